/** Whether a figure met its target, in the words every bench prints. */
export function verdict(met: boolean): "met" | "NOT met" {
  return met ? "met" : "NOT met";
}

/**
 * A ratio to two places with its target and verdict: "1.21x (target ≤ 1.5x: met)". The verdict is the
 * printed figure's, so a line never shows 1.50x as missing a target of 1.5x. A ratio that is no finite
 * number (a side that took no time, a clock that never moved) is no figure: the bench stops on it.
 */
export function atMost(ratio: number, target: number, unit = ""): string {
  if (!Number.isFinite(ratio) || ratio < 0) throw new Error(`a ratio of ${ratio}: one side measured nothing`);
  const shown = ratio.toFixed(2);
  return `${shown}${unit} (target ≤ ${target}${unit}: ${verdict(Number(shown) <= target)})`;
}
