/** What the live-chat client probe page shows the browser test. */
export interface LiveChatApiProbeState {
  ready: boolean;
  steps: string[];
  /** The failure's code (or type) when a run failed. */
  failure: string | null;
}

export interface LiveChatApiProbeWindow {
  liveChatApiProbe: LiveChatApiProbeState;
  /** Leases source 0 of the session, sends one batch under that run, and releases it. */
  runLiveChatApiProbe(sessionId: string): Promise<void>;
}
