/**
 * Named exclusive locks shared by every tab of the app. Several tabs are several processes, so a chain
 * that must be "one for the process" (the outbox, for one) also holds a lock of its name while a step
 * runs: two tabs then never interleave a read-modify-write of the same files. The browser adapter is
 * the Web Locks API; the memory adapter serialises per name inside one process.
 */
export interface WebLocks {
  /** Runs `action` while holding the exclusive lock `name`; the lock is released when it settles. */
  request<T>(name: string, action: () => Promise<T>): Promise<T>;
  /**
   * Takes the exclusive lock `name` when nobody holds or waits for it, and keeps it until `release`
   * (or until the tab ends: the browser then lets it go with the tab); none when it is taken.
   */
  tryHold(name: string): Promise<WebLockHold | null>;
  /** Whether a tab holds `name`, and whether that tab is this one. */
  holder(name: string): Promise<WebLockHolder>;
  /** Settles once nobody holds `name` (at once when nobody does); an abort settles it too. */
  whenFree(name: string, signal?: AbortSignal): Promise<void>;
}

/** A lock kept beyond one step. Releasing twice is harmless. */
export interface WebLockHold {
  release(): void;
}

/** Nobody holds the lock, this tab does, or another tab does. */
export type WebLockHolder = "none" | "here" | "elsewhere";

/** A hold over the lock `name`: it lasts while `kept` is pending. */
function holdUntilReleased(take: (kept: Promise<void>) => Promise<boolean>, heldHere: Set<string>, name: string): Promise<WebLockHold | null> {
  let release!: () => void;
  const kept = new Promise<void>((resolve) => (release = resolve));
  return take(kept).then((granted) => {
    if (!granted) return null;
    heldHere.add(name);
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        heldHere.delete(name);
        release();
      },
    };
  });
}

/** Per-name first-come-first-served locks within one process, for tests and browsers without Web Locks. */
export class MemoryWebLocks implements WebLocks {
  private readonly _tails = new Map<string, Promise<void>>();
  private readonly _heldHere = new Set<string>();
  private readonly _steps = new Map<string, number>();

  request<T>(name: string, action: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const result = previous.then(action);
    // Counted down before any caller awaiting the step resumes, so a hold taken right after sees it gone.
    this._steps.set(name, (this._steps.get(name) ?? 0) + 1);
    const settled = () => {
      const left = this._steps.get(name)! - 1;
      if (left === 0) this._steps.delete(name);
      else this._steps.set(name, left);
    };
    result.then(settled, settled);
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

  tryHold(name: string): Promise<WebLockHold | null> {
    return holdUntilReleased(
      async (kept) => {
        if (this._steps.has(name)) return false;
        void this.request(name, () => kept);
        return true;
      },
      this._heldHere,
      name,
    );
  }

  async holder(name: string): Promise<WebLockHolder> {
    return this._heldHere.has(name) ? "here" : "none";
  }

  whenFree(name: string, signal?: AbortSignal): Promise<void> {
    const free = this.request(name, async () => undefined);
    if (!signal) return free;
    return new Promise((resolve) => {
      if (signal.aborted) return resolve();
      signal.addEventListener("abort", () => resolve(), { once: true });
      void free.then(resolve);
    });
  }
}

interface LockManagerLike {
  request<T>(name: string, options: { mode: "exclusive" | "shared"; ifAvailable?: true; signal?: AbortSignal }, callback: (lock: unknown) => Promise<T>): Promise<T>;
  query?(): Promise<{ readonly held?: readonly { readonly name?: string }[] }>;
}

/** The browser's Web Locks (`navigator.locks`), exclusive mode. */
export class NavigatorWebLocks implements WebLocks {
  private readonly _heldHere = new Set<string>();

  constructor(private readonly manager: LockManagerLike) {}

  request<T>(name: string, action: () => Promise<T>): Promise<T> {
    return this.manager.request(name, { mode: "exclusive" }, action);
  }

  tryHold(name: string): Promise<WebLockHold | null> {
    return holdUntilReleased(
      (kept) =>
        new Promise<boolean>((answer, fail) => {
          this.manager
            .request(name, { mode: "exclusive", ifAvailable: true }, async (lock) => {
              answer(lock !== null);
              if (lock !== null) await kept;
            })
            .catch(fail);
        }),
      this._heldHere,
      name,
    );
  }

  async holder(name: string): Promise<WebLockHolder> {
    if (this._heldHere.has(name)) return "here";
    const snapshot = this.manager.query ? await this.manager.query() : { held: [] };
    return (snapshot.held ?? []).some((lock) => lock.name === name) ? "elsewhere" : "none";
  }

  async whenFree(name: string, signal?: AbortSignal): Promise<void> {
    try {
      // A shared request is granted only once no tab holds the exclusive lock; it is let go at once.
      await this.manager.request(name, { mode: "shared", ...(signal ? { signal } : {}) }, async () => undefined);
    } catch (error) {
      if (!signal?.aborted) throw error;
    }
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
