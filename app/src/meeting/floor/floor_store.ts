import { createContext, useContext } from "react";
import type { AgentDefinition } from "../../agents/ombrelay_agent_roster";
import { OmbrelayAgentRoster } from "../../agents/ombrelay_agent_roster";
import { AccountScopedStore } from "../../platform/account_scoped_store";
import {
  AccountScopeChangedException,
  AccountStorageScope,
  checkWriteScope,
  verifiedAccountExpectation,
} from "../../platform/account_storage_scope";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { ArgumentError, OmbrelayError, StateError } from "@ombrelay/common/errors";
import { stringifyJson } from "@ombrelay/common/json";
import { SerialQueue } from "../../core/serial_queue";
import { trimText } from "@ombrelay/common/text";
import { platform } from "../../platform/platform";
import type { SecureStorage } from "../../platform/secure_storage";
import { normalizePersonalTopics } from "../coach/interview_checklist";
import { SelectedEntity } from "../session/selected_entity";
import type { DomainSpecialistRoster } from "../transcribe/domain_profile_dto";
import {
  Floor,
  FloorRegistry,
  beautyFloorId,
  customDomainPrefix,
  customFloorIdPrefix,
  defaultCustomFloorName,
  genericFloorDomain,
} from "../../agents/floor";
import {
  assignRoomDesigns,
  decodeIdSet,
  decodeMemos,
  encodeFloors,
  encodeIds,
  freeDesign,
  maxCustomFloors,
  sortedByNumber,
} from "./floor_stored_form";
import type { FloorScopeRead } from "./floor_scope_read";
import { readFloorScope } from "./floor_scope_read";
import { currentFloorStorageKey, floorGrantsStorageKey, floorKeys, floorsStorageKey, retiredFloorsStorageKey } from "./floor_storage_keys";

export { currentFloorStorageKey, floorGrantsStorageKey, floorsStorageKey, retiredFloorsStorageKey };

export { maxCustomFloors };

/** The most channel-less agents standing on a floor at a time. */
const maxChannelLessAgents = 3;
/** The shared reference specialists: on a floor only while summoned. */
const sharedSpecialistIds: readonly string[] = ["atlas", "clause", "vial"];
/** Field agents the official floors show only with a roster of contract 4. */
const contractFourFieldAgentIds: readonly string[] = ["orange", "camera"];
const officialDomains: readonly string[] = FloorRegistry.officialFloors.map((floor) => floor.domain);

/** A fifth custom floor was asked for; the text is shown to the user as it is. */
export class CustomFloorLimitException extends OmbrelayError {
  constructor() {
    super("CustomFloorLimitException", "범용층은 최대 4개까지 만들 수 있어요. 기존 범용층을 닫아 4개 미만이 되면 새로 만들 수 있습니다.");
  }

  override toString(): string {
    return this.message;
  }
}

export interface SetAgentSummonedRequest {
  readonly agentId: string;
  readonly expectedScope: string | null;
  readonly floorId: string;
  /** The specialist roster of the floor's domain, or null when none is known. */
  readonly roster: DomainSpecialistRoster | null;
  readonly summoned: boolean;
}

export interface FloorStoreOptions {
  /** Uniform in [0, 1); picks free room designs. */
  readonly random?: () => number;
}

/**
 * The store of the signed-in account's floors and their per-floor settings: which official floors the
 * account may use (its granted domains), its custom and retired custom floors, the current floor, and
 * per floor the role, purpose, interview memos, dismissed agents and summoned specialists, plus one
 * remembered focus entity per domain. Everything lives under account-scoped keys of secure storage.
 *
 * Loads are not serialised: only the newest one writes back and installs. Floor changes and agent
 * changes run one at a time on the store's chain and check, at their turn and after their writes,
 * that the account and the loaded data are still those the caller saw. The per-floor setters act at
 * once and only log a failed write.
 */
