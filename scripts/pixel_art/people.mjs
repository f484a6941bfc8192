import { B, C, G, K, N, O, R, T, Y } from "./palette.mjs";
import { Canvas } from "./surface.mjs";

// People, seen as backlit silhouettes with a few coloured marks (collar, tie, glasses, headset).

/**
 * A standing figure, centred on `x`, feet on row `base`. Roles: "agent" (trench coat, hat),
 * "worker" (suit, tie, briefcase), "student" (cap, backpack), "professor" (glasses, book),
 * "analyst" (headset, tablet), "driver" (seated: head and shoulders only).
 */
export function person(x, base, role, body = K) {
  const L = new Canvas(40, 60);
  const cx = 20;
  const yb = 56;
  const top = yb - 46;
  const s = L;
  // head
  s.rect(cx - 1, top, 3, 9, body);
  s.rect(cx - 2, top + 1, 5, 7, body);
  s.rect(cx - 3, top + 2, 7, 5, body);
  // neck and shoulders
  s.rect(cx - 1, top + 8, 3, 2, body);
  s.rect(cx - 5, top + 10, 11, 1, body);
  s.rect(cx - 6, top + 11, 13, 17, body);
  // arms
  s.rect(cx - 7, top + 12, 2, 16, body);
  s.rect(cx + 6, top + 12, 2, 16, body);
  // legs
  s.rect(cx - 5, top + 28, 5, 17, body);
  s.rect(cx + 1, top + 28, 5, 17, body);
  s.rect(cx - 5, top + 28, 11, 3, body);
  s.rect(cx - 6, yb - 1, 6, 1, body);
  s.rect(cx + 1, yb - 1, 6, 1, body);

  const marks = new Canvas(40, 60);
  const m = marks;
  switch (role) {
    case "agent":
      // fedora and a long coat with its collar up
      s.rect(cx - 3, top - 3, 7, 3, body);
      s.rect(cx - 6, top, 13, 1, body);
      m.hline(cx - 3, cx + 3, top - 1, O);
      s.rect(cx - 8, top + 26, 17, 10, body);
      s.rect(cx - 7, top + 24, 15, 2, body);
      s.rect(cx - 4, top + 8, 2, 3, body);
      s.rect(cx + 3, top + 8, 2, 3, body);
      m.set(cx, top + 11, C);
      m.set(cx, top + 12, R);
      m.set(cx - 2, top + 4, Y);
      m.set(cx + 2, top + 4, Y);
      m.hline(cx - 6, cx + 6, top + 24, B);
      break;
    case "worker":
      s.rect(cx - 2, top - 1, 5, 1, body);
      s.rect(cx - 3, top, 7, 2, body);
      m.rect(cx - 1, top + 10, 3, 2, C);
      m.vline(cx, top + 11, top + 19, R);
      m.set(cx, top + 20, R);
      // briefcase in the right hand
      s.rect(cx + 7, top + 27, 8, 6, body);
      s.hline(cx + 9, cx + 12, top + 26, body);
      m.hline(cx + 8, cx + 13, top + 29, B);
      m.set(cx + 10, top + 30, Y);
      break;
    case "student":
      // cap with a visor, backpack with straps
      s.rect(cx - 3, top - 1, 7, 3, body);
      s.rect(cx + 3, top + 1, 4, 1, body);
      m.hline(cx - 2, cx + 2, top - 1, O);
      s.rect(cx - 10, top + 12, 4, 12, body);
      m.line(cx - 4, top + 12, cx - 4, top + 22, O);
      m.line(cx + 4, top + 12, cx + 4, top + 22, O);
      m.hline(cx - 1, cx + 1, top + 10, N);
      break;
    case "professor":
      // wide hair, glasses, beard, a book under the arm
      s.rect(cx - 4, top + 2, 9, 4, body);
      s.rect(cx - 3, top + 1, 7, 1, body);
      s.rect(cx - 3, top + 6, 7, 2, body);
      s.rect(cx - 2, top + 8, 5, 2, body);
      m.hline(cx - 3, cx - 1, top + 4, C);
      m.hline(cx + 1, cx + 3, top + 4, C);
      m.set(cx - 2, top + 4, Y);
      m.set(cx + 2, top + 4, Y);
      m.rect(cx - 1, top + 11, 3, 1, N);
      s.rect(cx - 11, top + 17, 5, 8, body);
      m.rect(cx - 10, top + 18, 3, 6, R);
      m.vline(cx - 11, top + 18, top + 23, C);
      break;
    case "analyst":
      // bob hair, headset with a microphone, a glowing tablet held in front
      s.rect(cx - 4, top + 1, 9, 8, body);
      s.rect(cx - 3, top, 7, 1, body);
      s.rect(cx - 2, top - 1, 5, 1, body);
      m.hline(cx - 3, cx + 3, top - 2, O);
      m.vline(cx - 4, top - 1, top + 4, O);
      m.vline(cx + 4, top - 1, top + 4, O);
      m.set(cx - 5, top + 4, O);
      m.set(cx + 5, top + 4, O);
      m.line(cx + 4, top + 5, cx + 2, top + 7, O);
      m.set(cx + 1, top + 7, Y);
      s.rect(cx - 5, top + 18, 11, 7, body);
      m.rect(cx - 4, top + 19, 9, 5, G);
      m.rect(cx - 3, top + 20, 7, 3, Y);
      m.hline(cx - 2, cx + 2, top + 21, C);
      break;
    case "driver":
      // seated: nothing below the door line shows
      s.rect(cx - 8, top + 22, 17, 40, T);
      s.rect(cx - 2, top - 1, 5, 1, body);
      s.rect(cx - 3, top, 7, 2, body);
      m.hline(cx - 3, cx + 3, top + 4, K);
      m.hline(cx - 2, cx - 1, top + 3, Y);
      m.hline(cx + 1, cx + 2, top + 3, Y);
      m.rect(cx - 1, top + 10, 3, 2, C);
      break;
    default:
      throw new Error(`unknown role ${role}`);
  }
  L.blit(marks);
  return { layer: L, dx: x - cx, dy: base - yb };
}

/** Draws figures with a one-pixel rim of light on their left edges (the sun behind them). */
export function drawFigures(c, figures, rim) {
  for (const { layer, dx, dy } of figures) {
    const lit = new Canvas(layer.w, layer.h);
    for (let y = 0; y < layer.h; y++)
      for (let x = 0; x < layer.w; x++) if (layer.get(x, y) === K && layer.get(x - 1, y) === T) lit.set(x, y, rim);
    c.blit(layer, dx, dy);
    c.blit(lit, dx, dy);
  }
}
