/*
 * Runs `LiveChatRecapApi` against scripted replies and checks both what it sends and what it makes
 * of the answers. `client` wires the API to an in-memory transport that plays back the replies in
 * order, and `sent` reads back the requests it recorded. The first group covers addresses,
 * headers, bodies and arguments refused before sending; the second covers contract checks, error
 * codes and replies that do not fit the request. The tests build their own clients, except the one
 * for the session cookie, which goes through the test platform's HTTP handler.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { followUpListJson, issueJson, jsonText, otherSessionId, recapIssueId, recapJson, recapSessionId, summaryJson } from "../../../test/live_chat/recap_fixtures";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { BasicHttpResponse, HttpTransportError } from "../../platform/http";
import { MemoryHttpTransport } from "../../platform/memory_http";
import { testPlatform } from "../../../test/test_platform";
import type { IntegratedViewException } from "../view/integrated_live_api";
import { LiveChatRecapApi, LiveChatRecapException } from "./live_chat_recap_api";

/**
 * A path without a host, because `sent` reports its targets that way.
 */
const S = `/api/live-chat/sessions/${recapSessionId}/recap`;
const contract = { recapContract: "live-chat-recap-v1" };

/**
 * An undefined body becomes zero bytes, a string goes out as it is, and anything else is encoded
 * by `jsonText`. The raw string form is what allows replies that are not JSON, such as "oops". The
 * content type says JSON in all three cases.
 */
function respond(request: HttpRequest, status: number, body: unknown): HttpResponse {
  const text = body === undefined ? "" : typeof body === "string" ? body : jsonText(body);
  return new BasicHttpResponse(status, request.url, request.url, [["content-type", "application/json"]], new TextEncoder().encode(text));
}

/**
 * A status with its body, or an error that the transport throws in place of a response.
 */
type Reply = [number, unknown] | Error;

/**
 * Needs at least one reply: with none, the lookup yields undefined and the first request fails
 * inside the handler. Counter and transport belong to this call, so clients do not affect each
 * other.
 */
function client(...replies: Reply[]) {
  let index = 0;
  const transport = new MemoryHttpTransport((request) => {
    // The last reply repeats once the list runs out: with two replies, three requests get the
    // first, the second and the second again.
    const reply = replies[Math.min(index++, replies.length - 1)]!;
    if (reply instanceof Error) throw reply;
    return respond(request, reply[0], reply[1]);
  });
  const api = new LiveChatRecapApi(new ApiClient({ transport, baseUrl: "https://ombrelay.test" }).client);
  // A function, not a list, so that it reflects the requests made up to the moment it is called.
  const sent = () =>
    transport.requests.map((r) => {
      // The path and query keep their percent-encoding, so the expected targets also pin down how
      // values are escaped.
      const url = new URL(r.url);
      return { method: r.method, target: url.pathname + url.search, headers: r.headers ?? {}, body: r.body };
    });
  return { api, sent };
}

const summaryReply = { ...contract, recap: summaryJson() };
/**
 * The overrides are spread last and therefore win: `{ revision: "8" }` replaces the "7" while the
 * rest of the page stays valid.
 */
const pageReply = (overrides: Record<string, unknown> = {}) => ({ ...contract, sessionId: recapSessionId, revision: "7", items: [issueJson()], ...overrides });

