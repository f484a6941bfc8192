import type { CSSProperties } from "react";
import { memo, useCallback, useEffect, useState } from "react";
import { AgentArtwork } from "../../agent_artwork";
import type { AgentPixelMotionProps, SpriteImageBuilder } from "../agent_pixel_motion";
import { AgentPixelMotion, noFreeArm } from "../agent_pixel_motion";
import type { BullpenV3AgentBehaviorSample } from "../choreography/bullpen_v3_agent_behavior_sample";
import { PixelPen } from "../pixel_pen";
import { ScenePainter } from "../scene_painter";
import { ScenePicture } from "../scene_picture";
import { useScenePictures } from "../scene_pictures";
import { countSceneRepaint } from "../scene_repaint_count";
import { floorSpecialistArtworkBack, floorSpecialistArtworkFront } from "../stage/floor_specialist_artwork";
import { useEqualPoint, useEqualValue } from "../use_equal_value";
import type { BullpenV3AgentLayerPlan } from "./bullpen_v3_agent_layer_plan";
import {
  bullpenV3AgentLayerPlan,
  bullpenV3ShadowSpread,
  bullpenV3ShadowWidth,
  bullpenV3SpecialistSeatPlan,
  paintBullpenV3Cues,
  paintBullpenV3GroundShadow,
} from "./bullpen_v3_agent_layer_plan";
import type { BullpenV3RegisteredAgentActionSpec } from "./bullpen_v3_agent_tables";
import { bullpenV3ActionSpecsOf, bullpenV3AgentWalkLegOffsets } from "./bullpen_v3_agent_tables";

export interface BullpenV3DefaultAgentLayerProps {
  readonly visible: boolean;
  /** Pixels the standing body is shifted down; the bullpen passes 0, other floors their actor's breath. */
  readonly breath: number;
  /** Who sits in this seat (from the seat map); a specialist with artwork is drawn in place of the agent. */
  readonly specialistId: string | null;
  readonly sample: BullpenV3AgentBehaviorSample;
}

const layerStyle = (left: number, top: number, width: number, height: number): CSSProperties => ({
  position: "absolute",
  left,
  top,
  width,
  height,
  pointerEvents: "none",
  contain: "strict",
});

/**
 * One generic agent of the bullpen at one frame, or the specialist seated in its place: its own
 * contained layer around the feet, ignoring pointers, with the ground shadow, the standing or walking
 * rig, every action picture of the agent (only the current one shown) and the cue lights.
 */
function DefaultAgentLayer({ visible, breath, specialistId, sample }: BullpenV3DefaultAgentLayerProps) {
  if (!visible) return <div style={{ position: "absolute", width: 0, height: 0 }} />;
  const artwork = specialistId === null ? undefined : (sample.facing === "back" ? floorSpecialistArtworkBack : floorSpecialistArtworkFront).get(specialistId);
  if (artwork !== undefined && specialistId !== null)
    return <SeatedSpecialist id={specialistId} sample={sample} breath={breath} artwork={artwork} />;
  return <GenericAgent sample={sample} breath={breath} />;
}

/** Equal inputs draw the same layer: a frame that leaves an agent as it was does not rebuild it. */
export const BullpenV3DefaultAgentLayer = memo(
  DefaultAgentLayer,
  (a, b) => a.visible === b.visible && a.breath === b.breath && a.specialistId === b.specialistId && (a.sample === b.sample || a.sample.equals(b.sample)),
);

