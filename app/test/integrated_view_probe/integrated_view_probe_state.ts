/** What the integrated live view probe page shows the browser test. */
export interface IntegratedViewProbeState {
  ready: boolean;
  steps: string[];
  /** The failure's code (or type) when a run failed. */
  failure: string | null;
}

export interface IntegratedViewProbeWindow {
  integratedViewProbe: IntegratedViewProbeState;
  /**
   * Polls the session's view until a 304 comes back, answers its first issue, reads its detail and
   * the completed list, changes the density, uploads one gauge point, closes the session and
   * polls the terminal view.
   */
  runIntegratedViewProbe(sessionId: string): Promise<void>;
}
