/*
 * Turns parsed JSON into frozen value objects and throws a `FormatError` when the input is off.
 * The small helpers report a bad value as false or undefined, so each reader decides which error
 * to raise. The snapshot reader passes its sources to the source reader and the job reader passes
 * its status word to the status table, so a nested fault carries the nested record's error.
 * Related responses are the exception to the exact-key rule, since they are picked out of a larger
 * object.
 */
import { fieldRecord } from "../../core/field_record";
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import { codePointLength } from "@ombrelay/common/text";
import { liveChatIdPatterns } from "./live_chat_wire";

/**
 * Suggested answers of a topic: the job that prepares one, the answer with its web sources, the
 * host's completion, and the related responses that other readers show beside an issue. Every
 * reader is strict and fails whole with one format error per record.
 */

export const answerJobInvalid = "live_chat_answer_job_invalid";
export const answerJobStatusInvalid = "live_chat_answer_job_status_invalid";
export const answerSnapshotInvalid = "live_chat_answer_snapshot_invalid";
export const answerSourceInvalid = "live_chat_answer_source_invalid";
export const answerCompletionInvalid = "live_chat_answer_completion_invalid";
export const relatedResponsesInvalid = "related responses";

export class LiveChatAnswerJobStatus {
  static readonly queued = new LiveChatAnswerJobStatus("queued", "queued", false);
  static readonly running = new LiveChatAnswerJobStatus("running", "running", false);
  /**
   * The one member whose name and wire word differ. `parse` compares the wire word, so
   * "retry_wait" is read and "retryWait" is refused.
   */
  static readonly retryWait = new LiveChatAnswerJobStatus("retryWait", "retry_wait", false);
  static readonly succeeded = new LiveChatAnswerJobStatus("succeeded", "succeeded", true);
  static readonly failed = new LiveChatAnswerJobStatus("failed", "failed", true);
  static readonly cancelled = new LiveChatAnswerJobStatus("cancelled", "cancelled", true);
  /**
   * `parse` searches this list, so a status missing from it would be refused on the wire. It must
   * stay below the members, because static fields are initialised in order.
   */
  static readonly values: readonly LiveChatAnswerJobStatus[] = Object.freeze([
    LiveChatAnswerJobStatus.queued,
    LiveChatAnswerJobStatus.running,
    LiveChatAnswerJobStatus.retryWait,
    LiveChatAnswerJobStatus.succeeded,
    LiveChatAnswerJobStatus.failed,
    LiveChatAnswerJobStatus.cancelled,
  ]);

  /**
   * Private, so the members above are the whole set and can be compared by identity.
   */
  private constructor(
    readonly name: string,
    readonly wireValue: string,
    /** Succeeded, failed or cancelled: the job will not move again. */
    readonly finished: boolean,
  ) {
    Object.freeze(this);
  }

  static parse(value: unknown): LiveChatAnswerJobStatus {
    const status = LiveChatAnswerJobStatus.values.find((member) => member.wireValue === value);
    if (!status) throw new FormatError(answerJobStatusInvalid);
    return status;
  }
}

/** The object has as many keys as the set and holds every key of it. */
export function _exact(object: JsonObject, keys: readonly string[]): boolean {
  // Equal counts plus every expected key present leaves no room for an extra one. The own-property
  // test keeps inherited names such as "toString" from counting as present.
  const present = Object.keys(object);
  return present.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(object, key));
}

/** A string of 1 to `maximum` code points. */
export function _boundedText(value: unknown, maximum: number): value is string {
  if (typeof value !== "string") return false;
  // Code points are counted, not UTF-16 units, so an emoji stored as two units counts once.
  // Nothing is trimmed: a single space passes and an empty string does not.
  const length = codePointLength(value);
  return length >= 1 && length <= maximum;
}

/** Null, or a string of 1 to 200 code points. */
export function _nullableBoundedText(value: unknown): value is string | null {
  return value === null || _boundedText(value, 200);
}

/**
 * A number from 0 to 1 with both ends included, otherwise undefined. Zero is a valid result, so
 * callers must use `??` and not `||`.
 */
function unit(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber)) return undefined;
  const n = value.toNumber();
  return Number.isFinite(n) && n >= 0 && n <= 1 ? n : undefined;
}

/**
 * Undefined covers both a value that is not a safe integer and one below the minimum, so callers
 * need a single test.
 */
function atLeast(value: JsonValue | undefined, minimum: number): number | undefined {
  const n = jsonSafeInteger(value);
  return n !== undefined && n >= minimum ? n : undefined;
}

/** The main domain and the short-link domain of the discussion site whose pages never count as sources. */
export const defaultExcludedSourceDomains: readonly string[] = Object.freeze(["reddit.com", "redd.it"]);

