/*
 * Drives a controller from `gaugeRig` through the room's reaction gauge, a room extension, the
 * analysis density and the target behind the gauge's reason. The fake API either answers at once
 * through `fake.answer`, or leaves a call open until the test settles its `reply`, which is how
 * overlapping requests are staged. Time moves only by the rig's clock, so slot edges and notice
 * times are exact. Log lines are collected in `lines`, and every rig made through `rig` is
 * disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../core/debug_log";
import { issue, issueA, issueB, liveView, page, wire } from "../../../test/live_chat/integrated_view_fixtures";
import type { GaugeRig } from "../../../test/live_chat/local_gauge_rig";
import { gaugeRig, noon } from "../../../test/live_chat/local_gauge_rig";
import { IntegratedViewException } from "./integrated_live_api";
import { IntegratedDensityResult, IntegratedIssuePage, IntegratedLiveView, IntegratedReasonTarget, IntegratedRoomExtendOutcome, IntegratedRoomExtension } from "./integrated_live_view";
import { LiveChatGaugeState } from "./live_chat_gauge_state";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";
import { LiveChatRoomChatMessage } from "../session/live_chat_room_chat_message";

let lines: string[] = [];
let restoreSink: () => void = () => {};
let rigs: GaugeRig[] = [];
beforeEach(() => {
  lines = [];
  // Setting the sink hands back the function that undoes it. It is kept for `afterEach`, otherwise
  // one test's sink would go on collecting in the next.
  restoreSink = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreSink();
  for (const r of rigs) r.c.dispose();
  rigs = [];
});

const sec = 1000;
const min = 60 * sec;

/**
 * Builds a rig with the local gauge off and counts the terminal callback. The options are spread
 * last, so a test can override either default.
 */
function rig(options: Parameters<typeof gaugeRig>[0] = {}): GaugeRig & { terminal: { count: number }; roomGone: { count: number } } {
  const terminal = { count: 0 };
  const roomGone = { count: 0 };
  const r = gaugeRig({ localGaugeEnabled: false, onTerminal: () => terminal.count++, ...options });
  // Read at call time rather than once, so the completed list's page is as new as the controller's
  // revisions whenever it is asked for and is not refused as outdated.
  r.fake.answer.completed = () => IntegratedIssuePage.fromJson(wire(page([], { identityRevision: r.c.identityRevision, answerRevision: r.c.answerRevision })));
  rigs.push(r);
  return { ...r, terminal, roomGone };
}

/**
 * The counter here is the one wired to `onRoomGone`, and it replaces the unwired one that `rig`
 * returns.
 */
function roomRig() {
  const roomGone = { count: 0 };
  const r = rig({ roomMode: true, onRoomGone: () => roomGone.count++ });
  return { ...r, roomGone };
}

const message = (key: string, userHash: string, occurredAt: number, text = "안녕하세요") => new LiveChatRoomChatMessage(key, userHash, text, occurredAt);

