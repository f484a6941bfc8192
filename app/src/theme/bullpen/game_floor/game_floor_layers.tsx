import type { ReactNode } from "react";
import { memo, useCallback, useLayoutEffect, useRef } from "react";
import type { PixelContext } from "../../../platform/picture_decoder";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import { offsetContext } from "../desks/room_monitor_painters";
import { paintPropCut, polygonBox, useTrimmedSheets } from "../desks/room_prop_cut";
import type { PixelPoint } from "../pixel_pen";
import { PixelPen } from "../pixel_pen";
import type { SceneRect } from "../scene_rect";
import { sceneRectHeight, sceneRectWidth } from "../scene_rect";
import type { TrimmedPictureState } from "../scene_region_cut";
import { ScenePainter } from "../scene_painter";
import { countSceneRepaint } from "../scene_repaint_count";
import { ScenePart } from "../scene_stage";
import { GameMonitorWall, gameMonitorBox, gameTableOffset } from "./game_monitor_painter";
import type { TableShadow } from "./game_prop_painters";
import { cartCalibrator, cartNeedleAngle, cartPainterBox, paintCartGauge, paintTableShadow, tableShadows } from "./game_prop_painters";

// The game floor's props over its room plate: the monitor wall, the command table (drawn lower
// than the plate paints it, with its legs and soft shadows) and the calibration cart with its props,
// gauge and lamp. Every layer fills the room stack and ignores pointers. What never changes is drawn
// once onto one canvas per layer: the room composites a handful of canvases, not dozens.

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

/**
 * The monitor wall on one canvas over its box. Each frame hands the frame and the table's press to
 * the wall, which repaints only the screens, scopes and rows of lamps whose picture changed (the
 * sweeps and waves on every frame, the text rows every few, the lamps when one lights or goes out),
 * each in its own region of the canvas; a frame that changes none paints nothing.
 */
export const GameMonitorPainter = memo(function GameMonitorPainter({ frame, pressing }: { frame: number; pressing: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The canvas's context and what it shows, kept with it: a new canvas starts a new wall.
  const shown = useRef<{ readonly canvas: HTMLCanvasElement; readonly ctx: CanvasRenderingContext2D | null; readonly wall: GameMonitorWall } | null>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    if (shown.current?.canvas !== canvas) shown.current = { canvas, ctx: canvas.getContext("2d"), wall: new GameMonitorWall() };
    const { ctx, wall } = shown.current;
    if (!ctx) return;
    for (let n = wall.paint(ctx, frame, pressing); n > 0; n--) countSceneRepaint();
  }, [frame, pressing]);
  return (
    <ScenePart rect={gameMonitorBox} testId="game-monitors" style={{ pointerEvents: "none" }}>
      <canvas
        ref={canvasRef}
        width={sceneRectWidth(gameMonitorBox)}
        height={sceneRectHeight(gameMonitorBox)}
        aria-hidden="true"
        data-testid="game-monitors-canvas"
        style={{ position: "absolute", left: 0, top: 0, width: "100%", height: "100%", imageRendering: "pixelated", pointerEvents: "none" }}
      />
    </ScenePart>
  );
});

/** A 2-D surface of its own: where a cut or a shadow is drawn before it joins its layer. */
export interface LayerSurface {
  readonly context: PixelContext & { filter: string };
  readonly source: CanvasImageSource;
}
export type LayerSurfaceMaker = (width: number, height: number) => LayerSurface | null;

/** A canvas of the document's, unsmoothed: the kind each cut and shadow used to be painted on. */
export const canvasSurface: LayerSurfaceMaker = (width, height) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.imageSmoothingEnabled = false;
  return { context, source: canvas };
};

/** A sheet as a cut draws it: its held pixels, the file's size, where the held pixels lie in the file. */
export interface CutSheet {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  readonly origin: { readonly left: number; readonly top: number };
}

/** The sheet of a trimmed state, or null while it loads, when it failed or holds nothing. */
export function cutSheetOf(state: TrimmedPictureState | null): CutSheet | null {
  return state?.kind === "ready" ? { source: state.picture.source, width: state.fileWidth, height: state.fileHeight, origin: state.box } : null;
}

