import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";
import { chromiumPath } from "../support/chromium";
import { expect, test } from "../support/fixtures";
import { homeFloorLine, signInAndPlaceOnBeautyFloor } from "../support/home";
import { startFromSetup } from "../support/meeting_record";
import { settled } from "../support/settled";

// The home as the app's hub: on a phone the room's HUD and doorway reach the minutes, the operation
// and the floors; on a tablet, upright and sideways, every destination of the navigation column
// opens in place of the room or is shown as not available, and a recording operation keeps running
// behind the minutes.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

// A voiced second and a silent one, looped by the fake microphone.
const wavPath = join(tmpdir(), "ombrelay-home-voice.wav");
const wavTemp = `${wavPath}.${process.pid}.tmp`;
writeFileSync(wavTemp, encodeWav(Float32Array.from({ length: 32_000 }, (_, i) => (i < 16_000 ? 0.4 * Math.sin((2 * Math.PI * 220 * i) / 16_000) : 0))));
renameSync(wavTemp, wavPath);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-quic", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavPath}`],
  },
});

async function shot(page: Page, testInfo: TestInfo, name: string, screen = "home-screen"): Promise<void> {
  await settled(page.getByTestId(screen));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `home-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

async function signInAndPlace(page: Page, email: string): Promise<void> {
  await signInAndPlaceOnBeautyFloor(page, email);
  // New operations open once the home has looked for a saved one.
  await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();
}

/** A destination's row in the navigation column: the rail's or the menu's. */
function destinationRow(page: Page, destination: string) {
  return page.getByTestId(new RegExp(`^ombrelay-shell-(rail-)?go-${destination}$`));
}

/** Taps a destination on its icon, which the rail and the menu both show. */
async function go(page: Page, destination: string): Promise<void> {
  await destinationRow(page, destination).click({ position: { x: 22, y: 18 } });
}

test("on a phone the HUD reaches the minutes, the operation and the floors", async ({ page, context }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the phone's own HUD");
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signInAndPlace(page, "home.phone@example.com");
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 01 뷰티");
  await expect(page.getByTestId("bullpen-v3-hud-status")).toHaveText("STANDBY");
  await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();
  await expect(page.getByTestId("ombrelay-shell-rail")).toHaveCount(0);
  await shot(page, testInfo, "room");

  // The minutes.
  await page.getByTestId("bullpen-minutes").click();
  await expect(page.getByTestId("minutes-list-screen")).toBeVisible();
  await shot(page, testInfo, "minutes", "minutes-list-screen");
  await page.getByTestId("case-files-back").click();
  await expect(page.getByTestId("minutes-list-screen")).toHaveCount(0);

  // The operation's setup: without the microphone it waits for the permission; closing it leaves at once.
  await context.clearPermissions();
  await page.getByTestId("bullpen-open-meeting-modes").click();
  await expect(page.getByTestId("operation-setup-screen")).toBeVisible();
  await expect(page.getByTestId("operation-setup-status")).toHaveAttribute("data-status", "blocked");
  await page.getByTestId("operation-cancel").click();
  await expect(page.getByTestId("operation-setup-screen")).toHaveCount(0);
  await expect(page.getByTestId("bullpen-v3-hud")).toBeVisible();

  // The floors: the doorway opens the elevator; a new floor is opened and visited, then the first one again.
  await page.getByTestId("bullpen-elevator").click();
  await expect(page.getByTestId("elevator-screen")).toBeVisible();
  await shot(page, testInfo, "elevator", "elevator-screen");
  await page.getByTestId("elevator-new-floor").click();
  await page.getByTestId("placement-domain-education").click();
  await page.getByTestId("placement-confirm").click();
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 02 교육");
  await shot(page, testInfo, "new-floor");
  await expect(page.getByTestId("bullpen-elevator")).toBeEnabled();
  await page.getByTestId("bullpen-elevator").click();
  await page.getByTestId("elevator-floor-floor-beauty").click();
  await expect(page.getByTestId("elevator-screen")).toHaveCount(0);
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 01 뷰티");

  // The operative file, and the way back.
  await page.getByTestId("bullpen-operative-file").click();
  await expect(page.getByTestId("operative-file-screen")).toContainText("home.phone@example.com");
  await page.getByTestId("operative-file-close").click();
  await expect(page.getByTestId("operative-file-screen")).toHaveCount(0);
  expect(errors).toEqual([]);
});

interface HomeFrame {
  /** The HUD's code line's box, as the frame lays it out. */
  readonly code: readonly number[];
  /** Whether the room's layers are in the document. */
  readonly room: boolean;
}

test("on a phone the HUD is drawn first and the room's layers after it, without moving it", async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the phone's own HUD");
  await signInAndPlace(page, "home.first-frame@example.com");
  // Every animation frame of the next start, from the first that lays out the HUD's code line.
  await page.addInitScript(() => {
    const frames: HomeFrame[] = [];
    (window as unknown as { __homeFrames: HomeFrame[] }).__homeFrames = frames;
    const look = () => {
      const code = document.querySelector('[data-testid="bullpen-v3-hud-code"]');
      if (code) {
        const box = code.getBoundingClientRect();
        frames.push({ code: [box.x, box.y, box.width, box.height], room: document.querySelector('[data-testid="bullpen-v3-viewport"]') !== null });
      }
      if (frames.length < 600) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.reload();
  // The room comes, drawn: the beauty floor's analysis room has its room plate painted on its canvas.
  const room = page.getByTestId("bullpen-v3-viewport").getByTestId("floor-5-room");
  await expect(room).toHaveAttribute("data-art", /\/room_closed_v1\.png$/);
  await expect(room.locator("canvas")).toHaveCount(1);

  const frames = await page.evaluate(() => (window as unknown as { __homeFrames: HomeFrame[] }).__homeFrames);
  const firstRoom = frames.findIndex((frame) => frame.room);
  // The room's dozens of layers are not on the way to the controls' first frame ...
  expect(frames[0]!.room).toBe(false);
  expect(firstRoom).toBeGreaterThan(0);
  // ... and their arrival moves none of the controls.
  expect(frames[firstRoom]!.code).toEqual(frames[firstRoom - 1]!.code);
});

for (const [width, height] of [
  [1024, 1366],
  [1366, 1024],
] as const) {
  test(`on a ${width}x${height} tablet every destination opens in place of the room`, async ({ page, context }, testInfo) => {
    test.skip(testInfo.project.name !== "tablet", "the tablet's navigation column");
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.setViewportSize({ width, height });
    await signInAndPlace(page, `home.tablet.${width}@example.com`);
    await expect(page.getByTestId("shell-bullpen-panel")).toBeVisible();
    await expect(destinationRow(page, "bullpen")).toHaveAttribute("data-selected", "true");
    await shot(page, testInfo, "room");

    const standing = (key: string) => page.locator("[data-home-slot=standing]").getByTestId(key);
    await go(page, "liveChat");
    await expect(standing("live-chat-url-input")).toBeEnabled();
    await expect(destinationRow(page, "liveChat")).toHaveAttribute("data-selected", "true");
    await go(page, "calendar");
    await expect(standing("calendar-settings-screen")).toBeVisible();
    await expect(destinationRow(page, "calendar")).toHaveAttribute("data-selected", "true");
    await go(page, "minutes");
    await expect(standing("minutes-list-screen")).toBeVisible();
    await expect(destinationRow(page, "minutes")).toHaveAttribute("data-selected", "true");
    // A tapped row never scrolls the navigation column sideways: its icon stays in view.
    expect((await destinationRow(page, "minutes").locator("svg").boundingBox())!.x).toBeGreaterThanOrEqual(0);
    await shot(page, testInfo, "minutes");

    await go(page, "operative");
    await expect(standing("operative-file-screen")).toBeVisible();
    await expect(page.getByTestId("minutes-list-screen")).toHaveCount(0);

    await context.clearPermissions();
    await go(page, "operation");
    await expect(standing("operation-setup-screen")).toBeVisible();
    await expect(page.getByTestId("operation-setup-status")).toHaveAttribute("data-status", "blocked");
    await shot(page, testInfo, "operation");
    await page.getByTestId("operation-cancel").click();
    await expect(page.getByTestId("operation-setup-screen")).toHaveCount(0);

    await go(page, "bullpen");
    await expect(page.locator("[data-home-slot=standing]")).toHaveCount(0);
    await expect(page.getByTestId("shell-bullpen-panel")).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test("a recording operation parks behind the minutes and comes back still recording", async ({ page, context }, testInfo) => {
  test.skip(testInfo.project.name !== "tablet", "standing bodies are the tablet's");
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signInAndPlace(page, "home.parked@example.com");
  await context.grantPermissions(["microphone"]);
  await go(page, "operation");
  await startFromSetup(page);
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });

  await go(page, "minutes");
  await expect(page.locator("[data-home-slot=standing]").getByTestId("minutes-list-screen")).toBeVisible();
  const parked = page.locator("[data-home-slot=parked][data-destination=operation]");
  await expect(parked).toHaveCount(1);
  await expect(page.getByTestId("ombrelay-shell-running-operation")).toBeVisible();
  await expect(destinationRow(page, "operation")).toHaveAttribute("aria-label", "작전 — 녹음 중");
  const clockBefore = await parked.getByTestId("operation-live-timer").textContent();
  await shot(page, testInfo, "parked-operation");

  // The floors stay locked while it records.
  await go(page, "operation");
  const standing = page.locator("[data-home-slot=standing][data-destination=operation]");
  await expect(standing.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live");
  await expect.poll(() => standing.getByTestId("operation-live-timer").textContent()).not.toBe(clockBefore);
  await expect(page.getByTestId("minutes-list-screen")).toHaveCount(0);

  await page.getByTestId("operation-live-end").click();
  await page.getByTestId("operation-end-confirm").click();
  await expect(page.getByTestId("operation-debrief-screen")).toBeVisible({ timeout: 60_000 });
  await page.getByTestId("debrief-return").click();
  await expect(page.getByTestId("shell-bullpen-panel")).toBeVisible();
  await expect(page.getByTestId("ombrelay-shell-running-operation")).toHaveCount(0);
  expect(errors).toEqual([]);
});
