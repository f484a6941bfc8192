/*
 * Runs a video operation end to end in the browser, three times over with different endings. Each
 * test signs in under its own address, starts the operation through the same helper and waits for
 * the live root to report "live" before it changes anything. From there one test ends normally,
 * one stalls the bot's drain and one makes the live request fail with 401. Progress is read from
 * data attributes on the screen, while the bot's id comes straight from the server's database.
 */
import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { query, signInToBeautyFloor } from "../support/meeting_record";
import { settled } from "../support/settled";

// A video operation from the home against the stand-in's meeting bot: the setup with a meeting link,
// the bot joining and its lines arriving, the end, the debrief and the minutes; a bot whose drain
// stalls offers to finish without the audio; an expired sign-in blocks the operation.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

const meetingLink = "https://meet.google.com/abc-defg-hij";

/**
 * Binds the page and project once, so a test passes just a picture name and the test id that must
 * settle first. That id controls the wait, not the crop: the picture is of the viewport. Project
 * and size go into the file name to keep the projects from overwriting each other, so "live" on a
 * phone at 390x844 gives recall-phone-390x844-live.png.
 */
function shooter(page: Page, testInfo: TestInfo) {
  return async (name: string, testId: string) => {
    await settled(page.getByTestId(testId));
    await page.evaluate(() => document.fonts.ready);
    const { width, height } = page.viewportSize()!;
    await page.screenshot({ path: join(artifacts, `recall-${testInfo.project.name}-${width}x${height}-${name}.png`) });
  };
}

/** Opens the setup, picks the video channel, gives the link and starts. */
async function startVideoOperation(page: Page, phone: boolean): Promise<void> {
  // The home takes an operation once its start-up checks are done, as its primary button shows.
  await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();
  // The phone enters through the home's primary button, other projects through the shell's
  // go-operation control. The pattern accepts that control's id with or without "rail-", and the
  // click lands at a fixed offset from its top left corner instead of its centre.
  if (phone) await page.getByTestId("bullpen-open-meeting-modes").click();
  else await page.getByTestId(/^ombrelay-shell-(rail-)?go-operation$/).click({ position: { x: 22, y: 18 } });
  await expect(page.getByTestId("operation-setup-screen")).toBeVisible();
  await page.getByTestId("operation-mode-video").click();
  await page.getByTestId("operation-url").fill(meetingLink);
  await page.getByTestId("operation-start").click();
  // Attached is enough here, since the tests read this element's attributes and text and check
  // visible parts separately.
  await expect(page.getByTestId("recall-meeting-screen")).toBeAttached({ timeout: 30_000 });
}

/**
 * Picks the account's most recently started binding that already has a bot id. Call it only after
 * the bot is bound: with no matching row, the read of the first row throws.
 */
function botIdOf(server: { databasePath: string }, email: string): string {
  const rows = query<{ bot_id: string }>(
    server.databasePath,
    "SELECT b.bot_id FROM recall_bindings b JOIN users u ON u.id = b.user_id WHERE u.email = ? AND b.bot_id IS NOT NULL ORDER BY b.started_at DESC",
    email,
  );
  return rows[0]!.bot_id;
}

/**
 * A missing attribute counts as 0, so a poll keeps waiting instead of comparing against NaN.
 */
const linesOf = async (page: Page) => Number((await page.getByTestId("recall-meeting-screen").getAttribute("data-recall-lines")) ?? "0");

