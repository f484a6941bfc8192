/*
 * Runs the capture engine from input samples to the page's frame callback, with the browser's
 * audio classes replaced by fakes. Opening a graph makes a fake node, which builds the real
 * processor and joins the two through a pair of ports. No audio flows by itself: the tests push
 * blocks into `process`, and the frames come back through the ports in later timer tasks. So a
 * test has to let timers run before it looks at the frames, and the module-level `pending` and
 * `processors` tie each node to its processor.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { AudioCaptureGraph } from "./audio_capture_engine";
import type { CaptureProcessorOptions, CaptureWorkletMessage } from "./capture_worklet_protocol";
import { captureFramesPerMessage } from "./capture_worklet_protocol";
import type { CaptureProcessor, CaptureProcessorClass, WorkletPort } from "./capture_worklet_test_support";
import { loadCaptureProcessor } from "./capture_worklet_test_support";
import { WebAudioCaptureEngine } from "./web_audio_capture_engine";
import type { CaptureFrameTap } from "./capture_frame_worker";
import { captureMessageFrames } from "./capture_worklet_protocol";

// The engine over stand-ins of the browser's audio objects, with the real worklet processor behind
// the node's port: messages cross it as clones, one task later, as between the two threads.

const rate = 48_000;
/** Input samples that make exactly one 100-ms frame at 16 kHz (the first output is at sample 0). */
const oneFrame = 4_800;

/**
 * The page's end of the node's port. The data is cloned at the call, so later changes by the
 * sender don't show, and things in `transfer` are moved rather than copied.
 */
class PagePort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  peer: WorkletSide | null = null;
  postMessage(data: unknown, transfer: Transferable[] = []): void {
    const peer = this.peer!;
    const copy = structuredClone(data, { transfer });
    setTimeout(() => {
      // `deaf` is read on delivery, not on sending, so setting it also swallows messages already
      // on their way.
      if (!peer.deaf) peer.onmessage?.({ data: copy });
    }, 0);
  }
}

/**
 * The processor's end of the same port; its messages to the page are cloned at the call too, so
 * the processor may reuse its buffers afterwards.
 */
class WorkletSide implements WorkletPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  /** A worklet that no longer answers (its thread stopped, say). */
  deaf = false;
  constructor(readonly page: PagePort) {}
  postMessage(message: CaptureWorkletMessage): void {
    const copy = structuredClone(message);
    setTimeout(() => this.page.onmessage?.({ data: copy }), 0);
  }
}

let Processor: CaptureProcessorClass;
let pending: WorkletSide | null = null;
const processors: CaptureProcessor[] = [];

class FakeAudioWorkletNode {
  readonly port = new PagePort();
  onprocessorerror: (() => void) | null = null;
  constructor(_context: unknown, _name: string, options: { processorOptions: CaptureProcessorOptions }) {
    // Must be set before the processor is built: the callback given to `loadCaptureProcessor`
    // takes `pending` as that processor's port and clears it.
    pending = new WorkletSide(this.port);
    this.port.peer = pending;
    processors.push(new Processor({ processorOptions: options.processorOptions }));
  }
  connect(): void {}
  disconnect(): void {}
}

class FakeAudioContext {
  state = "running";
  readonly destination = {};
  /**
   * Nothing to load here, since `beforeAll` has already loaded the processor class.
   */
  readonly audioWorklet = { addModule: async () => undefined };
  addEventListener(): void {}
  removeEventListener(): void {}
  createMediaStreamSource() {
    return { connect() {}, disconnect() {} };
  }
  async resume(): Promise<void> {}
  async close(): Promise<void> {
    this.state = "closed";
  }
}

const track = { readyState: "live", muted: false, addEventListener() {}, removeEventListener() {}, stop() {} };
const mediaDevices = { getUserMedia: async () => ({ getAudioTracks: () => [track], getTracks: () => [track] }) as unknown as MediaStream };

beforeAll(async () => {
  Processor = await loadCaptureProcessor(rate, () => {
    const side = pending!;
    pending = null;
    return side;
  });
  const scope = globalThis as Record<string, unknown>;
  scope.AudioContext = FakeAudioContext;
  scope.AudioWorkletNode = FakeAudioWorkletNode;
});

afterEach(() => {
  // One test switches to fake timers; left on, they would keep `settle` in the next test from ever
  // resolving.
  vi.useRealTimers();
  processors.length = 0;
});

