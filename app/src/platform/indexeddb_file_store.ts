import { hexOf } from "../core/bytes";
import type { FileChange, FileCommitStamps, FileDurability, FileEntry, FileStore } from "./file_store";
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
 * The application-support directory on IndexedDB. Two stores: "entries", keyed by path, holds each
 * file's size and the key of its bytes in "contents", so a listing never loads contents and a rename
 * only moves the entry: the bytes stay where they are. Every change runs in one transaction over
 * both stores, so after a crash either the old or the new state holds.
 *
 * Bytes written by this version live under keys that begin with "/", which no path does. An entry
 * without a `content` key is one from before (version 1): its bytes are under its own path, and
 * stay there when it is renamed (no entry of this version ever points at its own path). Version
 * 2 only changes what the records hold, so an older page, which would take such files for missing,
 * cannot open the database at all.
 *
 * Version 3 adds "changes": one record that every change moves on in its own transaction, so a
 * reader can tell in one small read whether any file changed since it last looked. A page of an
 * older version would change files without moving it, so it too is kept out by the version.
 *
 * Version 4 lets a file grow by appending: an appended piece is one more record in "contents",
 * under the file's content key followed by "#" and its number, and the entry counts the pieces. An
 * append then writes only the new bytes and the entry, whatever the size of the file; a read joins
 * the pieces in key order. A page of version 3 would read such a file as its first piece only, so it
 * is kept out by the version as well.
 */
export const fileStoreDatabaseName = "ombrelay_files";

const entriesStore = "entries";
const contentsStore = "contents";
const changesStore = "changes";
const changesKey = "files";

/** The change record: a random mark made with the first change, and the number of changes since. */
interface ChangesRecord {
  readonly epoch: string;
  readonly count: number;
}

function readChanges(value: unknown): ChangesRecord | null {
  const record = value as Partial<ChangesRecord> | undefined;
  if (typeof record?.epoch !== "string" || typeof record.count !== "number" || !Number.isSafeInteger(record.count)) return null;
  return { epoch: record.epoch, count: record.count };
}

/** Moves the change record on, inside the transaction that makes the change; `seen` hears the record before and after. */
function countChange(tx: IDBTransaction, seen?: (before: ChangesRecord | null, after: ChangesRecord) => void): void {
  const store = tx.objectStore(changesStore);
  const request = store.get(changesKey);
  request.onsuccess = () => {
    const known = readChanges(request.result);
    const next: ChangesRecord =
      known === null || known.count >= Number.MAX_SAFE_INTEGER
        ? { epoch: hexOf(globalThis.crypto.getRandomValues(new Uint8Array(16))), count: 1 }
        : { epoch: known.epoch, count: known.count + 1 };
    store.put(next, changesKey);
    seen?.(known, next);
  };
}

/** The change stamp of a connection's number and the change record. */
function stampOf(connection: number, record: ChangesRecord | null): string {
  return `${connection}:${record?.epoch ?? "-"}:${record?.count ?? 0}`;
}

interface EntryRecord {
  readonly size: number;
  /** The key of the bytes in "contents"; absent in entries written by version 1 (the path itself). */
  readonly content?: string;
  /** Pieces appended after the first bytes, under `content` + "#" + their number (version 4). */
  readonly parts?: number;
}

/** The key of appended piece `n` (from 1) of the bytes under `content`; numbers padded so keys sort in order. */
function partKey(content: string, n: number): string {
  return `${content}#${String(n).padStart(12, "0")}`;
}

/** Every appended piece of the bytes under `content`, and nothing else. */
function partsRange(keyRange: typeof IDBKeyRange, content: string): IDBKeyRange {
  return keyRange.bound(`${content}#`, `${content}$`, false, true);
}

function entryParts(value: unknown): number {
  const parts = (value as Partial<EntryRecord> | undefined)?.parts;
  if (parts === undefined) return 0;
  if (typeof parts !== "number" || !Number.isSafeInteger(parts) || parts < 0) throw malformedEntry();
  return parts;
}

