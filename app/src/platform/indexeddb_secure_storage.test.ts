/*
 * Exercises the encrypted storage against an in-memory IndexedDB, both through its own interface
 * and by reading or altering the raw records behind its back. `world` supplies one database
 * factory and a maker of storages over it, so a second `make()` plays a reloaded page or another
 * tab while the data stays. Tampering tests write a value, replace what is at rest, then use
 * `unreadable` to check that the read rejects rather than returning null.
 */
import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { ArgumentError } from "@ombrelay/common/errors";
import { IndexedDbSecureStorage, indexedDbSecureStorageFactory, secureStorageDatabasePrefix } from "./indexeddb_secure_storage";
import type { SealedRecord } from "./indexeddb_secure_storage";
import { PersistentStorageRequest } from "./indexeddb_support";
import { rawClear, rawGet, rawPut } from "./indexeddb_test_support";
import { SecureStorageError } from "./secure_storage";

/**
 * Must match the name in the default option set, because the raw helpers open this database
 * directly.
 */
const dbName = secureStorageDatabasePrefix + "default";

/**
 * Each `make()` returns a factory with its own empty map, so its storages share no cached key or
 * connection with earlier ones; only `idb` is common. Null for `persistentStorage` keeps the
 * page-wide request out of these tests.
 */
function world() {
  const idb = new IDBFactory();
  const make = () => indexedDbSecureStorageFactory({ indexedDB: () => idb, persistentStorage: null });
  return { idb, make };
}

