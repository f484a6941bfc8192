/*
 * Drives LiveChatReactionIndicatorState directly on a fake clock, without rendering. The rig
 * builds a state and runs its first dependency pass; tests then hand new configurations to
 * didUpdate and advance the clock to see how the transition and the lag move. The transition value
 * right after an update tells a blend (0) from a jump (1). The last group checks the text forms of
 * the trace segment and the enums.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { reactionAt, reactionSignal } from "../../../test/live_chat/reaction_signal_fixtures";
import { liveChatReactionAvailabilities, liveChatReactionAvailabilityText } from "./live_chat_reaction_feed";
import { LiveChatReactionTraceSegment } from "./live_chat_reaction_gauge_painters";
import type { LiveChatReactionIndicatorConfig } from "./live_chat_reaction_indicator_state";
import { LiveChatReactionIndicatorState } from "./live_chat_reaction_indicator_state";
import type { LiveChatReactionSignal } from "./live_chat_reaction_signal";
import { liveChatReactionLevels, liveChatReactionLevelText, liveChatReactionTrends, liveChatReactionTrendText } from "./live_chat_reaction_signal";

// How a running gauge takes each new reading: which ones blend over 600 ms and which are drawn at once.

const config = (signal: LiveChatReactionSignal | null, active = true): LiveChatReactionIndicatorConfig => ({ signal, active, statusText: null, semanticsLabel: null, answerTimes: [] });

/**
 * The didChangeDependencies call is part of the setup: it applies the motion setting and starts
 * the lag clock, which the constructor does not do.
 */
function rig(first: LiveChatReactionSignal | null, reduceMotion = false) {
  const clock = new FakeClock();
  const state = new LiveChatReactionIndicatorState(clock, undefined, config(first));
  state.didChangeDependencies(reduceMotion);
  return { clock, state };
}

const five = [0.2, 0.3, 0.35, 0.4, 0.45];

