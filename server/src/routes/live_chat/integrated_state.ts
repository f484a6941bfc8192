import { createHash } from "node:crypto";
import type { Db } from "../../db/database";
import type { IssueGroup } from "../../engines/chat_analyser";
import { chatKeywords, topicIdFor } from "../../engines/chat_analyser";
import type { SessionRow } from "./live_chat_store";

/**
 * The integrated view's state of one session, kept as one JSON document: which keywords the
 * analysis merged, under which identity each issue is published (a republished issue gets a new id
 * and its old one leads to it), the answer state of each issue, the answer actions by client action
 * id, the revisions of what was published, the analysis density, the uploaded gauge points and a
 * shared room's closing time. Answer revisions are one counter per session: every change of an
 * issue's answer state takes the next value, and that value is the state's revision.
 */

export type GaugeMode = "absolute" | "relative";
export type SamplingLevel = "standard" | "fine";

export interface AnswerRecord {
  revision: number;
  answeredAt: number | null;
  followUpAt: number | null;
  lastActionId: string | null;
}

export interface StoredAction {
  readonly issueId: string;
  readonly action: string;
  readonly expectedRevision: string;
  readonly status: number;
  readonly body: Record<string, unknown>;
}

export interface StoredObservation {
  readonly asOf: number;
  readonly intensity: number | null;
  readonly sampleUsers: number;
  readonly demand: number;
  readonly negative: number;
  readonly emphasis: number;
  readonly positive: number | null;
  readonly status: string;
  readonly collection: string;
  readonly sample: string;
  readonly digest: string;
}

/** Counts a test sets for one window's health; the status is derived from them as the phone derives it. */
export interface WindowCounts {
  readonly pendingCount: number;
  readonly failedCount: number;
  readonly policyOmittedCount: number;
  readonly unpublishedCount: number;
  readonly tailPendingCount: number;
  readonly tailUnpublishedCount: number;
  readonly budgetWaitingCount: number;
  /** How long the oldest pending message has waited, when one waits. */
  readonly pendingAgeMs: number | null;
  readonly unknown: boolean;
}

export interface RoomState {
  maxEndsAt: number;
  extendMinutes: number;
  extendable: boolean;
  /** The closing time the last extension started from, so its repeat is answered as already done. */
  extendedFrom: number | null;
}

export interface IntegratedState {
  features: string[];
  gaugeMode: GaugeMode;
  identityRevision: number;
  answerCounter: number;
  generations: Record<string, number>;
  mergedInto: Record<string, string>;
  aliases: Record<string, string>;
  answers: Record<string, AnswerRecord>;
  actions: Record<string, StoredAction>;
  publications: Record<string, { revision: number; digest: string }>;
  health: { revision: number; digest: string };
  windowHealth: Record<string, WindowCounts>;
  sampling: { level: SamplingLevel; levelRevision: number; changedAt: number | null; changedBy: string | null };
  gauge: StoredObservation[];
  room: RoomState | null;
}

/** A shared room runs an hour from its session's start unless extended. */
export const roomRunMs = 60 * 60_000;
export const roomExtendMinutes = 30;

function initialState(session: SessionRow & { created_at?: string }): IntegratedState {
  const startedAt = session.created_at ? Date.parse(session.created_at) : 0;
  return {
    features: [],
    gaugeMode: "absolute",
    identityRevision: 1,
    answerCounter: 0,
    generations: {},
    mergedInto: {},
    aliases: {},
    answers: {},
    actions: {},
    publications: {},
    health: { revision: 0, digest: "" },
    windowHealth: {},
    sampling: { level: "standard", levelRevision: 1, changedAt: null, changedBy: null },
    gauge: [],
    room: session.mode === "server" ? { maxEndsAt: startedAt + roomRunMs, extendMinutes: roomExtendMinutes, extendable: true, extendedFrom: null } : null,
  };
}

export function loadState(db: Db, session: SessionRow): IntegratedState {
  const row = db.prepare("SELECT state FROM live_chat_integrated_views WHERE session_id = ?").get(session.id) as { state: string } | undefined;
  if (row) return JSON.parse(row.state) as IntegratedState;
  const full = db.prepare("SELECT * FROM live_chat_sessions WHERE id = ?").get(session.id) as SessionRow & { created_at: string };
  return initialState(full);
}

