import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { expireSessionCookie } from "./auth";
import { BadRequest, objectBody, optionalText, signedInRoute } from "./meeting_copilot_input";

export const ACCOUNT_DELETION_PATH = "/api/auth/account-deletion";

const deletionKeys = new Set(["confirm", "product", "appleAuthorizationCode"]);

/** The deletion request as the app sends it: {"confirm": true, "product": "ombrelay"} and an optional Apple code. */
function readDeletionRequest(raw: unknown): { appleAuthorizationCode: string | null } {
  const body = objectBody(raw);
  for (const key of Object.keys(body)) if (!deletionKeys.has(key)) throw new BadRequest(key);
  if (body.confirm !== true) throw new BadRequest("confirm", "confirmation_required");
  if (body.product !== "ombrelay") throw new BadRequest("product");
  return { appleAuthorizationCode: optionalText(body, "appleAuthorizationCode", { max: 4096, pattern: /^[\x21-\x7e]+$/ }) };
}

/**
 * Deletes every row the user owns, then the user. Foreign keys are checked when the transaction
 * commits, so the order of the owned tables does not matter; a table added later that keys its rows
 * by "user_id" is covered without being named here.
 */
function deleteUser(ctx: ServerContext, userId: number): void {
  const owned = (ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .map(({ name }) => name)
    .filter((name) => name !== "users" && (ctx.db.prepare(`PRAGMA table_info("${name.replace(/"/g, '""')}")`).all() as { name: string }[]).some((c) => c.name === "user_id"));
  ctx.db.transaction(() => {
    ctx.db.pragma("defer_foreign_keys = ON");
    for (const table of owned) ctx.db.prepare(`DELETE FROM "${table.replace(/"/g, '""')}" WHERE user_id = ?`).run(userId);
    ctx.db.prepare("DELETE FROM users WHERE id = ?").run(userId);
  })();
}

/**
 * Account deletion. The stand-in deletes at once (the real service may take days and answer 202),
 * so it answers 200 with "completeBy" the time it finished, and expires the session cookie: the
 * session is gone with the account. Other outcomes (401, 404, 5xx) come from real conditions or
 * from scripted faults.
 */
export async function accountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post(
    ACCOUNT_DELETION_PATH,
    signedInRoute(ctx, (user, request, reply) => {
      readDeletionRequest(request.body);
      deleteUser(ctx, user.id);
      expireSessionCookie(ctx, reply);
      void reply.header("cache-control", "no-store");
      return { ok: true, completeBy: ctx.now().toISOString() };
    }),
  );
}
