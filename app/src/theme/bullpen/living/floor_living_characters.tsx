/*
 * Turns the room's state at one frame into an ordered list of React layers. The plan samples the
 * cat and the actors, lets them react to each other, gives each drawn thing a depth and sorts by
 * it; the layer function then maps each entry to its component. Nothing is kept between frames.
 * The residents' pose is asked for twice, once to mark them busy in the plan and once to draw
 * them, and both calls must get the same arguments or movement and picture drift apart.
 */
import type { ReactNode } from "react";
import { OmbrelayAgentRoster } from "../../../agents/ombrelay_agent_roster";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import { BullpenRoomChoreography } from "../choreography/bullpen_room_choreography";
import type { BullpenV3CatSample } from "../choreography/bullpen_v3_cat_director";
import { BullpenV3CatDirector } from "../choreography/bullpen_v3_cat_director";
import type { BullpenV3BackendActivity } from "../choreography/bullpen_v3_scene_activity";
import type { BullpenV3AgentId } from "../choreography/bullpen_v3_agent_vocabulary";
import { bullpenV3AgentIds } from "../choreography/bullpen_v3_agent_vocabulary";
import { AnalysisDeskLayer, ArchiveDeskLayer, SignalDeskLayer, TestBenchLayer } from "../desks/room_desk_layers";
import { ScenePicture } from "../scene_picture";
import { BullpenNamedMotionSprite, BullpenSpecialistAgentLayer } from "../sprites/bullpen_named_gesture";
import { BullpenV3DefaultAgentLayer } from "../sprites/bullpen_v3_default_agent_layer";
import { BullpenV3CatLayer, bullpenV3NamedAgentLayerKey, bullpenV3NamedAgentSpriteKey } from "../sprites/bullpen_v3_named_agent_layers";
import { AgentGroundShadow, BullpenRoomContact } from "../sprites/room_agent_painters";
import type { BullpenV3NamedAgentPose } from "../stage/bullpen_v3_named_agent_stage";
import {
  BullpenV3NamedAgentStage,
  bullpenV3NamedAgentPlacements,
  floorExpansionIdleAssets,
  floorExpansionIdleSizes,
  namedAgentPictureDirectory,
} from "../stage/bullpen_v3_named_agent_stage";
import { isFloorSpecialist } from "../stage/floor_specialist_artwork";
import { genericSpecialistSeats } from "../stage/generic_specialist_seats";
import { floorLivingDeskFlags, floorLivingSceneAgentIds } from "./floor_living_scene_values";

// The living part of a living room: its agents at their stations, the residents nerim and tavren,
// the cat and the room's desk, sorted by their foot line so whoever stands lower is drawn in front,
// over the contact lights.

export type ResidentId = "nerim" | "tavren";

/** The residents' back pictures: name, size and the x of the point between the feet. */
export const residentBackPictures: Readonly<Record<ResidentId, { readonly path: string; readonly width: number; readonly height: number; readonly anchorX: number }>> = {
  nerim: { path: `${namedAgentPictureDirectory}nerim_back_idle_v1.png`, width: 90, height: 290, anchorX: 43 },
  tavren: { path: `${namedAgentPictureDirectory}tavren_back_idle_v1.png`, width: 111, height: 299, anchorX: 62 },
};

export interface FloorLivingCharacterInputs {
  readonly roomDesign: number;
  readonly roomFrame: number;
  /**
   * Used only for sampling the cat; the agents are sampled from the room frame.
   */
  readonly enteredAt: number;
  /**
   * Here this only hides the cat. Agents and desk are planned as before.
   */
  readonly operationMode: boolean;
  readonly signalDesk: boolean;
  readonly analysisDesk: boolean;
  readonly testBench: boolean;
  readonly archiveDesk: boolean;
  /**
   * Null means no summons limits the room, while an empty set is a limit of its own. The two must
   * not be merged.
   */
  readonly summonedAgentIds: ReadonlySet<string> | null;
  readonly namedAgentsReside: boolean;
  readonly backendActivity: BullpenV3BackendActivity | null;
  readonly packArrivalWindowOpen: boolean;
}

/**
 * The depth is the shared sort key. The desk entry carries no actor, because its layer is given
 * the whole cast.
 */
