import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { settled } from "../support/settled";
import { buildTestPage } from "../support/test_page";
import { standInMove } from "../support/stand_in_moves";

// The live-chat setup as a host meets it, from its own test page until the home opens live chat: a
// second host first opens a public room; the host types and pastes addresses, sees cards verified and
// refused, joins the open room, clears an issue carried over from the channel's earlier broadcast and
// starts a session the stand-in creates in that room.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
let dist: string | undefined;
let server: RunningServer | undefined;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  dist = await buildTestPage({ name: "live-chat-setup-probe", config: "app/test/live_chat_setup_probe/vite.config.ts", page: "index.html" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const move = (name: string, args: object): Promise<unknown> => standInMove(server!.baseUrl, name, args);

const roomFeatures = ["multi-source-v1", "processing-v1", "replay-identity-v1", "integrated-v1", "shared-broadcast-v1", "shared-broadcast-public-v1", "viewer-metrics-v1"];
const live = "https://www.youtube.com/watch?v=StandInLiv1";
const channel = { channelName: "대역 채널 (YouTube)", channelUrl: "https://www.youtube.com/@ombrelay-stand-in" };

async function openDesk(page: Page, email: string): Promise<void> {
  await move("liveChat.setCapabilities", { email, features: roomFeatures, integratedCreationEnabled: true, sharedRoomEnabled: true });
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=%2Findex.html&terms=1&privacy=1`);
  await page.getByTestId("stand-in-sign-in-email").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect(page.locator("body")).toHaveAttribute("data-probe", "ready");
  await expect(page.getByTestId("live-chat-url-input")).toBeEnabled();
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page.getByTestId("live-chat-setup-page"));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `live-chat-setup-${name}-${width}x${height}.png`) });
}

async function openPublicRoom(browser: Browser, email: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ko-KR", timezoneId: "Asia/Seoul" });
  const other = await context.newPage();
  await openDesk(other, email);
  await other.getByTestId("live-chat-url-input").fill(live);
  await expect(other.getByTestId("live-chat-source-card-0")).toHaveAttribute("data-phase", "live");
  await other.getByTestId("live-chat-share-toggle").click();
  await expect(other.getByTestId("live-chat-share-toggle")).toHaveAttribute("aria-checked", "true");
  await other.getByTestId("live-chat-start-button").click();
  await expect(other.getByTestId("live-chat-session-started")).toContainText("대역 생방송 (YouTube 대역)");
  return context;
}

test("a host verifies addresses, joins an open room, clears a carried-over issue and starts", async ({ page, browser, context }, testInfo) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const project = testInfo.project.name;
  const email = `setup-host-${project}@example.com`;
  const other = await openPublicRoom(browser, `setup-guest-${project}@example.com`);

  // An issue of the channel's earlier broadcast was carried over to its next one.
  await move("liveChat.setCapabilities", { email, features: roomFeatures, integratedCreationEnabled: true, sharedRoomEnabled: true });
  const { sessionId } = (await move("liveChat.seedSession", { email, integrated: false, sources: [{ platform: "youtube", broadcastId: `earlier${project}` }] })) as { sessionId: string };
  await move("liveChat.addChat", { sessionId, messages: [{ user: "a", text: "결제가 안 돼요", agoMs: 60_000 }, { user: "b", text: "결제 오류", agoMs: 30_000 }] });
  await move("liveChat.describeSession", { sessionId, title: "지난 금요 방송", ...channel });
  await openDesk(page, email);
  await page.evaluate((id) => (window as unknown as { liveChatSetupProbeMarkFollowUp(id: string): Promise<string> }).liveChatSetupProbeMarkFollowUp(id), sessionId);
  await page.reload();
  await expect(page.getByTestId("live-chat-url-input")).toBeEnabled();

  // The open room of the other host is listed.
  const rooms = page.getByTestId("live-chat-open-rooms");
  await expect(rooms).toContainText("OPEN ROOMS // 1");
  await expect(rooms).toContainText("대역 생방송 (YouTube 대역)");
  // A phone shows the ready check's code line; a tablet the empty card box in its side card.
  if (project === "phone") await expect(page.getByTestId("live-chat-ready-check")).toHaveAttribute("aria-label", "WAITING: READY CHECK");
  else await expect(page.getByTestId("live-chat-ready-card").getByTestId("live-chat-selected-empty")).toHaveText("아직 담은 방송이 없습니다");
  await shoot(page, "opened");
  if (project === "tablet") {
    await page.setViewportSize({ width: 1366, height: 1024 });
    await shoot(page, "opened");
    await page.setViewportSize({ width: 1024, height: 1366 });
  }

  // Typed text becomes a card on the done key only; a scheduled broadcast is refused for the start.
  const field = page.getByTestId("live-chat-url-input");
  await field.pressSequentially("https://youtu.be/StandInSch1");
  await expect(page.getByTestId("live-chat-source-card-0")).toHaveCount(0);
  await field.press("Enter");
  await expect(page.getByTestId("live-chat-source-card-status-0")).toHaveText("아직 시작 전 · 시작 불가");
  await expect(field).toHaveValue("");
  await expect(page.getByTestId("live-chat-open-rooms")).toHaveCount(0);

  // Pasted: a live broadcast becomes a verified card at once; the start waits for the scheduled one to go.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server!.baseUrl });
  await page.evaluate(() => navigator.clipboard.writeText("https://chzzk.naver.com/live/5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a"));
  await page.getByTestId("live-chat-paste").click();
  await expect(page.getByTestId("live-chat-source-card-1")).toHaveAttribute("data-phase", "live");
  await expect(page.getByTestId("live-chat-start-button")).toBeDisabled();
  if (project === "phone") await expect(page.getByTestId("live-chat-ready-check")).toHaveAttribute("aria-label", "BLOCKED: SOURCE CHECK REQUIRED");
  // Bad input ends in its text: an http address, and a second copy of a card.
  await field.fill("http://www.youtube.com/watch?v=StandInLiv1");
  await field.press("Enter");
  await expect(page.getByTestId("live-chat-setup-error")).toHaveText("지원하는 YouTube·치지직 라이브 URL을 입력해 주세요.");
  await field.fill("");
  await page.getByTestId("live-chat-paste").click();
  await expect(page.getByTestId("live-chat-source-list-message")).toHaveText("이미 담은 방송이에요.");
  // A replay address that starts past its recording is refused by the check, on its card.
  await field.fill("https://www.youtube.com/watch?v=StandInEnd1&t=7300s");
  await field.press("Enter");
  await expect(page.getByTestId("live-chat-source-card-status-2")).toHaveText("시작 지점이 영상 길이를 벗어났어요.");
  await expect(page.getByTestId("live-chat-source-card-retry-2")).toBeVisible();
  await shoot(page, "cards");

  // Both cards go; the room is listed again and joined, public as the other host's.
  for (const id of [0, 1, 2]) await page.getByTestId(`live-chat-source-card-remove-${id}`).click();
  await expect(rooms).toBeVisible();
  await rooms.getByRole("button").first().click();
  await expect(page.getByTestId("live-chat-source-card-3")).toHaveAttribute("data-phase", "live");
  await expect(page.getByTestId("live-chat-share-toggle")).toHaveAttribute("aria-checked", "true");

  // The channel's carried-over issue is offered under the card and cleared in the sheet.
  const banner = page.getByTestId("live-chat-follow-up-banner-3");
  await expect(banner).toHaveText("다음 방송으로 넘긴 이슈 1개 ›");
  await banner.click();
  const sheet = page.getByTestId("live-chat-follow-up-sheet");
  await expect(sheet).toContainText("다음 방송에 넘긴 이슈 1개");
  await expect(sheet).toContainText("지난 금요 방송");
  await settled(sheet);
  await page.screenshot({ path: join(artifacts, `live-chat-setup-follow-ups-${page.viewportSize()!.width}x${page.viewportSize()!.height}.png`) });
  // The sheet's body is as tall as its rows in either form (a bottom sheet, a centred panel).
  await expect(sheet.getByRole("button", { name: /완료$/ })).toBeInViewport({ ratio: 1 });
  await sheet.getByRole("button", { name: /완료$/ }).click();
  await expect(sheet).toContainText("넘긴 이슈가 없습니다.");
  await page.getByTestId("live-chat-follow-up-close").click({ timeout: 10_000 });
  await expect(banner).toHaveCount(0);
  await shoot(page, "joined");

  await page.getByTestId("live-chat-start-button").click();
  await expect(page.getByTestId("live-chat-session-started")).toContainText("대역 생방송 (YouTube 대역)");
  expect(errors).toEqual([]);
  await other.close();
});
