/*
 * Draws the game floor and wires it to the HUD. Floor02Screen derives the face, plate and brief
 * from its props, builds one viewport, and gives it either to the home's wide layout or to the
 * phone layout. Within the viewport a ticker supplies frame numbers, and Floor02Room computes the
 * whole picture from the frame and its props: it samples the agents and the cat, lets them react
 * to each other, sorts them by depth and draws them between the room's fixed layers. Agent state
 * is therefore sampled anew for each frame and not stored here.
 */
import type { ReactNode } from "react";
import { useEffect, useState } from "react";
import type { AgentArtworkRegion } from "../../../agents/ombrelay_agent_roster";
import { OmbrelayAgentRoster } from "../../../agents/ombrelay_agent_roster";
import { AgentArtwork } from "../../agent_artwork";
import type { Floor } from "../../../agents/floor";
import type { BullpenV3HudModel } from "../../bullpen_v3_hud_model";
import { OmbrelayScaffold } from "../../ombrelay_scaffold";
import { RoomHudLayout } from "../../room_hud_layout";
import { RoomDoorViewport, RoomDoorway, RoomFloorMoveButton } from "../../room_door_viewport";
import { OmbrelayRoomTopBriefSlot } from "../../ombrelay_room_top_brief_slot";
import type { BullpenRoomClock } from "../bullpen_room_clock";
import { BullpenRoomTicker } from "../bullpen_room_ticker";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import { BullpenRoomChoreography } from "../choreography/bullpen_room_choreography";
import { BullpenV3CatDirector } from "../choreography/bullpen_v3_cat_director";
import { bullpenV3AgentIds } from "../choreography/bullpen_v3_agent_vocabulary";
import { ScenePicture } from "../scene_picture";
import { useScenePictures } from "../scene_pictures";
import { ScenePart, SceneStage } from "../scene_stage";
import type { SceneRect } from "../scene_rect";
import { BullpenNamedMotionSprite, BullpenSpecialistAgentLayer } from "../sprites/bullpen_named_gesture";
import { BullpenV3CatLayer } from "../sprites/bullpen_v3_named_agent_layers";
import { BullpenV3DefaultAgentLayer } from "../sprites/bullpen_v3_default_agent_layer";
import { AgentGroundShadow, BullpenRoomContact } from "../sprites/room_agent_painters";
import { isFloorSpecialist } from "../stage/floor_specialist_artwork";
import { Floor02Hud } from "./floor02_hud";
import type { Floor02HudFields, Floor02RoomFace } from "./floor02_hud_rules";
import { floor02Face, floor02HudModel, floor02RoomAsset, floor02ShowsBrief } from "./floor02_hud_rules";
import { Floor02SlidingDoorStage } from "./floor02_sliding_door_stage";
import { GameCartLayer, GameCommandTableLayer, GameMonitorPainter } from "./game_floor_layers";
import { cartCalibrator, cartGaugeSwing } from "./game_prop_painters";
import { RadarBriefingLayer } from "./radar_briefing_layer";

// The game floor's operations room: its plate, the sliding door, the command table, the monitor
// wall, the floor's agents on the room-2 timetable with the calibration cart, the cat, the doorway,
// and the HUD (the phone HUD, or the home's wide panel from the same model).

const whole: SceneRect = { left: 0, top: 0, right: 941, bottom: 1672 };
/**
 * Fills the scene behind the plate and the scaffold around it, so a floor without room art shows
 * this colour.
 */
const dark = "#21120E";
/**
 * In the same 941 by 1672 scene coordinates as the plate. It places the doorway that opens the
 * elevator.
 */
const gameDoorRect: SceneRect = { left: 710, top: 647, right: 885, bottom: 1028 };

/** One of the floor's two channel agents where it stands at rest. */
export interface Floor02AgentStand {
  /**
   * Also the key into the stands table and the base of the agent's test ids.
   */
  readonly id: "violet" | "red";
  readonly anchor: { readonly x: number; readonly y: number };
  /**
   * Scene height of the front picture; its width follows from the crop's aspect.
   */
  readonly idleHeight: number;
  /**
   * Horizontal distance from the picture's left edge to the agent's anchor, already scaled to
   * idleHeight.
   */
  readonly idleAnchorX: number;
  readonly shadowWidth: number;
  readonly artwork: AgentArtworkRegion;
  readonly backPicture: string;
  /**
   * The back picture has a fixed box of its own, not one derived from the front crop; its height
   * equals idleHeight in both stands.
   */
  readonly backSize: { readonly width: number; readonly height: number };
}

