/*
 * Drives two Fastify apps over injected requests: the main server, which creates connect attempts,
 * takes the callback and answers polls, and the consent app, which shows and accepts the form.
 * Both are built on one server context, so an answer given in one is visible in the other. A test
 * walks the path a browser would: create an attempt, read the state from its authorization URL,
 * fetch the form token from the page, post the decision, then open the redirect with the binding
 * cookie. Injected requests keep no cookie jar, so the helpers carry the session and binding
 * cookies by hand.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, setCookieOf, testServerPerTest } from "../../../test/test_server";
import { buildCalendarConsentApp, calendarConsentCallbackPath, calendarConsentPath } from "./calendar_consent";
import { CalendarStore } from "./calendar_store";

// The stand-in's consent page and the web host's callback, over injected requests.

const base = "/api/meeting-copilot/calendar";
/**
 * Handed to the consent app as its web origin; the allow test expects the redirect to land here,
 * because its attempt is made without a Host header of its own.
 */
const webOrigin = "http://localhost:4173";

/** An attempt made by a browser: its id, its state and the binding cookie its reply set (sent back when given). */
async function createAttempt(s: TestServer, token: string, binding?: string) {
  // An undefined binding leaves the cookie out altogether instead of sending an empty one, which
  // is how a browser making its first attempt looks.
  const res = await s.app.inject({ method: "POST", url: `${base}/google/connect-attempts`, cookies: { pivra_token: token, ...(binding === undefined ? {} : { pivra_calendar_consent: binding }) } });
  const attempt = res.json().attempt as { id: string; authorizationUrl: string };
  const cookie = setCookieOf(res.headers["set-cookie"], "pivra_calendar_consent");
  // The state is taken from the authorization URL, since the helper reads nothing else of it. A
  // reply without the cookie gives an empty binding and no attributes, so a test fails on its own
  // expectation, not in here.
  return { id: attempt.id, state: new URL(attempt.authorizationUrl).searchParams.get("state")!, binding: cookie?.value ?? "", cookieAttributes: cookie?.attributes ?? [] };
}

/**
 * A poll is not a pure read: after an allowed callback the first one reports "consumed" and the
 * next one "connected". Adding or removing a poll in a test therefore changes what the following
 * one sees.
 */
async function poll(s: TestServer, token: string, id: string): Promise<{ status: string; connectionId: string | null }> {
  const res = await s.app.inject({ method: "GET", url: `${base}/connect-attempts/${id}`, cookies: { pivra_token: token } });
  return res.json().attempt;
}

/**
 * Throws when the page has no form token, so a test that gets the error page by mistake stops here
 * instead of posting an empty token.
 */
const formTokenOf = (html: string) => /name="formToken" value="([^"]+)"/.exec(html)![1]!;

