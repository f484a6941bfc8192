// The living rooms' case of the cast benchmark ("?room=3|5|6|7"): the floor living scene mounted
// alone with its desk and cast, one room frame per animation frame, against a plain loop that draws
// the same frame's plates, machinery, desk cuts, cast pictures, shadows, contact lights and painter
// canvases in stacking order with drawImage onto one canvas (`livingBaselineDraws`). Each canvas
// covers the box the app's covers and is repainted only when the app's would be. The room's still
// layers are painted once, and each frame only the rectangles where a layer changed are drawn again.
import { BaselinePainters, BaselinePlates, loadBaselinePictures } from "./baseline_painters";
import type { BaselineOptions, FrameLayer, PictureExtent } from "./dirty_rects";
import { DirtyRectCanvas, layerIds, mappedBox, parseTransform, plateBox, spriteBox, spriteLook, stillLayerCount } from "./dirty_rects";
import type { SpritePiece } from "./sprite_pieces";
import { SpritePieceCuts, spriteMirroredAt, spritePieces } from "./sprite_pieces";
import { flushSync } from "react-dom";
import type { Root } from "react-dom/client";
import { mod } from "@ombrelay/common/int_math";
import { paintAnalysisMonitors, paintArchiveMonitors, paintSignalMonitors, paintTestMonitors, roomMonitorBoxes } from "@ombrelay/app/theme/bullpen/desks/room_monitor_painters";
import { doorwayLampPoint, doorwayLocalFrame, paintDoorwayLamp } from "@ombrelay/app/theme/bullpen/doors/doorway_activity.tsx";
import { floorLivingDoorways } from "@ombrelay/app/theme/bullpen/doors/floor_living_doorways";
import { floorLivingActivityBox, paintFloorLivingActivity } from "@ombrelay/app/theme/bullpen/living/floor_living_activity_paint";
import { planFloorLivingCast, residentBackPictures } from "@ombrelay/app/theme/bullpen/living/floor_living_characters.tsx";
import { FloorLivingScene } from "@ombrelay/app/theme/bullpen/living/floor_living_scene.tsx";
import type { FloorLivingDesign, FloorLivingInputs } from "@ombrelay/app/theme/bullpen/living/floor_living_scene_values";
import {
  carouselPoseForFrame,
  doorOpenFraction,
  doorPanelStep,
  floorLivingDeskFlags,
  floorLivingFolder,
  floorLivingLights,
  floorLivingMachineFrame,
  floorLivingSceneAgentIds,
  printerTicketPoseForFrame,
  robotPoseForFrame,
} from "@ombrelay/app/theme/bullpen/living/floor_living_scene_values";
import { scenePenAt } from "@ombrelay/app/theme/bullpen/painters/bullpen_v3_scene_painters";
import { PixelPen } from "@ombrelay/app/theme/bullpen/pixel_pen";
import type { SceneRect } from "@ombrelay/app/theme/bullpen/scene_rect";
import type { ScenePictures } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import { ScenePicturesProvider } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import { SceneStage } from "@ombrelay/app/theme/bullpen/scene_stage.tsx";
import { specialistShowsBack } from "@ombrelay/app/theme/bullpen/sprites/bullpen_named_gesture.tsx";
import { mirrorsWalk } from "@ombrelay/app/theme/bullpen/sprites/bullpen_named_gesture_rig";
import type { BullpenRoomActor } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_actor";
import { contactLights, groundShadowBoxes, roomAgentPainterColours } from "@ombrelay/app/theme/bullpen/sprites/room_agent_painters.tsx";
import { BullpenRoomChoreography } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_choreography";
import type { Prop as RoomDeskProp } from "@ombrelay/app/theme/bullpen/desks/room_desk_layers.tsx";
import { archiveDeskDispatch, firstAtStation, propSheetFolder, roomDeskGeometry, signalDeskAmount, signalTask } from "@ombrelay/app/theme/bullpen/desks/room_desk_layers.tsx";
import { paintBenchResponse, paintEnvelopeInk, paintLogPage } from "@ombrelay/app/theme/bullpen/desks/room_desk_painters";
import { movedCut, paintPropCut, polygonBox, shiftedCut, turnedCut } from "@ombrelay/app/theme/bullpen/desks/room_prop_cut.tsx";
import type { PixelPoint } from "@ombrelay/app/theme/bullpen/pixel_pen";
import { bullpenV3CatBox, bullpenV3DefaultCatPicture } from "@ombrelay/app/theme/bullpen/sprites/bullpen_v3_named_agent_layers.tsx";
import { floorSpecialistArtworkBack, floorSpecialistArtworkFront } from "@ombrelay/app/theme/bullpen/stage/floor_specialist_artwork";
import { bullpenV3NamedAgentPlacements, floorExpansionIdleAssets, floorExpansionIdleSizes } from "@ombrelay/app/theme/bullpen/stage/bullpen_v3_named_agent_stage";

