/*
 * Checks the live-chat diagnostics log against a fake clock and an in-memory file store: line
 * format, deferred writes, rotation at the size limit, and survival of storage errors. fixture()
 * builds a log and captures the debug console in an array. Since log() returns before its file
 * append runs, the tests await pendingWrites before reading the file. The console sink and the
 * process-wide log are shared state, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import type { FileStore } from "../../platform/file_store";
import { MemoryFileStore } from "../../platform/memory_file_store";
import { LiveChatDiagnostics, liveChatLog, liveChatLogPath, liveChatLogRotatedPath, liveChatShortId } from "./live_chat_diagnostics";

function fixture(files: FileStore = new MemoryFileStore()) {
  // Fixed start at 09:30:00.250 UTC; the monotonic count in the file starts from the same moment,
  // when the log is made.
  const clock = new FakeClock(Date.UTC(2026, 11, 27, 9, 30, 0, 250));
  const log = new LiveChatDiagnostics({ files: () => files, clock: () => clock });
  const console: string[] = [];
  const restore = setDebugLogSink((line) => console.push(line));
  restores.push(restore);
  return { clock, console, files, log };
}

const restores: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands back its entries, so each sink is restored once and not
  // again after a later test.
  restores.splice(0).forEach((restore) => restore());
  // Drops the process-wide log, so the next use of instance builds a new one with its own start
  // time.
  LiveChatDiagnostics.install(null);
});

const decode = (bytes: Uint8Array | null | undefined) => (bytes ? new TextDecoder().decode(bytes) : null);

describe("live-chat diagnostics log", () => {
  it("writes the console line plain and the file line with UTC time and the monotonic count, in order", async () => {
    const { clock, console, files, log } = fixture();
    log.log("runtime source=0 start");
    await clock.advance(1234);
    log.log("두 번째 줄");
    expect(console).toEqual(["[live-chat] runtime source=0 start", "[live-chat] 두 번째 줄"]);
    await log.pendingWrites;
    // Advancing 1234 ms from .250 gives 1.484 seconds, and the count reads +1234. The stamp is
    // taken inside log(), so a late append doesn't shift it.
    expect(decode(await files.read(liveChatLogPath))).toBe("2026-12-27T09:30:00.250Z +0 runtime source=0 start\n2026-12-27T09:30:01.484Z +1234 두 번째 줄\n");
    expect(log.monotonicMs).toBe(1234);
  });

  it("does no file work while logging: the file is written later", async () => {
    const { files, log } = fixture();
    log.log("a");
    // log() has only chained the append to a promise at this point, so the store is still
    // untouched.
    expect(await files.exists(liveChatLogPath)).toBe(false);
    await log.pendingWrites;
    expect(await files.exists(liveChatLogPath)).toBe(true);
  });

  it("keeps a file of exactly 512 KiB; one byte more and the next line starts a new file, the old becoming .1", async () => {
    const files = new MemoryFileStore();
    const { log } = fixture(files);
    // Exactly at the limit: rotation asks for a size greater than 524,288, so the next line is
    // still appended to this file.
    files.files.set(liveChatLogPath, new Uint8Array(524_288).fill(0x61));
    files.files.set(liveChatLogRotatedPath, new TextEncoder().encode("older copy"));
    log.log("kept");
    await log.pendingWrites;
    // The stamp takes 24 characters, " +0 " 4, "kept" 4 and the newline 1, which adds 33 bytes and
    // puts the file over the limit.
    expect(files.files.get(liveChatLogPath)!.length).toBe(524_288 + "2026-12-27T09:30:00.250Z +0 kept\n".length);
    expect(decode(files.files.get(liveChatLogRotatedPath))).toBe("older copy");
    // This line finds 524,321 bytes, so the older .1 copy is deleted, the full file takes its
    // name, and the line opens a new file.
    log.log("rotated");
    await log.pendingWrites;
    expect(decode(files.files.get(liveChatLogPath))).toBe("2026-12-27T09:30:00.250Z +0 rotated\n");
    expect(files.files.get(liveChatLogRotatedPath)!.length).toBe(524_288 + 33);
    expect([...files.files.keys()].sort()).toEqual([liveChatLogPath, liveChatLogRotatedPath]);
  });

  it("rotates without an older copy", async () => {
    const files = new MemoryFileStore();
    const { log } = fixture(files);
    // One byte over the limit with no .1 present, so the delete is skipped and only the rename
    // runs.
    files.files.set(liveChatLogPath, new Uint8Array(524_289));
    log.log("x");
    await log.pendingWrites;
    expect(files.files.get(liveChatLogRotatedPath)!.length).toBe(524_289);
  });

  it("still prints every line and tries every later line when the store fails", async () => {
    const inner = new MemoryFileStore();
    let failing = true;
    // Methods not overridden here are inherited from the inner store through the prototype. list
    // is the first store call of an append, so a failing list already loses the line.
    const files: FileStore = Object.assign(Object.create(inner) as FileStore, {
      list: (prefix: string) => (failing ? Promise.reject(new Error("read-only")) : inner.list(prefix)),
      append: (path: string, bytes: Uint8Array) => (failing ? Promise.reject(new Error("read-only")) : inner.append(path, bytes)),
    });
    const { console, log } = fixture(files);
    log.log("lost 1");
    log.log("lost 2");
    await log.pendingWrites;
    // Flipped only after the chain has settled, so both earlier lines have really failed by now.
    failing = false;
    log.log("kept");
    await log.pendingWrites;
    expect(console).toEqual(["[live-chat] lost 1", "[live-chat] lost 2", "[live-chat] kept"]);
    // Lost lines are not retried: the file holds just the line logged after the store recovered.
    expect(decode(await inner.read(liveChatLogPath))).toBe("2026-12-27T09:30:00.250Z +0 kept\n");
  });

  it("is one log for the process, made at first use", () => {
    // Only the console capture is used; the fixture's own log is never installed, so instance
    // builds another one.
    const { console } = fixture();
    const instance = LiveChatDiagnostics.instance;
    expect(LiveChatDiagnostics.instance).toBe(instance);
    liveChatLog("via the top-level function");
    expect(console).toEqual(["[live-chat] via the top-level function"]);
  });

  it.each([
    ["run_" + "0123456789abcdef".repeat(3), "run_0123"],
    ["abc", "abc"],
    ["12345678", "12345678"],
    ["", ""],
  ])("shortens %j to %j", (id, short) => {
    // Covers an id longer than 8 characters, a shorter one, one of exactly 8, and an empty one.
    expect(liveChatShortId(id)).toBe(short);
  });
});
