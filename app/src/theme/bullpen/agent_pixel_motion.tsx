import type { CSSProperties, ReactNode } from "react";
import { useLayoutEffect, useMemo } from "react";
import type { AgentArmGeometry, AgentLegGeometry } from "./agent_sprite_geometry";
import { translateOf } from "./sprites/direct_placement";
import { armCanSwing } from "./agent_sprite_geometry";
import type { BullpenV3ScreenLeg } from "./choreography/bullpen_v3_agent_vocabulary";
import { RegionPicture } from "./pixel_region";
import type { SceneRect } from "./scene_rect";

export type { AgentArmGeometry, AgentLegGeometry } from "./agent_sprite_geometry";
export { armCanSwing, emptySpriteRect, noFreeArm } from "./agent_sprite_geometry";

/** Given an optional key, the sprite picture filling its box (the sprite size). */
export type SpriteImageBuilder = (key?: string) => ReactNode;

export interface AgentPixelMotionProps {
  readonly spriteKey?: string;
  readonly animated: boolean;
  readonly liftedLeg: BullpenV3ScreenLeg;
  readonly legShortenPx: number;
  /** Horizontal shifts of the screen-left and screen-right legs. */
  readonly legOffsets: readonly [number, number];
  readonly keyBase: string;
  readonly imageBuilder: SpriteImageBuilder;
  readonly spriteSize: { readonly width: number; readonly height: number };
  readonly legGeometry: AgentLegGeometry;
  readonly armGeometry: AgentArmGeometry;
  readonly bodyOffsetX: number;
  readonly bodyOffsetY: number;
  /** The rig's boxes, for a sprite that writes its strides onto them between renders. */
  readonly direct?: DirectRig;
}

/** Which part of the rig a part is, whatever its key says of the stride. */
export type PixelMotionSlot = "screenLeft" | "screenRight" | "upper" | "arm";

/** One clipped part: the rectangles (box pixels) it shows of the picture, moved by its offset. */
export interface PixelMotionPart {
  readonly key: string;
  readonly slot: PixelMotionSlot;
  readonly clip: readonly SceneRect[];
  readonly dx: number;
  readonly dy: number;
  /** The image builder's key: the sprite key for the upper body, none for legs and arm. */
  readonly imageKey: string | undefined;
}

export interface PixelMotionPlan {
  readonly spriteKey: string;
  readonly split: boolean;
  readonly freeArm: boolean;
  readonly armDy: number;
  /** Bottom to top. */
  readonly parts: readonly PixelMotionPart[];
}

function rect(left: number, top: number, right: number, bottom: number): SceneRect {
  return { left, top, right, bottom };
}

/**
 * The even-odd region of a few rectangles as disjoint rectangles (row bands of cells covered an odd
 * number of times), so a part clips with box edges only.
 */
export function evenOddRects(rects: readonly SceneRect[]): SceneRect[] {
  const live = rects.filter((r) => r.right > r.left && r.bottom > r.top);
  const xs = [...new Set(live.flatMap((r) => [r.left, r.right]))].sort((a, b) => a - b);
  const ys = [...new Set(live.flatMap((r) => [r.top, r.bottom]))].sort((a, b) => a - b);
  const out: SceneRect[] = [];
  for (let j = 0; j + 1 < ys.length; j++) {
    const top = ys[j]!;
    const bottom = ys[j + 1]!;
    let start: number | null = null;
    for (let i = 0; i + 1 < xs.length; i++) {
      const x = xs[i]!;
      const inside = live.filter((r) => r.left <= x && r.right > x && r.top <= top && r.bottom > top).length % 2 === 1;
      if (inside && start === null) start = x;
      if (!inside && start !== null) {
        out.push(rect(start, top, x, bottom));
        start = null;
      }
    }
    if (start !== null) out.push(rect(start, top, xs[xs.length - 1]!, bottom));
  }
  return out;
}

function moved(r: SceneRect, dx: number, dy: number): SceneRect {
  return rect(r.left + dx, r.top + dy, r.right + dx, r.bottom + dy);
}

