import { randomBytes } from "node:crypto";
import { PcmOutboxDrainer } from "@ombrelay/app/meeting/persistence/pcm_outbox_drainer";
import { PcmOutboxStore } from "@ombrelay/app/meeting/persistence/pcm_outbox_store";
import { PcmOutboxWindowEvidence } from "@ombrelay/app/meeting/persistence/pcm_outbox_window_evidence";
import { ScopedPcmOutbox } from "@ombrelay/app/meeting/persistence/scoped_pcm_outbox";
import type { MeetingApi } from "@ombrelay/app/meeting/transcribe/meeting_api";
import { authenticatedMeetingApi } from "@ombrelay/app/meeting/transcribe/meeting_api";
import { geminiWindowId } from "@ombrelay/app/meeting/transcribe/transcript_line";
import { ApiClient } from "@ombrelay/app/net/api_client";
import { NodeHttpTransport } from "@ombrelay/app/platform/node_http";
import { installPlatform } from "@ombrelay/app/platform/platform";
import { authCookieName } from "@ombrelay/app/net/api_client";
import { buildApp } from "@ombrelay/server/app";
import { sha256Hex } from "@ombrelay/server/context";
import { openDatabase } from "@ombrelay/server/db/database";
import { noiseWav } from "./noise_wav";
import { benchRounds, median, openOutboxPage } from "./outbox_page";
import { nativeHashMemoryPlatform, outboxSizes } from "./pcm_outbox_put";

/**
 * Draining a meeting's worth of windows (144 thirty-second windows, 16 kHz mono 16-bit WAV of
 * 960,044 bytes each) from the sealed outbox into the stand-in server on loopback: per window the
 * outbox listing, the evidence read, the durable transcription, the receipt staged, the local line,
 * the strict line post and the acknowledgement. Against it, a plain `fetch` loop posting the same
 * transcription bodies (the runtime's own base64, each carrying the window before's text as its
 * context, as the drain's do) to the same route; the app's own transcription client in a bare loop
 * is printed beside it. The outbox is filled before the clock starts; digests are native on both
 * sides. Then the same in Chromium on the IndexedDB file store, from a page the stand-in serves, with
 * 10, 144 and 400 windows in the outbox, against a plain `fetch` loop of the same transcription
 * bodies to the same server. Targets: the drain at most 1.5 times the plain fetch loop in memory and
 * at each size in Chromium. Medians; `BENCH_ROUNDS` and `BENCH_OUTBOX_SIZES` as for the put benchmark.
 */
const WINDOWS = 144;
const SAMPLES = 480_000;

interface Server {
  readonly baseUrl: string;
  readonly token: string;
  close(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const db = openDatabase(":memory:");
  const settings = { port: 0, host: "127.0.0.1", databasePath: ":memory:", appDistDir: null, testControls: false, secureCookies: false, logRequests: false };
  const { app } = await buildApp({ db, settings });
  const baseUrl = await app.listen({ port: 0, host: "127.0.0.1" });
  const token = randomBytes(24).toString("base64url");
  const userId = Number(db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?)").run("bench@example.com", new Date().toISOString()).lastInsertRowid);
  db.prepare("INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    sha256Hex(token),
    userId,
    new Date().toISOString(),
    "2099-01-01T00:00:00.000Z",
  );
  return {
    baseUrl,
    token,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** A fresh meeting: its own session and capture run, so every window is transcribed anew. */
async function meeting(server: Server): Promise<{ api: MeetingApi; sessionId: string; runId: string }> {
  const api = await authenticatedMeetingApi(server.token, { apiClient: () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: server.baseUrl }) });
  const sessionId = await api.createInPersonSession();
  const runId = `run-${randomBytes(16).toString("hex")}`;
  await api.pendingCaptureRequest("enroll", runId, sessionId);
  return { api, sessionId, runId };
}

/** The transcription route the plain loop posts to. */
export const transcribePath = "/api/meeting-copilot/gemini-transcribe";
export const bounds = (i: number) => ({ start: i * 400_000, end: i * 400_000 + SAMPLES });

/** The transcription body of window `i`, as a plain client would write it. */
export function plainTranscriptionBody(sessionId: string, runId: string, i: number, wav: Uint8Array, contextTail: string): string {
  const { start, end } = bounds(i);
  return JSON.stringify({
    sessionId,
    captureRunId: runId,
    audioBase64: Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength).toString("base64"),
    mimeType: "audio/wav",
    windowId: geminiWindowId(end, start, runId),
    audioStartSample: start,
    audioEndSample: end,
    audioSampleRate: 16000,
    durableOutcomeVersion: 1,
    contextTail: contextTail === "" ? undefined : contextTail,
  });
}

/** The same bodies posted one after another with `fetch` and the session cookie. */
async function fetchLoop(server: Server, wavs: Uint8Array[]): Promise<number> {
  installPlatform(nativeHashMemoryPlatform());
  const { sessionId, runId } = await meeting(server);
  const started = performance.now();
  let tail = "";
  for (let i = 0; i < WINDOWS; i++) {
    const response = await fetch(`${server.baseUrl}${transcribePath}`, {
      method: "POST",
      headers: { accept: "application/json", "content-type": "application/json", cookie: `${authCookieName}=${server.token}` },
      body: plainTranscriptionBody(sessionId, runId, i, wavs[i % wavs.length]!, tail),
    });
    const reply = (await response.json()) as { text?: unknown };
    if (response.status !== 200 || typeof reply.text !== "string") throw new Error(`fetch loop: status ${response.status}`);
    tail = reply.text.trim();
  }
  return performance.now() - started;
}

