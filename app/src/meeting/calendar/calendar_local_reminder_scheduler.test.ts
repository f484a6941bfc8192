/*
 * Exercises local reminders from the inside out: first the derived delivery id, then the pure
 * planning function, then whole synchronisation runs. Those runs go through a rig that puts the
 * real notification service on an in-memory driver, feeds scripted pages to the scheduler and
 * records what it fetches and reports. The rig's clock and the tests' own `now` are the same
 * instant, so start offsets in minutes translate directly into due or not due. Assertions compare
 * three places that must agree: the returned result, the driver's scheduled map and the recorded
 * reports.
 */
import { describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import { FakeClock } from "../../core/clock";
import { PendingAppIntentInbox } from "../../notifications/pending_app_intent_inbox";
import { AppNotificationIds, RootAppNotificationService } from "../../notifications/root_app_notification_service";
import { MemoryLocalNotificationsDriver } from "../../platform/local_notifications";
import type { CalendarApi } from "./calendar_api";
import { CalendarApiException } from "./calendar_api";
import { answer, calendarClients, envelope } from "./calendar_api_test_support";
import { CalendarUpcomingPage } from "./calendar_models";
import type { CalendarOccurrence } from "./calendar_models";
import type { CalendarLocalScheduleEntry } from "./calendar_push_installation_api";
import { CalendarLocalScheduleReport } from "./calendar_push_installation_api";
import { CalendarLocalReminderScheduler, calendarLocalReminderLimit, localDeliveryId, planCalendarLocalReminders } from "./calendar_local_reminder_scheduler";
import { occurrence } from "./calendar_test_fakes";

const minute = 60_000;
const lease: AuthSessionLease = { accountScope: "user-a", generation: 1, token: "token-a" };
const installationId = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
/**
 * Puts `n` in hexadecimal into the last group, so `id(25)` ends in `000000000019`. The result is
 * lowercase and UUID-shaped, which planning requires: one id of another form makes the whole plan
 * throw.
 */
const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

function page(occurrences: CalendarOccurrence[]): CalendarUpcomingPage {
  return new CalendarUpcomingPage(occurrences, null, "fresh", null);
}

/**
 * Each fetch consumes one entry of `pages`, and an `Error` entry is thrown instead of returned.
 * Supplying `api` bypasses `pages` entirely, so `fetches` then stays empty.
 */
interface RigOptions {
  pages?: (CalendarUpcomingPage | Error)[];
  api?: Pick<CalendarApi, "fetchUpcoming">;
  report?: () => Promise<CalendarLocalScheduleReport>;
}

/**
 * Builds one scheduler with its collaborators and exposes their recorded state. Repeated `sync`
 * calls on one rig share the driver, so a later run meets the reminders an earlier one left
 * behind.
 */
function rig(options: RigOptions = {}) {
  // Months count from zero in `Date.UTC`, so this is 1 May 2026, 01:00 UTC. Tests that build
  // occurrences must use the same instant, or their offsets would no longer match what the
  // scheduler considers due.
  const clock = new FakeClock(Date.UTC(2026, 4, 1, 1, 0, 0));
  const driver = new MemoryLocalNotificationsDriver();
  const service = new RootAppNotificationService(new PendingAppIntentInbox({ clock }), { driver, clock });
  // Copied because `shift` below empties the list, which would otherwise alter the array the test
  // passed in.
  const pages = [...(options.pages ?? [])];
  const fetches: { limit: number; cursor: string | null | undefined }[] = [];
  const reports: { entries: { occurrenceId: string; scheduleGeneration: bigint | number }[]; installationId: string; leadMinutes: number }[] = [];
  // Read afresh by the `ownsLease` callback at each check, so calling `lose` in the middle of a
  // run changes the answer at the next check.
  let owned = true;
  const scheduler = new CalendarLocalReminderScheduler({
    notificationService: service,
    calendarApi: async () => options.api ?? ({
      fetchUpcoming: async (limit: number, o?: { readonly cursor?: string | null }) => {
        fetches.push({ limit, cursor: o?.cursor });
        const next = pages.shift();
        // A run beyond the scripted pages throws too, and `sync` turns that into
        // `upcomingUnavailable` rather than treating it as an empty calendar.
        if (next === undefined || next instanceof Error) throw next ?? new Error("no page");
        return next;
      },
    }),
    pushInstallationApi: async () => ({
      reportLocalSchedules: async (entries: readonly CalendarLocalScheduleEntry[], id: string, leadMinutes: number) => {
        // Recorded before the outcome is decided, so a report that `options.report` then rejects
        // still appears in `reports`.
        reports.push({ entries: entries.map((e) => e.toJson()), installationId: id, leadMinutes });
        return options.report ? options.report() : new CalendarLocalScheduleReport(BigInt(entries.length), 0n);
      },
    }),
    clock,
    limit: calendarLocalReminderLimit,
  });
  const sync = (notificationsPermitted = true, leadMinutes = 10) =>
    scheduler.sync({ notificationsPermitted, installationId, leadMinutes, lease, ownsLease: () => owned });
  return {
    clock,
    driver,
    scheduler,
    fetches,
    reports,
    sync,
    lose: () => (owned = false),
    // Reads the occurrence back out of the stored payload, in the order the driver's map was
    // filled. It needs JSON payloads, so it cannot be used on an entry planted with plain text.
    scheduledIds: () => [...driver.scheduled.values()].map((s) => JSON.parse(s.request.payload!).occurrenceId as string),
  };
}

describe("localDeliveryId", () => {
  it("is a name-based id of version 5 with the variant bits, 36 characters, fixed per input", () => {
    const first = localDeliveryId(1n, 10, id(1));
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first).toHaveLength(36);
    expect(localDeliveryId(1n, 10, id(1))).toBe(first);
    // Each variant changes exactly one of lead, generation and occurrence, showing that all three
    // feed the id.
    for (const other of [localDeliveryId(1n, 11, id(1)), localDeliveryId(2n, 10, id(1)), localDeliveryId(1n, 10, id(2))]) expect(other).not.toBe(first);
  });

  it("digests the documented text: SHA-1 of the prefix, id, generation and lead", async () => {
    // The generation is 2^53 + 1, which a JavaScript number cannot hold: passing through one would
    // give 9007199254740992 and a different digest. This pins the bigint being written out in
    // full.
    const text = `ombrelay-local-calendar-reminder|${id(1)}|9007199254740993|15`;
    // Web Crypto computes the expected value independently of the synchronous hash used by the
    // scheduler. SHA-1 yields 20 bytes, and the id uses the first 16.
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-1", new TextEncoder().encode(text))).slice(0, 16);
    // Keeps the low four bits and forces the high four to 5, so 0xff becomes 0x5f. The next line
    // does the same for the top two bits, turning 0xff into 0xbf.
    digest[6] = (digest[6]! & 0x0f) | 0x50;
    digest[8] = (digest[8]! & 0x3f) | 0x80;
    const hex = Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
    expect(localDeliveryId(9007199254740993n, 15, id(1)).replaceAll("-", "")).toBe(hex);
  });
});

