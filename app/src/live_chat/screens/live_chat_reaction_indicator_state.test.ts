/*
 * Checks the gauge's state object on its own, without rendering, by moving a fake clock and
 * reading the resulting values. Each case builds a state from a signal fixture, advances time or
 * hands in a new config, then compares display time, series or animation flags. The cases cover
 * how display time trails the newest reading, how that shapes the visible trace, and which
 * animations run for which signal. Times are relative to `reactionAt`, the newest reading's time
 * in the default fixture.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { reactionAt, reactionSignal } from "../../../test/live_chat/reaction_signal_fixtures";
import type { LiveChatReactionIndicatorConfig } from "./live_chat_reaction_indicator_state";
import { LiveChatReactionIndicatorState } from "./live_chat_reaction_indicator_state";
import type { LiveChatReactionSignal } from "./live_chat_reaction_signal";

/**
 * `change` is spread last, so it overrides the defaults.
 */
function config(signal: LiveChatReactionSignal | null, change: Partial<LiveChatReactionIndicatorConfig> = {}): LiveChatReactionIndicatorConfig {
  return { signal, active: true, statusText: null, semanticsLabel: null, answerTimes: [], ...change };
}

/**
 * Follows the component's order: construct first, then report the motion preference. Tests that
 * skip this helper's second step would not match how the gauge starts.
 */
function rig(signal: LiveChatReactionSignal | null, options: { reduceMotion?: boolean; active?: boolean } = {}) {
  const clock = new FakeClock();
  const state = new LiveChatReactionIndicatorState(clock, undefined, config(signal, { active: options.active ?? true }));
  state.didChangeDependencies(options.reduceMotion ?? false);
  return { clock, state };
}

describe("reaction indicator: the display time", () => {
  // The rows separate the two conditions for the quick catch-up: the fast policy with an elevated
  // level still takes 60 s. Covering the same 60 s lag in 10 s means display time runs about six
  // times as fast as the clock.
  it.each([
    ["a live signal catches up in 60 s", "live-chat-reaction-v2", "elevated", 60_000],
    ["an urgent fast-policy signal catches up in 10 s", "live-chat-reaction-v2.2", "urgent", 10_000],
    ["an elevated fast-policy signal takes the full minute", "live-chat-reaction-v2.2", "elevated", 60_000],
  ] as const)("%s", async (_name, policyVersion, level, catchUpMs) => {
    const { clock, state } = rig(reactionSignal({ policyVersion, level }));
    expect(state.displayTime).toBe(reactionAt - 60_000);
    // Stops 100 ms short of the end, then goes 100 ms past it, which brackets the duration and
    // shows that display time halts exactly at the newest reading instead of running on.
    await clock.advance(catchUpMs - 100);
    expect(state.displayTime!).toBeLessThan(reactionAt);
    expect(state.lagRunning).toBe(true);
    await clock.advance(200);
    expect([state.displayTime, state.lagRunning]).toEqual([reactionAt, false]);
  });

  it("continues from the current display time for a new signal starting within a minute, restarts 60 s behind otherwise", async () => {
    const { clock, state } = rig(reactionSignal());
    await clock.advance(30_000);
    const now = state.displayTime!;
    // 10 s later, the same first minute, one more point.
    state.didUpdate(config(reactionSignal({ computedAt: reactionAt + 60_000, points: [0.2, 0.3, 0.35, 0.4] })));
    // After 30 s, `now` is about 30 s before `reactionAt`. The new signal ends 60 s after it, and
    // 60 s behind that is `reactionAt`, so the maximum picks `reactionAt`: display time moves
    // forward and the lag stays within a minute.
    expect(state.displayTime).toBe(Math.max(now, reactionAt));
    // A series whose first point moved by more than a minute.
    state.didUpdate(config(reactionSignal({ computedAt: reactionAt + 240_000, points: [0.2, 0.3] })));
    // Two points ending at +240 s start at +180 s, against −120 s before, so continuity is
    // dropped. The restart is 240 − 60 = 180 s after `reactionAt`.
    expect(state.displayTime).toBe(reactionAt + 180_000);
  });

  it("moves the trend layer's bucket at most once per 250 ms of display time, the needle's notifier every frame", async () => {
    const { clock, state } = rig(reactionSignal());
    let buckets = 0;
    let times = 0;
    state.displayBucket.addListener(() => buckets++);
    state.displayTimeNotifier.addListener(() => times++);
    await clock.advance(1000);
    // One second holds four steps of 250 ms; three is also accepted, because frames need not land
    // on the step boundaries.
    expect(buckets).toBeLessThanOrEqual(4);
    expect(buckets).toBeGreaterThanOrEqual(3);
    expect(times).toBeGreaterThan(50);
  });

  it.each([
    ["one point: no lag", reactionSignal({ points: [0.3] }), false],
    ["reduced motion: no lag", reactionSignal(), true],
  ])("%s, the display time none and the newest minute shown", (_name, signal, reduceMotion) => {
    const { state } = rig(signal, { reduceMotion });
    expect([state.displayTime, state.lagRunning]).toEqual([null, false]);
    // Without a display time the points pass through unchanged, and `positions` is null instead of
    // an array.
    expect(state._displaySeries()).toEqual({ values: signal.points, positions: null });
  });
});

