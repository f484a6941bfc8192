import { AccountStorageScope } from "../../platform/account_storage_scope";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import type { JsonWritable } from "@ombrelay/common/json";
import { parseJson, stringifyJson } from "@ombrelay/common/json";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { isBlank } from "@ombrelay/common/text";
import { platform } from "../../platform/platform";
import type { SecureStorage } from "../../platform/secure_storage";
import { activeMeetingBaseKey, activeMeetingStorageOptions, unverifiedActiveMeetingScope } from "./active_meeting_keys";
import { webLocks } from "../../platform/web_locks";
import { ParticipantMarksState } from "../session/participant_marks_state";
import type { ActiveMeetingMap } from "./active_meeting";
import { ActiveMeeting } from "./active_meeting";
import { ActiveMeetingOutboxRecoveryException } from "./active_meeting_outbox_recovery_exception";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import { PcmOutboxStore } from "./pcm_outbox_store";

/** The Web Lock the shared write chain holds, so two tabs never interleave a read-modify-write. */
export const activeMeetingLockName = "ombrelay.active_meeting";

/** What a pending view reads, writes and clears in place of the live slot. */
interface PendingViewBinding {
  readonly identity: string;
  readonly reader: () => Promise<string | null>;
  readonly writer: (text: string) => Promise<void>;
  readonly clearer: () => Promise<void>;
}

export interface ActiveMeetingStoreOptions {
  /** The records' own namespace; the platform's unless given. */
  readonly storage?: SecureStorage;
  /** The default namespace, where older builds kept the records; none skips the namespace move. */
  readonly legacyStorage?: SecureStorage | null;
  /** The account's outbox, read by orphan recovery; a new store of the current account unless given. */
  readonly outbox?: PcmOutboxStore;
}

const noop = (): void => undefined;

/** Reads a stored text as a record; any decode failure (bad JSON, a malformed field that throws, no mode) is unreadable. */
function decodeRecord(text: string): ActiveMeeting {
  const record = ActiveMeeting.fromJson(parseJson(text, "active_meeting"));
  if (!record) throw new StateError("active_meeting_record_unreadable");
  return record;
}

/** A slot's text as a record, or none for an absent or empty text. */
function recordOf(text: string | null): ActiveMeeting | null {
  return text === null || text === "" ? null : decodeRecord(text);
}

/** `first` keyed by line reference, then `second`: a line of `second` replaces one of the same reference in place, others are appended. */
function mergeLinesByReference(first: readonly JsonWritable[], second: readonly JsonWritable[]): JsonWritable[] {
  const out = [...first];
  const at = new Map<string, number>();
  out.forEach((line, i) => {
    const r = referenceOf(line);
    if (!at.has(r)) at.set(r, i);
  });
  for (const line of second) {
    const r = referenceOf(line);
    const i = at.get(r);
    if (i === undefined) {
      at.set(r, out.length);
      out.push(line);
    } else {
      out[i] = line;
    }
  }
  return out;
}

function referenceOf(line: JsonWritable): string {
  const r = line !== null && typeof line === "object" && !Array.isArray(line) ? (line as Record<string, JsonWritable>).r : undefined;
  return typeof r === "string" ? r : "";
}

function linesOf(map: ActiveMeetingMap): JsonWritable[] {
  return Array.isArray(map.lines) ? [...(map.lines as readonly JsonWritable[])] : [];
}

function textsOfMap(map: ActiveMeetingMap, key: string): string[] {
  const value = map[key];
  return Array.isArray(value) ? (value as readonly JsonWritable[]).filter((v): v is string => typeof v === "string") : [];
}

/** `first`, then the items of `second` not among them. */
function unionInOrder(first: readonly string[], second: readonly string[]): string[] {
  return [...new Set([...first, ...second])];
}

/** Two records of the same operation: one mode, and no differing session or capture run. */
function sameOperation(stored: ActiveMeeting, incoming: ActiveMeeting): boolean {
  if (stored.mode !== incoming.mode) return false;
  if (stored.sessionId !== null && stored.sessionId !== incoming.sessionId) return false;
  if (stored.captureRunId !== null && stored.captureRunId !== incoming.captureRunId) return false;
  return true;
}

