/*
 * Drives the server with requests and checks both the reply and what the request left in the
 * database, so a refusal counts only when it also changed nothing. Most tests start a server of
 * their own with `start`, sign in for a session token and send through `inject`, which needs no
 * socket. Refusals made by Node's own HTTP parser, and body framing, are tested over a real port
 * instead. Route lists come from the running server, so a newly registered route meets the same
 * checks without being added here. Temporary directories are collected in `dirs` and removed after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { seedSignedInUser, setCookieOf, signIn, signInForm, testServerPerTest, testSettings } from "../test/test_server";
import type { TestServer } from "../test/test_server";
import { buildApp } from "./app";
import { openDatabase } from "./db/database";
import { jsonNestsDeeperThan, MAX_JSON_DEPTH, wellFormedJson, wellFormedText } from "./hardening";

const start = testServerPerTest();
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. `force` keeps an already missing directory from failing the cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// The address `inject` sends in Host.
const OWN = "http://localhost:80";
const FORM = "application/x-www-form-urlencoded";

function distDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "ombrelay-dist-"));
  // Registered before the file is written, so the directory is removed even when the write fails.
  dirs.push(dir);
  writeFileSync(join(dir, "index.html"), "<!doctype html><div id=root></div>");
  return dir;
}

/** Every state-changing route, with its path parameters filled in. */
function writeRoutes(s: TestServer) {
  // The cast to "POST" only satisfies the type of `inject`; at run time a PUT or DELETE route
  // keeps its own method. A path such as "/a/:id/b" becomes "/a/x/b", which matches the route but
  // names no existing record.
  return s.routes
    .filter((route) => !["GET", "HEAD", "OPTIONS"].includes(route.method))
    .map((route) => ({ method: route.method as "POST", url: route.url.replace(/:[^/]+/g, "x").replace(/\*/g, "x") }));
}

/**
 * Each repeat opens an object and an array, so it adds two levels: `nested(2)` is
 * {"a":[{"a":[1]}]}, four levels deep.
 */
const nested = (depth: number) => `${'{"a":['.repeat(depth)}1${"]}".repeat(depth)}`;

describe("JSON depth", () => {
  // The bound itself is allowed: "[[[1]]]" reaches depth 3 and passes a limit of 3, while a fourth
  // bracket is refused. In the escaped-quote row the scanner skips the character after the
  // backslash, so it stays inside the text and the six brackets go uncounted. In the siblings row
  // each closing bracket takes the depth back to 1 before the next one opens, so it peaks at 2.
  it.each([
    ["flat", '{"a": 1}', 1, false],
    ["at the bound", "[[[1]]]", 3, false],
    ["one past the bound", "[[[[1]]]]", 3, true],
    ["brackets inside a text", '{"a": "[[[[[[[["}', 1, false],
    ["an escaped quote before brackets", '{"a": "\\"[[[[[["}', 1, false],
    ["siblings do not add up", "[[1],[2],[3],[4]]", 2, false],
  ])("reads %s", (_label, text, limit, deeper) => {
    expect(jsonNestsDeeperThan(text, limit)).toBe(deeper);
  });

  it("refuses a deeply nested body on every JSON route with a 400 before anything recurses", async () => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    // A set folds equal answers together, so one route that answers differently adds an entry and
    // fails the comparison below.
    const answers = new Set<string>();
    for (const route of writeRoutes(s)) {
      if (route.url === "/api/auth/sign-out") continue; // reads no body at all
      const res = await s.app.inject({
        ...route,
        headers: { "content-type": "application/json", cookie: `pivra_token=${token}` },
        payload: nested(5000),
      });
      // The live-chat, push-installation and live-activity-lease routes answer with their own error body.
      const area = route.url.startsWith("/api/live-chat/")
        ? "live-chat "
        : route.url.startsWith("/api/meeting-copilot/push/")
          ? "push "
          : route.url === "/api/meeting-copilot/live-activity-lease"
            ? "lease "
            : "";
      // The area prefix ties each special error body to its own routes: the live-chat body coming
      // from an ordinary route would appear without the prefix and match nothing expected.
      answers.add(`${area}${res.statusCode} ${res.body}`);
    }
    // Sorting makes the result independent of the order in which routes were registered; the
    // unprefixed entry comes first because digits sort before letters.
    expect([...answers].sort()).toEqual([
      '400 {"ok":false,"error":"bad_request"}',
      'lease 400 {"ok":false,"error":"live_activity_lease_invalid"}',
      'live-chat 400 {"contractVersion":"live-chat-v1","error":"LIVE_CHAT_REQUEST_INVALID"}',
      'push 400 {"contractVersion":"google-calendar-v1","error":"push_installation_invalid","message":"the request body is unreadable"}',
    ]);
  });

  // `nested(32)` is exactly 64 levels deep, and the scan refuses only what goes past 64, so this
  // body is parsed and reaches the route.
  it("still takes a body nested as deep as the bound", async () => {
    const s = await start();
    const res = await s.app.inject({
      method: "POST",
      url: "/__test/faults",
      headers: { "content-type": "application/json" },
      payload: nested(MAX_JSON_DEPTH / 2),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(expect.objectContaining({ ok: false }));
    // The route turns this body down with a 400 of its own, the same status the depth guard uses.
    // Only the error code tells the two apart.
    expect(res.json().error).not.toBe("bad_request");
  });
});

describe("content types", () => {
  // The text row carries valid JSON with the fields the route takes, so its refusal can come only
  // from the declared type.
  it.each([
    ["a form", FORM, "terms=true&privacy=true"],
    ["a text", "text/plain", '{"terms": true, "privacy": true}'],
  ])("refuses %s on a JSON route with 415", async (_label, contentType, payload) => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    const res = await s.app.inject({
      method: "POST",
      url: "/api/ombrelay/consents",
      headers: { "content-type": contentType, cookie: `pivra_token=${token}` },
      payload,
    });
    expect([res.statusCode, res.json()]).toEqual([415, { ok: false, error: "unsupported_media_type" }]);
  });

  it("takes a form only on the sign-in form", async () => {
    const s = await start();
    const accepting = [];
    for (const route of writeRoutes(s)) {
      const res = await s.app.inject({ ...route, headers: { "content-type": FORM }, payload: "a=1" });
      // Anything but a 415 counts as taking the form, whatever the route then makes of it. The
      // sign-in route is counted although "a=1" holds no form token and cannot sign anyone in.
      if (res.statusCode !== 415) accepting.push(route.url);
    }
    expect(accepting.sort()).toEqual(["/api/auth/google"]);
  });
});

