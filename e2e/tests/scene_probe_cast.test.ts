/*
 * Opens the probe page's cast panel and compares the DOM, a canvas, screenshots and the page's
 * published state with fixed expectations. Browser tests get their page from open, which builds a
 * new context with a controlled clock and returns once the state reports ready. Most then wait in
 * drawn for the pictures before shownAction reads which action picture an agent displays, because
 * that read does not wait by itself. Frame, seats, sofa gate and transcription travel in the query
 * string, so a scene is set at load and a different one needs a new page. Uncaught page errors
 * collect in an array that each browser test expects to be empty.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { bullpenV3AgentIds } from "@ombrelay/app/theme/bullpen/choreography/bullpen_v3_agent_vocabulary";
import { bullpenV3AgentBackArt, bullpenV3AgentFrontArt, bullpenV3RegisteredAgentActionSpecs } from "@ombrelay/app/theme/bullpen/sprites/bullpen_v3_agent_tables";
import type { Pixels } from "../support/png_pixels";
import { colourCounts, decodePng, paletteColours } from "../support/png_pixels";
import { sceneProbeState, useSceneProbe } from "../support/scene_probe";

// The cast panel of the scene probe in Chromium: the bullpen's five field agents from the director,
// nerim and tavren, both cat bands and the four painters over the base plate (the floor until the
// plate is drawn), at the frames where the cast does something, at phone and tablet sizes.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
const viewports = [
  { width: 390, height: 844, scale: 3 },
  { width: 1024, height: 1366, scale: 2 },
  { width: 1366, height: 1024, scale: 2 },
];
/**
 * Front and back idle pictures for each agent, then the picture of each registered action. The
 * list may hold a path twice, so a count of distinct pictures has to go through a Set.
 */
const pictures = [
  ...bullpenV3AgentIds.flatMap((id) => [bullpenV3AgentFrontArt[id].idlePath, bullpenV3AgentBackArt[id].idlePath]),
  ...[...bullpenV3RegisteredAgentActionSpecs.values()].map((s) => s.assetPath),
];

const probe = useSceneProbe();
const state = sceneProbeState;

/**
 * errors is the live array the page listener pushes to, so read it after the steps under test, not
 * straight after opening. It lives in the test process and stays readable after close, which shuts
 * the whole context and the page with it.
 */
interface Opened {
  readonly page: Page;
  readonly errors: string[];
  close(): Promise<void>;
}

/**
 * The query is appended as it stands after panel=cast, so callers pass ready-made pairs such as
 * "frame=160&gate=enabled". The error listener, the 404 route and the clock all have to be in
 * place before goto; set later, they would miss errors, picture requests or timers from the page's
 * start.
 */
async function open(browser: Browser, query: string, viewport = viewports[0]!, options: { reducedMotion?: "reduce" | "no-preference"; missing?: string } = {}): Promise<Opened> {
  // Blocking service workers keeps picture requests visible to page.route, which the missing
  // option depends on.
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.scale,
    serviceWorkers: "block",
    locale: "ko-KR",
    reducedMotion: options.reducedMotion ?? "no-preference",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  if (options.missing) await page.route(`**/${options.missing}`, (route) => route.fulfill({ status: 404, body: "" }));
  await page.clock.install({ time: new Date("2026-01-01T00:00:00Z") });
  await page.goto(`${probe().url}?panel=cast&${query}`);
  // The state may not exist yet just after navigation; the optional chaining turns that into
  // undefined, and the poll tries again instead of throwing.
  await expect.poll(async () => (await state(page))?.ready, { timeout: 20_000 }).toBe(true);
  return { page, errors, close: () => context.close() };
}

/** The action picture an agent's layer shows, or null for its standing rig. */
async function shownAction(page: Page, id: string): Promise<string | null> {
  // count() takes a snapshot without waiting, so null means no sprite is marked as shown at this
  // moment. Call it once the scene has settled.
  const shown = page.locator(`[data-testid='bullpen-v3-agent-${id}-sprite'][data-shown='true']`);
  return (await shown.count()) === 0 ? null : await shown.getAttribute("data-art");
}

