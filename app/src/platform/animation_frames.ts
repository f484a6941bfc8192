import type { Clock } from "../core/clock";
import { systemClock } from "../core/clock";
import type { FrameScheduler } from "../core/frame_ticker";
import { clockFrameScheduler } from "../core/frame_ticker";

/**
 * The display's frames for a clock: the browser's animation frames on the system clock, the clock's
 * own 16-ms steps on any other (the fake clock of tests).
 */
export function animationFrameScheduler(clock: Clock): FrameScheduler {
  if (clock !== systemClock || typeof globalThis.requestAnimationFrame !== "function") return clockFrameScheduler(clock);
  return {
    requestFrame(callback) {
      const id = globalThis.requestAnimationFrame(() => callback());
      return () => globalThis.cancelAnimationFrame(id);
    },
  };
}

const waitingPictures: string[] = [];
let picturesScheduled = false;

/**
 * Starts loading pictures into the browser's cache, so a layer that shows them later never waits.
 * They are pictures no screen draws yet: they load once the page has drawn what asked for them and
 * has time to spare, so a start never fetches or handles them ahead of its first screen.
 */
export function preloadPictures(urls: readonly string[]): void {
  if (typeof globalThis.Image !== "function") return;
  waitingPictures.push(...urls);
  if (picturesScheduled) return;
  picturesScheduled = true;
  whenSpare(() => {
    picturesScheduled = false;
    const urls = new Set(waitingPictures.splice(0));
    // The page (or a test's document) may be gone by the time it has a spare moment.
    const Picture = globalThis.Image;
    if (typeof Picture !== "function") return;
    for (const url of urls) {
      const image = new Picture();
      image.decoding = "async";
      image.src = url;
    }
  });
}

/** Longest a spare moment is waited for, on a page that never goes quiet. */
const spareWaitMs = 3_000;

/** After the next two frames (the one drawing the screen that asked, and its paint), at the first idle moment. */
function whenSpare(run: () => void): void {
  const idle = () => {
    if (typeof globalThis.requestIdleCallback === "function") globalThis.requestIdleCallback(run, { timeout: spareWaitMs });
    else globalThis.setTimeout(run, 0);
  };
  if (typeof globalThis.requestAnimationFrame !== "function") return idle();
  globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(idle));
}
