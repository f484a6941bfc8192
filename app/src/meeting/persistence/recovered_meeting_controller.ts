import { AccountStorageScope } from "../../platform/account_storage_scope";
import type { AuthStore } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { Clock } from "../../core/clock";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import type { GlossaryApi } from "../glossary/glossary_api";
import { authenticatedGlossaryApi } from "../glossary/glossary_api";
import type { GlossaryKind } from "../glossary/glossary_kind";
import { ParticipantMarksRecords } from "../session/participant_marks_records";
import { ParticipantMarksState } from "../session/participant_marks_state";
import type { MeetingApi } from "../transcribe/meeting_api";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import type { MergeLine } from "../transcribe/merge_sentence_lines";
import type { ActiveMeeting } from "./active_meeting";
import type { ActiveMeetingStore } from "./active_meeting_store";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import { PcmOutboxStore } from "./pcm_outbox_store";
import { RecoveredCaptureDrain } from "./recovered_capture_drain";
import type { RecoveredMeetingHost, RecoveryContext } from "./recovered_meeting_context";
import { RecoveredMeetingDiscard } from "./recovered_meeting_discard";
import type { RecoveredTranscript } from "./recovered_meeting_state";
import { RecoveredMeetingState } from "./recovered_meeting_state";
import { RecoveredMinutesMaker } from "./recovered_minutes_maker";
import { RecoveredTranscriptCorrection } from "./recovered_transcript_correction";
import { RecoverySessionGuard } from "./recovery_session_guard";
import type { RecoveryTabOutcome } from "./recovery_tab_outcome";
import { announceRecoveryOutcome, onRecoveryOutcomeInAnotherTab, recoveryRecordIdentity } from "./recovery_tab_outcome";
import { onSignOutInAnotherTab } from "../../auth/sign_out_broadcast";

export type { RecoveredMeetingHost, RecoveredMinutesHandoff } from "./recovered_meeting_context";
export { RecoveredTranscript } from "./recovered_meeting_state";
export { recoveredMinutesBrands } from "./recovered_minutes_maker";
export { RecoverySessionChanged, RecoverySessionGuard } from "./recovery_session_guard";

export interface RecoveredMeetingControllerOptions {
  readonly meeting: ActiveMeeting;
  readonly token: string;
  /** For a pending capture record, the store's pending view bound to it. */
  readonly store: ActiveMeetingStore;
  readonly onResolved: () => void;
  readonly auth: AuthStore | null;
  readonly profileStore?: DomainProfileStore | null;
  readonly host: RecoveredMeetingHost;
  readonly meetingApi?: (token: string) => Promise<MeetingApi>;
  readonly glossaryApi?: (token: string) => Promise<GlossaryApi>;
  /** The signed-in account's outbox unless given. */
  readonly outbox?: () => PcmOutboxStore;
  readonly clock?: Clock;
  readonly crypto?: Crypto;
}

/** What a recovery screen says when another tab resolved its record first. */
export const recoveryResolvedElsewhereTexts = {
  minutes: "다른 탭에서 이 기록의 회의록을 만들었습니다.",
  discarded: "다른 탭에서 이 복구 기록을 파기했습니다.",
} as const;