async function bareLoop(server: Server, wavs: Uint8Array[]): Promise<number> {
  installPlatform(nativeHashMemoryPlatform());
  const { api, sessionId, runId } = await meeting(server);
  const started = performance.now();
  for (let i = 0; i < WINDOWS; i++) {
    const { start, end } = bounds(i);
    const outcome = await api.transcribeWindowDurable({
      sessionId,
      wavBytes: wavs[i % wavs.length]!,
      windowId: geminiWindowId(end, start, runId),
      startSample: start,
      endSample: end,
      sampleRate: 16000,
    });
    if (outcome.kind !== "transcript") throw new Error(`bare loop: ${outcome.kind}`);
  }
  return performance.now() - started;
}

async function drain(server: Server, wavs: Uint8Array[]): Promise<number> {
  installPlatform(nativeHashMemoryPlatform());
  const { api, sessionId, runId } = await meeting(server);
  const store = new PcmOutboxStore({ accountScope: "user-1", adoptLegacy: false });
  for (let i = 0; i < WINDOWS; i++) {
    const { start, end } = bounds(i);
    await store.put(
      new PcmOutboxWindowEvidence({
        windowId: geminiWindowId(end, start, runId),
        sessionId,
        captureRunId: runId,
        audioStartSample: start,
        audioEndSample: end,
        audioSampleRate: 16000,
        retentionVersion: 2,
        wavBytes: wavs[i % wavs.length]!,
      }),
    );
  }
  let tail: string | null = null;
  const drainer = new PcmOutboxDrainer({
    api,
    outbox: new ScopedPcmOutbox(store, sessionId, runId, () => {}),
    writeLocalLine: async (line) => {
      tail = line.text;
    },
    deliveryContextTail: () => tail,
  });
  const started = performance.now();
  const result = await drainer.drain();
  const elapsed = performance.now() - started;
  if (result.disposition !== "drained" || result.drained !== WINDOWS) throw new Error(`drain ended ${result.disposition} (${result.lastCode})`);
  return elapsed;
}

const nativeBase64 = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === "function";

export async function runPcmOutboxDrain(): Promise<void> {
  await inMemory();
  await inChromium();
}

async function inMemory(): Promise<void> {
  const rounds = benchRounds(3);
  const wavs = [noiseWav(1, SAMPLES), noiseWav(2, SAMPLES), noiseWav(3, SAMPLES)];
  const server = await startServer();
  try {
    const fetched: number[] = [];
    const bare: number[] = [];
    const drained: number[] = [];
    for (let round = 0; round < rounds; round++) {
      fetched.push(await fetchLoop(server, wavs));
      bare.push(await bareLoop(server, wavs));
      drained.push(await drain(server, wavs));
    }
    const rate = (ms: number) => ((WINDOWS * 1000) / ms).toFixed(1);
    console.log(`  in memory, windows: ${WINDOWS} x ${44 + SAMPLES * 2} B, median of ${rounds}; base64 in the app: ${nativeBase64 ? "the runtime's own" : "the table encoder (the runtime has none)"}`);
    console.log(`  plain fetch loop:        ${median(fetched).toFixed(0)} ms (${rate(median(fetched))} windows/s)`);
    console.log(`  app transcription loop:  ${median(bare).toFixed(0)} ms (${rate(median(bare))} windows/s)`);
    console.log(`  outbox drain:            ${median(drained).toFixed(0)} ms (${rate(median(drained))} windows/s)`);
    console.log(`pcm outbox drain (memory) / plain fetch loop: ${(median(drained) / median(fetched)).toFixed(2)}x (target <= 1.5x); / the app's transcription loop ${(median(drained) / median(bare)).toFixed(2)}x`);
  } finally {
    await server.close();
  }
}

async function inChromium(): Promise<void> {
  const page = await openOutboxPage();
  try {
    const rounds = benchRounds(3);
    console.log(`  Chromium, IndexedDB file store, median of ${rounds} at each size`);
    for (const size of outboxSizes()) {
      const drained: number[] = [];
      const fetched: number[] = [];
      const calls: Record<string, number[]> = {};
      for (let round = 0; round < rounds; round++) {
        const got = await page.run("drain", size);
        drained.push(got.drainMs);
        fetched.push(got.fetchMs);
        for (const [name, ms] of Object.entries(got.callsMs)) (calls[name] ??= []).push(ms);
      }
      const each = (ms: number) => (ms / size).toFixed(1);
      console.log(
        `  ${String(size).padStart(4)} windows: drain ${median(drained).toFixed(0)} ms (${each(median(drained))} ms a window), ` +
          `plain fetch ${median(fetched).toFixed(0)} ms (${each(median(fetched))} ms a window)`,
      );
      const shares = Object.entries(calls).map(([name, ms]) => `${name} ${each(median(ms))}`);
      console.log(`    ms a window in each call: ${shares.join(", ")}`);
      console.log(`pcm outbox drain of ${size} (IndexedDB) / plain fetch loop: ${(median(drained) / median(fetched)).toFixed(2)}x (target <= 1.5x)`);
    }
  } finally {
    await page.close();
  }
}
