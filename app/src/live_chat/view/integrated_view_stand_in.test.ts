/*
 * Drives the integrated view's controller and its gateway through whole scenarios and checks both
 * the state they end in and the requests they sent. One server serves the whole run, and its
 * controls are reset before each test. A test calls `rig()` for a freshly seeded session, changes
 * the server's side in process through `move`, and then lets the controller or the gateway catch
 * up over HTTP. The transport that `rig()` wraps records each response, so a test can also assert
 * on a status or on a request that was not sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { FakeClock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import type { HttpTransport } from "../../platform/http";
import { NodeHttpTransport } from "../../platform/node_http";
import { IntegratedAction, IntegratedViewException, _uuid } from "./integrated_live_api";
import { IntegratedViewController } from "./integrated_view_controller";
import { LiveChatApi } from "../session/live_chat_api";
import { LiveChatKeywordRules } from "./live_chat_keyword_rules";
import { LiveChatLocalGaugePoint } from "./live_chat_local_gauge";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";

// The integrated view's gateway and controller against the real stand-in over HTTP, with a real
// cookie jar.

let server: TestServer;
let baseUrl: string;
let hostToken: string;

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system pick a free port, so the base URL is known only once `listen` resolves.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  hostToken = seedSignedInUser(server, "host@example.com");
});

afterAll(async () => {
  await server.app.close();
});

// Resetting before a test rather than after it gives a clean start even when the previous test
// failed halfway.
beforeEach(() => server.ctx.controls.reset());

/**
 * Runs inside the test process, not through the recorded transport, so a move leaves no entry in
 * `statuses`. The cast is unchecked: callers narrow the result to the fields they need.
 */
const move = (name: string, args: Record<string, unknown>) => server.ctx.controls.runMove(name, args) as Record<string, unknown>;

async function rig() {
  const statuses: { path: string; status: number; ifNoneMatch: string | null }[] = [];
  const node = new NodeHttpTransport();
  const transport: HttpTransport = {
    cookieJar: node.cookieJar,
    // An entry is added only after the response arrives, so a send that throws is not recorded.
    // Keeping just the pathname drops the query, which lets the tests match with `endsWith`.
    send: async (request) => {
      const response = await node.send(request);
      statuses.push({ path: new URL(request.url).pathname, status: response.status, ifNoneMatch: request.headers?.["If-None-Match"] ?? null });
      return response;
    },
  };
  const apiClient = new ApiClient({ transport, baseUrl });
  await apiClient.setAuthCookie(hostToken);
  // The client's clock starts from the server's current time, so the two sides agree on what time
  // it is.
  const liveChat = new LiveChatApi(apiClient.client, "https://collector.ombrelay.test/", { clock: new FakeClock(server.clock.now.getTime()) });
  const { sessionId } = move("liveChat.seedSession", { email: "host@example.com", integrated: true, sources: [{ platform: "youtube", broadcastId: "ytstand1" }] }) as { sessionId: string };
  const api = liveChat.integratedGateway(sessionId);
  let terminal = 0;
  const controller = new IntegratedViewController({
    sessionId,
    api,
    collectionState: () => ({ collecting: true, droppedRecently: false }),
    gaugePositive: false,
    gaugeStore: { save: async () => undefined, load: async () => null, clear: async () => undefined },
    localGaugeEnabled: false,
    // Counts the calls instead of setting a flag, so that a second terminal report would show.
    onTerminal: () => terminal++,
    roomMode: false,
    samplingEnabled: false,
    loadKeywordRules: async () => LiveChatKeywordRules.fallback,
  });
  const chat = (...messages: [string, string][]) => move("liveChat.addChat", { sessionId, messages: messages.map(([user, text]) => ({ user, text, agoMs: 1000 })) });
  // `terminals` is a function because a plain property would copy the count, still 0, at this
  // moment.
  return { liveChat, api, controller, sessionId, statuses, chat, terminals: () => terminal };
}

