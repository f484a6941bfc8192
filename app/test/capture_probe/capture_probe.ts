// The capture probe page: the browser capture bridge under the app's AudioCapture, its frames fed
// into the PcmChunker and every window encoded, with what happened exposed on `window` for the
// browser test to read.
import { AudioCapture } from "../../src/meeting/audio/audio_capture";
import { encodeWav } from "../../src/meeting/audio/encode_wav";
import { PcmChunker } from "../../src/meeting/audio/pcm_chunker";
import { createBrowserAudioCaptureBridge } from "../../src/platform/browser_audio_capture";
import type { CaptureProbeState } from "./capture_probe_state";

const state: CaptureProbeState = {
  startError: null,
  started: false,
  isStarted: false,
  frames: 0,
  samples: 0,
  firstFrame: null,
  lastFrame: null,
  chunks: [],
  statuses: [],
  healths: [],
  streamErrors: [],
  restartAnswer: null,
  openAudioContexts: 0,
  liveTracks: 0,
};

// What the page holds of the audio hardware, counted as the capture engine makes and lets go of it,
// so a test sees that a stopped or failed recorder has nothing left that could deliver a frame.
const NativeAudioContext = window.AudioContext;
// Both replacements, this one and the one for `getUserMedia`, are in place before the bridge is
// created, so a lookup of either global from then on finds the counting version.
window.AudioContext = class CountedAudioContext extends NativeAudioContext {
  private _open = true;
  constructor(options?: AudioContextOptions) {
    super(options);
    state.openAudioContexts++;
  }

  override async close(): Promise<void> {
    await super.close();
    // The count drops only once the native close has succeeded, and `_open` lets each context
    // lower it once, even when two close calls overlap.
    if (this._open) state.openAudioContexts--;
    this._open = false;
  }
};
const tracks: MediaStreamTrack[] = [];
const nativeGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
// The native function was bound because it needs `mediaDevices` as its receiver. Tracks are added
// here and stay in the list after they end.
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await nativeGetUserMedia(constraints);
  tracks.push(...stream.getTracks());
  return stream;
};
// Counted at each read, since a track stopped by its owner fires no event. Being enumerable, the
// getter still shows up when the state is serialised.
Object.defineProperty(state, "liveTracks", { enumerable: true, get: () => tracks.filter((track) => track.readyState === "live").length });

const capture = new AudioCapture(createBrowserAudioCaptureBridge());
const chunker = new PcmChunker((chunk) => {
  // Only sizes and the first 44 bytes are kept of each encoded window. Two padded digits per byte
  // make 88 characters, so byte 5 reads "05".
  const wav = encodeWav(chunk.samples);
  state.chunks.push({
    startSample: chunk.startSample,
    endSample: chunk.endSample,
    length: chunk.samples.length,
    voicedSeconds: chunk.voicedSeconds,
    wavLength: wav.length,
    wavHeaderHex: Array.from(wav.subarray(0, 44), (b) => b.toString(16).padStart(2, "0")).join(""),
  });
});

capture.statusEvents.listen((e) => state.statuses.push({ state: e.state, reason: e.reason, code: e.code }));
capture.healthEvents.listen((e) =>
  state.healths.push({ framesTapped: e.framesTapped, framesSunk: e.framesSunk, engineRunning: e.engineRunning, tapInstalled: e.tapInstalled }),
);

function onSamples(samples: Float32Array): void {
  chunker.addSamples(samples);
  state.frames++;
  state.samples += samples.length;
  // The mark includes the frame just added: after frames of 480 and 480 samples, `firstFrame`
  // holds 480 and `lastFrame` 960.
  const mark = { at: performance.now(), samples: state.samples };
  state.firstFrame ??= mark;
  state.lastFrame = mark;
}

async function start(): Promise<void> {
  // Each attempt clears the previous error, while `started` stays true once any attempt has
  // succeeded. `isStarted` is read from the capture after success and failure alike.
  state.startError = null;
  try {
    await capture.start((error) => state.streamErrors.push(String(error)), onSamples);
    state.started = true;
  } catch (error) {
    const e = error as { name?: unknown; code?: unknown };
    state.startError = { name: String(e.name), code: typeof e.code === "string" ? e.code : null };
  }
  state.isStarted = capture.isStarted;
}

async function stop(): Promise<void> {
  await capture.stop();
  state.isStarted = capture.isStarted;
}

async function restart(): Promise<void> {
  try {
    // A boolean is the recorder's own answer; a string means the call threw and carries the
    // error's code.
    state.restartAnswer = await capture.restartRecorderInPlace();
  } catch (error) {
    state.restartAnswer = String((error as { code?: unknown }).code);
  }
}

function button(id: string, action: () => unknown): void {
  // The click does not wait for the action, so a test has to watch the state for its result.
  document.querySelector(`[data-testid="${id}"]`)!.addEventListener("click", () => void action());
}

button("capture-start", start);
button("capture-flush", () => chunker.flush());
button("capture-stop", stop);
button("capture-restart", restart);

(window as unknown as { captureProbe: CaptureProbeState }).captureProbe = state;
