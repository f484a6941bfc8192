import type { ReactNode } from "react";
import { memo, useCallback } from "react";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import { offsetContext } from "../desks/room_monitor_painters";
import { RoomPropCut, movedCut, shiftedCut } from "../desks/room_prop_cut";
import type { PixelPoint } from "../pixel_pen";
import { PixelPen } from "../pixel_pen";
import { PixelRaster } from "../pixel_raster";
import type { SceneRect } from "../scene_rect";
import { ScenePainter } from "../scene_painter";
import { countSceneRepaint } from "../scene_repaint_count";
import { ScenePart } from "../scene_stage";
import type { GameMonitorPart } from "./game_monitor_painter";
import { gameMonitorParts, gameTableOffset } from "./game_monitor_painter";
import type { TableShadow } from "./game_prop_painters";
import { cartCalibrator, cartNeedleAngle, cartPainterBox, paintCartGauge, paintTableShadow, tableShadows } from "./game_prop_painters";

// The game floor's props over its room plate: the monitor wall, the command table (drawn lower
// than the plate paints it, with its legs and soft shadows) and the calibration cart with its props,
// gauge and lamp. Every layer fills the room stack and ignores pointers.

type Polygon = readonly PixelPoint[];
const whole: SceneRect = { left: 0, top: 0, right: 941, bottom: 1672 };
export const gameRoomPlate = "assets/bullpen/floor02/game_floor_room_v17.png";
const emptyTable = "assets/bullpen/prop_preview/game_empty_table_v11.png";
const emptyCart = "assets/bullpen/prop_preview/game_empty_cart_v11.png";
const roomProps = "assets/bullpen/prop_preview/game_room_v5.png";

function Layer({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <ScenePart rect={whole} testId={testId} style={{ pointerEvents: "none" }}>
      {children}
    </ScenePart>
  );
}

// Each part's raster, kept between paints (painting is synchronous, so the instances share them).
const rasters = new Map<GameMonitorPart, PixelRaster>();

/** One part of the wall on a canvas of its own: repainted only when its key changed. */
const GameMonitorPartPainter = memo(
  function GameMonitorPartPainter({ part, frame, pressing }: { part: GameMonitorPart; frame: number; pressing: boolean; partKey: string }) {
    const paint = useCallback(
      (ctx: CanvasRenderingContext2D) => {
        countSceneRepaint();
        let raster = rasters.get(part);
        if (!raster) {
          // What the part draws first on every frame is drawn once and kept.
          rasters.set(part, (raster = new PixelRaster(part.box, part.cut, ctx)));
          part.base(new PixelPen(raster));
          raster.keep();
        }
        raster.restore();
        part.draw(new PixelPen(raster), frame, pressing);
        raster.putOnto(ctx);
      },
      [part, frame, pressing],
    );
    return <ScenePainter rect={part.box} paint={paint} repaintKey={paint} testId={`game-monitors-${part.name}`} />;
  },
  (a, b) => a.part === b.part && a.partKey === b.partKey,
);

/**
 * The monitor wall, one canvas per screen, scope and row of lamps: a frame repaints only the parts
 * whose picture changed (the sweeps and waves on every frame, the text rows every few, the lamps
 * when one lights or goes out), each in one pixel hand-over.
 */
export const GameMonitorPainter = memo(function GameMonitorPainter({ frame, pressing }: { frame: number; pressing: boolean }) {
  return (
    <ScenePart rect={whole} testId="game-monitors" style={{ pointerEvents: "none" }}>
      {gameMonitorParts.map((part) => (
        <GameMonitorPartPainter key={part.name} part={part} frame={frame} pressing={pressing} partKey={part.key(frame, pressing)} />
      ))}
    </ScenePart>
  );
});

const tableCut: Polygon = [[282, 1113], [533, 1113], [559, 1223], [558, 1285], [548, 1441], [267, 1441], [263, 1288], [263, 1222]];
const tableLegs: readonly Polygon[] = [
  [[276, 1278], [298, 1278], [301, 1430], [274, 1430]],
  [[518, 1278], [538, 1278], [543, 1430], [517, 1430]],
  [[290, 1278], [309, 1278], [314, 1363], [289, 1363]],
  [[501, 1278], [521, 1278], [525, 1363], [500, 1363]],
];
const tableTop: Polygon = [[284, 1117], [531, 1117], [554, 1225], [551, 1283], [270, 1283], [265, 1224]];

/**
 * The table's shadows: painted once, each ellipse under its own blur, never repainted. The blur is
 * drawn into the painter's canvas, not laid over its layer as a filter: a filtered layer is blurred
 * again by the compositor on every frame the room around it changes, which cost the floor most of
 * its frame rate.
 */