/**
 * The crash-safe record of the signed-in account's operation in progress: one live slot per account
 * in secure storage, the pending slots of stopped captures that still wait for transcription, a
 * quarantine copy of an unreadable slot and a migration marker. Made for the account scope current
 * at creation ("unverified" without one). Every write of every store of the process runs on one
 * chain, in call order, and a failed write never stops the chain; reads wait for the writes queued
 * before them. A record whose slot is missing is rebuilt from outbox windows no record accounts for.
 */
export class ActiveMeetingStore {
  private static _sharedTail: Promise<void> = Promise.resolve();

  private readonly _storage: SecureStorage;
  private readonly _legacyStorage: SecureStorage | null;
  private readonly _outboxOption: PcmOutboxStore | undefined;
  private _outboxStore: PcmOutboxStore | null = null;
  private readonly _scope: string | null;
  private readonly _migrateLegacy: boolean;
  private readonly _view: PendingViewBinding | null;
  private _tail: Promise<void> = Promise.resolve();
  private _migration: Promise<void> | null = null;

  constructor(options: ActiveMeetingStoreOptions = {}, view: PendingViewBinding | null = null) {
    this._storage = options.storage ?? platform().secureStorage(activeMeetingStorageOptions);
    this._view = view;
    this._legacyStorage = view ? null : options.legacyStorage === undefined ? platform().secureStorage() : options.legacyStorage;
    this._outboxOption = view ? undefined : options.outbox;
    this._scope = view ? null : AccountStorageScope.current;
    this._migrateLegacy = view ? false : AccountStorageScope.migrateLegacy;
  }

  /** "active_meeting.account." and the scope, or "unverified". */
  get slotKey(): string {
    return AccountStorageScope.key(activeMeetingBaseKey, this._scope ?? unverifiedActiveMeetingScope);
  }

  /** The account scope the store was made for (none when it was made without one, and for a pending view). */
  get boundScope(): string | null {
    return this._scope;
  }

  get isPendingView(): boolean {
    return this._view !== null;
  }

  // Reading --------------------------------------------------------------------------------------

  /**
   * The live record, or for a pending view the bound capture's. An unreadable slot is copied to
   * ".corrupt" and deleted; without a record the outbox's oldest unaccounted capture is rebuilt.
   */
  async load(): Promise<ActiveMeeting | null> {
    let text: string | null;
    try {
      await this._tail;
      if (!this._view) await ActiveMeetingStore._sharedTail;
      await this._ensureLegacyMigration();
      text = this._view ? await this._view.reader() : await this._readKey(this.slotKey);
      if (text !== null && text !== "") {
        let record: ActiveMeeting | null = null;
        try {
          record = decodeRecord(text);
        } catch {
          if (this._view) return null;
          await this._quarantine(text);
        }
        if (record) {
          if (this._view) return record;
          if (!(await this._isParkedCopy(record))) return record;
          // A leftover live copy of a parked capture: left for the next operation to overwrite.
        }
      }
    } catch (error) {
      debugLog("persist", `load failed: ${errorTypeName(error)}`);
      throw error;
    }
    return this._view ? null : this._loadOutboxOrphan();
  }

  private async _quarantine(text: string): Promise<void> {
    try {
      await this._storage.write(`${this.slotKey}.corrupt`, text);
      await this._deleteKey(this.slotKey);
      debugLog("persist", "corrupt slot quarantined");
    } catch (error) {
      debugLog("persist", `quarantine failed: ${errorTypeName(error)}`);
    }
  }

  private _outbox(): PcmOutboxStore {
    this._outboxStore ??= this._outboxOption ?? new PcmOutboxStore();
    return this._outboxStore;
  }

