/*
 * Drives the workstream gateway end to end over an in-memory transport and checks what goes out on
 * the wire and what comes back to the caller. Most suites are tables: a row names an operation to
 * run and the result expected, and a shared body runs it on a new rig, so client, cookies and
 * scripted replies are not carried from row to row. The suites follow a call's life: the request
 * sent, arguments refused before sending, replies that cannot be read, refused statuses, and
 * special cases. The last suite covers the client the operations share, whose build happens inside
 * the first operation and not when the gateway is made.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { BasicHttpResponse, HttpTransportError } from "../../platform/http";
import { MemoryHttpTransport, jsonResponse } from "../../platform/memory_http";
import { WorkstreamActionRequest, WorkstreamChangeTarget } from "./session_workstream_projection";
import { WorkstreamApiException } from "./workstream_api";
import type { WorkstreamGateway } from "./workstream_gateway";
import { authenticatedWorkstreamGateway } from "./workstream_gateway";
import type { ArgumentError } from "@ombrelay/common/errors";
import { descriptorJson, displayOnlyJson, placementJson, projectionJson, sessionRowJson, summaryJson, unclassifiedRowJson } from "./workstream_test_support";

/**
 * A reply without a body becomes a response of zero bytes, which differs from one whose body is an
 * empty JSON object. "drop" stands for a request that gets no response: the transport throws
 * instead of answering.
 */
type Reply = { readonly status: number; readonly body?: unknown } | "drop";

/**
 * Must be absolute, because sent() parses the recorded request address with new URL, which throws
 * on a bare path.
 */
const baseUrl = "https://ombrelay.test";

/** A gateway over an in-memory transport that answers each request with the next scripted reply. */
function rig(...replies: Reply[]) {
  // Counts calls to the client factory, not requests. It stays 0 until the first operation runs,
  // since the gateway calls the factory lazily.
  let builds = 0;
  const transport = new MemoryHttpTransport((request: HttpRequest): HttpResponse => {
    // Replies are used up in the order requests arrive, so a test with several calls must script
    // them in call order. Once the list is empty the answer is a 200 with {}, so an unexpected
    // request does not fail here; tests that forbid requests have to check the request count.
    const reply = replies.shift() ?? { status: 200, body: {} };
    if (reply === "drop") throw new HttpTransportError("network");
    // Tested against undefined and not for falsiness, so only a missing body takes this path. {
    // status: 403 } arrives with no bytes, which leaves the gateway nothing but the status to
    // build its error code from.
    if (reply.body === undefined) return new BasicHttpResponse(reply.status, request.url, request.url, [], new Uint8Array());
    return jsonResponse(request, reply.status, reply.body);
  });
  const gateway = authenticatedWorkstreamGateway("tok-1", {
    apiClient: () => {
      builds++;
      return new ApiClient({ transport, baseUrl });
    },
  });
  return {
    gateway,
    requests: transport.requests,
    builds: () => builds,
    // A function, so the jar is read when the test asks, after the operation has set its cookie; a
    // plain value would be taken before any operation ran.
    cookies: () => transport.cookieJar.cookies.map((c) => `${c.name}=${c.value}`),
    // The default index is worked out at each call, so sent() means the latest request at that
    // moment. With no request recorded the index is -1 and reading the address throws. A body that
    // is not a string is reported as undefined, which is how a POST without a body appears in the
    // tables.
    sent: (i = transport.requests.length - 1) => {
      const r = transport.requests[i]!;
      const url = new URL(r.url);
      return { method: r.method, path: url.pathname, query: url.search, body: typeof r.body === "string" ? r.body : undefined };
    },
  };
}

/**
 * An action reply is a projection plus a receipt id; the bare projection is refused in the
 * invalid-reply table. Overrides are spread last, so they win over both.
 */
const actionReply = (overrides: Record<string, unknown> = {}) => ({ status: 200, body: { ...projectionJson(), actionReceiptId: "r-1", ...overrides } });

/**
 * Shared by several suites. The 2 is the expected revision, which the request table shows going
 * out as "expectedRevision":2 next to the key and the proposal id.
 */
const confirm = WorkstreamActionRequest.confirm(2, "mobile-ws-k", "prop-1");

