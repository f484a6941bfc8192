/*
 * Checks the source handlers' routing by calling them against a mocked controller, then checks
 * that a session's client is made once and stopped once. The handler cases cover the three
 * outcomes: null for a single broadcast, two handlers in server mode and six for several sources.
 * The client case uses plain strings as clients, so nothing here renders React.
 */
import { describe, expect, it, vi } from "vitest";
import { multiSession, testSession } from "../../../test/live_chat/active_session_fixture";
import { chatBatch, screenHeartbeat } from "../../../test/live_chat/live_chat_screen_fixture";
import type { CollectorReplayStatus } from "../collector/collector_bridge_records";
import type { LiveChatSourceCallbacksController } from "./live_chat_flow_live_screen";
import { LiveChatPerSessionClient, liveChatSourceCallbacksFor } from "./live_chat_flow_live_screen";
import { LiveChatCollectionGap } from "../session/live_chat_foreground_controller";

/**
 * Each call builds new mocks, so no calls leak between cases. `satisfies` checks the stub against
 * the controller type while keeping the mock types that the call assertions need.
 */
function controller(session = multiSession(1)) {
  return {
    activeSession: session,
    handleBatch: vi.fn(() => Promise.resolve(true)),
    forwardHeartbeat: vi.fn(() => Promise.resolve()),
    handleGapClosed: vi.fn(() => Promise.resolve()),
    reconnectCollector: vi.fn(() => Promise.resolve(true)),
    reportSourceStatus: vi.fn(() => Promise.resolve(true)),
    noteReplayStatus: vi.fn(),
  } satisfies LiveChatSourceCallbacksController;
}

/**
 * The numbers all differ, so a handler that mixed up two fields would fail the assertion on the
 * forwarded record.
 */
const replay: CollectorReplayStatus = { kind: "replay_status", replayState: "catching_up", positionMs: 5000, bufferedCount: 7, replayWaitMs: 300, releasedOffsetMs: 4000, releasedEventSequence: 41, code: null } as CollectorReplayStatus;

describe("the live page's source handlers", () => {
  it("has none for one broadcast, whose own inputs serve", () => {
    expect(liveChatSourceCallbacksFor(controller(testSession()), testSession())).toBeNull();
  });

  it("in a shared room takes batches without sending them and hands gaps on, nothing else", async () => {
    const c = controller();
    const session = testSession({ collectionMode: "server", roomId: "room-1", role: "viewer" });
    const callbacks = liveChatSourceCallbacksFor(c, session)!;
    // Sorting makes the check independent of property order, and the exact list proves that the
    // other four handlers are absent.
    expect(Object.keys(callbacks).sort()).toEqual(["onBatch", "onGapClosed"]);
    expect(await callbacks.onBatch!(0, chatBatch(2))).toBe(true);
    // The mock would also resolve to true, so the result alone can't show that the batch stayed
    // away from the controller.
    expect(c.handleBatch).not.toHaveBeenCalled();
    const gap = new LiveChatCollectionGap(1, 2);
    callbacks.onGapClosed!(0, gap);
    expect(c.handleGapClosed).toHaveBeenCalledWith(gap, { sourceIndex: 0 });
  });

  it("leads each of several sources' messages to the controller with its index", async () => {
    const c = controller();
    const session = multiSession(1);
    const callbacks = liveChatSourceCallbacksFor(c, session)!;
    const batch = chatBatch(1);
    // Index 1 is used throughout because a handler that fell back to source 0 would then be
    // caught.
    await callbacks.onBatch!(1, batch);
    const heartbeat = screenHeartbeat(1000);
    callbacks.onHeartbeat!(1, heartbeat);
    await callbacks.onReconnect!(1, 21_000);
    await callbacks.onReportStatus!(1, "failed", "gone");
    callbacks.onReplayStatus!(1, replay, 1234);
    expect(c.handleBatch).toHaveBeenCalledWith(batch, { sourceIndex: 1 });
    expect(c.forwardHeartbeat).toHaveBeenCalledWith(heartbeat, { sourceIndex: 1 });
    expect(c.reconnectCollector).toHaveBeenCalledWith(21_000, { sourceIndex: 1 });
    expect(c.reportSourceStatus).toHaveBeenCalledWith("gone", 1, "failed");
    // The handler reads the run id from `c.activeSession` first, so this relies on both
    // `multiSession(1)` calls giving source 1 the same id.
    expect(c.noteReplayStatus).toHaveBeenCalledWith({
      bufferedCount: 7,
      collectorRunId: session.sourceAt(1).collectorRunId,
      at: 1234,
      releasedEventSequence: 41,
      releasedOffsetMs: 4000,
      sourceIndex: 1,
    });
  });
});

describe("one client per session", () => {
  it("keeps the client while the session id stays, and stops it when the id moves or goes", () => {
    const made: string[] = [];
    const stopped: string[] = [];
    const clients = new LiveChatPerSessionClient(
      (id) => (made.push(id), `client ${id}`),
      (client) => void stopped.push(client),
    );
    expect(clients.for("lc_1")).toBe("client lc_1");
    expect(clients.for("lc_1")).toBe("client lc_1");
    expect(clients.for("lc_2")).toBe("client lc_2");
    // Null stops lc_2 without making a client, so the lc_3 call that follows has nothing to stop.
    expect(clients.for(null)).toBeNull();
    clients.for("lc_3");
    clients.dispose();
    expect([made, stopped]).toEqual([
      ["lc_1", "lc_2", "lc_3"],
      ["client lc_1", "client lc_2", "client lc_3"],
    ]);
  });
});
