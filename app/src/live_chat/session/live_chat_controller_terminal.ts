import { errorTypeName } from "../../core/debug_log";
import type { ActiveLiveChatSession, ActiveLiveChatSource } from "./active_live_chat_session";
import type { LiveChatSourceRuntime } from "../collector/live_chat_source_runtime";
import { liveChatIsSessionTerminalCode, liveChatIsSourceTerminalCode } from "../collector/live_chat_source_runtime";
import type { LiveChatGaugeFlushResult } from "../view/integrated_gauge_point";
import type { LiveChatControllerState } from "./live_chat_controller_state";
import { _isTerminalLeaseError } from "./live_chat_controller_checks";
import { liveChatLog, liveChatShortId } from "./live_chat_diagnostics";
import type { LiveChatDiscardReason } from "./live_chat_ended_session";
import { LiveChatDiscardedOnStop, LiveChatEndedSession } from "./live_chat_ended_session";
import { LiveChatApiException } from "./live_chat_wire";

/**
 * How the controller meets the server's word that a session, a source or a collector run ended:
 * the whole session ends (with a record for the ended-session notice), one source of several is
 * retired or failed while the others go on, or a lost run is replaced by a fresh one.
 */

export { LiveChatDiscardedOnStop, LiveChatEndedSession, liveChatDiscardReasons } from "./live_chat_ended_session";
export type { LiveChatDiscardReason } from "./live_chat_ended_session";

/** How long the close flush of the local gauge and the clearing of its state may take. */
export const gaugeCloseFlushMs = 20_000;
export const gaugeStateClearMs = 3_000;

export function onSessionConfirmedTerminal(c: LiveChatControllerState): void {
  c.reactionFeed.end();
  const session = c.activeSession;
  if (!session || !session.isMultiSourceContract) return;
  if (session.isRoomMember) {
    c._cancelTimers();
    c._notify();
    return;
  }
  c._onTerminal("LIVE_CHAT_SESSION_TERMINAL");
}

export function onRoomGone(c: LiveChatControllerState): void {
  liveChatLog("room_session_gone");
  c._onTerminal("LIVE_CHAT_SESSION_TERMINAL");
}

export function onTerminal(c: LiveChatControllerState, code: string): void {
  if (c.disposed) return;
  liveChatLog(`session_terminal code=${code}`);
  c._operation += 1;
  const session = c.activeSession;
  if (session) {
    void c._finalizeLocalGauge(session.sessionId, "terminal");
    const status = c._lastSourceStatus;
    c.endedSession = new LiveChatEndedSession(
      session.sessionId,
      code,
      session.broadcastTitle,
      session.broadcastKind === "recorded",
      status?.status ?? null,
      status?.code ?? null,
    );
  }
  for (const runtime of c._runtimes.values()) runtime.dispose();
  c._runtimes.clear();
  c._closedSources.clear();
  c._cancelTimers();
  c.activeSession = null;
  c._setPhase("failed", code);
  if (!session) return;
  // Behind the saves already queued, so none of them stores the ended session again; the tab lets
  // the account's session go once the record is gone, unless it has taken another since.
  const hold = c._sessionHold;
  c._sessionWrites = c._sessionWrites
    .then(() => c._store.clear(session))
    .catch(() => undefined)
    .then(() => {
      if (c._sessionHold === hold && !c.activeSession) c._releaseSession();
    });
}

/** Settles with the step's value, or with `null` once `ms` have passed or the step failed (`onFailure` tells which). */
function within<T>(c: LiveChatControllerState, step: () => Promise<T>, ms: number, onFailure: (error: unknown) => void): Promise<T | null> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = c._clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      onFailure(new GaugeTimeout());
      resolve(null);
    }, ms);
    Promise.resolve()
      .then(step)
      .then(
        (value) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          onFailure(error);
          resolve(null);
        },
      );
  });
}

class GaugeTimeout extends Error {
  constructor() {
    super("local gauge flush timed out");
    this.name = "TimeoutException";
  }
}

export async function finalizeLocalGauge(c: LiveChatControllerState, sessionId: string, reason: string): Promise<void> {
  const view = c.integratedView;
  if (!view || !view.localGaugeEnabled) return;
  // The failure's type name only: its text may carry what the server or the file said.
  const result: LiveChatGaugeFlushResult | null = await within(c, () => view.flushLocalGauge(), gaugeCloseFlushMs, (error) =>
    liveChatLog(`local gauge close flush aborted: ${errorTypeName(error)}`),
  );
  if (!result || result.unsent > 0 || !result.final) {
    const unsent = result ? result.unsent : view.pendingGaugeUploads;
    liveChatLog(`local gauge unsent on ${reason} session=${liveChatShortId(sessionId)} unsent=${unsent} final=${result ? result.final : false}`);
  }
  await within(c, () => view.clearLocalGaugeState(), gaugeStateClearMs, () => undefined);
}

export function onSourceTerminal(c: LiveChatControllerState, sourceIndex: number, code: string): void {
  if (c.disposed) return;
  liveChatLog(`source_terminal source=${sourceIndex} code=${code}`);
  const session = c.activeSession;
  if (session?.isMultiSourceContract && !liveChatIsSessionTerminalCode(code)) {
    const runtime = c._runtimes.get(sourceIndex);
    c._runtimes.delete(sourceIndex);
    if (runtime) {
      c._discarded.set(sourceIndex, c._discardRecordFor(runtime, "terminal"));
      runtime.dispose();
    }
    c._closedSources.add(sourceIndex);
    if (c._runtimes.size === 0) c._setPhase("failed", code);
    else c._notify();
    return;
  }
  c._onTerminal(code);
}

