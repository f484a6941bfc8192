/*
 * Holds the mutable state behind the live meeting screen and moves it through pausing, resuming,
 * retrying, reviewing and ending. The host's props come in through `receive`, user actions call
 * the methods, and getters combine the screen's own flags with the host's live state. Actions
 * change fields through `setState`, which rebuilds between `attach` and `detach`; `receive` and
 * `syncSoundBox` write fields without asking for a rebuild. What those two prepare is carried out
 * later by `takeScrollAfterBuild` and `runSoundCollapse`. Two plain functions turn the same flags
 * into the header's label and mark.
 */
import type { RefObject } from "react";
import { cubicBezier } from "../../core/easing";
import type { TimerHandle } from "../../core/clock";
import { platform } from "../../platform/platform";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import type { BriefStandby } from "../coach/coach_card";
import type { EndCheck } from "../coach/interview_checklist";
import type { ParticipantMarkReview } from "../session/meeting_controller";
import type { ParticipantMarkOutcome } from "../session/participant_mark_outcome";
import { participantMarkOutcomeMessage } from "../session/participant_mark_outcome";
import type { TranscriptLine } from "../transcribe/transcript_line";
import type { OmbrelayAgentSignal, OmbrelayLanePresentation } from "./ombrelay_agent_signal";
import type { OmbrelayMeetingMode } from "./ombrelay_operation_draft";
import type { OmbrelayOperationLiveState } from "./ombrelay_operation_live_state";
import { OperationScreenAwake } from "./operation_screen_awake";
import type { OmbrelayParticipantMarks } from "./operation_transcript_stream";

/** How long the end review waits for the open items before it treats the meeting as having none. */
export const endReviewWaitMs = 2_000;
/** The collapse of the expanded capture monitor once the first card arrives. */
export const soundCollapseMs = 480;
/** Within this many pixels of its end the feed counts as following the latest card. */
const followSlack = 56;

export const operationFailureTexts = {
  end: "수집은 종료되었습니다. 연결을 확인한 뒤 마지막 기록 저장을 다시 시도해주세요.",
  pause: "일시정지하지 못했습니다. 마이크 연결을 확인하고 다시 시도해주세요.",
  resume: "회의 수집을 계속하지 못했습니다. 연결을 확인하고 다시 시도해주세요.",
  retry: "채널을 다시 연결하지 못했습니다. 잠시 후 다시 시도해주세요.",
} as const;

export interface OmbrelayOperationLiveScreenProps {
  readonly liveState: OmbrelayOperationLiveState;
  readonly mode: OmbrelayMeetingMode;
  readonly onPause?: (() => Promise<void>) | undefined;
  readonly onResume?: (() => Promise<void>) | undefined;
  /**
   * May be called more than once: a rejection marks the save as failed, after which `endOperation`
   * accepts another attempt.
   */
  readonly onEnd: () => Promise<void>;
  /**
   * Gets `endReviewWaitMs` to answer; a throw, a rejection or a late answer counts as nothing
   * open.
   */
  readonly beforeEnd?: (() => Promise<EndCheck>) | undefined;
  /**
   * Receives true when the review leads to the ending and false when the person goes back. It is
   * not called when the ending skips the review.
   */
  readonly onEndDecision?: ((confirmed: boolean) => void) | undefined;
  readonly lanes: OmbrelayLanePresentation;
  /** Epoch ms, or none before the operation started. */
  readonly startedAt?: number | undefined;
  /** Active (unpaused) time as the host counts it, in ms. */
  readonly activeElapsed?: number | undefined;
  /**
   * Compared by array identity first and by id second, so new cards are noticed only when a new
   * array is passed.
   */
  readonly signals: readonly OmbrelayAgentSignal[];
  readonly onOpenSignal?: ((signal: OmbrelayAgentSignal) => void) | undefined;
  readonly onGroundedWebCheck?: (() => void) | undefined;
  readonly onUserWebCheck?: (() => void) | undefined;
  readonly microphoneLevel?: number | undefined;
  readonly blockingReason?: string | undefined;
  readonly deliveryNotice?: string | undefined;
  readonly captureRecoveryRequired: boolean;
  readonly captureRecoveryMessage?: string | undefined;
  readonly transcriptGapNotice?: string | undefined;
  readonly lines: readonly TranscriptLine[];
  readonly evidenceReviewedAt?: number | undefined;
  readonly briefStandby?: BriefStandby | undefined;
  readonly onRetry?: (() => Promise<void>) | undefined;
  readonly participantMarks?: OmbrelayParticipantMarks | undefined;
  /**
   * Capture runs: the page refuses to be left silently (a reload or close asks first, the browser's
   * back comes to the screen's own back).
   */
  readonly guardExit?: boolean | undefined;
}

