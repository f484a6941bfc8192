/*
 * Turns the live chat controller and the current session into the inputs of the live screen. Each
 * render reads the controller's state afresh, picks the source handlers by collection mode and
 * looks up the session's clients, then passes everything to the screen. The clients live in
 * holders that outlast a single render, and a changed session id swaps them during the render that
 * first sees it. Unmounting the page stops whatever clients are still held.
 */
import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { useEffect, useMemo, useState } from "react";
import { platform } from "../../platform/platform";
import type { ActiveLiveChatSession } from "../session/active_live_chat_session";
import type { LiveChatController } from "../session/live_chat_controller";
import type { LiveChatRoomChatClient } from "../session/live_chat_room_chat_client";
import { LiveChatScreen } from "./live_chat_screen";
import type { LiveChatFloorChoice, LiveChatScreenInputs, LiveChatSourceCallbacks } from "./live_chat_screen_inputs";
import type { LiveChatScreenParts } from "./live_chat_screen_parts";
import { useLiveChatTopicSheetOpener } from "./show_live_chat_topic_sheet";
import type { LiveChatViewersClient } from "../recap/live_chat_viewers";

export interface LiveChatFlowLiveScreenProps {
  readonly controller: LiveChatController;
  readonly session: ActiveLiveChatSession;
  readonly allowedNetworkOrigins: ReadonlySet<string>;
  readonly floorChoices: readonly LiveChatFloorChoice[];
  /** Ends the session under a floor (the flow's stop, which keeps this page until it has settled). */
  readonly onStop: (floorDomain: string | null) => Promise<void>;
  readonly onClose: (() => void) | null;
  readonly parts?: LiveChatScreenParts;
}

/** One client per session id: the same one while the id stays, a new one (the old stopped) when it moves. */
export class LiveChatPerSessionClient<T> {
  private _held: { readonly sessionId: string; readonly client: T } | null = null;

  constructor(
    private readonly _make: (sessionId: string) => T,
    private readonly _stop: (client: T) => void,
  ) {}

  for(sessionId: string | null): T | null {
    // With nothing held the left side is undefined, which differs from null too, so a null id
    // enters the branch as well and simply leaves the holder empty. A repeated id skips the branch
    // and gets the same client back.
    if (this._held?.sessionId !== sessionId) {
      // The old client is stopped before the new one is made, so the two never run side by side.
      // Going from lc_1 to lc_2 stops lc_1's client and then makes lc_2's.
      if (this._held !== null) this._stop(this._held.client);
      this._held = sessionId === null ? null : { sessionId, client: this._make(sessionId) };
    }
    return this._held?.client ?? null;
  }

  /**
   * Clearing the field makes a second call harmless, and a later `for` with an id would make a new
   * client.
   */
  dispose(): void {
    if (this._held !== null) this._stop(this._held.client);
    this._held = null;
  }
}

function usePerSession<T>(sessionId: string | null, make: (sessionId: string) => T, stop: (client: T) => void): T | null {
  // The initialiser runs only on mount, so the holder keeps the first render's `make` and `stop`;
  // functions passed on later renders are ignored.
  const [holder] = useState(() => new LiveChatPerSessionClient(make, stop));
  // The holder never changes, so this cleanup belongs to unmounting; a change of session id is
  // handled by `for` instead.
  useEffect(() => () => holder.dispose(), [holder]);
  // Called while rendering rather than in an effect, so the screen gets the new session's client
  // in the same pass as the new session.
  return holder.for(sessionId);
}

/** The controller's operations the source handlers lead to. */
export type LiveChatSourceCallbacksController = Pick<
  LiveChatController,
  "handleBatch" | "forwardHeartbeat" | "handleGapClosed" | "reconnectCollector" | "reportSourceStatus" | "noteReplayStatus" | "activeSession"
>;

