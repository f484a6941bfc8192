/*
 * Checks how a memory-pack reply becomes cards, commitments, scope names, a deck policy and a
 * session vocabulary. Most cases mix good and bad members to show that a bad one is dropped or
 * read as absent while its neighbours survive. The expectations also keep absent apart from empty,
 * since the two can mean different things to whoever uses the pack.
 */
import { describe, expect, it } from "vitest";
import { parseJson, toJsonValue } from "@ombrelay/common/json";
import { formatSourceAsOf, MemoryCard } from "./memory_card";
import { Commitment, DeckPolicy, memoryPackFromReply } from "./memory_pack";
import { SessionVocabulary } from "./session_vocabulary";

/** One memory pack as the server sends it, with a few bad elements mixed in. */
const packReply = `{
  "pack": {
    "cards": [
      {"id": "c1", "kind": "hand_brand", "title": "라운드랩 순위", "utterance": "3위입니다", "trust": 7,
       "source": {"label": "올리브영", "asOf": "2024-05-01T09:00:00Z"}, "triggerTerms": ["라운드랩", 3, null, "독도"],
       "metrics": [{"label": "순위", "value": "3"}, {"label": "점수", "value": 91}], "brandKo": "라운드랩"},
      {"id": 12, "kind": "hand_brand"},
      {"id": "", "source": "올리브영", "logicalChannel": " guardian "},
      "not a card"
    ],
    "commitments": [
      {"id": 4.7, "lineText": "금요일까지 보고서", "keyTerms": ["보고서", 1], "dueText": "금요일"},
      {"id": "5", "lineText": "텍스트 id"},
      {"id": 6, "lineText": ""}
    ],
    "scope": {"focusEntity": {"name": "라운드랩"}, "watchlist": [], "ownBrandKo": "토리든", "competitors": ["아누아"]},
    "emitKinds": [],
    "deckPolicy": {"maxCards": "15", "minCards": 12.9, "wisdomReservedSlots": " 0x2 ", "kindCaps": {"": 1}},
    "sessionVocabulary": {"version": "session-vocabulary-v1", "digest": "d", "terms": [{"term": "넥슨", "entityId": "e1", "entityType": "org"}]}
  }
}`;

describe("memory pack reply", () => {
  // Parsed once and shared by the next four tests, which only read it.
  const pack = memoryPackFromReply(parseJson(packReply));

  // An empty id is still a text and is kept, while the number 12 is refused. Inside c1 the numeric
  // trust falls back to "signal", and the non-text trigger terms and the metric with value 91 are
  // dropped. The second card's source is a text, not an object, so its label and date are empty.
  // `lane` trims the channel, but the field keeps its spaces.
  it("keeps cards with a text id, with lenient fields", () => {
    expect(pack.cards.map((c) => c.id)).toEqual(["c1", ""]);
    const [card, blank] = pack.cards;
    expect(card).toMatchObject({ trust: "signal", label: "올리브영", asOf: "2024-05-01T09:00:00Z", brandKo: "라운드랩", origin: undefined });
    expect(card!.triggerTerms).toEqual(["라운드랩", "독도"]);
    expect(card!.metrics).toEqual([{ label: "순위", value: "3" }]);
    expect(blank).toMatchObject({ label: "", asOf: "", kind: "", trust: "signal", logicalChannel: " guardian ", lane: "guardian" });
  });

  // The id 4.7 is truncated to 4. The other two commitments are dropped, one for its text id and
  // one for its empty line.
  it("keeps commitments with a numeric id and a line", () => {
    expect(pack.commitments).toEqual([
      { id: 4, lineText: "금요일까지 보고서", spokenAt: undefined, keyTerms: ["보고서"], dueText: "금요일", dueKeys: [] },
    ]);
  });

  // The focus entity wins over the own brand and the competitors, which are also present in this
  // scope.
  it("takes the focus entity alone and an empty emit list as empty", () => {
    expect(pack.scopeNames).toEqual(["라운드랩"]);
    expect(pack.emitKinds).toEqual([]);
    expect(pack.sessionVocabulary?.terms.map((t) => t.term)).toEqual(["넥슨"]);
  });

  // Counts may arrive as numbers or texts: 12.9 gives 12, "15" gives 15 and the padded hex text "
  // 0x2 " gives 2. The only cap has an empty kind as its key, so the whole map reads as absent.
  it("reads deck-policy counts as integers and drops maps without a usable entry", () => {
    expect(pack.deckPolicy).toEqual({
      minCards: 12,
      maxCards: 15,
      maxOpensPerLine: undefined,
      wisdomReservedSlots: 2,
      kindPriority: undefined,
      kindCaps: undefined,
    });
  });

  // A reply of the wrong shape gives an empty pack instead of an error. Its emit list is
  // undefined, unlike the empty list read from a reply that sends one.
  it.each([
    ["no pack", "{}"],
    ["pack not an object", '{"pack": []}'],
    ["a list body", "[]"],
  ])("gives the empty pack for %s", (_name, body) => {
    const empty = memoryPackFromReply(parseJson(body));
    expect(empty).toEqual({ cards: [], commitments: [], scopeNames: [], emitKinds: undefined, deckPolicy: undefined, sessionVocabulary: undefined });
  });

  // The first watchlist has no usable name, so the own brand comes first and then the competitors,
  // without blanks or repeats. The second holds names both as objects and as plain texts, and
  // since it yields some, the own brand "C" is not added.
  it("falls back to the own brand and competitors, each once, and tells a missing emit list from an empty one", () => {
    const other = memoryPackFromReply(
      toJsonValue({ pack: { scope: { watchlist: [{ name: "" }, 3], ownBrandKo: "토리든", competitors: ["아누아", "토리든", "", "아누아"] } } }),
    );
    expect(other.scopeNames).toEqual(["토리든", "아누아"]);
    expect(other.emitKinds).toBeUndefined();
    const watched = memoryPackFromReply(toJsonValue({ pack: { scope: { watchlist: [{ name: "A" }, "B", "A"], ownBrandKo: "C" } } }));
    expect(watched.scopeNames).toEqual(["A", "B"]);
  });
});

