/*
 * Serves one session's integrated view by counting its stored chat anew on each request. Reads
 * load the events in time order, group the keywords into issues and shape the analysed issues into
 * JSON; answers, revisions, gauge uploads and room times are kept in one state document per
 * session. The live view and the writing routes work inside withState, which loads, changes and
 * saves that document in one transaction, so a refusal thrown there leaves it as it was. In the
 * live view, publish has to run before viewBody, which reads the publication revisions it sets.
 * The control moves at the end change the same state and chat for tests.
 */
import { ifNoneMatchHolds } from "@ombrelay/common/entity_tags";
import type { IntegratedExpressionPolicyVersion } from "@ombrelay/common/live_chat_wire_keys";
import { liveChatErrorCodes, liveChatFeatures, liveChatGaugeCollections, liveChatGaugeObservationKeys, liveChatGaugeSamples, liveChatGaugeStatuses } from "@ombrelay/common/live_chat_wire_keys";
import { integratedWindowHealthVersion } from "@ombrelay/common/wire_contracts";
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import type { AnalysedIssue, ChatEvent } from "../../engines/chat_analyser";
import { analyseIssue, analyserGauge, analyserGaugeThresholds, analysisGridMs, gridTime, interestTrendOf, rankIssues, surgingIssueOf } from "../../engines/chat_analyser";
import { chatTextFits, storedChatText } from "./event_batches";
import type { IntegratedState, StoredObservation, WindowCounts } from "./integrated_state";
import { groupIssueId, issueGroups, loadState, mergeIssues, republishIssue, resolveIssue, revisionOf, withState } from "./integrated_state";
import type { Body, SessionRow } from "./live_chat_store";
import { LiveChatRefusal, base, contractInvalid, contractVersion, heldEntityTags, invalidRequest, isInt, liveChatRoute, liveChatScope, objectBody, ownedSession } from "./live_chat_store";
import { answerSessionOf, finishedAnswerState } from "./recap_follow_ups";
import { roomSeatOf, roomStatusOf } from "./session_rooms";

/**
 * The integrated live view of a session under "integrated-v1": the issue ranking of each window
 * and filter (one entity tag each, 304 when unchanged), one issue's detail, the pages of answered
 * issues, idempotent answer actions with their revision conflict, the on-device gauge's uploads
 * (digests checked), the analysis density and a shared room's extension. Everything is counted by
 * the stand-in's chat analyser from the chat really delivered; the identities, answers and
 * revisions are the state of `integrated_state.ts`. The recap close stays with the sessions.
 */

const viewContract = liveChatFeatures.integrated;
/**
 * Maps the window names a query may use to minutes. publish fills a ranking and a publication for
 * each key, which is why later code reads them with a non-null assertion.
 */
const windows: Readonly<Record<string, number>> = { "1m": 1, "3m": 3, "5m": 5, "10m": 10 };
/**
 * An id of another shape is answered as an unknown issue, not as an invalid request.
 */
const issueIdPattern = /^lct_[a-f0-9]{32}$/;
/**
 * Takes lower-case version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Decimal text without leading zeros, up to 19 digits. That is more than a JavaScript number holds
 * exactly, so revisions from a request are compared as BigInt.
 */
const revisionPattern = /^(0|[1-9][0-9]{0,18})$/;
const actions = new Set(["complete", "cancel", "follow_up", "unfollow"]);
const gaugeStatuses = new Set<string>(liveChatGaugeStatuses);
const gaugeCollections = new Set<string>(liveChatGaugeCollections);
const gaugeSamples = new Set<string>(liveChatGaugeSamples);
/**
 * Announced in the live view's localGauge block and expected back with each gauge upload, which
 * gets a 409 when it names another version.
 */
const expressionPolicyVersion: IntegratedExpressionPolicyVersion = "integrated-expression-ko-v5";
/**
 * The live view shows at most this many gauge points, fewer than the state keeps.
 */
const historySteps = 18;
/**
 * The newest uploads kept per session. At one point per 10-s step, 360 points cover an hour.
 */
const keptObservations = 360;
/**
 * The one limit the list of answered issues takes. It is compared as text, so "050" is refused.
 */
const pageLimit = 50;
/** The stand-in pages its few issues by three, so that a short session pages too (a page may hold fewer than the limit). */
const pageSize = 3;

/**
 * The policy in force is sent whole to a phone that runs the local gauge, and its version must
 * come back with each upload. The weights are for the phone: here an uploaded point is graded by
 * elevatedAt and heatedAt alone. Only the relative policy has a mode key, which is how
 * thresholdsOf tells the two apart.
 */
const gaugePolicies = {
  absolute: { version: "stand-in-gauge-absolute-v1", minUsers: 5, elevatedAt: 0.12, heatedAt: 0.3, demandWeight: 0.4, negativeWeight: 0.4, emphasisWeight: 0.2 },
  relative: {
    version: "stand-in-gauge-relative-v1",
    minUsers: 5,
    elevatedAt: 0.12,
    heatedAt: 0.3,
    demandWeight: 0.4,
    negativeWeight: 0.4,
    emphasisWeight: 0.2,
    mode: "relative",
    baselineWindowMs: 600_000,
    baselineMinMs: 120_000,
    elevatedRatio: 1.5,
    heatedRatio: 2.5,
    ratioCeiling: 4,
    displayRatioFloor: 0.5,
    displayRatioCeiling: 3.5,
  },
} as const;

/**
 * Spread into the bodies of successful replies; the error bodies built here carry the contract
 * version alone.
 */
const envelope = { contractVersion, viewContract };
const integratedNotFound = () => new LiveChatRefusal(404, liveChatErrorCodes.integratedSessionNotFound);
const issueNotFound = () => new LiveChatRefusal(404, "ISSUE_NOT_FOUND");

/**
 * Events come oldest first, with source and sequence settling equal times. Callers depend on that
 * order: the last element is taken as the latest message.
 */
function eventsOf(db: Db, sessionId: string): ChatEvent[] {
  return (
    db.prepare("SELECT occurred_at, user_hash, text FROM live_chat_events WHERE session_id = ? ORDER BY occurred_at, source_index, event_sequence").all(sessionId) as {
      occurred_at: number;
      user_hash: string;
      text: string;
    }[]
  ).map((row) => ({ occurredAt: row.occurred_at, userHash: row.user_hash, text: row.text }));
}

/** The user's session under the integrated view; another user's, or one without the view, is not found. */
function integratedSession(db: Db, user: { id: number; email: string }, id: unknown): SessionRow {
  const session = ownedSession(db, user, id);
  // Ownership is settled first, so this 404 only concerns a session the user owns but which has no
  // integrated view.
  if (session.integrated !== 1) throw integratedNotFound();
  return session;
}

