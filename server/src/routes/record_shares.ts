import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { currentUser, sendError, sha256Hex } from "../context";
import { escapeHtml, SIGN_IN_FONT_PATH } from "../pages/sign_in_page";
import { meetingLengthText } from "@ombrelay/common/meeting_length";
import { parseMinutesSummaryBullets } from "@ombrelay/common/minutes_presenter";
import { recordShareContract } from "@ombrelay/common/wire_contracts";
import { createRecapShare, knownTimeZone, sharedRecap } from "./record_recap_shares";
import { sharedRecordDocumentHtml } from "./shared_record_document";
import { SharedRecordRenderer } from "./shared_record_renderer";

export const RECORD_SHARES_PATH = "/api/ombrelay/record-shares";
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The shared page's policy: no script at all, its own inline style and the stand-in's Hangul face only. */
export const SHARE_PAGE_CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; img-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

type Body = Record<string, unknown>;

class ShareRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
    this.name = "ShareRefused";
  }
}

function hasExactKeys(body: Body, keys: readonly string[]): boolean {
  const own = Object.keys(body);
  return own.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(body, k));
}

/** The minutes a share request names, checked against the contract's two key sets. */
function readShareRequest(raw: unknown): { readonly kind: "minutes"; readonly id: number } | { readonly kind: "recap"; readonly sessionId: string; readonly revision: string } {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw new ShareRefused(400, "SHARE_REQUEST_INVALID");
  const body = raw as Body;
  if (body.kind === "minutes") {
    if (!hasExactKeys(body, ["kind", "id"])) throw new ShareRefused(400, "SHARE_REQUEST_INVALID");
    const id = body.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) throw new ShareRefused(400, "SHARE_REQUEST_INVALID");
    return { kind: "minutes", id };
  }
  if (body.kind === "recap") {
    if (!hasExactKeys(body, ["kind", "sessionId", "revision", "answerRevision"])) throw new ShareRefused(400, "SHARE_REQUEST_INVALID");
    for (const key of ["sessionId", "revision"]) {
      const value = body[key];
      if (typeof value !== "string" || value.trim() === "" || value.length > 200) throw new ShareRefused(400, "SHARE_REQUEST_INVALID");
    }
    const answer = body.answerRevision;
    if (answer !== null && (typeof answer !== "string" || answer.length > 200)) throw new ShareRefused(400, "SHARE_REQUEST_INVALID");
    return { kind: "recap", sessionId: body.sessionId as string, revision: body.revision as string };
  }
  throw new ShareRefused(400, "SHARE_REQUEST_INVALID");
}

interface SharedMinutes {
  readonly title: string;
  readonly markdown: string;
  readonly createdAt: string;
  /** The meeting's start and stop, when the record came from a session: its length is shown as the app shows it. */
  readonly startedAt?: string | null;
  readonly stoppedAt?: string | null;
  readonly purposeKey?: string | null;
  /** A text that is not Markdown (a recap's lines, which quote chat): shown as it is written. */
  readonly plain?: boolean;
  /** The record's summary text, whose lines the page shows as the case file's "요약". */
  readonly summary?: string | null;
  /** The record's stats (JSON text): its kept lines are counted in the header, as the case file does. */
  readonly stats?: string | null;
  /** The zone the owner's app named when the link was made (UTC when none). */
  readonly timeZone?: string | null;
  /** The account that shared it: its drawings share the drawing threads fairly with other accounts'. */
  readonly ownerId?: number;
}

/** The minutes behind a token, or null: an unknown token, a malformed one, or a purged record. */
export function sharedMinutes(ctx: ServerContext, token: string): SharedMinutes | null {
  if (!TOKEN_PATTERN.test(token)) return null;
  const row = ctx.db
    .prepare(
      `SELECT m.title AS title, m.markdown AS markdown, m.created_at AS createdAt, m.summary AS summary, m.stats AS stats,
              ms.created_at AS startedAt, ms.stopped_at AS stoppedAt, ms.purpose_key AS purposeKey, s.time_zone AS timeZone, s.user_id AS ownerId
         FROM record_shares s JOIN meeting_minutes m ON m.id = s.minutes_id AND m.user_id = s.user_id
         LEFT JOIN meeting_sessions ms ON ms.id = m.session_id
        WHERE s.token_sha256 = ?`,
    )
    .get(sha256Hex(token)) as SharedMinutes | undefined;
  return row ?? null;
}

const weekdays: Readonly<Record<string, string>> = { Sun: "일", Mon: "월", Tue: "화", Wed: "수", Thu: "목", Fri: "금", Sat: "토" };

