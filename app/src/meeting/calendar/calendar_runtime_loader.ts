import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import type * as CalendarRuntime from "./calendar_runtime";

export type CalendarRuntimeModule = typeof CalendarRuntime;

let loaded: CalendarRuntimeModule | undefined;
let loading: Promise<CalendarRuntimeModule> | undefined;
const waiting = new Set<(runtime: CalendarRuntimeModule) => void>();

/**
 * Fetches the calendar runtime once; a failed fetch (the network dropped) is forgotten, so the next
 * ask tries again.
 */
export function loadCalendarRuntime(): Promise<CalendarRuntimeModule> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import("./calendar_runtime").then(
    (module) => {
      loaded = module;
      for (const waiter of [...waiting]) waiter(module);
      waiting.clear();
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The calendar runtime, for the provider list's entries that make its values when first read. The
 * screens that read them load behind `loadCalendarRuntime`, so a read before it arrived is a fault.
 */
export function calendarRuntime(): CalendarRuntimeModule {
  if (!loaded) throw new StateError("calendar_runtime_not_loaded");
  return loaded;
}

/** When a binding asks for the runtime: `ask` is called once, then; answers a cancel. */
export type CalendarRuntimeFetchTime = (ask: () => void) => () => void;

const atOnce: CalendarRuntimeFetchTime = (ask) => {
  ask();
  return () => undefined;
};

/**
 * A value that is made at once but whose code arrives with the calendar runtime: it asks for the
 * runtime at `fetchWhen` (at once unless told) and makes the real value when the runtime is in,
 * whoever fetched it first, unless it was disposed before. After a failed fetch it waits for the
 * next one that succeeds (a screen that needs the runtime asks again).
 */
export class CalendarRuntimeBinding<T extends { dispose(): void }> {
  private _value: T | undefined;
  private _disposed = false;
  private readonly _ready: Promise<T | undefined>;
  private _settle: (value: T | undefined) => void = () => undefined;
  private readonly _onLoaded = (runtime: CalendarRuntimeModule) => this._madeWith(runtime);

  private readonly _cancelFetch: () => void;

  constructor(
    private readonly _make: (runtime: CalendarRuntimeModule) => T,
    fetchWhen: CalendarRuntimeFetchTime = atOnce,
  ) {
    this._ready = new Promise((resolve) => (this._settle = resolve));
    const ask = () => {
      if (this._disposed || this._value) return;
      loadCalendarRuntime().then(this._onLoaded, (error: unknown) => {
        debugLog("calendar", `runtime unavailable: ${errorTypeName(error)}`);
        if (loaded) this._madeWith(loaded);
        else if (!this._disposed) waiting.add(this._onLoaded);
      });
    };
    if (loaded) {
      ask();
      this._cancelFetch = () => undefined;
      return;
    }
    // A screen that fetches the runtime sooner makes the value with it.
    waiting.add(this._onLoaded);
    this._cancelFetch = fetchWhen(ask);
  }

  private _madeWith(runtime: CalendarRuntimeModule): void {
    if (this._disposed || this._value) return;
    this._value = this._make(runtime);
    this._settle(this._value);
  }

  /** The real value once the runtime is in; undefined before, after a failed fetch or once disposed. */
  get value(): T | undefined {
    return this._value;
  }

  /** Settles once the real value was made; never, if it was disposed first. */
  get ready(): Promise<T | undefined> {
    return this._ready;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelFetch();
    waiting.delete(this._onLoaded);
    this._value?.dispose();
    this._value = undefined;
  }
}
