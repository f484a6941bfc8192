import type { AppSettingsOpening, NotificationPermissionStatus, NotificationPermissions } from "./notification_permission";
import { browserNotificationSettingsGuidance } from "./notification_permission";

interface NotificationApi {
  readonly permission: "default" | "denied" | "granted";
  requestPermission(): Promise<"default" | "denied" | "granted">;
}

function notificationApi(): NotificationApi | null {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  return api && typeof api.requestPermission === "function" ? api : null;
}

function hasUserActivation(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
  return activation?.isActive === true;
}

/** The browser's notification permission (`Notification.requestPermission`). */
export class BrowserNotificationPermissions implements NotificationPermissions {
  async status(): Promise<NotificationPermissionStatus> {
    const api = notificationApi();
    if (api === null) return "unsupported";
    return api.permission === "default" ? "notDetermined" : api.permission;
  }

  request(): Promise<boolean> {
    // Called synchronously inside the tap: the browser ignores a request made after an await.
    const api = notificationApi();
    if (api === null) return Promise.resolve(false);
    if (api.permission !== "default") return Promise.resolve(api.permission === "granted");
    try {
      return api.requestPermission().then(
        (answer) => answer === "granted",
        () => false,
      );
    } catch {
      return Promise.resolve(false);
    }
  }

  requestWithoutGesture(): Promise<boolean> {
    const api = notificationApi();
    if (api !== null && api.permission === "default" && !hasUserActivation()) return Promise.resolve(false);
    return this.request();
  }

  async openAppSettings(): Promise<AppSettingsOpening> {
    return { opened: false, guidance: browserNotificationSettingsGuidance };
  }
}

export const browserNotificationPermissions = new BrowserNotificationPermissions();

/**
 * Asks the browser for the notification permission and answers whether it was granted. Call it first
 * thing in a tap handler, before any await: browsers ignore the request otherwise.
 */
export function requestBrowserNotificationPermission(): Promise<boolean> {
  return browserNotificationPermissions.request();
}

/** For background callers: asks only while a tap is running, and otherwise answers without prompting. */
export function requestBrowserNotificationPermissionWithoutGesture(): Promise<boolean> {
  return browserNotificationPermissions.requestWithoutGesture();
}
