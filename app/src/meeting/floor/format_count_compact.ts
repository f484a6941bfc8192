import { roundHalfAway } from "../../core/int_math";

function fixed(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (roundHalfAway(value * scale) / scale).toFixed(decimals);
}

/**
 * A count in the compact Korean form: 억 with one decimal, 만 without decimals from a million and
 * with one below, else the integer as it is. Thresholds apply to the magnitude before rounding.
 */
export function formatCountCompact(count: number): string {
  const magnitude = Math.abs(count);
  if (magnitude >= 1e8) return `${fixed(count / 1e8, 1)}억`;
  if (magnitude >= 1e6) return `${fixed(count / 1e4, 0)}만`;
  if (magnitude >= 1e4) return `${fixed(count / 1e4, 1)}만`;
  return String(count);
}
