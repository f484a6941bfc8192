/**
 * Lists the states once, so the type derived from them cannot drift from the array.
 */
export const recallStates = ["idle", "starting", "joining", "live", "stopping", "ended", "error"] as const;
export type RecallState = (typeof recallStates)[number];

/** "RecallState." and the member's name. */
export function recallStateText(state: RecallState): string {
  return `RecallState.${state}`;
}
