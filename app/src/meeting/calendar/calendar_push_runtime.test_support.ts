import type { CalendarPushRuntime } from "./calendar_push_runtime";
import type { CalendarPushRuntimePhase } from "./calendar_push_runtime_types";

export interface CalendarPushPhaseLog {
  /** Each published phase, repeats of the same phase folded. */
  phases(): CalendarPushRuntimePhase[];
  notifications(): number;
}

/** Records the runtime's published phases for a table test. */
export function phaseLog(runtime: CalendarPushRuntime): CalendarPushPhaseLog {
  const seen: CalendarPushRuntimePhase[] = [];
  let count = 0;
  let last = runtime.snapshot;
  runtime.addListener(() => {
    count++;
    if (runtime.snapshot !== last) {
      last = runtime.snapshot;
      if (seen.at(-1) !== last.phase) seen.push(last.phase);
    }
  });
  return { phases: () => [...seen], notifications: () => count };
}
