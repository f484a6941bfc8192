import type { Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { buildFollowUpQuestion } from "../coach/interview_follow_up";
import type { EndCheck, InterviewTopicState } from "../coach/interview_checklist";
import {
  FollowUpPolicy,
  InterviewChecklist,
  InterviewFollowUp,
  answerLacksSpecifics,
  checklistNudgePolicy,
  closingNudgePolicy,
  followUpAnswerIsSkip,
} from "../coach/interview_checklist";
import type { RoleLens } from "../floor/role_lens";
import { hitsClosingPhrase, interviewTopicsFor, roleLensFor } from "../floor/role_lens";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { AutoSuggestCapGate } from "./auto_suggest_cap_gate";
import type { NerimBrain } from "./nerim_brain";

/** What the lane reads and calls of its meeting. */
export interface InterviewLaneMeeting {
  /** Recording time in ms, pauses left out. */
  readonly activeElapsed: number;
  readonly api: MeetingApi;
  readonly brain: NerimBrain;
  readonly capGate: AutoSuggestCapGate;
  readonly isDisposed: boolean;
  /** The account's session ended in another tab: nothing more can reach the server. */
  readonly _sessionEnded?: boolean;
  /** One more at every start. */
  readonly meetingGeneration: number;
  readonly personalTopics: readonly string[];
  readonly purposeKey: string | null;
  readonly roleKey: string | null;
  readonly sessionId: string | null;
  /** Tells the listeners; nothing after dispose. */
  notifyChanged(): void;
}

export { buildFollowUpQuestion };

/** The end-report request key: "end-", the session id made safe, "-" and the time in ms. */
export function endReportRequestKey(sessionId: string, nowMs: number): string {
  return `end-${sessionId.replace(/[^A-Za-z0-9._:-]/g, "-")}-${Math.trunc(nowMs)}`;
}

/**
 * The meeting tuned to the user's role: an interviewer's checklist, its nudges and follow-up
 * questions on vague answers; an executive's closing signal; and, before any meeting ends, the
 * check of what is still open and the end report.
 */
export class MeetingInterviewLane {
  private _lensMade = false;
  private _lens: RoleLens | undefined;
  private _checklistMade = false;
  private _checklist: InterviewChecklist | undefined;
  private _followUps: InterviewFollowUp[] = [];
  private _followUpSeq = 0;
  private _followUpAskedAt: number | undefined;
  private _checklistNudgeCount = 0;
  private _checklistNudgeShownAt: number | undefined;
  private _closingNudgeCount = 0;
  /** Local time (epoch ms) of the last checklist nudge. */
  checklistNudgeAt: number | undefined;
  /** Local time (epoch ms) of the last closing nudge. */
  closingNudgeAt: number | undefined;

  constructor(
    private readonly _meeting: InterviewLaneMeeting,
    private readonly _clock: Clock,
  ) {}

  get lens(): RoleLens | undefined {
    if (!this._lensMade) {
      this._lensMade = true;
      this._lens = roleLensFor(this._meeting.roleKey, this._meeting.purposeKey);
    }
    return this._lens;
  }

  get checklist(): InterviewChecklist | undefined {
    if (!this._checklistMade) {
      this._checklistMade = true;
      this._checklist = this.lens?.interviewChecklist === true ? new InterviewChecklist(interviewTopicsFor(), this._meeting.personalTopics) : undefined;
    }
    return this._checklist;
  }

  reset(): void {
    this._followUps = [];
    this._followUpSeq = 0;
    this._followUpAskedAt = undefined;
    this._checklistNudgeCount = 0;
    this._closingNudgeCount = 0;
    this._checklistNudgeShownAt = undefined;
    this.checklistNudgeAt = undefined;
    this.closingNudgeAt = undefined;
    this.checklist?.resetCoverage();
  }

  get topicsCovered(): string[] {
    return this.checklist?.coveredTrackTopics ?? [];
  }

  get topicsRemaining(): string[] {
    return this.checklist?.remainingTrackTopics ?? [];
  }

  get memoTopics(): InterviewTopicState[] {
    return this.checklist?.personalStates ?? [];
  }

  get followUps(): readonly InterviewFollowUp[] {
    return Object.freeze([...this._followUps]);
  }

  get closingUnmentionedTitles(): string[] {
    if (this.lens?.closingNudge !== true || this._meeting.capGate.reached) return [];
    return this._meeting.brain.unmentionedCommitmentTitles;
  }

  /** The checklist takes the line, then the nudge is asked; listeners learn of it from the line's own notification. */
  observeChecklist(text: string): void {
    const checklist = this.checklist;
    if (checklist === undefined) return;
    checklist.addLine(text);
    if (checklist.isEmpty) return;
    const elapsed = this._meeting.activeElapsed;
    const open = checklist.remainingTrackTopics.length;
    if (checklistNudgePolicy.shouldNudge(elapsed, open, this._checklistNudgeCount, { lastShownAt: this._checklistNudgeShownAt })) {
      this._checklistNudgeCount++;
      this._checklistNudgeShownAt = elapsed;
      this.checklistNudgeAt = this._clock.now();
    }
  }

  observeFollowUp(text: string): void {
    const m = this._meeting;
    if (this.checklist === undefined || m.capGate.reached || !answerLacksSpecifics(text)) return;
    const elapsed = m.activeElapsed;
    if (!FollowUpPolicy.shouldAsk(elapsed, this._followUpAskedAt)) return;
    const restore = this._followUpAskedAt;
    this._followUpSeq++;
    this._followUpAskedAt = elapsed;
    const followUp = new InterviewFollowUp(`followup-${this._followUpSeq}`, restore, text);
    this._followUps.unshift(followUp);
    m.notifyChanged();
    void this._runFollowUp(followUp);
  }

  private async _runFollowUp(followUp: InterviewFollowUp): Promise<void> {
    const m = this._meeting;
    const generation = m.meetingGeneration;
    const stale = () => m.isDisposed || generation !== m.meetingGeneration;
    try {
      const reply = await m.brain.askFollowUp(followUp.answer);
      if (stale()) return;
      const answer = reply.answer;
      const ok = reply.error === undefined && answer !== "";
      if (ok && followUpAnswerIsSkip(answer)) {
        this._dropSkipped(followUp);
        m.notifyChanged();
        return;
      }
      if (ok) {
        followUp.state = "ready";
        followUp.question = answer;
        void m.brain.persistInterventionReceipt("interview_follow_up", followUp.id, answer, "추가 질문", { sourceText: followUp.answer }).catch(() => undefined);
      } else {
        followUp.state = "error";
        followUp.error = reply.error ?? "추가 질문 생성 실패";
      }
    } catch (error) {
      if (stale()) return;
      debugLog("meeting", `follow-up failed: ${errorTypeName(error)}`);
      followUp.state = "error";
      followUp.error = String(error);
    }
    m.notifyChanged();
  }

  /**
   * A declined follow-up leaves no trace on screen. Its number is never given out again: other
   * follow-ups may still show theirs, and the card request key is made from it. The earlier asked-at
   * time comes back only when no newer follow-up was asked since this one.
   */
  private _dropSkipped(followUp: InterviewFollowUp): void {
    const index = this._followUps.indexOf(followUp);
    if (index < 0) return;
    this._followUps.splice(index, 1);
    const newerExists = this._followUps.some((other) => followUpNumber(other.id) > followUpNumber(followUp.id));
    if (!newerExists) this._followUpAskedAt = followUp.restoreAskedAt;
  }

  observeClosingSignal(text: string): void {
    if (this.lens?.closingNudge !== true || this._meeting.capGate.reached || !hitsClosingPhrase(text)) return;
    if (closingNudgePolicy.shouldNudge(this._meeting.activeElapsed, this.closingUnmentionedTitles.length, this._closingNudgeCount)) {
      this._closingNudgeCount++;
      this.closingNudgeAt = this._clock.now();
    }
  }

  /** What is still open: unmentioned carried actions and track topics, and the interviewer's memos. */
  async beforeEnd(): Promise<EndCheck> {
    const brain = this._meeting.brain;
    brain.dropExpiredCarry();
    await brain.awaitPendingObservations();
    const checklist = this.checklist;
    const items = [...brain.unmentionedCarryActionTexts, ...(checklist?.remainingTrackTopics ?? [])];
    const memos = checklist?.remainingPersonalTopics ?? [];
    return Object.freeze({ items: Object.freeze(items), memos: Object.freeze(memos) });
  }

  onEndDecision(confirmed: boolean): void {
    const m = this._meeting;
    const sessionId = m.sessionId;
    if (!confirmed || sessionId === null || sessionId === "" || m._sessionEnded === true) return;
    const report = m.brain.buildEndReport(endReportRequestKey(sessionId, this._clock.now()));
    if (report === undefined) return;
    void m.api.postEndReport(report, sessionId).then(
      (recorded) => debugLog("meeting", recorded ? "end-report recorded" : "end-report skipped"),
      () => debugLog("meeting", "end-report skipped"),
    );
  }
}

function followUpNumber(id: string): number {
  return Number(id.slice("followup-".length));
}
