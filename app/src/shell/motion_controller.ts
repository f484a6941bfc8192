import { ChangeNotifier } from "../core/change_notifier";
import type { Clock, TimerHandle } from "../core/clock";

export type MotionStatus = "dismissed" | "forward" | "completed" | "reverse";

/** Steps of about one display frame. */
const frameMs = 16;

/**
 * A value running from 0 to 1 and back over a fixed duration, stepped on a clock (so tests drive it
 * with a fake one). A duration of 0 jumps at once. Listeners hear every step; `onRest` hears when the
 * value comes to rest at 0 or 1.
 */
export class MotionController extends ChangeNotifier {
  private _value = 0;
  private _status: MotionStatus = "dismissed";
  private _timer: TimerHandle | undefined;
  private _startedAt = 0;
  private _from = 0;
  private _target = 0;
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
    this._from = this._value;
    this._target = target;
    this._startedAt = this._clock.monotonic();
    const total = this._durationMs * span;
    this.notifyListeners();
    const step = () => {
      const elapsed = this._clock.monotonic() - this._startedAt;
      const t = Math.min(1, elapsed / total);
      this._value = this._from + (this._target - this._from) * t;
      if (t >= 1) {
        this._timer = undefined;
        this._value = this._target;
        this.notifyListeners();
        this._rest(this._target);
        return;
      }
      this.notifyListeners();
      this._timer = this._clock.setTimeout(step, frameMs);
    };
    this._timer = this._clock.setTimeout(step, frameMs);
  }

  private _stop(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  private _rest(target: number): void {
    this._status = target === 1 ? "completed" : "dismissed";
    for (const listener of [...this._restListeners]) listener(this._status);
  }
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

