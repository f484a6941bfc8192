/*
 * Records from a looped audio file in the browser and follows the result through to the server's
 * database. The probe page publishes its state on `window`, and the test polls that state to learn
 * when to press the next button. Once enough segments are confirmed, it opens the server's SQLite
 * file directly and compares the stored lines with what the page reports.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import Database from "better-sqlite3";
import { rmSync } from "node:fs";
import type { MeetingProbeState } from "@ombrelay/app/test/meeting_probe/meeting_probe_state";
import { fakeMicrophone } from "../support/fake_microphone";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";

// The fake microphone loops this: a second of a 440-Hz tone, then a second of silence, so every
// 30-s window holds about 15 s of voice.
test.use(
  fakeMicrophone(
    "ombrelay-meeting-tone-and-silence.wav",
    Float32Array.from({ length: 32_000 }, (_, i) => (i < 16_000 ? 0.5 * Math.sin((2 * Math.PI * 440 * i) / 16_000) : 0)),
  ),
);

test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

let dist: string | undefined;
let server: RunningServer | undefined;

// The stand-in serves the test page in place of the app, so the page's requests are same-origin.
test.beforeAll(async () => {
  dist = await buildTestPage({ name: "meeting-probe", config: "app/test/meeting_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * Gives null both before the page has published its state and when evaluation fails, as it can
 * while sign-in is navigating. The polls then see undefined and try again instead of failing the
 * test.
 */
const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { meetingProbe?: MeetingProbeState }).meetingProbe ?? null).catch(() => null);

function serverLines(sessionId: string): { segment_id: string }[] {
  // Read-only access keeps the test from changing the running server's data, and `fileMustExist`
  // makes a wrong path throw instead of creating an empty database.
  const db = new Database(server!.databasePath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT segment_id FROM meeting_transcript_lines WHERE session_id = ?").all(sessionId) as { segment_id: string }[];
  } finally {
    // Runs even when the query throws, so the file handle is always released.
    db.close();
  }
}

test("a controller records a minute of the fake microphone and the server ends with the meeting's lines", async ({ page }) => {
  // The three polls with their own limits may take 20 + 20 + 120 = 160 seconds together, which
  // fits within this one.
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=/`);
  await page.getByTestId("stand-in-sign-in-email").fill("meeting.probe@example.com");
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect.poll(async () => (await probe(page))?.ready, { timeout: 20_000 }).toBe(true);

  await page.getByTestId("meeting-start").click();
  await expect.poll(async () => (await probe(page))?.state, { timeout: 20_000 }).toBe("recording");
  // Windows are cut at 25 s and 50 s of audio; both are voiced, sealed and delivered.
  await expect.poll(async () => (await probe(page))?.confirmed, { timeout: 120_000, intervals: [1000] }).toBeGreaterThanOrEqual(2);
  // One snapshot serves the checks below, so its counts belong to the same moment. Recording
  // continues meanwhile, so the database is read later and may already hold more, which is why its
  // line count is checked only against a minimum.
  const seen = (await probe(page))!;
  expect(seen.errorCode).toBeNull();
  expect(seen.persisted).toBeGreaterThanOrEqual(2);
  const lines = serverLines(seen.sessionId!);
  expect(lines.length).toBeGreaterThanOrEqual(2);
  // Equal sizes mean that no segment id occurs twice, so a segment isn't stored as two lines.
  expect(new Set(lines.map((l) => l.segment_id)).size).toBe(lines.length);
  expect(seen.lines).toBe(seen.confirmed);

  expect(errors).toEqual([]);
  await page.getByTestId("meeting-pause").click();
  await expect.poll(async () => (await probe(page))?.state).toBe("paused");
});
