/*
 * Registers the routes that write a meeting's minutes and read them back. A write request is
 * validated and fingerprinted, then looked up by its idempotency key; a new key goes on to the
 * session checks and ends in reusing, rewriting or inserting minutes. The key is recorded last,
 * once the minutes id is known, so a request refused on the way leaves no record and may be sent
 * again under the same key. The read routes share the same view of a minutes record.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { sendError, sha256Hex } from "../../context";
import { minimumTranscriptCharacters, placeParticipantMarks, writeMinutes } from "../../engines/minutes_writer";
import { BadRequest, has, jsonBytes, list, objectBody, optionalBoolean, optionalList, optionalText, sendTaggedJson, signedInRoute, stableJson, text, textList } from "../meeting_copilot_input";
import { CaptureStore } from "./capture_store";
import { listMinutesPage } from "./minutes_archive";
import { insertMinutes, minutesIdParam, minutesOf, minutesOfSession, minutesRequestOf, minutesView, recordMinutesRequest, rewriteMinutes } from "./minutes_records";
import { bodySessionId } from "./owned_session";
import { MeetingSessionStore } from "./session_store";
import { startWorkstreamClassification } from "./workstream_filings";

/**
 * A meeting's minutes: written from the session's stored lines (or, without them, from the lines
 * the request carries), once per idempotency key, and read back by id or by session.
 */

const base = "/api/meeting-copilot";
const maxMinutesRequestBytes = 4 * 1024 * 1024;

interface RequestLine {
  readonly text: string;
  /**
   * The sent receivedAt, or an empty text when the line has none.
   */
  readonly occurredAt: string;
  readonly speaker: string | null;
}

interface MinutesRequest {
  readonly idempotencyKey: string;
  /** Write the session's minutes anew unless it has some already. */
  readonly reuseExistingMinutes: boolean;
  readonly meetingKey: string | null;
  readonly brands: readonly string[];
  readonly sessionId: string | null;
  readonly participantMarksQuote: string | null;
  readonly transcript: readonly RequestLine[];
  /**
   * Hash of the whole body in stable form, including fields that are checked but not otherwise
   * used, so a change in any of those also makes it another request.
   */
  readonly fingerprint: string;
}

function readMinutesRequest(raw: unknown): MinutesRequest {
  const body = objectBody(raw);
  const idempotencyKey = text(body, "idempotencyKey", { max: 160 });
  // A key with spaces around it is refused, not trimmed, so the stored key is exactly the one
  // sent.
  if (idempotencyKey.trim() !== idempotencyKey) throw new BadRequest("idempotencyKey");
  const reuseExistingMinutes = optionalBoolean(body, "reuseExistingMinutes") === true;
  const meetingKey = optionalText(body, "meetingKey", { min: 0, max: 200 });
  const brands = textList(body, "brands", 50, { max: 200 }) ?? [];
  // Checked for shape only, like tier1Log, uncoveredTopics and each line's starred flag: the
  // values do not reach the minutes, but they do count in the fingerprint and the size.
  textList(body, "contextEntities", 50, { max: 200 });
  // An absent id and a null one both mean minutes without a session, written from the request's
  // own lines.
  const sessionId = has(body, "sessionId") && body.sessionId !== null ? bodySessionId(body) : null;
  optionalList(body, "tier1Log", 500);
  optionalList(body, "uncoveredTopics", 100);
  const participantMarksQuote = optionalText(body, "participantMarksQuote", { min: 0, max: 20_000 });
  const transcript = list(body, "transcript", 5000).map((item, i) => {
    const line = objectBody(item, `transcript[${i}]`);
    const lineText = text(line, "text", { min: 0, max: 8000 });
    const receivedAt = optionalText(line, "receivedAt", { min: 0, max: 40 }) ?? "";
    const speaker = optionalText(line, "speaker", { min: 0, max: 100 });
    optionalBoolean(line, "starred");
    return { text: lineText, occurredAt: receivedAt, speaker };
  });
  // The field limits alone allow far more than this: 5000 lines of 8000 characters are 40 million,
  // so the whole body is measured too.
  if (jsonBytes(body) > maxMinutesRequestBytes) throw new BadRequest("body");
  return { idempotencyKey, reuseExistingMinutes, meetingKey, brands, sessionId, participantMarksQuote, transcript, fingerprint: sha256Hex(stableJson(body)) };
}

