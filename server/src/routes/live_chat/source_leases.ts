/*
 * Serves one lease path per source of a session: PUT takes, renews or hands over the lease, DELETE
 * gives it back. Both handlers first resolve the session and source for the signed-in user and
 * validate the body, so no run is touched by a malformed request. PUT then picks its path inside
 * one transaction, from whether the run id is already known to the source and whether the body
 * names a run to retire. The state kept on each run row carries the outcome from one request to
 * the next, and DELETE reads that same state to decide its answer.
 */
import { liveChatErrorCodes, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import {
  LiveChatRefusal,
  base,
  contractBody,
  contractVersion,
  currentRunOf,
  featureList,
  insertCurrentRun,
  intField,
  liveChatRoute,
  liveChatScope,
  ownedSession,
  ownedSource,
  renewRun,
  requireCollecting,
  requireMultiSource,
  requireSourceOpen,
  retireMs,
  runIdField,
  runOf,
  runRefusal,
  setRunState,
  settleRetiring,
  sourceOf,
} from "./live_chat_store";

/**
 * Source leases of a multi-source session, one current run per source with a rising epoch. A new
 * run that names the current one as retiring takes the source over and the old run retires with
 * the final range it names, still able to deliver up to it for a while; naming a run that is no
 * longer current is refused with how that run went (replaced, retired, given back), or as lost. A
 * new run that names none replaces the current run outright.
 */
export async function liveChatSourceLeaseRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const path = `${base}/sessions/:sessionId/sources/:sourceIndex/lease`;

  await liveChatScope(app, (scope) => {
    scope.put(
      path,
      liveChatRoute(ctx, (user, request) => {
        const params = request.params as { sessionId: string; sourceIndex: string };
        const session = ownedSession(db, user, params.sessionId);
        requireMultiSource(session);
        const source = ownedSource(db, session, params.sourceIndex);
        const body = contractBody(request.body, ["collectorRunId", "contractFeatures"], ["retiringRunId", "finalBatchSequence", "finalEventSequence"]);
        const runId = runIdField(body);
        featureList(body, [liveChatFeatures.multiSource]);
        const retiring = body.retiringRunId === undefined ? null : runIdField(body, "retiringRunId");
        const hasRange = body.finalBatchSequence !== undefined || body.finalEventSequence !== undefined;
        // A retiring run and its final range come together or not at all. A range without a run
        // gives true === true, and a run without any range gives false === false; both are
        // refused, as is a run that names itself.
        if ((retiring === null) === hasRange || retiring === runId) throw new LiveChatRefusal(400, "LIVE_CHAT_REQUEST_INVALID");
        const finalBatch = retiring === null ? null : intField(body, "finalBatchSequence", -1);
        const finalEvent = retiring === null ? null : intField(body, "finalEventSequence", -1);
        requireCollecting(session);
        requireSourceOpen(source);
        // Settling, refusal and the new deadline all use this one instant, so they can't disagree
        // about what has expired.
        const nowMs = ctx.now().getTime();

        const { run, retireDeadline } = db.transaction(() => {
          const known = runOf(db, session.id, source.source_index, runId);
          // A known run id means a renewal, so no second row is inserted. A handover needs an id
          // this source has not seen yet.
          if (known) {
            if (retiring !== null) throw new LiveChatRefusal(409, liveChatErrorCodes.collectorRunLost);
            const refusal = runRefusal(settleRetiring(db, known, nowMs), nowMs);
            if (refusal) throw refusal;
            // Even when runRefusal has no objection, a run in another state, such as retiring,
            // can't renew its way back to current.
            if (known.state !== "current") throw new LiveChatRefusal(409, liveChatErrorCodes.collectorRunRetired);
            return { run: renewRun(db, known, nowMs), retireDeadline: null };
          }
          const current = currentRunOf(db, session.id, source.source_index);
          let deadline: number | null = null;
          if (retiring !== null) {
            if (!current || current.run_id !== retiring) {
              // A retiring run that is already gone says how it went (replaced, retired, given back).
              const named = runOf(db, session.id, source.source_index, retiring);
              // The lost code covers both an id this source has no run for and a run that
              // runRefusal finds nothing against.
              throw (named && runRefusal(named, nowMs)) ?? new LiveChatRefusal(409, liveChatErrorCodes.collectorRunLost);
            }
            deadline = nowMs + retireMs;
            db.prepare(
              `UPDATE live_chat_runs SET state = 'retiring', retire_deadline = ?, final_batch_sequence = ?, final_event_sequence = ?
               WHERE session_id = ? AND source_index = ? AND run_id = ?`,
            ).run(deadline, finalBatch, finalEvent, session.id, source.source_index, retiring);
          } else if (current) {
            // This must precede the insert below, which would otherwise leave two current runs.
            // Unlike a handover, it records no deadline or final range here.
            setRunState(db, current, "superseded");
          }
          // The source row is read again inside the transaction, so the insert doesn't rely on the
          // copy loaded before it.
          return { run: insertCurrentRun(db, ctx, sourceOf(db, session.id, source.source_index), user.id, runId), retireDeadline: deadline };
        })();
        // Reached by renewals and takeovers alike, while a refusal thrown above leaves the source
        // paused.
        if (source.status === "paused") {
          db.prepare("UPDATE live_chat_sources SET status = 'active' WHERE session_id = ? AND source_index = ?").run(session.id, source.source_index);
        }
        return {
          contractVersion,
          sessionId: session.id,
          sourceIndex: source.source_index,
          collectorRunId: runId,
          runEpoch: run.epoch,
          leaseExpiresAt: run.lease_expires_at,
          retireDeadline,
          ...(retiring === null ? {} : { retiringRunId: retiring }),
        };
      }),
    );

    scope.delete(
      path,
      liveChatRoute(ctx, (user, request) => {
        const params = request.params as { sessionId: string; sourceIndex: string };
        const session = ownedSession(db, user, params.sessionId);
        requireMultiSource(session);
        const source = ownedSource(db, session, params.sourceIndex);
        const body = contractBody(request.body, ["collectorRunId", "contractFeatures"]);
        const runId = runIdField(body);
        featureList(body, [liveChatFeatures.multiSource]);
        const run = runOf(db, session.id, source.source_index, runId);
        if (!run) throw new LiveChatRefusal(409, liveChatErrorCodes.collectorRunLost);
        // A replaced run has no lease to return and is told so. A current run becomes released,
        // and a retiring one is retired before its deadline. A run already released or retired
        // matches neither update, so repeating the request gets the same answer.
        if (run.state === "superseded") throw new LiveChatRefusal(409, liveChatErrorCodes.collectorSuperseded);
        if (run.state === "current") setRunState(db, run, "released");
        if (run.state === "retiring") setRunState(db, run, "retired");
        return { contractVersion, released: true };
      }),
    );
  });
}