export function saveState(db: Db, session: SessionRow, state: IntegratedState): void {
  db.prepare(
    "INSERT INTO live_chat_integrated_views (session_id, user_id, state) VALUES (?, ?, ?) ON CONFLICT(session_id) DO UPDATE SET state = excluded.state",
  ).run(session.id, session.user_id, JSON.stringify(state));
}

/** Runs a read-modify-write of the session's state as one transaction. */
export function withState<T>(db: Db, session: SessionRow, work: (state: IntegratedState) => T): T {
  return db.transaction(() => {
    const state = loadState(db, session);
    const result = work(state);
    saveState(db, session, state);
    return result;
  })();
}

/** The issue id a keyword is published under now: its topic id first, a new one after each republication. */
export function currentIssueId(sessionId: string, state: IntegratedState, keyword: string): string {
  const generation = state.generations[keyword] ?? 0;
  if (generation === 0) return topicIdFor(sessionId, keyword);
  return `lct_${createHash("sha256").update([sessionId, "topic", keyword, `g${generation}`].join("|")).digest("hex").slice(0, 32)}`;
}

/** The keyword a keyword's topic is counted under: itself, or the one it was merged into. */
function headOf(state: IntegratedState, keyword: string): string {
  const seen = new Set<string>();
  let k = keyword;
  while (state.mergedInto[k] !== undefined && !seen.has(k)) {
    seen.add(k);
    k = state.mergedInto[k]!;
  }
  return k;
}

/** The issues as groups of keywords: each keyword not merged away, with those merged into it. */
export function issueGroups(state: IntegratedState): IssueGroup[] {
  const heads = chatKeywords.filter((keyword) => headOf(state, keyword.keyword) === keyword.keyword);
  return heads.map((head) => ({ keywords: [head, ...chatKeywords.filter((k) => k !== head && headOf(state, k.keyword) === head.keyword)] }));
}

/** The current id of a group's issue. */
export function groupIssueId(sessionId: string, state: IntegratedState, group: IssueGroup): string {
  return currentIssueId(sessionId, state, group.keywords[0]!.keyword);
}

/** The group an issue id leads to now (old ids follow their aliases), or null for an id of no issue. */
export function resolveIssue(sessionId: string, state: IntegratedState, issueId: string): { id: string; group: IssueGroup } | null {
  const seen = new Set<string>();
  let id = issueId;
  while (state.aliases[id] !== undefined && !seen.has(id)) {
    seen.add(id);
    id = state.aliases[id]!;
  }
  for (const group of issueGroups(state)) if (groupIssueId(sessionId, state, group) === id) return { id, group };
  return null;
}

/** Merges the issue `from` into `into`: one identity step; the merged issue's answer state goes along when `into` has none. */
export function mergeIssues(sessionId: string, state: IntegratedState, from: string, into: string): { from: string; into: string } {
  const a = resolveIssue(sessionId, state, from);
  const b = resolveIssue(sessionId, state, into);
  if (!a || !b) throw new Error("unknown_issue");
  if (a.id === b.id) throw new Error("same_issue");
  state.mergedInto[a.group.keywords[0]!.keyword] = b.group.keywords[0]!.keyword;
  state.aliases[a.id] = b.id;
  if (state.answers[a.id] && !state.answers[b.id]) state.answers[b.id] = state.answers[a.id]!;
  delete state.answers[a.id];
  state.identityRevision++;
  return { from: a.id, into: b.id };
}

/** Publishes an issue under a new id; the old id leads to it and its answer state moves along. */
export function republishIssue(sessionId: string, state: IntegratedState, issueId: string): { from: string; to: string } {
  const resolved = resolveIssue(sessionId, state, issueId);
  if (!resolved) throw new Error("unknown_issue");
  const keyword = resolved.group.keywords[0]!.keyword;
  state.generations[keyword] = (state.generations[keyword] ?? 0) + 1;
  const to = currentIssueId(sessionId, state, keyword);
  state.aliases[resolved.id] = to;
  if (state.answers[resolved.id]) state.answers[to] = state.answers[resolved.id]!;
  delete state.answers[resolved.id];
  state.identityRevision++;
  return { from: resolved.id, to };
}

/** The revision of a published content: the same while its digest stays, the next one when it changes. */
export function revisionOf(slot: { revision: number; digest: string } | undefined, content: unknown): { revision: number; digest: string } {
  const digest = createHash("sha256").update(JSON.stringify(content)).digest("hex");
  if (slot && slot.digest === digest) return slot;
  return { revision: (slot?.revision ?? 0) + 1, digest };
}
