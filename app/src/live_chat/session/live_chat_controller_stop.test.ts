/*
 * Checks the controller's stop from outside: the order of its steps, what a failure at one of them
 * leaves behind, and how a retry picks it up. `collecting` brings a fixture controller to an
 * active session; a test then changes a runtime, wraps a storage method or sets an api answer, and
 * calls `stop` or `retrySettlements`. Storage calls and runtime steps go to one shared trail, so
 * their relative order can be compared. The later groups cover the settlement warning with its
 * retry offer, and the small actions on ranking, topics, answers and the ended notice.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { multiSession, testSession } from "../../../test/live_chat/active_session_fixture";
import type { ControllerFixture } from "../../../test/live_chat/live_chat_controller_fixture";
import { controllerFixture, failure, noticeOf } from "../../../test/live_chat/live_chat_controller_fixture";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import { activeLiveChatSessionKeyPrefix, liveChatSettlementOutboxKeyPrefix } from "./active_live_chat_session_store";
import { LiveChatDeferredSettlement } from "./live_chat_deferred_settlement";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";

/**
 * The suffix has to be the one the store writes under; with another, a check that the record is
 * gone would pass without proving anything.
 */
const recordKey = activeLiveChatSessionKeyPrefix + "42";
const slot = liveChatSettlementOutboxKeyPrefix + "42";
const sessionId = "lc_" + "a".repeat(32);

/**
 * The run id tells records apart, and the state decides which warning is shown and whether a retry
 * is offered.
 */
function settlement(run: string, state: LiveChatDeferredSettlement["state"] = "retry") {
  return new LiveChatDeferredSettlement({ sessionId, sourceIndex: 1, collectorRunId: run, notice: noticeOf(), state });
}

/**
 * Saves the record and claims the session before activating, so a stop has both a stored record to
 * clear and a hold to give back. The default `multiSession(2)` has three sources, index 0 to 2.
 */
async function collecting(f: ControllerFixture, session: ActiveLiveChatSession = multiSession(2)) {
  await f.controller.initialize({ restore: false });
  await f.store.save(session);
  await f.controller._claimSession();
  f.controller._activate(session);
  await f.settle();
  return f.controller;
}

/** Makes the settlement slot's storage fail to read until `heal` is called. */
function lockedSlot(f: ControllerFixture) {
  // Bound before the method is replaced: the wrapper below needs the original with its `this`, and
  // calling `f.storage.read` from inside it would recurse.
  const read = f.storage.read.bind(f.storage);
  let locked = true;
  f.storage.read = async (key) => {
    // Only the settlement slot fails. The session record still reads, so a failed stop can be put
    // down to the settlements alone.
    if (locked && key === slot) throw new Error("keystore locked");
    return read(key);
  };
  return { heal: () => (locked = false) };
}

