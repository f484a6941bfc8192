// The living rooms' case of the cast benchmark ("?room=3|5|6|7"): the floor living scene mounted
// alone with its desk and cast, one room frame per animation frame, against a plain loop that draws
// the same frame's plates, machinery, cast pictures and painter canvases in stacking order with
// drawImage onto one canvas.
import { flushSync } from "react-dom";
import type { Root } from "react-dom/client";
import { assetUrl } from "../../app/src/intro/intro_art";
import { mod } from "../../app/src/core/int_math";
import { floorLivingDoorways } from "../../app/src/theme/bullpen/doors/floor_living_doorways";
import { paintFloorLivingActivity } from "../../app/src/theme/bullpen/living/floor_living_activity_paint";
import { planFloorLivingCast } from "../../app/src/theme/bullpen/living/floor_living_characters";
import { FloorLivingScene } from "../../app/src/theme/bullpen/living/floor_living_scene";
import type { FloorLivingDesign, FloorLivingInputs } from "../../app/src/theme/bullpen/living/floor_living_scene_values";
import {
  carouselPoseForFrame,
  doorOpenFraction,
  doorPanelStep,
  floorLivingDeskFlags,
  floorLivingFolder,
  floorLivingLights,
  floorLivingMachineFrame,
  printerTicketPoseForFrame,
  robotPoseForFrame,
} from "../../app/src/theme/bullpen/living/floor_living_scene_values";
import { PixelPen } from "../../app/src/theme/bullpen/pixel_pen";
import type { ScenePictures } from "../../app/src/theme/bullpen/scene_pictures";
import { ScenePicturesProvider } from "../../app/src/theme/bullpen/scene_pictures";
import { SceneStage } from "../../app/src/theme/bullpen/scene_stage";
import { bullpenV3NamedAgentPlacements, floorExpansionIdleAssets, floorExpansionIdleSizes } from "../../app/src/theme/bullpen/stage/bullpen_v3_named_agent_stage";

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

/** The plates a frame shows, bottom to top, with their opacity and rectangle. */
function platesAt(design: FloorLivingDesign, frame: number): { path: string; opacity: number; rect?: readonly [number, number, number, number] }[] {
  const p: FloorLivingInputs = livingInputs(design, frame);
  const folder = floorLivingFolder(design);
  const m = floorLivingMachineFrame(p, frame);
  const left = design === 6 ? floorLivingMachineFrame(p, frame, "left") : 0;
  const right = design === 6 ? floorLivingMachineFrame(p, frame, "right") : 0;
  const working = design === 6 && (robotPoseForFrame(left, "left") === "work" || robotPoseForFrame(right, "right") === "work");
  const lights = floorLivingLights(design, p.ambientFrame, working);
  const o = doorOpenFraction(p.ambientFrame, design);
  const f = mod(m, 96);
  const out: { path: string; opacity: number; rect?: readonly [number, number, number, number] }[] = [];
  const plate = (name: string, opacity = 1) => out.push({ path: `${folder}/${name}`, opacity });
  plate("room_closed_v1.png");
  plate("room_light_pool_v1.png", lights.lightPool);
  if (o > 0) {
    plate("doorway_interior_v3.png");
    plate("door_edge_cleanup_v1.png", o);
    plate("door_light_spill_v3.png", o);
    for (const panel of floorLivingDoorways[design].panels) {
      const r = panel.rect;
      out.push({ path: `${folder}/door_${panel.name}_slide_${two(doorPanelStep(o))}_v4.png`, opacity: 1, rect: [r.left, r.top, r.right, r.bottom] });
    }
    plate("door_frame_v4.png");
    plate("door_foreground_v4.png");
  }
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
  plate("ceiling_glow_v2.png", lights.ceilingGlow);
  plate("ceiling_dim_v1.png", lights.ceilingDim);
  plate("machine_glow_v2.png", lights.machineGlow);
  if (design === 6 || design === 7) {
    plate("left_console_front_v1.png");
    plate("right_console_front_v1.png");
  }
  return out;
}

function loadImage(path: string): Promise<HTMLImageElement | null> {
  const image = new Image();
  image.src = assetUrl(path);
  return image.decode().then(() => image, () => null);
}

/** The baseline's frame drawer: the plates, the activity painter's canvas and the cast's pictures. */
export async function livingBaseline(ctx: CanvasRenderingContext2D, transform: () => void, design: FloorLivingDesign, frames: number): Promise<(frame: number) => void> {
  const images = new Map<string, HTMLImageElement | null>();
  const want = new Set<string>();
  for (let frame = 0; frame < frames; frame++) for (const { path } of platesAt(design, frame)) want.add(path);
  for (const id of ["navy", "yellow", "green", "orange", "camera"]) want.add(`assets/bullpen/v3/agents/${id}_front_idle_v1.png`);
  for (const id of ["nerim", "tavren"] as const) want.add(floorExpansionIdleAssets[id]);
  await Promise.all([...want].map(async (path) => images.set(path, await loadImage(path))));
  const painter = document.createElement("canvas");
  painter.width = 941;
  painter.height = 1672;
  const pctx = painter.getContext("2d")!;
  let painted = "";
  return (frame) => {
    const p = livingInputs(design, frame);
    transform();
    ctx.clearRect(0, 0, 941, 1672);
    for (const plate of platesAt(design, frame)) {
      const image = images.get(plate.path);
      if (!image) continue;
      ctx.globalAlpha = plate.opacity;
      const [l, t, r, b] = plate.rect ?? [0, 0, 941, 1672];
      ctx.drawImage(image, l, t, r - l, b - t);
    }
    ctx.globalAlpha = 1;
    const flags = floorLivingDeskFlags(p);
    const fields = {
      roomDesign: design,
      machineFrame: floorLivingMachineFrame(p, frame),
      leftRobotFrame: design === 6 ? floorLivingMachineFrame(p, frame, "left") : 0,
      rightRobotFrame: design === 6 ? floorLivingMachineFrame(p, frame, "right") : 0,
      operationMode: false,
      ...flags,
    };
    const key = JSON.stringify(fields);
    if (key !== painted) {
      pctx.clearRect(0, 0, 941, 1672);
      paintFloorLivingActivity(new PixelPen(pctx), fields);
      painted = key;
    }
    ctx.drawImage(painter, 0, 0);
    for (const entry of planFloorLivingCast(p, false).entries) {
      if (entry.kind !== "generic" && entry.kind !== "named") continue;
      const { x, y } = entry.actor.position;
      if (entry.kind === "named") {
        const size = floorExpansionIdleSizes[entry.id];
        const anchor = bullpenV3NamedAgentPlacements.find((n) => n.id === entry.id)!.idleAnchorX;
        const image = images.get(floorExpansionIdleAssets[entry.id]);
        if (image) ctx.drawImage(image, x - anchor, y - size.height, size.width, size.height);
      } else {
        const image = images.get(`assets/bullpen/v3/agents/${entry.id}_front_idle_v1.png`);
        if (image) ctx.drawImage(image, x - image.width / 2, y - image.height);
      }
    }
  };
}
