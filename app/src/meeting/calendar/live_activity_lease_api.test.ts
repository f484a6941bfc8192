/*
 * Checks the live-activity lease client in three steps: the limits of the registration value, then
 * requests and replies against a scripted HTTP client, and last the rules on generations and
 * session ownership against a listening server. The shared fixture values are valid, so a refused
 * case differs from them in the one thing it names. Failures are collected with failureOf and
 * matched on kind and status, where a null status means that the failure reports no HTTP status.
 */
import { createECDH, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { FakeClock } from "../../core/clock";
import { parseJson } from "@ombrelay/common/json";
import type { ApiHttpClient, ApiRequestOptions, ApiResponse } from "../../net/api_client";
import { ApiClient, ApiTransportError } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import type { ListeningServer } from "../transcribe/meeting_server_test_support";
import { listeningServer } from "../transcribe/meeting_server_test_support";
import { authenticatedCalendarPushInstallationApi, CalendarPushInstallationRegistration } from "./calendar_push_installation_api";
import { authenticatedLiveActivityLeaseApi, LiveActivityLeaseApi, LiveActivityLeaseException, LiveActivityLeaseRegistration } from "./live_activity_lease_api";

const installationId = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
/**
 * Gives 64 lower-case hexadecimal digits, an accepted length; 63 digits are refused below.
 */
const token = "ab".repeat(32);

function response(status: number, body: string | undefined): ApiResponse {
  let decoded: ApiResponse["body"];
  if (body === undefined || body === "") decoded = undefined;
  else {
    try {
      decoded = parseJson(body);
    } catch {
      // Text that is no JSON is passed on as a string, so "<html>" reaches the client as an odd
      // body and does not throw here.
      decoded = body;
    }
  }
  return { status, requestUrl: "https://x/", url: "https://x/", body: decoded, header: () => null, headerValues: () => [] };
}

/** Answers every request with the scripted reply, or never, and keeps what was sent. */
class ScriptedHttp implements ApiHttpClient {
  readonly sent: { method: string; path: string; options: ApiRequestOptions | undefined }[] = [];
  constructor(private readonly answer: (() => Promise<ApiResponse>) | "never") {}
  request(method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE", path: string, options?: ApiRequestOptions): Promise<ApiResponse> {
    // Recorded before the answer is chosen, so a request that fails or hangs is still in the list,
    // and an empty list proves that nothing was attempted.
    this.sent.push({ method, path, options });
    if (this.answer === "never") {
      // This promise settles only through the caller's abort signal. Without a signal it would
      // stay pending for good, so a test using it depends on the client cancelling.
      return new Promise((_, reject) => options?.signal?.addEventListener("abort", () => reject(new ApiTransportError("cancelled"))));
    }
    return this.answer();
  }
  /**
   * Arrow fields keep this bound even when a method is passed around on its own, and all five end
   * in request, so one list sees each verb.
   */
  get = (path: string, o?: ApiRequestOptions) => this.request("GET", path, o);
  post = (path: string, o?: ApiRequestOptions) => this.request("POST", path, o);
  patch = (path: string, o?: ApiRequestOptions) => this.request("PATCH", path, o);
  put = (path: string, o?: ApiRequestOptions) => this.request("PUT", path, o);
  delete = (path: string, o?: ApiRequestOptions) => this.request("DELETE", path, o);
}

/**
 * The default generation lies below 2^53 − 1 (9,007,199,254,740,991), so it is exact as a number
 * and an echo that is one higher can be told apart.
 */
const registration = (generation = 1_700_000_000_000_000) => new LiveActivityLeaseRegistration("mcs_abc", installationId, token, generation);
const api = (status: number, body: string | undefined) => new LiveActivityLeaseApi(new ScriptedHttp(async () => response(status, body)));

describe("the live-activity lease registration", () => {
  // Several rows sit just past a limit: 121 characters where 120 pass, 513 digits where 512 pass,
  // and 2^53 where 2^53 − 1 passes. The accepted side of these limits is covered by the next test.
  it.each([
    ["an empty session", "", installationId, token, 1],
    ["a session with a space", "a b", installationId, token, 1],
    ["a session of 121 characters", "a".repeat(121), installationId, token, 1],
    ["an upper-case installation", "s", installationId.toUpperCase(), token, 1],
    ["a token of 63 digits", "s", installationId, "a".repeat(63), 1],
    ["a token with an upper-case letter", "s", installationId, `A${"a".repeat(63)}`, 1],
    ["a token of 513 digits", "s", installationId, "a".repeat(513), 1],
    ["generation 0", "s", installationId, token, 0],
    ["a generation past 2^53 − 1", "s", installationId, token, 2 ** 53],
    ["a real generation", "s", installationId, token, 1.5],
  ])("refuses %s", (_name, session, installation, activityToken, generation) => {
    expect(() => new LiveActivityLeaseRegistration(session, installation, activityToken, generation)).toThrow("live activity lease registration is invalid");
  });

  it("writes its JSON in order and never prints what it carries", () => {
    // Takes the longest session, the longest token and the highest generation at once, so a limit
    // tightened by one would throw here.
    const r = new LiveActivityLeaseRegistration("s".repeat(120), installationId, "f".repeat(512), 9_007_199_254_740_991);
    // Comparing the key list as an array checks the order too, which comparing the objects would
    // not.
    expect(Object.keys(r.toJson())).toEqual(["sessionId", "installationId", "activityToken", "generation"]);
    expect(String(r)).toBe("LiveActivityLeaseRegistration(generation=9007199254740991, sensitive=redacted)");
    expect(String(new LiveActivityLeaseException("conflict", 409))).toBe("LiveActivityLeaseException(conflict, status=409, sensitive=redacted)");
    // An absent status prints as 0, although the timeout failure below holds null in its status
    // field.
    expect(String(new LiveActivityLeaseException("timeout"))).toBe("LiveActivityLeaseException(timeout, status=0, sensitive=redacted)");
  });
});

describe("the live-activity lease client", () => {
  it("PUTs the registration and accepts exactly the echo", async () => {
    // The reply is written as JSON text so that its numbers go through parseJson, as the number
    // cases below need.
    const http = new ScriptedHttp(async () => response(200, '{"leaseVersion": 1, "generation": 1700000000000000}'));
    await new LiveActivityLeaseApi(http).register(registration());
    expect(http.sent[0]).toMatchObject({ method: "PUT", path: "/api/meeting-copilot/live-activity-lease", options: { body: registration().toJson() } });
  });

  // The reply must have exactly these two keys with exactly these values. The 1.0 case depends on
  // parseJson keeping 1.0 apart from 1, which are the same number in plain JavaScript.
  it.each([
    ["a third key", '{"leaseVersion": 1, "generation": 1700000000000000, "x": 1}'],
    ["leaseVersion 2", '{"leaseVersion": 2, "generation": 1700000000000000}'],
    ["leaseVersion 1.0", '{"leaseVersion": 1.0, "generation": 1700000000000000}'],
    ["one more generation", '{"leaseVersion": 1, "generation": 1700000000000001}'],
    ["a text generation", '{"leaseVersion": 1, "generation": "1700000000000000"}'],
    ["a list", "[]"],
    ["no body", undefined],
    ["no JSON", "<html>"],
    ["a missing key", '{"leaseVersion": 1}'],
  ])("refuses a register reply with %s as invalidResponse without status", async (_name, body) => {
    // The HTTP status was 200, so the null status separates an unusable body from an unexpected
    // status code, which is reported with its number.
    expect(await failureOf(api(200, body).register(registration()))).toMatchObject({ kind: "invalidResponse", status: null });
  });

  // Even 201 is refused, since registering accepts 200 alone of the two. A 404 is reported as
  // "forbidden", just like a 403, and only the status still tells them apart.
  it.each([
    [201, "invalidResponse"],
    [400, "invalidRequest"],
    [401, "unauthorized"],
    [403, "forbidden"],
    [404, "forbidden"],
    [409, "conflict"],
    [429, "rateLimited"],
    [418, "invalidResponse"],
  ] as const)("gives status %d as %s with the status", async (status, kind) => {
    // The body is the same for each row, so the kind can only come from the status.
    expect(await failureOf(api(status, "{}").register(registration()))).toMatchObject({ name: "LiveActivityLeaseException", kind, status });
  });

  // Here the HTTP client rejects instead of answering. The 503 travels inside the error's response
  // and its status is taken from there; the other two have no response, so their status is null.
  it.each([
    ["a 503", async () => Promise.reject(new ApiTransportError("server", response(503, ""))), "server", 503],
    ["a network failure", async () => Promise.reject(new ApiTransportError("network")), "transport", null],
    ["any other error", async () => Promise.reject(new TypeError("x")), "transport", null],
  ] as const)("turns %s into %s", async (_name, answer, kind, status) => {
    expect(await failureOf(new LiveActivityLeaseApi(new ScriptedHttp(answer)).register(registration()))).toMatchObject({ kind, status });
  });

  it("cancels a request unanswered after 5 s and fails with timeout", async () => {
    const clock = new FakeClock();
    const http = new ScriptedHttp("never");
    // Not awaited yet, because the call cannot end before the fake clock moves. Wrapping it in
    // failureOf right away means that the later rejection already has a handler.
    const pending = failureOf(new LiveActivityLeaseApi(http, clock).revoke(5, installationId, "mcs_abc"));
    // 4,999 ms must leave the request alone and one more must cancel it, which fixes the limit at
    // exactly 5,000 ms.
    await clock.advance(4_999);
    expect(http.sent[0]!.options!.signal!.aborted).toBe(false);
    await clock.advance(1);
    // The scripted client rejects with "cancelled" when aborted, yet the caller must see
    // "timeout", since it was the client's own limit that ended the request.
    expect(await pending).toMatchObject({ kind: "timeout", status: null });
    expect(http.sent[0]!.options!.signal!.aborted).toBe(true);
  });

  it("DELETEs the revocation with its JSON body and wants 204 with no body", async () => {
    const http = new ScriptedHttp(async () => response(204, ""));
    await new LiveActivityLeaseApi(http).revoke(7, installationId, "mcs_abc");
    expect(http.sent[0]).toMatchObject({ method: "DELETE", options: { body: { sessionId: "mcs_abc", installationId, generation: 7 } } });
    // Revoking reverses the rule for registering: 204 without a body is the one accepted reply
    // here, so "{}" spoils a 204, and a 200 is refused with its status.
    expect(await failureOf(api(204, "{}").revoke(7, installationId, "mcs_abc"))).toMatchObject({ kind: "invalidResponse" });
    expect(await failureOf(api(200, "").revoke(7, installationId, "mcs_abc"))).toMatchObject({ kind: "invalidResponse", status: 200 });
  });

  it("refuses a revocation off the rules without sending anything", async () => {
    const http = new ScriptedHttp(async () => response(204, ""));
    const client = new LiveActivityLeaseApi(http);
    // Each row breaks one argument and keeps the others valid. The failure has to arrive as a
    // rejected promise, since an exception thrown directly by revoke would escape failureOf.
    for (const [generation, installation, session] of [
      [0, installationId, "s"],
      [2 ** 53, installationId, "s"],
      [1, "nope", "s"],
      [1, installationId, "a b"],
    ] as const) {
      expect(await failureOf(client.revoke(generation, installation, session))).toMatchObject({ kind: "invalidRequest", status: null });
    }
    // Checked once after the loop, so it covers all four refused calls.
    expect(http.sent).toEqual([]);
  });
});

describe("the live-activity lease against the stand-in", () => {
  let listening: ListeningServer;
  beforeAll(async () => {
    listening = await listeningServer();
  });
  afterAll(async () => {
    await listening.close();
  });
  const apiClient = () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: listening.baseUrl });

  // Prepares what the lease calls below use, in order: a signed-in client, a session of that user
  // and a push installation under the shared installationId. Only then is the lease client made,
  // from the same cookie.
  async function signedInWithSession(email: string) {
    const cookie = listening.signIn(email);
    const http = apiClient();
    await http.setAuthCookie(cookie);
    // The random key keeps two calls from being taken for a repeat of the same creation.
    const created = await http.client.post("/api/meeting-copilot/sessions", { body: { idempotencyKey: `k-${randomBytes(6).toString("hex")}`, captureMode: "inPerson" } });
    const sessionId = ((created.body as { session: { id: string } }).session.id as unknown as { toString(): string }).toString();
    // The subscription gets a real P-256 public key and 16 random bytes for auth, both in
    // base64url, the form used by Web Push subscriptions.
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const subscription = JSON.stringify({ endpoint: `https://push.example.com/${randomBytes(6).toString("hex")}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") } });
    await (await authenticatedCalendarPushInstallationApi(cookie, { apiClient })).register(new CalendarPushInstallationRegistration({ installationId, locale: "ko-KR", platform: "web", registrationToken: subscription, timezone: "Asia/Seoul" }));
    return { cookie, sessionId, lease: await authenticatedLiveActivityLeaseApi(cookie, { apiClient }) };
  }

  it("registers, takes a newer generation, refuses an older one, revokes, and refuses another user's session", async () => {
    const alice = await signedInWithSession("lease.alice@example.com");
    await alice.lease.register(new LiveActivityLeaseRegistration(alice.sessionId, installationId, token, 10));
    await alice.lease.register(new LiveActivityLeaseRegistration(alice.sessionId, installationId, token, 11));
    // The lease is at generation 11 by now, so 9 comes too late and is a conflict.
    expect(await failureOf(alice.lease.register(new LiveActivityLeaseRegistration(alice.sessionId, installationId, token, 9)))).toMatchObject({ kind: "conflict", status: 409 });
    await alice.lease.revoke(11, installationId, alice.sessionId);
    // Repeating the same revocation must succeed as well; a rejection would fail the test at this
    // await.
    await alice.lease.revoke(11, installationId, alice.sessionId);
    const bob = await signedInWithSession("lease.bob@example.com");
    // Generation 12 is newer than any used before, so order cannot be the reason for the refusal.
    // It comes from the session belonging to the other account, hence 403 and not 409.
    expect(await failureOf(bob.lease.register(new LiveActivityLeaseRegistration(alice.sessionId, installationId, token, 12)))).toMatchObject({ kind: "forbidden", status: 403 });
  });
});
