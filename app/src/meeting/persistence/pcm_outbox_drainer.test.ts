/*
 * Runs PcmOutboxDrainer over the test store with a scripted server and a clock moved by hand, and
 * compares its results, its stored window states and the calls it makes. harness() builds the
 * usual set: tests put windows, queue replies on FakeApi, drain, then look at the store and the
 * recorded calls. Replies must be queued before the call that is to consume them. Where a test
 * needs an outbox operation to fail, or the order of steps recorded, seam() and traced() build
 * another drainer over the same harness store.
 */
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { hexOf } from "../../core/bytes";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { sha256Sync } from "../../platform/sync_hashes";
import type { DurableTranscribeOutcome } from "../transcribe/durable_transcription";
import type { DurableWindowRequest, StrictTranscriptLineRequest } from "../transcribe/meeting_api";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { TranscriptLineCounts } from "../transcribe/transcript_line";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import { PcmOutboxCorruptException, PcmOutboxStorageException } from "./pcm_outbox_exception";
import type {
  PcmOutboxDrainApi,
  PcmOutboxDrainOutbox,
  PcmOutboxDrainPhase,
  PcmOutboxDrainResult,
  PcmOutboxDrainerOptions,
  PcmOutboxTranscriptLine,
} from "./pcm_outbox_drainer";
import { PcmOutboxDrainer, PcmOutboxLocalLineConflict, pcmOutboxDrainPhaseWireName, pcmOutboxDrainPhases } from "./pcm_outbox_drainer";
import { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";
import { memoryPlatform, testEvidence, testStore } from "./pcm_outbox_test_support";

/**
 * One day in milliseconds, used to age a window of retention version 1 until it expires.
 */
const DAY = 86_400_000;

type TranscribeReply = DurableTranscribeOutcome | Error | Deferred<DurableTranscribeOutcome>;
type PostReply = TranscriptLineCounts | Error | Deferred<TranscriptLineCounts>;

/** The meeting server as the drainer sees it: scripted replies first, then a line for every window. */
class FakeApi implements PcmOutboxDrainApi {
  readonly transcribed: DurableWindowRequest[] = [];
  readonly posted: StrictTranscriptLineRequest[] = [];
  readonly transcribeReplies: TranscribeReply[] = [];
  readonly postReplies: PostReply[] = [];

  async transcribeWindowDurable(request: DurableWindowRequest): Promise<DurableTranscribeOutcome> {
    // The request is recorded before its reply is looked at, so a test can see that a call has
    // arrived while a Deferred still holds its answer.
    this.transcribed.push(request);
    // Replies are used up in order, one per call. An Error is thrown, a Deferred keeps the call
    // open until the test settles it, and an empty queue yields undefined, which falls through to
    // the default transcript.
    const reply = this.transcribeReplies.shift();
    if (reply instanceof Error) throw reply;
    if (reply instanceof Deferred) return reply.promise;
    return reply ?? transcriptOf(request);
  }

  async postTranscriptLineStrict(request: StrictTranscriptLineRequest): Promise<TranscriptLineCounts> {
    this.posted.push(request);
    const reply = this.postReplies.shift();
    if (reply instanceof Error) throw reply;
    if (reply instanceof Deferred) return reply.promise;
    // One accepted line and no duplicate is the plain success answer for a single posted line.
    return reply ?? { accepted: 1, duplicates: 0 };
  }
}

function receiptIdOf(windowId: string): string {
  // The id depends on the window id alone, so a test can work out the expected receipt without
  // seeing a reply. SHA-256 gives 64 hex digits; 36 are kept, making an id of 41 characters with
  // the prefix.
  return `mctr_${hexOf(sha256Sync(new TextEncoder().encode(windowId))).slice(0, 36)}`;
}

function transcriptOf(request: DurableWindowRequest): DurableTranscribeOutcome {
  // The hash is taken from the bytes actually sent, so the provenance agrees with the request even
  // when a window's audio was replaced. The text carries the window id, which lets later
  // assertions tell whose transcript became the context of the next window.
  return {
    kind: "transcript",
    text: `${request.windowId} 말소리`,
    provenance: { audioSha256: hexOf(sha256Sync(request.wavBytes)), receiptId: receiptIdOf(request.windowId) },
    replayed: false,
  };
}

/** Waits until the drain has sent its `count`-th transcription (store work runs off the microtask queue). */
async function transcribing(api: FakeApi, count: number): Promise<void> {
  await vi.waitFor(() => expect(api.transcribed).toHaveLength(count));
}

const retryable = (code = "gemini_http_503"): DurableTranscribeOutcome => ({ kind: "retryable", code });

/**
 * The options are spread last and so replace the defaults. A test that passes its own
 * writeLocalLine gets nothing in h.lines, and one that passes its own jitter must reckon its
 * delays anew.
 */
function harness(options: Partial<PcmOutboxDrainerOptions> = {}) {
  const store = testStore();
  const api = new FakeApi();
  const lines: PcmOutboxTranscriptLine[] = [];
  const phases: PcmOutboxDrainPhase[] = [];
  const sleeps: number[] = [];
  const clock = memoryPlatform().clock;
  const drainer = new PcmOutboxDrainer({
    api,
    outbox: store,
    writeLocalLine: async (line) => {
      lines.push(line);
    },
    deliveryContextTail: () => null,
    onPhaseChanged: (phase) => phases.push(phase),
    // A sleep is recorded and then moves the clock by the same amount, so retry waits take no real
    // time but still count towards due times and age limits.
    sleep: async (ms) => {
      sleeps.push(ms);
      await clock.advance(ms);
    },
    // A jitter value of 0.5 leaves a delay as it is: the first retry comes 1000 ms ahead, between
    // the 800 and just under 1200 that the extremes give.
    randomJitter: () => 0.5,
    ...options,
  });
  // Windows get retention version 2 unless a test asks otherwise; the expiry test passes 1.
  const put = (windowId: string, start: number, retentionVersion = 2, contextTail: string | null = null) =>
    store.put(testEvidence({ windowId, start, retentionVersion, contextTail }));
  const ids = async () => (await store.list()).map((e) => e.windowId);
  const entry = async (windowId: string) => (await store.list()).find((e) => e.windowId === windowId)!;
  return { store, api, lines, phases, sleeps, clock, drainer, put, ids, entry };
}

/**
 * Builds a whole result, so toEqual also proves that the fields a test does not name are zero or
 * null. Tests that care about a few fields use toMatchObject instead.
 */
function result(fields: Partial<PcmOutboxDrainResult>): PcmOutboxDrainResult {
  return {
    disposition: "drained",
    drained: 0,
    skipped: 0,
    writeOffsSinceDelivery: 0,
    recoverable: 0,
    irrecoverable: 0,
    nextAttemptAt: null,
    windowId: null,
    lastCode: null,
    ...fields,
  };
}

/**
 * The hash and creation time come from the stored entry, so the receipt belongs to that window's
 * audio. A terminal_empty receipt carries empty text.
 */
function stagedReceipt(entry: PcmOutboxEntry, outcome: "transcript" | "terminal_empty") {
  return {
    receiptId: receiptIdOf(entry.windowId),
    audioSha256: entry.audioSha256,
    text: outcome === "transcript" ? "먼저 받은 전사" : "",
    outcome,
    replayed: false,
    createdAt: entry.createdAt,
  };
}

describe("a drain that meets no fault", () => {
  it("delivers every window in audio order, line first, acknowledgement last", async () => {
    const h = harness();
    // The windows are stored out of order on purpose: delivery has to follow their start samples
    // 0, 1000, 2000 and not the order in which they were put.
    await h.put("w-2", 2000);
    await h.put("w-0", 0, 2, "저장된 문맥");
    await h.put("w-1", 1000);
    // Read before the drain, because the entry is gone once the window has been acknowledged.
    const created = (await h.entry("w-0")).createdAt;
    const acknowledged: string[] = [];
    const drainer = new PcmOutboxDrainer({
      api: h.api,
      outbox: h.store,
      writeLocalLine: async (line) => {
        h.lines.push(line);
        acknowledged.push(`line ${line.windowId}`);
      },
      // The first tail is blank, so w-0 is sent with the context stored in its evidence. Later
      // tails have spaces around them, and the requests below show them trimmed: "  w-0 말소리 "
      // reaches the server as "w-0 말소리".
      deliveryContextTail: () => (h.lines.length === 0 ? "   " : `  ${h.lines.at(-1)!.text} `),
      onPhaseChanged: (phase) => h.phases.push(phase),
      onTranscriptConfirmed: (receiptId) => acknowledged.push(`confirmed ${receiptId}`),
      onAcknowledged: () => acknowledged.push("acknowledged"),
    });

    expect(await drainer.drain()).toEqual(result({ disposition: "drained", drained: 3 }));
    expect(await h.ids()).toEqual([]);
    expect(h.api.transcribed.map((r) => [r.windowId, r.contextTail])).toEqual([
      ["w-0", "저장된 문맥"],
      ["w-1", "w-0 말소리"],
      ["w-2", "w-1 말소리"],
    ]);
    expect(h.lines.map((l) => l.windowId)).toEqual(["w-0", "w-1", "w-2"]);
    expect(h.lines[0]).toEqual({
      sessionId: "session-1",
      captureRunId: "run-a",
      windowId: "w-0",
      text: "w-0 말소리",
      receiptId: receiptIdOf("w-0"),
      audioSha256: (h.api.transcribed[0] && hexOf(sha256Sync(h.api.transcribed[0].wavBytes)))!,
      audioStartSample: 0,
      audioEndSample: 160,
      audioSampleRate: 16000,
      createdAt: created,
    });
    expect(h.api.posted[0]).toMatchObject({ windowId: "w-0", receiptId: receiptIdOf("w-0"), occurredAt: formatIso8601Utc(created) });
    // Three different callbacks write to one array, which fixes their order: the local line exists
    // before the transcript is confirmed, and the confirmation comes before the acknowledgement.
    expect(acknowledged.slice(0, 3)).toEqual(["line w-0", `confirmed ${receiptIdOf("w-0")}`, "acknowledged"]);
    // The seventh entry is the next window's first phase, so the drainer does not pass through
    // idle between windows.
    expect(h.phases.slice(0, 7)).toEqual([
      "readEvidence",
      "awaitTranscription",
      "stageReceipt",
      "writeLocalLine",
      "strictIngest",
      "acknowledge",
      "readEvidence",
    ]);
    expect(h.phases.at(-1)).toBe("idle");
    expect(drainer.phase).toBe("idle");
  });

  it("names its phases on the wire in snake case", () => {
    // The exported list is mapped whole and in order, so adding, renaming or moving a phase has to
    // be matched here.
    expect(pcmOutboxDrainPhases.map(pcmOutboxDrainPhaseWireName)).toEqual([
      "idle",
      "read_evidence",
      "await_transcription",
      "stage_receipt",
      "write_local_line",
      "strict_ingest",
      "acknowledge",
    ]);
  });

  it("acknowledges a staged empty window without the server or the local transcript", async () => {
    const h = harness();
    await h.put("w-0", 0);
    await h.store.stageReceipt(stagedReceipt(await h.entry("w-0"), "terminal_empty"), "w-0");
    expect(await h.drainer.drain()).toEqual(result({ drained: 1 }));
    expect([h.api.transcribed.length, h.api.posted.length, h.lines.length]).toEqual([0, 0, 0]);
  });

  it("goes from a staged transcript straight to the local line, never transcribing again", async () => {
    const h = harness();
    await h.put("w-0", 0);
    await h.store.stageReceipt(stagedReceipt(await h.entry("w-0"), "transcript"), "w-0");
    expect(await h.drainer.drain()).toEqual(result({ drained: 1 }));
    expect(h.api.transcribed).toEqual([]);
    expect(h.lines.map((l) => l.text)).toEqual(["먼저 받은 전사"]);
    expect(h.api.posted.map((p) => p.text)).toEqual(["먼저 받은 전사"]);
  });

  it("acknowledges a window the server found empty", async () => {
    const h = harness();
    await h.put("w-0", 0);
    const entry = await h.entry("w-0");
    // The answer is marked as replayed, which makes no difference: an empty result the server
    // already had finishes the window just as a fresh one does.
    h.api.transcribeReplies.push({ kind: "terminalEmpty", provenance: { audioSha256: entry.audioSha256, receiptId: receiptIdOf("w-0") }, replayed: true });
    expect(await h.drainer.drain()).toEqual(result({ drained: 1 }));
    expect([h.api.posted.length, h.lines.length]).toEqual([0, 0]);
  });
});

describe("the walk to the head window", () => {
  it("notes expired and written-off windows, delivers the next and ends skipped over the rest", async () => {
    const h = harness();
    // This window alone has retention version 1 and is a day old when the drain starts; the other
    // two are stored after the clock has moved.
    await h.put("a-expired", 0, 1);
    await h.clock.advance(DAY);
    await h.put("b-refused", 1000);
    await h.put("c-pending", 2000);
    await h.store.markBlocked("gemini_window_conflict", "b-refused");

    // The two skipped windows split into one recoverable (blocked, audio still held) and one
    // irrecoverable (expired). Both were met before c-pending was delivered, which puts
    // writeOffsSinceDelivery back to 0. The window and code reported are those of a-expired, the
    // first one left in audio order.
    expect(await h.drainer.drain()).toEqual(
      result({
        disposition: "skipped",
        drained: 1,
        skipped: 2,
        writeOffsSinceDelivery: 0,
        recoverable: 1,
        irrecoverable: 1,
        windowId: "a-expired",
        lastCode: "pcm_outbox_expired",
      }),
    );
    expect([...h.drainer.irrecoverableWindowIds]).toEqual(["a-expired"]);
    expect([...h.drainer.recoverableWindowIds]).toEqual(["b-refused"]);
    expect(await h.ids()).toEqual(["a-expired", "b-refused"]);
  });

  it.each(["pcm_outbox_local_line_conflict", "transcript_line_response_invalid", "pcm_outbox_evidence_metadata_mismatch", "pcm_outbox_state_write_failed"])(
    "stops at once at a window blocked with the stop code %s",
    async (code) => {
      const h = harness();
      await h.put("w-0", 0);
      await h.put("w-1", 1000);
      await h.store.markBlocked(code, "w-0");
      // These codes stop the walk instead of being passed over: w-0 is not counted as skipped, w-1
      // is not tried, and force does not change that.
      expect(await h.drainer.drain({ force: true })).toEqual(result({ disposition: "blocked", windowId: "w-0", lastCode: code }));
      expect(h.api.transcribed).toEqual([]);
    },
  );

  it("counts a write-off met after a delivery as one since that delivery", async () => {
    const h = harness();
    await h.put("w-0", 0);
    await h.put("w-1", 160);
    await h.store.markBlocked("quota_exhausted", "w-1");
    // Here the write-off follows the delivery, so writeOffsSinceDelivery is 1. In the first test
    // of this group the delivery came last and the same counter ended at 0.
    expect(await h.drainer.drain()).toEqual(
      result({ disposition: "skipped", drained: 1, skipped: 1, writeOffsSinceDelivery: 1, recoverable: 1, windowId: "w-1", lastCode: "quota_exhausted" }),
    );
  });

  it("counts a window written off in an earlier activation only once", async () => {
    const h = harness();
    await h.put("w-0", 0);
    await h.store.markBlocked("quota_exhausted", "w-0");
    const first = await h.drainer.drain();
    const second = await h.drainer.drain();
    expect(first).toEqual(result({ disposition: "skipped", skipped: 1, writeOffsSinceDelivery: 1, recoverable: 1, windowId: "w-0", lastCode: "quota_exhausted" }));
    // The second activation walks past the same blocked window again. Equal results show that the
    // counters go by window and do not grow with the number of activations.
    expect(second).toEqual(first);
  });
});

describe("retries", () => {
  it("with one retryable outcome an activation, schedules attempt 1 a jittered second ahead and waits for it", async () => {
    // The first delay works out as 1000 × (0.8 + 0.4 × r): 800 for 0, 1000 for 0.5 and 1199.996
    // for 0.99999. The due time is rounded down to a whole millisecond.
    for (const [r, delayMs] of [
      [0, 800],
      [0.5, 1000],
      [0.99999, 1199.996],
    ] as const) {
      const h = harness({ maxRetryableOutcomesPerActivation: 1, randomJitter: () => r });
      const id = `w-${r}`;
      await h.put(id, 0);
      h.api.transcribeReplies.push(retryable());
      const start = h.clock.now();
      const first = await h.drainer.drain();
      expect(first).toEqual(
        result({ disposition: "retryScheduled", windowId: id, lastCode: "gemini_http_503", nextAttemptAt: Math.floor(start + delayMs) }),
      );
      expect((await h.entry(id)).retry).toEqual({ attempt: 1, errorCode: "gemini_http_503", nextAttemptAt: Math.floor(start + delayMs) });
      expect(h.sleeps).toEqual([]);
      // Stores made by testStore() within one test see the same windows, so this one is removed
      // before the next round builds its harness.
      await h.store.discard(id);
    }

    const h = harness({ maxRetryableOutcomesPerActivation: 1 });
    await h.put("w-0", 0);
    h.api.transcribeReplies.push(retryable());
    await h.drainer.drain();
    await h.clock.advance(500);
    // Only 500 of the 1000 ms have passed, so this activation reports the retry already scheduled
    // and sends nothing. The forced one after it ignores the wait.
    expect(await h.drainer.drain()).toMatchObject({ disposition: "retryScheduled", lastCode: "gemini_http_503" });
    expect(h.api.transcribed).toHaveLength(1);
    expect(await h.drainer.drain({ force: true })).toEqual(result({ drained: 1 }));
    expect(h.api.transcribed).toHaveLength(2);
  });

  it("waits 1, 2, 5 and 15 s inside one activation, ends at the fifth outcome and writes off at the sixth", async () => {
    const h = harness();
    await h.put("w-0", 0);
    // Five of the six replies are consumed by the first activation and the last by the second.
    for (let i = 0; i < 6; i++) h.api.transcribeReplies.push(retryable("rate_limited"));
    const first = await h.drainer.drain();
    // Four sleeps lie between five outcomes. The fifth outcome does not sleep: it ends the
    // activation and stores a due time 30 s ahead.
    expect(h.sleeps).toEqual([1000, 2000, 5000, 15000]);
    expect(first).toEqual(result({ disposition: "retryScheduled", windowId: "w-0", lastCode: "rate_limited", nextAttemptAt: h.clock.now() + 30_000 }));
    expect((await h.entry("w-0")).retry!.attempt).toBe(5);

    // This reaches the due time exactly, which is enough for an unforced drain. Only 1 + 2 + 5 +
    // 15 + 30 = 53 s have passed since the first failure, so it is the sixth outcome that writes
    // the window off and not the 90 s limit of the next test.
    await h.clock.advance(30_000);
    expect(await h.drainer.drain()).toEqual(
      result({ disposition: "skipped", skipped: 1, writeOffsSinceDelivery: 1, recoverable: 1, windowId: "w-0", lastCode: "rate_limited" }),
    );
    expect(h.api.transcribed).toHaveLength(6);
    expect((await h.entry("w-0")).blocked).toEqual({ reasonCode: "rate_limited" });
  });

  it("writes a window off at its first failure more than 90 s after its first retry decision", async () => {
    const h = harness({ maxRetryableOutcomesPerActivation: 1 });
    await h.put("w-0", 0);
    for (let i = 0; i < 3; i++) h.api.transcribeReplies.push(retryable());
    await h.drainer.drain();
    // Exactly 90 s after the first retry decision a failure is still rescheduled, as attempt 2.
    // One millisecond later the third failure writes the window off, well short of six outcomes.
    await h.clock.advance(90_000);
    expect(await h.drainer.drain({ force: true })).toMatchObject({ disposition: "retryScheduled" });
    expect((await h.entry("w-0")).retry!.attempt).toBe(2);
    await h.clock.advance(1);
    expect(await h.drainer.drain({ force: true })).toMatchObject({ disposition: "skipped", lastCode: "gemini_http_503", recoverable: 1 });
    expect((await h.entry("w-0")).deliveryState).toBe("blocked");
  });
});

describe("the failure table", () => {
  // Each row gives the post's failure, the result fields expected and the state left in the store.
  // The two can differ in name: an unexpected error ends the activation as retained, while the
  // window itself is stored as retryScheduled.
  it.each<[string, PostReply, Partial<PcmOutboxDrainResult>, string]>([
    ["409", new MeetingApiFatalError("transcript_line_conflict", 409), { disposition: "blocked", lastCode: "transcript_line_conflict" }, "blocked"],
    ["400", new MeetingApiFatalError("invalid_request", 400), { disposition: "blocked", lastCode: "invalid_request" }, "blocked"],
    ["429", new MeetingApiFatalError("rate_limited", 429), { disposition: "retryScheduled", lastCode: "rate_limited" }, "retryScheduled"],
    ["503", new MeetingApiFatalError("gemini_http_503", 503), { disposition: "retryScheduled", lastCode: "gemini_http_503" }, "retryScheduled"],
    ["the client deadline", new MeetingApiFatalError("transcript_line_client_deadline", 0), { disposition: "retryScheduled", lastCode: "transcript_line_client_deadline" }, "retryScheduled"],
    ["200 counting two lines", new MeetingApiFatalError("transcript_line_response_invalid", 200), { disposition: "blocked", lastCode: "transcript_line_response_invalid" }, "blocked"],
    ["an unexpected error", new TypeError("boom"), { disposition: "retained", lastCode: "transcript_line_unexpected_failure" }, "retryScheduled"],
  ])("a strict post failing with %s", async (_, reply, expected, state) => {
    // With a limit of one the first temporary failure ends the activation. Under the default the
    // drainer would sleep, post again, get FakeApi's success answer and deliver the window.
    const h = harness({ maxRetryableOutcomesPerActivation: 1 });
    await h.put("w-0", 0);
    h.api.postReplies.push(reply);
    const outcome = await h.drainer.drain();
    expect(outcome).toMatchObject({ ...expected, windowId: "w-0", drained: 0 });
    const entry = await h.entry("w-0");
    expect(entry.deliveryState).toBe(state);
    // The transcript was staged before the post, and no row loses it, so a later attempt can take
    // up the line without transcribing again.
    expect(entry.stagedReceipt?.receiptId).toBe(receiptIdOf("w-0"));
    if (expected.disposition !== "blocked") expect(outcome.nextAttemptAt).not.toBeNull();
  });

  it("stops every later activation at a line the server counted twice", async () => {
    const h = harness();
    await h.put("w-0", 0);
    await h.put("w-1", 1000);
    h.api.postReplies.push(new MeetingApiFatalError("transcript_line_response_invalid", 200));
    await h.drainer.drain();
    for (const force of [false, true]) {
      // Neither a plain nor a forced activation gets past this code, so w-1 stays behind w-0 and
      // the single post from the first drain remains the total.
      expect(await h.drainer.drain({ force })).toEqual(result({ disposition: "blocked", windowId: "w-0", lastCode: "transcript_line_response_invalid" }));
    }
    expect(await h.ids()).toEqual(["w-0", "w-1"]);
    expect(h.api.posted).toHaveLength(1);
  });

  it("blocks a window whose local line belongs elsewhere, and the next activation passes over it", async () => {
    const h = harness({
      writeLocalLine: async (line) => {
        // Only w-0 meets the conflict, which leaves w-1 free to show whether the next activation
        // moves on.
        if (line.windowId === "w-0") throw new PcmOutboxLocalLineConflict("pcm_outbox_local_identity_conflict");
      },
    });
    await h.put("w-0", 0);
    await h.put("w-1", 1000);
    expect(await h.drainer.drain()).toEqual(result({ disposition: "blocked", windowId: "w-0", lastCode: "pcm_outbox_local_identity_conflict" }));
    expect(h.api.posted).toEqual([]);
    // This code ends the activation that meets it but is not one of the stop codes, so the next
    // activation counts w-0 as skipped and delivers w-1. pcm_outbox_local_line_conflict, by
    // contrast, would hold the queue.
    expect(await h.drainer.drain()).toMatchObject({ disposition: "skipped", drained: 1, windowId: "w-0", lastCode: "pcm_outbox_local_identity_conflict" });
    expect(await h.ids()).toEqual(["w-0"]);
    expect(String(new PcmOutboxLocalLineConflict("pcm_outbox_local_line_conflict"))).toBe("PcmOutboxLocalLineConflict(pcm_outbox_local_line_conflict)");
  });

  // A call that throws says nothing final about the window, so it is kept for a retry and the
  // activation ends there. A conflict or fatal reply is final: w-0 is written off and the same
  // activation goes on to deliver w-1 from FakeApi's default reply.
  it.each<[string, TranscribeReply, Partial<PcmOutboxDrainResult>]>([
    ["a throwing call", new Error("socket"), { disposition: "retained", lastCode: "durable_transcription_unexpected_failure", windowId: "w-0" }],
    ["a conflict", { kind: "conflict", code: "gemini_window_conflict" }, { disposition: "skipped", drained: 1, skipped: 1, recoverable: 1, windowId: "w-0" }],
    [
      "a fatal reply",
      { kind: "fatal", code: "rolling_audio_provenance_missing_or_mismatched" },
      { disposition: "skipped", drained: 1, skipped: 1, recoverable: 1, windowId: "w-0" },
    ],
  ])("a transcription answering %s", async (_, reply, expected) => {
    const h = harness();
    await h.put("w-0", 0);
    await h.put("w-1", 1000);
    h.api.transcribeReplies.push(reply);
    const outcome = await h.drainer.drain();
    expect(outcome).toMatchObject(expected);
    if (expected.disposition === "skipped") {
      expect(outcome.lastCode).toBe((reply as { code: string }).code);
      // Written off and passed over: the window stays, blocked with the server's code, and is never deleted.
      expect((await h.entry("w-0")).blocked?.reasonCode).toBe((reply as { code: string }).code);
      expect(h.drainer.skippedWindowIds.has("w-0")).toBe(true);
    } else {
      expect((await h.entry("w-0")).retry).toMatchObject({ attempt: 1, errorCode: "durable_transcription_unexpected_failure" });
    }
  });

  it("retains a window whose local line could not be written", async () => {
    const h = harness({
      writeLocalLine: async () => {
        throw new Error("disk full");
      },
    });
    await h.put("w-0", 0);
    expect(await h.drainer.drain()).toMatchObject({ disposition: "retained", lastCode: "pcm_outbox_local_line_failed" });
    // The local line comes before the post, so a line that could not be kept on the device is not
    // sent to the server either.
    expect(h.api.posted).toEqual([]);
  });

  /** The store behind a seam that fails or alters the named operations. */
  function seam(h: ReturnType<typeof harness>, overrides: Partial<PcmOutboxDrainOutbox>): PcmOutboxDrainer {
    // The overrides are spread last and replace single operations; the rest reach the harness
    // store. Each call builds a new drainer, so what carries over from one to the next is what was
    // stored. Its local lines are dropped and do not show up in h.lines.
    const outbox: PcmOutboxDrainOutbox = {
      list: () => h.store.list(),
      readEvidence: (id) => h.store.readEvidence(id),
      stageReceipt: (receipt, id) => h.store.stageReceipt(receipt, id),
      scheduleRetry: (retry, id) => h.store.scheduleRetry(retry, id),
      markBlocked: (code, id) => h.store.markBlocked(code, id),
      acknowledge: (receiptId, id) => h.store.acknowledge(receiptId, id),
      ...overrides,
    };
    return new PcmOutboxDrainer({ api: h.api, outbox, writeLocalLine: async () => {}, deliveryContextTail: () => null, randomJitter: () => 0.5 });
  }

  it.each<[string, unknown, string]>([
    ["corrupt", new PcmOutboxCorruptException("Audio SHA-256 mismatch."), "pcm_outbox_evidence_corrupt"],
    ["unreadable", new PcmOutboxStorageException("Read failed: gone"), "pcm_outbox_evidence_unavailable"],
  ])("retains a window whose evidence is %s, then writes it off as unavailable", async (_, error, code) => {
    const h = harness();
    await h.put("w-0", 0);
    const drainer = seam(h, { readEvidence: () => Promise.reject(error) });
    expect(await drainer.drain()).toMatchObject({ disposition: "retained", lastCode: code, windowId: "w-0" });
    // With the drain before it this makes five retained failures, and the sixth, below, writes the
    // window off. Force is needed because the clock stands still and the retries are not yet due.
    // The write-off counts as skipped but as neither recoverable nor irrecoverable.
    for (let i = 0; i < 4; i++) await drainer.drain({ force: true });
    expect(await drainer.drain({ force: true })).toMatchObject({ disposition: "skipped", lastCode: code, recoverable: 0, irrecoverable: 0, skipped: 1 });
  });

  it("blocks a window whose evidence disagrees with its entry", async () => {
    const h = harness();
    await h.put("w-0", 0);
    const drainer = seam(h, {
      readEvidence: async (id) => {
        const e = await h.store.readEvidence(id);
        // The evidence keeps its identity but carries the audio of another seed, so the bytes no
        // longer match the hash in the entry. Unlike corrupt evidence this is not retried: the
        // window is blocked at once and nothing is sent.
        return new PcmOutboxWindowEvidence({ ...e, audioEndSample: e.audioEndSample, wavBytes: testEvidence({ seed: 99 }).wavBytes });
      },
    });
    expect(await drainer.drain()).toEqual(result({ disposition: "blocked", windowId: "w-0", lastCode: "pcm_outbox_evidence_metadata_mismatch" }));
    expect((await h.entry("w-0")).blocked).toEqual({ reasonCode: "pcm_outbox_evidence_metadata_mismatch" });
    expect(h.api.transcribed).toEqual([]);
  });

  it("reads the next window while the server holds this one, and reads it again when it changed meanwhile", async () => {
    const h = harness();
    await h.put("w-0", 0);
    await h.put("w-1", 160);
    await h.put("w-2", 320);
    const read: string[] = [];
    // Records the id of each read as it is asked for, reads ahead of a window's turn included,
    // before passing it to the store.
    const drainer = seam(h, { readEvidence: (id) => (read.push(id), h.store.readEvidence(id)) });
    const held = new Deferred<DurableTranscribeOutcome>();
    h.api.transcribeReplies.push(held);
    const drained = drainer.drain();
    await transcribing(h.api, 1);
    // Waiting for the second read matters: w-1 has to be replaced after it was read ahead, or the
    // test would not show that the earlier copy is dropped.
    await vi.waitFor(() => expect(read).toEqual(["w-0", "w-1"]));
    // While w-0 is with the server, w-1 is stored anew with other audio under the same id.
    await h.store.discard("w-1");
    const replaced = testEvidence({ windowId: "w-1", start: 160, retentionVersion: 2, seed: 77 });
    await h.store.put(replaced);
    held.resolve(transcriptOf(h.api.transcribed[0]!));
    expect(await drained).toEqual(result({ drained: 3 }));
    expect(h.api.transcribed.map((r) => r.windowId)).toEqual(["w-0", "w-1", "w-2"]);
    // The bytes sent are the replacement's, so evidence read ahead is not used once the window
    // under that id has changed.
    expect(h.api.transcribed[1]!.wavBytes).toEqual(replaced.wavBytes);
    expect(h.api.transcribed[1]!.audioSha256).toBe(hexOf(sha256Sync(replaced.wavBytes)));
    // w-1 read twice (ahead, then again), w-2 once, ahead of its turn.
    expect(read).toEqual(["w-0", "w-1", "w-1", "w-2"]);
  });

  it("ends blocked when the state write of a retain or a write-off fails, and leaves the window", async () => {
    const failing = () => Promise.reject(new PcmOutboxStorageException("Atomic write failed: full"));
    const h = harness();
    await h.put("w-0", 0);
    // The two replies serve two drainers: the thrown error leads to scheduleRetry in the first,
    // the fatal reply to markBlocked in the second. Both state writes are made to fail.
    h.api.transcribeReplies.push(new Error("socket"), { kind: "fatal", code: "quota_exhausted" });
    const blocked = result({ disposition: "blocked", windowId: "w-0", lastCode: "pcm_outbox_state_write_failed" });
    expect(await seam(h, { scheduleRetry: failing }).drain()).toEqual(blocked);
    expect(await seam(h, { markBlocked: failing }).drain()).toEqual(blocked);
    // Neither write landed, so the store still shows the window as it was put. That is also why
    // the second drainer could take it up at once, with no retry time to wait for.
    expect((await h.entry("w-0")).deliveryState).toBe("pending");
  });

  it("passes other outbox failures to the caller", async () => {
    const h = harness();
    await h.put("w-0", 0);
    const error = new PcmOutboxStorageException("Directory listing failed: gone");
    // This drain fails while listing, before it touches a window. The next one gets as far as the
    // acknowledgement, so the single transcription counted at the end is its own.
    await expect(seam(h, { list: () => Promise.reject(error) }).drain()).rejects.toBe(error);
    await expect(seam(h, { acknowledge: () => Promise.reject(error) }).drain()).rejects.toBe(error);
    // The staged receipt survived the failed acknowledgement: nothing is transcribed again.
    expect(await seam(h, {}).drain()).toEqual(result({ drained: 1 }));
    expect(h.api.transcribed).toHaveLength(1);
  });
});

describe("activations", () => {
  it("lets a deadline already past process the first window only", async () => {
    const h = harness();
    await h.put("w-0", 0);
    await h.put("w-1", 1000);
    // The deadline ends the activation after a window, not before the first, so even a late
    // activation makes progress. The window left behind is not named in the result.
    expect(await h.drainer.drain({ deadline: h.clock.now() - 1 })).toEqual(
      result({ disposition: "retained", drained: 1, lastCode: "pcm_outbox_drain_deadline" }),
    );
    expect(await h.ids()).toEqual(["w-1"]);
  });

  it("joins plain calls to a running activation and queues a forced one with a deadline after it", async () => {
    const h = harness();
    await h.put("w-0", 0);
    const held = new Deferred<DurableTranscribeOutcome>();
    h.api.transcribeReplies.push(held);
    // A forced activation is running, so plain calls and forced calls without a deadline get its
    // promise back. A forced call with its own deadline gets a separate activation that runs
    // afterwards.
    const forced = h.drainer.drain({ force: true });
    await transcribing(h.api, 1);
    expect(h.drainer.drain()).toBe(forced);
    expect(h.drainer.drain({ force: true })).toBe(forced);
    const queued = h.drainer.drain({ force: true, deadline: h.clock.now() + 60_000 });
    expect(queued).not.toBe(forced);
    // Stored while the first activation is still held up, so that one delivers it too and the
    // queued activation finds an empty outbox.
    await h.put("w-1", 1000);
    held.resolve(transcriptOf(h.api.transcribed[0]!));
    expect(await forced).toEqual(result({ drained: 2 }));
    expect(await queued).toEqual(result({ drained: 0 }));
    expect(h.api.transcribed).toHaveLength(2);
  });

  it("delivers a window sealed after its listing when a plain call joined the activation", async () => {
    const h = harness();
    await h.put("w-0", 0);
    // The real method is bound before the spy takes its place; otherwise the mock would end up
    // calling itself.
    const read = h.store.list.bind(h.store);
    const listed = new Deferred<void>();
    const gate = new Deferred<void>();
    let listings = 0;
    vi.spyOn(h.store, "list").mockImplementation(async () => {
      const entries = await read();
      // The listing after w-0 has read the outbox (empty) and is held before the drain sees it.
      if (++listings === 2) {
        listed.resolve();
        await gate.promise;
      }
      return entries;
    });
    const running = h.drainer.drain();
    await listed.promise;
    await h.put("w-1", 1000);
    // The call joins the running activation, which is about to be told that the outbox is empty.
    // It has to look once more on account of the join, or w-1 would stay behind although its
    // caller was promised a drain.
    expect(h.drainer.drain()).toBe(running);
    gate.resolve();
    expect(await running).toEqual(result({ drained: 2 }));
    expect(h.api.posted.map((p) => p.windowId)).toEqual(["w-0", "w-1"]);
    expect(await h.ids()).toEqual([]);
  });

  it("starts a forced activation after a running plain one", async () => {
    const h = harness({ maxRetryableOutcomesPerActivation: 1 });
    await h.put("w-0", 0);
    const held = new Deferred<DurableTranscribeOutcome>();
    h.api.transcribeReplies.push(held);
    const plain = h.drainer.drain();
    await transcribing(h.api, 1);
    const forced = h.drainer.drain({ force: true });
    // A forced call does not join a plain activation, since the plain one would respect the retry
    // time that the forced one is meant to ignore.
    expect(forced).not.toBe(plain);
    // The held call turns into a retryable outcome. With a limit of one it ends the plain
    // activation and leaves a retry in the future, which the forced activation then overrides.
    held.resolve(retryable());
    expect(await plain).toMatchObject({ disposition: "retryScheduled" });
    expect(await forced).toEqual(result({ drained: 1 }));
  });

  it("hands off for good once suspended, with every counter 0", async () => {
    const h = harness();
    await h.put("w-0", 0);
    await h.put("w-1", 1000);
    // With w-0 written off, the window at the server during the suspension is w-1.
    await h.store.markBlocked("quota_exhausted", "w-0");
    const held = new Deferred<DurableTranscribeOutcome>();
    h.api.transcribeReplies.push(held);
    const running = h.drainer.drain();
    await transcribing(h.api, 1);
    expect(h.drainer.suspend()).toBe(true);
    held.resolve(transcriptOf(h.api.transcribed[0]!));
    // The result shows zeros although w-0 was skipped and w-1 delivered in this very activation.
    // The drainer's own sets still hold the skip, as the last assertion shows.
    const handedOff = result({ disposition: "retained", lastCode: "pcm_outbox_handed_off" });
    expect(await running).toEqual(handedOff);
    // The window in flight was finished; the loop ended before its next round.
    expect(await h.ids()).toEqual(["w-0"]);
    expect(await h.drainer.drain({ force: true })).toEqual(handedOff);
    expect(h.drainer.skippedWindowIds.size).toBe(1);
  });

  it("counts an abandoned window as gone without a write-off", async () => {
    const h = harness();
    await h.put("w-0", 0);
    await h.store.markBlocked("quota_exhausted", "w-0");
    await h.drainer.drain();
    // w-0 moves from recoverable to irrecoverable, and w-9, which this drainer has not met, is
    // added directly. Both count as skipped.
    h.drainer.noteAbandoned("w-0");
    h.drainer.noteAbandoned("w-9");
    expect([...h.drainer.recoverableWindowIds]).toEqual([]);
    expect([...h.drainer.irrecoverableWindowIds]).toEqual(["w-0", "w-9"]);
    expect([...h.drainer.skippedWindowIds]).toEqual(["w-0", "w-9"]);
    await h.store.discard("w-0");
    // The outbox is empty now, so no window or code is named, but the two ids are still counted.
    // writeOffsSinceDelivery stays at 1 from w-0's earlier write-off; abandoning a window adds
    // nothing to it.
    expect(await h.drainer.drain()).toEqual(result({ skipped: 2, writeOffsSinceDelivery: 1, irrecoverable: 2 }));
  });
});

describe("one window at a time", () => {
  /** A drainer over the harness's store whose server calls, local line and durable writes are traced. */
  function traced(h: ReturnType<typeof harness>, steps: string[], options: Partial<PcmOutboxDrainerOptions> = {}): PcmOutboxDrainer {
    // A step logs its name when it is called and again with a tick when it settles, whether it
    // succeeded or failed. If steps of two windows overlapped, their entries would interleave in
    // the list.
    const step = <T>(name: string, windowId: string, work: () => Promise<T>): Promise<T> => {
      steps.push(`${name} ${windowId}`);
      // Each answer comes a turn of the event loop later, as over a network or a disk.
      return new Promise((turn) => setImmediate(turn)).then(work).finally(() => steps.push(`${name} ${windowId} ✓`));
    };
    return new PcmOutboxDrainer({
      api: {
        transcribeWindowDurable: (request) => step("transcribe", request.windowId, () => h.api.transcribeWindowDurable(request)),
        postTranscriptLineStrict: (request) => step("post", request.windowId, () => h.api.postTranscriptLineStrict(request)),
      },
      outbox: {
        list: () => h.store.list(),
        // Reading is left untraced: the next window's evidence may be read ahead while this one is
        // at the server, which does not break the order under test.
        readEvidence: (id) => h.store.readEvidence(id),
        stageReceipt: (receipt, id) => step("stage", id, () => h.store.stageReceipt(receipt, id)),
        scheduleRetry: (retry, id) => h.store.scheduleRetry(retry, id),
        markBlocked: (code, id) => h.store.markBlocked(code, id),
        acknowledge: (receiptId, id) => step("remove", id, () => h.store.acknowledge(receiptId, id)),
      },
      writeLocalLine: (line) => step("local line", line.windowId, async () => void h.lines.push(line)),
      deliveryContextTail: () => h.lines.at(-1)?.text ?? null,
      randomJitter: () => 0.5,
      ...options,
    });
  }

  it("takes a window through every step, its removal included, before the next window's first", async () => {
    const h = harness();
    await h.put("x", 0);
    await h.put("y", 160);
    const steps: string[] = [];
    expect(await traced(h, steps).drain()).toEqual(result({ drained: 2 }));
    // Five steps with two entries each make ten per window. Comparing the whole list of twenty
    // proves that x's removal had ended before y's transcription was asked for.
    const oneWindow = (id: string) => ["transcribe", "stage", "local line", "post", "remove"].flatMap((name) => [`${name} ${id}`, `${name} ${id} ✓`]);
    expect(steps).toEqual([...oneWindow("x"), ...oneWindow("y")]);
    // y can carry x's text only if x's line had been written before y was sent. x itself has
    // neither an earlier line nor a stored context, hence null.
    expect(h.api.transcribed.map((r) => r.contextTail)).toEqual([null, "x 말소리"]);
  });

  const storageFailure = new PcmOutboxStorageException("Commit failed: gone");

  // Each row holds what happens while x's post is open, then the result or the error that the
  // drain should end with, then the state x is left in, where null means that x was removed.
  it.each<[string, (h: ReturnType<typeof harness> & { drainer: PcmOutboxDrainer; line: Deferred<TranscriptLineCounts> }) => Promise<void> | void, Partial<PcmOutboxDrainResult> | Error, string | null]>([
    [
      "the server answers that it counted two lines",
      (h) => h.line.reject(new MeetingApiFatalError("transcript_line_response_invalid", 200)),
      { disposition: "blocked", drained: 0, windowId: "x", lastCode: "transcript_line_response_invalid" },
      "blocked",
    ],
    [
      "the drain is suspended, then the line confirmed",
      (h) => {
        // Suspending first and confirming afterwards lets x finish and leave the outbox, yet the
        // result reports drained 0, as handed-off results do.
        h.drainer.suspend();
        h.line.resolve({ accepted: 1, duplicates: 0 });
      },
      { disposition: "retained", drained: 0, lastCode: "pcm_outbox_handed_off" },
      null,
    ],
    [
      "the drain's deadline passes, then the line is confirmed",
      async (h) => {
        // The drain below is given a deadline 60 s ahead, so this step reaches it exactly. x is
        // still completed and counted; y is not begun.
        await h.clock.advance(60_000);
        h.line.resolve({ accepted: 1, duplicates: 0 });
      },
      { disposition: "retained", drained: 1, lastCode: "pcm_outbox_drain_deadline" },
      null,
    ],
    [
      "the server refuses the line",
      (h) => h.line.reject(new MeetingApiFatalError("transcript_line_conflict", 409)),
      { disposition: "blocked", drained: 0, windowId: "x", lastCode: "transcript_line_conflict" },
      "blocked",
    ],
    [
      "the line post fails for now",
      (h) => h.line.reject(new MeetingApiFatalError("transcript_line_http_503", 503)),
      { disposition: "retryScheduled", drained: 0, windowId: "x", lastCode: "transcript_line_http_503" },
      "retryScheduled",
    ],
    [
      "the line is confirmed but the window's removal fails",
      (h) => {
        // The traced outbox looks up acknowledge on the store at the time of the call, so a spy
        // set during the running drain still takes effect. The line is then with the server while
        // x stays stored with its receipt staged.
        vi.spyOn(h.store, "acknowledge").mockRejectedValue(storageFailure);
        h.line.resolve({ accepted: 1, duplicates: 0 });
      },
      storageFailure,
      "receiptStaged",
    ],
  ])("while x's line is at the server, %s: nothing of y has reached the server", async (_, then, ended, xState) => {
    const h = harness();
    await h.put("x", 0);
    await h.put("y", 160);
    const line = new Deferred<TranscriptLineCounts>();
    // Holds x between its local line and its acknowledgement, the stretch in which work on y would
    // be premature.
    h.api.postReplies.push(line);
    const steps: string[] = [];
    // The limit of one makes the temporary failure end the activation rather than sleep and post
    // again.
    const drainer = traced(h, steps, { maxRetryableOutcomesPerActivation: 1 });
    const drained = drainer.drain({ deadline: h.clock.now() + 60_000 });
    await vi.waitFor(() => expect(h.api.posted).toHaveLength(1));
    // The traced drainer replaces the harness's own in the object handed over, so that suspend()
    // reaches the one that is running.
    await then({ ...h, drainer, line });
    if (ended instanceof Error) await expect(drained).rejects.toBe(ended);
    else expect(await drained).toMatchObject(ended);

    expect(h.api.transcribed.map((r) => r.windowId)).toEqual(["x"]);
    expect(h.api.posted.map((p) => p.windowId)).toEqual(["x"]);
    expect(h.lines.map((l) => l.windowId)).toEqual(["x"]);
    // y's evidence may have been read ahead by now, but nothing may have been written for it: no
    // receipt, no retry, no change of state.
    expect(await h.entry("y")).toMatchObject({ deliveryState: "pending", stagedReceipt: null, retry: null });
    expect(await h.ids()).toEqual(xState === null ? ["y"] : ["x", "y"]);
    if (xState !== null) expect((await h.entry("x")).deliveryState).toBe(xState);
  });
});