describe("planCalendarLocalReminders", () => {
  const now = Date.UTC(2026, 4, 1, 1, 0, 0);

  // The number in each row is the start in minutes from now, and the lead is 10 throughout. The
  // first two rows pin the strict comparison: a start at 10 minutes would fire exactly now and is
  // dropped, while one millisecond more fires at now + 1 and is kept. The status and eligibility
  // rows start at 30 minutes, so time cannot be what excludes them.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ["starts exactly the lead from now: not planned", {}, 10, false],
    ["a millisecond later: planned", { startsAt: new Date(now + 10 * minute + 1).toISOString(), endsAt: new Date(now + 60 * minute).toISOString() }, 10, true],
    ["already started", {}, -5, false],
    ["not reminder-eligible", { reminderEligible: false }, 30, false],
    ["tentative", { status: "tentative" }, 30, false],
    ["cancelled", { status: "cancelled" }, 30, false],
    ["unknown status", { status: "unknown" }, 30, false],
    ["confirmed and eligible", {}, 30, true],
  ])("%s", (_name, changes, startMin, planned) => {
    const o = occurrence(id(1), now, startMin, startMin + 30, changes);
    expect(planCalendarLocalReminders(10, now, [o])).toHaveLength(planned ? 1 : 0);
  });

  it("orders by start (equal starts keep the page's order), keeps the first 20 and fires at start minus the lead", () => {
    // Starts run backwards from 100 minutes for `id(1)` to 52 for `id(25)`, so page order is the
    // reverse of the expected order. With `id(100)` added at 52 there are 26 candidates, and the
    // limit keeps starts from 52 to 88, dropping the six from 90 to 100.
    const list = Array.from({ length: 25 }, (_, i) => occurrence(id(i + 1), now, 100 - i * 2, 200, { generation: i + 1 }));
    list.push(occurrence(id(100), now, 52, 200));
    const plans = planCalendarLocalReminders(10, now, list);
    expect(plans).toHaveLength(20);
    expect(plans.slice(0, 3).map((p) => p.occurrenceId)).toEqual([id(25), id(100), id(24)]);
    // id(25) starts at 52 minutes, beside id(100): the page put id(25) first.
    const fifty = plans.filter((p) => p.fireAt === now + 42 * minute).map((p) => p.occurrenceId);
    // Both start at 52 minutes and fire at 52 - 10 = 42, so the page index alone decides which
    // comes first.
    expect(fifty).toEqual([id(25), id(100)]);
    expect(plans[0]!.fireAt).toBe(now + 42 * minute);
    expect(plans[0]!.scheduleGeneration).toBe(25n);
    expect(plans[0]!.payload.toRemoteData()).toEqual({ v: "1", type: "calendar_reminder", occurrenceId: id(25), deliveryId: localDeliveryId(25n, 10, id(25)) });
  });

  it.each([["upper case", "AAAAAAAA-0000-4000-8000-000000000001"], ["not a UUID", "evt-1"]])("an occurrence id in %s fails the whole plan", (_name, bad) => {
    // The valid first occurrence shows that a bad id is not merely skipped: no partial plan comes
    // back.
    const list = [occurrence(id(1), now, 30, 60), occurrence(bad, now, 40, 60)];
    expect(() => planCalendarLocalReminders(10, now, list)).toThrow();
  });
});

