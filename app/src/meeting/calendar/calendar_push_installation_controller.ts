/*
 * Runs register and delete requests for a push installation one at a time and publishes their
 * state as immutable snapshots. A call first checks ownership, then binds its lease, and then
 * joins an identical running request, waits for a different one or starts its own. Each mutation
 * carries the counters that were current at its start. After an await these are compared with the
 * controller's, so an answer for an older lease or a cleared state is discarded and not published.
 * Errors come back as "failed" results and do not reject.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import { CalendarApiException } from "./calendar_api";
import type { CalendarPushInstallation, CalendarPushInstallationGateway, CalendarPushInstallationRegistration } from "./calendar_push_installation_api";
import { authenticatedCalendarPushInstallationApi } from "./calendar_push_installation_api";
import { CalendarFailure } from "./calendar_store";

export type CalendarPushInstallationPhase = "idle" | "registering" | "registered" | "deleting" | "failed";

export class CalendarPushInstallationSnapshot {
  constructor(
    readonly accountScope: string | null,
    readonly sessionEpoch: number | null,
    readonly phase: CalendarPushInstallationPhase,
    readonly installation: CalendarPushInstallation | null,
    readonly failure: CalendarFailure | null,
  ) {
    Object.freeze(this);
  }

  static readonly idle = new CalendarPushInstallationSnapshot(null, null, "idle", null, null);

  /**
   * The token is not part of a snapshot and so is not compared; `sameLease` below is the stricter
   * test.
   */
  matches(lease: AuthSessionLease): boolean {
    return this.accountScope === lease.accountScope && this.sessionEpoch === lease.generation;
  }
}

export type CalendarPushInstallationMutationDisposition = "registered" | "noChange" | "deleted" | "failed" | "discarded";

export class CalendarPushInstallationMutationResult {
  constructor(
    readonly disposition: CalendarPushInstallationMutationDisposition,
    readonly installation: CalendarPushInstallation | null = null,
    readonly failure: CalendarFailure | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Carries no installation and no failure. It does not say whether the server acted, since a
   * request may have been sent before its answer was dropped.
   */
  static readonly discarded = new CalendarPushInstallationMutationResult("discarded");
}

export type OwnsLease = (lease: AuthSessionLease) => boolean;

/**
 * Two nulls are not the same lease. A new token under an unchanged generation counts as a new
 * lease, so the client made for the old token is not reused.
 */
const sameLease = (a: AuthSessionLease | null, b: AuthSessionLease | null): boolean =>
  a !== null && b !== null && a.accountScope === b.accountScope && a.generation === b.generation && a.token === b.token;

const safeOwns = (ownsLease: OwnsLease, lease: AuthSessionLease): boolean => {
  // A check that throws is treated as lost ownership, so the error does not reach the caller.
  try {
    return ownsLease(lease) === true;
  } catch {
    return false;
  }
};

/**
 * What a request remembers from its start; `_isCurrent` compares `serial` and `binding` with the
 * controller's counters.
 */
interface Mutation {
  readonly lease: AuthSessionLease;
  readonly ownsLease: OwnsLease;
  readonly serial: number;
  readonly binding: number;
}

/**
 * The owner of this device's push installation on the server for the signed-in session: registers
 * and deletes it one mutation at a time and publishes where it stands. Only the calendar push
 * runtime drives it.
 */
export class CalendarPushInstallationController extends ChangeNotifier {
  private _snapshot = CalendarPushInstallationSnapshot.idle;
  private _lease: AuthSessionLease | null = null;
  private _gateway: CalendarPushInstallationGateway | null = null;
  /**
   * The full registration is kept because the server's installation has no token, and a changed
   * token has to be noticed.
   */
  private _accepted: CalendarPushInstallationRegistration | null = null;
  private _inFlightRegistration: CalendarPushInstallationRegistration | null = null;
  private _inFlightDeletion: string | null = null;
  private _task: Promise<CalendarPushInstallationMutationResult> | null = null;
  /**
   * Moves on when a lease is bound, cleared or disposed; `_serial` moves then too, and also for
   * each mutation started.
   */
  private _binding = 0;
  private _serial = 0;

  constructor(private readonly gatewayFactory: (token: string) => Promise<CalendarPushInstallationGateway> = authenticatedCalendarPushInstallationApi) {
    super();
  }

  get snapshot(): CalendarPushInstallationSnapshot {
    return this._snapshot;
  }

