/*
 * Runs the open-room request against prepared replies, after a capabilities request that decides
 * what the client may ask for. The feature list in that first reply settles whether a room request
 * is sent at all and whether viewer counts and the server's clock are read. The remaining cases
 * change one detail of a valid room and expect the whole list to be refused.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { liveChatHarness } from "../../../test/live_chat/live_chat_api_harness";
import { BasicHttpResponse } from "../../platform/http";
import type { HttpRequest } from "../../platform/http";
import { liveChatViewerNumber } from "../recap/live_chat_viewer_readings";

// The open-room list: what is sent, and the strict reading of the reply.

const features = (viewerMetrics: boolean, publicRooms = true) => [
  "multi-source-v1",
  "integrated-v1",
  "shared-broadcast-v1",
  ...(publicRooms ? ["shared-broadcast-public-v1"] : []),
  ...(viewerMetrics ? ["viewer-metrics-v1"] : []),
];

/**
 * Only the feature list varies between tests; the other values stay fixed, so differences in
 * behaviour come from the features.
 */
const capabilities = (list: string[]) => ({
  contractVersion: "live-chat-v1",
  enabled: true,
  platforms: ["youtube", "chzzk"],
  rankingPollSeconds: 10,
  maxSessionMinutes: 120,
  features: list,
  multiSourceCreationEnabled: true,
  integratedCreationEnabled: true,
  sharedRoomEnabled: true,
});

/**
 * The changes are spread last, so they replace a valid value or add a key. The plain viewers
 * number here is separate from broadcastViewers, which fills the viewers of the room that is read.
 */
const room = (change: Record<string, unknown> = {}) => ({
  roomId: `lcr_${"a".repeat(32)}`,
  platform: "youtube",
  broadcastId: "youtube:StandInLiv1",
  videoId: "StandInLiv1",
  broadcastUrl: "https://www.youtube.com/watch?v=StandInLiv1",
  title: "대역 생방송",
  channelName: "대역 채널",
  channelUrl: null,
  viewers: 12,
  ...change,
});

function json(request: HttpRequest, body: unknown, headers: [string, string][] = []) {
  return new BasicHttpResponse(200, request.url, request.url, [["content-type", "application/json"], ...headers], new TextEncoder().encode(JSON.stringify(body)));
}

/**
 * Capabilities must be awaited first, since the reply at index 0 carries the features and later
 * requests get the body under test. The rooms promise is returned inside an object so that it is
 * not awaited here, which lets a test inspect its failure.
 */
async function openRooms(list: string[], body: unknown, headers: [string, string][] = []) {
  const harness = liveChatHarness((request, index) => json(request, index === 0 ? capabilities(list) : body, headers));
  await harness.api.capabilities();
  return { ...harness, result: harness.api.openRooms("game") };
}

describe("open rooms", () => {
  // The empty object is no valid room reply, so the empty list can only come from skipping the
  // request, as the single recorded path confirms.
  it("sends nothing while the service offers no public rooms", async () => {
    const { result, sent } = await openRooms(features(true, false), {});
    expect((await result).rooms).toEqual([]);
    expect(sent().map((r) => r.path)).toEqual(["/api/live-chat/capabilities"]);
  });

  it("asks with the floor and the viewer metrics, and reads the viewers and the server's clock", async () => {
    const body = { contractVersion: "live-chat-v1", rooms: [room({ broadcastViewers: { value: 1234567, observedAt: 99 } })], seatsFull: true };
    const { result, sent } = await openRooms(features(true), body, [["x-server-now", "1000"]]);
    const rooms = await result;
    expect(sent()[1]).toMatchObject({ method: "GET", path: "/api/live-chat/rooms", query: { floor: "game" } });
    // viewer-metrics-v1 is part of this header because the service offered it in the capabilities.
    expect(sent()[1]!.headers["X-Live-Chat-Features"]).toBe("repair-view-v1, channel-url-v1, collector-presence-v1, room-extend-v1, viewer-metrics-v1");
    expect([rooms.seatsFull, rooms.serverNowMs, rooms.rooms[0]!.viewers]).toEqual([true, 1000, { value: 1234567, observedAt: 99 }]);
    expect(liveChatViewerNumber(rooms.rooms[0]!.viewers!.value)).toBe("1,234,567");
  });

  // The same broadcastViewers key that is read when viewer metrics are offered is refused when
  // they are not, and an extra key inside it is refused even then.
  it.each([
    ["an http broadcast address", features(false), [room({ broadcastUrl: "http://www.youtube.com/watch?v=StandInLiv1" })]],
    ["an upper-case room id", features(false), [room({ roomId: `lcr_${"A".repeat(32)}` })]],
    ["viewers not asked for", features(false), [room({ broadcastViewers: { value: 1, observedAt: 1 } })]],
    ["a viewer point with a third key", features(true), [room({ broadcastViewers: { value: 1, observedAt: 1, at: 1 } })]],
    ["an empty title", features(false), [room({ title: "" })]],
    ["a missing channel address key", features(false), [(({ channelUrl: _drop, ...rest }) => rest)(room())]],
    ["an unknown platform", features(false), [room({ platform: "twitch" })]],
  ])("fails the whole list for %s", async (_name, list, rooms) => {
    // A valid room with another id comes first, so the failure shows that one bad room is not
    // simply dropped from the list.
    const { result } = await openRooms(list, { contractVersion: "live-chat-v1", rooms: [room({ roomId: `lcr_${"b".repeat(32)}` }), ...rooms], seatsFull: false });
    expect(await failureOf(result)).toMatchObject({ code: "INVALID_RESPONSE" });
  });

  // The two nulls have different causes: "abc" is not a number, while "1000" is readable but
  // ignored without viewer metrics.
  it.each([
    ["abc", true, null],
    ["1000", false, null],
  ])("reads the server clock %s (viewer metrics %s) as %s", async (header, metrics, now) => {
    const { result } = await openRooms(features(metrics), { contractVersion: "live-chat-v1", rooms: [], seatsFull: false }, [["x-server-now", header]]);
    expect((await result).serverNowMs).toBe(now);
  });
});
