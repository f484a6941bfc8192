import { namedAgentPictures, namedBackFigure } from "./named_agents.mjs";
import { Canvas, crop } from "./surface.mjs";

// Violet's and red's pictures on the game floor. The front sheets are 1024 x 1536 with the standing
// figure stretched by nearest pixel over its source rectangle, moved so its feet stand at the sheet's
// anchor; every pixel is opaque or clear. The back pictures are the named agents' back view, as wide
// as the scene's back box, the figure at the box's left so its feet land where the front's do.

const roster = "assets/agents/roster_v1/";
const sheetW = 1024;
const sheetH = 1536;

const stands = {
  violet: { sheet: "trinn_pd_front.png", back: "trinn_pd_back_registered_v2.png", rect: [299, 229, 703, 1416], height: 292, anchor: 232, split: 53, backSize: [116, 292] },
  red: { sheet: "harsk_siljang_front.png", back: "harsk_back_registered_v2.png", rect: [245, 89, 734, 1454], height: 305, anchor: 301, split: 61, backSize: [124, 305] },
};

const frontIdle = (id) => namedAgentPictures.find(([path]) => path.endsWith(`/${id}_front_idle_v1.png`))[1]();

/** The standing picture stretched over the source rectangle, its split at the sheet's feet anchor. */
function frontSheet(id) {
  const s = stands[id];
  const picture = frontIdle(id);
  const [l, t, r, b] = s.rect;
  const scale = (b - t) / s.height;
  const shift = Math.round(s.anchor / scale - s.split);
  const out = new Canvas(sheetW, sheetH);
  for (let sy = t; sy < b; sy++) {
    const j = Math.floor((sy - t + 0.5) / scale);
    for (let sx = l; sx < r; sx++) {
      const c = picture.get(Math.floor((sx - l + 0.5) / scale) - shift, j);
      if (c > 0) out.px[sy * sheetW + sx] = c;
    }
  }
  return out;
}

function backPicture(id) {
  const [w, h] = stands[id].backSize;
  return crop(namedBackFigure(id), 0, 0, w, h);
}

export const gameFloorAgentPictures = Object.entries(stands).flatMap(([id, s]) => [
  [`${roster}${s.sheet}`, () => frontSheet(id), 1],
  [`${roster}${s.back}`, () => backPicture(id), 1],
]);
