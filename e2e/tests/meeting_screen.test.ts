import type { Page, TestInfo } from "@playwright/test";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";
import { chromiumPath } from "../support/chromium";
import { expect, test } from "../support/fixtures";
import { settled } from "../support/settled";
import { startFromSetup, transcriptLineCount } from "../support/meeting_record";
import { signInWithGoogle } from "../support/sign_in";
import { homeFloorLine } from "../support/home";
import { setPageHidden } from "../support/page_visibility";

// An in-person operation from the home against the stand-in, on Chromium's fake microphone: the
// microphone permission, transcript lines and cards, pause and resume, the end, the debrief and the
// minutes; and the refused microphone with its retry.

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

// A second of a voiced, wavering tone and a second of silence, looped by the fake device: every
// 30-s window holds about 15 s of voice, so every window is sealed and transcribed.
const wavPath = join(tmpdir(), "ombrelay-meeting-screen-voice.wav");
const wavTemp = `${wavPath}.${process.pid}.tmp`;
writeFileSync(
  wavTemp,
  encodeWav(
    Float32Array.from({ length: 32_000 }, (_, i) => {
      if (i >= 16_000) return 0;
      const t = i / 16_000;
      return 0.4 * Math.sin(2 * Math.PI * (180 + 40 * Math.sin(2 * Math.PI * 3 * t)) * t) + 0.1 * Math.sin(2 * Math.PI * 720 * t);
    }),
  ),
);
renameSync(wavTemp, wavPath);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-quic", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavPath}`],
  },
});

// Chromium's wake lock, seen through the page: every request and release the app makes, in order.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __wakeLog: string[] }).__wakeLog = log;
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async () => {
          log.push("on");
          const sentinel = { released: false, release: async () => void (log.push("off"), (sentinel.released = true)) };
          return sentinel;
        },
      },
    });
  });
});

function wakeLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __wakeLog: string[] }).__wakeLog]);
}

function shooter(page: Page, testInfo: TestInfo) {
  return async (name: string, screen: string) => {
    await settled(page.getByTestId(screen));
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(artifacts, `meeting-screen-${testInfo.project.name}-${name}.png`) });
    // The same state on a tablet held sideways, then back to the project's own size.
    const own = page.viewportSize()!;
    await page.setViewportSize({ width: 1366, height: 1024 });
    await settled(page.getByTestId(screen));
    await page.screenshot({ path: join(artifacts, `meeting-screen-landscape-${testInfo.project.name}-${name}.png`) });
    await page.setViewportSize(own);
    await settled(page.getByTestId(screen));
  };
}

async function signInToBeautyFloor(
  page: Page,
  controls: { move(name: string, args?: object): Promise<unknown> },
  email: string,
  brand: { name: string; altName: string } = { name: "솔비아린", altName: "Solviarin" },
): Promise<void> {
  await controls.move("entity.setBootstrapState", { email, state: "active_beauty", results: [{ ...brand, segment: "스킨케어" }] });
  await page.goto("/");
  await signInWithGoogle(page, email);
  await page.getByTestId("beauty-account-restore-brand-0").click();
  await page.getByTestId("beauty-account-restore-confirm").click();
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 01 뷰티");
}

