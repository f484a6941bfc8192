/*
 * Checks which replies parseContextPack and parseWorkstreamBrief take or refuse, how carried cards
 * become memory cards, and from what moment a pack is expired. Small builders make one acceptable
 * reply, and a test changes a part of it through an extra argument, so a refusal points at the
 * changed part. Values pass through the JSON reader before parsing, because the parsers look for
 * JsonNumber and would refuse a plain JavaScript 1. The tests share these builders but no mutable
 * state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseJson, type JsonValue } from "@ombrelay/common/json";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { ContextPackCard, ContextPackCardRef, parseContextPack, parseWorkstreamBrief } from "./context_pack";

/** Reads a fixture the way a reply arrives: through the strict JSON reader, so numbers are its numbers. */
const wire = (value: unknown): JsonValue => parseJson(JSON.stringify(value));

/**
 * The third group starts with 4 and the fourth with 8, which the id patterns accept; uuid(1) ends
 * in 000000000001.
 */
const uuid = (n: number) => `12345678-abcd-4234-8234-${String(n).padStart(12, "0")}`;
/**
 * All five fields derive from n, so cards built from different numbers never collide in the
 * duplicate checks.
 */
const ref = (n: number) => ({
  memoryItemId: `mwmi_${uuid(n)}`,
  factIdentityId: `mwfi_${uuid(n)}`,
  memorySourceId: `src-${n}`,
  sourceMinutesRevisionId: `mr-${n}`,
  sourceTranscriptRevisionId: `tr-${n}`,
});
/**
 * Extra is spread last and so replaces defaults. A key set to undefined disappears in
 * JSON.stringify, which is how a test leaves a field out.
 */
const card = (n: number, extra: object = {}) => ({
  ref: ref(n),
  text: `항목 ${n}`,
  asOf: "2026-02-01T00:00:00Z",
  triggerTerms: ["출시일"],
  matchingPolicy: "carry-r3-v1",
  ...extra,
});
/**
 * The merge is shallow: overriding carryOver or identity replaces the whole object, so the
 * override has to bring the inner fields it still needs.
 */
const pack = (extra: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  sessionId: "mcs_1",
  packRevision: "rev-1",
  expiresAt: "2026-03-01T01:00:00.000250Z",
  identity: { workstreamId: `mws_${uuid(1)}`, title: "신작 출시" },
  carryOver: { decisions: [card(1)], openActions: [card(2)] },
  suppress: [{ cardId: "c-1", reason: "inaccurate", scope: "floor" }],
  ...extra,
});
/**
 * The default session id equals the fixture's, so only a changed sessionId in the pack makes the
 * two differ.
 */
