import { hexOf } from "../../core/bytes";
import { ArgumentError, FormatError } from "@ombrelay/common/errors";
import type { JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger, parseJson, stringifyJson } from "@ombrelay/common/json";
import { SerialQueue } from "../../core/serial_queue";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import type { SecureStorage } from "../../platform/secure_storage";
import type { WebLocks } from "../../platform/web_locks";
import { webLocks } from "../../platform/web_locks";
import { ActiveLiveChatSession } from "./active_live_chat_session";
import { liveChatIdPatterns } from "./live_chat_wire";

/** The text key-value store the session store keeps its entries in: read, write and delete a key. */
export interface LiveChatTextStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The text store over the platform's secure storage; failures pass to the caller. */
export class LiveChatSecureKeyValueStore implements LiveChatTextStore {
  constructor(private readonly _storage: SecureStorage = platform().secureStorage()) {}

  read(key: string): Promise<string | null> {
    return this._storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._storage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this._storage.delete(key);
  }
}

export const activeLiveChatSessionKeyPrefix = "active_live_chat_session_v1_";
/**
 * Where an account's record that can never be restored is set aside: the record reads, but the
 * server interface refuses what it names (a session id of another shape), so every restore of it
 * would fail the same way. Kept readable, never restored, overwritten only by the next such record.
 */
export const unrestorableLiveChatSessionKeyPrefix = "active_live_chat_session_unrestorable_v1_";
export const liveChatReplayCheckpointKeyPrefix = "live_chat_replay_checkpoint_v1_";
export const liveChatSettlementOutboxKeyPrefix = "live_chat_settlement_outbox_v1_";
/** Where an owner's outbox texts that did not read are kept aside: never sent, never overwritten. */
export const liveChatSettlementQuarantineKeyPrefix = "live_chat_settlement_quarantine_v1_";
/** The locks the two chains also hold, so two tabs never interleave their steps. */
export const activeLiveChatSessionLockName = "ombrelay_live_chat_active_session";
export const liveChatSettlementOutboxLockName = "ombrelay_live_chat_settlement_outbox";

/** The longest replay offset a checkpoint may restore: 24 hours. */
export const maxReplayResumeOffsetMs = 86_400_000;

const ownerPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** The owner's part of a key; an owner of another shape cannot name one. */
export function requireLiveChatOwner(owner: unknown): string {
  if (typeof owner !== "string" || !ownerPattern.test(owner)) throw new ArgumentError("owner", "settlement_owner_invalid");
  return owner;
}

export interface ActiveLiveChatSessionStoreDeps {
  readonly storage?: LiveChatTextStore;
  readonly crypto?: Crypto;
  readonly locks?: WebLocks;
}

const encoder = new TextEncoder();

/**
 * What of a live-chat session must survive a restart, in secure storage: the account's session
 * record, the replay checkpoint of its recorded videos (under a key only the session's salt can
 * name), and each owner's outbox of deferred settlements.
 *
 * A record belongs to the account that made it and is kept under a key named for that account, so
 * the session of one user is never restored, sent or overwritten for another who signs in on the
 * same device. The store itself holds nothing: two chains shared by the whole process order its
 * writes (the record with its sidecar, and the outboxes), and each step also holds a lock of the
 * chain's name, so two tabs never interleave.
 */
export class ActiveLiveChatSessionStore {
  private static readonly _sessionChain = new SerialQueue();
  private static readonly _settlementChain = new SerialQueue();

  private readonly _storage: LiveChatTextStore;
  private readonly _crypto: Crypto;
  private readonly _locks: WebLocks;
  private readonly _recordKey: string;

  private constructor(
    readonly owner: string,
    deps: ActiveLiveChatSessionStoreDeps,
  ) {
    this._storage = deps.storage ?? new LiveChatSecureKeyValueStore();
    this._crypto = deps.crypto ?? platform().crypto;
    this._locks = deps.locks ?? webLocks();
    this._recordKey = activeLiveChatSessionKeyPrefix + owner;
  }

  /** The store of one account's session ("settlement_owner_invalid" for an owner of another shape). */
  static forOwner(owner: string, deps: ActiveLiveChatSessionStoreDeps = {}): ActiveLiveChatSessionStore {
    return new ActiveLiveChatSessionStore(requireLiveChatOwner(owner), deps);
  }

  /** The key of the owner's record. */
  get recordKey(): string {
    return this._recordKey;
  }

  /** The sidecar's key: HMAC-SHA-256 of the session id under the session's salt, in hex. */
  async replayKey(session: ActiveLiveChatSession): Promise<string> {
    const digest = await this._crypto.hmacSha256(session.sessionSalt, encoder.encode(session.sessionId));
    return liveChatReplayCheckpointKeyPrefix + hexOf(digest);
  }

  /** The key an unrestorable record of the owner is set aside under. */
  get unrestorableKey(): string {
    return unrestorableLiveChatSessionKeyPrefix + this.owner;
  }

