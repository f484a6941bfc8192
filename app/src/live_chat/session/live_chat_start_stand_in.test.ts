/*
 * Drives real controllers over HTTP against a test server on the loopback interface, and compares
 * three views of each start: the controller's state, the session stored on the device and the
 * server's database rows. The server and its one signed-in user are shared by all tests, so
 * session counts are compared with a count taken inside the same test. Each tab gets its own
 * storage and a transport that logs requests and can drop or rewrite a single reply. Server
 * behaviour is steered through control moves, with the default capabilities set again before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { catalogueBroadcasts, catalogueIds } from "@ombrelay/server/engines/live_chat_broadcast_catalogue";
import { FakeClock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import type { HttpTransport } from "../../platform/http";
import { BasicHttpResponse, HttpTransportError } from "../../platform/http";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { NodeHttpTransport } from "../../platform/node_http";
import { WebCrypto } from "../../platform/web_crypto";
import { MemoryWebLocks } from "../../platform/web_locks";
import { ActiveLiveChatSessionStore } from "./active_live_chat_session_store";
import { createAuthenticatedLiveChatRuntime } from "./authenticated_live_chat_runtime";
import type { LiveChatBroadcastUrl } from "./live_chat_broadcast_url";
import { parseBroadcastUrl } from "./live_chat_broadcast_url";
import type { LiveChatController } from "./live_chat_controller";
import { LiveChatClientRuntimeConfig } from "./live_chat_runtime_config";
import { LiveChatApiException } from "./live_chat_wire";
import { runLiveChatInitialRoomStart } from "./live_chat_initial_room_start";

// Starts of the controller made by the authenticated runtime, against the real stand-in over HTTP.

let server: TestServer;
let baseUrl: string;
const email = "starter@example.com";
let token: string;
let owner: string;
/**
 * Every controller made by tab is kept here, so one whose test failed before disposing it is still
 * disposed at the end.
 */
const controllers: LiveChatController[] = [];

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the system pick a free port; listen returns the resulting address.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  token = seedSignedInUser(server, email);
  // The device store is keyed by a text owner, while the table holds a number; the queries below
  // convert it back.
  owner = String((server.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number }).id);
});

afterAll(async () => {
  // Controllers go before the server closes. Many tests have disposed theirs already, so dispose
  // has to bear a second call.
  for (const c of controllers) c.dispose();
  await server.app.close();
});

beforeEach(() => {
  server.ctx.controls.reset();
  // The baseline has neither integrated creation nor shared rooms; tests about rooms replace it
  // with a move of their own.
  server.ctx.controls.runMove("liveChat.setCapabilities", {
    email,
    features: ["multi-source-v1", "processing-v1", "replay-identity-v1"],
    integratedCreationEnabled: null,
    sharedRoomEnabled: false,
  });
});

const config = LiveChatClientRuntimeConfig.fromValues({ collectorOrigin: "https://collector.ombrelay.test", collectorNetworkOrigin: "https://collector.ombrelay.test" });
const url = (text: string): LiveChatBroadcastUrl => parseBroadcastUrl(text)!;
/**
 * The suffix is appended as it stands, so it must begin with "&" here, where the query has already
 * begun, and with "?" in chzzkVideo.
 */
const yt = (id: string, t = "") => url(`https://www.youtube.com/watch?v=${id}${t}`);
const chzzkLive = (id: string) => url(`https://chzzk.naver.com/live/${id}`);
const chzzkVideo = (n: string, t = "") => url(`https://chzzk.naver.com/video/${n}${t}`);

