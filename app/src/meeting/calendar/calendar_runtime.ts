// The calendar's app-wide runtime: the stores, the connect coordinator, the reminder controller, the
// push runtimes and the account binding with its reminder scheduler. Fetched as one piece when the
// start-up's binding starts or a screen first reads one of them (see `calendar_runtime_loader`), so the
// first screens load none of it.
export { authenticatedCalendarApi } from "./calendar_api";
export { CalendarConnectCoordinator, ReservedWindowBrowserLauncher } from "./calendar_connect_coordinator";
export { calendarLocalReminderLimit, CalendarLocalReminderScheduler } from "./calendar_local_reminder_scheduler";
export { CalendarPushAccountBinding } from "./calendar_push_account_binding";
export { authenticatedCalendarPushInstallationApi } from "./calendar_push_installation_api";
export { CalendarPushRuntime } from "./calendar_push_runtime";
export { fetchReminderPreferenceAhead } from "./calendar_reminder_api";
export { CalendarReminderController } from "./calendar_reminder_controller";
export { CalendarConnectionSourcesRefreshTarget, CalendarStore } from "./calendar_store";
export { LiveActivityPushRuntime } from "./live_activity_push_runtime";
export { BrowserExternalBrowser } from "../../platform/browser_external_browser";
