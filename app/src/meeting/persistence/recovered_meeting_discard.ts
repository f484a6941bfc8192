/*
 * Carries a discard of a recovered meeting from the confirmation dialog to the closing of the
 * screen, and turns a failure into a notice with a short code. One session guard is taken at the
 * start and checked between the steps, so a changed session stops the run before it goes further.
 * The flags in the shared recovery state drive the screen and let a repeated discard skip a server
 * step that already went through.
 */
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { EvidenceTallyRegistry } from "../memory/evidence_tally";
import { ParticipantMarksRecords } from "../session/participant_marks_records";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import { ActiveMeetingOutboxRecoveryException } from "./active_meeting_outbox_recovery_exception";
import { PcmOutboxException } from "./pcm_outbox_exception";
import { PendingTranscription } from "./pending_transcription";
import type { RecoveredCaptureDrain } from "./recovered_capture_drain";
import type { RecoveryContext } from "./recovered_meeting_context";
import { RecoverySessionChanged } from "./recovery_session_guard";

/** The code a failed discard shows. */
function discardFailureCode(error: unknown): string {
  if (error instanceof ActiveMeetingOutboxRecoveryException || error instanceof MeetingApiFatalError) return error.code;
  if (error instanceof PcmOutboxException) return error.code;
  return "local_cleanup_failed";
}

/**
 * The user's discard of a recovered meeting, once confirmed: a pending capture is abandoned on the
 * server (best effort), every window of the capture run leaves the outbox, and the record goes last,
 * so a failure part-way leaves something to discard again.
 */
export class RecoveredMeetingDiscard {
  constructor(
    private readonly _c: RecoveryContext,
    private readonly _drain: RecoveredCaptureDrain,
  ) {}

  async run(): Promise<void> {
    const c = this._c;
    const s = c.state;
    if (s.busy) return;
    const guard = c.sessionGuard();
    if (!guard.isCurrent) return;
    try {
      const confirmed = await c.host.confirmDiscard();
      // The guard dates from before the dialog opened, so a yes given after the session changed
      // discards nothing. A dialog closed without an answer gives undefined, which counts as no.
      if (!guard.isCurrent || confirmed !== true) return;
      s.discarding = true;
      c.rebuild();
      guard.requireCurrent();
      if (s.isPendingCapture && !s.pendingAbandoned) {
        // Getting the client lies outside the inner try, so a failure here ends the discard with
        // the windows and the record kept, while a failure of the server call below is only
        // logged.
        const api = await c.meetingApi(guard.token);
        guard.requireCurrent();
        try {
          s.pendingSnapshot = await PendingTranscription.advance(api, s.slot, c.outbox(), () => guard.requireCurrent(), c.store, {
            discard: true,
            clock: c.clock,
          });
          guard.requireCurrent();
          // Set only once the server step has succeeded, so a discard repeated after a later local
          // failure does not run it again.
          s.pendingAbandoned = true;
          const sessionId = s.meeting.sessionId;
          if (sessionId !== null) {
            EvidenceTallyRegistry.finish(AccountStorageScope.current, sessionId);
            void ParticipantMarksRecords.remove(sessionId, c.accountScope);
          }
        } catch (error) {
          if (error instanceof RecoverySessionChanged) throw error;
          // The server step is best effort: the local windows and the record still go below.
          debugLog("recovery", `server abandon failed (ignored): ${error instanceof MeetingApiFatalError ? error.code : errorTypeName(error)}`);
        }
      }
      if (s.isDurableInPerson && !s.isPendingCapture) {
        const found = await this._drain.inspect(guard);
        guard.requireCurrent();
        for (const entry of found) await this._drain.discardWindow(entry.windowId, guard);
        guard.requireCurrent();
        const all = await c.outbox().list();
        guard.requireCurrent();
        // The outbox may hold other capture runs, so only entries of this run count. One left over
        // stops the discard before the record is cleared.
        if (all.some((entry) => entry.captureRunId === s.meeting.captureRunId)) throw new ActiveMeetingOutboxRecoveryException("durable_discard_incomplete");
      }
      guard.requireCurrent();
      if (s.isPendingCapture || s.isDurableInPerson) {
        const found = await this._drain.inspect(guard);
        guard.requireCurrent();
        for (const entry of found) await this._drain.discardWindow(entry.windowId, guard);
        guard.requireCurrent();
      }
      await c.store.clear();
      // Announced ahead of the session check, because the record is already gone even if the
      // session changed during the clear.
      c.announce({ kind: "discarded" });
      guard.requireCurrent();
      c.onResolved();
      guard.requireCurrent();
      if (s.mounted) c.host.pop();
    } catch (error) {
      // The flag is dropped before the session check, so the screen leaves its discarding state
      // even when a changed session ends the run without a notice.
      if (s.mounted) {
        s.discarding = false;
        c.rebuild();
      }
      if (error instanceof RecoverySessionChanged) return;
      debugLog("recovery", `discard failed: ${errorTypeName(error)}`);
      if (!guard.isCurrent || !s.mounted) return;
      c.notice(`파기하지 못했습니다. 다시 시도해 주세요. (${discardFailureCode(error)})`);
    }
  }
}
