/*
 * Runs the two sign-in lookups against an in-memory transport whose handler plays the server. Each
 * test installs a handler through `clientAnswering`, calls the lookup with the client it returns,
 * then checks the outcome, the recorded requests or both. The bootstrap tests take their replies
 * from a JSON fixture and expect an outcome object even on failure, while the profile tests expect
 * undefined when nothing usable came back.
 */
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { HttpTransportError } from "../../platform/http";
import { jsonResponse } from "../../platform/memory_http";
import fixture from "./fixtures/beauty_bootstrap_replies.json";
import { authenticatedMeetingApi } from "./meeting_api";
import { fetchBeautyBootstrap, fetchDomainProfile } from "./meeting_api_profile";

type Handler = (request: HttpRequest, cookies: string) => HttpResponse | Promise<HttpResponse>;

/** A client over the in-memory transport and the requests (with their cookies) it sent. */
function clientAnswering(handler: Handler) {
  const sent: { url: URL; cookies: string }[] = [];
  // The request is recorded before the handler runs, so it is listed even when the handler throws
  // to imitate a lost connection.
  testPlatform().httpHandler = (request, cookies) => {
    sent.push({ url: new URL(request.url), cookies });
    return handler(request, cookies);
  };
  return { http: new ApiClient().client, sent };
}

/**
 * Builds a variant of a fixture reply. Only top-level keys are replaced, not merged, and removal
 * comes last, so a key named in both `set` and `remove` ends up absent. The clones keep one case's
 * body from sharing nested objects with the imported fixture.
 */
function withChanges(base: object, set: Record<string, unknown> = {}, remove: string[] = []): Record<string, unknown> {
  const body: Record<string, unknown> = { ...structuredClone(base), ...structuredClone(set) };
  for (const key of remove) delete body[key];
  return body;
}

describe("fetchBeautyBootstrap", () => {
  it("asks for the beauty bootstrap on the signed-in client", async () => {
    const { sent } = clientAnswering((request) => jsonResponse(request, 200, fixture.matched));
    // This test goes through `authenticatedMeetingApi` rather than calling the lookup with a bare
    // client, because the token's way into the cookie is part of what it checks.
    await (await authenticatedMeetingApi("tok-1")).fetchBeautyBootstrap();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url.pathname).toBe("/api/entity/mine");
    expect([...sent[0]!.url.searchParams]).toEqual([
      ["domain", "beauty"],
      ["purpose", "ombrelay-bootstrap"],
    ]);
    expect(sent[0]!.cookies).toBe("pivra_token=tok-1");
  });

  it("gives the hits in the server's order with the names as sent", async () => {
    const { http } = clientAnswering((request) => jsonResponse(request, 200, fixture.matched));
    // The spaces around the first Korean name must survive, so the reader may not trim it. The
    // second hit shows that a name or category without a usable value comes out as undefined.
    expect(await fetchBeautyBootstrap(http)).toEqual({
      kind: "matched",
      hits: [
        { brandKo: " 솔비아린 ", brandEn: "Solviarin", category: "스킨케어" },
        { brandKo: "달빛정원", brandEn: undefined, category: undefined },
      ],
    });
  });

  it.each(fixture.cases)("$name", async (c) => {
    // A case either carries `text`, sent as the raw body, or describes changes to the matched
    // reply.
    const body = "text" in c ? c.text : withChanges(fixture.matched, c.set, "remove" in c ? c.remove : []);
    const { http } = clientAnswering((request) => jsonResponse(request, c.status, body));
    // Strict equality also tells a key holding undefined from a key that is missing, which
    // `toEqual` would let pass.
    expect(await fetchBeautyBootstrap(http)).toStrictEqual(c.expect);
  });

  it("gives a transient failure without status when no reply came", async () => {
    const { http } = clientAnswering(() => {
      // This error is built without a response, so there is no status to report.
      throw new HttpTransportError("network");
    });
    expect(await fetchBeautyBootstrap(http)).toEqual({ kind: "transientFailure", status: undefined });
  });

  it("passes errors other than transport failures to the caller", async () => {
    const { http } = clientAnswering(() => {
      throw new TypeError("handler bug");
    });
    await expect(fetchBeautyBootstrap(http)).rejects.toThrow(TypeError);
  });
});

describe("fetchDomainProfile", () => {
  const profile = { id: "beauty", consentPolicyVersion: "consent-v2" };

  it.each([
    { contract: 4, query: [["domain", "beauty"], ["specialistContract", "4"]] },
    { contract: 3, query: [["domain", "beauty"]] },
    { contract: null, query: [["domain", "beauty"]] },
  ])("sends the trimmed domain and the contract only when it is 4 ($contract)", async ({ contract, query }) => {
    // The same reply serves all three rows, so only the query can differ. For contracts 3 and null
    // the lookup passes undefined as `specialistContract`, and the parameter must then be left out
    // of the URL altogether.
    const { http, sent } = clientAnswering((request) => jsonResponse(request, 200, { profile }));
    const dto = await fetchDomainProfile(http, "  beauty ", contract);
    expect(dto?.consentPolicyVersion).toBe("consent-v2");
    expect(sent[0]!.url.pathname).toBe("/api/meeting-copilot/profile");
    expect([...sent[0]!.url.searchParams]).toEqual(query);
  });

  it("sends nothing for a blank domain", async () => {
    const { http, sent } = clientAnswering((request) => jsonResponse(request, 200, { profile }));
    // U+0085 (next line) is not whitespace to JavaScript's own `trim`, so this id counts as blank
    // only because `trimText` strips more. Replacing it with the built-in would send a request
    // here.
    expect(await fetchDomainProfile(http, " \u0085 ", 4)).toBeUndefined();
    expect(sent).toHaveLength(0);
  });

  it("reads the body itself when its profile is not an object", async () => {
    // `profile` is a string here, so the lookup falls back to the outer object, where the consent
    // version stands.
    const { http } = clientAnswering((request) => jsonResponse(request, 200, { id: "game", profile: "legacy", consentPolicyVersion: "c1" }));
    expect((await fetchDomainProfile(http, "game", 4))?.consentPolicyVersion).toBe("c1");
  });

  it("reads the roster with the contract it asked for", async () => {
    const roster = { contract: 4, specialists: [{ agentId: "vial", supplierIds: ["drug_labels"], defaultSummoned: true }] };
    const { http } = clientAnswering((request) => jsonResponse(request, 200, { profile: { id: "beauty", specialistRosterV3: roster } }));
    expect((await fetchDomainProfile(http, "beauty", 4))?.specialistRosterV3?.requiredContract).toBe(4);
    // The identical reply is unreadable when asked with contract 3: the roster declares contract
    // 4, and the mismatch discards the whole profile, not just the roster.
    expect(await fetchDomainProfile(http, "beauty", 3)).toBeUndefined();
  });

  // The first two rows carry a readable profile, so the status alone must cause the undefined. The
  // list row shows that an array does not count as an object.
  it.each<{ name: string; handler: Handler }>([
    { name: "another status", handler: (request) => jsonResponse(request, 404, { profile }) },
    { name: "a server error", handler: (request) => jsonResponse(request, 502, { profile }) },
    { name: "a body that is a list", handler: (request) => jsonResponse(request, 200, [profile]) },
    { name: "a body that is not JSON", handler: (request) => jsonResponse(request, 200, "profile") },
    {
      name: "no reply",
      handler: () => {
        throw new HttpTransportError("timeout");
      },
    },
  ])("gives none for $name", async ({ handler }) => {
    const { http } = clientAnswering(handler);
    expect(await fetchDomainProfile(http, "beauty", 4)).toBeUndefined();
  });
});
