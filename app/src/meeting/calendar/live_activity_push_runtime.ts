/*
 * Keeps a server lease in step with four moving inputs: the requested session, the sign-in lease,
 * the push installation and the native activity's events. Arming resets the state, listens
 * natively and resolves the installation; once the token, both availability flags and a resolved
 * revision are present, a registration is queued. Registrations and queued revocations share one
 * promise chain, so they reach the server in order. Since inputs can change during any await,
 * counters for binding, native stream and mutation are captured beforehand and compared
 * afterwards, and stale results are dropped, kept for later revocation or revoked.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import type { Listenable } from "../../core/change_notifier";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock, TimerHandle } from "../../core/clock";
import { systemClock, withinMs } from "../../core/clock";
import { ArgumentError, OmbrelayError } from "@ombrelay/common/errors";
import type { LiveActivityNativeEvent, LiveActivityNativeEventSource } from "../../platform/live_activities";
import { PlatformLiveActivityNativeEventSource } from "../../platform/live_activities";
import type { CalendarPushInstallationEnsurer } from "./calendar_push_runtime_types";
import type { LiveActivityLeaseGateway } from "./live_activity_lease_api";
import { authenticatedLiveActivityLeaseApi, isLiveActivitySessionId, LiveActivityLeaseRegistration } from "./live_activity_lease_api";
import { Generation } from "../../core/generation";

export const liveActivityPushRuntimePhases = ["inactive", "unavailable", "armed", "registering", "registered"] as const;
export type LiveActivityPushRuntimePhase = (typeof liveActivityPushRuntimePhases)[number];

/** What listeners see. */
export class LiveActivityPushRuntimeSnapshot {
  /**
   * Generation 0 stands for no registration yet, and null for an availability flag not reported
   * yet.
   */
  static readonly initial = new LiveActivityPushRuntimeSnapshot("inactive", 0, null);

  constructor(
    readonly phase: LiveActivityPushRuntimePhase,
    readonly generation: number,
    readonly frequentPushesEnabled: boolean | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `LiveActivityPushRuntimeSnapshot(${this.phase}, generation=${this.generation}, sensitive=redacted)`;
  }
}

/** What the runtime reads of the session store. */
export interface LiveActivityPushAuth extends Listenable {
  readonly loading: boolean;
  readonly sessionLease: AuthSessionLease | null;
  ownsSessionLease(lease: AuthSessionLease): boolean;
}

/**
 * An omitted option falls back to its default. In both delay lists the last entry repeats once the
 * attempts run past the end, and an empty list gives a delay of 0.
 */
export interface LiveActivityPushRuntimeOptions {
  readonly eventSource?: LiveActivityNativeEventSource;
  readonly leaseApiFactory?: (token: string) => Promise<LiveActivityLeaseGateway>;
  readonly retryDelays?: readonly number[];
  readonly nativeReconnectDelays?: readonly number[];
  readonly clock?: Clock;
}

/**
 * Failures in a row wait 5, 15, 30, 60 and then 60 seconds each time, until a success or a reset
 * starts again at 5.
 */
export const liveActivityRetryDelaysMs = [5_000, 15_000, 30_000, 60_000] as const;
export const liveActivityNativeReconnectDelaysMs = [1_000, 3_000, 10_000, 30_000] as const;
export const liveActivityInstallationTimeoutMs = 12_000;
/**
 * Bounds the creation of a lease client as well as each register and revoke call.
 */
export const liveActivityLeaseRequestTimeoutMs = 5_000;
/**
 * Limits how many registrations with an unknown or failed outcome are remembered for a later
 * revocation.
 */
const unresolvedAttemptLimit = 8;

class LiveActivityStepTimeout extends OmbrelayError {
  constructor() {
    super("TimeoutException");
  }
}

/**
 * Two missing leases do not count as the same, so an unarmed runtime never matches.
 */
function sameLease(a: AuthSessionLease | undefined, b: AuthSessionLease | undefined): boolean {
  return a !== undefined && b !== undefined && a.accountScope === b.accountScope && a.generation === b.generation && a.token === b.token;
}

/**
 * Everything a registration depends on, captured when it is scheduled. It may wait in the chain,
 * and comparing these values afterwards tells whether it still applies.
 */
interface Registration {
  readonly session: string;
  readonly lease: AuthSessionLease;
  readonly installationId: string;
  readonly token: string;
  readonly tokenSequence: number;
  readonly revision: number;
  readonly binding: number;
  readonly native: number;
  readonly mutation: number;
  readonly generation: number;
}

/**
 * A copy of what a revocation needs, taken before the fields are cleared, because the requests run
 * later.
 */
interface RevocationCapture {
  readonly session: string | undefined;
  readonly lease: AuthSessionLease | undefined;
  readonly installationId: string | undefined;
  readonly generations: readonly number[];
}

/**
 * Decides whether the server may write the meeting's lock-screen card: for the armed server session
 * it joins the calendar push installation, the activity's push token and the signed-in session into
 * a lease on the server, keeps it current, retries when it cannot, and revokes what it registered
 * when the operation ends, the activity goes away or the user signs out. Where the platform has no
 * live activities the native stream ends at once, so an armed runtime never registers.
 */
