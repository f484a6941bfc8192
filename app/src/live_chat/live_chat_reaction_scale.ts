/**
 * The display bands of a reaction value: values below `elevatedAt` fill the lowest third of the
 * display, values up to `heatedAt` the middle third, and values up to `ceiling` the top third.
 * Expected: 0 < `elevatedAt` < `heatedAt` < `ceiling`.
 */
export class LiveChatReactionScale {
  constructor(
    readonly elevatedAt: number,
    readonly heatedAt: number,
    /** Drawn as three separate arcs instead of one sweep. */
    readonly banded: boolean,
    /** The value that reaches the top of the third band; larger values are held there. */
    readonly ceiling: number,
  ) {
    Object.freeze(this);
  }

  /** The display position 0..1 of a value; never fails. */
  position(value: number): number {
    const v = Math.min(1, Math.max(0, value));
    if (v < this.elevatedAt) return v / this.elevatedAt / 3;
    if (v < this.heatedAt) return 1 / 3 + (v - this.elevatedAt) / (this.heatedAt - this.elevatedAt) / 3;
    return 2 / 3 + (Math.min(v, this.ceiling) - this.heatedAt) / (this.ceiling - this.heatedAt) / 3;
  }
}
