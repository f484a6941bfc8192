import { seatedAgent } from "./bullpen_briefing.mjs";
import { font3 } from "./fonts.mjs";
import { A, B, C, D, G, K, N, O, P, R, U, Y } from "./palette.mjs";
import { skyGradient, skyline, stars } from "./scenery.mjs";
import { Canvas, randomSource, textWidth } from "./surface.mjs";

// Briefing 3: the four-floor tower with its elevator shaft and signal spine.

function floorRoom(c, x0, y0, wIn, hIn, floor, night) {
  // back wall and floor strip
  c.rect(x0, y0, wIn, hIn, night ? P : U);
  c.dither(x0, y0, wIn, 6, K, 6);
  c.rect(x0, y0 + hIn - 3, wIn, 3, B);
  c.hline(x0, x0 + wIn - 1, y0 + hIn - 3, N);
  const fy = y0 + hIn - 3; // floor line
  switch (floor) {
    case 1: {
      // front desk with a vanity mirror and shelves of bottles
      c.rect(x0 + 8, fy - 9, 26, 9, B);
      c.hline(x0 + 8, x0 + 33, fy - 9, N);
      c.rect(x0 + 12, fy - 20, 8, 10, N);
      c.rect(x0 + 13, fy - 19, 6, 8, C);
      c.rect(x0 + 44, fy - 20, 30, 2, B);
      c.rect(x0 + 44, fy - 12, 30, 2, B);
      for (let i = 0; i < 7; i++) {
        c.rect(x0 + 46 + i * 4, fy - 24 + (i % 2), 2, 4 - (i % 2), [R, Y, C, O][i % 4]);
        c.rect(x0 + 46 + i * 4, fy - 16, 2, 4, [O, C, R, Y][i % 4]);
      }
      c.sprite(x0 + 24, fy - 13, seatedAgent);
      break;
    }
    case 2: {
      // meeting table, two agents, a wall chart
      c.rect(x0 + 20, fy - 8, 40, 3, N);
      c.rect(x0 + 22, fy - 5, 2, 5, B);
      c.rect(x0 + 56, fy - 5, 2, 5, B);
      c.rect(x0 + 28, fy - 22, 24, 11, K);
      c.rect(x0 + 29, fy - 21, 22, 9, C);
      for (let i = 0; i < 5; i++) c.rect(x0 + 31 + i * 4, fy - 13 - (i * 3) % 8, 2, (i * 3) % 8 + 1, i === 3 ? O : A);
      c.sprite(x0 + 12, fy - 13, seatedAgent);
      c.sprite(x0 + 62, fy - 13, seatedAgent, true);
      break;
    }
    case 3: {
      // server racks with blinking lights
      for (let i = 0; i < 4; i++) {
        const rx = x0 + 8 + i * 12;
        c.rect(rx, fy - 22, 9, 22, K);
        for (let j = 0; j < 6; j++) {
          c.hline(rx + 1, rx + 7, fy - 20 + j * 3, P);
          c.set(rx + 2 + ((i + j) % 3) * 2, fy - 20 + j * 3, (i + j) % 4 === 0 ? R : (i + j) % 2 ? Y : O);
        }
      }
      c.sprite(x0 + 62, fy - 13, seatedAgent);
      c.rect(x0 + 58, fy - 11, 4, 2, G);
      break;
    }
    case 4: {
      // command room: the radar table and a wide window of sky
      c.rect(x0 + 22, y0 + 2, wIn - 34, 8, K);
      stars(c, randomSource(3), x0 + 23, y0 + 3, wIn - 36, 6, 12);
      c.vline(x0 + 22 + Math.floor((wIn - 34) / 2), y0 + 2, y0 + 9, B);
      c.rect(x0 + 30, fy - 7, 26, 7, B);
      c.hline(x0 + 30, x0 + 55, fy - 7, N);
      c.disc(x0 + 43, fy - 12, 5, K);
      c.ring(x0 + 43, fy - 12, 4, O);
      c.line(x0 + 43, fy - 12, x0 + 46, fy - 15, Y);
      c.set(x0 + 41, fy - 13, R);
      c.sprite(x0 + 14, fy - 13, seatedAgent);
      c.sprite(x0 + 62, fy - 13, seatedAgent, true);
      break;
    }
    default:
      break;
  }
  // floor number plate
  c.rect(x0 + 2, y0 + 2, 13, 9, K);
  c.rect(x0 + 3, y0 + 3, 11, 7, O);
  c.text(x0 + 4, y0 + 4, `${floor}F`, K, { font: font3 });
}

