import type { BrowserContext, Page, TestInfo } from "@playwright/test";
import { rmSync } from "node:fs";
import type { NotificationProbeApi } from "@ombrelay/app/test/notification_probe/notification_probe_state";
import { pushVapidEnv } from "../../scripts/push_vapid_keys.mjs";
import { expect, test } from "../support/fixtures";
import { recordDisplayedNotifications, shownNotifications, tapNotification } from "../support/notifications";
import { givePushSubscription } from "../support/push_subscription";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import type { TestSubscription } from "../support/test_push_service";
import { standInPushEnv, TestPushService } from "../support/test_push_service";
import { buildTestPage } from "../support/test_page";
import { standInMove } from "../support/stand_in_moves";

// Push delivery end to end on the notification probe: the probe registers this browser's push
// installation with the stand-in, the stand-in encrypts and signs a reminder for the test push
// service, which checks it, decrypts it and hands it into the app's worker. Proven here: the
// stand-in's encryption and signature, the worker and the page. Not proven: a real browser's
// subscription, push service and decryption (the subscription is the test's, see push_subscription).

let dist: string;
let server: RunningServer;
let pushService: TestPushService;

test.beforeAll(async () => {
  const vapid = pushVapidEnv();
  // The probe is built in this process, with the public half as the app's build gets it. The setting
  // is put back after the build: a stand-in started later by this worker must not see half a pair.
  const before = process.env.OMBRELAY_PUSH_VAPID_PUBLIC_KEY;
  process.env.OMBRELAY_PUSH_VAPID_PUBLIC_KEY = vapid.OMBRELAY_PUSH_VAPID_PUBLIC_KEY;
  try {
    dist = await buildTestPage({ name: "push-probe", config: "app/test/notification_probe/vite.config.ts" });
  } finally {
    if (before === undefined) delete process.env.OMBRELAY_PUSH_VAPID_PUBLIC_KEY;
    else process.env.OMBRELAY_PUSH_VAPID_PUBLIC_KEY = before;
  }
  pushService = await TestPushService.start(vapid.OMBRELAY_PUSH_VAPID_PUBLIC_KEY);
  server = await startServer({ appDist: dist, env: standInPushEnv(pushService, vapid) });
});

