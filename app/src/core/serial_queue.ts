/**
 * A chain of promises: each step starts after the previous one settled, whether it succeeded or not.
 * A caller sees its own step's outcome; a failed step never poisons the steps after it.
 */
export class SerialQueue {
  private _tail: Promise<void> = Promise.resolve();
  private _pending = 0;

  /** Number of steps queued or running. */
  get pending(): number {
    return this._pending;
  }

  run<T>(step: () => T | Promise<T>): Promise<T> {
    this._pending++;
    const result = this._tail.then(step);
    this._tail = result.then(
      () => {
        this._pending--;
      },
      () => {
        this._pending--;
      },
    );
    return result;
  }

  /** Resolves once every step queued so far has settled. */
  idle(): Promise<void> {
    return this._tail;
  }
}
