/*
 * Checks the two ways a market index is made, from separate brand lists and from a parsed entity
 * response, and the brand detection and hero lines that rest on it. The first group feeds three
 * hand-written lists to `buildMarketIndex` and finds brands through the name map, since that path
 * leaves `snapshots` empty. The second group converts the shared fixture and looks snapshots up by
 * key. The two paths treat some numbers differently, such as a zero score, so expected values do
 * not carry over from one group to the other.
 */
import { describe, expect, it } from "vitest";
import { parseJson, type JsonValue } from "@ombrelay/common/json";
import { parseEntityIndexResponse, type EntityIndexMeta } from "./entity_index";
import { entityIndexJson } from "./entity_index_fixture";
import { buildMarketIndex, detectBrands, entityDataMetadata, marketIndexFromEntityResponse, ownDeltaHeroLine, tier1HeroLine } from "./market_index";

const list = (text: string) => parseJson(text) as JsonValue[];

/**
 * Order matters here, because rank is the position in the list. Numbers given as text, a zero
 * score, a text "true" and an alias equal to another brand's name each feed an assertion below.
 */
const unified = list(`[
  {"brandKo": "라운드랩", "brandEn": "Round Lab", "brandId": "b-roundlab", "integratedScore": "82.5", "geoScore": 0,
   "isKbeauty": true, "aliases": ["라랩", "독도토너"], "promotionSummary": {"liveCount": "3"},
   "channels": {"oy_kr_makeup": {"bestRank": 3}, "amz_all": {"bestRank": "3"}, "qoo10": {"bestRank": 9}, "other": {"bestRank": 1}}},
  {"brandKo": "토리든", "commerceScore": 70, "geoScore": 64.4, "isKbeauty": "true"},
  "not a brand",
  {"brandKo": "설화수", "brandEn": "Sulwhasoo", "geoScore": 90},
  {"brandKo": "이니스프리", "brandEn": "innisfree", "aliases": ["라운드랩"]},
  {"brandKo": "VT"},
  {"brandKo": "닥터지"}
]`);
/**
 * Two rows spell the same brand in different case, and the figures expected below are those of the
 * second. The "x" estimate leaves 토리든 without revenue.
 */
const revenue = list(`[{"brand": "ROUND LAB", "est": 100}, {"brand": "Round Lab", "est": "120.5", "band": 10.9, "rank": "2"}, {"brand": "토리든", "est": "x"}]`);
const geo = list(`[{"brand": "라운드랩", "engines": [{"platform": "gpt", "pct": 12}, {"platform": "gemini", "pct": 40.7}, {"pct": 99}, {"platform": "x"}]}]`);

/**
 * Written by hand because the brand lists carry no `meta` of their own.
 */
const beautyMeta: EntityIndexMeta = {
  domain: "beauty",
  sourceLabel: "올리브영·GEO 실측",
  asOf: undefined,
  rankLabel: "통합 시장 순위",
  scoreKey: "geoScore",
  scoreLabel: "AI 노출(GEO)",
  higherIsBetter: true,
};

