import { AccountStorageScope } from "../auth/account_storage_scope";
import type { Clock } from "../core/clock";
import { debugLog, errorTypeName } from "../core/debug_log";
import { hexOf } from "../core/bytes";
import type { JsonWritable } from "../core/json";
import { isJsonObject, parseJson, stringifyJson } from "../core/json";
import { SerialQueue } from "../core/serial_queue";
import { isBlank } from "../core/text";
import { platform } from "../platform/platform";
import type { SecureStorage, SecureStorageOptions } from "../platform/secure_storage";
import type { ParticipantMarksReceiptState } from "./participant_marks_receipt_state";
import type { FrozenParticipantMarks } from "./session/participant_marks_state";
import { ParticipantMarksState } from "./session/participant_marks_state";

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

/**
 * Runs `work` on the records' chain and waits for it at most 500 ms; a failure or the end of the
 * wait is logged with `label` and never reaches the caller. The work itself carries on.
 */
async function boundedRecordWork(work: () => Promise<void>, label: string, clock: Clock): Promise<void> {
  const running = recordChain.run(work);
  const outcome = await new Promise<"done" | "failed" | "timeout">((resolve) => {
    const timer = clock.setTimeout(() => resolve("timeout"), participantMarksWaitBudgetMs);
    running.then(
      () => resolve("done"),
      (error: unknown) => {
        debugLog("participant-marks", `${label}: ${errorTypeName(error)}`);
        resolve("failed");
      },
    );
    void running.finally(() => timer.cancel()).catch(() => undefined);
  });
  if (outcome === "timeout") debugLog("participant-marks", `${label}: TimeoutError`);
}

/** The account's record key of a session: the prefix, the SHA-256 of the session id, ".account." and the scope. */
async function recordKey(sessionId: string, scope: string): Promise<string> {
  const digest = hexOf(await platform().crypto.sha256(new TextEncoder().encode(sessionId)));
  return AccountStorageScope.key(`${participantMarksRecordKeyPrefix}${digest}`, scope);
}

function storageOf(deps: ParticipantMarksRecordsDeps): SecureStorage {
  return deps.storage ?? platform().secureStorage(participantMarksSecureStorageOptions);
}

/** The per-account confirmation records of frozen participant marks. Nothing here fails its caller. */
export const ParticipantMarksRecords = {
  /** Writes the confirmation record of the frozen marks (fingerprint, receipt state "pending") when none exists. */
  async ensureRecorded(sessionId: string, frozen: FrozenParticipantMarks, scope: string | null, deps: ParticipantMarksRecordsDeps = {}): Promise<void> {
    if (isBlank(sessionId) || scope === null || isBlank(scope)) return;
    const storage = storageOf(deps);
    await boundedRecordWork(
      async () => {
        const key = await recordKey(sessionId, scope);
        if ((await storage.read(key)) !== null) return;
        await storage.write(key, stringifyJson({ fingerprint: frozen.fingerprint, receiptState: "pending" }));
      },
      "record write failed",
      deps.clock ?? platform().clock,
    );
  },

  /** `ensureRecorded` for stored marks that are frozen with at least one tap; nothing otherwise. */
  async ensureRecordedFromSlot(
    sessionId: string,
    stored: JsonWritable | undefined,
    scope: string | null,
    deps: ParticipantMarksRecordsDeps = {},
  ): Promise<void> {
    const state = ParticipantMarksState.fromStored(stored);
    if (!state || !state.frozen || state.taps < 1) return;
    await ParticipantMarksRecords.ensureRecorded(sessionId, state.frozen, scope, deps);
  },

  /** Sets the receipt state of the session's confirmation record, when there is one. */
  async updateReceipt(sessionId: string, receiptState: ParticipantMarksReceiptState, scope: string | null, deps: ParticipantMarksRecordsDeps = {}): Promise<void> {
    if (isBlank(sessionId) || scope === null || isBlank(scope)) return;
    const storage = storageOf(deps);
    await boundedRecordWork(
      async () => {
        const key = await recordKey(sessionId, scope);
        const text = await storage.read(key);
        if (text === null) return;
        const value = parseJson(text, "participant_marks_record");
        if (!isJsonObject(value)) return;
        await storage.write(key, stringifyJson({ ...value, receiptState }));
      },
      "record update failed",
      deps.clock ?? platform().clock,
    );
  },

  /** Removes every record of `scope` and its registry, waiting at most 500 ms; failures are logged. */
  async purgeAccount(scope: string, deps: ParticipantMarksRecordsDeps = {}): Promise<void> {
    if (isBlank(scope)) return;
    const storage = storageOf(deps);
    const suffix = AccountStorageScope.key("", scope);
    await boundedRecordWork(
      async () => {
        const keys = await storage.listKeys();
        for (const key of keys) {
          if (key.startsWith(participantMarksRecordKeyPrefix) && key.endsWith(suffix)) await storage.delete(key);
        }
        await storage.delete(AccountStorageScope.key(participantMarksRegistryBaseKey, scope));
      },
      "record purge failed",
      deps.clock ?? platform().clock,
    );
  },
};
