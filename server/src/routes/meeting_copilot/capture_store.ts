import type { Db } from "../../db/database";

/**
 * What a session's capture leaves on the server: the capture run with its stop record and the
 * windows it named, each window's transcription receipt, and the transcript lines the app stored.
 */

export type CaptureState = "recording" | "pending" | "sealed";

export interface CaptureRow {
  session_id: string;
  capture_run_id: string;
  state: CaptureState;
  stop_request_sha256: string | null;
  participant_marks: string | null;
  /** When the person stopped the capture, held within the session's life. */
  stopped_at: string | null;
}

export interface WindowRow {
  window_id: string;
  audio_sha256: string;
  start_sample: number;
  end_sample: number;
  sample_rate: number;
  abandoned: number;
}

export interface TranscriptionRow {
  receipt_id: string;
  window_id: string;
  audio_sha256: string;
  start_sample: number;
  end_sample: number;
  sample_rate: number;
  outcome: "transcript" | "terminal_empty";
  text: string;
}

/** A window of a stop record as the app names it. */
export interface StopWindow {
  readonly windowId: string;
  readonly audioSha256: string;
  readonly start: number;
  readonly end: number;
  readonly rate: number;
}

/** A transcript line to store; `receiptId` names the transcription it came from, when one did. */
export interface NewLine {
  readonly segmentId: string;
  readonly text: string;
  readonly speaker: string | null;
  readonly occurredAt: string;
  readonly sourceEngine: string;
  readonly receiptId: string | null;
}

/** A stored line as the minutes writer reads it. */
export interface SessionLine {
  segmentId: string;
  text: string;
  occurredAt: string;
  speaker: string | null;
}

/** Where a window of the stop record stands: its line is stored (or it was empty), given up, or still pending. */
export interface WindowState {
  readonly windowId: string;
  readonly state: "accepted" | "abandoned" | "pending";
  readonly receiptAvailable: boolean;
  readonly audioSha256: string;
  readonly audioStartSample: number;
  readonly audioEndSample: number;
  readonly audioSampleRate: number;
}

export class CaptureStore {
  constructor(private readonly db: Db) {}

  capture(sessionId: string): CaptureRow | null {
    return (this.db.prepare("SELECT * FROM meeting_captures WHERE session_id = ?").get(sessionId) as CaptureRow | undefined) ?? null;
  }

  enroll(sessionId: string, userId: number, captureRunId: string, at: string): void {
    this.db.prepare("INSERT INTO meeting_captures (session_id, user_id, capture_run_id, state, created_at) VALUES (?, ?, ?, 'recording', ?)").run(sessionId, userId, captureRunId, at);
  }