/**
 * A piece of a static layer: a cut of a sheet placed by p → scale × p + (dx, dy) (the transform its
 * own canvas had), or one of the table's shadows.
 */
export type LayerPiece =
  | { readonly kind: "cut"; readonly sheet: string; readonly polygon: Polygon; readonly scale: number; readonly dx: number; readonly dy: number }
  | { readonly kind: "shadow"; readonly shadow: TableShadow };

/** The pictures of a layer that never change, on one canvas over `box`, in painting order. */
export interface SheetLayer {
  readonly box: SceneRect;
  readonly sheets: readonly string[];
  readonly pieces: readonly LayerPiece[];
}

const cutPiece = (sheet: string, polygon: Polygon, scale = 1, dx = 0, dy = 0): LayerPiece => ({ kind: "cut", sheet, polygon, scale, dx, dy });

/** A moved cut: the point p goes to target + scale × (p − source). */
const movedPiece = (sheet: string, polygon: Polygon, source: PixelPoint, target: PixelPoint, scale: number): LayerPiece =>
  cutPiece(sheet, polygon, scale, target[0] - scale * source[0], target[1] - scale * source[1]);

/** A shadow's box: its ellipse's with room for the blur (three sigmas each side). */
export function shadowBox(shadow: TableShadow): SceneRect {
  const [l, t, r, b] = shadow.rect;
  const pad = 3 * shadow.sigma;
  return { left: Math.floor(l) - pad, top: Math.floor(t) - pad, right: Math.ceil(r) + pad, bottom: Math.ceil(b) + pad };
}

/** Where a piece lands in the room (a moved cut's box may start between pixels). */
function pieceRect(piece: LayerPiece): SceneRect {
  if (piece.kind === "shadow") return shadowBox(piece.shadow);
  const box = polygonBox(piece.polygon);
  const at = (x: number, y: number) => [piece.scale * x + piece.dx, piece.scale * y + piece.dy] as const;
  const [left, top] = at(box.left, box.top);
  const [right, bottom] = at(box.right, box.bottom);
  return { left, top, right, bottom };
}

function sheetLayer(pieces: readonly LayerPiece[]): SheetLayer {
  const rects = pieces.map(pieceRect);
  return {
    box: {
      left: Math.floor(Math.min(...rects.map((r) => r.left))),
      top: Math.floor(Math.min(...rects.map((r) => r.top))),
      right: Math.ceil(Math.max(...rects.map((r) => r.right))),
      bottom: Math.ceil(Math.max(...rects.map((r) => r.bottom))),
    },
    sheets: [...new Set(pieces.flatMap((p) => (p.kind === "cut" ? [p.sheet] : [])))],
    pieces,
  };
}

/**
 * Paints a layer's pieces in order onto `ctx`, whose (0, 0) is the layer box's corner. Each piece is
 * drawn first on a surface of its own box, as its own canvas once showed it (a cut cleared outside
 * its polygon, a shadow blurred inside its box), then drawn over what the layer holds, placed and
 * scaled as its canvas was, unsmoothed. A piece whose sheet is missing is left out; the rest draw.
 */
export function paintSheetLayer(ctx: Pick<PixelContext, "drawImage">, layer: SheetLayer, sheetOf: (path: string) => CutSheet | null, surface: LayerSurfaceMaker): void {
  const { left, top } = layer.box;
  for (const piece of layer.pieces) {
    const box = piece.kind === "cut" ? polygonBox(piece.polygon) : shadowBox(piece.shadow);
    const w = box.right - box.left;
    const h = box.bottom - box.top;
    const sheet = piece.kind === "cut" ? sheetOf(piece.sheet) : null;
    if ((piece.kind === "cut" && !sheet) || w <= 0 || h <= 0) continue;
    const own = surface(w, h);
    if (!own) continue;
    if (piece.kind === "cut") paintPropCut(own.context, sheet!, piece.polygon, box, sheet!.origin);
    else paintBlurredTableShadow(own.context, piece.shadow, box, surface);
    const at = pieceRect(piece);
    ctx.drawImage(own.source, 0, 0, w, h, at.left - left, at.top - top, at.right - at.left, at.bottom - at.top);
  }
}

