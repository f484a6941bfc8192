import { BullpenRoomStation } from "../../app/src/theme/bullpen/choreography/bullpen_room_station";
import type { BullpenRoomStationFields } from "../../app/src/theme/bullpen/choreography/bullpen_room_vocabulary";
import type { BullpenRoomActor } from "../../app/src/theme/bullpen/choreography/bullpen_room_actor";
import { ScenePicture } from "../../app/src/theme/bullpen/scene_picture";
import { pixelMotionPlan } from "../../app/src/theme/bullpen/agent_pixel_motion";
import type { SceneRect } from "../../app/src/theme/bullpen/scene_rect";
import {
  BullpenNamedMotionSprite,
  BullpenSpecialistAgentLayer,
  namedBodyCuts,
  specialistBodyCuts,
  specialistShowsBack,
  walkingRigProps,
} from "../../app/src/theme/bullpen/sprites/bullpen_named_gesture";
import {
  mirrorsWalk,
  namedGesturePatches,
  namedGesturePose,
  namedGestureRigFor,
  patchShift,
  patchWidth,
  specialistOverlayIndex,
  specialistOverlays,
} from "../../app/src/theme/bullpen/sprites/bullpen_named_gesture_rig";
import { AgentGroundShadow, BullpenRoomContact } from "../../app/src/theme/bullpen/sprites/room_agent_painters";
import type { FloorExpansionAgentId } from "../../app/src/theme/bullpen/stage/bullpen_v3_named_agent_stage";
import { floorExpansionIdleAssets, floorExpansionIdleSizes } from "../../app/src/theme/bullpen/stage/bullpen_v3_named_agent_stage";
import { floorSpecialistArtworkBack, floorSpecialistArtworkFront, isFloorSpecialist } from "../../app/src/theme/bullpen/stage/floor_specialist_artwork";

// The cast of the benchmark: the four named agents and the two room specialists at stations of their
// own, walking in, working (gesturing and pressing a switch panel) and walking off on the room clock.

function station(agentId: string, x: number, y: number, fields: Partial<BullpenRoomStationFields> = {}): BullpenRoomStation {
  return new BullpenRoomStation({
    agentId,
    route: [{ x, y }, { x: x + 140, y }, { x: x + 140, y: y - 60 }],
    action: "operate",
    startFrame: 0,
    contactPoint: { x: x + 150, y: y - 150 },
    surface: "switchPanel",
    mirroredWork: false,
    cycleFrames: 96,
    minWalkFrames: 20,
    handling: false,
    ...fields,
  });
}

export const castNamed: readonly { id: FloorExpansionAgentId; station: BullpenRoomStation; anchorX: number }[] = [
  { id: "nerim", station: station("nerim", 90, 620, { startFrame: 0 }), anchorX: 53 },
  { id: "tavren", station: station("tavren", 520, 620, { startFrame: 20, action: "inspect" }), anchorX: 64 },
  { id: "violet", station: station("violet", 90, 1040, { startFrame: 40 }), anchorX: 53 },
  { id: "red", station: station("red", 520, 1040, { startFrame: 60, action: "radio" }), anchorX: 61 },
];
export const castSpecialists = [station("rose", 90, 1460, { startFrame: 10, mirroredWork: true }), station("cyan", 520, 1460, { startFrame: 30, action: "inspect" })];

export function castActors(frame: number): BullpenRoomActor[] {
  return [...castNamed.map((n) => n.station), ...castSpecialists].map((s) => s.sample(frame));
}

/** One room frame of the cast, as the rooms draw it: sprites, shadows and the contact layer. */
export function Cast({ frame }: { frame: number }) {
  const actors = castActors(frame);
  return (
    <>
      {castNamed.map(({ id, anchorX }, i) => {
        const actor = actors[i]!;
        const size = floorExpansionIdleSizes[id];
        const path = floorExpansionIdleAssets[id];
        return (
          <div key={id} style={{ position: "absolute", inset: 0 }}>
            <AgentGroundShadow foot={actor.position} width={58} />
            <BullpenNamedMotionSprite
              agentId={id}
              actor={actor}
              height={size.height}
              width={size.width}
              anchorX={anchorX}
              imageBuilder={() => <ScenePicture path={path} rect={{ left: 0, top: 0, right: size.width, bottom: size.height }} />}
              imageKey={`cast-${id}-image`}
              positionKey={`cast-${id}-position`}
              facingBack={false}
            />
          </div>
        );
      })}
      {actors.slice(castNamed.length).map((actor) => (
        <BullpenSpecialistAgentLayer key={actor.station.agentId} actor={actor} />
      ))}
      <BullpenRoomContact actors={actors} />
    </>
  );
}

