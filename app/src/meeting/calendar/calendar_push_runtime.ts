/*
 * Turns a session lease into a registered push installation and reports the progress both as a
 * returned result and as a published snapshot. The reminder path bootstraps everything and shows
 * its phases, the ensure path needs only the transport and stays silent, and both share one
 * preparation that ends in registering a token. Work that waits remembers the lease epoch, and the
 * token epoch where a token is involved, and gives up as discarded when they have moved on.
 * Binding another lease, clearing the session and disposing raise both epochs, while a token
 * refresh raises only the token epoch and registers again from the last stored context.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import { FormatError } from "@ombrelay/common/errors";
import { pushAppIdentity } from "@ombrelay/common/wire_contracts";
import type { AppNotificationService } from "../../notifications/root_app_notification_service";
import { CalendarPushInstallationRegistration, SecureCalendarInstallationIdentityStore } from "./calendar_push_installation_api";
import type { CalendarPushPlatform } from "./calendar_push_installation_api";
import { CalendarPushInstallationController } from "./calendar_push_installation_controller";
import { browserCalendarPushDevice, messagingCalendarPushTransport } from "./calendar_push_transport";
import type { CalendarPushDevice } from "./calendar_push_transport";
import type {
  CalendarPushInstallationEnsurer,
  CalendarPushMessageData,
  CalendarPushRuntimeBindingTarget,
  CalendarPushRuntimeStatusSource,
  CalendarPushRuntimeUnavailableReason,
  CalendarPushSubscription,
  CalendarPushTransport,
} from "./calendar_push_runtime_types";
import {
  calendarPushHostPlatformPush,
  CalendarPushInstallationReadyResult,
  CalendarPushOsNotificationSettings,
  CalendarPushRuntimeBootstrapResult,
  CalendarPushRuntimePrepareResult,
  CalendarPushRuntimeSnapshot,
  CalendarPushTransportUnavailableException,
} from "./calendar_push_runtime_types";
import { CalendarFailure } from "./calendar_store";

/**
 * Answers whether the lease is still the one in force. It is asked again after waits, so it has to
 * reflect the present state and not the moment it was passed in.
 */
type OwnsLease = (lease: AuthSessionLease) => boolean;

/**
 * Compares by value, with the token included: the same account and generation with a new token is
 * another lease. Null matches nothing, not even null, so an unbound runtime never counts as bound.
 */
const sameLease = (a: AuthSessionLease | null | undefined, b: AuthSessionLease | null | undefined): boolean =>
  a != null && b != null && a.accountScope === b.accountScope && a.generation === b.generation && a.token === b.token;

/**
 * Refuses in doubt: no callback, a callback that throws, or an answer other than true all mean not
 * owned.
 */
const safeOwns = (ownsLease: OwnsLease | null, lease: AuthSessionLease): boolean => {
  if (ownsLease === null) return false;
  try {
    return ownsLease(lease) === true;
  } catch {
    return false;
  }
};

// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f]/;

/** A token the server may store: 1 to 4096 characters, not blank-padded, no control character. */
export function validCalendarPushToken(token: unknown): token is string {
  // trim catches blanks at the ends, such as " token"; the pattern also catches control characters
  // in the middle, which trim would let pass. Length is counted in UTF-16 units, so 4096 passes
  // and 4097 does not.
  return typeof token === "string" && token.length >= 1 && token.length <= 4096 && token.trim() === token && !controlCharacter.test(token);
}

/** What the failure of anything but a calendar request becomes. */
const unexpectedFailure = (): CalendarFailure => CalendarFailure.from(null);

/**
 * Only the transport's own exception carries a precise reason; any other error becomes the general
 * one.
 */
const transportReason = (error: unknown): CalendarPushRuntimeUnavailableReason =>
  error instanceof CalendarPushTransportUnavailableException ? error.reason : "messagingUnavailable";

/** Waits at most `ms`; a time-out rejects. */
function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  // A time-out does not stop the work. Its late result is ignored because this promise is already
  // settled, and a late rejection still has a handler, so it does not surface as unhandled.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timeout")), ms);
    work.then(
      (value) => {
        // Otherwise the timer would stay pending for the rest of its time after the work is done.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error("failed"));
      },
    );
  });
}

/** Everything needed to register again without asking anyone. */
class RegistrationContext {
  constructor(
    readonly lease: AuthSessionLease,
    readonly leaseEpoch: number,
    readonly installationId: string,
    readonly platform: CalendarPushPlatform,
    readonly appIdentity: string,
    readonly locale: string,
    readonly timezone: string,
    readonly publishSnapshot: boolean,
  ) {}

  /**
   * Makes a copy because contexts are immutable. It is used when a silent installation is taken
   * over by a reminder, so that later token refreshes show their phases.
   */
  withPublishSnapshot(): RegistrationContext {
    return new RegistrationContext(this.lease, this.leaseEpoch, this.installationId, this.platform, this.appIdentity, this.locale, this.timezone, true);
  }

  /**
   * The lease alone is not enough: after clearSession an equal lease can be bound again, and a
   * context from before must not count for it.
   */
  belongsTo(lease: AuthSessionLease, leaseEpoch: number): boolean {
    return sameLease(this.lease, lease) && this.leaseEpoch === leaseEpoch;
  }
}

