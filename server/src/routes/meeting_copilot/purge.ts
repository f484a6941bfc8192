/*
 * Deletes meeting sessions through rows in meeting_purge_jobs that hold the whole progress of a
 * purge, with no timer or worker behind them. The DELETE route checks the request and inserts the
 * row; a GET of its status then either counts polls_left down or carries out the deletion, so a
 * purge nobody asks about stays unfinished. Both routes read the newest job of a session through
 * latestJob and show it through jobView. The count given to new jobs lives in a variable shared
 * with the test move.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { idempotencyKeyHeaderName } from "@ombrelay/common/wire_contracts";
import type { ServerContext } from "../../context";
import { sendError } from "../../context";
import { BadRequest, objectBody, signedInRoute, text } from "../meeting_copilot_input";

/**
 * Session purge: the request queues a job, and the status reads move it on. A job reports "queued"
 * and then "running" for a set number of reads before it destroys the session with its transcript
 * and minutes (approved knowledge stays) and reports "complete"; the job stays as the purge's
 * receipt. Tests set that number with the "meeting.setPurgePolls" move.
 */

const base = "/api/meeting-copilot/v2/sessions";
const sessionIdPattern = /^[A-Za-z0-9_-]{1,120}$/;
/**
 * Printable ASCII without the space, so a key can be stored and compared byte for byte.
 */
const keyPattern = /^[\x21-\x7e]{1,200}$/;

interface JobRow {
  id: string;
  session_id: string;
  idempotency_key: string;
  status: string;
  polls_left: number;
  error_code: string | null;
  knowledge_preserved: number;
}

export async function meetingPurgeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const now = () => ctx.now().toISOString();
  // Copied into polls_left when a job is inserted, so a later change applies to new jobs and
  // leaves those under way alone. With 2, the first read reports "queued", the second "running"
  // and the third deletes the session and reports "complete".
  let pollsBeforeDone = 2;

  ctx.controls.registerMove("meeting.setPurgePolls", (args) => {
    const polls = args.polls;
    // Zero is allowed: the first status read then completes the purge and "running" is not
    // reported.
    if (typeof polls !== "number" || !Number.isInteger(polls) || polls < 0 || polls > 100) throw new Error("invalid_polls");
    pollsBeforeDone = polls;
    return { polls };
  });

  const jobView = (j: JobRow) => ({
    id: j.id,
    sessionId: j.session_id,
    status: j.status,
    ...(j.error_code ? { errorCode: j.error_code } : {}),
    knowledgePreserved: j.knowledge_preserved === 1,
  });

  // Job ids are random and give no order, so the newest job is found by rowid.
  const latestJob = (userId: number, sessionId: string) =>
    db.prepare("SELECT * FROM meeting_purge_jobs WHERE user_id = ? AND session_id = ? ORDER BY rowid DESC LIMIT 1").get(userId, sessionId) as
      | JobRow
      | undefined;

  const sessionIdOf = (params: unknown) => text(objectBody(params), "id", { max: 120, pattern: sessionIdPattern });

  app.delete(
    `${base}/:id`,
    signedInRoute(ctx, (user, request, reply) => {
      const sessionId = sessionIdOf(request.params);
      const header = request.headers[idempotencyKeyHeaderName];
      if (typeof header !== "string" || !keyPattern.test(header)) throw new BadRequest(idempotencyKeyHeaderName, "invalid_idempotency_key");
      const session = db.prepare("SELECT stopped_at FROM meeting_sessions WHERE id = ? AND user_id = ?").get(sessionId, user.id) as
        | { stopped_at: string | null }
        | undefined;
      // A completed purge has removed the session row, so repeating the delete ends here with a
      // 404 even under the same key; the outcome is read from delete-status instead.
      if (!session) return sendError(reply, 404, "session_not_found");
      const earlier = db.prepare("SELECT * FROM meeting_purge_jobs WHERE user_id = ? AND idempotency_key = ?").get(user.id, header) as JobRow | undefined;
      // A key belongs to the session it was first used for. The same key for the same session
      // passes on to the check for an active job.
      if (earlier && earlier.session_id !== sessionId) return sendError(reply, 409, "idempotency_key_reused");
      const active = latestJob(user.id, sessionId);
      if (active && (active.status === "queued" || active.status === "running")) {
        // A retry with the active job's key gets that job as it stands, without a second row and
        // without using up a poll.
        if (active.idempotency_key === header) return reply.code(202).send({ ok: true, replayed: true, deleteJob: jobView(active) });
        return sendError(reply, 409, "meeting_purge_already_active");
      }
      // A session still capturing cannot be purged under the capture's feet; a sealed capture takes
      // no more audio, so its session is finished even before its stop arrives.
      const capture = db.prepare("SELECT state FROM meeting_captures WHERE session_id = ? AND user_id = ?").get(sessionId, user.id) as
        | { state: string }
        | undefined;
      // A session with no capture row counts as unfinished too: until it has a stop time, it is
      // refused with a hint to retry in 30 seconds.
      if (session.stopped_at === null && capture?.state !== "sealed") {
        void reply.header("retry-after", "30");
        return sendError(reply, 409, "capture_start_in_flight");
      }
      const id = `mpj_${randomBytes(12).toString("hex")}`;
      db.prepare(
        `INSERT INTO meeting_purge_jobs (id, user_id, session_id, idempotency_key, status, polls_left, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'queued', ?, ?, ?)`,
      ).run(id, user.id, sessionId, header, pollsBeforeDone, now(), now());
      return reply.code(202).send({ ok: true, replayed: false, deleteJob: jobView(latestJob(user.id, sessionId)!) });
    }),
  );

  app.get(
    `${base}/:id/delete-status`,
    signedInRoute(ctx, (user, request, reply) => {
      const sessionId = sessionIdOf(request.params);
      const job = latestJob(user.id, sessionId);
      const session = db.prepare("SELECT id FROM meeting_sessions WHERE id = ? AND user_id = ?").get(sessionId, user.id);
      // The job is looked at before the session because it outlives it: after completion the
      // session is gone, yet its receipt must still be readable. Null means the session exists and
      // no purge was requested.
      if (!job) return session ? { ok: true, deleteJob: null } : sendError(reply, 404, "session_not_found");
      if (job.status === "queued" || job.status === "running") {
        if (job.polls_left > 0) {
          const left = job.polls_left - 1;
          // The read that brings the count to 0 only marks the job "running"; the deletion waits
          // for the next one.
          db.prepare("UPDATE meeting_purge_jobs SET polls_left = ?, status = ?, updated_at = ? WHERE id = ?").run(left, left === 0 ? "running" : "queued", now(), job.id);
        } else {
          // Deletion and receipt commit together. Apart, a failure between them could leave the
          // session gone while its job still reports "running".
          db.transaction(() => {
            db.prepare("DELETE FROM meeting_sessions WHERE id = ? AND user_id = ?").run(sessionId, user.id);
            db.prepare("UPDATE meeting_purge_jobs SET status = 'complete', knowledge_preserved = 1, updated_at = ? WHERE id = ?").run(now(), job.id);
          })();
        }
      }
      return { ok: true, deleteJob: jobView(latestJob(user.id, sessionId)!) };
    }),
  );
}
