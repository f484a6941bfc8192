import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakePictureDecoder } from "../../app/test/fake_picture_decoder";
import { createScenePictures, ScenePicturesProvider } from "../../app/src/theme/bullpen/scene_pictures";
import { Cast, castActors, castBaselineDraws, castNamed } from "./scene_cast";

const translate = (x: number, y: number) => `translate(${x}px, ${y}px)`;

describe("the room cast's baseline", () => {
  const pictures = createScenePictures(new FakePictureDecoder(), (path) => `/${path}`);
  // Frames where the agents walk in, work (pressing, gesturing) and walk off.
  const frames = [0, 12, 30, 55, 70, 96, 130, 170];

  it.each(frames)("at frame %i draws every agent, shadow and light at the box its sprite is placed at", (frame) => {
    const { rerender } = render(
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
    const { agents, lights } = castBaselineDraws(frame);
    expect(agents.map((a) => a.id)).toEqual(castActors(frame).map((a) => a.station.agentId));
    for (const [i, agent] of agents.entries()) {
      const named = i < castNamed.length;
      const placed = screen.getByTestId(named ? `cast-${agent.id}-position` : `specialist-${agent.id}-position`);
      expect([placed.style.transform, placed.style.width, placed.style.height], agent.id).toEqual([
        translate(agent.box.x, agent.box.y),
        `${agent.box.width}px`,
        `${agent.box.height}px`,
      ]);
      // The sprite's group: the named agent's own box, the specialist's mirroring layer.
      const group = placed.parentElement!;
      const shadow = group.querySelector<HTMLElement>("div[style*='height: 12px']")!;
      expect([shadow.style.transform, shadow.style.width], agent.id).toEqual([translate(agent.shadow.x, agent.shadow.y), `${agent.shadow.width}px`]);
      const mirrored = group.style.transform === "scaleX(-1)" ? Number.parseFloat(group.style.transformOrigin) : null;
      expect(mirrored, agent.id).toBe(agent.mirroredAt);
    }
    const shown = screen.getByTestId("bullpen-room-contact").dataset.lights;
    expect(shown).toBe(lights.map((l) => `${l.x + 5},${l.y + 3},${l.alpha}`).join(";"));
  });
});