/** The day ("2026.03.01 (일)") and the clock ("09:00") of an instant in a zone. */
function zonedDay(ms: number, timeZone: string): { day: string; date: string; clock: string } {
  const got = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "2-digit", day: "2-digit", weekday: "short", hour: "2-digit", minute: "2-digit", hourCycle: "h23" })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  const date = `${got.year}.${got.month}.${got.day}`;
  return { day: `${date} (${weekdays[got.weekday!] ?? got.weekday})`, date, clock: `${got.hour}:${got.minute}` };
}

const instant = (text: string | null | undefined) => {
  const ms = text ? Date.parse(text) : NaN;
  return Number.isFinite(ms) ? ms : null;
};

/** The kept lines the stats count, when above 0. */
function keptLines(stats: string | null | undefined): number | undefined {
  if (!stats) return undefined;
  try {
    const kept = (JSON.parse(stats) as { keptLines?: unknown }).keptLines;
    return typeof kept === "number" && Number.isSafeInteger(kept) && kept > 0 ? kept : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The header line of shared minutes, as the case file's span line in the owner's zone, named: the
 * meeting's day and its start to stop ("2026.03.01 (일) 09:00–09:04 (Asia/Seoul) · 약 4분 · 발언 3줄"),
 * or, for a record without a meeting, the day and time it was filed. HTML, every text escaped.
 */
function minutesHeaderLine(minutes: SharedMinutes): string {
  const zone = minutes.timeZone ?? "UTC";
  const started = instant(minutes.startedAt);
  const stopped = instant(minutes.stoppedAt);
  const kept = keptLines(minutes.stats);
  const parts: string[] = [];
  if (started === null) {
    const filed = instant(minutes.createdAt);
    parts.push(filed === null ? escapeHtml(minutes.createdAt.slice(0, 10)) : escapeHtml(`${zonedDay(filed, zone).date} · ${zonedDay(filed, zone).clock} (${zone})`));
  } else {
    const start = zonedDay(started, zone);
    const length = stopped === null ? undefined : meetingLengthText(started, stopped);
    parts.push(escapeHtml(`${start.day} ${start.clock}${length === undefined ? "" : `–${zonedDay(stopped!, zone).clock}`} (${zone})`));
    if (length !== undefined) parts.push(`<span data-testid="shared-record-length">${escapeHtml(length)}</span>`);
  }
  if (kept !== undefined) parts.push(escapeHtml(`발언 ${kept}줄`));
  return `<span data-testid="shared-record-span">${parts.join(" · ")}</span>`;
}

/** The summary lines the case file shows under "요약". */
export function summaryOf(minutes: SharedMinutes): readonly string[] {
  return parseMinutesSummaryBullets(minutes.summary ?? null);
}

/** The document drawn here and now; none when it cannot be drawn. */
function drawnHere(minutes: SharedMinutes): string | null {
  try {
    return sharedRecordDocumentHtml(minutes.markdown, minutes.purposeKey ?? null, summaryOf(minutes));
  } catch {
    return null;
  }
}

/**
 * The public read-only page of shared minutes: the record's title, date, meeting length and document
 * (drawn as the app's case file draws it, every text escaped), and nothing of its owner. `documentHtml`
 * is the document already drawn (the routes draw it off the server's thread); null when it could not
 * be, and the page shows the record's text as it is written.
 */
export function renderSharedMinutesPage(minutes: SharedMinutes, documentHtml: string | null = minutes.plain ? null : drawnHere(minutes)): string {
  const title = escapeHtml(minutes.title);
  // A recap names its range in its own text; its date line is its day.
  const header = minutes.plain ? escapeHtml(minutes.createdAt.slice(0, 10)) : minutesHeaderLine(minutes);
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} · OMBRELAY</title>
<style>
@font-face { font-family: "StandInHangul"; src: url("${SIGN_IN_FONT_PATH}") format("woff2"); font-display: swap; unicode-range: U+1100-11FF, U+3130-318F, U+A960-A97F, U+AC00-D7AF, U+D7B0-D7FF; }
body { margin: 0; padding: 32px 20px; background: #21120E; color: #FFF1C7; font: 16px/1.6 "StandInHangul", system-ui, sans-serif; word-break: keep-all; overflow-wrap: anywhere; }
main { max-width: 720px; margin: 0 auto; }
.code { color: #F47A1F; font: 12px/1.4 ui-monospace, monospace; letter-spacing: 0.08em; }
h1 { font-size: 24px; margin: 8px 0 4px; }
.date { color: #D9AE73; margin: 0 0 20px; }
.text { margin: 0; padding: 4px 16px 12px; border: 1px solid #704225; background: #2E1A12; }
.text h2 { font-size: 18px; color: #F47A1F; margin: 16px 0 6px; }
.text h3, .text h4 { font-size: 16px; color: #E8B548; margin: 10px 0 4px; }
.text p, .text ul, .text ol, .text blockquote { margin: 0 0 8px; }
.text ul, .text ol { padding-left: 22px; }
.text blockquote { border-left: 2px solid #F47A1F; padding-left: 10px; color: #D9AE73; }
.text a { color: #FFB877; }
.text .agent-block { margin-top: 8px; }
.text .chip { display: inline-block; margin-left: 6px; padding: 0 5px; border-radius: 2px; font-size: 12px; font-weight: 800; line-height: 1.4; color: #21120E; background: #FFD34E; vertical-align: middle; }
.text .chip.action { background: #F47A1F; }
.text .chip.term { background: #C4421A; color: #FFF1C7; }
.text.plain { font: inherit; white-space: pre-wrap; padding: 16px; }
.text .plain-body { white-space: pre-wrap; }
.note { color: #D9AE73; font-size: 13px; margin-top: 20px; }
</style>
</head>
<body>
<main data-testid="shared-record">
<div class="code">SHARED // CASE FILE</div>
<h1 data-testid="shared-record-title">${title}</h1>
<p class="date">${header}</p>
${
  minutes.plain || documentHtml === null
    ? `<pre class="text plain" data-testid="shared-record-text">${escapeHtml(minutes.markdown)}</pre>`
    : `<div class="text" data-testid="shared-record-text">${documentHtml}</div>`
}
<p class="note">링크로 공유된 읽기 전용 기록입니다. 대역 서버가 보여 주는 화면입니다.</p>
</main>
</body>
</html>
`;
}

const notFoundPage = `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><title>OMBRELAY</title></head>
<body><p data-testid="shared-record-missing">열 수 없는 기록입니다.</p></body></html>
`;

/**
 * Public share links of minutes: the owner asks for a link (a fresh 43-character token each time, of
 * which only the SHA-256 is kept), and anyone holding it reads the minutes on a plain page without a
 * session. A live-chat recap is shared the same way, one revision of it (record_recap_shares.ts).
 */
/** The header a share request names the owner's time zone in (an IANA name). */
export const RECORD_SHARE_TIME_ZONE_HEADER = "x-ombrelay-time-zone";

export async function recordShareRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const renderer = new SharedRecordRenderer();
  app.addHook("onClose", async () => renderer.close());
  app.post(RECORD_SHARES_PATH, async (request, reply) => {
    void reply.header("cache-control", "no-store");
    const user = currentUser(ctx, request);
    if (!user) return sendError(reply, 401, "AUTH_REQUIRED");
    try {
      const share = readShareRequest(request.body);
      if (share.kind === "recap") {
        // The app names the zone its clock shows; the shared page keeps to it.
        const zone = request.headers[RECORD_SHARE_TIME_ZONE_HEADER];
        const made = createRecapShare(ctx, user.id, share.sessionId, share.revision, typeof zone === "string" ? zone : null);
        if ("refused" in made) throw new ShareRefused(made.refused, made.code);
        return { contract: recordShareContract, path: `/share/record/${made.token}` };
      }
      const owned = ctx.db.prepare("SELECT id FROM meeting_minutes WHERE id = ? AND user_id = ?").get(share.id, user.id) as { id: number } | undefined;
      if (!owned) throw new ShareRefused(404, "SHARE_RECORD_NOT_FOUND");
      const token = randomBytes(32).toString("base64url");
      // The page shows the record's times in the zone the owner's app names.
      const zone = request.headers[RECORD_SHARE_TIME_ZONE_HEADER];
      ctx.db
        .prepare("INSERT INTO record_shares (token_sha256, user_id, minutes_id, created_at, time_zone) VALUES (?, ?, ?, ?, ?)")
        .run(sha256Hex(token), user.id, owned.id, ctx.now().toISOString(), knownTimeZone(typeof zone === "string" ? zone : null));
      return { contract: recordShareContract, path: `/share/record/${token}` };
    } catch (error) {
      if (error instanceof ShareRefused) return sendError(reply, error.status, error.code);
      throw error;
    }
  });

  app.get<{ Params: { token: string } }>("/share/record/:token", async (request, reply) => {
    const record = sharedMinutes(ctx, request.params.token);
    const recap = record ? null : sharedRecap(ctx, request.params.token);
    const minutes = record ?? (recap && { ...recap, plain: true });
    void reply
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .header("x-frame-options", "DENY")
      .header("content-security-policy", SHARE_PAGE_CONTENT_SECURITY_POLICY);
    if (!minutes) return reply.code(404).send(notFoundPage);
    if (minutes.plain) return reply.send(renderSharedMinutesPage(minutes, null));
    return reply.send(renderSharedMinutesPage(minutes, await renderer.render(minutes.markdown, minutes.purposeKey ?? null, summaryOf(minutes), String(minutes.ownerId ?? ""))));
  });
}
