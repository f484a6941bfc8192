import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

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