describe("reaction indicator: series in view", () => {
  it("ends the trace at the right edge at the display time, stretched over the elapsed part", async () => {
    const { clock, state } = rig(reactionSignal({ points: [0.2, 0.3, 0.5] }));
    // Display time starts at the second point (one minute behind the newest).
    expect(state._displaySeries()).toEqual({ values: [0.2, 0.3], positions: [0, 1] });
    // Halfway through the minute between the second and third points, so the trace ends in an
    // interpolated value: 0.3 + (0.5 − 0.3) × 0.5 = 0.4.
    await clock.advance(30_000);
    const { values, positions } = state._displaySeries();
    expect(values.length).toBe(3);
    expect(values[2]).toBeCloseTo(0.4, 1);
    expect(positions![2]).toBe(1);
    // About 60 s of 90 s elapsed, so the middle point sits near 0.667. The expected value uses the
    // actual display time, since the last frame may fall slightly before 30 s.
    expect(positions![1]).toBeCloseTo(60_000 / (state.displayTime! - (reactionAt - 120_000)), 9);
  });

  it("blends a revised reading of the same minute over 600 ms and replaces one of the next minute at once", async () => {
    const { clock, state } = rig(reactionSignal({ points: [0.2, 0.3, 0.4] }));
    // Computed 20 s later with the same number of points, this still describes the same minute, so
    // just the last value is revised.
    state.didUpdate(config(reactionSignal({ points: [0.2, 0.3, 0.6], computedAt: reactionAt + 20_000 })));
    expect(state.transition.value).toBe(0);
    // The update itself must not jump: at transition 0 the old reading is still shown.
    expect(state._displayPoints[2]).toBeCloseTo(0.4, 9);
    await clock.advance(300);
    const mid = state._displayPoints[2]!;
    // Half of the 600 ms has passed. A linear blend would give exactly 0.5, so a larger value
    // shows that the easing covers more than half the distance by then.
    expect(mid).toBeGreaterThan(0.5);
    expect(mid).toBeLessThan(0.6);
    await clock.advance(400);
    expect(state._displayPoints).toEqual([0.2, 0.3, 0.6]);
    // A new minute adds a point instead of revising one, so there is nothing to blend and the
    // transition is already at its end value, 1.
    state.didUpdate(config(reactionSignal({ points: [0.2, 0.3, 0.6, 0.1], computedAt: reactionAt + 60_000 })));
    expect([state.transition.value, state._displayPoints]).toEqual([1, [0.2, 0.3, 0.6, 0.1]]);
  });
});

describe("reaction indicator: breath, sway and scan", () => {
  // The expected flags are in the order breath, sway, scan. A missing signal behaves like an
  // unknown level, and being inactive overrides an elevated one.
  it.each([
    ["elevated, active: breathes and sways", reactionSignal({ level: "elevated" }), true, [true, true, false]],
    ["stable, active: sways only", reactionSignal({ level: "stable" }), true, [false, true, false]],
    ["unknown, active: scans only", reactionSignal({ level: "unknown" }), true, [false, false, true]],
    ["no signal, active: scans", null, true, [false, false, true]],
    ["elevated, inactive: nothing moves", reactionSignal({ level: "elevated" }), false, [false, false, false]],
  ] as const)("%s", (_name, signal, active, [breath, sway, scan]) => {
    const { state } = rig(signal, { active });
    expect([state.breath.isAnimating, state.sway.isAnimating, state.scan.isAnimating]).toEqual([breath, sway, scan]);
  });

  it("circles the scan dot every 2.5 s and rests everything at 0 under reduced motion", async () => {
    const { clock, state } = rig(null);
    await clock.advance(1250);
    expect(state.scan.value).toBeCloseTo(0.5, 1);
    // Just past a full sweep it starts again from the dial's start.
    await clock.advance(1300);
    // 1250 + 1300 = 2550 ms, which is 50 ms into the second sweep: 50 / 2500 = 0.02.
    expect(state.scan.value).toBeLessThan(0.05);
    // Switching the preference on in mid-sweep must stop and reset the scan. The transition rests
    // at 1, its finished end, so no half-blended reading remains.
    state.didChangeDependencies(true);
    expect([state.scan.isAnimating, state.scan.value, state.transition.value]).toEqual([false, 0, 1]);
  });

  it("sways the needle by (2 sin φ + 0.5 sin 4.4φ)° and rotates it about the dial from straight up", async () => {
    // Equal points keep the reading at 0.5, so the needle's base angle does not move with display
    // time.
    const { clock, state } = rig(reactionSignal({ level: "elevated", points: [0.5, 0.5] }));
    await clock.advance(1000);
    // The phase is taken from the running animation, so this checks the angle formula and not the
    // length of the sway period.
    const phi = 2 * Math.PI * state.sway.value;
    expect(state._swayAngle).toBeCloseTo(((2 * Math.sin(phi) + 0.5 * Math.sin(4.4 * phi)) * Math.PI) / 180, 12);
    // Reduced motion rests the sway at 0, where both sines vanish, leaving the base angle alone.
    const still = rig(reactionSignal({ level: "elevated", points: [0.5, 0.5] }), { reduceMotion: true }).state;
    // 0.5 unscaled → 140° + 130° = 270°: straight up, no rotation.
    expect(still._pointerRotation(null)).toBeCloseTo(0, 12);
  });

  it("releases its timers on disposal", () => {
    // The default signal starts with its lag running, so there is work to cancel; the component's
    // unmount cleanup relies on this.
    const { clock, state } = rig(reactionSignal());
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
