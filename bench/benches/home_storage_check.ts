import { cpus, loadavg } from "node:os";
import { chromium, expect } from "@playwright/test";
import { chromiumPath } from "../../e2e/support/chromium";
import { homeFloorLine, placeOnBeautyFloor } from "../../e2e/support/home";
import { startServer } from "../../e2e/support/server";
import { signInWithGoogle } from "../../e2e/support/sign_in";
import { benchAppDist } from "./first_load_size";
import { verdict } from "./verdict";

/** The longest the home's storage check may hold a new operation after its first frame, on a device without a record. */
export const STORAGE_CHECK_AFTER_FIRST_FRAME_TARGET_MS = 300;

const cpuSlowdown = 4;
const runs = 5;

/**
 * Notes, on the page's own frames, when the home first drew its floor line and when, from then on,
 * a new operation was first offered: the start button enabled and the storage check's line gone.
 */
const noteLockEnd = `(() => {
  const noted = (globalThis.__ombrelayStorageCheck = {});
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
  };
  let asked = false;
  const look = () => {
    asked = false;
    const now = performance.timeOrigin + performance.now();
    if (noted.homeAt === undefined) {
      const line = document.querySelector('[data-testid="bullpen-v3-hud-code"]');
      if (line === null || !visible(line)) return;
      noted.homeAt = now;
    }
    const start = document.querySelector('[data-testid="bullpen-open-meeting-modes"]');
    const checking = document.body.innerText.includes("SECURE STORAGE CHECK");
    noted.checkSeen ||= checking;
    if (noted.unlockedAt === undefined && start !== null && !start.disabled && !checking) {
      noted.unlockedAt = now;
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(() => {
    if (asked) return;
    asked = true;
    requestAnimationFrame(look);
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

interface Noted {
  readonly homeAt?: number;
  readonly unlockedAt?: number;
  readonly checkSeen?: boolean;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * A signed-in phone reloads its home on a device that holds no operation record, the CPU 4× slower:
 * how long after the home's first frame the storage check still holds a new operation back.
 */
export async function runHomeStorageCheck(): Promise<void> {
  const server = await startServer({ appDist: benchAppDist() });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--disable-quic", "--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: "ko-KR", baseURL: server.baseUrl });
    await context.addInitScript({ content: noteLockEnd });
    const page = await context.newPage();
    await page.goto("/");
    await signInWithGoogle(page, "storage-check@example.com");
    await page.getByTestId("intro-next-1").click();
    await page.getByTestId("intro-next-2").click();
    await placeOnBeautyFloor(page);
    await expect(homeFloorLine(page)).toBeVisible({ timeout: 60_000 });
    // Warm: the worker controls the page and keeps what the home loads.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 60_000 }).toBe(true);
    await page.reload();
    await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const held: number[] = [];
    let checkShown = 0;
    for (let i = 0; i < runs; i++) {
      await page.reload({ waitUntil: "commit" });
      await page.waitForFunction(() => (globalThis as { __ombrelayStorageCheck?: Noted }).__ombrelayStorageCheck?.unlockedAt !== undefined, undefined, { polling: 100, timeout: 60_000 });
      const noted = await page.evaluate(() => (globalThis as { __ombrelayStorageCheck?: Noted }).__ombrelayStorageCheck ?? {});
      if (noted.homeAt === undefined || noted.unlockedAt === undefined) throw new Error(`the home's first frame or the end of its storage check was not seen: ${JSON.stringify(noted)}`);
      held.push(Math.round(noted.unlockedAt - noted.homeAt));
      if (noted.checkSeen === true) checkShown++;
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const [load] = loadavg();
    const worst = Math.max(...held);
    console.log(`CPU ${cpuSlowdown}× slower; warm reloads of a signed-in phone home on a device without an operation record; load ${load!.toFixed(1)} on ${cpus().length} cores; ${runs} runs`);
    console.log(`new operation held after the home's first frame: ${held.join(" / ")} ms (median ${median(held)}); the storage check's line drawn in ${checkShown} of ${runs}`);
    console.log(`storage check ends within ${STORAGE_CHECK_AFTER_FIRST_FRAME_TARGET_MS} ms of the first frame: worst ${worst} ms (${verdict(worst <= STORAGE_CHECK_AFTER_FIRST_FRAME_TARGET_MS)})`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
