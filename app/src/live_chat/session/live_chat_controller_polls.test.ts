/*
 * Runs a live chat controller against scripted API replies and a clock moved by hand, then checks
 * what its polls store, skip and stop. Each case goes through `active`, which itself sets off the
 * first polls. A reply registered with `f.on` before that call therefore answers the activation
 * polls, and one registered after it answers only later ones. Further polls come from advancing
 * the clock or from calling a refresh method directly. Assertions read the controller's getters as
 * well as the underscore fields of its analysis, since timers and in-flight flags have no getter.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { multiSession, testSession } from "../../../test/live_chat/active_session_fixture";
import { controllerFixture, failure } from "../../../test/live_chat/live_chat_controller_fixture";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import { LiveChatAnswerJobStatus, LiveChatAnswerResult } from "./live_chat_answers";
import type { LiveChatRankingPollResult } from "./live_chat_pulse";
import { LiveChatRankingWindow, LiveChatTopicSelection } from "../recap/live_chat_ranking";

/**
 * The two ids differ so that map entries and recorded calls can be told apart by topic.
 */
const topicA = "lct_" + "1".repeat(32);
const topicB = "lct_" + "2".repeat(32);

/**
 * The cast lets a partial object stand as a snapshot; the pulse poll reads nothing of it but
 * `computedRevision`.
 */
const pulseOf = (revision: number) => ({ computedRevision: revision }) as never;
/**
 * The ranking poll hands health and signal on to the reaction feed. Without `collectionHealth` it
 * would throw after the reply and be recorded as a failed ranking.
 */
const rankingOf = (revision: number, state = "collecting") =>
  ({ computedRevision: revision, collectionHealth: { state, stale: false }, reactionSignal: null }) as never;
/**
 * A null status gives a result without a job, which leaves a job status recorded earlier as it
 * was.
 */
const answerOf = (revision: number, status: LiveChatAnswerJobStatus | null) =>
  new LiveChatAnswerResult(false, status ? ({ jobStatus: status } as never) : null, { answerRevision: revision } as never);

/**
 * Activation starts its polls without awaiting them, so `settle` has to run before a case looks at
 * their results.
 */
async function active(f: ReturnType<typeof controllerFixture>, session: ActiveLiveChatSession = testSession()) {
  await f.controller.initialize({ restore: false });
  f.controller._activate(session);
  await f.settle();
  return f.controller;
}

