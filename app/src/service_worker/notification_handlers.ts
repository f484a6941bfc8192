import type { FlatTextMap, NotificationTapContent, ParkedTap, PushNotificationData, WorkerMessage } from "../platform/service_worker_messages";
import { calendarReminderBody, calendarReminderRequiresInteraction, calendarReminderTag, calendarReminderTitle } from "../notifications/calendar_reminder_notice";
import { parkedTapOf, readFlatTextMap, readNotificationTap } from "../platform/service_worker_messages";

// The worker's three handlers. They stay dumb: a push goes to a visible window or is shown with fixed
// texts, a tap goes to a window or is parked, and every decision is the page's. They work over a small
// environment so they run under Node.

/** One app window as the worker sees it. */
export interface WorkerWindow {
  readonly focused: boolean;
  readonly visibilityState: string;
  postMessage(message: WorkerMessage): void;
  focus(): Promise<unknown>;
}

export interface WorkerNotificationOptions {
  readonly body: string;
  readonly tag?: string;
  readonly requireInteraction: boolean;
  readonly icon: string;
  readonly badge?: string;
  readonly data: PushNotificationData;
}

export interface WorkerEnvironment {
  /** The app's windows, controlled or not. */
  windows(): Promise<readonly WorkerWindow[]>;
  openWindow(url: string): Promise<unknown>;
  showNotification(title: string, options: WorkerNotificationOptions): Promise<void>;
  park(tap: ParkedTap): Promise<void>;
  now(): number;
  readonly icon: string;
  readonly badge?: string;
}

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function visibleWindow(windows: readonly WorkerWindow[]): WorkerWindow | undefined {
  return windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === "visible");
}

/** `readJson` reads the push body; a body that is not JSON is shown without data. */
export async function handlePush(env: WorkerEnvironment, readJson: () => unknown): Promise<void> {
  let data: FlatTextMap | null;
  try {
    data = readFlatTextMap(readJson());
  } catch {
    data = null;
  }
  const target = visibleWindow(await env.windows());
  if (target !== undefined) {
    target.postMessage({ kind: "push", data });
    return;
  }
  const occurrenceId = data?.occurrenceId;
  await env.showNotification(calendarReminderTitle, {
    body: calendarReminderBody,
    ...(occurrenceId !== undefined && uuidShape.test(occurrenceId) ? { tag: calendarReminderTag(occurrenceId) } : {}),
    requireInteraction: calendarReminderRequiresInteraction,
    icon: env.icon,
    ...(env.badge !== undefined ? { badge: env.badge } : {}),
    data: { source: "push", data },
  });
}

function tapMessage(tap: NotificationTapContent): WorkerMessage {
  return tap.kind === "local" ? { kind: "tap", payload: tap.payload } : { kind: "tap", data: tap.data };
}

/**
 * Hands a tap to an open window (then tries to focus it), or parks it and opens the app. Posting or
 * parking comes first: focusing and opening may be refused, and that changes nothing.
 */
export async function handleNotificationClick(env: WorkerEnvironment, notificationData: unknown, close: () => void): Promise<void> {
  try {
    close();
  } catch {
    // Already gone.
  }
  const tap = readNotificationTap(notificationData);
  const windows = await env.windows();
  const target = visibleWindow(windows) ?? windows[0];
  if (target !== undefined) {
    target.postMessage(tapMessage(tap));
    await target.focus().catch(() => undefined);
    return;
  }
  await env.park(parkedTapOf(tap, env.now())).catch(() => undefined);
  await env.openWindow("/").catch(() => undefined);
}

/** Tells every window; the push transport re-subscribes from the page. */
export async function handlePushSubscriptionChange(env: WorkerEnvironment): Promise<void> {
  for (const w of await env.windows()) w.postMessage({ kind: "pushsubscriptionchange" });
}
