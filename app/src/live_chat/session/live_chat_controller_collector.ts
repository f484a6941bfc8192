/*
 * Each function takes the controller's shared state, finds the runtime by source index and returns
 * early when the session, runtime or phase does not allow the call. Work that waits on a runtime
 * notes the operation number first and compares it afterwards, so a late answer cannot change a
 * session that has moved on. Single-source sessions also hold one renewal flag, which gaps and
 * reconnections share and must release. Refusals by the server are sorted by code into a lost run,
 * an ended source or a failed one.
 */
import type { LiveChatSourceRuntime } from "../collector/live_chat_source_runtime";
import { liveChatIsRunLostCode, liveChatIsSessionTerminalCode, liveChatIsSourceTerminalCode } from "../collector/live_chat_source_runtime";
import type { CollectorBatch } from "../collector/live_chat_ingest_event";
import type { CollectorHeartbeat } from "../collector/collector_bridge_records";
import { IntegratedChatObservation } from "../view/integrated_gauge_point";
import type { LiveChatCollectionGap } from "./live_chat_foreground_controller";
import type { LiveChatSourceStatus } from "./live_chat_leases";
import type { LiveChatControllerCore } from "./live_chat_controller_state";
import { _isTerminalLeaseError, liveChatSafeLifecycleState } from "./live_chat_controller_checks";
import { _sameOperation, onRunLost } from "./live_chat_controller_terminal";
import { liveChatLog, liveChatShortId } from "./live_chat_diagnostics";
import { LiveChatApiException } from "./live_chat_wire";

/**
 * The controller's collector entry points: what the live screen hands over from each source's
 * collector page (batches, heartbeats, replay and platform statuses) and from its foreground watch
 * (background gaps, reconnections), and how the server's answers to renewals and rotations end,
 * fail or rotate a source.
 */

/** A final source report the server did not take: the source is shown failed. */
export const liveChatSourceReportFailedCode = "LIVE_CHAT_SOURCE_REPORT_FAILED";
/** Gaps from this long on move a single-source session to a new run. */
export const rotateAfterGapMs = 30_000;

/** Whether the source takes batches and heartbeats now: a live runtime with a current queue, while collecting (or failed, with several sources). */
export function sourceAccepting(c: LiveChatControllerCore, sourceIndex: number): boolean {
  const runtime = c.sources.runtime(sourceIndex);
  const session = c.activeSession;
  if (c.disposed || !session || !runtime || !runtime.queue || runtime.disposed || runtime.closed) return false;
  return c.phase === "collecting" || (session.isMultiSourceContract && c.phase === "failed");
}

export async function handleBatch(c: LiveChatControllerCore, batch: CollectorBatch, additionalGapMs: number, sourceIndex: number): Promise<boolean> {
  // The runtime is fetched here as well as inside `sourceAccepting`, because its queue has to be
  // called and the compiler needs it non-null.
  const runtime = c.sources.runtime(sourceIndex);
  if (!runtime || !sourceAccepting(c, sourceIndex)) return false;
  const taken = runtime.enqueue(batch, additionalGapMs);
  // A refused batch must not reach the gauge or the listeners, so both steps depend on the
  // runtime's answer.
  if (taken) {
    const view = c.integratedView;
    if (view?.localGaugeEnabled) view.observeChats(observationsOf(runtime, batch, c._clock.now()));
    c._notify();
  }
  return taken;
}

/**
 * Ids have to stay distinct across sources and runs, so event 5 of source 1 in epoch 1 becomes
 * "1/1/5" unless the event has its own replay key. Authors are kept apart by source as well, and
 * the whole batch shares one receive time.
 */
function observationsOf(runtime: LiveChatSourceRuntime, batch: CollectorBatch, receivedAt: number): IntegratedChatObservation[] {
  const { sourceIndex, runEpoch } = runtime.source;
  return batch.events.map(
    (event) =>
      new IntegratedChatObservation(
        event.replayMessageKey ?? `${sourceIndex}/${runEpoch}/${event.eventSequence}`,
        `${sourceIndex}:${event.userHash}`,
        event.text,
        event.occurredAt,
        receivedAt,
      ),
  );
}

