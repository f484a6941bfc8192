import { IntegratedGaugePoint, roundTo12 } from "./integrated_gauge_point";

/**
 * The integrated gauge's playback: for a playhead time, the point the gauge stands at (interpolated
 * between two compatible points ten seconds apart, a gap across a longer hole), the trace up to it,
 * the needle's fallback and whether the playback still warms up. Pure: new points are made through
 * the display form and read back, the inputs never change.
 */

const stepMs = 10_000;
const leadInMs = 60_000;

export class IntegratedGaugeFrame {
  constructor(
    readonly point: IntegratedGaugePoint | null,
    readonly heldNeedle: IntegratedGaugePoint | null,
    readonly trace: readonly IntegratedGaugePoint[],
    readonly warmingUp: boolean,
  ) {
    Object.freeze(this);
  }

  /** The point, when it has a display value; else the held needle. */
  get needle(): IntegratedGaugePoint | null {
    return this.point !== null && this.point.displayValue !== null ? this.point : this.heldNeedle;
  }

  get waiting(): boolean {
    return this.point === null || this.point.displayValue === null;
  }

  /** The frame with its point showing `x` (the panel eases the needle from an older value). */
  withDisplayIntensity(x: number): IntegratedGaugeFrame {
    const point = this.point;
    if (point === null || point.displayValue === null || point.asOf === null) return this;
    const d = _displayPoint(point, point.asOf, x);
    const trace = [...this.trace.filter((p) => p.asOf !== d.asOf), d];
    return new IntegratedGaugeFrame(d, d, Object.freeze(trace), this.warmingUp);
  }
}

function sameOptional(a: number | null, b: number | null): boolean {
  return a === b;
}

/** Whether two points can be interpolated and eased into each other: the same policy and thresholds. */
export function compatibleGaugePoints(a: IntegratedGaugePoint, b: IntegratedGaugePoint): boolean {
  return (
    a.policyVersion === b.policyVersion &&
    sameOptional(a.elevatedAt, b.elevatedAt) &&
    sameOptional(a.heatedAt, b.heatedAt) &&
    sameOptional(a.elevatedRatio, b.elevatedRatio) &&
    sameOptional(a.heatedRatio, b.heatedRatio) &&
    sameOptional(a.ratioCeiling, b.ratioCeiling) &&
    sameOptional(a.displayRatioFloor, b.displayRatioFloor) &&
    sameOptional(a.displayRatioCeiling, b.displayRatioCeiling)
  );
}

/** The point shown at `asOf` with the value (rounded to 12 places) or as a gap, read back through the reader. */
export function _displayPoint(point: IntegratedGaugePoint, asOf: number, value: number | null, options: { readonly gap?: boolean } = {}): IntegratedGaugePoint {
  const rounded = value === null ? null : roundTo12(value);
  return IntegratedGaugePoint.fromJson(point.displayJson(asOf, rounded, options.gap ?? false));
}

function revisionOf(point: IntegratedGaugePoint): bigint {
  return BigInt(point.revision);
}

export function integratedGaugeFrameAt(
  points: readonly IntegratedGaugePoint[],
  latest: IntegratedGaugePoint | null,
  at: number,
  allowLeadIn: boolean,
  startAsOf: number | null,
): IntegratedGaugeFrame {
  const candidates = latest === null ? points : [...points, latest];
  const latestAsOf = latest?.asOf ?? null;
  const byTime = new Map<number, IntegratedGaugePoint>();
  for (const candidate of candidates) {
    const t = candidate.asOf;
    if (t === null || (latestAsOf !== null && t > latestAsOf)) continue;
    const holder = byTime.get(t);
    if (holder === undefined || revisionOf(candidate) >= revisionOf(holder)) byTime.set(t, candidate);
  }
  const sorted = [...byTime.values()].sort((a, b) => a.asOf! - b.asOf!);
  if (sorted.length === 0) return new IntegratedGaugeFrame(latest, null, Object.freeze([]), false);
  const first = sorted[0]!;
  const firstValued = sorted.find((p) => p.displayValue !== null) ?? null;
  const start = startAsOf ?? first.asOf!;
  const leadIn = allowLeadIn && firstValued !== null && firstValued.asOf! - start <= leadInMs;
  const anchor = leadIn ? firstValued! : first;
  if (at < anchor.asOf!) {
    const trace = sorted.filter((p) => p.asOf! <= anchor.asOf!);
    return new IntegratedGaugeFrame(anchor, anchor.displayValue !== null ? anchor : null, Object.freeze(trace), leadIn || at < start);
  }
  const t = Math.min(Math.max(at, first.asOf!), sorted.at(-1)!.asOf!);
  const trace = sorted.filter((p) => p.asOf! <= t);
  let last = trace.at(-1)!;
  if (last.asOf! < t) {
    const next = sorted[trace.length]!;
    const span = next.asOf! - last.asOf!;
    if (span <= stepMs || t < last.asOf! + stepMs) {
      let value = last.displayValue;
      const lastValue = last.displayValue;
      const nextValue = next.displayValue;
      if (lastValue !== null && nextValue !== null && span === stepMs && compatibleGaugePoints(last, next)) {
        value = lastValue + ((t - last.asOf!) / span) * (nextValue - lastValue);
      }
      last = _displayPoint(last, t, value);
    } else {
      last = _displayPoint(last, t, null, { gap: true });
    }
    trace.push(last);
  }
  let held: IntegratedGaugePoint | null = null;
  for (let i = trace.length - 1; i >= 0 && held === null; i--) if (trace[i]!.displayValue !== null) held = trace[i]!;
  return new IntegratedGaugeFrame(last, held, Object.freeze(trace), false);
}
