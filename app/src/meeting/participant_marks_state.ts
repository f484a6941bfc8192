import { sha256 } from "@noble/hashes/sha2.js";
import { hexOf } from "../core/bytes";
import type { JsonObject, JsonValue, JsonWritable } from "../core/json";
import { JsonNumber, isJsonObject, stringifyJson, toJsonValue } from "../core/json";

/**
 * The participant marks of one meeting as the capture side needs them: the stored version-1 state
 * read back, its revision, its tap count and its frozen marks, freezing it once, and the choice
 * between two stored copies. The stored object is carried through unchanged except for what a freeze
 * adds ("rev" and "frozen"), so the meeting session's full state survives every round trip here.
 */

const offsetBucketNames = ["unknown", "lt0", "s0_10", "s10_30", "s30_60", "s60_120", "gt120"] as const;
const receiptIdPattern = /^mctr_[0-9a-f-]{36}$/;

function intOf(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const n = value.toNumber();
  return Number.isSafeInteger(n) ? n : undefined;
}

function clamp(n: number): number {
  return Math.min(10_000, Math.max(0, n));
}

/** Keys sorted at every level, no spaces: the text the payload's fingerprint is taken over. */
export function participantMarksStableJson(value: JsonWritable): string {
  const sortKeys = (v: JsonWritable): JsonWritable => {
    if (Array.isArray(v)) return (v as readonly JsonWritable[]).map(sortKeys);
    if (v !== null && typeof v === "object" && !(v instanceof JsonNumber)) {
      const out: Record<string, JsonWritable> = {};
      for (const key of Object.keys(v).sort()) out[key] = sortKeys((v as Record<string, JsonWritable>)[key]);
      return out;
    }
    return v;
  };
  return stringifyJson(sortKeys(value));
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

  /** The frozen block of a stored state; none unless its payload is a "pm-v3" object whose fingerprint checks out. */
  static fromJson(value: JsonValue | undefined): FrozenParticipantMarks | undefined {
    if (!isJsonObject(value) || !isJsonObject(value.payload) || value.payload.contract !== "pm-v3") return undefined;
    const placed = intOf(value.placed);
    const unplaced = intOf(value.unplaced);
    if (typeof value.fingerprint !== "string" || placed === undefined || unplaced === undefined) return undefined;
    if (participantMarksFingerprint(value.payload) !== value.fingerprint) return undefined;
    return new FrozenParticipantMarks(value.payload, value.fingerprint, placed, unplaced);
  }

  toJson(): JsonObject {
    return toJsonValue({ payload: this.payload, fingerprint: this.fingerprint, placed: this.placed, unplaced: this.unplaced }) as JsonObject;
  }
}

export class ParticipantMarksState {
  private constructor(
    private readonly _stored: JsonObject,
    private _revision: number,
    readonly taps: number,
    private _frozen: FrozenParticipantMarks | undefined,
  ) {}

  /** A stored state of version 1 ("v": 1), read leniently; none for anything else. */
  static fromJson(value: JsonValue | undefined): ParticipantMarksState | undefined {
    if (!isJsonObject(value) || intOf(value.v) !== 1) return undefined;
    return new ParticipantMarksState({ ...value }, intOf(value.rev) ?? 0, intOf(value.taps) ?? 0, FrozenParticipantMarks.fromJson(value.frozen));
  }

  /** Reads stored marks from a plain JSON-shaped value (a record's map or a decoded value). */
  static fromStored(value: JsonWritable | undefined): ParticipantMarksState | undefined {
    if (value === undefined) return undefined;
    return ParticipantMarksState.fromJson(toJsonValue(value));
  }

  get revision(): number {
    return this._revision;
  }

  get frozen(): FrozenParticipantMarks | undefined {
    return this._frozen;
  }

