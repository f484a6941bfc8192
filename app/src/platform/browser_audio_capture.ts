import { systemClock } from "../core/clock";
import { installAudioCaptureBridge } from "./audio_capture_bridge";
import { BrowserAudioCaptureBridge } from "./browser_audio_capture_bridge";
import { captureFrameWorker } from "./capture_frame_worker";
import captureWorkletUrl from "./capture_worklet.ts?worker&url";
import { WebAudioCaptureEngine } from "./web_audio_capture_engine";

/**
 * The capture bridge on the page's own microphone, with the bundled capture worklet, whose frames go
 * to the page's capture frame worker as well when one is installed.
 */
export function createBrowserAudioCaptureBridge(): BrowserAudioCaptureBridge {
  return new BrowserAudioCaptureBridge(new WebAudioCaptureEngine(captureWorkletUrl, undefined, captureFrameWorker()), systemClock);
}

/** Installs the browser capture bridge as the process's bridge; `main` calls it at start-up. */
export function installBrowserAudioCaptureBridge(): BrowserAudioCaptureBridge {
  const bridge = createBrowserAudioCaptureBridge();
  installAudioCaptureBridge(bridge);
  return bridge;
}
