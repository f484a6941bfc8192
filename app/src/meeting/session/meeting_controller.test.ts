/*
 * Checks the pure timing and delivery-health rules without building a controller. Every time-based
 * case is measured from one fixed `now`, so the tables can place ages exactly on a limit and 1 ms
 * past it.
 */
import { describe, expect, it } from "vitest";
import type { MeetingDeliveryHealth, MeetingState } from "./meeting_state";
import { deliveryHealthAfterWriteOffs, outboxRetryDelayMs, shouldForceOutboxDrain, shouldRestartStalledCapture } from "./meeting_controller";

const now = 1_000_000;

describe("watchdog timings", () => {
  it.each([
    [6_000, "recording", false, false],
    [6_001, "recording", false, true],
    [60_000, "recording", true, false],
    [60_000, "paused", false, false],
  ] as const)("no frames for %i ms while %s (capture failed %s) restarts: %s", (age, state, failed, restart) => {
    // The table holds ages, so 6,001 becomes a last frame time of 993,999 and restarts, while
    // exactly 6,000 is still tolerated.
    expect(shouldRestartStalledCapture(now - age, state, failed, now)).toBe(restart);
  });

  it("does not restart before any frame time exists", () => {
    expect(shouldRestartStalledCapture(null, "recording", false, now)).toBe(false);
  });

  // A paused meeting still drains, unlike the capture restart above; a stopping one does not, and
  // without durable capture even 500,000 ms forces nothing.
  const drains: [boolean, number, MeetingState, boolean][] = [
    [true, 180_000, "recording", false],
    [true, 180_001, "recording", true],
    [true, 180_001, "paused", true],
    [true, 180_001, "stopping", false],
    [false, 500_000, "recording", false],
  ];
  it.each(drains)("a durable capture %s with %i ms without progress while %s forces a drain: %s", (durable, age, state, force) => {
    expect(shouldForceOutboxDrain(durable, now - age, state, now)).toBe(force);
  });
});

describe("delivery circuit and retry timing", () => {
  // Three write-offs open the circuit and fewer close it again, but a low count leaves `backlog`
  // and `integrityBlocked` as they were.
  const circuit: [MeetingDeliveryHealth, number, MeetingDeliveryHealth][] = [
    ["healthy", 2, "healthy"],
    ["healthy", 3, "circuitOpen"],
    ["backlog", 7, "circuitOpen"],
    ["circuitOpen", 3, "circuitOpen"],
    ["circuitOpen", 2, "healthy"],
    ["backlog", 0, "backlog"],
    ["integrityBlocked", 0, "integrityBlocked"],
  ];
  it.each(circuit)("%s with %i write-offs becomes %s", (before, writeOffs, after) => {
    expect(deliveryHealthAfterWriteOffs(before, writeOffs)).toBe(after);
  });

  // An open circuit sets a floor of 300,000 ms, not a fixed wait: a retry 400,000 ms ahead keeps
  // its time. With it closed, a past time gives 0, never a negative delay.
  it.each([
    ["a retry time in the past", now - 5_000, false, 0],
    ["a retry time ahead", now + 12_000, false, 12_000],
    ["no retry time", null, false, 30_000],
    ["a past time with the circuit open", now - 5_000, true, 300_000],
    ["no time with the circuit open", null, true, 300_000],
    ["a far time with the circuit open", now + 400_000, true, 400_000],
  ] as const)("%s waits the right time", (_, at, open, delay) => {
    expect(outboxRetryDelayMs(at, now, open)).toBe(delay);
  });
});
