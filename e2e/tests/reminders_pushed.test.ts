import type { BrowserContext, Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pushVapidEnv } from "../../scripts/push_vapid_keys.mjs";
import { expect, test as base } from "../support/fixtures";
import { onTwoFloors } from "../support/home";
import { pageShows, recordDisplayedNotifications, recordPageShows, shownNotifications, tapNotification } from "../support/notifications";
import { givePushSubscription } from "../support/push_subscription";
import { deliveryIdOf, reminderTagOf, reportedSchedule, scheduledReminders, setReminders } from "../support/reminders";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { settled } from "../support/settled";
import { signInWithGoogle } from "../support/sign_in";
import { standInPushEnv, TestPushService } from "../support/test_push_service";

// The server's reminder pushes in the real app: the stand-in pushes through the test push service,
// which hands each push into the app's worker. With every page closed the worker shows a dispatcher
// pass's push and its tap opens the event's setup in the app opened again; with the app open, the
// push and the page's own reminder of one event stand as one notification. The app is the build the
// browser run makes with the stand-in's public VAPID key.

const vapid = pushVapidEnv();

const test = base.extend<object, { pushService: TestPushService; server: RunningServer }>({
  pushService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await TestPushService.start(vapid.OMBRELAY_PUSH_VAPID_PUBLIC_KEY);
      await use(service);
      await service.stop();
    },
    { scope: "worker" },
  ],
  server: [
    async ({ pushService }, use) => {
      const server = await startServer({ env: standInPushEnv(pushService, vapid) });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

type Controls = { move(name: string, args?: object): Promise<unknown> };

/** The worker's fixed reminder title, which only a push it shows itself carries. */
const workerTitle = "회의 준비 시간입니다";

/** A fresh account per run: the stand-in lives as long as the test worker, and a repeat must not find its deliveries sent. */
const accountFor = (kind: string, testInfo: TestInfo) => `pushed-${kind}-${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}@example.com`;

/** The app windows the running worker sees. */
async function workerWindowCount(context: BrowserContext): Promise<number> {
  const [worker] = context.serviceWorkers();
  if (worker === undefined) return 0;
  return worker.evaluate(async () => {
    const scope = self as unknown as { clients: { matchAll(options: object): Promise<unknown[]> } };
    return (await scope.clients.matchAll({ type: "window", includeUncontrolled: true })).length;
  });
}

/** The notifications the worker's registration shows for one event. */
async function shownFor(context: BrowserContext, occurrenceId: string) {
  return (await shownNotifications(context)).filter((n) => n.tag === reminderTagOf(occurrenceId));
}

/**
 * Signs in a new account on two floors with the calendars seeded and reminders switched on, then adds
 * an event on the game floor starting `offsetSeconds` after the lead from now and waits until the app
 * has scheduled it and reported it. Answers the event and its scheduled fire time.
 */
async function withReminderDue(page: Page, controls: Controls, server: RunningServer, email: string, offsetSeconds: number) {
  await page.goto("/");
  await signInWithGoogle(page, email);
  const seed = (await controls.move("calendar.seedConnection", { email, floors: { primary: "game", team: "beauty" } })) as { connectionId: string };
  await onTwoFloors(page);
  await setReminders(page, true);
  await expect.poll(async () => ((await controls.move("push.listInstallations", { email })) as unknown[]).length, { timeout: 20_000 }).toBe(1);

  const { occurrenceId } = (await controls.move("calendar.addOccurrence", {
    email,
    connectionId: seed.connectionId,
    title: "푸시 회의",
    startOffsetMinutes: 10,
    startOffsetSeconds: offsetSeconds,
    durationMinutes: 30,
  })) as { occurrenceId: string };
  // The home plans again when the app comes back to the front.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  let fireAt = 0;
  await expect
    .poll(
      async () => {
        const local = (await scheduledReminders(page)).find((r) => r.tag === reminderTagOf(occurrenceId));
        fireAt = local?.fireAt ?? 0;
        return fireAt > 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // The stand-in holds the device's report: the very events the app scheduled, the new one among them.
  const scheduledIds = async () => (await scheduledReminders(page)).map((r) => r.tag.slice(reminderTagOf("").length)).sort();
  await expect.poll(() => reportedSchedule(server.databasePath, email), { timeout: 20_000 }).toContain(occurrenceId);
  expect(reportedSchedule(server.databasePath, email)).toEqual(await scheduledIds());
  return { occurrenceId, fireAt };
}

/** The delivery id of the push the test push service took for `occurrenceId`. */
function pushedDeliveryId(pushService: TestPushService, occurrenceId: string): string | null {
  for (const request of pushService.received) {
    const body = request.plaintext === null ? null : (JSON.parse(request.plaintext) as { occurrenceId?: string; deliveryId?: string });
    if (body?.occurrenceId === occurrenceId && typeof body.deliveryId === "string") return body.deliveryId;
  }
  return null;
}

type Road = { page: Page; context: BrowserContext; controls: Controls; server: RunningServer; pushService: TestPushService };

/** With every page closed, a pass's push shows through the worker; its tap opens the setup in the app opened again. */
async function closedRoad({ page, context, controls, server, pushService }: Road, testInfo: TestInfo): Promise<void> {
  const email = accountFor("closed", testInfo);
  // Five minutes away: the server's own passes leave it alone; the test's pass runs at its time.
  const { occurrenceId, fireAt } = await withReminderDue(page, controls, server, email, 300);

  const displayed = await recordDisplayedNotifications(context);
  await page.close();
  await expect.poll(() => workerWindowCount(context)).toBe(0);
  await pushService.stopWorkers();
  expect(await controls.move("calendar.dispatchReminders", { at: new Date(fireAt).toISOString() })).toMatchObject({ delivered: 1, broken: 0 });
  // The push starts the stopped worker, which shows it with its own texts under the event's tag, to
  // stay until it is seen: the browser closes one that needs no interaction after some 25 s, and
  // drops it from its list, the only place that tells how a worker showed it. The list is read once
  // the browser has put it on screen: a look while the worker is still showing it loses it.
  await expect.poll(() => displayed(), { timeout: 60_000 }).toContain(reminderTagOf(occurrenceId));
  await expect.poll(async () => (await shownFor(context, occurrenceId)).map((n) => [n.title, n.requireInteraction]), { timeout: 60_000 }).toEqual([[workerTitle, true]]);
  // A second pass at the same time sends nothing again.
  expect(await controls.move("calendar.dispatchReminders", { at: new Date(fireAt).toISOString() })).toMatchObject({ delivered: 0, repeated: 1 });

  expect(await tapNotification(context, reminderTagOf(occurrenceId))).toBe(true);
  const reopened = await context.newPage();
  const errors: string[] = [];
  reopened.on("pageerror", (error) => errors.push(error.message));
  await reopened.goto("/");
  await expect(reopened.getByTestId("calendar-floor-move-dialog")).toBeVisible({ timeout: 30_000 });
  await reopened.getByTestId("calendar-floor-move-confirm").click();
  await expect(reopened.getByTestId("operation-setup-screen")).toBeVisible();
  await expect(reopened.getByTestId("operation-calendar-title")).toHaveText("푸시 회의");
  await settled(reopened.getByTestId("operation-setup-screen"));
  await reopened.evaluate(() => document.fonts.ready);
  const { width, height } = reopened.viewportSize()!;
  await reopened.screenshot({ path: join(artifacts, `reminders-pushed-${testInfo.project.name}-${width}x${height}-setup-from-push.png`) });
  expect(errors).toEqual([]);
}

/** Records, in every page of `context`, each push its worker hands the page (the page then decides whether to show it). */
async function recordHandedPushes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const handed: unknown[] = [];
    (globalThis as unknown as { __handedPushes: unknown[] }).__handedPushes = handed;
    navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
      const message = event.data as { kind?: unknown; data?: unknown } | null;
      if (message?.kind === "push") handed.push(message.data);
    });
  });
}

