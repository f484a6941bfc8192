/*
 * Turns the JSON replies of a broadcast check and of a session creation into frozen records,
 * throwing at the first field that breaks a rule. A multi-source creation is read as one session
 * from the whole body, then as one source per entry of "sources", and the first source has to
 * repeat the session's broadcast. Order matters in the readers: platform and status settle whether
 * the broadcast is recorded, that settles the video id's shape, and the collector address is
 * checked against the resulting id. The exported key lists name the fields a reply must or may
 * hold. Nothing is shared between calls.
 */
import { trimText } from "@ombrelay/common/text";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { liveChatFeatures, liveChatSourceKeys } from "@ombrelay/common/live_chat_wire_keys";
import type { LiveChatBroadcastKind } from "./active_live_chat_session";
import { LiveChatAnalysisPolicy } from "./live_chat_analysis_policy";
import { _trustedCollectorUri } from "./live_chat_collector_address";
import type { LiveChatPlatform } from "./live_chat_platform";
import { isLiveChatPlatform } from "./live_chat_platform";
import { chzzkWebHost, youtubeCanonicalHost } from "./live_chat_platform_hosts";
import { LiveChatRoomShared } from "./live_chat_room_records";
import { rawUriParts, tryParseUrl } from "./raw_uri";
import { liveChatIdPatterns, liveChatInvalidResponse, wireInteger, wireText } from "./live_chat_wire";

/**
 * The records of a broadcast check and of a session's creation, and their strict readers. Each rule
 * is checked in a fixed order; the first broken one is "INVALID_RESPONSE" (a malformed analysis
 * policy or shared room keeps its own format failure). Lengths count UTF-16 code units.
 */

export const liveChatBroadcastStatuses = ["live", "scheduled", "ended", "offline"] as const;
export type LiveChatBroadcastStatus = (typeof liveChatBroadcastStatuses)[number];

/**
 * The tuple is widened to plain strings so that includes accepts an arbitrary text. Matching is
 * exact, so "Live" is refused.
 */
function isStatus(value: unknown): value is LiveChatBroadcastStatus {
  return typeof value === "string" && (liveChatBroadcastStatuses as readonly string[]).includes(value);
}

/** The latest time a date can hold, in epoch milliseconds. */
const maxEpochMs = 8_640_000_000_000_000;
/**
 * 24 hours in milliseconds (24 × 3,600 × 1,000), the upper bound for where a replay may start.
 */
export const maxReplayStartOffsetMs = 86_400_000;

/**
 * The pattern is anchored at both ends, so an id inside a longer text does not match; case is
 * significant.
 */
const youtubeVideoId = /^[A-Za-z0-9_-]{11}$/;
/**
 * Lowercase hex only: the same id written in capitals does not match.
 */
const chzzkChannelId = /^[a-f0-9]{32}$/;
/**
 * A video number stays text throughout, so leading zeros survive into the broadcast id and the
 * address.
 */
const chzzkVideoNumber = /^[0-9]{1,12}$/;

/**
 * YouTube uses one id shape for live and recorded broadcasts, so the flag matters for Chzzk alone,
 * where a live broadcast goes by its channel and a recording by its number.
 */
function videoIdPattern(platform: LiveChatPlatform, recorded: boolean): RegExp {
  if (platform === "youtube") return youtubeVideoId;
  return recorded ? chzzkVideoNumber : chzzkChannelId;
}

/**
 * Only a Chzzk recording gets the extra "video" part: number 777 gives "chzzk:video:777", while a
 * live channel gives "chzzk:" and its 32 hex digits.
 */
function broadcastIdOf(platform: LiveChatPlatform, videoId: string, recorded: boolean): string {
  return platform === "chzzk" && recorded ? `chzzk:video:${videoId}` : `${platform}:${videoId}`;
}

/**
 * Has to branch the same way as videoIdPattern, since a channel id belongs under /live/ and a
 * video number under /video/.
 */
