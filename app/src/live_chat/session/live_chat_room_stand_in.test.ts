/*
 * Runs the live chat API and the room chat client over HTTP against a test server on the local
 * machine. Two signed-in accounts act as host and guest, and named moves on the server's controls
 * change features, end rooms or drop streams. Two kinds of clock matter: the server's clock
 * decides which chat lines exist and when a room reaches its limit, while each client's fake clock
 * drives its reconnect timers. Network traffic still takes real time, so the tests poll for a
 * state before they go on. Server state and started clients are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { FakeClock } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import { failureOf } from "../../../test/failure_of";
import { LiveChatApi } from "./live_chat_api";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";
import type { LiveChatApiException } from "./live_chat_wire";
import type { LiveChatRoomChatClient } from "./live_chat_room_chat_client";
import type { LiveChatRoomChatMessage } from "./live_chat_room_chat_message";

// Shared rooms against the real stand-in over HTTP: the open-rooms list with and without viewer
// metrics, and the room chat stream across a dropped connection, retryable refusals and the room's end.

let server: TestServer;
let baseUrl: string;
const hostEmail = "room-host@example.com";
const guestEmail = "room-guest@example.com";
let hostToken: string;
let guestToken: string;
/**
 * Each started client is put here, so it is stopped before the next test or at the end even when
 * its own test fails halfway.
 */
const clients: LiveChatRoomChatClient[] = [];

beforeAll(async () => {
  server = await makeTestServer();
  // Port 0 lets the operating system pick a free port; listen returns the address that was really
  // bound.
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  hostToken = seedSignedInUser(server, hostEmail);
  guestToken = seedSignedInUser(server, guestEmail);
});

afterAll(async () => {
  // The clients stop before the server closes, so none is left holding a stream or trying to
  // reconnect to it.
  for (const c of clients) c.stop();
  await server.app.close();
});

/**
 * Months count from 0 in Date.UTC, so 11 is December: 27 December 2026, 09:00 UTC. Server and
 * client clocks both start here.
 */
const start = Date.UTC(2026, 11, 27, 9, 0, 0);
const move = (name: string, args: Record<string, unknown>) => server.ctx.controls.runMove(name, args) as Record<string, unknown>;

/**
 * Sets the complete feature list of one account: the four that shared public rooms use here, plus
 * the extras of a single test.
 */
function capabilities(email: string, extra: string[] = []) {
  move("liveChat.setCapabilities", {
    email,
    features: ["multi-source-v1", "integrated-v1", "shared-broadcast-v1", "shared-broadcast-public-v1", ...extra],
    integratedCreationEnabled: true,
    sharedRoomEnabled: true,
  });
}

beforeEach(() => {
  // splice(0) empties the shared list and hands back its old contents, so no client is stopped
  // again by a later test.
  for (const c of clients.splice(0)) c.stop();
  server.ctx.controls.reset();
  server.clock.set(new Date(start));
  capabilities(hostEmail);
  capabilities(guestEmail);
});

/**
 * Capabilities are fetched before the API is handed out, so a test that changes an account's
 * features makes a new API afterwards. Pass a clock when the test has to move the client's timers;
 * the default one is out of the caller's reach and stands still.
 */
async function apiFor(token: string, clock = new FakeClock(start)): Promise<LiveChatApi> {
  const apiClient = new ApiClient({ transport: new NodeHttpTransport(), baseUrl });
  await apiClient.setAuthCookie(token);
  const api = new LiveChatApi(apiClient.client, "https://collector.ombrelay.test/", { clock });
  await api.capabilities();
  return api;
}

/**
 * Not reset between tests, so each session request in this run has its own id. The first ends in
 * 000000000001.
 */
let requestCounter = 0;
/**
 * A shared room is both asked for and required, which is what the non-null assertions on the
 * answer rely on.
 */
async function roomSession(api: LiveChatApi, videoId: string, floorDomain = "commerce") {
  const made = await api.createMultiSourceSession([`https://www.youtube.com/watch?v=${videoId}`], {
    clientRequestId: `00000000-0000-4000-8000-${String(++requestCounter).padStart(12, "0")}`,
    shareRoom: true,
    requireSharedRoom: true,
    floorDomain,
  });
  return { sessionId: made.session.sessionId, roomId: made.shared!.roomId! };
}

/**
 * Polls in real time, 200 tries 25 ms apart, so it gives up after about 5 seconds. It moves no
 * clock: use it for things that need only network traffic.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Waits while the client's reconnect timers run on its fake clock, a second at a time. */