describe("activation", () => {
  it("starts one runtime per collecting source, skips the blocked ones, resets the screens' state and collects", async () => {
    const f = controllerFixture();
    const c = await active(f);
    // Old values are planted by hand so that the second activation has something visible to clear.
    c.analysis._pulseError = "OLD";
    c.analysis._rankingWindow = LiveChatRankingWindow.oneMinute;
    c.analysis._answerErrors.set(topicA, "OLD");
    c.sources._acceptedEvents = 9;
    const first = f.runtimes[0]!;
    // Index 1 is in the blocked set, so runtimes are expected for sources 0 and 2 only.
    c._activate(multiSession(2), new Set([1]));
    expect(first.disposedWith).toBe(true);
    expect([...c.sources._runtimes.keys()]).toEqual([0, 2]);
    expect([c.phase, c.errorCode, c.pulseError, c.rankingWindow, c.analysis._answerErrors.size, c.acceptedEvents]).toEqual([
      "collecting",
      null,
      null,
      LiveChatRankingWindow.fiveMinutes,
      0,
      0,
    ]);
    // The slice leaves out the runtime of the first activation, which was disposed above.
    expect(f.runtimes.slice(1).map((r) => [r.options.multiSource, r.activated])).toEqual([
      [true, true],
      [true, true],
    ]);
  });

  it("gives an integrated session a view from the factory with the session's features, and no pulse or answer polls", async () => {
    const f = controllerFixture();
    const c = await active(f, multiSession(1, { analysisContract: "integrated-v1", acceptedFeatures: ["local-gauge-v1", "sampling-v1"] }));
    const view = f.views[0]!;
    expect([view.localGaugeEnabled, view.samplingEnabled, view.gaugePositive, view.roomMode, view.onRoomGone]).toEqual([true, true, false, false, null]);
    expect(c.integratedView).toBe(view);
    await f.clock.advance(20_000);
    // One refresh at the start, one at 10 s and one at 20 s make three.
    expect(view.refreshes).toBe(3);
    // With a view present, `refreshPulse` returns at once and `refreshRanking` goes to the view,
    // so neither reaches the API.
    expect(f.callsOf("pulse")).toHaveLength(0);
    expect(f.callsOf("ranking")).toHaveLength(0);
    expect(c.analysis._answerTimer).toBeNull();
    const before = f.notifications();
    view.notifyListeners();
    // A change in the view must reach the controller's listeners, and exactly once.
    expect(f.notifications()).toBe(before + 1);
  });

  it("a shared room of the integrated contract has no runtime, a view with a room-gone callback, and collects", async () => {
    const f = controllerFixture();
    const c = await active(f, multiSession(1, { collectionMode: "server", analysisContract: "integrated-v1", roomId: "room_" + "1".repeat(12), role: "member" }));
    expect(f.runtimes).toHaveLength(0);
    // The callback exists for a room member; the integrated session without a room in the case
    // above has null here.
    expect(f.views[0]!.onRoomGone).not.toBeNull();
    expect(c.phase).toBe("collecting");
  });

  it("reports a recent drop for 59 s after a drop and not at 60 s", async () => {
    const f = controllerFixture();
    const c = await active(f);
    f.runtimes[0]!.options.onDropped(0, 3);
    expect(c.droppedEvents).toBe(3);
    // The bound is exclusive: 59,000 ms after the drop still counts as recent, and the next 1,000
    // ms reach 60,000, which no longer does.
    await f.clock.advance(59_000);
    expect(c.collectorHealth()).toEqual({ collecting: true, recentDrop: true });
    await f.clock.advance(1_000);
    expect(c.collectorHealth().recentDrop).toBe(false);
  });
});

