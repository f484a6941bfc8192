import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";
import { homeFloorLine, placeOnBeautyFloor } from "../support/home";
import { voicedMicrophone } from "../support/meeting_record";
import { seedSecureStorage } from "../support/secure_storage_seed";
import { signInWithGoogle } from "../support/sign_in";

// The animated bullpen on a custom floor of room design 1, in the real app against the stand-in with
// the page clock under the test's hand: the lounge with the base floor's door, the dossier opening the
// minutes archive, the primary opening the operation's setup, the room shifting into the operation
// room while an in-person operation starts and back once it ends; on tablets the navigation column's
// bullpen parks the running operation and shows the operation room, whose integration hotspot opens
// the integration status sheet.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

test.use({ launchOptions: voicedMicrophone("ombrelay-home-bullpen-voice.wav") });

const customFloor = { id: "floor-custom-2", domain: "custom_2", number: 2, nameKo: "작전실", grade: "custom", open: true, roomDesign: 1 } as const;

const stack = (page: Page) => page.getByTestId("bullpen-v3-scene-stack");
const blocker = (page: Page) => page.getByTestId("bullpen-v3-transition-blocker");
const shiftFrame = async (page: Page) => Number(await stack(page).getAttribute("data-shift-frame"));

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `home-bullpen-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

/** A destination of the tablet's navigation column, tapped on its icon. */
async function go(page: Page, destination: string): Promise<void> {
  await page.getByTestId(new RegExp(`^ombrelay-shell-(rail-)?go-${destination}$`)).click({ position: { x: 22, y: 18 } });
}

type Floor = { readonly id: string; readonly nameKo: string };

/** A new account on the beauty floor, then the app started again on the seeded custom floor (or still the beauty floor) with the page clock installed. */
async function onCustomFloor(page: Page, email: string, floor: Floor | null = customFloor): Promise<void> {
  await page.goto("/");
  await signInWithGoogle(page, email);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expect(homeFloorLine(page)).toContainText("뷰티");
  const me = (await (await page.request.get("/api/auth/me")).json()) as { user: { id: number } };
  const scope = `account.user-${me.user.id}`;
  if (floor) await seedSecureStorage(page, { [`ombrelay.floors.v1.${scope}`]: JSON.stringify([floor]), [`ombrelay.floor.current.${scope}`]: floor.id });
  await page.clock.install();
  await page.reload();
  await expect(homeFloorLine(page)).toContainText(floor?.nameKo ?? "뷰티", { timeout: 20_000 });
  await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();
}

/** Starts the in-person operation from its setup with the clock paused, stepping it through the shift. */
async function startThroughShift(page: Page, testInfo: TestInfo): Promise<void> {
  await expect(page.getByTestId("operation-microphone-status")).toHaveAttribute("data-status", "ready", { timeout: 20_000 });
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByTestId("operation-start").click();
  await expect(blocker(page)).toHaveAttribute("data-shifting", "true", { timeout: 20_000 });
  const seen = [await shiftFrame(page)];
  const names = new Map([
    [1, "folding"],
    [14, "hatch-open"],
  ]);
  const shotAt = new Set<number>();
  while ((await blocker(page).getAttribute("data-shifting")) === "true" && seen.length < 40) {
    await page.clock.runFor(100);
    const frame = await shiftFrame(page);
    seen.push(frame);
    for (const [from, name] of names)
      if (frame >= from && frame < 24 && !shotAt.has(from)) {
        shotAt.add(from);
        await shot(page, testInfo, `shift-${name}`);
      }
  }
  // The frame only rises, through the fold and the rig, and settles in the operation room.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(new Set(seen).size).toBeGreaterThan(5);
  expect(seen.at(-1)).toBe(24);
  await expect(blocker(page)).toHaveAttribute("data-shifting", "false");
  await page.clock.resume();
}

/** Ends the running operation through its debrief and waits until the room is back in the lounge. */
async function endOperation(page: Page, testInfo: TestInfo): Promise<void> {
  await page.getByTestId("operation-live-end").click();
  await page.getByTestId("operation-end-confirm").click();
  await expect(page.getByTestId("operation-debrief-screen")).toBeVisible({ timeout: 60_000 });
  await page.getByTestId("debrief-return").click();
  // A meeting this short leaves too little for minutes: the home offers its transcript back, which is discarded.
  await expect(page.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("recovered-transcript-discard").click();
  await page.getByTestId("recovered-discard-confirm").click();
  await expect(page.getByTestId("recovered-meeting-screen")).toHaveCount(0, { timeout: 30_000 });
  // The room went back to the lounge, though the page came over it mid-shift, and takes the dossier's tap again.
  await expect(stack(page)).toBeVisible();
  await expect.poll(() => shiftFrame(page), { timeout: 20_000 }).toBe(0);
  await expect(blocker(page)).toHaveAttribute("data-shifting", "false");
  await expect(page.getByTestId("bullpen-v3-dossier-hotspot")).toBeVisible();
  await expect(page.getByTestId("bullpen-v3-integration-hotspot")).toHaveCount(0);
  await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();
  await shot(page, testInfo, "lounge-again");
}

const sizes = [
  { project: "phone", width: 390, height: 844 },
  { project: "tablet", width: 1024, height: 1366 },
  { project: "tablet", width: 1366, height: 1024 },
] as const;

for (const { project, width, height } of sizes) {
  test(`at ${width}x${height} the bullpen opens the minutes and the setup, and shifts with the operation`, async ({ page, context }, testInfo) => {
    test.skip(testInfo.project.name !== project, `the ${project}'s layout`);
    test.setTimeout(150_000);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.setViewportSize({ width, height });
    await onCustomFloor(page, `bullpen.${width}x${height}-${testInfo.repeatEachIndex}@example.com`);

    // The lounge: the animated room, never the still picture, with the base floor's door and the dossier.
    await expect(stack(page)).toBeVisible();
    await expect(stack(page)).toHaveAttribute("data-shift-frame", "0");
    await expect(blocker(page)).toHaveAttribute("data-shifting", "false");
    await expect(blocker(page)).toHaveAttribute("data-floor-id", customFloor.id);
    await expect(page.getByTestId("bullpen-v3-room-still")).toHaveCount(0);
    await expect(page.getByTestId("floor-1-door")).toBeAttached();
    await expect(page.getByTestId("bullpen-v3-integration-hotspot")).toHaveCount(0);
    await shot(page, testInfo, "lounge");

    // The dossier opens the minutes archive.
    const dossier = page.getByTestId("bullpen-v3-dossier-hotspot");
    await expect(dossier).toHaveAttribute("aria-label", /^작전 파일 열기/);
    await dossier.click();
    await expect(page.getByTestId("minutes-list-screen")).toBeVisible();
    await shot(page, testInfo, "minutes");
    // Back to the room: the phone's page closes, the tablet's navigation column shows the bullpen again.
    if (project === "phone") await page.getByTestId("case-files-back").click();
    else await go(page, "bullpen");
    await expect(page.getByTestId("minutes-list-screen")).toHaveCount(0);
    await expect(stack(page)).toHaveAttribute("data-shift-frame", "0");

    // The primary opens the setup; starting shifts the room, then the meeting screen opens.
    await context.grantPermissions(["microphone"]);
    await page.getByTestId("bullpen-open-meeting-modes").click();
    await expect(page.getByTestId("operation-setup-screen")).toBeVisible();
    await shot(page, testInfo, "setup");
    await startThroughShift(page, testInfo);
    await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
    if (project === "tablet") await expect(page.locator("[data-home-slot=standing]").getByTestId("operation-live-root")).toBeVisible();
    await shot(page, testInfo, "meeting");

    if (project === "tablet") {
      // The bullpen row parks the operation and shows the operation room with its rig.
      await go(page, "bullpen");
      await expect(page.locator("[data-home-slot=parked][data-destination=operation]")).toHaveCount(1);
      await expect(stack(page)).toBeVisible();
      await expect(stack(page)).toHaveAttribute("data-shift-frame", "24");
      await expect(page.getByTestId("bullpen-v3-dossier-hotspot")).toHaveCount(0);
      await shot(page, testInfo, "operation-room");
      await page.getByTestId("bullpen-v3-integration-hotspot").click();
      await expect(page.getByTestId("home-integration-status-sheet")).toBeVisible();
      await shot(page, testInfo, "integration-sheet");
      await page.getByTestId("integration-status-close").click();
      await expect(page.getByTestId("home-integration-status-sheet")).toHaveCount(0);
      await go(page, "operation");
      await expect(page.locator("[data-home-slot=standing]").getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live");
    }

    await endOperation(page, testInfo);
    expect(errors).toEqual([]);
  });
}