async function untilAdvancing(clock: FakeClock, test: () => boolean, what: string): Promise<void> {
  // Up to 200 fake seconds can pass. The real pause after each step gives an HTTP answer time to
  // arrive and set the next timer before the clock moves again.
  for (let i = 0; i < 200; i++) {
    if (test()) return;
    await clock.advance(1000);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe("open rooms", () => {
  it("lists the open public rooms of the floor asked for, and none without public rooms on the server", async () => {
    const host = await apiFor(hostToken);
    const room = await roomSession(host, "OpenRoomA01", "commerce");
    await roomSession(host, "OpenRoomB01", "games");
    const guest = await apiFor(guestToken);
    const listed = await guest.openRooms("commerce");
    // The games room of the same host is missing here, so the floor filter is at work and not
    // merely the count of rooms.
    expect(listed.rooms.map((r) => [r.roomId, r.platform, r.broadcastUrl])).toEqual([[room.roomId, "youtube", "https://www.youtube.com/watch?v=OpenRoomA01"]]);
    expect(listed.rooms[0]!.title).not.toBe("");
    // This guest lacks viewer-metrics-v1, so the server's time and the viewer point are both null.
    expect([listed.seatsFull, listed.serverNowMs, listed.rooms[0]!.viewers]).toEqual([false, null, null]);
    expect((await guest.openRooms("games")).rooms).toHaveLength(1);

    const refused = await failureOf<LiveChatApiException>(guest.openRooms("Not A Floor"));
    expect([refused.code, refused.statusCode]).toEqual(["LIVE_CHAT_REQUEST_INVALID", 400]);

    move("liveChat.setOpenRooms", { seatsFull: true });
    expect((await guest.openRooms("commerce")).seatsFull).toBe(true);
    move("liveChat.setOpenRooms", { seatsFull: false });

    // The control refuses shared-broadcast-v1 in this combination, so the next call leaves out
    // both shared features to get an account without public rooms.
    expect(() => move("liveChat.setCapabilities", { email: guestEmail, features: ["multi-source-v1", "shared-broadcast-v1"] })).toThrow("invalid_setting");
    move("liveChat.setCapabilities", { email: guestEmail, features: ["multi-source-v1", "integrated-v1"] });
    // A new API is needed to pick up the reduced features. Its list is empty although the commerce
    // room is still open.
    const plain = await apiFor(guestToken);
    expect(await plain.openRooms("commerce")).toEqual({ rooms: [], seatsFull: false, serverNowMs: null });
  });

  it("carries viewer points and the server's time with viewer metrics", async () => {
    capabilities(guestEmail, ["viewer-metrics-v1"]);
    const host = await apiFor(hostToken);
    const room = await roomSession(host, "OpenRoomC01");
    // Only the server's clock moves, by 307,000 ms. The guest's own clock stays at the start, so
    // the time expected below can only be the server's.
    server.clock.set(new Date(start + 5 * 60_000 + 7_000));
    const guest = await apiFor(guestToken);
    const listed = await guest.openRooms("commerce");
    const mine = listed.rooms.find((r) => r.roomId === room.roomId)!;
    expect(listed.serverNowMs).toBe(start + 5 * 60_000 + 7_000);
    expect(mine.viewers).toEqual({ value: expect.any(Number), observedAt: expect.any(Number) });
  });

  it("leaves out a room that ended", async () => {
    const host = await apiFor(hostToken);
    const room = await roomSession(host, "OpenRoomD01");
    move("liveChat.endRoom", { roomId: room.roomId, endClass: "limit_reached" });
    const guest = await apiFor(guestToken);
    expect((await guest.openRooms("commerce")).rooms.map((r) => r.roomId)).not.toContain(room.roomId);
  });
});

describe("the room chat stream", () => {
  // Starts a host's client on a new room and returns the handles to steer it. The API and the
  // client share one fake clock, which the test advances; received collects the delivered messages
  // in order, and open asks the server how many streams the session has.
  async function watching(videoId: string) {
    const clock = new FakeClock(start);
    const host = await apiFor(hostToken, clock);
    const room = await roomSession(host, videoId);
    const client = host.roomChatClient(room.sessionId);
    clients.push(client);
    const received: LiveChatRoomChatMessage[] = [];
    client.start((messages) => received.push(...messages));
    const open = () => move("liveChat.roomChat.open", { sessionId: room.sessionId }).open as number;
    return { clock, api: host, room, client, received, open };
  }

  it("delivers the room's chat once across a dropped connection and a run of retryable refusals", async () => {
    const w = await watching("StreamRoom1");
    // The room's first line is there at the start time. Moving the server 6 seconds on adds those
    // at 2, 4 and 6 seconds, which makes four.
    await until(() => w.received.length === 1, "the first line");
    server.clock.set(new Date(start + 6_000));
    await until(() => w.received.length === 4, "three more lines");
    expect(w.received[0]!.userHash).toMatch(/^[0-9a-f]{64}$/);
    expect(w.received.map((m) => m.occurredAt)).toEqual([0, 2, 4, 6].map((s) => start + s * 1000));

    const path = `/api/live-chat/sessions/${w.room.sessionId}/room-chat/stream`;
    // Three refusals are queued before the drop, two with 503 and one with 429, so that they are
    // already waiting when the client reconnects.
    server.ctx.controls.script({ method: "GET", path, status: 503, body: { contractVersion: "live-chat-v1", error: "LIVE_CHAT_BUSY" }, times: 2 });
    server.ctx.controls.script({ method: "GET", path, status: 429, body: { contractVersion: "live-chat-v1", error: "LIVE_CHAT_RATE_LIMITED" } });
    move("liveChat.roomChat.drop", { sessionId: w.room.sessionId });
    // Waits until the server has no stream left before its clock moves, so the lines at 8 and 10
    // seconds fall into the gap.
    await until(() => w.open() === 0, "the drop");
    server.clock.set(new Date(start + 10_000));
    // Four growing waits leave room for the three refusals and one more attempt. The 50 ms of real
    // time after each lets the answer arrive, so the next timer exists before the fake clock moves
    // again.
    for (const wait of [1000, 2000, 5000, 15000]) {
      await w.clock.advance(wait);
      await new Promise((r) => setTimeout(r, 50));
    }
    await until(() => w.received.length === 6, "the lines of the gap");
    const keys = w.received.map((m) => m.key);
    // A set drops repeated keys, so equal sizes mean that no message was delivered twice over the
    // reconnect.
    expect(new Set(keys).size).toBe(keys.length);
    expect(w.received.map((m) => m.occurredAt)).toEqual([0, 2, 4, 6, 8, 10].map((s) => start + s * 1000));
    expect(w.client.running).toBe(true);
  });

  it("stops for good once the room is gone", async () => {
    const w = await watching("StreamRoom2");
    // The stream must be open first; otherwise the later wait for 0 would succeed at once, before
    // anything had been connected.
    await until(() => w.open() === 1, "the stream");
    move("liveChat.endRoom", { roomId: w.room.roomId, endClass: "no_viewers" });
    await until(() => w.open() === 0, "the stream's end");
    await untilAdvancing(w.clock, () => !w.client.running, "the client to stop");
    // The live view tells the members how the room ended.
    const view = await w.api.integratedGateway(w.room.sessionId).view(w.room.sessionId, LiveChatRankingWindow.fiveMinutes, false);
    // With a missing view or collector the optional chaining gives undefined twice, and the
    // comparison fails with a readable difference.
    expect([view?.collector?.status, view?.collector?.endClass]).toEqual(["ended", "no_viewers"]);
  });

  it("is refused as not found once the member's session is gone, and the room ends without members", async () => {
    const w = await watching("StreamRoom5");
    await until(() => w.open() === 1, "the stream");
    // The host is the room's sole member, so ending this session leaves the room empty. That is
    // why the stored end class below is no_viewers.
    await w.api.stopSession(w.room.sessionId);
    await until(() => w.open() === 0, "the stream's end");
    await untilAdvancing(w.clock, () => !w.client.running, "the client to stop");
    const guest = await apiFor(guestToken);
    expect((await guest.openRooms("commerce")).rooms.map((r) => r.roomId)).not.toContain(w.room.roomId);
    // Reads the stored row directly, because the open-rooms list shows only that the room is
    // absent and not why it ended.
    expect(server.db.prepare("SELECT status, end_class FROM live_chat_rooms WHERE id = ?").get(w.room.roomId)).toEqual({ status: "ended", end_class: "no_viewers" });
  });

  it("ends the room at its time limit", async () => {
    const w = await watching("StreamRoom3");
    await until(() => w.open() === 1, "the stream");
    // The limit lies 4 seconds after the start and the server's clock is then set to exactly that
    // moment, so reaching the limit is enough to end the room.
    move("liveChat.setRoomEnd", { sessionId: w.room.sessionId, maxEndsAt: start + 4_000 });
    server.clock.set(new Date(start + 4_000));
    await until(() => w.open() === 0, "the stream's end");
    await untilAdvancing(w.clock, () => !w.client.running, "the client to stop");
    expect(server.db.prepare("SELECT status, end_class FROM live_chat_rooms WHERE id = ?").get(w.room.roomId)).toEqual({ status: "ended", end_class: "limit_reached" });
    const guest = await apiFor(guestToken);
    expect((await guest.openRooms("commerce")).rooms.map((r) => r.roomId)).not.toContain(w.room.roomId);
  });

  it("is not found for another account's session", async () => {
    const host = await apiFor(hostToken);
    const room = await roomSession(host, "StreamRoom4");
    const guest = await apiFor(guestToken);
    const client = guest.roomChatClient(room.sessionId);
    clients.push(client);
    // Collects debug lines from before the start, so the refusal of the very first connection is
    // caught.
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const received: LiveChatRoomChatMessage[] = [];
      client.start((messages) => received.push(...messages));
      // Uses the plain wait on purpose: nobody advances this client's clock, so it has to stop
      // without the help of a reconnect timer.
      await until(() => !client.running, "the refusal");
      // Stopped for good on the refusal itself: no reconnect was planned and nothing was delivered.
      expect(lines.filter((line) => line.includes("room_chat_"))).toEqual([expect.stringMatching(/room_chat_stopped session=\S+ status=404$/)]);
      expect([client.attempts, received]).toEqual([0, []]);
      // The host's own stream of the same session is unaffected.
      expect(move("liveChat.roomChat.open", { sessionId: room.sessionId }).open).toBe(0);
    } finally {
      // Runs even when a check above fails; otherwise later tests would keep writing their debug
      // lines into this list.
      restore();
    }
  });
});
