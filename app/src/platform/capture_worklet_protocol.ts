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

/** The page's one request to the worklet: send the frames held back now, with `flushed` set. */
export const captureFlushRequest = "flush";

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
