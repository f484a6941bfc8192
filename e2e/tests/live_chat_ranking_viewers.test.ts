import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { settled } from "../support/settled";
import { buildTestPage } from "../support/test_page";
import { standInMove } from "../support/stand_in_moves";

// The ranking panel and the viewer views of a running two-broadcast session, from their own test page
// until the live host screen mounts them: the ranking is polled from the stand-in's chat analysis and
// its window changed, a row opens a topic and gets the focus back; the viewer block, band and strip
// show the stand-in's numbers and open a bubble that a tap outside closes.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
let dist: string | undefined;
let server: RunningServer | undefined;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  dist = await buildTestPage({ name: "live-chat-ranking-viewers-probe", config: "app/test/live_chat_ranking_viewers_probe/vite.config.ts", page: "index.html" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const move = (name: string, args: object): Promise<unknown> => standInMove(server!.baseUrl, name, args);

const features = ["multi-source-v1", "processing-v1", "viewer-metrics-v1"];

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page.getByTestId("live-chat-ranking-panel"));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `live-chat-ranking-viewers-${name}-${width}x${height}.png`) });
}

test("the ranking is polled with its selector and the viewer views open their bubble", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const project = testInfo.project.name;
  const email = `ranking-host-${project}@example.com`;
  await move("liveChat.setCapabilities", { email, features });
  const { sessionId } = (await move("liveChat.seedSession", {
    email,
    sources: [
      { platform: "youtube", broadcastId: `rank${project}yt` },
      { platform: "chzzk", broadcastId: "6b6b6b6b6b6b6b6b6b6b6b6b6b6b6b6b" },
    ],
  })) as { sessionId: string };
  // The audience started 20 minutes before, so the curves have a past.
  await move("liveChat.viewers", { sessionId, case: "normal", earlierMinutes: 20 });
  const lines = ["결제가 안 돼요", "결제 오류 났어요", "결제 안됨", "배송 언제 와요", "배송 늦어요", "오늘 방송 재밌다", "결제 또 실패"];
  await move("liveChat.addChat", { sessionId, messages: lines.map((text, i) => ({ user: `u${i % 5}`, text, agoMs: 60_000 - i * 5_000 })) });
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=${encodeURIComponent(`/index.html?session=${sessionId}`)}&terms=1&privacy=1`);
  await page.getByTestId("stand-in-sign-in-email").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect(page.locator("body")).toHaveAttribute("data-probe", "ready");

  // The ranking arrives from the stand-in's analysis.
  const panel = page.getByTestId("live-chat-ranking-panel");
  await expect(panel.getByTestId("live-chat-ranked-topic-1")).toBeVisible();
  await expect(page.getByTestId("live-chat-ranking-heading")).toContainText("TOP 10 · ");
  await expect(page.getByTestId("live-chat-ranking-heading")).not.toContainText("첫 집계 전");

  // The viewer numbers: two sources, a total, a curve.
  const block = page.getByTestId("live-chat-viewers-block");
  await expect(block.getByTestId("live-chat-viewers-number")).toContainText("명 합계");
  await expect(block).toContainText("▾");
  await expect(block.getByTestId("live-chat-viewers-curve")).toBeVisible();
  await shoot(page, "opened");

  // The window: chips on a tablet, a menu on a phone.
  if (project === "phone") {
    await page.getByTestId("live-chat-ranking-window-selector").click();
    await page.getByTestId("live-chat-ranking-window-1m").click();
    await expect(page.getByTestId("live-chat-ranking-window-selector")).toHaveAttribute("aria-label", "분석 기준 1분, 선택됨");
  } else {
    await page.getByTestId("live-chat-ranking-window-1m").click();
    await expect(page.getByTestId("live-chat-ranking-window-chips")).toHaveAttribute("aria-label", "분석 기준 1분, 선택됨");
    await expect(page.getByTestId("live-chat-ranking-window-1m")).toHaveAttribute("aria-pressed", "true");
  }
  await expect(panel.getByTestId("live-chat-ranked-topic-1")).toBeVisible();

  // A row opens its topic; focus comes back to it when the sheet closes.
  const first = panel.getByTestId("live-chat-ranked-topic-1");
  await first.click();
  await expect(page.getByTestId("probe-topic-sheet")).toBeVisible();
  await expect(first).toHaveAttribute("aria-label", /, 선택됨$/);
  await page.getByTestId("probe-topic-sheet-close").click();
  await expect(first).toBeFocused();

  // The block's bubble: each source with its numbers and the total; a tap outside closes it.
  const open = block.locator("xpath=..");
  await open.click();
  const bubble = page.getByTestId("live-chat-viewers-bubble");
  await expect(bubble).toBeVisible();
  await expect(bubble.getByTestId("live-chat-viewers-bubble-source-0")).toContainText("YouTube 1");
  await expect(bubble.getByTestId("live-chat-viewers-bubble-source-1")).toContainText("치지직 2");
  await expect(bubble.getByTestId("live-chat-viewers-bubble-total")).toContainText("합계");
  await expect(open).toHaveAttribute("aria-expanded", "true");
  await expect(block).toContainText("▴");
  await shoot(page, "bubble");
  // A tap on the empty page below everything.
  const tapOutside = async () => {
    const { height } = page.viewportSize()!;
    await page.mouse.click(6, height - 6);
  };
  await tapOutside();
  await expect(bubble).toHaveCount(0);
  await expect(open).toHaveAttribute("aria-expanded", "false");

  // The strip's anchor opens its own bubble; a tap on the anchor closes it again.
  const strip = page.getByTestId("live-chat-viewers-strip").locator("xpath=..");
  await strip.click();
  await expect(bubble).toBeVisible();
  await strip.click();
  await expect(bubble).toHaveCount(0);

  // The band, from a tablet's width up.
  if (project === "tablet") {
    const band = page.getByTestId("live-chat-viewers-band");
    await expect(band.getByTestId("live-chat-viewers-band-reading")).toContainText("명 합계");
    await page.setViewportSize({ width: 1366, height: 1024 });
    await shoot(page, "opened");
    await band.getByTestId("live-chat-viewers-band-reading").locator("xpath=..").click();
    await expect(bubble).toBeVisible();
    await shoot(page, "band-bubble");
    await tapOutside();
    await expect(bubble).toHaveCount(0);
    await page.setViewportSize({ width: 1024, height: 1366 });
  }
  expect(errors).toEqual([]);
});
