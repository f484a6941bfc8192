/*
 * Registers one signed-in POST route that keeps a single entity type per user, domain and name. A
 * request passes field validation, then a session ownership check, then an insert that yields to
 * an existing row. When the insert adds nothing, the stored type is read back and returned.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { sendError } from "../../context";
import { objectBody, signedInRoute, text } from "../meeting_copilot_input";

/**
 * The entity-type confirmation of a meeting's focus name: the first type a user confirms for a
 * name of a domain is recorded; a later confirmation answers "already_confirmed" with that type.
 */

const entityTypePattern = /^[a-z][a-z0-9_]{0,63}$/;
const sessionIdPattern = /^[A-Za-z0-9_-]{1,120}$/;

export async function entityTypeConfirmRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  app.post(
    "/api/meeting-copilot/entity-type-confirm",
    signedInRoute(ctx, (user, request, reply) => {
      const body = objectBody(request.body);
      const domain = text(body, "domain", { max: 100, nonBlank: true });
      const name = text(body, "name", { max: 200, nonBlank: true });
      const entityType = text(body, "entityType", { max: 64, pattern: entityTypePattern });
      const sessionId = text(body, "sessionId", { max: 120, pattern: sessionIdPattern });
      // Matching on the user id as well makes another user's session look the same as one that
      // does not exist.
      const session = db.prepare("SELECT 1 FROM meeting_sessions WHERE id = ? AND user_id = ?").get(sessionId, user.id);
      if (!session) return sendError(reply, 404, "session_not_found");
      // The conflict target leaves out the session, so a confirmation made in one meeting also
      // holds in the user's others. It relies on a unique key over these three columns; `changes`
      // is 0 when the row was already there.
      const inserted = db
        .prepare(
          `INSERT INTO entity_type_confirmations (user_id, domain, name, entity_type, session_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, domain, name) DO NOTHING`,
        )
        .run(user.id, domain, name, entityType, sessionId, ctx.now().toISOString()).changes;
      if (inserted === 1) return { ok: true, outcome: "confirmed_recorded", confirmedType: entityType };
      // Reached after a conflict, so the row exists and the cast needs no undefined case.
      const stored = db
        .prepare("SELECT entity_type FROM entity_type_confirmations WHERE user_id = ? AND domain = ? AND name = ?")
        .get(user.id, domain, name) as { entity_type: string };
      return { ok: true, outcome: "already_confirmed", confirmedType: stored.entity_type };
    }),
  );
}