/** Every value the room's shift frame and its blocker's shifting flag take from now on, in order. */
async function recordShift(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shiftSeen: string[] }).shiftSeen = seen;
    const stackEl = document.querySelector("[data-testid=bullpen-v3-scene-stack]")!;
    const blockerEl = document.querySelector("[data-testid=bullpen-v3-transition-blocker]")!;
    const note = () => seen.push(`${stackEl.getAttribute("data-shift-frame")}/${blockerEl.getAttribute("data-shifting")}`);
    const observer = new MutationObserver(note);
    observer.observe(stackEl, { attributes: true, attributeFilter: ["data-shift-frame"] });
    observer.observe(blockerEl, { attributes: true, attributeFilter: ["data-shifting"] });
  });
}

const shiftSeen = (page: Page) => page.evaluate(() => [...new Set((window as unknown as { shiftSeen: string[] }).shiftSeen)]);

test.describe("under reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  for (const { project, width, height } of sizes.slice(0, 2)) {
    test(`at ${width}x${height} starting an operation shifts the room at once`, async ({ page, context }, testInfo) => {
      test.skip(testInfo.project.name !== project, `the ${project}'s layout`);
      test.setTimeout(120_000);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.setViewportSize({ width, height });
      await onCustomFloor(page, `bullpen.still.${width}x${height}-${testInfo.repeatEachIndex}@example.com`);
      await expect(stack(page)).toHaveAttribute("data-shift-frame", "0");
      await expect(blocker(page)).toHaveAttribute("data-shifting", "false");

      await context.grantPermissions(["microphone"]);
      await page.getByTestId("bullpen-open-meeting-modes").click();
      await expect(page.getByTestId("operation-microphone-status")).toHaveAttribute("data-status", "ready", { timeout: 20_000 });
      // The clock stands still through the start: the room may not wait on a single frame of it.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await recordShift(page);
      await page.getByTestId("operation-start").click();
      await expect.poll(() => shiftFrame(page), { timeout: 20_000 }).toBe(24);
      await expect(blocker(page)).toHaveAttribute("data-shifting", "false");
      // Straight from the lounge to the operation room, with no fold in between, and a blocker that was
      // up at most while the state changed, never while a frame showed.
      const seen = await shiftSeen(page);
      expect(seen.filter((s) => !["0/false", "0/true", "24/true", "24/false"].includes(s))).toEqual([]);
      expect(seen.at(-1)).toBe("24/false");
      expect(seen.filter((s) => s.endsWith("/true")).length).toBeLessThanOrEqual(1);
      await page.clock.resume();
      await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
      await shot(page, testInfo, "reduced-meeting");
      expect(errors).toEqual([]);
    });
  }
});

