import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

// The live-chat feed in Chromium on a test page the stand-in serves under the app's headers: chat
// fills it at the newest line; scrolled up, new lines gather under the divider and keep the host's
// view still; the button brings them back. Screenshots go to artifacts/.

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
