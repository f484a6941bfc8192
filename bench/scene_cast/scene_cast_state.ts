import type { PictureLoads } from "./picture_loads";

/** What the cast benchmark's page exposes on `window.sceneCast`. */
export interface SceneCastState {
  readonly mode: "app" | "baseline";
  /** The pictures are decoded and the warm-up frames drawn. */
  ready: boolean;
  /** Frames drawn since `start`. */
  framesDrawn: number;
  done: boolean;
  error: string | null;
  /** Draws each of `frames` frames twice; the painters' repaints on the second draws (target 0). */
  repaintsOnRepeat(frames: number): number;
  /** The pictures the page has decoded so far, and those that failed. */
  pictureLoads(): PictureLoads;
  /** The bytes the scene's picture caches hold decoded (the living rooms' case). */
  decodedBytes(): number;
  /**
   * The baseline's case drawn `frames` more frames beside a full repaint of each on a canvas of its
   * own: the frames whose pixels differ (target 0; 0 on the app's page and the room cast's).
   */
  framesUnlikeFullRepaint(frames: number): Promise<number>;
  /** Draws `frames` room frames, one per animation frame, each marked "cast-frame" on the timeline. */
  start(frames: number): void;
  /** Draws `frames` room frames as `start` does and answers the animation frames a second they ran at. */
  framesPerSecond(frames: number): Promise<number>;
}