/** A fresh key in "contents": "/" and 128 random bits, apart from every path and every other file. */
function randomContentKey(): string {
  return `/${hexOf(globalThis.crypto.getRandomValues(new Uint8Array(16)))}`;
}

export interface IndexedDbFileStoreDeps {
  readonly indexedDB?: () => IDBFactory;
  readonly keyRange?: () => typeof IDBKeyRange;
  readonly databaseName?: string;
  readonly persistentStorage?: PersistentStorageRequest | null;
  /** Keys for new contents; each must begin with "/" and never repeat. */
  readonly newContentKey?: () => string;
}

function ioFailure(error: unknown): FileStoreError {
  if (error instanceof FileStoreError) return error;
  return new FileStoreError("io_failure", `file store failed (${failureName(error)})`, { cause: error });
}

function malformedEntry(): FileStoreError {
  return new FileStoreError("io_failure", "file entry is malformed");
}

function entrySize(value: unknown): number {
  const size = (value as Partial<EntryRecord> | undefined)?.size;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) throw malformedEntry();
  return size;
}

/** Where the bytes of the file at `path` are, by its entry (read in the same transaction). */
function contentKey(path: string, value: unknown): string {
  entrySize(value);
  const content = (value as EntryRecord).content;
  if (content === undefined) return path;
  if (typeof content !== "string" || content === "") throw malformedEntry();
  return content;
}

/** The content key of an entry being replaced or removed; null when there is none or it is unreadable. */
function replacedContentKey(path: string, value: unknown): string | null {
  if (value === undefined) return null;
  try {
    return contentKey(path, value);
  } catch {
    // A malformed entry is overwritten or removed all the same; its bytes cannot be found.
    return null;
  }
}

export class IndexedDbFileStore implements FileStore {
  private readonly _connection: IndexedDbConnection;
  private readonly _keyRange: () => typeof IDBKeyRange;
  private readonly _persistent: PersistentStorageRequest | null;
  private readonly _newContentKey: () => string;
  /** Each connection opened gets a number: a database deleted and made again is a change as well. */
  private _openedDb: IDBDatabase | null = null;
  private _connections = 0;

  constructor(deps: IndexedDbFileStoreDeps = {}) {
    this._connection = new IndexedDbConnection(deps.indexedDB ?? browserIndexedDb, {
      name: deps.databaseName ?? fileStoreDatabaseName,
      version: 4,
      stores: [entriesStore, contentsStore, changesStore],
    });
    this._keyRange = deps.keyRange ?? browserKeyRange;
    this._persistent = deps.persistentStorage === undefined ? browserPersistentStorage : deps.persistentStorage;
    this._newContentKey = deps.newContentKey ?? randomContentKey;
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
    let parts: unknown[] = [];
    let expectedParts = 0;
    const keyRange = this._keyRange();
    await this._run([entriesStore, contentsStore], "readonly", (tx, abort) => {
      const entry = tx.objectStore(entriesStore).get(path);
      entry.onsuccess = () => {
        if (entry.result === undefined) return;
        const key = guarded(abort, () => contentKey(path, entry.result));
        if (key === null) return;
        const store = tx.objectStore(contentsStore);
        const request = store.get(key);
        request.onsuccess = () => (bytes = request.result);
        expectedParts = guarded(abort, () => entryParts(entry.result)) ?? 0;
        if (expectedParts > 0) {
          const pieces = store.getAll(partsRange(keyRange, key));
          pieces.onsuccess = () => (parts = pieces.result);
        }
      };
    });
    if (bytes === undefined) return null;
    const malformed = () => new FileStoreError("io_failure", "file contents are malformed");
    if (!(bytes instanceof Uint8Array)) throw malformed();
    if (expectedParts === 0) return bytes;
    if (parts.length !== expectedParts || !parts.every((part) => part instanceof Uint8Array)) throw malformed();
    const pieces = [bytes, ...(parts as Uint8Array[])];
    const joined = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let offset = 0;
    for (const piece of pieces) {
      joined.set(piece, offset);
      offset += piece.length;
    }
    return joined;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    assertValidPath(path);
    const contents = ownBytes(bytes);
    const key = this._newContentKey();
    await this._run([entriesStore, contentsStore, changesStore], "readwrite", (tx) => {
      const entries = tx.objectStore(entriesStore);
      const request = entries.get(path);
      request.onsuccess = () => {
        const replaced = replacedContentKey(path, request.result);
        const store = tx.objectStore(contentsStore);
        if (replaced !== null) this._deleteContent(store, path, replaced);
        store.put(contents, key);
        entries.put({ size: contents.length, content: key } satisfies EntryRecord, path);
        countChange(tx);
      };
    });
  }

