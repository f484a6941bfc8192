import { AudioCapture } from "@ombrelay/app/meeting/audio/audio_capture";
import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";
import type { PcmChunk } from "@ombrelay/app/meeting/audio/pcm_chunker";
import { PcmChunker } from "@ombrelay/app/meeting/audio/pcm_chunker";
import { PcmOutboxStore } from "@ombrelay/app/meeting/persistence/pcm_outbox_store";
import { capturedWindowEvidence } from "@ombrelay/app/meeting/persistence/pcm_outbox_window_evidence";
import type { TailJournalIdentity } from "@ombrelay/app/meeting/persistence/pcm_tail_journal";
import { PcmTailJournal, minimumVoicedSeconds } from "@ombrelay/app/meeting/persistence/pcm_tail_journal";
import { createBrowserAudioCaptureBridge } from "@ombrelay/app/platform/browser_audio_capture";
import { installBrowserPlatform } from "@ombrelay/app/platform/browser_platform";

/** The capture run the capture benchmarks' pages record, kept until acknowledged as a pending capture is. */
export const benchCaptureRun: TailJournalIdentity = {
  sessionId: "session-bench",
  captureRunId: "run-0123456789abcdef0123456789abcdef",
  retentionVersion: 2,
};

/** The outbox of the benchmark's account on this page's IndexedDB, not yet initialized. */
export function openBenchOutbox(): PcmOutboxStore {
  installBrowserPlatform();
  return new PcmOutboxStore({ accountScope: "user-1", adoptLegacy: false });
}

/** What a page running the journaled capture hears of it. */
export interface JournaledCaptureHooks {
  readonly onSamples: (count: number) => void;
  readonly onWindowCut: () => void;
  /** The window is stored with the journal entries it covers (`true`) or, too silent, dropped with them. */
  readonly onWindowSettled: (stored: boolean) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * The meeting's capture path on this page: the browser capture bridge through AudioCapture into the
 * tail journal and the chunker, each window with enough voice encoded and stored with the journal
 * entries it covers, the others dropped with theirs, one window after another as the meeting does.
 */
export async function startJournaledCapture(store: PcmOutboxStore, hooks: JournaledCaptureHooks): Promise<void> {
  await store.initialize();
  let settling = Promise.resolve();
  const journal = new PcmTailJournal(store, benchCaptureRun);
  const chunker = new PcmChunker((chunk: PcmChunk) => {
    journal.cut(chunk.endSample, chunk.samples);
    hooks.onWindowCut();
    const settle = async (): Promise<boolean> => {
      if (chunk.voicedSeconds < minimumVoicedSeconds) {
        await journal.windowSkipped(chunk.endSample);
        return false;
      }
      await journal.sealWindow(capturedWindowEvidence(benchCaptureRun, chunk, encodeWav(chunk.samples)));
      return true;
    };
    settling = settling.then(settle).then(hooks.onWindowSettled, hooks.onError);
  });
  const capture = new AudioCapture(createBrowserAudioCaptureBridge());
  await capture.start(hooks.onError, (samples) => {
    journal.addSamples(samples);
    chunker.addSamples(samples);
    hooks.onSamples(samples.length);
  });
}