/** How a generic agent's idle picture moves on a frame: walked by its rig, breathed, or still. */
export function genericAgentMotion(sample: BullpenV3AgentBehaviorSample, plan: BullpenV3AgentLayerPlan, imageBuilder: SpriteImageBuilder): AgentPixelMotionProps {
  const walkingRig = sample.actionPose === null && sample.phase === "walk" && !sample.reducedMotion;
  return {
    animated: walkingRig || (plan.animateIdle && !sample.reducedMotion),
    liftedLeg: sample.liftedLeg,
    legShortenPx: sample.legShortenPx,
    legOffsets: walkingRig ? bullpenV3AgentWalkLegOffsets(sample.id, sample.facing, sample.motionFrame) : [0, 0],
    keyBase: `bullpen-v3-agent-${sample.id}`,
    imageBuilder,
    spriteSize: plan.art.size,
    legGeometry: plan.art.legs,
    armGeometry: plan.art.arm,
    bodyOffsetX: plan.bodyOffsetX,
    bodyOffsetY: plan.bodyOffsetY,
  };
}

function GenericAgent({ sample, breath }: { sample: BullpenV3AgentBehaviorSample; breath: number }) {
  const plan = bullpenV3AgentLayerPlan(sample, breath);
  const agent = sample.id;
  const { art } = plan;
  const { width: w, height: h } = art.size;
  const a = art.anchorX;
  const L = plan.marginLeft;
  const T = plan.marginTop;
  // Every part of the rig shows the one decoded idle picture; the rig's keys are its own.
  const idle: SpriteImageBuilder = () => <ScenePicture path={art.idlePath} rect={{ left: 0, top: 0, right: w, bottom: h }} />;
  return (
    <div data-testid={`bullpen-v3-agent-${agent}-layer`} style={layerStyle(plan.boxLeft, plan.boxTop, plan.boxWidth, plan.boxHeight)}>
      {plan.shadow ? <AgentShadow sample={sample} footX={L} footY={T} /> : null}
      <div
        data-testid={`bullpen-v3-${agent}-walk-facing`}
        data-mirrored={sample.mirrored ? "true" : "false"}
        style={{
          position: "absolute",
          left: L - a - 2,
          top: T - h - 4,
          width: w + 4,
          height: h + 8,
          transform: sample.mirrored ? "scaleX(-1)" : undefined,
          transformOrigin: `${a + 2}px 0`,
          visibility: plan.spec !== null ? "hidden" : undefined,
        }}
      >
        <AgentPixelMotion {...genericAgentMotion(sample, plan, idle)} />
      </div>
      {bullpenV3ActionSpecsOf(agent).map((spec) => (
        <ActionPicture key={spec.assetPath} spec={spec} plan={plan} shown={plan.spec?.assetPath === spec.assetPath} testId={`bullpen-v3-agent-${agent}-sprite`} />
      ))}
      {plan.cues ? <AgentCues sample={sample} plan={plan} /> : null}
    </div>
  );
}

/** Whether a picture failed to load; false while it loads or once it has. */
function usePictureFailed(path: string): boolean {
  const { pictures } = useScenePictures();
  const [failed, setFailed] = useState<string | null>(() => (pictures.peek(path)?.kind === "failed" ? path : null));
  useEffect(() => {
    let live = true;
    void pictures.load(path).then((state) => {
      if (live && state.kind === "failed") setFailed(path);
    });
    return () => {
      live = false;
    };
  }, [pictures, path]);
  return failed === path;
}

/**
 * A registered action picture at its own size with its anchor over the feet, never mirrored. One that
 * fails to load shows the idle picture in its place, fitted inside its box at the bottom centre.
 */
function ActionPicture({ spec, plan, shown, testId }: { spec: BullpenV3RegisteredAgentActionSpec; plan: BullpenV3AgentLayerPlan; shown: boolean; testId: string }) {
  const failed = usePictureFailed(spec.assetPath);
  const { width: W, height: H } = spec.size;
  const left = plan.marginLeft - spec.anchorX;
  const top = plan.marginTop - H;
  const { width: w, height: h } = plan.art.size;
  const scale = Math.min(W / w, H / h);
  const fw = w * scale;
  const fh = h * scale;
  const fallback = { left: (W - fw) / 2, top: H - fh, right: (W + fw) / 2, bottom: H };
  return (
    <div
      data-testid={testId}
      data-art={spec.assetPath}
      data-shown={shown ? "true" : "false"}
      style={{ position: "absolute", left, top, width: W, height: H, visibility: shown ? undefined : "hidden" }}
    >
      {failed ? (
        <ScenePicture path={plan.art.idlePath} rect={fallback} testId={`${testId}-fallback`} />
      ) : (
        <ScenePicture path={spec.assetPath} rect={{ left: 0, top: 0, right: W, bottom: H }} />
      )}
    </div>
  );
}

