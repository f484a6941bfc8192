import { K, S, T, Y } from "./palette.mjs";
import { Canvas, enlarge } from "./surface.mjs";

// A whole standing figure, front or back, drawn from an agent's figure description on an art grid of
// two sprite pixels, laid out by the sprite rigs' geometry so every cut of the rigs falls on a joint:
// the head inside its rectangle, the belt on the waist line, the legs parted at the split column and
// the resting arm inside its arm region. Gesture patches and overlays are the same figure with its arm
// moved, cut to the arm region; since the two drawings differ only inside that region (outline
// included), a patch laid over the standing picture leaves no seam, which `assertSeamless` proves.
//
// Geometry is given in sprite pixels. A drawing covers a frame of the sprite: `ox` sprite pixels
// left of the sprite's x = 0 (even, so the art grid stays on whole sprite pixels) and `fw` wide.

export const cell = 2;

/** The frame cells whose every sprite pixel centre lies inside one of the polygons (sprite pixels). */
export function regionCells(polys, frame) {
  const px = new Canvas(frame.fw, frame.h);
  for (const p of polys) px.poly(p.map(([x, y]) => [x + frame.ox, y]), 1);
  const gw = frame.fw / cell;
  const gh = Math.ceil(frame.h / cell);
  const m = new Canvas(gw, gh);
  for (let j = 0; j < gh; j++)
    for (let i = 0; i < gw; i++) {
      let all = true;
      for (let dy = 0; dy < cell; dy++) for (let dx = 0; dx < cell; dx++) all &&= px.get(i * cell + dx, j * cell + dy) === 1;
      if (all) m.set(i, j, 1);
    }
  return m;
}

/** The cells of `m` whose four neighbours are in it too (`by` times). */
export function erode(m, by = 1) {
  let cur = m;
  for (let k = 0; k < by; k++) {
    const out = new Canvas(cur.w, cur.h);
    for (let j = 0; j < cur.h; j++)
      for (let i = 0; i < cur.w; i++)
        if (cur.get(i, j) === 1 && [[1, 0], [-1, 0], [0, 1], [0, -1]].every(([dx, dy]) => cur.get(i + dx, j + dy) === 1)) out.set(i, j, 1);
    cur = out;
  }
  return cur;
}

/** The cells of `m` and their eight neighbours. */
export function dilate(m) {
  const out = new Canvas(m.w, m.h);
  for (let j = 0; j < m.h; j++)
    for (let i = 0; i < m.w; i++) {
      if (m.get(i, j) !== 1) continue;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) out.set(i + dx, j + dy, 1);
    }
  return out;
}

function ellipse(c, cx, cy, rx, ry, colour, keep = () => true) {
  for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++)
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
      const dx = (x + 0.5 - cx) / rx;
      const dy = (y + 0.5 - cy) / ry;
      if (dx * dx + dy * dy <= 1 && keep(x, y)) c.set(x, y, colour);
    }
}

/** A layer drawn through `draw(layer)` and copied onto `f` only where `mask` holds. */
function masked(f, mask, draw) {
  const layer = new Canvas(f.w, f.h);
  draw(layer);
  for (let j = 0; j < f.h; j++) for (let i = 0; i < f.w; i++) if (mask.get(i, j) === 1 && layer.get(i, j) !== T) f.set(i, j, layer.get(i, j));
}

/** A sleeve along the points (art cells) with a hand at the end. */
function limb(c, pts, fig, sleeve, thick = 2) {
  for (let k = 0; k + 1 < pts.length; k++) {
    const [x0, y0] = pts[k];
    const [x1, y1] = pts[k + 1];
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 2));
    for (let s = 0; s <= steps; s++) c.disc(Math.round(x0 + ((x1 - x0) * s) / steps), Math.round(y0 + ((y1 - y0) * s) / steps), thick, sleeve);
  }
  const [hx, hy] = pts[pts.length - 1];
  c.disc(Math.round(hx), Math.round(hy), 2, fig.skin);
}

