/** What the recording probe page exposes on `window.recordingProbe`. */
export interface RecordingProbeState {
  ready: boolean;
  recording: boolean;
  error: string | null;
  sessionId: string | null;
  captureRunId: string | null;
  /** Window ids sealed into the outbox, in order. */
  sealed: string[];
  /** Window ids delivered (transcribed, written and acknowledged) while recording. */
  delivered: string[];
}