import { genericAgentDraws } from "./bullpen_case";

const two = (n: number) => String(n).padStart(2, "0");

export function livingInputs(design: FloorLivingDesign, frame: number) {
  return {
    roomDesign: design,
    ambientFrame: mod(frame, 96),
    roomFrame: frame,
    enteredAt: 0,
    operationMode: false,
    signalDesk: design === 3,
    analysisDesk: design === 5,
    testBench: design === 6,
    archiveDesk: design === 7,
    summonedAgentIds: null,
    namedAgentsReside: design === 5,
    backendActivity: null,
    packArrivalWindowOpen: false,
  } as const;
}

export function renderLiving(root: Root, pictures: ScenePictures, design: FloorLivingDesign, frame: number): void {
  flushSync(() =>
    root.render(
      <ScenePicturesProvider value={pictures}>
        <SceneStage stageKey="cast-stage">
          <FloorLivingScene {...livingInputs(design, frame)} />
        </SceneStage>
      </ScenePicturesProvider>,
    ),
  );
}

type Rect = readonly [number, number, number, number];
const whole: Rect = [0, 0, 941, 1672];

/**
 * What the baseline draws at a frame, bottom to top: a plate over its rectangle, a painter's canvas
 * over its box (repainted when its key changes, as the app's painter is), or a cast picture.
 */
export type LivingDraw =
  | { readonly kind: "plate"; readonly path: string; readonly opacity: number; readonly rect: Rect }
  | { readonly kind: "painter"; readonly name: string; readonly box: SceneRect; readonly key: string; readonly paint: (ctx: CanvasRenderingContext2D) => void }
  | {
      readonly kind: "agent";
      readonly id: string;
      readonly path: string;
      readonly source?: Rect;
      readonly rect: Rect;
      readonly mirroredAt: number | null;
      /** The pieces a placed sprite shows its picture in, bottom to top; none for a picture drawn whole. */
      readonly pieces?: readonly SpritePiece[];
    }
  | DeskDraw;

/**
 * A desk's part, on a canvas of its own over its box drawn under a CSS transform of the room canvas
 * (about its corner; "" for none): a prop sheet's cut (`path`, kept inside `polygon`, painted once)
 * or one of the desk's small painters (`path` null, repainted when its key changes).
 */
export interface DeskDraw {
  readonly kind: "cut";
  readonly name: string;
  readonly path: string | null;
  readonly polygon: readonly PixelPoint[];
  readonly box: SceneRect;
  readonly transform: string;
  readonly key: string;
  readonly paint?: (ctx: CanvasRenderingContext2D) => void;
}

const { shadow: shadowColour, shadowCore, glow: glowColour, core: coreColour } = roomAgentPainterColours;

/** The name the baselines give a named agent's or a specialist's ground shadow. */
export const groundShadowName = (id: string) => `${id}-ground-shadow`;

/**
 * The ground shadow under a foot point: the stepped oval on a canvas of its own (width x 12, its
 * corner at foot.x - width / 2, foot.y - 2), painted once and moved with the foot, as the room's.
 */
export function groundShadowDraw(id: string, foot: { readonly x: number; readonly y: number }, width: number): Extract<LivingDraw, { kind: "painter" }> {
  const left = foot.x - Math.trunc(width / 2);
  const top = foot.y - 2;
  return {
    kind: "painter",
    name: groundShadowName(id),
    box: { left, top, right: left + width, bottom: top + 12 },
    key: String(width),
    paint: (ctx) => {
      const pen = new PixelPen(ctx);
      const { oval, core } = groundShadowBoxes(width);
      for (const b of oval) pen.rect(b.x, b.y, b.width, b.height, shadowColour);
      pen.rect(core.x, core.y, core.width, core.height, shadowCore);
    },
  };
}

/**
 * The contact lights of the actors pressing a switch panel, on one canvas over the lights' bounds,
 * repainted when a light blinks or moves; nothing while none is lit, as the room's contact layer.
 */