export type FloorLivingEntry =
  | { readonly kind: "specialist"; readonly depth: number; readonly actor: BullpenRoomActor }
  | { readonly kind: "named"; readonly depth: number; readonly actor: BullpenRoomActor; readonly id: ResidentId }
  | { readonly kind: "generic"; readonly depth: number; readonly actor: BullpenRoomActor; readonly id: BullpenV3AgentId; readonly mirrored: boolean }
  | { readonly kind: "cat"; readonly depth: number; readonly cat: BullpenV3CatSample }
  | { readonly kind: "desk"; readonly depth: number; readonly design: 3 | 5 | 6 | 7 };

/** The characters' plan at one frame: the actors (for the contact lights and the desk) and the sorted entries. */
export interface FloorLivingCast {
  /**
   * The actors as sampled, before they notice the cat. The contact lights and the desk use these,
   * including actors that get no entry of their own.
   */
  readonly actors: readonly BullpenRoomActor[];
  /**
   * The actors that entries are made from. This is the same array as the sampled one when no desk
   * is shown.
   */
  readonly drawnActors: readonly BullpenRoomActor[];
  readonly cat: BullpenV3CatSample;
  readonly entries: readonly FloorLivingEntry[];
}

/**
 * The foot line at which each desk is sorted. In design 3 an agent standing at 1000 is drawn
 * before the desk at 1020 and so behind it, while one at 1030 is drawn over it.
 */
const deskDepths = { 3: 1020, 5: 1110, 6: 1040, 7: 1110 } as const;

/** Whether a generic agent's layer is drawn mirrored about its feet. */
export function genericActorMirrored(actor: BullpenRoomActor): boolean {
  const phase = actor.phase;
  // The use phase counts as work only while gestures are not suppressed; settle and observe count
  // regardless.
  const atWork = phase === "settle" || phase === "observe" || (phase === "use" && !actor.suppressGestures);
  if (actor.station.mirroredWork && actor.gestureOverride === null && atWork) return true;
  // Otherwise the look target decides. With the feet at 420, a target at 300 mirrors the agent,
  // while one at 420 or beyond does not.
  return actor.lookTarget !== null && actor.lookTarget.x < actor.position.x;
}

/** Plans the characters of one frame (pure; reduced motion given). */
export function planFloorLivingCast(p: FloorLivingCharacterInputs, reducedMotion: boolean): FloorLivingCast {
  const design = p.roomDesign;
  const flags = floorLivingDeskFlags(p);
  // A resident is busy when its pose is anything but idle. The set stays empty when the residents
  // are not in the room.
  const busy = new Set<string>();
  if (p.namedAgentsReside) {
    for (const id of ["nerim", "tavren"] as const) {
      if (BullpenV3NamedAgentStage.poseFor(id, p.backendActivity, p.packArrivalWindowOpen, reducedMotion) !== "idle") busy.add(id);
    }
  }
  const catSample = BullpenV3CatDirector.sampleRoomAtFrame(p.roomFrame, !p.operationMode, p.enteredAt, reducedMotion, design, {
    analysisDesk: flags.analysisDesk,
    testBench: flags.testBench,
    archiveDesk: flags.archiveDesk,
  });
  // Two id sets are in play. This one decides which generic agents get an entry, the next one
  // which actors are sampled at all. With residents and a summons the sampled set is wider, so an
  // actor can reach the contact lights and the desk without being drawn.
  const sceneIds = floorLivingSceneAgentIds(p.summonedAgentIds, p.namedAgentsReside);
  const agentIds =
    p.namedAgentsReside && p.summonedAgentIds !== null
      ? new Set([...OmbrelayAgentRoster.forDomain("beauty").filter((a) => a.channel !== null).map((a) => a.id), ...p.summonedAgentIds])
      : sceneIds;
  // The id filter is left out entirely when it is null, so the choreography sees no such option
  // instead of an empty one.
  const actors = BullpenRoomChoreography.sampleRoom(design, p.roomFrame, {
    ...(agentIds !== null ? { agentIds } : {}),
    reducedMotion,
    residents: p.namedAgentsReside,
    busyIds: busy,
    ...flags,
  });
  const deskShown = flags.signalDesk || flags.analysisDesk || flags.testBench || flags.archiveDesk;
  // The order matters: the actors first react to the sampled cat, and the cat then looks back at
  // the actors that result. Without a desk the first step is skipped and the sampled actors are
  // used as they are.
  const drawn = deskShown ? BullpenRoomChoreography.noticeCat(actors, catSample) : actors;
  const cat = BullpenRoomChoreography.catLookingBack(drawn, catSample);

  const entries: FloorLivingEntry[] = [];
  for (const actor of drawn) {
    const id = actor.station.agentId;
    const depth = actor.position.y;
    // Specialists and residents are added without consulting the scene's id set; only the generic
    // agents below are filtered by it.
    if (isFloorSpecialist(id)) entries.push({ kind: "specialist", depth, actor });
    else if (id === "nerim" || id === "tavren") entries.push({ kind: "named", depth, actor, id });
    else {
      // The lookup narrows the station's plain id to the known vocabulary. An id outside it gives
      // no entry.
      const generic = bullpenV3AgentIds.find((g) => g === id);
      if (generic !== undefined && (sceneIds === null || sceneIds.has(generic))) {
        entries.push({ kind: "generic", depth, actor, id: generic, mirrored: genericActorMirrored(actor) });
      }
    }
  }
  // The cat is added after the agents and before the desk. At equal depth an agent is therefore
  // drawn first, the cat over it and the desk over both.
  if (cat.pass !== "hidden" && cat.position !== null) entries.push({ kind: "cat", depth: cat.position.y, cat });
  if (deskShown && (design === 3 || design === 5 || design === 6 || design === 7)) entries.push({ kind: "desk", depth: deskDepths[design], design });
  return { actors, drawnActors: drawn, cat, entries: sortFloorLivingEntries(entries) };
}

