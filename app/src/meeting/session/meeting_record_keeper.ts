import { debugLog, errorTypeName } from "../../core/debug_log";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import type { JsonObject } from "@ombrelay/common/json";
import { toJsonValue } from "@ombrelay/common/json";
import { ActiveMeeting } from "../persistence/active_meeting";
import type { ParticipantMarkChange, ParticipantMarkOutcome, ParticipantMarksState } from "./participant_marks_state";
import type { MeetingControllerCore, MeetingServices, MeetingSettings, CapturePipelineReads, StartSequenceReads, StopSequenceReads } from "./meeting_controller_core";

/** One mark of the end review: its id, when it was made (epoch ms) and the text of the line on its window. */
export interface ParticipantMarkReview {
  readonly markId: string;
  readonly at: number;
  readonly lineText: string | undefined;
}

/** What the record keeper is made with: the settings the record holds, its store, and what it reads of the others. */
export interface RecordKeeperOptions
  extends Pick<MeetingSettings, "brandKo" | "floorDomain" | "focusEntity" | "purposeKey" | "roleKey">,
    Pick<MeetingServices, "activeStore" | "brain" | "clock" | "lanes" | "lifetime"> {
  readonly meeting: Pick<MeetingControllerCore, "_notify" | "state">;
  readonly pipeline: () => CapturePipelineReads;
  readonly stopping: () => StopSequenceReads;
  readonly starting: () => StartSequenceReads;
}

/**
 * The crash-safe record of the running meeting: what it holds, the one chain its writes run on, and
 * the participant marks, each change saved at once on that chain and undone when the save fails.
 */
export class MeetingRecordKeeper {
  /** The chain every write of the record runs on, one after the other. */
  _snapshotTail: Promise<void> = Promise.resolve();

  private readonly _m: RecordKeeperOptions["meeting"];
  private readonly _pipeline: () => CapturePipelineReads;
  private readonly _stopping: () => StopSequenceReads;
  private readonly _start: () => StartSequenceReads;

  constructor(private readonly _options: RecordKeeperOptions) {
    this._m = _options.meeting;
    this._pipeline = _options.pipeline;
    this._stopping = _options.stopping;
    this._start = _options.starting;
  }

  /** A new meeting's writes start a chain of their own. */
  reset(): void {
    this._snapshotTail = Promise.resolve();
  }

  /** The crash-safe record of the running meeting as this controller knows it. */
  activeRecord(): ActiveMeeting {
    const { brain: meetingBrain, brandKo, clock, floorDomain, focusEntity, lanes, purposeKey, roleKey } = this._options;
    const brain = meetingBrain();
    const durable = this._pipeline()._durableCapture;
    const marks = this._start().participantMarks;
    const dismissed = brain.dismissedSpecialistIds;
    return new ActiveMeeting({
      mode: "inPerson",
      startedAt: this._pipeline()._outboxStartedAt ?? formatIso8601Utc(this._start().startedAt ?? clock.now()),
      lines: [...brain.lines],
      sessionId: this._start().sessionId,
      brandKo,
      entity: focusEntity,
      floorDomain,
      roleKey,
      purposeKey,
      contextMode: this._start().contextMode,
      ended: false,
      starred: [...brain.starred],
      ...(durable
        ? { captureRunId: this._start().captureRunId, stopRequestedAt: this._stopping()._stopRequestedAt, outboxSchemaVersion: this._pipeline()._pendingCaptureMode ? 2 : 1 }
        : {}),
      pendingSealed: false,
      minutesTranscriptEdited: false,
      pendingExcludedWindowIds: [],
      minutesBrands: brain.brandsContext,
      minutesTier1Log: brain.tier1.toArray().map((b) => toJsonValue({ entityName: b.brandKo, brandKo: b.brandKo, rank: b.rank }) as JsonObject),
      minutesUncoveredTopics: [],
      participantMarks: marks.taps >= 1 ? marks.toJson() : null,
      dismissedSpecialistIds: dismissed.size > 0 ? dismissed : null,
      specialistSelection: brain.specialistSelection,
      specialistLookup: lanes.persistedLookupCheckpoint,
    });
  }