/**
 * Waits until every visible picture of the stage has its picture. The base plate and the specialists'
 * standing sheets come with the rooms' and the specialists' own pictures; until then they stay empty.
 */
async function drawn(page: Page) {
  // Counts the elements still marked data-art='none' and polls until there are none.
  // checkVisibility with visibilityProperty also leaves out elements under visibility: hidden,
  // whose pictures would otherwise hold up the wait. A stage that is not there also counts as 0,
  // so this relies on open having waited for ready.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("[data-testid='probe-cast-stage'] [data-art='none']")].filter(
          (el) => el.dataset.testid !== "bullpen-v3-layer-base" && el.closest("[data-testid^='specialist-']") === null && el.checkVisibility({ visibilityProperty: true }),
        ).length,
      ),
    )
    .toBe(0);
}

test("the stand-in serves the field agents' 34 pictures at their paths as PNGs", async ({ request }) => {
  expect(new Set(pictures).size).toBe(34);
  for (const path of pictures) {
    const response = await request.get(`${probe().baseUrl}/${path}`);
    // The path sits in both tuples so that a failure names the picture.
    expect([path, response.status(), response.headers()["content-type"]]).toEqual([path, 200, "image/png"]);
  }
});

/**
 * Each entry is a name, a query and a check. The name also becomes part of the screenshot's file
 * name with its spaces turned to hyphens, so names must stay distinct. The two lounge entries use
 * the same frame, 160, and differ only in the gate, which decides between orange's seated picture
 * without a shadow and the standing rig with one.
 */
const scenes: readonly [string, string, (page: Page) => Promise<void>][] = [
  ["hand-off", "frame=35", async (page) => {
    expect(await shownAction(page, "navy")).toBe("assets/bullpen/v3/agents/navy_front_dossier_handoff_1_v4.png");
    expect(await shownAction(page, "yellow")).toBe("assets/bullpen/v3/agents/yellow_front_dossier_receive_v3.png");
  }],
  ["console", "frame=90", async (page) => {
    expect(await shownAction(page, "navy")).toBe("assets/bullpen/v3/agents/navy_rear_seated_left_key_v1.png");
    await expect(page.getByTestId("bullpen-v3-agent-navy-cues")).toBeAttached();
    await expect(page.getByTestId("bullpen-v3-agent-navy-shadow")).toHaveCount(0);
  }],
  ["lounge with the sofa", "frame=160&gate=enabled", async (page) => {
    expect(await shownAction(page, "orange")).toBe("assets/bullpen/v3/agents/orange_sofa_seated_idle_v4.png");
    await expect(page.getByTestId("bullpen-v3-agent-orange-shadow")).toHaveCount(0);
  }],
  ["lounge without the sofa", "frame=160&gate=suppressedUntilWindowExit", async (page) => {
    expect(await shownAction(page, "orange")).toBeNull();
    await expect(page.getByTestId("bullpen-v3-agent-orange-shadow")).toBeAttached();
  }],
  ["walking left", "frame=175", async (page) => {
    const walkers = (await state(page))!.cast!.agents.filter((a) => a.phase === "walk" && a.mirrored);
    // Without this the loop below would pass on an empty list and prove nothing about the flip.
    expect(walkers.length).toBeGreaterThan(0);
    // This matrix is the computed form of scaleX(-1): a horizontal flip with no shift.
    for (const w of walkers) await expect(page.getByTestId(`bullpen-v3-${w.id}-walk-facing`)).toHaveCSS("transform", "matrix(-1, 0, 0, 1, 0, 0)");
  }],
  ["flash", "frame=240", async (page) => {
    expect(await shownAction(page, "camera")).toBe("assets/bullpen/v3/agents/camera_front_photo_shoot_v1.png");
    await expect(page.getByTestId("bullpen-v3-agent-camera-cues")).toBeAttached();
  }],
];

