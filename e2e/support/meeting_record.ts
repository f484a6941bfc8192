import type { Page } from "@playwright/test";
import { expect } from "@playwright/test";
import Database from "better-sqlite3";
import { renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeWav } from "@ombrelay/app/meeting/audio/encode_wav";
import { activeMeetingStorageOptions, isOperationRecordKey } from "@ombrelay/app/meeting/persistence/active_meeting_keys";
import { secureStorageDatabasePrefix } from "@ombrelay/app/platform/indexeddb_secure_storage";
import { chromiumPath } from "./chromium";
import { signInWithGoogle } from "./sign_in";
import { homeFloorLine } from "./home";
import { readPageDatabase } from "./page_database";

/** Windows overlap by this many samples (5 s at 16 kHz) by design; more would be a window sent twice, a start after the previous end a gap. */
export const designedOverlapSamples = 5 * 16_000;

/**
 * Browser settings whose fake microphone loops a second of a voiced, wavering tone and a second of
 * silence: every window holds about half voice, so every window is sealed and transcribed.
 */
export function voicedMicrophone(fileName: string) {
  const wavPath = join(tmpdir(), fileName);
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
  return {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-quic", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavPath}`],
  };
}

/** Reads the stand-in's database. */
export function query<T>(databasePath: string, sql: string, ...args: unknown[]): T[] {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

export interface TranscribedWindow {
  readonly window_id: string;
  readonly start_sample: number;
  readonly end_sample: number;
}

/** The user's sessions, oldest first. */
export function sessionsOf(databasePath: string, email: string): { id: string; stopped_at: string | null }[] {
  return query(databasePath, "SELECT s.id, s.stopped_at FROM meeting_sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ? ORDER BY s.created_at, s.rowid", email);
}

/** The session's transcribed windows, by end. */
export function transcribedWindows(databasePath: string, sessionId: string): TranscribedWindow[] {
  return query(databasePath, "SELECT window_id, start_sample, end_sample FROM meeting_transcriptions WHERE session_id = ? ORDER BY end_sample", sessionId);
}

/**
 * The record a sound meeting leaves on the server: its windows follow one another from sample 0
 * with only the designed overlap (none sent twice, none missing between), each window holds one
 * line, and one minutes record holds every line. Answers the windows.
 */
export function expectCompleteMeeting(databasePath: string, sessionId: string, options: { readonly minWindows?: number } = {}): TranscribedWindow[] {
  const windows = transcribedWindows(databasePath, sessionId);
  expect(windows.length).toBeGreaterThanOrEqual(options.minWindows ?? 1);
  expect(new Set(windows.map((w) => w.window_id)).size).toBe(windows.length);
  expect(windows[0]!.start_sample).toBe(0);
  for (let i = 1; i < windows.length; i++) {
    const overlap = windows[i - 1]!.end_sample - windows[i]!.start_sample;
    expect(overlap, `window ${i} starts after the one before ends`).toBeGreaterThanOrEqual(0);
    expect(overlap, `window ${i} repeats more than the designed overlap`).toBeLessThanOrEqual(designedOverlapSamples);
  }
  const lines = query<{ segment_id: string; text: string }>(databasePath, "SELECT segment_id, text FROM meeting_transcript_lines WHERE session_id = ?", sessionId);
  expect(new Set(lines.map((l) => l.segment_id))).toEqual(new Set(windows.map((w) => w.window_id)));
  expect(lines).toHaveLength(windows.length);
  const minutes = query<{ markdown: string }>(databasePath, "SELECT markdown FROM meeting_minutes WHERE session_id = ?", sessionId);
  expect(minutes).toHaveLength(1);
  for (const line of lines) expect(minutes[0]!.markdown).toContain(line.text.replace(/\s+/g, " ").trim());
  return windows;
}

/** Signs a new account in on the beauty floor, with the stand-in's restore of its one brand. */
export async function signInToBeautyFloor(page: Page, controls: { move(name: string, args?: object): Promise<unknown> }, email: string): Promise<void> {
  await controls.move("entity.setBootstrapState", { email, state: "active_beauty", results: [{ name: "솔비아린", altName: "Solviarin", segment: "스킨케어" }] });
  await page.goto("/");
  await signInWithGoogle(page, email);
  await page.getByTestId("beauty-account-restore-brand-0").click();
  await page.getByTestId("beauty-account-restore-confirm").click();
  await expect(homeFloorLine(page)).toHaveText("THE BULLPEN // FLOOR 01 뷰티");
}

/**
 * Starts an in-person operation from the setup the home has opened: waits for the microphone check
 * (the permission must be granted) and presses start.
 */
export async function startFromSetup(page: Page): Promise<void> {
  await expect(page.getByTestId("operation-setup-screen")).toBeVisible();
  await expect(page.getByTestId("operation-microphone-status")).toHaveAttribute("data-status", "ready");
  await page.getByTestId("operation-start").click();
}

/** Starts an operation from the home and waits until it records. */
export async function startOperation(page: Page): Promise<void> {
  await page.getByTestId("bullpen-open-meeting-modes").click();
  await startFromSetup(page);
  await expect(page.getByTestId("operation-live-root")).toHaveAttribute("data-live-state", "live", { timeout: 30_000 });
}

/**
 * Ends the running operation and waits for its debrief, through the end check when the meeting's
 * end has something to ask.
 */
export async function endToDebrief(page: Page): Promise<void> {
  await page.getByTestId("operation-live-end").click();
  await page.getByTestId("operation-end-confirm").click();
  const debrief = page.getByTestId("operation-debrief-screen");
  const proceed = page.getByTestId("operation-end-check-proceed");
  await expect(debrief.or(proceed)).toBeVisible({ timeout: 60_000 });
  if (await proceed.isVisible()) await proceed.click();
  await expect(debrief).toBeVisible({ timeout: 60_000 });
}

/** The transcript lines the live screen holds (the phone layout shows none of them; the tablet's stream shows them all). */
export async function transcriptLineCount(page: Page): Promise<number> {
  return Number((await page.getByTestId("operation-live-root").getAttribute("data-transcript-lines")) ?? "0");
}

/** Waits until the live screen shows at least `count` transcript lines (windows are cut every 25 s of audio). */
export async function waitForLines(page: Page, count: number): Promise<void> {
  await expect.poll(() => transcriptLineCount(page), { timeout: 40_000 * count + 30_000, intervals: [1000] }).toBeGreaterThanOrEqual(count);
}

/**
 * The keys of the operation records the device still holds for the page's origin: the live slot and
 * the parked captures' slots of every account (not the store's marks, of its set-up and of resolved
 * captures, nor the index of parked ones, which stay behind empty). The database and key names are
 * the app's own, so a renamed store cannot leave this reading nothing.
 */
export async function savedOperationRecordKeys(page: Page): Promise<string[]> {
  const keys = await readPageDatabase(page, secureStorageDatabasePrefix + activeMeetingStorageOptions.name, "values", "keys");
  return keys.map(String).filter(isOperationRecordKey);
}