  /** Rebuilds the record of the outbox's oldest capture run that neither the live slot nor a parked slot holds. */
  private async _loadOutboxOrphan(): Promise<ActiveMeeting | null> {
    const outbox = this._outbox();
    await outbox.initialize();
    const parked = new Set(await this._pendingIds());
    const kept = (await outbox.list()).filter((entry) => !parked.has(`${entry.sessionId}:${entry.captureRunId}`));
    if (kept.length === 0) return null;
    const groups = new Map<string, PcmOutboxEntry[]>();
    for (const entry of kept) {
      const group = groups.get(entry.captureRunId);
      if (group) group.push(entry);
      else groups.set(entry.captureRunId, [entry]);
    }
    // Folded, not spread into one call: a long meeting's outbox holds more entries than a call takes arguments.
    const earliest = (group: readonly PcmOutboxEntry[]) => group.reduce((least, entry) => Math.min(least, entry.createdAt), Infinity);
    const [first] = [...groups.values()].sort((a, b) => {
      const byTime = earliest(a) - earliest(b);
      if (byTime !== 0) return byTime;
      const ra = a[0]!.captureRunId;
      const rb = b[0]!.captureRunId;
      return ra < rb ? -1 : ra > rb ? 1 : 0;
    });
    const group = first!;
    const sessionIds = new Set(group.map((entry) => entry.sessionId));
    const sessionId = group[0]!.sessionId;
    const captureRunId = group[0]!.captureRunId;
    if (sessionIds.size !== 1 || isBlank(sessionId) || isBlank(captureRunId)) {
      throw new ActiveMeetingOutboxRecoveryException("ambiguous_pcm_outbox_identity");
    }
    const record = new ActiveMeeting({
      mode: "inPerson",
      startedAt: formatIso8601Utc(earliest(group)),
      sessionId,
      captureRunId,
      ended: false,
      outboxSchemaVersion: group[0]!.retentionVersion,
    });
    await this.saveStrict(record);
    return record;
  }

  // Writing --------------------------------------------------------------------------------------

  /**
   * Writes the record (its text taken now) on the chain: a pending view into its parked slot, a
   * snapshot of a parked capture into that capture's slot, anything else into the live slot. A
   * different unfinished operation in the live slot is never overwritten.
   */
  saveStrict(record: ActiveMeeting): Promise<void> {
    const text = record.encode();
    const incoming = ActiveMeeting.fromJson(parseJson(text))!;
    return this._enqueueWrite(async () => {
      await this._ensureLegacyMigration();
      if (this._view) return this._view.writer(text);
      const identity = incoming.pendingIdentity;
      if (!incoming.isPendingCaptureV2) {
        // A recall record or an older capture: written as it stands, but never over another
        // operation that has not ended (a parked capture's leftover copy may go).
        const stored = recordOf(await this._storage.read(this.slotKey));
        if (stored && !stored.ended && !sameOperation(stored, incoming) && !(await this._isParkedCopy(stored))) {
          throw new StateError("active_meeting_binding_conflict");
        }
        return this._storage.write(this.slotKey, text);
      }
      if ((await this._pendingIds()).includes(identity)) {
        return this._saveSnapshotUnlocked(this._pendingKey(identity), incoming, { captureCallback: true });
      }
      if ((await this._storage.read(this._resolvedKey(identity))) !== null) throw new StateError("pending_capture_already_resolved");
      const stored = recordOf(await this._storage.read(this.slotKey));
      if (stored && stored.pendingIdentity !== identity && !(await this._pendingIds()).includes(stored.pendingIdentity)) {
        throw new StateError("active_meeting_binding_conflict");
      }
      return this._saveSnapshotUnlocked(this.slotKey, incoming, { captureCallback: false });
    });
  }

  /** `saveStrict` whose failure is only logged. */
  async save(record: ActiveMeeting): Promise<void> {
    try {
      await this.saveStrict(record);
    } catch (error) {
      debugLog("persist", `save failed: ${errorTypeName(error)}`);
    }
  }

  /** Removes the live slot; on a pending view, resolves the bound capture. */
  async clear(): Promise<void> {
    try {
      await this._enqueueWrite(async () => {
        await this._ensureLegacyMigration();
        if (this._view) return this._view.clearer();
        return this._deleteKey(this.slotKey);
      });
    } catch (error) {
      debugLog("persist", `clear failed: ${errorTypeName(error)}`);
      throw error;
    }
  }

