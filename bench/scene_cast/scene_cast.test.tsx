import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createScenePictures, ScenePicturesProvider } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import { EveryPictureDecoder, placedSprite } from "./placed_draws";
import { shownPieces } from "./placed_pieces";
import { Cast, castActors, castBaselineDraws, castNamed } from "./scene_cast";

const translate = (x: number, y: number) => `translate(${x}px, ${y}px)`;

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
      expect(shownPieces(agent.id, placed, agent.pieces), agent.id).toEqual(agent.pieces);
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
