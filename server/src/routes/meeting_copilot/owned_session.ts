import type { FastifyReply } from "fastify";
import type { ServerContext, SignedInUser } from "../../context";
import { sendError } from "../../context";
import type { Body } from "../meeting_copilot_input";
import { BadRequest, text } from "../meeting_copilot_input";

const sessionIdPattern = /^[A-Za-z0-9_-]{1,120}$/;

export interface OwnedSession {
  readonly id: string;
  readonly floorDomain: string | null;
  readonly brandKo: string | null;
}

/** The signed-in user's session of that id, or null (another user's session is not found). */
export function ownedSession(ctx: ServerContext, user: SignedInUser, id: unknown): OwnedSession | null {
  if (typeof id !== "string" || !sessionIdPattern.test(id)) return null;
  const row = ctx.db
    .prepare("SELECT id, floor_domain AS floorDomain, brand_ko AS brandKo FROM meeting_sessions WHERE id = ? AND user_id = ?")
    .get(id, user.id) as OwnedSession | undefined;
  return row ?? null;
}

/** The body's session id, checked for shape; a 400 names the field otherwise. */
export function bodySessionId(body: Body, key = "sessionId"): string {
  return text(body, key, { max: 120, pattern: sessionIdPattern });
}

/** A 404 "session_not_found" reply. */
export function sessionNotFound(reply: FastifyReply) {
  return sendError(reply, 404, "session_not_found");
}

/** A query value that is one text (a repeated or missing parameter is a bad request). */
export function queryText(query: unknown, name: string, max = 200, required = true): string | null {
  const value = typeof query === "object" && query !== null ? (query as Record<string, unknown>)[name] : undefined;
  if (value === undefined && !required) return null;
  if (typeof value !== "string" || value.length > max) throw new BadRequest(name);
  return value;
}
