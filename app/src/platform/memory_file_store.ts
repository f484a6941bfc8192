import type { FileChange, FileCommitStamps, FileDurability, FileEntry, FileStore } from "./file_store";
import { FileStoreError, assertValidPath } from "./file_store";

/**
 * A plain map whose changes are counted, so a test that edits the files directly is a change like
 * any other. The counting methods are the map's own and hidden, so it still equals a plain map.
 */
function countingMap<K, V>(): { map: Map<K, V>; changes: () => number } {
  const map = new Map<K, V>();
  let changes = 0;
  for (const name of ["set", "delete", "clear"] as const) {
    const original = Map.prototype[name] as (...args: unknown[]) => unknown;
    Object.defineProperty(map, name, {
      value(this: Map<K, V>, ...args: unknown[]) {
        changes++;
        return original.apply(this, args);
      },
      enumerable: false,
    });
  }
  return { map, changes: () => changes };
}

/** In-memory file store for tests. */
export class MemoryFileStore implements FileStore {
  private readonly _counted = countingMap<string, Uint8Array>();
  readonly files: Map<string, Uint8Array> = this._counted.map;

  async list(prefix: string): Promise<FileEntry[]> {
    return [...this.files.entries()]
      .filter(([path]) => path.startsWith(prefix))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, bytes]) => ({ path, size: bytes.length }));
  }

  async read(path: string): Promise<Uint8Array | null> {
    assertValidPath(path);
    const bytes = this.files.get(path);
    return bytes ? bytes.slice() : null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    assertValidPath(path);
    this.files.set(path, bytes.slice());
  }

  /** Joins the bytes: a test adapter, where files stay small. */
  async append(path: string, bytes: Uint8Array): Promise<void> {
    assertValidPath(path);
    const old = this.files.get(path) ?? new Uint8Array();
    const joined = new Uint8Array(old.length + bytes.length);
    joined.set(old);
    joined.set(bytes, old.length);
    this.files.set(path, joined);
  }

  async delete(path: string): Promise<void> {
    assertValidPath(path);
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    assertValidPath(from);
    assertValidPath(to);
    const bytes = this.files.get(from);
    if (!bytes) throw new FileStoreError("not_found");
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  /** Nothing here outlives the process, so both durabilities are the same. */
  async commit(changes: readonly FileChange[], _durability: FileDurability): Promise<FileCommitStamps> {
    for (const change of changes) assertValidPath(change.path);
    const before = String(this._counted.changes());
    for (const change of changes) {
      if (change.kind === "write") this.files.set(change.path, change.bytes.slice());
      else if (this.files.has(change.path)) this.files.delete(change.path);
    }
    return { before, after: String(this._counted.changes()) };
  }

  async exists(path: string): Promise<boolean> {
    assertValidPath(path);
    return this.files.has(path);
  }

  async changeStamp(): Promise<string> {
    return String(this._counted.changes());
  }
}