  /**
   * Writes a record over what the key holds without undoing an earlier write of the same capture:
   * the frozen stop, the sealed mark, exclusions, lines written after the fact and newer marks stay.
   * With `captureCallback` (the live meeting writing into its parked slot) the stored minutes state
   * and, once the transcript was edited, the edited lines win as well.
   */
  private async _saveSnapshotUnlocked(key: string, incoming: ActiveMeeting, options: { readonly captureCallback: boolean }): Promise<void> {
    const storedText = await this._storage.read(key);
    const stored = recordOf(storedText);
    const map = incoming.toJson();
    if (stored) {
      const storedMap = stored.toJson();
      if (options.captureCallback) {
        for (const name of [
          "minutesAttemptId",
          "minutesAttemptFingerprint",
          "completedMinutesId",
          "minutesTranscriptEdited",
          "minutesBrands",
          "minutesTier1Log",
          "minutesUncoveredTopics",
        ]) {
          if (name in storedMap) map[name] = storedMap[name];
        }
        if (stored.minutesTranscriptEdited) map.lines = mergeLinesByReference(linesOf(map), linesOf(storedMap));
      }
      if (stored.pendingIdentity === incoming.pendingIdentity) {
        const excluded = unionInOrder(textsOfMap(storedMap, "pendingExcludedWindowIds"), textsOfMap(map, "pendingExcludedWindowIds"));
        if (excluded.length > 0) map.pendingExcludedWindowIds = excluded;
        const lines = linesOf(map);
        const present = new Set(lines.map(referenceOf));
        map.lines = [...lines, ...linesOf(storedMap).filter((line) => !present.has(referenceOf(line)))];
        if (stored.pendingStop && incoming.pendingStop && !stored.pendingStop.equals(incoming.pendingStop)) {
          throw new StateError("pending_stop_manifest_conflict");
        }
        if (stored.pendingStop) map.pendingStop = stored.pendingStop.toJson();
        if (stored.pendingSealed) map.pendingSealed = true;
        if (stored.participantMarks !== null) {
          const marks = ParticipantMarksState.mergePreferNewer(stored.participantMarks, incoming.participantMarks ?? undefined);
          if (marks !== undefined) map.participantMarks = marks;
        }
      }
    }
    await this._storage.write(key, ActiveMeeting.fromJson(map)!.encode());
  }

  // Parked captures ------------------------------------------------------------------------------

  /**
   * Moves a stopped capture (version 2, frozen stop) out of the live slot into its own pending slot.
   * The order pending slot, index, live slot keeps every cut recoverable: until the index names the
   * capture the live slot still holds it; afterwards the live copy is a leftover that loads skip.
   */
  parkPending(record: ActiveMeeting): Promise<void> {
    return this._enqueueWrite(async () => {
      if (this._view || record.isRecall || record.outboxSchemaVersion !== 2 || !record.pendingStop) {
        throw new StateError("pending_capture_slot_unavailable");
      }
      await this._ensureLegacyMigration();
      const identity = record.pendingIdentity;
      if ((await this._storage.read(this._resolvedKey(identity))) !== null) throw new StateError("pending_capture_already_resolved");
      const live = recordOf(await this._storage.read(this.slotKey));
      let toPark = record;
      const sameLive = live !== null && live.pendingIdentity === identity;
      if (live && sameLive) {
        const map = record.toJson();
        const liveMap = live.toJson();
        map.lines = mergeLinesByReference(linesOf(map), linesOf(liveMap));
        if (live.pendingStop && !live.pendingStop.equals(record.pendingStop!)) throw new StateError("pending_stop_manifest_conflict");
        if (live.pendingSealed) map.pendingSealed = true;
        const excluded = unionInOrder(live.pendingExcludedWindowIds, record.pendingExcludedWindowIds);
        if (excluded.length > 0) map.pendingExcludedWindowIds = excluded;
        if (live.participantMarks !== null) {
          const marks = ParticipantMarksState.mergePreferNewer(live.participantMarks, record.participantMarks ?? undefined);
          if (marks !== undefined) map.participantMarks = marks;
        }
        toPark = ActiveMeeting.fromJson(map)!;
      }
      await this._saveSnapshotUnlocked(this._pendingKey(identity), toPark, { captureCallback: false });
      const ids = await this._pendingIds();
      if (!ids.includes(identity)) await this._writePendingIds([...ids, identity]);
      if (sameLive) await this._deleteKey(this.slotKey);
    });
  }

