// The recording probe page: an in-person operation's capture as a meeting runs it, without the
// meeting screen. It creates the server session, writes the active-meeting record, records the
// browser's microphone through the app's capture and chunker, seals every voiced window into the
// signed-in account's real outbox, and delivers the first windows as the meeting's drainer would.
// What it did is exposed on `window` for the browser test.
import { AccountStorageScope } from "../../src/platform/account_storage_scope";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { AudioCapture } from "../../src/meeting/audio/audio_capture";
import { encodeWav } from "../../src/meeting/audio/encode_wav";
import { PcmChunker } from "../../src/meeting/audio/pcm_chunker";
import { ActiveMeeting } from "../../src/meeting/persistence/active_meeting";
import { ActiveMeetingStore } from "../../src/meeting/persistence/active_meeting_store";
import { PcmOutboxDrainer } from "../../src/meeting/persistence/pcm_outbox_drainer";
import { PcmOutboxStore } from "../../src/meeting/persistence/pcm_outbox_store";
import { PcmOutboxWindowEvidence } from "../../src/meeting/persistence/pcm_outbox_window_evidence";
import { MeetingApi } from "../../src/meeting/transcribe/meeting_api";
import { randomHexId } from "../../src/meeting/transcribe/meeting_api_conventions";
import { TranscriptLine, geminiWindowId } from "../../src/meeting/transcribe/transcript_line";
import { ApiClient } from "../../src/net/api_client";
import { createBrowserAudioCaptureBridge } from "../../src/platform/browser_audio_capture";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import type { RecordingProbeState } from "./recording_probe_state";

const state: RecordingProbeState = { ready: false, recording: false, error: null, sessionId: null, captureRunId: null, sealed: [], delivered: [] };
(window as unknown as { recordingProbe: RecordingProbeState }).recordingProbe = state;

installBrowserPlatform();
// How many windows are delivered while recording; the rest stay sealed in the outbox.
const deliverCount = Number(new URLSearchParams(location.search).get("deliver") ?? "1");

async function boot() {
  const me = (await (await fetch("/api/auth/me", { credentials: "same-origin" })).json()) as { user: { id: number } | null };
  if (!me.user) throw new Error("not signed in");
  AccountStorageScope.activate(`user-${me.user.id}`, false);
  // The browser carries the session cookie itself.
  const api = new MeetingApi(new ApiClient({ baseUrl: location.origin }).client);
  const outbox = new PcmOutboxStore();
  await outbox.initialize();
  const store = new ActiveMeetingStore({ outbox });
  return { api, outbox, store };
}

const booted = boot();
void booted.then(
  () => (state.ready = true),
  (error: unknown) => (state.error = String(error)),
);

async function start(): Promise<void> {
  const { api, outbox, store } = await booted;
  const sessionId = await api.createInPersonSession({ brandKo: "오렌지" });
  if (!(await api.preflight(sessionId))) throw new Error("preflight refused");
  const captureRunId = `run-${randomHexId(16)}`;
  state.sessionId = sessionId;
  state.captureRunId = captureRunId;
  let record = new ActiveMeeting({
    mode: "inPerson",
    startedAt: formatIso8601Utc(Date.now()),
    sessionId,
    brandKo: "오렌지",
    floorDomain: "beauty",
    captureRunId,
    outboxSchemaVersion: 1,
  });
  await store.saveStrict(record);
  const drainer = new PcmOutboxDrainer({
    api,
    outbox,
    writeLocalLine: async (line) => {
      record = record.withChanges({
        lines: [...record.lines, TranscriptLine.create({ text: line.text, reference: line.receiptId, receivedAt: formatIso8601Utc(line.createdAt) })].map((l) => ({ ...l.toJson() })),
      });
      await store.saveStrict(record);
    },
    deliveryContextTail: () => record.lines[record.lines.length - 1]?.text ?? null,
    onAcknowledged: () => undefined,
  });
  // Windows are processed one at a time in order, as a meeting does.
  let chain = Promise.resolve();
  const chunker = new PcmChunker((chunk) => {
    if (chunk.voicedSeconds < 2) return;
    chain = chain.then(async () => {
      const windowId = geminiWindowId(chunk.endSample, chunk.startSample, captureRunId);
      await outbox.put(
        new PcmOutboxWindowEvidence({
          windowId,
          sessionId,
          captureRunId,
          audioStartSample: chunk.startSample,
          audioEndSample: chunk.endSample,
          audioSampleRate: 16000,
          retentionVersion: 1,
          wavBytes: encodeWav(chunk.samples),
          contextTail: null,
        }),
      );
      state.sealed.push(windowId);
      if (state.sealed.length <= deliverCount) {
        const result = await drainer.drain({ force: true });
        if (result.disposition === "drained") state.delivered.push(windowId);
      }
    }).catch((error: unknown) => {
      state.error = String(error);
    });
  });
  const capture = new AudioCapture(createBrowserAudioCaptureBridge());
  await capture.start((error) => (state.error = String(error)), (samples) => chunker.addSamples(samples));
  state.recording = true;
}

document.querySelector('[data-testid="recording-start"]')!.addEventListener("click", () => {
  void start().catch((error: unknown) => (state.error = String(error)));
});
