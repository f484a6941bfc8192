/** One broadcast of a session the stand-in seeded, as the browser test hands it to the probe. */
export interface CollectingProbeSource {
  readonly platform: "youtube" | "chzzk";
  readonly broadcastId: string;
  readonly recorded: boolean;
  readonly collectorUrl: string;
}

/** What the probe shows and counts, for the browser test to read. */
export interface CollectingProbeReport {
  readonly phase: string;
  readonly errorCode: string | null;
  readonly sessionId: string | null;
  readonly runIds: readonly string[];
  readonly acceptedEvents: number;
  readonly droppedEvents: number;
  readonly unknownEvents: number;
  readonly closedSources: readonly number[];
  /** Batches each source's handler took, by source index. */
  readonly takenBatches: readonly number[];
  readonly platformStatuses: readonly string[][];
  /** Gaps the foreground watch closed, in ms. */
  readonly gaps: readonly number[];
  readonly endedCode: string | null;
  readonly endedReason: string | null;
  readonly recapTaps: number;
  readonly hasStoredSession: boolean | null;
}

export interface CollectingProbeWindow {
  collectingProbeReady: boolean;
  /** Stores the seeded session of these broadcasts on the device, as a start would have left it. */
  collectingProbeStore(sessionId: string, sources: readonly CollectingProbeSource[]): Promise<void>;
  /** Makes the account's live-chat runtime and restores the stored session, which then collects. */
  collectingProbeOpen(): Promise<CollectingProbeReport>;
  collectingProbeReport(): Promise<CollectingProbeReport>;
  collectingProbeStop(): Promise<CollectingProbeReport>;
}
