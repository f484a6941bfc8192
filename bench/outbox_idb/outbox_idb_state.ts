import type { PlainDeliveryRun } from "../benches/plain_delivery";

/** What the outbox benchmarks' page exposes on `window.outboxBench`; every time is in milliseconds. */
export interface OutboxBench {
  ready: boolean;
  bootError: string | null;
  /**
   * Fills one outbox to each size in turn and, at each, times `samples` listings and `samples` puts
   * (every timed put's window is discarded again, untimed, so the size holds).
   */
  putAndList(sizes: readonly number[], samples: number): Promise<SizeTimes[]>;
  /** One fresh outbox filled with `windows` windows, against sealing them bare and writing the sealed bytes to IndexedDB. */
  fill(windows: number): Promise<{ readonly outboxMs: number; readonly bareMs: number }>;
  /**
   * One fresh outbox of `windows` windows drained to the stand-in, against the plain delivery of the
   * same windows (`plain_delivery.ts`) with bare IndexedDB writes; `callsMs` sums the drain's time in
   * each outbox and server call by name.
   */
  drain(windows: number): Promise<{ readonly drainMs: number; readonly plain: PlainDeliveryRun; readonly callsMs: Readonly<Record<string, number>> }>;
  /** The time from asking for a window's transcription to its request body being ready, `count` times. */
  encodeUploadBody(count: number): Promise<number[]>;
}

export interface SizeTimes {
  readonly size: number;
  readonly putMs: number[];
  readonly listMs: number[];
}
