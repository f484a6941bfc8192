import type { CalendarConnectCoordinator } from "./calendar_connect_coordinator";
import type { CalendarPushAccountBinding } from "./calendar_push_account_binding";
import type { CalendarPushRuntime } from "./calendar_push_runtime";
import type { CalendarReminderController } from "./calendar_reminder_controller";
import type { CalendarRuntimeBinding } from "./calendar_runtime_loader";
import type { CalendarStore } from "./calendar_store";
import type { LiveActivityPushRuntime } from "./live_activity_push_runtime";
import { ProvidedKey } from "../../core/lazy_provider";

/**
 * The calendars, their connection, reminders and pushes. One context each, made by the start-up's
 * provider list; a screen reads them through these keys. The imports above are types only, so reading
 * a key loads none of the stores' code.
 */
export const CalendarKeys = {
  calendarStore: new ProvidedKey<CalendarStore>("CalendarStore"),
  calendarConnectCoordinator: new ProvidedKey<CalendarConnectCoordinator>("CalendarConnectCoordinator"),
  calendarReminderController: new ProvidedKey<CalendarReminderController>("CalendarReminderController"),
  calendarPushRuntime: new ProvidedKey<CalendarPushRuntime>("CalendarPushRuntime"),
  liveActivityPushRuntime: new ProvidedKey<LiveActivityPushRuntime>("LiveActivityPushRuntime"),
  calendarPushAccountBinding: new ProvidedKey<CalendarRuntimeBinding<CalendarPushAccountBinding>>("CalendarPushAccountBinding"),
} as const;
