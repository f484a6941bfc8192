/*
 * Answers polls for a live chat session's pulse, ranking and suggested answers, and records that
 * the host has answered a topic. Pulse and ranking turn stored events into a content object and
 * pass it through viewOf, which keeps it in live_chat_analyses and decides its revision; a poll
 * that already holds that revision gets an empty 204. Answers follow another path: a job row goes
 * from queued to running through polling, and to a final status through a control move.
 * Completions feed back into the ranking, where the topic then shows as answered.
 */
import { liveChatErrorCodes, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import type { AnalysedTopic, ChatEvent } from "../../engines/chat_analyser";
import {
  answerJobIdFor,
  chatKeywords,
  eventsInWindow,
  gridTime,
  latestEventTime,
  preparedAnswer,
  pulsePolicyVersion,
  rankTopics,
  rankingPolicyVersion,
  topicIdFor,
  urgentIssues,
} from "../../engines/chat_analyser";
import { reactionWindowMs, readReaction } from "../../engines/reaction_reader";
import type { Body, SessionRow } from "./live_chat_store";
import { LiveChatRefusal, base, contractBody, contractInvalid, contractVersion, intField, invalidRequest, liveChatRoute, liveChatScope, ownedSession } from "./live_chat_store";

/**
 * Pulse, ranking and answers of a session, all computed by the stand-in's chat analyser from the
 * chat that was really delivered. Each view keeps a revision that rises only when its result
 * changes; results are recomputed once per 10-s grid step (or at once by "liveChat.analyse") and
 * stamped with that step. An ended session answers both polls as terminal.
 *
 * A refresh reads only the chat of the window it shows (the events' time index finds it), and the
 * session's totals come from its per-chatter counts, so a long session costs no more per refresh
 * than a short one: the pulse reads the last ten minutes (its rising topics the last one, its
 * urgent issues all ten), the ranking its own window.
 */

const windows: Readonly<Record<string, number>> = { "1m": 1, "3m": 3, "5m": 5, "10m": 10 };
/**
 * The names accepted in the ranking route's contractFeatures; another name is refused, not
 * ignored.
 */
const rankingFeatures: readonly string[] = [liveChatFeatures.multiSource, liveChatFeatures.processing];
const answerPolicyVersion = "stand-in-answer-v1";
const reactionPolicyVersion = "stand-in-reaction-v1";
/**
 * A check of the shape, made before topicKeyword derives an id for each known keyword.
 */
const topicIdPattern = /^lct_[a-f0-9]{32}$/;
/** How far back from the latest message the pulse looks for urgent issues. */
const urgentWindowMinutes = 10;

interface SessionEvent extends ChatEvent {
  readonly sourceIndex: number;
}

/** The session's events after `afterMs` (all of them without it), in time order. */
function eventsOf(db: Db, sessionId: string, afterMs = -Infinity): SessionEvent[] {
  // The bound is exclusive, so an event exactly at afterMs is left out; an infinite bound becomes
  // the smallest safe integer, so one statement serves both cases. Ordering by source and sequence
  // after the time settles events that share a timestamp.
  const rows = db
    .prepare("SELECT source_index, occurred_at, user_hash, text FROM live_chat_events WHERE session_id = ? AND occurred_at > ? ORDER BY occurred_at, source_index, event_sequence")
    .all(sessionId, Number.isFinite(afterMs) ? afterMs : Number.MIN_SAFE_INTEGER) as { source_index: number; occurred_at: number; user_hash: string; text: string }[];
  return rows.map((row) => ({ sourceIndex: row.source_index, occurredAt: row.occurred_at, userHash: row.user_hash, text: row.text }));
}

/** The time of the session's latest event (of one source, when given), or none. */
function latestEventAt(db: Db, sessionId: string, sourceIndex?: number): number | null {
  // MAX over no rows still returns one row holding null, so row exists even for a session without
  // events.
  const row = (
    sourceIndex === undefined
      ? db.prepare("SELECT MAX(occurred_at) AS latest FROM live_chat_events WHERE session_id = ?").get(sessionId)
      : db.prepare("SELECT MAX(occurred_at) AS latest FROM live_chat_events WHERE session_id = ? AND source_index = ?").get(sessionId, sourceIndex)
  ) as { latest: number | null };
  return row.latest;
}

/** The events of the last `minutes` before the session's latest event, as `eventsInWindow` cuts them. */
function recentEventsOf(db: Db, sessionId: string, minutes: number): SessionEvent[] {
  const latest = latestEventAt(db, sessionId);
  // The window is counted back from the latest event, not from the clock, so a chat that has gone
  // quiet keeps showing its last messages. With the latest event at 600000 and 3 minutes, the
  // events after 420000 are read.
  return latest === null ? [] : eventsOf(db, sessionId, latest - minutes * 60_000);
}

/** The session's messages and distinct users, from its per-chatter counts. */
function totalsOf(db: Db, sessionId: string): { messages: number; users: number } {
  // SUM over no rows is NULL in SQL, so COALESCE makes it 0 for a session without chatters. COUNT
  // gives distinct users because the table holds one row per chatter.
  return db.prepare("SELECT COALESCE(SUM(messages), 0) AS messages, COUNT(*) AS users FROM live_chat_chatters WHERE session_id = ?").get(sessionId) as {
    messages: number;
    users: number;
  };
}

// The two views' contents, without their revision and time (which the store adds).

/** The pulse over the last ten minutes' events. */
function pulseContent(session: SessionRow, events: readonly ChatEvent[]): Body {
  const rising = rankTopics(session.id, eventsInWindow(events, 1)).map((topic) => topic.topicId);
  // The urgent score rises by a tenth per distinct user and stops at 1: 4 users give 0.4, and 10
  // or 25 give 1.
  const issues = urgentIssues(session.id, events).map((issue) => ({
    urgentIssueId: issue.urgentIssueId,
    topicId: issue.topicId,
    issueType: issue.issueType,
    status: "urgent",
    uniqueUsers: issue.uniqueUsers,
    urgentScore: Math.min(1, issue.uniqueUsers / 10),
    confidence: 0.5,
    summary: issue.summary,
    detectedAt: issue.detectedAt,
    lastSeenAt: issue.lastSeenAt,
  }));
  return { risingTopicIds: rising, urgentIssues: issues, pulsePolicyVersion };
}

/**
 * Serves both the whole session and a single source. Null is kept as "no event yet", while a real
 * time is raised to at least 1; apart from state and lastEventAt, the values are constants.
 */
function healthOf(state: string, latest: number | null): Body {
  const lastEventAt = latest === null ? null : Math.max(1, latest);
  return { state, lastHeartbeatAt: null, lastProviderSuccessAt: null, lastEventAt, gapMs: 0, queueDepth: 0, droppedEvents: 0, stale: false };
}

/**
 * The interest score is the topic's share of the first topic's distinct users: if that one has 8,
 * a topic with 6 gets 0.75. Ranks 1 to 5 are "core", later ones "candidate". An answered topic
 * stays "answered" whatever its numbers; otherwise two users are enough for "rising".
 */
function rankedTopicBody(topic: AnalysedTopic, rank: number, leadingUsers: number, answered: boolean): Body {
  return {
    topicId: topic.topicId,
    rank,
    tier: rank <= 5 ? "core" : "candidate",
    label: topic.keyword.label,
    summary: `${topic.keyword.label} 이야기 ${topic.messageCount}건`,
    interestScore: leadingUsers === 0 ? 0 : topic.uniqueUsers / leadingUsers,
    uniqueUsers: topic.uniqueUsers,
    messageCount: topic.messageCount,
    firstSeenAt: Math.max(1, topic.firstSeenAt),
    lastSeenAt: Math.max(1, topic.lastSeenAt),
    lifecycle: answered ? "answered" : topic.uniqueUsers >= 2 ? "rising" : "emerging",
    evidenceStatus: "pending",
    topUserMessageShare: topic.topUserMessageShare,
    exemplars: topic.exemplars.map((exemplar) => ({ text: exemplar.text, viewers: exemplar.viewers })),
  };
}

/**
 * Everything returned here goes into the digest that viewOf compares, so a change in the session's
 * totals raises the revision too. The clock is deliberately absent from the content: a current
 * time in it would raise the revision on each recompute.
 */
function rankingContent(db: Db, session: SessionRow, minutes: number): Body {
  const windowed = recentEventsOf(db, session.id, minutes);
  const totals = totalsOf(db, session.id);
  const topics = rankTopics(session.id, windowed);
  // A topic counts as answered by either route: a suggested answer that was completed, or a
  // completion the host made without one. UNION joins the two tables' topic ids.
  const answered = new Set(
    (
      db
        .prepare("SELECT topic_id FROM live_chat_answer_jobs WHERE session_id = ? AND answered_at IS NOT NULL UNION SELECT topic_id FROM live_chat_host_completions WHERE session_id = ?")
        .all(session.id, session.id) as { topic_id: string }[]
    ).map(
      (row) => row.topic_id,
    ),
  );
  const leading = topics[0]?.uniqueUsers ?? 0;
  const users = new Set(windowed.map((event) => event.userHash)).size;
  // Based on the session's totals, so an active session stays "connecting" until its first message
  // is counted and "collecting" from then on.
  const state = session.status !== "active" ? "ended" : totals.messages > 0 ? "collecting" : "connecting";
  const sources = db.prepare("SELECT source_index, status FROM live_chat_sources WHERE session_id = ? ORDER BY source_index").all(session.id) as {
    source_index: number;
    status: string;
  }[];
  const sourceHealth = sources.map((source) => {
    const own = latestEventAt(db, session.id, source.source_index);
    // A failed source gets the state "ended" here; the separate failed count below still tells the
    // two apart. The source's own latest event is looked up over the whole session, not just the
    // window.
    const sourceState = source.status === "ended" || source.status === "failed" ? "ended" : own !== null ? "collecting" : "connecting";
    return { sourceIndex: source.source_index, ...healthOf(sourceState, own) };
  });
  // Coverage is the window's share of all messages: 30 of 120 give 0.25, and a session without
  // messages gives 0 instead of a division by zero. Confidence reaches 1 at ten distinct users.
  // The per-source health is stored in any case, so one stored row serves callers with and without
  // the multi-source feature; the route removes it where it was not requested.
  return {
    topTopics: topics.map((topic, index) => rankedTopicBody(topic, index + 1, leading, answered.has(topic.topicId))),
    urgentIssues: [],
    audienceProfile: {
      playfulness: 0,
      directness: 0,
      evidenceDemand: 0,
      urgency: 0,
      tension: 0,
      reassuranceNeed: 0,
      detailPreference: 0,
      sampleMessages: windowed.length,
      sampleUsers: users,
      confidence: Math.min(1, users / 10),
      totalMessages: totals.messages,
      totalUsers: totals.users,
      coverage: totals.messages === 0 ? 0 : windowed.length / totals.messages,
    },
    collectionHealth: healthOf(state, windowed.length === 0 ? null : latestEventTime(windowed)),
    rankingPolicyVersion,
    collectionHealthSources: {
      version: 1,
      state,
      active: sources.filter((source) => source.status === "active").length,
      expected: sources.length,
      ended: sources.filter((source) => source.status === "ended").length,
      failed: sources.filter((source) => source.status === "failed").length,
      gapMs: 0,
      fullOutageMs: 0,
      sources: sourceHealth,
    },
  };
}

/**
 * computedAt is the grid step at which the content last changed, which can be older than the step
 * at which it was last checked.
 */
interface ViewState {
  readonly revision: number;
  readonly computedAt: number;
  readonly content: Body;
}

/**
 * The view's current result: recomputed when its grid step has passed (or when forced); the
 * revision rises, and the time moves to the current step, only when the content changed.
 */
function viewOf(db: Db, session: SessionRow, view: string, nowMs: number, compute: () => Body, force = false): ViewState {
  const step = gridTime(nowMs);
  const row = db.prepare("SELECT revision, digest, computed_at, analysed_step, body FROM live_chat_analyses WHERE session_id = ? AND view = ?").get(session.id, view) as
    | { revision: number; digest: string; computed_at: number; analysed_step: number; body: string }
    | undefined;
  // analysed_step tells when the view was last computed, computed_at when it last changed, and
  // only the first decides here. Further polls within the step get the stored body and do not run
  // compute, so they read no chat.
  if (row && row.analysed_step >= step && !force) return { revision: row.revision, computedAt: row.computed_at, content: JSON.parse(row.body) as Body };
  const content = compute();
  const body = JSON.stringify(content);
  // The digest is taken over the JSON text, so the order of keys and list items counts as well as
  // their values. The content builders must keep that order fixed, or the revision would rise with
  // no real change.
  const digest = createHash("sha256").update(body).digest("hex");
  // The first result for this session and view. Revisions start at 1, so a caller that sends
  // afterRevision=0 still gets a snapshot.
  if (!row) {
    db.prepare(
      "INSERT INTO live_chat_analyses (session_id, view, user_id, revision, digest, computed_at, analysed_step, body) VALUES (?, ?, ?, 1, ?, ?, ?, ?)",
    ).run(session.id, view, session.user_id, digest, step, step, body);
    return { revision: 1, computedAt: step, content };
  }
  // Same content: only analysed_step moves on, which spares further recomputes in this step. A
  // view at revision 4 stays at 4 with its old time, so callers holding 4 keep getting a 204.
  if (row.digest === digest) {
    db.prepare("UPDATE live_chat_analyses SET analysed_step = ? WHERE session_id = ? AND view = ?").run(step, session.id, view);
    return { revision: row.revision, computedAt: row.computed_at, content };
  }
  // New content: revision 4 becomes 5. Digest and body are written in one statement, so the stored
  // digest keeps describing the stored body.
  db.prepare("UPDATE live_chat_analyses SET revision = ?, digest = ?, computed_at = ?, analysed_step = ?, body = ? WHERE session_id = ? AND view = ?").run(
    row.revision + 1,
    digest,
    step,
    step,
    body,
    session.id,
    view,
  );
  return { revision: row.revision + 1, computedAt: step, content };
}

function pulseView(db: Db, session: SessionRow, nowMs: number, force = false): ViewState {
  // The work is passed as a function so that the events are read only when viewOf decides to
  // recompute.
  return viewOf(db, session, "pulse", nowMs, () => pulseContent(session, recentEventsOf(db, session.id, urgentWindowMinutes)), force);
}

function rankingView(db: Db, session: SessionRow, window: string, nowMs: number, force = false): ViewState {
  // Each window has its own row and its own revision, under a name such as "ranking:5m", so a
  // revision from one window means nothing for another. The window must be a key of windows,
  // because the lookup is asserted to succeed; both callers make sure of that.
  return viewOf(db, session, `ranking:${window}`, nowMs, () => rankingContent(db, session, windows[window]!), force);
}

/** The query's keys: only those named, each at most once (Fastify gives a repeated key as a list). */
function queryOf(value: unknown, allowed: readonly string[]): Record<string, string> {
  const query = (value ?? {}) as Record<string, unknown>;
  // An unknown key is refused instead of ignored, so a new parameter also has to be added to the
  // list its route passes in.
  for (const [key, item] of Object.entries(query)) if (!allowed.includes(key) || typeof item !== "string") throw invalidRequest();
  return query as Record<string, string>;
}

function revisionOf(text: string | undefined): number | null {
  // Null means that the caller holds no revision yet, which rules out a 204.
  if (text === undefined) return null;
  // Takes 0 or up to 15 digits without a leading zero, so "007" and "-1" are refused. Fifteen
  // digits stay below 2^53, so Number keeps the value exact.
  if (!/^(0|[1-9][0-9]{0,14})$/.test(text)) throw invalidRequest();
  return Number(text);
}

/**
 * One job for a session and topic. answer_revision and generated_at are set together when the job
 * succeeds and are null before that; answered_at is filled when the host completes the answer.
 */
interface JobRow {
  session_id: string;
  topic_id: string;
  job_id: string;
  status: "queued" | "running" | "succeeded" | "failed" | "cancelled";
  answer_revision: number | null;
  generated_at: number | null;
  answered_at: number | null;
}

function jobOf(db: Db, sessionId: string, topicId: string): JobRow | null {
  return (db.prepare("SELECT * FROM live_chat_answer_jobs WHERE session_id = ? AND topic_id = ?").get(sessionId, topicId) as JobRow | undefined) ?? null;
}

/** The keyword topic of the session with that id; any other id is not found. */
function topicKeyword(session: SessionRow, topicId: unknown) {
  // The keyword is found by deriving the id of each known keyword for this session and comparing.
  // No stored topic is consulted, so a topic that nobody has mentioned yet is found as well.
  const keyword = typeof topicId === "string" && topicIdPattern.test(topicId) ? chatKeywords.find((item) => topicIdFor(session.id, item.keyword) === topicId) : undefined;
  if (!keyword) throw new LiveChatRefusal(404, "LIVE_CHAT_TOPIC_NOT_FOUND");
  return keyword;
}

function answerSnapshotBody(session: SessionRow, job: JobRow, keyword: (typeof chatKeywords)[number]): Body {
  // The job must have an answer revision by now, which the assertions below rely on. The answer's
  // text is not stored in the job: it is prepared again for each request, and the row supplies
  // only the revision and the time.
  const answer = preparedAnswer(session.id, { topicId: job.topic_id, keyword });
  const generatedAt = job.generated_at!;
  return {
    topicId: job.topic_id,
    answerRevision: job.answer_revision!,
    evidenceRevision: 1,
    liveObservation: answer.liveObservation,
    confirmedFact: null,
    unresolvedPart: null,
    nextAction: null,
    answerText: answer.answerText,
    evidenceStatus: "unverified",
    answerConfidence: 0.5,
    sourceIds: answer.sources.map((source) => source.sourceId),
    sources: answer.sources.map((source) => ({ ...source, checkedAt: generatedAt })),
    tonePreset: "neutral",
    policyVersion: answerPolicyVersion,
    generatedAt,
  };
}

export async function liveChatAnalysisRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  // Without these moves an answer job gets no further than "running", since the routes below do
  // not finish one.
  if (ctx.controls.enabled) {
    // Recomputes the session's pulse and every window's ranking now rather than on the next grid step.
    ctx.controls.registerMove("liveChat.analyse", (args) => {
      const session = db.prepare("SELECT * FROM live_chat_sessions WHERE id = ?").get(String(args.sessionId)) as SessionRow | undefined;
      if (!session) throw new Error("unknown_session");
      // One clock reading serves the pulse and all rankings, so they are compared with the same
      // grid step.
      const nowMs = ctx.now().getTime();
      const ranking: Record<string, number> = {};
      for (const window of Object.keys(windows)) ranking[window] = rankingView(db, session, window, nowMs, true).revision;
      return { sessionId: session.id, pulseRevision: pulseView(db, session, nowMs, true).revision, rankingRevisions: ranking };
    });

    // Ends a topic's answer job: "succeeded" (the answer is ready, at the next answer revision), "failed" or "cancelled".
    ctx.controls.registerMove("liveChat.finishAnswerJob", (args) => {
      const status = args.status ?? "succeeded";
      if (status !== "succeeded" && status !== "failed" && status !== "cancelled") throw new Error("invalid_status");
      const job = jobOf(db, String(args.sessionId), String(args.topicId));
      if (!job) throw new Error("unknown_job");
      if (job.status !== "queued" && job.status !== "running") throw new Error("job_finished");
      // Only success takes a new revision: the first is 1, a later one the previous plus one. A
      // failed or cancelled job keeps the revision and time it had, which is null if it never
      // succeeded.
      const revision = status === "succeeded" ? (job.answer_revision ?? 0) + 1 : job.answer_revision;
      const generatedAt = status === "succeeded" ? ctx.now().getTime() : job.generated_at;
      db.prepare("UPDATE live_chat_answer_jobs SET status = ?, answer_revision = ?, generated_at = ? WHERE session_id = ? AND topic_id = ?").run(
        status,
        revision,
        generatedAt,
        job.session_id,
        job.topic_id,
      );
      return { sessionId: job.session_id, topicId: job.topic_id, jobId: job.job_id, status, answerRevision: revision };
    });
  }

  await liveChatScope(app, (scope) => {
    scope.get(
      `${base}/sessions/:sessionId/pulse`,
      liveChatRoute(ctx, (user, request, reply) => {
        const session = ownedSession(db, user, (request.params as { sessionId: string }).sessionId);
        const after = revisionOf(queryOf(request.query, ["afterRevision"]).afterRevision);
        // The query is checked before this, so a malformed poll is refused even after the session
        // has ended. A session that is not active returns without calling pulseView, so nothing is
        // computed or stored for it.
        if (session.status !== "active") return { contractVersion, terminal: true, snapshot: null };
        const view = pulseView(db, session, ctx.now().getTime());
        // Also covers a number above the current one: at revision 3, both 3 and 7 give a 204,
        // while 2 gives the snapshot.
        if (after !== null && after >= view.revision) return reply.code(204).send();
        return { contractVersion, terminal: false, snapshot: { sessionId: session.id, computedRevision: view.revision, computedAt: view.computedAt, ...view.content } };
      }),
    );

    scope.get(
      `${base}/sessions/:sessionId/ranking`,
      liveChatRoute(ctx, (user, request, reply) => {
        const session = ownedSession(db, user, (request.params as { sessionId: string }).sessionId);
        const query = queryOf(request.query, ["window", "afterRevision", "reactionSignal", "topicState", "contractFeatures"]);
        const window = query.window;
        // The own-property test keeps inherited names such as "constructor" from passing as a
        // window.
        if (window === undefined || !Object.prototype.hasOwnProperty.call(windows, window)) throw invalidRequest();
        const after = revisionOf(query.afterRevision);
        if (query.reactionSignal !== "v1" || query.topicState !== "v1") throw contractInvalid();
        const features = query.contractFeatures === undefined ? [] : query.contractFeatures.split(",");
        // A feature named twice makes the set smaller than the list, so duplicates are refused
        // together with unknown names.
        if (features.some((feature) => !rankingFeatures.includes(feature)) || new Set(features).size !== features.length) throw contractInvalid();
        const multiSource = features.includes(liveChatFeatures.multiSource);
        // Comes before the terminal answer, so requesting multi-source data from a session without
        // it is a conflict even once the session has ended.
        if (multiSource && session.multi_source !== 1) throw new LiveChatRefusal(409, liveChatErrorCodes.multiSourceUnsupported);
        if (session.status !== "active") return { contractVersion, terminal: true, snapshot: null };
        const nowMs = ctx.now().getTime();
        const view = rankingView(db, session, window, nowMs);
        if (after !== null && after >= view.revision) return reply.code(204).send();
        // Separated here so that spreading content below does not send it; it is added back only
        // for callers with the multi-source feature.
        const { collectionHealthSources, ...content } = view.content;
        // The reaction signal is read on each request that gets a snapshot and is not part of the
        // stored content. A change in reactions alone therefore does not raise the revision, and a
        // caller sending afterRevision receives it together with the next ranking change. Its
        // window is tied to the view's computedAt, not to the current time.
        const snapshot = {
          sessionId: session.id,
          computedRevision: view.revision,
          computedAt: view.computedAt,
          window,
          ...content,
          reactionSignal: { ...readReaction(eventsOf(db, session.id, view.computedAt - reactionWindowMs), view.computedAt), computedAt: view.computedAt, policyVersion: reactionPolicyVersion },
          ...(multiSource ? { collectionHealthSources } : {}),
        };
        const health = content.collectionHealth as { lastEventAt: number | null };
        const processingStatus = {
          asOf: nowMs,
          collectionState: "healthy",
          pendingJobs: 0,
          waitingBatches: 0,
          lastProcessedAt: view.computedAt,
          lastReceivedAt: health.lastEventAt,
          lastClassifiedAt: view.computedAt,
          limitedReason: null,
          limitedSince: null,
          recoveredAt: null,
          expiredJobs: 0,
          error: null,
        };
        // The processing status stands beside the snapshot and plays no part in the revision, so a
        // 204 carries none.
        return { contractVersion, terminal: false, snapshot, ...(features.includes(liveChatFeatures.processing) ? { processingStatus } : {}) };
      }),
    );

    scope.get(
      `${base}/sessions/:sessionId/topics/:topicId/answers`,
      liveChatRoute(ctx, (user, request, reply) => {
        const params = request.params as { sessionId: string; topicId: string };
        const session = ownedSession(db, user, params.sessionId);
        // Resolved before any job is touched, so an unknown topic id gets a 404 and leaves no row
        // behind.
        const keyword = topicKeyword(session, params.topicId);
        const after = revisionOf(queryOf(request.query, ["afterRevision"]).afterRevision);
        let job = jobOf(db, session.id, params.topicId);
        // This GET writes: the first poll creates the job and reports "queued", the second
        // switches it to "running". Later polls leave the row as it is.
        if (!job) {
          db.prepare("INSERT INTO live_chat_answer_jobs (session_id, topic_id, user_id, job_id, status) VALUES (?, ?, ?, ?, 'queued')").run(
            session.id,
            params.topicId,
            user.id,
            answerJobIdFor(session.id, params.topicId),
          );
          // Read back to get the complete row, including the columns that the insert does not
          // name.
          job = jobOf(db, session.id, params.topicId)!;
        } else if (job.status === "queued") {
          // The job was seen queued once; from now on it runs until the test's move finishes it.
          db.prepare("UPDATE live_chat_answer_jobs SET status = 'running' WHERE session_id = ? AND topic_id = ?").run(session.id, params.topicId);
          job = { ...job, status: "running" };
        }
        const jobBody = { jobId: job.job_id, jobStatus: job.status };
        // Covers a job still at work as well as one that failed or was cancelled without an
        // answer: the status goes out alone. It also makes sure that answerSnapshotBody gets a job
        // with a revision.
        if (job.answer_revision === null) return { contractVersion, job: jobBody, snapshot: null };
        // Only a succeeded job may give a 204. With another status the body is sent even if the
        // revision is known, because the revision says nothing about the job's status.
        if (after !== null && after >= job.answer_revision && job.status === "succeeded") return reply.code(204).send();
        return { contractVersion, job: jobBody, snapshot: answerSnapshotBody(session, job, keyword) };
      }),
    );

    scope.post(
      `${base}/sessions/:sessionId/topics/:topicId/answers/complete`,
      liveChatRoute(ctx, (user, request) => {
        const params = request.params as { sessionId: string; topicId: string };
        const session = ownedSession(db, user, params.sessionId);
        const keyword = topicKeyword(session, params.topicId);
        const body = contractBody(request.body, ["answerRevision"]);
        const revision = intField(body, "answerRevision", 0);
        const job = jobOf(db, session.id, params.topicId);
        let answeredAt: number;
        // Revision 0 means that no suggested answer was used, and it is accepted only while none
        // exists. Once the job has revision 1, sending 0 goes to the other branch and is refused
        // as stale.
        if (revision === 0 && (!job || job.answer_revision === null)) {
          // The host answered on their own, without a suggested answer: kept once, repeats answer the same.
          db.prepare("INSERT OR IGNORE INTO live_chat_host_completions (session_id, topic_id, answered_at) VALUES (?, ?, ?)").run(
            session.id,
            params.topicId,
            Math.max(1, ctx.now().getTime()),
          );
          // Read from the table, not taken from the clock value above, because OR IGNORE leaves an
          // earlier row and its time in place.
          answeredAt = (db.prepare("SELECT answered_at FROM live_chat_host_completions WHERE session_id = ? AND topic_id = ?").get(session.id, params.topicId) as { answered_at: number }).answered_at;
        } else {
          if (!job || job.answer_revision === null) throw new LiveChatRefusal(409, "LIVE_CHAT_ANSWER_NOT_READY");
          // The host must name the revision that is current: if the job is at 2, completing 1 is
          // refused, so a replaced answer is not marked as used.
          if (job.answer_revision !== revision) throw new LiveChatRefusal(409, "LIVE_CHAT_ANSWER_REVISION_STALE");
          // A repeated completion keeps the first time and writes the same value again.
          answeredAt = job.answered_at ?? Math.max(1, ctx.now().getTime());
          db.prepare("UPDATE live_chat_answer_jobs SET answered_at = ? WHERE session_id = ? AND topic_id = ?").run(answeredAt, session.id, params.topicId);
        }
        // Stays 1 if the topic was never mentioned, so the reply holds a number in either case.
        let topicLastSeenAt = 1;
        // Goes through the whole session, not a recent window, so the last mention is found
        // however old it is. The text is lowercased and the keyword is not, so a keyword has to be
        // stored in lower case to match.
        for (const event of eventsOf(db, session.id)) {
          if (event.occurredAt > topicLastSeenAt && event.text.toLowerCase().includes(keyword.keyword)) topicLastSeenAt = event.occurredAt;
        }
        return { contractVersion, completion: { topicId: params.topicId, answerRevision: revision, answeredAt, topicLastSeenAt } };
      }),
    );
  });
}
