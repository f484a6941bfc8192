import type { ReactNode } from "react";
import { memo, useCallback } from "react";
import type { BullpenV3CatRenderBand, BullpenV3CatSample } from "../choreography/bullpen_v3_cat_director";
import { bullpenV3CatAssetFolder } from "../choreography/bullpen_v3_cat_director";
import { PixelPen } from "../pixel_pen";
import { ScenePainter } from "../scene_painter";
import { ScenePicture } from "../scene_picture";
import { countSceneRepaint } from "../scene_repaint_count";
import type { BullpenV3NamedAgentPlacement, BullpenV3NamedAgentPose, BullpenV3NamedAgentSample, FloorExpansionAgentId } from "../stage/bullpen_v3_named_agent_stage";
import { bullpenV3NamedAgentPlacements, bullpenV3NamedAgentPoses } from "../stage/bullpen_v3_named_agent_stage";
import { paintBullpenV3GroundShadow } from "./bullpen_v3_agent_layer_plan";

// The named agents (nerim, tavren) on their posts, the cat in one render band and the empty character
// stages that mark depths of the bullpen's layer stack. Each fills the scene and ignores pointers.

/** The element key of a named agent's layer. */
export function bullpenV3NamedAgentLayerKey(id: FloorExpansionAgentId): string {
  return `bullpen-v3-named-agent-${id}`;
}

/** The element key of a named agent's pictures. */
export function bullpenV3NamedAgentSpriteKey(id: FloorExpansionAgentId): string {
  return `bullpen-v3-named-agent-${id}-sprite`;
}

const fill = { position: "absolute", left: 0, top: 0, width: "100%", height: "100%", pointerEvents: "none" } as const;

/** A named agent's shadow under its feet, repainted only when the foot point or the width changes. */
function NamedAgentShadow({ footX, footY, width }: { footX: number; footY: number; width: number }) {
  const pad = Math.floor(width / 2) + 6;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      countSceneRepaint();
      paintBullpenV3GroundShadow(new PixelPen(ctx), { x: pad, y: 0 }, width, 2);
    },
    [pad, width],
  );
  return (
    <ScenePainter
      rect={{ left: footX - pad, top: footY, right: footX + pad, bottom: footY + 9 }}
      paint={paint}
      repaintKey={`${footX},${footY},${width}`}
      testId="bullpen-v3-named-agent-shadow"
    />
  );
}

function NamedAgentPoseSprite({ placement, pose, visible }: { placement: BullpenV3NamedAgentPlacement; pose: BullpenV3NamedAgentPose; visible: boolean }) {
  const key = bullpenV3NamedAgentSpriteKey(placement.id);
  return (
    <div data-testid={`${key}-${pose}`} data-shown={visible ? "true" : "false"} style={{ ...fill, contain: "strict", visibility: visible ? undefined : "hidden" }}>
      <ScenePicture path={placement.assetFor(pose)} rect={placement.boundsFor(pose)} testId={key} />
    </div>
  );
}

/** A named agent on its post: the shadow and both pose pictures kept built, only the sample's shown. */
export const BullpenV3NamedAgentLayer = memo(NamedAgentLayer, (a, b) => a.sample === b.sample || a.sample.equals(b.sample));

function NamedAgentLayer({ sample }: { sample: BullpenV3NamedAgentSample }) {
  const placement = bullpenV3NamedAgentPlacements.find((p) => p.id === sample.id);
  if (placement === undefined) return null;
  return (
    <div data-testid={bullpenV3NamedAgentLayerKey(sample.id)} data-pose={sample.pose} style={fill}>
      <NamedAgentShadow footX={placement.foot.x} footY={placement.foot.y} width={placement.shadowWidth} />
      {bullpenV3NamedAgentPoses.map((pose) => (
        <NamedAgentPoseSprite key={pose} placement={placement} pose={pose} visible={pose === sample.pose} />
      ))}
    </div>
  );
}

export const bullpenV3DefaultCatPicture = `${bullpenV3CatAssetFolder}cat_idle_open_east_v3.png`;

/** The cat's 96 x 96 box: its top-left is the foot point less (48, 84); (−42, 1490) without a position. */
export function bullpenV3CatBox(sample: BullpenV3CatSample): { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number } {
  const x = sample.position?.x ?? -42;
  const y = sample.position?.y ?? 1490;
  return { left: x - 48, top: y - 84, right: x + 48, bottom: y + 12 };
}

export function bullpenV3CatShown(sample: BullpenV3CatSample, band: BullpenV3CatRenderBand, enabled: boolean): boolean {
  return enabled && sample.pass !== "hidden" && sample.renderBand === band;
}

export interface BullpenV3CatLayerProps {
  readonly sample: BullpenV3CatSample;
  readonly band: BullpenV3CatRenderBand;
  readonly imageKey: string;
  readonly enabled: boolean;
}

/** The cat in one render band: always built and sized, invisible while it is not shown in this band. */
export const BullpenV3CatLayer = memo(
  CatLayer,
  (a, b) => a.band === b.band && a.imageKey === b.imageKey && a.enabled === b.enabled && (a.sample === b.sample || a.sample.equals(b.sample)),
);

function CatLayer({ sample, band, imageKey, enabled }: BullpenV3CatLayerProps) {
  const shown = bullpenV3CatShown(sample, band, enabled);
  return (
    <div data-testid={`${imageKey}-layer`} data-shown={shown ? "true" : "false"} style={{ ...fill, visibility: shown ? undefined : "hidden" }}>
      <ScenePicture path={sample.assetPath ?? bullpenV3DefaultCatPicture} rect={bullpenV3CatBox(sample)} testId={imageKey} />
    </div>
  );
}

/** An empty stage at one depth of the layer stack; it holds whatever views it is given. */
export function BullpenV3CharacterStage({ stageKey, children }: { stageKey: string; children?: ReactNode }) {
  return (
    <div data-testid={stageKey} style={{ ...fill, contain: "strict" }}>
      {children}
    </div>
  );
}

export const bullpenV3CharacterStageKeys = Object.freeze([
  "bullpen-v3-rear-character-stage",
  "bullpen-v3-lounge-character-stage",
  "bullpen-v3-front-character-stage",
] as const);
