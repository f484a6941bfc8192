/*
 * Drives a PcmOutboxDrainer from stored WAV windows to a server and checks that what arrives
 * agrees in the outbox, the server's tables, the wire traffic and the local transcript. Both kinds
 * of test start with startMeeting, which stores four windows for a newly enrolled capture, and end
 * in expectDeliveredOnce. The FreshCounts map is handed to each client a test makes, so its counts
 * span the drains before and after a cut. LocalTranscript likewise outlives the first drainer,
 * standing for what the device keeps.
 */
import { describe, expect, it } from "vitest";
import { toneWav } from "../../../test/wav_fixture";
import { AppBuildMetadata } from "../../build_metadata";
import { CaptureHealthReporter } from "../audio/capture_health_report";
import type { CaptureHealthFacts } from "../audio/capture_health_report";
import { CapturePipelineTelemetry } from "../audio/capture_pipeline_telemetry";
import type { MeetingApi } from "../transcribe/meeting_api";
import { enrolledCapture, signedInListeningServer } from "../transcribe/meeting_server_test_support";
import type { PcmOutboxDrainOutbox, PcmOutboxDrainPhase, PcmOutboxTranscriptLine } from "./pcm_outbox_drainer";
import { PcmOutboxDrainer } from "./pcm_outbox_drainer";
import { ScopedPcmOutbox } from "./scoped_pcm_outbox";
import { CrashError, putCaptureWindows, testStore } from "./pcm_outbox_test_support";

// Real WAV windows go through the sealed outbox and reach the real stand-in over HTTP; then the same
// drain is cut after each of its phases, rebuilt from what the device kept, and run again.

const stand = signedInListeningServer("drain@example.com");

/** Fresh transcriptions (replayed false) the server answered, by window id, seen on the wire. */
type FreshCounts = Map<string, number>;

/**
 * The observer sees the responses of this one client but writes into the caller's map. Two clients
 * given the same map therefore add up: a window transcribed afresh before a cut and again after it
 * would read 2.
 */
async function meetingClient(fresh: FreshCounts): Promise<MeetingApi> {
  const { api } = await stand.client((request, response) => {
    if (request.url.includes("/gemini-transcribe") && request.method === "POST" && response.status === 200) {
      // A replayed answer leaves the count alone, so asking again about a window that the server
      // has already transcribed is allowed here; a second fresh transcription is not.
      const body = JSON.parse(new TextDecoder().decode(response.body)) as { durable: { replayed: boolean }; provenance: { windowId: string } };
      if (!body.durable.replayed) fresh.set(body.provenance.windowId, (fresh.get(body.provenance.windowId) ?? 0) + 1);
    }
  });
  return api;
}

const WINDOW = 32_000;
/** Voiced, voiced, silent (an empty window on the server), voiced. */
const voicing = [1.5, 1, 0, 0.8];

interface Meeting {
  readonly sessionId: string;
  readonly runId: string;
  readonly windowIds: string[];
}

/**
 * The window ids come back in the order of voicing, and expectDeliveredOnce relies on that:
 * voicing[i] decides what the server should have made of windowIds[i].
 */
async function startMeeting(api: MeetingApi): Promise<Meeting> {
  const capture = await enrolledCapture(api, { brandKo: "오렌지" });
  return { ...capture, windowIds: await putCaptureWindows(testStore(), capture, WINDOW, voicing.map((voiced) => toneWav(2, voiced))) };
}

/** The owner's transcript as the device keeps it: one line per receipt, written once. */
class LocalTranscript {
  readonly lines = new Map<string, PcmOutboxTranscriptLine>();

  async write(line: PcmOutboxTranscriptLine): Promise<void> {
    // A resumed drain may write the same receipt again. Keeping the first line means a repeat
    // changes neither the text nor the line's place in the order, which the tail depends on.
    if (!this.lines.has(line.receiptId)) this.lines.set(line.receiptId, line);
  }

  get tail(): string | null {
    // A Map iterates in insertion order, so the last value is the line most recently added; with
    // no lines yet the tail is null.
    return [...this.lines.values()].at(-1)?.text ?? null;
  }
}

function serverLines(sessionId: string): { segment_id: string; text: string }[] {
  return stand.server.db.prepare("SELECT segment_id, text FROM meeting_transcript_lines WHERE session_id = ? ORDER BY id").all(sessionId) as {
    segment_id: string;
    text: string;
  }[];
}

