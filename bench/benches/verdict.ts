/** Whether a figure met its target, in the words every bench prints. */
export function verdict(met: boolean): "met" | "NOT met" {
  return met ? "met" : "NOT met";
}

/** How a figure is written. */
export interface Shown {
  /** Decimal places; the verdict is the written figure's (2 unless given). */
  readonly digits?: number;
  /** Written after the figure and after the target, with its own leading space where it wants one. */
  readonly unit?: string;
  /** Thousands separated ("200,000"), for rates. */
  readonly grouped?: boolean;
}

type Bound = "≤" | "≥";

function figureLine(value: number, bound: Bound, target: number, { digits = 2, unit = "", grouped = false }: Shown): string {
  if (!Number.isFinite(value)) throw new Error(`a figure of ${value}: nothing was measured`);
  const written = Number(value.toFixed(digits));
  const text = grouped ? written.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits }) : value.toFixed(digits);
  const met = bound === "≤" ? written <= target : written >= target;
  return `${text}${unit} (target ${bound} ${grouped ? target.toLocaleString("en-US") : target}${unit}: ${verdict(met)})`;
}

/**
 * A figure with its ceiling and verdict: "3.210 ms (target ≤ 4 ms: met)". A figure that is no finite
 * number (a median of no readings, a rate over no time) is no figure: the bench stops on it.
 */
export function figureAtMost(value: number, target: number, shown: Shown = {}): string {
  return figureLine(value, "≤", target, shown);
}

/** A figure with its floor and verdict: "212,000 lines/s (target ≥ 200,000 lines/s: met)"; as `figureAtMost` otherwise. */
export function figureAtLeast(value: number, target: number, shown: Shown = {}): string {
  return figureLine(value, "≥", target, shown);
}

/** A ratio of two measured sides: a side that measured nothing (no time, a clock that never moved) gives 0, infinity or no number. */
function requireRatio(ratio: number): void {
  if (!Number.isFinite(ratio) || ratio <= 0) throw new Error(`a ratio of ${ratio}: one side measured nothing`);
}

/**
 * A ratio to two places with its target and verdict: "1.21x (target ≤ 1.5x: met)". The verdict is the
 * printed figure's, so a line never shows 1.50x as missing a target of 1.5x. A ratio that is no
 * positive finite number (a side that took no time, a clock that never moved) is no figure: the bench
 * stops on it.
 */
export function atMost(ratio: number, target: number, unit = ""): string {
  requireRatio(ratio);
  return figureLine(ratio, "≤", target, { unit });
}

/** A ratio with its floor and verdict: "0.92x (target ≥ 0.8x: met)"; as `atMost` otherwise. */
export function atLeast(ratio: number, target: number, unit = ""): string {
  requireRatio(ratio);
  return figureLine(ratio, "≥", target, { unit });
}
