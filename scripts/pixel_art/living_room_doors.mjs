import { B, C, K, N, P, U } from "./palette.mjs";
import { Canvas } from "./surface.mjs";

// The living rooms' shared drawings, each one drawing over a room's description: its door set (the
// doorway's inside, the edge clean-up, the light spill, the frame, the foreground and the sliding
// panels' steps) and its light plates (the floor pool, the ceiling glow and dim, the machine glow).
// A description holds the doorway rectangle, the door panels, the lamp colour and the lights:
//
//   { doorway: [l, t, r, b], panels: [{ name, rect: [l, t, r, b], slide: -1 | 1 }], lamp, light,
//     lightDeep, ceilingLamps: [[x, y, w]...], machines: [[l, t, r, b]...] }
//
// Everything is drawn in blocks of 4 pixels where nothing is placed by the scene, so the rooms read
// as the app's other pixel art; a plate is transparent wherever it shows nothing.

const W = 941;
const H = 1672;
const full = () => new Canvas(W, H);

/** The cab behind the doorway: a dark shaft, the cab's back wall with a light strip and a rail. */
export function doorwayInterior(room) {
  const c = full();
  const [l, t, r, b] = room.doorway;
  c.rect(l, t, r - l, b - t, K);
  c.rect(l + 8, t + 12, r - l - 16, b - t - 24, room.lightDeep);
  c.dither(l + 8, t + 12, r - l - 16, b - t - 24, U, 8);
  c.rect(l + 16, t + 20, r - l - 32, 8, room.light);
  // The cab's own call lamp, in the room's lamp colour.
  c.rect(Math.floor((l + r) / 2) - 4, t + 40, 8, 8, room.lamp);
  c.rect(l + 12, b - 40, r - l - 24, 4, B);
  c.rect(l + 12, b - 24, r - l - 24, 16, P);
  c.hline(l + 12, r - 13, b - 24, N);
  return c;
}

/** A dark line along the doorway's inner edges, hiding the closed door's seam while the door is open. */
export function doorEdgeCleanup(room) {
  const c = full();
  const [l, t, r, b] = room.doorway;
  c.rect(l, t, r - l, 4, K);
  c.rect(l, t, 4, b - t, K);
  c.rect(r - 4, t, 4, b - t, K);
  return c;
}

/** The cab's light falling out of the doorway onto the floor in front of it. */
export function doorLightSpill(room) {
  const c = full();
  const [l, , r, b] = room.doorway;
  for (let k = 0; k < 10; k++) {
    const y = b + k * 8;
    const spread = k * 6;
    c.dither(l - spread, y, r - l + 2 * spread, 8, room.light, Math.max(1, 9 - k));
  }
  c.dither(l + 4, room.doorway[1] + 4, r - l - 8, b - room.doorway[1] - 8, room.light, 2);
  return c;
}

/** The frame round the opening, drawn over the panels. */
export function doorFrame(room) {
  const c = full();
  const [l, t, r, b] = room.doorway;
  c.rect(l - 12, t - 12, r - l + 24, 12, B);
  c.rect(l - 12, t, 12, b - t, B);
  c.rect(r, t, 12, b - t, B);
  c.hline(l - 12, r + 11, t - 12, N);
  c.rect(l - 8, t - 8, r - l + 16, 4, U);
  // The housing of the doorway's status lamp, which the scene lights.
  const lx = Math.min(930, r + 1);
  const ly = Math.round(t + 0.43 * (b - t));
  c.rect(lx - 2, ly - 2, 7, 11, K);
  return c;
}

/** The threshold and the jambs' feet, in front of everything of the door. */
export function doorForeground(room) {
  const c = full();
  const [l, , r, b] = room.doorway;
  c.rect(l - 16, b, r - l + 32, 8, K);
  c.rect(l - 12, b, r - l + 24, 4, N);
  c.rect(l - 16, b - 24, 8, 24, U);
  c.rect(r + 8, b - 24, 8, 24, U);
  return c;
}

