/*
 * Keeps the working state of one meeting recovery and derives from it what is merged,
 * fingerprinted and saved. The constructor copies the record's lines, marks and minutes attempt
 * into fields that corrections and requests then change, while `meeting` stays as it was found.
 * `slot` lays those fields back over `meeting` for saving, and `adoptPendingRecord` takes a newer
 * record the other way. The merged lines and fingerprints are computed on each read, so an edited
 * text shows up in them without a further call.
 */
import { hexOf } from "../../core/bytes";
import type { JsonObject, JsonWritable } from "@ombrelay/common/json";
import { stringifyJson } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { sha256Sync } from "../../platform/sync_hashes";
import { ParticipantMarksState, participantMarksQuoteFor } from "../session/participant_marks_state";
import type { MergeLine } from "../transcribe/merge_sentence_lines";
import { mergeSentenceLines } from "../transcribe/merge_sentence_lines";
import type { Minutes } from "../transcribe/minutes";
import type { EditableTranscript } from "../transcribe/transcript_edit_screen";
import { TranscriptLine } from "../transcribe/transcript_line";
import type { ActiveMeeting } from "./active_meeting";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import type { PendingMeetingFinalizer } from "./pending_meeting_finalizer";

/** The recovered transcript the user corrects: a copy of the record's lines. */
export class RecoveredTranscript implements EditableTranscript {
  private _lines: TranscriptLine[];

  constructor(lines: readonly TranscriptLine[]) {
    // Copies the array so that later pushes and replacements by index do not reach the caller's
    // array; the line objects themselves are shared.
    this._lines = [...lines];
  }

  /**
   * Hands out the live array, not a copy: a holder sees later `editLine` and `append` calls, but
   * keeps the old array after `replaceAll`.
   */
  get lines(): readonly TranscriptLine[] {
    return this._lines;
  }

  /**
   * Puts a new line in place of the old one with the same reference, receive time and speaker,
   * because stars are matched by reference. An index outside the array or an unchanged text does
   * nothing.
   */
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

export function sha256HexOf(text: string): string {
  return hexOf(sha256Sync(new TextEncoder().encode(text)));
}

/**
 * Where one recovery stands: the record as it was found, its transcript as corrected, the pending
 * capture as last advanced, the minutes attempt, the outbox windows seen and which action runs. The
 * controller and each of its collaborators read and move this one state; only the controller tells
 * the screen.
 */
export class RecoveredMeetingState {
  readonly meeting: ActiveMeeting;
  readonly transcript: RecoveredTranscript;

  generating = false;
  discarding = false;
  savingTranscript = false;
  minutesDeleted = false;
  /** The last save of the record failed; the next minutes attempt saves it first. */
  slotSaveFailed = false;
  /**
   * The pending fields of `slot` are read from here, not from `meeting`; it starts as the found
   * record and moves only when a newer one is adopted.
   */
  pendingSnapshot: ActiveMeeting;
  pendingAbandoned = false;
  finalizer: PendingMeetingFinalizer | null = null;
  minutesTranscriptEdited: boolean;
  participantMarks: JsonObject | null;
  participantMarksFrozenSaved: boolean;
  /**
   * Belongs with `minutesAttemptFingerprint`: the id may be sent again only while the minutes
   * input still has that fingerprint, so the two must change together.
   */
  minutesAttemptId: string | null;
  minutesAttemptFingerprint: string | null;
  recoveryAudio: readonly PcmOutboxEntry[] = [];
  inspectingOutbox = false;
  outboxInspectionError: unknown = null;
  minutes: Minutes | null = null;
  minutesFingerprint: string | null = null;
  /** The screen shows the controller. */
  mounted = false;

  constructor(meeting: ActiveMeeting) {
    this.meeting = meeting;
    this.transcript = new RecoveredTranscript(meeting.lines);
    this.pendingSnapshot = meeting;
    this.minutesTranscriptEdited = meeting.minutesTranscriptEdited;
    this.participantMarks = meeting.participantMarks;
    this.participantMarksFrozenSaved = ParticipantMarksState.fromStored(meeting.participantMarks ?? undefined)?.frozen !== undefined;
    this.minutesAttemptId = meeting.minutesAttemptId;
    this.minutesAttemptFingerprint = meeting.minutesAttemptFingerprint;
    // Set before any inspection starts, so a durable capture does not look ready between
    // construction and its first look at the outbox.
    if (this.isDurableInPerson) this.inspectingOutbox = true;
  }

  get busy(): boolean {
    return this.generating || this.discarding || this.savingTranscript;
  }

