import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FloorLivingScene } from "@ombrelay/app/theme/bullpen/living/floor_living_scene.tsx";
import type { FloorLivingDesign } from "@ombrelay/app/theme/bullpen/living/floor_living_scene_values";
import { createScenePictures, ScenePicturesProvider } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import { expectRectsRepaintTheCycle, fixtureExtent } from "./dirty_rects_replay";
import { groundShadowName, livingBaselineDraws, livingInputs, livingLayers } from "./living_case";
import type { PlacedDraw, Rect } from "./placed_draws";
import { shownIdlePieces, shownPieces } from "./placed_pieces";
import { cutCanvasName, EveryOpaquePictureDecoder, mirrorAxis, placedAgentLayer, placedContact, placedCuts, placedDraws, placedGroundShadow, placedSprite, recordRepaints, roomCanvasNames } from "./placed_draws";

const scene = (pictures: ReturnType<typeof createScenePictures>, design: FloorLivingDesign, frame: number) => (
  <ScenePicturesProvider value={pictures}>
    <FloorLivingScene {...livingInputs(design, frame)} />
  </ScenePicturesProvider>
);


// The layers of a named agent and of a specialist, with the agent's id.
const namedLayer = /^floor-\d-(nerim|tavren)-composite$/;
const specialistLayer = /^specialist-(\w+)-mirrored-work$/;

// A desk's layers: under the monitor wall, and sorted among the cast.
const deskLayer = /^floor-\d-(signal-desk|analysis-desk|console-cleanup|test-bench|archive-desk)(-foreground)?$/;

/** A desk layer's name in the baseline: its test id, marked when the layer is one of the cast's (over the contact lights). */
function deskName(layer: HTMLElement): string {
  const stack = [...layer.parentElement!.children];
  const contact = stack.findIndex((e) => (e as HTMLElement).dataset.testid?.endsWith("-contact"));
  return `${layer.dataset.testid}${stack.indexOf(layer) > contact ? "@cast" : ""}`;
}

// The scene's canvases by the baseline's names: a desk's parts by their layer, a named agent's or a
// specialist's ground shadow by the agent.
const roomCanvasName = roomCanvasNames((key) => (namedLayer.exec(key) ?? specialistLayer.exec(key))?.[1] ?? null, groundShadowName);
function canvasName(canvas: HTMLCanvasElement): string | undefined {
  for (let e = canvas.parentElement; e; e = e.parentElement) if (deskLayer.test(e.dataset.testid ?? "")) return cutCanvasName(deskName(e), e, canvas);
  return roomCanvasName(canvas);
}

/**
 * The cast's layers as the scene stacks them, over the contact lights: a named agent's or a
 * specialist's ground shadow and walking sprite, or a generic agent's layer, with box and flip;
 * every other character layer by its key.
 */