/** By depth, ascending; entries of equal depth keep the order they were added in (the sort is stable). */
export function sortFloorLivingEntries<T extends { readonly depth: number }>(entries: readonly T[]): T[] {
  // Sorting works in place, so a copy keeps the caller's list as it was.
  return [...entries].sort((a, b) => a.depth - b.depth);
}

/** A resident's posed picture with its anchor over the foot point. */
function Resident({ id, foot, pose, visible }: { id: ResidentId; foot: { readonly x: number; readonly y: number }; pose: BullpenV3NamedAgentPose; visible: boolean }) {
  // The assertion relies on every resident id having a placement; a new resident without one would
  // throw here.
  const placement = bullpenV3NamedAgentPlacements.find((p) => p.id === id)!;
  const { width, height } = placement.sizeFor(pose);
  const anchor = pose === "idle" ? placement.idleAnchorX : placement.signatureAnchorX;
  // The anchor is the picture's x between the feet and the picture's bottom rests on the foot
  // line. For a picture 290 high with anchor 60 and feet at (400, 1100), the box starts at left
  // 340 and top 810.
  const left = foot.x - anchor;
  const top = foot.y - height;
  return (
    <div
      data-testid={bullpenV3NamedAgentLayerKey(id)}
      style={{ position: "absolute", left, top, width, height, pointerEvents: "none", visibility: visible ? undefined : "hidden" }}
    >
      <ScenePicture path={placement.assetFor(pose)} rect={{ left: 0, top: 0, right: width, bottom: height }} testId={bullpenV3NamedAgentSpriteKey(id)} />
    </div>
  );
}

/**
 * The full room canvas, so children can be placed in room coordinates without converting them.
 */
const fillStyle = { position: "absolute", left: 0, top: 0, width: 941, height: 1672, pointerEvents: "none" } as const;

/** A resident's composite: its shadow, the posed picture and the walking sprite, both always built. */
function NamedComposite({ design, id, actor, pose }: { design: number; id: ResidentId; actor: BullpenRoomActor; pose: BullpenV3NamedAgentPose }) {
  const back = actor.facingBack;
  // The walking sprite's picture changes with the facing. Width, height and anchor change along
  // with it, which keeps the feet on the same point when the agent turns.
  const picture = back ? residentBackPictures[id] : { path: floorExpansionIdleAssets[id], ...floorExpansionIdleSizes[id], anchorX: bullpenV3NamedAgentPlacements.find((p) => p.id === id)!.idleAnchorX };
  // The signature picture needs a non-idle pose and an actor that has arrived. During approach and
  // departure the sprite is shown instead, even if the pose is already set.
  const posed = pose !== "idle" && actor.phase !== "approach" && actor.phase !== "depart";
  const foot = actor.position;
  return (
    <div data-testid={`floor-${design}-${id}-composite`} data-posed={posed ? "true" : "false"} style={{ ...fillStyle, overflow: "visible" }}>
      <AgentGroundShadow foot={foot} width={64} />
      <Resident id={id} foot={foot} pose={pose} visible={posed} />
      <div data-testid={`floor-${design}-${id}-motion`} style={{ ...fillStyle, visibility: posed ? "hidden" : undefined }}>
        <BullpenNamedMotionSprite
          agentId={id}
          actor={actor}
          height={picture.height}
          width={picture.width}
          anchorX={picture.anchorX}
          imageBuilder={(key) => <ScenePicture path={picture.path} rect={{ left: 0, top: 0, right: picture.width, bottom: picture.height }} {...(key !== undefined ? { testId: key } : {})} />}
          imageKey={`bullpen-v3-named-agent-${id}-sprite`}
          positionKey={`bullpen-v3-named-agent-${id}`}
          facingBack={back}
        />
      </div>
    </div>
  );
}

