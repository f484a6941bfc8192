import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestServer, seedSignedInUser } from "@ombrelay/server/test/test_server";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { failureOf } from "../../../test/failure_of";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import { MemoryLifecycle } from "../../platform/memory_platform";
import { NodeHttpTransport } from "../../platform/node_http";
import { LiveChatApi } from "../session/live_chat_api";
import type { LiveChatViewersClient } from "./live_chat_viewers";
import { LiveChatViewersPoller, liveChatViewersPollMs } from "./live_chat_viewers_poller";
import { liveChatViewerReading } from "./live_chat_viewer_readings";
import { liveChatViewerCurve } from "./live_chat_viewer_curve";

// The viewer client and poller against the real stand-in over HTTP: tags and 304s, the server's
// time, the awkward cases and a malformed answer, all read by the app's strict reader.

let server: TestServer;
/**
 * Port 0 lets the system choose a free port, so the address is known after listening starts.
 */
let baseUrl: string;
let hostToken: string;
let plainToken: string;

beforeAll(async () => {
  server = await makeTestServer();
  baseUrl = await server.app.listen({ port: 0, host: "127.0.0.1" });
  hostToken = seedSignedInUser(server, "viewers@example.com");
  plainToken = seedSignedInUser(server, "plain@example.com");
});

afterAll(async () => {
  await server.app.close();
});

const start = Date.UTC(2026, 11, 27, 9, 0, 0);
// The server outlives each test, so a case or clock left by one would leak into the next. The
// tokens are not seeded again and must stay usable after the reset.
beforeEach(() => {
  server.ctx.controls.reset();
  server.clock.set(new Date(start));
});

/**
 * Runs synchronously, so a refused move throws at the call and can be tested with `toThrow`. The
 * cast is unchecked; callers name the fields they read.
 */
const move = (name: string, args: Record<string, unknown>) => server.ctx.controls.runMove(name, args) as Record<string, unknown>;

/**
 * Builds a fresh ApiClient per call, so the cookie of one account does not replace that of the
 * other. The cookie must be set before the first fetch.
 */
async function viewersFor(token: string, sessionId: string): Promise<LiveChatViewersClient> {
  const apiClient = new ApiClient({ transport: new NodeHttpTransport(), baseUrl });
  await apiClient.setAuthCookie(token);
  return new LiveChatApi(apiClient.client, "https://collector.ombrelay.test/").viewersClient(sessionId);
}

/**
 * The session starts at the server clock's current time, so tests seed first and move the clock
 * afterwards. The email must belong to the account whose token later fetches, or the route answers
 * 404.
 */
function seedSession(email: string, sources: Record<string, unknown>[]): string {
  move("liveChat.setCapabilities", { email, features: ["multi-source-v1", "viewer-metrics-v1"] });
  return (move("liveChat.seedSession", { email, sources }) as { sessionId: string }).sessionId;
}

