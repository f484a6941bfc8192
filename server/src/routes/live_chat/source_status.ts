import { liveChatErrorCodes, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { stableJson } from "../meeting_copilot_input";
import {
  LiveChatRefusal,
  base,
  contractBody,
  contractVersion,
  featureList,
  intField,
  invalidRequest,
  liveChatRoute,
  liveChatScope,
  ownedSession,
  ownedSource,
  requireMultiSource,
  runIdField,
  runOf,
  runRefusal,
  settleRetiring,
  sourceOf,
  statusCodePattern,
} from "./live_chat_store";

const statuses = new Set(["ended", "paused", "failed"]);

/**
 * A source's stopped run reports how it ended: the status, the final range it delivered and its
 * counts, all kept on the run. The current run's report sets the source's status (a paused source
 * leases again later); a retiring run's report settles that run alone. The same report again is
 * answered as the first; a different one for a run that already ended or failed is refused.
 */
export async function liveChatSourceStatusRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  await liveChatScope(app, (scope) => {
    scope.post(
      `${base}/sessions/:sessionId/sources/:sourceIndex/status`,
      liveChatRoute(ctx, (user, request) => {
        const params = request.params as { sessionId: string; sourceIndex: string };
        const session = ownedSession(db, user, params.sessionId);
        requireMultiSource(session);
        const source = ownedSource(db, session, params.sourceIndex);
        const body = contractBody(
          request.body,
          ["collectorRunId", "contractFeatures", "status", "finalBatchSequence", "finalEventSequence", "unsent", "rejected", "dropped"],
          ["code"],
        );
        const runId = runIdField(body);
        featureList(body, [liveChatFeatures.multiSource]);
        if (typeof body.status !== "string" || !statuses.has(body.status)) throw invalidRequest();
        const report = {
          status: body.status,
          finalBatchSequence: intField(body, "finalBatchSequence", -1),
          finalEventSequence: intField(body, "finalEventSequence", -1),
          unsent: intField(body, "unsent", 0),
          rejected: intField(body, "rejected", 0),
          dropped: intField(body, "dropped", 0),
          code: body.code === undefined ? null : body.code,
        };
        if (report.code !== null && (typeof report.code !== "string" || !statusCodePattern.test(report.code))) throw invalidRequest();
        const nowMs = ctx.now().getTime();

        return db.transaction(() => {
          const known = runOf(db, session.id, source.source_index, runId);
          if (known?.status_report === stableJson(report)) {
            return { contractVersion, sourceStatus: sourceOf(db, session.id, source.source_index).status, drainDeadline: null };
          }
          // A paused run may report again once it stops for good; any other report is its last.
          if (known?.status_report && (JSON.parse(known.status_report) as { status: string }).status !== "paused") {
            throw new LiveChatRefusal(409, "LIVE_CHAT_SOURCE_STATUS_CONFLICT");
          }
          if (session.status !== "active") throw new LiveChatRefusal(409, liveChatErrorCodes.sessionTerminal);
          const run = known === null ? null : settleRetiring(db, known, nowMs);
          const refusal = runRefusal(run, nowMs);
          if (refusal) throw refusal;
          const wasCurrent = run!.state === "current";
          const runState = wasCurrent && report.status === "paused" ? "current" : "retired";
          db.prepare(
            `UPDATE live_chat_runs SET state = ?, status_report = ?, final_batch_sequence = ?, final_event_sequence = ?
             WHERE session_id = ? AND source_index = ? AND run_id = ?`,
          ).run(runState, stableJson(report), report.finalBatchSequence, report.finalEventSequence, session.id, source.source_index, runId);
          if (wasCurrent) {
            db.prepare("UPDATE live_chat_sources SET status = ? WHERE session_id = ? AND source_index = ?").run(report.status, session.id, source.source_index);
          }
          return { contractVersion, sourceStatus: sourceOf(db, session.id, source.source_index).status, drainDeadline: null };
        })();
      }),
    );
  });
}
