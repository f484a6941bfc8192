// The bullpen's case of the cast benchmark ("?bullpen=lounge|operation|shift"): the bullpen viewport
// mounted alone with its frames given, one room frame per animation frame, against a plain loop that
// draws the same frame's plates, painter canvases, agents and cat in stacking order with drawImage.
// "lounge" and "operation" hold the settled room over the 288-frame interaction cycle; "shift" runs
// the mode shift to the operation room (frames 0..24) and back (24..0), over and over. The loop's
// frame is `bullpenBaselineDraws`; its still layers are painted once, and each frame only the
// rectangles where a layer changed are drawn again.
import { BaselinePainters, loadBaselinePictures } from "./baseline_painters";
import type { BaselineOptions, FrameLayer, PictureExtent } from "./dirty_rects";
import { DirtyRectCanvas, intersectBox, layerIds, plateBox, spriteBox, spriteLook, stillLayerCount } from "./dirty_rects";
import type { SpritePiece } from "./sprite_pieces";
import { rigPieces, SpritePieceCuts } from "./sprite_pieces";
import { pixelMotionPlan } from "@ombrelay/app/theme/bullpen/agent_pixel_motion.tsx";
import { genericAgentMotion } from "@ombrelay/app/theme/bullpen/sprites/bullpen_v3_default_agent_layer.tsx";
import { flushSync } from "react-dom";
import type { Root } from "react-dom/client";
import { mod } from "@ombrelay/common/int_math";
import type { BullpenV3SceneMode } from "@ombrelay/app/theme/bullpen_v3_controller";
import type { BullpenV3AgentId } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_agent_vocabulary";
import type { BullpenV3AgentBehaviorSample } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_agent_behavior_sample";
import {
  bullpenV3PainterRects,
  paintBullpenV3Ambient,
  paintBullpenV3CommandConsole,
  paintBullpenV3SceneResponse,
  paintBullpenV3Terminal,
  scenePenAt,
} from "@ombrelay/app/theme/bullpen/painters/bullpen_v3_scene_painters";
import type { ScenePictures } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import { ScenePicturesProvider } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import { SceneStage } from "@ombrelay/app/theme/bullpen/scene_stage.tsx";
import { PixelPen } from "@ombrelay/app/theme/bullpen/pixel_pen";
import { bullpenV3AgentLayerPlan, bullpenV3ShadowSpread, bullpenV3ShadowWidth, paintBullpenV3Cues, paintBullpenV3GroundShadow } from "@ombrelay/app/theme/bullpen/sprites/bullpen_v3_agent_layer_plan";
import { bullpenV3CatBox, bullpenV3CatShown, bullpenV3DefaultCatPicture } from "@ombrelay/app/theme/bullpen/sprites/bullpen_v3_named_agent_layers.tsx";
import { BullpenV3ModeShiftSample, bullpenV3ModeShiftFrames } from "@ombrelay/app/theme/bullpen/viewport/bullpen_v3_mode_shift_sample";
import type { BullpenV3ViewportProps } from "@ombrelay/app/theme/bullpen/viewport/bullpen_v3_viewport.tsx";
import { BullpenV3Viewport, bullpenV3CommandRigClip, bullpenV3TerminalIdlePicture, bullpenV3ViewportSamples } from "@ombrelay/app/theme/bullpen/viewport/bullpen_v3_viewport.tsx";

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

/** The painters' canvases by the name the viewport gives them. */
export const bullpenPainterNames = {
  ambient: "bullpen-v3-ambient-paint",
  terminal: "bullpen-v3-paint-terminal-activity",
  console: "bullpen-v3-paint-command-activity",
  sceneResponse: "bullpen-v3-paint-scene-response",
} as const;

/**
 * What the baseline draws at a frame, bottom to top: a plate over its rectangle (the command rig's
 * moved and clipped), a painter's canvas over its box (repainted when its key changes, as the
 * viewport's is), or a picture of an agent or the cat at its box.
 */
