/*
 * Runs the integrated gateway on a real ApiClient whose transport is held in memory, so the
 * assertions see requests as they reach the transport and errors as a caller gets them. A test
 * scripts its replies by request number, makes its calls one after another, then reads the
 * recorded requests back. Entity tags live in the gateway, so within one test the order of the
 * calls decides which tag a later request carries; a new gateway starts with no tags and no
 * requests. Failures are caught as values, which lets a test compare the error's name and message
 * together.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { BasicHttpResponse, HttpTransportError } from "../../platform/http";
import { MemoryHttpTransport } from "../../platform/memory_http";
import { actionResult, answered, detailReply, issueA, issueB, jsonText, liveView, page, sessionId } from "../../../test/live_chat/integrated_view_fixtures";
import { IntegratedAction, IntegratedLiveApi, IntegratedViewException, _uuid } from "./integrated_live_api";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";

const five = LiveChatRankingWindow.fiveMinutes;
const ten = LiveChatRankingWindow.tenMinutes;
/**
 * The session part of the addresses, built from the fixture's valid id; the expected paths below
 * add their own endings to it.
 */
const S = `/api/live-chat/sessions/${sessionId}`;

/**
 * Text is sent as it stands, so "<html>" stays unparsable; undefined becomes an empty body, and
 * other values go through jsonText.
 */
function respond(request: HttpRequest, status: number, body: unknown, headers: [string, string][] = []): HttpResponse {
  const text = body === undefined ? "" : typeof body === "string" ? body : jsonText(body);
  // The JSON content type is set even on empty and non-JSON bodies, so those cases depend on the
  // body itself and not on its label. Extra headers such as the etag follow it.
  return new BasicHttpResponse(status, request.url, request.url, [["content-type", "application/json"], ...headers], new TextEncoder().encode(text));
}

/**
 * A script may also throw, which is how the time-out and the dropped connection are played.
 */
type Script = (request: HttpRequest, index: number) => HttpResponse | Promise<HttpResponse>;

/**
 * Each call gives a fresh gateway with its own request counter and its own tag map, so no state
 * passes from one test to the next.
 */
function gateway(script: Script) {
  let index = 0;
  // The index is read before it is raised: the first request gets 0, which lines up with the first
  // entry of a replies array.
  const transport = new MemoryHttpTransport((request) => script(request, index++));
  const api = new IntegratedLiveApi(new ApiClient({ transport, baseUrl: "https://ombrelay.test" }).client);
  // Maps the transport's record anew on each call, so it must be called after the requests it is
  // meant to show.
  const sent = () =>
    transport.requests.map((r) => {
      // Splitting the address leaves the host out of the comparison and keeps the query text in
      // the order in which it was sent.
      const url = new URL(r.url);
      return { method: r.method, path: url.pathname, query: url.search, headers: r.headers ?? {}, body: r.body === undefined ? undefined : (r.body as string), noStore: r.noStore, timeoutMs: r.timeoutMs };
    });
  return { api, sent };
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block; inside it, the catch would take this error and hand it back as if
  // the call had failed.
  throw new Error("expected a failure");
}

/**
 * Shared by several tests, which works because the constructor freezes it. Its revision "7" and
 * its id must appear unchanged in the request body.
 */
const action = new IntegratedAction("3f0c1f3e-0000-4000-8000-000000000001", issueA, "complete", "7");

