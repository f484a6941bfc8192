import type { LiveChatControllerState } from "./live_chat_controller_state";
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

/** The pause after the failed attempt numbered `attempts` (counted after its increment): 30 s doubling to 300 s. */
export function _settlementBackoff(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.min(Math.max(attempts - 1, 0), 4), 300_000);
}

/** Whether a status of the settlement's failed send leaves it waiting for another attempt. */
function retryable(status: number | null): boolean {
  return status === null || status === 408 || status === 429 || status >= 500;
}

export function startSettlementTimer(c: LiveChatControllerState): void {
  if (c._settlementTimer || c.disposed) return;
  c._settlementTimer = c._clock.setInterval(() => void c.flushDeferredSettlements(), settlementTimerMs);
}

/**
 * Reads the owner's slot. Records that read are taken; when any part of the stored text does not read
 * (not JSON, another version or owner, a bad record), the store keeps that text aside under the
 * owner's quarantine key, never sent and never overwritten, and the controller owns the slot again:
 * the read failure stays as the warning. Only a failure of the storage itself leaves the slot alone.
 */
export async function loadStoredSettlements(c: LiveChatControllerState): Promise<void> {
  try {
    const outbox = await c._store.readSettlementOutbox(c.settlementOwner, (value) => LiveChatDeferredSettlement.fromJson(value));
    if (c.disposed) return;
    for (const settlement of outbox.records) {
      if (settlement.state === "auth_required") settlement.state = "retry";
      c._knownSettlements.add(settlement.identity);
      c._deferredSettlements.push(settlement);
    }
    c._settlementsLoaded = true;
    if (outbox.unreadable) {
      liveChatLog("settlements unreadable quarantined");
      c._settlementReadFailed = true;
      c._settlementStorageError = "LIVE_CHAT_SETTLEMENT_READ_FAILED";
    }
    if (c._deferredSettlements.length > 0) startSettlementTimer(c);
  } catch {
    c._settlementReadFailed = true;
    c._settlementStorageError = "LIVE_CHAT_SETTLEMENT_READ_FAILED";
  }
}

export function onDeferredSettlement(c: LiveChatControllerState, settlement: LiveChatDeferredSettlement): void {
  if (c.disposed) return;
  const key = settlement.identity;
  for (const waiting of c._deferredSettlements) {
    if (waiting.identity === key && waiting.state !== "retry") {
      settlement.state = waiting.state;
      settlement.lastErrorCode = waiting.lastErrorCode;
    }
  }
  c._deferredSettlements = c._deferredSettlements.filter((waiting) => waiting.identity !== key);
  settlement.nextAttemptAt = c._clock.now() + settlementFirstAttemptMs;
  c._knownSettlements.add(key);
  c._deferredSettlements.push(settlement);
  void persistSettlements(c);
  startSettlementTimer(c);
  c._notify();
}

/** Whether the slot could be written: false while the storage itself could not be read, or when the write failed. */
export async function persistSettlements(c: LiveChatControllerState): Promise<boolean> {
  // A slot whose storage failed to read is never overwritten: what it holds is not known.
  if (c._settlementReadFailed && !c._settlementsLoaded) return false;
  const records = c._deferredSettlements.map((settlement) => settlement.toJson());
  const known = new Set(c._knownSettlements);
  const write = c._settlementWrites
    .catch(() => undefined)
    .then(() => c._store.mergeSettlements(c.settlementOwner, known, records, (value) => LiveChatDeferredSettlement.fromJson(value)));
  c._settlementWrites = write.catch(() => undefined);
  try {
    await write;
    // The read failure of a quarantined slot stays the warning; a write failure clears with this write.
    if (c._settlementStorageError === "LIVE_CHAT_SETTLEMENT_SAVE_FAILED") c._settlementStorageError = null;
    return true;
  } catch {
    c._settlementStorageError = "LIVE_CHAT_SETTLEMENT_SAVE_FAILED";
    c._notify();
    return false;
  }
}

export async function flushDeferred(c: LiveChatControllerState, force: boolean): Promise<void> {
  if (c.disposed || c._deferredSettlements.length === 0) return;
  if (!(await persistSettlements(c))) return;
  let changed = false;
  let finished = false;
  try {
    for (const settlement of [...c._deferredSettlements]) {
      if (settlement.state !== "retry") continue;
      if (!force && settlement.nextAttemptAt !== null && c._clock.now() < settlement.nextAttemptAt) continue;
      settlement.attempts += 1;
      try {
        await c.api.reportSourceStatus(settlement.sessionId, settlement.sourceIndex, settlement.collectorRunId, settlement.notice);
        c._deferredSettlements = c._deferredSettlements.filter((waiting) => waiting !== settlement);
        changed = true;
      } catch (error) {
        if (error instanceof LiveChatApiException) {
          settlement.lastErrorCode = error.code;
          const status = error.statusCode;
          settlement.state = status === 401 ? "auth_required" : retryable(status) ? "retry" : "blocked";
          changed = true;
        }
        settlement.nextAttemptAt = c._clock.now() + _settlementBackoff(settlement.attempts);
      }
      if (c.disposed) return;
    }
    finished = true;
  } finally {
    await persistSettlements(c);
    if (changed) c._notify();
    if (finished && c._deferredSettlements.length === 0) {
      c._settlementTimer?.cancel();
      c._settlementTimer = null;
    }
  }
}