export type BullpenDraw =
  | { readonly kind: "plate"; readonly path: string; readonly opacity: number; readonly rect: Rect; readonly clip?: Rect }
  | { readonly kind: "painter"; readonly name: string; readonly rect: Rect; readonly key: string; readonly paint: (ctx: CanvasRenderingContext2D) => void }
  | {
      readonly kind: "agent";
      readonly id: string;
      readonly path: string;
      readonly rect: Rect;
      readonly mirroredAt: number | null;
      /** The pieces the idle picture is shown in, bottom to top; none for an action picture, drawn whole. */
      readonly pieces?: readonly SpritePiece[];
    };

/**
 * A generic agent's layer as the baseline draws it: its ground shadow's canvas (repainted on a new
 * sample), its action picture at its own size or its idle picture, flipped with its facing, and
 * its cue lights.
 */
export function genericAgentDraws(sample: BullpenV3AgentBehaviorSample, breath: number, outerAxis: number | null = null): BullpenDraw[] {
  const plan = bullpenV3AgentLayerPlan(sample, breath);
  const footX = plan.boxLeft + plan.marginLeft;
  const footY = plan.boxTop + plan.marginTop;
  const out: BullpenDraw[] = [];
  if (plan.shadow) {
    const width = bullpenV3ShadowWidth(sample);
    const pad = Math.floor(width / 2) + 6;
    out.push({
      kind: "painter",
      name: `bullpen-v3-agent-${sample.id}-shadow`,
      rect: [footX - pad, footY, footX + pad, footY + 9],
      key: JSON.stringify(sample),
      paint: (ctx) => paintBullpenV3GroundShadow(new PixelPen(ctx), { x: pad, y: 0 }, width, bullpenV3ShadowSpread(sample)),
    });
  }
  const picture = plan.spec ?? plan.art;
  const left = footX - picture.anchorX;
  const flips = [outerAxis, plan.spec === null && sample.mirrored ? footX : null].filter((a) => a !== null);
  const mirroredAt = flips.length === 1 ? flips[0]! : flips.length === 2 && flips[0] !== flips[1] ? Number.NaN : null;
  const top = footY - picture.size.height;
  const rect: Rect = [left, top, left + picture.size.width, footY];
  if (plan.spec !== null) out.push({ kind: "agent", id: sample.id, path: plan.spec.assetPath, rect, mirroredAt });
  else {
    // The idle picture walked by its rig, or whole and moved by its body's offset.
    const motion = genericAgentMotion(sample, plan, () => null);
    const size = plan.art.size;
    const pieces = motion.animated
      ? rigPieces(pixelMotionPlan(motion), size, { x: left, y: top })
      : [{ cut: [{ x: 0, y: 0, ...size }], at: { x: left + motion.bodyOffsetX, y: top + motion.bodyOffsetY } }];
    out.push({ kind: "agent", id: sample.id, path: plan.art.idlePath, rect, mirroredAt, pieces });
  }
  if (plan.cues) {
    // The cue lights over the whole layer box, in the box's own pixels.
    const foot = { x: plan.marginLeft, y: plan.marginTop };
    out.push({
      kind: "painter",
      name: `bullpen-v3-agent-${sample.id}-cues`,
      rect: [plan.boxLeft, plan.boxTop, plan.boxLeft + plan.boxWidth, plan.boxTop + plan.boxHeight],
      key: JSON.stringify(sample),
      paint: (ctx) => paintBullpenV3Cues(new PixelPen(ctx), sample, foot),
    });
  }
  return out;
}

