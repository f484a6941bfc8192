import { AccountStorageScope } from "../../platform/account_storage_scope";
import { hexOf } from "../../core/bytes";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import type { JsonWritable } from "@ombrelay/common/json";
import { stringifyJson } from "@ombrelay/common/json";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import { ParticipantMarksRecords } from "../session/participant_marks_records";
import { participantMarksQuoteFor } from "../session/participant_marks_state";
import type { MeetingApi } from "../transcribe/meeting_api";
import { randomHexId } from "../transcribe/meeting_api_conventions";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import { mergeSentenceLines } from "../transcribe/merge_sentence_lines";
import type { Minutes } from "../transcribe/minutes";
import type { ActiveMeeting } from "./active_meeting";
import type { ActiveMeetingStore } from "./active_meeting_store";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import type { PcmOutboxStore } from "./pcm_outbox_store";
import type { PendingCaptureGuard, PendingAdvanceOptions } from "./pending_transcription";
import { PendingTranscription } from "./pending_transcription";

/** What a minutes request of a parked capture sends, and the fingerprint its attempt id belongs to. */
export interface PendingMinutesRequest {
  readonly sessionId: string;
  readonly transcript: readonly Record<string, JsonWritable>[];
  readonly brands: readonly string[];
  readonly tier1Log: readonly JsonWritable[];
  readonly uncoveredTopics: readonly string[];
  readonly reuseExistingMinutes: boolean;
  readonly participantMarksQuote: string | undefined;
}

/** The request of a record: its lines joined into sentences, its brands, log, topics and quote. */
export function pendingMinutesRequestOf(meeting: ActiveMeeting): PendingMinutesRequest {
  const starred = new Set(meeting.starred);
  const merged = mergeSentenceLines(
    meeting.lines.map((line) => ({ receivedAt: line.receivedAt, speaker: line.speaker, starred: starred.has(line.reference), text: line.text })),
  );
  const transcript = merged.map((line) => {
    const item: Record<string, JsonWritable> = { text: line.text, receivedAt: line.receivedAt };
    if (line.speaker !== undefined && line.speaker !== "") item.speaker = line.speaker;
    if (line.starred) item.starred = true;
    return item;
  });
  const entity = meeting.effectiveEntity;
  return {
    sessionId: meeting.sessionId ?? "",
    transcript,
    brands: meeting.minutesBrands.length > 0 ? meeting.minutesBrands : entity ? [entity.name] : [],
    tier1Log: meeting.minutesTier1Log,
    uncoveredTopics: meeting.minutesUncoveredTopics,
    reuseExistingMinutes: !meeting.minutesTranscriptEdited,
    participantMarksQuote: participantMarksQuoteFor(meeting.participantMarks ?? undefined, meeting.minutesTranscriptEdited),
  };
}

/** Lower-case hexadecimal SHA-256 of the request's compact JSON, keys in their fixed order. */
export async function pendingMinutesFingerprint(request: PendingMinutesRequest, crypto: Crypto = platform().crypto): Promise<string> {
  const body: Record<string, JsonWritable> = {
    sessionId: request.sessionId,
    transcript: request.transcript,
    brands: request.brands,
    tier1Log: request.tier1Log,
    uncoveredTopics: request.uncoveredTopics,
    reuseExistingMinutes: request.reuseExistingMinutes,
  };
  if (request.participantMarksQuote !== undefined) body.participantMarksQuote = request.participantMarksQuote;
  return hexOf(await crypto.sha256(new TextEncoder().encode(stringifyJson(body))));
}

export interface PendingMeetingFinalizerOptions {
  readonly meeting: ActiveMeeting;
  /** A pending view of the parked capture. */
  readonly store: ActiveMeetingStore;
  readonly outbox: PcmOutboxStore;
  readonly api: MeetingApi;
  readonly guard: PendingCaptureGuard;
  readonly crypto?: Crypto;
  readonly advanceOptions?: Pick<PendingAdvanceOptions, "clock">;
}

/**
 * Takes a parked capture to its minutes: finishes its transcription, asks for the minutes under an
 * attempt id stored before the request (so a retry after a crash is recognised by the server),
 * and once they exist records their id and resolves the capture. Windows that can never be
 * transcribed are left out round by round, as long as each round settles more of them.
 */
