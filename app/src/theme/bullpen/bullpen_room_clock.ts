import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import { systemClock } from "../../core/clock";

/** The length of one room frame. */
export const roomFrameMs = 125;

/**
 * The shared counter of room frames: one frame every 125 ms while at least one ticker is active.
 * The frame starts at 0, only ever rises, and stays where it is while the clock is stopped (no jump
 * for the time away). Listeners are told after every frame.
 */
export class BullpenRoomClock extends ChangeNotifier {
  private _frame = 0;
  private readonly _active = new Set<object>();
  private _timer: TimerHandle | null = null;
  private _clockDisposed = false;

  constructor(private readonly _clock: Clock = systemClock) {
    super();
  }

  get frame(): number {
    return this._frame;
  }

  /** Whether the periodic timer runs. */
  get running(): boolean {
    return this._timer !== null;
  }

  /** Adds a ticker to the active set or removes it; the timer runs while the set is not empty. */
  setActive(ticker: object, active: boolean): void {
    if (this._clockDisposed) return;
    if (active) this._active.add(ticker);
    else this._active.delete(ticker);
    if (this._active.size === 0) {
      this._timer?.cancel();
      this._timer = null;
    } else if (this._timer === null) {
      // The first frame comes one period after the start, never at the moment of activation.
      this._timer = this._clock.setInterval(() => {
        this._frame++;
        this.notifyListeners();
      }, roomFrameMs);
    }
  }

  override dispose(): void {
    if (this._clockDisposed) return;
    this._clockDisposed = true;
    this._timer?.cancel();
    this._timer = null;
    this._active.clear();
    super.dispose();
  }
}