describe("origin of state-changing requests", () => {
  // `inject` sends Host as localhost:80, and Origin is compared with the whole origin as one
  // string, so port 81 is as foreign as another name. The last two rows send no Origin and are
  // decided by `Sec-Fetch-Site` alone.
  it.each([
    ["another site", { origin: "https://evil.example" }],
    ["another port of this host", { origin: "http://localhost:81" }],
    ["an opaque origin", { origin: "null" }],
    ["a same-site page of another origin", { "sec-fetch-site": "same-site" }],
    ["a cross-site page without Origin", { "sec-fetch-site": "cross-site" }],
  ])("refuses a request from %s with 403 and changes nothing", async (_label, headers) => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    const form = await signInForm(s);
    // The form post carries a matching cookie and token, and the sign-out and consent posts a live
    // session, so missing credentials cannot be what refuses them.
    const attempts = [
      { url: "/api/auth/google", headers: { "content-type": FORM, cookie: form.cookie }, payload: `email=lee%40example.com&formToken=${form.formToken}` },
      { url: "/api/auth/sign-out", headers: { cookie: `pivra_token=${token}` } },
      { url: "/api/ombrelay/consents", headers: { "content-type": "application/json", cookie: `pivra_token=${token}` }, payload: '{"terms":true,"privacy":true}' },
      { url: "/__test/faults", headers: { "content-type": "application/json" }, payload: "{}" },
    ];
    for (const attempt of attempts) {
      // The row's headers are spread last and merged with those of the attempt; spreading
      // `attempt` alone would send its headers without the foreign origin.
      const res = await s.app.inject({ method: "POST", ...attempt, headers: { ...attempt.headers, ...headers } });
      // The URL is part of the compared value so that a failure names the route it happened on.
      expect([attempt.url, res.statusCode, res.json()]).toEqual([attempt.url, 403, { ok: false, error: "forbidden_origin" }]);
      expect(res.headers["set-cookie"]).toBeUndefined();
    }
    // One read proves two things: the refused sign-out left the session alive, and a foreign
    // Origin does not stop a GET, because the origin check skips the methods in `SAFE_METHODS`.
    const me = await s.app.inject({ url: "/api/auth/me", headers: { cookie: `pivra_token=${token}`, origin: "https://evil.example" } });
    expect(me.json()).toEqual({ user: expect.objectContaining({ email: "kim@example.com" }) });
  });

  it.each([
    ["its own Origin", { origin: OWN }],
    ["its own Origin and fetch site", { origin: OWN, "sec-fetch-site": "same-origin" }],
  ])("lets a sign-out with %s through", async (_label, headers) => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    const res = await s.app.inject({ method: "POST", url: "/api/auth/sign-out", headers: { cookie: `pivra_token=${token}`, ...headers } });
    expect(res.statusCode).toBe(200);
    // `setCookieOf` gives null when the reply sets no such cookie, which would turn into undefined
    // here and fail, so the test also requires that the cookie is set anew.
    expect(setCookieOf(res.headers["set-cookie"], "pivra_token")?.value).toBe("");
  });
});

