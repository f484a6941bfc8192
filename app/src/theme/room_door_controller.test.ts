import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock";
import { RoomDoorController } from "./room_door_controller";
import { roomDoorwayGeometry } from "./room_door_viewport";

describe("RoomDoorController", () => {
  it("opens over 800 ms and closes after a 600 ms rest; only then is it inactive", async () => {
    const clock = new FakeClock();
    const door = new RoomDoorController(clock);
    const opened = door.open(false);
    expect(door.active).toBe(true);
    await clock.advance(800);
    await opened;
    expect(door.opening).toBe(1);
    const closed = door.close(false);
    await clock.advance(590);
    expect(door.opening).toBe(1);
    await clock.advance(820);
    await closed;
    expect(door.opening).toBe(0);
    expect(door.active).toBe(false);
  });

  it("a close during the opening ends the opening's wait quietly and still ends inactive", async () => {
    const clock = new FakeClock();
    const door = new RoomDoorController(clock);
    let openEnded = false;
    void door.open(false).then(() => (openEnded = true));
    await clock.advance(300);
    const closed = door.close(false);
    await clock.advance(0);
    expect(openEnded).toBe(true);
    await clock.advance(1500);
    await closed;
    expect(door.active).toBe(false);
  });

  it("only the latest close hides the door; an arrival during a close keeps it up until the next close", async () => {
    const clock = new FakeClock();
    const door = new RoomDoorController(clock);
    await door.open(true);
    const first = door.close(false);
    door.showArrival();
    expect(door.opening).toBe(1);
    await first;
    expect(door.active).toBe(true);
    await door.close(true);
    expect(door.active).toBe(false);
    expect(door.opening).toBe(0);
  });

  it("without animations jumps open and shut at once", async () => {
    const door = new RoomDoorController(new FakeClock());
    await door.open(true);
    expect(door.opening).toBe(1);
    await door.close(true);
    expect([door.opening, door.active]).toEqual([0, false]);
    door.dispose();
    await door.close(true);
  });
});

describe("roomDoorwayGeometry", () => {
  it("grows the label below a scale of 13/24 and keeps it 8 px inside the canvas", () => {
    const small = roomDoorwayGeometry({ left: 576, top: 551, right: 755, bottom: 807 }, 0.4);
    expect(small.growth).toBeCloseTo(1.354, 3);
    expect(small.labelWidth).toBeCloseTo(243.75, 2);
    expect(small.labelHeight).toBeCloseTo(102.9, 1);
    const edge = roomDoorwayGeometry({ left: 860, top: 600, right: 935, bottom: 900 }, 1);
    expect(edge.labelWidth).toBe(180);
    // The label's left edge is held at 941 - 180 - 8, left of the door.
    expect(edge.area).toEqual({ left: 753, top: 524, right: 935, bottom: 912 });
  });
});