  register(lease: AuthSessionLease, ownsLease: OwnsLease, registration: CalendarPushInstallationRegistration): Promise<CalendarPushInstallationMutationResult> {
    // Stands before the binding, so a lease that is no longer owned cannot displace the bound one.
    if (this.disposed || !safeOwns(ownsLease, lease)) return Promise.resolve(CalendarPushInstallationMutationResult.discarded);
    this._bindLease(lease);
    // Read after the binding, which drops the task of a previous lease: a new session does not
    // wait for an old request.
    const running = this._task;
    if (running !== null) {
      if (registration.sameRegistration(this._inFlightRegistration)) return running;
      // Starts over after the wait, so disposal, ownership and state are judged afresh. Of several
      // waiting calls, the first to run may start a request that the others then join or wait for.
      return running.then(() => this.register(lease, ownsLease, registration));
    }
    const snapshot = this._snapshot;
    // After a failure the phase is "failed", so the same registration is sent again even if it was
    // accepted earlier.
    if (snapshot.matches(lease) && snapshot.phase === "registered" && snapshot.installation?.enabled === true && registration.sameRegistration(this._accepted)) {
      return Promise.resolve(new CalendarPushInstallationMutationResult("noChange", snapshot.installation));
    }
    const mutation = this._start(lease, ownsLease);
    this._inFlightDeletion = null;
    this._inFlightRegistration = registration;
    // The known installation stays in the snapshot while the request runs.
    this._publish(lease, "registering", snapshot.installation, null);
    return this._track(mutation, this._register(mutation, registration));
  }

  delete(installationId: string, lease: AuthSessionLease, ownsLease: OwnsLease): Promise<CalendarPushInstallationMutationResult> {
    if (this.disposed || !safeOwns(ownsLease, lease)) return Promise.resolve(CalendarPushInstallationMutationResult.discarded);
    this._bindLease(lease);
    const running = this._task;
    if (running !== null) {
      // A delete of the same id joins the running one. There is no noChange here: otherwise a
      // request is sent even when no installation is known.
      if (this._inFlightDeletion === installationId) return running;
      return running.then(() => this.delete(installationId, lease, ownsLease));
    }
    const mutation = this._start(lease, ownsLease);
    this._inFlightRegistration = null;
    this._inFlightDeletion = installationId;
    this._publish(lease, "deleting", this._snapshot.installation, null);
    return this._track(mutation, this._delete(mutation, installationId));
  }

  /** Forgets everything when `lease` is the bound lease. */
  clear(lease: AuthSessionLease): void {
    if (!sameLease(this._lease, lease)) return;
    // The request itself is not aborted; moving the counters makes its answer stale, so it is
    // discarded when it arrives.
    this._binding++;
    this._serial++;
    this._lease = null;
    this._gateway = null;
    this._accepted = null;
    this._inFlightRegistration = null;
    this._inFlightDeletion = null;
    this._task = null;
    this._set(CalendarPushInstallationSnapshot.idle);
  }

  override dispose(): void {
    if (this.disposed) return;
    // Drops the same state as `clear`, but whatever lease is bound and without publishing. `_set`
    // also ignores later calls once the base class is disposed.
    this._binding++;
    this._serial++;
    this._lease = null;
    this._gateway = null;
    this._accepted = null;
    this._inFlightRegistration = null;
    this._inFlightDeletion = null;
    this._task = null;
    super.dispose();
  }

  private _bindLease(lease: AuthSessionLease): void {
    // Repeated calls under one lease publish nothing here and keep the gateway and the running
    // task.
    if (sameLease(this._lease, lease)) return;
    // Must be worked out before `_lease` is replaced below.
    const sameAccount = this._lease !== null && this._lease.accountScope === lease.accountScope;
    this._binding++;
    this._serial++;
    this._gateway = null;
    this._task = null;
    this._inFlightRegistration = null;
    this._inFlightDeletion = null;
    // For the same account the accepted registration survives. Going from generation 1 to 2 with
    // an enabled installation known, an identical `register` answers noChange without a request.
    if (!sameAccount) this._accepted = null;
    const known = sameAccount ? this._snapshot.installation : null;
    this._lease = lease;
    // A known installation shows as "registered" again whatever the phase was before, and an
    // earlier failure is not carried over.
    this._set(new CalendarPushInstallationSnapshot(lease.accountScope, lease.generation, known !== null ? "registered" : "idle", known, null));
  }

  private _start(lease: AuthSessionLease, ownsLease: OwnsLease): Mutation {
    this._serial++;
    return { lease, ownsLease, serial: this._serial, binding: this._binding };
  }

