// The game floor's case of the cast benchmark ("?room=2"): the game floor's room stack (plate,
// sliding door on its own clock, command table, monitor wall, cast, cart with its gauge, cat) mounted
// alone, one room frame per animation frame, against a plain loop that draws the same frame's plates,
// door pictures, layer canvases and cast pictures in stacking order with drawImage. The loop's
// canvases do the app's work: the table's and the cart's painted once, the wall's parts and the gauge
// repainted only when their pictures change. `gameFloorBaselineDraws` lists a frame's draws; the
// door's frame is its own clock's (one frame per 125 ms), as the app's door. The agents' ground
// shadows and the contact lights are the living rooms' painters, drawn where the room places them.
// The room's still layers are painted once, and each frame only the rectangles where a layer changed
// are drawn again (the monitor wall's by its parts, which repaint on their own).
import { BaselinePainters, BaselinePlates, loadBaselinePictures } from "./baseline_painters";
import type { BaselineOptions, FrameLayer, PictureExtent, SceneBox } from "./dirty_rects";
import { DirtyRectCanvas, layerIds, plateBox, spriteBox, spriteLook, stillLayerCount } from "./dirty_rects";
import type { SpritePiece } from "./sprite_pieces";
import { SpritePieceCuts, spriteMirroredAt, spritePieces } from "./sprite_pieces";
import { contactLightsDraw, groundShadowDraw } from "./living_case";
import { flushSync } from "react-dom";
import type { Root } from "react-dom/client";
import { mod } from "@ombrelay/common/int_math";
import type { BullpenRoomActor } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_actor";
import { BullpenRoomChoreography } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_choreography";
import { baseFloorDoorCycleOpening, baseFloorDoorFolder, baseFloorDoorPose, baseFloorDoorPulse, baseFloorDoorTable } from "@ombrelay/app/theme/bullpen/doors/base_floor_slide_door.tsx";
import { floor02DoorTickMs } from "@ombrelay/app/theme/bullpen/game_floor/floor02_sliding_door_stage.tsx";
import { Floor02Room, floor02AgentStands, floor02IdleWidth } from "@ombrelay/app/theme/bullpen/game_floor/floor02_screen.tsx";
import type { CutSheet, SheetLayer } from "@ombrelay/app/theme/bullpen/game_floor/game_floor_layers.tsx";
import { canvasSurface, gameCartLayer, gameTableLayer, paintSheetLayer } from "@ombrelay/app/theme/bullpen/game_floor/game_floor_layers.tsx";
import { GameMonitorWall, gameMonitorBox, gameMonitorParts } from "@ombrelay/app/theme/bullpen/game_floor/game_monitor_painter";
import { cartCalibrator, cartNeedleAngle, cartPainterBox, paintCartGauge } from "@ombrelay/app/theme/bullpen/game_floor/game_prop_painters";
import { BullpenV3CatDirector } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_cat_director";
import { paintDoorwayLamp, doorwayLampPoint, doorwayLocalFrame } from "@ombrelay/app/theme/bullpen/doors/doorway_activity.tsx";
import { PixelPen } from "@ombrelay/app/theme/bullpen/pixel_pen";
import type { SceneRect } from "@ombrelay/app/theme/bullpen/scene_rect";
import { specialistShowsBack } from "@ombrelay/app/theme/bullpen/sprites/bullpen_named_gesture.tsx";
import { bullpenV3CatBox, bullpenV3DefaultCatPicture } from "@ombrelay/app/theme/bullpen/sprites/bullpen_v3_named_agent_layers.tsx";
import type { ScenePictures } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import { ScenePicturesProvider } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import { SceneStage } from "@ombrelay/app/theme/bullpen/scene_stage.tsx";
import { floorSpecialistArtworkBack, floorSpecialistArtworkFront } from "@ombrelay/app/theme/bullpen/stage/floor_specialist_artwork";

const plate = "assets/bullpen/floor02/game_floor_room_v17.png";
const two = (n: number) => String(n).padStart(2, "0");

export function renderGameFloor(root: Root, pictures: ScenePictures, frame: number): void {
  flushSync(() =>
    root.render(
      <ScenePicturesProvider value={pictures}>
        <SceneStage stageKey="cast-stage">
          <Floor02Room frame={frame} enteredAt={0} animationsDisabled={false} missionActive={false} roomAsset={plate} face="operations" />
        </SceneStage>
      </ScenePicturesProvider>,
    ),
  );
}