export async function minutesRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const now = () => ctx.now().toISOString();
  const signedIn = (handler: Parameters<typeof signedInRoute>[1]) => signedInRoute(ctx, handler);
  const sessions = new MeetingSessionStore(db);
  const captures = new CaptureStore(db);

  app.post(
    `${base}/minutes`,
    signedIn((user, request, reply) => {
      const r = readMinutesRequest(request.body);
      // Looked up before the session checks, so a repeat is answered even if those would now
      // refuse it. It shows the minutes as they stand now, not a copy of the first reply.
      const earlier = minutesRequestOf(db, user.id, r.idempotencyKey);
      if (earlier) {
        if (earlier.request_sha256 !== r.fingerprint) return sendError(reply, 409, "minutes_idempotency_conflict");
        return reply.code(201).send({ ok: true, replayed: true, minutes: minutesView(db, minutesOf(db, user, earlier.minutes_id)!, ctx.now()) });
      }

      const session = r.sessionId === null ? null : sessions.session(user.id, r.sessionId);
      if (r.sessionId !== null && !session) return sendError(reply, 404, "session_not_found");
      // Comes before the reuse of existing minutes, so a pending capture refuses the request even
      // when the session has minutes already.
      if (session && captures.capture(session.id)?.state === "pending") return sendError(reply, 409, "pending_transcription_remaining");
      // Without a session there is nothing to find, so such a request under a new key inserts new
      // minutes.
      const existing = session ? minutesOfSession(db, user.id, session.id) : null;

      let minutesId: number;
      // Reuse skips the writer, so the lines are not read and the minimum length is not applied.
      if (existing && r.reuseExistingMinutes) {
        minutesId = existing.id;
      } else {
        const sessionLines = session ? captures.lines(session.id) : [];
        // The marks the stop carried (on the session, or on its capture when the stop was a pending one) star their windows' lines.
        const storedMarks = session ? (session.participant_marks ?? captures.capture(session.id)?.participant_marks ?? null) : null;
        // Stored marks belong to the session's stored lines, so they are passed only when there
        // are some; the request's quote is passed either way.
        const placed = placeParticipantMarks(sessionLines.length > 0 ? storedMarks : null, r.participantMarksQuote, sessionLines, sha256Hex);
        // Stored lines win outright and are not merged: with 1 stored line and 200 sent, the
        // minutes rest on the 1.
        const lines = sessionLines.length > 0 ? placed.lines : r.transcript;
        const brandKo = session?.brand_ko ?? r.brands[0] ?? null;
        const written = writeMinutes({ lines, brandKo, startedAt: session?.created_at ?? null, stoppedAt: session?.stopped_at ?? null });
        // Must come before the rewrite and the insert: minutes the session already has stay
        // untouched when the new text is too short.
        if (written.stats.characterCount < minimumTranscriptCharacters) return sendError(reply, 422, "not_enough_transcript");
        const stats = JSON.stringify({
          ...written.stats,
          source: sessionLines.length > 0 ? "session_transcript" : "request_transcript",
          ...(placed.report === null ? {} : { participantMarks: placed.report }),
        });
        const content = { title: written.title, markdown: written.markdown, summary: written.summary, stats };
        if (existing) {
          // Keeps the record's id, so earlier requests that point to it show the rewritten text.
          // Brand, meeting key and creation time are not passed on.
          rewriteMinutes(db, existing.id, content);
          minutesId = existing.id;
        } else {
          minutesId = insertMinutes(db, {
            ...content,
            userId: user.id,
            sessionId: session?.id ?? null,
            meetingKey: r.meetingKey,
            brandKo,
            // An imported meeting's record is dated by the meeting, so the archive lists and sorts it there.
            createdAt: session?.capture_mode === "import" ? session.created_at : now(),
          });
        }
      }
      // A finished meeting goes to the workstream classifier.
      if (session) startWorkstreamClassification(db, user.id, session.id);
      // Reused minutes are recorded under the new key too, so its next repeat is a replay.
      recordMinutesRequest(db, user.id, r.idempotencyKey, r.fingerprint, minutesId, now());
      // The flag speaks of the key, not the minutes: reused minutes also answer with replayed
      // false.
      return reply.code(201).send({ ok: true, replayed: false, minutes: minutesView(db, minutesOf(db, user, minutesId)!, ctx.now()) });
    }),
  );

  app.get(
    `${base}/minutes/:id`,
    signedIn((user, request, reply) => {
      const id = minutesIdParam(request.params);
      const target = objectBody(request.query ?? {}).target;
      // The target may be absent or this one value; either way the answer is the same.
      if (target !== undefined && target !== "current_meeting") throw new BadRequest("target");
      const minutes = minutesOf(db, user, id);
      if (!minutes) return sendError(reply, 404, "minutes_not_found");
      // The case file re-reads its record every 15 s; an unchanged one comes back as a bare 304.
      return sendTaggedJson(request, reply, { ok: true, minutes: minutesView(db, minutes, ctx.now()) });
    }),
  );

  app.get(
    `${base}/minutes`,
    signedIn((user, request, reply) => {
      const query = objectBody(request.query ?? {});
      // One path, two questions: with "sessionId" it finds that session's minutes, without it pages the archive.
      if (!has(query, "sessionId")) return listMinutesPage(db, user, query, ctx.now());
      const sessionId = bodySessionId(query);
      // An unknown session is a 404, while a known one without minutes is a normal reply with
      // minutes null.
      if (!sessions.session(user.id, sessionId)) return sendError(reply, 404, "session_not_found");
      const minutes = minutesOfSession(db, user.id, sessionId);
      return { ok: true, sessionId, minutes: minutes ? minutesView(db, minutes, ctx.now()) : null };
    }),
  );
}