export class LiveActivityPushRuntime extends ChangeNotifier {
  private _snapshot = LiveActivityPushRuntimeSnapshot.initial;
  /**
   * The session last asked for. It differs from the armed one while an arm is still under way.
   */
  private _requestedSessionId: string | undefined;
  /**
   * Changes when another session is requested or the request is stopped, so an arm that was
   * waiting can tell that it has been overtaken.
   */
  private _requestSerial = 0;
  private _armTask: Promise<void> | undefined;
  private _armedSessionId: string | undefined;
  private _armedLease: AuthSessionLease | undefined;
  /**
   * Moves on arming, on a lease refresh and on clearing. Work started under an earlier binding
   * sees that it is stale.
   */
  private readonly _bindingGeneration = new Generation();
  /**
   * Moves on arming and clearing but not on a lease refresh, so the native subscription survives a
   * rotated session token.
   */
  private readonly _nativeGeneration = new Generation();
  /**
   * Moves whenever a registration in flight stops describing the wanted state, such as on a new
   * token, a new revision or availability turned off.
   */
  private readonly _mutationSerial = new Generation();
  private _installationId: string | undefined;
  private _transportReady = false;
  /**
   * The newest installation revision seen from the push runtime. Registration requires it to equal
   * the resolved one below.
   */
  private _observedRevision = -1;
  /**
   * The revision for which an installation id was obtained; -1 forces the installation step to run
   * again.
   */
  private _resolvedRevision = -1;
  private _installationTask: Promise<void> | undefined;
  private _convergeTask: Promise<void> | undefined;
  private _nativeSubscription: (() => void) | undefined;
  private readonly _nativeSubscriptionSerial = new Generation();
  private _nativeReconnectTimer: TimerHandle | undefined;
  private _nativeReconnectAttempt = 0;
  private _activityToken: string | undefined;
  /**
   * Sequence of the event that brought the token, or -1 without a token.
   */
  private _tokenSequence = -1;
  private _latestSequence = -1;
  /**
   * Highest sequence already attributed to an activity. It outlives stopping, so late events of
   * the previous activity cannot activate the next arming.
   */
  private _sequenceFloor = -1;
  /**
   * False until an event shows a usable activity; events before that can only raise the floor.
   */
  private _activated = false;
  private _tokenRequested = false;
  private _frequentPushesEnabled: boolean | null = null;
  /**
   * The combination last handed to the chain. It suppresses duplicates and is cleared whenever the
   * same combination must be sent again.
   */
  private _scheduled: { token: string; sequence: number; revision: number } | undefined;
  private _lastGeneration = 0;
  /**
   * The latest scheduled generation. A retry of the same token, sequence and revision reuses it,
   * and it counts as live for revocation.
   */
  private _pending: { generation: number; token: string | undefined; sequence: number; revision: number } | undefined;
  private _registered: { generation: number; revision: number; token: string; sequence: number } | undefined;
  /**
   * Registrations that were attempted without a confirmed success. The server may hold them after
   * a timeout, so they are revoked along with the rest.
   */
  private _unresolved: { binding: number; generation: number }[] = [];
  private _mutationChain: Promise<void> = Promise.resolve();
  private _cachedGateway: LiveActivityLeaseGateway | undefined;
  private _cachedGatewayLease: AuthSessionLease | undefined;
  private _retryTimer: TimerHandle | undefined;
  private _retryAttempt = 0;
  private _isDisposed = false;

  private readonly _events: LiveActivityNativeEventSource;
  private readonly _leaseApi: (token: string) => Promise<LiveActivityLeaseGateway>;
  private readonly _retryDelays: readonly number[];
  private readonly _reconnectDelays: readonly number[];
  private readonly _clock: Clock;
  /**
   * Kept as fields so that dispose can pass the same function references to removeListener.
   */
  private readonly _onAuth = () => this._handleAuthChanged();
  private readonly _onInstallation = () => this._handleInstallationChanged();

  constructor(
    private readonly _auth: LiveActivityPushAuth,
    private readonly _push: CalendarPushInstallationEnsurer,
    options: LiveActivityPushRuntimeOptions = {},
  ) {
    super();
    const retryDelays = options.retryDelays ?? liveActivityRetryDelaysMs;
    const reconnectDelays = options.nativeReconnectDelays ?? liveActivityNativeReconnectDelaysMs;
    // Checked before the listeners are added, so a rejected construction leaves no subscription
    // behind.
    if (retryDelays.some((d) => d < 0)) throw new ArgumentError("retryDelays", "must not be negative");
    if (reconnectDelays.some((d) => d < 0)) throw new ArgumentError("nativeReconnectDelays", "must not be negative");
    this._retryDelays = retryDelays;
    this._reconnectDelays = reconnectDelays;
    this._events = options.eventSource ?? new PlatformLiveActivityNativeEventSource();
    this._leaseApi = options.leaseApiFactory ?? ((token) => authenticatedLiveActivityLeaseApi(token));
    this._clock = options.clock ?? systemClock;
    _auth.addListener(this._onAuth);
    _push.addListener(this._onInstallation);
  }

  get snapshot(): LiveActivityPushRuntimeSnapshot {
    return this._snapshot;
  }

  // ---- Getters ---------------------------------------------------------------------------------------

  /** The app may leave the live activity to the server right now. Lease ownership is not consulted. */
  get remoteWriterActive(): boolean {
    // The record has to match the current revision, token and sequence. If revision 2 is observed
    // while the record holds 1, this is false at once, without anyone clearing the record.
    const registered = this._registered;
    return (
      !this._isDisposed &&
      this._armedSessionId !== undefined &&
      registered !== undefined &&
      registered.revision === this._observedRevision &&
      registered.token === this._activityToken &&
      registered.sequence === this._tokenSequence &&
      this._transportReady &&
      this._tokenRequested &&
      this._frequentPushesEnabled === true
    );
  }

