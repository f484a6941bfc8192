import { randomBytes } from "node:crypto";
import type { MeetingSessionCapability } from "@ombrelay/common/meeting_capabilities";
import { MeetingSessionContextMode } from "@ombrelay/common/wire_contracts";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { sendError, sha256Hex } from "../../context";
import { CalendarStore } from "../calendar/calendar_store";
import type { Body } from "../meeting_copilot_input";
import {
  BadRequest,
  has,
  isoInstant,
  jsonBytes,
  keptTexts,
  objectBody,
  optionalInteger,
  optionalText,
  signedInRoute,
  stableJson,
  text,
  textList,
} from "../meeting_copilot_input";
import { CaptureStore } from "./capture_store";
import { bodySessionId } from "./owned_session";
import { cancelProvisionalRecall } from "./recall_bots";
import type { SessionRow } from "./session_store";
import { MeetingSessionStore, sessionView } from "./session_store";
import { continuityGrantFor, fileContinuedSession } from "./workstream_filings";

/**
 * A meeting session's own routes: starting it (an in-person meeting, an import or a meeting bot's
 * recall), closing or cutting off its capture, marking it live, and what the app records on it
 * (evidence counts, capture health). Every session belongs to the signed-in user; another user's
 * id is "not found".
 */

const base = "/api/meeting-copilot";
const idempotencyKeyPattern = /^[\x21-\x7e]+$/;
const maxObjectBytes = 256 * 1024;
const maxReportBytes = 64 * 1024;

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
function importTimeInBounds(atMs: number, nowMs: number): boolean {
  const earliestLocalYear = new Date(nowMs - 12 * hourMs).getUTCFullYear();
  const earliest = Date.UTC(earliestLocalYear - 3, 0, 1) - 14 * hourMs;
  return atMs >= earliest && atMs <= nowMs + importClockSkewMs;
}

type CaptureMode = "inPerson" | "import" | "recall";

/** A session start: what the server reads of it, and the whole request that a replay must repeat. */
interface StartRequest {
  readonly idempotencyKey: string;
  readonly captureMode: CaptureMode;
  readonly brandKo: string | null;
  readonly purposeKey: string | null;
  readonly floorDomain: string | null;
  readonly continuityToken: string | null;
  readonly scheduledOccurrenceId: string | null;
  readonly scheduledOccurrenceGeneration: number | null;
  /** The recorded time of an import. */
  readonly recordedAtMs: number | null;
  readonly fingerprint: string;
  readonly json: string;
}

function readStartRequest(raw: unknown): StartRequest {
  const body = objectBody(raw);
  const idempotencyKey = text(body, "idempotencyKey", { max: 200, pattern: idempotencyKeyPattern });
  const captureMode = text(body, "captureMode", { max: 20 });
  if (captureMode !== "inPerson" && captureMode !== "import" && captureMode !== "recall") throw new BadRequest("captureMode");
  textList(body, "dismissedSpecialistIds", 50, { max: 64 });
  const contract = optionalInteger(body, "specialistContract", 3, 4);
  const summoned = textList(body, "summonedSpecialistIds", 3, { max: 64 });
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
    if (consent.attested !== true) throw new BadRequest("consent.attested");
    for (const key of ["policyVersion", "attestationSource", "copyVersion"]) text(consent, key, { max: 100 });
  }
  let recordedAtMs: number | null = null;
  if (captureMode === "import") {
    text(body, "importSource", { max: 100 });
    recordedAtMs = isoInstant(body, "recordedAt").epochMs;
  }
  if (jsonBytes(body) > maxObjectBytes) throw new BadRequest("body");
  // The request is kept whole for its replay, members the server does not read included.
  keptTexts(body, "body");
  return {
    idempotencyKey,
    captureMode,
    brandKo,
    purposeKey,
    floorDomain: floorDomain?.trim().toLowerCase() || null,
    continuityToken,
    scheduledOccurrenceId,
    scheduledOccurrenceGeneration,
    recordedAtMs,
    fingerprint: sha256Hex(stableJson(body)),
    json: JSON.stringify(body),
  };
}

