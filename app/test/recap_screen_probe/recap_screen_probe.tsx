// The recap screen probe: the recap screen of the session named by "?session=", as a page route of
// the app's navigator under the app's snack-bar host, read by the signed-in account on the browser
// platform. With "&continue=limit" it is handed a continuation of a room that ran to its limit,
// whose start fails, so the page shows what a failed start leaves.
import { StrictMode, useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { LiveChatRecapApi } from "../../src/live_chat/recap/live_chat_recap_api";
import { LiveChatRecapScreen } from "../../src/live_chat/recap/live_chat_recap_screen";
import { LiveChatRoomContinuation } from "../../src/live_chat/session/live_chat_room_start";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../src/theme/navigator";
import { ShellLayout } from "../../src/shell/shell_layout";
import { ShellLayoutScope } from "../../src/shell/shell_layout_scope";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { OmbrelaySnackBarHost } from "../../src/theme/ombrelay_snack_bar";
import { PivraTheme } from "../../src/theme/pivra_theme";
import "../../src/theme/ombrelay_fonts";

installBrowserPlatform();

const params = new URLSearchParams(location.search);
const sessionId = params.get("session") ?? "";
const continuation =
  params.get("continue") === "limit"
    ? new LiveChatRoomContinuation({
        broadcastUrl: "https://www.youtube.com/watch?v=probeRoom01",
        start: () => Promise.reject(new Error("start failed")),
        endClass: "limit_reached",
        roomId: "room-probe",
        floorDomain: null,
        hostNotes: null,
        autoContinue: false,
        supportsSharedBroadcast: true,
        sharedRoomEnabled: true,
      })
    : undefined;

function Page() {
  const viewport = useMemo(() => new BrowserViewport(), []);
  const theme = useMemo(() => buildPivraTheme({}), []);
  const [navigator, setNavigator] = useState<OmbrelayNavigator | null>(null);
  const [width, setWidth] = useState(window.innerWidth);
  useEffect(() => {
    const resize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);
  useEffect(() => {
    void (async () => {
      // The browser carries the session cookie the test signed in with; the token is only the client's handle.
      const api = await LiveChatRecapApi.authenticated("browser-session");
      const route = new PageRoute(() => <LiveChatRecapScreen recapSessionId={sessionId} recapGateway={api} {...(continuation ? { continuation } : {})} />, { name: "recap" });
      setNavigator(new OmbrelayNavigator({ initialRoutes: [route] }));
    })();
  }, []);
  return (
    <PivraTheme theme={theme} style={{ height: "100%" }}>
      <LiveViewportScope viewport={viewport}>
        <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
          <OmbrelaySnackBarHost>{navigator ? <NavigatorView navigator={navigator} /> : null}</OmbrelaySnackBarHost>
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
