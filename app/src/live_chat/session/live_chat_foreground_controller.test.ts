/*
 * Drives the foreground controller through timed sequences of lifecycle changes and direct calls,
 * then checks what came out of it. A fake clock, an in-memory lifecycle and an in-memory wake lock
 * stand in for the platform, so gap lengths are exact. Each sequence is judged by three records at
 * once: the gaps reported, the keep-awake values asked for and the log lines. Separate tests cover
 * a wake lock that fails and the arithmetic of a single gap.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { MemoryLifecycle } from "../../platform/memory_platform";
import { MemoryScreenWakeLock, WakeLockUnsupportedError } from "../../platform/wake_lock";
import { LiveChatCollectionGap, LiveChatForegroundController } from "./live_chat_foreground_controller";

/** One step of a sequence: the app's new lifecycle state, or a call of the screen. */
type Step = AppLifecycleState | "start" | "startIdle" | "stop" | "collect" | "idle" | "direct hidden" | "direct resumed";

function fixture() {
  const clock = new FakeClock();
  const lifecycle = new MemoryLifecycle();
  const wakeLock = new MemoryScreenWakeLock();
  const gaps: number[] = [];
  const log: string[] = [];
  // setDebugLogSink answers a function, which runs when the test finishes, so this sink does not
  // outlive its test.
  onTestFinished(setDebugLogSink((line) => log.push(line)));
  const controller = new LiveChatForegroundController({
    now: () => clock.now(),
    onGapClosed: (gap) => gaps.push(gap.gapMs),
    lifecycle: () => lifecycle,
    wakeLock: () => wakeLock,
  });
  // Step times are absolute, counted from the start of the run, and the clock moves by the
  // difference: steps at 1000 and 3000 advance it by 2000. They must therefore be listed in
  // ascending order.
  const run = async (steps: readonly (readonly [number, Step])[]) => {
    let at = 0;
    for (const [time, step] of steps) {
      await clock.advance(time - at);
      at = time;
      if (step === "start") controller.start(true);
      else if (step === "startIdle") controller.start(false);
      else if (step === "stop") controller.stop();
      else if (step === "collect") controller.updateCollecting(true);
      else if (step === "idle") controller.updateCollecting(false);
      else if (step === "direct hidden") controller.didChangeAppLifecycleState("hidden");
      else if (step === "direct resumed") controller.didChangeAppLifecycleState("resumed");
      else lifecycle.set(step);
    }
    // The controller logs a failed wake lock from a promise's catch, so that line exists only once
    // the microtasks have run.
    await flushMicrotasks();
  };
  // The filter also lets through the "[live-chat-screen-awake]" lines, but only the plain
  // "[live-chat] " tag is cut off, so wake lock failures keep theirs and can be told apart.
  const lines = () => log.filter((line) => line.startsWith("[live-chat")).map((line) => line.replace(/^\[live-chat\] /, ""));
  return { clock, controller, gaps, lifecycle, lines, run, wakeLock };
}