  async delete(path: string): Promise<void> {
    assertValidPath(path);
    await this._run([entriesStore, contentsStore, changesStore], "readwrite", (tx) => {
      const entries = tx.objectStore(entriesStore);
      const request = entries.get(path);
      request.onsuccess = () => {
        if (request.result === undefined) return;
        const key = replacedContentKey(path, request.result);
        if (key !== null) this._deleteContent(tx.objectStore(contentsStore), path, key);
        entries.delete(path);
        countChange(tx);
      };
    });
  }

  /** Moves the entry only: the bytes stay under their key, so a rename writes no content again. */
  async rename(from: string, to: string): Promise<void> {
    assertValidPath(from);
    assertValidPath(to);
    await this._run([entriesStore, contentsStore, changesStore], "readwrite", (tx, abort) => {
      const entries = tx.objectStore(entriesStore);
      const source = entries.get(from);
      const target = entries.get(to);
      // Requests of one transaction succeed in the order they were made: both results are in.
      target.onsuccess = () => {
        if (source.result === undefined) {
          abort(new FileStoreError("not_found"));
          return;
        }
        const moved = guarded(abort, () => contentKey(from, source.result));
        if (moved === null || from === to) return;
        const parts = guarded(abort, () => entryParts(source.result));
        if (parts === null) return;
        const replaced = replacedContentKey(to, target.result);
        if (replaced !== null && replaced !== moved) this._deleteContent(tx.objectStore(contentsStore), to, replaced);
        const entry: EntryRecord = parts > 0 ? { size: entrySize(source.result), content: moved, parts } : { size: entrySize(source.result), content: moved };
        entries.put(entry, to);
        entries.delete(from);
        countChange(tx);
      };
    });
  }

  /**
   * One transaction that writes the new bytes as the file's next piece and moves its entry on; the
   * file's earlier bytes are neither read nor written. A file of the first version, whose bytes sit
   * under its path, is moved to a content key of its own first (once).
   */
  async append(path: string, bytes: Uint8Array): Promise<void> {
    assertValidPath(path);
    const piece = ownBytes(bytes);
    const fresh = this._newContentKey();
    await this._run([entriesStore, contentsStore, changesStore], "readwrite", (tx, abort) => {
      const entries = tx.objectStore(entriesStore);
      const store = tx.objectStore(contentsStore);
      const request = entries.get(path);
      request.onsuccess = () => {
        const found: unknown = request.result;
        if (found === undefined) {
          store.put(piece, fresh);
          entries.put({ size: piece.length, content: fresh } satisfies EntryRecord, path);
          countChange(tx);
          return;
        }
        const read = guarded(abort, () => ({ size: entrySize(found), content: (found as EntryRecord).content, parts: entryParts(found), key: contentKey(path, found) }));
        if (read === null) return;
        if (read.content === undefined) {
          const legacy = store.get(read.key);
          legacy.onsuccess = () => {
            const old: unknown = legacy.result;
            if (!(old instanceof Uint8Array)) {
              abort(new FileStoreError("io_failure", "file contents are malformed"));
              return;
            }
            const joined = new Uint8Array(old.length + piece.length);
            joined.set(old);
            joined.set(piece, old.length);
            store.delete(read.key);
            store.put(joined, fresh);
            entries.put({ size: joined.length, content: fresh } satisfies EntryRecord, path);
            countChange(tx);
          };
          return;
        }
        const parts = read.parts + 1;
        store.put(piece, partKey(read.key, parts));
        entries.put({ size: read.size + piece.length, content: read.key, parts } satisfies EntryRecord, path);
        countChange(tx);
      };
    });
  }

