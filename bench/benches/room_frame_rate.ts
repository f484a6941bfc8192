import type { Browser } from "playwright";
import { chromium } from "playwright";
import { rmSync } from "node:fs";
import { chromiumPath } from "../../e2e/support/chromium";
import { serveStatic } from "../../e2e/support/static_server";
import { buildTestPage } from "../../e2e/support/test_page";
import type { SceneCastState } from "../scene_cast/scene_cast_state";
import { benchRounds, median } from "./outbox_page";
import { loadNote, requirePictures, runCase, until } from "./scene_cast_frame";
import { verdict } from "./verdict";

/**
 * How smoothly each animated room plays on a tablet: headless Chromium (software rendering) at
 * 1366 x 1024 and 1024 x 1366, device scale 2, mounts one room alone on the cast page (the game
 * floor, the living rooms 3, 5, 6 and 7, the bullpen room in the lounge), warms it up through its
 * cycle, then lets it draw one room frame per animation frame for a fixed number of frames and
 * counts the animation frames a second it ran at (all of the frame's work, commit and raster
 * included, is inside that rate). Target: each room at least 0.8 times the beauty floor's rate
 * (living room 5) at the same size in the same run. Every room, the beauty floor too, is measured
 * once a round, in turns, over `BENCH_ROUNDS` rounds (3 by default); every round is printed, and the
 * target is read on each room's median of its rounds against the beauty floor's median (one round's
 * best would hide a room that only now and then keeps up).
 */
const FRAMES = 240;
const viewports = [
  { width: 1366, height: 1024, scale: 2 },
  { width: 1024, height: 1366, scale: 2 },
] as const;
const beauty = { name: "beauty floor (living room 5)", query: "room=5" };
const rooms = [
  { name: "game floor", query: "room=2" },
  { name: "living room 3", query: "room=3" },
  { name: "living room 6", query: "room=6" },
  { name: "living room 7", query: "room=7" },
  { name: "bullpen room (lounge)", query: "bullpen=lounge" },
] as const;

async function framesPerSecond(browser: Browser, baseUrl: string, query: string, viewport: (typeof viewports)[number]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.scale });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/index.html?mode=app&${query}`);
    const read = () => page.evaluate(() => ({ ...(window as unknown as { sceneCast: SceneCastState }).sceneCast, start: undefined }) as unknown as SceneCastState);
    await until("the warm-up", read, (s) => s.ready, 180_000);
    const fps = await page.evaluate((n) => (window as unknown as { sceneCast: SceneCastState }).sceneCast.framesPerSecond(n), FRAMES);
    await requirePictures(page, query);
    return fps;
  } finally {
    await context.close();
  }
}

export async function runRoomFrameRate(): Promise<void> {
  const dist = await buildTestPage({ name: "scene-cast-bench", config: "bench/scene_cast/vite.config.ts" });
  const server = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    for (const viewport of viewports) {
      const size = `${viewport.width}x${viewport.height}@${viewport.scale}`;
      const measure = (room: { name: string; query: string }) => runCase(`${room.name} ${size}`, () => framesPerSecond(browser, server.baseUrl, room.query, viewport));
      const rates = new Map<string, number[]>();
      const roundCount = benchRounds(3);
      for (let round = 0; round < roundCount; round++) {
        for (const room of [beauty, ...rooms]) {
          const fps = await measure(room);
          if (fps !== null) rates.set(room.name, [...(rates.get(room.name) ?? []), fps]);
        }
        console.log(`  ${size}, round ${round + 1}: ${[beauty, ...rooms].map((r) => `${r.name} ${rates.get(r.name)?.at(-1)?.toFixed(1) ?? "-"}`).join(", ")} frames a second (${loadNote()})`);
      }
      const middle = (name: string) => median(rates.get(name) ?? []);
      const rounds = (name: string) => (rates.get(name) ?? []).map((fps) => fps.toFixed(1)).join(" / ");
      if (!rates.has(beauty.name)) {
        console.log(`room frame rate ${size}: no figure (the beauty floor did not warm up)`);
        continue;
      }
      const reference = middle(beauty.name);
      console.log(`  ${size}, ${beauty.name}: rounds ${rounds(beauty.name)}, median ${reference.toFixed(1)}`);
      for (const { name } of rooms) {
        if (!rates.has(name)) continue;
        const ratio = middle(name) / reference;
        console.log(
          `room frame rate ${size}, ${name}: rounds ${rounds(name)}, median ${middle(name).toFixed(1)} frames a second, ${ratio.toFixed(2)}x the beauty floor's median ${reference.toFixed(1)} (target ≥ 0.8: ${verdict(ratio >= 0.8)}; ${loadNote()})`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}