/** The baseline's frame of a bullpen case. */
export function bullpenBaselineDraws(which: BullpenCase, frame: number): BullpenDraw[] {
  const p = bullpenInputs(which, frame);
  const samples = bullpenV3ViewportSamples(p, false);
  const activity = JSON.stringify(samples.activity);
  return itemsAt(p, samples).flatMap((item): BullpenDraw[] => {
    if (item.kind === "plate") return [{ kind: "plate", path: item.path, opacity: 1, rect: item.rect, ...(item.clip ? { clip: item.clip } : {}) }];
    if (item.kind === "painter") {
      const r = bullpenV3PainterRects[item.name];
      // The scene's response paints from the activity alone; the others from the frame as well.
      const key = item.name === "sceneResponse" ? activity : `${p.ambientFrame} ${activity}`;
      const name = item.name;
      const paint = (ctx: CanvasRenderingContext2D) => {
        const pen = scenePenAt(ctx, r.left, r.top);
        if (name === "ambient") paintBullpenV3Ambient(pen, p.ambientFrame, samples.activity);
        else if (name === "terminal") paintBullpenV3Terminal(pen, p.ambientFrame, samples.activity);
        else if (name === "console") paintBullpenV3CommandConsole(pen, p.ambientFrame, samples.activity);
        else paintBullpenV3SceneResponse(pen, samples.activity);
      };
      return [{ kind: "painter", name: bullpenPainterNames[name], rect: [r.left, r.top + item.dy, r.right, r.bottom + item.dy], key, paint }];
    }
    if (item.kind === "agent") {
      return genericAgentDraws(samples.agents.get(item.id)!, 0);
    }
    const cat = samples.cat;
    if (!bullpenV3CatShown(cat, item.band, item.band === "foreground" || p.shift.frame === 0)) return [];
    const box = bullpenV3CatBox(cat);
    return [{ kind: "plate", path: cat.assetPath ?? bullpenV3DefaultCatPicture, opacity: 1, rect: [box.left, box.top, box.right, box.bottom] }];
  });
}

/**
 * A frame's draws as the layers the baseline's canvas redraws by: each with what it shows and the box
 * it touches (a plate's opaque part inside its clip).
 */
export function bullpenLayers(draws: readonly BullpenDraw[], extent: (path: string) => PictureExtent | undefined): FrameLayer[] {
  const id = layerIds();
  return draws.map((d): FrameLayer => {
    if (d.kind === "plate") {
      const box = plateBox(d.rect, extent(d.path));
      return { id: id(`plate ${d.path}`), look: `${d.opacity} ${d.rect.join(",")} ${d.clip?.join(",") ?? ""}`, bounds: d.clip ? intersectBox(box, d.clip) : box };
    }
    if (d.kind === "painter") return { id: id(`painter ${d.name}`), look: d.key, bounds: d.rect };
    return { id: id(`agent ${d.id}`), look: spriteLook(d), bounds: spriteBox(d) };
  });
}

/** The baseline's frame drawer for a bullpen case. */
export async function bullpenBaseline(ctx: CanvasRenderingContext2D, transform: () => void, which: BullpenCase, frames: number, options: BaselineOptions = {}): Promise<(frame: number) => void> {
  const want = new Set<string>();
  const cycle: BullpenDraw[][] = [];
  for (let frame = 0; frame < frames; frame++) {
    const draws = bullpenBaselineDraws(which, frame);
    cycle.push(draws);
    for (const d of draws) if (d.kind !== "painter") want.add(d.path);
  }
  const { images, extent } = await loadBaselinePictures(want);
  const canvas = new DirtyRectCanvas(ctx, transform, stillLayerCount(cycle.map((draws) => bullpenLayers(draws, extent))), options.wholeFrames);
  const painters = new BaselinePainters();
  const cuts = new SpritePieceCuts(images);
  const paint = (ctx: CanvasRenderingContext2D, d: BullpenDraw) => {
    if (d.kind === "painter") {
      painters.draw(ctx, d.name, { left: d.rect[0], top: d.rect[1], right: d.rect[2], bottom: d.rect[3] }, d.key, d.paint);
      return;
    }
    if (d.kind === "agent" && d.pieces) {
      cuts.drawPlaced(ctx, { ...d, pieces: d.pieces });
      return;
    }
    const image = images.get(d.path);
    if (!image) return;
    const [l, t, r, b] = d.rect;
    const clip = d.kind === "plate" ? d.clip : undefined;
    const mirroredAt = d.kind === "agent" ? d.mirroredAt : null;
    if (clip || mirroredAt !== null) {
      ctx.save();
      if (clip) {
        ctx.beginPath();
        ctx.rect(clip[0], clip[1], clip[2] - clip[0], clip[3] - clip[1]);
        ctx.clip();
      }
      if (mirroredAt !== null) ctx.transform(-1, 0, 0, 1, 2 * mirroredAt, 0);
    }
    ctx.drawImage(image, l, t, r - l, b - t);
    if (clip || mirroredAt !== null) ctx.restore();
  };
  return (frame) => {
    const draws = bullpenBaselineDraws(which, frame);
    canvas.draw(bullpenLayers(draws, extent), (c, i) => paint(c, draws[i]!));
  };
}
