/*
 * Crosses one table of client calls with two tables of session ids, so each pairing runs as its
 * own test against an in-memory server. Refused ids are checked by the value the call gives and by
 * an empty request list; encodable ids are checked by the path that was really sent. The last
 * block runs the same ids through `idPathSegment` alone, which tells a fault in the encoding apart
 * from a fault in one client's use of it.
 */
import { describe, expect, it } from "vitest";
import type { MeetingApi } from "./meeting_api";
import { idPathSegment } from "./meeting_api_conventions";
import { apiUnderTest, json } from "./meeting_api_test_support";

/**
 * Every client that puts a session id into a request path: the id travels as exactly one segment,
 * and an id that no encoding keeps one segment sends nothing and gives the client's refusal.
 */

const endReport = { requestKey: "k", packRevision: "r", watermarkLineRef: null, remaining: [] };

/**
 * `{}` marks where the encoded id belongs in the expected path. The last column is what the call
 * resolves to for a refused id, and it differs by method: false, "rejected", an outcome object or
 * undefined.
 */
const clients: readonly [name: string, call: (api: MeetingApi, id: string) => Promise<unknown>, resource: string, refused: unknown][] = [
  ["marking live", (api, id) => api.markSessionLive(id), "/api/meeting-copilot/v2/sessions/{}/live", false],
  ["evidence counts", (api, id) => api.postEvidenceCounts({ a: 1 }, id), "/api/meeting-copilot/sessions/{}/evidence-counts", "rejected"],
  ["the purge request", (api, id) => api.requestSessionPurge(id, "purge-1"), "/api/meeting-copilot/v2/sessions/{}", { kind: "sessionMissing" }],
  ["the purge status", (api, id) => api.fetchSessionPurgeStatus(id), "/api/meeting-copilot/v2/sessions/{}/delete-status", { kind: "gone" }],
  ["the context pack", (api, id) => api.fetchContextPack(id), "/api/meeting-copilot/sessions/{}/context-pack", undefined],
  ["the interview assessment", (api, id) => api.fetchInterviewAssessment(id), "/api/meeting-copilot/sessions/{}/interview-assessment", undefined],
  ["the carry-over report", (api, id) => api.fetchCarryOverReport(id), "/api/meeting-copilot/sessions/{}/carry-over-report", undefined],
  ["the end report", (api, id) => api.postEndReport(endReport, id), "/api/meeting-copilot/sessions/{}/end-report", false],
  ["a claim check", (api, id) => api.postInterviewClaim("l-1", "k-1", id), "/api/meeting-copilot/sessions/{}/interview-claims", undefined],
];

/**
 * Percent-encoding cannot rescue the dot ids, since URL parsing reads `%2e` as a dot too and would
 * drop or climb a segment. A lone surrogate has no UTF-8 form, so `encodeURIComponent` throws on
 * it.
 */
const refusedIds: readonly [label: string, id: string][] = [
  ["an empty id", ""],
  ["a dot", "."],
  ["an up-step", ".."],
  ["a lone surrogate", "mcs_\uD800"],
];

/**
 * The percent sign itself is encoded, so "%2e%2e" becomes "%252e%252e" and is no longer read as an
 * up-step. Three dots have no special meaning in a path and pass unchanged.
 */
const encodedIds: readonly [label: string, id: string, segment: string][] = [
  ["a slash, a query and a fragment", "a/b?c#d", "a%2Fb%3Fc%23d"],
  ["an encoded up-step", "%2e%2e", "%252e%252e"],
  ["three dots", "...", "..."],
  ["Hangul", "회의", "%ED%9A%8C%EC%9D%98"],
];

describe("session ids in request paths", () => {
  it.each(clients.flatMap(([name, call, , refused]) => refusedIds.map(([label, id]) => [name, label, call, id, refused] as const)))(
    "%s refuses %s without a request",
    async (_name, _label, call, id, refused) => {
      // The server would answer 200, so a refusal value here cannot stem from a failed reply.
      const t = apiUnderTest(json(200, { ok: true }));
      expect(await call(t.api, id)).toEqual(refused);
      expect(t.requests).toHaveLength(0);
    },
  );

  it.each(clients.flatMap(([name, call, resource]) => encodedIds.map(([label, id, segment]) => [name, label, call, resource, id, segment] as const)))(
    "%s sends %s as one segment",
    async (_name, _label, call, resource, id, segment) => {
      const t = apiUnderTest(json(200, { ok: true }));
      await call(t.api, id);
      // `pathname` keeps the percent-encoding, so an unescaped slash would show as an extra
      // segment. Comparing the whole list also proves that exactly one request went out.
      expect(t.requests.map((r) => new URL(r.url).pathname)).toEqual([resource.replace("{}", segment)]);
    },
  );

  it.each([...refusedIds.map(([label, id]) => [label, id, undefined] as const), ...encodedIds.map(([label, id, segment]) => [label, id, segment] as const)])(
    "idPathSegment of %s",
    (_label, id, segment) => {
      expect(idPathSegment(id)).toBe(segment);
    },
  );
});
