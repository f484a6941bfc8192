import type { AccountStoreBinding } from "../auth/account_store_binding";
import type { AuthStore } from "../auth/auth_store";
import type { StartupBootHold } from "../auth/startup_boot_hold";
import type { IntroStore } from "../intro/intro_store";
import type { BrandStore } from "../meeting/brand/brand_store";
import type { DomainProfileStore } from "../meeting/brand/domain_profile_store";
import type { CalendarConnectCoordinator } from "../meeting/calendar/calendar_connect_coordinator";
import type { CalendarPushAccountBinding } from "../meeting/calendar/calendar_push_account_binding";
import type { CalendarRuntimeBinding } from "../meeting/calendar/calendar_runtime_loader";
import type { CalendarPushRuntime } from "../meeting/calendar/calendar_push_runtime";
import type { CalendarReminderController } from "../meeting/calendar/calendar_reminder_controller";
import type { CalendarStore } from "../meeting/calendar/calendar_store";
import type { LiveActivityPushRuntime } from "../meeting/calendar/live_activity_push_runtime";
import type { FloorStore } from "../meeting/floor/floor_store";
import type { PendingAppIntentInbox } from "../notifications/pending_app_intent_inbox";
import type { AppNotificationService } from "../notifications/root_app_notification_service";
import type { ShellHostRegistry } from "../shell/shell_host_registry";
import type { OmbrelayFontSetStore } from "../theme/ombrelay_font_set_store";
import { ProvidedKey } from "./lazy_provider";

/**
 * The keys of the app-wide values, one context each. Screens read the values through these keys; the
 * start-up's provider list makes them. The imports above are types only, so a screen that reads a key
 * loads none of the stores' code with it.
 */
export const AppKeys = {
  inbox: new ProvidedKey<PendingAppIntentInbox>("PendingAppIntentInbox"),
  notificationService: new ProvidedKey<AppNotificationService>("AppNotificationService"),
  authStore: new ProvidedKey<AuthStore>("AuthStore"),
  bootHold: new ProvidedKey<StartupBootHold>("StartupBootHold"),
  brandStore: new ProvidedKey<BrandStore>("BrandStore"),
  domainProfileStore: new ProvidedKey<DomainProfileStore>("DomainProfileStore"),
  introStore: new ProvidedKey<IntroStore>("IntroStore"),
  floorStore: new ProvidedKey<FloorStore>("FloorStore"),
  fontSetStore: new ProvidedKey<OmbrelayFontSetStore>("OmbrelayFontSetStore"),
  calendarStore: new ProvidedKey<CalendarStore>("CalendarStore"),
  calendarConnectCoordinator: new ProvidedKey<CalendarConnectCoordinator>("CalendarConnectCoordinator"),
  calendarReminderController: new ProvidedKey<CalendarReminderController>("CalendarReminderController"),
  calendarPushRuntime: new ProvidedKey<CalendarPushRuntime>("CalendarPushRuntime"),
  liveActivityPushRuntime: new ProvidedKey<LiveActivityPushRuntime>("LiveActivityPushRuntime"),
  calendarPushAccountBinding: new ProvidedKey<CalendarRuntimeBinding<CalendarPushAccountBinding>>("CalendarPushAccountBinding"),
  accountStoreBinding: new ProvidedKey<AccountStoreBinding>("AccountStoreBinding"),
  shellHostRegistry: new ProvidedKey<ShellHostRegistry>("ShellHostRegistry"),
} as const;
