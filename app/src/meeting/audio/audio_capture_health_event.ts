import { readCaptureMap } from "./capture_message_map";

/** The shape `toJson` gives, merged into the capture health report. */
export interface AudioCaptureHealthJson {
  readonly nativeCreatedAtMs: number;
  readonly framesTapped: number;
  readonly framesSunk: number;
  readonly framesQueued: number;
  readonly engineRunning: boolean;
  readonly tapInstalled: boolean;
}

/** One heartbeat of the recorder ("capture_health"). */
export class AudioCaptureHealthEvent {
  constructor(
    /** The recorder's time of the heartbeat, epoch milliseconds. */
    readonly nativeCreatedAtMs: number,
    /** Frames taken from the recorder's audio tap. */
    readonly framesTapped: number,
    /** Frames handed on to the app. */
    readonly framesSunk: number,
    readonly engineRunning: boolean,
    readonly tapInstalled: boolean,
  ) {}

  /** Frames tapped but not yet handed on. */
  get framesQueued(): number {
    return this.framesTapped - this.framesSunk;
  }

  /**
   * The heartbeat, or null when `message` is not a health map: "type" must be "capture_health" and
   * "createdAtMs", "framesTapped", "framesSunk" all integers. "engineRunning" and "tapInstalled" are
   * true only when they are the boolean true.
   */
  static tryParse(message: unknown): AudioCaptureHealthEvent | null {
    const map = readCaptureMap(message, "capture_health");
    if (!map) return null;
    const createdAtMs = map.get("createdAtMs");
    const framesTapped = map.get("framesTapped");
    const framesSunk = map.get("framesSunk");
    if (!isInteger(createdAtMs) || !isInteger(framesTapped) || !isInteger(framesSunk)) return null;
    return new AudioCaptureHealthEvent(
      createdAtMs,
      framesTapped,
      framesSunk,
      map.get("engineRunning") === true,
      map.get("tapInstalled") === true,
    );
  }

  toJson(): AudioCaptureHealthJson {
    return {
      nativeCreatedAtMs: this.nativeCreatedAtMs,
      framesTapped: this.framesTapped,
      framesSunk: this.framesSunk,
      framesQueued: this.framesQueued,
      engineRunning: this.engineRunning,
      tapInstalled: this.tapInstalled,
    };
  }
}

// A JavaScript number cannot tell 3 from 3.0, so "integer" means a safe integer value; 3.5, NaN,
// Infinity, text and big integers beyond 2^53 are not.
function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}