export class FloorStore extends AccountScopedStore {
  private readonly _storage: SecureStorage;
  private readonly _random: () => number;
  private readonly _chain = new SerialQueue();
  private _lastLoadFailed = false;
  private _pendingDefault = false;
  private _currentFloorId: string | null = null;
  private _granted: ReadonlySet<string> = new Set();
  private _customFloors: readonly Floor[] = [];
  private _retiredFloors: readonly Floor[] = [];
  private _roles = new Map<string, string>();
  private _purposes = new Map<string, string>();
  private _memos = new Map<string, readonly string[]>();
  private _memosRead = new Set<string>();
  private _dismissed = new Map<string, ReadonlySet<string>>();
  private _summoned = new Map<string, ReadonlySet<string>>();
  private _entities = new Map<string, SelectedEntity>();

  constructor(storage?: SecureStorage, options: FloorStoreOptions = {}) {
    super();
    this._storage = storage ?? platform().secureStorage();
    this._random = options.random ?? Math.random;
  }

  static entityStorageKey(domain: string): string {
    return floorKeys.entityStorageKey(domain);
  }
  static interviewMemosStorageKey(floorId: string): string {
    return floorKeys.interviewMemosStorageKey(floorId);
  }
  static roleStorageKey(floorId: string): string {
    return floorKeys.roleStorageKey(floorId);
  }
  static purposeStorageKey(floorId: string): string {
    return floorKeys.purposeStorageKey(floorId);
  }
  /** The floor's summoned opt-in specialists. */
  static specialistOptInStorageKey(floorId: string): string {
    return floorKeys.specialistOptInStorageKey(floorId);
  }
  /** The floor's dismissed default agents. */
  static agentRosterStorageKey(floorId: string): string {
    return floorKeys.agentRosterStorageKey(floorId);
  }

  get generation(): number {
    return this._generation.current;
  }

  get currentFloorId(): string | null {
    return this._currentFloorId;
  }

  get grantedDomains(): ReadonlySet<string> {
    return new Set(this._granted);
  }

  /**
   * The visible floors: the official floors of granted domains and every custom floor (open or
   * closed), by stored number, each carrying its position (1..n) as its number. Empty while loading.
   */
  get floors(): Floor[] {
    if (this._loading) return [];
    return this._visible().map((floor, index) => (floor.number === index + 1 ? floor : floor.copyWith({ number: index + 1 })));
  }

  /** The visible floor of `currentFloorId`, else the first visible floor, else null. */
  get currentFloor(): Floor | null {
    const floors = this.floors;
    return floors.find((floor) => floor.id === this._currentFloorId) ?? floors[0] ?? null;
  }

  /** The visible floor of `currentFloorId`, or null; it never falls back. */
  get standingFloor(): Floor | null {
    return this.floors.find((floor) => floor.id === this._currentFloorId) ?? null;
  }

  // ---- Per-floor readers -------------------------------------------------------------------------

  roleOf(floorId: string): string | null {
    return this._roles.get(floorId) ?? null;
  }

  purposeOf(floorId: string): string | null {
    return this._purposes.get(floorId) ?? null;
  }

  interviewMemosOf(floorId: string): readonly string[] {
    return Object.freeze([...(this._memos.get(floorId) ?? [])]);
  }

  /** The focus entity remembered for the trimmed domain key, or null. */
  entityOf(domain: string): SelectedEntity | null {
    return this._entities.get(trimText(domain)) ?? null;
  }

  canCreateCustomFloor(): boolean {
    return this._customFloors.length < maxCustomFloors;
  }

  /** A generated domain key ("custom_" and a number) that no official, custom or retired floor uses. */
  nextCustomDomainKey(): string {
    const known = [...FloorRegistry.officialFloors, ...this._customFloors, ...this._retiredFloors];
    const used = new Set(known.map((floor) => floor.domain));
    let n = known.length + 1;
    while (used.has(`${customDomainPrefix}${n}`)) n++;
    return `${customDomainPrefix}${n}`;
  }

  /** The first open floor, by number, among the official floors (granted or not) and the custom floors, bound to the trimmed key. */
  floorOfDomain(domain: string): Floor | null {
    const key = trimText(domain);
    if (key === "") return null;
    return sortedByNumber([...FloorRegistry.officialFloors, ...this._customFloors]).find((floor) => floor.domain === key && floor.open) ?? null;
  }

