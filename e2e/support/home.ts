import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import { signInWithGoogle } from "./sign_in";

/** The home's line naming the current floor: the phone HUD's, or the wide panel's. */
export function homeFloorLine(page: Page) {
  return page.getByTestId(/^(bullpen-v3-hud-code|shell-bullpen-panel-code|floor02-face-tag)$/);
}

/**
 * Waits until the app has given back the history entry it takes while a screen stands over the home.
 * It gives it back with a back of its own a moment after the screen closes; a navigation or a reload
 * the test starts before that back arrives is cancelled by it (net::ERR_ABORTED).
 */
export async function historyEntryGivenBack(page: Page, { timeout }: { readonly timeout?: number } = {}): Promise<void> {
  await expect.poll(() => page.evaluate(() => (history.state as { ombrelayLeaveGuard?: boolean } | null)?.ombrelayLeaveGuard ?? false), { timeout }).toBe(false);
}

/** The home is shown for `email`: the operative file names the account; the file is closed again. */
export async function expectHomeAs(page: Page, email: string): Promise<void> {
  await expect(page.getByTestId("bullpen-v3-screen")).toBeVisible();
  await page.getByTestId("bullpen-operative-file").click();
  await expect(page.getByTestId("operative-file-screen")).toContainText(email);
  await page.getByTestId("operative-file-close").click();
  await expect(page.getByTestId("operative-file-screen")).toHaveCount(0);
  await historyEntryGivenBack(page);
}

/** Signs out from the home, through the operative file; done once the file's history entry is given back. */
export async function signOutFromHome(page: Page): Promise<void> {
  await page.getByTestId("bullpen-operative-file").click();
  await page.getByTestId("operative-file-sign-out").click();
  await historyEntryGivenBack(page, { timeout: 20_000 });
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

/**
 * A new account from the app's first page: signed in, briefed, placed on the beauty floor, in its
 * room. `afterSignIn` runs once the account exists, before its briefing (a calendar seeded for it).
 */
export async function signInAndPlaceOnBeautyFloor(page: Page, email: string, afterSignIn?: () => Promise<unknown>): Promise<void> {
  await page.goto("/");
  await signInWithGoogle(page, email);
  await afterSignIn?.();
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
