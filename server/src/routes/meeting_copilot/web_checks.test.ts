/*
 * Exercises the web-check endpoint through injected requests against a server built by each test's
 * own setup call. Setup inserts two signed-in users straight into the database and lets the first
 * one create a meeting, so a case can act as the owner or as a stranger. The cases cover the three
 * request shapes, the per-meeting limit and the refusals, where both the status and the code
 * matter. The module-level server variable links setup to the cleanup hook, which closes the app
 * after each case.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { makeTestServer } from "../../../test/test_server";
import { sha256Hex } from "../../context";

let server: TestServer | null = null;
// The optional call covers a test that failed before its server existed, and resetting to null
// keeps a later cleanup from closing the same app twice.
afterEach(async () => {
  await server?.app.close();
  server = null;
});

/**
 * Writes the user and session rows directly instead of going through a login. Only the token's
 * SHA-256 is stored, while the raw token is returned for the cookie. The expiry lies decades ahead
 * so that it plays no part in these cases.
 */
function signIn(s: TestServer, email: string): string {
  const token = randomBytes(24).toString("base64url");
  const userId = Number(s.db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?)").run(email, "2026-03-01T00:00:00.000Z").lastInsertRowid);
  s.db.prepare("INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(sha256Hex(token), userId, "2026-03-01T00:00:00.000Z", "2099-01-01T00:00:00.000Z");
  return token;
}

async function post(s: TestServer, token: string, url: string, body: unknown) {
  const res = await s.app.inject({ method: "POST", url, cookies: { pivra_token: token }, payload: body as object });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * The floor domain is a parameter because grounded checks need a "game" meeting, which is
 * therefore the default. The meeting belongs to alice; bob is signed in but owns nothing.
 */
async function setup(floorDomain = "game") {
  server = await makeTestServer();
  const alice = signIn(server, "alice@example.com");
  const bob = signIn(server, "bob@example.com");
  const created = await post(server, alice, "/api/meeting-copilot/sessions", { idempotencyKey: "k-1", captureMode: "inPerson", floorDomain });
  const sessionId = (created.body.session as { id: string }).id;
  return { s: server, alice, bob, sessionId };
}

const webCheck = "/api/meeting-copilot/web-check";

describe("the stand-in's web checks", () => {
  it("answers the user and grounded shapes with citations, spans and a fragment holding a script, a remote image and a link", async () => {
    const { s, alice, sessionId } = await setup();
    const user = await post(s, alice, webCheck, { sessionId, query: "출시일" });
    const grounded = await post(s, alice, webCheck, { sessionId, topicCode: "launch", taskType: "current_case" });
    // Both shapes must share one envelope, so they run through the same assertions and differ only
    // in the expected policy version.
    for (const [reply, policy] of [
      [user, "user-web-check-v1.2a-2026-08-13"],
      [grounded, "game-web-check-v1.1-2026-08-10"],
    ] as const) {
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ webCheckVersion: 1, provider: "gemini_google_search", policyVersion: policy });
      const html = reply.body.searchSuggestionsHtml as string;
      expect(html).toMatch(/<script>/);
      expect(html).toMatch(/<img src="https:\/\/images\.example\.net\//);
      expect(html).toMatch(/<a [^>]*href="https:\/\/www\.example\.com\//);
      const answer = reply.body.answer as string;
      const citations = reply.body.citations as { supports: { startIndex: number; endIndex: number; text: string }[] }[];
      expect(citations.length).toBeGreaterThan(0);
      // Offsets are half-open string indexes, as slice takes them: a support from 0 to 5 must
      // quote exactly the first five code units of the answer.
      for (const span of citations.flatMap((c) => c.supports)) expect(answer.slice(span.startIndex, span.endIndex)).toBe(span.text);
    }
    // This was the first of five user checks, so four are left.
    expect(user.body.remainingChecks).toBe(4);
  });

  it("counts five user checks a meeting, then answers the session limit", async () => {
    const { s, alice, sessionId } = await setup();
    const remaining = [];
    // Each request is awaited before the next, so every check sees the rows of the earlier ones
    // and the numbers fall in order.
    for (let i = 0; i < 5; i++) remaining.push((await post(s, alice, webCheck, { sessionId, query: `q${i}` })).body.remainingChecks);
    expect(remaining).toEqual([4, 3, 2, 1, 0]);
    // The sixth request finds five recorded checks and is refused before anything is written.
    expect(await post(s, alice, webCheck, { sessionId, query: "q" })).toMatchObject({ status: 429, body: { code: "WEB_CHECK_SESSION_LIMIT_REACHED" } });
  });

  it("pages automatic checks by cursor", async () => {
    const { s, alice, sessionId } = await setup();
    // The new meeting has no transcript lines, so the page is empty and the returned cursor, which
    // is the line count, stays 0.
    const page = await post(s, alice, webCheck, { sessionId, auto: true, cursor: 0, includeConsistent: true });
    expect(page).toMatchObject({ status: 200, body: { policyVersion: "auto-web-check-v1.3-2026-09-15", cursor: 0, checks: [] } });
  });

  it.each<[string, object, number, string]>([
    ["another user's session", { query: "q" }, 404, "WEB_CHECK_SESSION_NOT_FOUND"],
    ["an unknown topic", { topicCode: "weather", taskType: "current_case" }, 400, "WEB_CHECK_INPUT_INVALID"],
    ["automatic checks without consistent ones", { auto: true, cursor: 0 }, 400, "WEB_CHECK_INPUT_INVALID"],
  ])("refuses %s", async (name, extra, status, code) => {
    const { s, alice, bob, sessionId } = await setup();
    // The row's name picks the caller: only the first row posts as bob, whose session lookup must
    // find nothing.
    const reply = await post(s, name.startsWith("another") ? bob : alice, webCheck, { sessionId, ...extra });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(code);
  });

  it("asks for a game floor before a grounded check", async () => {
    const { s, alice, sessionId } = await setup("beauty");
    // The topic and task are both valid, so the request gets past the input check and the floor
    // alone causes the 409.
    expect(await post(s, alice, webCheck, { sessionId, topicCode: "launch", taskType: "current_case" })).toMatchObject({
      status: 409,
      body: { code: "WEB_CHECK_GAME_SESSION_REQUIRED" },
    });
  });

  it.each([{ sessionId: 7 }, { sessionId: "x", query: "" }, { sessionId: "x", cursor: -1, auto: true, includeConsistent: true }, []])("answers 400, never 500, for %j", async (body) => {
    const { s, alice, sessionId } = await setup();
    // The "x" placeholder becomes the real session id. Otherwise the session lookup, which runs
    // first, would answer 404 and the bad query or cursor would never be reached. The array goes
    // out unchanged to test a body that is not an object.
    const reply = await post(s, alice, webCheck, Array.isArray(body) ? body : { ...body, sessionId: body.sessionId === "x" ? sessionId : body.sessionId });
    expect(reply.status).toBe(400);
  });
});
