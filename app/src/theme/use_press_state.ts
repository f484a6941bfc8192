import type { KeyboardEvent, PointerEvent } from "react";
import { useCallback, useMemo, useState } from "react";

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onKeyDown(event: KeyboardEvent): void;
  onKeyUp(event: KeyboardEvent): void;
  onBlur(): void;
}

/**
 * Tracks whether a control is held down, by pointer or by the keys that press a button, so its plate
 * can sink. A control that does not react never reports a press.
 */
export function usePressState(enabled: boolean): [boolean, PressHandlers] {
  const [held, setHeld] = useState(false);
  const release = useCallback(() => setHeld(false), []);
  const handlers = useMemo<PressHandlers>(
    () => ({
      onPointerDown(event) {
        if (enabled && event.button === 0) setHeld(true);
      },
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: release,
      onKeyDown(event) {
        if (enabled && (event.key === " " || event.key === "Enter") && !event.repeat) setHeld(true);
      },
      onKeyUp(event) {
        if (event.key === " " || event.key === "Enter") setHeld(false);
      },
      onBlur: release,
    }),
    [enabled, release],
  );
  return [enabled && held, handlers];
}
