import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { serveExactOrigin } from "../support/exact_origin";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";

// The live host screen as a host meets it, from the live-chat desk's own test page until the home
// opens live chat: the host starts a session from the setup, the stand-in's collector page plays its
// chat into the hidden collector frame, chat arrives in the feed, the ranking fills and the gauge
// moves, the header collapses into its strip as the host scrolls, the tabs switch, a tablet shows two
// panes and its landscape band, the collector frame keeps collecting through a rotation, and the host
// ends the session.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
const collectorOrigin = "https://collector.ombrelay.test";
const live = "https://www.youtube.com/watch?v=StandInLiv1";
const features = ["multi-source-v1", "processing-v1", "replay-identity-v1", "viewer-metrics-v1"];

let dist: string | undefined;
let server: RunningServer | undefined;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  dist = await buildTestPage({ name: "live-chat-screen-probe", config: "app/test/live_chat_screen_probe/vite.config.ts", page: "index.html" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

async function move(name: string, args: object): Promise<unknown> {
  const res = await fetch(`${server!.baseUrl}/__test/moves/${encodeURIComponent(name)}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(args) });
  const body = (await res.json()) as { ok: boolean; result?: unknown; error?: string };
  if (!body.ok) throw new Error(`move failed: ${body.error}`);
  return body.result;
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `live-chat-screen-${name}-${width}x${height}.png`) });
}

/** Signs in, opens the desk and starts collecting one live broadcast; answers the session's id. */
async function startSession(page: Page, email: string, { integrated = false, url = live } = {}): Promise<string> {
  await serveExactOrigin(page.context(), collectorOrigin, server!.collectorPageUrl);
  await move("liveChat.setCapabilities", integrated ? { email, features: [...features, "integrated-v1"], integratedCreationEnabled: true } : { email, features });
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=%2Findex.html&terms=1&privacy=1`);
  await page.getByTestId("stand-in-sign-in-email").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect(page.locator("body")).toHaveAttribute("data-probe", "ready");
  await page.getByTestId("live-chat-url-input").fill(url);
  await expect(page.getByTestId("live-chat-source-card-0")).toHaveAttribute("data-phase", "live");
  await page.getByTestId("live-chat-start-button").click();
  await expect(page.getByTestId("live-chat-host-header")).toBeVisible();
  const sessionId = await page.evaluate(() => (window as unknown as { liveChatScreenProbeSessionId(): string | null }).liveChatScreenProbeSessionId());
  expect(sessionId).not.toBeNull();
  return sessionId!;
}

/** Chat the audience sent in the last minute, straight into the server's analysis: enough for a ranking and a reading. */
async function crowdChat(sessionId: string): Promise<void> {
  const lines = ["결제가 안 돼요", "결제 오류 났어요", "결제 안됨 짜증나", "결제 또 실패 화나요", "배송 언제 와요", "배송 늦어요 진짜", "결제 제발 고쳐줘"];
  await move("liveChat.addChat", { sessionId, messages: Array.from({ length: 28 }, (_, i) => ({ user: `viewer${i % 9}`, text: lines[i % lines.length]!, agoMs: 55_000 - i * 1_500 })) });
}

/** The collector frame's element handle, to tell a kept frame from a new one. */
async function markCollectorFrame(page: Page): Promise<void> {
  await page.locator("[data-testid=live-chat-collector-slot-0] iframe").evaluate((frame) => ((frame as HTMLIFrameElement & { mark?: string }).mark = "kept"));
}

test("a host collects a broadcast on the live host screen and ends it", async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const project = testInfo.project.name;
  const sessionId = await startSession(page, `screen-host-${project}@example.com`);

  // The collector runs hidden: laid out, inert and out of the accessibility tree, never display:none.
  const slot = page.getByTestId("live-chat-collector-slot-0");
  await expect(page.getByTestId("live-chat-collector-stack")).toHaveAttribute("inert", "");
  await expect(page.getByTestId("live-chat-collector-stack")).toHaveAttribute("aria-hidden", "true");
  expect(await slot.evaluate((element) => getComputedStyle(element).display)).not.toBe("none");
  expect(await slot.evaluate((element) => element.getBoundingClientRect().width)).toBeGreaterThan(0);

  // Chat arrives and the header says it is collecting; the audience's chat fills the ranking and moves the gauge.
  await expect(page.getByTestId("live-chat-collection-status")).toHaveAttribute("data-state", "collecting", { timeout: 30_000 });
  // The gauge sits in the column on a phone; two panes without the integrated view show none.
  const gaugeBefore = project === "phone" ? await page.getByTestId("live-chat-reaction-semantics").getAttribute("aria-label") : null;
  await crowdChat(sessionId);
  await expect(page.getByTestId("live-chat-ranking-panel").getByTestId("live-chat-ranked-topic-1")).toBeVisible({ timeout: 30_000 });
  if (project === "phone") {
    await expect(page.getByTestId("live-chat-host-page")).toHaveAttribute("data-layout", "tabs");
    // The ranking tab shows first; chat lines count on the chat tab's badge.
    await expect(page.getByTestId("live-chat-unread-badge")).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId("live-chat-reaction-semantics")).not.toHaveAttribute("aria-label", gaugeBefore!, { timeout: 30_000 });
    // The burst of complaints lifts the gauge out of calm; how far it has blended by now depends on the machine.
    await expect(page.getByTestId("live-chat-reaction-semantics")).toHaveAttribute("data-level", /^(elevated|urgent)$/, { timeout: 30_000 });
    await shoot(page, "ranking");
    // A ranked topic opens its sheet: the notice search asks first, then the host marks it answered.
    await page.context().route("https://www.google.com/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<p>search</p>" }));
    await page.getByTestId("live-chat-ranked-topic-1").click();
    await expect(page.getByTestId("live-chat-topic-sheet-surface")).toBeVisible();
    await page.getByTestId("live-chat-notice-search").click();
    const popup = page.waitForEvent("popup");
    await page.getByTestId("live-chat-search-open-confirm-button").click();
    const opened = await popup;
    await expect.poll(() => new URL(opened.url()).searchParams.get("q")).toContain("넥슨");
    await opened.close();
    await page.getByTestId("live-chat-answer-complete").dblclick();
    await expect(page.getByTestId("live-chat-topic-sheet-surface")).toHaveCount(0);
    await expect(page.locator("[data-testid^=live-chat-answer-completed-badge-]")).toHaveCount(1);
    await page.getByTestId("live-chat-tab-feed").click();
    await expect(page.getByTestId("live-chat-unread-badge")).toHaveCount(0);
    await expect(page.getByTestId("live-chat-feed-list").locator("[data-testid^=live-chat-feed-message-]").first()).toBeVisible();
    await shoot(page, "chat");
    // Scrolling the column collapses the header into the time strip; the gauge and tabs stay.
    await page.getByTestId("live-chat-host-scroll").evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(page.getByTestId("live-chat-collapsed-header")).toBeVisible();
    await expect(page.getByTestId("live-chat-host-time-strip")).toContainText("LIVE");
    await expect(page.getByTestId("live-chat-pinned-signal")).toBeInViewport();
    await shoot(page, "collapsed");
    await page.getByTestId("live-chat-tab-ranking").click();
    await expect(page.getByTestId("live-chat-ranking-panel")).toBeVisible();
    // Back at the top the full header, with its close button, returns.
    await page.getByTestId("live-chat-host-scroll").evaluate((element) => element.scrollTo(0, 0));
    await expect(page.getByTestId("live-chat-collapsed-header")).toHaveCount(0);
  } else {
    await expect(page.getByTestId("live-chat-host-page")).toHaveAttribute("data-layout", "twoPane");
    await expect(page.getByTestId("shell-live-chat-feed-pane").locator("[data-testid^=live-chat-feed-message-]").first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId("shell-live-chat-ranking-pane").getByTestId("live-chat-ranking-panel")).toBeVisible();
    await expect(page.getByTestId("live-chat-reaction-panel")).toHaveCount(0);
    await shoot(page, "panes");
    // Turned to landscape: the header becomes the viewers band; the frame and the feed stay.
    await markCollectorFrame(page);
    const lines = await page.locator("[data-testid^=live-chat-feed-message-]").count();
    await page.setViewportSize({ width: 1366, height: 1024 });
    await expect(page.getByTestId("live-chat-viewers-band")).toBeVisible();
    await shoot(page, "band");
    // And to a width of tabs: still the same frame, still the feed's lines, still collecting.
    await page.setViewportSize({ width: 560, height: 1024 });
    await expect(page.getByTestId("live-chat-host-page")).toHaveAttribute("data-layout", "tabs");
    await page.getByTestId("live-chat-tab-feed").click();
    await expect.poll(() => page.locator("[data-testid^=live-chat-feed-message-]").count()).toBeGreaterThanOrEqual(lines);
    expect(await page.locator("[data-testid=live-chat-collector-slot-0] iframe").evaluate((frame) => (frame as HTMLIFrameElement & { mark?: string }).mark)).toBe("kept");
    await page.setViewportSize({ width: 1024, height: 1366 });
    await expect(page.getByTestId("live-chat-host-page")).toHaveAttribute("data-layout", "twoPane");
    expect(await page.locator("[data-testid=live-chat-collector-slot-0] iframe").evaluate((frame) => (frame as HTMLIFrameElement & { mark?: string }).mark)).toBe("kept");
    // The hidden frame went on collecting through all of it.
    await expect.poll(() => page.locator("[data-testid^=live-chat-feed-message-]").count(), { timeout: 30_000 }).toBeGreaterThan(lines);
  }

  // The host ends the session on another floor: one stop, then the desk is left.
  await page.getByTestId("live-chat-close").first().click();
  await expect(page.getByTestId("live-chat-end-floor-game")).toHaveAttribute("aria-checked", "true");
  await shoot(page, "end");
  await page.getByTestId("live-chat-end-floor-commerce").click();
  await page.getByTestId("live-chat-end-confirm").click();
  await expect(page.locator("body")).toHaveAttribute("data-closed", "true");
  await expect(page.locator("body")).toHaveAttribute("data-ended", /:commerce$/);
  expect(errors).toEqual([]);
});

