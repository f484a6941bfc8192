/*
 * Drives a LiveChatScreenRoomWatch with a fake clock and checks what it exposes after each step:
 * the extension notice, the leave flag, the unread count and the ranking changes. Room sightings,
 * chat batches and ranking views are fed in by hand, and time moves when a test advances the
 * clock. The `shown` flag, the rebuild counter and the captured log lines are shared with the
 * watch through closures and made anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../core/clock";
import { LiveChatDiagnostics } from "../session/live_chat_diagnostics";
import { LiveChatFeedBuffer } from "./live_chat_feed_buffer";
import { LiveChatRoomChatMessage } from "../session/live_chat_room_chat_message";
import { LiveChatRoomShared } from "../session/live_chat_room_records";
import type { LiveChatScreenRankingView } from "./live_chat_screen_room_watch";
import { LiveChatScreenRoomWatch } from "./live_chat_screen_room_watch";

const minute = 60_000;
/**
 * Varies just the end and the extension length. Every call makes a new object, so the repeated
 * sightings below are equal in value but not in identity.
 */
const room = (maxEndsAt: number, extendMinutes: number | null = null) => new LiveChatRoomShared(2, maxEndsAt, "room-1", "member", true, extendMinutes);

/**
 * Keys run from k0 in every call, so a second batch repeats keys of the first; authors repeat
 * after seven messages.
 */
function roomChat(count: number): LiveChatRoomChatMessage[] {
  return Array.from({ length: count }, (_, i) => new LiveChatRoomChatMessage(`k${i}`, `u${i % 7}`, `t${i}`, 0));
}

