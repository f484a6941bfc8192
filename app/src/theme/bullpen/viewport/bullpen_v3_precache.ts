import { floorLivingAssetPathsFor } from "../living/floor_living_scene_values";
import type { FloorLivingDesign } from "../living/floor_living_scene_values";
import { bullpenV3RegisteredAgentActionSpecs } from "../sprites/bullpen_v3_agent_tables";

// The pictures a room asks the image cache for before it first shows them, so the first shift and
// the agents' first poses do not flicker.

const v3 = "assets/bullpen/v3/";
const agentIds = ["navy", "yellow", "green", "orange", "camera"] as const;
const backIdle: Readonly<Record<(typeof agentIds)[number], string>> = {
  navy: "navy_back_idle_v1.png",
  yellow: "yellow_back_idle_v2.png",
  green: "green_back_idle_v1.png",
  orange: "orange_back_idle_v1.png",
  camera: "camera_back_idle_v2.png",
};
const catOrder = (way: "east" | "west") => [
  `cat_idle_open_${way}_v3.png`,
  `cat_idle_blink_${way}_v3.png`,
  `cat_sniff_${way}_v3.png`,
  `cat_paw_${way}_v3.png`,
  ...[0, 1, 2, 3].map((n) => `cat_walk_${way}_${n}_v3.png`),
];

/** The bullpen room's mechanism pictures after the door's (none without a door), in the order they are asked for. */
export function bullpenV3PrecachePaths(doorPaths: readonly string[]): readonly string[] {
  return [
    ...doorPaths,
    `${v3}terminal_body_registered_v1.png`,
    `${v3}terminal_front_lip_registered_v1.png`,
    `${v3}rear_console_left_chair_front_registered_v1.png`,
    ...[0, 1, 2].map((n) => `${v3}terminal_screen_idle_${n}_registered_v1.png`),
    ...agentIds.map((id) => `${v3}agents/${id}_front_idle_v1.png`),
    ...agentIds.map((id) => `${v3}agents/${backIdle[id]}`),
    ...[...bullpenV3RegisteredAgentActionSpecs.values()].map((spec) => spec.assetPath),
    ...[...catOrder("east"), ...catOrder("west"), "cat_peek_open_front_v3.png", "cat_peek_blink_front_v3.png", "cat_peek_paw_front_v3.png"].map((name) => `${v3}cat/${name}`),
    ...[1, 2, 3, 4].map((n) => `${v3}lounge_transform_pose_${n}_registered_v1.png`),
    `${v3}operation_hatch_registered_v1.png`,
    `${v3}operation_command_rig_registered_v2.png`,
    `${v3}operation_hatch_front_lip_registered_v1.png`,
  ];
}

/** A living room's pictures. */
export function bullpenV3LivingPrecachePaths(design: FloorLivingDesign): readonly string[] {
  return floorLivingAssetPathsFor(design);
}
