import type { AuthSessionLease } from "../../auth/auth_store";
import type { Listenable } from "../../core/change_notifier";
import { delay as clockDelay } from "../../core/clock";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import type { CalendarLocalReminderSync } from "./calendar_local_reminder_scheduler";
import type { CalendarPushRuntimeBindingTarget, CalendarPushRuntimePrepareResult, CalendarPushRuntimeUnavailableReason } from "./calendar_push_runtime_types";
import { CalendarPushOsNotificationSettings } from "./calendar_push_runtime_types";
import type { CalendarReminderPreference } from "./calendar_reminder_models";
import { Generation } from "../../core/generation";

/** What the binding reads of the auth store. */
export interface CalendarPushAccountAuth extends Listenable {
  readonly loading: boolean;
  readonly sessionLease: AuthSessionLease | null;
  ownsSessionLease(lease: AuthSessionLease): boolean;
}

/** What the binding reads of the reminder controller. */
export interface CalendarPushAccountReminders extends Listenable {
  readonly snapshot: { matches(lease: AuthSessionLease): boolean; readonly preference: CalendarReminderPreference | null };
  ensure(lease: AuthSessionLease, ownsLease: (lease: AuthSessionLease) => boolean): Promise<void>;
}

/** What the binding asks of the local reminder scheduler. */
export interface CalendarPushAccountScheduler extends CalendarLocalReminderSync {
  /** Cancels every scheduled calendar reminder on this device; never fails. */
  clear(): Promise<void>;
}

export interface CalendarPushAccountBindingOptions {
  readonly authStore: CalendarPushAccountAuth;
  readonly scheduler: CalendarPushAccountScheduler;
  readonly reminderController: CalendarPushAccountReminders;
  /** Asks for the notification permission without ever prompting in the background; answers whether it is granted. */
  readonly requestNotificationPermission?: () => Promise<boolean>;
  readonly pushRuntime: CalendarPushRuntimeBindingTarget;
  readonly lifecycle: AppLifecycle;
  /** Waits the given milliseconds. */
  readonly delay?: (ms: number) => Promise<void>;
}

/** Attempts of push preparation per synchronisation; the wait before attempt n + 1 is n seconds. */
export const calendarPushPrepareAttempts = 3;

const retryableUnavailable: ReadonlySet<CalendarPushRuntimeUnavailableReason> = new Set([
  "notificationServiceUnavailable",
  "messagingUnavailable",
  "secureIdentityUnavailable",
  "timezoneUnavailable",
  "osPushTokenUnavailable",
  "registrationTokenUnavailable",
]);

/** Whether another attempt of push preparation may help. */
export function calendarPushPrepareRetryable(result: CalendarPushRuntimePrepareResult): boolean {
  if (result.disposition === "failed") return true;
  if (result.disposition === "unavailable") return result.unavailableReason !== null && retryableUnavailable.has(result.unavailableReason);
  return false;
}

const sameLease = (a: AuthSessionLease | null, b: AuthSessionLease | null) =>
  a !== null && b !== null && a.accountScope === b.accountScope && a.generation === b.generation && a.token === b.token;

/**
 * Keeps this device's reminder delivery in step with the signed-in account without a screen open:
 * prepares push delivery and the device's own reminders while the preference is on, clears them when
 * it is off or the session ends, and deletes an ended session's installation before new work starts.
 * Nothing calls it after construction; it works through its listeners.
 */
export class CalendarPushAccountBinding {
  private readonly _delay: (ms: number) => Promise<void>;
  private _bound: AuthSessionLease | null = null;
  private _pushReady: AuthSessionLease | null = null;
  private _localSynced: AuthSessionLease | null = null;
  private _permissionAsked: AuthSessionLease | null = null;
  private readonly _generation = new Generation();
  private _syncScheduled = false;
  private _syncRunning = false;
  private _syncRequestedAgain = false;
  private _disposed = false;
  /** The device's reminders were cleared since the last session ended (or at a signed-out start). */
  private _signedOutCleared = false;
  private _detachChain: Promise<void> = Promise.resolve();
  private readonly _stopLifecycle: () => void;
  private readonly _ownsLease = (lease: AuthSessionLease): boolean => {
    try {
      return this.options.authStore.ownsSessionLease(lease) === true;
    } catch {
      return false;
    }
  };
  private readonly _onAuth = () => this._handleAuthChanged();
  private readonly _onReminder = () => this._handleReminderChanged();
  private readonly _onRuntime = () => this._handleRuntimeChanged();