/** Held things, drawn at an art point (the hand). */
export const heldProps = {
  paper(c, [x, y]) {
    c.rect(x - 7, y - 8, 8, 10, S.paper);
    for (let k = 0; k < 3; k++) c.hline(x - 6, x - 2, y - 6 + k * 3, S.steel);
  },
  dossier(c, [x, y], fig) {
    c.rect(x - 1, y - 7, 7, 11, fig.tie);
    c.hline(x, x + 4, y - 4, K);
    c.hline(x, x + 4, y - 1, K);
  },
  timer(c, [x, y], fig) {
    ellipse(c, x, y - 3, 3.5, 3.5, fig.tie);
    c.vline(Math.round(x), y - 5, y - 3, K);
  },
  chart(c, [x, y], fig) {
    c.rect(x - 2, y - 12, 14, 11, fig.tie);
    c.rect(x, y - 5, 2, 3, K);
    c.rect(x + 4, y - 8, 2, 6, K);
    c.rect(x + 8, y - 10, 2, 8, K);
  },
  radio(c, [x, y]) {
    c.rect(x - 1, y - 8, 4, 9, K);
    c.vline(x + 2, y - 12, y - 8, K);
  },
  clipboard(c, [x, y], fig) {
    c.rect(x - 2, y - 2, 12, 16, S.paper);
    c.rect(x + 2, y - 3, 4, 2, fig.jacketShade);
    for (let k = 0; k < 3; k++) c.hline(x, x + 7, y + 2 + k * 3, fig.tie);
  },
  radarScreen(c, [x, y], fig) {
    c.rect(x - 2, y - 2, 13, 12, S.ink);
    ellipse(c, x + 4.5, y + 4, 4.5, 4.5, S.tealDeep);
    c.hline(x + 1, x + 8, y + 4, fig.tie);
    c.vline(x + 4, y, y + 8, fig.tie);
    c.set(x + 7, y + 2, S.cyanLight);
  },
  book(c, [x, y], fig) {
    c.rect(x - 1, y - 3, 9, 12, fig.tie);
    c.vline(x, y - 3, y + 8, fig.jacketShade);
    c.hline(x + 2, x + 6, y, S.paper);
  },
  scales(c, [x, y]) {
    c.vline(x + 5, y - 8, y + 4, S.gold);
    c.hline(x, x + 10, y - 8, S.gold);
    c.rect(x - 1, y - 5, 4, 2, S.gold);
    c.rect(x + 8, y - 5, 4, 2, S.gold);
  },
  vial(c, [x, y]) {
    c.rect(x, y - 9, 3, 10, S.glass);
    c.rect(x, y - 4, 3, 5, S.teal);
    c.hline(x - 1, x + 3, y - 10, S.steel);
  },
};

/**
 * The figure on its frame's art grid, outlined. `geo` (sprite pixels): view "front" or "back", head
 * [l, t, r, b], shoulder, waist, hip, split, torso [l, r], other arm [l, r], arm { band [l, r],
 * bottom, region (polygons) }. `pose`: { gesture: { pts (sprite pixels: shoulder, elbow, hand), clip
 * (polygons), held } | null, rest: the held thing of the resting hand, or none }.
 */
