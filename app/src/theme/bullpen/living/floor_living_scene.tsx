/*
 * Draws one living room as a stack of picture plates and layers, chosen from its props on each
 * render. The raw frames first become derived values (the machine frame, the robots' frames, the
 * light opacities and the door opening), and these then pick the file names and opacities of the
 * plates. Two clocks run through it: the ambient frame drives the lights, the doorway activity and
 * the tape reels, while the room frame drives the choreography. Later children lie over earlier
 * ones, so the order of the JSX is the depth order of the room.
 */
import type { ReactNode } from "react";
import { mod } from "@ombrelay/common/int_math";
import { useRoomDoorScope } from "../../room_door_controller";
import { RoomDoorway } from "../../room_door_viewport";
import { useReducedMotion } from "../../use_display_preferences";
import { BullpenRoomChoreography } from "../choreography/bullpen_room_choreography";
import type { BullpenV3BackendActivity } from "../choreography/bullpen_v3_scene_activity";
import { AnalysisConsoleCleanup, AnalysisDeskLayer, ArchiveDeskLayer, SignalDeskLayer, TestBenchLayer } from "../desks/room_desk_layers";
import { AnalysisMonitorPainter, ArchiveMonitorPainter, SignalMonitorPainter, TestMonitorPainter } from "../desks/room_monitor_walls";
import { DoorwayActivity } from "../doors/doorway_activity";
import { floorLivingDoorways } from "../doors/floor_living_doorways";
import type { SceneRect } from "../scene_rect";
import { ScenePart } from "../scene_stage";
import { FloorLivingActivityPainter } from "./floor_living_activity_painter";
import { floorLivingCharacterLayers } from "./floor_living_characters";
import { FloorLivingPlate } from "./floor_living_plate";
import type { FloorLivingDesign, FloorLivingInputs, RobotSide } from "./floor_living_scene_values";
import {
  carouselPoseForFrame,
  doorOpenFraction,
  doorPanelStep,
  floorLivingAssetPathsFor,
  floorLivingDeskFlags,
  floorLivingFolder,
  floorLivingLights,
  floorLivingMachineFrame,
  floorLivingSceneAgentIds,
  isFloorLivingDesign,
  machineGlowForFrame,
  printerTicketPoseForFrame,
  robotPoseForFrame,
} from "./floor_living_scene_values";

// A living room of a floor (designs 3, 5, 6 and 7) on the room canvas: its plates, the sliding door
// and the light through it, breathing lights, machinery, the desk and monitor wall, the machine
// lights, the characters and the doorway to the elevator. It holds no state: the caller builds it
// on every room-clock frame.

export interface FloorLivingSceneProps {
  readonly roomDesign: FloorLivingDesign;
  /** The bullpen screen's ambient loop, 0..95. */
  readonly ambientFrame: number;
  /**
   * Drives the choreography. Reduced motion replaces it with 0 for the choreographed machines and
   * the monitors, but the desk actors and the character layers still get the raw value together
   * with the reduced-motion flag.
   */
  readonly roomFrame: number;
  /**
   * Not read in the component body: it travels with the whole props object to
   * floorLivingCharacterLayers, as do backendActivity and packArrivalWindowOpen.
   */
  readonly enteredAt: number;
  readonly operationMode: boolean;
  /**
   * Of these four desk flags at most one takes effect in the component body: signalDesk counts in
   * design 3, analysisDesk in 5, testBench in 6 and archiveDesk in 7.
   */
  readonly signalDesk: boolean;
  readonly analysisDesk: boolean;
  readonly testBench: boolean;
  readonly archiveDesk: boolean;
  /** Layers drawn above the signal monitors. */
  readonly extraLayers?: readonly ReactNode[];
  /** The agents summoned to the floor, or null for every agent of the room. */
  readonly summonedAgentIds: ReadonlySet<string> | null;
  /**
   * When true, summonedAgentIds is used as it stands; when false, a non-null set is first turned
   * into navy, yellow and the generic seats.
   */
  readonly namedAgentsReside: boolean;
  readonly backendActivity: BullpenV3BackendActivity | null;
  readonly packArrivalWindowOpen: boolean;
  /**
   * Without it the doorway is still placed over the door, but gets no onOpen.
   */
  readonly onElevator?: () => void;
}

/**
 * The full room in scene units. The outer part and the door group share it, so plates inside the
 * group line up with those outside.
 */
