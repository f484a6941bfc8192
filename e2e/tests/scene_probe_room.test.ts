/*
 * Drives a probe page's room panel on a faked page clock and reads what is drawn from the DOM. The
 * page tests start from open, which hands back a fresh context, its page and a list of page errors
 * that keeps filling while the test runs; the test closes the context itself. Gestures come and
 * go, so the tests advance the clock a second at a time, sample after each step and judge the
 * collected samples at the end. The picture test needs no page and asks the server for the files
 * directly.
 */
import { join, resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { floorExpansionIdleAssets, floorExpansionSignatureAssets } from "@ombrelay/app/theme/bullpen/stage/bullpen_v3_named_agent_stage";
import { floorSpecialistArtworkBack, floorSpecialistArtworkFront } from "@ombrelay/app/theme/bullpen/stage/floor_specialist_artwork";
import { sceneProbeState, useSceneProbe } from "../support/scene_probe";

// The room panel of the scene probe in Chromium: the named agents' standing pictures load from their
// paths, and the agents walk, work and press on the page's room clock at phone and tablet sizes,
// each with its shadow; under reduced motion everyone stands at home.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
/**
 * The order matters: the reduced-motion test takes entry 0, whose size is also written into its
 * screenshot name, and the two patch tests take entry 1.
 */
const viewports = [
  { width: 390, height: 844, scale: 3 },
  { width: 1024, height: 1366, scale: 2 },
  { width: 1366, height: 1024, scale: 2 },
];
/**
 * The const assertion makes these names a union type that keys armPixel, so an agent added here
 * without an arm pixel fails the type check.
 */
const agents = ["nerim", "tavren", "violet", "red"] as const;

const probe = useSceneProbe();

/** The gesture patches and overlays shown now (visible, their picture loaded). */
const visiblePatches = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-testid*='-image-patch-'], [data-testid*='-image-overlay-']")]
      .filter((e) => getComputedStyle(e).visibility === "visible")
      .map((e) => e.dataset.testid!),
  );

const state = sceneProbeState;

/**
 * Opens the room panel in a context of its own and returns once the probe says it is ready. A glob
 * given as missing makes the matching requests answer 404.
 */
async function open(browser: Browser, viewport: { width: number; height: number; scale: number }, reducedMotion: "reduce" | "no-preference", missing?: string) {
  // Service workers stay blocked because Playwright's routes don't see requests that a worker
  // handles, and the 404 route below has to catch the pictures.
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.scale,
    serviceWorkers: "block",
    locale: "ko-KR",
    reducedMotion,
  });
  // Routed on the context before a page exists, so even the first picture request of the load is
  // caught.
  if (missing) await context.route(missing, (route) => route.fulfill({ status: 404, body: "" }));
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the navigation, so errors thrown while the page loads are kept too.
  page.on("pageerror", (error) => errors.push(error.message));
  // The fake clock has to be in place before goto; page scripts that had already taken the real
  // timers would not follow runFor. The fixed date gives each run the same starting time.
  await page.clock.install({ time: new Date("2026-01-01T00:00:00Z") });
  await page.goto(`${probe().url}?panel=room`);
  // The probe's state may not exist yet, which reads as undefined and keeps the poll going for up
  // to 20 seconds.
  await expect.poll(async () => (await state(page))?.ready, { timeout: 20_000 }).toBe(true);
  return { page, context, errors };
}

const allPictures = [
  ...Object.values(floorExpansionIdleAssets),
  ...Object.values(floorExpansionSignatureAssets),
  ...["trinn_pd_", "harsk_", "nerim_", "tavren_"].flatMap((stem) => ["read", "present", "press"].map((g) => `assets/agents/roster_v1/${stem}${g}_patch_v3.png`)),
  ...[...floorSpecialistArtworkFront.values(), ...floorSpecialistArtworkBack.values()].map((a) => a.region.assetPath),
  ...["prism", "radar"].flatMap((stem) => ["read", "present"].map((g) => `assets/agents/roster_v1/${stem}_${g}_v1.png`)),
];

test("the stand-in serves the agents' pictures, patches, sheets and overlays at their paths as PNGs", async ({ request }) => {
  // Guards the loop below, which would pass without checking anything on an empty list. The two
  // name templates give 4 × 3 = 12 patches and 2 × 2 = 4 overlays, and the imported maps must
  // supply the other 18, for 34 paths.
  expect(allPictures.length).toBe(8 + 12 + 10 + 4);
  for (const path of allPictures) {
    const response = await request.get(`${probe().baseUrl}/${path}`);
    // The path is part of the compared tuple so that a failure names the picture.
    expect([path, response.status(), response.headers()["content-type"]]).toEqual([path, 200, "image/png"]);
  }
});

