import type { FastifyInstance } from "fastify";
import { collectorHeartbeatKeys, liveChatErrorCodes, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import { liveChatSettingsOf } from "./capabilities";
import type { Body, SessionRow } from "./live_chat_store";
import {
  LiveChatRefusal,
  base,
  contractBody,
  contractVersion,
  featureList,
  intField,
  invalidRequest,
  isInt,
  liveChatRoute,
  liveChatScope,
  ownedSession,
  ownedSource,
  renewRun,
  requireCollecting,
  requireMultiSource,
  requireSingleSource,
  requireSourceOpen,
  runIdField,
  runOf,
  runRefusal,
  settleRetiring,
} from "./live_chat_store";
import { endSession } from "./sessions";

/**
 * Heartbeats: the collector page's heartbeat, forwarded by the phone, renews its run's lease. A
 * single-source session renews its collector lease; a source of a multi-source session renews the
 * source lease and hears its run's epoch and the source's status. A lease not renewed lapses (its
 * length a setting the tests shorten), a run replaced or let go is told so, and a session past its
 * length ends as expired.
 */

const livenessValues = new Set(["connecting", "healthy", "degraded", "failed"]);
const lifecyclePattern = /^[a-z]{1,16}$/;

const heartbeatKeys = ["sessionId", "collectorRunId", ...collectorHeartbeatKeys, "appLifecycleState"] as const;

/** A session past its length ends as expired; its calls are refused with LIVE_CHAT_SESSION_EXPIRED from then on. */
export function expirePastLength(db: Db, ctx: ServerContext, session: SessionRow): SessionRow {
  if (session.status !== "active") return session;
  const { created_at } = db.prepare("SELECT created_at FROM live_chat_sessions WHERE id = ?").get(session.id) as { created_at: string };
  const lengthMs = liveChatSettingsOf(db, session.user_id).maxSessionMinutes * 60_000;
  if (Date.parse(created_at) + lengthMs > ctx.now().getTime()) return session;
  endSession(db, session, "ended", "expired", ctx.now().toISOString());
  return { ...session, status: "ended", end_reason: "expired" };
}

function nullableTime(body: Body, key: string): void {
  const value = body[key];
  if (value !== null && !isInt(value, 0)) throw invalidRequest();
}

/** Reads a heartbeat body of exactly its keys (plus the multi-source feature list where `features`); gives the run id. */
function heartbeatBody(value: unknown, sessionId: string, features: boolean): string {
  const body = contractBody(value, features ? [...heartbeatKeys, "contractFeatures"] : heartbeatKeys);
  if (body.sessionId !== sessionId) throw invalidRequest();
  const runId = runIdField(body);
  if (features) featureList(body, [liveChatFeatures.multiSource]);
  intField(body, "emittedAt", 0);
  if (typeof body.liveness !== "string" || !livenessValues.has(body.liveness)) throw invalidRequest();
  for (const key of ["lastProviderPollStartedAt", "lastProviderSuccessAt", "lastMessageAt"]) nullableTime(body, key);
  intField(body, "lastEventSequence", -1);
  for (const key of ["pendingDepth", "hiddenMsSincePrevious", "droppedByCap", "droppedByNormalizer"]) intField(body, key, 0);
  if (typeof body.documentHidden !== "boolean") throw invalidRequest();
  if (typeof body.appLifecycleState !== "string" || !lifecyclePattern.test(body.appLifecycleState)) throw invalidRequest();
  return runId;
}

export async function liveChatHeartbeatRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  if (ctx.controls.enabled) {
    // The session reaches its length now.
    ctx.controls.registerMove("liveChat.expireSession", (args) => {
      const row = typeof args.sessionId === "string" ? (db.prepare("SELECT * FROM live_chat_sessions WHERE id = ?").get(args.sessionId) as SessionRow | undefined) : undefined;
      if (!row) throw new Error("unknown_session");
      if (row.status === "active") endSession(db, row, "ended", "expired", ctx.now().toISOString());
      return { sessionId: row.id, status: "ended", reason: "expired" };
    });
  }

  await liveChatScope(app, (scope) => {
    scope.post(
      `${base}/sessions/:sessionId/collector-lease/heartbeat`,
      liveChatRoute(ctx, (user, request) => {
        const owned = ownedSession(db, user, (request.params as { sessionId: string }).sessionId);
        const runId = heartbeatBody(request.body, owned.id, false);
        requireSingleSource(owned);
        const session = expirePastLength(db, ctx, owned);
        requireCollecting(session);
        const nowMs = ctx.now().getTime();
        const run = runOf(db, session.id, 0, runId);
        const refusal = runRefusal(run, nowMs);
        if (refusal) throw refusal;
        const renewed = renewRun(db, run!, nowMs);
        return { contractVersion, sessionId: session.id, collectorRunId: runId, leaseExpiresAt: renewed.lease_expires_at };
      }),
    );

    scope.post(
      `${base}/sessions/:sessionId/sources/:sourceIndex/heartbeat`,
      liveChatRoute(ctx, (user, request) => {
        const params = request.params as { sessionId: string; sourceIndex: string };
        const owned = ownedSession(db, user, params.sessionId);
        const runId = heartbeatBody(request.body, owned.id, true);
        requireMultiSource(owned);
        const source = ownedSource(db, owned, params.sourceIndex);
        const session = expirePastLength(db, ctx, owned);
        requireCollecting(session);
        requireSourceOpen(source);
        const nowMs = ctx.now().getTime();
        const known = runOf(db, session.id, source.source_index, runId);
        const run = known === null ? null : settleRetiring(db, known, nowMs);
        const refusal = runRefusal(run, nowMs);
        if (refusal) throw refusal;
        // A retiring run only delivers what it holds; it no longer holds the lease.
        if (run!.state !== "current") throw new LiveChatRefusal(409, liveChatErrorCodes.collectorSuperseded);
        const renewed = renewRun(db, run!, nowMs);
        return {
          contractVersion,
          sessionId: session.id,
          collectorRunId: runId,
          runEpoch: renewed.epoch,
          leaseExpiresAt: renewed.lease_expires_at,
          sourceStatus: source.status,
        };
      }),
    );
  });
}