describe("the room gauge", () => {
  it("samples a slot only once it is 10 s old, so a late message of its last 10 s still counts", () => {
    const { c, clock } = roomRig();
    const slot = noon + 20 * sec;
    // At 29 s the sampled time is 29 - 10 = 19 s, which falls back to the 10-s boundary. That slot
    // is sampled and holds nobody, because the message is from 15 s, and the 20-s slot does not
    // exist yet.
    clock.set(noon + 29 * sec);
    c.observeRoomChat([message("m1", "h1", slot - 5 * sec)]);
    c.pumpRoomReactions();
    expect([c.roomLastAsOf, c.roomAxesAt(noon + 10 * sec)?.users, c.roomAxesAt(slot)]).toEqual([noon + 10 * sec, 0, null]);
    // One second later 30 - 10 = 20 s reaches the slot's own boundary, so it is sampled now and
    // the message from 15 s is in it.
    clock.set(noon + 30 * sec);
    c.pumpRoomReactions();
    expect(c.roomAxesAt(slot)?.users).toBe(1);
  });

  it("counts with the fixed room policy and the v5 classifier, into a sample of four counts", () => {
    const { c, clock } = roomRig();
    clock.set(noon + 20 * sec);
    // Three users with one message each: a complaint, a question and praise. They give one
    // negative, one demand and one positive count, and emphasis stays 0.
    c.observeRoomChat([message("a", "h1", noon + 5 * sec, "노잼"), message("b", "h2", noon + 6 * sec, "질문 있어요 알려주세요"), message("c", "h3", noon + 7 * sec, "최고 사랑해요")]);
    c.pumpRoomReactions();
    const axes = c.roomAxesAt(noon + 10 * sec)!;
    expect([axes.sample.demand, axes.sample.negative, axes.sample.emphasis, axes.sample.positive, axes.users]).toEqual([1, 1, 0, 1, 3]);
    // Only the policy's name is pinned here. `minUsers` merely has to be present, so tuning the
    // number does not break this test.
    expect(c.roomGauge?.policy.toJson()).toMatchObject({ version: "room-reaction-count-v1", minUsers: expect.anything() });
  });

  it("after 20 min without a tick catches up the last 900 s only and keeps 90 slots", () => {
    const { c, clock } = roomRig();
    clock.set(noon + 20 * sec);
    c.observeRoomChat([message("a", "h1", noon + 5 * sec)]);
    c.pumpRoomReactions();
    clock.jump(20 * min);
    c.pumpRoomReactions();
    // The last boundary is 10 s behind the clock, which went from 20 s to 20 min 20 s. Catching up
    // starts at b - 900 s and runs to b in steps of 10 s, which is 91 slots. With the one from the
    // first pump that makes 92, and trimming the two oldest leaves 90, starting at b - 890 s.
    const b = noon + 10 * sec + 20 * min;
    const slots = [...c.roomAxes.keys()].sort((x, y) => x - y);
    expect([c.roomLastAsOf, slots.length, slots[0]]).toEqual([b, 90, b - 890 * sec]);
  });

  // The three rows fail in different places: building the event, the gauge's time limit, and the
  // gauge's check of a key it already holds. Each throws a `FormatError` or `StateError`, the two
  // kinds `observeRoomChat` turns into a log line; another kind would be rethrown.
  it.each([
    ["an empty user hash", [message("e", "", noon + 15 * sec)], "[live-chat] room reactions skipped e: FormatError: gauge event"],
    ["a time beyond the gauge's limit", [message("f", "h1", noon + 10 * min)], "[live-chat] room reactions skipped f: StateError: UNNORMALIZED_FUTURE_EVENT"],
    ["a repeated key with other content", [message("k", "h1", noon + 15 * sec), message("k", "h2", noon + 15 * sec)], "[live-chat] room reactions skipped k: StateError: EVENT_CONTENT_CONFLICT"],
  ])("skips a message with %s, logs it, and counts the rest", (_name, bad, line) => {
    const { c, clock } = roomRig();
    clock.set(noon + 20 * sec);
    // The good message comes last, so it is counted only if the loop goes on after the failure.
    c.observeRoomChat([...bad, message("ok", "h9", noon + 16 * sec)]);
    expect(lines).toContain(line);
    clock.set(noon + 30 * sec);
    c.pumpRoomReactions();
    // In the row with two messages the first `k` is accepted and only its contradicting repeat is
    // skipped, so h1 and h9 make 2. In the other rows only h9 remains.
    expect(c.roomAxesAt(noon + 20 * sec)?.users).toBe(bad.length === 2 ? 2 : 1);
  });

  it("takes any non-empty room hash and does nothing outside room mode", () => {
    const room = roomRig();
    room.clock.set(noon + 20 * sec);
    // A hash of this shape must still be retained: the room path asks no more of it than that it
    // is not empty.
    room.c.observeRoomChat([message("a", "not a hex hash!", noon + 15 * sec)]);
    expect(room.c.roomGauge?.retainedEvents).toBe(1);
    // Without room mode `observeRoomChat` returns before it creates a gauge, and the pump then has
    // nothing to sample.
    const plain = rig();
    plain.c.observeRoomChat([message("a", "h1", noon)]);
    plain.c.pumpRoomReactions();
    expect([plain.c.roomGauge, plain.c.roomAxes.size]).toEqual([null, 0]);
  });
});

const shared = (maxEndsAt: number) => ({ shared: { memberCount: 2, maxEndsAt, extendable: true, extendMinutes: 30 } });

