import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { fakeMicrophone } from "../support/fake_microphone";
import { expect, test } from "../support/fixtures";
import { placeOnBeautyFloor } from "../support/home";
import { endToDebrief, startOperation } from "../support/meeting_record";
import { signInWithGoogle } from "../support/sign_in";

// The debrief's note that no field card was shown tells the truth: it shows after an operation whose
// live feed showed no card at all, and not after one whose feed showed only metric cards (kinds the
// debrief leaves out). A quiet microphone keeps every other card away; the metric lane's reply is
// the stand-in's own shape for one catalogue brand.

test.use(fakeMicrophone("debrief-cards-silence.wav", new Float32Array(16_000)));

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

const emptyNote = "이번 작전에서 표시된 현장 카드가 없습니다.";

async function toDebrief(page: Page, email: string): Promise<void> {
  await page.goto("/");
  await signInWithGoogle(page, email);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await startOperation(page);
}


test("an operation that showed no card at all says so in its debrief", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await toDebrief(page, `debrief.none.${testInfo.project.name}@example.com`);
  await expect(page.locator('[data-testid^="operation-live-signal-"]')).toHaveCount(0);
  await endToDebrief(page);
  await expect(page.getByTestId("debrief-signal-feed-empty")).toHaveText(emptyNote);
});

test("an operation whose feed showed only metric cards has no empty-cards note in its debrief", async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  let served = false;
  await page.route("**/api/meeting-copilot/metric-card", async (route) => {
    const { cursor } = route.request().postDataJSON() as { cursor: number };
    served ||= cursor === 0;
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({
        cursor: cursor + 1,
        cards:
          cursor === 0
            ? [
                {
                  spoken: "솔비아린",
                  title: "솔비아린 순위",
                  entries: [
                    { axisLabel: "판매", chartLabel: "올리브영", rank: 3, periodLabel: "최근 30일", revenueKrw: 1_200_000_000, revenueConfidence: "추정" },
                    { axisLabel: "노출", chartLabel: "AI 검색", rank: 1, periodLabel: "최근 30일" },
                  ],
                },
              ]
            : [],
      }),
    });
  });
  await toDebrief(page, `debrief.metric.${testInfo.project.name}@example.com`);
  // The metric lane asks every 45 s; its card is the only one the live feed shows.
  await expect.poll(() => served, { timeout: 90_000 }).toBe(true);
  // The tablet's feed shows every card; the phone's shows the newest.
  await expect(page.locator('[data-testid^="operation-live-signal-"]').first()).toBeVisible();
  await endToDebrief(page);
  await expect(page.getByTestId("debrief-intelligence")).toBeVisible();
  await expect(page.getByText(emptyNote)).toHaveCount(0);
  // The box is not left empty: it says the cards shown are not kept here.
  await expect(page.getByTestId("debrief-signal-feed-left-out")).toHaveText("이번 작전에 표시된 카드는 수치 카드처럼 여기 남기지 않는 카드뿐입니다.");
  const { width, height } = page.viewportSize()!;
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(artifacts, `debrief-metric-only-${testInfo.project.name}-${width}x${height}.png`) });
});