function serverTranscriptions(sessionId: string): { window_id: string; outcome: string; text: string }[] {
  return stand.server.db.prepare("SELECT window_id, outcome, text FROM meeting_transcriptions WHERE session_id = ? ORDER BY start_sample").all(sessionId) as {
    window_id: string;
    outcome: string;
    text: string;
  }[];
}

/** Every window transcribed once, every voiced line stored once, and the outbox empty. */
async function expectDeliveredOnce(meeting: Meeting, fresh: FreshCounts, local: LocalTranscript): Promise<void> {
  expect(await testStore().list()).toEqual([]);
  const transcriptions = serverTranscriptions(meeting.sessionId);
  // For voicing 1.5, 1, 0, 0.8 the expected outcomes are transcript, transcript, terminal_empty,
  // transcript. Rows come sorted by start sample, so this comparison also checks that the ids
  // follow the audio.
  expect(transcriptions.map((t) => [t.window_id, t.outcome])).toEqual(
    meeting.windowIds.map((id, i) => [id, voicing[i]! > 0 ? "transcript" : "terminal_empty"]),
  );
  // A window that had no fresh answer gives undefined here and one transcribed twice gives 2, so
  // both losses and repeats fail. The silent window counts as well: its empty result is still a
  // transcription.
  expect(meeting.windowIds.map((id) => fresh.get(id))).toEqual([1, 1, 1, 1]);
  const voicedIds = meeting.windowIds.filter((_, i) => voicing[i]! > 0);
  const lines = serverLines(meeting.sessionId);
  expect(lines.map((l) => l.segment_id)).toEqual(voicedIds);
  expect(lines.map((l) => l.text)).toEqual(transcriptions.filter((t) => t.outcome === "transcript").map((t) => t.text));
  // The silent third window has no line on either side, so three ids are expected locally, in the
  // same order as on the server.
  expect([...local.lines.values()].map((l) => l.windowId)).toEqual(voicedIds);
}

