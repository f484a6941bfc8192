import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

// The integrated ranking and issue sheet in Chromium on a test page the stand-in serves under the
// app's headers, with the gateway scripted in the page: the surging row follows the gauge badge; an
// issue opens in a sheet on the phone and in the side pane on a tablet, is marked answered and undone
// from the notice; the completed tab lists it once answered again. Screenshots go to artifacts/.

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only; it sets its own viewports");

const artifacts = join(import.meta.dirname, "../artifacts");
let probe: TestPage | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  probe = await serveTestPage({ name: "integrated-ranking-probe", config: "app/test/integrated_ranking_probe/vite.config.ts", page: "index.html" });
});

test.afterAll(async () => {
  await probe?.stop();
});

const issue = (n: number) => `lct_${String(n).repeat(32)}`;
const asked = (page: Page) => page.evaluate(() => (window as unknown as { rankingProbe: { asked(): string[] } }).rankingProbe.asked());
const call = (page: Page, name: "showBadge" | "focusSurging" | "openSurgingSheet") => page.evaluate((n) => (window as unknown as { rankingProbe: Record<string, () => void> }).rankingProbe[n]!(), name);

for (const [width, height] of [
  [390, 844],
  [1024, 1366],
  [1366, 1024],
] as const) {
  const wide = width >= 1024;
  test(`the ranking at ${width}x${height}: surging row, an issue ${wide ? "in the side pane" : "in a sheet"}, answered, undone, completed`, async ({ page }) => {
    mkdirSync(artifacts, { recursive: true });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.setViewportSize({ width, height });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(probe!.url);
    await expect.poll(() => page.evaluate(() => (window as unknown as { rankingProbe?: { ready: boolean } }).rankingProbe?.ready === true)).toBe(true);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    await expect(page.getByTestId(`detail-${issue(1)}`)).toContainText("1. 결제 오류");
    await expect(page.getByTestId(`surging-tag-${issue(2)}`)).toHaveCount(0);
    await call(page, "showBadge");
    await expect(page.getByTestId(`surging-tag-${issue(2)}`)).toHaveText("몰림");
    await expect(page.getByTestId(`surging-count-${issue(2)}`)).toHaveText("지금 2분간 12명 · 19건");
    await page.screenshot({ path: join(artifacts, `integrated-ranking-${width}x${height}.png`) });

    await page.getByTestId(`detail-${issue(1)}`).click();
    const sheet = page.getByTestId("integrated-issue-sheet");
    await expect(sheet).toHaveAttribute("data-presentation", wide ? "pane" : "sheet");
    await expect(sheet).toContainText("결제 오류에 대한 채팅이 계속 올라옵니다");
    await expect(sheet).toContainText("관련 반응 2개");
    await expect(page.getByTestId("integrated-detail-summary")).toBeInViewport();
    await expect(page.getByTestId("integrated-detail-more-exemplars")).toBeVisible();
    await page.getByTestId("integrated-detail-action").click();
    await expect(page.getByTestId("integrated-detail-action")).toHaveText("완료 취소");
    await expect(page.getByTestId("integrated-detail-notice")).toHaveText("답변완료로 표시했습니다");
    await page.screenshot({ path: join(artifacts, `integrated-issue-sheet-${width}x${height}.png`) });
    if (wide) await expect(page.getByTestId(`detail-${issue(1)}`)).toHaveAttribute("data-open", "");
    await page.getByTestId("integrated-detail-close").click();
    await expect(sheet).toHaveCount(0);

    await expect(page.getByTestId(`answered-tag-${issue(1)}`)).toHaveText("완료");
    await page.getByTestId("integrated-notice-undo").click();
    await expect.poll(() => asked(page)).toContain(`act cancel ${issue(1).slice(-4)}`);
    await expect(page.getByTestId(`answered-tag-${issue(1)}`)).toHaveCount(0);

    // Answered once more, the issue shows on the completed tab, numbered with ✓.
    await page.getByTestId(`detail-${issue(1)}`).click();
    await page.getByTestId("integrated-detail-action").click();
    await expect(page.getByTestId("integrated-detail-action")).toHaveText("완료 취소");
    await page.getByTestId("integrated-detail-close").click();
    await page.getByTestId("integrated-completed-tab").click();
    await expect(page.getByTestId("integrated-completed-tab")).toHaveText("답변완료 1");
    await expect(page.getByTestId(`detail-${issue(1)}`)).toContainText("✓. 결제 오류");
    await page.screenshot({ path: join(artifacts, `integrated-ranking-completed-${width}x${height}.png`) });

    // The gauge's surging reason opens its issue as a sheet: a bottom sheet on the phone, a centred panel on a tablet.
    await call(page, "openSurgingSheet");
    await expect(sheet).toHaveAttribute("data-presentation", wide ? "panel" : "sheet");
    await expect(sheet).toContainText("배송 지연에 대한 채팅이 계속 올라옵니다");
    // The body takes its content's height in either form, so the summary is on screen, not folded away.
    await expect(page.getByTestId("integrated-detail-summary")).toBeInViewport();
    await page.screenshot({ path: join(artifacts, `integrated-issue-sheet-opened-${width}x${height}.png`) });
    await page.getByTestId("integrated-detail-close").click();
    await expect(sheet).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
