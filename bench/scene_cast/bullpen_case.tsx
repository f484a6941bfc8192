// The bullpen's case of the cast benchmark ("?bullpen=lounge|operation|shift"): the bullpen viewport
// mounted alone with its frames given, one room frame per animation frame, against a plain loop that
// draws the same frame's plates, painter canvases, agents and cat in stacking order with drawImage.
// "lounge" and "operation" hold the settled room over the 288-frame interaction cycle; "shift" runs
// the mode shift to the operation room (frames 0..24) and back (24..0), over and over.
import { flushSync } from "react-dom";
import type { Root } from "react-dom/client";
import { assetUrl } from "../../app/src/intro/intro_art";
import { mod } from "../../app/src/core/int_math";
import type { BullpenV3SceneMode } from "../../app/src/theme/bullpen_v3_controller";
import type { BullpenV3AgentId } from "../../app/src/theme/bullpen/choreography/bullpen_v3_agent_vocabulary";
import type { BullpenV3SceneActivitySample } from "../../app/src/theme/bullpen/choreography/bullpen_v3_scene_activity";
import {
  bullpenV3PainterRects,
  paintBullpenV3Ambient,
  paintBullpenV3CommandConsole,
  paintBullpenV3SceneResponse,
  paintBullpenV3Terminal,
  scenePenAt,
} from "../../app/src/theme/bullpen/painters/bullpen_v3_scene_painters";
import type { ScenePictures } from "../../app/src/theme/bullpen/scene_pictures";
import { ScenePicturesProvider } from "../../app/src/theme/bullpen/scene_pictures";
import { SceneStage } from "../../app/src/theme/bullpen/scene_stage";
import { bullpenV3AgentLayerPlan } from "../../app/src/theme/bullpen/sprites/bullpen_v3_agent_layer_plan";
import { bullpenV3CatBox, bullpenV3CatShown, bullpenV3DefaultCatPicture } from "../../app/src/theme/bullpen/sprites/bullpen_v3_named_agent_layers";
import { BullpenV3ModeShiftSample, bullpenV3ModeShiftFrames } from "../../app/src/theme/bullpen/viewport/bullpen_v3_mode_shift_sample";
import type { BullpenV3ViewportProps } from "../../app/src/theme/bullpen/viewport/bullpen_v3_viewport";
import { BullpenV3Viewport, bullpenV3CommandRigClip, bullpenV3TerminalIdlePicture, bullpenV3ViewportSamples } from "../../app/src/theme/bullpen/viewport/bullpen_v3_viewport";

export type BullpenCase = "lounge" | "operation" | "shift";

/** One interaction cycle: the lounge and operation cases run over it, and it warms every case. */
export const bullpenCycleFrames = 288;

const noop = () => {};
const shiftLoop = 2 * (bullpenV3ModeShiftFrames + 1);

/** The viewport's inputs at a frame of a case. */
export function bullpenInputs(which: BullpenCase, frame: number): BullpenV3ViewportProps {
  let settledMode: BullpenV3SceneMode = which === "operation" ? "operation" : "lounge";
  let targetMode: BullpenV3SceneMode | null = null;
  let shiftFrame = which === "operation" ? bullpenV3ModeShiftFrames : 0;
  if (which === "shift") {
    const k = mod(frame, shiftLoop);
    const towardsOperation = k <= bullpenV3ModeShiftFrames;
    settledMode = towardsOperation ? "lounge" : "operation";
    targetMode = towardsOperation ? "operation" : "lounge";
    shiftFrame = towardsOperation ? k : shiftLoop - 1 - k;
  }
  return {
    frame,
    enteredAt: 0,
    ambientFrame: mod(frame, 96),
    interactionFrame: mod(frame, bullpenCycleFrames),
    catFrame: mod(frame, 864),
    settledMode,
    targetMode,
    orangeSofaGate: "enabled",
    shift: BullpenV3ModeShiftSample.at(shiftFrame),
    signalDesk: false,
    analysisDesk: false,
    testBench: false,
    archiveDesk: false,
    summonedAgentIds: null,
    namedAgentsReside: false,
    baseFloorDoor: false,
    roomDesign: null,
    packArrivalWindowOpen: false,
    backendActivity: null,
    onMinutes: noop,
    onIntegration: noop,
  };
}