describe("the integrated gateway's requests", () => {
  it("sends each operation to its address with the contract headers, its query or body in order, and 10-s time-outs", async () => {
    // One reply per call below, in the same order. Each must pass the method's reader and scope
    // check or the await would stop the test, which is why the gauge and density replies get the
    // session id added.
    const replies: unknown[] = [
      liveView(),
      detailReply(),
      page([]),
      actionResult(),
      { ...actionResult(), sessionId, ackedAsOf: 0, accepted: [], unchanged: [] },
      { ...actionResult(), sessionId, level: "fine", revision: "2" },
      { ...actionResult(), extended: true, extendMinutes: 30, already: false, maxEndsAt: 9 },
      { recapContract: "live-chat-recap-v1", recap: { sessionId, state: "draft" } },
      { recapContract: "live-chat-recap-v1", recap: { sessionId, state: "final" } },
    ];
    const { api, sent } = gateway((request, i) => respond(request, 200, replies[i]));
    await api.view(sessionId, five, false);
    await api.detail(sessionId, issueA);
    await api.completed(sessionId, "c2");
    await api.act(sessionId, action);
    await api.uploadGauge(sessionId, { contractVersion: "live-chat-v1", observations: [] });
    await api.density(sessionId, "fine", "1");
    await api.extendRoom(sessionId, 5000);
    // With a floor domain the close has a body; the next call leaves it out and must send no body
    // at all, not an empty object.
    await api.close(sessionId, "game");
    await api.close(sessionId);
    // Bodies and queries are compared as whole texts, so a changed key order fails here just as a
    // changed value does.
    expect(sent().map((r) => [r.method, r.path + r.query, r.body])).toEqual([
      ["GET", `${S}/live-view?window=5m&answerFilter=all`, undefined],
      ["GET", `${S}/issues/${issueA}`, undefined],
      ["GET", `${S}/issues?scope=session&answerFilter=answered&limit=50&cursor=c2`, undefined],
      [
        "POST",
        `${S}/issues/${issueA}/answer-actions`,
        `{"contractVersion":"live-chat-v1","viewContract":"integrated-v1","clientActionId":"${action.clientActionId}","action":"complete","expectedRevision":"7"}`,
      ],
      ["POST", `${S}/gauge-observations`, '{"contractVersion":"live-chat-v1","observations":[]}'],
      ["PATCH", `${S}/analysis-density`, '{"level":"fine","expectedRevision":"1"}'],
      ["POST", `${S}/room-extension`, '{"expectedMaxEndsAt":5000}'],
      ["POST", `${S}/recap/close`, '{"floorDomain":"game"}'],
      ["POST", `${S}/recap/close`, undefined],
    ]);
    for (const request of sent()) {
      expect(request.headers["X-Live-Chat-Contract"]).toBe("integrated-v1");
      expect(request.headers["X-Live-Chat-Features"]).toBe("repair-view-v1, live-ranking-20-v1, collector-presence-v1, room-extend-v1");
      // Connect plus 10 s to receive, and 10 s to send when there is a body.
      expect(request.timeoutMs).toBe(request.body === undefined ? 25_000 : 35_000);
    }
  });

  // Two rows hold two bad arguments at once, and the expected message tells which check comes
  // first: act tests the issue id before the session id, density the level before the session id.
  // The completed row fails on capital letters, since the session pattern takes a to f in lower
  // case.
  it.each<[string, () => (api: IntegratedLiveApi) => Promise<unknown>, string]>([
    ["a malformed session id", () => (api) => api.view("lc_x", five, false), "session id"],
    ["an issue id of 31 digits", () => (api) => api.detail(sessionId, `lct_${"1".repeat(31)}`), "issue id"],
    ["an issue id tested before the session id", () => (api) => api.act("bad", new IntegratedAction("x", "lct_bad", "complete", "0")), "issue id"],
    ["an unknown density level", () => (api) => api.density("bad", "loud" as never, "0"), "sampling level"],
    ["a completed list of another session form", () => (api) => api.completed(`lc_${"A".repeat(32)}`, null), "session id"],
    ["a recap close of no session", () => (api) => api.close(""), "session id"],
  ])("refuses %s and sends nothing", async (_name, call, message) => {
    const { api, sent } = gateway((request) => respond(request, 200, {}));
    // The gateway's methods are async, so the argument failure arrives as a rejected promise, not
    // as a throw at the call.
    const error = await failureOf(call()(api));
    expect([error.name, error.message]).toEqual(["ArgumentError", message]);
    // An empty record proves that the check ran before the request was made.
    expect(sent()).toEqual([]);
  });
});

