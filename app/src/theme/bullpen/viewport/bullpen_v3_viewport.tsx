/*
 * Picks between two renderings of a room from one set of props: a living room design goes to
 * FloorLivingScene, anything else is built as an ordered stack of layers. For the stack, the props
 * are first turned into samples of the agents, the cat, the seats and the scene activity, and
 * these then feed the layers. Two inputs steer the stack side by side: shift.frame decides which
 * furniture plates are present, while settledMode and targetMode decide what the director and cat
 * are asked for and, with the shift frame, which hotspots appear.
 */
import type { ReactNode } from "react";
import type { BullpenV3SceneMode } from "../../bullpen_v3_controller";
import { RoomDoorViewport, RoomDoorway } from "../../room_door_viewport";
import { useReducedMotion } from "../../use_display_preferences";
import type { BullpenV3AgentBehaviorSample } from "../choreography/bullpen_v3_agent_behavior_sample";
import type { BullpenV3AgentActionPose, BullpenV3AgentId } from "../choreography/bullpen_v3_agent_vocabulary";
import type { BullpenV3CatSample } from "../choreography/bullpen_v3_cat_director";
import { BullpenV3CatDirector } from "../choreography/bullpen_v3_cat_director";
import type { BullpenV3OrangeSofaGate } from "../choreography/bullpen_v3_interaction_chapters";
import { BullpenV3InteractionDirector } from "../choreography/bullpen_v3_interaction_director";
import type { BullpenV3BackendActivity, BullpenV3SceneActivitySample } from "../choreography/bullpen_v3_scene_activity";
import { BaseFloorSlideDoor } from "../doors/base_floor_slide_door";
import { FloorLivingScene } from "../living/floor_living_scene";
import { isFloorLivingDesign } from "../living/floor_living_scene_values";
import {
  BullpenV3AmbientPainter,
  BullpenV3CommandConsoleActivityPainter,
  BullpenV3SceneResponsePainter,
  BullpenV3TerminalActivityPainter,
} from "../painters/bullpen_v3_scene_painter_layers";
import type { SceneRect } from "../scene_rect";
import { BullpenV3DefaultAgentLayer } from "../sprites/bullpen_v3_default_agent_layer";
import { BullpenV3CatLayer, BullpenV3CharacterStage, BullpenV3NamedAgentLayer, bullpenV3NamedAgentLayerKey } from "../sprites/bullpen_v3_named_agent_layers";
import { BullpenV3NamedAgentStage } from "../stage/bullpen_v3_named_agent_stage";
import { genericSpecialistSeats } from "../stage/generic_specialist_seats";
import { BullpenV3DossierHotspot, BullpenV3IntegrationHotspot, BullpenV3TranscriptionHotspot } from "./bullpen_v3_hotspots";
import type { BullpenV3ModeShiftSample } from "./bullpen_v3_mode_shift_sample";
import {
  BullpenV3LocalRegisteredImageLayer,
  BullpenV3MovingPaintLayer,
  BullpenV3MovingRegisteredLayer,
  BullpenV3RegisteredImageLayer,
  BullpenV3RegisteredPaintLayer,
} from "./bullpen_v3_viewport_layers";

// One frame of the bullpen room: its plates, painted activity and agents stacked on the room canvas,
// the three hotspots and the elevator doorway; or, for a floor with a living room, that room. It holds
// no state: the bullpen screen samples its clocks and builds a new viewport on every room frame.

