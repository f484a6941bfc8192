import { statSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readPublicAlpha } from "../../../../test/indexed_png";
import { bullpenV3AgentIds } from "../choreography/bullpen_v3_agent_vocabulary";
import { bullpenV3AgentBackArt, bullpenV3AgentFrontArt, bullpenV3RegisteredAgentActionSpecs } from "./bullpen_v3_agent_tables";

// The field agents' pictures as the pixel-art script wrote them: at their tables' sizes, cut so the
// walking rig's cuts fall between parts, and with their props where the cue lights fall.

const publicDir = new URL("../../../../public/", import.meta.url);
const idle = bullpenV3AgentIds.flatMap((id) => [bullpenV3AgentFrontArt[id], bullpenV3AgentBackArt[id]]);
const actions = [...bullpenV3RegisteredAgentActionSpecs.values()];

function opaque(path: string) {
  const { width, height, alpha } = readPublicAlpha(path);
  return { width, height, at: (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height && alpha[y * width + x]! > 0 };
}

describe("the field agents' pictures", () => {
  it("are 34, within 150 KB together", () => {
    const paths = [...idle.map((a) => a.idlePath), ...actions.map((s) => s.assetPath)];
    expect(new Set(paths).size).toBe(34);
    const total = paths.reduce((sum, path) => sum + statSync(new URL(path, publicDir)).size, 0);
    expect(total).toBeLessThanOrEqual(150_000);
  });

  it.each(actions.map((s) => [s.assetPath, s] as const))("%s has its table's size", (path, spec) => {
    const p = opaque(path);
    expect([p.width, p.height]).toEqual([spec.size.width, spec.size.height]);
    // Something stands on the bottom row.
    expect(Array.from({ length: p.width }, (_, x) => p.at(x, p.height - 1)).some(Boolean)).toBe(true);
  });

  it.each(idle.map((a) => [a.idlePath, a] as const))("%s: feet at the anchor, legs apart at the split below the hips", (path, art) => {
    const p = opaque(path);
    expect([p.width, p.height]).toEqual([art.size.width, art.size.height]);
    const bottom = Array.from({ length: p.width }, (_, x) => x).filter((x) => p.at(x, p.height - 1));
    expect(Math.abs((bottom[0]! + bottom[bottom.length - 1]! + 1) / 2 - art.anchorX)).toBeLessThanOrEqual(3);
    // The split column is clear from just below the hips to the feet, with a leg on either side.
    for (let y = art.legs.hipY + 2; y < p.height; y++) expect(p.at(art.legs.splitX, y), `${path} at ${art.legs.splitX},${y}`).toBe(false);
    const row = art.legs.hipY + 20;
    expect([p.at(art.legs.splitX - 4, row), p.at(art.legs.splitX + 4, row)]).toEqual([true, true]);
    // Above the hips the legs are joined.
    expect(p.at(art.legs.splitX, art.legs.hipY - 4)).toBe(true);
  });

  it.each([bullpenV3AgentFrontArt.navy, bullpenV3AgentBackArt.navy, bullpenV3AgentFrontArt.orange, bullpenV3AgentBackArt.orange].map((a) => [a.idlePath, a] as const))(
    "%s: the swinging arm lies inside its rectangle",
    (path, art) => {
      const p = opaque(path);
      const { left, top, right, bottom } = art.arm.rect;
      const outer = art.arm.side === "screenRight" ? (x: number) => x >= left : (x: number) => x < right;
      // Beside the body, nothing reaches below the rectangle; inside it the forearm fills its middle.
      for (let y = bottom; y < art.legs.hipY; y++) for (let x = 0; x < p.width; x++) if (outer(x)) expect(p.at(x, y), `${path} at ${x},${y}`).toBe(false);
      expect(p.at(Math.round((left + right) / 2), Math.round((top + bottom) / 2))).toBe(true);
    },
  );

  it.each<[string, string, number, number]>([
    ["green's radio", "assets/bullpen/v3/agents/green_front_idle_v1.png", 42 + 52, 303 - 258],
    ["the flash while shooting", "assets/bullpen/v3/agents/camera_front_photo_shoot_v1.png", 41 + 18, 262 - 207],
    ["the flash in the plain pose", "assets/bullpen/v3/agents/camera_front_idle_v1.png", 41 + 34, 262 - 171],
    ["the flash while aiming", "assets/bullpen/v3/agents/camera_front_photo_aim_v1.png", 41 + 34, 262 - 171],
    ["navy's hand on the console key", "assets/bullpen/v3/agents/navy_rear_seated_left_key_v1.png", 50 + 279 - 296, 224 - (915 - 803)],
    ["navy's hand on the console switch", "assets/bullpen/v3/agents/navy_rear_seated_right_switch_v1.png", 50 + 330 - 296, 224 - (915 - 800)],
  ])("%s sits where its cue light falls", (_, path, x, y) => {
    expect(opaque(path).at(x, y)).toBe(true);
  });
});
