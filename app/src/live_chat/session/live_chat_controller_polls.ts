import type { ActiveLiveChatSession, ActiveLiveChatSource } from "./active_live_chat_session";
import type { LiveChatSourceRuntime } from "../collector/live_chat_source_runtime";
import type { LiveChatAnswerResult } from "./live_chat_answers";
import type { LiveChatControllerState } from "./live_chat_controller_state";
import { LiveChatRankingWindow, LiveChatTopicSelection } from "../recap/live_chat_ranking";
import { LiveChatApiException } from "./live_chat_wire";
import { onRunLost, onSessionConfirmedTerminal, onSourceReceipt, onSourceSettled, onSourceUpdated } from "./live_chat_controller_terminal";

/**
 * Activation makes a session the controller's active one (its source runtimes, its integrated view,
 * a clean slate for the screens) and starts the polls: pulse and ranking every 10 s, or the integrated
 * view's refresh on that tick, and the followed topics' answers every 2 s without a view.
 */

export const pollIntervalMs = 10_000;
export const answerPollIntervalMs = 2_000;

export function activateSession(c: LiveChatControllerState, session: ActiveLiveChatSession, blocked: ReadonlySet<number>): void {
  for (const runtime of c._runtimes.values()) runtime.dispose();
  c._runtimes.clear();
  c.activeSession = session;
  c.endedSession = null;
  c._lastSourceStatus = null;
  c._stopFailed = null;
  c.integratedView?.dispose();
  c.integratedView = null;
  const features = new Set(session.acceptedFeatures);
  const roomMode = session.isRoomMember;
  if (session.isIntegrated) {
    const view = c._integratedViews({
      sessionId: session.sessionId,
      api: c.api.integratedGateway(session.sessionId),
      collectionState: () => {
        const health = c.collectorHealth();
        return { collecting: health.collecting, droppedRecently: health.recentDrop };
      },
      gaugePositive: features.has("gauge-positive-v1"),
      gaugeStore: c._gaugeStore,
      localGaugeEnabled: features.has("local-gauge-v1"),
      onRoomGone: roomMode ? () => onRoomGone(c) : null,
      onTerminal: () => onSessionConfirmedTerminal(c),
      roomMode,
      samplingEnabled: features.has("sampling-v1"),
      clock: c._clock,
    });
    view.addListener(() => c._notify());
    c.integratedView = view;
  }
  c._rankings.clear();
  c.processingStatus = null;
  c.reactionFeed.reset();
  c.pulse = null;
  c.rankingWindow = LiveChatRankingWindow.fiveMinutes;
  c.topicSelection = LiveChatTopicSelection.empty;
  c._serverTerminal = false;
  c.rankingError = null;
  c._pulseInFlight = false;
  c.pulseError = null;
  c._answerSnapshots.clear();
  c._answerJobs.clear();
  c._answerErrors.clear();
  c._answerPolls.clear();
  c._answerCompletions.clear();
  c.acceptedEvents = 0;
  c.droppedEvents = 0;
  if (!roomMode) {
    for (const source of session.sources) {
      if (blocked.has(source.sourceIndex)) continue;
      const runtime = makeRuntime(c, session, source);
      c._runtimes.set(source.sourceIndex, runtime);
      runtime.activate();
    }
  }
  c._setPhase("collecting");
  c._pollTimer?.cancel();
  c._pollTimer = c._clock.setInterval(() => {
    void c.refreshRanking();
    void c.refreshPulse();
  }, pollIntervalMs);
  void c.refreshRanking();
  void c.refreshPulse();
  c._answerTimer?.cancel();
  c._answerTimer = null;
  if (!c.integratedView) c._answerTimer = c._clock.setInterval(() => void c.refreshSelectedAnswers(), answerPollIntervalMs);
}

function onRoomGone(c: LiveChatControllerState): void {
  c._onRoomGone();
}

function makeRuntime(c: LiveChatControllerState, session: ActiveLiveChatSession, source: ActiveLiveChatSource): LiveChatSourceRuntime {
  const index = source.sourceIndex;
  // The callbacks run only once the runtime is active, after it is assigned.
  const runtime: LiveChatSourceRuntime = c._sourceRuntimes({
    api: c.api,
    source,
    multiSource: session.isMultiSourceContract,
    sessionId: session.sessionId,
    onSourceUpdated: (updated) => onSourceUpdated(c, runtime, updated),
    onReceipt: (_index, receipt) => {
      c.acceptedEvents += receipt.accepted;
      onSourceReceipt(c, index);
    },
    onRetiredReceipt: (_index, receipt) => {
      c.acceptedEvents += receipt.accepted;
      c._notify();
    },
    onSourceTerminal: (_index, code) => c._onSourceTerminal(index, code),
    onDropped: (_index, count) => {
      c.droppedEvents += count;
      if (count > 0) c._lastDropAtMs = c._clock.now();
      c._notify();
    },
    onStalled: () => c._failSource(index, "LIVE_CHAT_INGEST_DISCONNECTED"),
    onUnknownBatch: (_index, count) => {
      c.unknownEvents += count;
      c._notify();
    },
    onChanged: () => c._notify(),
    onSettled: () => onSourceSettled(c, runtime, index),
    onDeferredSettlement: (settlement) => c._onDeferredSettlement(settlement),
    onRunLost: (_index, code) => onRunLost(c, runtime, index, code ?? "LIVE_CHAT_COLLECTOR_RUN_LOST"),
  });
  return runtime;
}

