import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromiumPath } from "../support/chromium";
import { expect, test } from "../support/fixtures";
import { signInAndPlaceOnBeautyFloor } from "../support/home";
import { seedSecureStorage } from "../support/secure_storage_seed";
import { settled } from "../support/settled";

// The minutes archive and the glossary open from the home's HUD, the operative file and the
// navigation column; minutes filed while the user was away bring the agent's report once.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

test.use({ launchOptions: { executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-quic"] } });

async function shot(page: Page, testInfo: TestInfo, name: string, screen = "home-screen"): Promise<void> {
  await settled(page.getByTestId(screen));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `home-destinations-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

async function signInAndPlace(page: Page, email: string): Promise<void> {
  await signInAndPlaceOnBeautyFloor(page, email);
  // The first look at the server has answered.
  await expect(page.getByTestId("home-screen")).toHaveAttribute("data-server-answer", "answered");
}

/**
 * The account's last look at the home, as a report or the panel's tile leaves it (nothing else stores
 * one), a second ago; the home reads it when it starts again.
 */
async function rememberVisit(page: Page): Promise<void> {
  const me = (await (await page.request.get(`${new URL(page.url()).origin}/api/auth/me`)).json()) as { user: { id: number } };
  await seedSecureStorage(page, { [`home_last_visit_at.account.user-${me.user.id}`]: new Date(Date.now() - 1000).toISOString() });
  await page.reload();
  await expect(page.getByTestId("home-screen")).toHaveAttribute("data-server-answer", "answered");
}

/** Files minutes for the signed-in account, as another device would. */
async function fileMinutes(page: Page, key: string): Promise<void> {
  const base = new URL(page.url()).origin;
  const transcript = [{ text: "오렌지 신제품 출시 일정을 확인했습니다.", receivedAt: new Date().toISOString() }];
  const made = await page.request.post(`${base}/api/meeting-copilot/minutes`, {
    headers: { origin: base },
    data: { idempotencyKey: key, meetingKey: key, sessionId: null, brands: [], transcript },
  });
  expect(made.status()).toBe(201);
}

/** A destination's row in the navigation column: the rail's or the menu's. */
function destinationRow(page: Page, destination: string) {
  return page.getByTestId(new RegExp(`^ombrelay-shell-(rail-)?go-${destination}$`));
}

test("on a phone the HUD opens the archive and the operative file the glossary; new minutes bring the agent's report once", async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the phone's own HUD");
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signInAndPlace(page, "home.destinations.phone@example.com");

  await page.getByTestId("bullpen-minutes").click();
  await expect(page.getByTestId("minutes-list-screen")).toBeVisible();
  await page.getByTestId("case-files-back").click();
  await expect(page.getByTestId("minutes-list-screen")).toHaveCount(0);

  await page.getByTestId("bullpen-operative-file").click();
  await page.getByTestId("operative-file-glossary").click();
  await expect(page.getByTestId("glossary-screen")).toBeVisible();
  await expect(page.getByTestId("glossary-page")).toContainText("뷰티");
  await shot(page, testInfo, "glossary", "glossary-page");
  await page.getByTestId("glossary-close").click();
  await expect(page.getByTestId("glossary-page")).toHaveCount(0);
  await page.getByTestId("operative-file-close").click();
  await expect(page.getByTestId("operative-file-screen")).toHaveCount(0);

  // Minutes filed elsewhere after the last visit; the home's next look (after the archive closes) reports them.
  await rememberVisit(page);
  await fileMinutes(page, "away-1");
  await page.getByTestId("bullpen-minutes").click();
  await page.getByTestId("case-files-back").click();
  const report = page.getByTestId("home-agent-report-sheet");
  // The report waits for the agents' next quiet moment, which comes within one chapter of their loop.
  await expect(report).toBeVisible({ timeout: 20_000 });
  await expect(report).toContainText("NAVY 요원 보고");
  await expect(report).toContainText("부재 중: 회의록 1건 정리");
  await shot(page, testInfo, "agent-report", "home-agent-report-sheet");
  await page.getByTestId("home-agent-report-open-minutes").click();
  await expect(page.getByTestId("home-agent-report-sheet")).toHaveCount(0);
  await expect(page.getByTestId("minutes-list-screen")).toBeVisible();
  await page.getByTestId("case-files-back").click();
  await expect(page.getByTestId("minutes-list-screen")).toHaveCount(0);

  // Seen: the next looks find nothing new, so the report does not come back.
  await page.getByTestId("bullpen-minutes").click();
  await page.getByTestId("case-files-back").click();
  await expect(page.getByTestId("home-screen")).toHaveAttribute("data-server-answer", "answered");
  await expect(page.getByTestId("bullpen-v3-hud")).toBeVisible();
  await expect(page.getByTestId("home-agent-report-sheet")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("on a tablet the navigation column opens the archive and the glossary in place of the room; the panel carries the report", async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== "tablet", "the tablet's navigation column");
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signInAndPlace(page, "home.destinations.tablet@example.com");
  const standing = (key: string) => page.locator("[data-home-slot=standing]").getByTestId(key);

  await expect(destinationRow(page, "glossary")).toBeEnabled();
  await destinationRow(page, "glossary").click({ position: { x: 22, y: 18 } });
  await expect(standing("glossary-screen")).toBeVisible();
  await expect(destinationRow(page, "glossary")).toHaveAttribute("data-selected", "true");
  await shot(page, testInfo, "glossary");

  await destinationRow(page, "minutes").click({ position: { x: 22, y: 18 } });
  await expect(standing("minutes-list-screen")).toBeVisible();
  await expect(page.getByTestId("glossary-screen")).toHaveCount(0);
  await expect(destinationRow(page, "minutes")).toHaveAttribute("data-selected", "true");

  // The glossary's own close ends its visit: the room comes back.
  await destinationRow(page, "glossary").click({ position: { x: 22, y: 18 } });
  await expect(standing("glossary-screen")).toBeVisible();
  await page.getByTestId("glossary-close").click();
  await expect(page.locator("[data-home-slot=standing]")).toHaveCount(0);
  await expect(page.getByTestId("shell-bullpen-panel")).toBeVisible();

  // New minutes: the wide panel shows the report instead of a sheet, and its action opens the archive.
  await rememberVisit(page);
  await fileMinutes(page, "away-tablet");
  await destinationRow(page, "minutes").click({ position: { x: 22, y: 18 } });
  await expect(standing("minutes-list-screen")).toBeVisible();
  await destinationRow(page, "bullpen").click({ position: { x: 22, y: 18 } });
  await expect(page.getByTestId("shell-bullpen-agent-report")).toBeVisible();
  await expect(page.getByTestId("shell-bullpen-agent-report")).toContainText("부재 중: 회의록 1건 정리");
  await expect(page.getByTestId("home-agent-report-sheet")).toHaveCount(0);
  await shot(page, testInfo, "agent-report");
  await page.getByTestId("shell-bullpen-agent-report-open").click();
  await expect(standing("minutes-list-screen")).toBeVisible();
  expect(errors).toEqual([]);
});
