import { act, render } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installFixedWidthResizeObserver } from "@ombrelay/app/theme/fixed_width_resize_observer";
import { createScenePictures, ScenePicturesProvider } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import { BullpenV3Viewport } from "@ombrelay/app/theme/bullpen/viewport/bullpen_v3_viewport.tsx";
import type { BullpenCase, BullpenDraw } from "./bullpen_case";
import { bullpenBaselineDraws, bullpenCycleFrames, bullpenInputs, bullpenLayers } from "./bullpen_case";
import { expectRectsRepaintTheCycle, fixtureExtent } from "./dirty_rects_replay";
import type { PlacedDraw, Rect } from "./placed_draws";
import { shownIdlePieces } from "./placed_pieces";
import { EveryPictureDecoder, placedAgentLayer, placedDraws, placedRect, recordRepaints, translation } from "./placed_draws";

const viewport = (pictures: ReturnType<typeof createScenePictures>, which: BullpenCase, frame: number) => (
  <ScenePicturesProvider value={pictures}>
    <BullpenV3Viewport {...bullpenInputs(which, frame)} />
  </ScenePicturesProvider>
);

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const shifted = (r: Rect, dy: number): Rect => [r[0], r[1] + dy, r[2], r[3] + dy];

/** The viewport's layer stack read as drawn: moved layers at their offsets, agents and the cat at their boxes. */
function placedStack(root: HTMLElement): PlacedDraw[] {
  return placedDraws(root, (e) => {
    const key = e.dataset.testid ?? "";
    if (e.tagName === "BUTTON") return null;
    const agent = /^bullpen-v3-character-(\w+)$/.exec(key);
    if (agent) return placedAgentLayer(agent[1]!, e, root);
    if (key === "bullpen-v3-layer-command-rig" || key === "bullpen-v3-layer-command-activity") {
      // A moved layer: its content translated by the shift's offset, clipped to the layer's box.
      const inner = e.firstElementChild as HTMLElement;
      const dy = translation(inner)[1];
      const clip = placedRect(e, root);
      return placedDraws(inner, () => undefined).map((d): PlacedDraw => {
        if (d.kind === "plate") return { ...d, rect: shifted(d.rect, dy), clip };
        if (d.kind === "painter") return { ...d, rect: shifted([d.rect[0] + clip[0] + px(inner.style.left), d.rect[1] + clip[1] + px(inner.style.top), d.rect[2] + clip[0] + px(inner.style.left), d.rect[3] + clip[1] + px(inner.style.top)], dy) };
        return d;
      });
    }
    return undefined;
  });
}
const px = (v: string) => (v === "" ? 0 : Number.parseFloat(v));

function asPlaced(draws: readonly BullpenDraw[]): PlacedDraw[] {
  return draws.map((d): PlacedDraw => {
    if (d.kind === "painter") return { kind: "painter", name: d.name, rect: d.rect };
    if (d.kind === "agent") return { kind: "agent", id: d.id, path: d.path, rect: d.rect, mirroredAt: d.mirroredAt };
    return d;
  });
}

// Each case renders hundreds of frames: seconds alone, several times that in a loaded suite.
describe("the bullpen viewport's baseline", { timeout: 60_000 }, () => {
  const repaints = recordRepaints();
  let restore = () => {};
  beforeAll(() => void (restore = installFixedWidthResizeObserver(941, 1672)));
  afterAll(() => restore());

  // The settled rooms over their interaction cycle (agents walking, at work, the cat passing), and the
  // shift to the operation room and back.
  it.each([
    ["lounge", [0, 36, 75, 90, 120, 180, 250]],
    ["operation", [0, 40, 90, 160, 260]],
    ["shift", [0, 8, 13, 16, 24, 30, 40, 49]],
  ] as const)("in the %s case draws the stack's plates, painters, agents and cat in its order, repainting what it repaints", async (which, checked) => {
    const pictures = createScenePictures(new EveryPictureDecoder(), (path) => `/${path}`);
    const { container, rerender } = render(viewport(pictures, which, 0));
    const root = () => container.querySelector<HTMLElement>("[data-testid='bullpen-v3-scene-stack']")!;
    let keys = new Map<string, string>();
    const rigs = new Set<boolean>();
    for (let frame = 0; frame <= Math.max(...checked); frame++) {
      if (frame > 0) rerender(viewport(pictures, which, frame));
      const draws = bullpenBaselineDraws(which, frame);
      const painters = draws.flatMap((d) => (d.kind === "painter" ? [d] : []));
      const names = new Set(painters.map((d) => d.name));
      const repainted = painters.filter((d) => keys.get(d.name) !== d.key).map((d) => d.name);
      keys = new Map(painters.map((d) => [d.name, d.key]));
      expect(repaints.repaintedSince().filter((n) => names.has(n)), `frame ${frame}`).toEqual(repainted.sort());
      if (!(checked as readonly number[]).includes(frame)) continue;
      await settle();
      expect(placedStack(root()), `frame ${frame}`).toEqual(asPlaced(draws));
      // Each idle picture in the pieces it is shown in: walked by its rig, or whole and breathing.
      for (const d of draws) {
        if (d.kind !== "agent" || !d.pieces) continue;
        expect(shownIdlePieces(d.id, root()), `frame ${frame}: ${d.id}`).toEqual(d.pieces);
        rigs.add(d.pieces.length > 1);
      }
    }
    // In the lounge agents walk on their rigs; in the others they stand whole.
    expect([...rigs].sort()).toEqual(which === "lounge" ? [false, true] : [false]);
  });

  it.each(["lounge", "operation", "shift"] as const)("in the %s case redraws by rectangles to a full repaint's picture over the cycle, redrawing part of it", (which) => {
    const frames = Array.from({ length: bullpenCycleFrames }, (_, frame) => bullpenLayers(bullpenBaselineDraws(which, frame), fixtureExtent));
    expectRectsRepaintTheCycle(frames);
  });
});
