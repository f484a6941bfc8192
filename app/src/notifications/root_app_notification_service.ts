import type { Clock } from "../core/clock";
import { OmbrelayError } from "../core/errors";
import { platform } from "../platform/platform";
import type { PendingAppIntent, PendingAppIntentInbox } from "./pending_app_intent_inbox";

/** The notification service as the rest of the app sees it. */
export interface AppNotificationService {
  /** Sets local notifications up once; later calls share the first attempt. */
  initialize(): Promise<void>;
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

  constructor(
    readonly inbox: PendingAppIntentInbox,
    options: { readonly setup?: LocalNotificationsSetup; readonly clock?: Clock } = {},
  ) {
    this._setup = options.setup ?? noLocalNotificationsSetup;
    this._clock = options.clock ?? platform().clock;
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