const livingFloors = [
  { name: "the beauty floor", design: 5, floor: null },
  { name: "a living custom floor", design: 3, floor: { id: "floor-custom-3", domain: "custom_3", number: 3, nameKo: "신호실", grade: "custom", open: true, roomDesign: 3 } },
] as const;

for (const { project, width, height } of sizes.slice(0, 2))
  for (const { name, design, floor } of livingFloors) {
    test(`at ${width}x${height} ${name} runs through the bullpen screen and shows the operation mode while an operation runs`, async ({ page, context }, testInfo) => {
      test.skip(testInfo.project.name !== project, `the ${project}'s layout`);
      test.setTimeout(120_000);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.setViewportSize({ width, height });
      await onCustomFloor(page, `bullpen.living${design}.${width}x${height}-${testInfo.repeatEachIndex}@example.com`, floor);
      const scene = page.getByTestId(`floor-${design}-living-scene`);
      const cat = page.getByTestId(`floor-${design}-cat`);
      // The living room under the screen's blocker, in the lounge with its cat.
      await expect(blocker(page)).toHaveAttribute("data-shifting", "false");
      await expect(scene).toHaveAttribute("data-operation", "false");
      // The cat drops in a few times every few minutes of the room's clock: step it until it comes.
      await expect
        .poll(
          async () => {
            await page.clock.runFor(2000);
            return cat.count();
          },
          { timeout: 60_000, intervals: [0] },
        )
        .toBe(1);
      await shot(page, testInfo, `living-${design}-lounge`);

      await context.grantPermissions(["microphone"]);
      await page.getByTestId("bullpen-open-meeting-modes").click();
      await expect(page.getByTestId("operation-microphone-status")).toHaveAttribute("data-status", "ready", { timeout: 20_000 });
      await page.getByTestId("operation-start").click();
      await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
      if (project === "tablet") {
        await go(page, "bullpen");
        await expect(page.locator("[data-home-slot=parked][data-destination=operation]")).toHaveCount(1);
        await expect(scene).toBeVisible();
      }
      await expect(scene).toHaveAttribute("data-operation", "true");
      // Over longer than the widest gap between two of the cat's visits, it never comes while the operation runs.
      for (let second = 0; second < 72; second += 2) {
        await page.clock.runFor(2000);
        expect(await cat.count()).toBe(0);
      }
      await expect(scene).toHaveAttribute("data-operation", "true");
      if (project === "tablet") await shot(page, testInfo, `living-${design}-operation`);
      expect(errors).toEqual([]);
    });
  }