describe("entity tags", () => {
  it("keeps one tag per window and filter, replaces it, keeps it on a 200 without one and on a 304", async () => {
    // Replies to the seven calls below, in order. The fourth is a 200 without a tag, which must
    // leave "t1" in place; the fifth brings "t2", which takes its place.
    const replies: [number, unknown, [string, string][]][] = [
      [200, liveView(), [["etag", '"t1"']]],
      [304, undefined, []],
      [200, liveView({ window: "10m" }), [["etag", '"t10"']]],
      [200, liveView(), []],
      [200, liveView(), [["etag", '"t2"']]],
      [200, liveView({ filter: "unanswered" }), []],
      [304, undefined, []],
    ];
    const { api, sent } = gateway((request, i) => respond(request, ...replies[i]!));
    expect(await api.view(sessionId, five, false)).not.toBeNull();
    // The 304 gives null and does not touch the tag map, so "t1" is still there for the fourth
    // call.
    expect(await api.view(sessionId, five, false)).toBeNull();
    await api.view(sessionId, ten, false);
    await api.view(sessionId, five, false);
    await api.view(sessionId, five, false);
    await api.view(sessionId, five, true);
    // The unanswered view asked for just before has a key of its own, so this call still finds
    // "t2".
    expect(await api.view(sessionId, five, false)).toBeNull();
    // A tag and noStore go together: requests without a stored tag have neither, and requests with
    // one have both. The ten-minute call sends no tag although "t1" is stored for five minutes.
    expect(sent().map((r) => [r.headers["If-None-Match"] ?? null, r.noStore ?? false])).toEqual([
      [null, false],
      ['"t1"', true],
      [null, false],
      ['"t1"', true],
      ['"t1"', true],
      [null, false],
      ['"t2"', true],
    ]);
    // The unanswered view got no tag and so has no key. Replacing "t1" by "t2" keeps the key's
    // place, because a Map holds its insertion order when a value is overwritten.
    expect([...api.etags.keys()]).toEqual([`${sessionId}/5m/all/repair-view-v1/live-ranking-20-v1`, `${sessionId}/10m/all/repair-view-v1/live-ranking-20-v1`]);
  });

  it.each<[string, unknown, string]>([
    ["another window", liveView({ window: "5m" }), "view scope"],
    ["another filter", liveView({ window: "10m", filter: "unanswered" }), "view scope"],
    ["another session", liveView({ window: "10m", session: `lc_${"b".repeat(32)}` }), "view scope"],
  ])("a view of %s fails and stores no tag", async (_name, body, message) => {
    // The reply does carry a tag; the size of 0 below therefore shows that the scope check comes
    // before the tag is stored. A stored tag could turn the next call into a 304 for a view that
    // was refused.
    const { api } = gateway((request) => respond(request, 200, body, [["etag", '"x"']]));
    const error = await failureOf(api.view(sessionId, ten, false));
    expect([error.name, error.message, api.etags.size]).toEqual(["FormatError", message, 0]);
  });
});