/**
 * Opens an engine on the fakes and gathers, for each frame, its last sample and tapped count. The
 * processor is the newest in `processors`, as opening the graph has just built it.
 */
async function openGraph(tap: CaptureFrameTap | null = null): Promise<{ graph: AudioCaptureGraph; processor: CaptureProcessor; frames: { last: number; tapped: number }[] }> {
  const frames: { last: number; tapped: number }[] = [];
  const engine = new WebAudioCaptureEngine("capture_worklet.js", mediaDevices, tap);
  const graph = await engine.open({
    onFrame: (frame, tapped) => frames.push({ last: new Int16Array(frame.buffer, frame.byteOffset, frame.byteLength / 2).at(-1)!, tapped }),
    onChange: () => undefined,
    onProcessorError: () => undefined,
  });
  return { graph, processor: processors.at(-1)!, frames };
}

/** `count` frames' worth of input, frame `k` made of the constant value `(k + 1) / 64`. */
function feedFrames(processor: CaptureProcessor, from: number, count: number): void {
  // A frame's 4,800 samples don't divide by 128: 37 full blocks make 4,736, and the last block is
  // cut to 64, so no frame's value runs into the next. Frame 0 holds 1/64, which becomes
  // round(0.015625 × 32767) = 512 as a 16-bit sample, and frame 1 becomes 1,024, so a mixed-up
  // frame shows.
  for (let k = from; k < from + count; k++) {
    const block = new Float32Array(128).fill((k + 1) / 64);
    for (let at = 0; at < oneFrame; at += 128) processor.process([[block.subarray(0, Math.min(128, oneFrame - at))]]);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("WebAudioCaptureEngine", () => {
  it("hands the page each frame of a message in order, with its own tapped count, and the rest on a flush", async () => {
    const { graph, processor, frames } = await openGraph();
    feedFrames(processor, 0, captureFramesPerMessage + 2);
    await settle();
    // Only the full message has arrived; the two extra frames wait in the worklet until the flush.
    // Tapped counts start at 1 and run on across messages.
    expect(frames.map((f) => f.tapped)).toEqual(Array.from({ length: captureFramesPerMessage }, (_, i) => i + 1));
    await graph.flush();
    expect(frames.map((f) => f.tapped)).toEqual(Array.from({ length: captureFramesPerMessage + 2 }, (_, i) => i + 1));
    // Each frame its own samples: by its end the filter sees nothing but the frame's constant.
    expect(frames.map((f) => f.last)).toEqual(frames.map((_, k) => Math.round(((k + 1) / 64) * 32767)));
    await graph.close();
  });

  it("closes after a short wait when the worklet never answers the flush, and hands over nothing after closing", async () => {
    const { graph, processor, frames } = await openGraph();
    feedFrames(processor, 0, 2);
    // Switched on before the flush, so that its time limit runs on the fake clock and can be
    // stepped to the millisecond: still waiting at 299, done at 300.
    vi.useFakeTimers();
    (processor.port as WorkletSide).deaf = true;
    let flushed = false;
    const flushing = graph.flush().then(() => (flushed = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(flushed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flushing;
    await graph.close();
    // Enough input for a whole message after closing; the timers are then run out, so the empty
    // list can't be due to a message still on its way.
    feedFrames(processor, 2, captureFramesPerMessage);
    await vi.runAllTimersAsync();
    expect(frames).toEqual([]);
  });

  it("with a tap, gives the worker a channel of the worklet's own and tells it which frames the page took", async () => {
    const heard: number[] = [];
    const delivered: number[] = [];
    const tap: CaptureFrameTap = {
      attach: (port) => {
        port.onmessage = (event: MessageEvent<CaptureWorkletMessage>) => captureMessageFrames(event.data, 3200, (_, tapped) => heard.push(tapped));
      },
      delivered: (tapped) => delivered.push(tapped),
    };
    const { graph, processor, frames } = await openGraph(tap);
    // Lets what the page posted while opening reach the worklet before the first frame is fed.
    await settle();
    feedFrames(processor, 0, 2 * captureFramesPerMessage);
    // The tap's channel is a real message port with its own delivery time, so the test polls
    // instead of waiting a fixed while.
    await expect.poll(() => heard.length).toBe(2 * captureFramesPerMessage);
    expect(heard).toEqual(frames.map((f) => f.tapped));
    // `delivered` is called once per message, with the count of its last frame, not once per
    // frame.
    expect(delivered).toEqual([captureFramesPerMessage, 2 * captureFramesPerMessage]);
    await graph.close();
  });
});
