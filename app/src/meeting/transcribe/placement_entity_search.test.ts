/*
 * Runs the placement entity search against canned replies and checks the outcome it gives and the
 * query string it sends. The first table starts from one sound discovery reply and replaces parts
 * of it, so each refused case points at a rule of the reader. The second table answers discovery
 * with 404 to reach the legacy search. The other cases cover a query too short to send and a
 * discovery that fails.
 */
import { describe, expect, it } from "vitest";
import type { Reply } from "./meeting_api_test_support";
import { apiUnderTest, json, noReply } from "./meeting_api_test_support";

/**
 * The key repeats domain, type and name. Cases that change the name or the domain change the key
 * with it, so a mismatched key is not what gets them refused.
 */
const hit = { entityKey: "game:game_title:Foo", name: "Foo", domain: "game", type: "game_title", source: "catalog" };
const catalogs = [{ domain: "game", types: ["game_title", "org"], coverage: "curated" }];
/**
 * The extra members are spread last and replace a member whole: a case that passes catalogs drops
 * the default list instead of adding to it.
 */
const reply = (extra: object = {}) => ({
  discoveryVersion: 1,
  complete: true,
  exhaustive: false,
  q: "Foo",
  capabilities: { manualGameEntry: false },
  catalogs,
  results: [hit],
  ...extra,
});
/**
 * The status stays 200 because the server did answer; it was the body that was refused.
 */
const invalid = { kind: "transientFailure", status: 200 };

describe("placement entity search", () => {
  it.each<[string, object, unknown]>([
    ["a catalog hit its catalog lists", reply(), { kind: "hits", hits: [expect.objectContaining({ name: "Foo" })], manualGameEntry: false }],
    ["a catalog hit no catalog lists", reply({ catalogs: [{ domain: "game", types: ["org"], coverage: "c" }] }), invalid],
    ["the user's own entity without a catalog entry", reply({ results: [{ ...hit, source: "mine" }], catalogs: [{ domain: "beauty", types: ["brand"], coverage: "c" }] }), { kind: "hits", hits: [expect.anything()], manualGameEntry: false }],
    ["a name ending in a blank", reply({ results: [{ ...hit, name: "Foo ", entityKey: "game:game_title:Foo " }] }), invalid],
    ["a capitalised domain", reply({ results: [{ ...hit, domain: "Game", entityKey: "Game:game_title:Foo" }] }), invalid],
    ["two catalogs of one domain", reply({ catalogs: [...catalogs, ...catalogs] }), invalid],
    ["a type listed twice", reply({ catalogs: [{ domain: "game", types: ["org", "org"], coverage: "c" }] }), invalid],
    ["no catalogs and no results", reply({ catalogs: [], results: [] }), invalid],
    ["a repeated entity key", reply({ results: [hit, hit] }), invalid],
    ["no results", reply({ results: [] }), { kind: "confirmedEmpty", manualGameEntry: false }],
    ["an untrimmed echo of the query", reply({ q: " Foo" }), invalid],
  ])("%s", async (_name, body, expected) => {
    const t = apiUnderTest(json(200, body));
    expect(await t.api.searchPlacementEntities("  Foo ")).toEqual(expected);
    // The blanks around the typed query are gone before it is sent, which is also why the echo has
    // to be "Foo".
    expect(new URL(t.requests[0]!.url).search).toBe("?q=Foo");
  });

  it("a one-letter query fails without a status and without a request", async () => {
    // This reply would be accepted for "Foo", and the request count below shows that it is never
    // fetched: " F " trims to one character.
    const t = apiUnderTest(json(200, reply()));
    expect(await t.api.searchPlacementEntities(" F ")).toEqual({ kind: "transientFailure", status: undefined });
    expect(t.requests).toHaveLength(0);
  });

  it.each<[string, Reply, unknown]>([
    ["without an aggregate version", json(200, { results: [] }), { kind: "compatibilityUnavailable" }],
    ["404", json(404, {}), { kind: "compatibilityUnavailable" }],
    ["a good legacy reply", json(200, { aggregateVersion: 1, q: "Foo", results: [{ ...hit, source: "elsewhere" }] }), { kind: "hits", hits: [expect.anything()], manualGameEntry: true }],
    ["a legacy reply for another query", json(200, { aggregateVersion: 1, q: "Bar", results: [] }), invalid],
    ["a legacy 503", json(503, {}), { kind: "transientFailure", status: 503 }],
  ])("discovery 404, then legacy %s", async (_name, legacy, expected) => {
    const t = apiUnderTest((request) => (new URL(request.url).pathname === "/api/entity/discovery" ? json(404, {})(request) : legacy(request)));
    expect(await t.api.searchPlacementEntities("Foo")).toEqual(expected);
    // Request 0 was the discovery that got the 404, so the legacy request is at index 1.
    expect(new URL(t.requests[1]!.url).search).toBe("?q=Foo&scope=all");
  });

  it.each<[Reply, unknown]>([
    [noReply, { kind: "transientFailure", status: undefined }],
    [json(429, {}), { kind: "transientFailure", status: 429 }],
  ])("a failed discovery is transient", async (failure, expected) => {
    expect(await apiUnderTest(failure).api.searchPlacementEntities("Foo")).toEqual(expected);
  });
});
