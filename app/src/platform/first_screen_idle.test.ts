/*
 * Checks when deferred work runs, by driving by hand the three things it waits on: frames, idle
 * time and timers. Frame and idle callbacks are collected by stubs and fire only when a test says
 * so, while `setTimeout` runs on a fake clock. Each case loads the module anew after installing
 * its stubs, then records what ran and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as FirstScreenIdle from "./first_screen_idle";

type Module = typeof FirstScreenIdle;

/** A page's frame and idle callbacks, run by hand. */
class PageCallbacks {
  frames: (() => void)[] = [];
  idles: (() => void)[] = [];
  install(): void {
    // `push` returns the new length, which stands in for the numeric handle a browser returns.
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => this.frames.push(run));
    // Cancelling leaves the callback queued, so a test can still fire it afterwards, and the
    // code's own `done` flag has to keep the work from running.
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    vi.stubGlobal("requestIdleCallback", (run: () => void) => this.idles.push(run));
    vi.stubGlobal("cancelIdleCallback", () => undefined);
  }
  /** Paints a frame, then lets the page go idle. */
  async frameThenIdle(): Promise<void> {
    // `splice(0)` empties the list before anything runs, so callbacks requested meanwhile wait for
    // the next round.
    for (const run of this.frames.splice(0)) run();
    // The idle callback is requested from a zero-delay timer set by the frame, so that timer must
    // run before `idles` is read.
    await vi.advanceTimersByTimeAsync(0);
    for (const run of this.idles.splice(0)) run();
  }
}

// The module keeps the page's first screen for the page's life: each case loads it anew.
async function fresh(): Promise<Module> {
  vi.resetModules();
  return import("./first_screen_idle");
}

// Only these two timers are faked; promises and `performance` stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("first screen idle", () => {
  it("holds the work through the boot screen and runs it once the page is idle after the first screen is drawn", async () => {
    const page = new PageCallbacks();
    page.install();
    const { markFirstScreenShown, whenFirstScreenIdle, firstScreenIdleMark } = await fresh();
    const ran: string[] = [];
    whenFirstScreenIdle(() => ran.push("calendar"));
    const cancel = whenFirstScreenIdle(() => ran.push("cancelled"));
    cancel();
    // Five seconds stays below the ten-second fallback, so nothing may run yet.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ran).toEqual([]);
    markFirstScreenShown();
    markFirstScreenShown();
    // The frame is built, not yet painted and idle.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    await page.frameThenIdle();
    expect(ran).toEqual(["calendar"]);
    // The double call to `markFirstScreenShown` must leave one mark. Marks outlive a module
    // reload, so a case placed earlier that reaches idle would raise this count.
    expect(performance.getEntriesByName(firstScreenIdleMark, "mark")).toHaveLength(1);
    // Once idle, later work runs on the next task.
    whenFirstScreenIdle(() => ran.push("later"));
    expect(ran).toEqual(["calendar"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(["calendar", "later"]);
  });

  it("a screen's own wait on a start it opens comes right after the first-screen idle; later it waits for its own frame", async () => {
    const page = new PageCallbacks();
    page.install();
    const { markFirstScreenShown, whenFirstScreenIdle, whenScreenIdle } = await fresh();
    const ran: string[] = [];
    whenFirstScreenIdle(() => ran.push("binding"));
    // Before the first idle this joins the same waiting set as "binding", and a set runs in
    // insertion order, hence "home" second.
    whenScreenIdle(() => ran.push("home"));
    markFirstScreenShown();
    await page.frameThenIdle();
    expect(ran).toEqual(["binding", "home"]);
    // The first idle has passed, so this one needs a new frame and idle time; passing timers alone
    // doesn't release it.
    whenScreenIdle(() => ran.push("second home"));
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(["binding", "home"]);
    await page.frameThenIdle();
    expect(ran).toEqual(["binding", "home", "second home"]);
  });

  // The limits mirror the module's: 10,000 ms for a first screen that never shows, and twice the
  // 2,000 ms idle timeout once it has.
  it.each([
    ["no first screen ever shows", false, 10_000],
    ["the page never gets a frame or idle time", true, 4_000],
  ])("runs the work anyway when %s", async (_, shown, ms) => {
    new PageCallbacks().install();
    const { markFirstScreenShown, whenFirstScreenIdle } = await fresh();
    const ran = vi.fn();
    whenFirstScreenIdle(ran);
    if (shown) markFirstScreenShown();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toHaveBeenCalledTimes(1);
    // Long enough to pass every other fallback, which must not run the work again.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it("a wait for the frame drawn runs in the task after the frame, without waiting for idle time; without frames within two seconds; cancelled, never", async () => {
    const page = new PageCallbacks();
    page.install();
    const { whenFrameDrawn } = await fresh();
    const ran: string[] = [];
    whenFrameDrawn(() => ran.push("drawn"));
    whenFrameDrawn(() => ran.push("cancelled"))();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    // The frame's callback runs before it is painted.
    for (const run of page.frames.splice(0)) run();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(["drawn"]);
    // No idle callback was requested at all, which sets this wait apart from `whenIdleAfterFrame`.
    expect(page.idles).toEqual([]);

    whenFrameDrawn(() => ran.push("hidden page"));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(ran).toEqual(["drawn"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(["drawn", "hidden page"]);
    // A frame that comes at last does not run it again.
    for (const run of page.frames.splice(0)) run();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ran).toEqual(["drawn", "hidden page"]);
  });

  // No stubs are installed, so this case relies on the test runtime lacking at least one of the
  // two browser callbacks.
  it("without frame or idle callbacks the wait after a frame is the next task", async () => {
    const { whenIdleAfterFrame } = await fresh();
    const ran = vi.fn();
    whenIdleAfterFrame(ran);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