function placedCast(root: HTMLElement): (PlacedDraw | { kind: "other"; key: string })[] {
  const out: (PlacedDraw | { kind: "other"; key: string })[] = [];
  const contact = [...root.children].findIndex((e) => (e as HTMLElement).dataset.testid?.endsWith("-contact"));
  for (const layer of [...root.children].slice(contact) as HTMLElement[]) {
    const key = layer.dataset.testid ?? "";
    if (/^floor-\d-contact$/.test(key)) {
      out.push(...placedContact(layer, root));
      continue;
    }
    const named = namedLayer.exec(key);
    const generic = /^floor-\d-(\w+)-motion$/.exec(key) ?? (key === "signal-reel-mirrored-contact" ? /^floor-\d-(\w+)-motion$/.exec((layer.firstElementChild as HTMLElement).dataset.testid!) : null);
    if (named) {
      const id = named[1]!;
      expect(layer.dataset.posed, id).toBe("false");
      const placed = layer.querySelector<HTMLElement>(`[data-testid$='-motion'] [data-testid='bullpen-v3-named-agent-${id}']`)!;
      out.push(...placedGroundShadow(groundShadowName(id), layer, root), placedSprite(id, placed, root));
    } else if (generic) {
      out.push(...placedAgentLayer(generic[1]!, layer, root, mirrorAxis(layer, root)));
    } else if (specialistLayer.test(key)) {
      const id = specialistLayer.exec(key)![1]!;
      out.push(...placedGroundShadow(groundShadowName(id), layer, root), placedSprite(id, layer.querySelector<HTMLElement>(`[data-testid='specialist-${id}-position']`)!, root));
    } else if (/^floor-\d-cat$/.test(key)) out.push(...placedDraws(layer));
    else if (deskLayer.test(key)) out.push(...placedCuts(deskName(layer), layer, root));
    else out.push({ kind: "other", key });
  }
  return out;
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const round = (r: Rect): Rect => r.map((v) => Math.round(v * 1000) / 1000) as unknown as Rect;
const rounded = (d: PlacedDraw): PlacedDraw => (d.kind === "agent" ? { ...d, rect: round(d.rect), mirroredAt: d.mirroredAt === null ? null : Math.round(d.mirroredAt * 1000) / 1000 } : d);

// Each case renders hundreds of frames: seconds alone, several times that in a loaded suite.
describe("the living rooms' baseline", { timeout: 60_000 }, () => {
  const repaints = recordRepaints(canvasName);
  // Agents walking in, working (with their cue lights, one pressing a panel under its contact light)
  // and walking off, the printer's ticket falling, the carousel turning, the door shut and open.
  const shared = [0, 20, 45, 70, 84, 130, 150, 190];
  // And each room's desk at work: the log page turned and a reel moved; a photo sheet
  // lifted; a sample pressed and a drawer pulled; an envelope carried, stamped and inked.
  const atDesk = { 3: [320, 340, 520], 5: [350, 370], 6: [345, 560], 7: [520, 548, 600] } as const;

  it.each([3, 5, 6, 7] as const)("in room %i draws the scene's plates, painters and cast in its order, repainting what the scene repaints", async (design) => {
    // Opaque pictures: the desks' sheets hold their cuts.
    const pictures = createScenePictures(new EveryOpaquePictureDecoder(), (path) => `/${path}`);
    const { container, rerender } = render(scene(pictures, design, 0));
    const root = container.firstElementChild as HTMLElement;
    const doors = new Set<boolean>();
    const lit = new Set<boolean>();
    const cut = new Set<boolean>();
    let keys = new Map<string, string>();
    const checked = new Set([...shared, ...atDesk[design]]);
    const last = Math.max(...checked);
    for (let frame = 0; frame <= last; frame++) {
      if (frame > 0) rerender(scene(pictures, design, frame));
      // The desks' cuts are painted once their sheets load, on the first frame.
      else await settle();
      const draws = livingBaselineDraws(design, frame);
      // A painter's or a cut's canvas is repainted on the frames its key changes, and on those only.
      const painters = draws.filter((d) => d.kind === "painter" || d.kind === "cut");
      const repainted = painters.filter((d) => keys.get(d.name) !== d.key).map((d) => d.name);
      keys = new Map(painters.map((d) => [d.name, d.key]));
      const names = new Set(painters.map((d) => d.name));
      expect(repaints.repaintedSince().filter((n) => names.has(n)), `frame ${frame}`).toEqual(repainted.sort());
      if (!checked.has(frame)) continue;
      await settle();
      doors.add(draws.some((d) => d.kind === "plate" && d.path.endsWith("door_frame_v4.png")));
      lit.add(draws.some((d) => d.kind === "painter" && d.name === `floor-${design}-contact`));
      const characters = (e: HTMLElement) => e.parentElement === root && [...root.children].indexOf(e) >= [...root.children].findIndex((c) => (c as HTMLElement).dataset.testid?.endsWith("-contact"));
      // The room's layers, the desks' among them, then the contact lights and the cast.
      const layers = placedDraws(root, (e) => (characters(e) ? null : deskLayer.test(e.dataset.testid ?? "") ? placedCuts(deskName(e), e, root) : undefined));
      const cast = placedCast(root);
      // Every layer over the contact lights is read, but the doorway's tap area, which draws nothing.
      expect(cast.filter((d) => d.kind === "other" && d.key !== ""), `frame ${frame}`).toEqual([]);
      const placed = [...layers, ...cast].flatMap((d) => (d.kind === "other" ? [] : [rounded(d)]));
      const drawn = draws.map((d): PlacedDraw => {
        if (d.kind === "agent") return { kind: "agent", id: d.id, path: d.path, rect: d.rect, mirroredAt: d.mirroredAt };
        if (d.kind === "painter") return { kind: "painter", name: d.name, rect: [d.box.left, d.box.top, d.box.right, d.box.bottom] };
        if (d.kind === "cut") return { kind: "cut", name: d.name, path: d.path, rect: [d.box.left, d.box.top, d.box.right, d.box.bottom], transform: d.transform };
        return d;
      });
      expect(placed, `frame ${frame}`).toEqual(drawn.map(rounded));
      // Each agent's picture in the pieces its sprite shows (a generic agent's idle picture too).
      for (const d of draws) {
        if (d.kind !== "agent" || !d.pieces) continue;
        const position = root.querySelector<HTMLElement>(`[data-testid$='-motion'] [data-testid='bullpen-v3-named-agent-${d.id}'], [data-testid='specialist-${d.id}-position']`);
        expect(position ? shownPieces(d.id, position, d.pieces) : shownIdlePieces(d.id, root), `frame ${frame}: ${d.id}`).toEqual(d.pieces);
        cut.add(d.pieces.length > 1);
      }
    }
    // Walking rigs and gestures are met in every room.
    expect([...cut]).toContain(true);
    expect([[...doors].sort(), [...lit].sort()]).toEqual([
      [false, true],
      [false, true],
    ]);
  });

  // The whole cycle, at the phone's and the tablet's device pixels a scene pixel.
  it.each([3, 5, 6, 7] as const)("in room %i redraws by rectangles to a full repaint's picture, over the cycle, redrawing part of it", (design) => {
    const frames = Array.from({ length: 960 }, (_, frame) => livingLayers(livingBaselineDraws(design, frame), fixtureExtent));
    expectRectsRepaintTheCycle(frames);
  });
});
