import type { FileEntry, FileStore } from "./file_store";
import { FileStoreError, assertValidPath } from "./file_store";
import type { PersistentStorageRequest } from "./indexeddb_support";
import {
  IndexedDbConnection,
  browserIndexedDb,
  browserKeyRange,
  browserPersistentStorage,
  failureName,
  ownBytes,
  prefixRange,
  runTransaction,
} from "./indexeddb_support";

/**
 * The application-support directory on IndexedDB. Two stores keyed by path: "entries" holds each
 * file's size, so a listing never loads contents, and "contents" its bytes. Every change touches
 * both in one transaction, and a rename moves both in the same one, so after a crash either the old
 * or the new state holds.
 */
export const fileStoreDatabaseName = "ombrelay_files";

const entriesStore = "entries";
const contentsStore = "contents";

interface EntryRecord {
  readonly size: number;
}

export interface IndexedDbFileStoreDeps {
  readonly indexedDB?: () => IDBFactory;
  readonly keyRange?: () => typeof IDBKeyRange;
  readonly databaseName?: string;
  readonly persistentStorage?: PersistentStorageRequest | null;
}

function ioFailure(error: unknown): FileStoreError {
  if (error instanceof FileStoreError) return error;
  return new FileStoreError("io_failure", `file store failed (${failureName(error)})`, { cause: error });
}

function entrySize(value: unknown): number {
  const size = (value as Partial<EntryRecord> | undefined)?.size;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) {
    throw new FileStoreError("io_failure", "file entry is malformed");
  }
  return size;
}

export class IndexedDbFileStore implements FileStore {
  private readonly _connection: IndexedDbConnection;
  private readonly _keyRange: () => typeof IDBKeyRange;
  private readonly _persistent: PersistentStorageRequest | null;

  constructor(deps: IndexedDbFileStoreDeps = {}) {
    this._connection = new IndexedDbConnection(deps.indexedDB ?? browserIndexedDb, {
      name: deps.databaseName ?? fileStoreDatabaseName,
      version: 1,
      stores: [entriesStore, contentsStore],
    });
    this._keyRange = deps.keyRange ?? browserKeyRange;
    this._persistent = deps.persistentStorage === undefined ? browserPersistentStorage : deps.persistentStorage;
  }

  async list(prefix: string): Promise<FileEntry[]> {
    const range = prefixRange(this._keyRange(), prefix);
    const found: [string, unknown][] = [];
    await this._run([entriesStore], "readonly", (tx) => {
      const request = tx.objectStore(entriesStore).openCursor(range);
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        if (typeof cursor.key === "string") found.push([cursor.key, cursor.value]);
        cursor.continue();
      };
    });
    return found.map(([path, value]) => ({ path, size: entrySize(value) }));
  }

  async read(path: string): Promise<Uint8Array | null> {
    assertValidPath(path);
    let bytes: unknown;
    await this._run([contentsStore], "readonly", (tx) => {
      const request = tx.objectStore(contentsStore).get(path);
      request.onsuccess = () => (bytes = request.result);
    });
    if (bytes === undefined) return null;
    if (!(bytes instanceof Uint8Array)) throw new FileStoreError("io_failure", "file contents are malformed");
    return bytes;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    assertValidPath(path);
    const contents = ownBytes(bytes);
    await this._run([entriesStore, contentsStore], "readwrite", (tx) => {
      tx.objectStore(contentsStore).put(contents, path);
      tx.objectStore(entriesStore).put({ size: contents.length } satisfies EntryRecord, path);
    });
  }

  async delete(path: string): Promise<void> {
    assertValidPath(path);
    await this._run([entriesStore, contentsStore], "readwrite", (tx) => {
      tx.objectStore(contentsStore).delete(path);
      tx.objectStore(entriesStore).delete(path);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    assertValidPath(from);
    assertValidPath(to);
    await this._run([entriesStore, contentsStore], "readwrite", (tx, abort) => {
      const contents = tx.objectStore(contentsStore);
      const entries = tx.objectStore(entriesStore);
      const request = contents.get(from);
      request.onsuccess = () => {
        const bytes: unknown = request.result;
        if (bytes === undefined) {
          abort(new FileStoreError("not_found"));
          return;
        }
        if (from === to) return;
        if (!(bytes instanceof Uint8Array)) {
          abort(new FileStoreError("io_failure", "file contents are malformed"));
          return;
        }
        contents.put(bytes, to);
        entries.put({ size: bytes.length } satisfies EntryRecord, to);
        contents.delete(from);
        entries.delete(from);
      };
    });
  }

  async exists(path: string): Promise<boolean> {
    assertValidPath(path);
    let count = 0;
    await this._run([entriesStore], "readonly", (tx) => {
      const request = tx.objectStore(entriesStore).count(path);
      request.onsuccess = () => (count = request.result);
    });
    return count > 0;
  }

  /** Lets go of the database (tests, and a page about to delete it). */
  close(): Promise<void> {
    return this._connection.close();
  }

  private async _run(
    stores: readonly string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction, abort: (reason: Error) => void) => void,
  ): Promise<void> {
    this._persistent?.ask();
    try {
      const db = await this._connection.database();
      await runTransaction(db, stores, mode, body);
    } catch (error) {
      throw ioFailure(error);
    }
  }
}