  /** Runs `action` after every earlier record write or mark operation; a failure never blocks the next. */
  underSnapshotLock<T>(action: () => Promise<T>): Promise<T> {
    const result = this._snapshotTail.then(action);
    this._snapshotTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  saveSnapshotStrict(): Promise<void> {
    return this.underSnapshotLock(() => this._options.activeStore.saveStrict(this.activeRecord()));
  }

  /** Marking is open while recording or paused with a window cutter and a run id, until the marks are frozen. */
  get participantMarkOpen(): boolean {
    return (
      (this._m.state === "recording" || this._m.state === "paused") &&
      this._start()._chunker !== null &&
      this._start().captureRunId !== null &&
      this._start().participantMarks.frozen === undefined
    );
  }

  /** When the audio of the receipt's window began (epoch ms), or none. */
  participantLineStartedAt(receiptId: string): number | undefined {
    const windowId = this._start().participantMarks.windowIdForReceipt(receiptId);
    if (windowId === undefined) return undefined;
    return this._start().participantMarks.windowById(windowId)?.startedAtMs;
  }

  get participantMarksForReview(): ParticipantMarkReview[] {
    const texts = new Map<string, string>();
    for (const line of this._options.brain().lines) texts.set(line.reference, line.text);
    const marks = this._start().participantMarks;
    return marks.marks.map((mark) => {
      const windowId = marks.previewWindowId(mark);
      let lineText: string | undefined;
      if (windowId !== undefined) {
        for (const [receipt, window] of marks.receiptWindows) {
          if (window !== windowId) continue;
          lineText = texts.get(receipt);
          break;
        }
      }
      return Object.freeze({ markId: mark.id, at: mark.atMs, lineText });
    });
  }

  /** A tap at the current audio position, taken when the user acts. */
  markParticipantMoment(): Promise<ParticipantMarkOutcome> {
    const runId = this._start().captureRunId;
    const sample = this._start()._chunker?.totalSamples;
    const atMs = Math.floor(this._options.clock.now());
    if (!this.participantMarkOpen || runId === null || sample === undefined) return Promise.resolve("unavailable");
    return this._runParticipantMarkOp((marks) => marks.addTap(sample, atMs, runId));
  }

  /** Marks the line's window with a pick, or removes every mark on it. */
  toggleParticipantMarkForReceipt(receiptId: string): Promise<ParticipantMarkOutcome> {
    const atMs = Math.floor(this._options.clock.now());
    if (!this.participantMarkOpen) return Promise.resolve("unavailable");
    return this._runParticipantMarkOp((marks) => marks.toggleForReceipt(atMs, receiptId));
  }

  removeParticipantMark(markId: string): Promise<ParticipantMarkOutcome> {
    if (!this.participantMarkOpen) return Promise.resolve("unavailable");
    return this._runParticipantMarkOp((marks) => marks.removeMark(markId));
  }

  /** One change under the snapshot lock, saved at once and undone when the save fails; never throws. */
  private _runParticipantMarkOp(operation: (marks: ParticipantMarksState) => ParticipantMarkChange): Promise<ParticipantMarkOutcome> {
    const lifetime = this._options.lifetime;
    const generation = lifetime.generation.current;
    return this.underSnapshotLock(async (): Promise<ParticipantMarkOutcome> => {
      if (!lifetime.isCurrent(generation) || this._start().participantMarks.frozen !== undefined) return "unavailable";
      const marks = this._start().participantMarks;
      const change = operation(marks);
      if (change.outcome === "limitReached" || change.outcome === "unavailable") return change.outcome;
      try {
        await this._options.activeStore.saveStrict(this.activeRecord());
      } catch (error) {
        debugLog("meeting", `participant mark save failed: ${errorTypeName(error)}`);
        marks.revert(change);
        if (lifetime.isCurrent(generation)) this._m._notify();
        return "saveFailed";
      }
      if (lifetime.isCurrent(generation)) this._m._notify();
      return change.outcome;
    }).catch(() => "unavailable" as const);
  }
}
