/*
 * Registers a suite of checks that a secure storage adapter has to pass, so the same rules can be
 * run against several adapters. The caller's `makeFactory` runs afresh in each test and may be
 * async; calling the factory it gives then yields a storage. The tests rely on that fresh start:
 * the listing one begins by expecting no keys at all.
 */
import { describe, expect, it } from "vitest";
import type { SecureStorageFactory } from "./secure_storage";

/**
 * The port promises no key order, so keys are sorted before comparing; the spread copies them,
 * since `sort` works in place.
 */
const sorted = (keys: Iterable<string>) => [...keys].sort();

/** The secure storage port's contract; `makeFactory` gives an empty storage world per test. */
export function secureStorageContract(name: string, makeFactory: () => SecureStorageFactory | Promise<SecureStorageFactory>): void {
  describe(`SecureStorage contract: ${name}`, () => {
    it("reads back what was written, exactly, and null for a key never written", async () => {
      const storage = (await makeFactory())();
      const values: [string, string][] = [
        ["auth.token", "tok-1"],
        ["empty", ""],
        ["한국어 키/with spaces", "회의 요약 🎙️ \u0000 end"],
        ["long", "x".repeat(200_000)],
        ["", "the empty key"],
      ];
      // The writes finish before the first read, so a write that damaged an earlier key's value
      // shows up here.
      for (const [key, value] of values) await storage.write(key, value);
      for (const [key, value] of values) expect(await storage.read(key)).toBe(value);
      expect(await storage.read("never")).toBeNull();
      expect(await storage.containsKey("never")).toBe(false);
      // An empty text is a stored value: a presence check by truthiness would report this key as
      // absent.
      expect(await storage.containsKey("empty")).toBe(true);
    });

    it("overwrites, deletes, and deleting a missing key is fine", async () => {
      const storage = (await makeFactory())();
      await storage.write("k", "v1");
      await storage.write("k", "v2");
      expect(await storage.read("k")).toBe("v2");
      await storage.delete("k");
      await storage.delete("k");
      await storage.delete("never-written");
      expect(await storage.read("k")).toBeNull();
      expect(await storage.containsKey("k")).toBe(false);
    });

    it("lists keys and reads everything held, following writes and deletes", async () => {
      const storage = (await makeFactory())();
      expect(await storage.listKeys()).toEqual([]);
      expect((await storage.readAll()).size).toBe(0);
      // The three writes overlap: a storage that loads, changes and saves one shared map could
      // lose one of them here.
      await Promise.all([storage.write("b", "2"), storage.write("a", "1"), storage.write("c", "3")]);
      await storage.delete("b");
      expect(sorted(await storage.listKeys())).toEqual(["a", "c"]);
      const all = await storage.readAll();
      expect(sorted(all.keys())).toEqual(["a", "c"]);
      expect(all.get("a")).toBe("1");
      expect(all.get("c")).toBe("3");
    });

    it("keeps option sets apart, and one name is one storage", async () => {
      const factory = await makeFactory();
      const outbox = factory({ name: "outbox_master_key" });
      const records = factory({ name: "active_meeting_records" });
      await factory().write("shared", "default");
      await outbox.write("shared", "outbox");
      await outbox.write("only-outbox", "1");
      expect(await records.read("shared")).toBeNull();
      expect(await records.listKeys()).toEqual([]);
      // Naming "default" must reach the same storage as passing no options, even through a
      // separate factory call.
      expect(await factory({ name: "default" }).read("shared")).toBe("default");
      expect(await factory({ name: "outbox_master_key" }).read("shared")).toBe("outbox");
      await outbox.delete("shared");
      expect(await factory().read("shared")).toBe("default");
      expect(await outbox.listKeys()).toEqual(["only-outbox"]);
      expect(sorted((await factory().readAll()).keys())).toEqual(["shared"]);
    });
  });
}