export function contactLightsDraw(name: string, actors: readonly BullpenRoomActor[]): Extract<LivingDraw, { kind: "painter" }> | null {
  const lights = contactLights(actors);
  if (lights.length === 0) return null;
  const box = {
    left: Math.min(...lights.map((l) => l.x - 5)),
    top: Math.min(...lights.map((l) => l.y - 3)),
    right: Math.max(...lights.map((l) => l.x + 5)),
    bottom: Math.max(...lights.map((l) => l.y + 3)),
  };
  return {
    kind: "painter",
    name,
    box,
    key: lights.map((l) => `${l.x},${l.y},${l.glowOpacity}`).join(";"),
    paint: (ctx) => {
      const pen = new PixelPen(ctx);
      for (const l of lights) {
        pen.rect(l.x - 5 - box.left, l.y - 3 - box.top, 10, 6, glowColour, l.glowOpacity);
        pen.rect(l.x - 2 - box.left, l.y - 1 - box.top, 4, 2, coreColour);
      }
    },
  };
}

// ---- The desks: their cuts and small painters, as the desk layers place them --------------------

const sheet = (name: string) => `${propSheetFolder}${name}`;
type Polygon = readonly PixelPoint[];
const square = (l: number, t: number, r: number, b: number): Polygon => [[l, t], [r, t], [r, b], [l, b]];
const {
  archiveRoom,
  archiveCounter,
  letter,
  archiveProps,
  testRoom,
  testBench,
  testProps,
  benchDial,
  analysisRoom7,
  analysisDesk,
  photoSheet,
  signalRoom,
  signalDeskForeground,
  signalDeskBackground,
  logPageBox,
} = roomDeskGeometry;

/**
 * A desk layer's draws as they are listed, named after the layer (`layer`): its cuts by their order
 * in it, its painters by their own names. The small painters repaint on every frame the layer is
 * given new actors (`fresh`: sampled each frame), else only when what they show moves.
 */
function deskLayer(layer: string, frame: number, fresh: boolean) {
  const draws: DeskDraw[] = [];
  let cuts = 0;
  return {
    draws,
    cut: (path: string, polygon: Polygon, transform = "") => draws.push({ kind: "cut", name: `${layer}/cut-${cuts++}`, path, polygon, box: polygonBox(polygon), transform, key: path }),
    painter: (name: string, box: SceneRect, key: string, paint: (pen: PixelPen, origin: PixelPoint) => void, transform = "") =>
      draws.push({ kind: "cut", name: `${layer}/${name}`, path: null, polygon: [], box, transform, key: fresh ? `${frame}` : key, paint: (ctx) => paint(new PixelPen(ctx), [box.left, box.top]) }),
  };
}

