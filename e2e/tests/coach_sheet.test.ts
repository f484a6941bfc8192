import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";

// The coach sheet's header on a page of its own, under the stand-in's headers: the accent bar, the
// lane's artwork in its 28 × 28 box (cut from the same sheet as the lane's portrait shown above it),
// the lane name and the title, for an agent lane and for a lane without artwork.

const artifacts = join(import.meta.dirname, "../artifacts");
let built: string | undefined;
let server: RunningServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  built = await buildTestPage({ name: "coach-sheet-page", config: "app/test/coach_sheet_page/vite.config.ts" });
  server = await startServer({ appDist: built });
});

test.afterAll(async () => {
  await server?.stop();
  if (built) rmSync(built, { recursive: true, force: true });
});

for (const [lane, artwork] of [
  ["guardian", "region"],
  ["generic", "frame"],
] as const) {
  test(`the coach sheet's header of the ${lane} lane: bar, ${artwork} artwork box, lane name, title`, async ({ page }, testInfo) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${server!.baseUrl}/?lane=${lane}`);
    const header = page.getByTestId("coach-sheet-header");
    await expect(header).toBeVisible();
    const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
    const bar = await box("coach-sheet-accent");
    const art = await box("coach-sheet-artwork");
    expect([bar.width, bar.height, art.width, art.height]).toEqual([4, 28, 28, 28]);
    // One row: the bar, the artwork, the lane name and the title, left to right on one centre line.
    const name = await box("coach-sheet-lane");
    const title = await box("coach-sheet-title");
    expect(bar.x < art.x && art.x < name.x && name.x < title.x).toBe(true);
    for (const b of [art, name, title]) expect(Math.abs(b.y + b.height / 2 - (bar.y + bar.height / 2))).toBeLessThanOrEqual(2);
    await expect(page.getByTestId("coach-sheet-lane")).toHaveCSS("color", "rgb(255, 241, 199)");
    await expect(page.getByTestId("coach-sheet-artwork")).toHaveAttribute("data-artwork", artwork);
    if (artwork === "region") {
      // The header's picture is cut from the sheet the lane's portrait comes from.
      const portrait = page.getByTestId("coach-sheet-page-portrait").locator("[data-art]");
      const cut = page.getByTestId("coach-sheet-artwork").locator("[data-art]");
      await expect(cut.locator("canvas")).toHaveAttribute("data-cut", /^\d+x\d+$/);
      await expect(cut).toHaveAttribute("data-art", (await portrait.getAttribute("data-art"))!);
    }
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const { width, height } = page.viewportSize()!;
    await page.screenshot({ path: join(artifacts, `coach-sheet-${lane}-${testInfo.project.name}-${width}x${height}.png`) });
    expect(errors).toEqual([]);
  });
}