const read = (value: unknown, sessionId = "mcs_1") => parseContextPack(wire(value), sessionId);
const carry = (decisions: unknown[], openActions: unknown[]) => ({ carryOver: { decisions, openActions } });
/**
 * Numbers run upward from the start: range(10, 5) gives cards 10 to 14.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(from + i));

describe("parseContextPack", () => {
  it("reads the carried cards in reply order, decisions before open actions", () => {
    // Three decisions and five actions are exactly the largest counts accepted. The ranges 1 to 3
    // and 10 to 14 do not overlap, because a shared id would refuse the pack.
    const read3and5 = read(pack(carry(range(1, 3), range(10, 5))));
    expect(read3and5?.decisions.map((c) => c.kind)).toEqual(["carry_decision", "carry_decision", "carry_decision"]);
    expect(read3and5?.cards.map((c) => c.text)).toEqual(["항목 1", "항목 2", "항목 3", "항목 10", "항목 11", "항목 12", "항목 13", "항목 14"]);
    expect(read3and5?.packRevision).toBe("rev-1");
    expect(read3and5?.knowledge).toEqual([]);
    // The fixture sends neither block; both stay undefined while missing knowledge becomes an
    // empty list.
    expect([read3and5?.vocabulary, read3and5?.resolverPack]).toEqual([undefined, undefined]);
  });

  // Rows change one part of the accepted pack, and several sit one step past a limit: 4 decisions
  // against 3, 6 actions against 5, 9 terms against 8, 41 units against 40, 601 against 600. The
  // two duplicate rows put the shared id in different lists, which shows that the check spans
  // decisions and actions together.
  const refusals: [string, unknown][] = [
    ["a fourth decision", pack(carry(range(1, 4), []))],
    ["a sixth open action", pack(carry([], range(1, 6)))],
    ["a decision and an action of one memory item", pack(carry([card(1)], [card(2, { ref: { ...ref(2), memoryItemId: ref(1).memoryItemId } })]))],
    ["a decision and an action of one fact identity", pack(carry([card(1)], [card(2, { ref: { ...ref(2), factIdentityId: ref(1).factIdentityId } })]))],
    ["a trigger term of 41 characters", pack(carry([card(1, { triggerTerms: ["가".repeat(41)] })], []))],
    ["an empty trigger term", pack(carry([card(1, { triggerTerms: [""] })], []))],
    ["nine trigger terms", pack(carry([card(1, { triggerTerms: Array.from({ length: 9 }, (_, i) => `t${i}`) })], []))],
    ["another matching policy", pack(carry([card(1, { matchingPolicy: "carry-r2-v1" })], []))],
    ["an asOf that is no date", pack(carry([card(1, { asOf: "어제" })], []))],
    ["a text with a trailing blank", pack(carry([card(1, { text: "항목 " })], []))],
    ["a text of 601 characters", pack(carry([card(1, { text: "가".repeat(601) })], []))],
    ["a ref whose source id starts with a dot", pack(carry([card(1, { ref: { ...ref(1), memorySourceId: ".src" } })], []))],
    ["a memory item id of another version digit", pack(carry([card(1, { ref: { ...ref(1), memoryItemId: "mwmi_12345678-abcd-9234-8234-000000000001" } })], []))],
    ["knowledge as an empty object", pack({ knowledge: {} })],
    ["a vocabulary of version 1", pack({ vocabulary: { version: "session-vocabulary-v1", digest: "d", terms: [{ term: "별빛", entityId: "e1", entityType: "game_title" }] } })],
    ["an identity with upper-case hex", pack({ identity: { workstreamId: `mws_${uuid(1)}`.toUpperCase().replace("MWS_", "mws_") } })],
    ["an identity title of 81 characters", pack({ identity: { workstreamId: `mws_${uuid(1)}`, title: "가".repeat(81) } })],
    ["schemaVersion as a text", pack({ schemaVersion: "1" })],
    ["schemaVersion 2", pack({ schemaVersion: 2 })],
    ["a pack of another session", pack({ sessionId: "mcs_2" })],
    ["a pack revision of 65 characters", pack({ packRevision: "r".repeat(65) })],
    ["an expiry that is no date", pack({ expiresAt: "tomorrow" })],
    ["no suppress list", pack({ suppress: undefined })],
    ["a suppression of another scope", pack({ suppress: [{ cardId: "c-1", reason: "inaccurate", scope: "account" }] })],
    ["a suppression of another reason", pack({ suppress: [{ cardId: "c-1", reason: "boring", scope: "floor" }] })],
    ["carryOver without openActions", pack({ carryOver: { decisions: [] } })],
    ["a list in place of the pack", [pack()]],
  ];
  it.each(refusals)("refuses %s", (_name, value) => {
    // A single broken rule costs the whole pack; there is no result with the bad card left out.
    expect(read(value)).toBeUndefined();
  });

  // These parts may be null, missing or unreadable without costing the session its pack. For
  // knowledge, identity and vocabulary that tolerance covers null, while a resolver pack may even
  // be malformed.
  it.each<[string, Record<string, unknown>]>([
    ["null knowledge", { knowledge: null }],
    ["a null identity", { identity: null }],
    ["an identity without a title", { identity: { workstreamId: `mws_${uuid(1)}` } }],
    ["a malformed resolver pack", { resolverPack: { version: "resolver-pack-v1" } }],
    ["a null vocabulary", { vocabulary: null }],
  ])("accepts %s", (_name, extra) => {
    const accepted = read(pack(extra));
    expect(accepted).toBeDefined();
    // In the malformed row this shows that the bad block was dropped; in the other rows no
    // resolver pack was sent.
    expect(accepted?.resolverPack).toBeUndefined();
  });

  // A title is optional, so a bad one is dropped where a bad text would refuse the pack. 161 is
  // one past the limit of 160, and the number arrives as a JsonNumber, not a string.
  it.each<[string, unknown]>([
    ["161 characters", "가".repeat(161)],
    ["a trailing blank", "지난 결정 "],
    ["a number", 3],
    ["the empty text", ""],
  ])("drops a card title of %s and falls back to the kind's title", (_name, title) => {
    // The first card carries the bad value as its sourceLabel too, so the pack has to survive both
    // optional fields being unusable.
    const accepted = read(pack(carry([card(1, { title, sourceLabel: title })], [card(2, { title })])));
    expect(accepted?.decisions[0]?.title).toBeUndefined();
    // The first card is a decision and the second an action, so the two fallback titles differ.
    expect(accepted?.cards.map((c) => ContextPackCard.toMemoryCard(c).title)).toEqual(["지난 회의의 주요 내용", "지난 회의의 후속 항목"]);
  });

  it("is expired from the expiry's own microsecond on", () => {
    const accepted = read(pack())!;
    // The same text as the fixture's expiry, so both instants agree in millisecond and in the 250
    // extra microseconds.
    const at = tryParseIso8601("2026-03-01T01:00:00.000250Z")!;
    const microBefore = tryParseIso8601("2026-03-01T01:00:00.000249Z")!;
    // The expiry itself already counts as expired; 249 microseconds in the same millisecond do
    // not, since 249 < 250.
    expect(accepted.isExpiredAt(at)).toBe(true);
    expect(accepted.isExpiredAt(microBefore)).toBe(false);
    // Epoch milliseconds carry no microseconds: the expiry's millisecond is still before it.
    expect(accepted.isExpiredAt(at.epochMs)).toBe(false);
    // One millisecond later the epoch value alone decides, and microseconds no longer matter.
    expect(accepted.isExpiredAt(at.epochMs + 1)).toBe(true);
  });

  it("keeps an offset expiry as the same instant in UTC", () => {
    // 10:00 at +09:00 is 01:00 UTC. Date.UTC counts months from zero, so the 2 below means March.
    const accepted = read(pack({ expiresAt: "2026-03-01T10:00:00+09:00" }))!;
    expect(accepted.isExpiredAt(Date.UTC(2026, 2, 1, 1, 0, 0))).toBe(true);
    // The last millisecond before 01:00 UTC is still inside the pack's life.
    expect(accepted.isExpiredAt(Date.UTC(2026, 2, 1, 0, 59, 59, 999))).toBe(false);
  });
});

describe("ContextPackCard.toMemoryCard", () => {
  it("turns a card into the assistant's card with the guardrail, the source fallback and the kind's lane", () => {
    // The decision brings its own title and source label and the action brings neither, so one
    // pack covers both the given texts and the fallbacks.
    const accepted = read(pack(carry([card(1, { title: "출시일 결정", sourceLabel: "3월 회의" })], [card(2)])))!;
    const [decision, action] = accepted.cards.map((c) => ContextPackCard.toMemoryCard(c));
    // The card's id is the memory item id of the reference, not the fact identity id.
    expect(decision).toMatchObject({
      id: ref(1).memoryItemId,
      kind: "carry_decision",
      title: "출시일 결정",
      utterance: "항목 1",
      guardrail: "확인된 이전 회의 기준",
      trust: "signal",
      label: "3월 회의",
      asOf: "2026-02-01T00:00:00Z",
      triggerTerms: ["출시일"],
      metrics: [],
      brandKo: undefined,
      origin: "context_pack",
      logicalChannel: "evidence",
    });
    // Without a title or sourceLabel the action gets the fixed texts, and its kind moves it to the
    // guardian lane.
    expect(action).toMatchObject({ kind: "carry_action", title: "지난 회의의 후속 항목", label: "확인된 이전 회의", logicalChannel: "guardian" });
    expect(Object.isFrozen(decision!.triggerTerms)).toBe(true);
  });

  it("tells refs apart by all five fields", () => {
    // Both sides are read separately, so equality has to come from the field values and not from
    // object identity.
    const a = ContextPackCardRef.fromMap(wire(ref(1)))!;
    expect(ContextPackCardRef.equals(a, ContextPackCardRef.fromMap(wire(ref(1)))!)).toBe(true);
    // Only the last of the compared fields differs here, so a comparison that stopped early would
    // wrongly report the same source.
    expect(ContextPackCardRef.equals(a, ContextPackCardRef.fromMap(wire({ ...ref(1), sourceTranscriptRevisionId: "tr-9" }))!)).toBe(false);
  });
});

/**
 * The id follows the kind, so two cards of one kind share an id unless a test overrides it. The
 * brief parser has no duplicate check, hence repeated ids alone refuse nothing.
 */
