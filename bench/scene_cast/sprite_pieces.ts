import type { BullpenRoomActor } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_actor";
import type { PixelMotionPlan } from "@ombrelay/app/theme/bullpen/agent_pixel_motion.tsx";
import { pixelMotionPlan } from "@ombrelay/app/theme/bullpen/agent_pixel_motion.tsx";
import type { SceneRect } from "@ombrelay/app/theme/bullpen/scene_rect";
import { namedBodyCuts, specialistBodyCuts, walkingRigProps } from "@ombrelay/app/theme/bullpen/sprites/bullpen_named_gesture.tsx";
import {
  mirrorsWalk,
  namedGesturePatches,
  namedGesturePose,
  namedGestureRigFor,
  patchShift,
  patchWidth,
  specialistOverlayIndex,
  specialistOverlays,
} from "@ombrelay/app/theme/bullpen/sprites/bullpen_named_gesture_rig";
import { floorSpecialistArtworkFront, isFloorSpecialist } from "@ombrelay/app/theme/bullpen/stage/floor_specialist_artwork";

// The pieces a placed sprite (a named agent's, a specialist's) shows its picture in, for the baselines
// that draw the same pictures with drawImage: the walking rig's parts while it walks, its standing
// gesture's while it stands. Each piece is a cut of one picture, cut once and drawn whole.

/** A box in scene pixels. */
export interface SpriteBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A picture other than the agent's own that a piece shows (an arm's patch): its box is `width` x `height`. */
export interface SpritePiecePicture {
  readonly path: string;
  /** The sheet's region it shows, or none for the whole picture. */
  readonly source: SpriteBox | null;
  readonly width: number;
  readonly height: number;
}

/**
 * A piece of an agent's picture, as a sprite shows it: a cut of the picture (rectangles of its box, in
 * the box's own pixels, the picture filling its box), with the picture's box at `at` (scene pixels),
 * flipped about `mirroredAt` where the piece turns on its own (a head). Like the sprite's part, it is
 * cut once and then drawn in one piece.
 */
export interface SpritePiece {
  readonly cut: readonly SpriteBox[];
  readonly at: { readonly x: number; readonly y: number };
  /** The agent's own picture, unless given. */
  readonly picture?: SpritePiecePicture;
  readonly mirroredAt?: number;
}

/** The actor walks (in or off): its sprite shows the walking rig. */
export const walking = (actor: BullpenRoomActor) => actor.phase === "approach" || actor.phase === "depart";

/**
 * Where a placed sprite is mirrored about its feet: at a mirrored station while it works there, and
 * while it walks across the room the way its picture does not face; never both at once.
 */
export const spriteMirroredAt = (id: string, actor: BullpenRoomActor): number | null =>
  (actor.station.mirroredWork && !walking(actor)) || mirrorsWalk(id, actor) ? actor.position.x : null;

// The cut of a set of rectangles, one array while the rectangles are one array (the sprites keep their
// cuts), so a baseline finds the canvas of a cut it has met without reading its rectangles again.
const cutsByRects = new WeakMap<readonly SceneRect[], Map<string, readonly SpriteBox[]>>();

function cutOfRects(rects: readonly SceneRect[], size: { width: number; height: number }, dx: number, dy: number): readonly SpriteBox[] {
  let bySize = cutsByRects.get(rects);
  if (!bySize) cutsByRects.set(rects, (bySize = new Map()));
  const key = `${size.width}x${size.height}|${dx},${dy}`;
  let cut = bySize.get(key);
  if (!cut) {
    cut = rects.flatMap((r) => {
      const left = Math.max(r.left + dx, 0);
      const top = Math.max(r.top + dy, 0);
      const right = Math.min(r.right + dx, size.width);
      const bottom = Math.min(r.bottom + dy, size.height);
      return right > left && bottom > top ? [{ x: left, y: top, width: right - left, height: bottom - top }] : [];
    });
    bySize.set(key, cut);
  }
  return cut;
}

/**
 * The piece of the rectangles `rects` (moved by `shift`) of a picture of box `size` whose box is at
 * `at`: the rectangles cut to the picture.
 */
function cutPieces(
  rects: readonly SceneRect[],
  size: { width: number; height: number },
  at: { x: number; y: number },
  more: Omit<SpritePiece, "cut" | "at"> = {},
  shift: readonly [number, number] = [0, 0],
): SpritePiece[] {
  const cut = cutOfRects(rects, size, shift[0], shift[1]);
  return cut.length === 0 ? [] : [{ cut, at, ...more }];
}

