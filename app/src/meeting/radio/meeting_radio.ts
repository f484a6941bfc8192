import type { Clock, TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { browserLocalNotificationsDriver } from "../../platform/browser_notifications";
import { browserNotificationPermissions } from "../../platform/browser_notification_permission";
import type { AppLifecycle } from "../../platform/lifecycle";
import type { AppLocalNotificationsDriver } from "../../platform/local_notifications";
import type { NotificationPermissionStatus } from "../../platform/notification_permission";
import { platform } from "../../platform/platform";
import type { AppNotificationService } from "../../notifications/root_app_notification_service";
import { appLocalNotificationChannels } from "../../notifications/root_app_notification_service";
import type { RadioIntervention } from "./radio_intervention";
import { radioPresentation } from "./radio_presentation";
import type { RadioSettings } from "./radio_settings";

/** At most one radio notification in this window; what comes within it waits for the digest. */
export const radioWindowMs = 60_000;
/** The digest keeps at most this many held-back bodies. */
export const radioDigestBodyLimit = 2;

/** Hands one radio notification to the platform. */
export interface RadioTransmitter {
  transmit(title: string, body: string | undefined): Promise<void>;
}

/** Through the app's notification service, which numbers radio notifications in its own range. */
export class SharedAppNotificationRadioTransmitter implements RadioTransmitter {
  constructor(private readonly _service: Pick<AppNotificationService, "showMeetingRadio">) {}

  transmit(title: string, body: string | undefined): Promise<void> {
    return this._service.showMeetingRadio(title, body ?? null);
  }
}

/**
 * The radio's own handle on local notifications, for a tree without the notification service: set up
 * once (without a tap handler) and numbered by its own counter. On the web every notification's tag
 * names its channel, so these ids never meet the reminders'.
 */
export class LocalNotificationRadioTransmitter implements RadioTransmitter {
  private _initialization: Promise<void> | undefined;
  private _nextId = 0;

  constructor(private readonly _driver: () => AppLocalNotificationsDriver = browserLocalNotificationsDriver) {}

  async transmit(title: string, body: string | undefined): Promise<void> {
    const driver = this._driver();
    this._initialization ??= driver.initialize(() => undefined, [appLocalNotificationChannels.meetingRadio, appLocalNotificationChannels.calendarReminder]);
    await this._initialization;
    const id = this._nextId++;
    await driver.show({ id, channel: appLocalNotificationChannels.meetingRadio.id, title, body: body ?? null, payload: null });
  }
}

export interface MeetingRadioOptions {
  readonly transmitter?: RadioTransmitter;
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
  /** The notification permission's status; never a request. */
  readonly permissionStatus?: () => Promise<NotificationPermissionStatus>;
}

/**
 * The in-meeting radio: each intervention becomes one notification while the app is in the
 * background, the master switch is on and notifications are allowed; at most one in 60 s, the rest
 * folded into one digest at the window's end. Never throws to its caller.
 */
export class MeetingRadio {
  private readonly _transmitter: RadioTransmitter;
  private readonly _clock: Clock;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _permissionStatus: () => Promise<NotificationPermissionStatus>;
  private _lastSentAt: number | undefined;
  private _suppressedCount = 0;
  private _lastSuppressedTitle: string | undefined;
  private _suppressedBodies: string[] = [];
  private _digestTimer: TimerHandle | undefined;

  constructor(
    readonly settings: RadioSettings,
    options: MeetingRadioOptions = {},
  ) {
    this._transmitter = options.transmitter ?? new LocalNotificationRadioTransmitter();
    this._clock = options.clock ?? platform().clock;
    const lifecycle = options.lifecycle;
    this._lifecycle = lifecycle ? () => lifecycle : () => platform().lifecycle;
    this._permissionStatus = options.permissionStatus ?? (() => browserNotificationPermissions.status());
  }

  get lastSentAt(): number | undefined {
    return this._lastSentAt;
  }

  get suppressedCount(): number {
    return this._suppressedCount;
  }

  get digestPending(): boolean {
    return this._digestTimer !== undefined;
  }

  async signal(intervention: RadioIntervention, domain: string | null | undefined): Promise<void> {
    try {
      await this.settings.ensureLoaded();
      if (!this.settings.master) return;
      if (this._inForeground()) return;
      if ((await this._permissionStatus()) !== "granted") return;
      const presentation = radioPresentation(intervention, domain);
      // The window check and the send's time go together after every wait, so of two signals
      // arriving at once exactly one is sent and the other counted.
      const now = this._clock.now();
      const last = this._lastSentAt;
      if (last !== undefined && now - last < radioWindowMs) {
        this._suppressedCount++;
        this._lastSuppressedTitle = presentation.title;
        if (presentation.body !== undefined && this._suppressedBodies.length < radioDigestBodyLimit) this._suppressedBodies.push(presentation.body);
        this._digestTimer ??= this._clock.setTimeout(() => void this._digest(), Math.max(0, radioWindowMs - (now - last)));
        return;
      }
      this._lastSentAt = now;
      await this._transmitter.transmit(presentation.title, this.settings.protocol === "plain" ? presentation.body : undefined);
    } catch (error) {
      debugLog("radio", `signal failed: ${errorTypeName(error)}`);
    }
  }

  /** Cancels the digest and forgets what was held back; a later signal still works. */
  dispose(): void {
    this._digestTimer?.cancel();
    this._digestTimer = undefined;
    this._resetSuppressed();
  }

  private async _digest(): Promise<void> {
    this._digestTimer = undefined;
    const count = this._suppressedCount;
    const title = this._lastSuppressedTitle;
    const bodies = [...this._suppressedBodies];
    this._resetSuppressed();
    try {
      if (count === 0 || title === undefined) return;
      if (!this.settings.master) return;
      if (this._inForeground()) return;
      if ((await this._permissionStatus()) !== "granted") return;
      this._lastSentAt = this._clock.now();
      const digestTitle = count > 1 ? `${title} 외 ${count - 1}건` : title;
      const body = this.settings.protocol === "plain" && bodies.length > 0 ? bodies.join(" · ") : undefined;
      await this._transmitter.transmit(digestTitle, body);
    } catch (error) {
      debugLog("radio", `digest failed: ${errorTypeName(error)}`);
    }
  }

  private _resetSuppressed(): void {
    this._suppressedCount = 0;
    this._lastSuppressedTitle = undefined;
    this._suppressedBodies = [];
  }

  /** The radio speaks only while the app is inactive, hidden, paused or detached. */
  private _inForeground(): boolean {
    return this._lifecycle().state === "resumed";
  }
}
