/*
 * Samples six fixed stations at the room ticker's frame and draws an actor for each. Four become
 * named sprites with an idle picture and a ground shadow, two go to the specialist layer, and the
 * contact layer receives all six. The stations are built once, when the module loads, and the
 * panel keeps no motion state: each build samples them again from the frame. The actors share one
 * array, named ones first, and the drawing relies on that order.
 */
import { useEffect } from "react";
import { BullpenRoomTicker } from "../../src/theme/bullpen/bullpen_room_ticker";
import { BullpenRoomStation } from "../../src/theme/bullpen/choreography/bullpen_room_station";
import type { BullpenRoomStationFields } from "../../src/theme/bullpen/choreography/bullpen_room_vocabulary";
import { ScenePicture } from "../../src/theme/bullpen/scene_picture";
import { SceneStage } from "../../src/theme/bullpen/scene_stage";
import { BullpenNamedMotionSprite, BullpenSpecialistAgentLayer } from "../../src/theme/bullpen/sprites/bullpen_named_gesture";
import { AgentGroundShadow, BullpenRoomContact } from "../../src/theme/bullpen/sprites/room_agent_painters";
import type { FloorExpansionAgentId } from "../../src/theme/bullpen/stage/bullpen_v3_named_agent_stage";
import { floorExpansionIdleAssets, floorExpansionIdleSizes } from "../../src/theme/bullpen/stage/bullpen_v3_named_agent_stage";
import { probeFloorColour } from "./choreography_panel";
import type { SceneProbeState } from "./scene_probe_state";

// The room panel: a few work stations with the named agents and the two room specialists going
// through approach, work, observing and departure on the page's room clock, with their shadows and
// the contact lights of the switch panels they press.

function station(agentId: string, x: number, y: number, fields: Partial<BullpenRoomStationFields> = {}): BullpenRoomStation {
  // Route and contact point are laid out relative to (x, y): nerim at (90, 620) gets the route
  // (90, 620), (230, 620), (230, 560) and the contact point (240, 470). The extra fields are
  // spread last, so they override any default above them.
  return new BullpenRoomStation({
    agentId,
    route: [{ x, y }, { x: x + 140, y }, { x: x + 140, y: y - 60 }],
    action: "operate",
    startFrame: 0,
    contactPoint: { x: x + 150, y: y - 150 },
    surface: "switchPanel",
    mirroredWork: false,
    cycleFrames: 160,
    minWalkFrames: 28,
    handling: false,
    ...fields,
  });
}

/**
 * The third entry of each row is the sprite's anchorX. The start frames are staggered, so a single
 * room frame need not find every station in the same phase.
 */
const named: readonly [FloorExpansionAgentId, BullpenRoomStation, number][] = [
  ["nerim", station("nerim", 90, 620, { startFrame: 0 }), 53],
  ["tavren", station("tavren", 520, 620, { startFrame: 20, action: "inspect" }), 64],
  ["violet", station("violet", 90, 1040, { startFrame: 40 }), 53],
  ["red", station("red", 520, 1040, { startFrame: 60, action: "radio" }), 61],
];
/**
 * These two have no idle picture or anchor here because the specialist layer is given nothing but
 * the actor.
 */
const specialists = [station("rose", 90, 1460, { startFrame: 10, mirroredWork: true }), station("cyan", 520, 1460, { startFrame: 30, action: "inspect" })];

export function RoomPanel({ state }: { state: SceneProbeState }) {
  useEffect(() => {
    // Set once mounted, without waiting for the pictures to load or for a particular frame.
    state.ready = true;
  }, [state]);
  return (
    <div style={{ width: "100vw", height: "100vh", background: probeFloorColour }}>
      <SceneStage stageKey="probe-room-stage">
        <BullpenRoomTicker
          sceneKey={["probe-room"]}
          builder={(frame, _enteredAt, animationsDisabled) => {
            state.frame = frame;
            state.animationsDisabled = animationsDisabled;
            // Named stations must come first: the sprites below look up their actor by position in
            // the named list, and the specialists are whatever follows it.
            const actors = [...named.map(([, s]) => s), ...specialists].map((s) => s.sample(frame, { reducedMotion: animationsDisabled }));
            return (
              <>
                {named.map(([id], i) => {
                  // Holds for each i because the array starts with one actor per named row, in the
                  // same order.
                  const actor = actors[i]!;
                  // The same size goes to the sprite and to its picture, whose rectangle starts at
                  // (0, 0) rather than at the actor's position; changing only one would make them
                  // disagree.
                  const size = floorExpansionIdleSizes[id];
                  const path = floorExpansionIdleAssets[id];
                  // The wrapper covers its whole containing block, so the shadow's foot can be
                  // given as the actor's own position. Its data-phase attribute exposes the
                  // actor's current phase in the document.
                  return (
                    <div key={id} data-testid={`probe-room-${id}`} data-phase={actor.phase} style={{ position: "absolute", inset: 0 }}>
                      <AgentGroundShadow foot={actor.position} width={58} />
                      <BullpenNamedMotionSprite
                        agentId={id}
                        actor={actor}
                        height={size.height}
                        width={size.width}
                        anchorX={named[i]![2]}
                        imageBuilder={() => <ScenePicture path={path} rect={{ left: 0, top: 0, right: size.width, bottom: size.height }} />}
                        imageKey={`probe-${id}-image`}
                        positionKey={`probe-${id}-position`}
                        facingBack={false}
                      />
                    </div>
                  );
                })}
                {actors.slice(named.length).map((actor) => (
                  <BullpenSpecialistAgentLayer key={actor.station.agentId} actor={actor} />
                ))}
                <BullpenRoomContact actors={actors} />
              </>
            );
          }}
        />
      </SceneStage>
    </div>
  );
}
