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

/** Starts loading pictures into the browser's cache, so a layer that shows them later never waits. */
export function preloadPictures(urls: readonly string[]): void {
  if (typeof globalThis.Image !== "function") return;
  for (const url of urls) {
    const image = new globalThis.Image();
    image.decoding = "async";
    image.src = url;
  }
}
