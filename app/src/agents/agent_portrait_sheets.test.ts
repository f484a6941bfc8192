/*
 * Groups the roster's agents by portrait sheet, then compares each PNG's alpha with the rectangles
 * of the agents that share it. A portrait moved in the roster but not in the picture, or the other
 * way round, makes the pixel check fail.
 */
import { statSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { AgentDefinition } from "./ombrelay_agent_roster";
import { OmbrelayAgentRoster } from "./ombrelay_agent_roster";
import { readPublicAlpha } from "../../test/indexed_png";

// The portrait sheets the pixel-art script draws, read back from app/public: every roster portrait
// fills its rectangle, the rest of each sheet is transparent, and the sheets stay small.

const publicDir = new URL("../../public/", import.meta.url);

const sheets = new Map<string, AgentDefinition[]>();
// Agents that name the same sheet gather under one key, so each file is measured and decoded once
// per test.
for (const agent of OmbrelayAgentRoster.all) sheets.set(agent.portraitSheetAsset, [...(sheets.get(agent.portraitSheetAsset) ?? []), agent]);

describe("the roster's portrait sheets", () => {
  it("are the eight sheets of the fourteen portraits, within 250 KB together", () => {
    expect(sheets.size).toBe(8);
    const total = [...sheets.keys()].reduce((sum, path) => sum + statSync(new URL(path, publicDir)).size, 0);
    expect(total).toBeLessThanOrEqual(250_000);
  });

  it.each([...sheets.entries()])("%s: each portrait fills its rectangle and the rest is transparent", (path, agents) => {
    const { width, height, alpha } = readPublicAlpha(path);
    // The first agent's region gives the sheet size expected of the file.
    const { sheetSize } = agents[0]!.portraitRegion;
    expect([width, height]).toEqual([sheetSize.width, sheetSize.height]);
    // Right and bottom are exclusive, so rectangles that touch share no pixel.
    const inside = (x: number, y: number) =>
      agents.some(({ portraitRegion: { sourceRect: r } }) => x >= r.left && x < r.right && y >= r.top && y < r.bottom);
    let wrong = 0;
    // A pixel is wrong when being fully opaque (255) disagrees with lying inside a portrait.
    // Counting first leaves one assertion for the whole sheet.
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if ((alpha[y * width + x] === 255) !== inside(x, y)) wrong++;
    expect(wrong).toBe(0);
  });
});