describe("live screen room watch", () => {
  let clock: FakeClock;
  // Read by the watch through a callback, so a test can hide the screen after a timer has already
  // started.
  let shown: boolean;
  let rebuilds: number;
  let watch: LiveChatScreenRoomWatch;
  let log: string[];

  beforeEach(() => {
    clock = new FakeClock();
    shown = true;
    rebuilds = 0;
    log = [];
    // Replaces logging on the shared diagnostics instance and keeps the lines in order, so the
    // last entry is the newest.
    vi.spyOn(LiveChatDiagnostics.instance, "log").mockImplementation((line) => void log.push(line));
    watch = new LiveChatScreenRoomWatch({
      clock,
      sessionId: "lc_abcdefgh1234",
      shown: () => shown,
      rebuild: () => rebuilds++,
    });
  });

  // The end moves from 10 to 40 minutes ahead, hence 30 in the text. The notice survives 5999 ms
  // and is gone at 6000; seeing the same end again does not bring it back.
  it("shows an extension by others for 6 s, once per end; the first sighting shows nothing", async () => {
    const end = clock.now() + 10 * minute;
    expect(watch.observeRoomShared(room(end))).toBe(false);
    expect(watch.extensionNotice).toBeNull();
    expect(watch.observeRoomShared(room(end + 30 * minute))).toBe(true);
    expect(watch.extensionNotice).toBe("방이 30분 연장됐습니다");
    await clock.advance(5999);
    expect(watch.extensionNotice).not.toBeNull();
    await clock.advance(1);
    expect(watch.extensionNotice).toBeNull();
    expect(watch.observeRoomShared(room(end + 30 * minute))).toBe(false);
    expect(watch.extensionNotice).toBeNull();
  });

  // A given length wins over the measured one: 45 minutes of increase with 10 given reads 10.
  // Without it the increase is rounded, 29.6 to 30 and 0.4 to 0, and 0 yields no notice.
  it.each([
    ["extendMinutes given", 45, 10, "방이 10분 연장됐습니다"],
    ["rounded from the increase", 29.6, null, "방이 30분 연장됐습니다"],
    ["under a minute shows nothing", 0.4, null, null],
  ])("extension notice: %s", (_name, increase, extendMinutes, notice) => {
    const end = clock.now() + minute;
    // Sets the baseline end, so the next observation counts as an increase and not as a first
    // sighting.
    watch.rememberRoomEnd(room(end));
    watch.observeRoomShared(room(end + increase * minute, extendMinutes));
    expect(watch.extensionNotice).toBe(notice);
  });

  // Declining does not leave at once: the flag stays false until the declined end is reached. The
  // sighting after that returns true although the room's end has not changed since the previous
  // one. The log line carries the first eight characters of the session id.
  it("leaves once others extended past the end the host declined, when that time came", async () => {
    const end = clock.now() + minute;
    watch.rememberRoomEnd(room(end));
    watch.declinedAt = end;
    watch.observeRoomShared(room(end + 30 * minute));
    expect(watch.leave).toBe(false);
    await clock.advance(minute);
    expect(watch.observeRoomShared(room(end + 30 * minute))).toBe(true);
    expect(watch.leave).toBe(true);
    expect(log.at(-1)).toBe(`room_declined_leave session=lc_abcde declinedFor=${end} maxEndsAt=${end + 30 * minute}`);
  });

  // Noting the terminal room twice must not schedule two exits, which the single rebuild proves.
  // The second watch is hidden during its wait, so the flag is checked when the 3 s are over and
  // not when they begin.
  it("leaves 3 s after the room turned terminal, not when the screen is gone", async () => {
    watch.noteRoomTerminal(true);
    watch.noteRoomTerminal(true);
    await clock.advance(2999);
    expect(watch.leave).toBe(false);
    await clock.advance(1);
    expect(watch.leave).toBe(true);
    expect(rebuilds).toBe(1);
    const other = new LiveChatScreenRoomWatch({ clock, sessionId: "s", shown: () => shown, rebuild: () => undefined });
    other.noteRoomTerminal(true);
    shown = false;
    await clock.advance(3000);
    expect(other.leave).toBe(false);
  });

  // The cap limits the unread count, not the numbering: 300 messages leave 200 unread but a
  // sequence of 300, with the last key ending in 299. Two more end in 301 even though their own
  // keys repeat, and an empty batch uses no number.
  it("caps unread room chat at 200 while the chat tab is hidden and numbers room chat on", () => {
    const feed = new LiveChatFeedBuffer();
    watch.addRoomChat(feed, roomChat(300));
    expect(watch.unreadChat).toBe(200);
    expect(watch.roomChatSequence).toBe(300);
    expect(feed.messages.at(-1)!.eventKey).toBe("lc_abcdefgh1234:299");
    watch.shownView = "chat";
    watch.unreadChat = 0;
    watch.addRoomChat(feed, roomChat(2));
    expect(watch.unreadChat).toBe(0);
    expect(feed.messages.at(-1)!.eventKey).toBe("lc_abcdefgh1234:301");
    watch.addRoomChat(feed, []);
    expect(watch.roomChatSequence).toBe(302);
  });

  // The array holds the steps put off to the next frame so the test decides when they run.
  // Following turns on and off again before they do, so the queued step must look at the current
  // state and leave the 5 unread.
  it("clears unread in two panes after the frame only while the feed still follows", () => {
    const frames: (() => void)[] = [];
    watch.paneModeChanged("twoPane", null);
    watch.feedFollowLatestChanged(false, (step) => frames.push(step));
    watch.unreadChat = 5;
    watch.feedFollowLatestChanged(true, (step) => frames.push(step));
    watch.feedFollowLatestChanged(false, (step) => frames.push(step));
    frames.forEach((step) => step());
    expect(watch.unreadChat).toBe(5);
    watch.feedFollowLatestChanged(true, (step) => frames.push(step));
    frames.at(-1)!();
    expect(watch.unreadChat).toBe(0);
  });

  // From a, b to a2, c the count is 1: a2 resolves to a and is no change, while c is new. A view
  // marked as updating is ignored, so its empty list does not count as topics leaving.
  it("counts ranking changes while the ranking tab is hidden; a key change or the tab resets", () => {
    const view = {
      sessionId: "s",
      rankingWindow: { wireValue: "5m" },
      unansweredOnly: false,
      updating: false,
      ranking: {},
      items: [{ id: "a" }, { id: "b" }],
      canonicalId: (id: string) => (id === "a2" ? "a" : id),
    } satisfies LiveChatScreenRankingView;
    expect(watch.updateRankingChanges(view)).toBe(false);
    watch.shownView = "chat";
    expect(watch.updateRankingChanges({ ...view, items: [{ id: "a2" }, { id: "c" }] })).toBe(true);
    expect(watch.rankingChanges).toBe(1);
    expect(watch.updateRankingChanges({ ...view, updating: true, items: [] })).toBe(false);
    // A different window is a different ranking, so the old items are no basis for comparison; the
    // count falls from 1 to 0, and that drop is itself reported as a change.
    expect(watch.updateRankingChanges({ ...view, rankingWindow: { wireValue: "1m" } })).toBe(true);
    expect(watch.rankingChanges).toBe(0);
  });
});
