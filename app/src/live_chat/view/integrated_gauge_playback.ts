/*
 * Moves a playhead through received gauge points and produces the frame to draw for its position.
 * New points, lifecycle changes and the motion setting all first realign the playhead, where
 * needed, and then start or stop one of two drives: a frame ticker or a ten-second interval. Both
 * drives feed the same advance step, which moves the playhead and the ease together and stops at
 * the newest point. Construction starts neither drive, so the owner has to call setReduceMotion
 * once to begin. The one-second countdown timer runs apart from all this and goes on in the
 * background.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import type { FrameScheduler } from "../../core/frame_ticker";
import { FrameTicker } from "../../core/frame_ticker";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { compatibleGaugePoints, IntegratedGaugeFrame, integratedGaugeFrameAt } from "./integrated_gauge_frame";
import type { IntegratedGaugePoint } from "./integrated_gauge_point";

/**
 * The integrated gauge's playback: the received points played back one minute behind the newest,
 * the playhead moving in real time on display frames (in ten-second steps under reduced motion), the
 * needle eased over ten seconds when a newer compatible point moves the playhead on, the frame kept
 * while the app is in the background, and the one-second rebuild while a forming countdown shows.
 * The artwork rebuilds whenever it notifies.
 */

const lagMs = 60_000;
/**
 * Shorter than the lag, so an ease that begins a minute behind the newest point has time to finish
 * before the playhead reaches it.
 */
const easeMs = 10_000;
const stepMs = 10_000;

export interface IntegratedGaugePlaybackOptions {
  readonly clock: Clock;
  readonly frames?: FrameScheduler;
  readonly gauge: IntegratedGaugePoint | null;
  readonly history: readonly IntegratedGaugePoint[];
  /** The lifecycle state now; none when the app has reported none yet. */
  readonly lifecycle: AppLifecycleState | null;
}

export type IntegratedGaugePlaybackState = "idle" | "playing" | "stepping" | "frozen";

function newer(a: IntegratedGaugePoint, b: IntegratedGaugePoint): boolean {
  // Compared as integers, since as text "9" would rank above "10"; BigInt also keeps long
  // revisions exact.
  return BigInt(a.revision) > BigInt(b.revision);
}

export class IntegratedGaugePlayback extends ChangeNotifier {
  private readonly _clock: Clock;
  private readonly _ticker: FrameTicker;
  private _sensingTimer: TimerHandle | null = null;
  _latest: IntegratedGaugePoint | null;
  /**
   * The needle shown just before the last accepted update, used by frame when the new points give
   * no value at the playhead.
   */
  _lastNeedle: IntegratedGaugePoint | null = null;
  /**
   * Set once, from the first points that carry a time, and kept even if later histories no longer
   * reach back that far.
   */
  _startAsOf: number | null = null;
  _history: readonly IntegratedGaugePoint[] = [];
  _playheadMs: number | null = null;
  _easeFrom: number | null = null;
  _easeElapsedMs = 0;
  _frozenFrame: IntegratedGaugeFrame | null = null;
  private _lastElapsed = 0;
  private _stepTimer: TimerHandle | null = null;
  private _stepCount = 0;
  private _stepTick = 0;
  _reduceMotion = false;
  _resumed: boolean;
  _caughtUp = false;

  constructor(options: IntegratedGaugePlaybackOptions) {
    super();
    this._clock = options.clock;
    this._latest = options.gauge;
    // Copied, so a caller that later changes its own array doesn't alter the points being played.
    this._history = [...options.history];
    this._rememberStart();
    const t = this._latest?.asOf ?? null;
    if (t !== null) this._playheadMs = t - lagMs;
    // A lifecycle not yet reported counts as resumed; otherwise playback would stay frozen until
    // the first report.
    this._resumed = options.lifecycle === null || options.lifecycle === "resumed";
    this._ticker = new FrameTicker((elapsed) => this._tick(elapsed), this._clock, options.frames);
  }

  get playheadMs(): number | null {
    return this._playheadMs;
  }

  get caughtUp(): boolean {
    return this._caughtUp;
  }

