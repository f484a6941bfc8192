/*
 * Pins the rules that turn collector messages and broadcast times into a display state, a
 * reconnect gap and the texts shown for them. The functions get the current time as an argument,
 * so the tests need no fake clock and place every event relative to a fixed `now`. Many table rows
 * come in pairs on either side of a limit; changing a limit should break one row of its pair. The
 * state and gap tables share their helpers but not their limits.
 */
import { describe, expect, it } from "vitest";
import type { LiveChatCollectionDisplayState } from "./live_chat_collection_display_state";
import {
  collectionOmbrelayStatus,
  collectionStatusLabel,
  deriveLiveChatCollectionState,
  liveChatCollectorReconnectGapMs,
  liveChatBroadcastTimeLabel,
  liveChatCollectionDisplayStates,
  liveChatCollectionTexts,
  liveChatSourceChipLines,
  liveChatSourceChipName,
  replayClock,
} from "./live_chat_collection_display_state";

const hour = 3_600_000;

describe("collection display states", () => {
  // The comparison is by position, so reordering the states fails here even if the set is the
  // same. Four states share the blocked mark and two the unobserved one; the mark alone does not
  // identify a state.
  it("keeps the eight states in their order with their marks", () => {
    expect(liveChatCollectionDisplayStates).toEqual(["connecting", "collecting", "noChat", "delayed", "stopped", "disconnected", "ended", "failed"]);
    const marks = liveChatCollectionDisplayStates.map((state) => collectionOmbrelayStatus(state));
    expect(marks).toEqual(["unobserved", "live", "waiting", "blocked", "blocked", "blocked", "unobserved", "blocked"]);
  });

  // The spoken text is the label followed by the explanation. Rejected chat adds a sentence at the
  // end, as the two delayed rows show.
  it.each<[LiveChatCollectionDisplayState, boolean, string]>([
    ["delayed", true, "수집 지연. 수집이 지연되고 있습니다. 이 화면을 유지해 주세요. 일부 채팅을 반영하지 못했지만 수집은 계속됩니다."],
    ["delayed", false, "수집 지연. 수집이 지연되고 있습니다. 이 화면을 유지해 주세요."],
    ["noChat", false, "채팅 없음. 연결은 정상입니다. 아직 새 채팅이 없습니다."],
    ["failed", false, "수집 실패. 더 수집하지 못하는 방송이 있어 수집이 끝났습니다."],
  ])("speaks %s (rejected %s)", (state, rejected, spoken) => {
    expect(collectionStatusLabel(state, rejected)).toBe(spoken);
  });

  it("gives each state its short phrase", () => {
    expect(liveChatCollectionTexts("stopped").shortPhrase).toBe("앱을 화면에 열어 주세요");
    expect(liveChatCollectionTexts("ended").shortPhrase).toBe("새 채팅 수집 종료");
  });
});

describe("clocks", () => {
  const now = Date.UTC(2026, 5, 1, 12);
  // Seconds are cut, not rounded: 61,999 ms reads 00:01:01. Hours are padded to two digits but may
  // grow to three. A start even 1 ms ahead of `now` gives the same waiting text as no start, never
  // a negative time. The flag `recorded` swaps LIVE for REPLAY.
  it.each<[string, number | null, boolean, string]>([
    ["1 h 5 min 9 s", now - (hour + 5 * 60_000 + 9_000), false, "LIVE 01:05:09"],
    ["100 hours", now - 100 * hour, false, "LIVE 100:00:00"],
    ["just started", now, false, "LIVE 00:00:00"],
    ["a start ahead", now + 1, false, "LIVE · 시간 확인 중"],
    ["no start", null, true, "REPLAY · 시간 확인 중"],
    ["recorded", now - 61_999, true, "REPLAY 00:01:01"],
  ])("broadcast clock: %s", (_name, startedAt, recorded, text) => {
    expect(liveChatBroadcastTimeLabel(now, startedAt, { recorded })).toBe(text);
  });

  // Unlike the broadcast clock, this one leaves the hour out below 3,600,000 ms and does not pad
  // it. 3,599,999 ms is cut to 59:59, so the format changes exactly at the full hour.
  it.each<[number, string]>([
    [0, "00:00"],
    [307_999, "05:07"],
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [hour + 5 * 60_000 + 7_000, "1:05:07"],
    [75 * 60_000 + 3_000, "1:15:03"],
    [12 * hour, "12:00:00"],
  ])("replay clock of %i ms is %s", (ms, text) => {
    expect(replayClock(ms)).toBe(text);
  });
});

