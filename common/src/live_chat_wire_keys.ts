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

/**
 * The live-chat contract's feature names, as both ends list them: in the capabilities the service
 * offers, in a request's "contractFeatures" and in what a created session was granted. The
 * integrated view's contract goes by its feature's name.
 */
export const liveChatFeatures = {
  multiSource: "multi-source-v1",
  processing: "processing-v1",
  replayIdentity: "replay-identity-v1",
  integrated: "integrated-v1",
  repairView: "repair-view-v1",
  gaugeContinuity: "gauge-continuity-v1",
  sampling: "sampling-v1",
  localGauge: "local-gauge-v1",
  gaugeRelative: "gauge-relative-v1",
  gaugePositive: "gauge-positive-v1",
  sharedBroadcast: "shared-broadcast-v1",
  sharedBroadcastPublic: "shared-broadcast-public-v1",
  sharedBroadcastRequired: "shared-broadcast-required-v1",
  viewerMetrics: "viewer-metrics-v1",
  liveRanking20: "live-ranking-20-v1",
} as const;

/** The features an integrated session is created with, in the order they are sent. */
export const liveChatIntegratedCreationFeatures = [
  liveChatFeatures.integrated,
  liveChatFeatures.repairView,
  liveChatFeatures.gaugeContinuity,
  liveChatFeatures.sampling,
  liveChatFeatures.localGauge,
  liveChatFeatures.gaugeRelative,
  liveChatFeatures.gaugePositive,
] as const;

/** The keys of one uploaded reading of the on-device gauge, in their order; "positive" is sent only when asked for. */
export const liveChatGaugeObservationKeys = ["asOf", "intensity", "sampleUsers", "demand", "negative", "emphasis", "positive", "status", "quality", "digest"] as const;
export type LiveChatGaugeObservationKey = (typeof liveChatGaugeObservationKeys)[number];

/**
 * The words of one uploaded reading of the on-device gauge: its status, how completely the chat was
 * collected over its minute, and how large its sample of authors was.
 */
export const liveChatGaugeStatuses = ["observed", "no_messages", "gap"] as const;
export const liveChatGaugeCollections = ["complete", "partial", "interrupted"] as const;
export const liveChatGaugeSamples = ["empty", "limited", "adequate"] as const;

/** The server's analysis policies an integrated session may be created under, one of each kind. */
export const liveChatScopePolicyVersions = ["answer-scope-v2", "answer-scope-v3"] as const;
export const liveChatClassifierPolicyVersions = ["integrated-classifier-v3", "classifier-relations-v1"] as const;
export const liveChatRankingPolicyVersions = ["integrated-ranking-moving-v1", "ranking-event-window-v2", "ranking-sampled-v1"] as const;

export type LiveChatScopePolicyVersion = (typeof liveChatScopePolicyVersions)[number];
export type LiveChatClassifierPolicyVersion = (typeof liveChatClassifierPolicyVersions)[number];
export type LiveChatRankingPolicyVersion = (typeof liveChatRankingPolicyVersions)[number];

/** The expression classifiers an integrated session's on-device gauge may count under. */
export const integratedExpressionPolicyVersions = ["integrated-expression-ko-v4", "integrated-expression-ko-v5"] as const;
export type IntegratedExpressionPolicyVersion = (typeof integratedExpressionPolicyVersions)[number];

/**
 * The error codes of live-chat refusals the app acts on, as the service sends them in a reply's
 * "error" (the app keeps codes of its own beside these for failures on the device).
 */
export const liveChatErrorCodes = {
  answerRevisionConflict: "ANSWER_REVISION_CONFLICT",
  collectorLeaseExpired: "COLLECTOR_LEASE_EXPIRED",
  collectorSuperseded: "COLLECTOR_SUPERSEDED",
  integratedSessionNotFound: "INTEGRATED_SESSION_NOT_FOUND",
  listRevisionChanged: "LIST_REVISION_CHANGED",
  collectorRunLost: "LIVE_CHAT_COLLECTOR_RUN_LOST",
  collectorRunRetired: "LIVE_CHAT_COLLECTOR_RUN_RETIRED",
  contractInvalid: "LIVE_CHAT_CONTRACT_INVALID",
  inputInvalid: "LIVE_CHAT_INPUT_INVALID",
  multiSourceUnsupported: "LIVE_CHAT_MULTI_SOURCE_UNSUPPORTED",
  recapNotFound: "LIVE_CHAT_RECAP_NOT_FOUND",
  recapRevisionChanged: "LIVE_CHAT_RECAP_REVISION_CHANGED",
  replayOffsetOutOfRange: "LIVE_CHAT_REPLAY_OFFSET_OUT_OF_RANGE",
  roomBroadcastChanged: "LIVE_CHAT_ROOM_BROADCAST_CHANGED",
  roomLimit: "LIVE_CHAT_ROOM_LIMIT",
  roomRetry: "LIVE_CHAT_ROOM_RETRY",
  roomUnavailable: "LIVE_CHAT_ROOM_UNAVAILABLE",
  sessionExpired: "LIVE_CHAT_SESSION_EXPIRED",
  sessionNotFound: "LIVE_CHAT_SESSION_NOT_FOUND",
  sessionTerminal: "LIVE_CHAT_SESSION_TERMINAL",
  sourceTerminal: "LIVE_CHAT_SOURCE_TERMINAL",
  recapArchiveChanged: "RECAP_ARCHIVE_CHANGED",
  roomExtensionStale: "ROOM_EXTENSION_STALE",
  roomExtensionTooEarly: "ROOM_EXTENSION_TOO_EARLY",
} as const;
