import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Socket } from "node:net";
import { defaultLiveChatCollectorOrigin } from "@ombrelay/common/stand_in_hosts";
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

/**
 * The page policy of the app: its own scripts, styles, fonts and connections; no objects, no framing
 * of it. Its frames are its own documents and the live-chat collector pages, on their one exact origin.
 */
export function appContentSecurityPolicy(collectorOrigin: string = defaultLiveChatCollectorOrigin): string {
  return APP_POLICY_DIRECTIVES.map((directive) => (directive === "frame-src 'self'" ? `${directive} ${collectorOrigin}` : directive)).join("; ");
}

const APP_POLICY_DIRECTIVES = [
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
];

export const APP_CONTENT_SECURITY_POLICY = appContentSecurityPolicy();

/** The microphone for the app's own origin only (no frame of another origin may ask for it). */
export const PERMISSIONS_POLICY = "microphone=(self)";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** The names the server answers to on any machine; a configured name is added to them. */
const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];

/** The host name of a `Host` header, lower-cased and without its port ("[::1]" keeps its brackets). */
export function hostNameOf(host: string): string {
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.split(":", 1)[0]!;
  return name.toLowerCase();
}

/**
 * Whether a request names this server in `Host`: a page of another site whose name was pointed at
 * this machine (DNS rebinding) sends its own name, and is refused before any route runs.
 */
export function isOwnHost(host: string | undefined, settings: ServerSettings): boolean {
  if (host === undefined || host === "") return false;
  const name = hostNameOf(host);
  return LOOPBACK_NAMES.includes(name) || (settings.hostnames ?? []).some((own) => hostNameOf(own) === name);
}

/** The path of a request as the file server will read it: before the query, percent-decoded; null when it does not decode. */
function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(url.split(/[?#]/, 1)[0] ?? "");
  } catch {
    return null;
  }
}

/**
 * Whether a request asks for a file the build keeps to itself: a source map (or its compressed
 * copy) or anything under a name that starts with a dot. Decided on the decoded path, so
 * "app.js%2emap" is the map it names.
 */
export function isHiddenFile(url: string): boolean {
  const path = decodedPath(url);
  if (path === null) return false; // the router refuses it as it does any URL that does not decode
  const segments = path.split(/[/\\]/);
  // "." and ".." are not names: the file server refuses a path that climbs out on its own.
  const dotted = (segment: string) => segment.startsWith(".") && segment !== "." && segment !== "..";
  return segments.some(dotted) || /\.map(\.(br|gz))?$/i.test(segments[segments.length - 1] ?? "");
}

/** The origin the app is served from, as its pages' requests name it in `Origin`. */
export function ownOrigin(request: FastifyRequest, settings: ServerSettings): string {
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

/** Whether a request says it comes from a page of this origin: its own Origin, or a same-origin fetch site. */
export function isSameOriginRequest(request: FastifyRequest, settings: ServerSettings): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return origin === ownOrigin(request, settings);
  return request.headers["sec-fetch-site"] === "same-origin";
}

function errorReply(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header("cache-control", "no-store").send({ ok: false, error });
}

/** One shape for the framework's own refusals too (a URL that does not decode). */
export function frameworkErrors(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  void errorReply(reply, 400, "bad_request");
}

/** The headers every reply carries, whatever answers it. */
export const BASE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "same-origin",
};

const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string, string]>> = {
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large", "request_header_fields_too_large"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "request_timeout"],
};

/**
 * The refusals Node makes before the framework sees a request (headers or a URL too long to read,
 * a request that does not parse), in the one error shape and with the headers of every reply.
 */
export function clientErrors(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, code] = CLIENT_ERRORS[error.code ?? ""] ?? [400, "Bad Request", "bad_request"];
  const body = JSON.stringify({ ok: false, error: code });
  const headers = {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    "cache-control": "no-store",
    ...BASE_SECURITY_HEADERS,
    connection: "close",
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join("");
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`);
  else socket.destroy(error);
}

function isApiPath(url: string): boolean {
  return /^\/(api|__test)(\/|$|\?)/.test(url);
}

/** Lone surrogates (which no UTF-8 text can hold) become U+FFFD, as they would when stored. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function wellFormedText(text: string): string {
  return text.replace(LONE_SURROGATE, "\ufffd");
}

/**
 * A parsed JSON body with every text (keys included) made well-formed, so what a route compares is
 * what the database keeps: a retry of a text with a lone surrogate matches its stored copy.
 */
export function wellFormedJson(value: unknown): unknown {
  if (typeof value === "string") return wellFormedText(value);
  if (Array.isArray(value)) return value.map(wellFormedJson);
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[wellFormedText(key)] = wellFormedJson(item);
    return out;
  }
  return value;
}

/** Bytes of a refused body read and dropped after the refusal; past them the connection is cut. */
const REFUSED_BODY_DRAIN_BYTES = 16 * 1024 * 1024;

/**
 * Keeps reading (and dropping) the rest of a body refused as too large, on a connection kept open,
 * so a client that sends its whole body before it reads gets the refusal: a socket closed with data
 * still arriving is reset, and the reset throws the reply away unread.
 */
export function drainRefusedBody(request: FastifyRequest, reply: FastifyReply): void {
  reply.removeHeader("connection");
  const raw = request.raw;
  if (raw.readableEnded) return;
  let drained = 0;
  raw.on("data", (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > REFUSED_BODY_DRAIN_BYTES) raw.socket.destroy();
  });
  raw.resume();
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
    return parseJson(request, body as string, (error, parsed) => (error ? done(error, undefined) : done(null, wellFormedJson(parsed))));
  });

  app.addHook("onRequest", async (request, reply) => {
    if (!isOwnHost(request.headers.host, settings)) return errorReply(reply, 403, "forbidden_host");
    if (!SAFE_METHODS.has(request.method) && isForeignRequest(request, settings)) {
      return errorReply(reply, 403, "forbidden_origin");
    }
    // A HEAD runs no handler of the API: several of its reads move a stand-in state machine on.
    if (request.method === "HEAD" && isApiPath(request.url)) {
      return errorReply(reply.header("allow", "GET"), 405, "method_not_allowed");
    }
  });

  const appPolicy = appContentSecurityPolicy(settings.liveChatCollectorOrigin ?? defaultLiveChatCollectorOrigin);
  app.addHook("onSend", async (request, reply, payload) => {
    void reply.headers(BASE_SECURITY_HEADERS);
    // Replies of the API hold the account's data: no cache, shared or private, keeps them.
    if (isApiPath(request.url) && !reply.hasHeader("cache-control")) void reply.header("cache-control", "no-store");
    if (String(reply.getHeader("content-type") ?? "").startsWith("text/html")) {
      // A page with a policy of its own (the stand-in sign-in page) keeps it, framing rule included.
      if (!reply.hasHeader("content-security-policy")) {
        void reply.header("content-security-policy", appPolicy).header("x-frame-options", "DENY");
      }
      void reply.header("permissions-policy", PERMISSIONS_POLICY);
    }
    return payload;
  });
}
