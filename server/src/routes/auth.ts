import formbody from "@fastify/formbody";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { isSameOriginRequest } from "../hardening";
import { currentUser, SESSION_COOKIE, sha256Hex } from "../context";
import type { SignInPageModel } from "../pages/sign_in_page";
import { renderSignInPage, SIGN_IN_FONT_PATH, SIGN_IN_PAGE_PATH } from "../pages/sign_in_page";
import { PushInstallationStore } from "./push/installation_store";

/** A session lives 30 days from sign-in (or from its last rotation). */
export const SESSION_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

const EMAIL_MAX = 254;
const LOCAL_PART = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/gu;

/**
 * The e-mail address as the account keeps it (trimmed, lower-cased), or null when it is not a
 * plain "local@domain.tld" address of sane length.
 */
export function normaliseEmail(raw: unknown): string | null {
  if (typeof raw !== "string" || raw.length > 1024) return null;
  const email = raw.replace(EDGE_SPACE, "").toLowerCase();
  if (email.length > EMAIL_MAX) return null;
  const at = email.indexOf("@");
  if (at <= 0 || at !== email.lastIndexOf("@")) return null;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split(".");
  if (local.length > 64 || !LOCAL_PART.test(local)) return null;
  if (labels.length < 2 || !labels.every((label) => DOMAIN_LABEL.test(label))) return null;
  if (/^\d+$/.test(labels[labels.length - 1]!)) return null;
  return email;
}

/**
 * The address to return to after sign-in: only a path of this site ("/", "/meetings?x=1"). A
 * protocol-relative or absolute address, a backslash (which browsers read as a slash), white space
 * or control characters (which browsers strip, so "/\t/evil" would become "//evil") all fall back
 * to "/", so the page is never an open redirect.
 */
export function safeCallbackPath(raw: unknown): string {
  if (typeof raw !== "string" || raw.length === 0 || raw.length > 2048) return "/";
  if (!/^\/[\x21-\x7e]*$/.test(raw) || raw.startsWith("//") || raw.includes("\\")) return "/";
  const base = "http://callback.invalid";
  try {
    if (new URL(raw, base).origin !== base) return "/";
  } catch {
    return "/";
  }
  return raw;
}

function queryFlag(value: unknown): boolean {
  return value === "1";
}

/** A fresh session token: 32 random bytes, base64url (43 characters). */
export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

function setSessionCookie(ctx: ServerContext, reply: FastifyReply, token: string): void {
  void reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: "lax",
    path: "/",
    secure: ctx.settings.secureCookies,
    maxAge: SESSION_MAX_AGE_SECONDS,
  });
}

/** Expires the session cookie with the attributes it was set with. */
export function expireSessionCookie(ctx: ServerContext, reply: FastifyReply): void {
  void reply.setCookie(SESSION_COOKIE, "", {
    httpOnly: true,
    sameSite: "lax",
    path: "/",
    secure: ctx.settings.secureCookies,
    maxAge: 0,
  });
}

/** Stores a new session of `userId` (only the token's SHA-256) and returns the token. */
function insertSession(ctx: ServerContext, userId: number): string {
  const token = newSessionToken();
  const now = ctx.now();
  ctx.db
    .prepare("INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
    .run(
      sha256Hex(token),
      userId,
      now.toISOString(),
      new Date(now.getTime() + SESSION_MAX_AGE_SECONDS * 1000).toISOString(),
    );
  return token;
}

interface Consent {
  readonly terms: boolean;
  readonly privacy: boolean;
  readonly marketing: boolean;
}

/** Creates the user when new, records the consent flags and opens a session; returns its token. */
function signIn(ctx: ServerContext, email: string, consent: Consent): string {
  const now = ctx.now().toISOString();
  return ctx.db.transaction(() => {
    ctx.db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
    ctx.db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?) ON CONFLICT(email) DO NOTHING").run(email, now);
    const { id } = ctx.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number };
    ctx.db
      .prepare(
        `UPDATE users SET
           terms_accepted_at = CASE WHEN ? THEN COALESCE(terms_accepted_at, ?) ELSE terms_accepted_at END,
           privacy_accepted_at = CASE WHEN ? THEN COALESCE(privacy_accepted_at, ?) ELSE privacy_accepted_at END,
           marketing_opt_in = ?
         WHERE id = ?`,
      )
      .run(consent.terms ? 1 : 0, now, consent.privacy ? 1 : 0, now, consent.marketing ? 1 : 0, id);
    return insertSession(ctx, id);
  })();
}

