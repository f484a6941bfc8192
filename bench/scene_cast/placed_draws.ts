// What a room mounted in the test DOM places, read back from its elements in document order (the
// stacking order of the stage), and which of its painter canvases repaint: the benches' tests check
// their drawImage baselines against it. Hidden parts are not drawn and are left out.
import { afterAll, beforeAll } from "vitest";
import { FakePictureDecoder, PixelBuffer } from "@ombrelay/app/test/fake_picture_decoder";
import { recordingContext } from "@ombrelay/app/test/recording_context";

export type Rect = readonly [number, number, number, number];

/**
 * A plate or a picture, a painter's canvas, a flat fill or a sprite's picture, where the room places
 * it (scene pixels); a sprite's picture may be flipped about a vertical line.
 */
export type PlacedDraw =
  | { readonly kind: "plate"; readonly path: string; readonly opacity: number; readonly rect: Rect; readonly clip?: Rect }
  | { readonly kind: "painter"; readonly name: string; readonly rect: Rect }
  | { readonly kind: "fill"; readonly colour: string; readonly rect: Rect }
  | { readonly kind: "agent"; readonly id: string; readonly path: string; readonly rect: Rect; readonly mirroredAt: number | null }
  | PlacedCut;

/**
 * A desk's part: a prop sheet's cut (the sheet's path) or a small painter (path null), its canvas's
 * box, under the CSS transform of the room canvas it is drawn with ("" for none).
 */
export interface PlacedCut {
  readonly kind: "cut";
  readonly name: string;
  readonly path: string | null;
  readonly rect: Rect;
  readonly transform: string;
}

const px = (value: string) => (value === "" ? 0 : Number.parseFloat(value));

/** The element's box in the coordinates of `root`, from the left, top, width and height of its styles. */
export function placedRect(element: HTMLElement, root: Element): Rect {
  let left = 0;
  let top = 0;
  for (let e: HTMLElement | null = element; e && e !== root; e = e.parentElement) {
    left += px(e.style.left);
    top += px(e.style.top);
  }
  return [left, top, left + px(element.style.width), top + px(element.style.height)];
}

/** The opacity an element is drawn at: its own and its parts'. */
function placedOpacity(element: HTMLElement, root: Element): number {
  let opacity = 1;
  for (let e: HTMLElement | null = element; e && e !== root; e = e.parentElement) if (e.style.opacity !== "") opacity *= Number(e.style.opacity);
  return opacity;
}

/** The axis a mirrored element flips about, in the coordinates of `root`, or null. */
export function mirrorAxis(element: HTMLElement, root: Element, translated: readonly [number, number] = [0, 0]): number | null {
  if (!element.style.transform.includes("scaleX(-1)")) return null;
  return placedRect(element, root)[0] + translated[0] + Number.parseFloat(element.style.transformOrigin);
}

/** The one line a picture is flipped about: two flips about one line cancel. */
export function netAxis(axes: readonly (number | null)[]): number | null {
  const flips = axes.filter((a): a is number => a !== null);
  if (flips.length === 2 && Math.abs(flips[0]! - flips[1]!) < 1e-6) return null;
  return flips.length === 1 ? flips[0]! : flips.length === 0 ? null : Number.NaN;
}

/** The translation of a placed sprite's box. */
export function translation(element: HTMLElement): [number, number] {
  const m = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)/.exec(element.style.transform);
  return m ? [Number(m[1]), Number(m[2])] : [0, 0];
}

/**
 * A sprite placed by its box's translation (a named agent's, a specialist's): the box, the picture it
 * shows and the flips of its body and of the layers it is in.
 */
