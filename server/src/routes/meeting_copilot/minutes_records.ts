import type { SignedInUser } from "../../context";
import type { Db } from "../../db/database";
import { BadRequest, objectBody } from "../meeting_copilot_input";
import { minutesWorkstreamKeys } from "./workstreams";

/**
 * Minutes records as every meeting route reads and shows them: the stored row, its owner check and
 * the record form the app reads (with the session's domain and the term-review state of the current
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

/** The ":id" of a minutes path: a positive decimal integer. */
export function minutesIdParam(params: unknown): number {
  const raw = objectBody(params).id;
  if (typeof raw !== "string" || !/^[1-9][0-9]{0,15}$/.test(raw)) throw new BadRequest("id");
  return Number(raw);
}

/** The term-review state of a version: the scan's candidates when one was made for it, else unknown. */
function termReviewOf(db: Db, m: MinutesRow): { termReviewState: string; termReviewCount: number | null } {
  const review = db
    .prepare("SELECT state, candidates FROM meeting_term_reviews WHERE minutes_id = ? AND minutes_version = ?")
    .get(m.id, m.version) as { state: string; candidates: string } | undefined;
  if (!review) return { termReviewState: "unknown", termReviewCount: null };
  return { termReviewState: review.state, termReviewCount: (JSON.parse(review.candidates) as unknown[]).length };
}

export function minutesView(db: Db, m: MinutesRow) {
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
    contextMode: session?.context_mode ?? "legacy",
    summary: m.summary,
    ...(session?.purpose_key ? { purposeKey: session.purpose_key } : {}),
    ...(session ? { startedAt: session.created_at } : {}),
    ...(session?.stopped_at ? { stoppedAt: session.stopped_at } : {}),
    ...(session?.floor_domain ? { domain: session.floor_domain, floorDomainKey: session.floor_domain } : {}),
    stats: JSON.parse(m.stats) as unknown,
    ...termReviewOf(db, m),
    // The session's workstream projection rides at the top level of the record.
    ...minutesWorkstreamKeys(db, m.user_id, m.session_id, m.id),
  };
}
