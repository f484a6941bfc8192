import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { rmSync } from "node:fs";
import type { LiveChatControllerProbeWindow } from "@ombrelay/app/test/live_chat_controller_probe/live_chat_controller_probe_state";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";

// A session start in Chromium with the browser's own Web Locks, against the stand-in under its real
// headers: the first tab of an account starts a session over two pasted broadcasts and collects it;
// a start in a second tab of the same account is refused before it sends a single request.

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

let dist: string | undefined;
let server: RunningServer | undefined;
const email = "start-browser@example.com";

test.beforeAll(async () => {
  // Called inside a hook, this extends the time limit of the hook itself, which has to cover a
  // page build and a server start.
  test.setTimeout(120_000);
  dist = await buildTestPage({ name: "live-chat-start-probe", config: "app/test/live_chat_controller_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  // The server stops before its folder is removed, since it was started on that folder. Both steps
  // tolerate undefined, so a setup that failed halfway is still cleaned up.
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

type ProbeWindow = Partial<LiveChatControllerProbeWindow>;

async function ready(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).liveChatControllerProbeReady ?? false)).toBe(true);
}

const addresses = ["https://www.youtube.com/watch?v=StandInLiv1", "https://chzzk.naver.com/live/5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a"];

test("a start takes the account's session; a start in a second tab is refused before any request", async ({ page, context }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));

  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=%2Findex.html&terms=1&privacy=1`);
  await page.getByTestId("stand-in-sign-in-email").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect(page).toHaveURL(`${server!.baseUrl}/index.html`);
  await ready(page);

  const opened = await page.evaluate(() => (window as unknown as LiveChatControllerProbeWindow).liveChatControllerProbeOpen());
  expect(opened).toMatchObject({ phase: "available", hasStoredSession: false });
  // The callback runs in the browser and can't close over `addresses`, so the list is passed as a
  // serialized argument.
  const started = await page.evaluate((list) => (window as unknown as LiveChatControllerProbeWindow).liveChatControllerProbeStart(list), addresses);
  expect(started.code).toBeNull();
  expect(started.report).toMatchObject({ phase: "collecting", hasStoredSession: false });
  expect(started.report.runIds).toHaveLength(2);

  // A page of the same context shares cookies and Web Locks with the first, so it needs no sign-in
  // and competes for the same locks. The first page must stay open, because closing a page
  // releases its locks.
  const second = await context.newPage();
  second.on("pageerror", (error) => errors.push(error.message));
  await second.goto(`${server!.baseUrl}/index.html`);
  await ready(second);
  await second.evaluate(() => (window as unknown as LiveChatControllerProbeWindow).liveChatControllerProbeOpen(false));
  // Recording starts only after the page has loaded and opened its controller, so requests from
  // those steps don't count. Only paths under `/api/` are kept.
  const requests: string[] = [];
  second.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/")) requests.push(request.url());
  });
  const refused = await second.evaluate((list) => (window as unknown as LiveChatControllerProbeWindow).liveChatControllerProbeStart(list), ["https://youtu.be/StandInLiv1"]);
  expect(refused.code).toBe("LIVE_CHAT_START_NOT_AVAILABLE");
  expect(refused.report.sessionId).toBeNull();
  expect(requests).toEqual([]);

  // The first tab still collects its session.
  const still = await page.evaluate(() => (window as unknown as LiveChatControllerProbeWindow).liveChatControllerProbeDeliver(0, 2));
  // The session id must equal the one from the first start, which shows that the refused tab did
  // not replace the session.
  expect(still).toMatchObject({ phase: "collecting", acceptedEvents: 2, sessionId: started.report.sessionId });
  expect(errors).toEqual([]);
});
