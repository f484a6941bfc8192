/*
 * Drives a view controller's local gauge on a hand-set clock, from incoming chat through points
 * and uploads to the state file. Until a contract is adopted chat is only held, so tests that need
 * points adopt one first, then feed chat and pump. A pump at least two seconds past a ten-second
 * boundary makes that boundary's point if it is not made yet, queues it for upload and saves the
 * state. Uploads go to a fake that answers as the test has set; without an answer the call stays
 * open until the test resolves its reply. Log lines and created rigs are module state, renewed
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../core/debug_log";
import type { JsonObject } from "@ombrelay/common/json";
import { stringifyJson } from "@ombrelay/common/json";
import { liveView, page, sessionId, wire } from "../../../test/live_chat/integrated_view_fixtures";
import type { GaugeRig } from "../../../test/live_chat/local_gauge_rig";
import { absolutePolicy, ackAll, chat, contractOf, gaugeRig, noon, policyOf, relativePolicy, storedState } from "../../../test/live_chat/local_gauge_rig";
import { IntegratedChatObservation, IntegratedGaugeUploadAck } from "./integrated_gauge_point";
import { IntegratedViewException } from "./integrated_live_api";
import { IntegratedIssuePage, IntegratedLiveView } from "./integrated_live_view";
import { integratedEventTime } from "./integrated_local_gauge_pipeline";
import type { IntegratedViewController } from "./integrated_view_controller";
import { LiveChatGaugeState } from "./live_chat_gauge_state";
import { LiveChatLocalGauge } from "./live_chat_local_gauge";

let lines: string[] = [];
/**
 * Starts as a no-op so that the teardown can call it whatever the setup reached.
 */
let restoreSink: () => void = () => {};
let rigs: GaugeRig[] = [];
beforeEach(() => {
  lines = [];
  // The callback reads the variable at each call, so it writes to the array just assigned above.
  // The returned function puts the former sink back.
  restoreSink = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreSink();
  // Runs after the sink is restored, so whatever a disposal logs does not land in this test's
  // lines. The restart test disposes its first controller itself, so a second dispose on the same
  // controller has to be harmless.
  for (const r of rigs) r.c.dispose();
  rigs = [];
});

function rig(...args: Parameters<typeof gaugeRig>): GaugeRig {
  const r = gaugeRig(...args);
  // Registering the rig here is what gets its controller disposed after the test; a rig made by
  // calling gaugeRig directly would outlive it.
  rigs.push(r);
  return r;
}

/**
 * Milliseconds, the unit of the clock and of each asOf value.
 */
const sec = 1000;
const min = 60 * sec;

/** The body of an upload call as plain JSON. */
function bodyOf(r: GaugeRig, index: number): { observations: { asOf: number; quality: { collection: string } }[]; final?: boolean } {
  // The second argument of the upload call is the body. Writing it out and reading it back shows
  // what goes over the wire: a field that was left out, such as final, reads as undefined.
  return JSON.parse(stringifyJson(r.fake.of("uploadGauge")[index]!.args[1] as JsonObject)) as never;
}

/** Pumps at `at` exactly. */
function pumpAt(r: GaugeRig, at: number): void {
  r.clock.set(at);
  r.c.pumpLocalGauge();
}

/** Pumps each second from `from` to `to`, both included. */
function pumpEachSecond(r: GaugeRig, from: number, to: number): void {
  for (let t = from; t <= to; t += sec) pumpAt(r, t);
}

/** Five authors in the minute before `boundary`, `demanding` of them asking. */
function crowd(c: IntegratedViewController, boundary: number, demanding: number, prefix = "u"): void {
  // Written five seconds before the boundary and arriving at the clock's present time. For
  // example, crowd(c, noon + 10 s, 2) yields u0 and u1 asking and u2 to u4 greeting, all at noon +
  // 5 s. A second crowd needs another prefix to count as new people.
  const lines = Array.from({ length: 5 }, (_, i) => chat(`${prefix}${i}`, i < demanding ? "질문 있어요 알려주세요" : "안녕하세요", boundary - 5 * sec, c.clock.now()));
  c.observeChats(lines);
}

