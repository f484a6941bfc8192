import { AppConfig } from "../../config";
import { BrowserPushMessaging, browserDeviceLocale } from "../../platform/browser_push_messaging";
import { browserServiceWorkerBridge } from "../../platform/browser_notifications";
import type { DeviceLocale, PushMessaging, PushUnlisten } from "../../platform/push_messaging";
import { PushMessagingUnavailableError } from "../../platform/push_messaging";
import type { FlatTextMap } from "../../platform/service_worker_messages";
import type { CalendarPushMessageData, CalendarPushStream, CalendarPushSubscription, CalendarPushTransport } from "./calendar_push_runtime_types";
import { CalendarPushOsNotificationSettings, CalendarPushTransportUnavailableException } from "./calendar_push_runtime_types";

/** The device's locale and time zone as the runtime reads them. */
export interface CalendarPushDevice {
  locale(): string;
  timezone(): Promise<string>;
}

export function calendarPushDeviceOf(device: DeviceLocale): CalendarPushDevice {
  return { locale: () => device.languageTag(), timezone: () => device.timeZone() };
}

export const browserCalendarPushDevice: CalendarPushDevice = calendarPushDeviceOf(browserDeviceLocale);

function stream<T>(listen: (onData: (value: T) => void, onError: (error: unknown) => void) => PushUnlisten): CalendarPushStream<T> {
  return {
    listen(onData, onError): CalendarPushSubscription {
      const stop = listen(onData, onError);
      return { cancel: stop };
    },
  };
}

const readOnly = (data: FlatTextMap): CalendarPushMessageData => Object.freeze({ ...data });

/**
 * The runtime's one transport, over the platform's push messaging. Set-up is shared and kept once it
 * succeeded; a failed one is forgotten so the next call tries again. Everything but the two message
 * streams needs the messaging instance.
 */
export class MessagingCalendarPushTransport implements CalendarPushTransport {
  private _ready = false;
  private _attempt: Promise<void> | null = null;

  constructor(private readonly messaging: PushMessaging) {}

  initialize(): Promise<void> {
    if (this._attempt !== null) return this._attempt;
    const attempt = this.messaging.initialize().then(
      () => {
        this._ready = true;
      },
      (error: unknown) => {
        this._ready = false;
        if (this._attempt === attempt) this._attempt = null;
        const missing = error instanceof PushMessagingUnavailableError && error.reason === "configurationMissing";
        throw new CalendarPushTransportUnavailableException(missing ? "messagingConfigurationMissing" : "messagingUnavailable");
      },
    );
    this._attempt = attempt;
    return attempt;
  }

  private _readyMessaging(): PushMessaging {
    if (!this._ready) throw new CalendarPushTransportUnavailableException("messagingUnavailable");
    return this.messaging;
  }

  /** The permission is the browser's, not the push service's: it reads the same before push is set up, or where it cannot be. */
  async getNotificationSettings(): Promise<CalendarPushOsNotificationSettings> {
    const settings = await this.messaging.notificationSettings();
    return new CalendarPushOsNotificationSettings(settings.authorization, settings.alert, settings.lockScreen, settings.timeSensitive);
  }

  async getRegistrationToken(): Promise<string | null> {
    return this._readyMessaging().registrationToken();
  }

  readonly onTokenRefresh: CalendarPushStream<string> = stream((onData, onError) => this._readyMessaging().listenTokenRefresh(onData, onError));

  readonly onMessageData: CalendarPushStream<CalendarPushMessageData> = stream((onData, onError) =>
    this.messaging.listenMessages((data) => onData(readOnly(data)), onError),
  );

  readonly onMessageOpenedAppData: CalendarPushStream<CalendarPushMessageData> = stream((onData, onError) =>
    this.messaging.listenOpenedMessages((data) => onData(readOnly(data)), onError),
  );

  async getInitialMessageData(): Promise<CalendarPushMessageData | null> {
    const data = await this._readyMessaging().initialMessageData();
    return data === null ? null : readOnly(data);
  }
}

/** The transport over Web Push with the build's VAPID key and the page's worker bridge. */
export function messagingCalendarPushTransport(): CalendarPushTransport {
  return new MessagingCalendarPushTransport(new BrowserPushMessaging({ vapidPublicKey: AppConfig.pushVapidPublicKey, worker: browserServiceWorkerBridge() }));
}
