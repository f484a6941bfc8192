/*
 * Asks the API for pulse, ranking and answers, and keeps the replies in fields and maps that the
 * getters expose. A new session needs `reset` before `start`, because `start` sets timers and asks
 * at once but clears no data. Pulse and ranking each use an in-flight flag against overlap, while
 * answers use a set of topic ids. An integrated view takes over the ranking tick and silences the
 * pulse. Changes are announced through `host.changed`, and a terminal pulse or ranking stops both
 * polls before the host decides what becomes of the session.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import type { IntegratedViewController } from "../view/integrated_view_controller";
import type { LiveChatAnswerCompletion, LiveChatAnswerJobStatus, LiveChatAnswerResult, LiveChatAnswerSnapshot } from "./live_chat_answers";
import type { LiveChatApi } from "./live_chat_api";
import type { LiveChatProcessingStatus } from "./live_chat_processing_status";
import type { LiveChatPulseSnapshot } from "./live_chat_pulse";
import type { LiveChatReactionFeed } from "../screens/live_chat_reaction_feed";
import type { LiveChatRankingSnapshot } from "../recap/live_chat_ranking";
import { LiveChatRankingWindow, LiveChatTopicSelection } from "../recap/live_chat_ranking";
import { LiveChatApiException } from "./live_chat_wire";

/**
 * The analysis the controller polls for its active session: pulse and ranking every 10 s (or the
 * integrated view's refresh on that tick), and the followed topics' answers every 2 s without a view.
 * A poll's answer is taken only while the operation and the session it was asked for are current.
 */

export const pollIntervalMs = 10_000;
export const answerPollIntervalMs = 2_000;

/** What the polls need of the controller that holds them. */
export interface LiveChatAnalysisHost {
  readonly api: Pick<LiveChatApi, "pulse" | "ranking" | "answer" | "completeAnswer">;
  readonly clock: Clock;
  readonly reactionFeed: LiveChatReactionFeed;
  readonly disposed: () => boolean;
  readonly activeSession: () => ActiveLiveChatSession | null;
  /**
   * Asked again at each poll, so the choice between view and API follows the host's present state.
   */
  readonly integratedView: () => IntegratedViewController | null;
  /** The controller's operation counter: an answer asked under another operation is dropped. */
  readonly operation: () => number;
  /**
   * Also called when a reply was dropped, because the in-flight flag has changed even then.
   */
  readonly changed: () => void;
  /** A poll's answer said the server ended the session. */
  readonly onServerTerminal: () => void;
}

/** The analysis of the active session and its two timers: the only writer of both. */
export class LiveChatAnalysis {
  _pulse: LiveChatPulseSnapshot | null = null;
  _pulseError: string | null = null;
  _pulseInFlight = false;
  _rankingWindow: LiveChatRankingWindow = LiveChatRankingWindow.fiveMinutes;
  /**
   * One snapshot per window: going back to a window shows its last ranking at once, and its
   * revision is sent with the next request.
   */
  readonly _rankings = new Map<LiveChatRankingWindow, LiveChatRankingSnapshot>();
  _rankingInFlight = false;
  _rankingError: string | null = null;
  _processingStatus: LiveChatProcessingStatus | null = null;
  _topicSelection: LiveChatTopicSelection = LiveChatTopicSelection.empty;
  readonly _answerSnapshots = new Map<string, LiveChatAnswerSnapshot>();
  /**
   * A topic without an entry has had no job reported yet and counts as one to poll.
   */
  readonly _answerJobs = new Map<string, LiveChatAnswerJobStatus>();
  readonly _answerErrors = new Map<string, string>();
  readonly _answerCompletions = new Map<string, LiveChatAnswerCompletion>();
  /**
   * Topics whose request is still out; the next tick passes over them.
   */
  readonly _answerPolls = new Set<string>();
  _pollTimer: TimerHandle | null = null;
  _answerTimer: TimerHandle | null = null;
  /** A poll answered that the session ended: no more pulse or ranking is asked. */
  _serverTerminal = false;

  constructor(private readonly host: LiveChatAnalysisHost) {}

  get pulse(): LiveChatPulseSnapshot | null {
    return this._pulse;
  }

  get pulseError(): string | null {
    return this._pulseError;
  }

  get rankingWindow(): LiveChatRankingWindow {
    return this._rankingWindow;
  }

  get rankingError(): string | null {
    return this._rankingError;
  }

  get processingStatus(): LiveChatProcessingStatus | null {
    return this._processingStatus;
  }

  get topicSelection(): LiveChatTopicSelection {
    return this._topicSelection;
  }

  get rankingSnapshot(): LiveChatRankingSnapshot | null {
    return this._rankings.get(this._rankingWindow) ?? null;
  }

