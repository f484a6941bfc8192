import { join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { colourCounts, decodePng } from "../support/png_pixels";
import { sceneProbeState, useSceneProbe } from "../support/scene_probe";

// The test and archive rooms in Chromium, from the scene probe's desk panel served by the stand-in
// under its real headers: every plate, panel step, robot, carousel step and prop sheet loads from its
// path as a PNG; the rooms draw with their lights, door, monitor walls and desks at rest and with an
// agent at the bench, at the drawer and in the archive's dispatch, at phone and tablet sizes.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
const two = (n: number) => String(n).padStart(2, "0");
const shared = [
  "room_closed_v1.png",
  "room_light_pool_v1.png",
  "doorway_interior_v3.png",
  "door_edge_cleanup_v1.png",
  "door_frame_v4.png",
  "door_foreground_v4.png",
  "door_light_spill_v3.png",
  "ceiling_glow_v2.png",
  "ceiling_dim_v1.png",
  "machine_glow_v2.png",
];
const steps = (panel: string) => Array.from({ length: 13 }, (_, n) => `door_${panel}_slide_${two(n)}_v4.png`);
const testRoom = [
  ...shared,
  ...steps("left"),
  ...steps("right"),
  ...["left", "right"].flatMap((side) => [`${side}_console_front_v1.png`, ...["rest", "mid", "work"].map((pose) => `${side}_robot_${pose}_v1.png`)]),
].map((name) => `assets/bullpen/floor_living/floor_06/${name}`);
const archiveRoom = [
  ...shared,
  ...steps("single"),
  "left_console_front_v1.png",
  "right_console_front_v1.png",
  ...Array.from({ length: 9 }, (_, n) => `carousel_step_pose_${two(n)}_v3.png`),
].map((name) => `assets/bullpen/floor_living/floor_07/${name}`);
const propSheets = ["test_room_v5.png", "test_empty_bench_v9.png", "archive_room_v5.png", "archive_empty_counter_v10.png"].map((name) => `assets/bullpen/prop_preview/${name}`);
const everyPicture = [...testRoom, ...archiveRoom, ...propSheets];

const probe = useSceneProbe();
const state = sceneProbeState;

test("the stand-in serves the 82 pictures of the two rooms as PNGs; an undrawn one answers 404", async ({ request }) => {
  expect(everyPicture).toHaveLength(82);
  for (const path of everyPicture) {
    const response = await request.get(`${probe().baseUrl}/${path}`);
    expect([path, response.status(), response.headers()["content-type"]]).toEqual([path, 200, "image/png"]);
  }
  const undrawn = await request.get(`${probe().baseUrl}/assets/bullpen/floor_living/floor_06/door_single_slide_00_v4.png`);
  expect(undrawn.status()).toBe(404);
});

const viewports = [
  { width: 390, height: 844, scale: 3 },
  { width: 1024, height: 1366, scale: 2 },
  { width: 1366, height: 1024, scale: 2 },
];

// The frames: at rest; yellow testing the sample at the bench (use from 343); navy at the tool
// drawer (use from 541); the archive's dispatch stamping (D 84) and the door open on arrival.
const scenes = [
  { name: "test-rest", query: "design=6&frame=0", agent: null },
  { name: "test-bench", query: "design=6&frame=350", agent: ["yellow", "use", "testSample"] },
  { name: "test-drawer", query: "design=6&frame=551", agent: ["navy", "use", "toolDrawer"] },
  { name: "archive-rest", query: "design=7&frame=0", agent: null },
  { name: "archive-dispatch", query: "design=7&frame=548", agent: ["yellow", "use", "dateStamp"] },
  { name: "archive-door", query: "design=7&frame=10&door=open", agent: null },
] as const;

async function open(browser: Browser, query: string, viewport: (typeof viewports)[number]) {
  const context = await browser.newContext({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.scale, serviceWorkers: "block", locale: "ko-KR" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${probe().url}?panel=desks&${query}`);
  await expect.poll(async () => (await state(page))?.ready, { timeout: 20_000 }).toBe(true);
  return { page, context, errors };
}

for (const viewport of viewports) {
  test(`the test and archive rooms draw their plates, desks and monitor walls at ${viewport.width}x${viewport.height}`, async ({ browser }) => {
    test.setTimeout(120_000);
    for (const scene of scenes) {
      const { page, context, errors } = await open(browser, scene.query, viewport);
      const desk = (await state(page))!.desk!;
      expect([scene.name, desk.cutsDrawn, desk.picturesShown.length]).toEqual([scene.name, desk.cuts, desk.pictureBoxes]);
      expect(desk.cuts).toBeGreaterThan(4);
      if (scene.agent) {
        const [id, phase, surface] = scene.agent;
        expect(desk.actors.find((a) => a.id === id)).toMatchObject({ phase, surface });
      }
      if (scene.name === "archive-dispatch") expect(desk.actors.filter((a) => a.dispatchFrame === 84)).toHaveLength(2);
      if (scene.name === "archive-door") await expect(page.getByTestId("floor-7-single-door-panel")).toHaveAttribute("data-art", /door_single_slide_12_v4\.png$/);
      // The monitor wall painted: its canvas shows the screens' colours.
      const wall = page.getByTestId(desk.design === 6 ? "test-monitors-canvas" : "archive-monitors-canvas");
      const colours = colourCounts(decodePng(await wall.screenshot()));
      expect(colours.size).toBeGreaterThan(3);
      expect((await state(page))!.log.filter((line) => line.includes("not loaded"))).toEqual([]);
      await page.screenshot({ path: join(artifacts, `room-desks-${scene.name}-${viewport.width}x${viewport.height}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    }
  });
}