/**
 * The sign-in form's token: a fresh one with every page, in the form and in a cookie only this path
 * gets (SameSite=Strict), so a page of another site cannot post the form (login CSRF). The server
 * keeps each token it handed out until one post uses it, so a recorded post cannot be replayed.
 */
const FORM_TOKEN_COOKIE = "pivra_sign_in_form";
const FORM_TOKEN_SECONDS = 60 * 60;
/** Tokens kept at most; a flood of page loads drops the oldest first, never grows without end. */
const FORM_TOKENS_KEPT = 10_000;

class FormTokens {
  // The SHA-256 of each unused token, with when it lapses; kept in the order handed out.
  private readonly issued = new Map<string, number>();

  constructor(private readonly now: () => Date) {}

  issue(): string {
    const token = randomBytes(24).toString("base64url");
    const nowMs = this.now().getTime();
    for (const [kept, lapses] of this.issued) {
      if (lapses > nowMs && this.issued.size < FORM_TOKENS_KEPT) break;
      this.issued.delete(kept);
    }
    this.issued.set(sha256Hex(token), nowMs + FORM_TOKEN_SECONDS * 1000);
    return token;
  }

  /** Whether the post's token matches its cookie and was handed out and not yet used; it is used up either way. */
  use(request: FastifyRequest, sent: unknown): boolean {
    const kept = request.cookies[FORM_TOKEN_COOKIE];
    if (typeof sent !== "string" || !kept || sent.length !== kept.length) return false;
    if (!timingSafeEqual(Buffer.from(sent), Buffer.from(kept))) return false;
    const hash = sha256Hex(sent);
    const lapses = this.issued.get(hash);
    this.issued.delete(hash);
    return lapses !== undefined && lapses > this.now().getTime();
  }
}

function sendPage(ctx: ServerContext, reply: FastifyReply, status: number, model: Omit<SignInPageModel, "formToken">, formTokens: FormTokens) {
  const formToken = formTokens.issue();
  void reply.setCookie(FORM_TOKEN_COOKIE, formToken, {
    httpOnly: true,
    sameSite: "strict",
    path: SIGN_IN_PAGE_PATH,
    secure: ctx.settings.secureCookies,
    maxAge: FORM_TOKEN_SECONDS,
  });
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("x-content-type-options", "nosniff")
    .header("referrer-policy", "same-origin")
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
    )
    .send(renderSignInPage({ ...model, formToken }));
}

