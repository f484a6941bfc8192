/*
 * Checks the lookup, memory and session-context methods of the meeting client from both ends: what
 * a canned reply is turned into, and what request went out. A test hands a reply to
 * `apiUnderTest`, awaits one method of `t.api`, and then reads the request back through
 * `t.requests` for URLs, `t.calls` for path and options, or `t.body()` for the JSON sent. Much of
 * the weight lies on failure values, since absent, false, an empty list and an empty pack mean
 * different things to callers. The later groups build on the shared `ref`, `card` and `pack`
 * values, so a change to one of these reaches several tests.
 */
import { describe, expect, it } from "vitest";
import { toPlain } from "@ombrelay/common/json";
import { entityIndexJson } from "../identity/entity_index_fixture";
import { resolverPackJson } from "../identity/resolver_fixture";
import { emptyMemoryPack } from "../memory/memory_pack";
import { ContextPackCard } from "../workstream/context_pack";
import { PersonalKnowledgeItem } from "../workstream/personal_knowledge_item";
import { SpecialistSelection } from "../memory/specialist_selection";
import { SelectedEntity } from "../session/selected_entity";
import type { Reply } from "./meeting_api_test_support";
import { apiUnderTest, json, noReply } from "./meeting_api_test_support";

/**
 * Lets a table row hold its call as a function of the harness, because the client a row must call
 * is built later, inside the test body.
 */
type T = ReturnType<typeof apiUnderTest>;

// True takes both a success status and a fitting body: the 409 row repeats the confirming body and
// still fails. An earlier confirmation counts when its type equals the one asked for, here
// "game_title", so "org" gives false.
describe("entity type confirmation", () => {
  it.each<[string, Reply, boolean]>([
    ["201 confirmed_recorded", json(201, { outcome: "confirmed_recorded" }), true],
    ["409 with the same body", json(409, { outcome: "confirmed_recorded" }), false],
    ["already confirmed as the same type", json(200, { outcome: "already_confirmed", confirmedType: "game_title" }), true],
    ["already confirmed as another type", json(200, { outcome: "already_confirmed", confirmedType: "org" }), false],
    ["a body that is not an object", json(200, "ok"), false],
    ["no reply", noReply, false],
  ])("%s", async (_name, reply, expected) => {
    const t = apiUnderTest(reply);
    expect(await t.api.confirmEntityType("game", "game_title", "별빛전설", "s")).toBe(expected);
    // The four arguments are plain strings in the order domain, type, name, session, so swapping
    // two would still compile. Comparing the named body fields catches such a swap.
    expect(t.body()).toEqual({ domain: "game", name: "별빛전설", entityType: "game_title", sessionId: "s" });
  });

  it("reads the status and sends the arguments untrimmed", async () => {
    // The 3 among the allowed types is dropped without spoiling the rest of the list.
    const t = apiUnderTest(json(200, { status: "unconfirmed", allowedTypes: ["org", 3, "term"] }));
    expect(await t.api.fetchEntityTypeConfirmStatus(" game", "이름 ")).toEqual({ status: "unconfirmed", allowedTypes: ["org", "term"] });
    // Form encoding writes a blank as "+", so the "+" before "game" and the one at the end show
    // that both outer blanks were sent as given.
    expect(new URL(t.requests[0]!.url).search).toBe("?domain=+game&name=%EC%9D%B4%EB%A6%84+");
    // An empty status makes the whole answer absent, while the unreadable type list in the next
    // check costs just that field.
    expect(await apiUnderTest(json(200, { status: "" })).api.fetchEntityTypeConfirmStatus("g", "n")).toBeUndefined();
    expect(await apiUnderTest(json(200, { status: "x", allowedTypes: "org" })).api.fetchEntityTypeConfirmStatus("g", "n")).toEqual({ status: "x", allowedTypes: undefined });
  });
});

