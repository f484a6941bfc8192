import type { ReactNode } from "react";
import { useViewportMetrics } from "./viewport_scope";

/** The room's brief keeps this far from the screen's sides. */
const edge = 12;

/**
 * Puts the next-schedule brief at the top of a room scene: 12 px from the sides, 8 px below the
 * status bar. The brief takes touches; the scene around it keeps them.
 */
export function OmbrelayRoomTopBriefSlot({ children }: { children?: ReactNode }) {
  const { safeArea } = useViewportMetrics();
  return (
    <div
      data-shell-part="room-top-brief-slot"
      style={{ position: "absolute", top: safeArea.top + 8, left: safeArea.left + edge, right: safeArea.right + edge, zIndex: 1 }}
    >
      {children}
    </div>
  );
}
