import type { Page } from "@playwright/test";
import { expect } from "@playwright/test";

/** Signs in on the stand-in provider page in the window the app opens inside the tap on Google. */
export async function signInWithGoogle(page: Page, email: string): Promise<void> {
  const popupOpened = page.waitForEvent("popup");
  await page.getByTestId("access-google").click();
  const popup = await popupOpened;
  await popup.getByTestId("stand-in-sign-in-email").fill(email);
  await popup.getByTestId("stand-in-sign-in-submit").click();
  await expect.poll(() => popup.isClosed()).toBe(true);
}
