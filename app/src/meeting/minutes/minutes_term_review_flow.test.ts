import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { OmbrelaySnackBarController } from "../../theme/ombrelay_snack_bar";
import { memorySecureStorage } from "../../../test/memory_storage";
import { testPlatform } from "../../../test/test_platform";
import { signedInListeningServer } from "../transcribe/meeting_server_test_support";
import { Minutes } from "../transcribe/minutes";
import type { MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type {
  MinutesTermReviewBatch,
  MinutesTermReviewCommitOutcome,
  MinutesTermReviewCommitRequest,
  MinutesTermReviewGateway,
  MinutesTermReviewLoadOutcome,
  MinutesTermReviewScanOutcome,
} from "../transcribe/minutes_term_review";
import type { IdentityReviewBatch } from "../workstream/identity_review_batch";
import type { ReviewBatch } from "../workstream/review_batch";
import { MinutesTermReviewDraftStore } from "./minutes_term_review_draft_store";
import type { MinutesTermReviewFlowOptions } from "./minutes_term_review_flow";
import { MinutesTermReviewFlow, finalTermError, termReviewTexts } from "./minutes_term_review_flow";

/**
 * Has to be the activated scope: the draft store compares it with the current one, and for any
 * other `save` returns false and `load` returns undefined.
 */
const scope = "user-1";
const clock = () => testPlatform().clock;
/**
 * Draft parsing takes only ids in UUID form, with 1 to 5 opening the third group and 8, 9, a or b
 * the fourth. Here those are 4 and a; an id breaking the rule would make the whole stored draft
 * unreadable.
 */
const candidateA = "0f8fad5b-d9cb-469f-a165-70867728950e";
const candidateB = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

/**
 * Id 9, version 3 and key "meet-9" agree with `batchOf` and with the drafts stored below, since a
 * draft loads only when all three match. Overrides are spread last, so they win.
 */
const record = (overrides: Record<string, unknown> = {}) =>
  Minutes.fromMap({ id: 9, title: "회의록", markdown: "# 회의록\n오렌디 마케딩", createdAt: "2026-03-01T00:00:00.000Z", version: 3, meetingKey: "meet-9", ...overrides } as never)!;

/**
 * The first id gets the 오렌디 pair and every later one the 마케딩 pair, whatever the ids are. An empty
 * list gives a batch with nothing to decide.
 */
const batchOf = (ids: string[] = [candidateA, candidateB], state: MinutesTermReviewBatch["state"] = "ready"): MinutesTermReviewBatch => ({
  minutesId: 9,
  minutesVersion: 3,
  state,
  candidates: ids.map((id, i) => ({ id, observed: i === 0 ? "오렌디" : "마케딩", suggested: i === 0 ? "오렌지" : "마케팅", occurrenceCount: 1, context: "…" })),
});

/** A gateway answering from scripts; each script's last entry repeats. */
function scriptedGateway(script: {
  scan?: (MinutesTermReviewScanOutcome | Error)[];
  fetch?: MinutesTermReviewLoadOutcome[];
  commit?: (MinutesTermReviewCommitOutcome | Error)[];
} = {}) {
  // Requests are recorded before the answer is picked, so a commit that then fails or throws is
  // still listed.
  const commits: MinutesTermReviewCommitRequest[] = [];
  let scans = 0;
  let fetches = 0;
  // Calls past the end repeat the last entry: with two entries, the third call has `at` 2 and
  // Math.min(2, 1) picks index 1. A missing or empty list gives the fallback.
  const pick = <T>(list: T[] | undefined, at: number, fallback: T) => (list && list.length > 0 ? list[Math.min(at, list.length - 1)]! : fallback);
  const gateway: MinutesTermReviewGateway = {
    getCurrentMinutes: async () => undefined,
    scanMinutesTermReview: async () => {
      // The counter rises before the answer is examined, so a scan that throws is counted as well.
      const answer = pick(script.scan, scans++, { kind: "accepted" });
      if (answer instanceof Error) throw answer;
      return answer;
    },
    fetchMinutesTermReview: async () => pick(script.fetch, fetches++, { kind: "loaded", batch: batchOf() }),
    commitMinutesTermReview: async (request) => {
      commits.push(request);
      const answer = pick<MinutesTermReviewCommitOutcome | Error>(script.commit, commits.length - 1, { kind: "committed", minutes: record({ version: 4 }), reviewedCount: 2, rememberedCount: 1 });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  // The counters are handed out as functions because plain numbers would be copied here, while
  // both are still 0.
  return { gateway, commits, scans: () => scans, fetches: () => fetches };
}

/**
 * Each flow gets its own draft store over the same platform storage, so a draft saved by one store
 * can be read by another flow. Overrides come last and can replace any default.
 */
function makeFlow(gateway: MinutesTermReviewGateway, overrides: Partial<MinutesTermReviewFlowOptions> = {}) {
  const closed: (MinutesTermReviewCommitOutcome | undefined)[] = [];
  const snackBars = new OmbrelaySnackBarController(clock());
  const flow = new MinutesTermReviewFlow({
    minutes: record(),
    gateway,
    draftStore: new MinutesTermReviewDraftStore(),
    snackBars,
    // Each close appends an entry, so closing twice shows up as a length of 2.
    close: (outcome) => closed.push(outcome),
    ...overrides,
  });
  // `flows` is declared further down; that works because this body first runs inside a test, after
  // the module has been evaluated.
  flows.push(flow);
  return { flow, closed, snackBars };
}

const flows: MinutesTermReviewFlow[] = [];
/**
 * Lets pending work run without using up any of the undo window.
 */
const settle = () => clock().advance(0);
/**
 * Waits for loading to end, whether in a batch or in an error message. The polling test calls
 * `start` itself, because it has to move the clock between fetches.
 */
const loaded = async (flow: MinutesTermReviewFlow) => {
  flow.start();
  await vi.waitFor(() => expect(flow.loading).toBe(false));
};

beforeEach(() => AccountStorageScope.activate(scope, false));
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its flows, so none is disposed again
  // after a later test. They are disposed before the scope is cleared.
  for (const flow of flows.splice(0)) flow.dispose();
  AccountStorageScope.clear();
});

describe("the term review against the stand-in", () => {
  const standIn = signedInListeningServer("term.review.flow@example.com");
  // Lines are stamped one second apart, the third at 00:00:02. The index goes straight into the
  // seconds field, so this holds for at most 60 lines.
  const transcript = (lines: string[]) => lines.map((text, i) => ({ text, receivedAt: `2026-03-01T00:00:${String(i).padStart(2, "0")}.000Z` }));

  // The meeting key is also the idempotency key, so each test passes a different one to get
  // minutes of its own. The first transcript line holds both misspellings that become candidates.
  async function standInMinutes(meetingKey: string) {
    const { api } = await standIn.client();
    const minutes = await api.generateMinutesIdempotent({
      brands: [],
      idempotencyKey: meetingKey,
      meetingKey,
      sessionId: null,
      transcript: transcript(["오렌디 캠페인 마케딩 예산을 확정했습니다.", "다음 주까지 자료를 공유하겠습니다."]),
    });
    return { api, minutes };
  }

  it("decides, undoes within the window, decides again and commits the revision when the last choice settles", async () => {
    const { api, minutes } = await standInMinutes("flow-1");
    const { flow, closed, snackBars } = makeFlow(api, { minutes });
    await loaded(flow);
    expect(flow.batch?.candidates.map((c) => c.observed)).toEqual(["오렌디", "마케딩"]);
    expect([flow.index, flow.finalTerm, flow.showMemoryHint]).toEqual([0, "오렌지", true]);

    flow.keep();
    await settle();
    expect(snackBars.current).toMatchObject({ message: "선택했습니다.", action: { label: "되돌리기" }, durationMs: null });
    // Kept for the end of the test: undoing a choice and deciding again must not change the commit
    // key.
    const keyAfterFirst = flow.draft!.commitKey;
    snackBars.pressAction();
    await settle();
    expect([flow.settling, flow.index, flow.decidedCount, snackBars.current?.message]).toEqual([false, 0, 0, "선택을 되돌렸습니다."]);
    // A full window passes after the undo; were the undone choice still pending, it would settle
    // now and move the index to 1.
    await clock().advance(4000);
    expect(flow.index).toBe(0);

    // The padding must be gone from the committed text: with it, the minutes would not contain the
    // single-spaced phrase checked below.
    flow.setFinalTerm("  오렌지  ");
    flow.accept();
    await clock().advance(4000);
    expect([flow.settling, flow.index, flow.finalTerm]).toEqual([false, 1, "마케팅"]);
    flow.keep();
    await clock().advance(4000);
    await vi.waitFor(() => expect(closed).toHaveLength(1));
    const outcome = closed[0]!;
    // Narrows the outcome to the committed kind, and on any other kind fails with its name.
    if (outcome.kind !== "committed") throw new Error(outcome.kind);
    expect(outcome.minutes.version).toBe(minutes.version + 1);
    // The first term was replaced and the second, which was kept, still has its observed spelling.
    expect(outcome.minutes.markdown).toContain("오렌지 캠페인 마케딩");
    // The commit carried the draft's own key, and a committed review leaves no draft.
    expect(flow.draft!.commitKey).toBe(keyAfterFirst);
    // The registry is gone too, because unregistering its last draft key deletes it; a leftover
    // registry would make this 2.
    expect(memorySecureStorage().values.size).toBe(1); // only the memory hint
  });

  it("commits a stored draft that already decides every candidate without a tap, with its commit key", async () => {
    const { api, minutes } = await standInMinutes("flow-2");
    // This flow serves only to learn the candidate ids the server assigned, which the stored draft
    // has to name.
    const first = makeFlow(api, { minutes });
    await loaded(first.flow);
    const ids = first.flow.batch!.candidates.map((c) => c.id);
    // A commit key, not a storage key. It is already lower case, so parsing returns it unchanged
    // and it can be compared directly with what was sent.
    const draftKey = "1b4e28ba-2d11-4a4b-9e0e-6b1f6b9c1d11";
    await new MinutesTermReviewDraftStore().save(scope, {
      minutesId: minutes.id, minutesVersion: minutes.version, meetingKey: "flow-2", commitKey: draftKey, savedAt: clock().now(),
      decisions: ids.map((candidateId) => ({ candidateId, kind: "keep" as const })), knowledgeOff: [], identityAnswers: {},
    });
    const sent: string[] = [];
    // Spreading copies only own properties, not methods on a class prototype, so the four gateway
    // methods are forwarded by hand and called on `api` to keep their `this`. The comma expression
    // notes the key, then returns the real commit.
    const second = makeFlow({ ...api, getCurrentMinutes: (id) => api.getCurrentMinutes(id), scanMinutesTermReview: (r) => api.scanMinutesTermReview(r), fetchMinutesTermReview: (id) => api.fetchMinutesTermReview(id), commitMinutesTermReview: (r) => (sent.push(r.commitKey), api.commitMinutesTermReview(r)) }, { minutes });
    second.flow.start();
    await vi.waitFor(() => expect(second.closed).toHaveLength(1));
    expect(second.closed[0]).toMatchObject({ kind: "committed", reviewedCount: 2, rememberedCount: 0 });
    expect(sent).toEqual([draftKey]);
  });
});

describe("MinutesTermReviewFlow commits", () => {
  // Two keeps for the two default candidates. Each needs its full 4000 ms before the next term
  // becomes current, and outside batch mode the second one settling starts the commit.
  async function decideAll(flow: MinutesTermReviewFlow) {
    flow.keep();
    await clock().advance(4000);
    flow.keep();
    await clock().advance(4000);
  }

  it.each<[string, MinutesTermReviewCommitOutcome | Error, string]>([
    ["rate-limited", { kind: "rateLimited" }, termReviewTexts.commitRateLimited],
    ["rejected", { kind: "rejected" }, termReviewTexts.commitRejected],
    ["unavailable", { kind: "unavailable", code: "x", status: 503 }, termReviewTexts.commitUnavailable],
    ["thrown by the gateway", new TypeError("fetch failed"), termReviewTexts.commitUnavailable],
  ])("a commit answered %s keeps the draft and its key, and the controls come back", async (_label, answer, text) => {
    // The first entry answers the automatic commit, the second the retry.
    const scripted = scriptedGateway({ commit: [answer, { kind: "committed", minutes: record({ version: 4 }), reviewedCount: 2, rememberedCount: 0 }] });
    const { flow, closed } = makeFlow(scripted.gateway);
    await loaded(flow);
    await decideAll(flow);
    await vi.waitFor(() => expect(flow.message).toBe(text));
    expect([flow.saving, closed]).toEqual([false, []]);
    // The close control works again, and a retry sends the same commit with the same key.
    await flow.commit();
    // Comparing with a two-element list proves both that exactly two commits were sent and that
    // they share a key.
    expect(scripted.commits.map((c) => c.commitKey)).toEqual([scripted.commits[0]!.commitKey, scripted.commits[0]!.commitKey]);
    expect(closed).toEqual([expect.objectContaining({ kind: "committed" })]);
    flow.requestClose();
    expect(closed).toHaveLength(2);
  });

  it.each<MinutesTermReviewCommitOutcome["kind"]>(["stale", "superseded", "gone", "notFound"])(
    "a commit answered %s reloads the review with a new draft and a new key",
    async (kind) => {
      const scripted = scriptedGateway({ commit: [{ kind } as MinutesTermReviewCommitOutcome] });
      const { flow, snackBars } = makeFlow(scripted.gateway);
      await loaded(flow);
      await decideAll(flow);
      await vi.waitFor(() => expect(snackBars.current?.message).toBe(termReviewTexts.reloaded));
      // Two scans: one for the first load and one for the reload.
      expect([flow.loading, flow.saving, flow.decidedCount, flow.index, scripted.scans()]).toEqual([false, false, 0, 0, 2]);
      expect(flow.draft!.commitKey).not.toBe(scripted.commits[0]!.commitKey);
      // The storage key depends on the account and meeting key, not the commit key, so the new
      // draft takes the old one's place and is found by the same lookup.
      const stored = await new MinutesTermReviewDraftStore().load(scope, "meet-9", 9, 3);
      expect(stored?.commitKey).toBe(flow.draft!.commitKey);
    },
  );

  it("waits for the next resume when the last choice settles in the background", async () => {
    const scripted = scriptedGateway();
    const { flow, closed } = makeFlow(scripted.gateway);
    await loaded(flow);
    flow.keep();
    await clock().advance(4000);
    flow.keep();
    // Hidden after the choice but before its window ends, so the choice settles while no commit
    // may go out.
    testPlatform().lifecycle.set("hidden");
    await clock().advance(4000);
    expect(scripted.commits).toHaveLength(0);
    testPlatform().lifecycle.set("resumed");
    await vi.waitFor(() => expect(closed).toHaveLength(1));
  });

  it("sends no commit for a batch without candidates, and none for minutes without a meeting key stores a draft", async () => {
    const empty = scriptedGateway({ fetch: [{ kind: "loaded", batch: batchOf([]) }] });
    const first = makeFlow(empty.gateway);
    await loaded(first.flow);
    // With no candidates, "all decided" has to be false; a plain check over an empty list would be
    // true and allow an empty commit.
    expect([first.flow.candidate, first.flow.allDecided]).toEqual([undefined, false]);
    await first.flow.commit();
    expect(empty.commits).toHaveLength(0);

    const keyless = scriptedGateway();
    // A blank meeting key makes the store refuse the save, yet the flow still holds a draft in
    // memory and commits with its key.
    const second = makeFlow(keyless.gateway, { minutes: record({ meetingKey: "  " }) });
    await loaded(second.flow);
    await decideAll(second.flow);
    await vi.waitFor(() => expect(second.closed).toHaveLength(1));
    expect(keyless.commits[0]!.commitKey).toBe(second.flow.draft!.commitKey);
    // Matches both draft keys and the registry key, but not the memory hint's key.
    expect([...memorySecureStorage().values.keys()].filter((k) => k.includes("draft"))).toEqual([]);
  });

  it("ignores a stored draft naming a candidate the batch does not have", async () => {
    const oldKey = "1b4e28ba-2d11-4a4b-9e0e-6b1f6b9c1d11";
    // This draft passes every check of the store: it is fresh, well formed and for these minutes.
    // Only comparing it with the batch's candidates can rule it out.
    await new MinutesTermReviewDraftStore().save(scope, {
      minutesId: 9, minutesVersion: 3, meetingKey: "meet-9", commitKey: oldKey, savedAt: clock().now(),
      decisions: [{ candidateId: "3f2504e0-4f89-41d3-9a0c-0305e82c3301", kind: "keep" }], knowledgeOff: [], identityAnswers: {},
    });
    const { flow } = makeFlow(scriptedGateway().gateway);
    await loaded(flow);
    // The new key shows that the draft is dropped whole, not just its unknown decision.
    expect([flow.decidedCount, flow.draft!.commitKey === oldKey]).toEqual([0, false]);
  });
});

describe("MinutesTermReviewFlow loading", () => {
  it("reads a batch still building six times, 400 ms apart, then says so", async () => {
    const scripted = scriptedGateway({ fetch: [{ kind: "loaded", batch: batchOf([], "building") }] });
    const { flow } = makeFlow(scripted.gateway);
    flow.start();
    await settle();
    // The first fetch comes at once and five more follow at 400 ms steps, so the sixth is at 2000
    // ms. Checking at 399 ms and again one later pins the interval exactly.
    for (let call = 1; call < 6; call++) {
      expect(scripted.fetches()).toBe(call);
      await clock().advance(399);
      expect(scripted.fetches()).toBe(call);
      await clock().advance(1);
    }
    await vi.waitFor(() => expect(flow.message).toBe(termReviewTexts.pollSlow));
    // Long enough for twelve more polls, so an unchanged count shows that polling has stopped.
    await clock().advance(5000);
    expect(scripted.fetches()).toBe(6);
  });

  // Passing a knowledge gateway is what turns batch mode on. This one stays at "building" with no
  // candidates, and its commit rejects if called.
  const pendingLane: MinutesKnowledgeReviewGateway = {
    fetchReviewBatch: async () => ({ minutesId: 9, batchKey: "k1", state: "building", candidates: [] }) as unknown as ReviewBatch,
    commitReviewBatch: async () => { throw new Error("not used"); },
  };

  // The boolean says whether the flow moves on to the knowledge step. In batch mode most failed
  // scans do, leaving a notice for the term lane, but a stale one stops with a message.
  it.each<[string, MinutesTermReviewScanOutcome | Error, boolean, string]>([
    ["rate-limited, in batch mode", { kind: "rateLimited" }, true, termReviewTexts.scanRateLimited],
    ["scope-unavailable, in batch mode", { kind: "scopeUnavailable" }, true, termReviewTexts.scanScopeUnavailable],
    ["thrown, in batch mode", new Error("boom"), true, termReviewTexts.scanUnavailable],
    ["stale, in batch mode", { kind: "stale" }, false, termReviewTexts.scanStale],
    ["not found, outside batch mode", { kind: "notFound" }, false, termReviewTexts.notFound],
  ])("a scan answered %s", async (_label, scan, toKnowledge, text) => {
    // The label chooses the setup, so rewording a row can change its mode. "outside batch mode"
    // does not contain "in batch mode" and gets no knowledge gateway.
    const batchMode = _label.includes("in batch mode");
    const scripted = scriptedGateway({ scan: [scan] });
    const { flow } = makeFlow(scripted.gateway, batchMode ? { knowledgeGateway: pendingLane } : {});
    await loaded(flow);
    expect(flow.knowledgeStep).toBe(toKnowledge);
    expect(toKnowledge ? flow.termLaneNotice : flow.message).toBe(text);
    expect(scripted.fetches()).toBe(0);
  });

  it("in batch mode goes on to the knowledge step once every term is decided, without a term commit", async () => {
    const scripted = scriptedGateway();
    const { flow } = makeFlow(scripted.gateway, { knowledgeGateway: pendingLane });
    await loaded(flow);
    expect(flow.batchMode).toBe(true);
    flow.keep();
    await clock().advance(4000);
    expect(flow.knowledgeStep).toBe(false);
    flow.keep();
    await clock().advance(4000);
    expect([flow.knowledgeStep, scripted.commits.length]).toEqual([true, 0]);
  });

  it("opens on the name step without a scan when names wait for an answer", async () => {
    const scripted = scriptedGateway();
    const identityBatch = { minutesId: 9, batchKey: "names-1", state: "ready", allowedTypes: ["org"], candidates: [{ id: "1", version: 1, name: "솔비아린" }] } as unknown as IdentityReviewBatch;
    const { flow } = makeFlow(scripted.gateway, { identityGateway: { fetchIdentityReview: async () => undefined, commitIdentityReview: async () => { throw new Error("not used"); } }, identityBatch });
    await loaded(flow);
    expect([flow.nameStep, scripted.scans()]).toEqual([true, 0]);
  });
});

describe("finalTermError", () => {
  // Length is 2 to 40 after trimming: one syllable and 41 fail, 40 passes. A newline at the end is
  // trimmed away, while one inside the term is an error.
  it.each<[string, string | undefined]>([
    ["오렌지", undefined],
    ["  오렌지\n", undefined],
    ["오", termReviewTexts.termLength],
    ["가".repeat(41), termReviewTexts.termLength],
    ["가".repeat(40), undefined],
    ["😀😀", undefined],
    ["오렌\n지", termReviewTexts.termOneLine],
    ["www.orange.kr", termReviewTexts.termNoLink],
    ["메일 me@orange.kr", termReviewTexts.termNoLink],
    ["OrenDi", termReviewTexts.termSameAsObserved],
  ])("%j → %s", (text, expected) => {
    // The observed term is padded and in lower case, so the OrenDi row matches only if case and
    // outer spaces are ignored.
    expect(finalTermError(text, " orendi ")).toBe(expected);
  });
});
