import { clamp, mod, roundHalfAway } from "@ombrelay/common/int_math";
import { baseFloorDoorAssetPaths, baseFloorDoorFolder } from "./base_floor_door_paths";
import { useRoomDoorScope } from "../../room_door_controller";
import type { Argb } from "../pixel_pen";
import { FloorLivingPlate } from "../living/floor_living_plate";
import { ScenePicture } from "../scene_picture";
import type { SceneRect } from "../scene_rect";
import { ScenePart } from "../scene_stage";
import { DoorwayActivity } from "./doorway_activity";

// The elevator door of the two base floors (the bullpen's floor and the game floor), drawn from
// pose plates: the light pool and ceiling glow breathing on the loop, and while the door is open the
// doorway's inside, its spill of light, the leaves at their step, the frame and the foreground.

export type BaseFloorNumber = 1 | 2;

interface Leaf {
  readonly name: string;
  readonly kind: "swing" | "slide";
  readonly rect: SceneRect;
}

interface BaseFloorDoorTable {
  readonly leaves: readonly Leaf[];
  readonly lampDoorway: SceneRect;
  readonly phaseOffset: number;
  /** The pulse's cycles a loop and its lead in frames. */
  readonly pulse: { readonly k: number; readonly q: number };
}

const tables: Readonly<Record<BaseFloorNumber, BaseFloorDoorTable>> = {
  1: {
    leaves: [{ name: "single", kind: "swing", rect: { left: 576, top: 551, right: 755, bottom: 807 } }],
    lampDoorway: { left: 576, top: 551, right: 755, bottom: 807 },
    phaseOffset: 14,
    pulse: { k: 2, q: 0 },
  },
  2: {
    leaves: [
      { name: "left", kind: "slide", rect: { left: 710, top: 647, right: 798, bottom: 1028 } },
      { name: "right", kind: "slide", rect: { left: 798, top: 647, right: 885, bottom: 1028 } },
    ],
    lampDoorway: { left: 729, top: 656, right: 875, bottom: 1018 },
    phaseOffset: 34,
    pulse: { k: 3, q: 8 },
  },
};

function lampColourOf(floor: BaseFloorNumber, operations: boolean): Argb {
  if (floor === 1) return 0xffb9c66a;
  return operations ? 0xffa9ddba : 0xffffc785;
}

const two = (n: number) => String(n).padStart(2, "0");
const whole: SceneRect = { left: 0, top: 0, right: 941, bottom: 1672 };

/** The door's own cycle without a controller: shut, opening over 12 frames, open for 22, closing over 12. */
export function baseFloorDoorCycleOpening(frame: number, floorNumber: BaseFloorNumber): number {
  const d = mod(frame, 96) - tables[floorNumber].phaseOffset;
  if (d < 0) return 0;
  if (d < 12) return (d + 1) / 12;
  if (d < 34) return 1;
  if (d < 46) return (46 - d) / 12;
  return 0;
}

/** The leaves' pose 0..12 for an opening. */
export function baseFloorDoorPose(opening: number): number {
  return clamp(roundHalfAway(opening * 12), 0, 12);
}

/** The light pulse, −1..1, of a frame. */
export function baseFloorDoorPulse(frame: number, floorNumber: BaseFloorNumber): number {
  const { k, q } = tables[floorNumber].pulse;
  return Math.sin((k * 2 * Math.PI * (mod(frame, 96) + q)) / 96);
}

export interface BaseFloorSlideDoorProps {
  readonly floorNumber: BaseFloorNumber;
  /** The frame of the caller's clock. */
  readonly frame: number;
  /** On floor 2: the operations room's plates instead of the arcade disguise's. */
  readonly operations?: boolean;
}

/**
 * The base floor's door on the whole room canvas, ignoring pointers. Its opening is the home's door
 * when a door scope is above, else its own 96-frame cycle. A closed door draws no leaves: the room
 * plate below shows it shut. A missing picture draws nothing.
 */
export { baseFloorDoorAssetPaths, baseFloorDoorFolder };

export function BaseFloorSlideDoor({ floorNumber, frame, operations = false }: BaseFloorSlideDoorProps) {
  const door = useRoomDoorScope();
  const table = tables[floorNumber];
  const folder = baseFloorDoorFolder(floorNumber, operations);
  const o = door ? door.opening : baseFloorDoorCycleOpening(frame, floorNumber);
  const pose = two(baseFloorDoorPose(o));
  const p = baseFloorDoorPulse(frame, floorNumber);
  // The full-canvas plates are mostly clear: only their content boxes are held and drawn.
  const plate = (name: string, testId?: string) => <FloorLivingPlate path={`${folder}/${name}`} rect={whole} {...(testId ? { testId } : {})} />;
  return (
    <ScenePart rect={whole} testId={`floor-${floorNumber}-door`}>
      {floorNumber === 1 ? plate(`reel_deck_pose_${two(mod(frame, 32))}_v1.png`, "floor-1-reel-deck") : null}
      <ScenePart rect={whole} style={{ opacity: 0.62 + (0.28 * (p + 1)) / 2 }}>
        {plate("room_light_pool_v1.png")}
      </ScenePart>
      <ScenePart rect={whole} style={{ opacity: 0.36 + 0.18 * p }}>
        {plate("ceiling_glow_v1.png")}
      </ScenePart>
      {o > 0 ? (
        <>
          {plate("doorway_interior_v1.png")}
          <ScenePart rect={whole} style={{ opacity: o }}>
            {plate("door_light_spill_v1.png")}
          </ScenePart>
          {table.leaves.map((leaf) => (
            <ScenePicture
              key={`${leaf.name}-${leaf.kind}`}
              testId={`floor-${floorNumber}-${leaf.name}-${leaf.kind}`}
              path={`${folder}/door_${leaf.name}_${leaf.kind}_${pose}_v1.png`}
              rect={leaf.rect}
            />
          ))}
          {plate("door_frame_v1.png")}
          {plate("door_foreground_v1.png")}
        </>
      ) : null}
      <DoorwayActivity frame={frame} phaseOffset={table.phaseOffset} doorway={table.lampDoorway} opening={o} lampColor={lampColourOf(floorNumber, operations)} />
    </ScenePart>
  );
}

/** The fixed leaves and lamp of a base floor's door, for the scenes that place its doorway. */
export function baseFloorDoorTable(floorNumber: BaseFloorNumber): BaseFloorDoorTable {
  return tables[floorNumber];
}

BaseFloorSlideDoor.folderFor = baseFloorDoorFolder;
BaseFloorSlideDoor.assetPathsFor = baseFloorDoorAssetPaths;
