import { AccountStorageScope } from "../../platform/account_storage_scope";
import { hexOf } from "../../core/bytes";
import type { Clock } from "../../core/clock";
import { StateError } from "@ombrelay/common/errors";
import { formatIso8601Utc, tryParseIso8601 } from "@ombrelay/common/iso8601";
import type { JsonValue, JsonWritable } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, parseJson, stringifyJson } from "@ombrelay/common/json";
import { SerialQueue } from "../../core/serial_queue";
import { isBlank, trimText } from "@ombrelay/common/text";
import { platform } from "../../platform/platform";
import type { SecureStorage } from "../../platform/secure_storage";
import type { WebLocks } from "../../platform/web_locks";
import { webLocks } from "../../platform/web_locks";
import type { MinutesTermReviewDecision } from "../transcribe/minutes_term_review";

export const minutesTermReviewDraftKeyPrefix = "ombrelay.minutes_term_review_draft.v1.";
export const minutesTermReviewDraftRegistryKey = "ombrelay.minutes_term_review_draft_registry.v1";
export const minutesTermReviewMemoryHintKey = "ombrelay.minutes_term_review_memory_hint.v1";
export const minutesTermReviewDraftContract = "minutes-term-review-draft-v1";
export const minutesTermReviewDraftRegistryContract = "minutes-term-review-draft-registry-v1";
/** Held around every registry update, so two tabs never interleave a read-modify-write of it. */
export const minutesTermReviewDraftRegistryLock = "ombrelay.minutes_term_review_draft_registry";

/** A draft is fresh for a day, and a clock up to five minutes ahead still counts as now. */
const draftMaxAgeMs = 86_400_000;
const draftFutureToleranceMs = 300_000;
const maxDecisions = 5;
const maxKnowledgeOff = 32;
const maxIdentityAnswers = 5;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const numericIdPattern = /^[0-9]{1,18}$/;
const identityAnswerKeys: ReadonlySet<string> = new Set(["org", "game_title", "term", "person", "none"]);

/** The user's choices in one meeting's post-meeting review, and the key every commit from it carries. */
export interface MinutesTermReviewDraft {
  readonly minutesId: number;
  readonly minutesVersion: number;
  /** As the minutes carry it (untrimmed); the storage key is derived from it. */
  readonly meetingKey: string;
  /** UUID form, lower case. */
  readonly commitKey: string;
  /** Epoch milliseconds, UTC. */
  readonly savedAt: number;
  readonly decisions: readonly MinutesTermReviewDecision[];
  /** Ids of unchecked knowledge candidates. */
  readonly knowledgeOff: readonly string[];
  /** Name answers: candidate id to entity type key. */
  readonly identityAnswers: Readonly<Record<string, string>>;
}

export interface MinutesTermReviewDraftChanges {
  readonly identityAnswers: Readonly<Record<string, string>>;
  readonly savedAt: number;
  readonly decisions?: readonly MinutesTermReviewDecision[];
  readonly knowledgeOff?: readonly string[];
}

