import type { CaptureWorkletMessage } from "./capture_worklet_protocol";
import { captureFrameSamples, captureMessageFrames } from "./capture_worklet_protocol";

/**
 * A worker beside the page that hears the capture's frames straight from the audio thread, so that
 * it goes on working while the page's own thread waits (the browser's leave prompt holds it). The
 * page speaks to it in orders; what an order means is its handler's business.
 */
export interface CaptureFrameWorker {
  /** Sends an order, with the number of the last frame the page has been handed. */
  send(order: unknown): void;
  /** Sends an order and answers the handler's reply (or its failure). */
  ask(order: unknown): Promise<unknown>;
}

/** What the capture's audio graph tells the worker. */
export interface CaptureFrameTap {
  /** A new graph: its worklet posts its frames to `port`, their numbers counting from 1 again. */
  attach(port: MessagePort): void;
  /** The page has been handed every frame up to number `tapped` of the current graph. */
  delivered(tapped: number): void;
}

/** The worker's side: what it does with frames and orders. */
export interface CaptureFrameWorkerHandler {
  /** A new graph's frames follow: their numbers start over. */
  restarted(): void;
  /** One frame of 16 kHz mono signed 16-bit little-endian PCM and its number. */
  frame(frame: Uint8Array, tapped: number): void;
  /** An order, with the number of the last frame the page had when it sent it. */
  order(order: unknown, delivered: number): unknown;
}

type PageMessage =
  | { readonly kind: "frames"; readonly port: MessagePort }
  | { readonly kind: "order"; readonly id: number | null; readonly order: unknown; readonly delivered: number };

type WorkerReply = { readonly id: number; readonly reply: unknown } | { readonly id: number; readonly error: string };

let installed: (CaptureFrameWorker & CaptureFrameTap) | null = null;

/** Installs the page's capture frame worker (`main` does, with the app's worker); null removes it. */
export function installCaptureFrameWorker(next: (CaptureFrameWorker & CaptureFrameTap) | null): void {
  installed = next;
}

/** The installed capture frame worker, or null where there is none (tests, other hosts). */
export function captureFrameWorker(): (CaptureFrameWorker & CaptureFrameTap) | null {
  return installed;
}

/**
 * The page's side of a dedicated `Worker` that runs `serveCaptureFrameWorker`, started by `start`
 * with the first capture graph (a page that never records starts no thread). Before that an order
 * has no worker to go to: it is dropped and a question answers null.
 */
export class BrowserCaptureFrameWorker implements CaptureFrameWorker, CaptureFrameTap {
  private _worker: Pick<Worker, "postMessage" | "addEventListener"> | null = null;
  private _delivered = 0;
  private _nextId = 1;
  private readonly _asked = new Map<number, { resolve(reply: unknown): void; reject(error: Error): void }>();

  constructor(private readonly _start: () => Pick<Worker, "postMessage" | "addEventListener">) {}

  attach(port: MessagePort): void {
    this._delivered = 0;
    const message: PageMessage = { kind: "frames", port };
    this._started().postMessage(message, [port]);
  }

  delivered(tapped: number): void {
    this._delivered = tapped;
  }

  send(order: unknown): void {
    const message: PageMessage = { kind: "order", id: null, order, delivered: this._delivered };
    this._worker?.postMessage(message);
  }

  ask(order: unknown): Promise<unknown> {
    const worker = this._worker;
    if (worker === null) return Promise.resolve(null);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._asked.set(id, { resolve, reject });
      const message: PageMessage = { kind: "order", id, order, delivered: this._delivered };
      worker.postMessage(message);
    });
  }

  private _started(): Pick<Worker, "postMessage" | "addEventListener"> {
    if (this._worker !== null) return this._worker;
    const worker = this._start();
    worker.addEventListener("message", (event: MessageEvent<WorkerReply>) => {
      const asked = this._asked.get(event.data.id);
      if (!asked) return;
      this._asked.delete(event.data.id);
      if ("error" in event.data) asked.reject(new Error(event.data.error));
      else asked.resolve(event.data.reply);
    });
    this._worker = worker;
    return worker;
  }
}

/** The worker's own scope, as far as serving needs it. */
export interface CaptureFrameWorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/** Runs inside the worker: hands the frames and the orders the page sends to `handler`. */
export function serveCaptureFrameWorker(scope: CaptureFrameWorkerScope, handler: CaptureFrameWorkerHandler): void {
  const frameBytes = captureFrameSamples * 2;
  let frames: MessagePort | null = null;
  scope.onmessage = (event: MessageEvent<PageMessage>) => {
    const message = event.data;
    if (message.kind === "frames") {
      frames?.close();
      frames = message.port;
      handler.restarted();
      frames.onmessage = (batch: MessageEvent<CaptureWorkletMessage>) => captureMessageFrames(batch.data, frameBytes, (frame, tapped) => handler.frame(frame, tapped));
      return;
    }
    const id = message.id;
    Promise.resolve()
      .then(() => handler.order(message.order, message.delivered))
      .then(
        (reply: unknown) => {
          if (id !== null) scope.postMessage({ id, reply } satisfies WorkerReply);
        },
        (error: unknown) => {
          if (id !== null) scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies WorkerReply);
        },
      );
  };
}

/**
 * The worker in the same thread, for tests: orders go to the handler at once, and `frames` plays
 * the audio thread's side. Replies are structured clones, as across threads.
 */
export class MemoryCaptureFrameWorker implements CaptureFrameWorker, CaptureFrameTap {
  private _delivered = 0;
  private _tapped = 0;

  constructor(private readonly _handler: CaptureFrameWorkerHandler) {}

  attach(): void {
    this._delivered = 0;
    this._tapped = 0;
    this._handler.restarted();
  }

  delivered(tapped: number): void {
    this._delivered = tapped;
  }

  /** The audio thread made these frames: the worker hears them (the page may or may not, later). */
  frames(...frames: Uint8Array[]): number {
    for (const frame of frames) this._handler.frame(frame.slice(), ++this._tapped);
    return this._tapped;
  }

  send(order: unknown): void {
    void this.ask(order).catch(() => undefined);
  }

  async ask(order: unknown): Promise<unknown> {
    const delivered = this._delivered;
    return structuredClone(await this._handler.order(structuredClone(order), delivered));
  }
}
