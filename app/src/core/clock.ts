/** The time seam: every store reads the time and sets timers through a `Clock`, so tests can drive it. */
export interface Clock {
  /** Wall time, epoch milliseconds (UTC). */
  now(): number;
  /** Monotonic milliseconds, for measuring durations. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

export interface TimerHandle {
  cancel(): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout(callback, ms) {
    const id = globalThis.setTimeout(callback, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(callback, ms) {
    const id = globalThis.setInterval(callback, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
};

/** Resolves after `ms` on the given clock. */
export function delay(ms: number, clock: Clock = systemClock): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Settles as `work` does, or rejects with `timeout()` once `ms` have passed on `clock` first. */
export function withinMs<T>(work: Promise<T>, ms: number, clock: Clock, timeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(timeout()), ms);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

/**
 * A clock for tests: time moves only when `advance` is called, and timers due on the way fire in
 * order, with microtasks flushed between them.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _monotonic = 0;
  private _timers: { id: number; due: number; interval: number | null; callback: () => void }[] = [];
  private _nextId = 1;

  constructor(startEpochMs = Date.UTC(2026, 0, 1)) {
    this._now = startEpochMs;
  }

  now(): number {
    return this._now;
  }

  monotonic(): number {
    return this._monotonic;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, Math.max(1, ms));
  }

  /** Number of timers waiting. */
  get pendingTimers(): number {
    return this._timers.length;
  }

  async advance(ms: number): Promise<void> {
    const target = this._monotonic + ms;
    for (;;) {
      await flushMicrotasks();
      this._timers.sort((a, b) => a.due - b.due || a.id - b.id);
      const next = this._timers[0];
      if (!next || next.due > target) break;
      this._now += next.due - this._monotonic;
      this._monotonic = next.due;
      if (next.interval === null) this._timers.shift();
      else next.due += next.interval;
      next.callback();
    }
    this._now += target - this._monotonic;
    this._monotonic = target;
    await flushMicrotasks();
  }

  private _add(callback: () => void, ms: number, interval: number | null): TimerHandle {
    const id = this._nextId++;
    this._timers.push({ id, due: this._monotonic + Math.max(0, ms), interval, callback });
    return { cancel: () => (this._timers = this._timers.filter((t) => t.id !== id)) };
  }
}

export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