/** One shadow's ellipse drawn sharp on a surface of its box, then onto `ctx` (the box's) under a Gaussian blur. */
export function paintBlurredTableShadow(
  ctx: Pick<PixelContext, "drawImage" | "save" | "restore"> & { filter: string },
  shadow: TableShadow,
  box: SceneRect,
  surface: LayerSurfaceMaker = canvasSurface,
): void {
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const sharp = surface(w, h);
  if (!sharp) return;
  paintTableShadow(new PixelPen(sharp.context), shadow, [box.left, box.top]);
  ctx.save();
  ctx.filter = `blur(${shadow.sigma}px)`;
  ctx.drawImage(sharp.source, 0, 0, w, h, 0, 0, w, h);
  ctx.restore();
}

/**
 * A static layer's canvas: painted when its sheets' states change (each sheet loading, failing or
 * coming in), never on a frame. Hidden marks tell each sheet's state.
 */
const SheetLayerPainter = memo(function SheetLayerPainter({ layer, testId }: { layer: SheetLayer; testId: string }) {
  const states = useTrimmedSheets(layer.sheets);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      countSceneRepaint();
      paintSheetLayer(ctx, layer, (path) => cutSheetOf(states[layer.sheets.indexOf(path)] ?? null), canvasSurface);
    },
    [layer, states],
  );
  return (
    <>
      {layer.sheets.map((path, n) => (
        <span key={path} hidden data-sheet={path} data-state={states[n]?.kind ?? "loading"} />
      ))}
      <ScenePainter rect={layer.box} paint={paint} repaintKey={paint} testId={testId} />
    </>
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
 * The command table: the empty table's cut, its shadows (each ellipse under its own blur, drawn into
 * the canvas: a filtered layer is blurred again by the compositor on every frame the room around it
 * changes), the legs and the top from the room plate, the top moved down with the table.
 */
export const gameTableLayer: SheetLayer = sheetLayer([
  cutPiece(emptyTable, tableCut),
  ...tableShadows.map((shadow): LayerPiece => ({ kind: "shadow", shadow })),
  ...tableLegs.map((leg) => cutPiece(gameRoomPlate, leg)),
  cutPiece(gameRoomPlate, tableTop, 1, 0, gameTableOffset),
]);

/** The command table on one canvas, drawn once its sheets are in. */
export const GameCommandTableLayer = memo(function GameCommandTableLayer() {
  return (
    <Layer testId="game-command-table">
      <SheetLayerPainter layer={gameTableLayer} testId="game-command-table-canvas" />
    </Layer>
  );
});

const cartCut: Polygon = [[53, 1218], [80, 1193], [149, 1178], [177, 1195], [193, 1186], [253, 1225], [267, 1260], [267, 1357], [252, 1375], [153, 1400], [122, 1400], [50, 1360]];

/** The empty cart's cut and its three props, moved and scaled onto it. */
export const gameCartLayer: SheetLayer = sheetLayer([
  cutPiece(emptyCart, cartCut),
  movedPiece(roomProps, [[83, 1190], [142, 1169], [159, 1177], [174, 1219], [154, 1235], [94, 1235], [82, 1220]], [126, 1227], [126, 1227], 0.7),
  movedPiece(roomProps, [[138, 1226], [177, 1217], [199, 1228], [200, 1249], [155, 1262], [137, 1247]], [169, 1241], [171, 1242], 0.75),
  movedPiece(roomProps, [[196, 1171], [206, 1171], [210, 1194], [214, 1171], [225, 1171], [225, 1243], [211, 1248], [195, 1235]], [211, 1232], [217, 1235], 0.7),
]);

/** The cart and its props on one canvas: no props, so the room's frames never repaint it. */
const GameCartSheetPainter = memo(function GameCartSheetPainter() {
  return <SheetLayerPainter layer={gameCartLayer} testId="game-cart-canvas" />;
});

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

/** The calibration cart: its cut and props on one canvas, and the gauge answering the calibrating agent. */
export function GameCartLayer({ actors }: { actors: readonly BullpenRoomActor[] }) {
  const calibrator = cartCalibrator(actors);
  return (
    <Layer testId="game-cart">
      <GameCartSheetPainter />
      <GameCartResponsePainter angle={cartNeedleAngle(calibrator)} lampLit={calibrator?.pressing === true} />
    </Layer>
  );
}
