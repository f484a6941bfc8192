/*
 * Drives the controller with a fake clock, so the expected values follow from whole 16 ms steps
 * and not from real time. One case runs once to rest; the two repeating cases also check that
 * stopping or disposing leaves no timer pending.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock";
import { MotionController } from "./motion_controller";

describe("motion controller", () => {
  it("runs forward to rest at 1 and jumps to a set value without coming to rest", async () => {
    const clock = new FakeClock();
    const motion = new MotionController(clock, 100);
    const rests: string[] = [];
    motion.onRest((status) => rests.push(status));
    motion.forward();
    // At 96 ms progress is 0.96, so the 100 ms run ends on its seventh step, at 112.
    await clock.advance(112);
    expect([motion.value, motion.status, rests]).toEqual([1, "completed", ["completed"]]);
    motion.jumpTo(0);
    expect([motion.value, motion.isAnimating, rests.length]).toEqual([0, false, 1]);
  });

  it("repeats forward from 0 after each run until stopped", async () => {
    const clock = new FakeClock();
    const motion = new MotionController(clock, 1000);
    motion.repeat();
    await clock.advance(496);
    expect(motion.value).toBeCloseTo(0.496, 9);
    // 1504 ms in all is phase 1.504, which wraps to 0.504.
    await clock.advance(1008);
    expect(motion.value).toBeCloseTo(0.504, 9);
    expect(motion.isAnimating).toBe(true);
    motion.stop();
    await clock.advance(1000);
    expect([motion.value, clock.pendingTimers]).toEqual([0.504, 0]);
  });

  it("repeats back and forth with reverse: up over one duration, down over the next", async () => {
    const clock = new FakeClock();
    const motion = new MotionController(clock, 1000);
    motion.repeat({ reverse: true });
    await clock.advance(496);
    expect([motion.value, motion.status]).toEqual([0.496, "forward"]);
    // Phase 1.504 is past the peak, so the value is 2 - 1.504 = 0.496.
    await clock.advance(1008);
    expect(motion.value).toBeCloseTo(0.496, 9);
    expect(motion.status).toBe("reverse");
    motion.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