/** A box in scene pixels. */
export interface CastBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A picture other than the agent's own that a piece shows (an arm's patch): its box is `width` x `height`. */
export interface CastPiecePicture {
  readonly path: string;
  /** The sheet's region it shows, or none for the whole picture. */
  readonly source: CastBox | null;
  readonly width: number;
  readonly height: number;
}

/**
 * A piece of an agent's picture, as a sprite shows it: a cut of the picture (rectangles of its box, in
 * the box's own pixels, the picture filling its box), with the picture's box at `at` (scene pixels),
 * flipped about `mirroredAt` where the piece turns on its own (a head). Like the sprite's part, it is
 * cut once and then drawn in one piece.
 */
export interface CastPiece {
  readonly cut: readonly CastBox[];
  readonly at: { readonly x: number; readonly y: number };
  /** The agent's own picture, unless given. */
  readonly picture?: CastPiecePicture;
  readonly mirroredAt?: number;
}

/**
 * What the baseline draws of one agent: its shadow, then its picture (a sheet's region, or whole) in
 * the pieces the sprite shows it in, the whole mirrored about the foot line where the sprite is (a
 * specialist working at a mirrored station, an agent walking across the room).
 */
export interface CastAgentDraw {
  readonly id: string;
  readonly mirroredAt: number | null;
  readonly shadow: CastBox;
  readonly path: string;
  readonly source: CastBox | null;
  readonly box: CastBox;
  /** Bottom to top: the whole picture at its box, or the walking rig's parts while the agent walks. */
  readonly pieces: readonly CastPiece[];
}

const walkingPhase = (actor: BullpenRoomActor) => actor.phase === "approach" || actor.phase === "depart";

/** The piece of the rectangles `rects` of a picture of box `size` whose box is at `at`: the rectangles cut to the picture. */
function cutPieces(rects: readonly SceneRect[], size: { width: number; height: number }, at: { x: number; y: number }, more: Omit<CastPiece, "cut" | "at"> = {}): CastPiece[] {
  const cut = rects.flatMap((r) => {
    const left = Math.max(r.left, 0);
    const top = Math.max(r.top, 0);
    const right = Math.min(r.right, size.width);
    const bottom = Math.min(r.bottom, size.height);
    return right > left && bottom > top ? [{ x: left, y: top, width: right - left, height: bottom - top }] : [];
  });
  return cut.length === 0 ? [] : [{ cut, at, ...more }];
}

/**
 * The pieces a sprite shows its picture in, bottom to top. While it walks, each rig part's cut moved
 * with its part (the rig's box holds the sprite at (2, 4)). While it stands, its gesture: the still
 * lower body, the upper body at its breath, the arm's patch of the pose, and the head apart (nodding
 * or turned about its centre); a specialist's front with its arm's overlay; else the whole picture.
 * Every picture is loaded before the baseline draws, so a pose's patch always cuts its arm out.
 */
