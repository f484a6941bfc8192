/*
 * Exercises the request client over an in-memory transport, together with the cookie readers under
 * it. Each client test installs a handler that plays the server, builds an `ApiClient`, and checks
 * three things: what was sent, what the caller got, and what reached the bound receivers. The
 * receiver slots and the set of ended sessions are module state shared by all clients, so a test
 * that binds a receiver must also unbind it. The handler has to be in place before the first
 * request, and the session cookie set before a client counts as carrying a session.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../core/debug_log";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { BasicHttpResponse, HttpTransportError } from "../platform/http";
import { jsonResponse } from "../platform/memory_http";
import { testPlatform } from "../../test/test_platform";
import {
  ApiClient,
  ApiTransportError,
  apiClientTimeouts,
  bindRefreshedTokenReceiver,
  bindRefusedSessionReceiver,
  endSessionToken,
  refreshedAuthTokenFrom,
  unbindRefreshedTokenReceiver,
  unbindRefusedSessionReceiver,
} from "./api_client";
import { parseCookieDate } from "./set_cookie";

/**
 * A fixed clock, passed in as `nowMs`, keeps the Expires cases independent of the day the tests
 * run; one case expires at exactly this instant, and the comparison is inclusive, so it deletes.
 */
const now = Date.UTC(2026, 0, 1, 12, 0, 0);

describe("refreshedAuthTokenFrom", () => {
  // These cases cover two steps: splitting folded lines, then judging each piece. In "one;
  // Max-Age=60, pivra_token=two" an "=" follows the comma, so it splits and the later token wins;
  // in "a,b" no "=" follows, so the value stays whole and is then skipped as unreadable. A skipped
  // piece leaves the earlier result alone, whereas a deletion resets it to null. Max-Age, when
  // readable, settles the matter before Expires is looked at.
  it.each<[string, string[] | null, string | null]>([
    ["no values", null, null],
    ["an empty list", [], null],
    ["one live cookie", ["pivra_token=new; Path=/; HttpOnly"], "new"],
    ["another cookie only", ["pv_selected_brand=x; Path=/"], null],
    ["a folded line: another cookie, then the token with a Max-Age of one hour", ["a=1; Path=/, pivra_token=new; Max-Age=3600; Path=/"], "new"],
    [
      "a past Expires followed by Path stays one piece and deletes",
      ["pivra_token=gone; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/"],
      null,
    ],
    ["a future Expires", ["pivra_token=new; Expires=Fri, 01 Jan 2027 00:00:00 GMT; Path=/"], "new"],
    ["an Expires equal to now deletes", ["pivra_token=new; Expires=Thu, 01 Jan 2026 12:00:00 GMT"], null],
    ["a positive Max-Age wins over a past Expires", ["pivra_token=new; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=60"], "new"],
    ["a Max-Age of 0 wins over a future Expires", ["pivra_token=new; Max-Age=0; Expires=Fri, 01 Jan 2027 00:00:00 GMT"], null],
    ["a negative Max-Age deletes", ["pivra_token=new; Max-Age=-1"], null],
    ["an unreadable Max-Age is ignored", ["pivra_token=new; Max-Age=soon"], "new"],
    ["an unreadable Expires is ignored", ["pivra_token=new; Expires=someday"], "new"],
    ["an empty value deletes", ["pivra_token=; Path=/"], null],
    ["two values: the last decides", ["pivra_token=one; Path=/", "pivra_token=two; Path=/"], "two"],
    ["a live token, then an empty one with Max-Age 0", ["pivra_token=one; Path=/", "pivra_token=; Max-Age=0; Path=/"], null],
    ["a deletion, then a live token", ["pivra_token=; Max-Age=0", "pivra_token=two"], "two"],
    ["two folded into one line: the last decides", ["pivra_token=one; Max-Age=60, pivra_token=two; Max-Age=60"], "two"],
    ["a malformed piece is skipped", ["garbage, pivra_token=new"], "new"],
    ["a piece without a name is skipped", ["=new; Path=/"], null],
    ["a value that could not be sent back is skipped", ["pivra_token=a b"], null],
    ["a value with a comma is skipped", ["pivra_token=a,b"], null],
    ["blank pieces are skipped", [" , pivra_token=new"], "new"],
    ["a name differing in case is another cookie", ["Pivra_Token=new"], null],
    ["the attribute names are read in any case", ["pivra_token=new; max-age=0"], null],
    [
      "an Expires date with a comma before a further folded cookie",
      ["pivra_token=gone; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/, a=1"],
      null,
    ],
  ])("%s", (_label, values, expected) => {
    expect(refreshedAuthTokenFrom(values, now)).toBe(expected);
  });
});

