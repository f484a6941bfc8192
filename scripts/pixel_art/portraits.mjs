/*
 * Draws portraits from figure data and places them on sheets. drawPortrait paints the backdrop on
 * one canvas and the figure on another, back to front, with helpers that write straight onto the
 * figure's canvas, so the order of the calls decides what covers what. The figure's outline and
 * then the figure are blitted over the backdrop. portraitAt enlarges and crops that art for
 * drawSheet, while portraitPreviews enlarges the same art without cropping it.
 */
import { agentFigures } from "./agent_figures.mjs";
import { B, C, K, N, R, S, T, U, W, Y } from "./palette.mjs";
import { Canvas, crop, enlarge } from "./surface.mjs";

// The agents' head-and-shoulders portraits: each drawn on an art grid about 32 pixels across from
// the agent's figure description, enlarged by whole pixels to fill its rectangle of a roster sheet
// (the rectangles the app's roster cuts), on its own backdrop. The rest of each sheet is transparent.

const roster = "assets/agents/roster_v1/";
const wide = { width: 1536, height: 1024 };
const tall = { width: 1024, height: 1536 };

/** The roster's sheets and the portrait rectangles on them (left, top, right, bottom). */
export const portraitSheets = [
  { path: `${roster}beauty_portraits.png`, size: wide, portraits: [["nerim", [336, 48, 630, 328]], ["tavren", [907, 48, 1200, 328]]] },
  { path: `${roster}game_portraits.png`, size: wide, portraits: [["violet", [850, 54, 1122, 331]], ["red", [415, 54, 687, 331]]] },
  {
    path: `${roster}generic_portraits.png`,
    size: wide,
    portraits: [41, 341, 639, 938, 1238].map((x, i) => [["navy", "yellow", "green", "orange", "camera"][i], [x, 54, x + 257, 343]]),
  },
  { path: `${roster}prism_portrait_sheet_v2.png`, size: tall, portraits: [["rose", [271, 52, 753, 531]]] },
  { path: `${roster}radar_portrait_sheet_v2.png`, size: tall, portraits: [["cyan", [304, 59, 720, 479]]] },
  { path: `${roster}atlas_portrait_sheet_v1.png`, size: tall, portraits: [["atlas", [273, 54, 728, 529]]] },
  { path: `${roster}clause_portrait_sheet_v1.png`, size: tall, portraits: [["clause", [272, 52, 753, 532]]] },
  { path: `${roster}vial_portrait_sheet_v1.png`, size: tall, portraits: [["vial", [272, 52, 754, 534]]] },
];

/** The art cell of a rectangle: whole sheet pixels per art pixel, so the portrait is about 32 across. */
function portraitCell(width) {
  // A width of 294 gives 294 / 32 = 9.19, so 9 sheet pixels per art pixel. The floor of 1 keeps a
  // very narrow rectangle from giving a cell of 0, which the callers divide by.
  return Math.max(1, Math.round(width / 32));
}

/**
 * Tests pixel centres, hence the 0.5, against the ellipse. `keep` gets the pixel's column and row
 * and can veto it, so a caller can repeat a shape with a filter to shade part of it without
 * spilling over its edge.
 */
function ellipse(c, cx, cy, rx, ry, colour, keep = () => true) {
  for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++)
    for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
      const dx = (x + 0.5 - cx) / rx;
      const dy = (y + 0.5 - cy) / ry;
      if (dx * dx + dy * dy <= 1 && keep(x, y)) c.set(x, y, colour);
    }
}