/** The door's pictures at a frame of its cycle, bottom to top, with their rectangles. */
function doorPlates(frame: number): { kind: "plate"; path: string; opacity: number; rect: readonly [number, number, number, number] }[] {
  const folder = baseFloorDoorFolder(2, true);
  const whole: readonly [number, number, number, number] = [0, 0, 941, 1672];
  const o = baseFloorDoorCycleOpening(frame, 2);
  const plate = (name: string, opacity = 1, rect = whole) => ({ kind: "plate" as const, path: `${folder}/${name}`, opacity, rect });
  // The lights breathe with the door's cycle.
  const p = baseFloorDoorPulse(frame, 2);
  const out = [plate("room_light_pool_v1.png", 0.62 + (0.28 * (p + 1)) / 2), plate("ceiling_glow_v1.png", 0.36 + 0.18 * p)];
  if (o > 0) {
    out.push(plate("doorway_interior_v1.png"), plate("door_light_spill_v1.png", o));
    for (const leaf of baseFloorDoorTable(2).leaves) {
      const r = leaf.rect;
      out.push(plate(`door_${leaf.name}_${leaf.kind}_${two(baseFloorDoorPose(o))}_v1.png`, 1, [r.left, r.top, r.right, r.bottom]));
    }
    out.push(plate("door_frame_v1.png"), plate("door_foreground_v1.png"));
  }
  return out;
}

type Rect = readonly [number, number, number, number];

/**
 * What the baseline draws at a frame, bottom to top: the room's dark ground, a plate over its
 * rectangle, a layer canvas over its box (repainted when its key changes; the monitor wall repaints
 * its own parts; one that carries its paint is a keyed painter canvas of its own), or an agent's
 * picture (a sheet's region, or whole) in the pieces its sprite shows it in, flipped about its foot
 * line.
 */
export type GameFloorDraw =
  | { readonly kind: "fill"; readonly colour: string; readonly rect: Rect }
  | { readonly kind: "plate"; readonly path: string; readonly opacity: number; readonly rect: Rect }
  | {
      readonly kind: "painter";
      readonly name: string;
      readonly box: SceneRect;
      readonly key: string;
      readonly paint?: (ctx: CanvasRenderingContext2D) => void;
      /** The parts of a canvas that repaint on their own (the monitor wall's), with their keys. */
      readonly parts?: readonly { readonly key: string; readonly box: SceneRect }[];
    }
  | {
      readonly kind: "agent";
      readonly id: string;
      readonly path: string;
      readonly source: Rect | null;
      readonly rect: Rect;
      readonly mirroredAt: number | null;
      /** The pieces the sprite shows its picture in, bottom to top. */
      readonly pieces: readonly SpritePiece[];
    };

/**
 * A placed sprite's draw: its picture of box `size` with its feet at the actor's position, in the
 * pieces the sprite shows it in, flipped about the foot line while it walks across the room or works
 * at a mirrored station.
 */
function agentDraw(id: string, actor: BullpenRoomActor, path: string, source: Rect | null, size: { width: number; height: number }, anchorX: number, facingBack: boolean): GameFloorDraw {
  const { x, y } = actor.position;
  const box = { x: x - anchorX, y: y - size.height, width: size.width, height: size.height };
  const region = source ? { x: source[0], y: source[1], width: source[2] - source[0], height: source[3] - source[1] } : null;
  return {
    kind: "agent",
    id,
    path,
    source,
    rect: [box.x, box.y, box.x + size.width, y],
    mirroredAt: spriteMirroredAt(id, actor),
    pieces: spritePieces(id, actor, box, anchorX, facingBack, region),
  };
}

const sceneWhole: Rect = [0, 0, 941, 1672];
// The lamp's colour on the operations face.
const operationsLamp = 0xffa9ddba;
const lampBox = (() => {
  const { x, y } = doorwayLampPoint(baseFloorDoorTable(2).lampDoorway);
  return { left: Math.floor(x - 2), top: Math.floor(y - 2), right: Math.floor(x - 2) + 8, bottom: Math.floor(y - 2) + 12 };
})();