for (const viewport of viewports) {
  test(`the agents walk and work on the room clock at ${viewport.width}x${viewport.height}`, async ({ browser }) => {
    const { page, context, errors } = await open(browser, viewport, "no-preference");
    const phases = new Set<string>();
    const shown = new Set<string>();
    // Twenty-four steps of 1000 ms cover 24 seconds of page time. The sets gather what showed at
    // any step, so a gesture need not be visible at the last one.
    for (let step = 0; step < 24; step++) {
      await page.clock.runFor(1000);
      for (const id of agents) phases.add((await page.getByTestId(`probe-room-${id}`).getAttribute("data-phase")) ?? "");
      for (const key of await visiblePatches(page)) shown.add(key);
    }
    // Other phases may turn up as well. Both of these must be seen at least once, though not by
    // each agent.
    expect([...phases].sort()).toEqual(expect.arrayContaining(["approach", "use"]));
    // The named agents gesture with their patches, and the specialists with their overlays.
    expect([...shown].some((key) => /^probe-\w+-image-patch-\d$/.test(key))).toBe(true);
    expect([...shown].some((key) => /^specialist-(rose|cyan)-image-overlay-\d$/.test(key))).toBe(true);
    for (const id of agents) {
      await expect(page.getByTestId(`probe-${id}-image-body`)).toBeAttached();
      await expect(page.getByTestId(`probe-${id}-image-lower-body`).locator("img, canvas").first()).toBeAttached();
    }
    for (const id of ["rose", "cyan"]) await expect(page.getByTestId(`specialist-${id}-image-body`).locator("canvas").first()).toBeAttached();
    await page.screenshot({ path: join(artifacts, `scene-probe-room-${viewport.width}x${viewport.height}.png`) });
    // Checked last so that errors from the whole run count, not just those of the load.
    expect(errors).toEqual([]);
    await context.close();
  });
}

test("under reduced motion everyone stands at home", async ({ browser }) => {
  const { page, context, errors } = await open(browser, viewports[0]!, "reduce");
  // Five seconds of page time pass before the check, which gives a walk the chance to begin if
  // motion were not held back.
  await page.clock.runFor(5000);
  for (const id of agents) await expect(page.getByTestId(`probe-room-${id}`)).toHaveAttribute("data-phase", "idle");
  await page.screenshot({ path: join(artifacts, "scene-probe-room-reduced-390x844.png") });
  expect(errors).toEqual([]);
  await context.close();
});

// A pixel inside each agent's resting arm, below its head (sprite pixels).
const armPixel: Record<(typeof agents)[number], readonly [number, number]> = { nerim: [84, 150], tavren: [100, 150], violet: [88, 150], red: [100, 150] };

/** Whether the upper body of each agent whose patch shows still draws the resting arm's pixel. */
const armsUnderShownPatches = (page: Page) =>
  page.evaluate((arms) => {
    // The callback runs inside the page and cannot see this module's variables, so the arm pixels
    // come in as its argument.
    const out: Record<string, boolean> = {};
    for (const [id, [x, y]] of Object.entries(arms)) {
      const shown = [0, 1, 2].some((i) => {
        const patch = document.querySelector<HTMLElement>(`[data-testid='probe-${id}-image-patch-${i}']`);
        return patch !== null && getComputedStyle(patch).visibility === "visible";
      });
      // An agent without a visible patch gets no entry at all, which keeps "nothing to judge"
      // apart from false, "the arm is cut out".
      if (!shown) continue;
      const upper = document.querySelector<HTMLElement>(`[data-testid='probe-${id}-image-upper-body']`)!;
      // Drawn areas come in two forms: one "left,top,right,bottom" in data-clip, or several of
      // them separated by spaces in data-clip-rects. Both end up in one list of number tuples.
      const rects = [
        ...[...upper.querySelectorAll<HTMLElement>("[data-clip]")].map((e) => e.dataset.clip!),
        ...[...upper.querySelectorAll<HTMLElement>("canvas[data-clip-rects]")].flatMap((e) => e.dataset.clipRects!.split(" ")),
      ].map((r) => r.split(",").map(Number) as [number, number, number, number]);
      // Right and bottom edges are exclusive. For nerim's pixel 84,150 a rectangle 0,0,128,150
      // does not count, because 150 < 150 is false, while 0,0,128,151 does. With no rectangles the
      // answer is false.
      out[id] = rects.some(([l, t, r, b]) => x >= l && x < r && y >= t && y < b);
    }
    return out;
  }, armPixel);

test("with the patch pictures missing, a gesture leaves the resting arm in place", async ({ browser }) => {
  const { page, context, errors } = await open(browser, viewports[1]!, "no-preference", "**/*_patch_v3.png");
  const seen: Record<string, boolean>[] = [];
  for (let step = 0; step < 24; step++) {
    await page.clock.runFor(1000);
    const now = await armsUnderShownPatches(page);
    // Steps in which no patch shows are dropped; the length check after the loop then proves that
    // the verdict rests on real samples, since every() is true for an empty list.
    if (Object.keys(now).length > 0) seen.push(now);
  }
  expect(seen.length).toBeGreaterThan(0);
  // The samples serve as the failure message, so the log shows which agent lost its arm.
  expect(seen.every((s) => Object.values(s).every(Boolean)), JSON.stringify(seen)).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test("with the patches loaded, a gesture cuts the resting arm out for its patch", async ({ browser }) => {
  const { page, context } = await open(browser, viewports[1]!, "no-preference");
  const seen: Record<string, boolean>[] = [];
  for (let step = 0; step < 24; step++) {
    await page.clock.runFor(1000);
    const now = await armsUnderShownPatches(page);
    if (Object.keys(now).length > 0) seen.push(now);
  }
  expect(seen.length).toBeGreaterThan(0);
  // One cut-out arm in one sample is enough here, whereas the test with missing pictures demands
  // the arm in all samples.
  expect(seen.some((s) => Object.values(s).some((drawn) => !drawn))).toBe(true);
  await context.close();
});
