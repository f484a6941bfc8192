import type { Browser, Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { homeFloorLine, placeOnBeautyFloor } from "../support/home";
import { settled } from "../support/settled";
import { signInWithGoogle } from "../support/sign_in";

// The room's elevator door on the home, against the stand-in: the "층이동" doorway opens the door
// and then the elevator; while the door is open or closing the doorway is dimmed and takes no tap,
// and after the close it opens again; a floor picked in the elevator shows the door open on arrival
// and closes it once the move is done; under reduced motion the door jumps between shut and open.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

const viewports = [
  { width: 390, height: 844, scale: 3 },
  { width: 1024, height: 1366, scale: 2 },
  { width: 1366, height: 1024, scale: 2 },
];

async function homeOn(browser: Browser, baseURL: string, viewport: (typeof viewports)[number], email: string, reducedMotion: "reduce" | "no-preference") {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.scale,
    hasTouch: viewport.width < 600,
    locale: "ko-KR",
    timezoneId: "Asia/Seoul",
    reducedMotion,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, email);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 01 뷰티");
  return { context, page, errors };
}

/** Starts keeping every value of the door's opening the doorway shows. */
async function recordOpenings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { doorOpenings: Set<string> }).doorOpenings = seen;
    const read = () => {
      const value = document.querySelector("[data-testid='bullpen-elevator']")?.getAttribute("data-door-opening");
      if (value) seen.add(value);
    };
    new MutationObserver(read).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-door-opening"], childList: true });
    read();
  });
}

const openings = (page: Page) => page.evaluate(() => [...(window as unknown as { doorOpenings: Set<string> }).doorOpenings].sort());
const doorway = (page: Page) => page.getByTestId("bullpen-elevator");
const label = (page: Page) => page.getByTestId("bullpen-elevator-label");

// eslint-disable-next-line no-empty-pattern
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the door runs once, at its three sizes");
});

for (const viewport of viewports) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`at ${size}: the doorway opens the elevator, stays inert while the door is up and closing, and a floor move shows the arrival`, async ({ browser, baseURL }) => {
    test.setTimeout(90_000);
    const { context, page, errors } = await homeOn(browser, baseURL!, viewport, `door.${size}@example.com`, "no-preference");
    await expect(doorway(page)).toHaveAttribute("data-door-opening", "0.00");
    await settled(page.getByTestId("bullpen-v3-screen"));
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(artifacts, `room-door-${size}-1-room.png`) });
    await recordOpenings(page);

    await doorway(page).click();
    await expect(page.getByTestId("elevator-screen")).toBeVisible();
    await expect(doorway(page)).toHaveAttribute("data-door-opening", "1.00");
    await expect(doorway(page)).toHaveAttribute("aria-disabled", "true");
    // The door opened over several steps before the elevator showed.
    expect((await openings(page)).some((v) => v !== "0.00" && v !== "1.00")).toBe(true);

    await page.getByTestId("elevator-close").click();
    await expect(page.getByTestId("elevator-screen")).toHaveCount(0);
    // Closing: dimmed, and a tap does nothing.
    await expect(doorway(page)).toHaveAttribute("aria-disabled", "true");
    await expect(label(page)).toHaveCSS("opacity", "0.55");
    await doorway(page).dispatchEvent("click");
    await expect(doorway(page)).not.toHaveAttribute("aria-disabled", { timeout: 5_000 });
    await expect(page.getByTestId("elevator-screen")).toHaveCount(0);
    await expect(label(page)).toHaveCSS("opacity", "1");
    await expect(doorway(page)).toHaveAttribute("data-door-opening", "0.00");

    // A second floor, then back to the first from the elevator: open on arrival, closed once moved.
    await doorway(page).click();
    await page.getByTestId("elevator-new-floor").click();
    await page.getByTestId("placement-domain-education").click();
    await page.getByTestId("placement-confirm").click();
    await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 02 교육");
    await expect(doorway(page)).not.toHaveAttribute("aria-disabled", { timeout: 5_000 });
    await doorway(page).click();
    await expect(page.getByTestId("elevator-screen")).toBeVisible();
    await page.getByTestId("elevator-floor-floor-beauty").click();
    await expect(page.getByTestId("elevator-screen")).toHaveCount(0);
    await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 01 뷰티");
    await expect(doorway(page)).not.toHaveAttribute("aria-disabled", { timeout: 5_000 });
    await expect(doorway(page)).toHaveAttribute("data-door-opening", "0.00");
    expect(errors).toEqual([]);
    await context.close();
  });
}

test("under reduced motion the door jumps open and shut", async ({ browser, baseURL }) => {
  test.setTimeout(60_000);
  const { context, page, errors } = await homeOn(browser, baseURL!, viewports[0]!, "door.reduced@example.com", "reduce");
  await recordOpenings(page);
  await doorway(page).click();
  await expect(page.getByTestId("elevator-screen")).toBeVisible();
  await page.getByTestId("elevator-close").click();
  await expect(page.getByTestId("elevator-screen")).toHaveCount(0);
  await expect(doorway(page)).not.toHaveAttribute("aria-disabled");
  expect(await openings(page)).toEqual(["0.00", "1.00"]);
  expect(errors).toEqual([]);
  await context.close();
});
