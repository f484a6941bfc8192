import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { bullpenV3CatPictures } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_cat_director";
import { choreographyRecord } from "@ombrelay/app/test/scene_probe/choreography_record";
import type { SceneProbeState } from "@ombrelay/app/test/scene_probe/scene_probe_state";
import { colourCounts, decodePng, paletteColours } from "../support/png_pixels";
import { sceneProbeState, useSceneProbe } from "../support/scene_probe";

// The scene kit in Chromium, from its own test page (app/test/scene_probe) built with the app's
// public assets and served by the stand-in in place of the app, under its real headers: the agents'
// portrait sheets load from their paths and are cut and drawn with hard pixel edges at phone and
// tablet sizes, hard alpha thresholds at half, and the room clock counts eight frames a second on the
// page's clock and stands still while the page is hidden or motion is reduced. The cat's pictures
// load from their paths and draw at the stage's scale on the floor colour, and the room clock's
// frames give the page the same director and cat samples as Node computes.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
const roster = "assets/agents/roster_v1/";
const sheets = [
  "beauty_portraits.png",
  "game_portraits.png",
  "generic_portraits.png",
  "prism_portrait_sheet_v2.png",
  "radar_portrait_sheet_v2.png",
  "atlas_portrait_sheet_v1.png",
  "clause_portrait_sheet_v1.png",
  "vial_portrait_sheet_v1.png",
];

const probe = useSceneProbe();
const state = sceneProbeState;

