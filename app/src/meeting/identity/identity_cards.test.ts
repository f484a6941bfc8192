/*
 * Checks the wording, ids and matching rules of the peek, comparison and registered-entity cards.
 * The fixture is parsed once, turned into a market index, and both results are shared by the tests
 * as read-only data. Peek tests use the index to tell which names are already tracked, while
 * comparison tests take snapshots out of it and pass the response's `meta` for labels. Expected
 * texts are written out in full, so a change of separator or rounding shows up here.
 */
import { describe, expect, it } from "vitest";
import type { SessionVocabularyTerm } from "../memory/session_vocabulary";
import { parseEntityIndexResponse } from "./entity_index";
import { entityIndexJson } from "./entity_index_fixture";
import {
  buildComparisonCard,
  buildPeekCandidates,
  buildPeekCard,
  buildPeekCardFromMetrics,
  matchPeekCandidate,
  plainDecimal,
  registeredEntityAnswerText,
} from "./identity_cards";
import { marketIndexFromEntityResponse } from "./market_index";

const data = parseEntityIndexResponse(entityIndexJson())!;
const index = marketIndexFromEntityResponse(data);
/**
 * Takes the part of the key after `game:title:`. A misspelt part gives undefined in spite of the
 * assertion, and the test then fails where the snapshot is used.
 */
const snapshot = (key: string) => index.snapshots.find((s) => s.key === `game:title:${key}`)!;

describe("peek cards", () => {
  // Each input meets a different rule: "somebrand" repeats the compact form of "Some Brand", "A"
  // has one unit, "로스트아크" is in the index and "" is skipped. "닥 터" passes because its compact form
  // still has two units.
  const candidates = buildPeekCandidates(["  Some Brand ", "somebrand", "A", "로스트아크", "", "ABC", "닥 터"], (c) => index.brands.has(c));

  it("keeps untracked names with a new compact form of two units or more", () => {
    expect(candidates.map((c) => c.name)).toEqual(["Some Brand", "ABC", "닥 터"]);
  });

  // Compact forms longer than 3 units are searched in the compacted line, so "somebrand" is found
  // inside "some brandx". "abc" has 3 units and needs a bounded match, which "xabcx" fails and
  // "ABC사" passes. The used set holds compact forms, not display names.
  it.each([
    ["a long name spaced otherwise", "some brandx 얘기", new Set<string>(), "Some Brand"],
    ["a short Latin name inside a word", "xabcx", new Set<string>(), undefined],
    ["a short Latin name alone", "ABC사", new Set<string>(), "ABC"],
    ["a used name", "somebrand", new Set(["somebrand"]), undefined],
    ["a blank line", "  ", new Set<string>(), undefined],
  ])("matches %s", (_name, line, used, expected) => {
    expect(matchPeekCandidate(candidates, line, used)?.name).toBe(expected);
  });

  it("writes the brand peek card", () => {
    // With no figures the dash part of the utterance disappears. `peekCard` passes neither
    // `triggerTerms` nor `metrics`, so the empty lists come from `MemoryCard` itself.
    const bare = buildPeekCard("미샤");
    expect(bare).toMatchObject({
      id: "peek-미샤",
      kind: "hand_brand",
      title: "미샤 (미추적)",
      utterance: "미샤는 추적 목록 밖이에요. 참고만 하세요.",
      guardrail: "시장 인덱스 밖 브랜드라 실측 정확도가 낮을 수 있어요.",
      trust: "signal",
      label: "GEO 미리보기",
      asOf: "",
      origin: "peek",
      triggerTerms: [],
      metrics: [],
    });
    // The spoken order differs from the parameter order: the score (61) comes first, then the
    // summary, then the retail rank (4).
    expect(buildPeekCard("Mi Sha", "토너 강자", 4, 61).utterance).toBe("Mi Sha는 추적 목록 밖이에요 — AI 검색 노출(GEO) 61점 · 토너 강자 · 올영 #4. 참고만 하세요.");
    // The id uses the compact form, so spacing and case do not give one name two cards.
    expect(buildPeekCard("Mi Sha").id).toBe("peek-misha");
  });

  it("writes metric lines as plain decimals", () => {
    // Metric lines come before extra lines, the blank extra line is dropped, and a missing unit
    // adds nothing after the number.
    const card = buildPeekCardFromMetrics(
      "X",
      [
        { key: "a", label: "점유율", value: 3.0, unit: "%" },
        { key: "b", label: "점유율", value: 3.25, unit: "%" },
        { key: "c", label: "유저", value: 1200, unit: undefined },
      ],
      ["  ", "신작 준비"],
    );
    expect(card.utterance).toBe("X는 추적 목록 밖이에요 — 점유율 3% · 점유율 3.25% · 유저 1200 · 신작 준비. 참고만 하세요.");
  });

  // For 1e-7 the digits are "1" and the point lands at 1 - 7 = -6, which puts six zeros after
  // "0.". For 1.5e22 the digits "15" have the point at 23, so 21 zeros follow. The sign is set
  // aside first and put back last.
  it.each([
    [3, "3"],
    [0.1, "0.1"],
    [-0, "0"],
    [1e-7, "0.0000001"],
    [-1.5e-9, "-0.0000000015"],
    [1.23e-18, "0.00000000000000000123"],
    [1e21, "1000000000000000000000"],
    [1.5e22, "15000000000000000000000"],
    [123456.789, "123456.789"],
  ])("writes %d as %s", (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // `toBe` tells 0 from -0, and -0 is written as "0", so zero is compared with plain 0. Other
    // values must read back exactly.
    expect(Number(plainDecimal(value))).toBe(value === 0 ? 0 : value);
  });
});

