import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { minutesFrom } from "../support/stand_in_minutes";
import { buildTestPage } from "../support/test_page";

// The minutes screen over stand-in minutes, on a controlled clock: it reads the record again every
// 15 s, copies it, opens its share sheet and its editor, and runs a term review to its commit with
// an undo on the way.

const artifacts = join(import.meta.dirname, "../artifacts");

let built: string | undefined;
let server: RunningServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  built = await buildTestPage({ name: "minutes-screen-page", config: "app/test/case_file_page/vite.config.ts" });
  server = await startServer({ appDist: built });
});

test.afterAll(async () => {
  await server?.stop();
  if (built) rmSync(built, { recursive: true, force: true });
});

async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(artifacts, `minutes-screen-${name}.png`), fullPage: false });
}

test("the minutes screen re-polls, copies, shares, edits and runs a term review to its commit", async ({ page, context }, testInfo) => {
  test.setTimeout(120_000);
  const base = server!.baseUrl;
  const size = testInfo.project.name;
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: base });
  const id = await minutesFrom(context.request, base, `minutes-screen-${size}`, [
    "오렌디 캠페인 마케딩 예산을 확정했습니다.",
    "다음 주까지 자료를 공유하겠습니다.",
  ]);
  const reads: string[] = [];
  // Counted when answered: the screen sets its next read only once the last one has come back.
  page.on("requestfinished", (request) => {
    if (request.method() === "GET" && new URL(request.url()).pathname === `/api/meeting-copilot/minutes/${id}`) reads.push(request.url());
  });
  await page.clock.install();
  await page.goto(`${base}/?minutes=${id}`);
  await expect(page.getByTestId("case-file-detail-document")).toBeVisible();

  // The page read the record once to open it, the screen once at its start; then every 15 s.
  await expect.poll(() => reads.length).toBe(2);
  await page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
  await page.clock.runFor(14_000);
  expect(reads.length).toBe(2);
  await page.clock.runFor(1000);
  await expect.poll(() => reads.length).toBe(3);
  await shoot(page, `${size}-1-case-file`);

  // Copy: the clipboard holds the record, and the button says so until 1.8 s have passed.
  await page.getByTestId("case-file-detail-copy").click();
  await expect(page.getByTestId("case-file-detail-copy")).toContainText("복사완료");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("오렌디 캠페인");
  await page.clock.runFor(1800);
  await expect(page.getByTestId("case-file-detail-copy")).toContainText("회의록복사");

  // Share: the sheet names the record and its revision, and copies a public link.
  await page.getByTestId("record-share-button").click();
  await expect(page.getByTestId("record-share-subtitle")).toHaveText(/ · REV\.01$/);
  await page.getByTestId("record-share-copy").click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/share\/record\/[A-Za-z0-9_-]{43}$/);
  await shoot(page, `${size}-2-share`);
  await page.getByTestId("record-share-close").click();
  await expect(page.getByTestId("record-share-title")).toHaveCount(0);

  // Edit opens the revision editor; closing it unchanged shows the same record.
  await page.getByTestId("case-file-detail-edit").click();
  await expect(page.getByTestId("minutes-edit-screen")).toBeVisible();
  await page.getByTestId("minutes-edit-close").click();
  await expect(page.getByTestId("minutes-edit-screen")).toHaveCount(0);

  // The term review: keep the first spelling, undo it, confirm a final term instead; keep the second.
  await page.getByTestId("minutes-term-review-entry").click();
  await expect(page.getByTestId("minutes-term-review-observed")).toHaveText("오렌디");
  await expect(page.getByTestId("minutes-term-review-final-term")).toHaveValue("오렌지");
  await shoot(page, `${size}-3-term`);
  await page.getByTestId("minutes-term-review-keep").click();
  await expect(page.getByTestId("minutes-term-review-decided")).toContainText("선택했습니다.");
  await shoot(page, `${size}-4-undo`);
  await page.getByTestId("minutes-term-review-undo").click();
  await expect(page.getByTestId("minutes-term-review-undone")).toContainText("선택을 되돌렸습니다.");
  await expect(page.getByTestId("minutes-term-review-observed")).toHaveText("오렌디");
  await page.getByTestId("minutes-term-review-accept").click();
  await page.clock.runFor(4000);
  await expect(page.getByTestId("minutes-term-review-observed")).toHaveText("마케딩");
  await page.getByTestId("minutes-term-review-keep").click();
  await page.clock.runFor(4000);

  // The record has knowledge candidates, so the terms are committed with the knowledge step: nothing is kept.
  await expect(page.getByTestId("minutes-review-batch-knowledge")).toBeVisible();
  for (const toggle of await page.locator('[data-testid^="minutes-review-batch-toggle-"]').all()) await toggle.click();
  await expect(page.getByTestId("minutes-review-batch-consent")).toHaveCount(0);
  await page.getByTestId("minutes-review-batch-confirm").click();

  // The commit made the next revision, which the case file now shows.
  await expect(page.getByTestId("minutes-term-review-screen")).toHaveCount(0);
  await expect(page.getByTestId("case-file-detail-meta-record")).toContainText("REV.02");
  await expect(page.getByTestId("case-file-detail-document")).toContainText("오렌지 캠페인 마케딩");
  await shoot(page, `${size}-5-committed`);
  expect(errors).toEqual([]);
});
