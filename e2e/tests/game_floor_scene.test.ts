/*
 * Drives the game floor's room frame by frame and compares it with what the choreography predicts.
 * onGameFloor signs an account in, places it and returns a page whose clock is paused, so from
 * then on the room's time moves only when a test calls clock.runFor. To reach a moment, nextFrame
 * samples BullpenRoomChoreography in the test process, stepTo runs the page to the frame found,
 * and the room stack's data attributes show whether the page agrees. Searches must run forward,
 * because stepTo refuses a frame behind the page. Every test here skips itself outside the phone
 * project, and those that open a window set its size themselves.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { BullpenRoomChoreography } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_choreography";
import type { BullpenRoomActor } from "@ombrelay/app/theme/bullpen/choreography/bullpen_room_actor";
import { expect, test } from "../support/fixtures";
import { homeFloorLine } from "../support/home";
import { signInWithGoogle } from "../support/sign_in";

// The game floor in Chromium with the page clock stepped: a new account placed on the game floor
// sees violet calibrate the cart, red work the command table, their hand-off and the cat; the
// analyst's label opens the chart briefing and the analyst stands until it closes; the HUD's
// commands open their screens; reduced motion stills the room and its door; the doorway opens the
// elevator. Every picture of the room is served as a PNG.

const artifacts = resolve(import.meta.dirname, "../artifacts");
// Runs while the file loads, before any test can write a picture; with recursive set, a folder
// that already exists is no error.
mkdirSync(artifacts, { recursive: true });

/**
 * Sizes are in CSS pixels. Screenshots come out multiplied by the scale, so 390x844 at 3 gives a
 * picture of 1170x2532, while its file name keeps the CSS size.
 */
const viewports = [
  { width: 390, height: 844, scale: 3 },
  { width: 1024, height: 1366, scale: 2 },
  { width: 1366, height: 1024, scale: 2 },
] as const;
type Viewport = (typeof viewports)[number];

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Lists one door's 32 files: six still layers, then 13 slide frames for each of the two leaves.
 * Frame numbers run from 00 to 12 and are padded, so n = 3 of the left leaf gives
 * door_left_slide_03_v1.png.
 */
const doorSet = (folder: string) => [
  ...["doorway_interior", "door_frame", "door_foreground", "door_light_spill", "ceiling_glow", "room_light_pool"].map((name) => `${folder}/${name}_v1.png`),
  ...["left", "right"].flatMap((leaf) => Array.from({ length: 13 }, (_, n) => `${folder}/door_${leaf}_slide_${two(n)}_v1.png`)),
];
const pictures = [
  "assets/bullpen/floor02/game_floor_room_v17.png",
  "assets/bullpen/floor02/floor_02_arcade_disguise_v4.png",
  "assets/bullpen/prop_preview/game_empty_table_v11.png",
  "assets/bullpen/prop_preview/game_empty_cart_v11.png",
  "assets/bullpen/prop_preview/game_room_v5.png",
  ...doorSet("assets/bullpen/floor_living/floor_02_operations"),
  ...doorSet("assets/bullpen/floor_living/floor_02_arcade"),
  ...["trinn_pd_front.png", "trinn_pd_back_registered_v2.png", "harsk_siljang_front.png", "harsk_back_registered_v2.png"].map((name) => `assets/agents/roster_v1/${name}`),
];

test("every picture of the game floor is served at 200 as a PNG", async ({ request }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "one look at the files is enough");
  // Guards the list itself, since a loop over a shortened list would still pass: 5 single
  // pictures, 2 door sets of 32 and 4 agent pictures make 73. Adding or removing a picture means
  // changing this number too.
  expect(pictures).toHaveLength(73);
  for (const path of pictures) {
    const response = await request.get(`/${path}`);
    // The path sits in the compared tuple so that a failure names the picture. Checking the type
    // as well as the status catches a server that answers an unknown path with 200 and an HTML
    // page.
    expect([path, response.status(), response.headers()["content-type"]]).toEqual([path, 200, "image/png"]);
  }
});

/**
 * Needs an email whose account has not been through the intro and placement, because the clicks
 * below wait for those screens; callers therefore pass a different address each time. The caller
 * owns the returned context and closes it. The errors array stays live, so checking it at the end
 * of a test covers the whole visit.
 */
