/*
 * Walks one account from sign-in to deletion in a browser, taking a screenshot at each stage. The
 * route to the screen depends on whether the project is the phone, but the steps after it are
 * shared. Each dialog opens from a click in the stage before, so the order is fixed.
 */
import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { signInToBeautyFloor } from "../support/meeting_record";
import { settled } from "../support/settled";

// The operative file from the home: who is signed in, the sections, and an account deletion that
// ends in its receipt and the sign-out.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

/**
 * The test id names the element that must settle, while the picture covers the viewport. A phone
 * project at 390x844 with the name "opened" writes operative-file-phone-390x844-opened.png, so
 * projects do not overwrite each other.
 */
async function shot(page: Page, testInfo: TestInfo, name: string, testId: string): Promise<void> {
  await settled(page.getByTestId(testId));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `operative-file-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

test("the operative file deletes the account, shows the receipt and signs out", async ({ page, controls }, testInfo) => {
  test.setTimeout(120_000);
  const phone = testInfo.project.name === "phone";
  const email = `operative.${testInfo.project.name}@example.com`;
  const errors: string[] = [];
  // Attached before sign-in so that errors thrown while the first page loads count too.
  page.on("pageerror", (error) => errors.push(error.message));
  await signInToBeautyFloor(page, controls, email);

  if (phone) await page.getByTestId("bullpen-operative-file").click();
  else await page.getByTestId(/^ombrelay-shell-(rail-)?go-operative$/).click({ position: { x: 22, y: 18 } });
  const screen = page.getByTestId("operative-file-screen");
  await expect(screen).toContainText(email);
  // Matches just the counter word, leaving the number free.
  await expect(page.getByTestId("operative-file-usage-time")).toContainText("회");
  await expect(page.getByTestId("operative-file-floor-agents")).toBeVisible();
  await shot(page, testInfo, "opened", "operative-file-screen");

  await page.getByTestId("operative-file-delete").click();
  await expect(page.getByTestId("operative-file-delete-dialog")).toBeVisible();
  await shot(page, testInfo, "delete-confirm", "operative-file-delete-dialog");
  await page.getByTestId("operative-file-delete-confirm").click();
  await expect(page.getByTestId("operative-file-deleted-dialog")).toBeVisible();
  await shot(page, testInfo, "deleted", "operative-file-deleted-dialog");
  await page.getByTestId("operative-file-deleted-ok").click();
  // The sign-in button coming back is what shows the session ended.
  await expect(page.getByTestId("access-google")).toBeVisible({ timeout: 30_000 });
  expect(errors).toEqual([]);
});