describe("the sign-in form's token", () => {
  // The rows are functions because a token and its cookie exist only once a server has run and
  // served the form, long after this table is built. Each one takes the issued pair and spoils one
  // half of it.
  it.each([
    ["no token", (_form: { formToken: string; cookie: string }) => ({ payload: "email=kim%40example.com", cookie: _form.cookie })],
    ["no cookie", (form: { formToken: string }) => ({ payload: `email=kim%40example.com&formToken=${form.formToken}`, cookie: "" })],
    ["another page's token", (form: { cookie: string }) => ({ payload: "email=kim%40example.com&formToken=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", cookie: form.cookie })],
  ])("refuses a post with %s and opens no session", async (_label, make) => {
    const s = await start();
    const { payload, cookie } = make(await signInForm(s));
    // An empty `cookie` leaves the header out altogether, so that row tests a missing cookie and
    // not a blank one.
    const res = await s.app.inject({ method: "POST", url: "/api/auth/google", headers: { "content-type": FORM, ...(cookie ? { cookie } : {}) }, payload });
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain("로그인 화면이 만료되었습니다.");
    // The refusal is itself a sign-in form with a non-empty token field, so a person with an
    // expired page can post again from it.
    expect(res.body).toMatch(/name="formToken" value="[^"]+"/);
    expect(setCookieOf(res.headers["set-cookie"], "pivra_token")).toBeNull();
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 0 });
  });

  it("keeps the token in a cookie only the form's path gets, never readable by script or sent cross-site", async () => {
    const s = await start();
    const page = await s.app.inject({ url: "/api/auth/google" });
    const cookie = setCookieOf(page.headers["set-cookie"], "pivra_sign_in_form");
    // `arrayContaining` checks for these three and lets the cookie carry further attributes, such
    // as a lifetime.
    expect(cookie?.attributes).toEqual(expect.arrayContaining(["Path=/api/auth/google", "HttpOnly", "SameSite=Strict"]));
    // The page's hidden field and the cookie hold the same value. A post has to bring both, which
    // a page of another site cannot do because it can read neither.
    expect(page.body).toContain(`name="formToken" value="${cookie?.value}"`);
  });
});

describe("security headers", () => {
  it.each(["/", "/meetings/12", "/terms", "/privacy"])("sends a strict policy with %s", async (url) => {
    // The build directory holds nothing but index.html, so the 200 for "/meetings/12" shows that
    // the app's page also answers paths without a file of their own.
    const s = await start({ appDistDir: distDir() });
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers["content-security-policy"]);
    // `frame-ancestors` and `base-uri` do not fall back to `default-src`, so they must be written
    // out even under a policy that starts from 'none'. `object-src` does fall back, which is why
    // only it may be absent.
    for (const rule of ["frame-ancestors 'none'", "base-uri", "object-src 'none'", "default-src"]) {
      if (rule === "object-src 'none'" && csp.startsWith("default-src 'none'")) continue; // covered by the default
      expect(csp).toContain(rule);
    }
    // `[^;]*` stops at the end of the directive, so the 'unsafe-inline' that the app's policy
    // grants to `style-src` is not mistaken for one on scripts.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("same-origin");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["permissions-policy"]).toBe("microphone=(self)");
  });

  it("gives the legal pages the bundled Hangul face, which their policy lets load", async () => {
    const s = await start();
    const res = await s.app.inject({ url: "/terms" });
    expect(res.body).toContain('url("/api/auth/google/font.woff2")');
    expect(res.body).toMatch(/font-family: "StandInHangul"/);
    expect(String(res.headers["content-security-policy"])).toContain("font-src 'self'");
  });

  // The first URL ends in the middle of a percent escape and cannot be decoded. In the second the
  // slashes are encoded, so the ".." parts survive URL parsing and reach the server.
  // `isHiddenFile` lets ".." through on purpose, which is why the answer is a 403 and not the 404
  // of a hidden file.
  it.each([
    ["a URL that does not decode", "/api/%E0%A4%A", 400, "bad_request"],
    ["a path that climbs out", "/..%2f..%2fetc/passwd", 403, "forbidden"],
  ])("answers %s in the one error shape", async (_label, url, status, error) => {
    const s = await start({ appDistDir: distDir() });
    const res = await s.app.inject({ url });
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }]);
  });
});

