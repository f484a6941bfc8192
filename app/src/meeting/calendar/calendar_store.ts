/*
 * Keeps the calendar accounts, their calendars and a short list of upcoming events for one session
 * lease, and publishes them as immutable snapshots. A load binds the lease, obtains a gateway for
 * its token, then fills the account and calendar sections in parallel with the upcoming section,
 * and each change replaces the snapshot and notifies listeners. Mutations need a lease that is
 * already bound, so a load must come first. Generation counters taken before an await are compared
 * after it, so late results are discarded. A separate polling loop repeats loads for callers that
 * wait until a new account or a newly enabled calendar shows up.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { OmbrelayError } from "@ombrelay/common/errors";
import { platform } from "../../platform/platform";
import { authenticatedCalendarApi, CalendarApiException, type CalendarApiFailureKind, type CalendarGateway } from "./calendar_api";
import { CalendarConnection, type CalendarDataFreshness, type CalendarDisconnectResult, type CalendarOccurrence, type CalendarResyncResult, type CalendarSource } from "./calendar_models";
import { Generation } from "../../core/generation";

/**
 * Must answer for the present moment, because it is asked again after awaits and not just when an
 * operation starts. Throwing counts as a no.
 */
export type OwnsLease = (lease: AuthSessionLease) => boolean;

export type CalendarSectionPhase = "idle" | "loading" | "ready" | "failed";

/**
 * The union type below is derived from this list, so a kind added here becomes part of the type
 * without a second edit.
 */
export const calendarFailureKinds = [
  "transport",
  "unauthenticated",
  "permissionDenied",
  "notFound",
  "conflict",
  "rateLimited",
  "server",
  "invalidResponse",
  "reauthenticationRequired",
  "notConfigured",
  "sourceNotFound",
  "floorUnavailable",
  "occurrenceCancelled",
  "occurrenceExpired",
  "occurrenceChanged",
  "floorConfirmationRequired",
  "syncStale",
  "unknown",
] as const;
export type CalendarFailureKind = (typeof calendarFailureKinds)[number];

/**
 * Specific codes that override the coarser API kind. `CalendarFailure.from` looks here first and
 * falls back to the next table.
 */
const kindByCode: Readonly<Record<string, CalendarFailureKind>> = {
  calendar_connection_requires_reauth: "reauthenticationRequired",
  calendar_not_configured: "notConfigured",
  calendar_source_not_found: "sourceNotFound",
  calendar_floor_unavailable: "floorUnavailable",
  calendar_occurrence_cancelled: "occurrenceCancelled",
  calendar_occurrence_expired: "occurrenceExpired",
  calendar_occurrence_changed: "occurrenceChanged",
  calendar_floor_confirmation_required: "floorConfirmationRequired",
  calendar_sync_stale: "syncStale",
  calendar_response_invalid: "invalidResponse",
};

/**
 * The Record type makes this table exhaustive: a new API failure kind does not compile until it is
 * mapped here.
 */
const kindByApiKind: Readonly<Record<CalendarApiFailureKind, CalendarFailureKind>> = {
  transport: "transport",
  unauthorized: "unauthenticated",
  forbidden: "permissionDenied",
  notFound: "notFound",
  conflict: "conflict",
  rateLimited: "rateLimited",
  server: "server",
  invalidResponse: "invalidResponse",
  other: "unknown",
};