describe("deck policy and cards", () => {
  // Numbers are truncated toward zero, so -3.5 gives -3 and not -4. A text must hold a whole
  // integer, signed or hex, so "12.5" is refused although the number 12.9 is accepted.
  it.each([
    [{ maxCards: 12.9 }, 12],
    [{ maxCards: -3.5 }, -3],
    [{ maxCards: "+7" }, 7],
    [{ maxCards: "-0x10" }, -16],
    [{ maxCards: "12.5" }, undefined],
    [{ maxCards: true }, undefined],
  ])("reads %j as maxCards %j", (policy, expected) => {
    expect(DeckPolicy.fromMap(toJsonValue(policy))?.maxCards).toBe(expected);
  });

  // Rank 0 is a valid entry and must not be mistaken for a missing one. The empty key and the text
  // "x" are dropped, and 2.5 becomes 2.
  it("keeps kind maps with valid entries only", () => {
    const policy = DeckPolicy.fromMap(toJsonValue({ kindPriority: { hand_brand: 0, "": 3, hand_ad: "x", hand_trend: 2.5 } }))!;
    expect([...policy.kindPriority!]).toEqual([
      ["hand_brand", 0],
      ["hand_trend", 2],
    ]);
    // The difference matters to `assembleHand`: an undefined cap map brings in the default caps,
    // while an empty one would lift every cap.
    expect(DeckPolicy.fromMap(toJsonValue({ kindCaps: {} }))?.kindCaps).toBeUndefined();
    expect(DeckPolicy.fromMap(toJsonValue([]))).toBeUndefined();
  });

  // Ids are stricter than deck-policy counts: the text "1" would be read as a count but is no
  // commitment id.
  it("refuses a commitment whose id is a text", () => {
    expect(Commitment.fromMap(toJsonValue({ id: "1", lineText: "x" }))).toBeUndefined();
  });

  it("builds client cards with defaults", () => {
    const card = new MemoryCard({ id: "peek-x", origin: "peek" });
    expect(card).toMatchObject({ kind: "", trust: "signal", triggerTerms: [], metrics: [], origin: "peek", brandKo: undefined });
    expect(new MemoryCard({ id: "x", logicalChannel: "other" }).lane).toBeUndefined();
  });

  // Only the digit pattern is tested, not the calendar, so "2024-13-99" is shown as a date. A
  // one-digit month breaks the pattern, and the text is then shown trimmed, without the suffix.
  it.each([
    ["   ", ""],
    ["2024-05-01T09:00:00Z", "2024-05-01 기준"],
    [" 2024-13-99 ", "2024-13-99 기준"],
    ["  어제 기준 ", "어제 기준"],
    ["2024-5-01", "2024-5-01"],
  ])("formats the as-of text %j as %j", (text, expected) => {
    expect(formatSourceAsOf(text)).toBe(expected);
  });
});

