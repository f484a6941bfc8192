/** One source of the probe's session, as the browser test gives it in the address. */
export interface CollectorProbeSource {
  readonly collectorUrl: string;
  readonly platform: "youtube" | "chzzk";
  /** Where replay starts, for a recorded broadcast; null for a live one. */
  readonly playbackOffsetMs: number | null;
  readonly live: boolean;
}

/** What one source's collector view handed on, for the browser test to read. */
export interface CollectorProbeSourceReport {
  readonly collectorRunId: string;
  readonly bridgeToken: string;
  ready: number;
  batches: { batchSequence: number; events: number; firstUserHash: string; replayKeys: number }[];
  heartbeats: number;
  lastHeartbeat: { lastEventSequence: number; droppedByNormalizer: number; pendingDepth: number } | null;
  platformStatuses: string[];
  replayStates: string[];
  releasedOffsets: number[];
  rejections: string[];
}

export interface CollectorProbeWindow {
  collectorProbe: { ready: boolean; sources: CollectorProbeSourceReport[]; log: string[] };
}
