import type { PlainDeliveryRun } from "../benches/plain_delivery";

/** What the outbox benchmarks' page exposes on `window.outboxBench`; every time is in milliseconds. */
export interface OutboxBench {
  ready: boolean;
  bootError: string | null;
  /**
   * Fills one outbox to each size, each in a database of its own; then, `rounds` times, takes
   * `perTurn` listings and `perTurn` puts on each outbox in turn (every timed put's window is
   * discarded again, untimed, so the size holds).
   */
  putAndList(sizes: readonly number[], rounds: number, perTurn: number): Promise<SizeTimes[]>;
  /** One fresh outbox filled with `windows` windows, against sealing them bare and writing the sealed bytes to IndexedDB. */
  fill(windows: number): Promise<{ readonly outboxMs: number; readonly bareMs: number }>;
  /**
   * One fresh outbox of `windows` windows drained to the stand-in, against the plain delivery of the
   * same windows (`plain_delivery.ts`) with bare IndexedDB writes; `callsMs` sums the drain's time in
   * each outbox and server call by name, and `meetings` names the meeting each side delivered to.
   */
  drain(windows: number): Promise<{
    readonly drainMs: number;
    readonly plain: PlainDeliveryRun;
    readonly callsMs: Readonly<Record<string, number>>;
    readonly meetings: { readonly drain: MeetingIds; readonly plain: MeetingIds };
  }>;
  /** The time from asking for a window's transcription to its request body being ready, `count` times. */
  encodeUploadBody(count: number): Promise<number[]>;
}

/** A meeting's session and the capture run its windows belong to. */
export interface MeetingIds {
  readonly sessionId: string;
  readonly runId: string;
}

export interface SizeTimes {
  readonly size: number;
  /** Per round, the readings of the outbox's turn. */
  readonly rounds: readonly { readonly putMs: number[]; readonly listMs: number[] }[];
}
