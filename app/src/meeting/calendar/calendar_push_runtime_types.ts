/*
 * Defines the vocabulary that a calendar push messaging runtime and its consumers share: frozen
 * state and result objects, the reasons messaging can be unavailable, and the interfaces between
 * them. The transport interface is the lower edge, supplying settings, a registration token and
 * message streams. The three `Listenable` interfaces are the upper edge, each giving one kind of
 * consumer a narrow view. Session-bound calls take an `AuthSessionLease`, and a snapshot records
 * the scope and epoch it was made for, so state from one session can be told from that of another.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import type { Listenable } from "../../core/change_notifier";
import { OmbrelayError } from "@ombrelay/common/errors";
import type { CalendarPushPlatform } from "./calendar_push_installation_api";
import type { CalendarFailure } from "./calendar_store";

export type CalendarPushRuntimePhase = "idle" | "initializing" | "preparing" | "ready" | "unavailable" | "failed";

/** `unsupportedPlatform` and `osPushTokenUnavailable` belong to other host platforms; no path here produces them. */
export const calendarPushRuntimeUnavailableReasons = [
  "unsupportedPlatform",
  "messagingConfigurationMissing",
  "notificationServiceUnavailable",
  "messagingUnavailable",
  "secureIdentityUnavailable",
  "timezoneUnavailable",
  "osPushTokenUnavailable",
  "registrationTokenUnavailable",
  "invalidMetadata",
  "disposed",
] as const;
/**
 * Derived from the array, so a reason added there joins both the run-time list and this union.
 */
export type CalendarPushRuntimeUnavailableReason = (typeof calendarPushRuntimeUnavailableReasons)[number];

export type CalendarPushRuntimePrepareDisposition = "ready" | "unavailable" | "failed" | "discarded";
export type CalendarPushInstallationReadyDisposition = "ready" | "unavailable" | "failed" | "discarded";
export type CalendarPushRuntimeBootstrapDisposition = "available" | "unavailable";
/**
 * Both values also appear in `calendarPushRuntimeUnavailableReasons`, so a transport reason can be
 * passed on as a runtime reason without mapping.
 */
export type CalendarPushTransportUnavailableReason = "messagingConfigurationMissing" | "messagingUnavailable";
export const calendarPushOsAuthorizations = ["unknown", "notDetermined", "denied", "provisional", "authorized", "unavailable"] as const;
export type CalendarPushOsAuthorization = (typeof calendarPushOsAuthorizations)[number];
export type CalendarPushOsSetting = "unknown" | "enabled" | "disabled" | "notSupported";
/** The host this runtime runs on: the browser, whose push platform is "web". */
export type CalendarPushHostPlatform = "web";
/**
 * The `Record` key type makes the compiler demand an entry here for each host added to
 * `CalendarPushHostPlatform`.
 */
export const calendarPushHostPlatformPush: Readonly<Record<CalendarPushHostPlatform, CalendarPushPlatform>> = { web: "web" };

/**
 * One immutable view of the runtime's state. A change of state needs a new instance, and the
 * constructor does not tie `phase` to `unavailableReason` or `failure`, so whoever builds one must
 * pass a consistent set.
 */
export class CalendarPushRuntimeSnapshot {
  constructor(
    readonly accountScope: string | null,
    readonly sessionEpoch: number | null,
    readonly phase: CalendarPushRuntimePhase,
    readonly unavailableReason: CalendarPushRuntimeUnavailableReason | null = null,
    readonly failure: CalendarFailure | null = null,
  ) {
    // `readonly` is checked at compile time only; freezing also blocks writes at run time. The
    // freeze is shallow and does not reach into `failure`.
    Object.freeze(this);
  }

  /**
   * Belongs to no session: with scope and epoch both null, it does not match a lease that carries
   * a real scope and generation.
   */
  static readonly idle = new CalendarPushRuntimeSnapshot(null, null, "idle");

  /**
   * Both parts must agree. A snapshot for scope "user-out" at epoch 1 stops matching once the same
   * account holds a lease of generation 2. The lease's token plays no part.
   */
  matches(lease: AuthSessionLease): boolean {
    return this.accountScope === lease.accountScope && this.sessionEpoch === lease.generation;
  }

