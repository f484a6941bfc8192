/*
 * Turns a recovered meeting into minutes and then clears what was kept for it. `make` takes one of
 * two paths: an ordinary record is drained if durable and sent under a saved attempt id, while a
 * pending capture goes through a finalizer. The minutes are put in the shared state before the
 * cleanup, so a retry after a failed cleanup does not request them again. The session guard is
 * asked again around the awaits, and errors thrown in the run end in `_failed`, which picks the
 * notice.
 */
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { JsonWritable } from "@ombrelay/common/json";
import { ParticipantMarksRecords } from "../session/participant_marks_records";
import type { MeetingApi } from "../transcribe/meeting_api";
import { randomHexId } from "../transcribe/meeting_api_conventions";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import { meetingMinutesFailureMessage } from "../transcribe/meeting_minutes_failure_message";
import type { Minutes } from "../transcribe/minutes";
import type { ActiveMeeting } from "./active_meeting";
import { MinutesRequestCancelled, awaitMinutesRequest } from "./minutes_server_wait";
import { PendingMeetingFinalizer } from "./pending_meeting_finalizer";
import type { RecoveredCaptureDrain } from "./recovered_capture_drain";
import type { RecoveredMinutesHandoff, RecoveryContext } from "./recovered_meeting_context";
import type { RecoverySessionGuard } from "./recovery_session_guard";
import { RecoverySessionChanged } from "./recovery_session_guard";

/**
 * Matches the ids `ensureAttempt` makes: 16 random bytes are 32 hex digits. A stored id of another
 * form is replaced, not sent.
 */
const attemptIdPattern = /^recovery-[0-9a-f]{32}$/;

/** The brands of a recovered record's minutes request: its focus entity's name, when it has one. */
export function recoveredMinutesBrands(meeting: ActiveMeeting): string[] {
  const name = meeting.effectiveEntity?.name;
  return name !== undefined && name !== "" ? [name] : [];
}

/**
 * The minutes of a recovered meeting: the capture drained and stopped first where it left audio,
 * one idempotent request per minutes input (its attempt id saved before it is sent), the record
 * cleared or the pending capture completed once the minutes exist, and the failure shown otherwise.
 */
export class RecoveredMinutesMaker {
  constructor(
    private readonly _c: RecoveryContext,
    private readonly _drain: RecoveredCaptureDrain,
  ) {}