/** What every calendar controller publishes when something went wrong. */
export class CalendarFailure {
  /**
   * The fields are all primitives, so the shallow freeze makes the whole object immutable and it
   * can be shared by several sections of a snapshot.
   */
  constructor(
    readonly kind: CalendarFailureKind,
    readonly code: string,
    readonly statusCode: number,
    readonly retryable: boolean,
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  static from(error: unknown): CalendarFailure {
    // Anything that is not an API exception, such as a programming error, becomes a retryable
    // unknown failure with status 0. A waiter therefore keeps polling after it instead of giving
    // up.
    if (!(error instanceof CalendarApiException)) return new CalendarFailure("unknown", "calendar_client_unexpected", 0, true, null);
    // The own-property test keeps a code such as "toString" from matching something inherited from
    // Object.prototype. Example: code "calendar_sync_stale" gives "syncStale" whatever the API
    // kind is, while an unlisted code with kind "forbidden" gives "permissionDenied".
    const kind = Object.hasOwn(kindByCode, error.code) ? kindByCode[error.code]! : kindByApiKind[error.kind];
    return new CalendarFailure(kind, error.code, error.statusCode, error.retryable, error.serverMessage);
  }

  /**
   * Compares by value, because each failed load builds a new instance even when the cause is the
   * same. Fields compared here must stay in step with those in `hashCode`.
   */
  equals(other: CalendarFailure | null | undefined): boolean {
    return (
      other != null &&
      this.kind === other.kind &&
      this.code === other.code &&
      this.statusCode === other.statusCode &&
      this.retryable === other.retryable &&
      this.message === other.message
    );
  }

  get hashCode(): number {
    let hash = 17;
    // A missing message is hashed as a NUL character, so that null and the empty string, which
    // `equals` tells apart, feed different input to the hash.
    for (const part of [this.kind, this.code, String(this.statusCode), String(this.retryable), this.message ?? "\u0000"]) {
      // Math.imul and `| 0` keep the value in signed 32-bit range, so long messages wrap round
      // instead of losing precision as floating-point numbers.
      for (let i = 0; i < part.length; i++) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      // This extra step marks the end of a part, so "ab" then "c" is not mixed like "a" then "bc".
      // Starting from 17, the single part "a" gives 17 * 31 + 97 = 624, then 624 * 31 + 1 = 19345.
      hash = (Math.imul(hash, 31) + 1) | 0;
    }
    return hash;
  }
}

/** The session a calendar operation started with is no longer the store's. */
export class CalendarSessionChangedException extends OmbrelayError {
  /**
   * Thrown by the mutations and `fetchOccurrence`, whose callers wait for a value. Loads that lose
   * their session end silently instead.
   */
  constructor() {
    super("CalendarSessionChangedException");
  }
}

export type CalendarSourceUpdateDisposition = "updated" | "revisionConflict";

/**
 * `source` holds the gateway's answer when the disposition is "updated" and is null on
 * "revisionConflict". After a conflict the current revision has to be read from the reloaded
 * snapshot.
 */
export interface CalendarSourceUpdateResult {
  readonly disposition: CalendarSourceUpdateDisposition;
  readonly source: CalendarSource | null;
}

/**
 * The part of a snapshot that `copyWith` may change. The account scope and epoch are left out on
 * purpose of the type, so a copy stays tied to the lease it was made for.
 */
interface SnapshotFields {
  readonly connectionsPhase: CalendarSectionPhase;
  readonly sourcesPhase: CalendarSectionPhase;
  readonly upcomingPhase: CalendarSectionPhase;
  readonly connections: readonly CalendarConnection[];
  readonly sources: readonly CalendarSource[];
  readonly upcoming: readonly CalendarOccurrence[];
  /**
   * Cursor delivered with the last successful upcoming page. The store itself requests just the
   * first page, with a null cursor.
   */
  readonly nextCursor: string | null;
  readonly upcomingFreshness: CalendarDataFreshness;
  readonly upcomingLastSuccessfulSyncAt: number | null;
  readonly connectionsFailure: CalendarFailure | null;
  readonly sourcesFailure: CalendarFailure | null;
  readonly upcomingFailure: CalendarFailure | null;
}

/**
 * Serves two purposes: the values of an empty snapshot, and the list of keys that `copyWith`
 * walks. The arrays can be shared because the snapshot constructor copies them.
 */
const defaultFields: SnapshotFields = {
  connectionsPhase: "idle",
  sourcesPhase: "idle",
  upcomingPhase: "idle",
  connections: [],
  sources: [],
  upcoming: [],
  nextCursor: null,
  upcomingFreshness: "unknown",
  upcomingLastSuccessfulSyncAt: null,
  connectionsFailure: null,
  sourcesFailure: null,
  upcomingFailure: null,
};

/** The store's calendar data for one session lease. */
export class CalendarStoreSnapshot implements SnapshotFields {
  readonly accountScope: string | null;
  readonly sessionEpoch: number | null;
  readonly connectionsPhase: CalendarSectionPhase;
  readonly sourcesPhase: CalendarSectionPhase;
  readonly upcomingPhase: CalendarSectionPhase;
  readonly connections: readonly CalendarConnection[];
  readonly sources: readonly CalendarSource[];
  readonly upcoming: readonly CalendarOccurrence[];
  readonly nextCursor: string | null;
  readonly upcomingFreshness: CalendarDataFreshness;
  readonly upcomingLastSuccessfulSyncAt: number | null;
  readonly connectionsFailure: CalendarFailure | null;
  readonly sourcesFailure: CalendarFailure | null;
  readonly upcomingFailure: CalendarFailure | null;

  /**
   * Called without arguments it gives the unbound, empty snapshot that `clear` publishes.
   */
  constructor(fields: Partial<SnapshotFields> & { readonly accountScope?: string | null; readonly sessionEpoch?: number | null } = {}) {
    const all = { ...defaultFields, ...fields };
    this.accountScope = fields.accountScope ?? null;
    this.sessionEpoch = fields.sessionEpoch ?? null;
    this.connectionsPhase = all.connectionsPhase;
    this.sourcesPhase = all.sourcesPhase;
    this.upcomingPhase = all.upcomingPhase;
    // Copies before freezing, so the caller's array stays usable and later changes to it do not
    // reach the snapshot. The freeze covers the list, not the elements in it.
    this.connections = Object.freeze([...all.connections]);
    this.sources = Object.freeze([...all.sources]);
    this.upcoming = Object.freeze([...all.upcoming]);
    this.nextCursor = all.nextCursor;
    this.upcomingFreshness = all.upcomingFreshness;
    this.upcomingLastSuccessfulSyncAt = all.upcomingLastSuccessfulSyncAt;
    this.connectionsFailure = all.connectionsFailure;
    this.sourcesFailure = all.sourcesFailure;
    this.upcomingFailure = all.upcomingFailure;
    Object.freeze(this);
  }

  /** A copy with the given fields; an explicit null clears a nullable field, a left-out one is kept. */
  copyWith(changes: Partial<SnapshotFields>): CalendarStoreSnapshot {
    const fields: Record<string, unknown> = { accountScope: this.accountScope, sessionEpoch: this.sessionEpoch };
    // Object.hasOwn tests whether the key is present, which lets a null through; a `??` would have
    // kept the old value. A key that should stay unchanged must be left out, not passed as
    // undefined.
    for (const key of Object.keys(defaultFields) as (keyof SnapshotFields)[]) {
      fields[key] = Object.hasOwn(changes, key) ? changes[key] : this[key];
    }
    return new CalendarStoreSnapshot(fields as unknown as SnapshotFields);
  }

  /**
   * Ignores the token, unlike the store's `_sameLease`, since the token is not part of the
   * snapshot. A lease that differs in its token alone still matches.
   */
  matches(lease: AuthSessionLease): boolean {
    return this.accountScope === lease.accountScope && this.sessionEpoch === lease.generation;
  }

  sourcesForConnection(connectionId: string): readonly CalendarSource[] {
    return Object.freeze(this.sources.filter((source) => source.connectionId === connectionId));
  }