for (const viewport of viewports) {
  test(`the cast at its moments at ${viewport.width}x${viewport.height}`, async ({ browser }) => {
    for (const [name, query, check] of scenes) {
      const { page, errors, close } = await open(browser, query, viewport);
      await drawn(page);
      await check(page);
      await page.screenshot({ path: join(artifacts, `scene-probe-cast-${name.replaceAll(" ", "-")}-${viewport.width}x${viewport.height}.png`) });
      expect(errors).toEqual([]);
      await close();
    }
  });
}

test("summoned atlas and vial take the green and orange seats; the camera's stays empty", async ({ browser }) => {
  const { page, errors, close } = await open(browser, "frame=0&seats=atlas,vial");
  await drawn(page);
  // drawn leaves out pictures inside the specialists' elements, so the test looks for their
  // position elements, not for loaded sheets.
  await expect(page.getByTestId("specialist-atlas-position")).toBeAttached();
  await expect(page.getByTestId("specialist-vial-position")).toBeAttached();
  await expect(page.getByTestId("bullpen-v3-agent-green-layer")).toHaveCount(0);
  // Two specialists are summoned, yet the camera's layer goes as well, while navy's stays.
  await expect(page.getByTestId("bullpen-v3-agent-camera-layer")).toHaveCount(0);
  await expect(page.getByTestId("bullpen-v3-agent-navy-layer")).toBeAttached();
  await page.screenshot({ path: join(artifacts, "scene-probe-cast-seats-390x844.png") });
  expect(errors).toEqual([]);
  await close();
});

/** The whole device pixels of a page screenshot that lie inside a box of CSS pixels. */
function within(page: Pixels, box: { x: number; y: number; width: number; height: number }, scale: number): Pixels {
  // Starts round up and ends round down, which drops edge pixels the box covers only in part,
  // since those may mix with their surroundings. With x 10.25, width 20.5 and scale 2, the box
  // runs from 20.5 to 61.5, so x0 is 21 and the width is 61 - 21 = 40.
  const x0 = Math.ceil(box.x * scale);
  const y0 = Math.ceil(box.y * scale);
  const width = Math.floor((box.x + box.width) * scale) - x0;
  const height = Math.floor((box.y + box.height) * scale) - y0;
  const rgba = new Uint8Array(width * height * 4);
  // Copies one row at a time, four bytes a pixel. The box must lie inside the screenshot: past the
  // right edge, the slice would run on into the next row's pixels.
  for (let y = 0; y < height; y++) rgba.set(page.rgba.subarray(((y0 + y) * page.width + x0) * 4, ((y0 + y) * page.width + x0 + width) * 4), y * width * 4);
  return { width, height, rgba };
}

/** The colour of one scene pixel of the ambient painter's canvas. */
const ambientPixel = (page: Page, x: number, y: number) =>
  page.evaluate(([sx, sy]) => {
    // The canvas's top left corner is scene point (20, 440), so scene (209, 718) is read at canvas
    // (189, 278). getImageData reads the canvas's own pixels, so the device scale plays no part.
    // The spread makes a plain array of red, green, blue and alpha that toEqual can compare.
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid='bullpen-v3-ambient']")!;
    return [...canvas.getContext("2d")!.getImageData(sx! - 20, sy! - 440, 1, 1).data];
  }, [x, y]);

test("with transcription active tavren checks his timer and the microphone lights the room", async ({ browser }) => {
  const on = await open(browser, "frame=100&transcription=1");
  await drawn(on.page);
  await expect(on.page.getByTestId("bullpen-v3-named-agent-tavren")).toHaveAttribute("data-pose", "signature");
  // frame 100: the microphone's level 3 (lounge) lights the first three indicators, the last pale.
  expect(await ambientPixel(on.page, 209, 718)).toEqual([0xff, 0xe2, 0xa8, 255]);
  await on.page.screenshot({ path: join(artifacts, "scene-probe-cast-transcription-390x844.png") });
  await on.close();
  // The same frame with transcription off is the control: the pose and the pixel must differ
  // through that input alone.
  const off = await open(browser, "frame=100&transcription=0");
  await expect(off.page.getByTestId("bullpen-v3-named-agent-tavren")).toHaveAttribute("data-pose", "idle");
  expect(await ambientPixel(off.page, 209, 718)).not.toEqual([0xff, 0xe2, 0xa8, 255]);
  expect([...on.errors, ...off.errors]).toEqual([]);
  await off.close();
});