export const MinutesTermReviewDraft = {
  /** The same meeting, minutes and commit key with the given answers and time. */
  copyWith(draft: MinutesTermReviewDraft, changes: MinutesTermReviewDraftChanges): MinutesTermReviewDraft {
    return Object.freeze({
      minutesId: draft.minutesId,
      minutesVersion: draft.minutesVersion,
      meetingKey: draft.meetingKey,
      commitKey: draft.commitKey,
      savedAt: changes.savedAt,
      decisions: Object.freeze([...(changes.decisions ?? draft.decisions)]),
      knowledgeOff: Object.freeze([...(changes.knowledgeOff ?? draft.knowledgeOff)]),
      identityAnswers: Object.freeze({ ...changes.identityAnswers }),
    });
  },

  /** The stored form, keys in their fixed order; the two optional lists only when not empty. */
  toJson(draft: MinutesTermReviewDraft): Record<string, JsonWritable> {
    const out: Record<string, JsonWritable> = {
      contractVersion: minutesTermReviewDraftContract,
      minutesId: draft.minutesId,
      minutesVersion: draft.minutesVersion,
      meetingKey: draft.meetingKey,
      commitKey: draft.commitKey,
      savedAt: formatIso8601Utc(draft.savedAt),
      decisions: draft.decisions.map((decision) =>
        decision.kind === "accept"
          ? { candidateId: decision.candidateId, decision: "accept", finalTerm: decision.finalTerm ?? "" }
          : { candidateId: decision.candidateId, decision: "keep" },
      ),
    };
    if (draft.knowledgeOff.length > 0) out.knowledgeOff = [...draft.knowledgeOff];
    if (Object.keys(draft.identityAnswers).length > 0) out.identityAnswers = { ...draft.identityAnswers };
    return out;
  },

  /** A stored draft, or none when any rule is broken: a draft is taken whole or not at all. */
  parse(value: JsonValue | undefined): MinutesTermReviewDraft | undefined {
    if (!isJsonObject(value) || value.contractVersion !== minutesTermReviewDraftContract) return undefined;
    const { meetingKey, commitKey, savedAt } = value;
    const minutesId = positiveInteger(value.minutesId);
    const minutesVersion = positiveInteger(value.minutesVersion);
    if (minutesId === undefined || minutesVersion === undefined) return undefined;
    if (typeof meetingKey !== "string" || isBlank(meetingKey)) return undefined;
    if (typeof commitKey !== "string" || !uuidPattern.test(commitKey)) return undefined;
    if (typeof savedAt !== "string") return undefined;
    const saved = tryParseIso8601(savedAt, { requireTime: true });
    if (saved === null) return undefined;
    const decisions = parseDecisions(value.decisions);
    if (decisions === undefined) return undefined;
    const knowledgeOff = value.knowledgeOff === undefined ? [] : parseKnowledgeOff(value.knowledgeOff);
    if (knowledgeOff === undefined) return undefined;
    const identityAnswers = value.identityAnswers === undefined ? {} : parseIdentityAnswers(value.identityAnswers);
    if (identityAnswers === undefined) return undefined;
    return Object.freeze({
      minutesId,
      minutesVersion,
      meetingKey,
      commitKey: commitKey.toLowerCase(),
      savedAt: saved.epochMs,
      decisions: Object.freeze(decisions),
      knowledgeOff: Object.freeze(knowledgeOff),
      identityAnswers: Object.freeze(identityAnswers),
    });
  },
};