describe("parseCookieDate", () => {
  // The first three rows are the three date layouts, set one second apart so that a mix-up would
  // show. Two-digit years land in the right century: 70 gives 1970 and 25 gives 2025. A day the
  // month lacks, such as 31 February, gives null instead of rolling over into March, and hour 24
  // is refused too.
  it.each<[string, number | null]>([
    ["Thu, 01 Jan 1970 00:00:00 GMT", 0],
    ["Thursday, 01-Jan-70 00:00:01 GMT", 1000],
    ["Thu Jan  1 00:00:02 1970", 2000],
    ["Sat, 29 Feb 2020 10:20:30 GMT", Date.UTC(2020, 1, 29, 10, 20, 30)],
    ["Wed, 12 Feb 25 23:59:59 GMT", Date.UTC(2025, 1, 12, 23, 59, 59)],
    ["Mon, 31 Feb 2026 00:00:00 GMT", null],
    ["Thu, 01 Jan 1970 24:00:00 GMT", null],
    ["Thu, 01 Foo 1970 00:00:00 GMT", null],
    ["someday", null],
    ["", null],
  ])("%j", (text, expected) => {
    expect(parseCookieDate(text)).toBe(expected);
  });
});

type Handler = (request: HttpRequest, cookies: string) => HttpResponse;

/** A client over the in-memory transport with `handler` answering, and the rotations it handed off. */
function clientUnderTest(handler: Handler, bind = true) {
  const handed: [string, string][] = [];
  // Unbinding compares owners by identity, so a fresh object per call releases this binding and no
  // other.
  const owner = {};
  if (bind) bindRefreshedTokenReceiver(owner, (refreshed, previous) => void handed.push([refreshed, previous]));
  testPlatform().httpHandler = handler;
  const api = new ApiClient();
  // The constructor asks the platform for its transport, so the newest one belongs to this client
  // only when read after `new ApiClient()`.
  return { api, handed, transport: testPlatform().transports.at(-1)!, unbind: () => unbindRefreshedTokenReceiver(owner) };
}

const rotating = (token: string): Handler => (request) => jsonResponse(request, 200, {}, [["set-cookie", `pivra_token=${token}; Path=/; HttpOnly`]]);

/**
 * The reply keeps the request's own address and changes only the final one, as after a redirect.
 * The client compares the hosts of both.
 */
function responseAt(request: HttpRequest, finalUrl: string, setCookie: string): HttpResponse {
  return new BasicHttpResponse(200, finalUrl, request.url, [["set-cookie", setCookie]], new TextEncoder().encode("{}"));
}