  /**
   * The agents standing on a floor, in its agent order: every channel agent; a channel-less agent
   * when the roster lists it, or, without a roster, unless it is a shared reference specialist. The
   * official floors show their field agents only with a roster of contract 4.
   */
  agentsFor(floor: Floor, roster: DomainSpecialistRoster | null): AgentDefinition[] {
    const official = officialDomains.includes(floor.domain);
    const listed = roster === null ? null : new Set(roster.specialists.map((s) => s.agentId));
    const agents: AgentDefinition[] = [];
    for (const id of floor.effectiveAgentIds) {
      if (official && contractFourFieldAgentIds.includes(id) && roster?.requiredContract !== 4) continue;
      const agent = OmbrelayAgentRoster.byId(id);
      if (agent === undefined) continue;
      if (agent.channel !== null || (listed === null ? !sharedSpecialistIds.includes(id) : listed.has(id))) agents.push(agent);
    }
    return agents;
  }

  /** The ids present on the floor, in the order of `agentsFor`: channel agents, then at most three channel-less ones. */
  summonedAgentIdsOf(floor: Floor, roster: DomainSpecialistRoster | null): ReadonlySet<string> {
    const summoned = this._summoned.get(floor.id);
    const dismissed = this._dismissed.get(floor.id);
    const present = new Set<string>();
    let channelLess = 0;
    for (const agent of this.agentsFor(floor, roster)) {
      if (agent.channel !== null) {
        present.add(agent.id);
        continue;
      }
      const shown = isOptIn(agent.id, roster) ? summoned?.has(agent.id) === true : dismissed?.has(agent.id) !== true;
      if (shown && channelLess < maxChannelLessAgents) {
        present.add(agent.id);
        channelLess++;
      }
    }
    return present;
  }

  // ---- Current floor and default assignment ------------------------------------------------------

  /**
   * Makes the floor current (granting its domain when a floor has the id) and stores it; a failed
   * write is only logged. Refused while the account's floors load: the load has not read the stored
   * grants yet, so a grant now would write the new domain alone over them.
   */
  async setCurrentFloor(floorId: string, expectedScope: string | null): Promise<void> {
    this._checkExpectedScope(expectedScope);
    this._requireAccount();
    if (this._loading) throw new StateError("floor_store_loading");
    await this._setCurrentFloor(floorId, this._accountScope);
  }

  /** Makes the beauty floor current when the account has none; while loading, after the load. */
  async assignDefaultBeautyFloor(expectedScope: string | null): Promise<void> {
    this._checkExpectedScope(expectedScope);
    if (this._loading) {
      this._pendingDefault = true;
      return;
    }
    if (this._currentFloorId === null && (this._lastLoadFailed || this._granted.has("beauty"))) {
      await this._setCurrentFloor(beautyFloorId, this._accountScope);
    }
  }

  /** Stores the beauty floor as current first, then shows it; every failure reaches the caller. */
  async assignDefaultBeautyFloorStrict(expectedScope: string | null): Promise<void> {
    this._checkExpectedScope(expectedScope);
    if (this._loading) throw new StateError("floor_store_loading");
    if (this._currentFloorId !== null) return;
    const scope = this._accountScope;
    const generation = this._generation.current;
    await this._storage.write(this._key(currentFloorStorageKey, scope), beautyFloorId);
    if (!this._generation.isCurrent(generation) || this._accountScope !== scope) {
      throw new AccountScopeChangedException(expectedScope ?? verifiedAccountExpectation, this._accountScope);
    }
    this._currentFloorId = beautyFloorId;
    this._loadError = null;
    this.notifyListeners();
    await this._grant("beauty", scope);
  }

  // ---- Floor changes (one at a time on the chain) -------------------------------------------------

