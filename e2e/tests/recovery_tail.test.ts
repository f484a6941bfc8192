import type { Page } from "@playwright/test";
import { join } from "node:path";
import { expect, test } from "../support/fixtures";
import { signOutFromHome } from "../support/home";
import { expectCompleteMeeting, sessionsOf, signInToBeautyFloor, startOperation, voicedMicrophone, waitForLines } from "../support/meeting_record";
import { signInWithGoogle } from "../support/sign_in";

// A meeting whose page goes away mid-window: the seconds since the last cut are kept in the tail
// journal, so the recovered minutes cover the audio up to about a second before the page went, also
// when it goes a few seconds after a cut, with too little voice since the cut for a window of its
// own. And a meeting whose account another tab signs out: ended, it leaves for the access screen
// with its record kept, and the account's next sign-in recovers it.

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

/** A page closed by the user, who accepts the leave prompt; the app is opened again in a new tab. */
const closeAccepted = {
  name: "a tab closed whose leave prompt is accepted",
  async leave(page: Page): Promise<Page> {
    const asked = page.waitForEvent("dialog");
    const closed = page.waitForEvent("close");
    void page.close({ runBeforeUnload: true });
    const prompt = await asked;
    expect(prompt.type()).toBe("beforeunload");
    await prompt.accept();
    await closed;
    const app = await page.context().newPage();
    await app.goto("/");
    return app;
  },
};

/**
 * A reload whose leave prompt the user reads for 3 s before accepting it: the user is in the meeting
 * all the while, so the audio of those seconds is the meeting's too, and what is lost counts to the
 * moment the user left, not to the moment the prompt appeared.
 */
const reloadAcceptedAfterReading = {
  name: "a reload whose leave prompt is read for 3 s, then accepted",
  async leave(page: Page, left: () => void): Promise<Page> {
    const asked = page.waitForEvent("dialog");
    void page.reload().catch(() => undefined);
    const prompt = await asked;
    expect(prompt.type()).toBe("beforeunload");
    const shown = Date.now();
    // The user reading: the page's own thread waits on the prompt meanwhile.
    await expect.poll(() => Date.now() - shown, { intervals: [250] }).toBeGreaterThanOrEqual(3_000);
    left();
    await prompt.accept();
    return page;
  },
};

/**
 * Records until `leaveAtMs` of audio has come in (after the first window's line, if asked), leaves
 * the way given, recovers the meeting and makes its minutes; checks that they cover all but at most
 * two seconds of what was captured until the page went (or until the user left, when the way says
 * when that was).
 */
async function leaveAndRecover(
  { page, controls, server }: { page: Page; controls: { move(name: string, args?: object): Promise<unknown> }; server: { databasePath: string } },
  testInfo: { project: { name: string }; annotations: { type: string; description?: string }[] },
  options: { email: string; way: { leave(page: Page, left: () => void): Promise<Page> }; leaveAtMs: number; firstLineFirst: boolean; minWindows: number; screenshot: string },
): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signInToBeautyFloor(page, controls, options.email);
  const started = firstFrameAt(page);
  await startOperation(page);
  const firstFrame = await started;
  if (options.firstLineFirst) await waitForLines(page, 1);
  await expect.poll(() => Date.now() - firstFrame, { timeout: 40_000, intervals: [250] }).toBeGreaterThanOrEqual(options.leaveAtMs);
  // All the audio the page had taken when it went: the first frame's and every sample since.
  let capturedSamples = Math.floor(((Date.now() - firstFrame) / 1000) * sampleRate);
  const app = await options.way.leave(page, () => (capturedSamples = Math.floor(((Date.now() - firstFrame) / 1000) * sampleRate)));
  app.on("pageerror", (error) => errors.push(error.message));

  await expect(app.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 30_000 });
  await app.screenshot({ path: join(artifacts, options.screenshot) });
  await app.getByTestId("recovered-minutes-generate").click();
  await expect(app.getByTestId("minutes-screen")).toBeVisible({ timeout: 90_000 });

  const sessions = sessionsOf(server.databasePath, options.email);
  expect(sessions).toHaveLength(1);
  const windows = expectCompleteMeeting(server.databasePath, sessions[0]!.id, { minWindows: options.minWindows });
  const covered = windows[windows.length - 1]!.end_sample;
  testInfo.annotations.push({ type: "audio lost (s)", description: ((capturedSamples - covered) / sampleRate).toFixed(2) });
  expect(covered, `the minutes cover ${covered} of ${capturedSamples} samples`).toBeGreaterThanOrEqual(capturedSamples - allowedLossSamples);
  expect(covered).toBeLessThanOrEqual(capturedSamples + sampleRate);
  expect(errors).toEqual([]);
}

