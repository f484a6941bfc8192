/*
 * Encrypts each value before it enters IndexedDB and decrypts it on the way out. Operations get
 * the database from `_database` and queue their requests through `_transaction`; encryption and
 * decryption happen outside transactions, because IndexedDB commits a transaction that has no
 * requests pending while other work is awaited. The master key is kept as a promise in `_key`,
 * filled either by the first successful read or by `_masterKey`. Failures surface as
 * `SecureStorageError`: "io_failure" when the store or the crypto engine fails, "unreadable" when
 * a stored record or key cannot be used.
 */
import { ArgumentError } from "@ombrelay/common/errors";
import { IndexedDbConnection, browserIndexedDb, browserPersistentStorage, failureName, runTransaction } from "./indexeddb_support";
import type { PersistentStorageRequest } from "./indexeddb_support";
import type { SecureStorage, SecureStorageFactory, SecureStorageOptions } from "./secure_storage";
import { SecureStorageError, defaultSecureStorageOptions } from "./secure_storage";

/**
 * Secure storage on IndexedDB. Each option set is a database of its own ("ombrelay_secure." + name)
 * with two stores: "values" (key text -> sealed record) and "meta" (the option set's AES-256-GCM key,
 * a non-extractable CryptoKey kept by structured clone, so script can use it but never read it out).
 * Every write seals with a fresh 12-byte nonce and the key text as associated data: a record copied
 * under another key, or sealed under a key that is gone, fails to open and reads as an error.
 */
export const secureStorageDatabasePrefix = "ombrelay_secure.";

const valuesStore = "values";
const metaStore = "meta";
const masterKeyName = "master_key";
/**
 * Stored in each record and compared on read; a record with any other number is refused as
 * malformed, so changing this makes existing values unreadable.
 */
const recordVersion = 1;
const nonceLength = 12;

/** A value at rest. */
export interface SealedRecord {
  readonly v: typeof recordVersion;
  readonly nonce: Uint8Array;
  /** Cipher text followed by the 16-byte tag. */
  readonly sealed: Uint8Array;
}

export interface IndexedDbSecureStorageDeps {
  readonly indexedDB?: () => IDBFactory;
  readonly subtle?: SubtleCrypto;
  /**
   * Must return exactly `count` bytes: a record whose nonce is not 12 bytes long is refused when
   * read.
   */
  readonly randomBytes?: (count: number) => Uint8Array;
  /** Asked once to keep the origin's storage from eviction; null skips it. */
  readonly persistentStorage?: PersistentStorageRequest | null;
}

const encoder = new TextEncoder();
/**
 * `fatal` makes invalid UTF-8 throw instead of becoming replacement characters, so `_open` can
 * report it.
 */
const decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * An error that already has a code passes through unchanged. Anything else is wrapped with only
 * its name in the message, such as "secure storage failed (SecurityError)", and the original is
 * kept as the cause.
 */
function ioFailure(error: unknown): SecureStorageError {
  if (error instanceof SecureStorageError) return error;
  return new SecureStorageError("io_failure", `secure storage failed (${failureName(error)})`, { cause: error });
}

/**
 * Checks a value that came back from the database, whose type nothing guarantees. Both usages are
 * required because the same key seals and opens.
 */
function isAesGcmKey(value: unknown): value is CryptoKey {
  if (typeof value !== "object" || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === "secret" &&
    (key.algorithm as { name?: unknown } | undefined)?.name === "AES-GCM" &&
    Array.isArray(key.usages) &&
    key.usages.includes("encrypt") &&
    key.usages.includes("decrypt")
  );
}

/**
 * Tests shape only; whether the content is genuine is decided by decryption. The lower bound of 16
 * is the tag alone, which is what an empty string seals to.
 */
function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return (
    record.v === recordVersion &&
    record.nonce instanceof Uint8Array &&
    record.nonce.length === nonceLength &&
    record.sealed instanceof Uint8Array &&
    record.sealed.length >= 16
  );
}