/** The cut rig's parts, bottom to top, in box coordinates (the sprite's top-left at (2, 4)). */
export function pixelMotionPlan(p: AgentPixelMotionProps): PixelMotionPlan {
  const { width: w, height: h } = p.spriteSize;
  const { hipY, splitX } = p.legGeometry;
  const spriteKey = p.spriteKey ?? `${p.keyBase}-sprite`;
  const split = p.animated && p.liftedLeg !== "none";
  const leftLift = p.liftedLeg === "screenLeft" ? p.legShortenPx : 0;
  const rightLift = p.liftedLeg === "screenRight" ? p.legShortenPx : 0;
  const freeArm = split && armCanSwing(p.armGeometry);
  const armDy = !freeArm ? 0 : p.liftedLeg === p.armGeometry.side ? 1 : -1;

  const legKey = (leg: "screenLeft" | "screenRight"): string => {
    if (!split) return `${p.keyBase}-${leg}-neutral-leg-pose`;
    return p.liftedLeg === leg ? `${p.keyBase}-lifted-leg-pose` : `${p.keyBase}-support-leg-pose`;
  };
  const left: PixelMotionPart = {
    key: legKey("screenLeft"),
    slot: "screenLeft",
    clip: [rect(2, hipY + 1, splitX + 2, h + 4)],
    dx: p.legOffsets[0],
    dy: 0 - leftLift,
    imageKey: undefined,
  };
  const right: PixelMotionPart = {
    key: legKey("screenRight"),
    slot: "screenRight",
    clip: [rect(splitX + 2, hipY + 1, w + 2, h + 4)],
    dx: p.legOffsets[1],
    dy: 0 - rightLift,
    imageKey: undefined,
  };
  const legs = p.liftedLeg === "screenLeft" && split ? [right, left] : [left, right];

  const armBox = freeArm ? moved(p.armGeometry.rect, 2, 4) : null;
  const grownArm = armBox ? rect(armBox.left - 1, armBox.top - 1, armBox.right + 1, armBox.bottom + 1) : null;
  const upperRect = rect(0, 0, w + 4, hipY + 7);
  const upper: PixelMotionPart = {
    key: `${p.keyBase}-upper-body-pose`,
    slot: "upper",
    clip: upperClip(upperRect, grownArm),
    dx: p.bodyOffsetX,
    dy: p.bodyOffsetY,
    imageKey: spriteKey,
  };
  const parts: PixelMotionPart[] = [...legs, upper];
  if (grownArm) parts.push({ key: `${p.keyBase}-free-arm-pose`, slot: "arm", clip: [grownArm], dx: p.bodyOffsetX, dy: p.bodyOffsetY + armDy, imageKey: undefined });
  return { spriteKey, split, freeArm, armDy, parts };
}

// The upper body's cut by the rig's size and arm: a walk plans its rig on every stride, and the cut
// of a rig is one, worked out once.
const upperClips = new Map<string, readonly SceneRect[]>();

function upperClip(upper: SceneRect, arm: SceneRect | null): readonly SceneRect[] {
  const key = `${upper.right}|${upper.bottom}|${arm ? `${arm.left},${arm.top},${arm.right},${arm.bottom}` : ""}`;
  let clip = upperClips.get(key);
  if (!clip) {
    if (upperClips.size >= 256) upperClips.clear();
    clip = evenOddRects(arm ? [upper, arm] : [upper]);
    upperClips.set(key, clip);
  }
  return clip;
}

const slotOrder: readonly PixelMotionSlot[] = ["screenLeft", "screenRight", "upper", "arm"];

const offsetOf = (part: PixelMotionPart) => `${part.dx},${part.dy}`;

/** What a part's box shows of a stride: its key, offset and place in the paint order. */
interface WrittenPart {
  key: string;
  offset: string;
  order: number;
}

/**
 * The boxes of a mounted rig, for strides written straight onto them between renders. A stride
 * changes only which leg is lifted, the parts' offsets and their paint order, never a cut, so a sprite
 * walking on is not rendered again for every step; the boxes get the attributes and style a render of
 * the stride gives them. After each render of the rig they hold what it rendered again, even where
 * React found its own props unchanged while the boxes had been written since.
 */
export class DirectRig {
  private readonly boxes = new Map<PixelMotionSlot, HTMLElement>();
  private readonly written = new Map<PixelMotionSlot, WrittenPart>();
  private readonly refs = new Map<PixelMotionSlot, (element: HTMLElement | null) => void>();
  private body: HTMLElement | null = null;
  private bodyTransform = "";

  /** The rig has been rendered into its boxes, and they are there. */
  get mounted(): boolean {
    return this.body !== null && this.written.size > 0;
  }

  /** The ref of a part's box, the same function for the rig's life. */
  partRef(slot: PixelMotionSlot): (element: HTMLElement | null) => void {
    let ref = this.refs.get(slot);
    if (!ref) {
      ref = (element) => {
        if (element) this.boxes.set(slot, element);
        else this.boxes.delete(slot);
        this.written.delete(slot);
      };
      this.refs.set(slot, ref);
    }
    return ref;
  }

  /** The ref of the box the whole picture moves in. */
  readonly bodyRef = (element: HTMLElement | null): void => {
    this.body = element;
    this.bodyTransform = element?.style.transform ?? "";
  };

  /**
   * Writes a stride of the rig as it was last rendered (the same parts, the same cuts) onto its
   * boxes, and answers true; false, writing nothing, where its boxes are not the plan's parts.
   */
  write(plan: PixelMotionPlan, bodyOffsetX: number, bodyOffsetY: number): boolean {
    if (this.body === null || this.boxes.size !== plan.parts.length || !plan.parts.every((p) => this.written.has(p.slot))) return false;
    plan.parts.forEach((part, order) => {
      const box = this.boxes.get(part.slot)!;
      const was = this.written.get(part.slot)!;
      const offset = offsetOf(part);
      if (was.key !== part.key) box.setAttribute("data-testid", (was.key = part.key));
      if (was.order !== order) {
        box.style.zIndex = String(order);
        was.order = order;
      }
      if (was.offset !== offset) {
        box.setAttribute("data-offset", (was.offset = offset));
        box.style.transform = translateOf(part.dx, part.dy);
      }
    });
    const transform = translateOf(bodyOffsetX, bodyOffsetY);
    if (this.bodyTransform !== transform) this.body.style.transform = this.bodyTransform = transform;
    return true;
  }