/** A tab of the desk: its own storage, the account's locks, and a transport that can lose the next reply of a path. */
async function tab(locks = new MemoryWebLocks()) {
  const sent: string[] = [];
  // Entries are "METHOD /path" and are used up by the first reply that matches, so a retry of the
  // same request gets through.
  const loseReplies = new Set<string>();
  // Rewrites the next reply of a path, as a server off the contract would have answered.
  const tamper = new Map<string, (body: Record<string, unknown>) => Record<string, unknown>>();
  // Starts at the server clock's current time, so both sides begin with the same idea of now.
  const clock = new FakeClock(server.clock.now.getTime());
  // Storage is new for each tab while the locks may be passed in, which is how two tabs of one
  // browser are modelled.
  const store = ActiveLiveChatSessionStore.forOwner(owner, { storage: new MemorySecureStorage(), crypto: new WebCrypto(), locks });
  const node = new NodeHttpTransport();
  const transport: HttpTransport = {
    cookieJar: node.cookieJar,
    send: async (request) => {
      const path = new URL(request.url).pathname;
      // Logged before sending, so a request whose reply is lost still counts.
      sent.push(`${request.method} ${path}`);
      const response = await node.send(request);
      // The server did the work; its answer never arrives.
      if (loseReplies.delete(`${request.method} ${path}`)) throw new HttpTransportError("network");
      const rewrite = tamper.get(`${request.method} ${path}`);
      if (rewrite) {
        // Removed before use, so only one reply is rewritten and later requests to that path see
        // the server's true answer.
        tamper.delete(`${request.method} ${path}`);
        const body = JSON.stringify(rewrite(JSON.parse(new TextDecoder().decode(response.body)) as Record<string, unknown>));
        // Status and addresses are kept, but the headers are cut to the content type, since the
        // original ones described the old body.
        return new BasicHttpResponse(response.status, response.url, response.requestUrl, [["content-type", "application/json"]], new TextEncoder().encode(body));
      }
      return response;
    },
  };
  const runtime = await createAuthenticatedLiveChatRuntime(token, {
    config,
    // Each client is built on the same transport, so the log and the tampering cover them all.
    apiClient: () => new ApiClient({ transport, baseUrl }),
    apiOptions: { clock },
    controller: { store, clock, locks, gaugeStore: { save: async () => {}, load: async () => null, clear: async () => {} }, lifecycleState: () => "resumed" },
  });
  const controller = runtime!.controller;
  controllers.push(controller);
  return { controller, store, sent, loseReplies, tamper };
}

/**
 * Only active sessions count, so one that was created and then undone leaves the number unchanged.
 */
const activeSessions = () => (server.db.prepare("SELECT COUNT(*) AS n FROM live_chat_sessions WHERE user_id = ? AND status = 'active'").get(Number(owner)) as { n: number }).n;
const currentRuns = (sessionId: string) =>
  (server.db.prepare("SELECT source_index AS i, run_id AS run FROM live_chat_runs WHERE session_id = ? AND state = 'current' ORDER BY source_index").all(sessionId) as { i: number; run: string }[]);

async function failureOf(promise: Promise<unknown>): Promise<LiveChatApiException> {
  try {
    await promise;
  } catch (error) {
    return error as LiveChatApiException;
  }
  // Reached only when the promise resolved. It stands outside the try, so the helper does not
  // catch its own error.
  throw new Error("expected a failure");
}

describe("broadcast checks against the stand-in", () => {
  it("verifies every catalogue broadcast the app can name, and refuses a YouTube offline one", async () => {
    const { controller } = await tab();
    for (const b of catalogueBroadcasts()) {
      // A Chzzk broadcast is addressed by channel or by video number depending on the recorded
      // flag; YouTube has one form for both.
      const address = b.platform === "youtube" ? yt(b.videoId) : b.recorded ? chzzkVideo(b.videoId) : chzzkLive(b.videoId);
      // The preview reader admits the offline status for Chzzk only, so the same catalogue entry
      // on YouTube must fail.
      if (b.platform === "youtube" && b.status === "offline") {
        expect((await failureOf(controller.verifyBroadcast(address))).code).toBe("INVALID_RESPONSE");
        continue;
      }
      const preview = await controller.verifyBroadcast(address);
      expect([preview.broadcastId, preview.liveStatus]).toEqual([address.broadcastId, b.status]);
    }
    // The refused checks along the way must not leave the controller in a failed phase.
    expect(controller.phase).toBe("available");
  });

  it("refuses a preview of another broadcast", async () => {
    const { controller } = await tab();
    server.ctx.controls.runMove("liveChat.mismatchNextPreview", { email });
    // Another broadcast's preview ends in the same code as a malformed reply.
    expect((await failureOf(controller.verifyBroadcast(yt(catalogueIds.youtubeLive)))).code).toBe("INVALID_RESPONSE");
  });
});

