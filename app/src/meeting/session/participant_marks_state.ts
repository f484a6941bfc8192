import { sha256 } from "@noble/hashes/sha2.js";
import { hexOf } from "../../core/bytes";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, parseJson, stringifyJson, toJsonValue } from "@ombrelay/common/json";
import type { ParticipantMarkOutcome } from "./participant_mark_outcome";

/**
 * The participant marks of one meeting: the windows each capture run produced, which window each
 * transcript receipt came from, the marks the user made (a tap at the current audio position, or a
 * pick of a transcript line), a few counters for the server and, once the meeting stops, the frozen
 * payload. Its JSON form rides in the active-meeting record, so an interrupted meeting can still
 * freeze and send its marks.
 */

export const participantMarkSources = ["tap", "pick"] as const;
export type ParticipantMarkSource = (typeof participantMarkSources)[number];

export { participantMarkOutcomes } from "./participant_mark_outcome";
export type { ParticipantMarkOutcome } from "./participant_mark_outcome";

/** The offset buckets of taps, in their fixed order. */
export const participantMarkOffsetBuckets = ["unknown", "lt0", "s0_10", "s10_30", "s30_60", "s60_120", "gt120"] as const;
export type ParticipantMarkOffsetBucket = (typeof participantMarkOffsetBuckets)[number];

/** At most this many marks at a time. */
export const participantMarksLimit = 30;

const sampleRate = 16000;
/** A tap stands for the 12 s before it and the 5 s after it. */
const tapLeadSamples = 192_000;
const tapTrailSamples = 80_000;

/** One captured window as the marks see it. */
export interface ParticipantWindow {
  readonly runId: string;
  readonly startSample: number;
  /** Exclusive; above `startSample`. */
  readonly endSample: number;
  /** The window held at least 2.0 s of voice. */
  readonly voiced: boolean;
  /** Wall-clock time of the first sample, epoch ms (UTC). */
  readonly startedAtMs: number;
}

/** "gemini-window:" + run id + ":" + start + ":" + end, the window id the transcription uses. */
export function participantWindowId(window: Pick<ParticipantWindow, "runId" | "startSample" | "endSample">): string {
  return `gemini-window:${window.runId}:${window.startSample}:${window.endSample}`;
}

export interface ParticipantMark {
  /** "m" + sequence number. */
  readonly id: string;
  readonly source: ParticipantMarkSource;
  /** Empty for a pick whose window was never recorded and whose id names no run. */
  readonly runId: string;
  /** Wall-clock time of the user's action, epoch ms (UTC). */
  readonly atMs: number;
  /** Tap only: the capture's running sample count at the tap. */
  readonly sample?: number;
  /** Pick only. */
  readonly windowId?: string;
  /** Pick only. */
  readonly receiptId?: string;
}

/** What one mark operation did, kept by the caller so that a failed save can be undone. */
export interface ParticipantMarkChange {
  readonly outcome: ParticipantMarkOutcome;
  readonly added?: ParticipantMark;
  readonly removed: readonly ParticipantMark[];
  readonly bucket?: ParticipantMarkOffsetBucket;
}

export const unavailableMarkChange: ParticipantMarkChange = Object.freeze({ outcome: "unavailable", removed: Object.freeze([]) });
export const limitReachedMarkChange: ParticipantMarkChange = Object.freeze({ outcome: "limitReached", removed: Object.freeze([]) });

function intOf(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const n = value.toNumber();
  return Number.isSafeInteger(n) ? n : undefined;
}

function clampCount(n: number): number {
  return Math.min(10_000, Math.max(0, n));
}

/** A text in double quotes: backslash escapes for the quotation mark, the backslash and the C0 controls, nothing else. */
function stableString(text: string): string {
  let out = '"';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char === '"' || char === "\\") out += `\\${char}`;
    else if (code === 0x08) out += "\\b";
    else if (code === 0x09) out += "\\t";
    else if (code === 0x0a) out += "\\n";
    else if (code === 0x0c) out += "\\f";
    else if (code === 0x0d) out += "\\r";
    else if (code < 0x20) out += `\\u${code.toString(16).padStart(4, "0")}`;
    else out += char;
  }
  return `${out}"`;
}

