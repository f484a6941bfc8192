import { Suspense, lazy } from "react";
import { CalendarKeys } from "../calendar/calendar_context_keys";
import type { AuthSessionLease } from "../../auth/auth_store";
import { useMaybeProvided } from "../../core/lazy_provider";
import { requestBrowserNotificationPermission } from "../../platform/browser_notification_permission";
import type { HomeCalendarSettingsViewProps } from "./home_screen_types";

/** The settings screen, fetched when it first opens. */
const CalendarSettingsScreen = lazy(() => import("../calendar/calendar_settings_screen").then((m) => ({ default: m.CalendarSettingsScreen })));

/**
 * The calendar settings over the app's calendar objects: the permission request answers only a plain
 * grant, the reminder preparation answers whether push delivery is `ready`, and "시스템 설정 열기"
 * shows how to change the site's permission. Nothing shows while an object is not provided.
 */
export function HomeCalendarSettingsView({ openSystemSettings, ...props }: HomeCalendarSettingsViewProps & { readonly openSystemSettings: () => void }) {
  const calendarStore = useMaybeProvided(CalendarKeys.calendarStore);
  const connectCoordinator = useMaybeProvided(CalendarKeys.calendarConnectCoordinator);
  const reminderController = useMaybeProvided(CalendarKeys.calendarReminderController);
  const pushRuntime = useMaybeProvided(CalendarKeys.calendarPushRuntime);
  if (!calendarStore || !connectCoordinator || !reminderController || !pushRuntime) return null;
  const { lease, ownsLease } = props;
  const prepareReminderDelivery = async () => (await pushRuntime.prepareForReminderEnable(lease, (l: AuthSessionLease) => ownsLease(l))).disposition === "ready";
  return (
    <Suspense fallback={null}>
      <CalendarSettingsScreen
        {...props}
        calendarStore={calendarStore}
        connectCoordinator={connectCoordinator}
        reminderController={reminderController}
        pushRuntime={pushRuntime}
        requestNotificationPermission={requestBrowserNotificationPermission}
        prepareReminderDelivery={prepareReminderDelivery}
        openSystemSettings={openSystemSettings}
      />
    </Suspense>
  );
}