  /**
   * Counts calendars whose floor key is null, empty or nothing but whitespace. Keys null, "  " and
   * "x" give 2.
   */
  get silentSourceCount(): number {
    return this.sources.filter((source) => (source.floorDomainKey ?? "").trim() === "").length;
  }
}

// Refresh convergence ------------------------------------------------------------------------------------

/** What `refreshUntilSettled` waits to see in the store. */
export type CalendarRefreshTarget = CalendarConnectionSourcesRefreshTarget | CalendarSourceEventsRefreshTarget;

/** A newly connected account whose calendars are all loaded. */
export class CalendarConnectionSourcesRefreshTarget {
  /**
   * Literal tag that lets `_evaluate` narrow the union to the right target class.
   */
  readonly kind = "connectionSources";
  constructor(readonly connectionId: string) {
    Object.freeze(this);
  }
}

/** A calendar, just enabled at a binding revision, whose events have synced. */
export class CalendarSourceEventsRefreshTarget {
  readonly kind = "sourceEvents";
  constructor(
    readonly sourceId: string,
    readonly bindingRevision: bigint,
  ) {
    Object.freeze(this);
  }
}

/** Every wait ends with one, whatever ended it; the outcome is in the store's snapshot. */
export class CalendarRefreshResult {
  constructor() {
    Object.freeze(this);
  }
}

export interface CalendarRefreshPolicy {
  /**
   * Pauses between passes; the last entry repeats once the list is used up. An empty list or a
   * non-positive entry falls back to 1,000 ms in the loop.
   */
  readonly retryDelaysMs: readonly number[];
  readonly deadlineMs: number;
  readonly maxEvaluations: number;
}

/**
 * With loads that take no time, passes run at 0, 1, 3, 6, 11 s and so on, five seconds apart. The
 * 17th falls at 71 s, the next pause is cut to 4 s, and the 18th meets both limits at 75 s. Slow
 * loads make the deadline bite first.
 */
export const calendarRefreshPolicy: CalendarRefreshPolicy = Object.freeze({
  retryDelaysMs: Object.freeze([1_000, 2_000, 3_000, 5_000]),
  deadlineMs: 75_000,
  maxEvaluations: 18,
});

/** A delayed callback that can be cancelled. */
export interface CalendarRefreshScheduledTask {
  cancel(): void;
}

/**
 * The callback has to run after the scheduler has returned, because the waiting code reads the
 * returned task inside it.
 */
export type CalendarRefreshScheduler = (delayMs: number, callback: () => void) => CalendarRefreshScheduledTask;

type Evaluation = "pending" | "settled" | "failed";

/**
 * One caller of `refreshUntilSettled`. `attempts` and `readyObserved` change from pass to pass;
 * the rest is fixed when the waiter is queued.
 */
interface RefreshWaiter {
  readonly target: CalendarRefreshTarget;
  readonly lease: AuthSessionLease;
  readonly ownsLease: OwnsLease;
  /**
   * Absolute clock time in milliseconds, counted from when this waiter joined, so waiters sharing
   * one loop can run out at different passes.
   */
  readonly deadline: number;
  readonly complete: () => void;
  attempts: number;
  readyObserved: boolean;
}

/**
 * Called with the bound lease's token. Overlapping operations may each call it before one of them
 * has stored a gateway, so it must tolerate repeated calls.
 */
export type CalendarGatewayFactory = (token: string) => Promise<CalendarGateway>;

export interface CalendarStoreOptions {
  readonly gatewayFactory?: CalendarGatewayFactory;
  readonly clock?: Clock;
  readonly scheduler?: CalendarRefreshScheduler;
  readonly policy?: CalendarRefreshPolicy;
}

/** The number of upcoming occurrences the store asks for and keeps. */
export const calendarUpcomingPageSize = 5;

/**
 * For answers that arrived but contradict themselves. Thrown inside a loader it becomes that
 * section's failure; thrown in a mutation it reaches the caller.
 */
const invalid = (code: string) => new CalendarApiException("invalidResponse", code, 0, true);

/**
 * Orders by UTF-16 code units, not by locale, so the tie-break on ids is the same on every device.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Safely asks the owner; an owner that throws no longer owns the lease. */
function safelyOwns(ownsLease: OwnsLease, lease: AuthSessionLease): boolean {
  try {
    return ownsLease(lease) === true;
  } catch {
    return false;
  }
}

/**
 * The signed-in account's calendar accounts, their calendars and the few upcoming events, bound to
 * one session lease at a time. Results that arrive after the binding or the load moved on are
 * dropped by generation counters, never by locks.
 */
export class CalendarStore extends ChangeNotifier {
  private readonly _gatewayFactory: CalendarGatewayFactory;
  private readonly _clock: Clock;
  private readonly _schedule: CalendarRefreshScheduler;
  private readonly _policy: CalendarRefreshPolicy;

  private _snapshot = new CalendarStoreSnapshot();
  /**
   * Null means unbound. Set in `_start` and reset by `clear` and `dispose`.
   */
  private _boundLease: AuthSessionLease | null = null;
  /**
   * Belongs to the bound lease's token, which is why a change of lease drops it.
   */
  private _gateway: CalendarGateway | null = null;
  /**
   * Advances when the binding changes or ends. Operations keep the number they began with and
   * compare it after each await that leads to a state change.
   */
  private readonly _sessionGeneration = new Generation();
  /**
   * Advances with every started load, also within one session, so that just the newest load may
   * write to the snapshot.
   */
  private readonly _loadGeneration = new Generation();
  private _currentLoad: Promise<void> | null = null;
  private _disposedStore = false;