export interface BullpenV3ViewportProps {
  /** The room ticker's frame and the frame the scene was entered at. */
  readonly frame: number;
  readonly enteredAt: number;
  /** 0..95. */
  readonly ambientFrame: number;
  /** 0..287. */
  readonly interactionFrame: number;
  /** 0..863. */
  readonly catFrame: number;
  readonly settledMode: BullpenV3SceneMode;
  /** Set only while a mode shift runs. */
  readonly targetMode: BullpenV3SceneMode | null;
  /**
   * Counts only while the settled mode is lounge; in any other mode the sampling passes "enabled"
   * instead of this value.
   */
  readonly orangeSofaGate: BullpenV3OrangeSofaGate;
  /**
   * Supplies the frame that switches plates on and off, the rig's vertical offset and the
   * transform pose. It arrives separately from settledMode and targetMode, and nothing here
   * derives one from the other, so the caller has to keep them in step.
   */
  readonly shift: BullpenV3ModeShiftSample;
  /**
   * This and the next three desk flags are handed to the living room scene; the bullpen stack does
   * not read them.
   */
  readonly signalDesk: boolean;
  readonly analysisDesk: boolean;
  readonly testBench: boolean;
  readonly archiveDesk: boolean;
  readonly summonedAgentIds: ReadonlySet<string> | null;
  readonly namedAgentsReside: boolean;
  readonly baseFloorDoor: boolean;
  readonly onElevator?: (() => void) | undefined;
  /** A living room's design; the bullpen itself for any other. */
  readonly roomDesign: number | null;
  /**
   * In the bullpen stack this reaches nerim's sample alone; a living room receives it as a plain
   * prop.
   */
  readonly packArrivalWindowOpen: boolean;
  /**
   * Leaving out this or either of the next two handlers removes the matching hotspot, whatever the
   * mode.
   */
  readonly onMinutes?: (() => void) | undefined;
  readonly onTranscription?: (() => void) | undefined;
  readonly onIntegration?: (() => void) | undefined;
  readonly backendActivity: BullpenV3BackendActivity | null;
}

const v3 = "assets/bullpen/v3/";
/**
 * Takes a bare name without folder or extension: plate("base_room_v1") gives
 * "assets/bullpen/v3/base_room_v1.png".
 */
const plate = (name: string) => `${v3}${name}.png`;

/** The rig and its console slide up inside this window out of the hatch. */
export const bullpenV3CommandRigClip: SceneRect = { left: 180, top: 900, right: 760, bottom: 1360 };
/**
 * Canvas pixels, 179 wide and 256 high. The elevator doorway is placed on this rectangle, so it
 * has to match the door as painted in the room.
 */
export const bullpenV3BullpenDoorRect: SceneRect = { left: 576, top: 551, right: 755, bottom: 807 };

/**
 * Entries are the picture numbers used in the plate names, so each value needs a plate of its own.
 * Over one 96-frame round picture 0 shows for 56 frames, picture 1 for 24 and picture 2 for 16.
 */
const terminalIdleSequence = [0, 0, 1, 0, 2, 0, 0, 1, 0, 2, 0, 1] as const;

/** The terminal's idle picture at an ambient frame: each holds 8 frames, the sequence repeats every 96. */
export function bullpenV3TerminalIdlePicture(ambientFrame: number): string {
  const n = terminalIdleSequence.length;
  // Frame 20 gives floor(20 / 8) = 2, and entry 2 is picture 1. The second modulo is for negative
  // frames, where % keeps the sign: frame -1 gives -1, then -1 + 12 = 11, a valid index instead of
  // an undefined entry.
  const index = ((Math.floor(ambientFrame / 8) % n) + n) % n;
  return plate(`terminal_screen_idle_${terminalIdleSequence[index]}_registered_v1`);
}

/**
 * While navy holds one of these poses, the chair's front plate is painted straight after navy and
 * so covers the part of the body behind it. A new seated pose for this chair has to be added here,
 * or the plate is not drawn for it.
 */
const navyChairPoses: ReadonlySet<BullpenV3AgentActionPose> = new Set<BullpenV3AgentActionPose>([
  "navyChairTurnSit",
  "navyChairSeatedNeutral",
  "navyChairLeftKey",
  "navyChairRightSwitch",
]);

