import type { ReactNode } from "react";
import { useEffect, useMemo, useState } from "react";
import { OmbrelayRoomTopBriefSlot } from "../shell/bullpen_wide_layout";
import type { BullpenV3Controller, BullpenV3SceneHandle, BullpenV3SceneMode, BullpenV3ShiftResult } from "./bullpen_v3_controller";
import type { BullpenV3HudInputs, BullpenV3ShiftState } from "./bullpen_v3_hud";
import { BullpenV3Hud, bullpenV3Ground, bullpenV3HudModelFor } from "./bullpen_v3_hud";
import type { BullpenV3HudModel } from "./bullpen_v3_hud_model";
import { useBullpenBackendPoll } from "./bullpen_backend_poll";
import { OmbrelayScaffold } from "./ombrelay_scaffold";
import type { SceneRect } from "./room_door_viewport";
import { RoomDoorViewport, RoomDoorway } from "./room_door_viewport";
import { RoomHudLayout } from "./room_hud_layout";
import { floorLivingDoorwayOf } from "./bullpen/doors/floor_living_doorways";
import type { BullpenRoomClock } from "./bullpen/bullpen_room_clock";
import type { BullpenV3BackendActivity } from "./bullpen/choreography/bullpen_v3_scene_activity";
import { FloorLivingRoomStage } from "./bullpen/living/floor_living_room_stage";
import { isFloorLivingDesign } from "./bullpen/living/floor_living_scene_values";

/** The base floor's swing door, which the doorway's tap target covers. */
export const bullpenDoorRect: SceneRect = { left: 576, top: 551, right: 755, bottom: 807 };
/** The game floor's slide door: the union of its two leaves. */
export const gameFloorDoorRect: SceneRect = { left: 710, top: 647, right: 885, bottom: 1028 };

/** The doorway of the room a floor shows: the game floor's, a living design's, else the bullpen's. */
export function roomDoorRectFor(roomDesign: number | undefined, gameFloor: boolean): SceneRect {
  if (gameFloor) return gameFloorDoorRect;
  return floorLivingDoorwayOf(roomDesign)?.doorway ?? bullpenDoorRect;
}

/** The still picture of a room: by living-room design, the game floor's, else the bullpen's. */
export function bullpenRoomStillFor(roomDesign: number | undefined, gameFloor: boolean): string {
  if (gameFloor) return "/assets/bullpen/still/room_design_2.png";
  const design = roomDesign !== undefined && [3, 5, 6, 7].includes(roomDesign) ? roomDesign : 1;
  return `/assets/bullpen/still/room_design_${design}.png`;
}

export type BullpenWideLayoutBuilder = (stage: ReactNode, hud: BullpenV3HudModel, brief: ReactNode | undefined) => ReactNode;

export interface BullpenV3ScreenProps extends BullpenV3HudInputs {
  readonly controller?: BullpenV3Controller;
  /** "unassigned" while the account's floors load. */
  readonly floorId: string;
  /** The game floor's room is shown. */
  readonly gameFloor?: boolean;
  readonly onElevator?: () => void;
  /** Opens the game floor's chart briefing; completes when it closes. */
  readonly onOpenRadarBriefing?: () => Promise<void>;
  readonly onStartOperation?: () => void;
  readonly nextBrief?: ReactNode;
  /** Builds the body on wide screens instead of the room over its bottom HUD. */
  readonly wideLayoutBuilder?: BullpenWideLayoutBuilder;
  /** Called every 60 s while the room runs in the foreground. */
  readonly onBackendPoll?: () => void;
  /** The home's room clock, which a living room runs on. */
  readonly clock?: BullpenRoomClock;
  /** The agents summoned to the floor; none shows every agent of the room. */
  readonly summonedAgentIds?: ReadonlySet<string>;
  readonly namedAgentsReside?: boolean;
  readonly backendActivity?: BullpenV3BackendActivity;
}

/**
 * The home's room with its HUD. The room is a still picture of the floor's room, with its elevator
 * doorway, until the animated rooms land in the same stage; the HUD, its texts and its commands are
 * the room's own. Mode shifts settle at once: there is no animation to run through yet.
 */