  /** The first reason the server may not write the card, or null. */
  get pushBlockName(): string | null {
    // Order matters: an earlier reason hides the later ones, so a disposed runtime reports that
    // and not its missing session.
    if (this._isDisposed) return "disposed";
    if (this._armedSessionId === undefined) return "no_session";
    if (this._armedLease === undefined) return "no_lease";
    if (this._installationId === undefined) return "no_installation";
    if (this._activityToken === undefined) return "no_activity_token";
    if (!this._transportReady) return "transport_not_ready";
    if (this._resolvedRevision !== this._observedRevision) return "revision_unresolved";
    // The push runtime has moved to a revision whose notification has not been handled here yet.
    if (this._observedRevision !== this._push.installationRevision) return "revision_drift";
    if (!this._tokenRequested) return "token_not_requested";
    if (this._frequentPushesEnabled !== true) return "frequent_pushes_off";
    if (!this._owns(this._armedLease)) return "lease_not_owned";
    return null;
  }

  get pushPhaseName(): string {
    return this._snapshot.phase;
  }

  /** While the server writes the card: the newest live generation of the current binding. */
  get captureHealthGeneration(): number | null {
    return this.remoteWriterActive ? (this._liveGenerations(this._bindingGeneration.current)[0] ?? null) : null;
  }

  // ---- Arming ----------------------------------------------------------------------------------------

  async arm(sessionId: string): Promise<void> {
    // Invalid ids, a missing lease or a lease no longer owned end the call quietly, without an
    // error or a phase change.
    if (this._isDisposed || !isLiveActivitySessionId(sessionId)) return;
    const lease = this._auth.sessionLease;
    if (lease === null || !this._owns(lease)) return;
    if (this._armedSessionId === sessionId && sameLease(this._armedLease, lease)) return;
    // Repeated requests for the same session share one serial, so they do not cancel each other.
    if (sessionId !== this._requestedSessionId) {
      this._requestedSessionId = sessionId;
      this._requestSerial++;
    }
    const serial = this._requestSerial;
    const running = this._armTask;
    // At most one arm runs at a time; later callers wait for it and then look again.
    if (running === undefined) {
      const task: Promise<void> = this._armOnce(sessionId, serial)
        .catch(() => undefined)
        .finally(() => {
          // The comparison keeps a finished task from clearing a newer one.
          if (this._armTask === task) this._armTask = undefined;
        });
      this._armTask = task;
      await task;
      return;
    }
    await running;
    if (this._isDisposed) return;
    // After the wait, only the newest request goes on. If b and c are requested while a is arming,
    // b finds c requested and returns, and c arms.
    if (this._requestedSessionId === sessionId && this._requestSerial === serial) await this.arm(sessionId);
  }

  private async _armOnce(sessionId: string, serial: number): Promise<void> {
    const lease = this._auth.sessionLease;
    if (lease === null || !this._owns(lease)) return;
    // The same session under the same account needs no revocation, just the new lease.
    if (this._armedSessionId === sessionId && this._armedLease?.accountScope === lease.accountScope) {
      await this._sameAccountRefresh(sessionId, serial, lease);
      return;
    }
    await this._stopArmed();
    // Revoking the previous session takes time. A sign-out, a stop or another request may have
    // arrived meanwhile, and then nothing may be armed.
    if (this._isDisposed || !this._owns(lease) || this._requestedSessionId !== sessionId || this._requestSerial !== serial) return;
    this._nativeGeneration.next();
    const binding = this._bindingGeneration.next();
    this._armedSessionId = sessionId;
    this._armedLease = lease;
    // One below the present microsecond, so the first generation can be the arming time itself.
    this._lastGeneration = this._nowMicros() - 1;
    this._pending = undefined;
    this._registered = undefined;
    this._activityToken = undefined;
    this._tokenSequence = -1;
    this._scheduled = undefined;
    this._tokenRequested = false;
    this._frequentPushesEnabled = null;
    this._activated = false;
    this._retryAttempt = 0;
    // Starts at the floor, not at -1, so sequences of the previous activity remain behind.
    this._latestSequence = this._sequenceFloor;
    this._observedRevision = this._push.installationRevision;
    this._transportReady = this._push.installationReady;
    // Marks the revision as not resolved, which blocks registrations until the installation step
    // below has answered.
    this._resolvedRevision = -1;
    this._publish("armed", 0, this._frequentPushesEnabled);
    // Listening starts before the installation is resolved. A token that arrives in between is
    // stored, and the installation step schedules it when it finishes.
    this._listenNative();
    await this._installationStep(binding, lease, sessionId);
  }

  /** A new lease of the same account for the armed session keeps the registration and resolves the installation again. */
  private async _sameAccountRefresh(sessionId: string, serial: number, lease: AuthSessionLease): Promise<void> {
    // Checked again because the caller may be an arm overtaken by a stop, a sign-out or a second
    // rotation.
    if (this._requestedSessionId !== sessionId || this._requestSerial !== serial || !this._owns(lease) || sameLease(lease, this._armedLease)) return;
    const previous = this._bindingGeneration.current;
    const binding = this._bindingGeneration.next();
    // Moves the open attempts to the new binding. Otherwise a later stop, which collects by
    // binding, would leave them out.
    this._unresolved = this._unresolved.map((a) => (a.binding === previous ? { binding, generation: a.generation } : a));
    this._mutationSerial.next();
    this._cancelRetry();
    // Forgets a running step of the old lease; otherwise the call below would return that task
    // instead of asking with the new lease.
    this._installationTask = undefined;
    // The cached client carries the old session token.
    this._cachedGateway = undefined;
    this._cachedGatewayLease = undefined;
    this._scheduled = undefined;
    // Keeps the generation for revocation but blanks the rest, so it cannot match in scheduling
    // and the next registration gets a new generation.
    if (this._pending) this._pending = { generation: this._pending.generation, token: undefined, sequence: -1, revision: -1 };
    this._armedLease = lease;
    this._publish("armed", this._lastGeneration, this._frequentPushesEnabled);
    await this._installationStep(binding, lease, sessionId);
  }