/** The record's start time in local time, "2026.03.01 09:05:07"; empty when it does not parse. */
export function formatRecoveryStartedAtLocal(startedAt: string): string {
  const instant = tryParseIso8601(trimText(startedAt));
  if (!instant) return "";
  const d = new Date(instant.epochMs);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${String(d.getFullYear()).padStart(4, "0")}.${p(d.getMonth() + 1)}.${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The recovery of an interrupted operation: the record's transcript, its correction, the drain of
 * the audio its capture left in the outbox, the minutes made from it, and its discard. Every action
 * runs under a guard of the session it began in and stops quietly when that session or the screen
 * is gone. The record is removed only once its minutes exist, or when the user discards it.
 *
 * The controller holds the state and what the screen reads of it; the work is done by its
 * collaborators: the capture drain (outbox, drain, stop), the minutes maker, the discard and the
 * transcript correction.
 */
export class RecoveredMeetingController extends ChangeNotifier {
  readonly meeting: ActiveMeeting;
  readonly token: string;

  private readonly _s: RecoveredMeetingState;
  private readonly _c: RecoveryContext;
  private readonly _drain: RecoveredCaptureDrain;
  private readonly _minutesMaker: RecoveredMinutesMaker;
  private readonly _discard: RecoveredMeetingDiscard;
  private readonly _correction: RecoveredTranscriptCorrection;
  private _marksMemo: { marks: unknown; receipts: ReadonlySet<string> } = { marks: undefined, receipts: new Set() };
  private _started = false;
  private readonly _auth: AuthStore | null;
  private readonly _identity: string;
  private _resolvedElsewhere = false;

  constructor(options: RecoveredMeetingControllerOptions) {
    super();
    const meeting = options.meeting;
    const token = options.token;
    const host = options.host;
    const auth = options.auth;
    const state = new RecoveredMeetingState(meeting);
    const outboxFactory = options.outbox ?? (() => new PcmOutboxStore());
    let outbox: PcmOutboxStore | null = null;
    this.meeting = meeting;
    this.token = token;
    this._auth = auth;
    this._identity = recoveryRecordIdentity(AccountStorageScope.current, meeting);
    this._s = state;
    this._c = {
      state,
      token,
      store: options.store,
      host,
      profileStore: options.profileStore ?? null,
      meetingApi: options.meetingApi ?? ((t) => authenticatedMeetingApi(t)),
      outbox: () => (outbox ??= outboxFactory()),
      onResolved: options.onResolved,
      accountScope: AccountStorageScope.current,
      clock: options.clock ?? platform().clock,
      crypto: options.crypto ?? platform().crypto,
      sessionGuard: () => new RecoverySessionGuard(auth, auth?.sessionLease ?? null, token, () => state.mounted, auth === null),
      rebuild: () => {
        if (state.mounted) this.notifyListeners();
      },
      notice: (text) => {
        if (state.mounted) host.showNotice(text);
      },
      announce: (outcome) => announceRecoveryOutcome(this._identity, outcome),
      sessionRefused: () => void auth?.load(),
    };
    this._drain = new RecoveredCaptureDrain(this._c);
    this._minutesMaker = new RecoveredMinutesMaker(this._c, this._drain);
    this._discard = new RecoveredMeetingDiscard(this._c, this._drain);
    this._correction = new RecoveredTranscriptCorrection(this._c, options.glossaryApi ?? ((t) => authenticatedGlossaryApi(t)));
  }

  // Life ------------------------------------------------------------------------------------------

  /** The screen shows the controller; the first time, the work of opening starts. Gives the way out. */
  attach(): () => void {
    this._s.mounted = true;
    if (!this._started) {
      this._started = true;
      void ParticipantMarksRecords.ensureRecordedFromSlot(this.meeting.sessionId ?? "", this.meeting.participantMarks ?? undefined, this._c.accountScope);
      if (this.isDurableInPerson) void this._drain.inspectInitial();
    }
    const stopOutcomes = onRecoveryOutcomeInAnotherTab(this._identity, (outcome) => void this._resolvedInAnotherTab(outcome));
    const scope = this._c.accountScope;
    const stopSignOuts = onSignOutInAnotherTab((signedOut) => {
      // The account's session is gone for every tab: this one shows the signed-out state too,
      // rather than offer a recovery whose every call would be refused. The record stays on the
      // device for the account's next sign-in.
      if (scope !== null && signedOut === scope && this._s.mounted) this._auth?.signedOutElsewhere(signedOut);
    });
    return () => {
      stopOutcomes();
      stopSignOuts();
      this._s.mounted = false;
    };
  }

  /**
   * Another tab resolved this record: the screen shows what it reached (the minutes it made, or
   * the discard) and leaves the recovery; work of its own still running stops at its next guard.
   */
  private async _resolvedInAnotherTab(outcome: RecoveryTabOutcome): Promise<void> {
    if (!this._s.mounted || this._resolvedElsewhere) return;
    this._resolvedElsewhere = true;
    const c = this._c;
    const guard = c.sessionGuard();
    c.onResolved();
    if (outcome.kind === "minutes") {
      try {
        const minutes = await (await c.meetingApi(guard.token)).getMinutes(outcome.minutesId, { throwOnError: true });
        if (minutes && guard.isCurrent) {
          c.host.showLeavingNotice?.(recoveryResolvedElsewhereTexts.minutes);
          c.host.replaceWithMinutes({ minutes, sessionId: this.meeting.sessionId ?? minutes.sessionId, contextMode: this.meeting.contextMode ?? undefined });
          return;
        }
      } catch (error) {
        debugLog("recovery", `minutes of another tab not loaded: ${errorTypeName(error)}`);
      }
      if (!guard.isCurrent) return;
      (c.host.showLeavingNotice ?? c.host.showNotice).call(c.host, recoveryResolvedElsewhereTexts.minutes);
      c.host.pop();
      return;
    }
    if (!guard.isCurrent) return;
    (c.host.showLeavingNotice ?? c.host.showNotice).call(c.host, recoveryResolvedElsewhereTexts.discarded);
    c.host.pop();
  }

  get mounted(): boolean {
    return this._s.mounted;
  }

  // State -----------------------------------------------------------------------------------------

  get transcript(): RecoveredTranscript {
    return this._s.transcript;
  }

  get generating(): boolean {
    return this._s.generating;
  }

  get discarding(): boolean {
    return this._s.discarding;
  }

  get savingTranscript(): boolean {
    return this._s.savingTranscript;
  }

  get inspectingOutbox(): boolean {
    return this._s.inspectingOutbox;
  }

  get minutesDeleted(): boolean {
    return this._s.minutesDeleted;
  }

  get recoveryAudio(): readonly PcmOutboxEntry[] {
    return this._s.recoveryAudio;
  }

  get pendingSnapshot(): ActiveMeeting {
    return this._s.pendingSnapshot;
  }

  get busy(): boolean {
    return this._s.busy;
  }

  get isDurableInPerson(): boolean {
    return this._s.isDurableInPerson;
  }

  get isPendingCapture(): boolean {
    return this._s.isPendingCapture;
  }

  get isUnsealedPendingCapture(): boolean {
    return this._s.isUnsealedPendingCapture;
  }

  get hasOwnedServerSession(): boolean {
    return this._s.hasOwnedServerSession;
  }

  get mergedMinutesLines(): MergeLine[] {
    return this._s.mergedMinutesLines;
  }

  get hasEnoughLocalTranscript(): boolean {
    return this._s.hasEnoughLocalTranscript;
  }

  get canAttemptMinutes(): boolean {
    if (this.isDurableInPerson) return !this._s.inspectingOutbox;
    return this.hasOwnedServerSession || this.hasEnoughLocalTranscript;
  }

  get transcriptFingerprint(): string {
    return this._s.transcriptFingerprint;
  }

  get participantMarksQuote(): string | undefined {
    return this._s.participantMarksQuote;
  }

  get minutesInputFingerprint(): string {
    return this._s.minutesInputFingerprint;
  }

  get minutesTranscriptEdited(): boolean {
    return this._s.minutesTranscriptEdited;
  }

  get minutesAttemptId(): string | null {
    return this._s.minutesAttemptId;
  }

  /** The record as it is saved: the input record with the transcript, the pending fields and the attempt as they stand now. */
  get slot(): ActiveMeeting {
    return this._s.slot;
  }

  get glossaryScopeKey(): string | undefined {
    return this._correction.glossaryScopeKey;
  }

  get glossaryFloorLabel(): string | undefined {
    return this._correction.glossaryFloorLabel;
  }

  /** The receipts the stored participant marks draw as marked. */
  get participantMarkedReceipts(): ReadonlySet<string> {
    const marks = this._s.participantMarks;
    if (this._marksMemo.marks !== marks) {
      const state = ParticipantMarksState.fromStored(marks ?? undefined);
      this._marksMemo = { marks, receipts: new Set(state ? state.displayReceiptIds() : []) };
    }
    return this._marksMemo.receipts;
  }

  get durableOutbox(): PcmOutboxStore {
    return this._c.outbox();
  }

  // What the screen shows ---------------------------------------------------------------------------

  get summaryLine(): string {
    const started = formatRecoveryStartedAtLocal(this.meeting.startedAt);
    let line = `이전 ${this.meeting.mode === "recall" ? "화상" : "대면"} 회의`;
    if (started !== "") line += ` · ${started}`;
    line += ` · 기기 전사 ${this._s.transcript.lines.length}줄`;
    if (this._s.recoveryAudio.length > 0) line += ` · 복구 오디오 ${this._s.recoveryAudio.length}개`;
    return line;
  }

  get statusMessage(): string {
    const lines = this._s.transcript.lines.length > 0;
    const server = this.hasOwnedServerSession;
    if (this.isUnsealedPendingCapture) return "남은 전사 전송과 회의록 생성을 이어서 처리합니다. 마무리할 때까지 녹음은 안전하게 보관됩니다.";
    if (this._s.inspectingOutbox) return "남은 복구 데이터를 확인하고 있습니다.";
    if (this._s.outboxInspectionError !== null) return "복구 오디오 확인이 필요합니다. 회의록 생성을 누르면 다시 확인합니다.";
    if (!lines && server) return "기기에는 수정할 전사가 없습니다. 서버 세션에 보관된 전체 전사로 회의록 생성을 시도할 수 있습니다.";
    if (!lines) return "복구된 기기 전사가 없어 수정하거나 회의록으로 만들 수 없습니다. 필요하지 않다면 이 복구 기록을 버리세요.";
    if (!this.hasEnoughLocalTranscript) {
      return server ? "기기 복구본은 짧지만, 서버 세션에 보관된 전체 전사로 회의록 생성을 시도합니다." : "회의록은 실제 발언 3줄 이상부터 만들 수 있습니다.";
    }
    return "전사를 확인하거나 용어를 고친 뒤 회의록을 만들 수 있습니다.";
  }

  /** Neither enough local transcript, nor a server session, nor a durable capture. */
  get insufficient(): boolean {
    return !this.hasEnoughLocalTranscript && !this.hasOwnedServerSession && !this.isDurableInPerson;
  }

  /** The running action's progress line, or none. */
  get progressText(): string | undefined {
    if (this._s.discarding) return "복구 기록을 안전하게 삭제하는 중입니다.";
    if (this._s.generating) return "회의록을 만들고 복구 기록을 정리하는 중입니다. 최대 90초가 걸릴 수 있습니다.";
    if (this._s.savingTranscript) return "전사 교정을 안전하게 저장하는 중입니다.";
    return undefined;
  }

  get minutesButtonLabel(): string {
    if (this._s.minutesDeleted) return "이미 파기된 회의 — 다시 만들 수 없음";
    if (this._s.generating) return this.isUnsealedPendingCapture ? "전사 복구 중… 오디오는 보관됩니다" : "회의록 생성 중… (최대 90초)";
    if (this._s.inspectingOutbox) return "복구 데이터 확인 중";
    if (this.isUnsealedPendingCapture) return "전사 복구 후 회의록 생성";
    return "회의록 생성";
  }

  get canDiscard(): boolean {
    return !this.busy;
  }

  get canClose(): boolean {
    return !this.busy;
  }

  get canEdit(): boolean {
    return !this.busy && this._s.transcript.lines.length > 0;
  }

  get canMakeMinutes(): boolean {
    const s = this._s;
    return !s.generating && !s.discarding && !s.savingTranscript && !s.minutesDeleted && this.canAttemptMinutes;
  }

  /** Whether the minutes button sits in a live region. */
  get minutesButtonLive(): boolean {
    const s = this._s;
    return s.generating || s.savingTranscript || s.inspectingOutbox || s.minutesDeleted;
  }

  /** Answers whether the screen may be left now; a refusal shows why. */
  mayLeave(): boolean {
    if (!this.busy) return true;
    const host = this._c.host;
    if (this._s.discarding) host.showNotice("복구 기록을 안전하게 삭제하는 중입니다. 완료될 때까지 기다려 주세요.");
    else if (this._s.savingTranscript) host.showNotice("전사 교정을 안전하게 저장하는 중입니다. 완료될 때까지 기다려 주세요.");
    else host.showNotice("회의록을 만들고 복구 기록을 정리하는 중입니다. 완료될 때까지 기다려 주세요.");
    return false;
  }

  // Actions ---------------------------------------------------------------------------------------

  editTranscript(): Promise<void> {
    return this._correction.edit();
  }

  /** Saves a corrected spelling in the floor's glossary; false without a scope or when the save failed. */
  saveGlossaryEntry(entry: { readonly wrong: string; readonly right: string; readonly kind: GlossaryKind }): Promise<boolean> {
    return this._correction.saveGlossaryEntry(entry);
  }

  /** The outbox windows of the record's capture run, kept in the state. */
  inspectDurableOutbox(guard: RecoverySessionGuard): Promise<PcmOutboxEntry[]> {
    return this._drain.inspect(guard);
  }

  /**
   * Transcribes or writes off every window of the capture run and stops the server session. The
   * windows are discarded unheard only when the service itself answers that the session is gone.
   */
  drainAndStopDurable(api: MeetingApi, guard: RecoverySessionGuard): Promise<void> {
    return this._drain.drainAndStop(api, guard);
  }

  makeMinutes(): Promise<void> {
    return this._minutesMaker.make();
  }

  /** The attempt id to send: the stored one while the minutes input is unchanged, else a new one stored first. */
  ensureMinutesAttempt(fingerprint: string, guard: RecoverySessionGuard): Promise<string> {
    return this._minutesMaker.ensureAttempt(fingerprint, guard);
  }

  discard(): Promise<void> {
    return this._discard.run();
  }
}
