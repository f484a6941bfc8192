/*
 * Drives the entity, meeting profile and entity index routes through in-process requests and
 * checks their status codes and JSON bodies. A test awaits its own server, signs in to get a
 * token, then passes that token as the `pivra_token` cookie through small request helpers.
 * Bootstrap state is written through a test control endpoint and read back through the public
 * route, so setup has to come before the read. Some tests also query the server's database
 * directly, to prove what was or wasn't stored.
 */
import { describe, expect, it } from "vitest";
import { signIn, testServerPerTest } from "../../test/test_server";
import type { TestServer } from "../../test/test_server";
import { readBootstrapHits } from "./entity";

const start = testServerPerTest();

/**
 * `args` is `unknown` so the refusal cases can send malformed payloads; the cast only satisfies
 * `inject` and checks nothing at run time. No session cookie goes with the request.
 */
function move(s: TestServer, args: unknown) {
  return s.app.inject({ method: "POST", url: "/__test/moves/entity.setBootstrapState", payload: args as object });
}

/**
 * Passing `undefined` as `query` selects the default, which the session cases below rely on. An
 * `undefined` token sends no cookie at all, whereas an empty string would still be sent as one.
 */
function mine(s: TestServer, token: string | undefined, query = "domain=beauty&purpose=ombrelay-bootstrap") {
  return s.app.inject({ url: `/api/entity/mine?${query}`, cookies: token === undefined ? {} : { pivra_token: token } });
}

function profile(s: TestServer, token: string | undefined, query: string) {
  return s.app.inject({ url: `/api/meeting-copilot/profile?${query}`, cookies: token === undefined ? {} : { pivra_token: token } });
}

describe("GET /api/entity/mine", () => {
  it("answers a new account with no known history", async () => {
    const s = await start();
    const res = await mine(s, await signIn(s, "kim@example.com"));
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.json()).toEqual({ bootstrapVersion: 2, domain: "beauty", state: "no_known_history", results: [] });
  });

  it("answers each account its own state, set by the test control", async () => {
    const s = await start();
    const kim = await signIn(s, "kim@example.com");
    const lee = await signIn(s, "lee@example.com");
    const set = await move(s, {
      email: "KIM@example.com",
      state: "active_beauty",
      results: [{ name: "솔비아린", altName: "Solviarin", segment: "스킨케어" }, { name: "달빛정원" }],
    });
    expect(set.statusCode).toBe(200);
    expect((await mine(s, kim)).json()).toEqual({
      bootstrapVersion: 2,
      domain: "beauty",
      state: "active_beauty",
      results: [{ name: "솔비아린", altName: "Solviarin", segment: "스킨케어" }, { name: "달빛정원" }],
    });
    expect((await mine(s, lee)).json()).toMatchObject({ state: "no_known_history", results: [] });

    // A second call for the same account replaces its state and its earlier hits instead of adding
    // to them.
    await move(s, { email: "kim@example.com", state: "existing_no_active_beauty", results: [] });
    expect((await mine(s, kim)).json()).toMatchObject({ state: "existing_no_active_beauty", results: [] });
    // Counts the whole hits table, so the two earlier rows must really be deleted, not merely left
    // out of the answer.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM entity_bootstrap_hits").get()).toEqual({ n: 0 });
  });

  it("lets a test set the state of an account before its first sign-in", async () => {
    const s = await start();
    // `results` may be omitted for a state without hits. The state is stored before the account
    // signs in, and that first sign-in must not reset it.
    await move(s, { email: "new@example.com", state: "existing_no_active_beauty" });
    expect((await mine(s, await signIn(s, "new@example.com"))).json()).toMatchObject({ state: "existing_no_active_beauty" });
  });

  // `token` has three meanings here: `undefined` sends no cookie, an empty string asks the test to
  // sign in, and other text is sent as it stands. A repeated domain is refused even though its
  // first value is valid. `game` is well formed but not served by this route, hence
  // `unsupported_domain` rather than `invalid_domain`.
  it.each([
    { name: "no session", token: undefined, query: undefined, status: 401, error: "unauthenticated" },
    { name: "an unknown session", token: "forged", query: undefined, status: 401, error: "unauthenticated" },
    { name: "no purpose", token: "", query: "domain=beauty", status: 400, error: "invalid_purpose" },
    { name: "another purpose", token: "", query: "domain=beauty&purpose=export", status: 400, error: "invalid_purpose" },
    { name: "a repeated domain", token: "", query: "domain=beauty&domain=game&purpose=ombrelay-bootstrap", status: 400, error: "invalid_domain" },
    { name: "a malformed domain", token: "", query: "domain=%27%3B--&purpose=ombrelay-bootstrap", status: 400, error: "invalid_domain" },
    { name: "another domain", token: "", query: "domain=game&purpose=ombrelay-bootstrap", status: 400, error: "unsupported_domain" },
  ])("refuses $name with a JSON error", async ({ token, query, status, error }) => {
    const s = await start();
    const session = token === "" ? await signIn(s, "kim@example.com") : token;
    const res = await mine(s, session, query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
  });

  it("answers a scripted fault in place of the route", async () => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    // The fault is used up by one matching request: the first read gets 503, the next reaches the
    // route and gets 200. Its path has no query string, yet it matches a request that carries one.
    await s.app.inject({ method: "POST", url: "/__test/faults", payload: { method: "GET", path: "/api/entity/mine", status: 503 } });
    expect((await mine(s, token)).statusCode).toBe(503);
    expect((await mine(s, token)).statusCode).toBe(200);
  });
});