/** The whole database as rows per table, to show a request changed nothing. */
function snapshot(s: TestServer): Record<string, unknown[]> {
  // The table names come from SQLite's own catalogue, so a table added to the schema later is
  // compared too.
  const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  // A table name cannot be bound as a parameter, so it is put into the statement as a quoted
  // identifier.
  return Object.fromEntries(tables.map(({ name }) => [name, s.db.prepare(`SELECT * FROM "${name}"`).all()]));
}

/** A signed-in user's meeting session, made through the API: its id. */
async function meetingSession(s: TestServer, cookie: string): Promise<string> {
  const res = await s.app.inject({
    method: "POST",
    url: "/api/meeting-copilot/sessions",
    headers: { cookie, "content-type": "application/json" },
    payload: { idempotencyKey: `k-${Math.random()}`, captureMode: "inPerson", floorDomain: "game" },
  });
  // Checked here so that a failed setup shows up as such, and not as a confusing failure in the
  // test that needed the id.
  expect(res.statusCode).toBe(201);
  return (res.json() as { session: { id: string } }).session.id;
}

/** Every GET route with its path parameters filled in. */
function readRoutes(s: TestServer, sessionId: string) {
  // The order of the replacements matters: `:id` gets the real session first, so that session
  // routes find a record, and what is left becomes "x". With the general pattern first, no route
  // would see the session. `\b` keeps a longer parameter name starting with ":id" out of the first
  // step.
  return s.routes
    .filter((route) => route.method === "GET" && route.url.startsWith("/api/"))
    .map((route) => route.url.replace(/:id\b/g, sessionId).replace(/:[^/]+/g, "x").replace(/\*/g, "x"));
}

describe("the name a request gives the server", () => {
  // The port is cut off and the rest compared as a whole name: "evil.example:80" becomes
  // "evil.example", and "localhost.evil.example" does not equal "localhost" although it begins
  // with it.
  it.each([
    ["a foreign name", "evil.example"],
    ["a foreign name with this port", "evil.example:80"],
    ["a name that only starts like ours", "localhost.evil.example"],
    ["an address of another machine", "10.0.0.7:8080"],
  ])("refuses %s in Host before any route runs", async (_label, host) => {
    const s = await start({ appDistDir: distDir() });
    const token = await signIn(s, "kim@example.com");
    // Taken after signing in, since that writes a session of its own which would otherwise show up
    // as a change.
    const before = snapshot(s);
    for (const attempt of [
      { method: "GET" as const, url: "/api/auth/me" },
      { method: "GET" as const, url: "/" },
      { method: "POST" as const, url: "/api/ombrelay/consents", payload: { terms: true, privacy: true } },
    ]) {
      const res = await s.app.inject({ ...attempt, headers: { host, cookie: `pivra_token=${token}` } });
      expect([attempt.url, res.statusCode, res.json()]).toEqual([attempt.url, 403, { ok: false, error: "forbidden_host" }]);
      // The refusal is sent from the `onRequest` hook, yet it still passes through `onSend`, where
      // the common headers are added.
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    }
    expect(snapshot(s)).toEqual(before);
  });

  // Names are compared in lower case and without the port, so a configured name is given without
  // one. The IPv6 address is cut after its closing bracket; cutting at the first colon would leave
  // only "[".
  it.each([
    ["localhost", "localhost:8080", undefined],
    ["localhost in capitals", "LOCALHOST:8080", undefined],
    ["the loopback address", "127.0.0.1:8080", undefined],
    ["the IPv6 loopback address", "[::1]:8080", undefined],
    ["a configured name", "ombrelay.lan:8080", ["ombrelay.lan"]],
    ["a configured address", "192.168.0.10", ["192.168.0.10"]],
  ])("answers %s", async (_label, host, hostnames) => {
    const s = await start(hostnames ? { hostnames } : {});
    const res = await s.app.inject({ url: "/api/auth/me", headers: { host } });
    expect([res.statusCode, res.json()]).toEqual([200, { user: null }]);
  });
});

