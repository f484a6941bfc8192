/*
 * Holds the record of a running live-chat session and of each broadcast in it, and converts both
 * to and from their stored JSON. Each construction, whether new, copied or read from storage, goes
 * through a constructor that fills defaults, checks the rules, and freezes the object. The session
 * keeps source 0 as its own fields and builds a matching source object from them; further
 * broadcasts are listed in `extraSources`. Reading first picks the exact key set by version
 * number, then fills in defaults for keys older versions lack, while writing picks the version
 * from what the session has set. Each session owns its salt bytes, which stay writable so they can
 * be wiped.
 */
import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import { isBlank } from "@ombrelay/common/text";
import { base64UrlDecode } from "../../core/byte_codecs";
import { base64UrlEncode } from "../../platform/base64";
import { CollectorPlayback } from "../collector/live_chat_ingest_event";
import { LiveChatAnalysisPolicy } from "./live_chat_analysis_policy";
import { liveChatCollectorPath } from "./live_chat_collector_address";
import type { LiveChatPlatform } from "./live_chat_platform";
import { isLiveChatPlatform } from "./live_chat_platform";
import { rawUriParts } from "./raw_uri";

/** A broadcast as it airs, or a recorded video played back. Stored by member name. */
export const liveChatBroadcastKinds = ["live", "recorded"] as const;
/**
 * Derived from the list, so a kind added there widens the type too. `isKind` names its values by
 * hand and has to be extended with it.
 */
export type LiveChatBroadcastKind = (typeof liveChatBroadcastKinds)[number];

/**
 * Contract names are stored in records and compared literally on reading. Changing the value makes
 * stored sessions that carry the old name unreadable.
 */
export const multiSourceContract = liveChatFeatures.multiSource;
export const integratedAnalysisContract = liveChatFeatures.integrated;
export const liveChatCollectionModes = ["phone", "server"] as const;
export type LiveChatCollectionMode = (typeof liveChatCollectionModes)[number];

/**
 * One message for each class, with no hint of which rule broke. Callers can rely on the text; to
 * find the broken rule, go through the checks in `_valid`.
 */
const sessionInvalid = "active_live_chat_session_invalid";
const sourceInvalid = "active_live_chat_source_invalid";
/**
 * In bytes. As padded base64 this comes to 44 characters in the stored record.
 */
const saltLength = 32;

const sessionIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * The session's patterns limit the characters as well as the length. A source checks length only,
 * so "run.1234" is a valid source run id but is refused once it becomes the session's own.
 */
const runIdPattern = /^[A-Za-z0-9_-]{8,128}$/;
const bridgeTokenPattern = /^[A-Za-z0-9_-]{16,256}$/;
/**
 * One lower-case letter plus up to 127 more characters, so 1 to 128 in all. Capitals are refused,
 * not lowered.
 */
const floorDomainPattern = /^[a-z][a-z0-9_-]{0,127}$/;

/**
 * Besides fractions and NaN this refuses integers beyond 2^53 - 1, where neighbouring values can
 * no longer be told apart. Without `min` negative values pass, which times before 1970 need.
 */
function isInt(value: unknown, min = Number.MIN_SAFE_INTEGER): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min;
}

/**
 * Accepts null but not undefined. The constructors turn an absent field into null before their
 * checks run, so undefined does not reach this from them.
 */
function isOptionalInt(value: number | null): boolean {
  return value === null || isInt(value);
}

function isKind(value: unknown): value is LiveChatBroadcastKind {
  return value === "live" || value === "recorded";
}

/** "chzzk:video:" + id for a recorded Chzzk video, otherwise the platform's wire name, ":" and the id. */
export function expectedLiveChatBroadcastId(platform: LiveChatPlatform, videoId: string, kind: LiveChatBroadcastKind): string {
  // The kind matters for Chzzk alone: a recorded video "42" gives "chzzk:video:42", while a
  // YouTube id gives "youtube:" and the id for both kinds.
  return platform === "chzzk" && kind === "recorded" ? `chzzk:video:${videoId}` : `${platform}:${videoId}`;
}

/**
 * Anything that is not YouTube is judged by the Chzzk rules, so the platform must have been
 * checked before. The session's list of checks is ordered that way.
 */
function videoIdMatches(platform: LiveChatPlatform, videoId: string, kind: LiveChatBroadcastKind): boolean {
  if (platform === "youtube") return /^[A-Za-z0-9_-]{11}$/.test(videoId);
  return kind === "recorded" ? /^[0-9]{1,12}$/.test(videoId) : /^[a-f0-9]{32}$/.test(videoId);
}

/** The collector page of the broadcast on some https host: port 443, nothing after the path. */
function collectorUrlMatches(url: string, platform: LiveChatPlatform, videoId: string, kind: LiveChatBroadcastKind): boolean {
  // Works on the address as written. A trailing "?" counts as an empty query and is refused below,
  // whereas a parsed `URL` would report it the same as no query at all.
  const raw = rawUriParts(url);
  if (!raw || raw.scheme !== "https" || raw.host === "" || raw.userInfo !== null) return false;
  // A missing port is fine, since https then means 443. A written port is compared as a number.
  if (raw.port !== null && Number(raw.port) !== 443) return false;
  if (raw.query !== null || raw.fragment !== null) return false;
  // The path is built from platform, id and kind and must match in full, which binds the address
  // to this one broadcast. Only the host is left open.
  return raw.path === liveChatCollectorPath(platform, videoId, kind === "recorded");
}

// ---------------------------------------------------------------------------------------------------
// Source

