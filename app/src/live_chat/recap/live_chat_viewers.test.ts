/*
 * Tests the strict reader of a viewers answer and the conditional fetch built on it. The reading
 * tests take a valid fixture answer, alter one part and send the text through `parseJson`, so the
 * spelling of a number still matters when the reader sees it. The fetch tests put a real
 * `ApiClient` on an in-memory transport that plays scripted replies and records requests, so they
 * can check both what came back and what was sent.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { viewerSourceJson, viewersJson, viewersSessionId } from "../../../test/live_chat/viewers_fixtures";
import { parseJson } from "@ombrelay/common/json";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest } from "../../platform/http";
import { BasicHttpResponse } from "../../platform/http";
import { MemoryHttpTransport } from "../../platform/memory_http";
import { LiveChatApiException } from "../session/live_chat_wire";
import { LiveChatViewersClient, LiveChatViewersSnapshot } from "./live_chat_viewers";

const parse = (text: string, sessionId = viewersSessionId) => LiveChatViewersSnapshot.parse(parseJson(text), sessionId);
/**
 * `JSON.stringify` leaves out a key whose value is undefined; the "a total missing" row relies on
 * that to remove the key.
 */
const text = (value: unknown) => JSON.stringify(value);
/** The valid answer's text with one source's field replaced by raw JSON text (so "5.0" stays a real). */
const withSourceField = (key: string, raw: string | undefined) => {
  // The field is deleted first so the text never holds it twice. The raw value then goes in right
  // after `"sourceIndex":0`, so the fixture's default source must keep index 0: with another index
  // the replacement finds nothing and the field is simply missing. For "curve" and "[1,5.0]" the
  // text becomes `"sourceIndex":0,"curve":[1,5.0]`.
  const source = viewerSourceJson();
  delete source[key];
  const body = text(viewersJson({ sources: [source] }));
  return raw === undefined ? body : body.replace(`"sourceIndex":0`, `"sourceIndex":0,"${key}":${raw}`);
};

describe("reading a viewers answer", () => {
  it("keeps the sources in the server's order, their curves with their nulls, and the total", () => {
    // Index 1 comes before index 0, so a reader that sorted would fail here. `extra` and
    // `unknownKey` check that unknown keys are ignored at both levels.
    const snapshot = parse(text(viewersJson({ sources: [viewerSourceJson({ sourceIndex: 1, kind: "recorded", concurrent: null }), viewerSourceJson({ extra: true })], unknownKey: 1 })));
    expect(snapshot.sources.map((s) => [s.sourceIndex, s.kind, s.isLive, s.concurrent?.value ?? null])).toEqual([
      [1, "recorded", false, null],
      [0, "live", true, 1234],
    ]);
    expect(snapshot.sources[1]!.curve).toEqual([10, 20, null, 40]);
    expect(snapshot.total).toEqual({ state: "valid", value: 1234, observedAt: 1_000_000, delta5m: 12 });
    expect(Object.isFrozen(snapshot.sources)).toBe(true);
  });

  it("takes an empty source list with a total of none", () => {
    // The total carries only its state, and the reader fills the other three fields with null, not
    // undefined.
    expect(parse(text(viewersJson({ sources: [], total: { state: "none" } })))).toEqual({
      asOfMinute: 960_000,
      sources: [],
      total: { state: "none", value: null, observedAt: null, delta5m: null },
    });
  });

  // These rows mark the loose edges of the reader: the broadcast key is checked only for being a
  // string, and a delta has no lower bound.
  it.each([
    ["a source's optional points and delta missing", withSourceField("delta5m", undefined)],
    ["an empty broadcast key", withSourceField("broadcastKey", `""`)],
    ["a negative delta", withSourceField("delta5m", "-40")],
  ])("accepts %s", (_name, body) => {
    expect(() => parse(body)).not.toThrow();
  });

  // Each row breaks one check of the reader. Values that `JSON.stringify` would write differently,
  // such as 960000.0 or 5.0, are spliced in as raw text, because a real is refused even when it
  // equals a whole number.
  it.each<[string, string, string?]>([
    ["another contract", text(viewersJson({ contractVersion: "live-chat-v2" }))],
    ["another session", text(viewersJson({ sessionId: `lc_${"b".repeat(32)}` }))],
    ["a real minute", text(viewersJson()).replace(`"asOfMinute":960000`, `"asOfMinute":960000.0`)],
    ["a minute given as text", text(viewersJson({ asOfMinute: "960000" }))],
    ["sources not a list", text(viewersJson({ sources: {} }))],
    ["a total missing", text({ ...viewersJson(), total: undefined })],
    ["a total state unknown", text(viewersJson({ total: { state: "fresh" } }))],
    ["a negative total", text(viewersJson({ total: { state: "valid", value: -1 } }))],
    ["viewsStaleMs 0", withSourceField("viewsStaleMs", "0")],
    ["sourceIndex -1", text(viewersJson({ sources: [viewerSourceJson({ sourceIndex: -1 })] }))],
    ["another provider", text(viewersJson({ sources: [viewerSourceJson({ provider: "twitch" })] }))],
    ["a curve entry -1", withSourceField("curve", "[1,-1]")],
    ["a curve entry 1.5", withSourceField("curve", "[1,1.5]")],
    ["a curve entry 5.0", withSourceField("curve", "[1,5.0]")],
    ["a point without observedAt", withSourceField("concurrent", `{"value":3}`)],
    ["a broadcast key missing", withSourceField("broadcastKey", undefined)],
    ["a numeric broadcast key", withSourceField("broadcastKey", "7")],
    ["measured not a boolean", withSourceField("measured", `"yes"`)],
    ["a body that is not an object", "[]"],
  ])("refuses %s as INVALID_RESPONSE", async (_name, body) => {
    const error = await failureOf(() => parse(body));
    expect(error).toBeInstanceOf(LiveChatApiException);
    // The null status marks a body that was refused by the reader, as opposed to an HTTP status
    // that was refused by the fetch.
    expect([(error as LiveChatApiException).code, (error as LiveChatApiException).statusCode]).toEqual(["INVALID_RESPONSE", null]);
  });
});

