import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import type { RouteInfo } from "../src/app";
import { buildApp } from "../src/app";
import type { ServerContext } from "../src/context";
import { sha256Hex } from "../src/context";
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
    logRequests: false,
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

/**
 * For a test file: returns the function that starts a test server, and closes every server a test
 * started once that test is over.
 */
export function testServerPerTest(): (overrides?: Partial<ServerSettings>) => Promise<TestServer> {
  let started: TestServer[] = [];
  afterEach(async () => {
    const closing = started;
    started = [];
    for (const s of closing) await s.app.close();
  });
  return async (overrides = {}) => {
    const s = await makeTestServer(overrides);
    started.push(s);
    return s;
  };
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

/** Form fields of a sign-in; a list repeats the field. */
export type SignInFields = Record<string, string | string[]>;

/** A fresh sign-in page's form token and the cookie that goes back with it. */
export async function signInForm(s: TestServer): Promise<{ formToken: string; cookie: string }> {
  const page = await s.app.inject({ url: "/api/auth/google" });
  const formToken = /name="formToken" value="([^"]+)"/.exec(page.body)?.[1];
  const kept = setCookieOf(page.headers["set-cookie"], "pivra_sign_in_form");
  if (!formToken || !kept) throw new Error("the sign-in page carried no form token");
  return { formToken, cookie: `pivra_sign_in_form=${kept.value}` };
}

/**
 * Signs `email` in through the Google sign-in form with terms and privacy agreed and no marketing,
 * unless `fields` say otherwise: the reply, its session cookie and the token ("" when none was set).
 */
export async function signInReply(s: TestServer, email: string, fields: SignInFields = {}) {
  const form = await signInForm(s);
  const params = new URLSearchParams();
  const all: SignInFields = { email, callbackUrl: "/", terms: "1", privacy: "1", marketing: "0", formToken: form.formToken, ...fields };
  for (const [key, value] of Object.entries(all)) for (const v of [value].flat()) params.append(key, v);
  const res = await s.app.inject({
    method: "POST",
    url: "/api/auth/google",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie: form.cookie },
    payload: params.toString(),
  });
  const cookie = setCookieOf(res.headers["set-cookie"], "pivra_token");
  return { res, cookie, token: cookie?.value ?? "" };
}

/** The session token of a sign-in as `signInReply` makes it; a sign-in that set no session fails. */
export async function signIn(s: TestServer, email: string, fields: SignInFields = {}): Promise<string> {
  const { res, cookie } = await signInReply(s, email, fields);
  if (cookie === null) throw new Error(`sign-in of ${email} set no session (${res.statusCode})`);
  return cookie.value;
}

/** A signed-in user made directly in the database, past the sign-in form: its session token. */
export function seedSignedInUser(s: TestServer, email: string): string {
  const token = randomBytes(24).toString("base64url");
  const userId = Number(s.db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?)").run(email, "2026-03-01T00:00:00.000Z").lastInsertRowid);
  s.db
    .prepare("INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
    .run(sha256Hex(token), userId, "2026-03-01T00:00:00.000Z", "2099-01-01T00:00:00.000Z");
  return token;
}
