// The app's service worker, served as /sw.js. It keeps the app's shell on the device so the app starts
// offline (a new build's worker waits and takes over at the next start; fonts and the agents' picture
// sheets are kept as they are first used; nothing under /api is ever cached), and it is the one place
// that sees pushes and taps while no page runs: it shows a push when no app window is visible and
// hands a tap to a window or parks it. It also asks a start's identity and consent questions the
// moment the app's page is navigated to, for that page to take (kept in memory a few seconds, never
// cached).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import type { PrecacheEntry } from "workbox-precaching";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { ParkedNotificationTaps } from "../platform/parked_notification_taps";
import type { WorkerMessage } from "../platform/service_worker_messages";
import { readKeepFontsMessage } from "../platform/service_worker_messages";
import type { WorkerEnvironment, WorkerNotificationOptions, WorkerWindow } from "./notification_handlers";
import { EarlyStartReplies } from "./early_start_replies";
import { KeptPictures } from "./kept_pictures";
import { handleNotificationClick, handlePush, handlePushSubscriptionChange } from "./notification_handlers";

// The few parts of the worker's global scope used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId: string;
  respondWith(reply: Promise<Response>): void;
}
interface WorkerScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly location: Location;
  readonly indexedDB: IDBFactory;
  readonly registration: { showNotification(title: string, options: WorkerNotificationOptions): Promise<void> };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly (WorkerWindow & { readonly url: string })[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  fetch(request: RequestInfo, init?: RequestInit): Promise<Response>;
  addEventListener(type: string, listener: (event: ExtendableEvent & Record<string, unknown>) => void): void;
}

// The worker's own global (this module is never part of a page).
declare const self: WorkerScope;
const scope = self;

const fonts = new CacheFirst({ cacheName: "ombrelay-fonts", plugins: [new ExpirationPlugin({ maxEntries: 800 })] });

scope.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data && data.type === "SKIP_WAITING") void scope.skipWaiting();
  const keep = readKeepFontsMessage(event.data);
  if (keep) keepAlive(event, keepFonts(event, keep.paths));
});

/**
 * Keeps font files a page loaded before this worker controlled it (its first visit): they never
 * passed the font route, and an offline start would draw its text without them. Files already kept
 * are left as they are; one that fails is left for the route to fetch when next used.
 */
async function keepFonts(event: ExtendableEvent, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await fonts.handle({ event, request: new Request(path) });
    } catch {
      // Offline or gone: nothing to keep now.
    }
  }
}

// The addresses a navigation reaches the network for: every other one is the app's page.
const notTheApp = [/^\/api\//, /^\/__test\//, /^\/share\//, /^\/terms$/, /^\/privacy$/];

const earlyStart = new EarlyStartReplies({
  ask: (path) => scope.fetch(path, { credentials: "same-origin", cache: "no-store", headers: { accept: "application/json" } }),
  pass: (request) => scope.fetch(request),
  now: () => Date.now(),
});

// Registered ahead of the routes below: it answers only the start's questions and never a navigation.
scope.addEventListener("fetch", (event) => {
  const fetchEvent = event as unknown as FetchEvent;
  const request = fetchEvent.request;
  if (request.mode === "navigate") {
    const url = new URL(request.url);
    const appPage = url.origin === scope.location.origin && !notTheApp.some((pattern) => pattern.test(url.pathname));
    keepAlive(fetchEvent, earlyStart.navigated(fetchEvent.resultingClientId, appPage));
    return;
  }
  const reply = earlyStart.take(fetchEvent.clientId, request);
  if (reply) fetchEvent.respondWith(reply);
});

clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: notTheApp }));
registerRoute(
  ({ request, url }) => request.destination === "font" && url.origin === scope.location.origin && !url.pathname.startsWith("/api/"),
  fonts,
  "GET",
);

// The agents' picture sheets, the bullpen's sprites, the living rooms' plates and prop sheets and the
// live-chat gauge's plates are not precached: each is kept once a scene has drawn it. A start draws
// them from the device without asking the network (a home shows dozens); since their names do not
// change with a new build, a kept copy over a day old is fetched again behind the scenes.
const scenePictureFolders = ["/assets/agents/", "/assets/bullpen/v3/", "/assets/bullpen/floor_living/", "/assets/bullpen/prop_preview/", "/assets/bullpen/floor02/", "/assets/live_chat/reaction_gauge_a_v1/"];
registerRoute(
  ({ request, url }) =>
    request.destination === "image" && url.origin === scope.location.origin && scenePictureFolders.some((folder) => url.pathname.startsWith(folder)),
  new KeptPictures({ cacheName: "ombrelay-scene-pictures", plugins: [new ExpirationPlugin({ maxEntries: 200 })] }),
  "GET",
);

const parked = new ParkedNotificationTaps(() => scope.indexedDB);
const origin = scope.location.origin;

const environment: WorkerEnvironment = {
  async windows() {
    const all = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
    // Only the app's own pages (a shared-minutes page is not the app).
    return all.filter((w) => w.url.startsWith(`${origin}/`) && !new URL(w.url).pathname.startsWith("/share/")).map((w) => ({
      focused: w.focused,
      visibilityState: w.visibilityState,
      postMessage: (message: WorkerMessage) => w.postMessage(message),
      focus: () => w.focus(),
    }));
  },
  openWindow: (url) => scope.clients.openWindow(url),
  showNotification: (title, options) => scope.registration.showNotification(title, options),
  park: (tap) => parked.park(tap),
  now: () => Date.now(),
  icon: "/icons/icon-192.png",
  badge: "/icons/notification-badge-96.png",
};

/** Keeps the worker alive for the work; an event the browser did not send refuses, and the work still runs. */
function keepAlive(event: ExtendableEvent, work: Promise<void>): void {
  try {
    event.waitUntil(work);
  } catch {
    // Not the browser's event.
  }
}

scope.addEventListener("push", (event) => {
  const message = event.data as { json(): unknown } | null | undefined;
  keepAlive(event, handlePush(environment, () => (message ? message.json() : null)));
});

scope.addEventListener("notificationclick", (event) => {
  const notification = event.notification as { data: unknown; close(): void };
  keepAlive(event, handleNotificationClick(environment, notification.data, () => notification.close()));
});

scope.addEventListener("pushsubscriptionchange", (event) => {
  keepAlive(event, handlePushSubscriptionChange(environment));
});