export function renderBullpen(root: Root, pictures: ScenePictures, which: BullpenCase, frame: number): void {
  flushSync(() =>
    root.render(
      <ScenePicturesProvider value={pictures}>
        <SceneStage stageKey="cast-stage">
          <BullpenV3Viewport {...bullpenInputs(which, frame)} />
        </SceneStage>
      </ScenePicturesProvider>,
    ),
  );
}

const plate = (name: string) => `assets/bullpen/v3/${name}.png`;
type Rect = readonly [number, number, number, number];
const whole: Rect = [0, 0, 941, 1672];

/** What the baseline draws at a frame, bottom to top: a plate (possibly offset), a painter or an agent. */
type Item =
  | { readonly kind: "plate"; readonly path: string; readonly rect: Rect; readonly clip?: Rect }
  | { readonly kind: "painter"; readonly name: keyof typeof bullpenV3PainterRects; readonly dy: number }
  | { readonly kind: "agent"; readonly id: BullpenV3AgentId }
  | { readonly kind: "cat"; readonly band: "lounge" | "foreground" };

function itemsAt(p: BullpenV3ViewportProps, samples: ReturnType<typeof bullpenV3ViewportSamples>): Item[] {
  const f = p.shift.frame;
  const lounge = f === 0;
  const rigRect: Rect = [0, p.shift.rigOffset, 941, 1672 + p.shift.rigOffset];
  const clip: Rect = [bullpenV3CommandRigClip.left, bullpenV3CommandRigClip.top, bullpenV3CommandRigClip.right, bullpenV3CommandRigClip.bottom];
  const out: Item[] = [];
  const at = (name: string) => out.push({ kind: "plate", path: plate(name), rect: whole });
  const agent = (id: BullpenV3AgentId) => {
    if (id === "navy" || id === "yellow" || samples.seats.has(id)) out.push({ kind: "agent", id });
  };
  const orangeInLounge = samples.agents.get("orange")!.renderBand === "lounge";
  at("base_room_v1");
  at("terminal_body_registered_v1");
  out.push({ kind: "painter", name: "ambient", dy: 0 });
  out.push({ kind: "plate", path: bullpenV3TerminalIdlePicture(p.ambientFrame), rect: whole });
  out.push({ kind: "painter", name: "terminal", dy: 0 });
  agent("navy");
  if (samples.agents.get("navy")!.actionPose?.startsWith("navyChair")) out.push({ kind: "plate", path: plate("rear_console_left_chair_front_registered_v1"), rect: [238, 792, 238 + 144, 792 + 123] });
  if (f >= 1) agent("yellow");
  agent("green");
  at("terminal_front_lip_registered_v1");
  if (lounge) {
    at("lounge_underlay_registered_v1");
    agent("yellow");
  }
  if (p.shift.transformPose !== null) at(`lounge_transform_pose_${p.shift.transformPose + 1}_registered_v1`);
  if (f >= 12) at("operation_hatch_registered_v1");
  if (f >= 15) {
    out.push({ kind: "plate", path: plate("operation_command_rig_registered_v2"), rect: rigRect, clip });
    out.push({ kind: "painter", name: "console", dy: p.shift.rigOffset });
  }
  if (lounge) for (const name of ["lounge_deck_left_registered_v1", "lounge_deck_right_registered_v1", "lounge_table_registered_v1"]) at(name);
  out.push({ kind: "cat", band: "lounge" });
  if (lounge) for (const name of ["lounge_front_lip_left_registered_v1", "lounge_front_lip_right_registered_v1", "lounge_table_registered_v1"]) at(name);
  if (orangeInLounge) agent("orange");
  if (f >= 15) at("operation_hatch_front_lip_registered_v1");
  out.push({ kind: "painter", name: "sceneResponse", dy: 0 });
  if (!orangeInLounge) agent("orange");
  agent("camera");
  out.push({ kind: "cat", band: "foreground" });
  return out;
}

function loadImage(path: string): Promise<HTMLImageElement | null> {
  const image = new Image();
  image.src = assetUrl(path);
  return image.decode().then(() => image, () => null);
}

