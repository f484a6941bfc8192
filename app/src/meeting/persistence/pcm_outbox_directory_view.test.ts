import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { FileChange, FileCommitStamps, FileDurability, FileEntry, FileStore } from "../../platform/file_store";
import { IndexedDbFileStore } from "../../platform/indexeddb_file_store";
import type { PcmOutboxStore } from "./pcm_outbox_store";
import { ScopedPcmOutbox } from "./scoped_pcm_outbox";
import { memoryPlatform, testEvidence, testReceiptOf, testStore, testStoreOver } from "./pcm_outbox_test_support";

// What the store knows of its directory between operations: it must keep an operation's cost
// independent of the number of windows stored, and must never outlive a change it did not make.

/** Counts the calls that reach the files; a delete or commit of a path `loseAnswer` picks is reported failed after it happened. */
class CountingFileStore implements FileStore {
  readonly calls = new Map<string, number>();
  loseAnswer: (path: string) => boolean = () => false;
  failStamp = false;
  /** Answers a commit as a store that cannot tell its change stamps would. */
  hideCommitStamps = false;

  constructor(private readonly inner: FileStore) {}

  private _count(name: string): void {
    this.calls.set(name, (this.calls.get(name) ?? 0) + 1);
  }

  /** The calls made while `run` runs, by name. */
  async callsOf(run: () => Promise<unknown>): Promise<Record<string, number>> {
    this.calls.clear();
    await run();
    return Object.fromEntries([...this.calls].sort(([a], [b]) => (a < b ? -1 : 1)));
  }

  list(prefix: string): Promise<FileEntry[]> {
    this._count("list");
    return this.inner.list(prefix);
  }

  read(path: string): Promise<Uint8Array | null> {
    this._count("read");
    return this.inner.read(path);
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    this._count("append");
    return this.inner.append(path, bytes);
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    this._count("write");
    return this.inner.write(path, bytes);
  }

  async delete(path: string): Promise<void> {
    this._count("delete");
    await this.inner.delete(path);
    if (this.loseAnswer(path)) throw new Error("the delete's answer was lost");
  }

  rename(from: string, to: string): Promise<void> {
    this._count("rename");
    return this.inner.rename(from, to);
  }

  async commit(changes: readonly FileChange[], durability: FileDurability): Promise<FileCommitStamps | void> {
    this._count("commit");
    const stamps = await this.inner.commit(changes, durability);
    if (changes.some((change) => this.loseAnswer(change.path))) throw new Error("the commit's answer was lost");
    return this.hideCommitStamps ? undefined : stamps;
  }

  exists(path: string): Promise<boolean> {
    this._count("exists");
    return this.inner.exists(path);
  }

  changeStamp(): Promise<string> {
    this._count("changeStamp");
    if (this.failStamp) return Promise.reject(new Error("no stamp here"));
    return this.inner.changeStamp();
  }
}

async function fill(store: PcmOutboxStore, windows: number): Promise<void> {
  for (let i = 0; i < windows; i++) await store.put(testEvidence({ windowId: `fill-${i}`, start: 1000 + i * 200 }));
}

/**
 * The file calls of a listing, a put and a whole delivery of one window, with `stored` other windows
 * waiting; the delivery as a drain of the window's capture makes it, through its scoped outbox.
 */
async function callsWith(stored: number, options: { readonly hideCommitStamps?: boolean } = {}): Promise<Record<string, Record<string, number>>> {
  const files = new CountingFileStore(memoryPlatform().fileStore);
  files.hideCommitStamps = options.hideCommitStamps === true;
  const store = testStoreOver(files);
  await fill(store, stored);
  await store.list();
  const window = testEvidence({ windowId: "w", start: 0 });
  const put = await files.callsOf(() => store.put(window));
  const list = await files.callsOf(() => store.list());
  const entry = (await store.list()).find((e) => e.windowId === "w")!;
  const scoped = new ScopedPcmOutbox(store, entry.sessionId, entry.captureRunId, () => {});
  const delivery = await files.callsOf(async () => {
    await scoped.list();
    await scoped.readEvidence("w");
    await scoped.stageReceipt(testReceiptOf(entry), "w");
    await scoped.acknowledge(testReceiptOf(entry).receiptId, "w");
  });
  expect(await store.list()).toHaveLength(stored);
  return { put, list, delivery };
}

