import { debugLog, errorTypeName } from "../../core/debug_log";
import { clamp } from "@ombrelay/common/int_math";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { platform } from "../../platform/platform";
import type { ScreenWakeLock } from "../../platform/wake_lock";
import { screenWakeLock } from "../../platform/wake_lock";
import { liveChatLog } from "./live_chat_diagnostics";

const maxGapMs = 2 ** 53;

/** A stretch the collecting screen spent in the background, from leaving to coming back (epoch ms). */
export class LiveChatCollectionGap {
  constructor(
    readonly from: number,
    readonly to: number,
  ) {
    Object.freeze(this);
  }

  /** Whole milliseconds from `from` to `to`, kept in 0 .. 2^53. */
  get gapMs(): number {
    return clamp(Math.trunc(this.to - this.from), 0, maxGapMs);
  }
}

export interface LiveChatForegroundControllerOptions {
  /** Epoch milliseconds; the platform's clock by default. */
  readonly now?: () => number;
  /** Told of every background stretch that ended. */
  readonly onGapClosed?: ((gap: LiveChatCollectionGap) => void) | null;
  /** The app lifecycle; the platform's by default. */
  readonly lifecycle?: () => AppLifecycle;
  /** The keep-awake switch; the platform's by default. */
  readonly wakeLock?: () => ScreenWakeLock;
}

/**
 * Watches the app lifecycle for the collecting live-chat screen: keeps the screen awake exactly
 * while collecting in the foreground, and measures each stretch in the background, reporting it as
 * a gap when the app comes back (the collector page collects nothing meanwhile). An "inactive" app
 * (a passing overlay) is ignored, unlike the operation screen's guard, which lets the screen go.
 */
export class LiveChatForegroundController {
  readonly onGapClosed: ((gap: LiveChatCollectionGap) => void) | null;
  private readonly _now: () => number;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _wakeLock: () => ScreenWakeLock;
  private _started = false;
  private _collecting = false;
  private _foreground = true;
  private _backgroundSince: number | null = null;
  private _awake = false;
  private _unlisten: (() => void) | null = null;

  constructor(options: LiveChatForegroundControllerOptions = {}) {
    this._now = options.now ?? (() => platform().clock.now());
    this.onGapClosed = options.onGapClosed ?? null;
    this._lifecycle = options.lifecycle ?? (() => platform().lifecycle);
    this._wakeLock = options.wakeLock ?? screenWakeLock;
  }

  get started(): boolean {
    return this._started;
  }

  get collecting(): boolean {
    return this._collecting;
  }

  get foreground(): boolean {
    return this._foreground;
  }

  /** The keep-awake state last asked for. */
  get awake(): boolean {
    return this._awake;
  }

  get backgroundSince(): number | null {
    return this._backgroundSince;
  }

  /** Starts watching; an app found outside the foreground has its stretch counted from now. */
  start(collecting: boolean): void {
    if (this._started) {
      this.updateCollecting(collecting);
      return;
    }
    this._started = true;
    this._collecting = collecting;
    const lifecycle = this._lifecycle();
    this._unlisten = lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    const state = lifecycle.state as AppLifecycleState | null | undefined;
    this._foreground = state === null || state === undefined || state === "resumed" || state === "inactive";
    if (!this._foreground) this._backgroundSince = this._now();
    this._syncAwake();
  }

  updateCollecting(collecting: boolean): void {
    this._collecting = collecting;
    this._syncAwake();
  }

  /** Stops watching; an open stretch is forgotten, not reported, and the screen is let go. */
  stop(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._started = false;
    this._collecting = false;
    this._backgroundSince = null;
    this._syncAwake();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._started || state === "inactive") return;
    const wasForeground = this._foreground;
    liveChatLog(`lifecycle ${state} foreground=${wasForeground}`);
    const foreground = state === "resumed";
    if (!foreground && wasForeground) this._backgroundSince = this._now();
    if (foreground && !wasForeground) {
      const since = this._backgroundSince;
      this._backgroundSince = null;
      if (since !== null) {
        const gap = new LiveChatCollectionGap(since, this._now());
        liveChatLog(`gap_closed ms=${gap.gapMs}`);
        this.onGapClosed?.(gap);
      }
    }
    this._foreground = foreground;
    this._syncAwake();
  }

  private _syncAwake(): void {
    const wanted = this._started && this._collecting && this._foreground;
    if (wanted === this._awake) return;
    this._awake = wanted;
    let pending: Promise<void>;
    try {
      pending = this._wakeLock().toggle(wanted);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.catch((error: unknown) => debugLog("live-chat-screen-awake", `failed (ignored): ${errorTypeName(error)}`));
  }
}
