/*
 * Holds the stored record of a meeting in progress or of a stopped capture still waiting for its
 * results, and converts it to and from a JSON map. Reading cleans each field by its own rule and
 * passes the result to the constructor, which fills defaults and copies the collections. Writing
 * puts the keys in a fixed order and leaves out most unset ones, so what is written reads back to
 * the same state. A change takes the same route: the map is written, edited and read again, so
 * changed values meet the same rules as stored ones.
 */
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger, stringifyJson, toJsonValue } from "@ombrelay/common/json";
import { isBlank, trimText } from "@ombrelay/common/text";
import { SpecialistLookupCheckpoint } from "../memory/specialist_lookup";
import { SpecialistSelection, compareText, specialistIdPattern } from "../memory/specialist_selection";
import { SelectedEntity } from "../session/selected_entity";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import { meetingSessionContextModeFromWire } from "../transcribe/meeting_session_context_mode";
import { TranscriptLine } from "../transcribe/transcript_line";
import { PendingCaptureStop } from "./pending_capture_stop";

/**
 * The reader does not check a mode against this list: any text is accepted and kept, and only
 * "recall" is told apart, by `isRecall`.
 */
export const activeMeetingModes = ["inPerson", "recall"] as const;

/** The map form of a record: what `toJson` gives and `fromJson` reads. */
export type ActiveMeetingMap = Record<string, JsonWritable>;

/** Every field of a record; what a producer leaves out stays absent or empty. */
export interface ActiveMeetingFields {
  readonly mode: string;
  readonly startedAt?: string;
  readonly sessionId?: string | null;
  readonly botId?: string | null;
  readonly brandKo?: string | null;
  readonly entity?: SelectedEntity | null;
  readonly floorDomain?: string | null;
  readonly roleKey?: string | null;
  readonly purposeKey?: string | null;
  readonly interviewTrackKey?: string | null;
  readonly contextMode?: MeetingSessionContextMode | null;
  readonly statusCode?: string | null;
  readonly ended?: boolean;
  readonly starred?: readonly string[];
  readonly captureRunId?: string | null;
  readonly stopRequestedAt?: string | null;
  readonly outboxSchemaVersion?: number | null;
  readonly pendingStop?: PendingCaptureStop | null;
  readonly pendingSealed?: boolean;
  readonly pendingExcludedWindowIds?: readonly string[];
  readonly minutesAttemptId?: string | null;
  readonly minutesAttemptFingerprint?: string | null;
  readonly completedMinutesId?: number | null;
  readonly minutesTranscriptEdited?: boolean;
  readonly minutesBrands?: readonly string[];
  readonly minutesTier1Log?: readonly JsonObject[];
  readonly minutesUncoveredTopics?: readonly string[];
  readonly participantMarks?: JsonObject | null;
  readonly specialistSelection?: SpecialistSelection | null;
  readonly specialistLookup?: SpecialistLookupCheckpoint | null;
  /**
   * Null means no set was stored, while an empty set means one was stored with nothing in it; the
   * two are written differently.
   */
  readonly dismissedSpecialistIds?: ReadonlySet<string> | null;
  readonly lines?: readonly TranscriptLine[];
}

/**
 * An empty text is kept as it is, unlike in `trimmedOrNull`; a value of another type is not
 * converted but gives null.
 */
function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Treats a blank text as unset: " p " gives "p", and "   " gives null, so the key disappears at
 * the next write.
 */
function trimmedOrNull(value: JsonValue | undefined): string | null {
  if (typeof value !== "string") return null;
  const trimmed = trimText(value);
  return trimmed === "" ? null : trimmed;
}

/**
 * A text such as "7" or a fraction such as 2.5 gives null; nothing is parsed or rounded.
 */
function integerOrNull(value: JsonValue | undefined): number | null {
  return jsonSafeInteger(value) ?? null;
}

/**
 * Drops the items that are not texts and keeps the order of the rest: ["a", 1] gives ["a"]. A
 * value that is not a list gives an empty one without an error.
 */
