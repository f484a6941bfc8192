import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

// The kit gallery is its own build (app/gallery.html), never part of the app's: this file builds it
// (or takes E2E_GALLERY_DIST) and serves it from a small static server of its own.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");

let gallery: TestPage | null = null;
const offOrigin: string[] = [];

test.describe.configure({ mode: "serial" });

// Playwright reads a hook's fixtures from its pattern, so the unused first argument stays a pattern.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  // One browser run is enough: the viewports are set here, not by the project.
  test.skip(testInfo.project.name !== "phone", "the gallery runs once, in the phone project");
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  gallery = await serveTestPage({ name: "gallery", config: "app/vite.gallery.config.ts", page: "gallery.html", dist: process.env.E2E_GALLERY_DIST });
});

test.afterAll(async () => {
  await gallery?.stop();
});

async function openGallery(
  browser: Browser,
  width: number,
  height: number,
  options: { reducedMotion?: "reduce" | "no-preference"; controlledClock?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, reducedMotion: options.reducedMotion ?? "no-preference", locale: "ko-KR" });
  const page = await context.newPage();
  if (options.controlledClock) await page.clock.install();
  const origin = gallery!.baseUrl;
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(`${origin}/`) && !url.startsWith("data:") && !url.startsWith("blob:")) offOrigin.push(url);
  });
  await page.goto(gallery!.url);
  await expect(page.getByTestId("kit-gallery")).toBeVisible();
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  return page;
}

for (const [width, height] of [
  [390, 844],
  [768, 1024],
  [1366, 1024],
] as const) {
  test(`the gallery draws every control with the bundled faces at ${width}x${height}`, async ({ browser }) => {
    const page = await openGallery(browser, width, height);
    const loaded = await page.evaluate(() => [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replace(/"/g, "")));
    for (const family of ["GalmuriMono11", "IBM Plex Sans KR", "Do Hyeon"]) expect(loaded).toContain(family);
    await page.screenshot({ path: join(artifacts, `kit-gallery-${width}x${height}.png`) });
    // The page scrolls inside the scaffold: a viewport as tall as that content holds it in one capture.
    const full = await page.getByTestId("kit-gallery-scroll").evaluate((el) => el.scrollHeight);
    await page.setViewportSize({ width, height: Math.min(full, 12_000) });
    await page.screenshot({ path: join(artifacts, `kit-gallery-${width}x${height}-full.png`) });
    expect(offOrigin).toEqual([]);
    await page.context().close();
  });
}

test("buttons, switches and tabs work from the keyboard", async ({ browser }) => {
  const page = await openGallery(browser, 390, 844);
  // Tab from the top of the page until the primary button holds focus: it is reachable by keyboard.
  let reached = false;
  for (let i = 0; i < 80 && !reached; i++) {
    await page.keyboard.press("Tab");
    reached = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid === "gallery-button-primary");
  }
  expect(reached).toBe(true);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("gallery-press-count")).toHaveText("PRESSED 1");
  await page.keyboard.press("Space");
  await expect(page.getByTestId("gallery-press-count")).toHaveText("PRESSED 2");

  // A disabled button is skipped by Tab and does not react.
  await expect(page.getByTestId("gallery-button-primary-disabled")).toBeDisabled();

  const toggle = page.getByTestId("gallery-toggle");
  await toggle.focus();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("Space");
  await expect(toggle).toHaveAttribute("aria-checked", "false");

  await page.getByTestId("gallery-tab-all").focus();
  await page.keyboard.press("ArrowRight");
  await expect(page.getByTestId("gallery-tab-mine")).toBeFocused();
  await expect(page.getByTestId("gallery-tab-mine")).toHaveAttribute("aria-selected", "true");
  await page.screenshot({ path: join(artifacts, "kit-gallery-keyboard-focus.png") });
  await page.context().close();
});

test("a confirmation answers from the keyboard, Escape dismisses it and focus comes back", async ({ browser }) => {
  const page = await openGallery(browser, 390, 844);
  const opener = page.getByTestId("gallery-open-confirm");
  const result = page.getByTestId("gallery-dialog-result");
  const dialog = page.getByRole("dialog", { name: "작전을 시작할까요?" });

  await opener.focus();
  await page.keyboard.press("Enter");
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("gallery-confirm-ok")).toBeFocused();
  await page.screenshot({ path: join(artifacts, "kit-gallery-confirm-390x844.png") });
  // Focus goes round inside the dialog.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press("Tab");
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(result).toHaveText("RESULT dismissed");
  await expect(opener).toBeFocused();

  await page.keyboard.press("Enter");
  await expect(page.getByTestId("gallery-confirm-ok")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(result).toHaveText("RESULT true");
  await expect(opener).toBeFocused();

  await page.keyboard.press("Space");
  await page.getByTestId("gallery-confirm-close").click();
  await expect(result).toHaveText("RESULT false");

  // A single choice: arrow keys move between the rows, Enter picks one.
  await page.getByTestId("gallery-open-choice").focus();
  await page.keyboard.press("Enter");
  const choice = page.getByRole("dialog", { name: "층을 고르세요" });
  await expect(choice).toBeVisible();
  await page.getByTestId("gallery-choice-beauty").focus();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId("gallery-choice-game")).toBeFocused();
  await page.screenshot({ path: join(artifacts, "kit-gallery-choice-390x844.png") });
  await page.keyboard.press("Enter");
  await expect(choice).toHaveCount(0);
  await expect(result).toHaveText("RESULT game");
  expect(offOrigin).toEqual([]);
  await page.context().close();
});

test("the block progress runs, and stands still under reduced motion", async ({ browser }) => {
  const lit = (page: Page) => page.getByTestId("gallery-block-progress").getAttribute("data-lit");
  // The page's clock is the test's: every step is a tick the test gives, on any machine.
  const moving = await openGallery(browser, 390, 844, { controlledClock: true });
  const seen = new Set<string | null>();
  for (let i = 0; i < 8; i++) {
    seen.add(await lit(moving));
    await moving.clock.runFor(142);
  }
  await expect
    .poll(async () => {
      seen.add(await lit(moving));
      return seen.size;
    })
    .toBeGreaterThan(1);
  await moving.context().close();

  const still = await openGallery(browser, 390, 844, { reducedMotion: "reduce", controlledClock: true });
  for (let i = 0; i < 5; i++) {
    expect(await lit(still)).toBe("111100");
    await still.clock.runFor(142);
  }
  await expect(still.getByTestId("gallery-notice")).toHaveAttribute("data-running", "false");
  await still.context().close();
});
