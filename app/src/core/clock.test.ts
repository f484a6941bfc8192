/*
 * Drives `FakeClock` through `advance` and checks which callbacks ran, in what order and at what
 * clock reading. Time stands still between calls to `advance`, so the expected numbers follow from
 * the delays alone. Awaiting `advance` matters: it flushes microtasks before each timer and at the
 * end, so short promise chains have run before the assertions.
 */
import { describe, expect, it } from "vitest";
import { delay, FakeClock } from "./clock";

describe("FakeClock", () => {
  it("fires due timers in order of due time, then of creation, each at its own time", async () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 1));
    const start = clock.now();
    const fired: string[] = [];
    // Records wall time since the start beside monotonic time, so the two drifting apart would
    // show.
    const at = (name: string) => () => fired.push(`${name}@${clock.now() - start}/${clock.monotonic()}`);
    clock.setTimeout(at("c"), 300);
    clock.setTimeout(at("a"), 100);
    // Both are due at 200; the lower timer id, given to the one created first, breaks the tie.
    clock.setTimeout(at("b1"), 200);
    clock.setTimeout(at("b2"), 200);
    clock.setTimeout(at("late"), 1000);
    await clock.advance(300);
    expect(fired).toEqual(["a@100/100", "b1@200/200", "b2@200/200", "c@300/300"]);
    expect(clock.pendingTimers).toBe(1);
    expect(clock.now() - start).toBe(300);
  });

  it("does not fire a timer that is not yet due, nor a cancelled one", async () => {
    const clock = new FakeClock();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push("due"), 100);
    const cancelled = clock.setTimeout(() => fired.push("cancelled"), 50);
    cancelled.cancel();
    await clock.advance(99);
    expect(fired).toEqual([]);
    // The due time itself is included: a timer due at 100 fires when the clock reaches exactly
    // 100.
    await clock.advance(1);
    expect(fired).toEqual(["due"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("repeats an interval at its period until cancelled, also from inside its callback", async () => {
    const clock = new FakeClock();
    const ticks: number[] = [];
    const handle = clock.setInterval(() => {
      ticks.push(clock.monotonic());
      // The interval's next due time is set before its callback runs, so the timer is still listed
      // and `cancel` can remove it. The clock goes on to 659,999 with no fourth tick.
      if (ticks.length === 3) handle.cancel();
    }, 60_000);
    await clock.advance(59_999);
    expect(ticks).toEqual([]);
    await clock.advance(10 * 60_000);
    expect(ticks).toEqual([60_000, 120_000, 180_000]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("interleaves intervals and timeouts by due time", async () => {
    const clock = new FakeClock();
    const fired: string[] = [];
    clock.setInterval(() => fired.push(`i${clock.monotonic()}`), 100);
    clock.setTimeout(() => fired.push(`t${clock.monotonic()}`), 250);
    await clock.advance(350);
    expect(fired).toEqual(["i100", "i200", "t250", "i300"]);
  });

  it("fires within the same advance a timer that a callback set, and runs promise work between timers", async () => {
    const clock = new FakeClock();
    const events: string[] = [];
    clock.setTimeout(() => {
      events.push("first");
      void Promise.resolve().then(() => events.push("first's continuation"));
      clock.setTimeout(() => events.push("chained"), 10);
    }, 10);
    // The chained timer is set at 10 for 10 more, so it is due at 20, after this one at 15 and
    // still within the advance.
    clock.setTimeout(() => events.push("second"), 15);
    await clock.advance(20);
    expect(events).toEqual(["first", "first's continuation", "second", "chained"]);
  });

  it("resolves delay on the clock it is given", async () => {
    const clock = new FakeClock();
    let done = false;
    void delay(1000, clock).then(() => (done = true));
    await clock.advance(999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
  });

  it("treats a negative delay as due now", async () => {
    const clock = new FakeClock();
    let fired = false;
    // A negative delay is raised to 0, so the timer is due at the current time and even
    // `advance(0)` fires it.
    clock.setTimeout(() => (fired = true), -5);
    await clock.advance(0);
    expect(fired).toBe(true);
  });
});
