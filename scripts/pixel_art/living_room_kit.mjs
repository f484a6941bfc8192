import { B, K, N, P, U } from "./palette.mjs";
import { Canvas } from "./surface.mjs";

// What the living rooms' plates share: the room's shell (ceiling, back wall, floor boards), screens
// and lamps at the places their painters draw, desks cut by polygons, and a sheet whose pixels lie
// only inside given polygons.

export const roomW = 941;
export const roomH = 1672;

/** Ceiling, back wall with panel seams, skirting and floor boards, in blocks of 4. */
export function roomShell(c, { wall, trim, floorY, floorA = B, floorB = P }) {
  c.rect(0, 0, roomW, 280, K);
  c.dither(0, 200, roomW, 80, P, 6);
  c.rect(0, 280, roomW, floorY - 280, wall);
  for (let x = 0; x < roomW; x += 148) c.rect(x, 280, 4, floorY - 280, P);
  c.dither(0, 280, roomW, 40, K, 6);
  c.rect(0, floorY - 24, roomW, 24, trim);
  c.hline(0, roomW - 1, floorY - 24, N);
  for (let y = floorY; y < roomH; y += 4) c.rect(0, y, roomW, 4, Math.floor((y - floorY) / 48) % 2 ? floorA : floorB);
  for (let y = floorY; y < roomH; y += 48) for (let x = (y / 48) % 2 ? 0 : 96; x < roomW; x += 192) c.rect(x, y, 4, 48, K);
}

/** A screen polygon in its screen colour inside a bezel. */
export function screen(c, points, colour, bezel = K) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  c.rect(Math.min(...xs) - 4, Math.min(...ys) - 4, Math.max(...xs) - Math.min(...xs) + 8, Math.max(...ys) - Math.min(...ys) + 8, bezel);
  c.poly(points, colour);
}

/** A lamp rectangle from its corners. */
export function lamp(c, [l, t, r, b], colour) {
  c.rect(l, t, r - l, b - t, colour);
}

/** A console: a top, a face and a darker base. */
export function consoleBlock(c, l, t, r, b, { top, face }) {
  c.rect(l, t, r - l, b - t, face);
  c.rect(l, t, r - l, 8, top);
  c.hline(l, r - 1, t, N);
  c.dither(l, b - 24, r - l, 24, K, 8);
  c.rect(l, t, 4, b - t, U);
  c.rect(r - 4, t, 4, b - t, U);
}

/** A sheet keeping only the pixels of `layer` inside the polygons. */
export function maskedTo(layer, polygons) {
  const mask = new Canvas(layer.w, layer.h);
  for (const points of polygons) mask.poly(points, 1);
  const out = new Canvas(layer.w, layer.h);
  for (let i = 0; i < out.px.length; i++) if (mask.px[i] !== 0) out.px[i] = layer.px[i];
  return out;
}

/** A polygon filled with a base colour, outlined, with a lighter top band: a desk or a prop. */
export function block(c, points, { fill, edge = K, shine }) {
  c.poly(points, fill);
  const ys = points.map((p) => p[1]);
  const top = Math.min(...ys);
  if (shine !== undefined) {
    const band = new Canvas(c.w, c.h);
    band.poly(points, shine);
    for (let y = top; y < top + 12; y++) for (let x = 0; x < c.w; x++) if (band.get(x, y) > 0) c.set(x, y, shine);
  }
  const shape = new Canvas(c.w, c.h);
  shape.poly(points, fill);
  c.blit(shape.outline(edge));
}
