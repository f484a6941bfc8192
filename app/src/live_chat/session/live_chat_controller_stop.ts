import { debugLog } from "../../core/debug_log";
import type { JsonWritable } from "@ombrelay/common/json";
import type { LiveChatAnswerCompletion } from "./live_chat_answers";
import type { LiveChatControllerState } from "./live_chat_controller_state";
import { loadStoredSettlements, persistSettlements } from "./live_chat_controller_settlements";
import { LiveChatDiagnostics } from "./live_chat_diagnostics";
import type { LiveChatDiscardedOnStop } from "./live_chat_ended_session";
import { LiveChatDiscardedOnStop as Discarded } from "./live_chat_ended_session";
import type { LiveChatRankingWindow } from "../recap/live_chat_ranking";
import { LiveChatTopicSelection } from "../recap/live_chat_ranking";
import { LiveChatApiException } from "./live_chat_wire";

/**
 * The stop of a session from the phone, in a fixed order: nothing is disposed before the runs'
 * settlements are saved, so a stop that cannot keep them leaves the session closed but retryable.
 * Also the settlement warning and its retry, the ended-session notice's dismissal, and the small
 * actions screens call.
 */

export const settlementSaveFailedCode = "LIVE_CHAT_SETTLEMENT_SAVE_FAILED";
export const settlementReadFailedCode = "LIVE_CHAT_SETTLEMENT_READ_FAILED";

/** Whether the settlement storage itself could not be read (not one whose text was kept aside). */
export function settlementStorageUnreadable(c: LiveChatControllerState): boolean {
  return c._settlementReadFailed && !c._settlementsLoaded;
}

/** One stop at a time: a call while one runs gets the running stop. */
export function stop(c: LiveChatControllerState, floorDomain: string | null): Promise<void> {
  if (c._stopInProgress) return c._stopInProgress;
  const running = stopOnce(c, floorDomain).finally(() => {
    if (c._stopInProgress === running) c._stopInProgress = null;
  });
  c._stopInProgress = running;
  return running;
}

async function stopOnce(c: LiveChatControllerState, floorDomain: string | null): Promise<void> {
  c.reactionFeed.end();
  c._operation += 1;
  c.pendingMultiSourceRequest = null;
  c._cancelTimers();
  const session = c.activeSession;
  const runtimes = [...c._runtimes.values()];
  c._closedSources.clear();

  const discarded = new Map<number, LiveChatDiscardedOnStop>();
  for (const source of session?.sources ?? []) {
    const runtime = c._runtimes.get(source.sourceIndex);
    discarded.set(source.sourceIndex, runtime ? c._discardRecordFor(runtime, "stopped") : (c._discarded.get(source.sourceIndex) ?? Discarded.notRunning));
  }
  c._discarded.clear();
  c._replayStatus.clear();
  if (session?.isMultiSourceContract) {
    const record: Record<string, JsonWritable> = {};
    for (const [index, item] of discarded) record[String(index)] = item.toJson();
    debugLog("live-chat", `discardedOnStop ${session.sessionId} ${JSON.stringify(record)}`);
  }

  await Promise.all(runtimes.map((runtime) => runtime.prepareStop()));

  // Nothing is let go before the settlements are kept: without them the runs' ends would be lost.
  const saved = await persistSettlements(c);
  if (!saved || settlementStorageUnreadable(c)) {
    c._stopFailed = { floorDomain };
    c._setPhase("failed", settlementSaveFailedCode);
    return;
  }
  c._stopFailed = null;

  c._runtimes.clear();
  for (const runtime of runtimes) c.droppedEvents += runtime.dispose();

  if (session) {
    if (!session.isMultiSourceContract) {
      for (const runtime of runtimes) await c._bestEffort(() => runtime.release());
    }
    await c.flushDeferredSettlements({ force: true });
    await c._finalizeLocalGauge(session.sessionId, "stop");
    await c._bestEffort(() => c.api.stopSession(session.sessionId, { floorDomain }));
    const cleared = c._sessionWrites.catch(() => undefined).then(() => c._store.clear(c.activeSession ?? session));
    c._sessionWrites = cleared.catch(() => undefined);
    await c._sessionWrites;
    // The account's session is free for another tab once its record is gone.
    c._releaseSession();
  }
  c.activeSession = null;
  c._setPhase("stopped");
  await LiveChatDiagnostics.instance.pendingWrites.catch(() => undefined);
}

/** The settlement line a screen shows, or null. */
export function settlementWarning(c: LiveChatControllerState): string | null {
  const error = c._settlementStorageError;
  if (error === settlementReadFailedCode) return "이전 종료 정산을 불러오지 못했습니다. 저장된 자료를 확인해야 합니다.";
  if (error !== null) return "종료 정산을 기기에 저장하지 못했습니다. 다시 시도해 주세요.";
  const settlements = c._deferredSettlements;
  if (settlements.some((settlement) => settlement.state === "blocked")) return "서버가 받지 못한 종료 정산이 남아 있습니다. 확인이 필요합니다.";
  if (settlements.some((settlement) => settlement.state === "auth_required")) return "다시 로그인하면 남은 종료 정산을 전달합니다.";
  if (settlements.length > 0) return `전달을 기다리는 종료 정산 ${settlements.length}건이 있습니다.`;
  return null;
}

/**
 * Whether a retry is offered. Settlement storage that could not be read is offered one while a stop
 * waits on it (the retry reads the storage again first); settlements whose text was kept aside are not.
 */
export function canRetrySettlements(c: LiveChatControllerState): boolean {
  if (settlementStorageUnreadable(c)) return c._stopFailed !== null;
  if (c._settlementReadFailed) return false;
  return c._settlementStorageError !== null || c._deferredSettlements.some((settlement) => settlement.state === "retry");
}

/** Sends the pending settlements now, or runs a stop that could not keep them again. */
export async function retrySettlements(c: LiveChatControllerState): Promise<void> {
  if (settlementStorageUnreadable(c)) {
    c._settlementReadFailed = false;
    c._settlementStorageError = null;
    await loadStoredSettlements(c);
    c._notify();
  }
  const failedStop = c._stopFailed;
  if (failedStop && c.activeSession) return stop(c, failedStop.floorDomain);
  return c.flushDeferredSettlements({ force: true });
}

export function dismissEndedSession(c: LiveChatControllerState): void {
  if (!c.endedSession) return;
  c.endedSession = null;
  c._notify();
}

export function selectTopic(c: LiveChatControllerState, topicId: string): void {
  const selection = c.topicSelection;
  if (selection.topicIds.length === 1 && selection.topicIds[0] === topicId) return;
  c.topicSelection = LiveChatTopicSelection.from([topicId]);
  c._notify();
}

export function selectRankingWindow(c: LiveChatControllerState, window: LiveChatRankingWindow): void {
  if (window === c.rankingWindow) return;
  c.rankingWindow = window;
  c.rankingError = null;
  c._notify();
  void c.refreshRanking();
}

export async function completeAnswer(c: LiveChatControllerState, topicId: string, answerRevision: number): Promise<LiveChatAnswerCompletion> {
  const session = c.activeSession;
  if (c.disposed || !session) throw new LiveChatApiException("LIVE_CHAT_ANSWER_COMPLETE_FAILED", null);
  const completion = await c.api.completeAnswer(session.sessionId, topicId, answerRevision);
  c._answerCompletions.set(topicId, completion);
  c._notify();
  return completion;
}
