/*
 * Table-driven checks of the broadcast address parsers, which turn pasted text into a typed
 * address or null. The accepting table compares the class, the broadcast id and both rebuilt
 * addresses; the refusing table expects null without an exception. Start offsets and the
 * rebuilding of a room's address are tested directly at the end.
 */
import { describe, expect, it } from "vitest";
import {
  ChzzkLiveUrl,
  ChzzkVideoUrl,
  YoutubeLiveUrl,
  liveChatRoomBroadcastUrl,
  parseBroadcastUrl,
  parseChzzkLiveUrl,
  parseChzzkVideoUrl,
  parseYoutubeLiveUrl,
  youtubeStartOffsetMs,
} from "./live_chat_broadcast_url";

/**
 * Both ids have exactly the shape the parsers demand, 11 characters here and 32 lowercase hex
 * digits below, so a refused case fails for its altered part and not for its id.
 */
const yt = "dQw4w9WgXcQ";
const channel = "0123456789abcdef0123456789abcdef";

describe("parseBroadcastUrl accepts", () => {
  // The canonical address drops the start offset and the request address keeps it in plain
  // seconds. For example, 1h2m3s is 3600 + 120 + 3, giving t=3723s for YouTube, while start=1m
  // becomes t=60 for a Chzzk replay.
  const cases: [string, string, string, string, string][] = [
    // text, kind, broadcast id, canonical, request
    [`https://www.youtube.com/watch?v=${yt}`, "youtube", `youtube:${yt}`, `https://www.youtube.com/watch?v=${yt}`, `https://www.youtube.com/watch?v=${yt}`],
    [`  https://youtu.be/${yt}\n`, "youtube", `youtube:${yt}`, `https://www.youtube.com/watch?v=${yt}`, `https://www.youtube.com/watch?v=${yt}`],
    [`https://WWW.YouTube.COM/watch?v=${yt}&si=share`, "youtube", `youtube:${yt}`, `https://www.youtube.com/watch?v=${yt}`, `https://www.youtube.com/watch?v=${yt}`],
    [`HTTPS://m.youtube.com/live/${yt}?t=1h2m3s`, "youtube", `youtube:${yt}`, `https://www.youtube.com/watch?v=${yt}`, `https://www.youtube.com/watch?v=${yt}&t=3723s`],
    [`https://youtube.com:443/watch?v=${yt}&start=90`, "youtube", `youtube:${yt}`, `https://www.youtube.com/watch?v=${yt}`, `https://www.youtube.com/watch?v=${yt}&t=90s`],
    [`https://chzzk.naver.com/live/${channel}`, "chzzk", `chzzk:${channel}`, `https://chzzk.naver.com/live/${channel}`, `https://chzzk.naver.com/live/${channel}`],
    [`https://M.Chzzk.Naver.com/live/${channel}`, "chzzk", `chzzk:${channel}`, `https://chzzk.naver.com/live/${channel}`, `https://chzzk.naver.com/live/${channel}`],
    ["https://www.chzzk.naver.com/video/1234?t=90", "chzzk-video", "chzzk:video:1234", "https://chzzk.naver.com/video/1234", "https://chzzk.naver.com/video/1234?t=90"],
    ["https://chzzk.naver.com/video/1?start=1m", "chzzk-video", "chzzk:video:1", "https://chzzk.naver.com/video/1", "https://chzzk.naver.com/video/1?t=60"],
    ["https://chzzk.naver.com/video/999999999999", "chzzk-video", "chzzk:video:999999999999", "https://chzzk.naver.com/video/999999999999", "https://chzzk.naver.com/video/999999999999"],
  ];
  it.each(cases)("%s", (text, kind, broadcastId, canonical, request) => {
    const url = parseBroadcastUrl(text);
    expect(url).not.toBeNull();
    // Live pages and replays on Chzzk share one platform value, so the class is what tells them
    // apart.
    const expectedClass = kind === "youtube" ? YoutubeLiveUrl : kind === "chzzk" ? ChzzkLiveUrl : ChzzkVideoUrl;
    expect(url).toBeInstanceOf(expectedClass);
    expect(url!.broadcastId).toBe(broadcastId);
    expect(url!.canonicalUri).toBe(canonical);
    expect(url!.requestUri).toBe(request);
  });
});