  get rankingLoading(): boolean {
    // True only when there is nothing to show for the selected window, so refreshing a ranking
    // already on screen does not count as loading.
    return this._rankingInFlight && !this._rankings.has(this._rankingWindow);
  }

  get answerSnapshots(): ReadonlyMap<string, LiveChatAnswerSnapshot> {
    // A copy, so that callers cannot change the stored map and a copy taken earlier does not
    // change under them.
    return new Map(this._answerSnapshots);
  }

  get answerCompletions(): ReadonlyMap<string, LiveChatAnswerCompletion> {
    return new Map(this._answerCompletions);
  }

  /** A clean slate for a newly active session. */
  reset(): void {
    this._rankings.clear();
    this._processingStatus = null;
    this.host.reactionFeed.reset();
    this._pulse = null;
    this._rankingWindow = LiveChatRankingWindow.fiveMinutes;
    this._topicSelection = LiveChatTopicSelection.empty;
    // Left set by an ended session, this flag would keep the next one from asking for pulse or
    // ranking.
    this._serverTerminal = false;
    this._rankingError = null;
    this._pulseInFlight = false;
    this._pulseError = null;
    this._answerSnapshots.clear();
    this._answerJobs.clear();
    this._answerErrors.clear();
    this._answerPolls.clear();
    this._answerCompletions.clear();
  }

  /** Starts the polls of the active session and asks pulse and ranking at once. */
  start(): void {
    const clock = this.host.clock;
    // Cancelling first keeps a second `start` from leaving two intervals running.
    this._pollTimer?.cancel();
    this._pollTimer = clock.setInterval(() => {
      void this.refreshRanking();
      void this.refreshPulse();
    }, pollIntervalMs);
    void this.refreshRanking();
    void this.refreshPulse();
    this._answerTimer?.cancel();
    this._answerTimer = null;
    // Unlike pulse and ranking, answers are not asked at once: the first request can go out on the
    // tick after 2 s.
    if (!this.host.integratedView()) this._answerTimer = clock.setInterval(() => void this.refreshSelectedAnswers(), answerPollIntervalMs);
  }

  cancelTimers(): void {
    this._pollTimer?.cancel();
    this._pollTimer = null;
    this._answerTimer?.cancel();
    this._answerTimer = null;
  }

  /** Whether an answer asked under `operation` for `session` is still wanted. */
  private current(operation: number, session: ActiveLiveChatSession): () => boolean {
    // The values are fixed when the request goes out and compared when it returns. Sessions are
    // compared by id, so a replaced record of the same session still counts as current.
    return () => this.host.operation() === operation && this.host.activeSession()?.sessionId === session.sessionId;
  }

  async refreshPulse(): Promise<void> {
    const host = this.host;
    const session = host.activeSession();
    // With a view, pulse is not asked at all. The flag makes a tick return while the previous
    // request is out, so slow replies do not pile up.
    if (host.integratedView() || host.disposed() || !session || this._pulseInFlight || this._serverTerminal) return;
    const current = this.current(host.operation(), session);
    this._pulseInFlight = true;
    try {
      const result = await host.api.pulse(session.sessionId, this._pulse?.computedRevision ?? null);
      if (current()) {
        // A reply without a snapshot keeps the pulse already shown and still counts as a success.
        if (result.snapshot) this._pulse = result.snapshot;
        this._pulseError = null;
        if (result.terminal) this.serverTerminal();
      }
    } catch (error) {
      // A late failure of an earlier session must not appear as an error of the present one.
      if (current()) this._pulseError = error instanceof LiveChatApiException ? error.code : "LIVE_CHAT_PULSE_FAILED";
    } finally {
      this._pulseInFlight = false;
      host.changed();
    }
  }

  async refreshRanking(): Promise<void> {
    const host = this.host;
    const view = host.integratedView();
    // The view comes before the other guards, so its refresh depends neither on the in-flight flag
    // nor on the terminal flag.
    if (view) {
      try {
        await view.refresh();
      } catch {
        // The view keeps its own error state.
      }
      return;
    }
    const session = host.activeSession();
    if (host.disposed() || !session || this._rankingInFlight || this._serverTerminal) return;
    // Held for the whole request: if the user switches from five minutes to one meanwhile, the
    // reply is still stored under five.
    const window = this._rankingWindow;
    const known = this._rankings.get(window) ?? null;
    const current = this.current(host.operation(), session);
    this._rankingInFlight = true;
    // Announced before the request so that the loading state can show while it is out.
    host.changed();
    try {
      const result = await host.api.ranking(session.sessionId, window, session.isMultiSourceContract, known?.computedRevision ?? null);
      if (current()) {
        // Overwritten by each current reply, so a null status removes the earlier one even when no
        // snapshot came.
        this._processingStatus = result.processingStatus;
        if (result.snapshot) this._rankings.set(window, result.snapshot);
        // The feed is told of a reply without a snapshot too, with nulls and `stale` false, since
        // that also ends a failed state.
        host.reactionFeed.accept({
          collectionState: result.snapshot?.collectionHealth.state ?? null,
          signal: result.snapshot?.reactionSignal ?? null,
          stale: result.snapshot?.collectionHealth.stale ?? false,
          terminal: result.terminal,
        });
        this._rankingError = null;
        // Comes after the feed has taken the terminal flag, so the feed already knows of the end
        // when the host reacts.
        if (result.terminal) this.serverTerminal();
      }
    } catch (error) {
      if (current()) {
        host.reactionFeed.fail();
        this._rankingError = error instanceof LiveChatApiException ? error.code : "LIVE_CHAT_RANKING_FAILED";
      }
    } finally {
      this._rankingInFlight = false;
      host.changed();
    }
  }

