/*
 * Follows one account through the whole life of its session in a single test: sign-in in a popup,
 * first-time screens, reload and sign-out. What the screens show is checked against the server's
 * own answer, which me fetches from inside the page. The steps build on each other and cannot be
 * reordered.
 */
import type { Page } from "@playwright/test";
import { join } from "node:path";
import { expect, test } from "../support/fixtures";
import { expectHomeAs, placeOnBeautyFloor, signOutFromHome } from "../support/home";

const artifacts = join(import.meta.dirname, "../artifacts");

/**
 * The request is made in the page, not by the test runner, so it carries the session cookie the
 * browser itself holds.
 */
async function me(page: Page): Promise<unknown> {
  return page.evaluate(async () => (await fetch("/api/auth/me", { credentials: "same-origin" })).json());
}

test("signs in through the provider page, keeps the session over a reload and signs out", async ({ page }, testInfo) => {
  // The project name in the file name keeps parallel projects from overwriting each other's
  // pictures. The popup is passed as target where it is the one to show.
  const shot = (name: string, target: Page = page) =>
    target.screenshot({ path: join(artifacts, `session-${testInfo.project.name}-${name}.png`), fullPage: true });
  const email = `agent.${testInfo.project.name}@example.com`;

  await page.goto("/");
  await expect(page.getByTestId("access-google")).toBeVisible();
  await shot("1-signed-out");

  // The provider page opens in a window made inside the tap.
  const popupOpened = page.waitForEvent("popup");
  // The wait for the popup is already running when the tap lands; started afterwards, it could
  // miss the event.
  await page.getByTestId("access-google").click();
  const popup = await popupOpened;
  await expect(popup.getByTestId("stand-in-sign-in")).toBeVisible();
  await popup.getByTestId("stand-in-sign-in-email").fill(`  ${email.toUpperCase()} `);
  await shot("2-provider-page", popup);
  await popup.getByTestId("stand-in-sign-in-submit").click();

  // A new account: the briefing, then its first floor, then the home that names it.
  await expect(page.getByTestId("intro-page-1")).toBeVisible();
  await expect.poll(() => popup.isClosed()).toBe(true);
  expect(await me(page)).toMatchObject({ user: { email } });
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expectHomeAs(page, email);
  await shot("3-signed-in");

  await page.reload();
  await expectHomeAs(page, email);
  await shot("4-signed-in-after-reload");

  await signOutFromHome(page);
  await expect(page.getByTestId("access-google")).toBeVisible();
  // The web host expired the HttpOnly session cookie, which script could not reach.
  await expect.poll(() => me(page)).toEqual({ user: null });
  // A second load shows that the sign-out holds beyond the state the running page kept in memory.
  await page.reload();
  await expect(page.getByTestId("access-google")).toBeVisible();
  await shot("5-signed-out-after-reload");
});