describe("peek", () => {
  // The domain is trimmed but its case is kept and matters: " Beauty " becomes "Beauty", which is
  // not "beauty", and so goes to the entity path. The exact lower-case name and a missing domain
  // go to the brand path, which sends no domain at all.
  it.each([
    [" Beauty ", "/api/entity/peek", "name=%EB%A3%A8%EB%82%98&domain=Beauty"],
    ["beauty", "/api/brand/peek", "brand=%EB%A3%A8%EB%82%98"],
    [undefined, "/api/brand/peek", "brand=%EB%A3%A8%EB%82%98"],
  ])("domain %s asks %s", async (domain, path, query) => {
    const t = apiUnderTest(json(200, { metrics: [{ key: "k", label: "l", value: 1 }] }));
    await t.api.fetchPeek("루나", domain);
    const url = new URL(t.requests[0]!.url);
    // `slice(1)` removes the leading "?" so the rows can state the bare query.
    expect([url.pathname, url.search.slice(1)]).toEqual([path, query]);
  });

  it("reads an entity peek and drops it with neither metrics nor tags", async () => {
    // One metric of three survives: the second has an empty key and the third a text where a
    // number is needed. The name and the tags are trimmed and a blank tag vanishes, but the
    // metric's label keeps its outer blanks.
    const body = { name: " 별빛 ", metrics: [{ key: "dau", label: " DAU ", value: 1.5, unit: "만" }, { key: "", label: "x", value: 1 }, { key: "k", label: "l", value: "1" }], tags: [" RPG ", " "] };
    expect(await apiUnderTest(json(200, body)).api.fetchPeek("별빛", "game")).toEqual({
      name: "별빛",
      category: undefined,
      geoScore: undefined,
      oliveYoungRank: undefined,
      metrics: [{ key: "dau", label: " DAU ", value: 1.5, unit: "만" }],
      tags: ["RPG"],
      fromEntityIndex: true,
    });
    // The single tag is blank and gets dropped, which leaves both lists empty and therefore no
    // peek.
    expect(await apiUnderTest(json(200, { metrics: [], tags: [" "] })).api.fetchPeek("x", "game")).toBeUndefined();
  });

  it("reads a brand peek's score and retail rank", async () => {
    // The two numbers are made whole differently: the score 72.5 is rounded to 73, the rank 3.7 is
    // cut to 3. The rank's channel text holds more than the retailer's name and is still
    // recognised.
    const body = { brandKo: "루나", category: "메이크업", score: { headline: 72.5 }, bestCommerceRank: { rank: 3.7, channel: "CJ 올리브영 랭킹" } };
    expect(await apiUnderTest(json(200, body)).api.fetchPeek("luna")).toMatchObject({ name: "루나", category: "메이크업", geoScore: 73, oliveYoungRank: 3, fromEntityIndex: false });
    // A rank from another channel is left out, and without a `brandKo` the name falls back to the
    // one asked for.
    expect(await apiUnderTest(json(200, { bestCommerceRank: { rank: 3, channel: "쿠팡" } })).api.fetchPeek("luna")).toMatchObject({ name: "luna", oliveYoungRank: undefined });
  });
});

