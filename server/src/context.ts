import { createHash } from "node:crypto";
import { sessionCookieName } from "@ombrelay/common/wire_contracts";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db/database";
import type { ServerSettings } from "./settings";
import type { TestControls } from "./test_controls";

/** What every route module gets: the database, the settings and the test controls. */
export interface ServerContext {
  readonly db: Db;
  readonly settings: ServerSettings;
  readonly controls: TestControls;
  /** Wall time, replaceable by tests. */
  readonly now: () => Date;
}

export const SESSION_COOKIE = sessionCookieName;

export interface SignedInUser {
  readonly id: number;
  readonly email: string;
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** The user of the request's session cookie, or null. Only the token's SHA-256 is ever stored. */
export function currentUser(ctx: ServerContext, request: FastifyRequest): SignedInUser | null {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const row = ctx.db
    .prepare(
      `SELECT u.id AS id, u.email AS email FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_sha256 = ? AND s.expires_at > ?`,
    )
    .get(sha256Hex(token), ctx.now().toISOString()) as SignedInUser | undefined;
  return row ?? null;
}

/** The signed-in user, or a 401 JSON reply and null. Every owned resource is resolved against this user. */
export function requireUser(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): SignedInUser | null {
  const user = currentUser(ctx, request);
  if (!user) {
    void reply.code(401).send({ ok: false, error: "unauthenticated" });
    return null;
  }
  return user;
}

/** A 4xx JSON error reply in the shape the app reads ({"ok": false, "error": code}). */
export function sendError(reply: FastifyReply, status: number, code: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send({ ok: false, error: code, ...extra });
}