export function onSourceReceipt(c: LiveChatControllerState, _sourceIndex: number): void {
  if (c.activeSession) {
    c.phase = "collecting";
    c.errorCode = null;
  }
  c._notify();
}

export function _sameOperation(
  c: LiveChatControllerState,
  operation: number,
  session: ActiveLiveChatSession,
  sourceIndex: number,
  runtime: LiveChatSourceRuntime,
): boolean {
  return c._operation === operation && c.activeSession?.sessionId === session.sessionId && c._runtimes.get(sourceIndex) === runtime;
}

export function onRunLost(c: LiveChatControllerState, runtime: LiveChatSourceRuntime, sourceIndex: number, code: string): void {
  if (c.disposed) return;
  const session = c.activeSession;
  if (session?.isMultiSourceContract && c._runtimes.get(sourceIndex) === runtime && !runtime.closed) {
    if (runtime.leaseTransitionInFlight) return;
    liveChatLog(`run_lost source=${sourceIndex} code=${code} → rotate`);
    const operation = c._operation;
    c._rotateSource(sourceIndex).then(
      () => c._notify(),
      (error: unknown) => {
        if (!_sameOperation(c, operation, session, sourceIndex, runtime)) return;
        if (error instanceof LiveChatApiException) {
          const ends = _isTerminalLeaseError(error.code) || liveChatIsSessionTerminalCode(error.code) || liveChatIsSourceTerminalCode(error.code);
          if (ends) return c._onSourceTerminal(sourceIndex, error.code);
          return c._failSource(sourceIndex, error.code);
        }
        c._failSource(sourceIndex, "LIVE_CHAT_COLLECTOR_RECONNECT_FAILED");
      },
    );
    return;
  }
  c._onSourceTerminal(sourceIndex, code);
}

export async function rotateSource(c: LiveChatControllerState, sourceIndex: number): Promise<void> {
  const session = c.activeSession;
  const runtime = c._runtimes.get(sourceIndex);
  if (!session || !runtime) {
    liveChatLog(`rotate source=${sourceIndex} skipped no_session_or_runtime`);
    return;
  }
  const operation = c._operation;
  const oldRunId = runtime.source.collectorRunId;
  liveChatLog(`rotate source=${sourceIndex} begin from=${liveChatShortId(oldRunId)}`);
  const runId = c._opaqueId("run", 24);
  const bridgeToken = c._opaqueId("bridge", 32);
  const rotated = await runtime.rotate(bridgeToken, runId);
  const active = c.activeSession;
  if (active && active.sessionId === session.sessionId && c._operation === operation && c._runtimes.get(sourceIndex) === runtime) {
    liveChatLog(
      `rotate source=${sourceIndex} done to=${liveChatShortId(rotated.collectorRunId)} epoch=${rotated.runEpoch} changed=${rotated.collectorRunId !== oldRunId}`,
    );
    const next = active.withSource(rotated);
    c.activeSession = next;
    queueSessionSave(c, next);
    // Source 0's run is the record's own: the record captured before is dropped, and its salt is
    // wiped only after the saves queued before it, one of which may be writing it still.
    if (sourceIndex === 0 && session !== next) {
      c._sessionWrites = c._sessionWrites.then(() => session.wipeSalt());
    }
    c.phase = "collecting";
    c.errorCode = null;
    c._notify();
    return;
  }
  liveChatLog(
    `rotate source=${sourceIndex} dropped stale session=${!active} op=${c._operation !== operation} runtime=${c._runtimes.get(sourceIndex) !== runtime}`,
  );
}

export function failSource(c: LiveChatControllerState, sourceIndex: number, code: string): void {
  liveChatLog(`source_failed source=${sourceIndex} code=${code}`);
  if (c.activeSession?.isMultiSourceContract) {
    c.errorCode = code;
    c._notify();
    return;
  }
  c._setPhase("failed", code);
}

export function onSourceSettled(c: LiveChatControllerState, runtime: LiveChatSourceRuntime, sourceIndex: number): void {
  if (c._runtimes.get(sourceIndex) !== runtime) return;
  c._discarded.set(sourceIndex, c._discardRecordFor(runtime, "settled"));
  c._runtimes.delete(sourceIndex);
  runtime.dispose(false);
  c._notify();
}

export function onSourceUpdated(c: LiveChatControllerState, runtime: LiveChatSourceRuntime, source: ActiveLiveChatSource): void {
  const session = c.activeSession;
  if (!session || session.sessionId !== runtime.sessionId || c._runtimes.get(source.sourceIndex) !== runtime) return;
  const next = session.withSource(source);
  c.activeSession = next;
  queueSessionSave(c, next);
}

/** Saves the record after every save queued before; a failed save does not stop the chain. */
export function queueSessionSave(c: LiveChatControllerState, session: ActiveLiveChatSession): void {
  c._sessionWrites = c._sessionWrites.then(() => c._store.save(session)).catch(() => undefined);
}

export function discardRecordFor(c: LiveChatControllerState, runtime: LiveChatSourceRuntime, reason: LiveChatDiscardReason): LiveChatDiscardedOnStop {
  const replay = c._replayStatus.get(runtime.sourceIndex);
  const counts = replay !== undefined && replay.collectorRunId === runtime.source.collectorRunId;
  return new LiveChatDiscardedOnStop(reason, counts ? replay.bufferedCount : null, counts ? replay.at : null, runtime.pendingEvents);
}