async function onGameFloor(browser: Browser, baseURL: string, viewport: Viewport, email: string, reducedMotion: "reduce" | "no-preference" = "no-preference") {
  const context: BrowserContext = await browser.newContext({
    baseURL,
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.scale,
    hasTouch: true,
    locale: "ko-KR",
    timezoneId: "Asia/Seoul",
    reducedMotion,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so that errors thrown while the app loads are collected
  // too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, email);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await page.getByTestId("placement-domain-game").click();
  await page.getByTestId("placement-confirm").click();
  await expect(homeFloorLine(page)).toContainText("게임");
  // Back on the game floor with the page clock under the test's hand: the room counts from frame 0.
  await page.clock.install();
  // The reload comes after the clock is installed so that the app starts on the controlled clock;
  // timers begun earlier belong to the page that is thrown away.
  await page.reload();
  await expect(homeFloorLine(page)).toContainText("게임");
  // pauseAt only jumps forward. The page clock has been running since install, and a minute's
  // margin keeps the target ahead of it even if it differs a little from the test process's clock.
  await page.clock.pauseAt(Date.now() + 60_000);
  await expect(page.getByTestId("floor02-room-stack")).toBeAttached();
  return { context, page, errors };
}

const stack = (page: Page) => page.getByTestId("floor02-room-stack");
/**
 * A missing attribute reads as frame 0, because Number(null) is 0.
 */
const frameOf = async (page: Page) => Number(await stack(page).getAttribute("data-frame"));

/** Steps the page clock one room frame at a time to `frame`. */
async function stepTo(page: Page, frame: number): Promise<void> {
  const now = await frameOf(page);
  // The page clock cannot run backwards, so a frame already passed fails here rather than as a
  // poll that times out.
  expect(frame).toBeGreaterThanOrEqual(now);
  // One room frame lasts 125 ms, eight to the second: going from frame 40 to 56 runs the clock for
  // 2000 ms. The poll afterwards waits in real time for the page to show exactly that frame.
  await page.clock.runFor((frame - now) * 125);
  await expect.poll(() => frameOf(page)).toBe(frame);
}

/** The first frame from `from` on whose actors, sampled as the home's cast, meet `holds`. */
async function nextFrame(page: Page, from: number, holds: (actors: readonly BullpenRoomActor[]) => boolean): Promise<number> {
  // Takes the agent ids from the page itself, so the sample has the same cast as the room on
  // screen: "violet:use red:use" gives violet and red.
  const cast = ((await stack(page).getAttribute("data-phases")) ?? "").split(" ").map((entry) => entry.split(":")[0]!);
  // Looks through 1920 frames, which are 240 seconds of room time, without touching the page. The
  // floor number and gameCart must match the room shown, or the predicted frame would not be the
  // one the page draws.
  for (let f = from; f < from + 1920; f++) if (holds(BullpenRoomChoreography.sampleRoom(2, f, { agentIds: new Set(cast), gameCart: true }))) return f;
  throw new Error("never in two cycles");
}

async function shot(page: Page, viewport: Viewport, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `game-floor-${viewport.width}x${viewport.height}-${name}.png`) });
}