test("under reduced motion everyone stands still at home", async ({ browser }) => {
  // Transcription is on here too, so tavren's idle pose below shows that reduced motion outweighs
  // it. No frame is fixed in the query.
  const { page, errors, close } = await open(browser, "transcription=1", viewports[0], { reducedMotion: "reduce" });
  // Three seconds would be 24 frames at eight a second, enough time for movement to show if the
  // clock still drove the cast.
  await page.clock.runFor(3000);
  const cast = (await state(page))!.cast!;
  expect(cast.agents.map((a) => [a.id, a.phase, a.pose])).toEqual(bullpenV3AgentIds.map((id) => [id, "idle", null]));
  await expect(page.getByTestId("bullpen-v3-named-agent-tavren")).toHaveAttribute("data-pose", "idle");
  for (const id of bullpenV3AgentIds) expect(await shownAction(page, id)).toBeNull();
  await page.screenshot({ path: join(artifacts, "scene-probe-cast-reduced-390x844.png") });
  expect(errors).toEqual([]);
  await close();
});

test("an action picture that is missing gives way to the idle picture", async ({ browser }) => {
  const missing = "assets/bullpen/v3/agents/yellow_front_map_point_v2.png";
  const { page, errors, close } = await open(browser, "frame=41", viewports[0], { missing });
  // The shown sprite keeps the action's path in data-art even though its request got a 404, so the
  // idle picture has to be looked for in the fallback element nested inside it.
  expect(await shownAction(page, "yellow")).toBe(missing);
  const fallback = page.locator("[data-testid='bullpen-v3-agent-yellow-sprite'][data-shown='true'] [data-testid='bullpen-v3-agent-yellow-sprite-fallback']");
  await expect(fallback).toHaveAttribute("data-art", "assets/bullpen/v3/agents/yellow_front_idle_v1.png");
  expect(errors).toEqual([]);
  await close();
});



test("the painters repaint only when their inputs change, and the pictures keep hard pixel edges", async ({ browser }) => {
  const { page, errors, close } = await open(browser, "frame=8", viewports[1]);
  await drawn(page);
  const before = (await state(page))!.cast!.repaints;
  // The room clock ticks; a fixed frame gives every painter the same inputs again.
  await page.clock.runFor(1000);
  expect((await state(page))!.cast!.repaints).toBe(before);
  // nerim's picture on screen shows only its own colours, the room plate's behind it and the floor's:
  // nothing smoothed or blended. (At ambient frame 8 the energy of the tube beside it is at the top,
  // above the picture.)
  const floor = "78,41,26";
  // drawn does not wait for the base plate, so the area around nerim may show the plate or the
  // bare floor; the colours of both are therefore allowed.
  const own = new Set([
    ...paletteColours(readFileSync(join(root, "app/public/assets/bullpen/v3/agents/nerim_front_idle_v1.png"))),
    ...paletteColours(readFileSync(join(root, "app/public/assets/bullpen/v3/base_room_v1.png"))),
  ]);
  const box = (await page.getByTestId("bullpen-v3-named-agent-nerim-sprite-idle").locator("img").boundingBox())!;
  // The box is in CSS pixels and the screenshot in device pixels, so the scale must be that of the
  // viewport the page was opened with.
  const shot = within(decodePng(await page.screenshot()), box, viewports[1]!.scale);
  const foreign = [...colourCounts(shot)].filter(([colour]) => colour !== floor && !own.has(colour));
  expect(foreign).toEqual([]);
  expect(errors).toEqual([]);
  await close();
});
