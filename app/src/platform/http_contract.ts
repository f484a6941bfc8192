/*
 * Defines one set of behaviour cases that a transport has to pass, run against a real local peer
 * that echoes requests, sets cookies, redirects, hangs or cuts the connection. A subject supplies
 * a factory and flags; the common cases run for it regardless, and the flags add the groups for
 * request checks, deadlines, network failures, redirects and cookies. The server is started once
 * per subject and shared by its cases, so hit counts add up from case to case. Transports are made
 * inside the cases, which keeps cookies from leaking between them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureOf } from "../../test/failure_of";
import { ArgumentError } from "@ombrelay/common/errors";
import type { HttpRequest, HttpResponse, HttpTransport } from "./http";
import { HttpTransportError } from "./http";
import type { TestServer } from "./http_test_server";
import { startTestServer } from "./http_test_server";

/** What one transport does for itself; the contract runs the cases that apply to it. */
export interface HttpContractSubject {
  readonly name: string;
  /**
   * Receives the running peer so that an in-memory transport can be wired to its routes; socket
   * transports can ignore the argument.
   */
  make(server: TestServer): HttpTransport;
  /** It follows redirects and reports where they ended. */
  readonly redirects: boolean;
  /** It keeps the Set-Cookie of replies (each hop's too) and sends them back. */
  readonly serverCookies: boolean;
  /** Its cookie jar can be written and read from script, and what it holds is sent. */
  readonly jarCookies: boolean;
  /** It enforces `timeoutMs`. */
  readonly deadline: boolean;
  /** It talks over a socket, so a cut connection or a closed port is a network failure. */
  readonly network: boolean;
  /** It refuses a request fetch would refuse before sending it. */
  readonly checksRequests: boolean;
}

/**
 * The JSON that the peer's /echo and /scoped routes send back. A header the request lacked comes
 * through as an empty string, so a test can compare with "" to prove that nothing was sent.
 */
interface Echo {
  method: string;
  target: string;
  cookie: string;
  contentType: string;
  custom: string;
  authorization: string;
  body: string;
}

function echoOf(response: HttpResponse): Echo {
  return JSON.parse(response.text()) as Echo;
}

/**
 * Awaits a promise that is expected to fail and checks both class and `name` before handing the
 * error over, so callers need to compare just its `kind`.
 */
async function transportFailure(promise: Promise<unknown>): Promise<HttpTransportError> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(HttpTransportError);
  expect((error as Error).name).toBe("HttpTransportError");
  return error as HttpTransportError;
}

