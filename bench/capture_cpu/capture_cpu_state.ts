/** What the capture benchmark's page exposes on `window.captureBench`. */
export interface CaptureCpuState {
  readonly mode: "app" | "noop";
  started: boolean;
  startError: string | null;
  /** app: 16-kHz samples the page received. */
  samples: number;
  /** noop: the audio context's clock, in seconds. */
  contextSeconds: number;
  /** app: windows the chunker cut, how many of them the outbox has stored and how many, too silent, were dropped. */
  windowsCut: number;
  windowsStored: number;
  windowsDropped: number;
  errors: string[];
}