/** One sliding panel at a step 0..12, the size of its rectangle: it slides into the wall by steps. */
export function doorPanel(room, panel, step) {
  const [l, t, r, b] = panel.rect;
  const w = r - l;
  const h = b - t;
  const c = new Canvas(w, h);
  const leaf = new Canvas(w, h);
  leaf.rect(0, 0, w, h, U);
  leaf.rect(4, 4, w - 8, h - 8, P);
  leaf.dither(4, 4, w - 8, h - 8, B, 3);
  leaf.rect(8, 40, w - 16, 4, B);
  leaf.rect(8, h - 48, w - 16, 4, B);
  leaf.rect(Math.floor(w / 2) - 6, Math.floor(h / 2) - 24, 12, 48, K);
  leaf.rect(Math.floor(w / 2) - 2, Math.floor(h / 2) - 20, 4, 40, N);
  // The edge that meets the other leaf (or the frame) catches the room's light.
  const meeting = panel.slide < 0 ? w - 2 : 0;
  leaf.rect(meeting, 0, 2, h, B);
  const shift = Math.round((panel.slide * w * step) / 12);
  c.blit(leaf, shift, 0);
  return c;
}

/** The pool of light under the ceiling lamps, on the floor. */
export function roomLightPool(room) {
  const c = full();
  // An oval on the floor under each lamp, densest at its middle.
  for (const [x, , w] of room.ceilingLamps) {
    const cx = x + w / 2;
    const cy = 1180;
    for (const [rx, ry, level] of [[w, 120, 1], [w * 0.75, 90, 2], [w * 0.45, 56, 3]]) {
      for (let y = Math.floor(cy - ry); y < cy + ry; y += 4) {
        const half = rx * Math.sqrt(Math.max(0, 1 - ((y + 2 - cy) / ry) ** 2));
        const left = Math.round((cx - half) / 4) * 4;
        const right = Math.round((cx + half) / 4) * 4;
        if (right > left) c.dither(left, y, right - left, 4, room.light, level);
      }
    }
  }
  return c;
}

/** The glow round the ceiling lamps. */
export function ceilingGlow(room) {
  const c = full();
  for (const [x, y, w] of room.ceilingLamps) {
    c.rect(x, y, w, 8, C);
    c.dither(x - 16, y + 8, w + 32, 24, room.light, 8);
    c.dither(x - 32, y + 32, w + 64, 40, room.light, 3);
  }
  return c;
}

/** The ceiling's shadow, which darkens the top of the room as the lights breathe. */
export function ceilingDim() {
  const c = full();
  c.dither(0, 0, W, 160, K, 10);
  c.dither(0, 160, W, 120, K, 4);
  return c;
}

/** The glow of the working machines. */
export function machineGlow(room) {
  const c = full();
  for (const [l, t, r, b] of room.machines) {
    c.dither(l - 16, t - 16, r - l + 32, b - t + 32, room.light, 3);
    c.dither(l, t, r - l, b - t, room.light, 5);
  }
  return c;
}

/** The ten shared plates and the panel steps of a room, as [file name, draw] under its folder. */
export function livingDoorAndLightPlates(room) {
  return [
    ["room_light_pool_v1.png", () => roomLightPool(room)],
    ["doorway_interior_v3.png", () => doorwayInterior(room)],
    ["door_edge_cleanup_v1.png", () => doorEdgeCleanup(room)],
    ["door_frame_v4.png", () => doorFrame(room)],
    ["door_foreground_v4.png", () => doorForeground(room)],
    ["door_light_spill_v3.png", () => doorLightSpill(room)],
    ["ceiling_glow_v2.png", () => ceilingGlow(room)],
    ["ceiling_dim_v1.png", () => ceilingDim(room)],
    ["machine_glow_v2.png", () => machineGlow(room)],
    ...room.panels.flatMap((panel) =>
      Array.from({ length: 13 }, (_, step) => [`door_${panel.name}_slide_${String(step).padStart(2, "0")}_v4.png`, () => doorPanel(room, panel, step)]),
    ),
  ];
}

/** The shut door as the room plate shows it: both panels at step 0 inside the frame. */
export function drawShutDoor(c, room) {
  c.blit(doorFrame(room));
  for (const panel of room.panels) c.blit(doorPanel(room, panel, 0), panel.rect[0], panel.rect[1]);
  c.blit(doorForeground(room));
}
