import type { ReactNode } from "react";
import "./ombrelay_kit.css";
import { OmbrelayIcon, OmbrelayIcons } from "./ombrelay_icon";
import { OmbrelayOffsetButton } from "./ombrelay_offset_button";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";
import { useRoomDoorScope } from "./room_door_controller";
import type { SceneRect } from "./bullpen/scene_rect";
import { SceneStage, useStageScale } from "./bullpen/scene_stage";

export type { SceneRect } from "./bullpen/scene_rect";

/**
 * The rooms' viewport: the scene stage under its key. Children are placed in scene pixels.
 */
export function RoomDoorViewport({ children, viewportKey }: { children?: ReactNode; viewportKey?: string }) {
  return <SceneStage {...(viewportKey !== undefined ? { stageKey: viewportKey } : {})}>{children}</SceneStage>;
}

/** The doorway's tap area and label box, in scene pixels, at scale `s`; none on a box not yet measured (scale 0). */
export function roomDoorwayGeometry(door: SceneRect, s: number) {
  if (!(s > 0)) return null;
  const f = 24;
  const c = Math.max(1, 13 / (f * s));
  const w = Math.min(925, Math.max(180, Math.max(c * 180, 44 / s)));
  const h = c * 76;
  const centre = (door.left + door.right) / 2;
  const x = Math.min(941 - w - 8, Math.max(8, centre - w / 2));
  const area = {
    left: Math.min(door.left, x),
    top: Math.max(0, door.top - h),
    right: Math.max(door.right, x + w),
    bottom: door.bottom + 12,
  };
  return { growth: c, labelWidth: w, labelHeight: h, area };
}

export interface RoomDoorwayProps {
  readonly doorRect: SceneRect;
  readonly onOpen?: () => void;
  readonly tapKey: string;
}

/**
 * The elevator doorway of a room: one opaque tap target over the door opening, the label space above
 * it and 12 pixels below, announced as one button "층이동" (the label's own text is hidden). While the
 * door is up the label dims to 0.55, the button is disabled and taps do nothing. Without an action, or
 * on a stage not yet measured (scale 0), there is nothing.
 */
export function RoomDoorway({ doorRect, onOpen, tapKey }: RoomDoorwayProps) {
  const door = useRoomDoorScope();
  const geometry = roomDoorwayGeometry(doorRect, useStageScale() ?? 1);
  if (!onOpen || !geometry) return null;
  const { labelWidth, labelHeight, area } = geometry;
  const active = door?.active ?? false;
  const fit = Math.min(labelWidth / 180, labelHeight / 76);
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={tapKey}
      aria-label="층이동"
      aria-disabled={active ? true : undefined}
      data-door-opening={door ? door.opening.toFixed(2) : undefined}
      onClick={() => {
        if (!active) onOpen();
      }}
      style={{
        position: "absolute",
        left: area.left,
        top: area.top,
        width: area.right - area.left,
        height: area.bottom - area.top,
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: active ? "default" : "pointer",
        display: "flex",
        justifyContent: "center",
        alignItems: "flex-start",
      }}
    >
      <span
        aria-hidden="true"
        data-testid={`${tapKey}-label`}
        data-label-box={`${labelWidth}x${labelHeight}`}
        style={{ width: labelWidth, height: labelHeight, flex: "none", display: "flex", justifyContent: "center", opacity: active ? 0.55 : 1 }}
      >
        <span style={{ width: 180, height: 76, flex: "none", transform: `scale(${fit})`, transformOrigin: "50% 0" }}>
          <RoomInteractionLabel text="층이동" />
        </span>
      </span>
    </button>
  );
}

/**
 * The floor-move control that stands beside a brief lying across the top of a phone's room: the
 * brief covers the doorway's label, and a large text scale pushes the room, door and all, above the
 * screen, so the doorway's action is offered here too. It is the doorway's: one button "층이동" that
 * calls `onOpen`, drawn disabled and taking no tap while the door is up.
 */
export function RoomFloorMoveButton({ onOpen, testId }: { onOpen: () => void; testId: string }) {
  const door = useRoomDoorScope();
  const active = door?.active ?? false;
  return <OmbrelayOffsetButton label="층이동" icon={OmbrelayIcons.layers} tone="secondary" rail testId={testId} {...(active ? {} : { onPressed: onOpen })} />;
}

/** A boxed room label with a downward arrow under it ("층이동", "게임지표"). */
export function RoomInteractionLabel({ text, testId }: { text: string; testId?: string }) {
  return (
    <span data-testid={testId} style={{ display: "flex", flexDirection: "column", alignItems: "center", width: "100%" }}>
      <span
        style={{
          background: OmbrelayPalette.canvasBrown,
          border: `2px solid ${OmbrelayPalette.cream}`,
          borderRadius: 5,
          padding: "2px 14px",
        }}
      >
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s24, { color: OmbrelayPalette.cream })} maxLines={1}>
          {text}
        </OmbrelayText>
      </span>
      <OmbrelayIcon icon={OmbrelayIcons.chevronDown} size={23} color={OmbrelayPalette.cream} />
    </span>
  );
}