  constructor(readonly options: CalendarPushAccountBindingOptions) {
    this._delay = options.delay ?? ((ms) => clockDelay(ms));
    options.authStore.addListener(this._onAuth);
    options.reminderController.addListener(this._onReminder);
    options.pushRuntime.addListener(this._onRuntime);
    queueMicrotask(() => this._handleAuthChanged());
    this._stopLifecycle = options.lifecycle.listen((state) => this._didChangeAppLifecycleState(state));
    void options.pushRuntime.initialize().catch(() => undefined);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The lease the binding works for. */
  get boundLease(): AuthSessionLease | null {
    return this._bound;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation.next();
    this.options.authStore.removeListener(this._onAuth);
    this.options.reminderController.removeListener(this._onReminder);
    this.options.pushRuntime.removeListener(this._onRuntime);
    this._stopLifecycle();
    const last = this._bound;
    this._bound = null;
    this._pushReady = null;
    this._localSynced = null;
    if (last !== null) this.options.pushRuntime.clearSession(last);
  }

  private _didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed" && !this._disposed) void this._refreshAfterResume();
  }

  private _isCurrent(lease: AuthSessionLease, generation: number): boolean {
    return !this._disposed && this._generation.isCurrent(generation) && sameLease(this._bound, lease) && this._ownsLease(lease);
  }

  private _boundAndOwned(): AuthSessionLease | null {
    const lease = this._bound;
    return lease !== null && this._ownsLease(lease) ? lease : null;
  }

  private _handleAuthChanged(): void {
    const auth = this.options.authStore;
    if (this._disposed || auth.loading) return;
    const lease = auth.sessionLease;
    if (lease !== null && this._ownsLease(lease)) {
      if (!sameLease(this._bound, lease)) {
        const previous = this._bound;
        this._bound = lease;
        this._signedOutCleared = false;
        this._pushReady = null;
        this._localSynced = null;
        this._generation.next();
        if (previous !== null) {
          if (previous.accountScope === lease.accountScope) this.options.pushRuntime.clearSession(previous);
          else this._queueAccountDetach(previous);
        }
      }
      this._scheduleSync();
      return;
    }
    const previous = this._bound;
    this._bound = null;
    this._pushReady = null;
    this._localSynced = null;
    this._generation.next();
    // A signed-out account's reminders must not go on ringing: cleared whatever push does, also when
    // the app starts with the session already gone.
    if (previous !== null || !this._signedOutCleared) this._queueAccountDetach(previous);
    this._signedOutCleared = true;
  }

  /**
   * Queues the end of a session on the one detach chain: the device's calendar reminders are cancelled
   * first (so a new account plans on an empty schedule), then the session's installation is deleted.
   */
  private _queueAccountDetach(lease: AuthSessionLease | null): void {
    const previous = this._detachChain;
    this._detachChain = previous
      .catch(() => undefined)
      .then(async () => {
        if (this._disposed) return;
        await this.options.scheduler.clear().catch(() => undefined);
        if (lease !== null) await this.options.pushRuntime.detachSession(lease).catch(() => undefined);
      });
  }

  private _handleReminderChanged(): void {
    if (this._disposed) return;
    const lease = this._boundAndOwned();
    if (lease === null) return;
    const snapshot = this.options.reminderController.snapshot;
    if (!snapshot.matches(lease)) return;
    const preference = snapshot.preference;
    if (preference === null) return;
    if (preference.enabled) this._scheduleSync();
    else void this._clearLocalReminders(lease);
  }

  /**
   * Cancels the device's calendar reminders whether or not push is ready; the empty schedule is
   * reported only when an installation id is known and the session still stands.
   */
  private async _clearLocalReminders(lease: AuthSessionLease): Promise<void> {
    this._localSynced = null;
    const installationId = this.options.pushRuntime.readyInstallationId(lease);
    if (installationId === null || !this._ownsLease(lease)) {
      await this.options.scheduler.clear().catch(() => undefined);
      return;
    }
    const leadMinutes = this.options.reminderController.snapshot.preference?.leadMinutes ?? 1;
    try {
      await this.options.scheduler.sync({ notificationsPermitted: false, installationId, leadMinutes, lease, ownsLease: this._ownsLease });
    } catch {
      // The scheduler answers every outcome; nothing more to do here.
    }
  }

  private _handleRuntimeChanged(): void {
    if (this._disposed || this._syncScheduled || this._syncRunning) return;
    const lease = this._boundAndOwned();
    if (lease === null) return;
    const snapshot = this.options.pushRuntime.snapshot;
    if (snapshot.matches(lease) && (snapshot.phase === "unavailable" || snapshot.phase === "failed")) {
      this._pushReady = null;
      this._scheduleSync();
    }
  }