  /**
   * The stored record with its replay resume offsets, or null. Unreadable text is discarded; a record
   * that reads but can never be restored is set aside (`setAside`), so the desk starts clean.
   */
  async load(): Promise<ActiveLiveChatSession | null> {
    const text = await this._storage.read(this._recordKey);
    if (text === null) return null;
    let session: ActiveLiveChatSession;
    try {
      session = ActiveLiveChatSession.fromJson(parseJson(text));
    } catch {
      await this._onSessionChain(async () => {
        // A record saved since the failed read is not the text that failed, and stays.
        if ((await this._storage.read(this._recordKey)) === text) await this._storage.delete(this._recordKey);
      });
      return null;
    }
    if (!liveChatIdPatterns.sessionId.test(session.sessionId)) {
      const id = session.sessionId;
      session.wipeSalt();
      await this.setAside(id);
      return null;
    }
    return this._applySidecar(session);
  }

  /**
   * Moves the stored record of `sessionId` (a record the server interface can never restore) under
   * the owner's unrestorable key, then removes it and its sidecar, so no restore tries it again.
   * Another session's record, saved meanwhile, stays. Answers whether a record was set aside.
   */
  setAside(sessionId: string): Promise<boolean> {
    return this._onSessionChain(async () => {
      const text = await this._storage.read(this._recordKey);
      if (text === null) return false;
      try {
        const value = parseJson(text);
        if (!isJsonObject(value) || value.sessionId !== sessionId) return false;
      } catch {
        return false;
      }
      await this._storage.write(this.unrestorableKey, text);
      await this._storage.delete(this._recordKey);
      await this._removeSidecarOf(text);
      return true;
    });
  }

  /** Best effort: each entry that fits its source gives it a resume offset; a failure keeps what applied. */
  private async _applySidecar(loaded: ActiveLiveChatSession): Promise<ActiveLiveChatSession> {
    let session = loaded;
    try {
      const text = await this._storage.read(await this.replayKey(loaded));
      if (text === null) return session;
      const value = parseJson(text);
      if (!isJsonObject(value) || jsonSafeInteger(value.version) !== 1 || value.sessionId !== loaded.sessionId) return session;
      if (!Array.isArray(value.sources)) return session;
      for (const entry of value.sources) {
        if (!isJsonObject(entry)) continue;
        const index = jsonSafeInteger(entry.sourceIndex);
        if (index === undefined || index < 0 || index > session.extraSources.length) continue;
        const source = session.sourceAt(index);
        const offset = jsonSafeInteger(entry.offsetMs);
        if (source.platform !== "youtube" || source.broadcastKind !== "recorded" || entry.broadcastId !== source.broadcastId) continue;
        if (offset === undefined || offset < source.replayStartOffsetMs || offset > maxReplayResumeOffsetMs) continue;
        session = session.withSource(source.copyWith({ replayResumeOffsetMs: offset }));
      }
    } catch {
      // The checkpoint only saves replaying what was delivered; the record stands without it.
    }
    return session;
  }

  /** Writes the record, then its sidecar (deleted when no source knows its resume offset). */
  save(session: ActiveLiveChatSession): Promise<void> {
    return this._onSessionChain(async () => {
      await this._storage.write(this._recordKey, stringifyJson(session.toJson()));
      const sources = session.sources
        .filter((source) => source.replayResumeOffsetMs !== null)
        .map((source) => ({ sourceIndex: source.sourceIndex, broadcastId: source.broadcastId, offsetMs: source.replayResumeOffsetMs }));
      const key = await this.replayKey(session);
      if (sources.length > 0) await this._storage.write(key, stringifyJson({ version: 1, sessionId: session.sessionId, sources }));
      else await this._storage.delete(key);
    });
  }

  /** Removes the stored record and its sidecar, then zeroes the given record's salt. */
  async clear(session: ActiveLiveChatSession): Promise<void> {
    try {
      await this._onSessionChain(async () => {
        const text = await this._storage.read(this._recordKey);
        await this._storage.delete(this._recordKey);
        await this._removeSidecarOf(text);
      });
    } finally {
      session.wipeSalt();
    }
  }

  /**
   * Removes the stored record and its sidecar only when the stored record is of `sessionId` (only its
   * id is read, so an otherwise invalid record of that id goes too); the given record's salt is
   * zeroed either way.
   */
  async clearIfSession(sessionId: string, session: ActiveLiveChatSession): Promise<boolean> {
    try {
      return await this._onSessionChain(async () => {
        const text = await this._storage.read(this._recordKey);
        if (text === null) return false;
        let value: JsonValue;
        try {
          value = parseJson(text);
        } catch {
          return false;
        }
        if (!isJsonObject(value) || value.sessionId !== sessionId) return false;
        await this._storage.delete(this._recordKey);
        await this._removeSidecarOf(text);
        return true;
      });
    } finally {
      session.wipeSalt();
    }
  }

  /** The sidecar of a stored record's text, when that text is a record; a corrupt one's stays. */
  private async _removeSidecarOf(text: string | null): Promise<void> {
    if (text === null) return;
    try {
      const stored = ActiveLiveChatSession.fromJson(parseJson(text));
      try {
        await this._storage.delete(await this.replayKey(stored));
      } finally {
        stored.wipeSalt();
      }
    } catch {
      // Nothing to find it by.
    }
  }