/** The per-source handlers by collection mode: a shared room's two, the several sources' six, none for one broadcast. */
export function liveChatSourceCallbacksFor(controller: LiveChatSourceCallbacksController, session: ActiveLiveChatSession): LiveChatSourceCallbacks | null {
  // Tested before the sources contract, so a server-collected session gets these two handlers
  // whatever its contract says. Its batches are answered with true and go no further, while closed
  // gaps still reach the controller.
  if (session.collectionMode === "server") {
    return { onBatch: () => Promise.resolve(true), onGapClosed: (sourceIndex, gap) => void controller.handleGapClosed(gap, { sourceIndex }) };
  }
  // Null leaves the screen with the plain handlers in its inputs, which name source 0 or no
  // source.
  if (session.sourcesContract !== liveChatFeatures.multiSource) return null;
  return {
    onBatch: (sourceIndex, batch) => controller.handleBatch(batch, { sourceIndex }),
    // `void` drops the promise, so the caller can't wait for a heartbeat or a gap. Batches,
    // reconnects and status reports return theirs, because the caller gets a result back.
    onHeartbeat: (sourceIndex, heartbeat) => void controller.forwardHeartbeat(heartbeat, { sourceIndex }),
    onGapClosed: (sourceIndex, gap) => void controller.handleGapClosed(gap, { sourceIndex }),
    onReconnect: (sourceIndex, gapMs) => controller.reconnectCollector(gapMs, { sourceIndex }),
    // The argument order changes here: the handler takes index, status, code, and the controller
    // takes code, index, status. A call with (1, "failed", "gone") becomes ("gone", 1, "failed").
    onReportStatus: (sourceIndex, status, code) => controller.reportSourceStatus(code, sourceIndex, status),
    // The run id is looked up when the status arrives, not when the handlers are built, so a newer
    // session on the controller wins over the captured one. The captured session serves when the
    // controller has no active session or no run id for that source.
    onReplayStatus: (sourceIndex, status, at) =>
      controller.noteReplayStatus({
        bufferedCount: status.bufferedCount,
        collectorRunId: controller.activeSession?.sourceAt(sourceIndex).collectorRunId ?? session.sourceAt(sourceIndex).collectorRunId,
        at,
        releasedEventSequence: status.releasedEventSequence,
        releasedOffsetMs: status.releasedOffsetMs,
        sourceIndex,
      }),
  };
}

/**
 * The flow screen's live page: the live host screen built from the controller on every change,
 * with one room chat client and one viewers client per session id.
 */
export function LiveChatFlowLiveScreen({ controller, session, allowedNetworkOrigins, floorChoices, onStop, onClose, parts }: LiveChatFlowLiveScreenProps) {
  // Outside server mode the id is null, so no room chat client is made, and one already held is
  // stopped if the mode changes.
  const roomChat = usePerSession<LiveChatRoomChatClient>(
    session.collectionMode === "server" ? session.sessionId : null,
    (id) => controller.api.roomChatClient(id),
    (client) => client.stop(),
  );
  // Stopping does nothing for a viewers client; the holder just lets go of it.
  const viewers = usePerSession<LiveChatViewersClient>(controller.viewerMetricsEnabled ? session.sessionId : null, (id) => controller.api.viewersClient(id), () => undefined);
  const openTopic = useLiveChatTopicSheetOpener({ controller, hostNotes: session.hostNotes, entityKey: session.entityKey });
  // Memoised so that the screen sees the same handlers object until the controller or the session
  // object changes.
  const sourceCallbacks = useMemo(() => liveChatSourceCallbacksFor(controller, session), [controller, session]);
  const inputs: LiveChatScreenInputs = {
    session,
    replayIdentity: controller.replayIdentityEnabled && session.sourcesContract === liveChatFeatures.multiSource,
    sourceCallbacks,
    collectionHealthSources: controller.rankingSnapshot?.collectionHealthSources ?? null,
    allowedNetworkOrigins,
    onBatch: (batch) => controller.handleBatch(batch),
    onHeartbeat: (heartbeat) => void controller.forwardHeartbeat(heartbeat, { sourceIndex: 0 }),
    onGapClosed: (gap) => void controller.handleGapClosed(gap, { sourceIndex: 0 }),
    onReconnect: (gapMs) => controller.reconnectCollector(gapMs, { sourceIndex: 0 }),
    onStop,
    onClose,
    floorChoices,
    collectorFailed: controller.phase === "failed" || controller.errorCode !== null,
    rankingWindow: controller.rankingWindow,
    ranking: controller.rankingSnapshot,
    integratedView: controller.integratedView,
    reactionFeed: controller.reactionFeed,
    pulse: controller.pulse,
    pulseError: controller.pulseError,
    topicSelection: controller.topicSelection,
    rankingLoading: controller.rankingLoading,
    rankingError: controller.rankingError,
    processingStatus: controller.processingStatus,
    settlementWarning: controller.settlementWarning,
    onSelectRankingWindow: (window) => controller.selectRankingWindow(window),
    onOpenTopic: openTopic,
    answerCompletions: controller.answerCompletions,
    now: platform().clock,
    collectionMode: session.collectionMode,
    roomChatClient: roomChat,
    onAutoContinue: session.collectionMode === "server" ? (flag) => controller.setAutoContinue(flag) : null,
    viewersClient: viewers,
  };
  // The key remounts the screen when the session id changes, so none of its local state carries
  // over to the next session. The client holders sit above it and survive the remount.
  return <LiveChatScreen key={session.sessionId} {...inputs} parts={parts} />;
}
