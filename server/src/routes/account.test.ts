/*
 * Drives the account deletion route through the whole server and then reads both the HTTP answers
 * and the database. Users are made by signing in, deletion is asked for with one of their session
 * tokens, and `/api/auth/me` shows which tokens still name a user. The cases cover a full deletion
 * next to a second user, the refused requests and scripted failures. Each test starts its own
 * server, so counts over whole tables are exact.
 */
import { describe, expect, it } from "vitest";
import { setCookieOf, signIn, testServerPerTest } from "../../test/test_server";
import type { TestServer } from "../../test/test_server";

const start = testServerPerTest();

/**
 * An undefined token sends no cookie at all. The payload is unknown on purpose, so malformed
 * bodies can be sent as they are.
 */
const deletion = (s: TestServer, token: string | undefined, payload: unknown) =>
  s.app.inject({
    method: "POST",
    url: "/api/auth/account-deletion",
    cookies: token === undefined ? {} : { pivra_token: token },
    headers: { "content-type": "application/json" },
    payload: JSON.stringify(payload),
  });

const me = async (s: TestServer, token: string) => (await s.app.inject({ url: "/api/auth/me", cookies: { pivra_token: token } })).json();

const idOf = (s: TestServer, email: string) => (s.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number }).id;

/**
 * The query has to name its result `n`, or the read gives undefined.
 */
function count(s: TestServer, sql: string, ...args: unknown[]): number {
  return (s.db.prepare(sql).get(...args) as { n: number }).n;
}

describe("POST /api/auth/account-deletion", () => {
  it("deletes the signed-in user with everything the user owns, and nobody else's", async () => {
    const s = await start();
    const kim = await signIn(s, "kim@example.com");
    // A second session of the same user: deletion has to end this one too, though the request
    // carries only the first token.
    const kimAgain = await signIn(s, "kim@example.com");
    const lee = await signIn(s, "lee@example.com");
    // Read before the deletion, because the users row that gives the id is gone when the sessions
    // are counted.
    const kimId = idOf(s, "kim@example.com");
    // Rows the two users own elsewhere: an agreement record each.
    for (const token of [kim, lee]) {
      await s.app.inject({
        method: "POST",
        url: "/api/ombrelay/consents",
        cookies: { pivra_token: token },
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ terms: true, privacy: true }),
      });
    }
    expect(count(s, "SELECT COUNT(*) AS n FROM ombrelay_consents")).toBe(2);

    const res = await deletion(s, kim, { confirm: true, product: "ombrelay" });
    expect(res.statusCode).toBe(200);
    // The time is the server clock's, which stands at this moment in the test server.
    expect(res.json()).toEqual({ ok: true, completeBy: "2026-03-01T00:00:00.000Z" });
    const cookie = setCookieOf(res.headers["set-cookie"], "pivra_token");
    expect(cookie).toEqual({ value: "", attributes: expect.arrayContaining(["Max-Age=0", "HttpOnly", "Path=/"]) });

    expect(await me(s, kim)).toEqual({ user: null });
    expect(await me(s, kimAgain)).toEqual({ user: null });
    expect(await me(s, lee)).toEqual({ user: { id: expect.any(Number), email: "lee@example.com" } });
    expect(count(s, "SELECT COUNT(*) AS n FROM users WHERE email = 'kim@example.com'")).toBe(0);
    expect(count(s, "SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?", kimId)).toBe(0);
    // Of the two records only Lee's is left: the table was found by its `user_id` column, and the
    // delete is limited to Kim's id.
    expect(count(s, "SELECT COUNT(*) AS n FROM ombrelay_consents")).toBe(1);
  });

  it("takes an Apple authorisation code along", async () => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    const res = await deletion(s, token, { confirm: true, product: "ombrelay", appleAuthorizationCode: "c.0123-abc" });
    expect(res.statusCode).toBe(200);
  });

  it("refuses a request without a session, and a deleted account cannot delete again", async () => {
    const s = await start();
    expect((await deletion(s, undefined, { confirm: true, product: "ombrelay" })).statusCode).toBe(401);
    const token = await signIn(s, "kim@example.com");
    await deletion(s, token, { confirm: true, product: "ombrelay" });
    const again = await deletion(s, token, { confirm: true, product: "ombrelay" });
    // The session row went with the account, so the old token counts as no session and a repeat is
    // not answered as a success.
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ ok: false, error: "unauthenticated" });
  });

  // Unknown keys are checked first, then `confirm`, `product` and the code, and the first failure
  // names the field. A space is 0x20, one below the range from 0x21 that the code's pattern takes,
  // so "a b" is refused.
  it.each<[string, unknown, string, string]>([
    ["no confirmation", { product: "ombrelay" }, "confirmation_required", "confirm"],
    ["a confirmation that is not true", { confirm: "true", product: "ombrelay" }, "confirmation_required", "confirm"],
    ["another product", { confirm: true, product: "pivra" }, "invalid_request", "product"],
    ["an unknown key", { confirm: true, product: "ombrelay", everything: true }, "invalid_request", "everything"],
    ["a code that is not a text", { confirm: true, product: "ombrelay", appleAuthorizationCode: 7 }, "invalid_request", "appleAuthorizationCode"],
    ["a code with spaces", { confirm: true, product: "ombrelay", appleAuthorizationCode: "a b" }, "invalid_request", "appleAuthorizationCode"],
    ["a list", [true], "invalid_request", "body"],
  ])("answers %s with a 400 and deletes nothing", async (_label, payload, error, field) => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    const res = await deletion(s, token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error, field });
    // The body is read in full before any row is deleted, so a refused request leaves both user
    // and session in place.
    expect(await me(s, token)).toEqual({ user: { id: idOf(s, "kim@example.com"), email: "kim@example.com" } });
  });

  it("can be scripted to fail as the real service may", async () => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    for (const status of [404, 503]) {
      s.ctx.controls.script({ method: "POST", path: "/api/auth/account-deletion", status });
      expect((await deletion(s, token, { confirm: true, product: "ombrelay" })).statusCode).toBe(status);
    }
    // The request was well formed both times, so the surviving account shows that a scripted
    // status comes without the deletion having run.
    expect(await me(s, token)).toEqual({ user: { id: idOf(s, "kim@example.com"), email: "kim@example.com" } });
  });
});
