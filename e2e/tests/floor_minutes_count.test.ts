import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { homeFloorLine, openElevator } from "../support/home";
import { signInWithGoogle } from "../support/sign_in";

// The bullpen counts the case files of the floor it shows. Minutes made while the home looks at a
// floor (here by the stand-in's own interface, as another device would) are counted once the user
// comes back to that floor from another one, without a reload.

/** Minutes of a session on `floorDomain`, made through the stand-in's interface with the page's cookie. */
async function minutesOnFloor(page: Page, floorDomain: string, key: string): Promise<void> {
  const origin = new URL(page.url()).origin;
  const headers = { origin };
  const session = await page.request.post(`${origin}/api/meeting-copilot/sessions`, { headers, data: { idempotencyKey: `s-${key}`, captureMode: "inPerson", floorDomain } });
  expect(session.status()).toBe(201);
  const sessionId = ((await session.json()) as { session: { id: string } }).session.id;
  const transcript = [{ text: `${key} 회의 내용입니다.`, receivedAt: "2026-03-01T00:00:00.000Z" }];
  const made = await page.request.post(`${origin}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: `m-${key}`, meetingKey: key, sessionId, brands: [], transcript } });
  expect(made.status()).toBe(201);
}

async function takeElevatorTo(page: Page, floor: RegExp): Promise<void> {
  await openElevator(page);
  await page.getByTestId("elevator-panel").getByRole("button", { name: floor }).click();
  await expect(page.getByTestId("elevator-screen")).toHaveCount(0);
}

test("two case files made on a custom floor read 2 after a trip to another floor and back, without a reload", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // A new custom floor takes the first free room design, the lounge whose dossier carries the count.
  await page.addInitScript(() => {
    Math.random = () => 0;
  });
  // Minutes made after the home's first look bring the agent's report on a phone, at the room's
  // next quiet moment; it is closed whenever it stands in the way.
  await page.addLocatorHandler(page.getByTestId("home-agent-report-sheet"), async () => {
    await page.locator('[data-route-name="ombrelay-bottom-sheet"] [data-part="barrier"]').click({ position: { x: 10, y: 10 } });
  });
  await page.goto("/");
  await signInWithGoogle(page, `count.${testInfo.project.name}@example.com`);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await page.getByTestId("placement-domain-education").click();
  await page.getByTestId("placement-confirm").click();
  await expect(homeFloorLine(page)).toContainText("교육");
  const dossier = page.getByTestId("bullpen-v3-dossier-hotspot");
  await expect(dossier).toHaveAttribute("aria-label", "작전 파일 열기 (회의록 0건)");

  // A second floor, then back to the custom one: one case file made meanwhile is counted.
  await openElevator(page);
  await page.getByTestId("elevator-new-floor").click();
  await page.getByTestId("placement-domain-beauty").click();
  await page.getByTestId("placement-confirm").click();
  await expect(homeFloorLine(page)).toContainText("뷰티");
  await minutesOnFloor(page, "education", "first");
  await takeElevatorTo(page, /^\d+F 교육$/);
  await expect(dossier).toHaveAttribute("aria-label", "작전 파일 열기 (회의록 1건)");

  // The second one, made while the home stays on the floor, reads after a trip away and back.
  await minutesOnFloor(page, "education", "second");
  await takeElevatorTo(page, /^\d+F 뷰티$/);
  await expect(homeFloorLine(page)).toContainText("뷰티");
  await takeElevatorTo(page, /^\d+F 교육$/);
  await expect(dossier).toHaveAttribute("aria-label", "작전 파일 열기 (회의록 2건)");
  expect(errors).toEqual([]);
});
