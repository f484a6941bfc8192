/*
 * Drives the view controller over real HTTP against a test server running in the same process, and
 * checks both what the controller holds and what went over the wire. One server serves the whole
 * run, while every test seeds a session of its own through `rig`, which also signs the client in,
 * records answered requests and builds the first controller. Tests then move the view's clock by
 * hand, pump the gauge and await the promises the controller exposes before they assert. Control
 * moves act directly on the server's context, so they change its state without appearing among the
 * recorded requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { FakeClock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import type { HttpTransport } from "../../platform/http";
import { MemoryFileStore } from "../../platform/memory_file_store";
import { NodeHttpTransport } from "../../platform/node_http";
import { JumpClock, chat } from "../../../test/live_chat/local_gauge_rig";
import { IntegratedRoomExtendOutcome } from "./integrated_live_view";
import { IntegratedViewController } from "./integrated_view_controller";
import { LiveChatApi } from "../session/live_chat_api";
import { LiveChatKeywordRules } from "./live_chat_keyword_rules";
import { FileLiveChatLocalGaugeStateStore, liveChatLocalGaugeStateFileName } from "./live_chat_local_gauge_state_store";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";

// The view's gauge, room and density sides against the real stand-in over HTTP, with a real cookie
// jar; the view's own clock is a test clock the test moves (the server keeps its own).

let server: TestServer;
let baseUrl: string;
let hostToken: string;

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  hostToken = seedSignedInUser(server, "host@example.com");
});

afterAll(async () => {
  await server.app.close();
});

// The tests share one server, so its controls are reset before each of them; the restart test, for
// one, scripts five failures without checking that they are used up.
beforeEach(() => server.ctx.controls.reset());

let controllers: IntegratedViewController[] = [];
// The restart test disposes its first view itself, so that controller is disposed a second time
// here and has to tolerate it.
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
});

const move = (name: string, args: Record<string, unknown>) => server.ctx.controls.runMove(name, args) as Record<string, unknown>;
const sec = 1000;

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly body: unknown;
}

/**
 * Seeds a session, sets the requested features on the server and builds a controller whose flags
 * match them. `seed` is spread last and can override the defaults. The client signs in as the host
 * whatever `options.email` says, so another address yields a session that belongs to someone else.
 */
async function rig(seed: Record<string, unknown>, options: { readonly features?: string[]; readonly email?: string } = {}) {
  const sent: Sent[] = [];
  const node = new NodeHttpTransport();
  const transport: HttpTransport = {
    cookieJar: node.cookieJar,
    // A request is recorded once its response has arrived, so one that fails in transport leaves
    // no entry. A body, when there is one, must be JSON, or the parse throws inside `send`.
    send: async (request) => {
      const response = await node.send(request);
      const text = typeof request.body === "string" || request.body === undefined ? request.body : new TextDecoder().decode(request.body);
      const body = text === undefined ? undefined : (JSON.parse(text) as unknown);
      // Keeping the pathname alone drops any query string, which lets the tests match on how a
      // path ends.
      sent.push({ method: request.method, path: new URL(request.url).pathname, status: response.status, body });
      return response;
    },
  };
  const apiClient = new ApiClient({ transport, baseUrl });
  await apiClient.setAuthCookie(hostToken);
  const liveChat = new LiveChatApi(apiClient.client, "https://collector.ombrelay.test/", { clock: new FakeClock(server.clock.now.getTime()) });
  const { sessionId } = move("liveChat.seedSession", {
    email: options.email ?? "host@example.com",
    integrated: true,
    sources: [{ platform: "youtube", broadcastId: `yt${Math.random().toString(36).slice(2, 8)}` }],
    ...seed,
  }) as { sessionId: string };
  if (options.features) move("liveChat.configureIntegrated", { sessionId, features: options.features });
  const files = new MemoryFileStore();
  // Rounded down to a whole ten seconds: 1,700,000,012,345 becomes 1,700,000,010,000. The tests
  // expect points at t0, t0 + 10 s and t0 + 20 s, so t0 has to lie on that grid.
  const clock = new JumpClock(Math.floor(server.clock.now.getTime() / 10_000) * 10_000);
  const api = liveChat.integratedGateway(sessionId);
  const features = options.features ?? [];
  // Each view has a gateway of its own, as a restarted app has.
  const make = (gateway = liveChat.integratedGateway(sessionId)) => {
    const c = new IntegratedViewController({
      sessionId,
      api: gateway,
      collectionState: () => ({ collecting: true, droppedRecently: false }),
      gaugePositive: false,
      gaugeStore: new FileLiveChatLocalGaugeStateStore(files),
      localGaugeEnabled: features.includes("local-gauge-v1"),
      onTerminal: () => undefined,
      onRoomGone: seed.mode === "server" ? () => undefined : null,
      roomMode: seed.mode === "server",
      samplingEnabled: features.includes("sampling-v1"),
      clock,
      loadKeywordRules: async () => LiveChatKeywordRules.fallback,
    });
    controllers.push(c);
    return c;
  };
  // The file store and the clock are common to all views of one rig, which is how a second view
  // finds what the first one stored.
  return { c: make(api), make, api, sessionId, sent, files, clock };
}

