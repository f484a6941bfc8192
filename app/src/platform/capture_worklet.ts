// The capture worklet: runs on the audio rendering thread, takes the microphone input (the node
// already mixes it to one channel; more than one is averaged here), resamples it to 16 kHz 16-bit
// frames and posts them (with the running frame count) to the page, a few frames per message, and to
// the worker's port when the page gave one. The browser capture bridge loads it through
// `audioWorklet.addModule`.
import type { CaptureProcessorOptions, CaptureWorkletMessage } from "./capture_worklet_protocol";
import { captureFlushRequest, captureFrameSamples, captureFramesPerMessage, captureProcessorName, isCaptureTapRequest } from "./capture_worklet_protocol";
import { Pcm16Resampler } from "./pcm16_resampler";

// The worklet scope's globals, which the page's DOM typings do not describe.
declare const sampleRate: number;
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions?: CaptureProcessorOptions }) => object,
): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

type MutableMessage = { -readonly [K in keyof CaptureWorkletMessage]: CaptureWorkletMessage[K] };

class OmbrelayCaptureProcessor extends AudioWorkletProcessor {
  private readonly _resampler: Pcm16Resampler;
  private readonly _frameBytes: number;
  private readonly _framesPerMessage: number;
  private _mono = new Float32Array(128);
  // Made once: the real-time thread allocates nothing per block or frame, so it never stops to
  // collect. The message is copied by the structured clone as it is posted, so the same object and
  // the same batch buffer serve every message.
  private readonly _batch: Uint8Array;
  private readonly _message: MutableMessage;
  private _tapped = 0;
  /** The worker's port, when the page gave one: it gets every message the page gets. */
  private _tap: Pick<MessagePort, "postMessage"> | null = null;
  private readonly _take = (frame: Uint8Array) => {
    const message = this._message;
    this._batch.set(frame, message.count * this._frameBytes);
    message.count++;
    this._tapped++;
    if (message.count === this._framesPerMessage) this._send(false);
  };

  constructor(options: { processorOptions?: CaptureProcessorOptions }) {
    super();
    const frameSamples = options.processorOptions?.frameSamples ?? captureFrameSamples;
    this._framesPerMessage = Math.max(1, options.processorOptions?.framesPerMessage ?? captureFramesPerMessage);
    this._resampler = new Pcm16Resampler(sampleRate, { frameSamples });
    this._frameBytes = frameSamples * 2;
    this._batch = new Uint8Array(this._frameBytes * this._framesPerMessage);
    this._message = { frames: this._batch.buffer as ArrayBuffer, count: 0, tapped: 0, flushed: false };
    this.port.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === captureFlushRequest) this._send(true);
      else if (isCaptureTapRequest(event.data)) this._tap = event.data.tap;
    };
  }

  private _send(flushed: boolean): void {
    const message = this._message;
    message.tapped = this._tapped;
    message.flushed = flushed;
    this.port.postMessage(message);
    this._tap?.postMessage(message);
    message.count = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const count = channels.length;
    if (count === 1) {
      this._resampler.push(channels[0]!, this._take);
      return true;
    }
    const length = channels[0]!.length;
    if (this._mono.length !== length) this._mono = new Float32Array(length);
    const mono = this._mono;
    // Indexed loops: iterating the browser's frozen channel list with for…of allocates per sample.
    for (let i = 0; i < length; i++) {
      let sum = 0;
      for (let c = 0; c < count; c++) sum += channels[c]![i]!;
      mono[i] = sum / count;
    }
    this._resampler.push(mono, this._take);
    return true;
  }
}

registerProcessor(captureProcessorName, OmbrelayCaptureProcessor);