describe("extending a room", () => {
  it("moves maxEndsAt forward at once on success and logs it", async () => {
    const r = roomRig();
    r.fake.answer.view = () => IntegratedLiveView.fromJson(wire(liveView({ extra: shared(noon + 60 * min) })));
    await r.c.refresh();
    // The reply gives an end 30 minutes later than the 60 the view reported.
    r.fake.answer.extendRoom = () => IntegratedRoomExtension.fromJson(wire({ contractVersion: "live-chat-v1", viewContract: "integrated-v1", extended: true, extendMinutes: 30, already: false, maxEndsAt: noon + 90 * min }));
    expect(await r.c.extendRoom(noon + 60 * min)).toBe(IntegratedRoomExtendOutcome.extended);
    // The new end comes from the reply itself, without another view. The third value shows that
    // the end the caller expected is what was sent, which lets the server tell a stale request.
    expect([r.c.roomShared?.maxEndsAt, r.c.extendingRoom, r.fake.last("extendRoom").args[1]]).toEqual([noon + 90 * min, false, noon + 60 * min]);
    expect(lines).toContain(`[live-chat] room_extend session=lc_aaaaa already=false maxEndsAt=${noon + 90 * min}`);
  });

  // The last column counts view requests. One belongs to the setup, so 2 means the refusal led to
  // a refresh. A session counts as gone only when the code and the 404 come together: the same
  // code with a 409 is just a fallback.
  it.each([
    ["stale", new IntegratedViewException("ROOM_EXTENSION_STALE", 409), IntegratedRoomExtendOutcome.recheck, 2],
    ["too early", new IntegratedViewException("ROOM_EXTENSION_TOO_EARLY", 409), IntegratedRoomExtendOutcome.recheck, 2],
    ["session gone", new IntegratedViewException("LIVE_CHAT_SESSION_NOT_FOUND", 404), IntegratedRoomExtendOutcome.gone, 1],
    ["another refusal", new IntegratedViewException("ROOM_EXTENSION_UNAVAILABLE", 409), IntegratedRoomExtendOutcome.fallback, 1],
    ["a not-found code without its 404", new IntegratedViewException("LIVE_CHAT_SESSION_NOT_FOUND", 409), IntegratedRoomExtendOutcome.fallback, 1],
    ["a failure of another kind", new TypeError("boom"), IntegratedRoomExtendOutcome.fallback, 1],
  ])("answers a %s refusal", async (_name, failure, outcome, views) => {
    const r = roomRig();
    r.fake.answer.view = () => IntegratedLiveView.fromJson(wire(liveView({ extra: shared(noon + 60 * min) })));
    await r.c.refresh();
    r.fake.answer.extendRoom = () => {
      throw failure;
    };
    expect(await r.c.extendRoom(noon + 60 * min)).toBe(outcome);
    expect([r.fake.of("view").length, r.c.extendingRoom]).toEqual([views, false]);
    // A gone session is terminal too, so both callbacks must have run, once each.
    if (outcome === IntegratedRoomExtendOutcome.gone) expect([r.c.gone, r.c.terminal, r.terminal.count, r.roomGone.count]).toEqual([true, true, 1, 1]);
    const logged = failure instanceof IntegratedViewException ? `rejected=${failure.error} status=${failure.status}` : "failed=TypeError";
    expect(lines).toContain(`[live-chat] room_extend session=lc_aaaaa ${logged}`);
  });

  it("ignores a second extension while one runs, and any after the session is gone or the view disposed", async () => {
    const r = roomRig();
    // No answer is set for `extendRoom`, so this call stays open. The busy flag is set before its
    // first await, which is why the next call is already ignored.
    const first = r.c.extendRoom(1);
    expect(await r.c.extendRoom(1)).toBe(IntegratedRoomExtendOutcome.ignored);
    // Disposed while the reply is still on its way: the extension succeeded on the server, yet the
    // caller is told `ignored` and must not act on it.
    r.c.dispose();
    r.fake.last("extendRoom").reply.resolve(IntegratedRoomExtension.fromJson(wire({ contractVersion: "live-chat-v1", viewContract: "integrated-v1", extended: true, extendMinutes: 30, already: true, maxEndsAt: 5 })));
    expect(await first).toBe(IntegratedRoomExtendOutcome.ignored);
    expect(r.fake.of("extendRoom")).toHaveLength(1);
  });
});

