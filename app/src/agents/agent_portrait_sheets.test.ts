import { readFileSync, statSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { AgentDefinition } from "./ombrelay_agent_roster";
import { OmbrelayAgentRoster } from "./ombrelay_agent_roster";

// The portrait sheets the pixel-art script draws, read back from app/public: every roster portrait
// fills its rectangle, the rest of each sheet is transparent, and the sheets stay small.

const publicDir = new URL("../../public/", import.meta.url);

/** The alpha of every pixel of an indexed PNG as the script writes it (colour type 3, filter 0). */
function readAlpha(path: string): { width: number; height: number; alpha: Uint8Array } {
  const bytes = readFileSync(new URL(path, publicDir));
  let at = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let transparency = new Uint8Array(0);
  const data: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("ascii", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8]!;
      expect(body[9]).toBe(3);
    } else if (type === "tRNS") transparency = new Uint8Array(body);
    else if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = Math.ceil((width * depth) / 8);
  const alpha = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (stride + 1)]).toBe(0);
    for (let x = 0; x < width; x++) {
      const bit = x * depth;
      const byte = raw[y * (stride + 1) + 1 + (bit >> 3)]!;
      const index = (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
      alpha[y * width + x] = index < transparency.length ? transparency[index]! : 255;
    }
  }
  return { width, height, alpha };
}

const sheets = new Map<string, AgentDefinition[]>();
for (const agent of OmbrelayAgentRoster.all) sheets.set(agent.portraitSheetAsset, [...(sheets.get(agent.portraitSheetAsset) ?? []), agent]);

describe("the roster's portrait sheets", () => {
  it("are the eight sheets of the fourteen portraits, within 250 KB together", () => {
    expect(sheets.size).toBe(8);
    const total = [...sheets.keys()].reduce((sum, path) => sum + statSync(new URL(path, publicDir)).size, 0);
    expect(total).toBeLessThanOrEqual(250_000);
  });

  it.each([...sheets.entries()])("%s: each portrait fills its rectangle and the rest is transparent", (path, agents) => {
    const { width, height, alpha } = readAlpha(path);
    const { sheetSize } = agents[0]!.portraitRegion;
    expect([width, height]).toEqual([sheetSize.width, sheetSize.height]);
    const inside = (x: number, y: number) =>
      agents.some(({ portraitRegion: { sourceRect: r } }) => x >= r.left && x < r.right && y >= r.top && y < r.bottom);
    let wrong = 0;
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if ((alpha[y * width + x] === 255) !== inside(x, y)) wrong++;
    expect(wrong).toBe(0);
  });
});
