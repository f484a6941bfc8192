// A count of the scene painters' repaints, which the benchmarks and the probe read to tell that no
// painter repaints on a frame whose inputs did not change. Counting is one addition per repaint.

let repaints = 0;

/** Called by a scene painter each time it really paints. */
export function countSceneRepaint(): void {
  repaints++;
}

/** The repaints counted since the page started. */
export function sceneRepaints(): number {
  return repaints;
}
