import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { CollectorProbeSource, CollectorProbeSourceReport, CollectorProbeWindow } from "@ombrelay/app/test/live_chat_collector_probe/live_chat_collector_probe_state";
import { serveExactOrigin } from "../support/exact_origin";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";
import { standInMove } from "../support/stand_in_moves";

// The collector web view in Chromium: a probe page served by the stand-in under its real headers
// places one sandboxed frame per source of a seeded session; each frame loads the stand-in's
// collector page under the exact collector origin (answered by the page's own listener through
// the test browser's route) and plays its chat script through the bridge into the probe.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
const collectorOrigin = "https://collector.ombrelay.test";

let dist: string | undefined;
let server: RunningServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dist = await buildTestPage({ name: "live-chat-collector-probe", config: "app/test/live_chat_collector_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const move = (name: string, args: object): Promise<unknown> => standInMove(server!.baseUrl, name, args);

interface SeededSource {
  readonly platform: "youtube" | "chzzk";
  readonly recorded: boolean;
  readonly collectorUrl: string;
}

/** A session of the given broadcasts, made by the stand-in's seed control (as the app's start would leave it). */
async function seed(email: string, sources: { platform: "youtube" | "chzzk"; broadcastId: string; recorded?: boolean }[]): Promise<SeededSource[]> {
  const seeded = (await move("liveChat.seedSession", { email, sources })) as { sources: SeededSource[] };
  return seeded.sources;
}

function probeSources(sources: SeededSource[], offsetMs = 200_000): CollectorProbeSource[] {
  return sources.map((s) => ({ collectorUrl: s.collectorUrl, platform: s.platform, playbackOffsetMs: s.recorded ? offsetMs : null, live: !s.recorded }));
}

async function openProbe(page: Page, context: BrowserContext, sources: CollectorProbeSource[], reveal = false): Promise<void> {
  await serveExactOrigin(context, collectorOrigin, server!.collectorPageUrl);
  await page.goto(`${server!.baseUrl}/index.html?sources=${encodeURIComponent(JSON.stringify(sources))}${reveal ? "&reveal=1" : ""}`);
}

const reports = (page: Page): Promise<CollectorProbeSourceReport[]> => page.evaluate(() => (window as unknown as CollectorProbeWindow).collectorProbe.sources);
const report = async (page: Page, index: number) => (await reports(page))[index]!;

test("four frames of one session bootstrap, report ready, deliver batches, heartbeats and replay statuses", async ({ page, context }, testInfo) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  const violations: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
  });
  const seeded = await seed(`collector-${testInfo.project.name}@example.com`, [
    { platform: "youtube", broadcastId: "dQw4w9WgXcQ" },
    { platform: "youtube", broadcastId: "aBcDeFgHiJk" },
    { platform: "chzzk", broadcastId: "0123456789abcdef0123456789abcdef" },
    { platform: "chzzk", broadcastId: "987654", recorded: true },
  ]);
  await openProbe(page, context, probeSources(seeded));

  // The app's own policy frames the collector origin and nothing more.
  const policy = (await page.request.get(`${server!.baseUrl}/index.html`)).headers()["content-security-policy"]!;
  expect(policy).toContain(`frame-src 'self' ${collectorOrigin};`);

  for (const index of [0, 1, 2]) {
    await expect.poll(async () => {
      const r = await report(page, index);
      return { ready: r.ready >= 1, live: r.platformStatuses.includes("live"), batches: r.batches.length >= 2, heartbeats: r.heartbeats >= 2 };
    }, { timeout: 30_000 }).toEqual({ ready: true, live: true, batches: true, heartbeats: true });
  }
  // The replay plays once from its offset: catching up, playing, then ended.
  await expect.poll(async () => (await report(page, 3)).platformStatuses, { timeout: 45_000 }).toEqual(["live", "ended"]);
  const all = await reports(page);
  const replay = all[3]!;
  expect(replay.replayStates[0]).toBe("prefilling");
  expect(replay.replayStates).toContain("catching_up");
  expect(replay.replayStates.at(-1)).toBe("ended");
  // A Chzzk replay carries no replay identity; sequences rise batch after batch.
  expect(replay.batches.every((b) => b.replayKeys === 0)).toBe(true);
  for (const r of all) {
    expect(r.rejections).toEqual([]);
    expect(r.batches.map((b) => b.batchSequence)).toEqual(r.batches.map((_, i) => i));
    expect(r.batches[0]!.firstUserHash).toMatch(/^[a-f0-9]{64}$/);
  }
  // Each broadcast starts at its own point of the script.
  expect(new Set(all.map((r) => r.batches[0]!.firstUserHash)).size).toBeGreaterThan(1);
  // Every frame is the exact collector document, sandboxed, hidden under its cover and never display: none.
  const frames = await page.locator("iframe").evaluateAll((list) =>
    list.map((f) => ({ src: f.getAttribute("src"), sandbox: f.getAttribute("sandbox"), referrer: f.getAttribute("referrerpolicy"), inert: f.hasAttribute("inert"), hidden: f.getAttribute("aria-hidden"), display: getComputedStyle(f).display })),
  );
  expect(frames).toEqual(seeded.map((s) => ({ src: s.collectorUrl, sandbox: "allow-scripts allow-same-origin", referrer: "no-referrer", inert: true, hidden: "true", display: "block" })));
  expect(errors).toEqual([]);
  expect(violations).toEqual([]);
});

