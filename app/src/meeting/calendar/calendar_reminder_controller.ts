/*
 * Holds one account session's calendar reminder preference, loads it, switches it through the
 * server, and publishes each step to listeners as a frozen snapshot. A lease has to be bound by
 * ensure or refresh before setEnabled acts on it. Two generation counters tie asynchronous work to
 * its session and to the latest request, so an answer that comes back after either has moved on is
 * dropped instead of published. Loads and changes draw from the same request counter, which means
 * starting one supersedes the other. Losing ownership of the bound lease empties the state through
 * clear, and dispose ends publishing for good.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import { CalendarApiException } from "./calendar_api";
import { authenticatedCalendarReminderApi, takeReminderPreferenceAhead, type CalendarReminderGateway } from "./calendar_reminder_api";
import type { CalendarReminderPreference } from "./calendar_reminder_models";
import { CalendarFailure, type OwnsLease } from "./calendar_store";
import { Generation } from "../../core/generation";

export type CalendarReminderPhase = "idle" | "loading" | "ready" | "updating" | "failed";

/** Which step a failure came from, so the controls can say whether loading or switching failed. */
export type CalendarReminderFailureOrigin = "load" | "change";

/** The failure of a switch-on that stopped because this device could not prepare push delivery (nothing was sent). */
export const calendarPushDeliveryUnavailableCode = "calendar_push_delivery_unavailable";

export class CalendarReminderSnapshot {
  constructor(
    readonly phase: CalendarReminderPhase = "idle",
    readonly accountScope: string | null = null,
    readonly sessionEpoch: number | null = null,
    readonly preference: CalendarReminderPreference | null = null,
    readonly failure: CalendarFailure | null = null,
    readonly notificationPermissionRequired: boolean = false,
    readonly failureOrigin: CalendarReminderFailureOrigin | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Compares the account and the generation but not the token, so it is looser than the
   * controller's _sameLease: a lease that differs only in its token still matches the snapshot.
   * The default snapshot holds null in both fields and so belongs to no session.
   */
  matches(lease: AuthSessionLease): boolean {
    return this.accountScope === lease.accountScope && this.sessionEpoch === lease.generation;
  }
}

/** What a change ended with; neither value means the change was dropped because the session moved on. */
export class CalendarReminderMutationResult {
  constructor(
    readonly preference: CalendarReminderPreference | null = null,
    readonly failure: CalendarFailure | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Frozen and without data, so one shared instance can stand for each dropped change.
   */
  static readonly empty = new CalendarReminderMutationResult();
}

export type CalendarReminderGatewayFactory = (token: string) => Promise<CalendarReminderGateway>;

/** The preference already asked for a lease before it was verified, if any (taken once). */
export type CalendarReminderAhead = (lease: AuthSessionLease) => Promise<CalendarReminderPreference> | undefined;

export interface CalendarReminderChangeHooks {
  /** True when this device's push delivery is ready. */
  readonly prepareReminderDelivery: () => Promise<boolean>;
  /** True only when the operating system granted the notification permission. */
  readonly requestNotificationPermission?: () => Promise<boolean>;
}

/**
 * A check that throws counts as not owning the lease, so callers handle a failing check exactly
 * like a lost session.
 */
function safelyOwns(ownsLease: OwnsLease, lease: AuthSessionLease): boolean {
  try {
    return ownsLease(lease) === true;
  } catch {
    return false;
  }
}

/**
 * The account's calendar reminder preference, loaded once per session lease, and the only place
 * that switches it. Nothing is changed before the server confirms it.
 */
export class CalendarReminderController extends ChangeNotifier {
  private readonly _gatewayFactory: CalendarReminderGatewayFactory;
  private readonly _takeAhead: CalendarReminderAhead;
  private _snapshot = new CalendarReminderSnapshot();
  private _boundLease: AuthSessionLease | null = null;
  /**
   * Built from the bound lease's token, so it has to be dropped whenever a different lease is
   * bound.
   */
  private _gateway: CalendarReminderGateway | null = null;
  /**
   * Moves on when a different lease is bound, and on clear and dispose.
   */
  private readonly _sessionGeneration = new Generation();
  /**
   * Moves on with each refresh and each change that really starts, as well as on clear and
   * dispose.
   */
  private readonly _requestGeneration = new Generation();
  private _loadTask: Promise<void> | null = null;
  /**
   * While this is set, a further setEnabled call receives this same promise, whatever value it
   * asks for.
   */
  private _changeTask: Promise<CalendarReminderMutationResult> | null = null;
  private _disposedController = false;

