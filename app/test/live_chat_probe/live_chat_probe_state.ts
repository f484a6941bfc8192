/** What the live-chat probe page exposes on `window.liveChatProbe` for the browser test to read. */
export interface LiveChatProbeState {
  ready: boolean;
  /** Every debug-log line of the page. */
  log: string[];
  /** Whether the "ko" rules loaded (not the fallback rules). */
  koRulesLoaded: boolean;
  /** Tokens of the probe's sample lines under the loaded rules, one list per line. */
  tokens: string[][];
  /** The gauge state read back from the file store at start (null when none). */
  loadedState: string | null;
  /** The gauge state text last saved by the save button. */
  savedState: string | null;
  /** Whether the saved state restores a gauge with its events and queue. */
  restored: { events: number; pending: number } | null;
}
