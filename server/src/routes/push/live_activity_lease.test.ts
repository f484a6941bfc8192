/*
 * Drives the lease endpoint through injected requests and checks both the HTTP answer and the row
 * left in `live_activity_leases`. The cases begin with `setup`, which signs in two users and gives
 * Alice a session and an installation, because the route checks ownership of both before it
 * touches a lease. `lease` builds a well-formed PUT body that a case bends in one field, `send`
 * carries it, and `held` reads the table directly. Expected codes follow the route's order:
 * sign-in (401), body shape (400), ownership (403), then generation (409).
 */
import { createECDH, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

// The live-activity lease over injected requests: register, a newer generation, an older one
// refused, revoke with a JSON body, another user's session or installation refused, and the error
// body (never a 500) for every body off shape.

const path = "/api/meeting-copilot/live-activity-lease";
/**
 * Must stay lower-case hex to match the route's pattern, and must contain letters, or the
 * upper-case case below would send the same id.
 */
const installationId = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
/**
 * 64 hex digits, the shortest length the route takes, so the case with 63 digits sits just under
 * the limit.
 */
const token = "ab".repeat(32);

/**
 * A string body goes out as it is, which lets a case send broken JSON; other values are
 * stringified. A null cookie means a signed-out caller.
 */
async function send(s: TestServer, method: "PUT" | "DELETE" | "POST", url: string, cookie: string | null, body?: unknown) {
  const res = await s.app.inject({
    method,
    url,
    headers: body !== undefined ? { "content-type": "application/json" } : {},
    ...(cookie === null ? {} : { cookies: { pivra_token: cookie } }),
    ...(body !== undefined ? { payload: typeof body === "string" ? body : JSON.stringify(body) } : {}),
  });
  // Stays undefined when the answer is not JSON, as with the empty 204 of a revoke; those cases
  // check `body` instead.
  let json: unknown;
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, body: res.body };
}

/**
 * Builds a Web Push subscription with a fresh P-256 public key and a 16-byte auth secret, both in
 * base64url. It returns JSON text, not an object, because it is sent as the `registrationToken`
 * string.
 */
