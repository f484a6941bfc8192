/*
 * Drives a meeting brain through `brainUnderTest`, with stubbed server calls, and checks what it
 * loads, which cards it opens, what it posts and when it summarises. A test first runs the loads
 * it needs, then feeds transcript lines through `addLine`, because a line can open nothing from an
 * index, hand or pack that has not arrived. Replies are held back with a `Deferred` or taken from
 * a queue, and timed work moves by `t.clock.advance`; `advance(0)` lets settled replies take
 * effect. The log array is the one piece of state shared between tests, and it is replaced before
 * each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { setDebugLogSink } from "../../core/debug_log";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { toJsonValue } from "@ombrelay/common/json";
import { parseEntityIndexResponse } from "../identity/entity_index";
import { entityIndexJson } from "../identity/entity_index_fixture";
import { marketIndexFromEntityResponse } from "../identity/market_index";
import { EvidenceOwner } from "../memory/evidence_owner";
import { EvidenceTallyRegistry } from "../memory/evidence_tally";
import { MemoryCard } from "../memory/memory_card";
import type { MemoryPack } from "../memory/memory_pack";
import { emptyMemoryPack } from "../memory/memory_pack";
import { SelectedEntity } from "./selected_entity";
import { SummaryCardResult } from "../transcribe/live_cards";
import type { ContextPack } from "../workstream/context_pack";
import { parseContextPack } from "../workstream/context_pack";
import type { InterviewClaimResult } from "../workstream/interview_assessment";
import { brainUnderTest, beautyIndex } from "./nerim_brain_test_support";

/**
 * The sink closes over this variable rather than over one array, so a test may assign a fresh
 * array midway and later lines land in the new one.
 */
let logs: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  logs = [];
  restoreLog = setDebugLogSink((line) => logs.push(line));
});
// Puts the previous sink back even after a failed test, so captured logging does not leak into the
// next one.
afterEach(() => restoreLog());

/**
 * Common origin for the fake clock, line times and pack expiry: advancing a new brain's clock by
 * 320 s brings it to `t0 + 320_000`. Changing it means moving the literal expiry dates below as
 * well.
 */
const t0 = Date.UTC(2026, 0, 1, 0, 0, 0);
/**
 * Turns an offset from `t0` into the timestamp a line carries; `at(300_000)` is 00:05:00 UTC on
 * the same day.
 */
const at = (ms: number) => formatIso8601Utc(t0 + ms);
/**
 * Builds the reply of `fetchEntityIndex` from the JSON fixture through the real parser, so index
 * and metadata come from the same response.
 */
const entityIndex = () => {
  const data = parseEntityIndexResponse(entityIndexJson("game"))!;
  return { index: marketIndexFromEntityResponse(data), meta: data.meta };
};

/**
 * Pads the number to twelve digits behind a fixed, well-formed prefix, so `uuid(4)` ends in
 * `000000000004` and a card's id shows which item it came from.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Carried items share the same two trigger words unless told otherwise, so one line saying both
 * mentions every item in the pack at once. The tests of the opening limits rely on that. An opened
 * card takes `memoryItemId` as its id.
 */
const carried = (n: number, terms = ["출시일", "가격"]) => ({
  ref: {
    memoryItemId: `mwmi_${uuid(n)}`,
    factIdentityId: `mwfi_${uuid(n)}`,
    memorySourceId: `src-${n}`,
    sourceMinutesRevisionId: `mr-${n}`,
    sourceTranscriptRevisionId: `tr-${n}`,
  },
  text: `이월 항목 ${n}`,
  asOf: "2025-12-01T00:00:00Z",
  triggerTerms: terms,
  matchingPolicy: "carry-r3-v1",
});
/**
 * Unlike carried items, each knowledge item has a trigger word of its own: `키워드1` opens item 1, as
 * card `pk:1`, and leaves items 2 and 3 closed.
 */
const knowledgeItem = (n: number) => ({ itemId: String(n), text: `지식 ${n}`, triggerTerms: [`키워드${n}`], approvedAt: "2025-12-01T00:00:00Z" });
/**
 * Goes through the real parser, with the session id in the body equal to the one asked for. The
 * default expiry is six hours after `t0`, so a pack is in force unless a test passes an earlier
 * date. Leaving out `knowledge` gives null, not an empty list.
 */
function contextPack(options: { decisions?: number[]; actions?: number[]; knowledge?: number[]; expiresAt?: string; revision?: string } = {}): ContextPack {
  return parseContextPack(
    toJsonValue({
      schemaVersion: 1,
      sessionId: "mcs_1",
      packRevision: options.revision ?? "rev-1",
      expiresAt: options.expiresAt ?? "2026-01-01T06:00:00Z",
      carryOver: { decisions: (options.decisions ?? []).map((n) => carried(n)), openActions: (options.actions ?? []).map((n) => carried(n)) },
      suppress: [],
      knowledge: options.knowledge ? { version: "personal-knowledge-v1", items: options.knowledge.map(knowledgeItem) } : null,
    }),
    "mcs_1",
  )!;
}

