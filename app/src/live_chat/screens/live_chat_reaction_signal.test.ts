/*
 * Pins down two layers: the strict reading of a reaction block into an immutable signal, and the
 * availability a feed derives from the polls it is given. The reading tests start from one valid
 * block and change one thing at a time, so the error text shows which check refused it. The feed
 * tests build signals directly, wrap them as poll results and move a fake clock by hand, which
 * makes the 30 s and 90 s limits exact to the millisecond. A feed carries state from poll to poll,
 * so the order of accept, fail, end and reset calls within a test matters.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { FormatError } from "@ombrelay/common/errors";
import { parseJson, stringifyJson, toJsonValue } from "@ombrelay/common/json";
import type { JsonValue } from "@ombrelay/common/json";
import { failureOf } from "../../../test/failure_of";
import { LiveChatReactionFeed, liveChatReactionAvailabilityInfo } from "./live_chat_reaction_feed";
import type { LiveChatReactionSignalFields } from "./live_chat_reaction_signal";
import {
  LiveChatReactionSignal,
  liveChatReactionLevelInfo,
  liveChatReactionTrendInfo,
  parseLiveChatReactionLevel,
  parseLiveChatReactionTrend,
} from "./live_chat_reaction_signal";

/**
 * Serves both as the block's own time and as the snapshot time handed to fromJson, which refuses
 * the block unless the two are equal.
 */
const at = 1_767_225_600_000;
/**
 * A block that passes every check: the guidance is the exact line of the "elevated" level, and
 * policy v2 may come without a scale. Changing the level here without its guidance would make the
 * constructor refuse it.
 */
const block = {
  level: "elevated",
  trend: "up",
  guidance: "짧고 차분하게 답변을 권장합니다",
  points: [0, 0.25, 1],
  confidence: 0.8,
  computedAt: at,
  policyVersion: "live-chat-reaction-v2",
};

/**
 * Checks the error class before the cast, so a TypeError from a careless property access fails
 * here instead of being compared by its message.
 */
async function message(run: () => unknown): Promise<string> {
  const error = await failureOf(run);
  expect(error).toBeInstanceOf(FormatError);
  return (error as FormatError).message;
}

/**
 * fromJson takes numbers only as JsonNumber instances, so plain test values go through toJsonValue
 * first. Passing a different `computedAt` lets a test move the snapshot's time.
 */
const parse = (value: unknown, computedAt = at) => LiveChatReactionSignal.fromJson(toJsonValue(value), computedAt);
const invalid = "live_chat_reaction_signal_invalid";

