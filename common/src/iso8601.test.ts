/*
 * Pins the strict time reader and the two writers: which texts are read and to which instant,
 * which are refused, and that microseconds survive a round trip. Texts without a zone are read in
 * the machine's local time, so those rows hold only when the tests run in the expected time zone,
 * which the first test checks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatIso8601Utc, formatIsoInstant, parseIso8601, tryParseIso8601 } from "./iso8601";
import { JsonFormatError } from "./json";

// The spy on `Date.parse` sits on the global object and would otherwise outlast its test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Expected instants go through the Date constructor, which is fine here because they are written
 * in the one form the ECMAScript standard defines.
 */
const utc = (text: string) => new Date(text).getTime();

describe("tryParseIso8601", () => {
  it("runs in the app's home time zone", () => {
    // The offset is UTC minus local time in minutes, so -540 means nine hours ahead. If this
    // fails, the zoneless rows below fail for the same reason.
    expect(new Date(0).getTimezoneOffset()).toBe(-540);
  });

  // The last column is the microseconds beyond the millisecond. The fraction is padded to six
  // digits and cut there: ".5" becomes 500 ms and 0, ".123456789" becomes 123 ms and 456, its last
  // three digits dropped. An offset is subtracted, so 09:05:07 at -03:30 is 12:35:07 UTC.
  it.each([
    ["2026-03-01T09:05:07Z", "2026-03-01T09:05:07.000Z", 0],
    ["2026-03-01t09:05:07z", "2026-03-01T09:05:07.000Z", 0],
    ["2026-03-01 09:05:07Z", "2026-03-01T09:05:07.000Z", 0],
    ["2026-03-01T09:05Z", "2026-03-01T09:05:00.000Z", 0],
    ["2026-03-01T09:05:07+09:00", "2026-03-01T00:05:07.000Z", 0],
    ["2026-03-01T09:05:07+0900", "2026-03-01T00:05:07.000Z", 0],
    ["2026-03-01T09:05:07+09", "2026-03-01T00:05:07.000Z", 0],
    ["2026-03-01T09:05:07-03:30", "2026-03-01T12:35:07.000Z", 0],
    ["2026-03-01T00:30:00+01:00", "2026-02-28T23:30:00.000Z", 0],
    ["2026-03-01T09:05:07.5Z", "2026-03-01T09:05:07.500Z", 0],
    ["2026-03-01T09:05:07,25Z", "2026-03-01T09:05:07.250Z", 0],
    ["2026-03-01T09:05:07.123456Z", "2026-03-01T09:05:07.123Z", 456],
    ["2026-03-01T09:05:07.123456789Z", "2026-03-01T09:05:07.123Z", 456],
    ["2024-02-29T12:00:00Z", "2024-02-29T12:00:00.000Z", 0],
    ["2000-02-29T12:00:00Z", "2000-02-29T12:00:00.000Z", 0],
    ["0099-12-31T23:59:59Z", "0099-12-31T23:59:59.000Z", 0],
  ])("reads %s with a zone", (text, instant, extraMicros) => {
    const read = tryParseIso8601(text)!;
    expect(read).not.toBeNull();
    expect(read.epochMs).toBe(utc(instant));
    expect(read.extraMicros).toBe(extraMicros);
    expect(read.hasZone).toBe(true);
    expect(read.text).toBe(text);
  });

  // A bare date counts as local midnight, which is 15:00 UTC of the day before. A null instant
  // marks the row whose expected value is worked out in the test.
  it.each([
    ["2026-03-01T09:05:07", "2026-03-01T00:05:07.000Z"],
    ["2026-03-01T00:00", "2026-02-28T15:00:00.000Z"],
    ["2026-03-01", "2026-02-28T15:00:00.000Z"],
    ["0050-06-01T09:00:00", null],
  ])("reads %s without a zone as Seoul local time", (text, instant) => {
    const read = tryParseIso8601(text)!;
    expect(read.hasZone).toBe(false);
    // Built with local setters, as the reader does it, since the zone's offset in the year 50 need
    // not be today's nine hours.
    const expected = new Date(0);
    if (instant) expect(read.epochMs).toBe(utc(instant));
    else {
      // A year below 100 stays that year, not 1950.
      expected.setFullYear(50, 5, 1);
      expected.setHours(9, 0, 0, 0);
      expect(read.epochMs).toBe(expected.getTime());
    }
  });

  // Some of these fit the pattern and fall only at the range checks, such as February 30, hour 24
  // or an offset of 24 hours; the others, such as the dangling colon or ten fraction digits, never
  // match it. Full-width digits fail because \d takes ASCII digits only.
  it.each([
    ["February 30", "2026-02-30T00:00:00Z"],
    ["February 29 of a common year", "2026-02-29T00:00:00Z"],
    ["February 29 of 1900", "1900-02-29T00:00:00Z"],
    ["April 31", "2026-04-31T00:00:00Z"],
    ["month 13", "2026-13-01T00:00:00Z"],
    ["month 0", "2026-00-01T00:00:00Z"],
    ["day 0", "2026-01-00T00:00:00Z"],
    ["hour 24", "2026-03-01T24:00:00Z"],
    ["hour 24 in local time without seconds", "2026-03-01T24:00"],
    ["minute 60", "2026-03-01T09:60:00Z"],
    ["a leap second", "2026-03-01T09:05:60Z"],
    ["an offset of 24 hours", "2026-03-01T09:05:07+24:00"],
    ["offset minutes of 60", "2026-03-01T09:05:07+09:60"],
    ["an offset with a dangling colon", "2026-03-01T09:05:07+09:"],
    ["an offset of one digit", "2026-03-01T09:05:07+9"],
    ["ten fraction digits", "2026-03-01T09:05:07.1234567890Z"],
    ["an empty fraction", "2026-03-01T09:05:07.Z"],
    ["a fraction without seconds", "2026-03-01T09:05.5Z"],
    ["one-digit fields", "2026-3-1T9:05:07Z"],
    ["the basic format", "20260301T090507Z"],
    ["an hour without minutes", "2026-03-01T09Z"],
    ["a zone on a bare date", "2026-03-01Z"],
    ["leading space", " 2026-03-01T09:05:07Z"],
    ["trailing space", "2026-03-01T09:05:07Z "],
    ["full-width digits", "２０２６-03-01T09:05:07Z"],
    ["a date in words", "Sun, 01 Mar 2026 09:05:07 GMT"],
    ["a year of five digits", "12026-03-01T09:05:07Z"],
    ["nothing", ""],
  ])("refuses %s", (_label, text) => {
    expect(tryParseIso8601(text)).toBeNull();
  });

  it("refuses what the options demand", () => {
    expect(tryParseIso8601("2026-03-01T09:05:07", { requireZone: true })).toBeNull();
    expect(tryParseIso8601("2026-03-01", { requireTime: true })).toBeNull();
    expect(tryParseIso8601("2026-03-01T09:05:07Z", { requireZone: true, requireTime: true })).not.toBeNull();
  });

  // The three texts take the three ways through the reader: with a zone, in local time, and
  // refused.
  it("never asks Date.parse", () => {
    const parse = vi.spyOn(Date, "parse");
    tryParseIso8601("2026-03-01T09:05:07.123456+09:00");
    tryParseIso8601("2026-03-01T09:05:07");
    tryParseIso8601("garbage");
    expect(parse).not.toHaveBeenCalled();
  });
});

