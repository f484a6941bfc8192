import type { JsonWritable } from "../../core/json";

/**
 * The map that ties a new meeting session to a calendar occurrence; the session-create request
 * carries its members at the top level.
 */
export type CalendarSessionBinding = Readonly<Record<string, JsonWritable>>;

/** The members a calendar occurrence's session binding holds, in their order. */
export const calendarSessionBindingKeys = ["scheduledOccurrenceId", "scheduledOccurrenceGeneration", "selectedFloorDomainKey"] as const;
