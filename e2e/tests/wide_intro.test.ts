/*
 * Checks the access screen and the briefing pages at tablet sizes, in landscape and portrait, on
 * one served page shared by all tests. Each test opens its own browser context at a chosen size,
 * asserts on the layout and closes the context again. The landscape tests measure where the
 * artwork is really drawn and compare it with the panel; the last test resizes a live page to show
 * that its state survives. The server has to be up before any page is opened, which the setup hook
 * takes care of.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Locator, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

// The access screen and the briefing on tablets: held in landscape they stand the whole art beside
// their panel; turned to portrait they go full-bleed; turning back and forth keeps the user's place.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
let server: TestPage | null = null;

// The tests share the one server and run in order; after a failure the remaining ones are skipped.
test.describe.configure({ mode: "serial" });

// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  // Skipping comes before the build and serve step, so other projects don't pay for it. In that
  // case the server stays null, which the teardown allows for.
  test.skip(testInfo.project.name !== "tablet", "the viewports are set here; one run is enough");
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  server = await serveTestPage({
    name: "wide-intro",
    config: "app/vite.account_screens.config.ts",
    page: "account_screens.html",
    dist: process.env.E2E_ACCOUNT_SCREENS_DIST,
  });
});

test.afterAll(async () => {
  await server?.stop();
});

async function open(browser: Browser, screen: string, width: number, height: number): Promise<Page> {
  // A scale factor of 1 makes screenshot pixels equal CSS pixels, so the size in a file name is
  // also the size of the image. The caller closes the context through the returned page.
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, reducedMotion: "reduce", locale: "ko-KR", hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${server!.url}?screen=${screen}`);
  // Waits until the requested screen is the one rendered, so later lookups don't run against a
  // page that is still starting.
  await expect(page.getByTestId("account-screen")).toHaveAttribute("data-screen", screen);
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  // Text drawn before its web font arrives would have different shapes and widths, so the
  // screenshot waits for the fonts.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `wide-intro-${name}-${width}x${height}.png`) });
}

/**
 * Has the same fields as Playwright's bounding box, in viewport CSS pixels, so drawn art and panel
 * can be compared directly.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the picture of an art box lands: its natural size fitted inside the box, centred. */
async function drawnArt(art: Locator): Promise<Box> {
  const image = art.locator("img");
  // An image that failed to load also counts as complete, but its natural width is 0. Both
  // conditions together mean there are real dimensions to divide by below.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return image.evaluate((img: HTMLImageElement) => {
    const r = img.getBoundingClientRect();
    // The element's box can be larger than the picture in it, so the smaller ratio gives the drawn
    // size. For example, an 800x1000 picture in a 600x500 box has ratios 0.75 and 0.5, is drawn at
    // 400x500, and starts 100 pixels in from the left and 0 from the top.
    const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
    const w = img.naturalWidth * scale;
    const h = img.naturalHeight * scale;
    return { x: r.x + (r.width - w) / 2, y: r.y + (r.height - h) / 2, width: w, height: h };
  });
}

async function expectWholeArtBesidePanel(page: Page, artKey: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const art = await drawnArt(page.getByTestId(artKey));
  const panel = (await page.getByTestId("shell-intro-panel-pane").boundingBox())!;
  // The whole picture is on screen, nothing cut away, and the panel stands clear to its right.
  expect(art.x).toBeGreaterThanOrEqual(12 - 0.5);
  expect(art.y).toBeGreaterThanOrEqual(12 - 0.5);
  expect(art.y + art.height).toBeLessThanOrEqual(height - 12 + 0.5);
  // The half pixel in these limits absorbs fractional layout positions. The art may touch the
  // panel's left edge but not run under it.
  expect(art.x + art.width).toBeLessThanOrEqual(panel.x + 0.5);
  expect(panel.width).toBeCloseTo(460, 0);
  // Zero digits of precision accepts a difference below half a pixel. At a width of 1024 the right
  // edge must be near 1012, which puts the panel's left edge near 552 and leaves the art the space
  // from 12 to there.
  expect(panel.x + panel.width).toBeCloseTo(width - 12, 0);
}