/** The HTTP port's contract, against a live peer on 127.0.0.1. */
export function httpTransportContract(subject: HttpContractSubject): void {
  describe(`HttpTransport contract: ${subject.name}`, () => {
    let server: TestServer;
    let base: string;
    // Each call makes a new transport and with it a new jar. Cases that need cookies to carry over
    // from one request to the next keep a single transport in `t`.
    const transport = () => subject.make(server);
    const get = (t: HttpTransport, path: string, extra: Partial<HttpRequest> = {}) =>
      t.send({ method: "GET", url: base + path, ...extra });

    beforeAll(async () => {
      server = await startTestServer();
      base = server.baseUrl;
    });
    afterAll(() => server.close());

    it.each([200, 201, 204, 304, 400, 401, 404, 409, 500, 503])("hands status %i to the caller", async (code) => {
      const response = await get(transport(), `/status/${code}`);
      expect(response.status).toBe(code);
      expect(response.header("X-Status")).toBe(String(code));
      // HTTP allows no body on 204 and 304, so the peer sends none and the text must be empty
      // rather than "status 204".
      expect(response.text()).toBe(code === 204 || code === 304 ? "" : `status ${code}`);
      expect(response.url).toBe(`${base}/status/${code}`);
      expect(response.requestUrl).toBe(`${base}/status/${code}`);
    });

    it("sends method, headers and text or byte bodies, and reads headers case-insensitively", async () => {
      const t = transport();
      const cases: { method: HttpRequest["method"]; body?: string | Uint8Array; expected: string }[] = [
        { method: "POST", body: '{"회의":"요약"}', expected: '{"회의":"요약"}' },
        { method: "PUT", body: new TextEncoder().encode("0123456789").subarray(2, 5), expected: "234" },
        { method: "PATCH", body: "", expected: "" },
        { method: "DELETE", expected: "" },
        { method: "GET", expected: "" },
      ];
      for (const c of cases) {
        const response = await t.send({
          method: c.method,
          url: `${base}/echo?q=%ED%95%9C&n=1`,
          headers: { "Content-Type": "application/json", "X-Custom": "v-1" },
          body: c.body,
        });
        expect(response.status).toBe(200);
        const echo = echoOf(response);
        expect(echo).toMatchObject({ method: c.method, target: "/echo?q=%ED%95%9C&n=1", custom: "v-1", body: c.expected });
        expect(response.header("content-type")).toBe("application/json");
        expect(response.header("CONTENT-TYPE")).toBe("application/json");
        // The peer sends this header twice, as "one" and "two"; `header` has to join the values in
        // order.
        expect(response.header("x-multi")).toBe("one, two");
        expect(response.header("x-absent")).toBeNull();
        expect(response.headerValues("x-absent")).toEqual([]);
      }
    });

    // The Expires dates contain a comma themselves ("Wed, 21 Oct"), so splitting a joined header
    // at commas would break these values. They must be kept apart from the start.
    it("gives each Set-Cookie of the reply apart, dates and all", async () => {
      const response = await get(transport(), "/set-cookies");
      expect(response.headerValues("Set-Cookie")).toEqual([
        "session=s1; Path=/; HttpOnly; Expires=Wed, 21 Oct 2037 07:28:00 GMT",
        "theme=dark; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT",
        "scoped=yes; Path=/scoped",
      ]);
    });

    it("cancels on the caller's signal, before and during the request", async () => {
      const t = transport();
      const before = new AbortController();
      before.abort();
      const hitsBefore = server.hits("/status/200");
      expect((await transportFailure(get(t, "/status/200", { signal: before.signal }))).kind).toBe("cancelled");
      // An already aborted signal must stop the request before it leaves. Earlier cases have
      // requested this path too, so the count is compared with the one taken just before instead
      // of with zero.
      expect(server.hits("/status/200")).toBe(hitsBefore);

      const during = new AbortController();
      const pending = get(t, "/hang", { signal: during.signal });
      // Aborting only after the peer has counted the request makes sure that this part tests
      // cancellation in flight and not the early check above.
      await waitFor(() => server.hits("/hang") > 0);
      // The abort carries a reason of its own, a plain string. The transport must still fail with
      // its own error of kind "cancelled" and not pass the string on.
      during.abort("user left");
      expect((await transportFailure(pending)).kind).toBe("cancelled");
    });

    it("works normally when a signal is given and never fires", async () => {
      const response = await get(transport(), "/status/200", { signal: new AbortController().signal, timeoutMs: 10_000 });
      expect(response.status).toBe(200);
    });

    it("lets a 304 reach the caller of a conditional request", async () => {
      const t = transport();
      const first = await get(t, "/etag", { noStore: true });
      expect(first.status).toBe(200);
      // Sending the ETag back makes the peer answer 304. With `noStore` that status has to arrive
      // as it is, not be replaced by a cached 200.
      const second = await get(t, "/etag", { noStore: true, headers: { "If-None-Match": first.header("etag")! } });
      expect(second.status).toBe(304);
      expect(second.body.length).toBe(0);
    });

    if (subject.checksRequests) {
      it("refuses a body on GET and a relative address before sending", async () => {
        const t = transport();
        expect(await failureOf(t.send({ method: "GET", url: `${base}/echo`, body: "x" }))).toBeInstanceOf(ArgumentError);
        expect(await failureOf(t.send({ method: "GET", url: "/echo" }))).toBeInstanceOf(ArgumentError);
        expect(await failureOf(t.send({ method: "GET", url: `${base}/echo`, timeoutMs: -1 }))).toBeInstanceOf(ArgumentError);
      });
    }

    if (subject.deadline) {
      it.each([
        ["no reply at all", "/hang"],
        ["a body that stops halfway", "/stall"],
      ])("fails with timeout on %s", async (_label, path) => {
        // On /stall the head and part of the body do arrive, so a deadline that stopped at the
        // headers would leave this row hanging. The 80 ms must cover reading the body as well.
        const error = await transportFailure(get(transport(), path, { timeoutMs: 80 }));
        expect(error.kind).toBe("timeout");
      });
    }

    if (subject.network) {
      it("fails with network on a cut connection and on a closed port", async () => {
        expect((await transportFailure(get(transport(), "/drop"))).kind).toBe("network");
        // Starting a second peer and closing it yields an address whose port was free a moment ago
        // and now has no listener, which gives a refused connection without guessing a port
        // number.
        const closed = await startTestServer();
        const closedUrl = closed.baseUrl;
        await closed.close();
        expect((await transportFailure(transport().send({ method: "GET", url: `${closedUrl}/echo` }))).kind).toBe("network");
      });
    }

    if (subject.redirects) {
      it.each([301, 302, 303, 307, 308])("follows a %i redirect and reports both addresses", async (code) => {
        // With hops=3 the peer redirects to hops=2, then to hops=1, then to /echo, so three
        // redirects are followed. `url` must name the last address and `requestUrl` the first.
        const path = `/redirect?to=%2Fecho&status=${code}&hops=3`;
        const response = await get(transport(), path);
        expect(response.status).toBe(200);
        expect(response.url).toBe(`${base}/echo`);
        expect(response.requestUrl).toBe(`${base}${path}`);
        expect(echoOf(response).method).toBe("GET");
      });

      it.each([
        [303, "GET", ""],
        [302, "GET", ""],
        [307, "POST", "payload"],
        [308, "POST", "payload"],
      ])("after a POST, a %i redirect arrives as %s", async (code, method, body) => {
        const response = await transport().send({
          method: "POST",
          url: `${base}/redirect?to=%2Fecho&status=${code}`,
          headers: { "content-type": "text/plain" },
          body: "payload",
        });
        const echo = echoOf(response);
        expect(echo.method).toBe(method);
        expect(echo.body).toBe(body);
        // When 302 or 303 turns the POST into a GET, the content type has to go together with the
        // body it described; 307 and 308 repeat the POST with both.
        expect(echo.contentType).toBe(body ? "text/plain" : "");
      });

      it("gives up on an endless redirect with a network failure", async () => {
        // /loop redirects to itself, so the case ends only because the transport limits how many
        // redirects it follows.
        expect((await transportFailure(get(transport(), "/loop"))).kind).toBe("network");
      });
    }

    if (subject.jarCookies) {
      it("sends what its jar holds for the host and path, and stops after delete", async () => {
        const t = transport();
        const jar = t.cookieJar;
        const brand = `pv_selected_brand=${encodeURIComponent("옴브렐라")}`;
        await jar.setCookie({ name: "pv_selected_brand", value: encodeURIComponent("옴브렐라"), url: base, path: "/" });
        await jar.setCookie({ name: "scoped_only", value: "1", url: base, path: "/scoped" });
        expect(await jar.cookieHeaderFor(`${base}/echo`)).toBe(brand);
        expect(echoOf(await get(t, "/echo")).cookie).toBe(brand);
        expect(echoOf(await get(t, "/scoped/x")).cookie).toContain("scoped_only=1");
        // Cookie paths match whole segments: "/scoped" covers "/scoped/x" but not "/scopedx",
        // although that string starts with the same characters. A plain prefix test would fail
        // here.
        expect(echoOf(await get(t, "/scopedx")).cookie).not.toContain("scoped_only=1");

        // Same name, host and path as the first cookie, so this replaces it. The next line would
        // show two entries if the jar had simply added it.
        await jar.setCookie({ name: "pv_selected_brand", value: "b2", url: base, path: "/" });
        expect(await jar.cookieHeaderFor(`${base}/echo`)).toBe("pv_selected_brand=b2");
        await jar.deleteCookie("pv_selected_brand", base, "/");
        // Deleting a cookie the jar does not hold must pass quietly.
        await jar.deleteCookie("never_set", base, "/");
        expect(await jar.cookieHeaderFor(`${base}/echo`)).toBe("");
        expect(echoOf(await get(t, "/echo")).cookie).toBe("");
        // A jar answers per host: a cookie set for the peer's address must not show up for another
        // one. Nothing is requested from this host.
        expect(await jar.cookieHeaderFor("http://elsewhere.invalid/echo")).toBe("");
      });

      it.each([
        ["a value with ';'", "v; Domain=evil.invalid", "/"],
        ["a value with a space", "a b", "/"],
        ["a value with a comma", "a,b", "/"],
        ["a path with ';'", "v", "/; Secure"],
      ])("refuses %s and keeps the jar as it was", async (_label, value, path) => {
        const t = transport();
        // This cookie gives no path, yet it must be sent to /echo. It is in place first so that
        // the refused write can be shown to have neither added "bad" nor disturbed what was there.
        await t.cookieJar.setCookie({ name: "keep", value: "1", url: base });
        expect(await failureOf(t.cookieJar.setCookie({ name: "bad", value, url: base, path }))).toBeInstanceOf(ArgumentError);
        expect(await t.cookieJar.cookieHeaderFor(`${base}/echo`)).toBe("keep=1");
      });
    }

    if (subject.serverCookies) {
      it("keeps the reply's cookies, HttpOnly ones too, and sends them by path", async () => {
        const t = transport();
        await get(t, "/set-cookies");
        // The reply set three cookies, but the one with Path=/scoped is left out here. The order
        // is that in which they were set.
        expect(echoOf(await get(t, "/echo")).cookie).toBe("session=s1; theme=dark");
        expect(echoOf(await get(t, "/scoped/a")).cookie).toContain("scoped=yes");
        await get(t, "/rotate");
        // /rotate sets `session` again with a new value. It takes the place of the old one, so s2
        // still stands before `theme`.
        expect(await t.cookieJar.cookieHeaderFor(`${base}/echo`)).toBe("session=s2; theme=dark");
        expect(await transport().cookieJar.cookieHeaderFor(`${base}/echo`)).toBe("");
      });

      it("keeps a cookie set on a redirect hop and sends it to the next hop", async () => {
        const t = transport();
        // The cookie comes with the 302 itself. A transport that read Set-Cookie from the final
        // reply alone would reach /echo without it and lose it for good.
        const response = await get(t, "/sign-in");
        expect(response.url).toBe(`${base}/echo`);
        expect(response.requestUrl).toBe(`${base}/sign-in`);
        expect(echoOf(response).cookie).toBe("pivra_token=t-hop");
        expect(await t.cookieJar.cookieHeaderFor(`${base}/`)).toBe("pivra_token=t-hop");
        await t.cookieJar.deleteCookie("pivra_token", base, "/");
        expect(await t.cookieJar.cookieHeaderFor(`${base}/`)).toBe("");
      });
    }
  });
}

/**
 * Polls in steps of 5 ms, at most 200 times, so for about a second or somewhat more. The closing
 * check turns a condition that stays false into a test failure instead of an endless wait.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}
