import { describe, expect, it } from "vitest";
import { MemoryWebLocks, NavigatorWebLocks } from "./web_locks";

describe("MemoryWebLocks", () => {
  it("runs holders of one name one at a time, other names beside them, and survives a failed holder", async () => {
    const locks = new MemoryWebLocks();
    const events: string[] = [];
    let release!: () => void;
    const first = locks.request("a", async () => {
      events.push("a1 start");
      await new Promise<void>((r) => (release = r));
      events.push("a1 end");
      throw new Error("boom");
    });
    const second = locks.request("a", async () => void events.push("a2"));
    await locks.request("b", async () => void events.push("b"));
    expect(events).toEqual(["a1 start", "b"]);
    expect(locks.held("a")).toBe(true);
    release();
    await expect(first).rejects.toThrow("boom");
    await second;
    expect(events).toEqual(["a1 start", "b", "a1 end", "a2"]);
    await Promise.resolve();
    expect(locks.held("a")).toBe(false);
  });
});

describe("NavigatorWebLocks", () => {
  it("asks the browser's lock manager for an exclusive lock of the name", async () => {
    const asked: unknown[] = [];
    const manager = {
      request: <T>(name: string, options: { mode: "exclusive" }, callback: () => Promise<T>) => {
        asked.push([name, options]);
        return callback();
      },
    };
    expect(await new NavigatorWebLocks(manager).request("x", async () => 7)).toBe(7);
    expect(asked).toEqual([["x", { mode: "exclusive" }]]);
  });
});