/**
 * Rises steeply and then settles, so the larger part of the collapse happens early.
 */
const emphasized = (t: number) => cubicBezier(0.16, 1, 0.3, 1, t);

/** The header's label, first match. */
export function liveStatusLabel(f: { saveFailed: boolean; ended: boolean; ending: boolean; pausing: boolean; resuming: boolean; liveState: OmbrelayOperationLiveState }): string {
  // Tested before `ending` because a failed save sets `saveFailed` while `ending` is still true
  // for a moment. A new attempt clears `saveFailed`, so the label then reads SECURING again.
  if (f.saveFailed) return "SAVE FAILED";
  if (f.ended) return "COMPLETE";
  if (f.ending) return "SECURING";
  if (f.pausing) return "PAUSING";
  if (f.resuming) return "RESUMING";
  // There is no default branch, so under strict null checks a new live state does not compile
  // until it has a label.
  switch (f.liveState) {
    case "connecting":
      return "CONNECTING";
    case "live":
      return "LIVE";
    case "paused":
      return "PAUSED";
    case "blocked":
      return "LINK LOST";
    case "securing":
      return "SECURING";
    case "stopped":
      return "COMPLETE";
  }
}

/** The header's status mark, first match. */
export function liveVisualStatus(f: { saveFailed: boolean; ended: boolean; ending: boolean; pausing: boolean; resuming: boolean; retrying: boolean; liveState: OmbrelayOperationLiveState }): OmbrelayStatus {
  if (f.saveFailed) return "blocked";
  if (f.ended) return "waiting";
  // A retry shows here although it has no label of its own: while a blocked connection is retried
  // the mark is "unobserved" and the label still reads LINK LOST.
  if (f.ending || f.pausing || f.resuming || f.retrying) return "unobserved";
  switch (f.liveState) {
    case "live":
      return "live";
    case "blocked":
      return "blocked";
    case "securing":
      return "unobserved";
    // Covers connecting, paused and stopped.
    default:
      return "waiting";
  }
}

/**
 * The screen's own state between builds, as mutable fields the way the screen's parts read them;
 * `setState` changes them and rebuilds while the screen is shown.
 */
export class OperationLiveScreenState {
  props: OmbrelayOperationLiveScreenProps;
  /**
   * False until `attach` and again after `detach`. Async methods test it after their awaits so
   * that a late answer does not touch a closed screen.
   */
  mounted = false;
  readonly screenAwake = new OperationScreenAwake();
  readonly feedScroll: RefObject<HTMLDivElement | null> = { current: null };

  /**
   * Monotonic clock reading, unlike the wall-clock times below, so a clock adjustment cannot
   * disturb the animation.
   */
  soundCollapseStartedAt: number | undefined;
  /**
   * Linear progress from 0 to 1; the easing is applied in `collapsedMonitorHeight`.
   */
  soundCollapseValue = 0;
  private _soundTicker: TimerHandle | undefined;
  soundBoxHeight: number | undefined;
  soundBoxShown = false;

