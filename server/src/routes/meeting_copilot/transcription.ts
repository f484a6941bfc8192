/*
 * Takes in audio windows and transcript lines for a session and ties the two together with
 * receipts. The `read…` functions turn a raw body into checked values or throw `BadRequest`; the
 * handlers then check session and capture run against the stores before changing anything.
 * Transcribing a window stores one row with a new receipt id, and a line with source "gemini" must
 * quote that receipt and the window's exact values. A window therefore has to be transcribed
 * before its line can be stored, while manual lines need no receipt.
 */
import { createHash, randomUUID } from "node:crypto";
import type { TranscriptionCapability } from "@ombrelay/common/meeting_capabilities";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { sendError } from "../../context";
import type { PcmWav } from "../../engines/transcriber";
import { readPcmWav, transcribeWindow } from "../../engines/transcriber";
import type { Body } from "../meeting_copilot_input";
import { BadRequest, has, integer, isoTime, list, objectBody, optionalBoolean, optionalInteger, optionalText, signedInRoute, text } from "../meeting_copilot_input";
import type { TranscriptionRow } from "./capture_store";
import { CaptureStore } from "./capture_store";
import { bodySessionId } from "./owned_session";
import { MeetingSessionStore } from "./session_store";

/**
 * A session's transcription: the preflight, the durable transcription of one audio window (a
 * repeat of the same window is its receipt's replay) and the transcript lines the app stores, a
 * line of a transcribed window only with that window's receipt.
 */

const base = "/api/meeting-copilot";
/**
 * A matching id is 36 characters long, 4 for the prefix and 32 hex digits, which fits the limit of
 * 40 used where it is read.
 */
export const captureRunIdPattern = /^run-[a-f0-9]{32}$/;
/**
 * Lower case only, as `digest("hex")` writes it, so digests can be compared with plain equality.
 */
export const digestPattern = /^[0-9a-f]{64}$/;
/**
 * Checks only the alphabet and up to two closing equals signs. "QQ=" passes here and is caught by
 * the separate test that the length is a multiple of 4.
 */
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
/** A 30-s window of 16-kHz 16-bit audio is about 1.3 MB of base64; this leaves room without inviting abuse. */
const transcribeBodyLimit = 4 * 1024 * 1024;

/** One audio window to transcribe, its WAV read and checked against what the request says of it. */
interface TranscribeRequest {
  readonly sessionId: string;
  /**
   * Null when the request names no run, in which case the run is not compared with the session's.
   */
  readonly captureRunId: string | null;
  /**
   * Together with the session, this identifies the window when deciding whether a request is a
   * repeat.
   */
  readonly windowId: string;
  readonly startSample: number;
  /**
   * At least `startSample + 1`, so a window is never empty.
   */
  readonly endSample: number;
  readonly sampleRate: number;
  /**
   * Computed here from the decoded bytes, WAV header included, not taken from the request.
   */
  readonly audioSha256: string;
  readonly wav: PcmWav;
}

/**
 * Checks the plain fields before decoding the audio, so a malformed request is refused without
 * hashing or parsing it.
 */
function readTranscribeRequest(raw: unknown): TranscribeRequest {
  const body = objectBody(raw);
  const sessionId = bodySessionId(body);
  const captureRunId = optionalText(body, "captureRunId", { max: 40, pattern: captureRunIdPattern });
  const audioBase64 = text(body, "audioBase64", { max: transcribeBodyLimit, pattern: base64Pattern });
  // Node's base64 decoder does not throw on malformed input, so length and alphabet have to be
  // checked before decoding.
  if (audioBase64.length % 4 !== 0) throw new BadRequest("audioBase64");
  if (text(body, "mimeType", { max: 40 }) !== "audio/wav") throw new BadRequest("mimeType");
  // Printable ASCII without spaces, from "!" to "~".
  const windowId = text(body, "windowId", { max: 300, pattern: /^[\x21-\x7e]+$/ });
  const startSample = integer(body, "audioStartSample", 0);
  // The lower bound depends on the start: with a start of 16000, the end must be 16001 or more.
  const endSample = integer(body, "audioEndSample", startSample + 1);
  const sampleRate = integer(body, "audioSampleRate", 8000, 48000);
  if (integer(body, "durableOutcomeVersion", 0) !== 1) throw new BadRequest("durableOutcomeVersion", "durable_outcome_version_unsupported");
  optionalText(body, "contextTail", { max: 8000 });
  const bytes = new Uint8Array(Buffer.from(audioBase64, "base64"));
  const wav = readPcmWav(bytes);
  if (!wav) throw new BadRequest("audioBase64", "audio_not_wav");
  // The rate in the WAV header must agree with the stated one, because the stated rate is what
  // gets stored and later compared with a line's proof.
  if (wav.sampleRate !== sampleRate) throw new BadRequest("audioSampleRate", "audio_sample_rate_mismatch");
  return { sessionId, captureRunId, windowId, startSample, endSample, sampleRate, audioSha256: createHash("sha256").update(bytes).digest("hex"), wav };
}