function canonicalUrlOf(platform: LiveChatPlatform, videoId: string, recorded: boolean): string {
  if (platform === "youtube") return `https://${youtubeCanonicalHost}/watch?v=${videoId}`;
  return recorded ? `https://${chzzkWebHost}/video/${videoId}` : `https://${chzzkWebHost}/live/${videoId}`;
}

function platformOf(value: JsonValue | undefined): LiveChatPlatform {
  if (!isLiveChatPlatform(value)) throw liveChatInvalidResponse;
  return value;
}

/** The video id for the platform and flag, and the broadcast id that must go with it. */
function identifiers(body: JsonObject, platform: LiveChatPlatform, recorded: boolean): { videoId: string; broadcastId: string } {
  const videoId = wireText(body.videoId, videoIdPattern(platform, recorded));
  const broadcastId = broadcastIdOf(platform, videoId, recorded);
  // The server's broadcast id is compared with the one built here, not parsed. For recording 777 a
  // reply of "chzzk:777" throws, because the "video" part is missing.
  if (body.broadcastId !== broadcastId) throw liveChatInvalidResponse;
  return { videoId, broadcastId };
}

/** A text not blank after trimming and at most `max` units before; handed on trimmed. */
function boundedText(value: JsonValue | undefined, max: number): string {
  // The limit applies before trimming: with a max of 200, a text of 200 letters and one trailing
  // space has 201 units and is refused, although its trimmed form would fit.
  if (typeof value !== "string" || value.length > max) throw liveChatInvalidResponse;
  const trimmed = trimText(value);
  if (trimmed.length === 0) throw liveChatInvalidResponse;
  return trimmed;
}

/** Null, or an integer count of milliseconds above 0 that a date can hold. */
function epochTime(value: JsonValue | undefined): number | null {
  // Only an explicit null means "no time"; an absent field goes on to the integer check.
  if (value === null) return null;
  return wireInteger(value, 1, maxEpochMs);
}

/**
 * The broadcast kind from the reply's "broadcastKind" and the live status: a live broadcast is live,
 * an ended one recorded only when the server says so; anything else reads as nothing.
 */
function broadcastKindOf(kind: JsonValue | undefined, status: LiveChatBroadcastStatus): LiveChatBroadcastKind {
  // An absent kind counts as live, but only beside a live status. An ended broadcast without
  // "recorded" throws below, and so does a scheduled or offline one whatever its kind, so a
  // session always ends up live or recorded.
  if ((kind === undefined || kind === null || kind === "live") && status === "live") return "live";
  if (kind === "recorded" && status === "ended") return "recorded";
  throw liveChatInvalidResponse;
}

function replayOffsetOf(value: JsonValue | undefined, kind: LiveChatBroadcastKind, nullAllowed: boolean): number {
  // With nullAllowed, a missing or null offset becomes 0; without it, the value goes to the
  // integer check as it is.
  const offset = nullAllowed && (value === undefined || value === null) ? 0 : wireInteger(value, 0, maxReplayStartOffsetMs);
  // A live broadcast has no position to start from, so an explicit 0 passes and 1 is refused.
  if (kind === "live" && offset !== 0) throw liveChatInvalidResponse;
  return offset;
}

/**
 * Needs the video id and kind already resolved, as both go into the address check. The text is
 * returned as it arrived, not normalised, so comparing two of these addresses calls for parsing
 * them first.
 */
function trustedCollector(value: JsonValue | undefined, origin: URL, platform: LiveChatPlatform, videoId: string, kind: LiveChatBroadcastKind): string {
  if (typeof value !== "string" || !_trustedCollectorUri(value, origin, platform, videoId, kind === "recorded")) throw liveChatInvalidResponse;
  return value;
}

// ---------------------------------------------------------------------------------------------------
// Broadcast check

export class LiveChatBroadcastPreview {
  constructor(
    readonly platform: LiveChatPlatform,
    readonly broadcastId: string,
    readonly videoId: string,
    readonly canonicalUrl: string,
    readonly title: string,
    readonly channelName: string,
    readonly channelUrl: string | null,
    readonly liveStatus: LiveChatBroadcastStatus,
    readonly scheduledStartAt: number | null,
  ) {
    // The readonly modifiers hold only at compile time; freezing keeps them at run time. Every
    // field is a text, a number or null, so a shallow freeze covers the whole record.
    Object.freeze(this);
  }
}