/** A head-and-shoulders portrait of `figure` on a `w` x `h` art grid, backdrop included. */
export function drawPortrait(figure, w, h) {
  const base = new Canvas(w, h, figure.backdrop.colour);
  const cx = w / 2;
  const rx = (figure.head.width * w) / 2;
  const ry = (figure.head.height * h) / 2;
  // The vertical layout hangs on two fractions of the height: on a grid 32 high the head centres
  // on 12.8 and the shoulders start at row 24.
  const cy = h * 0.4;
  const top = Math.round(h * 0.74);
  const sw = (figure.shoulders * w) / 2;

  // The backdrop's light: a soft dithered halo behind the head and a floor line of light.
  ellipse(base, cx, cy, w * 0.46, h * 0.44, figure.backdrop.glow, (x, y) => (x + y) % 4 === 0);
  // This pattern contains all the pixels of the sparser one above, so the light covers half the
  // pixels near the head and a quarter of them further out.
  ellipse(base, cx, cy, w * 0.34, h * 0.33, figure.backdrop.glow, (x, y) => (x + y) % 2 === 0);
  base.hline(0, w - 1, 0, U);
  base.hline(0, w - 1, h - 1, K);

  // The figure gets its own canvas so that the outline is taken from its shape alone, not from the
  // backdrop.
  const f = new Canvas(w, h);
  hairBehind(f, figure, cx, cy, rx, ry, top);
  torso(f, figure, cx, top, sw, h);
  // The neck runs from two rows above the chin down to row `top` inclusive. It comes after the
  // torso to lie over its upper edge, and before the collar and the head, which cover its two
  // ends.
  f.rect(Math.round(cx - w * 0.07), Math.round(cy + ry - 2), Math.round(w * 0.14), top - Math.round(cy + ry - 2) + 1, figure.skinShade);
  collar(f, figure, cx, top, sw, h);
  ellipse(f, cx, cy, rx, ry, figure.skin);
  // The same ellipse again, kept only beyond half the radius to the right, puts that side of the
  // face in shade.
  ellipse(f, cx, cy, rx, ry, figure.skinShade, (x) => x + 0.5 > cx + rx * 0.5);
  f.set(Math.floor(cx - rx) - 0, Math.round(cy + 1), figure.skinShade);
  // A pixel's column is its left edge, so the right-hand one needs the minus 1 to mirror the left:
  // with cx 16.5 and rx 8 the columns are 8 and 24.
  f.set(Math.ceil(cx + rx) - 1, Math.round(cy + 1), figure.skinShade);
  hairFront(f, figure, cx, cy, rx, ry);
  face(f, figure, cx, cy, rx, ry);
  // Props are drawn in the order the figure lists them, later ones on top, and a name without an
  // entry in `props` throws. That table is a const further down, so a figure with props can be
  // drawn only after this module has finished loading.
  for (const prop of figure.props) props[prop](f, { figure, cx, cy, rx, ry, top, sw, w, h });

  // The outline goes down first, so the figure's own pixels win wherever the two overlap.
  base.blit(f.outline(K));
  base.blit(f);
  return base;
}

function torso(f, fig, cx, top, sw, h) {
  const l = Math.round(cx - sw);
  const r = Math.round(cx + sw);
  // The corners are cut by 4 pixels to slope the shoulders. For a vest this whole shape is shirt,
  // and the jacket colour then covers only the part 5 pixels in from either side, which leaves the
  // sleeves showing.
  f.poly([[l, h], [l, top + 4], [l + 4, top], [r - 4, top], [r, top + 4], [r, h]], fig.collar === "vest" ? fig.shirt : fig.jacket);
  if (fig.collar === "vest") f.poly([[l + 5, h], [l + 5, top + 1], [r - 5, top + 1], [r - 5, h]], fig.jacket);
  // The far shoulder in shade, and the arms' seams.
  f.poly([[Math.round(cx + sw * 0.45), top], [r - 4, top], [r, top + 4], [r, h], [Math.round(cx + sw * 0.55), h]], fig.jacketShade);
  f.vline(l + 3, top + 5, h - 1, fig.jacketShade);
  // `r` is the edge just past the last column, so r - 4 mirrors l + 3: both leave three columns
  // outside the seam.
  f.vline(r - 4, top + 5, h - 1, K);
}

/**
 * Draws over the torso and the foot of the neck. `fig.tie` is the accent colour here, used for
 * lapels, cords or buttons as well as a tie. A collar name without a case draws nothing.
 */