test("a frame of another window or origin posting the same messages changes nothing", async ({ page, context }, testInfo) => {
  test.setTimeout(60_000);
  const seeded = await seed(`foreign-${testInfo.project.name}@example.com`, [{ platform: "youtube", broadcastId: `f${testInfo.project.name.slice(0, 1)}123456789` }]);
  await openProbe(page, context, probeSources(seeded));
  await expect.poll(async () => (await report(page, 0)).batches.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  const before = await report(page, 0);
  // A second frame of the collector document itself (same exact origin, another window), and a frame of an opaque origin.
  await page.evaluate((url) => {
    const same = document.createElement("iframe");
    same.src = url;
    same.name = "foreign-same-origin";
    same.setAttribute("sandbox", "allow-scripts allow-same-origin");
    const opaque = document.createElement("iframe");
    opaque.name = "foreign-opaque";
    opaque.setAttribute("sandbox", "allow-scripts");
    opaque.srcdoc = "<p>foreign</p>";
    document.body.append(same, opaque);
  }, seeded[0]!.collectorUrl);
  const foreign = async (name: string) => {
    await expect.poll(() => page.frame({ name }) !== null).toBe(true);
    await page.frame({ name })!.waitForLoadState("load");
    return page.frame({ name })!;
  };
  const message = { type: "ready", bridgeVersion: 1, collectorRunId: before.collectorRunId, bridgeToken: before.bridgeToken };
  for (const frame of [await foreign("foreign-same-origin"), await foreign("foreign-opaque")]) {
    await frame.evaluate((m) => {
      parent.postMessage({ channel: "ombrelayLiveChatCollector", callId: 1, args: [m] }, "*");
      parent.postMessage({ channel: "ombrelayLiveChatCollectorBootstrap", callId: 2, args: [] }, "*");
    }, message);
  }
  // Two more heartbeats of the real frame later, nothing of the foreign frames has arrived.
  await expect.poll(async () => (await report(page, 0)).heartbeats, { timeout: 15_000 }).toBeGreaterThanOrEqual(before.heartbeats + 2);
  const after = await report(page, 0);
  expect([after.ready, after.rejections]).toEqual([before.ready, []]);
});

test("a YouTube replay carries replay identities and released offsets", async ({ page, context }, testInfo) => {
  test.skip(!testInfo.project.name.startsWith("phone"), "once, on the phone project");
  test.setTimeout(60_000);
  const seeded = await seed("collector-replay@example.com", [{ platform: "youtube", broadcastId: "rEpLaY00001" }]);
  await openProbe(page, context, probeSources([{ ...seeded[0]!, recorded: true }], 180_000));
  await expect.poll(async () => (await report(page, 0)).platformStatuses, { timeout: 45_000 }).toEqual(["live", "ended"]);
  const r = await report(page, 0);
  expect(r.rejections).toEqual([]);
  expect(r.batches.every((b) => b.replayKeys === b.events)).toBe(true);
  expect(r.releasedOffsets.length).toBeGreaterThan(0);
  expect(r.releasedOffsets.every((offset) => offset >= 180_000)).toBe(true);
  expect(r.replayStates.at(-1)).toBe("ended");
});

const controlCases: { name: string; controls: Record<string, unknown> & { statusAfterBatches?: number }; code: string | null; id: string; status?: string }[] = [
  { name: "a wrong token", controls: { wrongToken: true }, code: "message_identity_invalid", id: "dQw4w9Wg001" },
  { name: "a silent page", controls: { silent: true }, code: "collector_load_failed", id: "dQw4w9Wg002" },
  { name: "an oversized message", controls: { oversized: true }, code: "payload_too_large", id: "dQw4w9Wg003" },
  { name: "a skipped sequence", controls: { skippedSequence: true }, code: "batch_sequence_invalid", id: "dQw4w9Wg004" },
  { name: "an unavailable broadcast", controls: { status: "unavailable" }, code: null, id: "dQw4w9Wg005", status: "unavailable" },
  { name: "a refused message", controls: { refusedMessage: true }, code: "platform_status_invalid", id: "dQw4w9Wg006" },
  { name: "a broadcast going unavailable", controls: { status: "unavailable", statusAfterBatches: 2 }, code: null, id: "dQw4w9Wg007", status: "live,unavailable" },
  { name: "a live broadcast ending", controls: { status: "ended", statusAfterBatches: 1 }, code: null, id: "dQw4w9Wg008", status: "live,ended" },
];

test.describe("test controls of the collector page", () => {
  test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

  for (const c of controlCases) {
    test(`${c.name} gives ${c.code ?? c.status}`, async ({ page, context }) => {
      test.setTimeout(45_000);
      const seeded = await seed(`control-${c.id}@example.com`, [{ platform: "youtube", broadcastId: c.id }]);
      await move("liveChat.collectorControls", { path: new URL(seeded[0]!.collectorUrl).pathname, controls: c.controls });
      await openProbe(page, context, probeSources(seeded));
      if (c.code !== null) await expect.poll(async () => (await report(page, 0)).rejections, { timeout: 20_000 }).toContain(c.code);
      if (c.status) await expect.poll(async () => (await report(page, 0)).platformStatuses, { timeout: 20_000 }).toEqual(c.status.split(","));
      const r = await report(page, 0);
      if (c.name === "a wrong token" || c.name === "a silent page") expect([r.ready, r.batches.length, r.heartbeats]).toEqual([0, 0, 0]);
      if (c.controls && "statusAfterBatches" in c.controls) expect(r.batches.length).toBe(c.controls.statusAfterBatches);
      if (c.name === "an oversized message" || c.name === "a skipped sequence" || c.name === "a refused message") {
        // The page goes on after the refused message, its sequences unbroken.
        await expect.poll(async () => (await report(page, 0)).batches.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
        const later = await report(page, 0);
        expect(later.batches.map((b) => b.batchSequence)).toEqual(later.batches.map((_, i) => i));
      }
    });
  }
});

test("the frames laid out at phone, tablet and wide sizes", async ({ page, context }, testInfo) => {
  test.skip(!testInfo.project.name.startsWith("tablet"), "once, on the tablet project");
  test.setTimeout(60_000);
  mkdirSync(artifacts, { recursive: true });
  const seeded = await seed("collector-shots@example.com", [
    { platform: "youtube", broadcastId: "sHoTs000001" },
    { platform: "youtube", broadcastId: "sHoTs000002" },
    { platform: "chzzk", broadcastId: "fedcba9876543210fedcba9876543210" },
    { platform: "chzzk", broadcastId: "424242", recorded: true },
  ]);
  await openProbe(page, context, probeSources(seeded, 160_000), true);
  for (const index of [0, 1, 2, 3]) await expect.poll(async () => (await report(page, index)).batches.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  for (const [width, height] of [[390, 844], [1024, 1366], [1366, 1024]] as const) {
    await page.setViewportSize({ width, height });
    await expect(page.frameLocator("iframe").first().locator("#collector-sent li").first()).toBeVisible();
    await page.screenshot({ path: join(artifacts, `live-chat-collector-${width}x${height}.png`), fullPage: true });
  }
});
