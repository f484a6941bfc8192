/**
 * The audio capture bridge: the recorder that owns the microphone, driven by three methods and
 * reporting on one event stream.
 *
 * Methods (`invokeMethod`): "start" and "stop" (no arguments, result ignored by the app) and
 * "restart" (no arguments, answers `true` when the recorder was rebuilt in place). A failure rejects
 * with a `PlatformError` carrying a code.
 *
 * Events (`listen`): frames and maps share one stream, in the order the recorder sends them:
 * - a frame: a `Uint8Array` of 16-bit signed little-endian PCM at 16 kHz mono, or a `Float32Array`,
 *   `Float64Array` or plain list of samples in [-1, 1];
 * - a status map: { type: "capture_status", state: "suspended" | "running" | "failed",
 *   reason?: "interruption" | "route_change" | "media_services_reset" | "recorder_restart", code?: string };
 * - a health map: { type: "capture_health", createdAtMs, framesTapped, framesSunk (integers),
 *   engineRunning, tapInstalled (booleans) }.
 * Listeners are called synchronously, one message at a time. A stream error goes to `onError`.
 */
export const audioCaptureMethodChannel = "ai.brelvox.ombrelay/audio";
export const audioCaptureEventChannel = "ai.brelvox.ombrelay/audio_frames";

export const audioCaptureMethods = ["start", "stop", "restart"] as const;
export type AudioCaptureMethod = (typeof audioCaptureMethods)[number];

export interface AudioCaptureBridge {
  invokeMethod(method: AudioCaptureMethod, args?: unknown): Promise<unknown>;
  /**
   * Subscribes to the event stream. Returns the cancel function; cancelling twice is harmless. The
   * recorder keeps running until "stop": a subscription only decides who hears it.
   */
  listen(onEvent: (message: unknown) => void, onError: (error: unknown) => void): () => void;
}

let installed: AudioCaptureBridge | null = null;

/** Replaces the process's capture bridge (`main` installs the browser one, tests a memory one). */
export function installAudioCaptureBridge(next: AudioCaptureBridge | null): void {
  installed = next;
}

/** The installed capture bridge. */
export function audioCaptureBridge(): AudioCaptureBridge {
  if (!installed) throw new Error("audio capture bridge not installed");
  return installed;
}