export function BullpenV3Screen(props: BullpenV3ScreenProps) {
  const { controller, floorId, gameFloor = false, roomDesign, onElevator, onStartOperation, canStartOperation, nextBrief, wideLayoutBuilder } = props;
  const { clock, summonedAgentIds, namedAgentsReside = false, backendActivity } = props;
  const [mode, setMode] = useState<BullpenV3SceneMode>("lounge");
  const [scene] = useState(() => new StillSceneHandle(setMode));
  useBullpenBackendPoll(props.onBackendPoll);

  useEffect(() => {
    if (!controller) return;
    controller.attach(scene);
    return () => controller.detach(scene);
  }, [controller, scene]);

  const shift: BullpenV3ShiftState = { settledMode: mode, frame: 0 };
  const primary = () => {
    if (mode === "lounge") {
      if (canStartOperation !== true) return;
      if (onStartOperation) {
        onStartOperation();
        return;
      }
    }
    void scene.shiftTo(mode === "lounge" ? "operation" : "lounge");
  };
  const model = bullpenV3HudModelFor(props, shift, primary);
  const showBrief =
    nextBrief !== undefined && !model.transitioning && !model.loungeReturn && props.operationLabel === undefined && canStartOperation === true && props.missionLockReason === undefined;

  const art = bullpenRoomStillFor(roomDesign, gameFloor);
  const stage = useMemo(
    () => (
      <div data-testid="bullpen-v3-transition-blocker" data-floor-id={floorId} style={{ position: "relative", width: "100%", height: "100%", background: bullpenV3Ground }}>
        <RoomDoorViewport viewportKey="bullpen-v3-viewport">
          {!gameFloor && isFloorLivingDesign(roomDesign) ? (
            <FloorLivingRoomStage
              roomDesign={roomDesign}
              floorId={floorId}
              {...(clock ? { clock } : {})}
              summonedAgentIds={summonedAgentIds ?? null}
              namedAgentsReside={namedAgentsReside}
              backendActivity={backendActivity ?? null}
              {...(onElevator ? { onElevator } : {})}
            />
          ) : (
          <div data-testid="bullpen-v3-scene-stack" style={{ position: "absolute", inset: 0 }}>
            <img
              src={art}
              alt=""
              draggable={false}
              data-testid="bullpen-v3-room-still"
              style={{ position: "absolute", inset: 0, width: "100%", height: "100%", imageRendering: "pixelated", pointerEvents: "none" }}
            />
            <RoomDoorway doorRect={roomDoorRectFor(roomDesign, gameFloor)} tapKey={gameFloor ? "floor02-elevator" : "bullpen-elevator"} {...(onElevator ? { onOpen: onElevator } : {})} />
          </div>
          )}
        </RoomDoorViewport>
      </div>
    ),
    [art, floorId, gameFloor, roomDesign, onElevator, clock, summonedAgentIds, namedAgentsReside, backendActivity],
  );

  const body = wideLayoutBuilder ? (
    wideLayoutBuilder(stage, model, showBrief ? nextBrief : undefined)
  ) : (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      <RoomHudLayout room={stage} hud={<BullpenV3Hud model={model} />} anchorY={1550} />
      {showBrief ? (
        <OmbrelayRoomTopBriefSlot>
          <div data-testid="bullpen-v3-next-schedule-brief-slot">{nextBrief}</div>
        </OmbrelayRoomTopBriefSlot>
      ) : null}
    </div>
  );
  return <OmbrelayScaffold testId="bullpen-v3-screen" backgroundColor={bullpenV3Ground} body={body} />;
}

/** The controller's view of the still room: a shift settles at once. */
class StillSceneHandle implements BullpenV3SceneHandle {
  settledMode: BullpenV3SceneMode = "lounge";
  readonly isShifting = false;

  constructor(private readonly _setMode: (mode: BullpenV3SceneMode) => void) {}

  shiftTo(mode: BullpenV3SceneMode): Promise<BullpenV3ShiftResult> {
    if (mode === this.settledMode) return Promise.resolve("alreadySettled");
    this.settledMode = mode;
    this._setMode(mode);
    return Promise.resolve("settled");
  }
}