describe("the stand-in consent page", () => {
  const start = testServerPerTest();

  // Each call starts a new server with two users and one attempt made by alice. In the returned
  // callback helper, leaving the binding out sends the attempt's own cookie, while null sends
  // none; the two must stay distinct for the tests of foreign browsers.
  async function setup() {
    const s = await start();
    const alice = seedSignedInUser(s, "alice@example.com");
    const bob = seedSignedInUser(s, "bob@example.com");
    const consent = await buildCalendarConsentApp(s.ctx, { webOrigin });
    const attempt = await createAttempt(s, alice);
    // The callback as the browser that made the attempt opens it (its binding cookie goes along).
    const callback = async (url: string, binding: string | null = attempt.binding) =>
      s.app.inject({ method: "GET", url, ...(binding === null ? {} : { cookies: { pivra_calendar_consent: binding } }) });
    const show = async (state: string) => consent.inject({ method: "GET", url: `${calendarConsentPath}?state=${encodeURIComponent(state)}` });
    // The fields are form-encoded through URLSearchParams, so spaces, quotes and angle brackets in
    // a test's e-mail arrive as typed.
    const post = async (fields: Record<string, string>) =>
      consent.inject({ method: "POST", url: calendarConsentPath, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: new URLSearchParams(fields).toString() });
    return { s, alice, bob, consent, attempt, show, post, callback };
  }

  it("shows a plain stand-in page with the user's e-mail, strict headers and no cookies", async () => {
    const { attempt, show } = await setup();
    const page = await show(attempt.state);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("대역");
    expect(page.body).toContain("Google 계정은 연결되지 않으며");
    expect(page.body).toContain('value="alice@example.com"');
    expect(page.body).toContain("허용");
    expect(page.body).toContain("거부");
    expect(page.headers["cache-control"]).toBe("no-store");
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
    // The form token travels in the page alone; unlike the main server's connect reply, this one
    // must set no cookie.
    expect(page.headers["set-cookie"]).toBeUndefined();
  });

  it("allow → callback with a code → consumed, then connected with the fixture calendars syncing", async () => {
    // The helper is renamed to open because the test uses the name callback for the response.
    const { s, alice, attempt, show, post, callback: open } = await setup();
    const formToken = formTokenOf((await show(attempt.state)).body);
    const allowed = await post({ state: attempt.state, formToken, email: " New@Example.com ", decision: "allow" });
    expect(allowed.statusCode).toBe(303);
    const location = new URL(allowed.headers.location as string);
    expect(location.origin + location.pathname).toBe(webOrigin + calendarConsentCallbackPath);
    expect(location.searchParams.get("state")).toBe(attempt.state);
    // Only path and query are injected, as the main server takes the callback while the redirect
    // names the web origin.
    const callback = await open(location.pathname + location.search);
    expect(callback.statusCode).toBe(200);
    expect(callback.body).toContain("연결했습니다. 이 창을 닫고 앱으로 돌아가세요.");
    // The page closes its window by itself where the browser lets it, under a policy that runs that script alone.
    const script = /<script>([\s\S]*?)<\/script>/.exec(callback.body)![1]!;
    // The hash in the policy covers the exact text between the tags, line breaks included, so the
    // captured script must not be trimmed before it is hashed.
    expect(script.split("\n").at(-1)).toBe("window.close();");
    expect(callback.headers["content-security-policy"]).toContain(`script-src 'sha256-${createHash("sha256").update(script).digest("base64")}';`);
    // Two polls in a row are needed: the first sees the attempt consumed, and only the second
    // carries the connection id used below.
    expect((await poll(s, alice, attempt.id)).status).toBe("consumed");
    const connected = await poll(s, alice, attempt.id);
    expect(connected.status).toBe("connected");
    const sources = await s.app.inject({ method: "GET", url: `${base}/connections/${connected.connectionId}/sources`, cookies: { pivra_token: alice } });
    expect(sources.statusCode).toBe(200);
    const connections = await s.app.inject({ method: "GET", url: `${base}/connections`, cookies: { pivra_token: alice } });
    expect(JSON.stringify(connections.json())).toContain("new@example.com");

    // The same callback again, the same form again, or the page again: the error page, nothing changes.
    expect((await open(location.pathname + location.search)).statusCode).toBe(400);
    // The replays fail differently: the callback answers 400, while the form with its used token
    // answers 403.
    expect((await post({ state: attempt.state, formToken, email: "x@example.com", decision: "allow" })).statusCode).toBe(403);
    expect((await show(attempt.state)).body).toContain("stand-in-consent-error");
  });

  it("deny → access_denied → the attempt is denied", async () => {
    const { s, alice, attempt, show, post, callback } = await setup();
    const formToken = formTokenOf((await show(attempt.state)).body);
    // Denying also answers with a redirect; the attempt becomes denied once the browser holding
    // the binding opens the callback.
    const denied = await post({ state: attempt.state, formToken, email: "alice@example.com", decision: "deny" });
    const location = new URL(denied.headers.location as string);
    expect(location.searchParams.get("error")).toBe("access_denied");
    expect((await callback(location.pathname + location.search)).statusCode).toBe(200);
    expect(await poll(s, alice, attempt.id)).toMatchObject({ status: "denied" });
  });

  it("the binding cookie is HttpOnly, Lax, for the callback's path only, and one browser keeps one value across its attempts", async () => {
    const { s, alice, attempt } = await setup();
    // 43 characters is the length 32 bytes take in unpadded base64url.
    expect(attempt.binding).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(attempt.cookieAttributes).toEqual(expect.arrayContaining(["Path=/api/meeting-copilot/calendar/google/callback", "HttpOnly", "SameSite=Lax", "Max-Age=600"]));
    // A well-formed binding sent along is kept, so a second attempt does not invalidate the first
    // one's cookie; a malformed value is replaced on the next line.
    expect((await createAttempt(s, alice, attempt.binding)).binding).toBe(attempt.binding);
    expect((await createAttempt(s, alice, "not a binding")).binding).not.toBe(attempt.binding);
    const stored = s.db.prepare("SELECT browser_binding_sha256 AS b FROM calendar_connect_attempts").all() as { b: string }[];
    // Three attempts exist by now, so the check runs over real rows: each holds 64 hex digits and
    // not the cookie value itself.
    expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.b) && row.b !== attempt.binding)).toBe(true);
  });

  // The foreign bindings are 43 characters of the permitted alphabet, so they are refused for not
  // matching the attempt, not for their shape.
  it.each<[string, "allow" | "deny" | "forged deny", string | null]>([
    ["allowed, opened in a browser without the cookie", "allow", null],
    ["allowed, opened in a browser with another binding", "allow", "x".repeat(43)],
    ["denied, opened in a browser without the cookie", "deny", null],
    ["a bare access_denied with no cookie and no code", "forged deny", null],
    ["a bare access_denied with another browser's binding", "forged deny", "y".repeat(43)],
  ])("a consent callback %s connects nothing and denies nothing; it says to return to the app", async (_name, decision, binding) => {
    const { s, alice, attempt, show, post, callback } = await setup();
    let url: string;
    if (decision === "forged deny") {
      // Built by hand without visiting the consent page: anyone who knows the state could write
      // this address, so it must not be enough to deny the attempt.
      url = `${calendarConsentCallbackPath}?state=${encodeURIComponent(attempt.state)}&error=access_denied`;
    } else {
      const formToken = formTokenOf((await show(attempt.state)).body);
      const answered = new URL((await post({ state: attempt.state, formToken, email: "alice@example.com", decision })).headers.location as string);
      url = answered.pathname + answered.search;
    }
    // Taken after the form was posted, so whatever that post stored is part of the snapshot and
    // the comparison isolates the callback's effect.
    const before = s.db.prepare("SELECT * FROM calendar_connect_attempts").all();
    const elsewhere = await callback(url, binding);
    expect(elsewhere.statusCode).toBe(403);
    expect(elsewhere.body).toContain("연결을 시작한 앱으로 돌아가 계속하세요.");
    expect(s.db.prepare("SELECT * FROM calendar_connect_attempts").all()).toEqual(before);
    expect(await poll(s, alice, attempt.id)).toMatchObject({ status: "pending" });
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM calendar_connections").get()).toEqual({ n: 0 });
    // The browser that made the attempt still decides it.
    expect((await callback(url)).statusCode).toBe(200);
    // The refused callback must not have used up the answer: the same address with the right
    // cookie still works, giving "consumed" for allow and "denied" for both kinds of deny.
    expect((await poll(s, alice, attempt.id)).status).toBe(decision === "allow" ? "consumed" : "denied");
  });

  it.each([
    ["a forged state", (state: string) => state.slice(0, -2) + "xx"],
    ["a malformed state", () => "<script>"],
    ["no state", () => ""],
  ])("%s gets the error page", async (_name, forge) => {
    const { show, attempt } = await setup();
    const page = await show(forge(attempt.state));
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain("stand-in-consent-error");
    // Matters for the malformed row, whose state is itself "<script>": the error page must not
    // echo it raw.
    expect(page.body).not.toContain("<script>");
  });

  it("an expired attempt gets the error page; a bad e-mail is refused and the page shown again, escaped", async () => {
    const { s, attempt, show, post } = await setup();
    const formToken = formTokenOf((await show(attempt.state)).body);
    // The quote and bracket would close the value attribute and open a tag if the page put the
    // address back unescaped.
    const bad = await post({ state: attempt.state, formToken, email: '"><b>x', decision: "allow" });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain("이메일 주소를 확인하세요.");
    expect(bad.body).toContain("&quot;&gt;&lt;b&gt;x");
    // The refused post returned a new form, and its token is used here. The answer is 400 and not
    // 403, so it is the 306-character address that is refused, not the token.
    expect((await post({ state: attempt.state, formToken: formTokenOf(bad.body), email: "a".repeat(300) + "@x.com", decision: "allow" })).statusCode).toBe(400);

    const store = new CalendarStore(s.ctx.db, s.ctx);
    // Expires the attempt directly through a store on the same database, so the consent app sees
    // it without the clock being moved.
    store.decideAttempt(store.attemptOfState(attempt.state)!, "expire", null);
    expect((await show(attempt.state)).statusCode).toBe(400);
  });

  it("a token of another user's attempt does not decide this one; bodies never answer a 500", async () => {
    const { bob, s, attempt, show, post } = await setup();
    const other = await createAttempt(s, bob);
    const otherToken = formTokenOf((await show(other.state)).body);
    // Gives alice's attempt a token of its own, so the 403 below shows that bob's token is not
    // accepted in its place, not merely that none had been handed out.
    await show(attempt.state);
    expect((await post({ state: attempt.state, formToken: otherToken, email: "bob@example.com", decision: "allow" })).statusCode).toBe(403);
    const before = s.db.prepare("SELECT * FROM calendar_connect_attempts").all();
    // A broken percent escape, an overlong state, an empty query, and a code together with an
    // error but no state. The right binding cookie goes along, so a missing cookie cannot explain
    // the refusals.
    for (const payload of ["%%%", "state=" + "a".repeat(20000), "", "code=abc&error=access_denied"]) {
      const res = await s.app.inject({ method: "GET", url: `${calendarConsentCallbackPath}?${payload}`, cookies: { pivra_calendar_consent: attempt.binding } });
      expect(res.statusCode).toBeLessThan(500);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
    }
    expect(s.db.prepare("SELECT * FROM calendar_connect_attempts").all()).toEqual(before);
    const { consent } = await setup();
    // The body is cut-off JSON where the page's own form sends URL-encoded fields; a client error
    // is fine, a server error is not.
    const garbage = await consent.inject({ method: "POST", url: calendarConsentPath, headers: { "content-type": "application/json" }, payload: "{" });
    expect(garbage.statusCode).toBeLessThan(500);
  });
});