async function unreadable(promise: Promise<unknown>): Promise<void> {
  // Stays undefined when the promise resolves, so a read that wrongly succeeds fails the first
  // expectation.
  let caught: unknown;
  try {
    await promise;
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(SecureStorageError);
  expect((caught as SecureStorageError).name).toBe("SecureStorageError");
  expect((caught as SecureStorageError).code).toBe("unreadable");
}

describe("IndexedDbSecureStorage", () => {
  it("keeps values across page loads, sealed at rest under a key script cannot export", async () => {
    const { idb, make } = world();
    await make()().write("auth.token", "secret-token-value");
    expect(await make()().read("auth.token")).toBe("secret-token-value");

    const record = (await rawGet(idb, dbName, "values", "auth.token")) as SealedRecord;
    expect(record.nonce).toHaveLength(12);
    // AES-GCM keeps the text's length and adds a 16-byte tag: 18 ASCII characters give 18 + 16 =
    // 34 bytes.
    expect(record.sealed).toHaveLength("secret-token-value".length + 16);
    // Latin-1 decoding turns every byte into some character, so it cannot fail on cipher text and
    // any leftover plain text would show.
    expect(new TextDecoder("latin1").decode(record.sealed)).not.toContain("secret");

    const key = (await rawGet(idb, dbName, "meta", "master_key")) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("a first read opens the value with its key from one transaction; a missing value reads as absent and makes no key", async () => {
    const { idb, make } = world();
    await make()().write("auth.token", "secret-token-value");
    // Installed after the write so that the write's own transactions are not counted.
    const transactions = vi.spyOn(IDBDatabase.prototype, "transaction");
    try {
      const storage = make()();
      expect(await storage.read("auth.token")).toBe("secret-token-value");
      // The first read covers both stores in one transaction; the second needs only the values
      // store because the key is cached, which brings the total to two.
      expect(transactions).toHaveBeenCalledTimes(1);
      expect(await storage.read("auth.token")).toBe("secret-token-value");
      expect(transactions).toHaveBeenCalledTimes(2);
    } finally {
      // The spy sits on a shared prototype and would otherwise keep counting in later tests.
      transactions.mockRestore();
    }
    const fresh = world();
    expect(await fresh.make()().read("auth.token")).toBeNull();
    expect(await rawGet(fresh.idb, dbName, "meta", "master_key")).toBeUndefined();
    // The same lookup finds a key in the database that was written to, which shows that the
    // undefined above means no key was made.
    expect(await rawGet(idb, dbName, "meta", "master_key")).toBeDefined();
  });

  it("seals every write with a fresh nonce", async () => {
    const { idb, make } = world();
    const storage = make()();
    await storage.write("k", "same");
    const first = (await rawGet(idb, dbName, "values", "k")) as SealedRecord;
    await storage.write("k", "same");
    const second = (await rawGet(idb, dbName, "values", "k")) as SealedRecord;
    expect(second.nonce).not.toEqual(first.nonce);
    expect(second.sealed).not.toEqual(first.sealed);
  });

  it("fails to read a value copied under another key, and so does readAll, while listing still works", async () => {
    const { idb, make } = world();
    const storage = make()();
    await storage.write("user-1", "alice's token");
    await storage.write("user-2", "bob's token");
    // The record itself is intact, but it was sealed with "user-1" as associated data, so opening
    // it as "user-2" fails authentication.
    await rawPut(idb, dbName, "values", "user-2", await rawGet(idb, dbName, "values", "user-1"));
    await unreadable(storage.read("user-2"));
    await unreadable(storage.readAll());
    expect(await storage.read("user-1")).toBe("alice's token");
    // Looking up and listing keys never decrypts, so a damaged record still counts as present.
    expect(await storage.containsKey("user-2")).toBe(true);
    expect((await storage.listKeys()).sort()).toEqual(["user-1", "user-2"]);
    // Writing again is how the owner mends it.
    await storage.write("user-2", "fresh");
    expect(await storage.read("user-2")).toBe("fresh");
  });

  // Each row turns a genuine record into what gets stored instead. The flipped bit, the other
  // nonce and the cut tag keep a valid shape (the cut one has 5 + 16 - 1 = 20 bytes) and fail in
  // decryption; the remaining rows fail the shape check before that.
  it.each<[string, (record: SealedRecord) => unknown]>([
    ["a flipped cipher-text bit", (r) => ({ ...r, sealed: r.sealed.map((b, i) => (i === 0 ? b ^ 1 : b)) })],
    ["another nonce", (r) => ({ ...r, nonce: new Uint8Array(12) })],
    ["a cut tag", (r) => ({ ...r, sealed: r.sealed.slice(0, -1) })],
    ["a short nonce", (r) => ({ ...r, nonce: r.nonce.slice(1) })],
    ["an unknown version", (r) => ({ ...r, v: 2 })],
    ["plain text", () => "secret"],
    ["nothing useful", () => null],
  ])("reads %s as a failure, never as absent", async (_label, tamper) => {
    const { idb, make } = world();
    const storage = make()();
    await storage.write("k", "value");
    await rawPut(idb, dbName, "values", "k", tamper((await rawGet(idb, dbName, "values", "k")) as SealedRecord));
    await unreadable(storage.read("k"));
  });

  it("reads values sealed under a lost key as failures, not as absent", async () => {
    const { idb, make } = world();
    await make()().write("k", "value");
    // Removes only the key and leaves the record. The read below goes through a new storage
    // because the one that wrote still holds the key in memory; the new one generates another key,
    // which cannot open the record.
    await rawClear(idb, dbName, "meta");
    await unreadable(make()().read("k"));
  });

  it("gives two tabs opening a fresh database one key", async () => {
    const { make } = world();
    const [tabA, tabB] = [make()(), make()()];
    // Both tabs can find the key missing at the same time, so this covers the second look inside
    // the read-write transaction. If each kept its own key, the cross reads below would fail.
    await Promise.all([tabA.write("from-a", "a"), tabB.write("from-b", "b")]);
    expect(await tabA.read("from-b")).toBe("b");
    expect(await tabB.read("from-a")).toBe("a");
    expect(await make()().readAll()).toEqual(new Map([["from-a", "a"], ["from-b", "b"]]));
  });

  it("keeps each option set in its own database with its own key", async () => {
    const { idb, make } = world();
    const factory = make();
    await factory({ name: "outbox_master_key" }).write("k", "outbox");
    await factory().write("k", "default");
    const outboxDb = secureStorageDatabasePrefix + "outbox_master_key";
    // The outbox's record moved into the default set does not open there.
    await rawPut(idb, dbName, "values", "k", await rawGet(idb, outboxDb, "values", "k"));
    await unreadable(factory().read("k"));
    expect(await factory({ name: "outbox_master_key" }).read("k")).toBe("outbox");
    // The option objects differ, but storages are looked up by name.
    expect(factory({ name: "outbox_master_key" })).toBe(factory({ name: "outbox_master_key" }));
  });

  it("reports a store that cannot open as an I/O failure, and opens once it can", async () => {
    const idb = new IDBFactory();
    let broken = true;
    const storage = new IndexedDbSecureStorage(undefined, {
      // Called again for every attempt to open, so clearing `broken` is enough for the same
      // storage to recover.
      indexedDB: () => {
        if (broken) throw new DOMException("blocked by the browser", "SecurityError");
        return idb;
      },
      persistentStorage: null,
    });
    await expect(storage.read("k")).rejects.toMatchObject({ name: "SecureStorageError", code: "io_failure" });
    broken = false;
    expect(await storage.read("k")).toBeNull();
  });

  it("refuses an option set without a name", () => {
    expect(() => new IndexedDbSecureStorage({ name: "" })).toThrow(ArgumentError);
  });

  // Two option sets and several operations share one request object, so the count stays at 1; the
  // rejected promise must not reach the writes.
  it("asks for persistent storage once, and a refusal changes nothing", async () => {
    let asked = 0;
    const persistent = new PersistentStorageRequest(() => ({
      persist: () => {
        asked++;
        return Promise.reject(new Error("refused"));
      },
    }));
    const idb = new IDBFactory();
    const factory = indexedDbSecureStorageFactory({ indexedDB: () => idb, persistentStorage: persistent });
    await factory().write("a", "1");
    await factory({ name: "other" }).write("b", "2");
    expect(await factory().read("a")).toBe("1");
    expect(asked).toBe(1);
    // With no storage manager at all, asking does nothing and does not throw.
    expect(() => new PersistentStorageRequest(() => undefined).ask()).not.toThrow();
  });
});
