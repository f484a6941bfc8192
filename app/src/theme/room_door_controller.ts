import { createContext, useContext } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import type { Clock, TimerHandle } from "../core/clock";

/** Steps of about one display frame. */
const frameMs = 16;
const openMs = 800;
const closeMs = 1400;
/** The closing door rests for the first 3/7 of its time (600 ms), then swings shut in 800 ms. */
const closeRest = 0.42857142857142855;

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

function closeCurve(t: number): number {
  if (t <= closeRest) return 0;
  return easeInOutCubic((t - closeRest) / (1 - closeRest));
}

/**
 * The elevator door of the home's rooms: it opens, stays open while the elevator is up and closes
 * again. `active` holds from an `open` or `showArrival` until the latest `close` has finished, so a
 * newer command keeps the door up. Runs on a clock, so tests drive it with a fake one.
 */
export class RoomDoorController extends ChangeNotifier {
  private _opening = 0;
  private _active = false;
  private _generation = 0;
  private _timer: TimerHandle | undefined;
  private _finishRun: (() => void) | undefined;

  constructor(private readonly _clock: Clock) {
    super();
  }

  /** How far the door is open, 0..1. */
  get opening(): number {
    return this._opening;
  }

  get active(): boolean {
    return this._active;
  }

  get generation(): number {
    return this._generation;
  }

  /** Completes when the door is fully open, or quietly when another command took the door over. */
  open(disableAnimations: boolean): Promise<void> {
    this._generation++;
    this._active = true;
    this.notifyListeners();
    if (disableAnimations) {
      this._cancelRun();
      this._set(1);
      return Promise.resolve();
    }
    return this._animate(1, openMs, easeInOutCubic);
  }

  /** Completes when the door is closed (or the closing was overtaken); only the latest close hides it. */
  async close(disableAnimations: boolean): Promise<void> {
    if (this.disposed) return;
    const generation = ++this._generation;
    if (disableAnimations) {
      this._cancelRun();
      this._set(0);
    } else {
      await this._animate(0, closeMs, closeCurve);
    }
    if (!this.disposed && this._generation === generation) {
      this._active = false;
      this.notifyListeners();
    }
  }

  /** The door fully open at once, as on arrival at a floor. */
  showArrival(): void {
    this._generation++;
    this._active = true;
    this._cancelRun();
    this._set(1);
  }

  override dispose(): void {
    this._cancelRun();
    super.dispose();
  }

  private _set(value: number): void {
    if (this.disposed) return;
    this._opening = value;
    this.notifyListeners();
  }

  private _animate(target: number, durationMs: number, curve: (t: number) => number): Promise<void> {
    this._cancelRun();
    if (this.disposed) return Promise.resolve();
    const from = this._opening;
    const startedAt = this._clock.monotonic();
    return new Promise<void>((resolve) => {
      this._finishRun = resolve;
      const step = () => {
        const t = Math.min(1, (this._clock.monotonic() - startedAt) / durationMs);
        this._set(from + (target - from) * curve(t));
        if (t >= 1) {
          this._timer = undefined;
          this._finishRun = undefined;
          resolve();
          return;
        }
        this._timer = this._clock.setTimeout(step, frameMs);
      };
      this._timer = this._clock.setTimeout(step, frameMs);
    });
  }

  /** Stops a running animation; its waiter ends quietly. */
  private _cancelRun(): void {
    this._timer?.cancel();
    this._timer = undefined;
    const finish = this._finishRun;
    this._finishRun = undefined;
    finish?.();
  }
}

/** The home's door controller for the room scenes below it; null where none is given. */
export const RoomDoorScope = createContext<RoomDoorController | null>(null);

export function useRoomDoor(): RoomDoorController | null {
  return useContext(RoomDoorScope);
}