export interface ActiveLiveChatSourceFields {
  /**
   * 0 for the session's own broadcast. For an extra source it is its position in `extraSources`
   * plus one.
   */
  readonly sourceIndex: number;
  readonly platform: LiveChatPlatform;
  readonly broadcastId: string;
  readonly videoId: string;
  readonly collectorUrl: string;
  readonly broadcastTitle: string;
  readonly channelName: string;
  /**
   * For the optional fields here, absent and null mean the same: the constructor stores null.
   */
  readonly platformStartedAt?: number | null;
  readonly broadcastKind: LiveChatBroadcastKind;
  readonly replayStartOffsetMs: number;
  readonly replayResumeOffsetMs?: number | null;
  readonly replayRunStartOffsetMs?: number | null;
  readonly status?: string | null;
  readonly collectorRunId: string;
  readonly runEpoch: number;
  readonly bridgeToken: string;
  /**
   * Absent means -1, nothing delivered yet, which leaves 0 as the lowest real sequence number.
   */
  readonly lastBatchSequence?: number;
  readonly lastEventSequence?: number;
}

/**
 * What may change during a source's life. Platform, ids, address and titles are missing on purpose
 * of the type: a different broadcast needs a new source. No entry allows null, so `status` can be
 * replaced but not cleared this way.
 */
export interface ActiveLiveChatSourceChanges {
  readonly bridgeToken?: string;
  readonly collectorRunId?: string;
  readonly lastBatchSequence?: number;
  readonly lastEventSequence?: number;
  readonly replayResumeOffsetMs?: number;
  readonly replayRunStartOffsetMs?: number;
  readonly runEpoch?: number;
  readonly status?: string;
}

/**
 * The exact stored key set of a source, which has no version number of its own. It must stay in
 * step with `toJson` and `fromJson` below: a key written but not listed here would make the reader
 * refuse the record just written.
 */
const sourceKeys = [
  "sourceIndex",
  "platform",
  "broadcastId",
  "videoId",
  "collectorUrl",
  "broadcastTitle",
  "channelName",
  "platformStartedAt",
  "broadcastKind",
  "replayStartOffsetMs",
  "status",
  "collectorRunId",
  "runEpoch",
  "bridgeToken",
  "lastBatchSequence",
  "lastEventSequence",
] as const;

/** One broadcast of a live-chat session: 0 is the session's own, 1..n the extra ones. Immutable. */
export class ActiveLiveChatSource {
  readonly sourceIndex: number;
  readonly platform: LiveChatPlatform;
  readonly broadcastId: string;
  readonly videoId: string;
  readonly collectorUrl: string;
  readonly broadcastTitle: string;
  readonly channelName: string;
  readonly platformStartedAt: number | null;
  readonly broadcastKind: LiveChatBroadcastKind;
  readonly replayStartOffsetMs: number;
  /** Memory only: restored from the replay checkpoint. */
  readonly replayResumeOffsetMs: number | null;
  /** Memory only: where the current run started playing. */
  readonly replayRunStartOffsetMs: number | null;
  readonly status: string | null;
  readonly collectorRunId: string;
  readonly runEpoch: number;
  readonly bridgeToken: string;
  readonly lastBatchSequence: number;
  readonly lastEventSequence: number;

  /**
   * Defaults are filled in first, so `_valid` sees null or -1 and never an absent value. A broken
   * rule throws before the caller gets hold of the object.
   */
  constructor(fields: ActiveLiveChatSourceFields) {
    this.sourceIndex = fields.sourceIndex;
    this.platform = fields.platform;
    this.broadcastId = fields.broadcastId;
    this.videoId = fields.videoId;
    this.collectorUrl = fields.collectorUrl;
    this.broadcastTitle = fields.broadcastTitle;
    this.channelName = fields.channelName;
    this.platformStartedAt = fields.platformStartedAt ?? null;
    this.broadcastKind = fields.broadcastKind;
    this.replayStartOffsetMs = fields.replayStartOffsetMs;
    this.replayResumeOffsetMs = fields.replayResumeOffsetMs ?? null;
    this.replayRunStartOffsetMs = fields.replayRunStartOffsetMs ?? null;
    this.status = fields.status ?? null;
    this.collectorRunId = fields.collectorRunId;
    this.runEpoch = fields.runEpoch;
    this.bridgeToken = fields.bridgeToken;
    this.lastBatchSequence = fields.lastBatchSequence ?? -1;
    this.lastEventSequence = fields.lastEventSequence ?? -1;
    if (!this._valid()) throw new FormatError(sourceInvalid);
    // Lets sessions share one source object between copies, since nobody can change it afterwards.
    Object.freeze(this);
  }

  /**
   * The checks run in order and stop at the first failure, so the address is known to be a text
   * before it is taken apart. A live broadcast must have start offset 0. The video id is not
   * compared with the broadcast id or address here; the session does that for source 0.
   */
  private _valid(): boolean {
    const text = (value: unknown) => typeof value === "string";
    return (
      isInt(this.sourceIndex, 0) &&
      isLiveChatPlatform(this.platform) &&
      text(this.broadcastId) &&
      text(this.videoId) &&
      text(this.collectorUrl) &&
      rawUriParts(this.collectorUrl)?.scheme === "https" &&
      text(this.broadcastTitle) &&
      text(this.channelName) &&
      isOptionalInt(this.platformStartedAt) &&
      isKind(this.broadcastKind) &&
      isInt(this.replayStartOffsetMs, 0) &&
      (this.broadcastKind === "recorded" || this.replayStartOffsetMs === 0) &&
      isOptionalInt(this.replayResumeOffsetMs) &&
      isOptionalInt(this.replayRunStartOffsetMs) &&
      (this.status === null || text(this.status)) &&
      text(this.collectorRunId) &&
      this.collectorRunId.length >= 8 &&
      isInt(this.runEpoch, 0) &&
      text(this.bridgeToken) &&
      this.bridgeToken.length >= 16 &&
      isInt(this.lastBatchSequence, -1) &&
      isInt(this.lastEventSequence, -1)
    );
  }

  /**
   * Spreads the instance's own data, memory-only offsets included, so copies keep them. The
   * `playback` getter is on the prototype and is not picked up.
   */
  private _fields(): ActiveLiveChatSourceFields {
    return { ...this };
  }