  private serverTerminal(): void {
    // The cancelled timer stops the ticks, but a window change calls `refreshRanking` directly,
    // and only this flag holds that back. The answer timer is left to the host.
    this._serverTerminal = true;
    this._pollTimer?.cancel();
    this._pollTimer = null;
    this.host.onServerTerminal();
  }

  /**
   * Polls the followed topics whose answer job is not finished. A topic followed since the last poll
   * has no job status yet: it is polled too, without a revision, so its first answer and job arrive;
   * from then on the 2-s tick polls it while the job runs.
   */
  async refreshSelectedAnswers(): Promise<void> {
    if (this.host.disposed() || !this.host.activeSession()) return;
    // With A running, B succeeded and C newly followed, A and C are asked. If A's request is still
    // out, only C is.
    const topics = this._topicSelection.topicIds.filter((topicId) => {
      if (this._answerPolls.has(topicId)) return false;
      const job = this._answerJobs.get(topicId);
      return job === undefined || !job.finished;
    });
    // A failed request is caught within its own topic's poll, so it does not cut the others short.
    await Promise.all(topics.map((topicId) => this.pollTopicAnswer(topicId)));
  }

  private async pollTopicAnswer(topicId: string): Promise<void> {
    const session = this.host.activeSession();
    if (!session) return;
    // Marked before the first await, so a second call made right after the first already sees the
    // topic as taken.
    this._answerPolls.add(topicId);
    try {
      const result = await this.host.api.answer(session.sessionId, topicId, this._answerSnapshots.get(topicId)?.answerRevision ?? null);
      if (!result.unchanged) this.applyAnswerResult(topicId, result);
      this._answerErrors.delete(topicId);
    } catch (error) {
      this._answerErrors.set(topicId, error instanceof LiveChatApiException ? error.code : "LIVE_CHAT_ANSWER_FAILED");
    } finally {
      this._answerPolls.delete(topicId);
      this.host.changed();
    }
  }

  private applyAnswerResult(topicId: string, result: LiveChatAnswerResult): void {
    const known = this._answerSnapshots.get(topicId);
    // An older snapshot never replaces a newer one: with 4 known, 3 is refused, while another 4 or
    // a 5 is stored.
    if (result.snapshot && !(known && known.answerRevision > result.snapshot.answerRevision)) this._answerSnapshots.set(topicId, result.snapshot);
    // Taken even when the snapshot was refused, because this status decides whether the topic is
    // polled again.
    if (result.job) this._answerJobs.set(topicId, result.job.jobStatus);
    this._answerErrors.delete(topicId);
  }

  selectTopic(topicId: string): void {
    const selection = this._topicSelection;
    // Returns only if this topic is the whole selection. With A and B followed, choosing A goes on
    // and leaves A alone.
    if (selection.topicIds.length === 1 && selection.topicIds[0] === topicId) return;
    // Nothing is asked here; the next answer tick picks up the new topic.
    this._topicSelection = LiveChatTopicSelection.from([topicId]);
    this.host.changed();
  }

  selectRankingWindow(window: LiveChatRankingWindow): void {
    if (window === this._rankingWindow) return;
    this._rankingWindow = window;
    // The error belonged to the window being left.
    this._rankingError = null;
    this.host.changed();
    // If a ranking request is still out, this call returns without asking, and the new window is
    // asked for on a later tick.
    void this.refreshRanking();
  }

  async completeAnswer(topicId: string, answerRevision: number): Promise<LiveChatAnswerCompletion> {
    const session = this.host.activeSession();
    // Throws where the polls return silently, because the caller is waiting for a completion.
    if (this.host.disposed() || !session) throw new LiveChatApiException("LIVE_CHAT_ANSWER_COMPLETE_FAILED", null);
    // A failure here goes to the caller and leaves the stored completions unchanged.
    const completion = await this.host.api.completeAnswer(session.sessionId, topicId, answerRevision);
    this._answerCompletions.set(topicId, completion);
    this.host.changed();
    return completion;
  }
}
