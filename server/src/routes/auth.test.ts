/*
 * Exercises sign-in, the session cookie and sign-out through HTTP requests to a test server, with
 * direct database reads where an answer alone cannot prove the result. A sign-in posts the
 * provider page's form, which creates or finds the user, adds a session and sets the `pivra_token`
 * cookie; `/api/auth/me` then tells whether a token still names a user. The later groups use the
 * test moves that rotate or forget sessions, and check that these routes are absent when test
 * controls are off. The server clock starts at 2026-03-01T00:00:00Z, and the expected dates follow
 * from it.
 */
import { describe, expect, it } from "vitest";
import { setCookieOf, signInForm, signInReply, testServerPerTest } from "../../test/test_server";
import type { TestServer } from "../../test/test_server";
import { sha256Hex } from "../context";
import { normaliseEmail, safeCallbackPath } from "./auth";

const FORM = { "content-type": "application/x-www-form-urlencoded" };
/**
 * In seconds, the unit of a cookie's Max-Age: 2592000. Counted from the clock's start on 1 March
 * it ends on 31 March, the `expires_at` expected below.
 */
const THIRTY_DAYS = 30 * 24 * 60 * 60;
/** What a page of the app sends with a sign-out (`inject` names the server "localhost:80"). */
const PAGE = { origin: "http://localhost:80" };

const start = testServerPerTest();

/**
 * Leaving the token out sends no cookie, while an empty text sends an empty cookie; the two are
 * tested as separate cases.
 */
async function me(s: TestServer, token?: string) {
  const res = await s.app.inject({ url: "/api/auth/me", cookies: token === undefined ? {} : { pivra_token: token } });
  return { res, body: res.json() as { user: { id: number; email: string } | null } };
}

/** The number the stand-in gave the account of `email`. */
function userIdOf(s: TestServer, email: string): number {
  // With no such row the read of `id` throws, so a test stops here instead of comparing against
  // undefined.
  return (s.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number }).id;
}