/**
 * Refuses unknown keys and values that are not text. A key given twice arrives from Fastify as an
 * array and is refused as well. Absent keys pass, so each route has to check the ones it needs.
 */
function queryOf(value: unknown, allowed: readonly string[]): Record<string, string> {
  const query = (value ?? {}) as Record<string, unknown>;
  for (const [key, item] of Object.entries(query)) if (!allowed.includes(key) || typeof item !== "string") throw invalidRequest();
  return query as Record<string, string>;
}

/**
 * An issue nobody has acted on has no record and reads as revision "0", neither answered nor
 * followed up. The loose comparison with null covers both a missing record and a time that was
 * taken back.
 */
function answerStateBody(state: IntegratedState, issueId: string): Body {
  const record = state.answers[issueId];
  return {
    revision: String(record?.revision ?? 0),
    answered: record?.answeredAt != null,
    answeredAt: record?.answeredAt ?? null,
    followUp: record?.followUpAt != null,
    followUpAt: record?.followUpAt ?? null,
    lastActionId: record?.lastActionId ?? null,
  };
}

function issueBody(sessionId: string, state: IntegratedState, issue: AnalysedIssue, windowEnd: number): Body {
  const id = groupIssueId(sessionId, state, issue.group);
  // Looked up under the issue's current id, which is where merging and republishing move the
  // answer. An answered issue with later messages is reported as resurfaced instead of with the
  // analyser's trend.
  const answeredAt = state.answers[id]?.answeredAt ?? null;
  const label = issue.group.keywords[0]!.label;
  // Only messages strictly after the answer count: for an answer at 1000 and messages at 900, 1000
  // and 1200 the result is 1.
  const postAnswerCount = answeredAt === null ? 0 : issue.times.filter((time) => time > answeredAt).length;
  return {
    issueId: id,
    label,
    summary: `${label} 이야기 ${issue.messageCount}건`,
    uniqueUsers: issue.uniqueUsers,
    messageCount: issue.messageCount,
    postAnswerCount,
    answerState: answerStateBody(state, id),
    exemplars: issue.exemplars,
    interestTrend: answeredAt !== null && postAnswerCount > 0 ? "resurfaced" : interestTrendOf(issue, windowEnd),
    approximate: false,
  };
}

/**
 * Both bounds are inclusive and the higher is tried first. With 0.12 and 0.3, a value of 0.11 is
 * calm, 0.12 elevated and 0.3 heated.
 */
function levelOf(value: number, elevated: number, heated: number): string {
  return value >= heated ? "heated" : value >= elevated ? "elevated" : "calm";
}

function policyOf(state: IntegratedState) {
  return gaugePolicies[state.gaugeMode];
}

function thresholdsOf(state: IntegratedState): Body {
  const p = gaugePolicies[state.gaugeMode];
  // The test for mode also narrows the type, so the ratio fields can be read below. Fields are
  // picked by name, which keeps the weights, minUsers and baselineWindowMs out of the thresholds.
  if (!("mode" in p)) return { elevatedAt: p.elevatedAt, heatedAt: p.heatedAt };
  const { elevatedAt, heatedAt, elevatedRatio, heatedRatio, ratioCeiling, baselineMinMs, displayRatioFloor, displayRatioCeiling } = p;
  return { elevatedAt, heatedAt, elevatedRatio, heatedRatio, ratioCeiling, baselineMinMs, displayRatioFloor, displayRatioCeiling };
}

/** A stored upload as a gauge point; in relative mode the stand-in derives no baseline, so a point stays forming. */
function observationPoint(state: IntegratedState, o: StoredObservation): Body {
  // Points are graded by the gauge mode in force at reading time, so a switch of mode also changes
  // how points uploaded earlier are shown.
  const policy = policyOf(state);
  // There is no level without an intensity, and none in relative mode, where the fixed bounds
  // alone do not decide it.
  const level = o.intensity === null || state.gaugeMode === "relative" ? null : levelOf(o.intensity, policy.elevatedAt, policy.heatedAt);
  // The division gives a whole number because readObservation takes only multiples of the step.
  // With 10-s steps, an asOf of 1,200,000 has revision "120".
  return {
    revision: String(o.asOf / analysisGridMs),
    asOf: o.asOf,
    status: o.status,
    sampleUsers: o.sampleUsers,
    intensity: o.intensity,
    level,
    policyVersion: policy.version,
    thresholds: thresholdsOf(state),
    quality: { collection: o.collection, sample: o.sample },
    sample: { demand: o.demand, negative: o.negative, emphasis: o.emphasis, ...(o.positive === null ? {} : { positive: o.positive }) },
  };
}

/** The gauge and its history: the uploads of the on-device gauge, or the analyser's own reading of the chat. */
function gaugeBody(state: IntegratedState, events: readonly ChatEvent[], asOf: number): Body {
  // The feature decides the source: with the local gauge on, the chat events are not read for the
  // gauge at all.
  if (state.features.includes(liveChatFeatures.localGauge)) {
    // The upload route keeps the state's list sorted by asOf, so the slice holds the newest
    // points, oldest first.
    const points = state.gauge.slice(-historySteps).map((o) => observationPoint(state, o));
    // Before the first upload there is no point to spread, so a waiting gauge carries neither
    // policy version nor thresholds.
    if (points.length === 0) return { revision: "0", status: "waiting", sampleUsers: 0, history: [] };
    return { ...points[points.length - 1]!, history: points };
  }
  const { elevatedAt, heatedAt } = analyserGaugeThresholds;
  // The quality of a reading goes by its users: five or more are adequate, one to four limited,
  // none empty.
  const points = analyserGauge(events, asOf, historySteps).map((reading) => ({
    revision: String(reading.asOf / analysisGridMs),
    asOf: reading.asOf,
    status: reading.intensity === null ? "no_messages" : "observed",
    sampleUsers: reading.users,
    intensity: reading.intensity,
    level: reading.intensity === null ? null : levelOf(reading.intensity, elevatedAt, heatedAt),
    policyVersion: "stand-in-gauge-v1",
    thresholds: { elevatedAt, heatedAt },
    quality: { collection: "complete", sample: reading.users >= 5 ? "adequate" : reading.users > 0 ? "limited" : "empty" },
  }));
  // The last reading doubles as the current gauge, so the list must hold at least one and end with
  // the newest.
  return { ...points[points.length - 1]!, history: points };
}