  /**
   * Tells a continuation after an await whether its session, lease and binding are still the ones
   * in force, and whether the session store still recognizes the lease.
   */
  private _isCurrent(session: string, lease: AuthSessionLease, binding: number): boolean {
    return !this._isDisposed && this._bindingGeneration.isCurrent(binding) && this._armedSessionId === session && sameLease(this._armedLease, lease) && this._owns(lease);
  }

  // ---- Installation ----------------------------------------------------------------------------------

  private _installationStep(binding: number, lease: AuthSessionLease, session: string): Promise<void> {
    // Concurrent callers share the running step, so the push runtime is asked once.
    if (this._installationTask) return this._installationTask;
    const task: Promise<void> = this._runInstallationStep(binding, lease, session)
      .catch(() => undefined)
      .finally(() => {
        if (this._installationTask === task) this._installationTask = undefined;
      });
    this._installationTask = task;
    return task;
  }

  private async _runInstallationStep(binding: number, lease: AuthSessionLease, session: string): Promise<void> {
    // Captured before the request, because the answer counts only for the revision under which it
    // was asked.
    const revision = this._observedRevision;
    let answer;
    try {
      // The ownership test goes along as a callback, so the push runtime can check the lease while
      // it works.
      answer = await this._bounded(this._push.ensureInstallation(lease, (l) => this._owns(l)), liveActivityInstallationTimeoutMs);
    } catch {
      // A failure of an overtaken step must not change the state of its successor.
      if (!this._isCurrent(session, lease, binding)) return;
      this._transportReady = false;
      this._retryableUnavailability();
      return;
    }
    // When the revision moved during the call, the answer is dropped without a retry here; the
    // change handler has already arranged the follow-up.
    if (!this._isCurrent(session, lease, binding) || this._observedRevision !== revision || this._push.installationRevision !== revision) return;
    const ready = answer.disposition === "ready" && answer.installationId !== null;
    // Even a ready answer takes the transport flag from the push runtime as it is now.
    this._transportReady = ready ? this._push.installationReady : false;
    if (!ready) {
      this._retryableUnavailability();
      return;
    }
    // The id and the resolved revision are set together, just before scheduling, which requires
    // both. A token received earlier is picked up here.
    this._installationId = answer.installationId!;
    this._resolvedRevision = revision;
    this._scheduleLatestToken();
  }

  /** Called only while the step is current. */
  private _retryableUnavailability(): void {
    this._publish("unavailable", this._lastGeneration, this._frequentPushesEnabled);
    this._scheduleRetry();
  }

  private _handleInstallationChanged(): void {
    if (this._isDisposed) return;
    const revision = this._push.installationRevision;
    // Notifications without a higher revision are ignored, so repeats cost nothing.
    if (revision <= this._observedRevision) return;
    // Recorded even when no session is armed, so a repeat stays ignored.
    this._observedRevision = revision;
    this._transportReady = this._push.installationReady;
    if (this._armedSessionId === undefined) return;
    // The installation id is kept, but scheduling is blocked until it has been confirmed for the
    // new revision.
    this._resolvedRevision = -1;
    this._scheduled = undefined;
    // The old generation remains revocable, while the next registration under the new revision
    // takes a new one.
    if (this._pending) this._pending = { generation: this._pending.generation, token: undefined, sequence: -1, revision: -1 };
    // A registration in flight was built for the previous revision and must not be published as
    // current.
    this._mutationSerial.next();
    this._cancelRetry();
    const ready = this._transportReady;
    this._publish(ready ? "armed" : "unavailable", this._lastGeneration, this._frequentPushesEnabled);
    // Deferred to a microtask, so the current notification finishes before new work calls into the
    // push runtime. Without a ready transport, the retry timer takes over.
    if (ready) queueMicrotask(() => void this._converge());
    else this._scheduleRetry();
  }

  /**
   * Single flight: a revision change during a running loop is picked up by that loop.
   */
  private _converge(): Promise<void> {
    if (this._convergeTask) return this._convergeTask;
    const task: Promise<void> = this._convergeLoop()
      .catch(() => undefined)
      .finally(() => {
        if (this._convergeTask === task) this._convergeTask = undefined;
      });
    this._convergeTask = task;
    return task;
  }

  /**
   * Repeats the installation step until the observed revision is resolved. If revision 3 becomes 4
   * during the step, the answer is dropped and the loop runs again for 4. If the step failed and
   * the revision stayed, the loop ends and leaves the rest to the retry timer.
   */
  private async _convergeLoop(): Promise<void> {
    for (;;) {
      if (this._isDisposed || !this._transportReady || this._armedSessionId === undefined) return;
      const revision = this._observedRevision;
      // This step may belong to an older revision. Waiting for it avoids being handed the same
      // task below.
      if (this._installationTask) await this._installationTask;
      const session = this._armedSessionId;
      const lease = this._armedLease;
      if (this._isDisposed || !this._transportReady || session === undefined || lease === undefined) return;
      if (this._resolvedRevision !== this._observedRevision) await this._installationStep(this._bindingGeneration.current, lease, session);
      if (this._resolvedRevision === this._observedRevision || this._observedRevision === revision) return;
    }
  }

  // ---- Native events ---------------------------------------------------------------------------------