export function drawFigure(fig, geo, pose, frame) {
  const gw = frame.fw / cell;
  const gh = Math.ceil(frame.h / cell);
  const a = (x) => Math.round((x + frame.ox) / cell);
  const ay = (y) => Math.round(y / cell);
  const f = new Canvas(gw, gh);
  const back = geo.view === "back";
  const tl = a(geo.torso[0]);
  const tr = a(geo.torso[1]);
  const split = a(geo.split);
  const shoulder = ay(geo.shoulder);
  const waist = ay(geo.waist);
  const crotch = ay(geo.hip) - 4;
  const lab = fig.collar === "labcoat";
  // Legs to the shoes, joined down to the crotch and parted at the split column.
  const trousers = lab ? S.steel : fig.jacketShade;
  f.rect(tl + 1, waist - 2, tr - tl - 2, crotch - waist + 2, trousers);
  f.rect(tl + 2, crotch, split - tl - 2, gh - crotch - 3, trousers);
  f.rect(split + 1, crotch, tr - split - 3, gh - crotch - 3, trousers);
  f.rect(tl + 1, gh - 3, split - tl - 1, 3, K);
  f.rect(split + 1, gh - 3, tr - split - 2, 3, K);
  if (!back) {
    f.hline(tl + 2, split - 2, gh - 3, S.steel);
    f.hline(split + 2, tr - 3, gh - 3, S.steel);
  }
  // The torso to the waist (a lab coat hangs to the knees), the belt on the waist line.
  const hem = lab ? ay(geo.hip) + 6 : waist;
  f.poly([[tl, hem], [tl, shoulder + 3], [tl + 3, shoulder], [tr - 3, shoulder], [tr, shoulder + 3], [tr, hem]], fig.jacket);
  const c = Math.round((tl + tr) / 2);
  if (back) {
    f.rect(c - 4, shoulder, 8, 2, fig.collar === "turtleneck" ? fig.shirt : fig.jacketShade);
    f.vline(c, shoulder + 3, hem - 2, fig.jacketShade);
  } else {
    const strip = fig.collar === "vest" ? fig.jacketShade : fig.shirt;
    f.rect(c - 2, shoulder, 4, waist - shoulder - 2, strip);
    if (fig.collar === "tie" || fig.collar === "turtleneck") f.rect(c - 1, shoulder + 1, 2, waist - shoulder - 4, fig.tie);
    if (fig.collar === "open" || fig.collar === "loud" || lab) {
      f.line(c - 3, shoulder, c - 1, shoulder + 8, fig.tie);
      f.line(c + 2, shoulder, c, shoulder + 8, fig.tie);
    }
    if (fig.collar === "vest" || fig.collar === "hoodie") for (let y = shoulder + 3; y < waist - 2; y += 4) f.set(c, y, fig.tie);
    if (fig.collar === "jabot") for (let y = shoulder + 1; y < shoulder + 9; y += 2) f.hline(c - 2, c + 1, y, S.paper);
    if (fig.collar === "turtleneck") f.rect(c - 3, shoulder - 1, 6, 2, fig.shirt);
  }
  // Light from the upper left: the screen-right side of the torso and of each trouser leg in shade.
  f.rect(tr - 3, shoulder + 3, 2, hem - shoulder - 4, fig.jacketShade);
  f.vline(split - 2, crotch + 1, gh - 5, lab ? S.steelLight : fig.jacket);
  if (!lab) f.hline(tl + 1, tr - 1, waist - 1, K);
  if (!back) worn(f, fig, { c, shoulder, waist, tl, tr });
  const sleeve = fig.collar === "vest" ? fig.shirt : fig.jacketShade;
  // The other arm along the body.
  const [ol, or] = geo.other.map(a);
  const armEnd = ay(geo.arm.bottom);
  f.rect(ol, shoulder + 2, or - ol, armEnd - shoulder - 5, sleeve);
  f.rect(ol, armEnd - 3, or - ol, 3, fig.skin);
  // Neck and head.
  const [hl, ht, hr, hb] = [a(geo.head[0]), ay(geo.head[1]), a(geo.head[2]), ay(geo.head[3])];
  const hcx = (hl + hr) / 2;
  const rx = Math.min((hr - hl) / 2 - 2, geo.headRx ?? 14);
  const ry = Math.min((hb - ht) / 2 - 1.5, geo.headRy ?? 99);
  const hcy = ht + 1 + ry;
  f.rect(Math.round(hcx - 3), Math.round(hcy + ry - 2), 6, Math.max(1, shoulder - Math.round(hcy + ry - 2)), fig.skinShade);
  head(f, fig, back, hcx, hcy, rx, ry, ht, hb);
  // The resting arm inside its region, or the gesture's arm inside the patch's.
  const region = erode(regionCells(geo.arm.region, frame));
  if (pose.gesture) {
    const clip = erode(regionCells([...geo.arm.region, ...pose.gesture.clip], frame));
    masked(f, clip, (layer) => {
      const pts = pose.gesture.pts.map(([x, y]) => [(x + frame.ox) / cell, y / cell]);
      if (pose.gesture.held && pose.gesture.heldFirst) heldProps[pose.gesture.held](layer, pts.at(-1).map(Math.round), fig);
      limb(layer, pts, fig, sleeve);
      if (pose.gesture.held && !pose.gesture.heldFirst) heldProps[pose.gesture.held](layer, pts.at(-1).map(Math.round), fig);
    });
  } else {
    const [bl, br] = geo.arm.band.map(a);
    let hand = null;
    masked(f, region, (layer) => {
      layer.rect(bl, shoulder + 1, br - bl, armEnd - shoulder - 4, sleeve);
      layer.rect(bl, armEnd - 3, br - bl, 3, fig.skin);
      hand = [Math.round((bl + br) / 2), armEnd - 2];
      if (pose.rest) heldProps[pose.rest](layer, hand, fig);
    });
  }
  const picture = new Canvas(gw, gh, T);
  picture.blit(f.outline(K));
  picture.blit(f);
  return picture;
}

/** Worn things of the figure description, seen from the front. */
function worn(f, fig, { c, shoulder, tl }) {
  for (const prop of fig.props) {
    if (prop === "badge") {
      f.rect(tl + 4, shoulder + 8, 4, 3, S.gold);
      f.set(tl + 5, shoulder + 9, Y);
    }
    if (prop === "whistle") {
      f.line(c - 3, shoulder, c - 6, shoulder + 10, S.steelLight);
      f.rect(c - 8, shoulder + 10, 3, 2, S.steelLight);
    }
    if (prop === "headset") f.hline(c - 2, c + 2, shoulder - 1, K);
  }
}

