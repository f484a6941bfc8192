import type { ReactNode } from "react";
import { useMeasuredSize } from "./use_measured_size";

/** The scene canvas every room is drawn on, in scene pixels. */
export const roomSceneWidth = 941;
export const roomSceneHeight = 1672;

/** The room's scale inside a W x H box: the canvas fitted (contain). */
export function roomSceneScale(width: number, height: number): number {
  return Math.min(width / roomSceneWidth, height / roomSceneHeight);
}

/**
 * How far the room moves up so that scene line `anchorY` stays 16 px above a HUD of height `hudHeight`
 * at the bottom of a W x H box; never down.
 */
export function roomHudOffset(width: number, height: number, hudHeight: number, anchorY: number): number {
  const s = roomSceneScale(width, height);
  const h = Math.min(Math.max(0, hudHeight), height);
  return Math.floor(Math.min(0, height - h - 16 - s * anchorY));
}

export interface RoomHudLayoutProps {
  readonly room: ReactNode;
  readonly hud: ReactNode;
  /** A line of the room scene (scene pixels) that must stay above the HUD. */
  readonly anchorY: number;
}

/**
 * A room scene with its HUD at the bottom: the HUD takes the full width and the height it needs, the
 * room fills the box and is pushed up just enough to keep the anchor line in view. Both are clipped
 * to the box.
 */
export function RoomHudLayout({ room, hud, anchorY }: RoomHudLayoutProps) {
  const [boxRef, box] = useMeasuredSize<HTMLDivElement>();
  const [hudRef, hudSize] = useMeasuredSize<HTMLDivElement>();
  const offset = box && hudSize ? roomHudOffset(box.width, box.height, hudSize.height, anchorY) : 0;
  return (
    <div ref={boxRef} data-room-hud-layout="" style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <div data-room-hud-part="room" data-offset={offset} style={{ position: "absolute", left: 0, right: 0, top: offset, height: "100%" }}>
        {room}
      </div>
      <div ref={hudRef} data-room-hud-part="hud" style={{ position: "absolute", left: 0, right: 0, bottom: 0, maxHeight: "100%" }}>
        {hud}
      </div>
    </div>
  );
}