  /**
   * Wall-clock start of the current pause, set on the button press or when the host reports the
   * pause, whichever comes first.
   */
  pausedAt: number | undefined;
  /**
   * Milliseconds of finished pauses; the running pause is not in it until the host leaves
   * "paused".
   */
  pausedTotal = 0;
  securingStartedAt: number | undefined;
  /**
   * Meeting time held fixed from the start of the ending, so the display does not run on while the
   * record is saved.
   */
  frozenElapsed: number | undefined;
  pausing = false;
  resuming = false;
  retrying = false;
  confirmingEnd = false;
  reviewingEnd = false;
  /**
   * Undefined while `reviewingEnd` is true means the answer is still being awaited.
   */
  endCheck: EndCheck | undefined;
  reviewMarks: readonly ParticipantMarkReview[] = [];
  markError: string | undefined;
  ending = false;
  saveFailed = false;
  ended = false;
  followingLatest = true;
  unseenSignals = 0;
  /**
   * The last mark message, kept to tell whether `actionError` still shows it or has since been
   * replaced by another failure.
   */
  markMessage: string | undefined;
  actionError: string | undefined;
  /** A scroll to the end asked for by the last change of inputs, run after the frame that lays it out. */
  scrollAfterBuild = false;

  constructor(
    props: OmbrelayOperationLiveScreenProps,
    readonly rebuild: () => void,
  ) {
    this.props = props;
    const now = this._now();
    // A screen opened on a paused meeting counts the pause from now, as the props carry no pause
    // time.
    if (props.liveState === "paused") this.pausedAt = now;
    if (props.liveState === "securing" || props.liveState === "stopped") {
      this.securingStartedAt = now;
      this.frozenElapsed = props.activeElapsed;
    }
  }

  private _now(): number {
    return platform().clock.now();
  }

  setState(change: () => void): void {
    // The change is applied even when the screen is not mounted; only the rebuild is skipped.
    change();
    if (this.mounted) this.rebuild();
  }

  // Derived flags -----------------------------------------------------------------------------

  get busy(): boolean {
    // A failed save lifts the lock even if the host still reports "securing". An open review is
    // not counted here, so `requestEndOperation` tests `reviewingEnd` itself.
    return this.pausing || this.resuming || this.confirmingEnd || this.ending || this.retrying || (this.props.liveState === "securing" && !this.saveFailed);
  }

  get endLocked(): boolean {
    const s = this.props.liveState;
    // Includes `saveFailed`: a failed save does not reopen the confirmation, it is retried through
    // `endOperation` directly.
    return this.ending || this.saveFailed || this.ended || s === "securing" || s === "stopped";
  }

  get preventExit(): boolean {
    return this.ending || this.saveFailed || this.props.liveState === "securing";
  }

  get confirmExitOnSystemBack(): boolean {
    const s = this.props.liveState;
    return !this.endLocked && (s === "connecting" || s === "live" || s === "paused" || s === "blocked");
  }

  securingElapsed(now: number): number | undefined {
    if (this.props.liveState !== "securing" || this.securingStartedAt === undefined) return undefined;
    // Clamped because the wall clock may step back: a start of 5,000 read at 4,900 gives 0, not
    // -100.
    return Math.max(0, now - this.securingStartedAt);
  }

  elapsed(now: number): number {
    const p = this.props;
    // Sources are tried in order: the frozen value once ending has begun, then the host's own
    // count, then a value derived from the start time.
    if (this.endLocked && this.frozenElapsed !== undefined) return Math.max(0, this.frozenElapsed);
    if (p.activeElapsed !== undefined) return Math.max(0, p.activeElapsed);
    if (p.startedAt !== undefined) {
      let end = now;
      // Stops the derived time at the start of the ending or of the current pause. With a start of
      // 1,000, finished pauses of 5,000 and now at 61,000 the result is 55,000; if a pause began
      // at 41,000 it stays at 35,000.
      if (this.securingStartedAt !== undefined && this.endLocked) end = this.securingStartedAt;
      else if (this.pausedAt !== undefined && (this.pausing || p.liveState === "paused")) end = this.pausedAt;
      return Math.max(0, end - p.startedAt - this.pausedTotal);
    }
    return 0;
  }

