import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext, SignedInUser } from "../../context";
import { currentUser, sendError } from "../../context";

/**
 * The live-activity lease of the stand-in: the app grants the server the right to update a
 * meeting's lock-screen card by push, for one session, installation, activity token and generation;
 * a newer generation replaces the held one, and the app revokes generations it no longer wants. The
 * web has no lock-screen card, so the stand-in only records the lease and never sends an update.
 */

const path = "/api/meeting-copilot/live-activity-lease";
const sessionIdPattern = /^[A-Za-z0-9_-]{1,120}$/;
const installationIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const activityTokenPattern = /^[0-9a-f]{64,512}$/;

class LeaseRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
    this.name = "LeaseRefusal";
  }
}

function refuse(status: number, code: string): never {
  throw new LeaseRefusal(status, code);
}

function exactBody(value: unknown, keys: readonly string[]): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) refuse(400, "live_activity_lease_invalid");
  const body = value as Record<string, unknown>;
  if (Object.keys(body).length !== keys.length || !keys.every((key) => Object.hasOwn(body, key))) refuse(400, "live_activity_lease_invalid");
  return body;
}

function matching(value: unknown, pattern: RegExp): string {
  if (typeof value !== "string" || !pattern.test(value)) refuse(400, "live_activity_lease_invalid");
  return value as string;
}

/** An integer from 1 to 2^53 − 1; JSON numbers past that lose their digits, so they are refused too. */
function generationOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) refuse(400, "live_activity_lease_invalid");
  return value as number;
}

interface LeaseRow {
  readonly installation_id: string;
  readonly activity_token: string;
  readonly generation: number;
}

export async function liveActivityLeaseRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  /** The session and the installation must both be the signed-in user's. */
  const checkOwned = (user: SignedInUser, sessionId: string, installationId: string) => {
    const session = db.prepare("SELECT 1 FROM meeting_sessions WHERE id = ? AND user_id = ?").get(sessionId, user.id);
    const installation = db.prepare("SELECT 1 FROM push_installations WHERE id = ? AND user_id = ?").get(installationId, user.id);
    if (!session || !installation) refuse(403, "live_activity_lease_forbidden");
  };

  type Handler = (user: SignedInUser, request: FastifyRequest, reply: FastifyReply) => unknown;
  const route =
    (handler: Handler) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const user = currentUser(ctx, request);
      if (!user) return sendError(reply, 401, "unauthenticated");
      try {
        return handler(user, request, reply);
      } catch (error) {
        if (error instanceof LeaseRefusal) return sendError(reply, error.status, error.code);
        throw error;
      }
    };

  await app.register(async (scope) => {
    // A body that is no JSON, too large or off shape gets the error body, never a 500.
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) {
        request.log.error({ err: error }, "live-activity lease request failed");
        return sendError(reply, 500, "internal_error");
      }
      return sendError(reply, status, status === 413 ? "live_activity_lease_too_large" : "live_activity_lease_invalid");
    });

    scope.put(
      path,
      route((user, request) => {
        const body = exactBody(request.body, ["sessionId", "installationId", "activityToken", "generation"]);
        const sessionId = matching(body.sessionId, sessionIdPattern);
        const installationId = matching(body.installationId, installationIdPattern);
        const activityToken = matching(body.activityToken, activityTokenPattern);
        const generation = generationOf(body.generation);
        checkOwned(user, sessionId, installationId);
        const held = db.prepare("SELECT installation_id, activity_token, generation FROM live_activity_leases WHERE user_id = ? AND session_id = ?").get(user.id, sessionId) as
          | LeaseRow
          | undefined;
        if (held && generation < held.generation) refuse(409, "live_activity_lease_stale");
        if (held && generation === held.generation) {
          // The same registration sent again gets the same answer; another one under a held generation is a conflict.
          if (held.installation_id !== installationId || held.activity_token !== activityToken) refuse(409, "live_activity_lease_stale");
          return { leaseVersion: 1, generation };
        }
        db.prepare(
          `INSERT INTO live_activity_leases (user_id, session_id, installation_id, activity_token, generation, granted_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, session_id) DO UPDATE SET installation_id = excluded.installation_id, activity_token = excluded.activity_token,
             generation = excluded.generation, granted_at = excluded.granted_at`,
        ).run(user.id, sessionId, installationId, activityToken, generation, ctx.now().toISOString());
        return { leaseVersion: 1, generation };
      }),
    );

    scope.delete(
      path,
      route((user, request, reply) => {
        const body = exactBody(request.body, ["sessionId", "installationId", "generation"]);
        const sessionId = matching(body.sessionId, sessionIdPattern);
        const installationId = matching(body.installationId, installationIdPattern);
        const generation = generationOf(body.generation);
        checkOwned(user, sessionId, installationId);
        // A generation the stand-in does not hold (already replaced or revoked) is gone all the same.
        db.prepare("DELETE FROM live_activity_leases WHERE user_id = ? AND session_id = ? AND installation_id = ? AND generation = ?").run(user.id, sessionId, installationId, generation);
        return reply.code(204).send();
      }),
    );
  });

  if (ctx.controls.enabled) {
    // What the stand-in holds for one of a user's sessions (tests read it; nothing sends pushes with it).
    ctx.controls.registerMove("liveActivity.lease", (args) => {
      const sessionId = typeof args.sessionId === "string" ? args.sessionId : "";
      const row = db.prepare("SELECT installation_id, generation FROM live_activity_leases WHERE session_id = ?").get(sessionId) as
        | { installation_id: string; generation: number }
        | undefined;
      return row ? { installationId: row.installation_id, generation: row.generation } : null;
    });
  }
}
