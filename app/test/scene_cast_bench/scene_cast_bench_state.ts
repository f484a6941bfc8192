/** One measured run of the cast benchmark page: per-frame times in milliseconds and the painters' work. */
export interface CastBenchRun {
  readonly times: number[];
  /** Painter repaints over the run, and over a second render of each frame with the same inputs. */
  readonly repaints: number;
  readonly unchangedRepaints: number;
}

/** What the page offers the benchmark on `window.castBench`. */
export interface CastBench {
  /**
   * Renders every frame once and waits until every picture the cast shows has loaded: the pictures
   * decoded, and the paths of those that did not load or decode.
   */
  warm(frames: number): Promise<{ decoded: number; failed: string[] }>;
  /** The smallest step of the page's clock, in milliseconds. */
  clockStep(): number;
  /** Frame times from samples of `perSample` consecutive frames each (1 by default). */
  cast(start: number, frames: number, perSample?: number): CastBenchRun;
  baseline(start: number, frames: number, perSample?: number): CastBenchRun;
  /** Draws the frames one per animation frame, each marked "cast-frame" on the timeline. */
  traced(kind: "cast" | "baseline", start: number, frames: number): Promise<void>;
  /** The pictures the baseline draws at a frame and their boxes in scene pixels. */
  shownPictures(frame: number): { path: string; x: number; y: number; w: number; h: number }[];
  /** The decoded bytes of the pictures the cast holds (width x height x 4 each). */
  decodedBytes(): number;
}