/** The baseline's frame of the game floor at a room frame and a frame of the door's own clock. */
export function gameFloorBaselineDraws(frame: number, doorFrame: number): GameFloorDraw[] {
  const sampled = BullpenRoomChoreography.sampleRoom(2, frame, { gameCart: true });
  const rawCat = BullpenV3CatDirector.sampleRoomAtFrame(frame, true, 0, false, 2, { gameCart: true });
  const actors = BullpenRoomChoreography.noticeCat(sampled, rawCat);
  const cat = BullpenRoomChoreography.catLookingBack(actors, rawCat);
  const pressing = actors.some((a) => a.station.surface === "commandTable" && a.pressing);
  const opening = baseFloorDoorCycleOpening(doorFrame, 2);
  const out: GameFloorDraw[] = [{ kind: "fill", colour: "rgb(33, 18, 14)", rect: sceneWhole }, { kind: "plate", path: plate, opacity: 1, rect: sceneWhole }];
  out.push(...doorPlates(doorFrame));
  out.push({ kind: "painter", name: "doorway-lamp", box: lampBox, key: `${doorFrame} ${opening}` });
  out.push({ kind: "painter", name: "game-command-table-canvas", box: gameTableLayer.box, key: "" });
  out.push({
    kind: "painter",
    name: "game-monitors-canvas",
    box: gameMonitorBox,
    key: `${frame} ${pressing}`,
    parts: gameMonitorParts.map((part) => ({ key: part.key(frame, pressing), box: part.box })),
  });
  const contact = contactLightsDraw("bullpen-room-contact", actors);
  if (contact) out.push(contact);
  // The agents, the cart and the cat by depth; equal depths keep their order.
  const depth: { draws: GameFloorDraw[]; y: number }[] = [];
  for (const actor of actors) {
    const { y } = actor.position;
    const id = actor.station.agentId;
    if (id === "violet" || id === "red") {
      const stand = floor02AgentStands[id];
      const back = actor.facingBack;
      const size = back ? stand.backSize : { width: floor02IdleWidth(stand), height: stand.idleHeight };
      const src = stand.artwork.sourceRect;
      const source: Rect | null = back ? null : [src.left, src.top, src.right, src.bottom];
      depth.push({ draws: [groundShadowDraw(id, actor.position, stand.shadowWidth), agentDraw(id, actor, back ? stand.backPicture : stand.artwork.assetPath, source, size, stand.idleAnchorX, back)], y });
    } else if (id === "cyan") {
      const back = specialistShowsBack(actor);
      const artwork = (back ? floorSpecialistArtworkBack : floorSpecialistArtworkFront).get("cyan")!;
      const src = artwork.region.sourceRect;
      depth.push({ draws: [groundShadowDraw(id, actor.position, 64), agentDraw(id, actor, artwork.region.assetPath, [src.left, src.top, src.right, src.bottom], artwork.size, artwork.anchorX, back)], y });
    }
  }
  const calibrator = cartCalibrator(actors);
  depth.push({
    draws: [
      { kind: "painter", name: "game-cart-canvas", box: gameCartLayer.box, key: "" },
      { kind: "painter", name: "game-cart-gauge", box: cartPainterBox, key: `${cartNeedleAngle(calibrator)} ${calibrator?.pressing === true}` },
    ],
    y: 1215,
  });
  if (cat.visible && cat.position) {
    const box = bullpenV3CatBox(cat);
    depth.push({ draws: [{ kind: "plate", path: cat.assetPath ?? bullpenV3DefaultCatPicture, opacity: 1, rect: [box.left, box.top, box.right, box.bottom] }], y: cat.position.y });
  }
  out.push(...depth.map((d, i) => ({ ...d, i })).sort((a, b) => a.y - b.y || a.i - b.i).flatMap((d) => d.draws));
  return out;
}

const sceneBox = (r: SceneRect): SceneBox => [r.left, r.top, r.right, r.bottom];

/**
 * A frame's draws as the layers the baseline's canvas redraws by: each with what it shows and the box
 * it touches; the monitor wall's canvas with its parts, which repaint on their own.
 */
export function gameFloorLayers(draws: readonly GameFloorDraw[], extent: (path: string) => PictureExtent | undefined): FrameLayer[] {
  const id = layerIds();
  return draws.map((d): FrameLayer => {
    if (d.kind === "fill") return { id: id("fill"), look: d.colour, bounds: d.rect };
    if (d.kind === "plate") return { id: id(`plate ${d.path}`), look: `${d.opacity}`, bounds: plateBox(d.rect, extent(d.path)) };
    if (d.kind === "painter" && d.parts) return { id: id(`painter ${d.name}`), look: "", bounds: sceneBox(d.box), parts: d.parts.map((p) => ({ look: p.key, bounds: sceneBox(p.box) })) };
    if (d.kind === "painter") return { id: id(`painter ${d.name}`), look: d.key, bounds: sceneBox(d.box) };
    return { id: id(`agent ${d.id}`), look: spriteLook(d), bounds: spriteBox(d) };
  });
}

/**
 * The baseline's frame drawer for the game floor: the room's still layers painted once, and only the
 * rectangles where a layer changed drawn again each frame.
 */
