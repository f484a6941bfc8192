// The capture worklet: runs on the audio rendering thread, mixes the microphone input down to mono,
// resamples it to 16 kHz 16-bit frames and posts each frame (with the running frame count) to the
// page. The browser capture bridge loads it through `audioWorklet.addModule`.
import type { CaptureProcessorOptions, CaptureWorkletMessage } from "./capture_worklet_protocol";
import { captureFrameSamples, captureProcessorName } from "./capture_worklet_protocol";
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

class OmbrelayCaptureProcessor extends AudioWorkletProcessor {
  private readonly _resampler: Pcm16Resampler;
  private _mono = new Float32Array(128);
  // Made once: the real-time thread allocates nothing per block or frame, so it never stops to
  // collect. The message is copied by the structured clone as it is posted, so the same object and
  // the resampler's one frame buffer serve every frame.
  private readonly _message: { frame: ArrayBuffer; tapped: number } = { frame: new ArrayBuffer(0), tapped: 0 };
  private readonly _post = (frame: Uint8Array) => {
    this._message.frame = frame.buffer as ArrayBuffer;
    this._message.tapped++;
    this.port.postMessage(this._message satisfies CaptureWorkletMessage);
  };

  constructor(options: { processorOptions?: CaptureProcessorOptions }) {
    super();
    const frameSamples = options.processorOptions?.frameSamples ?? captureFrameSamples;
    this._resampler = new Pcm16Resampler(sampleRate, { frameSamples });
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const count = channels.length;
    if (count === 1) {
      this._resampler.push(channels[0]!, this._post);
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
    this._resampler.push(mono, this._post);
    return true;
  }
}

registerProcessor(captureProcessorName, OmbrelayCaptureProcessor);
