import { mkdirSync, rmSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";
import { standInMove } from "../support/stand_in_moves";
import { expectReadableText } from "../support/text_contrast";

// The recap screen in Chromium, from a test page the stand-in serves in place of the app: a closed
// session's recap fills in while the stand-in moves it on to final, its issues page by 20, one is
// marked for the next broadcast (and is carried over to the channel), minutes are selected on both
// graphs and the final recap is shared. A recap that breaks its rules shows the failure view.

let dist: string | undefined;
let server: RunningServer | undefined;
const shots = "artifacts/recap_screen";

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dist = await buildTestPage({ name: "recap-screen-probe", config: "app/test/recap_screen_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
  mkdirSync(shots, { recursive: true });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

type Json = Record<string, unknown>;

const move = async (name: string, body: object): Promise<Json> => (await standInMove(server!.baseUrl, name, body)) as Json;

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=/`);
  await page.getByTestId("stand-in-sign-in-email").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await page.waitForURL(/\/(\?.*)?$/);
}

/** A session of chat over twenty minutes, closed into a draft recap on the page's own cookie. */
async function closedSession(page: Page, email: string): Promise<string> {
  const { sessionId } = (await move("liveChat.seedSession", { email, integrated: true, sources: [{ platform: "youtube", broadcastId: "recapScreen1" }] })) as { sessionId: string };
  const words = ["결제가 안 돼요", "계정 잠김", "보상 언제 줘요", "해킹 당했어요", "서버 터졌나요", "안녕하세요"];
  const messages = Array.from({ length: 60 }, (_, i) => ({ user: `u${i % 17}`, text: words[i % words.length], agoMs: (60 - i) * 20_000 }));
  await move("liveChat.addChat", { sessionId, messages });
  await move("liveChat.describeSession", { sessionId, title: "주간 라이브 방송", channelName: "정리 채널" });
  // Held as a draft: the test moves it on itself (on its own the stand-in finishes it in seconds).
  await move("liveChat.holdRecap", { sessionId });
  const status = await page.evaluate(async (id) => {
    const res = await fetch(`/api/live-chat/sessions/${id}/recap/close`, {
      method: "POST",
      headers: { "X-Live-Chat-Contract": "integrated-v1", "X-Live-Chat-Features": "repair-view-v1,viewer-metrics-v1" },
    });
    return res.status;
  }, sessionId);
  expect(status).toBe(200);
  return sessionId;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}/${name}-${page.viewportSize()!.width}x${page.viewportSize()!.height}.png` });

test("a recap fills in until final, pages its issues, marks one, selects minutes on both graphs and is shared", async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The phone asks for reduced motion, so its reveals jump; the tablet's animate.
  if (test.info().project.name === "phone") await page.emulateMedia({ reducedMotion: "reduce" });
  const email = `recap.screen.${test.info().project.name}@example.com`;
  // The account's service measures viewers, so the recap reports the audience the host was shown.
  await move("liveChat.setCapabilities", { email, features: ["multi-source-v1", "processing-v1", "replay-identity-v1", "integrated-v1", "viewer-metrics-v1"] });
  await signIn(page, email);
  const sessionId = await closedSession(page, email);
  await move("liveChat.shapeRecap", { sessionId, extraIssues: 40 });
  await page.goto(`${server!.baseUrl}/?session=${sessionId}`);

  const screen = page.getByTestId("live-chat-recap-screen");
  await expect(screen.getByTestId("recap-title")).toHaveText("주간 라이브 방송");
  await expect(page.getByTestId("recap-gauge-preparing")).toBeVisible();
  await expect(page.getByTestId("record-share-button")).toBeDisabled();
  await shot(page, "draft");

  // The stand-in moves the recap on; the screen's own reloads bring each revision until final.
  await move("liveChat.advanceRecap", { sessionId });
  await move("liveChat.advanceRecap", { sessionId });
  await expect(page.getByTestId("recap-gauge-preparing")).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId("record-share-button")).toBeEnabled();
  await expect(page.getByTestId("recap-graph-pinned")).toHaveCount(1);
  await expectReadableText(page);

  const title = page.getByTestId("recap-issue-title");
  await expect(title).toContainText(/^전체 이슈 4\d · 완료 0$/);
  const issueCount = Number(/전체 이슈 (\d+)/.exec((await title.textContent())!)![1]);
  const rows = page.locator('[data-testid^="recap-issue-lct_"]');
  // The first page is filled to 20 although the stand-in pages by three; page 3 fetches pages
  // until it is full, and page 2 is then loaded too.
  await expect(rows).toHaveCount(20);
  await expect(rows.last()).toContainText("20. ");
  await page.getByTestId("recap-page-3").click();
  await expect(rows).toHaveCount(issueCount - 40);
  await expect(rows.first()).toContainText("41. ");
  await page.getByTestId("recap-page-2").click();
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).toContainText("21. ");
  await expect(page.getByTestId("recap-pagination-status")).toContainText("2 / 3페이지");
  await page.getByTestId("recap-pagination").evaluate((element) => element.scrollIntoView({ block: "center" }));
  await expectReadableText(page);
  await shot(page, "paged");
  await page.getByTestId("recap-page-1").click();
  await expect(rows.first()).toContainText("1. ");

  // The first issue is one of the chat's own; marking it carries it over to the channel.
  const first = rows.first();
  const issueId = (await first.getAttribute("data-testid"))!.slice("recap-issue-".length);
  await page.getByTestId(`recap-follow-up-${issueId}`).click();
  await expect(page.getByTestId(`recap-follow-up-tag-${issueId}`)).toBeVisible();
  await expect(title).toContainText(" · 다음 방송 1");
  const carried = await page.evaluate(async () => {
    const res = await fetch(`/api/live-chat/recaps/follow-ups?channelName=${encodeURIComponent("정리 채널")}&limit=50`, {
      headers: { "X-Live-Chat-Contract": "integrated-v1", "X-Live-Chat-Features": "repair-view-v1,viewer-metrics-v1" },
    });
    return ((await res.json()) as { items: { issueId: string }[] }).items.map((item) => item.issueId);
  });
  expect(carried).toEqual([issueId]);

  // A minute on the reaction graph fills the timeline line; one on the viewer graph moves it again.
  const slot = page.getByTestId("recap-timeline-slot");
  await expect(slot).toHaveAttribute("aria-label", "그래프를 눌러 그 시간대 이슈를 봅니다");
  const gauge = page.getByTestId("recap-gauge-select");
  const box = (await gauge.boundingBox())!;
  // A locator's click waits until the graph stands still (a reveal may still be scrolling).
  await gauge.click({ position: { x: box.width * 0.5, y: box.height / 2 } });
  await expect(slot).toHaveAttribute("aria-label", /^\d\d:\d\d/);
  const reactionMinute = await slot.getAttribute("aria-label");
  await shot(page, "selected");

  const viewersGraph = page.getByTestId("recap-viewers-select");
  const viewersBox = (await viewersGraph.boundingBox())!;
  await viewersGraph.click({ position: { x: viewersBox.width * 0.85, y: viewersBox.height / 2 } });
  await expect(slot).not.toHaveAttribute("aria-label", reactionMinute!);
  await expect(slot).toHaveAttribute("aria-label", /^\d\d:\d\d · 시청 \d+명/);

  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server!.baseUrl });
  await page.getByTestId("record-share-button").click();
  await expect(page.getByTestId("record-share-title")).toHaveText("주간 라이브 방송");
  await page.getByTestId("record-share-copy").click();
  await expect(page.getByTestId("record-share-result")).toHaveText("링크를 복사했어요.");
  await shot(page, "share");
  const link = await page.evaluate(() => navigator.clipboard.readText());
  const shared = await fetch(link);
  expect([shared.status, (await shared.text()).includes("주간 라이브 방송")]).toEqual([200, true]);
  expect(errors).toEqual([]);

  if (test.info().project.name === "tablet") {
    await page.keyboard.press("Escape");
    await page.setViewportSize({ width: 1366, height: 1024 });
    await expect(page.getByTestId("recap-header-square")).toHaveCount(0);
    await shot(page, "final");
  } else {
    await page.keyboard.press("Escape");
    await shot(page, "final");
  }
});

