import type { Clock } from "../../core/clock";
import { delay } from "../../core/clock";
import { debugLog } from "../../core/debug_log";
import { OmbrelayError, StateError } from "@ombrelay/common/errors";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import type { EvidenceTally } from "../memory/evidence_tally";
import type { NerimBrain } from "../session/nerim_brain";
import type { MeetingApi } from "../transcribe/meeting_api";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { RecallApi, RecallLive } from "./recall_api";
import type { RecallSidePolls } from "./recall_side_polls";
import type { RecallState } from "./recall_state";
import type { RecallActiveTime } from "./recall_transcript_tail";
import { planFinalTail, remapStars } from "./recall_transcript_tail";

export const recallRedispatchMs = 2_000;
export const recallRedispatchBudgetMs = 90_000;
export const recallDrainRoundMs = 2_000;
export const recallDrainBudgetMs = 90_000;

/** A wait of the stop that ran out of time; the message is its stable code. */
export class RecallTimeoutError extends OmbrelayError {
  constructor(code: "recall_dispatch_reconciliation_timeout" | "recall_stop_drain_timeout") {
    super("RecallTimeoutError", code);
  }
}

/** What the stop sequence reads and changes of its operation; the recall controller is one. */
export interface RecallStopHost {
  readonly _clock: Clock;
  readonly api: Pick<MeetingApi, "triggerCommitmentExtraction">;
  readonly recall: RecallApi;
  readonly brain: NerimBrain;
  readonly _side: Pick<RecallSidePolls, "stopTimers" | "invalidate" | "sendEvidenceCountsOnce">;
  readonly _activeTime: Pick<RecallActiveTime, "freeze">;
  readonly _seenIds: Set<string>;
  readonly _runningStart: Promise<void> | null;
  readonly _isDisposed: boolean;
  readonly _tally: EvidenceTally | null;
  readonly _accountScope: string | null;
  readonly canExcludeFailedAudio: boolean;
  readonly startedAt: number | null;
  state: RecallState;
  error: string | null;
  statusCode: string | null;
  statusMessage: string | null;
  sessionId: string | null;
  contextMode: MeetingSessionContextMode | null;
  botId: string | null;
  meetingUrl: string | null;
  endedAt: number | null;
  _stopRequested: boolean;
  _botFinalized: boolean;
  _dispatchAttempted: boolean;
  _notify(): void;
  /** Cancels the poll timer and the assistant's summary clock. */
  _endLoop(): void;
  /** Takes a live answer as ordinary intake. */
  _ingestLive(live: RecallLive): void;
  _saveActive(options?: { readonly ended?: boolean; readonly force?: boolean }): Promise<void>;
}

/** The error a failed stop leaves in `error`. */
function stopErrorCode(error: unknown, canExcludeFailedAudio: boolean): string {
  if (error instanceof MeetingApiFatalError) return error.code;
  if (error instanceof RecallTimeoutError && error.message === "recall_stop_drain_timeout") {
    return canExcludeFailedAudio ? "recall_audio_recovery_pending" : "recall_stop_drain_timeout";
  }
  return "recall_stop_failed";
}

/**
 * The end of a recall operation: the stop (cancel a session that never got a bot, learn a bot whose
 * dispatch answer was lost, drain and finalize the bot), the exclusion of audio that failed to
 * upload, and the clean-up after dispose that leaves an unfinished operation to the home's recovery.
 */
export class RecallStopSequence {
  private _runningStop: Promise<void> | null = null;

  constructor(private readonly _m: RecallStopHost) {}

  stop(): Promise<void> {
    if (this._runningStop) return this._runningStop;
    const m = this._m;
    if (m.state === "idle" || m.state === "ended") return Promise.resolve();
    m._side.stopTimers();
    m._stopRequested = true;
    m._side.invalidate();
    const now = m._clock.now();
    if (m.endedAt === null && m.startedAt !== null) m.endedAt = now;
    m._activeTime.freeze(now);
    m.state = "stopping";
    m.error = null;
    m._endLoop();
    m._notify();
    const run: Promise<void> = this._stopBody().finally(() => {
      if (this._runningStop === run) this._runningStop = null;
    });
    this._runningStop = run;
    return run;
  }

  get runningStop(): Promise<void> | null {
    return this._runningStop;
  }

  private _toIdle(): void {
    const m = this._m;
    m._stopRequested = false;
    m.state = "idle";
    m.error = null;
    m._notify();
  }

  private async _stopBody(): Promise<void> {
    const m = this._m;
    try {
      if (m._runningStart) await m._runningStart;
      if (m._isDisposed) return;
      if (m.botId === null) {
        if (m.sessionId !== null && (await this.cancelProvisional())) {
          this._toIdle();
          return;
        }
        await this._resolveBotForStop();
        if (m.botId === null) {
          if (m.sessionId !== null) throw new StateError("recall_dispatch_reconciliation_pending");
          this._toIdle();
          return;
        }
      }
      if (!m._botFinalized) await this._drainAndFinalizeBot(true);
      this._extractCommitments();
      m.state = "ended";
      m.error = null;
      m._stopRequested = false;
      m._side.sendEvidenceCountsOnce(m._tally, m._accountScope);
      await m._saveActive({ ended: true });
      m._notify();
    } catch (error) {
      if (!m._isDisposed) {
        m.state = "error";
        m.error = stopErrorCode(error, m.recall.canExcludeFailedAudio);
        m._notify();
      }
      throw error;
    }
  }

