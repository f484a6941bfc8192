import { randomBytes } from "node:crypto";
import type { ServerContext } from "../context";
import { sha256Hex } from "../context";
import { recapView } from "./live_chat/recap_bodies";

/**
 * The share links of live-chat recaps on the stand-in: the owner's recap that is still kept, at the
 * revision the app showed (a recap that moved on answers "SHARE_RECORD_CHANGED"), and the read-only
 * text a link shows: title, time range and the issues with their counts. Only the token's SHA-256 is kept.
 */

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type RecapShareOutcome = { readonly token: string } | { readonly refused: number; readonly code: string };

export function createRecapShare(ctx: ServerContext, userId: number, sessionId: string, revision: string): RecapShareOutcome {
  const row = ctx.db.prepare("SELECT revision FROM live_chat_recaps WHERE session_id = ? AND user_id = ? AND deleted = 0").get(sessionId, userId) as { revision: number } | undefined;
  if (!row) return { refused: 404, code: "SHARE_RECORD_NOT_FOUND" };
  if (String(row.revision) !== revision) return { refused: 409, code: "SHARE_RECORD_CHANGED" };
  const token = randomBytes(32).toString("base64url");
  ctx.db
    .prepare("INSERT INTO record_recap_shares (token_sha256, user_id, session_id, revision, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(sha256Hex(token), userId, sessionId, revision, ctx.now().toISOString());
  return { token };
}

/** The shared recap as the minutes page shows a record: title, date and plain text; null for no live share. */
export function sharedRecap(ctx: ServerContext, token: string): { title: string; markdown: string; createdAt: string } | null {
  if (!TOKEN_PATTERN.test(token)) return null;
  const share = ctx.db
    .prepare(
      `SELECT s.session_id AS sessionId, s.created_at AS createdAt FROM record_recap_shares s
         JOIN live_chat_recaps r ON r.session_id = s.session_id AND r.user_id = s.user_id AND r.deleted = 0
        WHERE s.token_sha256 = ?`,
    )
    .get(sha256Hex(token)) as { sessionId: string; createdAt: string } | undefined;
  if (!share) return null;
  const view = recapView(ctx.db, share.sessionId, ctx.now().getTime());
  const time = (ms: unknown) => new Date(ms as number).toISOString().slice(0, 16).replace("T", " ");
  const lines = [
    `${time(view.summary.startedAt)} ~ ${time(view.summary.endedAt)} (UTC)`,
    "",
    ...view.issues.map((issue) => `${String(issue.rank)}. ${String(issue.label)} · ${String(issue.uniqueUsers)}명 · ${String(issue.messageCount)}회 언급`),
  ];
  return { title: String(view.summary.title), markdown: lines.join("\n"), createdAt: share.createdAt };
}
