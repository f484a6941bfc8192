import { liveChatErrorCodes, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { liveChatRecapContract } from "@ombrelay/common/wire_contracts";
import type { Db } from "../../db/database";
import type { RecapEvent, RecapSource } from "../../engines/recap_builder";
import { buildRecap } from "../../engines/recap_builder";
import type { IntegratedState } from "./integrated_state";
import { groupIssueId, issueGroups, loadState } from "./integrated_state";
import type { Body, SessionRow } from "./live_chat_store";
import { LiveChatRefusal, sessionNotFound } from "./live_chat_store";
import { extraRecapIssues, recapShapeOf } from "./recap_shapes";
import { liveChatSettingsOf } from "./capabilities";
import { standInConcurrentViewers, viewerMetricsFeature } from "./viewers";

/**
 * The recap bodies of the stand-in: a recap row, the chat it is built from and the answer states
 * of its issues (the integrated view's per-session state, which also holds follow-up marks), made
 * into the summary, the full recap and its issue pages. Built on every read, so a follow-up mark or
 * a state move shows at once.
 */

/** The stand-in pages its few issues by three, so that a short session pages too. */
export const recapIssuePageSize = 3;
export const recapStates = ["draft", "enriching", "final"] as const;
export type RecapState = (typeof recapStates)[number];

export interface RecapRow {
  session_id: string;
  user_id: number;
  state: RecapState;
  floor_domain: string | null;
  closed_at: string;
  revision: number;
  pinned: number;
  deleted: number;
}

export const recapNotFound = () => new LiveChatRefusal(404, liveChatErrorCodes.recapNotFound);

/** The session's recap when it has one that was not deleted. */
export function liveRecapOf(db: Db, session: SessionRow): RecapRow {
  const row = db.prepare("SELECT * FROM live_chat_recaps WHERE session_id = ?").get(session.id) as RecapRow | undefined;
  if (!row || row.deleted === 1) throw recapNotFound();
  return row;
}

export interface RecapChannel {
  readonly title: string;
  readonly channelName: string;
  readonly channelUrl: string | null;
}

/** The title and channel the recap shows; the stand-in names them after the first broadcast unless a test set them. */
export function channelOf(db: Db, session: SessionRow): RecapChannel {
  const row = db.prepare("SELECT title, channel_name, channel_url FROM live_chat_recap_channels WHERE session_id = ?").get(session.id) as
    | { title: string; channel_name: string; channel_url: string | null }
    | undefined;
  if (row) return { title: row.title, channelName: row.channel_name, channelUrl: row.channel_url };
  const source = db.prepare("SELECT platform, broadcast_id FROM live_chat_sources WHERE session_id = ? AND source_index = 0").get(session.id) as
    | { platform: string; broadcast_id: string }
    | undefined;
  const id = source?.broadcast_id ?? session.id.slice(3, 11);
  return { title: `라이브 방송 ${id}`, channelName: `${source?.platform === "chzzk" ? "치지직" : "YouTube"} 채널 ${id}`, channelUrl: null };
}

function sourcesOf(db: Db, sessionId: string): RecapSource[] {
  return (
    db.prepare("SELECT source_index, platform, broadcast_id, recorded FROM live_chat_sources WHERE session_id = ? ORDER BY source_index").all(sessionId) as {
      source_index: number;
      platform: string;
      broadcast_id: string;
      recorded: number;
    }[]
  ).map((row) => ({ sourceIndex: row.source_index, platform: row.platform, broadcastId: row.broadcast_id, recorded: row.recorded === 1 }));
}

function eventsOf(db: Db, sessionId: string): RecapEvent[] {
  return (
    db.prepare("SELECT source_index, occurred_at, user_hash, text FROM live_chat_events WHERE session_id = ? ORDER BY occurred_at, source_index, event_sequence").all(sessionId) as {
      source_index: number;
      occurred_at: number;
      user_hash: string;
      text: string;
    }[]
  ).map((row) => ({ sourceIndex: row.source_index, occurredAt: row.occurred_at, userHash: row.user_hash, text: row.text }));
}

export interface RecapView {
  readonly summary: Body;
  /** Where the issue pages end: the issue count, or earlier for a shape that ends them early. */
  readonly issuesEndAfter: number | null;
  readonly state: IntegratedState;
  readonly issues: Body[];
  readonly full: Body;
}

/** The recap of a session as it reads now: its summary, its issues with their answer states and the full recap. */
export function recapView(db: Db, sessionId: string, nowMs: number): RecapView {
  const session = db.prepare("SELECT * FROM live_chat_sessions WHERE id = ?").get(sessionId) as (SessionRow & { created_at: string; ended_at: string | null }) | undefined;
  if (!session) throw sessionNotFound();
  const row = liveRecapOf(db, session);
  const state = loadState(db, session);
  const sources = sourcesOf(db, session.id);
  const built = buildRecap({
    events: eventsOf(db, session.id),
    sources,
    groups: issueGroups(state),
    issueIdOf: (group) => groupIssueId(session.id, state, group),
    createdAt: Date.parse(session.created_at),
    endedAt: session.ended_at ? Date.parse(session.ended_at) : nowMs,
    audience: recapAudience(db, session),
  });
  const shape = recapShapeOf(db, session.id);
  const chatIssues = built.issues.map((issue) => {
    const answer = state.answers[issue.issueId];
    return {
      ...issue,
      answered: answer?.answeredAt != null,
      ...(answer?.answeredAt != null ? { answeredAt: answer.answeredAt } : {}),
      followUp: answer?.followUpAt != null,
      ...(answer?.followUpAt != null ? { followUpAt: answer.followUpAt } : {}),
    };
  });
  const issues = [...chatIssues, ...extraRecapIssues(session.id, shape, chatIssues.length)];
  const answered = issues.filter((issue) => issue.answered).length;
  const channel = channelOf(db, session);
  const summary: Body = {
    sessionId: session.id,
    title: channel.title,
    state: row.state,
    revision: String(row.revision),
    pinned: row.pinned === 1,
    ...(row.floor_domain !== null ? { floorDomainKey: row.floor_domain } : {}),
    startedAt: built.startedAt,
    endedAt: built.endedAt,
    issueCount: issues.length,
    followUpCount: issues.filter((issue) => issue.followUp).length,
    viewFeatures: [liveChatFeatures.repairView, liveChatFeatures.viewerMetrics],
    coverage: {
      scope: "session_observation",
      accepted: built.accepted,
      classified: built.classified,
      excluded: built.accepted - built.classified,
      pending: 0,
      unclassified: 0,
      answered,
      unanswered: issues.length - answered,
      noIssueCount: built.accepted - built.classified,
      unclassifiedCount: 0,
      terminalReasonCounts: {},
    },
    sources: sources.map((source) => ({ sourceIndex: source.sourceIndex, platform: source.platform, broadcastId: source.broadcastId, kind: source.recorded ? "recorded" : "live" })),
    ...(built.viewerPeak !== null ? { viewerHighlights: { peak: built.viewerPeak } } : {}),
  };
  const first = issuePage(issues, 0, undefined, shape.issuesEndAfter);
  const full: Body = {
    recapContract: liveChatRecapContract,
    ...summary,
    // A broken shape counts one issue more than the coverage accounts for.
    ...(shape.broken ? { issueCount: issues.length + 1 } : {}),
    answerRevision: String(state.answerCounter),
    gauge: built.gauge,
    gaugeOriginalPoints: built.gaugeOriginalPoints,
    issues: first.items,
    nextIssuesCursor: first.nextCursor,
    timeline: built.timeline,
    viewerSummary: built.viewerSummary,
  };
  return { summary, state, issues, full, issuesEndAfter: shape.issuesEndAfter };
}

/**
 * The audience a recap reports: the one the live viewer reading served during the session, for an
 * account whose service measures viewers; none otherwise, so the recap claims no viewers its host
 * never saw.
 */
function recapAudience(db: Db, session: SessionRow & { created_at: string }): ((sourceIndex: number, minute: number) => number) | undefined {
  if (!(liveChatSettingsOf(db, session.user_id).features ?? []).includes(viewerMetricsFeature)) return undefined;
  const firstMinute = Math.floor(Date.parse(session.created_at) / 60_000);
  return (sourceIndex, minute) => standInConcurrentViewers(sourceIndex, Math.max(0, Math.floor(minute / 60_000) - firstMinute));
}

/** One page of issues from an offset, with the cursor of the next. */
export function issuePage(issues: readonly Body[], offset: number, limit = recapIssuePageSize, endAfter: number | null = null): { items: Body[]; nextCursor: string | null } {
  const size = Math.min(limit, recapIssuePageSize);
  const items = issues.slice(offset, offset + size);
  const end = Math.min(issues.length, endAfter ?? issues.length);
  return { items, nextCursor: offset + size < end ? `i${offset + size}` : null };
}