describe("replies of the API", () => {
  it("are never stored by a cache, signed in or not", async () => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    const sessionId = await meetingSession(s, `pivra_token=${token}`);
    const cacheable: string[] = [];
    for (const url of readRoutes(s, sessionId)) {
      if (url === "/api/auth/google/font.woff2") continue; // the bundled face, the same for everyone
      // Refusals count as well: without the cookie a route may answer with an error, and that
      // reply must carry "no-store" just the same.
      for (const cookie of [`pivra_token=${token}`, undefined]) {
        const res = await s.app.inject({ url, headers: cookie ? { cookie } : {} });
        // A missing header turns into the text "undefined", which lacks "no-store" and is
        // therefore recorded. Collecting the misses lets one run name all the offending routes.
        if (!String(res.headers["cache-control"]).includes("no-store")) cacheable.push(`${url} ${res.statusCode} ${res.headers["cache-control"]}`);
      }
    }
    expect(cacheable).toEqual([]);
  });

  it("run nothing for a HEAD request: every read answers 405 and the database is as it was", async () => {
    const s = await start();
    const cookie = `pivra_token=${await signIn(s, "kim@example.com")}`;
    const sessionId = await meetingSession(s, cookie);
    // A purge job of a stopped meeting, which each status read moves on.
    s.db.prepare("UPDATE meeting_sessions SET stopped_at = ? WHERE id = ?").run("2026-03-01T00:00:00.000Z", sessionId);
    const purge = await s.app.inject({ method: "DELETE", url: `/api/meeting-copilot/v2/sessions/${sessionId}`, headers: { cookie, "idempotency-key": "purge-head" } });
    expect(purge.statusCode).toBe(202);
    // Taken once the purge job is queued, so the comparison covers the job's own row, the one a
    // status read would change.
    const before = snapshot(s);
    const answers = new Set<string>();
    for (const url of readRoutes(s, sessionId)) {
      const res = await s.app.inject({ method: "HEAD", url, headers: { cookie } });
      answers.add(`${res.statusCode} ${res.headers.allow}`);
    }
    // A single entry means that every read gave the same status and the same Allow header.
    expect([...answers]).toEqual(["405 GET"]);
    expect(snapshot(s)).toEqual(before);
    // This is the first GET of the job's status. Had the earlier HEAD on this path run the
    // handler, the job would have moved past "queued".
    const status = await s.app.inject({ url: `/api/meeting-copilot/v2/sessions/${sessionId}/delete-status`, headers: { cookie } });
    expect(status.json()).toMatchObject({ deleteJob: { status: "queued" } });
  });

  it("still lets a HEAD ask after the app's pages and files", async () => {
    const s = await start({ appDistDir: distDir() });
    // These paths lie outside "/api" and "/__test", so the hook that answers HEAD with a 405
    // leaves them alone.
    for (const url of ["/", "/meetings/12"]) expect((await s.app.inject({ method: "HEAD", url })).statusCode).toBe(200);
  });
});

describe("texts with a lone surrogate", () => {
  // A surrogate is replaced only when its partner is not next to it on the proper side. In the
  // reversed pair neither half has one, so two replacement characters come out; in the emoji each
  // half finds the other and both stay.
  it.each([
    ["a lone high surrogate", "말\ud800끝", "말\ufffd끝"],
    ["a lone low surrogate", "\udc00말", "\ufffd말"],
    ["a reversed pair", "\udc00\ud800", "\ufffd\ufffd"],
    ["a whole pair, kept", "말😀", "말😀"],
  ])("are read with %s made U+FFFD", async (_label, sent, kept) => {
    expect(wellFormedText(sent)).toBe(kept);
    // The text is used as a key, as a list item and inside a nested object, so all the recursive
    // branches are covered; the number has to pass through unchanged.
    expect(wellFormedJson({ [sent]: [sent, { a: sent }], n: 1 })).toEqual({ [kept]: [kept, { a: kept }], n: 1 });
  });

  it("match their stored copy, so an identical retry of a transcript line is a duplicate, not a conflict", async () => {
    const s = await start();
    const cookie = `pivra_token=${await signIn(s, "kim@example.com")}`;
    const sessionId = await meetingSession(s, cookie);
    // Escaped in the JSON text, as a client's serialiser writes a lone surrogate.
    const payload = `{"sessionId":"${sessionId}","batchId":"b-1","lines":[{"segmentId":"m-1","text":"회의 \\ud800 시작","occurredAt":"2026-03-01T00:00:00Z","sourceEngine":"manual","isFinal":true}]}`;
    const send = () => s.app.inject({ method: "POST", url: "/api/meeting-copilot/transcript-lines", headers: { cookie, "content-type": "application/json" }, payload });
    const first = await send();
    expect([first.statusCode, first.json()]).toEqual([200, { ok: true, accepted: 1, duplicates: 0 }]);
    // The stored line holds U+FFFD. If the parsed body still held the lone surrogate, this
    // identical text would differ from the stored one and no longer count as a duplicate.
    const retry = await send();
    expect([retry.statusCode, retry.json()]).toEqual([200, { ok: true, accepted: 0, duplicates: 1 }]);
    // One row in the result also shows that the retry added no second line.
    expect(s.db.prepare("SELECT text FROM meeting_transcript_lines").all()).toEqual([{ text: "회의 \ufffd 시작" }]);
  });
});