describe("starts against the stand-in", () => {
  // The last column chooses the call: true goes through startMultiSource, false through the
  // single-source start with the list's only address.
  it.each<[string, () => LiveChatBroadcastUrl[], boolean]>([
    ["one YouTube broadcast, single-source", () => [yt(catalogueIds.youtubeLive)], false],
    ["one Chzzk replay, single-source", () => [chzzkVideo(catalogueIds.chzzkEnded, "?t=60")], false],
    ["one broadcast", () => [chzzkLive(catalogueIds.chzzkLive)], true],
    ["a live broadcast and a replay", () => [chzzkLive(catalogueIds.chzzkLive), yt(catalogueIds.youtubeEnded, "&t=1m")], true],
    ["four broadcasts of both platforms", () => [yt("AnyLiveId01"), chzzkLive("ab".repeat(16)), chzzkVideo("777"), yt(catalogueIds.youtubeLive)], true],
  ])("%s: collecting, stored, every lease held", async (_name, broadcasts, multiSource) => {
    const { controller, store } = await tab();
    const list = broadcasts();
    const session = multiSource ? await controller.startMultiSource(list, { hostNotes: "대역 메모" }) : await controller.start(list[0]!);
    expect(controller.phase).toBe("collecting");
    // Sources must come back in the order the addresses were given, not merely as the same set.
    expect(session.sources.map((s) => s.broadcastId)).toEqual(list.map((b) => b.broadcastId));
    const stored = await store.load();
    expect(stored?.sessionId).toBe(session.sessionId);
    expect(stored?.sources.map((s) => s.collectorRunId)).toEqual(session.sources.map((s) => s.collectorRunId));
    // Compares the server's current runs with the ids the client holds, which shows that both
    // sides agree on who collects each source.
    expect(currentRuns(session.sessionId)).toEqual(session.sources.map((s) => ({ i: s.sourceIndex, run: s.collectorRunId })));
    const replays = session.sources.filter((s) => s.broadcastKind === "recorded").map((s) => s.replayStartOffsetMs);
    // Rows with live broadcasts only give an empty list here, which passes.
    expect(replays.every((offset) => offset >= 0)).toBe(true);
    controller.dispose();
  });

  it("a replay started past its end is refused with the server's code and leaves nothing", async () => {
    const { controller, store } = await tab();
    const before = activeSessions();
    const error = await failureOf(controller.startMultiSource([chzzkVideo(catalogueIds.chzzkEnded, "?t=1800")]));
    // The 409 shows that the refusal came from the server's answer, not from a check on the
    // device; the controller is ready for another start yet keeps the code.
    expect([error.code, error.statusCode, controller.phase, controller.errorCode]).toEqual([
      "LIVE_CHAT_REPLAY_OFFSET_OUT_OF_RANGE",
      409,
      "available",
      "LIVE_CHAT_REPLAY_OFFSET_OUT_OF_RANGE",
    ]);
    // The stored session must be null as well, or a later load would find a session that never
    // started.
    expect([activeSessions(), await store.load()]).toEqual([before, null]);
  });

  it("a creation whose reply was lost is retried into one session", async () => {
    const { controller, loseReplies } = await tab();
    const before = activeSessions();
    const list = [yt("RetryLive01"), chzzkLive("cd".repeat(16))];
    // The server still creates the session; only its answer is dropped. The retry therefore meets
    // a session that already exists.
    loseReplies.add("POST /api/live-chat/sessions");
    expect((await failureOf(controller.startMultiSource(list))).code).toBe("NETWORK_CONNECTIONERROR");
    const session = await controller.startMultiSource(list);
    // One more than before, not two: the repeated start with the same list must lead to the
    // session the lost request made.
    expect(activeSessions()).toBe(before + 1);
    expect(currentRuns(session.sessionId)).toHaveLength(2);
    controller.dispose();
  });

  it("a private retry after a lost public creation goes under a new request id into a session of its own", async () => {
    server.ctx.controls.runMove("liveChat.setCapabilities", {
      email,
      features: ["multi-source-v1", "integrated-v1", "shared-broadcast-v1", "shared-broadcast-public-v1"],
      integratedCreationEnabled: true,
      sharedRoomEnabled: true,
    });
    const { controller, loseReplies } = await tab();
    const list = [yt("PublicRoom1")];
    loseReplies.add("POST /api/live-chat/sessions");
    await failureOf(controller.startMultiSource(list, { shareRoom: true }));
    // Read before the second start, because that one adds a newer row and this query takes the
    // latest.
    const lost = server.db.prepare("SELECT client_request_id AS id, session_id AS sessionId FROM live_chat_session_requests ORDER BY rowid DESC LIMIT 1").get() as {
      id: string;
      sessionId: string;
    };
    const session = await controller.startMultiSource(list, { shareRoom: false });
    // Reusing the id could hand back the lost public session, although the host has now chosen a
    // private one.
    expect(session.clientRequestId).not.toBe(lost.id);
    expect(session.sessionId).not.toBe(lost.sessionId);
    // In phone mode the device collects, which is why the server shows one current run for the
    // single source below.
    expect([session.collectionMode, session.roomId]).toEqual(["phone", null]);
    expect(currentRuns(session.sessionId)).toHaveLength(1);
    controller.dispose();
  });

  it("a required room the server does not grant leaves no session", async () => {
    server.ctx.controls.runMove("liveChat.setCapabilities", {
      email,
      features: ["multi-source-v1", "integrated-v1", "shared-broadcast-v1", "shared-broadcast-public-v1"],
      integratedCreationEnabled: true,
      sharedRoomEnabled: true,
    });
    // Affects the next room only, so the second start in this test is granted.
    server.ctx.controls.runMove("liveChat.failNextRoom", { email, code: "LIVE_CHAT_ROOM_LIMIT" });
    const { controller, store } = await tab();
    const before = activeSessions();
    const error = await failureOf(controller.startMultiSource([yt("FullRoom001")], { shareRoom: true, requireSharedRoom: true }));
    expect([error.code, controller.phase, controller.errorCode]).toEqual(["LIVE_CHAT_ROOM_LIMIT", "available", "LIVE_CHAT_ROOM_LIMIT"]);
    // The refusal must leave neither an active session on the server nor a stored one on the
    // device.
    expect([activeSessions(), await store.load()]).toEqual([before, null]);
    // Granted on the next try: the server collects, the phone leases nothing.
    const session = await controller.startMultiSource([yt("FullRoom001")], { shareRoom: true, requireSharedRoom: true });
    expect([session.collectionMode, session.role, session.analysisContract]).toEqual(["server", "host", "integrated-v1"]);
    expect(currentRuns(session.sessionId)).toEqual([]);
    controller.dispose();
  });

  // The last column is an error code for API failures and a plain message for other errors. A
  // title of 201 characters is one over the limit, one source is too few for two addresses, and
  // the malformed room keeps its own format failure instead of "INVALID_RESPONSE".
  it.each<[string, (body: Record<string, unknown>) => Record<string, unknown>, string]>([
    ["a title too long", (body) => ({ ...body, broadcastTitle: "가".repeat(201) }), "INVALID_RESPONSE"],
    ["a source missing", (body) => ({ ...body, sources: (body.sources as unknown[]).slice(0, 1) }), "INVALID_RESPONSE"],
    ["a malformed shared room", (body) => ({ ...body, shared: { memberCount: "one" } }), "room memberCount"],
  ])("a creation reply off its shape (%s) fails, stores nothing and is undone on the server", async (_name, rewrite, failure) => {
    const { controller, store, tamper } = await tab();
    const before = activeSessions();
    tamper.set("POST /api/live-chat/sessions", rewrite);
    let error: unknown;
    try {
      await controller.startMultiSource([yt("OffShape001"), chzzkLive("ef".repeat(16))]);
    } catch (caught) {
      // Caught by hand rather than through failureOf, since the room case does not throw an API
      // exception.
      error = caught;
    }
    expect(error instanceof LiveChatApiException ? error.code : (error as Error).message).toBe(failure);
    expect([activeSessions(), await store.load(), controller.phase]).toEqual([before, null, "available"]);
    // The newest session of the user is the one just made; rowid breaks the tie when two share a
    // creation time.
    const made = server.db.prepare("SELECT status FROM live_chat_sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1").get(Number(owner)) as { status: string };
    // The row remains but is closed, so undoing a creation means completing it, not deleting it.
    expect(made.status).toBe("completed");
  });

  it("a start in a second tab of the account is refused before any request", async () => {
    // One lock set for both tabs is the only client state they share, as each has its own storage.
    const locks = new MemoryWebLocks();
    const first = await tab(locks);
    // This session is left running on purpose, so that the second tab meets an account already in
    // use.
    await first.controller.startMultiSource([yt("FirstTab001")]);
    const second = await tab(locks);
    // The runtime's own checks at sign-in are behind it; the start itself sends nothing.
    const sentBefore = second.sent.length;
    const error = await failureOf(second.controller.startMultiSource([yt("SecondTab01")]));
    // The slice drops what the second tab sent while its runtime was being made; an empty rest
    // shows that the start itself sent no request.
    expect([error.code, second.sent.slice(sentBefore)]).toEqual(["LIVE_CHAT_START_NOT_AVAILABLE", []]);
    first.controller.dispose();
    second.controller.dispose();
  });
});

