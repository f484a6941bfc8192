// The notification probe page: the app's inbox, notification service and browser driver, started the
// way `main` starts them (the worker's listener first), with no screen. The browser test drives it
// through `window.notificationProbe`.
import { PendingAppIntentInbox } from "../../src/notifications/pending_app_intent_inbox";
import { CalendarReminderNotificationPayload } from "../../src/notifications/calendar_reminder_notification_payload";
import { RootAppNotificationService } from "../../src/notifications/root_app_notification_service";
import { CalendarPushRuntime } from "../../src/meeting/calendar/calendar_push_runtime";
import { browserLocalNotificationsDriver, browserServiceWorkerBridge } from "../../src/platform/browser_notifications";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { registerServiceWorker } from "../../src/platform/browser_service_worker";
import type { NotificationProbeApi, NotificationProbeState } from "./notification_probe_state";

browserServiceWorkerBridge().start();
installBrowserPlatform();
registerServiceWorker();

const state: NotificationProbeState = {
  ready: false,
  error: null,
  inbox: { pending: 0, terminal: [] },
  shows: {},
  push: { phase: "idle", reason: null, installationReady: false },
};
// Counts this page's shows, so the test can tell one show from two under one tag.
const show = ServiceWorkerRegistration.prototype.showNotification;
ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
  const tag = options?.tag ?? "";
  state.shows[tag] = (state.shows[tag] ?? 0) + 1;
  return show.call(this, title, options);
};
const inbox = new PendingAppIntentInbox();
const publish = () => {
  const snapshot = inbox.snapshot;
  state.inbox = { pending: snapshot.views.length, terminal: snapshot.terminalEvents.map((event) => event.reason) };
};
inbox.addListener(publish);
const service = new RootAppNotificationService(inbox, { driver: browserLocalNotificationsDriver() });
const lease = { accountScope: "user-probe", generation: 1, token: "probe" };
// The push runtime as the app makes it: the Web Push transport over this page's worker, the
// installation client on the page's own session cookie. Started at once, as the account binding does.
const pushRuntime = new CalendarPushRuntime(service);
pushRuntime.addListener(() => {
  state.push = { phase: pushRuntime.snapshot.phase, reason: pushRuntime.snapshot.unavailableReason, installationReady: pushRuntime.installationReady };
});

const api: NotificationProbeApi = {
  state,
  async scheduleReminder(occurrenceId, deliveryId, fireAt) {
    const payload = CalendarReminderNotificationPayload.fromRemoteData({ v: "1", type: "calendar_reminder", occurrenceId, deliveryId });
    return [...(await service.reconcileScheduledCalendarReminders([{ payload, fireAt }]))];
  },
  scheduleEndCheck: (key, fireAt) => service.reconcileMeetingEndCheck({ key, fireAt }),
  showRadio: (title, body) => service.showMeetingRadio(title, body),
  claim() {
    inbox.bindVerifiedSession(lease, () => true);
    const claim = inbox.claim(lease, () => true);
    return claim ? { occurrenceId: claim.payload.occurrenceId, deliveryId: claim.payload.deliveryId } : null;
  },
  async preparePush(accountScope) {
    const result = await pushRuntime.prepareForReminderEnable({ accountScope, generation: 1, token: "stand-in-cookie" }, () => true);
    return { disposition: result.disposition, reason: result.unavailableReason };
  },
};
(window as unknown as { notificationProbe: NotificationProbeApi }).notificationProbe = api;

Promise.all([service.initialize(), pushRuntime.initialize()]).then(
  () => {
    publish();
    state.ready = true;
  },
  (error: unknown) => (state.error = String(error)),
);
