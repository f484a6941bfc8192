import type { Clock, TimerHandle } from "../../core/clock";
import type { ActiveLiveChatSessionStore } from "./active_live_chat_session_store";
import type { LiveChatApi } from "./live_chat_api";
import { LiveChatDeferredSettlement } from "./live_chat_deferred_settlement";
import { liveChatLog } from "./live_chat_diagnostics";
import { LiveChatApiException } from "./live_chat_wire";

/**
 * The controller's deferred settlements: final status reports of collector runs the server has not
 * taken yet, kept in the owner's slot of the session store so they survive a restart, and sent again
 * on a 10-s timer with growing pauses until the server takes them, asks for a new sign-in or refuses
 * them for good.
 *
 * Two tabs of one account share the slot. Each write is a read-modify-write under the outbox's lock
 * that replaces only the settlements this controller knows and keeps the ones another tab wrote, so
 * neither tab drops the other's. Both tabs may send a settlement they both loaded; the server takes an
 * identical status report twice.
 */

export const settlementTimerMs = 10_000;
export const settlementFirstAttemptMs = 30_000;
export const settlementSaveFailedCode = "LIVE_CHAT_SETTLEMENT_SAVE_FAILED";
export const settlementReadFailedCode = "LIVE_CHAT_SETTLEMENT_READ_FAILED";

/** The pause after the failed attempt numbered `attempts` (counted after its increment): 30 s doubling to 300 s. */
export function _settlementBackoff(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.min(Math.max(attempts - 1, 0), 4), 300_000);
}

/** Whether a status of the settlement's failed send leaves it waiting for another attempt. */
function retryable(status: number | null): boolean {
  return status === null || status === 408 || status === 429 || status >= 500;
}

/** What the outbox needs of the controller that holds it. */
export interface LiveChatSettlementHost {
  readonly store: ActiveLiveChatSessionStore;
  readonly owner: string;
  readonly clock: Clock;
  readonly api: Pick<LiveChatApi, "reportSourceStatus">;
  readonly disposed: () => boolean;
  /** Tells the controller's listeners the outbox changed. */
  readonly changed: () => void;
}

/** The deferred settlements of one controller: the only writer of their list, their slot and their timer. */
export class LiveChatSettlementOutbox {
  _records: LiveChatDeferredSettlement[] = [];
  _loaded = false;
  _readFailed = false;
  _storageError: string | null = null;
  _writes: Promise<unknown> = Promise.resolve();
  _flushes: Promise<unknown> = Promise.resolve();
  _timer: TimerHandle | null = null;
  /** Every settlement identity this controller has loaded or been handed: what its writes own in the shared slot. */
  readonly _known = new Set<string>();

  constructor(private readonly host: LiveChatSettlementHost) {}

