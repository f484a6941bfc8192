/*
 * Draws one room at one frame as a stack of full-scene plates and records which pictures have
 * appeared. The address is read once, when the module loads, so design, frame and door choice stay
 * fixed afterwards. Helpers turn the equipment frame into robot or carousel poses, and those poses
 * also set the glow opacities, so the lights follow the machinery. After each render an observer
 * reads the drawn markers back from the document to decide when the panel is ready.
 */
import { useEffect, useState } from "react";
// The doorway's label is Korean: the app's bundled faces, as the home loads them.
import "../../src/theme/ombrelay_fonts";
import { mod } from "@ombrelay/common/int_math";
import { RoomDoorController, RoomDoorScope } from "../../src/theme/room_door_controller";
import { RoomDoorway } from "../../src/theme/room_door_viewport";
import { platform } from "../../src/platform/platform";
import type { BullpenRoomActor } from "../../src/theme/bullpen/choreography/bullpen_room_actor";
import { BullpenRoomChoreography } from "../../src/theme/bullpen/choreography/bullpen_room_choreography";
import { ArchiveDeskLayer, TestBenchLayer } from "../../src/theme/bullpen/desks/room_desk_layers";
import { ArchiveMonitorPainter, TestMonitorPainter } from "../../src/theme/bullpen/desks/room_monitor_walls";
import { DoorwayActivity } from "../../src/theme/bullpen/doors/doorway_activity";
import { floorLivingDoorways } from "../../src/theme/bullpen/doors/floor_living_doorways";
import { ScenePicture } from "../../src/theme/bullpen/scene_picture";
import type { SceneRect } from "../../src/theme/bullpen/scene_rect";
import { ScenePart, SceneStage } from "../../src/theme/bullpen/scene_stage";
import { bullpenV3AgentIds } from "../../src/theme/bullpen/choreography/bullpen_v3_agent_vocabulary";
import { BullpenV3DefaultAgentLayer } from "../../src/theme/bullpen/sprites/bullpen_v3_default_agent_layer";
import { probeFloorColour } from "./choreography_panel";
import type { SceneProbeState } from "./scene_probe_state";

// The desk panel: the test room (design 6) or the archive room (design 7) from its plates, with its
// lights, door, machinery, monitor wall and desk at one room frame ("?design=6&frame=370"), the
// agents of the room's timetable marked where they stand. "&door=open" opens the door through a door
// scope, as the home's elevator does. What it drew is exposed on `window.sceneProbe.desk`.

const whole: SceneRect = { left: 0, top: 0, right: 941, bottom: 1672 };
const params = new URLSearchParams(location.search);
/**
 * Anything but "7", an absent value included, selects design 6.
 */
const design = params.get("design") === "7" ? 7 : 6;
/**
 * The bitwise or makes an integer of the value: "370.9" gives 370, and text that is no number
 * gives 0.
 */
const frame = Number(params.get("frame") ?? "0") | 0;
const doorOpen = params.get("door") === "open";
const folder = `assets/bullpen/floor_living/floor_0${design}`;
const ambient = mod(frame, 96);

/** The room's own door loop without a controller: open over 12 frames, 22 open, closing over 12. */
function doorOpenFraction(t: number): number {
  // Counts from this room's door start, so earlier frames are negative and closed. The difference
  // is not wrapped again: the movement spans 46 frames, and a start above 50 would be cut off at
  // the loop's end.
  const k = mod(t, 96) - floorLivingDoorways[design].doorStart;
  if (k < 0) return 0;
  // The first frame already gives 1/12, not 0, so the doorway plates appear at once; k = 11
  // reaches 1.
  if (k < 12) return (k + 1) / 12;
  if (k < 34) return 1;
  // Mirrors the opening: k = 34 still gives 1, k = 45 gives 1/12, and 46 is closed.
  if (k < 46) return (46 - k) / 12;
  return 0;
}

function robotPose(f: number, side: "left" | "right"): "rest" | "mid" | "work" {
  // The outer pair a and b bounds the whole movement, the inner pair c and d the work within it.
  // On the right, frames 42 to 44 are "mid", 45 to 67 "work", 68 to 70 "mid" again, and 71 is
  // "rest". The left robot has the same pattern 24 frames earlier.
  const [a, b, c, d] = side === "right" ? [42, 71, 45, 68] : [18, 47, 21, 44];
  // Compared without wrapping, unlike the carousel's frame, so f must already lie within the
  // cycle.
  if (f < a || f >= b) return "rest";
  if (f < c || f >= d) return "mid";
  return "work";
}

