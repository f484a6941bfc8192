import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createScenePictures, ScenePicturesProvider } from "../../app/src/theme/bullpen/scene_pictures";
import { EveryPictureDecoder, placedSprite, translation } from "./placed_draws";
import { namedGesturePatches, specialistOverlays } from "../../app/src/theme/bullpen/sprites/bullpen_named_gesture_rig";
import type { CastAgentDraw, CastPiece, CastPiecePicture } from "./scene_cast";
import { Cast, castActors, castBaselineDraws, castNamed } from "./scene_cast";

const translate = (x: number, y: number) => `translate(${x}px, ${y}px)`;

const px = (value: string) => (value === "" ? 0 : Number.parseFloat(value));
const hiddenUnder = (e: HTMLElement, top: HTMLElement) => {
  for (let a: HTMLElement | null = e; a && a !== top; a = a.parentElement) if (a.style.visibility === "hidden") return true;
  return false;
};

type Rect = readonly [number, number, number, number];

/** The rectangles of a canvas's cut, moved by (dx, dy). */
const clipRects = (canvas: HTMLElement, dx = 0, dy = 0): Rect[] =>
  canvas.dataset.clipRects!.split(" ").map((text) => {
    const [l, t, r, b] = text.split(",").map(Number) as [number, number, number, number];
    return [l + dx, t + dy, r + dx, b + dy];
  });

/** The piece of rectangles of a picture of box `size` whose box is at `at`: the rectangles cut to the picture. */
function clipPieces(rects: readonly Rect[], size: { width: number; height: number }, at: { x: number; y: number }, more: Omit<CastPiece, "cut" | "at"> = {}): CastPiece[] {
  const cut = rects.flatMap(([l, t, r, b]) => {
    const [left, top, right, bottom] = [Math.max(l, 0), Math.max(t, 0), Math.min(r, size.width), Math.min(b, size.height)];
    return right > left && bottom > top ? [{ x: left, y: top, width: right - left, height: bottom - top }] : [];
  });
  return cut.length === 0 ? [] : [{ cut, at, ...more }];
}

/**
 * The pieces a placed sprite shows its picture in, bottom to top, read from its boxes: while its
 * walking rig is shown, each part's cut moved by the part's offset (the rig's box holds the sprite at
 * (2, 4)); while it stands, each shown cut of its gesture at its layer's place, with the patch or
 * overlay picture of its layer and the flip of a turned head; a plain picture is one whole piece.
 */
function shownPieces(id: string, placed: HTMLElement, agent: CastAgentDraw): CastPiece[] {
  const [x, y] = translation(placed);
  const size = { width: agent.box.width, height: agent.box.height };
  const walking = placed.querySelector<HTMLElement>("[data-testid$='-walking']");
  if (walking && walking.style.visibility !== "hidden") {
    const parts = [...walking.querySelector<HTMLElement>("[data-testid$='-rig']")!.children].map((e) => e as HTMLElement).sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    return parts.flatMap((part) => {
      const [dx, dy] = part.dataset.offset!.split(",").map(Number) as [number, number];
      return clipPieces(clipRects(part.querySelector<HTMLElement>("canvas")!, -2, -4), size, { x: x + dx, y: y + dy });
    });
  }
  const standing = placed.querySelector<HTMLElement>("[data-testid$='-standing']")!;
  const canvases = [...standing.querySelectorAll<HTMLElement>("canvas[data-clip-rects]")].filter((c) => !hiddenUnder(c, standing));
  if (canvases.length === 0) return [{ cut: [{ x: 0, y: 0, ...size }], at: { x, y } }];
  return canvases.flatMap((canvas) => {
    let [left, top] = [0, 0];
    for (let e = canvas.parentElement; e && e !== standing; e = e.parentElement) [left, top] = [left + px(e.style.left), top + px(e.style.top)];
    const layer = canvas.parentElement!;
    const more: { picture?: CastPiecePicture; mirroredAt?: number } = {};
    const extra = /-(patch|overlay)-(\d+)$/.exec(layer.dataset.testid ?? "");
    if (extra) {
      const path = (extra[1] === "patch" ? namedGesturePatches(id) : specialistOverlays(id))![Number(extra[2])]!;
      const own = agent.pieces.find((p) => p.picture?.path === path)?.picture;
      // The sheet's region an overlay shows is not in its boxes: the baseline's is taken as it stands.
      more.picture = { path, source: own?.source ?? null, width: px(layer.style.width), height: px(layer.style.height) };
    }
    if (layer.style.transform.includes("scaleX(-1)")) more.mirroredAt = x + px(layer.style.left) + Number.parseFloat(layer.style.transformOrigin);
    return clipPieces(clipRects(canvas), more.picture ?? size, { x: x + left, y: y + top }, more);
  });
}

