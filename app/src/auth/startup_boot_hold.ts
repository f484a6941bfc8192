import { ChangeNotifier } from "../core/change_notifier";
import type { Clock, TimerHandle } from "../core/clock";
import { platform } from "../platform/platform";

/** How long the boot screen stays at least, once per process. */
export const startupBootHoldMs = 2_000;

/**
 * The boot screen's hold at start-up. It lives as long as the app, so the hold shows once per
 * process: a sign-out or sign-in later in the same process finds it elapsed.
 */
export class StartupBootHold extends ChangeNotifier {
  private _elapsed = false;
  private _timer: TimerHandle | null = null;
  private readonly _clock: Clock;
  private readonly _durationMs: number;

  constructor(options: { readonly clock?: Clock; readonly durationMs?: number } = {}) {
    super();
    this._clock = options.clock ?? platform().clock;
    this._durationMs = options.durationMs ?? startupBootHoldMs;
  }

  get elapsed(): boolean {
    return this._elapsed;
  }

  /** Starts the hold unless it has elapsed or already runs. */
  start(): void {
    if (this._elapsed || this._timer !== null || this.disposed) return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      this._elapsed = true;
      this.notifyListeners();
    }, this._durationMs);
  }

  override dispose(): void {
    this._timer?.cancel();
    this._timer = null;
    super.dispose();
  }
}
