import type { BrowserContext, Page } from "@playwright/test";
import { rmSync } from "node:fs";
import type { NotificationProbeApi } from "@ombrelay/app/test/notification_probe/notification_probe_state";
import { expect, test } from "../support/fixtures";
import { recordDisplayedNotifications, shownNotifications, tapNotification } from "../support/notifications";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";

// The app's notification service, driver and worker in the browser, on a probe page built with the
// app's worker and served in place of the app.

let dist: string;
let server: RunningServer;

test.beforeAll(async () => {
  dist = await buildTestPage({ name: "notification-probe", config: "app/test/notification_probe/vite.config.ts" });
  server = await startServer({ appDist: dist });
});

test.afterAll(async () => {
  await server?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const occurrenceId = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
const deliveryId = "a1b2c3d4-e5f6-4789-9abc-def012345678";
const reminderTag = `calendar_reminders_v1:${occurrenceId}`;

declare global {
  interface Window {
    notificationProbe: NotificationProbeApi;
  }
}

async function openProbe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/`);
  await expect.poll(() => page.evaluate(() => window.notificationProbe?.state.error ?? window.notificationProbe?.state.ready)).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["notifications"], { origin: server.baseUrl });
});

const endCheckTag = /^meeting_radio:21\d{8}$/;

// Each test reads the browser's list only once DevTools reports what it waits for on screen: the
// browser writes a notification down before it puts it there, and a look in between takes it for one
// closed meanwhile and drops it from the list for good. The recording opens before the probes, so
// they stay in front of its page.

test("a reminder scheduled 3 s ahead survives a reload and shows once, on time, with two tabs open", async ({ context }) => {
  const displayed = await recordDisplayedNotifications(context);
  const a = await openProbe(context);
  const b = await openProbe(context);
  const fireAt = await a.evaluate(({ occ, del }) => {
    const at = Date.now() + 3_000;
    return window.notificationProbe.scheduleReminder(occ, del, at).then(() => at);
  }, { occ: occurrenceId, del: deliveryId });
  // Both tabs start again before the time, so each arms its own timer for the stored entry.
  for (const page of [a, b]) {
    await page.reload();
    await expect.poll(() => page.evaluate(() => window.notificationProbe.state.ready)).toBe(true);
  }
  expect(displayed()).toEqual([]);
  expect(await shownNotifications(context)).toEqual([]);
  expect(await a.evaluate(() => Date.now())).toBeLessThan(fireAt);

  await expect.poll(displayed, { timeout: 10_000 }).toContain(reminderTag);
  await expect.poll(() => shownNotifications(context)).toHaveLength(1);
  expect(await a.evaluate(() => Date.now())).toBeGreaterThanOrEqual(fireAt);
  const [shown] = await shownNotifications(context);
  expect(shown).toMatchObject({ title: "회의 준비 시간입니다", body: "OMBRELAY에서 다음 작전을 확인하세요.", tag: reminderTag, requireInteraction: true });

  // A later entry fires after the reminder's timers in both tabs: by then each tab has had its turn.
  await b.evaluate(() => window.notificationProbe.scheduleEndCheck("later", Date.now() + 1_000));
  await expect.poll(displayed).toContainEqual(expect.stringMatching(endCheckTag));
  await expect.poll(async () => (await shownNotifications(context)).map((n) => n.title)).toContain("회의 마무리 5분 전");
  const shows = await Promise.all([a, b].map((page) => page.evaluate((tag) => window.notificationProbe.state.shows[tag] ?? 0, reminderTag)));
  expect(shows[0]! + shows[1]!).toBe(1);
});

test("a tap with the probe open is queued in its inbox; a radio tap is ignored", async ({ context }) => {
  const displayed = await recordDisplayedNotifications(context);
  const page = await openProbe(context);
  await page.evaluate(({ occ, del }) => window.notificationProbe.scheduleReminder(occ, del, Date.now() + 500), { occ: occurrenceId, del: deliveryId });
  await page.evaluate(() => window.notificationProbe.showRadio("무전", "브리핑 신호"));
  await page.evaluate(() => window.notificationProbe.scheduleEndCheck("k1", Date.now() + 500));
  await expect.poll(displayed).toEqual(expect.arrayContaining([reminderTag, "meeting_radio:10000", expect.stringMatching(endCheckTag)]));
  await expect.poll(async () => (await shownNotifications(context)).map((n) => n.tag).sort()).toHaveLength(3);
  const tags = (await shownNotifications(context)).map((n) => n.tag);
  expect(tags).toEqual(expect.arrayContaining([reminderTag, "meeting_radio:10000"]));
  expect(tags.filter((tag) => endCheckTag.test(tag))).toHaveLength(1);

  expect(await tapNotification(context, "meeting_radio:10000")).toBe(true);
  expect(await tapNotification(context, reminderTag)).toBe(true);
  // Worker messages arrive in order: once the reminder's tap is queued, the radio's was handled before it.
  await expect.poll(() => page.evaluate(() => window.notificationProbe.state.inbox)).toEqual({ pending: 1, terminal: [] });
  expect(await page.evaluate(() => window.notificationProbe.claim())).toEqual({ occurrenceId, deliveryId });
  expect((await shownNotifications(context)).map((n) => n.tag)).not.toContain(reminderTag);
});

test("a tap with every page closed is parked, and the probe opened next takes it as the cold launch", async ({ context }) => {
  const displayed = await recordDisplayedNotifications(context);
  const page = await openProbe(context);
  await page.evaluate(({ occ, del }) => window.notificationProbe.scheduleReminder(occ, del, Date.now() + 500), { occ: occurrenceId, del: deliveryId });
  await expect.poll(displayed).toContain(reminderTag);
  await expect.poll(async () => (await shownNotifications(context)).map((n) => n.tag)).toContain(reminderTag);
  await page.close();
  // The worker may not open a window for a tap the browser did not send; the tap is parked first either way.
  expect(await tapNotification(context, reminderTag)).toBe(true);
  const next = await openProbe(context);
  await expect.poll(() => next.evaluate(() => window.notificationProbe.state.inbox)).toEqual({ pending: 1, terminal: [] });
  expect(await next.evaluate(() => window.notificationProbe.claim())).toEqual({ occurrenceId, deliveryId });
});
