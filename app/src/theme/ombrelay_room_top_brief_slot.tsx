import type { ReactNode } from "react";
import { useViewportMetrics } from "./viewport_scope";

/** The room's brief keeps this far from the screen's sides. */
const edge = 12;

/**
 * Puts the next-schedule brief at the top of a room scene: 12 px from the sides, 8 px below the
 * status bar. The brief takes touches; the scene around it keeps them. A control given `beside` it
 * (the phone's floor-move control) stands at its right, centred on the brief's height, and the brief
 * gives it the room.
 */
export function OmbrelayRoomTopBriefSlot({ children, beside }: { children?: ReactNode; beside?: ReactNode }) {
  const { safeArea } = useViewportMetrics();
  return (
    <div
      data-shell-part="room-top-brief-slot"
      style={{ position: "absolute", top: safeArea.top + 8, left: safeArea.left + edge, right: safeArea.right + edge, zIndex: 1, display: "flex", alignItems: "center", gap: 8 }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>{children}</div>
      {beside !== undefined ? <div style={{ flex: "none", display: "flex" }}>{beside}</div> : null}
    </div>
  );
}
