// The game floor's case of the cast benchmark ("?room=2"): the game floor's room stack (plate,
// sliding door on its own clock, command table, monitor wall, cast, cart with its gauge, cat) mounted
// alone, one room frame per animation frame, against a plain loop that draws the same frame's plates,
// door pictures, layer canvases and cast pictures in stacking order with drawImage. The loop's
// canvases do the app's work: the table's and the cart's painted once, the wall's parts and the gauge
// repainted only when their pictures change.
import { flushSync } from "react-dom";
import type { Root } from "react-dom/client";
import { assetUrl } from "../../app/src/intro/intro_art";
import { mod } from "../../app/src/core/int_math";
import { BullpenRoomChoreography } from "../../app/src/theme/bullpen/choreography/bullpen_room_choreography";
import { baseFloorDoorCycleOpening, baseFloorDoorFolder, baseFloorDoorPose, baseFloorDoorTable } from "../../app/src/theme/bullpen/doors/base_floor_slide_door";
import { Floor02Room, floor02AgentStands, floor02IdleWidth } from "../../app/src/theme/bullpen/game_floor/floor02_screen";
import type { CutSheet, SheetLayer } from "../../app/src/theme/bullpen/game_floor/game_floor_layers";
import { canvasSurface, gameCartLayer, gameTableLayer, paintSheetLayer } from "../../app/src/theme/bullpen/game_floor/game_floor_layers";
import { GameMonitorWall, gameMonitorBox } from "../../app/src/theme/bullpen/game_floor/game_monitor_painter";
import { cartCalibrator, cartNeedleAngle, cartPainterBox, paintCartGauge } from "../../app/src/theme/bullpen/game_floor/game_prop_painters";
import { PixelPen } from "../../app/src/theme/bullpen/pixel_pen";
import type { ScenePictures } from "../../app/src/theme/bullpen/scene_pictures";
import { ScenePicturesProvider } from "../../app/src/theme/bullpen/scene_pictures";
import { SceneStage } from "../../app/src/theme/bullpen/scene_stage";
import { floorSpecialistArtworkBack, floorSpecialistArtworkFront } from "../../app/src/theme/bullpen/stage/floor_specialist_artwork";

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
function doorPlates(frame: number): { path: string; opacity: number; rect: readonly [number, number, number, number] }[] {
  const folder = baseFloorDoorFolder(2, true);
  const whole: readonly [number, number, number, number] = [0, 0, 941, 1672];
  const o = baseFloorDoorCycleOpening(frame, 2);
  const out: { path: string; opacity: number; rect: readonly [number, number, number, number] }[] = [
    { path: `${folder}/room_light_pool_v1.png`, opacity: 0.8, rect: whole },
    { path: `${folder}/ceiling_glow_v1.png`, opacity: 0.4, rect: whole },
  ];
  if (o > 0) {
    out.push({ path: `${folder}/doorway_interior_v1.png`, opacity: 1, rect: whole }, { path: `${folder}/door_light_spill_v1.png`, opacity: o, rect: whole });
    for (const leaf of baseFloorDoorTable(2).leaves) {
      const r = leaf.rect;
      out.push({ path: `${folder}/door_${leaf.name}_slide_${two(baseFloorDoorPose(o))}_v1.png`, opacity: 1, rect: [r.left, r.top, r.right, r.bottom] });
    }
    out.push({ path: `${folder}/door_frame_v1.png`, opacity: 1, rect: whole }, { path: `${folder}/door_foreground_v1.png`, opacity: 1, rect: whole });
  }
  return out;
}

function loadImage(path: string): Promise<HTMLImageElement | null> {
  const image = new Image();
  image.src = assetUrl(path);
  return image.decode().then(() => image, () => null);
}

