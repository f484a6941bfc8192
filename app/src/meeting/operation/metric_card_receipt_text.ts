import type { MetricCard } from "../metric_card/metric_card";

/** A won amount in the compact Korean form: 억 and 만 units with one decimal where it matters. */
export function compactWon(amount: number): string {
  const fixed = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1).replace(/\.0$/, ""));
  if (amount >= 100_000_000) return `${fixed(Math.round(amount / 10_000_000) / 10)}억원`;
  if (amount >= 10_000) return `${fixed(Math.round(amount / 1_000) / 10)}만원`;
  return `${amount}원`;
}

/** One line per entry: axis label, chart label and value; the value is the rank, the revenue and the period. */
export function metricCardReceiptText(card: MetricCard): string {
  return card.entries
    .map((entry) => {
      let value = `${entry.rank}위`;
      if (entry.revenueKrw !== undefined) {
        value += ` · ${compactWon(entry.revenueKrw)}`;
        if (entry.revenueConfidence !== undefined && entry.revenueConfidence !== "") value += ` [${entry.revenueConfidence}]`;
      }
      value += ` · ${entry.periodLabel}`;
      return `${entry.axisLabel} ${entry.chartLabel} ${value}`;
    })
    .join("\n");
}
