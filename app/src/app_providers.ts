import { AccountStoreBinding, bindDomainProfileToAuth } from "./auth/account_store_binding";
import { AuthStore, AuthStoreContext } from "./auth/auth_store";
import { StartupBootHold } from "./auth/startup_boot_hold";
import { systemClock } from "./core/clock";
import { IntroStore, IntroStoreContext } from "./intro/intro_store";
import { AuthKeys } from "./auth/auth_context_keys";
import { BrandKeys } from "./meeting/brand/brand_context_keys";
import { CalendarKeys } from "./meeting/calendar/calendar_context_keys";
import { FloorKeys } from "./meeting/floor/floor_context_keys";
import { IntroKeys } from "./intro/intro_context_keys";
import { NotificationKeys } from "./notifications/notification_context_keys";
import { ShellContextKeys } from "./shell/shell_context_keys";
import { ThemeKeys } from "./theme/theme_context_keys";
import { provide } from "./core/lazy_provider";
import type { ProviderEntry } from "./core/lazy_provider";
import { BrandStore } from "./meeting/brand/brand_store";
import { DomainProfileStore } from "./meeting/brand/domain_profile_store";
import { calendarRuntime, CalendarRuntimeBinding } from "./meeting/calendar/calendar_runtime_loader";
import { FloorStore, FloorStoreContext } from "./meeting/floor/floor_store";
import { purgeAccountEphemeralData } from "./meeting/session/account_ephemeral_data";
import type { PendingAppIntentInbox } from "./notifications/pending_app_intent_inbox";
import type { AppNotificationService } from "./notifications/root_app_notification_service";
import type { ShellHostRegistry } from "./shell/shell_host_registry";
import { whenFirstScreenIdle } from "./platform/first_screen_idle";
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
  return [
    provide({ key: NotificationKeys.inbox, making: "given", create: () => process.inbox }),
    provide({ key: NotificationKeys.notificationService, making: "given", create: () => process.notificationService }),
    provide({
      key: AuthKeys.authStore,
      making: "lazy",
      bridge: AuthStoreContext,
      create: () => {
        const store = new AuthStore({ purgeAccountData: (scope) => purgeAccountEphemeralData(scope) });
        void store.load();
        return store;
      },
      dispose: disposeNotifier,
    }),
    provide({ key: AuthKeys.bootHold, making: "lazy", create: () => new StartupBootHold(), dispose: disposeNotifier }),
    provide({ key: BrandKeys.brandStore, making: "lazy", create: () => new BrandStore(), dispose: disposeNotifier }),
    provide({
      key: BrandKeys.domainProfileStore,
      making: "lazy",
      create: (read) => {
        const store = new DomainProfileStore();
        bindDomainProfileToAuth(read(AuthKeys.authStore), store);
        return store;
      },
      dispose: disposeNotifier,
    }),
    provide({ key: IntroKeys.introStore, making: "lazy", bridge: IntroStoreContext, create: () => new IntroStore(), dispose: disposeNotifier }),
    provide({ key: FloorKeys.floorStore, making: "lazy", bridge: FloorStoreContext, create: () => new FloorStore(), dispose: disposeNotifier }),
    provide({
      key: ThemeKeys.fontSetStore,
      making: "lazy",
      bridge: OmbrelayFontSetStoreContext,
      create: () => {
        const store = new OmbrelayFontSetStore();
        void store.load();
        return store;
      },
      dispose: disposeNotifier,
    }),
    // The calendar's values come with its runtime, fetched for the push binding below once the first
    // screen is idle; the screens that read them load behind the same fetch.
    provide({ key: CalendarKeys.calendarStore, making: "lazy", create: () => new (calendarRuntime().CalendarStore)(), dispose: disposeNotifier }),
    provide({
      key: CalendarKeys.calendarConnectCoordinator,
      making: "lazy",
      create: (read) => {
        const runtime = calendarRuntime();
        return new runtime.CalendarConnectCoordinator({
          launcher: new runtime.ReservedWindowBrowserLauncher(new runtime.BrowserExternalBrowser()),
          onConnected: ({ lease, ownsLease, connectionId }) =>
            read(CalendarKeys.calendarStore).refreshUntilSettled(lease, ownsLease, new runtime.CalendarConnectionSourcesRefreshTarget(connectionId)),
        });
      },
      dispose: disposeNotifier,
    }),
    provide({
      key: CalendarKeys.calendarReminderController,
      making: "lazy",
      create: () => new (calendarRuntime().CalendarReminderController)(),
      dispose: disposeNotifier,
    }),
    provide({
      key: CalendarKeys.calendarPushRuntime,
      making: "lazy",
      create: (read) => new (calendarRuntime().CalendarPushRuntime)(read(NotificationKeys.notificationService)),
      dispose: disposeNotifier,
    }),
    provide({
      key: CalendarKeys.liveActivityPushRuntime,
      making: "lazy",
      create: (read) => new (calendarRuntime().LiveActivityPushRuntime)(read(AuthKeys.authStore), read(CalendarKeys.calendarPushRuntime)),
      dispose: disposeNotifier,
    }),
    // Made at once; it asks for the runtime once the page is idle after its first screen (a screen
    // that needs the runtime sooner fetches it itself), and makes the binding, with the reminder
    // controller and the push runtime it reads, as soon as the runtime is in.
    provide({
      key: CalendarKeys.calendarPushAccountBinding,
      making: "eager",
      create: (read) => {
        const authStore = read(AuthKeys.authStore);
        const notificationService = read(NotificationKeys.notificationService);
        return new CalendarRuntimeBinding(
          (runtime) =>
            new runtime.CalendarPushAccountBinding({
              authStore,
              scheduler: new runtime.CalendarLocalReminderScheduler({
                notificationService,
                calendarApi: runtime.authenticatedCalendarApi,
                pushInstallationApi: runtime.authenticatedCalendarPushInstallationApi,
                clock: systemClock,
                limit: runtime.calendarLocalReminderLimit,
              }),
              reminderController: read(CalendarKeys.calendarReminderController),
              requestNotificationPermission: process.requestNotificationPermission,
              pushRuntime: read(CalendarKeys.calendarPushRuntime),
              lifecycle: platform().lifecycle,
            }),
          whenFirstScreenIdle,
        );
      },
      dispose: disposeNotifier,
    }),
    provide({
      key: AuthKeys.accountStoreBinding,
      making: "eager",
      create: (read) => new AccountStoreBinding(read(AuthKeys.authStore), read(IntroKeys.introStore), read(BrandKeys.brandStore), read(FloorKeys.floorStore)),
      dispose: disposeNotifier,
    }),
    provide({ key: ShellContextKeys.shellHostRegistry, making: "given", create: () => process.registry }),
  ];
}