  /**
   * Freezes the marks once: each pick pinned to its window, each tap to the recorded window of its
   * run that holds its sample, at most one mark per window (the earliest), the rest counted as
   * unplaced. Later calls give the same frozen marks.
   */
  freeze(): FrozenParticipantMarks {
    if (this._frozen) return this._frozen;
    const marks = Array.isArray(this._stored.marks) ? this._stored.marks.filter(isJsonObject) : [];
    const bySeq = marks
      .map((mark) => ({ mark, seq: Number(/^m(\d+)$/.exec(typeof mark.id === "string" ? mark.id : "")?.[1] ?? Number.MAX_SAFE_INTEGER) }))
      .sort((a, b) => a.seq - b.seq);
    const taken = new Map<string, JsonObject>();
    let unplaced = 0;
    for (const { mark } of bySeq) {
      const window = mark.s === "pick" ? (typeof mark.w === "string" ? mark.w : undefined) : this._tapWindow(mark);
      if (window === undefined) {
        unplaced++;
        continue;
      }
      if (taken.has(window)) continue;
      taken.set(window, mark);
    }
    const placedMarks = [...taken.entries()]
      .map(([windowId, mark]) => ({
        markId: typeof mark.id === "string" ? mark.id : "",
        source: mark.s === "pick" ? "pick" : "tap",
        windowId,
        receiptId: mark.s === "pick" && typeof mark.r === "string" && receiptIdPattern.test(mark.r) ? mark.r : null,
      }))
      .sort((a, b) => (a.windowId < b.windowId ? -1 : a.windowId > b.windowId ? 1 : a.markId < b.markId ? -1 : a.markId > b.markId ? 1 : 0));
    const buckets = isJsonObject(this._stored.buckets) ? this._stored.buckets : {};
    const offsetBuckets: Record<string, number> = {};
    for (const name of offsetBucketNames) offsetBuckets[name] = clamp(intOf(buckets[name]) ?? 0);
    const payload = toJsonValue({
      contract: "pm-v3",
      sampleRate: 16000,
      marks: placedMarks,
      unplaced: clamp(unplaced),
      telemetry: { taps: clamp(this.taps), deleted: clamp(intOf(this._stored.deleted) ?? 0), offsetBuckets },
    }) as JsonObject;
    this._frozen = new FrozenParticipantMarks(payload, participantMarksFingerprint(payload), placedMarks.length, unplaced);
    this._revision++;
    return this._frozen;
  }

  /**
   * The receipts to draw as marked: before the freeze, those of marked windows (a pick's window, the
   * window holding a tap); afterwards, those whose windows the frozen payload sent.
   */
  displayReceiptIds(): Set<string> {
    const windows = new Set<string>();
    const marks = Array.isArray(this._stored.marks) ? this._stored.marks.filter(isJsonObject) : [];
    const out = new Set<string>();
    if (this._frozen) {
      const sent = Array.isArray(this._frozen.payload.marks) ? this._frozen.payload.marks.filter(isJsonObject) : [];
      for (const mark of sent) if (typeof mark.windowId === "string") windows.add(mark.windowId);
    } else {
      for (const mark of marks) {
        const window = mark.s === "pick" ? (typeof mark.w === "string" ? mark.w : undefined) : this._tapWindow(mark);
        if (window !== undefined) windows.add(window);
        if (mark.s === "pick" && typeof mark.r === "string" && receiptIdPattern.test(mark.r)) out.add(mark.r);
      }
    }
    const receipts = isJsonObject(this._stored.receipts) ? this._stored.receipts : {};
    for (const [receiptId, windowId] of Object.entries(receipts)) if (typeof windowId === "string" && windows.has(windowId)) out.add(receiptId);
    return out;
  }

  /** The stored object with this state's revision and frozen marks. */
  toJson(): JsonObject {
    const out: JsonObject = { ...this._stored, rev: new JsonNumber(String(this._revision)) };
    if (this._frozen) out.frozen = this._frozen.toJson();
    return out;
  }

  private _tapWindow(mark: JsonObject): string | undefined {
    const sample = intOf(mark.c);
    const run = mark.run;
    if (sample === undefined || typeof run !== "string" || !isJsonObject(this._stored.history)) return undefined;
    const windows = this._stored.history[run];
    if (!Array.isArray(windows)) return undefined;
    for (const window of windows) {
      if (!Array.isArray(window) || window.length !== 4) continue;
      const start = intOf(window[0]);
      const end = intOf(window[1]);
      if (start !== undefined && end !== undefined && start <= sample && sample < end) return `gemini-window:${run}:${start}:${end}`;
    }
    return undefined;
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
