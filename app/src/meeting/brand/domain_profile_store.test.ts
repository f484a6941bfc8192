/*
 * These tests drive a domain profile store through scripted fetches and a test clock. Most cases
 * build a store around a fetch that returns a parsed fixture, call `load`, then read the store's
 * fields or its per-domain lookups. The first group covers when a request is sent, shared, cached,
 * dropped or logged; the second covers how profile values and defaults combine into the fields in
 * force; the third covers lookups by domain and contract. Fixtures are shared objects, so `toBe`
 * checks prove that the store hands out the profile's own parts without copying them.
 */
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { setDebugLogSink } from "../../core/debug_log";
import { CodedError } from "@ombrelay/common/errors";
import { parseJson } from "@ombrelay/common/json";
import { jsonResponse } from "../../platform/memory_http";
import { DomainProfileDto } from "../transcribe/domain_profile_dto";
import { DomainCopy } from "./domain_copy";
import type { DomainProfileFetch } from "./domain_profile_store";
import { DomainProfileStore } from "./domain_profile_store";

/**
 * Throws when the text gives no profile, because an undefined fixture would look to the store like
 * an empty fetch result and tests expecting nulls could pass by accident.
 */
function profile(text: string, supported = 4): DomainProfileDto {
  const dto = DomainProfileDto.fromMap(parseJson(text), supported);
  if (!dto) throw new Error("fixture does not read");
  return dto;
}

/**
 * A later test derives its contract 3 roster by replacing the exact text `"contract": 4` in this
 * string, so the spacing here matters.
 */
const roster4 = `{"contract": 4, "handCardsLive": true, "specialists": [{"agentId": "vial", "supplierIds": ["drug_labels"], "defaultSummoned": true}]}`;
const registry = `{"hand_brand": {"channel": "hand", "owner": "supplier", "supplierId": "brand_index"}}`;
/**
 * Carries no copy and no persona, so a store that loads it for "beauty" shows the beauty defaults
 * for both.
 */
const beauty4 = profile(`{"id": "beauty", "consentPolicyVersion": "c4", "kindRegistry": ${registry}, "specialistRosterV3": ${roster4}}`);

/** A fetch answered from a table, counting its calls; `hold` keeps answers back until released. */
function scriptedFetch(answer: (domain: string, contract: number | null) => DomainProfileDto | undefined | Promise<DomainProfileDto | undefined>) {
  const calls: { domain: string; token: string; contract: number | null }[] = [];
  const fetch: DomainProfileFetch = async (domain, token, contract) => {
    // The call is recorded before `answer` runs, so an answer can use `calls.length - 1` as the
    // index of its own call. Because the function is async, an answer that throws becomes a
    // rejected promise, as a failed request would.
    calls.push({ domain, token, contract });
    return answer(domain, contract);
  };
  return { fetch, calls };
}

