/**
 * The stand-in's broadcasts. It cannot ask YouTube or Chzzk what airs, so it knows a small fixed
 * catalogue whose titles say they are stand-ins: per platform a live, a scheduled, an ended and an
 * offline broadcast, and replays of known length. Any other well-formed YouTube video id or Chzzk
 * channel id is taken as live, and any other Chzzk video number as an ended replay of an hour.
 *
 * Addresses are read in the canonical forms the app sends (its request addresses): the YouTube
 * "/watch" page with "v" and an optional "t" in seconds, the Chzzk live page, the Chzzk video page
 * with an optional "t".
 */

export type CataloguePlatform = "youtube" | "chzzk";
export type CatalogueStatus = "live" | "scheduled" | "ended" | "offline";

export interface CatalogueBroadcast {
  readonly platform: CataloguePlatform;
  readonly videoId: string;
  /** A recorded broadcast: a Chzzk video, or an ended YouTube broadcast played back. */
  readonly recorded: boolean;
  readonly status: CatalogueStatus;
  readonly title: string;
  readonly channelName: string;
  readonly channelUrl: string | null;
  /** Epoch ms; a live broadcast's start. */
  readonly startedAt: number | null;
  /** Epoch ms; a scheduled broadcast's planned start. */
  readonly scheduledStartAt: number | null;
  /** A replay's length in ms; null for a live one. */
  readonly lengthMs: number | null;
}

export interface BroadcastAddress {
  readonly platform: CataloguePlatform;
  readonly videoId: string;
  readonly recorded: boolean;
  readonly startOffsetMs: number;
  /** The canonical page, without the offset. */
  readonly canonicalUrl: string;
}

const minuteMs = 60_000;
const planned = Date.UTC(2030, 0, 1, 12, 0, 0);
const hourMs = 3_600_000;

/** The fixed entries, by platform and id. */
export const catalogueIds = {
  youtubeLive: "StandInLiv1",
  youtubeScheduled: "StandInSch1",
  youtubeEnded: "StandInEnd1",
  youtubeOffline: "StandInOff1",
  chzzkLive: "5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a",
  chzzkScheduled: "5c5c5c5c5c5c5c5c5c5c5c5c5c5c5c5c",
  chzzkEnded: "1000",
  chzzkOffline: "0f0f0f0f0f0f0f0f0f0f0f0f0f0f0f0f",
} as const;

const youtubeChannel = { channelName: "대역 채널 (YouTube)", channelUrl: "https://www.youtube.com/@ombrelay-stand-in" };
const chzzkChannel = { channelName: "대역 채널 (치지직)", channelUrl: null };

/**
 * When a live broadcast checked at `nowMs` went on the air: on the last half-hour mark at least five
 * minutes before, so the clock of a session reads as a show that started a while ago (5 to 35
 * minutes), and checks of one broadcast within its half hour agree.
 */
export function liveStartedAt(nowMs: number): number {
  const halfHour = 30 * minuteMs;
  return Math.floor((nowMs - 5 * minuteMs) / halfHour) * halfHour;
}

function entry(platform: CataloguePlatform, videoId: string, status: CatalogueStatus, title: string, lengthMs: number | null = null, nowMs = 0): CatalogueBroadcast {
  const channel = platform === "youtube" ? youtubeChannel : chzzkChannel;
  return {
    platform,
    videoId,
    recorded: status === "ended",
    status,
    title,
    ...channel,
    startedAt: status === "live" ? liveStartedAt(nowMs) : null,
    scheduledStartAt: status === "scheduled" ? planned : null,
    lengthMs,
  };
}

const fixed: readonly CatalogueBroadcast[] = [
  entry("youtube", catalogueIds.youtubeLive, "live", "대역 생방송 (YouTube 대역)"),
  entry("youtube", catalogueIds.youtubeScheduled, "scheduled", "대역 예정 방송 (YouTube 대역)"),
  entry("youtube", catalogueIds.youtubeEnded, "ended", "대역 지난 방송 2시간 (YouTube 대역)", 2 * hourMs),
  entry("youtube", catalogueIds.youtubeOffline, "offline", "대역 꺼진 방송 (YouTube 대역)"),
  entry("chzzk", catalogueIds.chzzkLive, "live", "대역 생방송 (치지직 대역)"),
  entry("chzzk", catalogueIds.chzzkScheduled, "scheduled", "대역 예정 방송 (치지직 대역)"),
  entry("chzzk", catalogueIds.chzzkEnded, "ended", "대역 다시보기 30분 (치지직 대역)", hourMs / 2),
  entry("chzzk", catalogueIds.chzzkOffline, "offline", "대역 꺼진 채널 (치지직 대역)"),
];

const youtubeWatch = /^https:\/\/www\.youtube\.com\/watch\?v=([A-Za-z0-9_-]{11})(?:&t=([0-9]{1,6})s)?$/;
const chzzkLive = /^https:\/\/chzzk\.naver\.com\/live\/([a-f0-9]{32})$/;
const chzzkVideo = /^https:\/\/chzzk\.naver\.com\/video\/([0-9]{1,12})(?:\?t=([0-9]{1,6}))?$/;

/** The broadcast an address names, or null for an address off these forms. */
export function parseBroadcastAddress(text: unknown): BroadcastAddress | null {
  if (typeof text !== "string" || text.length > 300) return null;
  let match = youtubeWatch.exec(text);
  if (match) {
    return { platform: "youtube", videoId: match[1]!, recorded: false, startOffsetMs: Number(match[2] ?? 0) * 1000, canonicalUrl: `https://www.youtube.com/watch?v=${match[1]}` };
  }
  match = chzzkLive.exec(text);
  if (match) return { platform: "chzzk", videoId: match[1]!, recorded: false, startOffsetMs: 0, canonicalUrl: text };
  match = chzzkVideo.exec(text);
  if (match) {
    return { platform: "chzzk", videoId: match[1]!, recorded: true, startOffsetMs: Number(match[2] ?? 0) * 1000, canonicalUrl: `https://chzzk.naver.com/video/${match[1]}` };
  }
  return null;
}

/** What the catalogue says, at `nowMs`, of the address's broadcast. */
export function lookUpBroadcast(address: BroadcastAddress, nowMs: number): CatalogueBroadcast {
  const known = fixed.find((b) => b.platform === address.platform && b.videoId === address.videoId);
  if (known) return known.status === "live" ? { ...known, startedAt: liveStartedAt(nowMs) } : known;
  if (address.recorded) return entry("chzzk", address.videoId, "ended", `대역 다시보기 ${address.videoId} (치지직 대역)`, hourMs);
  return entry(address.platform, address.videoId, "live", `대역 생방송 ${address.videoId} (${address.platform === "youtube" ? "YouTube" : "치지직"} 대역)`, null, nowMs);
}

/** Every fixed entry, for the tests that walk the catalogue (a live one's start is the one a check at time 0 names). */
export function catalogueBroadcasts(): readonly CatalogueBroadcast[] {
  return fixed;
}

/** The canonical page of a catalogue broadcast. */
export function canonicalUrlOf(broadcast: Pick<CatalogueBroadcast, "platform" | "videoId" | "recorded">): string {
  if (broadcast.platform === "youtube") return `https://www.youtube.com/watch?v=${broadcast.videoId}`;
  return broadcast.recorded ? `https://chzzk.naver.com/video/${broadcast.videoId}` : `https://chzzk.naver.com/live/${broadcast.videoId}`;
}
