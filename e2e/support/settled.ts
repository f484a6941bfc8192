import type { Locator } from "@playwright/test";
import { expect } from "@playwright/test";

/**
 * Waits until `locator`'s box holds still across two animation frames and no finite animation or
 * transition runs in the document (endless ones, a pulsing mark, do not count): the state a
 * measurement or a screenshot wants, reached however fast the machine is.
 */
export async function settled(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate(async (element) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const box = () => JSON.stringify(element.getBoundingClientRect());
        const before = box();
        await frame();
        await frame();
        const moving = document
          .getAnimations()
          .some((animation) => animation.playState === "running" && Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
        return !moving && box() === before;
      }),
    )
    .toBe(true);
}

/** Waits until every picture of the page has loaded (or failed), so a screenshot shows them. */
export async function imagesLoaded(locator: Locator): Promise<void> {
  await expect.poll(() => locator.evaluate(() => [...document.images].every((image) => image.complete))).toBe(true);
}
