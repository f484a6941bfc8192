/*
 * Pins how revision stamps are read, compared and handed out. Parsed stamps are bigint
 * nanoseconds, so the checks compare exact values, and the clock's own output goes back through
 * the same reader to prove its order.
 */
import { describe, expect, it } from "vitest";
import { StampClock, sameStamp, stampNanos, stampText } from "./glossary_store";

describe("glossary revision stamps", () => {
  // The null rows fail in two ways: a missing zone or a space for the T breaks the pattern, while
  // 30 February, month 13 and hour 24 match it but roll over to another date.
  it.each<[string, bigint | null]>([
    ["2026-03-01T09:00:00.123456Z", 1772355600123456000n],
    ["2026-03-01T18:00:00.123456+09:00", 1772355600123456000n],
    ["2026-03-01T09:00:00.123456789Z", 1772355600123456789n],
    ["2026-03-01T09:00:00Z", 1772355600000000000n],
    ["2026-03-01T09:00:00.123456", null],
    ["2026-02-30T09:00:00Z", null],
    ["2026-13-01T09:00:00Z", null],
    ["2026-03-01T24:00:00Z", null],
    ["2026-03-01 09:00:00Z", null],
  ])("%s reads as %s nanoseconds", (text, nanos) => {
    expect(stampNanos(text)).toBe(nanos);
  });

  it("compares to the microsecond: a stamp that lost its microseconds is another revision", () => {
    expect(sameStamp("2026-03-01T18:00:00.123456+09:00", "2026-03-01T09:00:00.123456Z")).toBe(true);
    expect(sameStamp("2026-03-01T09:00:00.123Z", "2026-03-01T09:00:00.123456Z")).toBe(false);
    expect(sameStamp("2026-03-01T09:00:00.123Z", "2026-03-01T09:00:00.123000Z")).toBe(true);
    expect(sameStamp("soon", "2026-03-01T09:00:00.123456Z")).toBe(false);
  });

  it("hands out later stamps with six fraction digits, also within one millisecond", () => {
    const clock = new StampClock(() => new Date("2026-03-01T09:00:00.250Z"));
    // One millisecond holds 1000 microseconds, so 1500 strictly rising stamps must run past .250.
    const stamps = Array.from({ length: 1500 }, () => clock.next());
    for (const stamp of stamps) expect(stamp).toMatch(/^2026-03-01T09:00:0\d\.\d{6}Z$/);
    for (let i = 1; i < stamps.length; i++) expect(stampNanos(stamps[i]!)! > stampNanos(stamps[i - 1]!)!).toBe(true);
    expect(stampText(1772355600123456n)).toBe("2026-03-01T09:00:00.123456Z");
  });
});
