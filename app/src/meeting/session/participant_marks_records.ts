import { AccountStorageScope } from "../../platform/account_storage_scope";
import { hexOf } from "../../core/bytes";
import type { Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, parseJson, stringifyJson } from "@ombrelay/common/json";
import { formatIso8601Utc, tryParseIso8601 } from "@ombrelay/common/iso8601";
import { isBlank } from "@ombrelay/common/text";
import { platform } from "../../platform/platform";
import type { SecureStorage, SecureStorageOptions } from "../../platform/secure_storage";
import { sha256Sync } from "../../platform/sync_hashes";
import type { ParticipantMarksReceiptState } from "./participant_marks_receipt_state";
import { participantMarksReceiptStateFrom } from "./participant_marks_receipt_state";
import type { FrozenParticipantMarks } from "./participant_marks_state";
import { ParticipantMarksState } from "./participant_marks_state";

/** The option set the participant-mark confirmation records live in. */
export const participantMarksSecureStorageOptions: SecureStorageOptions = { name: "ai.brelvox.ombrelay.participant_marks.v1" };

/**
 * Record keys: the per-account form of this prefix followed by the SHA-256 of the session id
 * ("ombrelay.participant_marks.confirm.v1.<hex>.account.user-7").
 */
export const participantMarksRecordKeyPrefix = "ombrelay.participant_marks.confirm.v1.";
export const participantMarksRegistryBaseKey = "ombrelay.participant_marks.confirm_registry.v1";

/** No caller waits longer than this for a change; the work itself carries on. */
export const participantMarksWaitBudgetMs = 500;
/** A storage operation still running after this is abandoned and the chain moves on. */
export const participantMarksOperationLimitMs = 3000;
/** A record read this long after its freeze is removed instead. */
export const participantMarksRecordMaxAgeMs = 30 * 24 * 3600_000;
const purgeRetries = 3;
const purgeRetryDelayMs = 1000;

/** The record of one session's frozen marks: what was sent and what the server said of it. */
export class ParticipantMarksConfirmation {
  constructor(
    readonly sessionId: string,
    readonly fingerprint: string,
    readonly requested: number,
    readonly unplaced: number,
    readonly receipt: ParticipantMarksReceiptState,
    /** Epoch milliseconds. */
    readonly frozenAt: number,
  ) {}

  withReceipt(receipt: ParticipantMarksReceiptState): ParticipantMarksConfirmation {
    return new ParticipantMarksConfirmation(this.sessionId, this.fingerprint, this.requested, this.unplaced, receipt, this.frozenAt);
  }

  toJson(): { readonly [key: string]: JsonWritable } {
    return {
      v: 1,
      sessionId: this.sessionId,
      fingerprint: this.fingerprint,
      requested: this.requested,
      unplaced: this.unplaced,
      receipt: this.receipt,
      frozenAt: formatIso8601Utc(this.frozenAt),
    };
  }

  /** None unless "v" is 1, the texts and integers are there and "frozenAt" parses; an unknown receipt reads as `unknown`. */
  static fromJson(value: JsonValue | undefined): ParticipantMarksConfirmation | undefined {
    if (!isJsonObject(value) || integerOf(value.v) !== 1) return undefined;
    const { sessionId, fingerprint, frozenAt } = value;
    const requested = integerOf(value.requested);
    const unplaced = integerOf(value.unplaced);
    if (typeof sessionId !== "string" || typeof fingerprint !== "string" || requested === undefined || unplaced === undefined) return undefined;
    const frozen = typeof frozenAt === "string" ? tryParseIso8601(frozenAt) : null;
    if (!frozen) return undefined;
    const receipt = participantMarksReceiptStateFrom({ state: value.receipt ?? null });
    return new ParticipantMarksConfirmation(sessionId, fingerprint, requested, unplaced, receipt, frozen.epochMs);
  }
}

function integerOf(value: JsonValue | undefined): number | undefined {
  return value instanceof JsonNumber && value.isInteger && Number.isSafeInteger(value.toNumber()) ? value.toNumber() : undefined;
}

/** The account's record key of a session. */
export function participantMarksRecordKey(sessionId: string, account: string): string {
  return AccountStorageScope.key(`${participantMarksRecordKeyPrefix}${hexOf(sha256Sync(new TextEncoder().encode(sessionId)))}`, account);
}

function registryKey(account: string): string {
  return AccountStorageScope.key(participantMarksRegistryBaseKey, account);
}

/** One storage operation: the account it works for, its number, and whether the chain gave up on it. */
interface RecordOp {
  readonly account: string;
  readonly number: number;
  abandoned: boolean;
}

