/*
 * Shows the minutes screen of the record named in the address, on a navigator of its own. The page
 * loads the current minutes through the authenticated API, builds a route from them and only then
 * creates the navigator, because the route needs the loaded record. Until then it renders nothing
 * inside the theme, viewport and layout scopes, and an empty answer shows a marker paragraph
 * instead.
 */
import { StrictMode, useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { authenticatedMeetingApi } from "../../src/meeting/transcribe/meeting_api";
import { minutesRoute } from "../../src/meeting/minutes/minutes_route";
import { authenticatedWorkstreamGateway } from "../../src/meeting/workstream/workstream_gateway";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import { NavigatorView, OmbrelayNavigator } from "../../src/theme/navigator";
import { ShellLayout } from "../../src/shell/shell_layout";
import { ShellLayoutScope } from "../../src/shell/shell_layout_scope";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { OmbrelaySnackBarHost } from "../../src/theme/ombrelay_snack_bar";
import { PivraTheme } from "../../src/theme/pivra_theme";
import "../../src/theme/ombrelay_fonts";

installBrowserPlatform();

// The browser carries the session cookie the test signed in with; the token is only the client's handle.
const token = "browser-session";
/**
 * An absent parameter becomes 0 and text that is no number becomes NaN; either goes to the API as
 * it is.
 */
const minutesId = Number(new URLSearchParams(location.search).get("minutes"));

function Page() {
  const viewport = useMemo(() => new BrowserViewport(), []);
  const theme = useMemo(() => buildPivraTheme({}), []);
  const [navigator, setNavigator] = useState<OmbrelayNavigator | null>(null);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(window.innerWidth);
  // The width is state so that a resize renders the page again and `ShellLayout.forWidth` picks
  // the layout anew. The navigator is kept, so its routes survive the change.
  useEffect(() => {
    const resize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);
  useEffect(() => {
    void (async () => {
      // In a development build StrictMode runs this effect twice on mount, so the record can be
      // loaded twice; the later navigator then replaces the earlier one.
      const minutes = await (await authenticatedMeetingApi(token)).getCurrentMinutes(minutesId);
      if (!minutes) {
        setFailed(true);
        return;
      }
      // The session and context mode come from the loaded record, so the address needs only the
      // minutes id.
      const route = minutesRoute({ minutes, sessionId: minutes.sessionId, contextMode: minutes.contextMode }, token, "beauty", authenticatedWorkstreamGateway(token), () => undefined);
      setNavigator(new OmbrelayNavigator({ initialRoutes: [route] }));
    })();
  }, []);
  return (
    <PivraTheme theme={theme} style={{ height: "100%" }}>
      <LiveViewportScope viewport={viewport}>
        <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
          {/* The app's own snack-bar host, as the application puts it around its navigator. */}
          <OmbrelaySnackBarHost>{failed ? <p data-testid="case-file-page-failed">minutes not found</p> : navigator ? <NavigatorView navigator={navigator} /> : null}</OmbrelaySnackBarHost>
        </ShellLayoutScope>
      </LiveViewportScope>
    </PivraTheme>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
