/** What the capture worklet and the browser capture bridge agree on. */
export const captureProcessorName = "ombrelay-capture";

/** Samples per frame the worklet posts: 100 ms at 16 kHz. */
export const captureFrameSamples = 1600;

export interface CaptureProcessorOptions {
  readonly frameSamples: number;
}

/** One message from the worklet to the page. */
export interface CaptureWorkletMessage {
  /** One frame: signed 16-bit little-endian PCM, 16 kHz mono. */
  readonly frame: ArrayBuffer;
  /** Frames produced since the processor started, this one included. */
  readonly tapped: number;
}