describe("stop", () => {
  it("runs in its order: every source readied, the settlements kept, the runtimes let go, then the server and the record", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    // Gives the stop a settlement to save and later to send; it is behind the `reportSourceStatus`
    // step in the expected trail.
    f.runtimeAt(1).options.onDeferredSettlement!(settlement("run_extra_100"));
    f.runtimes.forEach((runtime) => (runtime.pendingEvents = 2));
    const writes: string[] = [];
    const write = f.storage.write.bind(f.storage);
    // Storage writes join the same trail as the runtime and server steps, which is what makes
    // "saved before disposed" visible as an order.
    f.storage.write = async (key, value) => {
      writes.push(key === slot ? "settlements" : key);
      f.trail.push(key === slot ? "saveSettlements" : `write ${key}`);
      return write(key, value);
    };
    const remove = f.storage.delete.bind(f.storage);
    f.storage.delete = async (key) => {
      if (key === recordKey) f.trail.push("clearRecord");
      return remove(key);
    };
    // Drops the steps recorded while the session was activated, so the trail begins with the stop
    // itself.
    f.trail.length = 0;
    await c.stop({ floorDomain: "beauty" });
    // Repeated saves of the same list are one step here.
    const trail = f.trail.filter((step, i, all) => !step.startsWith("write ") && step !== all[i - 1]);
    // The first `saveSettlements` is the one that has to succeed before any `dispose`; the second
    // falls between the disposal and the report. No `release` step appears, because only a
    // single-source session releases its runtimes' leases one by one.
    expect(trail).toEqual([
      "runtime0.prepareStop",
      "runtime1.prepareStop",
      "runtime2.prepareStop",
      "saveSettlements",
      "runtime0.dispose",
      "runtime1.dispose",
      "runtime2.dispose",
      "saveSettlements",
      "reportSourceStatus",
      "stopSession",
      "clearRecord",
    ]);
    expect(f.callsOf("stopSession")[0]!.args).toEqual([sessionId, { floorDomain: "beauty" }]);
    // Six dropped events are three runtimes with two pending each. The hold is null because it is
    // given back once the record has been cleared.
    expect([c.phase, c.activeSession, c.droppedEvents, c._sessionHold, f.storage.values.has(recordKey)]).toEqual(["stopped", null, 6, null, false]);
    // No replay status was recorded, so the scheduler fields are null and only the app's own queue
    // of 2 is known. `JSON.stringify` puts integer-like keys in ascending order, so the sources
    // read 0, 1, 2 however the map was filled.
    expect(f.log.find((line) => line.startsWith("[live-chat] discardedOnStop "))).toBe(
      `[live-chat] discardedOnStop ${sessionId} {"0":{"reason":"stopped","schedulerBuffered":null,"asOfMs":null,"confirmed":false,"appQueuePending":2},` +
        `"1":{"reason":"stopped","schedulerBuffered":null,"asOfMs":null,"confirmed":false,"appQueuePending":2},` +
        `"2":{"reason":"stopped","schedulerBuffered":null,"asOfMs":null,"confirmed":false,"appQueuePending":2}}`,
    );
  });

  it("a single-source session gives its collector lease back before the server stop, and writes no discard line", async () => {
    const f = controllerFixture();
    const c = await collecting(f, testSession());
    f.trail.length = 0;
    await c.stop();
    // This trail is compared unfiltered: storage is not wrapped here, so no save shows up, and
    // with no pending settlement there is no report either. The lease goes back after the dispose
    // and before the server stop.
    expect(f.trail).toEqual(["runtime0.prepareStop", "runtime0.dispose", "runtime0.release", "stopSession"]);
    expect(f.log.some((line) => line.includes("discardedOnStop"))).toBe(false);
  });

  it("a source ended before the stop is reported by its record; one never run as not running", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    // The run id is the source's current one, so this status counts: 3 buffered at 5 comes out
    // below as `schedulerBuffered` 3 and `asOfMs` 5.
    c.sources._replayStatus.set(1, { at: 5, bufferedCount: 3, collectorRunId: "run_extra_100" });
    // Retires source 2 before the stop. Its record is already "terminal", and the stop must keep
    // that rather than write "stopped" over it.
    f.runtimeAt(2).options.onSourceTerminal(2, "LIVE_CHAT_SOURCE_TERMINAL");
    // Leaves source 0 with neither a runtime nor a discard record, the state that is reported as
    // "not_running".
    c.sources._runtimes.delete(0);
    await c.stop();
    const line = f.log.find((text) => text.includes("discardedOnStop"))!;
    const record = JSON.parse(line.slice(line.indexOf("{")));
    expect([record["0"].reason, record["1"], record["2"].reason]).toEqual([
      "not_running",
      { reason: "stopped", schedulerBuffered: 3, asOfMs: 5, confirmed: false, appQueuePending: 0 },
      "terminal",
    ]);
    // A stop empties both maps, so no record of this session can turn up in the next one's discard
    // line. A terminal end, by contrast, keeps its discard records.
    expect([c.discardedOnStop.size, c.sources._replayStatus.size]).toEqual([0, 0]);
  });

  it("two calls share one stop and one server stop; a third after it ends runs a new one", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    const server = new Deferred<void>();
    // Holds the first stop open at the server call, so it is surely still running when the second
    // call comes.
    f.on("stopSession", () => server.promise);
    const first = c.stop({ floorDomain: "game" });
    const second = c.stop({ floorDomain: "beauty" });
    // `toBe` asks for the very same promise, so the stop has to hand on the stored one; wrapping
    // it in an async method would break this.
    expect(second).toBe(first);
    await f.until(() => f.callsOf("stopSession").length === 1);
    server.resolve();
    await first;
    // The joining call's "beauty" is dropped: a shared stop keeps the floor domain it was started
    // with.
    expect(f.callsOf("stopSession")[0]!.args[1]).toEqual({ floorDomain: "game" });
    const third = c.stop();
    expect(third).not.toBe(first);
    await third;
    // The third stop really runs, but finds no active session and skips the server part, so the
    // count stays at 1.
    expect([f.callsOf("stopSession").length, c.phase]).toEqual([1, "stopped"]);
  });

  it("without an active session ends stopped with no server call", async () => {
    const f = controllerFixture();
    await f.controller.initialize({ restore: false });
    await f.controller.stop();
    // Everything that concerns the server sits behind the check for a session; the phase still
    // moves to "stopped".
    expect([f.controller.phase, f.callsOf("stopSession"), f.callsOf("releaseLease")]).toEqual(["stopped", [], []]);
  });

  it("a server stop that fails is best effort: the stop still ends stopped and the record is gone", async () => {
    const f = controllerFixture();
    const c = await collecting(f, testSession());
    f.on("stopSession", () => Promise.reject(failure("LIVE_CHAT_UNAVAILABLE", 503)));
    f.on("releaseLease", () => Promise.reject(failure("COLLECTOR_SUPERSEDED", 409)));
    await c.stop();
    expect([c.phase, f.storage.values.has(recordKey)]).toEqual(["stopped", false]);
  });

  it("a settlement save that fails leaves the session closed, its runtimes in place, and the retry runs the stop again", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    const write = f.storage.write.bind(f.storage);
    // One flag serves both halves of the test: while true, writes to the settlement slot throw,
    // and once cleared the same wrapper lets the retry's save through.
    let failing = true;
    f.storage.write = async (key, value) => {
      if (failing && key === slot) throw new Error("disk full");
      return write(key, value);
    };
    f.runtimeAt(1).options.onDeferredSettlement!(settlement("run_extra_100"));
    await c.stop({ floorDomain: "beauty" });
    // The stop returns before it releases anything, so all three runtimes and the active session
    // remain. The retry depends on that: it runs the stop again only while a session is active.
    expect([c.phase, c.errorCode, c.activeSession !== null, c.sources._runtimes.size, f.runtimes.some((r) => r.disposed)]).toEqual([
      "failed",
      "LIVE_CHAT_SETTLEMENT_SAVE_FAILED",
      true,
      3,
      false,
    ]);
    expect([c.settlementWarning, c.canRetrySettlements, f.callsOf("stopSession").length]).toEqual(["종료 정산을 기기에 저장하지 못했습니다. 다시 시도해 주세요.", true, 0]);
    failing = false;
    // The retry takes no floor domain; "beauty" comes from what the failed stop kept.
    await c.retrySettlements();
    expect([c.phase, f.callsOf("stopSession")[0]!.args[1]]).toEqual(["stopped", { floorDomain: "beauty" }]);
  });

  it("settlement storage that cannot be read fails the stop but offers the retry, which reads again first and then stops", async () => {
    const f = controllerFixture();
    // Locked before `collecting`, so that the settlements are already unreadable when the
    // controller initializes.
    const slotLock = lockedSlot(f);
    const c = await collecting(f);
    await c.stop();
    // Nothing is pending here, yet the stop fails: unreadable storage counts as settlements not
    // kept, since what the slot holds is unknown. The code is the save failure's, the warning is
    // the read failure's.
    expect([c.phase, c.errorCode, c.settlementWarning, c.canRetrySettlements]).toEqual([
      "failed",
      "LIVE_CHAT_SETTLEMENT_SAVE_FAILED",
      "이전 종료 정산을 불러오지 못했습니다. 저장된 자료를 확인해야 합니다.",
      true,
    ]);
    // Still locked: the retry reads again, fails again, and the stop still waits.
    await c.retrySettlements();
    expect([c.phase, c.canRetrySettlements, f.callsOf("stopSession").length]).toEqual(["failed", true, 0]);
    slotLock.heal();
    await c.retrySettlements();
    expect([c.phase, c.settlementWarning, f.callsOf("stopSession").length, f.storage.values.has(recordKey)]).toEqual(["stopped", null, 1, false]);
  });

  it("dispose during a stop: the remaining steps run, but no listener hears of them", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    const server = new Deferred<void>();
    f.on("stopSession", () => server.promise);
    const stopping = c.stop();
    await f.until(() => f.callsOf("stopSession").length === 1);
    // Counted while the stop hangs at the server call, so any notification from the steps after it
    // would raise the number.
    const heard = f.notifications();
    c.dispose();
    server.resolve();
    await stopping;
    // Disposal silences the listeners without interrupting the stop: the record is still deleted
    // and the phase still set.
    expect([f.notifications(), f.storage.values.has(recordKey), c.phase]).toEqual([heard, false, "stopped"]);
  });
});

