/*
 * Checks what the collector page sends across the bridge and turns it into records for the
 * controller. A message passes the source check, is reduced to plain JSON data, must match the
 * run's token and id, and is then read by the reader for its type; the first broken rule throws a
 * coded exception. Batches have state as well: their numbers must follow the last ones the
 * controller took, and the session moves forward only after dispatch answers true. Author keys and
 * replay ids are replaced by HMACs under the session salt before dispatch, so the salt has to stay
 * the same throughout a run.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { collectorHeartbeatKeys, liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { hexOf } from "../../core/bytes";
import { codePointLength, trimText } from "@ombrelay/common/text";
import { rawUriParts, tryParseUrl } from "../session/raw_uri";
import {
  CollectorBridgeException,
  collectorLivenessValues,
  collectorPlatformStatusValues,
  collectorReady,
  collectorReplayStates,
  collectorStatusCodes,
  type CollectorAcceptedMessage,
  type CollectorBootstrapAnswer,
  type CollectorHeartbeat,
  type CollectorLiveness,
  type CollectorPlatformStatus,
  type CollectorPlatformStatusValue,
  type CollectorReplayState,
  type CollectorReplayStatus,
  type CollectorStatusCode,
} from "./collector_bridge_records";
import { CollectorBatch, LiveChatIngestEvent, type CollectorPlayback, type LiveChatTimingSource, liveChatTimingSources } from "./live_chat_ingest_event";

/** The largest message the bridge reads, in UTF-8 bytes of its JSON text. */
export const collectorMaxMessageBytes = 262_144;
const maxEvents = 100;
const maxTextCodePoints = 500;
/**
 * 24 hours in milliseconds; applies to an event's replay offset and to the released offset of a
 * replay status.
 */
const maxReplayOffsetMs = 86_400_000;
/**
 * Excludes "|", which keeps the "platform|key" text of the author hash unambiguous, and needs at
 * least one character, so an empty string fails.
 */
const keyPattern = /^[A-Za-z0-9_-]+$/;

/** Hands an accepted record to the controller; answers whether it was taken. */
export type CollectorDispatch = (record: CollectorAcceptedMessage) => Promise<boolean> | boolean;

export interface CollectorBridgeSessionConfig {
  readonly bridgeToken: string;
  readonly collectorRunId: string;
  readonly collectorUrl: string;
  readonly platform: string;
  readonly playback: CollectorPlayback | null;
  readonly replayIdentityEnabled: boolean;
  readonly sessionSalt: readonly number[] | Uint8Array;
}

type Plain = Record<string, unknown>;

/**
 * The declared `never` lets TypeScript narrow types after a failed check, so code below a `fail`
 * line can use the value without a cast.
 */
function fail(code: string): never {
  throw new CollectorBridgeException(code);
}

/** Equal texts, in time that depends only on the longer length. */
export function constantTimeEquals(a: string, b: string): boolean {
  // Starts from the lengths because missing units count as 0 below. For "abc" against "abc\0" the
  // units all match, but 3 ^ 4 = 7 keeps the result unequal.
  let diff = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = i < a.length ? a.charCodeAt(i) : 0;
    const y = i < b.length ? b.charCodeAt(i) : 0;
    // Collects differences without leaving the loop, so the position of the first one does not
    // show in the running time.
    diff |= x ^ y;
  }
  return diff === 0;
}

/** Scheme, host, port, path and query alike, and `a` has no fragment. */
export function sameCollectorDocument(a: string | URL, b: string | URL): boolean {
  const left = typeof a === "string" ? tryParseUrl(a) : a;
  const right = typeof b === "string" ? tryParseUrl(b) : b;
  // An address that cannot be parsed matches nothing, not even itself.
  if (!left || !right) return false;
  // Parsed URLs drop the default port, so ":443" on https equals no port. The order of arguments
  // matters: a fragment on `a` is refused, one on `b` is ignored.
  return (
    left.protocol === right.protocol &&
    left.hostname === right.hostname &&
    left.port === right.port &&
    left.pathname === right.pathname &&
    left.search === right.search &&
    left.hash === ""
  );
}

