import { useCallback, useEffect, useState } from "react";
import { useListenable } from "../../core/change_notifier";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import { assetUrl } from "../../theme/pixel_art";
import { platform } from "../../platform/platform";
import type { MotionController } from "../../theme/motion_controller";
import { OmbrelayCanvas } from "../../theme/ombrelay_canvas";
import type { PaintSize } from "../../theme/ombrelay_canvas";
import { useReducedMotion } from "../../theme/use_display_preferences";
import { elevatorBackground, elevatorDesignHeight, elevatorDesignWidth, elevatorFit, elevatorFrameMs, elevatorLoopFrames, paintElevatorProps } from "./elevator_props_painter";

export const elevatorInteriorAsset = "assets/elevator/elevator_interior_v1.png";

/**
 * The scene's frame timer: it runs only while the app is in the foreground, the ticker is on and
 * motion is not reduced; the frame keeps its value over a pause and goes back to 0 for reduced motion.
 */
export class ElevatorSceneClock extends ChangeNotifier {
  private _frame = 0;
  private _timer: TimerHandle | undefined;

  constructor(private readonly _clock: Clock) {
    super();
  }

  get frame(): number {
    return this._frame;
  }

  get running(): boolean {
    return this._timer !== undefined;
  }

  sync(resumed: boolean, tickerEnabled: boolean, reducedMotion: boolean): void {
    if (!resumed || !tickerEnabled || reducedMotion) {
      this._timer?.cancel();
      this._timer = undefined;
      if (reducedMotion && this._frame !== 0) {
        this._frame = 0;
        this.notifyListeners();
      }
      return;
    }
    if (this._timer) return;
    this._timer = this._clock.setInterval(() => {
      this._frame = (this._frame + 1) % elevatorLoopFrames;
      this.notifyListeners();
    }, elevatorFrameMs);
  }

  override dispose(): void {
    this._timer?.cancel();
    this._timer = undefined;
    super.dispose();
  }
}

export interface ElevatorSceneProps {
  /** The elevator screen's 850-ms travel; the scene repaints on each of its steps. */
  readonly travel: Pick<MotionController, "value" | "addListener" | "removeListener">;
  readonly goingUp: boolean;
  /** Whether animations of this part of the tree are allowed (false while it is hidden). */
  readonly tickerEnabled?: boolean;
}

/**
 * The elevator's interior behind the floor panel: the pixel-art picture with props that glow, blink
 * and sway on a 125-ms frame timer of its own, and the travel effect. The timer runs only in the
 * foreground, with the ticker on and without reduced motion; the frame keeps its value over a pause
 * and goes back to 0 only for reduced motion. Hidden from assistive technology.
 */
export function ElevatorScene({ travel, goingUp, tickerEnabled = true }: ElevatorSceneProps) {
  useListenable(travel as MotionController);
  const reducedMotion = useReducedMotion();
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  const [clock] = useState(() => new ElevatorSceneClock(platform().clock));
  const [resumed, setResumed] = useState(() => platform().lifecycle.state === "resumed");
  useEffect(() => platform().lifecycle.listen((state) => setResumed(state === "resumed")), []);
  useEffect(() => clock.sync(resumed, tickerEnabled, reducedMotion), [clock, resumed, tickerEnabled, reducedMotion]);
  useEffect(() => () => clock.sync(false, false, false), [clock]);
  const frame = useListenable(clock).frame;

  const t = reducedMotion ? 0 : travel.value;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: PaintSize) => {
      ctx.fillStyle = elevatorBackground;
      ctx.fillRect(0, 0, size.width, size.height);
      const { scale, dx } = elevatorFit(size.width, size.height);
      ctx.save();
      ctx.translate(dx, 0);
      ctx.scale(scale, scale);
      ctx.beginPath();
      ctx.rect(0, 0, elevatorDesignWidth, elevatorDesignHeight);
      ctx.clip();
      paintElevatorProps(ctx, { image, frame, t, goingUp });
      ctx.restore();
    },
    [image, frame, t, goingUp],
  );

  return (
    <div
      aria-hidden="true"
      data-testid="elevator-living-scene"
      data-frame={frame}
      data-image={image ? "loaded" : "none"}
      style={{ position: "absolute", inset: 0, background: elevatorBackground, overflow: "hidden", isolation: "isolate" }}
    >
      <img
        src={assetUrl(elevatorInteriorAsset)}
        alt=""
        hidden
        onLoad={(event) => setImage(event.currentTarget)}
        onError={() => setImage(null)}
      />
      <OmbrelayCanvas paint={paint} />
    </div>
  );
}