/**
 * Starts from the empty pack, so a test names just the fields it depends on; `emitKinds` may be
 * passed as undefined to stand for a server that sent no list.
 */
const pack = (fields: Partial<MemoryPack>): MemoryPack => ({ ...emptyMemoryPack, ...fields });
const card = (id: string, kind: string, terms: string[], title = id) => new MemoryCard({ id, kind, title, utterance: `${id} 본문`, triggerTerms: terms });

describe("NerimBrain loads", () => {
  // The request is still open when `reset` ends its meeting, so the reply arrives for a meeting
  // that is over. It must be dropped whether or not another one is live; `t.live` decides just
  // whether the drop is logged.
  it("drops an index reply of an earlier meeting: logged while a meeting runs, quietly when nothing does", async () => {
    for (const live of [true, false]) {
      // Both passes run inside one test, so `beforeEach` does not clear the lines of the first
      // pass.
      logs = [];
      const held = new Deferred<ReturnType<typeof entityIndex> | undefined>();
      const t = brainUnderTest({ floorDomain: "game", api: { fetchEntityIndex: () => held.promise } });
      const loading = t.brain.loadIndex();
      t.brain.reset();
      t.brain.sessionId = "mcs_2";
      t.live = live;
      held.resolve(entityIndex());
      await loading;
      expect(t.brain.marketIndex.size).toBe(0);
      expect(logs).toEqual(live ? ["[meeting] index response dropped: stale meeting generation"] : []);
    }
  });

  // Columns are the options, the domain asked for, the resulting index size and the source named
  // in the log. The entity index answers undefined in all four rows, which forces the fallback.
  // The padded `" beauty "` must reach the server trimmed.
  it.each<[string, { floorDomain?: string; focusEntity?: SelectedEntity }, string, number, string]>([
    ["beauty falls back to the commerce index", { floorDomain: " beauty " }, "beauty", 8, "fallback"],
    ["game without an entity index stays empty", { floorDomain: "game" }, "game", 0, "fallback"],
    ["no floor and no focus asks for generic", {}, "generic", 0, "fallback"],
    ["the focus entity's domain", { focusEntity: SelectedEntity.of("brand", "솔비아린", "beauty")! }, "beauty", 8, "fallback"],
  ])("%s", async (_name, options, askedDomain, size, source) => {
    const asked: string[] = [];
    const t = brainUnderTest({ ...options, api: { fetchEntityIndex: async (domain) => (asked.push(domain), undefined) } });
    await t.brain.loadIndex();
    expect(asked).toEqual([askedDomain]);
    // The metadata domain reads `beauty` in all four rows, even where `game` or `generic` was
    // asked for and the index stayed empty, so it does not tell which domain was requested.
    expect([t.brain.marketIndex.size, t.brain.indexMeta.domain]).toEqual([size, "beauty"]);
    expect(logs.at(-1)).toBe(`[meeting] market index: ${size} brands (${source})`);
  });

  // The whole log is compared, not just its last line: an extra line, or one that names the brand
  // instead of its rank, fails the test.
  it("reads an entity index with its metadata, finds the own snapshot and logs no brand name", async () => {
    const t = brainUnderTest({ floorDomain: "game", brandKo: "배틀그라운드", api: { fetchEntityIndex: async () => entityIndex() } });
    await t.brain.loadIndex();
    expect([t.brain.indexMeta.domain, t.brain.ownSnapshot?.brandKo, t.brain.identityDictionary.source]).toEqual(["game", "배틀그라운드", "none"]);
    expect(logs).toEqual(["[meeting] own snapshot: found rank=1", "[meeting] market index: 8 brands (entity-index)"]);
  });

  // A pause is not the end of a meeting: the session stays the same, so replies to requests made
  // before it still count. Compare the stale reply above, where `reset` came in between. Three
  // hand cards are used because fewer would not be dealt under the default policy.
  it("applies index, hand and brief replies that land while the meeting is paused", async () => {
    const held = new Deferred<void>();
    const brief = [card("ws-1", "workstream_brief", [])];
    const t = brainUnderTest({
      floorDomain: "beauty",
      api: {
        fetchMarketIndex: async () => (await held.promise, beautyIndex()),
        fetchMemoryPack: async () => (await held.promise, pack({ cards: ["a", "b", "c"].map((id) => card(id, "hand_brand", [id])) })),
        fetchWorkstreamBrief: async () => (await held.promise, brief),
      },
    });
    const loads = [t.brain.loadIndex(), t.brain.loadHand(), t.brain.loadWorkstreamBrief("mcs_1")];
    t.recording = false; // paused: the meeting still runs
    held.resolve();
    await Promise.all(loads);
    expect([t.brain.marketIndex.size, t.brain.hand.length, t.brain.openedCards.toArray()]).toEqual([8, 3, brief]);
  });

  // Receiving cards and dealing them are separate steps. Two cards arrive, the hand stays empty,
  // and the tally still counts 2, since it records what the server sent.
  it("deals the hand with the default policy, reports it to the tally and logs the counts", async () => {
    const cards = ["a", "b"].map((id) => card(id, "hand_brand", [id]));
    const t = brainUnderTest({ api: { fetchMemoryPack: async () => pack({ cards, emitKinds: ["memory_hand"] }) } });
    const tally = EvidenceTallyRegistry.begin("user-1", "mcs_1")!;
    // The tally has to be attached before `loadHand`, or the cards would arrive with nothing there
    // to count them.
    t.brain.evidenceTally = tally;
    await t.brain.loadHand();
    expect(t.brain.hand).toEqual([]); // two cards are fewer than the default minimum of three
    expect([...t.brain.emitKinds!]).toEqual(["memory_hand"]);
    expect(logs.at(-1)).toBe("[meeting] hand loaded: 2 cards → deck 0, commitments 0");
    expect(tally.freeze(() => undefined).get("received:unknown")).toBe(2);
  });

  // Each load takes the next pack from the queue. The second one lacks action 2 and all knowledge,
  // so the brain has to withdraw cards it has already opened.
  it("keeps carried and knowledge cards in step with the pack in force", async () => {
    const packs = [contextPack({ decisions: [1], actions: [2, 3], knowledge: [1, 2, 3] }), contextPack({ decisions: [1], actions: [3] })];
    const t = brainUnderTest({ api: { fetchContextPack: async () => packs.shift() } });
    await t.brain.loadContextPack("mcs_1");
    expect(t.brain.knowledgeCards.map((c) => c.id)).toEqual(["pk:1", "pk:2", "pk:3"]);
    // Says both carried trigger words but just one knowledge word, so three carried cards and
    // `pk:1` open while `pk:2` and `pk:3` stay loaded and closed.
    t.brain.addLine("출시일과 가격 이야기, 키워드1도", "r1");
    expect(t.brain.openedCards.toArray().map((c) => c.id)).toEqual(["pk:1", `mwmi_${uuid(1)}`, `mwmi_${uuid(2)}`, `mwmi_${uuid(3)}`]);
    expect([t.brain.carryDecisionsOpened, t.brain.carryActionsOpened]).toEqual([1, 2]);
    await t.brain.loadContextPack("mcs_1");
    // Action 2 and the knowledge left the pack: their cards go and their ids may open again.
    expect(t.brain.openedCards.toArray().map((c) => c.id)).toEqual([`mwmi_${uuid(1)}`, `mwmi_${uuid(3)}`]);
    // The action counter falls from 2 to 1 with the withdrawn card, so it counts the cards still
    // standing, not openings ever made.
    expect([t.brain.openedIds.has(`mwmi_${uuid(2)}`), t.brain.openedIds.has("pk:1"), t.brain.carryActionsOpened]).toEqual([false, false, 1]);
  });

  // The second pack still lists decision 1 but expired the day before `t0`; expiry outweighs
  // content, so nothing of it is kept. Clearing several cards must cost one notification, hence
  // `changes + 1`.
  it("clears every carried and knowledge card when the pack has expired, and notifies", async () => {
    const packs = [contextPack({ decisions: [1], knowledge: [1] }), contextPack({ decisions: [1], expiresAt: "2025-12-31T00:00:00Z" })];
    const t = brainUnderTest({ api: { fetchContextPack: async () => packs.shift() } });
    await t.brain.loadContextPack("mcs_1");
    t.brain.addLine("출시일 가격 키워드1", "r1");
    const changes = t.changes;
    await t.brain.loadContextPack("mcs_1");
    expect([t.brain.openedCards.length, t.brain.openedIds.size, t.brain.contextPack, t.changes]).toEqual([0, 0, undefined, changes + 1]);
  });

  // The first set holds the suppliers to exclude. Naming `law_articles` in the second set alone
  // removes nothing, so the hand still has four cards after the first call.
  it("filters the hand by excluded suppliers but keeps cards already opened", async () => {
    const cards = ["a", "b", "c", "d"].map((id) => card(id, id === "d" ? "hand_law" : "hand_brand", [id]));
    const t = brainUnderTest({ api: { fetchMemoryPack: async () => pack({ cards }) } });
    const owner = (kind: string) => (kind === "hand_law" ? EvidenceOwner.supplier("law_articles") : EvidenceOwner.supplier("brand_index"));
    await t.brain.loadHand();
    t.brain.applySpecialistSuppliers(new Set(), new Set(["law_articles"]), true, owner);
    expect(t.brain.hand).toHaveLength(4);
    // Opens card `d` before its supplier is excluded. The next call excludes the suppliers of all
    // four cards, and `d` stays because it is already open.
    t.brain.addLine("d 조항 이야기", "r1");
    t.brain.applySpecialistSuppliers(new Set(["law_articles", "brand_index"]), new Set(), true, owner);
    expect(t.brain.hand.map((c) => c.id)).toEqual(["d"]);
  });

  // Index and scope names are loaded first, so the empty results come from the dismissal and not
  // from missing data. The line names one indexed brand, which would otherwise enter tier one, and
  // one unindexed scope name, which would otherwise be peeked.
  it("a dismissed specialist without a roster shuts the supplier lanes: no tier-one data, no peek", async () => {
    const peeks: string[] = [];
    const t = brainUnderTest({ floorDomain: "beauty", api: { fetchMemoryPack: async () => pack({ scopeNames: ["미지브랜드"] }), fetchPeek: async (name) => (peeks.push(name), undefined) } });
    await t.brain.loadIndex();
    await t.brain.loadHand();
    t.brain.dismissedSpecialistIds = new Set(["vial"]);
    t.brain.addLine("솔비아린과 미지브랜드", "r1");
    expect([t.brain.tier1.length, peeks]).toEqual([0, []]);
  });

  // The list stops at five names with the own brand counted in: own A with B to F heard gives A to
  // E, and F drops out. An own brand that was also heard appears once, in first place.
  it.each<[string, string | undefined, string[], string[]]>([
    ["own brand first, then five heard", "A", ["B", "C", "D", "E", "F"], ["A", "B", "C", "D", "E"]],
    ["a heard name equal to the own one once", "B", ["B", "C"], ["B", "C"]],
    ["no own brand", undefined, ["B"], ["B"]],
  ])("brandsContext: %s", (_name, own, heard, expected) => {
    const t = brainUnderTest({ brandKo: own });
    // Inserting at the front in reverse leaves tier one in the order of `heard`: for B and C, C
    // goes in first and B lands before it. The entry is a copy of an arbitrary beauty brand with
    // its key and name replaced.
    for (const name of [...heard].reverse()) t.brain.tier1.insert(0, { ...beautyIndex().brands.values().next().value!, key: name, brandKo: name });
    expect(t.brain.brandsContext).toEqual(expected);
  });

  // An `unauthorized` reply leaves the lane stopped with one attempt spent, so there is real state
  // to clear. The next meeting must not inherit the stop, the count or the time of the last check.
  it("reset starts the claim lane and the summary clock afresh", async () => {
    const t = brainUnderTest({ purposeKey: "interview", api: { postInterviewClaim: async () => claimReply("unauthorized") } });
    t.brain.startSummaryClock(t0);
    t.brain.addLine("2024년에 매출 30억을 달성했습니다", "r1");
    await t.clock.advance(0);
    expect([t.brain.claimsStopped, t.brain.claimAttempts]).toEqual([true, 1]);
    t.brain.reset();
    expect([t.brain.claimsStopped, t.brain.claimAttempts, t.brain.lastClaimAt, t.brain.claimedLineRefs.size, t.brain.summaryStartMs, t.brain.briefStandby]).toEqual([
      false,
      0,
      undefined,
      0,
      0,
      undefined,
    ]);
  });
});