  private _listenNative(): void {
    // One subscription at a time; an armed session is required.
    if (this._isDisposed || this._armedSessionId === undefined || this._nativeSubscription !== undefined) return;
    this._nativeReconnectTimer?.cancel();
    this._nativeReconnectTimer = undefined;
    const serial = this._nativeSubscriptionSerial.next();
    const native = this._nativeGeneration.current;
    // Callbacks of an earlier subscription or arming fail this test and have no effect.
    const current = () => this._nativeSubscriptionSerial.isCurrent(serial) && this._nativeGeneration.isCurrent(native) && !this._isDisposed;
    // The source may end inside the listen call, before the cancel function has been returned.
    let ended = false;
    const finish = () => {
      ended = true;
      if (!current()) return;
      this._nativeSubscription = undefined;
      this._scheduleReconnect();
    };
    try {
      const cancel = this._events.listen({
        onEvent: (event) => {
          if (current()) this._handleNativeEvent(event);
        },
        onDone: finish,
        onError: finish,
      });
      // If the stream has already ended or been replaced, the handle is released at once. Storing
      // it would make the runtime believe it is still listening and block the reconnect.
      if (ended || !current()) cancel();
      else this._nativeSubscription = cancel;
    } catch {
      // A throwing listen is treated like a stream that ended, so it leads to a reconnect too.
      finish();
    }
  }

  private _scheduleReconnect(): void {
    if (this._nativeReconnectTimer !== undefined || this._isDisposed || this._armedSessionId === undefined) return;
    // With the defaults, attempts 0, 1, 2 and 3 wait 1, 3, 10 and 30 seconds, and attempt 4 is
    // capped to the last entry.
    const delay = this._reconnectDelays[Math.min(this._nativeReconnectAttempt, this._reconnectDelays.length - 1)] ?? 0;
    const native = this._nativeGeneration.current;
    this._nativeReconnectTimer = this._clock.setTimeout(() => {
      this._nativeReconnectTimer = undefined;
      // The runtime was stopped or armed anew since the timer was set, and that arming listens for
      // itself.
      if (!this._nativeGeneration.isCurrent(native)) return;
      this._nativeReconnectAttempt++;
      this._listenNative();
    }, delay);
  }

  private _cancelReconnect(): void {
    this._nativeReconnectTimer?.cancel();
    this._nativeReconnectTimer = undefined;
    // Makes the callbacks of the open subscription inert even before it is cancelled.
    this._nativeSubscriptionSerial.next();
    this._nativeReconnectAttempt = 0;
  }

  private _handleNativeEvent(event: LiveActivityNativeEvent): void {
    if (this._isDisposed || this._armedSessionId === undefined) return;
    // Remembered before the event changes anything, so a loss of the writer can be reported at the
    // end.
    const wasActive = this.remoteWriterActive;
    // An arriving event shows that the stream works, so the next reconnect starts at the shortest
    // delay.
    this._nativeReconnectAttempt = 0;
    if (!this._activated) {
      if (event.sequence <= this._sequenceFloor) return;
      const qualifies =
        (event.kind === "availability" && event.tokenRequested) || event.kind === "token" || (event.kind === "state" && (event.state === "pending" || event.state === "active" || event.state === "stale"));
      // For example, an ended state of sequence 3 raises the floor to 3. Later events of 3 are
      // then ignored, and the first qualifying event of 4 activates.
      if (!qualifies) {
        this._sequenceFloor = event.sequence;
        this._latestSequence = event.sequence;
        return;
      }
      this._activated = true;
    }
    // Equal sequences pass, because one activity sends several events under the same number.
    if (event.sequence < this._latestSequence) return;
    // A higher sequence means another activity, so the token no longer applies. The pending and
    // registered generations are kept, so they can still be revoked.
    if (event.sequence > this._latestSequence) {
      this._latestSequence = event.sequence;
      this._sequenceFloor = event.sequence;
      this._activityToken = undefined;
      this._tokenSequence = -1;
      this._scheduled = undefined;
      this._mutationSerial.next();
    }
    switch (event.kind) {
      case "availability":
        this._tokenRequested = event.tokenRequested;
        this._frequentPushesEnabled = event.frequentPushesEnabled;
        if (event.tokenRequested && event.frequentPushesEnabled) {
          // Without an installation id there is nothing to register yet, so the retry timer runs
          // the installation step.
          if (this._installationId !== undefined) this._scheduleLatestToken();
          else this._scheduleRetry();
        } else {
          // Cancels the timer but leaves the attempt count, so switching the flags off and on does
          // not shorten the delays.
          this._retryTimer?.cancel();
          this._retryTimer = undefined;
          this._scheduled = undefined;
          this._mutationSerial.next();
          // Runs before the snapshot is published, so listeners already see the remote writer as
          // off.
          this._revokeForAvailabilityOff();
          this._publish("unavailable", this._lastGeneration, this._frequentPushesEnabled);
        }
        break;
      case "token":
        // A repeated token would only register the same thing again. A different token under the
        // same sequence is a rotation and is accepted.
        if (event.sequence < this._tokenSequence || (event.sequence === this._tokenSequence && event.token === this._activityToken)) break;
        this._activityToken = event.token;
        this._tokenSequence = event.sequence;
        this._scheduleLatestToken();
        break;
      case "state":
        if (event.sequence < this._tokenSequence) break;
        // Not awaited: the stop clears the state synchronously, and its revocation follows in the
        // chain.
        if (event.state === "ended" || event.state === "dismissed" || event.state === "disabled" || event.state === "unknown") void this.stop();
        break;
    }
    // A newer sequence can turn the writer off without publishing a snapshot, and listeners still
    // have to hear it.
    if (wasActive && !this.remoteWriterActive) this.notifyListeners();
  }

  // ---- Registration ----------------------------------------------------------------------------------

