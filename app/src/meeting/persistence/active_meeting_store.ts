import { AccountStorageScope } from "../../auth/account_storage_scope";
import type { JsonObject } from "../../core/json";
import { JsonFormatError, isJsonObject, parseJson } from "../../core/json";
import { platform } from "../../platform/platform";
import type { SecureStorage, SecureStorageOptions } from "../../platform/secure_storage";

/** The option set of the active-meeting records, apart from the default storage. */
export const activeMeetingStorageOptions: SecureStorageOptions = Object.freeze({ name: "ai.brelvox.ombrelay.active_meeting.v2" });
export const activeMeetingBaseKey = "active_meeting";
/** The scope of a store made while no account is active. */
export const unverifiedActiveMeetingScope = "unverified";

/**
 * The store of the operation in progress, one live slot per account, read side only: whether the
 * account has a saved operation on this device. Made for the account scope current at creation.
 * The legacy record of the single-account era counts for an account that adopted the legacy data
 * and whose slot was never prepared; nothing is moved or written here.
 */
export class ActiveMeetingStore {
  private readonly _storage: SecureStorage;
  private readonly _legacyStorage: SecureStorage;
  private readonly _scope: string;
  private readonly _migrateLegacy: boolean;

  constructor(options: { readonly storage?: SecureStorage; readonly legacyStorage?: SecureStorage } = {}) {
    this._storage = options.storage ?? platform().secureStorage(activeMeetingStorageOptions);
    this._legacyStorage = options.legacyStorage ?? platform().secureStorage();
    this._scope = AccountStorageScope.current ?? unverifiedActiveMeetingScope;
    this._migrateLegacy = AccountStorageScope.migrateLegacy;
  }

  /** "active_meeting.account." and the scope. */
  get slotKey(): string {
    return AccountStorageScope.key(activeMeetingBaseKey, this._scope);
  }

  /**
   * The saved record as stored, or null when there is none. A slot that is not a JSON object fails
   * with a format error: an unreadable record is never taken for an absent one.
   */
  async load(): Promise<JsonObject | null> {
    const text = await this._storage.read(this.slotKey);
    if (text !== null && text !== "") return readRecord(text);
    if (this._migrateLegacy && (await this._storage.read(`${this.slotKey}.initialized`)) === null) {
      const legacy = await this._legacyStorage.read(activeMeetingBaseKey);
      if (legacy !== null && legacy !== "") return readRecord(legacy);
    }
    return null;
  }
}

function readRecord(text: string): JsonObject {
  const value = parseJson(text, "active_meeting");
  if (!isJsonObject(value)) throw new JsonFormatError("active_meeting", "not an object");
  return value;
}
