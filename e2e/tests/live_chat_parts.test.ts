/*
 * Runs one long scenario per viewport size against a probe page that is served once and stopped
 * after the last test. The test drives the page in two ways: through real clicks and navigation,
 * and through the object the page puts on `window.partsProbe`, reached with `call`. Steps within a
 * test build on one another: the sheet must be gone before the live page opens, and the end
 * guard's failed stop must come before its retry. Page errors gather throughout and are checked
 * last.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

// The live screen's parts in Chromium on a test page the stand-in serves under the app's headers:
// the host tabs with capped badges, the reaction gauge moving with its readings, the topic sheet
// (show more, one completion for a double tap, the notice search in a new tab after its
// confirmation) and the end guard (back asks once, a failed stop tells and stays, the retry leaves).

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only; it sets its own viewports");

const artifacts = join(import.meta.dirname, "../artifacts");
/**
 * Stays undefined if the setup hook fails, which is why teardown uses `?.` while the tests,
 * running only after a successful setup, use `!`.
 */
let probe: TestPage | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  probe = await serveTestPage({ name: "live-chat-parts-probe", config: "app/test/live_chat_parts_probe/vite.config.ts", page: "index.html" });
});

test.afterAll(async () => {
  await probe?.stop();
});

interface PartsProbe {
  ready: boolean;
  stopFailsOnce: boolean;
  /**
   * One entry per attempt to stop, failed ones included, holding the floor chosen at that moment.
   */
  stops: (string | null)[];
  completions(): number;
  signal(points: number[], level: string, computedAt: number): void;
  badges(chat: number, ranking: number): void;
}
/**
 * Functions cannot be passed as arguments to `page.evaluate`, so `fn` travels as source text and
 * is rebuilt inside the page. It therefore must not use variables of the test around it: whatever
 * it needs goes through `arg`, which has to be serializable, as does the result.
 */
const call = <T,>(page: Page, fn: (probe: PartsProbe, arg: T) => unknown, arg: T) =>
  page.evaluate(([source, a]) => new Function("probe", "arg", `return (${source})(probe, arg)`)((window as unknown as { partsProbe: PartsProbe }).partsProbe, a), [fn.toString(), arg] as const);

