/*
 * Exercises the IndexedDB file store against an in-memory database, through its public methods and
 * by looking at the raw records beneath them. A test that needs a database takes a fresh factory
 * from `world`, so no records carry over, and builds one or more stores on it to act as separate
 * pages. The raw helpers count, read or damage records the store's own methods would hide. Spies
 * sit on shared prototypes, so they must start after a test's setup writes and be restored when it
 * ends.
 */
import { IDBDatabase, IDBFactory, IDBKeyRange, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FileEntry } from "./file_store";
import { IndexedDbFileStore, fileStoreDatabaseName } from "./indexeddb_file_store";
import { rawGet, rawKeys, rawPut } from "./indexeddb_test_support";

/**
 * Stores from one `make` share a factory, and so a database, but each holds its own connection and
 * connection count, as two tabs would. The explicit null for `persistentStorage` matters: leaving
 * it undefined would select the browser's request, while null makes the store skip asking.
 */
function world() {
  const idb = new IDBFactory();
  const make = () => new IndexedDbFileStore({ indexedDB: () => idb, keyRange: () => IDBKeyRange, persistentStorage: null });
  return { idb, make };
}

const text = (s: string) => new TextEncoder().encode(s);

/** Bytes that went into the "contents" store, and reads of it, from the moment it is called. */
function watchContents() {
  // Spying on the prototype catches calls from whichever connection makes them, and the real
  // method still runs.
  const put = vi.spyOn(IDBObjectStore.prototype, "put");
  const add = vi.spyOn(IDBObjectStore.prototype, "add");
  const get = vi.spyOn(IDBObjectStore.prototype, "get");
  // A mock's contexts are the `this` of its calls, here the object store. Filtering by name leaves
  // out the puts and gets on "entries" and "changes" that a rename or append also makes.
  const onContents = (spy: typeof put | typeof get) =>
    spy.mock.contexts.filter((store) => (store as IDBObjectStore).name === "contents").length;
  return {
    writes: () => onContents(put) + onContents(add),
    reads: () => onContents(get),
  };
}