/**
 * Without the second argument `remainingChecks` is undefined, meaning the server gave no figure.
 * That differs from 0, which stops the lane.
 */
function claimReply(outcome: string, remainingChecks?: number): InterviewClaimResult {
  return { outcome, check: undefined, remainingChecks };
}

describe("NerimBrain per-line lanes", () => {
  // Gives a brain whose beauty index and memory pack are both in, ready for `addLine`. The pack
  // has no cards, so what opens afterwards comes from the brands named in the lines.
  async function beautyBrain(options: { brandKo?: string; emitKinds?: string[] } = {}) {
    const t = brainUnderTest({ floorDomain: "beauty", brandKo: options.brandKo, api: { fetchMemoryPack: async () => pack({ emitKinds: options.emitKinds }) } });
    await t.brain.loadIndex();
    await t.brain.loadHand();
    return t;
  }

  // Saying the name twice in one line must not repeat the entry or its post. `tier1_data` is
  // posted even when the server sent no list of kinds, while `entity_data` needs to be listed. The
  // request key joins lane, brand key and session, as in `tier1-solviarin-mcs_1`.
  it("a brand named twice opens one tier-one entry and posts its card once; entity data only when the server takes it", async () => {
    for (const [emitKinds, kinds] of [
      [undefined, ["tier1_data"]],
      [["tier1_data", "entity_data"], ["tier1_data", "entity_data"]],
    ] as const) {
      const t = await beautyBrain({ emitKinds: emitKinds ? [...emitKinds] : undefined });
      t.brain.addLine("솔비아린, 그래요 솔비아린 말이에요", "r1");
      expect(t.brain.tier1.toArray().map((s) => s.key)).toEqual(["solviarin"]);
      expect(t.posts.map((p) => [p.kind, p.requestKey])).toEqual(kinds.map((k) => [k, `${k === "tier1_data" ? "tier1" : "entity"}-solviarin-mcs_1`]));
      expect(t.posts[0]).toMatchObject({ title: "솔비아린 실측", sourceText: "솔비아린, 그래요 솔비아린 말이에요" });
    }
  });

  // The comparison id holds the brand keys in sorted order, so naming the pair the other way round
  // in `r2` gives the same id and opens nothing new. The own brand said alone in `r3` neither
  // enters tier one nor opens a card.
  it("the own brand and another: only the other enters tier one, a comparison of both opens once", async () => {
    const t = await beautyBrain({ brandKo: "솔비아린" });
    const opened: string[] = [];
    t.brain.onInterventionOpened = (c) => opened.push(c.id);
    t.brain.addLine("솔비아린이랑 달빛정원 비교하면", "r1");
    t.brain.addLine("달빛정원과 솔비아린 다시", "r2");
    t.brain.addLine("솔비아린", "r3");
    expect(t.brain.tier1.toArray().map((s) => s.key)).toEqual(["dalbit"]);
    expect(opened).toEqual(["cmp-dalbit+solviarin"]);
    expect(t.posts.filter((p) => p.kind === "memory_hand").map((p) => p.requestKey)).toEqual(["cmp-dalbit+solviarin-mcs_1"]);
    expect(logs.filter((l) => l.startsWith("[meeting] tier1"))).toEqual(["[meeting] tier1: 1 brands"]);
  });

  // After three brands are compared, a line naming two of them adds nothing. `r3` pairs one of
  // them with a new brand, which is no subset, so it opens a card. Opened cards are listed newest
  // first.
  it("a later line naming a subset of a compared set makes no second comparison", async () => {
    const t = await beautyBrain();
    t.brain.addLine("솔비아린 달빛정원 루나베일", "r1");
    t.brain.addLine("루나베일 달빛정원", "r2");
    t.brain.addLine("루나베일 오렌지랩", "r3");
    expect(t.brain.openedCards.toArray().map((c) => c.id)).toEqual(["cmp-luna+orenji", "cmp-dalbit+luna+solviarin"]);
  });

  // Opening is limited but hearing is not: of three decisions and three actions triggered, cards
  // 1, 4 and 5 open, while all six items go into one report.
  it("opens one carried decision and two carried actions; all are heard and reported in one observation", async () => {
    const observations: unknown[] = [];
    const t = brainUnderTest({
      api: {
        fetchContextPack: async () => contextPack({ decisions: [1, 2, 3], actions: [4, 5, 6] }),
        postActionObservation: async (request) => (observations.push(request), { outcome: "recorded", accepted: [`mwmi_${uuid(4)}`] }),
      },
    });
    await t.brain.loadContextPack("mcs_1");
    t.brain.addLine("출시일 가격 정리", "seg-1");
    await t.clock.advance(0);
    expect(t.brain.openedCards.toArray().map((c) => c.id)).toEqual([1, 4, 5].map((n) => `mwmi_${uuid(n)}`));
    expect(t.brain.heardCarryIds.size).toBe(6);
    expect(observations).toHaveLength(1);
    expect(observations[0]).toMatchObject({ lineRef: "seg-1", packRevision: "rev-1", requestKey: expect.stringMatching(/^obs-[0-9a-f]{40}$/) });
    expect((observations[0] as { items: unknown[] }).items).toHaveLength(6);
    // Actions 5 and 6 were heard too, yet they stay in this list: it follows the ids the server
    // accepted, here just item 4, and not the ids heard.
    expect(t.brain.unmentionedCarryActionTexts).toEqual(["이월 항목 5", "이월 항목 6"]);
    t.brain.addLine("출시일 가격 다시", "seg-2");
    expect(observations).toHaveLength(1); // nothing fresh to report
  });

  // The pack and the sentence give both lanes something to send, so the space in `seg 1` is the
  // sole reason nothing goes out.
  it("a reference holding a space posts neither an observation nor a claim check", async () => {
    const sent: string[] = [];
    const t = brainUnderTest({
      purposeKey: "interview",
      api: {
        fetchContextPack: async () => contextPack({ actions: [1] }),
        postActionObservation: async () => (sent.push("observation"), undefined),
        postInterviewClaim: async () => (sent.push("claim"), undefined),
      },
    });
    await t.brain.loadContextPack("mcs_1");
    t.brain.addLine("2024년 출시일 가격은 30억 규모였습니다", "seg 1");
    await t.clock.advance(0);
    expect(sent).toEqual([]);
  });

  // The interval runs from the last check sent, whatever its reply, so `r2` at 30 s is refused
  // although `no_claim` returned the attempt. `r3` at 75 s goes through. The loop offers seven
  // lines, `r3` to `r7` use up the five attempts, and `r8` and `r9` are refused.
  it("claim checks: one per 45 s, no_claim gives the attempt back, unauthorized stops the lane, at most 5", async () => {
    const replies: (InterviewClaimResult | undefined)[] = [claimReply("no_claim"), claimReply("checked"), claimReply("checked"), claimReply("checked"), claimReply("checked"), claimReply("checked"), claimReply("checked")];
    const sent: string[] = [];
    const t = brainUnderTest({ purposeKey: "interview", api: { postInterviewClaim: async (ref, key) => (sent.push(`${ref} ${key.slice(0, 3)}`), replies.shift()) } });
    const claim = "2024년에 매출 30억을 달성했습니다";
    t.brain.addLine(claim, "r1");
    await t.clock.advance(30_000);
    t.brain.addLine(claim, "r2"); // 30 s later: too soon, even though the reply came back
    expect(sent).toEqual(["r1 ic-"]);
    expect(t.brain.claimAttempts).toBe(0);
    for (let i = 3; i <= 9; i++) {
      await t.clock.advance(45_000);
      t.brain.addLine(claim, `r${i}`);
      // Lets the reply settle before the next line, so a check still in flight is not what holds
      // that line back.
      await t.clock.advance(0);
    }
    expect(sent).toHaveLength(6); // the no_claim attempt was given back; five more reach the cap
    expect(t.brain.claimAttempts).toBe(5);
    const stopped = brainUnderTest({ purposeKey: "interview", api: { postInterviewClaim: async (ref) => (sent.push(ref), claimReply("unauthorized")) } });
    stopped.brain.addLine(claim, "u1");
    // Waits longer than the 45 s interval, so `u2` is refused because of the `unauthorized` reply
    // and not because it came too soon.
    await stopped.clock.advance(60_000);
    stopped.brain.addLine(claim, "u2");
    expect(sent.slice(6)).toEqual(["u1"]);
  });

  // Zero remaining checks stops the lane even with `no_claim`, an outcome that otherwise lets it
  // go on. In all three rows the in-flight flag must be cleared.
  it.each<[string, InterviewClaimResult, boolean]>([
    ["quota_exhausted stops", claimReply("quota_exhausted"), true],
    ["no remaining checks stops", claimReply("no_claim", 0), true],
    ["provider_failed keeps going", claimReply("provider_failed", 2), false],
  ])("claim reply: %s", async (_name, reply, stopped) => {
    const t = brainUnderTest({ purposeKey: "interview", api: { postInterviewClaim: async () => reply } });
    t.brain.addLine("2024년에 매출 30억을 달성했습니다", "r1");
    await t.clock.advance(0);
    expect([t.brain.claimsStopped, t.brain.claimInFlight]).toEqual([stopped, false]);
  });

  // No pack is loaded, so the brain has no list of emit kinds. `memory_hand` is still posted then,
  // while `registered_entity` is held back. The request key ends in the session id, and without a
  // session the card is not posted.
  it("without emit kinds the registered-entity lane never runs; analysis cards of unlisted kinds are never posted", async () => {
    const t = brainUnderTest();
    await t.brain._persistCard("registered_entity", "x", "t", "title");
    await t.brain._persistCard("memory_hand", "y", "t", "title", { metadata: { a: 1 } });
    expect(t.posts.map((p) => p.requestKey)).toEqual(["y-mcs_1"]);
    t.brain.sessionId = undefined;
    await t.brain._persistCard("memory_hand", "z", "t", "title");
    expect(t.posts).toHaveLength(1);
  });

  // Both lines are added before the first peek is answered, so the name has to be remembered when
  // the request is sent; waiting for the reply would let `r2` ask again.
  it("peeks an unindexed scope name once and opens its card", async () => {
    const peeks: string[] = [];
    const t = brainUnderTest({
      floorDomain: "beauty",
      api: {
        fetchMemoryPack: async () => pack({ scopeNames: ["솔비아린", "미지브랜드"], emitKinds: ["memory_hand"] }),
        fetchPeek: async (name) => (peeks.push(name), { name, category: "스킨케어", geoScore: 40, oliveYoungRank: 9, metrics: [], tags: [], fromEntityIndex: false }),
      },
    });
    await t.brain.loadIndex();
    await t.brain.loadHand();
    t.brain.addLine("미지브랜드 얘기", "r1");
    t.brain.addLine("미지브랜드 또", "r2");
    await t.clock.advance(0);
    expect(peeks).toEqual(["미지브랜드"]);
    expect(t.brain.openedCards.toArray().map((c) => c.id)).toEqual(["peek-미지브랜드"]);
    expect(t.posts.map((p) => p.requestKey)).toEqual(["peek-미지브랜드-mcs_1"]);
  });

  // Ending a meeting must not hang on a report that gets no answer. The wait is started without
  // `await`, since it cannot finish until the clock is moved.
  it("awaitPendingObservations gives up after 1500 ms on a report that never answers", async () => {
    const t = brainUnderTest({ api: { fetchContextPack: async () => contextPack({ actions: [1] }), postActionObservation: () => new Promise(() => undefined) } });
    await t.brain.loadContextPack("mcs_1");
    t.brain.addLine("출시일 가격", "seg-1");
    let done = false;
    void t.brain.awaitPendingObservations().then(() => (done = true));
    await t.clock.advance(1499);
    expect(done).toBe(false);
    await t.clock.advance(1);
    expect(done).toBe(true);
  });
});

