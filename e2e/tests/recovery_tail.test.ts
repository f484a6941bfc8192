import type { Page } from "@playwright/test";
import { join } from "node:path";
import { expect, test } from "../support/fixtures";
import { expectCompleteMeeting, sessionsOf, signInToBeautyFloor, startOperation, voicedMicrophone, waitForLines } from "../support/meeting_record";

// A meeting whose page goes away mid-window: the seconds since the last cut are kept in the tail
// journal, so the recovered minutes cover the audio up to about a second before the page went.

test.use({ launchOptions: voicedMicrophone("ombrelay-tail-voice.wav"), permissions: ["microphone"] });
test.describe.configure({ mode: "parallel" });

const artifacts = join(import.meta.dirname, "../artifacts");
const sampleRate = 16_000;
/** The most audio a page that goes away may lose. */
const allowedLossSamples = 2 * sampleRate;

/**
 * When the capture's first frame came in, by this process's clock: the app logs its first frame the
 * moment it takes it, and the fake microphone runs in real time from then on.
 */
function firstFrameAt(page: Page): Promise<number> {
  return new Promise((resolve) => {
    const listener = (message: { text(): string }) => {
      if (!message.text().startsWith("[meeting] audio frames=1 ")) return;
      page.off("console", listener);
      resolve(Date.now());
    };
    page.on("console", listener);
  });
}

const ways = [
  {
    name: "a reload whose leave prompt is accepted",
    async leave(page: Page): Promise<Page> {
      const asked = page.waitForEvent("dialog");
      void page.reload().catch(() => undefined);
      const prompt = await asked;
      expect(prompt.type()).toBe("beforeunload");
      await prompt.accept();
      return page;
    },
  },
  {
    name: "a tab whose renderer dies (Page.crash)",
    async leave(page: Page): Promise<Page> {
      const crashed = page.waitForEvent("crash");
      const cdp = await page.context().newCDPSession(page);
      // The crash command is never answered: the renderer it would answer from is gone.
      void cdp.send("Page.crash").catch(() => undefined);
      await crashed;
      const app = await page.context().newPage();
      await app.goto("/");
      return app;
    },
  },
];

for (const [index, way] of ways.entries()) {
  test(`${way.name} mid-window loses at most two seconds: the recovered minutes hold the tail as the final window`, async ({ page, controls, server }, testInfo) => {
    test.setTimeout(240_000);
    const email = `tail.${index}.${testInfo.project.name}@example.com`;
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await signInToBeautyFloor(page, controls, email);
    const started = firstFrameAt(page);
    await startOperation(page);
    const firstFrame = await started;
    await waitForLines(page, 1);
    // Well into the second window: the first was cut at 25 s, the next cut would come at 50 s.
    await expect.poll(() => Date.now() - firstFrame, { timeout: 40_000, intervals: [250] }).toBeGreaterThanOrEqual(38_500);
    // All the audio the page had taken when it went: the first frame's and every sample since.
    const capturedSamples = Math.floor(((Date.now() - firstFrame) / 1000) * sampleRate);
    const app = await way.leave(page);
    app.on("pageerror", (error) => errors.push(error.message));

    await expect(app.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 30_000 });
    await app.screenshot({ path: join(artifacts, `recovery-tail-${testInfo.project.name}-${index}.png`) });
    await app.getByTestId("recovered-minutes-generate").click();
    await expect(app.getByTestId("minutes-screen")).toBeVisible({ timeout: 90_000 });

    const sessions = sessionsOf(server.databasePath, email);
    expect(sessions).toHaveLength(1);
    const windows = expectCompleteMeeting(server.databasePath, sessions[0]!.id, { minWindows: 2 });
    const covered = windows[windows.length - 1]!.end_sample;
    testInfo.annotations.push({ type: "audio lost (s)", description: ((capturedSamples - covered) / sampleRate).toFixed(2) });
    expect(covered, `the minutes cover ${covered} of ${capturedSamples} samples`).toBeGreaterThanOrEqual(capturedSamples - allowedLossSamples);
    expect(covered).toBeLessThanOrEqual(capturedSamples + sampleRate);
    expect(errors).toEqual([]);
  });
}
