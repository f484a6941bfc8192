// The benchmark's baseline processor: takes the microphone's blocks and does nothing with them.
declare function registerProcessor(name: string, processor: new () => object): void;
declare class AudioWorkletProcessor {}

class NoopProcessor extends AudioWorkletProcessor {
  process(): boolean {
    return true;
  }
}

registerProcessor("ombrelay-bench-noop", NoopProcessor);
