import { lazy, Suspense } from "react";
import type { LiveChatRecapApi } from "../../live_chat/recap/live_chat_recap_api";
import type { HomeLiveChatEntry, HomeLiveChatViews } from "./home_live_chat";
import type { HomeMinutesOptions } from "./home_minutes_options";

const LiveChatFlowRoute = lazy(() => import("../../live_chat/screens/live_chat_flow_route").then((module) => ({ default: module.LiveChatFlowRoute })));
const LiveChatRecapScreen = lazy(() => import("../../live_chat/recap/live_chat_recap_archive").then((module) => ({ default: module.LiveChatRecapScreen })));

/** The live-chat flow and a recap page, as the home opens them; each screen's code is fetched when it first opens. */
export const homeLiveChatViews: Required<HomeLiveChatViews> = {
  liveChatFlow: ({ runtime, entityKey, floorDomain, floorChoices, onSessionEnded, roomStartRequest, onClose, onOpenEndedRecap }) => (
    <Suspense fallback={null}>
      <LiveChatFlowRoute
        controller={runtime.controller}
        allowedNetworkOrigins={runtime.allowedNetworkOrigins}
        entityKey={entityKey}
        floorDomain={floorDomain}
        floorChoices={floorChoices}
        onSessionEnded={onSessionEnded}
        roomStartRequest={roomStartRequest}
        onClose={onClose}
        onOpenEndedRecap={onOpenEndedRecap}
      />
    </Suspense>
  ),
  liveChatRecap: ({ sessionId, gateway, continuation, onClose }) => (
    <Suspense fallback={null}>
      <LiveChatRecapScreen recapSessionId={sessionId} recapGateway={gateway as LiveChatRecapApi} {...(continuation ? { continuation } : {})} onClose={onClose} />
    </Suspense>
  ),
};

/** The room scenes' live-chat command from the entry: its action, label and lead (false without an entry). */
export function homeLiveChatSceneProps(entry: HomeLiveChatEntry | undefined): { onLiveChat?: () => void; liveChatLabel?: string; liveChatPreferred: boolean } {
  if (!entry) return { liveChatPreferred: false };
  return { ...(entry.action ? { onLiveChat: entry.action } : {}), liveChatLabel: entry.label, liveChatPreferred: entry.live };
}

/** The minutes archive's inputs for a recap to show at once: the live-chat tab, the recap, its client and continuation. */
export function homeMinutesRecapProps(options: HomeMinutesOptions | undefined) {
  if (options?.openRecap === undefined) return {};
  return {
    initialTab: "liveChat" as const,
    initialRecap: options.openRecap,
    ...(options.recapGateway ? { recapGateway: options.recapGateway as LiveChatRecapApi } : {}),
    ...(options.recapContinuation ? { recapContinuation: options.recapContinuation } : {}),
  };
}
