import { A, B, C, D, G, K, N, O, P, R, U, Y } from "./palette.mjs";
import { Canvas } from "./surface.mjs";

// The elevator's interior, drawn for the elevator screen at its full 941 x 1672 pixels, because the
// screen's painter lights, slides and swings parts of it at fixed places: the ceiling light (353, 53,
// 622, 137), the six floor lamps centred at x = 220 + 101 i between y 306 and 382, the two light
// strips on the left wall (42..62 over 483..676 and 743..877), the hanging badge (143, 766, 204,
// 833) and the umbrella charm (147, 906, 184, 992), and the door seam at x 470..473.
//
// Drawn in blocks of 4 pixels where nothing is placed, so it reads as the app's other pixel art.

/** The elevator's interior picture, 941 x 1672. */
export function elevatorInterior() {
  const w = 941;
  const h = 1672;
  const c = new Canvas(w, h, K);

  // Cab walls: the back wall in dusk brown with vertical panel seams, darker toward the corners.
  c.rect(0, 0, w, h, U);
  for (let x = 0; x < w; x += 116) c.rect(x, 160, 4, 1240, P);
  c.dither(0, 0, 120, h, K, 8);
  c.dither(w - 120, 0, 120, h, K, 8);
  c.dither(0, 0, 40, h, K, 12);
  c.dither(w - 40, 0, 40, h, K, 12);

  // Ceiling with its light well.
  c.rect(0, 0, w, 160, K);
  c.rect(300, 36, 376, 120, P);
  c.rect(320, 44, 336, 104, B);
  c.rect(353, 53, 269, 84, N);
  c.rect(369, 61, 237, 68, C);
  for (let x = 373; x < 606; x += 24) c.rect(x, 61, 4, 68, N);
  c.rect(0, 156, w, 8, B);
  c.hline(0, w - 1, 156, N);

  // The floor indicator over the door: a plate with six round lamps.
  c.rect(164, 280, 614, 128, K);
  c.rect(172, 288, 598, 112, P);
  for (let i = 0; i < 6; i++) {
    const cx = 220 + 101 * i;
    c.disc(cx, 344, 30, K);
    c.disc(cx, 344, 26, D);
    c.disc(cx - 6, 338, 8, A);
    c.rect(cx - 2, 384, 4, 8, N);
  }
  c.text(180, 292, "FLOOR", O, { scale: 2 });

  // The door frame and its two panels, parted by the seam.
  c.rect(236, 500, 470, 820, K);
  c.rect(248, 512, 446, 800, B);
  c.rect(256, 520, 214, 784, P);
  c.rect(474, 520, 212, 784, P);
  c.rect(470, 520, 4, 784, K);
  for (const x of [256, 474]) {
    c.rect(x + 20, 560, 172, 4, U);
    c.rect(x + 20, 1240, 172, 4, U);
    c.dither(x, 520, 212, 60, U, 6);
    c.rect(x + 24, 620, 164, 560, U);
    c.rect(x + 28, 624, 156, 552, P);
    c.dither(x + 28, 624, 156, 552, B, 3);
  }
  // The agency's mark across the two panels.
  c.rect(420, 840, 104, 8, O);
  c.rect(436, 824, 72, 16, O);
  c.rect(456, 812, 32, 12, O);
  c.rect(470, 848, 4, 56, N);
  c.rect(462, 900, 12, 4, N);

  // Left wall: the two light strips and, below, the hook with the badge and the charm.
  for (const [top, bottom] of [
    [483, 676],
    [743, 877],
  ]) {
    c.rect(36, top - 6, 32, bottom - top + 12, K);
    c.rect(42, top, 20, bottom - top, P);
    c.rect(44, top, 16, bottom - top, U);
  }
  c.rect(160, 744, 36, 8, N);
  c.rect(172, 752, 8, 20, N);
  // The badge: hangs on a cord from (176, 772), a card with a photo and two lines.
  c.vline(176, 766, 790, C);
  c.rect(150, 790, 52, 40, C);
  c.rect(154, 794, 16, 20, B);
  c.rect(174, 796, 24, 4, K);
  c.rect(174, 804, 18, 4, K);
  c.rect(154, 818, 44, 6, O);
  // The umbrella charm: swings from (164, 976) under the hook.
  c.vline(164, 906, 930, N);
  c.rect(150, 930, 30, 6, O);
  c.rect(154, 926, 22, 4, O);
  c.rect(160, 922, 10, 4, G);
  c.rect(163, 936, 3, 32, N);
  c.rect(156, 966, 10, 4, N);
  c.rect(156, 962, 3, 6, N);

  // Right wall: the call panel with its buttons, and a small screen.
  c.rect(770, 560, 112, 420, K);
  c.rect(778, 568, 96, 404, P);
  c.rect(790, 584, 72, 48, K);
  c.rect(794, 588, 64, 40, D);
  c.text(802, 598, "OMB", Y, { scale: 3, gap: 1 });
  for (let row = 0; row < 5; row++)
    for (let col = 0; col < 2; col++) {
      const x = 796 + col * 36;
      const y = 660 + row * 52;
      c.disc(x + 12, y + 12, 13, K);
      c.disc(x + 12, y + 12, 10, row === 0 && col === 0 ? O : B);
      c.rect(x + 10, y + 10, 4, 4, N);
    }
  c.rect(790, 920, 72, 32, R);
  c.rect(794, 924, 64, 24, D);

  // The handrail along both side walls and the back.
  c.rect(0, 1060, 236, 16, N);
  c.rect(706, 1060, w - 706, 16, N);
  c.hline(0, 235, 1060, C);
  c.hline(706, w - 1, 1060, C);
  c.rect(0, 1076, 236, 6, B);
  c.rect(706, 1076, w - 706, 6, B);

  // Threshold and the checked floor.
  c.rect(200, 1312, 541, 24, N);
  c.rect(200, 1336, 541, 8, B);
  for (let j = 0; 1400 + 68 * j < h; j++)
    for (let i = 0; 68 * i < w; i++) c.rect(68 * i, 1400 + 68 * j, 68, 68, (i + j) % 2 === 0 ? P : B);
  c.rect(0, 1344, w, 56, K);
  c.dither(0, 1400, w, 80, K, 8);
  c.dither(0, 1560, w, 112, K, 4);
  return c;
}