describe("buildMarketIndex", () => {
  const index = buildMarketIndex(unified, revenue, geo);
  // Searches the brands reachable by name, so one with no usable name is not found and gives
  // undefined despite the assertion.
  const brand = (name: string) => [...index.brands.values()].find((b) => b.brandKo === name)!;

  it("ranks by position, counting elements that are not brands", () => {
    // The string in third place uses up rank 3, so 설화수 is 4. VT is undefined because no name of it
    // enters the map, yet it still takes place 6 and 닥터지 is 7.
    expect(["라운드랩", "토리든", "설화수", "이니스프리", "VT", "닥터지"].map((n) => brand(n)?.rank)).toEqual([1, 2, 4, 5, undefined, 7]);
  });

  it("reads a brand's figures, revenue and exposures", () => {
    const roundLab = brand("라운드랩");
    // A zero score counts as absent on this path. Two channels tie at 3 and the Korean one is
    // reported, while "other" loses in spite of its rank 1. Fractions are cut (10.9 to 10, 40.7 to
    // 40), exposures run from high to low, an engine without a platform is dropped and one without
    // a figure gets 0.
    expect(roundLab).toMatchObject({
      key: "b-roundlab",
      integratedScore: 82.5,
      geoScore: undefined,
      isKbeauty: true,
      liveCount: 3,
      bestChannelLabel: "올리브영 한국",
      bestChannelRank: 3,
      revenue: { est: 120.5, band: 10, rank: 2 },
      exposures: [
        { pct: 40, platform: "gemini" },
        { pct: 12, platform: "gpt" },
        { pct: 0, platform: "x" },
      ],
    });
    expect(roundLab.entity.metrics.map((m) => m.key)).toEqual(["integratedScore", "revenueEst", "revenueRank", "ai_exposure_gemini", "ai_exposure_gpt", "ai_exposure_x"]);
    expect(roundLab.entity.channels.map((c) => [c.key, c.bestRank])).toEqual([
      ["oy_kr_makeup", 3],
      ["amz_all", 3],
      ["qoo10", 9],
    ]);
    expect(roundLab.entity).toMatchObject({ entityKey: "beauty:brand:라운드랩", tags: ["kbeauty"], names: ["라운드랩", "Round Lab"] });
    // The text "true" is not accepted as a flag, and without a `brandId` the name serves as key.
    expect(brand("토리든")).toMatchObject({ key: "토리든", isKbeauty: false, revenue: undefined, geoScore: 64.4 });
  });

  it("builds a vocabulary by length and ownership", () => {
    // 이니스프리 lists this name as an alias, but the brand whose own name it is keeps it.
    expect(index.brands.get("라운드랩")!.brandKo).toBe("라운드랩");
    expect(index.brands.has("라랩")).toBe(false); // an untrusted alias of 2 units
    expect(index.brands.has("vt")).toBe(false); // a Latin name of 2 units
    // This name is in none of the lists above; the index itself ties it to 설화수.
    expect(index.brands.get("아모레퍼시픽")!.brandKo).toBe("설화수");
    // Longer names stand first, which is what decides the order of detected brands.
    expect(index.vocabulary[0]!.length).toBeGreaterThanOrEqual(index.vocabulary.at(-1)!.length);
    expect(index.snapshots).toEqual([]);
  });

  // Results follow vocabulary order, not the order heard: "아모레퍼시픽" has 6 units and "토리든" 3, so 설화수
  // leads though it is said second. A short Hangul name may be followed by a particle such as "는"
  // but not by "님".
  it.each([
    ["a 4-unit name with a space in it", "라운 드랩 얘기", ["라운드랩"]],
    ["a Latin name inside a longer word", "thevt", []],
    ["a 2-unit Hangul name before a particle", "토리든 그리고 닥터지는", ["토리든", "닥터지"]],
    ["a 3-unit Hangul name before another syllable", "닥터지님", []],
    ["a Latin name in capitals", "ROUND LAB is", ["라운드랩"]],
    ["the longer name of two overlapping ones", "독도토너", ["라운드랩"]],
    ["two brands by best vocabulary position", "토리든이랑 아모레 퍼시픽", ["설화수", "토리든"]],
    ["an empty line", "   ", []],
  ])("detects %s", (_name, line, expected) => {
    expect(detectBrands(index, line).map((b) => b.brandKo)).toEqual(expected);
  });

  // The title uses the case number instead of the line, because these lines hold control
  // characters, lone surrogates or 10,000 units of text.
  it.each([["a"], ["라운드랩 ".repeat(2000)], ["\ud800라운드랩\udc00"], ["\u0000\u001b토리든"]])("detects in any line without failing: %#", (line) => {
    expect(() => detectBrands(index, line)).not.toThrow();
  });

  it("phrases the tier-one line and the own-brand delta", () => {
    // Revenue is preferred when present, with 120.5 rounded to 121. 설화수 has none, so its score is
    // shown instead.
    expect(tier1HeroLine(brand("라운드랩"), beautyMeta)).toBe("라운드랩: 통합 시장 1위 · 추정 매출 121억");
    expect(tier1HeroLine(brand("설화수"), beautyMeta)).toBe("설화수: 통합 시장 4위 · AI 노출(GEO) 90");
    // The heard brand comes first and the own brand second. Rank 2 against 4 is two steps ahead,
    // and 64.4 against 90 is 25.6 behind, written as 26.
    expect(ownDeltaHeroLine(brand("설화수"), brand("토리든"), beautyMeta)).toBe("우리(토리든) 2위 · 2계단 앞 · AI 노출 26 뒤");
    // No delta is written when the heard brand is the own brand, or when there is no own brand.
    expect(ownDeltaHeroLine(brand("토리든"), brand("토리든"), beautyMeta)).toBeNull();
    expect(ownDeltaHeroLine(brand("토리든"), undefined, beautyMeta)).toBeNull();
  });
});

