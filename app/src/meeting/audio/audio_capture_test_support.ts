/*
 * Wraps a real capture so tests can read plain arrays; status and health listeners are attached at
 * once, frame and error callbacks only when the returned `start` runs.
 */
import type { AudioCaptureBridge } from "../../platform/audio_capture_bridge";
import { AudioCapture } from "./audio_capture";
import type { AudioCaptureHealthEvent } from "./audio_capture_health_event";
import type { AudioCaptureStatusEvent } from "./audio_capture_status_event";

/** A capture over `bridge` for tests, recording what reaches its listeners; `start` records frames and errors. */
export function recordingAudioCapture(bridge: AudioCaptureBridge) {
  const capture = new AudioCapture(bridge);
  const frames: number[][] = [];
  const errors: unknown[] = [];
  const statuses: AudioCaptureStatusEvent[] = [];
  const healths: AudioCaptureHealthEvent[] = [];
  capture.statusEvents.listen((e) => statuses.push(e));
  capture.healthEvents.listen((e) => healths.push(e));
  // Copying each frame into a number array lets tests compare with literals and detaches the
  // record from the sample buffer.
  const start = () =>
    capture.start(
      (e) => errors.push(e),
      (s) => frames.push(Array.from(s)),
    );
  return { capture, frames, errors, statuses, healths, start };
}
