/*
 * Drives LiveChatScreenState the way a screen does: attach it, feed it collector callbacks, new
 * inputs and lifecycle changes, then read the display state, feed, counts and room prompt it
 * exposes. The rig supplies the clock, lifecycle and viewer pollers, so timed steps run only when
 * a test advances the clock. Answers from the server side are often held open with Deferred, to
 * show what happens when a run changes or the screen is left while a request is still pending.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { multiSession, testSession } from "../../../test/live_chat/active_session_fixture";
import { Deferred } from "../../../test/deferred";
import type { ScreenRig } from "../../../test/live_chat/live_chat_screen_fixture";
import { chatBatch, FakeIntegratedView, screenHeartbeat, screenRig } from "../../../test/live_chat/live_chat_screen_fixture";
import type { CollectorPlatformStatus } from "../collector/collector_bridge_records";
import { IntegratedReasonTarget, IntegratedRoomExtendOutcome, IntegratedSurgingIssue } from "../view/integrated_live_view";
import type { LiveChatRankingSnapshot } from "../recap/live_chat_ranking";
import { flushMicrotasks } from "../../core/clock";
import type { LiveChatCollectionDisplayState } from "./live_chat_collection_display_state";
import { LiveChatRoomShared } from "../session/live_chat_room_records";
import type { LiveChatScreenInputs, LiveChatSourceCallbacks } from "./live_chat_screen_inputs";
import { liveChatAggregateDisplayState, LiveChatScreenState } from "./live_chat_screen_state";
import type { LiveChatViewersClient } from "../recap/live_chat_viewers";

/**
 * States built through attached() are collected here and detached after each test, so that nothing
 * they started runs on into the next. splice(0) empties the list while handing it over, so no
 * later test detaches them again. Tests that detach by themselves get a second detach here, which
 * therefore has to be harmless.
 */
const states: LiveChatScreenState[] = [];
afterEach(() => {
  for (const state of states.splice(0)) state.detach();
});

function attached(rig: ScreenRig, inputs: LiveChatScreenInputs): LiveChatScreenState {
  const state = new LiveChatScreenState(inputs, rig.deps);
  state.attach();
  states.push(state);
  return state;
}

const status = (value: CollectorPlatformStatus["status"], code: string | null = null): CollectorPlatformStatus => ({ kind: "platform_status", status: value, code }) as CollectorPlatformStatus;

describe("one display state for several broadcasts", () => {
  // The rows fix a precedence, not a vote: collecting beats noChat, noChat beats delayed, and
  // delayed beats ended. `ended` is shown only when no other state is present, so ended with
  // failed reads failed. In the last row none of the preferred states occurs, so list order
  // decides: failed is passed over and stopped comes before disconnected.
  const cases: [string, LiveChatCollectionDisplayState[], LiveChatCollectionDisplayState][] = [
    ["no broadcast yet", [], "connecting"],
    ["one broadcast shows its own", ["delayed"], "delayed"],
    ["ended and failed", ["ended", "failed"], "failed"],
    ["all ended", ["ended", "ended"], "ended"],
    ["ended and delayed", ["ended", "delayed"], "delayed"],
    ["delayed and quiet", ["delayed", "noChat"], "noChat"],
    ["one collecting wins", ["disconnected", "collecting", "noChat"], "collecting"],
    ["the first live one otherwise", ["failed", "stopped", "disconnected"], "stopped"],
  ];
  it.each(cases)("%s", (_name, given, shown) => {
    expect(liveChatAggregateDisplayState(given)).toBe(shown);
  });
});