describe("SessionVocabulary", () => {
  // `extra` is spread last, so a case can replace any default member, as the sorting test does
  // with `term`.
  const term = (i: number, extra: object = {}) => ({ term: `용어${i}`, entityId: `e${i}`, entityType: "term", ...extra });
  const read = (value: unknown) => SessionVocabulary.fromMap(toJsonValue(value));
  const v2 = (terms: unknown[], aliases: unknown[] = []) => read({ version: "session-vocabulary-v2", digest: "abc", terms, aliases });

  it("keeps the first 200 valid terms, trimmed, with distinct entity ids", () => {
    const many = v2(Array.from({ length: 250 }, (_, i) => term(i)))!;
    expect(many.terms).toHaveLength(200);
    // Length counts before trimming: 118 units plus two spaces make 120 and pass, while 119 plus
    // two make 121 and fail, though the trimmed text would fit. The other refusals are a repeated
    // entity id, a blank term, an empty entity id and the entity type "brand".
    const vocabulary = v2([
      { term: ` ${"가".repeat(118)} `, entityId: "long", entityType: "org" },
      { term: ` ${"나".repeat(119)} `, entityId: "toolong", entityType: "org" },
      { term: "  넥슨  ", entityId: "n", entityType: "org", workstreamTitle: "  신작  " },
      { term: "넥슨 둘", entityId: "n", entityType: "org" },
      { term: "   ", entityId: "blank", entityType: "org" },
      { term: "x", entityId: "", entityType: "org" },
      { term: "y", entityId: "y", entityType: "brand" },
    ])!;
    expect(vocabulary.terms.map((t) => [t.term.length, t.entityId, t.workstreamTitle])).toEqual([
      [118, "long", undefined],
      [2, "n", "신작"],
    ]);
  });

  // Only " 블아 " survives. The first alias has the same compact form as its term, and "블 아" the
  // same as the accepted alias. "BA" names its canonical without the space, which does not equal
  // the term, and the last two differ in entity type or id. The accepted alias takes over the
  // term's workstream title.
  it("takes v2 aliases of accepted terms with new compact forms, at most 60", () => {
    const vocabulary = v2(
      [{ term: "블루 아카이브", entityId: "ba", entityType: "game_title", workstreamTitle: "운영" }],
      [
        { alias: "블루아카이브", entityId: "ba", entityType: "game_title", canonical: "블루 아카이브" },
        { alias: " 블아 ", entityId: "ba", entityType: "game_title", canonical: " 블루 아카이브 " },
        { alias: "BA", entityId: "ba", entityType: "game_title", canonical: "블루아카이브" },
        { alias: "블 아", entityId: "ba", entityType: "game_title", canonical: "블루 아카이브" },
        { alias: "블루", entityId: "ba", entityType: "org", canonical: "블루 아카이브" },
        { alias: "아카", entityId: "zz", entityType: "game_title", canonical: "블루 아카이브" },
      ],
    )!;
    expect(vocabulary.terms.map((t) => [t.term, t.canonical, t.workstreamTitle])).toEqual([
      ["블루 아카이브", undefined, "운영"],
      ["블아", "블루 아카이브", "운영"],
    ]);
    // One term and 61 valid aliases give 1 + 60 = 61 entries, so the last alias is cut.
    const aliases = Array.from({ length: 61 }, (_, i) => ({ alias: `별칭${i}`, entityId: "e0", entityType: "term", canonical: "용어0" }));
    expect(v2([term(0)], aliases)!.terms).toHaveLength(61);
  });

  // Aliases cannot stand alone: once the only term is refused, the whole vocabulary is absent. An
  // unknown version, an empty digest or one of 129 characters also refuses it, even with a valid
  // term.
  it("ignores aliases in v1 and is absent without a valid term", () => {
    const alias = { alias: "별칭", entityId: "e0", entityType: "term", canonical: "용어0" };
    expect(read({ version: "session-vocabulary-v1", digest: "d", terms: [term(0)], aliases: [alias] })!.terms).toHaveLength(1);
    expect(v2([{ term: "", entityId: "e0", entityType: "term" }], [alias])).toBeUndefined();
    expect(read({ version: "session-vocabulary-v3", digest: "d", terms: [term(0)] })).toBeUndefined();
    expect(read({ version: "session-vocabulary-v1", digest: "", terms: [term(0)] })).toBeUndefined();
    expect(read({ version: "session-vocabulary-v1", digest: "d".repeat(129), terms: [term(0)] })).toBeUndefined();
  });

  // The compact lengths are 4, 3 and 2, as the spaces in "a b c d" do not count.
  it("sorts terms and aliases by compact length, longest first", () => {
    const vocabulary = v2([term(1, { term: "ab" }), term(2, { term: "a b c d" }), term(3, { term: "abc" })])!;
    expect(vocabulary.terms.map((t) => t.term)).toEqual(["a b c d", "abc", "ab"]);
  });
});
