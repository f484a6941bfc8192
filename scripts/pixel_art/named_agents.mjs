import { agentFigures } from "./agent_figures.mjs";
import { assertSeamless, cutToRegion, drawFigure, toSprite } from "./standing_figure.mjs";
import { crop } from "./surface.mjs";

// The named agents standing, drawn from their figure descriptions through the standing figure,
// and their gesture patches. Each standing picture is cut to fit the sprite rigs (head rectangle,
// waist line, arm polygon, walking-leg split); the feet stand on the bottom row.
//
// A patch is 192 wide, registered 32 pixels left of the sprite, and as tall as the standing picture:
// the same figure with the arm moved (read holds a paper, present holds the arm out, press reaches
// forward seen from behind), kept only inside the arm region it may draw in. Press patches register
// to the back pictures; `namedBackFigure` draws that view with the same geometry, so a back picture
// drawn through it takes the press patch without a seam.

const folder = "assets/bullpen/v3/agents/";
const roster = "assets/agents/roster_v1/";
const patchFrame = (h) => ({ ox: 32, fw: 192, h });

// Sprite-pixel geometry by agent: the rig tables (head, waist, hip, split, arm region) and where the
// torso, the other arm and the resting arm's band sit between them.
const front = {
  nerim: {
    size: [88, 290], head: [8, 0, 75, 80], shoulder: 89, waist: 192, hip: 220, split: 46, headRx: 15,
    torso: [14, 80], other: [4, 14], arm: { band: [78, 90], bottom: 176, region: [[[63, 89], [90, 89], [90, 176], [77, 176], [77, 143], [67, 115]]] },
  },
  tavren: {
    size: [108, 299], head: [20, 0, 92, 64], shoulder: 91, waist: 201, hip: 220, split: 61, headRx: 15,
    torso: [28, 94], other: [18, 28], arm: { band: [92, 104], bottom: 165, region: [[[88, 91], [112, 91], [112, 165], [90, 165], [90, 139], [92, 128], [88, 108]]] },
  },
  violet: {
    size: [91, 292], head: [12, 0, 96, 74], shoulder: 90, waist: 194, hip: 210, split: 53, headRx: 15,
    torso: [20, 86], other: [10, 20], arm: { band: [80, 92], bottom: 191, region: [[[75, 90], [102, 90], [102, 191], [86, 191], [85, 142], [79, 122]]] },
  },
  red: {
    size: [132, 305], head: [25, 0, 99, 79], shoulder: 91, waist: 207, hip: 220, split: 61, headRx: 16,
    torso: [26, 96], other: [14, 26], arm: { band: [92, 106], bottom: 199, region: [[[86, 91], [112, 91], [112, 199], [90, 199], [90, 170], [90, 128]]] },
  },
};

// The back view: the same head and waist, the legs parted at the back split, the resting arm in the
// back arm polygon (on the screen-left side for all but tavren).
const back = {
  nerim: { size: [90, 290], split: 45, torso: [12, 78], other: [78, 88], arm: { band: [2, 16], bottom: 186, region: [[[-2, 85], [25, 85], [19, 125], [17, 186], [-2, 186]]] } },
  tavren: { size: [111, 299], split: 64, torso: [30, 100], other: [20, 30], arm: { band: [98, 110], bottom: 182, region: [[[86, 84], [114, 84], [114, 182], [96, 182], [96, 128]]] } },
  violet: { size: [96, 292], split: 57, torso: [26, 86], other: [86, 96], arm: { band: [16, 30], bottom: 194, region: [[[15, 82], [41, 82], [34, 127], [32, 168], [32, 194], [15, 194]]] } },
  red: { size: [112, 305], split: 67, torso: [26, 100], other: [100, 110], arm: { band: [14, 28], bottom: 202, region: [[[12, 85], [35, 85], [31, 135], [32, 202], [12, 202]]] } },
};

const backGeometry = (id) => ({ ...front[id], ...back[id], view: "back" });
const frontGeometry = (id) => ({ ...front[id], view: "front" });

