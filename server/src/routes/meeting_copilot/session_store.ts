import type { Db } from "../../db/database";

/**
 * The meeting sessions a user starts, with what the app records on them as the meeting goes: when
 * it went live, when its capture was cut off and it stopped, its participant marks and evidence
 * counts (each stored once), and the last capture-health report.
 */

export interface SessionRow {
  id: string;
  user_id: number;
  idempotency_key: string;
  request_sha256: string;
  capture_mode: string;
  context_mode: string;
  brand_ko: string | null;
  floor_domain: string | null;
  purpose_key: string | null;
  created_at: string;
  live_at: string | null;
  cutoff_sealed_at: string | null;
  stopped_at: string | null;
  participant_marks: string | null;
  evidence_counts: string | null;
}

/** A new session as it is stored; `createdAt` is the recorded time of an imported meeting. */
export interface NewSession {
  readonly id: string;
  readonly userId: number;
  readonly idempotencyKey: string;
  readonly requestSha256: string;
  readonly captureMode: string;
  readonly contextMode: string;
  readonly brandKo: string | null;
  readonly floorDomain: string | null;
  readonly purposeKey: string | null;
  readonly requestJson: string;
  readonly createdAt: string;
}

export class MeetingSessionStore {
  constructor(private readonly db: Db) {}

  /** The user's session of that id, or null: another user's session is not found. */
  session(userId: number, id: string): SessionRow | null {
    return (this.db.prepare("SELECT * FROM meeting_sessions WHERE id = ? AND user_id = ?").get(id, userId) as SessionRow | undefined) ?? null;
  }

  byIdempotencyKey(userId: number, key: string): SessionRow | null {
    return (this.db.prepare("SELECT * FROM meeting_sessions WHERE user_id = ? AND idempotency_key = ?").get(userId, key) as SessionRow | undefined) ?? null;
  }

  insert(s: NewSession): void {
    this.db
      .prepare(
        `INSERT INTO meeting_sessions (id, user_id, idempotency_key, request_sha256, capture_mode, context_mode, brand_ko,
           floor_domain, purpose_key, request_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(s.id, s.userId, s.idempotencyKey, s.requestSha256, s.captureMode, s.contextMode, s.brandKo, s.floorDomain, s.purposeKey, s.requestJson, s.createdAt);
  }

  /** Each of these moments is kept as first recorded; a later one changes nothing. */
  markLive(id: string, at: string): void {
    this.db.prepare("UPDATE meeting_sessions SET live_at = COALESCE(live_at, ?) WHERE id = ?").run(at, id);
  }

  sealCutoff(id: string, at: string): void {
    this.db.prepare("UPDATE meeting_sessions SET cutoff_sealed_at = COALESCE(cutoff_sealed_at, ?) WHERE id = ?").run(at, id);
  }

  markStopped(id: string, at: string): void {
    this.db.prepare("UPDATE meeting_sessions SET stopped_at = COALESCE(stopped_at, ?) WHERE id = ?").run(at, id);
  }

  /**
   * A capture stop that names an earlier moment than the session's recorded stop moves it back to
   * that moment; a session not yet stopped, or stopped earlier, is left as it is.
   */
  moveStopBack(id: string, at: string): void {
    this.db.prepare("UPDATE meeting_sessions SET stopped_at = ? WHERE id = ? AND stopped_at > ?").run(at, id, at);
  }

  storeParticipantMarks(id: string, marks: string): void {
    this.db.prepare("UPDATE meeting_sessions SET participant_marks = ? WHERE id = ?").run(marks, id);
  }

  storeEvidenceCounts(id: string, counts: string): void {
    this.db.prepare("UPDATE meeting_sessions SET evidence_counts = ? WHERE id = ?").run(counts, id);
  }

  /** The last capture-health report of a session replaces the one before; the count says how many came. */
  recordCaptureHealth(sessionId: string, userId: number, report: string, at: string): void {
    this.db
      .prepare(
        `INSERT INTO meeting_capture_health (session_id, user_id, report, reports, received_at) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (session_id) DO UPDATE SET report = excluded.report, reports = reports + 1, received_at = excluded.received_at`,
      )
      .run(sessionId, userId, report, at);
  }
}

/**
 * The moment a person stopped the meeting, as the app recorded it, held within the session's life:
 * never before the session began, and never after `latest` (when the request carrying it arrived,
 * or the session's stop when that came first), so a device clock set ahead cannot lengthen a meeting.
 */
export function stopWithinSession(s: SessionRow, stoppedAtMs: number, latest: string): string {
  return new Date(Math.min(Math.max(stoppedAtMs, Date.parse(s.created_at)), Date.parse(latest))).toISOString();
}

/** A session as the app reads it. */
export function sessionView(s: SessionRow) {
  return {
    id: s.id,
    captureMode: s.capture_mode,
    contextMode: s.context_mode,
    createdAt: s.created_at,
    liveAt: s.live_at,
    captureCutoffSealedAt: s.cutoff_sealed_at,
    stoppedAt: s.stopped_at,
    ...(s.brand_ko ? { brandKo: s.brand_ko } : {}),
    ...(s.floor_domain ? { floorDomain: s.floor_domain } : {}),
  };
}
