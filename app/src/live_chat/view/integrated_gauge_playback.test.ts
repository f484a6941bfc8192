/*
 * Checks gauge playback on a fake clock, so a minute of playing finishes at once and ends on exact
 * millisecond values. A shared rig builds the playback from a history whose last point is the
 * newest, starts it, and offers a view that turns the current frame into a painter and a spoken
 * label. The playback cases advance the clock, push updates or change the lifecycle, then read the
 * playhead, the state and the needle's value. The label cases set the playhead straight onto one
 * point and compare the whole text.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { absoluteAt, formingAt } from "../../../test/live_chat/gauge_point_fixtures";
import { integratedGaugeSpokenLabel } from "./integrated_gauge_caption";
import { integratedClock } from "./integrated_controls";
import { IntegratedGaugePainter } from "./integrated_gauge_painter";
import { IntegratedGaugePlayback } from "./integrated_gauge_playback";
import type { IntegratedGaugePoint } from "./integrated_gauge_point";

const T = 1_800_000;

/** A minute of points every 10 s up to `end`, all at `value`, of the given revision. */
function minuteTo(end: number, value: number, revision = "1", overrides: Record<string, unknown> = {}): IntegratedGaugePoint[] {
  // Seven points, because both ends count: i = 0 gives end - 60,000 and i = 6 gives end itself, so
  // the history spans the full lag.
  return Array.from({ length: 7 }, (_, i) => absoluteAt(end - 60_000 + i * 10_000, value, { revision, ...overrides }));
}

function rig(history: IntegratedGaugePoint[], options: { reduceMotion?: boolean } = {}) {
  const clock = new FakeClock();
  const latest = history.at(-1) ?? null;
  const playback = new IntegratedGaugePlayback({ clock, gauge: latest, history, lifecycle: "resumed" });
  // Needed even when the value is false: the constructor places the playhead but starts nothing,
  // and this call is what starts the ticker or the stepper.
  playback.setReduceMotion(options.reduceMotion ?? false);
  /** What the artwork builds from the frame: the painter, the awaiting flag and the spoken label. */
  const view = () => {
    const frame = playback.frame();
    const p = frame.point;
    // Nothing new to show: no point, a point without a value, or a playhead that has reached the
    // newest point.
    const awaiting = p === null || p.displayValue === null || playback.caughtUp;
    const painter = new IntegratedGaugePainter({
      point: p,
      trace: frame.trace,
      easedValue: p?.displayValue ?? null,
      awaitingUpdate: awaiting && frame.needle !== null,
      answeredTimes: [],
      formingWindowMs: null,
      formingStartedAt: null,
      nowMs: clock.now(),
    });
    // The waiting flag also needs a needle to hold. With no points at all it stays false, which
    // lets the label say that observation is being prepared.
    return { frame, painter, label: integratedGaugeSpokenLabel(frame, painter, awaiting && frame.needle !== null) };
  };
  return { clock, playback, view };
}

