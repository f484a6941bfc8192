/** What the gauge frame benchmark's page exposes on `window.gaugeFrameBench`. */
export interface GaugeFrameBenchState {
  done: boolean;
  error: string | null;
  /** Per display frame, ms: the integrated artwork's frame and main painter. */
  artworkMs: number[];
  /** Per frame, ms: a plain loop filling as many 3 × 3 cells as the artwork's painter fills. */
  baselineMs: number[];
  /** The cells the artwork's painter fills in one frame. */
  artworkCells: number;
  /** Per display frame, ms: the plain indicator's needle rotation and status layer. */
  indicatorMs: number[];
  /** One paint of the plain indicator's trend layer over 240 points, ms. */
  trendMs: number[];
  /** Trend-layer repaints per second of display time while the display time catches up. */
  trendRepaintsPerSecond: number;
}
