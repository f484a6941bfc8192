/*
 * Runs the calendar store, the settings actions and the reminder controller over HTTP against one
 * server that is started before the tests and closed after them. settingsFor signs an account in,
 * seeds its calendar connection on the server and then loads the store, so a test starts from a
 * filled snapshot. The tests call the actions and read the outcome from the store's snapshot and
 * from the actions' message, feedback and busy sets. The server and its clock are shared, so each
 * account is set up under its own email to keep connections apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import type { Clock } from "../../core/clock";
import { systemClock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import type { ListeningServer } from "../transcribe/meeting_server_test_support";
import { listeningServer } from "../transcribe/meeting_server_test_support";
import { authenticatedCalendarApi } from "./calendar_api";
import { CalendarConnectCoordinator } from "./calendar_connect_coordinator";
import { authenticatedCalendarReminderApi } from "./calendar_reminder_api";
import { CalendarReminderController } from "./calendar_reminder_controller";
import type { CalendarSettingsDialogs } from "./calendar_settings_actions";
import { CalendarSettingsActions } from "./calendar_settings_actions";
import { twoFloorStore } from "./calendar_screen_fixtures";
import { CalendarStore } from "./calendar_store";

// The settings screen's operations against the real stand-in over HTTP. The stand-in's clock moves by
// each wait the store asks for, so a calendar switched on settles without real waiting.

let listening: ListeningServer;

beforeAll(async () => {
  listening = await listeningServer();
});

afterAll(async () => {
  await listening.close();
});

/**
 * Built on call because listening has no value until beforeAll has run; reading baseUrl while the
 * module loads would throw.
 */
const apiClient = () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: listening.baseUrl });
const serverClock = () => listening.server.clock;
/**
 * Reads the current time on each call, so waits add up: 1000 ms followed by 500 ms moves the
 * server 1500 ms in total, for all accounts.
 */
const advance = (ms: number) => serverClock().set(new Date(serverClock().now.getTime() + ms));

/**
 * now comes from the server so both sides agree on the time, while monotonic and setInterval stay
 * on the real system clock and do not move the server.
 */
const steppedClock: Clock = {
  now: () => serverClock().now.getTime(),
  monotonic: () => systemClock.monotonic(),
  setTimeout(callback, ms) {
    // The clock moves before the callback runs, so the callback sees a time at which its wait is
    // already over, although only a 0 ms timer has passed.
    const id = setTimeout(() => {
      advance(ms);
      callback();
    }, 0);
    // A wait cancelled before its timer fires never moves the server's clock.
    return { cancel: () => clearTimeout(id) };
  },
  setInterval: (callback, ms) => systemClock.setInterval(callback, ms),
};

async function settingsFor(email: string, dialogs: Partial<CalendarSettingsDialogs> = {}) {
  const token = listening.signIn(email);
  const lease: AuthSessionLease = { accountScope: email, generation: 1, token };
  // Compares by identity: a copy of the lease with equal fields would not count as owned.
  const ownsLease = (candidate: AuthSessionLease) => candidate === lease;
  const calendarStore = new CalendarStore({ clock: steppedClock, gatewayFactory: (t) => authenticatedCalendarApi(t, { apiClient }) });
  // The launcher reports success without opening a browser.
  const connectCoordinator = new CalendarConnectCoordinator({ clock: steppedClock, gatewayFactory: (t) => authenticatedCalendarApi(t, { apiClient }), launcher: { launch: () => Promise.resolve(true), release: () => undefined }, onConnected: async () => undefined });
  const floorStore = await twoFloorStore({ scope: email });
  const picks: string[] = [];
  const actions = new CalendarSettingsActions(
    { lease, ownsLease, calendarStore, floorStore, connectCoordinator },
    {
      // The comma expression records the sheet's title and then answers "game". The dialogs spread
      // in below can replace either default.
      pickFloor: async (request) => (picks.push(request.title), "game"),
      confirmDisconnect: async () => true,
      ...dialogs,
    },
  );
  // Seeding has to come before ensure, otherwise the first load would find no connection. The
  // result gives source ids by name, which is how a test finds the team calendar.
  const seeded = (await listening.server.ctx.controls.runMove("calendar.seedConnection", { email, floors: { primary: "game" } })) as { connectionId: string; sources: Record<string, string> };
  await calendarStore.ensure(lease, ownsLease);
  return { lease, ownsLease, calendarStore, actions, seeded, picks, token };
}