describe("the ten operations send their exact requests", () => {
  // In order: test name, operation, scripted reply, then the method, path, query and body expected
  // on the wire.
  type Case = readonly [string, (g: WorkstreamGateway) => Promise<unknown>, Reply, string, string, string, string | undefined];
  // Eleven rows for ten operations, since listWorkstreams runs with and without a cursor. Ids and
  // keys are padded on purpose: " ws/1 " is trimmed to "ws/1" and then escaped to "ws%2F1", so its
  // slash cannot split the path. The pins order is the exception, where " ws-1" goes out with its
  // space. Query and body are compared as text, so the order of their fields counts too.
  const cases: readonly Case[] = [
    ["listWorkstreams", (g) => g.listWorkstreams(" beauty ", " c2 "), { status: 200, body: { enabled: true, workstreams: [summaryJson()], nextCursor: null } }, "GET", "/api/meeting-copilot/workstreams", "?floorKey=beauty&cursor=c2", undefined],
    ["listWorkstreams without a cursor", (g) => g.listWorkstreams("beauty"), { status: 200, body: { enabled: true, workstreams: [], nextCursor: null } }, "GET", "/api/meeting-copilot/workstreams", "?floorKey=beauty", undefined],
    ["listSessions", (g) => g.listSessions(" ws/1 ", "n"), { status: 200, body: { enabled: true, workstream: descriptorJson({ id: "ws/1" }), sessions: [sessionRowJson()] } }, "GET", "/api/meeting-copilot/workstreams/ws%2F1/sessions", "?cursor=n", undefined],
    ["listUnclassifiedSessions", (g) => g.listUnclassifiedSessions("beauty", 20, "u2"), { status: 200, body: { enabled: true, floorKey: "beauty", bindingState: "unclassified", sessions: [unclassifiedRowJson()] } }, "GET", "/api/meeting-copilot/sessions", "?floorKey=beauty&bindingState=unclassified&cursor=u2&limit=20", undefined],
    ["getSessionProjection", (g) => g.getSessionProjection(" mcs_1 "), { status: 200, body: projectionJson() }, "GET", "/api/meeting-copilot/sessions/mcs_1/workstream", "", undefined],
    ["applySessionAction", (g) => g.applySessionAction(confirm, "mcs_1"), actionReply(), "POST", "/api/meeting-copilot/sessions/mcs_1/workstream-actions", "", '{"action":"confirm","proposalId":"prop-1","expectedRevision":2,"idempotencyKey":"mobile-ws-k"}'],
    ["retrySessionClassification", (g) => g.retrySessionClassification({ expectedRevision: 3, idempotencyKey: " k ", sessionId: "mcs_1" }), { status: 200, body: projectionJson() }, "POST", "/api/meeting-copilot/sessions/mcs_1/workstream-classification/retry", "", '{"expectedRevision":3,"idempotencyKey":"k"}'],
    [
      "placeLegacySessionOnFloor",
      (g) => g.placeLegacySessionOnFloor({ domainKey: " beauty ", expectedPlacementRevision: 0, floorKey: "beauty", idempotencyKey: "k", minutesId: 7, sessionId: "mcs_1" }),
      { status: 200, body: displayOnlyJson({ placement: placementJson(), currentRevision: 1, classification: { state: "queued", retryable: false } }) },
      "POST",
      "/api/meeting-copilot/sessions/mcs_1/legacy-floor-placement",
      "",
      '{"minutesId":7,"floorKey":"beauty","domainKey":"beauty","expectedPlacementRevision":0,"idempotencyKey":"k"}',
    ],
    ["setWorkstreamPins", (g) => g.setWorkstreamPins("beauty", ["ws-2", " ws-1"]), { status: 200, body: "ok" }, "PUT", "/api/meeting-copilot/workstreams/pins", "", '{"floorKey":"beauty","order":["ws-2"," ws-1"]}'],
    ["archiveWorkstream", (g) => g.archiveWorkstream({ expectedVersion: 3, idempotencyKey: "mobile-ws-archive-k", workstreamId: "ws 1" }), { status: 200, body: { enabled: true, status: "archived", workstreamId: "other", unassignedSessionCount: 2 } }, "POST", "/api/meeting-copilot/workstreams/ws%201/archive", "", '{"expectedVersion":3,"idempotencyKey":"mobile-ws-archive-k"}'],
    ["issueContinuityToken", (g) => g.issueContinuityToken("ws-1"), { status: 200, body: { schemaVersion: 1, continuityToken: "wct", expiresAt: "2026-03-01T00:10:00Z" } }, "POST", "/api/meeting-copilot/workstreams/ws-1/continuity-token", "", undefined],
  ];

  it.each(cases)("%s", async (_name, run, reply, method, path, query, body) => {
    const t = rig(reply);
    // The reply has to be readable as well: if the operation rejects, the test fails here before
    // the request is compared.
    await run(t.gateway);
    expect(t.sent()).toEqual({ method, path, query, body });
    // Comparing the whole list proves that the token given to the gateway is the only cookie in
    // the jar, and that it was set by the time the operation finished.
    expect(t.cookies()).toEqual(["pivra_token=tok-1"]);
  });

  it("hands back the records read", async () => {
    // The archive reply must come first because replies are handed out in call order. Both bodies
    // hold more fields than the results below, so toEqual also proves that the status, id, schema
    // version and expiry are not passed on.
    const t = rig({ status: 200, body: { enabled: true, status: "archived", id: "ws-1", unassignedSessionCount: 2 } }, { status: 200, body: { schemaVersion: 1, continuityToken: "wct_1", expiresAt: "2026-03-01T00:10:00Z" } });
    expect(await t.gateway.archiveWorkstream({ expectedVersion: 1, idempotencyKey: "k", workstreamId: "ws-1" })).toEqual({ unassignedSessionCount: 2 });
    expect(await t.gateway.issueContinuityToken("ws-1")).toEqual({ continuityToken: "wct_1" });
  });
});