describe("entity.setBootstrapState", () => {
  // State and hits must agree in both directions: `active_beauty` with an empty list is refused,
  // and so is `no_known_history` with one hit.
  it.each([
    { name: "a bad e-mail", args: { email: "nobody", state: "no_known_history" }, error: "invalid_email" },
    { name: "an unknown state", args: { email: "kim@example.com", state: "vip" }, error: "invalid_state" },
    { name: "active_beauty without hits", args: { email: "kim@example.com", state: "active_beauty", results: [] }, error: "results_do_not_match_state" },
    { name: "hits for another state", args: { email: "kim@example.com", state: "no_known_history", results: [{ name: "x" }] }, error: "results_do_not_match_state" },
    { name: "a hit without a name", args: { email: "kim@example.com", state: "active_beauty", results: [{ altName: "x" }] }, error: "invalid_results" },
  ])("refuses $name and changes nothing", async ({ args, error }) => {
    const s = await start();
    const res = await move(s, args);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    // Expecting zero rows in the entire table works only because the test starts with no stored
    // states.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM entity_bootstrap_states").get()).toEqual({ n: 0 });
  });

  // One bad entry makes the reader return null for the list: a blank name, a non-string `altName`,
  // an unknown key or a line break in a name. A list of 21 entries is also refused.
  it.each<{ value: unknown; ok: boolean }>([
    { value: [{ name: "솔비아린", segment: "스킨케어" }], ok: true },
    { value: [{ name: " " }], ok: false },
    { value: [{ name: "a", altName: 5 }], ok: false },
    { value: [{ name: "a", extra: "x" }], ok: false },
    { value: [{ name: "a\nb" }], ok: false },
    { value: Array.from({ length: 21 }, () => ({ name: "a" })), ok: false },
    { value: "솔비아린", ok: false },
  ])("reads hits $value: $ok", ({ value, ok }) => {
    expect(readBootstrapHits(value) !== null).toBe(ok);
  });
});