/** Every text value stored anywhere in the database. */
function allStoredTexts(s: TestServer): string[] {
  const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  // Table names come from the schema, so a table added later is searched without being listed.
  // Only text values are kept; numbers and blobs are passed over.
  return tables.flatMap(({ name }) =>
    (s.db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap((row) =>
      Object.values(row).filter((v): v is string => typeof v === "string"),
    ),
  );
}

describe("sign-in through the stand-in provider page", () => {
  it("creates the user, stores only the token's SHA-256 and sets an HttpOnly session cookie", async () => {
    const s = await start();
    // Spaces and capitals are there to show that the address is trimmed and put in lower case
    // before it is stored.
    const { res, cookie, token } = await signInReply(s, "  Agent.Kim@Example.COM ", { callbackUrl: "/meetings?tab=recent" });

    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/meetings?tab=recent");
    // 43 base64url characters without padding are what 32 bytes encode to: 256 bits at 6 bits a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(cookie!.attributes).toEqual(
      expect.arrayContaining(["HttpOnly", "SameSite=Lax", "Path=/", `Max-Age=${THIRTY_DAYS}`]),
    );
    // The test server runs without secure cookies by default. A Secure cookie would not come back
    // over plain HTTP in most setups, so the flag has to follow the setting.
    expect(cookie!.attributes).not.toContain("Secure");

    const users = s.db.prepare("SELECT id, email FROM users").all();
    const id = userIdOf(s, "agent.kim@example.com");
    expect(users).toEqual([{ id, email: "agent.kim@example.com" }]);
    const sessions = s.db.prepare("SELECT token_sha256, user_id, expires_at FROM sessions").all();
    // The row holds the hash, so a request's token has to be hashed before it can be looked up.
    expect(sessions).toEqual([
      { token_sha256: sha256Hex(token), user_id: id, expires_at: "2026-03-31T00:00:00.000Z" },
    ]);
    // Searches inside every stored text, so a token embedded in a longer value would be found as
    // well.
    expect(allStoredTexts(s).some((text) => text.includes(token))).toBe(false);
  });

  it("marks the cookie Secure when the server runs behind HTTPS", async () => {
    const s = await start({ secureCookies: true });
    const { cookie } = await signInReply(s, "kim@example.com");
    expect(cookie!.attributes).toContain("Secure");
  });

  it("signs a known address into the same account with a new session each time", async () => {
    const s = await start();
    const first = await signInReply(s, "kim@example.com");
    const second = await signInReply(s, "KIM@example.com");
    // Signing in again adds a session and leaves the older one working, so two devices can be
    // signed in side by side. Both tokens lead to one user row, because the address is compared in
    // its normalised form.
    expect(first.token).not.toBe(second.token);
    const id = userIdOf(s, "kim@example.com");
    expect((await me(s, first.token)).body.user).toEqual({ id, email: "kim@example.com" });
    expect((await me(s, second.token)).body.user).toEqual({ id, email: "kim@example.com" });
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 1 });
  });

  it("keeps the consent flags from the page address through the form and records them on the user", async () => {
    const s = await start();
    const page = await s.app.inject({ url: "/api/auth/google?callbackUrl=%2F&terms=1&privacy=1&marketing=0" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain("대역 로그인");
    expect(page.body).toContain("이메일 주소로 로그인");
    // The page carries the query's values in hidden inputs, which is how they reach the POST. The
    // match is on exact markup, so the order of the attributes counts; "%2F" from the address
    // appears decoded as "/".
    for (const [name, value] of [["callbackUrl", "/"], ["terms", "1"], ["privacy", "1"], ["marketing", "0"]]) {
      expect(page.body).toContain(`<input type="hidden" name="${name}" value="${value}">`);
    }

    await signInReply(s, "kim@example.com", { terms: "1", privacy: "1", marketing: "0" });
    await signInReply(s, "lee@example.com", { terms: "0", privacy: "0", marketing: "1" });
    // Terms and privacy are stored as the time of acceptance, or null when refused, whereas
    // marketing is a plain 0 or 1. The two users have opposite flags, so a column that ignored its
    // input would show.
    expect(
      s.db.prepare("SELECT email, terms_accepted_at, privacy_accepted_at, marketing_opt_in FROM users ORDER BY id").all(),
    ).toEqual([
      {
        email: "kim@example.com",
        terms_accepted_at: "2026-03-01T00:00:00.000Z",
        privacy_accepted_at: "2026-03-01T00:00:00.000Z",
        marketing_opt_in: 0,
      },
      { email: "lee@example.com", terms_accepted_at: null, privacy_accepted_at: null, marketing_opt_in: 1 },
    ]);
  });

  it("serves the page uncached, unframeable from elsewhere, with its Hangul face from this site", async () => {
    const s = await start();
    const page = await s.app.inject({ url: "/api/auth/google?callbackUrl=%2F" });
    expect(page.headers["cache-control"]).toBe("no-store");
    // `form-action` limits where the page's form may be posted, and `frame-ancestors` limits which
    // sites may frame it; both are held to the page's own origin.
    expect(page.headers["content-security-policy"]).toContain("form-action 'self'");
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    expect(page.body).toContain('url("/api/auth/google/font.woff2")');
    const font = await s.app.inject({ url: "/api/auth/google/font.woff2" });
    expect([font.statusCode, font.headers["content-type"]]).toEqual([200, "font/woff2"]);
    // A WOFF2 file begins with these four bytes. Reading them as latin1 maps each byte to one
    // character, so nothing is altered before the comparison.
    expect(font.rawPayload.subarray(0, 4).toString("latin1")).toBe("wOF2");
  });

  it("escapes everything it echoes into the page", async () => {
    const s = await start();
    // This callback starts with a single slash and is plain ASCII, so it is kept as a path. Only
    // the escaping stops its quote from closing the `value` attribute.
    const page = await s.app.inject({
      url: `/api/auth/google?callbackUrl=${encodeURIComponent('/x"><script>alert(1)</script>')}`,
    });
    expect(page.body).not.toContain("<script>");
    expect(page.body).toContain('value="/x&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');

    // A refused address is shown again in the form, which makes it a second place where input is
    // echoed.
    const bad = await signInReply(s, '"><img src=x onerror=alert(1)>');
    expect(bad.res.statusCode).toBe(400);
    expect(bad.res.body).not.toContain("<img");
    expect(bad.res.body).toContain("&quot;&gt;&lt;img src=x onerror=alert(1)&gt;");
  });

  // Browsers read a backslash in a web address as a slash and drop tabs and newlines, so
  // "/\evil.example" and the tab case both turn into "//evil.example", another host. An escaped
  // "%2F" is no separator, so that path stays on this site and is kept unchanged.
  it.each([
    ["protocol-relative", "//evil.example", "/"],
    ["absolute", "https://evil.example/", "/"],
    ["backslash after the slash", "/\\evil.example", "/"],
    ["tab that a browser would strip", "/\t/evil.example", "/"],
    ["newline", "/\nLocation: https://evil.example", "/"],
    ["scheme", "javascript:alert(1)", "/"],
    ["relative without slash", "evil.example", "/"],
    ["empty", "", "/"],
    ["non-ASCII", "/회의", "/"],
    ["a same-site path with query", "/meetings/12?from=login", "/meetings/12?from=login"],
    ["an encoded slash inside a path", "/%2F%2Fevil.example", "/%2F%2Fevil.example"],
  ])("returns to a %s callback only when it is a same-site path", async (_label, callbackUrl, expected) => {
    const s = await start();
    const { res, token } = await signInReply(s, "kim@example.com", { callbackUrl });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(expected);
    // A refused callback changes only the destination; the sign-in itself still succeeds.
    expect(token).not.toBe("");
    // The page is asked for with the same callback, so the form must already hold the cleaned path
    // and not leave it to the POST alone.
    const page = await s.app.inject({ url: `/api/auth/google?callbackUrl=${encodeURIComponent(callbackUrl)}` });
    expect(page.body).toContain(`name="callbackUrl" value="${expected.replace(/&/g, "&amp;")}"`);
  });

  it("falls back to / for a missing or repeated callback", async () => {
    expect(safeCallbackPath(undefined)).toBe("/");
    // A parameter given twice arrives as a list. Neither value is picked, so the result does not
    // depend on their order.
    expect(safeCallbackPath(["/a", "/b"])).toBe("/");
    const s = await start();
    // The form is posted by hand here so that `callbackUrl` is truly absent from the body. The
    // form token and the cookie come from the same page load and are sent back together.
    const form = await signInForm(s);
    const res = await s.app.inject({
      method: "POST",
      url: "/api/auth/google",
      headers: { ...FORM, cookie: form.cookie },
      payload: `email=kim%40example.com&formToken=${form.formToken}`,
    });
    expect(res.headers.location).toBe("/");
  });

  // An address with nothing but blanks gets the "please enter" message, every other one the "enter
  // a valid address" message. The "too long" address keeps each part within its limit, 64 before
  // the @ and 63 a label, but comes to 260 characters as a whole. The next case breaks the limit
  // of the local part alone, with 65.
  it.each([
    ["empty", "", "이메일 주소를 입력해주세요."],
    ["blank", " \u0085 ", "이메일 주소를 입력해주세요."],
    ["without @", "kim.example.com", "올바른 이메일 주소를 입력해주세요."],
    ["with two @", "kim@lee@example.com", "올바른 이메일 주소를 입력해주세요."],
    ["without a dot in the domain", "kim@localhost", "올바른 이메일 주소를 입력해주세요."],
    ["with an empty label", "kim@example..com", "올바른 이메일 주소를 입력해주세요."],
    ["with a leading dot", ".kim@example.com", "올바른 이메일 주소를 입력해주세요."],
    ["with a hyphen-edged label", "kim@-example.com", "올바른 이메일 주소를 입력해주세요."],
    ["with a numeric top-level domain", "kim@10.0.0.1", "올바른 이메일 주소를 입력해주세요."],
    ["with inner space", "kim lee@example.com", "올바른 이메일 주소를 입력해주세요."],
    ["non-ASCII", "김@example.com", "올바른 이메일 주소를 입력해주세요."],
    ["too long", `${"a".repeat(64)}@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(63)}.com`, "올바른 이메일 주소를 입력해주세요."],
    ["with a too long local part", `${"a".repeat(65)}@example.com`, "올바른 이메일 주소를 입력해주세요."],
  ])("re-shows the form with status 400 for an address %s", async (_label, email, message) => {
    const s = await start();
    const { res, cookie } = await signInReply(s, email, { callbackUrl: "/meetings" });
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.body).toContain(message);
    // The path and the consent flag have to survive a refused address, or a corrected second try
    // would return to the wrong page or record no consent.
    expect(res.body).toContain('name="callbackUrl" value="/meetings"');
    expect(res.body).toContain('name="terms" value="1"');
    // A refusal leaves nothing behind: no session cookie, and no user row for the bad address.
    expect(cookie).toBeNull();
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 0 });
  });

  it("refuses an e-mail field sent twice", async () => {
    const s = await start();
    // The list puts two `email` fields into one form; the request is refused rather than signing
    // in either address.
    const { res } = await signInReply(s, "kim@example.com", { email: ["kim@example.com", "lee@example.com"] });
    expect(res.statusCode).toBe(400);
  });

  it("accepts the usual address shapes", () => {
    expect(normaliseEmail("first.last+tag@mail.example.co.kr")).toBe("first.last+tag@mail.example.co.kr");
    // JavaScript's `trim` removes U+00A0 but not U+0085, so plain trimming would not be enough for
    // this case. The "xn--" form of a Hangul domain is ASCII and passes, while raw Hangul is
    // refused above.
    expect(normaliseEmail("\u00a0Kim@XN--3E0B707E.example\u0085")).toBe("kim@xn--3e0b707e.example");
    // 64 characters is the longest local part taken, the counterpart of the refused 65.
    expect(normaliseEmail(`${"a".repeat(64)}@example.com`)).not.toBeNull();
  });
});

