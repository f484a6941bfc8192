/*
 * Takes a meeting from creation to written minutes through signed-in HTTP routes that share one
 * database. A session is created first. A capture run may then be enrolled on it, audio windows
 * are transcribed into receipts, and transcript lines cite those receipts. Stopping the capture
 * lists its windows, and it can be sealed once no window is still pending; minutes are then
 * written from the stored lines. Writes are built to be repeated: a matching resend gets the
 * earlier result, and a differing one usually gets a 409. Handlers generally validate the body,
 * look up the session by user, check state and only then write.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext, SignedInUser } from "../context";
import { sendError } from "../context";
import { readPcmWav, transcribeWindow } from "../engines/transcriber";
import { minimumTranscriptCharacters, placeParticipantMarks, writeMinutes } from "../engines/minutes_writer";
import type { MinutesRow } from "./meeting_copilot/minutes_records";
import { minutesView as minutesRecordView } from "./meeting_copilot/minutes_records";
import { listMinutesPage } from "./meeting_copilot/minutes_archive";
import { CalendarStore } from "./calendar/calendar_store";
import { cancelProvisionalRecall } from "./meeting_copilot/recall_bots";
import { continuityGrantFor, fileContinuedSession, startWorkstreamClassification } from "./meeting_copilot/workstreams";
import type { Body, SignedInHandler } from "./meeting_copilot_input";
import {
  BadRequest,
  has,
  integer,
  isoInstant,
  isoTime,
  jsonBytes,
  keptTexts,
  list,
  objectBody,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalText,
  signedInRoute,
  stableJson,
  text,
  textList,
} from "./meeting_copilot_input";

/**
 * The meeting server's core for the app: sessions, the transcription preflight and durable window
 * transcription, transcript lines, capture finalization, capture health, marking live, evidence
 * counts and minutes. Every row belongs to the signed-in user; another user's id is "not found".
 */

const base = "/api/meeting-copilot";
/**
 * Ids made by the session route fit this: "mcs_" plus 32 hex digits is 36 characters. The
 * characters allowed also need no escaping in a URL path.
 */
const sessionIdPattern = /^[A-Za-z0-9_-]{1,120}$/;
const captureRunIdPattern = /^run-[a-f0-9]{32}$/;
const digestPattern = /^[0-9a-f]{64}$/;
/**
 * Checks the alphabet and the padding at the end, not the length. "QUI" matches here although it
 * is three characters long, so the transcription route also requires a multiple of four.
 */
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * Visible ASCII only, so a space, a line break or a non-Latin letter in a key is refused.
 */
const idempotencyKeyPattern = /^[\x21-\x7e]+$/;
/** A 30-s window of 16-kHz 16-bit audio is about 1.3 MB of base64; this leaves room without inviting abuse. */
const transcribeBodyLimit = 4 * 1024 * 1024;
/**
 * The ceiling for a whole session body and for participant marks, measured by jsonBytes. The
 * comparisons use ">", so exactly 262144 bytes still passes.
 */
const maxObjectBytes = 256 * 1024;

/**
 * The time columns live_at, cutoff_sealed_at and stopped_at start null and are filled through
 * COALESCE by the routes here, so the first time written stays. participant_marks and
 * evidence_counts hold stableJson text, which lets a resend be compared as a plain string.
 */