/** Whether the address is a collector page of the platform, as written: https, port 443, the platform's path. */
export function isTrustedCollectorAddress(address: string, platform: string): boolean {
  // Works on the parts as written, because a URL parser would first normalize the address, for
  // instance by resolving ".." in the path, and the patterns below would then judge a different
  // text.
  const raw = rawUriParts(address);
  if (!raw || raw.scheme !== "https" || raw.host === "" || raw.userInfo !== null) return false;
  // An empty query or fragment is treated like an absent one.
  if ((raw.port !== null && raw.port !== "443") || (raw.query !== null && raw.query !== "") || (raw.fragment !== null && raw.fragment !== "")) return false;
  if (platform === "youtube") return /^\/collector\/youtube\/[A-Za-z0-9_-]{11}$/.test(raw.path);
  // Either a channel of 32 lower-case hexadecimal digits or a video number of 1 to 12 digits; the
  // anchors leave no room for a trailing slash.
  if (platform === "chzzk") return /^\/collector\/(?:chzzk\/[a-f0-9]{32}|chzzk-video\/[0-9]{1,12})$/.test(raw.path);
  return false;
}

function saltBytes(salt: readonly number[] | Uint8Array): Uint8Array {
  if (salt.length !== 32) fail("hmac_input_invalid");
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) {
    const value = salt[i];
    // Must come before the store: a `Uint8Array` keeps values modulo 256, so 256 would silently
    // become 0 and give a different key.
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 255) fail("hmac_input_invalid");
    bytes[i] = value;
  }
  return bytes;
}

const utf8 = new TextEncoder();

/** The author's pseudonym: HMAC-SHA-256 under the salt over "platform|key", 64 hexadecimal digits. */
export function hashCollectorAuthor(authorOpaqueKey: string, platform: string, sessionSalt: readonly number[] | Uint8Array): string {
  // Refuses bad input instead of hashing it, so a pseudonym always stands for a well-formed key on
  // one of the two platforms.
  if (sessionSalt.length !== 32 || (platform !== "youtube" && platform !== "chzzk") || !keyPattern.test(authorOpaqueKey)) fail("hmac_input_invalid");
  return hexOf(hmac(sha256, saltBytes(sessionSalt), utf8.encode(`${platform}|${authorOpaqueKey}`)));
}

/**
 * A string as compact JSON text: only the quotation mark and reverse solidus escaped by a backslash,
 * the five short control escapes, other control units and unpaired surrogates as \u with lower-case
 * digits, everything else as it is.
 */
export function replayKeyJsonString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    // Goes by UTF-16 unit, not by character, so that surrogates can be examined one at a time.
    const unit = text.charCodeAt(i);
    if (unit === 0x22) out += '\\"';
    else if (unit === 0x5c) out += "\\\\";
    else if (unit === 0x08) out += "\\b";
    else if (unit === 0x09) out += "\\t";
    else if (unit === 0x0a) out += "\\n";
    else if (unit === 0x0c) out += "\\f";
    else if (unit === 0x0d) out += "\\r";
    else if (unit < 0x20) out += `\\u${unit.toString(16).padStart(4, "0")}`;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      // -1 at the end of the text lies outside the low surrogate range, so a final high surrogate
      // counts as unpaired.
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        // Skips the low half just written; otherwise the next turn would see it as unpaired and
        // escape it a second time.
        i++;
      } else out += `\\u${unit.toString(16)}`;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += `\\u${unit.toString(16)}`;
    else out += text[i]!;
  }
  return out + '"';
}