/**
 * Describes one crop of a 1024 by 1536 sheet. The edges are sheet pixels, not scene units.
 */
const sheet = (name: string, left: number, top: number, right: number, bottom: number): AgentArtworkRegion => ({
  assetPath: `assets/agents/roster_v1/${name}`,
  sheetSize: { width: 1024, height: 1536 },
  sourceRect: { left, top, right, bottom },
  hardAlpha: true,
});

/**
 * idleAnchorX scales a sheet offset by idle height over crop height. Violet's crop runs from 229
 * to 1416, 1187 pixels, so 232 * 292 / 1187 is about 57.07; red's is 1365 high, and 301 * 305 /
 * 1365 is about 67.26. When a crop or idleHeight changes, the numbers in this expression must
 * change with it, since they are written out and not read from the fields.
 */
export const floor02AgentStands: Readonly<Record<"violet" | "red", Floor02AgentStand>> = {
  violet: {
    id: "violet",
    anchor: { x: 180, y: 1270 },
    idleHeight: 292,
    idleAnchorX: (232 * 292) / 1187,
    shadowWidth: 94,
    artwork: sheet("trinn_pd_front.png", 299, 229, 703, 1416),
    backPicture: "assets/agents/roster_v1/trinn_pd_back_registered_v2.png",
    backSize: { width: 116, height: 292 },
  },
  red: {
    id: "red",
    anchor: { x: 700, y: 1270 },
    idleHeight: 305,
    idleAnchorX: (301 * 305) / 1365,
    shadowWidth: 88,
    artwork: sheet("harsk_siljang_front.png", 245, 89, 734, 1454),
    backPicture: "assets/agents/roster_v1/harsk_back_registered_v2.png",
    backSize: { width: 124, height: 305 },
  },
};

/** The idle picture's width: the source's aspect at the idle height. */
export function floor02IdleWidth(stand: Floor02AgentStand): number {
  const r = stand.artwork.sourceRect;
  // Violet: (703 - 299) * 292 / (1416 - 229), about 99.38. The division needs a crop of non-zero
  // height.
  return ((r.right - r.left) * stand.idleHeight) / (r.bottom - r.top);
}

export const floor02AgentKey = (id: "violet" | "red") => `floor02-agent-${id}`;

/** A back picture over its box, falling back to the front artwork when it does not load. */
function BackPicture({ stand, cutBound }: { stand: Floor02AgentStand; cutBound: { width: number; height: number } }) {
  const { pictures } = useScenePictures();
  // Starts as false, so the back picture is tried first and the front artwork appears only once a
  // load has ended badly.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Guards against a load that finishes after the effect was cleaned up. Without it, a late
    // result for an earlier path could overwrite the state of the current one.
    let live = true;
    void pictures.load(stand.backPicture).then((state) => {
      // A load reports failure through its resolved state, so anything other than "ready" selects
      // the fallback. A ready result also clears an earlier failure.
      if (live) setFailed(state.kind !== "ready");
    });
    return () => {
      live = false;
    };
  }, [pictures, stand.backPicture]);
  // The fallback is drawn with the cut bound of the back box, and its own test id tells it from
  // the normal front picture.
  if (failed) return <AgentArtwork region={stand.artwork} cutBound={cutBound} testId={`${floor02AgentKey(stand.id)}-front-fallback`} />;
  return <ScenePicture path={stand.backPicture} rect={{ left: 0, top: 0, right: stand.backSize.width, bottom: stand.backSize.height }} testId={`${floor02AgentKey(stand.id)}-back`} />;
}

