import { roundHalfAway } from "@ombrelay/common/int_math";

/**
 * What a chart figure shows when it has no value to print: an amount that is not finite, or so
 * large that its digits would not be its own (it would print as "Infinity", "NaN", "1e+21" or
 * with made-up trailing digits).
 */
export const chartNoValue = "-";

/**
 * The number with `decimals` decimals, rounded half away from zero; null when it is not finite or
 * its printed digits pass the integers a double holds exactly.
 */
export function plainFixed(value: number, decimals: number): string | null {
  const scale = 10 ** decimals;
  const units = roundHalfAway(value * scale);
  if (!Number.isFinite(units) || Math.abs(units) > Number.MAX_SAFE_INTEGER) return null;
  return (units / scale).toFixed(decimals);
}

/**
 * A won amount in the compact Korean form: 조 with one decimal, 억 with one decimal below 100억 and
 * none above, 만 without decimals, else whole won. The thresholds apply to the magnitude before
 * rounding, so 99,999,999 reads 10000만원; the sign stays with the number. An amount with no plain
 * form reads `chartNoValue`.
 */
export function formatKrwCompact(won: number): string {
  const magnitude = Math.abs(won);
  const [figure, unit] =
    magnitude >= 1e12
      ? [plainFixed(won / 1e12, 1), "조원"]
      : magnitude >= 1e10
        ? [plainFixed(won / 1e8, 0), "억원"]
        : magnitude >= 1e8
          ? [plainFixed(won / 1e8, 1), "억원"]
          : magnitude >= 1e4
            ? [plainFixed(won / 1e4, 0), "만원"]
            : [plainFixed(won, 0), "원"];
  return figure === null ? chartNoValue : `${figure}${unit}`;
}
