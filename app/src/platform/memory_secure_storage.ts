/*
 * Keeps stored values in maps for tests and lets a test queue failures. The factory hands out one
 * storage per `options.name`, so callers using the same name see the same values. Each operation
 * goes through `_check` before it touches the map, so a scripted failure rejects the promise and
 * changes nothing.
 */
import type { SecureStorage, SecureStorageFactory, SecureStorageOptions } from "./secure_storage";
import { defaultSecureStorageOptions } from "./secure_storage";

/** In-memory secure storage for tests; `failNext` scripts a storage failure. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  private _failures: { op: "read" | "write" | "delete" | "list" | "any"; error: Error }[] = [];

  /** The next operation of that kind fails with `error`. */
  failNext(op: "read" | "write" | "delete" | "list" | "any", error: Error = new Error("storage failure")): void {
    this._failures.push({ op, error });
  }

  private _check(op: "read" | "write" | "delete" | "list"): void {
    // The oldest matching entry wins. With "write" and then "any" queued, a read takes the "any"
    // and leaves "write" waiting.
    const index = this._failures.findIndex((f) => f.op === op || f.op === "any");
    if (index >= 0) {
      // Removed before it is thrown, so each queued failure strikes once.
      const [failure] = this._failures.splice(index, 1);
      throw failure!.error;
    }
  }

  async read(key: string): Promise<string | null> {
    this._check("read");
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._check("write");
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check("delete");
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    // Counts as a "read", so a failure queued for reading can strike here.
    this._check("read");
    return this.values.has(key);
  }

  async listKeys(): Promise<string[]> {
    this._check("list");
    return [...this.values.keys()];
  }

  async readAll(): Promise<Map<string, string>> {
    // Shares the "list" kind with `listKeys`; a failure queued for "read" stays queued.
    this._check("list");
    // A copy, so the caller's edits don't reach the storage.
    return new Map(this.values);
  }
}

/** One in-memory storage per option set name. */
export function memorySecureStorageFactory(): SecureStorageFactory & { storages: Map<string, MemorySecureStorage> } {
  const storages = new Map<string, MemorySecureStorage>();
  const factory = (options: SecureStorageOptions = defaultSecureStorageOptions) => {
    let storage = storages.get(options.name);
    // Only the name picks the storage; options that differ elsewhere still share it.
    if (!storage) {
      storage = new MemorySecureStorage();
      storages.set(options.name, storage);
    }
    return storage;
  };
  return Object.assign(factory, { storages });
}