describe("GET /api/auth/me", () => {
  it("answers null without a cookie, for an unknown token and for an expired session", async () => {
    const s = await start();
    const { token } = await signInReply(s, "kim@example.com");
    // No cookie, an unknown token and an empty one all read as "nobody is signed in", not as an
    // error.
    expect((await me(s)).body).toEqual({ user: null });
    expect((await me(s, "not-a-session")).body).toEqual({ user: null });
    expect((await me(s, "")).body).toEqual({ user: null });

    // One second before `expires_at` the session still counts. At the exact moment it does not, so
    // the end is exclusive.
    s.clock.set(new Date("2026-03-30T23:59:59.000Z"));
    expect((await me(s, token)).body.user).toEqual({ id: userIdOf(s, "kim@example.com"), email: "kim@example.com" });
    s.clock.set(new Date("2026-03-31T00:00:00.000Z"));
    const expired = await me(s, token);
    expect(expired.res.statusCode).toBe(200);
    expect(expired.body).toEqual({ user: null });
  });

  it("is never cached", async () => {
    const s = await start();
    // The answer depends on the cookie, so a stored copy could show a user who has since signed
    // out.
    expect((await me(s)).res.headers["cache-control"]).toBe("no-store");
  });
});

describe("POST /api/auth/sign-out", () => {
  it("deletes this session only, expires the cookie with the same attributes and leaves /me null", async () => {
    const s = await start({ secureCookies: true });
    const phone = await signInReply(s, "kim@example.com");
    const tablet = await signInReply(s, "kim@example.com");

    // With secure cookies on, the page's origin has the https scheme, so this request does not use
    // `PAGE`.
    const res = await s.app.inject({ method: "POST", url: "/api/auth/sign-out", headers: { origin: "https://localhost:80" }, cookies: { pivra_token: phone.token } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const expired = setCookieOf(res.headers["set-cookie"], "pivra_token");
    expect(expired!.value).toBe("");
    // A browser replaces a stored cookie only when name, domain and path agree. Without `Path=/`
    // the old cookie could stay beside the expired one.
    expect(expired!.attributes).toEqual(
      expect.arrayContaining(["Max-Age=0", "Path=/", "HttpOnly", "SameSite=Lax", "Secure"]),
    );

    expect((await me(s, phone.token)).body).toEqual({ user: null });
    expect((await me(s, tablet.token)).body.user?.id).toBe(userIdOf(s, "kim@example.com"));
    // The row that is left is the tablet's, which shows that sign-out goes by the token's hash and
    // not by the user.
    expect(s.db.prepare("SELECT token_sha256 FROM sessions").all()).toEqual([{ token_sha256: sha256Hex(tablet.token) }]);
  });

  // Fastify's own JSON parser answers an empty or broken JSON body with an error, but sign-out
  // needs nothing from the body and must not fail over it.
  it.each([
    ["no body", {}],
    ["an empty JSON body", { headers: { "content-type": "application/json" } }],
    ["a malformed JSON body", { headers: { "content-type": "application/json" }, payload: "{" }],
  ])("expires the cookie whatever JSON comes with it: %s", async (_label, extra: { headers?: Record<string, string>; payload?: string }) => {
    const s = await start();
    const { token } = await signInReply(s, "kim@example.com");
    // Spreading `extra` alone would let its headers replace the whole set, so `headers` comes last
    // and merges them with `PAGE`. The origin is therefore sent in each case.
    const res = await s.app.inject({ method: "POST", url: "/api/auth/sign-out", cookies: { pivra_token: token }, ...extra, headers: { ...PAGE, ...extra.headers } });
    expect(res.statusCode).toBe(200);
    expect(setCookieOf(res.headers["set-cookie"], "pivra_token")!.attributes).toContain("Max-Age=0");
    expect((await me(s, token)).body).toEqual({ user: null });
  });
});

describe("the session rotation move", () => {
  // The arguments are unknown and the cast only satisfies the types, so the failing cases below
  // can send values of the wrong type.
  async function move(s: TestServer, args: unknown) {
    return s.app.inject({ method: "POST", url: "/__test/moves/auth.rotateSession", payload: args as object });
  }

  it("rotates the token on the user's next authenticated request, once", async () => {
    const s = await start();
    const kim = await signInReply(s, "kim@example.com");
    const lee = await signInReply(s, "lee@example.com");
    const kimId = userIdOf(s, "kim@example.com");
    // The move only marks the user, and no cookie changes yet. The address is normalised as at
    // sign-in, so the space and the capitals still find Kim.
    expect((await move(s, { email: " KIM@example.com" })).json()).toEqual({ ok: true, result: { userId: kimId } });

    // Another user's request, a request without a session and one to no route rotate nothing.
    expect(setCookieOf((await me(s, lee.token)).res.headers["set-cookie"], "pivra_token")).toBeNull();
    expect(setCookieOf((await me(s)).res.headers["set-cookie"], "pivra_token")).toBeNull();
    const nowhere = await s.app.inject({ url: "/api/nothing-here", cookies: { pivra_token: kim.token } });
    expect([nowhere.statusCode, nowhere.headers["set-cookie"]]).toEqual([404, undefined]);

    // The rotation is still waiting after the requests above. This one is answered for the old
    // token and brings the new cookie in the same reply.
    const rotated = await me(s, kim.token);
    expect(rotated.body.user).toEqual({ id: kimId, email: "kim@example.com" });
    const fresh = setCookieOf(rotated.res.headers["set-cookie"], "pivra_token")!;
    expect(fresh.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fresh.value).not.toBe(kim.token);
    expect(fresh.attributes).toEqual(expect.arrayContaining(["HttpOnly", "SameSite=Lax", "Path=/", `Max-Age=${THIRTY_DAYS}`]));

    // The old token ends at once, with no time of overlap, so a client that ignores the new cookie
    // is signed out.
    expect((await me(s, kim.token)).body).toEqual({ user: null });
    const after = await me(s, fresh.value);
    expect(after.body.user?.id).toBe(kimId);
    // The mark is used up by the first rotation; a cookie here would mean that each request
    // rotates again.
    expect(after.res.headers["set-cookie"]).toBeUndefined();
    // One row with the new hash: rotation takes the place of the session and does not add another.
    expect(s.db.prepare("SELECT token_sha256 FROM sessions WHERE user_id = ?").all(kimId)).toEqual([
      { token_sha256: sha256Hex(fresh.value) },
    ]);
    expect(allStoredTexts(s).some((text) => text.includes(fresh.value))).toBe(false);
  });

  it("lets a sign-out that carries the rotation end the new session too", async () => {
    const s = await start();
    const kim = await signInReply(s, "kim@example.com");
    await move(s, { email: "kim@example.com" });
    // The sign-out is itself the next authenticated request, so the waiting rotation falls on it.
    // Ending only the token that was sent would leave the fresh session alive.
    const res = await s.app.inject({ method: "POST", url: "/api/auth/sign-out", headers: PAGE, cookies: { pivra_token: kim.token } });
    // The cookie that is read must be the expiring one, not the rotated token, or the browser
    // would stay signed in.
    expect(setCookieOf(res.headers["set-cookie"], "pivra_token")).toEqual(expect.objectContaining({ value: "" }));
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 0 });
  });

  // A well-formed address without an account gives `unknown_user`; a number or a missing address
  // gives `invalid_email`.
  it.each([
    ["an unknown user", { email: "nobody@example.com" }, "unknown_user"],
    ["a malformed address", { email: 42 }, "invalid_email"],
    ["no arguments", {}, "invalid_email"],
  ])("fails for %s", async (_label, args, error) => {
    const s = await start();
    await signInReply(s, "kim@example.com");
    const res = await move(s, args);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });

  it("fails for a user whose every session has ended", async () => {
    const s = await start();
    const { token } = await signInReply(s, "kim@example.com");
    await s.app.inject({ method: "POST", url: "/api/auth/sign-out", headers: PAGE, cookies: { pivra_token: token } });
    // The user row outlives its sessions, so this is told apart from an unknown user.
    expect((await move(s, { email: "kim@example.com" })).json()).toEqual({ ok: false, error: "no_session" });
  });
});