export class IndexedDbSecureStorage implements SecureStorage {
  private readonly _connection: IndexedDbConnection;
  private readonly _subtle: SubtleCrypto;
  private readonly _randomBytes: (count: number) => Uint8Array;
  private readonly _persistent: PersistentStorageRequest | null;
  /**
   * Holds the promise rather than the key, so calls that arrive during loading share one load.
   * Null means not loaded yet, or that the last load failed.
   */
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    readonly options: SecureStorageOptions = defaultSecureStorageOptions,
    deps: IndexedDbSecureStorageDeps = {},
  ) {
    if (options.name.length === 0) throw new ArgumentError("options.name", "empty option set name");
    this._connection = new IndexedDbConnection(deps.indexedDB ?? browserIndexedDb, {
      name: secureStorageDatabasePrefix + options.name,
      version: 1,
      stores: [valuesStore, metaStore],
    });
    this._subtle = deps.subtle ?? globalThis.crypto.subtle;
    this._randomBytes =
      deps.randomBytes ?? ((count) => globalThis.crypto.getRandomValues(new Uint8Array(count)));
    // Compares with undefined instead of using `??`, because null is a meaningful choice here: it
    // switches the request off.
    this._persistent = deps.persistentStorage === undefined ? browserPersistentStorage : deps.persistentStorage;
  }

  async read(key: string): Promise<string | null> {
    const db = await this._database();
    let record: unknown;
    let storedKey: unknown;
    // The first read (the session token's, at start-up) takes the master key in the same transaction
    // instead of a second one after it; a key that is missing or malformed is left to `_masterKey`.
    const withKey = this._key === null;
    await this._transaction(db, withKey ? [valuesStore, metaStore] : [valuesStore], "readonly", (tx) => {
      const request = tx.objectStore(valuesStore).get(key);
      request.onsuccess = () => (record = request.result);
      if (!withKey) return;
      const keyRequest = tx.objectStore(metaStore).get(masterKeyName);
      keyRequest.onsuccess = () => (storedKey = keyRequest.result);
    });
    // IndexedDB gives undefined for a key that has no record. A stored null is not absent: it goes
    // on to `_open` and is rejected as malformed.
    if (record === undefined) return null;
    // `_key` is tested again because another call may have started loading it while this
    // transaction ran.
    if (this._key === null && isAesGcmKey(storedKey)) this._key = Promise.resolve(storedKey);
    return this._open(key, record);
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this._database();
    // The key is settled before the write transaction starts, and is generated here if the
    // database has none yet.
    const cryptoKey = await this._masterKey(db);
    const nonce = this._randomBytes(nonceLength);
    let sealed: Uint8Array;
    try {
      sealed = new Uint8Array(
        await this._subtle.encrypt(
          { name: "AES-GCM", iv: new Uint8Array(nonce), additionalData: encoder.encode(key), tagLength: 128 },
          cryptoKey,
          encoder.encode(value),
        ),
      );
    } catch (error) {
      throw ioFailure(error);
    }
    const record: SealedRecord = { v: recordVersion, nonce: new Uint8Array(nonce), sealed };
    // Resolves once the transaction commits, so a finished `write` is visible to the next read. An
    // existing record under the same key is replaced.
    await this._transaction(db, [valuesStore], "readwrite", (tx) => {
      tx.objectStore(valuesStore).put(record, key);
    });
  }

  async delete(key: string): Promise<void> {
    const db = await this._database();
    await this._transaction(db, [valuesStore], "readwrite", (tx) => {
      tx.objectStore(valuesStore).delete(key);
    });
  }

  /**
   * Counts without decrypting, so it returns true even for a record that `read` would reject.
   */
  async containsKey(key: string): Promise<boolean> {
    const db = await this._database();
    let count = 0;
    await this._transaction(db, [valuesStore], "readonly", (tx) => {
      const request = tx.objectStore(valuesStore).count(key);
      request.onsuccess = () => (count = request.result);
    });
    return count > 0;
  }

  async listKeys(): Promise<string[]> {
    const db = await this._database();
    let keys: IDBValidKey[] = [];
    await this._transaction(db, [valuesStore], "readonly", (tx) => {
      const request = tx.objectStore(valuesStore).getAllKeys();
      request.onsuccess = () => (keys = request.result);
    });
    // IndexedDB keys may also be numbers, dates, binary data or arrays; this class writes only
    // strings, so others are left out.
    return keys.filter((k): k is string => typeof k === "string");
  }

  async readAll(): Promise<Map<string, string>> {
    const db = await this._database();
    // Records are collected first and decrypted after the transaction ends, since awaiting
    // decryption inside the cursor callback would let the transaction finish early.
    const records: [string, unknown][] = [];
    await this._transaction(db, [valuesStore], "readonly", (tx) => {
      const request = tx.objectStore(valuesStore).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        if (typeof cursor.key === "string") records.push([cursor.key, cursor.value]);
        cursor.continue();
      };
    });
    const out = new Map<string, string>();
    // One record that cannot be opened rejects the whole call, so no partial map is returned.
    // Entries keep the cursor's key order.
    for (const [key, record] of records) out.set(key, await this._open(key, record));
    return out;
  }

  /** Lets go of the database (tests, and a page about to delete it). */
  close(): Promise<void> {
    return this._connection.close();
  }

  private async _database(): Promise<IDBDatabase> {
    // Runs before every operation; the request object remembers that it has asked. The result is
    // not awaited, so it cannot delay or fail the operation.
    this._persistent?.ask();
    try {
      return await this._connection.database();
    } catch (error) {
      throw ioFailure(error);
    }
  }

  private async _transaction(
    db: IDBDatabase,
    stores: readonly string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => void,
  ): Promise<void> {
    try {
      await runTransaction(db, stores, mode, body);
    } catch (error) {
      throw ioFailure(error);
    }
  }

  /**
   * Checks the shape before touching the key. If the master key is gone, `_masterKey` makes a new
   * one and decryption then fails its tag check, so the caller gets "unreadable" rather than null.
   */
  private async _open(key: string, record: unknown): Promise<string> {
    if (!isSealedRecord(record)) throw new SecureStorageError("unreadable", "stored value is malformed");
    const cryptoKey = await this._masterKey(await this._database());
    let plain: ArrayBuffer;
    try {
      plain = await this._subtle.decrypt(
        {
          name: "AES-GCM",
          iv: new Uint8Array(record.nonce),
          additionalData: encoder.encode(key),
          tagLength: 128,
        },
        cryptoKey,
        new Uint8Array(record.sealed),
      );
    } catch (error) {
      throw new SecureStorageError("unreadable", "stored value cannot be opened", { cause: error });
    }
    try {
      return decoder.decode(plain);
    } catch (error) {
      throw new SecureStorageError("unreadable", "stored value is not text", { cause: error });
    }
  }

  private _masterKey(db: IDBDatabase): Promise<CryptoKey> {
    if (!this._key) {
      // Stored in `_key` without an await in between, so two simultaneous first calls cannot both
      // start a load.
      const loading = this._loadMasterKey(db);
      this._key = loading;
      // Forgets a failed load so that the next call tries again; callers still receive the
      // rejection through the returned promise. The comparison avoids clearing a newer promise.
      loading.catch(() => {
        if (this._key === loading) this._key = null;
      });
    }
    return this._key;
  }

  private async _loadMasterKey(db: IDBDatabase): Promise<CryptoKey> {
    let stored: unknown;
    await this._transaction(db, [metaStore], "readonly", (tx) => {
      const request = tx.objectStore(metaStore).get(masterKeyName);
      request.onsuccess = () => (stored = request.result);
    });
    if (stored === undefined) {
      let fresh: CryptoKey;
      try {
        // Generated before the read-write transaction opens, because that transaction would not
        // survive the wait. The `false` makes the key non-extractable.
        fresh = await this._subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      } catch (error) {
        throw ioFailure(error);
      }
      // Another tab may have made one meanwhile: look again and add ours only if there is still none,
      // in the same transaction, so every tab ends up with the one key.
      await this._transaction(db, [metaStore], "readwrite", (tx) => {
        const store = tx.objectStore(metaStore);
        const request = store.get(masterKeyName);
        // Read-write transactions on the same store run one after another, even across tabs. If
        // tab A adds its key first, tab B finds it here, drops its own `fresh` and uses A's.
        request.onsuccess = () => {
          if (request.result !== undefined) {
            stored = request.result;
          } else {
            store.add(fresh, masterKeyName);
            stored = fresh;
          }
        };
      });
    }
    if (!isAesGcmKey(stored)) throw new SecureStorageError("unreadable", "storage key is malformed");
    return stored;
  }
}

/** One shared storage per option-set name. */
export function indexedDbSecureStorageFactory(
  deps: IndexedDbSecureStorageDeps = {},
): SecureStorageFactory & { readonly storages: ReadonlyMap<string, IndexedDbSecureStorage> } {
  // Keyed by name alone, so equal names share one connection and one cached key whatever option
  // object is passed.
  const storages = new Map<string, IndexedDbSecureStorage>();
  const factory = (options: SecureStorageOptions = defaultSecureStorageOptions) => {
    let storage = storages.get(options.name);
    if (!storage) {
      storage = new IndexedDbSecureStorage({ name: options.name }, deps);
      storages.set(options.name, storage);
    }
    return storage;
  };
  // Exposes the live map, typed as read-only: storages made later appear in it too.
  return Object.assign(factory, { storages: storages as ReadonlyMap<string, IndexedDbSecureStorage> });
}
