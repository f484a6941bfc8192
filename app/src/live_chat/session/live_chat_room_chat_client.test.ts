/*
 * Drives the room chat client against an in-memory transport and a fake clock, covering delivery,
 * deduplication, reconnect waits and stopping. Each fixture scripts the replies to successive
 * stream requests and records when every request came in. Tests start the client, flush microtasks
 * so that its asynchronous read loop gets to run, push or fail bytes on the current body, and
 * flush again before looking at the result. Only advancing the fake clock lets reconnect waits and
 * the silence limit elapse.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import type { HttpStreamRequest } from "../../platform/http";
import { MemoryByteStream, MemoryHttpTransport, jsonResponse } from "../../platform/memory_http";
import type { MemoryStreamReply } from "../../platform/memory_http";
import type { LiveChatRoomChatMessage } from "./live_chat_room_chat_message";
import { LiveChatRoomChatClient, liveChatRoomChatReceiveTimeoutMs } from "./live_chat_room_chat_client";

/**
 * Contains nothing that URL encoding would change, so the expected URL can use it as it stands.
 */
const sessionId = "lc_" + "a".repeat(32);

/**
 * Builds one complete server-sent event; the blank line at its end is what completes it.
 * `occurredAt` follows the position in the call, so the same key may carry another time when sent
 * again.
 */
const chat = (...keys: string[]) =>
  `event: chat\ndata: ${JSON.stringify({ messages: keys.map((key, i) => ({ key, userHash: "h" + key, text: "t" + key, occurredAt: 1000 + i })) })}\n\n`;

/** A client on a fake clock whose every connection is answered by the next of `replies` (then by open streams). */
function fixture(replies: (() => MemoryStreamReply)[] = []) {
  const clock = new FakeClock();
  const connections: { request: HttpStreamRequest; at: number; body: MemoryByteStream | null }[] = [];
  // The first function answers ordinary requests with 404; stream requests go to `handler`.
  const transport = new MemoryHttpTransport((request) => jsonResponse(request, 404, {}), {
    clock,
    handler: (request) => {
      // Replies are used up in order, and the array passed in is emptied along the way. Once it
      // runs out, the connection gets a stream that stays open and silent.
      const reply = replies.shift()?.() ?? { status: 200, body: new MemoryByteStream() };
      connections.push({ request, at: clock.monotonic(), body: reply.body ?? null });
      return reply;
    },
  });
  const api = new ApiClient({ transport, baseUrl: "https://ombrelay.test" });
  const client = new LiveChatRoomChatClient(api.client, sessionId, { clock });
  // One entry per listener call, not a flat list, so tests can also see how messages were grouped.
  const received: string[][] = [];
  const listen = (messages: readonly LiveChatRoomChatMessage[]) => received.push(messages.map((m) => m.key));
  // The body of the newest connection; usable only after a connection whose reply had one.
  const last = () => connections.at(-1)!.body!;
  return { clock, client, connections, received, listen, last };
}

/**
 * A function rather than a value, so that each connection gets a fresh body instead of one already
 * read or failed.
 */
const open = (): MemoryStreamReply => ({ status: 200, body: new MemoryByteStream() });
const status = (code: number) => (): MemoryStreamReply => ({ status: code, body: null });

