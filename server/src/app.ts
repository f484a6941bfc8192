import cookie from "@fastify/cookie";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { relative, resolve } from "node:path";
import type { ServerContext } from "./context";
import type { Db } from "./db/database";
import { clientErrors, drainRefusedBody, frameworkErrors, installHardening, isHiddenFile } from "./hardening";
import { routeModules } from "./routes";
import type { ServerSettings } from "./settings";
import { TestControls } from "./test_controls";

/** The error codes of the framework's own refusals; any other 4xx is a "bad_request". */
const ERROR_CODES: Readonly<Record<number, string>> = {
  403: "forbidden",
  404: "not_found",
  413: "payload_too_large",
  415: "unsupported_media_type",
};

export interface BuildAppOptions {
  readonly db: Db;
  readonly settings: ServerSettings;
  readonly now?: () => Date;
  readonly logger?: boolean;
  /** Where log lines go when `logger` is on (standard output unless given). */
  readonly logStream?: { write(line: string): void };
}

export interface RouteInfo {
  readonly method: string;
  readonly url: string;
}

/**
 * Builds the stand-in server; `main` listens on it, tests inject into it or listen on a free port.
 * `routes` lists every route registered, so a test can walk all of them.
 */
export async function buildApp(
  options: BuildAppOptions,
): Promise<{ app: FastifyInstance; ctx: ServerContext; routes: readonly RouteInfo[] }> {
  // With logging on, failures are always logged; the request lines (level info) only when the
  // settings ask for them.
  const app = Fastify({
    logger: options.logger
      ? {
          level: options.settings.logRequests ? "info" : "warn",
          ...(options.logStream ? { stream: options.logStream } : {}),
          // A request line names the route it matched, never its address: paths hold session ids and
          // queries hold what the user typed. A reply line names its status.
          serializers: {
            req: (request: { method?: string; routeOptions?: { url?: string } }) => ({ method: request.method, route: request.routeOptions?.url ?? "(no route)" }),
            res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    frameworkErrors,
    clientErrorHandler: clientErrors,
  });
  const routes: RouteInfo[] = [];
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  const ctx: ServerContext = {
    db: options.db,
    settings: options.settings,
    controls: new TestControls(options.settings.testControls),
    now: options.now ?? (() => new Date()),
  };

  installHardening(app, options.settings);
  await app.register(cookie);

  // Bad bodies and unknown failures get a JSON error, never a crash or an HTML page.
  app.setErrorHandler((thrown: unknown, request, reply) => {
    const error = (typeof thrown === "object" && thrown !== null ? thrown : {}) as {
      statusCode?: unknown;
      validation?: unknown;
    };
    const statusCode = typeof error.statusCode === "number" ? error.statusCode : 0;
    const status = statusCode >= 400 && statusCode < 500 ? statusCode : 500;
    if (status === 500) request.log.error({ err: thrown }, "request failed");
    if (status === 413) drainRefusedBody(request, reply);
    const code =
      error.validation !== undefined ? "invalid_request" : (ERROR_CODES[status] ?? (status === 500 ? "internal_error" : "bad_request"));
    void reply.code(status).send({ ok: false, error: code });
  });

  ctx.controls.install(app);
  for (const register of routeModules) await register(app, ctx);

  const dist = options.settings.appDistDir ? resolve(options.settings.appDistDir) : null;
  if (dist && existsSync(dist)) {
    // Files are looked up when asked for (not listed once at start), so a rebuilt app is served
    // without a restart.
    // Source maps and dotfiles stay with the build; they are never handed out, however the name is spelt.
    app.addHook("onRequest", async (request, reply) => {
      if (isHiddenFile(request.url)) return reply.code(404).send({ ok: false, error: "not_found" });
    });
    await app.register(fastifyStatic, {
      root: dist,
      index: ["index.html"],
      wildcard: true,
      // The build writes .br and .gz copies beside its text files; a browser that takes them gets them.
      preCompressed: true,
      dotfiles: "ignore",
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader("cache-control", cacheControlFor(relative(dist, path))),
    });
    app.setNotFoundHandler((request, reply) => {
      if (isClientRoute(request.method, request.url)) return reply.sendFile("index.html");
      return reply.code(404).send({ ok: false, error: "not_found" });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: false, error: "not_found" }));
  }
  return { app, ctx, routes };
}

/** A file name Vite gives an output it hashes: "index-C1Gaicrh.js", "galmuri-mono11-3-Dx9_aZ1q.woff2". */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file of the build: a hashed asset never changes under its name, so
 * it is kept a year without asking again; everything else (the page, the service worker, the
 * manifest, the icons) is asked after on every use, so a new build is seen at once.
 */
export function cacheControlFor(pathInDist: string): string {
  const name = pathInDist.split("\\").join("/").replace(/\.(br|gz)$/, "");
  return HASHED_ASSET.test(name) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * The app routes on the client, so a page load of one of its addresses ("/meetings/12") answers the
 * app's page. The API, the test controls and anything that looks like a file (a missing
 * "/assets/index-1a2b.js" after a rebuild) get a plain 404 instead of a page the browser would try
 * to run as a script.
 */
export function isClientRoute(method: string, url: string): boolean {
  if (method !== "GET" && method !== "HEAD") return false;
  const path = url.split(/[?#]/, 1)[0] ?? "";
  const firstSegment = path.split("/")[1] ?? "";
  if (firstSegment === "api" || firstSegment === "__test") return false;
  const lastSegment = path.slice(path.lastIndexOf("/") + 1);
  return !lastSegment.includes(".");
}