function collar(f, fig, cx, top, sw, h) {
  const m = Math.floor(cx);
  switch (fig.collar) {
    case "tie":
      f.poly([[m - 3, top], [m + 3, top], [m, top + 7]], fig.shirt);
      // Starting one row below `top`, this height ends exactly on the last row: with top 24 and h
      // 32 it fills rows 25 to 31.
      f.rect(m - 1, top + 1, 2, h - top - 1, fig.tie);
      f.rect(m - 1, top, 2, 2, K);
      f.line(m - 4, top, m - 1, top + 8, fig.jacketShade);
      f.line(m + 3, top, m, top + 8, K);
      break;
    case "open":
      f.poly([[m - 4, top], [m + 4, top], [m, top + 7]], fig.shirt);
      f.poly([[m - 4, top - 1], [m - 1, top + 2], [m - 5, top + 4]], fig.tie);
      f.poly([[m + 4, top - 1], [m + 1, top + 2], [m + 5, top + 4]], fig.tie);
      break;
    case "loud":
      f.poly([[m - 3, top], [m + 3, top], [m, top + 6]], fig.shirt);
      f.poly([[m - 3, top - 1], [m - 9, top + 6], [m - 1, top + 3]], fig.tie);
      f.poly([[m + 3, top - 1], [m + 9, top + 6], [m + 1, top + 3]], fig.tie);
      // The odd step sits one row higher, so the three dots zigzag: rows top + 3, top + 2, top +
      // 3. The next loop repeats them on the other lapel.
      for (let i = 0; i < 3; i++) f.set(m - 6 + i * 2, top + 3 - (i % 2), Y);
      for (let i = 0; i < 3; i++) f.set(m + 2 + i * 2, top + 3 - (i % 2), Y);
      break;
    case "turtleneck":
      f.rect(m - 3, top - 2, 6, 4, fig.shirt);
      f.hline(m - 3, m + 2, top, fig.tie);
      break;
    case "labcoat":
      f.poly([[m - 3, top], [m + 3, top], [m, top + 6]], fig.shirt);
      f.line(m - 4, top, m - 1, h - 1, fig.jacketShade);
      f.line(m + 3, top, m, h - 1, fig.jacketShade);
      f.rect(Math.round(cx - sw) + 5, h - 5, 4, 1, fig.jacketShade);
      break;
    case "vest":
      f.poly([[m - 3, top], [m + 3, top], [m, top + 5]], fig.shirt);
      // One dot every three rows, starting just under the shirt's point and stopping at the canvas
      // edge.
      for (let y = top + 6; y < h; y += 3) f.set(m, y, fig.tie);
      break;
    case "hoodie":
      ellipse(f, cx, top + 0.5, 5, 2.5, fig.jacketShade);
      f.vline(m - 2, top + 2, top + 6, fig.tie);
      f.vline(m + 1, top + 2, top + 6, fig.tie);
      break;
    case "jabot":
      f.poly([[m - 3, top], [m + 3, top], [m, top + 8]], fig.shirt);
      for (let y = top + 1; y < top + 7; y += 2) f.hline(m - 2, m + 1, y, C);
      f.rect(m - 1, top, 2, 1, fig.tie);
      break;
  }
}

/**
 * Runs first, so the torso and the head later cover whatever lies behind them. Styles without a
 * branch here have no rear hair and rely on hairFront alone.
 */
function hairBehind(f, fig, cx, cy, rx, ry, top) {
  const { style, colour, shade } = fig.hair;
  if (style === "afro") {
    // With the centre raised by 0.35 ry and a radius of 1.25 ry, the hair spans from 1.6 ry above
    // the head's centre to 0.9 ry below it, just short of the chin.
    ellipse(f, cx, cy - ry * 0.35, rx * 1.6, ry * 1.25, colour);
    // Picks one pixel in seven on each row and moves three columns right from one row to the next,
    // which scatters the shade without visible columns.
    ellipse(f, cx, cy - ry * 0.35, rx * 1.6, ry * 1.25, shade, (x, y) => (x * 3 + y * 5) % 7 === 0);
  } else if (style === "long") {
    ellipse(f, cx, cy - 0.5, rx + 1.5, ry + 1, colour);
    // The sides reach row top + 2, below the top of the shoulders, so the torso drawn next
    // overlaps them and no gap opens. The shade line ends on the same row.
    f.rect(Math.round(cx - rx - 1.5), Math.round(cy), Math.round(2 * rx + 3), top + 3 - Math.round(cy), colour);
    f.vline(Math.round(cx - rx), Math.round(cy), top + 2, shade);
  } else if (style === "bob") {
    ellipse(f, cx, cy - 0.5, rx + 1.5, ry + 0.8, colour);
  } else if (style === "ponytail") {
    ellipse(f, cx + rx + 1, cy + 1, 2.2, ry * 0.9, colour);
    ellipse(f, cx + rx + 1, cy + 1, 2.2, ry * 0.9, shade, (x) => x % 2 === 0);
  } else if (style === "bun") {
    ellipse(f, cx, cy - ry - 1.2, rx * 0.45, ry * 0.35, colour);
    f.hline(Math.round(cx - 1), Math.round(cx), Math.round(cy - ry - 0.5), shade);
  }
}

