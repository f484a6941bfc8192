import { roundHalfAway } from "../../core/int_math";

function fixed(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  const rounded = roundHalfAway(value * scale) / scale;
  return rounded.toFixed(decimals);
}

/**
 * A won amount in the compact Korean form: 조 with one decimal, 억 with one decimal below 100억 and
 * none above, 만 without decimals, else whole won. The thresholds apply to the magnitude before
 * rounding, so 99,999,999 reads 10000만원; the sign stays with the number.
 */
export function formatKrwCompact(won: number): string {
  const magnitude = Math.abs(won);
  if (magnitude >= 1e12) return `${fixed(won / 1e12, 1)}조원`;
  if (magnitude >= 1e10) return `${fixed(won / 1e8, 0)}억원`;
  if (magnitude >= 1e8) return `${fixed(won / 1e8, 1)}억원`;
  if (magnitude >= 1e4) return `${fixed(won / 1e4, 0)}만원`;
  return `${roundHalfAway(won)}원`;
}
