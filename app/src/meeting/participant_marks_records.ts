import { AccountStorageScope } from "../auth/account_storage_scope";
import type { Clock } from "../core/clock";
import { debugLog, errorTypeName } from "../core/debug_log";
import { SerialQueue } from "../core/serial_queue";
import { isBlank } from "../core/text";
import { platform } from "../platform/platform";
import type { SecureStorage, SecureStorageOptions } from "../platform/secure_storage";

/** The option set the participant-mark confirmation records live in. */
export const participantMarksSecureStorageOptions: SecureStorageOptions = { name: "ai.brelvox.ombrelay.participant_marks.v1" };

/**
 * Record keys: the per-account form of this prefix followed by the SHA-256 of the session id
 * ("ombrelay.participant_marks.confirm.v1.<hex>.account.user-7"); every key of an account therefore
 * starts with the prefix and ends with ".account." and the scope.
 */
export const participantMarksRecordKeyPrefix = "ombrelay.participant_marks.confirm.v1.";
export const participantMarksRegistryBaseKey = "ombrelay.participant_marks.confirm_registry.v1";

/** No caller waits longer than this for the records; the work itself carries on. */
export const participantMarksWaitBudgetMs = 500;

/** One chain for the process: record operations run one at a time. */
const recordChain = new SerialQueue();

export interface ParticipantMarksRecordsDeps {
  readonly storage?: SecureStorage;
  readonly clock?: Clock;
}

/** The per-account confirmation records of frozen participant marks. Nothing here fails its caller. */
export const ParticipantMarksRecords = {
  /** Removes every record of `scope` and its registry, waiting at most 500 ms; failures are logged. */
  async purgeAccount(scope: string, deps: ParticipantMarksRecordsDeps = {}): Promise<void> {
    if (isBlank(scope)) return;
    const storage = deps.storage ?? platform().secureStorage(participantMarksSecureStorageOptions);
    const clock = deps.clock ?? platform().clock;
    const suffix = AccountStorageScope.key("", scope);
    const work = recordChain.run(async () => {
      const keys = await storage.listKeys();
      for (const key of keys) {
        if (key.startsWith(participantMarksRecordKeyPrefix) && key.endsWith(suffix)) await storage.delete(key);
      }
      await storage.delete(AccountStorageScope.key(participantMarksRegistryBaseKey, scope));
    });
    const outcome = await new Promise<"done" | "failed" | "timeout">((resolve) => {
      const timer = clock.setTimeout(() => resolve("timeout"), participantMarksWaitBudgetMs);
      work.then(
        () => resolve("done"),
        (error: unknown) => {
          debugLog("participant-marks", `record purge failed: ${errorTypeName(error)}`);
          resolve("failed");
        },
      );
      void work.finally(() => timer.cancel()).catch(() => undefined);
    });
    // The purge carries on in the background; the caller only stops waiting for it.
    if (outcome === "timeout") debugLog("participant-marks", "record purge failed: TimeoutError");
  },
};
