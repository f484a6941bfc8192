/*
 * Runs the scheduler through the real API clients and HTTP transport against a listening server,
 * keeping just the notification driver in memory. The account is signed in, its installation
 * registered and its calendar seeded before the first synchronisation, because the report depends
 * on the installation and the plan on the events. Planning reads the server's clock, so both sides
 * agree on which meetings are still ahead. The server's counts are then compared with what the
 * driver holds.
 */
import { createECDH, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import { PendingAppIntentInbox } from "../../notifications/pending_app_intent_inbox";
import { RootAppNotificationService } from "../../notifications/root_app_notification_service";
import { MemoryLocalNotificationsDriver } from "../../platform/local_notifications";
import { NodeHttpTransport } from "../../platform/node_http";
import type { ListeningServer } from "../transcribe/meeting_server_test_support";
import { listeningServer } from "../transcribe/meeting_server_test_support";
import { authenticatedCalendarApi } from "./calendar_api";
import { CalendarLocalReminderScheduler, calendarLocalReminderLimit } from "./calendar_local_reminder_scheduler";
import { authenticatedCalendarPushInstallationApi, CalendarPushInstallationRegistration } from "./calendar_push_installation_api";

// The local reminder scheduler against the real stand-in over HTTP: the upcoming page it plans from,
// the report the server counts, and a report for an installation the server does not know.

let listening: ListeningServer;

beforeAll(async () => {
  listening = await listeningServer();
});

afterAll(async () => {
  await listening.close();
});

/**
 * A function rather than a constant because `listening` is assigned in `beforeAll`; reading its
 * address while the module loads would fail.
 */
const apiClient = () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: listening.baseUrl });
const installationId = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";

/**
 * Builds a browser push subscription as JSON, with a fresh P-256 public key and a 16-byte secret,
 * both in base64url as Web Push uses them. Random values make each call a distinct subscription.
 */
function subscription(): string {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return JSON.stringify({ endpoint: `https://push.example.com/${randomBytes(6).toString("hex")}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") } });
}

function scheduler() {
  // The notification service gets a clock set to the server's time at this moment, while the
  // scheduler below asks the server's clock on each call.
  const clock = new FakeClock(listening.server.clock.now.getTime());
  const driver = new MemoryLocalNotificationsDriver();
  const service = new RootAppNotificationService(new PendingAppIntentInbox({ clock }), { driver, clock });
  const made = new CalendarLocalReminderScheduler({
    notificationService: service,
    calendarApi: (token) => authenticatedCalendarApi(token, { apiClient }),
    pushInstallationApi: (token) => authenticatedCalendarPushInstallationApi(token, { apiClient }),
    clock: { now: () => listening.server.clock.now.getTime() },
    limit: calendarLocalReminderLimit,
  });
  return { made, driver };
}

describe("the local reminder scheduler against the stand-in", () => {
  it("plans the seeded upcoming events, schedules them and has every one accepted; an unknown installation gives ready without counts", async () => {
    const email = "local.reminders@example.com";
    const token = listening.signIn(email);
    const lease = { accountScope: "local", generation: 1, token };
    // Must come before the first synchronisation: for an unregistered installation the report is
    // refused and no counts come back, as the last step shows.
    await (await authenticatedCalendarPushInstallationApi(token, { apiClient })).register(
      new CalendarPushInstallationRegistration({ installationId, locale: "ko-KR", platform: "web", registrationToken: subscription(), timezone: "Asia/Seoul" }),
    );
    // The email has to be the one signed in above, so that the seeded events belong to the account
    // whose token fetches them.
    await listening.server.ctx.controls.runMove("calendar.seedConnection", { email });
    const { made, driver } = scheduler();
    const result = await made.sync({ notificationsPermitted: true, installationId, leadMinutes: 10, lease, ownsLease: () => true });
    expect(result.disposition).toBe("ready");
    // Keeps the next check from passing on nothing, since an empty plan would match with zero
    // accepted and zero scheduled.
    expect(driver.scheduled.size).toBeGreaterThan(0);
    // `ready` alone does not prove that the report arrived, because a refused one gives the same
    // disposition. Equal counts do, and they also show that the reported entries match the
    // device's schedule.
    expect(result.accepted).toBe(BigInt(driver.scheduled.size));
    expect(result.unknown).toBe(0n);

    // Same account and lead, with just the installation changed, so the missing counts come from
    // the refused report and not from fetching or scheduling.
    const other = await made.sync({ notificationsPermitted: true, installationId: "7c9e6679-7425-40de-944b-e07fc1f90ae7", leadMinutes: 10, lease, ownsLease: () => true });
    expect(other).toMatchObject({ disposition: "ready", accepted: null, unknown: null });
  });
});
