/*
 * Runs the meeting client over real HTTP against a listening test server, so that requests, server
 * answers and the client's readers are checked together. One server and two signed-in users are
 * set up once and shared, which means that stored data carries over from one test to the next. The
 * first test is a single long meeting whose steps build on each other: the session and its
 * transcript come first, and several later answers depend on what was posted before. The other two
 * tests open sessions of their own, for a game meeting and for access by a second user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import { SpecialistSelection } from "../memory/specialist_selection";
import { SelectedEntity } from "../session/selected_entity";
import { groundedWebCheckTasks, groundedWebCheckTopics } from "../web_check/grounded_web_check_query";
import type { MeetingApi } from "./meeting_api";
import { authenticatedCarryOverReportGateway, authenticatedInterviewAssessmentGateway } from "./meeting_api";
import type { ListeningServer } from "./meeting_server_test_support";
import { listeningServer } from "./meeting_server_test_support";

// Every live-assistant call of the meeting client, once, against the real stand-in over HTTP.

let listening: ListeningServer;
/**
 * The same server that `listening` wraps, kept at hand so that a test can query its database
 * directly.
 */
let server: TestServer;
/**
 * Filled in `beforeAll`, so it is still empty while the describe blocks are collected; read it
 * only inside a test.
 */
const tokens: Record<string, string> = {};

/**
 * A function rather than a constant because `listening.baseUrl` exists only after `beforeAll` has
 * run.
 */
const options = () => ({ apiClient: () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: listening.baseUrl }) });
const clientFor = async (token: string): Promise<MeetingApi> => (await listening.clientFor(token)).api;

beforeAll(async () => {
  // The server has to be up before anything else here, since both sign-ins go through it.
  listening = await listeningServer();
  server = listening.server;
  tokens.alice = listening.signIn("alice@example.com");
  tokens.bob = listening.signIn("bob@example.com");
});

afterAll(async () => {
  await listening.close();
});