describe("draining the outbox into the stand-in", () => {
  it("acknowledges every window once the server holds its line, and reports the capture's health", async () => {
    const fresh: FreshCounts = new Map();
    const api = await meetingClient(fresh);
    const meeting = await startMeeting(api);
    const local = new LocalTranscript();
    const outbox = new ScopedPcmOutbox(testStore(), meeting.sessionId, meeting.runId, () => {});
    const drainer = new PcmOutboxDrainer({ api, outbox, writeLocalLine: (line) => local.write(line), deliveryContextTail: () => local.tail });

    // The count of 4 includes the silent window, which leaves the outbox without producing a line.
    expect(await drainer.drain()).toMatchObject({ disposition: "drained", drained: 4, skipped: 0 });
    await expectDeliveredOnce(meeting, fresh, local);

    const telemetry = new CapturePipelineTelemetry();
    telemetry.enqueue();
    const facts: CaptureHealthFacts = {
      controllerIdentity: 1,
      liveControllers: 1,
      shortestSide: 390,
      lastNativeStatus: null,
      captureRestartAttempts: 0,
      captureRestartLastOutcome: null,
      captureRestartLastAt: null,
      lastFrameAt: null,
      lastDeliveryAt: null,
      drainPhase: drainer.phase,
      captureControlState: "recording",
      captureControlReason: "captureStarted",
      captureControlChangedAt: null,
      liveActivityPushPhase: null,
      liveActivityPushBlock: null,
      activeElapsedMs: 8_000,
      lastNativeHeartbeatAt: null,
      appLifecycle: null,
      lastHealthEvent: null,
      liveActivityLeaseKeys: null,
      liveActivityPushGeneration: null,
    };
    const reporter = new CaptureHealthReporter({
      api,
      source: { sessionId: meeting.sessionId, disposed: false, telemetry, facts: () => facts },
      outbox,
      build: new AppBuildMetadata("", 0, ""),
    });
    const sent = await reporter.report();
    // The row is waited for rather than read straight after report() resolves; until it exists
    // get() yields undefined, and the parse below would fail.
    await expect
      .poll(() => stand.server.db.prepare("SELECT report FROM meeting_capture_health WHERE session_id = ?").get(meeting.sessionId) as { report: string } | undefined)
      .toBeDefined();
    const stored = JSON.parse((stand.server.db.prepare("SELECT report FROM meeting_capture_health WHERE session_id = ?").get(meeting.sessionId) as { report: string }).report) as Record<
      string,
      unknown
    >;
    // The comparison is of ordered key lists: sessionId must come first, followed by the fields of
    // the sent report in their own order.
    expect(Object.keys(stored)).toEqual(["sessionId", ...Object.keys(sent!)]);
    expect(stored).toMatchObject({ platform: "web", outboxDepth: 0, outboxHeadPhase: "idle", outboxHealthReadState: "available" });
  });

  const phases: PcmOutboxDrainPhase[] = ["readEvidence", "awaitTranscription", "stageReceipt", "writeLocalLine", "strictIngest", "acknowledge"];
  // Six phases at two occurrences give twelve cases. Because the silent third window writes no
  // line, the third writeLocalLine belongs to the fourth window, while the third readEvidence
  // belongs to the third.
  const cuts = phases.flatMap((phase) => [2, 3].map((occurrence) => ({ phase, occurrence })));

  it.each(cuts)("resumes without a second transcription or line when cut after $phase ($occurrence)", async ({ phase, occurrence }) => {
    const fresh: FreshCounts = new Map();
    const meeting = await startMeeting(await meetingClient(fresh));
    const local = new LocalTranscript();

    // The first process: everything stops at once after the cut, as a killed app would.
    let alive = true;
    let entries = 0;
    // The flag is read when a call begins, so work already started may finish, while later calls
    // reject. Retry and block writes go through it too; otherwise the dying drainer could still
    // record its own crash in the store.
    const live = <T>(run: () => Promise<T>): Promise<T> => (alive ? run() : Promise.reject(new CrashError()));
    const api = await meetingClient(fresh);
    // The capture was enrolled through a different client in startMeeting, so this one is bound to
    // the session and run before it drains.
    api.bindPendingCapture(meeting.sessionId, meeting.runId);
    const store = new ScopedPcmOutbox(testStore(), meeting.sessionId, meeting.runId, () => {});
    const outbox: PcmOutboxDrainOutbox = {
      list: () => live(() => store.list()),
      readEvidence: (id) => live(() => store.readEvidence(id)),
      stageReceipt: (receipt, id) => live(() => store.stageReceipt(receipt, id)),
      scheduleRetry: (retry, id) => live(() => store.scheduleRetry(retry, id)),
      markBlocked: (code, id) => live(() => store.markBlocked(code, id)),
      acknowledge: (receiptId, id) => live(() => store.acknowledge(receiptId, id)),
    };
    let inCut = false;
    const first = new PcmOutboxDrainer({
      api: {
        transcribeWindowDurable: (request) => live(() => api.transcribeWindowDurable(request)),
        postTranscriptLineStrict: (request) => live(() => api.postTranscriptLineStrict(request)),
      },
      outbox,
      writeLocalLine: (line) => live(() => local.write(line)),
      deliveryContextTail: () => local.tail,
      onPhaseChanged: (next) => {
        // Entering the chosen phase opens the cut, and the next phase change closes it, so the
        // chosen phase's own work completes first. Testing inCut before setting it keeps a single
        // change from doing both. The counter moves on entries to the chosen phase alone.
        if (inCut) alive = false;
        if (next === phase && ++entries === occurrence) inCut = true;
      },
    });
    // A crash is the expected end; a different error is thrown on and fails the test.
    await first.drain().catch((error: unknown) => {
      if (!(error instanceof CrashError)) throw error;
    });
    // Without these two checks a cut that was not reached, or one that came after the last window
    // had gone, would let the case pass without testing a resume.
    expect(alive).toBe(false);
    expect((await testStore().list()).length).toBeGreaterThan(0);

    // The next process: a new client, store and drainer over what the device kept.
    const rebuiltApi = await meetingClient(fresh);
    rebuiltApi.bindPendingCapture(meeting.sessionId, meeting.runId);
    const rebuilt = new PcmOutboxDrainer({
      api: rebuiltApi,
      outbox: new ScopedPcmOutbox(testStore(), meeting.sessionId, meeting.runId, () => {}),
      writeLocalLine: (line) => local.write(line),
      deliveryContextTail: () => local.tail,
    });
    // The drained count is left out because it depends on how many windows the first process had
    // already removed.
    expect(await rebuilt.drain()).toMatchObject({ disposition: "drained", skipped: 0 });
    await expectDeliveredOnce(meeting, fresh, local);
  });
});