describe("chat batches from a collector", () => {
  it("reach the feed only when accepted for the run they came from", async () => {
    const rig = screenRig();
    // Holding the answer open leaves room to change the collector run between sending the batch
    // and its acceptance.
    const answer = new Deferred<boolean>();
    const inputs = rig.inputs({ onBatch: vi.fn(() => answer.promise) });
    const state = attached(rig, inputs);
    const pending = state.onBatch(0, chatBatch(3));
    // The collector was restarted while the server was still answering.
    state.update({ ...inputs, session: inputs.session.withCollectorRun("run_00000002", "bridge_token_0000002") });
    answer.resolve(true);
    // The collector still gets the handler's true, since the batch was accepted, but its three
    // lines belong to the old run and must not appear in a feed that has moved on to the new one.
    expect(await pending).toBe(true);
    expect(state.feed.messages).toHaveLength(0);

    // The handler's promise is already resolved now, so this batch is sent and accepted within one
    // run. Exactly two lines in the feed prove that none of the earlier three slipped in late.
    expect(await state.onBatch(0, chatBatch(2))).toBe(true);
    expect(state.feed.messages.map((line) => line.text)).toEqual(["채팅 0", "채팅 1"]);
  });

  it("answers false for a source without a record and what the handler answered otherwise", async () => {
    const rig = screenRig();
    const onBatch = vi.fn(() => Promise.resolve(false));
    const state = attached(rig, rig.inputs({ onBatch }));
    // Index 7 has no state in a single-source session, so the batch is refused before the handler
    // is asked.
    expect(await state.onBatch(7, chatBatch(1))).toBe(false);
    expect(onBatch).not.toHaveBeenCalled();
    // Here the source exists and the handler itself refuses; its false is passed on and the batch
    // stays out of the feed.
    expect(await state.onBatch(0, chatBatch(1))).toBe(false);
    expect(state.feed.messages).toHaveLength(0);
  });

  it("go to the source's own handler with several sources, with its platform and run key on each line", async () => {
    const rig = screenRig();
    const onBatch = vi.fn<NonNullable<LiveChatSourceCallbacks["onBatch"]>>(() => Promise.resolve(true));
    // The session holds sources 0 and 1. Sending from 1 shows that the index reaches the handler
    // and that the line is labelled with that source's platform and run key, which keeps lines of
    // different broadcasts apart.
    const session = multiSession(1);
    const state = attached(rig, rig.inputs({ session, sourceCallbacks: { onBatch } }));
    await state.onBatch(1, chatBatch(1));
    expect(onBatch).toHaveBeenCalledWith(1, expect.anything());
    expect(state.feed.messages[0]).toMatchObject({ platform: "youtube", runKey: `${session.sessionId}:1:1` });
  });

  // Each row gives the layout, the unread count beforehand, the batch size and the count expected
  // afterwards. In tabs the selected tab decides whether chat is out of sight; side by side it is
  // whether the feed follows the newest line. For the cap, 150 + 80 = 230 is cut to 200.
  const unread: [string, { view?: "chat" | "ranking"; pane?: boolean; following?: boolean; before: number; batch: number }, number][] = [
    ["raise the chat badge while the ranking tab shows", { view: "ranking", before: 0, batch: 5 }, 5],
    ["leave it while the chat tab shows", { view: "chat", before: 0, batch: 5 }, 0],
    ["cap it at 200", { view: "ranking", before: 150, batch: 80 }, 200],
    ["leave it beside a feed that follows the newest line", { pane: true, following: true, before: 0, batch: 5 }, 0],
    ["raise it beside a feed scrolled up", { pane: true, following: false, before: 0, batch: 5 }, 5],
  ];
  it.each(unread)("%s", async (_name, { view, pane, following, before, batch }, after) => {
    const rig = screenRig();
    const state = attached(rig, rig.inputs());
    if (pane) state.paneModeChanged("twoPane");
    if (following !== undefined) state.feedFollowLatestChanged(following);
    if (view === "chat") state.selectHostView("chat");
    // Set after the layout steps, because selecting the chat tab, or going to two panes while the
    // feed follows, clears the unread count.
    state.watch.unreadChat = before;
    await state.onBatch(0, chatBatch(batch));
    expect(state.unreadChat).toBe(after);
  });
});