/** The status a window's counts give, by the same rules the phone checks them with. */
function derivedStatus(counts: WindowCounts, sampling: boolean): string {
  // The first matching rule wins, so the order is the ranking of the states. With two pending, one
  // failed and an age of 59,999 ms the status is processing; at 60,000 ms it is delayed; with
  // nothing pending the failed one makes it partial.
  if (counts.pendingAgeMs !== null && counts.pendingAgeMs >= 60_000) return "delayed";
  if (counts.pendingCount + counts.tailPendingCount >= 1) return "processing";
  // Counts only when the session has the sampling feature. Without it the count is left out of the
  // body too, so the status stays explainable from what is sent.
  if (sampling && counts.budgetWaitingCount >= 1) return "sampling";
  if (counts.failedCount + counts.policyOmittedCount >= 1) return "partial";
  if (counts.unpublishedCount + counts.tailUnpublishedCount >= 1) return "publishing";
  return "current";
}

/**
 * Used for a window whose health no test has set; these counts derive to current.
 */
const idleCounts: WindowCounts = {
  pendingCount: 0,
  failedCount: 0,
  policyOmittedCount: 0,
  unpublishedCount: 0,
  tailPendingCount: 0,
  tailUnpublishedCount: 0,
  budgetWaitingCount: 0,
  pendingAgeMs: null,
  unknown: false,
};

function windowHealthBody(state: IntegratedState, window: string, publicationRevision: number, asOf: number): Body {
  const counts = state.windowHealth[window] ?? idleCounts;
  const sampling = state.features.includes(liveChatFeatures.sampling);
  // The window starts its full length before asOf: for "5m", from lies 300,000 ms earlier.
  const head = { publicationRevision: String(publicationRevision), asOf, from: asOf - windows[window]! * 60_000, observedAt: asOf };
  if (counts.unknown) return { ...head, status: "unknown" };
  // What remains in plain is sent as it is. The age goes out as a time instead, and only while
  // pendingCount is above 0: an age of 15,000 ms becomes asOf - 15,000. The unknown flag is not
  // sent.
  const { pendingAgeMs, unknown: _unknown, budgetWaitingCount, ...plain } = counts;
  return {
    ...head,
    status: derivedStatus(counts, sampling),
    ...plain,
    ...(sampling ? { budgetWaitingCount } : {}),
    ...(pendingAgeMs !== null && counts.pendingCount > 0 ? { oldestPendingAcceptedAt: asOf - pendingAgeMs } : {}),
  };
}

/**
 * What one run of publish hands to viewBody. The rankings were counted up to windowEnd, so bodies
 * built from them must use that same end.
 */
interface Published {
  readonly asOf: number;
  readonly windowEnd: number;
  readonly rankings: Record<string, AnalysedIssue[]>;
}

/**
 * Counts every window at the current 10-s step and moves each window's publication revision (and
 * the health revision) on when what it publishes changed.
 */
function publish(session: SessionRow, state: IntegratedState, events: readonly ChatEvent[], nowMs: number): Published {
  const asOf = gridTime(nowMs);
  // Counting ends one step after asOf. detailBody and completedBody compute their end the same
  // way, which keeps their figures in line with the rankings.
  const windowEnd = asOf + analysisGridMs;
  const groups = issueGroups(state);
  const rankings: Record<string, AnalysedIssue[]> = {};
  for (const [window, minutes] of Object.entries(windows)) {
    // All windows are ranked although a request shows one, because the health block carries the
    // publication revision of each window.
    const ranked = rankIssues(groups, events, windowEnd, minutes);
    rankings[window] = ranked;
    // As asOf is part of the content, a new 10-s step moves the revision even when the ranking
    // stays the same. Within a step the revision moves only when an item, its answer state or the
    // identity revision changes.
    const content = { asOf, items: ranked.map((issue) => issueBody(session.id, state, issue, windowEnd)), identity: state.identityRevision };
    state.publications[window] = revisionOf(state.publications[window], content);
  }
  return { asOf, windowEnd, rankings };
}

/**
 * Writes to the state as well as reading it: the health revision moves on here. It has to run
 * after publish, since it reads the publication of each window.
 */
function healthBody(state: IntegratedState, asOf: number): Body {
  const windowBodies: Record<string, Body> = {};
  for (const window of Object.keys(windows)) windowBodies[window] = windowHealthBody(state, window, state.publications[window]!.revision, asOf);
  // The digest covers the window bodies alone, before the revision is added, so the revision does
  // not feed back into itself. The bodies hold asOf, so each new step moves it.
  state.health = revisionOf(state.health, windowBodies);
  return { revision: String(state.health.revision), windowHealthVersion: integratedWindowHealthVersion, windows: windowBodies };
}

/** The room's server collector: collecting while the session runs and the room is open, else ended with the room's class. */
function roomCollectorBody(db: Db, session: SessionRow, roomId: string, lastMessageAt: number | null): Body {
  const room = roomStatusOf(db, roomId);
  // Either end is enough: a finished session, or a room that closed while its session still counts
  // as active.
  const ended = session.status !== "active" || room?.status === "ended";
  // Stays null when only the session has ended, so an ended collector may have no class.
  const endClass = room?.status === "ended" ? room.endClass : null;
  return { mode: "server", status: ended ? "ended" : "collecting", providerStatus: "ok", lastMessageAt, endedReason: endClass, endClass };
}

/**
 * Gives an empty object for a session that is no shared room, so spreading it adds no keys.
 * Without a stored seat the room id is made from characters 3 to 18 of the session id, which makes
 * it the same on each request.
 */
function roomBodies(db: Db, session: SessionRow, state: IntegratedState, events: readonly ChatEvent[]): Body {
  if (session.mode !== "server" || state.room === null) return {};
  const lastMessageAt = events.length === 0 ? null : events[events.length - 1]!.occurredAt;
  // The seat the session's creation took, when it took one (a seeded room session has none).
  const seat = roomSeatOf(db, session.id) ?? { roomId: `room_${session.id.slice(3, 19)}`, role: "host", memberCount: 1 };
  return {
    collector: roomCollectorBody(db, session, seat.roomId, lastMessageAt),
    shared: { ...seat, maxEndsAt: state.room.maxEndsAt, extendable: state.room.extendable, extendMinutes: state.room.extendMinutes },
  };
}

/**
 * Must be called inside withState and after publish: it changes the state through healthBody, and
 * it reads publication revisions that publish has set.
 */