  toString(): string {
    // String conversion gives the phase but leaves the account scope out, so keep new identifying
    // fields out of this text too.
    return `CalendarPushRuntimeSnapshot(${this.phase}, account=redacted)`;
  }
}

export class CalendarPushRuntimePrepareResult {
  /**
   * Private, so the members below are the only way to build a result. They keep the rule that
   * `unavailableReason` is set only for "unavailable" and `failure` only for "failed".
   */
  private constructor(
    readonly disposition: CalendarPushRuntimePrepareDisposition,
    readonly unavailableReason: CalendarPushRuntimeUnavailableReason | null,
    readonly failure: CalendarFailure | null,
  ) {
    Object.freeze(this);
  }

  /**
   * "ready" and "discarded" carry no data, so one frozen instance of each is shared by all
   * callers.
   */
  static readonly ready = new CalendarPushRuntimePrepareResult("ready", null, null);
  static readonly discarded = new CalendarPushRuntimePrepareResult("discarded", null, null);
  static unavailable(reason: CalendarPushRuntimeUnavailableReason): CalendarPushRuntimePrepareResult {
    return new CalendarPushRuntimePrepareResult("unavailable", reason, null);
  }
  static failed(failure: CalendarFailure): CalendarPushRuntimePrepareResult {
    return new CalendarPushRuntimePrepareResult("failed", null, failure);
  }

  toString(): string {
    return `CalendarPushRuntimePrepareResult(${this.disposition}, sensitive=redacted)`;
  }
}

export class CalendarPushInstallationReadyResult {
  /**
   * The factories below fill at most one of the three nullable fields: the id for "ready", the
   * reason for "unavailable", the failure for "failed", and none for "discarded".
   */
  private constructor(
    readonly disposition: CalendarPushInstallationReadyDisposition,
    readonly installationId: string | null,
    readonly unavailableReason: CalendarPushRuntimeUnavailableReason | null,
    readonly failure: CalendarFailure | null,
  ) {
    Object.freeze(this);
  }

  /**
   * A method rather than a shared constant, unlike `discarded`, because each ready result carries
   * its own installation id.
   */
  static ready(installationId: string): CalendarPushInstallationReadyResult {
    return new CalendarPushInstallationReadyResult("ready", installationId, null, null);
  }
  static readonly discarded = new CalendarPushInstallationReadyResult("discarded", null, null, null);
  static unavailable(reason: CalendarPushRuntimeUnavailableReason): CalendarPushInstallationReadyResult {
    return new CalendarPushInstallationReadyResult("unavailable", null, reason, null);
  }
  static failed(failure: CalendarFailure): CalendarPushInstallationReadyResult {
    return new CalendarPushInstallationReadyResult("failed", null, null, failure);
  }

  toString(): string {
    return `CalendarPushInstallationReadyResult(${this.disposition}, id=redacted)`;
  }
}

/**
 * Bootstrap has just two outcomes and no `failure` field, so anything that stops it has to be
 * expressed as one of the unavailable reasons.
 */
export class CalendarPushRuntimeBootstrapResult {
  private constructor(
    readonly disposition: CalendarPushRuntimeBootstrapDisposition,
    readonly unavailableReason: CalendarPushRuntimeUnavailableReason | null,
  ) {
    Object.freeze(this);
  }

  static readonly available = new CalendarPushRuntimeBootstrapResult("available", null);
  static unavailable(reason: CalendarPushRuntimeUnavailableReason): CalendarPushRuntimeBootstrapResult {
    return new CalendarPushRuntimeBootstrapResult("unavailable", reason);
  }
}

export class CalendarPushOsNotificationSettings {
  constructor(
    readonly authorization: CalendarPushOsAuthorization,
    readonly alert: CalendarPushOsSetting,
    readonly lockScreen: CalendarPushOsSetting,
    readonly timeSensitive: CalendarPushOsSetting,
  ) {
    Object.freeze(this);
  }

  static readonly unknown = new CalendarPushOsNotificationSettings("unknown", "unknown", "unknown", "unknown");
  /**
   * Differs from `unknown` in `authorization` alone, which is enough for `equals` to tell the two
   * apart.
   */
  static readonly unavailable = new CalendarPushOsNotificationSettings("unavailable", "unknown", "unknown", "unknown");

