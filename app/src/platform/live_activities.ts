/**
 * Lock-screen live activities. Only one platform has them; the web does not, so its adapters take
 * the path every other platform takes: the native event stream ends at once, and the transmitter
 * cannot tell whether activities are enabled, refuses every start and ends nothing.
 */

/** The state the native activity reports. */
export const liveActivityNativeStates = ["pending", "active", "stale", "ended", "dismissed", "disabled", "unknown"] as const;
export type LiveActivityNativeState = (typeof liveActivityNativeStates)[number];

/** One event of a native activity; `sequence` numbers the activity and grows when a new one replaces it. */
export type LiveActivityNativeEvent =
  | { readonly kind: "availability"; readonly sequence: number; readonly tokenRequested: boolean; readonly frequentPushesEnabled: boolean }
  | { readonly kind: "token"; readonly sequence: number; readonly token: string }
  | { readonly kind: "state"; readonly sequence: number; readonly state: LiveActivityNativeState };

/** What a listener hears: events, then the end of the stream or its failure. */
export interface LiveActivityNativeEventListener {
  readonly onEvent: (event: LiveActivityNativeEvent) => void;
  readonly onDone: () => void;
  readonly onError: (error: unknown) => void;
}

/** The stream of native events; `listen` answers the function that cancels it, and may throw. */
export interface LiveActivityNativeEventSource {
  listen(listener: LiveActivityNativeEventListener): () => void;
}

/** On the web: a stream without events that ends at once (in a later microtask, never inside `listen`). */
export class PlatformLiveActivityNativeEventSource implements LiveActivityNativeEventSource {
  listen(listener: LiveActivityNativeEventListener): () => void {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) listener.onDone();
    });
    return () => {
      cancelled = true;
    };
  }
}

/** For tests: events are pushed by hand; `listen` can be made to fail. */
export class MemoryLiveActivityNativeEventSource implements LiveActivityNativeEventSource {
  private readonly _listeners = new Set<LiveActivityNativeEventListener>();
  listenCount = 0;
  failListen: Error | undefined;

  listen(listener: LiveActivityNativeEventListener): () => void {
    this.listenCount++;
    if (this.failListen) throw this.failListen;
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listening(): number {
    return this._listeners.size;
  }

  emit(event: LiveActivityNativeEvent): void {
    for (const listener of [...this._listeners]) listener.onEvent(event);
  }

  end(): void {
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.onDone();
  }

  fail(error: unknown): void {
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.onError(error);
  }
}

/** The card's platform side. `start` both starts a card and replaces a running card's content. */
export interface MeetingActivityTransmitter<Content> {
  /** true, false, or null when the platform cannot tell. */
  areActivitiesEnabled(): Promise<boolean | null>;
  /** true when the card shows the content, false when refused. */
  start(content: Content): Promise<boolean | null>;
  end(): Promise<void>;
  /** The number of cards ended (earlier runs' included), or null. */
  endAll(): Promise<number | null>;
}

/** The web has no lock-screen activities: nothing is enabled, every start is refused, nothing ends. */
export class PlatformMeetingActivityTransmitter<Content> implements MeetingActivityTransmitter<Content> {
  async areActivitiesEnabled(): Promise<boolean | null> {
    return null;
  }

  async start(_content: Content): Promise<boolean | null> {
    return false;
  }

  async end(): Promise<void> {}

  async endAll(): Promise<number | null> {
    return null;
  }
}