export function placedSprite(id: string, position: HTMLElement, root: Element): PlacedDraw {
  const [x, y] = translation(position);
  const axes: (number | null)[] = [];
  for (let e = position.parentElement; e && e !== root; e = e.parentElement) axes.push(mirrorAxis(e, root));
  const body = position.firstElementChild as HTMLElement | null;
  if (body) axes.push(mirrorAxis(body, root, [x, y]));
  const picture = [...position.querySelectorAll<HTMLElement>("[data-art]")].find((e) => e.dataset.art !== "none");
  return {
    kind: "agent",
    id,
    path: picture?.dataset.art ?? "none",
    rect: [x, y, x + px(position.style.width), y + px(position.style.height)],
    mirroredAt: netAxis(axes),
  };
}

/**
 * The plates and pictures (by the path they show), the flat fills and the named painter canvases
 * under `root`, bottom to top. `layer` may read an element on its own (a sprite's layer): what it
 * answers stands for the element's subtree, and null leaves the subtree out.
 */
export function placedDraws(root: Element, layer: (element: HTMLElement) => readonly PlacedDraw[] | null | undefined = () => undefined): PlacedDraw[] {
  const out: PlacedDraw[] = [];
  const walk = (element: HTMLElement) => {
    const own = layer(element);
    if (own !== undefined) {
      if (own !== null) out.push(...own);
      return;
    }
    if (element.style.visibility === "hidden") return;
    const plate = element.dataset.plate ?? (element.dataset.art !== undefined && element.firstElementChild?.tagName === "IMG" ? element.dataset.art : undefined);
    if (plate !== undefined) {
      out.push({ kind: "plate", path: plate, opacity: placedOpacity(element, root), rect: placedRect(element, root) });
      return;
    }
    if (element.style.background !== "") out.push({ kind: "fill", colour: element.style.background, rect: placedRect(element, root) });
    const name = element.dataset.testid;
    if (element.tagName === "CANVAS" && name !== undefined) {
      // A painter's canvas fills its part: the part's box is the canvas's.
      out.push({ kind: "painter", name, rect: placedRect(element.parentElement!, root) });
      return;
    }
    for (const child of element.children) walk(child as HTMLElement);
  };
  for (const child of root.children) walk(child as HTMLElement);
  return out;
}

/**
 * Gives every canvas of the test DOM a recording context while the calling suite runs, so the
 * painters really paint; `repaintedSince` answers the named canvases painted since the last call.
 * `nameOf` names a canvas (by default its test id; a canvas it leaves unnamed is not answered).
 */
export function recordRepaints(nameOf: (canvas: HTMLCanvasElement) => string | undefined = (canvas) => canvas.dataset.testid): { repaintedSince: () => string[] } {
  const canvases: { canvas: HTMLCanvasElement; calls: string[]; seen: number }[] = [];
  let original: PropertyDescriptor | undefined;
  beforeAll(() => {
    original = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, "getContext");
    Object.defineProperty(HTMLCanvasElement.prototype, "getContext", {
      configurable: true,
      writable: true,
      value(this: HTMLCanvasElement) {
        const { ctx, calls, raw } = recordingContext();
        // The painters that write pixels whole.
        const image = (width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) });
        Object.assign(raw, {
          createImageData: image,
          getImageData: (_x: number, _y: number, width: number, height: number) => image(width, height),
          putImageData: (_image: unknown, x: number, y: number) => calls.push(`put ${x},${y}`),
          transform: () => undefined,
          translate: () => undefined,
          rect: () => calls.push("rect"),
        });
        canvases.push({ canvas: this, calls, seen: 0 });
        return ctx;
      },
    });
  });
  afterAll(() => {
    if (original) Object.defineProperty(HTMLCanvasElement.prototype, "getContext", original);
  });
  return {
    // A canvas repainted is one drawn on: every repaint clears or fills.
    repaintedSince: () => {
      const names = new Set<string>();
      for (const c of canvases) {
        const name = c.calls.length > c.seen ? nameOf(c.canvas) : undefined;
        if (name !== undefined) names.add(name);
        c.seen = c.calls.length;
      }
      return [...names].sort();
    },
  };
}

