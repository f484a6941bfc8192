// The capture benchmark's page. "?mode=app": the app's capture path, from the browser capture bridge
// through AudioCapture, the tail journal (an entry sealed into the IndexedDB-backed outbox's storage
// every 1.5 s) and the PcmChunker to every window with enough voice encoded and stored with the
// journal entries it covers. "?mode=noop": the same getUserMedia and Web Audio wiring with a processor
// that does nothing, the floor the app's own share is measured against.
import { openBenchOutbox, startJournaledCapture } from "../journaled_capture_page";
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
  windowsDropped: 0,
  errors: [],
};
(window as unknown as { captureBench: CaptureCpuState }).captureBench = state;

function startApp(): Promise<void> {
  return startJournaledCapture(openBenchOutbox(), {
    onSamples: (count) => void (state.samples += count),
    onWindowCut: () => void state.windowsCut++,
    onWindowSettled: (stored) => void (stored ? state.windowsStored++ : state.windowsDropped++),
    onError: (error) => void state.errors.push(String(error)),
  });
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
