import { rmSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import type { LiveChatProbeState } from "@ombrelay/app/test/live_chat_probe/live_chat_probe_state";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildAppSiteWithTestPage } from "../support/test_page";

// The live-chat signals in Chromium, from their own test page (app/test/live_chat_probe) served
// under /live-chat-probe/ beside the app's build, under the stand-in's real headers: the "ko" keyword
// rules load from the app's assets under the content policy, and the gauge's state file saved
// through the IndexedDB file store is read back after a reload.

let site: string | undefined;
let server: RunningServer | undefined;

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");
// The app's worker would answer the probe page's address with the app's own page.
test.use({ serviceWorkers: "block" });

// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}) => {
  test.setTimeout(180_000);
  site = await buildAppSiteWithTestPage({ name: "live-chat-probe", config: "app/test/live_chat_probe/vite.config.ts" });
  server = await startServer({ appDist: site });
});

test.afterAll(async () => {
  await server?.stop();
  if (site) rmSync(site, { recursive: true, force: true });
});

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { liveChatProbe?: LiveChatProbeState }).liveChatProbe ?? null).catch(() => null);

test("the ko rules load under the content policy, and a saved gauge state reads back after a reload", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const policyViolations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  const response = await page.goto(`${server!.baseUrl}/live-chat-probe/index.html`);
  expect(response?.headers()["content-security-policy"]).toContain("connect-src 'self'");
  await expect.poll(async () => (await probe(page))?.ready, { timeout: 20_000 }).toBe(true);
  const first = (await probe(page))!;
  expect(first.log.filter((line) => line.includes("keyword rules fallback"))).toEqual([]);
  expect(first.koRulesLoaded).toBe(true);
  expect(first.tokens).toEqual([["게임", "재밌어요"], ["감사합니다", "보스전", "컨트롤", "중요해"], []]);
  expect(first.loadedState).toBeNull();

  await page.getByTestId("live-chat-probe-save-state").click();
  await expect.poll(async () => (await probe(page))?.savedState ?? null).not.toBeNull();
  const saved = (await probe(page))!.savedState!;

  await page.reload();
  await expect.poll(async () => (await probe(page))?.ready, { timeout: 20_000 }).toBe(true);
  const second = (await probe(page))!;
  expect(second.loadedState).toBe(saved);
  expect(second.restored).toEqual({ events: 2, pending: 1 });
  expect(second.log.filter((line) => line.includes("local gauge"))).toEqual([]);
  expect(errors).toEqual([]);
  expect(policyViolations).toEqual([]);
});