  /** Cancels the session that has no bot; true when the server did, and the session is then forgotten. */
  async cancelProvisional(): Promise<boolean> {
    const m = this._m;
    const sessionId = m.sessionId;
    if (sessionId === null) return false;
    const cancelled = await m.recall.cancelProvisionalSession(sessionId);
    if (cancelled && m.sessionId === sessionId) {
      m.sessionId = null;
      m.contextMode = null;
      m.meetingUrl = null;
      m._dispatchAttempted = false;
    }
    return cancelled;
  }

  /**
   * A dispatch whose answer never came may still have sent a bot: the same dispatch again gives its
   * id (the server keeps one bot per session), every 2 s while it is pending, for at most 90 s.
   */
  private async _resolveBotForStop(): Promise<void> {
    const m = this._m;
    const sessionId = m.sessionId;
    const link = m.meetingUrl;
    if (!m._dispatchAttempted || sessionId === null || link === null) return;
    const firstAt = m._clock.now();
    for (;;) {
      const outcome = await m.recall.dispatchBot(link, sessionId);
      if (outcome.kind === "dispatched") {
        m.botId = outcome.botId;
        await m._saveActive({ force: true });
        return;
      }
      if (outcome.kind !== "pending") return;
      if (m._clock.now() - firstAt >= recallRedispatchBudgetMs) throw new RecallTimeoutError("recall_dispatch_reconciliation_timeout");
      await delay(recallRedispatchMs, m._clock);
    }
  }

  /** Drain rounds 2 s apart, each followed by a live poll whose answer may be the final transcript, then the finalize. */
  private async _drainAndFinalizeBot(finalTail: boolean): Promise<void> {
    const m = this._m;
    const botId = m.botId!;
    const deadline = m._clock.now() + recallDrainBudgetMs;
    for (;;) {
      const drained = await m.recall.stopBegin(botId);
      if (finalTail) {
        const live = await m.recall.pollLive(botId);
        if (live !== null) this._ingestFinalTail(live);
      }
      if (drained) break;
      if (m._clock.now() >= deadline) throw new RecallTimeoutError("recall_stop_drain_timeout");
      await delay(recallDrainRoundMs, m._clock);
    }
    await m.recall.stopFinalize(botId);
    m._botFinalized = true;
  }

  /**
   * A drain answer: a re-issued transcript replaces the live one (or its tail) when it loses no
   * text, and the stars of replaced lines move to their new lines; anything else is ordinary intake.
   */
  private _ingestFinalTail(live: RecallLive): void {
    const m = this._m;
    const candidates = live.lines.filter((line) => !line.isPartial && trimText(line.text) !== "");
    const brain = m.brain;
    const plan = planFinalTail(brain.lines, candidates, formatIso8601Utc(m._clock.now()));
    if (plan.kind === "intake") {
      m._ingestLive(live);
      return;
    }
    if (live.statusCode !== null) m.statusCode = live.statusCode;
    if (live.statusMessage !== null) m.statusMessage = live.statusMessage;
    if (plan.kind === "keep") return;
    const starred = plan.replaced.filter((line) => brain.starred.has(line.reference));
    brain.lines.splice(0, brain.lines.length, ...plan.remaining, ...plan.added);
    m._seenIds.clear();
    for (const line of brain.lines) m._seenIds.add(line.reference);
    const { restored, lost } = remapStars(starred, plan.added);
    brain.restoreStars(restored);
    if (lost > 0) debugLog("recall", `★ ${lost}개를 최종 전사에서 다시 찾지 못했습니다 — 그 표시는 복원하지 않습니다(엉뚱한 줄에 붙이지 않기 위해)`);
  }

  private _extractCommitments(): void {
    const sessionId = this._m.sessionId;
    if (sessionId !== null) void this._m.api.triggerCommitmentExtraction(sessionId).catch(() => undefined);
  }

  async excludeFailedAudio(): Promise<void> {
    const m = this._m;
    const botId = m.botId;
    if (!m.canExcludeFailedAudio || botId === null) throw new StateError("recall_audio_exclusion_unavailable");
    try {
      await m.recall.excludeFailedAudio(botId);
    } catch (error) {
      m.recall.canExcludeFailedAudio = false;
      m.state = "error";
      m.error = error instanceof MeetingApiFatalError ? error.code : "recall_stop_failed";
      m._notify();
      throw error;
    }
  }

  /**
   * After dispose: the bot is drained and finalized (without the final tail) and the record saved as
   * ended; a session without a bot is cancelled. A failure leaves the record for the home's recovery.
   */
  async cleanUpAfterDispose(): Promise<void> {
    const m = this._m;
    try {
      if (m._runningStart) await m._runningStart;
      if (this._runningStop) await this._runningStop.catch(() => undefined);
      if (m._botFinalized) return;
      if (m.botId === null) await this._resolveBotForStop();
      if (m.botId !== null) {
        await this._drainAndFinalizeBot(false);
        this._extractCommitments();
        await m._saveActive({ ended: true });
        m._side.sendEvidenceCountsOnce(m._tally, m._accountScope);
      } else if (m.sessionId !== null) {
        await m.recall.cancelProvisionalSession(m.sessionId);
      }
    } catch (error) {
      debugLog("recall", `dispose cleanup deferred to recovery: ${String(error)}`);
    }
  }
}
