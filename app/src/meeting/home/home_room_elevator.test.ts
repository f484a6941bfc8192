/*
 * Drives HomeRoomElevator against a fake clock and a scripted host, so the door sequence moves on
 * only when a test lets it: advancing the clock swings the door, settling a deferred ends the
 * sheet or the move, and calling a queued callback stands for a drawn frame. The first group
 * covers openings from the room's doorway, the second floor moves and the replacement of a
 * disposed door. Runs are mostly started without being awaited, pushed on from outside and awaited
 * last, because awaiting first would wait on a promise that nothing settles.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import { Deferred } from "../../../test/deferred";
import type { HomeRoomElevatorHost } from "./home_room_elevator";
import { HomeRoomElevator } from "./home_room_elevator";

class ElevatorSheetFault extends Error {
  override readonly name = "ElevatorSheetFault";
}

/**
 * The host is mounted and idle, its sheet stays up until the test settles `sheet`, and frame
 * callbacks pile up in `frames` instead of running. Overrides are spread last, so a case that
 * passes its own showElevator replaces the spy as well.
 */
function host(overrides: Partial<HomeRoomElevatorHost> = {}) {
  const sheet = new Deferred();
  const frames: (() => void)[] = [];
  let serial = 0;
  const value: HomeRoomElevatorHost = {
    mounted: () => true,
    intentSerial: () => serial,
    shifting: () => false,
    reducedMotion: () => false,
    showElevator: vi.fn(() => sheet.promise),
    moveToFloor: () => Promise.resolve(true),
    afterFrame: (callback) => frames.push(callback),
    ...overrides,
  };
  return { value, sheet, frames, nextIntent: () => serial++ };
}

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

describe("the room's elevator sequence", () => {
  it("opens the door, shows the sheet once it is open, and closes after the sheet", async () => {
    const clock = new FakeClock();
    const elevator = new HomeRoomElevator(clock);
    const h = host();
    const run = elevator.open(h.value);
    // At 400 ms the door is still swinging, so the sheet must not have been asked for; at 816 ms
    // in all it stands fully open.
    await clock.advance(400);
    expect(h.value.showElevator).not.toHaveBeenCalled();
    await clock.advance(416);
    expect(elevator.door.opening).toBe(1);
    expect(h.value.showElevator).toHaveBeenCalledTimes(1);
    // A tap while the sheet is up does nothing.
    await elevator.open(h.value);
    expect(h.value.showElevator).toHaveBeenCalledTimes(1);
    h.sheet.resolve();
    await flushMicrotasks();
    expect(elevator.door.active).toBe(true);
    await clock.advance(1416);
    await run;
    expect([elevator.door.opening, elevator.door.active, elevator.opening]).toEqual([0, false, false]);
  });

  it("does nothing while the door is active or the bullpen shifts", async () => {
    const elevator = new HomeRoomElevator(new FakeClock());
    const shifting = host({ shifting: () => true });
    await elevator.open(shifting.value);
    // An arrival makes the door active with no opening running, so the second host tests the door
    // check alone and the first the shifting check alone.
    elevator.door.showArrival();
    const h = host();
    await elevator.open(h.value);
    expect([shifting.value.showElevator, h.value.showElevator].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([0, 0]);
  });

  it("under reduced motion the door jumps open and shut", async () => {
    const elevator = new HomeRoomElevator(new FakeClock());
    const h = host({ reducedMotion: () => true });
    const run = elevator.open(h.value);
    await flushMicrotasks();
    expect(elevator.door.opening).toBe(1);
    h.sheet.resolve();
    await run;
    expect([elevator.door.opening, elevator.door.active]).toEqual([0, false]);
  });

  it("a failing sheet closes the door; the doorway's handler logs the type name and nothing is left unhandled", async () => {
    const lines: string[] = [];
    restore = setDebugLogSink((line) => lines.push(line));
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const elevator = new HomeRoomElevator(new FakeClock());
      const h = host({ reducedMotion: () => true, showElevator: () => Promise.reject(new ElevatorSheetFault("a private message")) });
      await expect(elevator.open(h.value)).rejects.toBeInstanceOf(ElevatorSheetFault);
      expect([elevator.door.active, elevator.opening]).toEqual([false, false]);
      elevator.openLogged(h.value);
      await flushMicrotasks();
      // Node reports an unhandled rejection only after the microtasks have drained, so a timer
      // turn has to pass before the spy's silence proves anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // One line although the sheet failed twice: open() hands its error to the caller unlogged,
      // and openLogged() writes the type name without the message.
      expect(lines).toEqual(["[home] room elevator failed: ElevatorSheetFault"]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("a shell intent during the opening closes the door without the sheet", async () => {
    const clock = new FakeClock();
    const elevator = new HomeRoomElevator(clock);
    const h = host();
    const run = elevator.open(h.value);
    // open() runs synchronously up to its first await, so it has already noted serial 0; raising
    // it to 1 makes the comparison after the swing fail.
    h.nextIntent();
    await clock.advance(3000);
    await run;
    expect(elevator.door.active).toBe(false);
    expect(h.value.showElevator).not.toHaveBeenCalled();
  });
});

describe("a floor move from the shell", () => {
  it("waits for a running opening, shows the arrival during the move and closes once its frame is drawn", async () => {
    const clock = new FakeClock();
    const elevator = new HomeRoomElevator(clock);
    const move = new Deferred<boolean>();
    const h = host({ reducedMotion: () => true, moveToFloor: () => move.promise });
    const opening = elevator.open(h.value);
    const moving = elevator.moveFromShell(h.value, () => true);
    await flushMicrotasks();
    h.sheet.resolve();
    await opening;
    await flushMicrotasks();
    expect([elevator.door.opening, elevator.door.active]).toEqual([1, true]);
    move.resolve(true);
    await flushMicrotasks();
    expect(elevator.door.active).toBe(true);
    // The move is done, yet the door waits for this callback; under reduced motion it then jumps
    // to 0.
    h.frames.shift()!();
    await moving;
    expect([elevator.door.opening, elevator.door.active]).toEqual([0, false]);
  });

  it("closes the door after a failed move too, and does nothing without a floor store", async () => {
    const elevator = new HomeRoomElevator(new FakeClock());
    const h = host({ reducedMotion: () => true, moveToFloor: () => Promise.reject(new ElevatorSheetFault()) });
    await expect(elevator.moveFromShell(h.value, () => true)).rejects.toBeInstanceOf(ElevatorSheetFault);
    expect(elevator.door.active).toBe(false);
    await elevator.moveFromShell(host().value, () => false);
    // The refused move returns before it touches the door, so generation 2 was already reached by
    // the failed move.
    expect([elevator.door.opening, elevator.door.generation]).toEqual([0, 2]);
  });

  it("a disposed door ends its waits quietly; the next start gets a new door", async () => {
    const clock = new FakeClock();
    const elevator = new HomeRoomElevator(clock);
    let mounted = true;
    const h = host({ mounted: () => mounted });
    const run = elevator.open(h.value);
    await clock.advance(100);
    const first = elevator.door;
    mounted = false;
    elevator.dispose();
    await run;
    expect(first.disposed).toBe(true);
    expect(h.value.showElevator).not.toHaveBeenCalled();
    // The first call finds a disposed door and replaces it; the second finds a live one and leaves
    // it.
    expect([elevator.renew(), elevator.renew()]).toEqual([true, false]);
    expect(elevator.door).not.toBe(first);
  });
});
