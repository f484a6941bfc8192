import { BullpenRoomStation } from "../../app/src/theme/bullpen/choreography/bullpen_room_station";
import type { BullpenRoomStationFields } from "../../app/src/theme/bullpen/choreography/bullpen_room_vocabulary";
import type { BullpenRoomActor } from "../../app/src/theme/bullpen/choreography/bullpen_room_actor";
import { ScenePicture } from "../../app/src/theme/bullpen/scene_picture";
import { BullpenNamedMotionSprite, BullpenSpecialistAgentLayer } from "../../app/src/theme/bullpen/sprites/bullpen_named_gesture";
import { AgentGroundShadow, BullpenRoomContact } from "../../app/src/theme/bullpen/sprites/room_agent_painters";
import type { FloorExpansionAgentId } from "../../app/src/theme/bullpen/stage/bullpen_v3_named_agent_stage";
import { floorExpansionIdleAssets, floorExpansionIdleSizes } from "../../app/src/theme/bullpen/stage/bullpen_v3_named_agent_stage";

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