describe("replies and failures", () => {
  // Without an argument the details key is left out altogether, so the reader of action results is
  // not run.
  const conflict = (details?: unknown) => ({ contractVersion: "live-chat-v1", error: "ANSWER_REVISION_CONFLICT", ...(details === undefined ? {} : { details }) });

  // The fallback code stands in whenever "error" is not a text, as with the number 7. The status
  // is null only where no reply arrived; a redirect keeps its 302.
  it.each<[string, Script, object]>([
    ["a refusal with the server's code", (r) => respond(r, 403, { error: "FORBIDDEN" }), { error: "FORBIDDEN", status: 403, result: null }],
    ["a refusal without a code", (r) => respond(r, 400, { error: 7 }), { error: "LIVE_VIEW_UNAVAILABLE", status: 400 }],
    ["a redirect", (r) => respond(r, 302, undefined), { error: "LIVE_VIEW_UNAVAILABLE", status: 302 }],
    ["a 500 that is not JSON", (r) => respond(r, 500, "<html>"), { error: "LIVE_VIEW_UNAVAILABLE", status: 500 }],
    ["a 503 with a code", (r) => respond(r, 503, { error: "BUSY" }), { error: "BUSY", status: 503 }],
    [
      "a time-out",
      () => {
        throw new HttpTransportError("timeout");
      },
      { error: "LIVE_VIEW_UNAVAILABLE", status: null },
    ],
    [
      "a dropped connection",
      () => {
        throw new HttpTransportError("network");
      },
      { error: "LIVE_VIEW_UNAVAILABLE", status: null },
    ],
    ["a conflict without details", (r) => respond(r, 409, conflict()), { error: "ANSWER_REVISION_CONFLICT", status: 409, result: null }],
  ])("%s becomes the view's exception", async (_name, script, expected) => {
    const { api } = gateway(script);
    const error = await failureOf(api.act(sessionId, action));
    expect(error).toBeInstanceOf(IntegratedViewException);
    // Only the fields named in a row are compared, so the rows without a result say nothing about
    // it.
    expect(error).toMatchObject(expected);
  });

  it("carries a conflict's current answer state, read with the envelope added", async () => {
    // The details carry no contract keys of their own; the gateway adds both before reading. The
    // action was on issueA and the answer names issueB as canonical, and that is the id the caller
    // gets.
    const { api } = gateway((r) => respond(r, 409, conflict({ canonicalIssueId: issueB, answerState: answered("9") })));
    const error = (await failureOf(api.act(sessionId, action))) as IntegratedViewException;
    expect([error.status, error.result?.canonicalId, error.result?.answer.revision, String(error)]).toEqual([409, issueB, "9", "IntegratedViewException(ANSWER_REVISION_CONFLICT, 409)"]);
    // Keys of the details win over the added envelope.
    const other = gateway((r) => respond(r, 409, conflict({ viewContract: "integrated-v2", canonicalIssueId: issueB, answerState: answered("9") })));
    // The details are spread after the added keys, so their "integrated-v2" replaces the gateway's
    // value and the reader refuses the contract.
    expect((await failureOf(other.api.act(sessionId, action))).message).toBe("live view contract");
  });

  it("fails with the reader's failure when a conflict's details do not read", async () => {
    // The details are an object but lack the answer state, so the reader runs and throws before
    // the view's exception is built; the caller sees no 409.
    const { api } = gateway((r) => respond(r, 409, conflict({ canonicalIssueId: issueB })));
    const error = await failureOf(api.act(sessionId, action));
    expect([error.name, error.message]).toEqual(["FormatError", "live view object"]);
  });

  // These replies all have a 2xx status, so the request itself succeeds and the failure comes from
  // reading the body or from the scope check after it.
  it.each<[string, number, unknown, string]>([
    ["an empty 204", 204, undefined, "live view object"],
    ["a 200 that is not JSON", 200, "ok", "live view object"],
    ["a detail of another session", 200, { ...detailReply(), sessionId: `lc_${"b".repeat(32)}` }, "detail scope"],
    ["a detail of another requested id", 200, detailReply(issueB), "detail scope"],
  ])("%s fails in the reader", async (_name, status, body, message) => {
    const { api } = gateway((r) => respond(r, status, body));
    const error = await failureOf(api.detail(sessionId, issueA));
    expect([error.name, error.message]).toEqual(["FormatError", message]);
  });

  // The order differs by method: a gauge reply is checked for its session before it is read, a
  // density reply after. The row with level "x" also lacks the right session, and the level is
  // what gets reported.
  it.each<[string, (api: IntegratedLiveApi) => Promise<unknown>, unknown, string]>([
    ["a completed page of another session", (api) => api.completed(sessionId, null), page([], { sessionId: `lc_${"b".repeat(32)}` }), "issue scope"],
    ["an upload reply of another session", (api) => api.uploadGauge(sessionId, {}), { ...actionResult(), sessionId: "x", ackedAsOf: 0, accepted: [], unchanged: [] }, "gauge upload scope"],
    ["an upload reply that is a list", (api) => api.uploadGauge(sessionId, {}), [], "live view object"],
    ["a density reply of another session", (api) => api.density(sessionId, "fine", "0"), { ...actionResult(), level: "fine", revision: "2" }, "density scope"],
    ["a density reply read first", (api) => api.density(sessionId, "fine", "0"), { ...actionResult(), level: "x", revision: "2" }, "density level"],
    ["a recap of another state", (api) => api.close(sessionId), { recapContract: "live-chat-recap-v1", recap: { sessionId, state: "closed" } }, "recap close confirmation"],
  ])("%s", async (_name, call, body, message) => {
    const { api } = gateway((r) => respond(r, 200, body));
    expect((await failureOf(call(api))).message).toBe(message);
  });

  it("makes version-4 ids from the secure random source", () => {
    const ids = Array.from({ length: 50 }, () => _uuid());
    // The version digit is at index 14 (8 digits, a dash, 4 digits, a dash) and the variant digit
    // at 19. A random byte 0xab in the version place becomes 0x4b; the variant byte ends between
    // 0x80 and 0xbf, so it starts with 8, 9, a or b.
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect([id.length, id[14], "89ab".includes(id[19]!)]).toEqual([36, "4", true]);
    }
    expect(new Set(ids).size).toBe(50);
  });
});
