/*
 * Takes a calendar connection from the user's tap to a final result and publishes each step as an
 * immutable snapshot to listeners. The tap first reserves a blank window; start then creates the
 * attempt on the server, sends the window to the consent page and polls by timer until a final
 * status or the deadline. An attempt is bound to a lease and a generation number, and both are
 * checked after each await, so replies belonging to a replaced attempt are dropped. Moving to the
 * background stops the timer and resuming polls at once.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import type { AppLifecycle } from "../../platform/lifecycle";
import type { ExternalBrowser, ReservedBrowserWindow } from "../../platform/external_browser";
import { platform } from "../../platform/platform";
import { authenticatedCalendarApi, CalendarApiException, type CalendarApiFailureKind, type CalendarGateway } from "./calendar_api";
import { type CalendarConnectAttemptStatus, isCalendarOAuthAuthorizationUrl } from "./calendar_models";
import type { CalendarGatewayFactory, OwnsLease } from "./calendar_store";
import { Generation } from "../../core/generation";

export type CalendarConnectPhase = "idle" | "creatingAttempt" | "launchingBrowser" | "waitingForBrowser" | "polling" | "connected" | "denied" | "failed" | "expired";

export type CalendarConnectFailureKind =
  | "transport"
  | "unauthenticated"
  | "permissionDenied"
  | "notFound"
  | "rateLimited"
  | "invalidResponse"
  | "server"
  | "browserUnavailable"
  | "rejected"
  | "unknown";

/**
 * The record type requires an entry for each API kind, so adding a kind there fails to compile
 * until it is mapped here. Conflict and other have no counterpart on this side and become unknown.
 */
const kindByApiKind: Readonly<Record<CalendarApiFailureKind, CalendarConnectFailureKind>> = {
  transport: "transport",
  unauthorized: "unauthenticated",
  forbidden: "permissionDenied",
  notFound: "notFound",
  rateLimited: "rateLimited",
  invalidResponse: "invalidResponse",
  server: "server",
  conflict: "unknown",
  other: "unknown",
};

/** Why a connection attempt stopped, or the last transient poll failure. */
export class CalendarConnectFailure {
  constructor(
    readonly kind: CalendarConnectFailureKind,
    readonly code: string,
    readonly retryable: boolean,
  ) {
    Object.freeze(this);
  }

  static fromApi(error: CalendarApiException): CalendarConnectFailure {
    return new CalendarConnectFailure(kindByApiKind[error.kind], error.code, error.retryable);
  }

  toString(): string {
    return `CalendarConnectFailure(${this.kind}, ${this.code})`;
  }
}

/**
 * An error that is not an API exception counts as retryable, so during polling it keeps the
 * attempt waiting until the deadline instead of ending it.
 */
function failureFrom(error: unknown): CalendarConnectFailure {
  return error instanceof CalendarApiException ? CalendarConnectFailure.fromApi(error) : new CalendarConnectFailure("unknown", "calendar_connect_unexpected", true);
}

/**
 * In these phases a second start with the same lease joins the running attempt, and polls may be
 * scheduled. Idle and the four end phases are outside the set, so a start from them creates a new
 * attempt.
 */
const activePhases: ReadonlySet<CalendarConnectPhase> = new Set(["creatingAttempt", "launchingBrowser", "waitingForBrowser", "polling"]);

/**
 * An immutable picture of the coordinator at one moment. Listeners may keep an old one, because
 * each change publishes a new object.
 */
export class CalendarConnectSnapshot {
  constructor(
    readonly phase: CalendarConnectPhase = "idle",
    readonly accountScope: string | null = null,
    readonly sessionEpoch: number | null = null,
    readonly attemptId: string | null = null,
    readonly expiresAt: number | null = null,
    readonly attemptStatus: CalendarConnectAttemptStatus | null = null,
    readonly connectionId: string | null = null,
    readonly failure: CalendarConnectFailure | null = null,
  ) {
    Object.freeze(this);
  }

  get active(): boolean {
    return activePhases.has(this.phase);
  }
}

/** Called once per connected attempt with the lease and lease check that started it. */
export type CalendarConnected = (connected: { readonly lease: AuthSessionLease; readonly ownsLease: OwnsLease; readonly connectionId: string }) => Promise<unknown>;

/** Opens an authorisation address outside the app and answers whether it opened. */
export interface CalendarSystemBrowserLauncher {
  launch(url: string): Promise<boolean>;
  /** Keeps a window for the next launch; called inside the tap. */
  reserve?(): void;
  /** Closes a window kept for an attempt that will not use it. */
  release(): void;
}

