import { debugLog } from "../../core/debug_log";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { platform } from "../../platform/platform";
import { screenWakeLock } from "../../platform/wake_lock";
import type { OmbrelayOperationLiveState } from "./ombrelay_operation_live_state";

/** The switch the guard drives. */
export interface ScreenAwakeGate {
  toggle(on: boolean): Promise<void>;
}

/** The platform's keep-awake lock. */
export class WakelockScreenAwakeGate implements ScreenAwakeGate {
  toggle(on: boolean): Promise<void> {
    return screenWakeLock().toggle(on);
  }
}

/**
 * Keeps the screen on while an operation captures or is blocked (the user may be fixing the
 * microphone), and lets it go while connecting, paused, securing or stopped, whenever the app is not
 * in the foreground, and when the screen goes away. The switch is called only when the wanted value
 * changes; a failing switch is logged once and not retried.
 */
export class OperationScreenAwake {
  private _liveState: OmbrelayOperationLiveState | undefined;
  private _foreground = true;
  private _awake = false;
  private _unlisten: (() => void) | undefined;

  constructor(
    readonly gate: ScreenAwakeGate = new WakelockScreenAwakeGate(),
    private readonly _lifecycle: () => AppLifecycle = () => platform().lifecycle,
  ) {}

  get awake(): boolean {
    return this._awake;
  }

  start(liveState: OmbrelayOperationLiveState): void {
    this._unlisten?.();
    const lifecycle = this._lifecycle();
    this._unlisten = lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    // Only a paused app counts as background at start.
    this._foreground = lifecycle.state !== "paused";
    this.update(liveState);
  }

  update(liveState: OmbrelayOperationLiveState): void {
    this._liveState = liveState;
    this._sync();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._foreground = state === "resumed";
    this._sync();
  }

  stop(): void {
    this._unlisten?.();
    this._unlisten = undefined;
    this._liveState = undefined;
    this._sync();
  }

  private _sync(): void {
    const wanted = this._foreground && (this._liveState === "live" || this._liveState === "blocked");
    if (wanted === this._awake) return;
    this._awake = wanted;
    let pending: Promise<void>;
    try {
      pending = this.gate.toggle(wanted);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.catch((error: unknown) => debugLog("screen-awake", `실패(무시): ${error instanceof Error ? error.message : String(error)}`));
  }
}
