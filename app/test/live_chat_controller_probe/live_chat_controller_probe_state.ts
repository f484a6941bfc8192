/** What the probe reports of the signed-in account's live-chat controller. */
export interface LiveChatControllerProbeReport {
  readonly phase: string;
  readonly errorCode: string | null;
  readonly sessionElsewhere: boolean;
  readonly sessionId: string | null;
  readonly runIds: readonly string[];
  readonly acceptedEvents: number;
  readonly hasStoredSession: boolean;
}

export interface LiveChatControllerProbeWindow {
  liveChatControllerProbeReady: boolean;
  /** The signed-in user's id, or null when nobody is signed in. */
  liveChatControllerProbeUser(): Promise<string | null>;
  /** Stores a two-source session of the given id as a start would have left it on the device. */
  liveChatControllerProbeStore(sessionId: string): Promise<void>;
  /** Makes the account's runtime and (unless told not to) runs `initialize` with a restore, as the live-chat screen does when it opens. */
  liveChatControllerProbeOpen(initialize?: boolean): Promise<LiveChatControllerProbeReport>;
  /** Starts a session over the pasted addresses; answers the failure's code (null on success) and the report. */
  liveChatControllerProbeStart(addresses: readonly string[]): Promise<{ readonly code: string | null; readonly report: LiveChatControllerProbeReport }>;
  /** Hands one collector batch of `events` events to source 0's runtime and waits for its receipt. */
  liveChatControllerProbeDeliver(batchSequence: number, events: number): Promise<LiveChatControllerProbeReport>;
  liveChatControllerProbeReport(): LiveChatControllerProbeReport | null;
}