test("a recap of one screen page lists every issue it counts, with no pagination", async ({ page }) => {
  const email = `recap.short.${test.info().project.name}@example.com`;
  await signIn(page, email);
  const sessionId = await closedSession(page, email);
  await move("liveChat.shapeRecap", { sessionId, extraIssues: 5 });
  await page.goto(`${server!.baseUrl}/?session=${sessionId}`);
  const title = page.getByTestId("recap-issue-title");
  await expect(title).toContainText(/^전체 이슈 \d+ · 완료 0$/);
  const issueCount = Number(/전체 이슈 (\d+)/.exec((await title.textContent())!)![1]);
  expect(issueCount).toBeGreaterThan(3);
  expect(issueCount).toBeLessThanOrEqual(20);
  const rows = page.locator('[data-testid^="recap-issue-lct_"]');
  await expect(rows).toHaveCount(issueCount);
  await expect(rows.last()).toContainText(`${issueCount}. `);
  await expect(page.getByTestId("recap-page-2")).toHaveCount(0);
  await rows.last().scrollIntoViewIfNeeded();
  await shot(page, "one-page");
  if (test.info().project.name === "tablet") {
    await page.setViewportSize({ width: 1366, height: 1024 });
    await expect(rows).toHaveCount(issueCount);
    await rows.last().scrollIntoViewIfNeeded();
    await shot(page, "one-page");
  }
});

test("a recap that breaks its rules shows the failure view with its retry, and a repaired one loads from it", async ({ page }) => {
  const email = `recap.broken.${test.info().project.name}@example.com`;
  await signIn(page, email);
  const sessionId = await closedSession(page, email);
  await move("liveChat.shapeRecap", { sessionId, broken: true });
  await page.goto(`${server!.baseUrl}/?session=${sessionId}`);
  await expect(page.getByTestId("recap-message")).toContainText("정리록을 불러오지 못했습니다.");
  await shot(page, "broken");
  await move("liveChat.shapeRecap", { sessionId, broken: false });
  await page.getByTestId("recap-retry").click();
  await expect(page.getByTestId("recap-title")).toHaveText("주간 라이브 방송");
});

test("a continuation whose start fails frees its button and says the room cannot start", async ({ page }) => {
  const email = `recap.continue.${test.info().project.name}@example.com`;
  await signIn(page, email);
  const sessionId = await closedSession(page, email);
  await page.goto(`${server!.baseUrl}/?session=${sessionId}&continue=limit`);
  const button = page.getByTestId("recap-room-continue");
  await expect(button).toHaveText("이어서 새로 시작");
  await button.click();
  await expect(page.getByTestId("recap-room-continue-error")).toHaveText("지금은 공유 분석을 시작할 수 없습니다");
  await expect(button).toHaveText("이어서 새로 시작");
  await expect(button).toBeEnabled();
});