export class PendingMeetingFinalizer {
  meeting: ActiveMeeting;
  private readonly _store: ActiveMeetingStore;
  private readonly _outbox: PcmOutboxStore;
  private readonly _api: MeetingApi;
  private readonly _guard: PendingCaptureGuard;
  private readonly _crypto: Crypto;
  private readonly _advanceOptions: Pick<PendingAdvanceOptions, "clock">;

  constructor(options: PendingMeetingFinalizerOptions) {
    this.meeting = options.meeting;
    this._store = options.store;
    this._outbox = options.outbox;
    this._api = options.api;
    this._guard = options.guard;
    this._crypto = options.crypto ?? platform().crypto;
    this._advanceOptions = options.advanceOptions ?? {};
  }

  /** Whether the window's recorded failure says it can never be transcribed. */
  static untranscribable(entry: PcmOutboxEntry): boolean {
    const code = entry.blocked?.reasonCode ?? entry.retry?.errorCode;
    if (code === undefined) return false;
    return (code.startsWith("gemini_transcription_") && code.endsWith(".unreadable")) || code === "pcm_outbox_evidence_corrupt";
  }

  /** The minutes this capture already has: only a sealed capture can have them. */
  async completed(): Promise<Minutes | undefined> {
    this._guard();
    const meeting = this.meeting;
    if (!meeting.pendingSealed) return undefined;
    let found: Minutes | undefined;
    if (meeting.completedMinutesId !== null) {
      found = await this._api.getMinutes(meeting.completedMinutesId, { throwOnError: true });
    } else if (!meeting.minutesTranscriptEdited) {
      found = await this._api.findSessionMinutes(meeting.sessionId ?? "");
    }
    this._guard();
    if (found) this._checkResult(found);
    if (meeting.completedMinutesId !== null && !found) throw new MeetingApiFatalError("minutes_deleted", 410);
    return found;
  }

  /** The minutes of the capture, leaving out the given windows; they are asked for once the capture is sealed. */
  async generate(excludeWindowIds: readonly string[]): Promise<Minutes> {
    this._guard();
    const loaded = await this._store.load();
    this._guard();
    if (!loaded || loaded.pendingIdentity !== this.meeting.pendingIdentity) throw new StateError("pending_capture_slot_missing");
    this.meeting = loaded;
    const existing = await this.completed();
    if (existing) return existing;
    this.meeting = await PendingTranscription.advance(this._api, this.meeting, this._outbox, this._guard, this._store, {
      ...this._advanceOptions,
      retryBlocked: true,
      excludeWindowIds,
    });
    if (!this.meeting.pendingSealed) throw new MeetingApiFatalError("pending_transcription_remaining", 409);
    await this._stopSealedSession();

    const request = pendingMinutesRequestOf(this.meeting);
    const fingerprint = await pendingMinutesFingerprint(request, this._crypto);
    let attemptId = this.meeting.minutesAttemptId;
    if (attemptId === null || this.meeting.minutesAttemptFingerprint !== fingerprint) {
      attemptId = `recovery-${randomHexId(16, this._crypto)}`;
      this.meeting = this.meeting.withChanges({ minutesAttemptId: attemptId, minutesAttemptFingerprint: fingerprint });
      this._guard();
      await this._store.saveStrict(this.meeting);
      this._guard();
    }
    const minutes = await this._api.generateMinutesIdempotent({
      brands: request.brands,
      idempotencyKey: attemptId,
      meetingKey: request.sessionId,
      sessionId: request.sessionId,
      participantMarksQuote: request.participantMarksQuote ?? null,
      transcript: request.transcript,
      tier1Log: request.tier1Log,
      uncoveredTopics: request.uncoveredTopics,
      reuseExistingMinutes: request.reuseExistingMinutes,
    });
    this._guard();
    this._checkResult(minutes);
    return minutes;
  }

