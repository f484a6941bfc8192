import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { geminiWindowId } from "@ombrelay/app/meeting/transcribe/transcript_line";

/**
 * What the outbox drain has to do for each window, done plainly: the drain benchmark's baseline,
 * under Node and in the benchmark's page alike. Window after window: the transcription request, the
 * receipt staged in one durable write, the line post, the window removed in another. The bodies are
 * the ones the app's client sends for the same windows; the two writes are whatever the caller
 * makes bare (map writes in memory, IndexedDB transactions in a browser).
 */

/** The transcription route. */
export const transcribePath = "/api/meeting-copilot/gemini-transcribe";
/** The route a window's confirmed line is posted to. */
export const transcriptLinesPath = "/api/meeting-copilot/transcript-lines";

/** The samples of window `i`: thirty seconds at 16 kHz, each window five seconds into the one before. */
export const bounds = (i: number) => ({ start: i * 400_000, end: i * 400_000 + 480_000 });

/** The ids of the first `windows` windows of a capture run. */
export const windowIds = (runId: string, windows: number) => Array.from({ length: windows }, (_, i) => geminiWindowId(bounds(i).end, bounds(i).start, runId));

/** The transcription body of window `i`, as a plain client would write it. */
export function plainTranscriptionBody(sessionId: string, runId: string, i: number, audioBase64: string, contextTail: string): string {
  const { start, end } = bounds(i);
  return JSON.stringify({
    sessionId,
    captureRunId: runId,
    audioBase64,
    mimeType: "audio/wav",
    windowId: geminiWindowId(end, start, runId),
    audioStartSample: start,
    audioEndSample: end,
    audioSampleRate: 16000,
    durableOutcomeVersion: 1,
    contextTail: contextTail === "" ? undefined : contextTail,
  });
}

/** What the server's receipt for a window says. */
export interface PlainReceipt {
  readonly outcome: "transcript" | "terminal_empty";
  readonly text: string;
  readonly receiptId: string;
  readonly audioSha256: string;
}

/** The line body of window `i`, confirmed by `receipt`, as a plain client would write it. */
export function plainLineBody(sessionId: string, runId: string, i: number, receipt: PlainReceipt, occurredAt: string): string {
  const { start, end } = bounds(i);
  const windowId = geminiWindowId(end, start, runId);
  return JSON.stringify({
    sessionId,
    captureRunId: runId,
    batchId: windowId,
    lines: [
      {
        segmentId: windowId,
        text: receipt.text,
        speaker: null,
        languageCode: null,
        audioStartMs: null,
        audioEndMs: null,
        confidence: null,
        occurredAt,
        sourceEngine: "gemini",
        isFinal: true,
        providerWindowId: windowId,
        geminiReceiptId: receipt.receiptId,
        audioSha256: receipt.audioSha256,
        audioStartSample: start,
        audioEndSample: end,
        audioSampleRate: 16000,
      },
    ],
  });
}

/** A JSON post and its answer. */
export type PlainPost = (path: string, body: string) => Promise<{ readonly status: number; readonly body: unknown }>;

/** The outbox's two durable writes for a window, made bare. */
export interface PlainWrites {
  /** Keeps the window's receipt; done once it is durable. */
  stageReceipt(windowId: string, record: Uint8Array): Promise<void>;
  /** Removes the window with its receipt. */
  remove(windowId: string): Promise<void>;
}

export interface PlainDeliveryOptions {
  readonly sessionId: string;
  readonly runId: string;
  readonly windows: number;
  /** The WAV bytes of window `i`. */
  readonly wav: (i: number) => Uint8Array;
  /** The runtime's own base64. */
  readonly base64: (bytes: Uint8Array) => string;
  readonly post: PlainPost;
  readonly writes: PlainWrites;
  /** When the windows were recorded (epoch ms, UTC): the lines' time. */
  readonly recordedAt: number;
}

/** The steps of the delivery, in their order. */
export const plainDeliverySteps = ["transcription", "stageReceipt", "line", "remove"] as const;
export type PlainDeliveryStep = (typeof plainDeliverySteps)[number];

export interface PlainDeliveryRun {
  readonly ms: number;
  /** The time spent in each step, summed over the windows. */
  readonly stepsMs: Readonly<Record<PlainDeliveryStep, number>>;
}

/**
 * Delivers the windows one after another. Each transcription after the first carries the text the
 * server gave the window before as its context, as the drain's do; a window the server found empty
 * posts no line. Anything the server does not answer as the drain needs stops the run with an error.
 */
export async function deliverPlainly(options: PlainDeliveryOptions): Promise<PlainDeliveryRun> {
  const { sessionId, runId, post, writes } = options;
  const occurredAt = formatIso8601Utc(options.recordedAt);
  const stepsMs: Record<PlainDeliveryStep, number> = { transcription: 0, stageReceipt: 0, line: 0, remove: 0 };
  const step = async <T>(name: PlainDeliveryStep, run: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    try {
      return await run();
    } finally {
      stepsMs[name] += performance.now() - started;
    }
  };
  const started = performance.now();
  let tail = "";
  for (let i = 0; i < options.windows; i++) {
    const { start, end } = bounds(i);
    const windowId = geminiWindowId(end, start, runId);
    const receipt = await step("transcription", async () => {
      const body = plainTranscriptionBody(sessionId, runId, i, options.base64(options.wav(i)), tail);
      return receiptOf(await post(transcribePath, body), windowId);
    });
    await step("stageReceipt", () => writes.stageReceipt(windowId, receiptRecord(windowId, receipt)));
    if (receipt.outcome === "transcript") {
      await step("line", async () => {
        const reply = await post(transcriptLinesPath, plainLineBody(sessionId, runId, i, receipt, occurredAt));
        if (!oneLineTaken(reply)) throw new Error(`plain delivery: the line of ${windowId} was not taken (status ${reply.status})`);
      });
      tail = receipt.text.trim();
    }
    await step("remove", () => writes.remove(windowId));
  }
  return { ms: performance.now() - started, stepsMs };
}

/** The receipt a transcription answer gives, or an error when it gives none. */
function receiptOf(reply: { readonly status: number; readonly body: unknown }, windowId: string): PlainReceipt {
  const body = reply.body as { text?: unknown; durable?: { outcome?: unknown }; provenance?: { receiptId?: unknown; audioSha256?: unknown } } | null;
  const outcome = body?.durable?.outcome;
  const [text, receiptId, audioSha256] = [body?.text, body?.provenance?.receiptId, body?.provenance?.audioSha256];
  if (
    reply.status !== 200 ||
    (outcome !== "transcript" && outcome !== "terminal_empty") ||
    typeof text !== "string" ||
    typeof receiptId !== "string" ||
    typeof audioSha256 !== "string"
  ) {
    throw new Error(`plain delivery: the transcription of ${windowId} gave no receipt (status ${reply.status})`);
  }
  return { outcome, text, receiptId, audioSha256 };
}

/** Whether the line post's answer says the server holds exactly the one line. */
function oneLineTaken(reply: { readonly status: number; readonly body: unknown }): boolean {
  const body = reply.body as { ok?: unknown; accepted?: unknown; duplicates?: unknown } | null;
  return reply.status === 200 && body?.ok === true && typeof body.accepted === "number" && typeof body.duplicates === "number" && body.accepted + body.duplicates === 1;
}

/** The staged receipt as the bare write keeps it: its fields as JSON text. */
function receiptRecord(windowId: string, receipt: PlainReceipt): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ windowId, deliveryState: "receiptStaged", stagedReceipt: receipt }));
}