function hairFront(f, fig, cx, cy, rx, ry) {
  const { style, colour, shade } = fig.hair;
  // Hair above a hairline, `limit` being its height over the head's centre as a fraction of ry, so
  // a larger limit bares more forehead. The extra 0.7 on the radii lets the hair overhang the
  // skin. With cy 12.8, ry 8 and limit 0.55 the line is at 8.4, and row 7 is the last one filled.
  const cap = (limit) => ellipse(f, cx, cy, rx + 0.7, ry + 0.7, colour, (_x, y) => y + 0.5 < cy - ry * limit);
  switch (style) {
    case "buzz":
      cap(0.55);
      // Checkers the cap with shade. The 0.55 has to match the cap's limit, or the pattern would
      // run onto the forehead or stop short of the hairline.
      ellipse(f, cx, cy, rx + 0.7, ry + 0.7, shade, (x, y) => y + 0.5 < cy - ry * 0.55 && (x + y) % 2 === 0);
      break;
    case "spiky":
      cap(0.4);
      // Five spikes spread evenly over the head, the outer two at 0.84 of its radius. Tips lean
      // one pixel outward, and the middle one, where i is 0, leans right.
      for (let i = -2; i <= 2; i++) {
        const x = Math.round(cx + i * rx * 0.42);
        const y = Math.round(cy - ry - 0.5);
        f.poly([[x - 1.5, y + 2], [x + 1.5, y + 2], [x + (i < 0 ? -1 : 1), y - 2]], colour);
      }
      break;
    case "slick":
      cap(0.38);
      f.line(Math.round(cx - rx * 0.2), Math.round(cy - ry + 0.5), Math.round(cx + rx * 0.6), Math.round(cy - ry * 0.5), shade);
      f.set(Math.round(cx - rx), Math.round(cy - ry * 0.2), colour);
      f.set(Math.round(cx + rx) - 1, Math.round(cy - ry * 0.2), colour);
      break;
    case "afro":
      cap(0.45);
      break;
    case "bob":
      cap(0.3);
      // The side locks run from 0.4 ry above the head's centre to about 0.7 ry below it, framing
      // the cheeks. They overlap the cap's lower edge, so the hair stays in one piece.
      f.rect(Math.round(cx - rx - 1), Math.round(cy - ry * 0.4), 2, Math.round(ry * 1.1), colour);
      f.rect(Math.round(cx + rx - 1), Math.round(cy - ry * 0.4), 2, Math.round(ry * 1.1), colour);
      f.hline(Math.round(cx - rx * 0.6), Math.round(cx + rx * 0.6), Math.round(cy - ry * 0.35), shade);
      break;
    case "long":
      cap(0.3);
      // A fringe swept to one side: the triangle hangs from the hairline and comes to a point low
      // on the left of the face.
      f.poly([[cx - rx - 0.5, cy - ry * 0.6], [cx + rx * 0.2, cy - ry * 0.6], [cx - rx * 0.6, cy + ry * 0.1]], colour);
      break;
    default:
      // Ponytail and bun end up here, as does any style name without a case: a plain cap with a
      // one-pixel sideburn on each side.
      cap(0.42);
      f.vline(Math.round(cx - rx), Math.round(cy - ry * 0.5), Math.round(cy), colour);
      f.vline(Math.round(cx + rx) - 1, Math.round(cy - ry * 0.5), Math.round(cy), colour);
  }
}

