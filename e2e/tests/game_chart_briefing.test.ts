import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { homeFloorLine } from "../support/home";
import { settled } from "../support/settled";
import { signInWithGoogle } from "../support/sign_in";

// The game floor's chart briefing against the stand-in's chart routes: a new account placed on the
// game floor taps the radar analyst's label, the briefing loads the chart, a search narrows it and
// finds the same title on other charts, and a row opens its trend.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

async function shot(page: Page, testInfo: TestInfo, name: string, screen = "violet-chart-briefing"): Promise<void> {
  await settled(page.getByTestId(screen));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `game-chart-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

test("on the game floor the radar analyst opens the chart briefing, which searches and shows a trend", async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, `game-chart.${testInfo.project.name}@example.com`);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await page.getByTestId("placement-domain-game").click();
  await page.getByTestId("placement-confirm").click();
  await expect(homeFloorLine(page)).toContainText("게임");
  await expect(page.getByTestId("floor02-game-metrics-label")).toBeVisible();
  await shot(page, testInfo, "0-room", "floor02-scaffold");

  await page.getByTestId("floor02-game-metrics-label").click();
  const sheet = page.getByTestId("violet-chart-briefing");
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId("violet-chart-list")).toBeVisible();
  const rows = page.getByTestId(/^violet-chart-row-\d+$/);
  await expect.poll(() => rows.count()).toBeGreaterThan(3);
  await shot(page, testInfo, "1-chart");

  // A tap on the analyst while the briefing is open opens no second one.
  await page.getByTestId("floor02-radar-briefing").dispatchEvent("click");
  await expect(page.getByTestId("violet-chart-briefing")).toHaveCount(1);

  await page.getByTestId("violet-chart-search").fill("바이올렛");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("바이올렛 사가");
  await expect(page.getByTestId("violet-chart-other-hits")).toBeVisible();
  await shot(page, testInfo, "2-search");

  await rows.first().click();
  await expect(page.getByTestId(/^violet-chart-trend-/)).toBeVisible();
  await expect(rows.first()).toHaveAttribute("aria-expanded", "true");
  await shot(page, testInfo, "3-trend");

  await sheet.getByRole("button", { name: "닫기" }).click();
  await expect(sheet).toHaveCount(0);
  // Closed, the analyst takes the next tap.
  await page.getByTestId("floor02-game-metrics-label").click();
  await expect(page.getByTestId("violet-chart-briefing")).toBeVisible();
  expect(errors).toEqual([]);
});
