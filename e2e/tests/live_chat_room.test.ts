/*
 * Drives a built probe page in two signed-in browser contexts against one server, steering that
 * server through named moves and reading results from the page's probe object and its rendered
 * elements. The page is built and the server started once, before the test, and the helpers reach
 * that server through module state. The single test is one long sequence: the room and session ids
 * from the first steps feed the later moves and checks, so its steps cannot be reordered freely.
 * Screenshots are written along the way but compared with nothing.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { LiveChatRoomProbeState, LiveChatRoomProbeWindow } from "@ombrelay/app/test/live_chat_room_probe/live_chat_room_probe_state";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";
import { standInMove } from "../support/stand_in_moves";

// Two hosts in two browser contexts share one public room: the first starts it, the second finds it
// in the open-rooms list and joins, both follow its chat over the event stream, and when the
// stand-in moves the closing time the prompt appears, ending in an extension or a continuation.

const artifacts = resolve(import.meta.dirname, "../artifacts");
/**
 * Each stays undefined until its setup step succeeds, so teardown checks them separately: if the
 * server fails to start, the built directory is still removed.
 */
let dist: string | undefined;
let server: RunningServer | undefined;

test.beforeAll(async () => {
  // The build must finish first, since the server is handed its output directory.
  dist = await buildTestPage({ name: "live-chat-room-probe", config: "app/test/live_chat_room_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
  mkdirSync(artifacts, { recursive: true });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const move = (name: string, args: object): Promise<unknown> => standInMove(server!.baseUrl, name, args);

/**
 * Answers null both when the page has not set its probe yet and when the evaluation itself fails,
 * as it can during a navigation, so a poll retries instead of throwing.
 */
const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as Partial<LiveChatRoomProbeWindow>).liveChatRoomProbe ?? null).catch((): LiveChatRoomProbeState | null => null);

async function host(browser: Browser, email: string, viewport: { width: number; height: number }): Promise<Page> {
  await move("liveChat.setCapabilities", {
    email,
    features: ["multi-source-v1", "integrated-v1", "shared-broadcast-v1", "shared-broadcast-public-v1"],
    integratedCreationEnabled: true,
    sharedRoomEnabled: true,
  });
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the page loads are collected too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=/`);
  await page.getByTestId("stand-in-sign-in-email").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect.poll(async () => (await probe(page))?.ready, { timeout: 20_000 }).toBe(true);
  // The same array is hung on the page object, not a copy, so errors pushed after this helper
  // returns still reach the check at the end of the test.
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

test("two hosts share a public room, follow its chat, and are asked before it closes", async ({ browser }, testInfo) => {
  test.setTimeout(120_000);
  const viewport = testInfo.project.use.viewport ?? { width: 390, height: 844 };
  const size = `${viewport.width}x${viewport.height}`;
  const tag = testInfo.project.name;
  const floor = "commerce";
  const video = tag.includes("tablet") ? "E2eRoomTab1" : "E2eRoomPho1";
  const first = await host(browser, `room.first.${tag}@example.com`, viewport);
  const second = await host(browser, `room.second.${tag}@example.com`, viewport);

  // The callback runs in the browser and cannot see this test's variables, so both values go in as
  // one array argument.
  await first.evaluate(([url, f]) => (window as unknown as LiveChatRoomProbeWindow).startRoom(url!, f!), [`https://www.youtube.com/watch?v=${video}`, floor]);
  const started = (await probe(first))!;
  expect(started.failure).toBeNull();
  expect(started.roomId).toMatch(/^lcr_[0-9a-f]{32}$/);

  await second.evaluate((f) => (window as unknown as LiveChatRoomProbeWindow).joinOpenRoom(f), floor);
  const joined = (await probe(second))!;
  expect(joined.failure).toBeNull();
  expect(joined.openRooms).toContain(started.roomId);
  expect(joined.roomId).toBe(started.roomId);

  // Both follow the same chat, each message once.
  for (const page of [first, second]) {
    // Waiting for three messages keeps the checks below from passing on an empty list, which has
    // no duplicates and satisfies `every`.
    await expect.poll(async () => (await probe(page))!.messageKeys.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    // Read once, so both checks look at the same list even if chat keeps arriving.
    const keys = (await probe(page))!.messageKeys;
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((k) => k.startsWith(`${started.roomId}:`))).toBe(true);
  }
  await expect.poll(async () => (await probe(first))!.viewFailure).toBeNull();
  await expect(first.getByTestId("room-probe-headline")).toHaveText("서버 수집 중 · 참여 2명");

  // The first host's room closes in four minutes and can be extended.
  await move("liveChat.setRoomEnd", { sessionId: started.sessionId, maxEndsAt: Date.now() + 240_000 });
  await expect(first.getByTestId("live-chat-room-hour-extend")).toHaveText("이 방을 30분 더 볼까요?", { timeout: 10_000 });
  // With 240 seconds set, the countdown starts at 4:00 or just under; the pattern accepts it down
  // to 3:00.
  await expect(first.getByTestId("live-chat-room-hour-remaining")).toHaveText(/^ROOM CLOSING · [34]:\d\d$/);
  await first.screenshot({ path: join(artifacts, `live-chat-room-ask-extend-${size}.png`) });
  // This button accepts either offer: here it extends the room, for the second host it moves on to
  // a new one.
  await first.getByTestId("live-chat-room-hour-continue").click();
  await expect(first.getByTestId("live-chat-room-extended-notice")).toHaveText("방이 30분 연장됐습니다");
  await expect(first.getByTestId("live-chat-room-hour-ask")).toHaveCount(0);
  await first.screenshot({ path: join(artifacts, `live-chat-room-extended-${size}.png`) });

  // The second host's room cannot be extended: it offers a new room, and the choice continues there.
  await move("liveChat.setRoomEnd", { sessionId: joined.sessionId, maxEndsAt: Date.now() + 200_000, extendable: false });
  await expect(second.getByText("이어서 보면 같은 방송의 새 방으로 옮겨 갑니다. 누르지 않으면 이 방에서 끝납니다.")).toBeVisible({ timeout: 10_000 });
  await second.screenshot({ path: join(artifacts, `live-chat-room-ask-new-room-${size}.png`) });
  await second.getByTestId("live-chat-room-hour-continue").click();
  await expect(second.getByTestId("live-chat-room-hour-undo")).toBeVisible();
  // The previous room is the one the first host started, because both hosts share it.
  expect((await probe(second))!.continuation).toEqual({ previousRoomId: started.roomId, requireSharedRoom: true });
  await second.screenshot({ path: join(artifacts, `live-chat-room-continuing-${size}.png`) });

  // At a large text scale the two buttons stack on the phone.
  await second.getByTestId("live-chat-room-hour-undo").click();
  await move("liveChat.setRoomEnd", { sessionId: joined.sessionId, maxEndsAt: Date.now() + 180_000, extendable: false });
  // Twice the usual 16px root size, so lengths in rem double.
  await second.evaluate(() => (document.documentElement.style.fontSize = "32px"));
  await expect(second.getByTestId("live-chat-room-hour-continue")).toBeVisible({ timeout: 10_000 });
  const layout = await second.locator("[data-part=room-hour-actions]").getAttribute("data-layout");
  // The second page keeps its opening viewport throughout: 390 wide expects stacked, 600 or more
  // expects a row.
  expect(layout).toBe(viewport.width < 600 ? "stacked" : "row");
  await second.screenshot({ path: join(artifacts, `live-chat-room-ask-text-scale-2-${size}.png`) });

  // The wide landscape tablet.
  await first.setViewportSize({ width: 1366, height: 1024 });
  await move("liveChat.setRoomEnd", { sessionId: started.sessionId, maxEndsAt: Date.now() + 120_000 });
  await expect(first.getByTestId("live-chat-room-hour-extend")).toBeVisible({ timeout: 10_000 });
  // Every project resizes to 1366x1024 here, so the starting size in the name keeps projects with
  // different viewports from overwriting each other's picture.
  await first.screenshot({ path: join(artifacts, `live-chat-room-ask-extend-1366x1024-from-${size}.png`) });

  for (const page of [first, second]) expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  await first.context().close();
  await second.context().close();
});
