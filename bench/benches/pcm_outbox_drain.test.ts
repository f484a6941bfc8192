/*
 * Checks that the hand-written delivery the drain benchmark is measured against does the same work
 * as the app, so that the ratio between them means something. First the app's own client runs
 * against a transport that keeps its requests, and their parsed bodies are compared with the plain
 * ones. Then whole deliveries run against a loopback server, where the order of steps and the
 * server's record of arrivals are checked. The last tests feed made-up arrivals to the
 * once-per-window check and canned answers to the delivery, to pin what stops it and which writes
 * have happened by then.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { MeetingApi } from "@ombrelay/app/meeting/transcribe/meeting_api";
import { geminiWindowId } from "@ombrelay/app/meeting/transcribe/transcript_line";
import { ApiClient } from "@ombrelay/app/net/api_client";
import type { HttpRequest } from "@ombrelay/app/platform/http";
import { BasicHttpResponse } from "@ombrelay/app/platform/http";
import { installPlatform } from "@ombrelay/app/platform/platform";
import type { Arrival, Server } from "./loopback_stand_in";
import { requireEachWindowOnce, startServer } from "./loopback_stand_in";
import { noiseWav } from "./noise_wav";
import { loopbackPost, meeting, nodeBase64, plainDelivery } from "./pcm_outbox_drain";
import { nativeHashMemoryPlatform } from "./pcm_outbox_put";
import type { PlainDeliveryOptions, PlainPost } from "./plain_delivery";
import { bounds, deliverPlainly, plainLineBody, plainTranscriptionBody, transcribePath, transcriptLinesPath, windowIds } from "./plain_delivery";

const [sessionId, runId] = ["session-bench", `run-${"0123456789abcdef".repeat(2)}`];

/** The app's meeting client over a transport that notes each request and answers 503. */
function appClient(): { api: MeetingApi; sent: HttpRequest[] } {
  // The handler is set after the platform is installed, on the same object. This works because the
  // platform's transports answer through the object itself, so a copy here would leave the
  // requests unrecorded.
  const platform = nativeHashMemoryPlatform();
  installPlatform(platform);
  const sent: HttpRequest[] = [];
  platform.httpHandler = (request) => {
    // Recorded before the answer is made, so a call that fails on the 503 still leaves its request
    // to compare.
    sent.push(request);
    return new BasicHttpResponse(503, request.url, request.url, [], new Uint8Array());
  };
  const api = new MeetingApi(new ApiClient({ baseUrl: "http://bench.test" }).client);
  // Neither client call below takes the run id as an argument of its own, so it is registered for
  // the session before any request is made.
  api.captureRunIds.set(sessionId, runId);
  return { api, sent };
}

/**
 * Parsing both sides makes the comparison one of fields and values, so key order and spacing in
 * the JSON don't matter.
 */
const bodyOf = (request: HttpRequest) => JSON.parse(typeof request.body === "string" ? request.body : new TextDecoder().decode(request.body)) as unknown;

