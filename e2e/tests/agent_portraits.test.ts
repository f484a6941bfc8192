import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { fakeMicrophone } from "../support/fake_microphone";
import { placeOnBeautyFloor } from "../support/home";
import { startFromSetup } from "../support/meeting_record";
import { signInWithGoogle } from "../support/sign_in";

// The agents' portraits in the app: the live operation screen's lanes show their agents' faces,
// cut from the roster's sheets, on a phone and on a tablet.

// A quiet microphone: the operation only has to start for its lanes to show.
test.use(fakeMicrophone("ombrelay-portraits-quiet.wav", new Float32Array(16_000)));

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

test("the live operation screen's lanes show their agents' portraits", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, `portraits.${testInfo.project.name}@example.com`);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();

  await page.getByTestId("bullpen-open-meeting-modes").click();
  await startFromSetup(page);
  await expect(page.getByTestId("operation-live-screen")).toBeVisible();
  const avatars = page.getByTestId("operation-persona-avatar");
  await expect.poll(() => avatars.count()).toBeGreaterThan(0);
  const drawn = avatars.locator("[data-art^='assets/agents/roster_v1/']");
  await expect.poll(async () => (await drawn.count()) === (await avatars.count())).toBe(true);
  await expect(avatars.first().locator("canvas")).toHaveAttribute("data-cut", /^\d+x\d+$/);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `agent-portraits-live-${testInfo.project.name}-${width}x${height}.png`) });
  expect(errors).toEqual([]);
});
