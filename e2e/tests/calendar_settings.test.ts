import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { createECDH, randomBytes } from "node:crypto";
import { serveExactOrigin } from "../support/exact_origin";
import { expect, test } from "../support/fixtures";
import { onTwoFloors, placeOnBeautyFloor } from "../support/home";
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

// The reminder panel's lines on a phone, reminders off, each settling by itself on what is true of
// this device: push connected for a browser that has a subscription, push needed where there is no
// permission, and a refused permission named as such on a browser without push, whose hint keeps
// its whole "시스템 설정 열기".
test.describe("the reminder panel's states on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });
  const cases = [
    { name: "permission granted, a push subscription", permission: "granted", push: true, device: "권한 허용 · 표시 가능", line: "연결됨" },
    { name: "permission not asked yet", permission: "default", push: true, device: "권한 미설정", line: "연결 필요" },
    { name: "permission refused, no push in the browser", permission: "denied", push: false, device: "권한 차단", line: "연결 필요" },
  ] as const;
  for (const c of cases) {
    test(`with ${c.name}`, async ({ page, context, server, controls }, testInfo) => {
      test.skip(testInfo.project.name !== "phone", "the phone's panel");
      test.setTimeout(120_000);
      if (c.permission === "granted") {
        await context.grantPermissions(["notifications"], { origin: server.baseUrl });
        const ecdh = createECDH("prime256v1");
        ecdh.generateKeys();
        await givePushSubscription(context, { endpoint: `https://push.ombrelay.test/push/${randomBytes(12).toString("hex")}`, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") } });
      }
      if (c.permission === "denied") {
        // The browser says no, as after the user refused it, and has no push at all.
        await context.addInitScript(() => {
          delete (globalThis as { PushManager?: unknown }).PushManager;
          if (typeof Notification === "undefined") return;
          Object.defineProperty(Notification, "permission", { configurable: true, get: () => "denied" });
          Notification.requestPermission = async () => "denied";
        });
      }
      const email = `reminder-panel.${c.permission}@example.com`;
      await page.goto("/");
      await signInWithGoogle(page, email);
      await controls.move("calendar.seedConnection", { email, floors: { primary: "beauty", team: "beauty" } });
      await page.getByTestId("intro-next-1").click();
      await page.getByTestId("intro-next-2").click();
      await placeOnBeautyFloor(page);
      await openSettings(page, "hud");

      const status = page.getByTestId("calendar-reminder-delivery-status");
      await expect(status).toContainText("서버 예약OFF", { timeout: 20_000 });
      await expect(status).toContainText(`이 기기 알림${c.device}`);
      await expect(status).toContainText(`이 기기 푸시${c.line}`, { timeout: 20_000 });

      if (c.permission === "denied") {
        const master = page.getByTestId("calendar-reminder-master");
        await expect(master).toBeEnabled();
        await master.click();
        const hint = page.getByTestId("calendar-reminder-permission-hint");
        await expect(hint).toHaveText("알림 권한이 필요합니다. 일정은 보이지만 시작 알림은 꺼져 있습니다.", { timeout: 20_000 });
        await expect(master).toHaveAttribute("aria-checked", "false");
        await expect(status).toContainText("이 기기 알림권한 차단");
        const open = page.getByTestId("calendar-reminder-open-system-settings");
        await expect(open).toHaveText("시스템 설정 열기");
        // Nothing of the label is cut: no element of the button is narrower than its text.
        expect(await open.evaluate((button) => [button, ...button.querySelectorAll("*")].filter((el) => el.scrollWidth > el.clientWidth + 1).length)).toBe(0);
        await shot(page, testInfo, "reminder-panel-denied");
      }
    });
  }
});
