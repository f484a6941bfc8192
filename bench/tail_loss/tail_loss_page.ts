// The tail-loss benchmark's page. "?mode=record": the meeting's capture path from the browser capture
// bridge through AudioCapture into the tail journal and the chunker, each window with enough voice
// encoded and stored with the journal entries it covers, the others dropped with theirs, as the
// meeting's pipeline does. "?mode=recover": what a page opened after a leave does with the outbox:
// the journal recovered into windows, then the end of the last window held.
import { AudioCapture } from "@ombrelay/app/meeting/audio/audio_capture";
import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";
import type { PcmChunk } from "@ombrelay/app/meeting/audio/pcm_chunker";
import { PcmChunker } from "@ombrelay/app/meeting/audio/pcm_chunker";
import { PcmOutboxStore } from "@ombrelay/app/meeting/persistence/pcm_outbox_store";
import { PcmOutboxWindowEvidence } from "@ombrelay/app/meeting/persistence/pcm_outbox_window_evidence";
import { PcmTailJournal, minimumVoicedSeconds, recoverPcmTailJournal } from "@ombrelay/app/meeting/persistence/pcm_tail_journal";
import { geminiWindowId } from "@ombrelay/app/meeting/transcribe/transcript_line";
import { createBrowserAudioCaptureBridge } from "@ombrelay/app/platform/browser_audio_capture";
import { installBrowserPlatform } from "@ombrelay/app/platform/browser_platform";
import type { TailLossState } from "./tail_loss_state";

const mode = new URLSearchParams(location.search).get("mode") === "recover" ? "recover" : "record";
const state: TailLossState = {
  mode,
  started: false,
  startError: null,
  samples: 0,
  samplesAt: 0,
  windowsCut: 0,
  windowsSettled: 0,
  recoveredWindows: null,
  coveredEnd: null,
  errors: [],
};
(window as unknown as { tailLossBench: TailLossState }).tailLossBench = state;

const runId = "run-0123456789abcdef0123456789abcdef";
const sessionId = "session-bench";

function openStore(): PcmOutboxStore {
  installBrowserPlatform();
  return new PcmOutboxStore({ accountScope: "user-1", adoptLegacy: false });
}

async function record(): Promise<void> {
  const store = openStore();
  await store.initialize();
  let settling = Promise.resolve();
  const journal = new PcmTailJournal(store, { sessionId, captureRunId: runId, retentionVersion: 2 });
  const chunker = new PcmChunker((chunk: PcmChunk) => {
    journal.cut(chunk.endSample, chunk.samples);
    state.windowsCut++;
    const settle = async () => {
      if (chunk.voicedSeconds < minimumVoicedSeconds) return journal.windowSkipped(chunk.endSample);
      const evidence = new PcmOutboxWindowEvidence({
        windowId: geminiWindowId(chunk.endSample, chunk.startSample, runId),
        sessionId,
        captureRunId: runId,
        audioStartSample: chunk.startSample,
        audioEndSample: chunk.endSample,
        audioSampleRate: chunk.sampleRate,
        retentionVersion: 2,
        wavBytes: encodeWav(chunk.samples),
        contextTail: null,
      });
      await journal.sealWindow(evidence);
    };
    settling = settling.then(settle).then(
      () => void state.windowsSettled++,
      (error: unknown) => void state.errors.push(String(error)),
    );
  });
  const capture = new AudioCapture(createBrowserAudioCaptureBridge());
  await capture.start(
    (error) => state.errors.push(String(error)),
    (samples) => {
      journal.addSamples(samples);
      chunker.addSamples(samples);
      state.samples += samples.length;
      state.samplesAt = performance.now();
    },
  );
}

async function recover(): Promise<void> {
  const store = openStore();
  const recovered = await recoverPcmTailJournal(store);
  if (recovered.damaged > 0) state.errors.push(`${recovered.damaged} damaged journal entries`);
  const windows = (await store.list()).filter((entry) => entry.captureRunId === runId);
  state.recoveredWindows = recovered.windows;
  state.coveredEnd = windows.reduce((end, entry) => Math.max(end, entry.audioEndSample), 0);
}

document.querySelector('[data-testid="capture-start"]')!.addEventListener("click", () => {
  (mode === "record" ? record() : recover()).then(
    () => (state.started = true),
    (error: unknown) => (state.startError = String(error)),
  );
});
