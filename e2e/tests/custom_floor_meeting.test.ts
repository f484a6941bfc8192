import { expect, test } from "../support/fixtures";
import { homeFloorLine, searchPlacementForUnknownCompany } from "../support/home";
import { startOperation, voicedMicrophone, waitForLines } from "../support/meeting_record";
import { signInWithGoogle } from "../support/sign_in";

// A meeting on a custom floor, from the placement to the minutes: every request the page makes on
// the way is answered (no 4xx or 5xx, nothing dropped), though the floor's domain is one the
// stand-in's catalogue holds nothing of.

test.use({ launchOptions: voicedMicrophone("ombrelay-custom-floor-meeting.wav") });

test("a meeting on a custom floor asks nothing that fails", async ({ page, context }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "one size covers the requests");
  test.setTimeout(240_000);
  const failed: string[] = [];
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("response", (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.request().method()} ${response.url()}`);
  });
  page.on("requestfailed", (request) => {
    // A page leaving cancels what it had in flight; nothing leaves here until the test ends.
    failed.push(`failed ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ""}`);
  });
  page.on("console", (message) => {
    if (message.type() === "error" && /Failed to load resource/.test(message.text())) failed.push(`console ${message.text()}`);
  });
  await context.grantPermissions(["microphone"]);
  await page.goto("/");
  await signInWithGoogle(page, "custom.floor.meeting@example.com");
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();

  // The company is not in the catalogue: the placement names a field of its own, a custom floor.
  await searchPlacementForUnknownCompany(page, "오로라랩스");
  await page.getByTestId("placement-confirm").click();
  await expect(homeFloorLine(page)).toContainText("FLOOR 01");

  await startOperation(page);
  await waitForLines(page, 1);
  await page.getByTestId("operation-live-end").click();
  await page.getByTestId("operation-end-confirm").click();
  await expect(page.getByTestId("operation-debrief-screen")).toBeVisible({ timeout: 60_000 });
  await page.getByTestId("debrief-make-minutes").click();
  await expect(page.getByTestId("minutes-screen")).toBeVisible({ timeout: 90_000 });
  await expect(page.getByTestId("case-file-detail-title")).not.toBeEmpty();
  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
});
