/*
 * Renders the complete living scene with fake pictures and checks which plates it asks for. The
 * cases cover the door under a controller and in the ambient loop, the machinery at chosen frames,
 * reduced motion, and the order and content of the stack. Most checks read the path a plate was
 * given, so they need no decoded picture; only the last test supplies one and waits for it to be
 * drawn.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../core/clock";
import { FakePictureDecoder, PixelBuffer } from "../../../../test/fake_picture_decoder";
import { testPlatform } from "../../../../test/test_platform";
import { RoomDoorController, RoomDoorScope } from "../../room_door_controller";
import { BullpenRoomChoreography } from "../choreography/bullpen_room_choreography";
import { ScenePicturesProvider, createScenePictures } from "../scene_pictures";
import type { FloorLivingSceneProps } from "./floor_living_scene";
import { FloorLivingScene } from "./floor_living_scene";

/**
 * The desk belonging to the design is switched on unless an override, spread last, says otherwise.
 */
const scene = (overrides: Partial<FloorLivingSceneProps> & Pick<FloorLivingSceneProps, "roomDesign">): FloorLivingSceneProps => ({
  ambientFrame: 0,
  roomFrame: 0,
  enteredAt: 0,
  operationMode: false,
  signalDesk: overrides.roomDesign === 3,
  analysisDesk: overrides.roomDesign === 5,
  testBench: overrides.roomDesign === 6,
  archiveDesk: overrides.roomDesign === 7,
  summonedAgentIds: null,
  namedAgentsReside: false,
  backendActivity: null,
  packArrivalWindowOpen: false,
  ...overrides,
});

/**
 * Each call creates a new picture store, so no plate cut in one test is already known in the next.
 */
function withPictures(children: ReactNode, decoder = new FakePictureDecoder()) {
  return <ScenePicturesProvider value={createScenePictures(decoder, (path) => `/${path}`)}>{children}</ScenePicturesProvider>;
}

function withDoor(opening: number, children: ReactNode) {
  const door = new RoomDoorController(new FakeClock());
  // The opening is set directly instead of being played, and the fake clock keeps real time out of
  // it.
  door.animation.value = opening;
  return <RoomDoorScope.Provider value={door}>{children}</RoomDoorScope.Provider>;
}

/**
 * The requested path is on the element from the first render, whether or not the picture ever
 * loads. The drawn path is a separate attribute.
 */
const plateOf = (testId: string) => screen.getByTestId(testId).getAttribute("data-plate");
const folder = (design: number) => `assets/bullpen/floor_living/floor_0${design}`;

/** A room frame at which the design's machinery frame is `m` (with its desk on). */
function frameWithMachinery(design: 3 | 7, m: number): number {
  // The desk flag has to match the one the scene is rendered with, since the machinery frame is
  // computed from it.
  const flags = design === 3 ? { signalDesk: true } : { archiveDesk: true };
  // Returns the first match, so the cases below can name a machinery frame without knowing where
  // in the room's timeline it falls.
  for (let frame = 0; frame < 4000; frame++) if (BullpenRoomChoreography.equipmentFrame(design, frame, flags) === m) return frame;
  throw new Error(`no frame with m = ${m}`);
}

// The display setting is shared by the tests, so reduced motion would otherwise leak into those
// that follow.
afterEach(() => testPlatform().display.set({ reducedMotion: false }));

describe("the door under a door controller", () => {
  it.each([
    ["shut: no door group", 0, null],
    ["half open: step 06", 0.5, "06"],
    ["almost open: step 12", 0.96, "12"],
  ] as const)("%s", (_, opening, step) => {
    // The slide has twelve steps: 0.5 × 12 gives step 06, and 0.96 × 12 = 11.52 lands on step 12.
    // A shut door has no step picture, so the whole group is absent.
    render(withPictures(withDoor(opening, <FloorLivingScene {...scene({ roomDesign: 3 })} />)));
    if (step === null) {
      expect(screen.queryByTestId("floor-3-door")).toBeNull();
      expect(screen.queryByTestId("floor-3-single-door-panel")).toBeNull();
    } else {
      expect(screen.getByTestId("floor-3-door")).toBeInTheDocument();
      expect(plateOf("floor-3-single-door-panel")).toBe(`${folder(3)}/door_single_slide_${step}_v4.png`);
    }
  });

  it("design 6 shows its two panels at one step; without a controller the loop opens it", () => {
    render(withPictures(withDoor(0.5, <FloorLivingScene {...scene({ roomDesign: 6 })} />)));
    expect(plateOf("floor-6-left-door-panel")).toBe(`${folder(6)}/door_left_slide_06_v4.png`);
    expect(plateOf("floor-6-right-door-panel")).toBe(`${folder(6)}/door_right_slide_06_v4.png`);
    expect(screen.queryByTestId("floor-6-single-door-panel")).toBeNull();
    // The design 6 scene is still mounted, but the test ids contain the design number and do not
    // clash. No controller is provided here, so the ambient frame decides the opening.
    const view = render(withPictures(<FloorLivingScene {...scene({ roomDesign: 5, ambientFrame: 25 })} />));
    // Design 5 opens from frame 20: at 25, (25 − 20 + 1)/12 = 0.5.
    expect(view.getByTestId("floor-5-single-door-panel").getAttribute("data-plate")).toBe(`${folder(5)}/door_single_slide_06_v4.png`);
  });
});

