import type { FastifyInstance } from "fastify";
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import type { ServerContext } from "../../context";
import {
  LiveChatRefusal,
  base,
  contractBody,
  contractVersion,
  currentRunOf,
  insertCurrentRun,
  liveChatRoute,
  liveChatScope,
  ownedSession,
  renewRun,
  requireCollecting,
  requireSingleSource,
  runIdField,
  runOf,
  runRefusal,
  setRunState,
  sourceOf,
} from "./live_chat_store";

/**
 * The collector lease of a single-source session: one run holds it. The same PUT takes it and
 * renews it; a new run takes it over (the one it replaced is told COLLECTOR_SUPERSEDED from then
 * on), and a run whose lease ran out or was given back is lost for good.
 */
export async function liveChatCollectorLeaseRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;
  const path = `${base}/sessions/:sessionId/collector-lease`;

  await liveChatScope(app, (scope) => {
    scope.put(
      path,
      liveChatRoute(ctx, (user, request) => {
        const session = ownedSession(db, user, (request.params as { sessionId: string }).sessionId);
        const body = contractBody(request.body, ["collectorRunId"]);
        const runId = runIdField(body);
        requireCollecting(session);
        requireSingleSource(session);
        const nowMs = ctx.now().getTime();
        const lease = db.transaction(() => {
          const known = runOf(db, session.id, 0, runId);
          if (known) {
            const refusal = runRefusal(known, nowMs);
            if (refusal) throw refusal;
            return renewRun(db, known, nowMs);
          }
          const current = currentRunOf(db, session.id, 0);
          if (current) setRunState(db, current, "superseded");
          return insertCurrentRun(db, ctx, sourceOf(db, session.id, 0), user.id, runId);
        })();
        return { contractVersion, sessionId: session.id, collectorRunId: runId, leaseExpiresAt: lease.lease_expires_at };
      }),
    );

    scope.delete(
      path,
      liveChatRoute(ctx, (user, request) => {
        const session = ownedSession(db, user, (request.params as { sessionId: string }).sessionId);
        const body = contractBody(request.body, ["collectorRunId"]);
        const runId = runIdField(body);
        requireSingleSource(session);
        const run = runOf(db, session.id, 0, runId);
        if (!run) throw new LiveChatRefusal(409, liveChatErrorCodes.collectorRunLost);
        // Giving back what is already given back (a retried release) is not an error.
        if (run.state === "superseded") throw new LiveChatRefusal(409, liveChatErrorCodes.collectorSuperseded);
        if (run.state === "current") setRunState(db, run, "released");
        return { contractVersion, released: true };
      }),
    );
  });
}