describe("CalendarLocalReminderScheduler.sync", () => {
  it("fetches 20 without a cursor, schedules the plan, reports it in plan order with the counts", async () => {
    const now = Date.UTC(2026, 4, 1, 1, 0, 0);
    // The page lists the later meeting first, so the expected order below can come only from
    // planning. The reply's counts differ from the number of entries sent, which shows that the
    // result carries the server's figures and not a local tally.
    const rr = rig({ pages: [page([occurrence(id(2), now, 60, 90, { generation: 4 }), occurrence(id(1), now, 30, 60)])], report: async () => new CalendarLocalScheduleReport(2n, 1n) });
    const result = await rr.sync(true, 10);
    expect(result).toMatchObject({ disposition: "ready", failure: null, accepted: 2n, unknown: 1n });
    expect(rr.fetches).toEqual([{ limit: 20, cursor: null }]);
    expect(rr.scheduledIds()).toEqual([id(1), id(2)]);
    expect(rr.reports).toEqual([
      { entries: [{ occurrenceId: id(1), scheduleGeneration: 1n }, { occurrenceId: id(2), scheduleGeneration: 4n }], installationId, leadMinutes: 10 },
    ]);
  });

  // 1.5 passes the minimum of 1 and is caught by the integer check, while 0 and -1 are integers
  // caught by the minimum.
  it.each([0, -1, 1.5])("lead %s fails invalidLead and touches neither the schedule nor the server", async (lead) => {
    const r = rig({ pages: [page([])] });
    // Planted straight into the driver so there is something to lose: reconciling with an empty
    // plan would remove it, and the size check below would see that.
    r.driver.scheduled.set(AppNotificationIds.calendarReminder(id(9)), { request: { id: AppNotificationIds.calendarReminder(id(9)), channel: "calendar_reminders_v1", title: "t", body: null, payload: "x" }, fireAt: 0, mode: "exactAllowWhileIdle", tag: undefined });
    expect(await r.sync(true, lead)).toMatchObject({ disposition: "failed", failure: "invalidLead" });
    expect(r.fetches).toHaveLength(0);
    expect(r.reports).toHaveLength(0);
    expect(r.driver.scheduled.size).toBe(1);
  });

  it("without permission fetches nothing, cancels every calendar reminder and reports an empty list with the lead", async () => {
    const now = Date.UTC(2026, 4, 1, 1, 0, 0);
    const r = rig({ pages: [page([occurrence(id(1), now, 30, 60)])] });
    // A permitted run comes first so that a reminder exists to be cancelled. The second run uses
    // lead 15, which sets its report apart from this one with lead 10.
    await r.sync(true, 10);
    expect(r.driver.scheduled.size).toBe(1);
    expect(await r.sync(false, 15)).toMatchObject({ disposition: "ready" });
    // Still the one fetch of the first run: without permission the plan stays empty and goes
    // straight to reconciling.
    expect(r.fetches).toHaveLength(1);
    expect(r.driver.scheduled.size).toBe(0);
    expect(r.reports.at(-1)).toEqual({ entries: [], installationId, leadMinutes: 15 });
  });

  it("a lease not owned at the start is discarded with nothing done", async () => {
    const r = rig({ pages: [page([])] });
    r.lose();
    expect(await r.sync()).toMatchObject({ disposition: "discarded" });
    expect(r.fetches).toHaveLength(0);
    expect(r.reports).toHaveLength(0);
  });

  // The two cases fail at different steps, the fetch and the planning, but both happen before
  // reconciling. That order is what protects the existing schedule.
  it.each<[string, CalendarUpcomingPage | Error]>([
    ["a refused request", new CalendarApiException("server", "calendar_unavailable", 503, true)],
    ["a page holding an id that is not a lowercase UUID", page([occurrence("evt-1", Date.UTC(2026, 4, 1, 1, 0, 0), 30, 60)])],
  ])("%s fails upcomingUnavailable and leaves the schedule as it was", async (_name, second) => {
    const now = Date.UTC(2026, 4, 1, 1, 0, 0);
    const r = rig({ pages: [page([occurrence(id(1), now, 30, 60)]), second] });
    await r.sync();
    const before = [...r.driver.scheduled.entries()];
    expect(await r.sync()).toMatchObject({ disposition: "failed", failure: "upcomingUnavailable" });
    expect([...r.driver.scheduled.entries()]).toEqual(before);
    // The single report belongs to the first, successful run.
    expect(r.reports).toHaveLength(1);
  });

  it("the same page twice keeps the pending reminders; a raised generation replaces that one", async () => {
    const now = Date.UTC(2026, 4, 1, 1, 0, 0);
    const first = [occurrence(id(1), now, 30, 60), occurrence(id(2), now, 40, 60)];
    const raised = [occurrence(id(1), now, 30, 60), occurrence(id(2), now, 40, 60, { generation: 2 })];
    const r = rig({ pages: [page(first), page(first), page(raised)] });
    await r.sync();
    // A copy is needed because the driver's map is live; comparing it with itself after the second
    // run would prove nothing.
    const kept = new Map(r.driver.scheduled);
    await r.sync();
    expect(r.driver.cancelled).toEqual([]);
    expect(r.driver.scheduled).toEqual(kept);
    await r.sync();
    // The delivery id contains the generation, so moving from 1 to 2 gives `id(2)` a new
    // notification id. The old one must be cancelled by its former id, while `id(1)` keeps its
    // own.
    const old2 = AppNotificationIds.calendarReminder(localDeliveryId(1n, 10, id(2)));
    expect(r.driver.cancelled).toEqual([old2]);
    expect(r.driver.scheduled.has(AppNotificationIds.calendarReminder(localDeliveryId(2n, 10, id(2))))).toBe(true);
    expect(r.driver.scheduled.has(AppNotificationIds.calendarReminder(localDeliveryId(1n, 10, id(1))))).toBe(true);
  });

  // Two occurrences whose local delivery ids (generation 1, lead 10) hash to one notification id.
  const meeting = [id(0x187e), id(0xcf27)];
  // Each row lists occurrences with their start minutes, then those expected on the device.
  // Swapping the start times in the second row shows that the winner of a shared id is the later
  // reminder, not a particular occurrence.
  it.each<[string, [string, number][], string[]]>([
    ["two reminders on one notification id: the later rings on the device, the other is left to the push", [[meeting[0]!, 30], [meeting[1]!, 40]], [meeting[1]!]],
    ["the same two the other way round", [[meeting[1]!, 30], [meeting[0]!, 40]], [meeting[0]!]],
    ["two reminders on their own notification ids: both ring on the device", [[id(1), 30], [id(2), 40]], [id(1), id(2)]],
    ["a meeting pair beside a third: the third and the later of the pair on the device", [[meeting[0]!, 30], [id(3), 35], [meeting[1]!, 40]], [id(3), meeting[1]!]],
  ])("%s", async (_name, events, onDevice) => {
    const now = Date.UTC(2026, 4, 1, 1, 0, 0);
    // Guards the premise of the table: if the derivation of either id changed, the pair would stop
    // sharing a notification id and the rows would need a new pair.
    expect(AppNotificationIds.calendarReminder(localDeliveryId(1n, 10, meeting[0]!))).toBe(AppNotificationIds.calendarReminder(localDeliveryId(1n, 10, meeting[1]!)));
    const r = rig({ pages: [page(events.map(([occurrenceId, startMin]) => occurrence(occurrenceId, now, startMin, startMin + 30)))] });
    expect(await r.sync()).toMatchObject({ disposition: "ready" });
    expect(r.scheduledIds().sort()).toEqual([...onDevice].sort());
    // The server is told exactly what the device rings, so it pushes every other planned reminder.
    const reported = r.reports[0]!.entries.map((entry) => entry.occurrenceId);
    expect(reported.sort()).toEqual([...onDevice].sort());
    // Whatever was not reported is left to the server. In the first row the device holds the
    // meeting at 40 minutes and this list holds the one at 30. Together they must equal the
    // planned events, with none missing and none doubled.
    const byPush = events.map(([occurrenceId]) => occurrenceId).filter((occurrenceId) => !reported.includes(occurrenceId));
    expect([...r.scheduledIds(), ...byPush].sort()).toEqual(events.map(([occurrenceId]) => occurrenceId).sort());
  });

  it("a refused report answers ready without counts, with the new schedule in place", async () => {
    const now = Date.UTC(2026, 4, 1, 1, 0, 0);
    // By the time the report is rejected the device is already reconciled, so the run still counts
    // as ready and the schedule is not rolled back.
    const r = rig({ pages: [page([occurrence(id(1), now, 30, 60)])], report: async () => Promise.reject(new CalendarApiException("notFound", "push_installation_not_found", 404, false)) });
    expect(await r.sync()).toMatchObject({ disposition: "ready", accepted: null, unknown: null });
    expect(r.scheduledIds()).toEqual([id(1)]);
  });

  it("a notification service error fails scheduleUnavailable and reports nothing", async () => {
    const now = Date.UTC(2026, 4, 1, 1, 0, 0);
    const r = rig({ pages: [page([occurrence(id(1), now, 30, 60)])] });
    // The planted error surfaces as a failed reconciliation, and `sync` returns before it asks for
    // the installation API.
    r.driver.failNext.pending = new Error("boom");
    expect(await r.sync()).toMatchObject({ disposition: "failed", failure: "scheduleUnavailable" });
    expect(r.reports).toHaveLength(0);
  });

  it("a lease lost while the schedule was made clears it again and answers discarded, reporting nothing", async () => {
    const now = Date.UTC(2026, 4, 1, 1, 0, 0);
    const r = rig({ pages: [page([occurrence(id(1), now, 30, 60)])] });
    // Bound because the method is called below as a plain function and would otherwise lose its
    // driver.
    const original = r.driver.scheduleAt.bind(r.driver);
    r.driver.scheduleAt = async (...args) => {
      await original(...args);
      // Ownership goes after the reminder is stored, so the checks before reconciling pass and the
      // one after it fails. That is the path on which `sync` has to clear what it has just
      // scheduled.
      r.lose();
    };
    expect(await r.sync()).toMatchObject({ disposition: "discarded" });
    expect(r.driver.scheduled.size).toBe(0);
    expect(r.reports).toHaveLength(0);
  });

  it.each<[string, string]>([
    ["not JSON", "<html>"],
    ["a list", "[]"],
    ["no contract", '{"occurrences":[],"nextCursor":null,"freshness":"fresh","lastSuccessfulSyncAt":null}'],
    ["occurrences not a list", envelope('"occurrences":{},"nextCursor":null,"freshness":"fresh","lastSuccessfulSyncAt":null')],
    ["an occurrence of the wrong shape", envelope('"occurrences":[{"id":1}],"nextCursor":null,"freshness":"fresh","lastSuccessfulSyncAt":null')],
  ])("an upcoming reply that is %s fails upcomingUnavailable and leaves the schedule as it was", async (_name, body) => {
    const now = Date.UTC(2026, 4, 1, 1, 0, 0);
    // A separate rig produces a genuine schedule, which is copied below into the driver of the rig
    // under test. That second rig never had a successful run, so it must end with no reports at
    // all.
    const good = rig({ pages: [page([occurrence(id(1), now, 30, 60)])] });
    await good.sync();
    const before = [...good.driver.scheduled.entries()];
    // Status 200 leaves the body as the sole reason to fail. The real calendar API does the
    // parsing here, so its errors have to reach `sync` as thrown exceptions.
    const clients = calendarClients(answer(200, body));
    const r = rig({ api: clients.api });
    for (const [key, value] of before) r.driver.scheduled.set(key, value);
    expect(await r.sync()).toMatchObject({ disposition: "failed", failure: "upcomingUnavailable" });
    expect([...r.driver.scheduled.entries()]).toEqual(before);
    expect(r.reports).toHaveLength(0);
  });
});