/** What a line of a transcribed window must match of its window's receipt. */
type Proof = Omit<TranscriptionRow, "outcome" | "text">;

interface Line {
  readonly segmentId: string;
  readonly text: string;
  readonly speaker: string | null;
  readonly occurredAt: string;
  readonly sourceEngine: "gemini" | "manual";
  /**
   * Set for "gemini" lines and null for "manual" ones; the handler checks a receipt only when it
   * is set.
   */
  readonly proof: Proof | null;
}

interface LineBatch {
  readonly sessionId: string;
  readonly captureRunId: string | null;
  readonly batchId: string;
  readonly lines: readonly Line[];
}

/** A line of a batch; a bad member is named by its place, "lines[2].text". */
function readLine(item: unknown, path: string): Line {
  const line = objectBody(item, path);
  const field = (key: string) => `${path}.${key}`;
  // The shared readers throw with the bare key. This wrapper puts the line's path in front and
  // keeps the error code, while errors of other kinds pass through unchanged.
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
  // Absent and null are both accepted. The finite test matters even for JSON, where a number such
  // as 1e999 parses to Infinity.
  if (has(line, "confidence") && line.confidence !== null && (typeof line.confidence !== "number" || !Number.isFinite(line.confidence))) {
    throw new BadRequest(field("confidence"));
  }
  const occurredAt = read(() => isoTime(line, "occurredAt"));
  const sourceEngine = read(() => text(line, "sourceEngine", { max: 20 }));
  if (sourceEngine !== "gemini" && sourceEngine !== "manual") throw new BadRequest(field("sourceEngine"));
  // Must be present and true; leaving it out is refused just like false.
  if (read(() => optionalBoolean(line, "isFinal")) !== true) throw new BadRequest(field("isFinal"));
  let proof: Proof | null = null;
  if (sourceEngine === "gemini") {
    const windowId = read(() => text(line, "providerWindowId", { max: 300 }));
    // The segment takes its window's id, so a transcribed window can yield only one stored line
    // per session; a second one meets the duplicate check.
    if (windowId !== segmentId) throw new BadRequest(field("providerWindowId"));
    // Uses the stored row's field names so that the handler can compare the two member by member.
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
}

/**
 * A single bad line makes the whole batch fail, before any store is consulted.
 */
function readLineBatch(raw: unknown): LineBatch {
  const body: Body = objectBody(raw);
  return {
    sessionId: bodySessionId(body),
    captureRunId: optionalText(body, "captureRunId", { max: 40, pattern: captureRunIdPattern }),
    batchId: text(body, "batchId", { max: 300 }),
    lines: list(body, "lines", 100, 1).map((item, i) => readLine(item, `lines[${i}]`)),
  };
}

/**
 * Gives first answers and repeats the same shape; only `replayed` tells them apart. Text is sent
 * only for the outcome "transcript" and is empty otherwise.
 */
function transcriptionView(t: TranscriptionRow, replayed: boolean, sessionId: string) {
  return {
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
  };
}

export async function transcriptionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const now = () => ctx.now().toISOString();
  const signedIn = (handler: Parameters<typeof signedInRoute>[1]) => signedInRoute(ctx, handler);
  const sessions = new MeetingSessionStore(ctx.db);
  const captures = new CaptureStore(ctx.db);

  /** The capture run named by a request must be the session's enrolled one. */
  const runMismatch = (sessionId: string, captureRunId: string | null): boolean => {
    if (captureRunId === null) return false;
    // A session without a capture yields undefined here, so naming a run for it counts as a
    // mismatch.
    return captures.capture(sessionId)?.capture_run_id !== captureRunId;
  };

  app.get(
    `${base}/gemini-transcribe`,
    signedIn((user, request, reply) => {
      const sessionId = bodySessionId(objectBody(request.query ?? {}));
      if (!sessions.session(user.id, sessionId)) return sendError(reply, 404, "session_not_found");
      // The `satisfies` clause makes the compiler demand an entry for each member of
      // `TranscriptionCapability`, so extending that type fails to build until this answer is
      // extended too.
      return { ok: true, sessionId, capabilities: { durableTranscriptionV1: true, pendingTranscriptionV2: true } satisfies Record<TranscriptionCapability, true> };
    }),
  );

  app.post(
    `${base}/gemini-transcribe`,
    { bodyLimit: transcribeBodyLimit },
    signedIn((user, request, reply) => {
      const r = readTranscribeRequest(request.body);
      if (!sessions.session(user.id, r.sessionId)) return sendError(reply, 404, "session_not_found");
      if (runMismatch(r.sessionId, r.captureRunId)) return sendError(reply, 409, "capture_run_mismatch");
      // Sealed and abandoned are tested before the lookup of earlier results, so even a window
      // that was already transcribed is refused once either applies.
      if (captures.capture(r.sessionId)?.state === "sealed") return sendError(reply, 409, "pending_capture_sealed");
      if (captures.windowAbandoned(r.sessionId, r.windowId)) return sendError(reply, 409, "gemini_window_abandoned");

      const known = captures.transcriptionOfWindow(r.sessionId, r.windowId);
      if (known) {
        // A repeat must bring the same audio, range and rate. The same window id with an end of
        // 479999 instead of 480000 is a conflict, not a replay.
        const same = known.audio_sha256 === r.audioSha256 && known.start_sample === r.startSample && known.end_sample === r.endSample && known.sample_rate === r.sampleRate;
        if (!same) return sendError(reply, 409, "gemini_window_conflict");
        return transcriptionView(known, true, r.sessionId);
      }
      // Transcription is synchronous, so no other request in this process can insert the same
      // window between the lookup above and the insert below.
      const result = transcribeWindow({ startSample: r.startSample, endSample: r.endSample, sampleRate: r.sampleRate, wav: r.wav });
      // One row serves both the store and the answer, so the receipt id the client gets is the one
      // its transcript line is later checked against.
      const row: TranscriptionRow = {
        receipt_id: `mctr_${randomUUID()}`,
        window_id: r.windowId,
        audio_sha256: r.audioSha256,
        start_sample: r.startSample,
        end_sample: r.endSample,
        sample_rate: r.sampleRate,
        outcome: result.outcome,
        text: result.outcome === "transcript" ? result.text : "",
      };
      captures.insertTranscription(r.sessionId, user.id, r.captureRunId, row, now());
      return transcriptionView(row, false, r.sessionId);
    }),
  );

  app.post(
    `${base}/transcript-lines`,
    signedIn((user, request, reply) => {
      const { sessionId, captureRunId, batchId, lines } = readLineBatch(request.body);
      if (!sessions.session(user.id, sessionId)) return sendError(reply, 404, "session_not_found");
      if (runMismatch(sessionId, captureRunId)) return sendError(reply, 409, "capture_run_mismatch");

      // Every line is checked before any is stored, so a refused batch stores nothing.
      let duplicates = 0;
      const fresh: Line[] = [];
      // Segment ids already accepted from this batch, which the store cannot know about yet
      // because nothing is inserted until the loop ends.
      const seen = new Set<string>();
      for (const line of lines) {
        if (line.proof) {
          const t = captures.transcriptionOfReceipt(sessionId, line.proof.receipt_id);
          // A receipt whose outcome is not "transcript" cannot back a line, even if its window,
          // digest, range and rate all agree.
          const matches =
            t !== null &&
            t.outcome === "transcript" &&
            t.window_id === line.proof.window_id &&
            t.audio_sha256 === line.proof.audio_sha256 &&
            t.start_sample === line.proof.start_sample &&
            t.end_sample === line.proof.end_sample &&
            t.sample_rate === line.proof.sample_rate;
          if (!matches) return sendError(reply, 409, "gemini_receipt_mismatch");
        }
        const stored = captures.lineText(sessionId, line.segmentId);
        if (stored !== null || seen.has(line.segmentId)) {
          // When nothing is stored, the id was seen earlier in this batch, so `find` returns that
          // first line and cannot come back empty.
          const storedText = stored ?? lines.find((l) => l.segmentId === line.segmentId)!.text;
          // Only the text decides: the same segment with another speaker or time still counts as a
          // duplicate, and the first version stays.
          if (storedText !== line.text) return sendError(reply, 409, "transcript_line_conflict");
          duplicates++;
          continue;
        }
        seen.add(line.segmentId);
        fresh.push(line);
      }
      captures.insertLines(
        sessionId,
        user.id,
        batchId,
        fresh.map((l) => ({ segmentId: l.segmentId, text: l.text, speaker: l.speaker, occurredAt: l.occurredAt, sourceEngine: l.sourceEngine, receiptId: l.proof?.receipt_id ?? null })),
        now(),
      );
      // The two counts add up to the lines sent. A batch of segments a, a and b, all new and with
      // equal text for both a's, gives 2 accepted and 1 duplicate.
      return { ok: true, accepted: fresh.length, duplicates };
    }),
  );
}
