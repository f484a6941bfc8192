import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromiumPath } from "../support/chromium";
import { expect, test } from "../support/fixtures";
import { homeFloorLine } from "../support/home";
import { settled } from "../support/settled";
import { signInWithGoogle } from "../support/sign_in";

// Floors end to end against the stand-in: a new account finds its field by a company name and
// places itself on that custom floor, opens a second floor from the elevator, travels between the
// two, retires one, changes who stands on the floor in its roster, and a reload shows it all again.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

test.use({ launchOptions: { executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-quic"] } });

async function shot(page: Page, testInfo: TestInfo, name: string, screen: string): Promise<void> {
  await settled(page.getByTestId(screen));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `floors-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

/** The elevator's floor rows, top first, as their labels. */
async function elevatorFloors(page: Page): Promise<string[]> {
  return page.getByTestId("elevator-panel").getByTestId(/^elevator-floor-/).allTextContents();
}

async function openElevator(page: Page): Promise<void> {
  await expect(page.getByTestId("bullpen-elevator")).toBeEnabled();
  await page.getByTestId("bullpen-elevator").click();
  await expect(page.getByTestId("elevator-panel")).toBeVisible();
}

async function openRoster(page: Page): Promise<void> {
  // The navigation column's operative file where there is one (tablets), else the room's HUD.
  const row = page.getByTestId(/^ombrelay-shell-(rail-)?go-operative$/);
  if (await row.count()) await row.click({ position: { x: 22, y: 18 } });
  else await page.getByTestId("bullpen-operative-file").click();
  await page.getByTestId("operative-file-floor-agents").click();
  await expect(page.getByTestId("floor-agent-roster-screen")).toBeVisible();
}

test("a new account places itself by search, opens, travels, retires, changes its roster, and a reload keeps it all", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, `floors.${testInfo.project.name}@example.com`);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();

  // Placement: the company is not in the catalogue, so the outside discovery names the field; the
  // user renames it before starting.
  await expect(page.getByTestId("operation-placement-screen")).toBeVisible();
  await shot(page, testInfo, "1-choose", "operation-placement-screen");
  await page.getByTestId("placement-search-open").click();
  await page.getByTestId("operation-placement-search").fill("오로라랩스");
  await page.getByTestId("operation-placement-search").press("Enter");
  await expect(page.getByTestId("placement-edit-field")).toHaveValue("일반");
  await expect(page.getByTestId("placement-reference")).toHaveText("검색 참고: 오로라랩스");
  await page.getByTestId("placement-edit").click();
  await page.getByTestId("placement-edit-field").fill("오로라 연구소");
  await page.getByTestId("placement-edit-field").press("Enter");
  await shot(page, testInfo, "2-check", "operation-placement-screen");
  await page.getByTestId("placement-confirm").click();
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 01 오로라 연구소");

  // A second floor from the elevator.
  await openElevator(page);
  expect(await elevatorFloors(page)).toEqual(["1F 오로라 연구소"]);
  await page.getByTestId("elevator-new-floor").click();
  await expect(page.getByTestId("operation-placement-screen")).toBeVisible();
  await page.getByTestId("placement-domain-education").click();
  await page.getByTestId("placement-confirm").click();
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 02 교육");

  // Down to the first floor by the elevator.
  await openElevator(page);
  expect(await elevatorFloors(page)).toEqual(["2F 교육", "1F 오로라 연구소"]);
  await shot(page, testInfo, "3-elevator", "elevator-screen");
  await page.getByTestId("elevator-panel").getByRole("button", { name: "1F 오로라 연구소" }).click();
  await expect(page.getByTestId("elevator-screen")).toHaveCount(0);
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 01 오로라 연구소");

  // Retire 교육: its row slides left to show "삭제".
  await openElevator(page);
  const row = page.getByTestId("elevator-panel").getByRole("button", { name: "2F 교육" });
  // The sheet slides in: a swipe aimed at the row while it moves lands beside it.
  await settled(page.getByTestId("elevator-panel"));
  await expect(async () => {
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId(/^elevator-delete-floor-/).click({ timeout: 3_000 });
  }).toPass({ timeout: 60_000 });
  await expect(page.getByTestId("elevator-delete-dialog")).toContainText("같은 분야를 다시 고르면 이전 기록과 다시 연결됩니다.");
  await shot(page, testInfo, "4-retire", "elevator-delete-dialog");
  await page.getByTestId("elevator-delete-confirm").click();
  await expect(page.getByTestId("elevator-retire-notice")).toHaveText("층을 삭제했습니다. 기록은 그대로 보관됩니다.");
  expect(await elevatorFloors(page)).toEqual(["1F 오로라 연구소"]);
  await page.getByTestId("elevator-close").click();
  await expect(page.getByTestId("elevator-screen")).toHaveCount(0);

  // The roster: orange is dismissed, green dismissed and summoned again.
  await openRoster(page);
  await expect(page.getByTestId("floor-agent-status-navy")).toHaveText("가디언 · 필수");
  for (const id of ["green", "green", "orange"]) {
    const wanted = (await page.getByTestId(`floor-agent-toggle-${id}`).textContent()) === "소집 해제" ? "소집" : "소집 해제";
    await page.getByTestId(`floor-agent-toggle-${id}`).click();
    await expect(page.getByTestId(`floor-agent-toggle-${id}`)).toHaveText(wanted);
  }
  await expect(page.getByTestId("floor-agent-status-orange")).toHaveText("소집 해제됨");
  await expect(page.getByTestId("floor-agent-status-green")).toHaveText("소집 중");
  await shot(page, testInfo, "5-roster", "floor-agent-roster-screen");

  // A reload shows the same floors and roster.
  await page.reload();
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 01 오로라 연구소");
  await openElevator(page);
  expect(await elevatorFloors(page)).toEqual(["1F 오로라 연구소"]);
  await page.getByTestId("elevator-close").click();
  await expect(page.getByTestId("elevator-screen")).toHaveCount(0);
  await openRoster(page);
  await expect(page.getByTestId("floor-agent-status-orange")).toHaveText("소집 해제됨");
  await expect(page.getByTestId("floor-agent-status-green")).toHaveText("소집 중");
  expect(errors).toEqual([]);
});
