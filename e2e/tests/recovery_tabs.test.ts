import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { ActiveMeeting } from "@ombrelay/app/meeting/persistence/active_meeting";
import { activeMeetingBaseKey, activeMeetingStorageOptions } from "@ombrelay/app/meeting/persistence/active_meeting_keys";
import { TranscriptLine } from "@ombrelay/app/meeting/transcribe/transcript_line";
import { secureStorageDatabasePrefix } from "@ombrelay/app/platform/indexeddb_secure_storage";
import { expect, test } from "../support/fixtures";
import { signInAndPlaceOnBeautyFloor, signOutFromHome } from "../support/home";
import { seedSecureStorage } from "../support/secure_storage_seed";
import { signInWithGoogle } from "../support/sign_in";

// One interrupted meeting's recovery open in two tabs of one account: the tab that makes the
// minutes wins, and the other shows those minutes and leaves its recovery; a sign-out in one tab
// ends the other tab's recovery in the signed-out state, with no call refused on the way.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

test.skip(({ isMobile }) => !isMobile, "two tabs of one phone");

/** A new account on the beauty floor, whose device holds an interrupted meeting of three lines (no audio, no server session). */
async function accountWithInterruptedMeeting(page: Page, email: string): Promise<void> {
  await signInAndPlaceOnBeautyFloor(page, email);
  await expect(page.getByTestId("home-screen")).toHaveAttribute("data-server-answer", "answered");
  const me = (await (await page.request.get(`${new URL(page.url()).origin}/api/auth/me`)).json()) as { user: { id: number } };
  const lines = ["신제품 출시 일정을 다음 달로 옮깁니다.", "예산은 이번 주에 다시 봅니다.", "담당자는 금요일까지 정리합니다."].map((text, i) =>
    TranscriptLine.fromJson({ t: text, r: `line-${i}`, a: `2026-03-01T00:0${i}:00.000Z` })!,
  );
  const record = new ActiveMeeting({ mode: "inPerson", startedAt: "2026-03-01T00:00:00.000Z", sessionId: null, ended: false, lines });
  await seedSecureStorage(page, { [`${activeMeetingBaseKey}.account.user-${me.user.id}`]: record.encode() }, secureStorageDatabasePrefix + activeMeetingStorageOptions.name);
}

function watch(page: Page) {
  const errors: string[] = [];
  const refused: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // A refused request shows in the console as "Failed to load resource"; `refused` names it.
  page.on("console", (message) => {
    if (message.type() === "error" && !/Failed to load resource/.test(message.text())) errors.push(message.text());
  });
  page.on("response", (response) => {
    const url = new URL(response.url());
    // The calendar's push binding leaves with the account at any sign-out; the tab that signed out
    // removed it first, so this tab's removal finds it gone. It is no recovery call.
    if (response.request().method() === "DELETE" && url.pathname.startsWith("/api/meeting-copilot/push/installations/")) return;
    if (response.status() >= 400) refused.push(`${response.status()} ${response.request().method()} ${url.pathname}`);
  });
  return { errors, refused };
}

test("two tabs on one recovery: one makes the minutes, the other shows them and leaves its recovery", async ({ page, context }) => {
  test.setTimeout(120_000);
  await accountWithInterruptedMeeting(page, "recovery.tabs@example.com");
  await page.reload();
  await expect(page.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 20_000 });
  const other = await context.newPage();
  const seen = watch(other);
  await other.goto("/");
  await expect(other.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 20_000 });
  await expect(other.getByTestId("recovered-minutes-generate")).toBeEnabled();

  await page.getByTestId("recovered-minutes-generate").click();
  await expect(page.getByTestId("minutes-screen")).toBeVisible({ timeout: 60_000 });
  const title = (await page.getByTestId("case-file-detail-title").textContent()) ?? "";
  expect(title).not.toBe("");

  // The other tab shows the same minutes, says why, and offers no recovery any more.
  await expect(other.getByTestId("minutes-screen")).toBeVisible({ timeout: 20_000 });
  await expect(other.getByTestId("case-file-detail-title")).toHaveText(title);
  await expect(other.getByTestId("recovered-leaving-notice")).toContainText("다른 탭에서 이 기록의 회의록을 만들었습니다.");
  await expect(other.getByTestId("recovered-meeting-screen")).toHaveCount(0);
  await other.screenshot({ path: join(artifacts, "recovery-tabs-other-minutes.png") });
  const listed = (await (await page.request.get(`${new URL(page.url()).origin}/api/meeting-copilot/minutes?limit=20`)).json()) as { minutes: unknown[] };
  expect(listed.minutes).toHaveLength(1);
  expect(seen).toEqual({ errors: [], refused: [] });
});

