// The tail-loss benchmark's page. "?mode=record": the meeting's capture path from the browser capture
// bridge through AudioCapture into the tail journal and the chunker, each window with enough voice
// encoded and stored with the journal entries it covers, the others dropped with theirs, as the
// meeting's pipeline does. "?mode=recover": what a page opened after a leave does with the outbox:
// the journal recovered into windows, then the end of the last window held.
import { recoverPcmTailJournal } from "@ombrelay/app/meeting/persistence/pcm_tail_journal";
import { benchCaptureRun, openBenchOutbox, startJournaledCapture } from "../journaled_capture_page";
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

function record(): Promise<void> {
  return startJournaledCapture(openBenchOutbox(), {
    onSamples: (count) => {
      state.samples += count;
      state.samplesAt = performance.now();
    },
    onWindowCut: () => void state.windowsCut++,
    onWindowSettled: () => void state.windowsSettled++,
    onError: (error) => void state.errors.push(String(error)),
  });
}

async function recover(): Promise<void> {
  const store = openBenchOutbox();
  const recovered = await recoverPcmTailJournal(store);
  if (recovered.damaged > 0) state.errors.push(`${recovered.damaged} damaged journal entries`);
  const windows = (await store.list()).filter((entry) => entry.captureRunId === benchCaptureRun.captureRunId);
  state.recoveredWindows = recovered.windows;
  state.coveredEnd = windows.reduce((end, entry) => Math.max(end, entry.audioEndSample), 0);
}

document.querySelector('[data-testid="capture-start"]')!.addEventListener("click", () => {
  (mode === "record" ? record() : recover()).then(
    () => (state.started = true),
    (error: unknown) => (state.startError = String(error)),
  );
});
