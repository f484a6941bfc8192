import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { ServerContext } from "../../context";
import { ownOrigin } from "../../hardening";
import { appOriginsOf } from "../../pages/collector_page";
import { escapeHtml, SIGN_IN_FONT_PATH } from "../../pages/sign_in_page";
import { standInCalendarOAuthHost } from "@ombrelay/common/stand_in_hosts";
import { normaliseEmail } from "../auth";
import { CalendarStore, consentBindingCookie, type AttemptRow } from "./calendar_store";

/** The consent page's path on the consent host, the same as the real provider's. */
export const calendarConsentPath = "/o/oauth2/v2/auth";
/** The web host's callback the consent page sends the window back to. */
export const calendarConsentCallbackPath = "/api/meeting-copilot/calendar/google/callback";

const statePattern = /^[A-Za-z0-9_-]{16,128}$/;
const tokenPattern = /^[A-Za-z0-9_-]{16,128}$/;

/** The consent listener's own copy of the Hangul face, so the page reads in Korean on a machine without Korean fonts. */
const fontPath = "/o/oauth2/v2/font.woff2";

// The window closes itself once connected, where the browser lets a page close the window it was
// opened in; elsewhere the button stays for the user.
const closeScript = 'document.getElementById("close").addEventListener("click", () => window.close());\nwindow.close();';
const closeScriptHash = `'sha256-${createHash("sha256").update(closeScript).digest("base64")}'`;

const pageHeaders = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
} as const;

const callbackHeaders = {
  ...pageHeaders,
  "content-security-policy": `default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; script-src ${closeScriptHash}; frame-ancestors 'none'; base-uri 'none'`,
} as const;

