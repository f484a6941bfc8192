/*
 * Checks the rules for starting a shared room and for continuing one that has ended. The first
 * group compares the start requests field by field, including the two that a continuation builds.
 * The second takes a continuation that meets every condition and breaks one at a time to see
 * whether the automatic start is held back. The last covers how server error codes and end classes
 * turn into texts and decisions. Everything runs on plain values, without a server.
 */
import { describe, expect, it } from "vitest";
import {
  LiveChatRoomContinuation,
  LiveChatRoomStartRequest,
  liveChatRoomBroadcastChanged,
  liveChatRoomContinuationFlags,
  liveChatRoomContinueLabel,
  liveChatRoomShouldAutoContinue,
  liveChatRoomStartMessage,
  liveChatRoomStartRetryable,
} from "./live_chat_room_start";

const url = "https://www.youtube.com/watch?v=RoomVideo01";

/**
 * The defaults satisfy each condition of the automatic start. Overrides are spread last and win,
 * so a test names just the field it changes.
 */
function continuation(overrides: Partial<ConstructorParameters<typeof LiveChatRoomContinuation>[0]> = {}) {
  return new LiveChatRoomContinuation({
    broadcastUrl: url,
    start: async () => null,
    endClass: "limit_reached",
    roomId: "lcr_" + "1".repeat(32),
    floorDomain: "commerce",
    hostNotes: "메모",
    autoContinue: true,
    supportsSharedBroadcast: true,
    sharedRoomEnabled: true,
    ...overrides,
  });
}

/**
 * Copies a request's own fields into a plain object, so the comparisons cover the full set of
 * fields and one of them can be split off by destructuring.
 */
const fields = (r: LiveChatRoomStartRequest) => ({ ...r });

describe("room start requests", () => {
  it("builds the three starts as their table says", () => {
    expect(fields(LiveChatRoomStartRequest.newBroadcast(url, "games"))).toEqual({ broadcastUrl: url, previousRoomId: null, floorDomain: "games", hostNotes: null, requireSharedRoom: false });
    // Only the automatic tap requires a shared room. Both continuations carry the previous room's
    // id, which is null for a new broadcast.
    expect(fields(LiveChatRoomStartRequest.manualContinue(url, null, "n", "lcr_x"))).toEqual({ broadcastUrl: url, previousRoomId: "lcr_x", floorDomain: null, hostNotes: "n", requireSharedRoom: false });
    expect(fields(LiveChatRoomStartRequest.autoTap(url, "f", null, "lcr_y"))).toEqual({ broadcastUrl: url, previousRoomId: "lcr_y", floorDomain: "f", hostNotes: null, requireSharedRoom: true });
  });

  it("makes manual and automatic continuations that differ only in the room requirement", () => {
    const c = continuation();
    // Takes the room requirement out of both requests and compares what remains. The two values
    // are then checked on their own, so the difference is pinned to this one field.
    const { requireSharedRoom: manualRequires, ...manual } = fields(c.manual());
    const { requireSharedRoom: autoRequires, ...auto } = fields(c.autoTap());
    expect(manual).toEqual(auto);
    expect(manual).toEqual({ broadcastUrl: url, previousRoomId: c.roomId, floorDomain: "commerce", hostNotes: "메모" });
    expect([manualRequires, autoRequires]).toEqual([false, true]);
  });
});

describe("liveChatRoomShouldAutoContinue", () => {
  // The first row is the untouched default and the single one that gives true. Each other row
  // breaks one condition; the last keeps the continuation intact and sets the already-started
  // argument instead.
  it.each([
    ["every condition", {}, false, true],
    ["no_viewers", { endClass: "no_viewers" }, false, false],
    ["failed", { endClass: "failed" }, false, false],
    ["no end class", { endClass: null }, false, false],
    ["auto-continue off", { autoContinue: false }, false, false],
    ["shared broadcast not supported", { supportsSharedBroadcast: false }, false, false],
    ["shared rooms not enabled", { sharedRoomEnabled: false }, false, false],
    ["a second time on the same recap", {}, true, false],
  ])("%s", (_label, overrides, alreadyStarted, expected) => {
    expect(liveChatRoomShouldAutoContinue(continuation(overrides), alreadyStarted)).toBe(expected);
  });

  it("counts a continuation as supported only with public rooms", () => {
    // The two flags have separate sources: public rooms decide the first, the second argument the
    // other. A null there counts as not enabled.
    expect(liveChatRoomContinuationFlags({ publicRooms: true }, true)).toEqual({ supportsSharedBroadcast: true, sharedRoomEnabled: true });
    expect(liveChatRoomContinuationFlags({ publicRooms: false }, true)).toEqual({ supportsSharedBroadcast: false, sharedRoomEnabled: true });
    expect(liveChatRoomContinuationFlags({ publicRooms: true }, null)).toEqual({ supportsSharedBroadcast: true, sharedRoomEnabled: false });
  });
});

describe("room start texts and codes", () => {
  // The columns are the text, whether to retry, and whether the broadcast changed. A retryable
  // code has no text. "constructor" is a name that ordinary objects inherit, so it must give null
  // like an unknown code and not an inherited function.
  it.each([
    ["LIVE_CHAT_ROOM_RETRY", null, true, false],
    ["LIVE_CHAT_ROOM_UNAVAILABLE", "지금은 공유 분석을 시작할 수 없습니다", false, false],
    ["LIVE_CHAT_ROOM_BROADCAST_CHANGED", "새 방송이 시작됐습니다 · 분석 시작", false, true],
    ["LIVE_CHAT_ROOM_LIMIT", "분석 방이 가득 찼습니다", false, false],
    ["LIVE_CHAT_SESSION_TERMINAL", null, false, false],
    ["constructor", null, false, false],
  ])("%s", (code, message, retryable, changed) => {
    expect(liveChatRoomStartMessage(code)).toBe(message);
    expect(liveChatRoomStartRetryable(code)).toBe(retryable);
    expect(liveChatRoomBroadcastChanged(code)).toBe(changed);
  });

  it("labels the continue button only for a room that ran to its limit", () => {
    expect(liveChatRoomContinueLabel("limit_reached")).toBe("이어서 새로 시작");
    // These end classes, and a missing one, give null instead of a label. They are also the ones
    // that hold back the automatic start above.
    expect([liveChatRoomContinueLabel("no_viewers"), liveChatRoomContinueLabel("failed"), liveChatRoomContinueLabel(null)]).toEqual([null, null, null]);
  });
});