  private async _refreshAfterResume(): Promise<void> {
    try {
      await this.options.pushRuntime.refreshNotificationSettings();
    } catch {
      // The synchronisation reads the settings again.
    }
    if (this._disposed) return;
    if (this._boundAndOwned() === null) return;
    this._pushReady = null;
    this._localSynced = null;
    this._scheduleSync();
  }

  private _scheduleSync(): void {
    if (this._disposed || this._syncScheduled) return;
    this._syncScheduled = true;
    queueMicrotask(() => {
      this._syncScheduled = false;
      if (!this._disposed) void this._sync();
    });
  }

  private async _sync(): Promise<void> {
    if (this._syncRunning) {
      this._syncRequestedAgain = true;
      return;
    }
    const lease = this._boundAndOwned();
    if (lease === null) return;
    this._syncRunning = true;
    const generation = this._generation.current;
    // Whether a repeat asked for during this run is still wanted when it ends.
    let honourRepeat = true;
    try {
      honourRepeat = await this._syncSteps(lease, generation);
    } catch {
      honourRepeat = !this._isCurrent(lease, generation);
    } finally {
      this._syncRunning = false;
      const again = this._syncRequestedAgain;
      this._syncRequestedAgain = false;
      if (again && honourRepeat) this._scheduleSync();
    }
  }

  /** Answers whether a repeated request that came in meanwhile should run. */
  private async _syncSteps(lease: AuthSessionLease, generation: number): Promise<boolean> {
    await this._detachChain;
    if (!this._isCurrent(lease, generation)) return true;
    await this.options.reminderController.ensure(lease, this._ownsLease);
    if (!this._isCurrent(lease, generation)) return true;
    const snapshot = this.options.reminderController.snapshot;
    if (!snapshot.matches(lease) || snapshot.preference === null) return true;
    if (!snapshot.preference.enabled) {
      // Also after a rotation or a resume with nothing published: a preference that is off leaves
      // no reminder scheduled on this device.
      await this._clearLocalReminders(lease);
      return true;
    }
    if (sameLease(this._pushReady, lease)) {
      if (!sameLease(this._localSynced, lease)) await this._syncLocalReminders(lease, generation);
      return true;
    }
    for (let attempt = 1; attempt <= calendarPushPrepareAttempts; attempt++) {
      const result = await this.options.pushRuntime.prepareForReminderEnable(lease, this._ownsLease);
      if (!this._isCurrent(lease, generation)) return true;
      if (result.disposition === "ready") {
        this._pushReady = lease;
        await this._syncLocalReminders(lease, generation);
        return true;
      }
      if (attempt === calendarPushPrepareAttempts || !calendarPushPrepareRetryable(result)) return !this._isCurrent(lease, generation);
      await this._delay(attempt * 1000);
      if (!this._isCurrent(lease, generation)) return true;
    }
    return true;
  }

  private async _safeNotificationSettings(): Promise<CalendarPushOsNotificationSettings> {
    try {
      return await this.options.pushRuntime.refreshNotificationSettings();
    } catch {
      return CalendarPushOsNotificationSettings.unavailable;
    }
  }

  private async _syncLocalReminders(lease: AuthSessionLease, generation: number): Promise<void> {
    const preference = this.options.reminderController.snapshot.preference;
    if (preference === null || !preference.enabled) return;
    const leadMinutes = preference.leadMinutes;
    const installationId = this.options.pushRuntime.readyInstallationId(lease);
    if (installationId === null) return;
    let settings = await this._safeNotificationSettings();
    if (!this._isCurrent(lease, generation)) return;
    if (settings.authorization === "notDetermined" && !sameLease(this._permissionAsked, lease)) {
      this._permissionAsked = lease;
      try {
        await this.options.requestNotificationPermission?.();
      } catch {
        // The answer is read from the settings below.
      }
      if (!this._isCurrent(lease, generation)) return;
      settings = await this._safeNotificationSettings();
      if (!this._isCurrent(lease, generation)) return;
    }
    const notificationsPermitted = settings.authorization === "authorized" || settings.authorization === "provisional";
    let ready: boolean;
    try {
      const result = await this.options.scheduler.sync({ notificationsPermitted, installationId, leadMinutes, lease, ownsLease: this._ownsLease });
      ready = result.disposition === "ready";
    } catch {
      return;
    }
    if (!ready || !this._isCurrent(lease, generation)) return;
    this._localSynced = lease;
  }
}