/** A desk layer's parts, bottom to top: `layer` is its test id, with "@cast" for the one sorted among the cast. */
function deskDraws(design: 3 | 5 | 6 | 7, layer: string, actors: readonly BullpenRoomActor[], frame: number, foreground: boolean, fresh: boolean): DeskDraw[] {
  const { cut, painter, draws } = deskLayer(layer, frame, fresh);
  const moved = (p: RoomDeskProp, target = p.target) => movedCut(p.source, target, p.scale);
  if (design === 7) {
    const sample = archiveDeskDispatch(actors);
    const envelope = sample?.envelope ?? { x: 603, y: 1130 };
    cut(sheet("archive_empty_counter_v10.png"), archiveCounter);
    for (const prop of archiveProps.slice(0, 3)) cut(archiveRoom, prop.polygon, moved(prop));
    // A letter and its ink turn together about the letter's place.
    const letterAt = (at: PixelPoint, angle: number, marked: boolean, name: string) => {
      const group = turnedCut(angle, at);
      cut(archiveRoom, letter, `${group} ${movedCut([720, 1089], at, 0.65)}`);
      const ink = { left: Math.round(at[0]) - 6, top: Math.round(at[1]) - 2, right: Math.round(at[0]) + 7, bottom: Math.round(at[1]) + 6 };
      if (marked) painter(`${name}-ink`, ink, `${at[0]},${at[1]}`, (pen, origin) => paintEnvelopeInk(pen, { x: at[0], y: at[1] }, origin), group);
    };
    letterAt([603, 1132], 0, false, "archive-letter-resting");
    letterAt([553, 1150], 0, true, "archive-letter-marked");
    letterAt([envelope.x, envelope.y], sample?.envelopeTilt ?? 0, sample?.stamped ?? false, "archive-letter-moving");
    const [body, head] = [archiveProps[3]!, archiveProps[4]!];
    cut(archiveRoom, body.polygon, moved(body));
    cut(archiveRoom, head.polygon, moved(head, sample?.stampPressed === true ? [572, 1149] : head.target));
  } else if (design === 6) {
    const sampleActor = firstAtStation(actors, "testSample");
    const lift = firstAtStation(actors, "toolDrawer")?.handlingLift ?? 0;
    const [p1, p2, p3, p4] = testProps as [RoomDeskProp, RoomDeskProp, RoomDeskProp, RoomDeskProp];
    cut(sheet("test_empty_bench_v9.png"), testBench);
    cut(testRoom, p1.polygon, moved(p1));
    cut(testRoom, p2.polygon, moved(p2));
    cut(testRoom, p3.polygon, moved(p3, sampleActor?.pressing === true ? [426, 1108] : p3.target));
    cut(testRoom, p4.polygon, turnedCut(0.7 * lift, [470, 1150], moved(p4)));
    painter("test-bench-response", benchDial, "", (pen, origin) => paintBenchResponse(pen, sampleActor, origin));
  } else if (design === 5) {
    const lift = signalTask(actors, "photoSheet")?.handlingLift ?? 0;
    if (!foreground) cut(sheet("analysis_room_v3.png"), square(0, 551, 239, 803));
    cut(sheet("analysis_empty_desk_v7.png"), analysisDesk);
    cut(analysisRoom7, [[99, 1143], [156, 1125], [190, 1158], [190, 1177], [137, 1196], [99, 1170]]);
    cut(analysisRoom7, [[303, 1078], [321, 1065], [364, 1078], [364, 1098], [345, 1112], [303, 1100]]);
    cut(analysisRoom7, photoSheet, shiftedCut(-37, 26));
    cut(analysisRoom7, photoSheet, turnedCut(0.27 * lift, [496, 1133], shiftedCut(18, 15)));
  } else {
    const logbook = signalTask(actors, "logbook");
    const amount = signalDeskAmount(logbook);
    cut(sheet("signal_empty_desk_v6.png"), foreground ? signalDeskForeground : signalDeskBackground);
    cut(signalRoom, [[270, 914], [328, 901], [355, 924], [358, 947], [300, 959], [270, 939]]);
    cut(signalRoom, [[273, 917], [327, 905], [351, 927], [301, 940]], turnedCut(-0.35 * signalDeskAmount(signalTask(actors, "paperTray")), [312, 933]));
    cut(signalRoom, [[402, 980], [412, 943], [454, 938], [466, 943], [481, 939], [519, 943], [530, 983]]);
    cut(
      signalRoom,
      [[570, 925], [577, 912], [592, 908], [592, 879], [617, 887], [617, 878], [661, 891], [662, 924], [671, 929], [668, 952], [643, 962], [570, 940]],
      turnedCut(-0.025 * signalDeskAmount(signalTask(actors, "reelRack")), [620, 950]),
    );
    if (logbook) painter("signal-log-page", logPageBox, String(amount), (pen, origin) => paintLogPage(pen, amount, origin));
  }
  return draws;
}

/** The analysis room's consoles without the plate's clutter. */
function consoleCleanupDraws(frame: number): DeskDraw[] {
  const { cut, draws } = deskLayer("floor-5-console-cleanup", frame, false);
  const clean = sheet("analysis_console_clean_v8.png");
  cut(clean, square(233, 612, 364, 657));
  cut(clean, square(522, 607, 568, 674));
  return draws;
}

const deskIds = { 3: "floor-3-signal-desk", 5: "floor-5-analysis-desk", 6: "floor-6-test-bench", 7: "floor-7-archive-desk" } as const;

const monitorWalls = [
  { design: 3, name: "signal-monitors", box: roomMonitorBoxes.signal, paint: paintSignalMonitors },
  { design: 5, name: "analysis-monitors", box: roomMonitorBoxes.analysis, paint: paintAnalysisMonitors },
  { design: 7, name: "archive-monitors", box: roomMonitorBoxes.archive, paint: paintArchiveMonitors },
  { design: 6, name: "test-monitors", box: roomMonitorBoxes.test, paint: paintTestMonitors },
] as const;

