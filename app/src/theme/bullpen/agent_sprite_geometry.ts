import type { BullpenV3ScreenLeg } from "./choreography/bullpen_v3_agent_vocabulary";
import type { SceneRect } from "./scene_rect";

// The geometry an agent's standing picture is cut along: where the legs part and which arm swings.

/** Where the legs begin (`hipY`, a sprite row) and which column splits the screen-left leg from the right. */
export interface AgentLegGeometry {
  readonly hipY: number;
  readonly splitX: number;
}

/** The free arm: its rectangle in sprite pixels (empty when none), the side it hangs on and its swing. */
export interface AgentArmGeometry {
  readonly rect: SceneRect;
  readonly side: BullpenV3ScreenLeg;
  readonly swing: number;
}

export const emptySpriteRect: SceneRect = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
export const noFreeArm: AgentArmGeometry = Object.freeze({ rect: emptySpriteRect, side: "none", swing: 0 });

function isEmptyRect(r: SceneRect): boolean {
  return r.left === 0 && r.top === 0 && r.right === 0 && r.bottom === 0;
}

export function armCanSwing(arm: AgentArmGeometry): boolean {
  return arm.swing >= 1 && !isEmptyRect(arm.rect);
}

