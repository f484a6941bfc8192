import { AccountStorageScope } from "../../platform/account_storage_scope";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { JsonFormatError } from "@ombrelay/common/json";
import { formatIso8601Utc, tryParseIso8601 } from "@ombrelay/common/iso8601";
import { platform } from "../../platform/platform";
import type { SecureStorage } from "../../platform/secure_storage";

export const homeVisitBaseKey = "home_last_visit_at";
const unverifiedScope = "unverified";

/**
 * When the user last looked at the home screen's news, per account, so the home can count the
 * minutes made since. Bound to the account scope current when it is made ("unverified" without one).
 */
export class HomeVisitLedger {
  private readonly _storage: SecureStorage;
  private readonly _scope: string | null;
  private readonly _migrateLegacy: boolean;
  private _migration: Promise<void> | null = null;

  constructor(options: { readonly storage?: SecureStorage } = {}) {
    this._storage = options.storage ?? platform().secureStorage();
    this._scope = AccountStorageScope.current;
    this._migrateLegacy = AccountStorageScope.migrateLegacy;
  }

  /** "home_last_visit_at.account." and the scope. */
  get key(): string {
    return AccountStorageScope.key(homeVisitBaseKey, this._scope ?? unverifiedScope);
  }

  /** The last visit (epoch ms, UTC), or none; an unreadable value fails until the next save overwrites it. */
  async load(): Promise<number | null> {
    try {
      await this._ensureLegacyMigration();
      const text = await this._storage.read(this.key);
      if (text === null || text === "") return null;
      const instant = tryParseIso8601(text, { requireTime: true, requireZone: true });
      if (!instant) throw new JsonFormatError(homeVisitBaseKey, "Invalid home visit payload");
      return instant.epochMs;
    } catch (error) {
      debugLog("persist", `visit ledger load failed: ${errorTypeName(error)}`);
      throw error;
    }
  }

  /** Stores the time in UTC; a failure is only logged and the older value stays. */
  async save(time: number | Date): Promise<void> {
    try {
      const value = formatIso8601Utc(typeof time === "number" ? time : time.getTime());
      await this._ensureLegacyMigration();
      await this._storage.write(this.key, value);
    } catch (error) {
      debugLog("persist", `visit ledger save failed: ${errorTypeName(error)}`);
    }
  }

  /** Once per ledger: an adopting account's empty key takes the single-account era's value; the marker is then set. */
  private _ensureLegacyMigration(): Promise<void> {
    if (this._scope === null) return Promise.resolve();
    this._migration ??= (async () => {
      const marker = `${this.key}.initialized`;
      if ((await this._storage.read(marker)) !== null) return;
      if (this._migrateLegacy) {
        const scoped = await this._storage.read(this.key);
        if (scoped === null || scoped === "") {
          const legacy = await this._storage.read(homeVisitBaseKey);
          if (legacy !== null && legacy !== "") await this._storage.write(this.key, legacy);
        }
      }
      await this._storage.write(marker, "1");
    })();
    return this._migration;
  }
}
