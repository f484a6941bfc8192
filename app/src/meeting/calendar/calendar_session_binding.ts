import type { JsonWritable } from "@ombrelay/common/json";

/**
 * The map that ties a new meeting session to a calendar occurrence, as
 * `CalendarOccurrence.sessionBindingJson` makes it: the occurrence's id, its generation (a 64-bit
 * integer, written with every digit) and, on a floor conflict, the chosen floor. The session-create
 * request carries its members at the top level, in the key order below.
 */
export type CalendarSessionBinding = Readonly<Record<string, JsonWritable>>;

/** The members a calendar occurrence's session binding holds, in their order. */
export const calendarSessionBindingKeys = ["scheduledOccurrenceId", "scheduledOccurrenceGeneration", "selectedFloorDomainKey"] as const;