function positiveInteger(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const number = value.toNumber();
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

/** Unicode code points, so a final term of Hangul or emoji counts what the user sees. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function parseDecisions(value: JsonValue | undefined): MinutesTermReviewDecision[] | undefined {
  if (!Array.isArray(value) || value.length > maxDecisions) return undefined;
  const seen = new Set<string>();
  const out: MinutesTermReviewDecision[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) return undefined;
    const candidateId = entry.candidateId;
    if (typeof candidateId !== "string") return undefined;
    const id = candidateId.toLowerCase();
    if (!uuidPattern.test(id) || seen.has(id)) return undefined;
    seen.add(id);
    if (entry.decision === "keep" && !("finalTerm" in entry)) {
      out.push(Object.freeze({ candidateId: id, kind: "keep" }));
      continue;
    }
    // A keep decision carries no final term; anything else must be a well-formed accept.
    const finalTerm = entry.finalTerm;
    if (entry.decision !== "accept" || typeof finalTerm !== "string" || /[\r\n]/.test(finalTerm)) return undefined;
    const trimmed = trimText(finalTerm);
    const length = codePointLength(trimmed);
    if (length < 2 || length > 40) return undefined;
    out.push(Object.freeze({ candidateId: id, kind: "accept", finalTerm: trimmed }));
  }
  return out;
}

function parseKnowledgeOff(value: JsonValue): string[] | undefined {
  if (!Array.isArray(value) || value.length > maxKnowledgeOff) return undefined;
  const out: string[] = [];
  for (const id of value) {
    if (typeof id !== "string" || !numericIdPattern.test(id)) return undefined;
    out.push(id);
  }
  return out;
}

function parseIdentityAnswers(value: JsonValue): Record<string, string> | undefined {
  if (!isJsonObject(value)) return undefined;
  const entries = Object.entries(value);
  if (entries.length > maxIdentityAnswers) return undefined;
  const out: Record<string, string> = {};
  for (const [key, answer] of entries) {
    if (!numericIdPattern.test(key) || typeof answer !== "string" || !identityAnswerKeys.has(answer)) return undefined;
    out[key] = answer;
  }
  return out;
}

const sortedText = (keys: Iterable<string>) => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

export interface MinutesTermReviewDraftStoreOptions {
  readonly clock?: Clock;
  readonly locks?: WebLocks;
}

/**
 * The per-account store of term-review drafts over secure storage. Each account keeps a registry of
 * its draft keys, so the drafts can be found and purged at sign-out; registry updates run one at a
 * time on the store's chain, each holding the registry's lock across tabs.
 *
 * A store treats a scope as its own only while that scope is the current one, and checks again
 * after its storage calls, so nothing is written or returned for an account signed out meanwhile.
 */
export class MinutesTermReviewDraftStore {
  private readonly _registryChain = new SerialQueue();
  private readonly _reader: (key: string) => Promise<string | null>;
  private readonly _writer: (key: string, value: string) => Promise<void>;
  private readonly _deleter: (key: string) => Promise<void>;
  private readonly _clock: Clock;
  private readonly _locks: WebLocks | undefined;

  constructor(storage?: SecureStorage, options: MinutesTermReviewDraftStoreOptions = {}) {
    const bound = storage ?? platform().secureStorage();
    this._reader = (key) => bound.read(key);
    this._writer = (key, value) => bound.write(key, value);
    this._deleter = (key) => bound.delete(key);
    this._clock = options.clock ?? platform().clock;
    this._locks = options.locks;
  }

  /** A new random key in UUID version 4 form, lower case. */
  static newCommitKey(): string {
    const bytes = platform().crypto.randomBytes(16);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = hexOf(bytes);
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** The storage key of a meeting's draft under `scope`. */
  static async draftKey(scope: string, meetingKey: string): Promise<string> {
    const digest = await platform().crypto.sha256(new TextEncoder().encode(meetingKey));
    return AccountStorageScope.key(`${minutesTermReviewDraftKeyPrefix}${hexOf(digest)}`, scope);
  }

  /** The meeting's draft for exactly these minutes, fresh; a stale, foreign or broken one is deleted. */
  async load(scope: string, meetingKey: string, minutesId: number, minutesVersion: number): Promise<MinutesTermReviewDraft | undefined> {
    if (!owns(scope) || isBlank(meetingKey)) return undefined;
    try {
      const key = await MinutesTermReviewDraftStore.draftKey(scope, meetingKey);
      const text = await this._reader(key);
      if (!owns(scope) || text === null) return undefined;
      // Not JSON at all: someone else's value, left in place.
      const draft = MinutesTermReviewDraft.parse(parseJson(text));
      const now = this._clock.now();
      const fresh =
        draft !== undefined &&
        draft.minutesId === minutesId &&
        draft.minutesVersion === minutesVersion &&
        draft.meetingKey === meetingKey &&
        draft.savedAt <= now + draftFutureToleranceMs &&
        now - draft.savedAt <= draftMaxAgeMs;
      if (fresh) return draft;
      await this._deleter(key);
      await this._unregisterDraftKey(scope, key);
      return undefined;
    } catch {
      return undefined;
    }
  }

  /** Writes and registers the draft; true only when both happened for the account still signed in. */
  async save(scope: string, draft: MinutesTermReviewDraft): Promise<boolean> {
    if (!owns(scope) || isBlank(draft.meetingKey)) return false;
    let key: string | undefined;
    try {
      key = await MinutesTermReviewDraftStore.draftKey(scope, draft.meetingKey);
      await this._writer(key, stringifyJson(MinutesTermReviewDraft.toJson(draft)));
      if (owns(scope) && (await this._registerDraftKey(scope, key))) return true;
      // A draft the registry does not list would outlive the purge at sign-out.
      await this._deleter(key);
      return false;
    } catch {
      if (key !== undefined) await this._deleter(key).catch(() => undefined);
      return false;
    }
  }

  /** Deletes the meeting's draft and its registry entry; failures end quietly. */
  async delete(scope: string, meetingKey: string): Promise<void> {
    if (!owns(scope) || isBlank(meetingKey)) return;
    try {
      const key = await MinutesTermReviewDraftStore.draftKey(scope, meetingKey);
      await this._deleter(key);
      await this._unregisterDraftKey(scope, key);
    } catch {
      // The draft's freshness window and the purge at sign-out still remove it.
    }
  }

  /** True only the first time the account asks; a storage failure shows the hint rather than lose it. */
  async consumeMemoryHint(scope: string): Promise<boolean> {
    if (!owns(scope)) return false;
    try {
      const key = AccountStorageScope.key(minutesTermReviewMemoryHintKey, scope);
      if ((await this._reader(key)) === "seen") return false;
      if (!owns(scope)) return false;
      await this._writer(key, "seen");
      return owns(scope);
    } catch {
      return owns(scope);
    }
  }

  /**
   * Deletes every draft the account's registry lists, then the registry. Keys whose delete failed stay
   * registered for a later purge, and the purge fails with "minutes_term_review_draft_purge_incomplete".
   * It checks no ownership: it runs after the session has already cleared the current scope.
   */
  purgeAccountDrafts(scope: string): Promise<void> {
    return this._serializeRegistry(async () => {
      if (isBlank(scope)) return;
      const registryKey = AccountStorageScope.key(minutesTermReviewDraftRegistryKey, scope);
      const keys = parseDraftRegistry(await this._reader(registryKey), scope);
      const failed: string[] = [];
      for (const key of keys) {
        try {
          await this._deleter(key);
        } catch {
          failed.push(key);
        }
      }
      if (failed.length === 0) {
        await this._deleter(registryKey);
        return;
      }
      await this._writer(registryKey, serializeRegistry(failed));
      throw new StateError("minutes_term_review_draft_purge_incomplete");
    });
  }

  private _registerDraftKey(scope: string, key: string): Promise<boolean> {
    return this._serializeRegistry(async () => {
      if (!owns(scope)) return false;
      const registryKey = AccountStorageScope.key(minutesTermReviewDraftRegistryKey, scope);
      const keys = new Set(parseDraftRegistry(await this._reader(registryKey), scope));
      keys.add(key);
      await this._writer(registryKey, serializeRegistry(keys));
      return owns(scope);
    });
  }

  private _unregisterDraftKey(scope: string, key: string): Promise<void> {
    return this._serializeRegistry(async () => {
      const registryKey = AccountStorageScope.key(minutesTermReviewDraftRegistryKey, scope);
      const keys = new Set(parseDraftRegistry(await this._reader(registryKey), scope));
      if (!keys.delete(key)) return;
      if (keys.size === 0) await this._deleter(registryKey);
      else await this._writer(registryKey, serializeRegistry(keys));
    });
  }

  /** One registry update at a time: each starts when the previous one settled, under the tabs' lock. */
  private _serializeRegistry<T>(action: () => Promise<T>): Promise<T> {
    const locks = this._locks ?? webLocks();
    return this._registryChain.run(() => locks.request(minutesTermReviewDraftRegistryLock, action));
  }
}

function owns(scope: string | null | undefined): scope is string {
  return typeof scope === "string" && scope !== "" && scope === AccountStorageScope.current;
}

function serializeRegistry(keys: Iterable<string>): string {
  return stringifyJson({ contractVersion: minutesTermReviewDraftRegistryContract, keys: sortedText(keys) });
}

/**
 * The draft keys of `scope` in a stored registry: none for a missing, unreadable or foreign registry;
 * otherwise every text of it that is a draft key of that account, in list order. No entry is ever
 * dropped: a draft whose key fell out of the registry would survive the purge at sign-out.
 */
export function parseDraftRegistry(text: string | null, scope: string): string[] {
  if (!text) return [];
  let value;
  try {
    value = parseJson(text);
  } catch {
    return [];
  }
  if (!isJsonObject(value) || value.contractVersion !== minutesTermReviewDraftRegistryContract) return [];
  const keys = value.keys;
  if (!Array.isArray(keys)) return [];
  const suffix = `.account.${scope}`;
  const out = new Set<string>();
  for (const key of keys) {
    if (typeof key === "string" && key.startsWith(minutesTermReviewDraftKeyPrefix) && key.endsWith(suffix)) out.add(key);
  }
  return [...out];
}
