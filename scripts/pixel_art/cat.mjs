import { A, C, D, K, N, O, T, U } from "./palette.mjs";
import { Canvas, enlarge } from "./surface.mjs";

// The bullpen's cat: a ginger tabby seen from the side (walking, standing, sniffing, pawing) and
// from the front while it peeks over the lounge furniture. Each is drawn on a 48 x 48 art grid at
// two scene pixels an art pixel, so the picture is 96 x 96 with the point between the feet at
// (48, 84): the paws' fill ends on art row 40 and their outline on row 41, scene rows 82 and 83.
// The side views face east; the west ones are mirrored.

const grid = 48;
const cell = 2;
const floorRow = 40;
const folder = "assets/bullpen/v3/cat/";

const fur = A;
const furShade = D;
const stripe = D;
const chest = C;
const outlineInk = K;

function ellipse(c, cx, cy, rx, ry, colour) {
  for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++)
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
      const dx = (x + 0.5 - cx) / rx;
      const dy = (y + 0.5 - cy) / ry;
      if (dx * dx + dy * dy <= 1) c.set(x, y, colour);
    }
}

/** A leg from the body down to the floor: two pixels wide, its paw one pixel longer toward the front. */
function leg(c, x, top, colour, lift = 0) {
  const bottom = floorRow - lift;
  c.rect(x, top, 2, bottom - top + 1, colour);
  c.set(x + 2, bottom, colour);
}

/** The tail: a thick curve from the rump, up and over at its tip. */
function tail(c, points) {
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    c.line(x0, y0, x1, y1, fur);
    c.line(x0 + 1, y0, x1 + 1, y1, fur);
  }
  const [tx, ty] = points[points.length - 1];
  c.set(tx, ty, stripe);
  c.set(tx + 1, ty, stripe);
}

/**
 * The side view, facing east. `legs` gives the four legs' x offsets (far back, near back, far front,
 * near front) and lifts; `head` is "up" or "down" (sniffing); `eyes` "open" or "shut"; `bob` lifts
 * the body by whole pixels.
 */
function sideCat({ legs, head = "up", eyes = "open", bob = 0, pawUp = false }) {
  const body = new Canvas(grid, grid);
  const y0 = 33 - bob;
  // Far legs first, in the shade; the near legs come after the body.
  leg(body, 14 + legs[0][0], y0 + 2, furShade, legs[0][1]);
  leg(body, 28 + legs[2][0], y0 + 2, furShade, legs[2][1]);
  tail(body, [[11, y0 - 1], [8, y0 - 4], [6, y0 - 8], [6, y0 - 12], [8, y0 - 15]]);
  ellipse(body, 21, y0, 11.5, 5, fur);
  // The belly's lighter underside.
  body.hline(14, 28, y0 + 4, chest);
  body.hline(16, 26, y0 + 5, chest);
  leg(body, 17 + legs[1][0], y0 + 3, fur, legs[1][1]);
  if (pawUp) {
    // The near front paw reaches forward and up, off the floor.
    body.rect(31, y0 + 2, 2, 3, fur);
    body.rect(32, y0 + 4, 3, 2, fur);
    body.set(35, y0 + 4, fur);
  } else leg(body, 30 + legs[3][0], y0 + 3, fur, legs[3][1]);

  // The head: up and forward, or lowered to the floor to sniff.
  const [hx, hy] = head === "up" ? [34, y0 - 6] : [38, y0 + 2];
  if (head === "up") body.rect(29, hy + 2, 5, 6, fur); // the neck
  else body.poly([[28, y0 - 4], [34, y0 - 3], [36, y0 + 4], [29, y0 + 4]], fur);
  ellipse(body, hx, hy, 6, 5.2, fur);
  body.poly([[hx - 5, hy - 2], [hx - 3, hy - 9], [hx, hy - 4]], fur);
  body.poly([[hx, hy - 4], [hx + 3, hy - 9], [hx + 5, hy - 2]], fur);
  const out = body.outline(outlineInk);
  const c = new Canvas(grid, grid);
  c.blit(out);
  c.blit(body);

  // Inner ears, stripes, muzzle, eye and nose.
  c.set(hx - 3, hy - 6, N);
  c.set(hx - 3, hy - 5, N);
  c.set(hx + 3, hy - 6, N);
  c.set(hx + 3, hy - 5, N);
  for (const x of [15, 19, 23]) c.vline(x, y0 - 4, y0 - 2, stripe);
  c.vline(25, y0 - 4, y0 - 3, stripe);
  c.hline(hx - 2, hx, hy - 3, stripe);
  c.hline(hx - 3, hx - 2, hy - 1, stripe);
  c.rect(hx + 2, hy + 1, 4, 3, chest);
  c.set(hx + 6, hy + 1, U);
  if (eyes === "open") {
    c.set(hx + 2, hy - 1, K);
    c.set(hx + 2, hy - 2, O);
  } else c.hline(hx + 1, hx + 3, hy - 1, K);
  for (let x = 12; x < 30; x += 5) c.set(x, y0 + 1, furShade);
  return c;
}