/** The baseline's frame of a living room, bottom to top, as the scene stacks it. */
export function livingBaselineDraws(design: FloorLivingDesign, frame: number): LivingDraw[] {
  const inputs = livingInputs(design, frame);
  const p: FloorLivingInputs = inputs;
  const folder = floorLivingFolder(design);
  const m = floorLivingMachineFrame(p, frame);
  const left = design === 6 ? floorLivingMachineFrame(p, frame, "left") : 0;
  const right = design === 6 ? floorLivingMachineFrame(p, frame, "right") : 0;
  const working = design === 6 && (robotPoseForFrame(left, "left") === "work" || robotPoseForFrame(right, "right") === "work");
  const lights = floorLivingLights(design, p.ambientFrame, working);
  const o = doorOpenFraction(p.ambientFrame, design);
  const f = mod(m, 96);
  const out: LivingDraw[] = [];
  const plate = (name: string, opacity = 1) => out.push({ kind: "plate", path: `${folder}/${name}`, opacity, rect: whole });
  const painter = (name: string, box: SceneRect, key: string, paint: (pen: PixelPen) => void) =>
    out.push({ kind: "painter", name, box, key, paint: (ctx) => paint(scenePenAt(ctx, box.left, box.top)) });
  plate("room_closed_v1.png");
  if (design === 5) out.push(...consoleCleanupDraws(frame));
  plate("room_light_pool_v1.png", lights.lightPool);
  const doorway = floorLivingDoorways[design];
  if (o > 0) {
    plate("doorway_interior_v3.png");
    plate("door_edge_cleanup_v1.png", o);
    plate("door_light_spill_v3.png", o);
    for (const panel of doorway.panels) {
      const r = panel.rect;
      out.push({ kind: "plate", path: `${folder}/door_${panel.name}_slide_${two(doorPanelStep(o))}_v4.png`, opacity: 1, rect: [r.left, r.top, r.right, r.bottom] });
    }
    plate("door_frame_v4.png");
    plate("door_foreground_v4.png");
  }
  // The doorway's lamp over its halo, in canvas pixels from the halo's corner.
  const lamp = doorwayLampPoint(doorway.doorway);
  const halo = { left: Math.floor(lamp.x - 2), top: Math.floor(lamp.y - 2), right: Math.floor(lamp.x - 2) + 8, bottom: Math.floor(lamp.y - 2) + 12 };
  const lampFrame = doorwayLocalFrame(p.ambientFrame, doorway.doorStart);
  out.push({
    kind: "painter",
    name: "doorway-lamp",
    box: halo,
    // The scene's lamp repaints on every frame of the loop, whatever it shows.
    key: `${p.ambientFrame} ${o}`,
    paint: (ctx) => paintDoorwayLamp(new PixelPen(ctx), { x: halo.left, y: halo.top }, doorway.doorway, lampFrame, o, doorway.lampColor),
  });
  if (design === 6) {
    plate(`left_robot_${robotPoseForFrame(left, "left")}_v1.png`);
    plate(`right_robot_${robotPoseForFrame(right, "right")}_v1.png`);
  }
  if (design === 5) plate(`tape_reels_pose_${mod(p.ambientFrame, 32)}_v2.png`);
  if (design === 7 && f >= 20 && f <= 61) plate(`carousel_step_pose_${two(carouselPoseForFrame(m))}_v3.png`);
  if (design === 3) {
    plate("printer_paper_guide_v1.png");
    if (f >= 80) plate(`printer_ticket_fall_${two(f - 80)}_v1.png`);
    plate(`printer_ticket_pose_${two(printerTicketPoseForFrame(m))}_v1.png`);
    plate("printer_collection_tray_v1.png");
  }
  const fields = { roomDesign: design, machineFrame: m, leftRobotFrame: left, rightRobotFrame: right, operationMode: false, ...floorLivingDeskFlags(p) };
  painter(`floor-${design}-activity-canvas`, floorLivingActivityBox, JSON.stringify(fields), (pen) => paintFloorLivingActivity(pen, fields));
  plate("ceiling_glow_v2.png", lights.ceilingGlow);
  plate("ceiling_dim_v1.png", lights.ceilingDim);
  plate("machine_glow_v2.png", lights.machineGlow);
  if (design === 6 || design === 7) {
    plate("left_console_front_v1.png");
    plate("right_console_front_v1.png");
  }
  // The desk under the monitor wall, given no actors; the signal desk's over it, with its own.
  if (design !== 3) out.push(...deskDraws(design, deskIds[design], [], frame, false, false));
  for (const wall of monitorWalls) if (wall.design === design) painter(`${wall.name}-canvas`, wall.box, String(frame), (pen) => wall.paint(pen, frame));
  if (design === 3) {
    const ids = floorLivingSceneAgentIds(p.summonedAgentIds, p.namedAgentsReside);
    const deskActors = BullpenRoomChoreography.sampleRoom(3, frame, { ...(ids !== null ? { agentIds: ids } : {}), reducedMotion: false, signalDesk: true });
    out.push(...deskDraws(3, deskIds[3], deskActors, frame, false, true));
  }
  const cast = planFloorLivingCast(inputs, false);
  // The contact lights under the cast, of every sampled actor (before any turns to the cat).
  const contact = contactLightsDraw(`floor-${design}-contact`, cast.actors);
  if (contact) out.push(contact);
  for (const entry of cast.entries) {
    const { x, y } = entry.kind === "cat" || entry.kind === "desk" ? { x: 0, y: 0 } : entry.actor.position;
    if (entry.kind === "named") {
      // The walking sprite: its idle picture (the back one while it faces away), flipped about the
      // foot line while it walks across the room.
      const front = { path: floorExpansionIdleAssets[entry.id], ...floorExpansionIdleSizes[entry.id], anchorX: bullpenV3NamedAgentPlacements.find((n) => n.id === entry.id)!.idleAnchorX };
      const picture = entry.actor.facingBack ? residentBackPictures[entry.id] : front;
      const left = x - picture.anchorX;
      const rect: Rect = [left, y - picture.height, left + picture.width, y];
      out.push(groundShadowDraw(entry.id, entry.actor.position, 64));
      const box = { x: left, y: y - picture.height, width: picture.width, height: picture.height };
      const pieces = spritePieces(entry.id, entry.actor, box, picture.anchorX, entry.actor.facingBack, null);
      out.push({ kind: "agent", id: entry.id, path: picture.path, rect, mirroredAt: mirrorsWalk(entry.id, entry.actor) ? x : null, pieces });
    } else if (entry.kind === "specialist") {
      // A specialist's sheet region at its box, mirrored about its feet at a mirrored station.
      const actor = entry.actor;
      const back = specialistShowsBack(actor);
      const artwork = (back ? floorSpecialistArtworkBack : floorSpecialistArtworkFront).get(actor.station.agentId);
      if (!artwork) continue;
      const src = artwork.region.sourceRect;
      const left = x - artwork.anchorX;
      // The shadow is mirrored with the sprite at a mirrored station; its oval is the same either way.
      out.push(groundShadowDraw(actor.station.agentId, actor.position, 64));
      out.push({
        kind: "agent",
        id: actor.station.agentId,
        path: artwork.region.assetPath,
        source: [src.left, src.top, src.right, src.bottom],
        rect: [left, y - artwork.size.height, left + artwork.size.width, y],
        mirroredAt: spriteMirroredAt(actor.station.agentId, actor),
        pieces: spritePieces(
          actor.station.agentId,
          actor,
          { x: left, y: y - artwork.size.height, ...artwork.size },
          artwork.anchorX,
          back,
          { x: src.left, y: src.top, width: src.right - src.left, height: src.bottom - src.top },
        ),
      });
    } else if (entry.kind === "cat") {
      const box = bullpenV3CatBox(entry.cat);
      out.push({ kind: "plate", path: entry.cat.assetPath ?? bullpenV3DefaultCatPicture, opacity: 1, rect: [box.left, box.top, box.right, box.bottom] });
    } else if (entry.kind === "desk") {
      // The desk sorted among the cast, with the cast's actors: the signal and analysis desks' fronts.
      const foreground = entry.design === 3 || entry.design === 5;
      out.push(...deskDraws(entry.design, `${deskIds[entry.design]}${foreground ? "-foreground" : ""}@cast`, cast.actors, frame, foreground, true));
    } else if (entry.kind === "generic") {
      // The layer as the viewport's: shadow, then the shown picture; the whole layer mirrored about
      // the feet at a mirrored station.
      for (const d of genericAgentDraws(entry.actor.generic(entry.id), entry.actor.breath, entry.mirrored ? x : null)) {
        if (d.kind === "agent") out.push(d);
        else if (d.kind === "painter") out.push({ kind: "painter", name: d.name, box: { left: d.rect[0], top: d.rect[1], right: d.rect[2], bottom: d.rect[3] }, key: d.key, paint: d.paint });
      }
    }
  }
  return out;
}

