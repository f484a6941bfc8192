import type { Page, Request } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LiveChatApiProbeState, LiveChatApiProbeWindow } from "@ombrelay/app/test/live_chat_api_probe/live_chat_api_probe_state";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { serveStatic } from "../support/static_server";
import { buildTestPage } from "../support/test_page";
import { standInMove } from "../support/stand_in_moves";

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

let dist: string | undefined;
let server: RunningServer | undefined;

// The stand-in serves the probe page in place of the app, so its requests are same-origin and meet
// the server's real headers and origin check.
test.beforeAll(async () => {
  dist = await buildTestPage({ name: "live-chat-api-probe", config: "app/test/live_chat_api_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as Partial<LiveChatApiProbeWindow>).liveChatApiProbe ?? null).catch((): LiveChatApiProbeState | null => null);

const move = (name: string, args: object): Promise<unknown> => standInMove(server!.baseUrl, name, args);

test("a page served by the stand-in leases a source, sends a batch and releases it", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const liveChatRequests: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/live-chat/")) liveChatRequests.push(request);
  });
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=/`);
  await page.getByTestId("stand-in-sign-in-email").fill("live.probe@example.com");
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect.poll(async () => (await probe(page))?.ready, { timeout: 20_000 }).toBe(true);

  const { sessionId, sources } = (await move("liveChat.seedSession", {
    email: "live.probe@example.com",
    sources: [{ platform: "youtube", broadcastId: "probeLive01" }, { platform: "chzzk", broadcastId: "probeChan01" }],
  })) as { sessionId: string; sources: { collectorUrl: string }[] };
  expect(sources[0]!.collectorUrl).toBe("https://collector.ombrelay.test/collector/youtube/probeLive01");

  await page.evaluate((id) => (window as unknown as LiveChatApiProbeWindow).runLiveChatApiProbe(id), sessionId);
  const seen = (await probe(page))!;
  expect(seen.failure).toBeNull();
  expect(seen.steps).toEqual(["capabilities enabled", "lease epoch 0", "batch accepted 1 next 1", "released"]);

  // Every call carried the contract's headers; every write named the page's own origin and was let through.
  const origin = new URL(server!.baseUrl).origin;
  expect(liveChatRequests.map((r) => r.method())).toEqual(["GET", "PUT", "POST", "DELETE"]);
  for (const request of liveChatRequests) {
    const headers = await request.allHeaders();
    expect(headers["x-live-chat-contract"]).toBe("integrated-v1");
    if (request.method() !== "GET") expect(headers.origin).toBe(origin);
    const response = (await request.response())!;
    expect(response.status()).toBe(200);
    expect(response.headers()["cache-control"]).toBe("no-store");
  }
  expect(errors).toEqual([]);
});

test("a page of another origin cannot write to a session", async ({ page }) => {
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=/`);
  await page.getByTestId("stand-in-sign-in-email").fill("live.probe2@example.com");
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect.poll(async () => (await probe(page))?.ready, { timeout: 20_000 }).toBe(true);
  const { sessionId } = (await move("liveChat.seedSession", { email: "live.probe2@example.com", sources: [{ platform: "youtube", broadcastId: "probeLive02" }] })) as {
    sessionId: string;
  };
  // A page of another origin on the same machine sends a write (the only kind a page may send across
  // origins unasked); it names that origin and is refused before any route runs.
  const otherDir = mkdtempSync(join(tmpdir(), "ombrelay-other-origin-"));
  writeFileSync(join(otherDir, "index.html"), "<!doctype html><title>another site</title>");
  const other = await serveStatic(otherDir);
  await page.goto(`${other.baseUrl}/`);
  const refused = page.waitForResponse((response) => response.url().endsWith("/collector-lease"));
  await page.evaluate(
    ([target, id]) =>
      fetch(`${target}/api/live-chat/sessions/${id}/collector-lease`, {
        method: "POST",
        mode: "no-cors",
        credentials: "include",
        headers: { "content-type": "text/plain" },
        body: JSON.stringify({ contractVersion: "live-chat-v1", collectorRunId: "probe-run-0002" }),
      }).then(() => undefined),
    [server!.baseUrl, sessionId] as const,
  );
  expect((await refused).status()).toBe(403);
  await other.stop();
  rmSync(otherDir, { recursive: true, force: true });
});
