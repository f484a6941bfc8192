import { randomBytes } from "node:crypto";
import type { ServerContext } from "../context";
import { sha256Hex } from "../context";
import { recapView } from "./live_chat/recap_bodies";

/**
 * The share links of live-chat recaps on the stand-in: the owner's recap that is still kept, at the
 * revision the app showed (a recap that moved on answers "SHARE_RECORD_CHANGED"), and the read-only
 * text a link shows: title, time range and the issues with their counts. Only the token's SHA-256 is kept.
 * The link keeps the time zone its owner's app was in when it was made, and the page shows its times
 * in that zone, named, so a reader sees the clock the host saw (UTC when the app named none).
 */

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type RecapShareOutcome = { readonly token: string } | { readonly refused: number; readonly code: string };

/** The zone when the text names one this server knows (an IANA name or UTC), else null. */
export function knownTimeZone(text: unknown): string | null {
  if (typeof text !== "string" || text.length > 64 || !/^(?:UTC|[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+)+)$/.test(text)) return null;
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The date and the wall-clock time of an instant in a zone (UTC when none). */
function zoned(ms: number, timeZone: string | null): { date: string; time: string } {
  const got = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", { timeZone: timeZone ?? "UTC", year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  return { date: `${got.year}-${got.month}-${got.day}`, time: `${got.hour}:${got.minute}` };
}

/** "2026-12-29 15:00 ~ 15:30 (Asia/Seoul)": the date once, again only when the end falls on another day. */
export function sharedRecapRange(startedAt: number, endedAt: number, timeZone: string | null): string {
  const zone = timeZone ?? "UTC";
  const start = zoned(startedAt, timeZone);
  const end = zoned(endedAt, timeZone);
  return `${start.date} ${start.time} ~ ${end.date === start.date ? "" : `${end.date} `}${end.time} (${zone})`;
}

export function createRecapShare(ctx: ServerContext, userId: number, sessionId: string, revision: string, timeZone: string | null = null): RecapShareOutcome {
  const row = ctx.db.prepare("SELECT revision FROM live_chat_recaps WHERE session_id = ? AND user_id = ? AND deleted = 0").get(sessionId, userId) as { revision: number } | undefined;
  if (!row) return { refused: 404, code: "SHARE_RECORD_NOT_FOUND" };
  if (String(row.revision) !== revision) return { refused: 409, code: "SHARE_RECORD_CHANGED" };
  const token = randomBytes(32).toString("base64url");
  ctx.db
    .prepare("INSERT INTO record_recap_shares (token_sha256, user_id, session_id, revision, created_at, time_zone) VALUES (?, ?, ?, ?, ?, ?)")
    .run(sha256Hex(token), userId, sessionId, revision, ctx.now().toISOString(), knownTimeZone(timeZone));
  return { token };
}

/** The shared recap as the minutes page shows a record: title, date and plain text; null for no live share. */
export function sharedRecap(ctx: ServerContext, token: string): { title: string; markdown: string; createdAt: string } | null {
  if (!TOKEN_PATTERN.test(token)) return null;
  const share = ctx.db
    .prepare(
      `SELECT s.session_id AS sessionId, s.created_at AS createdAt, s.time_zone AS timeZone FROM record_recap_shares s
         JOIN live_chat_recaps r ON r.session_id = s.session_id AND r.user_id = s.user_id AND r.deleted = 0
        WHERE s.token_sha256 = ?`,
    )
    .get(sha256Hex(token)) as { sessionId: string; createdAt: string; timeZone: string | null } | undefined;
  if (!share) return null;
  const view = recapView(ctx.db, share.sessionId, ctx.now().getTime());
  const lines = [
    sharedRecapRange(view.summary.startedAt as number, view.summary.endedAt as number, share.timeZone),
    "",
    ...view.issues.map((issue) => `${String(issue.rank)}. ${String(issue.label)} · ${String(issue.uniqueUsers)}명 · ${String(issue.messageCount)}회 언급`),
  ];
  // The page's date line is the broadcast's day where its owner was.
  return { title: String(view.summary.title), markdown: lines.join("\n"), createdAt: zoned(view.summary.startedAt as number, share.timeZone).date };
}
