/**
 * Keys both ends of the live-chat wire read, written once so the app and the stand-in cannot drift.
 */

/**
 * The fields of the collector page's heartbeat: what the page reports to the phone, and what the
 * phone forwards to the server inside the run's heartbeat body.
 */
export const collectorHeartbeatKeys = [
  "emittedAt",
  "liveness",
  "lastProviderPollStartedAt",
  "lastProviderSuccessAt",
  "lastMessageAt",
  "lastEventSequence",
  "pendingDepth",
  "documentHidden",
  "hiddenMsSincePrevious",
  "droppedByCap",
  "droppedByNormalizer",
] as const;

/** The keys of one entry of a multi-source session reply's "sources", each present. */
export const liveChatSourceKeys = [
  "sourceIndex",
  "platform",
  "broadcastId",
  "videoId",
  "collectorUrl",
  "broadcastTitle",
  "channelName",
  "liveStatus",
  "broadcastKind",
  "replayStartOffsetMs",
  "platformStartedAt",
  "status",
] as const;

export type LiveChatSourceKey = (typeof liveChatSourceKeys)[number];