/**
 * The pieces of a walking rig's picture of box `size` whose box is at `at`: each part's cut moved with
 * its part (the rig's box holds the picture at (2, 4)).
 */
export function rigPieces(plan: PixelMotionPlan, size: { width: number; height: number }, at: { x: number; y: number }): SpritePiece[] {
  return plan.parts.flatMap((part) =>
    cutPieces(part.clip, size, { x: at.x + part.dx, y: at.y + part.dy }, {}, [-2, -4]),
  );
}

/**
 * The pieces a sprite shows its picture in, bottom to top. While it walks, each rig part's cut moved
 * with its part (the rig's box holds the sprite at (2, 4)). While it stands, its gesture: the still
 * lower body, the upper body at its breath, the arm's patch of the pose, and the head apart (nodding
 * or turned about its centre); a specialist's front with its arm's overlay; else the whole picture.
 * Every picture is loaded before the baseline draws, so a pose's patch always cuts its arm out.
 */
export function spritePieces(id: string, actor: BullpenRoomActor, box: SpriteBox, anchorX: number, facingBack: boolean, ownSource: SpriteBox | null): SpritePiece[] {
  const size = { width: box.width, height: box.height };
  const whole = [{ cut: [{ x: 0, y: 0, ...size }], at: { x: box.x, y: box.y } }];
  if (walking(actor)) {
    const rig = walkingRigProps({ agentId: id, actor, spriteSize: size, imageBuilder: () => null, facingBack, imageKey: `cast-${id}`, anchorX });
    return rig ? rigPieces(pixelMotionPlan(rig), size, box) : whole;
  }
  if (isFloorSpecialist(id)) {
    const overlays = specialistOverlays(id);
    if (facingBack || overlays === null || !ownSource) return whole;
    const index = specialistOverlayIndex(actor);
    const shown = index !== null ? overlays[index] : undefined;
    const { lower, upper, arm } = specialistBodyCuts(id, shown !== undefined, size);
    const b = actor.breath;
    const pieces = [...cutPieces(lower, size, { x: box.x, y: box.y }), ...cutPieces(upper, size, { x: box.x, y: box.y + b })];
    if (shown !== undefined) {
      // The overlay runs from the body's region on to its sheet's right edge.
      const artwork = floorSpecialistArtworkFront.get(id)!;
      const src = artwork.region.sourceRect;
      const sheetWidth = artwork.region.sheetSize.width;
      const width = (size.width * (sheetWidth - src.left)) / (src.right - src.left);
      const picture = { path: shown, source: { x: ownSource.x, y: ownSource.y, width: sheetWidth - src.left, height: ownSource.height }, width, height: size.height };
      pieces.push(...cutPieces(arm, picture, { x: box.x, y: box.y + b }, { picture }));
    }
    return pieces;
  }
  const rig = namedGestureRigFor(id, facingBack);
  const patches = namedGesturePatches(id) ?? [];
  const pose = namedGesturePose(id, actor, facingBack);
  const patch = pose.patchIndex !== null ? patches[pose.patchIndex] : undefined;
  const { lower, upper, patchArm } = namedBodyCuts(id, facingBack, pose.patchIndex, patch !== undefined, pose.headApart, size);
  const b = pose.breath;
  const pieces = [...cutPieces(lower, size, { x: box.x, y: box.y }), ...cutPieces(upper, size, { x: box.x, y: box.y + b })];
  if (patch !== undefined) {
    const picture = { path: patch, source: null, width: patchWidth, height: size.height };
    pieces.push(...cutPieces(patchArm, picture, { x: box.x - patchShift, y: box.y + b }, { picture }));
  }
  if (pose.headApart) {
    const turned = pose.headFlip ? { mirroredAt: box.x + (rig.headRect.left + rig.headRect.right) / 2 } : {};
    pieces.push(...cutPieces([rig.headRect], size, { x: box.x, y: box.y + b + pose.dip }, turned));
  }
  return pieces;
}


/** Where a picture's pixels come from: its path and the sheet's region it shows, or the whole picture. */
export interface SpritePictureSource {
  readonly path: string;
  readonly source: SpriteBox | null;
}