function face(f, fig, cx, cy, rx, ry) {
  const ey = Math.round(cy + ry * 0.08);
  const le = Math.round(cx - rx * 0.42);
  // The minus 1 makes the right eye mirror the left: with cx 16 and rx 8 the eyes fall on columns
  // 13 and 18, each two columns from the middle pair.
  const re = Math.round(cx + rx * 0.42) - 1;
  const brow = fig.hair.colour === S.hairGrey ? S.steel : fig.hair.colour;
  switch (fig.eyes) {
    case "glasses":
      // Two open frames with a bridge: the eye and a glint inside each.
      for (const x0 of [le - 2, re - 1]) {
        f.hline(x0, x0 + 3, ey - 1, K);
        f.hline(x0, x0 + 3, ey + 1, K);
        f.set(x0, ey, K);
        f.set(x0 + 3, ey, K);
        f.set(x0 + 1, ey, S.glass);
        f.set(x0 + 2, ey, K);
      }
      // Fills exactly the gap between the frames: with eyes on 13 and 18 they cover 11 to 14 and
      // 17 to 20, and the bridge 15 to 16. Moving the eyes closer would close that gap.
      f.hline(le + 2, re - 2, ey - 1, K);
      break;
    case "visor":
      f.rect(Math.round(cx - rx) + 1, ey - 1, Math.round(2 * rx) - 2, 2, S.cyan);
      f.hline(Math.round(cx - rx) + 2, Math.round(cx) - 1, ey - 1, S.cyanLight);
      break;
    case "shades":
      f.rect(le - 1, ey - 1, 3, 2, K);
      f.rect(re - 1, ey - 1, 3, 2, K);
      f.hline(le + 2, re - 2, ey - 1, K);
      f.set(le - 1, ey - 1, W);
      break;
    case "narrow":
      f.hline(le - 1, le, ey, K);
      f.hline(re, re + 1, ey, K);
      // The brows drop by one row toward the nose, which gives the frown; the mouth below also
      // turns dark for these eyes.
      f.line(le - 1, ey - 3, le + 1, ey - 2, brow);
      f.line(re + 1, ey - 3, re - 1, ey - 2, brow);
      break;
    default:
      f.vline(le, ey - 1, ey, K);
      f.vline(re, ey - 1, ey, K);
      // Row ey - 2 stays bare, so brow and eye don't merge into one block.
      f.hline(le - 1, le + 1, ey - 3, brow);
      f.hline(re - 1, re + 1, ey - 3, brow);
  }
  // The column depends on whether cx is whole: 16 gives 15, while 16.5 gives 17.
  f.set(Math.round(cx) - (Math.round(cx) > cx ? 0 : 1), ey + 2, fig.skinShade);
  const my = Math.round(cy + ry * 0.55);
  f.hline(Math.round(cx) - 2, Math.round(cx) + 1, my, fig.eyes === "narrow" ? K : S.blush);
}

