/*
 * Checks the archive and review calls of the meeting API from both ends: what a reply turns into,
 * and what request goes out. The reply half is driven by a fixture table, where each family name
 * selects a list of cases and a function that makes one API call, and the result is reduced to
 * plain data before it is compared. The request half uses one canned reply per test and reads the
 * recorded requests and call options by position, so the order of the calls matters there. The
 * last table covers arguments that are refused before anything is sent.
 */
import { describe, expect, it } from "vitest";
import { apiUnderTest, json, noReply } from "./meeting_api_test_support";
import type { MeetingApi } from "./meeting_api";
import { MeetingApiFatalError } from "./meeting_api_fatal_error";
import fixture from "./fixtures/archive_replies.json";

/**
 * One fixture entry. A status of 0 stands for no reply at all, and an absent body is sent as an
 * empty string. The expected value comes from JSON, so an absent result has to be written as null.
 */
interface Case {
  readonly name: string;
  readonly status: number;
  readonly body?: string;
  readonly headers?: string[][];
  readonly expect: unknown;
}

/**
 * The cast is needed because a JSON import types header pairs as string arrays of any length, not
 * as two-member tuples.
 */
const replyOf = (c: Case) => (c.status === 0 ? noReply : json(c.status, c.body ?? "", (c.headers ?? []) as [string, string][]));

/** A result as plain data: classes flattened, absent members dropped, minutes narrowed to the members the case names. */
function plain(result: unknown, expected: unknown): unknown {
  // An undefined result becomes null first, since JSON.stringify(undefined) gives no text to
  // parse. The round trip also drops prototypes and undefined members, which leaves data a JSON
  // fixture can match.
  const out = JSON.parse(JSON.stringify(result ?? null)) as unknown;
  // Narrowing applies only when the case expects a "minutes" object; in other cases the whole
  // result is compared.
  const wanted = (expected as { minutes?: Record<string, unknown> } | null)?.minutes;
  if (wanted && out && typeof out === "object" && "minutes" in out) {
    const minutes = (out as { minutes: Record<string, unknown> }).minutes;
    // Keys come from the expectation, not the result. If a case names only "id" and "title", the
    // other minutes members are ignored, while a named member missing from the result becomes
    // undefined and fails against its JSON value.
    (out as { minutes: unknown }).minutes = Object.fromEntries(Object.keys(wanted).map((k) => [k, minutes[k]]));
  }
  return out;
}

const scanRequest = { minutesId: 5, requestKey: "rk", expectedMinutesVersion: 3 };
const commitRequest = { minutesId: 5, commitKey: "ck", expectedMinutesVersion: 3, decisions: [] };
const revision = { minutesId: 5, expectedVersion: 2, sections: [] };

/**
 * The key type ties each family name to a list in the fixture, so a renamed list breaks
 * compilation. The arguments are fixed per family; only the reply varies between cases.
 */
const families: [keyof typeof fixture, (api: MeetingApi) => Promise<unknown>][] = [
  ["purge", (api) => api.requestSessionPurge("mcs_1", "purge-k")],
  ["purgeStatus", (api) => api.fetchSessionPurgeStatus("mcs_1")],
  ["delete", (api) => api.deleteMinutes(7)],
  ["revision", (api) => api.publishMinutesRevision(revision)],
  ["scan", (api) => api.scanMinutesTermReview(scanRequest)],
  ["load", (api) => api.fetchMinutesTermReview(5)],
  ["commit", (api) => api.commitMinutesTermReview(commitRequest)],
  ["reviewBatch", (api) => api.fetchReviewBatch(7)],
  ["reviewCommit", (api) => api.commitReviewBatch({ batchKey: "bk", consentCopyVersion: null, decisions: [], minutesId: 7 })],
  ["identity", (api) => api.fetchIdentityReview(7)],
  ["identityCommit", (api) => api.commitIdentityReview({ batchKey: "bk", decisions: [], minutesId: 7 })],
  ["usage", (api) => api.fetchMeetingUsage()],
  // A failure is raised, never an empty list: the code and status it carries are what the case expects.
  [
    "knowledgeItems",
    (api) =>
      api.fetchPersonalKnowledgeItems("beauty").then(
        (items) => items.map((item) => item.itemId),
        (error: unknown) => (error instanceof MeetingApiFatalError ? { code: error.code, status: error.status } : error),
      ),
  ],
  ["revoke", (api) => api.revokePersonalKnowledgeItem("12")],
];