/** A change to a session: one action, or the stop (with the participant marks it may carry). */
interface SessionPatch {
  readonly id: string;
  readonly action: "seal_capture_cutoff" | "cancel_provisional_recall" | null;
  readonly marks: Body | null;
}

function readSessionPatch(raw: unknown): SessionPatch {
  const body = objectBody(raw);
  const id = bodySessionId(body, "id");
  const action = optionalText(body, "action", { max: 40 });
  if (action !== null && action !== "seal_capture_cutoff" && action !== "cancel_provisional_recall") throw new BadRequest("action");
  const marks = participantMarksOf(body);
  if (marks !== null && action !== null) throw new BadRequest("participantMarks");
  return { id, action, marks };
}

/**
 * The participant marks a stop carries: the app's payload, kept as it was sent, so it is bounded and
 * every text and member name in it is held to the stored-text rule.
 */
export function participantMarksOf(body: Body): Body | null {
  if (!has(body, "participantMarks")) return null;
  const marks = objectBody(body.participantMarks, "participantMarks");
  if (jsonBytes(marks) > maxObjectBytes) throw new BadRequest("participantMarks");
  keptTexts(marks, "participantMarks");
  return marks;
}

/** The ":id" of a session path. */
function sessionIdParam(params: unknown): string {
  return bodySessionId(objectBody(params), "id");
}

/** Evidence counts as they are stored and compared: keys sorted. Their keys are the app's evidence sources, kept as sent. */
function readEvidenceCounts(raw: unknown): string {
  const counts = objectBody(objectBody(raw).counts, "counts");
  if (jsonBytes(counts) > maxReportBytes) throw new BadRequest("counts");
  keptTexts(counts, "counts");
  return stableJson(counts);
}

/**
 * A capture-health report: its keys are the app's to choose and kept as sent, so every text in it,
 * at any depth, is held to the stored-text rule.
 */
function readCaptureHealthReport(raw: unknown): { readonly sessionId: string; readonly report: string } {
  const body = objectBody(raw);
  const sessionId = bodySessionId(body);
  if (jsonBytes(body) > maxReportBytes) throw new BadRequest("body");
  keptTexts(body, "body");
  return { sessionId, report: JSON.stringify(body) };
}

