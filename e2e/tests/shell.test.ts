/*
 * Checks which navigation a screen gets at each size: none on a phone, a narrow rail on tablets, a
 * wide menu on large screens, and a drawer over them in landscape. One server is started before
 * the tests and shared by them, while openDemo gives each test its own context at the size it asks
 * for. The demo page prints its computed layout as text, so the tests compare that line with the
 * measured boxes. Anything that slides in is left to settle before it is measured, except under
 * reduced motion, where the missing wait is the point.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { settled } from "../support/settled";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

// The navigation shell's demo page is its own build (app/shell_demo.html), never part of the app's:
// this file builds it (or takes E2E_SHELL_DEMO_DIST) and serves it from a small static server.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");

/**
 * Filled by beforeAll and read with a non-null assertion in openDemo, so no page can be opened
 * before that hook has finished. It stays null when the project is skipped.
 */
let demo: TestPage | null = null;

// Serial mode keeps the tests in order in one worker, so they share one demo server. After a
// failure the remaining tests are skipped.
test.describe.configure({ mode: "serial" });

// Playwright wants the fixtures argument destructured, even when none is used.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  // One browser run is enough: the viewports are set here, not by the project.
  test.skip(testInfo.project.name !== "phone", "the shell demo runs once, in the phone project");
  // Raises the time limit for this hook, since it may have to build the demo before serving it.
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  // With the environment variable unset, dist is undefined and no ready-made build is handed over.
  demo = await serveTestPage({ name: "shell-demo", config: "app/vite.shell_demo.config.ts", page: "shell_demo.html", dist: process.env.E2E_SHELL_DEMO_DIST });
});

test.afterAll(async () => {
  // The optional call covers a skipped project or a failed start, where there is no server to
  // stop.
  await demo?.stop();
});

/**
 * Each call makes a new context, so menu state and focus don't carry over between tests. The test
 * ends it through page.context().close(). A scale factor of 1 makes one screenshot pixel one CSS
 * pixel.
 */
async function openDemo(browser: Browser, width: number, height: number, options: { reducedMotion?: "reduce" | "no-preference" } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, reducedMotion: options.reducedMotion ?? "no-preference", locale: "ko-KR" });
  const page = await context.newPage();
  await page.goto(demo!.url);
  await expect(page.getByTestId("demo-home")).toBeVisible();
  // Text set in a fallback font has other widths, so measuring and screenshots wait until the
  // page's fonts are loaded.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  return page;
}

/**
 * Returns the rendered width unrounded, so an expectation such as toBe(44) tolerates no fraction
 * of a pixel.
 */
async function widthOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => el.getBoundingClientRect().width);
}

const shots = (name: string) => join(artifacts, `shell-${name}.png`);

test("a phone shows the route alone, with the fallback layout", async ({ browser }) => {
  const page = await openDemo(browser, 390, 844);
  // A count of 0 means the rail is not in the document at all, which is stricter than being
  // hidden.
  await expect(page.getByTestId("ombrelay-shell-rail")).toHaveCount(0);
  await expect(page.getByTestId("ombrelay-shell-sidebar")).toHaveCount(0);
  // The pattern is tied to the start of the line only; further layout facts may follow it.
  await expect(page.getByTestId("demo-layout")).toHaveText(/^COMPACT 0PX · MENU OFF/);
  await page.screenshot({ path: shots("390x844") });

  // The new-floor flow floats over the route on the dimmed scrim.
  await page.getByTestId("demo-new-floor").click();
  await expect(page.getByTestId("demo-placement")).toBeVisible();
  await page.screenshot({ path: shots("390x844-floating-overlay") });
  await page.getByTestId("demo-placement-close").click();
  await expect(page.getByTestId("demo-placement")).toHaveCount(0);

  // A sheet opens from the bottom.
  await page.getByTestId("demo-open-sheet").click();
  const sheet = page.getByTestId("demo-sheet");
  await expect(sheet).toHaveAttribute("data-presentation", "sheet");
  // The sheet slides in, and a box taken on the way would put its bottom edge in the wrong place.
  await settled(page.locator("[data-shell-part=bottom-sheet]"));
  const box = (await page.locator("[data-shell-part=bottom-sheet]").boundingBox())!;
  // Top plus height must land on 844, the viewport's height, so the sheet sits flush with the
  // bottom edge.
  expect(Math.round(box.y + box.height)).toBe(844);
  // Nine sixteenths of 844 is 474.75; with one pixel of leeway the sheet may be up to 475.75 high.
  expect(box.height).toBeLessThanOrEqual((844 * 9) / 16 + 1);
  await page.screenshot({ path: shots("390x844-sheet") });
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await page.context().close();
});