  private _track(mutation: Mutation, work: Promise<CalendarPushInstallationMutationResult>): Promise<CalendarPushInstallationMutationResult> {
    // Callers get the promise that settles after this cleanup, so a call waiting on it finds
    // `_task` already empty. The callback runs asynchronously, after `task` has been assigned.
    const task = work.finally(() => {
      // A cleared or rebound controller may already hold a newer task, whose fields must not be
      // wiped by an old one finishing.
      if (this._serial === mutation.serial && this._task === task) {
        this._task = null;
        this._inFlightRegistration = null;
        this._inFlightDeletion = null;
      }
    });
    this._task = task;
    return task;
  }

  private _isCurrent(mutation: Mutation): boolean {
    // A stale mutation stops here before its owner is asked, so it cannot clear the state of a
    // newer one.
    if (this.disposed || this._binding !== mutation.binding || this._serial !== mutation.serial || !sameLease(this._lease, mutation.lease)) return false;
    if (safeOwns(mutation.ownsLease, mutation.lease)) return true;
    // The lease is still bound but no longer owned, so this check also resets the controller to
    // idle.
    this.clear(mutation.lease);
    return false;
  }

  private async _gatewayForCurrent(mutation: Mutation): Promise<CalendarPushInstallationGateway | null> {
    const gateway = this._gateway ?? (await this.gatewayFactory(mutation.lease.token));
    // The lease may be lost while the client is being made; returning before the store below keeps
    // a client of an old token out of `_gateway`.
    if (!this._isCurrent(mutation)) return null;
    this._gateway ??= gateway;
    return gateway;
  }

  private async _register(mutation: Mutation, registration: CalendarPushInstallationRegistration): Promise<CalendarPushInstallationMutationResult> {
    try {
      const gateway = await this._gatewayForCurrent(mutation);
      if (gateway === null) return CalendarPushInstallationMutationResult.discarded;
      const installation = await gateway.register(registration);
      if (!this._isCurrent(mutation)) return CalendarPushInstallationMutationResult.discarded;
      // Thrown inside the `try`, so a disabled or different installation takes the same path as a
      // failed request.
      if (!installation.enabled || !installation.matches(registration)) throw CalendarApiException.invalidResponse();
      // Set after the checks alone, so a refused reply cannot lead to noChange later.
      this._accepted = registration;
      this._publish(mutation.lease, "registered", installation, null);
      return new CalendarPushInstallationMutationResult("registered", installation);
    } catch (error) {
      return this._publishFailure(mutation, error);
    }
  }

  private async _delete(mutation: Mutation, installationId: string): Promise<CalendarPushInstallationMutationResult> {
    try {
      const gateway = await this._gatewayForCurrent(mutation);
      if (gateway === null) return CalendarPushInstallationMutationResult.discarded;
      await gateway.delete(installationId);
      if (!this._isCurrent(mutation)) return CalendarPushInstallationMutationResult.discarded;
      // Forgotten so that registering the same data after a delete sends a request again.
      this._accepted = null;
      this._publish(mutation.lease, "idle", null, null);
      return new CalendarPushInstallationMutationResult("deleted");
    } catch (error) {
      return this._publishFailure(mutation, error);
    }
  }

  /** The accepted registration stays, but the phase is no longer registered, so the next register sends. */
  private _publishFailure(mutation: Mutation, error: unknown): CalendarPushInstallationMutationResult {
    // A failure for an older lease is dropped, so it does not overwrite what the present one
    // shows.
    if (!this._isCurrent(mutation)) return CalendarPushInstallationMutationResult.discarded;
    const failure = CalendarFailure.from(error);
    const installation = this._snapshot.installation;
    this._publish(mutation.lease, "failed", installation, failure);
    return new CalendarPushInstallationMutationResult("failed", installation, failure);
  }

  /**
   * Stamps the snapshot with the lease's scope and generation, the two values `matches` compares.
   */
  private _publish(lease: AuthSessionLease, phase: CalendarPushInstallationPhase, installation: CalendarPushInstallation | null, failure: CalendarFailure | null): void {
    this._set(new CalendarPushInstallationSnapshot(lease.accountScope, lease.generation, phase, installation, failure));
  }

  private _set(snapshot: CalendarPushInstallationSnapshot): void {
    if (this.disposed) return;
    // Replaced before the listeners run, so a listener that reads `snapshot` sees the new state.
    this._snapshot = snapshot;
    this.notifyListeners();
  }
}