describe("collector messages", () => {
  it("turn a silent collector disconnected 21 s after its last heartbeat and forward each heartbeat", async () => {
    const rig = screenRig();
    const inputs = rig.inputs();
    const state = attached(rig, inputs);
    expect(state.displayState).toBe("connecting");
    state.onReady(0);
    state.onHeartbeat(0, screenHeartbeat(rig.clock.now()));
    expect(inputs.onHeartbeat).toHaveBeenCalledTimes(1);
    expect(state.displayState).toBe("collecting");
    // The two steps land on both sides of the limit: 20 s after the heartbeat the source is not
    // yet shown as disconnected, at 21 s it is. A source may thus be asked to reconnect one second
    // before the host sees it as lost.
    await rig.clock.advance(20_000);
    expect(state.displayState).not.toBe("disconnected");
    await rig.clock.advance(1_000);
    expect(state.displayState).toBe("disconnected");
  });

  it("show a rejection until the next ready, but count a refused replay status only", () => {
    const rig = screenRig();
    const state = attached(rig, rig.inputs());
    // A refused replay status only raises the source's counter, as it must not make the whole
    // screen look rejected. Other reasons set the flag, and the next ready clears it.
    state.onBridgeRejected(0, "replay_status_invalid");
    expect(state.rejected).toBe(false);
    // Records are pairs of source index and state, so the second element is the state.
    expect(state.records[0]![1].rejectedReplayStatuses).toBe(1);
    state.onBridgeRejected(0, "bridge_callback_failed");
    expect(state.rejected).toBe(true);
    state.onReady(0);
    expect(state.rejected).toBe(false);
  });

  // The same status leads to different actions. Among several sources an unavailable one is marked
  // failed and reported while the others go on; a lone source is restarted instead, with nothing
  // reported. A live status changes neither the failed flag nor the reports.
  const statuses: [string, { multi: boolean; status: CollectorPlatformStatus["status"] }, { failed: boolean; report: [number, string, string | null] | null; reconnects: number }][] = [
    ["several sources: unavailable fails the source and reports it", { multi: true, status: "unavailable" }, { failed: true, report: [1, "failed", "gone"], reconnects: 0 }],
    ["several sources: ended is reported", { multi: true, status: "ended" }, { failed: false, report: [1, "ended", "gone"], reconnects: 0 }],
    ["several sources: live is not reported", { multi: true, status: "live" }, { failed: false, report: null, reconnects: 0 }],
    ["one source: unavailable reconnects at once", { multi: false, status: "unavailable" }, { failed: false, report: null, reconnects: 1 }],
  ];
  it.each(statuses)("%s", (_name, { multi, status: value }, { failed, report, reconnects }) => {
    const rig = screenRig(multi ? multiSession(1) : testSession());
    const onReportStatus = vi.fn(() => Promise.resolve(true));
    const onReconnect = vi.fn(() => Promise.resolve(true));
    const multiReconnect = vi.fn(() => Promise.resolve(true));
    const state = attached(rig, rig.inputs({ onReconnect, sourceCallbacks: multi ? { onReportStatus, onReconnect: multiReconnect } : null }));
    // The multi rows use source 1 rather than 0, so a status applied to the wrong source would be
    // noticed.
    const index = multi ? 1 : 0;
    state.onPlatformStatus(index, status(value, "gone"));
    expect(state.records.find(([i]) => i === index)![1].failed).toBe(failed);
    if (failed) expect(state.stateOf(state.records.find(([i]) => i === index)![1])).toBe("failed");
    if (report === null) expect(onReportStatus).not.toHaveBeenCalled();
    else expect(onReportStatus).toHaveBeenCalledWith(...report);
    // No time passes in this test, so a reconnect seen here comes from the status itself and not
    // from the silence limit.
    expect(onReconnect).toHaveBeenCalledTimes(reconnects);
    expect(multiReconnect).not.toHaveBeenCalled();
  });

  it("make the display state disconnected while the controller is lost", () => {
    const rig = screenRig();
    const inputs = rig.inputs();
    const state = attached(rig, inputs);
    state.onReady(0);
    state.onHeartbeat(0, screenHeartbeat(rig.clock.now()));
    // Ready with a fresh heartbeat would read collecting; the failed controller has to override
    // that.
    state.update({ ...inputs, collectorFailed: true });
    expect(state.displayState).toBe("disconnected");
  });
});

describe("tabs and unseen counts", () => {
  it("act on a tab only when it changes something, and mark the ranking seen on either", () => {
    const rig = screenRig();
    const state = attached(rig, rig.inputs());
    const notified = vi.fn();
    state.addListener(notified);
    // The ranking is the starting tab and nothing is unseen, so selecting it must not notify the
    // listeners.
    state.selectHostView("ranking");
    expect(notified).not.toHaveBeenCalled();
    state.watch.unreadChat = 12;
    state.watch.rankingChanges = 3;
    state.selectHostView("chat");
    // Opening chat clears the unread lines, and the ranking just left counts as seen, so later
    // changes are counted from this moment.
    expect([state.hostView, state.unreadChat, state.rankingChanges]).toEqual(["chat", 0, 0]);
    // The chat tab again, with nothing new in the chat: nothing happens, even with ranking changes.
    state.watch.rankingChanges = 2;
    state.selectHostView("chat");
    expect(state.rankingChanges).toBe(2);
    state.selectHostView("ranking");
    expect(state.rankingChanges).toBe(0);
    // Only the move to chat and the move back to the ranking notify; the repeated tap and the
    // direct writes to the watch do not.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it("start afresh when a single broadcast's collector run changes", async () => {
    const rig = screenRig();
    const inputs = rig.inputs();
    const state = attached(rig, inputs);
    await state.onBatch(0, chatBatch(2));
    state.selectHostView("chat");
    state.onBridgeRejected(0, "bridge_callback_failed");
    // The session stays the same and only the run differs, yet the feed, the chosen tab and the
    // rejection all go back to their starting values, because they described the old run.
    state.update({ ...inputs, session: inputs.session.withCollectorRun("run_00000002", "bridge_token_0000002") });
    expect(state.feed.messages).toHaveLength(0);
    expect([state.hostView, state.rejected, state.records[0]![1].ready]).toEqual(["ranking", false, false]);
  });
});

