import type { ReactNode } from "react";
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { assetUrl } from "./pixel_art";
import { animationFrameScheduler, preloadPictures } from "../platform/animation_frames";
import { platform } from "../platform/platform";
import { OmbrelayRoomTopBriefSlot } from "./ombrelay_room_top_brief_slot";
import type { BullpenV3Controller } from "./bullpen_v3_controller";
import type { BullpenV3HudInputs, BullpenV3ShiftState } from "./bullpen_v3_hud";
import { BullpenV3Hud, bullpenV3Ground, bullpenV3HudModelFor } from "./bullpen_v3_hud";
import type { BullpenV3HudModel } from "./bullpen_v3_hud_model";
import { useBullpenBackendPoll } from "./bullpen_backend_poll";
import { OmbrelayScaffold } from "./ombrelay_scaffold";
import type { SceneRect } from "./room_door_viewport";
import { RoomDoorViewport, RoomDoorway, RoomFloorMoveButton } from "./room_door_viewport";
import { RoomHudLayout } from "./room_hud_layout";
import { useReducedMotion } from "./use_display_preferences";
import { floorLivingDoorwayOf } from "./bullpen/doors/floor_living_doorways";
import type { BullpenRoomClock } from "./bullpen/bullpen_room_clock";
import { BullpenRoomTicker } from "./bullpen/bullpen_room_ticker";
import type { BullpenV3BackendActivity } from "./bullpen/choreography/bullpen_v3_scene_activity";
import { useTickerMode } from "./bullpen/ticker_mode";
import { BullpenV3ModeShiftSample } from "./bullpen/viewport/bullpen_v3_mode_shift_sample";
import type { BullpenV3SceneEnvironment, BullpenV3SceneInputs } from "./bullpen/viewport/bullpen_v3_scene_state";
import { BullpenV3SceneState } from "./bullpen/viewport/bullpen_v3_scene_state";
import { BullpenV3Viewport } from "./bullpen/viewport/bullpen_v3_viewport";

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
  /** Draws the base floor's sliding door in the bullpen's doorway. */
  readonly baseFloorDoor?: boolean;
  /** Called when the agents reach a quiet moment. */
  readonly onQuietWindow?: () => void;
  readonly onTranscription?: () => void;
  readonly onIntegration?: () => void;
}

/**
 * The home's room with its HUD: the animated bullpen, or a floor's living room, on the room clock and
 * the scene's own clocks. It shifts between the lounge and the operation room when the user or the
 * home asks, stops every clock when nothing should move, polls the backend through the home once a
 * minute, opens the pack arrival window and tells the home of the agents' quiet moments.
 */
