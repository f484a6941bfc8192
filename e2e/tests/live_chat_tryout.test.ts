import type { ConsoleMessage, Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import { chromiumPath } from "../support/chromium";
import { serveExactOrigin } from "../support/exact_origin";
import { expect, test } from "../support/fixtures";
import { signInAndPlaceOnBeautyFloor } from "../support/home";
import { settled } from "../support/settled";

// Live chat as a new streamer tries it on the stand-in's defaults, with no test move: the app itself,
// the collector origin routed to the stand-in's collector page as the README says. A two-source
// session collects for a few minutes, its ranking fills with what the chat asks, the host marks an
// issue for the next broadcast and answers another, ends the session, and the recap reaches final by
// itself with an unbroken graph and is shared as a link that opens signed out in local times. The
// host screen and the recap are taken with one to four sources on a phone and a tablet held both
// ways. The page log stays free of warnings and errors.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

test.use({ launchOptions: { executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-quic"] } });

const collectorOrigin = "https://collector.ombrelay.test";
const broadcasts = [
  "https://www.youtube.com/watch?v=StandInLiv1",
  "https://chzzk.naver.com/live/5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a5a",
  "https://www.youtube.com/watch?v=TryOutLiv02",
  "https://chzzk.naver.com/live/7e7e7e7e7e7e7e7e7e7e7e7e7e7e7e7e",
];

/**
 * A recap issue page asked for the revision the screen loaded, after the stand-in had moved the recap
 * on by itself (it prepares a closed recap in steps of seconds): the protocol's answer to a race no
 * client can avoid, which the screen answers by loading the newer recap, never showing a failure.
 */
const recapIssuePage = /\/api\/live-chat\/sessions\/lc_[0-9a-f]{32}\/recap\/issues\?/;
const movedOnRefusal = (status: number, url: string) => status === 409 && recapIssuePage.test(url);

/** Every warning and error the page logs, frames included. */
function pageLog(page: Page): string[] {
  const lines: string[] = [];
  const keep = (message: ConsoleMessage) => {
    if (message.type() !== "warning" && message.type() !== "error") return;
    // A refused request's line names its status but no address of its own: its location does.
    const url = message.location().url;
    if (movedOnRefusal(Number(/status of (\d+)/.exec(message.text())?.[1] ?? 0), url)) return;
    lines.push(`${message.type()}: ${message.text()} @ ${url}`);
  };
  page.on("console", keep);
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  // A refusal's body says which rule the server applied (the console gives only the status).
  page.on("response", (response) => {
    if (response.status() < 400) return;
    void response.text().then(
      (body) => {
        if (movedOnRefusal(response.status(), response.url()) && body.includes(`"${liveChatErrorCodes.recapRevisionChanged}"`)) return;
        lines.push(`refused: ${response.status()} ${response.request().method()} ${response.url()} ${body.slice(0, 200)}`);
      },
      () => lines.push(`refused: ${response.status()} ${response.request().method()} ${response.url()}`),
    );
  });
  return lines;
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settled(page.locator("body"));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `live-chat-tryout-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

/** The screen in each size the project stands for: the phone, or the tablet upright and then on its side. */
async function shotEachWay(page: Page, testInfo: TestInfo, name: string, check: () => Promise<void>): Promise<void> {
  await check();
  await shot(page, testInfo, name);
  if (testInfo.project.name === "phone") return;
  await page.setViewportSize({ width: 1366, height: 1024 });
  await check();
  await shot(page, testInfo, name);
  await page.setViewportSize({ width: 1024, height: 1366 });
}

async function openDesk(page: Page, collectorPageUrl: string, email: string): Promise<void> {
  await serveExactOrigin(page.context(), collectorOrigin, collectorPageUrl);
  await signInAndPlaceOnBeautyFloor(page, email);
  // The HUD's live-chat command, on a phone and on a tablet alike.
  await expect(page.getByTestId("bullpen-live-chat")).toHaveText(/라이브채팅/);
  await page.getByTestId("bullpen-live-chat").click();
  await expect(page.getByTestId("live-chat-url-input")).toBeEnabled();
}

async function startWith(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.getByTestId("live-chat-url-input").fill(broadcasts[i]!);
    await page.getByTestId("live-chat-url-input").press("Enter");
    await expect(page.getByTestId(`live-chat-source-card-${i}`)).toHaveAttribute("data-phase", "live");
  }
  await page.getByTestId("live-chat-start-button").click();
  await expect(page.getByTestId("live-chat-host-header")).toBeVisible();
  await expect(page.getByTestId("live-chat-collection-status")).toHaveAttribute("data-state", "collecting", { timeout: 30_000 });
}

/** The host header's clock reads minutes of a show that started a while ago, never days. */
async function expectPlausibleClock(page: Page): Promise<void> {
  await expect(page.getByTestId("live-chat-host-header")).toContainText(/LIVE 00:[0-5]\d:[0-5]\d/);
}

/** The host header as it should read: a plausible clock, and the status word on one line beside the chips. */
async function expectHostFits(page: Page): Promise<void> {
  await expectPlausibleClock(page);
  if (page.viewportSize()!.width >= 600) return;
  const status = (await page.getByTestId("live-chat-collection-status").boundingBox())!;
  expect(status.height).toBeLessThan(30);
}

/** The seconds the host header's clock reads. */
async function clockSeconds(page: Page): Promise<number> {
  const match = /LIVE (\d+):(\d\d):(\d\d)/.exec((await page.getByTestId("live-chat-host-header").textContent()) ?? "");
  return match === null ? Number.NaN : Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

async function endUnderBeauty(page: Page): Promise<void> {
  await page.getByTestId("live-chat-close").first().click();
  await page.getByTestId("live-chat-end-floor-beauty").click();
  await page.getByTestId("live-chat-end-confirm").click();
  await expect(page.getByTestId("live-chat-recap-screen")).toBeVisible();
}

/** The recap reaches final on its own (the screen reloads it every 10 s): the graph fills, the share opens, no failure shows. */
async function expectFinalRecap(page: Page): Promise<void> {
  await expect(page.getByTestId("recap-gauge-preparing")).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId("record-share-button")).toBeEnabled({ timeout: 30_000 });
  await expect(page.getByTestId("recap-refresh-failed")).toHaveCount(0);
}

/**
 * The shared page's time range as the host's clock in Seoul read it: the date once, and again
 * only when the broadcast ended on another day there (a show over midnight).
 */
function seoulRange(startedAt: number, endedAt: number): string {
  const format = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Seoul", year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
  const at = (ms: number) => {
    const parts = Object.fromEntries(format.formatToParts(ms).map((part) => [part.type, part.value]));
    return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
  };
  const [start, end] = [at(startedAt), at(endedAt)];
  return `${start.date} ${start.time} ~ ${end.date === start.date ? "" : `${end.date} `}${end.time} (Asia/Seoul)`;
}

test.describe.configure({ mode: "serial" });

test("a two-source session ranks its chat, ends, finishes its recap by itself and shares it in local times", async ({ page, browser, server }, testInfo) => {
  test.setTimeout(420_000);
  const log = pageLog(page);
  const phone = testInfo.project.name === "phone";
  await openDesk(page, server.collectorPageUrl, `tryout.two.${testInfo.project.name}@example.com`);
  await startWith(page, 2);
  await expectPlausibleClock(page);
  const collectingSince = await clockSeconds(page);

  // A topic of the chat's own comes up in the ranking within the first minute.
  const rows = page.locator('[data-testid^="detail-lct_"]');
  await expect(rows.first()).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId("integrated-ranking-rows")).toContainText(/가격|배송|색상|사이즈|할인 코드|방송 시간|신작 출시|소리 크기|재고/);
  await shotEachWay(page, testInfo, "host-2", () => expectHostFits(page));

  // The host marks the first issue for the next broadcast and answers the second.
  const first = (await rows.first().getAttribute("data-testid"))!.slice("detail-".length);
  await rows.first().click();
  await page.getByTestId("integrated-detail-follow-up").click();
  await expect(page.getByTestId("integrated-detail-follow-up-tag")).toBeVisible();
  await page.getByTestId("integrated-detail-close").click();
  await expect(rows.nth(1)).toBeVisible({ timeout: 30_000 });
  await rows.nth(1).click();
  await page.getByTestId("integrated-detail-action").click();
  await expect(page.getByTestId("integrated-detail-action")).toHaveText("완료 취소");
  await page.getByTestId("integrated-detail-close").click();

  // A few minutes of the show on the host's clock since collecting began (the steps above took part
  // of them), the ranking holding several of the chat's issues.
  await expect
    .poll(async () => (await clockSeconds(page)) - collectingSince, { timeout: 240_000, intervals: [1_000] })
    .toBeGreaterThanOrEqual(180);
  expect(await rows.count()).toBeGreaterThanOrEqual(3);

  await endUnderBeauty(page);
  await expectFinalRecap(page);
  const recapId = await page.getByTestId("live-chat-recap-screen").locator("[data-recap]").getAttribute("data-recap");
  const recap = await page.evaluate(async (id) => {
    const reply = await fetch(`/api/live-chat/sessions/${id}/recap`, { headers: { "X-Live-Chat-Contract": "integrated-v1", "X-Live-Chat-Features": "repair-view-v1,viewer-metrics-v1" } });
    return (await reply.json()) as { state: string; startedAt: number; endedAt: number; gauge: { asOf: number; status: string }[]; issueCount: number; followUpCount: number };
  }, recapId);
  expect(recap.state).toBe("final");
  expect([recap.issueCount > 0, recap.followUpCount]).toEqual([true, 1]);
  // The graph marks no interruption: its points stand 10 s apart from start to end, none a gap.
  const gaps = recap.gauge.filter((point, i) => point.status === "gap" || (i > 0 && point.asOf - recap.gauge[i - 1]!.asOf > 10_000));
  expect(gaps).toEqual([]);
  expect(recap.gauge[recap.gauge.length - 1]!.asOf).toBeLessThanOrEqual(recap.endedAt);
  await expect(page.getByTestId(`recap-follow-up-tag-${first}`)).toBeVisible();
  await shotEachWay(page, testInfo, "recap-2", () => expectFinalRecap(page));
  if (phone) {
    // The end of the recap is readable with the graph pinned above it.
    await page.getByTestId("recap-scroll").evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => page.getByTestId("recap-scroll").evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1)).toBe(true);
    const pinned = (await page.getByTestId("recap-graph-pinned").boundingBox())!;
    const end = (await page.locator('[data-testid^="recap-issue-lct_"]').last().boundingBox())!;
    expect(end.y).toBeGreaterThanOrEqual(pinned.y + pinned.height - 1);
    await shot(page, testInfo, "recap-2-end");
  }

  // 공유: the link opens signed out and shows the times as the host's clock read them, named.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.getByTestId("record-share-button").click();
  await page.getByTestId("record-share-copy").click();
  await expect(page.getByTestId("record-share-result")).toHaveText("링크를 복사했어요.");
  const link = await page.evaluate(() => navigator.clipboard.readText());
  const stranger = await browser.newContext({ timezoneId: "UTC" });
  const shared = await stranger.newPage();
  await shared.goto(link);
  await expect(shared.getByTestId("shared-record-text")).toContainText(seoulRange(recap.startedAt, recap.endedAt));
  await shared.screenshot({ path: join(artifacts, `live-chat-tryout-${testInfo.project.name}-shared.png`) });
  await stranger.close();

  expect(log).toEqual([]);
});

test("the host screen and the recap fit with one, three and four sources", async ({ page, server }, testInfo) => {
  test.setTimeout(420_000);
  const log = pageLog(page);
  await openDesk(page, server.collectorPageUrl, `tryout.many.${testInfo.project.name}@example.com`);
  for (const count of [1, 3, 4]) {
    if (count > 1) {
      // Back from the recap to the room, and to the desk again.
      if (testInfo.project.name === "phone") await page.getByTestId("recap-close").click();
      else await page.getByTestId(/^ombrelay-shell-(rail-)?go-bullpen$/).click({ position: { x: 22, y: 18 } });
      await page.getByTestId("bullpen-live-chat").click();
      await expect(page.getByTestId("live-chat-url-input")).toBeEnabled();
    }
    await startWith(page, count);
    await expect(page.locator('[data-testid^="detail-lct_"]').first()).toBeVisible({ timeout: 60_000 });
    await shotEachWay(page, testInfo, `host-${count}`, () => expectHostFits(page));
    await endUnderBeauty(page);
    await shotEachWay(page, testInfo, `recap-${count}`, () => expectFinalRecap(page));
  }
  expect(log).toEqual([]);
});
