/** One request of the wake-lock module, with what the page looked like when it was made. */
export interface LiveChatForegroundProbeWakeCall {
  readonly on: boolean;
  readonly visibility: string;
  readonly collecting: boolean;
  /** "ok", or the failure's type name. */
  outcome: string | null;
}

/** What the foreground probe page exposes on `window.liveChatForegroundProbe` for the browser test. */
export interface LiveChatForegroundProbeState {
  ready: boolean;
  /** Every debug-log line of the page. */
  log: string[];
  /** Every gap the controller reported, in milliseconds, with its ends (epoch ms). */
  gaps: { gapMs: number; from: number; to: number }[];
  wakeCalls: LiveChatForegroundProbeWakeCall[];
  /** Whether the wake-lock module holds the lock now. */
  held: boolean;
  /** Lifecycle states the platform reported, in order. */
  states: string[];
}

/** The page's controls, for `page.evaluate`. */
export interface LiveChatForegroundProbeControls {
  start(collecting: boolean): void;
  updateCollecting(collecting: boolean): void;
  stop(): void;
}
