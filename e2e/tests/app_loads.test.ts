/*
 * Checks that opening the app puts something inside its root element.
 */
import { expect, test } from "../support/fixtures";

test("the app loads from the stand-in server", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#root")).not.toBeEmpty();
});
