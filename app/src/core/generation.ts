/**
 * A generation counter for dropping stale asynchronous results: take `current` (or `next()`) before
 * the work, and apply the result only while `isCurrent` still holds.
 */
export class Generation {
  private _value = 0;

  get current(): number {
    return this._value;
  }

  /** Starts a newer generation and returns it; everything taken earlier becomes stale. */
  next(): number {
    return ++this._value;
  }

  isCurrent(generation: number): boolean {
    return generation === this._value;
  }
}

/**
 * A guard handed to work that outlives a wait: calling it throws when the owner has moved on, which
 * ends the work at once.
 */
export type LeaseGuard = () => void;

/** Keeps only the newest of overlapping runs: `begin()` returns a check that is true until the next `begin()`. */
export class LatestOnly {
  private readonly _generation = new Generation();

  begin(): () => boolean {
    const mine = this._generation.next();
    return () => this._generation.isCurrent(mine);
  }

  cancel(): void {
    this._generation.next();
  }
}
