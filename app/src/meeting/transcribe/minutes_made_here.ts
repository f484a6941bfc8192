/**
 * The minutes this app asked the server for during its run, by id. The user made them here, so the
 * home does not announce them as news from an absence. Kept in memory for the run and bounded; the
 * home also stores a visit when the app goes to the background, so after a restart these minutes are
 * older than the last visit anyway.
 */

const limit = 500;
const made: number[] = [];
const known = new Set<number>();

/** Notes minutes the server made for a request of this app. */
export function noteMinutesMadeHere(id: number): void {
  if (known.has(id)) return;
  made.push(id);
  known.add(id);
  while (made.length > limit) known.delete(made.shift()!);
}

/** Whether this app asked for the minutes of that id during this run. */
export function minutesMadeHere(id: number): boolean {
  return known.has(id);
}