describe("an analysis card's metadata", () => {
  it.each([
    ["a few keys", 10, 200],
    ["50,000 keys", 50_000, 400],
  ])("with %s answers %i", async (_label, keys, status) => {
    const s = await start();
    const cookie = `pivra_token=${await signIn(s, "kim@example.com")}`;
    const sessionId = await meetingSession(s, cookie);
    // Builds { k0: 0, k1: 1, ... }. The object is flat, so the depth bound plays no part, and the
    // expected 400 differs from the 413 given for size: the number of keys is what gets refused.
    const metadata = Object.fromEntries(Array.from({ length: keys }, (_, i) => [`k${i}`, i]));
    const res = await s.app.inject({
      method: "POST",
      url: "/api/meeting-copilot/analysis-cards",
      headers: { cookie, "content-type": "application/json" },
      payload: { requestKey: "card-1", sessionId, kind: "periodic_summary", status: "ready", title: "요약", metadata },
    });
    expect(res.statusCode).toBe(status);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM meeting_analysis_cards").get()).toEqual({ n: status === 200 ? 1 : 0 });
  });
});

describe("sign-out", () => {
  // With neither Origin nor a fetch site, `isForeignRequest` would let the request pass. The 403
  // therefore shows that sign-out asks for more, a positive sign that the request comes from its
  // own origin. The form without Origin gets a 415, so the content type is judged before that
  // check.
  it.each([
    ["a form", { origin: OWN, "content-type": FORM }, "a=1", 415, "unsupported_media_type"],
    ["a text", { origin: OWN, "content-type": "text/plain" }, "{}", 415, "unsupported_media_type"],
    ["no Origin and no fetch site", {}, undefined, 403, "forbidden_origin"],
    ["a form without Origin", { "content-type": FORM }, "a=1", 415, "unsupported_media_type"],
    ["an unknown content type", { origin: OWN, "content-type": "application/xml" }, "<x/>", 415, "unsupported_media_type"],
  ])("refuses %s and keeps the session", async (_label, headers, payload, status, error) => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    const res = await s.app.inject({ method: "POST", url: "/api/auth/sign-out", headers: { cookie: `pivra_token=${token}`, ...headers }, ...(payload ? { payload } : {}) });
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }]);
    expect(setCookieOf(res.headers["set-cookie"], "pivra_token")).toBeNull();
    // The one session is the one opened by `signIn`, still there after the refusal.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 1 });
  });

  it.each([
    ["no body", { origin: OWN }, undefined],
    ["an empty JSON body", { origin: OWN, "content-type": "application/json" }, ""],
    ["a JSON body", { origin: OWN, "content-type": "application/json" }, "{}"],
    ["a same-origin fetch site and no Origin", { "sec-fetch-site": "same-origin" }, undefined],
  ])("ends the session with %s", async (_label, headers, payload) => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    // Compared with undefined because the empty JSON body is an empty string: a plain truth test
    // would drop it and repeat the row without a body.
    const res = await s.app.inject({ method: "POST", url: "/api/auth/sign-out", headers: { cookie: `pivra_token=${token}`, ...headers }, ...(payload !== undefined ? { payload } : {}) });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    expect(setCookieOf(res.headers["set-cookie"], "pivra_token")?.value).toBe("");
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 0 });
  });
});

describe("the sign-in form's token, used", () => {
  it("signs in once: a replay of the same post is refused and opens no second session", async () => {
    const s = await start();
    const form = await signInForm(s);
    // Both calls send the same cookie and token, so the only thing that can differ between them is
    // what the server remembers of the first.
    const post = () =>
      s.app.inject({
        method: "POST",
        url: "/api/auth/google",
        headers: { "content-type": FORM, cookie: form.cookie },
        payload: `email=kim%40example.com&terms=1&privacy=1&callbackUrl=%2F&formToken=${form.formToken}`,
      });
    expect((await post()).statusCode).toBe(303);
    const replay = await post();
    expect(replay.statusCode).toBe(403);
    expect(replay.body).toContain("로그인 화면이 만료되었습니다.");
    expect(setCookieOf(replay.headers["set-cookie"], "pivra_token")).toBeNull();
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 1 });
  });

  it("is used up by a refused post too, and lapses after an hour", async () => {
    const s = await start();
    const form = await signInForm(s);
    const post = (email: string, cookie = form.cookie, formToken = form.formToken) =>
      s.app.inject({ method: "POST", url: "/api/auth/google", headers: { "content-type": FORM, cookie }, payload: `email=${email}&terms=1&privacy=1&formToken=${formToken}` });
    // The address is invalid, yet this post spends the token: the corrected post on the next line
    // brings the same pair and gets a 403.
    expect((await post("not-an-address")).statusCode).toBe(400);
    expect((await post("kim%40example.com")).statusCode).toBe(403);
    // A fresh form is needed because the first one is spent; reusing it would give a 403 whether
    // or not tokens lapse.
    const later = await signInForm(s);
    // Moves the server's clock 61 minutes on, one minute past the token's hour, without waiting.
    s.clock.set(new Date(s.clock.now.getTime() + 61 * 60 * 1000));
    expect((await post("kim%40example.com", later.cookie, later.formToken)).statusCode).toBe(403);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 0 });
  });
});

