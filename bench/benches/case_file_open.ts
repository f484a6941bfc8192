import { rmSync } from "node:fs";
import type { APIRequestContext, Page } from "@playwright/test";
import { chromium, expect } from "@playwright/test";
import { chromiumPath } from "../../e2e/support/chromium";
import { startServer } from "../../e2e/support/server";
import { signInWithGoogle } from "../../e2e/support/sign_in";
import { buildTestPage } from "../../e2e/support/test_page";
import { atMost, verdict } from "./verdict";

/** Opening the long case file ÷ the short one, in the same run. */
export const OPEN_RATIO_TARGET = 1.5;
/** The longest frame while the long case file scrolls end to end in the app. */
export const SCROLL_FRAME_TARGET_MS = 100;

const shortLines = 200;
export const longLines = 1800;
const runs = 3;

/** A meeting's transcript of `count` lines, a minute apart, some of them decisions, tasks and numbers. */
function transcript(count: number): { text: string; receivedAt: string }[] {
  const start = Date.UTC(2026, 2, 1, 0, 0);
  const kinds = ["다음 주까지 시안을 공유하기로 결정했습니다.", "제가 자료를 정리해서 보내겠습니다.", "지난달 매출이 12% 늘었습니다.", "네", "고객 반응을 보고 가격을 다시 보기로 했어요."];
  return Array.from({ length: count }, (_, i) => ({
    text: `${i + 1}번째 발언: ${kinds[i % kinds.length]} 캠페인 일정과 채널별 예산을 함께 봤습니다.`,
    receivedAt: new Date(start + i * 4_000).toISOString(),
  }));
}

/** Signs a request context in on the stand-in. */
export async function signIn(request: APIRequestContext, base: string): Promise<void> {
  const form = await (await request.get(`${base}/api/auth/google?callbackUrl=%2F&terms=1&privacy=1`)).text();
  const formToken = /name="formToken" value="([^"]+)"/.exec(form)?.[1] ?? "";
  await request.post(`${base}/api/auth/google`, { headers: { origin: base }, form: { email: "case-file-open@example.com", callbackUrl: "/", terms: "1", privacy: "1", formToken }, maxRedirects: 0 });
}

/** Has the stand-in write minutes from `count` lines for the signed-in context; answers their id. */
export async function minutesOf(request: APIRequestContext, base: string, key: string, count: number): Promise<number> {
  const headers = { origin: base };
  const made = await request.post(`${base}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: key, meetingKey: key, sessionId: null, brands: [], transcript: transcript(count) } });
  if (made.status() !== 201) throw new Error(`the stand-in wrote no minutes: ${made.status()}`);
  return ((await made.json()) as { minutes: { id: number } }).minutes.id;
}

/** Milliseconds from asking for the case file until its document shows. */
async function openTime(page: Page, base: string, id: number): Promise<number> {
  await page.goto("about:blank");
  const start = Date.now();
  await page.goto(`${base}/?minutes=${id}`);
  await expect(page.getByTestId("case-file-detail-document")).toBeVisible({ timeout: 60_000 });
  return Date.now() - start;
}

/** A user's steady scroll: this much a frame. */
const SCROLL_STEP_PX = 100;
/** Frames longer than this count as janky; at most `JANK_FRAMES_TARGET` of them end to end. */
const JANK_MS = 50;
export const JANK_FRAMES_TARGET = 2;

/**
 * Scrolls the document's scroller from top to end, `SCROLL_STEP_PX` a frame, as a finger would, from
 * the moment the document shows (the rows still coming in come in during the scroll, as they do for
 * a user who starts reading at once); answers every frame's length in ms.
 */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(async (step) => {
    const doc = document.querySelector("[data-testid=case-file-detail-document]")!;
    let scroller: Element | null = doc.parentElement;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
    const target = scroller ?? document.scrollingElement!;
    const frames: number[] = [];
    target.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    let last = performance.now();
    let still = 0;
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      // The end is the end once the document stopped growing under it for a few frames.
      if (target.scrollTop + target.clientHeight >= target.scrollHeight - 1) {
        if (++still >= 10) break;
      } else still = 0;
      target.scrollTop += step;
    }
    return frames;
  }, SCROLL_STEP_PX);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runCaseFileOpen(): Promise<void> {
  const built = await buildTestPage({ name: "case-file-page", config: "app/test/case_file_page/vite.config.ts" });
  const server = await startServer({ appDist: built });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: "ko-KR" });
    const page = await context.newPage();
    const base = server.baseUrl;
    await signIn(page.request, base);
    const short = await minutesOf(page.request, base, "case-file-short", shortLines);
    const long = await minutesOf(page.request, base, "case-file-long", longLines);
    await openTime(page, base, short);
    const shortTimes: number[] = [];
    const longTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      shortTimes.push(await openTime(page, base, short));
      longTimes.push(await openTime(page, base, long));
    }
    const ratio = median(longTimes) / median(shortTimes);
    console.log(`case file open: ${shortLines} lines ${shortTimes.join(" / ")} ms, ${longLines} lines ${longTimes.join(" / ")} ms`);
    console.log(`open ${longLines} ÷ ${shortLines} lines: ${atMost(ratio, OPEN_RATIO_TARGET)}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(built, { recursive: true, force: true });
  }
  await scrollInTheApp();
}