const whole: SceneRect = { left: 0, top: 0, right: 941, bottom: 1672 };
const two = (n: number) => String(n).padStart(2, "0");

export function FloorLivingScene(props: FloorLivingSceneProps) {
  // Both hooks must stay above the early return below, so that each render calls them in the same
  // order.
  const reducedMotion = useReducedMotion();
  const door = useRoomDoorScope();
  const design = props.roomDesign;
  // Any other design never reaches the scene: the doorway table has no row for it.
  if (!isFloorLivingDesign(design)) return null;
  const { ambientFrame, operationMode } = props;
  const folder = floorLivingFolder(design);
  const playFrame = reducedMotion ? 0 : props.roomFrame;
  const inputs: FloorLivingInputs = props;
  const flags = floorLivingDeskFlags(props);
  const m = floorLivingMachineFrame(inputs, playFrame);
  // Design 6 has two robots with separate timings, so each side asks for its own frame. Elsewhere
  // both frames are 0 and no robot plate is drawn.
  const robotFrame = (side: RobotSide) => (design === 6 ? floorLivingMachineFrame(inputs, playFrame, side) : 0);
  const left = robotFrame("left");
  const right = robotFrame("right");
  // True while either robot is in its work pose; floorLivingLights then stops the light pool's
  // breathing and holds it at 0.9.
  const working = design === 6 && (robotPoseForFrame(left, "left") === "work" || robotPoseForFrame(right, "right") === "work");
  const lights = floorLivingLights(design, ambientFrame, working);
  const doorway = floorLivingDoorways[design];
  // A surrounding room door scope decides the opening; without one the door follows its ambient
  // loop. At 0 the whole door group below is left out and the room plate stands alone.
  const o = door ? door.opening : doorOpenFraction(ambientFrame, design);
  // An opening of 0.5 gives step 6, padded to "06", hence door_left_slide_06_v4.png in design 6.
  // The padding must agree with floorLivingAssetPathsFor, or the picture drawn is not the one
  // precached.
  const step = two(doorPanelStep(o));
  // The optional arguments are tested against undefined, so an opacity of 0 still reaches the
  // plate.
  const plate = (name: string, key?: string, opacity?: number) => (
    <FloorLivingPlate path={`${folder}/${name}`} {...(key !== undefined ? { testId: key } : {})} {...(opacity !== undefined ? { opacity } : {})} />
  );
  // The place in the 96-frame loop, for the windows below: the carousel plate is drawn from 20 to
  // 61, exactly where its pose is at least 1, and the falling ticket runs from 80 to 95 as
  // pictures 00 to 15.
  const f = mod(m, 96);
  // Only the signal desk takes sampled actors; the other desks get the empty list. When the id set
  // is null, agentIds is left out of the options altogether.
  const deskActors =
    design === 3 && flags.signalDesk
      ? BullpenRoomChoreography.sampleRoom(3, props.roomFrame, {
          ...(() => {
            const ids = floorLivingSceneAgentIds(props.summonedAgentIds, props.namedAgentsReside);
            return ids !== null ? { agentIds: ids } : {};
          })(),
          reducedMotion,
          signalDesk: true,
        })
      : [];

  // Depth matters at the desks: the signal desk comes after its monitors and the extra layers,
  // while the other three desks come before their monitors. The console fronts of designs 6 and 7
  // follow the glow plates and so cover them.
  return (
    <ScenePart rect={whole} testId={`floor-${design}-living-scene`} style={{ overflow: "hidden" }} data={{ "data-operation": operationMode ? "true" : "false" }}>
      {plate("room_closed_v1.png", `floor-${design}-room`)}
      {design === 5 && flags.analysisDesk ? <AnalysisConsoleCleanup /> : null}
      {plate("room_light_pool_v1.png", undefined, lights.lightPool)}
      {o > 0 ? (
        <ScenePart rect={whole} testId={`floor-${design}-door-group`} >
          {plate("doorway_interior_v3.png", `floor-${design}-door`)}
          {plate("door_edge_cleanup_v1.png", undefined, o)}
          {plate("door_light_spill_v3.png", undefined, o)}
          {doorway.panels.map((panel) => (
            <FloorLivingPlate
              key={panel.name}
              path={`${folder}/door_${panel.name}_slide_${step}_v4.png`}
              rect={panel.rect}
              testId={`floor-${design}-${panel.name}-door-panel`}
            />
          ))}
          {plate("door_frame_v4.png")}
          {plate("door_foreground_v4.png")}
        </ScenePart>
      ) : null}
      <DoorwayActivity frame={ambientFrame} phaseOffset={doorway.doorStart} doorway={doorway.doorway} opening={o} lampColor={doorway.lampColor} />
      {design === 6
        ? (["left", "right"] as const).map((side) => (
            <FloorLivingPlate key={side} path={`${folder}/${side}_robot_${robotPoseForFrame(robotFrame(side), side)}_v1.png`} testId={`floor-6-${side}-robot`} />
          ))
        : null}
      {design === 5 ? plate(`tape_reels_pose_${mod(ambientFrame, 32)}_v2.png`, "floor-5-tape-reels") : null}
      {design === 7 && f >= 20 && f <= 61 ? plate(`carousel_step_pose_${two(carouselPoseForFrame(m))}_v3.png`, "floor-7-carousel-index") : null}
      {design === 3 ? (
        <>
          {plate("printer_paper_guide_v1.png")}
          {f >= 80 ? plate(`printer_ticket_fall_${two(f - 80)}_v1.png`, "floor-3-ticket-fall") : null}
          {plate(`printer_ticket_pose_${two(printerTicketPoseForFrame(m))}_v1.png`, "floor-3-ticket-feed")}
          {plate("printer_collection_tray_v1.png")}
        </>
      ) : null}
      <FloorLivingActivityPainter
        testId={`floor-${design}-activity`}
        roomDesign={design}
        machineFrame={m}
        leftRobotFrame={left}
        rightRobotFrame={right}
        operationMode={operationMode}
        analysisDesk={flags.analysisDesk}
        testBench={flags.testBench}
        archiveDesk={flags.archiveDesk}
      />
      {plate("ceiling_glow_v2.png", undefined, lights.ceilingGlow)}
      {plate("ceiling_dim_v1.png", undefined, lights.ceilingDim)}
      {plate("machine_glow_v2.png", undefined, lights.machineGlow)}
      {design === 6 || design === 7 ? (
        <>
          {plate("left_console_front_v1.png")}
          {plate("right_console_front_v1.png")}
        </>
      ) : null}
      {design === 3 && flags.signalDesk ? <SignalMonitorPainter frame={playFrame} testId="signal-monitors" /> : null}
      {props.extraLayers ?? null}
      {design === 5 && flags.analysisDesk ? (
        <>
          <AnalysisDeskLayer actors={noActors} foreground={false} />
          <AnalysisMonitorPainter frame={playFrame} testId="analysis-monitors" />
        </>
      ) : null}
      {design === 7 && flags.archiveDesk ? (
        <>
          <ArchiveDeskLayer actors={noActors} />
          <ArchiveMonitorPainter frame={playFrame} testId="archive-monitors" />
        </>
      ) : null}
      {design === 6 && flags.testBench ? (
        <>
          <TestBenchLayer actors={noActors} />
          <TestMonitorPainter frame={playFrame} testId="test-monitors" />
        </>
      ) : null}
      {design === 3 && flags.signalDesk ? <SignalDeskLayer actors={deskActors} foreground={false} /> : null}
      {floorLivingCharacterLayers(props, reducedMotion)}
      {/* The one part that takes taps: pointer events are inherited, and every layer above ignores them. */}
      <div style={{ pointerEvents: "auto" }}>
        <RoomDoorway doorRect={doorway.doorway} tapKey="bullpen-elevator" {...(props.onElevator ? { onOpen: props.onElevator } : {})} />
      </div>
    </ScenePart>
  );
}

/**
 * One frozen array for all renders keeps its identity, so passing it does not count as a changed
 * prop. It may stand below the component because the body runs only after the module has loaded.
 */
const noActors: readonly never[] = Object.freeze([]);

// The same function objects as in the values module, reachable through the component; only
// floorLivingAssetPathsFor gets a shorter name.
FloorLivingScene.doorOpenFraction = doorOpenFraction;
FloorLivingScene.machineGlowForFrame = machineGlowForFrame;
FloorLivingScene.robotPoseForFrame = robotPoseForFrame;
FloorLivingScene.carouselPoseForFrame = carouselPoseForFrame;
FloorLivingScene.printerTicketPoseForFrame = printerTicketPoseForFrame;
FloorLivingScene.assetPathsFor = floorLivingAssetPathsFor;
