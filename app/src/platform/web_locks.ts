/**
 * Named exclusive locks shared by every tab of the app. Several tabs are several processes, so a chain
 * that must be "one for the process" (the outbox, for one) also holds a lock of its name while a step
 * runs: two tabs then never interleave a read-modify-write of the same files. The browser adapter is
 * the Web Locks API; the memory adapter serialises per name inside one process.
 */
export interface WebLocks {
  /** Runs `action` while holding the exclusive lock `name`; the lock is released when it settles. */
  request<T>(name: string, action: () => Promise<T>): Promise<T>;
}

/** Per-name first-come-first-served locks within one process, for tests and browsers without Web Locks. */
export class MemoryWebLocks implements WebLocks {
  private readonly _tails = new Map<string, Promise<void>>();

  request<T>(name: string, action: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const result = previous.then(action);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return result;
  }

  /** Whether some step holds or waits for the lock `name`. */
  held(name: string): boolean {
    return this._tails.has(name);
  }
}

interface LockManagerLike {
  request<T>(name: string, options: { mode: "exclusive" }, callback: () => Promise<T>): Promise<T>;
}

/** The browser's Web Locks (`navigator.locks`), exclusive mode. */
export class NavigatorWebLocks implements WebLocks {
  constructor(private readonly manager: LockManagerLike) {}

  request<T>(name: string, action: () => Promise<T>): Promise<T> {
    return this.manager.request(name, { mode: "exclusive" }, action);
  }
}

let installed: WebLocks | null = null;

/** Replaces the process's locks (tests install a `MemoryWebLocks`). */
export function installWebLocks(next: WebLocks | null): void {
  installed = next;
}

/**
 * The process's locks: the installed ones, else the browser's Web Locks where they exist, else one
 * in-process adapter (a single tab, or Node).
 */
export function webLocks(): WebLocks {
  if (!installed) {
    const manager = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    installed = manager ? new NavigatorWebLocks(manager) : new MemoryWebLocks();
  }
  return installed;
}
