// What a room mounted in the test DOM places, read back from its elements in document order (the
// stacking order of the stage), and which of its painter canvases repaint: the benches' tests check
// their drawImage baselines against it.
import { afterAll, beforeAll } from "vitest";
import { FakePictureDecoder, PixelBuffer } from "../../app/test/fake_picture_decoder";
import { recordingContext } from "../../app/test/recording_context";

export type Rect = readonly [number, number, number, number];

/** A plate, a painter's canvas or a cut of a prop sheet, where the room places it (scene pixels). */
export type PlacedDraw =
  | { readonly kind: "plate"; readonly path: string; readonly opacity: number; readonly rect: Rect }
  | { readonly kind: "painter"; readonly name: string; readonly rect: Rect };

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

/**
 * The plates (by the path they show) and the named painter canvases under `root`, bottom to top.
 * Subtrees for which `skip` answers true are left out (the layers a test reads on its own).
 */
export function placedDraws(root: Element, skip: (element: HTMLElement) => boolean = () => false): PlacedDraw[] {
  const out: PlacedDraw[] = [];
  const walk = (element: HTMLElement) => {
    if (skip(element)) return;
    const plate = element.dataset.plate;
    if (plate !== undefined) {
      out.push({ kind: "plate", path: plate, opacity: element.style.opacity === "" ? 1 : Number(element.style.opacity), rect: placedRect(element, root) });
      return;
    }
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
 */
export function recordRepaints(): { repaintedSince: () => string[] } {
  const painted: string[] = [];
  let original: PropertyDescriptor | undefined;
  beforeAll(() => {
    original = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, "getContext");
    Object.defineProperty(HTMLCanvasElement.prototype, "getContext", {
      configurable: true,
      writable: true,
      value(this: HTMLCanvasElement) {
        const { ctx, raw } = recordingContext();
        const name = () => this.dataset.testid;
        // Every repaint of a canvas starts from the identity transform.
        raw.setTransform = () => {
          const key = name();
          if (key !== undefined) painted.push(key);
        };
        return ctx;
      },
    });
  });
  afterAll(() => {
    if (original) Object.defineProperty(HTMLCanvasElement.prototype, "getContext", original);
  });
  return {
    repaintedSince: () => [...new Set(painted.splice(0))].sort(),
  };
}

/** A picture decoder of the test DOM under which every picture loads (one pixel), so the rooms show their paths. */
export class EveryPictureDecoder extends FakePictureDecoder {
  override decode(url: string) {
    this.picture(url, new PixelBuffer(1, 1));
    return super.decode(url);
  }
}