/** Which hotspots the room offers: none during a shift, each in its settled state only. */
export function bullpenV3Hotspots(p: {
  readonly transitioning: boolean;
  /**
   * Separate from transitioning, because the dossier needs the furniture itself back at frame 0,
   * not merely the absence of a target mode.
   */
  readonly shiftFrame: number;
  readonly settledMode: BullpenV3SceneMode;
  readonly backendActivity: BullpenV3BackendActivity | null;
  readonly onMinutes?: (() => void) | undefined;
  readonly onTranscription?: (() => void) | undefined;
  readonly onIntegration?: (() => void) | undefined;
}): { dossier: boolean; transcription: boolean; integration: boolean } {
  const still = !p.transitioning;
  // A missing handler makes its spot false, so no hotspot is offered that could not answer a tap.
  // With settled mode "lounge", frame 0, no target, all three handlers and active transcription,
  // the result is dossier and transcription true, integration false. Absent backend activity
  // counts as no transcription.
  return {
    dossier: still && p.shiftFrame === 0 && p.onMinutes !== undefined,
    transcription: still && p.settledMode === "lounge" && p.backendActivity?.transcriptionActive === true && p.onTranscription !== undefined,
    integration: still && p.settledMode === "operation" && p.onIntegration !== undefined,
  };
}

/** A living room turns to operation as a shift towards it starts, and back once one has ended. */
export function bullpenV3LivingOperationMode(settledMode: BullpenV3SceneMode, targetMode: BullpenV3SceneMode | null): boolean {
  // Going from lounge to operation, the target makes this true from the first frame; going back,
  // the settled mode keeps it true until that mode changes. Lounge with no target gives false.
  return settledMode === "operation" || targetMode === "operation";
}

/** The samples one bullpen build takes of the director, the cat and the named agents. */
export interface BullpenV3ViewportSamples {
  readonly activity: BullpenV3SceneActivitySample;
  readonly agents: ReadonlyMap<BullpenV3AgentId, BullpenV3AgentBehaviorSample>;
  readonly cat: BullpenV3CatSample;
  /**
   * Seat name to the specialist placed there; a seat missing from the map is drawn with visible
   * off.
   */
  readonly seats: ReadonlyMap<string, string>;
}

/**
 * Takes reducedMotion as an argument instead of calling the hook, so it can be called outside a
 * component.
 */
export function bullpenV3ViewportSamples(props: BullpenV3ViewportProps, reducedMotion: boolean): BullpenV3ViewportSamples {
  const transitioning = props.targetMode !== null;
  // The director is asked for one of two modes, and anything but lounge counts as operation. It
  // follows the settled mode, not the target, so a running shift is reported only through the
  // transitioning flag.
  const mode = props.settledMode === "lounge" ? "lounge" : "operation";
  const gate = mode === "operation" ? "enabled" : props.orangeSofaGate;
  const interaction = BullpenV3InteractionDirector.sampleAtGlobalFrame(props.interactionFrame, props.backendActivity, mode, gate, { transitioning, reducedMotion });
  const agents = new Map(interaction.agents.map((a) => [a.id, a] as const));
  // The two cat calls run on different clocks: operation uses the looping catFrame, the other the
  // room frame together with the frame of entry. Their flags are also opposite, transitioning in
  // the first and !transitioning in the second, so the arguments cannot be copied from one to the
  // other.
  const cat =
    props.settledMode === "operation"
      ? BullpenV3CatDirector.sampleAtFrame(props.catFrame, "operation", reducedMotion, transitioning)
      : BullpenV3CatDirector.sampleRoomAtFrame(props.frame, !transitioning, props.enteredAt, reducedMotion, 1, {});
  return { activity: interaction.activity, agents, cat, seats: genericSpecialistSeats(props.summonedAgentIds) };
}

export function BullpenV3Viewport(props: BullpenV3ViewportProps) {
  // Read before the choice of room, so the hook runs on every render whichever body is built; the
  // stack receives the result as a prop.
  const reducedMotion = useReducedMotion();
  const design = props.roomDesign;
  // The null test comes first because isFloorLivingDesign is given a number. The living room gets
  // neither the shift nor the three hotspot handlers, and onElevator is left out entirely when
  // there is none instead of being passed as undefined.
  const body =
    design !== null && isFloorLivingDesign(design) ? (
      <FloorLivingScene
        roomDesign={design}
        ambientFrame={props.ambientFrame}
        roomFrame={props.frame}
        enteredAt={props.enteredAt}
        operationMode={bullpenV3LivingOperationMode(props.settledMode, props.targetMode)}
        signalDesk={props.signalDesk}
        analysisDesk={props.analysisDesk}
        testBench={props.testBench}
        archiveDesk={props.archiveDesk}
        extraLayers={[]}
        summonedAgentIds={props.summonedAgentIds}
        namedAgentsReside={props.namedAgentsReside}
        backendActivity={props.backendActivity}
        packArrivalWindowOpen={props.packArrivalWindowOpen}
        {...(props.onElevator ? { onElevator: props.onElevator } : {})}
      />
    ) : (
      <BullpenV3Stack {...props} reducedMotion={reducedMotion} />
    );
  // Both bodies sit in the same wrapper, so it stays mounted when the design changes and only its
  // content is swapped.
  return <RoomDoorViewport viewportKey="bullpen-v3-viewport">{body}</RoomDoorViewport>;
}