export function domainTower(framed) {
  const w = 180;
  const h = 320;
  const c = new Canvas(w, h, K);
  const rand = randomSource(framed ? 21 : 23);
  // Night sky, a warm band low behind the city.
  skyGradient(c, 96, 186);
  stars(c, rand, 0, 0, w, 130, 80);
  skyline(c, rand, { x0: -4, x1: w + 4, base: 186, minH: 14, maxH: 34, body: U, lit: [B, A], litShare: 0.2 });

  // The tower: four floors between slabs, the elevator shaft on its right, the spine on its left.
  const tx = 36;
  const tw = 96;
  const floorH = 30;
  const roof = 62;
  const ground = roof + 4 * floorH + 4;
  // the shell: dark body, border-brown outer walls lit on their left edges
  c.rect(tx - 4, roof - 4, tw + 8, ground - roof + 4, K);
  c.rect(tx - 4, roof - 4, 3, ground - roof + 4, B);
  c.rect(tx + tw + 1, roof - 4, 3, ground - roof + 4, B);
  c.vline(tx - 4, roof - 4, ground - 1, N);
  c.vline(tx + tw + 1, roof - 4, ground - 1, N);
  for (let f = 0; f < 4; f++) {
    const y = roof + f * floorH;
    c.rect(tx - 2, y, tw + 4, 4, B);
    c.hline(tx - 2, tx + tw + 1, y, N);
    floorRoom(c, tx, y + 4, tw, floorH - 4, 4 - f, !framed);
  }
  c.rect(tx - 4, ground - 4, tw + 8, 4, B);
  c.hline(tx - 4, tx + tw + 3, ground - 4, N);

  // Elevator shaft with its car between the second and third floors.
  const ex = tx + tw + 4;
  const shaftTop = roof - 14;
  c.rect(ex, shaftTop, 18, ground - shaftTop, P);
  c.vline(ex, shaftTop, ground - 1, B);
  c.vline(ex + 17, shaftTop, ground - 1, N);
  for (let y = shaftTop + 4; y < ground; y += 6) c.hline(ex + 1, ex + 16, y, U);
  const carY = roof + 2 * floorH - 6;
  c.vline(ex + 8, shaftTop + 4, carY - 1, N);
  c.vline(ex + 9, shaftTop + 4, carY - 1, N);
  c.rect(ex + 2, carY, 14, 20, K);
  c.rect(ex + 3, carY + 1, 12, 18, Y);
  c.rect(ex + 4, carY + 3, 10, 15, G);
  c.vline(ex + 8, carY + 3, carY + 17, D);
  c.sprite(ex + 5, carY + 5, ["kkk", "kkk", ".k.", "kkk", "kkk", "kkk", "k.k", "k.k"]);
  // the winding house on top of the shaft
  c.rect(ex - 1, shaftTop - 6, 20, 6, B);
  c.hline(ex - 1, ex + 18, shaftTop - 6, N);
  c.rect(ex + 3, shaftTop - 4, 12, 2, O);

  // Signal spine: a cable riser down the left face, lit nodes at every floor.
  const spx = tx - 12;
  const spineTop = roof - 20;
  c.rect(spx, spineTop, 6, ground - spineTop, B);
  c.vline(spx, spineTop, ground - 1, N);
  c.vline(spx + 3, spineTop, ground - 1, D);
  c.rect(spx - 1, spineTop - 2, 8, 2, N);
  for (let f = 0; f <= 4; f++) {
    const y = roof + f * floorH;
    c.rect(spx + 2, y, 3, 3, f % 2 ? Y : O);
    c.hline(spx + 6, tx - 5, y + 1, O);
  }

  // Roof: parapet, a vent, a small dish and the mast with its rings of signal.
  c.rect(tx - 4, roof - 6, tw + 8, 2, N);
  c.rect(tx + 8, roof - 12, 16, 6, B);
  c.hline(tx + 8, tx + 23, roof - 12, N);
  c.hline(tx + 10, tx + 21, roof - 9, K);
  // a beacon on a short post
  c.rect(tx + 72, roof - 14, 2, 8, B);
  c.rect(tx + 71, roof - 17, 4, 3, K);
  c.rect(tx + 72, roof - 16, 2, 1, R);
  const mx = tx + 46;
  c.rect(mx - 2, roof - 16, 5, 10, B);
  c.vline(mx - 2, roof - 16, roof - 7, N);
  c.rect(mx - 1, roof - 30, 3, 14, B);
  c.vline(mx - 1, roof - 30, roof - 17, N);
  c.vline(mx, roof - 36, roof - 31, N);
  for (let y = roof - 28; y < roof - 16; y += 4) c.hline(mx - 2, mx + 2, y, U);
  const tip = roof - 37;
  c.set(mx, tip, R);
  c.set(mx - 1, tip, D);
  c.set(mx + 1, tip, D);
  c.set(mx, tip - 1, Y);
  for (const [r, col] of [[5, O], [9, A], [13, D]])
    c.ring(mx, tip, r, col, (dx, dy) => dy < -1 && Math.abs(dx) > 1 && (Math.abs(dx) + Math.abs(dy)) % 3 < 2);

  // Street at the foot of the tower.
  c.rect(0, ground, w, h - ground, K);
  c.hline(0, w, ground, B);
  c.rect(tx + 40, ground - 14, 20, 10, K);
  c.rect(tx + 42, ground - 12, 16, 8, O);
  c.vline(tx + 50, ground - 12, ground - 5, K);
  for (let x = 6; x < w; x += 14) c.rect(x, ground + 10, 7, 1, B);

  if (framed) {
    // A print frame inside the part a phone shows: canvas mat, orange line, marker-yellow corners.
    const fx0 = 18;
    const fy0 = 6;
    const fx1 = w - 19;
    const fy1 = ground + 16;
    const frame = new Canvas(w, h);
    frame.rect(fx0, fy0, fx1 - fx0 + 1, 3, K);
    frame.rect(fx0, fy1 - 2, fx1 - fx0 + 1, 3, K);
    frame.rect(fx0, fy0, 3, fy1 - fy0 + 1, K);
    frame.rect(fx1 - 2, fy0, 3, fy1 - fy0 + 1, K);
    frame.rect(fx0 + 1, fy0 + 1, fx1 - fx0 - 1, 1, O);
    frame.rect(fx0 + 1, fy1 - 1, fx1 - fx0 - 1, 1, O);
    frame.rect(fx0 + 1, fy0 + 1, 1, fy1 - fy0 - 1, O);
    frame.rect(fx1 - 1, fy0 + 1, 1, fy1 - fy0 - 1, O);
    for (const [cx, cy] of [[fx0, fy0], [fx1 - 5, fy0], [fx0, fy1 - 5], [fx1 - 5, fy1 - 5]]) frame.rect(cx, cy, 6, 6, Y);
    for (const [cx, cy] of [[fx0 + 2, fy0 + 2], [fx1 - 3, fy0 + 2], [fx0 + 2, fy1 - 3], [fx1 - 3, fy1 - 3]]) frame.set(cx, cy, K);
    // outside the frame: the dark wall the print hangs on
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (x < fx0 || x > fx1 || y < fy0 || y > fy1) c.set(x, y, K);
    c.blit(frame);
    const tag = "NET 03";
    c.rect(fx0 + 10, fy0 - 1, textWidth(tag) + 6, 9, K);
    c.text(fx0 + 13, fy0, tag, O);
  }
  return c;
}