function carouselPose(f: number): number {
  const g = mod(f, 96);
  // Steps up one pose per frame, from 1 at frame 20 to 8 at frame 27, then holds 8.
  if (g >= 20 && g <= 27) return g - 19;
  if (g >= 28 && g <= 53) return 8;
  // Steps back down from 8 at frame 54 to 1 at frame 61; outside the movement the pose is 0.
  if (g >= 54 && g <= 61) return 62 - g;
  return 0;
}

function Plate({ name, opacity = 1, testId }: { name: string; opacity?: number; testId?: string }) {
  // The test id is spread in only when given, so the property is absent rather than undefined.
  return (
    <ScenePart rect={whole} style={{ opacity }}>
      <ScenePicture path={`${folder}/${name}`} rect={whole} {...(testId ? { testId } : {})} />
    </ScenePart>
  );
}

/** One of the room's generic agents, drawn by the bullpen's own agent layer from its actor. */
function RoomAgent({ actor }: { actor: BullpenRoomActor }) {
  // Searching the known ids narrows the station's plain string to the id type the layer's sample
  // needs.
  const id = bullpenV3AgentIds.find((agent) => agent === actor.station.agentId);
  // An actor with another id is not drawn, though it still appears in the recorded actors.
  if (id === undefined) return null;
  return (
    <div data-testid={`probe-desk-agent-${id}`} data-phase={actor.phase} data-surface={actor.station.surface}>
      <BullpenV3DefaultAgentLayer visible breath={actor.breath} specialistId={null} sample={actor.generic(id)} />
    </div>
  );
}

