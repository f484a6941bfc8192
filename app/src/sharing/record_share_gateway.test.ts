/*
 * Covers the path from a share request to a public link: the request's JSON, the call to the share
 * endpoint, the reading of its reply and the lazily prepared session client. Most cases queue
 * canned replies on an in-memory transport and then inspect the link, the failure code or the
 * recorded request. The last group runs the same gateway over real HTTP against a local test
 * server, where the resulting page is fetched without a session.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../test/failure_of";
import { ApiClient } from "../net/api_client";
import { NodeHttpTransport } from "../platform/node_http";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { BasicHttpResponse, HttpTransportError } from "../platform/http";
import { MemoryHttpTransport, jsonResponse } from "../platform/memory_http";
import { authenticatedMeetingApi } from "../meeting/transcribe/meeting_api";
import { signedInListeningServer } from "../meeting/transcribe/meeting_server_test_support";
import { seedSignedInUser } from "@ombrelay/server/test/test_server";
import { RecordShareApi, RecordShareException, RecordShareRequest, authenticatedRecordShareGateway } from "./record_share_gateway";

/**
 * A reply with raw text is sent as text/plain and its body is ignored; the two words make the
 * transport throw instead of answering.
 */
type Reply = { readonly status: number; readonly body?: unknown; readonly raw?: string } | "drop" | "timeout";

const baseUrl = "https://ombrelay.test";
/**
 * Exactly 43 characters, using both - and _, so it just satisfies the path pattern; the failing
 * rows below are made by altering it slightly.
 */
const token43 = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde";

/**
 * Replies are consumed in order, one per request. Once they run out, the transport answers 200
 * with an empty object, which createLink refuses because the contract is absent. The build count
 * is returned as a function so that a test reads its current value, not the one at setup.
 */
function rig(...replies: Reply[]) {
  let builds = 0;
  const transport = new MemoryHttpTransport((request: HttpRequest): HttpResponse => {
    const reply = replies.shift() ?? { status: 200, body: {} };
    if (reply === "drop") throw new HttpTransportError("network");
    if (reply === "timeout") throw new HttpTransportError("timeout");
    if (reply.raw !== undefined) return new BasicHttpResponse(reply.status, request.url, request.url, [["content-type", "text/plain"]], new TextEncoder().encode(reply.raw));
    return jsonResponse(request, reply.status, reply.body);
  });
  const gateway = authenticatedRecordShareGateway("tok-1", {
    apiClient: () => {
      builds++;
      return new ApiClient({ transport, baseUrl });
    },
  });
  return { gateway, transport, builds: () => builds };
}

/**
 * Since path is unknown, a test can pass undefined or a malformed value, and extra can put an
 * error beside it.
 */
const shared = (path: unknown, extra: object = {}) => ({ status: 200, body: { contract: "ombrelay-record-share-v1", path, ...extra } });

describe("RecordShareRequest", () => {
  it("writes minutes as exactly two keys and a recap as exactly four", () => {
    // Comparing the serialized string also fixes the key order and shows that no unused field
    // leaks in.
    expect(JSON.stringify(RecordShareRequest.minutes(7).toJson())).toBe('{"kind":"minutes","id":7}');
    // The session id is trimmed, and a null answerRevision is still written as a key, not dropped.
    expect(JSON.stringify(RecordShareRequest.recap(" lc_1 ", "r2", null).toJson())).toBe('{"kind":"recap","sessionId":"lc_1","revision":"r2","answerRevision":null}');
    expect(JSON.stringify(RecordShareRequest.recap("lc_1", "r2", "a3").toJson())).toBe('{"kind":"recap","sessionId":"lc_1","revision":"r2","answerRevision":"a3"}');
  });

  // Each row holds a function, not a request, because the factories throw at once and the error
  // has to arise inside failureOf.
  it.each<[string, () => unknown, string]>([
    ["a minutes id of 0", () => RecordShareRequest.minutes(0), "id"],
    ["a fractional minutes id", () => RecordShareRequest.minutes(1.5), "id"],
    ["a blank recap session", () => RecordShareRequest.recap("  ", "r", null), "sessionId"],
    ["a blank recap revision", () => RecordShareRequest.recap("lc_1", "", null), "revision"],
  ])("refuses %s by naming the argument", async (_name, make, argument) => {
    expect(await failureOf(make)).toMatchObject({ name: "ArgumentError", argumentName: argument });
  });
});

