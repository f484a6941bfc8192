/** What the on-device gauge probe page shows the browser test. */
export interface IntegratedGaugeProbeState {
  ready: boolean;
  /** What each run did, one line per step. */
  steps: string[];
  /** The failure's code (or type) when a run failed. */
  failure: string | null;
}

export interface IntegratedGaugeProbeWindow {
  integratedGaugeProbe: IntegratedGaugeProbeState;
  /**
   * Makes a view controller of the session with the on-device gauge on the browser platform (the
   * state file on IndexedDB), refreshes it, feeds it `authors` chat lines written at `at` − 5 s,
   * and pumps its tick at each of `ticks` (epoch ms, in order), waiting for each upload attempt and
   * state write; the view's clock stands at the tick's time.
   */
  runGaugeProbe(sessionId: string, at: number, authors: number, ticks: number[]): Promise<void>;
}
