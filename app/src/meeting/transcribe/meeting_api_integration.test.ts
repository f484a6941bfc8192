import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { encodeWav } from "../audio/encode_wav";
import type { ListeningServer } from "./meeting_server_test_support";
import { listeningServer } from "./meeting_server_test_support";
import { randomHexId } from "./meeting_api_conventions";
import { MeetingApiFatalError } from "./meeting_api_fatal_error";
import { geminiWindowId } from "./transcript_line";

// The client against the real stand-in server, over HTTP with a real cookie jar.

let listening: ListeningServer;
let server: ListeningServer["server"];
let aliceToken: string;
let bobToken: string;

beforeAll(async () => {
  listening = await listeningServer();
  server = listening.server;
  aliceToken = listening.signIn("alice@example.com");
  bobToken = listening.signIn("bob@example.com");
});

afterAll(async () => {
  await listening.close();
});

const clientFor = (token: string) => listening.clientFor(token);

const run = `run-${randomBytes(16).toString("hex")}`;
/** A 30-s window as the capture encodes it: a spoken-level tone for 6 s, then silence. */
const wav = (() => {
  const samples = new Float32Array(480_000);
  for (let i = 0; i < 96_000; i++) samples[i] = 0.25 * Math.sin((2 * Math.PI * 220 * i) / 16_000);
  return encodeWav(samples);
})();
const window = { startSample: 0, endSample: 480_000, sampleRate: 16000 };
const windowId = geminiWindowId(window.endSample, window.startSample, run);

async function fatal(promise: Promise<unknown>): Promise<[string, number]> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(MeetingApiFatalError);
  return [(error as MeetingApiFatalError).code, (error as MeetingApiFatalError).status];
}