/** The props, each placed from the portrait's frame. */
const props = {
  // Handheld props are placed from a shoulder edge, cx - sw or cx + sw, and from the bottom row.
  // The skin-coloured block at their edge has a fixed tone for each prop and doesn't follow
  // `figure.skin`.
  clipboard(f, { cx, sw, h }) {
    const x = Math.round(cx - sw) + 1;
    const y = h - 11;
    f.rect(x, y, 9, 11, B);
    f.rect(x + 1, y + 2, 7, 9, C);
    f.rect(x + 3, y - 1, 3, 2, S.steelLight);
    // Ruled lines on every other row of the sheet, stopping before the last row: with h 32 they
    // fall on rows 25, 27 and 29.
    for (let j = y + 4; j < h - 1; j += 2) f.hline(x + 2, x + 6, j, N);
    f.rect(x + 7, h - 4, 3, 3, S.skinLight);
  },
  dossier(f, { cx, sw, h }) {
    const x = Math.round(cx + sw) - 11;
    const y = h - 9;
    f.rect(x, y - 1, 4, 1, N);
    f.rect(x, y, 11, 9, N);
    f.hline(x, x + 10, y, Y);
    f.rect(x + 2, y + 3, 6, 2, R);
    f.hline(x + 2, x + 8, y + 6, B);
    f.rect(x - 1, h - 4, 3, 3, S.skinDeep);
  },
  headset(f, { cx, cy, rx, ry }) {
    const l = Math.round(cx - rx) - 2;
    const r = Math.round(cx + rx) + 1;
    // Leaves only a band over the top of the head: the filter drops the lower half and everything
    // within about 0.87 of the radius. It works out the distance itself, so its centre and radii
    // must change along with the ellipse's.
    ellipse(f, cx, cy - 1, rx + 2, ry + 2, K, (x, y) => {
      const dx = (x + 0.5 - cx) / (rx + 2);
      const dy = (y + 0.5 - cy + 1) / (ry + 2);
      return y + 0.5 < cy - 1 && dx * dx + dy * dy > 0.75;
    });
    f.rect(l, Math.round(cy) - 2, 2, 5, S.steel);
    f.rect(r - 1, Math.round(cy) - 2, 2, 5, S.steel);
    // The boom ends at the left end of the mouth. Its row, cy + 0.55 ry, repeats the one in face,
    // so the two have to move together.
    f.line(l + 1, Math.round(cy) + 3, Math.round(cx) - 2, Math.round(cy + ry * 0.55), K);
    f.set(Math.round(cx) - 2, Math.round(cy + ry * 0.55), S.greenLight);
  },
  microphone(f, { cx, sw, h }) {
    const x = Math.round(cx + sw) - 7;
    const y = h - 13;
    f.rect(x, y, 4, 4, S.steelLight);
    f.set(x + 1, y + 1, K);
    f.set(x + 3, y + 2, K);
    f.set(x, y + 2, S.steel);
    f.set(x + 2, y + 3, S.steel);
    f.rect(x, y + 4, 4, 1, R);
    f.rect(x + 1, y + 5, 2, 5, K);
    f.rect(x, h - 5, 4, 4, S.skinLight);
  },
  camera(f, { cx, top, h }) {
    const x = Math.round(cx) - 6;
    const y = h - 9;
    // The straps run from beside the collar to the camera's top corners, and the body drawn next
    // covers their ends.
    f.line(Math.round(cx) - 8, top + 1, x + 1, y, K);
    f.line(Math.round(cx) + 7, top + 1, x + 11, y, K);
    f.rect(x, y, 12, 7, K);
    f.rect(x + 1, y - 1, 3, 1, K);
    f.rect(x + 1, y + 1, 10, 1, S.steel);
    // Centred on a pixel corner, the two discs come out 6 and 4 pixels wide, which leaves a light
    // rim one pixel thick.
    ellipse(f, x + 6, y + 4, 2.6, 2.6, S.steelLight);
    ellipse(f, x + 6, y + 4, 1.6, 1.6, S.ink);
    f.set(x + 5, y + 3, S.glass);
    f.set(x + 9, y + 1, Y);
  },
  ledger(f, { cx, sw, h }) {
    const x = Math.round(cx + sw) - 11;
    const y = h - 10;
    f.rect(x, y, 9, 10, S.ledgerBlue);
    f.vline(x, y, h - 1, S.ledgerBlueLight);
    // The page edges sit just outside the 9-pixel cover and start a row lower, so the cover seems
    // to overhang them.
    f.vline(x + 9, y + 1, h - 1, S.paper);
    f.rect(x + 3, y + 3, 4, 2, S.gold);
    f.rect(x - 1, h - 4, 3, 3, S.skinLight);
  },
  whistle(f, { cx, top }) {
    const m = Math.floor(cx);
    f.line(m - 3, top, m - 1, top + 5, Y);
    f.line(m + 2, top, m, top + 5, Y);
    f.rect(m - 1, top + 5, 3, 2, S.steelLight);
  },
  tablet(f, { cx, sw, h }) {
    const x = Math.round(cx - sw) + 2;
    const y = h - 10;
    f.rect(x, y, 8, 10, K);
    f.rect(x + 1, y + 1, 6, 7, S.teal);
    f.hline(x + 2, x + 5, y + 3, S.pale);
    f.hline(x + 2, x + 4, y + 5, S.pale);
    f.rect(x + 6, h - 4, 3, 3, S.skinLight);
  },
  radio(f, { cx, sw, h }) {
    const x = Math.round(cx + sw) - 7;
    f.vline(x + 3, h - 13, h - 10, K);
    f.rect(x, h - 10, 5, 9, K);
    f.rect(x + 1, h - 9, 3, 2, S.steel);
    f.set(x + 1, h - 6, R);
    f.rect(x - 1, h - 4, 3, 3, S.skinMid);
  },
  badge(f, { cx, sw, top }) {
    const x = Math.round(cx - sw * 0.55);
    f.rect(x, top + 4, 3, 3, S.gold);
    f.set(x + 1, top + 7, S.gold);
    f.set(x + 1, top + 5, Y);
  },
  earpiece(f, { cx, cy, rx }) {
    const x = Math.round(cx + rx);
    f.set(x, Math.round(cy), S.violetLight);
    f.line(x, Math.round(cy) + 1, x + 1, Math.round(cy) + 6, S.violetLight);
  },
  chart(f, { cx, sw, h }) {
    const x = Math.round(cx + sw) - 12;
    const y = h - 10;
    f.rect(x, y, 11, 10, S.paper);
    // The bars start at different rows but share a foot: 5 + 4, 3 + 6 and 1 + 8 all come to 9. A
    // new height needs its start moved to match.
    f.rect(x + 1, y + 5, 2, 4, S.teal);
    f.rect(x + 4, y + 3, 2, 6, S.amber);
    f.rect(x + 7, y + 1, 2, 8, S.rose);
    f.rect(x - 1, h - 4, 3, 3, S.skinLight);
  },
  radarScreen(f, { cx, sw, h }) {
    const x = Math.round(cx + sw) - 7;
    const y = h - 6;
    ellipse(f, x, y, 5.2, 5.2, K);
    ellipse(f, x, y, 4.2, 4.2, S.ink);
    f.ring(x, y, 3, S.tealDeep);
    f.line(x, y, x + 3, y - 2, S.cyanLight);
    f.set(x - 2, y - 2, S.teal);
  },
  book(f, { cx, sw, h }) {
    const x = Math.round(cx - sw) + 1;
    const y = h - 10;
    f.rect(x, y, 10, 10, S.green);
    f.rect(x + 1, y + 1, 8, 1, S.paper);
    f.ring(x + 5, y + 5, 2, S.gold);
    f.vline(x + 5, y + 3, y + 7, S.gold);
    f.rect(x + 9, h - 4, 3, 3, S.skinDeep);
  },
  scales(f, { cx, sw, h }) {
    const x = Math.round(cx + sw) - 7;
    const y = h - 12;
    f.vline(x, y, h - 2, S.gold);
    f.hline(x - 5, x + 5, y + 1, S.gold);
    f.hline(x - 6, x - 3, y + 5, S.gold);
    f.hline(x + 3, x + 6, y + 5, S.gold);
    f.line(x - 5, y + 2, x - 5, y + 4, S.gold);
    f.line(x + 5, y + 2, x + 5, y + 4, S.gold);
    f.hline(x - 2, x + 2, h - 2, S.gold);
  },
  vial(f, { cx, sw, h }) {
    const x = Math.round(cx + sw) - 7;
    const y = h - 12;
    f.rect(x, y, 3, 2, B);
    f.rect(x, y + 2, 3, 7, S.glass);
    // Painted over the lower four rows of the glass, so the tube looks partly filled; it has to
    // follow the glass.
    f.rect(x, y + 5, 3, 4, S.teal);
    f.set(x, y + 3, W);
    f.rect(x - 1, h - 4, 5, 3, S.skinMid);
  },
  pen(f, { cx, sw, top }) {
    // The same spot as the badge, so on a figure with both the later one covers part of the other.
    const x = Math.round(cx - sw * 0.55);
    f.vline(x, top + 4, top + 7, S.ledgerBlue);
    f.hline(x - 1, x + 2, top + 8, S.labShade);
  },
};

