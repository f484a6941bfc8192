/*
 * Pins the two functions behind the closing prompt to one fixed closing time: which prompt applies
 * at a given moment, and how the time left reads. Inputs are built relative to that time, so no
 * case depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import type { LiveChatRoomAskInput } from "./live_chat_room_ask";
import { liveChatRoomAsk, liveChatRoomAskRemaining } from "./live_chat_room_ask";

/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const ends = Date.UTC(2026, 11, 27, 10, 0, 0);
/**
 * Puts the clock `secondsBefore` seconds before closing; a negative count lands after it. The
 * defaults describe an extendable room, so `at(299)` gives "askingExtend".
 */
const at = (secondsBefore: number, overrides: Partial<LiveChatRoomAskInput> = {}): LiveChatRoomAskInput => ({
  autoContinue: false,
  dismissed: false,
  extendMinutes: 30,
  extendable: true,
  maxEndsAt: ends,
  nowMs: ends - secondsBefore * 1000,
  terminal: false,
  ...overrides,
});

describe("liveChatRoomAsk", () => {
  // The window includes its start and excludes its end: 300 s before still asks, 0 s does not.
  it.each<[string, LiveChatRoomAskInput, string]>([
    ["299 s before closing", at(299), "askingExtend"],
    ["exactly 300 s before", at(300), "askingExtend"],
    ["301 s before", at(301), "hidden"],
    ["at the closing time", at(0), "hidden"],
    ["after the closing time", at(-5), "hidden"],
    ["without a closing time", at(100, { maxEndsAt: null }), "hidden"],
    ["a terminal session", at(100, { terminal: true, autoContinue: true }), "hidden"],
    ["auto-continue on", at(100, { autoContinue: true }), "continuing"],
    ["auto-continue on after a dismissal", at(100, { autoContinue: true, dismissed: true }), "continuing"],
    ["dismissed", at(100, { dismissed: true }), "hidden"],
    ["extendable with 0 minutes", at(100, { extendMinutes: 0 }), "askingNewRoom"],
    ["extendable without minutes", at(100, { extendMinutes: null }), "askingNewRoom"],
    ["not extendable", at(100, { extendable: false }), "askingNewRoom"],
  ])("%s", (_label, input, expected) => {
    expect(liveChatRoomAsk(input)).toBe(expected);
  });
});

describe("liveChatRoomAskRemaining", () => {
  it.each([
    [299_001, "5:00"],
    [300_000, "5:00"],
    [61_000, "1:01"],
    [60_001, "1:01"],
    [59_999, "1:00"],
    [1, "0:01"],
    [0, "0:00"],
    [-30_000, "0:00"],
    [5_940_000, "99:00"],
    [10 * 3_600_000, "99:00"],
  ])("%i ms left reads %s", (left, text) => {
    // Seconds round up before the split: 60,001 ms becomes 61 s and reads 1:01. Ten hours is
    // 36,000 s, held at 5,940, which reads 99:00.
    expect(liveChatRoomAskRemaining(ends, ends - left)).toBe(text);
  });
});
