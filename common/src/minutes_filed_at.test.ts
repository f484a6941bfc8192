/*
 * Checks that ISO-8601 text becomes the local date and clock the screens show, and that unreadable
 * text becomes the fixed unknown value.
 */
import { describe, expect, it } from "vitest";
import { parseMinutesFiledAt } from "./minutes_filed_at";

// Tests run in Asia/Seoul (UTC+9).
describe("parseMinutesFiledAt", () => {
  // 23:05Z plus nine hours is 08:05 the next day, so the date must come from the converted
  // instant, not the text.
  it.each([
    ["2026-03-04T00:30:00Z", "2026.03.04", "09:30"],
    ["2026-03-04T23:05:00Z", "2026.03.05", "08:05"],
    ["2026-03-04T10:15:00+02:00", "2026.03.04", "17:15"],
    [" 2026-03-04T07:01:02.123456 ", "2026.03.04", "07:01"],
    ["2026-03-04", "2026.03.04", "00:00"],
  ])("reads %s as %s %s in local time", (text, date, time) => {
    expect(parseMinutesFiledAt(text)).toEqual({ date, time, full: `${date} · ${time}`, known: true });
  });

  it.each(["", "   ", "어제", "2026-02-30T00:00:00Z", "2026-03-04T25:00:00Z"])("gives the unknown value for %j", (text) => {
    expect(parseMinutesFiledAt(text)).toEqual({ date: "DATE UNKNOWN", time: "TIME UNKNOWN", full: "정리 시각 미상", known: false });
  });
});