  /**
   * The floor now open for the domain (blank: "generic"): an open custom floor of it as it is, a
   * closed one reopened, a retired one revived with its settings, or else a new floor named
   * `nameKo` (trimmed; "새 구역" when blank). A fifth custom floor fails with `CustomFloorLimitException`.
   */
  createCustomFloor(domainKey: string, expectedScope: string | null, nameKo?: string | null): Promise<Floor> {
    return this._enqueue(async () => {
      this._checkExpectedScope(expectedScope);
      const domain = trimText(domainKey) || genericFloorDomain;
      const existing = this._customFloors.find((floor) => floor.domain === domain);
      if (existing !== undefined) return existing.open ? existing : this._reopen(existing);
      if (this._customFloors.length >= maxCustomFloors) throw new CustomFloorLimitException();
      const retired = this._retiredFloors.reduce<Floor | undefined>(
        (lowest, floor) => (floor.domain === domain && (lowest === undefined || floor.number < lowest.number) ? floor : lowest),
        undefined,
      );
      if (retired !== undefined) return this._revive(retired);
      return this._createNew(domain, nameKo ?? "");
    });
  }

  /** Retires a custom floor (true), keeping its settings on disk for a revival; false when the id is no custom floor. */
  retireCustomFloor(floorId: string, expectedScope: string | null): Promise<boolean> {
    return this._enqueue(async () => {
      this._checkExpectedScope(expectedScope);
      this._requireLoaded();
      const floor = this._customFloors.find((f) => f.id === floorId);
      if (floor === undefined) return false;
      const scope = this._accountScope;
      const generation = this._generation.current;
      const remaining = assignRoomDesigns(
        this._customFloors.filter((f) => f !== floor),
        this._random,
      );
      const retired = [...this._retiredFloors.filter((f) => f.id !== floor.id), floor];
      const keepsDomain = officialDomains.includes(floor.domain) || remaining.some((f) => f.domain === floor.domain);
      const granted = keepsDomain ? this._granted : new Set([...this._granted].filter((d) => d !== floor.domain));
      let currentId = this._currentFloorId;
      if (currentId === floor.id) {
        const candidates = sortedByNumber([...FloorRegistry.officialFloors.filter((f) => granted.has(f.domain)), ...remaining]);
        currentId = candidates[0]?.id ?? null;
      }
      // The retired list goes first: a floor found on both lists reads as retired, so a process
      // killed between these writes leaves the floor retired on the next load. A write that fails
      // puts the earlier ones back, so the call fails with the disk as it was.
      await this._writeAllOrRestore([
        [this._key(retiredFloorsStorageKey, scope), encodeFloors(retired)],
        [this._key(floorGrantsStorageKey, scope), encodeIds(granted)],
        [this._key(floorsStorageKey, scope), encodeFloors(remaining)],
        [this._key(currentFloorStorageKey, scope), currentId ?? ""],
      ]);
      this._checkUnmoved(scope, generation);
      this._retiredFloors = retired;
      this._granted = granted;
      this._customFloors = remaining;
      this._currentFloorId = currentId;
      this.notifyListeners();
      return true;
    });
  }

  /** Summons or dismisses an agent of a visible floor; channel agents stay, at most three channel-less agents stand. */
  setAgentSummoned(request: SetAgentSummonedRequest): Promise<void> {
    return this._enqueue(async () => {
      const { agentId, expectedScope, floorId, roster, summoned } = request;
      if (this._accountScope !== expectedScope) throw new StateError("account_scope_changed");
      this._checkExpectedScope(expectedScope);
      this._requireLoaded();
      const floor = this.floors.find((f) => f.id === floorId);
      if (floor === undefined) throw new StateError("floor_not_available");
      const agent = this.agentsFor(floor, roster).find((a) => a.id === agentId);
      if (agent === undefined) throw new ArgumentError("agentId", `not an agent of the floor: ${agentId}`);
      if (agent.channel !== null && !summoned) throw new StateError("required_agent");
      if (agent.channel === null && summoned) {
        const present = this.summonedAgentIdsOf(floor, roster);
        const channelLess = this.agentsFor(floor, roster).filter((a) => a.channel === null && present.has(a.id)).length;
        if (!present.has(agent.id) && channelLess >= maxChannelLessAgents) throw new StateError("specialist_limit");
      }
      const scope = this._accountScope;
      const generation = this._generation.current;
      const optIn = isOptIn(agent.id, roster);
      const sets = optIn ? this._summoned : this._dismissed;
      const next = new Set(sets.get(floor.id) ?? []);
      if (optIn === summoned) next.add(agent.id);
      else next.delete(agent.id);
      const base = optIn ? FloorStore.specialistOptInStorageKey(floor.id) : FloorStore.agentRosterStorageKey(floor.id);
      await this._storage.write(this._key(base, scope), encodeIds(next));
      this._checkUnmoved(scope, generation);
      sets.set(floor.id, next);
      this.notifyListeners();
    });
  }

