import { K, T } from "./palette.mjs";
import { agentFigures } from "./agent_figures.mjs";
import { Canvas, crop, enlarge } from "./surface.mjs";

// The named agents standing, seen from the front, drawn from their figure descriptions on an art
// grid of two scene pixels. Each picture is cut to fit the sprite rigs: the head inside the rig's
// head rectangle, the waist on its waist line, the resting arm inside the arm polygon and the legs
// split at the walking rig's split column, so every cut falls on a joint. The feet stand on the
// bottom row with the point between them at the picture's anchor x.

const cell = 2;
const folder = "assets/bullpen/v3/agents/";

// Sprite-pixel geometry of each agent's idle picture (the rigs' tables).
export const rigs = {
  nerim: { size: [88, 290], head: [8, 0, 75, 80], waist: 192, hip: 220, split: 46, arm: [63, 89, 90, 176], anchor: 53 },
  tavren: { size: [108, 299], head: [20, 0, 92, 64], waist: 201, hip: 220, split: 61, arm: [88, 91, 112, 165], anchor: 64 },
  violet: { size: [91, 292], head: [12, 0, 96, 74], waist: 194, hip: 210, split: 53, arm: [75, 90, 102, 191], anchor: 53 },
  red: { size: [132, 305], head: [25, 0, 99, 79], waist: 207, hip: 220, split: 61, arm: [86, 91, 112, 199], anchor: 61 },
};

// The signature pictures: their width and how far the figure moves right to keep its feet at the anchor.
const signatures = {
  nerim: { file: "nerim_front_dossier_brief_v1.png", width: 110, shift: 7, prop: "dossier" },
  tavren: { file: "tavren_front_timer_check_v1.png", width: 108, shift: 0, prop: "timer" },
  violet: { file: "violet_front_chart_point_v1.png", width: 145, shift: 0, prop: "chart" },
  red: { file: "red_front_signal_watch_v1.png", width: 132, shift: 0, prop: "radio" },
};

const half = (v) => Math.round(v / cell);

function ellipse(c, cx, cy, rx, ry, colour) {
  for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++)
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
      const dx = (x + 0.5 - cx) / rx;
      const dy = (y + 0.5 - cy) / ry;
      if (dx * dx + dy * dy <= 1) c.set(x, y, colour);
    }
}

