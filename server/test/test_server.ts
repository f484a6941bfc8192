import type { FastifyInstance } from "fastify";
import type { RouteInfo } from "../src/app";
import { buildApp } from "../src/app";
import type { ServerContext } from "../src/context";
import type { Db } from "../src/db/database";
import { openDatabase } from "../src/db/database";
import type { ServerSettings } from "../src/settings";

/** Settings of a throwaway test server: in-memory database, no app, controls on. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    port: 0,
    host: "127.0.0.1",
    databasePath: ":memory:",
    appDistDir: null,
    testControls: true,
    secureCookies: false,
    ...overrides,
  };
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  readonly db: Db;
  readonly routes: readonly RouteInfo[];
  /** The server's wall time; tests move it with `clock.set`. */
  readonly clock: { now: Date; set(next: Date): void };
}

/** A stand-in server on a fresh in-memory database; close it with `app.close()`. */
export async function makeTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const db = openDatabase(":memory:");
  const clock = {
    now: new Date("2026-03-01T00:00:00.000Z"),
    set(next: Date) {
      clock.now = next;
    },
  };
  const { app, ctx, routes } = await buildApp({ db, settings: testSettings(overrides), now: () => clock.now });
  app.addHook("onClose", async () => db.close());
  return { app, ctx, db, routes, clock };
}

/** The value of the cookie `name` among a reply's set-cookie headers, with its attribute text. */
export function setCookieOf(
  header: string | string[] | undefined,
  name: string,
): { value: string; attributes: string[] } | null {
  const lines = header === undefined ? [] : [header].flat();
  let found: { value: string; attributes: string[] } | null = null;
  for (const line of lines) {
    const [pair = "", ...attributes] = line.split(";").map((part) => part.trim());
    const eq = pair.indexOf("=");
    if (eq > 0 && pair.slice(0, eq) === name) found = { value: pair.slice(eq + 1), attributes };
  }
  return found;
}