  copyWith(changes: ActiveLiveChatSourceChanges): ActiveLiveChatSource {
    // An explicit undefined would overwrite the old value in the spread below, and the constructor
    // would then put in its default. Passing `lastBatchSequence: undefined` would turn a progress
    // of 5 into -1.
    const defined = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new ActiveLiveChatSource({ ...this._fields(), ...defined });
  }

  /** A copy for a new run; `resetProgress` (the default) starts both sequences again at -1. */
  withCollectorRun(collectorRunId: string, bridgeToken: string, options: { resetProgress?: boolean; runEpoch?: number } = {}): ActiveLiveChatSource {
    // A source that goes on numbering where the last run stopped has to pass `resetProgress:
    // false`; then sequences of 5 and 50 stay as they are.
    const reset = options.resetProgress ?? true;
    // The new run starts playing at the resume offset if one is known, otherwise at the original
    // start. `??` is needed here because a resume offset of 0 is a known position and must not be
    // skipped. The epoch stays the same unless one is given.
    return new ActiveLiveChatSource({
      ...this._fields(),
      collectorRunId,
      bridgeToken,
      runEpoch: options.runEpoch ?? this.runEpoch,
      replayRunStartOffsetMs: this.replayResumeOffsetMs ?? this.replayStartOffsetMs,
      lastBatchSequence: reset ? -1 : this.lastBatchSequence,
      lastEventSequence: reset ? -1 : this.lastEventSequence,
    });
  }

  /** Where a recorded video's collector starts playing; null for a live broadcast. */
  get playback(): CollectorPlayback | null {
    if (this.broadcastKind !== "recorded") return null;
    // With a start offset of 0 and a run start of 90000 the collector plays from 90000. Before the
    // first `withCollectorRun` the run start is usually null and the original offset is used.
    return new CollectorPlayback(this.replayRunStartOffsetMs ?? this.replayStartOffsetMs);
  }

  /**
   * Leaves out the two memory-only offsets, so a source read back has null for both until they are
   * set again.
   */
  toJson(): { readonly [key: string]: JsonWritable } {
    return {
      sourceIndex: this.sourceIndex,
      platform: this.platform,
      broadcastId: this.broadcastId,
      videoId: this.videoId,
      collectorUrl: this.collectorUrl,
      broadcastTitle: this.broadcastTitle,
      channelName: this.channelName,
      platformStartedAt: this.platformStartedAt,
      broadcastKind: this.broadcastKind,
      replayStartOffsetMs: this.replayStartOffsetMs,
      status: this.status,
      collectorRunId: this.collectorRunId,
      runEpoch: this.runEpoch,
      bridgeToken: this.bridgeToken,
      lastBatchSequence: this.lastBatchSequence,
      lastEventSequence: this.lastEventSequence,
    };
  }

  /** Reads a stored source that must carry `expectedIndex`; any fault is "active_live_chat_source_invalid". */
  static fromJson(value: JsonValue | undefined, expectedIndex: number): ActiveLiveChatSource {
    const fail = () => new FormatError(sourceInvalid);
    // Comes before any typed read, so the reads below can count on each key being there.
    if (!isJsonObject(value) || !hasExactKeys(value, sourceKeys)) throw fail();
    const read = new StoredReader(value, fail);
    const platform = read.text("platform");
    const kind = read.text("broadcastKind");
    // Narrows the two texts to their types for the constructor call, and refuses an unknown
    // platform or kind.
    if (!isLiveChatPlatform(platform) || !isKind(kind)) throw fail();
    let source: ActiveLiveChatSource;
    // Whatever goes wrong inside, be it a wrong type or a broken source rule, leaves as the same
    // failure.
    try {
      source = new ActiveLiveChatSource({
        sourceIndex: read.integer("sourceIndex"),
        platform,
        broadcastId: read.text("broadcastId"),
        videoId: read.text("videoId"),
        collectorUrl: read.text("collectorUrl"),
        broadcastTitle: read.text("broadcastTitle"),
        channelName: read.text("channelName"),
        platformStartedAt: read.nullableInteger("platformStartedAt"),
        broadcastKind: kind,
        replayStartOffsetMs: read.integer("replayStartOffsetMs"),
        status: read.nullableText("status"),
        collectorRunId: read.text("collectorRunId"),
        runEpoch: read.integer("runEpoch"),
        bridgeToken: read.text("bridgeToken"),
        lastBatchSequence: read.integer("lastBatchSequence"),
        lastEventSequence: read.integer("lastEventSequence"),
      });
    } catch {
      throw fail();
    }
    // The stored index has to agree with the place in the list. A source with index 2 found at
    // position 0, where 1 is expected, is refused and not moved.
    if (source.sourceIndex !== expectedIndex) throw fail();
    return source;
  }
}

// ---------------------------------------------------------------------------------------------------
// Session

