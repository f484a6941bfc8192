import type { BrowserContext, Page } from "@playwright/test";
import { chromium } from "@playwright/test";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "../support/fixtures";
import { signInWithGoogle } from "../support/sign_in";
import { endToDebrief, expectCompleteMeeting, query, savedOperationRecordKeys, sessionsOf, signInToBeautyFloor, startOperation, transcribedWindows, transcriptLineCount, voicedMicrophone, waitForLines } from "../support/meeting_record";
import { expectHomeAs, historyEntryGivenBack, signOutFromHome } from "../support/home";

// Ways of using the app that must neither lose audio nor strand a meeting: a second tab, back,
// reload and close, a destination tapped mid-meeting, leaving the debrief, an outage, a purge, a
// sign-out elsewhere and the shown times. Each meeting is checked on the stand-in's database.

test.use({ launchOptions: voicedMicrophone("ombrelay-robustness-voice.wav"), permissions: ["microphone"] });
// Every test signs in its own account, so the meetings run side by side, each worker on its own stand-in.
test.describe.configure({ mode: "parallel" });

// Meetings take real audio time; the phone project runs them unless a test needs the tablet's rail.
const phoneOnly = () => test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

const artifacts = join(import.meta.dirname, "../artifacts");

/** Saves the page at the phone's and the tablet's size, then gives it its own size back. */
async function shoot(page: Page, name: string): Promise<void> {
  const own = page.viewportSize()!;
  for (const [size, viewport] of [["phone", { width: 390, height: 844 }], ["tablet", { width: 1024, height: 1366 }]] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: join(artifacts, `robustness-${size}-${name}.png`), animations: "disabled" });
  }
  await page.setViewportSize(own);
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

test.describe("one live meeting per device", () => {
  phoneOnly();

  test("a second tab sees the meeting running elsewhere, offers neither recovery nor a start, and recovers it once the first tab dies", async ({ page, context, controls, server }) => {
    test.setTimeout(180_000);
    const email = "two.tabs@example.com";
    const errors = collectErrors(page);
    await signInToBeautyFloor(page, controls, email);
    await startOperation(page);

    const other = await context.newPage();
    const otherErrors = collectErrors(other);
    await other.goto("/");
    // The notice scrolls as a marquee when it does not fit, repeating its text.
    await expect(other.getByTestId("bullpen-new-mission-locked")).toContainText("다른 탭에서 회의를 기록하고 있습니다. 그 탭에서 회의를 이어가 주세요.");
    await expect(other.getByTestId("bullpen-open-meeting-modes")).toBeDisabled();
    await expect(other.getByTestId("bullpen-recovery")).toHaveCount(0);
    await expect(other.getByTestId("recovered-meeting-screen")).toHaveCount(0);
    await shoot(other, "meeting-elsewhere");

    // The first tab keeps recording: its windows are still taken.
    await waitForLines(page, 1);
    await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live");
    await expect(page.getByTestId("operation-live-blocked-reason")).toHaveCount(0);

    // The first tab dies; its lock goes with it and the other tab offers the interrupted meeting.
    await page.close();
    await expect(other.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 20_000 });
    await other.getByTestId("recovered-minutes-generate").click();
    await expect(other.getByTestId("minutes-screen")).toBeVisible({ timeout: 60_000 });

    const sessions = sessionsOf(server.databasePath, email);
    expect(sessions).toHaveLength(1);
    expectCompleteMeeting(server.databasePath, sessions[0]!.id);
    expect([...errors, ...otherErrors]).toEqual([]);
  });
});

/** Ends the meeting from the live screen and makes its minutes from the debrief. */
async function endAndMakeMinutes(page: Page): Promise<void> {
  // On a loaded machine a tap can land while the screen is still settling from the back, reload and
  // close questions before it; tap again until the end question is up, then answer it.
  const confirm = page.getByTestId("operation-end-confirm");
  await expect(async () => {
    if (!(await confirm.isVisible())) await page.getByTestId("operation-live-end").click({ timeout: 5_000 });
    await expect(confirm).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 60_000 });
  await confirm.click();
  await expect(page.getByTestId("operation-debrief-screen")).toBeVisible({ timeout: 60_000 });
  await page.getByTestId("debrief-make-minutes").click();
  await expect(page.getByTestId("minutes-screen")).toBeVisible({ timeout: 90_000 });
}

