import { K, T } from "./palette.mjs";
import { agentFigures } from "./agent_figures.mjs";
import { figureLayer, rigs } from "./named_agents.mjs";
import { Canvas, crop, enlarge } from "./surface.mjs";

// Nerim and tavren seen from behind, drawn from the same figure and rig as their front pictures:
// the front figure turned round (mirrored), the face and the front of the clothes covered by the
// back of the head and of the jacket. Registered like the front pictures: the head, the waist and the
// split column keep their rows, the feet stand on the bottom row with the point between them at the
// picture's anchor, so the press patches of the rigs fit.

const cell = 2;
const folder = "assets/bullpen/v3/agents/";

const backs = {
  nerim: { width: 90, anchor: 43 },
  tavren: { width: 111, anchor: 62 },
};

function drawBack(id) {
  const fig = agentFigures[id];
  const [frontWidth, h] = rigs[id].size;
  const { width, anchor } = backs[id];
  const gw = Math.ceil(width / cell);
  const gh = Math.ceil(h / cell);
  const front = figureLayer(id, Math.ceil(frontWidth / cell), gh, 0, null);
  // Mirrored, the front anchor a lands at frontWidth − a; shift it to the back picture's anchor.
  const shift = Math.round((anchor - (frontWidth - rigs[id].anchor)) / cell);
  const f = new Canvas(gw, gh);
  const hairRows = Math.round(rigs[id].head[3] / cell);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < front.w; x++) {
      let c = front.get(front.w - 1 - x, y);
      if (c === T) continue;
      if (y < hairRows && (c === fig.skin || c === K)) c = fig.hair.colour;
      else if (c === fig.shirt || c === fig.tie) c = fig.jacket;
      f.set(x + shift, y, c);
    }
  }
  const picture = new Canvas(gw, gh, T);
  picture.blit(f.outline(K));
  picture.blit(f);
  return crop(enlarge(picture, cell), 0, 0, width, h);
}

export const namedAgentBackPictures = Object.keys(backs).map((id) => [`${folder}${id}_back_idle_v1.png`, () => drawBack(id), 1]);