const GameCommandTableShadowPainter = memo(function GameCommandTableShadowPainter() {
  return (
    <>
      {tableShadows.map((shadow, n) => {
        const [l, t, r, b] = shadow.rect;
        // The box leaves room for the blur (three sigmas each side).
        const pad = 3 * shadow.sigma;
        const box: SceneRect = { left: Math.floor(l) - pad, top: Math.floor(t) - pad, right: Math.ceil(r) + pad, bottom: Math.ceil(b) + pad };
        return (
          <ScenePart key={n} rect={whole} testId={`game-table-shadow-${n}`}>
            <ScenePainter rect={box} repaintKey="once" paint={(ctx) => paintBlurredTableShadow(ctx, shadow, box)} testId={`game-table-shadow-${n}-painter`} />
          </ScenePart>
        );
      })}
    </>
  );
});

/** One shadow's ellipse drawn sharp on a canvas of its box, then onto `ctx` under a Gaussian blur. */
export function paintBlurredTableShadow(ctx: CanvasRenderingContext2D, shadow: TableShadow, box: SceneRect): void {
  const sharp = document.createElement("canvas");
  sharp.width = box.right - box.left;
  sharp.height = box.bottom - box.top;
  const sharpCtx = sharp.getContext("2d");
  if (!sharpCtx) return;
  paintTableShadow(new PixelPen(sharpCtx), shadow, [box.left, box.top]);
  ctx.save();
  ctx.filter = `blur(${shadow.sigma}px)`;
  ctx.drawImage(sharp, 0, 0);
  ctx.restore();
}

/** The command table: its cut, the shadows, the legs and the lowered top from the room plate. */
export const GameCommandTableLayer = memo(function GameCommandTableLayer() {
  return (
    <Layer testId="game-command-table">
      <RoomPropCut path={emptyTable} polygon={tableCut} testId="game-table-cut" />
      <GameCommandTableShadowPainter />
      {tableLegs.map((leg, n) => (
        <RoomPropCut key={n} path={gameRoomPlate} polygon={leg} testId={`game-table-leg-${n}`} />
      ))}
      <RoomPropCut path={gameRoomPlate} polygon={tableTop} transform={shiftedCut(0, gameTableOffset)} testId="game-table-top" />
    </Layer>
  );
});

const cartCut: Polygon = [[53, 1218], [80, 1193], [149, 1178], [177, 1195], [193, 1186], [253, 1225], [267, 1260], [267, 1357], [252, 1375], [153, 1400], [122, 1400], [50, 1360]];
const cartProps: readonly { polygon: Polygon; source: PixelPoint; target: PixelPoint; scale: number }[] = [
  { polygon: [[83, 1190], [142, 1169], [159, 1177], [174, 1219], [154, 1235], [94, 1235], [82, 1220]], source: [126, 1227], target: [126, 1227], scale: 0.7 },
  { polygon: [[138, 1226], [177, 1217], [199, 1228], [200, 1249], [155, 1262], [137, 1247]], source: [169, 1241], target: [171, 1242], scale: 0.75 },
  { polygon: [[196, 1171], [206, 1171], [210, 1194], [214, 1171], [225, 1171], [225, 1243], [211, 1248], [195, 1235]], source: [211, 1232], target: [217, 1235], scale: 0.7 },
];

/**
 * The cart's gauge and lamp: repainted only when the needle's angle or the lamp changed (a new actor
 * object each frame with the same reading paints nothing).
 */
const GameCartResponsePainter = memo(function GameCartResponsePainter({ angle, lampLit }: { angle: number; lampLit: boolean }) {
  const box = cartPainterBox;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      countSceneRepaint();
      paintCartGauge(new PixelPen(offsetContext(ctx, { x: box.left, y: box.top })), angle, lampLit);
    },
    [box, angle, lampLit],
  );
  return <ScenePainter rect={box} repaintKey={paint} testId="game-cart-gauge" paint={paint} />;
});

/** The calibration cart: its cut, its three props and the gauge answering the calibrating agent. */
export function GameCartLayer({ actors }: { actors: readonly BullpenRoomActor[] }) {
  const calibrator = cartCalibrator(actors);
  return (
    <Layer testId="game-cart">
      <RoomPropCut path={emptyCart} polygon={cartCut} testId="game-cart-cut" />
      {cartProps.map((prop, n) => (
        <RoomPropCut key={n} path={roomProps} polygon={prop.polygon} transform={movedCut(prop.source, prop.target, prop.scale)} testId={`game-cart-prop-${n + 1}`} />
      ))}
      <GameCartResponsePainter angle={cartNeedleAngle(calibrator)} lampLit={calibrator?.pressing === true} />
    </Layer>
  );
}