export async function refreshPulse(c: LiveChatControllerState): Promise<void> {
  const session = c.activeSession;
  if (c.integratedView || c.disposed || !session || c._pulseInFlight || c._serverTerminal) return;
  const operation = c._operation;
  const current = () => c._operation === operation && c.activeSession?.sessionId === session.sessionId;
  c._pulseInFlight = true;
  try {
    const result = await c.api.pulse(session.sessionId, c.pulse?.computedRevision ?? null);
    if (current()) {
      if (result.snapshot) c.pulse = result.snapshot;
      c.pulseError = null;
      if (result.terminal) serverTerminal(c);
    }
  } catch (error) {
    if (current()) c.pulseError = error instanceof LiveChatApiException ? error.code : "LIVE_CHAT_PULSE_FAILED";
  } finally {
    c._pulseInFlight = false;
    c._notify();
  }
}

export async function refreshRanking(c: LiveChatControllerState): Promise<void> {
  if (c.integratedView) {
    try {
      await c.integratedView.refresh();
    } catch {
      // The view keeps its own error state.
    }
    return;
  }
  const session = c.activeSession;
  if (c.disposed || !session || c._rankingInFlight || c._serverTerminal) return;
  const window = c.rankingWindow;
  const known = c._rankings.get(window) ?? null;
  const operation = c._operation;
  const current = () => c._operation === operation && c.activeSession?.sessionId === session.sessionId;
  c._rankingInFlight = true;
  c._notify();
  try {
    const result = await c.api.ranking(session.sessionId, window, session.isMultiSourceContract, known?.computedRevision ?? null);
    if (current()) {
      c.processingStatus = result.processingStatus;
      if (result.snapshot) c._rankings.set(window, result.snapshot);
      c.reactionFeed.accept({
        collectionState: result.snapshot?.collectionHealth.state ?? null,
        signal: result.snapshot?.reactionSignal ?? null,
        stale: result.snapshot?.collectionHealth.stale ?? false,
        terminal: result.terminal,
      });
      c.rankingError = null;
      if (result.terminal) serverTerminal(c);
    }
  } catch (error) {
    if (current()) {
      c.reactionFeed.fail();
      c.rankingError = error instanceof LiveChatApiException ? error.code : "LIVE_CHAT_RANKING_FAILED";
    }
  } finally {
    c._rankingInFlight = false;
    c._notify();
  }
}

function serverTerminal(c: LiveChatControllerState): void {
  c._serverTerminal = true;
  c._pollTimer?.cancel();
  c._pollTimer = null;
  onSessionConfirmedTerminal(c);
}

/**
 * Polls the followed topics whose answer job is not finished. A topic followed since the last poll
 * has no job status yet: it is polled too, without a revision, so its first answer and job arrive;
 * from then on the 2-s tick polls it while the job runs.
 */
export async function refreshSelectedAnswers(c: LiveChatControllerState): Promise<void> {
  if (c.disposed || !c.activeSession) return;
  const topics = c.topicSelection.topicIds.filter((topicId) => {
    if (c._answerPolls.has(topicId)) return false;
    const job = c._answerJobs.get(topicId);
    return job === undefined || !job.finished;
  });
  await Promise.all(topics.map((topicId) => pollSelectedTopicAnswer(c, topicId)));
}

export async function pollSelectedTopicAnswer(c: LiveChatControllerState, topicId: string): Promise<void> {
  const session = c.activeSession;
  if (!session) return;
  c._answerPolls.add(topicId);
  try {
    const result = await c.api.answer(session.sessionId, topicId, c._answerSnapshots.get(topicId)?.answerRevision ?? null);
    if (!result.unchanged) applyAnswerResult(c, topicId, result);
    c._answerErrors.delete(topicId);
  } catch (error) {
    c._answerErrors.set(topicId, error instanceof LiveChatApiException ? error.code : "LIVE_CHAT_ANSWER_FAILED");
  } finally {
    c._answerPolls.delete(topicId);
    c._notify();
  }
}

export function applyAnswerResult(c: LiveChatControllerState, topicId: string, result: LiveChatAnswerResult): void {
  const known = c._answerSnapshots.get(topicId);
  if (result.snapshot && !(known && known.answerRevision > result.snapshot.answerRevision)) c._answerSnapshots.set(topicId, result.snapshot);
  if (result.job) c._answerJobs.set(topicId, result.job.jobStatus);
  c._answerErrors.delete(topicId);
}
