/**
 * Named exclusive locks shared by every tab of the app. Several tabs are several processes, so a chain
 * that must be "one for the process" (the outbox, for one) also holds a lock of its name while a step
 * runs: two tabs then never interleave a read-modify-write of the same files. The browser adapter is
 * the Web Locks API; the memory adapter serialises per name inside one process.
 */
export interface WebLocks {
  /**
   * Runs `action` while holding the exclusive lock `name`; the lock is released when it settles, or,
   * with `lingerMs`, once no step of this tab has asked for it for that long (see `WebLockRequestOptions`).
   */
  request<T>(name: string, action: () => Promise<T>, options?: WebLockRequestOptions): Promise<T>;
  /**
   * Takes the exclusive lock `name` when nobody holds or waits for it, and keeps it until `release`
   * (or until the tab ends: the browser then lets it go with the tab); none when it is taken.
   */
  tryHold(name: string): Promise<WebLockHold | null>;
  /** Whether a tab holds `name`, and whether that tab is this one. */
  holder(name: string): Promise<WebLockHolder>;
  /** Whether a tab, this one or another, holds a lock whose name starts with `prefix`. */
  anyHeld(prefix: string): Promise<boolean>;
  /** Settles once nobody holds `name` (at once when nobody does); an abort settles it too. */
  whenFree(name: string, signal?: AbortSignal): Promise<void>;
}

export interface WebLockRequestOptions {
  /**
   * Keep the lock this long after the last step settles, so the next step of this tab runs under the
   * same grant. For a chain of short steps with waits between them (a drain's steps around each
   * upload): in Chromium the first lock request after a large upload waits tens of milliseconds,
   * which a kept grant does not. Other tabs wait at most this much longer. The in-process adapter
   * has nothing to save and ignores it.
   */
  readonly lingerMs?: number;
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

  async anyHeld(prefix: string): Promise<boolean> {
    return [...this._heldHere].some((name) => name.startsWith(prefix));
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

/** Timers of the lingering grants; the browser's own unless a test passes others. */
export interface LingerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: LingerTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One grant of an exclusive lock kept across several steps of this tab. Steps run one after another
 * under it; when the last one settles a timer starts, and the grant is let go once it fires with no
 * step asked for in between.
 */
class LingeringGrant {
  private _tail: Promise<unknown>;
  private _busy = 0;
  private _timer: unknown = null;
  private _closed = false;
  private readonly _release: () => void;

  constructor(
    granted: Promise<void>,
    release: () => void,
    private readonly _timers: LingerTimers,
    private readonly _onClosed: () => void,
  ) {
    this._tail = granted;
    this._release = release;
    // A refused request (no lock manager for this document, an abort) closes the grant at once.
    granted.catch(() => this._close());
  }

  get closed(): boolean {
    return this._closed;
  }

  run<T>(action: () => Promise<T>, lingerMs: number): Promise<T> {
    this._busy += 1;
    if (this._timer !== null) {
      this._timers.clearTimeout(this._timer);
      this._timer = null;
    }
    const result = this._tail.then(action);
    this._tail = result.catch(() => undefined);
    const settled = () => {
      this._busy -= 1;
      if (this._busy > 0 || this._closed) return;
      this._timer = this._timers.setTimeout(() => {
        this._timer = null;
        if (this._busy === 0) this._close();
      }, lingerMs);
    };
    result.then(settled, settled);
    return result;
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    this._onClosed();
    this._release();
  }
}

/** The browser's Web Locks (`navigator.locks`), exclusive mode. */
export class NavigatorWebLocks implements WebLocks {
  private readonly _heldHere = new Set<string>();
  private readonly _grants = new Map<string, LingeringGrant>();

  constructor(
    private readonly manager: LockManagerLike,
    private readonly _timers: LingerTimers = globalTimers,
  ) {}

  request<T>(name: string, action: () => Promise<T>, options?: WebLockRequestOptions): Promise<T> {
    const lingerMs = options?.lingerMs ?? 0;
    const open = this._grants.get(name);
    if (open && !open.closed) return open.run(action, lingerMs);
    if (lingerMs <= 0) return this.manager.request(name, { mode: "exclusive" }, action);
    return this._openGrant(name).run(action, lingerMs);
  }

  private _openGrant(name: string): LingeringGrant {
    let release!: () => void;
    const kept = new Promise<void>((resolve) => (release = resolve));
    let granted!: () => void;
    const grantedPromise = new Promise<void>((resolve) => (granted = resolve));
    const request = this.manager.request(name, { mode: "exclusive" }, async () => {
      granted();
      await kept;
    });
    const grant = new LingeringGrant(
      Promise.race([grantedPromise, request.then(() => undefined)]),
      release,
      this._timers,
      () => {
        this._heldHere.delete(name);
        if (this._grants.get(name) === grant) this._grants.delete(name);
      },
    );
    this._grants.set(name, grant);
    void grantedPromise.then(() => {
      if (!grant.closed) this._heldHere.add(name);
    });
    return grant;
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

  async anyHeld(prefix: string): Promise<boolean> {
    if ([...this._heldHere].some((name) => name.startsWith(prefix))) return true;
    const snapshot = this.manager.query ? await this.manager.query() : { held: [] };
    return (snapshot.held ?? []).some((lock) => lock.name?.startsWith(prefix) === true);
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