/** The figure on a grid of `gw` x `gh` art pixels, its rig moved right by `dx` art pixels. */
export function figureLayer(id, gw, gh, dx, prop) {
  const fig = agentFigures[id];
  const rig = rigs[id];
  const f = new Canvas(gw, gh);
  const [hl, ht, hr, hb] = rig.head.map(half);
  const headCx = dx + (hl + hr) / 2;
  const rx = Math.min((hr - hl) / 2 - 2, 14);
  const ry = (hb - ht) / 2 - 2;
  const headCy = ht + 1 + ry;
  const waist = half(rig.waist);
  const hip = half(rig.hip);
  const split = dx + half(rig.split);
  const [al, at, ar, ab] = rig.arm.map(half);
  const bodyL = Math.max(dx + 2, split - 12);
  const bodyR = dx + al;
  const shoulderY = at;
  // Legs: trousers from the waist to the shoes, parted at the split column.
  const trousers = fig.jacketShade;
  f.rect(bodyL + 1, waist - 2, split - bodyL - 2, gh - waist + 2, trousers);
  f.rect(split + 1, waist - 2, bodyR - split - 2, gh - waist + 2, trousers);
  f.rect(bodyL + 1, hip - 1, bodyR - bodyL - 2, 2, trousers);
  f.rect(bodyL, gh - 3, split - bodyL - 1, 3, K);
  f.rect(split + 1, gh - 3, bodyR - split, 3, K);
  // Torso to the waist, the shirt down its middle, a belt on the waist line.
  f.poly([[bodyL - 1, waist], [bodyL - 2, shoulderY + 3], [bodyL + 2, shoulderY], [bodyR, shoulderY], [bodyR, waist]], fig.jacket);
  f.rect(split - 2, shoulderY, 4, waist - shoulderY - 6, fig.collar === "vest" ? fig.jacket : fig.shirt);
  f.vline(split, shoulderY + 2, waist - 2, fig.tie);
  f.hline(bodyL, bodyR - 1, waist - 1, K);
  // The screen-left arm along the body, the resting arm inside its polygon on the right.
  f.rect(bodyL - 4, shoulderY + 2, 4, ab - shoulderY - 8, fig.jacketShade);
  f.rect(bodyL - 4, ab - 6, 4, 3, fig.skin);
  f.rect(dx + al + 1, at + 1, Math.min(5, ar - al - 2), ab - at - 6, fig.jacketShade);
  f.rect(dx + al + 1, ab - 5, Math.min(5, ar - al - 2), 3, fig.skin);
  // Neck and head inside the head rectangle.
  f.rect(Math.round(headCx - 3), Math.round(headCy + ry - 2), 6, Math.max(1, shoulderY - Math.round(headCy + ry - 2)), fig.skinShade);
  ellipse(f, headCx, headCy, rx, ry, fig.skin);
  const hair = fig.hair.colour;
  for (let y = ht + 1; y < headCy - ry * 0.35; y++)
    for (let x = Math.floor(headCx - rx); x <= Math.ceil(headCx + rx); x++) if (f.get(x, y) === fig.skin) f.set(x, y, hair);
  if (fig.hair.style === "long" || fig.hair.style === "bob") {
    f.rect(Math.floor(headCx - rx) - 1, Math.round(headCy - ry * 0.4), 3, Math.round(ry * (fig.hair.style === "long" ? 1.9 : 1.2)), hair);
    f.rect(Math.ceil(headCx + rx) - 2, Math.round(headCy - ry * 0.4), 3, Math.round(ry * (fig.hair.style === "long" ? 1.9 : 1.2)), hair);
  }
  const eyeY = Math.round(headCy + 1);
  f.rect(Math.round(headCx - rx * 0.45), eyeY, 2, 2, K);
  f.rect(Math.round(headCx + rx * 0.3), eyeY, 2, 2, K);
  if (fig.eyes === "glasses") f.hline(Math.round(headCx - rx * 0.6), Math.round(headCx + rx * 0.6), eyeY, K);
  f.hline(Math.round(headCx - 2), Math.round(headCx + 1), Math.round(headCy + ry * 0.55), fig.skinShade);
  // The signature's held thing, out to the right of the body.
  // A held thing hangs from a forearm raised out of the resting arm.
  if (prop === "dossier" || prop === "chart") {
    f.rect(dx + al + 1, at + 18, ar - al + 2, 3, fig.jacketShade);
    f.rect(dx + ar + 1, at + 17, 2, 4, fig.skin);
  }
  if (prop === "dossier") {
    f.rect(dx + ar + 1, at + 11, 6, 12, fig.tie);
    f.hline(dx + ar + 2, dx + ar + 5, at + 14, K);
    f.hline(dx + ar + 2, dx + ar + 5, at + 17, K);
  }
  if (prop === "timer") ellipse(f, dx + al + 3, at + 16, 4, 4, fig.tie);
  if (prop === "chart") {
    f.rect(dx + ar + 2, at + 6, 24, 18, fig.tie);
    f.rect(dx + ar + 5, at + 16, 3, 6, K);
    f.rect(dx + ar + 10, at + 12, 3, 10, K);
    f.rect(dx + ar + 15, at + 9, 3, 13, K);
  }
  if (prop === "radio") f.rect(dx + al + 2, at + 8, 4, 9, K);
  return f;
}

function drawNamed(id, width, shift, prop) {
  const [, h] = rigs[id].size;
  const gw = Math.ceil(width / cell);
  const gh = Math.ceil(h / cell);
  const f = figureLayer(id, gw, gh, half(shift), prop);
  const picture = new Canvas(gw, gh, T);
  picture.blit(f.outline(K));
  picture.blit(f);
  return crop(enlarge(picture, cell), 0, 0, width, h);
}

export const namedAgentPictures = Object.keys(rigs).flatMap((id) => [
  [`${folder}${id}_front_idle_v1.png`, () => drawNamed(id, rigs[id].size[0], 0, null), 1],
  [`${folder}${signatures[id].file}`, () => drawNamed(id, signatures[id].width, signatures[id].shift, signatures[id].prop), 1],
]);
