import { memo, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { platform } from "../../../platform/platform";
import { useDisplayPreferences } from "../../use_display_preferences";
import { BaseFloorSlideDoor } from "../doors/base_floor_slide_door";
import { useTickerMode } from "../ticker_mode";
import type { Floor02RoomFace } from "./floor02_hud_rules";

/** The door's own clock: one frame per 125 ms, 96 frames a loop. */
export const floor02DoorTickMs = 125;

/**
 * The game floor's sliding door on a clock of its own, not the room's: it runs only while the app is
 * in the foreground, tickers are on and motion is allowed; under reduced motion it rests at frame 0.
 * The room's frames do not re-render it: it changes only on its own ticks.
 */
export const Floor02SlidingDoorStage = memo(function Floor02SlidingDoorStage({ face }: { face: Floor02RoomFace }) {
  const [frame, setFrame] = useState(0);
  const tickerEnabled = useTickerMode();
  const { reducedMotion } = useDisplayPreferences();
  const lifecycle = platform().lifecycle;
  const listen = useCallback((onChange: () => void) => lifecycle.listen(onChange), [lifecycle]);
  const appResumed = useSyncExternalStore(listen, () => lifecycle.state, () => lifecycle.state) === "resumed";
  const running = appResumed && tickerEnabled && !reducedMotion;

  useEffect(() => {
    if (!running) return;
    const timer = platform().clock.setInterval(() => setFrame((f) => (f + 1) % 96), floor02DoorTickMs);
    return () => timer.cancel();
  }, [running]);
  // Reduced motion rests the door at frame 0 (adjusted while rendering, not in an effect).
  const [wasReduced, setWasReduced] = useState(reducedMotion);
  if (wasReduced !== reducedMotion) {
    setWasReduced(reducedMotion);
    if (reducedMotion) setFrame(0);
  }

  return (
    <div data-testid="floor02-door-stage" data-frame={reducedMotion ? 0 : frame} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <BaseFloorSlideDoor floorNumber={2} frame={reducedMotion ? 0 : frame} operations={face === "operations"} />
    </div>
  );
});