function GenericAgent({ design, entry, seats }: { design: number; entry: Extract<FloorLivingEntry, { kind: "generic" }>; seats: ReadonlyMap<string, string> }) {
  const { actor, id } = entry;
  const layer = (
    <div data-testid={`floor-${design}-${id}-motion`} style={fillStyle}>
      <BullpenV3DefaultAgentLayer visible breath={actor.breath} specialistId={seats.get(id) ?? null} sample={actor.generic(id)} />
    </div>
  );
  // The mirror axis is the actor's foot x: a point 20 to the right of the feet lands 20 to the
  // left, and the feet stay put. Mirroring about the middle of the canvas would move the agent
  // across the room.
  if (!entry.mirrored) return layer;
  return (
    <div
      data-testid="signal-reel-mirrored-contact"
      style={{ ...fillStyle, transform: "scaleX(-1)", transformOrigin: `${actor.position.x}px 0` }}
    >
      {layer}
    </div>
  );
}

/** The layers of the characters, the contact lights first. */
export function floorLivingCharacterLayers(p: FloorLivingCharacterInputs, reducedMotion: boolean): ReactNode[] {
  const cast = planFloorLivingCast(p, reducedMotion);
  const design = p.roomDesign;
  const seats = genericSpecialistSeats(p.summonedAgentIds);
  // The contact lights get the sampled actors, so they do not depend on which agents have an
  // entry.
  const layers: ReactNode[] = [<BullpenRoomContact key="contact" actors={cast.actors} testId={`floor-${design}-contact`} />];
  // Later siblings are painted over earlier ones, so pushing in sorted order puts the lower foot
  // line in front. The keys name the agent and not the position, which lets React keep a layer
  // when two agents change places.
  for (const entry of cast.entries) {
    switch (entry.kind) {
      case "specialist":
        layers.push(<BullpenSpecialistAgentLayer key={`specialist-${entry.actor.station.agentId}`} actor={entry.actor} />);
        break;
      case "named":
        layers.push(
          <NamedComposite
            key={`named-${entry.id}`}
            design={design}
            id={entry.id}
            actor={entry.actor}
            pose={BullpenV3NamedAgentStage.poseFor(entry.id, p.backendActivity, p.packArrivalWindowOpen, reducedMotion)}
          />,
        );
        break;
      case "generic":
        layers.push(<GenericAgent key={`generic-${entry.id}`} design={design} entry={entry} seats={seats} />);
        break;
      case "cat":
        layers.push(
          <div key="cat" data-testid={`floor-${design}-cat`} style={fillStyle}>
            <BullpenV3CatLayer sample={entry.cat} band="foreground" imageKey={`floor-${design}-cat-image`} enabled />
          </div>,
        );
        break;
      case "desk":
        // The desk receives the sampled cast and not the actors that have noticed the cat.
        layers.push(<FloorLivingForegroundDesk key="desk" design={entry.design} actors={cast.actors} />);
        break;
    }
  }
  return layers;
}

function FloorLivingForegroundDesk({ design, actors }: { design: 3 | 5 | 6 | 7; actors: readonly BullpenRoomActor[] }) {
  // Designs 5 and 3 ask for the foreground part of their desk, while designs 7 and 6 have a single
  // layer. Design 3 is the remaining case, so a new design needs its own branch above it.
  if (design === 7) return <ArchiveDeskLayer actors={actors} />;
  if (design === 6) return <TestBenchLayer actors={actors} />;
  if (design === 5) return <AnalysisDeskLayer actors={actors} foreground />;
  return <SignalDeskLayer actors={actors} foreground />;
}
