/** One notification shown by the platform. */
export interface LocalNotification {
  readonly id: number;
  /** The channel; on the web it becomes the notification's tag. */
  readonly channel: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** Shows local notifications; scheduling is the caller's, by in-page timers while the app runs. */
export interface LocalNotifications {
  show(notification: LocalNotification): Promise<void>;
}

/** The service worker's `showNotification`, when the page may notify; otherwise nothing is shown. */
export const browserLocalNotifications: LocalNotifications = {
  async show(notification) {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return;
    const registration = await container.getRegistration();
    await registration?.showNotification(notification.title, {
      body: notification.body,
      tag: `${notification.channel}:${notification.id}`,
      data: { payload: notification.payload },
    });
  },
};

/** For tests: records what would have been shown. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
}