describe("parseIso8601", () => {
  it("throws a JsonFormatError at the path for a malformed time", () => {
    expect(() => parseIso8601("2026-02-30T00:00:00Z", "$.startedAt")).toThrow(JsonFormatError);
    expect(() => parseIso8601("2026-02-30T00:00:00Z", "$.startedAt")).toThrow("$.startedAt: malformed ISO-8601 time");
    expect(parseIso8601("2026-02-28T00:00:00Z").epochMs).toBe(utc("2026-02-28T00:00:00Z"));
  });
});

describe("formatting", () => {
  // The fraction has six digits only when there are microseconds to keep: ".000001" is 0 ms and 1
  // µs, written as "000" and "001", while ".1" comes back as ".100". An offset is not kept; the
  // instant is written in UTC.
  it.each([
    ["2026-03-01T09:05:07.123456Z", "2026-03-01T09:05:07.123456Z"],
    ["2026-03-01T09:05:07.000001Z", "2026-03-01T09:05:07.000001Z"],
    ["2026-03-01T18:05:07.123456+09:00", "2026-03-01T09:05:07.123456Z"],
    ["2026-03-01T09:05:07.1Z", "2026-03-01T09:05:07.100Z"],
    ["2026-03-01T09:05:07Z", "2026-03-01T09:05:07.000Z"],
    ["0099-01-01T00:00:00Z", "0099-01-01T00:00:00.000Z"],
  ])("writes %s back as %s, microseconds kept", (text, expected) => {
    expect(formatIsoInstant(parseIso8601(text))).toBe(expected);
  });

  // Years outside four digits take a sign and six digits. NaN must throw, or the text would be
  // made of NaN fields.
  it("writes UTC with milliseconds and expanded years outside 0000-9999", () => {
    expect(formatIso8601Utc(utc("2026-03-01T09:05:07.250Z"))).toBe("2026-03-01T09:05:07.250Z");
    expect(formatIso8601Utc(Date.UTC(10000, 0, 1))).toBe("+010000-01-01T00:00:00.000Z");
    expect(formatIso8601Utc(Date.UTC(-1, 0, 1))).toBe("-000001-01-01T00:00:00.000Z");
    expect(() => formatIso8601Utc(NaN)).toThrow(RangeError);
  });
});
