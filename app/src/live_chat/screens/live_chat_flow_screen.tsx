import type { ReactNode } from "react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useListenable } from "../../core/change_notifier";
import { platform } from "../../platform/platform";
import { OmbrelayActionButton } from "../../theme/ombrelay_action_button";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { useMaybeOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import type { ActiveLiveChatSession } from "../session/active_live_chat_session";
import { parseBroadcastUrl } from "../session/live_chat_broadcast_url";
import { LiveChatCapabilityLoadingScreen } from "./live_chat_capability_loading_screen";
import { LiveChatEndedNotice } from "../session/live_chat_ended_notice";
import type { LiveChatController } from "../session/live_chat_controller";
import { LiveChatRoomStartRequest } from "../session/live_chat_room_start";
import { runLiveChatInitialRoomStart } from "../session/live_chat_initial_room_start";
import LiveChatSetupScreen from "./live_chat_setup_screen";
import { LiveChatShareChoiceMemory } from "../session/live_chat_share_choice_memory";
import type { LiveChatFloorChoice } from "./live_chat_exit_guard_model";
import type { LiveChatSessionEnded } from "./live_chat_flow_stop";
import { liveChatFlowStop } from "./live_chat_flow_stop";
import { LiveChatFlowLiveScreen } from "./live_chat_flow_live_screen";
import type { LiveChatScreenParts } from "./live_chat_screen_parts";

export interface LiveChatFlowScreenProps {
  readonly controller: LiveChatController;
  /** The key of the floor's focus entity, handed to the starts. */
  readonly entityKey: string | null;
  /** The standing floor's domain: every start's and the open-room list's. */
  readonly floorDomain: string | null;
  /** Closes the desk instead of popping the route. */
  readonly onClose: (() => void) | null;
  /** A room start to run as the screen opens (a recap continuing its room). */
  readonly roomStartRequest?: LiveChatRoomStartRequest | null;
  /** The live screen of a running session; the live host screen unless given. */
  readonly renderLive?: (session: ActiveLiveChatSession, live: LiveChatFlowLiveInputs) => ReactNode;
  /** The collector's origins, for the live screen's collector frames. */
  readonly allowedNetworkOrigins?: ReadonlySet<string>;
  /** The floors offered when a collection ends. */
  readonly floorChoices?: readonly LiveChatFloorChoice[];
  /** Told of the session the user ends, with the chosen floor, before the stop (the home's). */
  readonly onSessionEnded?: LiveChatSessionEnded | null;
  readonly shareMemory?: LiveChatShareChoiceMemory;
  /** Opens the recap of a session the server ended (the home's). */
  readonly onOpenEndedRecap?: (sessionId: string) => void;
  /** The live screen's parts, for a test that mounts its own. */
  readonly liveParts?: LiveChatScreenParts;
}

/**
 * The live-chat desk: it owns no session of its own but shows, at every change of the controller,
 * the page that fits it: the capability check's loading page, the setup screen while no session
 * runs, the live screen while one does. Leaving it cancels a room start it began and has not seen
 * through, once, and a start of its setup still running, so no session begins behind a desk left.
 */
export default function LiveChatFlowScreen({ controller, entityKey, floorDomain, onClose, roomStartRequest = null, renderLive, shareMemory, onOpenEndedRecap, allowedNetworkOrigins, floorChoices = noFloorChoices, onSessionEnded = null, liveParts }: LiveChatFlowScreenProps) {
  useListenable(controller);
  const memory = useMemo(() => shareMemory ?? new LiveChatShareChoiceMemory(), [shareMemory]);
  const recapApi = useMemo(() => controller.api.recapGateway(), [controller]);
  const [sharePublicly, setSharePubliclyState] = useState(false);
  // The address of a room start refused because the channel went live with another broadcast.
  const [newBroadcastUrl, setNewBroadcastUrl] = useState<string | null>(null);
  // The session a stop is ending: its page stays up until the stop has finished, so the exit guard
  // that runs the stop is still there to leave the flow.
  const [stoppingSession, setStoppingSession] = useState<ActiveLiveChatSession | null>(null);
  const snackBars = useMaybeOmbrelaySnackBars();
  const shownRef = useRef(true);
  const sharePubliclyRef = useRef(false);
  // The initial room start: attempted once, done when it succeeded or was cancelled.
  const initial = useRef({ attempted: false, done: false, cancelled: false, closing: false });
  // Starts of the setup still running: the desk that is left cancels them, so none finishes behind it.
  const setupStarts = useRef(0);

  useEffect(() => {
    const state = initial.current;
    state.closing = false;
    let shown = true;
    void (async () => {
      await controller.initialize({ restore: true });
      if (!shown || !roomStartRequest || state.attempted || state.done || state.cancelled || controller.phase !== "available") return;
      state.attempted = true;
      const url = parseBroadcastUrl(roomStartRequest.broadcastUrl);
      if (url === null) return;
      let changed = false;
      const message = await runLiveChatInitialRoomStart({
        start: () =>
          controller.startMultiSource([url], {
            entityKey,
            floorDomain: roomStartRequest.floorDomain ?? floorDomain,
            hostNotes: roomStartRequest.hostNotes,
            requireSharedRoom: roomStartRequest.requireSharedRoom,
            shareRoom: true,
            previousRoomId: roomStartRequest.previousRoomId,
          }),
        marks: state,
        shown: () => shown,
        clock: platform().clock,
        onBroadcastChanged: () => (changed = true),
      });
      if (!shown) return;
      if (changed) setNewBroadcastUrl(roomStartRequest.broadcastUrl);
      if (message !== null) void snackBars?.show({ message, testId: "live-chat-flow-message" });
    })();
    void memory.read().then((value) => {
      if (shown && value !== sharePubliclyRef.current) {
        sharePubliclyRef.current = value;
        setSharePubliclyState(value);
      }
    });
    shownRef.current = true;
    return () => {
      shown = false;
      shownRef.current = false;
      // Cancelling the initial room start: once, and only for a start this screen began.
      state.closing = true;
      if (state.attempted && !state.done && !state.cancelled) {
        state.cancelled = true;
        controller.cancelPendingStart();
      } else if (setupStarts.current > 0 && controller.activeSession === null) {
        controller.cancelPendingStart();
      }
    };
    // Opened once per controller; the request and floor are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // The fresh start of the new broadcast: outside the initial start's marks, and never repeated.
  const startFreshBroadcast = () => {
    const address = newBroadcastUrl;
    const url = address === null ? null : parseBroadcastUrl(address);
    if (address === null || url === null) return;
    setNewBroadcastUrl(null);
    const request = LiveChatRoomStartRequest.newBroadcast(address, floorDomain);
    void runLiveChatInitialRoomStart({
      start: () =>
        controller.startMultiSource([url], {
          entityKey,
          floorDomain: request.floorDomain ?? floorDomain,
          hostNotes: request.hostNotes,
          requireSharedRoom: request.requireSharedRoom,
          shareRoom: true,
          previousRoomId: request.previousRoomId,
        }),
      marks: { attempted: true, done: false, cancelled: false },
      shown: () => shownRef.current,
      clock: platform().clock,
      onBroadcastChanged: () => setNewBroadcastUrl(address),
      retried: true,
    }).then((message) => {
      if (message !== null && shownRef.current) void snackBars?.show({ message, testId: "live-chat-flow-message" });
    });
  };

  const setSharePublicly = (value: boolean) => {
    if (value === sharePubliclyRef.current) return;
    sharePubliclyRef.current = value;
    setSharePubliclyState(value);
    void memory.write(value);
  };

  if (controller.phase === "unchecked" || controller.phase === "checking") return <LiveChatCapabilityLoadingScreen />;
  const session = controller.activeSession ?? stoppingSession;
  if (session !== null) {
    const stopFlow = liveChatFlowStop(controller, onSessionEnded);
    const stop = async (floorDomain: string | null) => {
      setStoppingSession(session);
      try {
        await stopFlow(floorDomain);
      } finally {
        // After the guard has acted on the outcome (left the flow, or stayed for a retry).
        platform().clock.setTimeout(() => shownRef.current && setStoppingSession(null), 0);
      }
    };
    const live: LiveChatFlowLiveInputs = { stop, floorChoices, allowedNetworkOrigins: allowedNetworkOrigins ?? noOrigins, onClose };
    if (renderLive) return <>{renderLive(session, live)}</>;
    return (
      <LiveChatFlowLiveScreen
        controller={controller}
        session={session}
        allowedNetworkOrigins={allowedNetworkOrigins ?? new Set([controller.collectorOrigin.origin])}
        floorChoices={floorChoices}
        onStop={stop}
        onClose={onClose}
        parts={liveParts}
      />
    );
  }
  const publicRooms = controller.publicRoomsAvailable;
  const ended = controller.endedSession;
  const endedNotice =
    ended === null ? null : (
      <LiveChatEndedNotice
        endedSession={ended}
        onDismiss={() => controller.dismissEndedSession()}
        onOpenRecap={() => {
          controller.dismissEndedSession();
          onOpenEndedRecap?.(ended.sessionId);
        }}
      />
    );
  const freshButton =
    newBroadcastUrl === null ? null : (
      <OmbrelayActionButton label="새 방송 분석" icon={OmbrelayIcons.play} style="primary" onPressed={startFreshBroadcast} testId="live-chat-new-broadcast" />
    );
  const notice =
    endedNotice === null && freshButton === null ? null : (
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {endedNotice}
        {freshButton}
      </div>
    );
  const setupStart = async (start: () => Promise<unknown>) => {
    setupStarts.current += 1;
    try {
      await start();
    } finally {
      setupStarts.current -= 1;
    }
  };
  return (
    <LiveChatSetupScreen
      verify={(url) => controller.verifyBroadcast(url)}
      onStart={(request) => setupStart(() => controller.start(request.url, { entityKey: request.entityKey, floorDomain, hostNotes: request.hostNotes }))}
      onStartMultiSource={
        controller.multiSourceEnabled
          ? (request) =>
              setupStart(() =>
                controller.startMultiSource(request.urls, {
                  entityKey: request.entityKey,
                  floorDomain,
                  hostNotes: request.hostNotes,
                  shareRoom: request.sharePublicly,
                  requireSharedRoom: request.sharePublicly,
                }),
              )
          : null
      }
      entityKey={entityKey}
      enabled={controller.phase !== "disabled"}
      settlementWarning={controller.settlementWarning}
      onRetrySettlements={controller.canRetrySettlements ? () => void controller.retrySettlements() : null}
      notice={notice}
      supportedPlatforms={controller.supportedPlatforms}
      multiSourceMode={controller.multiSourceMode}
      maxSources={4}
      recapApi={recapApi}
      onClose={onClose}
      publicChoice={publicRooms ? { value: sharePublicly, onChanged: setSharePublicly } : null}
      loadOpenRooms={publicRooms ? () => controller.api.openRooms(floorDomain) : null}
    />
  );
}

/** What the flow hands the live screen of a running session. */
export interface LiveChatFlowLiveInputs {
  /** Ends the session under a floor: the ended callback first, then the controller's stop. */
  readonly stop: (floorDomain: string | null) => Promise<void>;
  readonly floorChoices: readonly LiveChatFloorChoice[];
  readonly allowedNetworkOrigins: ReadonlySet<string>;
  readonly onClose: (() => void) | null;
}

const noFloorChoices: readonly LiveChatFloorChoice[] = Object.freeze([]);
const noOrigins: ReadonlySet<string> = new Set();
