import { AccountStorageScope } from "../../platform/account_storage_scope";
import type { Clock } from "../../core/clock";
import { StateError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject, stringifyJson, toPlain } from "@ombrelay/common/json";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { platform } from "../../platform/platform";
import { participantMarksReceiptStateFrom } from "../session/participant_marks_receipt_state";
import { ParticipantMarksRecords } from "../session/participant_marks_records";
import { ParticipantMarksState } from "../session/participant_marks_state";
import type { MeetingApi } from "../transcribe/meeting_api";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { PendingCaptureAction } from "../transcribe/meeting_session_wire";
import type { ActiveMeeting } from "./active_meeting";
import type { ActiveMeetingStore } from "./active_meeting_store";
import type { PcmOutboxTranscriptLine } from "./pcm_outbox_drainer";
import { PcmOutboxDrainer, PcmOutboxLocalLineConflict } from "./pcm_outbox_drainer";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import type { PcmOutboxStore } from "./pcm_outbox_store";
import { PendingCaptureStop } from "./pending_capture_stop";
import { ScopedPcmOutbox } from "./scoped_pcm_outbox";

/** Called before and after every awaited step; throws when the work must stop (the account or the capture changed). */
export type PendingCaptureGuard = () => void;

/** The most one advance drains before it lets its caller go on. */
export const pendingDrainBudgetMs = 35_000;

export interface PendingAdvanceOptions {
  /** Abandon every window left and settle the capture without them (the user discards it). */
  readonly discard?: boolean;
  /** Windows of the frozen stop the user chose to leave out. */
  readonly excludeWindowIds?: readonly string[];
  /** Release blocked windows whose audio is still there and try them at once. */
  readonly retryBlocked?: boolean;
  /** The platform's unless given. */
  readonly clock?: Clock;
}

const noop = (): void => undefined;

/** The windows of a capture in stop order: start sample, then window id. */
function inStopOrder(entries: readonly PcmOutboxEntry[]): PcmOutboxEntry[] {
  return [...entries].sort((a, b) => a.audioStartSample - b.audioStartSample || (a.windowId < b.windowId ? -1 : a.windowId > b.windowId ? 1 : 0));
}

function sameJson(a: JsonWritable | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return stringifyJson(a) === stringifyJson(b);
}

/**
 * Finishes, after the fact, the transcription of a durable in-person capture whose operation stopped
 * before every window reached the server: freezes its stop, tells the server which windows make up
 * the capture, leaves out what the user excluded, drains what is left for a bounded time and seals
 * the capture once nothing is left. Every run for one capture waits for the one before it, so the
 * meeting controller's last drain, the home's periodic advance and the recovery screen never overlap.
 * Each change of the record is stored before the next server request.
 */
export class PendingTranscription {
  private static readonly _tails = new Map<string, Promise<void>>();

  private constructor() {}

  /** Makes a drain still running in the meeting controller the tail of its capture's chain; none does nothing. */
  static handoff(meeting: ActiveMeeting, running: Promise<unknown> | null | undefined): void {
    if (!running) return;
    PendingTranscription._setTail(meeting.pendingIdentity, running.then(noop, noop));
  }

  /** Whether work for the capture is queued or running. */
  static isBusy(meeting: ActiveMeeting): boolean {
    return PendingTranscription._tails.has(meeting.pendingIdentity);
  }

  /** Runs `action` once every earlier run of the capture has settled; a failure never blocks the next run. */
  static _exclusive<T>(key: string, action: () => Promise<T>): Promise<T> {
    const previous = PendingTranscription._tails.get(key) ?? Promise.resolve();
    const result = previous.then(action);
    PendingTranscription._setTail(key, result.then(noop, noop));
    return result;
  }

  private static _setTail(key: string, tail: Promise<void>): void {
    PendingTranscription._tails.set(key, tail);
    void tail.then(() => {
      if (PendingTranscription._tails.get(key) === tail) PendingTranscription._tails.delete(key);
    });
  }