  /** Writes a parked capture's record into its pending slot with the merging write. */
  savePending(record: ActiveMeeting): Promise<void> {
    return this._enqueueWrite(() => this._savePendingUnlocked(record));
  }

  private async _savePendingUnlocked(record: ActiveMeeting): Promise<void> {
    const identity = record.pendingIdentity;
    if (!(await this._pendingIds()).includes(identity)) throw new StateError("pending_capture_slot_missing");
    await this._saveSnapshotUnlocked(this._pendingKey(identity), record, { captureCallback: false });
  }

  /**
   * Resolves a parked capture for good: its live copy goes, the resolved mark is written before the
   * index entry and the slot are removed, so a capture whose resolution began is never parked or
   * saved again.
   */
  removePending(record: ActiveMeeting): Promise<void> {
    return this._enqueueWrite(async () => {
      const identity = record.pendingIdentity;
      const ids = await this._pendingIds();
      let live: ActiveMeeting | null = null;
      try {
        live = recordOf(await this._storage.read(this.slotKey));
      } catch {
        // An unreadable live slot is not this capture's copy; the next load quarantines it.
      }
      if (live && live.pendingIdentity === identity) await this._deleteKey(this.slotKey);
      await this._storage.write(this._resolvedKey(identity), "1");
      await this._writePendingIds(ids.filter((id) => id !== identity));
      await this._deleteKey(this._pendingKey(identity));
    });
  }

  /**
   * The parked captures in index order. An entry whose slot is missing or does not hold that
   * capture is quarantined (its text copied to the slot's ".corrupt" key, the entry dropped from the
   * index, the slot deleted), so one damaged capture never hides the others.
   */
  async loadPending(): Promise<ActiveMeeting[]> {
    if (this._view) return [];
    await ActiveMeetingStore._sharedTail;
    const records: ActiveMeeting[] = [];
    const damaged: string[] = [];
    for (const identity of await this._pendingIds()) {
      const record = await this._readParked(identity);
      if (record) records.push(record);
      else damaged.push(identity);
    }
    for (const identity of damaged) await this._quarantinePending(identity);
    return records;
  }

  /** The parked record of an index entry, or none when its slot does not hold a parked capture of that identity. */
  private async _readParked(identity: string): Promise<ActiveMeeting | null> {
    try {
      const record = recordOf(await this._storage.read(this._pendingKey(identity)));
      if (!record || record.isRecall || record.outboxSchemaVersion !== 2 || record.pendingIdentity !== identity) {
        throw new StateError("pending_capture_slot_corrupt");
      }
      return record;
    } catch (error) {
      debugLog("persist", `pending slot unreadable: ${errorTypeName(error)}`);
      return null;
    }
  }

  /** Checked again on the chain: a write queued meanwhile may have repaired the entry. */
  private _quarantinePending(identity: string): Promise<void> {
    return this._enqueueWrite(async () => {
      const ids = await this._pendingIds();
      if (!ids.includes(identity)) return;
      const key = this._pendingKey(identity);
      const text = await this._storage.read(key);
      try {
        const record = recordOf(text);
        if (record && !record.isRecall && record.outboxSchemaVersion === 2 && record.pendingIdentity === identity) return;
      } catch {
        // Unreadable: quarantined below.
      }
      if (text !== null) await this._storage.write(`${key}.corrupt`, text);
      await this._writePendingIds(ids.filter((id) => id !== identity));
      await this._deleteKey(key);
      debugLog("persist", "corrupt pending slot quarantined");
    }).catch((error: unknown) => {
      debugLog("persist", `quarantine failed: ${errorTypeName(error)}`);
    });
  }

