/*
 * Exercises the in-process and browser lock adapters against small fakes, with no real lock
 * manager or clock. Ordering is observed through event arrays and promises released by hand, so
 * the tests depend on how many promise turns have passed before each check. One fake manager
 * models a lock taken only if free and watched by shared requests; the other queues exclusive
 * requests and records each grant. The linger tests combine that queue with hand-fired timers, so
 * a grant ends exactly when a test fires them.
 */
import { describe, expect, it } from "vitest";
import { MemoryWebLocks, NavigatorWebLocks } from "./web_locks";

describe("MemoryWebLocks", () => {
  it("runs holders of one name one at a time, other names beside them, and survives a failed holder", async () => {
    const locks = new MemoryWebLocks();
    const events: string[] = [];
    // Assigned only once the first step is running. Awaiting the "b" step below gives it the turns
    // to start, so calling release afterwards is valid.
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
    // The name's entry is dropped by a follow-up on the step's promise, not by the step itself, so
    // a further turn passes before held is asked.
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
    expect([await locks.anyHeld("meet"), await locks.anyHeld("meeting.")]).toEqual([true, false]);
    let free = false;
    const waiting = locks.whenFree("meeting").then(() => (free = true));
    await Promise.resolve();
    expect(free).toBe(false);
    hold!.release();
    // The second call must do nothing: the hold marks itself released on the first.
    hold!.release();
    await waiting;
    expect(await locks.holder("meeting")).toBe("none");
    expect(await locks.anyHeld("meet")).toBe(false);
    // The wait above was itself a queued step on this name, and tryHold refuses while a step is
    // counted. This succeeds because the count drops before whoever awaits the step resumes.
    expect(await locks.tryHold("meeting")).not.toBeNull();
  });

  it("lets an abort end the wait for a lock that stays held", async () => {
    const locks = new MemoryWebLocks();
    await locks.tryHold("meeting");
    const abort = new AbortController();
    const waiting = locks.whenFree("meeting", abort.signal);
    // The hold is never released, so only the abort listener can settle the wait; the step queued
    // behind the hold stays pending.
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
        // A shared request parks until the holder lets go, then runs without setting holderTab, so
        // waiting for a free lock never takes it.
        return new Promise<void>((resolve) => waiters.push(resolve)).then(() => callback({ name }));
      }
      // An exclusive request is never queued here: a taken lock answers null at once, which is the
      // ifAvailable behaviour tryHold relies on.
      if (holderTab !== null) return callback(null);
      holderTab = tab;
      return callback({ name }).finally(() => {
        holderTab = null;
        // splice empties the list as it is read, so a waiter is woken once and later releases do
        // not see it again.
        for (const wake of waiters.splice(0)) wake();
      });
    },
    async query() {
      // The reported name is fixed, whatever was requested, so tests that query this manager must
      // lock "meeting".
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
    // Tab a answers from its own set of holds without querying; tab b has no such entry and finds
    // the name in the manager's snapshot.
    expect([await a.holder("meeting"), await b.holder("meeting")]).toEqual(["here", "elsewhere"]);
    // A name's beginning finds the lock from either tab; a longer one does not.
    expect([await a.anyHeld("meet"), await b.anyHeld("meet"), await b.anyHeld("meeting.")]).toEqual([true, true, false]);
    expect(await b.tryHold("meeting")).toBeNull();
    let free = false;
    const waiting = b.whenFree("meeting").then(() => (free = true));
    await Promise.resolve();
    expect(free).toBe(false);
    hold!.release();
    await waiting;
    expect([await a.holder("meeting"), await b.holder("meeting")]).toEqual(["none", "none"]);
    expect([await a.anyHeld("meet"), await b.anyHeld("meet")]).toEqual([false, false]);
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
    // Without a linger the action itself is the manager's callback, so its 7 comes straight back
    // as the request's result.
    expect(await new NavigatorWebLocks(manager).request("x", async () => 7)).toBe(7);
    expect(asked).toEqual([["x", { mode: "exclusive" }]]);
  });
});