  // ---- Per-floor settings (at once; a failed write is only logged) --------------------------------

  /** Replaces the floor's role with the trimmed key; a blank key changes nothing. */
  async setRole(floorId: string, roleKey: string, expectedScope: string | null): Promise<void> {
    await this._setFloorText(this._roles, FloorStore.roleStorageKey, "role", floorId, roleKey, expectedScope);
  }

  /** Replaces the floor's purpose with the trimmed key; a blank key changes nothing. */
  async setPurpose(floorId: string, purposeKey: string, expectedScope: string | null): Promise<void> {
    await this._setFloorText(this._purposes, FloorStore.purposeStorageKey, "purpose", floorId, purposeKey, expectedScope);
  }

  /**
   * Stores the floor's interview memos, normalised (trimmed, distinct, 1 to 30 units, at most five).
   * An empty list on a floor whose stored memos are not yet known reads them instead of wiping them.
   */
  async setInterviewMemos(floorId: string, memos: readonly string[], expectedScope: string | null): Promise<void> {
    this._checkExpectedScope(expectedScope);
    this._requireAccount();
    if (floorId === "") return;
    const scope = this._accountScope;
    const generation = this._generation.current;
    const unmoved = () => this._accountScope === scope && this._generation.isCurrent(generation);
    const key = this._key(FloorStore.interviewMemosStorageKey(floorId), scope);
    const normalized = normalizePersonalTopics(memos);
    if (normalized.length > 0 || this._memosRead.has(floorId)) {
      if (normalized.length > 0) this._memos.set(floorId, Object.freeze(normalized));
      else this._memos.delete(floorId);
      this.notifyListeners();
      try {
        await this._storage.write(key, stringifyJson(normalized));
        if (unmoved()) this._memosRead.add(floorId);
      } catch (error) {
        debugLog("floor", `interview memos save failed: ${errorTypeName(error)}`);
      }
      return;
    }
    let text: string | null;
    try {
      text = await this._storage.read(key);
    } catch (error) {
      debugLog("floor", `interview memos read failed: ${errorTypeName(error)}`);
      return;
    }
    if (!unmoved()) return;
    this._memosRead.add(floorId);
    const stored = decodeMemos(text);
    if (stored !== null && stored.length > 0) this._memos.set(floorId, stored);
    else this._memos.delete(floorId);
    this.notifyListeners();
  }

  /** Remembers (or, with null, forgets) the focus entity of the trimmed domain; the same entity again changes nothing. */
  async rememberEntity(domainKey: string, entity: SelectedEntity | null, expectedScope: string | null): Promise<void> {
    this._checkExpectedScope(expectedScope);
    this._requireAccount();
    const domain = trimText(domainKey);
    if (domain === "") return;
    const remembered = this._entities.get(domain) ?? null;
    if (entity === null ? remembered === null : entity.equals(remembered)) return;
    const scope = this._accountScope;
    if (entity === null) this._entities.delete(domain);
    else this._entities.set(domain, entity);
    this.notifyListeners();
    try {
      await this._storage.write(this._key(FloorStore.entityStorageKey(domain), scope), entity === null ? "" : entity.encode());
    } catch (error) {
      debugLog("floor", `floor-entity save failed: ${errorTypeName(error)}`);
    }
  }

  // ---- Internals ---------------------------------------------------------------------------------

  private _visible(): Floor[] {
    return sortedByNumber([...FloorRegistry.officialFloors.filter((floor) => this._granted.has(floor.domain)), ...this._customFloors]);
  }

  private _checkExpectedScope(expected: string | null): void {
    checkWriteScope(this._bound, expected, this._accountScope);
  }

  /**
   * Writes outside a load need an account: a store not yet bound has no scope, and its writes would
   * land on the unscoped keys that older versions left for migration.
   */
  private _requireAccount(): void {
    if (this._accountScope === null) throw new StateError("floor_store_unavailable");
  }

