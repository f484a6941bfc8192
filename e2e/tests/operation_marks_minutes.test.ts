import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { placeOnBeautyFloor } from "../support/home";
import { endToDebrief, startOperation, voicedMicrophone, waitForLines } from "../support/meeting_record";
import { signInWithGoogle } from "../support/sign_in";

// A moment marked during a meeting reaches its minutes: the stand-in's writer stars the marked
// line, and the minutes screen, finding its marks reported, no longer warns that it cannot tell.
// The tablet's live screen shows the transcript stream the marks are made on.

test.use({ launchOptions: voicedMicrophone("ombrelay-marks-minutes.wav") });

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

test("a marked line is starred in the minutes, and the marks warning is gone", async ({ page, context }, testInfo) => {
  test.skip(testInfo.project.name !== "tablet", "the transcript stream the marks are made on is the tablet's");
  test.setTimeout(300_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await context.grantPermissions(["microphone"]);
  await page.goto("/");
  await signInWithGoogle(page, "marks.minutes@example.com");
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await startOperation(page);
  await waitForLines(page, 1);

  // Mark the first line from its row's menu (a long press on a touch screen, the context menu here).
  const line = page.locator('[data-testid^="operation-live-transcript-line:"]').first();
  await expect(line).toBeVisible();
  const reference = ((await line.getAttribute("data-testid")) ?? "").slice("operation-live-transcript-line:".length);
  const text = ((await line.textContent()) ?? "").replace(/^\d{2}:\d{2}/, "").trim();
  await line.click({ button: "right" });
  await page.getByTestId(`operation-live-transcript-mark:${reference}`).click();
  await expect(page.getByTestId(`operation-live-transcript-line:${reference}`)).toHaveAttribute("data-marked", "true");

  await endToDebrief(page);
  await page.getByTestId("debrief-make-minutes").click();
  await expect(page.getByTestId("minutes-screen")).toBeVisible({ timeout: 90_000 });

  // The marked line carries its star in the case file, and nothing says the mark may be missing.
  const caseFile = page.getByTestId("case-file-detail-document");
  await expect(caseFile).toBeVisible();
  const starred = caseFile.getByText(`★ ${text.slice(0, 20)}`, { exact: false });
  await expect(starred.first()).toBeVisible();
  await expect(page.getByTestId("case-file-detail-participant-marks")).toHaveCount(0);
  await expect(caseFile).not.toContainText("반영 여부를 확인할 수 없습니다");
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: join(artifacts, "operation-marks-minutes-tablet.png") });
  expect(errors).toEqual([]);
});
