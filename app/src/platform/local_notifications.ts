import { PlatformError } from "./platform_error";

/** One notification to show or schedule; `channel` is the id of one of the channels the driver was initialized with. */
export interface AppLocalNotificationRequest {
  readonly id: number;
  readonly channel: string;
  readonly title: string;
  readonly body: string | null;
  readonly payload: string | null;
}

/** A notification the platform still holds scheduled. */
export interface AppPendingLocalNotification {
  readonly id: number;
  readonly payload: string | null;
}

/** What the caller passes beside a request: the tag that folds notifications of one thing into one. */
export interface LocalNotificationPresentation {
  readonly tag?: string;
  /**
   * A notification of this tag that this device showed less than this long ago (from any page, or
   * its schedule) is not shown again: one event's reminder rung by the page and by a push is one.
   */
  readonly onceWithinMs?: number;
  /** Keep it on screen until the person acts on it, where the platform can: a reminder that rings unwatched. */
  readonly requireInteraction?: boolean;
}

/** A channel as the platforms that have channels create it. */
export interface LocalNotificationChannel {
  readonly id: string;
  readonly name: string;
}

export type LocalNotificationTap = (payload: string | null) => void;

/**
 * The device's local notifications. `initialize` sets them up with a tap callback and creates the
 * channels where the platform has them; `scheduleAt` fires at an absolute UTC instant (epoch ms).
 */
export interface AppLocalNotificationsDriver {
  initialize(onTap: LocalNotificationTap, channels: readonly LocalNotificationChannel[]): Promise<void>;
  /** The payload of the notification whose tap launched the app, or null. */
  getColdLaunchPayload(): Promise<string | null>;
  show(request: AppLocalNotificationRequest, presentation?: LocalNotificationPresentation): Promise<void>;
  scheduleAt(request: AppLocalNotificationRequest, fireAt: number, presentation?: LocalNotificationPresentation): Promise<void>;
  pending(): Promise<AppPendingLocalNotification[]>;
  cancel(id: number): Promise<void>;
}

export type LocalScheduleMode = "exactAllowWhileIdle" | "inexactAllowWhileIdle";

/** The code a platform refuses exact alarms with. */
export const exactAlarmsNotPermitted = "exact_alarms_not_permitted";

/** Schedules exactly, and again inexactly when the platform refuses exact alarms; other errors propagate. */
export async function scheduleWithInexactFallback(schedule: (mode: LocalScheduleMode) => Promise<void>): Promise<void> {
  try {
    await schedule("exactAllowWhileIdle");
  } catch (error) {
    if (!(error instanceof PlatformError) || error.code !== exactAlarmsNotPermitted) throw error;
    await schedule("inexactAllowWhileIdle");
  }
}

const held = (presentation: LocalNotificationPresentation) => (presentation.requireInteraction === true ? { requireInteraction: true as const } : {});

export interface MemoryShownNotification {
  readonly request: AppLocalNotificationRequest;
  readonly tag: string | undefined;
  /** Present only when asked for. */
  readonly requireInteraction?: true;
}

export interface MemoryScheduledNotification extends MemoryShownNotification {
  readonly fireAt: number;
  readonly mode: LocalScheduleMode;
}

/** For tests: remembers what was shown and scheduled, and can refuse exact alarms or fail a step. */
export class MemoryLocalNotificationsDriver implements AppLocalNotificationsDriver {
  readonly shown: MemoryShownNotification[] = [];
  readonly scheduled = new Map<number, MemoryScheduledNotification>();
  readonly cancelled: number[] = [];
  channels: readonly LocalNotificationChannel[] = [];
  initializations = 0;
  onTap: LocalNotificationTap | null = null;
  refuseExact = false;
  coldLaunchPayload: string | null = null;
  /** Errors thrown by the next call of a step. */
  readonly failNext: Partial<Record<"initialize" | "show" | "schedule" | "cancel" | "pending", Error>> = {};

  async initialize(onTap: LocalNotificationTap, channels: readonly LocalNotificationChannel[]): Promise<void> {
    this.initializations++;
    this._fail("initialize");
    this.onTap = onTap;
    this.channels = channels;
  }

  async getColdLaunchPayload(): Promise<string | null> {
    return this.coldLaunchPayload;
  }

  async show(request: AppLocalNotificationRequest, presentation: LocalNotificationPresentation = {}): Promise<void> {
    this._fail("show");
    this.shown.push({ request, tag: presentation.tag, ...held(presentation) });
  }

  scheduleAt(request: AppLocalNotificationRequest, fireAt: number, presentation: LocalNotificationPresentation = {}): Promise<void> {
    return scheduleWithInexactFallback(async (mode) => {
      if (mode === "exactAllowWhileIdle" && this.refuseExact) throw new PlatformError(exactAlarmsNotPermitted);
      this._fail("schedule");
      this.scheduled.set(request.id, { request, fireAt, mode, tag: presentation.tag, ...held(presentation) });
    });
  }

  async pending(): Promise<AppPendingLocalNotification[]> {
    this._fail("pending");
    return [...this.scheduled.values()].map(({ request }) => ({ id: request.id, payload: request.payload }));
  }

  async cancel(id: number): Promise<void> {
    this._fail("cancel");
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }

  /** Fires every scheduled notification due by `now`, as the platform would. */
  fireDue(now: number): void {
    for (const [id, entry] of [...this.scheduled]) {
      if (entry.fireAt > now) continue;
      this.scheduled.delete(id);
      this.shown.push({ request: entry.request, tag: entry.tag });
    }
  }

  private _fail(step: keyof MemoryLocalNotificationsDriver["failNext"]): void {
    const error = this.failNext[step];
    if (error === undefined) return;
    delete this.failNext[step];
    throw error;
  }
}