const uploads = (sent: readonly Sent[]) => sent.filter((s) => s.method === "POST" && s.path.endsWith("/gauge-observations"));

describe("the on-device gauge against the stand-in", () => {
  it("uploads a phone-collected session's points, sees them acknowledged and shown back by the next view", async () => {
    const r = await rig({}, { features: ["local-gauge-v1"] });
    await r.c.refresh();
    expect(r.c.gaugeContract?.policy.version).toBe("stand-in-gauge-absolute-v1");
    const t0 = r.clock.now();
    r.c.observeChats(Array.from({ length: 6 }, (_, i) => chat(`v${i}`, i < 3 ? "버퍼링 너무 심해요 짜증나" : "안녕하세요", t0 - 5 * sec, t0)));
    r.clock.set(t0 + 2 * sec);
    r.c.pumpLocalGauge();
    // `pumpLocalGauge` is not awaited itself; the upload it starts is waited for here, before the
    // recorded requests are read.
    await r.c.uploadAttempt;
    expect([uploads(r.sent).map((s) => s.status), r.c.pendingGaugeUploads]).toEqual([[200], 0]);
    await r.c.selectUnansweredOnly(true);
    const shown = r.c.ranking!.history.map((p) => [p.asOf, p.users, p.level]);
    // One point, stamped t0 although the pump ran at t0 + 2 s, with all six chatters counted and
    // the level the device worked out itself.
    expect(shown).toEqual([[t0, 6, r.c.gauge!.level]]);
  });

  it("flushes at the stop with the final flag, and the stand-in holds each point once", async () => {
    const r = await rig({}, { features: ["local-gauge-v1"] });
    await r.c.refresh();
    const path = `/api/live-chat/sessions/${r.sessionId}/gauge-observations`;
    const t0 = r.clock.now();
    r.c.observeChats([chat("a", "안녕하세요", t0 - sec, t0)]);
    r.clock.set(t0 + 2 * sec);
    r.c.pumpLocalGauge();
    await r.c.uploadAttempt;
    // The next uploads fail: their points stay queued.
    server.ctx.controls.script({ method: "POST", path, status: 503, times: 2 });
    // Steps one second at a time from t0 + 3 s to t0 + 22 s. That crosses t0 + 10 s and t0 + 20 s,
    // so two more points fall due and both are still queued afterwards.
    for (let t = 3; t <= 22; t++) {
      r.clock.set(t0 + t * sec);
      r.c.pumpLocalGauge();
      await r.c.uploadAttempt;
    }
    expect(r.c.pendingGaugeUploads).toBe(2);
    // The flush empties the queue in a single request: the last upload carries both points and the
    // final flag. The stored state is cleared only after that, since it would otherwise be gone
    // while points were still unsent.
    const result = await r.c.flushLocalGauge();
    await r.c.clearLocalGaugeState();
    expect([result.unsent, result.final, r.files.files.has(liveChatLocalGaugeStateFileName)]).toEqual([0, true, false]);
    const last = uploads(r.sent).at(-1)!;
    expect([last.status, (last.body as { final?: boolean }).final, (last.body as { observations: unknown[] }).observations.length]).toEqual([200, true, 2]);
    // Asks the gateway directly, so the history is the server's and not the controller's. Offsets
    // 0, 10 and 20 show that the failed attempts neither lost a point nor doubled one.
    const view = (await r.api.view(r.sessionId, LiveChatRankingWindow.oneMinute, false))!;
    expect(view.history.map((p) => (p.asOf! - t0) / sec)).toEqual([0, 10, 20]);
  });

  it("a restarted view of the same session takes up the stored state and catches up", async () => {
    const r = await rig({}, { features: ["local-gauge-v1"] });
    await r.c.refresh();
    const path = `/api/live-chat/sessions/${r.sessionId}/gauge-observations`;
    server.ctx.controls.script({ method: "POST", path, status: 503, times: 5 });
    const t0 = r.clock.now();
    r.clock.set(t0 + 2 * sec);
    r.c.pumpLocalGauge();
    await r.c.uploadAttempt;
    // The state must have reached the file store before the first view is disposed, because the
    // next view can learn of the queued point only from there.
    await r.c.stateWrites;
    r.c.dispose();
    // The clock already stood at t0 + 2 s, so it now reads t0 + 32 s.
    r.clock.jump(30 * sec);
    const next = r.make();
    await next.refresh();
    expect([next.lastAsOf, next.pendingGaugeUploads]).toEqual([t0, 1]);
    next.pumpLocalGauge();
    // The point of t0 is still queued and one for t0 + 30 s joins it. The times skipped in
    // between, t0 + 10 s and t0 + 20 s, get no points.
    expect(next.uploadQueue.take().map((p) => (p.asOf - t0) / sec)).toEqual([0, 30]);
  });
});

