/**
 * The browser recorder underneath the capture bridge: opens the microphone and runs the audio graph
 * that turns it into 16 kHz 16-bit frames. The bridge decides what the recorder reports; the engine
 * only tells it what happened.
 */
export interface AudioCaptureEngine {
  /**
   * Opens the microphone and starts the graph. Rejects with the browser's own failure (a
   * `DOMException` from `getUserMedia`, say), after releasing whatever it had opened.
   */
  open(handlers: AudioCaptureEngineHandlers): Promise<AudioCaptureGraph>;
}

export interface AudioCaptureEngineHandlers {
  /** One frame of signed 16-bit little-endian PCM; `tapped` counts every frame the graph produced. */
  onFrame(frame: Uint8Array, tapped: number): void;
  /** The context or the track changed state; read the graph for the new state. */
  onChange(): void;
  /** The worklet failed and stops producing frames. */
  onProcessorError(): void;
}

/** "interrupted" is Safari's state for an audio session taken away by the system. */
export type AudioCaptureContextState = "suspended" | "running" | "interrupted" | "closed";

export interface AudioCaptureGraph {
  readonly contextState: AudioCaptureContextState;
  /** The microphone track: "live" until the device goes away or the permission is revoked. */
  readonly trackState: "live" | "ended";
  /** The track is live but the system delivers no audio (another app holds the microphone, say). */
  readonly trackMuted: boolean;
  /**
   * Hands every whole frame the graph still holds back to `onFrame`, then resolves; resolves after a
   * short wait all the same when the audio thread does not answer (a suspended context, say).
   */
  flush(): Promise<void>;
  /** Releases the microphone and the context; no handler is called afterwards. */
  close(): Promise<void>;
}