/**
 * The app itself (its build, served by the stand-in): a new account signed in and placed on the beauty
 * floor, one finished meeting of 1,800 lines on it; the phone opens the case files from the home, taps
 * the meeting, and scrolls its case file as a finger would from the moment it shows.
 */
async function scrollInTheApp(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const context = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: "ko-KR" });
    const page = await context.newPage();
    const base = server.baseUrl;
    await page.goto("/");
    await signInWithGoogle(page, "case-file-scroll@example.com");
    await page.getByTestId("intro-next-1").click();
    await page.getByTestId("intro-next-2").click();
    await page.getByTestId("placement-domain-beauty").click();
    await page.getByTestId("placement-confirm").click();
    await expect(page.getByTestId("bullpen-v3-screen")).toBeVisible({ timeout: 60_000 });
    const headers = { origin: base };
    const created = await page.request.post(`${base}/api/meeting-copilot/sessions`, { headers, data: { idempotencyKey: "case-file-scroll", captureMode: "inPerson", floorDomain: "beauty" } });
    const sessionId = ((await created.json()) as { session: { id: string } }).session.id;
    await page.request.patch(`${base}/api/meeting-copilot/sessions`, { headers, data: { id: sessionId } });
    const made = await page.request.post(`${base}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: "case-file-scroll-minutes", meetingKey: "case-file-scroll", sessionId, brands: [], transcript: transcript(longLines) } });
    if (made.status() !== 201) throw new Error(`the stand-in wrote no minutes: ${made.status()}`);
    await page.getByTestId("bullpen-minutes").click();
    await page.getByTestId(`workstream-archive-session-${sessionId}`).click({ timeout: 60_000 });
    await expect(page.getByTestId("case-file-detail-document")).toBeVisible({ timeout: 60_000 });
    const frames = await scrollFrames(page);
    const frame = Math.max(...frames);
    const janky = frames.filter((ms) => ms > JANK_MS).length;
    console.log(`scrolling the ${longLines}-line case file in the app end to end, ${SCROLL_STEP_PX} px a frame from the moment it shows: ${frames.length} frames`);
    console.log(`longest frame: ${frame.toFixed(0)} ms (target ≤ ${SCROLL_FRAME_TARGET_MS} ms: ${verdict(frame <= SCROLL_FRAME_TARGET_MS)})`);
    console.log(`frames over ${JANK_MS} ms: ${janky} (target ≤ ${JANK_FRAMES_TARGET}: ${verdict(janky <= JANK_FRAMES_TARGET)}); longest ten (frame number: ms) ${[...frames.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([i, ms]) => `${i}: ${ms.toFixed(0)}`).join(", ")}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
