import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { rmSync } from "node:fs";
import type { LiveChatControllerProbeReport, LiveChatControllerProbeWindow } from "@ombrelay/app/test/live_chat_controller_probe/live_chat_controller_probe_state";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";
import { standInMove } from "../support/stand_in_moves";

// The live-chat controller in Chromium, on a test page served by the stand-in under its real
// headers, for an account signed in through the stand-in's sign-in page: a stored multi-source
// session comes back after a reload with fresh collector runs and collects again, and a second tab
// of the same account leaves the session to the tab that collects it.

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

let dist: string | undefined;
let server: RunningServer | undefined;
const email = "desk-browser@example.com";

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dist = await buildTestPage({ name: "live-chat-controller-probe", config: "app/test/live_chat_controller_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const move = (name: string, args: object): Promise<unknown> => standInMove(server!.baseUrl, name, args);

type ProbeWindow = Partial<LiveChatControllerProbeWindow>;

async function ready(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).liveChatControllerProbeReady ?? false)).toBe(true);
}

const open = (page: Page): Promise<LiveChatControllerProbeReport> => page.evaluate(() => (window as unknown as LiveChatControllerProbeWindow).liveChatControllerProbeOpen());

test("a stored session survives a reload and collects again, and a second tab leaves it to the first", async ({ page, context }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const policyViolations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });

  // Signed in on the stand-in's own sign-in page, which returns to the probe.
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=%2Findex.html&terms=1&privacy=1`);
  await page.getByTestId("stand-in-sign-in-email").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect(page).toHaveURL(`${server!.baseUrl}/index.html`);
  await ready(page);
  expect(await page.evaluate(() => (window as unknown as LiveChatControllerProbeWindow).liveChatControllerProbeUser())).toMatch(/^\d+$/);

  const seeded = (await move("liveChat.seedSession", {
    email,
    sources: [
      { platform: "youtube", broadcastId: "probe000000" },
      { platform: "youtube", broadcastId: "probe000001" },
    ],
  })) as { sessionId: string };
  await page.evaluate((id) => (window as unknown as LiveChatControllerProbeWindow).liveChatControllerProbeStore(id), seeded.sessionId);

  const first = await open(page);
  expect(first).toMatchObject({ phase: "collecting", errorCode: null, sessionId: seeded.sessionId, hasStoredSession: true });
  expect(first.runIds.every((run) => /^run_[0-9a-f]{48}$/.test(run))).toBe(true);
  const delivered = await page.evaluate(() => (window as unknown as LiveChatControllerProbeWindow).liveChatControllerProbeDeliver(0, 3));
  expect(delivered.acceptedEvents).toBe(3);

  // A reload: the session comes back from the device's storage with fresh runs and collects again.
  await page.reload();
  await ready(page);
  const restored = await open(page);
  expect(restored).toMatchObject({ phase: "collecting", sessionId: seeded.sessionId, hasStoredSession: true });
  expect(restored.runIds).toHaveLength(2);
  expect(restored.runIds.some((run) => first.runIds.includes(run))).toBe(false);
  const again = await page.evaluate(() => (window as unknown as LiveChatControllerProbeWindow).liveChatControllerProbeDeliver(0, 2));
  expect(again.acceptedEvents).toBe(2);

  // A second tab of the same account finds the session collected by the first and leaves it alone.
  const second = await context.newPage();
  second.on("pageerror", (error) => errors.push(error.message));
  await second.goto(`${server!.baseUrl}/index.html`);
  await ready(second);
  const elsewhere = await open(second);
  expect(elsewhere).toMatchObject({ phase: "failed", errorCode: "LIVE_CHAT_SESSION_ELSEWHERE", sessionElsewhere: true, sessionId: null });
  // The first tab's runs were not superseded: it still delivers.
  const still = await page.evaluate(() => (window as unknown as LiveChatControllerProbeWindow).liveChatControllerProbeDeliver(1, 1));
  expect(still).toMatchObject({ phase: "collecting", acceptedEvents: 3, runIds: restored.runIds });

  // Once the first tab is gone, the second takes the session over.
  await page.close();
  await expect.poll(async () => (await open(second)).phase).toBe("collecting");
  expect(errors).toEqual([]);
  expect(policyViolations).toEqual([]);
});
