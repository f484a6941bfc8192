import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { expectCompleteMeeting, sessionsOf, signInToBeautyFloor, startOperation, voicedMicrophone, waitForLines } from "../support/meeting_record";

// Ways of using the app that must neither lose audio nor strand a meeting: a second tab, back,
// reload and close, a destination tapped mid-meeting, leaving the debrief, an outage, a purge, a
// sign-out elsewhere and the shown times. Each meeting is checked on the stand-in's database.

test.use({ launchOptions: voicedMicrophone("ombrelay-robustness-voice.wav"), permissions: ["microphone"] });

// Meetings take real audio time; the phone project runs them unless a test needs the tablet's rail.
const phoneOnly = () => test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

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
    await expect(other.getByTestId("home-meeting-elsewhere")).toHaveText("다른 탭에서 회의를 기록하고 있습니다. 그 탭에서 회의를 이어가 주세요.");
    await expect(other.getByTestId("home-start-operation")).toHaveCount(0);
    await expect(other.getByTestId("home-recovery-open")).toHaveCount(0);
    await expect(other.getByTestId("recovered-meeting-screen")).toHaveCount(0);

    // The first tab keeps recording: its windows are still taken.
    await waitForLines(page, 1);
    await expect(page.getByTestId("operation-live-state")).toHaveAttribute("data-state", "live");
    await expect(page.getByTestId("operation-blocking-reason")).toHaveCount(0);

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