for (const [width, height] of [
  [390, 844],
  [1024, 1366],
  [1366, 1024],
] as const) {
  test(`the live screen's parts at ${width}x${height}`, async ({ page, context }) => {
    test.setTimeout(60_000);
    mkdirSync(artifacts, { recursive: true });
    await page.setViewportSize({ width, height });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // Routed on the context, not the page, because the search opens in a new tab that a page-level
    // route would not cover. The test then needs no network.
    await context.route("https://www.google.com/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<p>search</p>" }));
    await page.goto(probe!.url);
    await expect.poll(() => page.evaluate(() => (window as unknown as { partsProbe?: PartsProbe }).partsProbe?.ready ?? false)).toBe(true);

    // Tabs and badges.
    await call(page, (p, [chat, ranking]: number[]) => p.badges(chat!, ranking!), [1500, 7]);
    // Counts over the cap show the cap with a plus, so 1500 becomes "200+", while 7 stays as it
    // is.
    await expect(page.getByTestId("live-chat-unread-badge")).toHaveText("200+");
    await expect(page.getByTestId("live-chat-ranking-unread-badge")).toHaveText("7");
    await page.getByTestId("live-chat-tab-feed").click();
    await expect(page.getByTestId("probe-view")).toHaveText("chat");

    // The gauge: a reading, then a revision of the same minute, then an urgent one.
    const at = await page.evaluate(() => Math.floor(Date.now() / 60_000) * 60_000);
    await call(page, (p, t: number) => p.signal([0.1, 0.2, 0.25, 0.3, 0.35], "stable", t), at);
    await expect(page.getByTestId("live-chat-reaction-semantics")).toHaveAttribute("data-level", "stable");
    const needle = page.getByTestId("live-chat-reaction-registered-elevated-needle-layer");
    const angle = async () => Number(await needle.getAttribute("data-rotation"));
    const calm = await angle();
    // `at` is floored to the start of a minute, so one second later is still the same minute: the
    // first four points repeat and only the last changes, from 0.35 to 0.9.
    await call(page, (p, t: number) => p.signal([0.1, 0.2, 0.25, 0.3, 0.9], "urgent", t + 1000), at);
    await expect(page.getByTestId("live-chat-reaction-semantics")).toHaveAttribute("data-level", "urgent");
    await expect(page.getByTestId("live-chat-reaction-active-band")).toBeAttached();
    // The needle takes time to reach a new reading, so its rotation is polled against the earlier
    // angle instead of being read once.
    await expect.poll(angle, { timeout: 15_000 }).toBeGreaterThan(calm + 0.3);
    await page.screenshot({ path: join(artifacts, `live-chat-parts-gauge-${width}x${height}.png`) });

    // The topic sheet.
    await page.getByTestId("probe-open-topic").click();
    const sheet = page.getByTestId("live-chat-topic-sheet-surface");
    await expect(sheet).toBeVisible();
    // Settled once the slide-in has run its course.
    await expect.poll(() => page.locator("[data-shell-part=bottom-sheet], [role=dialog]").first().evaluate((el) => getComputedStyle(el).transform)).toBe("none");
    await expect(sheet.getByText("TOPIC // 03")).toBeVisible();
    await expect(page.getByTestId("live-chat-topic-exemplars-more")).toHaveText("더 보기 (2)");
    await expect(page.getByTestId("live-chat-exemplar-platforms-youtube-chzzk")).toHaveText("YouTube·치지직");
    await expect(page.getByTestId("live-chat-topic-host-memo")).toContainText("환불은 고객센터 공지 먼저 안내.");
    await expect(page.getByTestId("live-chat-topic-host-memo")).not.toContainText("신작");
    await page.screenshot({ path: join(artifacts, `live-chat-parts-topic-sheet-${width}x${height}.png`) });
    await page.getByTestId("live-chat-topic-exemplars-more").click();
    await expect(page.getByTestId("live-chat-topic-exemplars-more")).toHaveCount(0);
    await expect(sheet.getByText("“환불 ㅠㅠ”")).toBeAttached();

    await page.getByTestId("live-chat-notice-search").click();
    await expect(page.getByTestId("live-chat-search-open-confirm")).toBeVisible();
    // Starts listening before the click and is awaited after it; a listener added later could miss
    // the tab opening.
    const popup = page.waitForEvent("popup");
    await page.getByTestId("live-chat-search-open-confirm-button").click();
    const opened = await popup;
    // Polled because a new tab can still be at its blank address, where `q` is null, when the
    // event arrives.
    await expect.poll(() => new URL(opened.url()).searchParams.get("q")).toBe("넥슨 환불 문의 공지");
    await opened.close();

    await page.getByTestId("live-chat-answer-complete").dblclick();
    await expect(page.getByTestId("live-chat-topic-sheet-surface")).toHaveCount(0);
    // A double click sends two clicks, yet the count must be 1. It is read once the sheet has
    // gone, when both clicks have been delivered.
    expect(await call(page, (p) => p.completions(), null)).toBe(1);

    // The end guard.
    await page.getByTestId("probe-open-live").click();
    await expect(page.getByTestId("probe-live-page")).toBeVisible();
    // Arms a failure for the first stop only; the test never clears it, and the second confirm
    // below has to succeed.
    await call(page, (p) => (p.stopFailsOnce = true), null);
    await page.goBack();
    // The second back comes while the dialog is already up. Its own outcome does not matter, so a
    // rejection is swallowed; what counts is that there is still exactly one dialog.
    await page.goBack().catch(() => undefined);
    await expect(page.getByTestId("live-chat-end-confirm-dialog")).toHaveCount(1);
    // The preselected floor is what the first confirm sends, hence "beauty" as the first recorded
    // stop.
    await expect(page.getByTestId("live-chat-end-floor-beauty")).toHaveAttribute("aria-checked", "true");
    await page.screenshot({ path: join(artifacts, `live-chat-parts-end-dialog-${width}x${height}.png`) });
    await page.getByTestId("live-chat-end-confirm").click();
    await expect(page.getByTestId("live-chat-stop-failed-notice")).toBeVisible();
    await expect(page.getByTestId("probe-live-page")).toBeVisible();
    await page.screenshot({ path: join(artifacts, `live-chat-parts-stop-failed-${width}x${height}.png`) });
    // After the failure the page's own close control brings the dialog up again, and this time
    // another floor is picked so the two attempts can be told apart in `stops`.
    await page.getByTestId("probe-live-close").click();
    await page.getByTestId("live-chat-end-floor-game").click();
    await page.getByTestId("live-chat-end-confirm").click();
    await expect(page.getByTestId("probe-live-page")).toHaveCount(0);
    expect(await call(page, (p) => p.stops, null)).toEqual(["beauty", "game"]);
    expect(errors).toEqual([]);
  });
}