export interface ActiveLiveChatSessionFields {
  readonly sessionId: string;
  readonly platform: LiveChatPlatform;
  readonly broadcastId: string;
  readonly videoId: string;
  readonly collectorUrl: string;
  /** Epoch milliseconds, UTC. */
  readonly startedAt: number;
  readonly broadcastTitle: string;
  readonly channelName: string;
  readonly platformStartedAt?: number | null;
  readonly broadcastKind: LiveChatBroadcastKind;
  readonly replayStartOffsetMs: number;
  readonly replayResumeOffsetMs?: number | null;
  readonly replayRunStartOffsetMs?: number | null;
  readonly collectorRunId: string;
  readonly bridgeToken: string;
  /** Copied: the record keeps bytes of its own. */
  readonly sessionSalt: Uint8Array;
  readonly lastBatchSequence?: number;
  /**
   * Highest event sequence delivered, -1 for none. Stored since version 6; older records read as
   * -1.
   */
  readonly lastEventSequence?: number;
  readonly runEpoch?: number;
  readonly sourceStatus?: string | null;
  readonly hostNotes?: string | null;
  readonly entityKey?: string | null;
  readonly floorDomain?: string | null;
  /**
   * Null or the multi-source name. When null, the session must have no extra sources, epoch 0, and
   * neither `clientRequestId` nor `manifestDigest`.
   */
  readonly sourcesContract?: string | null;
  readonly clientRequestId?: string | null;
  readonly manifestDigest?: string | null;
  /**
   * Must be in index order without gaps, starting at 1. The list is copied, so later changes to
   * the caller's array have no effect.
   */
  readonly extraSources?: readonly ActiveLiveChatSource[];
  /**
   * Null or the integrated name, and the latter is allowed only together with the multi-source
   * contract.
   */
  readonly analysisContract?: string | null;
  readonly analysisPolicy?: LiveChatAnalysisPolicy | null;
  readonly acceptedFeatures?: readonly string[];
  /**
   * Typed as a plain text because it can come from storage; the constructor accepts "phone" and
   * "server". `roomId` is required for "server" and must be null for "phone".
   */
  readonly collectionMode?: string;
  readonly roomId?: string | null;
  readonly role?: string | null;
  readonly autoContinue?: boolean;
}

/** The replacements of the session's own copy; an absent one keeps the old value. */
export interface ActiveLiveChatSessionChanges {
  readonly autoContinue?: boolean;
  readonly bridgeToken?: string;
  readonly collectorRunId?: string;
  readonly extraSources?: readonly ActiveLiveChatSource[];
  readonly lastBatchSequence?: number;
  readonly lastEventSequence?: number;
  readonly replayResumeOffsetMs?: number;
  readonly replayRunStartOffsetMs?: number;
  readonly runEpoch?: number;
  readonly sourceStatus?: string;
  /** Empties `sourceStatus`. */
  readonly clearSourceStatus?: boolean;
}

/** Keys every stored version holds, in the order they are written after the version's own. */
export const activeLiveChatSessionCommonKeys = [
  "sessionId",
  "broadcastId",
  "videoId",
  "collectorUrl",
  "startedAt",
  "broadcastTitle",
  "channelName",
  "platformStartedAt",
  "collectorRunId",
  "bridgeToken",
  "sessionSalt",
  "lastBatchSequence",
  "hostNotes",
  "entityKey",
  "broadcastKind",
  "replayStartOffsetMs",
  "platform",
  "sourcesContract",
  "clientRequestId",
  "manifestDigest",
  "runEpoch",
  "sourceStatus",
  "lastEventSequence",
  "extraSources",
] as const;

/** The keys each version adds to the one before it. */
const keysAddedBy: readonly (readonly string[])[] = [
  [],
  ["contractVersion", "sessionId", "broadcastId", "videoId", "collectorUrl", "startedAt", "collectorRunId", "bridgeToken", "sessionSalt", "lastBatchSequence"],
  ["broadcastTitle", "channelName", "platformStartedAt"],
  ["hostNotes", "entityKey"],
  ["broadcastKind", "replayStartOffsetMs"],
  ["platform"],
  ["sourcesContract", "clientRequestId", "manifestDigest", "runEpoch", "sourceStatus", "lastEventSequence", "extraSources"],
  ["analysisContract"],
  ["analysisPolicy", "acceptedFeatures"],
  ["floorDomain"],
  ["collectionMode", "roomId", "role", "autoContinue"],
  [],
];

/**
 * Has to equal the last index of `keysAddedBy`. The reader refuses higher numbers, so a new
 * version needs an entry there, this number raised, and its branches in `storedVersion`, `toJson`
 * and `readSession`.
 */
export const latestActiveLiveChatSessionVersion = 11;

/** The exact key set of a stored version (1 to 11). */
export function activeLiveChatSessionKeys(version: number): readonly string[] {
  // Entry 0 is an empty filler so that index and version agree. Version 2 joins entries 1 and 2,
  // 10 + 3 = 13 keys. A number above the table would just give the last set, so callers check the
  // range first.
  return keysAddedBy.slice(1, version + 1).flat();
}

/**
 * The live-chat session that runs on this device: its server session, its broadcasts with the run
 * and bridge token each holds and how far each has delivered, and its analysis and room settings.
 * Immutable: every change is a copy that passes the same validation, so no invalid record exists.
 */
export class ActiveLiveChatSession {
  readonly sessionId: string;
  readonly platform: LiveChatPlatform;
  readonly broadcastId: string;
  readonly videoId: string;
  readonly collectorUrl: string;
  readonly startedAt: number;
  readonly broadcastTitle: string;
  readonly channelName: string;
  readonly platformStartedAt: number | null;
  readonly broadcastKind: LiveChatBroadcastKind;
  readonly replayStartOffsetMs: number;
  readonly replayResumeOffsetMs: number | null;
  readonly replayRunStartOffsetMs: number | null;
  readonly collectorRunId: string;
  readonly bridgeToken: string;
  /** This record's own bytes; `wipeSalt` zeroes them when the record is dropped. */
  readonly sessionSalt: Uint8Array;
  readonly lastBatchSequence: number;
  readonly lastEventSequence: number;
  readonly runEpoch: number;
  readonly sourceStatus: string | null;
  readonly hostNotes: string | null;
  readonly entityKey: string | null;
  readonly floorDomain: string | null;
  readonly sourcesContract: string | null;
  readonly clientRequestId: string | null;
  readonly manifestDigest: string | null;
  readonly extraSources: readonly ActiveLiveChatSource[];
  readonly analysisContract: string | null;
  readonly analysisPolicy: LiveChatAnalysisPolicy | null;
  readonly acceptedFeatures: readonly string[];
  readonly collectionMode: string;
  readonly roomId: string | null;
  readonly role: string | null;
  readonly autoContinue: boolean;
  /** Source 0, built (and so checked) with the record. */
  readonly sourceZero: ActiveLiveChatSource;