/** A channel agent: its sprite in a box keeping the idle picture's top-left corner. */
export function Floor02AgentLayer({ actor, stand }: { actor: BullpenRoomActor; stand: Floor02AgentStand }) {
  const { pictures } = useScenePictures();
  useEffect(() => {
    // Requests the back pictures of both channel agents as soon as either is mounted, ahead of the
    // first turn. A rejection is swallowed here because BackPicture makes its own request and
    // decides on the fallback.
    for (const other of Object.values(floor02AgentStands)) void pictures.load(other.backPicture).catch(() => undefined);
  }, [pictures]);
  const back = actor.facingBack;
  // Turning round changes the box: violet goes from about 99.38 wide to 116. anchorX stays at the
  // idle value in both cases, which is what keeps the left edge in place.
  const size = back ? stand.backSize : { width: floor02IdleWidth(stand), height: stand.idleHeight };
  // Rounds only the width up to a whole number, so 99.38 becomes 100 and no fraction of the
  // picture is cut off.
  const cutBound = { width: Math.ceil(size.width), height: size.height };
  return (
    <div style={{ pointerEvents: "none" }}>
      <BullpenNamedMotionSprite
        agentId={stand.id}
        actor={actor}
        height={size.height}
        width={size.width}
        anchorX={stand.idleAnchorX}
        facingBack={back}
        imageKey={floor02AgentKey(stand.id)}
        positionKey={`${floor02AgentKey(stand.id)}-position`}
        imageBuilder={() => (back ? <BackPicture stand={stand} cutBound={cutBound} /> : <AgentArtwork region={stand.artwork} cutBound={cutBound} />)}
      />
    </div>
  );
}

/**
 * Picks the layer for one actor by its agent id, from the most specific case to the most general.
 * Each branch that draws keys its element by id, so React keeps an agent's element when depth
 * sorting changes its place among the siblings.
 */
function agentLayer(actor: BullpenRoomActor, onOpenRadarBriefing: (() => Promise<void>) | undefined): ReactNode {
  const id = actor.station.agentId;
  // The channel agents have their own stands and get a ground shadow that follows the actor's
  // current position, not the resting anchor.
  if (id === "violet" || id === "red") {
    const stand = floor02AgentStands[id];
    return (
      <ScenePart key={id} rect={whole} testId={`floor-2-${id}-group`} style={{ pointerEvents: "none" }}>
        <AgentGroundShadow foot={actor.position} width={stand.shadowWidth} />
        <Floor02AgentLayer actor={actor} stand={stand} />
      </ScenePart>
    );
  }
  // Must come before the specialist test below. With a briefing callback cyan becomes the layer
  // that opens it; without one it is drawn as a plain specialist.
  if (id === "cyan") return onOpenRadarBriefing ? <RadarBriefingLayer key={id} actor={actor} onOpen={onOpenRadarBriefing} /> : <BullpenSpecialistAgentLayer key={id} actor={actor} />;
  if (isFloorSpecialist(id)) return <BullpenSpecialistAgentLayer key={id} actor={actor} />;
  // The lookup both checks the id and narrows the string to the agent type that actor.generic
  // takes.
  const generic = bullpenV3AgentIds.find((agent) => agent === id);
  // An id no layer knows draws nothing, and the rest of the cast is unaffected.
  if (generic === undefined) return null;
  return (
    <div key={id} data-testid={`floor-2-${id}-group`}>
      <BullpenV3DefaultAgentLayer visible breath={actor.breath} specialistId={null} sample={actor.generic(generic)} />
    </div>
  );
}

/** The ids allowed on stage: the game's channel agents and the summoned, or every station. */
export function floor02AllowedIds(summoned: ReadonlySet<string> | undefined): ReadonlySet<string> | undefined {
  // Undefined and an empty set mean different things: undefined lifts the restriction, while an
  // empty set leaves just the game's channel agents.
  if (summoned === undefined) return undefined;
  // Roster agents of this domain without a channel are not included by default; they appear only
  // when summoned.
  const channel = OmbrelayAgentRoster.forDomain("game").filter((a) => a.channel !== null).map((a) => a.id);
  return new Set([...channel, ...summoned]);
}

export interface Floor02ViewportProps {
  readonly clock?: BullpenRoomClock;
  /**
   * Leave it out to show every station; pass an empty set to show just the channel agents.
   */
  readonly summonedAgentIds?: ReadonlySet<string>;
  readonly floorId: string;
  readonly missionActive: boolean;
  /**
   * Null draws no plate, and the dark fill stays visible.
   */
  readonly roomAsset: string | null;
  readonly face: Floor02RoomFace;
  readonly onOpenRadarBriefing?: () => Promise<void>;
  readonly onOpenElevator?: () => void;
}

