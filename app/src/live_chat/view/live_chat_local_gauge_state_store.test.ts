/*
 * Exercises the gauge state store against in-memory files, checking both what a load returns and
 * which debug lines come out. The hooks swap in a log sink for each test and collect its output in
 * a shared array, so a test can demand an exact line or none. Failures are injected by path
 * through a wrapper around the memory store, while damaged or leftover files are planted straight
 * in its map, bypassing the store under test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../core/debug_log";
import { FileStoreError } from "../../platform/file_store";
import type { FileChange, FileDurability, FileStore } from "../../platform/file_store";
import { MemoryFileStore } from "../../platform/memory_file_store";
import { FileLiveChatLocalGaugeStateStore, liveChatLocalGaugeStateFileName } from "./live_chat_local_gauge_state_store";

let lines: string[] = [];
let restoreSink: () => void = () => {};
beforeEach(() => {
  lines = [];
  restoreSink = setDebugLogSink((line) => lines.push(line));
});
// Runs even after a failed test, so one test's sink does not stay installed for the next.
afterEach(() => restoreSink());

/** A file store whose writes of the given path fail. */
class FailingWrites implements FileStore {
  /**
   * Consulted by write and delete alone. Renames pass straight through, so listing the state file
   * here does not stop a save, which writes the ".tmp" path and renames it over.
   */
  failing = new Set<string>();
  constructor(readonly inner = new MemoryFileStore()) {}
  list = (prefix: string) => this.inner.list(prefix);
  read = (path: string) => this.inner.read(path);
  async write(path: string, bytes: Uint8Array): Promise<void> {
    // The message carries a path on purpose: the exact log line expected below has only the error
    // type and code, so a leaked message would fail the test.
    if (this.failing.has(path)) throw new FileStoreError("io_failure", "disk full: /secret/path");
    return this.inner.write(path, bytes);
  }
  async delete(path: string): Promise<void> {
    if (this.failing.has(path)) throw new FileStoreError("io_failure");
    return this.inner.delete(path);
  }
  append = (path: string, bytes: Uint8Array) => this.inner.append(path, bytes);
  rename = (from: string, to: string) => this.inner.rename(from, to);
  commit = (changes: readonly FileChange[], durability: FileDurability) => this.inner.commit(changes, durability);
  exists = (path: string) => this.inner.exists(path);
  changeStamp = () => this.inner.changeStamp();
}

/**
 * `extra` lands inside the object and needs its own leading comma: ',"x":1' gives
 * `"lastAsOf":0,"x":1}`. It makes two states of one session distinguishable.
 */
const state = (sessionId: string, extra = "") => `{"version":1,"sessionId":"${sessionId}","checkpoint":"{}","queue":[],"lastAsOf":0${extra}}`;
const file = liveChatLocalGaugeStateFileName;

describe("FileLiveChatLocalGaugeStateStore", () => {
  it("saves through the temporary file, loads its own session's state and clears it", async () => {
    const files = new MemoryFileStore();
    const store = new FileLiveChatLocalGaugeStateStore(files);
    await store.save(state("lc_a"));
    // The sole key being the state file shows that the rename consumed the temporary one.
    expect([...files.files.keys()]).toEqual([file]);
    expect(await store.load("lc_a")).toBe(state("lc_a"));
    await store.clear();
    expect(await store.load("lc_a")).toBeNull();
    await store.clear(); // a missing file: no log
    expect(lines).toEqual([]);
  });

  it("a load waits for the writes queued before it, and a foreign state stays on disk until the next save", async () => {
    const files = new MemoryFileStore();
    const store = new FileLiveChatLocalGaugeStateStore(files);
    // Neither save is awaited, so the load below must itself wait for the chain. By then lc_b has
    // replaced lc_a, hence null for lc_a.
    void store.save(state("lc_a"));
    void store.save(state("lc_b"));
    expect(await store.load("lc_a")).toBeNull();
    expect(await store.load("lc_b")).toBe(state("lc_b"));
    expect(files.files.has(file)).toBe(true);
    await store.save(state("lc_a"));
    expect(await store.load("lc_a")).toBe(state("lc_a"));
    void store.clear();
    expect(await store.load("lc_a")).toBeNull();
  });

  it("a failing temporary write leaves the old file readable, is logged without its message, and the chain goes on", async () => {
    const files = new FailingWrites();
    const store = new FileLiveChatLocalGaugeStateStore(files);
    await store.save(state("lc_a"));
    // Only the temporary path fails, so the save stops before its rename and the state file is
    // never touched.
    files.failing.add(`${file}.tmp`);
    await store.save(state("lc_a", ',"x":1'));
    expect(await store.load("lc_a")).toBe(state("lc_a"));
    expect(lines).toEqual(["[live-chat] local gauge state not saved: FileStoreError: io_failure"]);
    files.failing.clear();
    await store.save(state("lc_a", ',"x":2'));
    expect(await store.load("lc_a")).toBe(state("lc_a", ',"x":2'));
  });

  it("a failing delete is logged and the chain goes on", async () => {
    const files = new FailingWrites();
    const store = new FileLiveChatLocalGaugeStateStore(files);
    await store.save(state("lc_a"));
    // The file exists, so clear gets past its existence check and the delete itself rejects. The
    // promise still resolves, because the store catches and logs.
    files.failing.add(file);
    await store.clear();
    expect(lines).toEqual(["[live-chat] local gauge state not cleared: FileStoreError: io_failure"]);
    files.failing.clear();
    await store.clear();
    expect(await store.load("lc_a")).toBeNull();
  });

  // The two cases fail at different steps: the first decodes but does not parse, while byte 0xff
  // makes the fatal UTF-8 decoder throw a TypeError before any parsing.
  it.each([
    ["not JSON", new TextEncoder().encode("{\"sessionId\":\"lc_a\""), "JsonFormatError"],
    ["invalid UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), "TypeError"],
  ])("a file that is %s loads as none with one log line", async (_name, bytes, type) => {
    const files = new MemoryFileStore();
    files.files.set(file, bytes);
    expect(await new FileLiveChatLocalGaugeStateStore(files).load("lc_a")).toBeNull();
    expect(lines).toEqual([`[live-chat] local gauge state unreadable: ${type}`]);
  });

  // These parse, so nothing throws; the object check or the strict session comparison turns them
  // away. The number 1, for instance, is not equal to "lc_a".
  it.each([
    ["an array", "[1]"],
    ["no session", '{"version":1}'],
    ["a numeric session", '{"sessionId":1}'],
  ])("a file that is %s loads as none without a log", async (_name, text) => {
    const files = new MemoryFileStore();
    files.files.set(file, new TextEncoder().encode(text));
    expect(await new FileLiveChatLocalGaugeStateStore(files).load("lc_a")).toBeNull();
    expect(lines).toEqual([]);
  });

  it("a temporary file left by a crash is removed at the store's first use, not the state file", async () => {
    const files = new MemoryFileStore();
    files.files.set(`${file}.tmp`, new TextEncoder().encode("half"));
    files.files.set(file, new TextEncoder().encode(state("lc_a")));
    // Construction touches no file. The load queues the removal and then waits for the chain, so
    // the leftover is gone before the state is read.
    const store = new FileLiveChatLocalGaugeStateStore(files);
    expect(await store.load("lc_a")).toBe(state("lc_a"));
    expect([...files.files.keys()]).toEqual([file]);
  });
});
