import type { Clock, TimerHandle } from "../core/clock";
import { OmbrelayError } from "../core/errors";
import type { LocalNotifications } from "../platform/local_notifications";
import { browserLocalNotifications } from "../platform/local_notifications";
import { platform } from "../platform/platform";
import type { PendingAppIntent, PendingAppIntentInbox } from "./pending_app_intent_inbox";

/** The notification service as the rest of the app sees it. */
export interface AppNotificationService {
  /** Sets local notifications up once; later calls share the first attempt. */
  initialize(): Promise<void>;
  /** Schedules the wanted meeting end-check reminder and withdraws every other one. */
  reconcileMeetingEndCheck(wanted: AppScheduledMeetingEndCheck | undefined): Promise<boolean>;
}

/**
 * The platform's local notifications as the service drives them: set up the channels and route every
 * tap to `onTap`. On the web there is nothing to set up before the service worker takes part, so the
 * default answers at once and no tap arrives.
 */
export type LocalNotificationsSetup = (onTap: (intent: PendingAppIntent) => void) => Promise<void>;

const noLocalNotificationsSetup: LocalNotificationsSetup = async () => undefined;

/** How long the set-up may take before it counts as failed. */
export const notificationInitializationTimeoutMs = 5_000;

/** The one meeting end-check reminder the app wants scheduled: its key and fire time (epoch ms, UTC). */
export interface AppScheduledMeetingEndCheck {
  readonly key: string;
  readonly fireAt: number;
}

/** Local notification ids of end-check reminders lie in this range, both ends included. */
export const meetingEndCheckIdRange = { first: 2_147_100_000, last: 2_147_400_000 } as const;

/** The notification id of an end-check key: a stable FNV-1a hash of the key folded into the range. */
export function meetingEndCheckNotificationId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return meetingEndCheckIdRange.first + (hash % (meetingEndCheckIdRange.last - meetingEndCheckIdRange.first + 1));
}

interface PendingLocalNotification {
  readonly id: number;
  readonly payload: string;
  readonly fireAt: number;
  readonly timer: TimerHandle;
}

/** The set-up did not answer within its bound. */
export class NotificationInitializationTimeout extends OmbrelayError {
  constructor() {
    super("NotificationInitializationTimeout");
  }
}

/** The one owner of local notifications: taps go into the pending app-intent inbox. */
export class RootAppNotificationService implements AppNotificationService {
  private _initialization: Promise<void> | null = null;
  private readonly _setup: LocalNotificationsSetup;
  private readonly _clock: Clock;
  private readonly _notifications: LocalNotifications;
  private readonly _pending = new Map<number, PendingLocalNotification>();

  constructor(
    readonly inbox: PendingAppIntentInbox,
    options: { readonly setup?: LocalNotificationsSetup; readonly clock?: Clock; readonly notifications?: LocalNotifications } = {},
  ) {
    this._setup = options.setup ?? noLocalNotificationsSetup;
    this._clock = options.clock ?? platform().clock;
    this._notifications = options.notifications ?? browserLocalNotifications;
  }

  /** Ids of the local notifications waiting for their time. */
  get pendingNotificationIds(): number[] {
    return [...this._pending.keys()];
  }

  /**
   * Keeps at most one meeting end-check reminder: every other pending one is withdrawn and the
   * wanted one, when its time is still ahead, is scheduled once on the radio channel. Answers whether
   * a reminder is (or stays) scheduled.
   */
  async reconcileMeetingEndCheck(wanted: AppScheduledMeetingEndCheck | undefined): Promise<boolean> {
    const live = wanted !== undefined && wanted.fireAt > this._clock.now() ? wanted : undefined;
    const id = live === undefined ? undefined : meetingEndCheckNotificationId(live.key);
    const payload = live === undefined ? undefined : `meeting-end-check:v1:${live.key}`;
    for (const pending of [...this._pending.values()]) {
      if (pending.id < meetingEndCheckIdRange.first || pending.id > meetingEndCheckIdRange.last) continue;
      if (pending.id === id && pending.payload === payload && pending.fireAt === live?.fireAt) continue;
      pending.timer.cancel();
      this._pending.delete(pending.id);
    }
    if (live === undefined || id === undefined || payload === undefined) return false;
    if (this._pending.has(id)) return true;
    const timer = this._clock.setTimeout(() => {
      this._pending.delete(id);
      this._notifications
        .show({ id, channel: "meeting_radio", title: "회의 마무리 5분 전", body: "지난 회의에서 남긴 할 일을 마무리 전에 확인하세요.", payload })
        .catch(() => undefined);
    }, live.fireAt - this._clock.now());
    this._pending.set(id, { id, payload, fireAt: live.fireAt, timer });
    return true;
  }

  initialize(): Promise<void> {
    this._initialization ??= this._initializeOnce();
    return this._initialization;
  }

  private _initializeOnce(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this._clock.setTimeout(() => reject(new NotificationInitializationTimeout()), notificationInitializationTimeoutMs);
      let setup: Promise<void>;
      try {
        setup = this._setup((intent) => this.inbox.offer(intent));
      } catch (error) {
        setup = Promise.reject(error);
      }
      setup.then(
        () => {
          timer.cancel();
          resolve();
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }
}
