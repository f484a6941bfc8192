import type { Clock, TimerHandle } from "../core/clock";
import { debugLog, errorTypeName } from "../core/debug_log";
import type { AudioCaptureEngine, AudioCaptureGraph } from "./audio_capture_engine";
import type { AudioCaptureBridge, AudioCaptureMethod } from "./audio_capture_bridge";
import { PlatformError } from "./platform_error";
import { SerialQueue } from "../core/serial_queue";

/** How often the recorder reports its health while it runs. */
export const captureHealthIntervalMs = 2000;

type RecorderState = "suspended" | "running" | "failed";
type WireReason = "interruption" | "route_change" | "media_services_reset" | "recorder_restart";

interface Subscriber {
  readonly onEvent: (message: unknown) => void;
  readonly onError: (error: unknown) => void;
}

interface Recorder {
  readonly graph: AudioCaptureGraph;
  readonly heartbeat: TimerHandle;
  framesTapped: number;
  framesSunk: number;
  reported: RecorderState;
  closed: boolean;
}

/**
 * The capture bridge in the browser: "start", "stop" and "restart" drive an `AudioCaptureEngine`
 * (getUserMedia and an AudioWorklet), one at a time; its frames, its state changes (as
 * "capture_status" maps) and a heartbeat every two seconds (as "capture_health" maps) go to every
 * subscriber of the event stream.
 *
 * States: the recorder is "running" while the context runs and the track is live and unmuted,
 * "suspended" while the context is suspended or interrupted or the track is muted, and "failed" once
 * the track has ended or the context closed under it; a status map is sent on each change.
 */
export class BrowserAudioCaptureBridge implements AudioCaptureBridge {
  private readonly _subscribers = new Set<Subscriber>();
  private readonly _queue = new SerialQueue();
  private _recorder: Recorder | null = null;

  constructor(
    private readonly _engine: AudioCaptureEngine,
    private readonly _clock: Clock,
  ) {}

  invokeMethod(method: AudioCaptureMethod, _args?: unknown): Promise<unknown> {
    switch (method) {
      case "start":
        return this._queue.run(async () => {
          if (this._recorder) return null;
          const recorder = await this._open();
          this._recorder = recorder;
          // Started but not (yet) delivering: say so, so the owner does not wait for frames blindly.
          this._reportIfChanged(recorder, changeReason(recorder.graph), changeCode(recorder.graph));
          return null;
        });
      case "stop":
        return this._queue.run(async () => {
          await this._close();
          return null;
        });
      case "restart":
        return this._queue.run(async () => {
          if (!this._recorder) return false;
          await this._close();
          try {
            this._recorder = await this._open();
          } catch (error) {
            this._send(statusMap("failed", "recorder_restart", error instanceof PlatformError ? error.code : null));
            throw error;
          }
          this._recorder.reported = stateOf(this._recorder.graph);
          this._send(statusMap(this._recorder.reported, "recorder_restart", null));
          return true;
        });
      default:
        return Promise.reject(new PlatformError("audio_method_unknown", `No method ${String(method)}`));
    }
  }

  listen(onEvent: (message: unknown) => void, onError: (error: unknown) => void): () => void {
    const subscriber: Subscriber = { onEvent, onError };
    this._subscribers.add(subscriber);
    return () => {
      this._subscribers.delete(subscriber);
    };
  }

  private async _open(): Promise<Recorder> {
    let recorder: Recorder | null = null;
    let graph: AudioCaptureGraph;
    try {
      graph = await this._engine.open({
        onFrame: (frame, tapped) => {
          if (!recorder || recorder.closed) return;
          recorder.framesTapped = tapped;
          if (this._subscribers.size === 0) return;
          recorder.framesSunk++;
          this._send(frame);
        },
        onChange: () => {
          if (recorder && !recorder.closed) this._reportIfChanged(recorder, changeReason(recorder.graph), changeCode(recorder.graph));
        },
        onProcessorError: () => {
          if (!recorder || recorder.closed) return;
          const error = new PlatformError("audio_worklet_failed", "The capture worklet stopped");
          for (const s of [...this._subscribers]) s.onError(error);
        },
      });
    } catch (error) {
      throw startFailure(error);
    }
    recorder = {
      graph,
      heartbeat: this._clock.setInterval(() => this._heartbeat(recorder!), captureHealthIntervalMs),
      framesTapped: 0,
      framesSunk: 0,
      reported: "running",
      closed: false,
    };
    return recorder;
  }

