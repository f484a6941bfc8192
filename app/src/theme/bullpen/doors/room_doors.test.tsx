/*
 * Checks a room's door from plain arithmetic up to rendered parts: the tap area and its label, the
 * two controls that start a floor move, the scope that hands the door to its readers, the status
 * lamp, and the base floors' door. No test waits for real time: controllers run on a FakeClock and
 * frames are passed in as numbers. The later tests also fix which source decides the opening: a
 * controller in scope wins, and the 96-frame loop counts only when there is none.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../core/clock";
import { FakePictureDecoder } from "../../../../test/fake_picture_decoder";
import { recordingContext } from "../../../../test/recording_context";
import { RoomDoorController, RoomDoorScope, useRoomDoorScope } from "../../room_door_controller";
import { RoomDoorway, RoomFloorMoveButton, roomDoorwayGeometry } from "../../room_door_viewport";
import { PixelPen } from "../pixel_pen";
import { ScenePicturesProvider, createScenePictures } from "../scene_pictures";
import { BaseFloorSlideDoor, baseFloorDoorCycleOpening, baseFloorDoorPose, baseFloorDoorPulse } from "./base_floor_slide_door";
import { doorwayLampColour, doorwayLampPoint, doorwayLocalFrame, paintDoorwayLamp } from "./doorway_activity";

/**
 * The same box as floor 1's leaf and lamp doorway in the base floor table. Its centre is x 665.5,
 * which is where the half pixels in the expected areas come from.
 */
const bullpenDoor = { left: 576, top: 551, right: 755, bottom: 807 };

// The area joins the label box and the door, with 12 pixels below. The label is 180 × 76, centred
// on the door and standing on its top edge: 665.5 ± 90 gives 575.5 to 755.5, and 551 − 76 gives
// 475. Growth is 13 / (24 × scale) but at least 1, so it starts below 13/24. The label keeps 8
// pixels from the sides of the 941-wide canvas, which caps its width at 925, and the top stops at
// 0. Near the right edge the label ends at 933, yet the area reaches the door's own 935.
describe("the doorway's rectangle and label box", () => {
  it.each([
    ["scale 1: the plain label over the bullpen's door", bullpenDoor, 1, 1, 180, 76, { left: 575.5, top: 475, right: 755.5, bottom: 819 }],
    ["scale 13/24: still no growth", bullpenDoor, 13 / 24, 1, 180, 76, { left: 575.5, top: 475, right: 755.5, bottom: 819 }],
    ["scale 0.4: the label grows to stay 13 px high", bullpenDoor, 0.4, 13 / 9.6, 243.75, 76 * (13 / 9.6), { left: 543.625, top: 551 - 76 * (13 / 9.6), right: 787.375, bottom: 819 }],
    ["scale 0.1: 44 logical pixels wide at least, within the canvas", { left: 100, top: 200, right: 200, bottom: 400 }, 0.1, 13 / 2.4, 925, 76 * (13 / 2.4), { left: 8, top: 0, right: 933, bottom: 412 }],
    ["near the right edge: 8 pixels from the canvas edge", { left: 860, top: 600, right: 935, bottom: 900 }, 1, 1, 180, 76, { left: 753, top: 524, right: 935, bottom: 912 }],
    ["near the left edge", { left: 0, top: 40, right: 50, bottom: 300 }, 1, 1, 180, 76, { left: 0, top: 0, right: 188, bottom: 312 }],
  ] as const)("%s", (_, door, scale, growth, width, height, area) => {
    const g = roomDoorwayGeometry(door, scale)!;
    // Growth such as 13 / 9.6 has no exact binary form, so the comparisons allow a tiny error.
    expect(g.growth).toBeCloseTo(growth, 6);
    expect(g.labelWidth).toBeCloseTo(width, 6);
    expect(g.labelHeight).toBeCloseTo(height, 6);
    for (const side of ["left", "top", "right", "bottom"] as const) expect(g.area[side]).toBeCloseTo(area[side], 6);
  });
});

// The growth divides by the scale, so 0 and NaN give no usable size. Callers must handle null,
// which is why the table above, with positive scales, asserts a result.
it("a box not yet measured (scale 0) has no doorway", () => {
  expect([roomDoorwayGeometry(bullpenDoor, 0), roomDoorwayGeometry(bullpenDoor, Number.NaN)]).toEqual([null, null]);
});