/** A database as the first version of the store left it: sizes in "entries", bytes under their path. */
async function versionOneDatabase(idb: IDBFactory, files: Record<string, Uint8Array>): Promise<void> {
  // The database does not exist yet, so opening it at version 1 fires the upgrade event, the one
  // place where object stores can be created.
  const request = idb.open(fileStoreDatabaseName, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore("entries");
    request.result.createObjectStore("contents");
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(["entries", "contents"], "readwrite");
  for (const [path, bytes] of Object.entries(files)) {
    tx.objectStore("contents").put(bytes, path);
    tx.objectStore("entries").put({ size: bytes.length }, path);
  }
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  // A connection left open here would block the later upgrade to the store's own version.
  db.close();
}

afterEach(() => {
  // Without this, a prototype spy would outlive its test and go on recording the calls of the
  // following ones.
  vi.restoreAllMocks();
});

describe("IndexedDbFileStore", () => {
  it("keeps files across page loads", async () => {
    const { make } = world();
    const first = make();
    await first.write("outbox/u1/a.pcmo", text("chunk"));
    await first.close();
    const second = make();
    expect(await second.read("outbox/u1/a.pcmo")).toEqual(text("chunk"));
    expect(await second.list("outbox/")).toEqual([{ path: "outbox/u1/a.pcmo", size: 5 }]);
  });

  it("never lets a reader see a rename half done", async () => {
    const { make } = world();
    const store = make();
    // A second store has its own connection, so its listings compete with the rename inside the
    // database rather than within one object.
    const reader = make();
    await store.write("tmp", text("new"));
    await store.write("final", text("older"));
    const before: FileEntry[] = [
      { path: "final", size: 5 },
      { path: "tmp", size: 3 },
    ];
    const after: FileEntry[] = [{ path: "final", size: 3 }];
    let done = false;
    // The rename is started but not awaited; the flag ends the loop below once it settles, whether
    // it succeeds or fails.
    const renaming = store.rename("tmp", "final").finally(() => (done = true));
    const seen: FileEntry[][] = [];
    while (!done) seen.push(await reader.list(""));
    await renaming;
    seen.push(await reader.list(""));
    // A listing must match one whole state. Neither file present, or "tmp" still there beside a
    // 3-byte "final", would mean the put and the delete had become visible separately.
    for (const state of seen) expect([before, after]).toContainEqual(state);
    expect(seen.at(-1)).toEqual(after);
    expect(await reader.read("final")).toEqual(text("new"));
  });

  it("renames by moving the entry: no content is read or written again, none is left behind", async () => {
    const { idb, make } = world();
    const store = make();
    // 65536 bytes; the products wrap modulo 256 on storing (0, 7, 14 … 252, 3), so misplaced bytes
    // are likely to show in the comparison.
    const window = new Uint8Array(1 << 16).map((_, i) => i * 7);
    await store.write("outbox/a.window.pcmo.0.tmp", window);
    await store.write("outbox/a.window.pcmo", text("an older file in the way"));
    const contents = watchContents();
    await store.rename("outbox/a.window.pcmo.0.tmp", "outbox/a.window.pcmo");
    // The rename still puts to "entries" and "changes"; the zeros cover "contents" alone.
    expect([contents.writes(), contents.reads()]).toEqual([0, 0]);
    expect(await store.list("outbox/")).toEqual([{ path: "outbox/a.window.pcmo", size: 1 << 16 }]);
    expect(await store.read("outbox/a.window.pcmo")).toEqual(window);
    // The replaced file's bytes went with it.
    expect(await rawKeys(idb, fileStoreDatabaseName, "contents")).toHaveLength(1);
  });

  it("appends by writing only the new piece and the entry, whatever the file's size", async () => {
    const { idb, make } = world();
    const store = make();
    await store.write("log", new Uint8Array(1 << 16).fill(1));
    const contents = watchContents();
    for (let i = 0; i < 3; i++) await store.append("log", text(`line ${i}\n`));
    // One put per appended piece. The 64 KiB first write came before the spies, and reading the
    // entry is a get on another store.
    expect([contents.writes(), contents.reads()]).toEqual([3, 0]);
    const read = (await store.read("log"))!;
    expect(read.length).toBe((1 << 16) + 21);
    expect(new TextDecoder().decode(read.subarray(1 << 16))).toBe("line 0\nline 1\nline 2\n");
    // Replacing, renaming over and deleting take every piece with the file.
    await store.write("other", text("x"));
    // "log" now owns four content records, its first bytes and three pieces. Replacing it must
    // remove all four, leaving the single record that came from "other".
    await store.rename("other", "log");
    expect(await rawKeys(idb, fileStoreDatabaseName, "contents")).toHaveLength(1);
    await store.append("log", text("y"));
    // The entry carries one piece here, and the rename has to copy that count: without it the read
    // below would give "x" instead of "xy".
    await store.rename("log", "moved");
    expect(await store.read("moved")).toEqual(text("xy"));
    await store.delete("moved");
    expect(await rawKeys(idb, fileStoreDatabaseName, "contents")).toHaveLength(0);
  });

  it("reports a file whose pieces are missing as an I/O failure, never as shorter bytes", async () => {
    const { idb, make } = world();
    const store = make();
    await store.append("log", text("a"));
    await store.append("log", text("b"));
    const entry = (await rawGet(idb, fileStoreDatabaseName, "entries", "log")) as { size: number; content: string; parts: number };
    // The first append created the file with no piece count and the second stored piece 1, so the
    // true count is 1. Claiming 2 makes the read find one piece where it expects two.
    await rawPut(idb, fileStoreDatabaseName, "entries", "log", { ...entry, parts: 2 });
    await expect(store.read("log")).rejects.toMatchObject({ name: "FileStoreError", code: "io_failure" });
  });

  it("keeps no bytes of a replaced or deleted file", async () => {
    const { idb, make } = world();
    const store = make();
    await store.write("a", text("one"));
    await store.write("a", text("two"));
    await store.write("b", text("three"));
    await store.rename("b", "a");
    await store.write("c", text("four"));
    await store.delete("c");
    expect(await rawKeys(idb, fileStoreDatabaseName, "contents")).toHaveLength(1);
    expect(await store.read("a")).toEqual(text("three"));
  });

  it("commits in one transaction of the durability asked for, keeping no bytes of what it replaced or deleted", async () => {
    const { idb, make } = world();
    const store = make();
    await store.write("a", text("one"));
    await store.write("b", text("two"));
    // Set up after the two plain writes, so the recorded calls belong to the commits.
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    await store.commit(
      [
        { kind: "write", path: "a", bytes: text("uno") },
        { kind: "delete", path: "b" },
      ],
      "relaxed",
    );
    await store.commit([{ kind: "write", path: "c", bytes: text("tres") }], "strict");
    // The third argument of `transaction` holds the durability option. Two entries for two commits
    // also show that the write and the delete of the first commit shared one transaction.
    const writes = transaction.mock.calls.filter(([, mode]) => mode === "readwrite").map(([, , options]) => options?.durability);
    transaction.mockRestore();
    expect(writes).toEqual(["relaxed", "strict"]);
    // What remains is the new "a" and "c"; the old bytes of "a" and those of "b" are gone.
    expect(await rawKeys(idb, fileStoreDatabaseName, "contents")).toHaveLength(2);
    expect(await store.read("a")).toEqual(text("uno"));
  });

  it("reads, renames, replaces and deletes the files of the first version's database", async () => {
    const { idb, make } = world();
    await versionOneDatabase(idb, { "old/a": text("alpha"), "old/b": text("beta"), "old/c": text("gamma") });
    const store = make();
    expect(await store.list("old/")).toEqual([
      { path: "old/a", size: 5 },
      { path: "old/b", size: 4 },
      { path: "old/c", size: 5 },
    ]);
    expect(await store.read("old/a")).toEqual(text("alpha"));
    // An append moves a file of the first version to a content key of its own.
    await store.append("old/c", text("!"));
    expect(await store.read("old/c")).toEqual(text("gamma!"));
    // The append joined the old bytes and the new piece under a fresh key and deleted the record
    // under the path.
    expect(await rawGet(idb, fileStoreDatabaseName, "contents", "old/c")).toBeUndefined();
    // "beta" is deleted, while "alpha" stays under the key "old/a" and the entry for "old/b" now
    // names that key.
    await store.rename("old/a", "old/b");
    // A new file where the renamed one's bytes still lie under its old path.
    await store.write("old/a", text("new alpha"));
    await store.write("old/c", text("new gamma"));
    expect(await store.read("old/b")).toEqual(text("alpha"));
    expect(await store.read("old/a")).toEqual(text("new alpha"));
    expect(await store.read("old/c")).toEqual(text("new gamma"));
    // This entry's content key is "old/a", another file's path. Deleting it must remove those
    // bytes and leave the new "old/a", whose bytes lie under a generated key.
    await store.delete("old/b");
    expect(await store.list("old/")).toEqual([
      { path: "old/a", size: 9 },
      { path: "old/c", size: 9 },
    ]);
    expect(await rawKeys(idb, fileStoreDatabaseName, "contents")).toHaveLength(2);
    await store.close();
    // A page still on the first version cannot open the database and mistake its files for missing.
    const older = idb.open(fileStoreDatabaseName, 1);
    // Using the store raised the database to version 4, and IndexedDB refuses to open a database
    // at a lower version than it has.
    await expect(
      new Promise((resolve, reject) => {
        older.onsuccess = resolve;
        older.onerror = () => reject(older.error);
      }),
    ).rejects.toMatchObject({ name: "VersionError" });
  });

  it("tells another object over the same database, and a database made again, by a new change stamp", async () => {
    const { idb, make } = world();
    const store = make();
    const other = make();
    // No change record exists yet, so the stamp is "1:-:0"; the write makes it 1:<epoch>:1 and the
    // delete 1:<epoch>:2.
    const first = await other.changeStamp();
    await store.write("outbox/a", text("a"));
    const second = await other.changeStamp();
    expect(second).not.toBe(first);
    await store.delete("outbox/a");
    expect(await other.changeStamp()).not.toBe(second);

    const before = await other.changeStamp();
    // Another tab deletes the database: this one lets go of its connection, and no mark repeats.
    await new Promise<void>((resolve, reject) => {
      const request = idb.deleteDatabase(fileStoreDatabaseName);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    // The record went with the database, so its part is back to "-:0" as at the start. The
    // connection number, now 2, is what keeps this stamp from equaling the first one.
    const after = await other.changeStamp();
    expect(after).not.toBe(before);
    expect(await other.list("")).toEqual([]);
  });

  it("keeps the files of a version-2 database, and a version-2 page out of it", async () => {
    const { idb, make } = world();
    // Version 2 has no "changes" store, so opening this database through the file store has to add
    // it and keep the existing records.
    const request = idb.open(fileStoreDatabaseName, 2);
    request.onupgradeneeded = () => {
      request.result.createObjectStore("entries");
      request.result.createObjectStore("contents");
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    await rawPut(idb, fileStoreDatabaseName, "contents", "/00", text("kept"));
    // The entry has a content key but no piece count, which is read as zero pieces.
    await rawPut(idb, fileStoreDatabaseName, "entries", "old/a", { size: 4, content: "/00" });
    const store = make();
    expect(await store.read("old/a")).toEqual(text("kept"));
    const stamp = await store.changeStamp();
    await store.write("old/b", text("new"));
    expect(await store.changeStamp()).not.toBe(stamp);
    await store.close();
    const older = idb.open(fileStoreDatabaseName, 2);
    await expect(
      new Promise((resolve, reject) => {
        older.onsuccess = resolve;
        older.onerror = () => reject(older.error);
      }),
    ).rejects.toMatchObject({ name: "VersionError" });
  });

  it.each<[string, string, unknown]>([
    ["an entry without a size", "entries", { size: "big" }],
    ["an entry whose content key is not text", "entries", { size: 2, content: 7 }],
    ["contents that are not bytes", "contents", "not bytes"],
  ])("reports %s as an I/O failure", async (label, storeName, value) => {
    const { idb, make } = world();
    const store = make();
    await store.write("f", text("ok"));
    // The content key is random, so it has to be taken from the entry before the right "contents"
    // record can be overwritten.
    const { content } = (await rawGet(idb, fileStoreDatabaseName, "entries", "f")) as { content: string };
    await rawPut(idb, fileStoreDatabaseName, storeName, storeName === "entries" ? "f" : content, value);
    await expect(store.read("f")).rejects.toMatchObject({ name: "FileStoreError", code: "io_failure" });
    // A listing checks sizes and nothing else in an entry, so the other two cases, whose sizes are
    // valid, would still list.
    if (label === "an entry without a size") await expect(store.list("")).rejects.toMatchObject({ code: "io_failure" });
    // A damaged file can still be replaced.
    await store.write("f", text("again"));
    // An unreadable old entry counts as having no known bytes to remove, so the write goes through
    // instead of failing on it.
    expect(await store.read("f")).toEqual(text("again"));
  });

  it("reports a database that cannot open as an I/O failure", async () => {
    const store = new IndexedDbFileStore({
      // Building the store must succeed even so: the factory's error is expected from the calls
      // below, wrapped as a FileStoreError.
      indexedDB: () => {
        throw new DOMException("no storage in this window", "InvalidStateError");
      },
      keyRange: () => IDBKeyRange,
      persistentStorage: null,
    });
    await expect(store.write("f", text("x"))).rejects.toMatchObject({ name: "FileStoreError", code: "io_failure" });
    await expect(store.list("")).rejects.toMatchObject({ code: "io_failure" });
  });
});
