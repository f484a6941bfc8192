/**
 * The push that reminds of a calendar event, as the server sends it and the app reads it (the
 * device's own scheduled reminder carries the same form in its payload). Its four entries, in this
 * order, are the whole of it: a reader refuses any other shape.
 */

export const calendarReminderPushVersion = "1";
export const calendarReminderPushType = "calendar_reminder";

export interface CalendarReminderPush {
  readonly v: typeof calendarReminderPushVersion;
  readonly type: typeof calendarReminderPushType;
  readonly occurrenceId: string;
  readonly deliveryId: string;
}

/** The reminder of one delivery of an event, its entries in their fixed order. */
export function calendarReminderPush(occurrenceId: string, deliveryId: string): CalendarReminderPush {
  return { v: calendarReminderPushVersion, type: calendarReminderPushType, occurrenceId, deliveryId };
}