/**
 * The browser refuses a window opened after an await, so the tap reserves a blank one first
 * (`reserve`) and the launch sends it to the checked authorisation address. A reservation no
 * attempt uses is closed.
 */
export class ReservedWindowBrowserLauncher implements CalendarSystemBrowserLauncher {
  private _reserved: ReservedBrowserWindow | null = null;

  constructor(
    private readonly browser: ExternalBrowser,
    private readonly oauthHost?: string,
  ) {}

  /**
   * Call inside the tap, right before `start`. One window is kept at a time: while an unused one
   * waits, the new one is closed at once.
   */
  reserve(): void {
    // The browser may refuse and give null. The slot then stays empty and the next launch answers
    // false.
    const reserved = this.browser.reserve();
    if (this._reserved === null) this._reserved = reserved;
    else reserved?.close();
  }

  launch(url: string): Promise<boolean> {
    const reserved = this._reserved;
    // The slot is emptied before the checks, so a reservation serves one launch at most, whether
    // it succeeds or not.
    this._reserved = null;
    if (reserved === null) return Promise.resolve(false);
    // The address comes from the server's reply, so it is checked before the window navigates; a
    // mismatch closes the blank window rather than leaving it open.
    if (!isCalendarOAuthAuthorizationUrl(url, this.oauthHost)) {
      reserved.close();
      return Promise.resolve(false);
    }
    try {
      reserved.navigate(url);
      return Promise.resolve(true);
    } catch {
      reserved.close();
      return Promise.resolve(false);
    }
  }

  release(): void {
    const reserved = this._reserved;
    this._reserved = null;
    reserved?.close();
  }
}

export interface CalendarConnectCoordinatorOptions {
  readonly onConnected: CalendarConnected;
  readonly launcher: CalendarSystemBrowserLauncher;
  readonly gatewayFactory?: CalendarGatewayFactory;
  readonly clock?: Clock;
}

export const calendarConnectPollIntervalMs = 2_000;
export const calendarConnectLongestWaitMs = 600_000;

/**
 * A missing check, one that throws and one that returns anything but true all count as not owning
 * the lease.
 */
function safeOwns(ownsLease: OwnsLease | null, lease: AuthSessionLease): boolean {
  if (ownsLease === null) return false;
  try {
    return ownsLease(lease) === true;
  } catch {
    return false;
  }
}

/**
 * Runs one Google calendar connection attempt at a time: the server creates it, the system browser
 * shows the consent page, and the attempt is polled every 2 s (never in the background) until it
 * connects, is denied, fails or expires, for at most 600 s.
 */
export class CalendarConnectCoordinator extends ChangeNotifier {
  private readonly _onConnected: CalendarConnected;
  private readonly _launcher: CalendarSystemBrowserLauncher;
  private readonly _gatewayFactory: CalendarGatewayFactory;
  private readonly _clock: Clock;

  private _snapshot = new CalendarConnectSnapshot();
  /**
   * The lease and its ownership check are set together by start and dropped together by clear or
   * dispose.
   */
  private _boundLease: AuthSessionLease | null = null;
  private _ownsLease: OwnsLease | null = null;
  private _gateway: CalendarGateway | null = null;
  private _attemptId: string | null = null;
  /**
   * Clock time in milliseconds after which polling stops. Once set for an attempt, it can only
   * move earlier.
   */
  private _deadline: number | null = null;
  private _attemptStatus: CalendarConnectAttemptStatus | null = null;
  private _connectionId: string | null = null;
  private _scheduledPoll: { cancel(): void } | null = null;
  private _startTask: Promise<void> | null = null;
  /**
   * The poll in progress, if there is one. It keeps two polls of the same attempt from running
   * side by side.
   */
  private _pollTask: Promise<void> | null = null;
  /**
   * Advanced by start, clear and dispose. Async work remembers the number it began with and stops
   * when that number is no longer current.
   */
  private readonly _attemptGeneration = new Generation();
  private _foreground = true;
  private _resumedDuringLaunch = false;
  private _pollAgain = false;
  private _disposedCoordinator = false;

  constructor(options: CalendarConnectCoordinatorOptions) {
    super();
    this._onConnected = options.onConnected;
    this._launcher = options.launcher;
    this._gatewayFactory = options.gatewayFactory ?? ((token) => authenticatedCalendarApi(token));
    this._clock = options.clock ?? platform().clock;
  }

  get snapshot(): CalendarConnectSnapshot {
    return this._snapshot;
  }