function field(body: unknown, name: string): unknown {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** Sign-in (the stand-in provider page), identity and sign-out. */
export async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Users whose next authenticated request gets a new session token (a test-control move).
  const rotationDue = new Set<number>();
  const formTokens = new FormTokens(ctx.now);

  if (ctx.controls.enabled) {
    ctx.controls.registerMove("auth.rotateSession", (args) => {
      const email = normaliseEmail(args.email);
      if (!email) throw new Error("invalid_email");
      const user = ctx.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number } | undefined;
      if (!user) throw new Error("unknown_user");
      const live = ctx.db
        .prepare("SELECT 1 FROM sessions WHERE user_id = ? AND expires_at > ?")
        .get(user.id, ctx.now().toISOString());
      if (!live) throw new Error("no_session");
      rotationDue.add(user.id);
      return { userId: user.id };
    });

    // The stand-in forgets the user's sessions, as a start-over with a new database or a real service
    // ending them would: the device keeps a token the server no longer knows.
    ctx.controls.registerMove("auth.forgetSessions", (args) => {
      const email = normaliseEmail(args.email);
      if (!email) throw new Error("invalid_email");
      const user = ctx.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number } | undefined;
      if (!user) throw new Error("unknown_user");
      rotationDue.delete(user.id);
      const forgotten = ctx.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(user.id).changes;
      return { userId: user.id, forgotten };
    });

    // Runs before every API handler, so the route sees (and any sign-out deletes) the new token.
    app.addHook("preHandler", async (request: FastifyRequest, reply: FastifyReply) => {
      if (rotationDue.size === 0 || !request.routeOptions.url?.startsWith("/api/")) return;
      const token = request.cookies[SESSION_COOKIE];
      if (!token) return;
      const oldHash = sha256Hex(token);
      const row = ctx.db
        .prepare("SELECT user_id AS userId FROM sessions WHERE token_sha256 = ? AND expires_at > ?")
        .get(oldHash, ctx.now().toISOString()) as { userId: number } | undefined;
      if (!row || !rotationDue.has(row.userId)) return;
      rotationDue.delete(row.userId);
      const fresh = ctx.db.transaction(() => {
        const next = insertSession(ctx, row.userId);
        new PushInstallationStore(ctx).moveSession(oldHash, sha256Hex(next));
        ctx.db.prepare("DELETE FROM sessions WHERE token_sha256 = ?").run(oldHash);
        return next;
      })();
      request.cookies[SESSION_COOKIE] = fresh;
      setSessionCookie(ctx, reply, fresh);
    });
  }

  app.get("/api/auth/me", async (request, reply) => {
    const user = currentUser(ctx, request);
    void reply.header("cache-control", "no-store");
    return { user: user ? { id: user.id, email: user.email } : null };
  });

  app.get(SIGN_IN_PAGE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return sendPage(ctx, reply, 200, {
      callbackUrl: safeCallbackPath(query.callbackUrl),
      terms: queryFlag(query.terms),
      privacy: queryFlag(query.privacy),
      marketing: queryFlag(query.marketing),
    }, formTokens);
  });

  let font: Promise<Buffer | null> | null = null;
  app.get(SIGN_IN_FONT_PATH, async (_request, reply) => {
    font ??= readFile(createRequire(import.meta.url).resolve("galmuri/dist/Galmuri11.woff2")).catch(() => null);
    const bytes = await font;
    if (!bytes) return reply.code(404).send({ ok: false, error: "not_found" });
    return reply.header("content-type", "font/woff2").header("cache-control", "public, max-age=86400").send(bytes);
  });

  // The one form body the server reads: the stand-in sign-in form, in a scope of its own.
  await app.register(async (scope) => {
    await scope.register(formbody);
    scope.post(SIGN_IN_PAGE_PATH, async (request, reply) => {
      const body: unknown = request.body;
      const callbackUrl = safeCallbackPath(field(body, "callbackUrl"));
      const consent: Consent = {
        terms: queryFlag(field(body, "terms")),
        privacy: queryFlag(field(body, "privacy")),
        marketing: queryFlag(field(body, "marketing")),
      };
      const typed = field(body, "email");
      const shown = typeof typed === "string" ? typed.slice(0, EMAIL_MAX) : "";
      if (!formTokens.use(request, field(body, "formToken"))) {
        const error = "로그인 화면이 만료되었습니다. 다시 시도해주세요.";
        return sendPage(ctx, reply, 403, { callbackUrl, ...consent, email: shown, error }, formTokens);
      }
      const email = normaliseEmail(typed);
      if (!email) {
        const error = shown.replace(EDGE_SPACE, "") === "" ? "이메일 주소를 입력해주세요." : "올바른 이메일 주소를 입력해주세요.";
        return sendPage(ctx, reply, 400, { callbackUrl, ...consent, email: shown, error }, formTokens);
      }
      setSessionCookie(ctx, reply, signIn(ctx, email, consent));
      return reply.code(303).header("cache-control", "no-store").header("location", callbackUrl).send();
    });
  });

  // Sign-out reads no body: it takes none, or a JSON one, and refuses every other type as the JSON
  // routes do (a form or a text is what a page of another site can post). It must come from a page
  // of this origin, which a browser says in Origin or Sec-Fetch-Site.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, _body, done) => done(null, undefined));
    scope.post("/api/auth/sign-out", async (request, reply) => {
      if (!isSameOriginRequest(request, ctx.settings)) return reply.code(403).header("cache-control", "no-store").send({ ok: false, error: "forbidden_origin" });
      const token = request.cookies[SESSION_COOKIE];
      if (token) {
        // The push installations this session registered end with it: otherwise the account's
        // reminders would keep reaching this device after its sign-out.
        ctx.db.transaction(() => {
          new PushInstallationStore(ctx).deleteOfSession(sha256Hex(token));
          ctx.db.prepare("DELETE FROM sessions WHERE token_sha256 = ?").run(sha256Hex(token));
        })();
      }
      expireSessionCookie(ctx, reply);
      void reply.header("cache-control", "no-store");
      return { ok: true };
    });
  });
}