/** The key of a replayed message: the same in every run of the session for the same message. */
export function collectorReplayMessageKey(platform: string, collectorPath: string, replayMessageId: string, sessionSalt: readonly number[] | Uint8Array): string {
  // Quoting the parts keeps their borders clear, so two different lists cannot produce the same
  // text. Changing "replay-v1", the order or the separators changes every key.
  const text = `[${["replay-v1", platform, collectorPath, replayMessageId].map(replayKeyJsonString).join(",")}]`;
  return hexOf(hmac(sha256, saltBytes(sessionSalt), utf8.encode(text)));
}

/**
 * The value as JSON text and read back: what the page sent, as data alone. Values JSON cannot
 * write (BigInt, cycles, a throwing getter, nesting too deep to write) are "payload_not_json".
 */
function roundTrip(value: unknown): { text: string; copy: unknown } {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    fail("payload_not_json");
  }
  // `JSON.stringify` returns undefined without throwing for such values as undefined or a
  // function, so this needs its own check.
  if (typeof text !== "string") fail("payload_not_json");
  try {
    // Later checks read this copy, so a getter or `toJSON` of the page's object cannot give one
    // value to a check and another to the record.
    return { text, copy: JSON.parse(text) as unknown };
  } catch {
    fail("payload_not_json");
  }
}