describe("the gauge's reason taps", () => {
  const surging = new IntegratedSurgingIssue(`lct_${"a".repeat(32)}`, "결제", 9, 14);
  // Each row names the tap's target, the layout, and the tab, focus requests and opened sheets
  // expected. Side by side both panes are already visible, so a tap leaves the selected tab alone,
  // and a chat tap has nothing left to do.
  const cases: [string, "ranking" | "sheet" | "chat", "tabs" | "twoPane", { view: string; focus: number; sheets: number }][] = [
    ["ranking in tabs selects the ranking and focuses the surge", "ranking", "tabs", { view: "ranking", focus: 1, sheets: 0 }],
    ["ranking in two panes only focuses the surge", "ranking", "twoPane", { view: "chat", focus: 1, sheets: 0 }],
    ["chat in tabs selects the chat", "chat", "tabs", { view: "chat", focus: 0, sheets: 0 }],
    ["chat in two panes does nothing", "chat", "twoPane", { view: "chat", focus: 0, sheets: 0 }],
    ["the sheet opens the surging issue", "sheet", "tabs", { view: "chat", focus: 0, sheets: 1 }],
  ];
  it.each(cases)("%s", async (_name, target, mode, { view: shown, focus, sheets }) => {
    const rig = screenRig();
    const view = new FakeIntegratedView();
    view.surging = surging;
    const state = attached(rig, rig.inputs({ integratedView: view.asView() }));
    // Chat is selected first so that a switch to the ranking can be seen; the rows expecting chat
    // would prove little if they started from it unknowingly.
    state.selectHostView("chat");
    state.paneModeChanged(mode);
    // An unresolved promise keeps the sheet open, which separates the two checks on closeDetail:
    // not called while the sheet shows, called once after it is dismissed.
    const sheet = new Deferred<void>();
    const showSheet = vi.fn(() => sheet.promise);
    state.reasonTap(IntegratedReasonTarget[target], showSheet);
    expect(state.hostView).toBe(shown);
    expect(view.requestSurgingFocus).toHaveBeenCalledTimes(focus);
    expect(showSheet).toHaveBeenCalledTimes(sheets);
    if (sheets === 0) return;
    expect(view.openDetail).toHaveBeenCalledWith(expect.objectContaining({ id: `lct_${"a".repeat(32)}`, label: "결제" }));
    expect(view.closeDetail).not.toHaveBeenCalled();
    sheet.resolve();
    // Closing the detail follows the sheet's promise, so pending microtasks must run before the
    // count is read.
    await flushMicrotasks();
    expect(view.closeDetail).toHaveBeenCalledTimes(1);
  });

  // This view is given no surging issue, so there is no issue to open a detail for, and neither
  // the sheet nor the view's detail may be touched.
  it("opens no sheet without a surging issue", () => {
    const rig = screenRig();
    const view = new FakeIntegratedView();
    const state = attached(rig, rig.inputs({ integratedView: view.asView() }));
    const showSheet = vi.fn(() => Promise.resolve());
    state.reasonTap(IntegratedReasonTarget.sheet, showSheet);
    expect(showSheet).not.toHaveBeenCalled();
    expect(view.openDetail).not.toHaveBeenCalled();
  });
});

