/*
 * Turns frame numbers and room settings into what a living room shows: door opening, machine
 * poses, light opacities, visible agents and picture paths. Frames are wrapped onto a 96-frame
 * loop before they are compared with fixed edges, so large and negative frames work in the pose
 * functions. The agent set and desk flags are settled first and passed to the choreography, which
 * returns the machine frame that the pose functions then read. The module keeps no changing state,
 * but its file names and number ranges must agree with those the scene builds.
 */
import { clamp, div, mod, roundHalfAway } from "@ombrelay/common/int_math";
import { BullpenRoomChoreography } from "../choreography/bullpen_room_choreography";
import { bullpenV3CatAssetFolder } from "../choreography/bullpen_v3_cat_director";
import { floorLivingDoorways } from "../doors/floor_living_doorways";
import { genericSpecialistSeats } from "../stage/generic_specialist_seats";
import { namedAgentPictureDirectory } from "../stage/bullpen_v3_named_agent_stage";

// The pure half of the floor living room: which design it is, its loop of door and lights, its
// machinery poses and the pictures it can show. The scene component reads everything from here.

export type FloorLivingDesign = 3 | 5 | 6 | 7;
/**
 * isFloorLivingDesign spells out the same four numbers, so the two must change together.
 */
export const floorLivingDesigns: readonly FloorLivingDesign[] = [3, 5, 6, 7];
export type RobotSide = "left" | "right";
export type RobotPose = "rest" | "mid" | "work";