describe("comparison cards", () => {
  it("sorts keys in the id and keeps the heard order in the title", () => {
    // Heard as pubg then ba, the id still sorts ba first, so the same pair in either order shares
    // one id.
    const card = buildComparisonCard([snapshot("pubg"), snapshot("ba")], undefined, data.meta)!;
    expect(card).toMatchObject({
      id: "cmp-game:title:ba+game:title:pubg",
      kind: "hand_brand",
      title: "배틀그라운드 vs 블루 아카이브 비교",
      trust: "measured",
      label: "게임 차트",
      origin: "comparison",
      metrics: [
        { label: "배틀그라운드", value: "통합 1위" },
        { label: "블루 아카이브", value: "통합 2위" },
      ],
    });
    // The score 71.5 is spoken as 72, since halves round away from zero.
    expect(card.utterance).toBe("배틀그라운드 통합 시장 1위·AI 노출(GEO) 88 vs 블루 아카이브 통합 시장 2위·AI 노출(GEO) 72입니다.");
  });

  it("adds the own brand only when it was not heard", () => {
    // The own brand is compared by key: lostark was not heard and gets its own sentence, ba was
    // heard and gets none. A single heard brand makes no comparison.
    const withOwn = buildComparisonCard([snapshot("pubg"), snapshot("ba")], snapshot("lostark"), data.meta)!;
    expect(withOwn.utterance.endsWith("입니다. 우리(로스트아크)는 5위입니다.")).toBe(true);
    const heardOwn = buildComparisonCard([snapshot("pubg"), snapshot("ba")], snapshot("ba"), data.meta)!;
    expect(heardOwn.utterance).not.toContain("우리(");
    expect(buildComparisonCard([snapshot("pubg")], undefined, data.meta)).toBeUndefined();
  });
});

describe("registered-entity answers", () => {
  const term = (extra: Partial<SessionVocabularyTerm>): SessionVocabularyTerm => ({
    term: "넥슨",
    entityId: "e",
    canonical: undefined,
    entityType: "org",
    workstreamTitle: undefined,
    ...extra,
  });

  // A defined `canonical` marks an alias: the canonical name leads and the heard spelling follows
  // in quotes. Types without a label fall back to "개체".
  it.each([
    ["a main term", term({}), "넥슨 · 회사"],
    ["an alias with a workstream", term({ term: "NEXON", canonical: "넥슨", workstreamTitle: "퍼블리싱" }), "넥슨 · 회사 · 'NEXON'로 들림 · 업무 폴더: 퍼블리싱"],
    ["a game", term({ term: "블루 아카이브", entityType: "game_title" }), "블루 아카이브 · 게임"],
    ["an unknown type", term({ entityType: "person" }), "넥슨 · 개체"],
  ])("phrases %s", (_name, t, expected) => {
    expect(registeredEntityAnswerText(t)).toBe(expected);
  });
});