describe("the flow screen's room start against the stand-in", () => {
  const sharedRooms = () =>
    server.ctx.controls.runMove("liveChat.setCapabilities", {
      email,
      features: ["multi-source-v1", "integrated-v1", "shared-broadcast-v1", "shared-broadcast-public-v1"],
      integratedCreationEnabled: true,
      sharedRoomEnabled: true,
    });

  // After the code come the expected number of creation requests, the message returned (null for
  // success) and whether the changed-broadcast callback ran. Only the retry code leads to a second
  // request.
  it.each<[string, string, number, string | null, boolean]>([
    ["through one retry", "LIVE_CHAT_ROOM_RETRY", 2, null, false],
    ["a changed broadcast leads to the fresh start", "LIVE_CHAT_ROOM_BROADCAST_CHANGED", 1, "새 방송이 시작됐습니다 · 분석 시작", true],
    ["a full room", "LIVE_CHAT_ROOM_LIMIT", 1, "분석 방이 가득 찼습니다", false],
  ])("%s", async (_name, code, starts, message, changed) => {
    sharedRooms();
    server.ctx.controls.runMove("liveChat.failNextRoom", { email, code });
    const { controller, sent } = await tab();
    // Separate from the clock inside tab, so advancing it moves the wait between tries without
    // touching the controller's timers.
    const clock = new FakeClock();
    const marks = { attempted: true, done: false, cancelled: false };
    let broadcastChanged = false;
    // The runtime has already sent requests of its own by now, so later counts are taken as a
    // difference.
    const startsBefore = sent.filter((line) => line === "POST /api/live-chat/sessions").length;
    const running = runLiveChatInitialRoomStart({
      start: () => controller.startMultiSource([yt("RoomRetry01")], { shareRoom: true, requireSharedRoom: true, previousRoomId: null }),
      marks,
      shown: () => true,
      clock,
      onBroadcastChanged: () => (broadcastChanged = true),
    });
    let settled = false;
    void running.finally(() => (settled = true));
    // The repeat waits on this clock: move it once the first try has failed and the wait began.
    for (let i = 0; i < 400 && !settled && clock.pendingTimers === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // Ends the wait before the second try at once; in the rows without a retry the run has
    // normally settled by then. The loop above gives up after 400 rounds of about 5 ms.
    await clock.advance(2000);
    expect(await running).toBe(message);
    expect(sent.filter((line) => line === "POST /api/live-chat/sessions").length - startsBefore).toBe(starts);
    // The done mark is set on success alone, so a refused start leaves it false.
    expect([marks.done, broadcastChanged]).toEqual([message === null, changed]);
    if (message === null) expect(controller.activeSession?.collectionMode).toBe("server");
    controller.dispose();
  });
});
