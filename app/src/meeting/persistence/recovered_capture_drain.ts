/*
 * Turns the audio windows an interrupted capture run left in the outbox into transcript lines,
 * then stops the server session they belong to. On the usual path control goes from an inspection
 * of the run's windows to a preflight, through repeated drain passes, to a second inspection that
 * must find nothing before the stop. A pending capture is handed to its own transcription step
 * instead. Lines confirmed by the server go into the transcript in the shared state and are saved
 * with the record. Inspections write their result to that same state, and guard checks around the
 * outbox steps end the work by an exception once the guard is no longer current.
 */
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonWritable } from "@ombrelay/common/json";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import type { MemoryCard } from "../memory/memory_card";
import { EvidenceSourceFloor, EvidenceTallyRegistry, memoryCardEvidenceOwner, sendEvidenceCountsOnce } from "../memory/evidence_tally";
import { ParticipantMarksRecords } from "../session/participant_marks_records";
import type { FrozenParticipantMarks } from "../session/participant_marks_state";
import { ParticipantMarksState } from "../session/participant_marks_state";
import type { MeetingApi } from "../transcribe/meeting_api";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import { TranscriptLine } from "../transcribe/transcript_line";
import { ActiveMeetingOutboxRecoveryException } from "./active_meeting_outbox_recovery_exception";
import type { PcmOutboxDrainOutbox, PcmOutboxDrainResult, PcmOutboxTranscriptLine } from "./pcm_outbox_drainer";
import { PcmOutboxDrainer, PcmOutboxLocalLineConflict } from "./pcm_outbox_drainer";
import type { PcmOutboxEntry, PcmOutboxStagedReceipt } from "./pcm_outbox_entry";
import type { PcmOutboxStore } from "./pcm_outbox_store";
import type { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";
import { PendingTranscription } from "./pending_transcription";
import type { RecoveryContext } from "./recovered_meeting_context";
import type { RecoverySessionGuard } from "./recovery_session_guard";
import { RecoverySessionChanged } from "./recovery_session_guard";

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

  /**
   * The filter keeps the drainer away from windows other capture runs left in the same store. The
   * other operations take a window id as given and don't check its run, so this listing is what
   * confines a drain to one run.
   */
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

  /**
   * The check before the action keeps a stale session from touching the store. The one after it
   * keeps a result from reaching the drainer if the session changed meanwhile; a write that
   * already finished is not undone by that throw.
   */
  private async _guarded<T>(action: () => Promise<T>): Promise<T> {
    this._guard.requireCurrent();
    const result = await action();
    this._guard.requireCurrent();
    return result;
  }
}

/**
 * The audio side of a recovery: what the capture run left in the outbox, its drain into the
 * transcript, the write-off of windows that can no longer be delivered, the server session's stop
 * with the frozen participant marks, and the evidence counts sent after it.
 */
export class RecoveredCaptureDrain {
  constructor(private readonly _c: RecoveryContext) {}

  /** The outbox windows of the record's capture run, kept in the state. */
  async inspect(guard: RecoverySessionGuard): Promise<PcmOutboxEntry[]> {
    const s = this._c.state;
    try {
      guard.requireCurrent();
      const outbox = this._c.outbox();
      await outbox.initialize();
      guard.requireCurrent();
      const found = (await outbox.list()).filter((entry) => entry.captureRunId === s.meeting.captureRunId);
      guard.requireCurrent();
      // An unmounted screen gets no state change, but the caller still receives the list.
      if (s.mounted) {
        s.recoveryAudio = found;
        s.inspectingOutbox = false;
        s.outboxInspectionError = null;
        this._c.rebuild();
      }
      return found;
    } catch (error) {
      // A changed session is not an inspection failure, so it is passed on without marking the
      // state. Any other error is shown and also rethrown, because a drain must not go on without
      // a known list of windows.
      if (!(error instanceof RecoverySessionChanged) && guard.isCurrent) {
        debugLog("recovery", `outbox inspection failed: ${errorTypeName(error)}`);
        s.inspectingOutbox = false;
        s.outboxInspectionError = error;
        this._c.rebuild();
      }
      throw error;
    }
  }

