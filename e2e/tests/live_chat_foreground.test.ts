import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { rmSync } from "node:fs";
import type {
  LiveChatForegroundProbeControls,
  LiveChatForegroundProbeState,
} from "@ombrelay/app/test/live_chat_foreground_probe/live_chat_foreground_probe_state";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";

// The collecting screen's foreground hook in Chromium, on a test page served by the stand-in under
// its real headers: the page is sent to the background and back (hidden, frozen and resumed, put
// away and shown) while collecting, on Playwright's clock, and the wake-lock module is watched for
// what it is asked and whether the browser's lock is held.

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

let dist: string | undefined;
let server: RunningServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dist = await buildTestPage({ name: "live-chat-foreground-probe", config: "app/test/live_chat_foreground_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

type ProbeWindow = { liveChatForegroundProbe?: LiveChatForegroundProbeState; liveChatForegroundControls: LiveChatForegroundProbeControls };

const probe = async (page: Page): Promise<LiveChatForegroundProbeState> =>
  (await page.evaluate(() => (window as unknown as ProbeWindow).liveChatForegroundProbe ?? null))!;

async function open(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Headless Chromium asks nobody: the page is allowed to keep the screen on, as an installed app is.
  await cdp.send("Browser.setPermission", { permission: { name: "screen-wake-lock" }, setting: "granted" }).catch(() => undefined);
  await page.goto(`${server!.baseUrl}/index.html`);
  await expect.poll(async () => (await probe(page))?.ready ?? false).toBe(true);
}

/** The page's visibility as a switch of tabs would set it. */
async function setVisibility(page: Page, visibility: "hidden" | "visible"): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => next === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visibility);
}

const asked = (state: LiveChatForegroundProbeState) => state.wakeCalls.map((call) => ({ on: call.on, visibility: call.visibility, collecting: call.collecting }));

test("hidden while collecting: one gap of the time away, and the wake lock only while shown and collecting", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.clock.install();
  await open(page);
  await page.evaluate(() => (window as unknown as ProbeWindow).liveChatForegroundControls.start(false));
  expect((await probe(page)).wakeCalls).toEqual([]);
  await page.evaluate(() => (window as unknown as ProbeWindow).liveChatForegroundControls.updateCollecting(true));
  await expect.poll(async () => (await probe(page)).wakeCalls.at(-1)?.outcome ?? null).not.toBeNull();

  await setVisibility(page, "hidden");
  await page.clock.fastForward(3_000);
  await setVisibility(page, "visible");
  await expect.poll(async () => (await probe(page)).gaps.length).toBe(1);
  const state = await probe(page);
  expect(state.gaps[0]!.gapMs).toBeGreaterThanOrEqual(3_000);
  expect(state.gaps[0]!.gapMs).toBeLessThan(3_500);
  expect(state.states).toEqual(["hidden", "resumed"]);
  expect(asked(state)).toEqual([
    { on: true, visibility: "visible", collecting: true },
    { on: false, visibility: "hidden", collecting: true },
    { on: true, visibility: "visible", collecting: true },
  ]);
  expect(state.log).toContain("[live-chat] lifecycle hidden foreground=true");
  expect(state.log).toContain(`[live-chat] gap_closed ms=${state.gaps[0]!.gapMs}`);

  // Collection off: the screen is let go, and a trip to the background asks nothing more.
  await page.evaluate(() => (window as unknown as ProbeWindow).liveChatForegroundControls.updateCollecting(false));
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  await expect.poll(async () => (await probe(page)).gaps.length).toBe(2);
  expect(asked(await probe(page)).slice(3)).toEqual([{ on: false, visibility: "visible", collecting: false }]);
  await expect.poll(async () => (await probe(page)).held).toBe(false);
  expect(errors).toEqual([]);
});

for (const [how, leave, back] of [
  ["frozen and resumed", { target: "document", type: "freeze" }, { target: "document", type: "resume" }],
  ["put away and shown again", { target: "window", type: "pagehide" }, { target: "window", type: "pageshow" }],
] as const) {
  test(`${how} while collecting: one gap of the time away, and the wake lock back on return`, async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.clock.install();
    await open(page);
    await page.evaluate(() => (window as unknown as ProbeWindow).liveChatForegroundControls.start(true));
    await expect.poll(async () => (await probe(page)).wakeCalls.length).toBe(1);

    // Headless Chromium neither hides nor freezes a page on command, so the page events the
    // lifecycle follows are sent as the browser would send them.
    await page.evaluate((event) => (event.target === "document" ? document : window).dispatchEvent(new Event(event.type)), leave);
    await page.clock.fastForward(2_000);
    await page.evaluate((event) => (event.target === "document" ? document : window).dispatchEvent(new Event(event.type)), back);
    await expect.poll(async () => (await probe(page)).gaps.length).toBe(1);
    const state = await probe(page);
    expect(state.states).toEqual(["paused", "resumed"]);
    expect(state.gaps[0]!.gapMs).toBeGreaterThanOrEqual(2_000);
    expect(state.gaps[0]!.gapMs).toBeLessThan(2_500);
    expect(asked(state).map((call) => call.on)).toEqual([true, false, true]);
    expect(asked(state).every((call) => !call.on || (call.visibility === "visible" && call.collecting))).toBe(true);
    await expect.poll(async () => (await probe(page)).held).toBe(true);
    expect(errors).toEqual([]);
  });
}