describe("the recap client's requests", () => {
  // Replies are matched to calls by position alone, so a call added, removed or moved below needs
  // the same change in this list and in the expected table.
  it("sends each operation to its address with the fixed headers and its query entries in order", async () => {
    const { api, sent } = client(
      [200, recapJson()],
      [200, { ...contract, items: [] }],
      [200, { ...contract, items: [summaryJson()], nextCursor: "n2" }],
      [200, pageReply()],
      [200, pageReply()],
      [200, summaryReply],
      [200, summaryReply],
      [200, { ...contract, sessionId: recapSessionId, deleted: true }],
      [200, { ...contract, sessionId: recapSessionId, pinned: true }],
      [200, followUpListJson()],
      [200, followUpListJson()],
    );
    await api.get(recapSessionId);
    await api.list();
    // The space in the cursor shows up as %20 in the target, not as a plus sign.
    expect((await api.list("c 1", "game")).nextCursor).toBe("n2");
    await api.issues(recapSessionId, "7");
    await api.issues(recapSessionId, "7", "p2");
    await api.close(recapSessionId, "game");
    await api.close(recapSessionId);
    await api.delete(recapSessionId);
    await api.setPinned(recapSessionId, true);
    // The outer blanks are trimmed away while the inner one survives, encoded, in the expected
    // query.
    await api.followUps("  채널 이름 ");
    await api.followUps("채널", new URL("https://www.youtube.com/@ch"));
    expect(sent().map((r) => [r.method, r.target, r.body, r.headers["content-type"]])).toEqual([
      ["GET", S, undefined, undefined],
      ["GET", "/api/live-chat/recaps?limit=20", undefined, undefined],
      ["GET", "/api/live-chat/recaps?limit=20&cursor=c%201&floorKey=game", undefined, undefined],
      // The first page names the cursor as a bare key.
      ["GET", `${S}/issues?revision=7&cursor&limit=50`, undefined, undefined],
      ["GET", `${S}/issues?revision=7&cursor=p2&limit=50`, undefined, undefined],
      ["POST", `${S}/close`, '{"floorDomain":"game"}', "application/json"],
      // A floorless close has no body and no content type.
      ["POST", `${S}/close`, undefined, undefined],
      ["DELETE", S, undefined, undefined],
      ["PUT", `${S}/pin`, '{"pinned":true}', "application/json"],
      ["GET", "/api/live-chat/recaps/follow-ups?channelName=%EC%B1%84%EB%84%90%20%EC%9D%B4%EB%A6%84&limit=50", undefined, undefined],
      ["GET", "/api/live-chat/recaps/follow-ups?channelName=%EC%B1%84%EB%84%90&limit=50&channelUrl=https%3A%2F%2Fwww.youtube.com%2F%40ch", undefined, undefined],
    ]);
    // Checked over all the requests, so reads and calls without a body must carry these two
    // headers as well.
    for (const request of sent()) {
      expect([request.headers["X-Live-Chat-Contract"], request.headers["X-Live-Chat-Features"]]).toEqual(["integrated-v1", "repair-view-v1,viewer-metrics-v1"]);
    }
  });

  // The last column is the error's message, which tells which argument was refused. In the last
  // row the leading blank does not count: 201 code units remain after trimming, one above the
  // limit.
  it.each<[string, (api: LiveChatRecapApi) => Promise<unknown>, string]>([
    ["get of upper-case hexadecimal", (api) => api.get(`lc_${"A".repeat(32)}`), "recap session"],
    ["get without the prefix", (api) => api.get("a".repeat(32)), "recap session"],
    ["issues of a bad id", (api) => api.issues("lc_1", "7"), "recap session"],
    ["close of a bad id", (api) => api.close(""), "recap session"],
    ["delete of a bad id", (api) => api.delete("lc_"), "recap session"],
    ["pin of a bad id", (api) => api.setPinned("x", true), "recap session"],
    ["a follow-up mark of a bad session id", (api) => api.setFollowUp("lc_bad", recapIssueId, "3", true), "recap session"],
    ["a follow-up mark of a bad issue id", (api) => api.setFollowUp(recapSessionId, "lct_bad", "3", true), "issue id"],
    ["follow-ups of two blanks", (api) => api.followUps("  "), "channel name"],
    ["follow-ups of 201 code units", (api) => api.followUps(" " + "가".repeat(201)), "channel name"],
  ])("refuses %s and sends nothing", async (_name, call, message) => {
    // The waiting reply would let a wrongly sent request succeed, so the refusal and the empty
    // request list both have to come from the argument check.
    const { api, sent } = client([200, {}]);
    const error = await failureOf<Error>(call(api));
    // A bad argument is an ArgumentError, which sets it apart from the FormatError for a reply
    // that does not fit.
    expect([error.name, error.message]).toEqual(["ArgumentError", message]);
    expect(sent()).toEqual([]);
  });

  it("accepts a channel name of 200 code units after trimming", async () => {
    const { api, sent } = client([200, followUpListJson()]);
    // The raw name has 202 code units, so it passes only if both ends are trimmed before counting.
    // JavaScript's own `trim` leaves U+0085 in place, so the client has to strip more than that
    // method does.
    await api.followUps(` ${"가".repeat(200)}\u0085`);
    // The host is a filler that makes the target a full URL; `searchParams` then gives the decoded
    // name.
    expect(new URL(`https://x${sent()[0]!.target}`).searchParams.get("channelName")).toBe("가".repeat(200));
  });

  it("marks a follow-up through the integrated answer action", async () => {
    const answer = { contractVersion: "live-chat-v1", viewContract: "integrated-v1", canonicalIssueId: recapIssueId, answerState: { revision: "4", answered: false, followUp: true, followUpAt: 5 } };
    // The conflict reply carries the current answer state in its details, the same state that the
    // successful reply holds at the top level.
    const { api, sent } = client([200, answer], [409, { contractVersion: "live-chat-v1", error: "ANSWER_REVISION_CONFLICT", details: { canonicalIssueId: recapIssueId, answerState: answer.answerState } }]);
    const result = await api.setFollowUp(recapSessionId, recapIssueId, "3", true);
    expect([result.canonicalId, result.answer.revision, result.answer.followUp]).toEqual([recapIssueId, "4", true]);
    // The conflict surfaces as the integrated view's exception, not as a LiveChatRecapException,
    // and its result exposes revision "4", so a caller can go on from there without another read.
    const conflict = await failureOf<IntegratedViewException>(api.setFollowUp(recapSessionId, recapIssueId, "3", false));
    expect([conflict.name, conflict.error, conflict.status, conflict.result?.answer.revision]).toEqual(["IntegratedViewException", "ANSWER_REVISION_CONFLICT", 409, "4"]);
    const bodies = sent().map((r) => JSON.parse(r.body as string) as Record<string, string>);
    expect(sent()[0]!.target).toBe(`/api/live-chat/sessions/${recapSessionId}/issues/${recapIssueId}/answer-actions`);
    // The boolean picks the action, and the revision given by the caller is passed on unchanged,
    // even though the first reply already reported "4".
    expect(bodies.map((b) => [b.action, b.expectedRevision])).toEqual([
      ["follow_up", "3"],
      ["unfollow", "3"],
    ]);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(bodies[0]!.clientActionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Two actions on the same issue must not share an id, even when they expect the same revision.
    expect(bodies[0]!.clientActionId).not.toBe(bodies[1]!.clientActionId);
  });

  it("makes an authenticated client that carries the session cookie", async () => {
    const cookies: string[] = [];
    // `authenticated` takes no transport, so this test answers through the platform's handler,
    // which also receives the cookie.
    testPlatform().httpHandler = (request, cookie) => {
      cookies.push(cookie);
      return respond(request, 200, recapJson());
    };
    const api = await LiveChatRecapApi.authenticated("tok-recap");
    expect((await api.get(recapSessionId)).sessionId).toBe(recapSessionId);
    // The single entry also shows that building the client sent no request of its own through this
    // handler.
    expect(cookies).toEqual(["pivra_token=tok-recap"]);
  });

  it("hands out a share client over its own HTTP client", () => {
    const { api } = client([200, {}]);
    expect(api.recordShareGateway()).toBeDefined();
  });
});

describe("the recap client's replies", () => {
  // `setFollowUp` is left out because its replies, as scripted above, carry the `contractVersion`
  // and `viewContract` keys and no `recapContract`.
  const calls: [string, (api: LiveChatRecapApi) => Promise<unknown>][] = [
    ["get", (api) => api.get(recapSessionId)],
    ["list", (api) => api.list()],
    ["issues", (api) => api.issues(recapSessionId, "7")],
    ["close", (api) => api.close(recapSessionId)],
    ["delete", (api) => api.delete(recapSessionId)],
    ["setPinned", (api) => api.setPinned(recapSessionId, false)],
    ["followUps", (api) => api.followUps("채널")],
  ];

  it.each(calls)("%s refuses a 200 without the recap contract", async (_name, call) => {
    // A missing contract and one of another version fail alike, and each body gets a new client so
    // that it is the first reply.
    for (const body of [{}, { recapContract: "live-chat-recap-v2" }]) {
      const { api } = client([200, body]);
      expect((await failureOf<Error>(call(api))).message).toBe("recap contract");
    }
    // A string is sent raw, so this is a JSON array. The other message shows that the object check
    // comes before the contract check.
    const { api } = client([200, "[1]"]);
    expect((await failureOf<Error>(call(api))).message).toBe("recap object expected");
  });

  // Success is 200 alone: a 201 fails even with a complete recap. A text in `error` becomes the
  // code, as the named 404, 409 and 503 show. Without a usable one, the empty 404 gives
  // UNAVAILABLE, the 409 gives FAILED and the 500 gives CONNECTION_FAILED, the same code as for a
  // request that got no response.
  it.each<[string, Reply, string]>([
    ["a 404 naming the recap", [404, { error: "LIVE_CHAT_RECAP_NOT_FOUND" }], "LIVE_CHAT_RECAP_NOT_FOUND"],
    ["a 404 with an empty body", [404, undefined], "LIVE_CHAT_RECAP_UNAVAILABLE"],
    ["a 409 whose error is a number", [409, { error: 7 }], "LIVE_CHAT_RECAP_FAILED"],
    ["a 204 without a body", [204, undefined], "LIVE_CHAT_RECAP_FAILED"],
    ["a 201 with a recap", [201, recapJson()], "LIVE_CHAT_RECAP_FAILED"],
    ["a 409 naming the archive change", [409, { error: "RECAP_ARCHIVE_CHANGED" }], "RECAP_ARCHIVE_CHANGED"],
    ["a time-out", new HttpTransportError("timeout"), "LIVE_CHAT_RECAP_CONNECTION_FAILED"],
    ["no connection", new HttpTransportError("network"), "LIVE_CHAT_RECAP_CONNECTION_FAILED"],
    ["a 503 naming its error", [503, { error: "LIVE_CHAT_MAINTENANCE" }], "LIVE_CHAT_MAINTENANCE"],
    ["a 500 without one", [500, "oops"], "LIVE_CHAT_RECAP_CONNECTION_FAILED"],
  ])("maps %s to its code", async (_name, reply, code) => {
    const { api } = client(reply);
    const error = await failureOf<LiveChatRecapException>(api.get(recapSessionId));
    expect(error).toBeInstanceOf(LiveChatRecapException);
    // Both flags follow from the code, so at most one is true, and for the other codes neither is.
    expect([error.name, error.code, error.notFound, error.unavailable]).toEqual(["LiveChatRecapException", code, code === "LIVE_CHAT_RECAP_NOT_FOUND", code === "LIVE_CHAT_RECAP_UNAVAILABLE"]);
  });

  // These replies pass the contract check but do not match the call. Revisions are compared as
  // texts, so the number 7 does not equal "7". The page with both a wrong revision and unusable
  // items reports the mismatch, which shows that identity is checked before the items are read. A
  // pin reply has to echo the requested value: asking for false and getting true is refused.
  it.each<[string, (api: LiveChatRecapApi) => Promise<unknown>, unknown, string]>([
    ["a recap of another session", (api) => api.get(recapSessionId), recapJson({ sessionId: otherSessionId }), "recap session mismatch"],
    ["a close of another session", (api) => api.close(recapSessionId), { ...contract, recap: summaryJson({ sessionId: otherSessionId }) }, "recap session mismatch"],
    ["a close without its summary", (api) => api.close(recapSessionId), { ...contract, recap: "final" }, "recap object expected"],
    ["a close of a broken summary", (api) => api.close(recapSessionId), { ...contract, recap: summaryJson({ state: "x" }) }, "recap state"],
    ["an issue page of revision 8", (api) => api.issues(recapSessionId, "7"), pageReply({ revision: "8" }), "recap page mismatch"],
    ["an issue page of the number 7", (api) => api.issues(recapSessionId, "7"), pageReply({ revision: 7 }), "recap page mismatch"],
    ["an issue page of another session", (api) => api.issues(recapSessionId, "7"), pageReply({ sessionId: otherSessionId }), "recap page mismatch"],
    ["a mismatched page before its bad items", (api) => api.issues(recapSessionId, "7"), pageReply({ revision: "8", items: 3 }), "recap page mismatch"],
    ["a list without items", (api) => api.list(), { ...contract }, "recap items"],
    ["a delete answered with the text true", (api) => api.delete(recapSessionId), { ...contract, sessionId: recapSessionId, deleted: "true" }, "recap delete mismatch"],
    ["a delete of another session", (api) => api.delete(recapSessionId), { ...contract, sessionId: otherSessionId, deleted: true }, "recap delete mismatch"],
    ["a pin not confirmed", (api) => api.setPinned(recapSessionId, false), { ...contract, sessionId: recapSessionId, pinned: true }, "recap pin mismatch"],
    ["a follow-up list off its count", (api) => api.followUps("채널"), followUpListJson({ count: 3 }), "follow-up count"],
  ])("refuses %s", async (_name, call, body, message) => {
    const { api } = client([200, body]);
    // Status 200 with wrong content is a FormatError; LiveChatRecapException is left to failed
    // statuses and connections.
    const error = await failureOf<Error>(call(api));
    expect([error.name, error.message]).toEqual(["FormatError", message]);
  });

  it("reads pages, their cursors, and refuses a cursor of another type", async () => {
    // The three replies serve the three calls below in this order: a text cursor, a null one, and
    // a number sent to `list`.
    const { api } = client([200, pageReply({ nextCursor: "p2" })], [200, pageReply({ nextCursor: null })], [200, { ...contract, items: [], nextCursor: 5 }]);
    const first = await api.issues(recapSessionId, "7");
    expect([first.items[0]!.issueId, first.nextCursor]).toEqual([recapIssueId, "p2"]);
    expect((await api.issues(recapSessionId, "7", "p2")).nextCursor).toBeNull();
    // A cursor of the wrong type is a TypeError, unlike the mismatches above.
    expect((await failureOf<Error>(api.list())).name).toBe("TypeError");
  });
});