const landscapes = [
  [1366, 1024],
  [1024, 768],
] as const;

// One test is declared per size while the file loads; the size in the title keeps the names
// distinct.
for (const [width, height] of landscapes) {
  test(`the access screen and the briefing widen at ${width}x${height}`, async ({ browser }) => {
    const page = await open(browser, "access", width, height);
    await expect(page.getByTestId("access-wide-panel")).toBeVisible();
    await expect(page.getByTestId("access-poster-card")).toContainText("FIELD IDENTITY // 01");
    // The access screen counts as the first of three pages, so the second briefing page reads 3/3
    // in the rotation test.
    await expect(page.getByTestId("shell-intro-page-indicator")).toHaveAccessibleName("1/3 페이지");
    await expectWholeArtBesidePanel(page, "access-art");
    // Stacked: Apple above Google, both inside the panel.
    const apple = (await page.getByTestId("access-apple").boundingBox())!;
    const google = (await page.getByTestId("access-google").boundingBox())!;
    expect(google.y).toBeGreaterThan(apple.y + apple.height);
    await shoot(page, "access");
    await page.getByTestId("access-apple").click();
    await expect(page.getByTestId("access-error")).toBeVisible();
    await shoot(page, "access-error");
    await page.context().close();

    // A new context starts the briefing without anything the access screen may have stored.
    const intro = await open(browser, "intro-1", width, height);
    await expect(intro.getByTestId("intro-page-1")).toHaveAttribute("data-layout", "wide");
    await expectWholeArtBesidePanel(intro, "intro-art-1");
    await shoot(intro, "briefing-1");
    await intro.getByTestId("intro-next-1").click();
    await expect(intro.getByTestId("intro-next-2")).toHaveText("작전실 진입");
    await expectWholeArtBesidePanel(intro, "intro-art-2");
    await shoot(intro, "briefing-2");
    await intro.context().close();
  });
}

test("turning a tablet keeps the briefing page and the access screen's failure line", async ({ browser }) => {
  const page = await open(browser, "intro-1", 1024, 1366);
  await expect(page.getByTestId("intro-page-1")).toHaveAttribute("data-layout", "narrow");
  await shoot(page, "briefing-1");
  await page.getByTestId("intro-next-1").click();
  await expect(page.getByTestId("intro-page-2")).toBeVisible();
  // The open page is resized, not reloaded, so the page reached by the click above must survive
  // the switch of layout.
  await page.setViewportSize({ width: 1366, height: 1024 });
  await expect(page.getByTestId("intro-page-2")).toHaveAttribute("data-layout", "wide");
  await expect(page.getByTestId("shell-intro-page-indicator")).toHaveAccessibleName("3/3 페이지");
  await page.setViewportSize({ width: 1024, height: 1366 });
  await expect(page.getByTestId("intro-page-2")).toHaveAttribute("data-layout", "narrow");
  await expect(page.getByTestId("intro-back-2")).toBeVisible();
  await shoot(page, "briefing-2");
  await page.context().close();

  const access = await open(browser, "access", 1024, 1366);
  await expect(access.getByTestId("access-provider-row")).toBeVisible();
  await shoot(access, "access");
  await access.getByTestId("access-apple").click();
  await expect(access.getByTestId("access-error")).toBeVisible();
  // The failure line was raised in portrait and is never triggered again, so finding its text in
  // the wide panel proves it was carried over.
  await access.setViewportSize({ width: 1366, height: 1024 });
  await expect(access.getByTestId("access-wide-panel")).toBeVisible();
  await expect(access.getByTestId("access-error")).toHaveText("Apple 로그인 연결을 준비하고 있습니다. 지금은 Google을 이용해주세요.");
  await access.context().close();
});