  constructor(options: { readonly gatewayFactory?: CalendarReminderGatewayFactory; readonly takeAhead?: CalendarReminderAhead } = {}) {
    super();
    this._gatewayFactory = options.gatewayFactory ?? ((token) => authenticatedCalendarReminderApi(token));
    // The service's own client may have asked at start-up already; a gateway a test gives always asks itself.
    this._takeAhead = options.takeAhead ?? (options.gatewayFactory ? () => undefined : (lease) => takeReminderPreferenceAhead(lease.token, lease.generation));
  }

  get snapshot(): CalendarReminderSnapshot {
    return this._snapshot;
  }

  /**
   * The token counts here because the gateway was made with it: the same account and generation
   * with a renewed token is treated as a new lease, and refresh then builds a new gateway.
   */
  private _sameLease(lease: AuthSessionLease): boolean {
    const bound = this._boundLease;
    return bound !== null && bound.accountScope === lease.accountScope && bound.generation === lease.generation && bound.token === lease.token;
  }

  /**
   * The order of the checks matters. Outdated work leaves at the first line without touching
   * anything, and only work that is still current may clear the state over lost ownership. The
   * other way round, a late answer from an old session could wipe the session that replaced it.
   */
  private _isCurrent(lease: AuthSessionLease, ownsLease: OwnsLease, request: number, session: number): boolean {
    if (this._disposedController || !this._requestGeneration.isCurrent(request) || !this._sessionGeneration.isCurrent(session) || !this._sameLease(lease)) return false;
    if (!safelyOwns(ownsLease, lease)) {
      this.clear();
      return false;
    }
    return true;
  }

  private _publish(snapshot: CalendarReminderSnapshot): void {
    if (this._disposedController) return;
    this._snapshot = snapshot;
    this.notifyListeners();
  }

  /** The snapshot's lease values with a new phase and the given changes. */
  private _next(
    phase: CalendarReminderPhase,
    preference: CalendarReminderPreference | null,
    failure: CalendarFailure | null,
    flag: boolean,
    origin: CalendarReminderFailureOrigin | null,
  ): CalendarReminderSnapshot {
    // Reads the lease that is bound at this moment, so refresh must set _boundLease before it
    // publishes. The origin is dropped when there is no failure, which keeps the two fields
    // consistent.
    const lease = this._boundLease;
    return new CalendarReminderSnapshot(phase, lease?.accountScope ?? null, lease?.generation ?? null, preference, failure, flag, failure === null ? null : origin);
  }

  private async _gatewayFor(lease: AuthSessionLease, ownsLease: OwnsLease, request: number, session: number): Promise<CalendarReminderGateway | null> {
    const gateway = this._gateway ?? (await this._gatewayFactory(lease.token));
    // The factory may have taken a while, and a gateway made for an earlier lease must not be
    // stored for the present one. Callers read null as "stop without publishing".
    if (!this._isCurrent(lease, ownsLease, request, session)) return null;
    this._gateway ??= gateway;
    return gateway;
  }