/** A picture decoder of the test DOM under which every picture loads (one pixel), so the rooms show their paths. */
export class EveryPictureDecoder extends FakePictureDecoder {
  override decode(url: string) {
    this.picture(url, new PixelBuffer(1, 1));
    return super.decode(url);
  }
}

/**
 * A picture decoder under which every picture loads as one opaque pixel: a prop sheet then holds a
 * cut's content, and the cuts paint their canvases.
 */
export class EveryOpaquePictureDecoder extends FakePictureDecoder {
  override decode(url: string) {
    this.picture(url, new PixelBuffer(1, 1, () => [255, 255, 255, 255]));
    return super.decode(url);
  }
}

/**
 * A generic agent's layer under `element`: its shadow's canvas, its shown action picture at its own
 * size or its idle picture (whole or cut into the walking rig, at one box) flipped with the layer's
 * facing, flipped again about `outerAxis` when a layer above mirrors it, and its cues' canvas. A
 * hidden layer draws nothing.
 */
export function placedAgentLayer(id: string, element: HTMLElement, root: Element, outerAxis: number | null = null): PlacedDraw[] {
  const layer = element.querySelector<HTMLElement>(`[data-testid='bullpen-v3-agent-${id}-layer']`);
  if (!layer) return [];
  for (let e: HTMLElement | null = layer; e && e !== root; e = e.parentElement) if (e.style.visibility === "hidden") return [];
  const shadow = layer.querySelector<HTMLElement>(`[data-testid='bullpen-v3-agent-${id}-shadow']`);
  const out: PlacedDraw[] = shadow ? [{ kind: "painter", name: shadow.dataset.testid!, rect: placedRect(shadow.parentElement!, root) }] : [];
  const action = layer.querySelector<HTMLElement>(`[data-testid='bullpen-v3-agent-${id}-sprite'][data-shown='true']`);
  if (action) out.push({ kind: "agent", id, path: action.dataset.art!, rect: placedRect(action, root), mirroredAt: outerAxis });
  else {
    const whole = layer.querySelector<HTMLElement>(`[data-testid='bullpen-v3-agent-${id}-whole']`)!;
    const facing = layer.querySelector<HTMLElement>(`[data-testid='bullpen-v3-${id}-walk-facing']`)!;
    const path = whole.querySelector<HTMLElement>("[data-art]")!.dataset.art!;
    out.push({ kind: "agent", id, path, rect: placedRect(whole, root), mirroredAt: netAxis([outerAxis, mirrorAxis(facing, root)]) });
  }
  const cues = layer.querySelector<HTMLElement>(`[data-testid='bullpen-v3-agent-${id}-cues']`);
  if (cues) out.push({ kind: "painter", name: cues.dataset.testid!, rect: placedRect(cues.parentElement!, root) });
  return out;
}

/**
 * Whether a canvas is a ground shadow's oval: the unnamed painter of a box 12 high that the shadow
 * moves by a translate.
 */
export function isGroundShadow(canvas: Element): boolean {
  const box = canvas.parentElement?.parentElement;
  return canvas.tagName === "CANVAS" && !canvas.hasAttribute("data-testid") && box !== null && box !== undefined && box.style.height === "12px" && box.style.transform.startsWith("translate(");
}

/**
 * The ground shadow of a sprite's layer as a painter canvas named `name`: its box moved by the
 * shadow's translate and reflected about the axis of every layer above that mirrors it.
 */
export function placedGroundShadow(name: string, layer: HTMLElement, root: Element): PlacedDraw[] {
  const canvas = [...layer.querySelectorAll("canvas")].find(isGroundShadow);
  if (!canvas) return [];
  const part = canvas.parentElement!;
  const box = part.parentElement!;
  const [x, y] = translation(box);
  const [l, t, r, b] = placedRect(part, root);
  let rect: Rect = [l + x, t + y, r + x, b + y];
  for (let e = box.parentElement; e && e !== root; e = e.parentElement) {
    const axis = mirrorAxis(e, root);
    if (axis !== null) rect = [2 * axis - rect[2], rect[1], 2 * axis - rect[0], rect[3]];
  }
  return [{ kind: "painter", name, rect }];
}

