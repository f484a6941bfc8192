import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import { signInWithGoogle } from "./sign_in";

/** The home's line naming the current floor: the phone HUD's, or the wide panel's. */
export function homeFloorLine(page: Page) {
  return page.getByTestId(/^(bullpen-v3-hud-code|shell-bullpen-panel-code|floor02-face-tag)$/);
}

/** The home is shown for `email`: the operative file names the account; the file is closed again. */
export async function expectHomeAs(page: Page, email: string): Promise<void> {
  await expect(page.getByTestId("bullpen-v3-screen")).toBeVisible();
  await page.getByTestId("bullpen-operative-file").click();
  await expect(page.getByTestId("operative-file-screen")).toContainText(email);
  await page.getByTestId("operative-file-close").click();
  await expect(page.getByTestId("operative-file-screen")).toHaveCount(0);
}

/** Signs out from the home, through the operative file. */
export async function signOutFromHome(page: Page): Promise<void> {
  await page.getByTestId("bullpen-operative-file").click();
  await page.getByTestId("operative-file-sign-out").click();
}

/** The placement of a new account: the beauty field, then the check's start button. */
export async function placeOnBeautyFloor(page: Page): Promise<void> {
  await page.getByTestId("placement-domain-beauty").click();
  await page.getByTestId("placement-confirm").click();
}

/** The placement's search for a company the catalogue does not hold: it offers a field of its own, "일반". */
export async function searchPlacementForUnknownCompany(page: Page, company: string): Promise<void> {
  await page.getByTestId("placement-search-open").click();
  await page.getByTestId("operation-placement-search").fill(company);
  await page.getByTestId("operation-placement-search").press("Enter");
  await expect(page.getByTestId("placement-edit-field")).toHaveValue("일반");
}

/** A new account from the app's first page: signed in, briefed, placed on the beauty floor, in its room. */
export async function signInAndPlaceOnBeautyFloor(page: Page, email: string): Promise<void> {
  await page.goto("/");
  await signInWithGoogle(page, email);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expect(page.getByTestId("bullpen-v3-screen")).toBeVisible();
}

export async function openElevator(page: Page): Promise<void> {
  const door = page.getByTestId(/^(bullpen|floor02)-elevator$/);
  await expect(door).toBeEnabled();
  await door.click();
  await expect(page.getByTestId("elevator-panel")).toBeVisible();
}

/** A new account, just signed in, placed on the beauty floor that has opened the game floor too, back on beauty. */
export async function onTwoFloors(page: Page): Promise<void> {
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await openElevator(page);
  await page.getByTestId("elevator-new-floor").click();
  await page.getByTestId("placement-domain-game").click();
  await page.getByTestId("placement-confirm").click();
  await expect(homeFloorLine(page)).toContainText("게임");
  await openElevator(page);
  await page.getByTestId("elevator-panel").getByRole("button", { name: /1F 뷰티/ }).click();
  await expect(page.getByTestId("elevator-screen")).toHaveCount(0);
  await expect(homeFloorLine(page)).toContainText("뷰티");
}