  private _refreshWaiters: RefreshWaiter[] = [];
  /**
   * The running polling loop, or null. At most one loop is current, and it serves all queued
   * waiters together.
   */
  private _convergenceTask: Promise<void> | null = null;
  private readonly _convergenceGeneration = new Generation();
  private _scheduledRefresh: CalendarRefreshScheduledTask | null = null;
  /**
   * Ends the loop's current pause early. Needed because a cancelled timer no longer fires and the
   * loop would otherwise stay suspended.
   */
  private _delayCompleter: ((elapsed: boolean) => void) | null = null;

  constructor(options: CalendarStoreOptions = {}) {
    super();
    this._gatewayFactory = options.gatewayFactory ?? ((token) => authenticatedCalendarApi(token));
    this._clock = options.clock ?? platform().clock;
    this._schedule =
      options.scheduler ??
      ((delayMs, callback) => {
        // Reads `_clock` when called, so pauses follow the same injected clock as the deadlines.
        const handle = this._clock.setTimeout(callback, delayMs);
        return { cancel: () => handle.cancel() };
      });
    this._policy = options.policy ?? calendarRefreshPolicy;
  }

  get snapshot(): CalendarStoreSnapshot {
    return this._snapshot;
  }

  // Lease checks ------------------------------------------------------------------------------------------

  private _sameLease(lease: AuthSessionLease): boolean {
    const bound = this._boundLease;
    // Compares values, not object identity. A renewed token counts as a different lease: the
    // gateway is rebuilt and waits are ended, though `_start` keeps the visible data for the same
    // account.
    return bound !== null && bound.accountScope === lease.accountScope && bound.generation === lease.generation && bound.token === lease.token;
  }

  /**
   * A check with a side effect: when the lease is still bound but its owner gave it up, the store
   * is cleared and listeners are notified.
   */
  private _isCurrentSession(lease: AuthSessionLease, ownsLease: OwnsLease, sessionGeneration: number): boolean {
    // Has to come before the owner is asked. An operation left over from an older binding stops
    // here and so cannot reach `clear` and wipe the newer one.
    if (this._disposedStore || !this._sessionGeneration.isCurrent(sessionGeneration) || !this._sameLease(lease)) return false;
    if (!safelyOwns(ownsLease, lease)) {
      this.clear();
      return false;
    }
    return true;
  }

  private _isCurrentLoad(lease: AuthSessionLease, loadGeneration: number, ownsLease: OwnsLease, sessionGeneration: number): boolean {
    // The load counter is tested first, so a superseded load returns without asking the owner and
    // without any chance of clearing the store.
    return this._loadGeneration.isCurrent(loadGeneration) && this._isCurrentSession(lease, ownsLease, sessionGeneration);
  }

  /**
   * Entry check for operations that need an existing binding. It returns the session generation,
   * which the caller hands to `_requireMatchingGeneration` after its awaits.
   */
  private _requireCurrentLease(lease: AuthSessionLease, ownsLease: OwnsLease): number {
    if (this._disposedStore || !this._sameLease(lease) || !safelyOwns(ownsLease, lease)) throw new CalendarSessionChangedException();
    return this._sessionGeneration.current;
  }

  private _requireMatchingGeneration(lease: AuthSessionLease, ownsLease: OwnsLease, sessionGeneration: number): void {
    if (!this._isCurrentSession(lease, ownsLease, sessionGeneration)) throw new CalendarSessionChangedException();
  }

  /** A caller holding an older lease cannot wipe a newer binding. */
  private _clearOnlyIfCurrentOrUnbound(lease: AuthSessionLease): void {
    if (this._boundLease === null || this._sameLease(lease)) this.clear();
  }

  // Loading -----------------------------------------------------------------------------------------------