async function open(browser: Browser, panel: string, viewport: { width: number; height: number; scale: number }, options: { clock?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.scale,
    serviceWorkers: "block",
    locale: "ko-KR",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  if (options.clock) await page.clock.install({ time: new Date("2026-01-01T00:00:00Z") });
  await page.goto(`${probe().url}?panel=${panel}`);
  await expect.poll(async () => (await state(page))?.ready, { timeout: 20_000 }).toBe(true);
  return { page, context, errors };
}

test("the stand-in serves every portrait sheet at its path as a PNG, and an undrawn sheet answers 404", async ({ request }) => {
  for (const sheet of sheets) {
    const response = await request.get(`${probe().baseUrl}/${roster}${sheet}`);
    expect([response.status(), response.headers()["content-type"], response.headers()["cache-control"]]).toEqual([200, "image/png", "no-cache"]);
  }
  const undrawn = await request.get(`${probe().baseUrl}/assets/agents/nerim/identity_sheet_v1.png`);
  expect(undrawn.status()).toBe(404);
});

const viewports = [
  { width: 390, height: 844, scale: 3 },
  { width: 1024, height: 1366, scale: 2 },
  { width: 1366, height: 1024, scale: 2 },
];

for (const viewport of viewports) {
  test(`the fourteen portraits draw at 32, 52 and 128 px with hard pixel edges at ${viewport.width}x${viewport.height}`, async ({ browser }) => {
    const { page, context, errors } = await open(browser, "portraits", viewport);
    const shown = (await state(page))!;
    expect([shown.portraitsDrawn, shown.portraitBoxes]).toEqual([42, 42]);
    // The sheet that answers 404 leaves its box empty, with one debug line and no error.
    await expect.poll(async () => (await state(page))!.log).toEqual(["[scene] sheet not loaded: assets/agents/nerim/identity_sheet_v1.png"]);
    await expect(page.getByTestId("probe-undrawn-sheet")).toHaveAttribute("data-art", "none");
    await expect(page.getByTestId("probe-undrawn-sheet").locator("canvas")).toHaveCount(0);
    await page.screenshot({ path: join(artifacts, `scene-probe-portraits-${viewport.width}x${viewport.height}.png`), fullPage: true });

    // Every pixel of a portrait on screen is a colour of its sheet: nothing is smoothed or blended.
    const generic = paletteColours(readFileSync(join(root, "app/public", roster, "generic_portraits.png")));
    for (const size of [32, 52, 128]) {
      const shot = decodePng(await page.getByTestId(`probe-portrait-orange-${size}`).screenshot());
      const foreign = [...colourCounts(shot)].filter(([colour]) => !generic.has(colour)).reduce((sum, [, n]) => sum + n, 0);
      expect(foreign, `blended pixels at ${size} px`).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
}

for (const viewport of viewports) {
  test(`hard alpha keeps up to 128 transparent and from 129 opaque, drawn with hard edges at ${viewport.width}x${viewport.height}`, async ({ browser }) => {
    const { page, context } = await open(browser, "hard-alpha", viewport);
    const shown = (await state(page))!;
    expect(shown.hardAlpha).toEqual([0, 0, 0, 0, 255, 255, 255, 255]);
    expect(shown.softAlpha!.slice(2, 5)).toEqual([128, 128, 129]);
    const shot = decodePng(await page.getByTestId("probe-hard-alpha").screenshot());
    // Only the panel behind the transparent half, the fixture's teal and its amber row: no blend of
    // them. (A canvas keeps colours premultiplied, so a half-transparent pixel made opaque may come
    // back one step off its colour.)
    const expected = ["53,26,18", "99,213,197", "255,161,58"].map((c) => c.split(",").map(Number));
    const nearest = (colour: string) => {
      const rgb = colour.split(",").map(Number);
      return expected.findIndex((e) => e.every((v, i) => Math.abs(v - rgb[i]!) <= 2));
    };
    const kinds = [...colourCounts(shot).keys()].map(nearest);
    expect(kinds).not.toContain(-1);
    expect(new Set(kinds)).toEqual(new Set([0, 1, 2]));
    await page.screenshot({ path: join(artifacts, `scene-probe-hard-alpha-${viewport.width}x${viewport.height}.png`) });
    await context.close();
  });
}

test("the room clock counts eight frames a second on the page clock and stands still while hidden or under reduced motion", async ({ browser }) => {
  const { page, context } = await open(browser, "clock", viewports[0]!, { clock: true });
  // The installed clock runs on with real time; held still, only the steps below move it, however
  // long a loaded machine takes between them.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const frame = async () => (await state(page))!.frame;
  const start = await frame();
  await page.clock.runFor(1_000);
  await expect.poll(frame).toBe(start + 8);

  const setVisibility = (visibility: "hidden" | "visible") =>
    page.evaluate((value) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
      document.dispatchEvent(new Event("visibilitychange"));
    }, visibility);
  await setVisibility("hidden");
  await page.clock.runFor(5_000);
  expect(await frame()).toBe(start + 8);
  await setVisibility("visible");
  await page.clock.runFor(1_000);
  await expect.poll(frame).toBe(start + 16);

  await page.emulateMedia({ reducedMotion: "reduce" });
  await expect.poll(async () => (await state(page))!.animationsDisabled).toBe(true);
  expect(await frame()).toBe(0);
  await page.clock.runFor(1_000);
  expect(await frame()).toBe(0);
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await expect.poll(frame).toBe(start + 16);
  await page.clock.runFor(500);
  await expect.poll(frame).toBe(start + 20);
  await context.close();
});

test("the stand-in serves each of the cat's pictures at its path as a PNG", async ({ request }) => {
  for (const path of bullpenV3CatPictures) {
    const response = await request.get(`${probe().baseUrl}/${path}`);
    expect([path, response.status(), response.headers()["content-type"]]).toEqual([path, 200, "image/png"]);
  }
});

for (const viewport of viewports) {
  test(`the cat's nineteen pictures draw at the stage's scale on the floor colour at ${viewport.width}x${viewport.height}`, async ({ browser }) => {
    const { page, context, errors } = await open(browser, "choreography", viewport);
    expect((await state(page))!.catPicturesDrawn).toBe(19);
    const stage = page.getByTestId("probe-cat-stage");
    const scale = Number(await stage.getAttribute("data-scale"));
    expect(scale).toBeCloseTo(Math.min(viewport.width / 941, viewport.height / 1672), 3);
    await page.screenshot({ path: join(artifacts, `scene-probe-cat-${viewport.width}x${viewport.height}.png`) });

    // Each picture is 96 scene pixels square on screen, and shows only its own colours and the floor's.
    const floor = "78,41,26";
    for (const path of bullpenV3CatPictures) {
      const name = path.slice(path.lastIndexOf("/") + 1, -".png".length);
      const box = page.getByTestId(`probe-cat-picture-${name}`);
      const bounds = (await box.boundingBox())!;
      expect(bounds.width).toBeCloseTo(96 * scale, 1);
      const own = paletteColours(readFileSync(join(root, "app/public", path)));
      const shot = decodePng(await box.screenshot());
      const foreign = [...colourCounts(shot)].filter(([colour]) => colour !== floor && !own.has(colour));
      expect(foreign, `blended pixels in ${name}`).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
}

test("the page's room clock, stepped through 288 frames, gives the director's and the cat's samples of Node", async ({ browser }) => {
  test.setTimeout(120_000);
  const { page, context } = await open(browser, "choreography", viewports[0]!, { clock: true });
  // Held still, so every frame is one the steps below reach and none passes by with real time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const start = (await state(page))!.frame;
  const recorded = async (frame: number) => page.evaluate((f) => (window as unknown as { sceneProbe: SceneProbeState }).sceneProbe.choreography[f] ?? null, frame);
  for (let frame = start + 1; frame <= start + 288; frame++) {
    await page.clock.runFor(125);
    await expect.poll(() => recorded(frame).then((r) => r !== null)).toBe(true);
    // Halfway through the lounge's first visit the cat walks on the stage.
    if (frame === 150) {
      await expect(page.getByTestId("probe-cat-visiting")).not.toHaveAttribute("data-art", "none");
      await page.screenshot({ path: join(artifacts, "scene-probe-choreography-visit.png") });
    }
  }
  const shown = (await state(page))!;
  let visitingCatSeen = 0;
  for (let frame = start; frame <= start + 288; frame++) {
    const record = shown.choreography[frame];
    expect(record, `frame ${frame}`).toEqual(choreographyRecord(frame, shown.enteredAt, false));
    if (!record!.visitingCat.includes("BullpenV3CatPass.hidden")) visitingCatSeen++;
  }
  // The room was entered before frame 96, so the lounge's first visit (frames 96 to 239) shows whole.
  expect(shown.enteredAt).toBeLessThanOrEqual(96);
  expect(visitingCatSeen).toBe(144);
  await context.close();
});