/**
 * Pairs running work with its lease, so that a repeated call for an equal lease joins it while a
 * call for another lease starts its own.
 */
interface LeaseTask<T> {
  readonly lease: AuthSessionLease;
  readonly promise: Promise<T>;
}

export interface CalendarPushRuntimeOptions {
  readonly transport?: CalendarPushTransport;
  readonly controller?: CalendarPushInstallationController;
  readonly identityStore?: SecureCalendarInstallationIdentityStore;
  /** The device's locale and time zone. */
  readonly device?: CalendarPushDevice;
}

/**
 * The app-lived runtime of push messaging for calendar reminders: bootstraps the notification
 * service and the push transport, follows the notification settings, registers this device's
 * installation for a session lease (again whenever the token changes) and routes pushes and their
 * taps to the notification service. Every operation ends in a result; none fails.
 */
export class CalendarPushRuntime
  extends ChangeNotifier
  implements CalendarPushRuntimeBindingTarget, CalendarPushRuntimeStatusSource, CalendarPushInstallationEnsurer
{
  readonly transport: CalendarPushTransport;
  private readonly _controller: CalendarPushInstallationController;
  private readonly _identity: SecureCalendarInstallationIdentityStore;
  private readonly _device: CalendarPushDevice;
  private readonly _platform: CalendarPushPlatform = calendarPushHostPlatformPush.web;

  /**
   * Replaced as a whole and not altered, so a listener can detect a change by comparing
   * references.
   */
  private _snapshot = CalendarPushRuntimeSnapshot.idle;
  private _settings = CalendarPushOsNotificationSettings.unknown;
  /**
   * The authority of the account's installation. It can stay true while _registered is null,
   * namely when a new lease of the same account has been bound but not yet registered.
   */
  private _installationReady = false;
  /**
   * Counts changes of the authority, and also each token refresh handled for the current lease,
   * even if the authority was already false.
   */
  private _installationRevision = 0;
  private _lease: AuthSessionLease | null = null;
  private _ownsLease: OwnsLease | null = null;
  /**
   * Taken along by asynchronous work and compared after each wait; a different value means the
   * work belongs to an earlier binding.
   */
  private _leaseEpoch = 0;
  /**
   * Moves with every token handed out, so an answer for an older token can be recognised.
   */
  private _tokenEpoch = 0;
  /**
   * The latest context that reached the token step. It stays after a successful registration,
   * because a later token refresh registers again from it.
   */
  private _pending: RegistrationContext | null = null;
  /**
   * The context the server has accepted for the current token; null from a token refresh until the
   * new token is registered.
   */
  private _registered: RegistrationContext | null = null;
  private _reminderTask: LeaseTask<CalendarPushRuntimePrepareResult> | null = null;
  private _ensureTask: LeaseTask<CalendarPushInstallationReadyResult> | null = null;
  /**
   * The registration started by the latest refresh. A preparation overtaken by that refresh waits
   * for this promise instead of using its own answer.
   */
  private _tokenRegistration: Promise<CalendarPushRuntimePrepareResult> | null = null;
  /**
   * While this is set, initialize rebuilds the streams instead of returning the bootstrap it kept.
   */
  private _streamUnavailable: CalendarPushRuntimeUnavailableReason | null = null;
  private _bootstrap: Promise<CalendarPushRuntimeBootstrapResult> | null = null;
  /**
   * Shared by the full bootstrap, the silent ensure and the settings refresh, so the transport is
   * set up once for all three.
   */
  private _transportTask: Promise<CalendarPushRuntimeBootstrapResult> | null = null;
  private _recovery: Promise<CalendarPushRuntimeBootstrapResult> | null = null;
  private _settingsRefresh: Promise<CalendarPushOsNotificationSettings> | null = null;
  private _openedSubscription: CalendarPushSubscription | null = null;
  private _foregroundSubscription: CalendarPushSubscription | null = null;
  /**
   * Opened with the transport and not with the message streams, so a silent ensure follows token
   * changes too.
   */
  private _tokenSubscription: CalendarPushSubscription | null = null;
  /**
   * Set once by dispose and not reset; publishing and new operations stop on it.
   */
  private _ended = false;

  constructor(
    readonly notificationService: AppNotificationService,
    options: CalendarPushRuntimeOptions = {},
  ) {
    super();
    this.transport = options.transport ?? messagingCalendarPushTransport();
    this._controller = options.controller ?? new CalendarPushInstallationController();
    this._identity = options.identityStore ?? new SecureCalendarInstallationIdentityStore();
    this._device = options.device ?? browserCalendarPushDevice;
  }

  get snapshot(): CalendarPushRuntimeSnapshot {
    return this._snapshot;
  }

  get notificationSettings(): CalendarPushOsNotificationSettings {
    return this._settings;
  }

  get installationReady(): boolean {
    return this._installationReady;
  }

  get installationRevision(): number {
    return this._installationRevision;
  }

  /**
   * Stricter than installationReadyFor: the id is given only if the registration was made under
   * this very lease, not merely for the same account.
   */
  readyInstallationId(lease: AuthSessionLease): string | null {
    if (this._ended) return null;
    return this._registered !== null && sameLease(this._registered.lease, lease) ? this._registered.installationId : null;
  }

  installationReadyFor(lease: AuthSessionLease): boolean {
    return this._installationReady && sameLease(this._lease, lease);
  }

  // Leases and publishing ------------------------------------------------------------------------------

  private _isCurrent(lease: AuthSessionLease, ownsLease: OwnsLease | null, leaseEpoch: number): boolean {
    // The check made after waits before any state is touched. The caller's callback comes last, so
    // it is asked only when the runtime's own state still matches.
    return !this._ended && leaseEpoch === this._leaseEpoch && sameLease(this._lease, lease) && safeOwns(ownsLease, lease);
  }

  /**
   * For progress phases: checks the binding but does not ask the ownership callback, which the
   * surrounding steps do themselves.
   */
  private _setForCurrent(lease: AuthSessionLease, leaseEpoch: number, snapshot: CalendarPushRuntimeSnapshot): void {
    if (this._ended || leaseEpoch !== this._leaseEpoch || !sameLease(this._lease, lease)) return;
    this._set(snapshot);
  }

  private _set(snapshot: CalendarPushRuntimeSnapshot): void {
    if (this._ended) return;
    this._snapshot = snapshot;
    this.notifyListeners();
  }

  /**
   * Must run before the caller takes the lease epoch, because binding a different lease raises it.
   */
  private _bindLease(lease: AuthSessionLease, ownsLease: OwnsLease): void {
    if (sameLease(this._lease, lease)) {
      // For an equal lease only the callback is renewed. The epochs stay, so work already running
      // for it goes on.
      this._ownsLease = ownsLease;
      return;
    }
    const previous = this._lease;
    const sameAccount = previous !== null && previous.accountScope === lease.accountScope;
    // Raising both epochs makes all work of the previous lease stale; clearing the fields below
    // keeps its contexts and tasks from being reused.
    this._leaseEpoch++;
    this._tokenEpoch++;
    this._pending = null;
    this._registered = null;
    this._tokenRegistration = null;
    this._ensureTask = null;
    // Going from user-1 generation 1 to user-1 generation 2 keeps the authority; going to user-2
    // drops it at once.
    if (!sameAccount) this._publishInstallationAuthority(false);
    this._lease = lease;
    this._ownsLease = ownsLease;
    if (previous !== null) this._controller.clear(previous);
  }

  /**
   * With publish false the result is still returned but listeners see no phase; this is how an
   * ensure stays silent. The two methods that follow work the same way for their outcomes.
   */
  private _publishReady(lease: AuthSessionLease, ownsLease: OwnsLease, leaseEpoch: number, publish = true): CalendarPushRuntimePrepareResult {
    if (!this._isCurrent(lease, ownsLease, leaseEpoch)) return CalendarPushRuntimePrepareResult.discarded;
    if (publish) this._set(new CalendarPushRuntimeSnapshot(lease.accountScope, lease.generation, "ready"));
    return CalendarPushRuntimePrepareResult.ready;
  }

  private _publishUnavailable(lease: AuthSessionLease, ownsLease: OwnsLease, leaseEpoch: number, reason: CalendarPushRuntimeUnavailableReason, publish = true): CalendarPushRuntimePrepareResult {
    if (!this._isCurrent(lease, ownsLease, leaseEpoch)) return CalendarPushRuntimePrepareResult.discarded;
    if (publish) this._set(new CalendarPushRuntimeSnapshot(lease.accountScope, lease.generation, "unavailable", reason));
    return CalendarPushRuntimePrepareResult.unavailable(reason);
  }

  private _publishFailure(lease: AuthSessionLease, ownsLease: OwnsLease, leaseEpoch: number, failure: CalendarFailure, publish = true): CalendarPushRuntimePrepareResult {
    if (!this._isCurrent(lease, ownsLease, leaseEpoch)) return CalendarPushRuntimePrepareResult.discarded;
    if (publish) this._set(new CalendarPushRuntimeSnapshot(lease.accountScope, lease.generation, "failed", null, failure));
    return CalendarPushRuntimePrepareResult.failed(failure);
  }

  private _publishInstallationAuthority(ready: boolean, forceRevision = false): void {
    // forceRevision lets a token refresh count even without a change of value. With the authority
    // ready at revision 5, a refresh gives false at 6 and the new registration true at 7.
    if (this._ended || (this._installationReady === ready && !forceRevision)) return;
    this._installationReady = ready;
    this._installationRevision++;
    this.notifyListeners();
  }

  private _setNotificationSettings(settings: CalendarPushOsNotificationSettings): CalendarPushOsNotificationSettings {
    // Listeners hear only of settings that differ. The argument is returned in either case, so a
    // caller gets what was read even if nothing was stored.
    if (!this._ended && !settings.equals(this._settings)) {
      this._settings = settings;
      this.notifyListeners();
    }
    return settings;
  }

  // Bootstrap ---------------------------------------------------------------------------------------------

  initialize(): Promise<CalendarPushRuntimeBootstrapResult> {
    if (this._ended) return Promise.resolve(CalendarPushRuntimeBootstrapResult.unavailable("disposed"));
    // Checked before the kept bootstrap, which would otherwise be returned as available although
    // its streams have failed.
    if (this._streamUnavailable !== null) return this._recoverStreams();
    return this._startBootstrap();
  }

  private _startBootstrap(): Promise<CalendarPushRuntimeBootstrapResult> {
    // A running or successful bootstrap is shared, so the initial message is not fetched again for
    // each caller.
    if (this._bootstrap !== null) return this._bootstrap;
    const attempt: Promise<CalendarPushRuntimeBootstrapResult> = this._initializeOnce().then(
      (result) => {
        // Only success is remembered, so the next call tries again. The comparison keeps a late
        // failure from erasing a newer attempt that recovery has started.
        if (result.disposition !== "available" && this._bootstrap === attempt) this._bootstrap = null;
        return result;
      },
      () => {
        if (this._bootstrap === attempt) this._bootstrap = null;
        return CalendarPushRuntimeBootstrapResult.unavailable("messagingUnavailable");
      },
    );
    this._bootstrap = attempt;
    return attempt;
  }

  private async _initializeOnce(): Promise<CalendarPushRuntimeBootstrapResult> {
    try {
      // Comes first because the listeners opened further down hand their messages to this service.
      await this.notificationService.initialize();
    } catch {
      return CalendarPushRuntimeBootstrapResult.unavailable("notificationServiceUnavailable");
    }
    const transport = await this._initializeTransport();
    if (transport.disposition !== "available") {
      // Push may be out of reach while the permission is still known: the settings say what it is.
      await this._readNotificationSettings();
      return transport;
    }
    await this._readNotificationSettings();
    try {
      // Drops subscriptions of an earlier attempt, which would otherwise deliver each message a
      // second time.
      this._cancelMessageSubscriptions();
      this._openedSubscription = this.transport.onMessageOpenedAppData.listen(
        (data) => this._ingestOpenedMessage(data),
        () => this._markStreamUnavailable("messagingUnavailable"),
      );
      this._foregroundSubscription = this.transport.onMessageData.listen(
        (data) => this._ingestForegroundMessage(data),
        () => this._markStreamUnavailable("messagingUnavailable"),
      );
      // Read after both listeners are in place, so messages that arrive during this wait are not
      // missed.
      const initial = await this.transport.getInitialMessageData();
      if (initial !== null) this.notificationService.ingestInitialRemoteTap(initial);
      return CalendarPushRuntimeBootstrapResult.available;
    } catch (error) {
      // A failure halfway must not leave one stream open, since the attempt is reported as
      // unavailable and will be repeated.
      this._cancelMessageSubscriptions();
      return CalendarPushRuntimeBootstrapResult.unavailable(transportReason(error));
    }
  }

  private _initializeTransport(): Promise<CalendarPushRuntimeBootstrapResult> {
    if (this._ended) return Promise.resolve(CalendarPushRuntimeBootstrapResult.unavailable("disposed"));
    if (this._transportTask !== null) return this._transportTask;
    const task: Promise<CalendarPushRuntimeBootstrapResult> = this._initializeTransportOnce().then((result) => {
      // A failed setup is forgotten for a later retry, unless recovery has already replaced the
      // task.
      if (result.disposition !== "available" && this._transportTask === task) this._transportTask = null;
      return result;
    });
    this._transportTask = task;
    return task;
  }

  private async _initializeTransportOnce(): Promise<CalendarPushRuntimeBootstrapResult> {
    try {
      await this.transport.initialize();
      // An existing subscription is kept; a second one would handle every refresh twice and send
      // two registrations.
      this._tokenSubscription ??= this.transport.onTokenRefresh.listen(
        (token) => this._handleTokenRefresh(token),
        () => this._onTokenStreamError(),
      );
      return CalendarPushRuntimeBootstrapResult.available;
    } catch (error) {
      this._tokenSubscription?.cancel();
      this._tokenSubscription = null;
      return CalendarPushRuntimeBootstrapResult.unavailable(transportReason(error));
    }
  }

  refreshNotificationSettings(): Promise<CalendarPushOsNotificationSettings> {
    if (this._ended) return Promise.resolve(CalendarPushOsNotificationSettings.unavailable);
    // Overlapping calls share one read; the field is emptied when it ends, so a later call reads
    // afresh.
    if (this._settingsRefresh !== null) return this._settingsRefresh;
    const refresh = (async () => {
      // The outcome is ignored on purpose of the flow: the permission can be read even when push
      // itself cannot be used.
      await this._initializeTransport();
      return this._readNotificationSettings();
    })().finally(() => {
      if (this._settingsRefresh === refresh) this._settingsRefresh = null;
    });
    this._settingsRefresh = refresh;
    return refresh;
  }

  private async _readNotificationSettings(): Promise<CalendarPushOsNotificationSettings> {
    try {
      // Bounded to 3 seconds, so a read that never answers cannot hold up a bootstrap or a
      // preparation.
      return this._setNotificationSettings(await bounded(this.transport.getNotificationSettings(), 3_000));
    } catch {
      // A time-out or an error replaces settings known from before; the old ones are not kept as
      // if they were current.
      return this._setNotificationSettings(CalendarPushOsNotificationSettings.unavailable);
    }
  }

  // Preparation -------------------------------------------------------------------------------------------

  private async _prepare(lease: AuthSessionLease, ownsLease: OwnsLease, leaseEpoch: number, installationOnly: boolean): Promise<CalendarPushRuntimePrepareResult> {
    const publish = !installationOnly;
    // Registering a device needs neither the notification service nor the message streams, so the
    // ensure path sets up the transport alone.
    const boot = installationOnly ? await this._initializeTransport() : await this.initialize();
    if (!this._isCurrent(lease, ownsLease, leaseEpoch)) return CalendarPushRuntimePrepareResult.discarded;
    if (boot.disposition !== "available") return this._publishUnavailable(lease, ownsLease, leaseEpoch, boot.unavailableReason ?? "messagingUnavailable", publish);
    if (!installationOnly) {
      // Refreshes what is shown to the user; the answer is not examined, so a refused permission
      // does not stop the registration here.
      await this.refreshNotificationSettings();
      if (!this._isCurrent(lease, ownsLease, leaseEpoch)) return CalendarPushRuntimePrepareResult.discarded;
    }
    // Read only after the waits above, because a stream may have failed during them.
    const stream = this._streamUnavailable;
    // An installation can still be registered while only the notification service is down.
    if (stream !== null && !(installationOnly && stream === "notificationServiceUnavailable")) return this._publishUnavailable(lease, ownsLease, leaseEpoch, stream, publish);
    if (!installationOnly) this._setForCurrent(lease, leaseEpoch, new CalendarPushRuntimeSnapshot(lease.accountScope, lease.generation, "preparing"));

    // The id has to be known before the token step, since the context stored for token refreshes
    // contains it.
    const identity = await this._identity.resolve(lease, ownsLease);
    if (!this._isCurrent(lease, ownsLease, leaseEpoch) || identity.disposition === "discarded") return CalendarPushRuntimePrepareResult.discarded;
    if (identity.disposition !== "available" || identity.installationId === null) return this._publishUnavailable(lease, ownsLease, leaseEpoch, "secureIdentityUnavailable", publish);

    let locale: string;
    let timezone: string;
    try {
      timezone = await this._device.timezone();
      locale = this._device.locale();
    } catch {
      return this._publishUnavailable(lease, ownsLease, leaseEpoch, "timezoneUnavailable", publish);
    }
    if (!this._isCurrent(lease, ownsLease, leaseEpoch)) return CalendarPushRuntimePrepareResult.discarded;

    const pending = this._pending;
    // An ensure must not silence a lease whose reminder already shows phases, so it takes over the
    // flag of a pending context from the same binding. A full preparation sets it to true.
    const publishSnapshot = installationOnly ? (pending !== null && pending.belongsTo(lease, leaseEpoch) ? pending.publishSnapshot : false) : true;
    const context = new RegistrationContext(lease, leaseEpoch, identity.installationId, this._platform, pushAppIdentity, locale, timezone, publishSnapshot);
    // Stored before the token is read: a refresh that arrives during the read finds here what it
    // needs to register.
    this._pending = context;

    try {
      // Taken before the read, so that a refresh during the read or during the registration shows
      // up as a difference.
      const tokenEpoch = this._tokenEpoch;
      const token = await this.transport.getRegistrationToken();
      if (!this._isCurrent(lease, ownsLease, leaseEpoch)) return CalendarPushRuntimePrepareResult.discarded;
      if (this._tokenEpoch !== tokenEpoch) {
        // A refresh came in while waiting: its registration is the one that counts.
        const refreshed = this._tokenRegistration;
        // If token-2 arrives while token-1 is being read, token-1 is dropped and the caller
        // receives the outcome of token-2.
        return refreshed !== null ? await refreshed : this._publishUnavailable(lease, ownsLease, leaseEpoch, "registrationTokenUnavailable", publish);
      }
      if (!validCalendarPushToken(token)) return this._publishUnavailable(lease, ownsLease, leaseEpoch, "registrationTokenUnavailable", publish);
      const result = await this._registerToken(context, ownsLease, token, tokenEpoch);
      // The same question after the request: a refresh during it made the own result discarded, so
      // the refresh's registration is the better answer.
      const refreshed = this._tokenRegistration;
      if (this._tokenEpoch !== tokenEpoch && refreshed !== null) return await refreshed;
      return result;
    } catch (error) {
      return this._publishUnavailable(lease, ownsLease, leaseEpoch, transportReason(error), publish);
    }
  }

  private async _registerToken(context: RegistrationContext, ownsLease: OwnsLease, token: string, tokenEpoch: number): Promise<CalendarPushRuntimePrepareResult> {
    const { lease, leaseEpoch, publishSnapshot } = context;
    let registration: CalendarPushInstallationRegistration;
    try {
      // The constructor checks the format. A locale such as "ko-K" throws a FormatError here, and
      // nothing is sent.
      registration = new CalendarPushInstallationRegistration({
        installationId: context.installationId,
        locale: context.locale,
        platform: context.platform,
        registrationToken: token,
        timezone: context.timezone,
      });
    } catch (error) {
      if (error instanceof FormatError) return this._publishUnavailable(lease, ownsLease, leaseEpoch, "invalidMetadata", publishSnapshot);
      // Left to the callers, which both turn it into an unavailable result.
      throw error;
    }
    const result = await this._controller.register(lease, ownsLease, registration);
    // An answer for a token that has since been replaced must not mark the installation as ready.
    if (!this._isCurrent(lease, ownsLease, leaseEpoch) || this._tokenEpoch !== tokenEpoch) return CalendarPushRuntimePrepareResult.discarded;
    switch (result.disposition) {
      case "registered":
      // The controller found nothing to send, which is as good as a fresh registration.
      case "noChange":
        return this._publishRegisteredReady(context, ownsLease);
      case "failed":
        return this._publishFailure(lease, ownsLease, leaseEpoch, result.failure ?? unexpectedFailure(), publishSnapshot);
      case "deleted":
        // Not an outcome that fits a registration, so it is reported as an unexpected failure and
        // not taken as success.
        return this._publishFailure(lease, ownsLease, leaseEpoch, unexpectedFailure(), publishSnapshot);
      case "discarded":
        return CalendarPushRuntimePrepareResult.discarded;
    }
  }

  private _publishRegisteredReady(context: RegistrationContext, ownsLease: OwnsLease): CalendarPushRuntimePrepareResult {
    if (!this._isCurrent(context.lease, ownsLease, context.leaseEpoch)) return CalendarPushRuntimePrepareResult.discarded;
    // Set before the authority is published, because listeners are called from there and may ask
    // for the ready id at once.
    this._registered = context;
    this._publishInstallationAuthority(true);
    return this._publishReady(context.lease, ownsLease, context.leaseEpoch, context.publishSnapshot);
  }

  /** Every token the platform hands out; the newest token's registration is the one that counts. */
  private _handleTokenRefresh(token: string): void {
    // Raised before any check, so a preparation waiting for an older token notices the refresh
    // even if nothing is registered here.
    this._tokenEpoch++;
    const pending = this._pending;
    const ownsLease = this._ownsLease;
    // Without a context for the current lease there is nothing to register; a later preparation
    // reads the token itself.
    if (pending === null || ownsLease === null || !this._isCurrent(pending.lease, ownsLease, pending.leaseEpoch)) return;
    // The server still holds the old token, so the id is withdrawn until the new one has been
    // accepted.
    this._registered = null;
    this._publishInstallationAuthority(false, true);
    const { lease, leaseEpoch, publishSnapshot } = pending;
    if (validCalendarPushToken(token)) {
      if (publishSnapshot) this._setForCurrent(lease, leaseEpoch, new CalendarPushRuntimeSnapshot(lease.accountScope, lease.generation, "preparing"));
      // Reuses the installation id, locale and time zone of the stored context instead of
      // preparing again. The promise is kept for a preparation that was overtaken, and the catch
      // makes sure it resolves to a result.
      this._tokenRegistration = this._registerToken(pending, ownsLease, token, this._tokenEpoch).catch(() =>
        this._publishUnavailable(lease, ownsLease, leaseEpoch, "messagingUnavailable", publishSnapshot),
      );
    } else {
      // Also stored as a promise, so a waiting preparation learns of the unusable token the same
      // way.
      this._tokenRegistration = Promise.resolve(this._publishUnavailable(lease, ownsLease, leaseEpoch, "registrationTokenUnavailable", publishSnapshot));
    }
  }

  prepareForReminderEnable(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<CalendarPushRuntimePrepareResult> {
    // Discarded before binding, so a call for a lease no longer owned cannot displace the current
    // one.
    if (this._ended || !safeOwns(ownsLease, lease)) return Promise.resolve(CalendarPushRuntimePrepareResult.discarded);
    const running = this._reminderTask;
    if (running !== null && sameLease(running.lease, lease)) return running.promise;
    this._bindLease(lease, ownsLease);
    const leaseEpoch = this._leaseEpoch;
    // Published before the first wait, so listeners see the start within the call itself.
    this._setForCurrent(lease, leaseEpoch, new CalendarPushRuntimeSnapshot(lease.accountScope, lease.generation, "initializing"));
    let installation: Promise<CalendarPushInstallationReadyResult> | null = null;
    // Three ways to go on: join an ensure that is running, start from a registration already made
    // for this binding, or prepare from the beginning. The first two avoid a second request.
    if (this._ensureTask !== null && sameLease(this._ensureTask.lease, lease)) installation = this._ensureTask.promise;
    else if (this._registered !== null && this._registered.belongsTo(lease, leaseEpoch)) installation = Promise.resolve(CalendarPushInstallationReadyResult.ready(this._registered.installationId));
    const promise = installation !== null ? this._promoteInstallationForReminder(lease, ownsLease, leaseEpoch, installation) : this._prepare(lease, ownsLease, leaseEpoch, false);
    const task = { lease, promise };
    this._reminderTask = task;
    void promise.finally(() => {
      // The comparison matters when another lease has started its own task meanwhile; the older
      // one must not remove it when it ends.
      if (this._reminderTask === task) this._reminderTask = null;
    });
    return promise;
  }

  private async _promoteInstallationForReminder(
    lease: AuthSessionLease,
    ownsLease: OwnsLease,
    leaseEpoch: number,
    installation: Promise<CalendarPushInstallationReadyResult>,
  ): Promise<CalendarPushRuntimePrepareResult> {
    const result = await installation;
    if (!this._isCurrent(lease, ownsLease, leaseEpoch)) return CalendarPushRuntimePrepareResult.discarded;
    switch (result.disposition) {
      case "ready": {
        // The ensure may have set up only the transport, so the notification service and message
        // streams are brought up here.
        const boot = await this.initialize();
        if (!this._isCurrent(lease, ownsLease, leaseEpoch)) return CalendarPushRuntimePrepareResult.discarded;
        if (boot.disposition !== "available") return this._publishUnavailable(lease, ownsLease, leaseEpoch, boot.unavailableReason ?? "notificationServiceUnavailable");
        await this.refreshNotificationSettings();
        if (!this._isCurrent(lease, ownsLease, leaseEpoch)) return CalendarPushRuntimePrepareResult.discarded;
        if (this._streamUnavailable !== null) return this._publishUnavailable(lease, ownsLease, leaseEpoch, this._streamUnavailable);
        const registered = this._registered;
        // A token refresh during the waits above may have withdrawn the registration; the id
        // obtained earlier then no longer counts.
        if (registered === null || !registered.belongsTo(lease, leaseEpoch) || registered.installationId !== result.installationId) return CalendarPushRuntimePrepareResult.discarded;
        const promoted = registered.withPublishSnapshot();
        // Both fields take the publishing copy: _pending so that later token refreshes show
        // phases, _registered so that it matches.
        this._registered = promoted;
        this._pending = promoted;
        return this._publishReady(lease, ownsLease, leaseEpoch);
      }
      case "unavailable":
        // The ensure kept its outcome silent; it is published now because a reminder is waiting
        // for it.
        return this._publishUnavailable(lease, ownsLease, leaseEpoch, result.unavailableReason ?? "messagingUnavailable");
      case "failed":
        return this._publishFailure(lease, ownsLease, leaseEpoch, result.failure ?? unexpectedFailure());
      case "discarded":
        return CalendarPushRuntimePrepareResult.discarded;
    }
  }

  ensureInstallation(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<CalendarPushInstallationReadyResult> {
    if (this._ended || !safeOwns(ownsLease, lease)) return Promise.resolve(CalendarPushInstallationReadyResult.discarded);
    const running = this._ensureTask;
    if (running !== null && sameLease(running.lease, lease)) return running.promise;
    this._bindLease(lease, ownsLease);
    const leaseEpoch = this._leaseEpoch;
    const registered = this._registered;
    // Already registered under this binding: the id is returned without a request.
    if (registered !== null && registered.belongsTo(lease, leaseEpoch)) return Promise.resolve(CalendarPushInstallationReadyResult.ready(registered.installationId));
    const reminder = this._reminderTask;
    // Joins a running reminder preparation for the same lease, so the two together send one
    // registration.
    const preparation = reminder !== null && sameLease(reminder.lease, lease) ? reminder.promise : this._prepare(lease, ownsLease, leaseEpoch, true);
    const promise = preparation.then((result) => this._installationFrom(lease, ownsLease, leaseEpoch, result));
    const task = { lease, promise };
    this._ensureTask = task;
    void promise.finally(() => {
      if (this._ensureTask === task) this._ensureTask = null;
    });
    return promise;
  }

  /**
   * Translates a preparation's outcome for callers that need the id. Ownership is checked again,
   * since the lease may have changed before this step runs.
   */
  private _installationFrom(lease: AuthSessionLease, ownsLease: OwnsLease, leaseEpoch: number, result: CalendarPushRuntimePrepareResult): CalendarPushInstallationReadyResult {
    if (!this._isCurrent(lease, ownsLease, leaseEpoch)) return CalendarPushInstallationReadyResult.discarded;
    switch (result.disposition) {
      case "ready": {
        const registered = this._registered;
        // The result itself carries no id, so it is taken from the registration. If a refresh has
        // withdrawn that in between, the answer is discarded.
        return registered !== null && registered.belongsTo(lease, leaseEpoch) ? CalendarPushInstallationReadyResult.ready(registered.installationId) : CalendarPushInstallationReadyResult.discarded;
      }
      case "unavailable":
        return CalendarPushInstallationReadyResult.unavailable(result.unavailableReason ?? "messagingUnavailable");
      case "failed":
        return CalendarPushInstallationReadyResult.failed(result.failure ?? unexpectedFailure());
      case "discarded":
        return CalendarPushInstallationReadyResult.discarded;
    }
  }

  // Messages and stream failures ----------------------------------------------------------------------------

  /** The data goes to the notification service, which validates it and shows it once per delivery. */
  private _ingestForegroundMessage(data: CalendarPushMessageData): void {
    try {
      // Not awaited, so a slow display does not block the stream. The inner catch handles a
      // rejection and the outer one a synchronous throw.
      this.notificationService.showForegroundCalendarReminder(data).catch(() => this._markStreamUnavailable("notificationServiceUnavailable"));
    } catch {
      this._markStreamUnavailable("notificationServiceUnavailable");
    }
  }

  private _ingestOpenedMessage(data: CalendarPushMessageData): void {
    try {
      this.notificationService.ingestWarmRemoteTap(data);
    } catch {
      this._markStreamUnavailable("notificationServiceUnavailable");
    }
  }

  private _markStreamUnavailable(reason: CalendarPushRuntimeUnavailableReason): void {
    if (this._ended) return;
    // Remembered even when no lease is bound, so the next initialize rebuilds the streams; the
    // snapshot changes only for a current lease.
    this._streamUnavailable = reason;
    const lease = this._lease;
    if (lease !== null && this._isCurrent(lease, this._ownsLease, this._leaseEpoch)) {
      this._set(new CalendarPushRuntimeSnapshot(lease.accountScope, lease.generation, "unavailable", reason));
    }
  }

  private _onTokenStreamError(): void {
    // Without this stream a replaced token would go unnoticed, so the registration can no longer
    // be vouched for.
    this._registered = null;
    this._publishInstallationAuthority(false);
    this._markStreamUnavailable("messagingUnavailable");
  }

  private _cancelMessageSubscriptions(): void {
    this._openedSubscription?.cancel();
    this._foregroundSubscription?.cancel();
    this._openedSubscription = null;
    this._foregroundSubscription = null;
  }

  private _recoverStreams(): Promise<CalendarPushRuntimeBootstrapResult> {
    // Concurrent callers share one recovery; a second would cancel the streams the first has just
    // opened.
    if (this._recovery !== null) return this._recovery;
    const recovery = (async () => {
      this._cancelMessageSubscriptions();
      this._tokenSubscription?.cancel();
      this._tokenSubscription = null;
      // The kept tasks must go before the bootstrap starts, or it would return the old success and
      // listen to nothing.
      this._transportTask = null;
      this._bootstrap = null;
      // Cleared before the new attempt and not after it, so a stream failure during that attempt
      // is not wiped out.
      this._streamUnavailable = null;
      return this._startBootstrap();
    })().finally(() => {
      if (this._recovery === recovery) this._recovery = null;
    });
    this._recovery = recovery;
    return recovery;
  }

  // Ending a session -------------------------------------------------------------------------------------------

  clearSession(lease: AuthSessionLease): void {
    // A late call for an earlier lease is ignored, so it cannot end the session of the account
    // that followed.
    if (!sameLease(this._lease, lease)) return;
    this._leaseEpoch++;
    this._tokenEpoch++;
    this._lease = null;
    this._ownsLease = null;
    this._pending = null;
    this._registered = null;
    this._reminderTask = null;
    this._ensureTask = null;
    this._tokenRegistration = null;
    // Done while the snapshot is still the old one; the idle snapshot follows as the last step,
    // once the state is empty.
    this._publishInstallationAuthority(false);
    this._controller.clear(lease);
    this._set(CalendarPushRuntimeSnapshot.idle);
  }

  /**
   * Deletes the lease's installation on the server, best effort and bounded, then clears the session.
   * It asks nothing of the auth store, so it still works after sign-out.
   */
  async detachSession(lease: AuthSessionLease): Promise<void> {
    if (this._ended) return;
    // Recognises just the lease being detached, which lets the identity store and the controller
    // work although the session is already gone.
    const owns: OwnsLease = (candidate) => sameLease(candidate, lease);
    try {
      // The limits apply one after the other, so a detach can take up to about 10 seconds: 5 for
      // the id and 5 for the deletion.
      const identity = await bounded(this._identity.resolve(lease, owns), 5_000);
      // Without a usable id there is nothing to delete, and the session is only cleared locally.
      if (identity.disposition === "available" && identity.installationId !== null) {
        await bounded(this._controller.delete(identity.installationId, lease, owns), 5_000);
      }
    } catch {
      // Best effort: the session is cleared either way.
    }
    // Has no effect if another lease was bound during the waits, since clearSession compares the
    // lease first.
    this.clearSession(lease);
  }

  override dispose(): void {
    if (this._ended) return;
    // Set first, so nothing below can notify listeners. The last snapshot and authority flag keep
    // their values, while readyInstallationId answers null from now on.
    this._ended = true;
    this._leaseEpoch++;
    this._tokenEpoch++;
    this._lease = null;
    this._ownsLease = null;
    this._pending = null;
    this._registered = null;
    this._reminderTask = null;
    this._ensureTask = null;
    this._tokenRegistration = null;
    this._cancelMessageSubscriptions();
    this._tokenSubscription?.cancel();
    this._tokenSubscription = null;
    // The controller ends with the runtime even if it was passed in through the options, so it
    // must not be shared with something that lives longer.
    this._controller.dispose();
    super.dispose();
  }
}
