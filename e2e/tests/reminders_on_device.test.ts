import type { BrowserContext, Page, TestInfo } from "@playwright/test";
import { createECDH, randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { onTwoFloors, signOutFromHome } from "../support/home";
import { pageShows, recordPageShows, tapNotification } from "../support/notifications";
import { givePushSubscription } from "../support/push_subscription";
import { scheduledReminders, setReminders } from "../support/reminders";
import { settled } from "../support/settled";
import { signInWithGoogle } from "../support/sign_in";

// Reminders on the device, in the real app against the stand-in: switched on in the calendar
// settings, the stand-in holds this browser's installation, an event starting the lead plus a few
// seconds from now rings from the page's own timer at its time, and its tap opens the event's setup
// on its floor.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

async function shot(page: Page, testInfo: TestInfo, name: string, screen: string): Promise<void> {
  await settled(page.getByTestId(screen).first());
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `reminders-on-device-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

async function runReminder(page: Page, context: BrowserContext, controls: { move(name: string, args?: object): Promise<unknown> }, testInfo: TestInfo, email: string) {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, email);
  const seed = (await controls.move("calendar.seedConnection", { email, floors: { primary: "game", team: "beauty" } })) as { connectionId: string };
  await onTwoFloors(page);

  await setReminders(page, true);
  await expect.poll(async () => ((await controls.move("push.listInstallations", { email })) as unknown[]).length, { timeout: 20_000 }).toBe(1);

  // An event on the game floor starting the lead (10 min) plus 20 s from now: the home's refresh on
  // resume plans it, and the page's timer rings it at its time.
  const { occurrenceId } = (await controls.move("calendar.addOccurrence", { email, connectionId: seed.connectionId, title: "알림 회의", startOffsetMinutes: 10, startOffsetSeconds: 20, durationMinutes: 30 })) as { occurrenceId: string };
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  let tag = "";
  await expect
    .poll(
      async () => {
        const shown = (await pageShows(page)).find((n) => JSON.stringify(n.data ?? "").includes(occurrenceId));
        tag = shown?.tag ?? "";
        return tag !== "";
      },
      { timeout: 60_000, intervals: [1_000] },
    )
    .toBe(true);

  // Its tap opens the event's setup after the move to its floor.
  expect(await tapNotification(context, tag)).toBe(true);
  await expect(page.getByTestId("calendar-floor-move-dialog")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("calendar-floor-move-confirm").click();
  await expect(page.getByTestId("operation-setup-screen")).toBeVisible();
  await expect(page.getByTestId("operation-calendar-title")).toHaveText("알림 회의");
  await shot(page, testInfo, "setup-from-reminder", "operation-setup-screen");
  expect(errors).toEqual([]);
}

test.describe("reminders on the device", () => {
  test.beforeEach(async ({ context, server }) => {
    await context.grantPermissions(["notifications", "microphone"], { origin: server.baseUrl });
    await recordPageShows(context);
    // Chromium's own push service is out of a test machine's reach; the subscription is the test's.
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const keys = { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
    await givePushSubscription(context, { endpoint: `https://push.ombrelay.test/push/${randomBytes(12).toString("hex")}`, keys });
  });

  test("switched on, an event rings at its time and its tap opens the setup", async ({ page, context, controls }, testInfo) => {
    await runReminder(page, context, controls, testInfo, `reminders.${testInfo.project.name}@example.com`);
  });

  test("switching reminders off, and signing out, each leave no scheduled reminder in the app's store", async ({ page, controls }, testInfo) => {
    test.setTimeout(120_000);
    const email = `reminders-off.${testInfo.project.name}-${testInfo.repeatEachIndex}@example.com`;
    await page.goto("/");
    await signInWithGoogle(page, email);
    await controls.move("calendar.seedConnection", { email, floors: { primary: "game", team: "beauty" } });
    await onTwoFloors(page);
    const scheduled = async () => (await scheduledReminders(page)).length;

    await setReminders(page, true);
    await expect.poll(scheduled, { timeout: 20_000 }).toBeGreaterThan(0);
    await setReminders(page, false);
    await expect.poll(scheduled, { timeout: 20_000 }).toBe(0);

    await setReminders(page, true);
    await expect.poll(scheduled, { timeout: 20_000 }).toBeGreaterThan(0);
    await signOutFromHome(page);
    await expect(page.getByTestId("access-google")).toBeVisible({ timeout: 20_000 });
    await expect.poll(scheduled, { timeout: 20_000 }).toBe(0);
  });

  test.describe("on a tablet held sideways", () => {
    test.use({ viewport: { width: 1366, height: 1024 } });
    test("the same road", async ({ page, context, controls }, testInfo) => {
      test.skip(testInfo.project.name !== "tablet", "one landscape run");
      await runReminder(page, context, controls, testInfo, "reminders.landscape@example.com");
    });
  });
});
