/*
 * Checks how source states, a parsed snapshot and an optional room line become the problem words,
 * the reading and the spoken label. Small builders make each input with harmless defaults, and a
 * test overrides just the part it is about. Snapshots go through the real parser, so a fixture the
 * parser refuses fails before the view is reached. All ages are counted back from one fixed `now`,
 * which is passed in as the server's time.
 */
import { describe, expect, it } from "vitest";
import { viewerSourceJson, viewersJson, viewersSessionId } from "../../../test/live_chat/viewers_fixtures";
import { toJsonValue } from "@ombrelay/common/json";
import type { LiveChatCollectionDisplayState } from "../screens/live_chat_collection_display_state";
import type { LiveChatRoomViewerLine } from "../session/live_chat_room_texts";
import { LiveChatViewersSnapshot } from "./live_chat_viewers";
import type { LiveChatViewerSourceStatus, LiveChatViewerSourceView } from "./live_chat_viewers_view";
import { LiveChatViewersView, liveChatViewerProblemIsAlert, liveChatViewerProblemSummary, liveChatViewerProblemWord } from "./live_chat_viewers_view";

const now = 10_000_000;
const status = (sourceIndex: number, state: LiveChatCollectionDisplayState, label = "YouTube"): LiveChatViewerSourceStatus => ({ sourceIndex, label, state });
/**
 * Tone and chip are fixed because none of the view's getters reads them.
 */
const sourceView = (s: LiveChatViewerSourceStatus): LiveChatViewerSourceView => ({ status: s, tone: "live", chip: null });
/**
 * The default total is valid, 30 seconds old and up by 12, so a stale reading in a test comes from
 * what that test changed.
 */
const snapshotOf = (sources: Record<string, unknown>[], total: Record<string, unknown> = { state: "valid", value: 2345, observedAt: now - 30_000, delta5m: 12 }) =>
  LiveChatViewersSnapshot.parse(toJsonValue(viewersJson({ sources, total })), viewersSessionId);
/**
 * `extra` is spread last, so a `concurrent` passed in replaces the fresh default of 1000 as a
 * whole.
 */
const live = (index: number, extra: Record<string, unknown> = {}) =>
  viewerSourceJson({ sourceIndex: index, concurrent: { value: 1000, observedAt: now - 10_000 }, ...extra });
/**
 * The default line has neither text nor members, which the view takes as a room without a problem
 * and without a note.
 */
const room = (line: Partial<LiveChatRoomViewerLine>): LiveChatRoomViewerLine => ({ collecting: false, text: null, interrupted: false, ending: false, members: null, ...line });

describe("problem words", () => {
  // The alert limit is weight 3: delayed has exactly 3 and alerts, connecting has 2 and does not.
  // The last two states have no entry, so they give null and count as weight 0.
  it.each<[LiveChatCollectionDisplayState, string | null, boolean]>([
    ["failed", "실패", true],
    ["stopped", "중단", true],
    ["disconnected", "끊김", true],
    ["delayed", "지연", true],
    ["connecting", "연결 중", false],
    ["ended", "종료", false],
    ["collecting", null, false],
    ["noChat", null, false],
  ])("%s: %s, alert %s", (state, word, alert) => {
    expect(liveChatViewerProblemWord(state)).toBe(word);
    expect(liveChatViewerProblemIsAlert(state)).toBe(alert);
  });

  // Sorting is by weight, then by index. In the first row failed (6) beats delayed (3) despite its
  // higher index, and one problem is left over. In the second the healthy sources count towards
  // the three that switch numbering on, and index 2 is shown as 3. In the third both weigh 3, so
  // index 1 wins although index 2 is listed first.
  it.each<[string, LiveChatViewerSourceStatus[], string | null]>([
    ["the worst first, then how many more", [status(0, "delayed"), status(1, "failed")], "실패 외 1"],
    ["a numbered source from three sources up", [status(0, "collecting"), status(1, "noChat"), status(2, "stopped")], "3번 중단"],
    ["equal weights: the lower index", [status(2, "delayed"), status(0, "collecting"), status(1, "delayed")], "2번 지연 외 1"],
    ["no problem", [status(0, "collecting"), status(1, "collecting")], null],
    ["no sources", [], null],
  ])("%s", (_name, statuses, line) => expect(liveChatViewerProblemSummary(statuses)).toBe(line));
});