/** An exclusive lock manager shared by tabs that queues requests, as the browser does, counting grants. */
function queueingManager() {
  let tail: Promise<unknown> = Promise.resolve();
  const granted: string[] = [];
  const forTab = (tab: string) => ({
    request<T>(_name: string, _options: object, callback: (lock: unknown) => Promise<T>): Promise<T> {
      const run = tail.then(() => {
        // Recorded per grant, not per step: several steps run under one lingering grant add a
        // single entry.
        granted.push(tab);
        return callback({});
      });
      // Swallows a failure for the queue only; the caller still gets the rejection from run, and
      // later requests still get their turn.
      tail = run.catch(() => undefined);
      return run;
    },
  });
  return { granted, a: forTab("a"), b: forTab("b") };
}

/** Timers the test fires by hand. */
function manualTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    pending,
    // The delay is ignored, so a linger's length has no effect here; the returned number is the
    // key that clearTimeout deletes.
    setTimeout: (callback: () => void) => (pending.set(++next, callback), next),
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    fireAll: () => {
      const due = [...pending.values()];
      // Cleared before firing, so a timer set by one of these callbacks waits for the next
      // fireAll.
      pending.clear();
      for (const fire of due) fire();
    },
  };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("NavigatorWebLocks lingering grants", () => {
  it("runs a tab's steps under one grant while they come within the linger, and lets the other tab in only after it", async () => {
    const manager = queueingManager();
    const timers = manualTimers();
    const [a, b] = [new NavigatorWebLocks(manager.a, timers), new NavigatorWebLocks(manager.b, timers)];
    const events: string[] = [];
    const linger = { lingerMs: 1000 };

    expect(await a.request("outbox", async () => (events.push("a1"), 1), linger)).toBe(1);
    expect(await a.holder("outbox")).toBe("here");
    // A failing step rejects its own caller but leaves the grant open, and its settling starts the
    // linger anew.
    await expect(a.request("outbox", async () => Promise.reject(new Error("a2 failed")), linger)).rejects.toThrow("a2 failed");
    const other = b.request("outbox", async () => void events.push("b1"));
    await settle();
    // Runs ahead of b1 although b asked first: the open grant takes the step without going back to
    // the manager's queue.
    expect(await a.request("outbox", async () => (events.push("a3"), 3), linger)).toBe(3);
    await settle();
    // The other tab waits out the linger; a step of this tab in the meantime kept the grant.
    expect(events).toEqual(["a1", "a3"]);
    expect(manager.granted).toEqual(["a"]);

    // Closing the grant settles the promise its manager callback was waiting on, which lets b's
    // queued request through.
    timers.fireAll();
    await other;
    expect(events).toEqual(["a1", "a3", "b1"]);
    expect(manager.granted).toEqual(["a", "b"]);
    expect(await a.holder("outbox")).toBe("none");

    // Once let go, the next step asks for the lock again.
    await a.request("outbox", async () => void events.push("a4"), linger);
    expect(manager.granted).toEqual(["a", "b", "a"]);
  });

  it("starts the linger only when the last step settles, and fails the steps of a refused request without keeping it", async () => {
    const timers = manualTimers();
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const manager = queueingManager();
    const a = new NavigatorWebLocks(manager.a, timers);
    const first = a.request("outbox", () => slow, { lingerMs: 50 });
    const second = a.request("outbox", async () => "second", { lingerMs: 50 });
    await settle();
    // Two steps are outstanding and the first is blocked, so no linger has begun.
    expect(timers.pending.size).toBe(0);
    release();
    await first;
    expect(await second).toBe("second");
    // The first step settled with one still outstanding and set no timer; the second brought the
    // count to zero and set this one.
    expect(timers.pending.size).toBe(1);

    let refusals = 0;
    const refusing = new NavigatorWebLocks(
      {
        request: () => {
          refusals += 1;
          return Promise.reject(new DOMException("no lock manager", "InvalidStateError"));
        },
      },
      timers,
    );
    await expect(refusing.request("outbox", async () => "never", { lingerMs: 50 })).rejects.toThrow("no lock manager");
    await expect(refusing.request("outbox", async () => "never", { lingerMs: 50 })).rejects.toThrow("no lock manager");
    // The refusal closes the grant and removes it from the map, so the second call asks the
    // manager again instead of joining a dead grant.
    expect(refusals).toBe(2);
  });
});