  /**
   * The add-account and reconnect taps call this first, with no await before it, then `start`: a
   * browser refuses a window opened after the create request's await.
   */
  reserveBrowserWindow(): void {
    if (!this._disposedCoordinator) this._launcher.reserve?.();
  }

  /** Forwards the platform's lifecycle: "resumed" is the foreground, any other state the background. */
  followLifecycle(lifecycle: AppLifecycle): () => void {
    return lifecycle.listen((state) => {
      if (state === "resumed") void this.onAppResumed();
      else this.onAppBackgrounded();
    });
  }

  /**
   * Compares by value, so another lease object with the same scope, generation and token joins the
   * running attempt, while a renewed token counts as a different lease.
   */
  private _sameLease(lease: AuthSessionLease): boolean {
    const bound = this._boundLease;
    return bound !== null && bound.accountScope === lease.accountScope && bound.generation === lease.generation && bound.token === lease.token;
  }

  /**
   * Call this after each await before touching state. It is more than a test: if the lease is no
   * longer owned, it clears the whole coordinator. The generation is compared first, so stale work
   * returns false without clearing a newer attempt.
   */
  private _isCurrent(generation: number, lease: AuthSessionLease): boolean {
    if (this._disposedCoordinator || !this._attemptGeneration.isCurrent(generation) || !this._sameLease(lease)) return false;
    if (!safeOwns(this._ownsLease, lease)) {
      this.clear();
      return false;
    }
    return true;
  }

