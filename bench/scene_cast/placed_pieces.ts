// The pieces a placed sprite shows its picture in, read back from its boxes in the test DOM, for the
// benches' tests to check their baselines' pieces against.
import { namedGesturePatches, specialistOverlays } from "@ombrelay/app/theme/bullpen/sprites/bullpen_named_gesture_rig";
import { placedRect, translation } from "./placed_draws";
import type { SpritePiece, SpritePiecePicture } from "./sprite_pieces";

const px = (value: string) => (value === "" ? 0 : Number.parseFloat(value));
const hiddenUnder = (e: HTMLElement, top: HTMLElement) => {
  for (let a: HTMLElement | null = e; a && a !== top; a = a.parentElement) if (a.style.visibility === "hidden") return true;
  return false;
};

type Rect = readonly [number, number, number, number];

const rectOf = (text: string): Rect => text.split(",").map(Number) as unknown as Rect;

/**
 * The shown cuts under `root` in stacking order, each with the box it sits in: a cut picture's canvas
 * (its rectangles in one attribute), or the clipping boxes of a picture the scene kit does not draw
 * itself (a rectangle each, the boxes of one cut side by side in one box).
 */
function shownCuts(root: HTMLElement): { box: HTMLElement; rects: Rect[] }[] {
  const out: { box: HTMLElement; rects: Rect[] }[] = [];
  for (const e of root.querySelectorAll<HTMLElement>("canvas[data-clip-rects], [data-clip]")) {
    if (hiddenUnder(e, root)) continue;
    const box = e.parentElement!;
    if (e.dataset.clipRects !== undefined) out.push({ box, rects: e.dataset.clipRects.split(" ").map(rectOf) });
    else if (out.at(-1)?.box === box) out.at(-1)!.rects.push(rectOf(e.dataset.clip!));
    else out.push({ box, rects: [rectOf(e.dataset.clip!)] });
  }
  return out;
}

const moved = (rects: readonly Rect[], dx: number, dy: number): Rect[] => rects.map(([l, t, r, b]) => [l + dx, t + dy, r + dx, b + dy]);

/** The piece of rectangles of a picture of box `size` whose box is at `at`: the rectangles cut to the picture. */
function clipPieces(rects: readonly Rect[], size: { width: number; height: number }, at: { x: number; y: number }, more: Omit<SpritePiece, "cut" | "at"> = {}): SpritePiece[] {
  const cut = rects.flatMap(([l, t, r, b]) => {
    const [left, top, right, bottom] = [Math.max(l, 0), Math.max(t, 0), Math.min(r, size.width), Math.min(b, size.height)];
    return right > left && bottom > top ? [{ x: left, y: top, width: right - left, height: bottom - top }] : [];
  });
  return cut.length === 0 ? [] : [{ cut, at, ...more }];
}

/** The pieces of a walking rig's parts, bottom to top: each part's cut moved by its offset (the rig's box holds the picture at (2, 4)). */
function rigPartPieces(rig: HTMLElement, size: { width: number; height: number }, at: { x: number; y: number }): SpritePiece[] {
  const parts = [...rig.children].map((e) => e as HTMLElement).sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
  return parts.flatMap((part) => {
    const [dx, dy] = part.dataset.offset!.split(",").map(Number) as [number, number];
    return clipPieces(moved(shownCuts(part).flatMap((c) => c.rects), -2, -4), size, { x: at.x + dx, y: at.y + dy });
  });
}

/**
 * The pieces a generic agent's idle picture is shown in, read from its boxes under `root`: its
 * walking rig's parts while the rig is shown, else the whole picture moved by the body's offset.
 */
export function shownIdlePieces(id: string, root: Element): SpritePiece[] {
  const facing = root.querySelector<HTMLElement>(`[data-testid='bullpen-v3-${id}-walk-facing']`)!;
  const [left, top] = placedRect(facing, root);
  const at = { x: left + 2, y: top + 4 };
  const motion = facing.querySelector<HTMLElement>(`[data-testid='bullpen-v3-agent-${id}']`)!;
  const size = { width: px(motion.style.width) - 4, height: px(motion.style.height) - 8 };
  const rig = motion.querySelector<HTMLElement>(`[data-testid='bullpen-v3-agent-${id}-rig']`)!;
  if (rig.style.visibility !== "hidden") return rigPartPieces(rig, size, at);
  const [dx, dy] = translation(motion.querySelector<HTMLElement>(`[data-testid='bullpen-v3-agent-${id}-whole']`)!.firstElementChild as HTMLElement);
  return [{ cut: [{ x: 0, y: 0, ...size }], at: { x: at.x + dx, y: at.y + dy } }];
}

/**
 * The pieces a placed sprite shows its picture in, bottom to top, read from its boxes: while its
 * walking rig is shown, each part's cut moved by the part's offset (the rig's box holds the sprite at
 * (2, 4)); while it stands, each shown cut of its gesture at its layer's place, with the patch or
 * overlay picture of its layer and the flip of a turned head; a plain picture is one whole piece.
 * An overlay's sheet region is not in its boxes: it is taken from the baseline's `drawn` pieces.
 */
export function shownPieces(id: string, placed: HTMLElement, drawn: readonly SpritePiece[]): SpritePiece[] {
  const [x, y] = translation(placed);
  const size = { width: px(placed.style.width), height: px(placed.style.height) };
  const walking = placed.querySelector<HTMLElement>("[data-testid$='-walking']");
  if (walking && walking.style.visibility !== "hidden") return rigPartPieces(walking.querySelector<HTMLElement>("[data-testid$='-rig']")!, size, { x, y });
  const standing = placed.querySelector<HTMLElement>("[data-testid$='-standing']")!;
  const cuts = shownCuts(standing);
  if (cuts.length === 0) return [{ cut: [{ x: 0, y: 0, ...size }], at: { x, y } }];
  return cuts.flatMap(({ box: layer, rects }) => {
    let [left, top] = [0, 0];
    for (let e: HTMLElement | null = layer; e && e !== standing; e = e.parentElement) [left, top] = [left + px(e.style.left), top + px(e.style.top)];
    const more: { picture?: SpritePiecePicture; mirroredAt?: number } = {};
    const extra = /-(patch|overlay)-(\d+)$/.exec(layer.dataset.testid ?? "");
    if (extra) {
      const path = (extra[1] === "patch" ? namedGesturePatches(id) : specialistOverlays(id))![Number(extra[2])]!;
      const region = drawn.find((p) => p.picture?.path === path)?.picture?.source ?? null;
      more.picture = { path, source: region, width: px(layer.style.width), height: px(layer.style.height) };
    }
    if (layer.style.transform.includes("scaleX(-1)")) more.mirroredAt = x + px(layer.style.left) + Number.parseFloat(layer.style.transformOrigin);
    return clipPieces(rects, more.picture ?? size, { x: x + left, y: y + top }, more);
  });
}

