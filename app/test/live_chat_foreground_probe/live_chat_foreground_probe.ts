// The live-chat foreground probe page: the collecting screen's foreground controller on the browser
// platform (page lifecycle events, the Screen Wake Lock API), with every wake-lock request and every
// reported gap exposed on `window` for the browser test to read.
import { setDebugLogSink } from "../../src/core/debug_log";
import { LiveChatForegroundController } from "../../src/live_chat/session/live_chat_foreground_controller";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import type { ScreenWakeLock } from "../../src/platform/wake_lock";
import { BrowserScreenWakeLock, installScreenWakeLock } from "../../src/platform/wake_lock";
import type { LiveChatForegroundProbeControls, LiveChatForegroundProbeState } from "./live_chat_foreground_probe_state";

const state: LiveChatForegroundProbeState = { ready: false, log: [], gaps: [], wakeCalls: [], held: false, states: [] };
const probeWindow = window as unknown as { liveChatForegroundProbe: LiveChatForegroundProbeState; liveChatForegroundControls: LiveChatForegroundProbeControls };
probeWindow.liveChatForegroundProbe = state;
setDebugLogSink((line) => state.log.push(line));

const platform = installBrowserPlatform();
platform.lifecycle.listen((next) => state.states.push(next));
let collecting = false;

/** The browser's wake lock, each request recorded with the page's visibility at the time. */
const browserLock = new BrowserScreenWakeLock();
const recordingLock: ScreenWakeLock = {
  get held() {
    return browserLock.held;
  },
  toggle(on) {
    const call = { on, visibility: document.visibilityState, collecting, outcome: null as string | null };
    state.wakeCalls.push(call);
    const step = browserLock.toggle(on);
    void step.then(
      () => {
        call.outcome = "ok";
        state.held = browserLock.held;
      },
      (error: unknown) => {
        call.outcome = error instanceof Error ? error.name : "unknown";
        state.held = browserLock.held;
      },
    );
    return step;
  },
};
installScreenWakeLock(recordingLock);

const controller = new LiveChatForegroundController({ onGapClosed: (gap) => state.gaps.push({ gapMs: gap.gapMs, from: gap.from, to: gap.to }) });
probeWindow.liveChatForegroundControls = {
  start(flag) {
    collecting = flag;
    controller.start(flag);
  },
  updateCollecting(flag) {
    collecting = flag;
    controller.updateCollecting(flag);
  },
  stop() {
    collecting = false;
    controller.stop();
  },
};
state.ready = true;
