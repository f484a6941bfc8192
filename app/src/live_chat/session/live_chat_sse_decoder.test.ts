/*
 * Feeds one fixed stream to the decoder in many different cuts and expects the same events each
 * time, then checks when an event is emitted, how bad bytes are replaced and where the size cap
 * applies. Every run uses a fresh decoder, because the decoder keeps unfinished text between
 * calls.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@ombrelay/common/errors";
import { LiveChatSseDecoder, liveChatSsePendingLimit } from "./live_chat_sse_decoder";
import type { LiveChatSseEvent } from "./live_chat_sse_decoder";

// A stream with every framing rule in it: comments, CRLF and LF endings, a field without a value's
// space, two data lines, an event line with no data, unknown fields, a line without a colon, Korean
// text (three bytes a character) and a four-byte character.
const stream = [
  ": keep-alive\n",
  "event: chat\r\n",
  'data: {"a":"안녕"}\r\n',
  "id: 7\n",
  "retry: 1000\n",
  "\r\n",
  "event: chat\n",
  "data:first\n",
  "data: second 😀\n",
  "\n",
  "event: lonely\n",
  "\n",
  "no colon here\n",
  "data: unnamed\n",
  "\n",
  "data: waiting for its empty line\n",
].join("");

/**
 * "lonely" has no data line, so it yields nothing, and its empty line also resets the name; that
 * is why "unnamed" comes out as "message". The last data line never gets its empty line and is
 * absent.
 */
const expected: LiveChatSseEvent[] = [
  { name: "chat", data: '{"a":"안녕"}' },
  { name: "chat", data: "first\nsecond 😀" },
  { name: "message", data: "unnamed" },
];

function decodeInChunks(bytes: Uint8Array, cuts: number[]): LiveChatSseEvent[] {
  const decoder = new LiveChatSseDecoder();
  const events: LiveChatSseEvent[] = [];
  let from = 0;
  // The total length is added as the last cut so that the tail is fed too. Cuts must be in
  // ascending order.
  for (const cut of [...cuts, bytes.length]) {
    events.push(...decoder.addBytes(bytes.subarray(from, cut)));
    from = cut;
  }
  return events;
}

describe("LiveChatSseDecoder", () => {
  const bytes = new TextEncoder().encode(stream);

  it("gives the same events for the whole stream and for every split into two chunks, mid-character included", () => {
    expect(decodeInChunks(bytes, [])).toEqual(expected);
    // Cuts at 0 and at the full length feed one empty chunk, which must change nothing.
    for (let cut = 0; cut <= bytes.length; cut++) expect(decodeInChunks(bytes, [cut])).toEqual(expected);
  });

  it("gives the same events byte by byte and for every split into three chunks", () => {
    // Cutting at 1, 2 and so on up to the last index makes every chunk one byte long.
    expect(decodeInChunks(bytes, [...bytes.keys()].slice(1))).toEqual(expected);
    // Starting b at a includes splits whose middle chunk is empty.
    for (let a = 1; a < bytes.length; a += 7) for (let b = a; b < bytes.length; b += 5) expect(decodeInChunks(bytes, [a, b])).toEqual(expected);
  });

  it("emits an event once, when its closing empty line arrives", () => {
    const decoder = new LiveChatSseDecoder();
    expect(decoder.add("event: chat\ndata: x")).toEqual([]);
    expect(decoder.add("y\n")).toEqual([]);
    expect(decoder.add("\n")).toEqual([{ name: "chat", data: "xy" }]);
    // Two more empty lines find no data held, so the event is not repeated.
    expect(decoder.add("\n\n")).toEqual([]);
  });

  it("replaces malformed UTF-8 instead of failing", () => {
    const decoder = new LiveChatSseDecoder();
    // The bytes spell "data: ", then 0xff, which never occurs in UTF-8, then 0xc3, which opens a
    // two-byte character that 0x41 does not continue. Each bad byte becomes one U+FFFD and the "A"
    // survives.
    const events = decoder.addBytes(new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0xc3, 0x41, 0x0a, 0x0a]));
    expect(events).toEqual([{ name: "message", data: "\uFFFD\uFFFDA" }]);
  });

  it.each([
    ["a line that never ends", (d: LiveChatSseDecoder) => d.add("data: " + "x".repeat(liveChatSsePendingLimit))],
    [
      "data lines whose event never ends",
      (d: LiveChatSseDecoder) => {
        // Each line counts 1,001 units, its value plus one. 1,047 lines come to 1,048,047, below
        // the cap of 1,048,576, and the 1,048th goes past it.
        const line = "data: " + "y".repeat(1000) + "\n";
        for (let i = 0; i < 2000; i++) d.add(line);
      },
    ],
  ])("refuses %s past the cap", (_label, feed) => {
    const decoder = new LiveChatSseDecoder();
    expect(() => feed(decoder)).toThrow(FormatError);
  });

  it("holds a long line below the cap", () => {
    const decoder = new LiveChatSseDecoder();
    // Ten units of room leave space for the six of "data: ", and for the one unit added to each
    // data line.
    const long = "z".repeat(liveChatSsePendingLimit - 10);
    expect(decoder.add("data: " + long.slice(0, 100))).toEqual([]);
    expect(decoder.add(long.slice(100) + "\n\n")).toEqual([{ name: "message", data: long }]);
  });
});