  private _requireLoaded(): void {
    if (this._lastLoadFailed) throw new StateError("floor_store_unavailable");
  }

  /** Fails when the account moved or the store reloaded while an operation waited for storage. */
  private _checkUnmoved(scope: string | null, generation: number): void {
    if (this._accountScope !== scope) throw new AccountScopeChangedException(scope ?? verifiedAccountExpectation, this._accountScope);
    if (!this._generation.isCurrent(generation) || this._loading) throw new StateError("floor_store_changed");
  }

  private _key(base: string, scope: string | null): string {
    return AccountStorageScope.keyOrBase(base, scope);
  }

  /** Queues a floor change; at its turn it runs only for the account and load generation of the call. */
  private _enqueue<T>(body: () => Promise<T>): Promise<T> {
    const scope = this._accountScope;
    const generation = this._generation.current;
    return this._chain.run(async () => {
      if (this._bound && this._accountScope !== scope) throw new AccountScopeChangedException(scope ?? verifiedAccountExpectation, this._accountScope);
      if (!this._generation.isCurrent(generation) || this._loading) throw new StateError("floor_store_changed");
      return body();
    });
  }

  private async _reopen(floor: Floor): Promise<Floor> {
    this._requireLoaded();
    const scope = this._accountScope;
    const generation = this._generation.current;
    const reopened = floor.copyWith({ open: true });
    const list = this._customFloors.map((f) => (f === floor ? reopened : f));
    await this._storage.write(this._key(floorsStorageKey, scope), encodeFloors(list));
    this._checkUnmoved(scope, generation);
    this._customFloors = list;
    this.notifyListeners();
    return reopened;
  }

  private async _revive(retired: Floor): Promise<Floor> {
    this._requireLoaded();
    const scope = this._accountScope;
    const generation = this._generation.current;
    const revived = retired.withRoomDesign(freeDesign(this._customFloors, retired.roomDesign, this._random));
    const custom = sortedByNumber([...this._customFloors, revived]);
    const retiredList = this._retiredFloors.filter((f) => f.id !== retired.id);
    const granted = new Set([...this._granted, revived.domain]);
    // The retired list goes last: until it is written the floor reads as retired on a load.
    await this._storage.write(this._key(floorsStorageKey, scope), encodeFloors(custom));
    await this._storage.write(this._key(floorGrantsStorageKey, scope), encodeIds(granted));
    await this._storage.write(this._key(retiredFloorsStorageKey, scope), encodeFloors(retiredList));

    const optional = async <T>(base: string, decode: (text: string | null) => T): Promise<T | null> => {
      try {
        return decode(await this._storage.read(this._key(base, scope)));
      } catch (error) {
        debugLog("floor", `optional state read failed: ${errorTypeName(error)}`);
        return null;
      }
    };
    const role = await optional(FloorStore.roleStorageKey(revived.id), (text) => text);
    const dismissed = await optional(FloorStore.agentRosterStorageKey(revived.id), decodeIdSet);
    const summoned = await optional(FloorStore.specialistOptInStorageKey(revived.id), decodeIdSet);
    const purpose = await optional(FloorStore.purposeStorageKey(revived.id), (text) => text);
    let memos: readonly string[] | null = null;
    let memosReadFailed = false;
    try {
      memos = decodeMemos(await this._storage.read(this._key(FloorStore.interviewMemosStorageKey(revived.id), scope)));
    } catch (error) {
      memosReadFailed = true;
      debugLog("floor", `interview memos read failed: ${errorTypeName(error)}`);
    }
    const entity = await optional(FloorStore.entityStorageKey(revived.domain), SelectedEntity.decode);

    this._checkUnmoved(scope, generation);
    this._customFloors = custom;
    this._retiredFloors = retiredList;
    this._granted = granted;
    this._dismissed.set(revived.id, dismissed ?? new Set());
    this._summoned.set(revived.id, summoned ?? new Set());
    if (role) this._roles.set(revived.id, role);
    const trimmedPurpose = trimText(purpose ?? "");
    if (trimmedPurpose !== "") this._purposes.set(revived.id, trimmedPurpose);
    if (!memosReadFailed) {
      this._memosRead.add(revived.id);
      if (memos !== null && memos.length > 0) this._memos.set(revived.id, memos);
      else this._memos.delete(revived.id);
    } else if (this._memos.has(revived.id)) {
      this._memosRead.add(revived.id);
    }
    if (entity && !this._entities.has(revived.domain)) this._entities.set(revived.domain, entity);
    this.notifyListeners();
    return revived;
  }