describe("the session forgetting move", () => {
  it("ends every session of the user alone: its tokens answer no user, another user's still signs in", async () => {
    const s = await start();
    const first = await signInReply(s, "kim@example.com");
    const second = await signInReply(s, "kim@example.com");
    const lee = await signInReply(s, "lee@example.com");
    // Taken while the token still works, since `/api/auth/me` answers null once the move has run.
    const kim = (await me(s, first.token)).body.user?.id;
    const forget = await s.app.inject({ method: "POST", url: "/__test/moves/auth.forgetSessions", payload: { email: "Kim@example.com " } });
    // `forgotten` counts the sessions ended, here Kim's two sign-ins; Lee's is not among them.
    expect(forget.json()).toEqual({ ok: true, result: { userId: kim, forgotten: 2 } });
    expect([(await me(s, first.token)).body, (await me(s, second.token)).body]).toEqual([{ user: null }, { user: null }]);
    expect((await me(s, lee.token)).body.user?.email).toBe("lee@example.com");
    const unknown = await s.app.inject({ method: "POST", url: "/__test/moves/auth.forgetSessions", payload: { email: "park@example.com" } });
    expect(unknown.statusCode).toBe(400);
  });
});

describe("without test controls", () => {
  // The rotation arguments name a user who is signed in, so the 404 cannot come from a failed
  // lookup.
  it.each([
    ["/__test/faults", { method: "GET", path: "/api/auth/me", status: 500 }],
    ["/__test/reset", {}],
    ["/__test/moves/auth.rotateSession", { email: "kim@example.com" }],
  ])("POST %s is a plain 404 and changes nothing", async (url, payload) => {
    const s = await start({ testControls: false });
    const { token } = await signInReply(s, "kim@example.com");
    const res = await s.app.inject({ method: "POST", url, payload });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: "not_found" });
    const after = await me(s, token);
    // A fault that had taken hold would answer 500 here, and a rotation would show as a new cookie
    // on this request.
    expect(after.res.statusCode).toBe(200);
    expect(after.res.headers["set-cookie"]).toBeUndefined();
  });
});
