// The live-chat setup probe page: the live-chat desk (the flow screen, loaded on demand) of the account
// signed in through the stand-in's sign-in page, on the browser platform, as the home's live-chat
// destination will open it. The browser test drives it as a user; `window.liveChatSetupProbeMarkFollowUp`
// carries an issue of an earlier session over to its channel, as a recap's follow-up mark does.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createAuthenticatedLiveChatRuntime } from "../../src/live_chat/session/authenticated_live_chat_runtime";
import { LiveChatFlowRoute } from "../../src/live_chat/screens/live_chat_flow_route";
import { LiveChatClientRuntimeConfig } from "../../src/live_chat/session/live_chat_runtime_config";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../src/theme/navigator";
import { ShellPaneLayoutScope } from "../../src/shell/shell_layout_scope";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { PivraTheme } from "../../src/theme/pivra_theme";
import "../../src/theme/ombrelay_fonts";

installBrowserPlatform();
const collector = "https://collector.ombrelay.test";
const config = LiveChatClientRuntimeConfig.fromValues({ collectorOrigin: collector, collectorNetworkOrigin: collector });

interface ProbeWindow {
  liveChatSetupProbeMarkFollowUp(sessionId: string): Promise<string>;
}

async function main(): Promise<void> {
  // In the browser the session cookie stays with the browser; the runtime is given an opaque value in its place.
  const runtime = await createAuthenticatedLiveChatRuntime("browser-session", { config });
  if (!runtime) throw new Error("live chat unavailable");
  const controller = runtime.controller;
  (window as unknown as ProbeWindow).liveChatSetupProbeMarkFollowUp = async (sessionId) => {
    const recap = controller.api.recapGateway();
    await recap.close(sessionId);
    const full = await recap.get(sessionId);
    const issue = full.issues[0]!;
    await recap.setFollowUp(sessionId, issue.issueId, full.answerRevision, true);
    return issue.issueId;
  };
  const navigator = new OmbrelayNavigator({
    initialRoutes: [new PageRoute(() => <LiveChatFlowRoute controller={controller} entityKey={null} floorDomain="game" onClose={() => (document.body.dataset.closed = "true")} />)],
  });
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <LiveViewportScope viewport={new BrowserViewport()}>
        <PivraTheme theme={buildPivraTheme()} style={{ height: "100%" }}>
          <ShellPaneLayoutScope style={{ height: "100%" }}>
            <NavigatorView navigator={navigator} style={{ height: "100%" }} />
          </ShellPaneLayoutScope>
        </PivraTheme>
      </LiveViewportScope>
    </StrictMode>,
  );
  document.body.dataset.probe = "ready";
}

void main();
