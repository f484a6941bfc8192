import { A, B, C, D, G, K, N, O, P, R, T, U, Y } from "./palette.mjs";
import { Canvas, randomSource, textWidth } from "./surface.mjs";

// Briefing 2: the bullpen in quarter view (2:1 isometric).

function iso(ox, oy) {
  return (x, y, z = 0) => [ox + x - y, oy + (x + y) / 2 - z];
}

/** An upright box at (x, y, z) sized (dx, dy, dz): top, left-front and right-front faces. */
function isoBox(c, at, x, y, z, dx, dy, dz, [topC, leftC, rightC]) {
  const p = (a, b, e) => at(a, b, e);
  c.poly([p(x, y + dy, z), p(x + dx, y + dy, z), p(x + dx, y + dy, z + dz), p(x, y + dy, z + dz)], leftC);
  c.poly([p(x + dx, y, z), p(x + dx, y + dy, z), p(x + dx, y + dy, z + dz), p(x + dx, y, z + dz)], rightC);
  c.poly([p(x, y, z + dz), p(x + dx, y, z + dz), p(x + dx, y + dy, z + dz), p(x, y + dy, z + dz)], topC);
}

/** A flat quad on the left-back wall (the plane x = 0), y along the wall, z up. */
function leftWallQuad(c, at, y0, y1, z0, z1, colour) {
  c.poly([at(0, y0, z0), at(0, y1, z0), at(0, y1, z1), at(0, y0, z1)], colour);
}

/** A flat quad on the right-back wall (the plane y = 0). */
function rightWallQuad(c, at, x0, x1, z0, z1, colour) {
  c.poly([at(x0, 0, z0), at(x1, 0, z0), at(x1, 0, z1), at(x0, 0, z1)], colour);
}

/** Text laid onto the right-back wall: every column drops half a pixel per pixel across. */
function rightWallText(c, at, x, z, str, colour) {
  const flat = new Canvas(textWidth(str) + 2, 9);
  flat.text(0, 0, str, colour);
  for (let v = 0; v < flat.h; v++)
    for (let u = 0; u < flat.w; u++) {
      const k = flat.get(u, v);
      if (k <= T) continue;
      const [sx, sy] = at(x + u, 0, z - v);
      c.set(Math.round(sx), Math.floor(sy), k);
    }
}

export const seatedAgent = [
  "..kkk..",
  ".kkkkk.",
  "okkkkko",
  ".okkko.",
  "..kkk..",
  ".kkkkk.",
  "kkkkkkk",
  "kkkkkkk",
  "kkkkkkk",
  "bkkkkkb",
  "bbbbbbb",
  ".b...b.",
  ".b...b.",
];