function viewBody(db: Db, session: SessionRow, state: IntegratedState, events: readonly ChatEvent[], published: Published, window: string, unansweredOnly: boolean): Body {
  const { asOf, windowEnd } = published;
  let ranked = published.rankings[window]!;
  // Keeps issues without a record and those whose answer was cancelled. The filter makes a new
  // array, so the published ranking stays whole.
  if (unansweredOnly) ranked = ranked.filter((issue) => state.answers[groupIssueId(session.id, state, issue.group)]?.answeredAt == null);
  // Chosen from the filtered list, so an answered issue cannot surge under the unanswered filter.
  // Its rank is the position among the items shown, counted from 1.
  const surging = surgingIssueOf(ranked);
  const health = healthBody(state, asOf);
  return {
    ...envelope,
    sessionId: session.id,
    terminal: session.status !== "active",
    identityRevision: String(state.identityRevision),
    rankings: {
      publicationRevision: String(state.publications[window]!.revision),
      identityRevision: String(state.identityRevision),
      window,
      answerFilter: unansweredOnly ? "unanswered" : "all",
      status: "ready",
      asOf,
      surging:
        surging === null
          ? null
          : {
              rank: ranked.indexOf(surging) + 1,
              issueId: groupIssueId(session.id, state, surging.group),
              label: surging.group.keywords[0]!.label,
              recentUsers: surging.recentUsers,
              recentMessages: surging.recentMessages,
              windowMs: 60_000,
            },
      items: ranked.map((issue) => issueBody(session.id, state, issue, windowEnd)),
    },
    answers: { revision: String(state.answerCounter) },
    gauge: gaugeBody(state, events, asOf),
    health,
    viewFeatures: [liveChatFeatures.repairView, liveChatFeatures.liveRanking20],
    ...(state.features.includes(liveChatFeatures.sampling)
      ? {
          sampling: {
            level: state.sampling.level,
            liveWindowMinutes: 10,
            levelRevision: String(state.sampling.levelRevision),
            changedBy: state.sampling.changedBy,
          },
        }
      : {}),
    ...(state.features.includes(liveChatFeatures.localGauge) ? { localGauge: { expressionPolicyVersion, gaugePolicy: policyOf(state) } } : {}),
    ...roomBodies(db, session, state, events),
  };
}

/** Sends a JSON body with its entity tag, or 304 when the tags the request holds match it. */
function sendTagged(reply: FastifyReply, held: "*" | readonly string[], body: Body): FastifyReply {
  // The tag is taken from this exact text, so the same string has to be sent; serialising again or
  // reordering keys could part the two. The live view's body holds asOf, so its tag changes with
  // each 10-s step at the latest.
  const text = JSON.stringify(body);
  const tag = `"${createHash("sha256").update(text).digest("hex").slice(0, 32)}"`;
  // The state has been saved by now, so revisions move on even when the reply is a 304. The tag is
  // sent again without a body.
  if (ifNoneMatchHolds(held, tag)) return reply.code(304).header("etag", tag).send();
  return reply.header("etag", tag).type("application/json; charset=utf-8").send(text);
}

function detailBody(session: SessionRow, state: IntegratedState, events: readonly ChatEvent[], requestedId: string, nowMs: number): Body {
  // An old id leads to the issue it became. The reply names both the requested and the canonical
  // id, so the caller can see that they differ.
  const resolved = resolveIssue(session.id, state, requestedId);
  if (!resolved) throw issueNotFound();
  const windowEnd = gridTime(nowMs) + analysisGridMs;
  // Null when the analyser has nothing for the group. The detail is still answered then, with
  // zeros, no trend and no examples.
  const analysed = analyseIssue(resolved.group, events, windowEnd);
  const label = resolved.group.keywords[0]!.label;
  const answeredAt = state.answers[resolved.id]?.answeredAt ?? null;
  // Collects messages strictly after the answer that contain a keyword of the group, including
  // keywords merged into it. Only the message text is lower-cased; the keywords are compared as
  // they stand.
  const after = answeredAt === null || analysed === null ? [] : events.filter((e) => e.occurredAt > answeredAt && resolved.group.keywords.some((k) => e.text.toLowerCase().includes(k.keyword)));
  // Up to three distinct texts, newest first. Spreading the text cuts at 120 code points, so a
  // surrogate pair is not split. The cut comes before the Set, so two messages with the same first
  // 120 characters appear once.
  const related = after.length === 0 ? [] : [...new Set(after.map((e) => [...e.text].slice(0, 120).join("")).reverse())].slice(0, 3);
  return {
    ...envelope,
    sessionId: session.id,
    requestedIssueId: requestedId,
    canonicalIssueId: resolved.id,
    label,
    summary: `${label} 이야기 ${analysed?.messageCount ?? 0}건`,
    uniqueUsers: analysed?.uniqueUsers ?? 0,
    messageCount: analysed?.messageCount ?? 0,
    answerState: answerStateBody(state, resolved.id),
    exemplars: analysed?.exemplars ?? [],
    interestTrend: analysed === null ? null : interestTrendOf(analysed, windowEnd),
    approximate: false,
    relatedResponseCount: after.length,
    relatedLastSeenAt: after.length === 0 ? null : after[after.length - 1]!.occurredAt,
    relatedExemplars: related,
    firstSeenAt: analysed?.firstSeenAt ?? 0,
    lastSeenAt: analysed?.lastSeenAt ?? 0,
  };
}

/** A cursor names the offset and the two revisions its list stood on. */
function cursorText(offset: number, state: IntegratedState): string {
  // For example, "c.3.1.7" means offset 3 at identity revision 1 and answer counter 7.
  return `c.${offset}.${state.identityRevision}.${state.answerCounter}`;
}

function completedBody(session: SessionRow, state: IntegratedState, events: readonly ChatEvent[], cursor: string | undefined, nowMs: number): Body {
  let offset = 0;
  if (cursor !== undefined) {
    // The identity revision starts at 1 and so may not be 0, while the offset and the answer
    // counter may. At most 15 digits keep the values within what a JavaScript number holds
    // exactly.
    const match = /^c\.(0|[1-9][0-9]{0,6})\.([1-9][0-9]{0,14})\.(0|[1-9][0-9]{0,14})$/.exec(cursor);
    if (!match) throw invalidRequest();
    // A merge, a republished issue or a new answer can shift the list, and the old offset would
    // then skip or repeat items. The caller has to start again without a cursor.
    if (Number(match[2]) !== state.identityRevision || Number(match[3]) !== state.answerCounter) throw new LiveChatRefusal(409, liveChatErrorCodes.listRevisionChanged);
    offset = Number(match[1]);
  }
  const windowEnd = gridTime(nowMs) + analysisGridMs;
  // Latest answer first, with equal times settled by id. This gives the same order on each
  // request, which paging by offset needs.
  const answered = issueGroups(state)
    .map((group) => ({ group, id: groupIssueId(session.id, state, group) }))
    .filter((entry) => state.answers[entry.id]?.answeredAt != null)
    .sort((a, b) => state.answers[b.id]!.answeredAt! - state.answers[a.id]!.answeredAt! || (a.id < b.id ? -1 : 1));
  const page = answered.slice(offset, offset + pageSize).map((entry) => {
    const analysed = analyseIssue(entry.group, events, windowEnd);
    const label = entry.group.keywords[0]!.label;
    // An answered issue with nothing left to count is still listed, with zeros, so that the pages
    // add up to totalCount.
    if (analysed !== null) return issueBody(session.id, state, analysed, windowEnd);
    return { issueId: entry.id, label, summary: `${label} 이야기 0건`, uniqueUsers: 0, messageCount: 0, postAnswerCount: 0, answerState: answerStateBody(state, entry.id), exemplars: [], approximate: false };
  });
  // With seven answered issues the offsets are 0, 3 and 6; at 6, 6 + 3 is not below 7, so the
  // cursor is null and the list ends.
  const next = offset + pageSize < answered.length ? cursorText(offset + pageSize, state) : null;
  return {
    ...envelope,
    sessionId: session.id,
    identityRevision: String(state.identityRevision),
    answerRevision: String(state.answerCounter),
    items: page,
    nextCursor: next,
    viewFeatures: [liveChatFeatures.repairView],
    totalCount: answered.length,
  };
}

