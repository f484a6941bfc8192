import type { CaptureProcessorOptions, CaptureWorkletMessage } from "./capture_worklet_protocol";
import { captureProcessorName } from "./capture_worklet_protocol";

/** The worklet side of a message port: what it posts is cloned, as the browser does. */
export interface WorkletPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: CaptureWorkletMessage): void;
}

export interface CaptureProcessor {
  readonly port: WorkletPort;
  process(inputs: Float32Array[][]): boolean;
}

export type CaptureProcessorClass = new (options: { processorOptions?: CaptureProcessorOptions }) => CaptureProcessor;

/**
 * Loads the capture worklet under Node in a stand-in of the worklet scope at `sampleRate`, and
 * returns its processor class. Each processor gets the port `nextPort()` makes.
 */
export async function loadCaptureProcessor(sampleRate: number, nextPort: () => WorkletPort): Promise<CaptureProcessorClass> {
  const scope = globalThis as Record<string, unknown>;
  let registered: CaptureProcessorClass | undefined;
  scope.sampleRate = sampleRate;
  scope.AudioWorkletProcessor = class {
    readonly port = nextPort();
  };
  scope.registerProcessor = (name: string, processor: CaptureProcessorClass) => {
    if (name === captureProcessorName) registered = processor;
  };
  await import("./capture_worklet");
  if (!registered) throw new Error("the worklet registered no capture processor");
  return registered;
}
