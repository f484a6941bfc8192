import { fontTitle } from "./fonts.mjs";
import { A, B, C, D, G, K, N, O, R, U, Y } from "./palette.mjs";
import { skyGradient, skyline, stars } from "./scenery.mjs";
import { Canvas, randomSource, textWidth } from "./surface.mjs";

// Boot screen: a night city under a striped signal sun, and the title sheet.

export function loadingBackground() {
  const w = 144;
  const h = 256;
  const c = new Canvas(w, h, K);
  const rand = randomSource(7);
  // Sky: canvas brown at the top, warming toward the skyline.
  skyGradient(c, 148, 196);
  // Stars everywhere but on the sun and behind the title.
  stars(c, rand, 0, 0, w, 150, 70, (x, y) => (x - 72) ** 2 + (y - 68) ** 2 < 40 ** 2 || (y > 100 && y < 172 && x > 16 && x < 128));

  // The signal sun: marker yellow at the top to deep orange, cut by widening stripes below its middle.
  const sx = 72;
  const sy = 68;
  const r = 30;
  for (let y = -r; y <= r; y++) {
    const band = y < -14 ? Y : y < -2 ? G : y < 10 ? O : y < 20 ? A : D;
    for (let x = -r; x <= r; x++) if (x * x + y * y <= r * r + r * 0.8) c.set(sx + x, sy + y, band);
  }
  for (const [off, thick] of [[2, 1], [8, 1], [13, 2], [18, 2], [23, 3], [28, 3]]) c.rect(sx - r - 1, sy + off, 2 * r + 3, thick, K);
  // Radio rings around it, dashed.
  c.ring(sx, sy, 37, D, (dx, dy) => dy < 4 && (Math.abs(dx) + Math.abs(dy)) % 4 < 2);
  c.ring(sx, sy, 44, U, (dx, dy) => dy < 0 && (Math.abs(dx) + Math.abs(dy)) % 6 < 2);

  // Skyline: a far row in dusk, a near row in canvas brown with warm windows.
  skyline(c, rand, { x0: -4, x1: w + 4, base: 214, minH: 22, maxH: 40, body: U, lit: [B, A], litShare: 0.18 });
  skyline(c, rand, { x0: -6, x1: w + 6, base: 214, minH: 10, maxH: 28, body: K, lit: [Y, A, G, N], litShare: 0.28 });
  // Broadcast tower on its hill, right of the title.
  const tx = 118;
  c.poly([[96, 214], [104, 200], [116, 196], [130, 198], [140, 214]], K);
  c.rect(tx - 1, 160, 3, 38, K);
  c.rect(tx - 3, 170, 7, 5, K);
  c.rect(tx - 4, 172, 9, 2, K);
  c.hline(tx - 3, tx + 3, 173, Y);
  c.rect(tx - 2, 176, 5, 2, K);
  c.vline(tx, 148, 160, K);
  c.set(tx, 147, R);
  c.set(tx, 146, Y);
  for (const rr of [4, 7, 10]) c.ring(tx, 147, rr, rr === 4 ? O : rr === 7 ? A : D, (dx, dy) => dy < -Math.abs(dx) * 0.4 && Math.abs(dx) > 1);

  // The river: reflections of the lights drawn as short wave strokes, and orange swells.
  c.rect(0, 214, w, h - 214, K);
  c.hline(0, w, 214, B);
  for (let y = 217; y < h; y += 3) {
    const phase = y * 7;
    for (let x = 0; x < w; x++) {
      const wave = Math.sin((x + phase) / 6) + Math.sin((x * 1.7 + y) / 11);
      if (wave > 1.25) c.set(x, y, y < 232 ? O : D);
      else if (wave > 0.9) c.set(x, y, y < 236 ? A : U);
    }
  }
  for (let i = 0; i < 40; i++) {
    const x = Math.floor(rand() * w);
    const y = 216 + Math.floor(rand() * 16);
    c.hline(x, x + 1 + Math.floor(rand() * 3), y, rand() < 0.5 ? Y : G);
  }
  return c;
}

/** The title sheet: drawn stretched to 853 x 1844 behind a 660 x 398 window at (88, 816). */
export function loadingTitle() {
  const w = 213;
  const h = 461;
  const c = new Canvas(w, h);
  // The window, in sheet pixels.
  const wx = 22;
  const wy = 204;
  const ww = 165;
  const wh = 99;

  // Corner brackets of the viewfinder.
  const arm = 10;
  for (const [bx, by, sx, sy] of [[wx + 2, wy + 2, 1, 1], [wx + ww - 3, wy + 2, -1, 1], [wx + 2, wy + wh - 3, 1, -1], [wx + ww - 3, wy + wh - 3, -1, -1]])
    for (let i = 0; i < arm; i++)
      for (let t = 0; t < 2; t++) {
        c.set(bx + sx * i, by + sy * t, O);
        c.set(bx + sx * t, by + sy * i, O);
      }

  // "OMBRELAY": cream over marker yellow, outlined in canvas brown, on an orange extrusion.
  const word = "OMBRELAY";
  const opts = { font: fontTitle, scale: 2, gap: 2 };
  const tw = textWidth(word, opts);
  const tx = wx + Math.floor((ww - tw) / 2) - 1;
  const ty = wy + 33;
  const letters = new Canvas(w, h);
  letters.text(tx, ty, word, C, opts);
  // lower half of every letter in marker yellow
  for (let y = ty + 10; y < ty + 18; y++) for (let x = 0; x < w; x++) if (letters.get(x, y) === C) letters.set(x, y, Y);
  // a straight-down extrusion: signal orange, its last row deep orange
  const extrusion = new Canvas(w, h);
  for (let d = 1; d <= 3; d++) extrusion.blit(letters.silhouette(d === 3 ? D : O), 0, d);
  const solid = new Canvas(w, h);
  solid.blit(extrusion);
  solid.blit(letters);
  c.blit(solid.outline(K, true));
  c.blit(extrusion);
  c.blit(letters);

  // The code line on a canvas-brown tag, with an accent square and rules out to the brackets.
  const code = "SECURE CHANNEL";
  const cw = textWidth(code);
  const plateW = cw + 16;
  const px = wx + Math.floor((ww - plateW) / 2);
  const py = ty + 30;
  c.rect(px, py, plateW, 13, K);
  c.rect(px, py, plateW, 1, B);
  c.rect(px, py + 12, plateW, 1, B);
  c.rect(px + 3, py + 4, 5, 5, Y);
  c.text(px + 11, py + 3, code, O);
  c.rect(wx + 8, py + 6, px - wx - 11, 1, O);
  c.rect(px + plateW + 3, py + 6, wx + ww - 8 - (px + plateW + 3), 1, O);
  c.rect(wx + 8, py + 5, 1, 3, O);
  c.rect(wx + ww - 9, py + 5, 1, 3, O);

  // A small line above the title: the channel's number.
  const top = "CH 07 // SEOUL";
  c.text(wx + Math.floor((ww - textWidth(top)) / 2), ty - 14, top, N);
  return c;
}