  /**
   * Every change in one transaction: each file's entry is read, then the changes are made in their
   * order (a later change of the same path sees the earlier one), and the change record moves on
   * once. The stamps are read in the same transaction; a commit that changed nothing answers none.
   */
  async commit(changes: readonly FileChange[], durability: FileDurability): Promise<FileCommitStamps | void> {
    for (const change of changes) assertValidPath(change.path);
    const planned = changes.map((change) =>
      change.kind === "write" ? { ...change, bytes: ownBytes(change.bytes), key: this._newContentKey() } : change,
    );
    if (planned.length === 0) return;
    let stamps: FileCommitStamps | undefined;
    await this._run(
      [entriesStore, contentsStore, changesStore],
      "readwrite",
      (tx) => {
        const entries = tx.objectStore(entriesStore);
        const store = tx.objectStore(contentsStore);
        const paths = [...new Set(planned.map((change) => change.path))];
        const found = new Map<string, unknown>();
        paths.forEach((path, i) => {
          const request = entries.get(path);
          request.onsuccess = () => {
            found.set(path, request.result);
            // Requests of one transaction succeed in the order they were made: every entry is in.
            if (i === paths.length - 1) apply();
          };
        });
        const apply = () => {
          let changed = false;
          for (const change of planned) {
            const current = found.get(change.path);
            const replaced = replacedContentKey(change.path, current);
            if (change.kind === "delete" && current === undefined) continue;
            if (replaced !== null) this._deleteContent(store, change.path, replaced);
            if (change.kind === "write") {
              store.put(change.bytes, change.key);
              const entry: EntryRecord = { size: change.bytes.length, content: change.key };
              entries.put(entry, change.path);
              found.set(change.path, entry);
            } else {
              entries.delete(change.path);
              found.set(change.path, undefined);
            }
            changed = true;
          }
          if (!changed) return;
          const connection = this._connections;
          countChange(tx, (before, after) => (stamps = { before: stampOf(connection, before), after: stampOf(connection, after) }));
        };
      },
      durability,
    );
    return stamps;
  }

  /** Removes bytes under `key` and, for content of this version, every piece appended to them. */
  private _deleteContent(store: IDBObjectStore, path: string, key: string): void {
    store.delete(key);
    // Bytes of the first version sit under the path itself, which has no pieces of its own.
    if (key !== path) store.delete(partsRange(this._keyRange(), key));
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

  /** The connection's number and the change record: a new connection or any change gives a new mark. */
  async changeStamp(): Promise<string> {
    let value: unknown;
    let connection = 0;
    await this._run([changesStore], "readonly", (tx) => {
      connection = this._connections;
      const request = tx.objectStore(changesStore).get(changesKey);
      request.onsuccess = () => (value = request.result);
    });
    return stampOf(connection, readChanges(value));
  }

  /** Lets go of the database (tests, and a page about to delete it). */
  close(): Promise<void> {
    return this._connection.close();
  }

  private async _run(
    stores: readonly string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction, abort: (reason: Error) => void) => void,
    durability: FileDurability = "strict",
  ): Promise<void> {
    this._persistent?.ask();
    try {
      const db = await this._connection.database();
      if (db !== this._openedDb) {
        this._openedDb = db;
        this._connections++;
      }
      await runTransaction(db, stores, mode, body, durability);
    } catch (error) {
      throw ioFailure(error);
    }
  }
}

/** `read()`'s value, or null after aborting the transaction with what it threw. */
function guarded<T>(abort: (reason: Error) => void, read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    abort(error instanceof Error ? error : new Error(String(error)));
    return null;
  }
}