describe("taking in chat", () => {
  // Both limits are inclusive: a written time is kept from 30 minutes before the arrival up to 5
  // minutes after it. Outside that range the arrival time replaces it, rather than the nearest
  // limit: 31 minutes behind gives noon, not noon - 30 min.
  it.each([
    ["6 min ahead of its arrival counts at the arrival", noon + 6 * min, noon],
    ["exactly 5 min ahead keeps its time", noon + 5 * min, noon + 5 * min],
    ["29 min behind keeps its time", noon - 29 * min, noon - 29 * min],
    ["exactly 30 min behind keeps its time", noon - 30 * min, noon - 30 * min],
    ["31 min behind counts at the arrival", noon - 31 * min, noon],
  ])("a line written %s", (_name, occurredAt, expected) => {
    expect(integratedEventTime(new IntegratedChatObservation("k", "0:a", "x", occurredAt, noon))).toBe(expected);
  });

  it("holds chat before the contract (the last 4000) and replays it into the gauge when a view brings the contract", async () => {
    const r = rig();
    // One more than the cap, so the oldest entry, id0, falls out and id1 becomes the first held.
    r.c.observeChats(Array.from({ length: 4001 }, (_, i) => chat(`a${i}`, "안녕하세요", noon - sec, noon, `id${i}`)));
    expect([r.c.pendingObservations.length, r.c.pendingObservations[0]!.id, r.c.localGauge]).toEqual([4000, "id1", null]);
    r.fake.answer.view = () => IntegratedLiveView.fromJson(wire(liveView({ extra: { localGauge: { expressionPolicyVersion: "integrated-expression-ko-v5", gaugePolicy: absolutePolicy } } })));
    r.fake.answer.completed = () => {
      throw new Error("not asked");
    };
    await r.c.refresh();
    // The held list is emptied by the replay; a leftover would be counted again on a later replay.
    expect([r.c.pendingObservations.length, r.c.localGauge?.retainedEvents, r.c.gaugeContract?.policy.version]).toEqual([0, 4000, "gauge-absolute-v1"]);
  });

  it("keeps chat that arrives while an earlier run's state file loads, and counts it into the restored gauge", async () => {
    const r = rig();
    // Assigned inside the replaced load below, which holds the adoption open until the test calls
    // it.
    let release!: () => void;
    const load = r.store.load.bind(r.store);
    r.store.load = async (id: string) => {
      await new Promise<void>((resolve) => (release = resolve));
      return load(id);
    };
    // Deliberately not awaited: the chat on the next line has to arrive while the load is still
    // pending.
    const adopting = r.c._adoptLocalGaugeContract(contractOf());
    r.c.observeChats([chat("a", "안녕하세요", noon - sec, noon)]);
    expect([r.c.localGauge, r.c.pendingObservations.length]).toEqual([null, 1]);
    // Gives the adoption a microtask turn to reach the load; before that, release would still be
    // unset.
    await Promise.resolve();
    release();
    await adopting;
    expect([r.c.localGauge?.retainedEvents, r.c.pendingObservations.length]).toEqual([1, 0]);
  });

  it("refuses a view whose contract does not read, and waits for a readable one", async () => {
    const r = rig();
    r.fake.answer.completed = () => IntegratedIssuePage.fromJson(wire(page([], { identityRevision: r.c.identityRevision, answerRevision: r.c.answerRevision })));
    // Parsing sits inside the returned function, so a policy that does not read fails during the
    // refresh and not while the test is being set up.
    const withPolicy = (gaugePolicy: Record<string, unknown>) => () =>
      IntegratedLiveView.fromJson(wire(liveView({ extra: { localGauge: { expressionPolicyVersion: "integrated-expression-ko-v5", gaugePolicy } } })));
    r.fake.answer.view = withPolicy({ ...absolutePolicy, heatedAt: 0.05 });
    await r.c.refresh();
    // The refusal covers the whole view: the ranking it carried is not taken over either, and the
    // user sees the general error text.
    expect([r.c.error, r.c.gaugeContract, r.c.ranking]).toEqual(["실시간 집계를 불러오지 못했습니다", null, null]);
    r.c.observeChats([chat("a", "안녕하세요", noon - sec, noon)]);
    r.fake.answer.view = withPolicy(absolutePolicy);
    await r.c.refresh();
    // A readable view clears the error, and the chat that came in between the two refreshes is in
    // the gauge, so a refusal does not stop chat from being held.
    expect([r.c.error, r.c.gaugeContract?.policy.version, r.c.localGauge?.retainedEvents]).toEqual([null, "gauge-absolute-v1", 1]);
  });

  it("classifies by the contract's expression policy: a boredom word is negative under v5 only", async () => {
    // The same five messages run under both versions, so the expression policy named in the
    // contract is the sole difference. A fresh rig per round keeps one run's chat out of the
    // other.
    for (const [expression, negative] of [
      ["integrated-expression-ko-v5", 5],
      ["integrated-expression-ko-v4", 0],
    ] as const) {
      const r = rig();
      await r.c._adoptLocalGaugeContract(contractOf(absolutePolicy, expression));
      r.c.observeChats(Array.from({ length: 5 }, (_, i) => chat(`u${i}`, "노잼", noon - sec)));
      pumpAt(r, noon + 2 * sec);
      expect(r.c.uploadQueue.take()[0]!.negative).toBe(negative);
    }
  });

  it("skips a repeated id with other content with its log line and keeps counting the rest", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    // The first message under an id wins. The second has the same id but another author, text and
    // time, so it is skipped, and the third still counts: two events remain out of three.
    r.c.observeChats([chat("a", "안녕", noon - sec, noon, "same"), chat("b", "다른 말", noon - 2 * sec, noon, "same"), chat("c", "안녕", noon - sec, noon)]);
    expect(lines).toContain("[live-chat] local gauge skipped same: EVENT_CONTENT_CONFLICT");
    expect(r.c.localGauge!.retainedEvents).toBe(2);
  });
});