describe("ApiClient", () => {
  let cleanup: (() => void) | null = null;
  afterEach(() => {
    // The slots outlive a test: a receiver left bound would go on collecting the hand-offs of
    // later tests. Running here, the release also happens when an expectation fails.
    cleanup?.();
    cleanup = null;
  });

  it("sends the session cookie to the web host and hands a rotated token off with the previous one", async () => {
    const seen: string[] = [];
    const { api, handed, unbind } = clientUnderTest((request, cookies) => {
      seen.push(cookies);
      return rotating("tok-2")(request, cookies);
    });
    cleanup = unbind;
    await api.setAuthCookie("tok-1");
    await api.client.get("/api/auth/me");
    expect(seen).toEqual(["pivra_token=tok-1"]);
    // No waiting is needed: observers run before the reply is returned, and the slot calls its
    // receiver synchronously.
    expect(handed).toEqual([["tok-2", "tok-1"]]);
    // The observer changes neither the client's token nor its jar.
    expect(api.token).toBe("tok-1");
  });

  // Each row stops at a different check: a token equal to the one carried, a deletion that reads
  // as null, a final address on another host, and a request address on another host.
  it.each<[string, Handler]>([
    ["the same token again", rotating("tok-1")],
    ["a deletion", (request) => jsonResponse(request, 200, {}, [["set-cookie", "pivra_token=; Max-Age=0"]])],
    ["a redirect that ends on another host", (request) => responseAt(request, "https://elsewhere.test/api/x", "pivra_token=tok-2")],
    ["a reply whose request went to another host", () => new BasicHttpResponse(200, "https://ombrelay.test/api/x", "https://elsewhere.test/api/x", [["set-cookie", "pivra_token=tok-2"]], new Uint8Array())],
  ])("hands nothing off for %s", async (_label, handler) => {
    const { api, handed, unbind } = clientUnderTest(handler);
    cleanup = unbind;
    await api.setAuthCookie("tok-1");
    await api.client.get("/api/x");
    expect(handed).toEqual([]);
  });

  it("a client without a session, or with no receiver bound, hands nothing off", async () => {
    const withoutSession = clientUnderTest(rotating("tok-2"));
    cleanup = withoutSession.unbind;
    await withoutSession.api.client.get("/api/x");
    expect(withoutSession.handed).toEqual([]);
    // Empties the slot so that the second client really has no receiver. The cleanup calls this
    // again, which does nothing because the owner no longer holds the slot.
    withoutSession.unbind();
    const unbound = clientUnderTest(rotating("tok-2"), false);
    await unbound.api.setAuthCookie("tok-1");
    await expect(unbound.api.client.get("/api/x")).resolves.toMatchObject({ status: 200 });
  });

  it("a hand-off that throws is logged by type and the reply still arrives", async () => {
    testPlatform().httpHandler = rotating("tok-2");
    const owner = {};
    // This receiver throws synchronously, before any promise exists, so it takes the slot's
    // `catch` block and not its promise handler.
    bindRefreshedTokenReceiver(owner, () => {
      throw new RangeError("tok-2 rejected");
    });
    cleanup = () => unbindRefreshedTokenReceiver(owner);
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const api = new ApiClient();
      await api.setAuthCookie("tok-1");
      await expect(api.client.get("/api/x")).resolves.toMatchObject({ status: 200 });
    } finally {
      restore();
    }
    // The error's message contains the token; the exact match shows that only the type name is
    // logged.
    expect(lines).toEqual(["[auth] refreshed token hand-off failed: RangeError"]);
  });

  // A hand-off needs all three: a session on the client, status 401, and both addresses on the web
  // host. The rows remove one condition at a time. Since 401 and 403 are below 500, they resolve
  // as ordinary replies whether or not a receiver was told.
  it.each<[string, string | null, number, string | null, string[]]>([
    ["a 401 to a session hands its token off", "tok-1", 401, null, ["tok-1"]],
    ["a 401 without a session hands nothing off", null, 401, null, []],
    ["a 403 is not a refused session", "tok-1", 403, null, []],
    ["a 200 is not a refused session", "tok-1", 200, null, []],
    ["a 401 from another host after a redirect is not the service's", "tok-1", 401, "https://elsewhere.test/api/x", []],
  ])("refused sessions: %s, and the reply still reaches the caller", async (_label, token, status, finalUrl, expected) => {
    testPlatform().httpHandler = (request) => new BasicHttpResponse(status, finalUrl ?? request.url, request.url, [], new TextEncoder().encode("{}"));
    const owner = {};
    const refused: string[] = [];
    bindRefusedSessionReceiver(owner, (t) => void refused.push(t));
    cleanup = () => unbindRefusedSessionReceiver(owner);
    const api = new ApiClient();
    if (token) await api.setAuthCookie(token);
    const reply = await api.client.get("/api/x");
    expect([refused, reply.status]).toEqual([expected, status]);
  });

  it("sends nothing with a session the store has ended, while other sessions and the signed-out still ask", async () => {
    const sent: string[] = [];
    testPlatform().httpHandler = (request, cookies) => {
      sent.push(cookies);
      return jsonResponse(request, 200, {});
    };
    const [ended, other, signedOut] = [new ApiClient(), new ApiClient(), new ApiClient()];
    await ended.setAuthCookie("tok-ended");
    await other.setAuthCookie("tok-other");
    // The mark is on the token, not the client, and this test never lifts it: a later test in this
    // file that used "tok-ended" would be refused as well.
    endSessionToken("tok-ended");
    await expect(ended.client.get("/api/x")).rejects.toMatchObject({ kind: "cancelled", reason: "session ended" });
    // The ended session is checked before the transport's ability to stream, so the kind is
    // "cancelled" whatever the transport supports.
    await expect(ended.client.stream!("/api/x")).rejects.toMatchObject({ kind: "cancelled" });
    await expect(other.client.get("/api/x")).resolves.toMatchObject({ status: 200 });
    await expect(signedOut.client.get("/api/x")).resolves.toMatchObject({ status: 200 });
    // A client made after the end with the ended session (a screen that keeps the token it was given).
    const late = new ApiClient();
    await late.setAuthCookie("tok-ended");
    await expect(late.client.get("/api/x")).rejects.toMatchObject({ kind: "cancelled", reason: "session ended" });
    // The refusal comes before the transport is called, so none of the three refused requests
    // reaches the handler. The empty text is the signed-out client, whose jar holds no cookie.
    expect(sent).toEqual(["pivra_token=tok-other", ""]);
  });

  it("hands a 404 to the caller as a reply and raises a 502 as an error that carries the reply, both observed", async () => {
    const statuses = [404, 502];
    // The token is numbered from the hand-offs so far: none yet gives "tok-2", one gives "tok-3".
    const { api, handed, unbind } = clientUnderTest((request) =>
      jsonResponse(request, statuses.shift()!, { ok: false }, [["set-cookie", `pivra_token=tok-${handed.length + 2}`]]),
    );
    cleanup = unbind;
    await api.setAuthCookie("tok-1");
    const notFound = await api.client.get("/api/x");
    expect(notFound.status).toBe(404);
    expect(notFound.body).toEqual({ ok: false });
    // Turns the rejection into a value, so that its class and its fields can both be checked from
    // one request.
    const failure = await api.client.get("/api/x").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiTransportError);
    expect(failure).toMatchObject({ kind: "server", status: 502 });
    // The 502 is in the list because observers run before the error is thrown. Both pairs name
    // "tok-1" as the previous token, since a rotation does not change the token the client holds.
    expect(handed).toEqual([
      ["tok-2", "tok-1"],
      ["tok-3", "tok-1"],
    ]);
  });

  it("turns a failure without a reply into an error of the same kind, with the caller's reason", async () => {
    testPlatform().httpHandler = () => {
      throw new HttpTransportError("timeout");
    };
    // With no reply to read a status from, the error reports 0.
    await expect(new ApiClient().client.get("/api/x")).rejects.toMatchObject({ name: "ApiTransportError", kind: "timeout", status: 0 });
    const controller = new AbortController();
    // Aborted before the call starts. The handler above would still raise a time-out, so the
    // "cancelled" kind shows that the abort takes precedence. The reason is carried over because
    // it is a text.
    controller.abort("screen closed");
    await expect(new ApiClient().client.get("/api/x", { signal: controller.signal })).rejects.toMatchObject({ kind: "cancelled", reason: "screen closed" });
  });

  it("builds addresses on the web host and refuses one that would leave it", async () => {
    const { api, transport, unbind } = clientUnderTest((request) => jsonResponse(request, 200, {}));
    cleanup = unbind;
    await api.client.get("/api/items", { query: { q: "a b", page: 2, skip: undefined } });
    await api.client.post("/api/items", { body: { name: "x" } });
    // Per-call send and receive time-outs replace the client's; the send time-out counts only with a body.
    await api.client.put("/api/items", { body: {}, sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
    await api.client.delete("/api/items", { sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
    // In numbers, the deadlines are 45,000 ms for the GET (15,000 + 30,000), 105,000 for the POST
    // with its 60,000 to send, 35,000 for the PUT and 25,000 for the DELETE, which has no body and
    // so ignores its send time-out.
    expect(transport.requests.map((r) => [r.url, r.timeoutMs, r.headers?.["content-type"]])).toEqual([
      ["https://ombrelay.test/api/items?q=a+b&page=2", apiClientTimeouts.connectMs + apiClientTimeouts.receiveMs, undefined],
      ["https://ombrelay.test/api/items", apiClientTimeouts.connectMs + apiClientTimeouts.sendMs + apiClientTimeouts.receiveMs, "application/json"],
      ["https://ombrelay.test/api/items", apiClientTimeouts.connectMs + 20_000, "application/json"],
      ["https://ombrelay.test/api/items", apiClientTimeouts.connectMs + 10_000, undefined],
    ]);
    // A path starting with "//" keeps the scheme but names a new host, so it leaves the web host
    // just as a full address does. The error arrives as a rejection because the address is built
    // inside the async request.
    for (const path of ["//elsewhere.test/api", "https://elsewhere.test/api"]) {
      await expect(api.client.get(path)).rejects.toMatchObject({ name: "ArgumentError", argumentName: "path" });
    }
    // Still the four requests from above: a refused path is never sent.
    expect(transport.requests).toHaveLength(4);
  });

  it("sets the selected brand trimmed and percent-encoded, and an empty value without one", async () => {
    const { api, transport, unbind } = clientUnderTest((request) => jsonResponse(request, 200, {}));
    cleanup = unbind;
    await api.setSelectedBrandCookie("  오렌지 웨이브; x=1 ");
    // Encoding matters here because a raw ";" would end the cookie's value early. Only the outer
    // spaces are trimmed; the inner ones are encoded.
    expect(await transport.cookieJar.cookieHeaderFor("https://ombrelay.test/api")).toBe(
      `pv_selected_brand=${encodeURIComponent("오렌지 웨이브; x=1")}`,
    );
    await api.setSelectedBrandCookie("  ");
    // The blank brand replaces the earlier cookie, which has the same name, host and path. It
    // stays in the jar with an empty value and is still sent, not removed.
    expect(await transport.cookieJar.cookieHeaderFor("https://ombrelay.test/api")).toBe("pv_selected_brand=");
  });
});