describe("argument checks come before any request", () => {
  // Rows with two bad arguments pin the order of the checks. A retry with key " " and revision 0
  // reports the key; a placement with minutes 0 and revision -1 reports the minutes; a blank floor
  // is reported before a blank domain. The lower bounds differ as well: a placement may expect
  // revision 0, as the request table sends it, while a retry or an archive must start at 1.
  const cases: readonly [string, (g: WorkstreamGateway) => Promise<unknown>, string, string][] = [
    ["a blank floor key", (g) => g.listWorkstreams(" "), "floorKey", "must not be empty"],
    ["a blank cursor", (g) => g.listWorkstreams("beauty", ""), "cursor", "must not be empty"],
    ["a blank workstream id", (g) => g.listSessions("  "), "workstreamId", "must not be empty"],
    ["a dot workstream id", (g) => g.listSessions("."), "workstreamId", "must be one path segment"],
    ["a dot-dot session id", (g) => g.getSessionProjection(" .. "), "sessionId", "must be one path segment"],
    ["a session id with a lone surrogate", (g) => g.applySessionAction(confirm, "mcs\ud800"), "sessionId", "must be well-formed text"],
    ["a floor key with a lone surrogate", (g) => g.listUnclassifiedSessions("\udc00beauty", 20), "floorKey", "must be well-formed text"],
    ["a blank unclassified cursor", (g) => g.listUnclassifiedSessions("beauty", 20, " "), "cursor", "must not be empty"],
    ["a retry with a blank key before its revision", (g) => g.retrySessionClassification({ expectedRevision: 0, idempotencyKey: " ", sessionId: "s" }), "idempotencyKey", "must not be empty"],
    ["a retry at revision 0", (g) => g.retrySessionClassification({ expectedRevision: 0, idempotencyKey: "k", sessionId: "s" }), "expectedRevision", "must be positive"],
    ["a placement with minutes 0 before its revision", (g) => g.placeLegacySessionOnFloor({ domainKey: "d", expectedPlacementRevision: -1, floorKey: "f", idempotencyKey: "k", minutesId: 0, sessionId: "s" }), "minutesId", "must be positive"],
    ["a placement at revision -1", (g) => g.placeLegacySessionOnFloor({ domainKey: "d", expectedPlacementRevision: -1, floorKey: "f", idempotencyKey: "k", minutesId: 1, sessionId: "s" }), "expectedPlacementRevision", "must not be negative"],
    ["a placement's floor before its domain", (g) => g.placeLegacySessionOnFloor({ domainKey: " ", expectedPlacementRevision: 0, floorKey: " ", idempotencyKey: "k", minutesId: 1, sessionId: "s" }), "floorKey", "must not be empty"],
    ["a blank pins floor", (g) => g.setWorkstreamPins("", []), "floorKey", "must not be empty"],
    ["an archive of '..'", (g) => g.archiveWorkstream({ expectedVersion: 1, idempotencyKey: "k", workstreamId: ".." }), "workstreamId", "must be one path segment"],
    ["an archive at version 0", (g) => g.archiveWorkstream({ expectedVersion: 0, idempotencyKey: "k", workstreamId: "ws" }), "expectedVersion", "must be positive"],
    ["a continuity token for a blank id", (g) => g.issueContinuityToken(" "), "workstreamId", "must not be empty"],
  ];

  it.each(cases)("%s", async (_name, run, argumentName, message) => {
    const t = rig();
    const error = await failureOf<ArgumentError>(run(t.gateway));
    // ArgumentError is imported as a type only, so there is no class here for instanceof and the
    // name is compared instead. The message leaves out the argument, which travels in its own
    // field.
    expect([error.name, error.argumentName, error.message]).toEqual(["ArgumentError", argumentName, message]);
    // Needed because the rig would answer a stray request with 200; without this line, a check
    // made after sending could still pass.
    expect(t.requests).toHaveLength(0);
  });
});