  // New inputs ----------------------------------------------------------------------------------

  /** Bookkeeping of a rebuild by the host; pure, so a repeated render changes nothing twice. */
  receive(next: OmbrelayOperationLiveScreenProps): void {
    const old = this.props;
    this.props = next;
    if (old === next) return;
    const now = this._now();
    const stateChanged = old.liveState !== next.liveState;
    // An equal start time means the same operation, so pause times carry over; a different one
    // resets them below.
    if (old.startedAt === next.startedAt) {
      // `??=` keeps the time `pauseOperation` took at the press, so the wait for the host's answer
      // counts as paused.
      if (stateChanged && next.liveState === "paused") this.pausedAt ??= now;
      else if (stateChanged && old.liveState === "paused") {
        // A pause from 10,000 to 14,000 adds 4,000. If the clock stepped back in between, nothing
        // is added, as a negative amount would lengthen the meeting time.
        if (this.pausedAt !== undefined && now - this.pausedAt >= 0) this.pausedTotal += now - this.pausedAt;
        this.pausedAt = undefined;
      }
    } else {
      this.pausedTotal = 0;
      this.pausedAt = next.liveState === "paused" ? now : undefined;
      this.securingStartedAt = undefined;
      this.frozenElapsed = undefined;
      this.saveFailed = false;
      this.ended = false;
    }
    // Runs after the reset above, so values of an earlier operation are gone by now. `??=` keeps
    // what `endOperation` stored before the host reported the change.
    if (stateChanged && (next.liveState === "securing" || next.liveState === "stopped")) {
      this.securingStartedAt ??= now;
      this.frozenElapsed ??= next.activeElapsed;
    }
    if (stateChanged) this.actionError = undefined;
    if (old.signals !== next.signals) {
      // Counts by id, so removed or reordered cards are not taken for new: from a, b to b, c, d
      // gives 2.
      const known = new Set(old.signals.map((s) => s.id));
      const fresh = next.signals.filter((s) => !known.has(s.id)).length;
      if (fresh > 0) {
        // The new cards are not laid out yet, so the scroll is only noted here. A reader who has
        // scrolled away is not moved and gets a higher unseen count instead.
        if (this.followingLatest) this.scrollAfterBuild = true;
        else this.unseenSignals += fresh;
      }
    }
  }

  // Sound box -----------------------------------------------------------------------------------

  get collapsing(): boolean {
    return this.soundCollapseStartedAt !== undefined;
  }

  /** Shows or hides the expanded monitor; hiding it after a recorded height collapses it over 480 ms. */
  syncSoundBox(wanted: boolean, reducedMotion: boolean): void {
    if (wanted === this.soundBoxShown) return;
    this.soundBoxShown = wanted;
    // Showing the monitor again in the middle of a collapse cancels it and returns to full height.
    if (wanted) {
      this._stopSoundCollapse();
      this.soundCollapseValue = 0;
    } else if (!reducedMotion && this.soundBoxHeight !== undefined) {
      this._stopSoundCollapse();
      this.soundCollapseValue = 0;
      // Only records the start; the ticking begins in `runSoundCollapse`.
      this.soundCollapseStartedAt = platform().clock.monotonic();
    }
  }

  /** Drives a collapse begun in a build; its ticks rebuild the screen. */
  runSoundCollapse(): void {
    // Can be called after any build: without a pending collapse, or with a ticker already running,
    // it does nothing.
    if (this.soundCollapseStartedAt === undefined || this._soundTicker !== undefined) return;
    const clock = platform().clock;
    this._soundTicker = clock.setInterval(() => {
      const started = this.soundCollapseStartedAt;
      if (started === undefined) return this._stopSoundCollapse();
      // After 240 ms this is 0.5; the cap at 1 covers a tick that comes late.
      const t = Math.min(1, (clock.monotonic() - started) / soundCollapseMs);
      this.soundCollapseValue = t;
      // Stopping before the rebuild lets the last build see `collapsing` as false, while the value
      // stays at 1.
      if (t >= 1) this._stopSoundCollapse();
      if (this.mounted) this.rebuild();
    }, 16);
  }