test("a sign-out in one tab ends the other tab's recovery in the signed-out state, with no call refused", async ({ page, context }) => {
  test.setTimeout(120_000);
  await accountWithInterruptedMeeting(page, "recovery.signed.out@example.com");
  const other = await context.newPage();
  const seen = watch(other);
  await other.goto("/");
  await expect(other.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 20_000 });

  // The first tab signs out from its home (its recovery was offered before the record was seeded).
  await signOutFromHome(page);
  await expect(page.getByTestId("access-google")).toBeVisible();
  await expect(other.getByTestId("access-google")).toBeVisible({ timeout: 10_000 });
  await expect(other.getByTestId("recovered-meeting-screen")).toHaveCount(0);
  await other.screenshot({ path: join(artifacts, "recovery-tabs-signed-out.png") });
  expect(seen).toEqual({ errors: [], refused: [] });

  // The record waits on the device: signed in again, the account is offered its recovery.
  await signInWithGoogle(other, "recovery.signed.out@example.com");
  await expect(other.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 20_000 });
});

/**
 * Notes, on the page's clock, the first moment a coming load's `testId` element enters the page
 * ("shown") or, having been in it, leaves it ("gone").
 */
async function noteMoment(page: Page, testId: string, when: "shown" | "gone"): Promise<void> {
  await page.addInitScript(
    ({ testId, when }) => {
      let seen = false;
      const observer = new MutationObserver(() => {
        const present = document.querySelector(`[data-testid="${testId}"]`) !== null;
        seen ||= present;
        if (when === "shown" ? !present : present || !seen) return;
        (window as unknown as { notedAt: number }).notedAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    { testId, when },
  );
}

/** The noted moment, with when the page asked for the record store's code and when that arrived. */
async function recordStoreTiming(page: Page): Promise<{ notedAt?: number; askedAt?: number; arrivedAt?: number }> {
  return page.evaluate(() => {
    const entry = performance.getEntriesByType("resource").find((e) => /\/assets\/active_meeting_store-[^/]*\.js$/.test(new URL(e.name).pathname)) as PerformanceResourceTiming | undefined;
    return { notedAt: (window as unknown as { notedAt?: number }).notedAt, askedAt: entry?.startTime, arrivedAt: entry?.responseEnd };
  });
}

test("after a reload the saved operation comes up from the home's first look, whose code arrived while the boot screen held", async ({ page }) => {
  test.setTimeout(120_000);
  await accountWithInterruptedMeeting(page, "recovery.reload@example.com");
  // The moment the reloaded page's boot screen gives way (to the home).
  await noteMoment(page, "ombrelay-boot-screen", "gone");
  await page.reload();
  await expect(page.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 20_000 });
  const timing = await recordStoreTiming(page);
  // The record store's code is on the page before the boot screen gives way, so the look waits on no fetch.
  expect(timing.notedAt).toBeDefined();
  expect(timing.arrivedAt).toBeDefined();
  expect(timing.arrivedAt!).toBeLessThan(timing.notedAt!);
});

test.describe(() => {
  // The page's own requests, so a held code fetch is not answered from the worker's cache.
  test.use({ serviceWorkers: "block" });

  test("a device that holds no saved operation ends its look without the record store's code, which is not fetched before the home's first screen", async ({ page }) => {
    test.setTimeout(120_000);
    await signInAndPlaceOnBeautyFloor(page, "recovery.none@example.com");
    await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();
    // The record store's code never arrives: a look that waited on it would hold a new operation back for good.
    let askedAt: number | undefined;
    await page.route(/\/assets\/active_meeting_store-[^/]*\.js$/, () => void (askedAt ??= Date.now()));
    // The moment the reloaded page's HUD enters it.
    await noteMoment(page, "bullpen-v3-hud-code", "shown");
    await page.reload();
    await expect(page.getByTestId("bullpen-open-meeting-modes")).toBeEnabled();
    await expect(page.getByTestId("bullpen-v3-hud")).not.toContainText("SECURE STORAGE CHECK");
    const hudAt = await page.evaluate(() => {
      const notedAt = (window as unknown as { notedAt?: number }).notedAt;
      return notedAt === undefined ? undefined : performance.timeOrigin + notedAt;
    });
    expect(hudAt).toBeDefined();
    if (askedAt !== undefined) expect(askedAt).toBeGreaterThan(hudAt!);
  });
});
