import type {
  AudioCaptureContextState,
  AudioCaptureEngine,
  AudioCaptureEngineHandlers,
  AudioCaptureGraph,
} from "./audio_capture_engine";
import type { CaptureFrameTap } from "./capture_frame_worker";
import type { CaptureProcessorOptions, CaptureTapRequest, CaptureWorkletMessage } from "./capture_worklet_protocol";
import { captureFlushRequest, captureFrameSamples, captureFramesPerMessage, captureMessageFrames, captureProcessorName } from "./capture_worklet_protocol";
import { PlatformError } from "./platform_error";

/**
 * Unprocessed microphone audio: the transcription service does its own cleaning, and echo
 * cancellation or noise suppression tuned for calls would eat quiet speakers in a room.
 */
const microphoneConstraints: MediaTrackConstraints = {
  channelCount: 1,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

/** How long a flush waits for the audio thread's answer before the graph is closed regardless. */
const flushAnswerMs = 300;

/**
 * The recorder on Web Audio: `getUserMedia` for the microphone, an `AudioContext` at the device's
 * rate, and the capture worklet (at `workletUrl`) that resamples to 16 kHz 16-bit frames. With a
 * `tap`, the worklet posts its frames to the tap's worker as well, on a channel of their own.
 */
export class WebAudioCaptureEngine implements AudioCaptureEngine {
  constructor(
    private readonly _workletUrl: string,
    private readonly _mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined = globalThis.navigator?.mediaDevices,
    private readonly _tap: CaptureFrameTap | null = null,
  ) {}

  async open(handlers: AudioCaptureEngineHandlers): Promise<AudioCaptureGraph> {
    if (!this._mediaDevices?.getUserMedia || typeof AudioContext !== "function") {
      throw new PlatformError("microphone_unsupported", "This browser cannot record the microphone");
    }
    // Made before the permission wait, while the user's tap still counts, so the context may start.
    const context = new AudioContext({ latencyHint: "playback" });
    let stream: MediaStream | null = null;
    try {
      stream = await this._mediaDevices.getUserMedia({ audio: microphoneConstraints, video: false });
      const track = stream.getAudioTracks()[0];
      if (!track) throw new PlatformError("microphone_not_found", "The microphone stream has no audio track");
      await context.audioWorklet.addModule(this._workletUrl);
      const options: CaptureProcessorOptions = { frameSamples: captureFrameSamples, framesPerMessage: captureFramesPerMessage };
      const node = new AudioWorkletNode(context, captureProcessorName, {
        numberOfInputs: 1,
        // A stereo (or quad) microphone reaches the worklet as the mean of its channels, mixed by
        // the audio engine itself rather than sample by sample in script.
        channelCount: 1,
        channelCountMode: "explicit",
        channelInterpretation: "speakers",
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: options,
      });
      const source = context.createMediaStreamSource(stream);
      if (this._tap !== null) {
        const channel = new MessageChannel();
        const request: CaptureTapRequest = { tap: channel.port1 };
        node.port.postMessage(request, [channel.port1]);
        this._tap.attach(channel.port2);
      }
      return new WebAudioCaptureGraph(context, stream, track, source, node, handlers, options.frameSamples * 2, this._tap);
    } catch (error) {
      for (const t of stream?.getTracks() ?? []) t.stop();
      await context.close().catch(() => undefined);
      throw error;
    }
  }
}

class WebAudioCaptureGraph implements AudioCaptureGraph {
  private _closed = false;
  private _flushing: { readonly done: Promise<void>; readonly answer: () => void } | null = null;
  private readonly _onChange = () => {
    if (!this._closed) this._handlers.onChange();
  };

  constructor(
    private readonly _context: AudioContext,
    private readonly _stream: MediaStream,
    private readonly _track: MediaStreamTrack,
    private readonly _source: MediaStreamAudioSourceNode,
    private readonly _node: AudioWorkletNode,
    private readonly _handlers: AudioCaptureEngineHandlers,
    _frameBytes: number,
    _tap: CaptureFrameTap | null,
  ) {
    _node.port.onmessage = (event: MessageEvent<CaptureWorkletMessage>) => {
      if (this._closed) return;
      // Each frame a view into the message's own copy of the batch: nothing else holds it.
      captureMessageFrames(event.data, _frameBytes, (frame, tapped) => _handlers.onFrame(frame, tapped));
      // Handed on synchronously: the page has taken every frame up to this one.
      _tap?.delivered(event.data.tapped);
      if (event.data.flushed) this._flushing?.answer();
    };
    _node.onprocessorerror = () => {
      if (!this._closed) _handlers.onProcessorError();
    };
    _context.addEventListener("statechange", this._onChange);
    _track.addEventListener("ended", this._onChange);
    _track.addEventListener("mute", this._onChange);
    _track.addEventListener("unmute", this._onChange);
    _source.connect(_node);
    // The worklet writes silence; being connected to the output keeps the graph rendering it.
    _node.connect(_context.destination);
    if (_context.state !== "running") void _context.resume().catch(() => undefined);
  }

  get contextState(): AudioCaptureContextState {
    const state = this._context.state as string;
    return state === "running" || state === "interrupted" || state === "closed" ? state : "suspended";
  }

  get trackState(): "live" | "ended" {
    return this._track.readyState;
  }

  get trackMuted(): boolean {
    return this._track.muted;
  }

  flush(): Promise<void> {
    if (this._closed) return Promise.resolve();
    if (this._flushing) return this._flushing.done;
    let answer!: () => void;
    const done = new Promise<void>((resolve) => (answer = resolve)).finally(() => {
      clearTimeout(timer);
      this._flushing = null;
    });
    const timer = setTimeout(answer, flushAnswerMs);
    this._flushing = { done, answer };
    this._node.port.postMessage(captureFlushRequest);
    return done;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._flushing?.answer();
    this._context.removeEventListener("statechange", this._onChange);
    this._track.removeEventListener("ended", this._onChange);
    this._track.removeEventListener("mute", this._onChange);
    this._track.removeEventListener("unmute", this._onChange);
    this._node.port.onmessage = null;
    this._node.onprocessorerror = null;
    this._source.disconnect();
    this._node.disconnect();
    for (const t of this._stream.getTracks()) t.stop();
    await this._context.close();
  }
}
