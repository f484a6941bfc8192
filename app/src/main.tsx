import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserViewport } from "./platform/browser_viewport";
import { requestBrowserNotificationPermissionWithoutGesture } from "./platform/browser_notification_permission";
import { browserLocalNotificationsDriver, browserServiceWorkerBridge } from "./platform/browser_notifications";
import { BrowserOrientationLock } from "./platform/browser_orientation";
import { installBrowserPlatform } from "./platform/browser_platform";
import { BrowserCaptureFrameWorker, installCaptureFrameWorker } from "./platform/capture_frame_worker";
import TailKeeperWorker from "./meeting/persistence/pcm_tail_keeper_worker.ts?worker";
import { registerServiceWorker } from "./platform/browser_service_worker";
import { BrowserSignInWindowOpener, isSignInWindowPage } from "./platform/browser_sign_in_window";
import { runOmbrelay } from "./run_ombrelay";
import "./theme/ombrelay_fonts";

const signInWindowPage = isSignInWindowPage();
// The worker's messages are heard from the first moment (a tap that opened the app, a push), and held
// until the notification driver and the push transport listen.
if (!signInWindowPage) browserServiceWorkerBridge().start();

const root = createRoot(document.getElementById("root")!);

if (signInWindowPage) {
  // The sign-in window came back to the web host; the app that opened it closes it. No second app
  // runs here, so nothing reads or writes the session twice.
  root.render(<p style={{ margin: 24, color: "#FFF1C7", fontFamily: "'IBM Plex Sans KR', sans-serif" }}>로그인 확인 중…</p>);
} else {
  installBrowserPlatform();
  // What the microphone hears while the leave prompt holds the page is journaled by this worker.
  installCaptureFrameWorker(new BrowserCaptureFrameWorker(() => new TailKeeperWorker()));
  registerServiceWorker();
  void runOmbrelay({
    orientation: new BrowserOrientationLock(),
    viewport: new BrowserViewport(),
    signInWindows: new BrowserSignInWindowOpener(),
    // The account binding asks in the background; the reminder switch's tap is where a user grants it.
    requestNotificationPermission: requestBrowserNotificationPermissionWithoutGesture,
    localNotifications: browserLocalNotificationsDriver(),
    render: (app) => root.render(<StrictMode>{app}</StrictMode>),
  });
}
