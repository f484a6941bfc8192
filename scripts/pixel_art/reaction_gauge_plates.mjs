import { B, C, K, N, O, P, R, S, T, U, Y, A } from "./palette.mjs";
import { Canvas } from "./surface.mjs";

// The reaction gauge's three plates, 400 × 128 and registered to one design box: the chrome (frame,
// dial bezel and face, the status area in the dial's gap, the trace field), the dial's three bands
// on the arcs the app clips them to, and the needle pointing straight up from its pivot. All three
// turn about the dial centre (64, 70); the app clips a band to radius 58 (the dial's 46 + 12).
//
// The centre sits 58 above the plate's bottom edge and the frame takes the last two rows, so the
// dial's rings are sized from the bottom up: the bezel ends at radius 54, two rows clear of the
// frame, the status strip closes it at its foot, and the bands are centred on the dial's radius.

const W = 400;
const H = 128;
const cx = 64;
const cy = 70;
const deg = Math.PI / 180;

/** Width of the frame's rim on every edge of the plate. */
const gaugeFrameWidth = 2;
/** The dial's rings, as [inner, outer) radii about the dial centre. */
const gaugeDialRings = Object.freeze({
  face: [0, 40],
  faceEdge: [40, 41.2],
  bands: [42, 50],
  bezel: [51, 54],
});

/** Angle of a pixel centre about the dial centre, in degrees 0..360, growing clockwise (y down). */
function angleOf(x, y) {
  const a = Math.atan2(y + 0.5 - cy, x + 0.5 - cx) / deg;
  return (a + 360) % 360;
}

function radiusOf(x, y) {
  return Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
}

/** Whether angle `a` (0..360) lies on the arc from `from` through `sweep` degrees clockwise. */
function onArc(a, from, sweep) {
  const d = (((a - from) % 360) + 360) % 360;
  return d <= sweep;
}

function annulus(canvas, r0, r1, from, sweep, pick) {
  for (let y = 0; y < H; y++)
    for (let x = 0; x < 130; x++) {
      const r = radiusOf(x, y);
      if (r < r0 || r >= r1) continue;
      const a = angleOf(x, y);
      if (!onArc(a, from, sweep)) continue;
      const c = pick(r, a, x, y);
      if (c !== null) canvas.set(x, y, c);
    }
}

export function gaugeChromePlate() {
  const c = new Canvas(W, H, T);
  // The frame: a dark plate with a border-brown rim and orange corner brackets.
  c.rect(0, 0, W, H, K);
  const f = gaugeFrameWidth;
  c.rect(0, 0, W, f, B);
  c.rect(0, H - f, W, f, B);
  c.rect(0, 0, f, H, B);
  c.rect(W - f, 0, f, H, B);
  for (const [x, y, dx, dy] of [[3, 3, 1, 1], [W - 4, 3, -1, 1], [3, H - 4, 1, -1], [W - 4, H - 4, -1, -1]]) {
    for (let i = 0; i < 9; i++) {
      c.set(x + dx * i, y, O);
      c.set(x, y + dy * i, O);
    }
  }
  // The dial: a bezel ring outside the bands, the face inside them, a fine tan ring at its edge.
  const { face, faceEdge, bezel } = gaugeDialRings;
  annulus(c, bezel[0], bezel[1], 0, 360, (r) => (r < bezel[0] + 1 ? U : B));
  annulus(c, face[0], face[1], 0, 360, (r, a, x, y) => ((x + y) % 4 === 0 && r > 8 ? U : P));
  annulus(c, faceEdge[0], faceEdge[1], 0, 360, () => N);
  // Fine ticks on the face every 20 degrees of the sweep, just inside its edge.
  for (let k = 0; k <= 13; k++) {
    const a = (140 + k * 20) * deg;
    for (let r = face[1] - 6; r <= face[1] - 2; r++) c.set(Math.round(cx - 0.5 + r * Math.cos(a)), Math.round(cy - 0.5 + r * Math.sin(a)), k % 2 === 0 ? N : B);
  }
  // The pivot's seat.
  c.disc(cx, cy, 6, U);
  // The status area in the dial's gap: a recessed strip the status word sits on, set into the
  // bezel's foot so that it closes the ring: its bottom edge is the bezel's lowest row.
  const stripTop = 103;
  const stripBottom = cy + bezel[1] - 1;
  c.rect(14, stripTop, 100, stripBottom - stripTop + 1, P);
  c.rect(14, stripTop, 100, 1, U);
  c.rect(14, stripBottom, 100, 1, B);
  // The trace field: a dark field with a rim, the band lines at a third and two thirds, the axis row.
  const left = 131;
  const right = 381;
  c.rect(left, 12, right - left, 94, P);
  c.rect(left, 12, right - left, 1, B);
  c.rect(left, 105, right - left, 1, B);
  c.rect(left, 12, 1, 94, B);
  c.rect(right - 1, 12, 1, 94, B);
  for (const v of [1 / 3, 2 / 3]) {
    const y = Math.round(82 - 62 * v);
    for (let x = left + 4; x < right - 4; x += 6) c.set(x, y, U);
  }
  for (const y of [20, 82]) for (let x = left + 4; x < right - 4; x += 3) c.set(x, y, U);
  c.rect(left + 2, 99, right - left - 4, 1, U);
  return c;
}

