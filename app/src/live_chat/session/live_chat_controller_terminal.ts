/*
 * Turns the signals that a run, a source or a session has ended into changes of the controller's
 * sources, session and phase. A signal starts narrow and widens as needed: a lost run is rotated
 * if it can be, otherwise its source is ended, and a session-wide code or a single-source session
 * ends everything through `onTerminal`. The functions keep no state of their own and call each
 * other through the controller's underscore methods. Record changes go through its session write
 * queue, and work that resumes after a wait first compares the operation, session and runtime it
 * began with.
 */
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import { errorTypeName } from "../../core/debug_log";
import type { ActiveLiveChatSession, ActiveLiveChatSource } from "./active_live_chat_session";
import type { LiveChatSourceRuntime } from "../collector/live_chat_source_runtime";
import { liveChatIsSessionTerminalCode, liveChatIsSourceTerminalCode } from "../collector/live_chat_source_runtime";
import type { LiveChatGaugeFlushResult } from "../view/integrated_gauge_point";
import type { LiveChatControllerCore } from "./live_chat_controller_state";
import { _isTerminalLeaseError } from "./live_chat_controller_checks";
import { liveChatLog, liveChatShortId } from "./live_chat_diagnostics";
import { LiveChatEndedSession } from "./live_chat_ended_session";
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

/**
 * The reaction feed ends in every case; the rest depends on the session. A single-source session
 * is left as it is, a room member only loses its timers and keeps session and phase, and any other
 * multi-source session ends in full.
 */
export function onSessionConfirmedTerminal(c: LiveChatControllerCore): void {
  c.reactionFeed.end();
  const session = c.activeSession;
  if (!session || !session.isMultiSourceContract) return;
  if (session.isRoomMember) {
    c.analysis.cancelTimers();
    c._notify();
    return;
  }
  c._onTerminal(liveChatErrorCodes.sessionTerminal);
}

export function onRoomGone(c: LiveChatControllerCore): void {
  liveChatLog("room_session_gone");
  c._onTerminal(liveChatErrorCodes.sessionTerminal);
}

/**
 * Ends the session in one synchronous pass, while the gauge flush and the record's clearing go on
 * after it returns. Without an active session the sources are still disposed and the phase still
 * fails, but there is no notice and no record to clear.
 */
export function onTerminal(c: LiveChatControllerCore, code: string): void {
  if (c.disposed) return;
  liveChatLog(`session_terminal code=${code}`);
  // Makes a rotation that is still waiting stale, so its answer cannot bring a run back into the
  // ended session.
  c._nextOperation();
  const session = c.activeSession;
  let ended: LiveChatEndedSession | null = null;
  if (session) {
    // Not awaited, as it may take up to 23 s. It has to start here, because it picks up the view
    // synchronously before the session is left.
    void c._finalizeLocalGauge(session.sessionId, "terminal");
    // Read before the sources are disposed, so the notice does not depend on what disposal leaves
    // of it.
    const status = c.sources.lastSourceStatus;
    ended = new LiveChatEndedSession(
      session.sessionId,
      code,
      session.broadcastTitle,
      session.broadcastKind === "recorded",
      status?.status ?? null,
      status?.code ?? null,
    );
  }
  c.sources.disposeAll();
  c.analysis.cancelTimers();
  c._leaveSession(ended);
  c._setPhase("failed", code);
  if (!session) return;
  // Behind the saves already queued, so none of them stores the ended session again; the tab lets
  // the account's session go once the record is gone, unless it has taken another since.
  const hold = c.sessionHold;
  void c._queueSessionWrite(() => c._store.clear(session));
  void c._queueSessionWrite(() => {
    if (c.sessionHold === hold && !c.activeSession) c._releaseSession();
  });
}

/** Settles with the step's value, or with `null` once `ms` have passed or the step failed (`onFailure` tells which). */
function within<T>(c: LiveChatControllerCore, step: () => Promise<T>, ms: number, onFailure: (error: unknown) => void): Promise<T | null> {
  // This promise resolves in each outcome, so callers need no catch. Whichever comes first, the
  // limit or the step, sets `settled`, and the later one is ignored; a step that overruns is not
  // cancelled, only no longer waited for.
  return new Promise((resolve) => {
    let settled = false;
    const timer = c._clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      onFailure(new GaugeTimeout());
      resolve(null);
    }, ms);
    // Starting from a resolved promise turns a synchronous throw of `step` into a rejection, which
    // then takes the same path as an asynchronous one.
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
    // Set by hand, since a subclass of `Error` would otherwise inherit the name "Error".
    this.name = "TimeoutException";
  }
}

/**
 * Flushes and then clears, each under its own limit, on the view that was current at the start.
 * The clearing runs whether or not the flush succeeded, so the log line is the trace that unsent
 * points leave.
 */
export async function finalizeLocalGauge(c: LiveChatControllerCore, sessionId: string, reason: string): Promise<void> {
  const view = c.integratedView;
  if (!view || !view.localGaugeEnabled) return;
  // The failure's type name only: its text may carry what the server or the file said.
  const result: LiveChatGaugeFlushResult | null = await within(c, () => view.flushLocalGauge(), gaugeCloseFlushMs, (error) =>
    liveChatLog(`local gauge close flush aborted: ${errorTypeName(error)}`),
  );
  // A flush that sent everything but was not final is logged too: `unsent` 0 with `final` false
  // still counts as incomplete.
  if (!result || result.unsent > 0 || !result.final) {
    const unsent = result ? result.unsent : view.pendingGaugeUploads;
    liveChatLog(`local gauge unsent on ${reason} session=${liveChatShortId(sessionId)} unsent=${unsent} final=${result ? result.final : false}`);
  }
  await within(c, () => view.clearLocalGaugeState(), gaugeStateClearMs, () => undefined);
}

