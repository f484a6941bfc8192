import { AccountStorageScope } from "../../platform/account_storage_scope";
import type { Clock } from "../../core/clock";
import { systemClock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { ArgumentError, FormatError } from "@ombrelay/common/errors";
import type { JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject, parseJson, stringifyJson } from "@ombrelay/common/json";
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import type { WebLocks } from "../../platform/web_locks";
import { webLocks } from "../../platform/web_locks";
import type { LiveChatTextStore } from "../session/active_live_chat_session_store";
import { LiveChatSecureKeyValueStore } from "../session/active_live_chat_session_store";
import type { LiveChatRecapGateway } from "./live_chat_recap_api";
import { LiveChatRecapException } from "./live_chat_recap_api";
import { nonNegativeIntegerDigits } from "./live_chat_recap_fields";
import type { LiveChatRecapSummary } from "./live_chat_recap_summary";

/**
 * The per-account outbox of recap closes. A session that ends is remembered here, closed at once
 * and later again until the server confirms the close; an entry is removed only when the close was
 * made for its current revision, so a close renewed while an earlier one was in flight is not lost.
 *
 * Every read-modify-write of every owner's outbox runs on one chain that also holds a Web Lock of
 * its name, so two tabs never interleave; `finish` runs one at a time per owner and session, in
 * this tab through its in-flight map and across tabs through a Web Lock named by its flight key.
 *
 * A stored value that does not read is not left to block the outbox for good: the elements that
 * read are kept, the failure's type name is logged, and the next change that writes sets the stored
 * text aside under a second key of the account before writing a readable outbox.
 */

export const liveChatRecapClosesBaseKey = "live_chat_recap_closes_v1";
/** Where an unreadable outbox text is set aside, per account. */
export const liveChatRecapClosesUnreadableBaseKey = "live_chat_recap_closes_unreadable_v1";
/** The write chain's lock: one name for every owner. */
export const liveChatRecapClosesLockName = liveChatRecapClosesBaseKey;

const ownerPattern = /^user-[1-9][0-9]*$/;
const sessionIdPattern = /^lc_[a-f0-9]{32}$/;
const floorPattern = /^[a-z][a-z0-9_-]{0,127}$/;
const maxFinishRounds = 4;
const notFoundCodes: ReadonlySet<string> = new Set([liveChatErrorCodes.integratedSessionNotFound, liveChatErrorCodes.sessionNotFound, liveChatErrorCodes.recapNotFound]);

/** One pending close. */
export class LiveChatRecapClose {
  constructor(
    readonly sessionId: string,
    readonly floorDomain: string | null,
    /** Microseconds of the renewal; 0 for an entry stored in the bare form. */
    readonly revision: bigint,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof LiveChatRecapClose && other.sessionId === this.sessionId && other.floorDomain === this.floorDomain && other.revision === this.revision;
  }

  toString(): string {
    return `LiveChatRecapClose(${this.sessionId}, floor: ${this.floorDomain ?? "null"}, rev: ${this.revision})`;
  }
}

function outboxFault(): FormatError {
  return new FormatError("recap close outbox");
}

function decodeEntry(value: JsonValue): LiveChatRecapClose {
  if (typeof value === "string") {
    if (!sessionIdPattern.test(value)) throw outboxFault();
    return new LiveChatRecapClose(value, null, 0n);
  }
  if (!isJsonObject(value)) throw outboxFault();
  if (Object.keys(value).some((key) => key !== "sessionId" && key !== "floorDomain" && key !== "revision")) throw outboxFault();
  const { sessionId, floorDomain, revision } = value;
  if (typeof sessionId !== "string" || !sessionIdPattern.test(sessionId)) throw outboxFault();
  if (floorDomain !== undefined && floorDomain !== null && (typeof floorDomain !== "string" || !floorPattern.test(floorDomain))) throw outboxFault();
  let rev = 0n;
  if (revision !== undefined && revision !== null) {
    const n = nonNegativeIntegerDigits(revision);
    if (n === null) throw outboxFault();
    rev = n;
  }
  return new LiveChatRecapClose(sessionId, typeof floorDomain === "string" ? floorDomain : null, rev);
}

function encodeEntry(entry: LiveChatRecapClose): JsonWritable {
  if (entry.floorDomain === null && entry.revision === 0n) return entry.sessionId;
  return { sessionId: entry.sessionId, ...(entry.floorDomain !== null ? { floorDomain: entry.floorDomain } : {}), revision: entry.revision };
}

/** What one read found: the entries that read, and the stored text when some of it did not. */
interface OutboxRead {
  readonly entries: readonly LiveChatRecapClose[];
  readonly unreadable: string | null;
}

function requireOwnerKey(owner: string): string {
  if (typeof owner !== "string" || !ownerPattern.test(owner)) throw new ArgumentError("owner", "recap owner", { invalidValue: owner });
  return AccountStorageScope.key(liveChatRecapClosesBaseKey, owner);
}

function requireSessionId(sessionId: string): void {
  if (typeof sessionId !== "string" || !sessionIdPattern.test(sessionId)) throw new ArgumentError("sessionId", "recap session", { invalidValue: sessionId });
}

export interface LiveChatRecapCloseStoreDeps {
  readonly storage?: LiveChatTextStore;
  readonly locks?: WebLocks;
  readonly clock?: Clock;
}

export class LiveChatRecapCloseStore {
  private _storageOrNone: LiveChatTextStore | undefined;
  private readonly _locks: WebLocks | undefined;
  private readonly _clock: Clock;
  /** The latest `finish` attempt per flight key, while it runs. */
  private readonly _inFlight = new Map<string, Promise<LiveChatRecapSummary | null>>();
  private _writeTail: Promise<unknown> = Promise.resolve();

  constructor(deps: LiveChatRecapCloseStoreDeps = {}) {
    this._storageOrNone = deps.storage;
    this._locks = deps.locks;
    this._clock = deps.clock ?? systemClock;
  }

  /** The secure store, made on first use so the process's one instance can exist before the platform. */
  private get _storage(): LiveChatTextStore {
    this._storageOrNone ??= new LiveChatSecureKeyValueStore();
    return this._storageOrNone;
  }

  private get locks(): WebLocks {
    return this._locks ?? webLocks();
  }

  /** The owner's entries in outbox order; an unreadable stored value gives the elements that read. */
  async pending(owner: string): Promise<LiveChatRecapClose[]> {
    return [...(await this._read(owner)).entries];
  }

  /** Adds the session's entry or renews it (a new revision, the given floor or none); completes once written. */
  remember(owner: string, sessionId: string, options: { readonly floorDomain?: string | null } = {}): Promise<void> {
    try {
      requireOwnerKey(owner);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._change(owner, sessionId, "add", { floorDomain: options.floorDomain ?? null });
  }

  /** Closes the session's recap on the server; the closed summary, or none when no recap exists for it. */
  finish(owner: string, sessionId: string, api: LiveChatRecapGateway): Promise<LiveChatRecapSummary | null> {
    let key: string;
    try {
      key = requireOwnerKey(owner);
      requireSessionId(sessionId);
    } catch (error) {
      return Promise.reject(error);
    }
    const flightKey = `${key}::${sessionId}`;
    const previous = this._inFlight.get(flightKey) ?? Promise.resolve(null);
    const attempt = previous
      .catch(() => null)
      .then(() => this.locks.request(flightKey, () => this._finishOnce(owner, sessionId, api)));
    this._inFlight.set(flightKey, attempt);
    const clear = () => {
      if (this._inFlight.get(flightKey) === attempt) this._inFlight.delete(flightKey);
    };
    attempt.then(clear, clear);
    return attempt;
  }

  private async _read(owner: string): Promise<OutboxRead> {
    const key = requireOwnerKey(owner);
    const text = await this._storage.read(key);
    if (text === null) return { entries: [], unreadable: null };
    let decoded: JsonValue;
    try {
      decoded = parseJson(text);
      if (!Array.isArray(decoded)) throw outboxFault();
    } catch (error) {
      debugLog("live_chat", `recap close outbox unreadable: ${errorTypeName(error)}`);
      return { entries: [], unreadable: text };
    }
    const entries: LiveChatRecapClose[] = [];
    let fault: unknown = null;
    for (const element of decoded) {
      try {
        entries.push(decodeEntry(element));
      } catch (error) {
        fault ??= error;
      }
    }
    if (fault === null) return { entries, unreadable: null };
    debugLog("live_chat", `recap close outbox unreadable: ${errorTypeName(fault)}`);
    return { entries, unreadable: text };
  }

  private _nextRevision(previous: bigint): bigint {
    const now = BigInt(Math.floor(this._clock.now())) * 1000n;
    return previous < now ? now : previous + 1n;
  }

  private _change(
    owner: string,
    sessionId: string,
    kind: "add" | "remove",
    options: { readonly floorDomain?: string | null; readonly ifRevision?: bigint } = {},
  ): Promise<void> {
    try {
      requireSessionId(sessionId);
    } catch (error) {
      return Promise.reject(error);
    }
    const floorDomain = options.floorDomain ?? null;
    if (floorDomain !== null && (typeof floorDomain !== "string" || !floorPattern.test(floorDomain))) {
      return Promise.reject(new ArgumentError("floorDomain", "recap floor", { invalidValue: floorDomain }));
    }
    const step = this._writeTail.then(() => this.locks.request(liveChatRecapClosesLockName, () => this._applyChange(owner, sessionId, kind, floorDomain, options.ifRevision)));
    this._writeTail = step.catch(() => undefined);
    return step;
  }

  private async _applyChange(owner: string, sessionId: string, kind: "add" | "remove", floorDomain: string | null, ifRevision: bigint | undefined): Promise<void> {
    const key = requireOwnerKey(owner);
    const read = await this._read(owner);
    const map = new Map<string, LiveChatRecapClose>();
    for (const entry of read.entries) map.set(entry.sessionId, entry);
    if (kind === "add") {
      map.set(sessionId, new LiveChatRecapClose(sessionId, floorDomain, this._nextRevision(map.get(sessionId)?.revision ?? 0n)));
    } else {
      const entry = map.get(sessionId);
      if (entry === undefined) return;
      if (ifRevision !== undefined && ifRevision !== entry.revision) return;
      map.delete(sessionId);
    }
    if (read.unreadable !== null) await this._storage.write(AccountStorageScope.key(liveChatRecapClosesUnreadableBaseKey, owner), read.unreadable);
    if (map.size === 0) await this._storage.delete(key);
    else await this._storage.write(key, stringifyJson([...map.values()].map(encodeEntry)));
  }

  private async _finishOnce(owner: string, sessionId: string, api: LiveChatRecapGateway): Promise<LiveChatRecapSummary | null> {
    let result: LiveChatRecapSummary | null = null;
    for (let round = 0; round < maxFinishRounds; round++) {
      const entry = (await this.pending(owner)).find((item) => item.sessionId === sessionId);
      if (entry === undefined && round > 0) return result;
      try {
        result = await api.close(sessionId, entry?.floorDomain ?? null);
      } catch (error) {
        if (error instanceof LiveChatRecapException && notFoundCodes.has(error.code)) {
          await this._change(owner, sessionId, "remove");
          return null;
        }
        throw error;
      }
      if (entry === undefined) return result;
      await this._change(owner, sessionId, "remove", { ifRevision: entry.revision });
    }
    return result;
  }
}

/** The one store of the process. */
export const liveChatRecapCloseStore = new LiveChatRecapCloseStore();