describe("integrated gauge playback", () => {
  it("starts one minute behind the first point, warms up, plays in real time and rests at the point awaiting an update", async () => {
    const first = [absoluteAt(T, 0.3)];
    const { clock, playback, view } = rig(first);
    expect([playback.playheadMs, playback.state]).toEqual([T - 60_000, "playing"]);
    expect(view().frame.warmingUp).toBe(true);
    // Further lines of the label can carry quality notes, so the match covers the first line
    // alone.
    expect(view().label.split("\n")[0]).toMatch(/ · 1분 후행 준비 중$/);
    await clock.advance(30_000);
    // The playhead moves on frames, so after 30 s it may trail the clock by up to one frame of
    // about 16 ms, but it can't run ahead.
    expect(playback.playheadMs).toBeGreaterThanOrEqual(T - 30_000 - 16);
    expect(playback.playheadMs).toBeLessThanOrEqual(T - 30_000);
    // 61 s in all for 60 s of playing: the spare second lets the last frame land, and the playhead
    // is held at T instead of overshooting.
    await clock.advance(31_000);
    expect([playback.playheadMs, playback.caughtUp, playback.state]).toEqual([T, true, "idle"]);
    const { painter, label } = view();
    expect(painter.statusCode).toBe("WAIT");
    expect(label).toBe(`마지막 관측 ${integratedClock(T)} · 갱신 대기`);
  });

  it("keeps its place for a new point less than a minute ahead and plays on", async () => {
    const { clock, playback } = rig(minuteTo(T, 0.3));
    await clock.advance(61_000);
    expect(playback.state).toBe("idle");
    // A minute behind the new point is T - 50,000, which lies before the playhead at T. Moving
    // there would replay what was shown, so the place is kept.
    playback.update(absoluteAt(T + 10_000, 0.35, { revision: "2" }), [...minuteTo(T, 0.3), absoluteAt(T + 10_000, 0.35, { revision: "2" })]);
    expect([playback.playheadMs, playback.state]).toEqual([T, "playing"]);
    await clock.advance(11_000);
    expect([playback.playheadMs, playback.caughtUp]).toEqual([T + 10_000, true]);
  });

  it.each([
    ["eases the needle over 10 s from its old value to a compatible point", {}, true],
    ["jumps without an ease to an incompatible point", { policyVersion: "policy-v2" }, false],
  ])("on a point leaving it more than a minute behind, jumps to a minute behind it and %s", async (_name, change, eases) => {
    const { clock, playback, view } = rig(minuteTo(T, 0.3));
    await clock.advance(61_000);
    // These points run from T + 60,000 to T + 120,000, so the jump from T lands exactly on the
    // first of them, whose value is 0.45.
    const later = minuteTo(T + 120_000, 0.45, "2", change);
    playback.update(later.at(-1)!, [...minuteTo(T, 0.3), ...later]);
    expect(playback.playheadMs).toBe(T + 60_000);
    const shown = view().frame.point!.displayValue;
    if (eases) {
      expect(shown).toBeCloseTo(0.3, 9);
      await clock.advance(5000);
      // Halfway through the ease: 0.3 + (0.45 - 0.3) * 0.5 = 0.375, compared loosely because the
      // last frame may fall a little before 5 s.
      expect(view().frame.point!.displayValue).toBeCloseTo(0.375, 2);
      await clock.advance(5100);
      expect(view().frame.point!.displayValue).toBeCloseTo(0.45, 9);
    } else {
      expect(shown).toBeCloseTo(0.45, 9);
    }
  });

  it.each([
    ["the same revision", "1"],
    ["an older revision", "0"],
  ])("takes no played points from an update of %s, even with another history", async (_name, revision) => {
    const { playback } = rig(minuteTo(T, 0.3));
    const before = [playback._latest, playback._history];
    // Time, value and history all differ from what is held, so the revision check alone keeps them
    // out.
    playback.update(absoluteAt(T + 60_000, 0.5, { revision }), minuteTo(T + 60_000, 0.5, revision));
    expect([playback._latest, playback._history]).toEqual(before);
  });

  it("under reduced motion steps 10 s once every 10 s, and never eases", async () => {
    const { clock, playback, view } = rig(minuteTo(T, 0.3), { reduceMotion: true });
    expect(playback.state).toBe("stepping");
    // One millisecond short of the first step, which shows that the playhead stands still between
    // steps.
    await clock.advance(9_999);
    expect(playback.playheadMs).toBe(T - 60_000);
    await clock.advance(1);
    expect(playback.playheadMs).toBe(T - 50_000);
    // Five more steps make six, covering the whole 60 s, and reaching T ends the stepper.
    await clock.advance(50_000);
    expect([playback.playheadMs, playback.state]).toEqual([T, "idle"]);
    const later = minuteTo(T + 120_000, 0.45, "2");
    playback.update(later.at(-1)!, [...minuteTo(T, 0.3), ...later]);
    expect(view().frame.point!.displayValue).toBeCloseTo(0.45, 9);
    expect(playback._easeFrom).toBeNull();
  });

  it("turning reduced motion on drops a running ease and stops the frame ticker for the stepper", async () => {
    const { clock, playback } = rig(minuteTo(T, 0.3));
    await clock.advance(61_000);
    const later = minuteTo(T + 120_000, 0.45, "2");
    playback.update(later.at(-1)!, [...minuteTo(T, 0.3), ...later]);
    // Proves that an ease is running first; otherwise the null expected below would show nothing.
    expect(playback._easeFrom).not.toBeNull();
    playback.setReduceMotion(true);
    expect([playback._easeFrom, playback.state]).toEqual([null, "stepping"]);
  });

  it("keeps the frozen frame in the background, runs nothing, and on return realigns easing from the frozen needle", async () => {
    const { clock, playback, view } = rig(minuteTo(T, 0.3));
    await clock.advance(20_000);
    playback.setLifecycle("hidden");
    const frozen = view().frame;
    expect(playback.state).toBe("frozen");
    await clock.advance(30_000);
    // Compares identity, not content: the very same frame object is handed out while hidden.
    expect(view().frame).toBe(frozen);
    expect(clock.pendingTimers).toBe(0);
    // A newer point arrives while away: it is taken, but nothing moves until the return.
    const later = minuteTo(T + 180_000, 0.45, "2");
    playback.update(later.at(-1)!, [...minuteTo(T, 0.3), ...later]);
    expect(view().frame).toBe(frozen);
    playback.setLifecycle("resumed");
    // The newest point is at T + 180,000, so a minute behind it is ahead of the playhead frozen
    // near T - 40,000, and the return jumps forward.
    expect(playback.playheadMs).toBe(T + 120_000);
    expect(view().frame.point!.displayValue).toBeCloseTo(0.3, 9);
    expect(playback.state).toBe("playing");
  });

  it("without any point shows SENSING and says it is getting ready", () => {
    const { playback, view } = rig([]);
    expect(playback.state).toBe("idle");
    const { painter, label } = view();
    expect([painter.statusCode, label]).toEqual(["SENSING", "관측 준비 중"]);
  });

  it("runs the one-second rebuild only while a countdown shows, and never without a forming window", async () => {
    const { clock, playback } = rig([formingAt(T)]);
    let rebuilds = 0;
    playback.addListener(() => rebuilds++);
    playback.syncSensingTimer(false, true);
    expect(playback.sensingTimerRunning).toBe(false);
    playback.syncSensingTimer(true);
    expect(playback.sensingTimerRunning).toBe(true);
    // Hiding stops the frame ticker, whose ticks notify too, so the three calls counted below come
    // from the one-second timer. The count is cleared afterwards because the lifecycle change
    // itself notifies.
    playback.setLifecycle("hidden");
    rebuilds = 0;
    await clock.advance(3000);
    expect(rebuilds).toBe(3);
    playback.syncSensingTimer(true, false);
    expect(playback.sensingTimerRunning).toBe(false);
    playback.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("integrated gauge spoken label", () => {
  function labelOf(point: IntegratedGaugePoint, fields: { awaiting?: boolean } = {}) {
    const { playback, view } = rig([point]);
    // Set directly so that the frame stands on the point itself instead of warming up a minute
    // before it.
    playback._playheadMs = point.asOf;
    const frame = view().frame;
    const painter = new IntegratedGaugePainter({ point: frame.point, trace: frame.trace, easedValue: null, awaitingUpdate: false, answeredTimes: [], formingWindowMs: null, formingStartedAt: null, nowMs: null });
    return integratedGaugeSpokenLabel(frame, painter, fields.awaiting ?? false);
  }

  // Collection and sample notes each take a line of their own, collection first. A reading without
  // a value, or one still forming, drops both the user count and the lag.
  it.each([
    ["an urgent reading with its users", absoluteAt(T, 0.6), "화남 · 6명 · 1분 후행"],
    ["a calm reading", absoluteAt(T, 0.1), "차분 · 6명 · 1분 후행"],
    ["a partial collection", absoluteAt(T, 0.3, { quality: { collection: "partial", sample: "adequate" } }), "흥분 · 6명 · 1분 후행\n일부 수집 누락 · 받은 채팅으로 계산"],
    ["an interrupted collection with a limited sample", absoluteAt(T, 0.3, { quality: { collection: "interrupted", sample: "limited" } }), "흥분 · 6명 · 1분 후행\n수집 중단 · 받은 채팅으로 계산\n참여자가 적어 5명 기준으로 계산합니다"],
    ["no recent chat", absoluteAt(T, null), "최근 채팅 없음 · 관측값 없음"],
    ["a forming point", formingAt(T), "신호 감지 중 · 최근 관측으로 계산 중"],
  ])("%s", (_name, point, expected) => {
    expect(labelOf(point)).toBe(expected);
  });
});