  /**
   * Freezes the capture's stop over the windows its outbox holds now (and its participant marks,
   * when the user made any) and stores it. A record that already has its stop keeps it.
   */
  static async freeze(
    meeting: ActiveMeeting,
    outbox: PcmOutboxStore,
    guard: PendingCaptureGuard,
    store: ActiveMeetingStore,
    options: { readonly clock?: Clock } = {},
  ): Promise<ActiveMeeting> {
    guard();
    const sessionId = meeting.sessionId;
    const captureRunId = meeting.captureRunId;
    if (meeting.isRecall || meeting.outboxSchemaVersion !== 2 || sessionId === null || captureRunId === null) {
      throw new StateError("pending_capture_binding_missing");
    }
    const scope = AccountStorageScope.current;
    if (meeting.pendingStop) {
      await ParticipantMarksRecords.ensureRecordedFromSlot(sessionId, meeting.participantMarks ?? undefined, scope);
      return meeting;
    }
    const entries = inStopOrder(await new ScopedPcmOutbox(outbox, sessionId, captureRunId, guard).list());
    const stoppedAt = meeting.stopRequestedAt ?? formatIso8601Utc((options.clock ?? platform().clock).now());
    const marks = ParticipantMarksState.fromStored(meeting.participantMarks ?? undefined);
    const frozen = marks && marks.taps >= 1 ? marks.freeze() : undefined;
    const stop = PendingCaptureStop.freeze(captureRunId, entries, frozen ? (toPlain(frozen.payload) as Record<string, JsonWritable>) : null, sessionId, stoppedAt);
    const frozenRecord = meeting.withChanges({
      stopRequestedAt: stoppedAt,
      pendingStop: stop.toJson(),
      ...(frozen && marks ? { participantMarks: marks.toJson() } : {}),
    });
    guard();
    await store.saveStrict(frozenRecord);
    guard();
    if (frozen) await ParticipantMarksRecords.ensureRecorded(sessionId, frozen, scope);
    return frozenRecord;
  }

  /** Moves a parked capture on by as much as one bounded drain allows, on the capture's chain. */
  static advance(
    api: MeetingApi,
    meeting: ActiveMeeting,
    outbox: PcmOutboxStore,
    guard: PendingCaptureGuard,
    store: ActiveMeetingStore,
    options: PendingAdvanceOptions = {},
  ): Promise<ActiveMeeting> {
    return PendingTranscription._exclusive(meeting.pendingIdentity, () => PendingTranscription._advance(api, meeting, outbox, guard, store, options));
  }

  private static async _advance(
    api: MeetingApi,
    meeting: ActiveMeeting,
    outbox: PcmOutboxStore,
    guard: PendingCaptureGuard,
    store: ActiveMeetingStore,
    options: PendingAdvanceOptions,
  ): Promise<ActiveMeeting> {
    const discard = options.discard === true;
    const retryBlocked = options.retryBlocked === true;
    const excludeWindowIds = options.excludeWindowIds ?? [];
    const clock = options.clock ?? platform().clock;
    guard();
    const scope = AccountStorageScope.current;
    const loaded = await store.load();
    if (!loaded || loaded.pendingIdentity !== meeting.pendingIdentity) throw new StateError("pending_capture_slot_missing");
    let record = await PendingTranscription.freeze(loaded, outbox, guard, store, { clock });
    const sessionId = record.sessionId!;
    const captureRunId = record.captureRunId!;
    const stop = record.pendingStop!;

    if (excludeWindowIds.length > 0) {
      await outbox.list();
      guard();
      const stopIds = new Set(stop.windows.map((w) => w.windowId));
      if (excludeWindowIds.some((id) => !stopIds.has(id))) throw new StateError("pending_exclusion_selection_changed");
      record = record.withChanges({ pendingExcludedWindowIds: [...new Set([...record.pendingExcludedWindowIds, ...excludeWindowIds])] });
      guard();
      await store.saveStrict(record);
      guard();
    }

    api.bindPendingCapture(sessionId, captureRunId);
    const scoped = new ScopedPcmOutbox(outbox, sessionId, captureRunId, guard);
    const request = async (action: PendingCaptureAction, fields: Readonly<Record<string, JsonWritable>> = {}): Promise<JsonObject> => {
      guard();
      const reply = await api.pendingCaptureRequest(action, captureRunId, sessionId, fields);
      guard();
      return reply;
    };

    let stopReply: JsonObject;
    try {
      stopReply = await request("stop", stop.toJson());
    } catch (error) {
      if (discard && error instanceof MeetingApiFatalError && error.status === 404 && error.code === "pending_capture_not_found") {
        // The server no longer knows the capture: nothing can be settled there, so only the device's audio goes.
        for (const entry of await scoped.list()) await scoped.discard(entry.windowId);
        return record;
      }
      throw error;
    }
    if (stop.participantMarks !== null) {
      void ParticipantMarksRecords.updateReceipt(sessionId, participantMarksReceiptStateFrom(stopReply.participantMarks), scope);
    }

    if (!discard && record.pendingExcludedWindowIds.length > 0) {
      await PendingTranscription._abandonExcluded(record, stopReply, scoped, request);
    }

    if (discard) {
      const left = await scoped.list();
      if (left.length > 0) {
        await request("abandon", { windowIds: left.map((entry) => entry.windowId) });
        for (const entry of left) await scoped.discard(entry.windowId);
      }
    } else {
      if (retryBlocked) {
        for (const entry of await scoped.list()) {
          if (entry.audioPresent && entry.deliveryState === "blocked") await scoped.releaseBlocked(entry.windowId);
        }
      }
      let context: string | null = record.lines.at(-1)?.text ?? null;
      const drainer = new PcmOutboxDrainer({
        api,
        outbox: scoped,
        writeLocalLine: async (line) => {
          await PendingTranscription._writeLocalLine(line, meeting.pendingIdentity, sessionId, captureRunId, guard, store);
          context = line.text;
        },
        deliveryContextTail: () => context,
        maxRetryableOutcomesPerActivation: 1,
        clock,
      });
      await drainer.drain({ force: retryBlocked, deadline: clock.now() + pendingDrainBudgetMs });
    }

    guard();
    if ((await scoped.list()).length > 0) return (await store.load()) ?? record;
    await request("seal");
    const current = (await store.load()) ?? record;
    const sealed = current.withChanges({ pendingSealed: true });
    guard();
    await store.saveStrict(sealed);
    guard();
    return sealed;
  }

