/*
 * Checks the boot hold on the test platform's manual clock, where time moves only through
 * advance(). The platform is set up before the hold is built, because the hold takes its clock in
 * the constructor.
 */
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../test/test_platform";
import { StartupBootHold } from "./startup_boot_hold";

describe("StartupBootHold", () => {
  it("elapses 2 s after the first start and notifies once; later starts change nothing", async () => {
    const clock = testPlatform().clock;
    const hold = new StartupBootHold();
    let heard = 0;
    hold.addListener(() => heard++);
    hold.start();
    await clock.advance(1_000);
    hold.start(); // a second gate of the same process does not restart the timer
    await clock.advance(999);
    // 1,000 + 999 = 1,999 ms, one short of the hold. Had the second start restarted the timer, it
    // would end at 3,000 ms and the next check would fail.
    expect(hold.elapsed).toBe(false);
    await clock.advance(1);
    expect(hold.elapsed).toBe(true);
    expect(heard).toBe(1);
    hold.start();
    await clock.advance(5_000);
    expect(heard).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it("cancels its timer when disposed", async () => {
    const clock = testPlatform().clock;
    const hold = new StartupBootHold();
    hold.start();
    hold.dispose();
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(2_000);
    expect(hold.elapsed).toBe(false);
  });
});