  private async _close(): Promise<void> {
    const recorder = this._recorder;
    if (!recorder) return;
    this._recorder = null;
    recorder.heartbeat.cancel();
    try {
      // The frames the audio thread still holds are the meeting's last moments: take them first.
      await recorder.graph.flush();
    } catch (error) {
      debugLog("meeting", `capture flush failed: ${errorTypeName(error)}`);
    }
    recorder.closed = true;
    try {
      await recorder.graph.close();
    } catch (error) {
      // The microphone is released on a best-effort basis; the recorder is gone either way.
      debugLog("meeting", `capture close failed: ${errorTypeName(error)}`);
    }
  }

  private _heartbeat(recorder: Recorder): void {
    if (recorder.closed) return;
    const { graph } = recorder;
    this._send({
      type: "capture_health",
      createdAtMs: Math.floor(this._clock.now()),
      framesTapped: recorder.framesTapped,
      framesSunk: recorder.framesSunk,
      engineRunning: graph.contextState === "running",
      tapInstalled: graph.trackState === "live",
    });
  }

  private _reportIfChanged(recorder: Recorder, reason: WireReason, code: string | null): void {
    const state = stateOf(recorder.graph);
    if (state === recorder.reported) return;
    recorder.reported = state;
    this._send(statusMap(state, reason, state === "running" ? null : code));
  }

  private _send(message: unknown): void {
    for (const s of [...this._subscribers]) {
      try {
        s.onEvent(message);
      } catch (error) {
        debugLog("meeting", `capture listener failed: ${errorTypeName(error)}`);
      }
    }
  }
}

function stateOf(graph: AudioCaptureGraph): RecorderState {
  if (graph.trackState === "ended" || graph.contextState === "closed") return "failed";
  if (graph.contextState !== "running" || graph.trackMuted) return "suspended";
  return "running";
}

/** A lost track is the device going away (a route change); a closed context is the audio stack. */
function changeReason(graph: AudioCaptureGraph): WireReason {
  if (graph.trackState === "ended") return "route_change";
  if (graph.contextState === "closed") return "media_services_reset";
  return "interruption";
}

function changeCode(graph: AudioCaptureGraph): string | null {
  if (graph.trackState === "ended") return "microphone_track_ended";
  if (graph.contextState === "closed") return "audio_context_closed";
  if (graph.contextState !== "running") return `audio_context_${graph.contextState}`;
  if (graph.trackMuted) return "microphone_track_muted";
  return null;
}

function statusMap(state: RecorderState, reason: WireReason, code: string | null): Record<string, unknown> {
  return code === null ? { type: "capture_status", state, reason } : { type: "capture_status", state, reason, code };
}

/** The browser's reasons for refusing the microphone, as codes the app can show. */
function startFailure(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = typeof error === "object" && error !== null && typeof (error as { name?: unknown }).name === "string" ? (error as { name: string }).name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return new PlatformError("microphone_permission_denied", "Microphone access was denied", name);
    case "NotFoundError":
    case "OverconstrainedError":
      return new PlatformError("microphone_not_found", "No microphone is available", name);
    case "NotReadableError":
    case "AbortError":
      return new PlatformError("microphone_unavailable", "The microphone could not be opened", name);
    default:
      return new PlatformError("audio_start_failed", "Audio capture could not start", name || errorTypeName(error));
  }
}