  get state(): IntegratedGaugePlaybackState {
    // Checked first, so the background reads as frozen whether or not there was anything left to
    // play.
    if (!this._resumed) return "frozen";
    if (this._ticker.isActive) return "playing";
    if (this._stepTimer !== null) return "stepping";
    return "idle";
  }

  get sensingTimerRunning(): boolean {
    return this._sensingTimer !== null;
  }

  /** The platform's "disable animations" setting, read when the surroundings change (also first thing). */
  setReduceMotion(on: boolean): void {
    const changed = on !== this._reduceMotion;
    const turnedOn = changed && on;
    if (changed) {
      this._reduceMotion = on;
      // Stops whichever drive is running, so that _start below can choose the other; without this
      // the old one would keep going.
      this._stopPlayback();
    }
    if (this._reduceMotion) {
      this._easeFrom = null;
      if (turnedOn) this._alignReceivedTimeline(null);
    }
    this._start();
    if (changed) this.notifyListeners();
  }

  /** The owner's new values: only a point newer by revision moves the played points on. */
  update(gauge: IntegratedGaugePoint | null, history: readonly IntegratedGaugePoint[]): void {
    if (this.disposed) return;
    // Equal revisions are refused too. A null gauge passes and clears the newest point, and any
    // gauge is taken while none is held.
    if (this._latest !== null && gauge !== null && !newer(gauge, this._latest)) return;
    // Read before the points are replaced, because the frame is computed from them and the ease
    // must begin at the needle now on screen.
    const needle = this.frame().needle;
    if (needle !== null) this._lastNeedle = needle;
    this._latest = gauge;
    this._history = [...history];
    this._rememberStart();
    this._alignReceivedTimeline(needle);
    this._start();
    this.notifyListeners();
  }

  setLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === "resumed") {
      if (this._resumed) return;
      // Must precede the realignment, which does nothing while not resumed and needs a live frame
      // instead of the frozen one.
      this._resumed = true;
      const frozenNeedle = this._frozenFrame?.needle ?? null;
      this._alignReceivedTimeline(frozenNeedle);
      this._frozenFrame = null;
      this._start();
      this.notifyListeners();
      return;
    }
    // Taken on the first step away only: going from one background state to another keeps the
    // frame already frozen.
    if (this._resumed) this._frozenFrame = this.frame();
    this._resumed = false;
    this._stopPlayback();
    this.notifyListeners();
  }

  /**
   * Keeps the one-second rebuild running exactly while a countdown shows. Without a forming window
   * and start it never runs; an unspecified `showing` counts as showing when they are known.
   */
  syncSensingTimer(formingKnown: boolean, showing?: boolean): void {
    const shows = formingKnown ? (showing ?? true) : false;
    if (shows && this._sensingTimer === null && !this.disposed) {
      this._sensingTimer = this._clock.setInterval(() => this.notifyListeners(), 1000);
    } else if (!shows && this._sensingTimer !== null) {
      this._sensingTimer.cancel();
      this._sensingTimer = null;
    }
  }

  /** The frame at the playhead. */
  frame(): IntegratedGaugeFrame {
    if (!this._resumed && this._frozenFrame !== null) return this._frozenFrame;
    // Ticks can leave a fractional playhead, so it is rounded to a whole millisecond before the
    // lookup.
    const at = Math.round(this._playheadMs ?? this._latest?.asOf ?? 0);
    const needleAt = this._lastNeedle?.asOf ?? null;
    // Once a needle has been remembered, a lead-in is allowed only while the playhead is still
    // before that needle's time.
    const allowLeadIn = needleAt === null || (this._playheadMs ?? 0) < needleAt;
    let frame = integratedGaugeFrameAt(this._history, this._latest, at, allowLeadIn, this._startAsOf);
    if ((frame.point === null || frame.point.displayValue === null) && frame.heldNeedle === null && this._lastNeedle !== null) {
      frame = new IntegratedGaugeFrame(frame.point, this._lastNeedle, frame.trace, frame.warmingUp);
    }
    const v = frame.point?.displayValue ?? null;
    if (this._easeFrom !== null && v !== null) {
      const t = Math.min(Math.max(this._easeElapsedMs / easeMs, 0), 1);
      // The target is the value at the moving playhead, not a fixed end. From 0.3 towards 0.45 at
      // 5,000 ms, t is 0.5 and the needle shows 0.375.
      frame = frame.withDisplayIntensity(this._easeFrom + (v - this._easeFrom) * t);
    }
    return frame;
  }

  override dispose(): void {
    if (this.disposed) return;
    this._stepTimer?.cancel();
    this._stepTimer = null;
    this._sensingTimer?.cancel();
    this._sensingTimer = null;
    this._ticker.dispose();
    super.dispose();
  }

  private _rememberStart(): void {
    if (this._startAsOf !== null) return;
    const limit = this._latest?.asOf ?? null;
    let smallest: number | null = null;
    for (const p of [...this._history, ...(this._latest !== null ? [this._latest] : [])]) {
      const t = p.asOf;
      // Points without a time, or later than the newest gauge point, can't mark the start.
      if (t === null || (limit !== null && t > limit)) continue;
      if (smallest === null || t < smallest) smallest = t;
    }
    this._startAsOf = smallest;
  }

  private _alignReceivedTimeline(needle: IntegratedGaugePoint | null): void {
    const t = this._latest?.asOf ?? null;
    if (!this._resumed || t === null) return;
    const target = t - lagMs;
    // Moves forward only. With the playhead at T, a point at T + 10,000 gives a target of T -
    // 50,000 and changes nothing, while one at T + 120,000 moves it to T + 60,000.
    if (this._playheadMs === null || this._playheadMs < target) {
      this._playheadMs = target;
      this._easeFrom = null;
      if (!this._reduceMotion && needle !== null && needle.displayValue !== null) {
        // Read after the playhead has moved, so the old needle is compared with the point it would
        // ease towards; an incompatible one is shown at once.
        const point = this.frame().point;
        if (point !== null && point.displayValue !== null && compatibleGaugePoints(needle, point)) {
          this._easeFrom = needle.displayValue;
          this._easeElapsedMs = 0;
        }
      }
    }
    this._caughtUp = this._playheadMs !== null && this._playheadMs >= t;
  }

  private _start(): void {
    const t = this._latest?.asOf ?? null;
    if (!this._resumed || t === null || this._playheadMs === null || this._playheadMs >= t) {
      this._stopPlayback();
      return;
    }
    if (this._reduceMotion) {
      this._ticker.stop();
      // Left alone if already running, so an update arriving between steps doesn't restart the
      // ten-second wait.
      if (this._stepTimer === null) {
        this._stepCount = 0;
        this._stepTick = 0;
        this._stepTimer = this._clock.setInterval(() => {
          this._stepCount++;
          const steps = this._stepCount - this._stepTick;
          this._stepTick = this._stepCount;
          this._advance(steps * stepMs);
        }, stepMs);
      }
      return;
    }
    if (!this._ticker.isActive) {
      // The ticker reports total time, from which _tick takes differences; a total left from an
      // earlier run would distort the first step.
      this._lastElapsed = 0;
      this._ticker.start();
    }
  }

  private _stopPlayback(): void {
    this._ticker.stop();
    this._stepTimer?.cancel();
    this._stepTimer = null;
  }

  private _tick(elapsedMs: number): void {
    const step = elapsedMs - this._lastElapsed;
    this._lastElapsed = elapsedMs;
    if (!this._reduceMotion) this._advance(step);
  }

  private _advance(step: number): void {
    const t = this._latest?.asOf ?? null;
    if (!this._resumed || t === null || this._playheadMs === null) return;
    this._easeElapsedMs += step;
    if (this._easeElapsedMs >= easeMs) this._easeFrom = null;
    // Held at the newest point, so a 10 s step taken 4 s before it moves the playhead by 4 s.
    this._playheadMs = Math.min(this._playheadMs + step, t);
    this._caughtUp = this._playheadMs >= t;
    if (this._caughtUp) this._stopPlayback();
    this.notifyListeners();
  }
}