/** An action's effect on an issue's record; none when the state already is what the action asks. */
function applyAction(state: IntegratedState, issueId: string, action: string, clientActionId: string, nowMs: number): void {
  const record = state.answers[issueId] ?? { revision: 0, answeredAt: null, followUpAt: null, lastActionId: null };
  // Changes are made on a copy, so the stored record stays as it was until the new one replaces
  // it.
  const next = { ...record };
  // A branch is taken only when it would change something. Completing an issue already answered
  // falls through to the return, so its first answer time, its revision and the session's counter
  // all stay.
  if (action === "complete" && next.answeredAt === null) next.answeredAt = Math.max(1, nowMs);
  else if (action === "cancel" && next.answeredAt !== null) next.answeredAt = null;
  else if (action === "follow_up" && next.followUpAt === null) next.followUpAt = Math.max(1, nowMs);
  else if (action === "unfollow" && next.followUpAt !== null) next.followUpAt = null;
  else return;
  // The counter is shared by the session's issues, so an issue's revisions may jump: with the
  // counter at 4, completing an issue last changed at revision 2 makes it revision 5.
  state.answerCounter++;
  state.answers[issueId] = { ...next, revision: state.answerCounter, lastActionId: clientActionId };
}

/**
 * Checks one uploaded reading and gives it in stored form, throwing at the first rule it breaks.
 * It does not touch the state, so the route can check a whole upload before storing any of it.
 */
function readObservation(value: unknown): StoredObservation {
  const o = objectBody(value);
  const known: readonly string[] = liveChatGaugeObservationKeys;
  // An unknown key is refused as a contract error, while a missing or malformed one is an invalid
  // request.
  for (const key of Object.keys(o)) if (!known.includes(key)) throw contractInvalid();
  // "positive" is the one key a reading may leave out.
  for (const key of liveChatGaugeObservationKeys) if (key !== "positive" && !Object.prototype.hasOwnProperty.call(o, key)) throw invalidRequest();
  const quality = objectBody(o.quality);
  const intensity = o.intensity;
  const status = o.status;
  // The time must be a positive multiple of the analysis step: points are matched by asOf, and
  // observationPoint divides it into a whole revision.
  if (!isInt(o.asOf, analysisGridMs) || (o.asOf as number) % analysisGridMs !== 0) throw invalidRequest();
  if (intensity !== null && (typeof intensity !== "number" || !(intensity >= 0 && intensity <= 1))) throw invalidRequest();
  for (const key of ["sampleUsers", "demand", "negative", "emphasis"]) if (!isInt(o[key], 0)) throw invalidRequest();
  const hasPositive = Object.prototype.hasOwnProperty.call(o, "positive");
  if (hasPositive && o.positive !== null && !isInt(o.positive, 0)) throw invalidRequest();
  // The status and the intensity must agree: "observed" needs a number, and any other status needs
  // null.
  if (typeof status !== "string" || !gaugeStatuses.has(status) || (status === "observed") !== (intensity !== null)) throw invalidRequest();
  // Counting the keys, together with the two checks, leaves room for collection and sample only.
  if (Object.keys(quality).length !== 2 || typeof quality.collection !== "string" || !gaugeCollections.has(quality.collection) || typeof quality.sample !== "string" || !gaugeSamples.has(quality.sample)) {
    throw invalidRequest();
  }
  if (typeof o.digest !== "string") throw invalidRequest();
  // A missing key and an explicit null differ: the missing one is stored as null and left out of
  // the digest, while null becomes 0 and is hashed as "0".
  const positive = hasPositive ? ((o.positive as number | null) ?? 0) : null;
  // Writes whole numbers with a decimal part, as the digest's text needs: 1 becomes "1.0" and 0
  // becomes "0.0", while 0.25 stays as it is.
  const real = (n: number) => (/[.e]/.test(String(n)) ? String(n) : `${n}.0`);
  // The order of the parts, the number format and the lack of spaces all belong to the digest.
  // Changing any of them here would make uploads with a correct digest fail.
  const parts = [
    JSON.stringify(liveChatFeatures.localGauge),
    String(o.asOf),
    intensity === null ? "null" : real(intensity as number),
    String(o.sampleUsers),
    String(o.demand),
    String(o.negative),
    String(o.emphasis),
    JSON.stringify(status),
    JSON.stringify(quality.collection),
    JSON.stringify(quality.sample),
    ...(positive === null ? [] : [String(positive)]),
  ];
  const digest = createHash("sha256").update(`[${parts.join(",")}]`, "utf8").digest("hex");
  // The digest is worked out from the values just checked, so one that was altered without its
  // digest being renewed is refused.
  if (digest !== o.digest) throw new LiveChatRefusal(400, "GAUGE_DIGEST_MISMATCH");
  return {
    asOf: o.asOf as number,
    intensity: intensity as number | null,
    sampleUsers: o.sampleUsers as number,
    demand: o.demand as number,
    negative: o.negative as number,
    emphasis: o.emphasis as number,
    positive,
    status,
    collection: quality.collection,
    sample: quality.sample,
    digest,
  };
}

/**
 * Checks the names of the keys, not their values: each required key must be present as the body's
 * own, and others only if listed as optional. Callers still have to check the types.
 */
function exactBody(value: unknown, keys: readonly string[], optional: readonly string[] = []): Body {
  const body = objectBody(value);
  for (const key of Object.keys(body)) if (!keys.includes(key) && !optional.includes(key)) throw invalidRequest();
  for (const key of keys) if (!Object.prototype.hasOwnProperty.call(body, key)) throw invalidRequest();
  return body;
}

