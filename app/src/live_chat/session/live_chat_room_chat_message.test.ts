/*
 * Checks the reader of room chat payloads, the duplicate filter and the step that turns messages
 * into a collector batch. Payloads go in as JSON text and pass through the same parser before they
 * are read, so the way a number is written is part of what is tested. The filter cases build
 * messages directly and make several calls on one filter, because what it drops depends on the
 * calls before. The batch case follows the numbering and timing of the resulting events.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@ombrelay/common/errors";
import { parseJson } from "@ombrelay/common/json";
import { LiveChatRoomChatDedup, LiveChatRoomChatMessage, liveChatRoomChatBatch } from "./live_chat_room_chat_message";

/**
 * Takes text and not an object literal: in JavaScript 1.0 and 1 are the same number, so the "1.0"
 * case below could not be expressed as a literal.
 */
const read = (text: string) => LiveChatRoomChatMessage.listFromJson(parseJson(text));
/**
 * The filter looks at the key alone, so the other three fields can stay the same for every
 * message.
 */
const message = (key: string) => new LiveChatRoomChatMessage(key, "u1", "hi", 1);

describe("the chat payload", () => {
  it("reads the messages in order, ignores other keys, accepts an empty text and keeps the server's hash as it is", () => {
    const list = read(
      '{"messages":[{"key":"k1","userHash":"not-hex!","text":"","occurredAt":1766820000000,"extra":1},{"key":"k2","userHash":"h","text":"둘","occurredAt":-5}],"other":true}',
    );
    // Neither the hash's shape nor the time's sign is checked: "not-hex!" passes because it is a
    // non-empty text, and -5 because it is a safe integer.
    expect(list.map((m) => [m.key, m.userHash, m.text, m.occurredAt])).toEqual([
      ["k1", "not-hex!", "", 1766820000000],
      ["k2", "h", "둘", -5],
    ]);
    expect(Object.isFrozen(list)).toBe(true);
    expect(read('{"messages":[]}')).toEqual([]);
  });

  it("takes thousands of messages in one payload", () => {
    const items = Array.from({ length: 5000 }, (_, i) => ({ key: `k${i}`, userHash: "h", text: "t", occurredAt: i }));
    expect(read(JSON.stringify({ messages: items }))).toHaveLength(5000);
  });

  // The last column tells which check failed: "room chat payload" for the outer object or its
  // list, "room chat message" for an element. The final row shows that a good first element does
  // not save the payload.
  it.each([
    ["not an object", "[]", "room chat payload"],
    ["messages missing", "{}", "room chat payload"],
    ["messages not a list", '{"messages":{}}', "room chat payload"],
    ["an element not an object", '{"messages":[1]}', "room chat message"],
    ["an empty key", '{"messages":[{"key":"","userHash":"h","text":"","occurredAt":1}]}', "room chat message"],
    ["an empty user hash", '{"messages":[{"key":"k","userHash":"","text":"","occurredAt":1}]}', "room chat message"],
    ["a text that is a number", '{"messages":[{"key":"k","userHash":"h","text":3,"occurredAt":1}]}', "room chat message"],
    ["a missing text", '{"messages":[{"key":"k","userHash":"h","occurredAt":1}]}', "room chat message"],
    ["a real-number time", '{"messages":[{"key":"k","userHash":"h","text":"","occurredAt":1.5}]}', "room chat message"],
    ["a time written 1.0", '{"messages":[{"key":"k","userHash":"h","text":"","occurredAt":1.0}]}', "room chat message"],
    ["a time as text", '{"messages":[{"key":"k","userHash":"h","text":"","occurredAt":"1"}]}', "room chat message"],
    ["an unsafe integer time", '{"messages":[{"key":"k","userHash":"h","text":"","occurredAt":12345678901234567890}]}', "room chat message"],
    ["one bad element among good ones", '{"messages":[{"key":"a","userHash":"h","text":"","occurredAt":1},{"key":"b"}]}', "room chat message"],
  ])("fails on %s", (_label, text, code) => {
    // Stays undefined when the read succeeds, so the class check below fails then too. Catching
    // the error by hand lets both its class and its exact message be checked.
    let error: unknown;
    try {
      read(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(code);
  });
});

describe("LiveChatRoomChatDedup", () => {
  it("drops repeats across calls and inside one list, keeping the server's order", () => {
    const dedup = new LiveChatRoomChatDedup();
    // The second "a" is dropped because its key is stored as soon as the first one is met, within
    // the same loop.
    expect(dedup.fresh([message("a"), message("b"), message("a")]).map((m) => m.key)).toEqual(["a", "b"]);
    expect(dedup.fresh([message("b"), message("c")]).map((m) => m.key)).toEqual(["c"]);
    expect(dedup.fresh([message("a"), message("c")])).toEqual([]);
  });

  it("remembers the last 600 keys: the 601st pushes the oldest out", () => {
    const dedup = new LiveChatRoomChatDedup();
    // Fills the filter exactly to its capacity with k0 to k599, so nothing has been pushed out
    // yet.
    dedup.fresh(Array.from({ length: 600 }, (_, i) => message(`k${i}`)));
    // Being seen again does not renew a key: k0 is skipped without being stored anew and stays the
    // oldest.
    expect(dedup.fresh([message("k0")])).toEqual([]);
    // k600 makes 601 keys, so k0 is removed and the size is back at 600.
    expect(dedup.fresh([message("k600")])).toHaveLength(1);
    expect(dedup.size).toBe(600);
    // k0 counts as new again, and storing it pushes out k1. That is why the next line asks for k2,
    // the oldest key still remembered.
    expect(dedup.fresh([message("k0")])).toHaveLength(1);
    expect(dedup.fresh([message("k2")])).toEqual([]);
  });
});

describe("liveChatRoomChatBatch", () => {
  it("numbers the events from the first sequence, with provider timing and batch sequence 0", () => {
    // The event number is the first sequence plus the position in the list: 7 + 0, 7 + 1, 7 + 2.
    // The message keys do not appear in the events' JSON.
    const batch = liveChatRoomChatBatch(
      [new LiveChatRoomChatMessage("a", "h1", "하나", 10), new LiveChatRoomChatMessage("b", "h2", "", 20), new LiveChatRoomChatMessage("c", "h3", "셋", 30)],
      7,
    );
    expect(batch.batchSequence).toBe(0);
    expect(batch.events.map((e) => e.toJson())).toEqual([
      { eventSequence: 7, occurredAt: 10, timingSource: "provider", userHash: "h1", text: "하나" },
      { eventSequence: 8, occurredAt: 20, timingSource: "provider", userHash: "h2", text: "" },
      { eventSequence: 9, occurredAt: 30, timingSource: "provider", userHash: "h3", text: "셋" },
    ]);
  });
});
