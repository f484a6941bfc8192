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

describe("MemoryWebLocks holds", () => {
  it("keeps a held lock from a second hold until released, tells who holds it and who waits for it to be free", async () => {
    const locks = new MemoryWebLocks();
    const hold = await locks.tryHold("meeting");
    expect(hold).not.toBeNull();
    expect(await locks.tryHold("meeting")).toBeNull();
    expect(await locks.holder("meeting")).toBe("here");
    let free = false;
    const waiting = locks.whenFree("meeting").then(() => (free = true));
    await Promise.resolve();
    expect(free).toBe(false);
    hold!.release();
    hold!.release();
    await waiting;
    expect(await locks.holder("meeting")).toBe("none");
    expect(await locks.tryHold("meeting")).not.toBeNull();
  });

  it("lets an abort end the wait for a lock that stays held", async () => {
    const locks = new MemoryWebLocks();
    await locks.tryHold("meeting");
    const abort = new AbortController();
    const waiting = locks.whenFree("meeting", abort.signal);
    abort.abort();
    await expect(waiting).resolves.toBeUndefined();
  });
});

/** A lock manager of one name shared by two "tabs", granting as the browser does. */
function sharedManager() {
  let holderTab: string | null = null;
  const waiters: (() => void)[] = [];
  const forTab = (tab: string) => ({
    request<T>(name: string, options: { mode: string; ifAvailable?: true }, callback: (lock: unknown) => Promise<T>): Promise<T> {
      if (options.mode === "shared") {
        if (holderTab === null) return callback({ name });
        return new Promise<void>((resolve) => waiters.push(resolve)).then(() => callback({ name }));
      }
      if (holderTab !== null) return callback(null);
      holderTab = tab;
      return callback({ name }).finally(() => {
        holderTab = null;
        for (const wake of waiters.splice(0)) wake();
      });
    },
    async query() {
      return { held: holderTab === null ? [] : [{ name: "meeting" }] };
    },
  });
  return { a: forTab("a"), b: forTab("b") };
}

describe("NavigatorWebLocks holds", () => {
  it("holds across tabs: the other tab sees the lock held elsewhere, cannot take it, and hears when it is let go", async () => {
    const manager = sharedManager();
    const [a, b] = [new NavigatorWebLocks(manager.a), new NavigatorWebLocks(manager.b)];
    const hold = await a.tryHold("meeting");
    expect(hold).not.toBeNull();
    expect([await a.holder("meeting"), await b.holder("meeting")]).toEqual(["here", "elsewhere"]);
    expect(await b.tryHold("meeting")).toBeNull();
    let free = false;
    const waiting = b.whenFree("meeting").then(() => (free = true));
    await Promise.resolve();
    expect(free).toBe(false);
    hold!.release();
    await waiting;
    expect([await a.holder("meeting"), await b.holder("meeting")]).toEqual(["none", "none"]);
  });
});

describe("NavigatorWebLocks", () => {
  it("asks the browser's lock manager for an exclusive lock of the name", async () => {
    const asked: unknown[] = [];
    const manager = {
      request: <T>(name: string, options: object, callback: (lock: unknown) => Promise<T>) => {
        asked.push([name, options]);
        return callback({ name });
      },
    };
    expect(await new NavigatorWebLocks(manager).request("x", async () => 7)).toBe(7);
    expect(asked).toEqual([["x", { mode: "exclusive" }]]);
  });
});