describe("market and entity index", () => {
  it("asks the three commerce lists one after another; a failed revenue list is empty", async () => {
    // In this first client the revenue request throws a plain `Error`, which is not a transport
    // error and so must not be taken for a failed list.
    const t = apiUnderTest((request) => {
      const path = new URL(request.url).pathname;
      if (path.endsWith("/revenue")) throw new Error("unreachable");
      return json(path.endsWith("/unified") ? 200 : 503, { brands: [{ brand: path }] })(request);
    });
    // The method's own failure result is an empty index, so the `undefined` put in by `catch` can
    // come from nothing but a rejection.
    const index = await t.api.fetchMarketIndex().catch(() => undefined);
    expect(index).toBeUndefined(); // a non-transport failure passes through
    // In the second client the revenue request fails as a transport error instead, and the read
    // goes on to the third list.
    const u = apiUnderTest((request) => {
      const path = new URL(request.url).pathname;
      if (path.endsWith("/revenue")) return noReply(request);
      if (path.endsWith("/unified")) return json(200, { brands: [{ brandKo: "루나베일" }] })(request);
      // The 404 carries a readable body, and the exposure expected below comes from it, so this
      // list is read in spite of its status. It names the brand under `brand`, where the unified
      // list uses `brandKo`.
      return json(404, { brands: [{ brand: "루나베일", engines: [{ platform: "chatgpt", pct: 40 }] }] })(request);
    });
    const read = await u.api.fetchMarketIndex();
    // Comparing the whole array fixes the order and the count of the requests, and shows that the
    // lost revenue reply did not stop the third one.
    expect(u.requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      "/api/commerce/unified?sort=integratedScore",
      "/api/commerce/revenue",
      "/api/commerce/geo-exposure",
    ]);
    // Two lists named the same brand under different fields; a size of 1 shows that they were
    // joined into one snapshot.
    expect(read.size).toBe(1);
    const snapshot = [...read.brands.values()][0]!;
    expect([snapshot.brandKo, snapshot.revenue, snapshot.exposures.map((e) => e.platform)]).toEqual(["루나베일", undefined, ["chatgpt"]]);
  });

  // The unified list supplies the brands, so with none of them, or with a failed reply, the other
  // two lists are not asked for. The 500 row holds an entry to show that its body is not used.
  it.each<[string, Reply]>([
    ["an empty unified list", json(200, { brands: [] })],
    ["a unified 500", json(500, { brands: [{}] })],
  ])("%s ends with the empty index after one request", async (_name, reply) => {
    const t = apiUnderTest(reply);
    expect((await t.api.fetchMarketIndex()).size).toBe(0);
    expect(t.requests).toHaveLength(1);
  });

  it("reads the entity index of a 200 with its metadata, none otherwise; a blank domain sends nothing", async () => {
    const read = await apiUnderTest(json(200, entityIndexJson("game"))).api.fetchEntityIndex(" game ");
    expect(read?.meta.domain).toBe("game");
    expect(read?.index.size).toBeGreaterThan(0);
    expect(await apiUnderTest(json(200, { ok: true })).api.fetchEntityIndex("game")).toBeUndefined();
    // The body is the one that was read above; the status alone makes the difference.
    expect(await apiUnderTest(json(404, entityIndexJson("game"))).api.fetchEntityIndex("game")).toBeUndefined();
    const t = apiUnderTest(json(200, {}));
    expect(await t.api.fetchEntityIndex("  ")).toBeUndefined();
    expect(t.requests).toHaveLength(0);
  });
});

describe("brand search and external discovery", () => {
  // Length is measured after trimming: "a " has two characters but counts as one letter, too short
  // for a search.
  it.each<[string, (t: T) => Promise<unknown>]>([
    ["brand search of one letter and a blank", (t) => t.api.searchBrands("a ")],
    ["discovery of one letter", (t) => t.api.discoverExternalEntities(" b ")],
  ])("%s sends nothing and gives the empty list", async (_name, call) => {
    const t = apiUnderTest(json(200, { results: [] }));
    // The result is an empty list and not `undefined`, which brand search keeps for a failed
    // request.
    expect(await call(t)).toEqual([]);
    expect(t.requests).toHaveLength(0);
  });

  it("reads brand hits leniently and tells failure from nothing found", async () => {
    // A hit needs a `brand_ko` that is a text, though it may be empty: the first row stays, the
    // second has none and is dropped. The numeric category becomes absent without costing its row.
    const body = { results: [{ brand_ko: "", brand_en: "E", category: 1 }, { brand_en: "x" }, { brand_ko: "루나" }] };
    expect(await apiUnderTest(json(200, body)).api.searchBrands("루나")).toEqual([
      { brandKo: "", brandEn: "E", category: undefined },
      { brandKo: "루나", brandEn: undefined, category: undefined },
    ]);
    expect(await apiUnderTest(noReply).api.searchBrands("루나")).toBeUndefined();
  });

  // Discovery treats a 400 as nothing found, but an unknown version as no answer. Among the
  // candidates a blank name removes the entry, whereas a blank maker just leaves that field
  // absent.
  it.each<[string, Reply, unknown]>([
    ["400 is an empty list", json(400, { error: "bad" }), []],
    ["version 2 is none", json(200, { discoverVersion: 2, results: [] }), undefined],
    ["candidates are trimmed", json(200, { discoverVersion: 1, results: [{ name: " 별빛 ", site: " s.kr ", maker: " " }, { name: " " }] }), [{ name: "별빛", domain: undefined, suggestedFieldName: undefined, maker: undefined, site: "s.kr" }]],
  ])("discovery: %s", async (_name, reply, expected) => {
    const t = apiUnderTest(reply);
    expect(await t.api.discoverExternalEntities(" 별빛 ")).toEqual(expected);
    expect(t.body()).toEqual({ q: "별빛" });
  });
});