describe("the integrated view against the stand-in", () => {
  it("polls with tags and sees a 304, answers an issue, and meets a conflict after a merge", async () => {
    const r = await rig();
    r.chat(["a", "결제가 안 돼요"], ["b", "결제 오류"], ["c", "계정 잠겼어요"]);
    await r.controller.refresh();
    // Awaited after the first refresh, since overlapping calls would collapse into a re-run; only
    // now is there a tag to send.
    await r.controller.refresh();
    const views = r.statuses.filter((s) => s.path.endsWith("/live-view"));
    expect(views.map((s) => [s.status, s.ifNoneMatch !== null])).toEqual([
      [200, false],
      [304, true],
    ]);
    expect(r.controller.error).toBeNull();
    const [payment, account] = r.controller.items;
    expect([payment!.label, account!.label]).toEqual(["결제", "계정"]);

    await r.controller.act(payment!, true);
    expect([r.controller.noticeText, r.controller.answerFor(payment!).answered, r.controller.answerRevision]).toEqual(["답변완료로 표시했습니다", true, "1"]);
    expect(r.controller.completedItems.map((i) => i.id)).toEqual([payment!.id]);
    expect(r.controller.completedTotalCount).toBe(1);

    // The server merges the account issue into the answered payment issue; an action on the old
    // issue, decided on its own state, is refused with the merged issue's current state.
    move("liveChat.mergeIssues", { sessionId: r.sessionId, from: account!.id, into: payment!.id });
    // `account` was captured before the merge, so the action still names the old issue. The
    // refusal settles it: the old id becomes an alias of the payment issue and no uncertain action
    // is left.
    await r.controller.act(account!, true);
    expect([r.controller.noticeKind, r.controller.canonicalId(account!.id), r.controller.hasUncertainActions]).toEqual(["failure", payment!.id, false]);
    expect(r.controller.identityRevision).toBe("2");
    expect(r.controller.items.map((i) => i.id)).toEqual([payment!.id]);

    // The merged issue's detail comes under its canonical id.
    r.controller.openDetail(account!);
    // `openDetail` is not awaited, so the test polls until the detail has arrived.
    await expect.poll(() => r.controller.detail?.id ?? null).toBe(payment!.id);
    // The requested id stays the one that was opened, while `detail.id` is the merged issue's.
    // Three users are a and b from the payment issue plus c from the account issue.
    expect([r.controller.detail!.requestedId, r.controller.detail!.users]).toEqual([account!.id, 3]);
  });

  it("pages the completed issues by cursor", async () => {
    const r = await rig();
    const keywords = ["결제", "계정", "보상", "해킹", "서버"];
    r.chat(...keywords.map((k, i) => [`u${i}`, `${k} 질문`] as [string, string]));
    await r.controller.refresh();
    // Iterates over a copy, because acting on an issue can replace the controller's list. The
    // actions run one after another, so the revisions have settled before paging starts.
    for (const issue of [...r.controller.items]) await r.controller.act(issue, true);
    await r.controller.refreshCompleted();
    expect([r.controller.completedItems.length, r.controller.completedCursor !== null, r.controller.completedTotalCount]).toEqual([3, true, 5]);
    // The next page is appended only if its revisions equal the first page's: 3 items plus 2 make
    // 5, and the null cursor marks the end.
    await r.controller.refreshCompleted({ more: true });
    expect([r.controller.completedItems.length, r.controller.completedCursor, r.controller.answeredItems.length]).toEqual([5, null, 5]);
    const pages = r.statuses.filter((s) => s.path.endsWith("/issues"));
    // The completed read retries a changed list by itself, so a refused page would show here and
    // not in the items.
    expect(pages.every((s) => s.status === 200)).toBe(true);
  });

  it("closes through the gateway, after which the view is terminal once", async () => {
    const r = await rig();
    r.chat(["a", "보상 언제 줘요"]);
    await r.controller.refresh();
    const [reward] = r.controller.items;
    await r.liveChat.stopSession(r.sessionId, { floorDomain: "game" });
    await r.controller.refresh();
    // The second refresh after the stop proves that the terminal callback is not repeated.
    await r.controller.refresh();
    expect([r.controller.terminal, r.terminals()]).toEqual([true, 1]);
    // The ended view sends no more actions; the recap's follow-up marking goes through the gateway itself.
    await r.controller.follow(reward!, true);
    // Has to come before the direct `act` below, which goes through the same recorded transport.
    expect(r.statuses.filter((s) => s.path.endsWith("/answer-actions"))).toEqual([]);
    const marked = await r.api.act(r.sessionId, new IntegratedAction(_uuid(), reward!.id, "follow_up", "0"));
    expect([marked.canonicalId, marked.answer.followUp]).toEqual([reward!.id, true]);
  });

  it("uploads the on-device gauge's points, whose digests the stand-in recomputes, and shows them back", async () => {
    const r = await rig();
    const configured = move("liveChat.configureIntegrated", { sessionId: r.sessionId, features: ["local-gauge-v1"] });
    const view = (await r.api.view(r.sessionId, LiveChatRankingWindow.fiveMinutes, false))!;
    const policy = view.localGauge!.policy;
    expect(policy.version).toBe(configured.gaugePolicyVersion);
    // Thresholds are tested from the highest down, so 0.35 gives heated and 0.1 calm under this
    // policy. A null intensity has no level and the status `no_messages`, yet keeps the fixed
    // counts, which is why its history row still shows 2 positives.
    const point = (asOf: number, intensity: number | null) =>
      new LiveChatLocalGaugePoint({
        asOf,
        intensity,
        level: intensity === null ? null : intensity >= policy.heatedAt ? "heated" : intensity >= policy.elevatedAt ? "elevated" : "calm",
        status: intensity === null ? "no_messages" : "observed",
        sampleUsers: 6,
        demand: 3,
        negative: 1,
        emphasis: 0,
        positive: 2,
        collection: "complete",
        sample: "adequate",
        policy,
        uploadPositive: true,
      });
    const body = (points: LiveChatLocalGaugePoint[]) => ({
      contractVersion: "live-chat-v1",
      contractFeatures: ["local-gauge-v1"],
      gaugePolicyVersion: policy.version,
      expressionPolicyVersion: view.localGauge!.expressionPolicyVersion,
      observations: points.map((p) => p.toUpload()),
      final: false,
    });
    const ack = await r.api.uploadGauge(r.sessionId, body([point(10_000, 0.1), point(20_000, 0.35), point(30_000, null)]));
    expect([ack.ackedAsOf, ack.accepted, ack.unchanged]).toEqual([30_000, [10_000, 20_000, 30_000], []]);
    // `sampleUsers` is overwritten after `toUpload()` has built the observation from 6 users, so
    // its digest no longer matches the content.
    const tampered = { ...body([point(40_000, 0.2)]), observations: [{ ...point(40_000, 0.2).toUpload(), sampleUsers: 7 }] };
    // Turns the rejection into a value for the assertions; an accepted upload would yield an
    // acknowledgement and fail them.
    const refused = await r.api.uploadGauge(r.sessionId, tampered).catch((error: unknown) => error);
    expect(refused).toMatchObject({ name: "IntegratedViewException", error: "GAUGE_DIGEST_MISMATCH", status: 400 });
    const after = (await r.api.view(r.sessionId, LiveChatRankingWindow.fiveMinutes, false))!;
    // The refused point at 40,000 is absent: only the three acknowledged ones come back.
    expect(after.history.map((p) => [p.asOf, p.status, p.level, p.sample?.positive])).toEqual([
      [10_000, "observed", "calm", 2],
      [20_000, "observed", "heated", 2],
      [30_000, "no_messages", null, 2],
    ]);
    expect(refused).toBeInstanceOf(IntegratedViewException);
  });
});
