import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FloorLivingScene } from "../../app/src/theme/bullpen/living/floor_living_scene";
import type { FloorLivingDesign } from "../../app/src/theme/bullpen/living/floor_living_scene_values";
import { createScenePictures, ScenePicturesProvider } from "../../app/src/theme/bullpen/scene_pictures";
import type { LivingDraw } from "./living_case";
import { livingBaselineDraws, livingInputs } from "./living_case";
import type { PlacedDraw, Rect } from "./placed_draws";
import { EveryPictureDecoder, placedDraws, placedRect, recordRepaints } from "./placed_draws";

const scene = (pictures: ReturnType<typeof createScenePictures>, design: FloorLivingDesign, frame: number) => (
  <ScenePicturesProvider value={pictures}>
    <FloorLivingScene {...livingInputs(design, frame)} />
  </ScenePicturesProvider>
);

type AgentDraw = Extract<LivingDraw, { kind: "agent" }>;

/** The axis a mirrored element flips about, in the coordinates of `root`, or null. */
function mirrorAxis(element: HTMLElement, root: Element): number | null {
  if (!element.style.transform.includes("scaleX(-1)")) return null;
  return placedRect(element, root)[0] + Number.parseFloat(element.style.transformOrigin);
}

/** Two flips about one axis cancel. */
function netAxis(axes: readonly (number | null)[]): number | null {
  const flips = axes.filter((a): a is number => a !== null);
  if (flips.length === 2 && Math.abs(flips[0]! - flips[1]!) < 1e-9) return null;
  return flips.length === 1 ? flips[0]! : null;
}

const translated = (element: HTMLElement) => {
  const m = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)/.exec(element.style.transform);
  return m ? [Number(m[1]), Number(m[2])] : [0, 0];
};

/**
 * The cast's layers as the scene stacks them: a named agent's walking sprite or a generic agent's
 * shown picture, with its box and flip; every other character layer by its key.
 */
function placedCast(root: HTMLElement): (AgentDraw | { kind: "other"; key: string })[] {
  const out: (AgentDraw | { kind: "other"; key: string })[] = [];
  const contact = [...root.children].findIndex((e) => (e as HTMLElement).dataset.testid?.endsWith("-contact"));
  for (const layer of [...root.children].slice(contact + 1) as HTMLElement[]) {
    const key = layer.dataset.testid ?? "";
    const named = /^floor-\d-(nerim|tavren)-composite$/.exec(key);
    const generic = /^floor-\d-(\w+)-motion$/.exec(key) ?? (key === "signal-reel-mirrored-contact" ? /^floor-\d-(\w+)-motion$/.exec((layer.firstElementChild as HTMLElement).dataset.testid!) : null);
    if (named) {
      const id = named[1]!;
      expect(layer.dataset.posed, id).toBe("false");
      const placed = layer.querySelector<HTMLElement>(`[data-testid$='-motion'] [data-testid='bullpen-v3-named-agent-${id}']`)!;
      const [x, y] = translated(placed);
      const body = placed.querySelector<HTMLElement>(`[data-testid='bullpen-v3-named-agent-${id}-sprite-body']`)!;
      out.push({
        kind: "agent",
        id,
        path: placed.querySelector<HTMLElement>(`[data-testid='bullpen-v3-named-agent-${id}-sprite']`)!.dataset.art!,
        rect: [x!, y!, x! + Number.parseFloat(placed.style.width), y! + Number.parseFloat(placed.style.height)],
        mirroredAt: body.style.transform.includes("scaleX(-1)") ? x! + Number.parseFloat(body.style.transformOrigin) : null,
      });
    } else if (generic) {
      const id = generic[1]!;
      const outer = mirrorAxis(layer, root);
      const action = layer.querySelector<HTMLElement>(`[data-testid='bullpen-v3-agent-${id}-sprite'][data-shown='true']`);
      if (action) out.push({ kind: "agent", id, path: action.dataset.art!, rect: placedRect(action, root), mirroredAt: outer });
      else {
        const whole = layer.querySelector<HTMLElement>(`[data-testid='bullpen-v3-agent-${id}-whole']`)!;
        const facing = layer.querySelector<HTMLElement>(`[data-testid='bullpen-v3-${id}-walk-facing']`)!;
        const path = whole.querySelector<HTMLElement>("[data-art]")!.dataset.art!;
        out.push({ kind: "agent", id, path, rect: placedRect(whole, root), mirroredAt: netAxis([outer, mirrorAxis(facing, root)]) });
      }
    } else out.push({ kind: "other", key });
  }
  return out;
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const round = (r: Rect): Rect => r.map((v) => Math.round(v * 1000) / 1000) as unknown as Rect;

describe("the living rooms' baseline", () => {
  const repaints = recordRepaints();
  // Agents walking in, working and walking off, the printer's ticket falling, the carousel turning,
  // the door shut and open.
  const checked = new Set([0, 20, 45, 70, 84, 130, 190]);
  const last = Math.max(...checked);

  it.each([3, 5, 6, 7] as const)("in room %i draws the scene's plates, painters and cast in its order, repainting what the scene repaints", async (design) => {
    const pictures = createScenePictures(new EveryPictureDecoder(), (path) => `/${path}`);
    const { container, rerender } = render(scene(pictures, design, 0));
    const root = container.firstElementChild as HTMLElement;
    const doors = new Set<boolean>();
    let keys = new Map<string, string>();
    for (let frame = 0; frame <= last; frame++) {
      if (frame > 0) rerender(scene(pictures, design, frame));
      const draws = livingBaselineDraws(design, frame);
      // A painter's canvas is repainted on the frames its key changes, and on those only.
      const painters = draws.filter((d) => d.kind === "painter");
      const repainted = painters.filter((d) => keys.get(d.name) !== d.key).map((d) => d.name);
      keys = new Map(painters.map((d) => [d.name, d.key]));
      const names = new Set(painters.map((d) => d.name));
      expect(repaints.repaintedSince().filter((n) => names.has(n)), `frame ${frame}`).toEqual(repainted.sort());
      if (!checked.has(frame)) continue;
      await settle();
      doors.add(draws.some((d) => d.kind === "plate" && d.path.endsWith("door_frame_v4.png")));
      const characters = (e: HTMLElement) => e.parentElement === root && [...root.children].indexOf(e) >= [...root.children].findIndex((c) => (c as HTMLElement).dataset.testid?.endsWith("-contact"));
      // The desks (their cuts and small painters) are not drawn by the baseline.
      const desk = (e: HTMLElement) => /^floor-\d-(signal-desk|analysis-desk|console-cleanup|test-bench|archive-desk)$/.test(e.dataset.testid ?? "");
      const layers = placedDraws(root, (e) => characters(e) || desk(e));
      const drawn = draws.flatMap((d): PlacedDraw[] => (d.kind === "plate" ? [d] : d.kind === "painter" ? [{ kind: d.kind, name: d.name, rect: [d.box.left, d.box.top, d.box.right, d.box.bottom] }] : []));
      expect(layers, `frame ${frame}`).toEqual(drawn);
      const cast = placedCast(root).flatMap((d) => (d.kind === "agent" ? [{ ...d, rect: round(d.rect) }] : []));
      expect(cast, `frame ${frame}`).toEqual(draws.flatMap((d) => (d.kind === "agent" ? [{ ...d, rect: round(d.rect) }] : [])));
    }
    expect([...doors].sort()).toEqual([false, true]);
  });
});