  /** The owner's stored settlement objects; none stored is an empty list. */
  async loadSettlements(owner: string): Promise<readonly JsonValue[]> {
    const key = liveChatSettlementOutboxKeyPrefix + requireLiveChatOwner(owner);
    const text = await this._storage.read(key);
    if (text === null) return [];
    const fail = () => new FormatError("settlement_outbox_invalid");
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch {
      throw fail();
    }
    if (!isJsonObject(value) || jsonSafeInteger(value.version) !== 1 || value.owner !== owner) throw fail();
    if (!Array.isArray(value.records)) throw fail();
    return value.records;
  }

  /** Replaces the owner's outbox; an empty list deletes it. */
  saveSettlements(owner: string, records: readonly JsonWritable[]): Promise<void> {
    const key = liveChatSettlementOutboxKeyPrefix + requireLiveChatOwner(owner);
    return this._onChain(ActiveLiveChatSessionStore._settlementChain, liveChatSettlementOutboxLockName, async () => {
      if (records.length === 0) await this._storage.delete(key);
      else await this._storage.write(key, stringifyJson({ version: 1, owner, records: [...records] }));
    });
  }

  /**
   * The owner's outbox as far as it reads: each record `read` takes, and whether anything of the
   * stored text did not read (not JSON, another version or owner, a bad record). Such a text is first
   * added to the owner's quarantine, so a later write of the slot loses nothing. A failure of the
   * storage itself passes to the caller.
   */
  readSettlementOutbox<T>(owner: string, read: (value: JsonValue) => T): Promise<{ readonly records: T[]; readonly unreadable: boolean }> {
    const key = liveChatSettlementOutboxKeyPrefix + requireLiveChatOwner(owner);
    return this._onChain(ActiveLiveChatSessionStore._settlementChain, liveChatSettlementOutboxLockName, async () => {
      const text = await this._storage.read(key);
      if (text === null) return { records: [], unreadable: false };
      const values = this._outboxRecords(text, owner);
      const records: T[] = [];
      let unreadable = values === null;
      for (const value of values ?? []) {
        try {
          records.push(read(value));
        } catch {
          unreadable = true;
        }
      }
      if (unreadable) await this._quarantine(owner, text);
      return { records, unreadable };
    });
  }

  /**
   * Writes the owner's outbox as one read-modify-write: the stored records that `read` takes and whose
   * identity is not in `known` (another tab's) stay, then come `records`. An empty result deletes the
   * slot; a stored text of which anything does not read is quarantined first.
   */
  mergeSettlements(
    owner: string,
    known: ReadonlySet<string>,
    records: readonly JsonWritable[],
    read: (value: JsonValue) => { readonly identity: string },
  ): Promise<void> {
    const key = liveChatSettlementOutboxKeyPrefix + requireLiveChatOwner(owner);
    return this._onChain(ActiveLiveChatSessionStore._settlementChain, liveChatSettlementOutboxLockName, async () => {
      const text = await this._storage.read(key);
      const kept: JsonWritable[] = [];
      if (text !== null) {
        const values = this._outboxRecords(text, owner);
        let unreadable = values === null;
        for (const value of values ?? []) {
          try {
            if (!known.has(read(value).identity)) kept.push(value as JsonWritable);
          } catch {
            unreadable = true;
          }
        }
        if (unreadable) await this._quarantine(owner, text);
      }
      const all = [...kept, ...records];
      if (all.length === 0) await this._storage.delete(key);
      else await this._storage.write(key, stringifyJson({ version: 1, owner, records: all }));
    });
  }

  /** The stored outbox's records, or null when the text is not an outbox of this owner. */
  private _outboxRecords(text: string, owner: string): JsonValue[] | null {
    try {
      const value = parseJson(text);
      if (!isJsonObject(value) || jsonSafeInteger(value.version) !== 1 || value.owner !== owner || !Array.isArray(value.records)) return null;
      return value.records;
    } catch {
      return null;
    }
  }

  /** Adds the text to the owner's quarantine unless it is there already. */
  private async _quarantine(owner: string, text: string): Promise<void> {
    const key = liveChatSettlementQuarantineKeyPrefix + owner;
    const stored = await this._storage.read(key);
    let texts: string[] = [];
    if (stored !== null) {
      const value = parseJson(stored);
      if (!isJsonObject(value) || !Array.isArray(value.texts) || !value.texts.every((item) => typeof item === "string")) {
        throw new FormatError("settlement_quarantine_invalid");
      }
      texts = value.texts as string[];
    }
    if (texts.includes(text)) return;
    await this._storage.write(key, stringifyJson({ version: 1, owner, texts: [...texts, text] }));
  }

  private _onSessionChain<T>(step: () => Promise<T>): Promise<T> {
    return this._onChain(ActiveLiveChatSessionStore._sessionChain, activeLiveChatSessionLockName, step);
  }

  private _onChain<T>(chain: SerialQueue, lockName: string, step: () => Promise<T>): Promise<T> {
    return chain.run(() => this._locks.request(lockName, step));
  }
}

