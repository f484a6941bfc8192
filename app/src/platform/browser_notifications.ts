import { BrowserLocalNotificationsDriver } from "./browser_local_notifications";
import type { NotificationRegistration } from "./browser_local_notifications";
import { browserIndexedDb } from "./indexeddb_support";
import { ParkedNotificationTaps } from "./parked_notification_taps";
import { platform } from "./platform";
import { ServiceWorkerBridge } from "./service_worker_bridge";

let bridge: ServiceWorkerBridge | null = null;
let driver: BrowserLocalNotificationsDriver | null = null;

/** The page's one listener on the service worker; `main` starts it before anything else. */
export function browserServiceWorkerBridge(): ServiceWorkerBridge {
  if (bridge === null) {
    const container = globalThis.navigator?.serviceWorker;
    const hasIndexedDb = typeof globalThis.indexedDB !== "undefined";
    bridge = new ServiceWorkerBridge(container, container && hasIndexedDb ? new ParkedNotificationTaps(browserIndexedDb) : null);
  }
  return bridge;
}

/** The worker's registration once it is active; null where the page has none (a development server). */
async function activeRegistration(): Promise<NotificationRegistration | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return null;
  const registration = await container.getRegistration();
  if (!registration) return null;
  if (registration.active) return registration as unknown as NotificationRegistration;
  return (await container.ready) as unknown as NotificationRegistration;
}

/** The page's local notifications, made once. */
export function browserLocalNotificationsDriver(): BrowserLocalNotificationsDriver {
  driver ??= new BrowserLocalNotificationsDriver({
    registration: activeRegistration,
    taps: browserServiceWorkerBridge(),
    lifecycle: platform().lifecycle,
    badge: "/icons/notification-badge-96.png",
  });
  return driver;
}