/**
 * The clock and the floor id stay with the viewport; a single frame needs only the numbers the
 * ticker passes on.
 */
export interface Floor02RoomProps extends Omit<Floor02ViewportProps, "clock" | "floorId"> {
  /** The room clock's frame. */
  readonly frame: number;
  /** The frame the scene was entered at: no cat visit begins before it. */
  readonly enteredAt: number;
  /**
   * Passed to both samplers as the reduced motion setting, and it also holds the monitor wall at
   * frame 0.
   */
  readonly animationsDisabled: boolean;
}

/** One frame of the game floor's room stack: plate, door, table, monitor wall, cast, cart, cat, doorway. */
export function Floor02Room(p: Floor02RoomProps) {
  const { frame, enteredAt, animationsDisabled } = p;
  const allowed = floor02AllowedIds(p.summonedAgentIds);
  // The key is left out when there is no restriction. gameCart is set here and for the cat below,
  // so both are sampled for a room that has the cart.
  const sampled = BullpenRoomChoreography.sampleRoom(2, frame, { ...(allowed ? { agentIds: allowed } : {}), reducedMotion: animationsDisabled, gameCart: true });
  // The negated missionActive means an active mission passes false here, and enteredAt ties the
  // cat's visits to this stay in the scene.
  const rawCat = BullpenV3CatDirector.sampleRoomAtFrame(frame, !p.missionActive, enteredAt, animationsDisabled, 2, { gameCart: true });
  // Two passes in a fixed order: the agents first react to the raw cat, then the cat reacts to
  // those updated agents. Everything below must use actors and cat, not sampled and rawCat, or the
  // glances would be lost.
  const actors = BullpenRoomChoreography.noticeCat(sampled, rawCat);
  const cat = BullpenRoomChoreography.catLookingBack(actors, rawCat);
  // Pairs each layer with the y of its actor. A larger y is lower in the scene, so it is drawn
  // later and lies in front.
  const depth: { node: ReactNode; y: number }[] = actors.map((actor) => ({ node: agentLayer(actor, p.onOpenRadarBriefing), y: actor.position.y }));
  // The cart stands at a fixed depth of 1215: an actor at y 1270 is drawn over it, one at 1200
  // behind it. At exactly 1215 the cart comes after the actor, because it was added later.
  depth.push({ node: <GameCartLayer key="cart" actors={actors} />, y: 1215 });
  // Both tests are needed: visible alone does not guarantee a position, and the position supplies
  // the depth.
  if (cat.visible && cat.position) depth.push({ node: <BullpenV3CatLayer key="cat" sample={cat} band="foreground" imageKey="floor-2-cat-image" enabled />, y: cat.position.y });
  // A stable sort: equal depths keep their order.
  const layers = depth.map((d, i) => ({ ...d, i })).sort((a, b) => a.y - b.y || a.i - b.i);
  // True when at least one agent at the command table is pressing it. The monitor wall takes this
  // same value, so the wall and the published attribute agree.
  const pressing = actors.some((a) => a.station.surface === "commandTable" && a.pressing);
  // The children run from back to front: fill and plate, door, table, monitors, contact marks, the
  // depth-sorted cast, and last the doorway, so that its tap area is not covered by the cast.
  return (
    <div
      data-testid="floor02-room-stack"
      data-frame={frame}
      // What the frame shows, for the browser checks: the table pressed, the cart's gauge, a hand-off, the cat.
      data-pressing={pressing}
      data-cart-swing={cartGaugeSwing(cartCalibrator(actors)).toFixed(3)}
      data-handoff={actors.some((a) => a.handoffFrame !== null)}
      data-cat={cat.visible && cat.position !== null}
      data-phases={actors.map((a) => `${a.station.agentId}:${a.phase}`).join(" ")}
      style={{ position: "absolute", inset: 0 }}
    >
      <ScenePart rect={whole} style={{ background: dark }}>
        {p.roomAsset ? <ScenePicture path={p.roomAsset} rect={whole} testId="floor02-room" /> : null}
      </ScenePart>
      <Floor02SlidingDoorStage face={p.face} />
      <GameCommandTableLayer />
      <GameMonitorPainter frame={animationsDisabled ? 0 : frame} pressing={pressing} />
      <BullpenRoomContact actors={actors} />
      {layers.map((l) => l.node)}
      <RoomDoorway doorRect={gameDoorRect} tapKey="floor02-elevator" {...(p.onOpenElevator ? { onOpen: p.onOpenElevator } : {})} />
    </div>
  );
}

