import { BullpenRoomStation } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_station";
import type { BullpenRoomStationFields } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_vocabulary";
import type { BullpenRoomActor } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_actor";
import { ScenePicture } from "@ombrelay/app/theme/bullpen/scene_picture.tsx";
import { BullpenNamedMotionSprite, BullpenSpecialistAgentLayer, specialistShowsBack } from "@ombrelay/app/theme/bullpen/sprites/bullpen_named_gesture.tsx";
import { mirrorsWalk } from "@ombrelay/app/theme/bullpen/sprites/bullpen_named_gesture_rig";
import { AgentGroundShadow, BullpenRoomContact } from "@ombrelay/app/theme/bullpen/sprites/room_agent_painters.tsx";
import type { FloorExpansionAgentId } from "@ombrelay/app/theme/bullpen/stage/bullpen_v3_named_agent_stage";
import { floorExpansionIdleAssets, floorExpansionIdleSizes } from "@ombrelay/app/theme/bullpen/stage/bullpen_v3_named_agent_stage";
import { floorSpecialistArtworkBack, floorSpecialistArtworkFront } from "@ombrelay/app/theme/bullpen/stage/floor_specialist_artwork";
import type { SpriteBox, SpritePiece } from "./sprite_pieces";
import { spriteMirroredAt, spritePieces } from "./sprite_pieces";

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

/**
 * What the baseline draws of one agent: its shadow, then its picture (a sheet's region, or whole) in
 * the pieces the sprite shows it in, the whole mirrored about the foot line where the sprite is (a
 * specialist working at a mirrored station, an agent walking across the room).
 */
export interface CastAgentDraw {
  readonly id: string;
  readonly mirroredAt: number | null;
  readonly shadow: SpriteBox;
  readonly path: string;
  readonly source: SpriteBox | null;
  readonly box: SpriteBox;
  /** Bottom to top: the pieces its sprite shows its picture in (`spritePieces`). */
  readonly pieces: readonly SpritePiece[];
}

/**
 * The baseline's frame: every agent's shadow and picture at the boxes the sprites place them at, then
 * the contact lights of the pressing agents.
 */
export function castBaselineDraws(frame: number): { agents: CastAgentDraw[]; lights: (SpriteBox & { alpha: number })[] } {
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
        pieces: spritePieces(n.id, actor, box, n.anchorX, false, null),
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
      mirroredAt: spriteMirroredAt(id, actor),
      shadow: { x: x - 32, y: y - 2, width: 64, height: 12 },
      path: artwork.region.assetPath,
      source,
      box,
      pieces: spritePieces(id, actor, box, artwork.anchorX, back, source),
    };
  });
  const lights = actors.flatMap((actor) => {
    const p = actor.station.contactPoint;
    if (!p || !actor.pressing || actor.station.surface !== "switchPanel") return [];
    return [{ x: p.x - 5, y: p.y - 3, width: 10, height: 6, alpha: actor.cycleFrame % 2 === 0 ? 0.75 : 0.5 }];
  });
  return { agents, lights };
}