  /**
   * Works in a fixed order: copy fields with defaults, check the session rules, build source 0,
   * freeze. Source 0 is built from checked fields, and the freeze comes last because `sourceZero`
   * still has to be assigned.
   */
  constructor(fields: ActiveLiveChatSessionFields) {
    this.sessionId = fields.sessionId;
    this.platform = fields.platform;
    this.broadcastId = fields.broadcastId;
    this.videoId = fields.videoId;
    this.collectorUrl = fields.collectorUrl;
    this.startedAt = fields.startedAt;
    this.broadcastTitle = fields.broadcastTitle;
    this.channelName = fields.channelName;
    this.platformStartedAt = fields.platformStartedAt ?? null;
    this.broadcastKind = fields.broadcastKind;
    this.replayStartOffsetMs = fields.replayStartOffsetMs;
    this.replayResumeOffsetMs = fields.replayResumeOffsetMs ?? null;
    this.replayRunStartOffsetMs = fields.replayRunStartOffsetMs ?? null;
    this.collectorRunId = fields.collectorRunId;
    this.bridgeToken = fields.bridgeToken;
    // The copy is what lets `create` wipe the drawn bytes and lets one session be wiped without
    // touching its copies. Something that is not a byte array becomes an empty one, which the
    // length check then refuses.
    this.sessionSalt = fields.sessionSalt instanceof Uint8Array ? fields.sessionSalt.slice() : new Uint8Array(0);
    this.lastBatchSequence = fields.lastBatchSequence ?? -1;
    this.lastEventSequence = fields.lastEventSequence ?? -1;
    this.runEpoch = fields.runEpoch ?? 0;
    this.sourceStatus = fields.sourceStatus ?? null;
    this.hostNotes = fields.hostNotes ?? null;
    this.entityKey = fields.entityKey ?? null;
    this.floorDomain = fields.floorDomain ?? null;
    this.sourcesContract = fields.sourcesContract ?? null;
    this.clientRequestId = fields.clientRequestId ?? null;
    this.manifestDigest = fields.manifestDigest ?? null;
    // Copied before freezing, so the caller's own array is neither frozen nor able to change this
    // record later.
    this.extraSources = Object.freeze([...(fields.extraSources ?? [])]);
    this.analysisContract = fields.analysisContract ?? null;
    this.analysisPolicy = fields.analysisPolicy ?? null;
    this.acceptedFeatures = Object.freeze([...(fields.acceptedFeatures ?? [])]);
    this.collectionMode = fields.collectionMode ?? "phone";
    this.roomId = fields.roomId ?? null;
    this.role = fields.role ?? null;
    this.autoContinue = fields.autoContinue ?? false;
    if (!this._valid()) throw new FormatError(sessionInvalid);
    // Source 0 is the session's own fields: a record whose source 0 would break a source rule (a live
    // broadcast with a start offset) is refused here, never later when its sources are read.
    try {
      this.sourceZero = this._buildSourceZero();
    } catch {
      throw new FormatError(sessionInvalid);
    }
    // Shallow: the fields can no longer be assigned, but the salt's bytes stay writable, which
    // `wipeSalt` depends on.
    Object.freeze(this);
  }

  /** The rules in their order; the first broken one refuses the record. */
  private _valid(): boolean {
    const optionalText = (value: unknown) => value === null || typeof value === "string";
    // Kept as functions so that a check runs only once the ones before it have passed. Later ones
    // rely on that: the id check assumes a known platform, and the address check a text id that
    // fits. Put a new rule after those whose results it needs. Extra sources must satisfy index =
    // position + 1, so [1, 2] passes and [2] does not.
    const checks: (() => boolean)[] = [
      () => this.analysisContract === null || (this.analysisContract === integratedAnalysisContract && this.sourcesContract === multiSourceContract),
      () =>
        (this.sourcesContract === null || this.sourcesContract === multiSourceContract) &&
        (this.sourcesContract !== null ||
          (this.extraSources.length === 0 && this.runEpoch === 0 && this.clientRequestId === null && this.manifestDigest === null)),
      () => isInt(this.runEpoch, 0) && isInt(this.lastEventSequence, -1),
      () => this.extraSources.every((source, i) => source instanceof ActiveLiveChatSource && source.sourceIndex === i + 1),
      () => typeof this.sessionId === "string" && sessionIdPattern.test(this.sessionId),
      () =>
        isLiveChatPlatform(this.platform) &&
        isKind(this.broadcastKind) &&
        typeof this.videoId === "string" &&
        this.broadcastId === expectedLiveChatBroadcastId(this.platform, this.videoId, this.broadcastKind),
      () => videoIdMatches(this.platform, this.videoId, this.broadcastKind),
      () => typeof this.collectorUrl === "string" && collectorUrlMatches(this.collectorUrl, this.platform, this.videoId, this.broadcastKind),
      () => isInt(this.startedAt),
      () =>
        typeof this.broadcastTitle === "string" &&
        !isBlank(this.broadcastTitle) &&
        this.broadcastTitle.length <= 200 &&
        typeof this.channelName === "string" &&
        !isBlank(this.channelName) &&
        this.channelName.length <= 100,
      () => isOptionalInt(this.platformStartedAt),
      () =>
        typeof this.collectorRunId === "string" &&
        runIdPattern.test(this.collectorRunId) &&
        typeof this.bridgeToken === "string" &&
        bridgeTokenPattern.test(this.bridgeToken),
      () => this.sessionSalt.length === saltLength && isInt(this.lastBatchSequence, -1),
      () =>
        (this.hostNotes === null || (typeof this.hostNotes === "string" && this.hostNotes.length <= 600)) &&
        (this.entityKey === null || (typeof this.entityKey === "string" && this.entityKey.length >= 1 && this.entityKey.length <= 200)) &&
        (this.floorDomain === null || (typeof this.floorDomain === "string" && floorDomainPattern.test(this.floorDomain))),
      () => {
        // A room member needs a non-empty room id and may have a role. In phone mode both must be
        // null, so leftovers of a room cannot stay on a session that is not in one.
        if (this.collectionMode === "server") return typeof this.roomId === "string" && this.roomId !== "" && optionalText(this.role);
        return this.collectionMode === "phone" && this.roomId === null && this.role === null;
      },
      // What the types promise of the rest, for values that came from outside the type checker.
      () =>
        isOptionalInt(this.replayResumeOffsetMs) &&
        isOptionalInt(this.replayRunStartOffsetMs) &&
        optionalText(this.sourceStatus) &&
        optionalText(this.clientRequestId) &&
        optionalText(this.manifestDigest) &&
        (this.analysisPolicy === null || this.analysisPolicy instanceof LiveChatAnalysisPolicy) &&
        this.acceptedFeatures.every((feature) => typeof feature === "string") &&
        typeof this.autoContinue === "boolean",
    ];
    return checks.every((check) => check());
  }

