/*
 * Checks how the metric card readers treat damaged input at each level: an entry, a card, a batch.
 * Fixtures are written as plain objects or JSON text and go through parseJson, so the readers get
 * parsed JSON values. The last case pins the key under which differently typed titles meet.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "@ombrelay/common/json";
import { MetricCard, MetricCardBatch, MetricCardEntry, normalizeMetricTitle } from "./metric_card";

const entry = { axisLabel: "매출", chartLabel: "구글", rank: 3, periodLabel: "주간" };
const readEntry = (value: object) => MetricCardEntry.fromJson(parseJson(JSON.stringify(value)));

describe("metric card records", () => {
  it.each([
    ["rank 0", { rank: 0 }, undefined],
    ["a real rank", { rank: 2.5 }, undefined],
    ["an empty axis label", { axisLabel: "" }, undefined],
    ["revenue without confidence", { revenueKrw: 100 }, {}],
    ["a negative amount with confidence", { revenueKrw: -1, revenueConfidence: "low" }, { revenueConfidence: "low" }],
    ["revenue with confidence", { revenueKrw: 100, revenueConfidence: "high" }, { revenueKrw: 100, revenueConfidence: "high" }],
  ])("an entry with %s", (_, patch, revenue) => {
    const read = readEntry({ ...entry, ...patch });
    // In the table undefined means the whole entry is dropped, while {} means it is kept without
    // any revenue field.
    if (revenue === undefined) return expect(read).toBeUndefined();
    expect(read).toEqual({ ...entry, ...revenue });
  });

  it("drops a card left without valid entries", () => {
    const card = (entries: object[]) => MetricCard.fromJson(parseJson(JSON.stringify({ spoken: "s", title: "t", entries })));
    expect(card([{ ...entry, rank: 0 }])).toBeUndefined();
    expect(card([{ ...entry, rank: 0 }, entry])?.entries).toHaveLength(1);
  });

  it.each([
    ['{"enabled":false,"cursor":4,"cards":[]}', -1],
    ['{"cursor":-1,"cards":[]}', undefined],
    ['{"cursor":2,"cards":[{"spoken":"s","title":"t","entries":[]}]}', 2],
  ])("reads batch %s", (text, cursor) => {
    // The stop batch replaces the sent cursor 4 with -1. In the last row the card without entries
    // goes, yet the batch survives with cursor 2.
    expect(MetricCardBatch.fromJson(parseJson(text))?.cursor).toBe(cursor);
  });

  it("keys titles that differ only in blanks, tabs or case alike", () => {
    expect(normalizeMetricTitle("Blue  Archive\t")).toBe(normalizeMetricTitle("blueARCHIVE"));
  });
});
