/*
 * Pins the wording of the room texts with tables of inputs and exact Korean results. The headline
 * and the viewer line are checked on the same row, so a change to the order of cases in one but
 * not the other fails here. Durations, the extension notice and the gap label are plain input and
 * output cases, with gap rows placed right at the rounding limits.
 */
import { describe, expect, it } from "vitest";
import type { LiveChatRoomHeadlineInput } from "./live_chat_room_texts";
import {
  liveChatRoomDurationLabel,
  liveChatRoomExtendedNotice,
  liveChatRoomGapLabel,
  liveChatRoomHeadline,
  liveChatRoomViewerLine,
} from "./live_chat_room_texts";

/**
 * The base is a room that has not ended and has no collector or shared state. The overrides are
 * spread last, so a row lists just the fields its case depends on.
 */
const input = (overrides: Partial<LiveChatRoomHeadlineInput>): LiveChatRoomHeadlineInput => ({ ended: false, reconnecting: false, collector: null, shared: null, ...overrides });
const collector = (status: string, endClass: string | null = null) => ({ status, endClass });
const shared = { memberCount: 3 };

describe("liveChatRoomHeadline and liveChatRoomViewerLine", () => {
  // The inner tuple is collecting, text, interrupted, ending, members. Ended is decided before
  // reconnecting, and reconnecting before the collector's status, so the first row reads as ended
  // although its status is still "collecting". An empty headline pairs with a null text, and while
  // collecting the text is null even though the headline has words.
  it.each<[string, Partial<LiveChatRoomHeadlineInput>, string, [boolean, string | null, boolean, boolean, string | null]]>([
    ["ended at the limit", { ended: true, collector: collector("collecting", "limit_reached") }, "방 시간 한도 종료", [false, "방 시간 한도 종료", false, true, null]],
    ["ended without viewers", { ended: true, collector: collector("ended", "no_viewers"), shared }, "시청자 없음으로 종료", [false, "시청자 없음으로 종료", false, true, null]],
    ["ended failed", { ended: true, collector: collector("ended", "failed") }, "분석 중단", [false, "분석 중단", false, true, null]],
    ["ended with another class", { ended: true, collector: collector("ended", "other") }, "방송 종료", [false, "방송 종료", false, true, null]],
    ["ended with no collector", { ended: true }, "방송 종료", [false, "방송 종료", false, true, null]],
    ["ended while reconnecting", { ended: true, reconnecting: true }, "방송 종료", [false, "방송 종료", false, true, null]],
    ["reconnecting", { reconnecting: true, collector: collector("collecting"), shared }, "서버 연결 재시도 중", [false, "서버 연결 재시도 중", true, false, null]],
    ["no collector", {}, "", [false, null, false, false, null]],
    ["collecting with members", { collector: collector("collecting"), shared }, "서버 수집 중 · 참여 3명", [true, null, false, false, "참여 3명"]],
    ["collecting without a shared state", { collector: collector("collecting") }, "서버 수집 중", [true, null, false, false, null]],
    ["interrupted", { collector: collector("interrupted"), shared }, "수집 끊김 · 방송 재확인 중", [false, "수집 끊김 · 방송 재확인 중", true, false, null]],
    ["open", { collector: collector("open") }, "수집 준비 중", [false, "수집 준비 중", false, false, null]],
    ["ending", { collector: collector("ending"), shared }, "정리 중", [false, "정리 중", false, true, null]],
    ["a status outside the table", { collector: collector("paused"), shared }, "", [false, null, false, false, null]],
  ])("%s", (_label, overrides, headline, [collecting, text, interrupted, ending, members]) => {
    expect(liveChatRoomHeadline(input(overrides))).toBe(headline);
    expect(liveChatRoomViewerLine(input(overrides))).toEqual({ collecting, text, interrupted, ending, members });
  });
});

describe("room durations and notices", () => {
  // 125 splits into 2 hours and 125 - 120 = 5 minutes. A zero part is left out, except that 0
  // minutes still reads "0분".
  it.each([
    [90, "1시간 30분"],
    [60, "1시간"],
    [45, "45분"],
    [0, "0분"],
    [120, "2시간"],
    [125, "2시간 5분"],
  ])("%i minutes read %s", (minutes, label) => {
    expect(liveChatRoomDurationLabel(minutes)).toBe(label);
  });

  it("words the extension notice", () => {
    expect(liveChatRoomExtendedNotice(30)).toBe("방이 30분 연장됐습니다");
    expect(liveChatRoomExtendedNotice(120)).toBe("방이 2시간 연장됐습니다");
  });
});

describe("liveChatRoomGapLabel", () => {
  // Echoes the raw value, so the expected label shows which bound was formatted and in which
  // order.
  const format = (ms: number) => `t${ms}`;
  // 89,999 / 60,000 is just under 1.5 and gives 1, while 90,000 gives exactly 1.5 and goes up to
  // 2. 29,999 rounds to 0, which means no label.
  it.each<[string, Readonly<Record<string, unknown>> | null, string | null]>([
    ["89,999 ms, rounded to 1", { from: 0, to: 89_999 }, "수집 공백 1분(t0~t89999)"],
    ["90,000 ms, a half rounded up", { from: 0, to: 90_000 }, "수집 공백 2분(t0~t90000)"],
    ["30,000 ms, half a minute", { from: 0, to: 30_000 }, "수집 공백 1분(t0~t30000)"],
    ["29,999 ms", { from: 0, to: 29_999 }, null],
    ["from equal to to", { from: 5, to: 5 }, null],
    ["from after to", { from: 100_000, to: 0 }, null],
    ["a real number", { from: 0.5, to: 90_000 }, null],
    ["a text", { from: "0", to: 90_000 }, null],
    ["a missing key", { from: 0 }, null],
    ["no gap", null, null],
  ])("%s", (_label, gap, expected) => {
    expect(liveChatRoomGapLabel(gap, format)).toBe(expected);
  });
});