function castPieces(id: string, actor: BullpenRoomActor, box: CastBox, anchorX: number, facingBack: boolean, ownSource: CastBox | null): CastPiece[] {
  const size = { width: box.width, height: box.height };
  const whole = [{ cut: [{ x: 0, y: 0, ...size }], at: { x: box.x, y: box.y } }];
  if (walkingPhase(actor)) {
    const rig = walkingRigProps({ agentId: id, actor, spriteSize: size, imageBuilder: () => null, facingBack, imageKey: `cast-${id}`, anchorX });
    if (!rig) return whole;
    return pixelMotionPlan(rig).parts.flatMap((part) =>
      cutPieces(
        part.clip.map((r) => ({ left: r.left - 2, top: r.top - 4, right: r.right - 2, bottom: r.bottom - 4 })),
        size,
        { x: box.x + part.dx, y: box.y + part.dy },
      ),
    );
  }
  if (isFloorSpecialist(id)) {
    const overlays = specialistOverlays(id);
    if (facingBack || overlays === null || !ownSource) return whole;
    const index = specialistOverlayIndex(actor);
    const shown = index !== null ? overlays[index] : undefined;
    const { lower, upper, arm } = specialistBodyCuts(id, shown !== undefined, size);
    const b = actor.breath;
    const pieces = [...cutPieces(lower, size, { x: box.x, y: box.y }), ...cutPieces(upper, size, { x: box.x, y: box.y + b })];
    if (shown !== undefined) {
      // The overlay runs from the body's region on to its sheet's right edge.
      const artwork = floorSpecialistArtworkFront.get(id)!;
      const src = artwork.region.sourceRect;
      const sheetWidth = artwork.region.sheetSize.width;
      const width = (size.width * (sheetWidth - src.left)) / (src.right - src.left);
      const picture = { path: shown, source: { x: ownSource.x, y: ownSource.y, width: sheetWidth - src.left, height: ownSource.height }, width, height: size.height };
      pieces.push(...cutPieces(arm, picture, { x: box.x, y: box.y + b }, { picture }));
    }
    return pieces;
  }
  const rig = namedGestureRigFor(id, facingBack);
  const patches = namedGesturePatches(id) ?? [];
  const pose = namedGesturePose(id, actor, facingBack);
  const patch = pose.patchIndex !== null ? patches[pose.patchIndex] : undefined;
  const { lower, upper, patchArm } = namedBodyCuts(id, facingBack, pose.patchIndex, patch !== undefined, pose.headApart, size);
  const b = pose.breath;
  const pieces = [...cutPieces(lower, size, { x: box.x, y: box.y }), ...cutPieces(upper, size, { x: box.x, y: box.y + b })];
  if (patch !== undefined) {
    const picture = { path: patch, source: null, width: patchWidth, height: size.height };
    pieces.push(...cutPieces(patchArm, picture, { x: box.x - patchShift, y: box.y + b }, { picture }));
  }
  if (pose.headApart) {
    const turned = pose.headFlip ? { mirroredAt: box.x + (rig.headRect.left + rig.headRect.right) / 2 } : {};
    pieces.push(...cutPieces([rig.headRect], size, { x: box.x, y: box.y + b + pose.dip }, turned));
  }
  return pieces;
}

/**
 * The baseline's frame: every agent's shadow and picture at the boxes the sprites place them at, then
 * the contact lights of the pressing agents.
 */
export function castBaselineDraws(frame: number): { agents: CastAgentDraw[]; lights: (CastBox & { alpha: number })[] } {
  const actors = castActors(frame);
  const agents = actors.map((actor, i): CastAgentDraw => {
    const { x, y } = actor.position;
    const n = castNamed[i];
    if (n) {
      const size = floorExpansionIdleSizes[n.id];
      const box = { x: x - n.anchorX, y: y - size.height, width: size.width, height: size.height };
      return {
        id: n.id,
        mirroredAt: mirrorsWalk(n.id, actor) ? x : null,
        shadow: { x: x - 29, y: y - 2, width: 58, height: 12 },
        path: floorExpansionIdleAssets[n.id],
        source: null,
        box,
        pieces: castPieces(n.id, actor, box, n.anchorX, false, null),
      };
    }
    const id = actor.station.agentId;
    const back = specialistShowsBack(actor);
    const artwork = (back ? floorSpecialistArtworkBack : floorSpecialistArtworkFront).get(id)!;
    const src = artwork.region.sourceRect;
    const { width, height } = artwork.size;
    const box = { x: x - artwork.anchorX, y: y - height, width, height };
    const source = { x: src.left, y: src.top, width: src.right - src.left, height: src.bottom - src.top };
    return {
      id,
      // The station's mirror holds while it works there, the walk's while it walks: never both.
      mirroredAt: (actor.station.mirroredWork && !walkingPhase(actor)) || mirrorsWalk(id, actor) ? x : null,
      shadow: { x: x - 32, y: y - 2, width: 64, height: 12 },
      path: artwork.region.assetPath,
      source,
      box,
      pieces: castPieces(id, actor, box, artwork.anchorX, back, source),
    };
  });
  const lights = actors.flatMap((actor) => {
    const p = actor.station.contactPoint;
    if (!p || !actor.pressing || actor.station.surface !== "switchPanel") return [];
    return [{ x: p.x - 5, y: p.y - 3, width: 10, height: 6, alpha: actor.cycleFrame % 2 === 0 ? 0.75 : 0.5 }];
  });
  return { agents, lights };
}