export async function sessionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const now = () => ctx.now().toISOString();
  const signedIn = (handler: Parameters<typeof signedInRoute>[1]) => signedInRoute(ctx, handler);
  const sessions = new MeetingSessionStore(db);
  const captures = new CaptureStore(db);
  const calendar = new CalendarStore(db, ctx);

  app.post(
    `${base}/sessions`,
    signedIn((user, request, reply) => {
      const start = readStartRequest(request.body);
      const existing = sessions.byIdempotencyKey(user.id, start.idempotencyKey);
      let session: SessionRow;
      let replayed = false;
      if (existing) {
        if (existing.request_sha256 !== start.fingerprint) return sendError(reply, 409, "idempotency_key_reused");
        session = existing;
        replayed = true;
      } else {
        // The bounds move with the clock, so they are checked only for a new import: a replay keeps
        // the answer it was first given.
        if (start.recordedAtMs !== null && !importTimeInBounds(start.recordedAtMs, ctx.now().getTime())) throw new BadRequest("recordedAt");
        const recordedAt = start.recordedAtMs === null ? null : new Date(start.recordedAtMs).toISOString();
        const token = start.continuityToken;
        const continued = token === null ? null : continuityGrantFor(db, user.id, token, start.floorDomain, now());
        if (continued !== null && "error" in continued) return sendError(reply, 409, continued.error);
        const id = `mcs_${randomBytes(16).toString("hex")}`;
        sessions.insert({
          id,
          userId: user.id,
          idempotencyKey: start.idempotencyKey,
          requestSha256: start.fingerprint,
          captureMode: start.captureMode,
          contextMode: start.captureMode === "import" ? MeetingSessionContextMode.legacy : MeetingSessionContextMode.operationV1,
          brandKo: start.brandKo,
          floorDomain: start.floorDomain,
          purposeKey: start.purposeKey,
          requestJson: start.json,
          createdAt: recordedAt ?? now(),
        });
        if (continued !== null) fileContinuedSession(db, user.id, id, token!, continued.workstreamId, now());
        // A binding to an event that changed since (or is not the user's) leaves the meeting unbound, never failed.
        calendar.keepSessionBinding(user.id, id, start.scheduledOccurrenceId, start.scheduledOccurrenceGeneration);
        session = sessions.session(user.id, id)!;
      }
      return reply.code(201).send({
        ok: true,
        replayed,
        session: sessionView(session),
        // The stand-in grants none of the optional live features.
        capabilities: { gameWebCheckV1: false, userWebCheckV12: false, autoWebCheckV12b: false, wowLiveV1: false } satisfies Record<MeetingSessionCapability, false>,
      });
    }),
  );

  app.patch(
    `${base}/sessions`,
    signedIn((user, request, reply) => {
      const { id, action, marks } = readSessionPatch(request.body);
      const session = sessions.session(user.id, id);
      if (!session) return sendError(reply, 404, "session_not_found");
      if (action === "cancel_provisional_recall") {
        const cancelled = cancelProvisionalRecall(ctx, user, id);
        if (cancelled === true) return { ok: true, session: sessionView(sessions.session(user.id, id)!) };
        return sendError(reply, 409, cancelled === "bound" ? "recall_bot_bound" : "meeting_session_capture_mode_conflict");
      }
      if (action === "seal_capture_cutoff") {
        sessions.sealCutoff(id, now());
        return { ok: true, session: sessionView(sessions.session(user.id, id)!) };
      }
      let marksState: string | null = null;
      if (marks !== null) {
        const sent = stableJson(marks);
        if (session.participant_marks === null) {
          sessions.storeParticipantMarks(id, sent);
          marksState = "stored";
        } else {
          marksState = session.participant_marks === sent ? "replayed" : "conflict";
        }
      }
      // An imported transcript has no length of its own: its stop is its recorded time, so no length is
      // made up from the moment of the import. A capture stopped before this arrived has the moment the
      // person stopped it, which the session takes rather than the moment its own stop got here.
      const captureStop = captures.capture(id)?.stopped_at ?? null;
      sessions.markStopped(id, session.capture_mode === "import" ? session.created_at : (captureStop ?? now()));
      return {
        ok: true,
        session: sessionView(sessions.session(user.id, id)!),
        ...(marksState === null ? {} : { participantMarks: { state: marksState } }),
      };
    }),
  );

  app.post(
    `${base}/v2/sessions/:id/live`,
    signedIn((user, request, reply) => {
      const id = sessionIdParam(request.params);
      const session = sessions.session(user.id, id);
      if (!session) return sendError(reply, 404, "session_not_found");
      if (session.stopped_at !== null) return sendError(reply, 409, "session_stopped");
      sessions.markLive(id, now());
      return { ok: true, session: sessionView(sessions.session(user.id, id)!) };
    }),
  );

  app.post(
    `${base}/sessions/:id/evidence-counts`,
    signedIn((user, request, reply) => {
      const id = sessionIdParam(request.params);
      const sent = readEvidenceCounts(request.body);
      const session = sessions.session(user.id, id);
      if (!session) return sendError(reply, 404, "session_not_found", { outcome: "rejected" });
      if (session.evidence_counts === null) {
        sessions.storeEvidenceCounts(id, sent);
        return { ok: true, outcome: "recorded" };
      }
      if (session.evidence_counts === sent) return { ok: true, outcome: "replay" };
      return sendError(reply, 409, "evidence_counts_conflict", { outcome: "conflict" });
    }),
  );

  app.post(
    `${base}/capture-health`,
    signedIn((user, request, reply) => {
      const { sessionId, report } = readCaptureHealthReport(request.body);
      if (!sessions.session(user.id, sessionId)) return sendError(reply, 404, "session_not_found");
      sessions.recordCaptureHealth(sessionId, user.id, report, now());
      return { ok: true };
    }),
  );
}
