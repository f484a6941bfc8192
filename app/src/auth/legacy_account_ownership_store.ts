import { debugLog, errorTypeName } from "../core/debug_log";
import { SerialQueue } from "../core/serial_queue";
import type { FileStore } from "../platform/file_store";
import { platform } from "../platform/platform";
import type { SecureStorage } from "../platform/secure_storage";

export const legacyOwnershipResolutions = ["fresh", "migrate", "pending"] as const;

/**
 * What an account that signs in makes of unscoped data left by an older version: `fresh` (it starts
 * with its own data only), `migrate` (the data is its own), `pending` (the user must answer).
 */
export type LegacyOwnershipResolution = (typeof legacyOwnershipResolutions)[number];

export const legacyOwnerKey = "ombrelay.account_scope.legacy_owner.v1";
export const legacyRejectionKeyPrefix = "ombrelay.account_scope.legacy_rejected.v1.";
/** The owner entry's value when no legacy data was found at the first check. */
const noOwner = "none";

/** Unscoped keys of the default secure storage that older versions wrote. */
export const legacySecureStorageKeys: readonly string[] = [
  "ombrelay.onboarding.version",
  "pv_selected_brand",
  "pv_selected_entity",
  "ombrelay.floors.v1",
  "ombrelay.floor.current",
  "active_meeting",
];
export const legacySecureStorageKeyPrefixes: readonly string[] = ["ombrelay.field_identity.", "ombrelay.entity."];
/** The outbox folder of older versions, in the application-support directory. */
export const legacyOutboxFolder = "ombrelay_pcm_outbox_v1";
const sealedOutboxFileSuffix = ".pcmo";

export function isLegacySecureStorageKey(key: string): boolean {
  if (key.includes(".account.")) return false;
  return legacySecureStorageKeys.includes(key) || legacySecureStorageKeyPrefixes.some((prefix) => key.startsWith(prefix));
}

/**
 * Whether this device holds unscoped data of an older version: a legacy key in the default secure
 * storage, or a sealed outbox file directly inside the old outbox folder (sub-folders do not count).
 */
export async function hasLegacyAccountData(
  storage: SecureStorage = platform().secureStorage(),
  files: FileStore = platform().fileStore,
): Promise<boolean> {
  const keys = await storage.listKeys();
  if (keys.some(isLegacySecureStorageKey)) return true;
  const folder = `${legacyOutboxFolder}/`;
  const entries = await files.list(folder);
  return entries.some((entry) => {
    const name = entry.path.slice(folder.length);
    return name.length > 0 && !name.includes("/") && name.endsWith(sealedOutboxFileSuffix);
  });
}

export interface LegacyAccountOwnershipStoreOptions {
  readonly hasLegacyData: () => Promise<boolean>;
  readonly read?: (key: string) => Promise<string | null>;
  readonly write?: (key: string, value: string) => Promise<void>;
}

/**
 * Decides whether unscoped legacy data belongs to the account that signs in. The owner entry names the
 * account that took the data ("none" when there was none at the first look); each account that said
 * the data is not its own has a rejection entry. Nothing is ever deleted here: rejected data stays
 * on the device, unowned, until some account takes it.
 */
export class LegacyAccountOwnershipStore {
  private readonly _hasLegacyData: () => Promise<boolean>;
  private readonly _read: (key: string) => Promise<string | null>;
  private readonly _write: (key: string, value: string) => Promise<void>;
  private readonly _chain = new SerialQueue();

  constructor(options: LegacyAccountOwnershipStoreOptions) {
    this._hasLegacyData = options.hasLegacyData;
    const storage = options.read && options.write ? null : platform().secureStorage();
    this._read = options.read ?? ((key) => storage!.read(key));
    this._write = options.write ?? ((key, value) => storage!.write(key, value));
  }

  /** The store the app uses: the legacy-data test over the default secure storage and the file store. */
  static forPlatform(): LegacyAccountOwnershipStore {
    return new LegacyAccountOwnershipStore({ hasLegacyData: () => hasLegacyAccountData() });
  }

  rejectionKey(scope: string): string {
    return `${legacyRejectionKeyPrefix}${scope}`;
  }

  /** Never fails: a device whose storage cannot be read asks the user rather than mixing data. */
  resolve(scope: string): Promise<LegacyOwnershipResolution> {
    return this._chain.run(async () => {
      try {
        const owner = await this._read(legacyOwnerKey);
        if (owner === scope) return "migrate";
        if (owner && owner !== noOwner) return "fresh";
        if (await this._hasLegacyData()) {
          return (await this._read(this.rejectionKey(scope))) === "1" ? "fresh" : "pending";
        }
        if (!owner) await this._write(legacyOwnerKey, noOwner);
        return "fresh";
      } catch (error) {
        debugLog("account-scope", `legacy owner resolve failed: ${errorTypeName(error)}`);
        return "pending";
      }
    });
  }

  /** Records the user's answer; the result is the migrate flag that now holds for `scope`. */
  decide(scope: string, importLegacy: boolean): Promise<boolean> {
    return this._chain.run(async () => {
      try {
        const owner = await this._read(legacyOwnerKey);
        if (owner && owner !== noOwner) return owner === scope;
        if (importLegacy) await this._write(legacyOwnerKey, scope);
        else await this._write(this.rejectionKey(scope), "1");
        return importLegacy;
      } catch (error) {
        debugLog("account-scope", `legacy owner decision failed: ${errorTypeName(error)}`);
        throw error;
      }
    });
  }
}