/**
 * The text the payload's fingerprint is taken over: object members sorted by name (character code
 * order), arrays in order, no whitespace, integers in decimal and texts escaped only where JSON must.
 */
export function participantMarksStableJson(value: JsonWritable): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return stableString(value);
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "bigint" || value instanceof JsonNumber) return stringifyJson(value);
  if (Array.isArray(value)) return `[${(value as readonly JsonWritable[]).map(participantMarksStableJson).join(",")}]`;
  const object = value as { readonly [key: string]: JsonWritable };
  const names = Object.keys(object)
    .filter((name) => object[name] !== undefined)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${names.map((name) => `${stableString(name)}:${participantMarksStableJson(object[name])}`).join(",")}}`;
}

/** Lower-case hexadecimal SHA-256 of the stable JSON's UTF-8 bytes. */
export function participantMarksFingerprint(payload: JsonWritable): string {
  return hexOf(sha256(new TextEncoder().encode(participantMarksStableJson(payload))));
}

/** The marks frozen at the stop: the "pm-v3" payload sent with it, and its fingerprint. */
export class FrozenParticipantMarks {
  constructor(
    readonly payload: JsonObject,
    readonly fingerprint: string,
    readonly placed: number,
    readonly unplaced: number,
  ) {}

  /**
   * The frozen block of a stored state: its payload copied afresh and accepted only when the
   * fingerprint of the copy equals the stored one exactly; none for anything else.
   */
  static fromJson(value: JsonValue | undefined): FrozenParticipantMarks | undefined {
    if (!isJsonObject(value) || !isJsonObject(value.payload)) return undefined;
    const placed = intOf(value.placed);
    const unplaced = intOf(value.unplaced);
    if (typeof value.fingerprint !== "string" || placed === undefined || unplaced === undefined) return undefined;
    const copy = parseJson(stringifyJson(value.payload));
    if (!isJsonObject(copy) || participantMarksFingerprint(copy) !== value.fingerprint) return undefined;
    return new FrozenParticipantMarks(copy, value.fingerprint, placed, unplaced);
  }

  /** The window ids the payload's marks stand on. */
  get windowIds(): string[] {
    const marks = this.payload.marks;
    if (!Array.isArray(marks)) return [];
    return marks.filter(isJsonObject).flatMap((mark) => (typeof mark.windowId === "string" ? [mark.windowId] : []));
  }

  toJson(): JsonObject {
    return toJsonValue({ payload: this.payload, fingerprint: this.fingerprint, placed: this.placed, unplaced: this.unplaced }) as JsonObject;
  }
}

const receiptIdPattern = /^mctr_[0-9a-f-]{36}$/;

export interface ParticipantMarksStateFields {
  readonly revision?: number;
  readonly marks?: readonly ParticipantMark[];
  readonly history?: ReadonlyMap<string, readonly ParticipantWindow[]>;
  readonly receiptWindows?: ReadonlyMap<string, string>;
  readonly persistedThrough?: ReadonlyMap<string, number>;
  readonly taps?: number;
  readonly deleted?: number;
  readonly offsetBuckets?: Readonly<Partial<Record<ParticipantMarkOffsetBucket, number>>>;
  readonly frozen?: FrozenParticipantMarks;
  readonly nextMarkSeq?: number;
}

/** The sequence number of a mark id ("m12" → 12), 0 when it is not one. */
function seqOf(id: string): number {
  const digits = id.startsWith("m") ? id.slice(1) : id;
  return /^\d+$/.test(digits) ? Number(digits) : 0;
}

/** The run named by a window id of exactly four ":"-parts starting with "gemini-window". */
function runOfWindowId(windowId: string): string | undefined {
  const parts = windowId.split(":");
  return parts.length === 4 && parts[0] === "gemini-window" ? parts[1] : undefined;
}

function tapOverlap(sample: number, window: ParticipantWindow): number {
  const from = Math.max(0, sample - tapLeadSamples);
  const to = sample + tapTrailSamples;
  const overlap = Math.min(window.endSample, to) - Math.max(window.startSample, from);
  return overlap > 0 ? overlap : 0;
}

function bucketFor(offsetSeconds: number): ParticipantMarkOffsetBucket {
  if (offsetSeconds < 0) return "lt0";
  if (offsetSeconds < 10) return "s0_10";
  if (offsetSeconds < 30) return "s10_30";
  if (offsetSeconds < 60) return "s30_60";
  if (offsetSeconds < 120) return "s60_120";
  return "gt120";
}

/**
 * Mutable, owned by one meeting controller, which runs every operation and the save after it one
 * at a time. Every change adds one to `revision`; once frozen nothing changes any more.
 */
export class ParticipantMarksState {
  revision: number;
  readonly marks: ParticipantMark[];
  readonly history: Map<string, ParticipantWindow[]>;
  readonly receiptWindows: Map<string, string>;
  readonly persistedThrough: Map<string, number>;
  taps: number;
  deleted: number;
  readonly offsetBuckets: Record<ParticipantMarkOffsetBucket, number>;
  private _frozen: FrozenParticipantMarks | undefined;
  nextMarkSeq: number;
  /** Not stored: the highest end sample per run of a window whose receipt arrived. */
  readonly lastReceiptSample = new Map<string, number>();

  constructor(fields: ParticipantMarksStateFields = {}) {
    this.revision = fields.revision ?? 0;
    this.marks = [...(fields.marks ?? [])];
    this.history = new Map([...(fields.history ?? new Map<string, readonly ParticipantWindow[]>())].map(([run, list]) => [run, [...list]]));
    this.receiptWindows = new Map(fields.receiptWindows ?? []);
    this.persistedThrough = new Map(fields.persistedThrough ?? []);
    this.taps = fields.taps ?? 0;
    this.deleted = fields.deleted ?? 0;
    const buckets = {} as Record<ParticipantMarkOffsetBucket, number>;
    for (const name of participantMarkOffsetBuckets) buckets[name] = fields.offsetBuckets?.[name] ?? 0;
    this.offsetBuckets = buckets;
    this._frozen = fields.frozen;
    this.nextMarkSeq = fields.nextMarkSeq ?? 1;
  }

  get frozen(): FrozenParticipantMarks | undefined {
    return this._frozen;
  }

  get canAddMark(): boolean {
    return this._frozen === undefined && this.marks.length < participantMarksLimit;
  }

  // Live operations ------------------------------------------------------------------------------

  recordWindow(window: ParticipantWindow): void {
    if (this._frozen) return;
    let list = this.history.get(window.runId);
    if (!list) {
      list = [];
      this.history.set(window.runId, list);
    }
    const last = list.at(-1);
    if (last && last.startSample === window.startSample && last.endSample === window.endSample) return;
    list.push(window);
    this.revision++;
  }

  linkReceipt(endSample: number, receiptId: string, runId: string, windowId: string): void {
    if (receiptId === "" || this._frozen) return;
    if (this.receiptWindows.get(receiptId) !== windowId) {
      this.receiptWindows.set(receiptId, windowId);
      this.revision++;
    }
    const last = this.lastReceiptSample.get(runId);
    if (last === undefined || last < endSample) {
      this.lastReceiptSample.set(runId, endSample);
      this.revision++;
    }
  }

  addTap(sample: number, atMs: number, runId: string): ParticipantMarkChange {
    if (this._frozen) return unavailableMarkChange;
    if (this.marks.length >= participantMarksLimit) return limitReachedMarkChange;
    this.taps++;
    const last = this.lastReceiptSample.get(runId);
    const bucket: ParticipantMarkOffsetBucket = last === undefined ? "unknown" : bucketFor((sample - last) / sampleRate);
    this.offsetBuckets[bucket]++;
    const mark: ParticipantMark = { id: this._takeId(), source: "tap", runId, atMs, sample };
    this.marks.push(mark);
    this.revision++;
    return { outcome: "marked", added: mark, removed: [], bucket };
  }

  toggleForReceipt(atMs: number, receiptId: string): ParticipantMarkChange {
    const windowId = this.receiptWindows.get(receiptId);
    if (this._frozen || windowId === undefined) return unavailableMarkChange;
    const standing = this.marks.filter((mark) => this.previewWindowId(mark) === windowId);
    if (standing.length > 0) {
      for (const mark of standing) {
        this.marks.splice(this.marks.indexOf(mark), 1);
        this.deleted++;
      }
      this.revision++;
      return { outcome: "unmarked", removed: standing };
    }
    if (!this.canAddMark) return limitReachedMarkChange;
    const window = this.windowById(windowId);
    this.taps++;
    const mark: ParticipantMark = {
      id: this._takeId(),
      source: "pick",
      runId: window?.runId ?? runOfWindowId(windowId) ?? "",
      atMs,
      windowId,
      receiptId,
    };
    this.marks.push(mark);
    this.revision++;
    return { outcome: "marked", added: mark, removed: [] };
  }

  removeMark(markId: string): ParticipantMarkChange {
    const removed = this.marks.filter((mark) => mark.id === markId);
    if (this._frozen || removed.length === 0) return unavailableMarkChange;
    for (const mark of removed) this.marks.splice(this.marks.indexOf(mark), 1);
    this.deleted += removed.length;
    this.revision++;
    return { outcome: "unmarked", removed };
  }

  /** Undoes a change whose save failed; the sequence number is not rolled back. */
  revert(change: ParticipantMarkChange): void {
    if (this._frozen || (change.outcome !== "marked" && change.outcome !== "unmarked")) return;
    const added = change.added;
    if (added && this.marks.some((mark) => mark.id === added.id)) {
      for (let i = this.marks.length - 1; i >= 0; i--) if (this.marks[i]!.id === added.id) this.marks.splice(i, 1);
      if (this.taps > 0) this.taps--;
      if (change.bucket !== undefined && this.offsetBuckets[change.bucket] > 0) this.offsetBuckets[change.bucket]--;
    }
    for (const mark of change.removed) {
      if (this.marks.some((m) => m.id === mark.id)) continue;
      this.marks.push(mark);
      if (this.deleted > 0) this.deleted--;
    }
    this.marks.sort((a, b) => seqOf(a.id) - seqOf(b.id));
    this.revision++;
  }

  private _takeId(): string {
    const id = `m${this.nextMarkSeq}`;
    this.nextMarkSeq++;
    return id;
  }

  // Queries --------------------------------------------------------------------------------------

  windowIdForReceipt(receiptId: string): string | undefined {
    return this.receiptWindows.get(receiptId);
  }

  windowById(windowId: string): ParticipantWindow | undefined {
    for (const list of this.history.values()) {
      for (const window of list) if (participantWindowId(window) === windowId) return window;
    }
    return undefined;
  }

  /** The window a mark stands on right now: a pick on its window, a tap on the voiced window of its run it overlaps most. */
  previewWindowId(mark: ParticipantMark): string | undefined {
    if (mark.source === "pick") return mark.windowId;
    if (mark.sample === undefined) return undefined;
    let best: ParticipantWindow | undefined;
    let bestOverlap = 0;
    for (const window of this.history.get(mark.runId) ?? []) {
      if (!window.voiced) continue;
      const overlap = tapOverlap(mark.sample, window);
      if (overlap <= 0) continue;
      if (overlap > bestOverlap || (overlap === bestOverlap && best !== undefined && window.startSample < best.startSample)) {
        best = window;
        bestOverlap = overlap;
      }
    }
    return best ? participantWindowId(best) : undefined;
  }

  markedWindowIds(): Set<string> {
    const ids = new Set<string>();
    for (const mark of this.marks) {
      const id = this.previewWindowId(mark);
      if (id !== undefined) ids.add(id);
    }
    return ids;
  }

  /** The receipts whose window a mark stands on: the transcript lines the live screens highlight. */
  markedReceiptIds(): Set<string> {
    const windows = this.markedWindowIds();
    const receipts = new Set<string>();
    if (windows.size === 0) return receipts;
    for (const [receipt, window] of this.receiptWindows) if (windows.has(window)) receipts.add(receipt);
    return receipts;
  }

  /** How far the run's windows cover it without a gap from its first window on; a stored end wins. */
  historyThroughSample(runId: string): number | undefined {
    const stored = this.persistedThrough.get(runId);
    if (stored !== undefined) return stored;
    const windows = [...(this.history.get(runId) ?? [])].sort((a, b) => a.startSample - b.startSample);
    const first = windows[0];
    if (!first) return undefined;
    let coverage = first.endSample;
    for (const window of windows.slice(1)) {
      if (window.startSample > coverage) break;
      if (window.endSample > coverage) coverage = window.endSample;
    }
    return coverage;
  }

  private _neededForRecovery(window: ParticipantWindow): boolean {
    return this.marks.some(
      (mark) => mark.source === "tap" && mark.runId === window.runId && mark.sample !== undefined && tapOverlap(mark.sample, window) > 0,
    );
  }

  // Freezing -------------------------------------------------------------------------------------

  /**
   * Freezes the marks once into the "pm-v3" payload: each pick pinned to its window, each tap by
   * `resolveTapWindow`, at most one mark per window (the earliest; a later one counts neither as
   * placed nor as unplaced), the rest counted as unplaced. Later calls give the same frozen marks,
   * whatever end sample they are given.
   */
  freeze(options: { readonly recordingEndSample?: number | null } = {}): FrozenParticipantMarks {
    if (this._frozen) return this._frozen;
    const end = options.recordingEndSample ?? undefined;
    const bySeq = [...this.marks].sort((a, b) => seqOf(a.id) - seqOf(b.id));
    const taken = new Map<string, ParticipantMark>();
    let unplaced = 0;
    for (const mark of bySeq) {
      const window = mark.source === "pick" ? mark.windowId : this.resolveTapWindow(mark, end);
      if (window === undefined) {
        unplaced++;
        continue;
      }
      if (!taken.has(window)) taken.set(window, mark);
    }
    const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const placedMarks = [...taken.entries()]
      .map(([windowId, mark]) => ({
        markId: mark.id,
        source: mark.source,
        windowId,
        receiptId: mark.source === "pick" && mark.receiptId !== undefined && receiptIdPattern.test(mark.receiptId) ? mark.receiptId : null,
      }))
      .sort((a, b) => byCode(a.windowId, b.windowId) || byCode(a.markId, b.markId));
    const offsetBuckets: Record<string, number> = {};
    for (const name of participantMarkOffsetBuckets) offsetBuckets[name] = clampCount(this.offsetBuckets[name] ?? 0);
    const payload = toJsonValue({
      contract: "pm-v3",
      sampleRate,
      marks: placedMarks,
      unplaced: clampCount(unplaced),
      telemetry: { taps: clampCount(this.taps), deleted: clampCount(this.deleted), offsetBuckets },
    }) as JsonObject;
    this._frozen = new FrozenParticipantMarks(payload, participantMarksFingerprint(payload), placedMarks.length, unplaced);
    this.revision++;
    return this._frozen;
  }

  /**
   * Where a tap is pinned: the voiced window of its run with the largest overlap with the tap's
   * range (12 s before to 5 s after its sample, ending at the recording's end when that comes
   * first), ties to the earlier window; none unless the run's windows cover the whole range.
   */
  resolveTapWindow(mark: ParticipantMark, recordingEndSample?: number | null): string | undefined {
    if (mark.source !== "tap" || mark.sample === undefined) return undefined;
    const coverage = this.historyThroughSample(mark.runId);
    if (coverage === undefined) return undefined;
    const start = Math.max(0, mark.sample - tapLeadSamples);
    let end = mark.sample + tapTrailSamples;
    if (recordingEndSample !== undefined && recordingEndSample !== null && recordingEndSample < end) end = recordingEndSample;
    if (end <= start || coverage < end) return undefined;
    let best: ParticipantWindow | undefined;
    let bestOverlap = 0;
    for (const window of this.history.get(mark.runId) ?? []) {
      if (!window.voiced) continue;
      const overlap = Math.min(window.endSample, end) - Math.max(window.startSample, start);
      if (overlap <= 0) continue;
      if (overlap > bestOverlap || (overlap === bestOverlap && best !== undefined && window.startSample < best.startSample)) {
        best = window;
        bestOverlap = overlap;
      }
    }
    return best ? participantWindowId(best) : undefined;
  }

  /** The window ids named by the frozen payload's marks. */
  _sentWindowIds(): Set<string> {
    return new Set(this._frozen?.windowIds ?? []);
  }

  /** The receipts to show as marked: live while the marks run, afterwards only those whose window was sent. */
  displayReceiptIds(): Set<string> {
    if (!this._frozen) return this.markedReceiptIds();
    const sent = this._sentWindowIds();
    const receipts = new Set<string>();
    if (sent.size === 0) return receipts;
    for (const [receipt, window] of this.receiptWindows) if (sent.has(window)) receipts.add(receipt);
    return receipts;
  }

  // Stored form ----------------------------------------------------------------------------------

  toJson(): JsonObject {
    const out: Record<string, JsonWritable> = { v: 1, rev: this.revision, seq: this.nextMarkSeq };
    if (this.marks.length > 0) out.marks = this.marks.map(markJson);
    const history: Record<string, JsonWritable> = {};
    const historyWindows = new Set<string>();
    for (const [run, list] of this.history) {
      const needed = list.filter((window) => this._neededForRecovery(window));
      if (needed.length === 0) continue;
      history[run] = needed.map((w) => [w.startSample, w.endSample, w.voiced ? 1 : 0, w.startedAtMs]);
      for (const w of needed) historyWindows.add(participantWindowId(w));
    }
    if (Object.keys(history).length > 0) out.history = history;
    const through: Record<string, JsonWritable> = {};
    for (const run of new Set([...this.history.keys(), ...this.persistedThrough.keys()])) {
      const end = this.historyThroughSample(run);
      if (end !== undefined) through[run] = end;
    }
    if (Object.keys(through).length > 0) out.through = through;
    const kept = new Set([...historyWindows, ...this.marks.flatMap((mark) => (mark.windowId === undefined ? [] : [mark.windowId]))]);
    for (const id of this._frozen?.windowIds ?? []) kept.add(id);
    const receipts: Record<string, JsonWritable> = {};
    for (const [receipt, window] of this.receiptWindows) if (kept.has(window)) receipts[receipt] = window;
    if (Object.keys(receipts).length > 0) out.receipts = receipts;
    if (this.taps > 0) out.taps = this.taps;
    if (this.deleted > 0) out.deleted = this.deleted;
    const buckets: Record<string, JsonWritable> = {};
    for (const name of participantMarkOffsetBuckets) if (this.offsetBuckets[name] > 0) buckets[name] = this.offsetBuckets[name];
    if (Object.keys(buckets).length > 0) out.buckets = buckets;
    if (this._frozen) out.frozen = this._frozen.toJson();
    return toJsonValue(out) as JsonObject;
  }

  /** A stored state of version 1, read leniently (malformed members and elements are skipped); none for anything else. */
  static fromJson(value: JsonValue | undefined): ParticipantMarksState | undefined {
    if (!isJsonObject(value) || intOf(value.v) !== 1) return undefined;
    const marks: ParticipantMark[] = Array.isArray(value.marks) ? value.marks.flatMap((m) => readMark(m) ?? []) : [];
    const history = new Map<string, ParticipantWindow[]>();
    if (isJsonObject(value.history)) {
      for (const [run, list] of Object.entries(value.history)) {
        if (!Array.isArray(list)) continue;
        const windows = list.flatMap((item) => readWindow(run, item) ?? []);
        if (windows.length > 0) history.set(run, windows);
      }
    }
    const receiptWindows = new Map<string, string>();
    if (isJsonObject(value.receipts)) {
      for (const [receipt, window] of Object.entries(value.receipts)) if (typeof window === "string") receiptWindows.set(receipt, window);
    }
    const persistedThrough = new Map<string, number>();
    if (isJsonObject(value.through)) {
      for (const [run, end] of Object.entries(value.through)) {
        const n = intOf(end);
        if (n !== undefined && n > 0) persistedThrough.set(run, n);
      }
    }
    const offsetBuckets: Partial<Record<ParticipantMarkOffsetBucket, number>> = {};
    if (isJsonObject(value.buckets)) {
      for (const name of participantMarkOffsetBuckets) {
        const n = intOf(value.buckets[name]);
        if (n !== undefined && n >= 0) offsetBuckets[name] = n;
      }
    }
    return new ParticipantMarksState({
      revision: intOf(value.rev) ?? 0,
      nextMarkSeq: intOf(value.seq) ?? 1,
      marks,
      history,
      receiptWindows,
      persistedThrough,
      taps: intOf(value.taps) ?? 0,
      deleted: intOf(value.deleted) ?? 0,
      offsetBuckets,
      frozen: FrozenParticipantMarks.fromJson(value.frozen),
    });
  }

  /** Reads stored marks from a plain JSON-shaped value (a record's map or a decoded value). */
  static fromStored(value: JsonWritable | undefined): ParticipantMarksState | undefined {
    if (value === undefined) return undefined;
    return ParticipantMarksState.fromJson(toJsonValue(value));
  }

  /**
   * Of two stored copies (the stored one first, the one being written second): the one that reads;
   * a frozen one over an unfrozen one; else the higher revision, ties to the second. None when neither reads.
   */
  static mergePreferNewer(first: JsonWritable | undefined, second: JsonWritable | undefined): JsonObject | undefined {
    const a = ParticipantMarksState.fromStored(first);
    const b = ParticipantMarksState.fromStored(second);
    if (!a) return b?.toJson();
    if (!b) return a.toJson();
    if (a.frozen && !b.frozen) return a.toJson();
    if (b.frozen && !a.frozen) return b.toJson();
    return a.revision > b.revision ? a.toJson() : b.toJson();
  }
}

function markJson(mark: ParticipantMark): JsonWritable {
  const out: Record<string, JsonWritable> = { id: mark.id, s: mark.source, run: mark.runId, at: mark.atMs };
  if (mark.sample !== undefined) out.c = mark.sample;
  if (mark.windowId !== undefined) out.w = mark.windowId;
  if (mark.receiptId !== undefined) out.r = mark.receiptId;
  return out;
}

function readMark(value: JsonValue): ParticipantMark | undefined {
  if (!isJsonObject(value)) return undefined;
  const at = intOf(value.at);
  if (typeof value.id !== "string" || typeof value.run !== "string" || at === undefined) return undefined;
  if (value.s !== "tap" && value.s !== "pick") return undefined;
  const sample = intOf(value.c);
  const windowId = typeof value.w === "string" ? value.w : undefined;
  const receiptId = typeof value.r === "string" ? value.r : undefined;
  if (value.s === "tap" && sample === undefined) return undefined;
  if (value.s === "pick" && windowId === undefined) return undefined;
  return {
    id: value.id,
    source: value.s,
    runId: value.run,
    atMs: at,
    ...(sample === undefined ? {} : { sample }),
    ...(windowId === undefined ? {} : { windowId }),
    ...(receiptId === undefined ? {} : { receiptId }),
  };
}

function readWindow(runId: string, value: JsonValue): ParticipantWindow | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  const [start, end, voiced, startedAt] = value.map(intOf);
  if (start === undefined || end === undefined || voiced === undefined || startedAt === undefined) return undefined;
  if (start < 0 || start >= end) return undefined;
  return { runId, startSample: start, endSample: end, voiced: voiced === 1, startedAtMs: startedAt };
}

/** "suppressed_edited" when the transcript was edited and the stored marks are frozen with at least one tap. */
export function participantMarksQuoteFor(stored: JsonWritable | undefined, transcriptEdited: boolean): string | undefined {
  if (!transcriptEdited) return undefined;
  const state = ParticipantMarksState.fromStored(stored);
  return state && state.frozen && state.taps !== 0 ? "suppressed_edited" : undefined;
}

/** Whether the stored marks read and hold at least one tap. */
export function participantMarksUsed(stored: JsonWritable | undefined): boolean {
  const state = ParticipantMarksState.fromStored(stored);
  return state !== undefined && state.taps > 0;
}