export async function forwardHeartbeat(c: LiveChatControllerCore, heartbeat: CollectorHeartbeat, sourceIndex: number): Promise<void> {
  const runtime = c.sources.runtime(sourceIndex);
  if (runtime && sourceAccepting(c, sourceIndex)) {
    await runtime.forwardHeartbeat(heartbeat, liveChatSafeLifecycleState(c._lifecycleState));
    // Flushed after the heartbeat has been forwarded; if forwarding throws, the flush is skipped
    // and the caller gets the error.
    await c.flushDeferredSettlements();
    return;
  }
  // One line per source and run, since heartbeats repeat. A new run id makes a new key, so a drop
  // after a rotation is logged again.
  if (!c.sources.firstHeartbeatDrop(`${sourceIndex}:${runtime?.source.collectorRunId ?? "-"}`)) return;
  // Null means there is no runtime at all; false means there is one that has no queue or is
  // disposed or closed.
  const active = runtime ? runtime.queue !== null && !runtime.disposed && !runtime.closed : null;
  liveChatLog(
    `heartbeat dropped source=${sourceIndex} runtime=${runtime ? liveChatShortId(runtime.source.collectorRunId) : "none"}` +
      ` active=${active} phase=${c.phase} blocked=${c.sources.closedSources.has(sourceIndex)}`,
  );
}

/** Whether a renewal's or rotation's code ends the source rather than failing it. */
function endsSource(code: string): boolean {
  return _isTerminalLeaseError(code) || liveChatIsSessionTerminalCode(code) || liveChatIsSourceTerminalCode(code);
}

export async function handleGapClosed(c: LiveChatControllerCore, gap: LiveChatCollectionGap, sourceIndex: number): Promise<void> {
  const session = c.activeSession;
  const runtime = c.sources.runtime(sourceIndex);
  if (c.disposed || !session || !runtime) return;
  // Recorded before the checks below, so a gap counts even when a renewal is already running and
  // nothing further is started.
  runtime.recordGap(gap.gapMs);
  c._notify();
  if (runtime.leaseTransitionInFlight) return;
  const single = !session.isMultiSourceContract;
  // Taken after the check on the runtime and just before the `try`, so each successful
  // `beginRenewal` is matched by the `endRenewal` in the `finally`.
  if (single && !c.sources.beginRenewal()) return;
  const operation = c.operation;
  try {
    if (single && gap.gapMs >= rotateAfterGapMs) await c._rotateSource(sourceIndex);
    else await runtime.renewLease();
  } catch (error) {
    // Only the server's answers are classified here; any other failure reaches the caller.
    if (!(error instanceof LiveChatApiException)) throw error;
    // The session, source or runtime may have changed during the wait; its old refusal must then
    // not end or fail the new one.
    if (!_sameOperation(c, operation, session, sourceIndex, runtime)) return;
    // Tested before `endsSource`, because a lost lease can match both. With several sources the
    // run is replaced, while with one the same code ends the source.
    if (session.isMultiSourceContract && liveChatIsRunLostCode(error.code)) onRunLost(c, runtime, sourceIndex, error.code);
    else if (endsSource(error.code)) c._onSourceTerminal(sourceIndex, error.code);
    else c._failSource(sourceIndex, error.code);
  } finally {
    if (single) c.sources.endRenewal();
  }
}

/**
 * Answers true only when the rotation succeeded. Refusals by a guard and failures of the rotation
 * both give false, so the caller never sees a rotation error thrown.
 */