  /**
   * Can be called repeatedly: it starts a load only for a new lease or an idle snapshot, and
   * otherwise joins the running load. A load that failed for this lease is not tried again here;
   * that takes refresh.
   */
  ensure(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<void> {
    if (this._disposedController) return Promise.resolve();
    if (!safelyOwns(ownsLease, lease)) {
      // An unowned lease clears the state only if it is the bound one or nothing is bound. A late
      // caller holding an older lease leaves the present session alone.
      if (this._boundLease === null || this._sameLease(lease)) this.clear();
      return Promise.resolve();
    }
    if (!this._sameLease(lease) || !this._snapshot.matches(lease) || this._snapshot.phase === "idle") return this.refresh(lease, ownsLease);
    return this._loadTask ?? Promise.resolve();
  }

  refresh(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<void> {
    if (this._disposedController) return Promise.resolve();
    if (!safelyOwns(ownsLease, lease)) {
      if (this._boundLease === null || this._sameLease(lease)) this.clear();
      return Promise.resolve();
    }
    if (!this._sameLease(lease)) {
      this._sessionGeneration.next();
      this._gateway = null;
    }
    this._boundLease = lease;
    const request = this._requestGeneration.next();
    const session = this._sessionGeneration.current;
    // The request counter has just moved, so a running change will end as dropped, and its finally
    // step will no longer empty this field. Left in place, it would make later setEnabled calls
    // join that dead change.
    this._changeTask = null;
    const previous = this._snapshot;
    // A new generation or token of the same account keeps the known preference visible during the
    // load, while another account starts with null so that it cannot show the previous account's
    // setting.
    const keep = previous.accountScope === lease.accountScope;
    this._publish(this._next("loading", keep ? previous.preference : null, null, keep && previous.notificationPermissionRequired, null));
    const task: Promise<void> = this._load(lease, ownsLease, request, session).finally(() => {
      // A superseded load must not empty the slot that now belongs to its successor.
      if (this._requestGeneration.isCurrent(request) && this._loadTask === task) this._loadTask = null;
    });
    this._loadTask = task;
    return task;
  }

  private async _load(lease: AuthSessionLease, ownsLease: OwnsLease, request: number, session: number): Promise<void> {
    try {
      // Only a lease's first load can take an answer asked ahead: a refresh asks the server again.
      const ahead = this._takeAhead(lease);
      const gateway = await this._gatewayFor(lease, ownsLease, request, session);
      if (gateway === null) return;
      // The gateway is prepared even when an early answer exists, so a later change finds it
      // ready; the fetch itself is then skipped.
      const preference = await (ahead ?? gateway.fetchPreference());
      if (!this._isCurrent(lease, ownsLease, request, session)) return;
      this._publish(this._next("ready", preference, null, this._snapshot.notificationPermissionRequired, null));
    } catch (error) {
      if (!this._isCurrent(lease, ownsLease, request, session)) return;
      const s = this._snapshot;
      // The last known preference stays beside the failure, so a failed reload does not make the
      // setting look unknown.
      this._publish(this._next("failed", s.preference, CalendarFailure.from(error), s.notificationPermissionRequired, "load"));
    }
  }

  setEnabled(enabled: boolean, lease: AuthSessionLease, ownsLease: OwnsLease, hooks: CalendarReminderChangeHooks): Promise<CalendarReminderMutationResult> {
    if (this._disposedController || !this._sameLease(lease) || !safelyOwns(ownsLease, lease)) return Promise.resolve(CalendarReminderMutationResult.empty);
    if (this._changeTask !== null) return this._changeTask;
    const current = this._snapshot.preference;
    // Without a loaded preference there is nothing to fall back to, so the caller gets a failure
    // while the snapshot stays as it is and nothing is sent.
    if (current === null) {
      return Promise.resolve(new CalendarReminderMutationResult(null, CalendarFailure.from(CalendarApiException.invalidResponse())));
    }
    if (current.enabled === enabled) return Promise.resolve(new CalendarReminderMutationResult(current));
    const request = this._requestGeneration.next();
    const session = this._sessionGeneration.current;
    const flag = this._snapshot.notificationPermissionRequired;
    this._publish(this._next("updating", current, null, flag, null));
    // An async function runs up to its first await immediately, so the permission hook is called
    // before setEnabled returns.
    const task: Promise<CalendarReminderMutationResult> = this._change(enabled, current, lease, ownsLease, hooks, request, session).finally(() => {
      if (this._requestGeneration.isCurrent(request) && this._changeTask === task) this._changeTask = null;
    });
    this._changeTask = task;
    return task;
  }

  private async _change(
    enabled: boolean,
    previous: CalendarReminderPreference,
    lease: AuthSessionLease,
    ownsLease: OwnsLease,
    hooks: CalendarReminderChangeHooks,
    request: number,
    session: number,
  ): Promise<CalendarReminderMutationResult> {
    const current = () => this._isCurrent(lease, ownsLease, request, session);
    if (enabled) {
      // The permission request runs first, with no await before it, so the operating system still sees the tap.
      let granted: boolean;
      try {
        // A missing hook counts as a refusal, so switching on needs one; switching off skips this
        // whole block.
        granted = hooks.requestNotificationPermission === undefined ? false : (await hooks.requestNotificationPermission()) === true;
      } catch {
        granted = false;
      }
      if (!current()) return CalendarReminderMutationResult.empty;
      if (!granted) {
        // A refusal is not a failure: the phase returns to "ready" with the old preference, and
        // only the permission flag tells listeners why nothing changed.
        this._publish(this._next("ready", previous, null, true, null));
        return new CalendarReminderMutationResult(previous);
      }
      let ready: boolean;
      try {
        ready = (await hooks.prepareReminderDelivery()) === true;
      } catch {
        ready = false;
      }
      if (!current()) return CalendarReminderMutationResult.empty;
      if (!ready) {
        const failure = CalendarFailure.from(new CalendarApiException("other", calendarPushDeliveryUnavailableCode, 0, true));
        // The flag is false because the permission was granted just above; what is missing now is
        // delivery.
        this._publish(this._next("failed", previous, failure, false, "change"));
        return new CalendarReminderMutationResult(previous, failure);
      }
    }
    try {
      const gateway = await this._gatewayFor(lease, ownsLease, request, session);
      if (gateway === null) return CalendarReminderMutationResult.empty;
      const updated = await gateway.updatePreference(enabled);
      if (!current()) return CalendarReminderMutationResult.empty;
      // The answer must repeat the requested value and carry a whole lead time from 1 to 60
      // minutes: 1 and 60 pass, while 0, 61 and 7.5 are refused. The error thrown here lands in
      // the catch below, so it is published like a failed request and the old preference stays.
      if (updated.enabled !== enabled || !Number.isInteger(updated.leadMinutes) || updated.leadMinutes < 1 || updated.leadMinutes > 60) {
        throw CalendarApiException.invalidResponse();
      }
      // A confirmed switch-on settles the permission question, whereas a switch-off says nothing
      // about it and carries the flag over.
      this._publish(this._next("ready", updated, null, enabled ? false : this._snapshot.notificationPermissionRequired, null));
      return new CalendarReminderMutationResult(updated);
    } catch (error) {
      if (!current()) return CalendarReminderMutationResult.empty;
      const failure = CalendarFailure.from(error);
      this._publish(this._next("failed", previous, failure, this._snapshot.notificationPermissionRequired, "change"));
      return new CalendarReminderMutationResult(previous, failure);
    }
  }

  clear(): void {
    // Both counters move before the fields are emptied, so loads and changes still waiting find
    // themselves outdated and publish nothing over the idle snapshot.
    this._sessionGeneration.next();
    this._requestGeneration.next();
    this._boundLease = null;
    this._gateway = null;
    this._loadTask = null;
    this._changeTask = null;
    this._publish(new CalendarReminderSnapshot());
  }

  override dispose(): void {
    // Set first, so that work still in flight fails its next check; unlike clear, this publishes
    // no final snapshot.
    this._disposedController = true;
    this._sessionGeneration.next();
    this._requestGeneration.next();
    this._boundLease = null;
    this._gateway = null;
    this._loadTask = null;
    this._changeTask = null;
    super.dispose();
  }
}
