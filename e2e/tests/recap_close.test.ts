/*
 * Checks that a recap close remembered in the browser outlives a failed attempt and a page reload.
 * The test works from two sides: Node seeds the session and sets the fault through the server's
 * test routes, while the page's own window functions remember, finish and list closes. The order
 * matters, since the session must exist before its id can be remembered or used in the fault's
 * path.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { rmSync } from "node:fs";
import type { RecapCloseProbeWindow } from "@ombrelay/app/test/recap_close_probe/recap_close_probe_state";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";

// The recap close outbox in Chromium, from a test page the stand-in serves in place of the app: the
// outbox lives in IndexedDB behind Web Locks, the close goes out on the page's own fetch and cookie
// under the server's real headers. A close that failed survives a reload and is finished after it.

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

/**
 * Both stay undefined until set up, so the teardown can still remove the built page when the
 * server failed to start.
 */
let dist: string | undefined;
let server: RunningServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dist = await buildTestPage({ name: "recap-close-probe", config: "app/test/recap_close_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  // The server stops first because it serves the directory removed next.
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

type Probe = RecapCloseProbeWindow;
/**
 * Remembering, finishing and listing all take this same key.
 */
const owner = "user-1";

/**
 * Sent from Node, so it does not carry the page's cookies. A reply without ok throws with its
 * path, which stops the test at the step that failed.
 */
async function post(path: string, body: object): Promise<unknown> {
  const res = await fetch(`${server!.baseUrl}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const reply = (await res.json()) as { ok: boolean; result?: unknown; error?: string };
  if (!reply.ok) throw new Error(`${path} failed: ${reply.error}`);
  return reply.result;
}

async function ready(page: Page): Promise<void> {
  // An evaluate can reject while a navigation replaces the page, so a rejection counts as not
  // ready and the poll goes on.
  await expect.poll(() => page.evaluate(() => (window as unknown as Partial<Probe>).recapCloseProbeReady ?? false).catch(() => false), { timeout: 20_000 }).toBe(true);
}

test("a remembered close that failed survives a reload and is finished after it, filed under its floor", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=/`);
  await page.getByTestId("stand-in-sign-in-email").fill("recap.probe@example.com");
  await page.getByTestId("stand-in-sign-in-submit").click();
  await ready(page);

  const { sessionId } = (await post("/__test/moves/liveChat.seedSession", {
    email: "recap.probe@example.com",
    integrated: true,
    sources: [{ platform: "youtube", broadcastId: "probeRecap1" }],
  })) as { sessionId: string };
  // The ids travel as an argument because the function runs in the page and cannot see the test's
  // variables.
  await page.evaluate(([o, id]) => (window as unknown as Probe).recapCloseRemember(o!, id!, "game"), [owner, sessionId]);
  await post("/__test/faults", { method: "POST", path: `/api/live-chat/sessions/${sessionId}/recap/close`, status: 503, body: { error: "LIVE_CHAT_MAINTENANCE" } });
  expect(await page.evaluate(([o, id]) => (window as unknown as Probe).recapCloseFinish(o!, id!), [owner, sessionId])).toEqual({ failure: "LIVE_CHAT_MAINTENANCE" });

  await page.reload();
  await ready(page);
  const pending = await page.evaluate((o) => (window as unknown as Probe).recapClosePending(o), owner);
  // The third element is a time that differs on each run, so it is left out here and checked on
  // its own.
  expect(pending.map(([id, floor]) => [id, floor])).toEqual([[sessionId, "game"]]);
  // The time is compared in microseconds: at 1,700,000,000,000 ms the bound is
  // 1,699,999,400,000,000, ten minutes earlier.
  expect(BigInt(pending[0]![2])).toBeGreaterThan(BigInt(Date.now() - 600_000) * 1000n);

  // No floor is passed to this call, yet "game" must come back; the page was given it only when
  // the close was remembered, before the reload.
  expect(await page.evaluate(([o, id]) => (window as unknown as Probe).recapCloseFinish(o!, id!), [owner, sessionId])).toEqual({ sessionId, state: "draft", floorDomainKey: "game" });
  expect(await page.evaluate((o) => (window as unknown as Probe).recapClosePending(o), owner)).toEqual([]);
  // Another reload shows that the finished entry is gone from storage and not just from the page's
  // memory.
  await page.reload();
  await ready(page);
  expect(await page.evaluate((o) => (window as unknown as Probe).recapClosePending(o), owner)).toEqual([]);
  expect(errors).toEqual([]);
});