describe("source chip lines", () => {
  const now = Date.UTC(2026, 5, 1, 12);
  // Started 61 seconds ago, which the live rows expect as 00:01:01.
  const live = { broadcastKind: "live" as const, platformStartedAt: now - 61_000, replayStartOffsetMs: 0 };
  // With no platform start, the time line falls back on the replay offset: 90,000 ms reads 01:30.
  const recorded = { broadcastKind: "recorded" as const, platformStartedAt: null, replayStartOffsetMs: 90_000 };
  // The default position of 3,600,000 ms differs from the 90,000 ms offset above, so 1:00:00 in a
  // row proves that the replay's own position wins. The cast to `never` lets plain strings stand
  // where the code type is narrower.
  const replay = (replayState: "prefilling" | "playing" | "catching_up" | "ended" | "failed", extra: { replayWaitMs?: number; code?: string | null; positionMs?: number } = {}) => ({
    replayState,
    positionMs: extra.positionMs ?? 3_600_000,
    replayWaitMs: extra.replayWaitMs ?? 0,
    code: (extra.code ?? null) as never,
  });
  const status = (value: "live" | "ended" | "unavailable", code: string | null = null) => ({ status: value, code: code as never });

  // Rows name just the lines they are about, since `toMatchObject` ignores keys that are not
  // listed. Waiting time rounds to the nearest second: 1.5 s and 2.4 s both read 2. An ended live
  // source says the broadcast ended, a recorded one that collection ended. An unavailable source
  // shows its code once it has failed; before that it reads as reconnecting.
  it.each([
    ["a live source", false, null, null, live, { timeLine: "LIVE 00:01:01", replayLine: null, statusLine: null }],
    ["a live source that ended", false, status("ended"), null, live, { timeLine: "LIVE 00:01:01", replayLine: null, statusLine: "방송 종료" }],
    ["a recorded source without a replay status", false, null, null, recorded, { timeLine: "REPLAY 01:30 지점", replayLine: null, statusLine: null }],
    ["prefilling", false, null, replay("prefilling"), recorded, { timeLine: "REPLAY 1:00:00 지점", replayLine: "불러오는 중", statusLine: null }],
    ["catching up, 1.5 s rounds to 2", false, null, replay("catching_up", { replayWaitMs: 1500 }), recorded, { replayLine: "따라잡는 중 · 누적 대기 2초" }],
    ["catching up, 2.4 s", false, null, replay("catching_up", { replayWaitMs: 2400 }), recorded, { replayLine: "따라잡는 중 · 누적 대기 2초" }],
    ["playing", false, null, replay("playing", { positionMs: 3_599_999 }), recorded, { timeLine: "REPLAY 59:59 지점", replayLine: null }],
    ["replay ended", false, status("ended"), replay("ended"), recorded, { replayLine: "재생 끝", statusLine: "수집 종료" }],
    ["replay failed without a code", false, null, replay("failed"), recorded, { replayLine: "실패 · unknown" }],
    ["replay failed with a code", false, null, replay("failed", { code: "provider_stalled" }), recorded, { replayLine: "실패 · provider_stalled" }],
    ["unavailable on a failed source", true, status("unavailable", "provider_stalled"), null, live, { statusLine: "수집 실패 · provider_stalled" }],
    ["unavailable on a failed source, no code", true, status("unavailable"), null, live, { statusLine: "수집 실패" }],
    ["unavailable on a source not yet failed", false, status("unavailable", "provider_stalled"), null, live, { statusLine: "다시 연결 중" }],
  ])("%s", (_name, failed, platformStatus, replayStatus, source, expected) => {
    expect(liveChatSourceChipLines(failed, now, platformStatus, replayStatus, source)).toMatchObject(expected);
  });

  // Positions count from 0 and names from 1.
  it("names a chip by platform and position", () => {
    expect(liveChatSourceChipName("youtube", 0)).toBe("YouTube 1");
    expect(liveChatSourceChipName("chzzk", 1)).toBe("치지직 2");
  });
});

