// The capture benchmark's page. "?mode=app": the app's capture path, from the browser capture bridge
// through AudioCapture, the tail journal (an entry sealed into the IndexedDB-backed outbox's storage
// every 1.5 s) and the PcmChunker to every window encoded and stored with the journal entries it
// covers. "?mode=noop": the same getUserMedia and Web Audio wiring with a processor that does nothing,
// the floor the app's own share is measured against.
import { AudioCapture } from "@ombrelay/app/meeting/audio/audio_capture";
import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";
import type { PcmChunk } from "@ombrelay/app/meeting/audio/pcm_chunker";
import { PcmChunker } from "@ombrelay/app/meeting/audio/pcm_chunker";
import { PcmOutboxStore } from "@ombrelay/app/meeting/persistence/pcm_outbox_store";
import { PcmOutboxWindowEvidence } from "@ombrelay/app/meeting/persistence/pcm_outbox_window_evidence";
import { PcmTailJournal } from "@ombrelay/app/meeting/persistence/pcm_tail_journal";
import { createBrowserAudioCaptureBridge } from "@ombrelay/app/platform/browser_audio_capture";
import { installBrowserPlatform } from "@ombrelay/app/platform/browser_platform";
import type { CaptureCpuState } from "./capture_cpu_state";
import noopWorkletUrl from "./noop_worklet.ts?worker&url";

const mode = new URLSearchParams(location.search).get("mode") === "noop" ? "noop" : "app";
const state: CaptureCpuState = {
  mode,
  started: false,
  startError: null,
  samples: 0,
  contextSeconds: 0,
  windowsCut: 0,
  windowsStored: 0,
  errors: [],
};
(window as unknown as { captureBench: CaptureCpuState }).captureBench = state;

const runId = "run-0123456789abcdef0123456789abcdef";

async function startApp(): Promise<void> {
  installBrowserPlatform();
  const store = new PcmOutboxStore({ accountScope: "user-1", adoptLegacy: false });
  await store.initialize();
  let puts = Promise.resolve();
  const journal = new PcmTailJournal(store, { sessionId: "session-bench", captureRunId: runId, retentionVersion: 2 });
  const chunker = new PcmChunker((chunk: PcmChunk) => {
    journal.cut(chunk.endSample, chunk.samples);
    state.windowsCut++;
    const evidence = new PcmOutboxWindowEvidence({
      windowId: `${runId}:${chunk.startSample}-${chunk.endSample}`,
      sessionId: "session-bench",
      captureRunId: runId,
      audioStartSample: chunk.startSample,
      audioEndSample: chunk.endSample,
      audioSampleRate: chunk.sampleRate,
      retentionVersion: 2,
      wavBytes: encodeWav(chunk.samples),
    });
    puts = puts
      .then(() => journal.sealWindow(evidence))
      .then(
        () => void state.windowsStored++,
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
    },
  );
}

async function startNoop(): Promise<void> {
  // The app's own constraints and node options, so only the processor differs.
  const context = new AudioContext({ latencyHint: "playback" });
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    video: false,
  });
  await context.audioWorklet.addModule(noopWorkletUrl);
  const node = new AudioWorkletNode(context, "ombrelay-bench-noop", { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
  context.createMediaStreamSource(stream).connect(node);
  node.connect(context.destination);
  if (context.state !== "running") await context.resume();
  // Read when the benchmark asks, so the baseline runs no timer of its own.
  Object.defineProperty(state, "contextSeconds", { get: () => context.currentTime });
}

document.querySelector('[data-testid="capture-start"]')!.addEventListener("click", () => {
  (mode === "app" ? startApp() : startNoop()).then(
    () => (state.started = true),
    (error: unknown) => (state.startError = String(error)),
  );
});
