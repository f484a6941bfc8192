import type { MetricCard } from "../metric_card/metric_card";
import { metricValue } from "./operation_signal_text";

/** One line per entry: axis label, chart label and value; the value is the rank, the revenue and the period. */
export function metricCardReceiptText(card: MetricCard): string {
  return card.entries.map((entry) => `${entry.axisLabel} ${entry.chartLabel} ${metricValue(entry)}`).join("\n");
}