function viewersClient(replies: ((request: HttpRequest) => [number, Record<string, string>, string])[], sessionId = viewersSessionId) {
  let index = 0;
  const transport = new MemoryHttpTransport((request) => {
    // Replies are used in order and the last one repeats: with three replies, requests 0, 1, 2 and
    // 3 get replies 0, 1, 2 and 2.
    const [status, headers, body] = replies[Math.min(index++, replies.length - 1)]!(request);
    return new BasicHttpResponse(status, request.url, request.url, [["content-type", "application/json"], ...Object.entries(headers)], new TextEncoder().encode(body));
  });
  const client = new LiveChatViewersClient(new ApiClient({ transport, baseUrl: "https://ombrelay.test" }).client, sessionId);
  return { client, transport };
}

describe("fetching the viewer numbers", () => {
  it("asks conditionally, reads the server's time and tag, and answers a 304 with the tag it sent", async () => {
    const { client, transport } = viewersClient([
      () => [200, { etag: `"v1"`, "x-server-now": "1700000000123" }, text(viewersJson())],
      () => [304, { "x-server-now": "1700000005000" }, ""],
      () => [200, {}, text(viewersJson())],
    ]);
    const first = await client.fetch(undefined, null);
    expect([first.serverNow, first.etag, first.snapshot?.total.value]).toEqual([1_700_000_000_123, `"v1"`, 1234]);
    // The 304 reply has no etag header, so the tag in the result can only be the one passed in.
    expect(await client.fetch(undefined, `"v1"`)).toEqual({ serverNow: 1_700_000_005_000, etag: `"v1"`, snapshot: null });
    const third = await client.fetch(undefined, `"v1"`);
    // A 200 without the two headers gives null for both; the tag that was sent is not carried
    // over, since it belongs to older data.
    expect([third.serverNow, third.etag]).toEqual([null, null]);
    const [a, b] = transport.requests;
    expect(new URL(a!.url).pathname).toBe(`/api/live-chat/sessions/${viewersSessionId}/viewers`);
    expect(a!.headers?.["If-None-Match"]).toBeUndefined();
    expect(a!.headers?.["X-Live-Chat-Features"]).toBe("viewer-metrics-v1");
    expect(b!.headers?.["If-None-Match"]).toBe(`"v1"`);
  });

  it.each([[404], [409]])("fails on a %i", async (status) => {
    const { client } = viewersClient([() => [status, {}, text({ code: "LIVE_CHAT_SESSION_NOT_FOUND" })]]);
    expect(await failureOf(() => client.fetch(undefined, null))).toMatchObject({ statusCode: status });
  });

  // The second and third ids begin with a well-formed id, so they pass only if the pattern is
  // matched through to the end.
  it.each(["lc_../../api/x", `lc_${"a".repeat(32)}?x=1`, `lc_${"a".repeat(32)}#f`, ""])("refuses the session id %j before sending anything", async (id) => {
    const { client, transport } = viewersClient([() => [200, {}, text(viewersJson())]], id);
    await expect(client.fetch(undefined, null)).rejects.toThrow();
    // This is the check that proves the order. The scripted answer names another session, so the
    // reader would reject it too, and the rejection alone would not show that nothing was sent.
    expect(transport.requests).toHaveLength(0);
  });
});
