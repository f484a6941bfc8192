/*
 * Turns one set of props into the layered drawing of the bullpen's cast. A single director sample
 * supplies both the field agents and the activity given to the painters, so the two agree, while
 * the cat and the two named agents are sampled separately from the same props. The component keeps
 * no clock or state of its own, so the caller alone decides which frame is drawn.
 */
import { BullpenV3CatDirector } from "../../src/theme/bullpen/choreography/bullpen_v3_cat_director";
import type { BullpenV3InteractionSample } from "../../src/theme/bullpen/choreography/bullpen_v3_interaction_director";
import { BullpenV3InteractionDirector } from "../../src/theme/bullpen/choreography/bullpen_v3_interaction_director";
import type { BullpenV3OrangeSofaGate } from "../../src/theme/bullpen/choreography/bullpen_v3_interaction_chapters";
import type { BullpenV3BackendActivity, BullpenV3SceneActivityMode } from "../../src/theme/bullpen/choreography/bullpen_v3_scene_activity";
import {
  BullpenV3AmbientPainter,
  BullpenV3CommandConsoleActivityPainter,
  BullpenV3SceneResponsePainter,
  BullpenV3TerminalActivityPainter,
} from "../../src/theme/bullpen/painters/bullpen_v3_scene_painter_layers";
import { ScenePicture } from "../../src/theme/bullpen/scene_picture";
import { BullpenV3DefaultAgentLayer } from "../../src/theme/bullpen/sprites/bullpen_v3_default_agent_layer";
import {
  BullpenV3CatLayer,
  BullpenV3CharacterStage,
  BullpenV3NamedAgentLayer,
  bullpenV3NamedAgentLayerKey,
} from "../../src/theme/bullpen/sprites/bullpen_v3_named_agent_layers";
import { BullpenV3NamedAgentStage } from "../../src/theme/bullpen/stage/bullpen_v3_named_agent_stage";
import { genericSpecialistSeats } from "../../src/theme/bullpen/stage/generic_specialist_seats";

// The bullpen's cast over its base plate, as the probe and the cast benchmark draw it: the five
// field agents from the director (the seats given to summoned specialists), nerim and tavren on
// their posts, the cat in both bands and the four painters, at one frame of each clock.

export const bullpenBasePlate = "assets/bullpen/v3/base_room_v1.png";

export interface BullpenCastSceneProps {
  /** The interaction frame (0..287 and on); the ambient frame is its remainder by 96. */
  readonly frame: number;
  /** The cat's frame (its cycle is 864). */
  readonly catFrame: number;
  readonly mode: BullpenV3SceneActivityMode;
  /**
   * Reaches only the director's sampling.
   */
  readonly gate: BullpenV3OrangeSofaGate;
  readonly backend: BullpenV3BackendActivity | null;
  /** The summoned agents, or none for every seat kept by its own agent. */
  readonly summoned: ReadonlySet<string> | null;
  /**
   * Passed to the director, the cat and the named agents, so all three samplings get the same
   * setting.
   */
  readonly reducedMotion: boolean;
  /**
   * Only the named agents' sampling receives this.
   */
  readonly packArrivalWindowOpen: boolean;
}

/**
 * Shared by the scene and the cast panel's recorder, so both sample with the same arguments. The
 * frame goes in whole, not as its remainder by 96.
 */
export function castSample(p: BullpenCastSceneProps): BullpenV3InteractionSample {
  return BullpenV3InteractionDirector.sampleAtGlobalFrame(p.frame, p.backend, p.mode, p.gate, { reducedMotion: p.reducedMotion });
}

export function BullpenCastScene(p: BullpenCastSceneProps) {
  const sample = castSample(p);
  const seats = genericSpecialistSeats(p.summoned);
  // The second remainder handles negative frames, since % keeps the sign: -1 becomes -1, then 95,
  // and stays 95. Frame 370 gives 82.
  const ambient = ((p.frame % 96) + 96) % 96;
  // One sample serves both cat layers below, so the two bands cannot be on different frames.
  const cat = BullpenV3CatDirector.sampleAtFrame(p.catFrame, p.mode, p.reducedMotion, false);
  // Copied first because sort works in place and would reorder the sample's own array. Ascending y
  // lists an agent standing at 900 before one at 1200, so the nearer figure comes later in the
  // document.
  const agents = [...sample.agents].sort((a, b) => a.root.y - b.root.y);
  // No frame is passed here: moving the clock alone does not change these calls' arguments.
  const named = (["nerim", "tavren"] as const).map((id) => BullpenV3NamedAgentStage.sampleFor(id, p.backend, p.reducedMotion, { packArrivalWindowOpen: p.packArrivalWindowOpen }));
  // The cat's lounge layer is enabled only in lounge mode, its foreground layer in both modes.
  return (
    <>
      <ScenePicture path={bullpenBasePlate} rect={{ left: 0, top: 0, right: 941, bottom: 1672 }} testId="bullpen-v3-layer-base" />
      <BullpenV3AmbientPainter frame={ambient} activity={sample.activity} />
      <BullpenV3TerminalActivityPainter frame={ambient} activity={sample.activity} />
      <BullpenV3CommandConsoleActivityPainter frame={ambient} activity={sample.activity} />
      <BullpenV3CharacterStage stageKey="bullpen-v3-rear-character-stage" />
      {named.map((s) => (
        <BullpenV3NamedAgentLayer key={bullpenV3NamedAgentLayerKey(s.id)} sample={s} />
      ))}
      {agents.map((agent) => {
        // Only these three can give up their seat. They show while the seats map has their id, and
        // the mapped value is passed on as the specialist; the other agents are always visible
        // with no specialist.
        const seated = agent.id === "green" || agent.id === "orange" || agent.id === "camera";
        // Keyed by agent id, not list position, so React keeps each layer's state when the y order
        // changes.
        return (
          <BullpenV3DefaultAgentLayer
            key={agent.id}
            visible={!seated || seats.has(agent.id)}
            breath={0}
            specialistId={seated ? (seats.get(agent.id) ?? null) : null}
            sample={agent}
          />
        );
      })}
      <BullpenV3CharacterStage stageKey="bullpen-v3-lounge-character-stage" />
      <BullpenV3CatLayer sample={cat} band="lounge" imageKey="bullpen-v3-lounge-cat-image" enabled={p.mode === "lounge"} />
      <BullpenV3SceneResponsePainter activity={sample.activity} />
      <BullpenV3CharacterStage stageKey="bullpen-v3-front-character-stage" />
      <BullpenV3CatLayer sample={cat} band="foreground" imageKey="bullpen-v3-foreground-cat-image" enabled />
    </>
  );
}
