/*
 * Exercises the path from a list of cards to the ones a spoken line opens: dealing the hand,
 * matching text, opening hand cards and recognising carried cards. The expected orders and sizes
 * pin the ranking, cap and reservation rules of `assembleHand`. Many cases pass `minCards: 0`,
 * because the default minimum of 3 would turn their small hands into empty ones.
 */
import { describe, expect, it } from "vitest";
import { toJsonValue } from "@ombrelay/common/json";
import { assembleHand, carryAliasMap, carryLineMatches, matchHandCards } from "./hand";
import { hasBoundedMatch, normalizeForMatch, termHits } from "./match_text";
import { MemoryCard } from "./memory_card";
import { SessionVocabulary } from "./session_vocabulary";

const card = (id: string, kind = "hand_keyword", extra: Partial<ConstructorParameters<typeof MemoryCard>[0]> = {}) =>
  new MemoryCard({ id, kind, ...extra });
const ids = (cards: readonly MemoryCard[]) => cards.map((c) => c.id);

describe("assembleHand", () => {
  // The id is settled before ranking, so "a" stays a video (rank 8) behind the two keywords (rank
  // 3), even though its second copy is a commitment with rank 0.
  it("keeps the first card of an id wherever the second would rank", () => {
    const hand = assembleHand([card("a", "hand_video"), card("b"), card("a", "hand_commitment"), card("c")], { minCards: 0 });
    expect(ids(hand)).toEqual(["b", "c", "a"]);
  });

  // Given caps replace the defaults instead of merging with them: a map that names only wisdom
  // lifts the trend cap of 2, so t3 gets in.
  it("applies default caps, or only the given caps", () => {
    const trends = [card("t1", "hand_trend"), card("t2", "hand_trend"), card("t3", "hand_trend")];
    expect(ids(assembleHand(trends, { minCards: 0 }))).toEqual(["t1", "t2"]);
    expect(ids(assembleHand(trends, { minCards: 0, kindCaps: new Map([["hand_wisdom", 1]]) }))).toEqual(["t1", "t2", "t3"]);
  });

  it("ranks kinds missing from a given priority at 99", () => {
    const cards = [card("w", "hand_commitment"), card("x", "custom"), card("y", "hand_brand")];
    expect(ids(assembleHand(cards, { minCards: 0, kindPriority: new Map([["custom", 5], ["hand_brand", 7]]) }))).toEqual(["x", "y", "w"]);
    expect(ids(assembleHand(cards, { minCards: 0 }))).toEqual(["w", "y", "x"]);
  });

  // The 13 brand cards outrank the wisdom card and fill the first 12 places. Its reservation
  // leaves 12 - 1 = 11 places for others, so k11 drops out. Only one slot is used, as there is
  // only one wisdom card.
  it("reserves wisdom slots that push out the last other cards", () => {
    const cards = [...Array.from({ length: 13 }, (_, i) => card(`k${i}`, "hand_brand")), card("wis", "hand_wisdom")];
    const reserved = assembleHand(cards, { maxCards: 12, wisdomReservedSlots: 2 });
    expect(ids(reserved)).toEqual([...Array.from({ length: 11 }, (_, i) => `k${i}`), "wis"]);
    const unreserved = assembleHand(cards, { maxCards: 12, wisdomReservedSlots: 0 });
    expect(ids(unreserved)).toEqual(Array.from({ length: 12 }, (_, i) => `k${i}`));
  });

  // The ranks are brand 0, wisdom 9 and trend 99, so the first two places go to b1 and b2. The
  // reserved w1 then takes b2's place.
  it("re-sorts the reserved wisdom cards among later-ranked cards", () => {
    const cards = [card("b1", "hand_brand"), card("b2", "hand_brand"), card("t1", "hand_trend"), card("w1", "hand_wisdom")];
    expect(ids(assembleHand(cards, { maxCards: 2, minCards: 0, kindPriority: new Map([["hand_brand", 0], ["hand_wisdom", 9]]) }))).toEqual([
      "b1",
      "w1",
    ]);
  });

  // Negative counts act as zero. With `maxCards` -2 no ordinary card fits, yet the reserved wisdom
  // card is still dealt, giving size 1. A negative `minCards` is just a minimum that any hand
  // meets.
  it.each([
    ["below minCards", { minCards: 12 }, 0],
    ["negative minCards", { minCards: -1 }, 11],
    ["negative maxCards (only the reserved wisdom card)", { maxCards: -2, minCards: 0 }, 1],
    ["negative reserved slots", { wisdomReservedSlots: -5 }, 11],
  ])("deals %s", (_name, options, size) => {
    const cards = Array.from({ length: 11 }, (_, i) => card(`c${i}`, i === 10 ? "hand_wisdom" : "hand_brand"));
    expect(assembleHand(cards, options)).toHaveLength(size);
  });
});

