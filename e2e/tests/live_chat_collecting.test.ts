import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type {
  CollectingProbeReport,
  CollectingProbeSource,
  CollectingProbeWindow,
} from "@ombrelay/app/test/live_chat_collecting_probe/live_chat_collecting_probe_state";
import { serveExactOrigin } from "../support/exact_origin";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";

// A collecting live-chat session in Chromium, on a test page served by the stand-in under its real
// headers and signed in through the stand-in's sign-in page: one collector frame per source plays
// the stand-in's collector page, and the page wires every frame, and its foreground watch's gaps, to
// the controller's entry points as the live screen does. The stand-in's database is read back through
// its test controls.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
const collectorOrigin = "https://collector.ombrelay.test";

let dist: string | undefined;
let server: RunningServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dist = await buildTestPage({ name: "live-chat-collecting-probe", config: "app/test/live_chat_collecting_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

async function move<T>(name: string, args: object): Promise<T> {
  const res = await fetch(`${server!.baseUrl}/__test/moves/${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(args),
  });
  const body = (await res.json()) as { ok: boolean; result?: unknown; error?: string };
  if (!body.ok) throw new Error(`move failed: ${body.error}`);
  return body.result as T;
}

interface StoredChat {
  readonly session: { status: string; endReason: string | null } | null;
  readonly events: { sourceIndex: number; runId: string; eventSequence: number; userHash: string; text: string }[];
  readonly batches: { sourceIndex: number; runId: string; batchSequence: number; gapMs: number | null }[];
}

type ProbeWindow = Partial<CollectingProbeWindow>;

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=%2Findex.html&terms=1&privacy=1`);
  await page.getByTestId("stand-in-sign-in-email").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect(page).toHaveURL(`${server!.baseUrl}/index.html`);
  await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).collectingProbeReady ?? false)).toBe(true);
}

/** Seeds a session of these broadcasts on the stand-in, stores it on the device and opens the page's controller. */
async function collectingSession(page: Page, context: BrowserContext, email: string, broadcasts: object[]): Promise<{ sessionId: string; sources: CollectingProbeSource[] }> {
  await serveExactOrigin(context, collectorOrigin, server!.collectorPageUrl);
  await signIn(page, email);
  const seeded = await move<{ sessionId: string; sources: CollectingProbeSource[] }>("liveChat.seedSession", { email, sources: broadcasts });
  await page.evaluate(([id, sources]) => (window as unknown as CollectingProbeWindow).collectingProbeStore(id, sources), [seeded.sessionId, seeded.sources] as const);
  const opened = await page.evaluate(() => (window as unknown as CollectingProbeWindow).collectingProbeOpen());
  expect(opened).toMatchObject({ phase: "collecting", sessionId: seeded.sessionId, hasStoredSession: true });
  return seeded;
}

const report = (page: Page): Promise<CollectingProbeReport> => page.evaluate(() => (window as unknown as CollectingProbeWindow).collectingProbeReport());

/** The page's visibility as a switch of tabs would set it (headless Chromium does not hide a page on command). */
async function setVisibility(page: Page, visibility: "hidden" | "visible"): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => next === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visibility);
}

function watch(page: Page): { errors: string[]; violations: string[] } {
  const seen = { errors: [] as string[], violations: [] as string[] };
  page.on("pageerror", (error) => seen.errors.push(error.message));
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.violations.push(message.text());
  });
  return seen;
}