describe("analysis density and window", () => {
  const density = (level: string, revision: string) => IntegratedDensityResult.fromJson(wire({ contractVersion: "live-chat-v1", viewContract: "integrated-v1", sessionId: `lc_${"a".repeat(32)}`, level, revision }));

  it("with sampling keeps the ten-minute window whatever is selected, and sends nothing", async () => {
    const r = rig({ samplingEnabled: true });
    // The call may be made but has no effect: the window stays at ten minutes and not even a view
    // request goes out.
    await r.c.selectWindow(LiveChatRankingWindow.oneMinute);
    expect([r.c.rankingWindow, r.fake.calls.length]).toEqual([LiveChatRankingWindow.tenMinutes, 0]);
  });

  it("sends nothing for the level in force, and the expected revision \"0\" without a sampling state", async () => {
    const r = rig({ samplingEnabled: true });
    // With no sampling state yet, "standard" counts as the level in force, so asking for it
    // changes nothing. "coarse" below is dropped for another reason: it is neither of the two
    // accepted levels.
    await r.c.setSamplingLevel("standard");
    await r.c.setSamplingLevel("coarse");
    expect(r.fake.calls).toHaveLength(0);
    r.fake.answer.density = () => density("fine", "1");
    await r.c.setSamplingLevel("fine");
    // The first argument, the session id, is cut off. "0" is the revision sent while no state is
    // known.
    expect(r.fake.last("density").args.slice(1)).toEqual(["fine", "0"]);
    // The density reply supplies the level and revision. The 10 minutes come from the ranking
    // window, since there was no earlier state to take them from.
    expect([r.c.sampling?.level, r.c.sampling?.levelRevision, r.c.sampling?.liveWindowMinutes, r.c.densityChanging]).toEqual(["fine", "1", 10, false]);
  });

  it("joins the success notice exactly and clears it after 6 s", async () => {
    const r = rig({ samplingEnabled: true });
    r.fake.answer.density = () => density("fine", "2");
    await r.c.setSamplingLevel("fine");
    expect([r.c.noticeKind, r.c.noticeText]).toEqual(["success", "분석 밀도를 정밀으로 바꿨습니다. 1분 뒤부터 적용됩니다"]);
    // One millisecond short of 6 s the notice must still be there, and the next one removes it.
    await r.clock.advance(5999);
    expect(r.c.noticeText).not.toBeNull();
    await r.clock.advance(1);
    expect(r.c.noticeText).toBeNull();
  });

  it("sends the level revision in force, runs one change at a time, and refreshes after a failure", async () => {
    const r = rig({ samplingEnabled: true });
    // The window has to be 10m, the one a sampling session asks for, because a view of another
    // window is refused. It also brings in level revision "7", which the change must send.
    r.fake.answer.view = () => IntegratedLiveView.fromJson(wire(liveView({ window: "10m", extra: { sampling: { level: "fine", liveWindowMinutes: 10, levelRevision: "7" } } })));
    await r.c.refresh();
    const change = r.c.setSamplingLevel("standard");
    expect(r.c.densityChanging).toBe(true);
    // "standard" still differs from the level in force, "fine", so only the running change can be
    // what stops this second call.
    await r.c.setSamplingLevel("standard");
    expect(r.fake.of("density")).toHaveLength(1);
    expect(r.fake.last("density").args.slice(1)).toEqual(["standard", "7"]);
    r.fake.last("density").reply.reject(new IntegratedViewException("DENSITY_REVISION_CONFLICT", 409));
    await change;
    // The second view is the refresh started by the failure. It is not awaited by the change, but
    // its request has already gone out when the change settles.
    expect([r.c.noticeKind, r.c.noticeText, r.c.densityChanging, r.fake.of("view").length]).toEqual(["failed", "분석 밀도를 바꾸지 못했습니다", false, 2]);
  });

  it("does nothing without sampling", async () => {
    const r = rig();
    await r.c.setSamplingLevel("fine");
    expect(r.fake.calls).toHaveLength(0);
  });
});

describe("the gauge reason's target", () => {
  // A surging entry with a chosen id, so a row can name an issue that the ranking's list does or
  // does not hold.
  const surging = (id: string) => ({ issueId: id, label: "결제 오류", recentUsers: 4, recentMessages: 6, windowMs: 60_000 });
  const state = new LiveChatGaugeState("불만 몰림", "평소의 1.8배", 1.8, "elevated");

  it.each([
    ["no gauge state shown", null, issueA, IntegratedReasonTarget.chat],
    ["the surging issue listed", state, issueA, IntegratedReasonTarget.ranking],
    ["the surging issue not listed", state, issueB, IntegratedReasonTarget.sheet],
  ])("with %s", async (_name, shown, surgingId, target) => {
    const r = rig();
    // Only issue A is in the list. A surging A can therefore be shown in the ranking, while a
    // surging B has no row there and needs the sheet.
    r.fake.answer.view = () => IntegratedLiveView.fromJson(wire(liveView({ items: [issue(issueA)], rankings: { surging: surging(surgingId) } })));
    await r.c.refresh();
    r.c.setDisplayedGaugeState(shown);
    expect(r.c.reasonTarget).toBe(target);
  });

  it("is the chat without a ranking, and the focus counter notifies each bump", () => {
    const r = rig();
    r.c.setDisplayedGaugeState(state);
    expect(r.c.reasonTarget).toBe(IntegratedReasonTarget.chat);
    // Taken after the state was set, so a notification from that step is not counted with the two
    // bumps.
    const before = r.notified.count;
    r.c.requestSurgingFocus();
    r.c.requestSurgingFocus();
    expect([r.c.surgingFocus, r.notified.count - before]).toEqual([2, 2]);
  });
});