function gate() {
  let open = () => {};
  // The promise executor runs synchronously, so `open` already holds the resolver when the object
  // below is built. Opening before anyone waits is fine too: a later await of `opened` continues
  // at once.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * A function, so the clock is looked up at the time of use and not once when the module loads. The
 * stores here are given no clock option and take theirs from the platform.
 */
const clock = () => testPlatform().clock;

describe("DomainProfileStore loading", () => {
  it("shares one request between two loads of the same domain and contract", async () => {
    const held = gate();
    const { fetch, calls } = scriptedFetch(async () => {
      await held.opened;
      return beauty4;
    });
    const store = new DomainProfileStore({ fetchProfile: fetch });
    const first = store.load("beauty", "tok");
    // `load` runs synchronously up to its first await, so the first call has already entered its
    // fetch in the in-flight map. The padded name trims to the same cache key, and this call just
    // waits for that fetch.
    const second = store.load(" beauty ", "tok");
    held.open();
    await Promise.all([first, second]);
    expect(calls).toEqual([{ domain: "beauty", token: "tok", contract: 4 }]);
    expect(store.consentPolicyVersion).toBe("c4");
  });

  // A cached entry is used while its age is strictly below its lifetime. With a profile, an age of
  // 299,999 ms still hits the cache and 300,000 ms fetches again; an empty result turns stale at
  // 45,000 ms in the same way.
  it.each([
    { name: "a profile", answer: beauty4, fresh: 299_999, stale: 300_000 },
    { name: "an empty result", answer: undefined, fresh: 44_999, stale: 45_000 },
  ])("uses $name from the cache until its lifetime has passed", async ({ answer, fresh, stale }) => {
    const { fetch, calls } = scriptedFetch(() => answer);
    const store = new DomainProfileStore({ fetchProfile: fetch });
    await store.load("beauty", "tok");
    await clock().advance(fresh);
    await store.load("beauty", "tok");
    expect(calls).toHaveLength(1);
    // Advances by 1 ms. The cache hit above did not renew the fetch time, so the age still counts
    // from the first load.
    await clock().advance(stale - fresh);
    await store.load("beauty", "tok");
    expect(calls).toHaveLength(2);
  });

  it("keys the cache by contract and asks for the generic domain when the domain is blank", async () => {
    const { fetch, calls } = scriptedFetch(() => undefined);
    const store = new DomainProfileStore({ fetchProfile: fetch });
    await store.load("  ", "tok");
    await store.load("game", "tok", { specialistContract: 3 });
    await store.load("game", "tok");
    expect(calls.map((c) => [c.domain, c.contract])).toEqual([
      ["generic", 4],
      ["game", 3],
      ["game", 4],
    ]);
    // `load` maps a blank domain to the generic one, but the lookups do not: they return nothing
    // for a blank name without consulting the cache.
    expect(store.specialistsFor(" ")).toBeNull();
  });

  it("sends nothing without a token and caches the empty result", async () => {
    const { fetch, calls } = scriptedFetch(() => beauty4);
    const store = new DomainProfileStore({ fetchProfile: fetch });
    await store.load("beauty", "");
    // Null and the empty string both skip the fetch. This second load is answered by the empty
    // entry the first one cached under the same key.
    await store.load("beauty", null);
    expect(calls).toHaveLength(0);
    // Defaults follow the requested domain even when no profile arrived, hence the beauty texts
    // and not the general ones.
    expect(store.copy).toBe(DomainCopy.beauty);
  });

  it("treats a profile whose roster needs contract 4 as empty when loaded with contract 3", async () => {
    const { fetch } = scriptedFetch(() => beauty4);
    const store = new DomainProfileStore({ fetchProfile: fetch });
    // The roster requires 4 and the caller asks with 3; since 3 < 4 the whole profile is discarded
    // before caching, not just its roster. The persona then falls back to the beauty default,
    // while the contract asked for is still recorded.
    await store.load("beauty", "tok", { specialistContract: 3 });
    expect([store.consentPolicyVersion, store.kindRegistry, store.specialists, store.domain]).toEqual([null, null, null, null]);
    expect(store.persona).toEqual({ orvaRole: "마케터", judgmentAxes: ["브랜드", "시장", "콘텐츠"] });
    expect(store.specialistContract).toBe(3);
  });

  it("drops a late result after a reset: neither cached nor applied", async () => {
    const held = gate();
    const { fetch, calls } = scriptedFetch(async () => {
      await held.opened;
      return beauty4;
    });
    const store = new DomainProfileStore({ fetchProfile: fetch });
    const late = store.load("beauty", "tok");
    // Moves the generation on while the fetch is held, so when the answer arrives the fetch
    // returns before it reaches the cache or the fields.
    store.reset();
    held.open();
    await late;
    expect(store.consentPolicyVersion).toBeNull();
    expect(store.specialistRosterV3For("beauty")).toBeNull();
    // Had the late answer been cached, this load would send nothing and the count would stay at 1.
    // The gate is already open, so this fetch completes without waiting.
    await store.load("beauty", "tok");
    expect(calls).toHaveLength(2);
    expect(store.consentPolicyVersion).toBe("c4");
  });

  it("notifies once when the same cached profile is applied twice", async () => {
    const { fetch } = scriptedFetch(() => beauty4);
    const store = new DomainProfileStore({ fetchProfile: fetch });
    let notified = 0;
    store.addListener(() => notified++);
    await store.load("beauty", "tok");
    // Served from the cache with the same objects. Registry, specialists and roster are compared
    // by identity, so a change is reported only if a different object comes in.
    await store.load("beauty", "tok");
    expect(notified).toBe(1);
  });

  it("logs a failed fetch by its type and code only and caches it as empty", async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    // Both messages contain the token, so the exact log lines below prove that no message text
    // gets through. The plain `Error` has no code and is logged by type name alone.
    const failures = [new CodedError("ProfileFault", "profile_backend_down", "token tok-secret at https://x/?q=1"), new Error("tok-secret")];
    const { fetch, calls } = scriptedFetch(() => {
      throw failures[calls.length - 1];
    });
    const store = new DomainProfileStore({ fetchProfile: fetch });
    await store.load("beauty", "tok-secret");
    await store.load("game", "tok-secret");
    expect(lines).toEqual(["[profile] load failed: ProfileFault (profile_backend_down)", "[profile] load failed: Error"]);
    // The failure for "beauty" is cached as empty and the clock has not moved, so no third fetch
    // happens.
    await store.load("beauty", "tok-secret");
    expect(calls).toHaveLength(2);
  });

  it("fetches through a signed-in meeting client by default", async () => {
    const seen: { url: string; cookies: string }[] = [];
    testPlatform().httpHandler = (request, cookies) => {
      seen.push({ url: request.url, cookies });
      return jsonResponse(request, 200, { profile: { id: "game", consentPolicyVersion: "g1" } });
    };
    // Without a `fetchProfile` option the store builds the real request: domain and contract go
    // into the query, the token into the cookie.
    const store = new DomainProfileStore();
    await store.load("game", "tok-9");
    expect(seen).toEqual([{ url: "https://ombrelay.test/api/meeting-copilot/profile?domain=game&specialistContract=4", cookies: "pivra_token=tok-9" }]);
    expect(store.consentPolicyVersion).toBe("g1");
  });

  it("applies nothing once disposed", async () => {
    const held = gate();
    const { fetch } = scriptedFetch(async () => {
      await held.opened;
      return beauty4;
    });
    const store = new DomainProfileStore({ fetchProfile: fetch });
    const load = store.load("beauty", "tok");
    // Disposal does not move the reset generation, so the late result still enters the cache; it
    // is the step that sets the fields that returns early.
    store.dispose();
    held.open();
    await load;
    expect(store.consentPolicyVersion).toBeNull();
  });
});