interface SessionRow {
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

/**
 * In the finalization route the state moves one way: recording, then pending at the stop, then
 * sealed. stop_request_sha256 is null until the stop, and afterwards decides whether another stop
 * is a repeat or a conflict.
 */
interface CaptureRow {
  session_id: string;
  capture_run_id: string;
  state: "recording" | "pending" | "sealed";
  stop_request_sha256: string | null;
  participant_marks: string | null;
}

/**
 * One window named by the stop request. These rows exist only after a stop, so a window that is
 * being transcribed during recording has no row here yet.
 */
interface WindowRow {
  window_id: string;
  audio_sha256: string;
  start_sample: number;
  end_sample: number;
  sample_rate: number;
  abandoned: number;
}

/**
 * The stored answer for one window, together with the exact audio it came from. Transcript lines
 * must quote receipt_id and all of the audio fields back, so changing what is stored here also
 * changes what the lines route accepts.
 */
interface TranscriptionRow {
  receipt_id: string;
  window_id: string;
  audio_sha256: string;
  start_sample: number;
  end_sample: number;
  sample_rate: number;
  outcome: "transcript" | "terminal_empty";
  text: string;
}


/** How far ahead of the stand-in's clock an import's recorded time may be (the device's clock may run ahead). */
const importClockSkewMs = 5 * 60_000;
const hourMs = 3_600_000;

/**
 * An imported meeting is dated when it was recorded: never in the future, and no earlier than the
 * first day the import screen's date picker offers, January 1 three years before the device's local
 * year. That local year is the earliest any zone has now (UTC-12, so a device west of UTC still in
 * the old year around New Year is not refused a day its picker offers), and its January 1 starts
 * first in the easternmost zone (UTC+14).
 */
export function importTimeInBounds(atMs: number, nowMs: number): boolean {
  // With now at 2025-01-01T05:00Z, twelve hours earlier is still 2024, so the base year is 2021.
  // January 1 2021 minus 14 hours gives 2020-12-31T10:00Z as the earliest instant allowed.
  const earliestLocalYear = new Date(nowMs - 12 * hourMs).getUTCFullYear();
  const earliest = Date.UTC(earliestLocalYear - 3, 0, 1) - 14 * hourMs;
  // Both ends are inclusive. At 12:00 a recording time of 12:05:00.000 passes and one millisecond
  // later fails.
  return atMs >= earliest && atMs <= nowMs + importClockSkewMs;
}

function sha256(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/**
 * The route handlers contain no await, so within one process no other request can run between a
 * handler's lookup and the write that depends on it. The check-then-insert steps below rely on
 * this; putting an await between them would let two equal requests both find nothing stored.
 */
export async function meetingCopilotRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  // Stored times come from the context's clock, not from Date directly, so a clock that the
  // context moves also moves these rows. toISOString gives UTC text of one fixed shape, which
  // sorts in time order.
  const now = () => ctx.now().toISOString();

  const signedIn = (handler: SignedInHandler) => signedInRoute(ctx, handler);
  const calendar = new CalendarStore(db, ctx);

  // The user id is part of the query, so a session of another user looks the same as one that does
  // not exist. Routes call this before touching tables that they query by session id alone.
  const sessionOf = (user: SignedInUser, id: string): SessionRow | null =>
    (db.prepare("SELECT * FROM meeting_sessions WHERE id = ? AND user_id = ?").get(id, user.id) as SessionRow | undefined) ?? null;

  // Looks up by session only, with no user in the query. Callers must first have found the session
  // through sessionOf.
  const captureOf = (sessionId: string): CaptureRow | null =>
    (db.prepare("SELECT * FROM meeting_captures WHERE session_id = ?").get(sessionId) as CaptureRow | undefined) ?? null;

  // brandKo and floorDomain are left out when empty, whereas the time fields are always present
  // and may be null. For an import, createdAt is the time of the recording.
  const sessionView = (s: SessionRow) => ({
    id: s.id,
    captureMode: s.capture_mode,
    contextMode: s.context_mode,
    createdAt: s.created_at,
    liveAt: s.live_at,
    captureCutoffSealedAt: s.cutoff_sealed_at,
    stoppedAt: s.stopped_at,
    ...(s.brand_ko ? { brandKo: s.brand_ko } : {}),
    ...(s.floor_domain ? { floorDomain: s.floor_domain } : {}),
  });

  const sessionIdOf = (body: Body, key = "sessionId") => text(body, key, { max: 120, pattern: sessionIdPattern });

  // Sessions ---------------------------------------------------------------------------------------

  app.post(
    `${base}/sessions`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const idempotencyKey = text(body, "idempotencyKey", { max: 200, pattern: idempotencyKeyPattern });
      const captureMode = text(body, "captureMode", { max: 20 });
      if (captureMode !== "inPerson" && captureMode !== "import" && captureMode !== "recall") throw new BadRequest("captureMode");
      // Several fields here are read only for the check and their results dropped. The body is
      // stored whole as request_json, so this is where a badly formed value is stopped before it
      // is kept.
      textList(body, "dismissedSpecialistIds", 50, { max: 64 });
      const contract = optionalInteger(body, "specialistContract", 3, 4);
      const summoned = textList(body, "summonedSpecialistIds", 3, { max: 64 });
      // The two fields come together or not at all, and the error names the absent one. A contract
      // of 4 without summonedSpecialistIds is reported as summonedSpecialistIds.
      if ((contract === null) !== (summoned === null)) throw new BadRequest(contract === null ? "specialistContract" : "summonedSpecialistIds");
      const brandKo = optionalText(body, "brandKo", { max: 200 });
      if (has(body, "focusEntity")) {
        const entity = objectBody(body.focusEntity, "focusEntity");
        for (const key of ["type", "name", "domain"]) text(entity, key, { max: 200 });
      }
      optionalText(body, "roleKey", { max: 100 });
      const purposeKey = optionalText(body, "purposeKey", { max: 100 });
      optionalText(body, "interviewTrackKey", { max: 100 });
      const continuityToken = optionalText(body, "continuityToken", { max: 512 });
      const scheduledOccurrenceId = optionalText(body, "scheduledOccurrenceId", { max: 200 });
      const scheduledOccurrenceGeneration = optionalInteger(body, "scheduledOccurrenceGeneration", 0);
      optionalText(body, "selectedFloorDomainKey", { max: 100 });
      const floorDomain = optionalText(body, "floorDomain", { max: 100 });
      if (has(body, "consent")) {
        const consent = objectBody(body.consent, "consent");
        // Consent may be left out, but when it is present it must be attested with the boolean
        // true; the string "true" or the number 1 is refused.
        if (consent.attested !== true) throw new BadRequest("consent.attested");
        for (const key of ["policyVersion", "attestationSource", "copyVersion"]) text(consent, key, { max: 100 });
      }
      // Stays null for live modes, and that null later means "date the session now" and "skip the
      // import bounds".
      let recordedAtMs: number | null = null;
      if (captureMode === "import") {
        text(body, "importSource", { max: 100 });
        recordedAtMs = isoInstant(body, "recordedAt").epochMs;
      }
      if (jsonBytes(body) > maxObjectBytes) throw new BadRequest("body");

      // Covers the entire body, so changing even a field that is only checked above turns a resend
      // under the same key into a 409. It must be taken the same way for each request, or honest
      // retries would stop matching.
      const fingerprint = sha256(stableJson(body));
      const existing = db
        .prepare("SELECT * FROM meeting_sessions WHERE user_id = ? AND idempotency_key = ?")
        .get(user.id, idempotencyKey) as SessionRow | undefined;
      let session: SessionRow;
      let replayed = false;
      if (existing) {
        if (existing.request_sha256 !== fingerprint) return sendError(reply, 409, "idempotency_key_reused");
        session = existing;
        replayed = true;
      } else {
        // The bounds move with the clock, so they are checked only for a new import: a replay keeps
        // the answer it was first given.
        if (recordedAtMs !== null && !importTimeInBounds(recordedAtMs, ctx.now().getTime())) throw new BadRequest("recordedAt");
        // Rewrites the instant in UTC form, so created_at has the same shape for imports as for
        // live sessions and still sorts correctly as text.
        const recordedAt = recordedAtMs === null ? null : new Date(recordedAtMs).toISOString();
        // Trims and lowercases the domain, and "||" turns a blank result into null. " Games "
        // becomes "games" and "   " becomes null. The insert below applies the same steps, so the
        // grant is judged against the value that is stored.
        const sessionFloor = floorDomain?.trim().toLowerCase() || null;
        const continued = continuityToken === null ? null : continuityGrantFor(db, user.id, continuityToken, sessionFloor, now());
        // A refused continuity token ends the request before the insert. No session row is left
        // behind and the idempotency key stays free for another try.
        if (continued !== null && "error" in continued) return sendError(reply, 409, continued.error);
        const id = `mcs_${randomBytes(16).toString("hex")}`;
        db.prepare(
          `INSERT INTO meeting_sessions (id, user_id, idempotency_key, request_sha256, capture_mode, context_mode, brand_ko,
             floor_domain, purpose_key, request_json, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          user.id,
          idempotencyKey,
          fingerprint,
          captureMode,
          captureMode === "import" ? "legacy" : "operation_v1",
          brandKo,
          floorDomain?.trim().toLowerCase() || null,
          purposeKey,
          JSON.stringify(body),
          recordedAt ?? now(),
        );
        // Filed after the insert because it needs the new session's id. The token cannot be null
        // here, since continued is null whenever the token is.
        if (continued !== null) fileContinuedSession(db, user.id, id, continuityToken!, continued.workstreamId, now());
        // A binding to an event that changed since (or is not the user's) leaves the meeting unbound, never failed.
        calendar.keepSessionBinding(user.id, id, scheduledOccurrenceId, scheduledOccurrenceGeneration);
        // Reads the row back so the reply shows what the database holds. It must exist: it was
        // inserted just above for this same user.
        session = sessionOf(user, id)!;
      }
      // A replay also answers 201, so a client has to look at "replayed" to tell it from a first
      // creation.
      return reply.code(201).send({
        ok: true,
        replayed,
        session: sessionView(session),
        // The stand-in grants none of the optional live features.
        capabilities: { gameWebCheckV1: false, userWebCheckV12: false, autoWebCheckV12b: false, wowLiveV1: false },
      });
    }),
  );

  // Serves three requests: sealing the capture cutoff, cancelling a provisional recall, and, when
  // no action is named, stopping the session. Each of the two actions returns early, so neither
  // reaches the stop at the end.
  app.patch(
    `${base}/sessions`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const id = sessionIdOf(body, "id");
      const action = optionalText(body, "action", { max: 40 });
      if (action !== null && action !== "seal_capture_cutoff" && action !== "cancel_provisional_recall") throw new BadRequest("action");
      const marks = has(body, "participantMarks") ? objectBody(body.participantMarks, "participantMarks") : null;
      // Marks belong to the plain stop only. Sent along with an action they are refused, instead
      // of being dropped without notice.
      if (marks !== null && (action !== null || jsonBytes(marks) > maxObjectBytes)) throw new BadRequest("participantMarks");
      const session = sessionOf(user, id);
      if (!session) return sendError(reply, 404, "session_not_found");
      if (action === "cancel_provisional_recall") {
        const cancelled = cancelProvisionalRecall(ctx, user, id);
        if (cancelled === true) return { ok: true, session: sessionView(sessionOf(user, id)!) };
        return sendError(reply, 409, cancelled === "bound" ? "recall_bot_bound" : "meeting_session_capture_mode_conflict");
      }
      if (action === "seal_capture_cutoff") {
        // COALESCE keeps a cutoff that is already set, so a retry answers with the first time and
        // does not move it later.
        db.prepare("UPDATE meeting_sessions SET cutoff_sealed_at = COALESCE(cutoff_sealed_at, ?) WHERE id = ?").run(now(), id);
        return { ok: true, session: sessionView(sessionOf(user, id)!) };
      }
      let marksState: string | null = null;
      if (marks !== null) {
        const sent = stableJson(marks);
        if (session.participant_marks === null) {
          db.prepare("UPDATE meeting_sessions SET participant_marks = ? WHERE id = ?").run(sent, id);
          marksState = "stored";
        } else {
          // Marks are written once per session. Different marks sent later are reported as
          // "conflict" inside a successful reply, the stored ones stay, and the stop below still
          // goes ahead.
          marksState = session.participant_marks === sent ? "replayed" : "conflict";
        }
      }
      // An imported transcript has no length of its own: its stop is its recorded time, so no length is
      // made up from the moment of the import.
      db.prepare("UPDATE meeting_sessions SET stopped_at = COALESCE(stopped_at, ?) WHERE id = ?").run(session.capture_mode === "import" ? session.created_at : now(), id);
      return {
        ok: true,
        session: sessionView(sessionOf(user, id)!),
        ...(marksState === null ? {} : { participantMarks: { state: marksState } }),
      };
    }),
  );

  app.post(
    `${base}/v2/sessions/:id/live`,
    signedIn((user, request, reply) => {
      const id = sessionIdOf(objectBody(request.params), "id");
      const session = sessionOf(user, id);
      if (!session) return sendError(reply, 404, "session_not_found");
      // The stop wins over a late call to go live. Before the stop, a repeated call succeeds and
      // keeps the first live_at.
      if (session.stopped_at !== null) return sendError(reply, 409, "session_stopped");
      db.prepare("UPDATE meeting_sessions SET live_at = COALESCE(live_at, ?) WHERE id = ?").run(now(), id);
      return { ok: true, session: sessionView(sessionOf(user, id)!) };
    }),
  );

  app.post(
    `${base}/sessions/:id/evidence-counts`,
    signedIn((user, request, reply) => {
      const id = sessionIdOf(objectBody(request.params), "id");
      const body = objectBody(request.body);
      const counts = objectBody(body.counts, "counts");
      if (jsonBytes(counts) > 64 * 1024) throw new BadRequest("counts");
      const session = sessionOf(user, id);
      if (!session) return sendError(reply, 404, "session_not_found", { outcome: "rejected" });
      // The counts are stored and compared in the same stableJson form. The first report is
      // recorded, an equal one is a replay, and a different one is refused with the stored counts
      // unchanged.
      const sent = stableJson(counts);
      if (session.evidence_counts === null) {
        db.prepare("UPDATE meeting_sessions SET evidence_counts = ? WHERE id = ?").run(sent, id);
        return { ok: true, outcome: "recorded" };
      }
      if (session.evidence_counts === sent) return { ok: true, outcome: "replay" };
      return sendError(reply, 409, "evidence_counts_conflict", { outcome: "conflict" });
    }),
  );

  app.post(
    `${base}/capture-health`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const sessionId = sessionIdOf(body);
      if (jsonBytes(body) > 64 * 1024) throw new BadRequest("body");
      keptTexts(body, "body");
      if (!sessionOf(user, sessionId)) return sendError(reply, 404, "session_not_found");
      // Keeps one row per session: the first report inserts it with reports = 1, and later ones
      // replace the text and the time. In the update "excluded" means the incoming row, while the
      // bare "reports" is the stored count, so a third report leaves 3.
      db.prepare(
        `INSERT INTO meeting_capture_health (session_id, user_id, report, reports, received_at) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (session_id) DO UPDATE SET report = excluded.report, reports = reports + 1, received_at = excluded.received_at`,
      ).run(sessionId, user.id, JSON.stringify(body), now());
      return { ok: true };
    }),
  );

  // Transcription ----------------------------------------------------------------------------------

  app.get(
    `${base}/gemini-transcribe`,
    signedIn((user, request, reply) => {
      // A preflight: it confirms that the session belongs to the user and states the supported
      // capabilities, without transcribing or storing anything.
      const sessionId = sessionIdOf(objectBody(request.query ?? {}));
      if (!sessionOf(user, sessionId)) return sendError(reply, 404, "session_not_found");
      return { ok: true, sessionId, capabilities: { durableTranscriptionV1: true, pendingTranscriptionV2: true } };
    }),
  );

  // Builds the reply for both a fresh transcription and a stored one, so the two differ only in
  // "replayed". The provenance holds the values a transcript line must later send back as its
  // proof.
  const transcriptionView = (t: TranscriptionRow, replayed: boolean, sessionId: string) => ({
    ok: true,
    sessionId,
    text: t.outcome === "transcript" ? t.text : "",
    durable: { version: 1, outcome: t.outcome, replayed },
    provenance: {
      windowId: t.window_id,
      audioStartSample: t.start_sample,
      audioEndSample: t.end_sample,
      audioSampleRate: t.sample_rate,
      audioSha256: t.audio_sha256,
      receiptId: t.receipt_id,
    },
  });

  /** The capture run named by a request must be the session's enrolled one, and still open. */
  const checkCaptureRun = (sessionId: string, captureRunId: string | null): { status: number; code: string } | null => {
    const capture = captureOf(sessionId);
    // A request that names no run passes, so sessions without an enrolled capture can use these
    // routes. A named run needs an enrolled capture with that same id. Only the id is compared
    // here; the state of the capture is left to the caller.
    if (captureRunId !== null && (!capture || capture.capture_run_id !== captureRunId)) return { status: 409, code: "capture_run_mismatch" };
    return null;
  };

  app.post(
    `${base}/gemini-transcribe`,
    { bodyLimit: transcribeBodyLimit },
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const sessionId = sessionIdOf(body);
      const captureRunId = optionalText(body, "captureRunId", { max: 40, pattern: captureRunIdPattern });
      const audioBase64 = text(body, "audioBase64", { max: transcribeBodyLimit, pattern: base64Pattern });
      if (audioBase64.length % 4 !== 0) throw new BadRequest("audioBase64");
      if (text(body, "mimeType", { max: 40 }) !== "audio/wav") throw new BadRequest("mimeType");
      const windowId = text(body, "windowId", { max: 300, pattern: /^[\x21-\x7e]+$/ });
      const startSample = integer(body, "audioStartSample", 0);
      // The end lies after the start, so a window covers at least one sample: a start of 480000
      // needs an end of 480001 or more.
      const endSample = integer(body, "audioEndSample", startSample + 1);
      const sampleRate = integer(body, "audioSampleRate", 8000, 48000);
      if (integer(body, "durableOutcomeVersion", 0) !== 1) throw new BadRequest("durableOutcomeVersion", "durable_outcome_version_unsupported");
      optionalText(body, "contextTail", { max: 8000 });
      const bytes = new Uint8Array(Buffer.from(audioBase64, "base64"));
      const wav = readPcmWav(bytes);
      if (!wav) throw new BadRequest("audioBase64", "audio_not_wav");
      // The rate in the request must agree with the WAV header, because sample positions mean a
      // different stretch of time at another rate. 480000 samples last 30 seconds at 16000 Hz but
      // 10 seconds at 48000 Hz.
      if (wav.sampleRate !== sampleRate) throw new BadRequest("audioSampleRate", "audio_sample_rate_mismatch");

      if (!sessionOf(user, sessionId)) return sendError(reply, 404, "session_not_found");
      const runProblem = checkCaptureRun(sessionId, captureRunId);
      if (runProblem) return sendError(reply, runProblem.status, runProblem.code);
      const capture = captureOf(sessionId);
      // Checked before the lookup of a stored result, so once the capture is sealed even a repeat
      // of an already transcribed window gets a 409.
      if (capture?.state === "sealed") return sendError(reply, 409, "pending_capture_sealed");
      const window = db
        .prepare("SELECT abandoned FROM meeting_capture_windows WHERE session_id = ? AND window_id = ?")
        .get(sessionId, windowId) as { abandoned: number } | undefined;
      // An abandoned window stays refused even when its receipt was preserved, because this test
      // comes before the stored answer is looked up. During recording there is no window row, and
      // the optional chain lets the request through.
      if (window?.abandoned) return sendError(reply, 409, "gemini_window_abandoned");

      // The digest is taken over the decoded WAV bytes, header included, not over the base64 text.
      // A client must hash the same bytes for its lines and its stop record to match.
      const audioSha256 = createHash("sha256").update(bytes).digest("hex");
      const known = db
        .prepare("SELECT * FROM meeting_transcriptions WHERE session_id = ? AND window_id = ?")
        .get(sessionId, windowId) as TranscriptionRow | undefined;
      // A window is transcribed once per session. The same window id with the same audio and range
      // returns the stored receipt; any difference is a conflict, since lines may already cite
      // that receipt.
      if (known) {
        const same =
          known.audio_sha256 === audioSha256 &&
          known.start_sample === startSample &&
          known.end_sample === endSample &&
          known.sample_rate === sampleRate;
        if (!same) return sendError(reply, 409, "gemini_window_conflict");
        return transcriptionView(known, true, sessionId);
      }
      const result = transcribeWindow({ startSample, endSample, sampleRate, wav });
      const row: TranscriptionRow = {
        receipt_id: `mctr_${randomUUID()}`,
        window_id: windowId,
        audio_sha256: audioSha256,
        start_sample: startSample,
        end_sample: endSample,
        sample_rate: sampleRate,
        outcome: result.outcome,
        text: result.outcome === "transcript" ? result.text : "",
      };
      db.prepare(
        `INSERT INTO meeting_transcriptions (receipt_id, session_id, user_id, capture_run_id, window_id, audio_sha256,
           start_sample, end_sample, sample_rate, outcome, text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(row.receipt_id, sessionId, user.id, captureRunId, windowId, audioSha256, startSample, endSample, sampleRate, row.outcome, row.text, now());
      return transcriptionView(row, false, sessionId);
    }),
  );

  app.post(
    `${base}/transcript-lines`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const sessionId = sessionIdOf(body);
      const captureRunId = optionalText(body, "captureRunId", { max: 40, pattern: captureRunIdPattern });
      const batchId = text(body, "batchId", { max: 300 });
      const lines = list(body, "lines", 100, 1).map((item, i) => {
        const path = `lines[${i}]`;
        const line = objectBody(item, path);
        const field = (key: string) => `${path}.${key}`;
        // Runs one field reader and puts the line's position into its error, so a bad segmentId in
        // the third line is reported as "lines[2].segmentId". Errors other than BadRequest pass
        // through unchanged.
        const read = <T>(fn: () => T): T => {
          try {
            return fn();
          } catch (error) {
            if (error instanceof BadRequest) throw new BadRequest(field(error.field), error.code);
            throw error;
          }
        };
        const segmentId = read(() => text(line, "segmentId", { max: 300 }));
        const lineText = read(() => text(line, "text", { max: 8000, nonBlank: true }));
        const speaker = read(() => optionalText(line, "speaker", { max: 100 }));
        read(() => optionalText(line, "languageCode", { max: 20 }));
        read(() => optionalInteger(line, "audioStartMs", 0));
        read(() => optionalInteger(line, "audioEndMs", 0));
        if (has(line, "confidence") && line.confidence !== null && (typeof line.confidence !== "number" || !Number.isFinite(line.confidence))) {
          throw new BadRequest(field("confidence"));
        }
        const occurredAt = read(() => isoTime(line, "occurredAt"));
        const sourceEngine = read(() => text(line, "sourceEngine", { max: 20 }));
        if (sourceEngine !== "gemini" && sourceEngine !== "manual") throw new BadRequest(field("sourceEngine"));
        // Only final lines are taken, and leaving the flag out is refused like false. Stored text
        // is compared on a resend and never updated here, so an interim line would block its own
        // final version.
        if (read(() => optionalBoolean(line, "isFinal")) !== true) throw new BadRequest(field("isFinal"));
        let proof: Omit<TranscriptionRow, "outcome" | "text"> | null = null;
        if (sourceEngine === "gemini") {
          const windowId = read(() => text(line, "providerWindowId", { max: 300 }));
          // The segment id of a transcribed line must be its window id. windowState depends on
          // this: it finds a window's line by searching for a segment with that id.
          if (windowId !== segmentId) throw new BadRequest(field("providerWindowId"));
          proof = {
            window_id: windowId,
            receipt_id: read(() => text(line, "geminiReceiptId", { max: 60, pattern: /^mctr_[0-9a-f-]{36}$/ })),
            audio_sha256: read(() => text(line, "audioSha256", { max: 64, pattern: digestPattern })),
            start_sample: read(() => integer(line, "audioStartSample", 0)),
            end_sample: read(() => integer(line, "audioEndSample", 1)),
            sample_rate: read(() => integer(line, "audioSampleRate", 1)),
          };
        }
        return { segmentId, text: lineText, speaker, occurredAt, sourceEngine, proof };
      });

      if (!sessionOf(user, sessionId)) return sendError(reply, 404, "session_not_found");
      const runProblem = checkCaptureRun(sessionId, captureRunId);
      if (runProblem) return sendError(reply, runProblem.status, runProblem.code);

      const existingLine = db.prepare("SELECT text FROM meeting_transcript_lines WHERE session_id = ? AND segment_id = ?");
      const receipt = db.prepare("SELECT * FROM meeting_transcriptions WHERE session_id = ? AND receipt_id = ?");
      // Every line is checked before any is stored, so a refused batch stores nothing.
      let accepted = 0;
      let duplicates = 0;
      const fresh: typeof lines = [];
      const seen = new Set<string>();
      for (const line of lines) {
        if (line.proof) {
          const t = receipt.get(sessionId, line.proof.receipt_id) as TranscriptionRow | undefined;
          // The line must repeat every audio field of a receipt held by this session, and the
          // receipt must have the "transcript" outcome. A window that came out empty therefore
          // cannot carry a line of this kind.
          const matches =
            t !== undefined &&
            t.outcome === "transcript" &&
            t.window_id === line.proof.window_id &&
            t.audio_sha256 === line.proof.audio_sha256 &&
            t.start_sample === line.proof.start_sample &&
            t.end_sample === line.proof.end_sample &&
            t.sample_rate === line.proof.sample_rate;
          if (!matches) return sendError(reply, 409, "gemini_receipt_mismatch");
        }
        const stored = existingLine.get(sessionId, line.segmentId) as { text: string } | undefined;
        // Catches a segment stored earlier as well as one repeated inside this batch. If "a" is
        // new, "b" is stored and "a" comes again, all with equal texts, the reply is accepted 1
        // and duplicates 2.
        if (stored || seen.has(line.segmentId)) {
          // When nothing is stored, the segment was seen earlier in this batch, and the first line
          // with that id is the one queued. Only the text is compared, so a repeat with another
          // speaker or time counts as a duplicate and the first version stays.
          const storedText = stored?.text ?? lines.find((l) => l.segmentId === line.segmentId)!.text;
          if (storedText !== line.text) return sendError(reply, 409, "transcript_line_conflict");
          duplicates++;
          continue;
        }
        seen.add(line.segmentId);
        fresh.push(line);
        accepted++;
      }
      const insert = db.prepare(
        `INSERT INTO meeting_transcript_lines (session_id, user_id, segment_id, batch_id, text, speaker, occurred_at,
           source_engine, receipt_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // One transaction for the batch: if an insert fails, the lines before it are rolled back and
      // the client can resend the whole batch.
      db.transaction(() => {
        for (const line of fresh) {
          insert.run(sessionId, user.id, line.segmentId, batchId, line.text, line.speaker, line.occurredAt, line.sourceEngine, line.proof?.receipt_id ?? null, now());
        }
      })();
      return { ok: true, accepted, duplicates };
    }),
  );

  // Capture finalization ---------------------------------------------------------------------------

  const windowsOf = (sessionId: string) =>
    db.prepare("SELECT * FROM meeting_capture_windows WHERE session_id = ? ORDER BY rowid").all(sessionId) as WindowRow[];

  /** Where a window of the stop record stands: its line is stored (or it was empty), given up, or still pending. */
  const windowState = (sessionId: string, w: WindowRow) => {
    // The digest is part of the match, so a transcription made from other audio under the same
    // window id does not count for the window listed in the stop.
    const t = db
      .prepare("SELECT outcome FROM meeting_transcriptions WHERE session_id = ? AND window_id = ? AND audio_sha256 = ?")
      .get(sessionId, w.window_id, w.audio_sha256) as { outcome: string } | undefined;
    const hasLine = db.prepare("SELECT 1 FROM meeting_transcript_lines WHERE session_id = ? AND segment_id = ?").get(sessionId, w.window_id) !== undefined;
    // A transcript counts as done only once its line is stored; until then the window is pending
    // with receiptAvailable true, and the client still has to send the line. An empty outcome
    // needs no line. Being done is tested before the abandoned flag, so a window with both reads
    // as accepted.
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
  };

  // Reads the capture again, so the reply carries the state after any update just made. The row
  // must exist, which holds because callers have found it or inserted it.
  const captureReply = (sessionId: string, extra: Record<string, unknown> = {}) => {
    const capture = captureOf(sessionId)!;
    return { ok: true, protocol: 2, sessionId, captureRunId: capture.capture_run_id, state: capture.state, ...extra };
  };

  app.post(
    `${base}/capture-finalization`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const sessionId = sessionIdOf(body);
      const captureRunId = text(body, "captureRunId", { max: 40, pattern: captureRunIdPattern });
      const action = text(body, "action", { max: 20 });
      if (!["enroll", "stop", "abandon", "seal"].includes(action)) throw new BadRequest("action");
      if (!sessionOf(user, sessionId)) return sendError(reply, 404, "session_not_found");
      const capture = captureOf(sessionId);

      // The first enrolment ties the session to one run id. The same id again returns the current
      // state without resetting it, even after a stop or seal; another id is refused.
      if (action === "enroll") {
        if (!capture) {
          db.prepare("INSERT INTO meeting_captures (session_id, user_id, capture_run_id, state, created_at) VALUES (?, ?, ?, 'recording', ?)").run(
            sessionId,
            user.id,
            captureRunId,
            now(),
          );
        } else if (capture.capture_run_id !== captureRunId) {
          return sendError(reply, 409, "pending_capture_run_mismatch");
        }
        return captureReply(sessionId);
      }

      if (!capture) return sendError(reply, 404, "pending_capture_not_found");
      if (capture.capture_run_id !== captureRunId) return sendError(reply, 409, "pending_capture_run_mismatch");

      if (action === "stop") {
        // The request id is derived from the run: for run R it must be exactly "stop:R". A stop
        // meant for another run fails here.
        if (text(body, "requestId", { max: 60 }) !== `stop:${captureRunId}`) throw new BadRequest("requestId");
        // Checked for its form only. The capture row takes the server's time, and since this value
        // is not in the fingerprint, a retry with another stoppedAt still counts as the same stop.
        isoTime(body, "stoppedAt");
        const windows = list(body, "windows", 5000).map((item, i) => {
          const w = objectBody(item, `windows[${i}]`);
          const start = integer(w, "audioStartSample", 0);
          return {
            windowId: text(w, "windowId", { max: 300 }),
            audioSha256: text(w, "audioSha256", { max: 64, pattern: digestPattern }),
            start,
            end: integer(w, "audioEndSample", start + 1),
            rate: integer(w, "audioSampleRate", 1),
          };
        });
        // A Set drops repeats, so a smaller size means some window id occurs twice. Ids must be
        // unique because later steps look windows up by id.
        if (new Set(windows.map((w) => w.windowId)).size !== windows.length) throw new BadRequest("windows");
        const marks = has(body, "participantMarks") ? objectBody(body.participantMarks, "participantMarks") : null;
        if (marks !== null && jsonBytes(marks) > maxObjectBytes) throw new BadRequest("participantMarks");
        // Windows are hashed in the order sent, so the same windows in another order form a
        // different stop. Missing marks count as null, so adding marks on a retry is a conflict as
        // well.
        const fingerprint = sha256(stableJson({ windows, marks }));
        let marksState: string | null = null;
        if (capture.state === "recording") {
          const insert = db.prepare(
            `INSERT INTO meeting_capture_windows (session_id, user_id, window_id, audio_sha256, start_sample, end_sample, sample_rate)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          );
          // The window rows and the change to pending are saved together. Otherwise a failure
          // midway could leave a pending capture with windows missing, which could then be sealed
          // too early.
          db.transaction(() => {
            for (const w of windows) insert.run(sessionId, user.id, w.windowId, w.audioSha256, w.start, w.end, w.rate);
            db.prepare(
              "UPDATE meeting_captures SET state = 'pending', stop_request_sha256 = ?, participant_marks = ?, stopped_at = ? WHERE session_id = ?",
            ).run(fingerprint, marks === null ? null : stableJson(marks), now(), sessionId);
          })();
          if (marks !== null) marksState = "stored";
        } else if (capture.stop_request_sha256 === fingerprint) {
          if (marks !== null) marksState = "replayed";
        } else {
          return sendError(reply, 409, "pending_capture_stop_conflict");
        }
        return captureReply(sessionId, {
          selectiveExclusionVersion: 1,
          windows: windowsOf(sessionId).map((w) => windowState(sessionId, w)),
          ...(marksState === null ? {} : { participantMarks: { state: marksState } }),
        });
      }

      // Both remaining actions work on the windows recorded by the stop, so they are refused while
      // the capture is still recording.
      if (capture.state === "recording") return sendError(reply, 409, "pending_capture_not_stopped");

      if (action === "abandon") {
        const ids = textList(body, "windowIds", 5000, { max: 300 }) ?? [];
        if (ids.length === 0) throw new BadRequest("windowIds");
        const preserveReceipts = optionalBoolean(body, "preserveReceipts") === true;
        const known = new Map(windowsOf(sessionId).map((w) => [w.window_id, w]));
        // One unknown id refuses the whole request before anything changes, so a list is never
        // abandoned in part. It also makes the later lookups in this map certain to succeed.
        if (ids.some((id) => !known.has(id))) return sendError(reply, 409, "pending_capture_window_unknown");
        // A sealed capture has every window settled: a repeated abandon is answered as it stands, changing nothing.
        if (capture.state === "sealed") return captureReply(sessionId, { windows: ids.map((id) => windowState(sessionId, known.get(id)!)) });
        const results = db.transaction(() =>
          ids.map((id) => {
            const w = known.get(id)!;
            const before = windowState(sessionId, w);
            // A finished window is returned untouched: its receipt and line survive even when the
            // client asks to abandon it.
            if (before.state === "accepted") return before;
            db.prepare("UPDATE meeting_capture_windows SET abandoned = 1 WHERE session_id = ? AND window_id = ?").run(sessionId, id);
            // Unless receipts are preserved, the transcription goes too, and receiptAvailable
            // becomes false. A line citing that receipt can then no longer be stored.
            if (!preserveReceipts) db.prepare("DELETE FROM meeting_transcriptions WHERE session_id = ? AND window_id = ?").run(sessionId, id);
            // The row in the map was read before the update, so the flag is set on a copy; without
            // it the reply would still say "pending".
            return windowState(sessionId, { ...w, abandoned: 1 });
          }),
        )();
        return captureReply(sessionId, { windows: results });
      }

      // seal
      if (capture.state === "pending") {
        // Each window must be accepted or abandoned before the seal. Otherwise the remaining ids
        // are returned, so the client knows which to transcribe, send lines for or abandon. A
        // capture with no windows seals at once, and one already sealed skips this block and gets
        // the same reply.
        const remaining = windowsOf(sessionId)
          .map((w) => windowState(sessionId, w))
          .filter((w) => w.state === "pending")
          .map((w) => w.windowId);
        if (remaining.length > 0) return sendError(reply, 409, "pending_transcription_remaining", { remainingWindowIds: remaining });
        db.prepare("UPDATE meeting_captures SET state = 'sealed', sealed_at = ? WHERE session_id = ?").run(now(), sessionId);
      }
      return captureReply(sessionId);
    }),
  );

  // A test move for captures the app cannot reach on its own (a capture closed by another device).
  ctx.controls.registerMove("meeting.setCaptureState", (args) => {
    const sessionId = typeof args.sessionId === "string" ? args.sessionId : "";
    const state = args.state;
    if (state !== "recording" && state !== "pending" && state !== "sealed") throw new Error("invalid_state");
    // Changes the state column alone: the windows, the stop fingerprint and the time columns stay
    // as they were. A changed count of 0 means that the session has no capture row.
    const changed = db.prepare("UPDATE meeting_captures SET state = ? WHERE session_id = ?").run(state, sessionId).changes;
    if (changed === 0) throw new Error("pending_capture_not_found");
    return { sessionId, state };
  });

  // Minutes ----------------------------------------------------------------------------------------

  const minutesView = (m: MinutesRow) => minutesRecordView(db, m);

  const minutesById = (user: SignedInUser, id: number): MinutesRow | null =>
    (db.prepare("SELECT * FROM meeting_minutes WHERE id = ? AND user_id = ?").get(id, user.id) as MinutesRow | undefined) ?? null;

  app.post(
    `${base}/minutes`,
    signedIn((user, request, reply) => {
      const body = objectBody(request.body);
      const key = text(body, "idempotencyKey", { max: 160 });
      // A key with spaces around it is refused instead of trimmed, so " k" and "k" cannot pass for
      // the same request.
      if (key.trim() !== key) throw new BadRequest("idempotencyKey");
      const reuse = optionalBoolean(body, "reuseExistingMinutes") === true;
      const meetingKey = optionalText(body, "meetingKey", { min: 0, max: 200 });
      const brands = textList(body, "brands", 50, { max: 200 }) ?? [];
      textList(body, "contextEntities", 50, { max: 200 });
      // A missing or null sessionId means minutes for a transcript sent in the request itself,
      // with no session behind them.
      const sessionId = has(body, "sessionId") && body.sessionId !== null ? sessionIdOf(body) : null;
      optionalList(body, "tier1Log", 500);
      optionalList(body, "uncoveredTopics", 100);
      const marksQuote = optionalText(body, "participantMarksQuote", { min: 0, max: 20_000 });
      const transcript = list(body, "transcript", 5000).map((item, i) => {
        const line = objectBody(item, `transcript[${i}]`);
        const lineText = text(line, "text", { min: 0, max: 8000 });
        const receivedAt = optionalText(line, "receivedAt", { min: 0, max: 40 }) ?? "";
        const speaker = optionalText(line, "speaker", { min: 0, max: 100 });
        optionalBoolean(line, "starred");
        return { text: lineText, occurredAt: receivedAt, speaker };
      });
      if (jsonBytes(body) > 4 * 1024 * 1024) throw new BadRequest("body");
      const fingerprint = sha256(stableJson(body));

      // Looked up before the session and capture checks, so a repeated request is answered even if
      // those checks would now refuse it.
      const earlier = db
        .prepare("SELECT request_sha256, minutes_id FROM meeting_minutes_requests WHERE user_id = ? AND idempotency_key = ?")
        .get(user.id, key) as { request_sha256: string; minutes_id: number } | undefined;
      if (earlier) {
        if (earlier.request_sha256 !== fingerprint) return sendError(reply, 409, "minutes_idempotency_conflict");
        // The request row stores only the minutes id, so a replay shows the record as it is now.
        // If another key has rewritten the minutes since, the replay carries that newer version.
        const minutes = minutesById(user, earlier.minutes_id)!;
        return reply.code(201).send({ ok: true, replayed: true, minutes: minutesView(minutes) });
      }

      const session = sessionId === null ? null : sessionOf(user, sessionId);
      if (sessionId !== null && !session) return sendError(reply, 404, "session_not_found");
      // A stopped capture that is not yet sealed may still gain lines, so minutes wait for the
      // seal. Sessions with no capture, or with one still recording, are not held back here.
      if (session && captureOf(session.id)?.state === "pending") return sendError(reply, 409, "pending_transcription_remaining");
      const existing = session
        ? ((db.prepare("SELECT * FROM meeting_minutes WHERE session_id = ? AND user_id = ?").get(session.id, user.id) as MinutesRow | undefined) ?? null)
        : null;

      let minutesId: number;
      // Reuse ties the new key to the existing minutes without writing them again. When there are
      // none yet, the flag has no effect and they are written as usual.
      if (existing && reuse) {
        minutesId = existing.id;
      } else {
        // Sorted by the time spoken, with the row id settling equal times, so the same stored
        // lines reach the writer in the same order each time.
        const sessionLines = session
          ? (db
              .prepare("SELECT segment_id AS segmentId, text, occurred_at AS occurredAt, speaker FROM meeting_transcript_lines WHERE session_id = ? ORDER BY occurred_at, id")
              .all(session.id) as { segmentId: string; text: string; occurredAt: string; speaker: string | null }[])
          : [];
        // The marks the stop carried (on the session, or on its capture when the stop was a pending one) star their windows' lines.
        const storedMarks = session ? (session.participant_marks ?? captureOf(session.id)?.participant_marks ?? null) : null;
        // Stored marks are passed only when the session has lines to place them on; with none,
        // null goes in instead.
        const placed = placeParticipantMarks(sessionLines.length > 0 ? storedMarks : null, marksQuote, sessionLines, sha256);
        // Lines stored for the session win over those in the request. The sent transcript is used
        // only when the session has none or no session was named.
        const lines = sessionLines.length > 0 ? placed.lines : transcript;
        const written = writeMinutes({
          lines,
          brandKo: session?.brand_ko ?? brands[0] ?? null,
          startedAt: session?.created_at ?? null,
          stoppedAt: session?.stopped_at ?? null,
        });
        // Returned before anything is written. The key is not recorded either, so the same request
        // can be sent again and succeed once more lines have arrived.
        if (written.stats.characterCount < minimumTranscriptCharacters) return sendError(reply, 422, "not_enough_transcript");
        const stats = JSON.stringify({
          ...written.stats,
          source: sessionLines.length > 0 ? "session_transcript" : "request_transcript",
          ...(placed.report === null ? {} : { participantMarks: placed.report }),
        });
        // A session's minutes are rewritten in place: the id and created_at stay and the version
        // goes up by one. Without a session, existing is null, so a new key adds a new record.
        if (existing) {
          db.prepare("UPDATE meeting_minutes SET title = ?, markdown = ?, summary = ?, stats = ?, version = version + 1 WHERE id = ?").run(
            written.title,
            written.markdown,
            written.summary,
            stats,
            existing.id,
          );
          minutesId = existing.id;
        } else {
          // The insert returns the new row id, and Number makes it a plain number to match the
          // type of minutesId.
          minutesId = Number(
            db
              .prepare(
                `INSERT INTO meeting_minutes (user_id, session_id, meeting_key, title, markdown, summary, version, stats, brand_ko, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
              )
              // An imported meeting's record is dated by the meeting, so the archive lists and sorts it there.
              .run(user.id, session?.id ?? null, meetingKey, written.title, written.markdown, written.summary, stats, session?.brand_ko ?? brands[0] ?? null, session?.capture_mode === "import" ? session.created_at : now())
              .lastInsertRowid,
          );
        }
      }
      // A finished meeting goes to the workstream classifier.
      if (session) startWorkstreamClassification(db, user.id, session.id);
      // Written last, once the minutes id is known. From here on the same key and body are
      // answered from the lookup near the top of this handler.
      db.prepare("INSERT INTO meeting_minutes_requests (user_id, idempotency_key, request_sha256, minutes_id, created_at) VALUES (?, ?, ?, ?, ?)").run(
        user.id,
        key,
        fingerprint,
        minutesId,
        now(),
      );
      return reply.code(201).send({ ok: true, replayed: false, minutes: minutesView(minutesById(user, minutesId)!) });
    }),
  );

  app.get(
    `${base}/minutes/:id`,
    signedIn((user, request, reply) => {
      const raw = objectBody(request.params).id;
      // Takes plain positive decimals of up to 16 digits. "0", "007", "-1" and "1e3" are refused
      // here, before Number could read them as valid numbers.
      if (typeof raw !== "string" || !/^[1-9][0-9]{0,15}$/.test(raw)) throw new BadRequest("id");
      const target = objectBody(request.query ?? {}).target;
      if (target !== undefined && target !== "current_meeting") throw new BadRequest("target");
      const minutes = minutesById(user, Number(raw));
      if (!minutes) return sendError(reply, 404, "minutes_not_found");
      return { ok: true, minutes: minutesView(minutes) };
    }),
  );

  app.get(
    `${base}/minutes`,
    signedIn((user, request, reply) => {
      const query = objectBody(request.query ?? {});
      // One path, two questions: with "sessionId" it finds that session's minutes, without it pages the archive.
      if (!has(query, "sessionId")) return listMinutesPage(db, user, query);
      const sessionId = sessionIdOf(query);
      // An unknown session gives a 404, while a known session without minutes gives a successful
      // reply with null, so the client can tell the two apart.
      if (!sessionOf(user, sessionId)) return sendError(reply, 404, "session_not_found");
      const minutes = db
        .prepare("SELECT * FROM meeting_minutes WHERE session_id = ? AND user_id = ?")
        .get(sessionId, user.id) as MinutesRow | undefined;
      return { ok: true, sessionId, minutes: minutes ? minutesView(minutes) : null };
    }),
  );
}
