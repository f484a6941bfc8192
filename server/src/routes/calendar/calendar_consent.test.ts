import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";
import { buildCalendarConsentApp, calendarConsentCallbackPath, calendarConsentPath } from "./calendar_consent";
import { CalendarStore } from "./calendar_store";

// The stand-in's consent page and the web host's callback, over injected requests.

const base = "/api/meeting-copilot/calendar";
const webOrigin = "http://localhost:4173";

async function createAttempt(s: TestServer, token: string) {
  const res = await s.app.inject({ method: "POST", url: `${base}/google/connect-attempts`, cookies: { pivra_token: token } });
  const attempt = res.json().attempt as { id: string; authorizationUrl: string };
  return { id: attempt.id, state: new URL(attempt.authorizationUrl).searchParams.get("state")! };
}

async function poll(s: TestServer, token: string, id: string): Promise<{ status: string; connectionId: string | null }> {
  const res = await s.app.inject({ method: "GET", url: `${base}/connect-attempts/${id}`, cookies: { pivra_token: token } });
  return res.json().attempt;
}

const formTokenOf = (html: string) => /name="formToken" value="([^"]+)"/.exec(html)![1]!;

describe("the stand-in consent page", () => {
  const start = testServerPerTest();

  async function setup() {
    const s = await start();
    const alice = seedSignedInUser(s, "alice@example.com");
    const bob = seedSignedInUser(s, "bob@example.com");
    const consent = await buildCalendarConsentApp(s.ctx, { webOrigin });
    const attempt = await createAttempt(s, alice);
    const show = async (state: string) => consent.inject({ method: "GET", url: `${calendarConsentPath}?state=${encodeURIComponent(state)}` });
    const post = async (fields: Record<string, string>) =>
      consent.inject({ method: "POST", url: calendarConsentPath, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: new URLSearchParams(fields).toString() });
    return { s, alice, bob, consent, attempt, show, post };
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
    expect(page.headers["set-cookie"]).toBeUndefined();
  });

  it("allow → callback with a code → consumed, then connected with the fixture calendars syncing", async () => {
    const { s, alice, attempt, show, post } = await setup();
    const formToken = formTokenOf((await show(attempt.state)).body);
    const allowed = await post({ state: attempt.state, formToken, email: " New@Example.com ", decision: "allow" });
    expect(allowed.statusCode).toBe(303);
    const location = new URL(allowed.headers.location as string);
    expect(location.origin + location.pathname).toBe(webOrigin + calendarConsentCallbackPath);
    expect(location.searchParams.get("state")).toBe(attempt.state);
    const callback = await s.app.inject({ method: "GET", url: location.pathname + location.search });
    expect(callback.statusCode).toBe(200);
    expect(callback.body).toContain("연결했습니다. 이 창을 닫고 앱으로 돌아가세요.");
    expect((await poll(s, alice, attempt.id)).status).toBe("consumed");
    const connected = await poll(s, alice, attempt.id);
    expect(connected.status).toBe("connected");
    const sources = await s.app.inject({ method: "GET", url: `${base}/connections/${connected.connectionId}/sources`, cookies: { pivra_token: alice } });
    expect(sources.statusCode).toBe(200);
    const connections = await s.app.inject({ method: "GET", url: `${base}/connections`, cookies: { pivra_token: alice } });
    expect(JSON.stringify(connections.json())).toContain("new@example.com");

    // The same callback again, the same form again, or the page again: the error page, nothing changes.
    expect((await s.app.inject({ method: "GET", url: location.pathname + location.search })).statusCode).toBe(400);
    expect((await post({ state: attempt.state, formToken, email: "x@example.com", decision: "allow" })).statusCode).toBe(403);
    expect((await show(attempt.state)).body).toContain("stand-in-consent-error");
  });

  it("deny → access_denied → the attempt is denied", async () => {
    const { s, alice, attempt, show, post } = await setup();
    const formToken = formTokenOf((await show(attempt.state)).body);
    const denied = await post({ state: attempt.state, formToken, email: "alice@example.com", decision: "deny" });
    const location = new URL(denied.headers.location as string);
    expect(location.searchParams.get("error")).toBe("access_denied");
    expect((await s.app.inject({ method: "GET", url: location.pathname + location.search })).statusCode).toBe(200);
    expect(await poll(s, alice, attempt.id)).toMatchObject({ status: "denied" });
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
    expect(page.body).not.toContain("<script>");
  });

  it("an expired attempt gets the error page; a bad e-mail is refused and the page shown again, escaped", async () => {
    const { s, attempt, show, post } = await setup();
    const formToken = formTokenOf((await show(attempt.state)).body);
    const bad = await post({ state: attempt.state, formToken, email: '"><b>x', decision: "allow" });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain("이메일 주소를 확인하세요.");
    expect(bad.body).toContain("&quot;&gt;&lt;b&gt;x");
    expect((await post({ state: attempt.state, formToken: formTokenOf(bad.body), email: "a".repeat(300) + "@x.com", decision: "allow" })).statusCode).toBe(400);

    const store = new CalendarStore(s.ctx.db, s.ctx);
    store.decideAttempt(store.attemptOfState(attempt.state)!, "expire", null);
    expect((await show(attempt.state)).statusCode).toBe(400);
  });

  it("a token of another user's attempt does not decide this one; bodies never answer a 500", async () => {
    const { bob, s, attempt, show, post } = await setup();
    const other = await createAttempt(s, bob);
    const otherToken = formTokenOf((await show(other.state)).body);
    await show(attempt.state);
    expect((await post({ state: attempt.state, formToken: otherToken, email: "bob@example.com", decision: "allow" })).statusCode).toBe(403);
    for (const payload of ["%%%", "state=" + "a".repeat(20000), ""]) {
      const res = await s.app.inject({ method: "GET", url: `${calendarConsentCallbackPath}?${payload}` });
      expect(res.statusCode).toBeLessThan(500);
    }
    const { consent } = await setup();
    const garbage = await consent.inject({ method: "POST", url: calendarConsentPath, headers: { "content-type": "application/json" }, payload: "{" });
    expect(garbage.statusCode).toBeLessThan(500);
  });
});