describe("the live assistant's calls against the stand-in", () => {
  it("answers every call with data the client reads", async () => {
    const api = await clientFor(tokens.alice!);
    const sessionId = await api.createInPersonSession({ brandKo: "솔비아린", floorDomain: "beauty" });
    // The segment id `seg-1` is used again below as the line reference of the interview claim, the
    // observation and the end report.
    await api.postManualTranscriptBatch("batch-1", [{ segmentId: "seg-1", occurredAt: "2026-03-01T00:00:10.000Z", text: "솔비아린이 올리브영에서 1위라고 들었어요." }], sessionId);
    const selection = new SpecialistSelection(4, ["vial"]);
    const entity = SelectedEntity.of("brand", "솔비아린", "beauty")!;
    const line = { text: "솔비아린이 1위라고 들었어요.", receivedAt: "2026-03-01T00:00:10.000Z" };

    const summary = await api.generateSummaryCard({ brands: ["솔비아린"], contextLines: [], dismissedSpecialistIds: new Set(), lines: [line], sessionId, focusEntity: entity, specialistSelection: selection });
    expect(summary.ok).toBe(true);
    expect(summary.insight.map((s) => s.label)).toEqual(["의미", "지금 확인", "다음 액션"]);
    await api.postAnalysisCard({ requestKey: `summary-1-${sessionId}`, sessionId, kind: "periodic_summary", status: "ready", title: "5분 요약" });
    // `postAnalysisCard` hides its outcome, so the stored row is the only proof that the card
    // arrived. The count covers the whole table: a card recorded by an earlier step or test would
    // break it.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM meeting_analysis_cards").get()).toEqual({ n: 1 });

    // A failed poll gives undefined, which the optional chaining passes on, so the assertion fails
    // instead of the test crashing on a missing batch.
    expect((await api.tickWowLive(sessionId))?.items[0]?.body).toContain("솔비아린");
    const metric = await api.runMetricCard(new Set(), 0, sessionId);
    expect(metric?.cards[0]?.entries[0]).toMatchObject({ chartLabel: "올리브영", rank: 2 });
    const page = await api.lookupSpecialistReferences(0, selection, sessionId);
    expect(page.cards.map((c) => c.agentId)).toEqual(["vial"]);
    // The reply is ignored and transport failures are swallowed, so this line shows only that the
    // call does not throw.
    await api.triggerCommitmentExtraction(sessionId);

    const auto = await api.runAutoWebCheck(0, sessionId, selection);
    expect(auto.checks[0]?.claimExcerpt).toContain("솔비아린");
    expect((await api.runUserWebCheck("솔비아린 1위 맞나요?", sessionId)).remainingChecks).toBe(4);
    const presets = { topic: groundedWebCheckTopics[0], task: groundedWebCheckTasks[0] };
    // The grounded check is a game floor's: a beauty meeting is told so.
    await expect(api.runGroundedWebCheck(presets, sessionId)).rejects.toMatchObject({ code: "WEB_CHECK_GAME_SESSION_REQUIRED", status: 409 });

    expect((await api.askOrva({ brands: ["솔비아린"], question: "순위는?", transcriptContext: line.text })).answer).toContain("솔비아린");

    // This must run before the confirmations below, which change the status it reads.
    expect(await api.fetchEntityTypeConfirmStatus("beauty", "솔비아린")).toMatchObject({ status: "unconfirmed" });
    // Confirming the same type twice succeeds both times, but a different type for a name already
    // confirmed is refused: brand, brand, org gives true, true, false.
    expect(await api.confirmEntityType("beauty", "brand", "솔비아린", sessionId)).toBe(true);
    expect(await api.confirmEntityType("beauty", "brand", "솔비아린", sessionId)).toBe(true);
    expect(await api.confirmEntityType("beauty", "org", "솔비아린", sessionId)).toBe(false);

    const market = await api.fetchMarketIndex();
    // A failed ranking request gives an empty index instead of an error. The search then finds
    // undefined and the match fails, so a failure cannot pass unnoticed.
    expect([...market.brands.values()].find((b) => b.brandKo === "솔비아린")).toMatchObject({ rank: 1, geoScore: 78 });
    const entityIndex = await api.fetchEntityIndex("game");
    expect([entityIndex?.meta.domain, entityIndex?.index.size]).toEqual(["game", expect.any(Number)]);
    // The domain picks the endpoint: "beauty" goes to the brand peek, which fills the score and
    // rank, and "game" to the entity peek, which sets `fromEntityIndex`. Both return the full name
    // for a shortened one.
    expect(await api.fetchPeek("솔비", "beauty")).toMatchObject({ name: "솔비아린", oliveYoungRank: 2, geoScore: 78 });
    expect(await api.fetchPeek("별전", "game")).toMatchObject({ name: "별빛전설", fromEntityIndex: true });
    // Two characters are the shortest query that is sent; a single one would give an empty list
    // without a request.
    expect((await api.searchBrands("달빛"))?.map((h) => h.brandKo)).toEqual(["달빛정원"]);
    expect((await api.discoverExternalEntities("example.com"))?.[0]).toMatchObject({ site: "example.com" });
    expect(await api.searchPlacementEntities("별빛")).toMatchObject({ kind: "hits", hits: [{ entityKey: "game:game_title:별빛전설" }] });
    // An unknown name has a result kind of its own, so the caller can tell "nothing found" from a
    // list of hits without counting.
    expect(await api.searchPlacementEntities("없는이름")).toMatchObject({ kind: "confirmedEmpty" });

    const pack = await api.fetchMemoryPack({ focusEntity: entity, sessionId, specialistSelection: selection });
    expect(pack.cards.length).toBe(5);
    expect(pack?.emitKinds).toContain("periodic_summary");
    const contextPack = await api.fetchContextPack(sessionId);
    expect(contextPack).toMatchObject({ decisions: [], openActions: [], knowledge: [] });
    expect(contextPack?.resolverPack?.entries.map((e) => e.canonical)).toContain("솔비아린");
    expect(await api.fetchWorkstreamBrief(sessionId)).toEqual([]);
    // The state is "none" only because no assessment has been posted yet; after the post below,
    // the gateway reads "insufficient" for the same session.
    expect(await api.fetchInterviewAssessment(sessionId)).toMatchObject({ state: "none" });
    expect(await api.fetchCarryOverReport(sessionId)).toMatchObject({ validity: "empty" });
    expect(await api.postInterviewClaim("seg-1", "ic-1", sessionId)).toMatchObject({ outcome: "no_claim", remainingChecks: 3 });
    const observation = { requestKey: "obs-1", packRevision: "cp-1", lineRef: "seg-1", items: [] };
    expect(await api.postActionObservation(observation, sessionId)).toEqual({ outcome: "recorded", accepted: [] });
    const endReport = { requestKey: "end-1", packRevision: "cp-1", watermarkLineRef: "seg-1", remaining: [] };
    // The elements are awaited in order, so the second post starts after the first has finished.
    // It repeats the same request key and is still reported as a success.
    expect([await api.postEndReport(endReport, sessionId), await api.postEndReport(endReport, sessionId)]).toEqual([true, true]);
    const input = { trackKey: null, topics: [{ topic: "지원 동기", covered: true }], followUpTopics: [] };
    expect(await api.postInterviewAssessment({ requestKey: "ia-1", input }, sessionId)).toBe("queued");
    // The gateways get a token and a client factory instead of the `api` object used so far, so
    // this checks their own way of signing requests in.
    expect(await authenticatedInterviewAssessmentGateway(tokens.alice!, options())(sessionId)).toMatchObject({ state: "insufficient" });
    expect(await authenticatedCarryOverReportGateway(tokens.alice!, options())(sessionId)).toMatchObject({ validity: "empty" });
  });

  it("answers a game meeting's grounded check with its cited sources", async () => {
    const api = await clientFor(tokens.alice!);
    const sessionId = await api.createInPersonSession({ brandKo: "스텔라", floorDomain: "game" });
    // The indexes matter: topic 3 and task 2 are the `anti_bot` and `effect_evidence` expected in
    // the event id below, so reordering either list breaks this test.
    const grounded = await api.runGroundedWebCheck({ topic: groundedWebCheckTopics[3], task: groundedWebCheckTasks[2] }, sessionId);
    expect([grounded.requestEventId, grounded.citations.length, grounded.citations[0]!.supports.length]).toEqual([`grounded-${sessionId}-anti_bot-effect_evidence`, 2, 1]);
  });

  it("keeps another user's session out of reach", async () => {
    const alice = await clientFor(tokens.alice!);
    const sessionId = await alice.createInPersonSession({ brandKo: "루나베일", floorDomain: "beauty" });
    const bob = await clientFor(tokens.bob!);
    // The session exists and belongs to the first user, so these empty results come from who is
    // asking, not from a wrong id.
    expect(await bob.tickWowLive(sessionId)).toBeUndefined();
    expect(await bob.fetchContextPack(sessionId)).toBeUndefined();
    expect(await bob.postEndReport({ requestKey: "e", packRevision: "r", watermarkLineRef: null, remaining: [] }, sessionId)).toBe(false);
    // The catch turns the rejection into a value to inspect. If the call succeeded, its result
    // would lack this code and status and the match would fail. The answer is 404, the same as for
    // a session that does not exist.
    const failure = await bob.runUserWebCheck("q", sessionId).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: "WEB_CHECK_SESSION_NOT_FOUND", status: 404 });
  });
});