  /**
   * Writes the values in order. When one fails, the keys already written get their earlier text
   * back (absent ones are deleted), newest first, and the failure is passed on; a failing
   * restore is only logged. The earlier texts are read first, so an unreadable key writes nothing.
   */
  private async _writeAllOrRestore(entries: readonly (readonly [string, string])[]): Promise<void> {
    const earlier: (string | null)[] = [];
    for (const [key] of entries) earlier.push(await this._storage.read(key));
    let written = 0;
    try {
      for (const [key, value] of entries) {
        await this._storage.write(key, value);
        written++;
      }
    } catch (error) {
      for (let i = written - 1; i >= 0; i--) {
        const key = entries[i]![0];
        const text = earlier[i]!;
        try {
          if (text === null) await this._storage.delete(key);
          else await this._storage.write(key, text);
        } catch (restoreError) {
          debugLog("floor", `floor change restore failed: ${errorTypeName(restoreError)}`);
        }
      }
      throw error;
    }
  }

  private async _createNew(domain: string, nameKo: string): Promise<Floor> {
    const scope = this._accountScope;
    const generation = this._generation.current;
    const numbers = [2, ...[...FloorRegistry.officialFloors, ...this._customFloors, ...this._retiredFloors].map((f) => f.number)];
    const number = Math.max(...numbers) + 1;
    const floor = new Floor({
      id: `${customFloorIdPrefix}${number}`,
      domain,
      number,
      nameKo: trimText(nameKo) || defaultCustomFloorName,
      grade: "custom",
      open: true,
      roomDesign: freeDesign(this._customFloors, null, this._random),
    });
    const list = [...this._customFloors, floor];
    this._customFloors = list;
    this.notifyListeners();
    if (this._lastLoadFailed) {
      debugLog("floor", "custom-floor save skipped — load failed, disk untouched");
    } else {
      // The floor list goes before the grant: a load grants the domain of every kept custom floor, so
      // a cut after this write still finds both, while a grant without its floor would stay behind.
      try {
        await this._storage.write(this._key(floorsStorageKey, scope), encodeFloors(list));
      } catch (error) {
        debugLog("floor", `custom-floor save failed: ${errorTypeName(error)}`);
        if (this._generation.isCurrent(generation) && this._customFloors === list) {
          this._customFloors = list.filter((f) => f !== floor);
          this.notifyListeners();
        }
        throw error;
      }
    }
    if (this._accountScope !== scope) throw new AccountScopeChangedException(scope ?? verifiedAccountExpectation, this._accountScope);
    if (this._generation.isCurrent(generation)) await this._grant(domain, scope);
    return floor;
  }

  private async _setFloorText(
    values: Map<string, string>,
    storageKey: (floorId: string) => string,
    what: "role" | "purpose",
    floorId: string,
    value: string,
    expectedScope: string | null,
  ): Promise<void> {
    this._checkExpectedScope(expectedScope);
    this._requireAccount();
    const key = trimText(value);
    if (floorId === "" || key === "") return;
    const scope = this._accountScope;
    values.set(floorId, key);
    this.notifyListeners();
    try {
      await this._storage.write(this._key(storageKey(floorId), scope), key);
    } catch (error) {
      debugLog("floor", `${what} save failed: ${errorTypeName(error)}`);
    }
  }

  private _resetMemory(): void {
    this._currentFloorId = null;
    this._granted = new Set();
    this._customFloors = [];
    this._retiredFloors = [];
    this._roles = new Map();
    this._purposes = new Map();
    this._memos = new Map();
    this._memosRead = new Set();
    this._dismissed = new Map();
    this._summoned = new Map();
    this._entities = new Map();
  }