  /**
   * Copies the session's own broadcast into source form; `sourceStatus` becomes `status`. As each
   * copy of the session builds it anew, it cannot drift from the fields it mirrors.
   */
  private _buildSourceZero(): ActiveLiveChatSource {
    return new ActiveLiveChatSource({
      sourceIndex: 0,
      platform: this.platform,
      broadcastId: this.broadcastId,
      videoId: this.videoId,
      collectorUrl: this.collectorUrl,
      broadcastTitle: this.broadcastTitle,
      channelName: this.channelName,
      platformStartedAt: this.platformStartedAt,
      broadcastKind: this.broadcastKind,
      replayStartOffsetMs: this.replayStartOffsetMs,
      replayResumeOffsetMs: this.replayResumeOffsetMs,
      replayRunStartOffsetMs: this.replayRunStartOffsetMs,
      status: this.sourceStatus,
      collectorRunId: this.collectorRunId,
      runEpoch: this.runEpoch,
      bridgeToken: this.bridgeToken,
      lastBatchSequence: this.lastBatchSequence,
      lastEventSequence: this.lastEventSequence,
    });
  }

  get isRoomMember(): boolean {
    return this.collectionMode === "server";
  }

  /**
   * When true, the multi-source contract is set too, since the constructor refuses one without the
   * other.
   */
  get isIntegrated(): boolean {
    return this.analysisContract === integratedAnalysisContract;
  }

  get isMultiSourceContract(): boolean {
    return this.sourcesContract === multiSourceContract;
  }

  /**
   * Position equals `sourceIndex`. The array is new on each call while its elements stay the same
   * objects, so compare sources and not the arrays.
   */
  get sources(): readonly ActiveLiveChatSource[] {
    return Object.freeze([this.sourceZero, ...this.extraSources]);
  }

  /** Source `index`; an index beyond the sources is the caller's error. */
  sourceAt(index: number): ActiveLiveChatSource {
    if (index === 0) return this.sourceZero;
    // Index 2 is found at position 1 of the extra list. Negative, fractional and NaN indexes give
    // undefined here and end in the RangeError, as does one past the end.
    const source = Number.isSafeInteger(index) && index > 0 ? this.extraSources[index - 1] : undefined;
    if (!source) throw new RangeError(`no source ${index}`);
    return source;
  }

  /** Zeroes this record's salt; no other record shares its bytes. */
  wipeSalt(): void {
    // Take copies and write the record before this call. A copy made afterwards holds 32 zero
    // bytes and still passes the check, which looks at the length alone.
    this.sessionSalt.fill(0);
  }

  private _fields(): ActiveLiveChatSessionFields {
    // `sourceZero` is dropped because the constructor derives it again from the other fields. The
    // salt goes along by reference and is copied there.
    const { sourceZero: _zero, ...fields } = this;
    return fields;
  }

