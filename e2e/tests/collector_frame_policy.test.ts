import { rmSync } from "node:fs";
import type { CollectorProbeSourceReport, CollectorProbeWindow } from "@ombrelay/app/test/live_chat_collector_probe/live_chat_collector_probe_state";
import { serveExactOrigin } from "../support/exact_origin";
import { expect, test as base } from "../support/fixtures";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { standInMove } from "../support/stand_in_moves";
import { buildTestPage } from "../support/test_page";

// The collector frame under the browser tests' policy watch (the context fixture fails a test on any
// policy error or violation its pages log, a frame's included): a page served by the stand-in frames
// the stand-in's collector page under the exact collector origin, and neither the page's policy nor
// the frame's own, its frame-ancestors among it, draws one.

const collectorOrigin = "https://collector.ombrelay.test";

const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
    async ({}, use) => {
      const dist = await buildTestPage({ name: "collector-frame-policy", config: "app/test/live_chat_collector_probe/vite.config.ts" });
      const server = await startServer({ appDist: dist });
      await use(server);
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 120_000 },
  ],
});

test("a collector frame loads, reports and delivers without a policy error", async ({ page, context, server }, testInfo) => {
  test.setTimeout(60_000);
  const seeded = (await standInMove(server.baseUrl, "liveChat.seedSession", {
    email: `collector-policy-${testInfo.project.name}@example.com`,
    sources: [{ platform: "youtube", broadcastId: `p${testInfo.project.name.slice(0, 1)}olicy0001` }],
  })) as { sources: { platform: "youtube"; recorded: boolean; collectorUrl: string }[] };
  const sources = seeded.sources.map((s) => ({ collectorUrl: s.collectorUrl, platform: s.platform, playbackOffsetMs: null, live: true }));
  await serveExactOrigin(context, collectorOrigin, server.collectorPageUrl);
  await page.goto(`${server.baseUrl}/index.html?sources=${encodeURIComponent(JSON.stringify(sources))}`);
  const report = async (): Promise<CollectorProbeSourceReport> => (await page.evaluate(() => (window as unknown as CollectorProbeWindow).collectorProbe.sources))[0]!;
  await expect.poll(async () => {
    const r = await report();
    return { ready: r.ready >= 1, batches: r.batches.length >= 1 };
  }, { timeout: 30_000 }).toEqual({ ready: true, batches: true });
  expect((await report()).rejections).toEqual([]);
});
