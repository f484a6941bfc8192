import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { debugLog, errorTypeName } from "../../../core/debug_log";
import "../../ombrelay_kit.css";
import { RoomInteractionLabel } from "../../room_door_viewport";
import { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import type { RoutePoint } from "../choreography/scene_route";
import type { SceneRect } from "../scene_rect";
import { BullpenSpecialistAgentLayer } from "../sprites/bullpen_named_gesture";
import { mirrorsWalk } from "../sprites/bullpen_named_gesture_rig";
import { floorSpecialistArtworkBack, floorSpecialistArtworkFront } from "../stage/floor_specialist_artwork";

// The game floor's radar analyst as the way into the chart briefing: its figure and the "게임지표"
// label above its head are tap targets. While a briefing is open the analyst stands still at work
// where it was tapped; taps in between do nothing.

const labelWidth = 148;
/** The label keeps below this line, over the room's wall. */
const labelCeiling = 1048;
const radarAgent = "cyan";

/** The actor shown while held: at work where it stood, at the settled frame of its use phase. */
export function heldRadarActor(actor: BullpenRoomActor, heldAt: RoutePoint): BullpenRoomActor {
  return new BullpenRoomActor({
    station: actor.station,
    position: heldAt,
    phase: "use",
    step: 0,
    cycleFrame: actor.station.walkFrames + 24,
    frame: actor.frame,
    reducedMotion: actor.reducedMotion,
    partnerId: null,
    handoffFrame: null,
    dispatchFrame: null,
    lookTarget: null,
    gestureOverride: null,
    gestureOverrideFrame: 0,
    travel: { x: 0, y: 0 },
    suppressGestures: false,
  });
}

/** The analyst's figure box in room pixels. */
export function radarFigureBox(actor: BullpenRoomActor): SceneRect {
  const back = actor.facingBack && !actor.atStation;
  const artwork = (back ? floorSpecialistArtworkBack : floorSpecialistArtworkFront).get(radarAgent)!;
  const { width: w, height: h } = artwork.size;
  const f = artwork.anchorX;
  const { x, y } = actor.position;
  const walking = actor.phase === "approach" || actor.phase === "depart";
  const mirrored = actor.station.mirroredWork && !walking ? true : mirrorsWalk(radarAgent, actor);
  const left = mirrored ? x + f - w : x - f;
  return { left, top: y - h, right: left + w, bottom: y };
}

/** The label's box: 148 wide over the feet, from the ceiling line to 8 pixels above the head. */
export function radarLabelBox(feet: RoutePoint, figureTop: number): SceneRect {
  const bottom = figureTop - 8;
  const height = Math.max(0, bottom - labelCeiling - 1);
  return { left: feet.x - labelWidth / 2, top: bottom - height, right: feet.x + labelWidth / 2, bottom };
}

/**
 * One briefing at a time: `open` holds the analyst at `position` for one `onOpen`, ignores taps
 * meanwhile and releases it after, on failure (logged by type name, never unhandled) and on unmount.
 */
export function useRadarBriefingHold(onOpen: () => Promise<void>): { heldAt: RoutePoint | null; open: (position: RoutePoint) => void } {
  const [heldAt, setHeldAt] = useState<RoutePoint | null>(null);
  const held = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const open = useCallback(
    (position: RoutePoint) => {
      if (held.current) return;
      held.current = true;
      setHeldAt(position);
      void onOpen()
        .catch((error: unknown) => debugLog("home", `radar briefing failed: ${errorTypeName(error)}`))
        .finally(() => {
          held.current = false;
          if (mounted.current) setHeldAt(null);
        });
    },
    [onOpen],
  );
  return { heldAt, open };
}

/** How far content of a natural size shrinks to fit a box: never enlarged, 1 before it is measured. */
export function scaleDownToFit(natural: { width: number; height: number }, box: { width: number; height: number }): number {
  if (natural.width <= 0 || natural.height <= 0) return 1;
  return Math.max(0, Math.min(1, box.width / natural.width, box.height / natural.height));
}

/** The label at its own size, shrunk (not clipped) about its bottom centre when the box is smaller. */
function ScaledDownLabel({ width, height }: { width: number; height: number }) {
  const content = useRef<HTMLSpanElement>(null);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  // The label's text never changes: its layout size is read once (layout sizes ignore the room's scale).
  useLayoutEffect(() => {
    const node = content.current;
    if (node) setNatural({ width: node.offsetWidth, height: node.offsetHeight });
  }, []);
  const scale = scaleDownToFit(natural, { width, height });
  return (
    <span
      ref={content}
      data-testid="floor02-game-metrics-label-fit"
      data-scale={String(scale)}
      style={{ display: "inline-block", flex: "none", transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: "50% 100%" }}
    >
      <RoomInteractionLabel text="게임지표" testId="floor02-game-metrics-label" />
    </span>
  );
}

const targetStyle = { position: "absolute", padding: 0, border: "none", background: "transparent", cursor: "pointer" } as const;

/** The tap box announced as the briefing button, and the label above the head when there is room. */
export function RadarBriefingTargets({ figure, feet, held, onTap }: { figure: SceneRect; feet: RoutePoint; held: boolean; onTap: () => void }) {
  const label = radarLabelBox(feet, figure.top);
  const labelHeight = label.bottom - label.top;
  return (
    <>
      <button
        type="button"
        className="ombrelay-control"
        data-testid="floor02-radar-briefing"
        data-held={held ? "true" : "false"}
        aria-label="레이더 게임지표 브리핑"
        onClick={onTap}
        style={{ ...targetStyle, left: figure.left, top: figure.top, width: figure.right - figure.left, height: figure.bottom - figure.top }}
      />
      {labelHeight > 0 ? (
        <button
          type="button"
          className="ombrelay-control"
          aria-hidden="true"
          tabIndex={-1}
          onClick={onTap}
          style={{ ...targetStyle, left: label.left, top: label.top, width: labelWidth, height: labelHeight, display: "flex", alignItems: "flex-end", justifyContent: "center" }}
        >
          <ScaledDownLabel width={labelWidth} height={labelHeight} />
        </button>
      ) : null}
    </>
  );
}

/** The radar analyst's layer: its sprite, the tap box and the label, filling the room stack. */
export function RadarBriefingLayer({ actor, onOpen }: { actor: BullpenRoomActor; onOpen: () => Promise<void> }) {
  const { heldAt, open } = useRadarBriefingHold(onOpen);
  const shown = heldAt ? heldRadarActor(actor, heldAt) : actor;
  return (
    <div data-testid="floor-2-radar-briefing" style={{ position: "absolute", left: 0, top: 0, width: 941, height: 1672 }}>
      <BullpenSpecialistAgentLayer actor={shown} />
      <RadarBriefingTargets figure={radarFigureBox(shown)} feet={shown.position} held={heldAt !== null} onTap={() => open(actor.position)} />
    </div>
  );
}
