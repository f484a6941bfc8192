import type { Locator, Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromiumPath } from "../support/chromium";
import { expect, test } from "../support/fixtures";
import { signInAndPlaceOnBeautyFloor } from "../support/home";
import { setPageHidden } from "../support/page_visibility";
import { settled } from "../support/settled";
import { expectReadableText } from "../support/text_contrast";

// Live chat from the home, in the app itself: the HUD and the navigation column open the desk, a
// collection starts on the stand-in and ends under a floor, and its recap opens as a page on a phone
// and in the minutes pane on a tablet. The recap archive says, readably, that it is empty or could not
// read its list, and pins, unpins and destroys recaps. A close the stand-in could not be reached for
// is finished by a later pass of the home.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

test.use({ launchOptions: { executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-quic"] } });

const liveUrl = "https://www.youtube.com/watch?v=StandInLiv1";
/** Capabilities without the integrated view: the stop is the session's own, and the recap close is the home's alone. */
const plainFeatures = ["multi-source-v1", "processing-v1", "replay-identity-v1"];

async function shot(page: Page, testInfo: TestInfo, name: string, locator: Locator = page.getByTestId("home-screen")): Promise<void> {
  await settled(locator);
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `home-live-chat-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

async function signInAndPlace(page: Page, email: string): Promise<void> {
  await signInAndPlaceOnBeautyFloor(page, email);
}

function destinationRow(page: Page, destination: string) {
  return page.getByTestId(new RegExp(`^ombrelay-shell-(rail-)?go-${destination}$`));
}

/** The HUD's live-chat command once the runtime is made. */
function liveChatCommand(page: Page) {
  return page.getByTestId("bullpen-live-chat");
}

async function startCollection(page: Page): Promise<void> {
  await expect(page.getByTestId("live-chat-url-input")).toBeEnabled();
  await page.getByTestId("live-chat-url-input").fill(liveUrl);
  await expect(page.getByTestId("live-chat-source-card-0")).toHaveAttribute("data-phase", "live");
  await page.getByTestId("live-chat-start-button").click();
  await expect(page.getByTestId("live-chat-session-started")).toContainText("대역 생방송 (YouTube 대역)");
}

async function endUnderBeauty(page: Page): Promise<void> {
  await page.getByTestId("live-chat-close").first().click();
  await expect(page.getByTestId("live-chat-end-confirm-dialog")).toBeVisible();
  await expect(page.getByTestId("live-chat-end-floor-beauty")).toBeVisible();
  await page.getByTestId("live-chat-end-floor-beauty").click();
  await page.getByTestId("live-chat-end-confirm").click();
}

interface RecapRow {
  readonly sessionId: string;
  readonly floorDomainKey: string | null;
  readonly pinned: boolean;
}

async function recapList(page: Page): Promise<RecapRow[]> {
  const base = new URL(page.url()).origin;
  const reply = await page.request.get(`${base}/api/live-chat/recaps`);
  return ((await reply.json()) as { items: RecapRow[] }).items;
}

test("a host opens live chat from the HUD, collects, ends under a floor and gets the recap", async ({ page, controls }, testInfo) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const phone = testInfo.project.name === "phone";
  const email = `home.live.${testInfo.project.name}@example.com`;
  await controls.move("liveChat.setCapabilities", { email, features: plainFeatures });
  await signInAndPlace(page, email);

  await expect(liveChatCommand(page)).toHaveText(/라이브채팅/);
  await shot(page, testInfo, "1-entry");
  if (phone) await liveChatCommand(page).click();
  else await destinationRow(page, "liveChat").click({ position: { x: 22, y: 18 } });
  await startCollection(page);
  await shot(page, testInfo, "2-collecting", page.getByTestId("live-chat-session-started"));

  if (!phone) {
    // Back to the room: the collection keeps running behind it, and the HUD offers the way back.
    await destinationRow(page, "bullpen").click({ position: { x: 22, y: 18 } });
    await expect(page.locator("[data-home-slot=parked][data-destination=liveChat]")).toHaveCount(1);
    await expect(liveChatCommand(page)).toHaveText(/● 라이브 복귀/);
    await shot(page, testInfo, "3-parked");
    await liveChatCommand(page).click();
    await expect(page.locator("[data-home-slot=standing]").getByTestId("live-chat-session-started")).toBeVisible();
    await page.setViewportSize({ width: 1366, height: 1024 });
    await shot(page, testInfo, "3-collecting-landscape", page.getByTestId("live-chat-session-started"));
    await page.setViewportSize({ width: 1024, height: 1366 });
  }

  const closed = page.waitForResponse((response) => /\/recap\/close$/.test(new URL(response.url()).pathname) && response.request().method() === "POST");
  await endUnderBeauty(page);
  expect((await closed).status()).toBe(200);
  if (phone) {
    await expect(page.getByTestId("live-chat-recap-screen")).toBeVisible();
    await shot(page, testInfo, "4-recap", page.getByTestId("live-chat-recap-screen"));
  } else {
    const standing = page.locator("[data-home-slot=standing][data-destination=minutes]");
    await expect(standing.getByTestId("live-chat-recap-screen")).toBeVisible();
    await expect(standing.getByTestId("live-chat-recap-archive")).toBeVisible();
    // The stand-in finishes the recap on its own; the pane's reloads bring it final, and the
    // archive row beside it follows without a reload of its own.
    await expect(standing.getByTestId("record-share-button")).toBeEnabled({ timeout: 40_000 });
    await expect(standing.getByTestId("live-chat-recap-archive").locator("[data-testid^=recap-meta-]")).toContainText("정리 완료");
    await shot(page, testInfo, "4-recap-pane");
    await page.setViewportSize({ width: 1366, height: 1024 });
    await expect(standing.getByTestId("live-chat-recap-screen")).toBeVisible();
    await shot(page, testInfo, "4-recap-pane-landscape");
    await page.setViewportSize({ width: 1024, height: 1366 });
  }
  const recaps = await recapList(page);
  expect(recaps.map((recap) => recap.floorDomainKey)).toEqual(["beauty"]);
  const sessionId = recaps[0]!.sessionId;
  await expect(page.getByTestId("live-chat-recap-screen").locator("[data-recap]")).toHaveAttribute("data-recap", sessionId);
  expect(errors).toEqual([]);
});

test("a close made while the stand-in cannot be reached is finished by a later pass", async ({ page, controls }, testInfo) => {
  test.setTimeout(150_000);
  const email = `home.live.offline.${testInfo.project.name}@example.com`;
  await controls.move("liveChat.setCapabilities", { email, features: plainFeatures });
  await signInAndPlace(page, email);
  await liveChatCommand(page).click();
  await startCollection(page);

  // The stand-in is out of reach for the recap close.
  await page.route("**/recap/close", (route) => route.abort("connectionrefused"));
  await endUnderBeauty(page);
  await expect(page.getByTestId("home-notice")).toContainText("종료 요청을 다시 확인하겠습니다.");
  await shot(page, testInfo, "5-close-failed");
  expect(await recapList(page)).toEqual([]);

  // Reachable again: the next pass (here, the return to the foreground) finishes it under its floor.
  await page.unroute("**/recap/close");
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect.poll(async () => (await recapList(page)).map((recap) => recap.floorDomainKey)).toEqual(["beauty"]);
});

test("the recap archive says readably that it is empty or could not load, and pins, unpins and destroys recaps", async ({ page, controls }, testInfo) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const email = `home.recaps.${testInfo.project.name}@example.com`;
  await signInAndPlace(page, email);

  // A new account's archive says it is empty, and a list that cannot be read says so; both readably.
  if (testInfo.project.name === "phone") await page.getByTestId("bullpen-minutes").click();
  else await destinationRow(page, "minutes").click({ position: { x: 22, y: 18 } });
  await page.getByTestId("minutes-tab-liveChat").click();
  const archive = page.getByTestId("live-chat-recap-archive");
  await expect(archive.getByTestId("recap-archive-empty")).toContainText("아직 라이브채팅 정리록이 없습니다.");
  await expectReadableText(page);
  const listRoute = (url: URL) => url.pathname === "/api/live-chat/recaps";
  const failListReads = () => page.route(listRoute, (route) => (route.request().method() === "GET" ? route.abort("connectionrefused") : route.fallback()));
  await failListReads();
  await archive.getByTestId("recap-archive-empty-retry").click();
  await expect(archive.getByTestId("recap-archive-error")).toContainText("라이브채팅 정리록을 불러오지 못했습니다.");
  await expectReadableText(page);
  await page.unroute(listRoute);

  const { sessionIds } = (await controls.move("liveChat.seedRecaps", { email, count: 3, floorDomain: "beauty" })) as { sessionIds: string[] };
  const [newest, middle, oldest] = sessionIds as [string, string, string];
  await archive.getByTestId("recap-archive-error-retry").click();
  const order = () => archive.locator("[data-testid^=recap-row-]").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")!.slice("recap-row-".length)));
  await expect.poll(order).toEqual([newest, middle, oldest]);
  await expect(archive.getByTestId(`recap-meta-${newest}`)).toContainText("정리 완료 · 이슈");
  await shot(page, testInfo, "6-archive");
  if (testInfo.project.name === "tablet") {
    await page.setViewportSize({ width: 1366, height: 1024 });
    await expect.poll(order).toEqual([newest, middle, oldest]);
    await shot(page, testInfo, "6-archive-landscape");
    await page.setViewportSize({ width: 1024, height: 1366 });
  }

  // A swipe to the right reveals the pin; pinned, the oldest moves to the top.
  const row = archive.getByTestId(`swipe-recap-${oldest}`);
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + 20 + i * 20, box.y + box.height / 2);
  await page.mouse.up();
  await expect(row).toHaveAttribute("data-swipe-offset", "88");
  await shot(page, testInfo, "7-swiped");
  await archive.getByTestId(`recap-pin-${oldest}`).click();
  await expect.poll(order).toEqual([oldest, newest, middle]);
  await expect(archive.getByTestId(`recap-pinned-${oldest}`)).toBeVisible();
  await expect.poll(async () => (await recapList(page)).find((recap) => recap.sessionId === oldest)?.pinned).toBe(true);
  await shot(page, testInfo, "8-pinned");

  // The row's accessibility action (a hidden button, reached by the keyboard) unpins it again.
  const accessibilityAction = async (sessionId: string, name: string) => {
    await archive.getByTestId(`swipe-recap-${sessionId}`).getByRole("button", { name, exact: true }).focus();
    await page.keyboard.press("Enter");
  };
  await accessibilityAction(oldest, "고정 해제");
  await expect.poll(order).toEqual([newest, middle, oldest]);
  await expect(archive.getByTestId(`recap-pinned-${oldest}`)).toHaveCount(0);

  // Destroyed after two confirmations; a cancelled first one leaves it.
  const destroy = () => accessibilityAction(middle, "정리록 파기");
  await destroy();
  await expect(page.getByTestId("recap-purge-scope")).toBeVisible();
  await page.getByTestId("recap-purge-scope-cancel").click();
  await expect(page.getByTestId("recap-purge-scope")).toHaveCount(0);
  await destroy();
  await page.getByTestId("recap-purge-scope-confirm").click();
  await expect(page.getByTestId("recap-purge-confirm")).toBeVisible();
  await shot(page, testInfo, "9-purge-confirm", page.getByTestId("recap-purge-confirm"));
  // The list read after the destruction fails: the rows stay, under a line that says so.
  await failListReads();
  await page.getByTestId("recap-purge-confirm-yes").click();
  await expect(archive.getByTestId("recap-archive-refresh-failed")).toContainText("목록을 갱신하지 못했습니다.");
  await expect.poll(order).toEqual([newest, oldest]);
  await expectReadableText(page);
  await page.unroute(listRoute);
  await archive.getByTestId("recap-archive-refresh-failed-retry").click();
  await expect(archive.getByTestId("recap-archive-refresh-failed")).toHaveCount(0);
  await expect.poll(order).toEqual([newest, oldest]);
  expect((await recapList(page)).map((recap) => recap.sessionId)).toEqual([newest, oldest]);

  // A row opens its recap: a page on a phone, the detail pane on a tablet.
  await archive.getByTestId(`recap-${newest}`).click();
  await expect(page.getByTestId("live-chat-recap-screen").locator("[data-recap]")).toHaveAttribute("data-recap", newest);
  await shot(page, testInfo, "10-opened");
  expect(errors).toEqual([]);
});

test("the browser's back on the live-chat setup closes that screen and stays in the app", async ({ page, controls }, testInfo) => {
  test.setTimeout(90_000);
  const email = `home.live.back.${testInfo.project.name}@example.com`;
  await controls.move("liveChat.setCapabilities", { email, features: plainFeatures });
  await signInAndPlace(page, email);
  const origin = new URL(page.url()).origin;
  for (let round = 0; round < 2; round++) {
    // The HUD's command: a page over the home on a phone, the body in place of the room on a tablet.
    await expect(liveChatCommand(page)).toHaveText(/라이브채팅/);
    await liveChatCommand(page).click();
    await expect(page.getByTestId("live-chat-url-input")).toBeVisible();
    if (round === 0) await shot(page, testInfo, "11-setup-before-back");
    await page.goBack();
    await expect(page.getByTestId("live-chat-url-input")).toHaveCount(0);
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expect(page.locator("[data-home-slot=standing]")).toHaveCount(0);
    expect(new URL(page.url()).origin).toBe(origin);
  }
  await shot(page, testInfo, "12-after-back");
});

/** Holds the session creation until the answer is called: the start stays at "연결 중…" meanwhile. */
async function holdCreation(page: Page): Promise<{ readonly sent: Promise<void>; release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent!: () => void;
  const seen = new Promise<void>((resolve) => (sent = resolve));
  await page.route(
    (url) => url.pathname === "/api/live-chat/sessions",
    async (route) => {
      if (route.request().method() !== "POST") return route.fallback();
      sent();
      await released;
      await route.fallback();
    },
  );
  return { sent: seen, release };
}

/** Starts a session for the live address from the open setup, its creation held: the start shows "연결 중…". */
async function startHeld(page: Page): Promise<{ release(): void }> {
  await expect(page.getByTestId("live-chat-url-input")).toBeEnabled();
  await page.getByTestId("live-chat-url-input").fill(liveUrl);
  await expect(page.getByTestId("live-chat-source-card-0")).toHaveAttribute("data-phase", "live");
  const creation = await holdCreation(page);
  await page.getByTestId("live-chat-start-button").click();
  await creation.sent;
  await expect(page.getByTestId("live-chat-start-button")).toContainText("연결 중…");
  return creation;
}

/** The browser's back, once the page has handled it: its history move heard and two frames drawn after it. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handled = new Promise<void>((resolve) => addEventListener("popstate", () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), { once: true }));
    Reflect.set(window, "__backHandled", handled);
  });
  await page.goBack();
  await page.evaluate(() => Reflect.get(window, "__backHandled") as Promise<void>);
}

test("a back while the start is connecting does what the disabled close does: nothing, and the host screen follows", async ({ page, controls }, testInfo) => {
  test.setTimeout(90_000);
  const email = `home.live.busyback.${testInfo.project.name}@example.com`;
  await controls.move("liveChat.setCapabilities", { email, features: plainFeatures });
  await signInAndPlace(page, email);
  await liveChatCommand(page).click();
  const creation = await startHeld(page);
  await expect(page.getByTestId("live-chat-setup-close")).toBeDisabled();

  for (let press = 0; press < 2; press++) {
    await pressBack(page);
    await expect(page.getByTestId("live-chat-setup-page")).toBeVisible();
    await expect(page.getByTestId("live-chat-start-button")).toContainText("연결 중…");
  }
  await shot(page, testInfo, "13-back-while-connecting", page.getByTestId("live-chat-setup-page"));

  creation.release();
  await expect(page.getByTestId("live-chat-session-started")).toContainText("대역 생방송 (YouTube 대역)");
  await expect(page.getByTestId("live-chat-setup-page")).toHaveCount(0);
});

test("a tablet that leaves the setup by its rail while the start is connecting starts no session behind it", async ({ page, controls }, testInfo) => {
  test.skip(testInfo.project.name === "phone", "the rail stands beside the desk only on a tablet");
  test.setTimeout(90_000);
  const email = `home.live.railaway.${testInfo.project.name}@example.com`;
  await controls.move("liveChat.setCapabilities", { email, features: plainFeatures });
  await signInAndPlace(page, email);
  await expect(liveChatCommand(page)).toHaveText(/라이브채팅/);
  await destinationRow(page, "liveChat").click({ position: { x: 22, y: 18 } });
  const creation = await startHeld(page);

  await destinationRow(page, "bullpen").click({ position: { x: 22, y: 18 } });
  await expect(page.getByTestId("live-chat-setup-page")).toHaveCount(0);
  // The creation the server had already taken is undone as soon as its answer arrives.
  const created = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/live-chat/sessions" && response.request().method() === "POST");
  const undone = page.waitForRequest((request) => /^\/api\/live-chat\/sessions\/[^/]+$/.test(new URL(request.url()).pathname) && request.method() === "DELETE");
  creation.release();
  expect((await created).status()).toBe(200);
  await undone;
  await expect(liveChatCommand(page)).toHaveText(/라이브채팅/);
  await expect(liveChatCommand(page)).not.toHaveText(/라이브 복귀/);
  await expect(page.locator("[data-home-slot=parked]")).toHaveCount(0);
});