export function onSourceTerminal(c: LiveChatControllerCore, sourceIndex: number, code: string): void {
  if (c.disposed) return;
  liveChatLog(`source_terminal source=${sourceIndex} code=${code}`);
  const session = c.activeSession;
  if (session?.isMultiSourceContract && !liveChatIsSessionTerminalCode(code)) {
    c.sources.retire(sourceIndex);
    // Losing the last source fails the phase but does not end the session: it stays active and its
    // record stays stored.
    if (c.sources.size === 0) c._setPhase("failed", code);
    else c._notify();
    return;
  }
  c._onTerminal(code);
}

/**
 * An accepted batch shows that collecting works, so it lifts an earlier failure. Without a session
 * the phase is left alone, and a late receipt cannot revive an ended one.
 */
export function onSourceReceipt(c: LiveChatControllerCore, _sourceIndex: number): void {
  if (c.activeSession) c._setPhase("collecting");
  else c._notify();
}

/**
 * Compares the session by id, not by object, because each progress update replaces the session
 * object while the session stays the same.
 */
export function _sameOperation(
  c: LiveChatControllerCore,
  operation: number,
  session: ActiveLiveChatSession,
  sourceIndex: number,
  runtime: LiveChatSourceRuntime,
): boolean {
  return c.operation === operation && c.activeSession?.sessionId === session.sessionId && c.sources.runtime(sourceIndex) === runtime;
}

/**
 * Rotation is tried only for a multi-source session whose runtime is still the current one and
 * open; otherwise the code is handled as the source's end.
 */
export function onRunLost(c: LiveChatControllerCore, runtime: LiveChatSourceRuntime, sourceIndex: number, code: string): void {
  if (c.disposed) return;
  const session = c.activeSession;
  if (session?.isMultiSourceContract && c.sources.runtime(sourceIndex) === runtime && !runtime.closed) {
    // The signal is dropped here, with no rotation started and nothing logged.
    if (runtime.leaseTransitionInFlight) return;
    liveChatLog(`run_lost source=${sourceIndex} code=${code} → rotate`);
    const operation = c.operation;
    c._rotateSource(sourceIndex).then(
      () => c._notify(),
      (error: unknown) => {
        if (!_sameOperation(c, operation, session, sourceIndex, runtime)) return;
        if (error instanceof LiveChatApiException) {
          // Codes that end a source or the session go on to the terminal path, which sorts out
          // which of the two it is. Any other code, such as a network failure, leaves the runtime
          // in place.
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

/**
 * Gives the source a new run and bridge token. A rejection of the runtime's `rotate` passes to the
 * caller, which is where `onRunLost` sorts it.
 */
export async function rotateSource(c: LiveChatControllerCore, sourceIndex: number): Promise<void> {
  const session = c.activeSession;
  const runtime = c.sources.runtime(sourceIndex);
  if (!session || !runtime) {
    liveChatLog(`rotate source=${sourceIndex} skipped no_session_or_runtime`);
    return;
  }
  const operation = c.operation;
  const oldRunId = runtime.source.collectorRunId;
  liveChatLog(`rotate source=${sourceIndex} begin from=${liveChatShortId(oldRunId)}`);
  const runId = c._opaqueId("run", 24);
  const bridgeToken = c._opaqueId("bridge", 32);
  const rotated = await runtime.rotate(bridgeToken, runId);
  // Read again because the session may have ended or moved on during the wait.
  const active = c.activeSession;
  if (active && active.sessionId === session.sessionId && c.operation === operation && c.sources.runtime(sourceIndex) === runtime) {
    liveChatLog(
      `rotate source=${sourceIndex} done to=${liveChatShortId(rotated.collectorRunId)} epoch=${rotated.runEpoch} changed=${rotated.collectorRunId !== oldRunId}`,
    );
    // Built on the session as it is now, not as it was at the start, so progress recorded during
    // the wait is kept.
    const next = active.withSource(rotated);
    c._updateSession(next);
    // Source 0's run is the record's own: the record captured before is dropped, and its salt is
    // wiped only after the saves queued before it, one of which may be writing it still.
    if (sourceIndex === 0 && session !== next) void c._queueSessionWrite(() => session.wipeSalt());
    c._setPhase("collecting");
    return;
  }
  // The flags tell why the answer was dropped: a stop during the wait gives `op=true`, and a
  // source retired meanwhile gives `runtime=true`.
  liveChatLog(
    `rotate source=${sourceIndex} dropped stale session=${!active} op=${c.operation !== operation} runtime=${c.sources.runtime(sourceIndex) !== runtime}`,
  );
}

export function failSource(c: LiveChatControllerCore, sourceIndex: number, code: string): void {
  liveChatLog(`source_failed source=${sourceIndex} code=${code}`);
  if (c.activeSession?.isMultiSourceContract) return c._showSourceError(code);
  c._setPhase("failed", code);
}

export function onSourceSettled(c: LiveChatControllerCore, runtime: LiveChatSourceRuntime, sourceIndex: number): void {
  if (c.sources.settle(sourceIndex, runtime)) c._notify();
}

/**
 * Progress from a replaced runtime or an earlier session is ignored, so it cannot be written into
 * the current record.
 */
export function onSourceUpdated(c: LiveChatControllerCore, runtime: LiveChatSourceRuntime, source: ActiveLiveChatSource): void {
  const session = c.activeSession;
  if (!session || session.sessionId !== runtime.sessionId || c.sources.runtime(source.sourceIndex) !== runtime) return;
  c._updateSession(session.withSource(source));
}
