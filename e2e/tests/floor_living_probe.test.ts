import { join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { floorLivingAssetPathsFor } from "@ombrelay/app/theme/bullpen/living/floor_living_scene_values";
import { sceneProbeState, useSceneProbe } from "../support/scene_probe";

// The four living rooms in Chromium, from the scene probe's living panel served by the stand-in
// under its real headers: every picture a room can show loads as a PNG, and each room draws with its
// machinery, desk, cast and cat at phone and tablet sizes; reduced motion holds the rooms still.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");

const probe = useSceneProbe();

const state = sceneProbeState;

test("every picture of the four rooms' asset lists is served as a PNG", async ({ request }) => {
  const every = [...new Set([3, 5, 6, 7].flatMap((design) => floorLivingAssetPathsFor(design)))];
  for (const path of every) {
    const response = await request.get(`${probe().baseUrl}/${path}`);
    expect([path, response.status(), response.headers()["content-type"]]).toEqual([path, 200, "image/png"]);
  }
});

const viewports = [
  { width: 390, height: 844, scale: 3 },
  { width: 1024, height: 1366, scale: 2 },
  { width: 1366, height: 1024, scale: 2 },
];

// The frames: nerim at the photo sheet with tavren looking on; the printer feeding and dropping a
// ticket; the robots working; the carousel turning; a hand-off; the cat passing and an agent glancing.
const scenes = [
  { name: "analysis-nerim", query: "design=5&frame=352&reside=1", keys: ["floor-5-nerim-composite", "floor-5-tavren-composite"] },
  { name: "signal-feed", query: "design=3&frame=51", keys: ["floor-3-ticket-feed"] },
  { name: "signal-fall", query: "design=3&frame=65", keys: ["floor-3-ticket-fall"] },
  { name: "test-robots", query: "design=6&frame=37", keys: ["floor-6-left-robot"] },
  { name: "archive-carousel", query: "design=7&frame=43", keys: ["floor-7-carousel-index"] },
  { name: "signal-handoff", query: "design=3&frame=854", keys: ["floor-3-navy-motion"] },
  { name: "test-cat", query: "design=6&frame=157", keys: ["floor-6-cat"] },
  { name: "archive-door", query: "design=7&frame=10&door=open", keys: ["floor-7-single-door-panel"] },
] as const;

async function open(browser: Browser, query: string, viewport: (typeof viewports)[number], reducedMotion: "reduce" | "no-preference" = "no-preference") {
  const context = await browser.newContext({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.scale, serviceWorkers: "block", locale: "ko-KR", reducedMotion });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${probe().url}?panel=living&${query}`);
  await expect.poll(async () => (await state(page))?.ready, { timeout: 20_000 }).toBe(true);
  return { page, context, errors };
}

for (const viewport of viewports) {
  test(`the living rooms draw at ${viewport.width}x${viewport.height}`, async ({ browser }) => {
    test.setTimeout(150_000);
    for (const scene of scenes) {
      const { page, context, errors } = await open(browser, scene.query, viewport);
      for (const key of scene.keys) await expect(page.getByTestId(key).first()).toBeAttached();
      // The specialists' sheets and press patches are drawn by another piece of work; until they land they are skipped here.
      const missing = (await state(page))!.log.filter((line) => line.includes("not loaded") && !line.includes("assets/agents/roster_v1/"));
      expect(missing).toEqual([]);
      await page.screenshot({ path: join(artifacts, `floor-living-${scene.name}-${viewport.width}x${viewport.height}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    }
  });
}

test("reduced motion shows still rooms: the robots at rest, no ticket falling", async ({ browser }) => {
  const { page, context } = await open(browser, "design=6&frame=37", viewports[0]!, "reduce");
  await expect(page.getByTestId("floor-6-left-robot")).toHaveAttribute("data-plate", /left_robot_rest_v1\.png$/);
  await page.screenshot({ path: join(artifacts, "floor-living-test-reduced-390x844.png") });
  await context.close();
  const signal = await open(browser, "design=3&frame=65", viewports[0]!, "reduce");
  await expect(signal.page.getByTestId("floor-3-ticket-fall")).toHaveCount(0);
  await signal.context.close();
});

test("the doorway takes a tap over the room's layers", async ({ browser }) => {
  for (const design of [3, 5, 6, 7]) {
    const { page, context } = await open(browser, `design=${design}&frame=0`, viewports[0]!);
    // A click that any layer above intercepted would be retried until the timeout.
    await page.getByTestId("bullpen-elevator").click({ timeout: 5_000 });
    await context.close();
  }
});

test("a still frame repaints no painter", async ({ browser }) => {
  const { page, context } = await open(browser, "design=6&frame=0", viewports[0]!);
  const before = (await state(page))!.living!.repaints;
  // Another render with the same inputs: a resize notifies nothing the painters read.
  await page.setViewportSize({ width: 391, height: 844 });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(async () => (await state(page))!.living!.repaints).toBe(before);
  await context.close();
});