describe("LiveChatReactionSignal.fromJson", () => {
  it("reads a block with and without its scale", () => {
    const plain = parse(block);
    expect([plain.level, plain.trend, plain.points, plain.confidence, plain.computedAt, plain.scaleElevatedAt]).toEqual(["elevated", "up", [0, 0.25, 1], 0.8, at, undefined]);
    expect(plain.isIntensityPolicy).toBe(true);
    // The constructor freezes its own copy of the list, so a later change to the caller's array
    // cannot reach the signal.
    expect(Object.isFrozen(plain.points)).toBe(true);
    // Policy v2.1 must bring a scale, and this one satisfies 0 < 0.3 < 0.6 < 1.
    const scaled = parse({ ...block, policyVersion: "live-chat-reaction-v2.1", scale: { elevatedAt: 0.3, urgentAt: 0.6 } });
    expect([scaled.scaleElevatedAt, scaled.scaleUrgentAt]).toEqual([0.3, 0.6]);
    // Integers are numbers too.
    expect(LiveChatReactionSignal.fromJson(parseJson(stringifyJson(toJsonValue({ ...block, confidence: 1, points: [1, 0] }))), at).points).toEqual([1, 0]);
  });

  // Each row gives a changed block and the error expected. Level and trend have their own error
  // texts, raised by their parsers after the key and type checks; the other refusals share one
  // text.
  it.each([
    ["v2.1 without a scale", { ...block, policyVersion: "live-chat-reaction-v2.1" }, invalid],
    ["v2.2 without a scale", { ...block, policyVersion: "live-chat-reaction-v2.2" }, invalid],
    ["a scale with a third key", { ...block, scale: { elevatedAt: 0.3, urgentAt: 0.6, x: 1 } }, invalid],
    ["a scale with equal bounds", { ...block, scale: { elevatedAt: 0.5, urgentAt: 0.5 } }, invalid],
    ["a scale up to 1", { ...block, scale: { elevatedAt: 0.5, urgentAt: 1 } }, invalid],
    ["a scale from 0", { ...block, scale: { elevatedAt: 0, urgentAt: 0.5 } }, invalid],
    ["a scale of texts", { ...block, scale: { elevatedAt: "0.3", urgentAt: 0.6 } }, invalid],
    ["a scale that is not an object", { ...block, scale: [0.3, 0.6] }, invalid],
    ["a null scale", { ...block, scale: null }, invalid],
    ["guidance one character off", { ...block, guidance: "짧고 차분하게 답변을 권장합니다." }, invalid],
    ["computedAt a millisecond off", { ...block, computedAt: at + 1 }, invalid],
    ["a key missing", { ...block, confidence: undefined }, invalid],
    ["an extra key", { ...block, extra: 1 }, invalid],
    ["an unknown level", { ...block, level: "boiling" }, "live_chat_reaction_level_invalid"],
    ["a numeric level", { ...block, level: 2 }, "live_chat_reaction_level_invalid"],
    ["a null trend", { ...block, trend: null }, "live_chat_reaction_trend_invalid"],
    // Types are checked before the level.
    ["a guidance of another type with an unknown level", { ...block, guidance: 1, level: "boiling" }, invalid],
    ["a point as text", { ...block, points: [0.1, "0.2"] }, invalid],
    ["points not a list", { ...block, points: "0.1" }, invalid],
    ["a point above 1", { ...block, points: [1.01] }, invalid],
    ["a point below 0", { ...block, points: [-0.01] }, invalid],
    ["241 points", { ...block, points: Array(241).fill(0.5) }, invalid],
    ["confidence above 1", { ...block, confidence: 1.5 }, invalid],
    ["confidence as text", { ...block, confidence: "0.5" }, invalid],
    ["a policy with a space", { ...block, policyVersion: "live chat" }, invalid],
    ["an empty policy", { ...block, policyVersion: "" }, invalid],
    ["a policy of 81 characters", { ...block, policyVersion: "a".repeat(81) }, invalid],
    ["not an object", [block], invalid],
  ])("%s: %s", async (_name, value, expected) => {
    expect(await message(() => parse(value))).toBe(expected);
  });

  it("accepts the limits: 240 points, a policy of 80 characters, v2 and unknown policies without a scale", () => {
    expect(parse({ ...block, points: Array(240).fill(0.5) }).points).toHaveLength(240);
    // 79 letters and a colon make exactly 80 characters, the longest the pattern allows, and the
    // colon is one of its permitted signs. The name is in no policy set, so it needs no scale and
    // does not count as an intensity policy.
    expect(parse({ ...block, policyVersion: `${"a".repeat(79)}:` }).isIntensityPolicy).toBe(false);
    expect(parse({ ...block, policyVersion: "live-chat-reaction-v1" }).isIntensityPolicy).toBe(false);
    expect(parse({ ...block, policyVersion: "live-chat-reaction-v2.2", scale: { elevatedAt: 0.2, urgentAt: 0.4 } }).isIntensityPolicy).toBe(true);
  });

  it("a computedAt below 1 is refused by the constructor, even when it matches", async () => {
    // Zero on both sides passes fromJson's equality check, which leaves the constructor's lower
    // bound of 1 as the check that refuses it.
    expect(await message(() => parse({ ...block, computedAt: 0 }, 0))).toBe(invalid);
  });

  it("any shape of value is a format error, never another failure", async () => {
    // The last shape has the right keys and a list for points, but its element is itself a list,
    // so it gets as far as the per-point check.
    const shapes: JsonValue[] = [null, 1, "x", [], {}, { ...block, points: [[1]] }].map((shape) => (shape === null ? null : toJsonValue(shape)));
    // Numbers beyond a double's range read as infinite.
    shapes.push(parseJson(stringifyJson(toJsonValue(block)).replace('"confidence":0.8', '"confidence":1e999')));
    // The number is swapped in the text because 1e999 in source code is already Infinity, which
    // JSON cannot write. Read back as infinite, it fails `e < u` against 0.5.
    shapes.push(parseJson(stringifyJson(toJsonValue({ ...block, scale: { elevatedAt: 0.1, urgentAt: 0.5 } })).replace('"elevatedAt":0.1', '"elevatedAt":1e999')));
    for (const value of shapes) {
      expect(await failureOf(() => LiveChatReactionSignal.fromJson(value, at))).toBeInstanceOf(FormatError);
    }
  });

  it("the tables of levels, trends and availabilities", () => {
    expect(["unknown", "stable", "elevated", "urgent"].map((w) => liveChatReactionLevelInfo(parseLiveChatReactionLevel(w)))).toEqual([
      { wire: "unknown", index: 0, label: "판단 중", guidance: "판단할 표본을 모으는 중입니다" },
      { wire: "stable", index: 1, label: "차분", guidance: "반응이 안정적입니다" },
      { wire: "elevated", index: 2, label: "흥분", guidance: "짧고 차분하게 답변을 권장합니다" },
      { wire: "urgent", index: 3, label: "화남", guidance: "결론부터 말하고 확인 범위를 안내하세요" },
    ]);
    expect(["up", "flat", "down"].map((w) => liveChatReactionTrendInfo(parseLiveChatReactionTrend(w)).arrow)).toEqual(["↑", "—", "↓"]);
    // Wire texts match by exact case, so a capital letter is enough to be refused.
    expect(() => parseLiveChatReactionTrend("Up")).toThrow("live_chat_reaction_trend_invalid");
    expect(liveChatReactionAvailabilityInfo("live")).toEqual({ caption: "관측 중", statusWord: null });
    expect(liveChatReactionAvailabilityInfo("collectionUnavailable")).toEqual({ caption: "수집 확인 필요", statusWord: "PAUSED" });
  });
});

