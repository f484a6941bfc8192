import { expect, test } from "../support/fixtures";
import { expectHomeAs, signInAndPlaceOnBeautyFloor } from "../support/home";

// Tests go on from the home's check to a page of their own or a reload. The check opens a screen over
// the home, whose history entry the app gives back with a back of its own once the screen closes; a
// navigation still on its way when that back arrives would be cancelled under the test.

// The app's worker would answer the page's address with the app's own page.
test.use({ serviceWorkers: "block" });
test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

test("a navigation started right after the home's check reaches its page", async ({ page }) => {
  const email = "home-check.agent@example.com";
  // The app's own back arrives late, as on a busy machine, so a helper that returns before it has
  // arrived is caught every time instead of now and then.
  await page.addInitScript(() => {
    const back = history.back.bind(history);
    history.back = () => void setTimeout(back, 300);
  });
  // The next page's answer takes a second, so the navigation is still on its way for any back the app sends.
  await page.route("**/held-page", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await route.fulfill({ status: 200, contentType: "text/html", body: "<p data-testid='held-page'>held</p>" });
  });
  await signInAndPlaceOnBeautyFloor(page, email);
  await expectHomeAs(page, email);

  await page.goto("/held-page");
  await expect(page.getByTestId("held-page")).toBeVisible();
});