export function DeskPanel({ state }: { state: SceneProbeState }) {
  // The initialiser form keeps one controller across renders; creating it in the body would start
  // a new arrival each time.
  const [door] = useState(() => {
    if (!doorOpen) return null;
    const controller = new RoomDoorController(platform().clock);
    controller.showArrival();
    return controller;
  });
  // The same flags go to both calls below, so the actors and the equipment are sampled for the
  // same desk.
  const flags = design === 6 ? { testBench: true } : { archiveDesk: true };
  const actors = BullpenRoomChoreography.sampleRoom(design, frame, flags);
  const m = BullpenRoomChoreography.equipmentFrame(design, frame, flags);
  const robotFrame = (side: "left" | "right") => BullpenRoomChoreography.equipmentFrame(6, frame, { testBench: true, side });
  // The design test comes first, so the archive room never samples the robots.
  const working = design === 6 && (robotPose(robotFrame("left"), "left") === "work" || robotPose(robotFrame("right"), "right") === "work");
  // Swings twice per 96 frames. The archive room's shift of 12 is a quarter of that 48-frame
  // period: at ambient 0 the test room gets 0 and the archive room 1.
  const s = Math.sin((2 * 2 * Math.PI * (ambient + (design === 7 ? 12 : 0))) / 96);
  const o = door ? door.opening : doorOpenFraction(ambient);
  // Picks one of thirteen door pictures by its two-digit number: an opening of 5/12 gives "05".
  // The clamp keeps the number between 00 and 12.
  const step = String(Math.min(12, Math.max(0, Math.round(12 * o)))).padStart(2, "0");
  const doorway = floorLivingDoorways[design];
  // Computed for both designs, but only the archive room uses the result.
  const carousel = carouselPose(m);
  const machineGlow = design === 6 ? (working ? 0.85 : 0.35) : carousel >= 1 ? 0.85 : 0.35;

  // Runs after every render, so the reader closes over that render's actors and equipment frame;
  // the cleanup disconnects the previous observer first.
  useEffect(() => {
    const read = () => {
      const pictures = [...document.querySelectorAll("[data-art]")];
      // A scene with no cuts passes the readiness check as 0 of 0.
      const cuts = [...document.querySelectorAll("[data-cut-of]")];
      state.desk = {
        design,
        frame,
        picturesShown: pictures.filter((p) => p.getAttribute("data-art") !== "none").map((p) => p.getAttribute("data-art")!),
        pictureBoxes: pictures.length,
        cutsDrawn: cuts.filter((c) => c.getAttribute("data-drawn") === "yes").length,
        cuts: cuts.length,
        actors: actors.map((a) => ({ id: a.station.agentId, phase: a.phase, surface: a.station.surface, dispatchFrame: a.dispatchFrame })),
        equipmentFrame: m,
      };
      // Nothing is counted before the stage has measured its box and built the room.
      state.ready = state.desk.pictureBoxes > 0 && state.desk.picturesShown.length === state.desk.pictureBoxes && state.desk.cutsDrawn === state.desk.cuts;
    };
    const observer = new MutationObserver(read);
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    read();
    return () => observer.disconnect();
  });

  // The door plates exist only while the opening is above 0, so the number of picture boxes
  // depends on the frame. The idle light pool moves between 0.62 and 0.90, and its top equals the
  // working value. Actors are copied and sorted by y, which puts the nearer ones later.
  const room = (
    <div data-testid="probe-desk-scene" style={{ position: "absolute", inset: 0 }}>
      <Plate name="room_closed_v1.png" testId={`floor-${design}-room`} />
      <Plate name="room_light_pool_v1.png" opacity={working ? 0.9 : 0.62 + 0.14 * (s + 1)} />
      {o > 0 ? (
        <>
          <Plate name="doorway_interior_v3.png" testId={`floor-${design}-door`} />
          <Plate name="door_edge_cleanup_v1.png" opacity={o} />
          <Plate name="door_light_spill_v3.png" opacity={o} />
          {doorway.panels.map((panel) => (
            <ScenePicture
              key={panel.name}
              path={`${folder}/door_${panel.name}_slide_${step}_v4.png`}
              rect={panel.rect}
              testId={`floor-${design}-${panel.name}-door-panel`}
            />
          ))}
          <Plate name="door_frame_v4.png" />
          <Plate name="door_foreground_v4.png" />
        </>
      ) : null}
      <DoorwayActivity frame={ambient} phaseOffset={doorway.doorStart} doorway={doorway.doorway} opening={o} lampColor={doorway.lampColor} />
      {design === 6
        ? (["left", "right"] as const).map((side) => <Plate key={side} name={`${side}_robot_${robotPose(robotFrame(side), side)}_v1.png`} testId={`floor-6-${side}-robot`} />)
        : null}
      {design === 7 && mod(m, 96) >= 20 && mod(m, 96) <= 61 ? (
        <Plate name={`carousel_step_pose_${String(carousel).padStart(2, "0")}_v3.png`} testId="floor-7-carousel-index" />
      ) : null}
      <Plate name="ceiling_glow_v2.png" opacity={design === 6 ? (working ? 0.76 : 0.58 + 0.08 * s) : 0.57 + 0.13 * s} />
      <Plate name="ceiling_dim_v1.png" opacity={design === 6 ? 0.18 - 0.08 * s : 0.2 - 0.09 * s} />
      <Plate name="machine_glow_v2.png" opacity={machineGlow} />
      <Plate name="left_console_front_v1.png" />
      <Plate name="right_console_front_v1.png" />
      {design === 7 ? <ArchiveDeskLayer actors={actors} /> : <TestBenchLayer actors={actors} />}
      {design === 7 ? <ArchiveMonitorPainter frame={frame} testId="archive-monitors" /> : <TestMonitorPainter frame={frame} testId="test-monitors" />}
      {[...actors].sort((a, b) => a.position.y - b.position.y).map((actor) => (
        <RoomAgent key={actor.station.agentId} actor={actor} />
      ))}
      <RoomDoorway doorRect={doorway.doorway} tapKey="bullpen-elevator" onOpen={() => undefined} />
    </div>
  );
  // Without "door=open" no scope is provided, and whatever reads it gets the context's default
  // value.
  return (
    <div style={{ width: "100vw", height: "100vh", background: probeFloorColour, fontFamily: '"IBM Plex Sans KR", sans-serif' }}>
      <SceneStage stageKey="probe-desk-stage">{door ? <RoomDoorScope.Provider value={door}>{room}</RoomDoorScope.Provider> : room}</SceneStage>
    </div>
  );
}
