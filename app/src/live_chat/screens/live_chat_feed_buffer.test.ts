/*
 * Checks the chat feed buffer from its text and hash helpers up to the lines it keeps. The helper
 * tests compare fixed inputs with exact results. The buffer tests push collector batches through
 * `addBatch` and read the outcome from `messages`, where viewer numbers, running numbers and event
 * keys show up together. Each buffer test builds its own instance, because numbering depends on
 * what was added earlier.
 */
import { describe, expect, it } from "vitest";
import { CollectorBatch, LiveChatIngestEvent } from "../collector/live_chat_ingest_event";
import { LiveChatFeedBuffer, compactLiveChatFeedText, liveChatFeedColorIndex, liveChatFeedViewerHash } from "./live_chat_feed_buffer";

/**
 * Pairs are user hash first, then text. Event sequences count up from `firstSequence`, independent
 * of the buffer's own running number.
 */
function batch(lines: readonly [string, string][], firstSequence = 1): CollectorBatch {
  return new CollectorBatch(
    1,
    lines.map(([userHash, text], i) => new LiveChatIngestEvent({ eventSequence: firstSequence + i, occurredAt: 1_700_000_000_000 + i, timingSource: "provider", userHash, text })),
  );
}

describe("compactLiveChatFeedText", () => {
  // Ids go first, so placeholders parted only by ids can join a run. A run of four or more becomes
  // three plus one blank, which is why five before "끝" leave a blank there and exactly three stay
  // untouched.
  it.each([
    ["emoji with two ids and a word", "[이모지]/abcdefgh/ABCDEFGH_ 와", "[이모지] 와"],
    ["id shorter than 8 stays", "[이모지]/abc 와", "[이모지]/abc 와"],
    ["five placeholders in a row", "[이모지][이모지] [이모지][이모지][이모지]끝", "[이모지][이모지][이모지] 끝"],
    ["three placeholders stay", "[이모지][이모지][이모지]", "[이모지][이모지][이모지]"],
    ["leading, trailing and repeated blanks", "  안녕   하세요 \u0085 ", "안녕 하세요"],
    ["masks worded", "<phone> 으로 <url>", "(번호) 으로 (링크)"],
    ["markup stays text", "<b>굵게</b>", "<b>굵게</b>"],
    ["direction marks kept", "\u202e뒤집기", "\u202e뒤집기"],
    ["lone surrogate kept", "a\ud800b", "a\ud800b"],
  ])("%s", (_name, input, expected) => {
    expect(compactLiveChatFeedText(input)).toBe(expected);
  });

  it("handles 10,000 characters", () => {
    const text = "가 ".repeat(5000);
    expect(compactLiveChatFeedText(text)).toBe("가 ".repeat(4999) + "가");
  });
});

describe("viewer hash and colour", () => {
  // The empty text returns the offset basis, as the loop never runs. The other two hashes exceed
  // 2^31, so they match only because each round is made unsigned.
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("FNV-1a of %j", (text, hash) => {
    expect(liveChatFeedViewerHash(text)).toBe(hash);
  });

  it("hashes code points, not UTF-16 units", () => {
    // One astral code point differs from its two surrogate halves hashed one by one.
    const astral = "😀";
    let units = 0x811c9dc5;
    for (let i = 0; i < astral.length; i++) units = Math.imul(units ^ astral.charCodeAt(i), 16777619) >>> 0;
    let points = Math.imul(0x811c9dc5 ^ 0x1f600, 16777619) >>> 0;
    expect(liveChatFeedViewerHash(astral)).toBe(points);
    expect(points).not.toBe(units);
    points = liveChatFeedViewerHash("a");
    // 0xe40c292c is 3826002220; divided by 997 and floored it is 3837514, whose remainder by 4 is
    // colour 2.
    expect(liveChatFeedColorIndex(points)).toBe(Math.floor(0xe40c292c / 997) % 4);
  });
});

describe("LiveChatFeedBuffer", () => {
  it("numbers viewers in first-seen order and keeps their colour", () => {
    const buffer = new LiveChatFeedBuffer();
    expect(buffer.addBatch(batch([["u1", "a"], ["u2", "b"], ["u1", "c"]]))).toBe(3);
    buffer.addBatch(batch([["u3", "d"]], 4));
    const [a, b, c, d] = buffer.messages;
    expect([a.viewerNumber, b.viewerNumber, c.viewerNumber, d.viewerNumber]).toEqual([1, 2, 1, 3]);
    expect(c.colorIndex).toBe(a.colorIndex);
    expect(a.colorIndex).toBe(liveChatFeedColorIndex(liveChatFeedViewerHash("u1")));
    expect(a.viewerLabel).toBe("시청자 001");
    // The running number starts at 0, so the fourth line has 3 although its event sequence is 4.
    expect(d.sequence).toBe(3);
  });

  it("keeps the newest 200 lines, sequences counting on, viewer numbers kept", () => {
    const buffer = new LiveChatFeedBuffer();
    buffer.addBatch(batch([["first", "old"]]));
    // Together 230 lines, numbered 0 to 229; the oldest 30 fall out and 30 to 229 stay.
    buffer.addBatch(batch(Array.from({ length: 229 }, (_, i) => [`u${i}`, `t${i}`] as [string, string]), 2));
    expect(buffer.messages).toHaveLength(200);
    expect(buffer.messages[0].sequence).toBe(30);
    expect(buffer.messages[199].sequence).toBe(229);
    expect(buffer.nextSequence).toBe(230);
    // The only line of "first" was dropped above, yet the number 1 must survive, since the viewer
    // map is not trimmed.
    buffer.addBatch(batch([["first", "back"]], 300));
    expect(buffer.messages.at(-1)!.viewerNumber).toBe(1);
  });

  it("gives run keys and platforms to event keys; a view per change", () => {
    const buffer = new LiveChatFeedBuffer();
    buffer.addBatch(batch([["u", "x"]], 7));
    const before = buffer.messages;
    // Both batches use event sequence 7, so only the run key tells the two lines apart.
    buffer.addBatch(batch([["u", "y"]], 7), { platform: "chzzk", runKey: "s:1:2" });
    expect(buffer.messages).not.toBe(before);
    expect(buffer.messages.map((m) => m.eventKey)).toEqual(["7", "s:1:2:7"]);
    expect(buffer.messages[1].platform).toBe("chzzk");
    const same = buffer.messages;
    // An empty batch must leave the cached view alone, or screens comparing snapshots would see a
    // change.
    buffer.addBatch(new CollectorBatch(2, []));
    expect(buffer.messages).toBe(same);
  });

  it("clear resets numbers and sequences", () => {
    const buffer = new LiveChatFeedBuffer();
    buffer.addBatch(batch([["u1", "a"], ["u2", "b"]]));
    buffer.clear();
    expect(buffer.messages).toEqual([]);
    buffer.addBatch(batch([["u2", "b"]]));
    // "u2" was viewer 2 before the clear and is now the first one seen.
    expect(buffer.messages[0]).toMatchObject({ viewerNumber: 1, sequence: 0 });
    expect(buffer.nextViewerNumber).toBe(2);
  });
});
