import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import type { Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import type { Floor } from "../../agents/floor";
import type { MemoryPack } from "../memory/memory_pack";
import type { HomeVisitLedger } from "../persistence/home_visit_ledger";
import type { SelectedEntity } from "../session/selected_entity";
import type { MinutesArchiveCounts, MinutesListResult } from "../transcribe/minutes_list_result";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import { floorMinutesOf } from "../minutes/minutes_floor_filter";
import { minutesMadeHere } from "../transcribe/minutes_made_here";

/** What the home last observed of the server: the newest minutes, their archive counts and the floor's memory pack. */
export class HomeBackendObservation {
  constructor(
    /** The first page of the minutes list (every domain, 20 rows). */
    readonly minutes: readonly MinutesSummary[] | undefined,
    readonly counts: MinutesArchiveCounts | undefined,
    /** The memory pack last loaded for the current pack identity. */
    readonly pack: MemoryPack | undefined,
    /** Epoch ms of the observation that made this value. */
    readonly observedAt: number,
  ) {
    Object.freeze(this);
  }

  /** True when the pack holds at least one card; never false, only unknown. */
  get packReady(): true | undefined {
    return this.pack !== undefined && this.pack.cards.length > 0 ? true : undefined;
  }
}

/**
 * The rows created strictly after `since` (epoch ms); rows whose creation time does not read are
 * skipped. Unknown without a list or a time. A row a microsecond after `since` counts.
 */
export function freshMinutesCount(minutes: readonly MinutesSummary[] | undefined, since: number | null | undefined): number | undefined {
  if (minutes === undefined || since === null || since === undefined) return undefined;
  let count = 0;
  for (const row of minutes) {
    const created = tryParseIso8601(row.createdAt, { requireTime: true });
    if (created === null) continue;
    if (created.epochMs > since || (created.epochMs === since && created.extraMicros > 0)) count++;
  }
  return count;
}

export const homeRecallObservationKinds = ["unobserved", "status", "noLiveBinding"] as const;
export type HomeRecallObservationKind = (typeof homeRecallObservationKinds)[number];

/** What the home last learnt about a meeting bot. */
export class HomeRecallObservation {
  static readonly unobserved = new HomeRecallObservation("unobserved", undefined);
  static readonly noLiveBinding = new HomeRecallObservation("noLiveBinding", undefined);

  private constructor(
    readonly kind: HomeRecallObservationKind,
    /** Set only for `status`. */
    readonly code: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** A status observation; a missing or empty code tells nothing. */
  static status(code: string | null | undefined): HomeRecallObservation {
    if (code === null || code === undefined || code === "") return HomeRecallObservation.unobserved;
    return new HomeRecallObservation("status", code);
  }
}

/** A bot's live state as the recall client answers it: its webhook status code. */
export interface HomeRecallLive {
  readonly code: string | null;
}

/** No live record: the server has no live binding for the bot any more. */
export function homeRecallObservationFromLive(live: HomeRecallLive | null | undefined): HomeRecallObservation {
  if (live === null || live === undefined) return HomeRecallObservation.noLiveBinding;
  return HomeRecallObservation.status(live.code);
}

/** The focus entity that belongs to the floor: the selected one, unless a floor is current and the entity is of another domain. */
export function homeFloorBoundEntity(selected: SelectedEntity | null | undefined, floor: Floor | null | undefined): SelectedEntity | null {
  if (!selected) return null;
  if (!floor) return selected;
  return selected.domain === floor.domain ? selected : null;
}

/** Whose memory pack the home observes: the account, the floor-bound entity and the floor. */
export interface HomePackObservationIdentity {
  readonly accountScope: string;
  readonly entity: SelectedEntity;
  readonly floorDomain: string;
  readonly floorId: string;
}

export function samePackObservationIdentity(a: HomePackObservationIdentity | null | undefined, b: HomePackObservationIdentity | null | undefined): boolean {
  if (!a || !b) return false;
  return a.accountScope === b.accountScope && a.floorDomain === b.floorDomain && a.floorId === b.floorId && a.entity.equals(b.entity);
}

/** The identity of the pack to observe now: none without a current floor, a floor-bound entity and a Korean brand name. */
export function homePackObservationIdentity(
  lease: AuthSessionLease,
  floor: Floor | null,
  entity: SelectedEntity | null,
  brandKo: string | null | undefined,
): HomePackObservationIdentity | null {
  if (!floor || !entity || trimText(brandKo ?? "") === "") return null;
  return { accountScope: lease.accountScope, entity, floorDomain: floor.domain, floorId: floor.id };
}

export const backendObservationReasons = ["initial", "periodic", "explicit"] as const;
export type BackendObservationReason = (typeof backendObservationReasons)[number];

/** How the home reaches the server for its observations. */
export interface HomeBackendPorts {
  /** The first minutes page of every domain (20 rows). */
  loadMinutes(token: string): Promise<MinutesListResult>;
  /** The memory pack of the entity (its domain). */
  loadPack(token: string, entity: SelectedEntity): Promise<MemoryPack>;
}

/** What the observer reads of the home and asks of it. */
export interface HomeBackendHost {
  mounted(): boolean;
  readonly auth: AuthStore | undefined;
  readonly clock: Clock;
  readonly visitLedger: Pick<HomeVisitLedger, "load" | "save"> | undefined;
  readonly ports: HomeBackendPorts | undefined;
  /** The pack identity of the current floor and entity for the lease. */
  packIdentity(lease: AuthSessionLease): HomePackObservationIdentity | null;
  /** The current floor's domain: the report counts the minutes that floor counts. */
  floorDomain?(): string | null | undefined;
  /** Something the home shows changed. */
  changed(): void;
  /** Every fifth observation that carried an initial or periodic request. */
  fifthPeriodicObservation(): void;
}

/**
 * The home's light watch of the server: the newest minutes, the floor's memory pack and the last
 * visit, and the agent report the minutes made meanwhile call for. Requests are coalesced: one
 * observation (and one pack observation) runs at a time, and any number of requests during a run
 * give exactly one more run, periodic when any of them was. Results of a changed session are dropped.
 */
export class HomeBackendObserver {
  private _observation: HomeBackendObservation | undefined;
  private _reachable: boolean | undefined;
  private _lastVisitAt: number | null = null;
  private _visitLoaded = false;
  private _visitLoading: Promise<void> | undefined;
  private _run: Promise<void> | undefined;
  private _requested = false;
  private _periodic = false;
  private _periodicCount = 0;
  private _packRun: Promise<void> | undefined;
  private _packRequested = false;
  private _packIdentity: HomePackObservationIdentity | null = null;
  private _reportArmed = false;
  private _reportShowing = false;

  constructor(private readonly _host: HomeBackendHost) {}

  get observation(): HomeBackendObservation | undefined {
    return this._observation;
  }

  /** True when the last minutes or pack load answered, false when it failed, unknown before the first. */
  get reachable(): boolean | undefined {
    return this._reachable;
  }

  get lastVisitAt(): number | null {
    return this._lastVisitAt;
  }

  get visitLoaded(): boolean {
    return this._visitLoaded;
  }

  get periodicObservationCount(): number {
    return this._periodicCount;
  }

  /**
   * The minutes made while the user was away: those of the current floor (the ones its minutes count
   * shows) created after the last visit, leaving out the minutes the user made in this app, which are
   * no news to them. Unknown without a list or a visit time.
   */
  get freshCount(): number | undefined {
    const minutes = this._observation?.minutes;
    const news = minutes === undefined ? undefined : floorMinutesOf(minutes, this._host.floorDomain?.()).filter((row) => !minutesMadeHere(row.id));
    return freshMinutesCount(news, this._lastVisitAt);
  }

  /**
   * The user left the app for the background: that is their last visit, unless a report of an
   * earlier absence still waits to be shown, which would otherwise be lost.
   */
  left(): void {
    if (!this._visitLoaded || this._reportArmed || this._reportShowing || !this._host.mounted()) return;
    this._recordVisit();
  }


  /** Whether the pack of the lease's current identity is known to hold cards (unknown otherwise). */
  packReadyFor(lease: AuthSessionLease | null): true | undefined {
    if (!lease) return undefined;
    const identity = this._host.packIdentity(lease);
    if (!identity || !samePackObservationIdentity(identity, this._packIdentity)) return undefined;
    return this._observation?.packReady;
  }

  /** Reads the last visit once (until a read succeeds); an account with none stored is seen now. */
  loadVisit(): Promise<void> {
    const ledger = this._host.visitLedger;
    if (!ledger || this._visitLoaded) return Promise.resolve();
    this._visitLoading ??= (async () => {
      try {
        const at = await ledger.load();
        if (!this._host.mounted()) return;
        if (at === null) {
          // The account's first look at the home: it counts as a visit, so the first absence after
          // it brings the report. Stored only when the ledger holds none, so once per account.
          this._recordVisit();
        } else {
          this._lastVisitAt = at;
          this._visitLoaded = true;
        }
        this._host.changed();
      } catch (error) {
        // Unreadable: no report can be counted until a later read succeeds.
        debugLog("home", `visit read failed: ${errorTypeName(error)}`);
      } finally {
        this._visitLoading = undefined;
      }
    })();
    return this._visitLoading;
  }

  /** The user has seen what is new: the visit moves to now and is saved (not awaited). */
  markVisited(): void {
    this._reportArmed = false;
    this._recordVisit();
    this._host.changed();
  }

  private _recordVisit(): void {
    this._lastVisitAt = this._host.clock.now();
    this._visitLoaded = true;
    const ledger = this._host.visitLedger;
    if (ledger) void ledger.save(this._lastVisitAt);
  }

  /** Asks for an observation; answers the drain that will serve it. */
  request(reason: BackendObservationReason): Promise<void> {
    if (!this._host.mounted()) return Promise.resolve();
    this._requested = true;
    if (reason !== "explicit") this._periodic = true;
    if (this._run) return this._run;
    const run = this._drain().finally(() => {
      if (this._run === run) this._run = undefined;
    });
    this._run = run;
    return run;
  }

  private async _drain(): Promise<void> {
    while (this._host.mounted() && this._requested) {
      const periodic = this._periodic;
      this._requested = false;
      this._periodic = false;
      await this._observe(periodic);
    }
  }

  private _ownedLease(): AuthSessionLease | null {
    const auth = this._host.auth;
    const lease = auth?.sessionLease ?? null;
    if (!auth || !lease || !this._host.mounted() || !auth.ownsSessionLease(lease)) return null;
    return lease;
  }

  private _stillOwns(lease: AuthSessionLease): boolean {
    return this._host.mounted() && this._host.auth !== undefined && this._host.auth.ownsSessionLease(lease);
  }

  private async _observe(periodic: boolean): Promise<void> {
    const lease = this._ownedLease();
    const ports = this._host.ports;
    if (!lease || !ports) return;
    void this.requestPack();
    if (!this._visitLoaded) {
      await this.loadVisit();
      if (!this._stillOwns(lease)) return;
    }
    let page: MinutesListResult | undefined;
    try {
      page = await ports.loadMinutes(lease.token);
    } catch (error) {
      debugLog("home", `minutes observation failed: ${errorTypeName(error)}`);
    }
    if (!this._stillOwns(lease)) return;
    const previous = this._observation;
    this._observation = new HomeBackendObservation(
      page ? page.items : previous?.minutes,
      page ? page.counts : previous?.counts,
      previous?.pack,
      this._host.clock.now(),
    );
    this._reachable = page !== undefined;
    this._host.changed();
    this._queueAgentReport();
    if (periodic) {
      this._periodicCount++;
      if (this._periodicCount % 5 === 0) this._host.fifthPeriodicObservation();
    }
  }

  /** Asks for a pack observation, coalesced like the backend's. */
  requestPack(): Promise<void> {
    if (!this._host.mounted()) return Promise.resolve();
    this._packRequested = true;
    if (this._packRun) return this._packRun;
    const run = (async () => {
      while (this._host.mounted() && this._packRequested) {
        this._packRequested = false;
        await this._observePack();
      }
    })().finally(() => {
      if (this._packRun === run) this._packRun = undefined;
    });
    this._packRun = run;
    return run;
  }

  private async _observePack(): Promise<void> {
    const lease = this._ownedLease();
    const ports = this._host.ports;
    if (!lease || !ports) return;
    const identity = this._host.packIdentity(lease);
    if (!identity) return;
    let pack: MemoryPack | undefined;
    try {
      pack = await ports.loadPack(lease.token, identity.entity);
    } catch (error) {
      debugLog("home", `pack observation failed: ${errorTypeName(error)}`);
    }
    if (!this._stillOwns(lease) || !samePackObservationIdentity(this._host.packIdentity(lease), identity)) return;
    this._reachable = pack !== undefined;
    if (pack) this._packIdentity = identity;
    const previous = this._observation;
    this._observation = new HomeBackendObservation(previous?.minutes, previous?.counts, pack ?? previous?.pack, this._host.clock.now());
    this._host.changed();
  }

  // ---- The agent report ----------------------------------------------------------------------------

  /** An agent report waits for a quiet moment. */
  get agentReportDeferred(): boolean {
    return this._reportArmed;
  }

  get agentReportShowing(): boolean {
    return this._reportShowing;
  }

  private _queueAgentReport(): void {
    const count = this.freshCount;
    if (count === undefined) return;
    this._reportArmed = count > 0;
  }

  /**
   * A quiet moment of the room: the deferred report is taken and shown when minutes are still
   * fresh. Nothing while the sheet is open or on the wide layout (its panel shows the report).
   */
  handleQuietWindow(wide: boolean, show: (count: number) => Promise<void>): void {
    if (this._reportShowing || wide || !this._reportArmed) return;
    this._reportArmed = false;
    const count = this.freshCount;
    if (count === undefined || count <= 0 || !this._host.mounted()) return;
    this._reportShowing = true;
    this._recordVisit();
    this._host.changed();
    void show(count)
      .catch((error: unknown) => debugLog("home", `agent report failed: ${errorTypeName(error)}`))
      .finally(() => {
        this._reportShowing = false;
        if (this._host.mounted()) this._host.changed();
      });
  }
}