/** One portrait at its rectangle's size: its art enlarged by the cell and cut to the rectangle. */
function portraitAt(id, [left, top, right, bottom]) {
  const width = right - left;
  const height = bottom - top;
  const cell = portraitCell(width);
  // Rounding up makes the art at least as large as the rectangle, and the crop trims the excess:
  // 294 by 280 at a cell of 9 gives 33 by 32 art pixels, or 297 by 288, of which 3 columns and 8
  // rows are cut. Right and bottom edges lose that strip.
  const art = drawPortrait(agentFigures[id], Math.ceil(width / cell), Math.ceil(height / cell));
  return crop(enlarge(art, cell), 0, 0, width, height);
}

function drawSheet(sheet) {
  const c = new Canvas(sheet.size.width, sheet.size.height, T);
  for (const [id, rect] of sheet.portraits) c.blit(portraitAt(id, rect), rect[0], rect[1]);
  return c;
}

/**
 * Pairs each path with a function, so importing this module draws nothing; a sheet is drawn anew
 * on every call.
 */
export const portraitPictures = portraitSheets.map((sheet) => [sheet.path, () => drawSheet(sheet)]);

/** For a look: each portrait of a sheet on its art grid, enlarged 8x. */
export function portraitPreviews(path) {
  const sheet = portraitSheets.find((s) => s.path === path);
  if (!sheet) return [];
  return sheet.portraits.map(([id, [left, top, right, bottom]]) => {
    const cell = portraitCell(right - left);
    // There is no crop here, so a preview also shows the edge pixels that the sheet cuts off.
    return [`portrait_${id}.png`, enlarge(drawPortrait(agentFigures[id], Math.ceil((right - left) / cell), Math.ceil((bottom - top) / cell)), 8)];
  });
}