function subscription() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return JSON.stringify({ endpoint: `https://push.example.com/send/${randomBytes(8).toString("hex")}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") } });
}

/**
 * The random idempotency key keeps two calls in one test from being taken as the same request.
 */
async function ownSession(s: TestServer, cookie: string): Promise<string> {
  const created = await send(s, "POST", "/api/meeting-copilot/sessions", cookie, { idempotencyKey: `k-${randomBytes(6).toString("hex")}`, captureMode: "inPerson" });
  expect(created.status).toBe(201);
  return (created.json as { session: { id: string } }).session.id;
}

async function ownInstallation(s: TestServer, cookie: string, id = installationId): Promise<void> {
  const body = { installationId: id, platform: "web", appIdentity: "ai.brelvox.ombrelay", registrationToken: subscription(), locale: "ko-KR", timezone: "Asia/Seoul" };
  expect((await send(s, "POST", "/api/meeting-copilot/push/installations", cookie, body)).status).toBe(200);
}

/**
 * `extra` is spread last, so it can replace a field or add an unknown key. `generation` is
 * `unknown` so that cases can pass text or fractions.
 */
const lease = (sessionId: string, generation: unknown, extra: Record<string, unknown> = {}) => ({ sessionId, installationId, activityToken: token, generation, ...extra });

describe("the live-activity lease routes", () => {
  const start = testServerPerTest();

  async function setup() {
    const s = await start();
    const alice = seedSignedInUser(s, "alice@example.com");
    const bob = seedSignedInUser(s, "bob@example.com");
    const sessionId = await ownSession(s, alice);
    await ownInstallation(s, alice);
    return { s, alice, bob, sessionId };
  }

  // Looks up by session alone, so a lease stored under the wrong user would show up too.
  const held = (s: TestServer, sessionId: string) => s.ctx.db.prepare("SELECT generation, activity_token FROM live_activity_leases WHERE session_id = ?").get(sessionId);

  it("registers, replaces with a newer generation, refuses an older one and revokes with a body", async () => {
    const { s, alice, sessionId } = await setup();
    const first = await send(s, "PUT", path, alice, lease(sessionId, 1_700_000_000_000_000));
    expect(first).toMatchObject({ status: 200, json: { leaseVersion: 1, generation: 1_700_000_000_000_000 } });
    // `toMatchObject` lets extra keys through; this line pins the exact set.
    expect(Object.keys(first.json as object)).toEqual(["leaseVersion", "generation"]);
    // The same registration again gets the same answer.
    expect((await send(s, "PUT", path, alice, lease(sessionId, 1_700_000_000_000_000))).status).toBe(200);
    const newer = await send(s, "PUT", path, alice, lease(sessionId, 1_700_000_000_000_005, { activityToken: "cd".repeat(40) }));
    expect(newer.json).toEqual({ leaseVersion: 1, generation: 1_700_000_000_000_005 });
    // Token and generation must both have changed: the upsert overwrites the one row per user and
    // session.
    expect(held(s, sessionId)).toEqual({ generation: 1_700_000_000_000_005, activity_token: "cd".repeat(40) });
    // This generation is newer than the first (…000) but older than the held one (…005), so the
    // comparison is with what is held now.
    expect(await send(s, "PUT", path, alice, lease(sessionId, 1_700_000_000_000_001))).toMatchObject({ status: 409, json: { ok: false, error: "live_activity_lease_stale" } });
    // A generation it does not hold is revoked all the same; the held one goes with its own.
    const stale = await send(s, "DELETE", path, alice, { sessionId, installationId, generation: 1_700_000_000_000_001 });
    expect(stale).toMatchObject({ status: 204, body: "" });
    // The row survives because the DELETE matches on generation as well, so a late revoke cannot
    // remove a newer lease.
    expect(held(s, sessionId)).toBeDefined();
    const revoked = await send(s, "DELETE", path, alice, { sessionId, installationId, generation: 1_700_000_000_000_005 });
    expect(revoked).toMatchObject({ status: 204, body: "" });
    expect(held(s, sessionId)).toBeUndefined();
  });

  it("refuses another user's session or installation with 403 and a signed-out caller with 401", async () => {
    const { s, alice, bob, sessionId } = await setup();
    await ownInstallation(s, bob, "11111111-2222-4333-8444-555555555555");
    const bobSession = await ownSession(s, bob);
    // The three PUTs mix one owned id with one foreign id, in both directions, so neither
    // ownership query can stand in for the other.
    expect((await send(s, "PUT", path, bob, lease(sessionId, 5, { installationId: "11111111-2222-4333-8444-555555555555" }))).status).toBe(403);
    expect((await send(s, "PUT", path, alice, lease(bobSession, 5))).status).toBe(403);
    expect((await send(s, "PUT", path, alice, lease(sessionId, 5, { installationId: "11111111-2222-4333-8444-555555555555" }))).status).toBe(403);
    expect((await send(s, "DELETE", path, bob, { sessionId, installationId, generation: 5 })).status).toBe(403);
    expect((await send(s, "PUT", path, null, lease(sessionId, 5))).status).toBe(401);
    // None of the refused PUTs may leave a row behind.
    expect(held(s, sessionId)).toBeUndefined();
  });

  // Each row builds a body from the session id and breaks one rule. The limits are exact:
  // 9,007,199,254,740,992 is 2^53, the first integer past the safe range, and the "AB" token has
  // the right length but the wrong case.
  it.each([
    ["a token off its pattern", (id: string) => lease(id, 5, { activityToken: "AB".repeat(32) })],
    ["a token of 63 digits", (id: string) => lease(id, 5, { activityToken: "a".repeat(63) })],
    ["a generation past 2^53 − 1", (id: string) => lease(id, 9_007_199_254_740_992)],
    ["a generation of 0", (id: string) => lease(id, 0)],
    ["a real generation", (id: string) => lease(id, 1.5)],
    ["a text generation", (id: string) => lease(id, "5")],
    ["an extra key", (id: string) => lease(id, 5, { extra: true })],
    ["a missing key", (id: string) => ({ sessionId: id, installationId, generation: 5 })],
    ["an upper-case installation id", (id: string) => lease(id, 5, { installationId: installationId.toUpperCase() })],
    ["a session id with a space", () => lease("a b", 5)],
    ["a list", () => [1]],
    ["no JSON", () => "{nope"],
  ])("answers %s with the error body", async (_name, make) => {
    const { s, alice, sessionId } = await setup();
    const put = await send(s, "PUT", path, alice, make(sessionId));
    // "{nope" fails in the JSON parser before the handler runs, so this status also covers the
    // scope's error handler, which must give the same code as the handler's own refusals.
    expect(put.status).toBe(400);
    expect(put.json).toMatchObject({ ok: false, error: "live_activity_lease_invalid" });
  });

  it("answers a revoke off shape with the error body, never a 500", async () => {
    const { s, alice, sessionId } = await setup();
    // In order: a key only PUT takes, a missing generation, one below 1, and a list sent as raw
    // text.
    for (const body of [{ sessionId, installationId, generation: 5, activityToken: token }, { sessionId, installationId }, { sessionId, installationId, generation: -1 }, "[]"]) {
      const res = await send(s, "DELETE", path, alice, body);
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ ok: false, error: "live_activity_lease_invalid" });
    }
  });
});
