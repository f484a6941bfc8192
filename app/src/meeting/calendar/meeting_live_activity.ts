import type { JsonWritable } from "../../core/json";

/** What the lock-screen activity says about the meeting. */
export const meetingActivityStatuses = ["recording", "paused", "securing", "blocked", "interrupted"] as const;
export type MeetingActivityStatus = (typeof meetingActivityStatuses)[number];

/** The live activity's lease health, merged into capture-health reports. */
export interface MeetingLiveActivityLeaseHealth {
  toJson(includeInterventionCount: boolean): Readonly<Record<string, JsonWritable>>;
}