describe("the tick", () => {
  it("makes the point of 12:00:10 at 12:00:12.000, not at 12:00:11.500", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    // The current boundary is already 12:00:10 here and its two seconds are not over. The earlier
    // boundary of noon is not made up either, since no tick has run before.
    pumpAt(r, noon + 11_500);
    expect(r.c.localPoints).toHaveLength(0);
    pumpAt(r, noon + 12_000);
    expect([r.c.localPoints.map((p) => p.asOf), r.c.gauge?.asOf, r.c.gauge?.revision, r.c.lastAsOf]).toEqual([[noon + 10_000], noon + 10_000, "1", noon + 10_000]);
    // A later tick within the same ten seconds finds the boundary done, so the revision stays at
    // 1.
    pumpAt(r, noon + 13_000);
    expect(r.c.localRevision).toBe(1);
  });

  it("after 5 min away makes only the last 120 s of points, drops empty catch-up points and marks them partial", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    // Failing uploads keep the points in the queue, where their times and collection marks can be
    // read.
    r.fake.answer.uploadGauge = () => {
      throw new IntegratedViewException("LIVE_VIEW_UNAVAILABLE", 503);
    };
    pumpAt(r, noon + 2 * sec);
    const b = noon + 5 * min;
    // The clock moves before the chat is observed, so the message arrives on return, 32 s after it
    // was written, and keeps its written time.
    r.clock.set(b + 2 * sec);
    // A viewer wrote 30 s before the boundary the app comes back at.
    r.c.observeChats([chat("late", "안녕하세요", b - 30 * sec, r.clock.now())]);
    r.c.pumpLocalGauge();
    expect(lines.some((l) => l.startsWith("[live-chat] local gauge tick stalled 300000ms session=lc_aaaaa"))).toBe(true);
    const queued = r.c.uploadQueue.take();
    // Catch-up reaches back to 180 s at most. The only chat was written at 270 s, so the points up
    // to and including 270 are empty and dropped, while 280 and 290 see it. The point at 300 is
    // the current boundary.
    expect(queued.map((p) => (p.asOf - noon) / sec)).toEqual([0, 280, 290, 300]);
    expect(queued.map((p) => p.collection)).toEqual(["complete", "partial", "partial", "partial"]);
    // Dropped points use up no revision: the numbers run on without a gap.
    expect(r.c.localPoints.map((p) => p.revision)).toEqual(["1", "2", "3", "4"]);
    // The next points are whole again.
    pumpEachSecond(r, b + 3 * sec, b + 12 * sec);
    expect(r.c.uploadQueue.take().at(-1)!.collection).toBe("complete");
  });

  it("makes no point while the clock stands before the last boundary", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    pumpAt(r, noon + 22 * sec);
    // Going back to 12:00:05 and then on to 12:00:12 gives the boundaries 0 s and 10 s, both
    // before the 20 s already made. Making them would put points out of order; the next one comes
    // only once 30 s is due.
    pumpAt(r, noon + 5 * sec);
    pumpAt(r, noon + 12 * sec);
    expect(r.c.localPoints.map((p) => p.asOf)).toEqual([noon + 20 * sec]);
    pumpAt(r, noon + 32 * sec);
    expect(r.c.localPoints.map((p) => p.asOf)).toEqual([noon + 20 * sec, noon + 30 * sec]);
  });

  it("marks points partial while chat was dropped recently", async () => {
    let dropped = true;
    // The state is a function, so changing dropped below alters what the following ticks see
    // without a new rig.
    const r = rig({ collectionState: () => ({ collecting: true, droppedRecently: dropped }) });
    await r.c._adoptLocalGaugeContract(contractOf());
    pumpAt(r, noon + 2 * sec);
    dropped = false;
    // One tick per second leaves no long gap, which by itself could mark the point partial and
    // hide the effect of the cleared flag.
    pumpEachSecond(r, noon + 3 * sec, noon + 12 * sec);
    expect(r.c.uploadQueue.take().map((p) => p.collection)).toEqual(["partial", "complete"]);
  });

  it("derives each relative point's level, baseline and ratio from the points shown before it", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf(relativePolicy));
    crowd(r.c, noon, 1, "a");
    pumpAt(r, noon + 2 * sec);
    // Other author names add five people to the five before, all within the same minute. Askers go
    // from 1 of 5 (0.2) to 6 of 10 (0.6), and the intensity from 0.08 to 0.24, which is 0.4 times
    // the share both times.
    crowd(r.c, noon + 10 * sec, 5, "b");
    pumpAt(r, noon + 12 * sec);
    const [first, second] = r.c.localPoints;
    // The first reading has no baseline yet: it is forming. The second reads 0.24 over a baseline of 0.08.
    expect([first!.intensity, first!.ratio, first!.level, first!.forming]).toEqual([0.08, null, null, true]);
    expect([second!.baseline, second!.level]).toEqual([0.08, "heated"]);
    // Compared with a tolerance, as these are floating-point results; 0.24 / 0.08 need not be
    // exactly 3.
    expect(second!.intensity).toBeCloseTo(0.24, 12);
    expect(second!.ratio).toBeCloseTo(3, 9);
  });

  it("records one keyword snapshot per boundary and shows the board of the displayed point's slot", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    r.c.observeChats(["a", "b", "c"].map((a) => chat(a, "버퍼링 심해요", noon - 3 * sec)));
    pumpAt(r, noon + 2 * sec);
    expect([...r.c.keywordSnapshots.keys()]).toEqual([noon]);
    const state = new LiveChatGaugeState("불만 몰림", "평소의 1.8배", 1.8, "elevated");
    const before = r.notified.count;
    // The displayed time need not be a boundary: 12:00:04 falls in the slot that began at noon,
    // and that slot's snapshot supplies the words.
    r.c.setDisplayedGaugeState(state, { asOf: noon + 4 * sec });
    expect([r.c.keywordWords.map(String), r.c.keywordUsers, r.c.displayedKeywordSlot, r.notified.count - before]).toEqual([["버퍼링×3", "심해요×3"], 3, noon, 1]);
    // The same state and slot again: nothing to tell.
    r.c.setDisplayedGaugeState(new LiveChatGaugeState("불만 몰림", "평소의 1.8배", 1.8, "elevated"), { asOf: noon + 9 * sec });
    expect(r.notified.count - before).toBe(1);
    // Clearing the state empties the board's words and slot but leaves the recorded snapshots out
    // of the matter.
    r.c.setDisplayedGaugeState(null);
    expect([r.c.keywordWords, r.c.keywordUsers, r.c.displayedKeywordSlot, r.c.keywordBoard.words]).toEqual([[], null, null, []]);
  });
});

