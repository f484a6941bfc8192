import { A, B, C, N, P, U, Y } from "./palette.mjs";

// Shared scenery of the night-city pictures: stars, a warming sky and skylines.

/** Scattered stars: mostly tan dots, some cream, a few marker-yellow twinkles. */
export function stars(c, rand, x0, y0, w, h, count, keepOut = () => false) {
  for (let i = 0; i < count; i++) {
    const x = x0 + Math.floor(rand() * w);
    const y = y0 + Math.floor(rand() * h);
    if (keepOut(x, y)) continue;
    const kind = rand();
    if (kind < 0.08) {
      c.set(x, y, C);
      c.set(x - 1, y, A);
      c.set(x + 1, y, A);
      c.set(x, y - 1, A);
      c.set(x, y + 1, A);
    } else c.set(x, y, kind < 0.3 ? C : kind < 0.45 ? Y : kind < 0.75 ? N : B);
  }
}

/** Night sky warming toward the horizon: canvas brown, panel brown, dusk, border brown, dithered by rows. */
export function skyGradient(c, from, to) {
  const steps = [P, U, B];
  const span = (to - from) / steps.length;
  for (let y = from; y < to; y++) {
    const at = (y - from) / span;
    const k = Math.floor(at);
    const level = Math.round((at - k) * 16);
    if (k > 0) c.rect(0, y, c.w, 1, steps[k - 1]);
    if (k < steps.length) c.dither(0, y, c.w, 1, steps[k], k === steps.length - 1 ? Math.min(level, 10) : level);
  }
}

/** A row of buildings standing on `base`, with a few lit windows. */
export function skyline(c, rand, { x0, x1, base, minH, maxH, body, lit, litShare }) {
  let x = x0;
  while (x < x1) {
    const w = 8 + Math.floor(rand() * 12);
    const h = minH + Math.floor(rand() * (maxH - minH));
    const top = base - h;
    c.rect(x, top, w, h, body);
    if (rand() < 0.3) c.rect(x + Math.floor(w / 2) - 1, top - 3, 2, 3, body); // roof block
    if (rand() < 0.25) c.vline(x + 2, top - 6, top - 1, body); // mast
    for (let wy = top + 3; wy < base - 2; wy += 3)
      for (let wx = x + 2; wx < x + w - 2; wx += 3) if (rand() < litShare) c.set(wx, wy, lit[Math.floor(rand() * lit.length)]);
    x += w + (rand() < 0.3 ? 1 : 0);
  }
}