test("a video operation: the bot joins, lines arrive, the end leads to the debrief and the minutes", async ({ page, controls }, testInfo) => {
  test.setTimeout(180_000);
  const phone = testInfo.project.name === "phone";
  const shot = shooter(page, testInfo);
  const errors: string[] = [];
  // Registered before sign-in so that page errors from the whole run are collected; the last line
  // of the test requires that there were none.
  page.on("pageerror", (error) => errors.push(error.message));
  await signInToBeautyFloor(page, controls, `recall.${testInfo.project.name}@example.com`);

  await startVideoOperation(page, phone);
  const root = page.getByTestId("operation-live-root");
  await expect(page.getByTestId("recall-meeting-screen")).toHaveAttribute("data-recall-bot", "dispatched", { timeout: 30_000 });
  await expect(root).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
  // At least three, not exactly three, because more lines may arrive between two reads a second
  // apart.
  await expect.poll(() => linesOf(page), { timeout: 60_000, intervals: [1000] }).toBeGreaterThanOrEqual(3);
  await expect(page.locator('[data-testid^="operation-live-signal-"]').first()).toBeVisible({ timeout: 30_000 });
  await shot("live", "operation-live-root");

  await page.getByTestId("operation-live-end").click();
  await expect(page.getByTestId("operation-end-confirm-dialog")).toBeVisible();
  await page.getByTestId("operation-end-confirm").click();
  await expect(page.getByTestId("operation-debrief-screen")).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId("debrief-readiness")).toHaveAttribute("data-readiness", "ready");
  // The duration depends on how long the run took, so only its two-digit form is checked.
  await expect(page.getByTestId("debrief-header")).toHaveAttribute("aria-label", /^작전 기록 보관 완료, 작전 시간 \d{2}:\d{2}$/);
  await shot("debrief", "operation-debrief-screen");

  await page.getByTestId("debrief-make-minutes").click();
  await expect(page.getByTestId("minutes-screen")).toBeVisible({ timeout: 90_000 });
  await expect(page.getByTestId("case-file-detail-title")).not.toBeEmpty();
  await shot("minutes", "minutes-screen");
  expect(errors).toEqual([]);
});

test("a bot whose drain stalls leaves the operation blocked; finishing without the audio ends it", async ({ page, controls, server }, testInfo) => {
  test.setTimeout(240_000);
  const phone = testInfo.project.name === "phone";
  const shot = shooter(page, testInfo);
  // An address for this test and project alone keeps botIdOf from finding a bot that another test
  // started.
  const email = `recall.stall.${testInfo.project.name}@example.com`;
  await signInToBeautyFloor(page, controls, email);
  await startVideoOperation(page, phone);
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
  await expect.poll(() => linesOf(page), { timeout: 60_000, intervals: [1000] }).toBeGreaterThanOrEqual(3);
  // This has to come after the operation is live, when the bot has an id to look up, and before
  // the end is confirmed, so that the drain runs into the stall.
  await controls.move("recall.configureBot", { botId: botIdOf(server, email), stallDrain: true, canExcludeFailedAudio: true });

  await page.getByTestId("operation-live-end").click();
  await page.getByTestId("operation-end-confirm").click();
  // The drain gives up after 90 s: the operation stands blocked, with the stop to retry.
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "blocked", { timeout: 150_000 });
  await shot("stalled", "operation-live-root");
  await page.getByTestId("operation-live-retry").click();
  await expect(page.getByTestId("recall-audio-recovery-dialog")).toBeVisible();
  await shot("recovery-choice", "recall-audio-recovery-dialog");
  await page.getByTestId("recall-audio-recovery-exclude").click();
  await expect(page.getByTestId("operation-debrief-screen")).toBeVisible({ timeout: 60_000 });
});

test("an expired sign-in blocks the operation and says so", async ({ page, controls }, testInfo) => {
  test.setTimeout(150_000);
  const phone = testInfo.project.name === "phone";
  const shot = shooter(page, testInfo);
  await signInToBeautyFloor(page, controls, `recall.expired.${testInfo.project.name}@example.com`);
  await startVideoOperation(page, phone);
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
  // Set only once the operation is live, so the block comes from a running operation losing its
  // sign-in and not from a failed start.
  await controls.fault({ method: "GET", path: "/api/meeting-copilot/recall/live", status: 401, body: { ok: false, error: "unauthorized" }, times: 3 });
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "blocked", { timeout: 30_000 });
  // A stalled drain also ends in "blocked", so the message is what ties this block to the expired
  // sign-in.
  await expect(page.getByTestId("recall-meeting-screen")).toContainText("로그인이 만료되어 회의 기록을 받아오지 못하고 있습니다.");
  await shot("expired", "operation-live-root");
});