  /**
   * `generate`, leaving out windows that cannot be transcribed: each round that still finds windows
   * unsettled excludes those known to be untranscribable; when only windows with receipts are left
   * it excludes the rest of the stop once. It gives up when a round settles nothing.
   */
  async generateAutoExcluding(): Promise<Minutes> {
    let exclusions: string[] = [];
    let previousCount: number | null = null;
    let excludedAll = false;
    for (;;) {
      const attemptsBefore = new Map((await this.unresolvedEntries()).map((entry) => [entry.windowId, entry.retry?.attempt ?? null]));
      this._guard();
      let failure: MeetingApiFatalError;
      try {
        return await this.generate(exclusions);
      } catch (error) {
        if (!(error instanceof MeetingApiFatalError) || error.code !== "pending_transcription_remaining") throw error;
        failure = error;
      }
      this._guard();
      const unresolved = await this.unresolvedEntries();
      this._guard();
      if (unresolved.length === 0) {
        if (excludedAll) throw failure;
        this._guard();
        const inOutbox = new Set(
          (await this._outbox.list())
            .filter((entry) => entry.sessionId === this.meeting.sessionId && entry.captureRunId === this.meeting.captureRunId)
            .map((entry) => entry.windowId),
        );
        exclusions = (this.meeting.pendingStop?.windows ?? [])
          .map((w) => w.windowId)
          .filter((id): id is string => typeof id === "string" && inOutbox.has(id));
        if (exclusions.length === 0) throw failure;
        excludedAll = true;
        continue;
      }
      if (previousCount !== null && unresolved.length >= previousCount) throw failure;
      previousCount = unresolved.length;
      exclusions = unresolved
        .filter((entry) => {
          if (!PendingMeetingFinalizer.untranscribable(entry)) return false;
          if (entry.deliveryState === "blocked") return true;
          return entry.retry !== null && attemptsBefore.get(entry.windowId) !== entry.retry.attempt;
        })
        .map((entry) => entry.windowId);
    }
  }

  /** Records the minutes' id on the sealed capture and resolves it; nothing of the capture may remain in the outbox. */
  async complete(minutes: Minutes): Promise<void> {
    this._guard();
    const scope = AccountStorageScope.current;
    this._checkResult(minutes);
    const left = (await this._outbox.list()).some(
      (entry) => entry.sessionId === this.meeting.sessionId && entry.captureRunId === this.meeting.captureRunId,
    );
    this._guard();
    if (left) throw new StateError("pcm_outbox_not_drained");
    const loaded = await this._store.load();
    this._guard();
    if (loaded) {
      if (loaded.pendingIdentity !== this.meeting.pendingIdentity || !loaded.pendingSealed) throw new StateError("pending_capture_completion_not_ready");
      this.meeting = loaded.withChanges({ completedMinutesId: minutes.id });
      await this._store.saveStrict(this.meeting);
      this._guard();
    }
    await ParticipantMarksRecords.ensureRecordedFromSlot(this.meeting.sessionId ?? "", this.meeting.participantMarks ?? undefined, scope);
    this._guard();
    await this._store.clear();
    this._guard();
  }

  /** The capture's windows without a staged receipt, by start sample. */
  async unresolvedEntries(): Promise<PcmOutboxEntry[]> {
    return (await this._outbox.list())
      .filter((entry) => entry.sessionId === this.meeting.sessionId && entry.captureRunId === this.meeting.captureRunId && entry.stagedReceipt === null)
      .sort((a, b) => a.audioStartSample - b.audioStartSample);
  }

  /**
   * A sealed capture takes no more audio, so its server session is stopped, as a meeting that never
   * parked is at its end: only then is the finished meeting the user's to purge. The stop is
   * repeatable; a failed one is left to the server's own rule (a sealed capture is finished) and
   * never holds the minutes back.
   */
  private async _stopSealedSession(): Promise<void> {
    try {
      await this._api.stopSession(this.meeting.sessionId ?? "");
    } catch (error) {
      debugLog("meeting", `sealed capture session stop failed: ${errorTypeName(error)}`);
    }
    this._guard();
  }

  private _checkResult(minutes: Minutes): void {
    const sessionId = this.meeting.sessionId;
    const owns = minutes.sessionId !== undefined ? minutes.sessionId === sessionId : minutes.meetingKey === sessionId;
    if (!owns) throw new StateError("minutes_session_mismatch");
  }
}