export async function liveChatIntegratedViewRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const path = (rest: string) => `${base}/sessions/:sessionId${rest}`;
  const sessionOf = (user: { id: number; email: string }, params: unknown) => integratedSession(db, user, (params as { sessionId: string }).sessionId);

  // The moves write to the same state and chat tables as the routes, so they are registered only
  // when the controls are on.
  if (ctx.controls.enabled) registerIntegratedMoves(ctx);

  await liveChatScope(app, (scope) => {
    scope.get(
      path("/live-view"),
      liveChatRoute(ctx, (user, request, reply) => {
        const session = sessionOf(user, request.params);
        const query = queryOf(request.query, ["window", "answerFilter"]);
        // The own-property check keeps inherited names such as "constructor" from passing as a
        // window.
        if (query.window === undefined || !Object.prototype.hasOwnProperty.call(windows, query.window)) throw invalidRequest();
        if (query.answerFilter !== "all" && query.answerFilter !== "unanswered") throw invalidRequest();
        const events = eventsOf(db, session.id);
        // Arguments are evaluated before the call, so publish has set the revisions by the time
        // viewBody starts. This GET writes too: the revisions it moved on are saved with the
        // state.
        const body = withState(db, session, (state) => viewBody(db, session, state, events, publish(session, state, events, ctx.now().getTime()), query.window!, query.answerFilter === "unanswered"));
        return sendTagged(reply, heldEntityTags(request), body);
      }),
    );

    scope.get(
      path("/issues/:issueId"),
      liveChatRoute(ctx, (user, request) => {
        const session = sessionOf(user, request.params);
        const issueId = (request.params as { issueId: string }).issueId;
        if (!issueIdPattern.test(issueId)) throw issueNotFound();
        // Called only for its check; with no names allowed, any query key is refused.
        queryOf(request.query, []);
        // Only loads the state and saves nothing, so reading a detail moves no revision.
        return detailBody(session, loadState(db, session), eventsOf(db, session.id), issueId, ctx.now().getTime());
      }),
    );

    scope.get(
      path("/issues"),
      liveChatRoute(ctx, (user, request) => {
        const session = sessionOf(user, request.params);
        const query = queryOf(request.query, ["scope", "answerFilter", "limit", "cursor"]);
        // These three are required and have one value each; only the cursor may be left out.
        if (query.scope !== "session" || query.answerFilter !== "answered" || query.limit !== String(pageLimit)) throw invalidRequest();
        return completedBody(session, loadState(db, session), eventsOf(db, session.id), query.cursor, ctx.now().getTime());
      }),
    );

    scope.post(
      path("/issues/:issueId/answer-actions"),
      liveChatRoute(ctx, (user, request, reply) => {
        // Unlike the other routes this one takes its session from answerSessionOf, as answers can
        // still change once the session has finished.
        const session = answerSessionOf(db, user, (request.params as { sessionId: string }).sessionId, request.body);
        // A finished session's answers are judged against its one answer revision.
        const finished = session.status !== "active";
        const issueId = (request.params as { issueId: string }).issueId;
        if (!issueIdPattern.test(issueId)) throw issueNotFound();
        const body = exactBody(request.body, ["contractVersion", "viewContract", "clientActionId", "action", "expectedRevision"]);
        if (body.contractVersion !== contractVersion || body.viewContract !== viewContract) throw contractInvalid();
        const { clientActionId, action, expectedRevision } = body;
        // The id becomes a key of state.actions, so its form is checked before the lookup.
        if (typeof clientActionId !== "string" || !uuidPattern.test(clientActionId)) throw invalidRequest();
        if (typeof action !== "string" || !actions.has(action)) throw invalidRequest();
        if (typeof expectedRevision !== "string" || !revisionPattern.test(expectedRevision)) throw invalidRequest();
        const outcome = withState(db, session, (state) => {
          // Looked up before the issue is resolved, so a repeated action gets its stored reply
          // even if the issue has since been merged or republished.
          const held = state.actions[clientActionId];
          if (held) {
            // The same action sent again gets its first answer; the id reused for another action is refused.
            if (held.issueId !== issueId || held.action !== action || held.expectedRevision !== expectedRevision) return { status: 409, body: { contractVersion, error: "CLIENT_ACTION_ID_REUSED" } };
            // A stored conflict is repeated in the same way, so trying again with a newer revision
            // needs a new client action id.
            return { status: held.status, body: held.body };
          }
          const resolved = resolveIssue(session.id, state, issueId);
          // The throw rolls the transaction back, so nothing is stored under this action id and it
          // can be sent again.
          if (!resolved) throw issueNotFound();
          const current = finished ? state.answerCounter : (state.answers[resolved.id]?.revision ?? 0);
          // In a running session an issue at revision 5 refuses 4 but takes 5 or anything higher.
          // In a finished session only the exact value of the session's answer counter is taken.
          const stale = finished ? BigInt(expectedRevision) !== BigInt(current) : BigInt(expectedRevision) < BigInt(current);
          // A function, not a value, because it has to read the state late: the success body calls
          // it after applyAction and so shows the new answer state.
          const stateBody = () => finishedAnswerState(answerStateBody(state, resolved.id), finished, state.answerCounter);
          let stored: { status: number; body: Record<string, unknown> };
          if (stale) {
            stored = {
              status: 409,
              body: { contractVersion, error: liveChatErrorCodes.answerRevisionConflict, details: { canonicalIssueId: resolved.id, answerState: stateBody() } },
            };
          } else {
            applyAction(state, resolved.id, action, clientActionId, ctx.now().getTime());
            stored = { status: 200, body: { ...envelope, canonicalIssueId: resolved.id, answerState: stateBody() } };
          }
          // Conflicts are kept as well as successes. The issue id is stored as it was requested,
          // not as resolved, because a repeat is compared with the request.
          state.actions[clientActionId] = { issueId, action, expectedRevision, ...stored };
          return stored;
        });
        return reply.code(outcome.status).send(outcome.body);
      }),
    );

    scope.post(
      path("/gauge-observations"),
      liveChatRoute(ctx, (user, request) => {
        const session = sessionOf(user, request.params);
        const body = exactBody(request.body, ["contractVersion", "contractFeatures", "gaugePolicyVersion", "expressionPolicyVersion", "observations"], ["final"]);
        if (body.contractVersion !== contractVersion) throw contractInvalid();
        const features = body.contractFeatures;
        // The upload must name the local gauge feature and nothing else.
        if (!Array.isArray(features) || features.length !== 1 || features[0] !== liveChatFeatures.localGauge) throw contractInvalid();
        // "final" is sent only by the stop's final rounds.
        if ((body.final !== undefined && typeof body.final !== "boolean") || !Array.isArray(body.observations) || body.observations.length > 12) throw invalidRequest();
        const list = body.observations;
        return withState(db, session, (state) => {
          // Checked inside the transaction because the features and the gauge mode are part of the
          // state being changed.
          if (!state.features.includes(liveChatFeatures.localGauge)) throw new LiveChatRefusal(409, "LOCAL_GAUGE_UNAVAILABLE");
          // The expected version follows the gauge mode, so an upload made under the absolute
          // policy is refused once the session is in relative mode.
          if (body.gaugePolicyVersion !== policyOf(state).version || body.expressionPolicyVersion !== expressionPolicyVersion) throw new LiveChatRefusal(409, "GAUGE_POLICY_MISMATCH");
          // Every point is checked (its digest included) before any is stored.
          const observations = list.map(readObservation);
          // Two readings for the same time in one upload are refused, since the later would
          // silently replace the earlier.
          if (new Set(observations.map((o) => o.asOf)).size !== observations.length) throw invalidRequest();
          const accepted: number[] = [];
          const unchanged: number[] = [];
          for (const o of observations) {
            const index = state.gauge.findIndex((held) => held.asOf === o.asOf);
            // An equal digest means the same content, so sending a reading again changes nothing
            // and is reported as unchanged.
            if (index >= 0 && state.gauge[index]!.digest === o.digest) {
              unchanged.push(o.asOf);
              continue;
            }
            // A different reading for a time already held replaces the old one, so the list keeps
            // one point per asOf.
            if (index >= 0) state.gauge.splice(index, 1);
            state.gauge.push(o);
            accepted.push(o.asOf);
          }
          // Uploads may arrive out of order. Sorting comes before the trim below, and both that
          // trim and gaugeBody take the end of the list as the newest.
          state.gauge.sort((a, b) => a.asOf - b.asOf);
          state.gauge = state.gauge.slice(-keptObservations);
          // The highest time of this upload, whether accepted or unchanged. The empty case is set
          // apart because Math.max without arguments gives -Infinity.
          const ackedAsOf = observations.length === 0 ? 0 : Math.max(...observations.map((o) => o.asOf));
          return { ...envelope, sessionId: session.id, ackedAsOf, accepted, unchanged };
        });
      }),
    );

    scope.patch(
      path("/analysis-density"),
      liveChatRoute(ctx, (user, request) => {
        const session = sessionOf(user, request.params);
        const body = exactBody(request.body, ["level", "expectedRevision"]);
        const { level, expectedRevision } = body;
        if (level !== "standard" && level !== "fine") throw invalidRequest();
        if (typeof expectedRevision !== "string" || !revisionPattern.test(expectedRevision)) throw invalidRequest();
        return withState(db, session, (state) => {
          if (!state.features.includes(liveChatFeatures.sampling)) throw new LiveChatRefusal(409, "SAMPLING_UNAVAILABLE");
          const sampling = state.sampling;
          // Asking for the level already in force succeeds with any well-formed revision and moves
          // nothing, so a repeated request gets the same answer.
          if (sampling.level !== level) {
            // A phone that knows no sampling state yet sends "0"; any other revision must be the one in force.
            if (expectedRevision !== "0" && BigInt(expectedRevision) !== BigInt(sampling.levelRevision)) throw new LiveChatRefusal(409, "DENSITY_REVISION_CONFLICT");
            // Replaces the whole record, so level, revision, time and author change together; the
            // first change takes the revision from 1 to 2.
            state.sampling = { level, levelRevision: sampling.levelRevision + 1, changedAt: Math.max(1, ctx.now().getTime()), changedBy: "host" };
          }
          return { ...envelope, sessionId: session.id, level: state.sampling.level, revision: String(state.sampling.levelRevision), changedAt: state.sampling.changedAt };
        });
      }),
    );

    scope.post(
      path("/room-extension"),
      liveChatRoute(ctx, (user, request) => {
        const session = sessionOf(user, request.params);
        const body = exactBody(request.body, ["expectedMaxEndsAt"]);
        if (!isInt(body.expectedMaxEndsAt, 0)) throw invalidRequest();
        const expected = body.expectedMaxEndsAt as number;
        return withState(db, session, (state) => {
          const room = state.room;
          if (room === null) throw new LiveChatRefusal(409, "ROOM_NOT_SHARED");
          // Comes before the other checks so that a repeat is still answered after the session has
          // ended. If the room closed at T and was extended by 30 minutes, a second request naming
          // T gets already: true and T + 30 minutes. Only the last extension is remembered.
          if (room.extendedFrom === expected) return { ...envelope, extended: true, extendMinutes: room.extendMinutes, already: true, maxEndsAt: room.maxEndsAt };
          if (session.status !== "active") throw new LiveChatRefusal(409, liveChatErrorCodes.sessionTerminal);
          if (!room.extendable) throw new LiveChatRefusal(409, "ROOM_EXTENSION_UNAVAILABLE");
          // The caller must name the closing time in force; an outdated one would otherwise extend
          // the room a second time.
          if (expected !== room.maxEndsAt) throw new LiveChatRefusal(409, liveChatErrorCodes.roomExtensionStale);
          // An extension is offered in the last five minutes before the room closes, not earlier.
          if (ctx.now().getTime() < room.maxEndsAt - 300_000) throw new LiveChatRefusal(409, liveChatErrorCodes.roomExtensionTooEarly);
          // Has to be noted before the next line moves the closing time, since the repeat check
          // compares with the old one.
          room.extendedFrom = room.maxEndsAt;
          room.maxEndsAt += room.extendMinutes * 60_000;
          return { ...envelope, extended: true, extendMinutes: room.extendMinutes, already: false, maxEndsAt: room.maxEndsAt };
        });
      }),
    );
  });
}

