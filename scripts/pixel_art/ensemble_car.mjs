import { A, B, C, D, G, K, N, O, P, R, T, W, Y } from "./palette.mjs";
import { drawFigures, person } from "./people.mjs";
import { Canvas } from "./surface.mjs";

// Briefing 1: the field team and its gold convertible on orange waves.

function orangeWaves(c, seed, { sun, sunY }) {
  const { w, h } = c;
  c.rect(0, 0, w, h, O);
  // Deeper orange toward the top edge, in two swells with wavy edges.
  for (let x = 0; x < w; x++) {
    const edge = Math.round(16 + 3 * Math.sin(x / 11 + seed));
    c.vline(x, 0, edge, D);
    const edge2 = Math.round(30 + 3 * Math.sin(x / 13 + seed + 2));
    for (let y = edge + 1; y <= edge2; y++) if ((x + y) % 2 === 0 || y < edge + 3) c.set(x, y, y < edge + 3 ? A : D);
  }
  const sx = 90;
  if (sun) {
    c.disc(sx, sunY, 46, G);
    c.disc(sx, sunY, 38, Y);
    c.disc(sx, sunY, 30, C);
  }
  // Wave strokes: each band a sine line, every other one doubled.
  for (let band = 2; band < 40; band++) {
    const y0 = 6 + band * 8;
    const amp = 2 + (band % 3);
    const phase = band * 1.7 + seed;
    for (let x = 0; x < w; x++) {
      const y = Math.round(y0 + amp * Math.sin(x / 9 + phase));
      const d2 = (x - sx) ** 2 + (y - sunY) ** 2;
      const inSun = sun && d2 < 47 ** 2;
      if (sun && d2 < 31 ** 2) continue;
      const colour = inSun ? (d2 < 39 ** 2 ? Y : O) : band % 2 ? A : G;
      c.set(x, y, colour);
      if (band % 2 === 0 && !inSun) c.set(x, y + 1, A);
    }
  }
}

/** A gold classic convertible, side view, facing right; (x0, yb) is its rear end at the road. */
function convertible(x0, yb) {
  const L = new Canvas(112, 40);
  const base = 36; // the road under the wheels
  const top = (x) => {
    if (x < 3) return base - 15;
    if (x < 16) return base - 23 + Math.floor((x - 3) / 3); // tail fin
    if (x < 34) return base - 19;
    if (x < 62) return base - 17; // open cockpit
    if (x < 100) return base - 18 + Math.floor((x - 62) / 12);
    return base - 13;
  };
  const wheels = [22, 82];
  const arch = (x, y) => wheels.some((wx) => (x - wx) ** 2 + (y - (base - 8)) ** 2 < 10.5 * 10.5);
  for (let x = 0; x < 106; x++) {
    const bottom = x < 3 || x > 101 ? base - 7 : base - 5;
    for (let y = top(x); y <= bottom; y++) {
      if (arch(x, y)) continue;
      L.set(x, y, y >= base - 10 ? A : Y);
    }
    L.set(x, top(x), C);
  }
  // Chrome spear along the side, bumpers, lights, the door's seam and handle.
  for (let x = 8; x < 99; x++) if (L.get(x, base - 12) > T) L.set(x, base - 12, C);
  for (let x = 8; x < 99; x++) if (L.get(x, base - 11) > T) L.set(x, base - 11, G);
  L.rect(0, base - 13, 3, 6, C);
  L.rect(102, base - 13, 4, 6, C);
  L.rect(103, base - 9, 3, 1, N);
  L.rect(1, base - 18, 2, 3, R);
  L.rect(99, base - 16, 3, 3, W);
  L.vline(60, base - 16, base - 6, A);
  L.vline(36, base - 18, base - 6, A);
  L.hline(52, 56, base - 14, A);
  // Seat backs in the open cockpit, and the windshield leaning back over it.
  L.rect(38, base - 21, 7, 4, R);
  L.rect(38, base - 21, 7, 1, C);
  L.poly([[57, base - 29], [60, base - 29], [66, base - 17], [63, base - 17]], N);
  L.line(57, base - 29, 63, base - 18, C);
  L.hline(57, 60, base - 29, C);
  const car = new Canvas(112, 40);
  car.blit(L.outline(K, true));
  car.blit(L);
  // Wheels: tyres, whitewalls, hubcaps.
  for (const wx of wheels) {
    car.disc(wx, base - 8, 8, K);
    car.ring(wx, base - 8, 5, C);
    car.disc(wx, base - 8, 3, N);
    car.set(wx, base - 8, C);
    car.set(wx - 1, base - 9, C);
  }
  return { layer: car, dx: x0, dy: yb - base };
}

export function ensembleCar(version) {
  const w = 180;
  const h = 320;
  const c = new Canvas(w, h);
  // The road: the car's wheels stand on it, above where the access card starts on a tablet.
  const road = 166;
  orangeWaves(c, version === 3 ? 0 : 2.4, { sun: version === 3, sunY: road - 62 });

  c.rect(0, road, w, h - road, K);
  c.hline(0, w, road - 1, N);
  c.hline(0, w, road, B);
  for (let x = 4; x < w; x += 16) c.rect(x, road + 20, 8, 2, Y);
  for (let y = road + 4; y < road + 10; y++) c.dither(0, y, w, 1, P, 12 - 2 * (y - road - 4));

  const figures = [
    person(28, road + 8, "student"),
    person(52, road + 2, "worker"),
    person(104, road + 2, "analyst"),
    person(128, road + 2, "professor"),
    person(153, road + 8, "agent"),
  ];
  drawFigures(c, figures, version === 3 ? C : Y);
  // The driver sits low in the cockpit, behind the door.
  const driver = person(84, road + 21, "driver");
  drawFigures(c, [driver], C);
  // Shadow under the car, then the car.
  c.hline(40, 142, road + 18, P);
  c.hline(44, 138, road + 19, P);
  const car = convertible(37, road + 18);
  c.blit(car.layer, car.dx, car.dy);
  return c;
}