describe("pulse and ranking polls", () => {
  it("polls both at once and every 10 s, sending the known revision back", async () => {
    const f = controllerFixture();
    let revision = 0;
    // Replies carry revisions 1, 2 and so on. The first request knows none and sends null; the one
    // at 10 s sends back the 1 it received.
    f.on("pulse", async () => ({ terminal: false, snapshot: pulseOf(++revision) }));
    await active(f);
    await f.clock.advance(10_000);
    expect(f.callsOf("pulse").map((call) => call.args[1])).toEqual([null, 1]);
    expect(f.callsOf("ranking")).toHaveLength(2);
  });

  it("a failed pulse keeps the last pulse and sets the error; the next success clears it", async () => {
    const f = controllerFixture();
    f.on("pulse", async () => ({ terminal: false, snapshot: pulseOf(1) }));
    const c = await active(f);
    // The new handler serves later polls only, so revision 1 from activation is already stored
    // when this failure arrives.
    f.on("pulse", () => Promise.reject(failure("NETWORK_FAILURE")));
    await c.refreshPulse();
    expect([c.pulse?.computedRevision, c.pulseError]).toEqual([1, "NETWORK_FAILURE"]);
    // A `TypeError` carries no API code, so the poll falls back to its own fixed code.
    f.on("pulse", () => Promise.reject(new TypeError("x")));
    await c.refreshPulse();
    expect(c.pulseError).toBe("LIVE_CHAT_PULSE_FAILED");
    // A reply without a snapshot is still a success: the error goes away and revision 1 stays.
    f.on("pulse", async () => ({ terminal: false, snapshot: null }));
    await c.refreshPulse();
    expect([c.pulse?.computedRevision, c.pulseError]).toEqual([1, null]);
  });

  it("a terminal pulse of a single-source session stops both polls and ends the feed, but the session collects on", async () => {
    const f = controllerFixture();
    f.on("pulse", async () => ({ terminal: true, snapshot: null }));
    const c = await active(f);
    expect([c.analysis._serverTerminal, c.analysis._pollTimer, c.reactionFeed.terminal, c.phase, c.activeSession !== null]).toEqual([true, null, true, "collecting", true]);
    // Three ticks would fall into these 30 s, yet the count stays at the one pulse asked on
    // activation.
    await f.clock.advance(30_000);
    expect(f.callsOf("pulse")).toHaveLength(1);
    // The end of pulse and ranking leaves the answer timer running, so followed topics can still
    // receive answers.
    expect(c.analysis._answerTimer).not.toBeNull();
  });

  it("a terminal ranking of a multi-source phone session ends the session", async () => {
    const f = controllerFixture();
    f.on("ranking", async () => ({ terminal: true, snapshot: null, processingStatus: null }));
    // The polls only report the end to their host. The same terminal flag that left the
    // single-source session collecting fails this multi-source one.
    const c = await active(f, multiSession(1));
    await f.settle();
    expect([c.phase, c.errorCode, c.endedSession?.code, c.activeSession]).toEqual(["failed", "LIVE_CHAT_SESSION_TERMINAL", "LIVE_CHAT_SESSION_TERMINAL", null]);
  });

  it("a terminal view of a multi-source shared room keeps the session and the view; only the timers stop", async () => {
    const f = controllerFixture();
    const c = await active(f, multiSession(1, { collectionMode: "server", analysisContract: "integrated-v1", roomId: "room_" + "1".repeat(12), role: "member" }));
    // The view's callback is called directly, since with a view no pulse or ranking reply can
    // carry the terminal flag.
    f.views[0]!.onTerminal();
    expect([c.analysis._pollTimer, c.analysis._answerTimer, c.phase, c.activeSession !== null, c.integratedView !== null]).toEqual([null, null, "collecting", true, true]);
  });

  it("a window chosen while a 5-minute poll runs: its refresh is skipped and the 5-minute answer stays under 5 minutes", async () => {
    const f = controllerFixture();
    const answer = new Deferred<LiveChatRankingPollResult>();
    // The promise stays open, so the 5-minute request made on activation is still out when the
    // window changes.
    f.on("ranking", () => answer.promise);
    const c = await active(f);
    // Set on the field because `selectRankingWindow` would start a refresh of its own.
    c.analysis._rankingWindow = LiveChatRankingWindow.oneMinute;
    await c.refreshRanking();
    // One in-flight flag covers all windows, so the refresh for one minute returns without a
    // request.
    expect(f.callsOf("ranking")).toHaveLength(1);
    expect(c.rankingLoading).toBe(true);
    answer.resolve({ terminal: false, snapshot: rankingOf(4), processingStatus: null });
    await f.settle();
    // The poll remembers the window it asked for, so the late reply is not filed under the one
    // selected meanwhile.
    expect(c.analysis._rankings.get(LiveChatRankingWindow.fiveMinutes)?.computedRevision).toBe(4);
    expect(c.rankingSnapshot).toBeNull();
    f.on("ranking", async () => ({ terminal: false, snapshot: rankingOf(2), processingStatus: null }));
    await f.clock.advance(10_000);
    expect(f.callsOf("ranking").at(-1)!.args[1]).toBe(LiveChatRankingWindow.oneMinute);
    // Revision 2 is accepted although 4 is stored, because each window keeps its own snapshot.
    expect(c.rankingSnapshot?.computedRevision).toBe(2);
  });

  it("a ranking answer without a snapshot clears the error, keeps the processing status and tells the feed", async () => {
    const f = controllerFixture();
    f.on("ranking", () => Promise.reject(failure("NETWORK_FAILURE")));
    const c = await active(f);
    // The failed activation poll marks both the ranking and the feed; the next reply has to clear
    // both.
    expect([c.rankingError, c.reactionFeed.failed]).toEqual(["NETWORK_FAILURE", true]);
    const status = { kind: "processing" } as never;
    f.on("ranking", async () => ({ terminal: false, snapshot: null, processingStatus: status }));
    await c.refreshRanking();
    expect([c.rankingError, c.processingStatus, c.reactionFeed.failed, c.reactionFeed.lastPollAt !== null]).toEqual([null, status, false, true]);
  });

  it("drops a poll that returns after the operation moved", async () => {
    const f = controllerFixture();
    const answer = new Deferred<{ terminal: boolean; snapshot: unknown }>();
    const c = await active(f);
    // Registered after activation so that the first pulse is already finished. Were it still out,
    // `refreshPulse` would return without asking.
    f.on("pulse", () => answer.promise);
    const pending = c.refreshPulse();
    // Raising the counter makes the pending request outdated, although the session is still the
    // same.
    c._operation += 1;
    answer.resolve({ terminal: false, snapshot: pulseOf(7) });
    await pending;
    expect(c.pulse).toBeNull();
    // The flag is cleared even for a dropped reply; left set, it would block every later pulse of
    // this session.
    expect(c.analysis._pulseInFlight).toBe(false);
  });

  it("skips a tick while the previous pulse is out", async () => {
    const f = controllerFixture();
    const answer = new Deferred<{ terminal: boolean; snapshot: null }>();
    f.on("pulse", () => answer.promise);
    await active(f);
    // The ticks at 10 s and 20 s both find the first request unanswered and return.
    await f.clock.advance(20_000);
    expect(f.callsOf("pulse")).toHaveLength(1);
  });
});