/**
 * The level is settled first so that the default guidance belongs to it; otherwise signal({ level:
 * "urgent" }) would throw in the constructor. The fields are spread last and override any default.
 */
function signal(fields: Partial<LiveChatReactionSignalFields> = {}): LiveChatReactionSignal {
  const level = fields.level ?? "stable";
  return new LiveChatReactionSignal({ level, trend: "flat", guidance: liveChatReactionLevelInfo(level).guidance, points: [0.2], confidence: 0.5, computedAt: at, policyVersion: "live-chat-reaction-v2", ...fields });
}

describe("LiveChatReactionFeed", () => {
  const screen = { interrupted: false, paused: false };
  // A successful poll in good order; `extra` replaces single fields, so a test names just what
  // differs.
  const poll = (s: LiveChatReactionSignal | null, extra: { collectionState?: string | null; stale?: boolean; terminal?: boolean } = {}) => ({
    collectionState: "ok",
    signal: s,
    stale: false,
    terminal: false,
    ...extra,
  });

  async function feedOn(): Promise<{ feed: LiveChatReactionFeed; clock: FakeClock }> {
    const clock = new FakeClock();
    // With a start at 5 s, a feed that measured from clock zero would reach its 30 s limit after
    // 25 s and fail the timing tests below.
    await clock.advance(5_000); // the stopwatch starts when the feed is made, not at 0
    return { feed: new LiveChatReactionFeed(clock), clock };
  }

  it("is live with a fresh signal, and the first rule that holds decides", async () => {
    const { feed } = await feedOn();
    feed.accept(poll(signal()));
    expect(feed.availability(screen)).toBe("live");
    // The same fresh signal stays in place while the flags change, which shows the order: ended
    // beats paused, paused beats interrupted, and interrupted beats live.
    expect(feed.availability({ interrupted: true, paused: true })).toBe("paused");
    expect(feed.availability({ interrupted: true, paused: false })).toBe("interrupted");
    feed.end();
    expect(feed.availability({ interrupted: true, paused: true })).toBe("ended");
  });

  // The signals are new and no time passes, so the one altered field decides the result. The
  // signal without points is urgent yet reads as waiting: a known level does not make up for
  // missing points.
  it.each([
    ["stale", poll(signal(), { stale: true }), "collectionUnavailable"],
    ["disconnected", poll(signal(), { collectionState: "disconnected" }), "collectionUnavailable"],
    ["paused collection", poll(signal(), { collectionState: "paused" }), "collectionUnavailable"],
    ["delayed collection", poll(signal(), { collectionState: "delayed" }), "collectionUnavailable"],
    ["ended collection", poll(signal(), { collectionState: "ended" }), "ended"],
    ["a signal without points", poll(signal({ points: [], level: "urgent" })), "waiting"],
    ["an unknown level", poll(signal({ level: "unknown" })), "insufficient"],
    ["a terminal poll", poll(signal(), { terminal: true }), "ended"],
  ])("%s → %s", async (_name, accepted, expected) => {
    const { feed } = await feedOn();
    feed.accept(accepted);
    expect(feed.availability(screen)).toBe(expected);
  });

  it("a failed poll interrupts and keeps the signal; a later success clears it", async () => {
    const { feed } = await feedOn();
    const kept = signal();
    feed.accept(poll(kept));
    feed.fail();
    expect([feed.availability(screen), feed.signal]).toEqual(["interrupted", kept]);
    // The poll brings no signal, so "live" afterwards proves both that the failure was cleared and
    // that the earlier signal is still held.
    feed.accept(poll(null));
    expect(feed.availability(screen)).toBe("live");
  });

  it("30 s without a successful poll interrupts, counted from the start when none succeeded", async () => {
    const { feed, clock } = await feedOn();
    await clock.advance(29_999);
    expect(feed.availability(screen)).toBe("waiting");
    await clock.advance(1);
    expect(feed.availability(screen)).toBe("interrupted");
    // A successful poll restarts the 30 s count even without a signal; the feed falls back to
    // waiting because 90 s have not yet passed since the start.
    feed.accept(poll(null));
    expect(feed.availability(screen)).toBe("waiting");
  });

  it("polls without any signal are waiting until 90 s after the start, then delayed", async () => {
    const { feed, clock } = await feedOn();
    // Polling every second keeps the 30 s rule from firing. The loop ends at 89,000 ms, 999 more
    // make 89,999 (waiting), and one more reaches 90,000 (delayed).
    for (let s = 0; s < 89; s++) {
      await clock.advance(1_000);
      feed.accept(poll(null));
    }
    await clock.advance(999);
    expect(feed.availability(screen)).toBe("waiting");
    await clock.advance(1);
    expect(feed.availability(screen)).toBe("delayed");
  });

  it("a poll without a signal 95 s after the last signal leaves it delayed", async () => {
    const { feed, clock } = await feedOn();
    feed.accept(poll(signal()));
    await clock.advance(95_000);
    // This poll ends the interruption that 95 s of silence would cause, so the age of the last
    // signal is what shows. The next signal needs a later computedAt, or it would be ignored as
    // old.
    feed.accept(poll(null));
    expect(feed.availability(screen)).toBe("delayed");
    feed.accept(poll(signal({ computedAt: at + 60_000 })));
    expect(feed.availability(screen)).toBe("live");
  });

  it("a signal of the same or an older time changes nothing, not even the collection state", async () => {
    const { feed } = await feedOn();
    const first = signal({ computedAt: at });
    feed.accept(poll(first));
    // The whole poll is dropped, not just its signal: had its state or stale flag been taken, the
    // feed would read collectionUnavailable.
    feed.accept(poll(signal({ computedAt: at, level: "urgent" }), { collectionState: "disconnected", stale: true }));
    feed.accept(poll(signal({ computedAt: at - 1 }), { collectionState: "ended" }));
    expect([feed.signal, feed.collectionState, feed.stale, feed.availability(screen)]).toEqual([first, "ok", false, "live"]);
  });

  it("after end a poll's false terminal flag keeps it ended; only reset clears it and restarts the clock", async () => {
    const { feed, clock } = await feedOn();
    feed.accept(poll(signal()));
    feed.end();
    // One millisecond newer, so the poll is not dropped for its age and its false terminal flag
    // really is put to the test.
    feed.accept(poll(signal({ computedAt: at + 1 }), { terminal: false }));
    expect(feed.availability(screen)).toBe("ended");
    // Far beyond both limits counted from the first start; "waiting" right after the reset
    // therefore shows that the count began again, and 30 s later it runs out as for a new feed.
    await clock.advance(100_000);
    feed.reset();
    expect([feed.signal, feed.lastPollAt, feed.signalAt, feed.collectionState, feed.terminal, feed.failed, feed.stale]).toEqual([null, null, null, null, false, false, false]);
    expect(feed.availability(screen)).toBe("waiting");
    await clock.advance(30_000);
    expect(feed.availability(screen)).toBe("interrupted");
  });
});