test("an operation from the home records, shows lines and a card, pauses, resumes, ends and hands over its minutes", async ({ page, context, controls }, testInfo) => {
  test.setTimeout(240_000);
  const shot = shooter(page, testInfo);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The user's own brand is not the one the stand-in's transcript names: that one comes as a market
  // card, which the debrief keeps (the own brand's figures are live-only metric cards).
  await signInToBeautyFloor(page, controls, `operation.${testInfo.project.name}@example.com`, { name: "달빛정원", altName: "Dalbit Garden" });
  await context.grantPermissions(["microphone"]);

  await page.getByTestId("bullpen-open-meeting-modes").click();
  await startFromSetup(page);
  await expect(page.getByTestId("operation-live-screen")).toBeVisible();
  const root = page.getByTestId("operation-live-root");
  await expect(root).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
  await expect(page.getByTestId("operation-live-capture-monitor")).toBeVisible();
  await expect(page.getByTestId("operation-live-mic-waveform")).toHaveAttribute("data-active", "true");
  // The screen is kept awake while recording.
  await expect.poll(() => wakeLog(page)).toEqual(["on"]);

  // The first window is cut after 25 s of audio; its line and the assistant's cards follow.
  await expect.poll(() => transcriptLineCount(page), { timeout: 90_000, intervals: [1000] }).toBeGreaterThanOrEqual(1);
  await expect(page.locator('[data-testid^="operation-live-signal-"]').first()).toBeVisible({ timeout: 60_000 });
  if (testInfo.project.name === "tablet") await expect(page.locator('[data-testid^="operation-live-transcript-line:"]').first()).toBeVisible();
  await shot("live", "operation-live-root");

  const toggle = page.getByTestId("operation-live-pause-toggle");
  await toggle.click();
  await expect(root).toHaveAttribute("data-live-state", "paused");
  await expect.poll(() => wakeLog(page)).toEqual(["on", "off"]);
  const pausedClock = await page.getByTestId("operation-live-timer").textContent();
  await expect(toggle).toHaveAccessibleName("회의 수집 계속");
  await toggle.click();
  await expect(root).toHaveAttribute("data-live-state", "live");
  await expect.poll(() => wakeLog(page)).toEqual(["on", "off", "on"]);
  await expect.poll(() => page.getByTestId("operation-live-timer").textContent()).not.toBe(pausedClock);

  // Hidden, the app lets the screen go to sleep; shown again, it keeps it awake again.
  await setPageHidden(page, true);
  await expect.poll(() => wakeLog(page)).toEqual(["on", "off", "on", "off"]);
  await setPageHidden(page, false);
  await expect.poll(() => wakeLog(page)).toEqual(["on", "off", "on", "off", "on"]);

  await page.getByTestId("operation-live-end").click();
  await expect(page.getByTestId("operation-end-confirm-dialog")).toBeVisible();
  await shot("end-confirm", "operation-end-confirm-dialog");
  await page.getByTestId("operation-end-confirm").click();
  await expect(page.getByTestId("operation-debrief-screen")).toBeVisible({ timeout: 60_000 });
  await expect.poll(() => wakeLog(page)).toEqual(["on", "off", "on", "off", "on", "off"]);
  await expect(page.getByTestId("debrief-readiness")).not.toHaveAttribute("data-readiness", "insufficient");
  await expect(page.getByTestId("debrief-signal-feed").locator('[data-testid^="operation-live-signal-"]').first()).toBeVisible();
  await shot("debrief", "operation-debrief-screen");

  await page.getByTestId("debrief-make-minutes").click();
  await expect(page.getByTestId("minutes-screen")).toBeVisible({ timeout: 90_000 });
  await expect(page.getByTestId("case-file-detail-back")).toHaveAccessibleName("목록 화면으로 돌아가기");
  await expect(page.getByTestId("case-file-detail-title")).not.toBeEmpty();
  await shot("minutes", "minutes-screen");

  const title = (await page.getByTestId("case-file-detail-title").textContent()) ?? "";
  await page.getByTestId("case-file-detail-back").click();
  await expect(page.getByTestId("minutes-list-screen")).toBeVisible();
  await expect(page.getByTestId("case-files-screen")).toContainText(title);
  expect(errors).toEqual([]);
});

test("a refused microphone shows its notice and leaves without a meeting; a retry after granting starts one", async ({ page, context, controls }, testInfo) => {
  test.setTimeout(120_000);
  const shot = shooter(page, testInfo);
  await signInToBeautyFloor(page, controls, `refused.${testInfo.project.name}@example.com`);
  await context.clearPermissions();

  // The setup asks once by itself; refused, it offers the settings and will not start in person.
  await page.getByTestId("bullpen-open-meeting-modes").click();
  await expect(page.getByTestId("operation-error")).toContainText("마이크 권한이 허용되지 않았습니다. 설정을 확인해주세요.");
  await expect(page.getByTestId("operation-microphone-settings")).toBeVisible();
  await page.getByTestId("operation-start").click();
  await expect(page.getByTestId("operation-error")).toContainText("대면 회의를 시작하려면 마이크 권한이 필요합니다.");
  await shot("setup-microphone-refused", "operation-setup-page");
  await page.getByTestId("operation-cancel").click();
  await expect(page.getByTestId("operation-setup-screen")).toHaveCount(0);

  // A permission taken back after the check: the meeting screen shows its own refusal.
  await context.grantPermissions(["microphone"]);
  await page.getByTestId("bullpen-open-meeting-modes").click();
  await expect(page.getByTestId("operation-microphone-status")).toHaveAttribute("data-status", "ready");
  await context.clearPermissions();
  await page.getByTestId("operation-start").click();
  await expect(page.getByTestId("operation-live-blocked-reason")).toContainText("마이크 권한이 필요합니다.");
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "blocked");
  await shot("microphone-refused", "operation-live-screen");

  // Ending after the refusal leaves at once: nothing was started, so there is nothing to stop.
  await page.getByTestId("operation-live-end").click();
  await page.getByTestId("operation-end-confirm").click();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByTestId("operation-live-screen")).toHaveCount(0);
  // The room is still in its operation mode, offering "라운지 복귀", until it has walked back to the
  // lounge by itself; only there does the command open a new setup.
  await expect(page.getByTestId("bullpen-open-meeting-modes")).toHaveText("작전개시");

  await context.grantPermissions(["microphone"]);
  await page.getByTestId("bullpen-open-meeting-modes").click();
  await expect(page.getByTestId("operation-microphone-status")).toHaveAttribute("data-status", "ready");
  await context.clearPermissions();
  await page.getByTestId("operation-start").click();
  await expect(page.getByTestId("operation-live-blocked-reason")).toContainText("마이크 권한이 필요합니다.");
  await context.grantPermissions(["microphone"]);
  await page.getByTestId("operation-live-retry").click();
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
  await expect(page.getByTestId("operation-live-blocked-reason")).toHaveCount(0);

  // Ending a meeting that barely began: the debrief has too few lines for minutes; back to the bullpen.
  await page.getByTestId("operation-live-end").click();
  await page.getByTestId("operation-end-confirm").click();
  await expect(page.getByTestId("operation-debrief-screen")).toBeVisible({ timeout: 60_000 });
  await page.getByTestId("debrief-return").click();
  await expect(page.getByTestId("home-screen")).toBeVisible();
});