  /** The session's own copy with replacements; the controller changes `autoContinue` through it. */
  _copyWith(changes: ActiveLiveChatSessionChanges): ActiveLiveChatSession {
    const { clearSourceStatus, ...rest } = changes;
    // Drops explicit undefined values, which would otherwise replace the current ones and end up
    // as defaults, such as progress set back to -1.
    const defined = Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined));
    // The clearing part is spread last, so it wins if a new `sourceStatus` is passed along with
    // the flag.
    return new ActiveLiveChatSession({
      ...this._fields(),
      ...defined,
      ...(clearSourceStatus ? { sourceStatus: null } : {}),
    });
  }

  /**
   * A copy in which `source` replaces the source of its index. Source 0 gives the session its run,
   * progress and status (an absent offset keeps the session's); its broadcast identity never changes.
   */
  withSource(source: ActiveLiveChatSource): ActiveLiveChatSession {
    // Null is treated in two ways here. A null offset keeps the session's value, because the
    // source may simply not know it, but a null status is taken over and clears the session's
    // status.
    if (source.sourceIndex === 0) {
      return new ActiveLiveChatSession({
        ...this._fields(),
        collectorRunId: source.collectorRunId,
        bridgeToken: source.bridgeToken,
        lastBatchSequence: source.lastBatchSequence,
        lastEventSequence: source.lastEventSequence,
        runEpoch: source.runEpoch,
        replayResumeOffsetMs: source.replayResumeOffsetMs ?? this.replayResumeOffsetMs,
        replayRunStartOffsetMs: source.replayRunStartOffsetMs ?? this.replayRunStartOffsetMs,
        sourceStatus: source.status,
      });
    }
    // Called only for its RangeError. Without it an index beyond the list would match nothing in
    // the map below, and the caller would get an unchanged copy with its source lost.
    this.sourceAt(source.sourceIndex);
    const extraSources = this.extraSources.map((old, i) => (i === source.sourceIndex - 1 ? source : old));
    // Goes through the full constructor, so the order of the extra sources and the rest of the
    // rules are checked again.
    return new ActiveLiveChatSession({ ...this._fields(), extraSources });
  }

  /** A copy for a fresh run of a single-source session; sequences and run epoch stay. */
  withCollectorRun(collectorRunId: string, bridgeToken: string): ActiveLiveChatSession {
    // With a resume offset of 7000 the run starts there; with none it starts at the session's
    // start offset, say 1000. The constructor also checks the new run id and token against the
    // session's patterns.
    return new ActiveLiveChatSession({
      ...this._fields(),
      collectorRunId,
      bridgeToken,
      replayRunStartOffsetMs: this.replayResumeOffsetMs ?? this.replayStartOffsetMs,
    });
  }

  /** The version a record is written as: the oldest that holds everything it sets. */
  get storedVersion(): number {
    // Tested from newest to oldest, and the first match decides: a room member with a floor domain
    // is 11, not 9. Version 10 is never written, because its `autoContinue` would not be read
    // back.
    if (this.collectionMode === "server") return 11;
    if (this.floorDomain !== null) return 9;
    if (this.isIntegrated && (this.analysisPolicy !== null || this.acceptedFeatures.length > 0)) return 8;
    if (this.isIntegrated) return 7;
    // The oldest version still written. A session read from version 1 to 5 is therefore raised to
    // at least 6 when it is stored again.
    return 6;
  }

  toJson(): { readonly [key: string]: JsonWritable } {
    // The conditions below must yield exactly the keys that `activeLiveChatSessionKeys` lists for
    // this version, or `fromJson` will refuse the result. A phone session with a floor domain is
    // version 9: the version, four keys of its own and 24 common ones make 29.
    const version = this.storedVersion;
    const own: Record<string, JsonWritable> = {};
    if (version >= 7) own.analysisContract = this.analysisContract;
    if (version >= 8) {
      // From version 8 on the key must be present even without a policy, so null is written.
      own.analysisPolicy = this.analysisPolicy?.toJson() ?? null;
      own.acceptedFeatures = [...this.acceptedFeatures];
    }
    if (version >= 9) own.floorDomain = this.floorDomain;
    if (version === 11) {
      own.collectionMode = this.collectionMode;
      own.roomId = this.roomId;
      own.role = this.role;
      own.autoContinue = this.autoContinue;
    }
    // The record type names each common key, so leaving one out is a compile error. It does not
    // fix the order, which follows the lines as they stand here.
    const common: Record<(typeof activeLiveChatSessionCommonKeys)[number], JsonWritable> = {
      sessionId: this.sessionId,
      broadcastId: this.broadcastId,
      videoId: this.videoId,
      collectorUrl: this.collectorUrl,
      startedAt: this.startedAt,
      broadcastTitle: this.broadcastTitle,
      channelName: this.channelName,
      platformStartedAt: this.platformStartedAt,
      collectorRunId: this.collectorRunId,
      bridgeToken: this.bridgeToken,
      sessionSalt: base64UrlEncode(this.sessionSalt),
      lastBatchSequence: this.lastBatchSequence,
      hostNotes: this.hostNotes,
      entityKey: this.entityKey,
      broadcastKind: this.broadcastKind,
      replayStartOffsetMs: this.replayStartOffsetMs,
      platform: this.platform,
      sourcesContract: this.sourcesContract,
      clientRequestId: this.clientRequestId,
      manifestDigest: this.manifestDigest,
      runEpoch: this.runEpoch,
      sourceStatus: this.sourceStatus,
      lastEventSequence: this.lastEventSequence,
      extraSources: this.extraSources.map((source) => source.toJson()),
    };
    return { contractVersion: version, ...own, ...common };
  }

  /**
   * A new session's record as a start builds it: times in UTC epoch ms, a fresh 32-byte salt from
   * the secure random source, the defaults for what is not given; `more` completes a multi-source
   * record. A record that breaks the rules is "active_live_chat_session_invalid".
   */
  static create(
    args: Omit<ActiveLiveChatSessionFields, "sessionSalt"> & { readonly random: { randomBytes(count: number): Uint8Array } },
    more: Partial<Omit<ActiveLiveChatSessionFields, "sessionSalt">> = {},
  ): ActiveLiveChatSession {
    const { random, ...fields } = args;
    // A plain local array that `create` must clear itself; the session works on its own copy.
    const salt = random.randomBytes(saltLength);
    try {
      // `more` overrides `fields`, but the start time and salt come last, so neither can be
      // replaced through it. The time is rounded down since the constructor refuses fractions: 1.5
      // becomes 1.
      return new ActiveLiveChatSession({ ...fields, ...more, startedAt: Math.floor(fields.startedAt), sessionSalt: salt });
    } finally {
      // In `finally`, so the drawn bytes are zeroed as well when the constructor refuses the
      // record.
      salt.fill(0);
    }
  }

  /** Reads any stored version by its exact key set; every fault is "active_live_chat_session_invalid". */
  static fromJson(value: JsonValue | undefined): ActiveLiveChatSession {
    const fail = () => new FormatError(sessionInvalid);
    if (!isJsonObject(value)) throw fail();
    // The version is read first because it decides which keys are expected. A text "11" or a
    // number written as 6.0 gives no integer here and is refused.
    const version = jsonSafeInteger(value.contractVersion);
    if (version === undefined || version < 1 || version > latestActiveLiveChatSessionVersion) throw fail();
    if (!hasExactKeys(value, activeLiveChatSessionKeys(version))) throw fail();
    // Errors from nested readers carry other messages, for example the source's own. They are
    // replaced here so callers have one failure to handle.
    try {
      return readSession(new StoredReader(value, fail), version);
    } catch {
      throw fail();
    }
  }
}

/**
 * Reads a key only from the version that introduced it and otherwise supplies what older records
 * implied. The thresholds must follow `keysAddedBy`: reading a key too early finds nothing and
 * fails the record. The key set has already been checked by the caller.
 */
