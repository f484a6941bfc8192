import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

// The live-chat feed in Chromium on a test page the stand-in serves under the app's headers: chat
// fills it at the newest line; scrolled up, new lines gather under the divider and keep the host's
// view still; the button brings them back; scrolling up a full feed keeps the line under the host's
// eye moving with the scroll alone. Screenshots go to artifacts/.

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only; it sets its own viewports");

const artifacts = join(import.meta.dirname, "../artifacts");
let probe: TestPage | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  probe = await serveTestPage({ name: "live-chat-feed-probe", config: "app/test/live_chat_feed_probe/vite.config.ts", page: "index.html" });
});

test.afterAll(async () => {
  await probe?.stop();
});

const add = (page: Page, count: number) => page.evaluate((n) => (window as unknown as { feedProbe: { add(n: number): void } }).feedProbe.add(n), count);
const list = (page: Page) => page.getByTestId("live-chat-feed-list");
const distanceFromBottom = (page: Page) => list(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

for (const [width, height] of [
  [390, 844],
  [1024, 1366],
  [1366, 1024],
] as const) {
  test(`the feed at ${width}x${height}: follows, holds the host's place, shows the latest`, async ({ page }) => {
    mkdirSync(artifacts, { recursive: true });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.setViewportSize({ width, height });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(probe!.url);
    await expect.poll(() => page.evaluate(() => (window as unknown as { feedProbe?: { ready: boolean } }).feedProbe?.ready ?? false)).toBe(true);
    await expect(page.getByTestId("live-chat-feed-empty")).toHaveText("채팅이 들어오면 여기에 표시됩니다.");

    await add(page, 40);
    await expect(page.getByTestId("live-chat-feed-message-40")).toBeInViewport();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);
    // Markup shows as text.
    await expect(page.locator("[data-testid^=live-chat-feed-message-] b")).toHaveCount(0);
    await add(page, 5);
    await expect(page.getByTestId("live-chat-feed-message-45")).toBeInViewport();
    await page.screenshot({ path: join(artifacts, `live-chat-feed-following-${width}x${height}.png`) });

    // Scrolled up: new lines gather below the divider and the view stays where the host left it.
    await list(page).hover();
    await page.mouse.wheel(0, -600);
    await expect.poll(() => page.evaluate(() => (window as unknown as { feedProbe: { following(): boolean } }).feedProbe.following())).toBe(false);
    const before = await page.getByTestId("live-chat-feed-message-10").boundingBox();
    await add(page, 12);
    await expect(page.getByTestId("live-chat-feed-show-latest")).toHaveText("새 채팅 12개 ↓");
    const after = await page.getByTestId("live-chat-feed-message-10").boundingBox();
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThanOrEqual(1);
    await page.screenshot({ path: join(artifacts, `live-chat-feed-scrolled-${width}x${height}.png`) });

    await page.getByTestId("live-chat-feed-show-latest").click();
    await expect(page.getByTestId("live-chat-feed-show-latest")).toHaveCount(0);
    await expect(page.getByTestId("live-chat-feed-message-57")).toBeInViewport();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
  });
}

// Lines off screen are skipped by the browser until they come near and are only then measured: scrolling
// up through a full feed, the line under the host's eye moves just as far as the host scrolled, and new
// lines arriving below leave it where it is.
test("scrolling up a full feed through lines not yet drawn keeps the host's place", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(probe!.url);
  await expect.poll(() => page.evaluate(() => (window as unknown as { feedProbe?: { ready: boolean } }).feedProbe?.ready ?? false)).toBe(true);
  await add(page, 200);
  await expect(page.getByTestId("live-chat-feed-message-200")).toBeInViewport();
  await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);

  const lineInView = () =>
    list(page).evaluate((el) => {
      const box = el.getBoundingClientRect();
      const line = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest("[role=listitem]");
      return line?.getAttribute("data-testid") ?? "";
    });
  const top = (testId: string) => page.getByTestId(testId).evaluate((el) => el.getBoundingClientRect().top);
  await list(page).hover();
  let line = "";
  for (let step = 0; step < 8; step++) {
    line = await lineInView();
    const before = await top(line);
    await page.mouse.wheel(0, -500);
    // Within the rounding of scroll offsets to device pixels; a line measured late would move it by tens.
    await expect.poll(async () => Math.abs((await top(line)) - before - 500)).toBeLessThanOrEqual(2);
  }
  const before = await top(line);
  await add(page, 10);
  await expect(page.getByTestId("live-chat-feed-show-latest")).toHaveText("새 채팅 10개 ↓");
  expect(Math.abs((await top(line)) - before)).toBeLessThanOrEqual(1);
});

// A small batch into a full feed that follows the newest line comes one line a step: each step's line
// sits at the feed's bottom edge, and the batch's later lines stay out of sight and out of the
// accessibility tree until theirs.
test("a small batch into a full, following feed shows one line a step at the bottom edge", async ({ page }) => {
  await page.clock.install({ time: new Date("2026-01-01T00:00:00Z") });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(probe!.url);
  await expect.poll(() => page.evaluate(() => (window as unknown as { feedProbe?: { ready: boolean } }).feedProbe?.ready ?? false)).toBe(true);
  await add(page, 200);
  await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);
  // From here the reveal moves only with the test's clock.
  await page.clock.pauseAt(new Date("2026-01-01T00:10:00Z"));

  const lineAtBottom = () =>
    list(page).evaluate((el) => {
      const box = el.getBoundingClientRect();
      const line = document.elementFromPoint(box.left + box.width / 2, box.top + el.clientHeight - 12)?.closest("[role=listitem]");
      return line?.getAttribute("data-testid") ?? "";
    });
  const lastListed = () => list(page).getByRole("listitem").last().getAttribute("data-testid");
  const state = async () => ({ seen: await lineAtBottom(), listed: await lastListed(), atBottom: (await distanceFromBottom(page)) <= 1 });
  await add(page, 6);
  for (let line = 201; line <= 206; line++) {
    await expect.poll(state).toEqual({ seen: `live-chat-feed-message-${line}`, listed: `live-chat-feed-message-${line}`, atBottom: true });
    await page.clock.runFor(100);
  }
  await expect.poll(state).toEqual({ seen: "live-chat-feed-message-206", listed: "live-chat-feed-message-206", atBottom: true });
});
