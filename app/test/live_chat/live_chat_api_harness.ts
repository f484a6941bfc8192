/*
 * Wires a real `LiveChatApi` and `ApiClient` to an in-memory transport, so a test checks the
 * requests the client really forms. Each request goes to the test's script, which answers,
 * typically with `reply`; `sent` later turns the transport's recorded requests into plain,
 * comparable records. The remaining builders make events, batches and receipts to send or answer
 * with, timed around the instant the fake clock starts at.
 */
import { FakeClock } from "../../src/core/clock";
import { CollectorBatch, LiveChatIngestEvent } from "../../src/live_chat/collector/live_chat_ingest_event";
import { LiveChatApi } from "../../src/live_chat/session/live_chat_api";
import { ApiClient } from "../../src/net/api_client";
import type { HttpRequest, HttpResponse } from "../../src/platform/http";
import { BasicHttpResponse } from "../../src/platform/http";
import { MemoryHttpTransport } from "../../src/platform/memory_http";

/** A live-chat client over an in-memory transport whose replies a test scripts, with what it sent. */

export const sessionId = `lc_${"a".repeat(32)}`;
export const runId = "run-0001";
export const collectorOrigin = "https://collector.ombrelay.test/";
export const receiptId = `lcir_${"b".repeat(32)}`;
export const sentAt = Date.UTC(2026, 0, 1, 3, 0, 0);

/** A reply with the JSON text as written (so 10.0 stays a real), or a value written by `JSON.stringify`. */
export function reply(request: HttpRequest, status: number, body: unknown): HttpResponse {
  // A string is taken as finished JSON, so a JSON string value needs its own quotes. `undefined`
  // gives an empty body, whereas `null` is written as "null".
  const text = typeof body === "string" ? body : body === undefined ? "" : JSON.stringify(body);
  return new BasicHttpResponse(status, request.url, request.url, [["content-type", "application/json"]], new TextEncoder().encode(text));
}

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number | undefined;
  readonly body: unknown;
}

export type ReplyScript = (request: HttpRequest, index: number) => HttpResponse | Promise<HttpResponse>;

export function liveChatHarness(script: ReplyScript) {
  let index = 0;
  // The index counts requests of this harness from 0, so a script can answer the first one
  // differently from the second.
  const transport = new MemoryHttpTransport((request) => script(request, index++));
  const clock = new FakeClock(sentAt);
  const client = new ApiClient({ transport, baseUrl: "https://ombrelay.test" });
  const api = new LiveChatApi(client.client, collectorOrigin, { clock });
  const sent = (): SentRequest[] =>
    transport.requests.map((request) => {
      // Split so that tests can compare path and query apart. A query key that occurs twice keeps
      // its last value, and a body that is not a string shows as `undefined`.
      const url = new URL(request.url);
      return {
        method: request.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: request.headers ?? {},
        timeoutMs: request.timeoutMs,
        body: typeof request.body === "string" ? JSON.parse(request.body) : undefined,
      };
    });
  return { api, transport, clock, sent };
}

export function ingestEvent(sequence: number, extra: Partial<ConstructorParameters<typeof LiveChatIngestEvent>[0]> = {}): LiveChatIngestEvent {
  return new LiveChatIngestEvent({
    eventSequence: sequence,
    occurredAt: sentAt - 1000,
    timingSource: "provider",
    userHash: "c".repeat(64),
    text: `말 ${sequence}`,
    ...extra,
  });
}

export function batchOf(batchSequence: number, ...sequences: number[]): CollectorBatch {
  // The arrow keeps `map` from passing the array index as `extra`. For example, `batchOf(0, 4, 5)`
  // is batch 0 with events 4 and 5.
  return new CollectorBatch(batchSequence, sequences.map((s) => ingestEvent(s)));
}

/** A receipt the server would give for `accepted` events. */
export function receiptBody(accepted: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { contractVersion: "live-chat-v1", accepted, duplicate: false, receiptId, nextBatchSequence: 1, ...extra };
}
