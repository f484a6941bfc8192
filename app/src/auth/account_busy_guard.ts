import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

/** An action a full-screen account screen runs from one of its buttons. */
export type AccountScreenAction = () => Promise<unknown>;

export interface AccountBusyGuard<T> {
  /** An action runs; every button of the screen is disabled. */
  readonly busy: boolean;
  /** What the running action was started for (a provider, a button), or null. */
  readonly running: T | null;
  /** The failure line, or null. */
  readonly error: string | null;
  readonly setError: (text: string | null) => void;
  /**
   * Runs `action` unless one is running: busy set and the failure line cleared, the action awaited,
   * on failure the screen's line, then busy cleared. The action is called synchronously, inside the
   * tap that ran the guard, so it may still open a window before its first wait. With
   * `keepBusyOnSuccess` a screen that the success replaces stays busy until it goes.
   */
  readonly run: (action: AccountScreenAction, options?: { readonly tag?: T; readonly keepBusyOnSuccess?: boolean }) => void;
}

/**
 * The one busy guard of the full-screen account screens. A second tap while an action runs is
 * ignored, also one in the same turn of the event loop before the screen re-renders; a failure is
 * turned into the line `failureText` gives for it (null: no line) and never passed on; nothing
 * changes once the screen is gone.
 */
export function useAccountBusyGuard<T = true>(failureText: (error: unknown) => string | null): AccountBusyGuard<T> {
  const [running, setRunning] = useState<{ tag: T | null } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const active = useRef(false);
  const shown = useRef(true);
  const failureTextRef = useRef(failureText);
  useLayoutEffect(() => {
    failureTextRef.current = failureText;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = useCallback((action: AccountScreenAction, options: { readonly tag?: T; readonly keepBusyOnSuccess?: boolean } = {}) => {
    if (active.current) return;
    active.current = true;
    setRunning({ tag: options.tag ?? null });
    setError(null);
    void (async () => {
      let succeeded = false;
      try {
        await action();
        succeeded = true;
      } catch (failure) {
        const text = failureTextRef.current(failure);
        if (shown.current) setError(text);
      } finally {
        if (!(succeeded && options.keepBusyOnSuccess)) {
          active.current = false;
          if (shown.current) setRunning(null);
        }
      }
    })();
  }, []);
  return { busy: running !== null, running: running?.tag ?? null, error, setError, run };
}
