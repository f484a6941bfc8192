/**
 * Keeping the screen awake: one switch, on or off. The browser adapter is the Screen Wake Lock API
 * (`navigator.wakeLock`); the browser lets the lock go by itself when the page is hidden, and the
 * caller takes it again on return. The memory adapter records the switch for tests.
 */
export interface ScreenWakeLock {
  /** Turns keep-awake on or off; fails when the platform refuses (unsupported, not allowed). */
  toggle(on: boolean): Promise<void>;
  /** Whether keep-awake was last turned on and is still held, as far as the adapter knows. */
  readonly held: boolean;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<SentinelLike>;
}

export class WakeLockUnsupportedError extends Error {
  constructor() {
    super("screen wake lock unsupported");
    this.name = "WakeLockUnsupportedError";
  }
}

/** The Screen Wake Lock API; the switches run one after another, so an off never overtakes its on. */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private _sentinel: SentinelLike | null = null;
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly _wakeLock: () => WakeLockLike | undefined = () => (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock) {}

  get held(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  toggle(on: boolean): Promise<void> {
    const step = this._chain.then(() => (on ? this._take() : this._release()));
    this._chain = step.catch(() => undefined);
    return step;
  }

  private async _take(): Promise<void> {
    if (this.held) return;
    const api = this._wakeLock();
    if (!api) throw new WakeLockUnsupportedError();
    this._sentinel = await api.request("screen");
  }

  private async _release(): Promise<void> {
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

/** Records every switch; `failNext` makes the next switch fail. */
export class MemoryScreenWakeLock implements ScreenWakeLock {
  readonly calls: boolean[] = [];
  held = false;
  failNext: Error | undefined;

  toggle(on: boolean): Promise<void> {
    this.calls.push(on);
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) return Promise.reject(failure);
    this.held = on;
    return Promise.resolve();
  }
}

let installed: ScreenWakeLock | null = null;

/** Replaces the process's wake lock (tests install a `MemoryScreenWakeLock`). */
export function installScreenWakeLock(next: ScreenWakeLock | null): void {
  installed = next;
}

/** The process's wake lock: the installed one, else the browser's. */
export function screenWakeLock(): ScreenWakeLock {
  installed ??= new BrowserScreenWakeLock();
  return installed;
}
