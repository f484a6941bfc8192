/**
 * When the screen is being built. The host registry never notifies or clears in the middle of a
 * frame: it asks the scheduler whether one is under way and, if so, defers its work until after it.
 */
export interface ShellFrameScheduler {
  /** True while a frame is being built, laid out or painted. */
  readonly inFrame: boolean;
  /** Runs `callback` once the current frame is done. */
  addPostFrameCallback(callback: () => void): void;
}

/**
 * The scheduler of the running app. Hosts register and set their values from effects, which React
 * runs after it has committed a frame, so the registry is idle whenever they call it; the post-frame
 * queue only matters for work started inside `runFrame`.
 */
export class BatchingFrameScheduler implements ShellFrameScheduler {
  private _depth = 0;
  private _callbacks: (() => void)[] = [];

  get inFrame(): boolean {
    return this._depth > 0;
  }

  addPostFrameCallback(callback: () => void): void {
    if (this._depth === 0) {
      queueMicrotask(callback);
      return;
    }
    this._callbacks.push(callback);
  }

  /** Runs `work` as one frame: everything deferred during it runs once, in order, when it ends. */
  runFrame<T>(work: () => T): T {
    this._depth++;
    try {
      return work();
    } finally {
      this._depth--;
      if (this._depth === 0) this._flush();
    }
  }

  private _flush(): void {
    while (this._callbacks.length > 0) {
      const callbacks = this._callbacks;
      this._callbacks = [];
      for (const callback of callbacks) callback();
    }
  }
}