describe("marketIndexFromEntityResponse", () => {
  const data = parseEntityIndexResponse(entityIndexJson())!;
  const index = marketIndexFromEntityResponse(data);
  const byKey = (key: string) => index.snapshots.find((s) => s.key === key)!;

  it("keeps every snapshot in order with the entity's figures", () => {
    // Snapshots keep the response order and are not sorted by rank; 2.9 is cut to 2 and "5" is
    // read as a number.
    expect(index.snapshots.map((s) => [s.key, s.rank])).toEqual([
      ["game:title:ba", 2],
      ["game:title:lostark", 5],
      ["game:title:pubg", 1],
    ]);
    // `brandEn` keeps its outer spaces, so code that matches on it must trim. A revenue without a
    // rank metric gets rank 0.
    expect(byKey("game:title:ba")).toMatchObject({ brandKo: "블루 아카이브", brandEn: " Blue Archive ", geoScore: 71.5, revenue: { est: 12.5, rank: 0 } });
    // Unlike the list path, a zero score stays 0 here and the exposure 40.5 is rounded to 41, not
    // cut.
    expect(byKey("game:title:lostark")).toMatchObject({ geoScore: 0, exposures: [{ pct: 41, platform: "gpt" }] });
    // Channels of the fixed table go first: rank 7 there is reported although other channels of
    // this title have 2.9 and 3. The revenue rank 2.5 rounds to 3.
    expect(byKey("game:title:pubg")).toMatchObject({ bestChannelLabel: "올리브영 한국", bestChannelRank: 7, revenue: { est: 1500.4, rank: 3 } });
  });

  it("trusts aliases outside beauty, not inside", () => {
    // "로아" is a 2-unit alias, the length that the beauty domain refuses.
    expect(index.brands.get("로아")?.key).toBe("game:title:lostark");
    const beauty = marketIndexFromEntityResponse(parseEntityIndexResponse(entityIndexJson("beauty"))!);
    expect(beauty.brands.has("로아")).toBe(false);
  });

  it("takes an entity's own first channel when none is in the fixed table", () => {
    const only = parseEntityIndexResponse(
      parseJson('{"meta":{"domain":"game"},"entities":[{"entityKey":"k","names":["가나"],"channels":[{"key":"b","bestRank":5},{"key":"a","bestRank":2,"label":"A"}]}]}'),
    )!;
    // Channel "a" is reported for its better rank 2 though it is listed second, and the entity,
    // having no rank, takes its position 1.
    expect(marketIndexFromEntityResponse(only).snapshots[0]).toMatchObject({ bestChannelLabel: "A", bestChannelRank: 2, rank: 1 });
  });

  it("writes the tier-one metadata", () => {
    // Both `geoScore` rows stay in the list, while the snapshot's score is the first, 71.5. The
    // metric with the value "abc" and the one with an empty key are gone.
    const metadata = entityDataMetadata(byKey("game:title:ba"), data.meta);
    expect(metadata).toEqual({
      entityKey: "game:title:ba",
      entityName: "블루 아카이브",
      tags: [],
      sourceLabel: "게임 차트",
      asOf: "2026-12-01",
      metrics: [
        { key: "geoScore", label: "", value: 71.5 },
        { key: "revenueEst", label: "매출", value: 12.5, unit: "억" },
        { key: "geoScore", label: "", value: 10 },
      ],
    });
  });

  it("says ahead for a lower score when lower is better", () => {
    const lowerBetter = { ...data.meta, higherIsBetter: false };
    // The direction flag turns the score wording, not the rank wording. The difference 88 - 71.5 =
    // 16.5 is rounded to 17 as a whole; rounding the scores first would give 16.
    expect(ownDeltaHeroLine(byKey("game:title:pubg"), byKey("game:title:ba"), lowerBetter)).toBe("우리(블루 아카이브) 2위 · 1계단 뒤 · AI 노출 17 앞");
    expect(ownDeltaHeroLine(byKey("game:title:lostark"), byKey("game:title:ba"), data.meta)).toBe("우리(블루 아카이브) 2위 · 3계단 앞 · AI 노출 72 앞");
  });
});