  private _stopSoundCollapse(): void {
    this._soundTicker?.cancel();
    this._soundTicker = undefined;
    this.soundCollapseStartedAt = undefined;
  }

  collapsedMonitorHeight(): number {
    const from = this.soundBoxHeight ?? 64;
    // Moves from the recorded height to 64. From 200 with an eased progress of 0.5 it gives 200 -
    // 136 * 0.5 = 132; with no recorded height it stays at 64.
    return from + (64 - from) * emphasized(this.soundCollapseValue);
  }

  // Feed ----------------------------------------------------------------------------------------

  handleFeedScroll = (): void => {
    const el = this.feedScroll.current;
    if (!el) return;
    // With a content height of 1,000 and a view of 600, a scroll position of 350 leaves 50 and
    // counts as the end, while 340 leaves 60 and does not.
    const atEnd = el.scrollHeight - el.clientHeight - el.scrollTop < followSlack;
    // Scroll events come in quick succession, so a rebuild is asked for only when something shown
    // would change.
    if (atEnd !== this.followingLatest || (atEnd && this.unseenSignals > 0)) {
      this.setState(() => {
        this.followingLatest = atEnd;
        if (atEnd) this.unseenSignals = 0;
      });
    }
  };

  scheduleFeedToLatest = (jump = false, reducedMotion = false): void => {
    // Waits a frame so that the heights read below include newly added cards; without
    // `requestAnimationFrame` a zero timeout takes its place.
    const after = typeof requestAnimationFrame === "function" ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 0);
    after(() => {
      if (!this.mounted) return;
      const el = this.feedScroll.current;
      // A feed with no height is not laid out or is hidden; returning here keeps the unseen count.
      if (!el || el.clientHeight === 0) return;
      const top = el.scrollHeight - el.clientHeight;
      if (jump || reducedMotion || typeof el.scrollTo !== "function") el.scrollTop = top;
      else el.scrollTo({ top, behavior: "smooth" });
      // `followingLatest` is not set here; `handleFeedScroll` updates it from the scroll events
      // that follow.
      if (this.mounted && this.unseenSignals !== 0) this.setState(() => (this.unseenSignals = 0));
    });
  };

  // Pause, resume, retry, marks -------------------------------------------------------------------

  async pauseOperation(): Promise<void> {
    const p = this.props;
    // A blocked connection may also be paused, but only in the "inPerson" mode.
    if (this.busy || !p.onPause || p.mode !== "inPerson" || (p.liveState !== "live" && p.liveState !== "blocked")) return;
    this.setState(() => {
      this.pausing = true;
      // Set before the host answers, so the derived time stands still from the press.
      this.pausedAt ??= this._now();
      this.actionError = undefined;
    });
    try {
      await p.onPause();
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        // Read from the current props, not from `p`, which dates from before the await. If the
        // host still reports live or blocked, the pause did not happen and its start is dropped;
        // otherwise it is kept.
        const s = this.props.liveState;
        if (s === "live" || s === "blocked") this.pausedAt = undefined;
        this.actionError = operationFailureTexts.pause;
      });
    } finally {
      if (this.mounted) this.setState(() => (this.pausing = false));
    }
  }

  async resumeOperation(): Promise<void> {
    const p = this.props;
    if (this.busy || !p.onResume || p.mode !== "inPerson" || p.liveState !== "paused") return;
    this.setState(() => {
      // `pausedAt` is left alone: `receive` closes the pause when the host leaves "paused", so a
      // failed resume loses no paused time.
      this.resuming = true;
      this.actionError = undefined;
    });
    try {
      await p.onResume();
    } catch {
      if (this.mounted) this.setState(() => (this.actionError = operationFailureTexts.resume));
    } finally {
      if (this.mounted) this.setState(() => (this.resuming = false));
    }
  }

  async retryConnection(): Promise<void> {
    const retry = this.props.onRetry;
    if (!retry || this.busy) return;
    this.setState(() => {
      this.retrying = true;
      this.actionError = undefined;
    });
    try {
      await retry();
    } catch {
      if (this.mounted) this.setState(() => (this.actionError = operationFailureTexts.retry));
    } finally {
      if (this.mounted) this.setState(() => (this.retrying = false));
    }
  }

  async markMoment(): Promise<void> {
    const mark = this.props.participantMarks?.mark;
    if (!mark) return;
    this.showMarkOutcome(await mark());
  }

  showMarkOutcome = (outcome: ParticipantMarkOutcome): void => {
    if (!this.mounted) return;
    const message = participantMarkOutcomeMessage(outcome);
    this.setState(() => {
      // A message goes to both fields. An outcome without one clears the error only if it is still
      // the mark's own, so a pause or retry failure shown since then stays.
      if (message !== undefined) {
        this.markMessage = message;
        this.actionError = message;
      } else if (this.markMessage !== undefined && this.markMessage === this.actionError) {
        this.markMessage = undefined;
        this.actionError = undefined;
      }
    });
  };

  // Ending ----------------------------------------------------------------------------------------

  requestEndOperation = (): void => {
    // `confirmingEnd` is part of `busy`, so a second press while the question is open does
    // nothing.
    if (this.busy || this.endLocked || this.reviewingEnd || !this.mounted) return;
    this.setState(() => {
      this.confirmingEnd = true;
      this.actionError = undefined;
    });
  };

  cancelEndConfirmation = (): void => {
    if (!this.confirmingEnd || !this.mounted) return;
    this.setState(() => (this.confirmingEnd = false));
  };

  confirmEndOperation = (): void => {
    if (!this.confirmingEnd || !this.mounted) return;
    this.setState(() => (this.confirmingEnd = false));
    const beforeEnd = this.props.beforeEnd;
    // While connecting, or without a `beforeEnd`, the ending starts at once and no decision is
    // reported.
    if (beforeEnd === undefined || this.props.liveState === "connecting") void this.endOperation();
    else void this.reviewEnd(beforeEnd);
  };

  async reviewEnd(beforeEnd: () => Promise<EndCheck>): Promise<void> {
    if (this.reviewingEnd || this.endLocked) return;
    this.setState(() => {
      this.reviewingEnd = true;
      this.endCheck = undefined;
    });
    const none: EndCheck = { items: [], memos: [] };
    // Settles with whichever comes first, the answer or the timer; later calls to `resolve` have
    // no effect. An answer after 2,500 ms is thus ignored, as the empty check was taken at 2,000.
    const check = await new Promise<EndCheck>((resolve) => {
      const timer = platform().clock.setTimeout(() => resolve(none), endReviewWaitMs);
      let work: Promise<EndCheck>;
      try {
        work = beforeEnd();
      } catch {
        // A synchronous throw becomes an empty check, so both kinds of failure pass through the
        // same handlers and the timer is cancelled.
        work = Promise.resolve(none);
      }
      work.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        () => {
          timer.cancel();
          resolve(none);
        },
      );
    });
    // The person may have gone back during the wait, which clears `reviewingEnd`; the meeting must
    // then not be ended by the late answer.
    if (!this.mounted || !this.reviewingEnd) return;
    // Read after the wait, so marks made in the meantime are included.
    const marks = this.props.participantMarks?.marksForReview() ?? [];
    // With nothing to review the dialog is skipped and the decision counts as confirmed.
    if (check.items.length === 0 && check.memos.length === 0 && marks.length === 0) {
      this.setState(() => (this.reviewingEnd = false));
      this.props.onEndDecision?.(true);
      void this.endOperation();
      return;
    }
    this.setState(() => {
      this.endCheck = check;
      this.reviewMarks = marks;
    });
  }

  /**
   * Changes fields without a rebuild, so it has to be called inside `setState`.
   */
  private _leaveReview(): void {
    this.reviewingEnd = false;
    this.endCheck = undefined;
    this.markError = undefined;
    this.reviewMarks = [];
  }

  continueMeeting = (): void => {
    if (!this.reviewingEnd || !this.mounted) return;
    this.setState(() => this._leaveReview());
    this.props.onEndDecision?.(false);
  };

  endAnyway = (): void => {
    if (!this.reviewingEnd || !this.mounted) return;
    this.setState(() => this._leaveReview());
    // The decision is reported before `endOperation` runs, so the host knows it by the time
    // `onEnd` is called.
    this.props.onEndDecision?.(true);
    void this.endOperation();
  };

  removeEndMark = async (markId: string): Promise<void> => {
    const marks = this.props.participantMarks;
    if (!marks?.remove || !this.reviewingEnd || !this.mounted) return;
    const outcome = await marks.remove(markId);
    if (!this.mounted || !this.reviewingEnd) return;
    this.setState(() => {
      // An outcome without a message also clears the error of an earlier attempt.
      this.markError = participantMarkOutcomeMessage(outcome);
      // The list is read anew rather than filtered here, so a mark that was not removed stays
      // visible. Removing the last one leaves the review open.
      this.reviewMarks = marks.marksForReview();
    });
  };

  async endOperation(): Promise<void> {
    const s = this.props.liveState;
    // "securing" normally means an ending is under way; after a failed save it is let through,
    // which is how the save is retried.
    if (this.ending || this.ended || s === "stopped" || (s === "securing" && !this.saveFailed)) return;
    const now = this._now();
    // Taken before `ending` is set, because `endLocked` changes which source `elapsed` uses.
    const elapsed = this.elapsed(now);
    this.setState(() => {
      this.ending = true;
      this.saveFailed = false;
      // `??=` keeps the first attempt's time and frozen value when a failed save is tried again.
      this.securingStartedAt ??= now;
      this.frozenElapsed ??= elapsed;
      this.actionError = undefined;
    });
    try {
      await this.props.onEnd();
      if (!this.mounted) return;
      this.setState(() => (this.ended = true));
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        // Set before the `finally` clears `ending`, so `preventExit` stays true without a gap.
        this.saveFailed = true;
        this.actionError = operationFailureTexts.end;
      });
    } finally {
      if (this.mounted) this.setState(() => (this.ending = false));
    }
  }

  /** System back: what a refused pop does, first match. */
  answerBack = (): void => {
    // The topmost question is answered first, in the cautious direction. While an ending runs or
    // its save has failed, no branch applies and back does nothing.
    if (this.confirmingEnd) this.cancelEndConfirmation();
    else if (this.reviewingEnd) this.continueMeeting();
    else if (this.confirmExitOnSystemBack) this.requestEndOperation();
  };

  /**
   * True only after the operation has ended or stopped with nothing left to save; in the other
   * states `answerBack` decides.
   */
  get popAllowed(): boolean {
    return !this.preventExit && !this.confirmingEnd && !this.reviewingEnd && !this.confirmExitOnSystemBack;
  }

  attach(): void {
    this.mounted = true;
    this.screenAwake.start(this.props.liveState);
  }

  detach(): void {
    // Cleared first, so actions still awaiting the host find the screen closed when they return.
    this.mounted = false;
    this.screenAwake.stop();
    this._stopSoundCollapse();
  }

  recordSoundBoxHeight(height: number): void {
    // Stored without a rebuild: the value is needed only when a later collapse starts.
    this.soundBoxHeight = height;
  }

  /** Runs the scroll to the end that the last inputs asked for, after the frame that lays them out. */
  takeScrollAfterBuild(reducedMotion: boolean): void {
    if (!this.scrollAfterBuild) return;
    // Cleared before scheduling, so further builds do not scroll the feed again.
    this.scrollAfterBuild = false;
    this.scheduleFeedToLatest(false, reducedMotion);
  }
}