  ensure(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<void> {
    if (this._disposedStore) return Promise.resolve();
    if (!safelyOwns(ownsLease, lease)) {
      this._clearOnlyIfCurrentOrUnbound(lease);
      return Promise.resolve();
    }
    if (!this._sameLease(lease) || !this._snapshot.matches(lease) || this._snapshot.connectionsPhase === "idle") return this._start(lease, ownsLease);
    return this._currentLoad ?? Promise.resolve();
  }

  /**
   * Starts a new load even if one is running. The earlier load's results are then dropped, though
   * its promise still resolves when its own requests finish.
   */
  refresh(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<void> {
    if (this._disposedStore) return Promise.resolve();
    if (!safelyOwns(ownsLease, lease)) {
      this._clearOnlyIfCurrentOrUnbound(lease);
      return Promise.resolve();
    }
    return this._start(lease, ownsLease);
  }

  private _start(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<void> {
    if (!this._sameLease(lease)) {
      // Waiters of the old lease are completed here, before the new lease is bound, as their
      // targets can no longer be judged.
      this._cancelRefreshConvergence();
      this._sessionGeneration.next();
      this._gateway = null;
    }
    this._boundLease = lease;
    const sessionGeneration = this._sessionGeneration.current;
    const loadGeneration = this._loadGeneration.next();
    const previous = this._snapshot;
    // Same account, possibly a new epoch or token: the old lists stay visible while loading.
    // Another account starts empty, so one account's calendars do not show under the next. Earlier
    // failures are dropped in both cases.
    const keep = previous.accountScope === lease.accountScope;
    this._set(
      new CalendarStoreSnapshot({
        accountScope: lease.accountScope,
        sessionEpoch: lease.generation,
        connectionsPhase: "loading",
        sourcesPhase: "loading",
        upcomingPhase: "loading",
        ...(keep
          ? {
              connections: previous.connections,
              sources: previous.sources,
              upcoming: previous.upcoming,
              nextCursor: previous.nextCursor,
              upcomingFreshness: previous.upcomingFreshness,
              upcomingLastSuccessfulSyncAt: previous.upcomingLastSuccessfulSyncAt,
            }
          : {}),
      }),
    );
    const load: Promise<void> = this._load(lease, ownsLease, loadGeneration, sessionGeneration).finally(() => {
      // A newer load may have replaced the field by now, and clearing it then would make `ensure`
      // believe nothing is running. The callback runs asynchronously, so `load` is already
      // assigned.
      if (this._loadGeneration.isCurrent(loadGeneration) && this._currentLoad === load) this._currentLoad = null;
    });
    this._currentLoad = load;
    return load;
  }

  /**
   * Gateway errors end in the snapshot's failure fields instead of rejecting, so callers read the
   * outcome from the phases.
   */
  private async _load(lease: AuthSessionLease, ownsLease: OwnsLease, loadGeneration: number, sessionGeneration: number): Promise<void> {
    const current = () => this._isCurrentLoad(lease, loadGeneration, ownsLease, sessionGeneration);
    let gateway: CalendarGateway;
    try {
      gateway = this._gateway ?? (await this._gatewayFactory(lease.token));
    } catch (error) {
      // Without a gateway no section can load, so all three fail with the same cause. Lists kept
      // from before stay in place.
      if (current()) {
        const failure = CalendarFailure.from(error);
        this._set(
          this._snapshot.copyWith({
            connectionsPhase: "failed",
            sourcesPhase: "failed",
            upcomingPhase: "failed",
            connectionsFailure: failure,
            sourcesFailure: failure,
            upcomingFailure: failure,
          }),
        );
      }
      return;
    }
    if (!current()) return;
    // A concurrent operation may have stored its gateway during the await. The first one stored
    // stays, and this load goes on with the one it obtained.
    this._gateway ??= gateway;
    // The two branches handle their own errors, so a failing upcoming request leaves accounts and
    // calendars intact and the reverse. Each sets just its own fields on the latest snapshot.
    await Promise.all([this._loadConnectionsAndSources(gateway, current), this._loadUpcoming(gateway, current)]);
  }

  private async _loadConnectionsAndSources(gateway: CalendarGateway, current: () => boolean): Promise<void> {
    let connections: readonly CalendarConnection[];
    try {
      connections = await gateway.fetchConnections();
      // Later code finds and replaces accounts by id, so ids must be unique. Two accounts with the
      // same id make the set smaller than the list, and the whole response is refused.
      if (new Set(connections.map((c) => c.id)).size !== connections.length) throw invalid("calendar_connections_duplicate");
    } catch (error) {
      if (current()) {
        const failure = CalendarFailure.from(error);
        // Calendars are requested per account, so without the account list their section fails
        // too.
        this._set(this._snapshot.copyWith({ connectionsPhase: "failed", sourcesPhase: "failed", connectionsFailure: failure, sourcesFailure: failure }));
      }
      return;
    }
    if (!current()) return;
    // Published before the calendars are fetched, so the accounts can be shown while
    // `sourcesPhase` is still "loading".
    this._set(this._snapshot.copyWith({ connectionsPhase: "ready", connections, connectionsFailure: null }));
    if (connections.length === 0) {
      // Clears calendars carried over from the previous snapshot, which would otherwise outlive
      // their accounts.
      this._set(this._snapshot.copyWith({ sourcesPhase: "ready", sources: [], sourcesFailure: null }));
      return;
    }
    try {
      // All or nothing: if one account's request fails, the section fails and the previous
      // calendars remain rather than a partial list.
      const lists = await Promise.all(connections.map((connection) => gateway.fetchSources(connection.id)));
      const sources = lists.flat();
      if (new Set(sources.map((s) => s.id)).size !== sources.length) throw invalid("calendar_sources_duplicate");
      const connectionIds = new Set(connections.map((c) => c.id));
      // Keeps the rule that every stored calendar belongs to a loaded account, which
      // `sourcesForConnection` and the enabled count rely on.
      if (sources.some((source) => !connectionIds.has(source.connectionId))) throw invalid("calendar_response_invalid");
      if (!current()) return;
      this._set(this._snapshot.copyWith({ sourcesPhase: "ready", sources, sourcesFailure: null }));
    } catch (error) {
      if (current()) this._set(this._snapshot.copyWith({ sourcesPhase: "failed", sourcesFailure: CalendarFailure.from(error) }));
    }
  }

  private async _loadUpcoming(gateway: CalendarGateway, current: () => boolean): Promise<void> {
    try {
      // Filtering happens after the fetch, so fewer than five events can remain even when the page
      // was full.
      const page = await gateway.fetchUpcoming(calendarUpcomingPageSize, { cursor: null });
      if (!current()) return;
      // Read once after the response, so the filter and each comparison in the sort use the same
      // moment.
      const now = this._clock.now();
      // The start is inclusive and the end exclusive. At now = 1000 an event from 900 to 1100 is
      // under way and sorts ahead of one from 700 to 1000, which has just ended.
      const underWay = (o: CalendarOccurrence) => o.startsAt <= now && o.endsAt > now;
      const upcoming = page.occurrences
        .filter((o) => o.isHomeEligibleAt(now))
        .sort((a, b) => Number(underWay(b)) - Number(underWay(a)) || a.startsAt - b.startsAt || compareText(a.id, b.id))
        .slice(0, calendarUpcomingPageSize);
      this._set(
        this._snapshot.copyWith({
          upcomingPhase: "ready",
          upcoming,
          nextCursor: page.nextCursor,
          upcomingFreshness: page.freshness,
          upcomingLastSuccessfulSyncAt: page.lastSuccessfulSyncAt,
          upcomingFailure: null,
        }),
      );
    } catch (error) {
      if (current()) this._set(this._snapshot.copyWith({ upcomingPhase: "failed", upcomingFailure: CalendarFailure.from(error) }));
    }
  }

  // Mutations ---------------------------------------------------------------------------------------------

  private async _gatewayForCurrentSession(lease: AuthSessionLease, ownsLease: OwnsLease, sessionGeneration: number): Promise<CalendarGateway> {
    const gateway = this._gateway ?? (await this._gatewayFactory(lease.token));
    this._requireMatchingGeneration(lease, ownsLease, sessionGeneration);
    this._gateway ??= gateway;
    return gateway;
  }

  /**
   * A reload that fails does not throw here, as its failure sits in the snapshot. A session that
   * changed meanwhile does throw, even though the mutation itself has already gone through.
   */
  private async _reloadAfterMutation(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<void> {
    await this.refresh(lease, ownsLease);
    this._requireCurrentLease(lease, ownsLease);
  }

  /**
   * Changes a calendar's enabled state and floor key, provided the caller saw the current
   * revision. A conflict, found locally or by the server, is returned as a result after a reload,
   * not thrown; other API errors are rethrown.
   */
  async updateSourceConfiguration(
    sourceId: string,
    bindingRevision: bigint,
    enabled: boolean,
    floorDomainKey: string | null,
    lease: AuthSessionLease,
    ownsLease: OwnsLease,
  ): Promise<CalendarSourceUpdateResult> {
    const sessionGeneration = this._requireCurrentLease(lease, ownsLease);
    const stored = this._snapshot.sources.find((source) => source.id === sourceId);
    // An unknown calendar or outdated revision is settled without sending the update. If the
    // caller holds revision 4 and the snapshot has 5, the store reloads and reports a conflict.
    if (stored === undefined || stored.bindingRevision !== bindingRevision) {
      await this._reloadAfterMutation(lease, ownsLease);
      return { disposition: "revisionConflict", source: null };
    }
    // Applies to enabling alone; a calendar that can no longer be enabled can still be switched
    // off.
    if (enabled && !stored.canEnable) throw new CalendarApiException("forbidden", "calendar_source_access_unreadable", 0, false);
    const gateway = await this._gatewayForCurrentSession(lease, ownsLease, sessionGeneration);
    let updated: CalendarSource;
    try {
      updated = await gateway.updateSource(sourceId, bindingRevision, enabled, floorDomainKey);
    } catch (error) {
      if (error instanceof CalendarApiException) {
        // A changed session takes precedence over the API error, so the caller does not act on a
        // failure that belongs to an ended session.
        this._requireMatchingGeneration(lease, ownsLease, sessionGeneration);
        if (error.kind === "conflict") {
          await this._reloadAfterMutation(lease, ownsLease);
          return { disposition: "revisionConflict", source: null };
        }
      }
      throw error;
    }
    this._requireMatchingGeneration(lease, ownsLease, sessionGeneration);
    if (updated.connectionId !== stored.connectionId) throw invalid("calendar_response_invalid");
    // Reads the snapshot again instead of reusing the one from before the request, because a load
    // may have replaced it during the await.
    const sources = this._snapshot.sources.map((source) => (source.id === updated.id ? updated : source));
    // Counted from the patched list so the account agrees with its calendars at once. With two of
    // three enabled, enabling the third gives 3. No full reload is made on this path.
    const enabledCount = sources.filter((source) => source.connectionId === updated.connectionId && source.enabled).length;
    const connections = this._snapshot.connections.map((c) =>
      c.id === updated.connectionId
        ? new CalendarConnection(c.id, c.provider, c.email, c.accountLabel, c.status, c.sourceCount, enabledCount, c.lastSuccessfulSyncAt, c.lastErrorCode)
        : c,
    );
    this._set(this._snapshot.copyWith({ sources, connections }));
    // Starts a background wait when enabling produced a new revision. The result is not awaited,
    // so the caller gets its answer now and synced events appear later through the snapshot.
    if (enabled && updated.bindingRevision !== bindingRevision) {
      void this.refreshUntilSettled(lease, ownsLease, new CalendarSourceEventsRefreshTarget(updated.id, updated.bindingRevision));
    }
    return { disposition: "updated", source: updated };
  }

  /**
   * Disconnects an account and then reloads whatever the disposition was. The result is returned
   * after that reload has finished.
   */
  async disconnectConnection(connectionId: string, lease: AuthSessionLease, ownsLease: OwnsLease): Promise<CalendarDisconnectResult> {
    const sessionGeneration = this._requireCurrentLease(lease, ownsLease);
    const gateway = await this._gatewayForCurrentSession(lease, ownsLease, sessionGeneration);
    const result = await gateway.disconnectConnection(connectionId);
    this._requireMatchingGeneration(lease, ownsLease, sessionGeneration);
    if (result.connectionId !== connectionId) throw invalid("calendar_response_invalid");
    // The reload keeps the previous lists while it runs and if it fails, so a removed account
    // would stay visible unless it is taken out here first.
    if (result.disposition === "completed") {
      const snapshot = this._snapshot;
      const removed = new Set(snapshot.sources.filter((s) => s.connectionId === connectionId).map((s) => s.id));
      // An event goes only if all its calendars went. With a and b removed, an event from [a, b]
      // disappears and one from [a, c] stays. The length test protects events without source ids,
      // since `every` is true for an empty list.
      this._set(
        snapshot.copyWith({
          connections: snapshot.connections.filter((c) => c.id !== connectionId),
          sources: snapshot.sources.filter((s) => s.connectionId !== connectionId),
          upcoming: snapshot.upcoming.filter((o) => o.sourceIds.length === 0 || !o.sourceIds.every((id) => removed.has(id))),
        }),
      );
    }
    await this._reloadAfterMutation(lease, ownsLease);
    return result;
  }

  async requestConnectionResync(connectionId: string, lease: AuthSessionLease, ownsLease: OwnsLease): Promise<CalendarResyncResult> {
    const sessionGeneration = this._requireCurrentLease(lease, ownsLease);
    const gateway = await this._gatewayForCurrentSession(lease, ownsLease, sessionGeneration);
    // Asks for the sync and then reloads once. It does not wait for the sync to finish; that is
    // the job of `refreshUntilSettled`.
    const result = await gateway.requestResync(connectionId);
    this._requireMatchingGeneration(lease, ownsLease, sessionGeneration);
    if (result.connectionId !== connectionId) throw invalid("calendar_response_invalid");
    await this._reloadAfterMutation(lease, ownsLease);
    return result;
  }

  /** One occurrence for the bound session; it does not enter the snapshot. */
  async fetchOccurrence(lease: AuthSessionLease, occurrenceId: string, ownsLease: OwnsLease): Promise<CalendarOccurrence> {
    const sessionGeneration = this._requireCurrentLease(lease, ownsLease);
    const gateway = this._gateway ?? (await this._gatewayFactory(lease.token));
    // Checked before the request, so an old session's gateway is neither stored nor used, and
    // checked again afterwards so its answer is not handed out.
    this._requireMatchingGeneration(lease, ownsLease, sessionGeneration);
    this._gateway ??= gateway;
    const occurrence = await gateway.fetchOccurrence(occurrenceId);
    this._requireMatchingGeneration(lease, ownsLease, sessionGeneration);
    return occurrence;
  }

  /**
   * Ends the binding and publishes the empty snapshot. Both counters advance, so requests still in
   * flight cannot write when they return. Waiters are completed, not left hanging.
   */
  clear(): void {
    this._cancelRefreshConvergence();
    this._sessionGeneration.next();
    this._loadGeneration.next();
    this._boundLease = null;
    this._gateway = null;
    this._currentLoad = null;
    this._set(new CalendarStoreSnapshot());
  }

  override dispose(): void {
    // Set first, so that nothing triggered by the steps below can publish or start work. The last
    // snapshot stays readable, as it is not reset here.
    this._disposedStore = true;
    this._cancelRefreshConvergence();
    this._sessionGeneration.next();
    this._loadGeneration.next();
    this._boundLease = null;
    this._gateway = null;
    this._currentLoad = null;
    super.dispose();
  }

  private _set(snapshot: CalendarStoreSnapshot): void {
    if (this._disposedStore) return;
    // Assigned before the notification, so listeners that read `snapshot` see the new one.
    this._snapshot = snapshot;
    this.notifyListeners();
  }

  // Refresh convergence -----------------------------------------------------------------------------------

  /**
   * Reloads with growing pauses until `target` shows in the snapshot, fails, has been evaluated 18
   * times or is 75 s old. Never fails: the outcome is read from the snapshot afterwards.
   */
  refreshUntilSettled(lease: AuthSessionLease, ownsLease: OwnsLease, target: CalendarRefreshTarget): Promise<CalendarRefreshResult> {
    // Even a call that cannot wait resolves normally, so callers need no error handling but must
    // check the snapshot.
    if (this._disposedStore || !safelyOwns(ownsLease, lease)) {
      if (!this._disposedStore) this._clearOnlyIfCurrentOrUnbound(lease);
      return Promise.resolve(new CalendarRefreshResult());
    }
    // A new lease is started before the waiter is queued. The other way round, `_start` would
    // cancel the very waiter being added.
    const load = this._sameLease(lease) ? this._currentLoad : this._start(lease, ownsLease);
    return new Promise<CalendarRefreshResult>((resolve) => {
      let done = false;
      this._refreshWaiters.push({
        target,
        lease,
        ownsLease,
        deadline: this._clock.now() + this._policy.deadlineMs,
        complete: () => {
          // Makes completion idempotent, as both the loop and a cancellation may try to finish the
          // same waiter.
          if (done) return;
          done = true;
          resolve(new CalendarRefreshResult());
        },
        attempts: 0,
        readyObserved: false,
      });
      // Does nothing when a loop is already running. The new waiter then joins it and is evaluated
      // after that loop's next load, at whatever pause length it has reached.
      this._startRefreshConvergence(load);
    });
  }

  private _startRefreshConvergence(load: Promise<void> | null): void {
    if (this._convergenceTask !== null || this._refreshWaiters.length === 0) return;
    const generation = this._convergenceGeneration.next();
    const task: Promise<void> = this._runRefreshConvergence(generation, load).finally(() => {
      // After a cancellation a newer loop may already be stored here, and the old one must not
      // erase it while it unwinds.
      if (this._convergenceTask === task) this._convergenceTask = null;
    });
    this._convergenceTask = task;
  }

  private async _runRefreshConvergence(generation: number, handedLoad: Promise<void> | null): Promise<void> {
    // Must be tested after each await, because a cancellation only advances the counter and relies
    // on this loop to stop by itself.
    const moved = () => this._disposedStore || !this._convergenceGeneration.isCurrent(generation);
    for (let pass = 0; ; pass++) {
      if (moved() || this._refreshWaiters.length === 0) return;
      const oldest = this._refreshWaiters[0]!;
      // Checking the oldest waiter stands for all, since a change of lease completes the old
      // waiters before others can join.
      if (this._boundLease === null || !this._sameLease(oldest.lease) || !safelyOwns(oldest.ownsLease, oldest.lease)) {
        this._cancelRefreshConvergence();
        return;
      }
      let load = pass === 0 ? handedLoad : null;
      // Joins a load that is already running, for example one started by `refresh`, rather than
      // superseding it with another.
      load ??= this._currentLoad;
      if (load === null) {
        if (!safelyOwns(oldest.ownsLease, oldest.lease)) {
          this.clear();
          return;
        }
        load = this._start(oldest.lease, oldest.ownsLease);
      }
      await load;
      if (moved()) return;

      const now = this._clock.now();
      // Iterates over a copy, because finished waiters are removed from the real list inside the
      // loop.
      for (const waiter of [...this._refreshWaiters]) {
        waiter.attempts++;
        const evaluation: Evaluation = this._snapshot.matches(waiter.lease) ? this._evaluate(waiter) : "pending";
        // Settled, failed and out of time all complete the waiter in the same way. The evaluation
        // comes first, so a waiter past its deadline still gets a last look at fresh data.
        if (evaluation !== "pending" || waiter.attempts >= this._policy.maxEvaluations || now >= waiter.deadline) {
          this._refreshWaiters.splice(this._refreshWaiters.indexOf(waiter), 1);
          waiter.complete();
        }
      }
      if (this._refreshWaiters.length === 0) return;

      const delays = this._policy.retryDelaysMs;
      // The pause depends on the loop's pass, not on a waiter's attempts: pass 0 waits 1 s, pass 1
      // waits 2 s, pass 2 waits 3 s, and later ones 5 s.
      const planned = delays[Math.min(pass, delays.length - 1)] ?? 1_000;
      const delay = planned > 0 ? planned : 1_000;
      // Shortens the pause to the nearest deadline. With 4 s left and 5 s planned it waits 4 s;
      // with nothing left it goes straight to the next pass.
      const left = Math.min(...this._refreshWaiters.map((w) => w.deadline)) - this._clock.now();
      if (left > 0 && !(await this._waitForConvergenceDelay(Math.min(delay, left), generation))) return;
    }
  }

  /**
   * Resolves to true when the time has elapsed and to false when the loop was cancelled, which
   * tells the loop to return without another load.
   */
  private _waitForConvergenceDelay(durationMs: number, generation: number): Promise<boolean> {
    if (this._disposedStore || !this._convergenceGeneration.isCurrent(generation)) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const complete = (elapsed: boolean) => {
        if (settled) return;
        settled = true;
        resolve(elapsed);
      };
      const task = this._schedule(durationMs, () => {
        // Clears the shared fields only if they still belong to this pause, so a late callback
        // cannot disturb one set up by a newer loop.
        if (this._scheduledRefresh === task) {
          this._scheduledRefresh = null;
          this._delayCompleter = null;
        }
        complete(!this._disposedStore && this._convergenceGeneration.isCurrent(generation));
      });
      this._scheduledRefresh = task;
      this._delayCompleter = complete;
    });
  }

  private _cancelRefreshConvergence(): void {
    // Advanced before anything is released, so the woken loop finds itself outdated.
    this._convergenceGeneration.next();
    this._scheduledRefresh?.cancel();
    this._scheduledRefresh = null;
    // The completer and the waiter list are detached before they are called, which leaves the
    // store consistent and ready for new waiters.
    const delayCompleter = this._delayCompleter;
    this._delayCompleter = null;
    delayCompleter?.(false);
    const waiters = this._refreshWaiters;
    this._refreshWaiters = [];
    for (const waiter of waiters) waiter.complete();
    // Allows a new loop to start immediately, without waiting for the cancelled one to finish its
    // pending await.
    this._convergenceTask = null;
  }

  private _evaluate(waiter: RefreshWaiter): Evaluation {
    const target = waiter.target;
    return target.kind === "connectionSources" ? this._evaluateConnectionSources(target) : this._evaluateSourceEvents(target, waiter);
  }

  /**
   * Settles when the account is active and at least as many calendars are loaded as it reports.
   * With a `sourceCount` of 4, three loaded calendars are still pending.
   */
  private _evaluateConnectionSources(target: CalendarConnectionSourcesRefreshTarget): Evaluation {
    const s = this._snapshot;
    // A retryable failure falls through to the phase check and counts as pending, so the next pass
    // tries again.
    if (hasNonRetryableFailure([s.connectionsFailure, s.sourcesFailure])) return "failed";
    if (s.connectionsPhase !== "ready" || s.sourcesPhase !== "ready") return "pending";
    const connection = s.connections.find((c) => c.id === target.connectionId);
    // An account that is not listed yet is awaited, not treated as an error. Statuses other than
    // "syncing" and "active" end the wait below.
    if (connection === undefined || connection.status === "syncing") return "pending";
    if (connection.status !== "active") return "failed";
    return s.sourcesForConnection(connection.id).length >= connection.sourceCount ? "settled" : "pending";
  }

  /**
   * Settles after the calendar was seen "ready" in two evaluations with no "syncing" seen between
   * them. This method changes the waiter, so it must run once per pass.
   */
  private _evaluateSourceEvents(target: CalendarSourceEventsRefreshTarget, waiter: RefreshWaiter): Evaluation {
    const s = this._snapshot;
    if (hasNonRetryableFailure([s.sourcesFailure, s.upcomingFailure])) return "failed";
    if (s.sourcesPhase !== "ready" || s.upcomingPhase !== "ready") return "pending";
    const source = s.sources.find((candidate) => candidate.id === target.sourceId);
    if (source === undefined || source.bindingRevision < target.bindingRevision) return "pending";
    // At this point the revision is recent enough, so a disabled calendar means it was switched
    // off again and its events will not come.
    if (!source.enabled) return "failed";
    if (source.status === "syncing") {
      // A sync seen after a first "ready" starts the count over: ready, syncing, ready, ready
      // settles at the fourth evaluation, not the third.
      waiter.readyObserved = false;
      return "pending";
    }
    if (source.status !== "ready") return "failed";
    if (waiter.readyObserved) return "settled";
    // Calendars and events are fetched in parallel, so the events next to a first "ready" may have
    // been read earlier than that status. Another pass gives them one more load.
    waiter.readyObserved = true;
    return "pending";
  }
}

function hasNonRetryableFailure(failures: readonly (CalendarFailure | null)[]): boolean {
  // Null means the section has no failure. One non-retryable entry is enough to end the wait,
  // since more polling would not help.
  return failures.some((failure) => failure !== null && !failure.retryable);
}