/** A painter's canvas over its rectangle, repainted only when its frame or activity changed. */
function painterCanvas(name: keyof typeof bullpenV3PainterRects) {
  const r = bullpenV3PainterRects[name];
  const canvas = document.createElement("canvas");
  canvas.width = r.right - r.left;
  canvas.height = r.bottom - r.top;
  const ctx = canvas.getContext("2d")!;
  let last: { frame: number; activity: BullpenV3SceneActivitySample } | null = null;
  return (frame: number, activity: BullpenV3SceneActivitySample): HTMLCanvasElement => {
    if (last && last.frame === frame && last.activity.equals(activity)) return canvas;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const pen = scenePenAt(ctx, r.left, r.top);
    if (name === "ambient") paintBullpenV3Ambient(pen, frame, activity);
    else if (name === "terminal") paintBullpenV3Terminal(pen, frame, activity);
    else if (name === "console") paintBullpenV3CommandConsole(pen, frame, activity);
    else paintBullpenV3SceneResponse(pen, activity);
    last = { frame, activity };
    return canvas;
  };
}

/** The baseline's frame drawer for a bullpen case. */
export async function bullpenBaseline(ctx: CanvasRenderingContext2D, transform: () => void, which: BullpenCase, frames: number): Promise<(frame: number) => void> {
  const framesOf = (frame: number) => {
    const p = bullpenInputs(which, frame);
    const samples = bullpenV3ViewportSamples(p, false);
    return { p, samples, items: itemsAt(p, samples) };
  };
  const want = new Set<string>([bullpenV3DefaultCatPicture]);
  for (let frame = 0; frame < frames; frame++) {
    const { samples, items } = framesOf(frame);
    for (const item of items) if (item.kind === "plate") want.add(item.path);
    for (const s of samples.agents.values()) {
      const plan = bullpenV3AgentLayerPlan(s, 0);
      want.add(plan.spec?.assetPath ?? plan.art.idlePath);
    }
    if (samples.cat.assetPath) want.add(samples.cat.assetPath);
  }
  const images = new Map<string, HTMLImageElement | null>();
  await Promise.all([...want].map(async (path) => images.set(path, await loadImage(path))));
  const painters = { ambient: painterCanvas("ambient"), terminal: painterCanvas("terminal"), console: painterCanvas("console"), sceneResponse: painterCanvas("sceneResponse") };
  return (frame) => {
    const { p, samples, items } = framesOf(frame);
    transform();
    ctx.clearRect(0, 0, 941, 1672);
    for (const item of items) {
      if (item.kind === "plate") {
        const image = images.get(item.path);
        if (!image) continue;
        if (item.clip) {
          ctx.save();
          ctx.beginPath();
          ctx.rect(item.clip[0], item.clip[1], item.clip[2] - item.clip[0], item.clip[3] - item.clip[1]);
          ctx.clip();
        }
        ctx.drawImage(image, item.rect[0], item.rect[1], item.rect[2] - item.rect[0], item.rect[3] - item.rect[1]);
        if (item.clip) ctx.restore();
      } else if (item.kind === "painter") {
        const r = bullpenV3PainterRects[item.name];
        ctx.drawImage(painters[item.name](p.ambientFrame, samples.activity), r.left, r.top + item.dy);
      } else if (item.kind === "agent") {
        const plan = bullpenV3AgentLayerPlan(samples.agents.get(item.id)!, 0);
        const footX = plan.boxLeft + plan.marginLeft;
        const footY = plan.boxTop + plan.marginTop;
        const picture = plan.spec ?? plan.art;
        const image = images.get(plan.spec?.assetPath ?? plan.art.idlePath);
        if (image) ctx.drawImage(image, footX - picture.anchorX, footY - picture.size.height, picture.size.width, picture.size.height);
      } else {
        const cat = samples.cat;
        const box = bullpenV3CatBox(cat);
        const image = images.get(cat.assetPath ?? bullpenV3DefaultCatPicture);
        if (image && bullpenV3CatShown(cat, item.band, item.band === "foreground" || p.shift.frame === 0)) ctx.drawImage(image, box.left, box.top, box.right - box.left, box.bottom - box.top);
      }
    }
  };
}