function head(f, fig, back, cx, cy, rx, ry, top, bottom) {
  const hair = fig.hair.colour;
  const longSide = fig.hair.style === "long" || fig.hair.style === "bob";
  const sideLength = Math.min(Math.round(ry * (fig.hair.style === "long" ? 1.9 : 1.2)), bottom - 2 - Math.round(cy - ry * 0.4));
  if (back) {
    ellipse(f, cx, cy, rx, ry, hair);
    f.rect(Math.floor(cx - rx) - 1, Math.round(cy), 2, 3, fig.skinShade);
    f.rect(Math.ceil(cx + rx) - 1, Math.round(cy), 2, 3, fig.skinShade);
    if (longSide) f.rect(Math.floor(cx - rx), Math.round(cy - ry * 0.4), Math.round(2 * rx) + 1, sideLength, hair);
    if (fig.hair.style === "bun" || fig.hair.style === "ponytail") ellipse(f, cx, cy + ry * 0.3, 3, 3, fig.hair.shade);
    f.vline(Math.round(cx), Math.round(cy - ry + 2), Math.round(cy), fig.hair.shade);
    return;
  }
  ellipse(f, cx, cy, rx, ry, fig.skin);
  ellipse(f, cx, cy, rx, ry, fig.skinShade, (x) => x + 0.5 > cx + rx * 0.6);
  for (let y = top + 1; y < cy - ry * 0.35; y++)
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) if (f.get(x, y) === fig.skin || f.get(x, y) === fig.skinShade) f.set(x, y, hair);
  if (longSide) {
    f.rect(Math.floor(cx - rx) - 1, Math.round(cy - ry * 0.4), 3, sideLength, hair);
    f.rect(Math.ceil(cx + rx) - 2, Math.round(cy - ry * 0.4), 3, sideLength, hair);
  }
  if (fig.hair.style === "spiky")
    for (let i = -2; i <= 2; i++) f.poly([[cx + i * rx * 0.4 - 1.5, top + 3], [cx + i * rx * 0.4 + 1.5, top + 3], [cx + i * rx * 0.45, top]], hair);
  const eyeY = Math.round(cy + 1);
  const el = Math.round(cx - rx * 0.45);
  const er = Math.round(cx + rx * 0.3);
  if (fig.eyes === "visor") f.rect(el - 2, eyeY - 1, er - el + 5, 3, S.cyan);
  else if (fig.eyes === "shades") f.rect(el - 1, eyeY, er - el + 4, 2, K);
  else {
    f.rect(el, eyeY, 2, fig.eyes === "narrow" ? 1 : 2, K);
    f.rect(er, eyeY, 2, fig.eyes === "narrow" ? 1 : 2, K);
  }
  if (fig.eyes === "glasses") {
    for (const ex of [el, er]) {
      f.hline(ex - 1, ex + 2, eyeY - 1, K);
      f.hline(ex - 1, ex + 2, eyeY + 2, K);
      f.vline(ex - 1, eyeY - 1, eyeY + 2, K);
      f.vline(ex + 2, eyeY - 1, eyeY + 2, K);
    }
    f.hline(el + 3, er - 2, eyeY, K);
  } else if (fig.eyes !== "visor" && fig.eyes !== "shades") {
    f.hline(el - 1, el + 1, eyeY - 2, fig.hair.colour);
    f.hline(er, er + 2, eyeY - 2, fig.hair.colour);
  }
  f.set(Math.round(cx), Math.round(cy + ry * 0.3), fig.skinShade);
  f.hline(Math.round(cx - 2), Math.round(cx + 1), Math.round(cy + ry * 0.55), fig.skinShade);
  if (fig.props.includes("earpiece")) {
    f.rect(Math.floor(cx - rx) - 1, eyeY + 1, 2, 2, K);
    f.vline(Math.floor(cx - rx) - 1, eyeY + 3, Math.round(cy + ry), K);
  }
}

/** Sprite pixels of an art-grid drawing: the frame at sprite scale. */
export function toSprite(picture) {
  return enlarge(picture, cell);
}

/**
 * Fails unless the standing picture with the region cut out and the patch shown inside it (by pixel
 * centres, as the sprites cut) equals the gesture figure drawn whole, on every pixel of the picture.
 */
export function assertSeamless(name, rest, gesture, polys, frame, width) {
  const region = new Canvas(frame.fw, frame.h);
  for (const p of polys) region.poly(p.map(([x, y]) => [x + frame.ox, y]), 1);
  const r = toSprite(rest);
  const g = toSprite(gesture);
  let seams = 0;
  for (let y = 0; y < frame.h; y++)
    for (let x = frame.ox; x < frame.ox + width; x++) {
      const shown = region.get(x, y) === 1 ? g.get(x, y) : r.get(x, y);
      if (shown !== g.get(x, y)) seams++;
    }
  if (seams > 0) throw new Error(`${name}: ${seams} pixels differ where the patch meets the standing picture`);
}

/** The frame's sprite pixels kept only inside the region (grown by one cell, the sprites cut exactly). */
export function cutToRegion(picture, polys, frame) {
  const keep = dilate(regionCells(polys, frame));
  const out = new Canvas(picture.w, picture.h);
  for (let j = 0; j < picture.h; j++) for (let i = 0; i < picture.w; i++) if (keep.get(i, j) === 1) out.px[j * picture.w + i] = picture.px[j * picture.w + i];
  return out;
}