describe("a stretch in the background", () => {
  // The function in each row picks from the mocks what that kind of session should have reported,
  // so one test body serves all three.
  const cases: [string, "single" | "multi" | "room", (inputs: LiveChatScreenInputs, view: FakeIntegratedView) => unknown[]][] = [
    ["one broadcast hands the gap to its own input", "single", (inputs) => vi.mocked(inputs.onGapClosed).mock.calls.map(([gap]) => gap.gapMs)],
    ["several broadcasts hand it to each source", "multi", (inputs) => vi.mocked(inputs.sourceCallbacks!.onGapClosed!).mock.calls.map(([index, gap]) => [index, gap.gapMs])],
    ["a shared room refreshes its view instead", "room", (_inputs, view) => [view.refresh.mock.calls.length]],
  ];
  it.each(cases)("%s when the app comes back", async (_name, kind, reported) => {
    const rig = screenRig(kind === "multi" ? multiSession(1) : testSession());
    const view = new FakeIntegratedView();
    const inputs = rig.inputs({
      sourceCallbacks: kind === "multi" ? { onGapClosed: vi.fn() } : null,
      collectionMode: kind === "room" ? "server" : "phone",
      integratedView: kind === "room" ? view.asView() : null,
    });
    attached(rig, inputs);
    rig.lifecycle.set("paused");
    await rig.clock.advance(7_000);
    rig.lifecycle.set("resumed");
    // Seven seconds between paused and resumed make a gap of 7000 ms. It goes out once for a
    // single broadcast and once per source for sources 0 and 1. The room's number is a count of
    // refresh calls, not a gap.
    const expected = { single: [7_000], multi: [[0, 7_000], [1, 7_000]], room: [1] }[kind];
    expect(reported(inputs, view)).toEqual(expected);
  });
});

describe("ranking changes without the integrated view", () => {
  // Only the topic ids and the filler flag are filled in; the cast hides the absence of the rest,
  // so these snapshots suit the change count and little else.
  const snapshot = (...ids: string[]) => ({ topTopics: ids.map((topicId) => ({ topicId, filler: false })) }) as unknown as LiveChatRankingSnapshot;

  it("count against the ranking last seen while the chat tab shows, and clear when the ranking is looked at", () => {
    const rig = screenRig();
    const inputs = rig.inputs({ ranking: snapshot("a", "b") });
    const state = attached(rig, inputs);
    state.markRankingSeen();
    state.selectHostView("chat");
    state.update({ ...inputs, ranking: snapshot("b", "a", "c") });
    // Against the seen order a, b the new order b, a, c counts 2. Comparing position by position
    // would give 3, as all three places differ.
    expect(state.rankingChanges).toBe(2);
    state.selectHostView("ranking");
    expect(state.rankingChanges).toBe(0);
    // While the ranking shows, a new one counts nothing.
    state.update({ ...inputs, ranking: snapshot("d") });
    expect(state.rankingChanges).toBe(0);
  });
});

describe("viewer polling", () => {
  const viewersClient = (sessionId: string) => ({ sessionId }) as unknown as LiveChatViewersClient;

  it("keeps one poller per session, and stops asking once every broadcast ended", () => {
    const rig = screenRig(multiSession(1));
    const inputs = rig.inputs({ viewersClient: viewersClient("lc_1"), sourceCallbacks: {} });
    const state = attached(rig, inputs);
    // The client is a new object with the same session id. The poller must be kept by id rather
    // than by object identity, or each update of the inputs would start another.
    state.update({ ...inputs, viewersClient: viewersClient("lc_1") });
    expect(rig.pollers).toHaveLength(1);
    expect(rig.pollers[0]!.started).toBe(true);
    state.onPlatformStatus(0, status("ended"));
    // Source 1 has not ended yet, so the viewer count is still wanted; polling may stop only after
    // the second status.
    expect(rig.pollers[0]!.keepPolling()).toBe(true);
    state.onPlatformStatus(1, status("ended"));
    expect(rig.pollers[0]!.keepPolling()).toBe(false);
    state.update({ ...inputs, viewersClient: viewersClient("lc_2") });
    expect(rig.pollers).toHaveLength(2);
  });

  it("in a shared room stops only when the room's view turns terminal", () => {
    const rig = screenRig();
    const view = new FakeIntegratedView();
    const state = attached(rig, rig.inputs({ collectionMode: "server", integratedView: view.asView(), viewersClient: viewersClient("lc_1") }));
    // In server mode this screen keeps no source states. An empty list must not pass for all
    // ended, which is why polling goes on here until the room's view itself turns terminal.
    expect(state.records).toHaveLength(0);
    expect(state.displayState).toBe("connecting");
    expect(rig.pollers[0]!.keepPolling()).toBe(true);
    view.change({ terminal: true });
    expect(rig.pollers[0]!.stops).toBe(1);
  });
});

