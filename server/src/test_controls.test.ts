/*
 * Drives the scripted-fault and state-move routes under "/__test/" against a server built for each
 * test. A test posts faults through `script`, then watches through `me` how /api/auth/me answers.
 * Faults live in the server that took them, and each matching request uses one up, so the order of
 * requests within a test matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testServerPerTest } from "../test/test_server";
import type { TestServer } from "../test/test_server";

/**
 * Called at module level because it registers the `afterEach` that closes the servers each test
 * started.
 */
const start = testServerPerTest();
// Runs even when the delay test fails halfway, so a faked `setTimeout` cannot leak into a later
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `fault` is `unknown` so that malformed values can be posted too; the cast only satisfies the
 * type of `inject`.
 */
async function script(s: TestServer, fault: unknown) {
  return s.app.inject({ method: "POST", url: "/__test/faults", payload: fault as object });
}

const me = (s: TestServer, query = "") => s.app.inject({ url: `/api/auth/me${query}` });

describe("scripted faults", () => {
  it("answer the next replies of that route only, as many times as asked, then the route is itself again", async () => {
    const s = await start();
    // The lower-case method still matches because it is upper-cased when stored. With `times: 2`
    // the count goes 2, 1, 0, and at 0 the fault is removed, so the third request reaches the
    // route.
    const scripted = await script(s, {
      method: "get",
      path: "/api/auth/me",
      status: 503,
      body: { ok: false, error: "maintenance" },
      headers: { "retry-after": "3" },
      times: 2,
    });
    expect(scripted.json()).toEqual({ ok: true });

    // Another route and another method of the same path are not touched.
    expect((await s.app.inject({ url: "/api/auth/google" })).statusCode).toBe(200);
    // The 404 is the app's own answer; a request that matches no fault leaves the count at 2.
    expect((await s.app.inject({ method: "POST", url: "/api/auth/me" })).statusCode).toBe(404);

    // The query is cut off before the path is compared, so "?x=1" uses up the second reply.
    for (const query of ["", "?x=1"]) {
      const res = await me(s, query);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ ok: false, error: "maintenance" });
      expect(res.headers["retry-after"]).toBe("3");
    }
    const third = await me(s);
    expect(third.statusCode).toBe(200);
    expect(third.json()).toEqual({ user: null });
  });

  it("queue up in order and can send any body, even a non-JSON or a null one", async () => {
    const s = await start();
    // The earliest matching fault is taken first, and each serves one reply by default. A null
    // body counts as a body; only a missing one gives the `scripted_fault` default.
    await script(s, [
      { method: "GET", path: "/api/auth/me", status: 200, body: "<html>proxy</html>" },
      { method: "GET", path: "/api/auth/me", status: 200, body: null },
      { method: "GET", path: "/api/auth/me", status: 401 },
    ]);
    expect((await me(s)).body).toBe("<html>proxy</html>");
    expect((await me(s)).body).toBe("null");
    const third = await me(s);
    expect([third.statusCode, third.json()]).toEqual([401, { ok: false, error: "scripted_fault" }]);
    expect((await me(s)).statusCode).toBe(200);
  });

  it("delay a reply, and a delay alone lets the real route answer", async () => {
    const s = await start();
    await script(s, { method: "GET", path: "/api/auth/me", delayMs: 5000 });
    // Faked only after the server is up, and only `setTimeout`, before the request whose delay
    // must run on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let settled = false;
    const pending = me(s).then((res) => {
      settled = true;
      return res;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect([res.statusCode, res.json()]).toEqual([200, { user: null }]);
  });

  it("drop the connection without a reply, once", async () => {
    const s = await start();
    // Dropping destroys the request's socket, so this test goes over a real connection instead of
    // `inject`.
    const base = await s.app.listen({ port: 0, host: "127.0.0.1" });
    await script(s, { method: "GET", path: "/api/auth/me", drop: true });
    await expect(fetch(`${base}/api/auth/me`)).rejects.toThrow();
    const res = await fetch(`${base}/api/auth/me`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ user: null });
  });

  it("are forgotten by reset", async () => {
    const s = await start();
    // Five replies would outlast the one request below, so its 200 can only come from the reset.
    await script(s, { method: "GET", path: "/api/auth/me", status: 500, times: 5 });
    await s.app.inject({ method: "POST", url: "/__test/reset" });
    expect((await me(s)).statusCode).toBe(200);
  });

  it.each([
    ["not an object", 42],
    ["null", null],
    ["an unknown key", { method: "GET", path: "/api/auth/me", status: 500, delay: 10 }],
    ["an unknown method", { method: "FETCH", path: "/api/auth/me", status: 500 }],
    ["a path with a query", { method: "GET", path: "/api/auth/me?x=1", status: 500 }],
    ["a relative path", { method: "GET", path: "api/auth/me", status: 500 }],
    ["a status Fastify cannot send", { method: "GET", path: "/api/auth/me", status: 1000 }],
    ["a real-number status", { method: "GET", path: "/api/auth/me", status: 500.5 }],
    ["a negative delay", { method: "GET", path: "/api/auth/me", delayMs: -1 }],
    ["zero times", { method: "GET", path: "/api/auth/me", status: 500, times: 0 }],
    ["a header value that is not a text", { method: "GET", path: "/api/auth/me", status: 500, headers: { a: 1 } }],
    ["a header value with a line break", { method: "GET", path: "/api/auth/me", status: 500, headers: { a: "x\r\ny: z" } }],
    ["nothing to do", { method: "GET", path: "/api/auth/me" }],
  ])("are refused when malformed (%s) and a refused list scripts nothing", async (_label, bad) => {
    const s = await start();
    // The valid fault goes first: had it been queued before the bad one was checked, the last
    // request would get 500.
    const res = await script(s, [{ method: "GET", path: "/api/auth/me", status: 500 }, bad]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: "invalid_fault" });
    expect((await me(s)).statusCode).toBe(200);
  });
});

describe("state moves", () => {
  it("refuse an unknown move and arguments that are not an object", async () => {
    const s = await start();
    const unknown = await s.app.inject({ method: "POST", url: "/__test/moves/nothing.here", payload: {} });
    expect([unknown.statusCode, unknown.json()]).toEqual([400, { ok: false, error: "unknown state move: nothing.here" }]);
    // Arguments are checked before the move is looked up, so this refusal does not depend on the
    // name.
    const list = await s.app.inject({ method: "POST", url: "/__test/moves/auth.rotateSession", payload: [1] });
    expect([list.statusCode, list.json()]).toEqual([400, { ok: false, error: "invalid_move_arguments" }]);
  });
});