describe("uploads", () => {
  it("backs off 5, 10, 20, 40, then 60 s per failure; a refusal below 500 sets uploadBlocked", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    queuePoints(r.c, 1);
    // No status, 408, 429 and the 5xx answers count as passing troubles and leave uploadBlocked
    // false, even though 408 and 429 are below 500. Only the 409 at the end sets it.
    const failures: [string, number | null][] = [
      ["LIVE_VIEW_UNAVAILABLE", null],
      ["LIVE_VIEW_UNAVAILABLE", 408],
      ["RATE_LIMITED", 429],
      ["LIVE_VIEW_UNAVAILABLE", 503],
      ["LIVE_VIEW_UNAVAILABLE", 500],
      ["GAUGE_POLICY_MISMATCH", 409],
    ];
    const seen: [number, boolean][] = [];
    for (const [code, status] of failures) {
      r.fake.answer.uploadGauge = () => {
        throw new IntegratedViewException(code, status);
      };
      // Jumps straight to the permitted time; an attempt before it would return false without a
      // call and the delay would not grow.
      r.clock.set(Math.max(r.clock.now(), r.c.nextUploadAt));
      expect(await r.c._flushLocalGauge()).toBe(false);
      seen.push([r.c.uploadBackoffMs, r.c.uploadBlocked]);
    }
    // The delay doubles from 5 s; after 40 s it would be 80 s, so it is held at 60 s.
    expect(seen).toEqual([
      [5000, false],
      [10_000, false],
      [20_000, false],
      [40_000, false],
      [60_000, false],
      [60_000, true],
    ]);
    // Before the backoff is over nothing is sent; after it an acknowledgement resets both.
    const calls = r.fake.of("uploadGauge").length;
    expect(await r.c._flushLocalGauge()).toBe(false);
    expect(r.fake.of("uploadGauge")).toHaveLength(calls);
    r.fake.answer.uploadGauge = (_id: string, body: never) => ackAll(body);
    // uploadBlocked is still true here, yet the attempt goes out once the delay is over, so the
    // flag does not end uploading by itself.
    r.clock.set(r.c.nextUploadAt);
    expect(await r.c._flushLocalGauge()).toBe(true);
    expect([r.c.uploadBackoffMs, r.c.uploadBlocked, r.c.pendingGaugeUploads]).toEqual([0, false, 0]);
    expect(lines).toContain("[live-chat] local gauge upload deferred 60000ms: IntegratedViewException(GAUGE_POLICY_MISMATCH, 409)");
  });

  it("sends one attempt at a time, the oldest 12 points, and drops what the acknowledgement names", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    queuePoints(r.c, 15);
    // No answer is set, so this attempt stays open and the one on the next line has to turn back.
    const first = r.c._flushLocalGauge();
    expect(await r.c._flushLocalGauge()).toBe(false);
    expect(r.fake.of("uploadGauge")).toHaveLength(1);
    const body = bodyOf(r, 0);
    expect(Object.keys(body)).toEqual(["contractVersion", "contractFeatures", "gaugePolicyVersion", "expressionPolicyVersion", "observations"]);
    expect(body.observations.map((o) => (o.asOf - noon) / 10_000)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // Up to the acknowledged time, and the listed times beyond it.
    r.fake.last("uploadGauge").reply.resolve(new IntegratedGaugeUploadAck(noon + 50_000, [noon + 130_000], [noon + 140_000]));
    expect(await first).toBe(true);
    // The time up to 50 s removes points 0 to 5. Points 13 and 14 go because they are listed,
    // although this body held only 0 to 11. Points 6 to 12 stay for a later attempt.
    expect(r.c.uploadQueue.take().map((p) => (p.asOf - noon) / 10_000)).toEqual([6, 7, 8, 9, 10, 11, 12]);
  });
});

