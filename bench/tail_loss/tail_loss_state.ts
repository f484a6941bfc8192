/** What the tail-loss benchmark's page exposes on `window.tailLossBench`. */
export interface TailLossState {
  readonly mode: "record" | "recover";
  started: boolean;
  startError: string | null;
  /** record: 16-kHz samples the page received, the journal's and the chunker's count. */
  samples: number;
  /** record: `performance.now()` when the last of them came in (the worklet sends half a second at a time). */
  samplesAt: number;
  /** record: windows the chunker cut, and how many of them are settled (stored or, too silent, dropped). */
  windowsCut: number;
  windowsSettled: number;
  /** recover: windows the journal gave, and the end sample of the last window the outbox holds. */
  recoveredWindows: number | null;
  coveredEnd: number | null;
  errors: string[];
}