describe("the machinery", () => {
  it.each([
    ["m = 80: the fall picture 00 and the feed picture 00", 80, "00", "00"],
    ["m = 78 (the last feed frame worked): the feed picture 12 and no fall", 78, null, "12"],
    ["m = 48: the feed picture 01", 48, null, "01"],
  ] as const)("the printer at %s", (_, m, fall, feed) => {
    // The feed picture is present in each case, while the falling ticket exists only in part of
    // the cycle. A null in the table stands for an absent layer.
    render(withPictures(<FloorLivingScene {...scene({ roomDesign: 3, roomFrame: frameWithMachinery(3, m) })} />));
    expect(plateOf("floor-3-ticket-feed")).toBe(`${folder(3)}/printer_ticket_pose_${feed}_v1.png`);
    if (fall === null) expect(screen.queryByTestId("floor-3-ticket-fall")).toBeNull();
    else expect(plateOf("floor-3-ticket-fall")).toBe(`${folder(3)}/printer_ticket_fall_${fall}_v1.png`);
  });

  it("the printer idle (m = 0): only the feed picture 00", () => {
    render(withPictures(<FloorLivingScene {...scene({ roomDesign: 3, roomFrame: frameWithMachinery(3, 0) })} />));
    expect(plateOf("floor-3-ticket-feed")).toBe(`${folder(3)}/printer_ticket_pose_00_v1.png`);
    expect(screen.queryByTestId("floor-3-ticket-fall")).toBeNull();
  });

  it.each([
    ["idle (m = 0): no carousel picture", 0, null],
    ["the window's first frame (m = 20): pose 01", 20, "01"],
    ["the window's last frame (m = 59): pose 03", 59, "03"],
  ] as const)("the carousel %s", (_, m, pose) => {
    // The window includes both ends, 20 and 59. Outside it the layer is left out, not merely
    // hidden.
    render(withPictures(<FloorLivingScene {...scene({ roomDesign: 7, roomFrame: frameWithMachinery(7, m) })} />));
    if (pose === null) expect(screen.queryByTestId("floor-7-carousel-index")).toBeNull();
    else expect(plateOf("floor-7-carousel-index")).toBe(`${folder(7)}/carousel_step_pose_${pose}_v3.png`);
  });

  it("the tape reels follow the ambient loop, three turns a loop", () => {
    // Three turns in 96 frames make 32 frames a turn, so frame 40 is 8 frames into the second
    // turn.
    render(withPictures(<FloorLivingScene {...scene({ roomDesign: 5, ambientFrame: 40 })} />));
    expect(plateOf("floor-5-tape-reels")).toBe(`${folder(5)}/tape_reels_pose_8_v2.png`);
  });

  it("reduced motion holds the machinery at frame 0 while the lights follow the ambient frame", () => {
    // Room frame and ambient frame are separate inputs. The ambient one is held at 12, so the
    // lights can be checked on their own.
    const robotsAt = (frame: number) => {
      const view = render(withPictures(<FloorLivingScene {...scene({ roomDesign: 6, roomFrame: frame, ambientFrame: 12 })} />));
      // Strips the path up to the robot prefix and the version suffix, which leaves just the pose
      // name such as rest or work.
      const poses = ["left", "right"].map((side) => view.getByTestId(`floor-6-${side}-robot`).getAttribute("data-plate")!.replace(/.*_robot_|_v1\.png/g, ""));
      const opacities = [...view.container.querySelectorAll("[data-plate$='ceiling_dim_v1.png']")].map((el) => (el as HTMLElement).style.opacity);
      // Both renders use the same test ids, so the first scene has to be gone before the second.
      view.unmount();
      return { poses, opacities };
    };
    // Looks for a room frame at which the left robot is at its frame 30, with the test bench on as
    // in the rendered scene.
    const working = Array.from({ length: 600 }, (_, f) => f).find((f) => BullpenRoomChoreography.equipmentFrame(6, f, { testBench: true, side: "left" }) === 30)!;
    // Confirms that the robot works at this frame with normal motion. The rest pose below can then
    // only come from the reduced motion setting.
    expect(robotsAt(working).poses[0]).toBe("work");
    testPlatform().display.set({ reducedMotion: true });
    const still = robotsAt(working);
    expect(still.poses).toEqual(["rest", "rest"]);
    // The ceiling dim at t = 12: 0.18 − 0.08 × sin(2·2π·12/96) = 0.1.
    expect(Number(still.opacities[0])).toBeCloseTo(0.1, 6);
  });
});