describe("LiveChatRoomChatClient", () => {
  it("asks for the stream with the contract's headers and hands on the new messages of chat events only", async () => {
    const f = fixture([open]);
    f.client.start(f.listen);
    await flushMicrotasks();
    const { request } = f.connections[0]!;
    expect(request.url).toBe(`https://ombrelay.test/api/live-chat/sessions/${sessionId}/room-chat/stream`);
    expect(request.headers).toMatchObject({
      Accept: "text/event-stream",
      "X-Live-Chat-Contract": "integrated-v1",
      "X-Live-Chat-Features": "repair-view-v1, channel-url-v1, collector-presence-v1, room-extend-v1",
    });
    expect(request.idleTimeoutMs).toBe(liveChatRoomChatReceiveTimeoutMs);
    // The comment and the event of another name deliver nothing. The repeated "b" is dropped
    // although its time differs, 1001 first and 1000 now, and a batch left empty doesn't reach the
    // listener.
    f.last().push(chat("a", "b") + ": comment\n\nevent: other\ndata: {}\n\n" + chat("b"));
    // The first 20 characters end just after `{"`, inside the data line, so nothing may be
    // delivered until the rest arrives.
    f.last().push(chat("c").slice(0, 20));
    await flushMicrotasks();
    expect(f.received).toEqual([["a", "b"]]);
    f.last().push(chat("c").slice(20));
    await flushMicrotasks();
    expect(f.received).toEqual([["a", "b"], ["c"]]);
  });

  it("keeps the first listener on a second start and opens no second request", async () => {
    const f = fixture([open]);
    f.client.start(f.listen);
    const other: unknown[] = [];
    f.client.start((m) => other.push(m));
    await flushMicrotasks();
    expect(f.connections).toHaveLength(1);
    f.last().push(chat("a"));
    await flushMicrotasks();
    expect(f.received).toEqual([["a"]]);
    expect(other).toEqual([]);
  });

  it("reconnects across a dropped connection without repeating what was delivered, and loses the cut-off event", async () => {
    const f = fixture([open, open]);
    f.client.start(f.listen);
    await flushMicrotasks();
    // "a" and "b" arrive whole, while "c" breaks off after 30 characters and is never decoded.
    f.last().push(chat("a", "b") + chat("c").slice(0, 30));
    await flushMicrotasks();
    f.last().fail("network");
    // Data had arrived on this connection, so the first wait of 1,000 ms applies: nothing at 999,
    // the second request at 1,000.
    await f.clock.advance(999);
    expect(f.connections).toHaveLength(1);
    await f.clock.advance(1);
    expect(f.connections).toHaveLength(2);
    // The server sends its last messages again; only the new one passes.
    f.last().push(chat("b", "c", "d"));
    await flushMicrotasks();
    // "b" is recognised across connections because the deduplication belongs to the client. "c"
    // passes because its broken half sat in the decoder of the first connection and was never
    // recorded as seen.
    expect(f.received).toEqual([["a", "b"], ["c", "d"]]);
  });

  // The text is queued before the client reads, and the stream is neither ended nor failed. A
  // reconnect after 1 s therefore comes from the client giving up on the content, not from the 40
  // s silence limit.
  const failingPayload = (text: string) => () => {
    const body = new MemoryByteStream();
    body.push(text);
    return { status: 200, body };
  };

  // Without any chunk the waits climb through the table and stay at its last value.
  it.each([
    ["429", status(429), [1000, 2000, 5000, 15000, 15000]],
    ["503", status(503), [1000, 2000, 5000, 15000, 15000]],
    ["408", status(408), [1000, 2000, 5000, 15000, 15000]],
    ["a reply without a body", () => ({ status: 200, body: null }), [1000, 2000, 5000, 15000, 15000]],
    [
      "a stream the server ends",
      () => {
        // An ended body reads as null without a chunk before it, so an orderly end counts as one
        // more attempt without data.
        const body = new MemoryByteStream();
        body.end();
        return { status: 200, body };
      },
      [1000, 2000, 5000, 15000, 15000],
    ],
    // A bad payload came in a chunk, and every chunk puts the wait back to 1 s.
    ["a payload that does not parse", failingPayload("event: chat\ndata: {not json\n\n"), [1000, 1000, 1000, 1000, 1000]],
    [
      "a message with an empty key",
      failingPayload('event: chat\ndata: {"messages":[{"key":"","userHash":"h","text":"","occurredAt":1}]}\n\n'),
      [1000, 1000, 1000, 1000, 1000],
    ],
    ["a line that never ends", failingPayload("data: " + "x".repeat(1 << 20)), [1000, 1000, 1000, 1000, 1000]],
  ])("after %s reconnects after the table's waits", async (_label, reply, expected) => {
    // Six connections give the five gaps that the table lists.
    const f = fixture(Array.from({ length: 6 }, () => reply));
    f.client.start(f.listen);
    await flushMicrotasks();
    // All the waits are multiples of 500 ms, so a step can land on a timer but not jump past it.
    while (f.connections.length < 6) await f.clock.advance(500);
    const times = f.connections.map((c) => c.at);
    // `slice(1)` shifts the index by one, so `times[i]` is the connection before `t`.
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual(expected);
    expect(f.received).toEqual([]);
    // None of these failures is final: 408 and 429 are the two statuses between 400 and 499 that
    // are retried.
    expect(f.client.running).toBe(true);
    f.client.stop();
  });

  it("puts the next wait back to 1 s after any chunk", async () => {
    const failing = () => ({ status: 503, body: null });
    // The chunk holds only a comment and yields no event, which shows that bytes alone reset the
    // wait.
    const talking = () => {
      const body = new MemoryByteStream();
      body.push(": hello\n\n");
      body.fail("network");
      return { status: 200, body };
    };
    // The three failures use up the waits of 1, 2 and 5 s, so the talking stream is the fourth
    // connection, at 8 s. Without its chunk the next wait would be 15 s.
    const f = fixture([failing, failing, failing, talking, failing]);
    f.client.start(f.listen);
    await f.clock.advance(1000 + 2000 + 5000);
    expect(f.connections).toHaveLength(4);
    await f.clock.advance(999);
    expect(f.connections).toHaveLength(4);
    await f.clock.advance(1);
    expect(f.connections).toHaveLength(5);
  });

  // The client runs no silence timer itself; it sends the limit along with the request, and the
  // transport shares the fake clock. The stream fails at 40,000 ms and the second request follows
  // at 41,000.
  it("fails a stream silent for 40 s and reconnects", async () => {
    const f = fixture([open, open]);
    f.client.start(f.listen);
    await f.clock.advance(39_999);
    expect(f.connections).toHaveLength(1);
    await f.clock.advance(1 + 1000);
    expect(f.connections).toHaveLength(2);
  });

  it.each([400, 401, 403, 404, 410])("stops for good on %i", async (code) => {
    const f = fixture([status(code)]);
    f.client.start(f.listen);
    // Far longer than the longest wait of 15 s, so a scheduled reconnect would have shown up.
    await f.clock.advance(60_000);
    expect(f.connections).toHaveLength(1);
    expect(f.client.running).toBe(false);
    // A final refusal ends only that run: a new `start` connects again, here to the fixture's
    // default open stream.
    f.client.start(f.listen);
    await flushMicrotasks();
    expect(f.connections).toHaveLength(2);
  });

  it("cancels a pending reconnect on stop and drops a reply that arrives after it", async () => {
    const f = fixture([status(503)]);
    f.client.start(f.listen);
    await flushMicrotasks();
    // At this point the 1 s reconnect timer is pending, and `stop` has to cancel it.
    f.client.stop();
    await f.clock.advance(60_000);
    expect(f.connections).toHaveLength(1);

    const g = fixture([open]);
    g.client.start(g.listen);
    await flushMicrotasks();
    g.client.stop();
    // The bytes come after `stop` has moved the generation on, so the read loop must discard them
    // and leave the body cancelled.
    g.last().push(chat("a"));
    await flushMicrotasks();
    expect(g.received).toEqual([]);
    expect(g.last().cancelled).toBe(true);
  });

  it("drops a head that comes after stop", async () => {
    const clock = new FakeClock();
    // Holds the resolver of the pending reply, so the test decides when the response head arrives.
    let answer: (reply: MemoryStreamReply) => void = () => {};
    const body = new MemoryByteStream();
    const transport = new MemoryHttpTransport((r) => jsonResponse(r, 404, {}), { handler: () => new Promise((resolve) => (answer = resolve)) });
    const client = new LiveChatRoomChatClient(new ApiClient({ transport, baseUrl: "https://ombrelay.test" }).client, sessionId, { clock });
    const received: unknown[] = [];
    client.start((m) => received.push(m));
    await flushMicrotasks();
    client.stop();
    body.push(chat("a"));
    // The reply is a success with a message already waiting, so only the client's check for a
    // stale connection keeps it from the listener.
    answer({ status: 200, body });
    await clock.advance(60_000);
    expect(received).toEqual([]);
    expect(transport.streamRequests).toHaveLength(1);
  });

  it("keeps reading when the listener throws", async () => {
    const f = fixture([open]);
    let calls = 0;
    f.client.start(() => {
      calls++;
      throw new Error("listener fault");
    });
    await flushMicrotasks();
    // Both events come in one chunk, so the fault on "a" must not end the loop that still has "b"
    // to deliver.
    f.last().push(chat("a") + chat("b"));
    await flushMicrotasks();
    expect(calls).toBe(2);
    expect(f.connections).toHaveLength(1);
  });
});