describe("room and density against the stand-in", () => {
  it("extends a room, answers a stale extension with a refresh and recheck, and a gone session as gone", async () => {
    const r = await rig({ mode: "server" });
    const now = server.clock.now.getTime();
    move("liveChat.setRoomEnd", { sessionId: r.sessionId, maxEndsAt: now + 120 * sec });
    await r.c.refresh();
    expect(r.c.roomShared?.maxEndsAt).toBe(now + 120 * sec);
    expect(await r.c.extendRoom(now + 120 * sec)).toBe(IntegratedRoomExtendOutcome.extended);
    // The extension adds 30 minutes to the old end, not to the present time: 120 s + 1,800 s puts
    // the end 1,920 s after `now`.
    expect(r.c.roomShared?.maxEndsAt).toBe(now + 120 * sec + 30 * 60 * sec);
    const views = r.sent.filter((s) => s.path.endsWith("/live-view")).length;
    // The caller names the end it believes is current. `now + 5 s` no longer matches, so the
    // server answers 409 and the controller reloads the view once before it returns `recheck`.
    expect(await r.c.extendRoom(now + 5 * sec)).toBe(IntegratedRoomExtendOutcome.recheck);
    expect(r.sent.filter((s) => s.path.endsWith("/live-view")).length).toBe(views + 1);
    expect(r.sent.filter((s) => s.path.endsWith("/room-extension")).map((s) => s.status)).toEqual([200, 409]);

    // This session belongs to another account while the cookie is still the host's, which is what
    // makes it look gone to the client.
    const other = await rig({ mode: "server" }, { email: "other@example.com" });
    expect(await other.c.extendRoom(now)).toBe(IntegratedRoomExtendOutcome.gone);
    expect([other.c.gone, other.c.terminal]).toEqual([true, true]);
  });

  it("changes the density, and after a refusal shows the failure and takes the server's state", async () => {
    const r = await rig({}, { features: ["sampling-v1"] });
    await r.c.refresh();
    await r.c.setSamplingLevel("fine");
    expect([r.c.sampling?.level, r.c.noticeText]).toEqual(["fine", "분석 밀도를 정밀으로 바꿨습니다. 1분 뒤부터 적용됩니다"]);
    // Kept before the two direct changes below, which the controller does not learn about; its own
    // later change therefore goes out with an outdated revision.
    const held = r.c.sampling!.levelRevision;
    // Another device of the host changes it twice meanwhile.
    const changed = await r.api.density(r.sessionId, "standard", held);
    // The level ends where it began, at "fine", so only the newer `levelRevision` in the final
    // poll proves that the server's state was taken over.
    const again = await r.api.density(r.sessionId, "fine", changed.revision);
    await r.c.setSamplingLevel("standard");
    expect([r.c.noticeKind, r.c.noticeText]).toEqual(["failed", "분석 밀도를 바꾸지 못했습니다"]);
    // The failure started a refresh of its own, which brings the server's state.
    await expect.poll(() => [r.c.loading, r.c.sampling?.level, r.c.sampling?.levelRevision]).toEqual([false, "fine", again.revision]);
  });
});