describe("replies that do not read are the operation's invalid-response failure with status 200", () => {
  // A well-formed reply about something else counts as unreadable, the same as one with a missing
  // field. One wrong row spoils the whole page: the first case lists a matching workstream and one
  // of floor "game", and the call fails instead of returning the good one. The last column is the
  // code, which tells the operations apart.
  const cases: readonly [string, (g: WorkstreamGateway) => Promise<unknown>, unknown, string][] = [
    ["a floor list with a workstream of another floor", (g) => g.listWorkstreams("beauty"), { enabled: true, workstreams: [summaryJson(), summaryJson({}, { floorKey: "game" })] }, "workstreams_response_invalid"],
    ["a floor list that is no page", (g) => g.listWorkstreams("beauty"), "<html>", "workstreams_response_invalid"],
    ["sessions of another workstream", (g) => g.listSessions("ws-2"), { enabled: true, workstream: descriptorJson(), sessions: [] }, "workstream_sessions_response_invalid"],
    ["unclassified sessions of another floor", (g) => g.listUnclassifiedSessions("game", 20), { enabled: true, floorKey: "beauty", bindingState: "unclassified", sessions: [] }, "unclassified_sessions_response_invalid"],
    ["a projection of another session", (g) => g.getSessionProjection("mcs_2"), projectionJson(), "session_workstream_response_invalid"],
    ["a projection without its revision", (g) => g.getSessionProjection("mcs_1"), projectionJson({ currentRevision: undefined }), "session_workstream_response_invalid"],
    ["an action reply without a receipt", (g) => g.applySessionAction(confirm, "mcs_1"), projectionJson(), "workstream_action_response_invalid"],
    ["a retry reply for another session", (g) => g.retrySessionClassification({ expectedRevision: 1, idempotencyKey: "k", sessionId: "mcs_2" }), projectionJson(), "workstream_retry_response_invalid"],
    ["a placement answered session-first", placement(7), projectionJson(), "legacy_floor_placement_response_invalid"],
    ["a placement answered for other minutes", placement(8), displayOnlyJson({ placement: placementJson(), currentRevision: 1 }), "legacy_floor_placement_response_invalid"],
    ["a placement answered without a placement", placement(7), displayOnlyJson(), "legacy_floor_placement_response_invalid"],
    ["an archive result with a text enabled", (g) => g.archiveWorkstream({ expectedVersion: 1, idempotencyKey: "k", workstreamId: "ws" }), { enabled: "true", status: "archived", id: "ws", unassignedSessionCount: 0 }, "workstream_archive_response_invalid"],
    ["a grant without its schema", (g) => g.issueContinuityToken("ws"), { continuityToken: "t", expiresAt: "2026-03-01T00:10:00Z" }, "workstream_continuity_response_invalid"],
  ];

  it.each(cases)("%s", async (_name, run, body, code) => {
    const error = await failureOf<WorkstreamApiException>(run(rig({ status: 200, body }).gateway));
    expect(error).toBeInstanceOf(WorkstreamApiException);
    // Status 200 shows that the server accepted the call and only the reading failed. No
    // projection is attached, even where the body was a complete projection of another session.
    expect([error.code, error.statusCode, error.latestProjection]).toEqual([code, 200, undefined]);
  });

  // A function declaration is hoisted, which lets the table above call placement(7) before this
  // point; a const arrow here would throw while the suite is being set up. Only the minutes vary:
  // 7 agrees with the sample placement, as the successful request row shows, and 8 does not.
  function placement(minutesId: number) {
    return (g: WorkstreamGateway) => g.placeLegacySessionOnFloor({ domainKey: "beauty", expectedPlacementRevision: 0, floorKey: "beauty", idempotencyKey: "k", minutesId, sessionId: "mcs_1" });
  }
});

