/** What the capture probe page exposes on `window.captureProbe` for the browser test. */
export interface CaptureProbeState {
  startError: { name: string; code: string | null } | null;
  started: boolean;
  isStarted: boolean;
  frames: number;
  samples: number;
  /** performance.now() and the sample count at the first and at the latest frame. */
  firstFrame: { at: number; samples: number } | null;
  lastFrame: { at: number; samples: number } | null;
  chunks: { startSample: number; endSample: number; length: number; voicedSeconds: number; wavLength: number; wavHeaderHex: string }[];
  statuses: { state: string; reason: string; code: string | null }[];
  healths: { framesTapped: number; framesSunk: number; engineRunning: boolean; tapInstalled: boolean }[];
  streamErrors: string[];
  restartAnswer: boolean | string | null;
  /** Audio contexts made and not closed, and microphone tracks still live: what a recorder holds. */
  openAudioContexts: number;
  liveTracks: number;
}
