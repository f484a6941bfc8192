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
import type { Server } from "./loopback_stand_in";
import { requireEachWindowOnce, startServer } from "./loopback_stand_in";
import { noiseWav } from "./noise_wav";
import { benchRounds, median, openOutboxPage } from "./outbox_page";
import { nativeHashMemoryPlatform, outboxSizes } from "./pcm_outbox_put";
import type { PlainDeliveryRun, PlainDeliveryStep, PlainPost } from "./plain_delivery";
import { bounds, deliverPlainly, plainDeliverySteps, windowIds } from "./plain_delivery";
import { atMost } from "./verdict";

/**
 * Draining a meeting's worth of windows (144 thirty-second windows, 16 kHz mono 16-bit WAV of
 * 960,044 bytes each) from the sealed outbox into the stand-in server on loopback: per window the
 * outbox listing, the evidence read, the durable transcription, the receipt staged, the local line,
 * the strict line post and the acknowledgement. Against it, what the drain has to do for each window,
 * done plainly one window after another with the same bodies (`plain_delivery.ts`): the transcription
 * posted with `fetch` (the runtime's own base64, each carrying the window before's text as its
 * context, as the drain's do), the receipt staged, the line posted, the window removed, the two
 * writes bare map writes; the app's own transcription client in a bare loop is printed beside it.
 * The outbox is filled before the clock starts; digests are native on both sides. Then the same in
 * Chromium on the IndexedDB file store, from a page the stand-in serves, with 10, 144 and 400 windows
 * in the outbox, against the same plain delivery whose two writes are bare IndexedDB transactions of
 * the durability the outbox gives them (the receipt strict, the removal relaxed). After each run the
 * stand-in's note of what reached it must hold each window once, as one transcription and one line;
 * otherwise the bench stops, since the drain's own count cannot tell a window sent twice. Targets: the drain
 * at most 1.5 times the plain delivery in memory and at each size in Chromium. Medians; `BENCH_ROUNDS`
 * and `BENCH_OUTBOX_SIZES` as for the put benchmark.
 */
const WINDOWS = 144;
const SAMPLES = 480_000;

/** A fresh meeting: its own session and capture run, so every window is transcribed anew. */
export async function meeting(server: Server): Promise<{ api: MeetingApi; sessionId: string; runId: string }> {
  const api = await authenticatedMeetingApi(server.token, { apiClient: () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: server.baseUrl }) });
  const sessionId = await api.createInPersonSession();
  const runId = `run-${randomBytes(16).toString("hex")}`;
  await api.pendingCaptureRequest("enroll", runId, sessionId);
  return { api, sessionId, runId };
}

/** JSON posted with `fetch` and the session cookie. */
export function loopbackPost(server: Server): PlainPost {
  return async (path, body) => {
    const response = await fetch(`${server.baseUrl}${path}`, {
      method: "POST",
      headers: { accept: "application/json", "content-type": "application/json", cookie: `${authCookieName}=${server.token}` },
      body,
    });
    return { status: response.status, body: await response.json() };
  };
}

/** The runtime's own base64. */
export const nodeBase64 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");

/**
 * The drain's baseline on loopback: each window's transcription and line posted with `fetch` and the
 * session cookie, its receipt staged and the window removed as bare map writes.
 */
export async function plainDelivery(server: Server, wavs: readonly Uint8Array[], windows = WINDOWS): Promise<PlainDeliveryRun> {
  installPlatform(nativeHashMemoryPlatform());
  const { sessionId, runId } = await meeting(server);
  // The windows are in place before the clock starts, as the drain's outbox is filled before it.
  const stored = new Map<string, Uint8Array>();
  const receipts = new Map<string, Uint8Array>();
  for (let i = 0; i < windows; i++) {
    const { start, end } = bounds(i);
    stored.set(geminiWindowId(end, start, runId), wavs[i % wavs.length]!);
  }
  const run = await deliverPlainly({
    sessionId,
    runId,
    windows,
    wav: (i) => wavs[i % wavs.length]!,
    base64: nodeBase64,
    post: loopbackPost(server),
    writes: {
      stageReceipt: async (windowId, record) => {
        receipts.set(windowId, record);
      },
      remove: async (windowId) => {
        stored.delete(windowId);
        receipts.delete(windowId);
      },
    },
    recordedAt: Date.now(),
  });
  if (stored.size !== 0 || receipts.size !== 0) throw new Error(`plain delivery left ${stored.size} windows and ${receipts.size} receipts`);
  requireEachWindowOnce("plain delivery (memory)", server.arrivals(sessionId), windowIds(runId, windows));
  return run;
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
  requireEachWindowOnce("pcm outbox drain (memory)", server.arrivals(sessionId), windowIds(runId, WINDOWS));
  return elapsed;
}