describe("memory pack", () => {
  it("builds the query in order, with the summoned ids as one JSON text", async () => {
    // The 7 and the 1 are entries of the wrong type; they are skipped and their neighbours kept.
    const t = apiUnderTest(json(200, { pack: { cards: [{ id: "a", kind: "hand_brand" }, 7], emitKinds: ["memory_hand", 1] } }));
    const pack = await t.api.fetchMemoryPack({
      focusEntity: SelectedEntity.of("brand", "루나", "beauty"),
      domain: "  ",
      sessionId: " s ",
      specialistSelection: new SpecialistSelection(4, ["vial", "clause"]),
    });
    expect([pack.cards.map((c) => c.id), pack.emitKinds]).toEqual([["a"], ["memory_hand"]]);
    // Spreading the parameters gives decoded pairs in the order sent, so the order is checked too.
    // The blank domain gives way to the focus entity's "beauty", and the specialist ids, passed as
    // vial then clause, go out as clause then vial.
    expect([...new URL(t.requests[0]!.url).searchParams]).toEqual([
      ["focusEntity", "루나"],
      ["focusType", "brand"],
      ["entityKey", "beauty:brand:루나"],
      ["domain", "beauty"],
      ["sessionId", "s"],
      ["specialistContract", "4"],
      ["summonedSpecialistIds", '["clause","vial"]'],
    ]);
  });

  it.each<[string, Reply]>([
    ["no pack object", json(200, { pack: [] })],
    ["another status", json(404, { pack: {} })],
    ["no reply", noReply],
  ])("%s gives the empty pack", async (_name, reply) => {
    const t = apiUnderTest(reply);
    // `toBe` asks for the shared empty pack itself, not an equal copy, so callers can compare by
    // identity.
    expect(await t.api.fetchMemoryPack()).toBe(emptyMemoryPack);
    // Without input no parameter is sent, not even an empty one.
    expect(new URL(t.requests[0]!.url).search).toBe("");
  });
});

/**
 * Stands for one remembered item wherever a test needs a reference: inside the context pack's
 * card, and in the end report and the observation post.
 */
const ref = {
  memoryItemId: "mwmi_12345678-1234-4234-8234-123456789abc",
  factIdentityId: "mwfi_12345678-1234-4234-8234-123456789abc",
  memorySourceId: "src-1",
  sourceMinutesRevisionId: "mr-1",
  sourceTranscriptRevisionId: "tr-1",
};
const card = { ref, text: "출시일 확정", asOf: "2026-02-01T00:00:00Z", triggerTerms: ["출시일"], matchingPolicy: "carry-r3-v1" };
/**
 * A readable pack for session "mcs_1". `extra` is spread last, so a test can replace a field such
 * as `sessionId` or `carryOver` as well as add one.
 */
const pack = (extra: object = {}) => ({
  schemaVersion: 1,
  sessionId: "mcs_1",
  packRevision: "rev-1",
  expiresAt: "2026-03-01T01:00:00Z",
  carryOver: { decisions: [card], openActions: [] },
  suppress: [],
  ...extra,
});

