import { createContext, useContext } from "react";
import { AccountScopedStore } from "../../auth/account_scoped_store";
import {
  AccountScopeChangedException,
  AccountStorageScope,
  checkWriteScope,
  copyLegacyValues,
  prepareAccountKeys,
  verifiedAccountExpectation,
} from "../../auth/account_storage_scope";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "../../core/errors";
import { parseJson, stringifyJson } from "../../core/json";
import { trimText } from "../../core/text";
import { platform } from "../../platform/platform";
import type { SecureStorage } from "../../platform/secure_storage";
import type { Floor} from "./floor";
import { FloorRegistry, beautyFloorId } from "./floor";

export const floorsStorageKey = "ombrelay.floors.v1";
export const retiredFloorsStorageKey = "ombrelay.floors.retired.v1";
export const currentFloorStorageKey = "ombrelay.floor.current";
export const floorGrantsStorageKey = "ombrelay.floor.grants.v1";

/** The unscoped values an account that adopted the legacy data takes over once. */
const legacyCopiedKeys = [floorsStorageKey, retiredFloorsStorageKey, currentFloorStorageKey];

/**
 * The store of the signed-in account's floors. This is the store's account spine: binding to an
 * account scope, loading the current floor and the granted domains of the official floors, and the
 * default assignment of the beauty floor. Only the newest load publishes; writes check the caller's
 * expected account scope.
 */
export class FloorStore extends AccountScopedStore {
  private readonly _storage: SecureStorage;
  private _lastLoadFailed = false;
  private _pendingDefault = false;
  private _currentFloorId: string | null = null;
  private _granted: ReadonlySet<string> = new Set();

  constructor(storage?: SecureStorage) {
    super();
    this._storage = storage ?? platform().secureStorage();
  }

  get generation(): number {
    return this._generation;
  }

  get currentFloorId(): string | null {
    return this._currentFloorId;
  }

  get grantedDomains(): ReadonlySet<string> {
    return new Set(this._granted);
  }

  /** The visible floors: the official floors of granted domains, numbered by position. */
  get floors(): Floor[] {
    if (this._loading) return [];
    return FloorRegistry.officialFloors
      .filter((floor) => this._granted.has(floor.domain))
      .map((floor, index) => (floor.number === index + 1 ? floor : floor.copyWith({ number: index + 1 })));
  }

  /** The visible floor of `currentFloorId`, else the first visible floor, else null. */
  get currentFloor(): Floor | null {
    const floors = this.floors;
    return floors.find((floor) => floor.id === this._currentFloorId) ?? floors[0] ?? null;
  }

  /** Makes the beauty floor current when the account has none; while loading, after the load. */
  async assignDefaultBeautyFloor(expectedScope: string | null): Promise<void> {
    this._checkExpectedScope(expectedScope);
    if (this._loading) {
      this._pendingDefault = true;
      return;
    }
    if (this._currentFloorId === null && (this._lastLoadFailed || this._granted.has("beauty"))) {
      await this._setCurrentFloor(beautyFloorId);
    }
  }

  /** Stores the beauty floor as current first, then shows it; every failure reaches the caller. */
  async assignDefaultBeautyFloorStrict(expectedScope: string | null): Promise<void> {
    this._checkExpectedScope(expectedScope);
    if (this._loading) throw new StateError("floor_store_loading");
    if (this._currentFloorId !== null) return;
    const scope = this._accountScope;
    const generation = this._generation;
    await this._storage.write(this._key(currentFloorStorageKey), beautyFloorId);
    if (this._generation !== generation || this._accountScope !== scope) {
      throw new AccountScopeChangedException(expectedScope ?? verifiedAccountExpectation, this._accountScope);
    }
    this._currentFloorId = beautyFloorId;
    this._loadError = null;
    this.notifyListeners();
    await this._grant("beauty");
  }

  private _checkExpectedScope(expected: string | null): void {
    checkWriteScope(this._bound, expected, this._accountScope);
  }

  private _key(base: string, scope: string | null = this._accountScope): string {
    return AccountStorageScope.keyOrBase(base, scope);
  }

  private _resetMemory(): void {
    this._currentFloorId = null;
    this._granted = new Set();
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
    const generation = ++this._generation;
    const current = () => this._generation === generation;
    this._resetMemory();
    this._loadError = null;
    this._loading = true;
    this.notifyListeners();
    let failed = false;
    try {
      const copyLegacy = migrateLegacy ? () => copyLegacyValues(this._storage, scope, legacyCopiedKeys) : null;
      await prepareAccountKeys(this._storage, scope, floorsStorageKey, copyLegacy);
      const storedCurrent = (await this._storage.read(this._key(currentFloorStorageKey, scope))) || null;
      const granted = readGrants(await this._storage.read(this._key(floorGrantsStorageKey, scope))) ?? deriveGrants(storedCurrent);
      const visible = FloorRegistry.officialFloors.filter((floor) => granted.has(floor.domain));
      const chosen = visible.find((floor) => floor.id === storedCurrent)?.id ?? visible[0]?.id ?? null;
      if (!current()) return;
      if (chosen !== storedCurrent) {
        try {
          await this._storage.write(this._key(currentFloorStorageKey, scope), chosen ?? "");
        } catch (error) {
          debugLog("floor", `reconcile save failed: ${errorTypeName(error)}`);
        }
        if (!current()) return;
      }
      this._granted = granted;
      this._currentFloorId = chosen;
      this._loadError = null;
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
      await this._grant("beauty");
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

  private async _setCurrentFloor(id: string): Promise<void> {
    if (id === "" || id === this._currentFloorId) return;
    this._currentFloorId = id;
    this.notifyListeners();
    const floor = FloorRegistry.officialById(id);
    if (floor) await this._grant(floor.domain);
    try {
      await this._storage.write(this._key(currentFloorStorageKey), id);
    } catch (error) {
      debugLog("floor", `current-floor save failed: ${errorTypeName(error)}`);
    }
  }

  private async _grant(domainKey: string): Promise<void> {
    const domain = trimText(domainKey);
    if (domain === "" || this._granted.has(domain)) return;
    this._granted = new Set([...this._granted, domain]);
    this.notifyListeners();
    if (this._lastLoadFailed) {
      debugLog("floor", `grant not persisted (${domain}) — load failed`);
      return;
    }
    try {
      await this._storage.write(this._key(floorGrantsStorageKey), stringifyJson([...this._granted].sort()));
    } catch (error) {
      debugLog("floor", `grant save failed: ${errorTypeName(error)}`);
    }
  }
}

/** Stored grants: a JSON array of domain keys (trimmed, empty ones dropped); anything else is none. */
function readGrants(text: string | null): Set<string> | null {
  if (text === null || trimText(text) === "") return null;
  try {
    const value = parseJson(text);
    if (!Array.isArray(value)) return null;
    return new Set(value.filter((v): v is string => typeof v === "string").map(trimText).filter((v) => v !== ""));
  } catch {
    return null;
  }
}

/** Grants an account had before they were stored: the domain of its stored current official floor. */
function deriveGrants(storedCurrent: string | null): Set<string> {
  const floor = storedCurrent === null ? null : FloorRegistry.officialById(storedCurrent);
  return new Set(floor ? [floor.domain] : []);
}

/** The app-wide floor store, provided at the root; null where no provider is above. */
export const FloorStoreContext = createContext<FloorStore | null>(null);

/** The provided floor store, or null when there is none ("no floor store"). */
export function useMaybeFloorStore(): FloorStore | null {
  return useContext(FloorStoreContext);
}
