/*
 * Opens account screens by name on a separately served page, checks their key elements and saves
 * pictures of them. One hook starts the server and keeps it in a shared variable, so the tests
 * depend on that hook having run. A test usually gets a fresh browser context on the named screen
 * from open, has shoot write the picture, and closes the context itself. The boot art test builds
 * its own context instead, because its image routes must be in place before the page loads.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { imagesLoaded, settled } from "../support/settled";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

// The start-up and account screens one at a time, from their own page (app/account_screens.html),
// which is never part of the app's build: this file builds it (or takes E2E_ACCOUNT_SCREENS_DIST).

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
/**
 * Null until the first hook has finished; open and the boot art test assert it is set when they
 * read its address.
 */
let server: TestPage | null = null;

// Serial mode keeps these tests in one worker, in order, so they share the one server. After a
// failure the remaining tests are skipped.
test.describe.configure({ mode: "serial" });

// Playwright reads a hook's fixtures from its pattern, so the unused first argument stays a pattern.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  // One browser run is enough: the viewports are set here, not by the project.
  test.skip(testInfo.project.name !== "phone", "the screens run once, in the phone project");
  // Called inside the hook, this lengthens the hook's own limit to three minutes, not that of the
  // tests.
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  server = await serveTestPage({
    name: "account-screens",
    config: "app/vite.account_screens.config.ts",
    page: "account_screens.html",
    dist: process.env.E2E_ACCOUNT_SCREENS_DIST,
  });
});

test.afterAll(async () => {
  // The hook above can skip or fail before it assigns the server, so there may be nothing to stop.
  await server?.stop();
});

/**
 * Returns a page in a context of its own, which the caller must close through page.context().
 * Motion is reduced unless the caller asks otherwise, so that pictures don't catch a screen
 * halfway through an animation.
 */
