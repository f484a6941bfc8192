import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fakeMicrophone } from "../support/fake_microphone";
import { expect, test } from "../support/fixtures";
import { placeOnBeautyFloor } from "../support/home";
import { settled } from "../support/settled";
import { signInWithGoogle } from "../support/sign_in";

// The operation's setup from the home, on Chromium's fake microphone: the microphone check with its
// level meter, the role and purpose with the interview rule and the topics, the meeting link refused
// for an unknown host, the start into the live operation, and the floor remembering the role and
// purpose for the next setup.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

// A steady tone: the probe's level meter lights some bars.
test.use(fakeMicrophone("ombrelay-setup-tone.wav", Float32Array.from({ length: 16_000 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 16_000))));

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settled(page.getByTestId("operation-setup-page"));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `operation-setup-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

/** Opens the operation: the HUD's button on a phone, the navigation column on a tablet. */
async function openOperation(page: Page, phone: boolean): Promise<void> {
  // The home takes an operation once its start-up checks are done, as its primary button shows.
  await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();
  if (phone) await page.getByTestId("bullpen-open-meeting-modes").click();
  else await page.getByTestId(/^ombrelay-shell-(rail-)?go-operation$/).click({ position: { x: 22, y: 18 } });
  await expect(page.getByTestId("operation-setup-screen")).toBeVisible();
}

test("a user sets up an in-person operation, starts it, and the floor remembers the role and purpose", async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  const phone = testInfo.project.name === "phone";
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, `setup.${testInfo.project.name}@example.com`);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();

  await openOperation(page, phone);
  // Granted already: the microphone is ready and the probe lights the meter.
  await expect(page.getByTestId("operation-microphone-status")).toHaveAttribute("data-status", "ready");
  await expect(page.getByTestId("operation-setup-status")).toHaveAttribute("data-status", "live");
  await expect.poll(async () => Number(await page.getByTestId("operation-microphone-level").getAttribute("data-lit")), { timeout: 15_000 }).toBeGreaterThan(0);
  if (!phone) await expect(page.getByTestId("operation-setup-ready-card")).toBeVisible();
  await shot(page, testInfo, "opened");

  // A role, then the interview purpose: the role becomes the interviewer, and the topics open.
  await page.getByTestId("operation-taxonomy-marketer").click();
  await page.getByTestId("operation-taxonomy-interview").click();
  await expect(page.getByTestId("operation-role-autofill-notice")).toHaveText("면접이라 역할을 면접관으로 두었습니다. 다른 역할이면 바꿔 주세요.");
  await expect(page.getByTestId("operation-taxonomy-interviewer")).toHaveAttribute("aria-pressed", "true");
  // The user keeps their own role over the purpose's.
  await page.getByTestId("operation-taxonomy-consultant").click();
  await expect(page.getByTestId("operation-role-autofill-notice")).toHaveCount(0);
  await page.getByTestId("operation-role-change").click();
  await page.getByTestId("operation-taxonomy-interviewer").click();
  await page.getByTestId("operation-personal-topic-field").fill("팀 리드 경험");
  await page.getByTestId("operation-personal-topic-add").click();
  await expect(page.getByTestId("operation-personal-topic-remove-팀 리드 경험")).toBeVisible();
  await shot(page, testInfo, "in-person");

  // A link from an unknown host is refused with its text; nothing starts.
  await page.getByTestId("operation-mode-video").click();
  await page.getByTestId("operation-url").fill("https://meet.example.com/abc-defg-hij");
  await page.getByTestId("operation-start").click();
  const unsupported = "지금은 Google Meet · Zoom · Microsoft Teams 회의 링크만 넣을 수 있어요.";
  await expect(page.getByTestId("operation-url-error")).toHaveText(unsupported);
  await expect(page.getByTestId("operation-error")).toHaveCount(0);
  await expect(page.getByTestId("operation-setup-status")).toHaveAttribute("data-status", "blocked");
  await shot(page, testInfo, "link-refused");

  // Back in person, start: the live operation runs.
  await page.getByTestId("operation-mode-in-person").click();
  await expect(page.getByTestId("operation-error")).toHaveCount(0);
  await page.getByTestId("operation-start").click();
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
  await expect(page.getByTestId("operation-setup-screen")).toHaveCount(0);
  // The interview's topic reached the meeting: its memo card shows it, not heard yet, and the end asks about it.
  await expect(page.getByTestId("operation-live-screen")).toContainText("팀 리드 경험");
  await page.getByTestId("operation-live-end").click();
  await page.getByTestId("operation-end-confirm").click();
  await page.getByTestId("operation-end-check-proceed").click();
  await expect(page.getByTestId("operation-debrief-screen")).toBeVisible({ timeout: 60_000 });
  // Too short for minutes, the meeting handed back to the bullpen waits as a saved operation, whose
  // recovery page opens once by itself; a new operation waits until it is settled, so the user discards it.
  await page.getByTestId("debrief-return").click();
  await expect(page.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("recovered-transcript-discard").click();
  await page.getByTestId("recovered-discard-confirm").click();
  await expect(page.getByTestId("recovered-meeting-screen")).toHaveCount(0, { timeout: 30_000 });

  // The next setup opens with the floor's role and purpose, and the interview's topic.
  await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();
  await openOperation(page, phone);
  await expect(page.getByTestId("operation-role-change-selected")).toHaveText("면접관");
  await expect(page.getByTestId("operation-purpose-change-selected")).toHaveText("면접");
  await expect(page.getByTestId("operation-personal-topic-remove-팀 리드 경험")).toBeVisible();
  await shot(page, testInfo, "remembered");
  await page.getByTestId("operation-cancel").click();
  await expect(page.getByTestId("operation-setup-screen")).toHaveCount(0);
  expect(errors).toEqual([]);
});
