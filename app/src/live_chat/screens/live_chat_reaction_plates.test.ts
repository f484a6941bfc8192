import { describe, expect, it } from "vitest";
import { readPublicColours } from "../../../test/indexed_png";
import { LiveChatReactionGaugeLayout } from "./live_chat_reaction_gauge_geometry";
import { gaugeDesignHeight, gaugeDesignWidth, reactionGaugePlates } from "./live_chat_reaction_image_layer";

// The three plates as shipped, read back pixel by pixel: they are stacked on one design box and turn
// about one centre, so what one draws has to leave room for the others and for the frame.

const canvasBrown = "#21120e";
const borderBrown = "#704225";
const signalOrange = "#f47a1f";
const frame = 2;
/** The trace field starts here; left of it is the dial's column. */
const dialColumnEnd = 131;

const layout = LiveChatReactionGaugeLayout.of({ width: gaugeDesignWidth, height: gaugeDesignHeight });
const centre = layout.dialCenter;
const bandClipRadius = layout.dialRadius + 12;
const radiusOf = (x: number, y: number) => Math.hypot(x + 0.5 - centre.x, y + 0.5 - centre.y);

function pixels(plate: ReturnType<typeof readPublicColours>, keep: (x: number, y: number, colour: string | null) => boolean) {
  const found: { x: number; y: number; colour: string | null }[] = [];
  for (let y = 0; y < plate.height; y++) for (let x = 0; x < plate.width; x++) if (keep(x, y, plate.at(x, y))) found.push({ x, y, colour: plate.at(x, y) });
  return found;
}

describe("reaction gauge plates", () => {
  const chrome = readPublicColours(reactionGaugePlates.chrome);
  const bands = readPublicColours(reactionGaugePlates.bands);
  const needle = readPublicColours(reactionGaugePlates.needle);

  it("are all drawn on the 400 × 128 design box", () => {
    for (const plate of [chrome, bands, needle]) expect([plate.width, plate.height]).toEqual([gaugeDesignWidth, gaugeDesignHeight]);
  });

  it("frame the chrome with an unbroken border on all four edges", () => {
    const onFrame = (x: number, y: number) => x < frame || y < frame || x >= gaugeDesignWidth - frame || y >= gaugeDesignHeight - frame;
    expect(pixels(chrome, (x, y, colour) => onFrame(x, y) && colour !== borderBrown)).toEqual([]);
  });

  it("keep the whole dial, its rim included, two rows clear of the frame on every side", () => {
    // Anything drawn in the dial's column but the corner brackets is the dial or its status strip.
    const drawn = pixels(chrome, (x, y, colour) => x >= frame && x < dialColumnEnd && y >= frame && y < gaugeDesignHeight - frame && colour !== canvasBrown && colour !== signalOrange);
    expect(drawn.length).toBeGreaterThan(0);
    const margin = 2;
    const tooClose = drawn.filter(({ x, y }) => x < frame + margin || y < frame + margin || y >= gaugeDesignHeight - frame - margin);
    expect(tooClose).toEqual([]);
  });

  it("lay the bands in the dial's groove, between face and bezel and off the status strip, inside the active band's clip", () => {
    const banded = pixels(bands, (_x, _y, colour) => colour !== null);
    expect(banded.length).toBeGreaterThan(0);
    expect(banded.filter(({ x, y }) => radiusOf(x, y) >= bandClipRadius)).toEqual([]);
    expect(banded.filter(({ x, y }) => chrome.at(x, y) !== canvasBrown)).toEqual([]);
  });

  it("turn the needle about the dial centre without ever reaching the frame", () => {
    const blade = pixels(needle, (_x, _y, colour) => colour !== null);
    expect(blade.length).toBeGreaterThan(0);
    // The farthest corner of any pixel, as the needle turns, stays inside the frame's nearest edge.
    const reach = Math.max(...blade.flatMap(({ x, y }) => [Math.hypot(x - centre.x, y - centre.y), Math.hypot(x + 1 - centre.x, y + 1 - centre.y), Math.hypot(x - centre.x, y + 1 - centre.y), Math.hypot(x + 1 - centre.x, y - centre.y)]));
    expect(reach).toBeLessThan(gaugeDesignHeight - frame - centre.y);
    // It points straight up: its tip is the topmost row, centred on the centre's column, out at the bands.
    const tipY = Math.min(...blade.map(({ y }) => y));
    const tip = blade.filter(({ y }) => y === tipY);
    expect(Math.abs(tip.reduce((sum, { x }) => sum + x + 0.5, 0) / tip.length - centre.x)).toBeLessThanOrEqual(1);
    expect(centre.y - tipY).toBeGreaterThan(layout.dialRadius - 6);
  });
});
