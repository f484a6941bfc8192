import type { BrowserContext, Page, Worker } from "@playwright/test";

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

/** A notification an app page asked its worker's registration to show, in the order asked. */
export interface PageShow {
  readonly title: string;
  readonly tag: string;
  readonly data: unknown;
}

/**
 * Records, in every page of `context`, each notification the page asks to show and the browser
 * accepts. A look at `getNotifications()` while the browser is still putting a page's notification
 * on screen drops it from that list for good (see `recordDisplayedNotifications`), so a test that
 * polls the list as the app shows may never see it; what the app showed is read from here instead.
 * Runs before the page's scripts.
 */
export async function recordPageShows(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const registration = (globalThis as unknown as { ServiceWorkerRegistration?: { prototype: Record<string, unknown> } }).ServiceWorkerRegistration;
    if (!registration) return;
    const shows: PageShow[] = [];
    (globalThis as unknown as { __pageShows: PageShow[] }).__pageShows = shows;
    const show = registration.prototype.showNotification as (this: unknown, title: string, options?: NotificationOptions) => Promise<void>;
    registration.prototype.showNotification = async function (this: unknown, title: string, options?: NotificationOptions) {
      await show.call(this, title, options);
      shows.push({ title, tag: options?.tag ?? "", data: options?.data ?? null });
    };
  });
}

/** The shows `recordPageShows` recorded in `page` so far. */
export async function pageShows(page: Page): Promise<PageShow[]> {
  return page.evaluate(() => (globalThis as unknown as { __pageShows?: PageShow[] }).__pageShows ?? []);
}

/**
 * Records the tag of each notification the browser puts on screen in `context`, as DevTools reports
 * it. The browser writes a notification (a page's or a worker's) down before it puts it on screen,
 * and a look at its list in between takes the notification for one closed meanwhile and drops it
 * from the list for good: a test that looks while one may still be showing waits here first. A blank
 * page of no origin carries the DevTools session; it is no app window, but it opens in front of the
 * context's pages, so a test that goes on in one of them brings it back to front.
 */
export async function recordDisplayedNotifications(context: BrowserContext): Promise<() => readonly string[]> {
  const carrier = await context.newPage();
  const cdp = await context.newCDPSession(carrier);
  const tags: string[] = [];
  cdp.on("BackgroundService.backgroundServiceEventReceived", ({ backgroundServiceEvent: event }) => {
    if (event.eventName === "Notification displayed") tags.push(event.instanceId);
  });
  await cdp.send("BackgroundService.startObserving", { service: "notifications" });
  await cdp.send("BackgroundService.setRecording", { shouldRecord: true, service: "notifications" });
  return () => tags;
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
  return tapNotificationIn(await appServiceWorker(context), tag);
}

/**
 * `tapNotification` in a worker already at hand (one that runs while no page is open). The browser
 * may list a notification shown a moment ago only later, so the tap waits up to `withinMs` for it.
 */
export async function tapNotificationIn(worker: Worker, tag: string, withinMs = 45_000): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (await tapListed(worker, tag)) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function tapListed(worker: Worker, tag: string): Promise<boolean> {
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
