/*
 * Drives the room clock with a fake time source, so frames pass only when a test advances the
 * time. Each test starts from a fresh clock through `clockOn`, switches tickers on and off, and
 * reads the frame, the running state or the pending timers.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { BullpenRoomClock } from "./bullpen_room_clock";

/**
 * `told` records the frame as a listener sees it, which also proves that the frame is raised
 * before listeners are told.
 */
function clockOn() {
  const time = new FakeClock();
  const clock = new BullpenRoomClock(time);
  const told: number[] = [];
  clock.addListener(() => told.push(clock.frame));
  return { time, clock, told };
}

describe("BullpenRoomClock", () => {
  it("stays at frame 0 until activated, and reaches frame 1 only 125 ms after activation", async () => {
    const { time, clock, told } = clockOn();
    await time.advance(1_000);
    expect([clock.frame, clock.running]).toEqual([0, false]);
    clock.setActive({}, true);
    expect(clock.frame).toBe(0);
    await time.advance(124);
    expect(clock.frame).toBe(0);
    await time.advance(1);
    expect([clock.frame, told]).toEqual([1, [1]]);
    // Completes 1,000 ms since activation: 1,000 / 125 = 8 frames.
    await time.advance(1_000 - 125);
    expect(clock.frame).toBe(8);
  });

  it("stops when the last ticker goes and continues from the same frame, with no jump for the time away", async () => {
    const { time, clock } = clockOn();
    const ticker = {};
    clock.setActive(ticker, true);
    await time.advance(375);
    clock.setActive(ticker, false);
    expect([clock.frame, clock.running, time.pendingTimers]).toEqual([3, false, 0]);
    // A clock that caught up on the time away would gain 480 frames here.
    await time.advance(60_000);
    clock.setActive(ticker, true);
    // Stopping drops the started period, so a restart waits a full 125 ms again.
    await time.advance(124);
    expect(clock.frame).toBe(3);
    await time.advance(1);
    expect(clock.frame).toBe(4);
  });

  it("runs one timer for several tickers, while any of them is active", async () => {
    const { time, clock } = clockOn();
    const [a, b] = [{}, {}];
    clock.setActive(a, true);
    clock.setActive(b, true);
    // Activating twice is not counted: the active tickers form a set, so the single deactivation
    // of `a` below is enough.
    clock.setActive(a, true);
    expect(time.pendingTimers).toBe(1);
    clock.setActive(a, false);
    await time.advance(250);
    expect([clock.frame, clock.running]).toEqual([2, true]);
    clock.setActive(b, false);
    expect(clock.running).toBe(false);
  });

  it("ignores a ticker it does not know being deactivated", () => {
    const { clock } = clockOn();
    clock.setActive({}, false);
    expect(clock.running).toBe(false);
  });

  it("after dispose cancels its timer, forgets its listeners and starts nothing again", async () => {
    const { time, clock, told } = clockOn();
    clock.setActive({}, true);
    await time.advance(125);
    clock.dispose();
    clock.dispose();
    expect(time.pendingTimers).toBe(0);
    clock.setActive({}, true);
    await time.advance(1_000);
    // The frame stays readable after disposal, at its last value.
    expect([clock.frame, clock.running, time.pendingTimers, told]).toEqual([1, false, 0, [1]]);
  });
});
