/** What the live-chat log benchmark's page exposes on `window.liveChatLogBench`; times in milliseconds. */
export interface LiveChatLogBench {
  ready: boolean;
  /**
   * Starts the log file afresh at `startBytes`, then times `lines` lines of `lineLength` characters,
   * each logged and waited for until it is in the file.
   */
  appendLines(startBytes: number, lines: number, lineLength: number): Promise<number[]>;
}
