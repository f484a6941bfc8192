import type { MouseEvent, PointerEvent } from "react";
import { useEffect, useRef } from "react";
import type { TimerHandle } from "../../core/clock";
import { platform } from "../../platform/platform";

/** How long a press must last to count as a long press. */
export const longPressMs = 500;
const slopPx = 10;

/**
 * Pointer handlers for a press that acts on a long press (or the platform's context-menu gesture)
 * and on a plain tap, never both for one press.
 */
export function useLongPress(onLongPress: () => void, onTap: () => void) {
  const timer = useRef<TimerHandle | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  useEffect(() => () => timer.current?.cancel(), []);

  const cancel = () => {
    timer.current?.cancel();
    timer.current = null;
    start.current = null;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };

  return {
    onPointerDown(event: PointerEvent) {
      cancel();
      fired.current = false;
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = platform().clock.setTimeout(fire, longPressMs);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      if (!fired.current) fire();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