describe("RoomDoorway", () => {
  // Leaves the onOpen prop out altogether when there is no action, and renders outside a scope
  // when no controller is given.
  function doorway(onOpen: (() => void) | undefined, door?: RoomDoorController) {
    const element = <RoomDoorway doorRect={bullpenDoor} tapKey="bullpen-elevator" {...(onOpen ? { onOpen } : {})} />;
    return render(door ? <RoomDoorScope.Provider value={door}>{element}</RoomDoorScope.Provider> : element);
  }

  it("is one button labelled 층이동 over the door, its label hidden; taps open", () => {
    const onOpen = vi.fn();
    doorway(onOpen);
    const button = screen.getByRole("button", { name: "층이동" });
    expect(button).toHaveAttribute("data-testid", "bullpen-elevator");
    // These are the area of the scale 1 row above: 755.5 − 575.5 = 180 wide and 819 − 475 = 344
    // high, so the button covers label and door together.
    expect([button.style.left, button.style.top, button.style.width, button.style.height]).toEqual(["575.5px", "475px", "180px", "344px"]);
    expect(screen.getByTestId("bullpen-elevator-label")).toHaveAttribute("aria-hidden", "true");
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("without an action there is nothing", () => {
    const view = doorway(undefined);
    expect(view.container.innerHTML).toBe("");
  });

  it("dims and ignores taps while the door is active, and is tappable after the latest close", async () => {
    const door = new RoomDoorController(new FakeClock());
    const onOpen = vi.fn();
    doorway(onOpen, door);
    // Passing true settles the door without advancing the fake clock; act lets the resulting
    // renders finish before the button is read.
    await act(() => door.open(true));
    const button = screen.getByTestId("bullpen-elevator");
    expect(button).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByTestId("bullpen-elevator-label").style.opacity).toBe("0.55");
    // The button is marked with aria-disabled only, so the browser still delivers the click and
    // the component itself has to ignore it.
    fireEvent.click(button);
    expect(onOpen).not.toHaveBeenCalled();
    await act(() => door.close(true));
    expect(button).not.toHaveAttribute("aria-disabled");
    expect(screen.getByTestId("bullpen-elevator-label").style.opacity).toBe("1");
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe("RoomFloorMoveButton", () => {
  // Unlike the doorway, this button uses the native disabled state, so React does not call its
  // click handler while the door is up.
  it("is the doorway's action: off while the door is up, on again once it has closed", async () => {
    const door = new RoomDoorController(new FakeClock());
    const onOpen = vi.fn();
    render(
      <RoomDoorScope.Provider value={door}>
        <RoomFloorMoveButton onOpen={onOpen} testId="bullpen-v3-next-schedule-elevator" />
      </RoomDoorScope.Provider>,
    );
    const button = screen.getByTestId("bullpen-v3-next-schedule-elevator");
    expect(button).toHaveTextContent("층이동");
    await act(() => door.open(true));
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(onOpen).not.toHaveBeenCalled();
    await act(() => door.close(true));
    expect(button).toBeEnabled();
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe("RoomDoorScope", () => {
  function Reader() {
    const door = useRoomDoorScope();
    return <span data-testid="reader">{door ? door.opening.toFixed(2) : "none"}</span>;
  }

  it("re-renders its readers on every step of the door; none without a scope", async () => {
    const clock = new FakeClock();
    const door = new RoomDoorController(clock);
    const view = render(
      <RoomDoorScope.Provider value={door}>
        <Reader />
      </RoomDoorScope.Provider>,
    );
    const seen = new Set<string>();
    // Not awaited: the animated opening moves on only as the loop below advances the clock, so
    // awaiting it here would hang the test.
    void door.open(false);
    // Ten steps of 80 ms. More than six different texts show that readers follow the movement and
    // not just its two ends; the last one must be fully open.
    for (let t = 0; t < 800; t += 80) {
      await act(() => clock.advance(80));
      seen.add(screen.getByTestId("reader").textContent!);
    }
    expect(seen.size).toBeGreaterThan(6);
    expect(screen.getByTestId("reader")).toHaveTextContent("1.00");
    // With the provider gone the reader gets no door at all, the case in which the base floor's
    // door falls back to its own loop.
    view.rerender(<Reader />);
    expect(screen.getByTestId("reader")).toHaveTextContent("none");
  });
});

describe("the doorway lamp", () => {
  // The rows sit on both sides of the limits −5, −1, 16 and 31. The flash is decided before the
  // opening is looked at, so it shows on a shut door; from local frame 0 a shut door is dark.
  // 0xff123456 is just a room colour that differs from amber and mint.
  it.each([
    ["the flash before the opening point, even with the door shut", -5, 0, 0xffffbc62],
    ["the flash's last frame", -1, 0, 0xffffbc62],
    ["dark while shut", 0, 0, null],
    ["the room's colour while open", 15, 0.5, 0xff123456],
    ["mint from 16", 16, 1, 0xff9effe3],
    ["mint to 31", 31, 1, 0xff9effe3],
    ["the room's colour again", 32, 1, 0xff123456],
    ["dark before the flash", -6, 0, null],
  ] as const)("%s", (_, local, opening, colour) => {
    expect(doorwayLampColour(local, opening, 0xff123456)).toBe(colour);
  });

  it("runs on the 96-frame loop lagging by its offset; the lamp keeps 11 pixels from the right edge", () => {
    // The frame is wrapped before the offset is taken away, so the result can be negative: 9 − 14
    // = −5, while −1 wraps to 95 and gives 81. The flash depends on those negative values;
    // wrapping again afterwards would lose it.
    expect([doorwayLocalFrame(9, 14), doorwayLocalFrame(-1, 14), doorwayLocalFrame(96 * 7 + 30, 14)]).toEqual([-5, 81, 16]);
    // The doorway's right edge plus 1 would be 936, so x is held at 930, and y is 100 + 0.43 × 100
    // = 143.
    expect(doorwayLampPoint({ left: 800, top: 100, right: 935, bottom: 200 })).toEqual({ x: 930, y: 143 });
  });

  it("over a 96-frame loop: amber before the opening point even with the door held shut; open, mint for 16 frames", () => {
    const lamp = 0xffb9c66a;
    const loop = (opening: (f: number) => number) =>
      Array.from({ length: 96 }, (_, f) => doorwayLampColour(doorwayLocalFrame(f, 14), opening(f), lamp)).map((c) => (c === null ? "." : c === lamp ? "L" : c === 0xff9effe3 ? "M" : "A"));
    // Shortens the 96 marks to runs, so ".9 A5" reads as nine dark frames and then five amber
    // ones.
    const runs = (marks: string[]) => marks.join("").replace(/(.)\1*/g, (run) => `${run[0]}${run.length} `).trim();
    // A controller keeping the door shut: only the flash of frames 9..13.
    expect(runs(loop(() => 0))).toBe(".9 A5 .82");
    // The door's own loop: open 14..59, mint over local frames 16..31 (30..45).
    expect(runs(loop((f) => baseFloorDoorCycleOpening(f, 1)))).toBe(".9 A5 L16 M16 L14 .36");
  });

  it("paints a halo and a core in whole pixels, nothing while dark", () => {
    const { ctx, calls } = recordingContext({ styles: true });
    const door = { left: 729, top: 656, right: 875, bottom: 1018 };
    paintDoorwayLamp(new PixelPen(ctx), { x: 0, y: 0 }, door, 20, 1, 0xffffc785);
    // x = 876, y = 656 + 0.43 × 362 = 811.66.
    expect(calls).toEqual(["fill 874,810 7x11 rgba(158,255,227,0.28)", "fill 876,812 3x7 rgba(158,255,227,1)"]);
    // Empties the array in place, because the context goes on recording into this same one.
    calls.length = 0;
    paintDoorwayLamp(new PixelPen(ctx), { x: 0, y: 0 }, door, 20, 0, 0xffffc785);
    expect(calls).toEqual([]);
  });
});

describe("the base floors' door", () => {
  it("opens by itself once per 96 frames without a scope: floor 1 from frame 14, floor 2 from 34", () => {
    const open = (floor: 1 | 2) => Array.from({ length: 96 }, (_, f) => baseFloorDoorCycleOpening(f, floor));
    const frames = (floor: 1 | 2) => open(floor).flatMap((o, f) => (o > 0 ? [f] : []));
    expect([frames(1)[0], frames(1).at(-1), frames(2)[0], frames(2).at(-1)]).toEqual([14, 59, 34, 79]);
    // The 22 held frames plus the last opening step and the first closing step, both of which come
    // to 12/12.
    expect(open(1).filter((o) => o === 1).length).toBe(24);
    // Three loops back wraps to frame 14, the first step of 1/12; eleven frames later the door is
    // fully open.
    expect([baseFloorDoorCycleOpening(14 - 96 * 3, 1), baseFloorDoorCycleOpening(14 + 11, 1)]).toEqual([1 / 12, 1]);
    // Poses round to the nearest twelfth: 0.04 × 12 = 0.48 gives 0 and 0.96 × 12 = 11.52 gives 12.
    expect([0, 0.04, 0.5, 0.96, 1].map(baseFloorDoorPose)).toEqual([0, 0, 6, 12, 12]);
    // Floor 1 has two cycles a loop and no lead, so a quarter cycle is 12 frames and the sine
    // peaks there. Frame −84 wraps to the same 12.
    expect(baseFloorDoorPulse(12, 1)).toBeCloseTo(1, 9);
    expect(baseFloorDoorPulse(-84, 1)).toBeCloseTo(1, 9);
  });

  it("lists the floor-1 door's 51 pictures in order", () => {
    const paths = BaseFloorSlideDoor.assetPathsFor();
    // The indexes mark the seams of the list: 6 single plates, then 32 deck poses at 6 to 37, then
    // 13 swing poses at 38 to 50.
    expect([paths.length, paths[0], paths[6], paths[37], paths[38], paths[50]]).toEqual([
      51,
      "assets/bullpen/floor_living/floor_01/doorway_interior_v1.png",
      "assets/bullpen/floor_living/floor_01/reel_deck_pose_00_v1.png",
      "assets/bullpen/floor_living/floor_01/reel_deck_pose_31_v1.png",
      "assets/bullpen/floor_living/floor_01/door_single_swing_00_v1.png",
      "assets/bullpen/floor_living/floor_01/door_single_swing_12_v1.png",
    ]);
    expect([BaseFloorSlideDoor.folderFor(2, true), BaseFloorSlideDoor.folderFor(2, false)]).toEqual([
      "assets/bullpen/floor_living/floor_02_operations",
      "assets/bullpen/floor_living/floor_02_arcade",
    ]);
  });

  // Gives the door its own picture store on a fake decoder. With a controller it is wrapped in a
  // scope; without one it follows the frame.
  function slideDoor(frame: number, door?: RoomDoorController, floorNumber: 1 | 2 = 2) {
    const pictures = createScenePictures(new FakePictureDecoder(), (path) => `/${path}`);
    const element = (
      <ScenePicturesProvider value={pictures}>
        <BaseFloorSlideDoor floorNumber={floorNumber} frame={frame} />
      </ScenePicturesProvider>
    );
    return door ? <RoomDoorScope.Provider value={door}>{element}</RoomDoorScope.Provider> : element;
  }

  it("draws no leaves while shut; open, both leaves at the pose of the step, over the whole loop", async () => {
    const view = render(slideDoor(0));
    for (let frame = 0; frame < 96; frame++) {
      view.rerender(slideDoor(frame));
      const o = baseFloorDoorCycleOpening(frame, 2);
      const leaves = ["floor-2-left-slide", "floor-2-right-slide"].map((id) => screen.queryByTestId(id));
      if (o === 0) expect(leaves).toEqual([null, null]);
      else expect(leaves.map((leaf) => leaf !== null)).toEqual([true, true]);
    }
    await act(() => flushMicrotasks());
    view.rerender(slideDoor(34 + 6));
    const left = screen.getByTestId("floor-2-left-slide");
    // The leaf's box from the floor 2 table: 798 − 710 = 88 wide and 1028 − 647 = 381 high.
    expect([left.style.left, left.style.width, left.style.height]).toEqual(["710px", "88px", "381px"]);
  });

  it("with a scope follows the home's door, not its loop", async () => {
    const door = new RoomDoorController(new FakeClock());
    // Frame 40 would be 7/12 open on floor 2's own loop, so the absent leaf shows that the shut
    // controller decides. Frame 0 below is the reverse: the loop is shut there, but the arrival
    // has opened the door.
    const view = render(slideDoor(40, door));
    expect(screen.queryByTestId("floor-2-left-slide")).toBeNull();
    act(() => door.showArrival());
    view.rerender(slideDoor(0, door));
    expect(screen.getByTestId("floor-2-left-slide")).toBeInTheDocument();
    await act(() => door.close(true));
    expect(screen.queryByTestId("floor-2-left-slide")).toBeNull();
    // Frame 5 is before floor 1's opening point, so this also shows that the reel deck is drawn
    // while the door is shut.
    view.rerender(slideDoor(5, undefined, 1));
    expect(screen.getByTestId("floor-1-reel-deck")).toBeInTheDocument();
  });
});
