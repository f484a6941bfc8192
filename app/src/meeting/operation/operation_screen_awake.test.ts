/*
 * Checks when the screen lock is switched, first for the guard and then for the browser lock. The
 * guard is driven through live states and an in-memory lifecycle, and the recorded toggle values
 * are compared as a whole list, so a surplus switch fails a test just as a missing one does. The
 * browser tests pass in a hand-made wake lock API whose request stays open until the test resolves
 * it, which fixes the order of events.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../core/debug_log";
import { MemoryLifecycle } from "../../platform/memory_platform";
import { BrowserScreenWakeLock, MemoryScreenWakeLock, WakeLockUnsupportedError } from "../../platform/wake_lock";
import { OperationScreenAwake } from "./operation_screen_awake";

/**
 * Builds a fresh lock, lifecycle and guard for each use, so the recorded calls of one case cannot
 * leak into another.
 */
function guard() {
  const lock = new MemoryScreenWakeLock();
  const lifecycle = new MemoryLifecycle();
  const awake = new OperationScreenAwake(lock, () => lifecycle);
  return { lock, lifecycle, awake };
}

/**
 * A zero timeout runs after the queued promise callbacks, so rejections and chained toggles have
 * settled when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe("the screen-awake guard", () => {
  it("holds the lock while live or blocked, one switch per change", () => {
    const { lock, awake } = guard();
    awake.start("connecting");
    awake.update("live");
    awake.update("live");
    awake.update("paused");
    awake.update("live");
    awake.update("blocked");
    awake.update("securing");
    awake.update("stopped");
    // Connecting asks for nothing because the guard starts released; live to blocked and securing
    // to stopped keep the wanted value, so eight states give four switches.
    expect(lock.calls).toEqual([true, false, true, false]);
  });

  it("lets go when the app leaves the foreground and takes it again on return while still wanted", () => {
    const { lock, lifecycle, awake } = guard();
    awake.start("blocked");
    lifecycle.set("inactive");
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    awake.update("paused");
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    expect(lock.calls).toEqual([true, false, true, false]);
  });

  it("counts only a paused app as background at start; stop releases and stops listening", () => {
    const { lock, lifecycle, awake } = guard();
    lifecycle.set("hidden");
    awake.start("live");
    expect(lock.calls).toEqual([true]);
    awake.stop();
    lifecycle.set("resumed");
    expect(lock.calls).toEqual([true, false]);
    const paused = guard();
    paused.lifecycle.set("paused");
    paused.awake.start("live");
    expect(paused.lock.calls).toEqual([]);
  });

  it("logs a failing switch once and does not retry it", async () => {
    const lines: string[] = [];
    restore = setDebugLogSink((line) => lines.push(line));
    const { lock, awake } = guard();
    lock.failNext = new Error("NotAllowedError");
    awake.start("live");
    awake.update("live");
    await flush();
    // The guard records the wanted value before the switch settles, so the second live update
    // finds no change and the failed call stays the only one.
    expect(lock.calls).toEqual([true]);
    expect(lines).toEqual(["[screen-awake] 실패(무시): NotAllowedError"]);
    expect(awake.awake).toBe(true);
  });
});

describe("the browser wake lock", () => {
  it("requests the screen lock, releases it, and never lets an off overtake its on", async () => {
    const log: string[] = [];
    let resolveRequest!: () => void;
    const sentinel = { released: false, release: async () => void (log.push("release"), (sentinel.released = true)) };
    const api = {
      request: (type: "screen") => {
        log.push(`request ${type}`);
        return new Promise<typeof sentinel>((resolve) => (resolveRequest = () => resolve(sentinel)));
      },
    };
    const lock = new BrowserScreenWakeLock(() => api);
    const on = lock.toggle(true);
    // Asked for while the request is still open, so the release has to wait for the sentinel.
    const off = lock.toggle(false);
    await flush();
    resolveRequest();
    await Promise.all([on, off]);
    expect(log).toEqual(["request screen", "release"]);
    expect(lock.held).toBe(false);
  });

  it("fails where the browser has no wake lock", async () => {
    await expect(new BrowserScreenWakeLock(() => undefined).toggle(true)).rejects.toBeInstanceOf(WakeLockUnsupportedError);
  });
});
