import type { Clock, TimerHandle } from "./clock";

/** Asks for one callback at the next display frame; returns the cancel function. */
export interface FrameScheduler {
  requestFrame(callback: () => void): () => void;
}

/** About one display frame. */
const clockFrameMs = 16;

/** Frames stepped on a clock every 16 ms: the fake clock drives them in tests. */
export function clockFrameScheduler(clock: Clock): FrameScheduler {
  return {
    requestFrame(callback) {
      const handle: TimerHandle = clock.setTimeout(callback, clockFrameMs);
      return () => handle.cancel();
    },
  };
}

/**
 * Calls `onTick` once per display frame with the time elapsed since `start`, read on the clock's
 * monotonic time, until `stop`. Starting a running ticker does nothing; a stopped one starts again
 * from zero.
 */
export class FrameTicker {
  private _cancel: (() => void) | null = null;
  private _startedAt = 0;
  private _disposed = false;

  constructor(
    private readonly _onTick: (elapsedMs: number) => void,
    private readonly _clock: Clock,
    private readonly _frames: FrameScheduler = clockFrameScheduler(_clock),
  ) {}

  get isActive(): boolean {
    return this._cancel !== null;
  }

  start(): void {
    if (this._disposed || this._cancel !== null) return;
    this._startedAt = this._clock.monotonic();
    this._schedule();
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private _schedule(): void {
    this._cancel = this._frames.requestFrame(() => {
      if (this._cancel === null) return;
      // The next frame is asked for first, so a tick that stops the ticker cancels it.
      this._schedule();
      this._onTick(this._clock.monotonic() - this._startedAt);
    });
  }
}
