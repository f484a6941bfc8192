import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AuthStore, AuthStoreContext } from "./auth/auth_store";
import { SessionBoundary } from "./auth/start_gate";
import { installBrowserPlatform } from "./platform/browser_platform";
import { BrowserSignInWindowOpener, isSignInWindowPage } from "./platform/browser_sign_in_window";
import "./theme/ombrelay_fonts";

const root = createRoot(document.getElementById("root")!);

if (isSignInWindowPage()) {
  // The sign-in window came back to the web host; the app that opened it closes it. No second app
  // runs here, so nothing reads or writes the session twice.
  root.render(<p style={{ fontFamily: "'IBM Plex Sans KR', sans-serif" }}>로그인 확인 중…</p>);
} else {
  installBrowserPlatform();
  const auth = new AuthStore();
  void auth.load();
  const signInWindows = new BrowserSignInWindowOpener();
  root.render(
    <StrictMode>
      <AuthStoreContext.Provider value={auth}>
        <SessionBoundary signInWindows={signInWindows} />
      </AuthStoreContext.Provider>
    </StrictMode>,
  );
}
