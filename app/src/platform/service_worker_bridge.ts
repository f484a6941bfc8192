import { debugLog, errorTypeName } from "../core/debug_log";
import type { ParkedNotificationTaps } from "./parked_notification_taps";
import type { FlatTextMap, ParkedTap } from "./service_worker_messages";
import { parkedTapLifetimeMs, readParkedTap, readWorkerMessage } from "./service_worker_messages";

/** Events that wait for their first listener, so nothing the worker says before start-up is lost. */
class BufferedEvents<T> {
  private _buffer: T[] = [];
  private readonly _listeners = new Set<(event: T) => void>();

  emit(event: T): void {
    if (this._listeners.size === 0) {
      this._buffer.push(event);
      if (this._buffer.length > 32) this._buffer.shift();
      return;
    }
    for (const listener of [...this._listeners]) listener(event);
  }

  listen(listener: (event: T) => void): () => void {
    this._listeners.add(listener);
    const waiting = this._buffer;
    this._buffer = [];
    for (const event of waiting) listener(event);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The page's side of the worker: where its messages arrive. */
export interface WorkerMessagePort {
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
  startMessages?(): void;
}

/**
 * The one listener on the service worker's messages, started first thing at start-up. Each message's
 * exact shape is checked (anything else is dropped) and held until its consumer listens: local taps
 * for the notification driver, pushes, remote taps and subscription changes for the push transport.
 * Taps the worker parked while no window was open are read and deleted once at start.
 */
export class ServiceWorkerBridge {
  private readonly _localTaps = new BufferedEvents<string | null>();
  private readonly _remoteTaps = new BufferedEvents<FlatTextMap>();
  private readonly _pushes = new BufferedEvents<FlatTextMap | null>();
  private readonly _subscriptionChanges = new BufferedEvents<void>();
  private _launch: Promise<{ local: string | null; remote: FlatTextMap | null }> = Promise.resolve({ local: null, remote: null });
  private _started = false;

  constructor(
    private readonly port: WorkerMessagePort | undefined,
    private readonly parked: Pick<ParkedNotificationTaps, "takeAll"> | null,
    private readonly now: () => number = () => Date.now(),
  ) {}

  start(): void {
    if (this._started) return;
    this._started = true;
    this.port?.addEventListener("message", (event) => this._receive(event.data));
    this.port?.startMessages?.();
    const parked = this.parked;
    if (parked) {
      this._launch = parked.takeAll().then(
        (values) => this._pickLaunch(values),
        (error: unknown) => {
          debugLog("notifications", `parked taps unreadable: ${errorTypeName(error)}`);
          return { local: null, remote: null };
        },
      );
    }
  }

  listenLocalTaps(listener: (payload: string | null) => void): () => void {
    return this._localTaps.listen(listener);
  }

  listenRemoteTaps(listener: (data: FlatTextMap) => void): () => void {
    return this._remoteTaps.listen(listener);
  }

  listenPushes(listener: (data: FlatTextMap | null) => void): () => void {
    return this._pushes.listen(listener);
  }

  listenSubscriptionChanges(listener: () => void): () => void {
    return this._subscriptionChanges.listen(listener);
  }

  /** The local notification whose tap opened the app, or null. */
  async coldLaunchPayload(): Promise<string | null> {
    return (await this._launch).local;
  }

  /** The push notification whose tap opened the app, kept for the push transport. */
  async initialRemoteData(): Promise<FlatTextMap | null> {
    return (await this._launch).remote;
  }

  private _receive(data: unknown): void {
    const message = readWorkerMessage(data);
    if (message === null) return;
    if (message.kind === "push") this._pushes.emit(message.data);
    else if (message.kind === "pushsubscriptionchange") this._subscriptionChanges.emit();
    else if ("payload" in message) this._localTaps.emit(message.payload);
    else this._remoteTaps.emit(message.data);
  }

  private _pickLaunch(values: readonly unknown[]): { local: string | null; remote: FlatTextMap | null } {
    const now = this.now();
    let latest: ParkedTap | null = null;
    for (const value of values) {
      const tap = readParkedTap(value);
      if (tap === null || tap.time > now + 60_000 || now - tap.time > parkedTapLifetimeMs) continue;
      if (latest === null || tap.time >= latest.time) latest = tap;
    }
    // The app opens for the latest tap; earlier ones were superseded by it.
    if (latest === null) return { local: null, remote: null };
    return latest.kind === "local" ? { local: latest.content as string | null, remote: null } : { local: null, remote: latest.content as FlatTextMap };
  }
}