describe("the stack", () => {
  it.each([3, 5, 6, 7] as const)("design %i: the room plate first, the doorway last, painters and desk keyed", (design) => {
    render(withPictures(<FloorLivingScene {...scene({ roomDesign: design, onElevator: () => undefined })} />));
    const root = screen.getByTestId(`floor-${design}-living-scene`);
    // Children are painted in order, so the first one lies beneath everything and the last one on
    // top, where it can take the pointer.
    expect(root.firstElementChild!.getAttribute("data-testid")).toBe(`floor-${design}-room`);
    // The doorway is last, in a part that takes pointer events (they are inherited from the scene's root).
    expect((root.lastElementChild as HTMLElement).style.pointerEvents).toBe("auto");
    expect(root.lastElementChild!.firstElementChild!.getAttribute("data-testid")).toBe("bullpen-elevator");
    expect(screen.getByTestId(`floor-${design}-activity`)).toBeInTheDocument();
    const monitors = { 3: "signal-monitors", 5: "analysis-monitors", 6: "test-monitors", 7: "archive-monitors" }[design];
    expect(screen.getByTestId(monitors)).toBeInTheDocument();
    expect(screen.getByTestId(`floor-${design}-contact`)).toBeInTheDocument();
  });

  it("desks off: no monitor wall or desk, the plates still drawn", () => {
    // Only the desk flag is turned off. Monitors and desk depend on it, the room plate does not.
    render(withPictures(<FloorLivingScene {...scene({ roomDesign: 7, archiveDesk: false })} />));
    expect(screen.queryByTestId("archive-monitors")).toBeNull();
    expect(screen.queryByTestId("floor-7-archive-desk")).toBeNull();
    expect(screen.getByTestId("floor-7-room")).toBeInTheDocument();
  });

  it("a design other than 3, 5, 6 or 7 draws nothing", () => {
    // The cast gets a design past the type check, so that the runtime check is what is tested.
    const view = render(withPictures(<FloorLivingScene {...scene({ roomDesign: 4 as 3 })} />));
    expect(view.container.innerHTML).toBe("");
  });

  it("a plate that loads is drawn trimmed; one that fails leaves its layer empty", async () => {
    const decoder = new FakePictureDecoder();
    // Two opaque pixels mark opposite corners of the content, and all else is clear. The trimmed
    // box must span exactly these two.
    const dot = (x: number, y: number) => (x === 100 && y === 200) || (x === 140 && y === 260);
    const pixels = new PixelBuffer(941, 1672, (x, y) => (dot(x, y) ? [255, 0, 0, 255] : [0, 0, 0, 0]));
    // Only the room plate is registered with the decoder, so the other plates fail to load.
    decoder.picture(`/${folder(3)}/room_closed_v1.png`, pixels);
    render(withPictures(<FloorLivingScene {...scene({ roomDesign: 3 })} />, decoder));
    // Cutting a plate is asynchronous and ends in a state update, so the pending promises are
    // flushed inside act before anything is read.
    await act(() => flushMicrotasks());
    const room = screen.getByTestId("floor-3-room");
    expect(room.getAttribute("data-art")).toBe(`${folder(3)}/room_closed_v1.png`);
    const canvas = room.querySelector("canvas")!;
    // Both corner pixels count: 140 − 100 + 1 = 41 wide and 260 − 200 + 1 = 61 high. The file is
    // as large as the room, so the scale is 1 and the box appears in its own pixels.
    expect([canvas.style.left, canvas.style.top, canvas.style.width, canvas.style.height]).toEqual(["100px", "200px", "41px", "61px"]);
    // The ticket feed's picture failed, so its element stays in place with its requested path but
    // draws no canvas.
    expect(screen.getByTestId("floor-3-ticket-feed").getAttribute("data-art")).toBe("none");
    expect(screen.getByTestId("floor-3-ticket-feed").querySelector("canvas")).toBeNull();
  });
});