async function open(browser: Browser, screen: string, width: number, height: number, reducedMotion: "reduce" | "no-preference" = "reduce"): Promise<Page> {
  // At a scale factor of 1 a picture has as many pixels as the viewport: 390x844 gives an image of
  // 390 by 844.
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, reducedMotion, locale: "ko-KR", hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${server!.url}?screen=${screen}`);
  // Waiting for the requested name makes a mistyped or unrendered screen fail here, not in a later
  // check.
  await expect(page.getByTestId("account-screen")).toHaveAttribute("data-screen", screen);
  // The braces matter: the callback returns nothing, so Playwright has no FontFaceSet to carry
  // back from the browser.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  return page;
}

/**
 * Fonts are awaited again because a click since open may have brought in text that needs a face
 * not loaded before. The size is part of the file name, so the two viewports don't overwrite each
 * other's pictures.
 */
async function shoot(page: Page, name: string, width: number, height: number): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.screenshot({ path: join(artifacts, `account-${name}-${width}x${height}.png`) });
}

// Six tests are registered for each size, twelve in total; the size in their titles keeps those
// unique, as Playwright requires within a file.
for (const [width, height] of [
  [390, 844],
  [1024, 1366],
] as const) {
  test(`the access screen and its failure line at ${width}x${height}`, async ({ browser }) => {
    const page = await open(browser, "access", width, height);
    await expect(page.getByTestId("access-poster-card")).toBeVisible();
    await expect(page.getByRole("button", { name: "Google로 계속" })).toBeVisible();
    // The card sits at the bottom of the screen, under the art's top gap.
    const card = await page.getByTestId("access-bottom-panel").boundingBox();
    // With 0 digits, toBeCloseTo accepts a difference below 0.5: at height 844 a bottom edge at
    // 843.6 passes and one at 843 fails.
    expect(card!.y + card!.height).toBeCloseTo(height, 0);
    await shoot(page, "access", width, height);
    // The Apple button is the way to the failure line here: pressing it shows a fixed message and
    // leaves the access screen in place for the second picture.
    await page.getByTestId("access-apple").click();
    await expect(page.getByTestId("access-error")).toHaveText("Apple 로그인 연결을 준비하고 있습니다. 지금은 Google을 이용해주세요.");
    await shoot(page, "access-error", width, height);
    await page.context().close();
  });

  test(`the provider view in its three states at ${width}x${height}`, async ({ browser }) => {
    for (const state of ["window", "verifying", "error"]) {
      const page = await open(browser, `provider-${state}`, width, height);
      await expect(page.getByTestId("provider-browser-bar")).toBeVisible();
      await expect(page.getByTestId("provider-host")).toHaveText("ombrelay.test");
      await shoot(page, `provider-${state}`, width, height);
      await page.context().close();
    }
  });

  test(`the briefing pages at ${width}x${height}`, async ({ browser }) => {
    // The third briefing page is reached by pressing next on the second, so the loop opens just 0
    // and 1 by name.
    for (const first of [0, 1]) {
      const page = await open(browser, `intro-${first}`, width, height);
      await expect(page.getByTestId(`intro-briefing-card-${first}`)).toBeVisible();
      await shoot(page, `intro-${first}`, width, height);
      if (first === 1) {
        await page.getByTestId("intro-next-1").click();
        await expect(page.getByTestId("intro-next-2")).toHaveText("작전실 진입");
        await shoot(page, "intro-2", width, height);
        // A swipe back (a drag to the right) returns to the page before.
        const frame = (await page.getByTestId("intro-stationary-frame").boundingBox())!;
        await page.mouse.move(frame.x + 100, frame.y + 200);
        await page.mouse.down();
        // The drag covers 120 pixels to the right and 5 down in six moves of 20 pixels across, so
        // the page sees a gradual, nearly level movement and not one jump.
        await page.mouse.move(frame.x + 220, frame.y + 205, { steps: 6 });
        await page.mouse.up();
        await expect(page.getByTestId("intro-next-1")).toBeVisible();
      }
      await page.context().close();
    }
  });

  test(`the boot screen at ${width}x${height}`, async ({ browser }) => {
    // This test asks for full motion, unlike the other callers of open, so the title's opacity has
    // to be waited for below before the picture is taken.
    const page = await open(browser, "boot", width, height, "no-preference");
    await expect(page.getByRole("img", { name: "OMBRELAY 보안 채널을 준비하는 중" })).toBeVisible();
    await expect(page.getByTestId("loading-title")).toHaveCSS("opacity", "1");
    await shoot(page, "boot", width, height);
    await page.context().close();
  });

  test(`the boot picture lays out its art at ${width}x${height}`, async ({ browser }) => {
    // The product's art is not in the repository; stand-in pictures of the same sizes show where the
    // background, the title window and the glint land.
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, reducedMotion: "reduce" });
    // Routes affect requests made after they are set, so both come before goto. The browser draws
    // the answer by its content type, which is why SVG can be served under a .png name.
    await context.route("**/assets/loading/ombrelay_loading_background.png", (route) =>
      route.fulfill({
        contentType: "image/svg+xml",
        body: `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844"><rect width="390" height="844" fill="#F47A1F"/><rect x="20" y="20" width="350" height="804" fill="none" stroke="#21120E" stroke-width="8"/></svg>`,
      }),
    );
    // The dark block spans x 88 to 748, so its middle is 418, where the text is anchored.
    await context.route("**/assets/loading/ombrelay_loading_title.png", (route) =>
      route.fulfill({
        contentType: "image/svg+xml",
        body: `<svg xmlns="http://www.w3.org/2000/svg" width="853" height="1844"><rect x="88" y="816" width="660" height="398" fill="#21120E"/><text x="418" y="1040" font-size="110" font-family="sans-serif" font-weight="900" text-anchor="middle" fill="#FFF1C7">OMBRELAY</text></svg>`,
      }),
    );
    const page = await context.newPage();
    await page.goto(`${server!.url}?screen=boot`);
    const box = (await page.getByTestId("loading-title-box").boundingBox())!;
    // The title box takes 78% of the shorter side, capped at 480. A width of 390 gives 304.2; 1024
    // would give 798.72, so the cap applies.
    expect(box.width).toBeCloseTo(Math.min(480, 0.78 * Math.min(width, height)), 0);
    expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
    await imagesLoaded(page.locator("body"));
    await settled(page.getByTestId("loading-title-box"));
    await shoot(page, "boot-stand-in-art", width, height);
    await context.close();
  });

  test(`the small account screens and the consent panel at ${width}x${height}`, async ({ browser }) => {
    // The variable is reused for three screens; each context is closed before the next is opened,
    // so no state carries over from one screen to another.
    let page = await open(browser, "identity-unavailable", width, height);
    await expect(page.getByTestId("identity-unavailable-screen")).toBeVisible();
    await shoot(page, "identity-unavailable", width, height);
    await page.context().close();

    page = await open(browser, "legacy-ownership", width, height);
    await shoot(page, "legacy-ownership", width, height);
    await page.getByTestId("legacy-ownership-import").click();
    await expect(page.getByTestId("legacy-ownership-error")).toBeVisible();
    await shoot(page, "legacy-ownership-error", width, height);
    await page.context().close();

    page = await open(browser, "consent", width, height);
    await expect(page.getByTestId("ombrelay-consent-panel")).toBeVisible();
    await shoot(page, "consent", width, height);
    // Agreeing on this page ends in the failure line, so the panel's error state can be pictured
    // without a further setup step.
    await page.getByTestId("ombrelay-consent-agree").click();
    await expect(page.getByTestId("ombrelay-consent-error")).toHaveText("동의를 저장하지 못했습니다. 잠시 후 다시 시도해주세요.");
    await shoot(page, "consent-error", width, height);
    await page.context().close();
  });
}
