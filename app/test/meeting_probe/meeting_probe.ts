// The meeting probe page: a meeting controller on the browser platform and the browser capture
// bridge, talking to the stand-in that serves this page; what it does is exposed on `window` for
// the browser test to read.
import { AccountStorageScope } from "../../src/platform/account_storage_scope";
import { ApiClient } from "../../src/net/api_client";
import { AudioCapture } from "../../src/meeting/audio/audio_capture";
import { MeetingController } from "../../src/meeting/session/meeting_controller";
import { createBrowserAudioCaptureBridge } from "../../src/platform/browser_audio_capture";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import type { MeetingProbeState } from "./meeting_probe_state";


const state: MeetingProbeState = {
  ready: false,
  state: "idle",
  errorCode: null,
  sessionId: null,
  lines: 0,
  confirmed: 0,
  windowsProduced: 0,
  persisted: 0,
  deliveryHealth: "healthy",
};
(window as unknown as { meetingProbe: MeetingProbeState }).meetingProbe = state;

installBrowserPlatform();

async function boot(): Promise<MeetingController> {
  const me = (await (await fetch("/api/auth/me", { credentials: "same-origin" })).json()) as { user: { id: number } | null };
  if (!me.user) throw new Error("not signed in");
  AccountStorageScope.activate(`user-${me.user.id}`, false);
  // The browser carries the session cookie itself; the controller's token is an opaque stand-in.
  const controller = new MeetingController({ authToken: "browser-session", floorDomain: "beauty" }, {
    apiClient: () => new ApiClient({ baseUrl: location.origin }),
    audioCapture: new AudioCapture(createBrowserAudioCaptureBridge()),
  });
  controller.addListener(() => {
    state.state = controller.state;
    state.errorCode = controller.errorCode;
    state.sessionId = controller.sessionId;
    state.lines = controller.brain.lines.length;
    state.confirmed = controller.confirmedReceiptIds.size;
    const snapshot = controller.telemetry.snapshot();
    state.windowsProduced = snapshot.produced;
    state.persisted = snapshot.persisted;
    state.deliveryHealth = controller.deliveryHealth;
  });
  return controller;
}

const booted = boot();
void booted.then(() => (state.ready = true));

function button(id: string, action: (controller: MeetingController) => Promise<void>): void {
  document.querySelector(`[data-testid="${id}"]`)!.addEventListener("click", () => void booted.then(action));
}

button("meeting-start", (c) => c.start());
button("meeting-pause", (c) => c.pause());
button("meeting-resume", (c) => c.resume());
