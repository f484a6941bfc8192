import { systemClock, type Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { isJsonObject, type JsonValue } from "@ombrelay/common/json";
import { isJsonInteger } from "./loose_json";
import { SpecialistReference, type SpecialistLookupBatch } from "./specialist_reference";
import type { SpecialistSelection } from "./specialist_selection";
import { Generation } from "../../core/generation";

const maxSeenIds = 40;

/** The paging state of a meeting's specialist lookup, kept in the active-meeting record. */
export class SpecialistLookupCheckpoint {
  static readonly empty = new SpecialistLookupCheckpoint(0, false, false, []);
  /** What a damaged record reads as: the lookup stops for that meeting instead of starting over. */
  static readonly disabledCheckpoint = new SpecialistLookupCheckpoint(0, false, true, []);

  readonly seenIds: ReadonlySet<string>;

  constructor(
    readonly cursor: number,
    readonly hasMore: boolean,
    readonly disabled: boolean,
    seenIds: Iterable<string>,
  ) {
    this.seenIds = new Set(seenIds);
  }

  /** No further requests: disabled, or 40 references seen. */
  get exhausted(): boolean {
    return this.disabled || this.seenIds.size >= maxSeenIds;
  }

  toJson(): { readonly cursor: number; readonly hasMore: boolean; readonly seenIds: readonly string[]; readonly disabled?: true } {
    return { cursor: this.cursor, hasMore: this.hasMore, seenIds: [...this.seenIds], ...(this.disabled ? { disabled: true as const } : {}) };
  }

  /** None for none; a disabled checkpoint for anything damaged. */
  static fromJson(value: JsonValue | undefined): SpecialistLookupCheckpoint | undefined {
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) return SpecialistLookupCheckpoint.disabledCheckpoint;
    const cursor = value["cursor"];
    const hasMore = value["hasMore"];
    const seenIds = value["seenIds"];
    const valid =
      isJsonInteger(cursor) &&
      Number.isSafeInteger(cursor.toNumber()) &&
      cursor.toNumber() >= 0 &&
      typeof hasMore === "boolean" &&
      Array.isArray(seenIds) &&
      seenIds.length <= maxSeenIds &&
      seenIds.every((id) => typeof id === "string" && SpecialistReference.isReferenceId(id));
    if (!valid) return SpecialistLookupCheckpoint.disabledCheckpoint;
    return new SpecialistLookupCheckpoint(cursor.toNumber(), hasMore, value["disabled"] === true, seenIds as string[]);
  }
}

/** The lookup specialists: the law specialist cites articles, the drug specialist labels. */
const lookupSpecialists = ["clause", "vial"] as const;

export const specialistLookupInterval = 45_000;

export interface SpecialistLookupPoll {
  /** Ids of the capture windows (or transcript lines) the server has confirmed so far. */
  readonly transcriptReferences: readonly string[];
  readonly fetch: (cursor: number, selection: SpecialistSelection) => Promise<SpecialistLookupBatch>;
  readonly isActive: () => boolean;
  readonly persist: (checkpoint: SpecialistLookupCheckpoint) => Promise<void>;
  readonly selection: SpecialistSelection | undefined;
}

/**
 * The throttled, paged poll of a meeting's specialist lookup: at most one request every 45 s, only
 * while new transcript arrives or more pages are announced, one request at a time. Answers that
 * arrive after a reset change nothing; pages that arrive while the meeting is in the background are
 * held for the next poll.
 */
export class SpecialistLookupCoordinator {
  private _checkpoint = SpecialistLookupCheckpoint.empty;
  private _lastReferences: readonly string[] | undefined;
  private _lastRequestAt: number | undefined;
  private _buffered: SpecialistReference[] = [];
  private _inFlight = false;
  private readonly _generation = new Generation();

  constructor(private readonly clock: Clock = systemClock) {}

  get checkpoint(): SpecialistLookupCheckpoint {
    return this._checkpoint;
  }

  get inFlight(): boolean {
    return this._inFlight;
  }

  /** Starts over from the checkpoint (or the empty one); a running request can no longer change anything. */
  reset(checkpoint?: SpecialistLookupCheckpoint): void {
    this._generation.next();
    this._checkpoint = checkpoint ?? SpecialistLookupCheckpoint.empty;
    this._lastReferences = undefined;
    this._lastRequestAt = undefined;
    this._buffered = [];
    this._inFlight = false;
  }

  /** The new references of this poll, possibly none. */
  async poll(request: SpecialistLookupPoll): Promise<SpecialistReference[]> {
    const { selection, isActive } = request;
    if (this._inFlight || !selection || !isActive()) return [];
    if (!lookupSpecialists.some((id) => selection.summons(id))) return [];
    if (this._buffered.length > 0) {
      const held = this._buffered.filter((r) => selection.summons(r.agentId));
      this._buffered = [];
      return held;
    }
    const checkpoint = this._checkpoint;
    if (checkpoint.exhausted) return [];
    const references = request.transcriptReferences;
    const due = checkpoint.hasMore || (references.length > 0 && !sameList(references, this._lastReferences));
    if (!due) return [];
    const now = this.clock.now();
    if (this._lastRequestAt !== undefined && now - this._lastRequestAt < specialistLookupInterval) return [];

    const generation = this._generation.current;
    const sent = [...references];
    this._inFlight = true;
    this._lastRequestAt = now;
    let page: SpecialistLookupBatch;
    try {
      page = await request.fetch(checkpoint.cursor, selection);
    } catch (error) {
      debugLog("meeting", `specialist lookup failed: ${errorTypeName(error)}`);
      if (this._generation.isCurrent(generation)) this._inFlight = false;
      return [];
    }
    if (!this._generation.isCurrent(generation) || !isActive()) {
      if (this._generation.isCurrent(generation)) this._inFlight = false;
      return [];
    }

    const seen = new Set(checkpoint.seenIds);
    const fresh: SpecialistReference[] = [];
    for (const card of page.cards) {
      if (seen.size >= maxSeenIds) break;
      if (!selection.summons(card.agentId) || seen.has(card.id)) continue;
      seen.add(card.id);
      fresh.push(card);
    }
    const next = new SpecialistLookupCheckpoint(page.cursor, page.hasMore, false, seen);
    try {
      await request.persist(next);
    } catch (error) {
      debugLog("meeting", `specialist lookup checkpoint not saved: ${errorTypeName(error)}`);
      if (this._generation.isCurrent(generation)) this._inFlight = false;
      return [];
    }
    if (!this._generation.isCurrent(generation)) return [];
    this._checkpoint = next;
    this._lastReferences = sent;
    this._inFlight = false;
    if (isActive()) return fresh;
    this._buffered = fresh;
    return [];
  }
}

function sameList(a: readonly string[], b: readonly string[] | undefined): boolean {
  return b !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);
}
