/** What the stored record and its sidecar hold, as the probe reads them. */
export interface LiveChatStoreProbeStored {
  /** The stored record's last batch sequence (the save's number), or null without a record. */
  readonly saveNumber: number | null;
  /** The record's sidecar offset, or null when there is no sidecar under its key. */
  readonly sidecarOffset: number | null;
  readonly sidecarSessionId: string | null;
  /** What `load` gave: the resume offset of source 0, or null. */
  readonly loadedOffset: number | null;
}

export interface LiveChatStoreProbeWindow {
  liveChatStoreProbeReady: boolean;
  /**
   * Saves the same session `count` times (numbers start, start + step, …), clearing with every
   * `clearEvery`-th, and after each step reads the record and its sidecar under the chain's lock;
   * answers how many of those readings did not belong together.
   */
  liveChatStoreChurn(start: number, step: number, count: number, clearEvery: number): Promise<number>;
  /** Saves the session once as save `number`. */
  liveChatStoreSave(number: number): Promise<void>;
  liveChatStoreInspect(): Promise<LiveChatStoreProbeStored>;
  /** Logs `count` lines of `length` characters and waits for them to be written. */
  liveChatLogLines(count: number, length: number): Promise<void>;
  /** The log files and their sizes. */
  liveChatLogFiles(): Promise<{ path: string; size: number }[]>;
}
