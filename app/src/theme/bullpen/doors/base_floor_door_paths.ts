// Where the base floors' door pictures lie, apart from the door itself so that lists of pictures
// (the room's precaching, the browser tests) can read them without the door's element.

const two = (n: number) => String(n).padStart(2, "0");

/** The folder of a base floor's door plates. */
export function baseFloorDoorFolder(floorNumber: number, operations: boolean): string {
  const room = floorNumber === 1 ? "floor_01" : operations ? "floor_02_operations" : "floor_02_arcade";
  return `assets/bullpen/floor_living/${room}`;
}

/** The 51 pictures of the floor-1 door, in precaching order. */
export function baseFloorDoorAssetPaths(): readonly string[] {
  const folder = baseFloorDoorFolder(1, false);
  return [
    ...["doorway_interior_v1.png", "door_frame_v1.png", "door_foreground_v1.png", "door_light_spill_v1.png", "ceiling_glow_v1.png", "room_light_pool_v1.png"],
    ...Array.from({ length: 32 }, (_, n) => `reel_deck_pose_${two(n)}_v1.png`),
    ...Array.from({ length: 13 }, (_, n) => `door_single_swing_${two(n)}_v1.png`),
  ].map((name) => `${folder}/${name}`);
}