test.afterAll(async () => {
  await server?.stop();
  await pushService?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

declare global {
  interface Window {
    notificationProbe: NotificationProbeApi;
  }
}

const deliveryIds = ["a1b2c3d4-e5f6-4789-9abc-def012345678", "b1b2c3d4-e5f6-4789-9abc-def012345678", "c1b2c3d4-e5f6-4789-9abc-def012345678"];

const move = (name: string, args: object): Promise<unknown> => standInMove(server.baseUrl, name, args);

async function openProbe(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/`);
  await expect.poll(() => page.evaluate(() => window.notificationProbe?.state.error ?? window.notificationProbe?.state.ready)).toBe(true);
  return page;
}

interface Prepared {
  readonly page: Page;
  readonly email: string;
  readonly subscription: TestSubscription;
  readonly occurrences: string[];
}

/** A signed-in probe with push delivery prepared, and the account's calendar events. */
async function prepared(context: BrowserContext, email: string): Promise<Prepared> {
  const subscription = pushService.subscription();
  await givePushSubscription(context, subscription);
  await context.grantPermissions(["notifications"], { origin: server.baseUrl });
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/api/auth/google?callbackUrl=/`);
  await page.getByTestId("stand-in-sign-in-email").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect.poll(() => page.evaluate(() => window.notificationProbe?.state.error ?? window.notificationProbe?.state.ready)).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(await page.evaluate(() => window.notificationProbe.preparePush("user-probe"))).toEqual({ disposition: "ready", reason: null });
  expect(await page.evaluate(() => window.notificationProbe.state.push)).toEqual({ phase: "ready", reason: null, installationReady: true });
  const seeded = (await move("calendar.seedConnection", { email })) as { occurrences: Record<string, string> };
  await pushService.deliverInto(context, `${server.baseUrl}/`);
  return { page, email, subscription, occurrences: Object.values(seeded.occurrences).slice(0, 3) };
}

/** The app windows the running worker sees. */
async function workerWindowCount(context: BrowserContext): Promise<number> {
  const [worker] = context.serviceWorkers();
  if (worker === undefined) return 0;
  return worker.evaluate(async () => {
    const scope = self as unknown as { clients: { matchAll(options: object): Promise<unknown[]> } };
    return (await scope.clients.matchAll({ type: "window", includeUncontrolled: true })).length;
  });
}

/**
 * A fresh account per run: the stand-in and the push service live as long as the test worker, and a
 * retry or repeat that reused an account would find its deliveries already handled.
 */
function accountFor(kind: string, testInfo: TestInfo): string {
  return `push-${kind}-${testInfo.project.name}-${testInfo.repeatEachIndex}-${testInfo.retry}@example.com`;
}

const tagOf = (occurrenceId: string) => `calendar_reminders_v1:${occurrenceId}`;

test("the installation holds the subscription; a reminder pushed with the probe open shows once, a repeat shows nothing more", async ({ context }, testInfo) => {
  const { page, email, subscription, occurrences } = await prepared(context, accountFor("open", testInfo));
  const held = (await move("push.listInstallations", { email })) as { registrationToken: string; platform: string; enabled: boolean }[];
  expect(held).toHaveLength(1);
  expect(JSON.parse(held[0]!.registrationToken)).toEqual({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys });
  expect(held[0]).toMatchObject({ platform: "web", enabled: true });

  const [first, second] = occurrences as [string, string];
  expect(await move("push.sendReminder", { email, occurrenceId: first, deliveryId: deliveryIds[0] })).toMatchObject({ delivered: 1 });
  const [request] = pushService.received.filter((r) => subscription.endpoint.endsWith(r.subscriptionId));
  expect(request!.vapid).toMatchObject({ ok: true, claims: { aud: pushService.origin, sub: "mailto:push@ombrelay.test" } });
  expect(request!.headers).toMatchObject({ "content-encoding": "aes128gcm", ttl: "86400", urgency: "high" });
  expect(JSON.parse(request!.plaintext!)).toEqual({ v: "1", type: "calendar_reminder", occurrenceId: first, deliveryId: deliveryIds[0] });
  // The open probe shows it itself; its count of shows is read, since a look at the browser's list
  // while a page's notification is still being put on screen drops it from the list for good.
  const shows = () => page.evaluate(() => window.notificationProbe.state.shows);
  await expect.poll(shows, { timeout: 15_000 }).toEqual({ [tagOf(first)]: 1 });

  // The same delivery again, then another: once the other shows, the repeat was handled before it.
  await move("push.sendReminder", { email, occurrenceId: first, deliveryId: deliveryIds[0] });
  await move("push.sendReminder", { email, occurrenceId: second, deliveryId: deliveryIds[1] });
  await expect.poll(shows).toEqual({ [tagOf(first)]: 1, [tagOf(second)]: 1 });
});

test("with every page closed and the worker stopped, the worker shows the push; its tap is parked and the reopened probe takes it as the initial message", async ({ context }, testInfo) => {
  test.setTimeout(120_000);
  const { page, email, occurrences } = await prepared(context, accountFor("closed", testInfo));
  const displayed = await recordDisplayedNotifications(context);
  await page.close();
  await pushService.stopWorkers();
  const [occurrenceId] = occurrences as [string];
  expect(await move("push.sendReminder", { email, occurrenceId, deliveryId: deliveryIds[0] })).toMatchObject({ delivered: 1 });
  // The push starts the stopped worker first. The browser's list, the one record of what a worker
  // showed, is read once the notification is on screen: a look while the worker is still showing it
  // loses it from the list.
  await expect.poll(() => displayed(), { timeout: 60_000 }).toContain(tagOf(occurrenceId));
  await expect.poll(async () => (await shownNotifications(context)).map((n) => [n.tag, n.title]), { timeout: 60_000 }).toEqual([[tagOf(occurrenceId), "회의 준비 시간입니다"]]);
  expect(await tapNotification(context, tagOf(occurrenceId))).toBe(true);
  const next = await openProbe(context);
  await expect.poll(() => next.evaluate(() => window.notificationProbe.state.inbox)).toEqual({ pending: 1, terminal: [] });
  expect(await next.evaluate(() => window.notificationProbe.claim())).toEqual({ occurrenceId, deliveryId: deliveryIds[0] });
});

test("a tap on a pushed reminder while the probe is open arrives as an opened message", async ({ context }, testInfo) => {
  test.setTimeout(120_000);
  const { page, email, occurrences } = await prepared(context, accountFor("tap", testInfo));
  const displayed = await recordDisplayedNotifications(context);
  await page.close();
  // The worker learns of the close a little later; a push it still hands to the closing page shows nothing.
  await expect.poll(() => workerWindowCount(context)).toBe(0);
  const [occurrenceId] = occurrences as [string];
  expect(await move("push.sendReminder", { email, occurrenceId, deliveryId: deliveryIds[2] })).toMatchObject({ delivered: 1 });
  // A loaded machine can take several seconds from the push to the worker's notification; the
  // browser's list is read once it is on screen, since a look while it is being shown loses it.
  await expect.poll(() => displayed(), { timeout: 60_000 }).toContain(tagOf(occurrenceId));
  await expect.poll(async () => (await shownNotifications(context)).map((n) => n.tag), { timeout: 60_000 }).toEqual([tagOf(occurrenceId)]);
  const open = await openProbe(context);
  expect(await tapNotification(context, tagOf(occurrenceId))).toBe(true);
  await expect.poll(() => open.evaluate(() => window.notificationProbe.state.inbox)).toEqual({ pending: 1, terminal: [] });
  expect(await open.evaluate(() => window.notificationProbe.claim())).toEqual({ occurrenceId, deliveryId: deliveryIds[2] });
});

test("a subscription the push service says is gone disables the installation", async ({ context }, testInfo) => {
  const { email, subscription, occurrences } = await prepared(context, accountFor("gone", testInfo));
  pushService.answer(subscription.endpoint, 410);
  expect(await move("push.sendReminder", { email, occurrenceId: occurrences[0], deliveryId: deliveryIds[0] })).toMatchObject({ disabled: 1 });
  expect(await move("push.listInstallations", { email })).toEqual([expect.objectContaining({ enabled: false })]);
  expect(await move("push.sendReminder", { email, occurrenceId: occurrences[0], deliveryId: deliveryIds[1] })).toMatchObject({ delivered: 0, disabled: 0 });
});