/**
 * A frame's draws as the layers the baseline's canvas redraws by: each named by its kind and its
 * picture or canvas, with what it shows and the box it touches (a plate's opaque part, a cut's box
 * under its transform, a sprite's pieces).
 */
export function livingLayers(draws: readonly LivingDraw[], extent: (path: string) => PictureExtent | undefined): FrameLayer[] {
  const id = layerIds();
  return draws.map((d): FrameLayer => {
    if (d.kind === "plate") return { id: id(`plate ${d.path}`), look: `${d.opacity}`, bounds: plateBox(d.rect, extent(d.path)) };
    if (d.kind === "painter") return { id: id(`painter ${d.name}`), look: d.key, bounds: [d.box.left, d.box.top, d.box.right, d.box.bottom] };
    if (d.kind === "cut") return { id: id(`cut ${d.name}`), look: `${d.key} ${d.transform}`, bounds: mappedBox(parseTransform(d.transform), [d.box.left, d.box.top, d.box.right, d.box.bottom]) };
    return { id: id(`agent ${d.id}`), look: spriteLook(d), bounds: spriteBox(d) };
  });
}

/**
 * The baseline's frame drawer: the plates, the painters' canvases, the desks' cuts (each cut from its
 * loaded sheet once, drawn under its transform) and the cast's pictures, the room's still layers
 * painted once and only the rectangles that change drawn again each frame.
 */