describe("reaction gauge updates", () => {
  // The last two columns are reduced motion and whether a blend is expected. The first row blends
  // just because reactionAt and reactionAt + 30_000 fall in the same whole minute, so the fixture
  // time must lie in the first half of its minute.
  it.each([
    ["same minute, 5 points, last value changed", reactionSignal({ points: five }), reactionSignal({ points: [...five.slice(0, 4), 0.7], computedAt: reactionAt + 30_000 }), false, true],
    ["a new minute with one more point", reactionSignal({ points: five }), reactionSignal({ points: [...five, 0.7], computedAt: reactionAt + 60_000 }), false, false],
    ["a new minute with as many points", reactionSignal({ points: five }), reactionSignal({ points: [...five.slice(1), 0.7], computedAt: reactionAt + 60_000 }), false, false],
    ["a single point", reactionSignal({ points: [0.3] }), reactionSignal({ points: [0.6], computedAt: reactionAt + 10_000 }), false, false],
    ["reduced motion, same minute", reactionSignal({ points: five }), reactionSignal({ points: [...five.slice(0, 4), 0.7], computedAt: reactionAt + 30_000 }), true, false],
    ["a first signal after none", null, reactionSignal({ points: five }), false, false],
  ])("%s: blends %s", async (_name, first, next, reduceMotion, blends) => {
    const { clock, state } = rig(first, reduceMotion);
    state.didUpdate(config(next));
    // Read before any frame has run: a blend has just been set to 0, a jump is already at 1.
    expect(state.transition.value).toBe(blends ? 0 : 1);
    // A frame past the 600 ms ends the run.
    await clock.advance(650);
    // Whichever way it went, the series ends on the new points. _displayPoints leaves out the lag,
    // which would cut the end off.
    expect(state._displayPoints).toEqual(next.points);
  });

  it("starts a cut-short blend again from the series on screen, so the trace never jumps", async () => {
    const { clock, state } = rig(reactionSignal({ points: [0.2, 0.2] }));
    state.didUpdate(config(reactionSignal({ points: [0.2, 0.8], computedAt: reactionAt + 10_000 })));
    await clock.advance(300);
    // Somewhere between 0.2 and 0.8, as the first blend is half way through its time.
    const onScreen = state._displayPoints[1]!;
    state.didUpdate(config(reactionSignal({ points: [0.2, 0.4], computedAt: reactionAt + 20_000 })));
    expect(state.transition.value).toBe(0);
    // At transition value 0 the series equals its start, so this shows that the second blend
    // begins from the drawn value and not from 0.2 or 0.8.
    expect(state._displayPoints[1]).toBeCloseTo(onScreen, 12);
    await clock.advance(650);
    expect(state._displayPoints).toEqual([0.2, 0.4]);
  });

  // Equal points skip the blend branch of didUpdate, so a running blend is not restarted, while
  // _syncLag still runs and takes the later computedAt as its target.
  it("leaves the transition alone for the same points in a new signal, but times the lag clock again", async () => {
    const { clock, state } = rig(reactionSignal({ points: five }));
    state.didUpdate(config(reactionSignal({ points: [...five.slice(0, 4), 0.7], computedAt: reactionAt + 10_000 })));
    await clock.advance(200);
    const value = state.transition.value;
    const later = reactionAt + 50_000;
    state.didUpdate(config(reactionSignal({ points: [...five.slice(0, 4), 0.7], computedAt: later })));
    expect(state.transition.value).toBe(value);
    expect(state.targetTime).toBe(later);
  });

  it("stops the transition where it is when the reading turns inactive", async () => {
    const { clock, state } = rig(reactionSignal({ points: five }));
    const next = reactionSignal({ points: [...five.slice(0, 4), 0.7], computedAt: reactionAt + 10_000 });
    state.didUpdate(config(next));
    await clock.advance(200);
    // The points are the same as before, so turning inactive is all that acts on the transition
    // here.
    state.didUpdate(config(next, false));
    const held = state.transition.value;
    // As long as a whole blend, so a transition still running would have reached 1.
    await clock.advance(600);
    expect(state.transition.value).toBe(held);
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(1);
  });

  it("catches up from 40 s behind at six times the speed in about 6.7 s", async () => {
    const { clock, state } = rig(reactionSignal({ policyVersion: "live-chat-reaction-v2.2", level: "urgent", points: [0.7, 0.8, 0.9] }));
    // The rig has already set the target to reactionAt and the rate to 6; this call replaces just
    // the start, putting it 40 s back instead of 60.
    state._startLagTicker(reactionAt - 40_000);
    // 6_600 ms at rate 6 covers 39_600 of the 40_000 ms. Another 100 ms would make 40_200, which
    // is capped at the target and stops the ticker.
    await clock.advance(6_600);
    expect(state.displayTime!).toBeLessThan(reactionAt);
    await clock.advance(100);
    expect([state.displayTime, state.lagRunning]).toEqual([reactionAt, false]);
  });
});

describe("text forms", () => {
  it("of a trace segment: index, three decimals, arrow and colour", () => {
    // 1 / 3 shows the rounding to three decimals and 0.25 the padding with a zero.
    expect(String(new LiveChatReactionTraceSegment(2, 0.25, 1 / 3, 0xff586733))).toBe("TraceSegment(2, 0.250→0.333, Color(0xff586733))");
  });

  it("of the enums: the enum's name, a dot and the member, in their order", () => {
    // Compares whole lists, so a reordered, added or renamed member fails the test as well as a
    // changed prefix.
    expect(liveChatReactionAvailabilities.map(liveChatReactionAvailabilityText)).toEqual([
      "LiveChatReactionAvailability.live",
      "LiveChatReactionAvailability.waiting",
      "LiveChatReactionAvailability.insufficient",
      "LiveChatReactionAvailability.interrupted",
      "LiveChatReactionAvailability.delayed",
      "LiveChatReactionAvailability.collectionUnavailable",
      "LiveChatReactionAvailability.paused",
      "LiveChatReactionAvailability.ended",
    ]);
    expect(liveChatReactionLevels.map(liveChatReactionLevelText)).toEqual(["LiveChatReactionLevel.unknown", "LiveChatReactionLevel.stable", "LiveChatReactionLevel.elevated", "LiveChatReactionLevel.urgent"]);
    expect(liveChatReactionTrends.map(liveChatReactionTrendText)).toEqual(["LiveChatReactionTrend.up", "LiveChatReactionTrend.flat", "LiveChatReactionTrend.down"]);
  });
});
