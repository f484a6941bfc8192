import type { BrowserContext, Worker } from "@playwright/test";

/** A notification as the app's worker holds it. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly data: unknown;
  readonly requireInteraction: boolean;
}

/** The app's service worker in this context, once it runs. */
export async function appServiceWorker(context: BrowserContext): Promise<Worker> {
  const running = context.serviceWorkers().find((worker) => new URL(worker.url()).pathname === "/sw.js");
  return running ?? (await context.waitForEvent("serviceworker", { predicate: (worker) => new URL(worker.url()).pathname === "/sw.js" }));
}

/** Every notification the worker's registration shows now (the browser's own list). */
export async function shownNotifications(context: BrowserContext): Promise<ShownNotification[]> {
  const worker = await appServiceWorker(context);
  return worker.evaluate(async () => {
    const scope = globalThis as unknown as { registration: { getNotifications(): Promise<ShownNotification[]> } };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data, requireInteraction: n.requireInteraction }));
  });
}

/**
 * Taps the notification with `tag`: headless Chromium has nothing to click, so a `notificationclick`
 * is dispatched for it inside the worker, as the browser would. Answers false when none has the tag.
 */
export async function tapNotification(context: BrowserContext, tag: string): Promise<boolean> {
  const worker = await appServiceWorker(context);
  return worker.evaluate(async (wanted) => {
    interface Scope {
      registration: { getNotifications(filter: { tag: string }): Promise<unknown[]> };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
    }
    const scope = globalThis as unknown as Scope;
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    if (notification === undefined) return false;
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
    return true;
  }, tag);
}
