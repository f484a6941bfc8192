/*
 * Checks how evidence is attributed to owners, tallied per meeting and sent once, and what an
 * observed list reports. Cards and signals go into a tally from the registry, freezing turns them
 * into sorted counts, and the send posts those counts with retries on a fake clock. The registry
 * and the account scope are process-wide state, so the tally tests sign in before each case and
 * use a new meeting key. A change of account revokes tallies, which several cases depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { FakeClock } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import { toJsonValue } from "@ombrelay/common/json";
import type { EvidenceCountsPostResult } from "./evidence_counts_post_result";
import { EvidenceOwner } from "./evidence_owner";
import {
  EvidenceSourceFloor,
  EvidenceTallyRegistry,
  memoryCardEvidenceOwner,
  peekEvidenceOwner,
  sendEvidenceCountsOnce,
  tier1EvidenceOwner,
  type EvidenceCounts,
} from "./evidence_tally";
import { FeedObservedList } from "./feed_observed_list";
import { MemoryCard } from "./memory_card";

/**
 * The factory gives nothing for an id that breaks the supplier pattern, so the assertion holds
 * only for well-formed ids like those used here.
 */
const supplier = (id: string) => EvidenceOwner.supplier(id)!;
/**
 * Plays the kind registry's lookup for server cards. A kind missing here has no owner, and its
 * cards are counted under "unknown".
 */
const kindOwners = new Map([
  ["hand_brand", supplier("brand_index")],
  ["hand_commitment", EvidenceOwner.userMemory("commitment")!],
]);
const floor = new EvidenceSourceFloor("beauty");
const ownerOfCard = (card: MemoryCard) => memoryCardEvidenceOwner(card, floor, (kind) => kindOwners.get(kind));

describe("EvidenceOwner", () => {
  it.each([
    [["minutes", "user_memory", "brand_index"], undefined],
    [["minutes", "user_memory", null], "EvidenceOwner(user_memory:minutes)"],
    [["diary", "user_memory", null], undefined],
    [[null, "supplier", "9lives"], undefined],
    [[null, "supplier", "law_articles"], "EvidenceOwner(supplier:law_articles)"],
    [["minutes", "supplier", "law_articles"], undefined],
    [[null, "someone", "x"], undefined],
  ])("reads %j as %s", ([memoryKind, owner, supplierId], expected) => {
    // A refused triple reads as undefined. "9lives" fails because a supplier id must start with a
    // lowercase letter, and "diary" is not a known memory kind. An owner that also carries the
    // other owner's field is refused too.
    const read = EvidenceOwner.fromWire(toJsonValue(memoryKind), toJsonValue(owner), toJsonValue(supplierId));
    expect(read?.toString()).toBe(expected);
  });

  it("compares by value", () => {
    expect(supplier("brand_index").equals(supplier("brand_index"))).toBe(true);
    // Two calls make two distinct objects, so a map keyed by the owner itself would hold both; the
    // text key makes them one.
    expect(supplier("brand_index").valueKey).toBe(supplier("brand_index").valueKey);
    expect(supplier("brand_index").equals(supplier("entity_index"))).toBe(false);
  });

  // An unknown or blank floor splits the two rules: previews fall back to beauty, market data to
  // the entity index. The padded " beauty " shows that the domain is trimmed before it is
  // compared.
  it.each([
    [undefined, "brand_peek", "entity_index"],
    ["  ", "brand_peek", "entity_index"],
    [" beauty ", "brand_peek", "brand_index"],
    ["game", "entity_peek", "entity_index"],
  ])("attributes previews and comparisons on the floor %j", (domain, peek, comparison) => {
    const f = new EvidenceSourceFloor(domain);
    expect(peekEvidenceOwner(f).supplierId).toBe(peek);
    // No kind lookup is needed here, because a card with an origin is attributed by that origin
    // alone.
    expect(memoryCardEvidenceOwner(new MemoryCard({ id: "c", origin: "comparison" }), f, undefined)?.supplierId).toBe(comparison);
    expect(tier1EvidenceOwner(domain).supplierId).toBe(comparison);
  });

  it.each([
    ["context_pack", "EvidenceOwner(user_memory:workstream)"],
    ["workstream_memory", "EvidenceOwner(user_memory:workstream)"],
    ["personal_knowledge", "EvidenceOwner(user_memory:personal_knowledge)"],
    ["cost_policy", undefined],
  ])("owns client cards of origin %s", (origin, expected) => {
    // The card also has a kind that the lookup knows, so a result of brand_index would mean that
    // the kind had won over the origin. For cost_policy there is no fallback to the kind either.
    expect(memoryCardEvidenceOwner(new MemoryCard({ id: "x", origin, kind: "hand_brand" }), floor, (k) => kindOwners.get(k))?.toString()).toBe(expected);
  });
});