test("four pages collect for a minute, a hidden stretch is the next batch's gap, one source ends, the user stops", async ({ page, context }, testInfo) => {
  test.setTimeout(240_000);
  const seen = watch(page);
  const email = `collecting-${testInfo.project.name}@example.com`;
  const { sessionId, sources } = await collectingSession(page, context, email, [
    { platform: "youtube", broadcastId: "dQw4w9WgXcQ" },
    { platform: "youtube", broadcastId: "aBcDeFgHiJk" },
    { platform: "chzzk", broadcastId: "0123456789abcdef0123456789abcdef" },
    { platform: "chzzk", broadcastId: "987654", recorded: true },
  ]);

  // The recorded broadcast plays to its end and is settled as ended; the others go on.
  await expect.poll(async () => (await report(page)).closedSources, { timeout: 90_000 }).toEqual([3]);
  expect((await report(page)).platformStatuses[3]).toEqual(["live", "ended"]);

  // A minute of collection: the page's frames send one batch every 2 s.
  await expect.poll(async () => Math.min(...(await report(page)).takenBatches.slice(0, 3)), { timeout: 120_000, intervals: [2_000] }).toBeGreaterThanOrEqual(30);

  // Away from the app while the frames send on: the stretch comes back as a gap, carried by each
  // running source's next batch.
  const before = (await report(page)).takenBatches;
  await setVisibility(page, "hidden");
  await expect.poll(async () => (await report(page)).takenBatches[0]!, { timeout: 20_000 }).toBeGreaterThanOrEqual(before[0]! + 2);
  await setVisibility(page, "visible");
  await expect.poll(async () => (await report(page)).gaps.length).toBe(1);
  const gap = (await report(page)).gaps[0]!;
  expect(gap).toBeGreaterThan(2_000);
  await expect
    .poll(async () => {
      const stored = await move<StoredChat>("liveChat.storedChat", { sessionId });
      return [0, 1, 2].map((index) => stored.batches.some((batch) => batch.sourceIndex === index && batch.gapMs === gap));
    }, { timeout: 20_000 })
    .toEqual([true, true, true]);

  await page.setViewportSize(page.viewportSize()!);
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `live-chat-collecting-${testInfo.project.name}.png`), fullPage: true });

  // The user stops: the session ends on the server and its record leaves the device.
  await page.getByTestId("collecting-stop").click();
  await expect.poll(async () => (await report(page)).phase, { timeout: 20_000 }).toBe("stopped");
  const stopped = await report(page);
  expect([stopped.hasStoredSession, stopped.droppedEvents, stopped.unknownEvents]).toEqual([false, 0, 0]);

  // Every event once and in order per run, under pseudonyms: no author key of the page's scripts.
  const stored = await move<StoredChat>("liveChat.storedChat", { sessionId });
  expect(stored.session).toEqual({ status: "completed", endReason: "stopped" });
  expect(stored.events.length).toBe(stopped.acceptedEvents);
  const authorKeys = new Set<string>();
  for (const source of sources) {
    const path = new URL(source.collectorUrl).pathname;
    const script = (await (await fetch(`${server!.collectorPageUrl}${path}/chat-script.json`)).json()) as { lines: { authorKey: string }[] };
    for (const line of script.lines) authorKeys.add(line.authorKey);
  }
  const runs = new Map<string, number[]>();
  for (const event of stored.events) {
    expect(event.userHash).toMatch(/^[a-f0-9]{64}$/);
    expect(authorKeys.has(event.userHash)).toBe(false);
    const key = `${event.sourceIndex}/${event.runId}`;
    runs.set(key, [...(runs.get(key) ?? []), event.eventSequence]);
  }
  expect(new Set([...runs.keys()].map((key) => key.split("/")[0])).size).toBe(4);
  for (const sequences of runs.values()) expect(sequences).toEqual([...sequences].sort((a, b) => a - b).filter((value, i, all) => all.indexOf(value) === i));
  expect(seen.errors).toEqual([]);
  expect(seen.violations).toEqual([]);
});

test("a session the stand-in expires ends with the notice and its reason", async ({ page, context }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the three screenshots are taken once");
  test.setTimeout(90_000);
  const seen = watch(page);
  const { sessionId } = await collectingSession(page, context, "collecting-expired@example.com", [{ platform: "youtube", broadcastId: "zYxWvUtSrQp" }]);
  await expect.poll(async () => (await report(page)).takenBatches[0] ?? 0, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  await move("liveChat.expireSession", { sessionId });
  await expect.poll(async () => (await report(page)).endedCode, { timeout: 30_000 }).toBe("LIVE_CHAT_SESSION_EXPIRED");
  await expect(page.getByTestId("live-chat-ended-title")).toHaveText("수집이 끝났습니다");
  await expect(page.getByTestId("live-chat-ended-reason")).toHaveText("세션 시간 한도에 닿았습니다");
  expect((await report(page)).hasStoredSession).toBe(false);
  mkdirSync(artifacts, { recursive: true });
  for (const [width, height] of [
    [390, 844],
    [1024, 1366],
    [1366, 1024],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect(page.getByTestId("live-chat-ended-recap")).toBeVisible();
    await page.screenshot({ path: join(artifacts, `live-chat-ended-notice-${width}x${height}.png`), fullPage: true });
  }
  await page.getByTestId("live-chat-ended-recap").click();
  await page.getByTestId("live-chat-ended-dismiss").click();
  await expect(page.getByTestId("live-chat-ended-notice")).toHaveCount(0);
  expect((await report(page)).recapTaps).toBe(1);
  expect(seen.errors).toEqual([]);
  expect(seen.violations).toEqual([]);
});
