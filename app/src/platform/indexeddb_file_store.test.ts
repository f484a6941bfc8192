import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { FileEntry } from "./file_store";
import { IndexedDbFileStore, fileStoreDatabaseName } from "./indexeddb_file_store";
import { rawPut } from "./indexeddb_test_support";

function world() {
  const idb = new IDBFactory();
  const make = () => new IndexedDbFileStore({ indexedDB: () => idb, keyRange: () => IDBKeyRange, persistentStorage: null });
  return { idb, make };
}

const text = (s: string) => new TextEncoder().encode(s);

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
    const reader = make();
    await store.write("tmp", text("new"));
    await store.write("final", text("older"));
    const before: FileEntry[] = [
      { path: "final", size: 5 },
      { path: "tmp", size: 3 },
    ];
    const after: FileEntry[] = [{ path: "final", size: 3 }];
    let done = false;
    const renaming = store.rename("tmp", "final").finally(() => (done = true));
    const seen: FileEntry[][] = [];
    while (!done) seen.push(await reader.list(""));
    await renaming;
    seen.push(await reader.list(""));
    for (const state of seen) expect([before, after]).toContainEqual(state);
    expect(seen.at(-1)).toEqual(after);
    expect(await reader.read("final")).toEqual(text("new"));
  });

  it.each<[string, string, unknown]>([
    ["an entry without a size", "entries", { size: "big" }],
    ["contents that are not bytes", "contents", "not bytes"],
  ])("reports %s as an I/O failure", async (_label, storeName, value) => {
    const { idb, make } = world();
    const store = make();
    await store.write("f", text("ok"));
    await rawPut(idb, fileStoreDatabaseName, storeName, "f", value);
    const attempt = storeName === "entries" ? store.list("") : store.read("f");
    await expect(attempt).rejects.toMatchObject({ name: "FileStoreError", code: "io_failure" });
  });

  it("reports a database that cannot open as an I/O failure", async () => {
    const store = new IndexedDbFileStore({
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