/** The four steps of the walk: the legs swing in pairs, the body rises while they pass. */
const walkLegs = [
  { legs: [[2, 0], [-2, 0], [-2, 0], [2, 0]], bob: 0 },
  { legs: [[0, 2], [0, 0], [0, 0], [0, 2]], bob: 1 },
  { legs: [[-2, 0], [2, 0], [2, 0], [-2, 0]], bob: 0 },
  { legs: [[0, 0], [0, 2], [0, 2], [0, 0]], bob: 1 },
];
const standing = [[0, 0], [0, 0], [0, 0], [0, 0]];

/** The front view over the furniture's edge: head, and the paws resting on the edge. */
function peekCat({ eyes = "open", pawUp = false }) {
  const body = new Canvas(grid, grid);
  const cx = 24;
  const cy = 32;
  ellipse(body, cx, cy, 8.5, 7, fur);
  body.poly([[cx - 8, cy - 2], [cx - 7, cy - 11], [cx - 2, cy - 6]], fur);
  body.poly([[cx + 2, cy - 6], [cx + 7, cy - 11], [cx + 8, cy - 2]], fur);
  ellipse(body, cx - 6, floorRow - 1, 3, 1.6, fur);
  if (pawUp) ellipse(body, cx + 7, floorRow - 6, 3, 2.5, fur);
  else ellipse(body, cx + 6, floorRow - 1, 3, 1.6, fur);
  const c = new Canvas(grid, grid);
  c.blit(body.outline(outlineInk));
  c.blit(body);
  c.vline(cx - 6, cy - 8, cy - 6, N);
  c.vline(cx + 6, cy - 8, cy - 6, N);
  c.vline(cx, cy - 6, cy - 4, stripe);
  c.vline(cx - 2, cy - 5, cy - 4, stripe);
  c.vline(cx + 2, cy - 5, cy - 4, stripe);
  ellipse(c, cx, cy + 3, 3.5, 2.2, chest);
  c.set(cx, cy + 1, U);
  c.set(cx - 1, cy + 1, U);
  if (eyes === "open") {
    for (const ex of [cx - 4, cx + 3]) {
      c.rect(ex, cy - 2, 2, 2, K);
      c.set(ex, cy - 2, O);
    }
  } else {
    c.hline(cx - 5, cx - 3, cy - 1, K);
    c.hline(cx + 2, cx + 4, cy - 1, K);
  }
  // Toes on the paws.
  for (const [px, py] of pawUp ? [[cx - 6, floorRow - 1], [cx + 7, floorRow - 6]] : [[cx - 6, floorRow - 1], [cx + 6, floorRow - 1]]) {
    c.set(px - 1, py + 1, furShade);
    c.set(px + 1, py + 1, furShade);
  }
  return c;
}

function mirror(canvas) {
  const out = new Canvas(canvas.w, canvas.h, T);
  for (let y = 0; y < canvas.h; y++) for (let x = 0; x < canvas.w; x++) out.px[y * canvas.w + (canvas.w - 1 - x)] = canvas.px[y * canvas.w + x];
  return out;
}

const scene = (draw) => () => enlarge(draw(), cell);

const eastViews = [
  ...walkLegs.map((step, n) => [`cat_walk_east_${n}_v3.png`, () => sideCat(step)]),
  ["cat_idle_open_east_v3.png", () => sideCat({ legs: standing })],
  ["cat_idle_blink_east_v3.png", () => sideCat({ legs: standing, eyes: "shut" })],
  ["cat_sniff_east_v3.png", () => sideCat({ legs: standing, head: "down" })],
  ["cat_paw_east_v3.png", () => sideCat({ legs: standing, pawUp: true })],
];

/** The cat's nineteen pictures: the east side views, their west mirrors and the three peeks. */
export const catPictures = [
  ...eastViews.map(([name, draw]) => [`${folder}${name}`, scene(draw)]),
  ...eastViews.map(([name, draw]) => [`${folder}${name.replace("_east_", "_west_")}`, scene(() => mirror(draw()))]),
  [`${folder}cat_peek_open_front_v3.png`, scene(() => peekCat({}))],
  [`${folder}cat_peek_blink_front_v3.png`, scene(() => peekCat({ eyes: "shut" }))],
  [`${folder}cat_peek_paw_front_v3.png`, scene(() => peekCat({ pawUp: true }))],
];

/** All nineteen side by side on the floor colour, enlarged, for a look. */
export function catStrip(floor = U) {
  const pictures = catPictures.map(([, draw]) => draw());
  const strip = new Canvas(pictures.length * (grid * cell + 4), grid * cell + 4, floor);
  pictures.forEach((p, i) => strip.blit(p, i * (grid * cell + 4) + 2, 2));
  return strip;
}