describe("the foreground hook over lifecycle sequences", () => {
  // Here wake lists only changes, since the controller skips a toggle when the wanted value equals
  // the last one asked for. In the first case paused at 1000 opens the stretch, hidden at 3000
  // finds the app already in the background and leaves the start alone, and resumed at 6000 closes
  // it with 6000 - 1000 = 5000. The logged foreground value is the one before the change, which is
  // why hidden prints false there.
  it.each<[string, (readonly [number, Step])[], { gaps: number[]; wake: boolean[]; lines: string[] }]>([
    [
      "paused, then hidden, then resumed report one gap from the moment of paused",
      [[0, "start"], [1000, "paused"], [3000, "hidden"], [6000, "resumed"]],
      {
        gaps: [5000],
        wake: [true, false, true],
        lines: ["lifecycle paused foreground=true", "lifecycle hidden foreground=false", "lifecycle resumed foreground=false", "gap_closed ms=5000"],
      },
    ],
    [
      "inactive, then resumed report no gap and only resumed is logged",
      [[0, "start"], [1000, "inactive"], [2000, "resumed"]],
      { gaps: [], wake: [true], lines: ["lifecycle resumed foreground=true"] },
    ],
    [
      "inactive while in the background neither ends nor restarts the stretch",
      [[0, "start"], [1000, "hidden"], [2000, "inactive"], [4000, "resumed"]],
      { gaps: [3000], wake: [true, false, true], lines: ["lifecycle hidden foreground=true", "lifecycle resumed foreground=false", "gap_closed ms=3000"] },
    ],
    [
      "a detached app is in the background too",
      [[0, "start"], [500, "detached"], [1700, "resumed"]],
      { gaps: [1200], wake: [true, false, true], lines: ["lifecycle detached foreground=true", "lifecycle resumed foreground=false", "gap_closed ms=1200"] },
    ],
    [
      "a call before start or after stop does nothing",
      [[0, "direct hidden"], [100, "direct resumed"], [200, "start"], [300, "stop"], [400, "direct hidden"], [900, "direct resumed"]],
      { gaps: [], wake: [true, false], lines: [] },
    ],
    [
      "stop in the background forgets the open stretch",
      [[0, "start"], [1000, "hidden"], [2000, "stop"], [3000, "resumed"]],
      { gaps: [], wake: [true, false], lines: ["lifecycle hidden foreground=true"] },
    ],
    [
      "returning with collection off still reports the gap, and the screen is not kept awake",
      [[0, "startIdle"], [0, "hidden"], [2000, "resumed"]],
      { gaps: [2000], wake: [], lines: ["lifecycle hidden foreground=true", "lifecycle resumed foreground=false", "gap_closed ms=2000"] },
    ],
    [
      "start in the background counts the stretch from the start",
      [[0, "hidden"], [500, "start"], [2500, "resumed"]],
      { gaps: [2000], wake: [true], lines: ["lifecycle resumed foreground=false", "gap_closed ms=2000"] },
    ],
    [
      "the wake lock follows collecting, and the same flag twice asks nothing",
      [[0, "startIdle"], [10, "collect"], [20, "collect"], [30, "hidden"], [40, "idle"], [50, "resumed"], [60, "collect"], [70, "stop"]],
      { gaps: [20], wake: [true, false, true, false], lines: ["lifecycle hidden foreground=true", "lifecycle resumed foreground=false", "gap_closed ms=20"] },
    ],
    [
      "start on a started controller only updates collecting",
      [[0, "startIdle"], [10, "start"], [20, "hidden"], [30, "resumed"]],
      { gaps: [10], wake: [true, false, true], lines: ["lifecycle hidden foreground=true", "lifecycle resumed foreground=false", "gap_closed ms=10"] },
    ],
  ])("%s", async (_, steps, expected) => {
    const f = fixture();
    await f.run(steps);
    // Comparing all three records in one object shows the whole outcome of a sequence when any
    // part differs.
    expect({ gaps: f.gaps, wake: f.wakeLock.calls, lines: f.lines() }).toEqual(expected);
  });

  // The listener ignores "inactive", but start reads the current state itself and has to count it
  // as foreground, or a stretch would open that nobody left for.
  it("an inactive app at start counts as foreground", async () => {
    const f = fixture();
    await f.run([[0, "inactive"], [10, "start"]]);
    expect([f.controller.foreground, f.controller.backgroundSince, f.wakeLock.calls]).toEqual([true, null, [true]]);
  });

  // The controller records the wanted state before it asks the wake lock, so the failed first
  // request is not repeated. Hidden still asks for false and resumed for true, and the gap of 400
  // - 100 = 300 is unaffected.
  it("a failing wake lock is printed by its type name and ignored", async () => {
    const f = fixture();
    f.wakeLock.failNext = new WakeLockUnsupportedError();
    await f.run([[0, "start"], [100, "hidden"], [400, "resumed"]]);
    expect(f.lines()[0]).toBe("[live-chat-screen-awake] failed (ignored): WakeLockUnsupportedError");
    expect([f.gaps, f.wakeLock.calls]).toEqual([[300], [true, false, true]]);
  });

  it("a wake lock that throws at once is ignored the same way", async () => {
    const f = fixture();
    // Only the lifecycle and the captured log come from the fixture; this second controller gets a
    // wake lock of its own.
    const controller = new LiveChatForegroundController({
      lifecycle: () => f.lifecycle,
      wakeLock: () => ({
        held: false,
        // Throws in the call itself rather than answering a rejected promise, which takes the
        // controller through its try/catch before both failures meet in the same log call.
        toggle: () => {
          throw new TypeError("no");
        },
      }),
    });
    controller.start(true);
    await flushMicrotasks();
    // awake is true although the lock was never obtained, because it tells what was asked for, not
    // what the platform granted.
    expect([controller.awake, f.lines()]).toEqual([true, ["[live-chat-screen-awake] failed (ignored): TypeError"]]);
  });
});

describe("a collection gap", () => {
  // The rows cover each rule of the length: 5000 to 4000 is -1000 and is raised to 0, 10.9 is cut
  // to 10, and a span of 2^54 is capped at 2^53.
  it.each([
    [1000, 4500, 3500],
    [5000, 4000, 0],
    [0, 10.9, 10],
    [-(2 ** 53), 2 ** 53, 2 ** 53],
  ])("from %d to %d lasts %d ms", (from, to, ms) => {
    expect(new LiveChatCollectionGap(from, to).gapMs).toBe(ms);
  });
});
