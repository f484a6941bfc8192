/**
 * The few IndexedDB helpers the storage adapters share: a lazily opened connection that lets go when
 * another tab upgrades the database or the browser closes it, and one transaction as a promise.
 * Transactions are written with request callbacks, not awaits, so no engine commits one early.
 */

/** What a database needs at its version: the object stores to create when they are missing. */
export interface DatabaseSchema {
  readonly name: string;
  readonly version: number;
  readonly stores: readonly string[];
}

export class IndexedDbConnection {
  private _db: Promise<IDBDatabase> | null = null;
  private _openDb: IDBDatabase | null = null;

  constructor(
    private readonly factory: () => IDBFactory,
    private readonly schema: DatabaseSchema,
  ) {}

  /** The open database; opened on first use and again after it was closed. */
  database(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const opening = this._open();
    this._db = opening;
    opening.catch(() => {
      if (this._db === opening) this._db = null;
    });
    return opening;
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const current = this._db;
    this._db = null;
    this._openDb = null;
    if (current) (await current.catch(() => null))?.close();
  }

  private _open(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = this.factory().open(this.schema.name, this.schema.version);
      } catch (error) {
        reject(error);
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of this.schema.stores) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        this._openDb = db;
        const forget = () => {
          if (this._openDb !== db) return;
          this._openDb = null;
          this._db = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("open failed"));
      // A blocked open waits for the other tab's connection, which closes on its versionchange.
    });
  }

}

/**
 * Runs `body` in one transaction and settles when it commits. `body` queues requests and keeps their
 * results in its own variables; `abort(reason)` rolls the transaction back and rejects with `reason`.
 */
export function runTransaction(
  db: IDBDatabase,
  stores: readonly string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction, abort: (reason: Error) => void) => void,
  durability: "strict" | "relaxed" = "strict",
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction;
    // Written data must be on disk before the promise says so, unless the caller can lose it to a power cut.
    const options: IDBTransactionOptions | undefined = mode === "readwrite" ? { durability } : undefined;
    try {
      tx = db.transaction([...stores], mode, options);
    } catch (error) {
      reject(error);
      return;
    }
    let reason: Error | null = null;
    const abort = (why: Error) => {
      reason ??= why;
      try {
        tx.abort();
      } catch {
        // Already finished; the reason still decides the outcome below.
      }
    };
    tx.oncomplete = () => (reason ? reject(reason) : resolve());
    tx.onabort = () => reject(reason ?? tx.error ?? new Error("transaction aborted"));
    tx.onerror = (event) => {
      // Keep the failing request's error; the abort that follows reports it.
      reason ??= (event.target as IDBRequest | null)?.error ?? tx.error ?? null;
    };
    try {
      body(tx, abort);
    } catch (error) {
      abort(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The name of an IndexedDB failure, for error messages that carry no data. */
export function failureName(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const name = (error as { name?: unknown }).name;
    if (typeof name === "string" && name !== "") return name;
  }
  return typeof error;
}

/** The default factory: the page's own IndexedDB, read when first needed. */
export function browserIndexedDb(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error("IndexedDB is not available");
  return factory;
}

/** Keys that start with `prefix`, as a key range (undefined for every key). */
export function prefixRange(keyRange: typeof IDBKeyRange, prefix: string): IDBKeyRange | undefined {
  if (prefix === "") return undefined;
  let i = prefix.length - 1;
  while (i >= 0 && prefix.charCodeAt(i) === 0xffff) i--;
  if (i < 0) return keyRange.lowerBound(prefix);
  // The smallest text above every text with this prefix: the last raisable code unit raised by one.
  const upper = prefix.slice(0, i) + String.fromCharCode(prefix.charCodeAt(i) + 1);
  return keyRange.bound(prefix, upper, false, true);
}

/** The default key range class, read when first needed. */
export function browserKeyRange(): typeof IDBKeyRange {
  const range = (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  if (!range) throw new Error("IndexedDB is not available");
  return range;
}

/** A copy that owns exactly its bytes (a view's clone would carry its whole buffer into the store). */
export function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/** `navigator.storage.persist()`, asked at most once; a refusal or a missing API is fine. */
export class PersistentStorageRequest {
  private _asked = false;

  constructor(private readonly manager: () => { persist?: () => Promise<boolean> } | undefined) {}

  ask(): void {
    if (this._asked) return;
    this._asked = true;
    try {
      void this.manager()
        ?.persist?.()
        .catch(() => false);
    } catch {
      // No storage manager here; eviction stays possible and nothing else changes.
    }
  }
}

/** The page's one request, shared by every storage adapter. */
export const browserPersistentStorage = new PersistentStorageRequest(
  () => (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator?.storage,
);