describe("the calendar settings against the stand-in", () => {
  it("switching the team calendar on goes through the picker, sends the shown revision and settles", async () => {
    const x = await settingsFor("settings.enable@example.com");
    const team = x.calendarStore.snapshot.sources.find((s) => s.id === x.seeded.sources.team)!;
    expect(team.enabled).toBe(false);
    await x.actions.toggleSource(team, true);
    // This is the title for switching a calendar on, not the one for changing its floor.
    expect(x.picks).toEqual(["일정을 연결할 층"]);
    expect(x.actions.feedback.get(team.id)).toBeUndefined();
    expect(x.actions.busySources.size).toBe(0);
    // Looked up again because team is the object from before the change; its older revision is
    // compared here and sent once more below.
    const updated = x.calendarStore.snapshot.sources.find((s) => s.id === team.id)!;
    expect(updated).toMatchObject({ enabled: true, floorDomainKey: "game" });
    expect(updated.bindingRevision > team.bindingRevision).toBe(true);
    // The switch is on before the first sync is done, so the status is polled in real time for up
    // to ten seconds.
    await expect.poll(() => x.calendarStore.snapshot.sources.find((s) => s.id === team.id)?.status, { timeout: 10_000 }).toBe("ready");
    // The old revision is stale now: sending it again is a conflict the row says in words.
    await x.actions.updateSource(false, "game", x.lease, team);
    expect(x.actions.feedback.get(team.id)).toBe("다른 곳에서 설정이 바뀌었습니다. 현재 설정을 다시 확인해주세요.");
    x.calendarStore.dispose();
  });

  it("resync says what the stand-in did; disconnect in both dispositions", async () => {
    const x = await settingsFor("settings.accounts@example.com");
    await x.actions.resync(x.seeded.connectionId);
    // Either wording passes: the server may have queued the resync or already finished it.
    expect(["재동기화를 요청했습니다.", "캘린더를 다시 확인했습니다."]).toContain(x.actions.message);
    expect(x.actions.busyConnections.size).toBe(0);

    // Has to run before the disconnect, since it sets how the next one for this email is answered:
    // accepted, not completed.
    await listening.server.ctx.controls.runMove("calendar.acceptNextDisconnect", { email: "settings.accounts@example.com" });
    await x.actions.confirmDisconnect(x.calendarStore.snapshot.connections[0]!);
    expect(x.actions.message).toBe("연결 해제를 처리하고 있습니다.");

    // A second account without that move gets the completed answer, and its connection leaves the
    // snapshot.
    const y = await settingsFor("settings.gone@example.com");
    await y.actions.confirmDisconnect(y.calendarStore.snapshot.connections[0]!);
    expect(y.actions.message).toBe("Google 캘린더 연결을 해제했습니다.");
    expect(y.calendarStore.snapshot.connections).toEqual([]);
    x.calendarStore.dispose();
    y.calendarStore.dispose();
  });

  it("a disconnect closed without confirming sends nothing", async () => {
    const x = await settingsFor("settings.keep@example.com", { confirmDisconnect: async () => undefined });
    await x.actions.confirmDisconnect(x.calendarStore.snapshot.connections[0]!);
    // Reloads from the server, so the count below shows that the connection still exists there and
    // not just in local state.
    await x.calendarStore.refresh(x.lease, x.ownsLease);
    expect(x.calendarStore.snapshot.connections).toHaveLength(1);
    expect(x.actions.message).toBeNull();
    x.calendarStore.dispose();
  });

  it("reminders switched on and off reach the stand-in's preference", async () => {
    const x = await settingsFor("settings.reminders@example.com");
    const controller = new CalendarReminderController({ gatewayFactory: (t) => authenticatedCalendarReminderApi(t, { apiClient }) });
    await controller.ensure(x.lease, x.ownsLease);
    const hooks = { prepareReminderDelivery: async () => true, requestNotificationPermission: async () => true };
    await controller.setEnabled(true, x.lease, x.ownsLease, hooks);
    // A second controller shares no state with the first, so the preference it reads must have
    // come from the server.
    const fresh = new CalendarReminderController({ gatewayFactory: (t) => authenticatedCalendarReminderApi(t, { apiClient }) });
    await fresh.ensure(x.lease, x.ownsLease);
    expect(fresh.snapshot.preference?.enabled).toBe(true);
    await controller.setEnabled(false, x.lease, x.ownsLease, hooks);
    await fresh.refresh(x.lease, x.ownsLease);
    expect(fresh.snapshot.preference?.enabled).toBe(false);
    controller.dispose();
    fresh.dispose();
    x.calendarStore.dispose();
  });
});
