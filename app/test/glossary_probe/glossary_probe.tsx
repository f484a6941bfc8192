// The glossary probe page: the glossary screen of the game floor on a navigator, over the real
// browser platform, signed in by the stand-in's session cookie. Its own home opens the screen.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HttpGlossaryApi } from "../../src/meeting/glossary/glossary_api";
import { GlossaryScreen } from "../../src/meeting/glossary/glossary_screen";
import { ApiClient } from "../../src/net/api_client";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../src/theme/navigator";
import { ShellPaneLayoutScope } from "../../src/shell/shell_layout_scope";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { OmbrelaySnackBarHost } from "../../src/theme/ombrelay_snack_bar";
import { PivraTheme } from "../../src/theme/pivra_theme";
import "../../src/theme/ombrelay_fonts";

installBrowserPlatform();

// One client for the session, reused for every visit of the screen, as the home keeps one.
const api = new HttpGlossaryApi(new ApiClient().client);

function ProbeHome({ navigator }: { navigator: OmbrelayNavigator }) {
  const open = () => void navigator.push(new PageRoute(() => <GlossaryScreen api={api} scopeKey="game" floorName="게임" />, { name: "glossary" }));
  return (
    <div style={{ padding: 16, color: "#FFF1C7", display: "flex", flexDirection: "column", gap: 12 }}>
      <button data-testid="glossary-probe-open" onClick={open} style={{ minHeight: 44 }}>
        단어장 열기
      </button>
    </div>
  );
}

const viewport = new BrowserViewport();
const navigator: OmbrelayNavigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <ProbeHome navigator={navigator} />)] });
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LiveViewportScope viewport={viewport}>
      <PivraTheme theme={buildPivraTheme()} style={{ height: "100%" }}>
        <ShellPaneLayoutScope style={{ height: "100%" }}>
          <OmbrelaySnackBarHost>
            <NavigatorView navigator={navigator} style={{ height: "100%" }} />
          </OmbrelaySnackBarHost>
        </ShellPaneLayoutScope>
      </PivraTheme>
    </LiveViewportScope>
  </StrictMode>,
);
document.body.dataset.probe = "ready";