  /**
   * Runs the whole attempt and reports failures by notice instead of rejecting, once the guard has
   * been obtained. Calls made while another action is busy return at once.
   */
  async make(): Promise<void> {
    const c = this._c;
    const s = c.state;
    if (s.busy) return;
    const guard = c.sessionGuard();
    if (!guard.isCurrent) return;
    // Set before the first await, so a second tap finds `busy` true and cannot start a parallel
    // request.
    s.generating = true;
    c.rebuild();
    try {
      // An earlier save failed, so the store may lag behind the state; it is brought up to date
      // before anything is sent, and a second failure ends the attempt here.
      if (s.slotSaveFailed) {
        guard.requireCurrent();
        await c.store.saveStrict(s.slot);
        guard.requireCurrent();
        s.slotSaveFailed = false;
      }
      guard.requireCurrent();
      const api = await c.meetingApi(guard.token);
      guard.requireCurrent();
      // Must be read before the request below fills `s.minutes`; it tells a repeated cleanup from
      // a first run.
      const minutesFromBefore = s.minutes !== null;
      let minutes: Minutes;
      const cancelled = () => !guard.isCurrent;
      if (!s.isPendingCapture) {
        // Draining comes before the fingerprint is taken, so any line it adds is part of the
        // input. Minutes already held make it needless.
        if (s.minutes === null && s.isDurableInPerson) await this._drain.drainAndStop(api, guard);
        guard.requireCurrent();
        if (s.minutes !== null) {
          minutes = s.minutes;
        } else {
          // The attempt id is saved before the request leaves, so a retry after a crash with the
          // same input can send the same id.
          const attemptId = await this.ensureAttempt(s.minutesInputFingerprint, guard);
          minutes = await awaitMinutesRequest(() => this._generate(api, guard, attemptId), cancelled, { clock: c.clock });
        }
      } else {
        // Built from `slot` and not `meeting`, so the finalizer starts with the corrected
        // transcript and the latest pending fields.
        const finalizer = new PendingMeetingFinalizer({ meeting: s.slot, store: c.store, outbox: c.outbox(), api, guard: () => guard.requireCurrent(), crypto: c.crypto, advanceOptions: { clock: c.clock } });
        s.finalizer = finalizer;
        try {
          minutes = s.minutes ?? (await awaitMinutesRequest(() => finalizer.generateAutoExcluding(), cancelled, { clock: c.clock }));
        } finally {
          // Runs on failure too, so progress the finalizer made before throwing is kept for the
          // next try. After a session change the state is left alone.
          if (guard.isCurrent) {
            s.adoptPendingRecord(finalizer.meeting, { attempt: true });
            const sessionId = s.meeting.sessionId;
            // Not awaited, so sending the counts does not hold up the minutes.
            if (finalizer.meeting.pendingSealed && sessionId !== null) void this._drain.sendEvidenceCountsAfterStop(api, sessionId);
          }
        }
      }
      guard.requireCurrent();
      // Stored before the cleanup: if a step below throws, the next `make` takes these minutes and
      // repeats only the cleanup.
      s.minutes = minutes;
      s.minutesFingerprint = s.minutesInputFingerprint;
      const handoff: RecoveredMinutesHandoff = {
        minutes,
        sessionId: s.meeting.sessionId ?? minutes.sessionId,
        contextMode: s.meeting.contextMode ?? undefined,
      };
      guard.requireCurrent();
      if (!s.isPendingCapture) {
        // The marks are recorded before the store is cleared, because the record being cleared is
        // where they were kept.
        await ParticipantMarksRecords.ensureRecordedFromSlot(s.meeting.sessionId ?? "", s.participantMarks ?? undefined, c.accountScope);
        guard.requireCurrent();
        await c.store.clear();
      } else {
        // On a retry with minutes already made, audio may still be waiting, so the outbox is
        // inspected and drained if anything is left. A first run goes straight on to the
        // leftovers.
        if (minutesFromBefore) {
          const left = await this._drain.inspect(guard);
          guard.requireCurrent();
          if (left.length > 0) {
            await this._drain.drainAndStop(api, guard);
            guard.requireCurrent();
          }
        }
        await this._drain.abandonSealedLeftovers(guard);
        guard.requireCurrent();
        // Cannot be null here: the pending branch above set it in this same run, on the same
        // condition.
        const finalizer = s.finalizer!;
        await finalizer.complete(minutes);
      }
      c.announce({ kind: "minutes", minutesId: minutes.id });
      guard.requireCurrent();
      c.onResolved();
      guard.requireCurrent();
      // The result is announced and resolved even if the screen has gone; only the redraw and the
      // move to the minutes need it mounted.
      if (!s.mounted) return;
      s.generating = false;
      c.rebuild();
      c.host.replaceWithMinutes(handoff);
    } catch (error) {
      await this._failed(error, guard);
    }
  }

