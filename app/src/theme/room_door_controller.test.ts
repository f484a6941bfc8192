/*
 * Drives the door and its motion controller with a fake clock, so each test decides exactly how
 * much animation time has passed. Runs are started without awaiting them, the clock is advanced,
 * and only then is the promise awaited or probed with `settled`; awaiting a timed run first would
 * hang, since nothing else moves the clock. The recurring theme is takeover: a newer command ends
 * the older one's wait, and the generation number decides whether a finished close may still clear
 * `active`.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock";
import { MotionController, easeInOutCubic, intervalCurve } from "./motion_controller";
import { RoomDoorController } from "./room_door_controller";

function door() {
  const clock = new FakeClock();
  const controller = new RoomDoorController(clock);
  let notified = 0;
  controller.addListener(() => notified++);
  // The count is returned as a function because a plain number would be frozen at 0 here.
  return { clock, controller, notified: () => notified };
}

/** Settles a promise's state without waiting for it. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Two awaited microtasks give an already resolved promise time to run its `then`, even through
  // one more async step; a promise still waiting for the clock leaves `done` false.
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe("RoomDoorController", () => {
  it("opens over 800 ms and closes after a 600 ms rest; only then is it inactive", async () => {
    const { clock, controller, notified } = door();
    const opened = controller.open(false);
    expect([controller.active, controller.generation]).toEqual([true, 1]);
    // 784 ms is 16 ms short of the 800 ms opening, so the promise must still be pending.
    await clock.advance(784);
    expect(await settled(opened)).toBe(false);
    expect(controller.opening).toBeGreaterThan(0.9);
    await clock.advance(16);
    expect(await settled(opened)).toBe(true);
    expect(controller.opening).toBe(1);
    // Each step of the door told the listeners.
    expect(notified()).toBeGreaterThan(40);
    const closed = controller.close(false);
    // The rest is 3/7 of 1400 ms, that is 600 ms, so at 592 ms the door has not moved.
    await clock.advance(592);
    expect(controller.opening).toBe(1);
    // 592 + 784 = 1376 ms, still under 1400; the next 32 ms bring it to 1408 and past the end.
    await clock.advance(784);
    expect([controller.opening > 0, await settled(closed)]).toEqual([true, false]);
    await clock.advance(32);
    await closed;
    // Generation 2: the open and the close took one number each.
    expect([controller.opening, controller.active, controller.generation]).toEqual([0, false, 2]);
  });

  it("a close during the opening ends the opening's wait quietly, rests and closes from where it was", async () => {
    const { clock, controller } = door();
    const opened = controller.open(false);
    await clock.advance(400);
    const halfway = controller.opening;
    expect(halfway).toBeGreaterThan(0.2);
    const closed = controller.close(false);
    expect(await settled(opened)).toBe(true);
    await clock.advance(592);
    // Exact equality holds because the closing run starts from the current value and its curve
    // stays at 0 during the rest.
    expect(controller.opening).toBe(halfway);
    await clock.advance(816);
    await closed;
    expect([controller.opening, controller.active]).toEqual([0, false]);
  });

  it("two closes in a row: only the second one's end hides the door", async () => {
    const { clock, controller } = door();
    await controller.open(true);
    const first = controller.close(false);
    await clock.advance(300);
    const second = controller.close(false);
    // The second close ended the first one's wait, so this resolves without more clock time; its
    // generation is outdated and `active` stays true.
    await first;
    expect(controller.active).toBe(true);
    await clock.advance(1416);
    await second;
    expect([controller.opening, controller.active]).toEqual([0, false]);
  });

  it("an arrival during a close: open at once, still active when that close ends; the next close hides it", async () => {
    const { clock, controller } = door();
    await controller.open(true);
    const first = controller.close(false);
    // 1000 ms is 600 ms of rest plus 400 ms of the 800 ms swing, so the door is partly shut.
    await clock.advance(1000);
    expect(controller.opening).toBeLessThan(1);
    controller.showArrival();
    expect(controller.opening).toBe(1);
    await first;
    expect(controller.active).toBe(true);
    // Far longer than the 400 ms the old close had left, which shows that the stopped run no
    // longer moves the door.
    await clock.advance(2000);
    expect(controller.opening).toBe(1);
    await controller.close(true);
    expect([controller.opening, controller.active]).toEqual([0, false]);
  });

  it("an arrival jumps open from rest, from an opening and from a running close", async () => {
    for (const before of ["rest", "opening", "closing"] as const) {
      const { clock, controller } = door();
      if (before === "opening") void controller.open(false);
      if (before === "closing") {
        await controller.open(true);
        void controller.close(false);
      }
      // At 700 ms the opening has 100 ms to go and the close is 100 ms into its swing, so both are
      // caught in motion.
      await clock.advance(700);
      controller.showArrival();
      // `before` is part of the compared array so that a failure names its case.
      expect([before, controller.opening, controller.active]).toEqual([before, 1, true]);
    }
  });

  it("without animations jumps open and shut at once", async () => {
    const { controller } = door();
    await controller.open(true);
    expect(controller.opening).toBe(1);
    await controller.close(true);
    expect([controller.opening, controller.active]).toEqual([0, false]);
  });

  it("after dispose open, close and showArrival do nothing", async () => {
    const { clock, controller, notified } = door();
    const opening = controller.open(false);
    await clock.advance(100);
    controller.dispose();
    // Disposing also ends a pending wait, so nobody awaiting the opening is left hanging.
    expect(await settled(opening)).toBe(true);
    // Taken after the dispose, so any later change or notification would show as a difference.
    const before = [controller.opening, controller.active, controller.generation, notified()];
    await controller.open(false);
    controller.showArrival();
    await controller.close(false);
    await clock.advance(2000);
    expect([controller.opening, controller.active, controller.generation, notified()]).toEqual(before);
  });
});

describe("MotionController runs to a target", () => {
  it("on a curve over its duration, awaited; a jump or another run ends the wait quietly", async () => {
    const clock = new FakeClock();
    const motion = new MotionController(clock, 0);
    const run = motion.animateTo(0.5, 320, easeInOutCubic);
    await clock.advance(320);
    await run;
    // Resting at 0.5 leaves the status at "forward"; the run to 1 at the end of this test reports
    // "completed".
    expect([motion.value, motion.status]).toEqual([0.5, "forward"]);
    const up = motion.animateTo(1, 100);
    const down = motion.animateTo(0, 100);
    expect(await settled(up)).toBe(true);
    // Setting the value directly stops the run to 0 and ends its wait.
    motion.value = 0.25;
    expect([await settled(down), motion.value, motion.isAnimating]).toEqual([true, 0.25, false]);
    let rests = 0;
    motion.onRest(() => rests++);
    // A duration of 0 needs no clock step, and the rest listener, added after the earlier runs,
    // counts this one alone.
    await motion.animateTo(1, 0);
    expect([motion.value, motion.status, rests]).toEqual([1, "completed", 1]);
  });

  it("an interval curve holds its start before the interval and its end after it", () => {
    const curve = intervalCurve(0.5, 0.75, (t) => t);
    // 0.625 lies halfway between 0.5 and 0.75: (0.625 - 0.5) / 0.25 = 0.5.
    expect([0, 0.5, 0.625, 0.75, 1].map(curve)).toEqual([0, 0, 0.5, 1, 1]);
  });
});
