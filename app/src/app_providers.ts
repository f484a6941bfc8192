import { AccountStoreBinding, bindDomainProfileToAuth } from "./auth/account_store_binding";
import { AuthStore, AuthStoreContext } from "./auth/auth_store";
import { StartupBootHold } from "./auth/startup_boot_hold";
import { systemClock } from "./core/clock";
import { IntroStore, IntroStoreContext } from "./intro/intro_store";
import { AppKeys } from "./core/app_keys";
import { provide } from "./core/lazy_provider";
import type { ProviderEntry } from "./core/lazy_provider";
import { BrandStore } from "./meeting/brand/brand_store";
import { DomainProfileStore } from "./meeting/brand/domain_profile_store";
import { authenticatedCalendarApi } from "./meeting/calendar/calendar_api";
import { authenticatedCalendarPushInstallationApi } from "./meeting/calendar/calendar_push_installation_api";
import { CalendarConnectCoordinator, ReservedWindowBrowserLauncher } from "./meeting/calendar/calendar_connect_coordinator";
import { BrowserExternalBrowser } from "./platform/browser_external_browser";
import { calendarLocalReminderLimit, CalendarLocalReminderScheduler } from "./meeting/calendar/calendar_local_reminder_scheduler";
import { CalendarPushAccountBinding } from "./meeting/calendar/calendar_push_account_binding";
import { CalendarPushRuntime } from "./meeting/calendar/calendar_push_runtime";
import { CalendarReminderController } from "./meeting/calendar/calendar_reminder_controller";
import { CalendarConnectionSourcesRefreshTarget, CalendarStore } from "./meeting/calendar/calendar_store";
import { LiveActivityPushRuntime } from "./meeting/calendar/live_activity_push_runtime";
import { FloorStore, FloorStoreContext } from "./meeting/floor/floor_store";
import type { PendingAppIntentInbox } from "./notifications/pending_app_intent_inbox";
import type { AppNotificationService } from "./notifications/root_app_notification_service";
import type { ShellHostRegistry } from "./shell/shell_host_registry";
import { platform } from "./platform/platform";
import { OmbrelayFontSetStore, OmbrelayFontSetStoreContext } from "./theme/ombrelay_font_set_store";

/** What `main` made for the life of the process, and the platform's permission request. */
export interface AppProcessObjects {
  readonly inbox: PendingAppIntentInbox;
  readonly notificationService: AppNotificationService;
  readonly registry: ShellHostRegistry;
  /** Asks for the notification permission without prompting when no tap is running; answers whether it is granted. */
  readonly requestNotificationPermission: () => Promise<boolean>;
}

const disposeNotifier = (value: { dispose(): void }) => value.dispose();

/**
 * The provider list of the app, in its fixed order. Each entry sees the ones before it. The two
 * bindings are made when the list is first built and so also make the stores they read; the rest
 * waits until something reads it. Values made here are disposed with the root; the ones `main` made
 * are its own.
 */
export function pivraProviderEntries(process: AppProcessObjects): readonly ProviderEntry<unknown>[] {
  const K = AppKeys;
  return [
    provide({ key: K.inbox, making: "given", create: () => process.inbox }),
    provide({ key: K.notificationService, making: "given", create: () => process.notificationService }),
    provide({
      key: K.authStore,
      making: "lazy",
      bridge: AuthStoreContext,
      create: () => {
        const store = new AuthStore();
        void store.load();
        return store;
      },
      dispose: disposeNotifier,
    }),
    provide({ key: K.bootHold, making: "lazy", create: () => new StartupBootHold(), dispose: disposeNotifier }),
    provide({ key: K.brandStore, making: "lazy", create: () => new BrandStore(), dispose: disposeNotifier }),
    provide({
      key: K.domainProfileStore,
      making: "lazy",
      create: (read) => {
        const store = new DomainProfileStore();
        bindDomainProfileToAuth(read(K.authStore), store);
        return store;
      },
      dispose: disposeNotifier,
    }),
    provide({ key: K.introStore, making: "lazy", bridge: IntroStoreContext, create: () => new IntroStore(), dispose: disposeNotifier }),
    provide({ key: K.floorStore, making: "lazy", bridge: FloorStoreContext, create: () => new FloorStore(), dispose: disposeNotifier }),
    provide({
      key: K.fontSetStore,
      making: "lazy",
      bridge: OmbrelayFontSetStoreContext,
      create: () => {
        const store = new OmbrelayFontSetStore();
        void store.load();
        return store;
      },
      dispose: disposeNotifier,
    }),
    provide({ key: K.calendarStore, making: "lazy", create: () => new CalendarStore(), dispose: disposeNotifier }),
    provide({
      key: K.calendarConnectCoordinator,
      making: "lazy",
      create: (read) =>
        new CalendarConnectCoordinator({
          launcher: new ReservedWindowBrowserLauncher(new BrowserExternalBrowser()),
          onConnected: ({ lease, ownsLease, connectionId }) =>
            read(K.calendarStore).refreshUntilSettled(lease, ownsLease, new CalendarConnectionSourcesRefreshTarget(connectionId)),
        }),
      dispose: disposeNotifier,
    }),
    provide({ key: K.calendarReminderController, making: "lazy", create: () => new CalendarReminderController(), dispose: disposeNotifier }),
    provide({
      key: K.calendarPushRuntime,
      making: "lazy",
      create: (read) => new CalendarPushRuntime(read(K.notificationService)),
      dispose: disposeNotifier,
    }),
    provide({
      key: K.liveActivityPushRuntime,
      making: "lazy",
      create: (read) => new LiveActivityPushRuntime(read(K.authStore), read(K.calendarPushRuntime)),
      dispose: disposeNotifier,
    }),
    provide({
      key: K.calendarPushAccountBinding,
      making: "eager",
      create: (read) =>
        new CalendarPushAccountBinding({
          authStore: read(K.authStore),
          scheduler: new CalendarLocalReminderScheduler({
            notificationService: read(K.notificationService),
            calendarApi: authenticatedCalendarApi,
            pushInstallationApi: authenticatedCalendarPushInstallationApi,
            clock: systemClock,
            limit: calendarLocalReminderLimit,
          }),
          reminderController: read(K.calendarReminderController),
          requestNotificationPermission: process.requestNotificationPermission,
          pushRuntime: read(K.calendarPushRuntime),
          lifecycle: platform().lifecycle,
        }),
      dispose: disposeNotifier,
    }),
    provide({
      key: K.accountStoreBinding,
      making: "eager",
      create: (read) => new AccountStoreBinding(read(K.authStore), read(K.introStore), read(K.brandStore), read(K.floorStore)),
      dispose: disposeNotifier,
    }),
    provide({ key: K.shellHostRegistry, making: "given", create: () => process.registry }),
  ];
}
