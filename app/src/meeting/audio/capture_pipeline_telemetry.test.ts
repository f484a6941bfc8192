/*
 * Checks how calls on a window's trace move the counters, head values and failure marks of a
 * snapshot, and how ages are clamped. The trace tests drive a telemetry through enqueue, enter,
 * stage and finish or fail, then compare its snapshot. Time stands still unless a test adds to the
 * clock, so ages come out exact.
 */
import { describe, expect, it } from "vitest";
import { CapturePipelineTelemetry } from "./capture_pipeline_telemetry";

/**
 * The time sits in an object because the telemetry reads it through the closure at each call;
 * adding to `clock.now` moves its time too.
 */
function telemetryAt(start = 1_000_000) {
  const clock = { now: start };
  const telemetry = new CapturePipelineTelemetry({ now: () => clock.now });
  return { clock, telemetry };
}

describe("CapturePipelineTelemetry", () => {
  it("counts traces and keeps the oldest pending one as the head, keys in their order", () => {
    const { clock, telemetry } = telemetryAt();
    const first = telemetry.enqueue();
    clock.now += 500;
    const second = telemetry.enqueue();
    telemetry.enter(first);
    telemetry.stage(first, "encoding");
    telemetry.stage(first, "persisting");
    telemetry.finish(first, "persisted");
    clock.now += 250;
    telemetry.enter(second);
    clock.now += 100;
    // Entries are compared because `toEqual` ignores key order in objects but not in arrays. The
    // second trace is now the head: enqueued at +500 and entered at +750, at +850 it is 350 ms old
    // and 100 ms in its stage.
    expect(Object.entries(telemetry.snapshot())).toEqual([
      ["version", 1],
      ["produced", 2],
      ["entered", 2],
      ["settled", 1],
      ["belowEnergy", 0],
      ["stateSkipped", 0],
      ["persisted", 1],
      ["legacyHandled", 0],
      ["failed", 0],
      ["storeAttempts", 1],
      ["pending", 1],
      ["headStage", "evaluating"],
      ["headAgeMs", 350],
      ["headStageAgeMs", 100],
      ["lastFailureStage", null],
      ["lastFailureCode", null],
      ["firstFailureStage", null],
      ["firstFailureCode", null],
    ]);
  });

  it("ignores every late call for a settled trace, so nothing counts twice", () => {
    const { telemetry } = telemetryAt();
    const trace = telemetry.enqueue();
    telemetry.finish(trace, "belowEnergy");
    const settled = telemetry.snapshot();
    telemetry.finish(trace, "persisted");
    telemetry.fail(trace, "storage");
    telemetry.enter(trace);
    telemetry.stage(trace, "persisting");
    expect(telemetry.snapshot()).toEqual(settled);
    expect(settled).toMatchObject({ settled: 1, belowEnergy: 1, pending: 0, headStage: null, headAgeMs: null, headStageAgeMs: null, lastFailureCode: null });
    expect(Object.keys(settled)).toContain("headStageAgeMs");
  });

  it("keeps the first failure apart from the last and counts both", () => {
    const { telemetry } = telemetryAt();
    const a = telemetry.enqueue();
    const b = telemetry.enqueue();
    // This trace fails without being entered, so its mark says "queued" and `entered` stays at 1.
    telemetry.fail(a, "priorProcessing");
    telemetry.enter(b);
    telemetry.stage(b, "persisting");
    telemetry.fail(b, "storage");
    expect(telemetry.snapshot()).toMatchObject({
      failed: 2,
      settled: 2,
      entered: 1,
      firstFailureStage: "queued",
      firstFailureCode: "priorProcessing",
      lastFailureStage: "persisting",
      lastFailureCode: "storage",
    });
  });

  it("counts each entry into persisting as a store attempt", () => {
    const { telemetry } = telemetryAt();
    const trace = telemetry.enqueue();
    // The stage is not compared with the previous one, so repeating "persisting" counts again.
    for (let i = 0; i < 3; i++) telemetry.stage(trace, "persisting");
    expect(telemetry.snapshot().storeAttempts).toBe(3);
  });

  // Each row is later, earlier, expected age: 1,000 − 2,000 gives −1,000, raised to 0.
  it.each([
    ["a time in the future", 1_000, 2_000, 0],
    ["two days ago", 2 * 86_400_000, 0, 86_400_000],
    ["a second ago", 5_000, 4_000, 1_000],
    ["exactly one day", 86_400_000, 0, 86_400_000],
  ])("clamps the age of %s", (_, later, earlier, age) => {
    expect(CapturePipelineTelemetry.ageMs(later, earlier)).toBe(age);
  });
});
