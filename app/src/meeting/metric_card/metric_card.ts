import type { JsonValue } from "../../core/json";
import { JsonNumber, isJsonObject } from "../../core/json";

function nonEmptyText(value: JsonValue | undefined): value is string {
  return typeof value === "string" && value !== "";
}

function jsonInteger(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const n = value.toNumber();
  return Number.isSafeInteger(n) ? n : undefined;
}

/** One chart ranking of a named product, with an optional revenue estimate. */
export interface MetricCardEntry {
  readonly axisLabel: string;
  readonly chartLabel: string;
  /** 1 or more. */
  readonly rank: number;
  readonly periodLabel: string;
  /** Kept only with a confidence. */
  readonly revenueKrw: number | undefined;
  readonly revenueConfidence: string | undefined;
}

export const MetricCardEntry = {
  fromJson(value: JsonValue | undefined): MetricCardEntry | undefined {
    if (!isJsonObject(value)) return undefined;
    const { axisLabel, chartLabel, periodLabel } = value;
    const rank = jsonInteger(value.rank);
    if (!nonEmptyText(axisLabel) || !nonEmptyText(chartLabel) || !nonEmptyText(periodLabel) || rank === undefined || rank < 1) {
      return undefined;
    }
    const revenueConfidence = nonEmptyText(value.revenueConfidence) ? value.revenueConfidence : undefined;
    const revenue = jsonInteger(value.revenueKrw);
    const revenueKrw = revenueConfidence !== undefined && revenue !== undefined && revenue >= 0 ? revenue : undefined;
    return Object.freeze({ axisLabel, chartLabel, rank, periodLabel, revenueKrw, revenueConfidence });
  },
};

/** The rankings of one product heard in the meeting. */
export interface MetricCard {
  readonly spoken: string;
  readonly title: string;
  /** At least one. */
  readonly entries: readonly MetricCardEntry[];
}

export const MetricCard = {
  fromJson(value: JsonValue | undefined): MetricCard | undefined {
    if (!isJsonObject(value) || !nonEmptyText(value.spoken) || !nonEmptyText(value.title) || !Array.isArray(value.entries)) return undefined;
    const entries = value.entries.map((e) => MetricCardEntry.fromJson(e)).filter((e): e is MetricCardEntry => e !== undefined);
    if (entries.length === 0) return undefined;
    return Object.freeze({ spoken: value.spoken, title: value.title, entries: Object.freeze(entries) });
  },
};

/** One reply of the metric lane; cursor -1 means the server ended the lane. */
export interface MetricCardBatch {
  readonly cursor: number;
  readonly cards: readonly MetricCard[];
}

const stopBatch: MetricCardBatch = Object.freeze({ cursor: -1, cards: Object.freeze([]) });

export const MetricCardBatch = {
  stop: stopBatch,
  /** The stop batch for "enabled": false; else a cursor of 0 or more and the readable cards; none otherwise. */
  fromJson(value: JsonValue | string | undefined): MetricCardBatch | undefined {
    if (!isJsonObject(value)) return undefined;
    if (value.enabled === false) return stopBatch;
    const cursor = jsonInteger(value.cursor);
    if (cursor === undefined || cursor < 0 || !Array.isArray(value.cards)) return undefined;
    const cards = value.cards.map((c) => MetricCard.fromJson(c)).filter((c): c is MetricCard => c !== undefined);
    return Object.freeze({ cursor, cards: Object.freeze(cards) });
  },
};

/** The key of a metric title: every run of whitespace removed, the rest lower-cased. */
export function normalizeMetricTitle(title: string): string {
  return title.replace(/\s+/gu, "").toLowerCase();
}