/** Test moves of the integrated view: its accepted features, merges, republications, window health and a room's closing time. */
function registerIntegratedMoves(ctx: ServerContext): void {
  const db = ctx.db;
  const sessionFor = (args: Record<string, unknown>): SessionRow => {
    const row = typeof args.sessionId === "string" ? (db.prepare("SELECT * FROM live_chat_sessions WHERE id = ?").get(args.sessionId) as SessionRow | undefined) : undefined;
    if (!row || row.integrated !== 1) throw new Error("unknown_session");
    return row;
  };

  ctx.controls.registerMove("liveChat.configureIntegrated", (args) => {
    const session = sessionFor(args);
    const features = args.features ?? [];
    const mode = args.gaugeMode ?? "absolute";
    if (!Array.isArray(features) || features.some((f) => f !== liveChatFeatures.localGauge && f !== liveChatFeatures.sampling && f !== liveChatFeatures.gaugePositive)) throw new Error("invalid_features");
    if (mode !== "absolute" && mode !== "relative") throw new Error("invalid_gauge_mode");
    return withState(db, session, (state) => {
      // Replaces the earlier set and drops duplicates; leaving features out of the args clears
      // them all.
      state.features = [...new Set(features as string[])];
      state.gaugeMode = mode;
      return { sessionId: session.id, features: state.features, gaugeMode: mode, gaugePolicyVersion: gaugePolicies[mode].version };
    });
  });

  ctx.controls.registerMove("liveChat.mergeIssues", (args) => {
    const session = sessionFor(args);
    if (typeof args.from !== "string" || typeof args.into !== "string") throw new Error("invalid_issue");
    // The spread runs mergeIssues first, so the identityRevision read after it is the one the
    // merge produced.
    return withState(db, session, (state) => ({ ...mergeIssues(session.id, state, args.from as string, args.into as string), identityRevision: state.identityRevision }));
  });

  ctx.controls.registerMove("liveChat.republishIssue", (args) => {
    const session = sessionFor(args);
    if (typeof args.issueId !== "string") throw new Error("invalid_issue");
    // As with a merge, the revision is read after the change and is therefore the new one.
    return withState(db, session, (state) => ({ ...republishIssue(session.id, state, args.issueId as string), identityRevision: state.identityRevision }));
  });

  ctx.controls.registerMove("liveChat.setWindowHealth", (args) => {
    const session = sessionFor(args);
    if (typeof args.window !== "string" || !Object.prototype.hasOwnProperty.call(windows, args.window)) throw new Error("invalid_window");
    // A count left out is 0, and the error names the key that was wrong.
    const count = (key: string) => {
      const value = args[key] ?? 0;
      if (!isInt(value, 0)) throw new Error(`invalid_${key}`);
      return value;
    };
    const ageMs = args.pendingAgeMs ?? null;
    if (ageMs !== null && !isInt(ageMs, 0)) throw new Error("invalid_pendingAgeMs");
    // An age is kept only when pendingCount is above 0, and becomes 0 when none was given. With
    // pendingCount 2 and an age of 60,000 ms the window is delayed; with only tailPendingCount
    // set, the age is null and the window is processing.
    const counts: WindowCounts = {
      pendingCount: count("pendingCount"),
      failedCount: count("failedCount"),
      policyOmittedCount: count("policyOmittedCount"),
      unpublishedCount: count("unpublishedCount"),
      tailPendingCount: count("tailPendingCount"),
      tailUnpublishedCount: count("tailUnpublishedCount"),
      budgetWaitingCount: count("budgetWaitingCount"),
      pendingAgeMs: (args.pendingCount ?? 0) === 0 ? null : ((ageMs as number | null) ?? 0),
      unknown: args.unknown === true,
    };
    return withState(db, session, (state) => {
      state.windowHealth[args.window as string] = counts;
      return { sessionId: session.id, window: args.window, status: counts.unknown ? "unknown" : derivedStatus(counts, state.features.includes(liveChatFeatures.sampling)) };
    });
  });

  // Chat as if delivered by a collector of the test's own: each message's author name becomes its
  // user hash, its time is now minus `agoMs`.
  // Chat for any session (a recap is built from a phone-collected session's chat too).
  ctx.controls.registerMove("liveChat.addChat", (args) => {
    const session = typeof args.sessionId === "string" ? (db.prepare("SELECT * FROM live_chat_sessions WHERE id = ?").get(args.sessionId) as SessionRow | undefined) : undefined;
    if (!session) throw new Error("unknown_session");
    const messages = args.messages;
    if (!Array.isArray(messages) || messages.length === 0 || messages.length > 500) throw new Error("invalid_messages");
    const nowMs = ctx.now().getTime();
    // All messages are checked before any is written, so one bad message leaves the chat as it
    // was. The order in the view comes from agoMs first, not from the position in the list.
    const checked = messages.map((item: unknown) => {
      const m = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
      const ago = m.agoMs ?? 0;
      // The stored form of the text is what gets checked, so a text that becomes empty in
      // storedChatText is refused.
      const text = typeof m.text === "string" ? storedChatText(m.text) : "";
      if (text.length === 0 || !chatTextFits(text) || typeof m.user !== "string" || !isInt(ago, 0)) throw new Error("invalid_message");
      return { text, userHash: createHash("sha256").update(m.user).digest("hex"), occurredAt: nowMs - (ago as number) };
    });
    const runId = "stand-in-chat";
    // The run and its events are written together or not at all.
    db.transaction(() => {
      // The first call for a session adds the run and later calls keep it. It is already released
      // and its lease time is 0, so it takes no collector's lease.
      db.prepare(
        `INSERT INTO live_chat_runs (session_id, source_index, run_id, user_id, epoch, state, lease_expires_at, created_at)
         VALUES (?, 0, ?, ?, 0, 'released', 0, ?) ON CONFLICT DO NOTHING`,
      ).run(session.id, runId, session.user_id, ctx.now().toISOString());
      // Sequences go on from the run's last one: after three messages numbered 0 to 2 the next is
      // 3. With no events yet, MAX gives null and COALESCE turns that into 0.
      const { next } = db.prepare("SELECT COALESCE(MAX(event_sequence) + 1, 0) AS next FROM live_chat_events WHERE session_id = ? AND source_index = 0 AND run_id = ?").get(session.id, runId) as {
        next: number;
      };
      const insert = db.prepare(
        `INSERT INTO live_chat_events (session_id, source_index, run_id, event_sequence, user_id, batch_sequence, occurred_at, timing_source, user_hash, text)
         VALUES (?, 0, ?, ?, ?, 0, ?, 'provider', ?, ?)`,
      );
      checked.forEach((m, i) => insert.run(session.id, runId, next + i, session.user_id, m.occurredAt, m.userHash, m.text));
    })();
    return { sessionId: session.id, added: checked.length };
  });

  ctx.controls.registerMove("liveChat.setRoomEnd", (args) => {
    const session = sessionFor(args);
    if (!isInt(args.maxEndsAt, 0)) throw new Error("invalid_max_ends_at");
    return withState(db, session, (state) => {
      if (state.room === null) throw new Error("not_a_room");
      state.room.maxEndsAt = args.maxEndsAt as number;
      // Left as it was unless a boolean is given, so a test can move the closing time alone.
      if (typeof args.extendable === "boolean") state.room.extendable = args.extendable;
      return { sessionId: session.id, maxEndsAt: state.room.maxEndsAt };
    });
  });

}