describe("DomainProfileStore profile in force", () => {
  // `domain` is the name passed to `load`. It picks the defaults and becomes the domain in force,
  // whatever `id` the profile text carries.
  async function applied(text: string, domain = "beauty") {
    const dto = profile(text);
    const store = new DomainProfileStore({ fetchProfile: async () => dto });
    await store.load(domain, "tok");
    return store;
  }

  it("starts with the general defaults", () => {
    const store = new DomainProfileStore({ fetchProfile: async () => undefined });
    expect(store.copy).toBe(DomainCopy.general);
    expect(store.persona).toEqual({ orvaRole: "참석자", judgmentAxes: ["논의", "결정", "실행"] });
    expect([store.handCardsLive, store.sessionFirstWorkstreamV1, store.domain]).toEqual([false, false, null]);
  });

  // A blank text counts as not given, so "  " yields the default hint, while " 상표 " is kept with
  // its spaces. `selectTitle` is absent from both rows and stays at the default.
  it.each([
    { copy: `{"searchHint": "  ", "entityNoun": " 상표 "}`, noun: " 상표 ", hint: DomainCopy.beauty.searchHint },
    { copy: `{"unrelated": "x"}`, noun: DomainCopy.beauty.entityNoun, hint: DomainCopy.beauty.searchHint },
  ])("copy $copy", async ({ copy, noun, hint }) => {
    const store = await applied(`{"id": "beauty", "copy": ${copy}}`);
    expect([store.copy.entityNoun, store.copy.searchHint, store.copy.selectTitle]).toEqual([noun, hint, "내 브랜드 선택"]);
  });

  // Role and axes fall back separately, and "game" takes the general persona's axes because it is
  // not the beauty domain.
  it("keeps the domain's default axes for a persona with a role only", async () => {
    const store = await applied(`{"id": "game", "persona": {"orvaRole": "분석가"}}`, "game");
    expect(store.persona).toEqual({ orvaRole: "분석가", judgmentAxes: ["논의", "결정", "실행"] });
  });

  // Specialists come from `specialistRosterV3` first, then the flat list, then `specialistRoster`.
  // In the first row both of the first two are present, and "vial" wins over "clause".
  it.each([
    { name: "the newest roster wins", text: `{"id": "b", "specialistRosterV3": ${roster4}, "specialists": [{"agentId": "clause", "supplierIds": ["law_articles"]}]}`, agents: ["vial"], live: true },
    { name: "a plain list makes hand cards live", text: `{"id": "b", "specialists": [{"agentId": "clause", "supplierIds": ["law_articles"]}]}`, agents: ["clause"], live: true },
    { name: "the older roster's flag", text: `{"id": "b", "specialistRoster": {"specialists": [{"agentId": "echo", "supplierIds": ["web"]}]}}`, agents: ["echo"], live: false },
    { name: "no specialists", text: `{"id": "b"}`, agents: null, live: false },
  ])("specialists: $name", async ({ text, agents, live }) => {
    const store = await applied(text);
    expect(store.specialists?.map((s) => s.agentId) ?? null).toEqual(agents);
    expect(store.handCardsLive).toBe(live);
    // The name is the one given to `load`, not the profile's id "b". With neither specialists nor
    // a kind registry no domain counts as in force.
    expect(store.domain).toBe(agents === null ? null : "beauty");
  });
});

