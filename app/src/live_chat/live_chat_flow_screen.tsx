import type { ReactNode } from "react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useListenable } from "../core/change_notifier";
import { errorTypeName } from "../core/debug_log";
import { OmbrelayPalette as P } from "../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import { parseBroadcastUrl } from "./live_chat_broadcast_url";
import { LiveChatCapabilityLoadingScreen } from "./live_chat_capability_loading_screen";
import { LiveChatEndedNotice } from "./live_chat_ended_notice";
import type { LiveChatController } from "./live_chat_controller";
import type { LiveChatRoomStartRequest } from "./live_chat_room_start_request";
import { liveChatLog } from "./live_chat_diagnostics";
import LiveChatSetupScreen from "./live_chat_setup_screen";
import { LiveChatShareChoiceMemory } from "./live_chat_share_choice_memory";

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
  /** The live screen of a running session; without one the session's heading stands in its place. */
  readonly renderLive?: (session: ActiveLiveChatSession) => ReactNode;
  readonly shareMemory?: LiveChatShareChoiceMemory;
  /** Opens the recap of a session the server ended (the home's). */
  readonly onOpenEndedRecap?: (sessionId: string) => void;
}

/**
 * The live-chat desk: it owns no session of its own but shows, at every change of the controller,
 * the page that fits it: the capability check's loading page, the setup screen while no session
 * runs, the live screen while one does. Leaving it cancels a room start it began and has not seen
 * through, once.
 */
export default function LiveChatFlowScreen({ controller, entityKey, floorDomain, onClose, roomStartRequest = null, renderLive, shareMemory, onOpenEndedRecap }: LiveChatFlowScreenProps) {
  useListenable(controller);
  const memory = useMemo(() => shareMemory ?? new LiveChatShareChoiceMemory(), [shareMemory]);
  const recapApi = useMemo(() => controller.api.recapGateway(), [controller]);
  const [sharePublicly, setSharePubliclyState] = useState(false);
  const sharePubliclyRef = useRef(false);
  // The initial room start: attempted once, done when it succeeded or was cancelled.
  const initial = useRef({ attempted: false, done: false, cancelled: false, closing: false });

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
      try {
        await controller.startMultiSource([url], {
          entityKey,
          floorDomain: roomStartRequest.floorDomain ?? floorDomain,
          hostNotes: roomStartRequest.hostNotes,
          requireSharedRoom: roomStartRequest.requireSharedRoom,
          shareRoom: true,
          previousRoomId: roomStartRequest.previousRoomId,
        });
        state.done = true;
      } catch (error) {
        liveChatLog(`initial room start failed: ${errorTypeName(error)}`);
      }
    })();
    void memory.read().then((value) => {
      if (shown && value !== sharePubliclyRef.current) {
        sharePubliclyRef.current = value;
        setSharePubliclyState(value);
      }
    });
    return () => {
      shown = false;
      // Cancelling the initial room start: once, and only for a start this screen began.
      state.closing = true;
      if (state.attempted && !state.done && !state.cancelled) {
        state.cancelled = true;
        controller.cancelPendingStart();
      }
    };
    // Opened once per controller; the request and floor are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const setSharePublicly = (value: boolean) => {
    if (value === sharePubliclyRef.current) return;
    sharePubliclyRef.current = value;
    setSharePubliclyState(value);
    void memory.write(value);
  };

  if (controller.phase === "unchecked" || controller.phase === "checking") return <LiveChatCapabilityLoadingScreen />;
  const session = controller.activeSession;
  if (session !== null) return <>{renderLive ? renderLive(session) : <SessionHeading session={session} />}</>;
  const publicRooms = controller.publicRoomsAvailable;
  const ended = controller.endedSession;
  const notice =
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
  return (
    <LiveChatSetupScreen
      verify={(url) => controller.verifyBroadcast(url)}
      onStart={async (request) => {
        await controller.start(request.url, { entityKey: request.entityKey, floorDomain, hostNotes: request.hostNotes });
      }}
      onStartMultiSource={
        controller.multiSourceEnabled
          ? async (request) => {
              await controller.startMultiSource(request.urls, {
                entityKey: request.entityKey,
                floorDomain,
                hostNotes: request.hostNotes,
                shareRoom: request.sharePublicly,
                requireSharedRoom: request.sharePublicly,
              });
            }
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

/** What stands for the live screen: the running session's broadcast. */
function SessionHeading({ session }: { session: ActiveLiveChatSession }) {
  return (
    <OmbrelayScaffold
      testId="live-chat-session-started"
      backgroundColor={P.canvasBrown}
      body={
        <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8 }}>
          <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })}>LIVE CHAT // COLLECTING</OmbrelayText>
          <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)} heading>
            {session.broadcastTitle}
          </OmbrelayText>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)}>{`${session.channelName} · 방송 ${session.sources.length}개`}</OmbrelayText>
        </div>
      }
    />
  );
}
