import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { platform } from "../../platform/platform";
import { authenticatedCalendarApi, CalendarApiException, calendarUpcomingLimitMax, type CalendarGateway } from "./calendar_api";
import type { CalendarDataFreshness, CalendarOccurrence } from "./calendar_models";
import { CalendarFailure, type CalendarGatewayFactory, type OwnsLease } from "./calendar_store";

export type CalendarOccurrencePagerPhase = "idle" | "loading" | "ready" | "failed";

/** The pages asked for: the most the server hands out at once. */
export const calendarPagerPageSize = calendarUpcomingLimitMax;
/** The window listed: 14 days from the refresh. */
export const calendarPagerWindowMs = 14 * 24 * 60 * 60 * 1000;

interface PagerSnapshotFields {
  readonly accountScope: string | null;
  readonly sessionEpoch: number | null;
  readonly phase: CalendarOccurrencePagerPhase;
  readonly occurrences: readonly CalendarOccurrence[];
  readonly nextCursor: string | null;
  readonly freshness: CalendarDataFreshness;
  readonly lastSuccessfulSyncAt: number | null;
  readonly failure: CalendarFailure | null;
  readonly loadingMore: boolean;
  readonly loadMoreFailure: CalendarFailure | null;
  readonly windowStartsAt: number | null;
  readonly windowEndsAt: number | null;
}

const defaults: PagerSnapshotFields = {
  accountScope: null,
  sessionEpoch: null,
  phase: "idle",
  occurrences: [],
  nextCursor: null,
  freshness: "unknown",
  lastSuccessfulSyncAt: null,
  failure: null,
  loadingMore: false,
  loadMoreFailure: null,
  windowStartsAt: null,
  windowEndsAt: null,
};

/** One published state of the pager; never changed once made. */
export class CalendarOccurrencePagerSnapshot implements PagerSnapshotFields {
  readonly accountScope: string | null;
  readonly sessionEpoch: number | null;
  readonly phase: CalendarOccurrencePagerPhase;
  readonly occurrences: readonly CalendarOccurrence[];
  readonly nextCursor: string | null;
  readonly freshness: CalendarDataFreshness;
  readonly lastSuccessfulSyncAt: number | null;
  readonly failure: CalendarFailure | null;
  readonly loadingMore: boolean;
  readonly loadMoreFailure: CalendarFailure | null;
  readonly windowStartsAt: number | null;
  readonly windowEndsAt: number | null;

  constructor(fields: Partial<PagerSnapshotFields> = {}) {
    const all = { ...defaults, ...fields };
    this.accountScope = all.accountScope;
    this.sessionEpoch = all.sessionEpoch;
    this.phase = all.phase;
    // A frozen list can change no more than the snapshot: it is shared, so a page never copies the list twice.
    this.occurrences = Object.isFrozen(all.occurrences) ? all.occurrences : Object.freeze([...all.occurrences]);
    this.nextCursor = all.nextCursor;
    this.freshness = all.freshness;
    this.lastSuccessfulSyncAt = all.lastSuccessfulSyncAt;
    this.failure = all.failure;
    this.loadingMore = all.loadingMore;
    this.loadMoreFailure = all.loadMoreFailure;
    this.windowStartsAt = all.windowStartsAt;
    this.windowEndsAt = all.windowEndsAt;
    Object.freeze(this);
  }

  copyWith(changes: Partial<PagerSnapshotFields>): CalendarOccurrencePagerSnapshot {
    return new CalendarOccurrencePagerSnapshot({ ...this, ...changes });
  }

  /** The snapshot belongs to this lease's account and session generation. */
  matches(lease: AuthSessionLease): boolean {
    return this.accountScope === lease.accountScope && this.sessionEpoch === lease.generation;
  }
}

const freshnessRank: Readonly<Record<CalendarDataFreshness, number>> = { fresh: 0, delayed: 1, stale: 2, unknown: 3 };

/** The less fresh of two: fresh, delayed, stale, unknown in that order. */
export function leastFreshCalendarData(a: CalendarDataFreshness, b: CalendarDataFreshness): CalendarDataFreshness {
  return freshnessRank[b] > freshnessRank[a] ? b : a;
}

