import { B, C, D, G, K, O, T, W, Y } from "./palette.mjs";
import { Canvas } from "./surface.mjs";

// App icons: the agency's mark, an open umbrella in signal orange over the canvas brown, drawn once
// on a 32 x 32 grid and written enlarged by whole pixels (the browser would smooth a small icon).

export function umbrellaMark() {
  const c = new Canvas(32, 32, K);
  const cx = 16;
  const rim = 16; // the canopy's lower edge
  // Canopy: the upper half of a disc, its lower edge cut into four scallops.
  for (let y = 4; y <= rim; y++)
    for (let x = 3; x <= 28; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - (rim + 1);
      if (dx * dx + dy * dy <= 12.6 * 12.6) c.set(x, y, O);
    }
  for (const sx of [6.5, 12.5, 19.5, 25.5]) c.disc(Math.floor(sx), rim + 1, 2, K);
  // Ribs from the tip to the scallop points and a glint on the left.
  for (const [x1, y1] of [[9, rim - 1], [16, rim - 1], [22, rim - 1]]) c.line(cx, 5, x1, y1, D);
  c.line(7, 11, 10, 7, G);
  c.line(8, 12, 11, 8, G);
  c.set(cx, 3, Y);
  c.set(cx, 4, Y);
  // Shaft and hooked handle.
  c.vline(cx, rim, 26, C);
  c.hline(cx - 3, cx, 27, C);
  c.set(cx - 3, 26, C);
  c.set(cx - 4, 25, C);
  // A thin border, so the mark keeps its edge on a dark home screen.
  c.rect(0, 0, 32, 1, B);
  c.rect(0, 31, 32, 1, B);
  c.rect(0, 0, 1, 32, B);
  c.rect(31, 0, 1, 32, B);
  return c;
}

/** The mark inside a full-bleed canvas `size` pixels wide, for icons the launcher crops (maskable). */
export function paddedMark(size, { border = true } = {}) {
  const mark = umbrellaMark();
  if (!border) for (let i = 0; i < 32; i++) for (const [x, y] of [[i, 0], [i, 31], [0, i], [31, i]]) mark.set(x, y, K);
  const c = new Canvas(size, size, K);
  c.blit(mark, (size - 32) / 2, (size - 32) / 2);
  return c;
}

/**
 * The notification badge: the mark's silhouette (canopy, tip, shaft and handle) in white on
 * transparent, which the system tints; drawn on the mark's 32 x 32 grid.
 */
export function notificationBadge() {
  const mark = umbrellaMark();
  const c = new Canvas(32, 32, T);
  for (let y = 1; y < 31; y++) for (let x = 1; x < 31; x++) if (mark.get(x, y) !== K) c.set(x, y, W);
  return c;
}