describe("the context pack's knowledge, vocabulary and resolver pack", () => {
  // The outer blanks, the blank guardrail and the 3 are there on purpose: reading must trim the
  // text, make the guardrail absent and drop the non-text term.
  const item = (itemId: string, extra: object = {}) => ({ itemId, text: " 톤은 밝게 ", guardrail: " ", triggerTerms: ["톤", 3, "밝게"], approvedAt: "2026-02-01T00:00:00Z", ...extra });
  const knowledge = (items: unknown[]) => ({ version: "personal-knowledge-v1", items });
  const vocabulary = { version: "session-vocabulary-v2", digest: "d1", terms: [{ term: "별빛전설", entityId: "e1", entityType: "game_title" }] };

  it("reads them into their records", async () => {
    const read = await apiUnderTest(json(200, pack({ knowledge: knowledge([item("1")]), vocabulary, resolverPack: toPlain(resolverPackJson()) }))).api.fetchContextPack("mcs_1");
    expect(read?.knowledge.map((k) => [k.itemId, k.text, k.guardrail, k.triggerTerms])).toEqual([["1", "톤은 밝게", undefined, ["톤", "밝게"]]]);
    // The memory card's id is the item's id behind "pk:", so "1" becomes "pk:1".
    expect(PersonalKnowledgeItem.toMemoryCard(read!.knowledge[0]!)).toMatchObject({ id: "pk:1", kind: "personal_wisdom", origin: "personal_knowledge" });
    expect(read?.cards.map((c) => ContextPackCard.toMemoryCard(c))).toMatchObject([{ id: ref.memoryItemId, kind: "carry_decision", origin: "context_pack" }]);
    expect([read?.vocabulary?.digest, read?.resolverPack?.revision]).toEqual(["d1", "rev-7"]);
  });

  // Faulty knowledge or vocabulary costs the whole pack, while a malformed resolver pack costs
  // only itself. Null knowledge passes as if it were not there, unlike an empty object, which is
  // refused.
  it.each<[string, object, "refused" | "no resolver" | "read"]>([
    ["four knowledge items", { knowledge: knowledge([item("1"), item("2"), item("3"), item("4")]) }, "refused"],
    ["two items of one id", { knowledge: knowledge([item("1"), item("1")]) }, "refused"],
    ["an item with a letter in its id", { knowledge: knowledge([item("1a")]) }, "refused"],
    ["an empty knowledge object", { knowledge: {} }, "refused"],
    ["null knowledge", { knowledge: null }, "read"],
    ["a vocabulary of version 1", { vocabulary: { ...vocabulary, version: "session-vocabulary-v1" } }, "refused"],
    ["a vocabulary without terms", { vocabulary: { ...vocabulary, terms: [] } }, "refused"],
    ["a malformed resolver pack", { resolverPack: { version: "resolver-pack-v1" } }, "no resolver"],
  ])("%s", async (_name, extra, expected) => {
    const read = await apiUnderTest(json(200, pack(extra))).api.fetchContextPack("mcs_1");
    // The `in` test keeps the labels apart: the null knowledge row has no resolver pack either,
    // but it never offered one and must count as "read".
    expect(read === undefined ? "refused" : read.resolverPack === undefined && "resolverPack" in extra ? "no resolver" : "read").toBe(expected);
  });
});