  protected override _forgetAccount(): void {
    this._pendingDefault = false;
    this._resetMemory();
    this._lastLoadFailed = false;
  }

  protected override _accountSwitched(): void {
    this._pendingDefault = false;
  }

  protected override async _loadScope(scope: string, migrateLegacy: boolean): Promise<void> {
    const generation = this._generation.next();
    const current = () => this._generation.isCurrent(generation);
    this._resetMemory();
    this._loadError = null;
    this._loading = true;
    this.notifyListeners();
    let failed = false;
    try {
      await readFloorScope(this._storage, scope, { migrateLegacy, random: this._random, current, install: (read) => this._install(read) });
    } catch (error) {
      failed = true;
      if (current()) this._loadError = error;
      debugLog("floor", `load failed: ${errorTypeName(error)}`);
    }
    if (!current()) return;
    this._lastLoadFailed = failed;
    this._loading = false;
    if (this._pendingDefault && this._currentFloorId === null && (failed || this._granted.has("beauty"))) {
      this._currentFloorId = beautyFloorId;
      await this._grant("beauty", scope);
      if (!failed) {
        try {
          await this._storage.write(this._key(currentFloorStorageKey, scope), beautyFloorId);
        } catch (error) {
          debugLog("floor", `current-floor save failed: ${errorTypeName(error)}`);
        }
      } else {
        debugLog("floor", "default floor not persisted — load failed");
      }
    }
    this._pendingDefault = false;
    if (current()) this.notifyListeners();
  }

  /** Takes in what the newest load read. */
  private _install(read: FloorScopeRead): void {
    this._granted = read.granted;
    this._customFloors = read.customFloors;
    this._retiredFloors = read.retiredFloors;
    this._currentFloorId = read.currentFloorId;
    for (const [floorId, floorSettings] of read.settings) {
      this._dismissed.set(floorId, floorSettings.dismissed);
      this._summoned.set(floorId, floorSettings.summoned);
      if (floorSettings.purpose !== null) this._purposes.set(floorId, floorSettings.purpose);
      if (floorSettings.role !== null) this._roles.set(floorId, floorSettings.role);
      if (floorSettings.memos !== null && floorSettings.memos.length > 0) this._memos.set(floorId, floorSettings.memos);
      this._memosRead.add(floorId);
    }
    this._entities = read.entities;
    this._loadError = null;
  }

  private async _setCurrentFloor(id: string, scope: string | null): Promise<void> {
    if (id === "" || id === this._currentFloorId) return;
    this._currentFloorId = id;
    this.notifyListeners();
    const floor = FloorRegistry.officialById(id) ?? this._customFloors.find((f) => f.id === id);
    if (floor) await this._grant(floor.domain, scope);
    try {
      await this._storage.write(this._key(currentFloorStorageKey, scope), id);
    } catch (error) {
      debugLog("floor", `current-floor save failed: ${errorTypeName(error)}`);
    }
  }

  private async _grant(domainKey: string, scope: string | null): Promise<void> {
    const domain = trimText(domainKey);
    if (domain === "" || this._granted.has(domain)) return;
    this._granted = new Set([...this._granted, domain]);
    this.notifyListeners();
    if (this._lastLoadFailed) {
      debugLog("floor", `grant not persisted (${domain}) — load failed`);
      return;
    }
    try {
      await this._storage.write(this._key(floorGrantsStorageKey, scope), encodeIds(this._granted));
    } catch (error) {
      debugLog("floor", `grant save failed: ${errorTypeName(error)}`);
    }
  }
}

/** Opt-in agents stand only while summoned: the shared specialists, and any the roster does not summon by default. */
function isOptIn(agentId: string, roster: DomainSpecialistRoster | null): boolean {
  return sharedSpecialistIds.includes(agentId) || (roster?.specialists.some((s) => s.agentId === agentId && !s.defaultSummoned) ?? false);
}

/** The app-wide floor store, provided at the root; null where no provider is above. */
export const FloorStoreContext = createContext<FloorStore | null>(null);

/** The provided floor store, or null when there is none ("no floor store"). */
export function useMaybeFloorStore(): FloorStore | null {
  return useContext(FloorStoreContext);
}