describe("the shared room's closing prompt", () => {
  const end = Date.UTC(2026, 0, 1, 13);

  // The clock starts `secondsLeft` before the room's end, so a test picks its place in the
  // countdown directly. The room defaults apply only if the argument is left out altogether; an
  // empty object gives a room that cannot be extended.
  function roomRig(secondsLeft: number, room: Partial<{ extendable: boolean; extendMinutes: number | null }> = { extendable: true, extendMinutes: 30 }) {
    const rig = screenRig(testSession({ autoContinue: false }), { start: end - secondsLeft * 1000 });
    const view = new FakeIntegratedView();
    view.roomShared = new LiveChatRoomShared(3, end, null, null, room.extendable ?? false, room.extendMinutes ?? null);
    const onAutoContinue = vi.fn();
    const state = attached(rig, rig.inputs({ collectionMode: "server", integratedView: view.asView(), onAutoContinue }));
    return { rig, view, state, onAutoContinue };
  }

  it("asks to extend in the last five minutes only, and stays hidden once declined", async () => {
    const early = roomRig(301);
    expect(early.state.roomPrompt.ask).toBe("hidden");
    // From 301 s left, two seconds bring it to 299 s, inside the five-minute window of 300 s.
    await early.rig.clock.advance(2_000);
    expect(early.state.roomPrompt.ask).toBe("askingExtend");
    early.state.declineRoom(end);
    expect(early.state.roomPrompt.ask).toBe("hidden");
  });

  it("switches to a new room when the extension falls back, and drops an answer that comes after leaving", async () => {
    const { view, state, onAutoContinue } = roomRig(120);
    view.extendRoom.mockResolvedValueOnce(IntegratedRoomExtendOutcome.fallback);
    await state.continueRoom("askingExtend", end);
    expect(onAutoContinue).toHaveBeenCalledWith(true);

    const late = roomRig(120);
    const answer = new Deferred<unknown>();
    late.view.extendRoom.mockReturnValueOnce(answer.promise);
    const running = late.state.continueRoom("askingExtend", end);
    expect(late.state.extending).toBe(true);
    // A second tap while the first request is pending must be ignored, as the single extendRoom
    // call shows; otherwise one tap too many could ask for two extensions.
    void late.state.continueRoom("askingExtend", end);
    expect(late.view.extendRoom).toHaveBeenCalledTimes(1);
    late.state.detach();
    answer.resolve(IntegratedRoomExtendOutcome.fallback);
    await running;
    // The same fallback answer that switched rooms above must do nothing after detach, or a host
    // who had left would be taken into a new room.
    expect(late.onAutoContinue).not.toHaveBeenCalled();
  });

  it("shows an extension by another member for 6 s and leaves 3 s after the room ended", async () => {
    const { rig, view, state } = roomRig(600);
    // The end moves by 1,800,000 ms, which at 60,000 ms a minute is the 30 in the notice. The end
    // known at attach serves as the baseline; without one, the first sighting shows no notice.
    view.change({ roomShared: new LiveChatRoomShared(3, end + 30 * 60_000) });
    expect(state.roomPrompt.notice).toBe("방이 30분 연장됐습니다");
    await rig.clock.advance(6_000);
    expect(state.roomPrompt.notice).toBeNull();
    view.change({ terminal: true });
    // One millisecond short of the 3000 ms delay nothing has happened yet; the next one triggers
    // the automatic stop.
    await rig.clock.advance(2_999);
    expect(state.autoStop).toBe(false);
    await rig.clock.advance(1);
    expect(state.autoStop).toBe(true);
  });
});

describe("leaving the screen", () => {
  it("stops the room's chat and ticks, and shows nothing that arrives afterwards", async () => {
    const rig = screenRig();
    const answer = new Deferred<boolean>();
    const stop = vi.fn();
    const start = vi.fn();
    const roomChatClient = { start, stop } as unknown as LiveChatScreenInputs["roomChatClient"];
    const state = attached(rig, rig.inputs({ onBatch: () => answer.promise }));
    const pending = state.onBatch(0, chatBatch(1));
    state.detach();
    // The batch is accepted only after the screen was left, so its line must not reach the feed
    // even though the run is unchanged.
    answer.resolve(true);
    await pending;
    expect(state.feed.messages).toHaveLength(0);

    // A second state on the same rig, now in server mode, starts the room chat on attach and has
    // to stop it on detach. The count is read before the cleanup after the test detaches this
    // state again.
    const room = attached(rig, rig.inputs({ collectionMode: "server", roomChatClient }));
    expect(start).toHaveBeenCalledTimes(1);
    room.detach();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
