import { AccountScopedStore } from "../../platform/account_scoped_store";
import {
  AccountScopeChangedException,
  AccountStorageScope,
  checkWriteScope,
  prepareAccountKeys,
  verifiedAccountExpectation,
} from "../../platform/account_storage_scope";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { ArgumentError } from "@ombrelay/common/errors";
import { SerialQueue } from "../../core/serial_queue";
import { trimText } from "@ombrelay/common/text";
import { platform } from "../../platform/platform";
import type { SecureStorage } from "../../platform/secure_storage";
import { SelectedEntity } from "../session/selected_entity";

export const selectedEntityStorageKey = "pv_selected_entity";
export const selectedBrandStorageKey = "pv_selected_brand";

const beautyDomain = "beauty";
const brandType = "brand";

/** The entity of a beauty brand of that name. */
export function beautyBrandEntity(brandKo: string): SelectedEntity | undefined {
  return SelectedEntity.of(brandType, brandKo, beautyDomain);
}

/**
 * The account's focus entity: the selected beauty brand or, more generally, the entity the user
 * works on. Kept per account in secure storage, with a one-time copy of the device-wide values of
 * an older version into the account that adopted them. Only the newest load publishes; every write
 * checks the caller's account scope first. Storage work (loads, writes, deletes) runs one step at a
 * time on one chain, so writes reach storage in the order they were made.
 */
export class BrandStore extends AccountScopedStore {
  private readonly _storage: SecureStorage;
  private readonly _chain = new SerialQueue();
  private _selectedEntity: SelectedEntity | null = null;

  constructor(storage?: SecureStorage) {
    super();
    this._storage = storage ?? platform().secureStorage();
  }

  get selectedEntity(): SelectedEntity | null {
    return this._selectedEntity;
  }

  /** The selected entity's name when it is a brand of the beauty domain; otherwise null. */
  get brandKo(): string | null {
    const entity = this._selectedEntity;
    return entity !== null && entity.domain === beautyDomain && entity.type === brandType ? entity.name : null;
  }

  /** Lenient: shows the entity at once, then stores it; a storage failure is only logged. */
  async selectEntity(entity: SelectedEntity, expectedAccountScope?: string | null): Promise<void> {
    const scope = this._scopeForMutation(expectedAccountScope);
    this._selectedEntity = entity;
    this.notifyListeners();
    try {
      await this._chain.run(() => this._storage.write(this._key(selectedEntityStorageKey, scope), entity.encode()));
    } catch (error) {
      debugLog("brand", `entity save failed: ${errorTypeName(error)}`);
    }
  }

  /** Lenient: selects the beauty brand of that name (trimmed); a blank name clears the selection. */
  async select(brandKo: string, expectedAccountScope?: string | null): Promise<void> {
    const name = trimText(brandKo);
    const entity = name === "" ? undefined : beautyBrandEntity(name);
    if (entity === undefined) return this.clear(expectedAccountScope);
    return this.selectEntity(entity, expectedAccountScope);
  }

  /**
   * Strict: stores the entity first and shows it only when that worked and the account did not
   * change meanwhile; every failure reaches the caller. A value written for an account that changed
   * stays written for it.
   */
  async selectEntityStrict(entity: SelectedEntity, expectedAccountScope?: string | null): Promise<void> {
    const scope = this._scopeForMutation(expectedAccountScope);
    const generation = this._generation.current;
    await this._chain.run(() => this._storage.write(this._key(selectedEntityStorageKey, scope), entity.encode()));
    if (!this._generation.isCurrent(generation) || this._accountScope !== scope) {
      throw new AccountScopeChangedException(expectedAccountScope ?? scope ?? verifiedAccountExpectation, this._accountScope);
    }
    this._selectedEntity = entity;
    this._loadError = null;
    this.notifyListeners();
  }

  /** Strict: selects the beauty brand of that name (trimmed); a blank name is an argument error. */
  async selectStrict(brandKo: string, expectedAccountScope?: string | null): Promise<void> {
    const name = trimText(brandKo);
    const entity = name === "" ? undefined : beautyBrandEntity(name);
    if (entity === undefined) throw new ArgumentError("brandKo", `must not be blank: "${brandKo}"`);
    return this.selectEntityStrict(entity, expectedAccountScope);
  }

  /** Lenient: clears the selection at once, then deletes the entity key and the older brand key. */
  async clear(expectedAccountScope?: string | null): Promise<void> {
    const scope = this._scopeForMutation(expectedAccountScope);
    this._selectedEntity = null;
    this.notifyListeners();
    try {
      await this._chain.run(async () => {
        await this._storage.delete(this._key(selectedEntityStorageKey, scope));
        await this._storage.delete(this._key(selectedBrandStorageKey, scope));
      });
    } catch (error) {
      debugLog("brand", `entity clear failed: ${errorTypeName(error)}`);
    }
  }

  /**
   * The scope a write goes to. A bound store refuses a caller that expected another scope, and
   * refuses every write while it has no scope; a store never bound writes the unscoped keys.
   */
  private _scopeForMutation(expectedAccountScope: string | null | undefined): string | null {
    checkWriteScope(this._bound, expectedAccountScope, this._accountScope);
    return this._accountScope;
  }

  private _key(base: string, scope: string | null): string {
    return AccountStorageScope.keyOrBase(base, scope);
  }

  protected override _forgetAccount(): void {
    this._selectedEntity = null;
  }

  protected override async _loadScope(scope: string, migrateLegacy: boolean): Promise<void> {
    const generation = this._generation.next();
    const current = () => this._generation.isCurrent(generation);
    const entityKey = this._key(selectedEntityStorageKey, scope);
    const brandKey = this._key(selectedBrandStorageKey, scope);
    this._loading = true;
    this._selectedEntity = null;
    this._loadError = null;
    this.notifyListeners();
    try {
      // Both values are read before either is written.
      const copyLegacy = async () => {
        const legacyEntity = await this._storage.read(selectedEntityStorageKey);
        const legacyBrand = await this._storage.read(selectedBrandStorageKey);
        if (legacyEntity !== null) await this._storage.write(entityKey, legacyEntity);
        if (legacyBrand !== null) await this._storage.write(brandKey, legacyBrand);
      };
      const entity = await this._chain.run(async () => {
        await prepareAccountKeys(this._storage, scope, selectedEntityStorageKey, migrateLegacy ? copyLegacy : null);
        const stored = SelectedEntity.decode(await this._storage.read(entityKey));
        if (stored !== undefined) return stored;
        const brand = await this._storage.read(brandKey);
        const name = brand === null ? "" : trimText(brand);
        return name === "" ? undefined : beautyBrandEntity(name);
      });
      if (current()) {
        this._selectedEntity = entity ?? null;
        this._loadError = null;
      }
    } catch (error) {
      if (current()) {
        this._selectedEntity = null;
        this._loadError = error;
        debugLog("brand", `entity load failed: ${errorTypeName(error)}`);
      }
    }
    if (current()) {
      this._loading = false;
      this.notifyListeners();
    }
  }
}