  /**
   * Sorts a failure by kind. A changed session or cancelled request ends quietly, a fatal API
   * error may reset the attempt or mark the minutes deleted, and any other error is logged and
   * shown.
   */
  private async _failed(error: unknown, guard: RecoverySessionGuard): Promise<void> {
    const c = this._c;
    const s = c.state;
    const clearGenerating = () => {
      if (s.mounted) {
        s.generating = false;
        c.rebuild();
      }
    };
    if (error instanceof RecoverySessionChanged || error instanceof MinutesRequestCancelled) {
      clearGenerating();
      return;
    }
    if (error instanceof MeetingApiFatalError) {
      // Reported before the guard is asked, so if the refusal ends the session, the check below
      // stops any notice for it.
      if (error.status === 401) c.sessionRefused();
      if (!guard.isCurrent) {
        clearGenerating();
        return;
      }
      let resetStored = true;
      const conflict = error.code === "minutes_idempotency_conflict";
      if (conflict) {
        try {
          // The server refused this id for the present input, so it is dropped; the user's next
          // try then makes a new one.
          resetStored = await this._resetConflictedAttempt(guard);
        } catch (reset) {
          if (!(reset instanceof RecoverySessionChanged)) debugLog("recovery", `attempt reset failed: ${errorTypeName(reset)}`);
          clearGenerating();
          return;
        }
      }
      // Asked again because the reset awaited a save, during which the session may have changed.
      if (!guard.isCurrent) {
        clearGenerating();
        return;
      }
      s.generating = false;
      if (error.status === 410 && error.code === "minutes_deleted") s.minutesDeleted = true;
      c.rebuild();
      if (conflict) {
        c.notice(resetStored ? "이전 복구 요청과 현재 기록이 달라 새 요청을 준비했습니다. 다시 시도해 주세요." : "복구 요청 상태를 저장하지 못했습니다. 잠시 후 다시 시도해 주세요.");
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

  /**
   * The order of cases matters: minutes that exist mean only the cleanup failed, which is said
   * first. Next comes an unsealed capture, whose audio is still kept, then a plain failure.
   */
  private _showFailure(error: unknown): void {
    const s = this._c.state;
    const message = meetingMinutesFailureMessage(error);
    if (s.minutes !== null) this._c.notice(`회의록은 만들어졌어요 · 정리 실패: ${message} · 다시 시도해 주세요`);
    else if (s.isUnsealedPendingCapture) this._c.notice(`전사 복구 대기: ${message} · 오디오는 기기에 보관됩니다.`);
    else this._c.notice(`회의록 실패: ${message}`);
  }

  /** The attempt id to send: the stored one while the minutes input is unchanged, else a new one stored first. */
  async ensureAttempt(fingerprint: string, guard: RecoverySessionGuard): Promise<string> {
    const s = this._c.state;
    const stored = s.minutesAttemptId;
    // Example: an id stored for fingerprint A is sent again while the input is A; after a
    // correction the input is B, so a new id is made.
    if (stored !== null && attemptIdPattern.test(stored) && s.minutesAttemptFingerprint === fingerprint) return stored;
    try {
      guard.requireCurrent();
      const id = `recovery-${randomHexId(16, this._c.crypto)}`;
      s.minutesAttemptId = id;
      s.minutesAttemptFingerprint = fingerprint;
      await this._c.store.saveStrict(s.slot);
      guard.requireCurrent();
      s.slotSaveFailed = false;
      return id;
    } catch (error) {
      // An id whose save failed must not be reused as if stored, so both fields are emptied and
      // the next try makes another.
      s.minutesAttemptId = null;
      s.minutesAttemptFingerprint = null;
      throw error;
    }
  }

  private async _resetConflictedAttempt(guard: RecoverySessionGuard): Promise<boolean> {
    const s = this._c.state;
    const id = s.minutesAttemptId;
    const fingerprint = s.minutesAttemptFingerprint;
    // Cleared before saving because `slot` reads these fields. If the save fails, the old pair is
    // put back so that state and store still agree, and false is returned; a changed session is
    // thrown on without restoring.
    s.minutesAttemptId = null;
    s.minutesAttemptFingerprint = null;
    try {
      guard.requireCurrent();
      await this._c.store.saveStrict(s.slot);
      guard.requireCurrent();
      return true;
    } catch (error) {
      if (error instanceof RecoverySessionChanged) throw error;
      s.minutesAttemptId = id;
      s.minutesAttemptFingerprint = fingerprint;
      return false;
    }
  }

  private async _generate(api: MeetingApi, guard: RecoverySessionGuard, attemptId: string): Promise<Minutes> {
    const s = this._c.state;
    const merged = s.mergedMinutesLines;
    const m = s.meeting;
    const first = merged[0];
    // Falls back from session id to bot id to the first merged line's time, as in
    // `in-person-2026-03-01T00:00:00.000Z`; with no lines either, the key is null.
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
      participantMarksQuote: s.participantMarksQuote ?? null,
      sessionId: m.sessionId,
      transcript,
      reuseExistingMinutes: false,
      tier1Log: [],
      uncoveredTopics: [],
    });
    // An answer that arrives after the session changed is dropped here and never reaches the
    // state.
    guard.requireCurrent();
    return minutes;
  }
}