describe("the viewers view", () => {
  it("reads on the server's time, else the snapshot's minute, never the device clock", () => {
    const snapshot = snapshotOf([live(0, { concurrent: { value: 1234, observedAt: now - 300_000 } })]);
    // 300,000 ms before `now` is five minutes, so the reading carries an age.
    expect(new LiveChatViewersView(snapshot, now, [sourceView(status(0, "collecting"))]).reading?.age).toBe("5분 전");
    // asOfMinute of the fixture lies before the point: the count reads as current.
    expect(new LiveChatViewersView(snapshot, null, [sourceView(status(0, "collecting"))]).reading?.stale).toBe(false);
    expect(new LiveChatViewersView(null, now, []).reading).toBeNull();
  });

  it("counts a disconnected or failed source as broken chat", () => {
    const snapshot = snapshotOf([live(0), live(1)]);
    // Source 0 stays healthy, so one broken source out of two is enough to change the reading of
    // the total.
    const view = (state: LiveChatCollectionDisplayState) => new LiveChatViewersView(snapshot, now, [sourceView(status(0, "collecting")), sourceView(status(1, state, "치지직"))]);
    expect(view("collecting").reading).toMatchObject({ stale: false, delta: "▲12" });
    // The total itself is still valid and fresh; the failed source alone makes it stale and drops
    // the rise of 12.
    expect(view("failed").reading).toMatchObject({ stale: true, delta: null });
    expect(view("disconnected").reading?.stale).toBe(true);
    // Delayed raises an alert in the problem line, yet it is not among the states that break the
    // chat, so the count stays current.
    expect(view("delayed").reading?.stale).toBe(false);
  });

  // Without a room line the sources decide. With one, its text is the problem, even when that is
  // null and a source has failed. The note needs a room line without text, which is why the
  // interrupted row loses its member count.
  it.each<{ name: string; states: LiveChatCollectionDisplayState[]; line: LiveChatRoomViewerLine | null; problem: string | null; alert: boolean; note: string | null }>([
    { name: "only connecting", states: ["connecting"], line: null, problem: "연결 중", alert: false, note: null },
    { name: "ended", states: ["ended"], line: null, problem: "종료", alert: false, note: null },
    { name: "delayed", states: ["delayed"], line: null, problem: "지연", alert: true, note: null },
    { name: "a room line collecting", states: ["collecting"], line: room({ collecting: true, members: "참여 3명" }), problem: null, alert: false, note: "참여 3명" },
    { name: "a room line interrupted", states: ["collecting"], line: room({ text: "수집 끊김 · 방송 재확인 중", interrupted: true, members: "참여 3명" }), problem: "수집 끊김 · 방송 재확인 중", alert: true, note: null },
    { name: "a room line ended", states: ["collecting"], line: room({ text: "방송 종료", ending: true }), problem: "방송 종료", alert: false, note: null },
    { name: "a room line hides the sources' problems", states: ["failed"], line: room({}), problem: null, alert: false, note: null },
  ])("problem, alert and note: $name", ({ states, line, problem, alert, note }) => {
    // The snapshot is null because problem, alert and note do not depend on it.
    const view = new LiveChatViewersView(null, now, states.map((s, i) => sourceView(status(i, s))), line);
    expect([view.problem, view.problemIsAlert, view.note]).toEqual([problem, alert, note]);
  });

  // The label joins sources, count, change and age in that order. Numbering depends on how many
  // sources there are, so a lone source of index 2 gets none. The arrow is cut off the delta and
  // decides between the words for rise and fall. An age is spoken if known; a stale reading
  // without one says that the value is not current. The muted total has a fall of 1500 in its
  // data, but the reading gives no delta, so none is spoken.
  it.each<{ name: string; view: LiveChatViewersView; label: string }>([
    {
      name: "one live source, a stale 5-minute-old count",
      view: new LiveChatViewersView(snapshotOf([live(0, { concurrent: { value: 1234, observedAt: now - 300_000 } })]), now, [sourceView(status(0, "collecting"))]),
      label: "시청자 수. YouTube 수집 중, 1,234명 시청, 5분 전 값",
    },
    {
      name: "one entry of index 2 speaks without a number",
      view: new LiveChatViewersView(null, now, [sourceView(status(2, "delayed"))]),
      label: "시청자 수. YouTube 수집 지연",
    },
    {
      name: "two sources with the total and its rise",
      view: new LiveChatViewersView(snapshotOf([live(0), live(1)]), now, [sourceView(status(0, "collecting")), sourceView(status(1, "delayed", "치지직"))]),
      label: "시청자 수. YouTube 1 수집 중, 치지직 2 수집 지연, 2,345명 합계, 5분 전보다 12명 늘었음",
    },
    {
      name: "a fall, and a stale total without an age",
      view: new LiveChatViewersView(snapshotOf([live(0), live(1)], { state: "muted", value: 1500, delta5m: -1500 }), now, [sourceView(status(0, "collecting")), sourceView(status(1, "collecting"))]),
      label: "시청자 수. YouTube 1 수집 중, YouTube 2 수집 중, 1,500명 합계, 지금 값이 아님",
    },
    {
      name: "a decrease is spoken without its arrow",
      view: new LiveChatViewersView(snapshotOf([live(0), live(1)], { state: "valid", value: 900, observedAt: now, delta5m: -1500 }), now, [sourceView(status(0, "collecting")), sourceView(status(1, "collecting"))]),
      label: "시청자 수. YouTube 1 수집 중, YouTube 2 수집 중, 900명 합계, 5분 전보다 1,500명 줄었음",
    },
    {
      name: "a room line's member text in place of the states",
      view: new LiveChatViewersView(null, now, [sourceView(status(0, "collecting"))], room({ collecting: true, members: "참여 4명" })),
      label: "시청자 수. YouTube, 참여 4명",
    },
  ])("spoken label: $name", ({ view, label }) => expect(view.semanticsLabel).toBe(label));
});
