/** Replies of the broadcast check and of session creation, as a well-behaved server gives them. */

export const v = "live-chat-v1";
export const ytId = "dQw4w9WgXcQ";
export const ytId2 = "aaaaaaaaaaB";
export const chzzkChannel = "0123456789abcdef0123456789abcdef";
export const collectorBase = "https://collector.ombrelay.test";
export const startedAtMs = Date.UTC(2026, 0, 1, 2, 0, 0);

/**
 * Repeating first and cutting afterwards gives exactly 32 characters for any non-empty fill: "a"
 * becomes 32 of them, "ab" becomes 16 pairs.
 */
export function lcId(fill: string): string {
  return `lc_${fill.repeat(32).slice(0, 32)}`;
}

/**
 * `change` is spread last, so it can replace any default. A key set to undefined stays in the
 * object with that value rather than being removed.
 */
export function previewBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contractVersion: v,
    platform: "youtube",
    broadcastId: `youtube:${ytId}`,
    videoId: ytId,
    canonicalUrl: `https://www.youtube.com/watch?v=${ytId}`,
    title: "대역 생방송",
    channelName: "대역 채널",
    liveStatus: "live",
    platformStartedAt: startedAtMs,
    scheduledStartAt: null,
    ...change,
  };
}

export interface BroadcastFixture {
  readonly platform: "youtube" | "chzzk";
  readonly videoId: string;
  readonly recorded?: boolean;
  readonly offsetMs?: number;
}

/**
 * `recorded` matters only for chzzk; a recorded YouTube broadcast has the same collector address
 * as a live one.
 */
export function collectorUrlOf(b: BroadcastFixture): string {
  if (b.platform === "youtube") return `${collectorBase}/collector/youtube/${b.videoId}`;
  return `${collectorBase}/collector/${b.recorded ? "chzzk-video" : "chzzk"}/${b.videoId}`;
}

function broadcastIdOf(b: BroadcastFixture): string {
  // A recorded chzzk video 1000 gives "chzzk:video:1000" and a live one "chzzk:1000", so the two
  // cannot collide.
  return b.platform === "chzzk" && b.recorded ? `chzzk:video:${b.videoId}` : `${b.platform}:${b.videoId}`;
}

/** The broadcast fields of a session reply (without "status"). */
export function broadcastFields(b: BroadcastFixture): Record<string, unknown> {
  // A recorded broadcast is reported as ended with a null start time; a live one carries
  // `startedAtMs`.
  return {
    platform: b.platform,
    broadcastId: broadcastIdOf(b),
    videoId: b.videoId,
    collectorUrl: collectorUrlOf(b),
    broadcastTitle: "대역 방송",
    channelName: "대역 채널",
    liveStatus: b.recorded ? "ended" : "live",
    platformStartedAt: b.recorded ? null : startedAtMs,
  };
}

/**
 * The kind and replay offset keys exist only for a recorded broadcast; for a live one they are
 * absent, not null. A missing offset becomes 0.
 */
export function sessionBody(b: BroadcastFixture = { platform: "youtube", videoId: ytId }, change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contractVersion: v,
    sessionId: lcId("a"),
    ...broadcastFields(b),
    status: "created",
    ...(b.recorded ? { broadcastKind: "recorded", replayStartOffsetMs: b.offsetMs ?? 0 } : {}),
    ...change,
  };
}

/**
 * Unlike `sessionBody`, an entry carries its kind and replay offset for live broadcasts too, with
 * 0 when no offset is given.
 */
export function sourceEntry(b: BroadcastFixture, index: number, change: Record<string, unknown> = {}): Record<string, unknown> {
  const fields = broadcastFields(b);
  return {
    sourceIndex: index,
    platform: fields.platform,
    broadcastId: fields.broadcastId,
    videoId: fields.videoId,
    collectorUrl: fields.collectorUrl,
    broadcastTitle: fields.broadcastTitle,
    channelName: fields.channelName,
    liveStatus: fields.liveStatus,
    broadcastKind: b.recorded ? "recorded" : "live",
    replayStartOffsetMs: b.offsetMs ?? 0,
    platformStartedAt: fields.platformStartedAt,
    status: "active",
    ...change,
  };
}

export const integratedPolicy = {
  scopePolicyVersion: "answer-scope-v2",
  classifierPolicyVersion: "integrated-classifier-v3",
  rankingPolicyVersion: "ranking-event-window-v2",
};

export function multiSourceBody(
  broadcasts: readonly BroadcastFixture[],
  options: { integrated?: boolean; sessionId?: string; shared?: unknown; change?: Record<string, unknown> } = {},
): Record<string, unknown> {
  // At least one broadcast is needed: the mark only quiets the type checker, and an empty list
  // throws when `first.recorded` is read below.
  const first = broadcasts[0]!;
  const integrated = options.integrated ?? false;
  // The top-level fields describe the first broadcast, while `sources` lists them all, numbered by
  // position from 0. The kind and offset are set again here because `sessionBody` omits them for a
  // live one. `shared` is left out only when undefined, so null is sent as null, and `change` wins
  // over everything.
  return {
    ...sessionBody(first, { sessionId: options.sessionId ?? lcId("a") }),
    broadcastKind: first.recorded ? "recorded" : "live",
    replayStartOffsetMs: first.offsetMs ?? 0,
    sources: broadcasts.map((b, i) => sourceEntry(b, i)),
    contractFeatures: integrated ? ["multi-source-v1", "integrated-v1"] : ["multi-source-v1"],
    ...(integrated ? { analysisContract: "integrated-v1", analysisPolicy: integratedPolicy } : {}),
    ...(options.shared === undefined ? {} : { shared: options.shared }),
    ...options.change,
  };
}