  /**
   * True for a non-recall record with outbox schema 1 or 2 and a non-empty capture run id; a
   * record lacking any of these has no inspection to wait for.
   */
  get isDurableInPerson(): boolean {
    const m = this.meeting;
    return m.mode !== "recall" && (m.outboxSchemaVersion === 1 || m.outboxSchemaVersion === 2) && m.captureRunId !== null && m.captureRunId !== "";
  }

  get isPendingCapture(): boolean {
    return this.meeting.isPendingCaptureV2;
  }

  /**
   * Takes the sealed flag from the snapshot, so a capture sealed during recovery counts as sealed
   * once its record is adopted, though `meeting` still has the old flag.
   */
  get isUnsealedPendingCapture(): boolean {
    return this.isPendingCapture && !this.pendingSnapshot.pendingSealed;
  }

  /**
   * A session id of blanks only counts as no session.
   */
  get hasOwnedServerSession(): boolean {
    return this.meeting.sessionId !== null && trimText(this.meeting.sessionId) !== "";
  }

  get mergedMinutesLines(): MergeLine[] {
    const starred = new Set(this.meeting.starred);
    return mergeSentenceLines(this.transcript.lines.map((line) => ({ receivedAt: line.receivedAt, speaker: line.speaker, starred: starred.has(line.reference), text: line.text })));
  }

  /**
   * Counts lines after merging: three stored fragments that merge into two lines are still too
   * few.
   */
  get hasEnoughLocalTranscript(): boolean {
    return this.mergedMinutesLines.length >= 3;
  }

  /**
   * Hashes only text, receive time and speaker of the merged lines. Stars and references stay out,
   * so they cannot by themselves call for a new minutes attempt.
   */
  get transcriptFingerprint(): string {
    const lines = this.mergedMinutesLines.map((line) => {
      const item: Record<string, JsonWritable> = { text: line.text, receivedAt: line.receivedAt };
      if (line.speaker !== undefined) item.speaker = line.speaker;
      return item;
    });
    return sha256HexOf(stringifyJson(lines));
  }

  get participantMarksQuote(): string | undefined {
    return participantMarksQuoteFor(this.participantMarks ?? undefined, this.minutesTranscriptEdited);
  }

  /**
   * Without a quote this is the transcript's fingerprint itself; with one, transcript hash and
   * quote are hashed together, so a changed quote also counts as a new input.
   */
  get minutesInputFingerprint(): string {
    const transcript = this.transcriptFingerprint;
    const quote = this.participantMarksQuote;
    return quote === undefined ? transcript : sha256HexOf(stringifyJson({ transcript, participantMarksQuote: quote }));
  }

  /** The record as it is saved: the input record with the transcript, the pending fields and the attempt as they stand now. */
  get slot(): ActiveMeeting {
    const snapshot = this.pendingSnapshot;
    // False flags, nulls and an empty list of excluded windows are all passed as undefined; other
    // fields come from `meeting`.
    return this.meeting.withChanges({
      lines: this.transcript.lines.map((line): JsonWritable => ({ ...line.toJson() })),
      pendingStop: snapshot.pendingStop ? snapshot.pendingStop.toJson() : undefined,
      pendingSealed: snapshot.pendingSealed ? true : undefined,
      pendingExcludedWindowIds: snapshot.pendingExcludedWindowIds.length > 0 ? snapshot.pendingExcludedWindowIds : undefined,
      completedMinutesId: snapshot.completedMinutesId ?? undefined,
      minutesTranscriptEdited: this.minutesTranscriptEdited ? true : undefined,
      minutesAttemptId: this.minutesAttemptId ?? undefined,
      minutesAttemptFingerprint: this.minutesAttemptFingerprint ?? undefined,
      participantMarks: this.participantMarks ?? undefined,
    });
  }

  /** Takes a record that pending transcription or the finalizer returned as the latest form of the capture. */
  adoptPendingRecord(record: ActiveMeeting, options: { readonly attempt: boolean }): void {
    this.pendingSnapshot = record;
    // A record without marks does not wipe the ones held here, and the frozen flag below is then
    // worked out from whichever marks remain.
    if (record.participantMarks !== null) this.participantMarks = record.participantMarks;
    this.participantMarksFrozenSaved = ParticipantMarksState.fromStored(this.participantMarks ?? undefined)?.frozen !== undefined;
    // With `attempt` false the id and fingerprint held here stay, even if the record has others.
    if (options.attempt) {
      this.minutesAttemptId = record.minutesAttemptId;
      this.minutesAttemptFingerprint = record.minutesAttemptFingerprint;
    }
    // Replaces the whole transcript, so corrections survive only if the record was built from
    // them, as when the finalizer is given `slot`.
    this.transcript.replaceAll(record.lines);
  }
}