export async function gameFloorBaseline(
  ctx: CanvasRenderingContext2D,
  transform: () => void,
  options: BaselineOptions & { readonly doorClock?: () => number } = {},
): Promise<(frame: number) => void> {
  const want = new Set<string>(["assets/bullpen/prop_preview/game_empty_table_v11.png", "assets/bullpen/prop_preview/game_empty_cart_v11.png", "assets/bullpen/prop_preview/game_room_v5.png"]);
  const cycle: GameFloorDraw[][] = [];
  for (let f = 0; f < 960; f++) {
    const draws = gameFloorBaselineDraws(f, mod(f, 96));
    cycle.push(draws);
    for (const d of draws) {
      if (d.kind === "plate" || d.kind === "agent") want.add(d.path);
      if (d.kind === "agent") for (const piece of d.pieces) if (piece.picture) want.add(piece.picture.path);
    }
  }
  const { images, extent } = await loadBaselinePictures(want);
  const canvas = new DirtyRectCanvas(ctx, transform, stillLayerCount(cycle.map((draws) => gameFloorLayers(draws, extent))), options.wholeFrames);
  const cuts = new SpritePieceCuts(images);
  const plates = new BaselinePlates(images, extent);
  const canvasOf = (w: number, h: number) => {
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    return c;
  };
  const sheetOf = (path: string): CutSheet | null => {
    const image = images.get(path);
    return image ? { source: image, width: image.naturalWidth, height: image.naturalHeight, origin: { left: 0, top: 0 } } : null;
  };
  // The table and the cart with its props, each painted once onto a canvas of its box, as the app's.
  const layerCanvas = (layer: SheetLayer) => {
    const canvas = canvasOf(layer.box.right - layer.box.left, layer.box.bottom - layer.box.top);
    const lctx = canvas.getContext("2d")!;
    lctx.imageSmoothingEnabled = false;
    paintSheetLayer(lctx, layer, sheetOf, canvasSurface);
    return canvas;
  };
  const wall = new GameMonitorWall();
  const keyed = new BaselinePainters();
  const painters = new Map<string, { canvas: HTMLCanvasElement; key: string | null }>([
    ["game-command-table-canvas", { canvas: layerCanvas(gameTableLayer), key: "" }],
    ["game-cart-canvas", { canvas: layerCanvas(gameCartLayer), key: "" }],
  ]);
  const repaint = (name: string, frame: number, doorFrame: number, canvas: HTMLCanvasElement) => {
    const pctx = canvas.getContext("2d")!;
    if (name === "game-monitors-canvas") {
      const actors = BullpenRoomChoreography.sampleRoom(2, frame, { gameCart: true });
      wall.paint(pctx, frame, actors.some((a) => a.station.surface === "commandTable" && a.pressing));
    } else if (name === "game-cart-gauge") {
      const calibrator = cartCalibrator(BullpenRoomChoreography.sampleRoom(2, frame, { gameCart: true }));
      pctx.setTransform(1, 0, 0, 1, -cartPainterBox.left, -cartPainterBox.top);
      pctx.clearRect(cartPainterBox.left, cartPainterBox.top, canvas.width, canvas.height);
      paintCartGauge(new PixelPen(pctx), cartNeedleAngle(calibrator), calibrator?.pressing === true);
    } else if (name === "doorway-lamp") {
      const table = baseFloorDoorTable(2);
      pctx.clearRect(0, 0, canvas.width, canvas.height);
      paintDoorwayLamp(new PixelPen(pctx), { x: lampBox.left, y: lampBox.top }, table.lampDoorway, doorwayLocalFrame(doorFrame, table.phaseOffset), baseFloorDoorCycleOpening(doorFrame, 2), operationsLamp);
    }
  };
  // The door's own clock: one frame per tick from when the baseline starts, unless one is given.
  const start = performance.now();
  const doorClock = options.doorClock ?? (() => mod(Math.floor((performance.now() - start) / floor02DoorTickMs), 96));
  const paint = (ctx: CanvasRenderingContext2D, d: GameFloorDraw, frame: number, doorFrame: number) => {
    if (d.kind === "fill") {
      ctx.fillStyle = d.colour;
      ctx.fillRect(d.rect[0], d.rect[1], d.rect[2] - d.rect[0], d.rect[3] - d.rect[1]);
    } else if (d.kind === "painter" && d.paint) {
      keyed.draw(ctx, d.name, d.box, d.key, d.paint);
    } else if (d.kind === "painter") {
      let painter = painters.get(d.name);
      if (!painter) {
        painter = { canvas: canvasOf(d.box.right - d.box.left, d.box.bottom - d.box.top), key: null };
        painters.set(d.name, painter);
      }
      if (painter.key !== d.key) {
        repaint(d.name, frame, doorFrame, painter.canvas);
        painter.key = d.key;
      }
      ctx.drawImage(painter.canvas, d.box.left, d.box.top);
    } else if (d.kind === "agent") {
      cuts.drawPlaced(ctx, d);
    } else {
      plates.draw(ctx, d.path, d.rect, d.opacity);
    }
  };
  return (frame) => {
    const doorFrame = doorClock();
    const draws = gameFloorBaselineDraws(frame, doorFrame);
    canvas.draw(gameFloorLayers(draws, extent), (c, i) => paint(c, draws[i]!, frame, doorFrame));
  };
}
