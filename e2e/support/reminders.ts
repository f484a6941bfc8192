import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import { query } from "./meeting_record";
import { readPageDatabase } from "./page_database";

/** The channel of the device's calendar reminders; a reminder's tag is the channel and its event. */
export const reminderChannel = "calendar_reminders_v1";
export const reminderTagOf = (occurrenceId: string) => `${reminderChannel}:${occurrenceId}`;

/** One reminder the app has scheduled in its local notification store. */
export interface ScheduledReminder {
  readonly id: number;
  readonly fireAt: number;
  readonly tag: string;
  readonly payload: string | null;
}

/**
 * Turns the reminder switch of the calendar settings to `on` from the home (through the operative
 * file on a phone, the shell's calendar entry on wider screens) and closes the settings again.
 */
export async function setReminders(page: Page, on: boolean): Promise<void> {
  const phone = page.viewportSize()!.width < 600;
  if (phone) {
    await page.getByTestId("bullpen-operative-file").click();
    await page.getByTestId("operative-file-calendar").click();
  } else {
    await page.getByTestId(/^ombrelay-shell-(rail-)?go-calendar$/).click({ position: { x: 22, y: 18 } });
  }
  const master = page.getByTestId("calendar-reminder-master");
  await expect(master).toBeEnabled({ timeout: 20_000 });
  if ((await master.getAttribute("aria-checked")) !== String(on)) await master.click();
  await expect(master).toHaveAttribute("aria-checked", String(on), { timeout: 20_000 });
  await page.getByTestId("calendar-settings-close").click();
  await expect(page.getByTestId("calendar-settings-screen")).toHaveCount(0);
  if (phone) {
    await page.getByTestId("operative-file-close").click();
    await expect(page.getByTestId("operative-file-screen")).toHaveCount(0);
  }
}

/** The calendar reminders the app's local notification store holds (what its in-page timer rings). */
export async function scheduledReminders(page: Page): Promise<ScheduledReminder[]> {
  const records = (await readPageDatabase(page, "ombrelay-local-notifications", "schedules", "values")) as {
    fireAt: number;
    tag: string;
    request?: { id: number; channel: string; payload: string | null };
  }[];
  return records.flatMap((r) => (r.request?.channel === reminderChannel ? [{ id: r.request.id, fireAt: r.fireAt, tag: r.tag, payload: r.request.payload }] : []));
}

/** The occurrences the account's installations last reported as scheduled on the device, as the stand-in holds them. */
export function reportedSchedule(databasePath: string, email: string): string[] {
  return query<{ occurrence_id: string }>(
    databasePath,
    "SELECT s.occurrence_id FROM push_local_schedules s JOIN users u ON u.id = s.user_id WHERE u.email = ? ORDER BY s.occurrence_id",
    email,
  ).map((row) => row.occurrence_id);
}

/** The delivery id a reminder's payload names (local and pushed reminders alike). */
export function deliveryIdOf(payload: string | null): string | null {
  if (payload === null) return null;
  const parsed = JSON.parse(payload) as { deliveryId?: unknown };
  return typeof parsed.deliveryId === "string" ? parsed.deliveryId : null;
}
