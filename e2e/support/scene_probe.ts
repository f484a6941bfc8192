import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { test } from "@playwright/test";
import type { SceneProbeState } from "@ombrelay/app/test/scene_probe/scene_probe_state";
import type { TestPage } from "./test_page";
import { serveTestPage } from "./test_page";

/**
 * Serves the scene probe (app/test/scene_probe) for the tests of the calling file, in the phone
 * project only: one browser run is enough, since those tests set their viewports themselves. The
 * file's tests run in order against the one served page; the returned getter gives it.
 */
export function useSceneProbe(): () => TestPage {
  let probe: TestPage | null = null;
  test.describe.configure({ mode: "serial" });
  // eslint-disable-next-line no-empty-pattern
  test.beforeAll(async ({}, testInfo) => {
    test.skip(testInfo.project.name !== "phone", "the probe runs once, in the phone project");
    test.setTimeout(180_000);
    mkdirSync(join(resolve(import.meta.dirname, ".."), "artifacts"), { recursive: true });
    probe = await serveTestPage({ name: "scene-probe", config: "app/test/scene_probe/vite.config.ts", page: "index.html", dist: process.env.E2E_SCENE_PROBE_DIST });
  });
  test.afterAll(async () => {
    await probe?.stop();
  });
  return () => {
    if (!probe) throw new Error("the scene probe is not served");
    return probe;
  };
}

/** The probe's published state, or none while the page loads or navigates. */
export function sceneProbeState(page: Page): Promise<SceneProbeState | null> {
  return page.evaluate(() => (window as unknown as { sceneProbe?: SceneProbeState }).sceneProbe ?? null).catch(() => null);
}