describe("parseBroadcastUrl refuses, without throwing", () => {
  // Some rows are refused for Chzzk only. Its patterns match the text as written, so an uppercase
  // scheme or an explicit port 443 fails there, though YouTube addresses may have both. The
  // kilobytes row exceeds four times the 2048-character limit and is refused before it is even
  // trimmed.
  const cases: [string, unknown][] = [
    ["http", `http://www.youtube.com/watch?v=${yt}`],
    ["no scheme", `www.youtube.com/watch?v=${yt}`],
    ["user info", `https://me@www.youtube.com/watch?v=${yt}`],
    ["other port", `https://www.youtube.com:8443/watch?v=${yt}`],
    ["fragment", `https://www.youtube.com/watch?v=${yt}#top`],
    ["empty fragment", `https://youtu.be/${yt}#`],
    ["two v", `https://www.youtube.com/watch?v=${yt}&v=${yt}`],
    ["no v", "https://www.youtube.com/watch?list=abc"],
    ["v of 10", "https://www.youtube.com/watch?v=dQw4w9WgXc"],
    ["v of 12", "https://www.youtube.com/watch?v=dQw4w9WgXcQQ"],
    ["short link trailing slash", `https://youtu.be/${yt}/`],
    ["live third segment", `https://www.youtube.com/live/${yt}/x`],
    ["other youtube path", `https://www.youtube.com/shorts/${yt}`],
    ["other host", `https://www.youtube.co/watch?v=${yt}`],
    ["look-alike host", `https://youtube.com.evil.test/watch?v=${yt}`],
    ["chzzk query", `https://chzzk.naver.com/live/${channel}?a=1`],
    ["chzzk trailing slash", `https://chzzk.naver.com/live/${channel}/`],
    ["chzzk upper hex", `https://chzzk.naver.com/live/${channel.toUpperCase()}`],
    ["chzzk upper scheme", `HTTPS://chzzk.naver.com/live/${channel}`],
    ["chzzk port 443", `https://chzzk.naver.com:443/live/${channel}`],
    ["chzzk video other key", "https://chzzk.naver.com/video/12?t=1&x=2"],
    ["chzzk video 13 digits", "https://chzzk.naver.com/video/1234567890123"],
    ["chzzk video fragment", "https://chzzk.naver.com/video/12#t"],
    ["other scheme", `javascript://www.youtube.com/watch?v=${yt}`],
    ["control character", `https://www.youtube.com/watch?v=${yt}\u0000`],
    ["inner control character", `https://youtu.be/${yt.slice(0, 5)}\u0007${yt.slice(5)}`],
    ["lone surrogate", `https://youtu.be/${yt}\ud800`],
    ["kilobytes", `https://www.youtube.com/watch?v=${yt}&x=${"a".repeat(20_000)}`],
    ["space inside", `https://www.youtube.com/watch?v=${yt}&x=a b`],
    ["broken percent", `https://www.youtube.com/watch?v=${yt}&x=%zz`],
    ["empty", "   "],
    ["not text", 42],
  ];
  it.each(cases)("%s", (_name, text) => {
    // Checked apart from the null result, so a parser that throws is reported as such.
    expect(() => parseBroadcastUrl(text)).not.toThrow();
    expect(parseBroadcastUrl(text)).toBeNull();
  });

  // Calls the parsers directly, without the choice by host that parseBroadcastUrl makes. The last
  // case has the right platform but a live path, which the replay parser refuses.
  it("each parser refuses the other platform's address", () => {
    expect(parseYoutubeLiveUrl(`https://chzzk.naver.com/live/${channel}`)).toBeNull();
    expect(parseChzzkLiveUrl(`https://youtu.be/${yt}`)).toBeNull();
    expect(parseChzzkVideoUrl(`https://chzzk.naver.com/live/${channel}`)).toBeNull();
  });
});

describe("youtubeStartOffsetMs", () => {
  // Values above a day are capped: 25h is 90,000 seconds and becomes 86,400,000 ms. A bare number
  // may have six digits at most, so 999999 is read and capped, while 1234567 matches neither form
  // and gives 0.
  const cases: [string | null | undefined, number][] = [
    [undefined, 0],
    ["", 0],
    ["90", 90_000],
    ["90s", 90_000],
    ["1h2m3s", 3_723_000],
    ["1H", 3_600_000],
    [" 2m ", 120_000],
    ["25h", 86_400_000],
    ["999999", 86_400_000],
    ["0", 0],
    ["0s", 0],
    ["1:30", 0],
    ["abc", 0],
    ["1234567", 0],
    ["-5", 0],
  ];
  it.each(cases)("%s gives %i", (value, expected) => expect(youtubeStartOffsetMs(value)).toBe(expected));

  it("prefers t over start even when t cannot be read", () => {
    // An unreadable t still hides start, so the offset is 0 and not 30,000.
    expect((parseYoutubeLiveUrl(`https://youtu.be/${yt}?t=abc&start=30`) as YoutubeLiveUrl).startOffsetMs).toBe(0);
    expect((parseYoutubeLiveUrl(`https://youtu.be/${yt}?start=30`) as YoutubeLiveUrl).startOffsetMs).toBe(30_000);
    // The replay parser follows the same precedence, although it allows no query keys besides
    // these two.
    expect((parseChzzkVideoUrl("https://chzzk.naver.com/video/5?t=x&start=30") as ChzzkVideoUrl).startOffsetMs).toBe(0);
  });
});

describe("liveChatRoomBroadcastUrl", () => {
  it("rebuilds the canonical address of a room's broadcast", () => {
    expect(liveChatRoomBroadcastUrl("chzzk", channel)).toBe(`https://chzzk.naver.com/live/${channel}`);
    expect(liveChatRoomBroadcastUrl("youtube", yt)).toBe(`https://www.youtube.com/watch?v=${yt}`);
    // The rebuilt address must parse again, and with no start offset its request address equals
    // the canonical one.
    expect(parseBroadcastUrl(liveChatRoomBroadcastUrl("youtube", yt))!.requestUri).toBe(`https://www.youtube.com/watch?v=${yt}`);
  });
});