describe.each(families)("%s replies", (family, call) => {
  // Each case is paired with its name because the title's %s takes the first tuple member.
  it.each((fixture[family] as Case[]).map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const { api } = apiUnderTest(replyOf(c));
    // A rejected call fails its case here, except in the knowledge items row, which turns the
    // rejection into a value first.
    expect(plain(await call(api), c.expect)).toEqual(c.expect);
  });
});

describe("archive requests", () => {
  it("purges with the key header, reads the status and deletes by decimal id, the session id as one path segment", async () => {
    const { api, requests, calls } = apiUnderTest(json(202, {}));
    // The slash and the space show the encoding: "mcs/1 x" must become "mcs%2F1%20x", as a bare
    // slash would split the id into two path segments.
    await api.requestSessionPurge("mcs/1 x", "purge-abc");
    await api.fetchSessionPurgeStatus("mcs/1 x");
    // Calling the method detached from its object checks that it works when passed around as a
    // plain function.
    const remove = api.deleteMinutes;
    await remove(42);
    expect(requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      "DELETE /api/meeting-copilot/v2/sessions/mcs%2F1%20x",
      "GET /api/meeting-copilot/v2/sessions/mcs%2F1%20x/delete-status",
      "DELETE /api/meeting-copilot/minutes/42",
    ]);
    expect(calls[0]!.options?.headers).toEqual({ "idempotency-key": "purge-abc" });
    // The purge key travels in the header alone.
    expect(requests[0]!.body).toBeUndefined();
  });

  it("publishes a revision: contract, version, title only when not empty, sections in order with two members", async () => {
    const { api, body, calls, requests } = apiUnderTest(json(201, { minutes: { id: 5 } }));
    // Keys run "b" then "a", so sorting would show, and the empty markdown must still be sent.
    const sections = [
      { key: "b", markdown: "# 둘" },
      { key: "a", markdown: "" },
    ];
    await api.publishMinutesRevision({ minutesId: 5, expectedVersion: 2, title: "", sections });
    expect(body()).toEqual({ contractVersion: "minutes-revision-v1", expectedVersion: 2, sections });
    // Three spaces count as a title: only the empty string is left out, and the text goes out
    // untrimmed.
    await api.publishMinutesRevision({ minutesId: 5, expectedVersion: 2, title: "   ", sections: [] });
    // Comparing the key list pins member order, which toEqual on an object ignores.
    expect(Object.keys(body())).toEqual(["contractVersion", "expectedVersion", "title", "sections"]);
    expect(body().title).toBe("   ");
    expect(new URL(requests[0]!.url).pathname).toBe("/api/meeting-copilot/minutes/5/revisions");
    expect(calls[0]!.options?.headers).toEqual({ "x-pivra-meeting-capabilities": "minutes-term-review-v1,minutes-term-review-v2" });
  });

  it("scans with the target and the capability header, commits without them, a keep without finalTerm", async () => {
    const { api, body, calls, requests } = apiUnderTest(json(404, {}));
    await api.scanMinutesTermReview(scanRequest);
    // The caller does not supply the target; the client adds it to the scan body, and to the query
    // string when loading.
    expect(body()).toEqual({ contractVersion: "minutes-term-review-v2", requestKey: "rk", expectedMinutesVersion: 3, target: "current_meeting" });
    expect(calls[0]!.options?.headers).toEqual({ "x-pivra-meeting-capabilities": "minutes-term-review-v1,minutes-term-review-v2" });
    await api.fetchMinutesTermReview(5);
    expect(new URL(requests[1]!.url).search).toBe("?target=current_meeting");
    await api.commitMinutesTermReview({
      ...commitRequest,
      decisions: [
        { candidateId: "c1", kind: "accept", finalTerm: "오렌지" },
        { candidateId: "c2", kind: "accept" },
        { candidateId: "c3", kind: "keep", finalTerm: "무시" },
      ],
    });
    // Comparing text pins member order and tells null from absent. An accept without a term sends
    // finalTerm as null, while a keep drops the term even when the caller gave "무시".
    expect(JSON.stringify(body())).toBe(
      '{"contractVersion":"minutes-term-review-v1","commitKey":"ck","expectedMinutesVersion":3,"decisions":[' +
        '{"candidateId":"c1","decision":"accept","finalTerm":"오렌지"},{"candidateId":"c2","decision":"accept","finalTerm":null},{"candidateId":"c3","decision":"keep"}]}',
    );
    expect(calls[2]!.options?.headers).toBeUndefined();
    expect(new URL(requests[2]!.url).pathname).toBe("/api/meeting-copilot/minutes/5/term-reviews/commit");
  });

  it("sends the review lanes' capability and no-store headers, and the knowledge decisions in order", async () => {
    const { api, body, calls, requests } = apiUnderTest(json(404, {}));
    await api.fetchReviewBatch(7);
    await api.fetchIdentityReview(7);
    await api.commitReviewBatch({
      batchKey: "bk",
      consentCopyVersion: undefined,
      minutesId: 7,
      decisions: [
        { candidateId: "1", version: 1, approve: true },
        { candidateId: "2", version: 3, approve: true },
        { candidateId: "3", version: 1, approve: false },
      ],
    });
    // An undefined consent version is sent as null, and the approve flag becomes a word: true
    // gives "approve", false gives "reject".
    expect(JSON.stringify(body())).toBe(
      '{"batchKey":"bk","consentCopyVersion":null,"decisions":[{"candidateId":"1","version":1,"decision":"approve"},' +
        '{"candidateId":"2","version":3,"decision":"approve"},{"candidateId":"3","version":1,"decision":"reject"}]}',
    );
    await api.commitIdentityReview({ batchKey: "k", minutesId: 7, decisions: [{ candidateId: "3", version: 1, answer: "org" }] });
    expect(body()).toEqual({ batchKey: "k", decisions: [{ candidateId: "3", version: 1, answer: "org" }] });
    // The same 404 that the four calls above resolve with must reject here, so a failure cannot
    // pass for an empty list.
    await expect(api.fetchPersonalKnowledgeItems("beauty")).rejects.toBeInstanceOf(MeetingApiFatalError);
    expect(requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      "/api/meeting-copilot/minutes/7/review-batch?target=current_meeting",
      "/api/meeting-copilot/minutes/7/identity-review",
      "/api/meeting-copilot/minutes/7/review-batch/commit",
      "/api/meeting-copilot/minutes/7/identity-review/commit",
      "/api/meeting-copilot/personal-knowledge/items?floor=beauty",
    ]);
    const headers = calls.map((c) => c.options?.headers);
    // Entries follow call order. The three reads carry no-store; the two commits carry only the
    // capability.
    expect(headers).toEqual([
      { "Cache-Control": "no-store", "X-Ombrelay-Capability": "personal-knowledge-v1" },
      { "Cache-Control": "no-store", "X-Ombrelay-Capability": "identity-review-v1" },
      { "X-Ombrelay-Capability": "personal-knowledge-v1" },
      { "X-Ombrelay-Capability": "identity-review-v1" },
      { "Cache-Control": "no-store", "X-Ombrelay-Capability": "personal-knowledge-v1" },
    ]);
  });

  // The refusal value depends on the kind of call: undefined for reads, an "unavailable" outcome
  // for commits, false for revocations. The 19-digit id is all digits, so its length alone must
  // rule it out.
  it.each([
    ["a review batch of minutes 0", (api: MeetingApi) => api.fetchReviewBatch(0), undefined],
    ["an identity review of minutes -1", (api: MeetingApi) => api.fetchIdentityReview(-1), undefined],
    ["a knowledge commit of minutes 0", (api: MeetingApi) => api.commitReviewBatch({ batchKey: "b", consentCopyVersion: null, decisions: [], minutesId: 0 }).then((o) => o.outcome), "unavailable"],
    ["an identity commit of minutes 0", (api: MeetingApi) => api.commitIdentityReview({ batchKey: "b", decisions: [], minutesId: 0 }).then((o) => o.outcome), "unavailable"],
    ["a revocation of 19 digits", (api: MeetingApi) => api.revokePersonalKnowledgeItem("1".repeat(19)), false],
    ["a revocation with a letter", (api: MeetingApi) => api.revokePersonalKnowledgeItem("12a"), false],
  ] as const)("refuses %s without a request", async (_name, call, expected) => {
    const { api, requests } = apiUnderTest(json(200, {}));
    expect(await call(api)).toBe(expected);
    // The canned reply is a 200, so the empty request list is what proves that the refusal
    // happened before sending.
    expect(requests).toHaveLength(0);
  });
});