describe("the consent answer's way back", () => {
  const start = testServerPerTest();

  // The app is opened at any name the server answers to; the binding cookie is that origin's own,
  // so the answer has to come back there, never to the origin the server was started with.
  it.each([
    ["localhost, what the start prints", "localhost:8080", "http://localhost:8080"],
    ["the loopback address", "127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["the IPv6 loopback", "[::1]:8080", "http://[::1]:8080"],
    ["a listed name", "192.168.0.10:8080", "http://192.168.0.10:8080"],
    ["a port the app is not served on", "localhost:9999", "http://127.0.0.1:8080"],
  ])("an attempt made on %s comes back to its origin", async (_name, host, expected) => {
    // Port and host names decide which Host values count as the app's own. With port 8080,
    // "localhost:8080" comes back to itself, while "localhost:9999" falls back to the web origin
    // given to the consent app.
    const s = await start({ port: 8080, hostnames: ["192.168.0.10"] });
    const alice = seedSignedInUser(s, "alice@example.com");
    const consent = await buildCalendarConsentApp(s.ctx, { webOrigin: "http://127.0.0.1:8080" });
    const made = await s.app.inject({ method: "POST", url: `${base}/google/connect-attempts`, headers: { host }, cookies: { pivra_token: alice } });
    expect(made.statusCode).toBe(201);
    const state = new URL(made.json().attempt.authorizationUrl as string).searchParams.get("state")!;
    const binding = setCookieOf(made.headers["set-cookie"], "pivra_calendar_consent")!.value;

    const shown = await consent.inject({ method: "GET", url: `${calendarConsentPath}?state=${encodeURIComponent(state)}` });
    // Browsers may apply form-action to the redirect that follows a post, so the return origin has
    // to be listed. The replace escapes dots and square brackets, turning "[::1]" into "\[::1\]",
    // which would otherwise be read as a character class.
    expect(shown.headers["content-security-policy"]).toMatch(new RegExp(`form-action 'self' https://accounts\\.ombrelay\\.test ${expected.replace(/[.[\]]/g, "\\$&")};`));
    const allowed = await consent.inject({
      method: "POST",
      url: calendarConsentPath,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ state, formToken: formTokenOf(shown.body), email: "alice@example.com", decision: "allow" }).toString(),
    });
    const location = new URL(allowed.headers.location as string);
    expect(location.origin).toBe(expected);
    expect(location.pathname).toBe(calendarConsentCallbackPath);

    // Host is taken from the redirect, so the callback arrives under the origin the answer was
    // sent to, with the binding from the connect reply.
    const back = await s.app.inject({ method: "GET", url: location.pathname + location.search, headers: { host: location.host }, cookies: { pivra_calendar_consent: binding } });
    expect(back.statusCode).toBe(200);
    expect(back.body).toContain("연결했습니다.");
  });
});
