import { agentFigures } from "./agent_figures.mjs";
import { assertSeamless, cell, cutToRegion, drawFigure } from "./standing_figure.mjs";
import { Canvas } from "./surface.mjs";

// The specialists standing in rooms, front and back, each on a 1024 x 1536 sheet of its own: the
// figure is drawn through the standing figure on an art grid of two display pixels (the sprite is
// shown 300 high) and stretched by nearest pixel to fill its source rectangle, feet on the bottom
// edge at the anchor. The rest of the sheet is transparent; every pixel is opaque or clear.
//
// The room specialists (prism and radar) have two overlays each, registered to the front sheet:
// the same figure with its arm moved (read: holding its chart or screen before it; present: holding
// it out), kept only inside the specialist arm polygon, and free to reach to the sheet's right edge.

const roster = "assets/agents/roster_v1/";
const sheetW = 1024;
const sheetH = 1536;

const box = (l, t, r, b) => [[[l, t], [r, t], [r, b], [l, b]]];

// Display-pixel geometry (the sprite 300 high), the source rectangle on the sheet and the figure.
const sheets = {
  "prism_front_v1.png": {
    fig: "rose", rect: [304, 194, 828, 1426], w: 128, rest: "chart",
    geo: { view: "front", head: [28, 0, 76, 56], shoulder: 58, waist: 170, hip: 220, split: 48, torso: [14, 90], other: [2, 14], arm: { band: [88, 102], bottom: 158, region: [[[86, 56], [179, 56], [179, 161], [66, 161], [60, 121], [60, 85], [69, 76], [69, 66]]] } },
    overlays: {
      "prism_read_v1.png": { pts: [[94, 64], [106, 124], [82, 106]], held: "chart" },
      "prism_present_v1.png": { pts: [[94, 64], [120, 110], [150, 98]], held: "chart" },
    },
  },
  "radar_front_v1.png": {
    fig: "cyan", rect: [317, 221, 774, 1356], w: 121, rest: "radarScreen",
    geo: { view: "front", head: [30, 0, 74, 44], shoulder: 48, waist: 170, hip: 220, split: 50, torso: [16, 88], other: [4, 16], arm: { band: [86, 100], bottom: 140, region: [[[90, 44], [189, 44], [189, 156], [66, 156], [65, 86], [74, 67]]] } },
    overlays: {
      "radar_read_v1.png": { pts: [[92, 54], [104, 112], [82, 96]], held: "radarScreen" },
      "radar_present_v1.png": { pts: [[92, 54], [122, 100], [156, 88]], held: "radarScreen" },
    },
  },
  "atlas_front_v1.png": { fig: "atlas", rect: [304, 67, 806, 1484], w: 106.3, rest: "book", geo: plain("front", 46, [12, 80], 56) },
  "clause_front_v1.png": { fig: "clause", rect: [285, 62, 735, 1490], w: 94.54, rest: "scales", geo: plain("front", 47, [12, 80], 56) },
  "vial_front_v1.png": { fig: "vial", rect: [250, 82, 886, 1472], w: 137.27, rest: "vial", geo: plain("front", 58, [20, 96], 56) },
  "prism_back_v1.png": { fig: "rose", rect: [165, 145, 722, 1409], w: 132, geo: plain("back", 84, [50, 120], 58) },
  "radar_back_v1.png": { fig: "cyan", rect: [255, 203, 712, 1354], w: 119, geo: plain("back", 70, [36, 106], 48) },
  "atlas_back_v1.png": { fig: "atlas", rect: [270, 71, 737, 1471], w: 100.07, geo: plain("back", 55, [20, 90], 56) },
  "clause_back_v1.png": { fig: "clause", rect: [318, 69, 728, 1481], w: 87.11, geo: plain("back", 49, [14, 78], 56) },
  "vial_back_v1.png": { fig: "vial", rect: [192, 67, 741, 1472], w: 117.22, geo: plain("back", 69, [34, 104], 56) },
};

/** A figure without overlays: the resting arm on the right of the torso in front, on the left behind. */
function plain(view, split, torso, shoulder) {
  const [l, r] = torso;
  const c = Math.round((l + r) / 2);
  const head = [c - 24, 0, c + 24, shoulder - 2];
  const band = view === "front" ? [r - 2, r + 12] : [l - 12, l + 2];
  const other = view === "front" ? [l - 10, l] : [r, r + 10];
  return { view, head, shoulder, waist: 170, hip: 220, split, torso, other, arm: { band, bottom: 160, region: box(band[0] - 2, shoulder - 2, band[1] + 2, 166) } };
}

/** The art frame of a sheet: wide enough for an overlay's reach to the sheet's right edge. */
function frameOf(sheet) {
  const [l, , r] = sheet.rect;
  const reach = (sheet.w * (sheetW - l)) / (r - l);
  return { ox: 0, fw: Math.ceil(reach / cell) * cell, h: 300 };
}

/** The art grid stretched by nearest pixel over the source rectangle, out to column `right`. */
function toSheet(picture, sheet, right) {
  const [l, t, r, b] = sheet.rect;
  const out = new Canvas(sheetW, sheetH);
  for (let sy = t; sy < b; sy++) {
    const j = Math.floor((((sy - t + 0.5) * 300) / (b - t)) / cell);
    for (let sx = l; sx < right; sx++) {
      const i = Math.floor((((sx - l + 0.5) * sheet.w) / (r - l)) / cell);
      const c = picture.get(i, j);
      if (c > 0) out.px[sy * sheetW + sx] = c;
    }
  }
  return out;
}

function figure(sheet, gesture) {
  return drawFigure(agentFigures[sheet.fig], sheet.geo, { gesture, rest: sheet.rest }, frameOf(sheet));
}

function overlay(sheetName, name) {
  const sheet = sheets[sheetName];
  const o = sheet.overlays[name];
  const frame = frameOf(sheet);
  // The arm may go anywhere in the arm polygon: the polygon is all of the overlay's clip.
  const gesture = figure(sheet, { pts: o.pts, clip: [], held: o.held, heldFirst: false });
  assertSeamless(`${name} overlay`, figure(sheet, null), gesture, sheet.geo.arm.region, frame, sheet.w);
  const cut = cutToRegion(gesture, sheet.geo.arm.region, frame);
  return toSheet(cut, sheet, sheetW);
}

export const specialistSheetPictures = [
  ...Object.entries(sheets).map(([name, sheet]) => [`${roster}${name}`, () => toSheet(figure(sheet, null), sheet, sheet.rect[2]), 1]),
  ...Object.entries(sheets).flatMap(([sheetName, sheet]) =>
    Object.keys(sheet.overlays ?? {}).map((name) => [`${roster}${name}`, () => overlay(sheetName, name), 1]),
  ),
];

/** For a look: each sheet's figure at display scale (art grid enlarged), and each overlay's gesture. */
export function specialistLooks() {
  const looks = [];
  for (const sheet of Object.values(sheets)) {
    looks.push(figure(sheet, null));
    for (const o of Object.values(sheet.overlays ?? {})) looks.push(figure(sheet, { pts: o.pts, clip: [], held: o.held }));
  }
  return looks;
}
