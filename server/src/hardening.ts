import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerSettings } from "./settings";

/**
 * The server's own surfaces, as a real one guards them: security headers on every reply, JSON
 * bodies bounded in depth, and state-changing requests only from the app's own origin.
 */

/** Deeper JSON than any request of the app nests; beyond it a body is refused before anything recurses. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether a JSON text nests arrays and objects deeper than `limit`, read as text in one pass (no
 * recursion, no parse), so a body nested thousands of levels deep costs one scan.
 */
export function jsonNestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** The page policy of the app: its own scripts, styles, fonts and connections; no objects, no framing. */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** The microphone for the app's own origin only (no frame of another origin may ask for it). */
export const PERMISSIONS_POLICY = "microphone=(self)";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** The origin the app is served from, as its pages' requests name it in `Origin`. */
function ownOrigin(request: FastifyRequest, settings: ServerSettings): string {
  return `${settings.secureCookies ? "https" : request.protocol}://${request.host}`;
}

/**
 * Whether a request comes from a page of another origin: an `Origin` header that is not ours
 * ("null" included), or a browser's `Sec-Fetch-Site` saying cross-site or same-site. A client
 * that sends neither (not a browser page) is not refused here.
 */
export function isForeignRequest(request: FastifyRequest, settings: ServerSettings): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== ownOrigin(request, settings)) return true;
  const site = request.headers["sec-fetch-site"];
  return site !== undefined && site !== "same-origin" && site !== "none";
}

function errorReply(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header("cache-control", "no-store").send({ ok: false, error });
}

/** One shape for the framework's own refusals too (a URL that does not decode). */
export function frameworkErrors(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  void errorReply(reply, 400, "bad_request");
}

class JsonTooDeep extends Error {
  readonly statusCode = 400;
  constructor() {
    super("JSON body nested too deeply");
    this.name = "JsonTooDeep";
  }
}

/** Installs the guards on the whole server; call before any route is registered. */
export function installHardening(app: FastifyInstance, settings: ServerSettings): void {
  // JSON only, and never too deep. Text bodies get no parser, so they meet a 415 like any other type;
  // the one form (the stand-in sign-in) registers its own parser in its own scope.
  const parseJson = app.getDefaultJsonParser("error", "ignore");
  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (jsonNestsDeeperThan(body as string, MAX_JSON_DEPTH)) return done(new JsonTooDeep(), undefined);
    return parseJson(request, body as string, done);
  });

  app.addHook("onRequest", async (request, reply) => {
    if (!SAFE_METHODS.has(request.method) && isForeignRequest(request, settings)) {
      return errorReply(reply, 403, "forbidden_origin");
    }
  });

  app.addHook("onSend", async (_request, reply, payload) => {
    void reply.header("x-content-type-options", "nosniff").header("referrer-policy", "same-origin");
    if (String(reply.getHeader("content-type") ?? "").startsWith("text/html")) {
      // A page with a policy of its own (the stand-in sign-in page) keeps it, framing rule included.
      if (!reply.hasHeader("content-security-policy")) {
        void reply.header("content-security-policy", APP_CONTENT_SECURITY_POLICY).header("x-frame-options", "DENY");
      }
      void reply.header("permissions-policy", PERMISSIONS_POLICY);
    }
    return payload;
  });
}