/**
 * Required here means the key is present; its value may still be null, as both time fields allow.
 */
export const previewReplyRequired = [
  "contractVersion",
  "platform",
  "broadcastId",
  "videoId",
  "canonicalUrl",
  "title",
  "channelName",
  "liveStatus",
  "platformStartedAt",
  "scheduledStartAt",
] as const;
export const previewReplyOptional = ["channelUrl"] as const;

/** Reads a broadcast check that passed the strict key check. */
export function readBroadcastPreview(body: JsonObject): LiveChatBroadcastPreview {
  const platform = platformOf(body.platform);
  // A broadcast check has no kind field, so the recorded flag comes from the status. The status is
  // not validated yet, but an unknown one just compares unequal here and is refused further down.
  const recorded = platform === "chzzk" && body.liveStatus === "ended";
  const { videoId, broadcastId } = identifiers(body, platform, recorded);
  const canonical = canonicalUrlOf(platform, videoId, recorded);
  // The address has to equal the rebuilt one character for character, so an extra query parameter
  // or another host spelling is refused.
  if (typeof body.canonicalUrl !== "string" || tryParseUrl(body.canonicalUrl) === null || body.canonicalUrl !== canonical) throw liveChatInvalidResponse;
  const title = boundedText(body.title, 200);
  const channelName = boundedText(body.channelName, 100);
  const status = body.liveStatus;
  if (!isStatus(status)) throw liveChatInvalidResponse;
  let channelUrl: string | null = null;
  if (body.channelUrl !== undefined && body.channelUrl !== null) {
    const text = body.channelUrl;
    if (typeof text !== "string" || text.length > 300) throw liveChatInvalidResponse;
    const raw = rawUriParts(text);
    // The scheme and host are taken from the raw text as well, because URL parsing repairs some
    // input: it reads "https:example.com" as having a host.
    if (!raw || raw.scheme !== "https" || raw.host === "" || tryParseUrl(text) === null) throw liveChatInvalidResponse;
    channelUrl = text;
  }
  const startedAt = epochTime(body.platformStartedAt);
  const scheduledAt = epochTime(body.scheduledStartAt);
  // All four rules are computed and the status picks one. A live broadcast may have a start time
  // but no schedule, a scheduled one the reverse, an ended one neither. Offline is open to Chzzk
  // alone, so a YouTube reply with that status is refused even when both times are null.
  const timesAllowed: Record<LiveChatBroadcastStatus, boolean> = {
    live: scheduledAt === null,
    scheduled: startedAt === null,
    ended: startedAt === null && scheduledAt === null,
    offline: platform === "chzzk" && startedAt === null && scheduledAt === null,
  };
  if (!timesAllowed[status]) throw liveChatInvalidResponse;
  // The platform start time serves the rule above and is then dropped; the preview keeps only the
  // scheduled time.
  return new LiveChatBroadcastPreview(platform, broadcastId, videoId, canonical, title, channelName, channelUrl, status, scheduledAt);
}

// ---------------------------------------------------------------------------------------------------
// Session creation

export class LiveChatSessionDescriptor {
  readonly contractFeatures: readonly string[];

  constructor(
    readonly sessionId: string,
    readonly platform: LiveChatPlatform,
    readonly broadcastId: string,
    readonly videoId: string,
    readonly collectorUrl: string,
    readonly broadcastTitle: string,
    readonly channelName: string,
    readonly liveStatus: LiveChatBroadcastStatus,
    readonly platformStartedAt: number | null,
    readonly broadcastKind: LiveChatBroadcastKind,
    readonly replayStartOffsetMs: number,
    readonly analysisContract: string | null = null,
    readonly analysisPolicy: LiveChatAnalysisPolicy | null = null,
    contractFeatures: readonly string[] = [],
  ) {
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach this record.
    this.contractFeatures = Object.freeze([...contractFeatures]);
    Object.freeze(this);
  }
}