  /** The inspection when the screen first shows the record; a failure stays in the state. */
  async inspectInitial(): Promise<void> {
    try {
      const guard = this._c.sessionGuard();
      guard.requireCurrent();
      await this.inspect(guard);
    } catch {
      // The inspection has put its failure into the state.
    }
  }

  /**
   * Removes one window's audio without delivering it. The throw after the discard can come when
   * the window is already gone, so callers inspect again instead of relying on an earlier list.
   */
  async discardWindow(windowId: string, guard: RecoverySessionGuard): Promise<void> {
    guard.requireCurrent();
    await this._c.outbox().discard(windowId);
    guard.requireCurrent();
  }

  /**
   * Lifts the block on one window so that the next drain pass can try it again; the pass itself is
   * left to the loop in drainAndStop.
   */
  private async _releaseWindow(windowId: string, guard: RecoverySessionGuard): Promise<void> {
    guard.requireCurrent();
    await this._c.outbox().releaseBlocked(windowId);
    guard.requireCurrent();
  }

  /**
   * Transcribes or writes off every window of the capture run and stops the server session. The
   * windows are discarded unheard only when the service itself answers that the session is gone.
   */
  async drainAndStop(api: MeetingApi, guard: RecoverySessionGuard): Promise<void> {
    const s = this._c.state;
    guard.requireCurrent();
    const sessionId = s.meeting.sessionId;
    const captureRunId = s.meeting.captureRunId;
    // Both ids are needed before anything is sent: the session id for the preflight and the stop,
    // the run id to pick out the windows.
    if (sessionId === null || sessionId === "" || captureRunId === null || captureRunId === "") {
      throw new ActiveMeetingOutboxRecoveryException("durable_recovery_identity_missing");
    }
    if (s.isPendingCapture) {
      const record = await PendingTranscription.advance(api, s.slot, this._c.outbox(), () => guard.requireCurrent(), this._c.store, {
        retryBlocked: true,
        clock: this._c.clock,
      });
      guard.requireCurrent();
      // The advanced record is adopted before the inspection and the sealed check, so progress
      // made in this try is kept in the state even when the next lines throw.
      s.adoptPendingRecord(record, { attempt: false });
      await this.inspect(guard);
      guard.requireCurrent();
      this._c.rebuild();
      // An unsealed record still has transcription to do. Throwing here keeps the caller from
      // going on as if the capture were complete, and the evidence counts are not sent.
      if (!record.pendingSealed) throw new ActiveMeetingOutboxRecoveryException("pending_transcription_remaining");
      void this.sendEvidenceCountsAfterStop(api, sessionId);
      return;
    }

    const found = await this.inspect(guard);
    guard.requireCurrent();
    // One window of another session stops the whole run before anything is delivered or discarded,
    // since the preflight and the stop below speak for a single session id.
    if (found.some((entry) => entry.sessionId !== sessionId)) throw new ActiveMeetingOutboxRecoveryException("durable_recovery_session_mismatch");
    // Remembers which blocked windows this call has released. Each gets one release per call,
    // which keeps the loop below from releasing the same window forever.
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
          // The status becomes part of the code: a 503 gives
          // "durable_recovery_preflight_failed_h503", and a 404 without the session_not_found code
          // gives the same text ending in h404. No window has been discarded at this point.
          throw new ActiveMeetingOutboxRecoveryException(`durable_recovery_preflight_failed_h${status}`);
        }
        const count = found.length;
        for (const entry of found) await this.discardWindow(entry.windowId, guard);
        await this.inspect(guard);
        guard.requireCurrent();
        this._c.notice(`이 회의는 이미 종료 처리돼 남은 오디오 ${count}개를 넣을 수 없습니다. 현재 전사로 회의록을 만듭니다.`);
        try {
          await this._stopRecoveredSession(api, sessionId, guard);
        } catch (error) {
          // The session is already reported gone, so a failed stop is only logged and minutes can
          // still be made from the transcript at hand. A changed session must still end the action
          // and is rethrown.
          if (error instanceof RecoverySessionChanged) throw error;
          debugLog("recovery", `봉인 세션 finalize 실패(무시): ${error instanceof MeetingApiFatalError ? error.code : errorTypeName(error)}`);
        }
        return;
      }
      if (!api.durableTranscriptionV1) throw new ActiveMeetingOutboxRecoveryException("durable_recovery_capability_missing");
      const view = new CaptureRunOutboxView(this._c.outbox(), captureRunId, guard);
      const drainer = new PcmOutboxDrainer({
        api,
        outbox: view,
        writeLocalLine: (line) => this._writeRecoveredOutboxLine(line, guard),
        // Read at the time of each call, so lines written earlier in the same drain count as
        // context. It is null while the transcript is empty.
        deliveryContextTail: () => s.transcript.lines[s.transcript.lines.length - 1]?.text ?? null,
        clock: this._c.clock,
      });
      guard.requireCurrent();
      let result: PcmOutboxDrainResult;
      // Repeats while a pass leaves something this loop can clear. For example, pass one reports
      // expiry and two expired windows are discarded, so expired is 2; pass two is skipped over
      // one blocked window, which is released; pass three answers "drained" and the loop ends.
      for (;;) {
        result = await drainer.drain({ force: true });
        guard.requireCurrent();
        // Tested before the general "skipped" case below, because a skipped pass can also carry
        // the expiry code and then needs a discard, not a release.
        if ((result.disposition === "blocked" || result.disposition === "skipped") && result.lastCode === "pcm_outbox_expired") {
          const gone = (await this.inspect(guard)).filter((entry) => entry.deliveryState === "expired");
          guard.requireCurrent();
          // Without an expired window to discard, another pass would meet the same outbox and the
          // loop might not end.
          if (gone.length === 0) throw new ActiveMeetingOutboxRecoveryException("pcm_outbox_expired");
          for (const entry of gone) await this.discardWindow(entry.windowId, guard);
          expired += gone.length;
          continue;
        }
        if (result.disposition === "skipped") {
          const blocked = (await this.inspect(guard)).filter((entry) => entry.deliveryState === "blocked" && !released.has(entry.windowId));
          guard.requireCurrent();
          // A window that blocks again after its release is filtered out here, so the loop ends
          // and the check below throws with the window still in the outbox.
          if (blocked.length === 0) break;
          for (const entry of blocked) {
            await this._releaseWindow(entry.windowId, guard);
            released.add(entry.windowId);
          }
          continue;
        }
        break;
      }
      const left = await this.inspect(guard);
      guard.requireCurrent();
      // Both conditions count: even a "drained" result throws if the run still has a window
      // listed. The session is then not stopped.
      if (result.disposition !== "drained" || left.length > 0) {
        throw new ActiveMeetingOutboxRecoveryException(result.lastCode ?? "durable_recovery_pcm_retained");
      }
    }
    // The count covers all passes, and the notice comes only once the rest of the run has been
    // drained.
    if (expired > 0) this._c.notice(`잠금 구간 오디오 ${expired}개가 만료되어 복구할 수 없습니다. 현재 전사로 회의록을 만듭니다.`);
    guard.requireCurrent();
    await this._stopRecoveredSession(api, sessionId, guard);
    guard.requireCurrent();
  }

  /** Puts a line the server confirmed into the recovered transcript, once per receipt, and saves the record. */
  private async _writeRecoveredOutboxLine(line: PcmOutboxTranscriptLine, guard: RecoverySessionGuard): Promise<void> {
    const s = this._c.state;
    guard.requireCurrent();
    // The receipt id serves as the line's reference, which makes a repeated delivery harmless: no
    // match appends the line, one match leaves the transcript as it is, and two or more are a
    // conflict.
    const same = s.transcript.lines.filter((existing) => existing.reference === line.receiptId);
    if (same.length > 1) throw new PcmOutboxLocalLineConflict("pcm_outbox_local_line_conflict");
    if (same.length === 0) {
      s.transcript.append(TranscriptLine.create({ text: line.text, reference: line.receiptId, receivedAt: formatIso8601Utc(line.createdAt) }));
    }
    guard.requireCurrent();
    // Saved even when the line was already there, since an earlier try may have appended it and
    // then failed to save.
    await this._c.store.saveStrict(s.slot);
    guard.requireCurrent();
    if (same.length === 0) this._c.rebuild();
  }

  /**
   * Stops the session, with the participant marks when there are any. The marks are frozen and
   * stored before the server call, so what is sent is already on record if the call fails.
   * Evidence counts and the receipt update are started after the stop and not awaited, so they
   * don't delay the caller.
   */
  private async _stopRecoveredSession(api: MeetingApi, sessionId: string, guard: RecoverySessionGuard): Promise<void> {
    const frozen = await this._freezeRecoveredParticipantMarks(guard);
    if (!frozen) {
      await api.stopSession(sessionId);
      void this.sendEvidenceCountsAfterStop(api, sessionId);
      return;
    }
    const receipt = await api.stopSessionWithParticipantMarks(sessionId, frozen.payload as Record<string, JsonWritable>);
    void this.sendEvidenceCountsAfterStop(api, sessionId);
    void ParticipantMarksRecords.updateReceipt(sessionId, receipt, this._c.accountScope);
  }

  /**
   * Gives the marks in their final form, or undefined when none are stored or no tap was made, in
   * which case the caller uses the plain stop.
   */
  private async _freezeRecoveredParticipantMarks(guard: RecoverySessionGuard): Promise<FrozenParticipantMarks | undefined> {
    const s = this._c.state;
    const state = ParticipantMarksState.fromStored(s.participantMarks ?? undefined);
    if (!state || state.taps < 1) return undefined;
    const frozen = state.freeze();
    if (!s.participantMarksFrozenSaved) {
      s.participantMarks = state.toJson();
      guard.requireCurrent();
      await this._c.store.saveStrict(s.slot);
      guard.requireCurrent();
      // Set only after the save has succeeded, so a failed save is tried again on the next call,
      // while a later stop attempt skips it.
      s.participantMarksFrozenSaved = true;
    }
    await ParticipantMarksRecords.ensureRecorded(s.meeting.sessionId ?? "", frozen, this._c.accountScope);
    return frozen;
  }

  /** Sends the meeting's evidence counts; never fails its caller. */
  async sendEvidenceCountsAfterStop(api: MeetingApi, sessionId: string): Promise<void> {
    const meeting = this._c.state.meeting;
    try {
      const scope = AccountStorageScope.current;
      const tally = EvidenceTallyRegistry.resume(scope, sessionId);
      if (!tally || scope === null) return;
      const domain = meeting.floorDomain;
      const floor = new EvidenceSourceFloor(domain);
      const contract = meeting.specialistSelection?.specialistContract ?? null;
      const profiles = this._c.profileStore;
      if (profiles && domain !== null) await profiles.load(domain, this._c.token, { specialistContract: contract });
      // Loading the profile may take a while. If the account scope changed in that time, the
      // counts are dropped rather than sent for an account that is no longer current.
      if (AccountStorageScope.current !== scope) return;
      // Answers undefined without a profile store, a domain or a registry entry for the kind.
      const ownerOfKind = (kind: string) => (profiles && domain !== null ? profiles.kindRegistryFor(domain, contract)?.get(kind)?.owner : undefined);
      void sendEvidenceCountsOnce(
        (card: MemoryCard) => memoryCardEvidenceOwner(card, floor, ownerOfKind),
        (meetingKey, counts) => api.postEvidenceCounts(Object.fromEntries(counts), meetingKey),
        scope,
        tally,
        this._c.clock,
      );
    } catch (error) {
      debugLog("recovery", `evidence counts skipped: ${errorTypeName(error)}`);
    }
  }

  /** Removes the windows of the run that a sealed capture can no longer use. */
  async abandonSealedLeftovers(guard: RecoverySessionGuard): Promise<void> {
    // Windows of an unsealed capture are left alone, as they can still be transcribed.
    if (!this._c.state.pendingSnapshot.pendingSealed) return;
    guard.requireCurrent();
    const found = await this.inspect(guard);
    guard.requireCurrent();
    if (found.length === 0) return;
    for (const entry of found) await this.discardWindow(entry.windowId, guard);
    // Refreshes the state after the discards, so the screen stops listing the removed audio. The
    // notice below still uses the count found before them.
    await this.inspect(guard);
    guard.requireCurrent();
    this._c.notice(`이 회의는 이미 봉인돼 남은 오디오 ${found.length}개를 넣을 수 없습니다. 지금 전사로 마무리합니다.`);
  }
}