  private _scheduleLatestToken(): void {
    // The single gate to a registration. It is called whenever an input may have completed the
    // set, and it returns silently while one is missing.
    const session = this._armedSessionId;
    const lease = this._armedLease;
    const installationId = this._installationId;
    const token = this._activityToken;
    if (this._isDisposed || session === undefined || lease === undefined || installationId === undefined || token === undefined) return;
    // The resolved, the observed and the push runtime's own revision must agree; otherwise the
    // installation id may be out of date.
    if (!this._transportReady || this._observedRevision !== this._resolvedRevision || this._observedRevision !== this._push.installationRevision) return;
    if (!this._tokenRequested || this._frequentPushesEnabled !== true || !this._owns(lease)) return;
    const sequence = this._tokenSequence;
    const revision = this._observedRevision;
    const scheduled = this._scheduled;
    // Several triggers can lead here with unchanged inputs, and the first has already queued the
    // request.
    if (scheduled && scheduled.token === token && scheduled.sequence === sequence && scheduled.revision === revision) return;
    this._scheduled = { token, sequence, revision };
    // Invalidates registrations still waiting in the chain, which then return without sending.
    const mutation = this._mutationSerial.next();
    const pending = this._pending;
    // A retry with unchanged inputs keeps its generation: after a timeout with generation 100, it
    // sends 100 again. A changed token, sequence or revision takes a new, higher one.
    const generation = pending && pending.token === token && pending.sequence === sequence && pending.revision === revision ? pending.generation : this._newGeneration();
    this._lastGeneration = generation;
    this._pending = { generation, token, sequence, revision };
    this._publish("registering", generation, true);
    const registration: Registration = {
      session,
      lease,
      installationId,
      token,
      tokenSequence: sequence,
      revision,
      binding: this._bindingGeneration.current,
      native: this._nativeGeneration.current,
      mutation,
      generation,
    };
    // Not awaited. The request waits its turn behind earlier registrations and revocations.
    void this._chain(() => this._register(registration));
  }

  /**
   * Tests its captured values around each await. The first condition asks whether the session and
   * lease still hold, the second also whether this is the latest registration.
   */
  private async _register(r: Registration): Promise<void> {
    const current = () => this._isCurrent(r.session, r.lease, r.binding);
    const mutationCurrent = () => current() && this._mutationSerial.isCurrent(r.mutation);
    if (!mutationCurrent()) return;
    const gateway = await this._gatewayFor(r.lease);
    if (!mutationCurrent()) return;
    // Noted before sending, because a timeout leaves open whether the server took it. A retry may
    // add the same generation twice, and the collected set removes the repeat.
    this._unresolved.push({ binding: r.binding, generation: r.generation });
    // The new entry is counted first. With generations 1 to 9 open, 1 is dropped and 2 to 9
    // remain.
    if (this._unresolved.length > unresolvedAttemptLimit) {
      const smallest = Math.min(...this._unresolved.map((a) => a.generation));
      this._unresolved.splice(
        this._unresolved.findIndex((a) => a.generation === smallest),
        1,
      );
    }
    try {
      // A client that could not be created takes the same path as a failed request, including the
      // retry.
      if (gateway === undefined) throw new LiveActivityStepTimeout();
      // Constructed inside the try, so values that fail validation also end as unavailable and do
      // not escape as an error.
      await this._bounded(gateway.register(new LiveActivityLeaseRegistration(r.session, r.installationId, r.token, r.generation)), liveActivityLeaseRequestTimeoutMs);
    } catch {
      if (mutationCurrent()) this._publish("unavailable", r.generation, this._frequentPushesEnabled);
      // Looser than the line above: a retry is worthwhile as long as the token is still the
      // current one, even if a later mutation has taken over the phase.
      if (current() && this._activityToken === r.token && this._tokenSequence === r.tokenSequence) {
        // Without this, the next attempt would be taken for a duplicate.
        this._scheduled = undefined;
        this._scheduleRetry();
      }
      return;
    }
    // The accepted generation and the lower ones are settled; higher attempts stay open.
    this._unresolved = this._unresolved.filter((a) => a.generation > r.generation);
    const record = { generation: r.generation, revision: r.revision, token: r.token, sequence: r.tokenSequence };
    if (current() && this._mutationSerial.isCurrent(r.mutation)) {
      this._registered = record;
      this._cancelRetry();
      this._publish("registered", r.generation, true);
      return;
    }
    // The answer came too late to be published as current but is still worth keeping: either the
    // binding holds and both flags are on, or the lease was merely rotated within the same
    // account.
    if ((current() && this._tokenRequested && this._frequentPushesEnabled === true) || (!current() && this._sameAccountSessionCurrent(r))) {
      const wasActive = this.remoteWriterActive;
      // An older answer must not replace a newer record.
      if (this._registered === undefined || this._registered.generation < r.generation) this._registered = record;
      if (!wasActive && this.remoteWriterActive) this.notifyListeners();
      return;
    }
    // The runtime no longer tracks this registration, so it is withdrawn at once. The call
    // bypasses the chain because this code already runs inside it, and awaiting a new entry would
    // wait for itself.
    await this._revokeQuietly(gateway, r.generation, r.installationId, r.session);
  }

  /**
   * True when just the lease was rotated. The native generation is compared too, because stopping
   * and arming the same session again would otherwise look the same.
   */
  private _sameAccountSessionCurrent(r: Registration): boolean {
    const now = this._auth.sessionLease;
    return (
      !this._isDisposed &&
      this._armedSessionId === r.session &&
      this._nativeGeneration.isCurrent(r.native) &&
      this._armedLease?.accountScope === r.lease.accountScope &&
      now !== null &&
      now.accountScope === r.lease.accountScope &&
      this._owns(now)
    );
  }

