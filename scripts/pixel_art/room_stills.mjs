import { seatedAgent } from "./bullpen_briefing.mjs";
import { A, B, C, D, G, K, N, O, P, R, U, Y } from "./palette.mjs";
import { Canvas, randomSource, textWidth } from "./surface.mjs";

// Room stills: one still picture of each floor room, front on, shown on the home until the animated
// rooms land. 188 x 334 pixels, one pixel for 5 x 5 of the rooms' 941 x 1672 canvas, so the elevator
// door stands where the room's doorway tap target is.

/**
 * The door opening, in still pixels: the base floor's swing door, the game floor's slide door and
 * each living room's sliding door (its doorway rectangle on the room canvas, divided by 5).
 */
const stillDoors = {
  swing: { left: 115, top: 110, right: 151, bottom: 161 },
  slide: { left: 142, top: 129, right: 177, bottom: 206 },
  living3: { left: 7, top: 96, right: 25, bottom: 175 },
  living5: { left: 153, top: 82, right: 173, bottom: 136 },
  living6: { left: 68, top: 107, right: 95, bottom: 173 },
  living7: { left: 155, top: 94, right: 180, bottom: 163 },
};

export const roomStills = {
  1: { sign: "THE BULLPEN", wall: U, trim: B, accent: O, door: "swing" },
  3: { sign: "SIGNAL ROOM", wall: P, trim: U, accent: Y, door: "living3" },
  5: { sign: "ANALYSIS LAB", wall: U, trim: D, accent: G, door: "living5" },
  6: { sign: "TEST BENCH", wall: P, trim: B, accent: A, door: "living6" },
  7: { sign: "ARCHIVE", wall: U, trim: P, accent: N, door: "living7" },
  2: { sign: "THE ARCADE", wall: K, trim: U, accent: R, door: "slide" },
};

function stillDesk(c, x, floorY, width, top) {
  c.rect(x, floorY - 14, width, 4, top);
  c.hline(x, x + width - 1, floorY - 14, N);
  c.rect(x + 2, floorY - 10, 2, 10, B);
  c.rect(x + width - 4, floorY - 10, 2, 10, B);
}

function stillMonitor(c, x, y, glow) {
  c.rect(x, y, 12, 9, K);
  c.rect(x + 1, y + 1, 10, 7, glow);
  c.hline(x + 2, x + 7, y + 3, Y);
  c.hline(x + 2, x + 5, y + 5, C);
  c.rect(x + 5, y + 9, 2, 2, K);
}

export function roomStill(design) {
  const look = roomStills[design];
  const w = 188;
  const h = 334;
  const c = new Canvas(w, h, K);
  const rand = randomSource(100 + design);
  const floorY = 214;

  // Ceiling with its light strips, the back wall, the skirting and the floor boards.
  c.rect(0, 0, w, 52, K);
  for (const x of [24, 84, 144]) {
    c.rect(x, 18, 22, 3, look.accent === R ? R : C);
    c.dither(x - 4, 21, 30, 8, look.accent, 4);
  }
  c.rect(0, 52, w, floorY - 52, look.wall);
  c.dither(0, 52, w, 10, K, 6);
  c.rect(0, floorY - 6, w, 6, look.trim);
  c.hline(0, w - 1, floorY - 6, N);
  for (let y = floorY; y < h; y++) {
    const band = Math.floor((y - floorY) / 12);
    c.hline(0, w - 1, y, band % 2 ? P : B);
  }
  for (let y = floorY + 12; y < h; y += 12) c.hline(0, w - 1, y, K);
  for (let x = 6; x < w; x += 30) c.vline(x + ((Math.floor(x / 30) % 2) * 15), floorY, h - 1, K);
  c.dither(0, floorY, w, 14, K, 4);

  // The sign over the room.
  const sw = textWidth(look.sign);
  c.rect(Math.floor((w - sw) / 2) - 4, 60, sw + 8, 13, K);
  c.text(Math.floor((w - sw) / 2), 63, look.sign, look.accent);

  // A window of the city at dusk on the left (the signal room's door stands there instead).
  if (look.door !== "living3") cityWindow(c, rand);
  drawStillDoor(c, look);
  drawStillActivity(c, design);
  return c;
}

function cityWindow(c, rand) {
  c.rect(10, 84, 58, 54, K);
  c.rect(12, 86, 54, 50, D);
  c.rect(12, 86, 54, 14, O);
  c.rect(12, 86, 54, 6, G);
  for (let x = 12; x < 66; x += 5) {
    const bh = 10 + Math.floor(rand() * 24);
    c.rect(x, 136 - bh, 4, bh, P);
    for (let k = 0; k < 3; k++) if (rand() < 0.6) c.set(x + 1 + Math.floor(rand() * 2), 136 - bh + 3 + Math.floor(rand() * (bh - 4)), Y);
  }
  c.vline(39, 86, 135, K);
  c.hline(12, 65, 110, K);
}

