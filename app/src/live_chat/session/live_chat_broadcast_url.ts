import { trimText } from "@ombrelay/common/text";
import type { LiveChatPlatform } from "./live_chat_platform";
import { chzzkHosts, chzzkWebHost, youtubeCanonicalHost, youtubeHosts, youtubeShortLinkHost } from "./live_chat_platform_hosts";
import { rawUriParts } from "./raw_uri";
import type { RawUriParts } from "./raw_uri";

/**
 * Pasted broadcast addresses: a YouTube live or video page, a Chzzk channel's live page or a Chzzk
 * replay. The parsers are pure and strict: an address whose every part has its fixed shape, or
 * null. They never throw and give no reason; the setup screen says what it says about a refusal.
 *
 * Addresses are kept as text: the server's answer is compared with the canonical address as text,
 * exactly.
 */

/** The most a start offset can be: 24 hours. */
export const maxStartOffsetMs = 86_400_000;

const youtubeVideoIdPattern = /^[A-Za-z0-9_-]{11}$/;
const chzzkChannelIdPattern = /^[a-f0-9]{32}$/;
const chzzkVideoNumberPattern = /^[0-9]{1,12}$/;
const chzzkLivePattern = /^https:\/\/([^/?#]+)\/live\/([a-f0-9]{32})$/;
const chzzkVideoPattern = /^https:\/\/([^/?#]+)\/video\/([0-9]{1,12})(?:\?([^#]*))?$/;
// A URI is printable ASCII; anything else (control characters, spaces, lone surrogates, other
// scripts) is refused before parsing. Pasted texts are bounded, too.
const uriCharacters = /^[\x21-\x7e]*$/;
const maxAddressLength = 2048;

export interface LiveChatBroadcastUrl {
  readonly platform: LiveChatPlatform;
  /** The 11-character YouTube video id, the 32-digit Chzzk channel id or the Chzzk video number. */
  readonly videoId: string;
  /** "youtube:" + id, "chzzk:" + channel id, "chzzk:video:" + number. */
  readonly broadcastId: string;
  /** The broadcast's canonical page, without a start offset. */
  readonly canonicalUri: string;
  /** What the server is sent: the canonical page plus a start offset above 0 where the kind has one. */
  readonly requestUri: string;
}

export class YoutubeLiveUrl implements LiveChatBroadcastUrl {
  readonly platform = "youtube" as const;

  constructor(
    readonly videoId: string,
    readonly startOffsetMs: number = 0,
  ) {
    Object.freeze(this);
  }

  get broadcastId(): string {
    return `youtube:${this.videoId}`;
  }

  get canonicalUri(): string {
    return youtubeCanonicalUri(this.videoId);
  }

  get requestUri(): string {
    if (this.startOffsetMs <= 0) return this.canonicalUri;
    return `${this.canonicalUri}&t=${Math.trunc(this.startOffsetMs / 1000)}s`;
  }
}

export class ChzzkLiveUrl implements LiveChatBroadcastUrl {
  readonly platform = "chzzk" as const;

  constructor(readonly videoId: string) {
    Object.freeze(this);
  }

  get broadcastId(): string {
    return `chzzk:${this.videoId}`;
  }

  get canonicalUri(): string {
    return chzzkLiveCanonicalUri(this.videoId);
  }

  get requestUri(): string {
    return this.canonicalUri;
  }
}

export class ChzzkVideoUrl implements LiveChatBroadcastUrl {
  readonly platform = "chzzk" as const;

  constructor(
    readonly videoId: string,
    readonly startOffsetMs: number = 0,
  ) {
    Object.freeze(this);
  }

  get broadcastId(): string {
    return `chzzk:video:${this.videoId}`;
  }

  get canonicalUri(): string {
    return `https://${chzzkWebHost}/video/${this.videoId}`;
  }

  get requestUri(): string {
    if (this.startOffsetMs <= 0) return this.canonicalUri;
    return `${this.canonicalUri}?t=${Math.trunc(this.startOffsetMs / 1000)}`;
  }
}

function youtubeCanonicalUri(videoId: string): string {
  return `https://${youtubeCanonicalHost}/watch?v=${videoId}`;
}

function chzzkLiveCanonicalUri(channelId: string): string {
  return `https://${chzzkWebHost}/live/${channelId}`;
}

/** The canonical address of a broadcast known only by platform and id (a shared room's broadcast). */
export function liveChatRoomBroadcastUrl(platform: LiveChatPlatform, videoId: string): string {
  return platform === "chzzk" ? chzzkLiveCanonicalUri(videoId) : youtubeCanonicalUri(videoId);
}

/** The trimmed text split into its written parts, or null when it is no usable URI. */
function parseUri(text: unknown): { readonly trimmed: string; readonly uri: RawUriParts } | null {
  if (typeof text !== "string" || text.length > maxAddressLength * 4) return null;
  const trimmed = trimText(text);
  if (trimmed.length === 0 || trimmed.length > maxAddressLength || !uriCharacters.test(trimmed)) return null;
  const uri = rawUriParts(trimmed);
  return uri ? { trimmed, uri } : null;
}

/** The checks every kind shares: https, no user info, no fragment, and no port but the one allowed. */
function commonChecks(uri: RawUriParts, allowDefaultPort: boolean): boolean {
  if (uri.scheme !== "https" || uri.userInfo !== null || uri.fragment !== null || uri.host === "") return false;
  if (uri.port === null || uri.port === "") return true;
  return allowDefaultPort && uri.port === "443";
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return null;
  }
}

/** The query's values by key, in order; null when a part cannot be decoded. */
function queryValues(query: string | null): Map<string, string[]> | null {
  const values = new Map<string, string[]>();
  if (query === null || query === "") return values;
  for (const part of query.split("&")) {
    if (part === "") continue;
    const at = part.indexOf("=");
    const key = decode(at < 0 ? part : part.slice(0, at));
    const value = decode(at < 0 ? "" : part.slice(at + 1));
    if (key === null || value === null) return null;
    values.set(key, [...(values.get(key) ?? []), value]);
  }
  return values;
}

function pathSegments(path: string): string[] | null {
  if (path === "") return [];
  const segments = (path.startsWith("/") ? path.slice(1) : path).split("/").map(decode);
  return segments.every((segment) => segment !== null) ? (segments as string[]) : null;
}

/** "t" when present (readable or not), else "start". */
function offsetOf(query: Map<string, string[]>): number {
  const t = query.get("t");
  if (t !== undefined) return youtubeStartOffsetMs(t[0]);
  return youtubeStartOffsetMs(query.get("start")?.[0]);
}

/**
 * A start offset in milliseconds: "90", "90s" or "1h2m3s" (case-insensitive), capped at 24 hours;
 * anything unreadable, 0 or below is 0. It never refuses an address.
 */
export function youtubeStartOffsetMs(value: string | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const text = trimText(value).toLowerCase();
  if (text === "") return 0;
  let seconds: number;
  const plain = /^(\d{1,6})s?$/.exec(text);
  if (plain) {
    seconds = Number(plain[1]);
  } else {
    const parts = /^(?:(\d{1,3})h)?(?:(\d{1,4})m)?(?:(\d{1,5})s)?$/.exec(text);
    if (!parts) return 0;
    seconds = Number(parts[1] ?? 0) * 3600 + Number(parts[2] ?? 0) * 60 + Number(parts[3] ?? 0);
  }
  if (seconds <= 0) return 0;
  return Math.min(seconds * 1000, maxStartOffsetMs);
}

export function parseYoutubeLiveUrl(text: unknown): YoutubeLiveUrl | null {
  const parsed = parseUri(text);
  if (!parsed || !commonChecks(parsed.uri, true)) return null;
  const { uri } = parsed;
  const segments = pathSegments(uri.path);
  const query = queryValues(uri.query);
  if (!segments || !query) return null;
  let candidate: string | undefined;
  if (uri.host === youtubeShortLinkHost) {
    if (segments.length !== 1) return null;
    candidate = segments[0];
  } else if (youtubeHosts.has(uri.host)) {
    if (uri.path === "/watch") {
      const v = query.get("v");
      if (v === undefined || v.length !== 1) return null;
      candidate = v[0];
    } else {
      if (segments.length !== 2 || segments[0] !== "live") return null;
      candidate = segments[1];
    }
  } else {
    return null;
  }
  if (candidate === undefined || !youtubeVideoIdPattern.test(candidate)) return null;
  return new YoutubeLiveUrl(candidate, offsetOf(query));
}

export function parseChzzkLiveUrl(text: unknown): ChzzkLiveUrl | null {
  const parsed = parseUri(text);
  if (!parsed || !commonChecks(parsed.uri, false) || !chzzkHosts.has(parsed.uri.host)) return null;
  const match = chzzkLivePattern.exec(parsed.trimmed);
  if (!match || match[1]!.toLowerCase() !== parsed.uri.host) return null;
  const channelId = match[2]!;
  return chzzkChannelIdPattern.test(channelId) ? new ChzzkLiveUrl(channelId) : null;
}

export function parseChzzkVideoUrl(text: unknown): ChzzkVideoUrl | null {
  const parsed = parseUri(text);
  if (!parsed || !commonChecks(parsed.uri, false) || !chzzkHosts.has(parsed.uri.host)) return null;
  const match = chzzkVideoPattern.exec(parsed.trimmed);
  if (!match || match[1]!.toLowerCase() !== parsed.uri.host) return null;
  const number = match[2]!;
  if (!chzzkVideoNumberPattern.test(number)) return null;
  const query = queryValues(match[3] ?? null);
  if (!query || [...query.keys()].some((key) => key !== "t" && key !== "start")) return null;
  return new ChzzkVideoUrl(number, offsetOf(query));
}

/** The one entry point: a Chzzk host goes to the Chzzk parsers (replay by its path), anything else to YouTube's. */
export function parseBroadcastUrl(text: unknown): LiveChatBroadcastUrl | null {
  const parsed = parseUri(text);
  if (parsed && chzzkHosts.has(parsed.uri.host)) {
    return parsed.uri.path.startsWith("/video/") ? parseChzzkVideoUrl(text) : parseChzzkLiveUrl(text);
  }
  return parseYoutubeLiveUrl(text);
}
