/*
 * Runs the consent routes, the consent.set state move and the two legal pages through in-process
 * requests. Each test calls start() and signs in its own users, choosing sign-in flags that make
 * the later answer telling. Consent is then changed by the app's POST or by the move, and read
 * back through GET, so the checks cover what was stored as well as the reply.
 */
import { describe, expect, it } from "vitest";
import { signIn, testServerPerTest } from "../../test/test_server";
import type { TestServer } from "../../test/test_server";

const start = testServerPerTest();

/**
 * Without a token no cookie is sent at all, which is a different case from a cookie the server
 * does not know.
 */
const consents = (s: TestServer, token?: string) =>
  s.app.inject({ url: "/api/ombrelay/consents", cookies: token === undefined ? {} : { pivra_token: token } });

/**
 * The payload is turned into JSON here so that bodies of the wrong shape, such as a list, reach
 * the route as they are.
 */
const agree = (s: TestServer, token: string | undefined, payload: unknown) =>
  s.app.inject({
    method: "POST",
    url: "/api/ombrelay/consents",
    cookies: token === undefined ? {} : { pivra_token: token },
    headers: { "content-type": "application/json" },
    payload: JSON.stringify(payload),
  });

/**
 * Sends no session cookie: the move finds its user by the email in the arguments.
 */
const move = (s: TestServer, args: unknown) =>
  s.app.inject({ method: "POST", url: "/__test/moves/consent.set", headers: { "content-type": "application/json" }, payload: JSON.stringify(args) });

describe("GET and POST /api/ombrelay/consents", () => {
  it("answers from the sign-in's consent flags until the app records an agreement", async () => {
    const s = await start();
    const agreed = await signIn(s, "kim@example.com");
    // One declined flag of the two is enough for agreed: false.
    const declined = await signIn(s, "lee@example.com", { terms: "0", privacy: "1" });
    expect((await consents(s, agreed)).json()).toEqual({ agreed: true });
    expect((await consents(s, declined)).json()).toEqual({ agreed: false });

    const res = await agree(s, declined, { terms: true, privacy: true });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ agreed: true });
    // The sign-in flags still say terms were declined, so this true can only come from the app's
    // record.
    expect((await consents(s, declined)).json()).toEqual({ agreed: true });
    expect((await consents(s, declined)).headers["cache-control"]).toBe("no-store");
  });

  it("keeps each user's record to that user", async () => {
    const s = await start();
    const kim = await signIn(s, "kim@example.com", { terms: "0", privacy: "0" });
    const lee = await signIn(s, "lee@example.com", { terms: "0", privacy: "0" });
    await agree(s, kim, { terms: true, privacy: true });
    expect((await consents(s, kim)).json()).toEqual({ agreed: true });
    expect((await consents(s, lee)).json()).toEqual({ agreed: false });
  });

  it("refuses a request without a session", async () => {
    const s = await start();
    // The last request carries a valid body, showing that the session is checked before anything
    // is recorded.
    for (const res of [await consents(s), await consents(s, "not-a-session"), await agree(s, undefined, { terms: true, privacy: true })]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: "unauthenticated" });
    }
  });

  // Only a real false gives consent_required; a missing or non-boolean flag is invalid_request. A
  // list fails before its keys are looked at, hence the field "body".
  it.each<[string, unknown, string, string]>([
    ["terms declined", { terms: false, privacy: true }, "consent_required", "terms"],
    ["privacy missing", { terms: true }, "invalid_request", "privacy"],
    ["a text for a flag", { terms: "true", privacy: true }, "invalid_request", "terms"],
    ["an unknown key", { terms: true, privacy: true, marketing: true }, "invalid_request", "marketing"],
    ["a list", [true, true], "invalid_request", "body"],
  ])("answers %s with a 400 and records nothing", async (_label, payload, error, field) => {
    const s = await start();
    // Both flags start declined; with agreed flags the last check would read true whether or not
    // the refused body was recorded.
    const token = await signIn(s, "kim@example.com", { terms: "0", privacy: "0" });
    const res = await agree(s, token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error, field });
    expect((await consents(s, token)).json()).toEqual({ agreed: false });
  });
});

describe("the consent.set state move", () => {
  it("withdraws, agrees and hands back to the sign-in flags", async () => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    // The capitals check that the email is normalised before the lookup. The id query needs no
    // WHERE because one user has signed in.
    expect((await move(s, { email: "KIM@example.com", state: "not_agreed" })).json()).toEqual({ ok: true, result: { userId: (s.db.prepare("SELECT id FROM users").get() as { id: number }).id, agreed: false } });
    expect((await consents(s, token)).json()).toEqual({ agreed: false });
    await move(s, { email: "kim@example.com", state: "agreed" });
    expect((await consents(s, token)).json()).toEqual({ agreed: true });
    // Withdrawn first, so the final true must come from the sign-in flags and not from a leftover
    // agreement.
    await move(s, { email: "kim@example.com", state: "not_agreed" });
    await move(s, { email: "kim@example.com", state: "sign_in" });
    expect((await consents(s, token)).json()).toEqual({ agreed: true });
  });

  // Each row has a single fault, and the text of the error thrown by the move comes back as the
  // error code.
  it.each<[unknown, string]>([
    [{ email: "nobody@example.com", state: "agreed" }, "unknown_user"],
    [{ email: "kim@example.com", state: "maybe" }, "invalid_state"],
    [{ email: "not an address", state: "agreed" }, "invalid_email"],
  ])("refuses %j", async (args, error) => {
    const s = await start();
    await signIn(s, "kim@example.com");
    const res = await move(s, args);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });
});

describe("the legal documents", () => {
  it.each([
    ["/terms", "OMBRELAY 이용약관"],
    ["/privacy", "OMBRELAY 개인정보처리방침"],
  ])("serves %s as a stand-in page", async (url, title) => {
    const s = await start();
    // No cookie is sent: the pages are open to readers who are not signed in.
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body).toContain("대역 서버의 문서입니다.");
  });
});