describe("settlementWarning and canRetrySettlements", () => {
  // With mixed states the more serious one picks the text: "auth_required" outranks the plain
  // count of waiting records, and "blocked" outranks "auth_required" and takes the retry offer
  // away. The `as const` keeps the states as literals, so they fit the `state` parameter.
  it.each([
    [["retry", "retry", "retry"], "전달을 기다리는 종료 정산 3건이 있습니다.", true],
    [["retry", "auth_required"], "다시 로그인하면 남은 종료 정산을 전달합니다.", true],
    [["auth_required", "blocked"], "서버가 받지 못한 종료 정산이 남아 있습니다. 확인이 필요합니다.", false],
    [[], null, false],
  ] as const)("%j: %s", async (states, warning, retry) => {
    const f = controllerFixture();
    await f.controller.initialize({ restore: false });
    // Set directly, past storage and sending, so only the mapping from states to text is tested.
    // The index gives each record its own run id, `run_state_00` onwards.
    f.controller.settlements._records = states.map((state, i) => settlement(`run_state_0${i}`, state));
    expect([f.controller.settlementWarning, f.controller.canRetrySettlements]).toEqual([warning, retry]);
  });

  it("text kept aside when it did not read shows the read warning and offers no retry", async () => {
    const f = controllerFixture();
    // Here the read succeeds but the text does not parse. The warning equals that of a locked
    // slot, but no retry is offered, as reading the same text again would change nothing.
    f.storage.values.set(slot, "not json");
    await f.controller.initialize({ restore: false });
    expect([f.controller.settlementWarning, f.controller.canRetrySettlements]).toEqual(["이전 종료 정산을 불러오지 못했습니다. 저장된 자료를 확인해야 합니다.", false]);
  });

  it("retrySettlements without an error sends the pending settlements now", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    c._onDeferredSettlement(settlement("run_retry_001"));
    await c.retrySettlements();
    // With no failed stop to repeat, the retry is a forced flush: one report, an empty list, and a
    // session that goes on collecting.
    expect([f.callsOf("reportSourceStatus").length, c.deferredSettlements.length, c.phase]).toEqual([1, 0, "collecting"]);
  });
});