// Registers two tests per size while the file loads, six in all. The size is part of each title
// and email, which keeps the titles unique and the accounts apart.
for (const viewport of viewports) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`at ${size} the floor's agents work the cart and the table, hand off, and the cat passes`, async ({ browser, baseURL }, testInfo) => {
    test.skip(testInfo.project.name !== "phone", "each size opens its own window");
    test.setTimeout(180_000);
    const { context, page, errors } = await onGameFloor(browser, baseURL!, viewport, `game-floor.${size}@example.com`);
    await expect(page.getByTestId("floor-2-violet-group")).toBeAttached();
    await expect(page.getByTestId("floor-2-red-group")).toBeAttached();
    await shot(page, viewport, "0-room");

    // Violet at the cart, the gauge quivering.
    const quiver = await nextFrame(page, await frameOf(page), (actors) => {
      const violet = actors.find((a) => a.station.agentId === "violet" && a.station.surface === "cartCalibration" && a.atStation);
      if (!violet) return false;
      // Some frames into its use phase, while the needle quivers.
      const t = violet.cycleFrame - violet.station.walkFrames - 8;
      // For walkFrames 20 the window opens at cycleFrame 32, where t is 4. It ends after frame 67
      // when the station has handling, and after frame 43 when it has none.
      return t >= 4 && t < (violet.station.handling ? 40 : 16);
    });
    await stepTo(page, quiver);
    await expect(stack(page)).toHaveAttribute("data-phases", /violet:use/);
    // A missing attribute counts as 0 and so fails here as well.
    expect(Number(await stack(page).getAttribute("data-cart-swing"))).toBeGreaterThan(0.47);
    await shot(page, viewport, "1-violet-cart");

    // Red pressing the command table: its dial and lamp light.
    const press = await nextFrame(page, quiver + 1, (actors) => actors.some((a) => a.station.surface === "commandTable" && a.pressing));
    await stepTo(page, press);
    await expect(stack(page)).toHaveAttribute("data-pressing", "true");
    await expect(stack(page)).toHaveAttribute("data-phases", /red:use/);
    await shot(page, viewport, "2-red-table");

    // Their hand-off.
    const handoff = await nextFrame(page, press + 1, (actors) => actors.some((a) => a.handoffFrame !== null && a.handoffFrame > 8));
    await stepTo(page, handoff);
    await expect(stack(page)).toHaveAttribute("data-handoff", "true");
    await shot(page, viewport, "3-hand-off");

    // The cat passes within a cycle of the room.
    let cat = false;
    // Steps a second at a time for at most 130 seconds, a little over one cycle of 960 frames or
    // 120 seconds, and stops at the first sighting so that the picture below still has the cat in
    // it.
    for (let s = 0; s < 130 && !cat; s++) {
      await page.clock.runFor(1000);
      cat = (await stack(page).getAttribute("data-cat")) === "true";
    }
    expect(cat).toBe(true);
    // Either element may stand for the cat; first() keeps the assertion to one element when both
    // locators match.
    await expect(page.getByTestId("floor-2-cat-image-position").or(page.locator("[data-testid^='floor-2-cat-image']")).first()).toBeAttached();
    await shot(page, viewport, "4-cat");
    expect(errors).toEqual([]);
    await context.close();
  });

  test(`at ${size} the analyst's label opens the briefing, the analyst stands until it closes, and the HUD opens its screens`, async ({ browser, baseURL }, testInfo) => {
    test.skip(testInfo.project.name !== "phone", "each size opens its own window");
    test.setTimeout(180_000);
    const { context, page, errors } = await onGameFloor(browser, baseURL!, viewport, `game-floor.hud.${size}@example.com`);
    const label = page.getByTestId("floor02-game-metrics-label");
    const figure = page.getByTestId("floor02-radar-briefing");
    // With the clock paused, waiting alone would not bring the label up. This advances at most 30
    // seconds in half-second steps and stops as soon as it shows; if it never does, the click
    // below times out.
    for (let s = 0; s < 60 && !(await label.isVisible()); s++) await page.clock.runFor(500);
    await label.click();
    // Screen changes that depend on timers need page time, hence a run of the clock after each
    // click that opens or closes something.
    await page.clock.runFor(1000);
    await expect(page.getByTestId("violet-chart-briefing")).toBeVisible();
    await expect(figure).toHaveAttribute("data-held", "true");
    // The chart comes from the stand-in's chart routes while the analyst holds.
    await expect.poll(() => page.getByTestId(/^violet-chart-row-\d+$/).count()).toBeGreaterThan(3);
    await expect(figure).toHaveAttribute("data-held", "true");
    const held = await figure.getAttribute("style");
    await page.clock.runFor(4000);
    // Four seconds are 32 room frames; an unchanged style attribute after them means the figure
    // was neither moved nor restyled.
    await expect(figure).toHaveAttribute("style", held!);
    await shot(page, viewport, "5-briefing");
    await page.getByTestId("violet-chart-briefing").getByRole("button", { name: "닫기" }).click();
    await page.clock.runFor(1000);
    await expect(page.getByTestId("violet-chart-briefing")).toHaveCount(0);
    await expect(figure).toHaveAttribute("data-held", "false");

    // The commands carry the game floor's keys in the phone's HUD and on the tablet's panel alike.
    await expect(page.getByTestId("floor02-primary")).toBeVisible();
    await expect(page.getByTestId("floor02-minutes")).toBeVisible();
    await shot(page, viewport, "6-hud");
    await page.getByTestId("floor02-minutes").click();
    await page.clock.runFor(1000);
    await expect(page.getByTestId("minutes-list-screen")).toBeVisible();
    // Back to the room: the archive's own back on a phone, the navigation column's room on a tablet.
    if (viewport.width === 390) await page.getByTestId("case-files-back").click();
    else await page.getByTestId(/^ombrelay-shell-(rail-)?go-bullpen$/).click({ position: { x: 22, y: 18 } });
    await page.clock.runFor(1000);
    await expect(page.getByTestId("minutes-list-screen")).toHaveCount(0);
    await expect(page.getByTestId("floor02-primary")).toBeEnabled();
    await page.getByTestId("floor02-primary").click();
    await page.clock.runFor(1000);
    await expect(page.getByTestId("operation-setup-screen")).toBeVisible();
    expect(errors).toEqual([]);
    await context.close();
  });
}

test("under reduced motion the room and its door stand still; the doorway opens the elevator as the door slides open", async ({ browser, baseURL }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "opens its own window");
  test.setTimeout(120_000);
  const viewport = viewports[0];
  const still = await onGameFloor(browser, baseURL!, viewport, "game-floor.still@example.com", "reduce");
  const phases = await stack(still.page).getAttribute("data-phases");
  // Five seconds would be 40 frames of a moving room. The phases read before must still be there
  // afterwards, and the door must still be at frame 0.
  await still.page.clock.runFor(5000);
  await expect(still.page.getByTestId("floor02-door-stage")).toHaveAttribute("data-frame", "0");
  await expect(stack(still.page)).toHaveAttribute("data-phases", phases!);
  await shot(still.page, viewport, "7-reduced");
  expect(still.errors).toEqual([]);
  await still.context.close();

  // A second account in its own context, this time with motion allowed, since the reduced setting
  // was fixed when the first context was made.
  const { context, page, errors } = await onGameFloor(browser, baseURL!, viewport, "game-floor.door@example.com");
  await page.getByTestId("floor02-elevator").click();
  // Stops 250 ms after the click, while the sliding leaf is still on the page; running the full
  // time at once would go straight past it to the elevator panel.
  await page.clock.runFor(250);
  await expect(page.getByTestId("floor-2-left-slide")).toBeAttached();
  await shot(page, viewport, "8-door-opening");
  await page.clock.runFor(2000);
  await expect(page.getByTestId("elevator-panel")).toBeVisible();
  expect(errors).toEqual([]);
  await context.close();
});