describe("GET /api/meeting-copilot/profile", () => {
  // Without `specialistContract` the roster follows contract 3. The value arrives as query text
  // but must be answered as a number, because `toMatchObject` doesn't treat "4" as 4.
  it.each([
    { query: "domain=beauty&specialistContract=4", contract: 4 },
    { query: "domain=beauty", contract: 3 },
  ])("answers the beauty profile with a roster of the contract asked ($query)", async ({ query, contract }) => {
    const s = await start();
    const res = await profile(s, await signIn(s, "kim@example.com"), query);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { profile: Record<string, unknown> };
    expect(body.profile).toMatchObject({
      id: "beauty",
      persona: { orvaRole: "마케터" },
      costPolicy: { effectiveAutoSuggestMaxMinutes: 20 },
      specialistRosterV3: { contract, handCardsLive: true },
    });
    // Only the type is checked, so the policy version can change without touching this test.
    expect(body.profile.consentPolicyVersion).toEqual(expect.any(String));
  });

  it("answers the same profile to every user, and a generic one without specialists", async () => {
    const s = await start();
    const a = await profile(s, await signIn(s, "kim@example.com"), "domain=game");
    const b = await profile(s, await signIn(s, "lee@example.com"), "domain=game");
    // Comparing whole bodies means that no user-specific field may enter the profile.
    expect(a.json()).toEqual(b.json());
    const generic = (await profile(s, await signIn(s, "kim@example.com"), "domain=generic")).json() as { profile: Record<string, unknown> };
    expect(generic.profile.id).toBe("generic");
    expect(generic.profile).not.toHaveProperty("specialistRosterV3");
  });

  // Unlike the e-mail above, a domain isn't case-folded: `Beauty` is refused. An unknown contract
  // is an error too, not a fallback to 3.
  it.each([
    { name: "no session", signedIn: false, query: "domain=beauty", status: 401, error: "unauthenticated" },
    { name: "no domain", signedIn: true, query: "", status: 400, error: "invalid_domain" },
    { name: "a domain with capitals", signedIn: true, query: "domain=Beauty", status: 400, error: "invalid_domain" },
    { name: "an unknown contract", signedIn: true, query: "domain=beauty&specialistContract=5", status: 400, error: "invalid_specialist_contract" },
  ])("refuses $name with a JSON error", async ({ signedIn, query, status, error }) => {
    const s = await start();
    const res = await profile(s, signedIn ? await signIn(s, "kim@example.com") : undefined, query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
  });

  // `constructor` exists on every ordinary object through its prototype, so a plain
  // `templates[domain]` style lookup would find a function. It has to be treated like any key
  // without a template.
  it.each([
    ["a placement field without a template", "education"],
    ["a custom floor's own key", "custom_3"],
    ["an inherited property name", "constructor"],
  ])("answers %s with an empty profile of that domain", async (_name, domain) => {
    const s = await start();
    const res = await profile(s, await signIn(s, "kim@example.com"), `domain=${domain}`);
    expect(res.statusCode).toBe(200);
    // The exact match rules out defaults such as a persona or roster; only the requested key comes
    // back as `id`.
    expect(res.json()).toEqual({ ok: true, profile: { id: domain } });
  });
});

describe("GET /api/entity-index", () => {
  // `domain` goes into the URL unescaped, so pass only URL-safe text.
  const index = (s: TestServer, token: string, domain: string) => s.app.inject({ url: `/api/entity-index?domain=${domain}`, cookies: { pivra_token: token } });

  it.each(["custom_3", "education", "legal_consultation"])("answers %s, a domain the catalogue holds nothing of, with an empty index named for it", async (domain) => {
    const s = await start();
    const res = await index(s, await signIn(s, "kim@example.com"), domain);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { meta: { domain: string }; entities: unknown[] };
    // Checks the echoed domain together with the empty list, so an empty index labelled with some
    // other domain fails.
    expect([body.meta.domain, body.entities]).toEqual([domain, []]);
  });

  it("still refuses a domain that is no key", async () => {
    const s = await start();
    // `Custom-3` differs from the accepted `custom_3` in its capital and its hyphen. Malformed
    // keys get 400, while well-formed keys with no entries get 200.
    expect((await index(s, await signIn(s, "kim@example.com"), "Custom-3")).statusCode).toBe(400);
  });
});