export function bullpen(night) {
  const w = 180;
  const h = 320;
  const wall = night ? P : U;
  const wallLow = night ? K : P;
  const c = new Canvas(w, h, K);
  const at = iso(90, 90);
  const rand = randomSource(night ? 11 : 5);

  // Ceiling (what shows above the walls) and the two back walls.
  c.rect(0, 0, w, h, K);
  leftWallQuad(c, at, 0, 200, 0, 96, wall);
  rightWallQuad(c, at, 0, 200, 0, 96, night ? U : B);
  leftWallQuad(c, at, 0, 200, 0, 10, wallLow);
  rightWallQuad(c, at, 0, 200, 0, 10, wall);
  // Ceiling beam along the top of the walls.
  leftWallQuad(c, at, 0, 200, 88, 96, K);
  rightWallQuad(c, at, 0, 200, 88, 96, K);

  // Floor: 2:1 tiles in two browns.
  const tile = 16;
  for (let i = 0; i < 16; i++)
    for (let j = 0; j < 16; j++) {
      const colour = (i + j) % 2 ? (night ? P : B) : night ? K : U;
      c.poly([at(i * tile, j * tile), at((i + 1) * tile, j * tile), at((i + 1) * tile, (j + 1) * tile), at(i * tile, (j + 1) * tile)], colour);
    }

  // Windows on the left wall: the city at dusk (or at night) outside.
  for (const [y0, y1] of [[14, 44], [56, 86]]) {
    leftWallQuad(c, at, y0 - 2, y1 + 2, 26, 78, K);
    leftWallQuad(c, at, y0, y1, 28, 76, night ? K : D);
    if (!night) {
      leftWallQuad(c, at, y0, y1, 28, 44, O);
      leftWallQuad(c, at, y0, y1, 28, 36, G);
    }
    for (let k = 0; k < 30; k++) {
      const yy = y0 + rand() * (y1 - y0);
      const zz = 30 + rand() * 44;
      const [sx, sy] = at(0, yy, zz);
      if (zz > 50) c.set(sx, sy, night ? (rand() < 0.5 ? N : C) : A);
    }
    // skyline through the glass
    for (let yy = y0; yy < y1; yy += 3) {
      const bh = 6 + Math.floor(rand() * 14);
      for (let d = 0; d < 3; d++) for (let zz = 28; zz < 28 + bh; zz++) {
        const [sx, sy] = at(0, yy + d, zz);
        c.set(sx, sy, (zz % 3 === 0 && d === 1 && rand() < 0.5) ? Y : night ? P : K);
      }
    }
    // mullion
    leftWallQuad(c, at, (y0 + y1) / 2 - 1, (y0 + y1) / 2 + 1, 28, 76, K);
    leftWallQuad(c, at, y0, y1, 51, 53, K);
  }

  // The wall screen on the right wall: a map with routes and blips.
  rightWallQuad(c, at, 8, 74, 30, 74, K);
  rightWallQuad(c, at, 10, 72, 32, 72, night ? P : U);
  for (let x = 12; x < 72; x += 8) for (let z = 34; z < 72; z++) {
    const [sx, sy] = at(x, 0, z);
    c.set(sx, sy, B);
  }
  for (let z = 36; z < 72; z += 8) for (let x = 10; x < 72; x++) {
    const [sx, sy] = at(x, 0, z);
    c.set(Math.round(sx), Math.floor(sy), B);
  }
  const route = [[14, 40], [26, 52], [38, 46], [52, 62], [66, 56]];
  for (let i = 0; i + 1 < route.length; i++) {
    const [xa, za] = route[i];
    const [xb, zb] = route[i + 1];
    for (let s = 0; s <= 20; s++) {
      const [sx, sy] = at(xa + ((xb - xa) * s) / 20, 0, za + ((zb - za) * s) / 20);
      c.set(Math.round(sx), Math.floor(sy), O);
    }
  }
  for (const [xx, zz, col] of [[26, 52, Y], [52, 62, Y], [66, 56, R], [38, 46, C]]) {
    const [sx, sy] = at(xx, 0, zz);
    c.rect(Math.round(sx) - 1, Math.floor(sy) - 1, 3, 3, col);
  }
  rightWallText(c, at, 2, 84, "THE BULLPEN", night ? O : Y);

  // Desks, back to front: a box with a monitor at its far edge and an agent seated before it.
  const desks = [];
  for (const dx of [18, 62, 106]) for (const dy of [22, 66, 110]) desks.push([dx, dy]);
  desks.sort((a, b) => a[0] + a[1] - (b[0] + b[1]) || a[0] - b[0]);
  const deskColours = night ? [B, U, P] : [N, B, U];
  for (const [dx, dy] of desks) {
    isoBox(c, at, dx, dy, 0, 26, 14, 10, deskColours);
    // monitors along the desk's far (low y) edge, screens facing +y toward the viewer-left
    for (const mx of [dx + 3, dx + 14]) {
      isoBox(c, at, mx, dy + 1, 10, 9, 2, 8, [K, K, K]);
      c.poly([at(mx + 1, dy + 3, 11), at(mx + 8, dy + 3, 11), at(mx + 8, dy + 3, 17), at(mx + 1, dy + 3, 17)], night ? O : G);
      const [sx, sy] = at(mx + 3, dy + 3, 15);
      c.hline(Math.round(sx), Math.round(sx) + 2, Math.floor(sy), Y);
    }
    // papers and a mug on the desk top
    const [px, py] = at(dx + 20, dy + 10, 10);
    c.rect(Math.round(px) - 2, Math.floor(py) - 1, 3, 1, C);
    c.rect(Math.round(px) + 2, Math.floor(py) - 3, 2, 3, R);
    // the agent sits in front of the desk (larger y), facing the screens
    const [ax, ay] = at(dx + 10, dy + 20, 0);
    c.sprite(Math.round(ax) - 3, Math.floor(ay) - 13, seatedAgent);
    const [bx, by] = at(dx + 20, dy + 20, 0);
    c.sprite(Math.round(bx) - 3, Math.floor(by) - 13, seatedAgent);
  }
  return c;
}
