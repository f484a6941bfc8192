import type { LiveChatReactionSignal } from "./live_chat_reaction_signal";

const third = 1 / 3;
const twoThirds = 2 / 3;

function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}

/**
 * The display bands of a reaction value: values below `elevatedAt` fill the lowest third of the
 * display, values up to `heatedAt` the middle third, and values up to `ceiling` the top third
 * (larger values are held there). `banded` gauges draw three separate arcs instead of one sweep.
 * Expected: 0 < `elevatedAt` < `heatedAt` < `ceiling`.
 */
export class LiveChatReactionScale {
  constructor(
    readonly elevatedAt: number,
    readonly heatedAt: number,
    readonly banded: boolean,
    readonly ceiling: number,
  ) {
    Object.freeze(this);
  }

  static forSignal(signal: LiveChatReactionSignal | null): LiveChatReactionScale | null {
    if (signal === null) return null;
    if (signal.scaleElevatedAt !== undefined && signal.scaleUrgentAt !== undefined) {
      return new LiveChatReactionScale(signal.scaleElevatedAt, signal.scaleUrgentAt, signal.policyVersion === "live-chat-reaction-v2.2", 1.0);
    }
    if (signal.isIntensityPolicy) return new LiveChatReactionScale(0.25, 0.45, false, 1.0);
    if (signal.policyVersion === "live-chat-reaction-v1") return new LiveChatReactionScale(0.62, 0.8, false, 1.0);
    return null;
  }

  /** The display position 0..1; a value on a boundary belongs to the higher band. */
  position(value: number): number {
    const v = clamp01(value);
    if (v < this.elevatedAt) return v / this.elevatedAt / 3;
    if (v < this.heatedAt) return third + (v - this.elevatedAt) / (this.heatedAt - this.elevatedAt) / 3;
    return twoThirds + (Math.min(v, this.ceiling) - this.heatedAt) / (this.ceiling - this.heatedAt) / 3;
  }
}