test.describe("no silent end by navigation", () => {
  test("while a meeting records, back asks to end, reload and close ask the browser's leave prompt, and the meeting goes on", async ({ page, controls, server }, testInfo) => {
    test.skip(testInfo.project.name !== "phone", "runs on the phone project only");
    test.setTimeout(180_000);
    const email = "navigation.back@example.com";
    const errors = collectErrors(page);
    await signInToBeautyFloor(page, controls, email);
    await startOperation(page);
    const live = page.getByTestId("operation-live-root");

    // Back opens the end question; back again answers it "continue".
    await page.goBack();
    await expect(page.getByTestId("operation-end-confirm-dialog")).toBeVisible();
    await expect(live).toHaveAttribute("data-live-state", "live");
    await shoot(page, "back-asks");
    await page.goBack();
    await expect(page.getByTestId("operation-end-confirm-dialog")).toHaveCount(0);
    await expect(live).toHaveAttribute("data-live-state", "live");

    // A reload and a close each ask first; refused, the page and its meeting stay.
    const reloadAsked = page.waitForEvent("dialog");
    void page.reload().catch(() => undefined);
    const reloadPrompt = await reloadAsked;
    expect(reloadPrompt.type()).toBe("beforeunload");
    await reloadPrompt.dismiss();
    const closeAsked = page.waitForEvent("dialog");
    void page.close({ runBeforeUnload: true });
    const closePrompt = await closeAsked;
    expect(closePrompt.type()).toBe("beforeunload");
    await closePrompt.dismiss();
    expect(page.isClosed()).toBe(false);
    await expect(live).toHaveAttribute("data-live-state", "live");

    await waitForLines(page, 1);
    await endAndMakeMinutes(page);
    // Once the meeting is over, back no longer asks to end: it walks back through the screens over
    // the home (the minutes, then the archive under them), and with nothing over the home the app
    // gives its history entry back.
    await page.goBack();
    await expect(page.getByTestId("minutes-screen")).toHaveCount(0);
    await expect(page.getByTestId("operation-end-confirm-dialog")).toHaveCount(0);
    await expect(page.getByTestId("minutes-list-screen")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("minutes-list-screen")).toHaveCount(0);
    await expect(page.getByTestId("bullpen-v3-hud")).toBeVisible();
    await historyEntryGivenBack(page);
    const [session] = sessionsOf(server.databasePath, email);
    expectCompleteMeeting(server.databasePath, session!.id);
    expect(errors).toEqual([]);
  });

  test("a destination tapped in the tablet's rail during a meeting parks it behind that destination, still recording", async ({ page, controls, server }, testInfo) => {
    test.skip(testInfo.project.name !== "tablet", "runs on the tablet project only");
    test.setTimeout(180_000);
    const email = "navigation.rail@example.com";
    const errors = collectErrors(page);
    await signInToBeautyFloor(page, controls, email);
    await startOperation(page);

    // The meeting stands in place of the room: the minutes take its place and it records on behind them.
    const row = (destination: string) => page.getByTestId(`ombrelay-shell-rail-go-${destination}`).or(page.getByTestId(`ombrelay-shell-go-${destination}`));
    await row("minutes").click({ position: { x: 22, y: 18 } });
    await expect(page.getByTestId("minutes-list-screen")).toBeVisible();
    await expect(page.getByTestId("operation-end-confirm-dialog")).toHaveCount(0);
    await expect(page.locator("[data-home-slot=parked]").getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live");
    await row("operation").click({ position: { x: 22, y: 18 } });
    await expect(page.getByTestId("operation-live-screen")).toBeVisible();
    await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live");

    await waitForLines(page, 1);
    await endAndMakeMinutes(page);
    const sessions = sessionsOf(server.databasePath, email);
    expect(sessions).toHaveLength(1);
    expectCompleteMeeting(server.databasePath, sessions[0]!.id);
    expect(errors).toEqual([]);
  });
});

test.describe("every finished meeting reaches its minutes and can be purged", () => {
  phoneOnly();

  test("leaving the debrief for the bullpen hands the meeting to the pending path: its tail is delivered and its minutes made", async ({ page, controls, server }) => {
    test.setTimeout(180_000);
    const email = "debrief.bullpen@example.com";
    const errors = collectErrors(page);
    await signInToBeautyFloor(page, controls, email);
    await startOperation(page);
    await waitForLines(page, 1);
    await page.getByTestId("operation-live-end").click();
    await page.getByTestId("operation-end-confirm").click();
    await expect(page.getByTestId("operation-debrief-screen")).toBeVisible({ timeout: 60_000 });
    await page.getByTestId("debrief-return").click();
    await expect(page.getByTestId("home-screen")).toBeVisible();

    const [session] = sessionsOf(server.databasePath, email);
    await expect.poll(() => query(server.databasePath, "SELECT id FROM meeting_minutes WHERE session_id = ?", session!.id).length, { timeout: 60_000 }).toBe(1);
    // The first window and the tail the stop sealed, each once.
    expectCompleteMeeting(server.databasePath, session!.id, { minWindows: 2 });
    expect(sessionsOf(server.databasePath, email)[0]!.stopped_at).not.toBeNull();
    // The device lets go of its saved record a moment after the server has the minutes; a reload
    // before that finds the parked capture and offers it again. The home does not show that moment
    // (it offers nothing while this tab finishes the meeting), so the wait is on the record itself.
    await expect.poll(() => savedOperationRecordKeys(page), { timeout: 30_000 }).toEqual([]);
    await expect(page.getByTestId("bullpen-recovery")).toHaveCount(0);
    await page.reload();
    await expectHomeAs(page, email);
    await expect(page.getByTestId("bullpen-recovery")).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("a meeting ended normally stops its server session once sealed, so the user can purge it", async ({ page, controls, server }) => {
    test.setTimeout(180_000);
    const email = "finished.purge@example.com";
    const errors = collectErrors(page);
    await signInToBeautyFloor(page, controls, email);
    await startOperation(page);
    await waitForLines(page, 1);
    await endAndMakeMinutes(page);
    const [session] = sessionsOf(server.databasePath, email);
    expectCompleteMeeting(server.databasePath, session!.id, { minWindows: 2 });
    expect(session!.stopped_at).not.toBeNull();

    // The purge the user asks for is taken and completes.
    const purge = (method: "DELETE" | "GET", path: string) =>
      page.evaluate(
        async ({ method, path }) => {
          const res = await fetch(path, { method, headers: method === "DELETE" ? { "idempotency-key": "purge-finished-1" } : {} });
          return { status: res.status, body: (await res.json()) as { error?: string; deleteJob?: { status: string } } };
        },
        { method, path },
      );
    const asked = await purge("DELETE", `/api/meeting-copilot/v2/sessions/${session!.id}`);
    expect([asked.status, asked.body.error]).toEqual([202, undefined]);
    await expect.poll(async () => (await purge("GET", `/api/meeting-copilot/v2/sessions/${session!.id}/delete-status`)).body.deleteJob?.status).toBe("complete");
    expect(sessionsOf(server.databasePath, email)).toHaveLength(0);
    expect(errors).toEqual([]);
  });
});

test.describe("a backlog sent when the network returns", () => {
  phoneOnly();

  test("90 s offline mid-meeting loses nothing: windows written off meanwhile and the rest of the backlog go out at once when the network is back, each once, while the meeting records", async ({ page, context, controls, server }) => {
    test.setTimeout(300_000);
    const email = "long.outage@example.com";
    const errors = collectErrors(page);
    // Every window the transcriber took, from its answers: a window sent twice would show twice.
    const taken: string[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname !== "/api/meeting-copilot/gemini-transcribe" || response.request().method() !== "POST" || response.status() !== 200) return;
      void response
        .json()
        .then((body: { provenance?: { windowId?: string } }) => body.provenance?.windowId && taken.push(body.provenance.windowId))
        .catch(() => undefined);
    });
    await signInToBeautyFloor(page, controls, email);
    await startOperation(page);
    await waitForLines(page, 1);
    const [session] = sessionsOf(server.databasePath, email);

    // Offline for 90 s, and at least until the app has written a window off (its retries ran out);
    // it keeps recording meanwhile.
    await context.setOffline(true);
    const offlineAt = Date.now();
    await expect(page.getByTestId("operation-live-delivery-notice")).toBeVisible({ timeout: 90_000 });
    await expect(page.getByTestId("operation-live-gap-notice")).toBeVisible({ timeout: 150_000 });
    await expect.poll(() => Date.now() - offlineAt, { timeout: 100_000, intervals: [1000] }).toBeGreaterThanOrEqual(90_000);
    await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live");
    const deliveredOffline = transcribedWindows(server.databasePath, session!.id).length;

    // Back online: every waiting window goes out now, the written-off one too, while the meeting records.
    await context.setOffline(false);
    await expect(page.getByTestId("operation-live-gap-notice")).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId("operation-live-delivery-notice")).toHaveCount(0, { timeout: 20_000 });
    const live = transcribedWindows(server.databasePath, session!.id);
    expect(live.length).toBeGreaterThanOrEqual(deliveredOffline + 3);
    await expect.poll(() => transcriptLineCount(page)).toBeGreaterThanOrEqual(live.length);
    await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live");

    await endAndMakeMinutes(page);
    const windows = expectCompleteMeeting(server.databasePath, session!.id, { minWindows: live.length + 1 });
    await expect.poll(() => taken.length).toBe(windows.length);
    expect(new Set(taken).size).toBe(taken.length);
    expect(errors).toEqual([]);
  });
});

