/** What the capture worklet and the browser capture bridge agree on. */
export const captureProcessorName = "ombrelay-capture";

/** Samples per frame: 100 ms at 16 kHz. */
export const captureFrameSamples = 1600;

/**
 * Frames per message. Each message from the audio thread to the page costs both threads a fixed
 * amount whatever it carries, so frames travel five at a time (half a second); a flush hands over a
 * partial batch.
 */
export const captureFramesPerMessage = 5;

export interface CaptureProcessorOptions {
  readonly frameSamples: number;
  readonly framesPerMessage: number;
}

/** The page's request to the worklet: send the frames held back now, with `flushed` set. */
export const captureFlushRequest = "flush";

/**
 * The page's other request: post every message from now on to `tap` as well, so a worker hears the
 * frames straight from the audio thread, also while the page's own thread waits.
 */
export interface CaptureTapRequest {
  readonly tap: MessagePort;
}

export function isCaptureTapRequest(message: unknown): message is CaptureTapRequest {
  return typeof message === "object" && message !== null && "tap" in message && typeof (message as { tap: unknown }).tap === "object";
}

/** One message from the worklet to the page. */
export interface CaptureWorkletMessage {
  /**
   * `count` whole frames, oldest first, from the start of the buffer: signed 16-bit little-endian
   * PCM, 16 kHz mono, `frameSamples` samples each. Bytes past them are left over from earlier frames.
   */
  readonly frames: ArrayBuffer;
  readonly count: number;
  /** Frames produced since the processor started, the last of these included. */
  readonly tapped: number;
  /** The answer to a flush request (possibly with no frame). */
  readonly flushed: boolean;
}

/**
 * The whole frames of a message, oldest first, each a view into the message's own copy of the batch,
 * with its number (`tapped` counts from the processor's start).
 */
export function captureMessageFrames(message: CaptureWorkletMessage, frameBytes: number, take: (frame: Uint8Array, tapped: number) => void): void {
  const whole = Math.min(message.count, Math.floor(message.frames.byteLength / frameBytes));
  for (let i = 0; i < whole; i++) take(new Uint8Array(message.frames, i * frameBytes, frameBytes), message.tapped - whole + 1 + i);
}
