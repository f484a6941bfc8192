import type { FileEntry, FileStore } from "./file_store";
import { FileStoreError, assertValidPath } from "./file_store";

/** A map that counts its changes, so a test that edits the files directly is a change like any other. */
class CountingMap<K, V> extends Map<K, V> {
  changes = 0;

  override set(key: K, value: V): this {
    this.changes++;
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    this.changes++;
    return super.delete(key);
  }

  override clear(): void {
    this.changes++;
    super.clear();
  }
}

/** In-memory file store for tests. */
export class MemoryFileStore implements FileStore {
  readonly files: Map<string, Uint8Array> = new CountingMap<string, Uint8Array>();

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

  async exists(path: string): Promise<boolean> {
    assertValidPath(path);
    return this.files.has(path);
  }

  async changeStamp(): Promise<string> {
    return String((this.files as CountingMap<string, Uint8Array>).changes);
  }
}
