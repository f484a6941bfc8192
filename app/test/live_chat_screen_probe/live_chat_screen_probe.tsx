// The live host screen's probe page: the live-chat desk (the flow screen, loaded on demand) of the
// account signed in through the stand-in's sign-in page, on the browser platform, with the stand-in's
// collector pages under the collector origin. The browser test starts a session from the setup and
// drives the live host screen as a user.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createAuthenticatedLiveChatRuntime } from "../../src/live_chat/session/authenticated_live_chat_runtime";
import { LiveChatFloorChoice } from "../../src/live_chat/screens/live_chat_exit_guard_model";
import { LiveChatFlowRoute } from "../../src/live_chat/screens/live_chat_flow_route";
import { LiveChatClientRuntimeConfig } from "../../src/live_chat/session/live_chat_runtime_config";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../src/theme/navigator";
import { ShellPaneLayoutScope } from "../../src/shell/shell_layout_scope";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { PivraTheme } from "../../src/theme/pivra_theme";
import { OmbrelaySnackBarHost } from "../../src/theme/ombrelay_snack_bar";
import "../../src/theme/ombrelay_fonts";

installBrowserPlatform();
const collector = "https://collector.ombrelay.test";
const config = LiveChatClientRuntimeConfig.fromValues({ collectorOrigin: collector, collectorNetworkOrigin: collector });
const floors = [new LiveChatFloorChoice("game", "1F 게임"), new LiveChatFloorChoice("commerce", "2F 커머스")];

async function main(): Promise<void> {
  // In the browser the session cookie stays with the browser; the runtime is given an opaque value in its place.
  const runtime = await createAuthenticatedLiveChatRuntime("browser-session", { config });
  if (!runtime) throw new Error("live chat unavailable");
  const controller = runtime.controller;
  // The running session's id, for the test's server-side moves.
  (window as unknown as { liveChatScreenProbeSessionId(): string | null }).liveChatScreenProbeSessionId = () => controller.activeSession?.sessionId ?? null;
  const navigator = new OmbrelayNavigator({
    initialRoutes: [
      new PageRoute(() => (
        <LiveChatFlowRoute
          controller={controller}
          entityKey="game:brand:넥슨"
          floorDomain="game"
          allowedNetworkOrigins={runtime.allowedNetworkOrigins}
          floorChoices={floors}
          onSessionEnded={async (sessionId, floorDomain) => {
            document.body.dataset.ended = `${sessionId}:${floorDomain ?? "-"}`;
          }}
          onClose={() => (document.body.dataset.closed = "true")}
        />
      )),
    ],
  });
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <LiveViewportScope viewport={new BrowserViewport()}>
        <PivraTheme theme={buildPivraTheme()} style={{ height: "100%" }}>
          <OmbrelaySnackBarHost>
            <ShellPaneLayoutScope style={{ height: "100%" }}>
              <NavigatorView navigator={navigator} style={{ height: "100%" }} />
            </ShellPaneLayoutScope>
          </OmbrelaySnackBarHost>
        </PivraTheme>
      </LiveViewportScope>
    </StrictMode>,
  );
  document.body.dataset.probe = "ready";
}

void main();
