import { describe, expect, it } from "vitest";
import { MeetingApi } from "@ombrelay/app/meeting/transcribe/meeting_api";
import { geminiWindowId } from "@ombrelay/app/meeting/transcribe/transcript_line";
import { ApiClient } from "@ombrelay/app/net/api_client";
import type { HttpRequest } from "@ombrelay/app/platform/http";
import { BasicHttpResponse } from "@ombrelay/app/platform/http";
import { installPlatform } from "@ombrelay/app/platform/platform";
import { noiseWav } from "./noise_wav";
import { bounds, plainTranscriptionBody, transcribePath } from "./pcm_outbox_drain";
import { nativeHashMemoryPlatform } from "./pcm_outbox_put";

describe("the drain benchmark's plain fetch loop", () => {
  it.each([
    ["the first window, without context", 0, ""],
    ["a later window, with the text before as its context", 7, "직전 창의 마지막 문장"],
  ])("posts the body the app's client posts: %s", async (_, i, tail) => {
    const platform = nativeHashMemoryPlatform();
    installPlatform(platform);
    const sent: HttpRequest[] = [];
    platform.httpHandler = (request) => {
      sent.push(request);
      return new BasicHttpResponse(503, request.url, request.url, [], new Uint8Array());
    };
    const api = new MeetingApi(new ApiClient({ baseUrl: "http://bench.test" }).client);
    const [sessionId, runId] = ["session-bench", `run-${"0123456789abcdef".repeat(2)}`];
    api.captureRunIds.set(sessionId, runId);
    const wav = noiseWav(3, 4_000);
    const { start, end } = bounds(i);
    await api.transcribeWindowDurable({ sessionId, wavBytes: wav, windowId: geminiWindowId(end, start, runId), startSample: start, endSample: end, sampleRate: 16000, contextTail: tail });
    expect(sent).toHaveLength(1);
    const request = sent[0]!;
    expect(new URL(request.url).pathname).toBe(transcribePath);
    const body = typeof request.body === "string" ? request.body : new TextDecoder().decode(request.body);
    expect(JSON.parse(plainTranscriptionBody(sessionId, runId, i, wav, tail))).toEqual(JSON.parse(body));
  });
});