describe("the viewers route", () => {
  it("answers the session's numbers, a 304 for an unchanged minute, and new numbers the next minute", async () => {
    const sessionId = seedSession("viewers@example.com", [
      { platform: "youtube", broadcastId: "view01" },
      { platform: "chzzk", broadcastId: "view02" },
    ]);
    // Seven minutes after the start gives points for minutes 0 to 7, hence 8 per source. The extra
    // 5 seconds show that `serverNow` keeps the exact time and is not cut to the minute.
    server.clock.set(new Date(start + 7 * 60_000 + 5_000));
    const client = await viewersFor(hostToken, sessionId);
    const first = await client.fetch(undefined, null);
    expect(first.serverNow).toBe(start + 7 * 60_000 + 5_000);
    expect(first.etag).toMatch(/^"v-[0-9a-f]{24}"$/);
    const snapshot = first.snapshot!;
    expect(snapshot.sources.map((s) => [s.sourceIndex, s.provider, s.kind, s.curve.length])).toEqual([
      [0, "youtube", "live", 8],
      [1, "chzzk", "live", 8],
    ]);
    // The clock handed to the reading is the server's, from the same answer; the device's date
    // would make the seeded counts look far too old or new.
    const reading = liveChatViewerReading(snapshot, new Set(), first.serverNow!);
    expect(reading).toMatchObject({ stale: false, age: null });
    expect(reading!.text).toMatch(/^[\d,]+명 합계$/);
    expect(liveChatViewerCurve(snapshot)).toHaveLength(8);

    // The clock has not moved, so the tag still matches and the 304 comes back as a null snapshot,
    // not as an error.
    expect((await client.fetch(undefined, first.etag)).snapshot).toBeNull();
    // The old tag is sent again one minute mark later. It no longer matches, so a full snapshot
    // with a new tag must arrive.
    server.clock.set(new Date(start + 8 * 60_000));
    const next = await client.fetch(undefined, first.etag);
    expect(next.snapshot?.asOfMinute).toBe(start + 8 * 60_000);
    expect(next.etag).not.toBe(first.etag);
  });

  // Each row brings its own check because the outcomes differ in kind: a stale count still gives a
  // reading without a delta, while an unmeasured one gives no reading at all.
  it.each([
    ["stale", (r: ReturnType<typeof liveChatViewerReading>) => expect(r).toMatchObject({ stale: true, delta: null })],
    ["unmeasured", (r: ReturnType<typeof liveChatViewerReading>) => expect(r).toBeNull()],
  ])("the %s case reads as such", async (viewerCase, check) => {
    const sessionId = seedSession("viewers@example.com", [{ platform: "youtube", broadcastId: "view03" }]);
    move("liveChat.viewers", { sessionId, case: viewerCase });
    server.clock.set(new Date(start + 10 * 60_000));
    const answer = await (await viewersFor(hostToken, sessionId)).fetch(undefined, null);
    check(liveChatViewerReading(answer.snapshot!, new Set(), answer.serverNow!));
  });

  it("starts a session's audience earlier when asked, so a new session already has a curve; refuses a bad count", async () => {
    const sessionId = seedSession("viewers@example.com", [{ platform: "youtube", broadcastId: "view05" }]);
    const client = await viewersFor(hostToken, sessionId);
    // The clock still stands at the session's start, so there is one point. Asking for 20 earlier
    // minutes below adds 20 to it, which makes 21.
    expect((await client.fetch(undefined, null)).snapshot!.sources[0]!.curve).toHaveLength(1);
    move("liveChat.viewers", { sessionId, case: "normal", earlierMinutes: 20 });
    const answer = await client.fetch(undefined, null);
    expect(answer.snapshot!.sources[0]!.curve).toHaveLength(21);
    expect(liveChatViewerCurve(answer.snapshot!)).toHaveLength(21);
    // 1.5 is not a whole number of minutes, so the move itself throws before any request is made.
    expect(() => move("liveChat.viewers", { sessionId, case: "normal", earlierMinutes: 1.5 })).toThrow("invalid_minutes");
  });

  it("refuses another account's session, an account without viewer metrics, and answers a malformed body the reader refuses", async () => {
    const sessionId = seedSession("viewers@example.com", [{ platform: "youtube", broadcastId: "view04" }]);
    // A foreign session gets the same 404 as a missing capability below.
    expect(await failureOf(async () => (await viewersFor(plainToken, sessionId)).fetch(undefined, null))).toMatchObject({ statusCode: 404 });
    // Setting capabilities replaces the whole list, so leaving out `viewer-metrics-v1` takes it
    // away from the account.
    move("liveChat.setCapabilities", { email: "viewers@example.com", features: ["multi-source-v1"] });
    expect(await failureOf(async () => (await viewersFor(hostToken, sessionId)).fetch(undefined, null))).toMatchObject({ statusCode: 404 });
    // The capability has to come back first; otherwise the 404 would hide the malformed body.
    move("liveChat.setCapabilities", { email: "viewers@example.com", features: ["viewer-metrics-v1"] });
    move("liveChat.viewers", { sessionId, case: "malformed" });
    // The failure has a client code and not an HTTP status, since it arises while the app reads
    // the body.
    expect(await failureOf(async () => (await viewersFor(hostToken, sessionId)).fetch(undefined, null))).toMatchObject({ code: "INVALID_RESPONSE" });
  });
});

describe("the viewer poller over HTTP", () => {
  it("keeps its snapshot through a malformed answer and a failure, and polls on", async () => {
    const sessionId = seedSession("viewers@example.com", [{ platform: "youtube", broadcastId: "view05" }]);
    server.clock.set(new Date(start + 3 * 60_000));
    // Two clocks run apart here: this one fires the poll interval, while `server.clock` decides
    // which minute the server reports.
    const clock = new FakeClock();
    const poller = new LiveChatViewersPoller(await viewersFor(hostToken, sessionId), () => true, { clock, lifecycle: new MemoryLifecycle() });
    let told = 0;
    poller.addListener(() => told++);
    // A tick marks its request in flight at once; it is settled once the mark is gone.
    const settle = async () => {
      // The requests are real HTTP, which the fake clock cannot advance, so this waits in real
      // time. The flush afterwards lets queued promise callbacks run before the assertions.
      await vi.waitFor(() => expect((poller as unknown as { _inFlight: boolean })._inFlight).toBe(false));
      await flushMicrotasks();
    };
    poller.start();
    await settle();
    // No interval has passed yet, so the first poll comes from `start` itself.
    expect([told, poller.serverNow]).toEqual([1, start + 3 * 60_000]);
    const first = poller.snapshot;
    move("liveChat.viewers", { sessionId, case: "malformed" });
    // The server moves to minute 4 while the answers are bad, so the later good answer differs
    // from the kept one.
    server.clock.set(new Date(start + 4 * 60_000));
    await clock.advance(liveChatViewersPollMs);
    await settle();
    move("liveChat.viewers", { sessionId, case: "failing" });
    await clock.advance(liveChatViewersPollMs);
    await settle();
    // Two bad polls have neither called the listener again nor replaced the snapshot of minute 3.
    expect([told, poller.snapshot]).toEqual([1, first]);
    move("liveChat.viewers", { sessionId, case: "normal" });
    // One plain interval is enough to reach the next poll, so the bad answers have not lengthened
    // the wait.
    await clock.advance(liveChatViewersPollMs);
    await settle();
    expect([told, poller.snapshot?.asOfMinute]).toEqual([2, start + 4 * 60_000]);
    poller.dispose();
  });
});