export interface ParticipantMarksStoreDeps {
  readonly storage: SecureStorage;
  readonly clock: Clock;
  /** The signed-in account scope now. */
  readonly currentAccount?: () => string | null;
}

/**
 * The records' storage, one operation at a time for all accounts. A write that lands after its
 * operation was abandoned is undone when a removal or purge was asked for since, or when its account
 * is no longer the signed-in one; fences and write numbers order those against each other.
 */
export class ParticipantMarksConfirmationStore {
  private _counter = 0;
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _removalFence = new Map<string, number>();
  private readonly _purgeFence = new Map<string, number>();
  private readonly _writtenAt = new Map<string, number>();
  private readonly _storage: SecureStorage;
  private readonly _clock: Clock;
  private readonly _currentAccount: () => string | null;

  constructor(deps: ParticipantMarksStoreDeps) {
    this._storage = deps.storage;
    this._clock = deps.clock;
    this._currentAccount = deps.currentAccount ?? (() => AccountStorageScope.current);
  }

  private _newOp(account: string): RecordOp {
    return { account, number: ++this._counter, abandoned: false };
  }

  /** Runs `action` after every earlier operation, limited to 3 s; the caller gets its own result or error. */
  private _serialized<T>(account: string, action: (op: RecordOp) => Promise<T>, reused?: RecordOp): Promise<T | undefined> {
    const op = reused ?? this._newOp(account);
    const step = this._tail.then(() => this._limited(op, action));
    this._tail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  private _limited<T>(op: RecordOp, action: (op: RecordOp) => Promise<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      const timer = this._clock.setTimeout(() => {
        op.abandoned = true;
        debugLog("participant-marks", "record operation abandoned");
        resolve(undefined);
      }, participantMarksOperationLimitMs);
      action(op).then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  private _owns(account: string): boolean {
    return this._currentAccount() === account;
  }

  private async _read(op: RecordOp, key: string): Promise<string | null> {
    if (op.abandoned) return null;
    const text = await this._storage.read(key);
    return op.abandoned ? null : text;
  }

  private async _readRecord(op: RecordOp, sessionId: string): Promise<ParticipantMarksConfirmation | undefined> {
    if (!this._owns(op.account) || sessionId === "") return undefined;
    const text = await this._read(op, participantMarksRecordKey(sessionId, op.account));
    if (!this._owns(op.account) || text === null) return undefined;
    let value: JsonValue;
    try {
      value = parseJson(text, "participant_marks_record");
    } catch {
      return undefined;
    }
    const record = ParticipantMarksConfirmation.fromJson(value);
    return record && record.sessionId === sessionId ? record : undefined;
  }

  private async _registry(op: RecordOp): Promise<string[]> {
    const text = await this._read(op, registryKey(op.account));
    if (text === null) return [];
    try {
      const value = parseJson(text, "participant_marks_registry");
      return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
    } catch {
      return [];
    }
  }

  private async _write(op: RecordOp, key: string, text: string): Promise<void> {
    if (op.abandoned || !this._owns(op.account)) return;
    await this._storage.write(key, text);
    this._writtenAt.set(key, op.number);
    if (op.abandoned) this._compensateLateWrite(op, key);
  }

  private _compensateLateWrite(op: RecordOp, key: string): void {
    const stands =
      op.number >= (this._removalFence.get(key) ?? 0) && op.number >= (this._purgeFence.get(op.account) ?? 0) && this._owns(op.account);
    if (stands) return;
    void this._serialized(op.account, () => this._storage.delete(key)).catch((error: unknown) =>
      debugLog("participant-marks", `record remove failed: ${errorTypeName(error)}`),
    );
  }

  private async _writeRecord(op: RecordOp, record: ParticipantMarksConfirmation): Promise<void> {
    const registry = await this._registry(op);
    if (op.abandoned || !this._owns(op.account)) return;
    if (!registry.includes(record.sessionId)) await this._write(op, registryKey(op.account), stringifyJson([...registry, record.sessionId]));
    await this._write(op, participantMarksRecordKey(record.sessionId, op.account), stringifyJson(record.toJson()));
  }

  /** Writes the record unless one exists or its removal was ever asked for in this process. */
  writeIfAbsent(account: string, record: ParticipantMarksConfirmation): Promise<void | undefined> {
    return this._serialized(account, async (op) => {
      if (this._removalFence.has(participantMarksRecordKey(record.sessionId, account))) return;
      const existing = await this._readRecord(op, record.sessionId);
      if (!existing && !op.abandoned) await this._writeRecord(op, record);
    });
  }

  updateReceipt(account: string, sessionId: string, state: ParticipantMarksReceiptState): Promise<void | undefined> {
    return this._serialized(account, async (op) => {
      const record = await this._readRecord(op, sessionId);
      if (record && !op.abandoned) await this._writeRecord(op, record.withReceipt(state));
    });
  }

  /** The record, outside the chain; one frozen more than 30 days ago is removed and answers none. */
  async read(account: string, sessionId: string): Promise<ParticipantMarksConfirmation | undefined> {
    const record = await this._readRecord(this._newOp(account), sessionId);
    if (record && record.frozenAt < this._clock.now() - participantMarksRecordMaxAgeMs) {
      void this.remove(account, sessionId).catch((error: unknown) => debugLog("participant-marks", `record remove failed: ${errorTypeName(error)}`));
      return undefined;
    }
    return record;
  }

  remove(account: string, sessionId: string): Promise<void | undefined> {
    const key = participantMarksRecordKey(sessionId, account);
    this._removalFence.set(key, ++this._counter);
    return this._serialized(account, async (op) => {
      await this._storage.delete(key);
      const registry = await this._registry(op);
      if (op.abandoned || !registry.includes(sessionId)) return;
      await this._write(op, registryKey(account), stringifyJson(registry.filter((id) => id !== sessionId)));
    });
  }

  /** Deletes the account's records and registry, but for records written by operations begun after the purge was asked for. */
  purgeAccount(account: string): Promise<void | undefined> {
    const fence = ++this._counter;
    this._purgeFence.set(account, fence);
    return this._purge(account, fence, purgeRetries);
  }

  private async _purge(account: string, fence: number, retries: number): Promise<void | undefined> {
    const op = this._newOp(account);
    const result = await this._serialized(
      account,
      async (running) => {
        const registry = await this._registry(running);
        const kept: string[] = [];
        for (const sessionId of registry) {
          if (running.abandoned) return;
          const key = participantMarksRecordKey(sessionId, account);
          if ((this._writtenAt.get(key) ?? 0) > fence) kept.push(sessionId);
          else await this._storage.delete(key);
        }
        if (running.abandoned) return;
        if (kept.length > 0) await this._storage.write(registryKey(account), stringifyJson(kept));
        else await this._storage.delete(registryKey(account));
      },
      op,
    );
    if (op.abandoned && retries > 0) {
      this._clock.setTimeout(() => {
        void this._purge(account, fence, retries - 1).catch((error: unknown) => debugLog("participant-marks", `record purge failed: ${errorTypeName(error)}`));
      }, purgeRetryDelayMs);
    }
    return result;
  }
}

export interface ParticipantMarksRecordsDeps {
  readonly storage?: SecureStorage;
  readonly clock?: Clock;
}

/** One store per storage: the process's own secure storage has exactly one. */
const stores = new WeakMap<SecureStorage, ParticipantMarksConfirmationStore>();

function storeOf(deps: ParticipantMarksRecordsDeps): { store: ParticipantMarksConfirmationStore; clock: Clock } {
  const storage = deps.storage ?? platform().secureStorage(participantMarksSecureStorageOptions);
  const clock = deps.clock ?? platform().clock;
  let store = stores.get(storage);
  if (!store) {
    store = new ParticipantMarksConfirmationStore({ storage, clock });
    stores.set(storage, store);
  }
  return { store, clock };
}

/**
 * Waits for `work` at most 500 ms: a failure is logged as `failure` with the error's type name, the
 * end of the wait as `label` + ": stopped waiting"; neither reaches the caller.
 */
async function bounded(work: () => Promise<unknown>, label: string, failure: string, clock: Clock): Promise<void> {
  let timer: { cancel(): void } | undefined;
  const outcome = await new Promise<"done" | "timeout">((resolve) => {
    timer = clock.setTimeout(() => resolve("timeout"), participantMarksWaitBudgetMs);
    let running: Promise<unknown>;
    try {
      running = work();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      () => resolve("done"),
      (error: unknown) => {
        debugLog("participant-marks", `${failure}: ${errorTypeName(error)}`);
        resolve("done");
      },
    );
  });
  timer?.cancel();
  if (outcome === "timeout") debugLog("participant-marks", `${label}: stopped waiting`);
}

const noAccount = (account: string | null | undefined): account is null | undefined => account === null || account === undefined || isBlank(account);

/** The per-account confirmation records of frozen participant marks. Nothing here fails its caller or holds it past 500 ms. */
export const ParticipantMarksRecords = {
  /** Writes the record of the frozen marks (receipt "pending", frozen now) unless the session has one. */
  async ensureRecorded(sessionId: string | null | undefined, frozen: FrozenParticipantMarks, account: string | null | undefined, deps: ParticipantMarksRecordsDeps = {}): Promise<void> {
    if (!sessionId || noAccount(account)) return;
    const { store, clock } = storeOf(deps);
    const record = new ParticipantMarksConfirmation(sessionId, frozen.fingerprint, frozen.placed + frozen.unplaced, frozen.unplaced, "pending", clock.now());
    await bounded(() => store.writeIfAbsent(account, record), "record write", "record write failed", clock);
  },

  /** `ensureRecorded` for stored marks that are frozen with at least one tap; nothing otherwise. */
  async ensureRecordedFromSlot(
    sessionId: string | null | undefined,
    stored: JsonWritable | undefined,
    account: string | null | undefined,
    deps: ParticipantMarksRecordsDeps = {},
  ): Promise<void> {
    const state = ParticipantMarksState.fromStored(stored);
    if (!state || !state.frozen || state.taps < 1) return;
    await ParticipantMarksRecords.ensureRecorded(sessionId, state.frozen, account, deps);
  },

  /** The session's record; none for no session, no account, no record, an expired record or any failure. */
  async read(sessionId: string | null | undefined, account: string | null | undefined, deps: ParticipantMarksRecordsDeps = {}): Promise<ParticipantMarksConfirmation | undefined> {
    if (!sessionId || noAccount(account)) return undefined;
    try {
      return await storeOf(deps).store.read(account, sessionId);
    } catch {
      return undefined;
    }
  },

  /** Rewrites the session's record with the server's receipt state, when there is one. */
  async updateReceipt(
    sessionId: string | null | undefined,
    receipt: ParticipantMarksReceiptState,
    account: string | null | undefined,
    deps: ParticipantMarksRecordsDeps = {},
  ): Promise<void> {
    if (!sessionId || noAccount(account)) return;
    const { store, clock } = storeOf(deps);
    await bounded(() => store.updateReceipt(account, sessionId, receipt), "receipt update", "receipt update failed", clock);
  },

  async remove(sessionId: string | null | undefined, account: string | null | undefined, deps: ParticipantMarksRecordsDeps = {}): Promise<void> {
    if (!sessionId || noAccount(account)) return;
    const { store, clock } = storeOf(deps);
    await bounded(() => store.remove(account, sessionId), "record remove", "record remove failed", clock);
  },

  /** Deletes every record of the account and its registry. */
  async purgeAccount(account: string | null | undefined, deps: ParticipantMarksRecordsDeps = {}): Promise<void> {
    if (noAccount(account)) return;
    const { store, clock } = storeOf(deps);
    await bounded(() => store.purgeAccount(account), "record purge", "record purge failed", clock);
  },
};

function reportCount(report: JsonObject, key: string): number {
  return integerOf(report[key]) ?? 0;
}

/** The minutes screen's one line on how the marks reached the minutes, or none. */
export function participantMarksNotice(record: ParticipantMarksConfirmation | null | undefined, report: JsonObject | null | undefined): string | undefined {
  const input = report ? reportCount(report, "input") + reportCount(report, "unplaced") : 0;
  const count = record ? record.requested : report ? input : 0;
  if (!record && (!report || (reportCount(report, "taps") < 1 && input < 1))) return undefined;
  if (count === 0) return undefined;
  if (!report || report.mode === "not_stored") return `표시 ${count}개의 반영 여부를 확인할 수 없습니다`;
  if (record && record.fingerprint !== report.fingerprint) return "표시가 다른 내용으로 저장돼 반영되지 않았을 수 있습니다";
  switch (report.mode) {
    case "off":
      return `표시 ${count}개 — 이번 회의록에는 반영하지 않았습니다`;
    case "suppressed_edited":
      return `전사를 고친 회의라 표시 ${count}개를 회의록에 반영하지 않았습니다`;
    case "on": {
      const missing = reportCount(report, "unresolved") + reportCount(report, "unplaced");
      if (missing > 0) return `표시 ${missing}개는 해당 구간 전사가 없어 반영하지 못했습니다`;
      const omitted = reportCount(report, "omittedForBudget");
      if (omitted > 0) return `표시 ${omitted}개는 분량 한도로 반영하지 못했습니다`;
      if (reportCount(report, "resolved") > 0 && reportCount(report, "starredSentencesInOutput") === 0) return "표시한 구간이 회의록에 ★ 로 나타나지 않았습니다";
      return undefined;
    }
    default:
      return undefined;
  }
}
