import { MeetingSessionContextMode } from "@ombrelay/common/wire_contracts";
import type { SignedInUser } from "../../context";
import type { Db } from "../../db/database";
import { BadRequest, objectBody } from "../meeting_copilot_input";
import { currentTermReview } from "./term_scan";
import { minutesWorkstreamKeys } from "./workstream_filings";

/**
 * Minutes records as every meeting route stores, reads and shows them: the stored row, its owner
 * check, the writes of new minutes and of a new version with the requests that made them, and the
 * record form the app reads (with the session's domain and the term-review state of the current
 * version).
 */

export interface MinutesRow {
  id: number;
  user_id: number;
  session_id: string | null;
  meeting_key: string | null;
  title: string;
  markdown: string;
  summary: string;
  version: number;
  stats: string;
  brand_ko: string | null;
  created_at: string;
}

interface SessionFields {
  context_mode: string;
  purpose_key: string | null;
  created_at: string;
  stopped_at: string | null;
  floor_domain: string | null;
}

/** The user's minutes of that id, or null: another user's minutes are not found. */
export function minutesOf(db: Db, user: SignedInUser, id: number): MinutesRow | null {
  return (db.prepare("SELECT * FROM meeting_minutes WHERE id = ? AND user_id = ?").get(id, user.id) as MinutesRow | undefined) ?? null;
}

/** The user's minutes of a session, or null when it has none yet. */
export function minutesOfSession(db: Db, userId: number, sessionId: string): MinutesRow | null {
  return (db.prepare("SELECT * FROM meeting_minutes WHERE session_id = ? AND user_id = ?").get(sessionId, userId) as MinutesRow | undefined) ?? null;
}

/** The text the minutes writer made, with the stats it is stored with. */
export interface WrittenMinutes {
  readonly title: string;
  readonly markdown: string;
  readonly summary: string;
  readonly stats: string;
}

export interface NewMinutes extends WrittenMinutes {
  readonly userId: number;
  readonly sessionId: string | null;
  readonly meetingKey: string | null;
  readonly brandKo: string | null;
  readonly createdAt: string;
}

/** Stores new minutes at version 1; their id. */
export function insertMinutes(db: Db, m: NewMinutes): number {
  return Number(
    db
      .prepare(
        `INSERT INTO meeting_minutes (user_id, session_id, meeting_key, title, markdown, summary, version, stats, brand_ko, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(m.userId, m.sessionId, m.meetingKey, m.title, m.markdown, m.summary, m.stats, m.brandKo, m.createdAt).lastInsertRowid,
  );
}

/** Writes minutes anew as their next version. */
export function rewriteMinutes(db: Db, id: number, m: WrittenMinutes): void {
  db.prepare("UPDATE meeting_minutes SET title = ?, markdown = ?, summary = ?, stats = ?, version = version + 1 WHERE id = ?").run(m.title, m.markdown, m.summary, m.stats, id);
}

/** A minutes request of an idempotency key: what it asked (its fingerprint) and the minutes it made. */
export function minutesRequestOf(db: Db, userId: number, key: string): { request_sha256: string; minutes_id: number } | null {
  return (
    (db.prepare("SELECT request_sha256, minutes_id FROM meeting_minutes_requests WHERE user_id = ? AND idempotency_key = ?").get(userId, key) as
      | { request_sha256: string; minutes_id: number }
      | undefined) ?? null
  );
}

export function recordMinutesRequest(db: Db, userId: number, key: string, fingerprint: string, minutesId: number, at: string): void {
  db.prepare("INSERT INTO meeting_minutes_requests (user_id, idempotency_key, request_sha256, minutes_id, created_at) VALUES (?, ?, ?, ?, ?)").run(userId, key, fingerprint, minutesId, at);
}

/** The ":id" of a minutes path: a positive decimal integer. */
export function minutesIdParam(params: unknown): number {
  const raw = objectBody(params).id;
  if (typeof raw !== "string" || !/^[1-9][0-9]{0,15}$/.test(raw)) throw new BadRequest("id");
  return Number(raw);
}

/** The record `m` as the app reads it at `at`, with the term review of its current version as it stands then. */
export function minutesView(db: Db, m: MinutesRow, at: Date) {
  const review = currentTermReview(db, m, at);
  const session = m.session_id
    ? (db.prepare("SELECT context_mode, purpose_key, created_at, stopped_at, floor_domain FROM meeting_sessions WHERE id = ?").get(m.session_id) as
        | SessionFields
        | undefined)
    : undefined;
  return {
    id: m.id,
    title: m.title,
    markdown: m.markdown,
    createdAt: m.created_at,
    version: m.version,
    ...(m.brand_ko ? { brandKo: m.brand_ko } : {}),
    ...(m.meeting_key !== null ? { meetingKey: m.meeting_key } : {}),
    ...(m.session_id ? { sessionId: m.session_id } : {}),
    contextMode: session?.context_mode ?? MeetingSessionContextMode.legacy,
    summary: m.summary,
    ...(session?.purpose_key ? { purposeKey: session.purpose_key } : {}),
    ...(session ? { startedAt: session.created_at } : {}),
    ...(session?.stopped_at ? { stoppedAt: session.stopped_at } : {}),
    ...(session?.floor_domain ? { domain: session.floor_domain, floorDomainKey: session.floor_domain } : {}),
    stats: JSON.parse(m.stats) as unknown,
    termReviewState: review.state,
    termReviewCount: review.candidates.length,
    // The session's workstream projection rides at the top level of the record.
    ...minutesWorkstreamKeys(db, m.user_id, m.session_id, m.id),
  };
}
