/*
 * Runs a FrameTicker on a FakeClock, where a frame falls due every 16 ms of advanced time, so
 * ticks and leftover timers can be counted exactly.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock";
import { FrameTicker } from "./frame_ticker";

describe("frame ticker", () => {
  it("ticks every frame with the time since its start, stops, and starts again from zero", async () => {
    const clock = new FakeClock();
    const seen: number[] = [];
    const ticker = new FrameTicker((elapsed) => seen.push(elapsed), clock);
    ticker.start();
    // A second start must be ignored: another chain of frames would add ticks to the three
    // expected at 16, 32 and 48.
    ticker.start();
    await clock.advance(48);
    expect(seen).toEqual([16, 32, 48]);
    ticker.stop();
    await clock.advance(100);
    expect([seen.length, ticker.isActive, clock.pendingTimers]).toEqual([3, false, 0]);
    ticker.start();
    await clock.advance(16);
    expect(seen.at(-1)).toBe(16);
  });

  it("lets a tick stop the ticker, and never runs after disposal", async () => {
    const clock = new FakeClock();
    let ticks = 0;
    const ticker = new FrameTicker(() => {
      ticks++;
      // The next frame is already requested when this runs, so stop has a timer to cancel.
      if (ticks === 2) ticker.stop();
    }, clock);
    ticker.start();
    await clock.advance(200);
    expect(ticks).toBe(2);
    ticker.dispose();
    ticker.start();
    await clock.advance(200);
    expect([ticks, clock.pendingTimers]).toEqual([2, 0]);
  });
});
