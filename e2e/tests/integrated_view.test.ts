import type { Page, Request } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { rmSync } from "node:fs";
import type { IntegratedViewProbeState, IntegratedViewProbeWindow } from "@ombrelay/app/test/integrated_view_probe/integrated_view_probe_state";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";
import { standInMove } from "../support/stand_in_moves";

// The integrated live view's gateway in Chromium, from a test page the stand-in serves in place of
// the app: its requests are same-origin and meet the server's real headers, content policy and
// origin check; a conditional view request bypasses the cache so its 304 reaches the code.

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

let dist: string | undefined;
let server: RunningServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dist = await buildTestPage({ name: "integrated-view-probe", config: "app/test/integrated_view_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as Partial<IntegratedViewProbeWindow>).integratedViewProbe ?? null).catch((): IntegratedViewProbeState | null => null);

const move = (name: string, args: object): Promise<unknown> => standInMove(server!.baseUrl, name, args);

test("the gateway polls with tags, answers, changes density, uploads the gauge and closes under the stand-in's headers", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const policyViolations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  const requests: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/live-chat/")) requests.push(request);
  });
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=/`);
  await page.getByTestId("stand-in-sign-in-email").fill("integrated.probe@example.com");
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect.poll(async () => (await probe(page))?.ready, { timeout: 20_000 }).toBe(true);

  const { sessionId } = (await move("liveChat.seedSession", {
    email: "integrated.probe@example.com",
    integrated: true,
    sources: [{ platform: "youtube", broadcastId: "probeInt01" }],
  })) as { sessionId: string };
  await move("liveChat.configureIntegrated", { sessionId, features: ["local-gauge-v1", "sampling-v1"] });
  await move("liveChat.addChat", { sessionId, messages: [{ user: "a", text: "결제가 안 돼요" }, { user: "b", text: "결제 오류" }] });

  await page.evaluate((id) => (window as unknown as IntegratedViewProbeWindow).runIntegratedViewProbe(id), sessionId);
  const seen = (await probe(page))!;
  expect(seen.failure).toBeNull();
  expect(seen.steps).toEqual(["view items 1 etag 1", "unchanged true", "answered true", "detail true", "completed 1", "density fine", "gauge accepted 1", "terminal true"]);

  // Every poll after the first carried the kept tag; the last of them was answered 304 and that
  // reached the code, not the browser's cache.
  const views = requests.filter((r) => new URL(r.url()).pathname.endsWith("/live-view"));
  const polls = views.slice(0, -1);
  for (const request of polls.slice(1)) expect((await request.allHeaders())["if-none-match"]).toMatch(/^"[0-9a-f]{32}"$/);
  expect((await polls[polls.length - 1]!.response())!.status()).toBe(304);
  expect(await polls[0]!.headerValue("if-none-match")).toBeNull();

  // The writes named the page's own origin and were let through.
  const origin = new URL(server!.baseUrl).origin;
  const writes = requests.filter((r) => r.method() !== "GET");
  expect(writes.map((r) => `${r.method()} ${new URL(r.url()).pathname.split("/").slice(-1)[0]}`)).toEqual([
    "POST answer-actions",
    "PATCH analysis-density",
    "POST gauge-observations",
    "POST close",
  ]);
  for (const request of writes) {
    expect((await request.allHeaders()).origin).toBe(origin);
    expect((await request.response())!.status()).toBe(200);
  }
  expect(errors).toEqual([]);
  expect(policyViolations).toEqual([]);
});