for (const [width, height, widthClass] of [
  [768, 1024, "MEDIUM"],
  [1024, 1366, "EXPANDED"],
] as const) {
  // Both sizes are taller than wide. They differ in the width class the page reports but must get
  // the same rail.
  test(`a ${width}x${height} portrait tablet gets the 44-px rail with an inert elevator line`, async ({ browser }) => {
    const page = await openDemo(browser, width, height);
    const rail = page.getByTestId("ombrelay-shell-rail");
    await expect(rail).toBeVisible();
    expect(await widthOf(page, "ombrelay-shell-rail")).toBe(44);
    // Inert means that the controls are missing altogether: neither the menu's expander nor the
    // drawer's opener is in the document.
    await expect(page.getByTestId("ombrelay-shell-sidebar-expand")).toHaveCount(0);
    await expect(page.getByTestId("ombrelay-shell-drawer-open")).toHaveCount(0);
    // For the first size this becomes ^MEDIUM 768PX · MENU OFF, which ties the class to the width.
    await expect(page.getByTestId("demo-layout")).toHaveText(new RegExp(`^${widthClass} ${width}PX · MENU OFF`));
    // The bullpen row is the active one.
    await expect(page.getByTestId("ombrelay-shell-rail-go-bullpen")).toHaveAttribute("aria-current", "page");
    // Content stands 12 px clear of the rail.
    const content = (await page.getByTestId("demo-layout").boundingBox())!;
    expect(Math.round(content.x)).toBe(44 + 12);
    await page.screenshot({ path: shots(`${width}x${height}`) });
    await page.context().close();
  });
}

test("a 1024x768 landscape tablet opens the elevator drawer over the rail, and Escape closes it", async ({ browser }) => {
  const page = await openDemo(browser, 1024, 768);
  await expect(page.getByTestId("ombrelay-shell-rail")).toBeVisible();
  // The width and class equal those of the 1024x1366 portrait case; here, in landscape, the
  // drawer's opener is there to be clicked.
  await expect(page.getByTestId("demo-layout")).toHaveText(/^EXPANDED 1024PX · MENU OFF · CHAT twoPane · MINUTES twoPane/);
  await page.screenshot({ path: shots("1024x768") });

  await page.getByTestId("ombrelay-shell-drawer-open").click();
  const drawer = page.getByTestId("ombrelay-shell-drawer");
  await expect(drawer).toBeVisible();
  // Position and width are read next, so the drawer must have come to rest at the left edge first.
  await settled(drawer);
  const box = (await drawer.boundingBox())!;
  expect(Math.round(box.x)).toBe(0);
  expect(Math.round(box.width)).toBe(240);
  await expect(drawer).toContainText("1F 뷰티 · THE BULLPEN");
  await expect(drawer.getByRole("button", { name: "1F 뷰티" })).toBeVisible();
  await page.screenshot({ path: shots("1024x768-drawer") });
  await page.keyboard.press("Escape");
  await expect(drawer).toHaveCount(0);

  // A destination tapped in the drawer closes it and goes.
  await page.getByTestId("ombrelay-shell-drawer-open").click();
  // The locator looks the element up anew at each use, so the one made before the first close also
  // finds the reopened drawer.
  await settled(drawer);
  // Looked up inside the drawer because the wide menu uses the same test ids for its destinations.
  await drawer.getByTestId("ombrelay-shell-go-minutes").click();
  await expect(drawer).toHaveCount(0);
  // The drawer is gone by now, so the rail has to show where the tap led.
  await expect(page.getByTestId("ombrelay-shell-rail-go-minutes")).toHaveAttribute("aria-current", "page");
  await page.context().close();
});