const invalidResponse = () => CalendarFailure.from(new CalendarApiException("invalidResponse", "calendar_response_invalid", 0, true));

/** A page that repeats an occurrence at its generation with another value. */
class ConflictingPage extends Error {
  constructor() {
    super("ConflictingPage");
    this.name = "ConflictingPage";
  }
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Merges a page into what is held: an older generation is ignored, the same generation must be the
 * same record, and a newer one takes the place only while it is still worth listing (eligible now and
 * starting within the window); otherwise the id leaves the list. Under way first, then by start, then id.
 */
export function mergeCalendarOccurrences(
  existing: readonly CalendarOccurrence[],
  incoming: readonly CalendarOccurrence[],
  windowEndsAt: number,
  now: number,
): CalendarOccurrence[] {
  const byId = new Map<string, CalendarOccurrence>();
  for (const occurrence of existing) byId.set(occurrence.id, occurrence);
  // What the page changed: ids it replaced or took out of the list, and the records it adds.
  const changed = new Map<string, CalendarOccurrence | null>();
  for (const occurrence of incoming) {
    const held = byId.get(occurrence.id);
    if (held !== undefined) {
      if (occurrence.generation < held.generation) continue;
      if (occurrence.generation === held.generation && !occurrence.equals(held)) throw new ConflictingPage();
    }
    const listed = occurrence.isHomeEligibleAt(now) && occurrence.startsAt <= windowEndsAt;
    if (listed) byId.set(occurrence.id, occurrence);
    else byId.delete(occurrence.id);
    changed.set(occurrence.id, listed ? occurrence : null);
  }
  const order = occurrenceOrderAt(now);
  // What is held was listed in this order; while it still is (nothing began meanwhile), the page's
  // records are sorted alone and laid into it in one pass, so a page costs its own size, not the list's.
  const kept = existing.filter((occurrence) => !changed.has(occurrence.id));
  if (!isSorted(kept, order)) return [...byId.values()].sort(order);
  const added = [...changed.values()].filter((occurrence): occurrence is CalendarOccurrence => occurrence !== null).sort(order);
  return mergeSorted(kept, added, order);
}

/** Under way first, then by start, then id. */
function occurrenceOrderAt(now: number): (a: CalendarOccurrence, b: CalendarOccurrence) => number {
  return (a, b) => {
    const ongoing = Number(b.isOngoingAt(now)) - Number(a.isOngoingAt(now));
    if (ongoing !== 0) return ongoing;
    return a.startsAt - b.startsAt || compareText(a.id, b.id);
  };
}

function isSorted<T>(items: readonly T[], order: (a: T, b: T) => number): boolean {
  for (let i = 1; i < items.length; i++) if (order(items[i - 1]!, items[i]!) > 0) return false;
  return true;
}

/** Two sorted lists as one, the first's item first on a tie. */
function mergeSorted<T>(a: readonly T[], b: readonly T[], order: (x: T, y: T) => number): T[] {
  const out: T[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(order(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}

/** The first index whose item sorts after `item` (the end when none does). */
function upperBound<T>(items: readonly T[], item: T, order: (x: T, y: T) => number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (order(items[middle]!, item) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * What the pager holds between the pages of one refresh: the list in its order at the refresh time
 * and its records by id, so a page costs what it brings rather than what is held. Each record of the
 * page is looked up by id; the records it adds are sorted alone; where they go, and where the records
 * they replace or remove stand, are found by binary search; the held runs between are copied across
 * whole. The result is the one `mergeCalendarOccurrences` gives.
 */
export class HeldCalendarOccurrences {
  private readonly _byId = new Map<string, CalendarOccurrence>();
  private readonly _order: (a: CalendarOccurrence, b: CalendarOccurrence) => number;
  private _list: readonly CalendarOccurrence[];

  /** `list` as it is held; put in order (once) when it is not in its order at `now`. */
  constructor(
    list: readonly CalendarOccurrence[],
    private readonly _windowEndsAt: number,
    private readonly _now: number,
  ) {
    this._order = occurrenceOrderAt(_now);
    this._list = isSorted(list, this._order) ? Object.freeze(Object.isFrozen(list) ? list : [...list]) : Object.freeze([...list].sort(this._order));
    for (const occurrence of this._list) this._byId.set(occurrence.id, occurrence);
  }

  /** The held list, frozen. */
  get list(): readonly CalendarOccurrence[] {
    return this._list;
  }

  /** Takes a page in; throws `ConflictingPage` and keeps what it held when the page contradicts it. */
  merge(incoming: readonly CalendarOccurrence[]): readonly CalendarOccurrence[] {
    const changed = new Map<string, CalendarOccurrence | null>();
    for (const occurrence of incoming) {
      const seen = changed.get(occurrence.id);
      const held = seen === undefined ? this._byId.get(occurrence.id) : (seen ?? undefined);
      if (held !== undefined) {
        if (occurrence.generation < held.generation) continue;
        if (occurrence.generation === held.generation && !occurrence.equals(held)) throw new ConflictingPage();
      }
      const listed = occurrence.isHomeEligibleAt(this._now) && occurrence.startsAt <= this._windowEndsAt;
      changed.set(occurrence.id, listed ? occurrence : null);
    }
    if (changed.size === 0) return this._list;

    const list = this._list;
    const order = this._order;
    // Where the held records the page replaces or removes stand, in list order.
    const dropped: number[] = [];
    for (const id of changed.keys()) {
      const held = this._byId.get(id);
      if (held !== undefined) dropped.push(upperBound(list, held, order) - 1);
    }
    dropped.sort((a, b) => a - b);
    const added = [...changed.values()].filter((occurrence): occurrence is CalendarOccurrence => occurrence !== null).sort(order);

    // The held runs between the dropped places and the added records' places, copied whole.
    const pieces: (readonly CalendarOccurrence[] | CalendarOccurrence)[] = [];
    let from = 0;
    let d = 0;
    const copyUpTo = (end: number) => {
      while (d < dropped.length && dropped[d]! < end) {
        if (dropped[d]! > from) pieces.push(list.slice(from, dropped[d]!));
        from = dropped[d]! + 1;
        d++;
      }
      if (end > from) pieces.push(list.slice(from, end));
      from = Math.max(from, end);
    };
    for (const occurrence of added) {
      // After every held record it ties with, as the held record goes first on a tie.
      copyUpTo(upperBound(list, occurrence, order));
      pieces.push(occurrence);
    }
    copyUpTo(list.length);
    const merged = Object.freeze(([] as CalendarOccurrence[]).concat(...pieces));

    for (const [id, occurrence] of changed) {
      if (occurrence === null) this._byId.delete(id);
      else this._byId.set(id, occurrence);
    }
    this._list = merged;
    return merged;
  }
}

function safelyOwns(ownsLease: OwnsLease, lease: AuthSessionLease): boolean {
  try {
    return ownsLease(lease) === true;
  } catch {
    return false;
  }
}

const sameLease = (a: AuthSessionLease | null, b: AuthSessionLease) => a !== null && a.accountScope === b.accountScope && a.generation === b.generation && a.token === b.token;

export interface CalendarOccurrencePagerOptions {
  readonly gatewayFactory?: CalendarGatewayFactory;
  readonly clock?: Clock;
}

interface LoadMarks {
  readonly lease: AuthSessionLease;
  readonly ownsLease: OwnsLease;
  readonly session: number;
  readonly load: number;
}

/**
 * Pages through the account's upcoming events of the next 14 days for the all-events list. Pages are
 * merged by id and generation, a cursor is never followed twice, and every state is published as an
 * immutable snapshot. A refresh supersedes whatever runs; a lease change supersedes everything.
 */
export class CalendarOccurrencePager extends ChangeNotifier {
  private readonly _gatewayFactory: CalendarGatewayFactory;
  private readonly _clock: Clock;
  private _snapshot = new CalendarOccurrencePagerSnapshot();
  private _lease: AuthSessionLease | null = null;
  private _gateway: CalendarGateway | null = null;
  private _session = 0;
  private _load = 0;
  private _refreshing: Promise<void> | null = null;
  private _paging: Promise<void> | null = null;
  private _usedCursors = new Set<string>();
  private _disposedPager = false;
  /** The list of the current snapshot with its index, while pages of one refresh come in. */
  private _held: { readonly occurrences: HeldCalendarOccurrences; readonly now: number; readonly windowEndsAt: number } | null = null;

  constructor(options: CalendarOccurrencePagerOptions = {}) {
    super();
    this._gatewayFactory = options.gatewayFactory ?? ((token) => authenticatedCalendarApi(token));
    this._clock = options.clock ?? platform().clock;
  }

  get snapshot(): CalendarOccurrencePagerSnapshot {
    return this._snapshot;
  }

  ensure(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<void> {
    if (this._disposedPager) return Promise.resolve();
    if (!safelyOwns(ownsLease, lease)) return this._dropLease(lease);
    if (!sameLease(this._lease, lease) || !this._snapshot.matches(lease) || this._snapshot.phase === "idle") return this.refresh(lease, ownsLease);
    return this._refreshing ?? Promise.resolve();
  }

  refresh(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<void> {
    if (this._disposedPager) return Promise.resolve();
    if (!safelyOwns(ownsLease, lease)) return this._dropLease(lease);
    if (!sameLease(this._lease, lease)) {
      this._session++;
      this._gateway = null;
    }
    this._lease = lease;
    const marks: LoadMarks = { lease, ownsLease, session: this._session, load: ++this._load };
    this._usedCursors = new Set();
    this._paging = null;
    this._held = null;
    const now = this._clock.now();
    const windowEndsAt = now + calendarPagerWindowMs;
    const previous = this._snapshot;
    const keep = previous.accountScope === lease.accountScope;
    let kept: CalendarOccurrence[] = [];
    if (keep) {
      try {
        kept = mergeCalendarOccurrences([], previous.occurrences, windowEndsAt, now);
      } catch {
        kept = [];
      }
    }
    const loading = new CalendarOccurrencePagerSnapshot({
      accountScope: lease.accountScope,
      sessionEpoch: lease.generation,
      phase: "loading",
      occurrences: kept,
      freshness: keep ? previous.freshness : "unknown",
      lastSuccessfulSyncAt: keep ? previous.lastSuccessfulSyncAt : null,
      windowStartsAt: now,
      windowEndsAt,
    });
    this._publish(loading);
    const run: Promise<void> = this._readFirstPage(marks, loading, now, windowEndsAt).finally(() => {
      if (this._refreshing === run) this._refreshing = null;
    });
    this._refreshing = run;
    return run;
  }

  loadMore(lease: AuthSessionLease, ownsLease: OwnsLease): Promise<void> {
    const snapshot = this._snapshot;
    if (this._disposedPager || !sameLease(this._lease, lease)) return Promise.resolve();
    if (snapshot.nextCursor === null || snapshot.windowStartsAt === null || snapshot.windowEndsAt === null || snapshot.phase !== "ready") return Promise.resolve();
    if (!safelyOwns(ownsLease, lease)) return this._dropLease(lease);
    if (this._paging) return this._paging;
    const marks: LoadMarks = { lease, ownsLease, session: this._session, load: this._load };
    const cursor = snapshot.nextCursor;
    if (this._usedCursors.has(cursor)) {
      this._publish(snapshot.copyWith({ phase: "ready", nextCursor: null, loadingMore: false, loadMoreFailure: invalidResponse() }));
      return Promise.resolve();
    }
    const run: Promise<void> = this._readNextPage(marks, cursor, snapshot.windowStartsAt, snapshot.windowEndsAt).finally(() => {
      if (this._paging === run) this._paging = null;
    });
    this._paging = run;
    return run;
  }

  clear(): void {
    this._forget();
    this._publish(new CalendarOccurrencePagerSnapshot());
  }

  override dispose(): void {
    if (this._disposedPager) return;
    this._forget();
    this._disposedPager = true;
    super.dispose();
  }

  // ---- Reads ----------------------------------------------------------------------------------------

  private async _readFirstPage(marks: LoadMarks, loading: CalendarOccurrencePagerSnapshot, now: number, windowEndsAt: number): Promise<void> {
    try {
      const gateway = await this._gatewayFor(marks);
      if (gateway === null) return;
      const page = await gateway.fetchUpcoming(calendarPagerPageSize);
      if (!this._isCurrent(marks)) return;
      const occurrences = mergeCalendarOccurrences([], page.occurrences, windowEndsAt, now);
      const next = this._nextCursor(page.nextCursor, null);
      this._publish(
        loading.copyWith({
          phase: "ready",
          occurrences,
          nextCursor: next.cursor,
          freshness: page.freshness,
          lastSuccessfulSyncAt: page.lastSuccessfulSyncAt,
          failure: null,
          loadMoreFailure: next.failure,
        }),
      );
    } catch (error) {
      if (!this._isCurrent(marks)) return;
      this._publish(loading.copyWith({ phase: "failed", nextCursor: null, failure: failureOf(error) }));
    }
  }

  private async _readNextPage(marks: LoadMarks, cursor: string, now: number, windowEndsAt: number): Promise<void> {
    this._publish(this._snapshot.copyWith({ loadingMore: true, loadMoreFailure: null }));
    try {
      const gateway = await this._gatewayFor(marks);
      if (gateway === null) return;
      const page = await gateway.fetchUpcoming(calendarPagerPageSize, { cursor });
      if (!this._isCurrent(marks)) return;
      const current = this._snapshot;
      let held = this._held;
      if (held === null || held.occurrences.list !== current.occurrences || held.now !== now || held.windowEndsAt !== windowEndsAt) {
        held = { occurrences: new HeldCalendarOccurrences(current.occurrences, windowEndsAt, now), now, windowEndsAt };
        this._held = held;
      }
      const occurrences = held.occurrences.merge(page.occurrences);
      this._usedCursors.add(cursor);
      const next = this._nextCursor(page.nextCursor, cursor);
      this._publish(
        current.copyWith({
          phase: "ready",
          occurrences,
          nextCursor: next.cursor,
          freshness: leastFreshCalendarData(current.freshness, page.freshness),
          lastSuccessfulSyncAt: page.lastSuccessfulSyncAt ?? current.lastSuccessfulSyncAt,
          loadMoreFailure: next.failure,
          loadingMore: false,
          failure: null,
        }),
      );
    } catch (error) {
      if (!this._isCurrent(marks)) return;
      this._publish(this._snapshot.copyWith({ loadingMore: false, loadMoreFailure: failureOf(error) }));
    }
  }

  /** The page's cursor, unless it is empty or one already followed (then paging ends as invalid). */
  private _nextCursor(pageCursor: string | null, justUsed: string | null): { cursor: string | null; failure: CalendarFailure | null } {
    const cursor = pageCursor === null ? "" : pageCursor.trim();
    if (cursor === "") return { cursor: null, failure: null };
    if (cursor === justUsed || this._usedCursors.has(cursor)) return { cursor: null, failure: invalidResponse() };
    return { cursor, failure: null };
  }

  private async _gatewayFor(marks: LoadMarks): Promise<CalendarGateway | null> {
    if (this._gateway) return this._gateway;
    const gateway = await this._gatewayFactory(marks.lease.token);
    if (!this._isCurrent(marks)) return null;
    this._gateway ??= gateway;
    return this._gateway;
  }

  // ---- Leases ---------------------------------------------------------------------------------------

  private _isCurrent(marks: LoadMarks): boolean {
    if (this._disposedPager || marks.session !== this._session || marks.load !== this._load || !sameLease(this._lease, marks.lease)) return false;
    if (!safelyOwns(marks.ownsLease, marks.lease)) {
      this.clear();
      return false;
    }
    return true;
  }

  /** A lease no longer owned clears the pager only when it is unbound or bound to that very lease. */
  private _dropLease(lease: AuthSessionLease): Promise<void> {
    if (this._lease === null || sameLease(this._lease, lease)) this.clear();
    return Promise.resolve();
  }

  private _forget(): void {
    this._session++;
    this._load++;
    this._lease = null;
    this._gateway = null;
    this._refreshing = null;
    this._paging = null;
    this._usedCursors = new Set();
    this._held = null;
  }

  private _publish(snapshot: CalendarOccurrencePagerSnapshot): void {
    if (this._disposedPager) return;
    this._snapshot = snapshot;
    this.notifyListeners();
  }
}

function failureOf(error: unknown): CalendarFailure {
  return error instanceof ConflictingPage ? invalidResponse() : CalendarFailure.from(error);
}