/** `n` points at noon, noon + 10 s, … straight into the queue. */
function queuePoints(c: IntegratedViewController, n: number): void {
  // A separate gauge without chat feeds the queue directly. No tick runs, so no upload starts on
  // its own and the tests decide when the first one goes out.
  const gauge = new LiveChatLocalGauge(policyOf());
  for (let i = 0; i < n; i++) {
    gauge.advance(noon + i * 10_000);
    c.uploadQueue.push(gauge.snapshot(true, false));
  }
}

describe("the stop's flush", () => {
  it("sends 30 queued points as 12, 12 and a final 6, and reports the final acknowledgement", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    queuePoints(r.c, 30);
    r.fake.answer.uploadGauge = (_id: string, body: never) => ackAll(body);
    const result = await r.c.flushLocalGauge();
    const bodies = [0, 1, 2].map((i) => bodyOf(r, i));
    // Only the last body carries final, so the receiver can tell the end of the session from an
    // ordinary full batch.
    expect(bodies.map((b) => [b.observations.length, b.final])).toEqual([
      [12, undefined],
      [12, undefined],
      [6, true],
    ]);
    expect([r.fake.of("uploadGauge").length, result.unsent, result.final]).toEqual([3, 0, true]);
  });

  it("sends a final attempt with an empty list when nothing is queued", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    r.fake.answer.uploadGauge = (_id: string, body: never) => ackAll(body);
    const result = await r.c.flushLocalGauge();
    // The final mark has to be delivered even with no points left, hence a call with an empty
    // list.
    expect([bodyOf(r, 0).observations, bodyOf(r, 0).final, result.final]).toEqual([[], true, true]);
  });

  // Fifteen attempts in fifteen seconds, at 0 s to 14 s, also show that the stop's flush does not
  // sit out the growing delay of ordinary uploads, which would start at 5 s.
  it.each([
    ["stops after the first refusal of status 400", 400, 1],
    ["retries each second until 15 s have passed after time-outs", null, 15],
  ])("%s", async (_name, status, attempts) => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    queuePoints(r.c, 3);
    r.fake.answer.uploadGauge = () => {
      throw new IntegratedViewException("LIVE_VIEW_UNAVAILABLE", status);
    };
    let result: { unsent: number; final: boolean } | null = null;
    // Not awaited, because the retries wait on the fake clock: awaiting here would hang, as nobody
    // would move the time on. After 20 s the result must be set, with all three points still
    // unsent.
    void r.c.flushLocalGauge().then((value) => (result = value));
    await r.clock.advance(20 * sec);
    expect([r.fake.of("uploadGauge").length, result]).toEqual([attempts, expect.objectContaining({ unsent: 3, final: false })]);
  });

  it("waits for a running attempt instead of starting a second one", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    queuePoints(r.c, 2);
    void r.c._flushLocalGauge();
    const flush = r.c.flushLocalGauge();
    // Lets pending work run without moving the time, so a wrongly started second attempt would
    // show up in the count.
    await r.clock.advance(0);
    expect(r.fake.of("uploadGauge")).toHaveLength(1);
    // Set before the open reply is resolved, since the final attempt follows right after it and
    // would otherwise stay open. The first acknowledgement reaches noon + 10 s and so covers both
    // queued points.
    r.fake.answer.uploadGauge = (_id: string, body: never) => ackAll(body);
    r.fake.last("uploadGauge").reply.resolve(new IntegratedGaugeUploadAck(noon + 10_000, [], []));
    expect(await flush).toEqual(expect.objectContaining({ unsent: 0, final: true }));
    expect(bodyOf(r, 1).final).toBe(true);
  });

  it("ends at once and sends nothing before any contract", async () => {
    const r = rig();
    const result = await r.c.flushLocalGauge();
    // Final is false because no final mark was delivered. With the local gauge switched off, the
    // next test expects true, as there is nothing to deliver.
    expect([result.unsent, result.final, r.fake.calls.length]).toEqual([0, false, 0]);
  });

  it("answers (0, true) without the on-device gauge", async () => {
    const r = rig({ localGaugeEnabled: false });
    expect(await r.c.flushLocalGauge()).toEqual(expect.objectContaining({ unsent: 0, final: true }));
  });

  it("after it began, the tick makes no points and the cleared state file is never written again", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    r.fake.answer.uploadGauge = () => {
      throw new IntegratedViewException("LIVE_CHAT_SESSION_TERMINAL", 409);
    };
    pumpAt(r, noon + 2 * sec);
    // State writes run in the background; the file can be checked only after they have settled.
    await r.c.stateWrites;
    expect(storedState(r.files)).not.toBeNull();
    const flush = r.c.flushLocalGauge();
    // Ticks while the flush is still under way. A point made now would be saved and could bring
    // the file back after it is cleared.
    pumpAt(r, noon + 12 * sec);
    await flush;
    await r.c.clearLocalGaugeState();
    expect(storedState(r.files)).toBeNull();
    const calls = r.fake.of("uploadGauge").length;
    for (let t = 22; t <= 62; t += 10) pumpAt(r, noon + t * sec);
    // Moves on a further minute and waits for the writes, so that a late timer or a queued save
    // would be caught as well.
    await r.clock.advance(60 * sec);
    await r.c.stateWrites;
    expect([storedState(r.files), r.c.localPoints.length, r.fake.of("uploadGauge").length]).toEqual([null, 1, calls]);
  });
});

