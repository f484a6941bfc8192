import { AccountStorageScope } from "../../auth/account_storage_scope";
import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import { hexOf } from "../../core/bytes";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonObject, JsonWritable } from "../../core/json";
import { stringifyJson } from "../../core/json";
import { formatIso8601Utc, tryParseIso8601 } from "../../core/iso8601";
import { trimText } from "../../core/text";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import { sha256Sync } from "../../platform/web_crypto";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import { FloorRegistry } from "../floor/floor";
import { domainNameKo, placementDomains } from "../floor/placement_domains";
import type { GlossaryApi } from "../glossary/glossary_api";
import { authenticatedGlossaryApi } from "../glossary/glossary_api";
import type { GlossaryKind } from "../glossary/glossary_kind";
import { isWritableGlossaryScope } from "../glossary/glossary_scope";
import type { MemoryCard } from "../memory/memory_card";
import { EvidenceSourceFloor, EvidenceTallyRegistry, memoryCardEvidenceOwner, sendEvidenceCountsOnce } from "../memory/evidence_tally";
import type { FrozenParticipantMarks } from "../session/participant_marks_state";
import { ParticipantMarksState, participantMarksQuoteFor, participantMarksUsed } from "../session/participant_marks_state";
import { ParticipantMarksRecords } from "../session/participant_marks_records";
import type { MeetingApi } from "../transcribe/meeting_api";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import { randomHexId } from "../transcribe/meeting_api_conventions";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import { meetingMinutesFailureMessage } from "../transcribe/meeting_minutes_failure_message";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { MergeLine } from "../transcribe/merge_sentence_lines";
import { mergeSentenceLines } from "../transcribe/merge_sentence_lines";
import type { Minutes } from "../transcribe/minutes";
import type { EditableTranscript, SaveGlossaryEntry } from "../transcribe/transcript_edit_screen";
import { TranscriptLine } from "../transcribe/transcript_line";
import type { ActiveMeeting } from "./active_meeting";
import { ActiveMeetingOutboxRecoveryException } from "./active_meeting_outbox_recovery_exception";
import type { ActiveMeetingStore } from "./active_meeting_store";
import { MinutesRequestCancelled, awaitMinutesRequest } from "./minutes_server_wait";
import type { PcmOutboxDrainOutbox, PcmOutboxDrainResult, PcmOutboxTranscriptLine } from "./pcm_outbox_drainer";
import { PcmOutboxDrainer, PcmOutboxLocalLineConflict } from "./pcm_outbox_drainer";
import type { PcmOutboxEntry, PcmOutboxStagedReceipt } from "./pcm_outbox_entry";
import { PcmOutboxException } from "./pcm_outbox_exception";
import { PcmOutboxStore } from "./pcm_outbox_store";
import type { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";
import { PendingMeetingFinalizer } from "./pending_meeting_finalizer";
import { PendingTranscription } from "./pending_transcription";

/** The account's session changed, or the screen went away, while a recovery action ran. Never shown. */
export class RecoverySessionChanged extends Error {
  constructor() {
    super("recovery_session_changed");
    this.name = "RecoverySessionChanged";
  }
}

/**
 * The account-session guard of one action: current while the screen is mounted and the lease taken
 * when the action began still belongs to the signed-in session of the screen's token.
 */
export class RecoverySessionGuard {
  constructor(
    private readonly _auth: AuthStore | null,
    readonly lease: AuthSessionLease | null,
    private readonly _screenToken: string,
    private readonly _mounted: () => boolean,
    private readonly _fallback: boolean,
  ) {}

  get isCurrent(): boolean {
    if (!this._mounted()) return false;
    if (!this._auth) return this._fallback;
    return this.lease !== null && this.lease.token === this._screenToken && this._auth.ownsSessionLease(this.lease);
  }

  requireCurrent(): void {
    if (!this.isCurrent) throw new RecoverySessionChanged();
  }

  /** The token every server call of the action uses. */
  get token(): string {
    return this.lease?.token ?? this._screenToken;
  }
}

/** The recovered transcript the user corrects: a copy of the record's lines. */
export class RecoveredTranscript implements EditableTranscript {
  private _lines: TranscriptLine[];

  constructor(lines: readonly TranscriptLine[]) {
    this._lines = [...lines];
  }

  get lines(): readonly TranscriptLine[] {
    return this._lines;
  }

  editLine(index: number, text: string): void {
    const line = this._lines[index];
    if (index < 0 || line === undefined || line.text === text) return;
    this._lines[index] = TranscriptLine.create({ text, reference: line.reference, receivedAt: line.receivedAt, ...(line.speaker !== undefined ? { speaker: line.speaker } : {}) });
  }

  append(line: TranscriptLine): void {
    this._lines.push(line);
  }

  replaceAll(lines: readonly TranscriptLine[]): void {
    this._lines = [...lines];
  }
}

/** What the minutes screen is opened with once the recovered meeting has its minutes. */
export interface RecoveredMinutesHandoff {
  readonly minutes: Minutes;
  readonly sessionId: string | undefined;
  readonly contextMode: MeetingSessionContextMode | undefined;
}

/** What the controller asks of the screen that shows it. */
export interface RecoveredMeetingHost {
  showNotice(text: string): void;
  /** Opens the transcript edit screen; true when the user saved corrections. */
  editTranscript(request: { readonly transcript: EditableTranscript; readonly onSaveGlossaryEntry?: SaveGlossaryEntry; readonly glossaryFloorLabel?: string }): Promise<boolean | undefined>;
  confirmDiscard(): Promise<boolean | undefined>;
  /** Replaces the recovery screen by the minutes screen. */
  replaceWithMinutes(handoff: RecoveredMinutesHandoff): void;
  pop(): void;
}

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

const attemptIdPattern = /^recovery-[0-9a-f]{32}$/;

/** The record's start time in local time, "2026.03.01 09:05:07"; empty when it does not parse. */
export function formatRecoveryStartedAtLocal(startedAt: string): string {
  const instant = tryParseIso8601(trimText(startedAt));
  if (!instant) return "";
  const d = new Date(instant.epochMs);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${String(d.getFullYear()).padStart(4, "0")}.${p(d.getMonth() + 1)}.${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The brands of a recovered record's minutes request: its focus entity's name, when it has one. */
export function recoveredMinutesBrands(meeting: ActiveMeeting): string[] {
  const name = meeting.effectiveEntity?.name;
  return name !== undefined && name !== "" ? [name] : [];
}

function sha256HexOf(text: string): string {
  return hexOf(sha256Sync(new TextEncoder().encode(text)));
}

/** The code a failed discard shows. */
function discardFailureCode(error: unknown): string {
  if (error instanceof ActiveMeetingOutboxRecoveryException || error instanceof MeetingApiFatalError) return error.code;
  if (error instanceof PcmOutboxException) return error.code;
  return "local_cleanup_failed";
}

/**
 * The drainer's view of the outbox for one capture run: the base store's operations behind the
 * action's guard, and a listing limited to the run. It holds no files of its own.
 */
class CaptureRunOutboxView implements PcmOutboxDrainOutbox {
  constructor(
    private readonly _base: PcmOutboxStore,
    private readonly _captureRunId: string,
    private readonly _guard: RecoverySessionGuard,
  ) {}

  list(): Promise<PcmOutboxEntry[]> {
    return this._guarded(async () => (await this._base.list()).filter((entry) => entry.captureRunId === this._captureRunId));
  }

  readEvidence(windowId: string): Promise<PcmOutboxWindowEvidence> {
    return this._guarded(() => this._base.readEvidence(windowId));
  }

  stageReceipt(receipt: PcmOutboxStagedReceipt, windowId: string): Promise<void> {
    return this._guarded(() => this._base.stageReceipt(receipt, windowId));
  }

  scheduleRetry(retry: { attempt: number; errorCode: string; nextAttemptAt: number }, windowId: string): Promise<void> {
    return this._guarded(() => this._base.scheduleRetry(retry, windowId));
  }

  markBlocked(reasonCode: string, windowId: string): Promise<void> {
    return this._guarded(() => this._base.markBlocked(reasonCode, windowId));
  }

  acknowledge(receiptId: string, windowId: string): Promise<void> {
    return this._guarded(() => this._base.acknowledge(receiptId, windowId));
  }

  private async _guarded<T>(action: () => Promise<T>): Promise<T> {
    this._guard.requireCurrent();
    const result = await action();
    this._guard.requireCurrent();
    return result;
  }
}

/**
 * The recovery of an interrupted operation: the record's transcript, its correction, the drain of
 * the audio its capture left in the outbox, the minutes made from it, and its discard. Every action
 * runs under a guard of the session it began in and stops quietly when that session or the screen
 * is gone. The record is removed only once its minutes exist, or when the user discards it.
 */
export class RecoveredMeetingController extends ChangeNotifier {
  readonly meeting: ActiveMeeting;
  readonly token: string;

  private readonly _t: RecoveredTranscript;
  private readonly _persist: ActiveMeetingStore;
  private readonly _onResolved: () => void;
  private readonly _auth: AuthStore | null;
  private readonly _profileStore: DomainProfileStore | null;
  private readonly _host: RecoveredMeetingHost;
  private readonly _meetingApi: (token: string) => Promise<MeetingApi>;
  private readonly _glossaryApiFactory: (token: string) => Promise<GlossaryApi>;
  private readonly _outboxFactory: () => PcmOutboxStore;
  private readonly _clock: Clock;
  private readonly _crypto: Crypto;

  private _generating = false;
  private _pendingSnapshot: ActiveMeeting;
  private _minutesTranscriptEdited: boolean;
  private _participantMarks: JsonObject | null;
  private _participantMarksFrozenSaved: boolean;
  private readonly _accountScope: string | null;
  private _finalizer: PendingMeetingFinalizer | null = null;
  private _pendingAbandoned = false;
  private _discarding = false;
  private _savingTranscript = false;
  private _minutesDeleted = false;
  private _slotSaveFailed = false;
  private _minutesAttemptId: string | null;
  private _minutesAttemptFingerprint: string | null;
  private _outbox: PcmOutboxStore | null = null;
  private _recoveryAudio: readonly PcmOutboxEntry[] = [];
  private _inspectingOutbox = false;
  private _outboxInspectionError: unknown = null;
  private _glossaryApiFuture: Promise<GlossaryApi> | null = null;
  private _minutes: Minutes | null = null;
  private _minutesFingerprint: string | null = null;
  private _marksMemo: { marks: JsonObject | null | undefined; receipts: ReadonlySet<string> } = { marks: undefined, receipts: new Set() };
  private _mounted = false;
  private _started = false;

  constructor(options: RecoveredMeetingControllerOptions) {
    super();
    const meeting = options.meeting;
    this.meeting = meeting;
    this.token = options.token;
    this._t = new RecoveredTranscript(meeting.lines);
    this._persist = options.store;
    this._onResolved = options.onResolved;
    this._auth = options.auth;
    this._profileStore = options.profileStore ?? null;
    this._host = options.host;
    this._meetingApi = options.meetingApi ?? ((token) => authenticatedMeetingApi(token));
    this._glossaryApiFactory = options.glossaryApi ?? ((token) => authenticatedGlossaryApi(token));
    this._outboxFactory = options.outbox ?? (() => new PcmOutboxStore());
    this._clock = options.clock ?? platform().clock;
    this._crypto = options.crypto ?? platform().crypto;
    this._pendingSnapshot = meeting;
    this._minutesTranscriptEdited = meeting.minutesTranscriptEdited;
    this._participantMarks = meeting.participantMarks;
    this._participantMarksFrozenSaved = ParticipantMarksState.fromStored(meeting.participantMarks ?? undefined)?.frozen !== undefined;
    this._accountScope = AccountStorageScope.current;
    this._minutesAttemptId = meeting.minutesAttemptId;
    this._minutesAttemptFingerprint = meeting.minutesAttemptFingerprint;
    if (this.isDurableInPerson) this._inspectingOutbox = true;
  }

  // Life ------------------------------------------------------------------------------------------

  /** The screen shows the controller; the first time, the work of opening starts. Gives the way out. */
  attach(): () => void {
    this._mounted = true;
    if (!this._started) {
      this._started = true;
      void ParticipantMarksRecords.ensureRecordedFromSlot(this.meeting.sessionId ?? "", this.meeting.participantMarks ?? undefined, this._accountScope);
      if (this.isDurableInPerson) void this._inspectInitialDurableOutbox();
    }
    return () => {
      this._mounted = false;
    };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  private _captureSessionGuard(): RecoverySessionGuard {
    const auth = this._auth;
    return new RecoverySessionGuard(auth, auth?.sessionLease ?? null, this.token, () => this._mounted, auth === null);
  }

  // State -----------------------------------------------------------------------------------------

  get transcript(): RecoveredTranscript {
    return this._t;
  }

  get generating(): boolean {
    return this._generating;
  }

  get discarding(): boolean {
    return this._discarding;
  }

  get savingTranscript(): boolean {
    return this._savingTranscript;
  }

  get inspectingOutbox(): boolean {
    return this._inspectingOutbox;
  }

  get minutesDeleted(): boolean {
    return this._minutesDeleted;
  }

  get recoveryAudio(): readonly PcmOutboxEntry[] {
    return this._recoveryAudio;
  }

  get pendingSnapshot(): ActiveMeeting {
    return this._pendingSnapshot;
  }

  get busy(): boolean {
    return this._generating || this._discarding || this._savingTranscript;
  }

  get isDurableInPerson(): boolean {
    const m = this.meeting;
    return m.mode !== "recall" && (m.outboxSchemaVersion === 1 || m.outboxSchemaVersion === 2) && m.captureRunId !== null && m.captureRunId !== "";
  }

  get isPendingCapture(): boolean {
    return this.meeting.isPendingCaptureV2;
  }

  get isUnsealedPendingCapture(): boolean {
    return this.isPendingCapture && !this._pendingSnapshot.pendingSealed;
  }

  get hasOwnedServerSession(): boolean {
    return this.meeting.sessionId !== null && trimText(this.meeting.sessionId) !== "";
  }

  get mergedMinutesLines(): MergeLine[] {
    const starred = new Set(this.meeting.starred);
    return mergeSentenceLines(this._t.lines.map((line) => ({ receivedAt: line.receivedAt, speaker: line.speaker, starred: starred.has(line.reference), text: line.text })));
  }

  get hasEnoughLocalTranscript(): boolean {
    return this.mergedMinutesLines.length >= 3;
  }

  get canAttemptMinutes(): boolean {
    if (this.isDurableInPerson) return !this._inspectingOutbox;
    return this.hasOwnedServerSession || this.hasEnoughLocalTranscript;
  }

  get transcriptFingerprint(): string {
    const lines = this.mergedMinutesLines.map((line) => {
      const item: Record<string, JsonWritable> = { text: line.text, receivedAt: line.receivedAt };
      if (line.speaker !== undefined) item.speaker = line.speaker;
      return item;
    });
    return sha256HexOf(stringifyJson(lines));
  }

  get participantMarksQuote(): string | undefined {
    return participantMarksQuoteFor(this._participantMarks ?? undefined, this._minutesTranscriptEdited);
  }

  get minutesInputFingerprint(): string {
    const transcript = this.transcriptFingerprint;
    const quote = this.participantMarksQuote;
    return quote === undefined ? transcript : sha256HexOf(stringifyJson({ transcript, participantMarksQuote: quote }));
  }

  get minutesTranscriptEdited(): boolean {
    return this._minutesTranscriptEdited;
  }

  get minutesAttemptId(): string | null {
    return this._minutesAttemptId;
  }

  /** The record as it is saved: the input record with the transcript, the pending fields and the attempt as they stand now. */
  get slot(): ActiveMeeting {
    const snapshot = this._pendingSnapshot;
    return this.meeting.withChanges({
      lines: this._t.lines.map((line): JsonWritable => ({ ...line.toJson() })),
      pendingStop: snapshot.pendingStop ? snapshot.pendingStop.toJson() : undefined,
      pendingSealed: snapshot.pendingSealed ? true : undefined,
      pendingExcludedWindowIds: snapshot.pendingExcludedWindowIds.length > 0 ? snapshot.pendingExcludedWindowIds : undefined,
      completedMinutesId: snapshot.completedMinutesId ?? undefined,
      minutesTranscriptEdited: this._minutesTranscriptEdited ? true : undefined,
      minutesAttemptId: this._minutesAttemptId ?? undefined,
      minutesAttemptFingerprint: this._minutesAttemptFingerprint ?? undefined,
      participantMarks: this._participantMarks ?? undefined,
    });
  }

  get glossaryScopeKey(): string | undefined {
    const key = trimText(this.meeting.floorDomain ?? "");
    return isWritableGlossaryScope(key) ? key : undefined;
  }

  get glossaryFloorLabel(): string | undefined {
    const key = this.glossaryScopeKey;
    if (key === undefined) return undefined;
    const official = FloorRegistry.officialByDomain(key)?.nameKo;
    if (official !== undefined) return official;
    return placementDomains.some((domain) => domain.key === key) ? domainNameKo(key) : undefined;
  }

  /** The receipts the stored participant marks draw as marked. */
  get participantMarkedReceipts(): ReadonlySet<string> {
    if (this._marksMemo.marks !== this._participantMarks) {
      const state = ParticipantMarksState.fromStored(this._participantMarks ?? undefined);
      this._marksMemo = { marks: this._participantMarks, receipts: new Set(state ? state.displayReceiptIds() : []) };
    }
    return this._marksMemo.receipts;
  }

  get durableOutbox(): PcmOutboxStore {
    this._outbox ??= this._outboxFactory();
    return this._outbox;
  }

  // What the screen shows ---------------------------------------------------------------------------

  get summaryLine(): string {
    const started = formatRecoveryStartedAtLocal(this.meeting.startedAt);
    let line = `이전 ${this.meeting.mode === "recall" ? "화상" : "대면"} 회의`;
    if (started !== "") line += ` · ${started}`;
    line += ` · 기기 전사 ${this._t.lines.length}줄`;
    if (this._recoveryAudio.length > 0) line += ` · 복구 오디오 ${this._recoveryAudio.length}개`;
    return line;
  }

  get statusMessage(): string {
    const lines = this._t.lines.length > 0;
    const server = this.hasOwnedServerSession;
    if (this.isUnsealedPendingCapture) return "남은 전사 전송과 회의록 생성을 이어서 처리합니다. 마무리할 때까지 녹음은 안전하게 보관됩니다.";
    if (this._inspectingOutbox) return "남은 복구 데이터를 확인하고 있습니다.";
    if (this._outboxInspectionError !== null) return "복구 오디오 확인이 필요합니다. 회의록 생성을 누르면 다시 확인합니다.";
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
    if (this._discarding) return "복구 기록을 안전하게 삭제하는 중입니다.";
    if (this._generating) return "회의록을 만들고 복구 기록을 정리하는 중입니다. 최대 90초가 걸릴 수 있습니다.";
    if (this._savingTranscript) return "전사 교정을 안전하게 저장하는 중입니다.";
    return undefined;
  }

  get minutesButtonLabel(): string {
    if (this._minutesDeleted) return "이미 파기된 회의 — 다시 만들 수 없음";
    if (this._generating) return this.isUnsealedPendingCapture ? "전사 복구 중… 오디오는 보관됩니다" : "회의록 생성 중… (최대 90초)";
    if (this._inspectingOutbox) return "복구 데이터 확인 중";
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
    return !this.busy && this._t.lines.length > 0;
  }

  get canMakeMinutes(): boolean {
    return !this._generating && !this._discarding && !this._savingTranscript && !this._minutesDeleted && this.canAttemptMinutes;
  }

  /** Whether the minutes button sits in a live region. */
  get minutesButtonLive(): boolean {
    return this._generating || this._savingTranscript || this._inspectingOutbox || this._minutesDeleted;
  }

  /** Answers whether the screen may be left now; a refusal shows why. */
  mayLeave(): boolean {
    if (!this.busy) return true;
    if (this._discarding) this._host.showNotice("복구 기록을 안전하게 삭제하는 중입니다. 완료될 때까지 기다려 주세요.");
    else if (this._savingTranscript) this._host.showNotice("전사 교정을 안전하게 저장하는 중입니다. 완료될 때까지 기다려 주세요.");
    else this._host.showNotice("회의록을 만들고 복구 기록을 정리하는 중입니다. 완료될 때까지 기다려 주세요.");
    return false;
  }

  private _notice(text: string): void {
    if (this._mounted) this._host.showNotice(text);
  }

  // Transcript correction -------------------------------------------------------------------------

  async editTranscript(): Promise<void> {
    if (this.busy || this._t.lines.length === 0) return;
    const guard = this._captureSessionGuard();
    try {
      guard.requireCurrent();
      const hasScope = this.glossaryScopeKey !== undefined;
      const fingerprint = this.transcriptFingerprint;
      const inputFingerprint = this.minutesInputFingerprint;
      const textsBefore = this._textsByReference();
      const floorLabel = this.glossaryFloorLabel;
      const saved = await this._host.editTranscript({
        transcript: this._t,
        ...(hasScope ? { onSaveGlossaryEntry: (entry) => this.saveGlossaryEntry(entry) } : {}),
        ...(floorLabel !== undefined ? { glossaryFloorLabel: floorLabel } : {}),
      });
      guard.requireCurrent();
      let saveFailed = false;
      if (saved === true) {
        guard.requireCurrent();
        const textsChanged = stringifyJson(textsBefore) !== stringifyJson(this._textsByReference());
        if (this.transcriptFingerprint !== fingerprint || (participantMarksUsed(this._participantMarks ?? undefined) && textsChanged)) {
          this._minutesTranscriptEdited = true;
        }
        if (this.minutesInputFingerprint !== inputFingerprint) {
          this._pendingSnapshot = this._pendingSnapshot.withChanges({ completedMinutesId: undefined });
          this._finalizer = null;
          this._minutesAttemptId = null;
          this._minutesAttemptFingerprint = null;
        }
        this._savingTranscript = true;
        this._rebuild();
        try {
          guard.requireCurrent();
          await this._persist.saveStrict(this.slot);
          guard.requireCurrent();
          this._slotSaveFailed = false;
        } catch (error) {
          if (error instanceof RecoverySessionChanged) throw error;
          debugLog("recovery", `transcript save failed: ${errorTypeName(error)}`);
          this._slotSaveFailed = true;
          saveFailed = true;
        }
      }
      let minutesCleared = false;
      if (this._minutes !== null && this._minutesFingerprint !== this.minutesInputFingerprint) {
        this._minutes = null;
        this._minutesFingerprint = null;
        minutesCleared = true;
      }
      guard.requireCurrent();
      this._savingTranscript = false;
      this._rebuild();
      if (saveFailed) this._notice("전사 교정 저장 실패 · 다시 저장해 주세요");
      else if (minutesCleared) this._notice("전사를 고쳤어요 · 회의록은 교정본으로 다시 만들어요");
    } catch (error) {
      if (!(error instanceof RecoverySessionChanged)) debugLog("recovery", `correction failed: ${errorTypeName(error)}`);
      if (this._mounted) {
        this._savingTranscript = false;
        this._rebuild();
      }
    }
  }

  private _textsByReference(): Record<string, string> {
    const map: Record<string, string> = {};
    for (const line of this._t.lines) map[line.reference] = line.text;
    return map;
  }

  /** Saves a corrected spelling in the floor's glossary; false without a scope or when the save failed. */
  async saveGlossaryEntry({ wrong, right, kind }: { readonly wrong: string; readonly right: string; readonly kind: GlossaryKind }): Promise<boolean> {
    const scopeKey = this.glossaryScopeKey;
    if (scopeKey === undefined) return false;
    try {
      const guard = this._captureSessionGuard();
      guard.requireCurrent();
      const api = await this._glossaryApi(guard.token);
      guard.requireCurrent();
      const entry = await api.upsert({ aliasMode: "add", aliases: [wrong], kind, scopeKey, term: right });
      guard.requireCurrent();
      return entry !== undefined;
    } catch (error) {
      if (!(error instanceof RecoverySessionChanged)) debugLog("recovery", `glossary save failed: ${errorTypeName(error)}`);
      return false;
    }
  }

  private _glossaryApi(token: string): Promise<GlossaryApi> {
    if (this._glossaryApiFuture) return this._glossaryApiFuture;
    const future = this._glossaryApiFactory(token);
    this._glossaryApiFuture = future;
    future.catch(() => {
      if (this._glossaryApiFuture === future) this._glossaryApiFuture = null;
    });
    return future;
  }

  // The outbox of the capture run -----------------------------------------------------------------

  /** The outbox windows of the record's capture run, kept in the state. */
  async inspectDurableOutbox(guard: RecoverySessionGuard): Promise<PcmOutboxEntry[]> {
    try {
      guard.requireCurrent();
      const outbox = this.durableOutbox;
      await outbox.initialize();
      guard.requireCurrent();
      const found = (await outbox.list()).filter((entry) => entry.captureRunId === this.meeting.captureRunId);
      guard.requireCurrent();
      if (this._mounted) {
        this._recoveryAudio = found;
        this._inspectingOutbox = false;
        this._outboxInspectionError = null;
        this._rebuild();
      }
      return found;
    } catch (error) {
      if (!(error instanceof RecoverySessionChanged) && guard.isCurrent) {
        debugLog("recovery", `outbox inspection failed: ${errorTypeName(error)}`);
        this._inspectingOutbox = false;
        this._outboxInspectionError = error;
        this._rebuild();
      }
      throw error;
    }
  }

  private async _inspectInitialDurableOutbox(): Promise<void> {
    try {
      const guard = this._captureSessionGuard();
      guard.requireCurrent();
      await this.inspectDurableOutbox(guard);
    } catch {
      // The inspection has put its failure into the state.
    }
  }

  private async _discardWindow(windowId: string, guard: RecoverySessionGuard): Promise<void> {
    guard.requireCurrent();
    await this.durableOutbox.discard(windowId);
    guard.requireCurrent();
  }

  private async _releaseWindow(windowId: string, guard: RecoverySessionGuard): Promise<void> {
    guard.requireCurrent();
    await this.durableOutbox.releaseBlocked(windowId);
    guard.requireCurrent();
  }

  /** Takes a record that pending transcription or the finalizer returned as the latest form of the capture. */
  private _adoptPendingRecord(record: ActiveMeeting, options: { readonly attempt: boolean }): void {
    this._pendingSnapshot = record;
    if (record.participantMarks !== null) this._participantMarks = record.participantMarks;
    this._syncParticipantMarksSaved();
    if (options.attempt) {
      this._minutesAttemptId = record.minutesAttemptId;
      this._minutesAttemptFingerprint = record.minutesAttemptFingerprint;
    }
    this._t.replaceAll(record.lines);
  }

  /**
   * Transcribes or writes off every window of the capture run and stops the server session. The
   * windows are discarded unheard only when the service itself answers that the session is gone.
   */
  async drainAndStopDurable(api: MeetingApi, guard: RecoverySessionGuard): Promise<void> {
    guard.requireCurrent();
    const sessionId = this.meeting.sessionId;
    const captureRunId = this.meeting.captureRunId;
    if (sessionId === null || sessionId === "" || captureRunId === null || captureRunId === "") {
      throw new ActiveMeetingOutboxRecoveryException("durable_recovery_identity_missing");
    }
    if (this.isPendingCapture) {
      const record = await PendingTranscription.advance(api, this.slot, this.durableOutbox, () => guard.requireCurrent(), this._persist, {
        retryBlocked: true,
        clock: this._clock,
      });
      guard.requireCurrent();
      this._adoptPendingRecord(record, { attempt: false });
      await this.inspectDurableOutbox(guard);
      guard.requireCurrent();
      this._rebuild();
      if (!record.pendingSealed) throw new ActiveMeetingOutboxRecoveryException("pending_transcription_remaining");
      void this._sendEvidenceCountsAfterRecoveryStop(api, sessionId);
      return;
    }

    const found = await this.inspectDurableOutbox(guard);
    guard.requireCurrent();
    if (found.some((entry) => entry.sessionId !== sessionId)) throw new ActiveMeetingOutboxRecoveryException("durable_recovery_session_mismatch");
    const released = new Set<string>();
    let expired = 0;
    if (found.length > 0) {
      guard.requireCurrent();
      const accepted = await api.preflight(sessionId);
      guard.requireCurrent();
      if (!accepted) {
        const status = api.lastPreflightStatus;
        // Only the service's own word that the session is gone writes the audio off; a 404 of a
        // proxy, an older server or a wrong host setting keeps every window for a later try.
        if (status !== 404 || api.lastPreflightErrorCode !== "session_not_found") {
          throw new ActiveMeetingOutboxRecoveryException(`durable_recovery_preflight_failed_h${status}`);
        }
        const count = found.length;
        for (const entry of found) await this._discardWindow(entry.windowId, guard);
        await this.inspectDurableOutbox(guard);
        guard.requireCurrent();
        this._notice(`이 회의는 이미 종료 처리돼 남은 오디오 ${count}개를 넣을 수 없습니다. 현재 전사로 회의록을 만듭니다.`);
        try {
          await this._stopRecoveredSession(api, sessionId, guard);
        } catch (error) {
          if (error instanceof RecoverySessionChanged) throw error;
          debugLog("recovery", `봉인 세션 finalize 실패(무시): ${error instanceof MeetingApiFatalError ? error.code : errorTypeName(error)}`);
        }
        return;
      }
      if (!api.durableTranscriptionV1) throw new ActiveMeetingOutboxRecoveryException("durable_recovery_capability_missing");
      const view = new CaptureRunOutboxView(this.durableOutbox, captureRunId, guard);
      const drainer = new PcmOutboxDrainer({
        api,
        outbox: view,
        writeLocalLine: (line) => this._writeRecoveredOutboxLine(line, guard),
        deliveryContextTail: () => this._t.lines[this._t.lines.length - 1]?.text ?? null,
        clock: this._clock,
      });
      guard.requireCurrent();
      let result: PcmOutboxDrainResult;
      for (;;) {
        result = await drainer.drain({ force: true });
        guard.requireCurrent();
        if ((result.disposition === "blocked" || result.disposition === "skipped") && result.lastCode === "pcm_outbox_expired") {
          const gone = (await this.inspectDurableOutbox(guard)).filter((entry) => entry.deliveryState === "expired");
          guard.requireCurrent();
          if (gone.length === 0) throw new ActiveMeetingOutboxRecoveryException("pcm_outbox_expired");
          for (const entry of gone) await this._discardWindow(entry.windowId, guard);
          expired += gone.length;
          continue;
        }
        if (result.disposition === "skipped") {
          const blocked = (await this.inspectDurableOutbox(guard)).filter((entry) => entry.deliveryState === "blocked" && !released.has(entry.windowId));
          guard.requireCurrent();
          if (blocked.length === 0) break;
          for (const entry of blocked) {
            await this._releaseWindow(entry.windowId, guard);
            released.add(entry.windowId);
          }
          continue;
        }
        break;
      }
      const left = await this.inspectDurableOutbox(guard);
      guard.requireCurrent();
      if (result.disposition !== "drained" || left.length > 0) {
        throw new ActiveMeetingOutboxRecoveryException(result.lastCode ?? "durable_recovery_pcm_retained");
      }
    }
    if (expired > 0) this._notice(`잠금 구간 오디오 ${expired}개가 만료되어 복구할 수 없습니다. 현재 전사로 회의록을 만듭니다.`);
    guard.requireCurrent();
    await this._stopRecoveredSession(api, sessionId, guard);
    guard.requireCurrent();
  }

  /** Puts a line the server confirmed into the recovered transcript, once per receipt, and saves the record. */
  private async _writeRecoveredOutboxLine(line: PcmOutboxTranscriptLine, guard: RecoverySessionGuard): Promise<void> {
    guard.requireCurrent();
    const same = this._t.lines.filter((existing) => existing.reference === line.receiptId);
    if (same.length > 1) throw new PcmOutboxLocalLineConflict("pcm_outbox_local_line_conflict");
    if (same.length === 0) {
      this._t.append(TranscriptLine.create({ text: line.text, reference: line.receiptId, receivedAt: formatIso8601Utc(line.createdAt) }));
    }
    guard.requireCurrent();
    await this._persist.saveStrict(this.slot);
    guard.requireCurrent();
    if (same.length === 0) this._rebuild();
  }

  private async _stopRecoveredSession(api: MeetingApi, sessionId: string, guard: RecoverySessionGuard): Promise<void> {
    const frozen = await this._freezeRecoveredParticipantMarks(guard);
    if (!frozen) {
      await api.stopSession(sessionId);
      void this._sendEvidenceCountsAfterRecoveryStop(api, sessionId);
      return;
    }
    const receipt = await api.stopSessionWithParticipantMarks(sessionId, frozen.payload as Record<string, JsonWritable>);
    void this._sendEvidenceCountsAfterRecoveryStop(api, sessionId);
    void ParticipantMarksRecords.updateReceipt(sessionId, receipt, this._accountScope);
  }

  private async _freezeRecoveredParticipantMarks(guard: RecoverySessionGuard): Promise<FrozenParticipantMarks | undefined> {
    const state = ParticipantMarksState.fromStored(this._participantMarks ?? undefined);
    if (!state || state.taps < 1) return undefined;
    const frozen = state.freeze();
    if (!this._participantMarksFrozenSaved) {
      this._participantMarks = state.toJson();
      guard.requireCurrent();
      await this._persist.saveStrict(this.slot);
      guard.requireCurrent();
      this._participantMarksFrozenSaved = true;
    }
    await ParticipantMarksRecords.ensureRecorded(this.meeting.sessionId ?? "", frozen, this._accountScope);
    return frozen;
  }

  private _syncParticipantMarksSaved(): void {
    this._participantMarksFrozenSaved = ParticipantMarksState.fromStored(this._participantMarks ?? undefined)?.frozen !== undefined;
  }

  /** Sends the meeting's evidence counts; never fails its caller. */
  private async _sendEvidenceCountsAfterRecoveryStop(api: MeetingApi, sessionId: string): Promise<void> {
    try {
      const scope = AccountStorageScope.current;
      const tally = EvidenceTallyRegistry.resume(scope, sessionId);
      if (!tally || scope === null) return;
      const domain = this.meeting.floorDomain;
      const floor = new EvidenceSourceFloor(domain);
      const contract = this.meeting.specialistSelection?.specialistContract ?? null;
      const profiles = this._profileStore;
      if (profiles && domain !== null) await profiles.load(domain, this.token, { specialistContract: contract });
      if (AccountStorageScope.current !== scope) return;
      const ownerOfKind = (kind: string) => (profiles && domain !== null ? profiles.kindRegistryFor(domain, contract)?.get(kind)?.owner : undefined);
      void sendEvidenceCountsOnce(
        (card: MemoryCard) => memoryCardEvidenceOwner(card, floor, ownerOfKind),
        (meetingKey, counts) => api.postEvidenceCounts(Object.fromEntries(counts), meetingKey),
        scope,
        tally,
        this._clock,
      );
    } catch (error) {
      debugLog("recovery", `evidence counts skipped: ${errorTypeName(error)}`);
    }
  }

  /** Removes the windows of the run that a sealed capture can no longer use. */
  private async _abandonSealedLeftovers(guard: RecoverySessionGuard): Promise<void> {
    if (!this._pendingSnapshot.pendingSealed) return;
    guard.requireCurrent();
    const found = await this.inspectDurableOutbox(guard);
    guard.requireCurrent();
    if (found.length === 0) return;
    for (const entry of found) await this._discardWindow(entry.windowId, guard);
    await this.inspectDurableOutbox(guard);
    guard.requireCurrent();
    this._notice(`이 회의는 이미 봉인돼 남은 오디오 ${found.length}개를 넣을 수 없습니다. 지금 전사로 마무리합니다.`);
  }

  // Minutes -----------------------------------------------------------------------------------------

  async makeMinutes(): Promise<void> {
    if (this.busy) return;
    const guard = this._captureSessionGuard();
    if (!guard.isCurrent) return;
    this._generating = true;
    this._rebuild();
    try {
      if (this._slotSaveFailed) {
        guard.requireCurrent();
        await this._persist.saveStrict(this.slot);
        guard.requireCurrent();
        this._slotSaveFailed = false;
      }
      guard.requireCurrent();
      const api = await this._meetingApi(guard.token);
      guard.requireCurrent();
      const minutesFromBefore = this._minutes !== null;
      let minutes: Minutes;
      const cancelled = () => !guard.isCurrent;
      if (!this.isPendingCapture) {
        if (this._minutes === null && this.isDurableInPerson) await this.drainAndStopDurable(api, guard);
        guard.requireCurrent();
        if (this._minutes !== null) {
          minutes = this._minutes;
        } else {
          const attemptId = await this.ensureMinutesAttempt(this.minutesInputFingerprint, guard);
          minutes = await awaitMinutesRequest(() => this._generateMinutes(api, guard, attemptId), cancelled, { clock: this._clock });
        }
      } else {
        const finalizer = new PendingMeetingFinalizer({ meeting: this.slot, store: this._persist, outbox: this.durableOutbox, api, guard: () => guard.requireCurrent(), crypto: this._crypto, advanceOptions: { clock: this._clock } });
        this._finalizer = finalizer;
        try {
          minutes = this._minutes ?? (await awaitMinutesRequest(() => finalizer.generateAutoExcluding(), cancelled, { clock: this._clock }));
        } finally {
          if (guard.isCurrent) {
            this._adoptPendingRecord(finalizer.meeting, { attempt: true });
            const sessionId = this.meeting.sessionId;
            if (finalizer.meeting.pendingSealed && sessionId !== null) void this._sendEvidenceCountsAfterRecoveryStop(api, sessionId);
          }
        }
      }
      guard.requireCurrent();
      this._minutes = minutes;
      this._minutesFingerprint = this.minutesInputFingerprint;
      const handoff: RecoveredMinutesHandoff = {
        minutes,
        sessionId: this.meeting.sessionId ?? minutes.sessionId,
        contextMode: this.meeting.contextMode ?? undefined,
      };
      guard.requireCurrent();
      if (!this.isPendingCapture) {
        await ParticipantMarksRecords.ensureRecordedFromSlot(this.meeting.sessionId ?? "", this._participantMarks ?? undefined, this._accountScope);
        guard.requireCurrent();
        await this._persist.clear();
      } else {
        if (minutesFromBefore) {
          const left = await this.inspectDurableOutbox(guard);
          guard.requireCurrent();
          if (left.length > 0) {
            await this.drainAndStopDurable(api, guard);
            guard.requireCurrent();
          }
        }
        await this._abandonSealedLeftovers(guard);
        guard.requireCurrent();
        const finalizer = this._finalizer!;
        await finalizer.complete(minutes);
      }
      guard.requireCurrent();
      this._onResolved();
      guard.requireCurrent();
      if (!this._mounted) return;
      this._generating = false;
      this._rebuild();
      this._host.replaceWithMinutes(handoff);
    } catch (error) {
      await this._minutesFailed(error, guard);
    }
  }

  private async _minutesFailed(error: unknown, guard: RecoverySessionGuard): Promise<void> {
    const clearGenerating = () => {
      if (this._mounted) {
        this._generating = false;
        this._rebuild();
      }
    };
    if (error instanceof RecoverySessionChanged || error instanceof MinutesRequestCancelled) {
      clearGenerating();
      return;
    }
    if (error instanceof MeetingApiFatalError) {
      if (!guard.isCurrent) {
        clearGenerating();
        return;
      }
      let resetStored = true;
      const conflict = error.code === "minutes_idempotency_conflict";
      if (conflict) {
        try {
          resetStored = await this._resetConflictedMinutesAttempt(guard);
        } catch (reset) {
          if (!(reset instanceof RecoverySessionChanged)) debugLog("recovery", `attempt reset failed: ${errorTypeName(reset)}`);
          clearGenerating();
          return;
        }
      }
      if (!guard.isCurrent) {
        clearGenerating();
        return;
      }
      this._generating = false;
      if (error.status === 410 && error.code === "minutes_deleted") this._minutesDeleted = true;
      this._rebuild();
      if (conflict) {
        this._notice(resetStored ? "이전 복구 요청과 현재 기록이 달라 새 요청을 준비했습니다. 다시 시도해 주세요." : "복구 요청 상태를 저장하지 못했습니다. 잠시 후 다시 시도해 주세요.");
      } else {
        this._showFailure(error);
      }
      return;
    }
    debugLog("recovery", `minutes failed: ${errorTypeName(error)}`);
    clearGenerating();
    if (!guard.isCurrent) return;
    this._showFailure(error);
  }

  private _showFailure(error: unknown): void {
    const message = meetingMinutesFailureMessage(error);
    if (this._minutes !== null) this._notice(`회의록은 만들어졌어요 · 정리 실패: ${message} · 다시 시도해 주세요`);
    else if (this.isUnsealedPendingCapture) this._notice(`전사 복구 대기: ${message} · 오디오는 기기에 보관됩니다.`);
    else this._notice(`회의록 실패: ${message}`);
  }

  /** The attempt id to send: the stored one while the minutes input is unchanged, else a new one stored first. */
  async ensureMinutesAttempt(fingerprint: string, guard: RecoverySessionGuard): Promise<string> {
    const stored = this._minutesAttemptId;
    if (stored !== null && attemptIdPattern.test(stored) && this._minutesAttemptFingerprint === fingerprint) return stored;
    try {
      guard.requireCurrent();
      const id = `recovery-${randomHexId(16, this._crypto)}`;
      this._minutesAttemptId = id;
      this._minutesAttemptFingerprint = fingerprint;
      await this._persist.saveStrict(this.slot);
      guard.requireCurrent();
      this._slotSaveFailed = false;
      return id;
    } catch (error) {
      this._minutesAttemptId = null;
      this._minutesAttemptFingerprint = null;
      throw error;
    }
  }

  private async _resetConflictedMinutesAttempt(guard: RecoverySessionGuard): Promise<boolean> {
    const id = this._minutesAttemptId;
    const fingerprint = this._minutesAttemptFingerprint;
    this._minutesAttemptId = null;
    this._minutesAttemptFingerprint = null;
    try {
      guard.requireCurrent();
      await this._persist.saveStrict(this.slot);
      guard.requireCurrent();
      return true;
    } catch (error) {
      if (error instanceof RecoverySessionChanged) throw error;
      this._minutesAttemptId = id;
      this._minutesAttemptFingerprint = fingerprint;
      return false;
    }
  }

  private async _generateMinutes(api: MeetingApi, guard: RecoverySessionGuard, attemptId: string): Promise<Minutes> {
    const merged = this.mergedMinutesLines;
    const m = this.meeting;
    const first = merged[0];
    const meetingKey = m.sessionId ?? m.botId ?? (first !== undefined ? `in-person-${first.receivedAt}` : null);
    const transcript = merged.map((line) => {
      const item: Record<string, JsonWritable> = { text: line.text, receivedAt: line.receivedAt };
      if (line.speaker !== undefined && line.speaker !== "") item.speaker = line.speaker;
      return item;
    });
    guard.requireCurrent();
    const minutes = await api.generateMinutesIdempotent({
      brands: recoveredMinutesBrands(m),
      idempotencyKey: attemptId,
      meetingKey,
      participantMarksQuote: this.participantMarksQuote ?? null,
      sessionId: m.sessionId,
      transcript,
      reuseExistingMinutes: false,
      tier1Log: [],
      uncoveredTopics: [],
    });
    guard.requireCurrent();
    return minutes;
  }

  // Discard -----------------------------------------------------------------------------------------

  async discard(): Promise<void> {
    if (this.busy) return;
    const guard = this._captureSessionGuard();
    if (!guard.isCurrent) return;
    try {
      const confirmed = await this._host.confirmDiscard();
      if (!guard.isCurrent || confirmed !== true) return;
      this._discarding = true;
      this._rebuild();
      guard.requireCurrent();
      if (this.isPendingCapture && !this._pendingAbandoned) {
        const api = await this._meetingApi(guard.token);
        guard.requireCurrent();
        try {
          this._pendingSnapshot = await PendingTranscription.advance(api, this.slot, this.durableOutbox, () => guard.requireCurrent(), this._persist, {
            discard: true,
            clock: this._clock,
          });
          guard.requireCurrent();
          this._pendingAbandoned = true;
          const sessionId = this.meeting.sessionId;
          if (sessionId !== null) {
            EvidenceTallyRegistry.finish(AccountStorageScope.current, sessionId);
            void ParticipantMarksRecords.remove(sessionId, this._accountScope);
          }
        } catch (error) {
          if (error instanceof RecoverySessionChanged) throw error;
          // The server step is best effort: the local windows and the record still go below.
          debugLog("recovery", `server abandon failed (ignored): ${error instanceof MeetingApiFatalError ? error.code : errorTypeName(error)}`);
        }
      }
      if (this.isDurableInPerson && !this.isPendingCapture) {
        const found = await this.inspectDurableOutbox(guard);
        guard.requireCurrent();
        for (const entry of found) await this._discardWindow(entry.windowId, guard);
        guard.requireCurrent();
        const all = await this.durableOutbox.list();
        guard.requireCurrent();
        if (all.some((entry) => entry.captureRunId === this.meeting.captureRunId)) throw new ActiveMeetingOutboxRecoveryException("durable_discard_incomplete");
      }
      guard.requireCurrent();
      if (this.isPendingCapture || this.isDurableInPerson) {
        const found = await this.inspectDurableOutbox(guard);
        guard.requireCurrent();
        for (const entry of found) await this._discardWindow(entry.windowId, guard);
        guard.requireCurrent();
      }
      await this._persist.clear();
      guard.requireCurrent();
      this._onResolved();
      guard.requireCurrent();
      if (this._mounted) this._host.pop();
    } catch (error) {
      if (this._mounted) {
        this._discarding = false;
        this._rebuild();
      }
      if (error instanceof RecoverySessionChanged) return;
      debugLog("recovery", `discard failed: ${errorTypeName(error)}`);
      if (!guard.isCurrent || !this._mounted) return;
      this._notice(`파기하지 못했습니다. 다시 시도해 주세요. (${discardFailureCode(error)})`);
    }
  }
}