/** The baseline's frame drawer for the game floor. */
export async function gameFloorBaseline(ctx: CanvasRenderingContext2D, transform: () => void): Promise<(frame: number) => void> {
  const want = new Set<string>([
    plate,
    "assets/bullpen/prop_preview/game_empty_table_v11.png",
    "assets/bullpen/prop_preview/game_empty_cart_v11.png",
    "assets/bullpen/prop_preview/game_room_v5.png",
  ]);
  for (let f = 0; f < 96; f++) for (const { path } of doorPlates(f)) want.add(path);
  for (const stand of Object.values(floor02AgentStands)) want.add(stand.artwork.assetPath);
  for (const table of [floorSpecialistArtworkFront, floorSpecialistArtworkBack]) want.add(table.get("cyan")!.region.assetPath);
  const images = new Map<string, HTMLImageElement | null>();
  await Promise.all([...want].map(async (path) => images.set(path, await loadImage(path))));
  const draw = (path: string, rect: readonly [number, number, number, number] = [0, 0, 941, 1672], opacity = 1) => {
    const image = images.get(path);
    if (!image) return;
    ctx.globalAlpha = opacity;
    ctx.drawImage(image, rect[0], rect[1], rect[2] - rect[0], rect[3] - rect[1]);
    ctx.globalAlpha = 1;
  };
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
    return { canvas, at: layer.box };
  };
  const table = layerCanvas(gameTableLayer);
  const cart = layerCanvas(gameCartLayer);
  const monitors = canvasOf(gameMonitorBox.right - gameMonitorBox.left, gameMonitorBox.bottom - gameMonitorBox.top);
  const mctx = monitors.getContext("2d")!;
  const wall = new GameMonitorWall();
  const gauge = canvasOf(cartPainterBox.right - cartPainterBox.left, cartPainterBox.bottom - cartPainterBox.top);
  const gctx = gauge.getContext("2d")!;
  let reading: string | null = null;
  return (frame) => {
    const actors = BullpenRoomChoreography.sampleRoom(2, frame, { gameCart: true });
    transform();
    ctx.clearRect(0, 0, 941, 1672);
    draw(plate);
    for (const d of doorPlates(mod(frame, 96))) draw(d.path, d.rect, d.opacity);
    ctx.drawImage(table.canvas, table.at.left, table.at.top);
    wall.paint(mctx, frame, actors.some((a) => a.station.surface === "commandTable" && a.pressing));
    ctx.drawImage(monitors, gameMonitorBox.left, gameMonitorBox.top);
    for (const actor of actors) {
      const { x, y } = actor.position;
      const id = actor.station.agentId;
      if (id === "violet" || id === "red") {
        const stand = floor02AgentStands[id];
        const src = stand.artwork.sourceRect;
        const image = images.get(stand.artwork.assetPath);
        if (image) ctx.drawImage(image, src.left, src.top, src.right - src.left, src.bottom - src.top, x - stand.idleAnchorX, y - stand.idleHeight, floor02IdleWidth(stand), stand.idleHeight);
      } else if (id === "cyan") {
        const artwork = (actor.facingBack ? floorSpecialistArtworkBack : floorSpecialistArtworkFront).get("cyan")!;
        const src = artwork.region.sourceRect;
        const image = images.get(artwork.region.assetPath);
        if (image) ctx.drawImage(image, src.left, src.top, src.right - src.left, src.bottom - src.top, x - artwork.anchorX, y - 300, artwork.size.width, 300);
      }
    }
    ctx.drawImage(cart.canvas, cart.at.left, cart.at.top);
    const calibrator = cartCalibrator(actors);
    const angle = cartNeedleAngle(calibrator);
    const lampLit = calibrator?.pressing === true;
    if (reading !== `${angle} ${lampLit}`) {
      reading = `${angle} ${lampLit}`;
      gctx.setTransform(1, 0, 0, 1, -cartPainterBox.left, -cartPainterBox.top);
      gctx.clearRect(cartPainterBox.left, cartPainterBox.top, gauge.width, gauge.height);
      paintCartGauge(new PixelPen(gctx), angle, lampLit);
    }
    ctx.drawImage(gauge, cartPainterBox.left, cartPainterBox.top);
  };
}