describe("files the build keeps to itself", () => {
  function builtApp(): string {
    // The hidden files really are on disk, so a 404 for one of them is a refusal and not a plain
    // miss. The directories are made first because `writeFileSync` creates no parents.
    const dir = distDir();
    mkdirSync(join(dir, "assets"));
    mkdirSync(join(dir, ".git"));
    for (const [name, text] of [
      ["assets/index-AbCdEf12.js", "console.log(1)"],
      ["assets/index-AbCdEf12.js.map", "{}"],
      ["assets/index-AbCdEf12.js.map.br", "{}"],
      ["assets/.hidden.js", "secret"],
      [".env", "KEY=1"],
      [".git/config", "[core]"],
    ]) writeFileSync(join(dir, name!), text!);
    return dir;
  }

  // Hiding is decided on the decoded path without its query: "%70" is "p" and "%2e" is ".", so
  // ".js.ma%70" and ".js%2emap" both end in ".map". Case is ignored, a compressed copy counts as
  // the map itself, and a dot at the start of any segment hides what lies below it, as with
  // ".git/config".
  it.each([
    "/assets/index-AbCdEf12.js.map",
    "/assets/index-AbCdEf12.js.MAP",
    "/assets/index-AbCdEf12.js.ma%70",
    "/assets/index-AbCdEf12.js%2emap",
    "/assets/index-AbCdEf12.js%2Emap?x=1",
    "/assets/index-AbCdEf12.js.map.br",
    "/assets/%2ehidden.js",
    "/assets/.hidden.js",
    "/.env",
    "/%2eenv",
    "/.git/config",
    "/%2Egit/config",
  ])("answers %s with 404", async (url) => {
    const s = await start({ appDistDir: builtApp() });
    const res = await s.app.inject({ url });
    expect([res.statusCode, res.json()]).toEqual([404, { ok: false, error: "not_found" }]);
  });

  it("still serves the build's scripts", async () => {
    const s = await start({ appDistDir: builtApp() });
    const res = await s.app.inject({ url: "/assets/index-AbCdEf12.js" });
    // The counterpart to the refusals above: a file in the same directory, without a hidden name,
    // is served with its content.
    expect([res.statusCode, res.body]).toEqual([200, "console.log(1)"]);
  });
});

