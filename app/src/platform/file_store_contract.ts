/*
 * Registers one suite of tests that any file store must pass, so that callers can change stores
 * without seeing a difference. Each test asks `makeStore` for a store of its own, acts through the
 * port alone and compares what `read`, `list` and `exists` then report, never looking at how a
 * store keeps its bytes. Refusals go through one helper that pins the error's class and code. The
 * later tests lean on `changeStamp`, whose readings must move with real changes and stand still
 * otherwise.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../test/failure_of";
import type { FileStore } from "./file_store";
import { FileStoreError } from "./file_store";

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Checks the `code` besides the class, since the code is what separates a missing file from a bad
 * path; an error of another kind, such as one thrown by the database itself, fails here.
 */
async function fileStoreFailure(promise: Promise<unknown>, code: FileStoreError["code"]): Promise<void> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(FileStoreError);
  expect((error as FileStoreError).name).toBe("FileStoreError");
  expect((error as FileStoreError).code).toBe(code);
}

/** The file store port's contract; `makeStore` gives an empty store per test. */
export function fileStoreContract(name: string, makeStore: () => FileStore | Promise<FileStore>): void {
  describe(`FileStore contract: ${name}`, () => {
    it("writes, reads back, replaces and reports sizes", async () => {
      const store = await makeStore();
      await store.write("dir/a.bin", bytes(1, 2, 3));
      // An empty file is still a file: it reads back as a zero-length array, not null, exists, and
      // is listed with size 0. A store that tests its stored value for truthiness or length would
      // confuse it with a missing one.
      await store.write("dir/empty", new Uint8Array());
      expect(await store.read("dir/a.bin")).toEqual(bytes(1, 2, 3));
      expect(await store.read("dir/empty")).toEqual(new Uint8Array());
      expect(await store.exists("dir/empty")).toBe(true);
      await store.write("dir/a.bin", bytes(9));
      expect(await store.read("dir/a.bin")).toEqual(bytes(9));
      // The size follows the replacement: "dir/a.bin" went from three bytes to one.
      expect(await store.list("dir/")).toEqual([
        { path: "dir/a.bin", size: 1 },
        { path: "dir/empty", size: 0 },
      ]);
      expect(await store.read("dir/none")).toBeNull();
      expect(await store.exists("dir/none")).toBe(false);
    });

    it("keeps its own copy: neither the written nor the read array reaches the stored bytes", async () => {
      const store = await makeStore();
      const source = text("0123456789");
      // The view covers bytes 3 to 5 of a ten-byte buffer. A store that kept `view.buffer` would
      // hand back all ten bytes instead of "345".
      const view = source.subarray(3, 6);
      await store.write("f", view);
      // Clearing the source after the write has settled shows up in the stored file if the store
      // kept a reference instead of a copy.
      source.fill(0);
      const first = await store.read("f");
      expect(first).toEqual(text("345"));
      expect(first!.byteLength).toBe(3);
      // The same check on the way out: an array handed to one reader must not be the one the next
      // reader gets.
      first!.fill(0);
      expect(await store.read("f")).toEqual(text("345"));
      expect(await store.list("f")).toEqual([{ path: "f", size: 3 }]);
    });

    it("deletes, and deleting a missing file is fine", async () => {
      const store = await makeStore();
      await store.write("a/x", bytes(1));
      await store.delete("a/x");
      await store.delete("a/x");
      await store.delete("never/was");
      expect(await store.read("a/x")).toBeNull();
      expect(await store.exists("a/x")).toBe(false);
      expect(await store.list("")).toEqual([]);
    });

    it("lists by prefix as plain text prefixes, in path order", async () => {
      const store = await makeStore();
      const paths = ["a/b/c", "a/bc", "a/b", "a/b/d/e", "a/c", "b", "가/나", "x\uffff/y", "x\uffff\uffff", "xz", "y"];
      // Each file's size is its index in `paths`, so a listing that pairs a path with another
      // file's size fails: "a/b/c" has 0 bytes and "y" has 10.
      for (const [i, path] of paths.entries()) await store.write(path, new Uint8Array(i));
      // Path order means comparing strings with `<`, by UTF-16 code units, and not by any locale's
      // rules.
      const expected = (prefix: string) =>
        paths
          .filter((p) => p.startsWith(prefix))
          .sort((l, r) => (l < r ? -1 : l > r ? 1 : 0))
          .map((p) => ({ path: p, size: paths.indexOf(p) }));
      for (const prefix of ["", "a/b/", "a/b", "a/", "가/", "x\uffff", "x\uffff/", "x", "zz"]) {
        expect(await store.list(prefix), `prefix ${JSON.stringify(prefix)}`).toEqual(expected(prefix));
      }
      // Spelled out by hand, so the test doesn't rest on `expected` alone: the trailing slash
      // leaves out both "a/b" and "a/bc".
      expect((await store.list("a/b/")).map((e) => e.path)).toEqual(["a/b/c", "a/b/d/e"]);
    });

    it("renames over an existing file in one step", async () => {
      const store = await makeStore();
      await store.write("out/tmp", text("new"));
      // The old target is longer than the new contents, 12 bytes against 3, so leftover bytes or a
      // stale size would show.
      await store.write("out/final", text("old contents"));
      await store.rename("out/tmp", "out/final");
      expect(await store.read("out/final")).toEqual(text("new"));
      expect(await store.exists("out/tmp")).toBe(false);
      expect(await store.list("out/")).toEqual([{ path: "out/final", size: 3 }]);
      await store.rename("out/final", "elsewhere/moved");
      expect(await store.list("")).toEqual([{ path: "elsewhere/moved", size: 3 }]);
    });

    it("renaming a missing file fails and leaves the target alone", async () => {
      const store = await makeStore();
      await store.write("target", text("keep me"));
      // The source has to be found before the target is touched; a store that cleared the target
      // first would lose "keep me" here.
      await fileStoreFailure(store.rename("missing", "target"), "not_found");
      expect(await store.read("target")).toEqual(text("keep me"));
      expect(await store.list("")).toEqual([{ path: "target", size: 7 }]);
    });

    it("renaming a file onto itself keeps it", async () => {
      const store = await makeStore();
      await store.write("same", text("abc"));
      // A rename done as copy, then delete the source, would destroy the file when both paths are
      // the same. The missing case below still has to fail, so an early return for equal paths
      // must come after the check that the file exists.
      await store.rename("same", "same");
      expect(await store.read("same")).toEqual(text("abc"));
      await fileStoreFailure(store.rename("gone", "gone"), "not_found");
    });

    it("appends to the end, creating a missing file, and keeps the bytes through a rename", async () => {
      const store = await makeStore();
      await store.append("log/a", text("one\n"));
      await store.append("log/a", text("two\n"));
      // Appending nothing leaves the contents alone: the size stays 8, four bytes from each line.
      await store.append("log/a", new Uint8Array());
      expect(new TextDecoder().decode((await store.read("log/a"))!)).toBe("one\ntwo\n");
      expect(await store.list("log/")).toEqual([{ path: "log/a", size: 8 }]);
      await store.write("log/b", text("old"));
      // Pieces appended to the source must move along with it and take the place of the target's
      // old bytes, and the next append has to land after them.
      await store.rename("log/a", "log/b");
      await store.append("log/b", text("three"));
      expect(new TextDecoder().decode((await store.read("log/b"))!)).toBe("one\ntwo\nthree");
      // A whole write discards what was appended before it, so the following append continues from
      // "fresh" alone.
      await store.write("log/b", text("fresh"));
      await store.append("log/b", text("!"));
      expect(await store.read("log/b")).toEqual(text("fresh!"));
      // Deleting takes the appended pieces too; otherwise "again" would come back behind older
      // text.
      await store.delete("log/b");
      await store.append("log/b", text("again"));
      expect(await store.read("log/b")).toEqual(text("again"));
      const stamp = await store.changeStamp();
      await store.append("log/b", text("."));
      expect(await store.changeStamp()).not.toBe(stamp);
      await fileStoreFailure(store.append("/abs", text("x")), "invalid_path");
    });

    // Both durabilities must give the same visible result. What they differ in, surviving a power
    // cut, can't be observed from here.
    it.each(["strict", "relaxed"] as const)("commits writes and deletes in their order as one change (%s)", async (durability) => {
      const store = await makeStore();
      await store.write("c/old", text("old"));
      await store.write("c/gone", text("gone"));
      await store.append("c/log", text("a"));
      await store.append("c/log", text("b"));
      const before = await store.changeStamp();
      // Order decides the outcome for paths named more than once: "c/twice" ends as "second" with
      // 6 bytes, "c/log" is deleted and then recreated with 1 byte, and "c/brief" is written and
      // removed again, so it's absent. Deleting "c/never" must not make the rest fail.
      await store.commit(
        [
          { kind: "write", path: "c/old", bytes: text("new") },
          { kind: "delete", path: "c/gone" },
          { kind: "delete", path: "c/never" },
          { kind: "write", path: "c/twice", bytes: text("first") },
          { kind: "write", path: "c/twice", bytes: text("second") },
          { kind: "delete", path: "c/log" },
          { kind: "write", path: "c/log", bytes: text("c") },
          { kind: "write", path: "c/brief", bytes: text("x") },
          { kind: "delete", path: "c/brief" },
        ],
        durability,
      );
      expect(await store.list("c/")).toEqual([
        { path: "c/log", size: 1 },
        { path: "c/old", size: 3 },
        { path: "c/twice", size: 6 },
      ]);
      expect(await store.read("c/old")).toEqual(text("new"));
      expect(await store.read("c/twice")).toEqual(text("second"));
      // The appended pieces went with the file: the new one holds only its own bytes.
      expect(await store.read("c/log")).toEqual(text("c"));
      expect(await store.read("c/brief")).toBeNull();
      const after = await store.changeStamp();
      expect(after).not.toBe(before);
      // Nothing to change, nothing changed.
      await store.commit([{ kind: "delete", path: "c/never" }], durability);
      await store.commit([], durability);
      expect(await store.changeStamp()).toBe(after);
    });

    it("moves its change stamp on with every change, and with nothing else", async () => {
      const store = await makeStore();
      const seen = [await store.changeStamp()];
      const changes = [
        () => store.write("d/a", bytes(1)),
        () => store.write("d/a", bytes(2)),
        () => store.rename("d/a", "d/b"),
        () => store.write("d/c", bytes(3)),
        () => store.delete("d/b"),
      ];
      for (const change of changes) {
        // Reads, listings and a rename that fails are run before each change to show that none of
        // them moves the stamp.
        await store.read("d/b");
        await store.list("");
        await store.exists("d/a");
        await fileStoreFailure(store.rename("d/missing", "d/z"), "not_found");
        expect(await store.changeStamp()).toBe(seen.at(-1));
        await change();
        seen.push(await store.changeStamp());
      }
      // Comparing the whole set, not just neighbours, rules out a stamp that returns to an earlier
      // value, as one derived from the file count or total size could. The five changes and the
      // first reading make six distinct stamps.
      expect(new Set(seen).size).toBe(seen.length);
    });

    it("answers a commit's change stamps as readings just before and just after it give them", async () => {
      const store = await makeStore();
      const first = await store.changeStamp();
      const stamps = await store.commit([{ kind: "write", path: "s/a", bytes: bytes(1) }], "relaxed");
      // The port lets a commit answer nothing, but this test requires the stamps, so a store held
      // to this contract must return them.
      expect(stamps).toEqual({ before: first, after: await store.changeStamp() });
      // A change in between shows: the next commit's `before` is not the stamp the last one left.
      await store.write("s/b", bytes(2));
      const between = await store.changeStamp();
      const next = await store.commit([{ kind: "delete", path: "s/a" }, { kind: "write", path: "s/c", bytes: bytes(3) }], "strict");
      // Two changes in one commit still give a single pair, with `after` covering both.
      expect(next).toEqual({ before: between, after: await store.changeStamp() });
      expect(between).not.toBe(stamps!.after);
      expect(next!.after).not.toBe(next!.before);
    });

    it.each(["", "/abs", "dir/", "a//b", "./a", "a/./b", "a/../b", ".."])("refuses the path %j everywhere", async (bad) => {
      const store = await makeStore();
      await store.write("ok", bytes(1));
      await fileStoreFailure(store.write(bad, bytes(1)), "invalid_path");
      await fileStoreFailure(store.read(bad), "invalid_path");
      await fileStoreFailure(store.exists(bad), "invalid_path");
      await fileStoreFailure(store.delete(bad), "invalid_path");
      await fileStoreFailure(store.rename("ok", bad), "invalid_path");
      // Here the target is valid and holds a file, so the source path must be refused before that
      // file is replaced.
      await fileStoreFailure(store.rename(bad, "ok"), "invalid_path");
      // A commit with one bad path makes none of its changes.
      await fileStoreFailure(store.commit([{ kind: "delete", path: "ok" }, { kind: "write", path: bad, bytes: bytes(2) }], "strict"), "invalid_path");
      // The valid delete stood first in the commit, so paths checked one at a time while applying
      // would already have removed "ok". Its size of 1 also shows that no refused rename altered
      // it.
      expect(await store.list("")).toEqual([{ path: "ok", size: 1 }]);
    });
  });
}