export function Floor02Viewport(p: Floor02ViewportProps) {
  // Takes out the two props the ticker needs; the rest goes to the room unchanged on every frame.
  const { clock, floorId, ...room } = p;
  // Called by the ticker with the current frame, the frame of entry and the motion setting. The
  // scene key joins the floor id, the mission state and the face, so a change in any of them
  // counts as a different scene.
  const build = (frame: number, enteredAt: number, animationsDisabled: boolean) => <Floor02Room {...room} frame={frame} enteredAt={enteredAt} animationsDisabled={animationsDisabled} />;
  return (
    <RoomDoorViewport>
      <SceneStage stageKey="floor02-stage">
        <BullpenRoomTicker sceneKey={[floorId, p.missionActive, p.face]} {...(clock ? { clock } : {})} builder={build} />
      </SceneStage>
    </RoomDoorViewport>
  );
}

/**
 * Extends the HUD fields, so the same props object can be passed directly to the brief rule, the
 * wide model and the phone HUD.
 */
export interface Floor02ScreenProps extends Floor02HudFields {
  readonly clock?: BullpenRoomClock;
  readonly summonedAgentIds?: ReadonlySet<string>;
  readonly floor: Floor;
  readonly onOpenElevator?: () => void;
  readonly onOpenRadarBriefing?: () => Promise<void>;
  /**
   * Its presence selects the wide layout. It receives the finished room, the HUD model and the
   * brief, and the brief is undefined when it must not show.
   */
  readonly wideLayout?: (room: ReactNode, model: BullpenV3HudModel, brief: ReactNode | undefined) => ReactNode;
  readonly calendarBrief?: ReactNode;
}

/** The game floor's scene as the home shows it. */
export function Floor02Screen(p: Floor02ScreenProps) {
  const face = floor02Face(p.floor);
  // Only undefined means there is no brief; a null calendarBrief would still count as one.
  const showsBrief = floor02ShowsBrief({ ...p, hasBrief: p.calendarBrief !== undefined });
  // Built once and used by whichever layout applies, so both show the same room. An unknown
  // missionActive becomes false for the room, while the brief rule above gets the raw value and
  // stays hidden until the state is known.
  const viewport = (
    <Floor02Viewport
      {...(p.clock ? { clock: p.clock } : {})}
      {...(p.summonedAgentIds ? { summonedAgentIds: p.summonedAgentIds } : {})}
      floorId={p.floor.id}
      missionActive={p.missionActive === true}
      roomAsset={floor02RoomAsset(p.floor)}
      face={face}
      {...(p.onOpenRadarBriefing ? { onOpenRadarBriefing: p.onOpenRadarBriefing } : {})}
      {...(p.onOpenElevator ? { onOpenElevator: p.onOpenElevator } : {})}
    />
  );
  // The phone branch lays the HUD over the room and adds the brief slot itself. It puts a
  // floor-move button beside the brief when the elevator can be opened; the wide branch leaves
  // that arrangement to its callback.
  const body = p.wideLayout ? (
    p.wideLayout(viewport, floor02HudModel(p, p.floor), showsBrief ? p.calendarBrief : undefined)
  ) : (
    <div data-testid="floor02-screen" style={{ position: "relative", width: "100%", height: "100%" }}>
      <RoomHudLayout room={viewport} hud={<Floor02Hud floor={p.floor} face={face} fields={p} />} anchorY={1550} />
      {showsBrief ? (
        <div data-testid="floor02-next-schedule-brief-slot">
          <OmbrelayRoomTopBriefSlot beside={p.onOpenElevator ? <RoomFloorMoveButton onOpen={p.onOpenElevator} testId="floor02-next-schedule-elevator" /> : undefined}>
            {p.calendarBrief}
          </OmbrelayRoomTopBriefSlot>
        </div>
      ) : null}
    </div>
  );
  return <OmbrelayScaffold backgroundColor={dark} body={body} testId="floor02-scaffold" />;
}