for (const [index, way] of ways.entries()) {
  test(`${way.name} mid-window loses at most two seconds: the recovered minutes hold the tail as the final window`, async ({ page, controls, server }, testInfo) => {
    test.setTimeout(240_000);
    // Well into the second window: the first was cut at 25 s, the next cut would come at 50 s.
    await leaveAndRecover({ page, controls, server }, testInfo, {
      email: `tail.${index}.${testInfo.project.name}@example.com`,
      way,
      leaveAtMs: 38_500,
      firstLineFirst: true,
      minWindows: 2,
      screenshot: `recovery-tail-${testInfo.project.name}-${index}.png`,
    });
  });
}

// The first cut comes at 25 s of audio. Soon after it the tail alone has too little voice for a
// window; with the 5 s before the cut, as ending the meeting would keep them, it has enough.
for (const [index, { way, after }] of [
  { way: ways[0]!, after: 2 },
  { way: ways[0]!, after: 5.8 },
  { way: closeAccepted, after: 1 },
  { way: closeAccepted, after: 4 },
  { way: ways[1]!, after: 3 },
  { way: ways[1]!, after: 6 },
].entries()) {
  test(`${way.name} ${after} s after a cut loses at most two seconds`, async ({ page, controls, server }, testInfo) => {
    test.setTimeout(240_000);
    await leaveAndRecover({ page, controls, server }, testInfo, {
      email: `tail.after.cut.${index}.${testInfo.project.name}@example.com`,
      way,
      leaveAtMs: 25_000 + after * 1000,
      firstLineFirst: false,
      minWindows: 1,
      screenshot: `recovery-tail-after-cut-${testInfo.project.name}-${index}.png`,
    });
  });
}

// Mid-window, and with the prompt across the first cut at 25 s.
for (const [index, leaveAtMs] of [38_500, 23_500].entries()) {
  test(`${reloadAcceptedAfterReading.name} at ${leaveAtMs / 1000} s loses at most two seconds before the user left`, async ({ page, controls, server }, testInfo) => {
    test.setTimeout(240_000);
    await leaveAndRecover({ page, controls, server }, testInfo, {
      email: `tail.prompt.read.${index}.${testInfo.project.name}@example.com`,
      way: reloadAcceptedAfterReading,
      leaveAtMs,
      firstLineFirst: leaveAtMs > 25_000,
      minWindows: leaveAtMs > 25_000 ? 2 : 1,
      screenshot: `recovery-tail-prompt-read-${testInfo.project.name}-${index}.png`,
    });
  });
}

test("a meeting whose account another tab signs out ends on the access screen, its record kept for the next sign-in's recovery", async ({ page, context, controls, server }, testInfo) => {
  test.setTimeout(240_000);
  const email = `tail.signed.out.${testInfo.project.name}@example.com`;
  const errors: string[] = [];
  const refused: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    // The calendar's push binding leaves with the account at any sign-out; the tab that signed out
    // removed it first, so this tab's removal finds it gone. It is no meeting or recovery call.
    if (response.request().method() === "DELETE" && path.startsWith("/api/meeting-copilot/push/installations/")) return;
    if (response.status() >= 400) refused.push(`${response.status()} ${response.request().method()} ${path}`);
  });
  await signInToBeautyFloor(page, controls, email);
  await startOperation(page);
  await waitForLines(page, 1);

  const other = await context.newPage();
  other.on("pageerror", (error) => errors.push(error.message));
  await other.goto("/");
  await expect(other.getByTestId("bullpen-new-mission-locked")).toBeVisible();
  await signOutFromHome(other);
  await expect(other.getByTestId("access-google")).toBeVisible();
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "blocked", { timeout: 10_000 });

  // Ended, the meeting's tab shows the signed-out state: no recovery it could not make.
  await page.getByTestId("operation-live-end").click();
  await page.getByTestId("operation-end-confirm").click();
  await expect(page.getByTestId("access-google")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("recovered-meeting-screen")).toHaveCount(0);
  await expect(page.getByText("전사 복구 후 회의록 생성")).toHaveCount(0);
  await page.screenshot({ path: join(artifacts, `recovery-tail-${testInfo.project.name}-signed-out.png`) });
  expect(refused).toEqual([]);

  // The same account signs in again in that tab: its meeting is offered and recovered, its sealed tail included.
  await signInWithGoogle(page, email);
  await expect(page.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("recovered-minutes-generate").click();
  await expect(page.getByTestId("minutes-screen")).toBeVisible({ timeout: 90_000 });
  const sessions = sessionsOf(server.databasePath, email);
  expect(sessions).toHaveLength(1);
  expectCompleteMeeting(server.databasePath, sessions[0]!.id, { minWindows: 2 });
  expect(errors).toEqual([]);
});
