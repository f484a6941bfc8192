/** One measured run of the cast benchmark page: per-frame times in milliseconds and the painters' work. */
export interface CastBenchRun {
  readonly times: number[];
  /** Painter repaints over the run, and over a second render of each frame with the same inputs. */
  readonly repaints: number;
  readonly unchangedRepaints: number;
}

/** What the page offers the benchmark on `window.castBench`. */
export interface CastBench {
  /** Renders every frame once and waits until every picture the cast shows has loaded. */
  warm(frames: number): Promise<number>;
  cast(start: number, frames: number): CastBenchRun;
  baseline(start: number, frames: number): CastBenchRun;
  /** The decoded bytes of the pictures the cast holds (width x height x 4 each). */
  decodedBytes(): number;
}