async function handedPushes(page: Page, occurrenceId: string): Promise<number> {
  return page.evaluate((id) => (globalThis as unknown as { __handedPushes?: { occurrenceId?: string }[] }).__handedPushes?.filter((d) => d.occurrenceId === id).length ?? 0, occurrenceId);
}

/**
 * A read-write turn on the page's record of the reminders it has shown: it runs after every show
 * decision the page had already begun (they take that record in turns too).
 */
async function afterShowDecisions(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("ombrelay-local-notifications");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(["shown"], "readwrite");
          tx.objectStore("shown").count();
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/**
 * With the app open, one event's reminder is shown once on the device: the push that comes first is
 * shown by the page and its timer then rings nothing more, and a push after the page's own reminder
 * at its time shows nothing more either.
 */
async function openRoad({ page, controls, server, pushService }: Road, testInfo: TestInfo, first: "push" | "page"): Promise<void> {
  const email = accountFor(`open-${first}`, testInfo);
  // The server's own passes at the event's time may send the push before the test's pass does, and
  // on a busy machine before the page's timer has rung: when the page is to come first, the push
  // service holds every push it takes until the page has rung.
  if (first === "page") pushService.hold();
  // Due 45 s from now: on a busy machine the set-up takes a while, and the server's own passes (every
  // 15 s, on the wall clock) must not send the push before the test's early pass does.
  const { occurrenceId, fireAt } = await withReminderDue(page, controls, server, email, 45);
  expect(fireAt - Date.now(), "time left before the event's reminder").toBeGreaterThan(5_000);
  const local = (await scheduledReminders(page)).find((r) => r.tag === reminderTagOf(occurrenceId))!;
  const localDeliveryId = deliveryIdOf(local.payload);
  expect(localDeliveryId).not.toBeNull();
  // What the page showed, from its own calls: a look at the browser's list while a page's notification
  // is still being put on screen drops it from the list for good.
  const shownDeliveries = async () =>
    (await pageShows(page)).filter((n) => n.tag === reminderTagOf(occurrenceId)).map((n) => deliveryIdOf((n.data as { payload?: string | null } | null)?.payload ?? null));
  /** A pass at the event's time; answers how many pushes it sent and how many an earlier pass had sent. */
  const pass = async () => (await controls.move("calendar.dispatchReminders", { at: new Date(fireAt).toISOString() })) as { delivered: number; repeated: number };
  /** The one push of the event reaches the open page; answers its delivery id. */
  const handed = async () => {
    await expect.poll(() => pushedDeliveryId(pushService, occurrenceId)).not.toBeNull();
    await expect.poll(() => handedPushes(page, occurrenceId), { timeout: 15_000 }).toBe(1);
    return pushedDeliveryId(pushService, occurrenceId)!;
  };

  if (first === "push") {
    // The pass at the event's time runs a little early, so the push comes first: the open page shows it.
    expect(await pass()).toMatchObject({ delivered: 1 });
    const pushed = await handed();
    expect(pushed).not.toBe(localDeliveryId);
    await expect.poll(shownDeliveries, { timeout: 15_000 }).toEqual([pushed]);
    // Its own timer then takes the schedule at the time and rings nothing more.
    await expect.poll(async () => (await scheduledReminders(page)).map((r) => r.tag), { timeout: 60_000, intervals: [1_000] }).not.toContain(reminderTagOf(occurrenceId));
    await afterShowDecisions(page);
    expect(await shownDeliveries()).toEqual([pushed]);
  } else {
    // The page's timer rings first, at the time; the push that follows (the test's pass or one of
    // the server's own sent it, once) shows nothing more.
    await expect.poll(shownDeliveries, { timeout: 60_000, intervals: [1_000] }).toEqual([localDeliveryId]);
    const counts = await pass();
    expect(counts.delivered + counts.repeated).toBe(1);
    await pushService.release();
    await handed();
    await afterShowDecisions(page);
    expect(await shownDeliveries()).toEqual([localDeliveryId]);
  }
  // The server's own passes after the time send it no more.
  expect(await controls.move("calendar.dispatchReminders", { at: new Date(fireAt + 5_000).toISOString() })).toMatchObject({ delivered: 0, repeated: 1 });
}

test.describe("reminders pushed by the server", () => {
  test.beforeEach(async ({ context, server, pushService }) => {
    await context.grantPermissions(["notifications", "microphone"], { origin: server.baseUrl });
    await recordPageShows(context);
    await recordHandedPushes(context);
    await givePushSubscription(context, pushService.subscription());
    await pushService.deliverInto(context, `${server.baseUrl}/`);
  });

  test.describe.configure({ timeout: 150_000 });

  test("with every page closed, the worker shows a pass's push at the event's time; its tap opens the setup in the app opened again", async ({ page, context, controls, server, pushService }, testInfo) => {
    await closedRoad({ page, context, controls, server, pushService }, testInfo);
  });

  for (const first of ["push", "page"] as const) {
    test(`with the app open, one event's reminder is shown once when the ${first} comes first`, async ({ page, context, controls, server, pushService }, testInfo) => {
      await openRoad({ page, context, controls, server, pushService }, testInfo, first);
    });
  }

  test.describe("on a tablet held sideways", () => {
    test.use({ viewport: { width: 1366, height: 1024 } });
    test("the push with every page closed", async ({ page, context, controls, server, pushService }, testInfo) => {
      test.skip(testInfo.project.name !== "tablet", "one landscape run");
      await closedRoad({ page, context, controls, server, pushService }, testInfo);
    });
    test("the push and the page's own reminder as one notification", async ({ page, context, controls, server, pushService }, testInfo) => {
      test.skip(testInfo.project.name !== "tablet", "one landscape run");
      await openRoad({ page, context, controls, server, pushService }, testInfo, "page");
    });
  });
});