const briefCard = (kind: string, extra: object = {}) => ({
  id: `wb-${kind}`,
  kind,
  title: "업무 요약",
  utterance: "지난 회의에서 출시일을 정했습니다.",
  guardrail: "업무 기록 기준",
  trust: "signal",
  origin: "workstream_memory",
  source: { label: "업무 기록", asOf: "2026-02-01" },
  triggerTerms: [],
  ...extra,
});
/**
 * Extra comes after the defaults, so it can replace schemaVersion as well as add keys.
 */
const brief = (cards: unknown[], extra: object = {}) => wire({ schemaVersion: 1, cards, ...extra });

describe("parseWorkstreamBrief", () => {
  it("reads one decision and two actions in reply order onto their lanes", () => {
    // The decision stands between the two actions to show that cards are not regrouped by kind.
    const cards = parseWorkstreamBrief(brief([briefCard("workstream_action"), briefCard("workstream_decision"), briefCard("workstream_action", { id: "wb-2" })]));
    expect(cards.map((c) => [c.id, c.kind, c.logicalChannel, c.origin, c.trust])).toEqual([
      ["wb-workstream_action", "workstream_action", "guardian", "workstream_memory", "signal"],
      ["wb-workstream_decision", "workstream_decision", "evidence", "workstream_memory", "signal"],
      ["wb-2", "workstream_action", "guardian", "workstream_memory", "signal"],
    ]);
    expect(cards[0]).toMatchObject({ label: "업무 기록", asOf: "2026-02-01", guardrail: "업무 기록 기준", triggerTerms: [], metrics: [] });
    expect(Object.isFrozen(cards)).toBe(true);
  });

  it("accepts a source asOf that is a word, not a date", () => {
    // A carried card with such a word as asOf is refused, but the brief treats the field as a
    // label and checks only length and trim.
    expect(parseWorkstreamBrief(brief([briefCard("workstream_decision", { source: { label: "업무 기록", asOf: "지난주" } })]))).toHaveLength(1);
  });

  // Rows cover the per-kind limits, the overall limit of three, single bad fields and a broken
  // envelope. Four cards fail on the length before one is read; three actions pass that check and
  // fail when the third is counted.
  it.each<[string, JsonValue]>([
    ["two decisions", brief([briefCard("workstream_decision"), briefCard("workstream_decision", { id: "wb-2" })])],
    ["three actions", brief([briefCard("workstream_action"), briefCard("workstream_action"), briefCard("workstream_action")])],
    ["four cards", brief([briefCard("workstream_action"), briefCard("workstream_decision"), briefCard("workstream_action"), briefCard("workstream_action")])],
    ["a non-empty triggerTerms", brief([briefCard("workstream_action", { triggerTerms: ["출시"] })])],
    ["a missing triggerTerms", brief([briefCard("workstream_action", { triggerTerms: undefined })])],
    ["a good first card and a bad second", brief([briefCard("workstream_decision"), briefCard("workstream_action", { trust: "measured" })])],
    ["another origin", brief([briefCard("workstream_action", { origin: "context_pack" })])],
    ["an unknown kind", brief([briefCard("carry_action")])],
    ["a guardrail of 501 characters", brief([briefCard("workstream_action", { guardrail: "가".repeat(501) })])],
    ["an untrimmed source label", brief([briefCard("workstream_action", { source: { label: " 업무", asOf: "2026" } })])],
    ["schemaVersion as a text", brief([briefCard("workstream_action")], { schemaVersion: "1" })],
    ["no cards list", wire({ schemaVersion: 1 })],
    ["a list", wire([])],
  ])("is empty for %s", (_name, value) => {
    // A refused brief and a brief with no cards look the same to the caller: both are an empty
    // list.
    expect(parseWorkstreamBrief(value)).toEqual([]);
  });
});