describe("a meeting against the stand-in server", () => {
  it("runs session, preflight, enroll, two transcriptions, two line posts, stop and minutes", async () => {
    const { api } = await clientFor(aliceToken);
    const sessionId = await api.createInPersonSession({ brandKo: "오렌지", floorDomain: "Beauty" });
    expect(sessionId).toMatch(/^mcs_[0-9a-f]{32}$/);
    expect(api.sessionContextMode).toBe("operation_v1");

    await expect(api.preflight(sessionId)).resolves.toBe(true);
    expect([api.durableTranscriptionV1, api.pendingTranscriptionV2]).toEqual([true, true]);
    await expect(api.pendingCaptureRequest("enroll", run, sessionId)).resolves.toMatchObject({ state: "recording", protocol: expect.anything() });

    const request = { ...window, sessionId, wavBytes: wav, windowId };
    const first = await api.transcribeWindowDurable(request);
    const second = await api.transcribeWindowDurable(request);
    expect(first).toMatchObject({ kind: "transcript", replayed: false });
    expect(second).toMatchObject({ kind: "transcript", replayed: true });
    if (first.kind !== "transcript" || second.kind !== "transcript") throw new Error("no transcript");
    expect(second.provenance).toEqual(first.provenance);
    expect(first.text).toContain("말소리가 들렸습니다");

    const line = {
      ...window,
      audioSha256: first.provenance.audioSha256,
      occurredAt: "2026-03-01T00:00:30.000Z",
      receiptId: first.provenance.receiptId,
      sessionId,
      text: first.text,
      windowId,
    };
    await expect(api.postTranscriptLineStrict(line)).resolves.toEqual({ accepted: 1, duplicates: 0 });
    await expect(api.postTranscriptLineStrict(line)).resolves.toEqual({ accepted: 0, duplicates: 1 });

    await expect(api.markSessionLive(sessionId)).resolves.toBe(true);
    await api.postCaptureHealth({ framesTapped: 10, engineRunning: true }, sessionId);
    await expect(api.sealCaptureCutoff(sessionId)).resolves.toBe(true);
    await api.stopSession(sessionId);
    await expect(api.postEvidenceCounts({ received: 1 }, sessionId)).resolves.toBe("recorded");
    await expect(api.postEvidenceCounts({ received: 1 }, sessionId)).resolves.toBe("replay");

    const minutesRequest = { brands: ["오렌지"], meetingKey: sessionId, sessionId, transcript: [{ text: first.text, receivedAt: line.occurredAt }] };
    const minutes = await api.generateMinutes(minutesRequest);
    const again = await api.generateMinutes(minutesRequest);
    expect(again).toEqual(minutes);
    expect(minutes).toMatchObject({ sessionId, brandKo: "오렌지", version: 1, contextMode: "operation_v1", termReviewState: "building" });
    expect(minutes.markdown).toContain(first.text);
    await expect(api.findSessionMinutes(sessionId)).resolves.toEqual(minutes);
    await expect(api.getMinutes(minutes.id, { throwOnError: true })).resolves.toEqual(minutes);
  });

  it("meets scripted faults as the client classifies them", async () => {
    const { api, sent } = await clientFor(aliceToken);
    const sessionId = await api.createInPersonSession();
    const request = { ...window, sessionId, wavBytes: wav, windowId: geminiWindowId(480_000, 0, `run-${randomHexId(16)}`) };
    const path = "/api/meeting-copilot/gemini-transcribe";
    const controls = server.ctx.controls;

    controls.script({ method: "POST", path, status: 503, body: {} });
    await expect(api.transcribeWindowDurable(request)).resolves.toEqual({ kind: "retryable", code: "gemini_http_503" });

    controls.script({ method: "POST", path, status: 429, body: { ok: false, error: "rate_limited" }, headers: { "retry-after": "30" } });
    await expect(api.transcribeWindowDurable(request)).resolves.toEqual({ kind: "retryable", code: "rate_limited" });

    controls.script({ method: "POST", path, status: 429, body: { ok: false, error: "quota_exhausted", fatal: true } });
    await expect(api.transcribeWindowDurable(request)).resolves.toEqual({ kind: "fatal", code: "quota_exhausted" });

    controls.script({ method: "POST", path, drop: true });
    await expect(api.transcribeWindowDurable(request)).resolves.toEqual({ kind: "retryable", code: "gemini_transport_unavailable" });

    controls.script({ method: "POST", path: "/api/meeting-copilot/transcript-lines", drop: true });
    const line = { ...window, audioSha256: "0".repeat(64), occurredAt: "2026-03-01T00:00:30.000Z", receiptId: `mctr_${"0".repeat(36)}`, sessionId, text: "말", windowId: request.windowId };
    expect(await fatal(api.postTranscriptLineStrict(line))).toEqual(["transcript_line_transport_unavailable", 0]);

    // A reply slower than the 30-s client deadline: the client's clock runs past it while the server waits.
    controls.script({ method: "POST", path, delayMs: 1_500 });
    const before = sent.length;
    const slow = api.transcribeWindowDurable(request);
    await vi.waitFor(() => expect(sent.length).toBe(before + 1));
    await testPlatform().clock.advance(30_000);
    await expect(slow).resolves.toEqual({ kind: "retryable", code: "durable_transcription_client_deadline" });
    expect(sent.at(-1)!.signal?.aborted).toBe(true);

    // Without faults the same window goes through.
    await expect(api.transcribeWindowDurable(request)).resolves.toMatchObject({ kind: "transcript" });
  });

  it("reads an unchanged record again as a bare 304 and a changed one in full", async () => {
    const statuses: number[] = [];
    const { api, sent } = await listening.clientFor(aliceToken, (_request, response) => statuses.push(response.status));
    const made = await api.generateMinutesIdempotent({ brands: [], idempotencyKey: "reread-1", meetingKey: "reread-1", sessionId: null, transcript: [{ text: "다음 주까지 시안을 공유하기로 결정했습니다.", receivedAt: "" }] });
    statuses.length = 0;
    const first = await api.getCurrentMinutes(made.id);
    const again = await api.getCurrentMinutes(made.id);
    expect(again).toBe(first);
    expect(statuses).toEqual([200, 304]);
    expect(sent.at(-1)!.headers?.["If-None-Match"]).toMatch(/^"[0-9a-f]{32}"$/);

    const revised = await api.publishMinutesRevision({ minutesId: made.id, expectedVersion: 1, sections: ["core", "decisions", "actions", "market"].map((key) => ({ key, markdown: "- 시안은 금요일에 나옵니다." })) });
    expect(revised.kind).toBe("published");
    statuses.length = 0;
    const changed = await api.getCurrentMinutes(made.id);
    await expect(api.getCurrentMinutes(made.id)).resolves.toBe(changed);
    expect([changed?.version, statuses]).toEqual([2, [200, 304]]);
  });

  it("refuses another user's session as not found, and a malformed body with a 400 JSON error", async () => {
    const alice = await clientFor(aliceToken);
    const bob = await clientFor(bobToken);
    const sessionId = await alice.api.createInPersonSession();
    await expect(bob.api.preflight(sessionId)).resolves.toBe(false);
    expect(bob.api.lastPreflightStatus).toBe(404);
    expect(await fatal(bob.api.stopSession(sessionId))).toEqual(["session_not_found", 404]);
    expect(await fatal(bob.api.pendingCaptureRequest("enroll", run, sessionId))).toEqual(["session_not_found", 404]);
    await expect(bob.api.findSessionMinutes(sessionId)).rejects.toMatchObject({ code: "minutes_response_invalid", status: 404 });
    await expect(bob.api.postEvidenceCounts({}, sessionId)).resolves.toBe("rejected");

    const line = { ...window, audioSha256: "0".repeat(64), occurredAt: "yesterday", receiptId: `mctr_${"0".repeat(36)}`, sessionId, text: "말", windowId };
    expect(await fatal(alice.api.postTranscriptLineStrict(line))).toEqual(["invalid_request", 400]);
    const outcome = await alice.api.transcribeWindowDurable({ ...window, sessionId, wavBytes: new Uint8Array([1, 2, 3]), windowId });
    expect(outcome).toEqual({ kind: "fatal", code: "audio_not_wav" });
  });
});
