// Work the first screens do not draw (the calendar's runtime, the home's live chat and its server
// reads) waits until the page is idle after the screen it started on has been drawn, so its code is
// not fetched beside the code that screen waits on.

/** The longest an idle wait holds the work when the browser never reports idle time (a busy page). */
const idleTimeoutMs = 2_000;
/** The longest a wait for the first screen holds the work (a start that stands on its boot screen). */
const firstScreenTimeoutMs = 10_000;
/** The mark a measurement of the start reads: the moment the page first went idle after its first screen. */
export const firstScreenIdleMark = "ombrelay:first-screen-idle";

type Cancel = () => void;

/** Runs `run` on the next task, unless cancelled first. Answers a cancel. */
function nextTask(run: () => void): Cancel {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * Runs `run` once: when `schedule` calls the `fire` it is given, or `fallbackMs` later at the latest.
 * Answers a cancel of both.
 */
function firstOf(run: () => void, fallbackMs: number, schedule: (fire: () => void) => Cancel): Cancel {
  let done = false;
  let stop: Cancel = () => undefined;
  const cancel = () => {
    done = true;
    clearTimeout(fallback);
    stop();
  };
  const fire = () => {
    if (done) return;
    cancel();
    run();
  };
  const fallback = setTimeout(fire, fallbackMs);
  stop = schedule(fire);
  return cancel;
}

/**
 * Runs `run` once, as soon as the frame now being built has been drawn; at the latest a few seconds
 * later (frames stop in a hidden page). Without the browser's frame callbacks (tests, other
 * runtimes) it runs on the next task. Answers a cancel.
 */
export function whenFrameDrawn(run: () => void): Cancel {
  if (typeof globalThis.requestAnimationFrame !== "function") return nextTask(run);
  return firstOf(run, idleTimeoutMs, (fire) => {
    let afterFrame: Cancel | undefined;
    // The frame's callback runs before it is painted; the task after it runs once it was.
    let frameId: number | undefined = globalThis.requestAnimationFrame(() => {
      frameId = undefined;
      afterFrame = nextTask(fire);
    });
    return () => {
      afterFrame?.();
      if (frameId !== undefined) globalThis.cancelAnimationFrame(frameId);
    };
  });
}

/**
 * Runs `run` once, when the browser next has idle time after the frame now being built has been
 * drawn; at the latest a few seconds later (frames stop in a hidden page, idle time on a busy one).
 * Without the browser's frame or idle callbacks (tests, other runtimes) it runs on the next task.
 * Answers a cancel.
 */
export function whenIdleAfterFrame(run: () => void): Cancel {
  if (typeof globalThis.requestAnimationFrame !== "function" || typeof globalThis.requestIdleCallback !== "function") return nextTask(run);
  return firstOf(run, idleTimeoutMs * 2, (fire) => {
    let idleId: number | undefined;
    const drawn = whenFrameDrawn(() => (idleId = globalThis.requestIdleCallback(fire, { timeout: idleTimeoutMs })));
    return () => {
      drawn();
      if (idleId !== undefined) globalThis.cancelIdleCallback(idleId);
    };
  });
}

let firstScreenShown = false;
let firstScreenIdle = false;
const waiting = new Set<() => void>();
let fallback: ReturnType<typeof setTimeout> | undefined;

function settleFirstScreenIdle(): void {
  if (firstScreenIdle) return;
  firstScreenIdle = true;
  if (fallback !== undefined) clearTimeout(fallback);
  fallback = undefined;
  if (typeof globalThis.performance?.mark === "function") globalThis.performance.mark(firstScreenIdleMark);
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

/**
 * The start's first screen other than the boot screen has been committed: the page goes idle after
 * it is drawn. Only the first call counts.
 */
export function markFirstScreenShown(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  whenIdleAfterFrame(settleFirstScreenIdle);
}

/** Whether the start's first screen other than the boot screen has been committed. */
export function firstScreenWasShown(): boolean {
  return firstScreenShown;
}

/**
 * Runs `run` once the page has been idle after the start's first screen (at once, on the next task,
 * when it already was); at the latest some seconds after the first ask, should no first screen show.
 * Answers a cancel.
 */
export function whenFirstScreenIdle(run: () => void): Cancel {
  let live = true;
  const once = () => {
    if (live) {
      live = false;
      run();
    }
  };
  if (firstScreenIdle) {
    const timer = setTimeout(once, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }
  waiting.add(once);
  fallback ??= setTimeout(settleFirstScreenIdle, firstScreenTimeoutMs);
  return () => {
    live = false;
    waiting.delete(once);
  };
}

/**
 * Runs `run` once the page is idle after the screen now being built was drawn: on a start whose first
 * screen this is, right after the first-screen idle (so its mark comes first); later, after the
 * frame's own idle. Answers a cancel.
 */
export function whenScreenIdle(run: () => void): Cancel {
  return firstScreenIdle ? whenIdleAfterFrame(run) : whenFirstScreenIdle(run);
}