const nativeBase64 = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === "function";

export async function runPcmOutboxDrain(): Promise<void> {
  await inMemory();
  await inChromium();
}

/** Each step's median over the runs, in ms a window. */
function stepShares(runs: readonly PlainDeliveryRun[], windows: number): string {
  return plainDeliverySteps.map((step: PlainDeliveryStep) => `${step} ${(median(runs.map((r) => r.stepsMs[step])) / windows).toFixed(1)}`).join(", ");
}

async function inMemory(): Promise<void> {
  const rounds = benchRounds(3);
  const wavs = [noiseWav(1, SAMPLES), noiseWav(2, SAMPLES), noiseWav(3, SAMPLES)];
  const server = await startServer();
  try {
    const plain: PlainDeliveryRun[] = [];
    const bare: number[] = [];
    const drained: number[] = [];
    for (let round = 0; round < rounds; round++) {
      plain.push(await plainDelivery(server, wavs));
      bare.push(await bareLoop(server, wavs));
      drained.push(await drain(server, wavs));
    }
    const plainMs = median(plain.map((r) => r.ms));
    const rate = (ms: number) => ((WINDOWS * 1000) / ms).toFixed(1);
    console.log(`  in memory, windows: ${WINDOWS} x ${44 + SAMPLES * 2} B, median of ${rounds}; base64 in the app: ${nativeBase64 ? "the runtime's own" : "the table encoder (the runtime has none)"}`);
    console.log(`  plain delivery:          ${plainMs.toFixed(0)} ms (${rate(plainMs)} windows/s; ms a window in each step: ${stepShares(plain, WINDOWS)})`);
    console.log(`  app transcription loop:  ${median(bare).toFixed(0)} ms (${rate(median(bare))} windows/s)`);
    console.log(`  outbox drain:            ${median(drained).toFixed(0)} ms (${rate(median(drained))} windows/s)`);
    console.log(`pcm outbox drain (memory) / plain delivery: ${atMost(median(drained) / plainMs, 1.5, "x")}; / the app's transcription loop ${(median(drained) / median(bare)).toFixed(2)}x`);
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
      const plain: PlainDeliveryRun[] = [];
      const calls: Record<string, number[]> = {};
      for (let round = 0; round < rounds; round++) {
        const got = await page.run("drain", size);
        requireEachWindowOnce(`pcm outbox drain of ${size} (IndexedDB)`, page.arrivals(got.meetings.drain.sessionId), windowIds(got.meetings.drain.runId, size));
        requireEachWindowOnce(`plain delivery of ${size} (IndexedDB)`, page.arrivals(got.meetings.plain.sessionId), windowIds(got.meetings.plain.runId, size));
        drained.push(got.drainMs);
        plain.push(got.plain);
        for (const [name, ms] of Object.entries(got.callsMs)) (calls[name] ??= []).push(ms);
      }
      const plainMs = median(plain.map((r) => r.ms));
      const each = (ms: number) => (ms / size).toFixed(1);
      console.log(
        `  ${String(size).padStart(4)} windows: drain ${median(drained).toFixed(0)} ms (${each(median(drained))} ms a window), ` +
          `plain delivery ${plainMs.toFixed(0)} ms (${each(plainMs)} ms a window)`,
      );
      const shares = Object.entries(calls).map(([name, ms]) => `${name} ${each(median(ms))}`);
      console.log(`    ms a window in each call of the drain: ${shares.join(", ")}; in each step of the plain delivery: ${stepShares(plain, size)}`);
      console.log(`pcm outbox drain of ${size} (IndexedDB) / plain delivery: ${atMost(median(drained) / plainMs, 1.5, "x")}`);
    }
  } finally {
    await page.close();
  }
}
