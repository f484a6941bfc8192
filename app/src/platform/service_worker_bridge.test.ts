/*
 * Checks how the page's bridge to the service worker sorts, holds and drops messages, and how it
 * picks the launch tap from the parked ones. Messages go by hand through a fake port and arrive
 * synchronously, so results can be read on the next line. The parked-tap tests use an in-memory
 * IndexedDB and a fixed clock, with one database factory shared between whoever parks and the
 * store the bridge empties. `start` has to come first, since before it the bridge neither listens
 * nor reads parked taps.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { ParkedNotificationTaps } from "./parked_notification_taps";
import type { WorkerMessagePort } from "./service_worker_bridge";
import { ServiceWorkerBridge } from "./service_worker_bridge";
import { parkedTapLifetimeMs } from "./service_worker_messages";

/**
 * A port whose `send` calls the bridge's handler directly; before `start` has added one, a sent
 * message goes nowhere. It keeps a single listener, so a second registration would replace the
 * first.
 */
function port() {
  let listener: ((event: { data: unknown }) => void) | null = null;
  const p: WorkerMessagePort & { send(data: unknown): void; started: boolean } = {
    started: false,
    addEventListener: (_type, l) => (listener = l),
    startMessages() {
      this.started = true;
    },
    send: (data) => listener?.({ data }),
  };
  return p;
}

const map = { v: "1", type: "calendar_reminder" };

describe("ServiceWorkerBridge messages", () => {
  it("holds each kind until its listener comes, then hands it on in order", () => {
    const p = port();
    const bridge = new ServiceWorkerBridge(p, null);
    bridge.start();
    expect(p.started).toBe(true);
    p.send({ kind: "tap", payload: "a" });
    p.send({ kind: "push", data: map });
    p.send({ kind: "tap", data: map });
    p.send({ kind: "pushsubscriptionchange" });
    p.send({ kind: "tap", payload: null });
    const local: (string | null)[] = [];
    // Listening drains the buffer before it returns. Of the three taps sent, the one carrying
    // `data` belongs to the remote listener, while a null payload is an event of its own and must
    // still arrive.
    bridge.listenLocalTaps((payload) => local.push(payload));
    expect(local).toEqual(["a", null]);
    p.send({ kind: "tap", payload: "b" });
    expect(local).toEqual(["a", null, "b"]);
    const pushes: unknown[] = [];
    const remote: unknown[] = [];
    let changes = 0;
    // These kinds are still waiting although the local taps were drained above, because each kind
    // has its own buffer.
    bridge.listenPushes((data) => pushes.push(data));
    bridge.listenRemoteTaps((data) => remote.push(data));
    bridge.listenSubscriptionChanges(() => changes++);
    expect([pushes, remote, changes]).toEqual([[map], [map], 1]);
  });

  it.each<[string, unknown]>([
    ["not an object", "tap"],
    ["an unknown kind", { kind: "open" }],
    ["an extra key", { kind: "tap", payload: "a", extra: 1 }],
    ["a numeric payload", { kind: "tap", payload: 5 }],
    ["an over-long payload", { kind: "tap", payload: "x".repeat(5000) }],
    ["a nested push map", { kind: "push", data: { a: { b: "c" } } }],
    ["a tap with both payload and data", { kind: "tap", payload: "a", data: map }],
    ["a subscription change with data", { kind: "pushsubscriptionchange", data: null }],
    ["a list", [{ kind: "tap", payload: "a" }]],
  ])("drops a message that is %s", (_label, data) => {
    const p = port();
    const bridge = new ServiceWorkerBridge(p, null);
    bridge.start();
    p.send(data);
    // Listening after the send is enough: a message that passed the shape check would sit in a
    // buffer and be handed over as soon as its listener is added.
    const seen: unknown[] = [];
    bridge.listenLocalTaps((x) => seen.push(x));
    bridge.listenPushes((x) => seen.push(x));
    bridge.listenRemoteTaps((x) => seen.push(x));
    bridge.listenSubscriptionChanges(() => seen.push("change"));
    expect(seen).toEqual([]);
  });
});

describe("ServiceWorkerBridge parked taps", () => {
  const now = Date.UTC(2026, 4, 1, 1, 0, 0);

  // After the records come the expected local payload and the expected remote data. The stale tap
  // is 300,001 ms old against a lifetime of 300,000; at exactly 300,000 it would still count.
  it.each<[string, unknown[], string | null, unknown]>([
    ["a fresh local tap is the cold launch", [{ kind: "local", content: "payload", time: now - 1_000 }], "payload", null],
    ["a fresh remote tap is kept for the push transport", [{ kind: "remote", content: map, time: now - 1_000 }], null, map],
    ["the latest of several wins", [{ kind: "local", content: "old", time: now - 3_000 }, { kind: "remote", content: map, time: now - 2_000 }, { kind: "local", content: "new", time: now - 1_000 }], "new", null],
    ["a tap older than its lifetime is dropped", [{ kind: "local", content: "stale", time: now - parkedTapLifetimeMs - 1 }], null, null],
    ["records of any other shape change nothing", [{ kind: "local", content: 5, time: now }, { kind: "remote", content: "x", time: now }, { kind: "local", content: "a", time: "now" }, null, "x", { kind: "local", content: "a", time: now, extra: 1 }], null, null],
  ])("%s, and all are deleted once read", async (_label, records, local, remote) => {
    const factory = new IDBFactory();
    const store = new ParkedNotificationTaps(() => factory);
    for (const record of records) {
      // The worker's own writes go through `park`; foreign values are written raw.
      const db = await new Promise<IDBDatabase>((resolve) => {
        // Name, version and object store have to match what `ParkedNotificationTaps` opens, or the
        // bridge would not find these records.
        const open = factory.open("ombrelay-notification-taps", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("parked");
        open.onsuccess = () => resolve(open.result);
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction("parked", "readwrite");
        // The object store has no key path, so a key must be passed. Random keys keep no insertion
        // order, so the latest tap has to be found by its `time`.
        tx.objectStore("parked").put(record, `${Math.random()}`);
        tx.oncomplete = () => resolve();
      });
      db.close();
    }
    const bridge = new ServiceWorkerBridge(port(), store, () => now);
    bridge.start();
    // Waits for the read begun in `start`, so the `takeAll` below runs after it and its empty list
    // shows that the records were deleted.
    expect(await bridge.coldLaunchPayload()).toBe(local);
    expect(await bridge.initialRemoteData()).toEqual(remote);
    expect(await store.takeAll()).toEqual([]);
    await store.close();
  });

  it("what the worker parks, the next start takes", async () => {
    const factory = new IDBFactory();
    const worker = new ParkedNotificationTaps(() => factory);
    await worker.park({ kind: "local", content: "p1", time: now - 10 });
    // Both taps carry the same time. `_pickLaunch` compares with `>=`, so on a tie the later value
    // in the list wins, and "p2" comes out only if the store returns taps in parking order.
    await worker.park({ kind: "local", content: "p2", time: now - 10 });
    const bridge = new ServiceWorkerBridge(port(), new ParkedNotificationTaps(() => factory), () => now);
    bridge.start();
    expect(await bridge.coldLaunchPayload()).toBe("p2");
    await worker.close();
  });
});