/**
 * Tests the shape without checking that each part is at most 255, which is enough to tell an
 * address from a name.
 */
const dottedIpv4 = /^(?:[0-9]{1,3}\.){3}[0-9]{1,3}$/;

/**
 * A source address the app may show and open: https on the default port, a real host name (not
 * localhost, not ".local", not an address literal), no user info and no fragment, and not on the
 * excluded discussion site. A host written with a final dot is judged without it.
 */
export function _safeHttpsUri(text: string, excludedDomains: readonly string[] = defaultExcludedSourceDomains): boolean {
  // No base address is given, so a relative address throws here and is refused.
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // The URL parser drops the default port, so ":443" reads as an empty port and passes, while
  // ":8443" is refused.
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.port !== "") return false;
  // A lone "#" at the end gives an empty `hash`, so the raw text is searched as well.
  if (url.hash !== "" || text.includes("#")) return false;
  if (/^https:\/\/[^/?#]*@/i.test(text)) return false;
  let host = url.hostname.toLowerCase();
  // Without this, "reddit.com." would not match the excluded domain, nor "localhost." the check
  // below.
  if (host.endsWith(".")) host = host.slice(0, -1);
  if (host === "" || host === "localhost" || host.endsWith(".local")) return false;
  if (dottedIpv4.test(host) || host.includes(":") || host.startsWith("[")) return false;
  // The added dot limits the match to real subdomains: "old.reddit.com" is excluded and
  // "notreddit.com" is not. Excluded domains must be given in lower case, as the host has been.
  return !excludedDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

const sourceClasses = ["official", "first_party_store", "press", "community", "other"] as const;
const sourceKeys = ["sourceId", "sourceClass", "title", "url", "checkedAt", "supportedClaim"] as const;

export class LiveChatAnswerSource {
  constructor(
    readonly sourceId: string,
    readonly sourceClass: string,
    readonly title: string,
    readonly url: URL,
    readonly checkedAt: number,
    readonly supportedClaim: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, excludedDomains: readonly string[] = defaultExcludedSourceDomains): LiveChatAnswerSource {
    if (!_exact(object, sourceKeys)) throw new FormatError(answerSourceInvalid);
    const { sourceId, sourceClass, title, url, supportedClaim } = object;
    const checkedAt = atLeast(object.checkedAt, 1);
    const valid =
      typeof sourceId === "string" &&
      liveChatIdPatterns.answerSourceId.test(sourceId) &&
      typeof sourceClass === "string" &&
      (sourceClasses as readonly string[]).includes(sourceClass) &&
      _boundedText(title, 200) &&
      typeof url === "string" &&
      _safeHttpsUri(url, excludedDomains) &&
      checkedAt !== undefined &&
      _boundedText(supportedClaim, 200);
    // Throwing directly lets TypeScript narrow the fields through `valid`, so the call below needs
    // no casts. The second parse of the address cannot fail, since the same text has just been
    // parsed.
    if (!valid) throw new FormatError(answerSourceInvalid);
    return new LiveChatAnswerSource(sourceId, sourceClass, title, new URL(url), checkedAt, supportedClaim);
  }
}

export class LiveChatAnswerJob {
  constructor(
    readonly jobId: string,
    readonly jobStatus: LiveChatAnswerJobStatus,
  ) {
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): LiveChatAnswerJob {
    if (!_exact(object, ["jobId", "jobStatus"]) || typeof object.jobId !== "string" || !liveChatIdPatterns.answerJobId.test(object.jobId)) {
      throw new FormatError(answerJobInvalid);
    }
    // The status raises its own error, so a job with a good id and an unknown status fails with
    // the status error and not the job error.
    return new LiveChatAnswerJob(object.jobId, LiveChatAnswerJobStatus.parse(object.jobStatus));
  }
}

export const liveChatEvidenceStatuses = [
  "official_confirmed",
  "partially_confirmed",
  "community_repeated",
  "conflicting",
  "unverified",
  "resolved_after_broadcast",
  "host_confirmed",
] as const;
export const liveChatTonePresets = ["neutral", "calm_direct", "reassuring", "evidence_first", "direct", "explanatory", "light"] as const;

/**
 * The keys every snapshot must have. `hostConfirmedFact` is not among them because it may be
 * absent, and the reader adds it when it is there.
 */
const snapshotKeys = [
  "topicId",
  "answerRevision",
  "evidenceRevision",
  "liveObservation",
  "confirmedFact",
  "unresolvedPart",
  "nextAction",
  "answerText",
  "evidenceStatus",
  "answerConfidence",
  "sourceIds",
  "sources",
  "tonePreset",
  "policyVersion",
  "generatedAt",
] as const;

export interface LiveChatAnswerSnapshotFields {
  readonly topicId: string;
  readonly answerRevision: number;
  readonly evidenceRevision: number;
  readonly liveObservation: string;
  readonly confirmedFact: string | null;
  /**
   * Null both when the key was absent and when it was sent as null.
   */
  readonly hostConfirmedFact: string | null;
  readonly unresolvedPart: string | null;
  readonly nextAction: string | null;
  readonly answerText: string;
  readonly evidenceStatus: string;
  readonly answerConfidence: number;
  readonly sourceIds: readonly string[];
  readonly sources: readonly LiveChatAnswerSource[];
  readonly tonePreset: string;
  readonly policyVersion: string;
  readonly generatedAt: number;
}

export class LiveChatAnswerSnapshot extends fieldRecord<LiveChatAnswerSnapshotFields>() {
  constructor(fields: LiveChatAnswerSnapshotFields) {
    // The arrays are copied before freezing, so the caller's own arrays stay changeable and later
    // changes to them do not reach the snapshot.
    super({ ...fields, sourceIds: Object.freeze([...fields.sourceIds]), sources: Object.freeze([...fields.sources]) });
    Object.freeze(this);
  }

  static fromJson(
    object: JsonObject,
    expectedTopicId: string,
    excludedDomains: readonly string[] = defaultExcludedSourceDomains,
  ): LiveChatAnswerSnapshot {
    // An object without the host's fact must have exactly 15 keys, and one with it exactly 16.
    const hasHostFact = Object.prototype.hasOwnProperty.call(object, "hostConfirmedFact");
    if (!_exact(object, hasHostFact ? [...snapshotKeys, "hostConfirmedFact"] : snapshotKeys)) throw new FormatError(answerSnapshotInvalid);
    const fail = (): never => {
      throw new FormatError(answerSnapshotInvalid);
    };
    // `??` calls `fail` for undefined alone, so an answer confidence of 0 is kept.
    const answerRevision = atLeast(object.answerRevision, 1) ?? fail();
    const evidenceRevision = atLeast(object.evidenceRevision, 1) ?? fail();
    const generatedAt = atLeast(object.generatedAt, 1) ?? fail();
    const answerConfidence = unit(object.answerConfidence) ?? fail();
    const hostConfirmedFact = hasHostFact ? object.hostConfirmedFact : null;
    const { topicId, liveObservation, confirmedFact, unresolvedPart, nextAction, answerText, evidenceStatus, tonePreset, policyVersion } =
      object;
    const { sourceIds, sources } = object;
    // The expected id is tested against the pattern too, so a malformed id does not pass merely
    // because both sides agree on it. The status "host_confirmed" needs a host fact, while a host
    // fact may come with any status. Both lists may be empty and hold at most 10 entries.
    const valid =
      topicId === expectedTopicId &&
      liveChatIdPatterns.topicId.test(expectedTopicId) &&
      _boundedText(liveObservation, 200) &&
      _nullableBoundedText(confirmedFact) &&
      _nullableBoundedText(hostConfirmedFact) &&
      _nullableBoundedText(unresolvedPart) &&
      _nullableBoundedText(nextAction) &&
      _boundedText(answerText, 600) &&
      typeof evidenceStatus === "string" &&
      (liveChatEvidenceStatuses as readonly string[]).includes(evidenceStatus) &&
      (evidenceStatus !== "host_confirmed" || hostConfirmedFact !== null) &&
      Array.isArray(sourceIds) &&
      sourceIds.length <= 10 &&
      sourceIds.every((id) => typeof id === "string" && liveChatIdPatterns.answerSourceId.test(id)) &&
      new Set(sourceIds).size === sourceIds.length &&
      Array.isArray(sources) &&
      sources.length <= 10 &&
      typeof tonePreset === "string" &&
      (liveChatTonePresets as readonly string[]).includes(tonePreset) &&
      typeof policyVersion === "string" &&
      liveChatIdPatterns.policyVersion.test(policyVersion);
    // The casts further down rest on this check, as a call to `fail` does not narrow the types
    // here.
    if (!valid) fail();
    const parsedSources = (sources as JsonValue[]).map((source) => {
      if (!isJsonObject(source)) throw new FormatError(answerSourceInvalid);
      return LiveChatAnswerSource.fromJson(source, excludedDomains);
    });
    const ids = sourceIds as string[];
    const known = new Set(parsedSources.map((source) => source.sourceId));
    if (new Set(parsedSources.map((source) => source.url.href)).size !== parsedSources.length) fail();
    // Each cited id must belong to a source that was sent; a source that is not cited is allowed.
    if (!ids.every((id) => known.has(id))) fail();
    // A confirmed fact needs a confidence of at least 0.7 and one cited source. At 0.69 the whole
    // snapshot is refused, while 0.2 is fine when `confirmedFact` is null.
    if (confirmedFact !== null && (answerConfidence < 0.7 || ids.length === 0)) fail();
    return new LiveChatAnswerSnapshot({
      topicId: expectedTopicId,
      answerRevision,
      evidenceRevision,
      liveObservation: liveObservation as string,
      confirmedFact: confirmedFact as string | null,
      hostConfirmedFact: hostConfirmedFact as string | null,
      unresolvedPart: unresolvedPart as string | null,
      nextAction: nextAction as string | null,
      answerText: answerText as string,
      evidenceStatus: evidenceStatus as string,
      answerConfidence,
      sourceIds: ids,
      sources: parsedSources,
      tonePreset: tonePreset as string,
      policyVersion: policyVersion as string,
      generatedAt,
    });
  }
}

/** An answer poll: unchanged (nothing newer), or the job, the snapshot or both. */
export class LiveChatAnswerResult {
  /**
   * The static and the instance field share a name: on the class it is this shared record, on a
   * result it is the flag.
   */
  static readonly unchanged = new LiveChatAnswerResult(true, null, null);

  constructor(
    readonly unchanged: boolean,
    readonly job: LiveChatAnswerJob | null,
    readonly snapshot: LiveChatAnswerSnapshot | null,
  ) {
    Object.freeze(this);
  }
}

/** The server's word that the host answered a topic. */
export class LiveChatAnswerCompletion {
  constructor(
    readonly answeredAt: number,
    readonly topicLastSeenAt: number,
  ) {
    // Checked here as well as in `fromJson`, so a completion built directly keeps the same bounds.
    // No order is required between the two times.
    if (!Number.isSafeInteger(answeredAt) || answeredAt < 1 || !Number.isSafeInteger(topicLastSeenAt) || topicLastSeenAt < 1) {
      throw new FormatError(answerCompletionInvalid);
    }
    Object.freeze(this);
  }

  /**
   * The reply must confirm the very revision asked about: with revision 3 expected, 4 is refused.
   * A revision that is not a safe integer reads as undefined and cannot match.
   */
  static fromJson(object: JsonObject, expectedRevision: number, expectedTopicId: string): LiveChatAnswerCompletion {
    const valid =
      _exact(object, ["topicId", "answerRevision", "answeredAt", "topicLastSeenAt"]) &&
      object.topicId === expectedTopicId &&
      liveChatIdPatterns.topicId.test(expectedTopicId) &&
      jsonSafeInteger(object.answerRevision) === expectedRevision;
    const answeredAt = atLeast(object.answeredAt, 1);
    const lastSeen = atLeast(object.topicLastSeenAt, 1);
    if (!valid || answeredAt === undefined || lastSeen === undefined) throw new FormatError(answerCompletionInvalid);
    return new LiveChatAnswerCompletion(answeredAt, lastSeen);
  }
}

/** How many chat lines relate to an issue, when the last came, and up to three of them. */
export class LiveChatRelatedResponses {
  static readonly empty = new LiveChatRelatedResponses(0, null, []);
  readonly relatedExemplars: readonly string[];

  constructor(
    readonly relatedResponseCount: number,
    readonly relatedLastSeenAt: number | null,
    relatedExemplars: readonly string[],
  ) {
    this.relatedExemplars = Object.freeze([...relatedExemplars]);
    Object.freeze(this);
  }

  /** Reads the three related keys of the object that holds them; all three absent or null is the empty value. */
  static fromJson(object: JsonObject): LiveChatRelatedResponses {
    const count = object.relatedResponseCount;
    const lastSeen = object.relatedLastSeenAt;
    const exemplars = object.relatedExemplars;
    // `?? null` lets absent and null count alike. If one of the three is set, the strict checks
    // below apply, so a count of 5 without an exemplar list fails.
    if ((count ?? null) === null && (lastSeen ?? null) === null && (exemplars ?? null) === null) return LiveChatRelatedResponses.empty;
    const fail = (): never => {
      throw new FormatError(relatedResponsesInvalid);
    };
    const n = atLeast(count, 0) ?? fail();
    // The time may be missing even when the count is above zero, and 0 is allowed, unlike the
    // other times here, which start at 1.
    const time = lastSeen === null || lastSeen === undefined ? null : (atLeast(lastSeen, 0) ?? fail());
    if (!Array.isArray(exemplars) || exemplars.length > 3) fail();
    const lines = exemplars as JsonValue[];
    // An empty line is accepted, which is why `_boundedText` is not used.
    if (!lines.every((line) => typeof line === "string" && codePointLength(line) <= 120)) fail();
    // A count of zero rules out a time and lines. The reverse is free: a count of 2 with no time
    // and an empty list passes.
    if (n === 0 && (time !== null || lines.length > 0)) fail();
    return new LiveChatRelatedResponses(n, time, lines as string[]);
  }
}
