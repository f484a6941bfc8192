import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setCookieOf, signIn, signInForm, testServerPerTest } from "../test/test_server";
import type { TestServer } from "../test/test_server";
import { jsonNestsDeeperThan, MAX_JSON_DEPTH } from "./hardening";

const start = testServerPerTest();
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// The address `inject` sends in Host.
const OWN = "http://localhost:80";
const FORM = "application/x-www-form-urlencoded";

function distDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "ombrelay-dist-"));
  dirs.push(dir);
  writeFileSync(join(dir, "index.html"), "<!doctype html><div id=root></div>");
  return dir;
}

/** Every state-changing route, with its path parameters filled in. */
function writeRoutes(s: TestServer) {
  return s.routes
    .filter((route) => !["GET", "HEAD", "OPTIONS"].includes(route.method))
    .map((route) => ({ method: route.method as "POST", url: route.url.replace(/:[^/]+/g, "x").replace(/\*/g, "x") }));
}

const nested = (depth: number) => `${'{"a":['.repeat(depth)}1${"]}".repeat(depth)}`;

describe("JSON depth", () => {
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
    const answers = new Set<string>();
    for (const route of writeRoutes(s)) {
      if (route.url === "/api/auth/sign-out") continue; // reads no body at all
      const res = await s.app.inject({
        ...route,
        headers: { "content-type": "application/json", cookie: `pivra_token=${token}` },
        payload: nested(5000),
      });
      answers.add(`${res.statusCode} ${res.body}`);
    }
    expect([...answers]).toEqual(['400 {"ok":false,"error":"bad_request"}']);
  });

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
    expect(res.json().error).not.toBe("bad_request");
  });
});

describe("content types", () => {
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
      if (res.statusCode !== 415) accepting.push(route.url);
    }
    expect(accepting.sort()).toEqual(["/api/auth/google", "/api/auth/sign-out"]);
  });
});

describe("origin of state-changing requests", () => {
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
    const attempts = [
      { url: "/api/auth/google", headers: { "content-type": FORM, cookie: form.cookie }, payload: `email=lee%40example.com&formToken=${form.formToken}` },
      { url: "/api/auth/sign-out", headers: { cookie: `pivra_token=${token}` } },
      { url: "/api/ombrelay/consents", headers: { "content-type": "application/json", cookie: `pivra_token=${token}` }, payload: '{"terms":true,"privacy":true}' },
      { url: "/__test/faults", headers: { "content-type": "application/json" }, payload: "{}" },
    ];
    for (const attempt of attempts) {
      const res = await s.app.inject({ method: "POST", ...attempt, headers: { ...attempt.headers, ...headers } });
      expect([attempt.url, res.statusCode, res.json()]).toEqual([attempt.url, 403, { ok: false, error: "forbidden_origin" }]);
      expect(res.headers["set-cookie"]).toBeUndefined();
    }
    const me = await s.app.inject({ url: "/api/auth/me", headers: { cookie: `pivra_token=${token}`, origin: "https://evil.example" } });
    expect(me.json()).toEqual({ user: expect.objectContaining({ email: "kim@example.com" }) });
  });

  it.each([
    ["its own Origin", { origin: OWN }],
    ["its own Origin and fetch site", { origin: OWN, "sec-fetch-site": "same-origin" }],
    ["no Origin (not a browser page)", {}],
  ])("lets a sign-out with %s through", async (_label, headers) => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    const res = await s.app.inject({ method: "POST", url: "/api/auth/sign-out", headers: { cookie: `pivra_token=${token}`, ...headers } });
    expect(res.statusCode).toBe(200);
    expect(setCookieOf(res.headers["set-cookie"], "pivra_token")?.value).toBe("");
  });
});

describe("the sign-in form's token", () => {
  it.each([
    ["no token", (_form: { formToken: string; cookie: string }) => ({ payload: "email=kim%40example.com", cookie: _form.cookie })],
    ["no cookie", (form: { formToken: string }) => ({ payload: `email=kim%40example.com&formToken=${form.formToken}`, cookie: "" })],
    ["another page's token", (form: { cookie: string }) => ({ payload: "email=kim%40example.com&formToken=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", cookie: form.cookie })],
  ])("refuses a post with %s and opens no session", async (_label, make) => {
    const s = await start();
    const { payload, cookie } = make(await signInForm(s));
    const res = await s.app.inject({ method: "POST", url: "/api/auth/google", headers: { "content-type": FORM, ...(cookie ? { cookie } : {}) }, payload });
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain("로그인 화면이 만료되었습니다.");
    expect(res.body).toMatch(/name="formToken" value="[^"]+"/);
    expect(setCookieOf(res.headers["set-cookie"], "pivra_token")).toBeNull();
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 0 });
  });

  it("keeps the token in a cookie only the form's path gets, never readable by script or sent cross-site", async () => {
    const s = await start();
    const page = await s.app.inject({ url: "/api/auth/google" });
    const cookie = setCookieOf(page.headers["set-cookie"], "pivra_sign_in_form");
    expect(cookie?.attributes).toEqual(expect.arrayContaining(["Path=/api/auth/google", "HttpOnly", "SameSite=Strict"]));
    expect(page.body).toContain(`name="formToken" value="${cookie?.value}"`);
  });
});

describe("security headers", () => {
  it.each(["/", "/meetings/12", "/terms", "/privacy"])("sends a strict policy with %s", async (url) => {
    const s = await start({ appDistDir: distDir() });
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers["content-security-policy"]);
    for (const rule of ["frame-ancestors 'none'", "base-uri", "object-src 'none'", "default-src"]) {
      if (rule === "object-src 'none'" && csp.startsWith("default-src 'none'")) continue; // covered by the default
      expect(csp).toContain(rule);
    }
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

  it.each([
    ["a URL that does not decode", "/api/%E0%A4%A", 400, "bad_request"],
    ["a path that climbs out", "/..%2f..%2fetc/passwd", 403, "forbidden"],
  ])("answers %s in the one error shape", async (_label, url, status, error) => {
    const s = await start({ appDistDir: distDir() });
    const res = await s.app.inject({ url });
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }]);
  });
});