  /** Whether a live record is the leftover copy of a parked capture. */
  private async _isParkedCopy(record: ActiveMeeting): Promise<boolean> {
    return record.isPendingCaptureV2 && (await this._pendingIds()).includes(record.pendingIdentity);
  }

  /** A store bound to one parked capture, for code that expects a plain store. */
  pendingView(record: ActiveMeeting): ActiveMeetingStore {
    const identity = record.pendingIdentity;
    return new ActiveMeetingStore(
      { storage: this._storage },
      {
        identity,
        reader: async () => (await this.loadPending()).find((parked) => parked.pendingIdentity === identity)?.encode() ?? null,
        writer: async (text) => {
          const written = ActiveMeeting.fromJson(parseJson(text));
          if (!written || written.pendingIdentity !== identity) throw new StateError("pending_capture_binding_mismatch");
          await this.savePending(written);
        },
        clearer: () => this.removePending(record),
      },
    );
  }

  // Keys and the chain ---------------------------------------------------------------------------

  private _pendingKey(identity: string): string {
    return `${this.slotKey}.pending.${identity}`;
  }

  private _resolvedKey(identity: string): string {
    return `${this.slotKey}.pending.resolved.${identity}`;
  }

  /** The pending index: absent is empty; anything but a list of distinct non-empty texts is corrupt. */
  private async _pendingIds(): Promise<string[]> {
    const text = await this._storage.read(`${this.slotKey}.pending.index`);
    if (text === null) return [];
    const value = parseJson(text, "active_meeting.pending.index");
    if (!Array.isArray(value) || value.some((id) => typeof id !== "string" || id === "") || new Set(value).size !== value.length) {
      throw new StateError("pending_capture_index_corrupt");
    }
    return value as string[];
  }

  private _writePendingIds(ids: readonly string[]): Promise<void> {
    return this._storage.write(`${this.slotKey}.pending.index`, stringifyJson(ids));
  }

  /**
   * Runs `action` after every write queued before it: on the process's shared chain (holding the
   * records' Web Lock) or, for a pending view, on its own. The caller gets the action's outcome.
   */
  private _enqueueWrite<T>(action: () => Promise<T>): Promise<T> {
    const previous = this._view ? this._tail : ActiveMeetingStore._sharedTail;
    const run = this._view ? action : () => webLocks().request(activeMeetingLockName, action);
    const result = previous.then(run);
    const tail = result.then(noop, noop);
    this._tail = tail;
    if (!this._view) ActiveMeetingStore._sharedTail = tail;
    return result;
  }

  /** Reads a key, moving a value found only in the legacy namespace into the records' own (verified by reading it back). */
  private async _readKey(key: string): Promise<string | null> {
    const value = await this._storage.read(key);
    if (value !== null || !this._legacyStorage) return value;
    const legacy = await this._legacyStorage.read(key);
    if (legacy === null) return null;
    await this._storage.write(key, legacy);
    if ((await this._storage.read(key)) !== legacy) throw new StateError("active_meeting_service_migration_verify_failed");
    try {
      await this._legacyStorage.delete(key);
    } catch (error) {
      debugLog("persist", `legacy slot cleanup deferred: ${errorTypeName(error)}`);
    }
    return legacy;
  }

  private async _deleteKey(key: string): Promise<void> {
    await this._storage.delete(key);
    if (this._legacyStorage) await this._legacyStorage.delete(key);
  }

  /** Once per store: an adopting account's empty slot takes the single-account era's record. */
  private _ensureLegacyMigration(): Promise<void> {
    if (this._view || this._scope === null) return Promise.resolve();
    this._migration ??= (async () => {
      const marker = `${this.slotKey}.initialized`;
      if ((await this._readKey(marker)) !== null) return;
      if (this._migrateLegacy) {
        const slot = await this._readKey(this.slotKey);
        if (slot === null || slot === "") {
          const legacy = await this._readKey(activeMeetingBaseKey);
          if (legacy !== null) await this._storage.write(this.slotKey, legacy);
        }
      }
      await this._storage.write(marker, "1");
    })();
    return this._migration;
  }
}