test.describe("a meeting ended offline", () => {
  phoneOnly();

  test("ends its minutes at the minute of 종료, not when the stop reached the server once the network was back", async ({ page, context, controls, server }) => {
    test.setTimeout(180_000);
    const email = "offline.stop@example.com";
    const errors = collectErrors(page);
    await signInToBeautyFloor(page, controls, email);
    await startOperation(page);
    // A few seconds of voice, for the tail the stop seals.
    const timer = page.getByTestId("operation-live-timer");
    await expect.poll(async () => Number(/^\d\d:(\d\d)$/.exec((await timer.textContent()) ?? "")?.[1] ?? 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(5);

    await context.setOffline(true);
    const endedFrom = Date.now();
    await endToDebrief(page);
    const endedBy = Date.now();
    // Offline into the next minute, so a stop taken when it reached the server reads a later minute.
    const nextMinute = (Math.floor(endedBy / 60_000) + 1) * 60_000;
    await expect.poll(() => Date.now(), { timeout: 70_000, intervals: [1000] }).toBeGreaterThanOrEqual(nextMinute);
    await context.setOffline(false);
    await page.getByTestId("debrief-make-minutes").click();
    await expect(page.getByTestId("minutes-screen")).toBeVisible({ timeout: 90_000 });

    const span = page.getByTestId("case-file-detail-span");
    await expect(span).toContainText("–");
    const end = /–(\d\d:\d\d) · /.exec((await span.textContent()) ?? "")?.[1];
    expect([seoulClock(endedFrom), seoulClock(endedBy)]).toContain(end);
    const [session] = sessionsOf(server.databasePath, email);
    const stoppedAt = Date.parse(session!.stopped_at!);
    expect(stoppedAt).toBeGreaterThanOrEqual(endedFrom);
    expect(stoppedAt).toBeLessThanOrEqual(endedBy);
    expectCompleteMeeting(server.databasePath, session!.id);
    expect(errors).toEqual([]);
  });
});

test.describe("a sign-out in another tab", () => {
  phoneOnly();

  test("stops the meeting at once saying the session ended, and keeps its audio for the account's next sign-in", async ({ page, context, controls, server }) => {
    test.setTimeout(180_000);
    const email = "signed.out.elsewhere@example.com";
    const errors = collectErrors(page);
    await signInToBeautyFloor(page, controls, email);
    await startOperation(page);
    await waitForLines(page, 1);

    const other = await context.newPage();
    const otherErrors = collectErrors(other);
    await other.goto("/");
    await expect(other.getByTestId("bullpen-new-mission-locked")).toBeVisible();
    await signOutFromHome(other);
    await expect(other.getByTestId("access-google")).toBeVisible();

    // The meeting tab says so at once: no delivery notice blaming the server, no waiting for the end.
    await expect(page.getByTestId("operation-live-blocked-reason")).toContainText("다른 탭에서 로그아웃해 로그인 세션이 끝났습니다.", { timeout: 5_000 });
    await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "blocked");
    await expect(page.getByTestId("operation-live-delivery-notice")).toHaveCount(0);
    await expect(page.getByTestId("operation-live-gap-notice")).toHaveCount(0);
    await shoot(page, "session-ended");
    await page.getByTestId("operation-live-end").click();
    await page.getByTestId("operation-end-confirm").click();
    await expect(page.getByTestId("operation-live-screen")).toHaveCount(0);

    // Signed in again as the same account, the other tab recovers the meeting, its sealed tail included.
    await signInWithGoogle(other, email);
    await expect(other.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 20_000 });
    await other.getByTestId("recovered-minutes-generate").click();
    await expect(other.getByTestId("minutes-screen")).toBeVisible({ timeout: 60_000 });
    const sessions = sessionsOf(server.databasePath, email);
    expect(sessions).toHaveLength(1);
    expectCompleteMeeting(server.databasePath, sessions[0]!.id, { minWindows: 2 });
    expect([...errors, ...otherErrors]).toEqual([]);
  });
});