/**
 * The baselines' cuts of their pictures: each copied out once, at one pixel per pixel of the
 * picture's box, and then drawn in one piece, as the sprites' parts are.
 */
export class SpritePieceCuts {
  private readonly cuts = new Map<string, { canvas: HTMLCanvasElement; left: number; top: number } | null>();
  // A cut met before, by its array: its rectangles are read into a key only the first time.
  private readonly byCut = new WeakMap<readonly SpriteBox[], Map<string, { canvas: HTMLCanvasElement; left: number; top: number } | null>>();

  constructor(private readonly images: ReadonlyMap<string, HTMLImageElement | null>) {}

  /**
   * Draws a sprite's pieces onto `ctx` (scene pixels), its own picture of box `box` coming from `own`;
   * a piece of a picture that did not load is left out.
   */
  draw(ctx: CanvasRenderingContext2D, pieces: readonly SpritePiece[], own: SpritePictureSource, box: { readonly width: number; readonly height: number }): void {
    for (const piece of pieces) {
      const cut = this.cutOf(piece.picture ?? { ...own, width: box.width, height: box.height }, piece.cut);
      if (!cut) continue;
      if (piece.mirroredAt !== undefined) {
        ctx.save();
        ctx.transform(-1, 0, 0, 1, 2 * piece.mirroredAt, 0);
      }
      ctx.drawImage(cut.canvas, piece.at.x + cut.left, piece.at.y + cut.top, cut.canvas.width, cut.canvas.height);
      if (piece.mirroredAt !== undefined) ctx.restore();
    }
  }

  /**
   * Draws a placed sprite's pieces: its picture (a sheet's region, or whole) over `rect` (left, top,
   * right, bottom), flipped about `mirroredAt` where it is mirrored.
   */
  drawPlaced(
    ctx: CanvasRenderingContext2D,
    sprite: { readonly path: string; readonly source?: readonly [number, number, number, number] | null; readonly rect: readonly [number, number, number, number]; readonly mirroredAt: number | null; readonly pieces: readonly SpritePiece[] },
  ): void {
    const [l, t, r, b] = sprite.rect;
    const s = sprite.source;
    ctx.save();
    if (sprite.mirroredAt !== null) ctx.transform(-1, 0, 0, 1, 2 * sprite.mirroredAt, 0);
    this.draw(ctx, sprite.pieces, { path: sprite.path, source: s ? { x: s[0], y: s[1], width: s[2] - s[0], height: s[3] - s[1] } : null }, { width: r - l, height: b - t });
    ctx.restore();
  }

  private cutOf(picture: SpritePiecePicture, rects: readonly SpriteBox[]) {
    const region = picture.source;
    const pictureKey = `${picture.path}|${region ? `${region.x},${region.y},${region.width},${region.height}` : ""}|${picture.width}x${picture.height}`;
    let known = this.byCut.get(rects);
    if (!known) this.byCut.set(rects, (known = new Map()));
    let cut = known.get(pictureKey);
    if (cut !== undefined) return cut;
    const key = `${pictureKey}|${rects.map((r) => `${r.x},${r.y},${r.width},${r.height}`).join(" ")}`;
    cut = this.cuts.get(key);
    if (cut !== undefined) {
      known.set(pictureKey, cut);
      return cut;
    }
    cut = null;
    const image = this.images.get(picture.path);
    const left = Math.min(...rects.map((r) => r.x));
    const top = Math.min(...rects.map((r) => r.y));
    const canvas = document.createElement("canvas");
    canvas.width = Math.ceil(Math.max(...rects.map((r) => r.x + r.width)) - left);
    canvas.height = Math.ceil(Math.max(...rects.map((r) => r.y + r.height)) - top);
    const target = canvas.getContext("2d");
    if (image && target) {
      target.imageSmoothingEnabled = false;
      // The picture's own pixels per pixel of its box: a sheet's region, or the whole picture.
      const [sx, sy] = region ? [region.x, region.y] : [0, 0];
      const kx = (region ? region.width : image.naturalWidth) / picture.width;
      const ky = (region ? region.height : image.naturalHeight) / picture.height;
      for (const r of rects) target.drawImage(image, sx + r.x * kx, sy + r.y * ky, r.width * kx, r.height * ky, r.x - left, r.y - top, r.width, r.height);
      cut = { canvas, left, top };
    }
    this.cuts.set(key, cut);
    known.set(pictureKey, cut);
    return cut;
  }
}