  /**
   * Abandons the excluded windows on the server (keeping their receipts) and, once the reply
   * confirms each of them with the same evidence, lets go of them on the device.
   */
  private static async _abandonExcluded(
    record: ActiveMeeting,
    stopReply: JsonObject,
    scoped: ScopedPcmOutbox,
    request: (action: PendingCaptureAction, fields: Readonly<Record<string, JsonWritable>>) => Promise<JsonObject>,
  ): Promise<void> {
    const version = stopReply.selectiveExclusionVersion;
    if (version === undefined || version === null || typeof version !== "object" || Array.isArray(version) || String(version) !== "1") {
      throw new StateError("pending_exclusion_server_unsupported");
    }
    const excluded = record.pendingExcludedWindowIds;
    const reply = await request("abandon", { windowIds: excluded, preserveReceipts: true });
    const listed = reply.windows;
    if (!Array.isArray(listed)) throw new StateError("pending_exclusion_unconfirmed");
    const confirmed = new Map<string, JsonObject>();
    for (const item of listed) {
      if (!isJsonObject(item) || typeof item.windowId !== "string" || confirmed.has(item.windowId)) throw new StateError("pending_exclusion_unconfirmed");
      confirmed.set(item.windowId, item);
    }
    const stopWindows = record.pendingStop!.windows;
    for (const id of excluded) {
      const matches = stopWindows.filter((w) => w.windowId === id);
      const answer = confirmed.get(id);
      if (matches.length !== 1 || !answer) throw new StateError("pending_exclusion_unconfirmed");
      const window = matches[0]!;
      if (!Object.keys(window).every((key) => sameJson(window[key], answer[key]))) throw new StateError("pending_exclusion_unconfirmed");
      const state = answer.state;
      if (!(state === "accepted" || state === "abandoned" || (state === "pending" && answer.receiptAvailable === true))) {
        throw new StateError("pending_exclusion_unconfirmed");
      }
    }
    const excludedSet = new Set(excluded);
    for (const entry of await scoped.list()) {
      if (excludedSet.has(entry.windowId) && confirmed.get(entry.windowId)?.receiptAvailable === true && entry.deliveryState === "blocked") {
        await scoped.releaseBlocked(entry.windowId);
      }
    }
    for (const entry of await scoped.list()) {
      const answer = confirmed.get(entry.windowId);
      if (!excludedSet.has(entry.windowId) || answer?.state !== "abandoned") continue;
      const same =
        sameJson(entry.audioSha256, answer.audioSha256) &&
        sameJson(entry.audioStartSample, answer.audioStartSample) &&
        sameJson(entry.audioEndSample, answer.audioEndSample) &&
        sameJson(entry.audioSampleRate, answer.audioSampleRate);
      if (!same || entry.stagedReceipt !== null) throw new StateError("pending_exclusion_evidence_conflict");
      await scoped.discard(entry.windowId);
    }
  }

  /** Puts a confirmed line into the parked record once: a receipt already among the lines is not added again. */
  private static async _writeLocalLine(
    line: PcmOutboxTranscriptLine,
    identity: string,
    sessionId: string,
    captureRunId: string,
    guard: PendingCaptureGuard,
    store: ActiveMeetingStore,
  ): Promise<void> {
    guard();
    const record = await store.load();
    if (!record || record.pendingIdentity !== identity || line.sessionId !== sessionId || line.captureRunId !== captureRunId) {
      throw new PcmOutboxLocalLineConflict("pcm_outbox_local_line_conflict");
    }
    let next = record;
    if (!record.lines.some((existing) => existing.reference === line.receiptId)) {
      const lines = record.toJson().lines as readonly JsonWritable[];
      next = record.withChanges({ lines: [...lines, { t: line.text, r: line.receiptId, a: formatIso8601Utc(line.createdAt) }] });
    }
    guard();
    await store.saveStrict(next);
    guard();
  }
}