/** Whether a room design is one of the living rooms (any other never reaches the scene). */
export function isFloorLivingDesign(design: number | null | undefined): design is FloorLivingDesign {
  return design === 3 || design === 5 || design === 6 || design === 7;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "assets/bullpen/floor_living/floor_0N". */
export function floorLivingFolder(design: number): string {
  return `assets/bullpen/floor_living/floor_${two(design)}`;
}

/** The door's own opening 0..1 on the 96-frame loop (shut, 12 opening, 22 open, 12 closing). */
export function doorOpenFraction(frame: number, design: number): number {
  // A design outside the four has no row to read here and starts at 40.
  const start = isFloorLivingDesign(design) ? floorLivingDoorways[design].doorStart : 40;
  // The difference is not wrapped again: frames before the start are negative and count as shut. A
  // start above 50 would cut the closing off at the end of the loop, since the whole movement
  // takes 46 frames.
  const k = mod(frame, 96) - start;
  if (k < 0) return 0;
  // The start frame already shows 1/12, and the twelfth frame reaches 1.
  if (k < 12) return (k + 1) / 12;
  if (k < 34) return 1;
  // Counts down from 12/12 at k = 34 to 1/12 at k = 45, so the first closing frame is still fully
  // open.
  if (k < 46) return (46 - k) / 12;
  return 0;
}

/** The door panels' step 0..12 for an opening. */
export function doorPanelStep(opening: number): number {
  // The clamp keeps the step within the thirteen pictures per panel even when the opening lies
  // outside 0..1: 1.4 gives 17 and is cut to 12.
  return clamp(roundHalfAway(12 * opening), 0, 12);
}

export function robotPoseForFrame(frame: number, side: string): RobotPose {
  const f = mod(frame, 96);
  // The rest edges enclose the mid edges, which is why rest is tested first. The left robot is mid
  // at 18..20, works at 21..43 and is mid again at 44..46; the right one does the same 24 frames
  // later.
  const [restBelow, restFrom, midBelow, midFrom] = side === "right" ? [42, 71, 45, 68] : [18, 47, 21, 44];
  if (f < restBelow || f >= restFrom) return "rest";
  if (f < midBelow || f >= midFrom) return "mid";
  return "work";
}

/**
 * Steps up one pose a frame from 1 at 20 to 8 at 27, holds 8 through 53, then mirrors the climb
 * from 8 at 54 to 1 at 61. Pose 0 covers the rest of the loop.
 */
export function carouselPoseForFrame(frame: number): number {
  const f = mod(frame, 96);
  if (f >= 20 && f <= 27) return f - 19;
  if (f >= 28 && f <= 53) return 8;
  if (f >= 54 && f <= 61) return 62 - f;
  return 0;
}

/**
 * Feeds one pose every two frames, from 1 at 48 to 12 at 71, and holds 12 through 79. From 80 it
 * is back at 0, which is when the scene starts drawing the falling ticket.
 */
export function printerTicketPoseForFrame(frame: number): number {
  const f = mod(frame, 96);
  if (f >= 48 && f <= 71) return div(f - 48, 2) + 1;
  if (f >= 72 && f <= 79) return 12;
  return 0;
}

export function machineGlowForFrame(frame: number, design: number): number {
  const f = mod(frame, 96);
  // A sine shifted by a quarter turn, so it starts at its lowest: 0.35 at 0, 0.85 at 8. Its
  // 16-frame cycle fits the 96-frame loop six times, so the wrap shows no jump.
  if (design === 5) return 0.35 + 0.25 * (Math.sin((2 * Math.PI * mod(f, 16)) / 16 - Math.PI / 2) + 1);
  if (design === 3) return f >= 48 && f <= 79 ? 0.85 : 0.35;
  // Dips to 0.35 for frame 44 alone, between the left robot's last work frame and the right one's
  // first.
  if (design === 6) return robotPoseForFrame(f, "left") === "work" || robotPoseForFrame(f, "right") === "work" ? 0.85 : 0.35;
  return carouselPoseForFrame(f) >= 1 ? 0.85 : 0.35;
}

/** The light opacities of one build. */
export interface FloorLivingLights {
  /**
   * Breathes between 0.62 and 0.9.
   */
  readonly lightPool: number;
  readonly ceilingGlow: number;
  /**
   * Moves against ceilingGlow: it falls as the sine rises.
   */
  readonly ceilingDim: number;
  readonly machineGlow: number;
}

export function floorLivingLights(design: number, ambientFrame: number, robotsWorking: boolean): FloorLivingLights {
  const t = mod(ambientFrame, 96);
  // Cycles per loop and a head start in frames. The cycle count must stay whole, or the lights
  // would jump when frame 95 wraps to 0.
  const [c, phi] = design === 5 ? [3, 8] : design === 7 ? [2, 12] : [2, 0];
  const s = Math.sin((c * 2 * Math.PI * (t + phi)) / 96);
  // The flag is dropped for designs without robots.
  const working = design === 6 && robotsWorking;
  // With a robot at work the glow holds at 0.76, above the 0.66 it reaches when breathing in
  // design 6.
  const ceilingGlow =
    design === 3 ? 0.59 + 0.07 * s : design === 5 ? 0.43 + 0.25 * s : design === 6 ? (working ? 0.76 : 0.58 + 0.08 * s) : 0.57 + 0.13 * s;
  const ceilingDim = design === 3 ? 0.19 - 0.1 * s : design === 5 ? 0.23 - 0.11 * s : design === 6 ? 0.18 - 0.08 * s : 0.2 - 0.09 * s;
  return {
    lightPool: working ? 0.9 : 0.62 + 0.14 * (s + 1),
    ceilingGlow,
    ceilingDim,
    machineGlow: machineGlowForFrame(ambientFrame, design),
  };
}

/** What the scene's derived values depend on. */
export interface FloorLivingInputs {
  readonly roomDesign: number;
  readonly ambientFrame: number;
  readonly roomFrame: number;
  readonly signalDesk: boolean;
  readonly analysisDesk: boolean;
  readonly testBench: boolean;
  readonly archiveDesk: boolean;
  readonly summonedAgentIds: ReadonlySet<string> | null;
  readonly namedAgentsReside: boolean;
}

/** The agents the room shows: navy and yellow and the summoned specialists' seats, unless the named agents reside. */
export function floorLivingSceneAgentIds(summoned: ReadonlySet<string> | null, namedAgentsReside: boolean): ReadonlySet<string> | null {
  // Null passes through and stands for every agent. A residing room hands back the caller's own
  // set, not a copy.
  if (namedAgentsReside || summoned === null) return summoned;
  // An empty set still yields navy and yellow; a summoned atlas adds the seat green.
  return new Set(["navy", "yellow", ...genericSpecialistSeats(summoned).keys()]);
}

/** Each desk flag counted only in its own design. */
export function floorLivingDeskFlags(p: Pick<FloorLivingInputs, "roomDesign" | "signalDesk" | "analysisDesk" | "testBench" | "archiveDesk">) {
  return {
    signalDesk: p.signalDesk && p.roomDesign === 3,
    analysisDesk: p.analysisDesk && p.roomDesign === 5,
    testBench: p.testBench && p.roomDesign === 6,
    archiveDesk: p.archiveDesk && p.roomDesign === 7,
  };
}

/** The machinery frame m: the choreography's for designs 3, 6 and 7, the ambient loop for design 5. */
export function floorLivingMachineFrame(p: FloorLivingInputs, playFrame: number, side?: RobotSide): number {
  // Design 5 ignores playFrame, so its machines keep to the ambient loop even when reduced motion
  // sets playFrame to 0.
  if (p.roomDesign === 5 && side === undefined) return p.ambientFrame;
  const agentIds = floorLivingSceneAgentIds(p.summonedAgentIds, p.namedAgentsReside);
  const flags = floorLivingDeskFlags(p);
  // A side always asks for room 6, whatever the design. Without one the room's own machines are
  // asked for, and a null agent set is left out of the options.
  return BullpenRoomChoreography.equipmentFrame(side === undefined ? p.roomDesign : 6, playFrame, {
    ...(agentIds !== null ? { agentIds } : {}),
    ...flags,
    ...(side !== undefined ? { side } : {}),
  });
}

/** The cat's nineteen pictures in the bullpen screen's precaching order: east, then west, then the peeks. */
const catPrecacheOrder: readonly string[] = [
  ...(["east", "west"] as const).flatMap((way) => [
    ...["idle_open", "idle_blink", "sniff", "paw"].map((kind) => `${bullpenV3CatAssetFolder}cat_${kind}_${way}_v3.png`),
    ...[0, 1, 2, 3].map((n) => `${bullpenV3CatAssetFolder}cat_walk_${way}_${n}_v3.png`),
  ]),
  ...["open", "blink", "paw"].map((kind) => `${bullpenV3CatAssetFolder}cat_peek_${kind}_front_v3.png`),
];

/** Every picture a design's room can show, for precaching, in a fixed order. */
export function floorLivingAssetPathsFor(design: number): string[] {
  const folder = floorLivingFolder(design);
  const own: string[] = [
    "room_closed_v1.png",
    "room_light_pool_v1.png",
    "doorway_interior_v3.png",
    "door_edge_cleanup_v1.png",
    "door_frame_v4.png",
    "door_foreground_v4.png",
    "door_light_spill_v3.png",
    "ceiling_glow_v2.png",
    "ceiling_dim_v1.png",
    "machine_glow_v2.png",
  ];
  // The panel names must match those in floorLivingDoorways, from which the scene builds its
  // paths. Steps 0..12 cover the full range of doorPanelStep.
  for (const panel of design === 6 ? ["left", "right"] : ["single"]) {
    for (let step = 0; step <= 12; step++) own.push(`door_${panel}_slide_${two(step)}_v4.png`);
  }
  if (design === 6) {
    for (const side of ["left", "right"]) {
      own.push(`${side}_console_front_v1.png`);
      for (const pose of ["rest", "mid", "work"]) own.push(`${side}_robot_${pose}_v1.png`);
    }
  }
  // The scene picks a reel by ambient frame modulo 32, unpadded, so these names are unpadded too.
  if (design === 5) for (let n = 0; n < 32; n++) own.push(`tape_reels_pose_${n}_v2.png`);
  if (design === 3) {
    for (let n = 0; n <= 12; n++) own.push(`printer_ticket_pose_${two(n)}_v1.png`);
    // One picture for each of the frames 80..95.
    for (let n = 0; n <= 15; n++) own.push(`printer_ticket_fall_${two(n)}_v1.png`);
    own.push("printer_collection_tray_v1.png", "printer_paper_guide_v1.png");
  }
  if (design === 7) {
    own.push("left_console_front_v1.png", "right_console_front_v1.png");
    for (let n = 0; n <= 8; n++) own.push(`carousel_step_pose_${two(n)}_v3.png`);
  }
  // Keyed by design; one without a row adds no props below.
  const props: Readonly<Record<number, readonly string[]>> = {
    7: ["archive_room_v5.png", "archive_empty_counter_v10.png"],
    6: ["test_room_v5.png", "test_empty_bench_v9.png"],
    5: ["analysis_console_clean_v8.png", "analysis_room_v3.png", "analysis_room_v7.png", "analysis_empty_desk_v7.png"],
    3: ["signal_room_v6.png", "signal_empty_desk_v6.png"],
  };
  const agents = [
    ...["navy", "yellow", "green", "orange", "camera"].map((id) => `${id}_front_idle_v1.png`),
    "navy_back_idle_v1.png",
    "yellow_back_idle_v2.png",
    "green_back_idle_v1.png",
    "orange_back_idle_v1.png",
    "camera_back_idle_v2.png",
    "orange_front_photo_v_pose_v1.png",
    "camera_front_photo_aim_v1.png",
    "camera_front_photo_shoot_v1.png",
    "camera_front_film_advance_v1.png",
  ];
  const named = [
    "nerim_back_idle_v1.png",
    "tavren_back_idle_v1.png",
    "nerim_front_idle_v1.png",
    "tavren_front_idle_v1.png",
    "nerim_front_dossier_brief_v1.png",
    "tavren_front_timer_check_v1.png",
  ];
  // The two directory constants already end in a slash, while the folder needs one added.
  return [
    ...own.map((name) => `${folder}/${name}`),
    ...(props[design] ?? []).map((name) => `assets/bullpen/prop_preview/${name}`),
    ...agents.map((name) => `${namedAgentPictureDirectory}${name}`),
    ...catPrecacheOrder,
    ...named.map((name) => `${namedAgentPictureDirectory}${name}`),
  ];
}
