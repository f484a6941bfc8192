import { createContext, useContext, useState } from "react";
import { useListenable } from "../core/change_notifier";
import { BrowserSignInWindowOpener } from "../platform/browser_sign_in_window";
import type { SignInWindowOpener } from "../platform/sign_in_window";
import { OmbrelayBlockProgress, ombrelayStandardBlocks } from "../theme/ombrelay_block_progress";
import { OmbrelayCloseButton } from "../theme/ombrelay_close_button";
import { OmbrelayIcon, OmbrelayIcons } from "../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import type { OmbrelaySystemBarStyle } from "../theme/ombrelay_scaffold";
import { OmbrelayScaffold } from "../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import { applePreparingMessage } from "./apple_sign_in";
import { useAuthStore } from "./auth_store";
import { OmbrelayAccessFailure, OmbrelayAccessScreen } from "./ombrelay_access_screen";
import { ProviderSignInFlow } from "./provider_sign_in_flow";

/** What the login screen needs from above the session boundary: the sign-in flow and the window opener. */
export interface LoginServices {
  readonly flow: ProviderSignInFlow;
  readonly signInWindows: SignInWindowOpener;
}

/** Provided above the session boundary, so a sign-in outlives the rebuild its own hand-over causes. */
export const LoginServicesContext = createContext<LoginServices | null>(null);

/**
 * The screen of a signed-out user: the access screen, and the provider view while a sign-in runs
 * in its window. A successful sign-in starts a new session generation, which replaces the screen.
 * Apple is not offered for signing in: its button says that it is being prepared.
 */
export function LoginScreen() {
  const auth = useAuthStore();
  const provided = useContext(LoginServicesContext);
  // Without a provider (a screen shown on its own) the flow is the screen's own and ends with it.
  const [own] = useState<LoginServices | null>(() =>
    provided ? null : { flow: new ProviderSignInFlow(), signInWindows: new BrowserSignInWindowOpener() },
  );
  const services = provided ?? own!;
  const flow = useListenable(services.flow);

  if (!flow.showsProviderViewFor(auth.generation)) {
    return (
      <OmbrelayAccessScreen
        // Runs inside the tap: the window opens before anything is awaited.
        onGoogle={async () => flow.startGoogle(auth, services.signInWindows)}
        onApple={async () => {
          throw new OmbrelayAccessFailure(applePreparingMessage);
        }}
      />
    );
  }
  return (
    <ProviderLoginView
      host={flow.host}
      progress={flow.progress}
      verifying={flow.verifying}
      windowOpen={flow.windowOpen}
      errorMessage={flow.error}
      onClose={() => flow.returnToAccess()}
      onRetry={() => flow.reload(auth, services.signInWindows)}
    />
  );
}

/** White page, dark system-bar icons: the provider view looks like a small browser. */
const browserBars: OmbrelaySystemBarStyle = Object.freeze({
  navigationBarColor: OmbrelayPalette.white,
  statusBarColor: OmbrelayPalette.white,
  iconBrightness: "dark",
});

const ink = OmbrelayPalette.canvasBrown;

export interface ProviderLoginViewProps {
  readonly host: string;
  readonly progress: number;
  readonly verifying: boolean;
  /** The sign-in page is open in its window. */
  readonly windowOpen: boolean;
  readonly errorMessage: string | null;
  readonly onClose: () => void;
  readonly onRetry: () => void;
}

/**
 * The provider sign-in as a small browser: an address bar with the close button and the host, and
 * the page area. The page itself runs in the window the app opened; over the area lie the progress
 * line, the verification panel or the error panel.
 */
export function ProviderLoginView({ host, progress, verifying, windowOpen, errorMessage, onClose, onRetry }: ProviderLoginViewProps) {
  const hasError = errorMessage !== null;
  return (
    <OmbrelayScaffold
      backgroundColor={OmbrelayPalette.white}
      overlayStyle={browserBars}
      testId="provider-login-view"
      body={
        <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0, paddingTop: "env(safe-area-inset-top, 0px)" }}>
          <div data-testid="provider-browser-bar" style={{ height: 48, flex: "none", display: "flex", alignItems: "center", padding: "0 4px", boxSizing: "border-box" }}>
            <div style={{ width: 48, flex: "none", display: "flex", justifyContent: "center" }}>
              <OmbrelayCloseButton label="CLOSE" semanticsLabel="로그인 닫기" onPressed={onClose} testId="login-close" />
            </div>
            <div
              role="group"
              aria-label={`보안 연결 ${host}`}
              style={{ flex: "1 1 auto", minWidth: 0, display: "flex", alignItems: "center", justifyContent: "center", gap: 6 }}
            >
              <span aria-hidden="true" style={{ display: "flex", flex: "none" }}>
                <OmbrelayIcon icon={OmbrelayIcons.lock} size={12} color={ink} />
              </span>
              <span aria-hidden="true" style={{ minWidth: 0 }}>
                <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: ink, weight: 600 })} maxLines={1} testId="provider-host">
                  {host}
                </OmbrelayText>
              </span>
            </div>
            <div style={{ width: 48, flex: "none" }} />
          </div>
          <div data-testid="provider-browser-divider" style={{ height: 1, flex: "none", background: OmbrelayPalette.borderBrown }} />
          <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0, background: OmbrelayPalette.white }}>
            <div data-testid="login-webview" data-window-open={windowOpen ? "true" : "false"} style={{ position: "absolute", inset: 0, display: "flex", padding: 24, boxSizing: "border-box" }}>
              {windowOpen && (
                <div style={{ margin: "auto" }}>
                  <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: ink })} align="center">
                    로그인 창에서 계속해주세요.
                  </OmbrelayText>
                </div>
              )}
            </div>
            {progress < 1 && !hasError && (
              <div
                data-testid="login-progress"
                aria-hidden="true"
                style={{ position: "absolute", left: 0, top: 0, height: 2, width: `${Math.max(2, progress * 100)}%`, background: OmbrelayPalette.signalOrange }}
              />
            )}
            {verifying && !hasError && (
              <div
                data-testid="login-verifying"
                style={{ position: "absolute", inset: 0, background: OmbrelayPalette.white, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16 }}
              >
                <OmbrelayBlockProgress {...ombrelayStandardBlocks} />
                <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: ink, weight: 700 })} live>
                  로그인 확인 중…
                </OmbrelayText>
              </div>
            )}
            {hasError && (
              <div data-testid="login-error" style={{ position: "absolute", inset: 0, background: OmbrelayPalette.white, overflowY: "auto", display: "flex", padding: 24, boxSizing: "border-box" }}>
                <div role="alert" style={{ margin: "auto", width: "100%", maxWidth: 360, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
                  <OmbrelayIcon icon={OmbrelayIcons.warning} size={36} color={OmbrelayPalette.alarmRed} />
                  <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20, { color: ink })} align="center" heading>
                    로그인을 연결할 수 없습니다
                  </OmbrelayText>
                  <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: ink })} align="center" testId="login-error-message">
                    {errorMessage}
                  </OmbrelayText>
                  <div style={{ width: "100%", marginTop: 8 }}>
                    <OmbrelayOffsetButton label="다시 시도" tone="primary" expand onPressed={onRetry} testId="login-retry" />
                  </div>
                  <OmbrelayOffsetButton label="취소" tone="secondary" compact onPressed={onClose} testId="login-error-close" />
                </div>
              </div>
            )}
          </div>
        </div>
      }
    />
  );
}