describe("refusals made before a route is found", () => {
  async function listening(s: TestServer): Promise<number> {
    // A real port is needed because `inject` bypasses Node's HTTP parser, which makes some of
    // these refusals. Port 0 lets the system pick a free one, so parallel runs do not collide.
    await s.app.listen({ port: 0, host: "127.0.0.1" });
    return (s.app.server.address() as AddressInfo).port;
  }

  /** Sends `head` and `body` on a socket that reads nothing until the whole body is written, as simple clients do. */
  function sendAllThenRead(port: number, head: string, body: Buffer): Promise<string> {
    // The promise resolves in every outcome: a socket error becomes the resulting text, so the
    // failed assertion shows what happened. Only the first call to `done` counts, which makes the
    // close after `destroy` harmless.
    return new Promise((done) => {
      const socket = connect(port, "127.0.0.1");
      // Must come before the "data" listener: adding that listener starts the flow of a socket
      // that has not been paused explicitly.
      socket.pause();
      let got = "";
      socket.on("data", (data: Buffer) => {
        got += data.toString();
        // The server may keep the connection open after refusing, so the end of the reply is
        // recognised by a closing brace after the blank line, not by the socket closing.
        if (/\r\n\r\n[\s\S]*\}/.test(got)) {
          socket.destroy();
          done(got);
        }
      });
      socket.on("error", (error) => done(`${error.message} after ${JSON.stringify(got)}`));
      socket.on("close", () => done(got));
      socket.write(head);
      // Reading starts in the write callback, once the body has been handed over. If the server
      // closed the connection while data was still arriving, the reset would surface here as an
      // error in place of the reply.
      socket.write(body, () => socket.resume());
    });
  }

  function headersOf(reply: string): Record<string, string> {
    const head = reply.slice(0, reply.indexOf("\r\n\r\n")).split("\r\n").slice(1);
    // Each line is split at its first colon only, so a value containing colons stays whole. Names
    // are lower-cased because HTTP does not distinguish their case.
    return Object.fromEntries(head.map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]));
  }

  it("answers an over-long URL with 431 in the one error shape and the headers of every reply", async () => {
    const s = await start();
    // 20,000 characters exceed Node's default limit for the request head, so the parser gives up
    // with an overflow error and no route or hook sees the request.
    const res = await fetch(`http://127.0.0.1:${await listening(s)}/api/auth/me?q=${"a".repeat(20_000)}`);
    expect([res.status, await res.json()]).toEqual([431, { ok: false, error: "request_header_fields_too_large" }]);
    // The `onSend` hook does not run for this reply; `clientErrors` writes these headers onto the
    // socket itself.
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("same-origin");
    expect(res.headers.get("cache-control")).toBe("no-store");
  });

  // A declared length can be refused before the body is read, while a chunked body shows its size
  // only as it arrives. The whole body goes out as one chunk: 4 MiB is 4,194,304 bytes, so the
  // size line reads "400000" in hexadecimal, and a zero-length chunk ends it.
  it.each([
    ["a declared length", (size: number) => `Content-Length: ${size}`, (body: Buffer) => body],
    ["chunks", () => "Transfer-Encoding: chunked", (body: Buffer) => Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from("\r\n0\r\n\r\n")])],
  ])("answers a body over the bound, sent with %s, with a 413 the client can read after sending it", async (_label, framing, frame) => {
    const s = await start();
    const port = await listening(s);
    // Over the server's body bound but well under the 16 MiB that `drainRefusedBody` reads and
    // drops, so the connection is not cut before the client has finished sending.
    const body = Buffer.alloc(4 * 1024 * 1024, 0x20);
    const reply = await sendAllThenRead(port, `POST /api/ombrelay/consents HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n${framing(body.length)}\r\n\r\n`, frame(body));
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    // The four characters skipped are the blank line between head and body.
    expect(reply.slice(reply.indexOf("\r\n\r\n") + 4)).toBe('{"ok":false,"error":"payload_too_large"}');
    expect(headersOf(reply)).toMatchObject({ "x-content-type-options": "nosniff", "referrer-policy": "same-origin", "cache-control": "no-store" });
  });
});

describe("the database", () => {
  it("syncs every commit to the disk before confirming it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ombrelay-db-"));
    dirs.push(dir);
    // A file is needed here: an in-memory database cannot use write-ahead logging.
    const db = openDatabase(join(dir, "db.sqlite"));
    try {
      // In SQLite 2 stands for FULL. Under write-ahead logging the lower NORMAL setting syncs at
      // checkpoints and not at each commit, so the latest commits could be lost in a power cut.
      // The setting belongs to the connection, so it is read from the one `openDatabase` returned.
      expect([db.pragma("journal_mode", { simple: true }), db.pragma("synchronous", { simple: true })]).toEqual(["wal", 2]);
    } finally {
      // Closed before the cleanup after the test deletes the directory the file lies in.
      db.close();
    }
  });
});

describe("the request log", () => {
  it("names each request's route and status, never its query, its ids or its cookie", async () => {
    const lines: string[] = [];
    const db = openDatabase(":memory:");
    // Built directly instead of through `start`, because this test needs logging switched on and a
    // stream that keeps each line in memory.
    const { app } = await buildApp({ db, settings: testSettings({ logRequests: true }), logger: true, logStream: { write: (line) => void lines.push(line) } });
    try {
      // Only `app` and `db` are filled in, so a helper given this object must not touch the other
      // members of `TestServer`.
      const s = { app, db } as unknown as TestServer;
      const token = seedSignedInUser(s, "kim@example.com");
      const cookie = `pivra_token=${token}`;
      await app.inject({ url: "/api/meeting-copilot/v2/sessions/mcs_secretsession42/delete-status?q=%EB%B9%84%EB%B0%80%20%EA%B2%80%EC%83%89", headers: { cookie } });
      await app.inject({ url: "/api/nothing/here?email=kim%40example.com", headers: { cookie } });
      const text = lines.join("");
      // These two checks come first for a reason: with nothing logged at all, the absence checks
      // below would pass on an empty text. The route is logged as its pattern, with ":id" where
      // the request had the session's id.
      expect(text).toContain('"route":"/api/meeting-copilot/v2/sessions/:id/delete-status"');
      expect(text).toContain('"statusCode":404');
      // The query is looked for both decoded and percent-encoded, since a log could leak it in
      // either form.
      for (const secret of ["secretsession42", "비밀", "%EB%B9%84", "kim", token, "?q="]) expect(text).not.toContain(secret);
    } finally {
      // The app is closed before the database it works on.
      await app.close();
      db.close();
    }
  });
});