describe("DomainProfileStore lookups", () => {
  it("answers each contract from its own cache entry", async () => {
    const beauty3 = profile(`{"id": "beauty", "kindRegistry": ${registry}, "specialistRosterV3": ${roster4.replace('"contract": 4', '"contract": 3')}}`);
    const store = new DomainProfileStore({ fetchProfile: async (_d, _t, contract) => (contract === 4 ? beauty4 : beauty3) });
    await store.load("beauty", "tok");
    // Contract 3 has not been loaded yet, so its cache key has no entry; the profile held for
    // contract 4 is not used in its place.
    expect(store.kindRegistryFor("beauty", 3)).toBeNull();
    expect(store.kindRegistryFor("beauty", 4)).toBe(beauty4.kindRegistry);
    expect(store.specialistRosterV3For(" beauty ")).toBe(beauty4.specialistRosterV3);
    expect(store.handCardsLiveFor("beauty", 4)).toBe(true);
    expect(store.handCardsLiveFor("beauty", 3)).toBe(false);

    await store.load("beauty", "tok", { specialistContract: 3 });
    expect(store.kindRegistryFor("beauty", 3)).toBe(beauty3.kindRegistry);
    // The meeting lookup passes because the altered roster requires 3, exactly the contract asked
    // for.
    expect(store.specialistsFor("beauty", { specialistContract: 3, forMeeting: true })).toBe(beauty3.specialistRosterV3!.specialists);
  });

  it("needs the exact contract for a meeting but not otherwise", async () => {
    const older = profile(`{"id": "game", "specialists": [{"agentId": "clause", "supplierIds": ["law_articles"]}]}`);
    const store = new DomainProfileStore({ fetchProfile: async () => older });
    await store.load("game", "tok");
    expect(store.specialistsFor("game")).toBe(older.specialists);
    // This profile has no `specialistRosterV3` and so states no required contract, which cannot
    // equal 4. `load` accepted it because there a missing requirement counts as 3.
    expect(store.specialistsFor("game", { forMeeting: true })).toBeNull();
    expect(store.specialistsFor("generic")).toBeNull();
  });

  it("answers for every cached domain, not only the one in force", async () => {
    const game = profile(`{"id": "game", "specialists": [{"agentId": "cyan", "supplierIds": ["game_metrics"]}]}`);
    const store = new DomainProfileStore({ fetchProfile: async (domain) => (domain === "beauty" ? beauty4 : game) });
    await store.load("beauty", "tok");
    await store.load("game", "tok");
    // The last load decides the fields in force, while the entry for "beauty" stays in the cache
    // for the lookups below.
    expect(store.domain).toBe("game");
    expect(store.specialistRosterV3For("beauty")).toBe(beauty4.specialistRosterV3);
    expect(store.specialistsFor("beauty")?.map((s) => s.agentId)).toEqual(["vial"]);
    expect(store.specialistsFor("game")?.map((s) => s.agentId)).toEqual(["cyan"]);
    // "game" is cached but has no such roster; "education" was never loaded.
    expect([store.specialistRosterV3For("game"), store.specialistsFor("education")]).toEqual([null, null]);
  });

  it("forgets every entry at reset and puts the defaults back", async () => {
    const store = new DomainProfileStore({ fetchProfile: async () => beauty4 });
    await store.load("beauty", "tok");
    store.reset();
    expect([store.specialistRosterV3For("beauty"), store.kindRegistry, store.consentPolicyVersion]).toEqual([null, null, null]);
    // Reset applies an empty profile with no domain, so the texts return to the general ones and
    // not to those of the domain loaded before.
    expect(store.copy).toBe(DomainCopy.general);
  });
});
