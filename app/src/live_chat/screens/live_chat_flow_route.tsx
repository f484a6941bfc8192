import { lazy, Suspense } from "react";
import { LiveChatCapabilityLoadingScreen } from "./live_chat_capability_loading_screen";
import type { LiveChatFlowScreenProps } from "./live_chat_flow_screen";

const LazyLiveChatFlowScreen = lazy(() => import("./live_chat_flow_screen"));

/** The live-chat desk as a destination opens it: loaded on demand, the loading page standing in meanwhile. */
export function LiveChatFlowRoute(props: LiveChatFlowScreenProps) {
  return (
    <Suspense fallback={<LiveChatCapabilityLoadingScreen />}>
      <LazyLiveChatFlowScreen {...props} />
    </Suspense>
  );
}
