import { readCaptureMap } from "./capture_message_map";

export const audioCaptureRuntimeStates = ["suspended", "running", "failed"] as const;
export type AudioCaptureRuntimeState = (typeof audioCaptureRuntimeStates)[number];

export const audioCaptureStatusReasons = [
  "interruption",
  "routeChange",
  "mediaServicesReset",
  "recorderRestart",
  "unknown",
] as const;
export type AudioCaptureStatusReason = (typeof audioCaptureStatusReasons)[number];

const reasonByWireName: Readonly<Record<string, AudioCaptureStatusReason>> = Object.freeze({
  interruption: "interruption",
  route_change: "routeChange",
  media_services_reset: "mediaServicesReset",
  recorder_restart: "recorderRestart",
});

/** A change of the recorder's state as the recorder reports it ("capture_status"). */
export class AudioCaptureStatusEvent {
  constructor(
    readonly state: AudioCaptureRuntimeState,
    readonly reason: AudioCaptureStatusReason,
    readonly code: string | null = null,
  ) {}

  /**
   * The event, or null when `message` is not a status map: "type" must be "capture_status" and
   * "state" one of the three states. An unknown or missing "reason" reads `unknown`; "code" is kept
   * only when it is text.
   */
  static tryParse(message: unknown): AudioCaptureStatusEvent | null {
    const map = readCaptureMap(message, "capture_status");
    if (!map) return null;
    const state = map.get("state");
    if (typeof state !== "string" || !(audioCaptureRuntimeStates as readonly string[]).includes(state)) return null;
    const wireReason = map.get("reason");
    const reason =
      typeof wireReason === "string" && Object.hasOwn(reasonByWireName, wireReason)
        ? reasonByWireName[wireReason]!
        : "unknown";
    const code = map.get("code");
    return new AudioCaptureStatusEvent(state as AudioCaptureRuntimeState, reason, typeof code === "string" ? code : null);
  }

  equals(other: AudioCaptureStatusEvent): boolean {
    return this.state === other.state && this.reason === other.reason && this.code === other.code;
  }
}
