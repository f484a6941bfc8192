import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { debugLog, errorTypeName } from "./debug_log";

export type Listener = () => void;

/** Anything a screen can listen to and re-render on. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * Base of every long-lived store and controller. Listeners are called in the order they were added;
 * a listener that throws is reported and the others still run. A listener added during a
 * notification waits for the next one; one removed during a notification is not called any more.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;
  /** Bumped on every notification, so `useListenable` sees a new snapshot. */
  private _version = 0;

  get disposed(): boolean {
    return this._disposed;
  }

  get changeVersion(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

function reportListenerError(error: unknown): void {
  debugLog("core", `listener failed: ${errorTypeName(error)}`);
}

/** A notifier holding one value; setting an equal value notifies nobody. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/**
 * Re-renders the calling component whenever `listenable` notifies. Returns the listenable so a caller
 * can read it inline: `const store = useListenable(useAuthStore())`.
 */
export function useListenable<T extends Listenable | null | undefined>(listenable: T): T {
  // A change notifier's own version is the snapshot, so a notification that lands between this
  // render and the subscription (a child's effect, a quick load) is still seen. Other listenables
  // only count the notifications heard.
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => undefined;
      const listener = () => {
        version.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = () => (listenable instanceof ChangeNotifier ? listenable.changeVersion : version.current);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return listenable;
}

/** Reads a value notifier's current value and re-renders when it changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value, () => notifier.value);
}

/**
 * A notifier the calling component owns: made by `make`, started by `start` once mounted, disposed
 * when unmounted, and re-rendered on its notifications. A component mounted a second time (React's
 * strict mode does so in development) gets a fresh one, since a disposed notifier never notifies again.
 */
export function useOwnedNotifier<T extends ChangeNotifier>(make: () => T, start: (notifier: T) => void): T {
  const [owned, setOwned] = useState(make);
  useEffect(() => {
    if (owned.disposed) {
      // Only after a remount of the same component: the one extra render replaces the dead instance.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setOwned(make());
      return;
    }
    start(owned);
    return () => owned.dispose();
    // Made and started once per instance; later `make` and `start` closures are not looked at.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owned]);
  useListenable(owned);
  return owned;
}