describe("refused replies follow the error-body rule", () => {
  // The code is taken from a text error or from error.code, trimmed; the top-level code serves
  // only when neither is text. So { code: 1 } beside "top" gives "top", but the blank { code: "  "
  // } is still text and gives workstream_http_409. The final boolean says whether the failure
  // carries a projection, which must be complete and belong to the session asked for.
  const cases: readonly [string, Reply, string, number, boolean][] = [
    ["a 409 with a trimmed nested code and the asked session's projection", { status: 409, body: { error: { code: " revision_conflict " }, latestProjection: projectionJson() } }, "revision_conflict", 409, true],
    ["a 409 whose projection is another session's", { status: 409, body: { error: { code: "revision_conflict" }, latestProjection: projectionJson({ sessionId: "mcs_9" }) } }, "revision_conflict", 409, false],
    ["a 409 whose projection comes under its other key", { status: 409, body: { error: "stale", latestProjection: null, projection: projectionJson() } }, "stale", 409, true],
    ["a projection without its mutation context is dropped", { status: 409, body: { error: "stale", latestProjection: projectionJson({ currentRevision: undefined }) } }, "stale", 409, false],
    ["a 403 with an empty body", { status: 403 }, "workstream_http_403", 403, false],
    ["a text error", { status: 400, body: { error: "bad_target", code: "ignored" } }, "bad_target", 400, false],
    ["a top-level code when error is neither", { status: 422, body: { error: 3, code: " top " } }, "top", 422, false],
    ["a nested blank code, not the top-level one", { status: 409, body: { error: { code: "  " }, code: "top" } }, "workstream_http_409", 409, false],
    ["a nested code that is no text falls to the top-level code", { status: 409, body: { error: { code: 1 }, code: "top" } }, "top", 409, false],
    ["a body that is no object", { status: 400, body: ["conflict"] }, "workstream_http_400", 400, false],
    ["a server failure with its body", { status: 503, body: { error: "maintenance" } }, "maintenance", 503, false],
    ["a server failure with no body", { status: 500 }, "workstream_http_500", 500, false],
    ["a connection failure", "drop", "workstream_http_0", 0, false],
  ];

  it.each(cases)("%s", async (_name, reply, code, status, withProjection) => {
    // The id is padded so that the projection has to be matched against the trimmed id. Compared
    // with " mcs_1 ", the rows expecting a projection would lose it.
    const error = await failureOf<WorkstreamApiException>(rig(reply).gateway.applySessionAction(confirm, " mcs_1 "));
    expect(error).toBeInstanceOf(WorkstreamApiException);
    expect([error.code, error.statusCode]).toEqual([code, status]);
    expect(error.latestProjection?.sessionId).toBe(withProjection ? "mcs_1" : undefined);
    expect(String(error)).toBe(`WorkstreamApiException(${code}, ${status})`);
  });

  // A floor list names no session, so there is nothing to compare the projection with and mcs_9 is
  // kept. The same mismatch drops it in the session call above.
  it("a list failure keeps a projection: only the session calls compare sessions", async () => {
    const error = await failureOf<WorkstreamApiException>(rig({ status: 409, body: { error: "x", latestProjection: projectionJson({ sessionId: "mcs_9" }) } }).gateway.listWorkstreams("beauty"));
    expect(error.latestProjection?.sessionId).toBe("mcs_9");
  });
});

