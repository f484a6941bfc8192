import type { GaugeObservationSample, IntegratedGaugePoint } from "./integrated_gauge_point";

/**
 * Two small readings over a series of gauge points: the state word of a relative gauge reading
 * "elevated" or "heated" (what drives it, and its ratio to the usual level), and the bridges a drawn
 * line needs over missing points.
 */

/** A room slot's counts and sampled users. */
export interface GaugeRoomSample {
  readonly sample: GaugeObservationSample;
  readonly users: number | null;
}

export type GaugeRoomAxesAt = (slot: number) => GaugeRoomSample | null;

export const liveChatGaugeStateLabels = ["계속 높음", "환호 몰림", "불만 몰림", "질문 몰림", "반응 몰림"] as const;
export type LiveChatGaugeStateLabel = (typeof liveChatGaugeStateLabels)[number];

/** A number with one decimal: the exact double rounded to the nearest tenth, a tie rounding up. */
export function oneDecimal(x: number): string {
  return x.toFixed(1);
}

export class LiveChatGaugeState {
  constructor(
    readonly label: LiveChatGaugeStateLabel,
    readonly ratioText: string,
    readonly ratio: number,
    readonly level: "elevated" | "heated",
  ) {
    Object.freeze(this);
  }

  /** The ratio with one decimal and "배". */
  get multiple(): string {
    return `${oneDecimal(this.ratio)}배`;
  }
}

const sustainedWindowMs = 600_000;
const slotMs = 10_000;
const minShareUsers = 5;

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function slotOf(asOf: number): number {
  return Math.floor(asOf / slotMs) * slotMs;
}

/** The point's own sample and users, else the room's sample of its slot (users missing there from the point). */
function sampleOf(point: IntegratedGaugePoint, roomAxesAt: GaugeRoomAxesAt): { sample: GaugeObservationSample; users: number } | null {
  if (point.sample !== null) return { sample: point.sample, users: point.users };
  if (point.asOf === null) return null;
  const room = roomAxesAt(slotOf(point.asOf));
  if (room === null) return null;
  return { sample: room.sample, users: room.users ?? point.users };
}

export function liveChatGaugeState(point: IntegratedGaugePoint | null, trace: readonly IntegratedGaugePoint[], roomAxesAt: GaugeRoomAxesAt): LiveChatGaugeState | null {
  if (point === null || point.elevatedRatio === null) return null;
  const level = point.level;
  if (level !== "elevated" && level !== "heated") return null;
  if (point.ratio === null || point.intensity === null || point.asOf === null) return null;
  const asOf = point.asOf;
  const intensity = point.intensity;
  const ratioText = `평소의 ${oneDecimal(point.ratio)}배`;
  const state = (label: LiveChatGaugeStateLabel) => new LiveChatGaugeState(label, ratioText, point.ratio!, level);
  const recent = trace.filter((p) => p.status === "observed" && p.intensity !== null && p.asOf !== null && p.asOf < asOf && p.asOf >= asOf - sustainedWindowMs);
  if (recent.length >= 2) {
    const m = median(recent.map((p) => p.intensity!));
    if (m > 0) {
      let r = intensity / m;
      if (point.elevatedAt !== null && intensity < point.elevatedAt) r = Math.min(r, 1);
      if (r < point.elevatedRatio - 1e-9) return state("계속 높음");
    }
  }
  const own = sampleOf(point, roomAxesAt);
  if (own !== null) {
    const { sample, users } = own;
    const positive = sample.positive ?? 0;
    if (positive > 0 && users > 0 && positive / users >= 0.25 && positive >= 2 * sample.negative) return state("환호 몰림");
    const shares = recent.map((p) => sampleOf(p, roomAxesAt)).filter((s) => s !== null);
    const share = (count: (s: GaugeObservationSample) => number) => median(shares.map((s) => count(s.sample) / Math.max(s.users, minShareUsers)));
    const n = Math.max(users, minShareUsers);
    const demandScore = (sample.demand / n - share((s) => s.demand)) * 0.4;
    const negativeScore = (sample.negative / n - share((s) => s.negative)) * 0.4;
    const emphasisScore = (sample.emphasis / n - share((s) => s.emphasis)) * 0.2;
    if (negativeScore >= demandScore && negativeScore >= emphasisScore && negativeScore > 0) return state("불만 몰림");
    if (demandScore >= emphasisScore && demandScore > 0) return state("질문 몰림");
  }
  return state("반응 몰림");
}

/** A jump of a drawn line over missing points, from the last valued index before the hole to the first after it. */
export class GaugeGapBridge {
  constructor(
    readonly from: number,
    readonly to: number,
    readonly interrupted: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: GaugeGapBridge): boolean {
    return this.from === other.from && this.to === other.to && this.interrupted === other.interrupted;
  }

  toString(): string {
    return `GaugeGapBridge(${this.from}→${this.to}, interrupted: ${this.interrupted})`;
  }
}

export function gaugeGapBridges<T>(
  items: readonly T[],
  asOfOf: (item: T) => number | null,
  valueOf: (item: T) => number | null,
  statusOf: (item: T) => string,
): GaugeGapBridge[] {
  const bridges: GaugeGapBridge[] = [];
  let previous: number | null = null;
  let lastValued: number | null = null;
  let inGap = false;
  let interrupted = false;
  items.forEach((item, i) => {
    const time = asOfOf(item);
    if (time === null) return;
    if (previous !== null && time - previous > slotMs) interrupted = true;
    if (valueOf(item) === null) {
      if (statusOf(item) === "gap") interrupted = true;
      inGap = true;
      previous = time;
      return;
    }
    if (lastValued !== null && (inGap || interrupted)) bridges.push(new GaugeGapBridge(lastValued, i, interrupted));
    inGap = false;
    interrupted = false;
    previous = time;
    lastValued = i;
  });
  return bridges;
}
