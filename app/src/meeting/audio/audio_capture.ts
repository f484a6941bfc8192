import { EventSource } from "../../core/event_source";
import type { AudioCaptureBridge } from "../../platform/audio_capture_bridge";
import { audioCaptureBridge } from "../../platform/audio_capture_bridge";
import { PlatformError } from "../../platform/platform_error";
import { AudioCaptureHealthEvent } from "./audio_capture_health_event";
import { AudioCaptureStatusEvent } from "./audio_capture_status_event";

/** The listening side of an event source. */
export interface EventStream<T> {
  listen(listener: (event: T) => void): () => void;
}

/**
 * The app's one way to the microphone recorder: starts, stops and restarts it, turns its frames into
 * float samples and republishes its status and health maps as typed events.
 *
 * Capture counts as started while a subscription to the event stream is held. `start` subscribes
 * before it asks the recorder to start, so frames sent at once are not lost; `stop` lets go of the
 * subscription before it asks the recorder to stop, so a `start` during a slow stop subscribes anew.
 */
export class AudioCapture {
  private readonly _status = new EventSource<AudioCaptureStatusEvent>();
  private readonly _health = new EventSource<AudioCaptureHealthEvent>();
  private _subscription: (() => void) | null = null;

  constructor(private readonly _bridge: AudioCaptureBridge = audioCaptureBridge()) {}

  /** Status changes; listeners run synchronously inside the message that carried them. */
  get statusEvents(): EventStream<AudioCaptureStatusEvent> {
    return this._status;
  }

  /** Health heartbeats; listeners run synchronously inside the message that carried them. */
  get healthEvents(): EventStream<AudioCaptureHealthEvent> {
    return this._health;
  }

  /** Whether a subscription is held (capture is listening). */
  get isStarted(): boolean {
    return this._subscription !== null;
  }

  /**
   * Subscribes and starts the recorder; returns at once when already listening. If "start" fails the
   * subscription is dropped, capture is idle again and the failure is thrown to the caller.
   */
  async start(onError: (error: unknown) => void, onSamples: (samples: Float32Array) => void): Promise<void> {
    if (this._subscription) return;
    const subscription = onceOnly(this._bridge.listen((message) => this._onMessage(message, onSamples), onError));
    this._subscription = subscription;
    try {
      await this._bridge.invokeMethod("start");
    } catch (error) {
      if (this._subscription === subscription) this._subscription = null;
      subscription();
      throw error;
    }
  }

  /**
   * Releases the subscription, then stops the recorder. The subscription is released whether "stop"
   * succeeds or not; a failure of "stop" is thrown afterwards.
   */
  async stop(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = null;
    try {
      await this._bridge.invokeMethod("stop");
    } finally {
      subscription?.();
    }
  }

  /**
   * Asks the recorder to rebuild itself in place; true when it answers true. Any other answer is a
   * rejection ("audio_restart_rejected"); transport failures pass through as they are.
   */
  async restartRecorderInPlace(): Promise<boolean> {
    const answer = await this._bridge.invokeMethod("restart");
    if (answer === true) return true;
    throw new PlatformError("audio_restart_rejected", "The Android foreground service rejected recorder restart");
  }

  private _onMessage(message: unknown, onSamples: (samples: Float32Array) => void): void {
    const status = AudioCaptureStatusEvent.tryParse(message);
    if (status) {
      this._status.emit(status);
      return;
    }
    const health = AudioCaptureHealthEvent.tryParse(message);
    if (health) {
      this._health.emit(health);
      return;
    }
    const samples = frameSamples(message);
    if (samples && samples.length > 0) onSamples(samples);
  }
}

/**
 * The samples of a frame message, or null when it is no frame. Bytes are 16-bit signed
 * little-endian PCM divided by 32768 (a trailing odd byte is ignored); a float32 array is taken as it
 * is; a float64 array is narrowed; any other list must hold only numbers, which are narrowed to
 * float32 (a list holding anything else is malformed and dropped whole).
 */
export function frameSamples(message: unknown): Float32Array | null {
  if (message instanceof Uint8Array) {
    const count = message.length >> 1;
    const samples = new Float32Array(count);
    if (littleEndianHost && message.byteOffset % 2 === 0) {
      // Every frame from the recorder: read as 16-bit values in place, without a call per sample.
      const pcm = new Int16Array(message.buffer, message.byteOffset, count);
      for (let i = 0; i < count; i++) samples[i] = pcm[i]! / 32768.0;
      return samples;
    }
    const view = new DataView(message.buffer, message.byteOffset, count * 2);
    for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true) / 32768.0;
    return samples;
  }
  if (message instanceof Float32Array) return message;
  if (message instanceof Float64Array) return Float32Array.from(message);
  if (Array.isArray(message) || (ArrayBuffer.isView(message) && !(message instanceof DataView))) {
    const list = message as ArrayLike<unknown>;
    const samples = new Float32Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const value = list[i];
      if (typeof value !== "number") return null;
      samples[i] = value;
    }
    return samples;
  }
  return null;
}

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function onceOnly(cancel: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    cancel();
  };
}