export async function livingBaseline(ctx: CanvasRenderingContext2D, transform: () => void, design: FloorLivingDesign, frames: number, options: BaselineOptions = {}): Promise<(frame: number) => void> {
  const want = new Set<string>();
  const cycle: LivingDraw[][] = [];
  for (let frame = 0; frame < frames; frame++) {
    const draws = livingBaselineDraws(design, frame);
    cycle.push(draws);
    for (const draw of draws) {
      if (draw.kind !== "painter" && draw.path !== null) want.add(draw.path);
      if (draw.kind === "agent") for (const piece of draw.pieces ?? []) if (piece.picture) want.add(piece.picture.path);
    }
  }
  const { images, extent } = await loadBaselinePictures(want);
  const canvas = new DirtyRectCanvas(ctx, transform, stillLayerCount(cycle.map((draws) => livingLayers(draws, extent))), options.wholeFrames);
  const painters = new BaselinePainters();
  const cuts = new SpritePieceCuts(images);
  const plates = new BaselinePlates(images, extent);
  const paint = (ctx: CanvasRenderingContext2D, draw: LivingDraw) => {
    if (draw.kind === "painter") {
      painters.draw(ctx, draw.name, draw.box, draw.key, draw.paint);
      return;
    }
    if (draw.kind === "cut") {
      const sheet = draw.path === null ? null : images.get(draw.path);
      const paintCut =
        draw.paint ?? (sheet ? (c: CanvasRenderingContext2D) => paintPropCut(c, { source: sheet, width: sheet.naturalWidth, height: sheet.naturalHeight }, draw.polygon, draw.box) : null);
      if (!paintCut) return;
      ctx.save();
      if (draw.transform !== "") ctx.transform(...parseTransform(draw.transform));
      painters.draw(ctx, draw.name, draw.box, draw.key, paintCut);
      ctx.restore();
      return;
    }
    if (draw.kind === "agent" && draw.pieces) {
      cuts.drawPlaced(ctx, { ...draw, pieces: draw.pieces });
      return;
    }
    if (draw.kind === "plate") {
      plates.draw(ctx, draw.path, draw.rect, draw.opacity);
      return;
    }
    const image = images.get(draw.path);
    if (!image) return;
    const [l, t, r, b] = draw.rect;
    ctx.save();
    if (draw.mirroredAt !== null) ctx.transform(-1, 0, 0, 1, 2 * draw.mirroredAt, 0);
    if (draw.source) ctx.drawImage(image, draw.source[0], draw.source[1], draw.source[2] - draw.source[0], draw.source[3] - draw.source[1], l, t, r - l, b - t);
    else ctx.drawImage(image, l, t, r - l, b - t);
    ctx.restore();
  };
  return (frame) => {
    const draws = livingBaselineDraws(design, frame);
    canvas.draw(livingLayers(draws, extent), (c, i) => paint(c, draws[i]!));
  };
}
