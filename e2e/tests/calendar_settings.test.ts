import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { createECDH, randomBytes } from "node:crypto";
import { serveExactOrigin } from "../support/exact_origin";
import { expect, test } from "../support/fixtures";
import { onTwoFloors } from "../support/home";
import { givePushSubscription } from "../support/push_subscription";
import { settled } from "../support/settled";
import { signInWithGoogle } from "../support/sign_in";

// "Google 캘린더" against the stand-in: opened from the navigation column and from the HUD's
// operative file, an account connected through the consent page (allowed, then denied), the team
// calendar switched on for the game floor until it settles, an account disconnected, and reminders
// switched on with the notification permission granted.

const consentOrigin = "https://accounts.ombrelay.test";
const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settled(page.getByTestId("calendar-settings-screen"));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `calendar-settings-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

/** The settings from the HUD's operative file, or (tablets) from the navigation column. */
async function openSettings(page: Page, via: "hud" | "sidebar"): Promise<void> {
  if (via === "sidebar") {
    const row = page.getByTestId(/^ombrelay-shell-(rail-)?go-calendar$/);
    await expect(row).toBeEnabled();
    await row.click({ position: { x: 22, y: 18 } });
  } else {
    await page.getByTestId("bullpen-operative-file").click();
    await page.getByTestId("operative-file-calendar").click();
  }
  await expect(page.getByTestId("calendar-settings-screen")).toBeVisible();
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId("calendar-settings-close").click();
  await expect(page.getByTestId("calendar-settings-screen")).toHaveCount(0);
}

/** "Google 계정 추가" opens the consent page in a window of its own; the user answers there. */
async function connectThroughConsent(page: Page, answer: "허용" | "거부"): Promise<void> {
  const popup = page.waitForEvent("popup");
  await page.getByTestId("calendar-add-google-account").click();
  const consent = await popup;
  await expect(consent).toHaveURL(new RegExp(`^${consentOrigin.replace(/\./g, "\\.")}/`));
  await consent.getByRole("button", { name: answer }).click();
  // Connected, the consent window closes itself; a refusal leaves it for the user to close.
  if (answer === "허용") await expect.poll(() => consent.isClosed()).toBe(true);
  else await consent.close();
}

async function runSettings(page: Page, testInfo: TestInfo, email: string) {
  test.setTimeout(180_000);
  const phone = page.viewportSize()!.width < 600;
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, email);
  await onTwoFloors(page);

  // No account yet: the big add button; a denied consent says so.
  await openSettings(page, phone ? "hud" : "sidebar");
  await shot(page, testInfo, "1-empty");
  await connectThroughConsent(page, "거부");
  await expect(page.getByTestId("calendar-settings-message")).toHaveText("캘린더 연결을 취소했습니다.", { timeout: 20_000 });

  // Allowed: the new account opens once synced and the screen says so.
  await connectThroughConsent(page, "허용");
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(page.getByTestId("calendar-settings-message")).toHaveText("Google 캘린더 계정을 연결했습니다.", { timeout: 30_000 });
  const card = page.locator('[data-testid^="calendar-connection-"]:not([data-testid^="calendar-connection-toggle-"])').first();
  await expect(card).toBeVisible();
  await expect(card).toContainText("연결됨 · 활성 0/4");
  await shot(page, testInfo, "2-connected");

  // The team calendar on for the game floor: the picker first, then the switch settles on.
  const team = page.locator('[data-testid^="calendar-source-"]:not([data-testid^="calendar-source-switch-"])').filter({ hasText: "팀 공유 캘린더" }).first();
  const teamSwitch = team.getByRole("switch");
  await teamSwitch.click();
  await expect(page.getByTestId("calendar-floor-sheet")).toBeVisible();
  await page.getByTestId("calendar-floor-option-game").click();
  await expect(teamSwitch).toHaveAttribute("aria-checked", "true", { timeout: 20_000 });
  await expect(team).toContainText("2F 게임");
  await expect(card).toContainText("활성 1/4", { timeout: 20_000 });
  await shot(page, testInfo, "3-team-on");

  // Reminders on: the permission is granted and the page's push manager answers the test's subscription.
  const master = page.getByTestId("calendar-reminder-master");
  await expect(master).toBeEnabled({ timeout: 20_000 });
  await master.click();
  await expect(master).toHaveAttribute("aria-checked", "true", { timeout: 20_000 });
  await expect(master).toBeEnabled();
  await shot(page, testInfo, "4-reminders");

  if (!phone) {
    // On tablets the all-events list stands beside the accounts.
    await expect(page.getByTestId("calendar-all-events-screen")).toBeVisible();
    await closeSettings(page);
    await openSettings(page, "hud");
  }

  // Disconnect, after its question.
  const connectionId = (await card.getAttribute("data-testid"))!.replace("calendar-connection-", "");
  await page.getByTestId(`calendar-disconnect-${connectionId}`).click();
  await expect(page.getByTestId("calendar-disconnect-dialog")).toBeVisible();
  await page.getByTestId("calendar-disconnect-dialog").getByRole("button", { name: "연결 해제" }).click();
  await expect(page.getByTestId("calendar-settings-message")).toHaveText("Google 캘린더 연결을 해제했습니다.", { timeout: 20_000 });
  await expect(page.getByTestId(`calendar-connection-${connectionId}`)).toHaveCount(0);
  await shot(page, testInfo, "5-disconnected");
  expect(errors).toEqual([]);
}

test.describe("the calendar settings", () => {
  test.beforeEach(async ({ context, server }) => {
    await serveExactOrigin(context, consentOrigin, server.consentUrl);
    await context.grantPermissions(["notifications"], { origin: server.baseUrl });
    // Chromium's own push service is out of a test machine's reach; the subscription is the test's.
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const keys = { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
    await givePushSubscription(context, { endpoint: `https://push.ombrelay.test/push/${randomBytes(12).toString("hex")}`, keys });
  });

  test("connect, switch a calendar on, reminders on, disconnect", async ({ page }, testInfo) => {
    await runSettings(page, testInfo, `settings.${testInfo.project.name}@example.com`);
  });

  test.describe("on a tablet held sideways", () => {
    test.use({ viewport: { width: 1366, height: 1024 } });
    test("the same road", async ({ page }, testInfo) => {
      test.skip(testInfo.project.name !== "tablet", "one landscape run");
      await runSettings(page, testInfo, "settings.landscape@example.com");
    });
  });
});