describe("display state and reconnect gap from the collector's messages", () => {
  const now = 1_000_000_000;
  // Gives the time that many seconds before `now`; a negative number lies ahead of it.
  const s = (seconds: number) => now - seconds * 1000;
  // Null means the event has not happened yet, which is different from an old time: no provider
  // success reads as connecting, one 61 s old as disconnected.
  const beat = (provider: number | null, message: number | null = null, documentHidden = false) => ({
    lastProviderSuccessAt: provider === null ? null : s(provider),
    lastMessageAt: message === null ? null : s(message),
    documentHidden,
  });
  // The optional last entry is the run's start; rows without it use 20 s before `now`.
  type Row = [string, boolean, boolean, ReturnType<typeof beat> | null, number | null, "live" | "ended" | "unavailable" | null, LiveChatCollectionDisplayState, number?];
  // The rows also fix which rule goes first: an ended platform beats a lost session, and a hidden
  // page beats fresh provider and message times. Limits are inclusive: silence of 20 s is still
  // accepted and 21 s is not, a message 60 s old still counts and one 61 s old does not. Provider
  // success passes at 20 s, is delayed at 30 s and disconnected at 61 s. Times ahead of `now`
  // count as fresh.
  it.each<Row>([
    ["ended wins over lost", true, true, beat(1, 1), s(1), "ended", "ended"],
    ["platform unavailable", true, false, beat(1, 1), s(1), "unavailable", "disconnected"],
    ["session lost", true, true, beat(1, 1), s(1), null, "disconnected"],
    ["not ready", false, false, null, null, null, "connecting"],
    // Before the first heartbeat the silence counts from the run's start (20 s before now in every row).
    ["ready, no heartbeat yet", true, false, null, null, null, "connecting"],
    ["ready, no heartbeat 21 s after the run start", true, false, null, null, null, "disconnected", s(21)],
    ["heartbeat 20 s old shows the provider state", true, false, beat(1, 1), s(20), "live", "collecting"],
    ["heartbeat 21 s old", true, false, beat(1, 1), s(21), null, "disconnected"],
    ["page hidden", true, false, beat(1, 1, true), s(1), null, "stopped"],
    ["no provider success yet", true, false, beat(null), s(1), null, "connecting"],
    ["provider 61 s old", true, false, beat(61, 1), s(1), null, "disconnected"],
    ["provider 30 s old", true, false, beat(30, 1), s(1), null, "delayed"],
    ["provider 20 s old is fine", true, false, beat(20, 1), s(1), null, "collecting"],
    ["no message yet", true, false, beat(1), s(1), null, "noChat"],
    ["message 60 s old", true, false, beat(1, 60), s(1), null, "collecting"],
    ["message 61 s old", true, false, beat(1, 61), s(1), null, "noChat"],
    ["times ahead pass every test", true, false, beat(-5, -5), s(-5), null, "collecting"],
  ])("%s", (_name, ready, lost, heartbeat, at, status, expected, runStartedAt = s(20)) => {
    expect(deriveLiveChatCollectionState(ready, lost, heartbeat, at, now, status === null ? null : { status }, runStartedAt)).toBe(expected);
  });

  // The last entry is the expected gap in ms, where null means no reconnect and 0 is a real gap.
  type GapRow = [string, boolean, ReturnType<typeof beat> | null, number | null, "live" | "ended" | "unavailable" | null, number, number | null];
  // Silence triggers at exactly 20 s here, one second before the display state turns to
  // disconnected. A provider 30 s old shows as delayed but does not reconnect. Most rows set the
  // run's start 100 s back, so 1000, 20,000 and 61,000 must come from the heartbeat or the
  // provider time and not from the start. If neither exists, the start is used; one 30 s ahead
  // would give -30,000 and is raised to 0.
  it.each<GapRow>([
    ["ended never reconnects", false, null, null, "ended", s(100), null],
    ["unavailable at once", true, beat(1), s(1), "unavailable", s(100), 1000],
    ["heartbeat 20 s old", true, beat(1), s(20), null, s(100), 20_000],
    ["heartbeat 19 s old", true, beat(1), s(19), null, s(100), null],
    ["provider 61 s old with a fresh heartbeat", true, beat(61), s(1), null, s(100), 61_000],
    ["provider 30 s old", true, beat(30), s(1), null, s(100), null],
    ["never ready: 20 s after the run start", false, null, null, null, s(20), 20_000],
    ["never ready: 19 s after the run start", false, null, null, null, s(19), null],
    ["run start ahead clamps to 0", false, null, null, "unavailable", s(-30), 0],
  ])("gap: %s", (_name, ready, heartbeat, at, status, runStartedAt, expected) => {
    expect(liveChatCollectorReconnectGapMs(ready, heartbeat, at, now, status === null ? null : { status }, runStartedAt)).toBe(expected);
  });
});
