/*
 * Gives plain bodies for the pulse, ranking, processing and answer replies, built so that they
 * refer to each other: the same topic and source ids and one shared time run through them. Larger
 * bodies nest the smaller builders, and a `change` is spread over the top level last. Passing a
 * nested key therefore replaces that whole part, so a test that wants one inner field different
 * calls the inner builder with its own change.
 */
import { sessionId } from "./live_chat_api_harness";

/** Wire bodies of the pulse, ranking and answer replies, each valid as written; tests change one thing. */

export const topicA = `lct_${"1".repeat(32)}`;
export const topicB = `lct_${"2".repeat(32)}`;
export const urgentId = `lcui_${"3".repeat(32)}`;
export const sourceId = `lces_${"4".repeat(32)}`;
export const jobId = `lcaw_${"5".repeat(32)}`;
/**
 * Falls on a whole 30-second step of the epoch; the other times here are this one or 5,000 ms
 * before it, which keeps first-seen and detected times ahead of last-seen ones.
 */
export const gridTime = 1_700_000_010_000;

export function urgentIssueBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    urgentIssueId: urgentId,
    topicId: topicA,
    issueType: "payment",
    status: "urgent",
    uniqueUsers: 2,
    urgentScore: 0.5,
    confidence: 1,
    summary: "결제 오류 제보",
    detectedAt: gridTime - 5000,
    lastSeenAt: gridTime,
    ...change,
  };
}

export function pulseSnapshotBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sessionId,
    computedRevision: 3,
    computedAt: gridTime,
    risingTopicIds: [topicA, topicB],
    urgentIssues: [urgentIssueBody()],
    pulsePolicyVersion: "pulse-v1",
    ...change,
  };
}

export function rankedTopicBody(rank: number, topicId: string): Record<string, unknown> {
  // The tier follows from the rank: 5 is still "core" and 6 is "candidate". Label and counts are
  // the same for every rank, so only id, rank and tier tell topics apart.
  return {
    topicId,
    rank,
    tier: rank <= 5 ? "core" : "candidate",
    label: "결제",
    summary: "결제 이야기",
    interestScore: 0.5,
    uniqueUsers: 2,
    messageCount: 3,
    firstSeenAt: gridTime - 5000,
    lastSeenAt: gridTime,
    lifecycle: "rising",
    evidenceStatus: "pending",
  };
}

/**
 * One shared object, which ranking bodies hold by reference; changing it in place would carry over
 * into other tests, so spread it into a new one instead.
 */
export const healthBody = {
  state: "collecting",
  lastHeartbeatAt: gridTime,
  lastProviderSuccessAt: null,
  lastEventAt: gridTime,
  gapMs: 0,
  queueDepth: 0,
  droppedEvents: 0,
  stale: false,
};

/** A multi-source session's per-source block, its sources' health at their positions. */
export function healthSourcesBody(states: readonly string[] = ["collecting", "delayed"], change: Record<string, unknown> = {}): Record<string, unknown> {
  // The source's index is its position in `states`, and `active` and `expected` are the list's
  // length. The other totals are fixed: passing "failed" as a state leaves `failed` at 0 unless
  // `change` sets it.
  return {
    version: 1,
    state: "collecting",
    active: states.length,
    expected: states.length,
    ended: 0,
    failed: 0,
    gapMs: 0,
    fullOutageMs: 0,
    sources: states.map((state, sourceIndex) => ({ ...healthBody, state, sourceIndex })),
    ...change,
  };
}

export function reactionSignalBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    level: "stable",
    trend: "flat",
    guidance: "반응이 안정적입니다",
    points: [0.2, 0.3],
    confidence: 0.5,
    computedAt: gridTime,
    policyVersion: "reaction-v1",
    ...change,
  };
}

export function rankingSnapshotBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  // Ranks 1 and 2 go to the two topics the pulse body lists as rising. Unlike the pulse, the
  // urgent list is empty here, so a test for it adds `urgentIssueBody()`.
  return {
    sessionId,
    computedRevision: 7,
    computedAt: gridTime,
    window: "5m",
    topTopics: [rankedTopicBody(1, topicA), rankedTopicBody(2, topicB)],
    urgentIssues: [],
    audienceProfile: audienceProfileBody(),
    collectionHealth: healthBody,
    rankingPolicyVersion: "rank-v1",
    reactionSignal: reactionSignalBody(),
    ...change,
  };
}

/** The short form of a ranking's audience profile (no totals, no coverage). */
export function audienceProfileBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    playfulness: 0.4,
    directness: 0.5,
    evidenceDemand: 0.2,
    urgency: 0.3,
    tension: 0.1,
    reassuranceNeed: 0.2,
    detailPreference: 0.6,
    sampleMessages: 12,
    sampleUsers: 5,
    confidence: 0.5,
    ...change,
  };
}

export function processingStatusBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  // `lastProcessedAt` is the number 0 while the other unset times are null, so both forms pass
  // through the reader by default.
  return {
    asOf: gridTime,
    collectionState: "healthy",
    pendingJobs: 0,
    waitingBatches: 0,
    lastProcessedAt: 0,
    lastReceivedAt: null,
    lastClassifiedAt: null,
    limitedReason: null,
    limitedSince: null,
    recoveredAt: null,
    expiredJobs: 0,
    error: null,
    ...change,
  };
}

export function answerSourceBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sourceId,
    sourceClass: "official",
    title: "공지",
    url: "https://help.example.com/notice?id=1",
    checkedAt: gridTime,
    supportedClaim: "결제 오류를 확인함",
    ...change,
  };
}

export function answerSnapshotBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  // `sourceIds` and `sources` name the same single source; a test that changes one must change the
  // other to keep them paired.
  return {
    topicId: topicA,
    answerRevision: 5,
    evidenceRevision: 1,
    liveObservation: "결제가 안 된다는 말이 많습니다",
    confirmedFact: null,
    unresolvedPart: null,
    nextAction: null,
    answerText: "확인 중입니다",
    evidenceStatus: "unverified",
    answerConfidence: 0.5,
    sourceIds: [sourceId],
    sources: [answerSourceBody()],
    tonePreset: "neutral",
    policyVersion: "answer-v1",
    generatedAt: gridTime,
    ...change,
  };
}