function isPlainObject(value: unknown): value is Plain {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Borrowed from the prototype because the page's object may have a key of its own named
 * `hasOwnProperty`.
 */
function has(object: Plain, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/**
 * Gives undefined for inherited names such as `toString`, so they count as missing.
 */
function field(object: Plain, key: string): unknown {
  return has(object, key) ? object[key] : undefined;
}

/**
 * Missing and unknown keys share one code. `required` must list the envelope keys too, since the
 * whole message is checked.
 */
function exactKeys(object: Plain, required: readonly string[], optional: readonly string[] = []): void {
  for (const key of required) if (!has(object, key)) fail("unknown_or_missing_field");
  for (const key of Object.keys(object)) if (!required.includes(key) && !optional.includes(key)) fail("unknown_or_missing_field");
}

/**
 * Refuses fractions and numbers beyond the safe range, such as 1e308, where neighbouring integers
 * can no longer be told apart.
 */
function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * Both bounds are inclusive. A missing key or wrong type gives "field_type_invalid", and a real
 * integer outside the bounds gives "field_range_invalid".
 */
function integer(object: Plain, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = field(object, key);
  if (!isInteger(value)) fail("field_type_invalid");
  if (value < min || value > max) fail("field_range_invalid");
  return value;
}

/**
 * Null is a valid answer, a missing key is not. Text, fractions and 0 all end in the range code
 * here, unlike in `integer`.
 */
function nullablePositive(object: Plain, key: string): number | null {
  const value = field(object, key);
  if (value === null) return null;
  if (!isInteger(value) || value <= 0) fail("field_range_invalid");
  return value;
}

/**
 * An empty string is refused with the same code as a missing or non-string value.
 */
function text(object: Plain, key: string): string {
  const value = field(object, key);
  if (typeof value !== "string" || value === "") fail("field_type_invalid");
  return value;
}

function oneOf<T extends string>(value: string, list: readonly T[]): value is T {
  return (list as readonly string[]).includes(value);
}

const envelopeKeys = ["type", "bridgeVersion", "collectorRunId", "bridgeToken"] as const;
const eventKeys = ["eventSequence", "occurredAt", "timingSource", "authorOpaqueKey", "normalizedText", "platform"] as const;
/**
 * The covered offset, the buffered-ahead figure and the wait count are required and checked, but
 * do not reach the record.
 */
const replayKeys = ["replayState", "positionMs", "coveredOffsetMs", "bufferedAheadMs", "bufferedCount", "replayWaitMs", "replayWaitCount"] as const;

/**
 * An event after its shape check and before hashing. It still holds the page's author key, so it
 * must stay inside the session. The two replay fields are either both null or both set.
 */
interface RawEvent {
  readonly eventSequence: number;
  readonly occurredAt: number;
  readonly timingSource: LiveChatTimingSource;
  readonly authorOpaqueKey: string;
  readonly normalizedText: string;
  readonly replayMessageId: string | null;
  readonly replayOffsetMs: number | null;
}

/**
 * One collector run's validator: holds the run's credentials and the last sequences the controller
 * accepted, checks every message of the page and turns accepted ones into records, with every chat
 * author replaced by a keyed pseudonym.
 */
export class CollectorBridgeSession {
  readonly collectorUrl: string;
  readonly bridgeToken: string;
  readonly collectorRunId: string;
  readonly platform: "youtube" | "chzzk";
  readonly playback: CollectorPlayback | null;
  readonly replayIdentityEnabled: boolean;
  readonly sessionSalt: readonly number[];
  /**
   * The number of the last batch the controller took. -1 makes 0 the first one expected.
   */
  private _lastBatchSequence = -1;
  private _lastEventSequence = -1;
  /**
   * The address path that goes into replay keys, so equal message ids on two videos get different
   * keys.
   */
  private readonly _collectorPath: string;

  constructor(config: CollectorBridgeSessionConfig) {
    const platform = config.platform;
    const tokenOk = keyPattern.test(config.bridgeToken) && config.bridgeToken.length >= 16 && config.bridgeToken.length <= 256;
    const runOk = keyPattern.test(config.collectorRunId) && config.collectorRunId.length >= 8 && config.collectorRunId.length <= 128;
    const saltOk =
      config.sessionSalt.length === 32 && Array.from(config.sessionSalt).every((b) => typeof b === "number" && Number.isInteger(b) && b >= 0 && b <= 255);
    // `isTrustedCollectorAddress` already fails for other platforms; the explicit comparison lets
    // TypeScript narrow `platform` for the assignment below.
    if (!isTrustedCollectorAddress(config.collectorUrl, platform) || !tokenOk || !runOk || !saltOk || (platform !== "youtube" && platform !== "chzzk")) {
      fail("invalid_session_config");
    }
    this.collectorUrl = config.collectorUrl;
    this.bridgeToken = config.bridgeToken;
    this.collectorRunId = config.collectorRunId;
    this.platform = platform;
    this.playback = config.playback;
    this.replayIdentityEnabled = config.replayIdentityEnabled;
    // A frozen copy: the caller can change or clear its own array without changing the pseudonyms
    // in the middle of a run.
    this.sessionSalt = Object.freeze(Array.from(config.sessionSalt));
    // Cannot be null here, since the address check above parsed the same string.
    this._collectorPath = rawUriParts(config.collectorUrl)!.path;
  }

  get lastBatchSequence(): number {
    return this._lastBatchSequence;
  }

  get lastEventSequence(): number {
    return this._lastEventSequence;
  }

  /** Whether events may carry a replay identity: a recorded YouTube video on a server that takes them. */
  private get _eventReplayIdentity(): boolean {
    return this.replayIdentityEnabled && this.playback !== null && this.platform === "youtube";
  }

  /**
   * `trusted` is the caller's verdict and is not enough by itself: the address must also be the
   * very document this session was made for.
   */
  private _checkSource(trusted: boolean, sourceAddress: string | URL | null | undefined): void {
    if (!trusted || sourceAddress === null || sourceAddress === undefined || !sameCollectorDocument(sourceAddress, this.collectorUrl)) fail("source_origin_invalid");
  }

  /**
   * Answers the page with the credentials it has to repeat in each message, so the source is
   * checked before anything is returned. `playback` is left out for a live run.
   */
  bootstrapFor(trusted: boolean, sourceAddress: string | URL | null | undefined): CollectorBootstrapAnswer {
    this._checkSource(trusted, sourceAddress);
    const features = ["replay-status-v1"];
    if (this._eventReplayIdentity) features.push(liveChatFeatures.replayIdentity);
    return {
      bridgeToken: this.bridgeToken,
      collectorRunId: this.collectorRunId,
      ...(this.playback ? { playback: this.playback.toJson() } : {}),
      features,
    };
  }

  /** Checks one message of the page; the flag is what the page receives. Rejections throw `CollectorBridgeException`. */
  async accept(args: readonly unknown[], trusted: boolean, dispatch: CollectorDispatch, sourceAddress: string | URL | null | undefined): Promise<boolean> {
    // The order matters: source first, then size and shape, then identity, and only then the type.
    // A message with a wrong token therefore gets "message_identity_invalid" whatever its type or
    // other fields are.
    this._checkSource(trusted, sourceAddress);
    const message = this._decode(args);
    const version = field(message, "bridgeVersion");
    if (!isInteger(version)) fail("field_type_invalid");
    if (version !== 1) fail("message_identity_invalid");
    if (!constantTimeEquals(text(message, "bridgeToken"), this.bridgeToken)) fail("message_identity_invalid");
    if (!constantTimeEquals(text(message, "collectorRunId"), this.collectorRunId)) fail("message_identity_invalid");
    const type = text(message, "type");
    switch (type) {
      case "ready":
        exactKeys(message, envelopeKeys);
        // For this and the status messages the dispatch answer is ignored and the page receives
        // true; a batch alone reports whether it was taken. An error from dispatch still reaches
        // the page's call.
        await dispatch(collectorReady);
        return true;
      case "batch":
        return this._acceptBatch(message, dispatch);
      case "heartbeat":
        await dispatch(this._heartbeat(message));
        return true;
      case "platform_status":
        await dispatch(this._platformStatus(message));
        return true;
      case "replay_status":
        await dispatch(this._replayStatus(message));
        return true;
      default:
        fail("message_type_invalid");
    }
  }

  private _decode(args: readonly unknown[]): Plain {
    if (!Array.isArray(args) || args.length !== 1 || !isPlainObject(args[0])) fail("payload_shape_invalid");
    const { text: json, copy } = roundTrip(args[0]);
    // Counts UTF-8 bytes, not string length: "안녕하세요" has a length of 5 but takes 15 bytes.
    if (utf8.encode(json).length > collectorMaxMessageBytes) fail("payload_too_large");
    // Checked again because a `toJSON` method can turn an object into a list or a plain value.
    if (!isPlainObject(copy)) fail("payload_shape_invalid");
    return copy;
  }

  private async _acceptBatch(message: Plain, dispatch: CollectorDispatch): Promise<boolean> {
    exactKeys(message, [...envelopeKeys, "batchSequence", "events"]);
    const batchSequence = integer(message, "batchSequence", 0);
    const list = field(message, "events");
    if (!Array.isArray(list) || list.length < 1 || list.length > maxEvents) fail("events_invalid");
    // Shapes are checked before the order, so a malformed event in a batch with a wrong number is
    // reported as the event's fault.
    const raw = list.map((entry) => this._event(entry));
    // No gaps and no repeats: after batch 4 was taken, only 5 passes. While a batch waits for its
    // answer the stored number has not moved, so the following one is refused.
    if (batchSequence !== this._lastBatchSequence + 1) fail("batch_sequence_invalid");
    let previous = this._lastEventSequence;
    for (const event of raw) {
      // Numbers must rise strictly but may skip. After 7, the events 8 and 12 pass, while 8 and 8
      // fail. `previous` ends as the number of the batch's last event and is stored below.
      if (event.eventSequence <= previous) fail("event_sequence_invalid");
      previous = event.eventSequence;
    }
    const events = raw.map(
      (event) =>
        new LiveChatIngestEvent({
          eventSequence: event.eventSequence,
          occurredAt: event.occurredAt,
          timingSource: event.timingSource,
          text: event.normalizedText,
          userHash: hashCollectorAuthor(event.authorOpaqueKey, this.platform, this.sessionSalt),
          replayMessageKey: event.replayMessageId === null ? null : collectorReplayMessageKey(this.platform, this._collectorPath, event.replayMessageId, this.sessionSalt),
          replayOffsetMs: event.replayOffsetMs,
        }),
    );
    const batch = new CollectorBatch(batchSequence, events);
    // Anything but true counts as declined.
    const taken = (await dispatch(batch)) === true;
    // Moving the numbers only now lets the page send a declined batch again under the same number;
    // moving them earlier would lose its events.
    if (taken) {
      this._lastBatchSequence = batchSequence;
      this._lastEventSequence = previous;
    }
    return taken;
  }

  private _event(entry: unknown): RawEvent {
    if (!isPlainObject(entry)) fail("event_invalid");
    const decoded = roundTrip(entry).copy;
    if (!isPlainObject(decoded)) fail("event_invalid");
    const event = decoded;
    // Without replay identity the two replay fields are not optional but unknown, so their
    // presence fails the whole batch.
    exactKeys(event, eventKeys, this._eventReplayIdentity ? ["replayMessageId", "replayOffsetMs"] : []);
    const timingSource = text(event, "timingSource");
    const author = text(event, "authorOpaqueKey");
    const normalized = text(event, "normalizedText");
    if (field(event, "platform") !== this.platform) fail("event_invalid");
    if (!oneOf(timingSource, liveChatTimingSources)) fail("event_invalid");
    if (!keyPattern.test(author) || author.length > 128) fail("event_invalid");
    // Trimming serves the blank check alone; the text is passed on with its outer spaces. Length
    // is in code points, so an emoji outside the basic plane counts as one.
    if (trimText(normalized) === "" || codePointLength(normalized) > maxTextCodePoints) fail("event_invalid");
    let replayMessageId: string | null = null;
    let replayOffsetMs: number | null = null;
    // One field present demands both. A null sent explicitly counts as present and is refused.
    if (has(event, "replayMessageId") || has(event, "replayOffsetMs")) {
      const id = field(event, "replayMessageId");
      const offset = field(event, "replayOffsetMs");
      if (typeof id !== "string" || id.length < 1 || id.length > 512) fail("event_invalid");
      if (!isInteger(offset) || offset < 0 || offset > maxReplayOffsetMs) fail("event_invalid");
      replayMessageId = id;
      replayOffsetMs = offset;
    }
    return {
      eventSequence: integer(event, "eventSequence", 0),
      occurredAt: integer(event, "occurredAt", 1),
      timingSource,
      authorOpaqueKey: author,
      normalizedText: normalized,
      replayMessageId,
      replayOffsetMs,
    };
  }

  private _heartbeat(message: Plain): CollectorHeartbeat {
    // The heartbeat field names come from the common package, so a change to that list changes
    // what is accepted here, while the reads below stay as written.
    exactKeys(message, [...envelopeKeys, ...collectorHeartbeatKeys]);
    const liveness = text(message, "liveness");
    const documentHidden = field(message, "documentHidden");
    if (!oneOf<CollectorLiveness>(liveness, collectorLivenessValues) || typeof documentHidden !== "boolean") fail("heartbeat_invalid");
    const lastEventSequence = field(message, "lastEventSequence");
    if (!isInteger(lastEventSequence)) fail("field_type_invalid");
    // -1 is allowed here, unlike in `integer` calls with a minimum of 0, and a lower number gets
    // the heartbeat's own code instead of the range code.
    if (lastEventSequence < -1) fail("heartbeat_invalid");
    return {
      kind: "heartbeat",
      emittedAt: integer(message, "emittedAt", 1),
      liveness,
      lastProviderPollStartedAt: nullablePositive(message, "lastProviderPollStartedAt"),
      lastProviderSuccessAt: nullablePositive(message, "lastProviderSuccessAt"),
      lastMessageAt: nullablePositive(message, "lastMessageAt"),
      lastEventSequence,
      pendingDepth: integer(message, "pendingDepth", 0),
      documentHidden,
      hiddenMsSincePrevious: integer(message, "hiddenMsSincePrevious", 0),
      droppedByCap: integer(message, "droppedByCap", 0),
      droppedByNormalizer: integer(message, "droppedByNormalizer", 0),
    };
  }

  private _platformStatus(message: Plain): CollectorPlatformStatus {
    exactKeys(message, [...envelopeKeys, "status"], ["code"]);
    const status = text(message, "status");
    if (!oneOf<CollectorPlatformStatusValue>(status, collectorPlatformStatusValues)) fail("platform_status_invalid");
    const code = field(message, "code");
    // The code does not depend on the status: "live" together with "provider_stalled" is accepted.
    if (code !== undefined && code !== null && (typeof code !== "string" || !oneOf<CollectorStatusCode>(code, collectorStatusCodes))) fail("platform_status_invalid");
    return { kind: "platform_status", status, code: (code ?? null) as CollectorStatusCode | null };
  }

  /**
   * Gives the page one code for whatever is wrong in a replay status, replacing the finer codes of
   * the shared readers. Errors of other kinds pass through unchanged.
   */
  private _replayStatus(message: Plain): CollectorReplayStatus {
    try {
      return this._readReplayStatus(message);
    } catch (error) {
      if (error instanceof CollectorBridgeException) fail("replay_status_invalid");
      throw error;
    }
  }

  private _readReplayStatus(message: Plain): CollectorReplayStatus {
    const playback = this.playback;
    if (!playback) fail("replay_status_invalid");
    // The flag alone decides here, whereas `_eventReplayIdentity` also asks for youtube.
    exactKeys(message, [...envelopeKeys, ...replayKeys], this.replayIdentityEnabled ? ["code", "releasedOffsetMs", "releasedEventSequence"] : ["code"]);
    const replayState = text(message, "replayState");
    if (!oneOf<CollectorReplayState>(replayState, collectorReplayStates)) fail("replay_status_invalid");
    const positionMs = integer(message, "positionMs", 0);
    const coveredOffsetMs = integer(message, "coveredOffsetMs", 0);
    const bufferedAheadMs = integer(message, "bufferedAheadMs", 0);
    // The page's figures must agree: with 65,000 covered and position 60,000, only 5,000 ahead
    // passes, and once the position is past the covered offset it must be 0.
    if (coveredOffsetMs < playback.startOffsetMs || bufferedAheadMs !== Math.max(0, coveredOffsetMs - positionMs)) fail("replay_status_invalid");
    let code: CollectorStatusCode | null = null;
    if (has(message, "code")) {
      const value = field(message, "code");
      // A code is accepted with "failed" alone, and a null is refused where a platform status
      // would take it. A failed status may leave the code out, and the record then has null.
      if (replayState !== "failed" || typeof value !== "string" || !oneOf<CollectorStatusCode>(value, collectorStatusCodes)) fail("replay_status_invalid");
      code = value;
    }
    let releasedOffsetMs: number | null = null;
    let releasedEventSequence: number | null = null;
    if (has(message, "releasedOffsetMs") || has(message, "releasedEventSequence")) {
      // The upper bound is the smallest of three limits. With a start of 10,000, position 60,000
      // and 65,000 covered, the range is 10,000 to 60,000. If the position lies before the start,
      // the range is empty and no released offset passes.
      releasedOffsetMs = integer(message, "releasedOffsetMs", playback.startOffsetMs, Math.min(positionMs, coveredOffsetMs, maxReplayOffsetMs));
      releasedEventSequence = integer(message, "releasedEventSequence", -1);
    }
    const bufferedCount = integer(message, "bufferedCount", 0);
    const replayWaitMs = integer(message, "replayWaitMs", 0);
    // Called for its check alone; the count is not part of the record.
    integer(message, "replayWaitCount", 0);
    return { kind: "replay_status", replayState, positionMs, bufferedCount, replayWaitMs, releasedOffsetMs, releasedEventSequence, code };
  }
}