describe("answer polls", () => {
  it("polls a newly followed topic once without a revision, then every 2 s while its job runs, and stops when it finishes", async () => {
    const f = controllerFixture();
    const c = await active(f);
    const replies = [answerOf(1, LiveChatAnswerJobStatus.running), answerOf(2, LiveChatAnswerJobStatus.running), answerOf(3, LiveChatAnswerJobStatus.succeeded)];
    f.on("answer", async () => replies.shift() ?? LiveChatAnswerResult.unchanged);
    c.analysis._topicSelection = LiveChatTopicSelection.from([topicA]);
    await f.clock.advance(2_000);
    await f.clock.advance(2_000);
    await f.clock.advance(2_000);
    await f.clock.advance(2_000);
    // The polls at 2, 4 and 6 s send null, 1 and 2. The third reply reports success, so the tick
    // at 8 s asks nothing.
    expect(f.callsOf("answer").map((call) => call.args[2])).toEqual([null, 1, 2]);
    expect(c.analysis._answerJobs.get(topicA)).toBe(LiveChatAnswerJobStatus.succeeded);
  });

  it("a snapshot of revision 3 does not replace one of revision 4, but its job status is recorded", async () => {
    const f = controllerFixture();
    const c = await active(f);
    // Revision 4 is planted as the known snapshot, so the reply of revision 3 arrives as an older
    // one.
    c.analysis._answerSnapshots.set(topicA, { answerRevision: 4 } as never);
    f.on("answer", async () => answerOf(3, LiveChatAnswerJobStatus.retryWait));
    c.analysis._topicSelection = LiveChatTopicSelection.from([topicA]);
    await c.refreshSelectedAnswers();
    // Snapshot and job are applied separately: the older text is refused while its `retryWait`
    // status is taken.
    expect([c.analysis._answerSnapshots.get(topicA)?.answerRevision, c.analysis._answerJobs.get(topicA)]).toEqual([4, LiveChatAnswerJobStatus.retryWait]);
  });

  it("records each topic's failure apart and polls topics in parallel, one at a time per topic", async () => {
    const f = controllerFixture();
    const c = await active(f);
    const slow = new Deferred<LiveChatAnswerResult>();
    // One topic hangs while the other fails at once, which shows that neither waits for the other.
    f.on("answer", (_s: string, topic: string) => (topic === topicA ? slow.promise : Promise.reject(failure("LIVE_CHAT_TOPIC_NOT_FOUND", 404))));
    c.analysis._topicSelection = LiveChatTopicSelection.from([topicA, topicB]);
    const first = c.refreshSelectedAnswers();
    // Both topics were marked as being polled before the first call reached its await, so this
    // second call finds nothing to ask.
    await c.refreshSelectedAnswers();
    expect(f.callsOf("answer").filter((call) => call.args[1] === topicA)).toHaveLength(1);
    slow.reject(new TypeError("x"));
    await first;
    // The plain error becomes the fixed code, while the API failure keeps its own, each under its
    // topic.
    expect(Object.fromEntries(c.analysis._answerErrors)).toEqual({ [topicA]: "LIVE_CHAT_ANSWER_FAILED", [topicB]: "LIVE_CHAT_TOPIC_NOT_FOUND" });
  });
});
