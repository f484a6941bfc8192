/*
 * Builds an in-memory platform for tests, whose services are plain objects that a test can read
 * and drive. Each `createMemoryPlatform` call makes new instances, so state set through one
 * platform stays out of the next. Changes made with `set` reach listeners before it returns, and a
 * request goes from its transport to whatever `httpHandler` the platform holds at that moment.
 */
import { FakeClock } from "../core/clock";
import type { AppLifecycle, AppLifecycleState } from "./lifecycle";
import { MemoryAssetBundle } from "./memory_asset_bundle";
import { MemoryClipboard } from "./memory_clipboard";
import { MemoryFileStore } from "./memory_file_store";
import { MemoryHttpTransport } from "./memory_http";
import type { MemoryHttpHandler } from "./memory_http";
import { memorySecureStorageFactory } from "./memory_secure_storage";
import type { Platform } from "./platform";
import type { DisplayPreferences } from "./text_scale";
import { MemoryCrypto } from "./memory_crypto";

/** Lifecycle driven by tests through `set`. */
export class MemoryLifecycle implements AppLifecycle {
  private _state: AppLifecycleState = "resumed";
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  get state(): AppLifecycleState {
    return this._state;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    // The set holds a function once, so after listening twice with the same one, either returned
    // stop function ends both.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    // Repeating the current state tells nobody: `set("resumed")` on a new lifecycle is silent.
    if (state === this._state) return;
    this._state = state;
    // The state is stored first, so a listener that reads `state` sees the new value. Looping over
    // a copy keeps this round fixed while listeners add or remove others.
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** Display preferences set by tests. */
export class MemoryDisplayPreferences implements DisplayPreferences {
  private readonly _listeners = new Set<() => void>();
  constructor(
    private _textScale = 1,
    private _reducedMotion = false,
  ) {}

  get textScale(): number {
    return this._textScale;
  }

  get reducedMotion(): boolean {
    return this._reducedMotion;
  }

  set(values: { textScale?: number; reducedMotion?: boolean }): void {
    // `??` keeps the old value only for an omitted field, so `false` and 0 still count as new
    // values.
    this._textScale = values.textScale ?? this._textScale;
    this._reducedMotion = values.reducedMotion ?? this._reducedMotion;
    // Listeners are told even when both values stay the same, unlike `MemoryLifecycle.set`.
    for (const listener of [...this._listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export interface MemoryPlatform extends Platform {
  readonly secureStorage: ReturnType<typeof memorySecureStorageFactory>;
  readonly fileStore: MemoryFileStore;
  readonly assets: MemoryAssetBundle;
  readonly lifecycle: MemoryLifecycle;
  readonly display: MemoryDisplayPreferences;
  readonly clock: FakeClock;
  readonly clipboard: MemoryClipboard;
  /** Answers every HTTP request of clients made from this platform; replace it per test. */
  httpHandler: MemoryHttpHandler;
  /** Every transport made so far, newest last. */
  readonly transports: MemoryHttpTransport[];
}

export function createMemoryPlatform(): MemoryPlatform {
  const transports: MemoryHttpTransport[] = [];
  const p: MemoryPlatform = {
    secureStorage: memorySecureStorageFactory(),
    fileStore: new MemoryFileStore(),
    assets: new MemoryAssetBundle(),
    crypto: new MemoryCrypto(),
    lifecycle: new MemoryLifecycle(),
    display: new MemoryDisplayPreferences(),
    clock: new FakeClock(),
    clipboard: new MemoryClipboard(),
    transports,
    httpHandler: () => {
      throw new Error("no HTTP handler set for this test");
    },
    http: () => {
      // Reads `p.httpHandler` on each request, so replacing the handler also reaches transports
      // made earlier. Passing the function itself would tie each transport to the handler of its
      // creation time.
      const t = new MemoryHttpTransport((req, cookies) => p.httpHandler(req, cookies));
      transports.push(t);
      return t;
    },
  };
  return p;
}