describe("RecordShareApi.createLink", () => {
  it("posts the request and answers the public origin with the server's path", async () => {
    const t = rig(shared(`/share/record/${token43}`));
    const link = await t.gateway.createLink(RecordShareRequest.minutes(7));
    // No public origin is passed to the gateway, so the link takes the configured one, which
    // differs from the API's base address.
    expect(link.href).toBe(`https://share.ombrelay.test/share/record/${token43}`);
    const sent = t.transport.requests[0]!;
    expect([sent.method, new URL(sent.url).pathname, new URL(sent.url).search, sent.body]).toEqual(["POST", "/api/ombrelay/record-shares", "", '{"kind":"minutes","id":7}']);
    // The session travels as a cookie, which the gateway sets on its client before the first post.
    expect(t.transport.cookieJar.cookies.map((c) => `${c.name}=${c.value}`)).toContain("pivra_token=tok-1");
  });

  it("names the device's time zone beside the request, so the shared page shows the same clock", async () => {
    const t = rig(shared(`/share/record/${token43}`));
    await t.gateway.createLink(RecordShareRequest.recap("lc_1", "r2", null));
    // Header names are case-insensitive, so they are lowered here to keep the check independent of
    // how the client spells them.
    const headers = Object.fromEntries(Object.entries(t.transport.requests[0]!.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
    expect(headers["x-ombrelay-time-zone"]).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  // Only status 200 with the right contract reaches the path check, and there a bad path fails as
  // SHARE_UNAVAILABLE whatever error stands beside it. All other replies go through failureCode,
  // which takes error first, then code. The = and + rows drop one character before adding theirs,
  // so the length stays 43 and only the alphabet is wrong. For status 503 the body's own code must
  // not come through: the client has to raise its transport error before failureCode can read it.
  it.each<[string, Reply, string]>([
    ["a token of 42 characters", shared(`/share/record/${token43.slice(1)}`), "SHARE_UNAVAILABLE"],
    ["a token of 44 characters", shared(`/share/record/${token43}x`), "SHARE_UNAVAILABLE"],
    ["a token with =", shared(`/share/record/${token43.slice(1)}=`), "SHARE_UNAVAILABLE"],
    ["a token with +", shared(`/share/record/${token43.slice(1)}+`), "SHARE_UNAVAILABLE"],
    ["a path with a query", shared(`/share/record/${token43}?x=1`), "SHARE_UNAVAILABLE"],
    ["a path with a trailing line feed", shared(`/share/record/${token43}\n`), "SHARE_UNAVAILABLE"],
    ["an absolute address", shared(`https://evil.example/share/record/${token43}`), "SHARE_UNAVAILABLE"],
    ["a missing path, even beside an error", shared(undefined, { error: "SHARE_RECORD_CHANGED" }), "SHARE_UNAVAILABLE"],
    ["status 201 with a valid body and an error", { status: 201, body: { contract: "ombrelay-record-share-v1", path: `/share/record/${token43}`, error: "SHARE_RECORD_NOT_READY" } }, "SHARE_RECORD_NOT_READY"],
    ["status 201 with a valid body alone", { status: 201, body: { contract: "ombrelay-record-share-v1", path: `/share/record/${token43}` } }, "SHARE_UNAVAILABLE"],
    ["status 200 with another contract and an error", { status: 200, body: { contract: "ombrelay-record-share-v2", error: "SHARE_RECORD_CHANGED" } }, "SHARE_RECORD_CHANGED"],
    ["status 404 with a null error and a code", { status: 404, body: { error: null, code: "SHARE_RECORD_NOT_FOUND" } }, "SHARE_RECORD_NOT_FOUND"],
    ["status 409 with a numeric error", { status: 409, body: { error: 42 } }, "42"],
    ["status 400 with an object code", { status: 400, body: { code: { why: "x" } } }, '{"why":"x"}'],
    ["status 401 in lower case", { status: 401, body: { error: "auth_required" } }, "auth_required"],
    ["a list body", { status: 200, body: [] }, "SHARE_UNAVAILABLE"],
    ["a plain-text body", { status: 200, raw: "ok" }, "SHARE_UNAVAILABLE"],
    ["status 503", { status: 503, body: { error: "SHARE_RECORD_CHANGED" } }, "SHARE_UNAVAILABLE"],
    ["no network", "drop", "SHARE_UNAVAILABLE"],
    ["a time-out", "timeout", "SHARE_UNAVAILABLE"],
  ])("fails %s with its code", async (_name, reply, code) => {
    // Every row gets its own rig, so its single reply cannot be taken by another case.
    const failure = await failureOf(() => rig(reply).gateway.createLink(RecordShareRequest.minutes(7)));
    expect(failure).toBeInstanceOf(RecordShareException);
    expect((failure as RecordShareException).code).toBe(code);
  });

  // Codes match exactly, so the lower-case one falls back to the general text. The constructor row
  // guards the own-property check: a plain lookup would find the function every object inherits.
  it.each([
    ["SHARE_RECORD_NOT_FOUND", "파기되었거나 열 수 없는 기록입니다."],
    ["SHARE_RECORD_NOT_READY", "정리가 완료된 뒤 공유할 수 있어요."],
    ["SHARE_RECORD_CHANGED", "기록이 갱신됐어요. 닫고 기록을 다시 연 뒤 공유해 주세요."],
    ["AUTH_REQUIRED", "다시 로그인한 뒤 공유해 주세요."],
    ["TOKEN_INVALID", "다시 로그인한 뒤 공유해 주세요."],
    ["SHARE_UNAVAILABLE", "링크를 만들지 못했어요. 잠시 후 다시 눌러 주세요."],
    ["share_record_changed", "링크를 만들지 못했어요. 잠시 후 다시 눌러 주세요."],
    ["constructor", "링크를 만들지 못했어요. 잠시 후 다시 눌러 주세요."],
  ])("%s reads %s", (code, message) => {
    expect(new RecordShareException(code).message).toBe(message);
  });

  it("lets a failure that is not the transport's pass through unchanged", async () => {
    // Every verb rejects with the same TypeError, so the outcome does not depend on which one
    // createLink uses. Only ApiTransportError is turned into a share failure; a programming error
    // must stay recognizable.
    const broken = new RecordShareApi({
      request: () => Promise.reject(new TypeError("boom")),
      get: () => Promise.reject(new TypeError("boom")),
      post: () => Promise.reject(new TypeError("boom")),
      patch: () => Promise.reject(new TypeError("boom")),
      put: () => Promise.reject(new TypeError("boom")),
      delete: () => Promise.reject(new TypeError("boom")),
    });
    expect(await failureOf(() => broken.createLink(RecordShareRequest.minutes(1)))).toBeInstanceOf(TypeError);
  });
});

describe("authenticatedRecordShareGateway", () => {
  it("builds one client for two quick calls", async () => {
    const t = rig(shared(`/share/record/${token43}`), shared(`/share/record/${token43}`));
    // Creating the gateway builds nothing; the client waits for the first link.
    expect(t.builds()).toBe(0);
    // The first call stores the preparation promise before it awaits anything, so the second finds
    // it and waits on the same client. Storing the finished client instead would let both calls
    // build one.
    await Promise.all([t.gateway.createLink(RecordShareRequest.minutes(1)), t.gateway.createLink(RecordShareRequest.minutes(2))]);
    expect([t.builds(), t.transport.requests.length]).toEqual([1, 2]);
  });

  it("keeps a failed preparation failed for its life", async () => {
    let builds = 0;
    const gateway = authenticatedRecordShareGateway("tok-1", {
      apiClient: () => {
        builds++;
        // The throw happens inside the async preparation, so it becomes a rejected promise, and
        // that promise is kept.
        throw new Error("no client");
      },
    });
    expect(await failureOf(() => gateway.createLink(RecordShareRequest.minutes(1)))).toMatchObject({ message: "no client" });
    expect(await failureOf(() => gateway.createLink(RecordShareRequest.minutes(1)))).toMatchObject({ message: "no client" });
    // The second call awaits the stored rejection and gets the same error without trying to build
    // again.
    expect(builds).toBe(1);
  });
});

describe("a share link against the stand-in", () => {
  const stand = signedInListeningServer("sharer@example.com");
  // Each call makes a new client, so the sharer's and the stranger's session cookies are set on
  // separate clients.
  const apiClient = () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: stand.baseUrl });

  it("opens the shared minutes on the public page without a session, and another user's record gives nothing", async () => {
    const api = await authenticatedMeetingApi(stand.token, { apiClient });
    const sessionId = await api.createInPersonSession({ brandKo: "솔비아린", floorDomain: "beauty" });
    // The transcript carries markup on purpose, so the public page can be checked for escaping
    // below.
    const minutes = await api.generateMinutesIdempotent({
      idempotencyKey: "share-1",
      brands: ["솔비아린"],
      meetingKey: null,
      sessionId,
      transcript: [{ text: "솔비아린 신제품 출시일을 <b>확정</b>했습니다.", receivedAt: "2026-03-01T00:00:00Z" }],
    });
    // The public origin is pointed at the test server, since the link is really fetched; the
    // default would lead elsewhere.
    const gateway = authenticatedRecordShareGateway(stand.token, { apiClient, publicOrigin: stand.baseUrl });
    const link = await gateway.createLink(RecordShareRequest.minutes(minutes.id));
    expect(link.origin).toBe(new URL(stand.baseUrl).origin);

    // No cookie, no session: the page is public.
    const page = await fetch(link, { redirect: "manual" });
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain("솔비아린");
    // The transcript's tags must arrive as text, not as elements of the page.
    expect(html).toContain("&lt;b&gt;확정&lt;/b&gt;");
    // The public page must not reveal the account that shared the record.
    expect(html).not.toContain("sharer@example.com");

    const strangerToken = seedSignedInUser(stand.server, "stranger@example.com");
    const stranger = authenticatedRecordShareGateway(strangerToken, { apiClient, publicOrigin: stand.baseUrl });
    const refused = await failureOf(() => stranger.createLink(RecordShareRequest.minutes(minutes.id)));
    // A signed-in user who does not own the minutes gets the not-found code, so the refusal does
    // not confirm that the record exists.
    expect(refused).toMatchObject({ name: "RecordShareException", code: "SHARE_RECORD_NOT_FOUND" });
    // This token has the right shape but was never issued by the server, so the route itself has
    // to answer 404.
    expect((await fetch(new URL(`/share/record/${token43}`, stand.baseUrl))).status).toBe(404);
  });
});