function BullpenV3Stack(props: BullpenV3ViewportProps & { readonly reducedMotion: boolean }) {
  const { shift, ambientFrame, backendActivity, reducedMotion } = props;
  const f = shift.frame;
  // Lounge here means the furniture at shift frame 0, not the settled mode. From frame 1 the
  // lounge plates are gone, from 12 the hatch is drawn, and from 15 the rig, its activity and the
  // hatch's front lip join it. At frame 13, for example, the hatch is open with no rig yet.
  const lounge = f === 0;
  const transitioning = props.targetMode !== null;
  const samples = bullpenV3ViewportSamples(props, reducedMotion);
  const { activity, agents, cat, seats } = samples;
  // Relies on the director returning green, orange, camera, navy and yellow every time, even for
  // empty seats. The assertion is not checked at run time, so a missing navy or orange would throw
  // below where a field of the sample is read.
  const agent = (id: BullpenV3AgentId) => agents.get(id)!;
  // An empty seat keeps its wrapper and only turns visible off. The key depends on the seat alone,
  // so orange keeps its element when it moves between its two places in the stack.
  const seatLayer = (seat: "green" | "orange" | "camera") => (
    <div key={`bullpen-v3-character-${seat}`} data-testid={`bullpen-v3-character-${seat}`} style={fill}>
      <BullpenV3DefaultAgentLayer visible={seats.has(seat)} breath={0} specialistId={seats.get(seat) ?? null} sample={agent(seat)} />
    </div>
  );
  // Navy and yellow do not depend on the summoned agents: they are always visible and carry no
  // specialist id. Yellow's two places in the stack share one key, so their conditions must never
  // hold together.
  const fixedLayer = (id: "navy" | "yellow") => (
    <div key={`bullpen-v3-character-${id}`} data-testid={`bullpen-v3-character-${id}`} style={fill}>
      <BullpenV3DefaultAgentLayer visible breath={0} specialistId={null} sample={agent(id)} />
    </div>
  );
  const navyPose = agent("navy").actionPose;
  // Chooses between two places for orange. In the lounge band it lies beneath the hatch's front
  // lip, the scene response and the hotspots; otherwise it is painted above them, just before
  // camera.
  const orangeInLounge = agent("orange").renderBand === "lounge";
  // One offset serves both the rig plate and the painter of its console activity; moving them
  // separately would slide the lights off the console.
  const rig = { x: 0, y: shift.rigOffset };
  // The props hold no transitioning or shiftFrame, so both are added here. The layers below test
  // each handler again beside its spot, which lets the type checker see that onTap is defined.
  const spots = bullpenV3Hotspots({ ...props, transitioning, shiftFrame: f });
  // These two are sampled from their own stage, not from the samples above. They take separate
  // places in the stack: tavren behind navy, nerim after the rear stage and behind the terminal's
  // front lip.
  const named = (id: "nerim" | "tavren") =>
    props.namedAgentsReside ? (
      <BullpenV3NamedAgentLayer
        key={bullpenV3NamedAgentLayerKey(id)}
        sample={BullpenV3NamedAgentStage.sampleFor(id, backendActivity, reducedMotion, id === "nerim" ? { packArrivalWindowOpen: props.packArrivalWindowOpen } : {})}
      />
    ) : null;
  // Array order is paint order, so moving an entry changes what covers what. The table plate
  // appears twice on purpose of depth: first under the lounge cat and lounge stage, then over
  // them, hiding whatever falls behind it. Keys keep the remaining layers mounted as the
  // conditional ones come and go. Transform poses count from 0 but their files from 1, so pose 0
  // loads lounge_transform_pose_1_registered_v1.
  const layers: ReactNode[] = [
    <BullpenV3RegisteredImageLayer key="base" assetPath={plate("base_room_v1")} layerKey="bullpen-v3-layer-base" />,
    props.baseFloorDoor ? <BaseFloorSlideDoor key="door" floorNumber={1} frame={ambientFrame} operations={false} /> : null,
    <BullpenV3RegisteredImageLayer key="terminal-body" assetPath={plate("terminal_body_registered_v1")} layerKey="bullpen-v3-layer-terminal-body" />,
    <BullpenV3RegisteredPaintLayer key="ambient" layerKey="bullpen-v3-layer-ambient">
      <BullpenV3AmbientPainter frame={ambientFrame} activity={activity} paintKey="bullpen-v3-ambient-paint" />
    </BullpenV3RegisteredPaintLayer>,
    <BullpenV3RegisteredImageLayer key="terminal-screen" assetPath={bullpenV3TerminalIdlePicture(ambientFrame)} layerKey="bullpen-v3-layer-terminal-screen" />,
    <BullpenV3RegisteredPaintLayer key="terminal-activity" layerKey="bullpen-v3-layer-terminal-activity">
      <BullpenV3TerminalActivityPainter frame={ambientFrame} activity={activity} paintKey="bullpen-v3-paint-terminal-activity" />
    </BullpenV3RegisteredPaintLayer>,
    named("tavren"),
    fixedLayer("navy"),
    navyPose !== null && navyChairPoses.has(navyPose) ? (
      <BullpenV3LocalRegisteredImageLayer
        key="chair"
        assetPath={plate("rear_console_left_chair_front_registered_v1")}
        offset={{ x: 238, y: 792 }}
        size={{ width: 144, height: 123 }}
        layerKey="bullpen-v3-layer-rear-console-left-chair-front"
      />
    ) : null,
    // Yellow is drawn once: behind green as soon as the shift leaves the lounge, else in front of the underlay.
    f >= 1 ? fixedLayer("yellow") : null,
    seatLayer("green"),
    <BullpenV3CharacterStage key="rear-stage" stageKey="bullpen-v3-rear-character-stage" />,
    named("nerim"),
    <BullpenV3RegisteredImageLayer key="terminal-lip" assetPath={plate("terminal_front_lip_registered_v1")} layerKey="bullpen-v3-layer-terminal-front-lip" />,
    lounge ? <BullpenV3RegisteredImageLayer key="underlay" assetPath={plate("lounge_underlay_registered_v1")} layerKey="bullpen-v3-layer-lounge-underlay" /> : null,
    lounge ? fixedLayer("yellow") : null,
    shift.transformPose !== null ? (
      <BullpenV3RegisteredImageLayer
        key="transform"
        assetPath={plate(`lounge_transform_pose_${shift.transformPose + 1}_registered_v1`)}
        layerKey="bullpen-v3-layer-transform-pose"
      />
    ) : null,
    f >= 12 ? <BullpenV3RegisteredImageLayer key="hatch" assetPath={plate("operation_hatch_registered_v1")} layerKey="bullpen-v3-layer-operation-hatch" /> : null,
    f >= 15 ? (
      <BullpenV3MovingRegisteredLayer
        key="rig"
        assetPath={plate("operation_command_rig_registered_v2")}
        offset={rig}
        clipRect={bullpenV3CommandRigClip}
        layerKey="bullpen-v3-layer-command-rig"
      />
    ) : null,
    f >= 15 ? (
      <BullpenV3MovingPaintLayer key="rig-activity" offset={rig} clipRect={bullpenV3CommandRigClip} layerKey="bullpen-v3-layer-command-activity">
        <BullpenV3CommandConsoleActivityPainter frame={ambientFrame} activity={activity} paintKey="bullpen-v3-paint-command-activity" />
      </BullpenV3MovingPaintLayer>
    ) : null,
    ...(lounge
      ? [
          <BullpenV3RegisteredImageLayer key="deck-left" assetPath={plate("lounge_deck_left_registered_v1")} layerKey="bullpen-v3-layer-left-deck-module" />,
          <BullpenV3RegisteredImageLayer key="deck-right" assetPath={plate("lounge_deck_right_registered_v1")} layerKey="bullpen-v3-layer-right-deck-module" />,
          <BullpenV3RegisteredImageLayer key="table" assetPath={plate("lounge_table_registered_v1")} layerKey="bullpen-v3-layer-table" />,
        ]
      : []),
    <BullpenV3CatLayer key="lounge-cat" sample={cat} band="lounge" imageKey="bullpen-v3-lounge-cat-image" enabled={lounge} />,
    <BullpenV3CharacterStage key="lounge-stage" stageKey="bullpen-v3-lounge-character-stage" />,
    ...(lounge
      ? [
          <BullpenV3RegisteredImageLayer key="lip-left" assetPath={plate("lounge_front_lip_left_registered_v1")} layerKey="bullpen-v3-layer-left-front-lip" />,
          <BullpenV3RegisteredImageLayer key="lip-right" assetPath={plate("lounge_front_lip_right_registered_v1")} layerKey="bullpen-v3-layer-right-front-lip" />,
          <BullpenV3RegisteredImageLayer key="table-occluder" assetPath={plate("lounge_table_registered_v1")} layerKey="bullpen-v3-layer-table-occluder" />,
        ]
      : []),
    // Orange is drawn at most once, in the band its sample asks for.
    orangeInLounge ? seatLayer("orange") : null,
    f >= 15 ? (
      <BullpenV3RegisteredImageLayer key="hatch-lip" assetPath={plate("operation_hatch_front_lip_registered_v1")} layerKey="bullpen-v3-layer-operation-hatch-front-lip" />
    ) : null,
    <BullpenV3RegisteredPaintLayer key="scene-response" layerKey="bullpen-v3-layer-scene-response">
      <BullpenV3SceneResponsePainter activity={activity} paintKey="bullpen-v3-paint-scene-response" />
    </BullpenV3RegisteredPaintLayer>,
    spots.dossier && props.onMinutes ? <BullpenV3DossierHotspot key="dossier" onTap={props.onMinutes} minutesCount={backendActivity?.minutesCount} /> : null,
    spots.transcription && props.onTranscription ? <BullpenV3TranscriptionHotspot key="transcription" onTap={props.onTranscription} /> : null,
    spots.integration && props.onIntegration ? <BullpenV3IntegrationHotspot key="integration" onTap={props.onIntegration} /> : null,
    orangeInLounge ? null : seatLayer("orange"),
    seatLayer("camera"),
    <BullpenV3CatLayer key="foreground-cat" sample={cat} band="foreground" imageKey="bullpen-v3-foreground-cat-image" enabled />,
    <BullpenV3CharacterStage key="front-stage" stageKey="bullpen-v3-front-character-stage" />,
    // The doorway takes taps: pointer events are inherited, and every layer above ignores them.
    props.onElevator ? (
      <div key="doorway" style={{ pointerEvents: "auto" }}>
        <RoomDoorway doorRect={bullpenV3BullpenDoorRect} tapKey="bullpen-elevator" onOpen={props.onElevator} />
      </div>
    ) : null,
  ];
  // Being positioned, this box is what the absolutely placed layers measure from, so their left
  // and top are canvas pixels. Anything reaching past 941 x 1672 is cut off.
  return (
    <div data-testid="bullpen-v3-scene-stack" data-shift-frame={f} style={{ position: "absolute", left: 0, top: 0, width: 941, height: 1672, overflow: "hidden", pointerEvents: "none" }}>
      {layers}
    </div>
  );
}

/**
 * Must keep the stack's size, since agents are placed inside it in canvas coordinates. Declaring
 * it after the components works because it is read only when they render, once the module has
 * finished loading.
 */
const fill = { position: "absolute", left: 0, top: 0, width: 941, height: 1672, pointerEvents: "none" } as const;