test("an integrated session keeps its gauge over the chat, and in the ranking pane on a tablet", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const project = testInfo.project.name;
  const sessionId = await startSession(page, `screen-integrated-${project}@example.com`, { integrated: true });
  await crowdChat(sessionId);
  await expect(page.getByTestId("live-chat-feed-list").locator("[data-testid^=live-chat-feed-message-]").first()).toBeAttached({ timeout: 30_000 });
  if (project === "phone") {
    // The gauge is pinned over the tabs; the ranking tab holds the integrated ranking.
    await expect(page.getByTestId("live-chat-pinned-signal").getByTestId("integrated-gauge-dial")).toBeVisible();
    await expect(page.getByTestId("live-chat-ranking-slot")).not.toHaveAttribute("inert", "");
    await shoot(page, "integrated");
  } else {
    await expect(page.getByTestId("shell-live-chat-ranking-pane").getByTestId("shell-live-chat-gauge-pane")).toBeVisible();
    await shoot(page, "integrated-panes");
    await page.setViewportSize({ width: 1366, height: 1024 });
    await expect(page.getByTestId("shell-live-chat-gauge-pane")).toBeVisible();
    await shoot(page, "integrated-band");
  }
  expect(errors).toEqual([]);
});

test("a shared room's host is asked near its end and told of another member's extension", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const email = `screen-room-${testInfo.project.name}@example.com`;
  await serveExactOrigin(page.context(), collectorOrigin, server!.collectorPageUrl);
  const roomFeatures = [...features, "integrated-v1", "shared-broadcast-v1", "shared-broadcast-public-v1"];
  await move("liveChat.setCapabilities", { email, features: roomFeatures, integratedCreationEnabled: true, sharedRoomEnabled: true });
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=%2Findex.html&terms=1&privacy=1`);
  await page.getByTestId("stand-in-sign-in-email").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await page.getByTestId("live-chat-url-input").fill(live);
  await expect(page.getByTestId("live-chat-source-card-0")).toHaveAttribute("data-phase", "live");
  await page.getByTestId("live-chat-share-toggle").click();
  await page.getByTestId("live-chat-start-button").click();
  await expect(page.getByTestId("live-chat-host-header")).toContainText("LIVE CHAT // VIEWER");
  // The server collects: no collector frame on the phone.
  await expect(page.locator("[data-testid^=live-chat-collector-slot-]")).toHaveCount(0);
  const sessionId = await page.evaluate(() => (window as unknown as { liveChatScreenProbeSessionId(): string | null }).liveChatScreenProbeSessionId());
  // The room's chat comes from the server's stream into the same feed.
  if (testInfo.project.name === "phone") await page.getByTestId("live-chat-tab-feed").click();
  await expect(page.locator("[data-testid^=live-chat-feed-message-]").first()).toBeAttached({ timeout: 20_000 });

  // The room closes in four minutes. A running view never shortens a room it knows, so the host comes back to it.
  await move("liveChat.setRoomEnd", { sessionId, maxEndsAt: Date.now() + 240_000, extendable: true });
  await page.reload();
  await expect(page.getByTestId("live-chat-host-header")).toContainText("LIVE CHAT // VIEWER");
  await expect(page.getByTestId("live-chat-room-hour-extend")).toHaveText("이 방을 30분 더 볼까요?", { timeout: 20_000 });
  await expect(page.getByTestId("live-chat-room-hour-remaining")).toHaveText(/^ROOM CLOSING · [34]:\d\d$/);
  await shoot(page, "room-ask");
  await move("liveChat.extendRoomByMember", { sessionId });
  await expect(page.getByTestId("live-chat-room-extended-notice")).toHaveText("방이 30분 연장됐습니다", { timeout: 20_000 });
  await expect(page.getByTestId("live-chat-room-hour-ask")).toHaveCount(0);
  await shoot(page, "room-extended");
  expect(errors).toEqual([]);
});

test("a broadcast that ends shows its end in the header, and the lines it gave stay", async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const videoId = testInfo.project.name === "phone" ? "ScreenEndP1" : "ScreenEndT1";
  // The stand-in's page of this broadcast reports it ended after its first batch.
  await move("liveChat.collectorControls", { path: `/collector/youtube/${videoId}`, controls: { status: "ended", statusAfterBatches: 1 } });
  await startSession(page, `screen-ended-${testInfo.project.name}@example.com`, { url: `https://www.youtube.com/watch?v=${videoId}` });
  await expect(page.getByTestId("live-chat-collection-status")).toHaveAttribute("data-state", "ended", { timeout: 30_000 });
  await expect(page.getByTestId("live-chat-collection-status")).toHaveAttribute("aria-label", /^방송 종료\. /);
  if (testInfo.project.name === "phone") await page.getByTestId("live-chat-tab-feed").click();
  await expect(page.locator("[data-testid^=live-chat-feed-message-]").first()).toBeVisible();
  await shoot(page, "ended");
  expect(errors).toEqual([]);
});