export class LiveChatSourceDescriptor {
  constructor(
    readonly sourceIndex: number,
    readonly platform: LiveChatPlatform,
    readonly broadcastId: string,
    readonly videoId: string,
    readonly collectorUrl: string,
    readonly broadcastTitle: string,
    readonly channelName: string,
    readonly liveStatus: LiveChatBroadcastStatus,
    readonly broadcastKind: LiveChatBroadcastKind,
    readonly replayStartOffsetMs: number,
    readonly platformStartedAt: number | null,
    readonly status: string,
  ) {
    Object.freeze(this);
  }
}

export class LiveChatMultiSourceSessionDescriptor {
  readonly sources: readonly LiveChatSourceDescriptor[];

  constructor(
    readonly session: LiveChatSessionDescriptor,
    sources: readonly LiveChatSourceDescriptor[],
    readonly shared: LiveChatRoomShared | null,
  ) {
    // Freezing the copy fixes the list itself; its entries were already frozen by their own
    // constructor.
    this.sources = Object.freeze([...sources]);
    Object.freeze(this);
  }
}

export const sessionReplyRequired = [
  "contractVersion",
  "sessionId",
  "platform",
  "broadcastId",
  "videoId",
  "collectorUrl",
  "broadcastTitle",
  "channelName",
  "liveStatus",
  "platformStartedAt",
  "status",
] as const;
/**
 * Both have a meaning when absent: the kind then reads as live and the offset as 0.
 */
export const sessionReplyOptional = ["broadcastKind", "replayStartOffsetMs"] as const;
/**
 * Built from the single-source list, so a key added there is required of multi-source replies too.
 */
export const multiSourceReplyRequired = [...sessionReplyRequired, "sources", "contractFeatures"] as const;
export const multiSourceReplyOptional = [...sessionReplyOptional, "analysisContract", "analysisPolicy", "shared"] as const;

/** The status, the kind it resolves to, and the identifiers that kind calls for. */
function broadcastOf(body: JsonObject, platform: LiveChatPlatform) {
  const status = body.liveStatus;
  if (!isStatus(status)) throw liveChatInvalidResponse;
  const kind = broadcastKindOf(body.broadcastKind, status);
  return { status, kind, ...identifiers(body, platform, kind === "recorded") };
}

/** Reads the session part of a creation reply that passed the strict key check. */
export function readSessionDescriptor(body: JsonObject, collectorOrigin: URL): LiveChatSessionDescriptor {
  const sessionId = wireText(body.sessionId, liveChatIdPatterns.sessionId);
  const platform = platformOf(body.platform);
  // The kind is resolved before the identifiers, whose shape it decides.
  const { status, kind, videoId, broadcastId } = broadcastOf(body, platform);
  const title = boundedText(body.broadcastTitle, 200);
  const channelName = boundedText(body.channelName, 100);
  const offset = replayOffsetOf(body.replayStartOffsetMs, kind, true);
  const startedAt = epochTime(body.platformStartedAt);
  // Any other status is refused, even when the rest of the reply is well formed.
  if (body.status !== "created") throw liveChatInvalidResponse;
  const collectorUrl = trustedCollector(body.collectorUrl, collectorOrigin, platform, videoId, kind);
  const policy = body.analysisPolicy === undefined || body.analysisPolicy === null ? null : LiveChatAnalysisPolicy.fromJson(body.analysisPolicy);
  // The list stays empty when the body holds no array under that key. readMultiSourceDescriptor
  // insists on an array before it calls this reader.
  const features: string[] = [];
  if (Array.isArray(body.contractFeatures)) {
    for (const item of body.contractFeatures) {
      if (typeof item !== "string") throw new TypeError("contractFeatures holds a value that is not a text");
      features.push(item);
    }
  }
  const contract = body.analysisContract;
  if (contract !== undefined && contract !== null && typeof contract !== "string") throw liveChatInvalidResponse;
  return new LiveChatSessionDescriptor(
    sessionId,
    platform,
    broadcastId,
    videoId,
    collectorUrl,
    title,
    channelName,
    status,
    startedAt,
    kind,
    offset,
    contract ?? null,
    policy,
    features,
  );
}