// The areas a patch may cover beyond the resting arm, and the arm's line (shoulder, elbow, hand).
const gestures = {
  read: {
    violet: { pts: [[84, 96], [92, 134], [58, 112]], clip: [[75, 87], [89, 89], [100, 108], [103, 135], [93, 148], [77, 145], [56, 129], [46, 119], [44, 108], [54, 102], [63, 110], [77, 121], [76, 107]] },
    red: { pts: [[96, 98], [102, 142], [62, 136]], clip: [[88, 92], [102, 93], [113, 124], [114, 152], [84, 157], [61, 152], [51, 148], [45, 139], [45, 130], [61, 126], [79, 135], [87, 135], [87, 112]] },
    nerim: { pts: [[74, 98], [80, 132], [54, 126]], clip: [[66, 92], [80, 94], [89, 133], [84, 143], [61, 139], [48, 132], [42, 125], [43, 118], [52, 118], [68, 127], [69, 116]] },
    tavren: { pts: [[94, 98], [100, 130], [74, 144]], clip: [[85, 90], [99, 93], [111, 128], [99, 145], [76, 157], [64, 153], [64, 136], [85, 126], [85, 108]] },
  },
  present: {
    violet: { pts: [[85, 97], [90, 136], [128, 130]], clip: [[77, 88], [96, 92], [109, 117], [137, 115], [137, 146], [93, 153], [77, 142], [77, 113]] },
    red: { pts: [[96, 98], [100, 146], [134, 138]], clip: [[88, 90], [103, 93], [115, 122], [142, 122], [142, 154], [104, 164], [88, 148], [88, 119]] },
    nerim: { pts: [[72, 99], [77, 136], [106, 132]], clip: [[66, 93], [78, 93], [87, 119], [115, 120], [115, 144], [84, 152], [69, 137], [68, 118]] },
    tavren: { pts: [[94, 98], [96, 134], [128, 128]], clip: [[88, 90], [101, 91], [113, 112], [137, 115], [137, 141], [104, 148], [87, 141], [85, 122]] },
  },
  press: {
    violet: { pts: [[24, 94], [10, 124], [8, 94]], clip: [[-5, 84], [40, 84], [40, 144], [-5, 144]] },
    red: { pts: [[22, 96], [6, 126], [4, 96]], clip: [[-5, 84], [40, 84], [40, 144], [-5, 144]] },
    nerim: { pts: [[10, 94], [0, 124], [2, 94]], clip: [[-5, 84], [40, 84], [40, 144], [-5, 144]] },
    tavren: { pts: [[102, 94], [122, 124], [124, 98]], clip: [[88, 84], [115, 84], [133, 99], [133, 132], [96, 143], [86, 117]] },
  },
};

// The signature pictures: their width, how far the figure moves right to keep its feet at the
// anchor (whole art cells), and the held thing in the raised hand.
const signatures = {
  nerim: { file: "nerim_front_dossier_brief_v1.png", width: 110, shift: 8, held: "dossier", pts: [[72, 99], [78, 136], [90, 122]] },
  tavren: { file: "tavren_front_timer_check_v1.png", width: 108, shift: 0, held: "timer", pts: [[94, 98], [100, 134], [84, 120]] },
  violet: { file: "violet_front_chart_point_v1.png", width: 145, shift: 0, held: "chart", pts: [[85, 97], [92, 136], [112, 126]] },
  red: { file: "red_front_signal_watch_v1.png", width: 132, shift: 0, held: "radio", pts: [[96, 98], [106, 140], [100, 114]] },
};
const patchStem = { violet: "trinn_pd_", red: "harsk_", nerim: "nerim_", tavren: "tavren_" };

function figureOf(id, geo, gesture) {
  return drawFigure(agentFigures[id], geo, { gesture }, patchFrame(geo.size[1]));
}

/** A named agent's standing picture, front or back (`namedBackFigure` is the back). */
function standing(id, geo) {
  const [w, h] = geo.size;
  return crop(toSprite(figureOf(id, geo, null)), 32, 0, w, h);
}

export const namedBackFigure = (id) => standing(id, backGeometry(id));

function signature(id) {
  const s = signatures[id];
  const geo = frontGeometry(id);
  // The held thing is shown whole: the signature picture is never patched, so its arm is not cut.
  const everywhere = [[-32, 0], [160, 0], [160, geo.size[1]], [-32, geo.size[1]]];
  const fig = figureOf(id, geo, { pts: s.pts, clip: [everywhere], held: s.held });
  return crop(toSprite(fig), 32 - s.shift, 0, s.width, geo.size[1]);
}

/** One patch: the figure with its arm moved, cut to the arm region; proven seamless on its standing picture. */
function patch(id, kind) {
  const geo = kind === "press" ? backGeometry(id) : frontGeometry(id);
  const g = gestures[kind][id];
  const frame = patchFrame(geo.size[1]);
  const gesture = figureOf(id, geo, { pts: g.pts, clip: [g.clip], held: kind === "read" ? "paper" : null, heldFirst: true });
  const polys = [...geo.arm.region, g.clip];
  assertSeamless(`${id} ${kind} patch`, figureOf(id, geo, null), gesture, polys, frame, geo.size[0]);
  return crop(toSprite(cutToRegion(gesture, polys, frame)), 0, 0, 192, geo.size[1]);
}

/** For a look: the standing picture on the patch's frame, the patch, and the region the sprite cuts. */
export function patchLook(id, kind) {
  const geo = kind === "press" ? backGeometry(id) : frontGeometry(id);
  const g = gestures[kind][id];
  return { standing: crop(toSprite(figureOf(id, geo, null)), 0, 0, 192, geo.size[1]), patch: patch(id, kind), polys: [...geo.arm.region, g.clip] };
}

export const namedAgentPictures = Object.keys(front).flatMap((id) => [
  [`${folder}${id}_front_idle_v1.png`, () => standing(id, frontGeometry(id)), 1],
  [`${folder}${signatures[id].file}`, () => signature(id), 1],
]);

export const gesturePatchPictures = Object.keys(front).flatMap((id) =>
  ["read", "present", "press"].map((kind) => [`${roster}${patchStem[id]}${kind}_patch_v3.png`, () => patch(id, kind), 1]),
);
