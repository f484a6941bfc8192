import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";

/**
 * Chart rankings and revenue estimates of a product named in the meeting, as the metric lane
 * receives them. The readers are lenient: a bad entry or card is dropped and the rest kept.
 */

function nonEmptyText(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export interface MetricCardEntry {
  readonly axisLabel: string;
  readonly chartLabel: string;
  /** At least 1. */
  readonly rank: number;
  readonly periodLabel: string;
  /** Kept only with a confidence, and only when at least 0. */
  readonly revenueKrw?: number;
  readonly revenueConfidence?: string;
}

export const MetricCardEntry = {
  fromJson(value: JsonValue | undefined): MetricCardEntry | undefined {
    if (!isJsonObject(value)) return undefined;
    const axisLabel = nonEmptyText(value.axisLabel);
    const chartLabel = nonEmptyText(value.chartLabel);
    const periodLabel = nonEmptyText(value.periodLabel);
    const rank = jsonSafeInteger(value.rank);
    if (axisLabel === undefined || chartLabel === undefined || periodLabel === undefined || rank === undefined || rank < 1) return undefined;
    const revenueConfidence = nonEmptyText(value.revenueConfidence);
    const amount = revenueConfidence === undefined ? undefined : jsonSafeInteger(value.revenueKrw);
    return Object.freeze({
      axisLabel,
      chartLabel,
      rank,
      periodLabel,
      ...(amount !== undefined && amount >= 0 ? { revenueKrw: amount } : {}),
      ...(revenueConfidence === undefined ? {} : { revenueConfidence }),
    });
  },
};

export interface MetricCard {
  /** The phrase heard. */
  readonly spoken: string;
  readonly title: string;
  /** At least one. */
  readonly entries: readonly MetricCardEntry[];
}

export const MetricCard = {
  fromJson(value: JsonValue | undefined): MetricCard | undefined {
    if (!isJsonObject(value) || !Array.isArray(value.entries)) return undefined;
    const spoken = nonEmptyText(value.spoken);
    const title = nonEmptyText(value.title);
    if (spoken === undefined || title === undefined) return undefined;
    const entries = value.entries.flatMap((entry) => MetricCardEntry.fromJson(entry) ?? []);
    return entries.length === 0 ? undefined : Object.freeze({ spoken, title, entries: Object.freeze(entries) });
  },
};

export interface MetricCardBatch {
  /** -1: the server has ended the lane. */
  readonly cursor: number;
  readonly cards: readonly MetricCard[];
}

export const metricCardStopBatch: MetricCardBatch = Object.freeze({ cursor: -1, cards: Object.freeze([]) });

export const MetricCardBatch = {
  /** "enabled": false is the stop batch whatever else the map holds; else a cursor of at least 0 and a card list. */
  fromJson(value: JsonValue | undefined): MetricCardBatch | undefined {
    if (!isJsonObject(value)) return undefined;
    if (value.enabled === false) return metricCardStopBatch;
    const cursor = jsonSafeInteger(value.cursor);
    if (cursor === undefined || cursor < 0 || !Array.isArray(value.cards)) return undefined;
    return Object.freeze({ cursor, cards: Object.freeze(value.cards.flatMap((card) => MetricCard.fromJson(card) ?? [])) });
  },
};

/** Every run of whitespace removed, the rest lower-cased: the key metric cards are deduplicated under. */
export function normalizeMetricTitle(title: string): string {
  return title.replace(/[\s\u0085]+/gu, "").toLowerCase();
}
