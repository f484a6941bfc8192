import { AccountStorageScope } from "../auth/account_storage_scope";
import { StateError } from "../core/errors";
import { isJsonObject, parseJson, stringifyJson } from "../core/json";
import { SerialQueue } from "../core/serial_queue";
import { isBlank } from "../core/text";
import { platform } from "../platform/platform";
import type { SecureStorage } from "../platform/secure_storage";

export const minutesTermReviewDraftKeyPrefix = "ombrelay.minutes_term_review_draft.v1.";
export const minutesTermReviewDraftRegistryKey = "ombrelay.minutes_term_review_draft_registry.v1";
export const minutesTermReviewDraftRegistryContract = "minutes-term-review-draft-registry-v1";
const registryKeyLimit = 1000;

/**
 * The per-account store of term-review drafts over secure storage. Each account keeps a registry of
 * its draft keys, so the drafts can be found and purged at sign-out; registry updates run one at a
 * time on the store's chain.
 */
export class MinutesTermReviewDraftStore {
  private readonly _storage: SecureStorage;
  private readonly _registryChain = new SerialQueue();

  constructor(storage?: SecureStorage) {
    this._storage = storage ?? platform().secureStorage();
  }

  /**
   * Deletes every draft the account's registry lists, then the registry. Keys whose delete failed stay
   * registered for a later purge, and the purge fails with "minutes_term_review_draft_purge_incomplete".
   * It checks no ownership: it runs after the session has already cleared the current scope.
   */
  purgeAccountDrafts(scope: string): Promise<void> {
    return this._registryChain.run(async () => {
      if (isBlank(scope)) return;
      const registryKey = AccountStorageScope.key(minutesTermReviewDraftRegistryKey, scope);
      const keys = parseDraftRegistry(await this._storage.read(registryKey), scope);
      const failed: string[] = [];
      for (const key of keys) {
        try {
          await this._storage.delete(key);
        } catch {
          failed.push(key);
        }
      }
      if (failed.length === 0) {
        await this._storage.delete(registryKey);
        return;
      }
      failed.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      await this._storage.write(registryKey, stringifyJson({ contractVersion: minutesTermReviewDraftRegistryContract, keys: failed }));
      throw new StateError("minutes_term_review_draft_purge_incomplete");
    });
  }
}

/**
 * The draft keys of `scope` in a stored registry: none for a missing, unreadable or foreign registry;
 * otherwise its texts that are draft keys of that account, the first 1000 in list order.
 */
export function parseDraftRegistry(text: string | null, scope: string): string[] {
  if (!text) return [];
  let value;
  try {
    value = parseJson(text);
  } catch {
    return [];
  }
  if (!isJsonObject(value) || value.contractVersion !== minutesTermReviewDraftRegistryContract) return [];
  const keys = value.keys;
  if (!Array.isArray(keys)) return [];
  const suffix = `.account.${scope}`;
  const out = new Set<string>();
  for (const key of keys) {
    if (out.size >= registryKeyLimit) break;
    if (typeof key === "string" && key.startsWith(minutesTermReviewDraftKeyPrefix) && key.endsWith(suffix)) out.add(key);
  }
  return [...out];
}
