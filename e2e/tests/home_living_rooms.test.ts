import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { homeFloorLine, placeOnBeautyFloor } from "../support/home";
import { seedSecureStorage } from "../support/secure_storage_seed";
import { signInWithGoogle } from "../support/sign_in";

// The home's living rooms on custom floors, in the real app against the stand-in: an account whose
// floor list (in secure storage, as the app keeps it) holds custom floors of room designs 3, 6 and 7
// sees each floor's living room running on the home's room clock, and each room's doorway slides the
// living door open and shows the elevator, through which the next floor is reached.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

const customFloors = [
  { id: "floor-custom-3", domain: "custom_3", number: 3, nameKo: "신호실", grade: "custom", open: true, roomDesign: 3 },
  { id: "floor-custom-4", domain: "custom_4", number: 4, nameKo: "시험실", grade: "custom", open: true, roomDesign: 6 },
  { id: "floor-custom-5", domain: "custom_5", number: 5, nameKo: "기록실", grade: "custom", open: true, roomDesign: 7 },
] as const;

/** Starts noting whether the living door's group was ever shown (the door slides only while the doorway is used). */
async function watchDoor(page: Page, design: number): Promise<void> {
  await page.evaluate((testId) => {
    const seen = { open: false };
    (window as unknown as { livingDoor: typeof seen }).livingDoor = seen;
    const read = () => {
      if (document.querySelector(`[data-testid='${testId}']`)) seen.open = true;
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true });
    read();
  }, `floor-${design}-door-group`);
}

const doorWasOpen = (page: Page) => page.evaluate(() => (window as unknown as { livingDoor: { open: boolean } }).livingDoor.open);
const roomFrame = async (page: Page) => Number(await page.getByTestId("floor-living-frame").getAttribute("data-frame"));

test("custom floors of designs 3, 6 and 7 show their living rooms, and each doorway opens the elevator", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, `living-rooms.${testInfo.project.name}-${testInfo.repeatEachIndex}@example.com`);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expect(homeFloorLine(page)).toContainText("뷰티");

  // The account's floor list and current floor, as the app stores them, then the app started again.
  const me = (await (await page.request.get("/api/auth/me")).json()) as { user: { id: number } };
  const scope = `account.user-${me.user.id}`;
  await seedSecureStorage(page, { [`ombrelay.floors.v1.${scope}`]: JSON.stringify(customFloors), [`ombrelay.floor.current.${scope}`]: customFloors[0].id });
  await page.reload();

  const { width, height } = page.viewportSize()!;
  for (const [i, floor] of customFloors.entries()) {
    const design = floor.roomDesign;
    await expect(homeFloorLine(page)).toContainText(floor.nameKo, { timeout: 20_000 });
    await expect(page.getByTestId("bullpen-v3-scene-stack")).toHaveAttribute("data-living-design", String(design));
    await expect(page.getByTestId(`floor-${design}-living-scene`)).toBeVisible();
    await expect(page.getByTestId("bullpen-v3-room-still")).toHaveCount(0);
    // The room runs: its frame goes on while the home is shown.
    const first = await roomFrame(page);
    await expect.poll(() => roomFrame(page)).toBeGreaterThan(first + 2);
    const room = page.getByTestId(`floor-${design}-room`);
    await expect(room).toHaveAttribute("data-art", (await room.getAttribute("data-plate"))!);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(artifacts, `home-living-${testInfo.project.name}-${width}x${height}-design-${design}.png`) });

    // The doorway slides the living door open, then the elevator shows. After a move the door stands
    // open on arrival and closes once the move is done; the doorway takes a tap again after that.
    const doorway = page.getByTestId("bullpen-elevator");
    await expect(doorway).toHaveAttribute("data-door-opening", "0.00");
    await expect(doorway).toBeEnabled();
    await watchDoor(page, design);
    expect(await doorWasOpen(page)).toBe(false);
    await doorway.click();
    await expect(page.getByTestId("elevator-panel")).toBeVisible();
    expect(await doorWasOpen(page)).toBe(true);
    if (i === 0) await page.screenshot({ path: join(artifacts, `home-living-${testInfo.project.name}-${width}x${height}-elevator.png`) });
    const next = customFloors[(i + 1) % customFloors.length]!;
    await page.getByTestId(`elevator-floor-${next.id}`).click();
    await expect(page.getByTestId("elevator-screen")).toHaveCount(0);
  }
  await expect(homeFloorLine(page)).toContainText(customFloors[0].nameKo);
  expect(errors).toEqual([]);
});