  /** The rig has just been rendered with `plan`: its boxes are made to hold it, whatever was written since. */
  rendered(plan: PixelMotionPlan, bodyOffsetX: number, bodyOffsetY: number): void {
    plan.parts.forEach((part, order) => {
      const box = this.boxes.get(part.slot);
      if (!box) return;
      const offset = offsetOf(part);
      const transform = translateOf(part.dx, part.dy);
      if (box.dataset.testid !== part.key) box.dataset.testid = part.key;
      if (box.dataset.offset !== offset) box.dataset.offset = offset;
      if (box.style.zIndex !== String(order)) box.style.zIndex = String(order);
      if (box.style.transform !== transform) box.style.transform = transform;
      this.written.set(part.slot, { key: part.key, offset, order });
    });
    const transform = translateOf(bodyOffsetX, bodyOffsetY);
    if (this.body && this.body.style.transform !== transform) this.body.style.transform = transform;
    this.bodyTransform = transform;
  }
}

/**
 * An agent's standing picture, walked and breathed by whole-pixel moves of clipped parts: two legs
 * that shift and lift, an upper body that moves with the body offset and an optional free arm that
 * swings a pixel against the stride. Stateless; a box of (w + 4) x (h + 8) with the sprite's top-left
 * at (2, 4). The whole picture and the rig both stay built, only one is visible, so switching never
 * waits for a decode. Every part draws the picture the caller's builder gives, which shares one
 * decoded picture through its keys.
 */
export function AgentPixelMotion(props: AgentPixelMotionProps) {
  const { width: w, height: h } = props.spriteSize;
  const plan = pixelMotionPlan(props);
  const { animated, bodyOffsetX, bodyOffsetY, direct } = props;
  useLayoutEffect(() => direct?.rendered(plan, bodyOffsetX, bodyOffsetY));
  // The same style objects while nothing of them changes, so React leaves those boxes alone: the rooms
  // build every rig again on every frame, and a stride changes only the parts and the body offset.
  const boxStyle = useMemo((): CSSProperties => ({ position: "relative", width: w + 4, height: h + 8, pointerEvents: "none" }), [w, h]);
  const wholeStyle = useMemo(
    (): CSSProperties => ({
      position: "absolute",
      left: 2,
      top: 4,
      width: w,
      height: h,
      visibility: animated ? "hidden" : undefined,
      contentVisibility: animated ? "hidden" : undefined,
    }),
    [w, h, animated],
  );
  const innerStyle = useMemo((): CSSProperties => ({ position: "absolute", inset: 0, transform: translateOf(bodyOffsetX, bodyOffsetY) }), [bodyOffsetX, bodyOffsetY]);
  const rigStyle = useMemo(
    (): CSSProperties => ({ position: "absolute", inset: 0, isolation: "isolate", visibility: animated ? undefined : "hidden", contentVisibility: animated ? undefined : "hidden" }),
    [animated],
  );
  return (
    <div data-testid={props.keyBase} style={boxStyle}>
      <div data-testid={`${props.keyBase}-whole`} style={wholeStyle}>
        {/* The body offset moves an inner box: a hidden box whose own style changes is laid out
            afresh, while what it holds waits untouched until it is shown. */}
        <div ref={direct?.bodyRef} style={innerStyle}>{props.imageBuilder(plan.spriteKey)}</div>
      </div>
      <div data-testid={`${props.keyBase}-rig`} style={rigStyle}>
        {/* Each part keeps its element, and so its cut, for as long as it is in the rig: a stride hands
            the lifted leg's key from one leg to the other and moves the legs, which restyles two boxes
            and moves them by a transform. The stacking order is the plan's order, bottom to top. */}
        {slotOrder.flatMap((slot) => {
          const order = plan.parts.findIndex((p) => p.slot === slot);
          const part = plan.parts[order];
          if (!part) return [];
          return [
            <div key={slot} ref={direct?.partRef(slot)} data-testid={part.key} data-offset={offsetOf(part)} style={partStyle(order, part.dx, part.dy)}>
              {/* Each clip rectangle cuts with hard edges and keeps every pixel where it belongs in the sprite. */}
              <RegionPicture rects={part.clip} origin={[2, 4]} size={props.spriteSize} picture={props.imageBuilder(part.imageKey)} />
            </div>,
          ];
        })}
      </div>
    </div>
  );
}

// A part's style by its place in the paint order and its offset: a walk goes through a handful of
// them, each one object, so a part that did not move keeps its style object.
const partStyles = new Map<string, CSSProperties>();

function partStyle(order: number, dx: number, dy: number): CSSProperties {
  const key = `${order}|${dx}|${dy}`;
  let style = partStyles.get(key);
  if (!style) {
    if (partStyles.size >= 256) partStyles.clear();
    style = { position: "absolute", inset: 0, zIndex: order, transform: translateOf(dx, dy) };
    partStyles.set(key, style);
  }
  return style;
}
