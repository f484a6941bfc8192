/*
 * Pins how the microphone level follows the loudness of frames: a frame's RMS gives a target from
 * 0 to 1, and the level moves a fixed share of the way there, faster up than down. The level
 * carries over between frames, so tests of a single step begin with a new smoother.
 */
import { describe, expect, it } from "vitest";
import { MicrophoneLevelSmoother } from "./microphone_level_smoother";

const constant = (value: number, length = 320) => new Float32Array(length).fill(value);

describe("MicrophoneLevelSmoother", () => {
  it("attacks by 0.55 toward a loud target and releases by 0.25 toward silence, snapping to 0", () => {
    const smoother = new MicrophoneLevelSmoother();
    const levels: number[] = [];
    for (let i = 0; i < 2; i++) {
      smoother.addFrame(constant(0.2)); // RMS 0.2: target 1
      levels.push(smoother.level);
    }
    // From 0 the first step is 0.55 × 1; the second adds 0.55 × (1 − 0.55) = 0.2475.
    expect(levels[0]).toBeCloseTo(0.55, 12);
    expect(levels[1]).toBeCloseTo(0.7975, 12);
    let previous = smoother.level;
    let silentFrames = 0;
    while (smoother.level > 0) {
      smoother.addFrame(constant(0));
      silentFrames++;
      // Multiplying by 0.75 alone would take far longer to reach 0; the snap ends the loop.
      if (smoother.level > 0) expect(smoother.level).toBeCloseTo(previous * 0.75, 12);
      else expect(previous * 0.75).toBeLessThan(0.001);
      previous = smoother.level;
    }
    // 0.7975 × 0.75^k first drops below 0.001 at k = 24.
    expect(silentFrames).toBe(24);
  });

  it.each([
    { name: "at or below the floor of 0.003 reads 0", rms: 0.003, target: 0 },
    { name: "above 0.12 reads 1", rms: 0.5, target: 1 },
    { name: "in between is linear", rms: 0.0615, target: 0.5 },
  ])("the target $name", ({ rms, target }) => {
    const smoother = new MicrophoneLevelSmoother();
    // One frame from level 0 leaves 0.55 of the target: (0.0615 − 0.003) / (0.12 − 0.003) = 0.5
    // gives 0.275.
    smoother.addFrame(constant(rms));
    // Samples are float32, so 0.0615 is only close to the middle.
    expect(smoother.level).toBeCloseTo(target * 0.55, 6);
  });

  it("measures only finite samples; a frame of none reads silence", () => {
    const mixed = new MicrophoneLevelSmoother();
    mixed.addFrame(Float32Array.from([0.2, NaN, Infinity, -Infinity, 0.2]));
    expect(mixed.level).toBeCloseTo(0.55, 12);
    const none = new MicrophoneLevelSmoother();
    none.addFrame(constant(0.2));
    none.addFrame(Float32Array.from([NaN, Infinity, -Infinity]));
    expect(none.level).toBeCloseTo(0.55 * 0.75, 12);
    // An empty frame releases the level like silence, from 0.4125 to 0.309375.
    none.addFrame(new Float32Array(0));
    expect(none.level).toBeCloseTo(0.55 * 0.75 * 0.75, 12);
  });

  it("reset returns to 0", () => {
    const smoother = new MicrophoneLevelSmoother();
    smoother.addFrame(constant(0.5));
    smoother.reset();
    expect(smoother.level).toBe(0);
  });
});