function page(title: string, body: string, fontUrl: string = fontPath): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>
  @font-face { font-family: "StandInHangul"; src: url("${fontUrl}") format("woff2"); font-display: swap; unicode-range: U+1100-11FF, U+3130-318F, U+AC00-D7AF; }
  body { margin: 0; font-family: "StandInHangul", system-ui, sans-serif; background: #f4efe6; color: #2b2118; word-break: keep-all; }
  h1 { font-size: 1.5rem; line-height: 1.4; }
  input, button { font-family: inherit; }
  main { max-width: 28rem; margin: 0 auto; padding: 2rem 1.25rem; }
  .note { background: #fff7e0; border: 1px solid #d9b45a; border-radius: 8px; padding: 0.75rem 1rem; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; min-height: 44px; padding: 0 0.75rem; font-size: 1rem; margin-top: 0.25rem; }
  .actions { display: flex; gap: 0.75rem; margin-top: 1.5rem; }
  button { flex: 1; min-height: 48px; font-size: 1rem; border-radius: 8px; border: 1px solid #2b2118; background: #fff; }
  button.close { flex: none; padding: 0 1.5rem; margin-top: 1rem; }
  button.primary { background: #2b2118; color: #fff; }
  .error { color: #a32020; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

function consentPage(state: string, formToken: string, email: string, error: string | null): string {
  const errorLine = error === null ? "" : `<p id="email-error" class="error" role="alert">${escapeHtml(error)}</p>`;
  const invalid = error === null ? "" : ' aria-invalid="true" aria-describedby="email-error"';
  return page(
    "대역 캘린더 연결",
    `<h1>캘린더 연결 (대역)</h1>
<p class="note" data-testid="stand-in-consent-note">이 화면은 Google 동의 화면을 대신하는 대역입니다. Google 계정은 연결되지 않으며, 허용하면 대역 캘린더가 만들어집니다.</p>
<form method="post" action="${calendarConsentPath}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="formToken" value="${escapeHtml(formToken)}">
<label for="email">연결할 이메일</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" required value="${escapeHtml(email)}"${invalid}>
${errorLine}
<div class="actions">
<button type="submit" name="decision" value="deny">거부</button>
<button type="submit" name="decision" value="allow" class="primary">허용</button>
</div>
</form>`,
  );
}

const errorPage = (fontUrl: string = fontPath) =>
  page(
    "연결할 수 없습니다",
    `<h1>연결할 수 없습니다</h1>
<p data-testid="stand-in-consent-error">이 연결 요청은 없거나 이미 쓰였거나 만료되었습니다. 앱으로 돌아가 다시 시도하세요.</p>`,
    fontUrl,
  );

const otherBrowserPage = () =>
  page(
    "앱으로 돌아가세요",
    `<h1>앱으로 돌아가세요</h1>
<p data-testid="stand-in-consent-elsewhere">이 연결은 다른 브라우저에서 시작되었습니다. 여기서는 연결하거나 거부하지 않았습니다. 연결을 시작한 앱으로 돌아가 계속하세요.</p>`,
    SIGN_IN_FONT_PATH,
  );

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The attempt of a well-formed state that is still open for consent, else none. */
function openAttempt(store: CalendarStore, state: string | null): AttemptRow | null {
  if (state === null || !statePattern.test(state)) return null;
  const row = store.attemptOfState(state);
  return row !== null && store.isOpenForConsent(row) ? row : null;
}

function userEmail(ctx: ServerContext, userId: number): string {
  const row = ctx.db.prepare("SELECT email FROM users WHERE id = ?").get(userId) as { email: string } | undefined;
  return row?.email ?? "";
}

/**
 * The origin a request reached the app on, when it is one the stand-in serves the app from
 * (localhost, 127.0.0.1, [::1] or a listed name, on its own port); else none.
 */
export function servedAppOriginOf(request: FastifyRequest, ctx: ServerContext): string | null {
  const origin = ownOrigin(request, ctx.settings).toLowerCase();
  return appOriginsOf(ctx).includes(origin) ? origin : null;
}

/**
 * The stand-in's Google consent page, on a listener of its own that serves only it (the consent
 * host). It says plainly that it is a stand-in; "허용" and "거부" send the window to the web host's
 * callback. No cookies: the form is guarded by a one-time token kept with the attempt.
 */
export async function buildCalendarConsentApp(ctx: ServerContext, options: { readonly webOrigin: string }): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 });
  await app.register(formbody);
  const store = new CalendarStore(ctx.db, ctx);
  // The form posts to the consent host, and its answer sends the window on to the web host.
  const consentOrigin = `https://${ctx.settings.calendarOAuthHost ?? standInCalendarOAuthHost}`;
  const fallbackOrigin = new URL(options.webOrigin).origin;
  // An attempt's answer goes back to the app origin it was made on (its binding cookie is that
  // origin's), if the stand-in still serves the app there; else to the configured web origin.
  const returnOriginOf = (row: AttemptRow | null) => (row?.return_origin != null && appOriginsOf(ctx).includes(row.return_origin) ? row.return_origin : fallbackOrigin);
  const formPolicy = (row: AttemptRow | null) => pageHeaders["content-security-policy"].replace("form-action 'self'", `form-action 'self' ${consentOrigin} ${returnOriginOf(row)}`);
  const send = (reply: FastifyReply, status: number, html: string, row: AttemptRow | null = null) =>
    reply.code(status).headers({ ...pageHeaders, "content-security-policy": formPolicy(row) }).send(html);

  app.setErrorHandler((_error, _request, reply) => send(reply, 400, errorPage()));
  app.setNotFoundHandler((_request, reply) => send(reply, 404, errorPage()));

  let font: Promise<Buffer | null> | null = null;
  app.get(fontPath, async (_request, reply) => {
    font ??= readFile(createRequire(import.meta.url).resolve("galmuri/dist/Galmuri11.woff2")).catch(() => null);
    const bytes = await font;
    if (!bytes) return send(reply, 404, errorPage());
    return reply.header("content-type", "font/woff2").header("cache-control", "public, max-age=86400").send(bytes);
  });

  app.get(calendarConsentPath, async (request, reply) => {
    const row = openAttempt(store, text((request.query as Record<string, unknown>).state));
    if (row === null) return send(reply, 400, errorPage());
    const state = text((request.query as Record<string, unknown>).state)!;
    return send(reply, 200, consentPage(state, store.issueConsentForm(row), userEmail(ctx, row.user_id), null), row);
  });

  app.post(calendarConsentPath, async (request, reply) => {
    const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const state = text(body.state);
    const row = openAttempt(store, state);
    const token = text(body.formToken);
    if (row === null || token === null || !tokenPattern.test(token) || !store.useConsentForm(row, token)) return send(reply, 403, errorPage());
    const back = new URL(calendarConsentCallbackPath, returnOriginOf(row));
    back.searchParams.set("state", state!);
    if (body.decision === "deny") {
      back.searchParams.set("error", "access_denied");
    } else if (body.decision === "allow") {
      const email = normaliseEmail(body.email);
      if (email === null) {
        const typed = (text(body.email) ?? "").slice(0, 254);
        return send(reply, 400, consentPage(state!, store.issueConsentForm(row), typed, "이메일 주소를 확인하세요."), row);
      }
      back.searchParams.set("code", store.issueConsentCode(row, email));
    } else {
      return send(reply, 400, errorPage());
    }
    return reply.code(303).header("cache-control", "no-store").header("location", back.toString()).send();
  });

  return app;
}

/** The web host's end of the consent: a code marks the attempt consumed, access_denied denies it. */
export function registerCalendarConsentCallback(app: FastifyInstance, ctx: ServerContext): void {
  const store = new CalendarStore(ctx.db, ctx);
  app.get(calendarConsentCallbackPath, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const row = openAttempt(store, text(query.state));
    const code = text(query.code);
    const send = (status: number, html: string) => reply.code(status).headers(callbackHeaders).send(html);
    if (row === null) return send(400, errorPage(SIGN_IN_FONT_PATH));
    // Only the browser that made the attempt decides it: a consent address opened elsewhere
    // connects nothing and denies nothing, and the attempt stays open for its own browser.
    if (!store.isBoundTo(row, request.cookies[consentBindingCookie])) return send(403, otherBrowserPage());
    if (query.error === "access_denied" && code === null) {
      store.decideAttempt(row, "deny", null);
      return send(200, page("연결하지 않았습니다", `<h1>연결하지 않았습니다</h1><p>이 창을 닫고 앱으로 돌아가세요.</p>`, SIGN_IN_FONT_PATH));
    }
    if (code === null || !tokenPattern.test(code) || !store.useConsentCode(row, code)) return send(400, errorPage(SIGN_IN_FONT_PATH));
    const email = row.consent_email ?? userEmail(ctx, row.user_id);
    if (!store.decideAttempt(row, "approve", email)) return send(400, errorPage(SIGN_IN_FONT_PATH));
    return send(
      200,
      page(
        "연결했습니다",
        `<h1 data-testid="stand-in-consent-done">연결했습니다. 이 창을 닫고 앱으로 돌아가세요.</h1>
<button type="button" id="close" class="close">닫기</button>
<script>${closeScript}</script>`,
        SIGN_IN_FONT_PATH,
      ),
    );
  });
}