export function BullpenV3Screen(props: BullpenV3ScreenProps) {
  const { controller, floorId, gameFloor = false, roomDesign, onElevator, onStartOperation, canStartOperation, nextBrief, wideLayoutBuilder } = props;
  const { clock, summonedAgentIds, namedAgentsReside = false, backendActivity, baseFloorDoor = false } = props;
  const tickerEnabled = useTickerMode();
  const reducedMotion = useReducedMotion();
  const appResumed = useAppResumed();
  const env: BullpenV3SceneEnvironment = { tickerEnabled, appResumed, animationsDisabled: reducedMotion };
  const inputs: BullpenV3SceneInputs = {
    backendActivity: backendActivity ?? null,
    onQuietWindow: props.onQuietWindow,
    roomDesign: roomDesign ?? null,
    baseFloorDoor,
  };
  const [scene] = useState(() => {
    const time = platform().clock;
    const frames = animationFrameScheduler(time);
    return new BullpenV3SceneState(inputs, env, {
      clock: time,
      precache: (path) => preloadPictures([assetUrl(path)]),
      afterFrame: (step) => void frames.requestFrame(step),
    });
  });
  const subscribe = useCallback(
    (onChange: () => void) => {
      scene.addListener(onChange);
      return () => scene.removeListener(onChange);
    },
    [scene],
  );
  useSyncExternalStore(subscribe, () => scene.changeVersion, () => scene.changeVersion);
  useBullpenBackendPoll(props.onBackendPoll);

  // A new configuration every render: the pack window and the pictures follow the inputs.
  useEffect(() => scene.update(inputs));
  useEffect(() => scene.precache(), [scene]);
  useEffect(() => scene.syncEnvironment({ tickerEnabled, appResumed, animationsDisabled: reducedMotion }), [scene, tickerEnabled, appResumed, reducedMotion]);
  useEffect(() => () => scene.detach(), [scene]);
  useEffect(() => {
    if (!controller) return;
    controller.attach(scene);
    return () => controller.detach(scene);
  }, [controller, scene]);

  const shiftFrame = scene.shiftFrame;
  const target = scene.targetMode;
  const shift: BullpenV3ShiftState = { settledMode: scene.settledMode, frame: shiftFrame, ...(target !== null ? { targetMode: target } : {}) };
  const primary = () => scene.handlePrimaryAction(canStartOperation === true, onStartOperation);
  const model = bullpenV3HudModelFor(props, shift, primary);
  const showBrief =
    nextBrief !== undefined && !model.transitioning && !model.loungeReturn && props.operationLabel === undefined && canStartOperation === true && props.missionLockReason === undefined;

  const living = roomDesign !== undefined && [3, 5, 6, 7].includes(roomDesign) ? roomDesign : null;
  const viewport = (frame: number, enteredAt: number) => (
    <BullpenV3Viewport
      frame={frame}
      enteredAt={enteredAt}
      ambientFrame={scene.ambientFrame}
      interactionFrame={scene.interactionFrame}
      catFrame={scene.catFrame}
      settledMode={scene.settledMode}
      targetMode={target}
      orangeSofaGate={scene.orangeSofaGate}
      shift={BullpenV3ModeShiftSample.at(shiftFrame)}
      signalDesk={living === 3}
      analysisDesk={living === 5}
      testBench={living === 6}
      archiveDesk={living === 7}
      summonedAgentIds={summonedAgentIds ?? null}
      namedAgentsReside={namedAgentsReside}
      baseFloorDoor={baseFloorDoor}
      onElevator={onElevator}
      roomDesign={living}
      packArrivalWindowOpen={scene.packArrivalWindowOpen}
      onMinutes={props.onMinutes}
      onTranscription={props.onTranscription}
      onIntegration={props.onIntegration}
      backendActivity={backendActivity ?? null}
    />
  );
  const art = bullpenRoomStillFor(roomDesign, gameFloor);
  const stage = (
    <div
      data-testid="bullpen-v3-transition-blocker"
      data-floor-id={floorId}
      data-shifting={target !== null ? "true" : "false"}
      // While the room shifts, nothing in it takes taps.
      style={{ position: "relative", width: "100%", height: "100%", background: bullpenV3Ground, pointerEvents: target !== null ? "none" : undefined }}
    >
      {gameFloor ? (
        <RoomDoorViewport viewportKey="bullpen-v3-viewport">
          <div data-testid="bullpen-v3-scene-stack" style={{ position: "absolute", inset: 0 }}>
            <img
              src={art}
              alt=""
              draggable={false}
              data-testid="bullpen-v3-room-still"
              style={{ position: "absolute", inset: 0, width: "100%", height: "100%", imageRendering: "pixelated", pointerEvents: "none" }}
            />
            <RoomDoorway doorRect={roomDoorRectFor(roomDesign, gameFloor)} tapKey="floor02-elevator" {...(onElevator ? { onOpen: onElevator } : {})} />
          </div>
        </RoomDoorViewport>
      ) : (
        <BullpenRoomTicker
          sceneKey={["bullpen", floorId, living]}
          {...(clock ? { clock } : {})}
          builder={(frame, enteredAt) => (
            // The room frame it was built at, for the tests that watch the room run.
            <div data-testid={living !== null ? "floor-living-frame" : "bullpen-v3-room-frame"} data-frame={frame} style={{ position: "absolute", inset: 0 }}>
              {viewport(frame, enteredAt)}
            </div>
          )}
        />
      )}
    </div>
  );

  const body = wideLayoutBuilder ? (
    wideLayoutBuilder(stage, model, showBrief ? nextBrief : undefined)
  ) : (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      <RoomHudLayout room={stage} hud={<BullpenV3Hud model={model} />} anchorY={1550} />
      {showBrief ? (
        <OmbrelayRoomTopBriefSlot beside={onElevator ? <RoomFloorMoveButton onOpen={onElevator} testId="bullpen-v3-next-schedule-elevator" /> : undefined}>
          <div data-testid="bullpen-v3-next-schedule-brief-slot">{nextBrief}</div>
        </OmbrelayRoomTopBriefSlot>
      ) : null}
    </div>
  );
  return <OmbrelayScaffold testId="bullpen-v3-screen" backgroundColor={bullpenV3Ground} body={body} />;
}

/** Whether the app is in the foreground, following its lifecycle. */
function useAppResumed(): boolean {
  const lifecycle = platform().lifecycle;
  const listen = useMemo(() => (onChange: () => void) => lifecycle.listen(onChange), [lifecycle]);
  return useSyncExternalStore(listen, () => lifecycle.state, () => lifecycle.state) === "resumed";
}
