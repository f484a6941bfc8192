/*
 * Turns the gauge's latest configuration into the values its layers draw: a series cut at the
 * display time, a needle rotation and the phases of the looping motions. didChangeDependencies
 * starts the lag clock on its first call; didUpdate then takes over later readings, chooses
 * between a blend and a jump, and sets loops and lag again from config. _syncBreathing calls
 * _syncSway, which calls _syncScan, so one call settles all three loops. While the lag ticker
 * runs, it moves displayTime towards targetTime, and _displaySeries combines that time with the
 * transition value whenever it is asked.
 */
import { ChangeNotifier, ValueNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import type { FrameScheduler } from "../../core/frame_ticker";
import { FrameTicker } from "../../core/frame_ticker";
import { easeOutCubic, MotionController } from "../../theme/motion_controller";
import { _interpolateReactionSeries, _samePoints, liveChatReactionNeedleWithSway } from "./live_chat_reaction_gauge_geometry";
import type { LiveChatReactionScale } from "./live_chat_reaction_scale";
import type { LiveChatReactionSignal } from "./live_chat_reaction_signal";

/**
 * The moving parts of the plain reaction gauge: the display time that trails the newest minute by
 * up to a minute (six times faster for an urgent fast-policy reading), the blend of a revised
 * reading of the same minute, the breathing end marker, the needle's sway and the scan dot. Each
 * moving part has its own notifier, so each layer repaints on its own.
 */

export interface LiveChatReactionIndicatorConfig {
  readonly signal: LiveChatReactionSignal | null;
  readonly active: boolean;
  readonly statusText: string | null;
  readonly semanticsLabel: string | null;
  readonly answerTimes: readonly number[];
}

const minuteMs = 60_000;
const fastPolicy = "live-chat-reaction-v2.2";
const twoSeventy = 4.71238898038469;
const degree = Math.PI / 180;

/**
 * When positions is set, it holds one fraction from 0 to 1 per value, relative to the drawn
 * stretch and ending at 1. Null means the series was not cut at the display time.
 */
export interface LiveChatReactionSeries {
  readonly values: readonly number[];
  readonly positions: readonly number[] | null;
}

/**
 * Compares readings by whole minute: 60_000 and 119_999 both give 1, while 120_000 gives 2.
 */
function minuteOf(ms: number): number {
  return Math.trunc(ms / minuteMs);
}

export class LiveChatReactionIndicatorState {
  readonly transition: MotionController;
  readonly breath: MotionController;
  readonly sway: MotionController;
  readonly scan: MotionController;
  /** Told after every new configuration was taken over. */
  readonly configNotifier = new ChangeNotifier();
  readonly displayTimeNotifier = new ValueNotifier<number>(0);
  readonly displayBucket = new ValueNotifier<number>(0);
  config: LiveChatReactionIndicatorConfig;
  _fromPoints: readonly number[];
  _targetPoints: readonly number[];
  private readonly _lagTicker: FrameTicker;
  reduceMotion = false;
  precached = false;
  lagSynced = false;
  /**
   * Null switches the lag off, and _displaySeries then returns the whole series. While the gauge
   * is inactive the last value is kept instead.
   */
  displayTime: number | null = null;
  /**
   * The computedAt of the reading that displayTime is catching up with.
   */
  targetTime = 0;
  lagStart = 0;
  lagRate = 1;
  private _disposed = false;

  constructor(clock: Clock, frames: FrameScheduler | undefined, config: LiveChatReactionIndicatorConfig) {
    this.config = config;
    this.transition = new MotionController(clock, 600);
    // Starts at the end of its run, so the first series is shown without a blend.
    this.transition.jumpTo(1);
    this.breath = new MotionController(clock, 1400);
    this.sway = new MotionController(clock, 4000);
    this.scan = new MotionController(clock, 2500);
    const points = config.signal?.points ?? [];
    this._fromPoints = points;
    this._targetPoints = points;
    this._lagTicker = new FrameTicker((elapsed) => this._onLagTick(elapsed), clock, frames);
  }

  get lagRunning(): boolean {
    return this._lagTicker.isActive;
  }

  get _statusBreathes(): boolean {
    const level = this.config.signal?.level;
    return this.config.active && (level === "elevated" || level === "urgent");
  }

  get _scanning(): boolean {
    return this.config.active && (this.config.signal === null || this.config.signal.level === "unknown");
  }

  get _needleShown(): boolean {
    const s = this.config.signal;
    return this.config.active && s !== null && s.points.length > 0 && s.level !== "unknown";
  }

  /**
   * The surroundings changed (the platform's settings among them). Returns true the first time, when
   * the caller puts the plates in the image cache.
   */
  didChangeDependencies(reduceMotion: boolean): boolean {
    const first = !this.precached;
    this.precached = true;
    if (reduceMotion === this.reduceMotion) {
      this._syncBreathing();
      // The lag must be set up once even when the motion setting did not change, so the early
      // return waits for that first pass.
      if (this.lagSynced) return first;
    } else {
      this.reduceMotion = reduceMotion;
      if (reduceMotion) this.transition.jumpTo(1);
      this._syncBreathing();
    }
    this.lagSynced = true;
    // With no previous signal the display time starts again a full minute behind the reading.
    this._syncLag(null);
    this.configNotifier.notifyListeners();
    return first;
  }

  /** The indicator was rebuilt with new values. */
  didUpdate(next: LiveChatReactionIndicatorConfig): void {
    if (this._disposed) return;
    const old = this.config;
    // Assigned before the sync calls, because their getters read this.config and would otherwise
    // judge the old reading.
    this.config = next;
    const points = next.signal?.points ?? [];
    if (!_samePoints(points, this._targetPoints)) {
      // Only a revision of the same minute with an equal number of points is blended: there point
      // i means the same moment in both series. With a shifted or longer series, a blend would mix
      // values of different minutes.
      const blend =
        old.signal !== null &&
        next.signal !== null &&
        minuteOf(old.signal.computedAt) === minuteOf(next.signal.computedAt) &&
        this._targetPoints.length === points.length &&
        points.length >= 2;
      // A run cut short starts again from what is on screen, so the drawn series never jumps.
      this._fromPoints = blend ? this._onScreenPoints() : points;
      // Replaced after _onScreenPoints has run, since that method still needs the old target.
      this._targetPoints = points;
      if (this.reduceMotion || !blend) this.transition.jumpTo(1);
      else {
        this.transition.jumpTo(0);
        this.transition.forward();
      }
    }
    this._syncBreathing();
    // Holds the value reached so far, so a reading that turns inactive halfway through a blend
    // stays as drawn.
    if (!next.active) this.transition.stop();
    this._syncLag(old.signal);
    this.configNotifier.notifyListeners();
  }

  _syncBreathing(): void {
    if (this._statusBreathes && !this.reduceMotion) {
      // A loop already running is left alone, so new readings do not throw it back to its start.
      if (!this.breath.isAnimating) this.breath.repeat({ reverse: true });
    } else {
      this.breath.jumpTo(0);
    }
    this._syncSway();
  }

  _syncSway(): void {
    if (this._needleShown && !this.reduceMotion) {
      if (!this.sway.isAnimating) this.sway.repeat();
    } else {
      this.sway.jumpTo(0);
    }
    this._syncScan();
  }

  _syncScan(): void {
    if (this._scanning && !this.reduceMotion) {
      if (!this.scan.isAnimating) this.scan.repeat();
    } else {
      this.scan.jumpTo(0);
    }
  }

  _syncLag(previous: LiveChatReactionSignal | null): void {
    const s = this.config.signal;
    if (!this.config.active) {
      // displayTime is not cleared here, so the trace of an inactive gauge freezes where it was.
      this._stopLagTicker();
      return;
    }
    if (this.reduceMotion || s === null || s.points.length < 2) {
      this.displayTime = null;
      this._stopLagTicker();
      return;
    }
    const end = s.computedAt;
    const first = end - (s.points.length - 1) * minuteMs;
    const oldFirst = previous !== null && previous.points.length >= 2 ? previous.computedAt - (previous.points.length - 1) * minuteMs : null;
    // Carries on from the current display time if the window's start moved by at most a minute and
    // the reading is not older than the last target. Otherwise the old position says nothing about
    // this series, and the lag starts a minute back.
    const from =
      this.displayTime !== null && oldFirst !== null && Math.abs(first - oldFirst) <= minuteMs && this.targetTime <= end ? this.displayTime : end - minuteMs;
    // Keeps the start within the last minute. With end at 660_000 and displayTime at 570_000, it
    // moves up to 600_000.
    const start = Math.min(Math.max(Math.max(end - minuteMs, from), first), end);
    this.targetTime = end;
    // At rate 6 a full minute of lag is made up in 10 seconds.
    this.lagRate = s.policyVersion === fastPolicy && s.level === "urgent" ? 6 : 1;
    this._setDisplayTime(start);
    if (start < end) this._startLagTicker(start);
    else this._stopLagTicker();
  }

  _startLagTicker(start: number): void {
    // _onLagTick adds the elapsed time to lagStart, so both have to begin together; a ticker left
    // running would count time from before the new start.
    this._lagTicker.stop();
    this.lagStart = start;
    this._lagTicker.start();
  }

  _stopLagTicker(): void {
    this._lagTicker.stop();
  }

  _onLagTick(elapsedMs: number): void {
    // From 540_000 towards 600_000 at rate 6, 5_000 ms elapsed gives 570_000. The minimum keeps a
    // late frame from passing the target.
    this._setDisplayTime(Math.min(this.targetTime, this.lagStart + elapsedMs * this.lagRate));
    if (this.displayTime !== null && this.displayTime >= this.targetTime) this._stopLagTicker();
  }

  _setDisplayTime(t: number): void {
    this.displayTime = t;
    this.displayTimeNotifier.value = t;
    // A coarse copy of the time in steps of 250 ms, for listeners that need not follow every
    // frame.
    const bucket = Math.trunc(t / 250);
    if (bucket !== this.displayBucket.value) this.displayBucket.value = bucket;
  }

  /** The start and target series blended at the eased transition value (both resampled alike). */
  _onScreenPoints(): readonly number[] {
    const t = this.transition.value;
    return t >= 1 ? this._targetPoints : _interpolateReactionSeries(this._fromPoints, this._targetPoints, easeOutCubic(t));
  }

  get _displayPoints(): readonly number[] {
    const t = this.transition.value;
    if (t < 1 && this._targetPoints.length >= 2 && this._fromPoints.length === this._targetPoints.length) {
      return _interpolateReactionSeries(this._fromPoints, this._targetPoints, easeOutCubic(t));
    }
    return this._targetPoints;
  }

  /**
   * Cuts the series at displayTime and adds an interpolated end point. With three points, end
   * 600_000 and displayTime 570_000, span is 120_000 and v is 90_000, so f is 1.5: the values are
   * p[0], p[1] and the midpoint of p[1] and p[2], at positions 0, 0.667 and 1.
   */
  _displaySeries(): LiveChatReactionSeries {
    const p = this._displayPoints;
    const s = this.config.signal;
    if (this.displayTime === null || s === null || p.length < 2) return { values: p, positions: null };
    const end = s.computedAt;
    const n = s.points.length;
    const first = end - (n - 1) * minuteMs;
    const span = end - first;
    if (span <= 0) return { values: p, positions: null };
    const m = p.length;
    const v = Math.min(Math.max(this.displayTime - first, 0), span);
    const f = (v / span) * (m - 1);
    const k = Math.floor(f);
    const values = p.slice(0, k + 1);
    const positions: number[] = [];
    for (let i = 0; i <= k; i++) positions.push(v <= 0 ? 0 : (i * span) / (m - 1) / v);
    // The tolerance avoids a near-duplicate end point when f is a whole number but for rounding,
    // and the bound covers v equal to span, where no next point exists.
    if (f - k > 1e-9 && k + 1 < m) {
      values.push(p[k]! + (p[k + 1]! - p[k]!) * (f - k));
      positions.push(1);
    } else {
      // The display time falls on a point, so that point becomes the end; at v = 0 the single
      // value gets position 1.
      positions[positions.length - 1] = 1;
    }
    return { values, positions: positions.map((x) => Math.min(Math.max(x, 0), 1)) };
  }

  /**
   * Two sines of 2 and 0.5 degrees keep the sway within 2.5 degrees either way. At a quarter of
   * the loop it is 2 + 0.29, about 2.29 degrees, returned in radians.
   */
  get _swayAngle(): number {
    if (!this.sway.isAnimating) return 0;
    const phi = 2 * Math.PI * this.sway.value;
    return (2 * Math.sin(phi) + 0.5 * Math.sin(4.4 * phi)) * degree;
  }

  /**
   * Points the needle at the last value of the cut series, so it follows the end of the trace. An
   * empty series puts it at 0.5.
   */
  _pointerRotation(scale: LiveChatReactionScale | null): number {
    const values = this._displaySeries().values;
    const value = values.length === 0 ? 0.5 : values[values.length - 1]!;
    return liveChatReactionNeedleWithSway(scale, value, this._swayAngle) - twoSeventy;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // Disposed before the notifiers, so no tick can write to one that is already gone.
    this._lagTicker.dispose();
    this.displayTimeNotifier.dispose();
    this.displayBucket.dispose();
    this.transition.dispose();
    this.breath.dispose();
    this.sway.dispose();
    this.scan.dispose();
    this.configNotifier.dispose();
  }

  get disposed(): boolean {
    return this._disposed;
  }
}
