/*
 * Checks how listMinutesResult builds its request and turns a reply into a page or an error, using
 * canned replies instead of a server. The fixture supplies readable and unreadable bodies, and the
 * recorded requests show what was sent, or that nothing was. The last two groups call the parsers
 * directly for domain counting and row defaults.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { ArgumentError } from "@ombrelay/common/errors";
import { parseJson } from "@ombrelay/common/json";
import { apiUnderTest, fatalFailureOf, json, noReply } from "./meeting_api_test_support";
import { MinutesArchiveCounts, MinutesListResult } from "./minutes_list_result";
import fixture from "./fixtures/minutes_list_pages.json";

/**
 * The fixture is JSON, which has neither undefined nor Map, so missing counts become null and the
 * map a plain object before comparing.
 */
const plainCounts = (counts: MinutesArchiveCounts | undefined) =>
  counts === undefined ? null : { total: counts.total, unknownDomain: counts.unknownDomain, byDomain: Object.fromEntries(counts.byDomain) };

describe("listMinutesResult", () => {
  it.each(fixture.pages.map((c) => [c.name, c] as const))("reads a page: %s", async (_name, c) => {
    const { api } = apiUnderTest(json(200, c.body));
    const page = await api.listMinutesResult();
    expect(page.items.map((row) => row.id)).toEqual(c.ids);
    expect(plainCounts(page.counts)).toEqual(c.counts);
    expect(page.nextCursor ?? null).toBe(c.nextCursor);
  });

  // The status stays 200 in the error because a reply did arrive; only its body could not be read
  // as a page.
  it.each(fixture.invalid.map((c) => [c.name, c.body] as const))("refuses %s as minutes_response_invalid", async (_name, body) => {
    const { api } = apiUnderTest(json(200, body));
    const error = await fatalFailureOf(api.listMinutesResult());
    expect([error.code, error.status]).toEqual(["minutes_response_invalid", 200]);
  });

  it("asks for 20 rows after the trimmed cursor in the trimmed domain, with the capability header", async () => {
    const { api, requests, calls } = apiUnderTest(json(200, { minutes: [] }));
    // Only the outer blanks go: " c 2 " is sent as "c 2". The domain keeps its capital, since
    // lower-casing belongs to counting and not to the filter.
    await api.listMinutesResult({ cursor: " c 2 ", domain: " Beauty " });
    await api.listMinutesResult();
    const first = new URL(requests[0]!.url);
    expect(first.pathname).toBe("/api/meeting-copilot/minutes");
    expect([...first.searchParams]).toEqual([
      ["limit", "20"],
      ["cursor", "c 2"],
      ["domain", "Beauty"],
    ]);
    expect([...new URL(requests[1]!.url).searchParams]).toEqual([["limit", "20"]]);
    expect(calls[0]!.options?.headers).toEqual({ "x-pivra-meeting-capabilities": "minutes-term-review-v1,minutes-term-review-v2" });
  });

  it.each([
    ["cursor", { cursor: "" }],
    ["cursor", { cursor: " \u0085 " }],
    ["domain", { domain: "  " }],
  ] as const)("refuses a blank %s before sending anything", async (name, query) => {
    const { api, requests } = apiUnderTest(json(200, { minutes: [] }));
    const error = await failureOf<ArgumentError>(api.listMinutesResult(query));
    expect(error).toBeInstanceOf(ArgumentError);
    expect([error.argumentName, error.message]).toEqual([name, "must not be blank"]);
    expect(requests).toHaveLength(0);
  });

  // The reply's error text becomes the code when there is one; otherwise the code is built from
  // the status, with 0 standing for no reply.
  it.each([
    ["a 503 with an error text", json(503, { error: "archive_down" }), "archive_down", 503],
    ["a 503 with an empty body", json(503, ""), "minutes_http_503", 503],
    ["a 401 with an error text", json(401, { ok: false, error: "unauthenticated" }), "unauthenticated", 401],
    ["a 404 without one", json(404, {}), "minutes_http_404", 404],
    ["no reply", noReply, "minutes_http_0", 0],
  ] as const)("fails on %s", async (_name, reply, code, status) => {
    const { api } = apiUnderTest(reply);
    const error = await fatalFailureOf(api.listMinutesResult());
    expect([error.code, error.status]).toEqual([code, status]);
  });
});

describe("MinutesArchiveCounts.countForDomain", () => {
  // The counters have to add up or fromMap returns undefined: 1 unknown + 3 + 2 = 6. The key "
  // Game " is stored as "game", which is how "  GAME  " finds its 3.
  const counts = MinutesArchiveCounts.fromMap(parseJson('{"total":6,"unknownDomain":1,"byDomain":{" Game ":3,"beauty":2}}'))!;

  it.each([
    ["  GAME  ", 3],
    ["beauty", 2],
    ["finance", 0],
    [undefined, 6],
    ["   ", 6],
  ] as const)("%s counts %i", (domain, expected) => {
    expect(counts.countForDomain(domain)).toBe(expected);
  });
});

describe("MinutesListResult.fromMap", () => {
  it("keeps the row fields of a page row", () => {
    // The row has no title or version, so the expected values for those two are defaults.
    const page = MinutesListResult.fromMap(
      parseJson('{"minutes":[{"id":7,"domain":" beauty ","termReviewState":"ready","termReviewCount":2,"workstream":{"bindingState":"confirmed"}}]}'),
    )!;
    expect(page.items[0]).toMatchObject({ id: 7, title: "회의록", version: 1, domain: "beauty", termReviewState: "ready", termReviewCount: 2 });
    expect(Object.isFrozen(page.items)).toBe(true);
  });
});
