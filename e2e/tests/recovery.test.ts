import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import Database from "better-sqlite3";
import { renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";
import type { RecordingProbeState } from "@ombrelay/app/test/recording_probe/recording_probe_state";
import { chromiumPath } from "../support/chromium";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildAppSiteWithTestPage } from "../support/test_page";
import { startFromSetup, transcriptLineCount } from "../support/meeting_record";
import { signInWithGoogle } from "../support/sign_in";
import { expectHomeAs, placeOnBeautyFloor } from "../support/home";

// An in-person operation whose tab is killed mid-meeting, recovered in the reopened app: the
// windows sealed before the kill reach the server once and end in the minutes.

const artifacts = join(import.meta.dirname, "../artifacts");

// The fake microphone loops this file: a second of a 440-Hz tone, then a second of silence, so every
// window holds about 15 s of voice. Written under a fixed name through a rename.
const wavPath = join(tmpdir(), "ombrelay-recovery-tone-and-silence.wav");
const wavTemp = `${wavPath}.${process.pid}.tmp`;
writeFileSync(wavTemp, encodeWav(Float32Array.from({ length: 32_000 }, (_, i) => (i < 16_000 ? 0.5 * Math.sin((2 * Math.PI * 440 * i) / 16_000) : 0))));
renameSync(wavTemp, wavPath);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavPath}`],
  },
  permissions: ["microphone"],
  // The app's worker would answer the probe page's address with the app's own page.
  serviceWorkers: "block",
});

// Recording takes more than a minute of real audio; the phone project runs it and shoots both sizes.
test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

let site: string | undefined;
let server: RunningServer | undefined;

// The stand-in serves the app's build with the probe page beside it, so both share one origin.
test.beforeAll(async () => {
  site = await buildAppSiteWithTestPage({ name: "recording-probe", config: "app/test/recording_probe/vite.config.ts" });
  server = await startServer({ appDist: site });
});

test.afterAll(async () => {
  await server?.stop();
  if (site) rmSync(site, { recursive: true, force: true });
});

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { recordingProbe?: RecordingProbeState }).recordingProbe ?? null).catch(() => null);

function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(server!.databasePath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

async function controlFault(fault: object): Promise<void> {
  const res = await fetch(`${server!.baseUrl}/__test/faults`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(fault) });
  if (!res.ok) throw new Error(`fault not scripted: ${res.status}`);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: join(artifacts, `recovery-phone-${name}.png`), animations: "disabled" });
  await page.setViewportSize({ width: 1024, height: 1366 });
  await page.screenshot({ path: join(artifacts, `recovery-tablet-${name}.png`), animations: "disabled" });
  await page.setViewportSize({ width: 1366, height: 1024 });
  await page.screenshot({ path: join(artifacts, `recovery-landscape-${name}.png`), animations: "disabled" });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Each window holds exactly one transcript line on the server, and the session's one minutes record holds every line. */
function expectOneLineEachInOneMinutes(sessionId: string, windowIds: readonly string[]): void {
  const lines = query<{ segment_id: string; text: string }>("SELECT segment_id, text FROM meeting_transcript_lines WHERE session_id = ?", sessionId);
  expect(new Set(lines.map((l) => l.segment_id))).toEqual(new Set(windowIds));
  expect(lines).toHaveLength(windowIds.length);
  const minutes = query<{ markdown: string }>("SELECT markdown FROM meeting_minutes WHERE session_id = ?", sessionId);
  expect(minutes).toHaveLength(1);
  for (const line of lines) expect(minutes[0]!.markdown).toContain(line.text.replace(/\s+/g, " ").trim());
}

test("a tab killed mid-meeting is recovered into minutes holding every sealed window once", async ({ context, page }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  const base = server!.baseUrl;
  const email = "recovery.agent@example.com";

  // An established account: signed in, briefed and placed on its first floor.
  await page.goto(`${base}/`);
  await signInWithGoogle(page, email);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expectHomeAs(page, email);

  // The operation records from the fake microphone; the first window is delivered, the others stay sealed.
  await page.goto(`${base}/recording-probe/index.html?deliver=1`);
  page.on("pageerror", (error) => errors.push(error.message));
  await expect.poll(async () => (await probe(page))?.ready, { timeout: 20_000 }).toBe(true);
  await page.getByTestId("recording-start").click();
  await expect.poll(async () => (await probe(page))?.recording, { timeout: 20_000 }).toBe(true);
  await expect.poll(async () => (await probe(page))?.sealed.length, { timeout: 150_000, intervals: [1000] }).toBeGreaterThanOrEqual(3);
  const before = (await probe(page))!;
  expect(before.error).toBeNull();
  expect(before.delivered).toEqual([before.sealed[0]]);
  const sessionId = before.sessionId!;
  expect(query("SELECT segment_id FROM meeting_transcript_lines WHERE session_id = ?", sessionId)).toHaveLength(1);

  // The renderer dies mid-meeting: no stop, no page-hide, no clean-up.
  const crashed = page.waitForEvent("crash");
  const cdp = await context.newCDPSession(page);
  // The crash command is never answered: the renderer it would answer from is gone.
  void cdp.send("Page.crash").catch(() => undefined);
  await crashed;
  const sealed = [...before.sealed];

  // The app is opened again and offers the interrupted meeting.
  const app = await context.newPage();
  app.on("pageerror", (error) => errors.push(error.message));
  await app.goto(`${base}/`);
  await expect(app.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 20_000 });
  const summary = app.getByTestId("recovered-summary");
  await expect(summary).toContainText("이전 대면 회의");
  await expect(summary).toContainText(`기기 전사 1줄 · 복구 오디오 ${sealed.length - 1}개`);
  await expect(app.getByTestId("recovered-minutes-generate")).toBeEnabled();
  await expect(app.getByTestId("recovered-transcript-line-0")).toBeVisible();
  await shoot(app, "1-recovery");

  // The transcript edit screen opens over it and closes without a change.
  await app.getByTestId("recovered-transcript-edit").click();
  await expect(app.getByTestId("transcript-line-0")).toBeVisible();
  await shoot(app, "1b-transcript-edit");
  await app.getByTestId("transcript-edit-close").click();
  await expect(app.getByTestId("transcript-edit-screen")).toHaveCount(0);
  await expect(app.getByTestId("recovered-minutes-generate")).toBeEnabled();

  // Making minutes drains what the outbox still holds and opens them.
  await app.getByTestId("recovered-minutes-generate").click();
  await expect(app.getByTestId("minutes-screen")).toBeVisible({ timeout: 60_000 });
  await expect(app.getByTestId("case-file-detail-title")).toContainText("오렌지");
  await shoot(app, "2-minutes");

  // Every window sealed before the kill was transcribed once and holds one line, and the minutes hold the lines.
  const transcribed = query<{ window_id: string }>("SELECT window_id FROM meeting_transcriptions WHERE session_id = ?", sessionId).map((r) => r.window_id);
  expect(new Set(transcribed)).toEqual(new Set(sealed));
  expect(transcribed).toHaveLength(new Set(transcribed).size);
  expectOneLineEachInOneMinutes(sessionId, sealed);

  // The record is gone: the home offers nothing more to recover.
  await app.goto(`${base}/`);
  await expectHomeAs(app, email);
  await expect(app.getByTestId("bullpen-recovery")).toHaveCount(0);
  await expect(app.getByTestId("recovered-meeting-screen")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("an operation started from the home, killed mid-meeting, is recovered into minutes holding every sealed window once", async ({ context, page }) => {
  test.setTimeout(300_000);
  const errors: string[] = [];
  const base = server!.baseUrl;
  const email = "recovery.operation@example.com";

  await page.goto(`${base}/`);
  page.on("pageerror", (error) => errors.push(error.message));
  await signInWithGoogle(page, email);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expectHomeAs(page, email);

  // The meeting screen records from the fake microphone until two windows have come back as lines.
  await page.getByTestId("bullpen-open-meeting-modes").click();
  await startFromSetup(page);
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
  await expect.poll(() => transcriptLineCount(page), { timeout: 150_000, intervals: [1000] }).toBeGreaterThanOrEqual(2);
  await shoot(page, "operation-1-live");
  const [session] = query<{ id: string }>("SELECT s.id FROM meeting_sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?", email);
  const sessionId = session!.id;
  const shownLines = await transcriptLineCount(page);

  // The transcriber then refuses: the next window is sealed on the device and waits there for a retry.
  const transcribe = "/api/meeting-copilot/gemini-transcribe";
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === transcribe && r.request().method() === "POST" && r.status() === 503, { timeout: 60_000 });
  await controlFault({ method: "POST", path: transcribe, status: 503, body: { ok: false, error: "unavailable" }, times: 1000 });
  await refused;

  // The renderer dies mid-meeting: no end, no page-hide, no clean-up.
  const crashed = page.waitForEvent("crash");
  const cdp = await context.newCDPSession(page);
  void cdp.send("Page.crash").catch(() => undefined);
  await crashed;
  await fetch(`${base}/__test/reset`, { method: "POST" });
  const transcribedBefore = query<{ window_id: string }>("SELECT window_id FROM meeting_transcriptions WHERE session_id = ?", sessionId).map((r) => r.window_id);
  expect(transcribedBefore.length).toBeGreaterThanOrEqual(2);

  // The app is opened again and offers the interrupted meeting: its lines and the audio still on the device.
  const app = await context.newPage();
  app.on("pageerror", (error) => errors.push(error.message));
  await app.goto(`${base}/`);
  await expect(app.getByTestId("recovered-meeting-screen")).toBeVisible({ timeout: 20_000 });
  const summary = app.getByTestId("recovered-summary");
  await expect(summary).toContainText("이전 대면 회의");
  // The audio count joins the line once the screen has looked into the outbox.
  await expect(summary).toContainText(/기기 전사 \d+줄 · 복구 오디오 \d+개/);
  const counts = /기기 전사 (\d+)줄 · 복구 오디오 (\d+)개/.exec((await summary.textContent()) ?? "");
  expect(counts).not.toBeNull();
  const [localLines, pendingWindows] = [Number(counts![1]), Number(counts![2])];
  expect(localLines).toBe(shownLines);
  expect(pendingWindows).toBeGreaterThanOrEqual(1);
  await expect(app.getByTestId("recovered-transcript-line-0")).toBeVisible();
  await expect(app.getByTestId("recovered-minutes-generate")).toBeEnabled();
  await shoot(app, "operation-2-recovery");

  await app.getByTestId("recovered-minutes-generate").click();
  await expect(app.getByTestId("minutes-screen")).toBeVisible({ timeout: 60_000 });
  await expect(app.getByTestId("case-file-detail-title")).not.toBeEmpty();
  await shoot(app, "operation-3-minutes");

  // Every window sealed before the kill (the delivered ones and those left on the device) was
  // transcribed once, the windows follow one another from the start with none missing, and each holds one line.
  const windows = query<{ window_id: string; start_sample: number; end_sample: number }>(
    "SELECT window_id, start_sample, end_sample FROM meeting_transcriptions WHERE session_id = ? ORDER BY end_sample",
    sessionId,
  );
  const ids = windows.map((w) => w.window_id);
  expect(ids).toHaveLength(new Set(ids).size);
  expect(ids).toEqual(expect.arrayContaining(transcribedBefore));
  expect(ids).toHaveLength(localLines + pendingWindows);
  expect(windows[0]!.start_sample).toBe(0);
  for (let i = 1; i < windows.length; i++) expect(windows[i]!.end_sample - windows[i - 1]!.end_sample).toBeLessThan(2 * 25 * 16_000);
  expectOneLineEachInOneMinutes(sessionId, ids);

  await app.goto(`${base}/`);
  await expectHomeAs(app, email);
  await expect(app.getByTestId("recovered-meeting-screen")).toHaveCount(0);
  expect(errors).toEqual([]);
});