describe("small actions", () => {
  it("selectRankingWindow: the current window does nothing; another clears the error before its poll", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    await f.settle();
    const polls = f.callsOf("ranking").length;
    const heard = f.notifications();
    c.selectRankingWindow(LiveChatRankingWindow.fiveMinutes);
    expect([f.notifications(), f.callsOf("ranking").length]).toEqual([heard, polls]);
    c.analysis._rankingError = "LIVE_CHAT_RANKING_FAILED";
    // Starts undefined so that a poll that never ran cannot pass for one that saw the error
    // cleared to null.
    let errorAtPoll: string | null | undefined;
    f.on("ranking", async () => {
      // Read inside the request, because a look after the poll could not tell whether the
      // selection or the poll's success had cleared the error.
      errorAtPoll = c.rankingError;
      return { terminal: false, snapshot: null, processingStatus: null };
    });
    c.selectRankingWindow(LiveChatRankingWindow.oneMinute);
    await f.settle();
    expect([c.rankingWindow, errorAtPoll, f.callsOf("ranking").at(-1)!.args[1]]).toEqual([LiveChatRankingWindow.oneMinute, null, LiveChatRankingWindow.oneMinute]);
  });

  it("selectTopic selects one topic and notifies only on a change", async () => {
    const f = controllerFixture();
    const c = await collecting(f);
    const heard = f.notifications();
    // The repeated call neither switches the topic off again nor notifies.
    c.selectTopic("lct_" + "1".repeat(32));
    c.selectTopic("lct_" + "1".repeat(32));
    expect([c.topicSelection.topicIds, f.notifications() - heard]).toEqual([["lct_" + "1".repeat(32)], 1]);
  });

  it("completeAnswer stores the completion; without a session it fails with its code", async () => {
    const f = controllerFixture();
    await f.controller.initialize({ restore: false });
    await expect(f.controller.completeAnswer("lct_" + "1".repeat(32), 2)).rejects.toMatchObject({ code: "LIVE_CHAT_ANSWER_COMPLETE_FAILED" });
    const c = await collecting(f);
    const completion = { answeredAt: 1, topicLastSeenAt: 2 };
    f.on("completeAnswer", async () => completion);
    // `toBe` checks that the caller gets the very object the api returned, the same one that is
    // then kept under the topic's id.
    expect(await c.completeAnswer("lct_" + "1".repeat(32), 2)).toBe(completion);
    expect(c.answerCompletions.get("lct_" + "1".repeat(32))).toBe(completion);
  });

  it("dismissEndedSession clears the notice and notifies once", async () => {
    const f = controllerFixture();
    const c = await collecting(f, testSession());
    c._onTerminal("LIVE_CHAT_SESSION_EXPIRED");
    const heard = f.notifications();
    c.dismissEndedSession();
    c.dismissEndedSession();
    // The second dismissal finds no notice left, so only the first is heard.
    expect([c.endedSession, f.notifications() - heard]).toEqual([null, 1]);
  });
});
