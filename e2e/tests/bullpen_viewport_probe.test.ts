import { join, resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { baseFloorDoorAssetPaths } from "@ombrelay/app/theme/bullpen/doors/base_floor_door_paths";
import { bullpenV3PrecachePaths } from "@ombrelay/app/theme/bullpen/viewport/bullpen_v3_precache";
import { sceneProbeState, useSceneProbe } from "../support/scene_probe";

// The bullpen room in Chromium, from the scene probe's viewport panel served by the stand-in under
// its real headers: every picture the room asks for ahead loads as a PNG, and the room draws settled
// in the lounge, through the shift and settled in the operation room at phone and tablet sizes, with
// the hotspots of each settled mode and none while it shifts.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
const probe = useSceneProbe();
const state = sceneProbeState;

test("every picture the bullpen asks for ahead is served as a PNG", async ({ request }) => {
  const every = [...new Set([...bullpenV3PrecachePaths(baseFloorDoorAssetPaths()), "assets/bullpen/v3/base_room_v1.png", "assets/bullpen/v3/lounge_table_registered_v1.png"])];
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

const scenes = [
  { name: "lounge", query: "shift=0&interaction=40&transcribing=1&reside=1", hotspots: ["작전 파일 열기 (회의록 3건)", "실시간 전사 확인"] },
  { name: "folding", query: "shift=8&towards=operation&interaction=40", hotspots: [] },
  { name: "hatch", query: "shift=13&towards=operation&interaction=40", hotspots: [] },
  { name: "rising", query: "shift=18&towards=operation&interaction=40", hotspots: [] },
  { name: "operation", query: "shift=24&interaction=40&reside=1", hotspots: ["연동 상태 확인"] },
  // The base floor's door on its own cycle, swung open.
  { name: "door", query: "shift=0&door=1&ambient=30&frame=7", hotspots: ["작전 파일 열기 (회의록 3건)"] },
] as const;

async function open(browser: Browser, query: string, viewport: (typeof viewports)[number]) {
  const context = await browser.newContext({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.scale, serviceWorkers: "block", locale: "ko-KR" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${probe().url}?panel=viewport&${query}`);
  await expect.poll(async () => (await state(page))?.ready, { timeout: 20_000 }).toBe(true);
  return { page, context, errors };
}

for (const viewport of viewports) {
  test(`the bullpen draws its two modes and the shift at ${viewport.width}x${viewport.height}`, async ({ browser }) => {
    test.setTimeout(120_000);
    for (const scene of scenes) {
      const { page, context, errors } = await open(browser, scene.query, viewport);
      await expect(page.getByTestId("bullpen-v3-scene-stack")).toBeAttached();
      const drawn = (await state(page))!.viewport!;
      expect(drawn.platesShown).toBe(drawn.plates.length);
      expect(drawn.hotspots).toEqual(scene.hotspots);
      await page.screenshot({ path: join(artifacts, `bullpen-viewport-${viewport.width}x${viewport.height}-${scene.name}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    }
  });
}