/** The ground shadow, on a canvas just around it; it repaints only on a new sample or foot point. */
function AgentShadow({ sample, footX, footY }: { sample: BullpenV3AgentBehaviorSample; footX: number; footY: number }) {
  const held = useEqualValue(sample);
  const foot = useEqualPoint(footX, footY);
  const width = bullpenV3ShadowWidth(held);
  const pad = Math.floor(width / 2) + 6;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      countSceneRepaint();
      paintBullpenV3GroundShadow(new PixelPen(ctx), { x: pad, y: 0 }, width, bullpenV3ShadowSpread(held));
    },
    // The foot point inside the box follows from the sample, so a new point comes with a new sample.
    [held, width, pad],
  );
  return (
    <ScenePainter
      rect={{ left: foot.x - pad, top: foot.y, right: foot.x + pad, bottom: foot.y + 9 }}
      paint={paint}
      repaintKey={paint}
      testId={`bullpen-v3-agent-${sample.id}-shadow`}
    />
  );
}

/** The cue lights over the whole layer box; they repaint only on a new sample or foot point. */
function AgentCues({ sample, plan }: { sample: BullpenV3AgentBehaviorSample; plan: BullpenV3AgentLayerPlan }) {
  const held = useEqualValue(sample);
  const foot = useEqualPoint(plan.marginLeft, plan.marginTop);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      countSceneRepaint();
      paintBullpenV3Cues(new PixelPen(ctx), held, foot);
    },
    [held, foot],
  );
  return (
    <ScenePainter
      rect={{ left: 0, top: 0, right: plan.boxWidth, bottom: plan.boxHeight }}
      paint={paint}
      repaintKey={paint}
      testId={`bullpen-v3-agent-${sample.id}-cues`}
    />
  );
}

/** A specialist in a generic seat: kept 12 pixels inside the scene, no shadow, no action pictures, no cues. */
function SeatedSpecialist({ id, sample, breath, artwork }: {
  id: string;
  sample: BullpenV3AgentBehaviorSample;
  breath: number;
  artwork: NonNullable<ReturnType<typeof floorSpecialistArtworkFront.get>>;
}) {
  const seat = bullpenV3SpecialistSeatPlan(sample, artwork, breath);
  const a = artwork.anchorX;
  const image: SpriteImageBuilder = (key) => <AgentArtwork region={artwork.region} testId={key ?? `specialist-${id}-part`} />;
  return (
    <div
      data-testid={`specialist-${id}-position`}
      data-mirrored={seat.mirrored ? "true" : "false"}
      style={{
        ...layerStyle(seat.left, seat.top, seat.width, seat.height),
        transform: seat.mirrored ? "scaleX(-1)" : undefined,
        transformOrigin: `${a + 2}px 0`,
      }}
    >
      <AgentPixelMotion
        spriteKey={`specialist-${id}-image`}
        animated={seat.walking}
        liftedLeg={seat.walking ? sample.liftedLeg : "none"}
        legShortenPx={seat.walking ? sample.legShortenPx : 0}
        legOffsets={[0, 0]}
        keyBase={`specialist-${id}`}
        imageBuilder={image}
        spriteSize={artwork.size}
        legGeometry={{ hipY: 220, splitX: seat.splitX }}
        armGeometry={noFreeArm}
        bodyOffsetX={0}
        bodyOffsetY={seat.bodyOffsetY}
      />
    </div>
  );
}