  /** The lease client for a registration: the cached one for this lease, else a new one, cached while the lease holds. */
  private async _gatewayFor(lease: AuthSessionLease): Promise<LiveActivityLeaseGateway | undefined> {
    if (this._cachedGateway && sameLease(this._cachedGatewayLease, lease)) return this._cachedGateway;
    let gateway: LiveActivityLeaseGateway;
    try {
      gateway = await this._bounded(this._leaseApi(lease.token), liveActivityLeaseRequestTimeoutMs);
    } catch {
      return undefined;
    }
    // The user may have signed out while the client was being created, and such a client is
    // neither used nor cached.
    if (this._isDisposed || !this._owns(lease)) return undefined;
    this._cachedGateway = gateway;
    this._cachedGatewayLease = lease;
    return gateway;
  }

  /** For a revocation after stop or dispose: no ownership check and no caching, so it also runs after sign-out. */
  private async _gatewayForRevocation(lease: AuthSessionLease): Promise<LiveActivityLeaseGateway | undefined> {
    // Usually the client that made the registration is still cached, so revoking after sign-out
    // needs no new one.
    if (this._cachedGateway && sameLease(this._cachedGatewayLease, lease)) return this._cachedGateway;
    try {
      return await this._bounded(this._leaseApi(lease.token), liveActivityLeaseRequestTimeoutMs);
    } catch {
      return undefined;
    }
  }

  // ---- Retries -----------------------------------------------------------------------------------------

  private _retryAllowed(): boolean {
    // Before activation, retries are allowed because the installation can still be missing.
    // Afterwards both availability flags must be on, or a registration would be pointless.
    return !this._isDisposed && this._armedSessionId !== undefined && !(this._activated && (!this._tokenRequested || this._frequentPushesEnabled !== true));
  }

  private _scheduleRetry(): void {
    // One timer at a time, so several failures together count as one attempt.
    if (this._retryTimer !== undefined || !this._retryAllowed()) return;
    const delay = this._retryDelays[Math.min(this._retryAttempt, this._retryDelays.length - 1)] ?? 0;
    this._retryAttempt++;
    this._retryTimer = this._clock.setTimeout(() => {
      // Cleared before the run, so a failure in it can set the next timer.
      this._retryTimer = undefined;
      this._runRetry();
    }, delay);
  }

  private _runRetry(): void {
    const session = this._armedSessionId;
    const lease = this._armedLease;
    if (!this._retryAllowed() || session === undefined || lease === undefined || !this._owns(lease)) return;
    // Resumes at the step that is missing: the installation first, and the registration once the
    // installation is settled.
    if (!this._transportReady || this._installationId === undefined || this._resolvedRevision !== this._observedRevision) {
      void this._installationStep(this._bindingGeneration.current, lease, session);
    } else if (this._tokenRequested && this._frequentPushesEnabled === true && this._activityToken !== undefined) {
      this._scheduled = undefined;
      this._scheduleLatestToken();
    }
  }

  private _cancelRetry(): void {
    // Also resets the count, so the next failure waits the first delay again.
    this._retryTimer?.cancel();
    this._retryTimer = undefined;
    this._retryAttempt = 0;
  }

  // ---- Revocation and stopping -----------------------------------------------------------------------

  /** Pending, registered and this binding's unresolved generations, newest first, without repeats. */
  private _liveGenerations(binding: number): number[] {
    // A set, because the pending, registered and open entries often share a generation. Pending
    // 12, registered 12 and an open 10 give 12 and 10.
    const all = new Set<number>();
    if (this._pending) all.add(this._pending.generation);
    if (this._registered) all.add(this._registered.generation);
    for (const attempt of this._unresolved) if (attempt.binding === binding) all.add(attempt.generation);
    return [...all].sort((a, b) => b - a);
  }

  private _revokeForAvailabilityOff(): void {
    // The generations are read before the fields below are cleared; afterwards the list would be
    // empty.
    const capture: RevocationCapture = {
      session: this._armedSessionId,
      lease: this._armedLease,
      installationId: this._installationId,
      generations: this._liveGenerations(this._bindingGeneration.current),
    };
    const binding = this._bindingGeneration.current;
    this._registered = undefined;
    this._pending = undefined;
    this._unresolved = this._unresolved.filter((a) => a.binding !== binding);
    // The session stays armed here, so the ordinary client lookup with its ownership check
    // applies.
    void this._queueRevocation(capture, (lease) => this._gatewayFor(lease));
  }

  private _queueRevocation(capture: RevocationCapture, gatewayFor: (lease: AuthSessionLease) => Promise<LiveActivityLeaseGateway | undefined>): Promise<void> {
    const { session, lease, installationId, generations } = capture;
    // A registration needs an installation id, so without one there is nothing to take back.
    if (session === undefined || lease === undefined || installationId === undefined || generations.length === 0) return Promise.resolve();
    // Queued behind a registration in flight, so the revocation cannot overtake it.
    return this._chain(async () => {
      const gateway = await gatewayFor(lease);
      if (gateway === undefined) return;
      for (const generation of generations) await this._revokeQuietly(gateway, generation, installationId, session);
    });
  }

  private async _revokeQuietly(gateway: LiveActivityLeaseGateway, generation: number, installationId: string, session: string): Promise<void> {
    try {
      await this._bounded(gateway.revoke(generation, installationId, session), liveActivityLeaseRequestTimeoutMs);
    } catch {
      // Best effort: never retried.
    }
  }