/** The contact layer that holds a canvas (a layer showing its lights), or null. */
export function contactLayerOf(canvas: Element): HTMLElement | null {
  const layer = canvas.parentElement?.parentElement;
  return layer && layer.dataset.lights !== undefined ? layer : null;
}

/** A contact layer's lights as a painter canvas named by the layer; nothing while none is lit. */
export function placedContact(layer: HTMLElement, root: Element): PlacedDraw[] {
  const canvas = [...layer.querySelectorAll("canvas")].find((c) => contactLayerOf(c) === layer);
  return canvas ? [{ kind: "painter", name: layer.dataset.testid!, rect: placedRect(canvas.parentElement!, root) }] : [];
}

/**
 * Names a room's canvases as the baselines do: a painter's by its test id, the contact lights' by
 * their layer's, a ground shadow by `shadowName` of the agent whose layer above it `owner` reads an
 * id from (a layer's test id to the agent's id, or null).
 */
export function roomCanvasNames(owner: (testId: string) => string | null, shadowName: (id: string) => string): (canvas: HTMLCanvasElement) => string | undefined {
  return (canvas) => {
    if (canvas.dataset.testid !== undefined) return canvas.dataset.testid;
    const contact = contactLayerOf(canvas);
    if (contact) return contact.dataset.testid;
    if (!isGroundShadow(canvas)) return undefined;
    for (let e = canvas.parentElement; e; e = e.parentElement) {
      const id = owner(e.dataset.testid ?? "");
      if (id !== null) return shadowName(id);
    }
    return undefined;
  };
}

/**
 * A layer of prop cuts (a desk) read bottom to top, each part named `${name}/…`: a cut by its order
 * among the layer's cuts (`cut-0`, …; one whose sheet has not loaded draws nothing), a painter by
 * its test id; each under the transforms of its groups and its own, outermost first.
 */
export function placedCuts(name: string, layer: HTMLElement, root: Element): PlacedCut[] {
  const out: PlacedCut[] = [];
  let cuts = 0;
  const walk = (element: HTMLElement, transforms: readonly string[]) => {
    const mark = element.firstElementChild instanceof HTMLElement && element.firstElementChild.tagName === "SPAN" ? element.firstElementChild : null;
    const own = mark?.dataset.transform;
    const under = own !== undefined && own !== "none" ? [...transforms, own] : transforms;
    if (mark?.dataset.cutOf !== undefined) {
      const index = cuts++;
      const canvas = element.querySelector("canvas");
      if (canvas) out.push({ kind: "cut", name: `${name}/cut-${index}`, path: mark.dataset.cutOf, rect: placedRect(canvas.parentElement!, root), transform: under.join(" ") });
      return;
    }
    if (element.tagName === "CANVAS" && element.dataset.testid !== undefined) {
      out.push({ kind: "cut", name: `${name}/${element.dataset.testid}`, path: null, rect: placedRect(element.parentElement!, root), transform: under.join(" ") });
      return;
    }
    for (const child of element.children) walk(child as HTMLElement, under);
  };
  walk(layer, []);
  return out;
}

/**
 * The name `placedCuts` gives a canvas under `layer`, by the same count; undefined for one of no
 * part of it.
 */
export function cutCanvasName(name: string, layer: HTMLElement, canvas: HTMLCanvasElement): string | undefined {
  if (canvas.dataset.testid !== undefined) return `${name}/${canvas.dataset.testid}`;
  const cuts = [...layer.querySelectorAll<HTMLElement>("span[data-cut-of]")];
  const index = cuts.findIndex((mark) => mark.parentElement!.contains(canvas));
  return index < 0 ? undefined : `${name}/cut-${index}`;
}
