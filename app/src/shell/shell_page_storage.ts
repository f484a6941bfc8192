import type { RefCallback, UIEvent } from "react";
import { useCallback } from "react";

/** Keeps scroll offsets by key, so a list rebuilt in another arrangement opens where it was left. */
export class ShellPageStorage {
  private readonly _offsets = new Map<string, number>();

  read(key: string): number | undefined {
    return this._offsets.get(key);
  }

  write(key: string, offset: number): void {
    this._offsets.set(key, offset);
  }
}

/** Restores the element's scroll offset under `key` when it mounts and records it as it scrolls. */
export function useRememberedScroll(
  storage: ShellPageStorage,
  key: string,
): [attach: RefCallback<HTMLElement>, onScroll: (event: UIEvent<HTMLElement>) => void] {
  const attach = useCallback(
    (element: HTMLElement | null) => {
      const offset = storage.read(key);
      if (element && offset !== undefined) element.scrollTop = offset;
    },
    [storage, key],
  );
  const onScroll = useCallback(
    (event: UIEvent<HTMLElement>) => storage.write(key, event.currentTarget.scrollTop),
    [storage, key],
  );
  return [attach, onScroll];
}