describe("session reads", () => {
  it("reads a context pack with the capability header and refuses a pack of another session", async () => {
    const t = apiUnderTest(json(200, pack()));
    const read = await t.api.fetchContextPack("mcs_1");
    expect(t.calls[0]).toMatchObject({ path: "/api/meeting-copilot/sessions/mcs_1/context-pack", options: { headers: { "Cache-Control": "no-store", "X-Ombrelay-Capability": "context-pack-v1" } } });
    expect(read?.cards.map((c) => c.kind)).toEqual(["carry_decision"]);
    // The instant asked about equals the pack's `expiresAt`, so the limit itself already counts as
    // expired.
    expect(read?.isExpiredAt(Date.parse("2026-03-01T01:00:00Z"))).toBe(true);
    expect(await apiUnderTest(json(200, pack({ sessionId: "mcs_2" }))).api.fetchContextPack("mcs_1")).toBeUndefined();
    // The same item appears as a decision and as an open action, and this repetition refuses the
    // whole pack instead of dropping one card.
    const repeated = pack({ carryOver: { decisions: [card], openActions: [card] } });
    expect(await apiUnderTest(json(200, repeated)).api.fetchContextPack("mcs_1")).toBeUndefined();
  });

  // Ids are checked before anything is sent, and a refused id yields the method's usual failure
  // value: `undefined`, false or an empty list. Escaping would not help "..", since dots stay as
  // they are and the URL parser would climb to the parent path.
  it.each<[string, (t: T) => Promise<unknown>, unknown]>([
    ["context pack, 121 characters", (t) => t.api.fetchContextPack("s".repeat(121)), undefined],
    ["end report, 121 characters", (t) => t.api.postEndReport({ requestKey: "k", packRevision: "r", watermarkLineRef: null, remaining: [] }, "s".repeat(121)), false],
    ["context pack, a blank inside", (t) => t.api.fetchContextPack("mcs 1"), undefined],
    ["workstream brief, a blank inside", (t) => t.api.fetchWorkstreamBrief("mcs 1"), []],
    ["carry-over report, an up-step", (t) => t.api.fetchCarryOverReport(".."), undefined],
    ["interview assessment, empty", (t) => t.api.fetchInterviewAssessment(""), undefined],
    ["claim, empty", (t) => t.api.postInterviewClaim("l", "k", ""), undefined],
  ])("%s sends nothing", async (_name, call, expected) => {
    const t = apiUnderTest(json(200, {}));
    expect(await call(t)).toEqual(expected);
    expect(t.requests).toHaveLength(0);
  });

  // These two reads escape an id with a blank, where the context pack and the brief refuse it.
  // Escaping "/", "?" and "#" keeps the id from adding a path step or starting a query or
  // fragment.
  it.each([
    ["a blank", "mcs 1", "mcs%201"],
    ["a slash, a query and a fragment", "a/b?c#d", "a%2Fb%3Fc%23d"],
  ])("the assessment and carry-over reads encode %s as one segment", async (_name, id, segment) => {
    const t = apiUnderTest(json(200, {}));
    await t.api.fetchInterviewAssessment(id);
    await t.api.fetchCarryOverReport(id);
    expect(t.requests.map((r) => new URL(r.url).pathname)).toEqual([
      `/api/meeting-copilot/sessions/${segment}/interview-assessment`,
      `/api/meeting-copilot/sessions/${segment}/carry-over-report`,
    ]);
  });

  it("reads the assessment and the carry-over report of the session asked for", async () => {
    const assessment = { contractVersion: "interview-assessment-v1", sessionId: "s", state: "pending" };
    expect(await apiUnderTest(json(200, assessment)).api.fetchInterviewAssessment("s")).toMatchObject({ state: "pending" });
    // The pending answer was readable a line earlier; adding an empty assessment object makes it
    // unreadable.
    expect(await apiUnderTest(json(200, { ...assessment, assessment: {} })).api.fetchInterviewAssessment("s")).toBeUndefined();
    const report = { contractVersion: "carry-over-report-v1", sessionId: "s", validity: "empty", items: [] };
    expect(await apiUnderTest(json(200, report)).api.fetchCarryOverReport("s")).toMatchObject({ validity: "empty" });
    // The report names session "s", so asking for "t" gives nothing even though the reply is well
    // formed.
    expect(await apiUnderTest(json(200, report)).api.fetchCarryOverReport("t")).toBeUndefined();
  });

  // A card complete enough to be read, so that a row below can spoil exactly one thing.
  const briefCard = (id: string, kind: string) => ({
    id,
    kind,
    title: "업무 요약",
    utterance: "출시일을 정했습니다.",
    guardrail: "업무 기록 기준",
    trust: "signal",
    origin: "workstream_memory",
    source: { label: "업무 기록", asOf: "2026-02-01" },
    triggerTerms: [],
  });
  // One unreadable card empties the whole brief, "a" included, unlike the memory pack, which skips
  // a bad entry and keeps the others.
  it.each<[string, unknown, string[]]>([
    ["schema 1 with readable cards", { schemaVersion: 1, cards: [briefCard("a", "workstream_decision"), briefCard("b", "workstream_action")] }, ["a", "b"]],
    ["one card without an id", { schemaVersion: 1, cards: [briefCard("a", "workstream_action"), { ...briefCard("b", "workstream_action"), id: undefined }] }, []],
    ["schema 2", { schemaVersion: 2, cards: [briefCard("a", "workstream_action")] }, []],
  ])("the brief with %s", async (_name, body, ids) => {
    expect((await apiUnderTest(json(200, body)).api.fetchWorkstreamBrief("s")).map((c) => c.id)).toEqual(ids);
  });
});