describe("the state file across a restart", () => {
  it("restores gauge, queue and last boundary, catches up without making a boundary twice", async () => {
    const first = rig();
    await first.c._adoptLocalGaugeContract(contractOf());
    // With the uploads failing, both points remain queued and end up in the saved state.
    first.fake.answer.uploadGauge = () => {
      throw new IntegratedViewException("LIVE_VIEW_UNAVAILABLE", 503);
    };
    crowd(first.c, noon + 10 * sec, 2);
    pumpAt(first, noon + 2 * sec);
    pumpAt(first, noon + 12 * sec);
    await first.c.stateWrites;
    const state = storedState(first.files)!;
    expect(Object.keys(state)).toEqual(["version", "sessionId", "checkpoint", "queue", "lastAsOf"]);
    expect([state.version, state.sessionId, state.lastAsOf, (state.queue as unknown[]).length]).toEqual([1, sessionId, noon + 10 * sec, 2]);
    first.c.dispose();

    const clock = first.clock;
    clock.jump(30 * sec);
    // Shares the file store and the clock with the first rig, as a restarted app would find them,
    // now at 12:00:42.
    const second = rig({ files: first.files, clock });
    second.fake.answer.uploadGauge = () => {
      throw new IntegratedViewException("LIVE_VIEW_UNAVAILABLE", 503);
    };
    await second.c._adoptLocalGaugeContract(contractOf());
    expect(lines).toContain("[live-chat] local gauge restored session=lc_aaaaa events=5 pending=2");
    expect([second.c.lastAsOf, second.c.pendingGaugeUploads, second.c.localGauge!.retainedEvents]).toEqual([noon + 10 * sec, 2, 5]);
    second.c.pumpLocalGauge();
    const times = second.c.uploadQueue.take().map((p) => (p.asOf - noon) / sec);
    // 20 and 30 are catch-up points that still see the restored chat; 40 is the current boundary.
    expect(times).toEqual([0, 10, 20, 30, 40]);
    // The restored last boundary, 10 s, is where catching up begins; without it 10 s could be made
    // again beside its copy in the restored queue.
    expect(new Set(times).size).toBe(times.length);
  });

  it.each([
    ["of another session", { sessionId: `lc_${"b".repeat(32)}` }, null],
    ["of another version", { version: 2 }, null],
    ["whose checkpoint is of another policy", { checkpoint: new LiveChatLocalGauge(policyOf(relativePolicy)).checkpoint() }, "[live-chat] local gauge checkpoint discarded: FormatError: local gauge checkpoint"],
    ["whose queue does not read", { queue: [{ asOf: "x" }] }, "[live-chat] local gauge checkpoint discarded: JsonFormatError"],
  ])("starts fresh from a state file %s", async (_name, change, line) => {
    // This rig serves only to provide a file store, which is filled by hand before the controller
    // under test reads it.
    const files = rig().files;
    const gauge = new LiveChatLocalGauge(policyOf());
    gauge.advance(noon);
    // The change is spread last, so each row spoils one field of an otherwise valid state.
    const text = JSON.stringify({ version: 1, sessionId, checkpoint: gauge.checkpoint(), queue: [], lastAsOf: noon, ...change });
    await files.write("live_chat_local_gauge.json", new TextEncoder().encode(text));
    const r = rig({ files });
    await r.c._adoptLocalGaugeContract(contractOf());
    // Nothing is taken over in part: even when only the queue is unreadable, the valid checkpoint
    // and last boundary are given up with it, and lastAsOf is 0 instead of noon.
    expect([r.c.lastAsOf, r.c.pendingGaugeUploads, r.c.localGauge?.policy.version]).toEqual([0, 0, "gauge-absolute-v1"]);
    // Another session or version is passed over silently, while a damaged or mismatched state
    // leaves a log line.
    if (line !== null) expect(lines.some((l) => l.startsWith(line))).toBe(true);
    else expect(lines.some((l) => l.includes("restored") || l.includes("discarded"))).toBe(false);
  });

  it("writes the state text the general JSON writer gives for it, with queued points and authors that need escapes", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    const saved: string[] = [];
    const save = r.store.save.bind(r.store);
    r.store.save = async (text: string) => {
      saved.push(text);
      await save(text);
    };
    // The author's name holds a quote and a backslash. The checkpoint is text inside the state
    // text, so these are escaped once in the checkpoint and once more around it.
    r.c.observeChats([chat('u"1\\', "질문 있어요 알려주세요", noon - 5 * sec, r.c.clock.now())]);
    crowd(r.c, noon, 3);
    pumpAt(r, noon + 2 * sec);
    crowd(r.c, noon + 10 * sec, 1, "v");
    pumpAt(r, noon + 12 * sec);
    await r.c.stateWrites;
    // Guards the loop below, which would pass without checking anything if no state had been
    // saved.
    expect(saved.length).toBeGreaterThanOrEqual(2);
    for (const text of saved) {
      const state = JSON.parse(text) as { version: number; sessionId: string; checkpoint: string; queue: JsonObject[]; lastAsOf: number };
      expect(state.checkpoint).toContain('u\\"1');
      // Compared character by character, so key order, spacing and escapes must all match the
      // general writer, not just the parsed values.
      expect(text).toBe(stringifyJson({ version: 1, sessionId, checkpoint: state.checkpoint, queue: state.queue, lastAsOf: state.lastAsOf }));
    }
  });

  it("writes each state as it was when queued, in order", async () => {
    const r = rig();
    await r.c._adoptLocalGaugeContract(contractOf());
    const saved: number[] = [];
    const save = r.store.save.bind(r.store);
    r.store.save = async (text: string) => {
      saved.push((JSON.parse(text) as { lastAsOf: number }).lastAsOf);
      await save(text);
    };
    pumpAt(r, noon + 2 * sec);
    pumpAt(r, noon + 12 * sec);
    pumpAt(r, noon + 22 * sec);
    await r.c.stateWrites;
    // The three pumps run without waiting between them, so saves can pile up. Text built only at
    // writing time could repeat the newest boundary, as in 20, 20, 20.
    expect(saved.map((t) => (t - noon) / sec)).toEqual([0, 10, 20]);
  });
});
