/*
 * Runs the gauge twice over one live-chat session, with a page reload in between, and checks what
 * each run reports and what the server accepts. A built probe page is served as the app; the test
 * drives it through functions on its window and reads its state back from there. Server-side setup
 * goes through `post`, while the uploads come from the page itself and are recorded as they leave.
 * The two runs share the session id and the time base `t0`, so the second run's expected steps
 * depend on what the first left queued.
 */
import type { Page, Request } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { rmSync } from "node:fs";
import type { IntegratedGaugeProbeState, IntegratedGaugeProbeWindow } from "@ombrelay/app/test/integrated_gauge_probe/integrated_gauge_probe_state";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";

// The integrated view's on-device gauge in Chromium, from a test page the stand-in serves: its state
// file lives on the IndexedDB file store, survives a reload, and the next view of the same session
// resumes from it without making any boundary twice.

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

let dist: string | undefined;
let server: RunningServer | undefined;

// The build comes first because the server is handed its output directory; the longer timeout
// covers both.
test.beforeAll(async () => {
  test.setTimeout(180_000);
  dist = await buildTestPage({ name: "integrated-gauge-probe", config: "app/test/integrated_gauge_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
});

// Either variable is still undefined if setup failed part way, hence the guards. The server stops
// before the directory it was given is deleted.
test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * Gives null both when the page has set no probe state and when the evaluation throws, as it can
 * during a navigation, so polling callers simply try again.
 */
const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as Partial<IntegratedGaugeProbeWindow>).integratedGaugeProbe ?? null).catch((): IntegratedGaugeProbeState | null => null);

async function post(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${server!.baseUrl}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const reply = (await res.json()) as { ok: boolean; result?: unknown; error?: string };
  if (!reply.ok) throw new Error(`${path} failed: ${reply.error}`);
  return reply.result;
}

/**
 * Both ends are included: `seconds(2, 12, t0)` yields 11 ticks, from `t0 + 2000` to `t0 + 12000`.
 */
const seconds = (from: number, to: number, base: number) => Array.from({ length: to - from + 1 }, (_, i) => base + (from + i) * 1000);

/**
 * Waits for readiness first, since a reload leaves a fresh page. `evaluate` takes a single
 * argument, so the four values travel as one tuple.
 */
async function run(page: Page, sessionId: string, at: number, authors: number, ticks: number[]): Promise<IntegratedGaugeProbeState> {
  await expect.poll(async () => (await probe(page))?.ready, { timeout: 20_000 }).toBe(true);
  await page.evaluate(([id, a, n, t]) => (window as unknown as IntegratedGaugeProbeWindow).runGaugeProbe(id, a, n, t), [sessionId, at, authors, ticks] as const);
  return (await probe(page))!;
}

test("the gauge's state file survives a reload and the next view resumes without making a boundary twice", async ({ page }) => {
  // Listeners go on before the first navigation and stay through the reload, so both views' errors
  // and uploads land in the same arrays.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const uploads: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname.endsWith("/gauge-observations")) uploads.push(request);
  });
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=/`);
  await page.getByTestId("stand-in-sign-in-email").fill("gauge.probe@example.com");
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect.poll(async () => (await probe(page))?.ready, { timeout: 20_000 }).toBe(true);

  const { sessionId } = (await post("/__test/moves/liveChat.seedSession", {
    email: "gauge.probe@example.com",
    integrated: true,
    sources: [{ platform: "youtube", broadcastId: "probeGauge1" }],
  })) as { sessionId: string };
  await post("/__test/moves/liveChat.configureIntegrated", { sessionId, features: ["local-gauge-v1"] });
  // The first view's uploads fail: its points stay queued in the state file.
  await post("/__test/faults", { method: "POST", path: `/api/live-chat/sessions/${sessionId}/gauge-observations`, status: 503, times: 20 });

  // Rounded down to a whole ten seconds so the expected points fall exactly on `t0` and `t0 +
  // 10_000`.
  const t0 = Math.floor(Date.now() / 10_000) * 10_000;
  const first = await run(page, sessionId, t0, 6, seconds(2, 12, t0));
  expect(first.failure).toBeNull();
  expect(first.steps).toEqual([`contract stand-in-gauge-absolute-v1 lastAsOf 0 queued 0`, `points ${t0},${t0 + 10_000} queued 2 lastAsOf ${t0 + 10_000}`]);

  // The second run must end with nothing queued, so the 503 fault has to be gone before the page
  // loads again.
  await post("/__test/reset", {});
  await page.reload();
  const second = await run(page, sessionId, t0 + 20_000, 2, seconds(22, 32, t0));
  expect(second.failure).toBeNull();
  // The reloaded page found the stored gauge, its queue and last boundary, and went on after it.
  expect(second.steps).toEqual([`contract stand-in-gauge-absolute-v1 lastAsOf ${t0 + 10_000} queued 2`, `points ${t0 + 20_000},${t0 + 30_000} queued 0 lastAsOf ${t0 + 30_000}`]);

  // Refused or unanswered uploads are skipped. Duplicates are kept, so a boundary accepted twice
  // would lengthen the list and fail the comparison with the four expected times.
  const accepted: number[] = [];
  for (const request of uploads) {
    if ((await request.response())?.status() !== 200) continue;
    const body = request.postDataJSON() as { observations: { asOf: number }[] };
    accepted.push(...body.observations.map((o) => o.asOf));
  }
  expect(accepted.sort((a, b) => a - b)).toEqual([t0, t0 + 10_000, t0 + 20_000, t0 + 30_000]);
  expect(errors).toEqual([]);
});