describe("the room cast's baseline", () => {
  const pictures = createScenePictures(new EveryPictureDecoder(), (path) => `/${path}`);
  // Frames where the agents walk in and off (across the room both ways, flipped, and up it), work
  // (pressing, gesturing) and stand.
  const frames = [0, 12, 30, 55, 70, 96, 130, 170];

  it.each(frames)("at frame %i draws every agent's shadow and picture pieces at the boxes its sprite shows them, and every light", async (frame) => {
    const { container, rerender } = render(
      <ScenePicturesProvider value={pictures}>
        <Cast frame={0} />
      </ScenePicturesProvider>,
    );
    // Reached by the room's own steps, as the benchmark draws them.
    for (let f = 1; f <= frame; f++)
      rerender(
        <ScenePicturesProvider value={pictures}>
          <Cast frame={f} />
        </ScenePicturesProvider>,
      );
    // Every picture loaded, as the baseline's are before it draws: the patches cut their arms out.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    const { agents, lights } = castBaselineDraws(frame);
    expect(agents.map((a) => a.id)).toEqual(castActors(frame).map((a) => a.station.agentId));
    for (const [i, agent] of agents.entries()) {
      const named = i < castNamed.length;
      const placed = screen.getByTestId(named ? `cast-${agent.id}-position` : `specialist-${agent.id}-position`);
      const sprite = placedSprite(agent.id, placed, container);
      expect(sprite.kind === "agent" && [sprite.rect, sprite.mirroredAt], agent.id).toEqual([
        [agent.box.x, agent.box.y, agent.box.x + agent.box.width, agent.box.y + agent.box.height],
        agent.mirroredAt,
      ]);
      expect(shownPieces(agent.id, placed, agent), agent.id).toEqual(agent.pieces);
      // The sprite's group: the named agent's own box, the specialist's mirroring layer.
      const shadow = placed.parentElement!.querySelector<HTMLElement>("div[style*='height: 12px']")!;
      expect([shadow.style.transform, shadow.style.width], agent.id).toEqual([translate(agent.shadow.x, agent.shadow.y), `${agent.shadow.width}px`]);
    }
    const shown = screen.getByTestId("bullpen-room-contact").dataset.lights;
    expect(shown).toBe(lights.map((l) => `${l.x + 5},${l.y + 3},${l.alpha}`).join(";"));
  });

  it("meets, over the table's frames, every kind of piece the sprites show", () => {
    const seen = frames.flatMap((frame) => {
      const actors = castActors(frame);
      return castBaselineDraws(frame).agents.map((agent, i) => ({ agent, actor: actors[i]!, named: i < castNamed.length }));
    });
    const walking = seen.filter(({ actor }) => actor.phase === "approach" || actor.phase === "depart");
    // Walking rigs of every agent, a leg lifted off the foot line, named agents flipped walking across.
    expect(new Set(walking.map(({ agent }) => agent.id)).size).toBe(6);
    expect(walking.some(({ agent }) => agent.pieces.some((p) => p.at.y !== agent.box.y))).toBe(true);
    expect(new Set(walking.filter(({ agent, named }) => named && agent.mirroredAt !== null).map(({ agent }) => agent.id)).size).toBeGreaterThan(1);
    // Standing gestures with the named agents' arm patches and the specialists' arm overlays.
    const extras = seen.filter(({ agent }) => agent.pieces.some((p) => p.picture)).map(({ agent, named }) => `${named ? "patch" : "overlay"} ${agent.id}`);
    expect([...new Set(extras)].sort()).toEqual(["overlay cyan", "overlay rose", "patch nerim", "patch violet"]);
  });
});