describe("NerimBrain summary clock", () => {
  // A line's window follows from the time stamped on it, not from when it is added, so tests can
  // add lines for several windows before moving the clock.
  const lineAt = (t: ReturnType<typeof brainUnderTest>, ms: number, text = `발언 ${ms}`) => t.brain.addLine(text, `r${ms}`, at(ms));

  // Window 1 covers 0 to 300 s with its end excluded: the line at 299,999 ms counts and the one at
  // 300,000 ms does not, which gives 4. The pass runs 20 s after the window closes to let late
  // lines in, so the next one is due at 600 + 20 = 620 s.
  it("fires at t0 + 320 s, summarises window 1 and re-arms for t0 + 620 s", async () => {
    const t = brainUnderTest();
    t.brain.startSummaryClock(t0);
    for (const ms of [10_000, 100_000, 200_000, 299_999, 300_000]) lineAt(t, ms);
    await t.clock.advance(319_999);
    expect(t.summaries).toHaveLength(0);
    await t.clock.advance(1);
    expect(t.summaries.map((s) => s.lines.length)).toEqual([4]);
    expect(t.brain.coachCards.map((c) => [c.title, c.state, c.body])).toEqual([["1번째 5분 · 4개 발언", "ready", "요약 1"]]);
    expect(t.brain.coachCards[0]!.id).toMatch(/^summary-1-[0-9a-f]{8}$/);
    expect(t.posts).toMatchObject([{ kind: "periodic_summary", requestKey: "summary-1-mcs_1", status: "ready", windowStartAt: at(0), windowEndAt: at(300_000) }]);
    expect(t.brain.briefStandby).toMatchObject({ nextDueAt: t0 + 620_000, noBriefYet: false });
  });

  // Three lines are the least a window needs. The line with an unreadable time does not count, or
  // window 1 would have been summarised at 320 s. The short window stays open for later, and the
  // third line brings its summary without waiting for the next due time.
  it("a window of 2 lines waits; a late third line inside it is summarised by the next pass", async () => {
    const t = brainUnderTest();
    t.brain.startSummaryClock(t0);
    lineAt(t, 1_000);
    lineAt(t, 2_000);
    t.brain.addLine("시각 없음", "bad", "not a time");
    await t.clock.advance(321_000);
    expect([t.summaries.length, t.posts.length, t.brain.briefStandby?.lastWindowTooShort]).toEqual([0, 0, true]);
    lineAt(t, 3_000);
    await t.clock.advance(0);
    expect(t.summaries.map((s) => s.lines.map((l) => l.text))).toEqual([["발언 1000", "발언 2000", "발언 3000"]]);
  });

  it("eleven summaries keep the ten newest coach cards", async () => {
    const t = brainUnderTest();
    t.brain.startSummaryClock(t0);
    for (let n = 0; n < 11; n++) for (const s of [1, 2, 3]) lineAt(t, n * 300_000 + s * 1000);
    // The eleventh window closes at 3300 s and its grace ends at 3320 s, so this one step passes
    // all eleven due times.
    await t.clock.advance(11 * 300_000 + 20_000);
    expect(t.summaries).toHaveLength(11);
    expect(t.brain.coachCards.map((c) => c.title.split("번째")[0])).toEqual(["11", "10", "9", "8", "7", "6", "5", "4", "3", "2"]);
  });

  // The final pass takes each window that has ended, without waiting for its 20 s grace. Window 3
  // has three lines but runs to 900 s, so neither stop, at 840 s or at 610 s, summarises it.
  it.each<[string, number, number[]]>([
    ["stop 4 minutes into window 3 with windows 1 and 2 done", 840_000, [1, 2]],
    ["stop 10 s after window 2 ended, inside the grace", 610_000, [1, 2]],
  ])("the final pass: %s", async (_name, stopAt, windows) => {
    const t = brainUnderTest();
    t.brain.startSummaryClock(t0);
    for (const n of [0, 1, 2]) for (const s of [1, 2, 3]) lineAt(t, n * 300_000 + s * 1000);
    await t.clock.advance(stopAt);
    const before = t.summaries.length;
    t.recording = false;
    t.brain.stopSummaryClock();
    await t.brain.reconcileClosedSummaries({ finalPass: true });
    // At 840 s both summaries were already made; at 610 s window 2 was still in its grace, so 2 -
    // 1 = 1, and the final pass made the second.
    expect(before).toBe(windows.length - (stopAt < 620_000 ? 1 : 0));
    expect([...t.brain.summarizedWindows].sort()).toEqual(windows);
  });

  // The summary text arrives after the brain is gone. The window is still posted, so the server
  // gets an outcome for it, but as failed and with the late text left out.
  it("a brain disposed while its summary runs posts the window as failed and does not notify", async () => {
    const held = new Deferred<SummaryCardResult>();
    const t = brainUnderTest({ api: { generateSummaryCard: () => held.promise } });
    t.brain.startSummaryClock(t0);
    for (const s of [1, 2, 3]) lineAt(t, s * 1000);
    await t.clock.advance(320_000);
    t.brain.dispose();
    const changes = t.changes;
    held.resolve(new SummaryCardResult(undefined, "늦은 요약", []));
    await t.clock.advance(0);
    expect(t.posts).toMatchObject([{ kind: "periodic_summary", status: "failed", answerText: "" }]);
    expect(t.changes).toBe(changes);
  });

  // Window 1 gets the server's message and window 2 an empty text without an error, which counts
  // as a failure too and shows the general wording. Coach cards are newest first, so the expected
  // order is the reverse of `results`.
  it("a failed summary shows the server's text, or 요약 실패", async () => {
    const results = [SummaryCardResult.failure("요약 실패 (HTTP 503)"), new SummaryCardResult(undefined, "", [])];
    const t = brainUnderTest({ api: { generateSummaryCard: async () => results.shift()! } });
    t.brain.startSummaryClock(t0);
    for (const n of [0, 1]) for (const s of [1, 2, 3]) lineAt(t, n * 300_000 + s * 1000);
    await t.clock.advance(620_000);
    expect(t.brain.coachCards.map((c) => [c.state, c.error])).toEqual([
      ["error", "요약 실패"],
      ["error", "요약 실패 (HTTP 503)"],
    ]);
    expect(t.posts.map((p) => p.status)).toEqual(["failed", "failed"]);
  });

  it("a twelve-minute meeting paused in its fourth minute: every line lands in the window it was spoken in", async () => {
    const t = brainUnderTest();
    t.brain.startSummaryClock(t0);
    // Window 1 holds three lines spoken before the pause; the pause runs from 3:30 to 6:30.
    for (const s of [60, 120, 200]) lineAt(t, s * 1000, `w1-${s}`);
    await t.clock.advance(210_000);
    t.recording = false;
    t.brain.stopSummaryClock();
    lineAt(t, 215_000, "w1-late"); // a late line of the last window before the pause
    await t.clock.advance(180_000);
    t.recording = true;
    const pausedTotal = 180_000;
    // Works out to `t0 + 180_000`: the start moves forward by the length of the pause. Window 1
    // therefore ends at wall 480 s and window 2 at 780 s, which puts the line at 420 s in window 1
    // and those from 800 s on in window 3.
    t.brain.startSummaryClock(t.clock.now() - (t.clock.now() - t0 - pausedTotal));
    // Active 4:00-5:00 (wall 7:00-8:00) still belongs to window 1; window 2 is active 5:00-10:00.
    lineAt(t, 420_000, "w1-after");
    for (const s of [500, 600, 700]) lineAt(t, s * 1000, `w2-${s}`);
    for (const s of [800, 850, 890]) lineAt(t, s * 1000, `w3-${s}`);
    // The clock stands at 390 s, so this advances 720 + 180 - 390 = 510 s, to wall 900 s, or
    // active 12:00. The passes due at 500 s and 800 s both fall within this step.
    await t.clock.advance(12 * 60_000 + pausedTotal - 390_000);
    t.recording = false;
    t.brain.stopSummaryClock();
    await t.brain.reconcileClosedSummaries({ finalPass: true });
    expect(t.summaries.map((s) => s.lines.map((l) => l.text))).toEqual([
      ["w1-60", "w1-120", "w1-200", "w1-late", "w1-after"],
      ["w2-500", "w2-600", "w2-700"],
    ]);
    // Window 2 is summarised with the last two lines of window 1 as context; they are passed apart
    // from its own lines, so they are not summarised twice.
    expect(t.summaries[1]!.contextLines.map((l) => l.text)).toEqual(["w1-late", "w1-after"]);
    // Window 3 (active 10:00-15:00) has not ended at the stop at active 12:00.
    expect([...t.brain.summarizedWindows]).toEqual([1, 2]);
  });
});
