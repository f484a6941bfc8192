import { debugLog, errorTypeName } from "../../core/debug_log";
import { platform } from "../../platform/platform";
import type { SecureStorage, SecureStorageOptions } from "../../platform/secure_storage";

// The operation records' names, in a module of their own: a start asks whether the device holds a
// record before it fetches the store's code.

/** The option set of the active-meeting records, apart from the default storage. */
export const activeMeetingStorageOptions: SecureStorageOptions = Object.freeze({ name: "ai.brelvox.ombrelay.active_meeting.v2" });
export const activeMeetingBaseKey = "active_meeting";
/** The scope of a store made while no account is active. */
export const unverifiedActiveMeetingScope = "unverified";

/**
 * Whether a key of the records' namespace holds an operation record (a live slot or a parked
 * capture, of any account), not one of the marks the store leaves behind: its set-up mark, the
 * copy of an unreadable slot, a resolved capture's mark and the parked index, which stays behind
 * empty.
 */
export function isOperationRecordKey(key: string): boolean {
  return (
    key.startsWith(activeMeetingBaseKey) &&
    !key.includes(".pending.resolved.") &&
    !key.endsWith(".pending.index") &&
    !key.endsWith(".initialized") &&
    !key.endsWith(".corrupt")
  );
}

/**
 * Whether the device may hold a saved operation: an operation record in the records' namespace, or
 * in the default one where older builds kept them. It reads key names only. Storage that cannot be
 * read answers yes, so the caller does what it would for a record; the store's own look decides.
 */
export async function deviceMayHoldSavedOperation(
  storages: readonly SecureStorage[] = [platform().secureStorage(activeMeetingStorageOptions), platform().secureStorage()],
): Promise<boolean> {
  try {
    for (const storage of storages) if ((await storage.listKeys()).some(isOperationRecordKey)) return true;
    return false;
  } catch (error) {
    debugLog("persist", `record keys not read: ${errorTypeName(error)}`);
    return true;
  }
}