export async function reconnectCollector(c: LiveChatControllerCore, observedGapMs: number, sourceIndex: number): Promise<boolean> {
  const session = c.activeSession;
  const runtime = c.sources.runtime(sourceIndex);
  if (c.disposed || !session || !runtime || runtime.leaseTransitionInFlight) return false;
  const single = !session.isMultiSourceContract;
  if (single && !c.sources.beginRenewal()) return false;
  try {
    runtime.recordObservedGap(observedGapMs);
    // A single source has nothing else collecting, so the whole session shows as failed while its
    // run is replaced. With several sources the phase stays and listeners only learn of the
    // recorded gap.
    if (single) c._setPhase("failed", "LIVE_CHAT_COLLECTOR_RECONNECTING");
    else c._notify();
    const operation = c.operation;
    try {
      await c._rotateSource(sourceIndex);
      return true;
    } catch (error) {
      if (!_sameOperation(c, operation, session, sourceIndex, runtime)) return false;
      // A failure without a server code gets a general code here, where `handleGapClosed` would
      // rethrow it.
      if (!(error instanceof LiveChatApiException)) c._failSource(sourceIndex, "LIVE_CHAT_COLLECTOR_RECONNECT_FAILED");
      else if (endsSource(error.code)) c._onSourceTerminal(sourceIndex, error.code);
      else c._failSource(sourceIndex, error.code);
      return false;
    }
  } finally {
    if (single) c.sources.endRenewal();
  }
}

export interface LiveChatReplayStatusNote {
  readonly bufferedCount: number;
  readonly collectorRunId: string;
  /** Epoch ms the status was received. */
  readonly at: number;
  /**
   * Used only together with `releasedOffsetMs`: if either is null, no release is passed on. Zero
   * is a valid value for both.
   */
  readonly releasedEventSequence: number | null;
  readonly releasedOffsetMs: number | null;
  readonly sourceIndex: number;
}

export function noteReplayStatus(c: LiveChatControllerCore, note: LiveChatReplayStatusNote): void {
  const session = c.activeSession;
  if (c.disposed || !session) return;
  const { sourceIndex } = note;
  // The index comes from the collector page, so it is checked before `sourceAt` uses it; with
  // three sources, 0 to 2 pass.
  if (!Number.isInteger(sourceIndex) || sourceIndex < 0 || sourceIndex >= session.sources.length) return;
  // A status from a replaced run may still arrive late and must not overwrite that of the current
  // run.
  if (note.collectorRunId !== session.sourceAt(sourceIndex).collectorRunId) return;
  const runtime = c.sources.runtime(sourceIndex);
  if (runtime && note.releasedOffsetMs !== null && note.releasedEventSequence !== null) {
    runtime.noteReplayReleased(note.releasedOffsetMs, note.collectorRunId, note.releasedEventSequence);
  }
  c.sources.noteReplayStatus(sourceIndex, { at: note.at, bufferedCount: note.bufferedCount, collectorRunId: note.collectorRunId });
}

export async function reportSourceStatus(c: LiveChatControllerCore, code: string | null, sourceIndex: number, status: LiveChatSourceStatus): Promise<boolean> {
  const session = c.activeSession;
  const runtime = c.sources.runtime(sourceIndex);
  if (c.disposed || !session || !session.isMultiSourceContract || !runtime) return false;
  const operation = c.operation;
  const accepted = await runtime.reportStatus(code, status);
  liveChatLog(`report_status source=${sourceIndex} status=${status} code=${code ?? "-"} ok=${accepted}`);
  // Not awaited, so the caller's answer does not wait for the settlements.
  void c.flushDeferredSettlements();
  if (!accepted) {
    // The run's supply is closed already: it takes no more batches, so the source is shown failed
    // (the stop settles what it wanted to report).
    if (status !== "paused" && !runtime.closed && _sameOperation(c, operation, session, sourceIndex, runtime)) {
      c._failSource(sourceIndex, liveChatSourceReportFailedCode);
    }
    return false;
  }
  const current = c.operation === operation;
  // The report is noted even if the operation changed meanwhile, but the source is closed only for
  // the current operation and a final status. A pause never closes it.
  c.sources.noteReported(sourceIndex, { code, status }, current && status !== "paused");
  if (current) c._notify();
  return true;
}
