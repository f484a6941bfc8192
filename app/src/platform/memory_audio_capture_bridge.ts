import type { AudioCaptureBridge, AudioCaptureMethod } from "./audio_capture_bridge";

export type MemoryAudioCaptureHandler = (method: AudioCaptureMethod, args: unknown) => unknown;

interface Subscriber {
  readonly onEvent: (message: unknown) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * A capture bridge for tests: every method call is recorded and answered by `handler` (by default
 * "start" and "stop" answer null, "restart" answers true; a handler may throw or return a promise);
 * `send` and `sendError` play the recorder's side of the event stream.
 */
export class MemoryAudioCaptureBridge implements AudioCaptureBridge {
  readonly calls: { method: AudioCaptureMethod; args: unknown }[] = [];
  handler: MemoryAudioCaptureHandler = (method) => (method === "restart" ? true : null);
  /** How many subscriptions were ever made. */
  listenCount = 0;
  private readonly _subscribers = new Set<Subscriber>();

  async invokeMethod(method: AudioCaptureMethod, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    return this.handler(method, args);
  }

  listen(onEvent: (message: unknown) => void, onError: (error: unknown) => void): () => void {
    const subscriber: Subscriber = { onEvent, onError };
    this._subscribers.add(subscriber);
    this.listenCount++;
    return () => {
      this._subscribers.delete(subscriber);
    };
  }

  /** How many subscriptions are open now. */
  get subscriberCount(): number {
    return this._subscribers.size;
  }

  /** The method names called so far, in order. */
  get methods(): AudioCaptureMethod[] {
    return this.calls.map((c) => c.method);
  }

  send(message: unknown): void {
    for (const s of [...this._subscribers]) s.onEvent(message);
  }

  sendError(error: unknown): void {
    for (const s of [...this._subscribers]) s.onError(error);
  }
}