describe("special replies", () => {
  // Here 404 means the session has no projection, so the call resolves to undefined instead of
  // rejecting. The status alone decides: the result is the same with an error body and with none.
  it("a projection answered 404 is none, as a reply and inside a failure", async () => {
    expect(await rig({ status: 404, body: { error: "session_not_found" } }).gateway.getSessionProjection("mcs_1")).toBeUndefined();
    expect(await rig({ status: 404 }).gateway.getSessionProjection("mcs_1")).toBeUndefined();
  });

  it("a 404 elsewhere is a failure", async () => {
    const error = await failureOf<WorkstreamApiException>(rig({ status: 404, body: { error: "session_not_found" } }).gateway.applySessionAction(confirm, "mcs_1"));
    expect([error.code, error.statusCode]).toEqual(["session_not_found", 404]);
  });

  // Only the status counts for pins: a 200 succeeds whatever its body, or with none, while a 204
  // is a failure although it is also a 2xx status. An undefined code in the last column means the
  // call must resolve.
  it.each([
    ["any 200 body", { status: 200, body: { whatever: 1 } }, undefined],
    ["an empty 200", { status: 200 }, undefined],
    ["a 204", { status: 204 }, "workstream_http_204"],
  ] as const)("pins answered with %s", async (_name, reply, code) => {
    const run = rig(reply).gateway.setWorkstreamPins("beauty", ["ws-1"]);
    if (code === undefined) await expect(run).resolves.toBeUndefined();
    else expect((await failureOf<WorkstreamApiException>(run)).code).toBe(code);
  });

  it("a change request's body carries its target", async () => {
    const t = rig(actionReply());
    // The title loses its outer spaces and keeps the inner one. The scripted action reply carries
    // a receipt, without which this call would reject before the body could be checked.
    await t.gateway.applySessionAction(WorkstreamActionRequest.change(2, "k", WorkstreamChangeTarget.newWorkstream(" 새 업무 ")), "mcs_1");
    expect(t.sent().body).toBe('{"action":"change","target":{"kind":"new","title":"새 업무"},"expectedRevision":2,"idempotencyKey":"k"}');
  });
});

describe("the gateway's one client", () => {
  it("is built once for operations started together, and reused afterwards", async () => {
    const t = rig({ status: 200, body: projectionJson() }, { status: 200, body: projectionJson() }, { status: 200, body: { enabled: true, workstreams: [] } });
    // Both calls start before the client is ready. The first stores its build promise
    // synchronously and the second finds it, so they wait for the same client. Their replies are
    // identical, so it does not matter which request arrives first.
    await Promise.all([t.gateway.getSessionProjection("mcs_1"), t.gateway.getSessionProjection("mcs_1")]);
    await t.gateway.listWorkstreams("beauty");
    expect(t.builds()).toBe(1);
    // Sharing stops at the client: three operations still send three requests, even though two of
    // them ask for the same session.
    expect(t.requests).toHaveLength(3);
  });

  it("a failed build fails every later operation with the same failure", async () => {
    let builds = 0;
    const refused = new Error("cookie store closed");
    const gateway = authenticatedWorkstreamGateway("tok", {
      apiClient: () => {
        builds++;
        // This transport rejects with a different error, so a request sent despite the failed
        // build would surface as something other than the cookie failure.
        const client = new ApiClient({ transport: new MemoryHttpTransport(() => Promise.reject(new Error("unreached"))), baseUrl });
        // Replaced on this one instance, so the build fails at its cookie step, after the factory
        // has already been called and counted.
        client.setAuthCookie = () => Promise.reject(refused);
        return client;
      },
    });
    // toBe compares identity: the cookie error reaches the caller as the same object, not wrapped
    // in a WorkstreamApiException.
    expect(await failureOf(gateway.listWorkstreams("beauty"))).toBe(refused);
    expect(await failureOf(gateway.issueContinuityToken("ws"))).toBe(refused);
    // The rejected build stays stored, so the second operation gets the old failure without a new
    // attempt. Trying again takes a new gateway.
    expect(builds).toBe(1);
  });
});