  /**
   * Compares by value, since two reads of the same settings may be separate objects that `===`
   * would call different. Null and undefined compare as unequal instead of throwing. A field added
   * to the class must be added here, or a change in it goes unnoticed.
   */
  equals(other: CalendarPushOsNotificationSettings | null | undefined): boolean {
    return (
      other != null &&
      this.authorization === other.authorization &&
      this.alert === other.alert &&
      this.lockScreen === other.lockScreen &&
      this.timeSensitive === other.timeSensitive
    );
  }
}

/**
 * Carries a typed `reason`, so a catcher can branch on it without parsing the message.
 */
export class CalendarPushTransportUnavailableException extends OmbrelayError {
  constructor(readonly reason: CalendarPushTransportUnavailableReason) {
    super("CalendarPushTransportUnavailableException", `CalendarPushTransportUnavailableException(${reason})`);
  }

  /**
   * The message already holds the class name and reason, as in
   * `CalendarPushTransportUnavailableException(messagingUnavailable)`, so nothing is put in front
   * of it.
   */
  override toString(): string {
    return this.message;
  }
}

/** A typed stream's listening; `cancel` stops it. */
export interface CalendarPushSubscription {
  cancel(): void;
}

export interface CalendarPushStream<T> {
  /**
   * The returned subscription is the handle for stopping delivery, so a caller that will need to
   * stop must keep it.
   */
  listen(onData: (value: T) => void, onError: (error: unknown) => void): CalendarPushSubscription;
}

/** A message's data: string keys, read-only. */
export type CalendarPushMessageData = Readonly<Record<string, string>>;

/** The platform's push messaging as the runtime uses it. */
export interface CalendarPushTransport {
  initialize(): Promise<void>;
  getNotificationSettings(): Promise<CalendarPushOsNotificationSettings>;
  /**
   * Null is a possible answer as well as a rejection, so callers have to handle both.
   */
  getRegistrationToken(): Promise<string | null>;
  readonly onTokenRefresh: CalendarPushStream<string>;
  readonly onMessageData: CalendarPushStream<CalendarPushMessageData>;
  readonly onMessageOpenedAppData: CalendarPushStream<CalendarPushMessageData>;
  /**
   * A single read that may give null, in contrast to the two message streams, which deliver values
   * to a listener over time.
   */
  getInitialMessageData(): Promise<CalendarPushMessageData | null>;
}

/** What the push account binding sees of the runtime. */
export interface CalendarPushRuntimeBindingTarget extends Listenable {
  readonly snapshot: CalendarPushRuntimeSnapshot;
  initialize(): Promise<CalendarPushRuntimeBootstrapResult>;
  /**
   * `ownsLease` is a function and not a boolean so that ownership can be asked again after an
   * await, when the session may have changed.
   */
  prepareForReminderEnable(lease: AuthSessionLease, ownsLease: (lease: AuthSessionLease) => boolean): Promise<CalendarPushRuntimePrepareResult>;
  /**
   * Answers at once from what is already known; null means there is no ready installation id for
   * this lease.
   */
  readyInstallationId(lease: AuthSessionLease): string | null;
  refreshNotificationSettings(): Promise<CalendarPushOsNotificationSettings>;
  clearSession(lease: AuthSessionLease): void;
  /**
   * Returns a promise, unlike `clearSession`, so a caller can wait for the detach to finish.
   */
  detachSession(lease: AuthSessionLease): Promise<void>;
}

/** What the reminder controls show of the runtime. */
export interface CalendarPushRuntimeStatusSource extends Listenable {
  readonly snapshot: CalendarPushRuntimeSnapshot;
  readonly notificationSettings: CalendarPushOsNotificationSettings;
  installationReadyFor(lease: AuthSessionLease): boolean;
  refreshNotificationSettings(): Promise<CalendarPushOsNotificationSettings>;
}

/** What the live-activity push runtime reads of the runtime. */
export interface CalendarPushInstallationEnsurer extends Listenable {
  readonly installationReady: boolean;
  readonly installationRevision: number;
  /**
   * The id arrives inside the result, so check `disposition` before reading `installationId`,
   * which is null unless it is "ready".
   */
  ensureInstallation(lease: AuthSessionLease, ownsLease: (lease: AuthSessionLease) => boolean): Promise<CalendarPushInstallationReadyResult>;
}