describe("bounded matches", () => {
  // A word character before the term blocks a match, Hangul included, while after an ASCII term
  // only ASCII letters and digits block it. In "xaia ai" the hit at index 1 fails on both sides
  // and the search must go on to index 5.
  it.each([
    ["ai 얘기", "ai", true],
    ["요즘 ai가 뜬다", "ai", true],
    ["(ai)", "ai", true],
    ["he said", "ai", false],
    ["ai1 모델", "ai", false],
    ["aix", "ai", false],
    ["김 대표", "김", true],
    ["김씨가", "김", true],
    ["다김", "김", false],
    ["", "a", false],
    ["abc", "", false],
    ["xaia ai", "ai", true],
  ])("finds %j in %j: %s", (text, term, expected) => {
    expect(hasBoundedMatch(text, term)).toBe(expected);
  });

  // Terms of more than 3 compact units match anywhere in the compact line, so spacing and
  // neighbouring letters don't matter. "AI" has 2 units and needs a bounded position, which "said"
  // does not offer.
  it.each([
    ["라운드 랩은 좋다", "라운드랩", true],
    ["초라운드랩스", "라운드랩", true],
    ["그건 AI 이야기", "AI", true],
    ["he SAID so", "AI", false],
    ["   ", "ai", false],
  ])("termHits(%j, %j) is %s", (line, term, expected) => {
    expect(termHits(normalizeForMatch(line), line.toLowerCase(), term)).toBe(expected);
  });

  it("compacts white space runs and case", () => {
    expect(normalizeForMatch(" Round\u3000Lab \t 은 ")).toBe("roundlab은");
  });
});

describe("matchHandCards", () => {
  // Cards a and b have the same title once trimmed, so they compete for one opening. Cards c and d
  // have empty titles, which are exempt from that rule.
  const hand = [
    card("a", "hand_brand", { triggerTerms: ["라운드랩"], title: " 순위 " }),
    card("b", "hand_brand", { triggerTerms: ["독도"], title: "순위" }),
    card("c", "hand_keyword", { triggerTerms: ["토너"] }),
    card("d", "hand_keyword", { triggerTerms: ["ai"] }),
  ];
  const line = "라운드 랩 독도 토너 AI 이야기";

  // With the default of 2 openings, b is skipped for its title and c takes the second place. When
  // a is already opened it is passed over before its title is recorded, which lets b open.
  it("opens at most maxOpens cards, one per trimmed title, skipping opened ones", () => {
    expect(ids(matchHandCards(hand, line, new Set()))).toEqual(["a", "c"]);
    expect(ids(matchHandCards(hand, line, new Set(["a"])))).toEqual(["b", "c"]);
    expect(ids(matchHandCards(hand, line, new Set(), { maxOpens: 5 }))).toEqual(["a", "c", "d"]);
    expect(ids(matchHandCards(hand, line, new Set(), { maxOpens: -1 }))).toEqual([]);
    expect(matchHandCards(hand, "  ", new Set())).toEqual([]);
  });
});

describe("carried cards", () => {
  const vocabulary = SessionVocabulary.fromMap(
    toJsonValue({
      version: "session-vocabulary-v2",
      digest: "d",
      terms: [{ term: "블루 아카이브", entityId: "ba", entityType: "game_title" }],
      aliases: [
        { alias: "블아", entityId: "ba", entityType: "game_title", canonical: "블루 아카이브" },
        { alias: "x", entityId: "ba", entityType: "game_title", canonical: "블루 아카이브" },
      ],
    }),
  );
  const aliases = carryAliasMap(vocabulary)!;

  // The one-unit alias "x" is left out, since so short a form would match too easily. The key is
  // the compact canonical form, without its space.
  it("maps registered forms to alias forms of at least two units", () => {
    expect([...aliases]).toEqual([["블루아카이브", ["블아"]]]);
    expect(carryAliasMap(undefined)).toBeUndefined();
  });

  // Two distinct terms must be heard, so repeating "출시" does not help. "블루아카이브이벤트" contains the
  // registered key "블루아카이브", so hearing "블아" counts for it too. The one-unit "a" is skipped, which
  // leaves only one heard term in the last case.
  it.each([
    ["one term never matches", ["출시"], "출시 출시", false],
    ["only one heard", ["출시", "일정"], "출시 얘기", false],
    ["both heard", ["출시", "일정"], "출시 일정", true],
    ["an alias counts for its term", ["블루아카이브", "출시"], "블아 출시", true],
    ["an alias counts inside a longer form", ["블루아카이브이벤트", "출시"], "블아 출시", true],
    ["short forms are skipped", ["a", "출시", "일정"], "a 출시", false],
  ])("%s", (_name, triggerTerms, line, expected) => {
    expect(carryLineMatches(card("k", "carry_decision", { triggerTerms }), line, aliases)).toBe(expected);
  });
});

describe("lines of any text", () => {
  // Two trigger terms are needed here, because `carryLineMatches` returns at once for a card with
  // fewer and would never look at the line. Their lengths also cover both the bounded and the
  // compact search.
  const hand = [card("a", "hand_brand", { triggerTerms: ["ai", "라운드랩"] })];
  it.each([
    ["empty", ""],
    ["one character", "a"],
    ["10,000 characters", "라운드랩 ai ".repeat(1000)],
    ["lone surrogates", "\ud800ai\udc00"],
    ["control characters", "\u0000ai\u0007\u001b"],
  ])("matches a line that is %s without failing", (_name, line) => {
    expect(() => matchHandCards(hand, line, new Set())).not.toThrow();
    expect(() => carryLineMatches(hand[0]!, line, undefined)).not.toThrow();
  });
});