  get records(): readonly LiveChatDeferredSettlement[] {
    return this._records;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Whether the stored settlements could not all be read (their text is kept aside, never sent). */
  get unreadable(): boolean {
    return this._readFailed;
  }

  get storageError(): string | null {
    return this._storageError;
  }

  /** Whether the settlement storage itself could not be read (not one whose text was kept aside). */
  get storageUnreadable(): boolean {
    return this._readFailed && !this._loaded;
  }

  /**
   * Reads the owner's slot. Records that read are taken; when any part of the stored text does not read
   * (not JSON, another version or owner, a bad record), the store keeps that text aside under the
   * owner's quarantine key, never sent and never overwritten, and the controller owns the slot again:
   * the read failure stays as the warning. Only a failure of the storage itself leaves the slot alone.
   */
  async load(): Promise<void> {
    const host = this.host;
    try {
      const outbox = await host.store.readSettlementOutbox(host.owner, (value) => LiveChatDeferredSettlement.fromJson(value));
      if (host.disposed()) return;
      for (const settlement of outbox.records) {
        if (settlement.state === "auth_required") settlement.state = "retry";
        this._known.add(settlement.identity);
        this._records.push(settlement);
      }
      this._loaded = true;
      if (outbox.unreadable) {
        liveChatLog("settlements unreadable quarantined");
        this._readFailed = true;
        this._storageError = settlementReadFailedCode;
      }
      if (this._records.length > 0) this.startTimer();
    } catch {
      this._readFailed = true;
      this._storageError = settlementReadFailedCode;
    }
  }

  /** Reads the storage again after it could not be read; a no-op otherwise. */
  async reloadUnreadable(): Promise<void> {
    if (!this.storageUnreadable) return;
    this._readFailed = false;
    this._storageError = null;
    await this.load();
    this.host.changed();
  }

  /** Takes a run's final report, in place of any earlier one of the same run (keeping a verdict the server gave). */
  add(settlement: LiveChatDeferredSettlement): void {
    const host = this.host;
    if (host.disposed()) return;
    const key = settlement.identity;
    for (const waiting of this._records) {
      if (waiting.identity === key && waiting.state !== "retry") {
        settlement.state = waiting.state;
        settlement.lastErrorCode = waiting.lastErrorCode;
      }
    }
    this._records = this._records.filter((waiting) => waiting.identity !== key);
    settlement.nextAttemptAt = host.clock.now() + settlementFirstAttemptMs;
    this._known.add(key);
    this._records.push(settlement);
    void this.persist();
    this.startTimer();
    host.changed();
  }

  /** Whether the slot could be written: false while the storage itself could not be read, or when the write failed. */
  async persist(): Promise<boolean> {
    const host = this.host;
    // A slot whose storage failed to read is never overwritten: what it holds is not known.
    if (this.storageUnreadable) return false;
    const records = this._records.map((settlement) => settlement.toJson());
    const known = new Set(this._known);
    const write = this._writes
      .catch(() => undefined)
      .then(() => host.store.mergeSettlements(host.owner, known, records, (value) => LiveChatDeferredSettlement.fromJson(value)));
    this._writes = write.catch(() => undefined);
    try {
      await write;
      // The read failure of a quarantined slot stays the warning; a write failure clears with this write.
      if (this._storageError === settlementSaveFailedCode) this._storageError = null;
      return true;
    } catch {
      this._storageError = settlementSaveFailedCode;
      host.changed();
      return false;
    }
  }

  /** Queues one flush behind the previous one. */
  flush(force: boolean): Promise<void> {
    const flush = this._flushes.catch(() => undefined).then(() => this.flushOnce(force));
    this._flushes = flush.catch(() => undefined);
    return flush;
  }

  /** The settlement line a screen shows, or null. */
  get warning(): string | null {
    const error = this._storageError;
    if (error === settlementReadFailedCode) return "이전 종료 정산을 불러오지 못했습니다. 저장된 자료를 확인해야 합니다.";
    if (error !== null) return "종료 정산을 기기에 저장하지 못했습니다. 다시 시도해 주세요.";
    const settlements = this._records;
    if (settlements.some((settlement) => settlement.state === "blocked")) return "서버가 받지 못한 종료 정산이 남아 있습니다. 확인이 필요합니다.";
    if (settlements.some((settlement) => settlement.state === "auth_required")) return "다시 로그인하면 남은 종료 정산을 전달합니다.";
    if (settlements.length > 0) return `전달을 기다리는 종료 정산 ${settlements.length}건이 있습니다.`;
    return null;
  }

  /**
   * Whether a retry is offered. Settlement storage that could not be read is offered one while a stop
   * waits on it (the retry reads the storage again first); settlements whose text was kept aside are not.
   */
  canRetry(stopWaiting: boolean): boolean {
    if (this.storageUnreadable) return stopWaiting;
    if (this._readFailed) return false;
    return this._storageError !== null || this._records.some((settlement) => settlement.state === "retry");
  }

  dispose(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private startTimer(): void {
    if (this._timer || this.host.disposed()) return;
    this._timer = this.host.clock.setInterval(() => void this.flush(false), settlementTimerMs);
  }

  private async flushOnce(force: boolean): Promise<void> {
    const host = this.host;
    if (host.disposed() || this._records.length === 0) return;
    if (!(await this.persist())) return;
    let changed = false;
    let finished = false;
    try {
      for (const settlement of [...this._records]) {
        if (settlement.state !== "retry") continue;
        if (!force && settlement.nextAttemptAt !== null && host.clock.now() < settlement.nextAttemptAt) continue;
        settlement.attempts += 1;
        try {
          await host.api.reportSourceStatus(settlement.sessionId, settlement.sourceIndex, settlement.collectorRunId, settlement.notice);
          this._records = this._records.filter((waiting) => waiting !== settlement);
          changed = true;
        } catch (error) {
          if (error instanceof LiveChatApiException) {
            settlement.lastErrorCode = error.code;
            const status = error.statusCode;
            settlement.state = status === 401 ? "auth_required" : retryable(status) ? "retry" : "blocked";
            changed = true;
          }
          settlement.nextAttemptAt = host.clock.now() + _settlementBackoff(settlement.attempts);
        }
        if (host.disposed()) return;
      }
      finished = true;
    } finally {
      await this.persist();
      if (changed) host.changed();
      if (finished && this._records.length === 0) {
        this._timer?.cancel();
        this._timer = null;
      }
    }
  }
}