/** Reads the entry at `index` of a multi-source reply's "sources". */
export function readSourceDescriptor(value: JsonValue | undefined, index: number, collectorOrigin: URL): LiveChatSourceDescriptor {
  if (!isJsonObject(value)) throw liveChatInvalidResponse;
  const keys = Object.keys(value);
  // Equal counts together with every expected key present leave no room for an extra one. With one
  // key renamed the counts still agree, and the second test refuses the entry.
  if (keys.length !== liveChatSourceKeys.length || !liveChatSourceKeys.every((key) => keys.includes(key))) throw liveChatInvalidResponse;
  // An entry must state its own position, so reordered or repeated entries fail: the second one
  // has to say 1.
  if (wireInteger(value.sourceIndex) !== index) throw liveChatInvalidResponse;
  const platform = platformOf(value.platform);
  const { status, kind, videoId, broadcastId } = broadcastOf(value, platform);
  const collectorUrl = trustedCollector(value.collectorUrl, collectorOrigin, platform, videoId, kind);
  const title = boundedText(value.broadcastTitle, 200);
  const channelName = boundedText(value.channelName, 100);
  // Unlike the session's offset, a source's offset has no default, so null is not read as 0.
  const offset = replayOffsetOf(value.replayStartOffsetMs, kind, false);
  const startedAt = epochTime(value.platformStartedAt);
  const sourceStatus = wireText(value.status, liveChatIdPatterns.sourceStatus);
  // The arguments go by position, and the order differs from the session record's: there the start
  // time precedes the kind and offset, here it follows them. Swapping the offset and a start time
  // can pass the type check.
  return new LiveChatSourceDescriptor(index, platform, broadcastId, videoId, collectorUrl, title, channelName, status, kind, offset, startedAt, sourceStatus);
}

/**
 * Reads a multi-source creation reply that passed the strict key check, against the integrated
 * decision the request went out under and the number of addresses sent.
 */
export function readMultiSourceDescriptor(
  body: JsonObject,
  collectorOrigin: URL,
  integrated: boolean,
  addressCount: number,
): LiveChatMultiSourceSessionDescriptor {
  if (!Array.isArray(body.contractFeatures)) throw liveChatInvalidResponse;
  // Must agree both ways: an integrated request needs the feature granted, and any other request
  // must not receive it.
  if (body.contractFeatures.includes(liveChatFeatures.integrated) !== integrated) throw liveChatInvalidResponse;
  // Without the integrated decision the key itself has to be absent; an analysisContract of null
  // is refused too.
  if (integrated ? body.analysisContract !== liveChatFeatures.integrated : Object.prototype.hasOwnProperty.call(body, "analysisContract")) {
    throw liveChatInvalidResponse;
  }
  const session = readSessionDescriptor(body, collectorOrigin);
  if (!session.contractFeatures.includes(liveChatFeatures.multiSource)) throw liveChatInvalidResponse;
  if (!Array.isArray(body.sources) || body.sources.length !== addressCount) throw liveChatInvalidResponse;
  // Each entry is read against its own array index, which readSourceDescriptor compares with the
  // entry's sourceIndex.
  const sources = body.sources.map((entry, i) => readSourceDescriptor(entry, i, collectorOrigin));
  // Relies on addressCount being at least 1, since the length check above ties the list to that
  // count.
  const first = sources[0]!;
  const sameAddress = tryParseUrl(first.collectorUrl)?.href === tryParseUrl(session.collectorUrl)?.href;
  if (
    first.platform !== session.platform ||
    first.broadcastId !== session.broadcastId ||
    first.videoId !== session.videoId ||
    !sameAddress ||
    first.broadcastKind !== session.broadcastKind ||
    first.replayStartOffsetMs !== session.replayStartOffsetMs
  ) {
    throw liveChatInvalidResponse;
  }
  // Read last, so a malformed room is reported only once the session and all its sources have
  // passed.
  const shared = LiveChatRoomShared.fromOptionalJson(body.shared);
  return new LiveChatMultiSourceSessionDescriptor(session, sources, shared);
}
