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
  private _tapped = 0;

  constructor(options: { processorOptions?: CaptureProcessorOptions }) {
    super();
    const frameSamples = options.processorOptions?.frameSamples ?? captureFrameSamples;
    this._resampler = new Pcm16Resampler(sampleRate, { frameSamples });
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const length = channels[0]!.length;
    if (this._mono.length !== length) this._mono = new Float32Array(length);
    const mono = this._mono;
    if (channels.length === 1) {
      mono.set(channels[0]!);
    } else {
      for (let i = 0; i < length; i++) {
        let sum = 0;
        for (const channel of channels) sum += channel[i]!;
        mono[i] = sum / channels.length;
      }
    }
    for (const frame of this._resampler.push(mono)) {
      this._tapped++;
      const message: CaptureWorkletMessage = { frame: frame.buffer as ArrayBuffer, tapped: this._tapped };
      this.port.postMessage(message, [message.frame]);
    }
    return true;
  }
}

registerProcessor(captureProcessorName, OmbrelayCaptureProcessor);