describe("the outbox's knowledge of its directory", () => {
  it("makes the same file calls for a put, a listing and a delivery whatever the number of windows stored", async () => {
    const few = await callsWith(1);
    memoryPlatform().fileStore.files.clear();
    const many = await callsWith(40);
    expect(many).toEqual(few);
    // A listing asks only whether anything changed.
    expect(few.list).toEqual({ changeStamp: 1 });
    // The delivery reads the window's audio, and nothing else.
    expect(few.delivery.read).toBe(1);
    // Each of its four steps asks once whether anything changed: the scope's check of the window is
    // part of the step it admits, and a commit tells the stamp it leaves.
    expect(few.delivery).toEqual({ changeStamp: 4, commit: 2, read: 1 });
    // A store whose commits cannot tell is asked again after each.
    memoryPlatform().fileStore.files.clear();
    expect((await callsWith(1, { hideCommitStamps: true })).delivery).toEqual({ changeStamp: 6, commit: 2, read: 1 });
  });

  it("sees what another store instance (a recovery, another tab) changed", async () => {
    const mine = testStore();
    const theirs = testStore();
    await mine.put(testEvidence({ windowId: "a", start: 0 }));
    await mine.put(testEvidence({ windowId: "b", start: 500 }));
    expect((await mine.list()).map((e) => e.windowId)).toEqual(["a", "b"]);

    const [a] = await theirs.list();
    await theirs.stageReceipt(testReceiptOf(a!), "a");
    await theirs.acknowledge(testReceiptOf(a!).receiptId, "a");
    await theirs.markBlocked("held", "b");
    await theirs.put(testEvidence({ windowId: "c", start: 900 }));

    expect((await mine.list()).map((e) => [e.windowId, e.deliveryState])).toEqual([
      ["b", "blocked"],
      ["c", "pending"],
    ]);
    await mine.releaseBlocked("b");
    expect((await theirs.list()).map((e) => [e.windowId, e.deliveryState])).toEqual([
      ["b", "pending"],
      ["c", "pending"],
    ]);
  });

  it("sees another tab's changes through the IndexedDB file store", async () => {
    const idb = new IDBFactory();
    const tab = () => testStoreOver(new IndexedDbFileStore({ indexedDB: () => idb, keyRange: () => IDBKeyRange, persistentStorage: null }));
    const first = tab();
    const second = tab();
    const entry = await first.put(testEvidence({ windowId: "a", start: 0 }));
    expect((await second.list()).map((e) => e.windowId)).toEqual(["a"]);
    await second.stageReceipt(testReceiptOf(entry), "a");
    expect((await first.list())[0]!.deliveryState).toBe("receiptStaged");
    await first.acknowledge(testReceiptOf(entry).receiptId, "a");
    expect(await second.list()).toEqual([]);
  });

  it("starts again from the files after a change whose outcome it did not learn", async () => {
    const files = new CountingFileStore(memoryPlatform().fileStore);
    const store = testStoreOver(files);
    const entry = await store.put(testEvidence({ windowId: "a", start: 0 }));
    await store.put(testEvidence({ windowId: "b", start: 500 }));
    await store.stageReceipt(testReceiptOf(entry), "a");
    // The window's files go, but the removal of its audio reports a failure.
    files.loseAnswer = (path) => path.endsWith(".window.pcmo");
    await expect(store.acknowledge(testReceiptOf(entry).receiptId, "a")).rejects.toMatchObject({ code: "storage_failure" });
    files.loseAnswer = () => false;
    // Taking the audio for present would send the index repair to read a file that is gone.
    expect((await store.list()).map((e) => e.windowId)).toEqual(["b"]);
    await expect(store.readEvidence("a")).rejects.toMatchObject({ code: "window_not_found" });
  });

  it("works from the files alone when the change stamp cannot be read", async () => {
    const files = new CountingFileStore(memoryPlatform().fileStore);
    const store = testStoreOver(files);
    files.failStamp = true;
    const entry = await store.put(testEvidence({ windowId: "a", start: 0 }));
    await store.put(testEvidence({ windowId: "b", start: 500 }));
    const calls = await files.callsOf(() => store.list());
    // Both index files are read afresh, as every operation did before the store kept anything.
    expect(calls.list).toBeGreaterThan(0);
    expect(calls.read).toBeGreaterThanOrEqual(2);
    await store.stageReceipt(testReceiptOf(entry), "a");
    await store.acknowledge(testReceiptOf(entry).receiptId, "a");
    expect((await store.list()).map((e) => e.windowId)).toEqual(["b"]);
  });
});