  /**
   * Joins the running attempt when the same lease is active; otherwise replaces whatever came
   * before. The promise resolves once the launch is over, not when the calendar is connected, and
   * failures are reported through the snapshot.
   */
  start(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<void> {
    if (this._disposedCoordinator) {
      this._launcher.release();
      return Promise.resolve();
    }
    if (!safeOwns(ownsLease, lease)) {
      this._launcher.release();
      if (this._boundLease === null || this._sameLease(lease)) this.clear();
      return Promise.resolve();
    }
    if (this._sameLease(lease) && this._snapshot.active) {
      // Until the running attempt launches, the kept window is its own; after that it is this tap's, unused.
      if (this._snapshot.phase !== "creatingAttempt") this._launcher.release();
      return this._startTask ?? Promise.resolve();
    }
    // From here on, work of an earlier attempt fails its next generation check.
    const generation = this._attemptGeneration.next();
    this._cancelScheduledPoll();
    // Without this, the new attempt's first poll would attach itself to the old attempt's
    // unfinished one.
    this._pollTask = null;
    this._boundLease = lease;
    this._ownsLease = ownsLease;
    this._gateway = null;
    this._attemptId = null;
    this._deadline = null;
    this._attemptStatus = null;
    this._connectionId = null;
    this._resumedDuringLaunch = false;
    this._pollAgain = false;
    // Published before any await, so a second tap already sees an active phase and joins.
    this._publish("creatingAttempt");
    const task: Promise<void> = this._createAndLaunch(generation, lease).finally(() => {
      // An older start may finish after a newer one has begun; comparing the tasks keeps it from
      // erasing the newer one.
      if (this._startTask === task) this._startTask = null;
    });
    this._startTask = task;
    return task;
  }

  private async _createAndLaunch(generation: number, lease: AuthSessionLease): Promise<void> {
    let launch;
    try {
      const gateway = await this._gatewayFactory(lease.token);
      // An attempt replaced while the gateway was being built sends no create request.
      if (!this._isCurrent(generation, lease)) return;
      this._gateway = gateway;
      launch = await gateway.createGoogleConnectAttempt();
    } catch (error) {
      // A stale failure leaves the window alone, since a newer attempt may be waiting to use it.
      if (this._isCurrent(generation, lease)) {
        this._launcher.release();
        this._fail(failureFrom(error));
      }
      return;
    }
    if (!this._isCurrent(generation, lease)) return;
    const now = this._clock.now();
    this._attemptId = launch.id;
    // Takes the earlier of the server's expiry and the local limit: 900 s from the server gives
    // 600 s, and 5 s gives 5 s.
    this._deadline = Math.min(now + calendarConnectLongestWaitMs, launch.expiresAt);
    this._attemptStatus = "pending";
    // An attempt that has already expired on arrival closes the window without showing the consent
    // page.
    if (this._deadline <= now) {
      this._launcher.release();
      this._expire();
      return;
    }
    // This phase must be visible during the launch, because onAppResumed relies on it to postpone
    // its poll.
    this._publish("launchingBrowser");
    let opened: boolean;
    try {
      opened = await this._launcher.launch(launch.authorizationUrl);
    } catch {
      opened = false;
    }
    if (!this._isCurrent(generation, lease)) return;
    if (!opened) {
      this._fail(new CalendarConnectFailure("browserUnavailable", "calendar_external_browser_unavailable", true));
      return;
    }
    this._publish("waitingForBrowser");
    // The user came back while the launch was still pending, so the result may already exist; poll
    // now instead of waiting 2 s.
    if (this._resumedDuringLaunch) {
      this._resumedDuringLaunch = false;
      await this._triggerPoll();
    } else {
      this._scheduleNextPoll(generation);
    }
  }

  private _scheduleNextPoll(generation: number): void {
    this._cancelScheduledPoll();
    // In the background this returns before looking at the deadline. An attempt that runs out
    // there is therefore expired by the poll made on resume.
    if (!this._foreground || !this._snapshot.active || !this._attemptGeneration.isCurrent(generation) || this._deadline === null) return;
    const remaining = this._deadline - this._clock.now();
    if (remaining <= 0) {
      this._expire();
      return;
    }
    // The delay is the interval or the time left, whichever is shorter. With 1_000 ms left the
    // timer fires exactly at the deadline, where the poll expires the attempt without a request.
    const handle = this._clock.setTimeout(
      () => {
        if (this._scheduledPoll === handle) this._scheduledPoll = null;
        if (this._attemptGeneration.isCurrent(generation)) void this._triggerPoll();
      },
      Math.min(calendarConnectPollIntervalMs, remaining),
    );
    this._scheduledPoll = handle;
  }

  /**
   * Runs one poll at a time. A call made during a poll asks for one more after it and returns the
   * same promise, which also covers that extra poll.
   */
  private _triggerPoll(): Promise<void> {
    const lease = this._boundLease;
    if (!this._foreground || lease === null || this._ownsLease === null || this._gateway === null || this._attemptId === null || !this._snapshot.active) {
      return Promise.resolve();
    }
    if (this._pollTask !== null) {
      this._pollAgain = true;
      return this._pollTask;
    }
    // A poll started by a resume replaces the waiting timer, so the two do not both send a
    // request.
    this._cancelScheduledPoll();
    const generation = this._attemptGeneration.current;
    const task: Promise<void> = this._poll(generation, lease, this._gateway, this._attemptId).then(async () => {
      // Start and clear drop the poll task, so a poll that outlived its attempt ends here.
      if (this._pollTask !== task || !this._attemptGeneration.isCurrent(generation)) return;
      // Must come before the nested call: otherwise that call would return this very task, and
      // awaiting it would never finish.
      this._pollTask = null;
      if (this._pollAgain && this._snapshot.active && this._foreground) {
        this._pollAgain = false;
        await this._triggerPoll();
      }
    });
    this._pollTask = task;
    return task;
  }

  private _deadlineReached(): boolean {
    return this._deadline === null || this._clock.now() >= this._deadline;
  }

  /**
   * Makes one status request and turns the reply into the next phase. The deadline is tested
   * before the request and again after it, as time passes while waiting and the reply may bring an
   * earlier expiry.
   */
  private async _poll(generation: number, lease: AuthSessionLease, gateway: CalendarGateway, attemptId: string): Promise<void> {
    if (this._deadlineReached()) {
      this._expire();
      return;
    }
    this._publish("polling");
    let result;
    try {
      result = await gateway.fetchConnectAttempt(attemptId);
    } catch (error) {
      if (!this._isCurrent(generation, lease)) return;
      const failure = failureFrom(error);
      // Past the deadline even a retryable error ends the attempt, as failed with its own cause
      // rather than as expired.
      if (!failure.retryable || this._deadlineReached()) {
        this._fail(failure);
        return;
      }
      this._publish("waitingForBrowser", failure);
      this._scheduleNextPoll(generation);
      return;
    }
    if (!this._isCurrent(generation, lease)) return;
    this._attemptStatus = result.status;
    // A later expiry in a reply is ignored, so the server cannot extend the wait.
    if (this._deadline !== null && result.expiresAt < this._deadline) this._deadline = result.expiresAt;
    // A connection the server has confirmed counts even if the reply arrives late.
    if (this._deadlineReached() && result.status !== "connected") {
      this._expire();
      return;
    }
    switch (result.status) {
      case "pending":
      case "consumed":
        this._publish("waitingForBrowser");
        this._scheduleNextPoll(generation);
        return;
      case "connected": {
        const connectionId = result.connectionId;
        // Connected without an id gives the follow-up nothing to work with, so it is treated as an
        // invalid reply.
        if (connectionId === null) {
          this._fail(new CalendarConnectFailure("invalidResponse", "calendar_response_invalid", true));
          return;
        }
        // Stored before publishing, so the connected snapshot already carries the id.
        this._connectionId = connectionId;
        this._cancelScheduledPoll();
        this._publish("connected");
        const ownsLease = this._ownsLease!;
        try {
          // Not awaited, so the poll ends without waiting for the follow-up. The catch call
          // absorbs a rejection and the try block a synchronous throw.
          this._onConnected({ lease, ownsLease, connectionId }).catch(() => undefined);
        } catch {
          // The caller's follow-up is its own business; the attempt is connected either way.
        }
        return;
      }
      case "denied":
        this._cancelScheduledPoll();
        this._publish("denied", new CalendarConnectFailure("rejected", result.errorCode ?? "calendar_oauth_denied", true));
        return;
      case "failed":
        this._fail(new CalendarConnectFailure("rejected", result.errorCode ?? "calendar_oauth_failed", true));
        return;
      case "expired":
        this._expire();
        return;
    }
  }

  private _fail(failure: CalendarConnectFailure): void {
    this._cancelScheduledPoll();
    this._publish("failed", failure);
  }

  /**
   * Also used when the local deadline passes, so the status becomes expired even if the server
   * last said pending.
   */
  private _expire(): void {
    this._cancelScheduledPoll();
    this._attemptStatus = "expired";
    this._publish("expired", new CalendarConnectFailure("rejected", "calendar_connect_attempt_expired", true));
  }

  private _cancelScheduledPoll(): void {
    this._scheduledPoll?.cancel();
    this._scheduledPoll = null;
  }

  /**
   * Builds the snapshot from the current fields, so they must be updated before the call. Leaving
   * out the failure removes the previous one, and idle carries no attempt data. After disposal
   * nothing is published.
   */
  private _publish(phase: CalendarConnectPhase, failure: CalendarConnectFailure | null = null): void {
    if (this._disposedCoordinator) return;
    const lease = this._boundLease;
    this._snapshot =
      phase === "idle"
        ? new CalendarConnectSnapshot("idle", null, null, null, null, null, null, failure)
        : new CalendarConnectSnapshot(
            phase,
            lease?.accountScope ?? null,
            lease?.generation ?? null,
            this._attemptId,
            this._deadline,
            this._attemptStatus,
            this._connectionId,
            failure,
          );
    this.notifyListeners();
  }

  onAppResumed(): Promise<void> {
    if (this._disposedCoordinator) return Promise.resolve();
    this._foreground = true;
    // The attempt id is already known here but the page has not opened yet, so the resume is only
    // noted and the launch code polls afterwards.
    if (this._snapshot.phase === "launchingBrowser") {
      this._resumedDuringLaunch = true;
      return Promise.resolve();
    }
    if (this._snapshot.active && this._attemptId !== null) return this._triggerPoll();
    return Promise.resolve();
  }

  /**
   * Cancels the timer but not a request in flight. That reply is still applied, but no further
   * poll is scheduled until the app resumes.
   */
  onAppBackgrounded(): void {
    if (this._disposedCoordinator) return;
    this._foreground = false;
    this._cancelScheduledPoll();
  }

  clear(): void {
    // Advancing the generation first turns replies still on their way into stale ones, so they
    // cannot bring the cleared attempt back.
    this._attemptGeneration.next();
    this._cancelScheduledPoll();
    this._launcher.release();
    this._forget();
    this._publish("idle");
  }

  override dispose(): void {
    // Set before the cleanup so that later calls and late replies publish nothing; unlike clear,
    // disposal sends no idle snapshot.
    this._disposedCoordinator = true;
    this._attemptGeneration.next();
    this._cancelScheduledPoll();
    this._launcher.release();
    this._forget();
    super.dispose();
  }

  /**
   * Resets what belongs to one attempt. The foreground flag stays, because it describes the app
   * and must still be right for the next attempt.
   */
  private _forget(): void {
    this._boundLease = null;
    this._ownsLease = null;
    this._gateway = null;
    this._attemptId = null;
    this._deadline = null;
    this._attemptStatus = null;
    this._connectionId = null;
    this._startTask = null;
    this._pollTask = null;
    this._resumedDuringLaunch = false;
    this._pollAgain = false;
  }
}