  async stop(options: { readonly onlySessionId?: string } = {}): Promise<void> {
    const only = options.onlySessionId;
    // A stop for another session leaves the present one untouched.
    if (only !== undefined && only !== this._armedSessionId && only !== this._requestedSessionId) return;
    // The requested and the armed session are judged separately, because they differ while one
    // replaces the other.
    const concernsRequested = only === undefined || only === this._requestedSessionId;
    const concernsArmed = this._armedSessionId !== undefined && (only === undefined || only === this._armedSessionId);
    if (concernsRequested) {
      this._requestedSessionId = undefined;
      // An arm waiting for its turn, or for an earlier revocation, finds a different serial and
      // gives up.
      this._requestSerial++;
    }
    if (concernsArmed) await this._stopArmed();
    else if (concernsRequested) this._cancelRetry();
  }

  /** Clears the armed session and queues the revocation of its live generations; completes when it ran. */
  private _stopArmed(): Promise<void> {
    if (this._armedSessionId === undefined) return Promise.resolve();
    const binding = this._bindingGeneration.current;
    // Taken before clearing, since the queued work reads this copy and not the fields.
    const capture: RevocationCapture = { session: this._armedSessionId, lease: this._armedLease, installationId: this._installationId, generations: this._liveGenerations(binding) };
    // Clears synchronously before publishing, so a listener that reads the getters on the inactive
    // snapshot sees no armed session.
    this._clearArmed(binding);
    this._publish("inactive", 0, null);
    return this._queueRevocation(capture, (lease) => this._gatewayForRevocation(lease));
  }

  private _clearArmed(binding: number): void {
    // The counters move first, so whatever is still in flight finds itself stale when it
    // continues.
    this._bindingGeneration.next();
    this._nativeGeneration.next();
    this._mutationSerial.next();
    this._cancelRetry();
    this._cancelReconnect();
    // Running tasks are merely forgotten. Their cleanup compares identities, so it cannot remove a
    // task started later.
    this._installationTask = undefined;
    this._convergeTask = undefined;
    this._armedSessionId = undefined;
    this._armedLease = undefined;
    this._installationId = undefined;
    this._transportReady = false;
    this._resolvedRevision = -1;
    this._activityToken = undefined;
    this._tokenSequence = -1;
    this._scheduled = undefined;
    this._pending = undefined;
    this._registered = undefined;
    // Just this binding's attempts are dropped; the caller has already captured them.
    this._unresolved = this._unresolved.filter((a) => a.binding !== binding);
    this._tokenRequested = false;
    this._frequentPushesEnabled = null;
    this._activated = false;
    // The floor itself stays, so the next arming does not accept events of this activity.
    this._latestSequence = this._sequenceFloor;
    const subscription = this._nativeSubscription;
    // Cleared before the cancel function is called, so a callback from inside it finds no
    // subscription.
    this._nativeSubscription = undefined;
    subscription?.();
  }

  private _handleAuthChanged(): void {
    // The session store is between states while loading, and acting then could stop a session that
    // is about to be renewed.
    if (this._isDisposed || this._auth.loading) return;
    const session = this._armedSessionId;
    const armedLease = this._armedLease;
    // As long as the armed lease is still owned, a notification changes nothing.
    if (session === undefined || armedLease === undefined || this._owns(armedLease)) return;
    const lease = this._auth.sessionLease;
    // A rotated lease of the same account leads to a refresh that keeps the registration. Sign-out
    // or another account ends it.
    if (lease !== null && lease.accountScope === armedLease.accountScope && this._owns(lease)) void this.arm(session);
    else void this.stop();
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._auth.removeListener(this._onAuth);
    this._push.removeListener(this._onInstallation);
    // Captured and cleared before the runtime counts as disposed. No snapshot is published on this
    // path.
    const binding = this._bindingGeneration.current;
    const capture: RevocationCapture = { session: this._armedSessionId, lease: this._armedLease, installationId: this._installationId, generations: this._liveGenerations(binding) };
    this._clearArmed(binding);
    this._requestedSessionId = undefined;
    this._isDisposed = true;
    // Still runs after disposal, because neither the chain nor this client lookup checks the flag.
    void this._queueRevocation(capture, (lease) => this._gatewayForRevocation(lease));
    super.dispose();
  }

  // ---- Helpers ---------------------------------------------------------------------------------------

  private _owns(lease: AuthSessionLease): boolean {
    // A throwing store counts as not owned, so callers need no error handling of their own.
    try {
      return this._auth.ownsSessionLease(lease);
    } catch {
      return false;
    }
  }

  private _publish(phase: LiveActivityPushRuntimePhase, generation: number, frequentPushesEnabled: boolean | null): void {
    if (this._isDisposed) return;
    this._snapshot = new LiveActivityPushRuntimeSnapshot(phase, generation, frequentPushesEnabled);
    this.notifyListeners();
  }

  private _nowMicros(): number {
    return Math.floor(this._clock.now() * 1000);
  }

  /** Microseconds from the clock, or one more than the last when the clock has not moved past it. */
  private _newGeneration(): number {
    // Keeps generations strictly rising within an arming: with the last at 500, a clock reading of
    // 500 or 499 gives 501, and 700 gives 700.
    const now = this._nowMicros();
    return now > this._lastGeneration ? now : this._lastGeneration + 1;
  }

  /** Lease requests run one after another; a failure of one does not stop the next. */
  private _chain(operation: () => Promise<void>): Promise<void> {
    // The failure is swallowed before the link is stored, so the chain stays resolved and later
    // operations still start.
    const next = this._mutationChain.then(operation).catch(() => undefined);
    this._mutationChain = next;
    return next;
  }

  private _bounded<T>(work: Promise<T>, ms: number): Promise<T> {
    // Uses the injected clock, so tests can run out these bounds without real waiting.
    return withinMs(work, ms, this._clock, () => new LiveActivityStepTimeout());
  }
}
