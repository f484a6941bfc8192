import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";

// The live-chat gauges in Chromium over fixture series, on a test page the stand-in serves under the
// app's headers, the page clock controlled: the integrated gauge playing a minute behind its newest
// point, forming, elevated with keywords, absolute with a gap and answer marks; the plain gauge in
// each availability and banded; background and back; reduced motion. Screenshots go to artifacts/.

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only; it sets its own viewports");

const artifacts = join(import.meta.dirname, "../artifacts");
let probe: TestPage | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  probe = await serveTestPage({ name: "reaction-gauge-probe", config: "app/test/reaction_gauge_probe/vite.config.ts", page: "index.html" });
});

test.afterAll(async () => {
  await probe?.stop();
});

const section = (page: Page, id: string) => page.getByTestId(`probe-${id}`);
const caption = (page: Page, id: string) => section(page, id).getByTestId("integrated-gauge-caption");

async function open(page: Page, errors: string[]): Promise<void> {
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("response", (response) => {
    if (response.status() >= 400 && !response.url().endsWith("/favicon.ico")) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.clock.install({ time: Date.UTC(2026, 0, 5, 3, 0, 5) });
  await page.goto(probe!.url);
  await expect.poll(() => page.evaluate(() => (window as unknown as { reactionGaugeProbe?: { ready: boolean } }).reactionGaugeProbe?.ready ?? false)).toBe(true);
  // The pictures and the pixel face are in before anything is looked at.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth === 400))).toBe(true);
}

for (const [width, height] of [
  [390, 844],
  [1024, 1366],
  [1366, 1024],
] as const) {
  test(`the gauges at ${width}x${height}: playback, badge, captions, background and back`, async ({ page }) => {
    mkdirSync(artifacts, { recursive: true });
    await page.setViewportSize({ width, height });
    const errors: string[] = [];
    await open(page, errors);

    await expect(caption(page, "elevated")).toHaveAttribute("data-playback", "playing");
    await expect(caption(page, "forming")).toHaveAttribute("data-status", "SENSING");
    await expect(section(page, "forming").getByTestId("integrated-gauge-state-sensing")).toHaveText("평소와 견줄 기준을 잡는 중입니다");
    await expect(caption(page, "empty")).toHaveAttribute("aria-label", "관측 준비 중");
    await expect(section(page, "classic-interrupted").getByTestId("live-chat-reaction-freshness")).toHaveText("수신 중단 · 마지막 관측 기록입니다");
    await expect(section(page, "classic-banded").getByTestId("live-chat-reaction-freshness")).toHaveText("최근 흐름과 급증 반영 · 바늘은 분당 반응");
    await expect(section(page, "classic-banded").getByTestId("live-chat-reaction-active-band")).toBeVisible();
    await page.screenshot({ path: join(artifacts, `reaction-gauges-start-${width}x${height}.png`), fullPage: true });
    for (const id of ["forming", "elevated", "absolute", "classic-live", "classic-banded"]) {
      await section(page, id).screenshot({ path: join(artifacts, `reaction-gauges-${id}-${width}x${height}.png`) });
    }

    // Into the background and back: the integrated gauge keeps its frame, the plain one says it is paused.
    await page.evaluate(() => document.dispatchEvent(new Event("freeze")));
    await expect(caption(page, "elevated")).toHaveAttribute("data-playback", "frozen");
    await expect(section(page, "classic-live").getByTestId("live-chat-reaction-freshness")).toHaveText("화면 일시 정지 · 마지막 관측 기록입니다");
    await expect(section(page, "classic-live").getByTestId("live-chat-reaction-gauge-runtime-layer")).toHaveAttribute("data-status", "PAUSED");
    await page.evaluate(() => document.dispatchEvent(new Event("resume")));
    await expect(caption(page, "elevated")).toHaveAttribute("data-playback", "playing");
    await expect(section(page, "classic-live").getByTestId("live-chat-reaction-freshness")).toHaveText("상태는 최근 5분 · 바늘은 분당 반응");

    // A minute on (one jump, so the frame after it advances the playhead by the whole minute): the
    // playhead reached the newest points, which now wait for an update.
    await page.clock.fastForward(61_000);
    await expect(caption(page, "absolute")).toHaveAttribute("data-status", "WAIT");
    await expect(caption(page, "elevated")).toHaveAttribute("data-playback", "idle");
    await expect(section(page, "elevated").getByTestId("integrated-gauge-state-word")).toBeVisible();
    await expect(section(page, "elevated").getByTestId("integrated-gauge-keyword-0")).toHaveText("“버퍼링” 7명");
    await page.screenshot({ path: join(artifacts, `reaction-gauges-caught-up-${width}x${height}.png`), fullPage: true });
    await section(page, "absolute").screenshot({ path: join(artifacts, `reaction-gauges-absolute-caught-up-${width}x${height}.png`) });

    expect(errors).toEqual([]);
  });
}

test("under reduced motion the integrated gauge steps every ten seconds and the plain gauge rests", async ({ page }) => {
  mkdirSync(artifacts, { recursive: true });
  await page.emulateMedia({ reducedMotion: "reduce" });
  const errors: string[] = [];
  await open(page, errors);
  await expect(caption(page, "elevated")).toHaveAttribute("data-playback", "stepping");
  const start = Number(await caption(page, "elevated").getAttribute("data-playhead"));
  await page.clock.runFor(10_000);
  await expect.poll(async () => Number(await caption(page, "elevated").getAttribute("data-playhead"))).toBe(start + 10_000);
  const needle = section(page, "classic-live").getByTestId("live-chat-reaction-registered-elevated-needle-layer");
  const rotation = await needle.getAttribute("data-rotation");
  await page.clock.runFor(2_000);
  await expect(needle).toHaveAttribute("data-rotation", rotation!);
  await page.screenshot({ path: join(artifacts, "reaction-gauges-reduced-motion-390x844.png"), fullPage: true });
  expect(errors).toEqual([]);
});
