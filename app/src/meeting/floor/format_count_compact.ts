import { chartNoValue, plainFixed } from "./format_krw_compact";

/**
 * A count in the compact Korean form: 억 with one decimal, 만 without decimals from a million and
 * with one below, else the integer as it is. Thresholds apply to the magnitude before rounding.
 * A count with no plain form (not finite, or past printing in digits) reads `chartNoValue`.
 */
export function formatCountCompact(count: number): string {
  const magnitude = Math.abs(count);
  const [figure, unit] =
    magnitude >= 1e8
      ? [plainFixed(count / 1e8, 1), "억"]
      : magnitude >= 1e6
        ? [plainFixed(count / 1e4, 0), "만"]
        : magnitude >= 1e4
          ? [plainFixed(count / 1e4, 1), "만"]
          : [Number.isFinite(count) ? String(count) : null, ""];
  return figure === null ? chartNoValue : `${figure}${unit}`;
}
