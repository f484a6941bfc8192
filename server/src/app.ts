import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { ServerContext } from "./context";
import type { Db } from "./db/database";
import { routeModules } from "./routes";
import type { ServerSettings } from "./settings";
import { TestControls } from "./test_controls";

export interface BuildAppOptions {
  readonly db: Db;
  readonly settings: ServerSettings;
  readonly now?: () => Date;
  readonly logger?: boolean;
}

/** Builds the stand-in server; `main` listens on it, tests inject into it or listen on a free port. */
export async function buildApp(options: BuildAppOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  const ctx: ServerContext = {
    db: options.db,
    settings: options.settings,
    controls: new TestControls(options.settings.testControls),
    now: options.now ?? (() => new Date()),
  };

  await app.register(cookie);
  await app.register(formbody);

  // Bad bodies and unknown failures get a JSON error, never a crash or an HTML page.
  app.setErrorHandler((error: { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, "request failed");
    const code =
      error.validation !== undefined
        ? "invalid_request"
        : status === 413
          ? "payload_too_large"
          : status === 415
            ? "unsupported_media_type"
            : status === 500
              ? "internal_error"
              : "bad_request";
    void reply.code(status).send({ ok: false, error: code });
  });

  ctx.controls.install(app);
  for (const register of routeModules) await register(app, ctx);

  const dist = options.settings.appDistDir ? resolve(options.settings.appDistDir) : null;
  if (dist && existsSync(dist)) {
    await app.register(fastifyStatic, { root: dist, index: ["index.html"], wildcard: false });
    // The app routes on the client: any other GET outside the API answers the app's page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === "GET" && !request.url.startsWith("/api/") && !request.url.startsWith("/__test/")) {
        return reply.sendFile("index.html");
      }
      return reply.code(404).send({ ok: false, error: "not_found" });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: false, error: "not_found" }));
  }
  return { app, ctx };
}
