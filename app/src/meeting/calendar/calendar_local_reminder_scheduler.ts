import type { Clock } from "../../core/clock";
import type { AppNotificationService } from "../../notifications/root_app_notification_service";
import type { CalendarApi } from "./calendar_api";
import type { CalendarPushInstallationApi } from "./calendar_push_installation_api";

/** The most reminders the device schedules at once. */
export const calendarLocalReminderLimit = 20;

export interface CalendarLocalReminderSchedulerOptions {
  readonly notificationService: AppNotificationService;
  readonly calendarApi: (token: string) => Promise<CalendarApi>;
  readonly pushInstallationApi: (token: string) => Promise<CalendarPushInstallationApi>;
  /** Its UTC clock. */
  readonly clock: Clock;
  readonly limit: number;
}

/** Plans the reminders the device schedules itself; the planning arrives with the reminders. */
export class CalendarLocalReminderScheduler {
  constructor(readonly options: CalendarLocalReminderSchedulerOptions) {}
}
