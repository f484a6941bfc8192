import { namedBackFigure } from "./named_agents.mjs";

// Nerim's and tavren's back pictures, drawn through the named agents' back view with the same
// geometry as their press patches, so a patch lands on its picture without a seam. Violet and red
// have back sizes in the tables but no room shows their backs: no pictures are made for them.

const folder = "assets/bullpen/v3/agents/";

export const namedAgentBackPictures = ["nerim", "tavren"].map((id) => [`${folder}${id}_back_idle_v1.png`, () => namedBackFigure(id), 1]);
