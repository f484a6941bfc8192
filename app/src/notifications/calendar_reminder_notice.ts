import type { LocalNotificationChannel } from "../platform/local_notifications";

/**
 * How a calendar reminder shows on the device, whoever shows it: the page (a push heard in the
 * foreground, or a reminder the device scheduled) and the service worker (a push while no page is
 * visible). The texts are fixed, never taken from the push, so the two read alike.
 */

export const calendarReminderChannel = { id: "calendar_reminders_v1", name: "회의 시작 알림" } as const satisfies LocalNotificationChannel;

export const calendarReminderTitle = "회의 준비 시간입니다";
/**
 * A reminder may come while no one looks (the device's own at its time, a push while the app is
 * closed): it stays on screen until it is seen, never closed by the browser after a while.
 */
export const calendarReminderRequiresInteraction = true;
export const calendarReminderBody = "OMBRELAY에서 다음 작전을 확인하세요.";

/** The tag of a calendar reminder: the push and the device's own reminder of one event show as one. */
export function calendarReminderTag(occurrenceId: string): string {
  return `${calendarReminderChannel.id}:${occurrenceId}`;
}
