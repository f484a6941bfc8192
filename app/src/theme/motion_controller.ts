import { ChangeNotifier } from "../core/change_notifier";
import type { Clock, TimerHandle } from "../core/clock";

export type MotionStatus = "dismissed" | "forward" | "completed" | "reverse";

/** Steps of about one display frame. */
const frameMs = 16;

/** A curve of a run: progress 0..1 in time to progress 0..1 of the value. */
export type MotionCurve = (t: number) => number;

export const linearCurve: MotionCurve = (t) => t;

/**
 * A value running from 0 to 1 and back over a fixed duration, stepped on a clock (so tests drive it
 * with a fake one). A duration of 0 jumps at once. Listeners hear every step; `onRest` hears when the
 * value comes to rest at 0 or 1. `animateTo` runs to any target on a curve and can be awaited; a run
 * that another run, a jump or a stop takes over ends its wait quietly.
 */
export class MotionController extends ChangeNotifier {
  private _value = 0;
  private _status: MotionStatus = "dismissed";
  private _timer: TimerHandle | undefined;
  private _startedAt = 0;
  private _from = 0;
  private _target = 0;
  private _curve: MotionCurve = linearCurve;
  private _finishRun: (() => void) | undefined;
  private readonly _restListeners = new Set<(status: MotionStatus) => void>();

  constructor(
    private readonly _clock: Clock,
    private _durationMs: number,
  ) {
    super();
  }

  get durationMs(): number {
    return this._durationMs;
  }

  /** The duration of the next run (0 jumps at once). */
  setDuration(ms: number): void {
    this._durationMs = ms;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to a value at once; a running run ends its wait quietly. */
  set value(value: number) {
    if (this.disposed) return;
    this._stop();
    this._value = value;
    this._status = value >= 1 ? "completed" : value <= 0 ? "dismissed" : this._status;
    this.notifyListeners();
  }

  /**
   * Runs from the current value to `target` over `durationMs` on `curve`; completes at the end of the
   * run, or quietly when something else takes the value over first (or on dispose).
   */
  animateTo(target: number, durationMs: number, curve: MotionCurve = linearCurve): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this._stop();
    const done = new Promise<void>((resolve) => (this._finishRun = resolve));
    this._status = target >= this._value ? "forward" : "reverse";
    if (durationMs <= 0 || this._value === target) {
      this._value = target;
      this.notifyListeners();
      this._finish();
      if (target === 0 || target === 1) this._rest(target);
      return done;
    }
    this._start(target, durationMs, curve);
    return done;
  }

  get status(): MotionStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._timer !== undefined;
  }

  forward(): void {
    this._run(1, "forward");
  }

  reverse(): void {
    this._run(0, "reverse");
  }

  /**
   * Runs on until stopped: from the current value up to 1 and again from 0, or with `reverse` back
   * and forth between 0 and 1 (one full swell and fade takes twice the duration).
   */
  repeat({ reverse = false }: { readonly reverse?: boolean } = {}): void {
    if (this.disposed) return;
    this._stop();
    if (this._durationMs <= 0) return;
    this._status = "forward";
    const d = this._durationMs;
    // The phase (in durations) the run begins at, so a repeat starts from the current value.
    const phase0 = this._value;
    this._startedAt = this._clock.monotonic();
    const step = () => {
      const phase = phase0 + (this._clock.monotonic() - this._startedAt) / d;
      if (reverse) {
        const p = phase % 2;
        this._value = p <= 1 ? p : 2 - p;
        this._status = p <= 1 ? "forward" : "reverse";
      } else {
        this._value = phase % 1;
      }
      this.notifyListeners();
      this._timer = this._clock.setTimeout(step, frameMs);
    };
    this._timer = this._clock.setTimeout(step, frameMs);
  }

  /** Stops where it is, without coming to rest. */
  stop(): void {
    this._stop();
  }

  /** Stops and sets the value at once; listeners hear the new value. */
  jumpTo(value: number): void {
    this._stop();
    if (this._value === value) return;
    this._value = value;
    this._status = value >= 1 ? "completed" : "dismissed";
    this.notifyListeners();
  }

  /** Listens for the value coming to rest; returns the cancel function. */
  onRest(listener: (status: MotionStatus) => void): () => void {
    this._restListeners.add(listener);
    return () => {
      this._restListeners.delete(listener);
    };
  }

  override dispose(): void {
    this._stop();
    this._restListeners.clear();
    super.dispose();
  }

  private _run(target: number, status: MotionStatus): void {
    if (this.disposed) return;
    this._stop();
    if (this._value === target) {
      this._rest(target);
      return;
    }
    this._status = status;
    const span = Math.abs(target - this._value);
    if (this._durationMs <= 0) {
      this._value = target;
      this.notifyListeners();
      this._rest(target);
      return;
    }
    this.notifyListeners();
    this._start(target, this._durationMs * span, linearCurve);
  }

  private _start(target: number, total: number, curve: MotionCurve): void {
    this._from = this._value;
    this._target = target;
    this._curve = curve;
    this._startedAt = this._clock.monotonic();
    const step = () => {
      const elapsed = this._clock.monotonic() - this._startedAt;
      const t = Math.min(1, elapsed / total);
      if (t >= 1) {
        this._timer = undefined;
        this._value = this._target;
        this.notifyListeners();
        this._finish();
        if (this._target === 0 || this._target === 1) this._rest(this._target);
        return;
      }
      this._value = this._from + (this._target - this._from) * this._curve(t);
      this.notifyListeners();
      this._timer = this._clock.setTimeout(step, frameMs);
    };
    this._timer = this._clock.setTimeout(step, frameMs);
  }

  /** Stops a running run; its waiter ends quietly. */
  private _stop(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._finish();
  }

  private _finish(): void {
    const finish = this._finishRun;
    this._finishRun = undefined;
    finish?.();
  }

  private _rest(target: number): void {
    this._status = target === 1 ? "completed" : "dismissed";
    for (const listener of [...this._restListeners]) listener(this._status);
  }
}

/** The ease-in-out cubic curve: slow out of rest, fast through the middle, slow into rest. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/** A curve that rests until `begin`, runs `inner` over begin..end and holds its end after `end`. */
export function intervalCurve(begin: number, end: number, inner: MotionCurve = linearCurve): MotionCurve {
  return (t) => (t <= begin ? inner(0) : t >= end ? inner(1) : inner((t - begin) / (end - begin)));
}

/** The ease-out cubic curve. */
export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** The ease-in-out curve (a cubic, slow at both ends). */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