test("a 1366x1024 landscape tablet opens with the 240-px menu, runs the mark, and folds to the rail", async ({ browser }) => {
  const page = await openDemo(browser, 1366, 1024);
  const menu = page.getByTestId("ombrelay-shell-sidebar");
  await expect(menu).toBeVisible();
  // The full menu is exactly as wide as the drawer measured on the 1024x768 screen.
  expect(await widthOf(page, "ombrelay-shell-sidebar")).toBe(240);
  await expect(page.getByTestId("demo-layout")).toHaveText(/^LARGE 1366PX · MENU ON/);
  await expect(menu).toContainText("1F 뷰티 · THE BULLPEN");

  // The list beside its detail keeps between 300 and 480, by the row's width.
  const row = await page.locator("[data-shell-part=list-detail-row]").evaluate((el) => el.getBoundingClientRect().width);
  const list = await page.locator("[data-shell-part=list]").evaluate((el) => el.getBoundingClientRect().width);
  // The list gets what the row leaves after 452, held between 300 and 480: a row of 800 gives 348,
  // one of 700 gives 300 instead of 248, and one of 1000 gives 480 instead of 548. Zero digits
  // allow a difference of less than half a pixel.
  expect(list).toBeCloseTo(Math.min(480, Math.max(300, row - 452)), 0);

  // Going to the operation starts the running work: the mark shows on its row, announced with it.
  await page.getByTestId("ombrelay-shell-go-operation").click();
  await expect(page.getByTestId("ombrelay-shell-running-operation")).toBeVisible();
  // The name must contain the running state as well as the destination, so that assistive
  // technology gets what the mark shows to the eye.
  await expect(page.getByTestId("ombrelay-shell-go-operation")).toHaveAccessibleName("작전 — 녹음 중");
  await page.screenshot({ path: shots("1366x1024") });

  // The drawer shows in place over the open menu.
  await page.getByTestId("ombrelay-shell-drawer-open").click();
  await expect(page.getByTestId("ombrelay-shell-drawer")).toBeVisible();
  await settled(page.getByTestId("ombrelay-shell-drawer"));
  await page.screenshot({ path: shots("1366x1024-drawer") });
  // The position counts from the scrim's top left corner, and 900 lies far to the right of a
  // 240-px drawer, so the click meets the scrim itself.
  await page.getByTestId("ombrelay-shell-drawer-scrim").click({ position: { x: 900, y: 500 } });
  await expect(page.getByTestId("ombrelay-shell-drawer")).toHaveCount(0);

  // A sheet opens as a centred panel at most 520 wide.
  await page.getByTestId("demo-open-sheet").click();
  // The same button gives a bottom sheet on the phone; the attribute tells which of the two forms
  // was chosen.
  await expect(page.getByTestId("demo-sheet")).toHaveAttribute("data-presentation", "panel");
  expect(await widthOf(page, "demo-sheet")).toBeLessThanOrEqual(520);
  await page.screenshot({ path: shots("1366x1024-sheet-panel") });
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("demo-sheet")).toHaveCount(0);

  // The toggle folds the menu to the rail and the layout follows.
  await page.getByTestId("ombrelay-shell-sidebar-collapse").click();
  await expect(page.getByTestId("ombrelay-shell-rail")).toBeVisible();
  await expect(page.getByTestId("demo-layout")).toHaveText(/^LARGE 1366PX · MENU OFF/);
  // The running mark has to survive the fold: it is found under the same test id in the rail.
  await expect(page.getByTestId("ombrelay-shell-running-operation")).toBeVisible();
  await page.screenshot({ path: shots("1366x1024-rail") });
  await page.context().close();
});

test("a 1366x1024 portrait-sized large screen keeps the menu with an inert elevator line", async ({ browser }) => {
  // A height of 1400 exceeds the width of 1366, which makes the screen portrait. The width is
  // still enough for the menu, but the drawer's opener is absent as on the portrait tablets.
  const page = await openDemo(browser, 1366, 1400);
  await expect(page.getByTestId("ombrelay-shell-sidebar")).toBeVisible();
  await expect(page.getByTestId("ombrelay-shell-drawer-open")).toHaveCount(0);
  await page.screenshot({ path: shots("1366x1400-portrait") });
  await page.context().close();
});

test("the menu, the elevator line and every destination are reachable by keyboard", async ({ browser }) => {
  const page = await openDemo(browser, 1366, 1024);
  const order: (string | undefined)[] = [];
  // Ten presses walk through the menu's two controls, the seven destinations and then the first
  // control of the content. A focused element without a test id would be recorded as undefined and
  // break the comparison.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press("Tab");
    order.push(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid));
  }
  expect(order).toEqual([
    "ombrelay-shell-sidebar-collapse",
    "ombrelay-shell-drawer-open",
    "ombrelay-shell-go-bullpen",
    "ombrelay-shell-go-operation",
    "ombrelay-shell-go-minutes",
    "ombrelay-shell-go-liveChat",
    "ombrelay-shell-go-glossary",
    "ombrelay-shell-go-calendar",
    "ombrelay-shell-go-operative",
    "demo-open-sheet",
  ]);
  // Focus is set directly here, so this part tests what Enter does, independently of the Tab order
  // checked above.
  await page.getByTestId("ombrelay-shell-go-glossary").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("ombrelay-shell-go-glossary")).toHaveAttribute("aria-current", "page");
  await page.screenshot({ path: shots("1366x1024-keyboard-focus") });

  // Enter on the elevator line opens the drawer, which takes focus; Escape closes it.
  await page.getByTestId("ombrelay-shell-drawer-open").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("ombrelay-shell-drawer")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("ombrelay-shell-drawer")).toHaveCount(0);
  await page.context().close();
});

test("under reduced motion the drawer opens in place at once", async ({ browser }) => {
  const page = await openDemo(browser, 1024, 768, { reducedMotion: "reduce" });
  await page.getByTestId("ombrelay-shell-drawer-open").click();
  // Read right after the click with no settling: a drawer still sliding in would not be at 0 yet.
  const box = (await page.getByTestId("ombrelay-shell-drawer").boundingBox())!;
  expect(Math.round(box.x)).toBe(0);
  // At 700 the click falls outside the 240-px drawer and onto the scrim.
  await page.getByTestId("ombrelay-shell-drawer-scrim").click({ position: { x: 700, y: 400 } });
  await expect(page.getByTestId("ombrelay-shell-drawer")).toHaveCount(0);
  await page.context().close();
});