describe("the drain benchmark's plain delivery", () => {
  it.each([
    ["the first window, without context", 0, ""],
    ["a later window, with the text before as its context", 7, "직전 창의 마지막 문장"],
  ])("posts the transcription body the app's client posts: %s", async (_, i, tail) => {
    const { api, sent } = appClient();
    const wav = noiseWav(3, 4_000);
    const { start, end } = bounds(i);
    // Awaited without a catch: a 503 must come back from this call as an outcome, whereas the
    // strict line post in the next test rejects on it.
    await api.transcribeWindowDurable({ sessionId, wavBytes: wav, windowId: geminiWindowId(end, start, runId), startSample: start, endSample: end, sampleRate: 16000, contextTail: tail });
    // Exactly one request also shows that the call didn't retry by itself, so the first entry is
    // all that was sent.
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0]!.url).pathname).toBe(transcribePath);
    expect(JSON.parse(plainTranscriptionBody(sessionId, runId, i, nodeBase64(wav), tail))).toEqual(bodyOf(sent[0]!));
  });

  it("posts the line body the app's client posts for the drain's line", async () => {
    const { api, sent } = appClient();
    const i = 3;
    const { start, end } = bounds(i);
    const receipt = { outcome: "transcript" as const, text: "회의록의 한 줄", receiptId: `mctr_${"0123abcd-".repeat(4)}0123`, audioSha256: "ab".repeat(32) };
    const occurredAt = formatIso8601Utc(Date.UTC(2025, 2, 4, 5, 6, 7, 89));
    const request = { sessionId, windowId: geminiWindowId(end, start, runId), text: receipt.text, receiptId: receipt.receiptId, audioSha256: receipt.audioSha256 };
    // The rejection is expected and has to be consumed here. What the test needs is the request
    // noted before it.
    await expect(api.postTranscriptLineStrict({ ...request, startSample: start, endSample: end, sampleRate: 16000, occurredAt })).rejects.toThrow();
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0]!.url).pathname).toBe(transcriptLinesPath);
    expect(JSON.parse(plainLineBody(sessionId, runId, i, receipt, occurredAt))).toEqual(bodyOf(sent[0]!));
  });

  describe("against the stand-in", () => {
    let server: Server;
    beforeAll(async () => {
      // One server serves the whole group. The tests stay apart because each opens its own meeting
      // and arrivals are looked up by session.
      server = await startServer();
    });
    afterAll(async () => {
      await server.close();
    });

    it("delivers window after window: transcription, receipt staged, line, removal, each with the text before as context", async () => {
      installPlatform(nativeHashMemoryPlatform());
      const { sessionId, runId } = await meeting(server);
      const steps: string[] = [];
      const replies: { path: string; body: Record<string, unknown>; reply: { status: number; body: unknown } }[] = [];
      const post = loopbackPost(server);
      const wavs = [noiseWav(1, 4_000), noiseWav(2, 4_000)];
      const run = await deliverPlainly({
        sessionId,
        runId,
        windows: 3,
        // With three windows and two recordings the indexes run 0, 1, 0, so the third window
        // repeats the first one's audio under its own window id.
        wav: (i) => wavs[i % wavs.length]!,
        base64: nodeBase64,
        post: async (path, body) => {
          // Noted before the request goes out, so the list holds the order in which steps begin. A
          // path that is neither of the two is kept as it is and would show up in the comparison.
          steps.push(path === transcribePath ? "transcription" : path === transcriptLinesPath ? "line" : path);
          const reply = await post(path, body);
          replies.push({ path, body: JSON.parse(body) as Record<string, unknown>, reply });
          return reply;
        },
        writes: {
          stageReceipt: async (windowId) => void steps.push(`stage ${windowId}`),
          remove: async (windowId) => void steps.push(`remove ${windowId}`),
        },
        recordedAt: Date.UTC(2025, 2, 4),
      });
      const ids = [0, 1, 2].map((i) => geminiWindowId(bounds(i).end, bounds(i).start, runId));
      // Three windows of four steps give twelve entries in one fixed order, so a window that
      // starts before the previous one is removed fails here.
      expect(steps).toEqual(ids.flatMap((id) => ["transcription", `stage ${id}`, "line", `remove ${id}`]));
      const transcriptions = replies.filter((r) => r.path === transcribePath);
      expect(transcriptions[0]!.body.contextTail).toBeUndefined();
      // Replies are stored in window order because the delivery is sequential, so entry k - 1 is
      // the window before. Its text is trimmed before it becomes the context.
      for (const k of [1, 2]) expect(transcriptions[k]!.body.contextTail).toBe((transcriptions[k - 1]!.reply.body as { text: string }).text.trim());
      expect(Object.values(run.stepsMs).every((ms) => ms > 0)).toBe(true);
    });

    it("leaves no window and no receipt behind in memory", async () => {
      // The assertions are inside `plainDelivery`, which throws if a stored window or receipt
      // remains or if the server didn't see each window once. Resolving is therefore the real
      // check.
      await expect(plainDelivery(server, [noiseWav(4, 4_000)], 2)).resolves.toMatchObject({ ms: expect.any(Number) });
    });

    it("notes what reached it, so a delivery that sends a window twice is caught though every answer was right", async () => {
      installPlatform(nativeHashMemoryPlatform());
      const { sessionId, runId } = await meeting(server);
      const post = loopbackPost(server);
      const ids = windowIds(runId, 2);
      await deliverPlainly({
        sessionId,
        runId,
        windows: 2,
        wav: () => noiseWav(6, 4_000),
        base64: nodeBase64,
        // The first window's transcription goes out again; the server replays its receipt.
        post: async (path, body) => {
          // The extra post is awaited and its answer dropped, so the delivery sees one good reply
          // and carries on unaware.
          if (path === transcribePath && body.includes(ids[0]!)) await post(path, body);
          return post(path, body);
        },
        writes: { stageReceipt: async () => undefined, remove: async () => undefined },
        recordedAt: Date.UTC(2025, 2, 4),
      });
      expect(server.arrivals(sessionId).map((a) => `${a.kind} ${a.windowId}`)).toEqual([
        `transcription ${ids[0]}`,
        `transcription ${ids[0]}`,
        `line ${ids[0]}`,
        `transcription ${ids[1]}`,
        `line ${ids[1]}`,
      ]);
      expect(() => requireEachWindowOnce("drain", server.arrivals(sessionId), ids)).toThrow(`drain: not each window once at the server: ${ids[0]} reached it as 2 transcription(s) and 1 line(s)`);
    });
  });

  describe("each window once at the server", () => {
    const [a, b, c] = windowIds(runId, 3) as [string, string, string];
    const sent = (kind: Arrival["kind"], windowId: string): Arrival => ({ kind, sessionId, windowId });
    const once = (id: string) => [sent("transcription", id), sent("line", id)];

    // In the first case three transcriptions and three lines arrive for three windows, so totals
    // alone would pass. Only counting by window id finds b twice and c missing.
    it.each<[string, Arrival[], string]>([
      ["a window sent twice, another never: as many sends as windows", [...once(a), ...once(b), ...once(b)], `${b} reached it as 2 transcription(s) and 2 line(s); ${c} reached it as 0 transcription(s) and 0 line(s)`],
      ["a transcription sent again after its line", [...once(a), ...once(b), ...once(c), sent("transcription", b)], `${b} reached it as 2 transcription(s) and 1 line(s)`],
      ["a line never posted", [...once(a), sent("transcription", b), ...once(c)], `${b} reached it as 1 transcription(s) and 0 line(s)`],
      ["a line posted twice", [...once(a), ...once(b), ...once(c), sent("line", c)], `${c} reached it as 1 transcription(s) and 2 line(s)`],
      ["a window of no run of the meeting", [...once(a), ...once(b), ...once(c), sent("line", "run-other:0-480000")], "run-other:0-480000, not one of its windows, reached it 1 time(s)"],
      ["a line naming no window", [...once(a), ...once(b), ...once(c), sent("line", "")], "(no window), not one of its windows, reached it 1 time(s)"],
    ])("stops on %s", (_, arrivals, faults) => {
      expect(() => requireEachWindowOnce("drain of 3", arrivals, [a, b, c])).toThrow(`drain of 3: not each window once at the server: ${faults}`);
    });
  });

  const receiptReply = (outcome: string, text: string) => ({
    status: 200,
    body: { ok: true, text, durable: { version: 1, outcome, replayed: false }, provenance: { receiptId: "mctr_x", audioSha256: "ab".repeat(32) } },
  });
  // Only the empty-window case uses this. A line posted by mistake would succeed and leave the
  // writes unchanged, so the check on posted paths is what catches it.
  const lineTaken = { status: 200, body: { ok: true, accepted: 1, duplicates: 0 } };

  // Columns: the case, the canned server, the expected error (null when the delivery should
  // finish), and the writes made by then, in order.
  it.each<[string, PlainPost, RegExp | null, string[]]>([
    ["a refused transcription stops before any write", async () => ({ status: 503, body: { error: "busy" } }), /transcription of .* gave no receipt \(status 503\)/, []],
    [
      "a transcription answer without its receipt stops before any write",
      async () => ({ status: 200, body: { ok: true, text: "말", durable: { version: 1, outcome: "transcript" } } }),
      /gave no receipt \(status 200\)/,
      [],
    ],
    [
      "a line the server does not take stops with the receipt staged and the window kept",
      async (path) => (path === transcribePath ? receiptReply("transcript", "말") : { status: 200, body: { ok: true, accepted: 0, duplicates: 0 } }),
      /line of .* was not taken \(status 200\)/,
      ["stage"],
    ],
    ["a line refused outright stops the same way", async (path) => (path === transcribePath ? receiptReply("transcript", "말") : { status: 409, body: { error: "conflict" } }), /was not taken \(status 409\)/, ["stage"]],
    ["a window the server found empty posts no line and is removed", async (path) => (path === transcribePath ? receiptReply("terminal_empty", "") : lineTaken), null, ["stage", "remove"]],
  ])("%s", async (_, post, error, writes) => {
    const done: string[] = [];
    const posted: string[] = [];
    const options: PlainDeliveryOptions = {
      sessionId,
      runId,
      windows: 1,
      wav: () => noiseWav(5, 400),
      base64: nodeBase64,
      // The comma expression notes the path, then returns the canned reply's promise.
      post: (path, body) => (posted.push(path), post(path, body)),
      writes: { stageReceipt: async () => void done.push("stage"), remove: async () => void done.push("remove") },
      recordedAt: 0,
    };
    if (error) await expect(deliverPlainly(options)).rejects.toThrow(error);
    else await deliverPlainly(options);
    // Checked after failures too: "stage" without "remove" means the receipt was kept and the
    // window not removed.
    expect(done).toEqual(writes);
    if (!error) expect(posted).toEqual([transcribePath]);
  });
});
