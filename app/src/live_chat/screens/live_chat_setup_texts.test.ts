/*
 * Checks the pure helpers behind the setup's labels, addresses and dashed frame with tables of
 * inputs and exact results; no model or server is involved.
 */
import { describe, expect, it } from "vitest";
import { url } from "../../../test/live_chat/live_chat_setup_fixture";
import { dashedEdge } from "./live_chat_dashed_border";
import type { LiveChatSetupReadyPhase } from "./live_chat_setup_texts";
import { liveChatSetupReadyLabel, liveChatSetupReadyPhases, liveChatSourceKindLabel, shortenedBroadcastAddress, startOffsetOf } from "./live_chat_setup_texts";

describe("the setup's labels", () => {
  // The offset counts as soon as it is above zero: 1 ms already adds a start, shown as 00:00.
  // Hours appear when needed, so 4,503,000 ms reads 1:15:03 and 307,000 ms reads 05:07.
  it.each<[LiveChatSetupReadyPhase, number, string | null]>([
    ["live", 0, "LIVE"],
    ["ended", 0, "REPLAY"],
    ["ended", 1, "REPLAY · 00:00부터"],
    ["ended", 75 * 60_000 + 3_000, "REPLAY · 1:15:03부터"],
    ["ended", 5 * 60_000 + 7_000, "REPLAY · 05:07부터"],
    ["scheduled", 0, "SCHEDULED"],
    ["offline", 0, "OFFLINE"],
    ["checking", 0, null],
    ["failed", 90_000, null],
  ])("a %s card starting at %i ms has the kind label %s", (phase, offset, label) => {
    expect(liveChatSourceKindLabel(phase, offset)).toBe(label);
  });

  it("gives every phase its side-card sentence", () => {
    // Compared by position, so the sentences must follow the order of liveChatSetupReadyPhases.
    expect(liveChatSetupReadyPhases.map((phase) => liveChatSetupReadyLabel(phase))).toEqual([
      "아직 추가된 방송이 없습니다",
      "주소를 다시 확인해 주세요",
      "방송을 확인하는 중입니다",
      "방송을 확인했습니다",
      "방송을 확인했습니다",
      "방송을 확인했습니다",
      "지금 방송 중이 아닙니다",
      "방송을 확인하지 못했습니다",
    ]);
  });

  it.each([
    ["https://www.youtube.com/watch?v=StandInLiv1", "youtube.com/watch?v=StandInLiv1"],
    ["https://chzzk.naver.com/live/5a5a", "chzzk.naver.com/live/5a5a"],
    ["https://m.www.example.com/x", "m.www.example.com/x"],
  ])("shortens %s at its start", (address, short) => {
    expect(shortenedBroadcastAddress(address)).toBe(short);
  });

  // The t parameter is in seconds and the result in milliseconds; without it the start is 0.
  it.each([
    ["https://www.youtube.com/watch?v=StandInEnd1&t=90", 90_000],
    ["https://chzzk.naver.com/video/1000?t=61", 61_000],
    ["https://chzzk.naver.com/live/5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a", 0],
  ])("reads the start of %s", (text, offset) => {
    expect(startOffsetOf(url(text))).toBe(offset);
  });
});

describe("the dashed frame", () => {
  // Dashes are 4 px with 3 px gaps, so one starts every 7 px. At 16 px the third starts at 14 and
  // is cut at the edge.
  it.each([
    [18, [[0, 4], [7, 11], [14, 18]]],
    [16, [[0, 4], [7, 11], [14, 16]]],
    [3, [[0, 3]]],
    [0, []],
  ])("an edge of %i px has dashes %j", (length, dashes) => {
    expect(dashedEdge(length).map((d) => [d.from, d.to])).toEqual(dashes);
  });
});
