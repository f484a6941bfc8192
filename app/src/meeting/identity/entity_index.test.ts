/*
 * Pins down how leniently an entity-index reply is read and how its rank and score labels become
 * short phrases. The parser tests share one parsed fixture for the full reply and use small inline
 * bodies for rejected and bare ones. The phrase tests skip parsing and build their metadata by
 * hand, changing only the label under test.
 */
import { describe, expect, it } from "vitest";
import { parseJson, toJsonValue } from "@ombrelay/common/json";
import { parseEntityIndexResponse, rankChipPhrase, rankPhrase, scoreShortLabel, type EntityIndexMeta } from "./entity_index";
import { entityIndexJson } from "./entity_index_fixture";

const meta = (extra: Partial<EntityIndexMeta> = {}): EntityIndexMeta => ({
  domain: "game",
  sourceLabel: "",
  asOf: undefined,
  rankLabel: "통합 시장 순위",
  scoreKey: "geoScore",
  scoreLabel: "AI 노출(GEO)",
  higherIsBetter: true,
  ...extra,
});

describe("parseEntityIndexResponse", () => {
  // Parsed once while the tests are collected and then only read, so the tests below can share it
  // in any order.
  const data = parseEntityIndexResponse(entityIndexJson())!;

  it("reads the meta", () => {
    expect(data.meta).toEqual({
      domain: "game",
      sourceLabel: "게임 차트",
      asOf: "2026-12-01",
      rankLabel: "통합 시장 순위",
      scoreKey: "geoScore",
      scoreLabel: "AI 노출(GEO)",
      higherIsBetter: true,
    });
  });

  it("keeps valid entities and skips bad elements inside them", () => {
    expect(data.entities.map((e) => e.entityKey)).toEqual(["game:title:ba", "game:title:lostark", "game:title:pubg"]);
    const [ba, lostark, pubg] = data.entities;
    // Blank names are dropped, but kept ones are not trimmed: the spaces around " Blue Archive "
    // survive.
    expect(ba!.names).toEqual(["블루 아카이브", " Blue Archive "]);
    expect(ba!.metrics.map((m) => [m.key, m.value, m.unit])).toEqual([
      ["geoScore", 71.5, undefined],
      ["revenueEst", 12.5, "억"],
      ["geoScore", 10, undefined],
    ]);
    // `geoScore` occurs twice, with 71.5 and 10; the first one wins.
    expect(ba!.metricValue("geoScore")).toBe(71.5);
    expect(ba!.metricValue("missing")).toBeNull();
    expect(ba!.identityNameKeys).toEqual(new Map([["Blue Archive", "nk-ba-en"], ["블루아카", "nk-ba-short"]]));
    expect(ba!.aliases).toEqual(["블아", "블루아카"]);
    expect(lostark!.rank).toBe(5);
    // The name keys are all or nothing: one pair that doesn't fit makes the whole map undefined,
    // while the entity itself is kept.
    expect(lostark!.identityNameKeys).toBeUndefined();
    // Channels are sorted by best rank, lowest number first: 2, 3, 7, 9.
    expect(pubg!.channels.map((c) => [c.key, c.bestRank])).toEqual([
      ["steam", 2],
      ["pc_bang", 3],
      ["oy_kr_all", 7],
      ["console", 9],
    ]);
    expect(pubg!.tags).toEqual(["battle"]);
  });

  it.each([
    ["a meta without domain", { meta: {} }],
    ["an empty domain", { meta: { domain: "" } }],
    ["no meta", { entities: [] }],
    ["a list", []],
  ])("gives null for %s", (_name, body) => {
    expect(parseEntityIndexResponse(toJsonValue(body))).toBeNull();
  });

  it("reads a bare meta with defaults and no entities", () => {
    const bare = parseEntityIndexResponse(parseJson('{"meta":{"domain":"beauty","asOf":3,"primaryScoreMetric":{"higherIsBetter":0}}}'))!;
    // `asOf` is the number 3, not text, so it is dropped. `higherIsBetter` is 0, and only a
    // literal false turns it off, so it stays true.
    expect(bare.meta).toMatchObject({ sourceLabel: "", asOf: undefined, rankLabel: "", scoreKey: "", higherIsBetter: true });
    expect(bare.entities).toEqual([]);
    const lower = parseEntityIndexResponse(parseJson('{"meta":{"domain":"x","primaryScoreMetric":{"higherIsBetter":false}}}'))!;
    expect(lower.meta.higherIsBetter).toBe(false);
  });
});

describe("rank and score phrases", () => {
  it.each([
    ["통합 시장 순위", "통합 시장 3위", "통합 3위"],
    ["순위", "3위", "3위"],
    ["", "3위", "3위"],
    ["  매출  순위 ", "매출 3위", "매출 3위"],
    ["인기", "인기 3위", "인기 3위"],
  ])("phrases the label %j", (rankLabel, phrase, chip) => {
    // A closing "순위" is cut off and the rest trimmed: "통합 시장 순위" leaves "통합 시장", of which the chip
    // keeps just "통합". The label "순위" leaves nothing, so only "3위" remains.
    expect(rankPhrase(meta({ rankLabel }), 3)).toBe(phrase);
    expect(rankChipPhrase(meta({ rankLabel }), 3)).toBe(chip);
  });

  it.each([
    ["AI 노출(GEO)", "AI 노출"],
    ["  점수 ", "점수"],
    ["(a) 점수 (b) ", "(a) 점수"],
  ])("shortens %j to %j", (scoreLabel, expected) => {
    // Only a parenthesised part at the very end goes, so "(a) 점수 (b) " loses "(b)" and keeps
    // "(a)".
    expect(scoreShortLabel(meta({ scoreLabel }))).toBe(expected);
  });
});