/** "HH:MM" of an instant in the project's time zone (Asia/Seoul), as a user there reads a clock. */
function seoulClock(epochMs: number): string {
  return new Intl.DateTimeFormat("en-GB", { timeZone: "Asia/Seoul", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(epochMs);
}

test.describe("times on the live screen", () => {
  phoneOnly();

  test("the next brief counts down from the start, and the transcript's clocks are the device's local time", async ({ page, controls }) => {
    test.setTimeout(150_000);
    await page.setViewportSize({ width: 1024, height: 1366 });
    await signInToBeautyFloor(page, controls, "local.time@example.com");
    const before = Date.now();
    await startOperation(page);
    // The first brief is due 5 min 20 s after the start.
    const countdown = (await page.getByTestId("operation-live-standby-guardian-status").first().textContent()) ?? "";
    const match = /^첫 브리프까지 (\d):(\d\d)$/.exec(countdown);
    expect(match).not.toBeNull();
    const left = Number(match![1]) * 60 + Number(match![2]);
    expect(left).toBeLessThanOrEqual(320);
    expect(left).toBeGreaterThan(290);
    // A line's clock is the start of its captured window, read in Seoul time.
    await waitForLines(page, 1);
    const after = Date.now();
    const minutes = new Set<string>();
    for (let at = before - 60_000; at <= after + 60_000; at += 30_000) minutes.add(seoulClock(at));
    const row = page.locator('[data-testid^="operation-live-transcript-line:"]').first();
    const clock = ((await row.textContent()) ?? "").slice(0, 5);
    expect([...minutes]).toContain(clock);
    await page.getByTestId("operation-live-end").click();
    await page.getByTestId("operation-end-confirm").click();
    await expect(page.getByTestId("operation-debrief-screen")).toBeVisible({ timeout: 60_000 });
  });
});

test.describe("a meeting of more than five minutes", () => {
  phoneOnly();

  test("gets its five-minute brief, the page's clock moved past the first five minutes once three lines are in", async ({ page, controls, server }) => {
    test.setTimeout(240_000);
    const email = "five.minutes@example.com";
    const errors = collectErrors(page);
    // The page's clock runs on its own until the test moves it on; the microphone stays real time.
    await page.clock.install();
    await signInToBeautyFloor(page, controls, email);
    await startOperation(page);
    await expect(page.getByTestId("operation-live-standby-guardian-status")).toHaveText(/^첫 브리프까지 \d:\d\d$/);
    await waitForLines(page, 3);

    // Past the first five minutes and the wait for their late lines: the brief of those three lines is asked for.
    await page.clock.fastForward("04:40");
    const brief = page.locator('[data-testid^="operation-live-signal-"][data-signal-kind="fiveMinuteSummary"]');
    await expect(brief.first()).toContainText("지난 5분 동안", { timeout: 30_000 });
    await expect(brief.first()).toContainText("요약 구간 · 근거 확인됨");
    await expect(page.getByTestId("operation-live-standby-guardian-status")).toHaveCount(0);
    await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });

    await endAndMakeMinutes(page);
    const [session] = sessionsOf(server.databasePath, email);
    expectCompleteMeeting(server.databasePath, session!.id, { minWindows: 4 });
    expect(errors).toEqual([]);
  });
});