function textsOf(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/** A minutes list: absent or null is empty, a list gives its texts, anything else is a type error. */
function minutesTexts(value: JsonValue | undefined, key: string): string[] {
  if (value === undefined || value === null) return [];
  // `fromJson` does not catch this, so one minutes value of the wrong type stops the whole record
  // from being read.
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return textsOf(value);
}

/**
 * A Set keeps the order of first insertion, so ["b", "a", 3, "b"] gives ["b", "a"].
 */
function uniqueTexts(value: JsonValue | undefined): string[] {
  return [...new Set(textsOf(value))];
}

/**
 * The crash-safe record of the operation in progress, and of an in-person capture that was stopped
 * but still waits for its transcription and minutes. Immutable: a change goes through the JSON map
 * (`withChanges`), which is also exactly what is stored.
 */
export class ActiveMeeting {
  readonly mode: string;
  readonly startedAt: string;
  readonly sessionId: string | null;
  readonly botId: string | null;
  readonly brandKo: string | null;
  readonly entity: SelectedEntity | null;
  readonly floorDomain: string | null;
  readonly roleKey: string | null;
  readonly purposeKey: string | null;
  readonly interviewTrackKey: string | null;
  readonly contextMode: MeetingSessionContextMode | null;
  readonly statusCode: string | null;
  readonly ended: boolean;
  readonly starred: readonly string[];
  readonly captureRunId: string | null;
  readonly stopRequestedAt: string | null;
  readonly outboxSchemaVersion: number | null;
  readonly pendingStop: PendingCaptureStop | null;
  readonly pendingSealed: boolean;
  readonly pendingExcludedWindowIds: readonly string[];
  readonly minutesAttemptId: string | null;
  readonly minutesAttemptFingerprint: string | null;
  readonly completedMinutesId: number | null;
  readonly minutesTranscriptEdited: boolean;
  readonly minutesBrands: readonly string[];
  readonly minutesTier1Log: readonly JsonObject[];
  readonly minutesUncoveredTopics: readonly string[];
  readonly participantMarks: JsonObject | null;
  readonly specialistSelection: SpecialistSelection | null;
  readonly specialistLookup: SpecialistLookupCheckpoint | null;
  readonly dismissedSpecialistIds: ReadonlySet<string> | null;
  readonly lines: readonly TranscriptLine[];

  /**
   * Turns each absent field into null, false, an empty text or an empty list, so readers of the
   * record never meet undefined. It does not trim or validate; that happens in `fromJson`, and a
   * producer calling the constructor directly must pass clean values.
   */
  constructor(fields: ActiveMeetingFields) {
    this.mode = fields.mode;
    this.startedAt = fields.startedAt ?? "";
    this.sessionId = fields.sessionId ?? null;
    this.botId = fields.botId ?? null;
    this.brandKo = fields.brandKo ?? null;
    this.entity = fields.entity ?? null;
    this.floorDomain = fields.floorDomain ?? null;
    this.roleKey = fields.roleKey ?? null;
    this.purposeKey = fields.purposeKey ?? null;
    this.interviewTrackKey = fields.interviewTrackKey ?? null;
    this.contextMode = fields.contextMode ?? null;
    this.statusCode = fields.statusCode ?? null;
    this.ended = fields.ended === true;
    // Copied before freezing, so the caller's array stays changeable and later changes to it don't
    // reach the record.
    this.starred = Object.freeze([...(fields.starred ?? [])]);
    this.captureRunId = fields.captureRunId ?? null;
    this.stopRequestedAt = fields.stopRequestedAt ?? null;
    this.outboxSchemaVersion = fields.outboxSchemaVersion ?? null;
    this.pendingStop = fields.pendingStop ?? null;
    this.pendingSealed = fields.pendingSealed === true;
    // Repeats are removed here as well as in `fromJson`, because a producer can build a record
    // without going through the reader.
    this.pendingExcludedWindowIds = Object.freeze([...new Set(fields.pendingExcludedWindowIds ?? [])]);
    this.minutesAttemptId = fields.minutesAttemptId ?? null;
    this.minutesAttemptFingerprint = fields.minutesAttemptFingerprint ?? null;
    this.completedMinutesId = fields.completedMinutesId ?? null;
    this.minutesTranscriptEdited = fields.minutesTranscriptEdited === true;
    this.minutesBrands = Object.freeze([...(fields.minutesBrands ?? [])]);
    // The freeze covers the list only. The log objects in it are the caller's own, so they must
    // not be changed afterwards; `fromJson` passes shallow copies for this reason.
    this.minutesTier1Log = Object.freeze([...(fields.minutesTier1Log ?? [])]);
    this.minutesUncoveredTopics = Object.freeze([...(fields.minutesUncoveredTopics ?? [])]);
    this.participantMarks = fields.participantMarks ?? null;
    this.specialistSelection = fields.specialistSelection ?? null;
    this.specialistLookup = fields.specialistLookup ?? null;
    // An empty Set is truthy, so it stays an empty set and does not become null. The copy is
    // read-only by its type alone.
    this.dismissedSpecialistIds = fields.dismissedSpecialistIds ? new Set(fields.dismissedSpecialistIds) : null;
    this.lines = Object.freeze([...(fields.lines ?? [])]);
  }

  /**
   * Reads a decoded record (from the strict reader or a plain map); none when it is not an object
   * or its mode is not a text. A malformed "pendingStop" raises the manifest's format error; a
   * "minutesBrands", "minutesTier1Log" or "minutesUncoveredTopics" that is not a list raises a type
   * error. Every other malformed field falls back.
   */
  static fromJson(decoded: unknown): ActiveMeeting | undefined {
    if (decoded === undefined) return undefined;
    // Brings parsed JSON and plain maps to one form, so a plain number 9 passed through
    // `withChanges` reads as an integer just like a parsed one.
    const value = toJsonValue(decoded);
    // The mode is the one field a record can't do without; every other field may be absent.
    if (!isJsonObject(value) || typeof value.mode !== "string") return undefined;
    const tier1 = value.minutesTier1Log;
    // Checked before anything is built. Null and absent pass and become an empty list below, and
    // items that are not objects are dropped without an error.
    if (tier1 !== undefined && tier1 !== null && !Array.isArray(tier1)) throw new TypeError("minutesTier1Log is not a list");
    // Ids that don't match the specialist pattern are filtered out below: "ok_id" stays, "Bad" and
    // "a-b" go. A list left with no valid id still gives an empty set, while a value that is not a
    // list gives null.
    const dismissed = value.dismissedSpecialistIds;
    // Texts are read in two ways. Session, bot and run ids, the brand and the times stay exactly
    // as stored, while the floor, the role, purpose and track keys and the attempt fields are
    // trimmed, blank becoming null. The floor is also lower-cased, so "  BeAuty " gives "beauty".
    // Null is tested before the stop manifest is parsed, because its parser throws on malformed
    // input and a null stop simply means none.
    return new ActiveMeeting({
      mode: value.mode,
      startedAt: typeof value.startedAt === "string" ? value.startedAt : "",
      sessionId: textOrNull(value.sessionId),
      botId: textOrNull(value.botId),
      brandKo: textOrNull(value.brandKo),
      entity: SelectedEntity.fromJson(value.entity) ?? null,
      floorDomain: trimmedOrNull(value.floorDomain)?.toLowerCase() ?? null,
      roleKey: trimmedOrNull(value.roleKey),
      purposeKey: trimmedOrNull(value.purposeKey),
      interviewTrackKey: trimmedOrNull(value.interviewTrackKey),
      contextMode: meetingSessionContextModeFromWire(value.contextMode) ?? null,
      statusCode: textOrNull(value.statusCode),
      ended: value.ended === true,
      starred: textsOf(value.starred),
      captureRunId: textOrNull(value.captureRunId),
      stopRequestedAt: textOrNull(value.stopRequestedAt),
      outboxSchemaVersion: integerOrNull(value.outboxSchemaVersion),
      pendingStop: value.pendingStop === undefined || value.pendingStop === null ? null : PendingCaptureStop.fromJson(value.pendingStop),
      pendingSealed: value.pendingSealed === true,
      pendingExcludedWindowIds: uniqueTexts(value.pendingExcludedWindowIds),
      minutesAttemptId: trimmedOrNull(value.minutesAttemptId),
      minutesAttemptFingerprint: trimmedOrNull(value.minutesAttemptFingerprint),
      completedMinutesId: integerOrNull(value.completedMinutesId),
      minutesTranscriptEdited: value.minutesTranscriptEdited === true,
      minutesBrands: minutesTexts(value.minutesBrands, "minutesBrands"),
      minutesTier1Log: Array.isArray(tier1) ? tier1.filter(isJsonObject).map((item) => ({ ...item })) : [],
      minutesUncoveredTopics: minutesTexts(value.minutesUncoveredTopics, "minutesUncoveredTopics"),
      participantMarks: isJsonObject(value.participantMarks) ? { ...value.participantMarks } : null,
      specialistSelection: SpecialistSelection.fromJson(value.specialistSelection) ?? null,
      specialistLookup: SpecialistLookupCheckpoint.fromJson(value.specialistLookup) ?? null,
      dismissedSpecialistIds: Array.isArray(dismissed) ? new Set(textsOf(dismissed).filter((id) => specialistIdPattern.test(id))) : null,
      lines: TranscriptLine.listFromJson(value.lines),
    });
  }

  /** The stored map, keys in their fixed order; optional keys only when set. */
  toJson(): ActiveMeetingMap {
    // Insertion order is the order of the stored text, so moving an assignment in this method
    // changes what `encode` gives. These first six keys are written even when null.
    const map: ActiveMeetingMap = {
      mode: this.mode,
      startedAt: this.startedAt,
      sessionId: this.sessionId,
      botId: this.botId,
      brandKo: this.brandKo,
    };
    if (this.entity) map.entity = this.entity.toJson();
    if (this.floorDomain !== null) map.floorDomain = this.floorDomain;
    if (this.roleKey !== null) map.roleKey = this.roleKey;
    if (this.purposeKey !== null) map.purposeKey = this.purposeKey;
    if (this.interviewTrackKey !== null) map.interviewTrackKey = this.interviewTrackKey;
    if (this.contextMode !== null) map.contextMode = this.contextMode;
    // These two are written whatever their value, between the optional keys, so a null status code
    // still appears in the map.
    map.statusCode = this.statusCode;
    map.ended = this.ended;
    // An empty list is left out because an absent key reads back as an empty list; the other lists
    // below follow the same rule.
    if (this.starred.length > 0) map.starred = this.starred;
    if (this.captureRunId !== null) map.captureRunId = this.captureRunId;
    if (this.stopRequestedAt !== null) map.stopRequestedAt = this.stopRequestedAt;
    if (this.outboxSchemaVersion !== null) map.outboxSchemaVersion = this.outboxSchemaVersion;
    if (this.pendingStop) map.pendingStop = this.pendingStop.toJson();
    // Written only when true, since the reader takes an absent flag as false.
    if (this.pendingSealed) map.pendingSealed = true;
    if (this.pendingExcludedWindowIds.length > 0) map.pendingExcludedWindowIds = this.pendingExcludedWindowIds;
    if (this.minutesAttemptId !== null) map.minutesAttemptId = this.minutesAttemptId;
    if (this.minutesAttemptFingerprint !== null) map.minutesAttemptFingerprint = this.minutesAttemptFingerprint;
    if (this.completedMinutesId !== null) map.completedMinutesId = this.completedMinutesId;
    if (this.minutesTranscriptEdited) map.minutesTranscriptEdited = true;
    if (this.minutesBrands.length > 0) map.minutesBrands = this.minutesBrands;
    if (this.minutesTier1Log.length > 0) map.minutesTier1Log = this.minutesTier1Log;
    if (this.minutesUncoveredTopics.length > 0) map.minutesUncoveredTopics = this.minutesUncoveredTopics;
    if (this.participantMarks !== null) map.participantMarks = this.participantMarks;
    if (this.specialistSelection) map.specialistSelection = this.specialistSelection.toJson();
    if (this.specialistLookup) map.specialistLookup = this.specialistLookup.toJson();
    // Sorted so that equal sets give the same text whatever order their ids were added in. The
    // test is for null and not for size, so an empty set is written as [].
    if (this.dismissedSpecialistIds !== null) map.dismissedSpecialistIds = [...this.dismissedSpecialistIds].sort(compareText);
    // Written last and even when empty.
    map.lines = this.lines.map((line): JsonWritable => ({ ...line.toJson() }));
    return map;
  }

  /** The stored text: the map as compact JSON. */
  encode(): string {
    return stringifyJson(this.toJson());
  }

  /**
   * The record with some keys of its map replaced (`undefined` removes a key), read back: the one
   * way a record changes.
   */
  withChanges(changes: Readonly<Record<string, JsonWritable | undefined>>): ActiveMeeting {
    // `toJson` builds a new map on each call, so editing it leaves this record as it was.
    const map = this.toJson();
    for (const [key, value] of Object.entries(changes)) {
      // Only undefined removes a key. Null is stored as a value and then read by the rule of its
      // field.
      if (value === undefined) delete map[key];
      else map[key] = value;
    }
    // Reading back applies every fallback and error of `fromJson`: a "pendingSealed" that is not
    // exactly true becomes false, a malformed "pendingStop" throws, and a key the reader doesn't
    // know is lost. The changes must leave "mode" a text, or the result is undefined despite the
    // return type.
    return ActiveMeeting.fromJson(map)!;
  }

  /**
   * An exact match; any other mode, even one outside `activeMeetingModes`, counts as not recall.
   */
  get isRecall(): boolean {
    return this.mode === "recall";
  }

  /**
   * A record with no schema version holds null here and so gives false.
   */
  get isPendingCaptureV2(): boolean {
    return !this.isRecall && this.outboxSchemaVersion === 2;
  }

  /** Session id, ":" and capture run id, a missing part as empty text: the name of a parked capture. */
  get pendingIdentity(): string {
    // With no session id and the run "run-1" this gives ":run-1"; with both missing it gives ":",
    // so such records share one name.
    return `${this.sessionId ?? ""}:${this.captureRunId ?? ""}`;
  }

  /** The focus entity, or else the brand of a beauty operation named by `brandKo`. */
  get effectiveEntity(): SelectedEntity | null {
    // A stored entity wins even when `brandKo` names something else.
    if (this.entity) return this.entity;
    // "  브랜드 " gives the brand "브랜드" in the beauty domain; a blank name falls through to null. The
    // entity is computed on each call and is not written to the map.
    if (this.brandKo !== null && !isBlank(this.brandKo)) return SelectedEntity.of("brand", trimText(this.brandKo), "beauty") ?? null;
    return null;
  }
}