function readSession(read: StoredReader, version: number): ActiveLiveChatSession {
  // Records before version 5 name no platform and count as YouTube; before version 4 they count as
  // live.
  const platform = version >= 5 ? read.text("platform") : "youtube";
  const kind = version >= 4 ? read.text("broadcastKind") : "live";
  if (!isLiveChatPlatform(platform) || !isKind(kind)) throw read.fail();
  const sourcesContract = version >= 6 ? read.nullableText("sourcesContract") : null;
  if (sourcesContract !== null && sourcesContract !== multiSourceContract) throw read.fail();
  // Position 0 in the list must hold index 1, so the expected index is handed down with each item.
  const extraSources = version >= 6 ? read.list("extraSources").map((item, i) => ActiveLiveChatSource.fromJson(item, i + 1)) : [];
  let analysisContract: string | null = null;
  // Versions 7 and 8 are written only for integrated sessions, so null is refused in them. From 9
  // on a session without analysis can be written too, and null is allowed.
  if (version === 7 || version === 8) analysisContract = read.text("analysisContract");
  else if (version >= 9) analysisContract = read.nullableText("analysisContract");
  const policy = version >= 8 ? read.raw("analysisPolicy") : null;
  // Only decoded here. The length of 32 is checked by the constructor, which makes its own copy of
  // the bytes.
  const salt = base64UrlDecode(read.text("sessionSalt"));
  // The two memory-only offsets are not passed and so start as null. All further checks are left
  // to the constructor, so stored and freshly made sessions obey the same rules.
  return new ActiveLiveChatSession({
    sessionId: read.text("sessionId"),
    platform,
    broadcastId: read.text("broadcastId"),
    videoId: read.text("videoId"),
    collectorUrl: read.text("collectorUrl"),
    startedAt: read.integer("startedAt"),
    broadcastTitle: version >= 2 ? read.text("broadcastTitle") : "YouTube 라이브 방송",
    channelName: version >= 2 ? read.text("channelName") : "YouTube",
    platformStartedAt: version >= 2 ? read.nullableInteger("platformStartedAt") : null,
    broadcastKind: kind,
    replayStartOffsetMs: version >= 4 ? read.integer("replayStartOffsetMs") : 0,
    collectorRunId: read.text("collectorRunId"),
    bridgeToken: read.text("bridgeToken"),
    sessionSalt: salt,
    lastBatchSequence: read.integer("lastBatchSequence"),
    hostNotes: version >= 3 ? read.nullableText("hostNotes") : null,
    entityKey: version >= 3 ? read.nullableText("entityKey") : null,
    sourcesContract,
    clientRequestId: version >= 6 ? read.nullableText("clientRequestId") : null,
    manifestDigest: version >= 6 ? read.nullableText("manifestDigest") : null,
    runEpoch: version >= 6 ? read.integer("runEpoch") : 0,
    sourceStatus: version >= 6 ? read.nullableText("sourceStatus") : null,
    lastEventSequence: version >= 6 ? read.integer("lastEventSequence") : -1,
    extraSources,
    analysisContract,
    analysisPolicy: policy === null || policy === undefined ? null : LiveChatAnalysisPolicy.fromJson(policy),
    acceptedFeatures: version >= 8 ? read.list("acceptedFeatures").map((item) => read.textOf(item)) : [],
    floorDomain: version >= 9 ? read.nullableText("floorDomain") : null,
    collectionMode: version >= 10 ? read.text("collectionMode") : "phone",
    roomId: version >= 10 ? read.nullableText("roomId") : null,
    role: version >= 10 ? read.nullableText("role") : null,
    // Version 10 carries the key, but its value was never meant to be read.
    autoContinue: version === 11 ? read.boolean("autoContinue") : false,
  });
}

function hasExactKeys(value: JsonObject, keys: readonly string[]): boolean {
  const present = Object.keys(value);
  // Equal counts plus each expected key present leaves no room for an extra one, given that the
  // list has no duplicates. The check is borrowed from `Object.prototype` so that inherited names
  // do not count and a stored key called "hasOwnProperty" cannot replace it.
  return present.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));
}

/** Typed reads of a stored object; any wrong type is the reader's one failure. */
class StoredReader {
  /**
   * `fail` makes a new error for each throw and is passed in, so the same reader reports the
   * session's failure in one place and the source's in the other.
   */
  constructor(
    private readonly _value: JsonObject,
    readonly fail: () => Error,
  ) {}

  raw(key: string): JsonValue | undefined {
    return this._value[key];
  }

  text(key: string): string {
    return this.textOf(this._value[key]);
  }

  /**
   * Apart from `text` because list items have no key to look up.
   */
  textOf(value: JsonValue | undefined): string {
    if (typeof value !== "string") throw this.fail();
    return value;
  }

  nullableText(key: string): string | null {
    // Only a stored null becomes null. A missing key goes on to `text` and fails there.
    return this._value[key] === null ? null : this.text(key);
  }

  integer(key: string): number {
    const value = this._value[key];
    // Numbers arrive wrapped as `JsonNumber`, which lets the strict integer check refuse what a
    // plain number would hide. A text such as "1700000000000" is not converted.
    const n = value instanceof JsonNumber ? jsonSafeInteger(value) : undefined;
    if (n === undefined) throw this.fail();
    return n;
  }

  nullableInteger(key: string): number | null {
    return this._value[key] === null ? null : this.integer(key);
  }

  boolean(key: string): boolean {
    const value = this._value[key];
    // No truthiness: "yes" or 1 fails the record.
    if (typeof value !== "boolean") throw this.fail();
    return value;
  }

  list(key: string): JsonValue[] {
    const value = this._value[key];
    // Checks the list alone. The caller has to check each item, as `readSession` does with
    // `textOf` and the source reader.
    if (!Array.isArray(value)) throw this.fail();
    return value;
  }
}