/** The main process of the Chromium that runs on `userDataDir` (the one without a "--type=" switch). */
function browserProcessOf(userDataDir: string): number {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    if (args.some((a) => a === `--user-data-dir=${userDataDir}`) && !args.some((a) => a.startsWith("--type="))) return Number(entry);
  }
  throw new Error("browser process not found");
}

test.describe("a browser killed outright", () => {
  phoneOnly();

  test("relaunched on the same profile, recovers the meeting into minutes holding every window once", async ({ controls, server }) => {
    test.setTimeout(240_000);
    const email = "killed.browser@example.com";
    const profile = mkdtempSync(join(tmpdir(), "ombrelay-killed-profile-"));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        ...voicedMicrophone("ombrelay-killed-voice.wav"),
        permissions: ["microphone"],
        baseURL: server.baseUrl,
        viewport: { width: 390, height: 844 },
        locale: "ko-KR",
        timezoneId: "Asia/Seoul",
      });
    let second: BrowserContext | undefined;
    try {
      const first = await launch();
      const page = first.pages()[0] ?? (await first.newPage());
      await signInToBeautyFloor(page, controls, email);
      await startOperation(page);
      await waitForLines(page, 1);

      // No page-hide, no unload, no clean-up: the whole browser dies at once.
      const closed = new Promise((resolve) => first.once("close", resolve));
      process.kill(browserProcessOf(profile), "SIGKILL");
      await closed;

      second = await launch();
      const app = second.pages()[0] ?? (await second.newPage());
      const errors = collectErrors(app);
      await app.goto("/");
      // The browser commits its cookies lazily, so a kill may cost the sign-in: the account signs in
      // again. Its sealed audio waits on the device either way.
      const recovered = app.getByTestId("recovered-meeting-screen");
      await expect(recovered.or(app.getByTestId("access-google"))).toBeVisible({ timeout: 30_000 });
      if (!(await recovered.isVisible())) await signInWithGoogle(app, email);
      await expect(recovered).toBeVisible({ timeout: 30_000 });
      await app.getByTestId("recovered-minutes-generate").click();
      await expect(app.getByTestId("minutes-screen")).toBeVisible({ timeout: 60_000 });
      const sessions = sessionsOf(server.databasePath, email);
      expect(sessions).toHaveLength(1);
      expectCompleteMeeting(server.databasePath, sessions[0]!.id);
      expect(errors).toEqual([]);
    } finally {
      await second?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