describe("session posts", () => {
  const claim = { contractVersion: "interview-claims-v1", outcome: "checked", remainingChecks: 2 };

  // A 503 with the contract in its body is read like a 200, but a 409 with the same body is not. A
  // negative count or an unreadable check refuses the whole answer instead of leaving out the
  // field.
  it.each<[string, Reply, unknown]>([
    ["200", json(200, claim), { outcome: "checked", check: undefined, remainingChecks: 2 }],
    ["409", json(409, claim), undefined],
    ["503 carrying the contract", json(503, claim), { outcome: "checked", check: undefined, remainingChecks: 2 }],
    ["remaining -1", json(200, { ...claim, remainingChecks: -1 }), undefined],
    ["an unreadable check", json(200, { ...claim, check: { webcheckId: "" } }), undefined],
  ])("interview claim, %s", async (_name, reply, expected) => {
    const t = apiUnderTest(reply);
    expect(await t.api.postInterviewClaim("line-1", "ic-1", "s")).toEqual(expected);
    // The line comes first in the call and the request key second; both are strings, so the named
    // fields guard against a swap.
    expect(t.body()).toEqual({ requestKey: "ic-1", lineRef: "line-1" });
    // The capability sent is the assessment's, although the reply's contract is named
    // "interview-claims-v1". The receive timeout is 90 seconds.
    expect(t.calls[0]!.options).toMatchObject({ headers: { "X-Ombrelay-Capability": "interview-assessment-v1" }, receiveTimeoutMs: 90_000 });
  });

  // A replay counts as success, so posting a report that the server already holds is not an error
  // to the caller. The outcome alone is not enough: "recorded" under a 409 gives false.
  it.each<[string, Reply, boolean]>([
    ["recorded", json(200, { outcome: "recorded" }), true],
    ["replay", json(200, { outcome: "replay" }), true],
    ["another outcome", json(200, { outcome: "stale" }), false],
    ["409 recorded", json(409, { outcome: "recorded" }), false],
    ["no reply", noReply, false],
  ])("end report, %s", async (_name, reply, expected) => {
    const t = apiUnderTest(reply);
    expect(await t.api.postEndReport({ requestKey: "k", packRevision: "r", watermarkLineRef: null, remaining: [ref] }, "s")).toBe(expected);
    // The null watermark must reach the server as null; `toEqual` would fail if the field were
    // left out.
    expect(t.body()).toEqual({ requestKey: "k", packRevision: "r", watermarkLineRef: null, remaining: [ref] });
  });

  // The outcome is handed on whatever the status, so the caller gets "duplicate" from a 409 and
  // "later" from a 500. This differs from the end report, where the status decides as well.
  it.each<[string, Reply, string | undefined]>([
    ["409 with an outcome", json(409, { outcome: "duplicate" }), "duplicate"],
    ["500 with an outcome", json(500, { outcome: "later" }), "later"],
    ["an outcome that is not a text", json(200, { outcome: 1 }), undefined],
  ])("interview assessment request, %s", async (_name, reply, expected) => {
    const t = apiUnderTest(reply);
    const input = { trackKey: null, topics: [{ topic: "지원 동기", covered: true }], followUpTopics: [] };
    expect(await t.api.postInterviewAssessment({ requestKey: "ia-1", input }, "s")).toBe(expected);
    expect(t.body()).toEqual({ requestKey: "ia-1", input });
  });

  it("reads an observation answer only from a 200", async () => {
    const request = { requestKey: "obs-1", packRevision: "r", lineRef: "l", items: [ref] };
    const answer = { contractVersion: "action-observations-v1", outcome: "recorded", accepted: [ref.memoryItemId, 4] };
    const t = apiUnderTest(json(200, answer));
    expect(await t.api.postActionObservation(request, "s")).toEqual({ outcome: "recorded", accepted: [ref.memoryItemId] });
    // The flat `lineRef` of the request is sent inside an `evidence` object.
    expect(t.body()).toEqual({ requestKey: "obs-1", packRevision: "r", evidence: { lineRef: "l" }, items: [ref] });
    // The same readable answer under a 500 is discarded, unlike the assessment request above,
    // which reads its outcome from any of the statuses tried.
    expect(await apiUnderTest(json(500, answer)).api.postActionObservation(request, "s")).toBeUndefined();
  });
});
