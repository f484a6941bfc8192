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

  /** Stops where it is, without coming to rest. */
  stop(): void {
    this._stop();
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