/** The bands: calm 140°..224°, excited 228°..312°, angry 316°..400°, on the dial's band ring. */
export function gaugeBandsPlate() {
  const c = new Canvas(W, H, T);
  const bands = [
    { from: 140, shade: S.green, main: S.gaugeGreen, light: S.greenLight },
    { from: 228, shade: A, main: S.gaugeOrange, light: Y },
    { from: 316, shade: S.maroon, main: S.crimson, light: R },
  ];
  const [inner, outer] = gaugeDialRings.bands;
  for (const band of bands) {
    annulus(c, inner, outer, band.from, 84, (r, a) => {
      const along = ((a - band.from + 360) % 360) / 84;
      // Dark notches cut the band into segments, every 12 degrees.
      const notch = Math.abs(((a - band.from + 360) % 12) - 6) > 5.3;
      if (notch) return K;
      if (r < inner + 1.5) return band.light;
      if (r >= outer - 1.5) return band.shade;
      // A little more light toward the band's far end.
      return along > 0.85 && r < inner + 4 ? band.light : band.main;
    });
  }
  return c;
}

/** The needle, straight up from its pivot (64, 70): a cream blade outlined in dark, a hub on the pivot. */
export function gaugeNeedlePlate() {
  const c = new Canvas(W, H, T);
  const tip = 24;
  const base = cy + 4;
  for (let y = tip; y <= base; y++) {
    const t = (y - tip) / (base - tip);
    const half = t < 0.15 ? 0 : t < 0.6 ? 1 : 2;
    for (let dx = -half - 1; dx <= half + 1; dx++) c.set(cx - 1 + dx + (dx >= 0 ? 1 : 0), y, K);
  }
  for (let y = tip + 1; y <= base - 1; y++) {
    const t = (y - tip) / (base - tip);
    const half = t < 0.15 ? 0 : t < 0.6 ? 1 : 2;
    for (let dx = -half; dx <= half; dx++) c.set(cx - 1 + dx + (dx > 0 ? 1 : 0), y, dx === 0 && t < 0.5 ? O : C);
  }
  c.disc(cx, cy, 5, K);
  c.disc(cx, cy, 3, O);
  c.rect(cx - 1, cy - 1, 2, 2, Y);
  return c;
}

const folder = "assets/live_chat/reaction_gauge_a_v1/";

export const reactionGaugePlatePictures = [
  [`${folder}static_chrome_registered_v1.png`, gaugeChromePlate, 3],
  [`${folder}gauge_bands_elevated_registered_v1.png`, gaugeBandsPlate, 3],
  [`${folder}needle_a_elevated_registered_v1.png`, gaugeNeedlePlate, 3],
];