/** The elevator door, closed, with its frame and lamp. */
function drawStillDoor(c, look) {
  const d = stillDoors[look.door];
  c.rect(d.left - 3, d.top - 3, d.right - d.left + 6, d.bottom - d.top + 3, K);
  c.rect(d.left - 2, d.top - 2, d.right - d.left + 4, d.bottom - d.top + 2, look.trim);
  c.rect(d.left, d.top, d.right - d.left, d.bottom - d.top, P);
  const mid = Math.floor((d.left + d.right) / 2);
  c.vline(mid, d.top, d.bottom - 1, K);
  c.rect(d.left + 2, d.top + 2, mid - d.left - 3, d.bottom - d.top - 4, U);
  c.rect(mid + 2, d.top + 2, d.right - mid - 4, d.bottom - d.top - 4, U);
  c.rect(d.right + 2, d.top + Math.floor((d.bottom - d.top) * 0.43), 2, 4, look.accent);
}

/** What the room does. */
function drawStillActivity(c, design) {
  switch (design) {
    case 1: {
      // the map screen with routes, and three desks of agents
      c.rect(74, 80, 36, 26, K);
      c.rect(75, 81, 34, 24, P);
      for (let x = 77; x < 108; x += 6) c.vline(x, 82, 103, B);
      c.line(77, 100, 86, 90, O);
      c.line(86, 90, 96, 96, O);
      c.line(96, 96, 106, 86, O);
      c.rect(95, 95, 3, 3, Y);
      c.rect(85, 89, 3, 3, R);
      for (const x of [14, 70, 128]) {
        stillDesk(c, x, 250, 44, B);
        stillMonitor(c, x + 6, 250 - 25, G);
        stillMonitor(c, x + 26, 250 - 25, O);
        c.sprite(x + 18, 250 - 13 + 8, seatedAgent);
      }
      break;
    }
    case 3: {
      // radio consoles with dials and a wave on the scope
      c.rect(74, 84, 36, 24, K);
      for (let x = 75; x < 109; x++) c.set(x, 96 + Math.round(Math.sin((x - 75) / 3) * 6), Y);
      for (const x of [16, 98]) {
        c.rect(x, 222, 74, 28, B);
        c.hline(x, x + 73, 222, N);
        for (let k = 0; k < 5; k++) {
          c.disc(x + 8 + k * 14, 232, 3, K);
          c.set(x + 8 + k * 14, 230, k % 2 ? Y : O);
        }
        c.rect(x + 4, 242, 66, 3, K);
        c.sprite(x + 34, 258, seatedAgent);
      }
      c.vline(170, 60, 150, N);
      c.ring(170, 60, 4, Y);
      break;
    }
    case 5: {
      // shelves of bottles, the analysis table with its charts
      for (const y of [96, 118]) {
        c.rect(74, y, 36, 2, B);
        for (let k = 0; k < 8; k++) c.rect(76 + k * 4, y - 6 + (k % 2), 2, 6 - (k % 2), [R, Y, C, O][k % 4]);
      }
      stillDesk(c, 20, 252, 150, B);
      for (const x of [30, 64, 100, 134]) {
        c.rect(x, 224, 22, 14, K);
        c.rect(x + 1, 225, 20, 12, C);
        for (let k = 0; k < 4; k++) c.rect(x + 3 + k * 5, 235 - ((k * 3 + x) % 9), 3, ((k * 3 + x) % 9) + 1, k === 2 ? O : A);
      }
      c.sprite(44, 260, seatedAgent);
      c.sprite(118, 260, seatedAgent, true);
      break;
    }
    case 6: {
      // the test bench with its tubes and a testing rig
      stillDesk(c, 14, 250, 120, B);
      for (let k = 0; k < 9; k++) {
        const x = 20 + k * 12;
        c.rect(x, 222, 4, 14, C);
        c.rect(x, 229, 4, 7, [O, Y, G, R][k % 4]);
      }
      c.rect(142, 190, 34, 60, K);
      c.rect(145, 194, 28, 20, U);
      c.ring(159, 204, 6, A);
      for (let k = 0; k < 4; k++) c.set(147 + k * 7, 222, k % 2 ? Y : R);
      c.sprite(70, 258, seatedAgent);
      break;
    }
    case 7: {
      // filing cabinets and the archive desk
      for (let k = 0; k < 4; k++) {
        const x = 74 + k * 9;
        c.rect(x, 80, 8, 40, B);
        for (let j = 0; j < 4; j++) {
          c.hline(x + 1, x + 6, 82 + j * 10, N);
          c.rect(x + 3, 86 + j * 10, 2, 1, C);
        }
      }
      stillDesk(c, 24, 252, 130, B);
      for (let k = 0; k < 6; k++) c.rect(34 + k * 18, 230 - (k % 3) * 3, 12, 8 + (k % 3) * 3, [C, N, C][k % 3]);
      c.sprite(86, 260, seatedAgent);
      break;
    }
    case 2: {
      // arcade cabinets with lit screens along the wall
      for (let k = 0; k < 4; k++) {
        const x = 8 + k * 32;
        c.rect(x, 150, 26, 64, K);
        c.rect(x + 2, 152, 22, 8, [R, O, Y, G][k]);
        c.rect(x + 3, 164, 20, 18, P);
        c.rect(x + 4, 165, 18, 16, k % 2 ? O : G);
        for (let j = 0; j < 3; j++) c.rect(x + 6 + j * 5, 190, 3, 3, [R, Y, C][j]);
      }
      stillDesk(c, 30, 280, 110, U);
      c.sprite(60, 288, seatedAgent);
      c.sprite(110, 288, seatedAgent, true);
      break;
    }
    default:
      break;
  }
}