describe("EvidenceTally", () => {
  // Makes the meeting key unique per test. The registry outlives a test, and begin would hand back
  // a tally left under the same key.
  let meeting = 0;
  let restoreLog: () => void = () => {};
  let log: string[] = [];
  beforeEach(() => {
    AccountStorageScope.activate("user-1", false);
    log = [];
    restoreLog = setDebugLogSink((line) => log.push(line));
    meeting++;
  });
  afterEach(() => restoreLog());

  const brand = (id: string) => new MemoryCard({ id, kind: "hand_brand" });

  it("counts received, dealt, opened and direct opens under sorted keys", () => {
    const tally = EvidenceTallyRegistry.begin("user-1", `m${meeting}`)!;
    const hand = [brand("b1"), new MemoryCard({ id: "c1", kind: "hand_commitment" })];
    const cost = new MemoryCard({ id: "cost", origin: "cost_policy" });
    // The pack repeats the hand and adds three cards. Received are b1, b2, c1 and odd, while the
    // cost notice is skipped; only b1 and c1 are dealt.
    tally.observeHand(hand, [...hand, brand("b2"), new MemoryCard({ id: "odd", kind: "unknown_kind" }), cost]);
    // Cards are recorded by id, so seeing the same hand again changes no count.
    tally.observeHand(hand, hand);
    tally.observeOpenedCard(hand[0]!);
    tally.observeOpenedCard(hand[0]!);
    tally.observeOpenedCard(brand("b2")); // in the pack, never dealt
    tally.observeOpenedCard(new MemoryCard({ id: "cmp-a+b", origin: "comparison" }));
    tally.observeOpenedCard(cost);
    tally.observeOpenedSignal("tier1:k", tier1EvidenceOwner("beauty"));
    tally.observeOpenedSignal("entity:e1", EvidenceOwner.userMemory("identity"));
    tally.observeReference("law_articles:1:1:20260101", supplier("law_articles"));
    const counts = tally.freeze(ownerOfCard);
    // The three direct opens of brand_index are b2, the comparison card and the tier-one signal.
    // The second open of b1 adds nothing, and the reference counts as both received and opened.
    expect([...counts]).toEqual([
      ["dealt:brand_index", 1],
      ["dealt:memory_commitment", 1],
      ["direct:brand_index", 3],
      ["direct:memory_identity", 1],
      ["opened:brand_index", 1],
      ["opened:law_articles", 1],
      ["received:brand_index", 2],
      ["received:law_articles", 1],
      ["received:memory_commitment", 1],
      ["received:unknown", 1],
    ]);
    expect(tally.freeze(ownerOfCard)).toBe(counts);
    // A frozen tally ignores further observations, so the late card reaches no count.
    tally.observeOpenedCard(brand("late"));
    expect(tally.freeze(ownerOfCard)).toBe(counts);
    // The type already hides set; the cast gets past it to show that the map also refuses changes
    // at run time.
    expect(() => (counts as Map<string, number>).set("x", 1)).toThrow(TypeError);
  });

  it("gives no tally without a scope or meeting key, yet aligns the registry", () => {
    const tally = EvidenceTallyRegistry.begin("user-1", `m${meeting}`)!;
    expect(EvidenceTallyRegistry.begin("user-1", "")).toBeUndefined();
    expect(EvidenceTallyRegistry.begin(null, `m${meeting}`)).toBeUndefined();
    // Syncing to no scope revoked every tally of user-1.
    expect(tally.revoked).toBe(true);
    expect(EvidenceTallyRegistry.resume("user-1", `m${meeting}`)).toBeUndefined();
  });

  it("resumes the same tally and finishes it only for the served scope", () => {
    const tally = EvidenceTallyRegistry.begin("user-1", `m${meeting}`)!;
    expect(EvidenceTallyRegistry.resume("user-1", `m${meeting}`)).toBe(tally);
    // Finishing does not switch the registry to the given scope, so a call for another account
    // leaves the tally in place.
    EvidenceTallyRegistry.finish("user-2", `m${meeting}`);
    expect(EvidenceTallyRegistry.resume("user-1", `m${meeting}`)).toBe(tally);
    EvidenceTallyRegistry.finish("user-1", `m${meeting}`);
    expect(EvidenceTallyRegistry.resume("user-1", `m${meeting}`)).toBeUndefined();
  });

  // Records each post with its time since the start. A list of answers is used up from the front,
  // then "recorded" follows; a function lets a test make the post reject.
  function sender(answers: EvidenceCountsPostResult[] | (() => Promise<EvidenceCountsPostResult>)) {
    const posts: { at: number; counts: EvidenceCounts }[] = [];
    const clock = new FakeClock();
    const start = clock.monotonic();
    const post = async (_key: string, counts: EvidenceCounts) => {
      posts.push({ at: clock.monotonic() - start, counts });
      return typeof answers === "function" ? answers() : (answers.shift() ?? "recorded");
    };
    return { posts, clock, post };
  }

  it("retries a retryable answer at 5, 35 and 155 s, then logs and finishes", async () => {
    const tally = EvidenceTallyRegistry.begin("user-1", `m${meeting}`)!;
    const { posts, clock, post } = sender(["retryable", "retryable", "retryable", "retryable"]);
    // Not awaited yet, because the send waits on the fake clock and would never end before the
    // clock is advanced.
    const sending = sendEvidenceCountsOnce(ownerOfCard, post, "user-1", tally, clock);
    await clock.advance(200_000);
    await sending;
    // The waits of 5, 30 and 120 s add up: 0, 5, 35 and 155 s. The fourth retryable answer has no
    // wait left and ends the send.
    expect(posts.map((p) => p.at)).toEqual([0, 5_000, 35_000, 155_000]);
    expect(log).toEqual(["[meeting] evidence-counts retryable"]);
    expect(EvidenceTallyRegistry.resume("user-1", `m${meeting}`)).toBeUndefined();
    // The tally is already frozen, so a second send returns before it posts.
    await sendEvidenceCountsOnce(ownerOfCard, post, "user-1", tally, clock);
    expect(posts).toHaveLength(4);
  });

  it.each(["recorded", "replay", "conflict", "disabled", "rejected"] as const)("ends at once on %s", async (answer) => {
    const tally = EvidenceTallyRegistry.begin("user-1", `m${meeting}`)!;
    const { posts, clock, post } = sender([answer]);
    await sendEvidenceCountsOnce(ownerOfCard, post, "user-1", tally, clock);
    expect(posts).toHaveLength(1);
    expect(log).toEqual([`[meeting] evidence-counts ${answer}`]);
  });

  it("counts a throwing post as retryable", async () => {
    const tally = EvidenceTallyRegistry.begin("user-1", `m${meeting}`)!;
    let calls = 0;
    // The first post rejects and the second succeeds, so one wait of 5 s is enough.
    const { clock, post } = sender(async () => (++calls === 1 ? Promise.reject(new Error("offline")) : "recorded"));
    const sending = sendEvidenceCountsOnce(ownerOfCard, post, "user-1", tally, clock);
    await clock.advance(5_000);
    await sending;
    expect(calls).toBe(2);
    expect(log).toEqual(["[meeting] evidence-counts recorded"]);
  });

  it("drops the send when the account signs out during a wait", async () => {
    const tally = EvidenceTallyRegistry.begin("user-1", `m${meeting}`)!;
    tally.observeOpenedSignal("tier1:k", supplier("brand_index"));
    const { posts, clock, post } = sender(["retryable", "retryable"]);
    const sending = sendEvidenceCountsOnce(ownerOfCard, post, "user-1", tally, clock);
    await clock.advance(10_000);
    // At 10 s two posts are done and the third is due at 35 s. Signing out revokes the tally but
    // does not cut the wait short.
    AccountStorageScope.clear();
    expect(tally.revoked).toBe(true);
    // Moves past 35 s, where the send wakes, checks the account before posting and stops.
    await clock.advance(30_000);
    await sending;
    expect(posts.map((p) => p.at)).toEqual([0, 5_000]);
    expect(log).toEqual(["[meeting] evidence-counts dropped: account changed"]);
  });

  it("never sends a tally of another account", async () => {
    const tally = EvidenceTallyRegistry.begin("user-1", `m${meeting}`)!;
    // The tally is revoked before the send starts, so the send returns without freezing or
    // posting.
    AccountStorageScope.activate("user-2", false);
    const { posts, clock, post } = sender(["recorded"]);
    await sendEvidenceCountsOnce(ownerOfCard, post, "user-1", tally, clock);
    expect(posts).toEqual([]);
    expect(tally.revoked).toBe(true);
  });
});

describe("FeedObservedList", () => {
  it("reports what enters, in order, and nothing that leaves", () => {
    const seen: string[] = [];
    const list = new FeedObservedList<string>((e) => seen.push(e));
    list.add("a");
    list.insert(0, "b");
    list.insertAll(0, ["c", "d", "e"]);
    list.set(1, "f");
    // The last argument skips one source item, so y and z replace the first two entries and x
    // never enters the list.
    list.setRange(0, 2, ["x", "y", "z"], 1);
    list.removeWhere((e) => e === "a");
    list.remove("b");
    list.sort();
    list.removeLast();
    list.clear();
    // Replaced, removed and sorted entries add no report; only the eight that entered appear, in
    // order of entry.
    expect(seen).toEqual(["a", "b", "c", "d", "e", "f", "y", "z"]);
    expect(list.length).toBe(0);
  });
});