  /** Records the stop: its windows, marks and moment, and the capture pending until every window is settled. */
  stop(sessionId: string, userId: number, windows: readonly StopWindow[], fingerprint: string, marks: string | null, stoppedAt: string): void {
    const insert = this.db.prepare(
      `INSERT INTO meeting_capture_windows (session_id, user_id, window_id, audio_sha256, start_sample, end_sample, sample_rate)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const w of windows) insert.run(sessionId, userId, w.windowId, w.audioSha256, w.start, w.end, w.rate);
      this.db
        .prepare("UPDATE meeting_captures SET state = 'pending', stop_request_sha256 = ?, participant_marks = ?, stopped_at = ? WHERE session_id = ?")
        .run(fingerprint, marks, stoppedAt, sessionId);
    })();
  }

  seal(sessionId: string, at: string): void {
    this.db.prepare("UPDATE meeting_captures SET state = 'sealed', sealed_at = ? WHERE session_id = ?").run(at, sessionId);
  }

  /** Puts a capture in a state directly; false when the session has none. */
  setState(sessionId: string, state: CaptureState): boolean {
    return this.db.prepare("UPDATE meeting_captures SET state = ? WHERE session_id = ?").run(state, sessionId).changes > 0;
  }

  windows(sessionId: string): WindowRow[] {
    return this.db.prepare("SELECT * FROM meeting_capture_windows WHERE session_id = ? ORDER BY rowid").all(sessionId) as WindowRow[];
  }

  windowAbandoned(sessionId: string, windowId: string): boolean {
    const row = this.db.prepare("SELECT abandoned FROM meeting_capture_windows WHERE session_id = ? AND window_id = ?").get(sessionId, windowId) as
      | { abandoned: number }
      | undefined;
    return (row?.abandoned ?? 0) !== 0;
  }

  windowState(sessionId: string, w: WindowRow): WindowState {
    const t = this.db
      .prepare("SELECT outcome FROM meeting_transcriptions WHERE session_id = ? AND window_id = ? AND audio_sha256 = ?")
      .get(sessionId, w.window_id, w.audio_sha256) as { outcome: string } | undefined;
    const hasLine = this.db.prepare("SELECT 1 FROM meeting_transcript_lines WHERE session_id = ? AND segment_id = ?").get(sessionId, w.window_id) !== undefined;
    const done = t !== undefined && (t.outcome === "terminal_empty" || hasLine);
    return {
      windowId: w.window_id,
      state: done ? "accepted" : w.abandoned ? "abandoned" : "pending",
      receiptAvailable: t !== undefined,
      audioSha256: w.audio_sha256,
      audioStartSample: w.start_sample,
      audioEndSample: w.end_sample,
      audioSampleRate: w.sample_rate,
    };
  }

  /**
   * Gives up the windows not yet accepted, in one transaction, dropping their receipts unless asked
   * to keep them; an accepted window stays as it is. The windows' states after it, in order.
   */
  abandon(sessionId: string, windows: readonly WindowRow[], preserveReceipts: boolean): WindowState[] {
    return this.db.transaction(() =>
      windows.map((w) => {
        const before = this.windowState(sessionId, w);
        if (before.state === "accepted") return before;
        this.db.prepare("UPDATE meeting_capture_windows SET abandoned = 1 WHERE session_id = ? AND window_id = ?").run(sessionId, w.window_id);
        if (!preserveReceipts) this.db.prepare("DELETE FROM meeting_transcriptions WHERE session_id = ? AND window_id = ?").run(sessionId, w.window_id);
        return this.windowState(sessionId, { ...w, abandoned: 1 });
      }),
    )();
  }

  transcriptionOfWindow(sessionId: string, windowId: string): TranscriptionRow | null {
    return (this.db.prepare("SELECT * FROM meeting_transcriptions WHERE session_id = ? AND window_id = ?").get(sessionId, windowId) as TranscriptionRow | undefined) ?? null;
  }

  transcriptionOfReceipt(sessionId: string, receiptId: string): TranscriptionRow | null {
    return (this.db.prepare("SELECT * FROM meeting_transcriptions WHERE session_id = ? AND receipt_id = ?").get(sessionId, receiptId) as TranscriptionRow | undefined) ?? null;
  }

  insertTranscription(sessionId: string, userId: number, captureRunId: string | null, t: TranscriptionRow, at: string): void {
    this.db
      .prepare(
        `INSERT INTO meeting_transcriptions (receipt_id, session_id, user_id, capture_run_id, window_id, audio_sha256,
           start_sample, end_sample, sample_rate, outcome, text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(t.receipt_id, sessionId, userId, captureRunId, t.window_id, t.audio_sha256, t.start_sample, t.end_sample, t.sample_rate, t.outcome, t.text, at);
  }

  /** The stored text of a line, or null when none has that segment id. */
  lineText(sessionId: string, segmentId: string): string | null {
    const row = this.db.prepare("SELECT text FROM meeting_transcript_lines WHERE session_id = ? AND segment_id = ?").get(sessionId, segmentId) as
      | { text: string }
      | undefined;
    return row?.text ?? null;
  }

  /** Stores a batch's lines in one transaction: all or none. */
  insertLines(sessionId: string, userId: number, batchId: string, lines: readonly NewLine[], at: string): void {
    const insert = this.db.prepare(
      `INSERT INTO meeting_transcript_lines (session_id, user_id, segment_id, batch_id, text, speaker, occurred_at,
         source_engine, receipt_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const line of lines) insert.run(sessionId, userId, line.segmentId, batchId, line.text, line.speaker, line.occurredAt, line.sourceEngine, line.receiptId, at);
    })();
  }

  /** The session's stored lines in the order they were spoken. */
  lines(sessionId: string): SessionLine[] {
    return this.db
      .prepare("SELECT segment_id AS segmentId, text, occurred_at AS occurredAt, speaker FROM meeting_transcript_lines WHERE session_id = ? ORDER BY occurred_at, id")
      .all(sessionId) as SessionLine[];
  }
}
