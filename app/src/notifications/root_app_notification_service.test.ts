/*
 * Exercises RootAppNotificationService against an in-memory notifications driver, a fake clock and
 * a real PendingAppIntentInbox. Each test builds its own rig, drives the service, then reads the
 * driver's shown, scheduled and cancelled records and the inbox snapshot. Because the inbox is
 * real, the tap tests also cover its duplicate and malformed bookkeeping. Time moves only when a
 * test advances the fake clock, so the five-second set-up timeout needs no real waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock";
import { MemoryLocalNotificationsDriver } from "../platform/local_notifications";
import { PlatformError } from "../platform/platform_error";
import { CalendarReminderNotificationPayload } from "./calendar_reminder_notification_payload";
import { PendingAppIntentInbox } from "./pending_app_intent_inbox";
import {
  AppNotificationIds,
  NotificationInitializationTimeout,
  RootAppNotificationService,
  calendarReminderIdRange,
  meetingEndCheckIdRange,
  notificationIdHash,
} from "./root_app_notification_service";

const minute = 60_000;
/**
 * The default occurrence shared by the payloads, so tests that vary only n get different
 * deliveries of one event.
 */
const occ = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
/**
 * Puts n in hexadecimal into the last group: uuid(257) ends in 000000000101. Different numbers
 * give different delivery ids.
 */
function uuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}
/**
 * The raw map as a push delivers it; payload() below is the parsed form of the same values.
 */
function data(n: number, occurrenceId = occ) {
  return { v: "1", type: "calendar_reminder", occurrenceId, deliveryId: uuid(n) };
}
function payload(n: number, occurrenceId = occ) {
  return CalendarReminderNotificationPayload.fromRemoteData(data(n, occurrenceId));
}

/**
 * The inbox and the service share one clock, so deadlines and schedules agree. reasons is a
 * function because each snapshot is a copy and must be read after the action under test.
 */
function rig() {
  const clock = new FakeClock(Date.UTC(2026, 4, 1, 1, 0, 0));
  const driver = new MemoryLocalNotificationsDriver();
  const inbox = new PendingAppIntentInbox({ clock });
  const service = new RootAppNotificationService(inbox, { driver, clock });
  return { clock, driver, inbox, service, reasons: () => inbox.snapshot.terminalEvents.map((e) => e.reason) };
}

describe("notification ids", () => {
  it("hashes with the 31-bit rule: the check values of abc", () => {
    // Literal numbers instead of a second calculation, so a change to the hash or to a range's
    // offset fails here.
    expect(AppNotificationIds.calendarReminder("abc")).toBe(441920331);
    expect(AppNotificationIds.meetingEndCheck("abc")).toBe(2147318862);
  });

  it("keeps every id in its own range, for long and non-Latin texts too", () => {
    // Covers an empty text, a 5000-character one, and Hangul with an emoji, which takes two UTF-16
    // code units.
    for (const text of ["", "a", "s:o:1:t5", "x".repeat(5000), "회의😀", uuid(7)]) {
      const h = notificationIdHash(text);
      // The empty text keeps the unmasked start value; every id still lands in its range.
      expect(Number.isInteger(h) && h >= 0 && (h <= 0x7fffffff || text === "")).toBe(true);
      const reminder = AppNotificationIds.calendarReminder(text);
      const check = AppNotificationIds.meetingEndCheck(text);
      // Separate ranges matter because the reconcile calls tell their own notifications from
      // others by id.
      expect(reminder >= calendarReminderIdRange.first && reminder <= calendarReminderIdRange.last).toBe(true);
      expect(check >= meetingEndCheckIdRange.first && check <= meetingEndCheckIdRange.last).toBe(true);
    }
  });
});

describe("RootAppNotificationService.initialize", () => {
  it("creates the two channels once; a second call shares the attempt; the cold-launch tap is enqueued", async () => {
    const { driver, inbox, service } = rig();
    driver.coldLaunchPayload = payload(1).toLocalPayload();
    const first = service.initialize();
    // toBe compares identity, so the very same promise must come back; a fresh promise with an
    // equal result would fail.
    expect(service.initialize()).toBe(first);
    await first;
    expect(driver.initializations).toBe(1);
    expect(driver.channels.map((c) => `${c.id}/${c.name}`)).toEqual(["meeting_radio/개입 무전", "calendar_reminders_v1/회의 시작 알림"]);
    // This one entry is the cold-launch tap, read during initialize.
    expect(inbox.snapshot.views).toHaveLength(1);
    // The driver's tap callback routes into the inbox too.
    driver.onTap!(payload(2).toLocalPayload());
    // The second tap has its own delivery id; repeating the first would count as a duplicate and
    // leave one view.
    expect(inbox.snapshot.views).toHaveLength(2);
  });

  // The second case swaps in an initialize that never settles, so only the service's own timeout
  // can end the attempt.
  it.each<[string, (driver: MemoryLocalNotificationsDriver) => void, unknown]>([
    ["a thrown error", (d) => (d.failNext.initialize = new TypeError("no channels")), TypeError],
    ["a timeout after 5 s", (d) => (d.initialize = () => new Promise<void>(() => undefined)), NotificationInitializationTimeout],
  ])("a failed set-up (%s) reaches the caller and is forgotten, so the next call tries again", async (_label, breakIt, type) => {
    const { clock, driver, service } = rig();
    // Saved and bound before breakIt runs, because the timeout case overwrites the method and the
    // retry needs the working one.
    const initialize = driver.initialize.bind(driver);
    breakIt(driver);
    // Both handlers are attached before the clock moves, which turns the rejection into a value to
    // inspect and avoids an unhandled rejection.
    const outcome = service.initialize().then(
      () => "done",
      (error: unknown) => error,
    );
    // Triggers the timeout in the second case; the thrown error does not need it.
    await clock.advance(5_000);
    expect(await outcome).toBeInstanceOf(type as new () => Error);
    driver.initialize = initialize;
    await expect(service.initialize()).resolves.toBeUndefined();
    // Neither the failed attempt nor the successful one may leave its timeout timer running.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("RootAppNotificationService taps", () => {
  // The columns are label, tap, disposition, pending entries and recorded reasons. Ignored taps
  // leave no reason, while malformed ones do.
  it.each<[string, unknown, string, number, string[]]>([
    ["an empty payload", "", "ignored", 0, []],
    ["no payload (a radio tap)", null, "ignored", 0, []],
    ["an end check", "meeting-end-check:v1:any:key", "ignored", 0, []],
    ["2049 code units", " ".repeat(2049), "malformed", 0, ["malformed"]],
    ["a payload of the wrong shape", '{"v":1}', "malformed", 0, ["malformed"]],
    ["a valid payload", payload(1).toLocalPayload(), "queued", 1, []],
  ])("a local tap with %s is %s", (_label, tap, disposition, pending, reasons) => {
    const { inbox, service, reasons: ended } = rig();
    // The cast lets the null row through the table's unknown type.
    const result = service.ingestLocalTap(tap as string);
    expect(result.disposition).toBe(disposition);
    // The payload is handed back only for a queued tap.
    expect(result.payload === null).toBe(disposition !== "queued");
    expect(inbox.snapshot.views).toHaveLength(pending);
    expect(ended()).toEqual(reasons);
  });

  it.each(["ingestInitialRemoteTap", "ingestWarmRemoteTap"] as const)("%s reads the data map: queued, then duplicate; any other shape is malformed", (method) => {
    const { service, reasons } = rig();
    expect(service[method](data(1)).disposition).toBe("queued");
    expect(service[method](data(1)).disposition).toBe("duplicate");
    // The last value holds valid data but as a JSON string, and these methods take a map. The one
    // before the string shows that an extra key is enough to reject the data.
    for (const bad of [null, "", [], { ...data(2), extra: "" }, JSON.stringify(data(3))]) expect(service[method](bad)).toEqual({ disposition: "malformed", payload: null });
    // One duplicate, then one "malformed" for each of the five bad values, in call order.
    expect(reasons()).toEqual(["duplicate", "malformed", "malformed", "malformed", "malformed", "malformed"]);
  });
});

describe("RootAppNotificationService foreground reminders", () => {
  it("shows a reminder once per delivery with the fixed texts, tagged by occurrence, and enqueues nothing", async () => {
    const { driver, inbox, service } = rig();
    // Both calls start before either has finished, so the delivery must be reserved before the
    // driver's show completes.
    const [first, second] = await Promise.all([service.showForegroundCalendarReminder(data(1)), service.showForegroundCalendarReminder(data(1))]);
    expect([first.disposition, second.disposition]).toEqual(["shown", "duplicate"]);
    expect((await service.showForegroundCalendarReminder(data(1))).disposition).toBe("duplicate");
    // Three calls were made in total, yet a single request is expected. The tag uses the
    // occurrence, while the id uses the delivery.
    expect(driver.shown).toEqual([
      {
        request: {
          id: AppNotificationIds.calendarReminder(uuid(1)),
          channel: "calendar_reminders_v1",
          title: "회의 준비 시간입니다",
          body: "OMBRELAY에서 다음 작전을 확인하세요.",
          payload: payload(1).toLocalPayload(),
        },
        tag: `calendar_reminders_v1:${occ}`,
      },
    ]);
    // Showing a reminder is not a tap, so nothing waits in the inbox until the user acts.
    expect(inbox.snapshot.views).toHaveLength(0);
  });

  it("after 257 different reminders the first can be shown again", async () => {
    const { driver, service } = rig();
    // The 257th delivery pushes the first out of the service's memory of shown reminders.
    for (let n = 1; n <= 257; n++) await service.showForegroundCalendarReminder(data(n));
    expect((await service.showForegroundCalendarReminder(data(1))).disposition).toBe("shown");
    // The newest delivery is still remembered, so old ids are dropped one by one and the memory is
    // not emptied at once.
    expect((await service.showForegroundCalendarReminder(data(257))).disposition).toBe("duplicate");
    // That is 257 first showings plus the repeat of the first; the refused duplicate adds none.
    expect(driver.shown).toHaveLength(258);
  });

  it("a failed show propagates and lets a later delivery of the same message show", async () => {
    const { driver, service } = rig();
    driver.failNext.show = new TypeError("denied");
    await expect(service.showForegroundCalendarReminder(data(1))).rejects.toThrow(TypeError);
    // The failed attempt must give up its reservation, or this call would return "duplicate".
    expect((await service.showForegroundCalendarReminder(data(1))).disposition).toBe("shown");
  });

  it("a malformed push is recorded in the inbox and shows nothing", async () => {
    const { driver, service, reasons } = rig();
    expect(await service.showForegroundCalendarReminder({ v: "1" })).toEqual({ disposition: "malformed", payload: null });
    expect(driver.shown).toEqual([]);
    expect(reasons()).toEqual(["malformed"]);
  });
});

describe("RootAppNotificationService scheduled reminders", () => {
  it("keeps an unchanged pending reminder, reschedules a changed one, cancels the unwanted, and leaves other ranges alone", async () => {
    const { clock, driver, service } = rig();
    const at = clock.now() + 30 * minute;
    await service.reconcileScheduledCalendarReminders([
      { payload: payload(1), fireAt: at },
      { payload: payload(2), fireAt: at },
      { payload: payload(3), fireAt: at },
    ]);
    // Foreign ids: the radio range, and between the reminder and end-check ranges.
    const foreign = [
      { id: 10_000, payload: null },
      { id: 2_147_050_000, payload: "x" },
    ];
    // Written straight into the driver's map, since the service would not schedule ids outside its
    // own ranges.
    for (const f of foreign) driver.scheduled.set(f.id, { request: { id: f.id, channel: "meeting_radio", title: "t", body: null, payload: f.payload }, fireAt: at, mode: "exactAllowWhileIdle", tag: undefined });
    // The same delivery id gives the same notification id, but the other occurrence makes the
    // payload differ, which is what forces a reschedule.
    const changed = payload(2, "11111111-2222-4333-8444-555555555555");
    const ids = await service.reconcileScheduledCalendarReminders([
      { payload: payload(1), fireAt: at + minute },
      { payload: changed, fireAt: at },
    ]);
    // The result lists the wanted delivery ids, including the one that was kept as it was.
    expect([...ids]).toEqual([uuid(1), uuid(2)]);
    const id = AppNotificationIds.calendarReminder;
    // The second is cancelled to be replaced and the third because it is no longer wanted. The
    // first is absent, so it was not touched.
    expect(driver.cancelled).toEqual([id(uuid(2)), id(uuid(3))]);
    // The second call asked for a minute later, yet the old time stands: an unchanged payload
    // counts as unchanged whatever its fireAt.
    expect(driver.scheduled.get(id(uuid(1)))!.fireAt).toBe(at);
    expect(driver.scheduled.get(id(uuid(2)))).toMatchObject({ request: { payload: changed.toLocalPayload() }, tag: `calendar_reminders_v1:${changed.occurrenceId}`, requireInteraction: true });
    // The default sort compares numbers as text, which is fine here because both sides are sorted
    // the same way and only membership matters.
    expect([...driver.scheduled.keys()].sort()).toEqual([id(uuid(1)), id(uuid(2)), 10_000, 2_147_050_000].sort());
    // Asking for no end check clears that range alone, so both foreign ids must survive this as
    // well.
    await service.reconcileMeetingEndCheck(undefined);
    expect(driver.scheduled.has(10_000) && driver.scheduled.has(2_147_050_000)).toBe(true);
  });

  it("two wanted reminders with one delivery id schedule one notification, for the later", async () => {
    const { clock, driver, service } = rig();
    const other = payload(1, "11111111-2222-4333-8444-555555555555");
    await service.reconcileScheduledCalendarReminders([
      { payload: payload(1), fireAt: clock.now() + minute },
      { payload: other, fireAt: clock.now() + 2 * minute },
    ]);
    // Both payloads map to one notification id, so one entry remains, with the later payload and
    // its two-minute delay.
    expect([...driver.scheduled.values()].map((s) => [s.request.payload, s.fireAt - clock.now(), s.mode])).toEqual([[other.toLocalPayload(), 2 * minute, "exactAllowWhileIdle"]]);
  });

  // A null mode in the third column means that the call must reject with the very error given.
  it.each<[string, Error | null, string | null]>([
    ["a refusal of exact alarms falls back to inexact", new PlatformError("exact_alarms_not_permitted"), "inexactAllowWhileIdle"],
    ["any other scheduling error propagates", new PlatformError("boom"), null],
  ])("%s", async (_label, error, mode) => {
    const { clock, driver, service } = rig();
    // refuseExact makes the driver turn down exact alarms, while failNext plants the given error
    // for the next schedule call.
    if (error?.message === "exact_alarms_not_permitted") driver.refuseExact = true;
    else driver.failNext.schedule = error!;
    const run = service.reconcileScheduledCalendarReminders([{ payload: payload(1), fireAt: clock.now() + minute }]);
    // The promise is returned so that the runner waits for the assertion.
    if (mode === null) return expect(run).rejects.toBe(error);
    await run;
    expect([...driver.scheduled.values()].map((s) => s.mode)).toEqual([mode]);
  });
});

describe("RootAppNotificationService end check and radio", () => {
  it("schedules the wanted check once, keeps it, replaces another, and a past check cancels all", async () => {
    const { clock, driver, service } = rig();
    const check = { key: "mcs_1:occ:1:t5", fireAt: clock.now() + 25 * minute };
    expect(await service.reconcileMeetingEndCheck(check)).toBe(true);
    // The repeat reports true again, and the empty cancelled list below shows that the check was
    // kept, not cancelled and scheduled anew.
    expect(await service.reconcileMeetingEndCheck(check)).toBe(true);
    expect([...driver.scheduled.values()]).toEqual([
      {
        request: { id: AppNotificationIds.meetingEndCheck(check.key), channel: "meeting_radio", title: "회의 마무리 5분 전", body: "지난 회의에서 남긴 할 일을 마무리 전에 확인하세요.", payload: "meeting-end-check:v1:mcs_1:occ:1:t5" },
        fireAt: check.fireAt,
        mode: "exactAllowWhileIdle",
        tag: undefined,
      },
    ]);
    expect(driver.cancelled).toEqual([]);
    const next = { key: "mcs_2:occ:1:t5", fireAt: clock.now() + 50 * minute };
    await service.reconcileMeetingEndCheck(next);
    // A single key is left, so the earlier check was removed when the next one was scheduled.
    expect([...driver.scheduled.keys()]).toEqual([AppNotificationIds.meetingEndCheck(next.key)]);
    // A time equal to now already counts as past: the call returns false and also removes the
    // check scheduled just before.
    expect(await service.reconcileMeetingEndCheck({ key: "k", fireAt: clock.now() })).toBe(false);
    expect(driver.scheduled.size).toBe(0);
  });

  it("numbers radio posts from 10000 to 999999 and wraps; a radio tap is ignored", async () => {
    const { driver, service, inbox } = rig();
    await service.showMeetingRadio("무전", null);
    expect(driver.shown[0]!.request).toEqual({ id: 10_000, channel: "meeting_radio", title: "무전", body: null, payload: null });
    // With the post above this makes 989,999 posts, so the last id is 10,000 + 989,998 = 999,998,
    // one short of the top of the range.
    for (let i = 1; i < 989_999; i++) await service.showMeetingRadio("t", "b");
    expect(driver.shown.at(-1)!.request.id).toBe(999_998);
    await service.showMeetingRadio("t", "b");
    expect(driver.shown.at(-1)!.request.id).toBe(999_999);
    await service.showMeetingRadio("t", "b");
    expect(driver.shown.at(-1)!.request.id).toBe(10_000);
    // Radio posts carry a null payload, so a tap on one is ignored and, as the next line checks,
    // leaves no terminal event.
    expect(service.ingestLocalTap(driver.shown.at(-1)!.request.payload).disposition).toBe("ignored");
    expect(inbox.snapshot.terminalEvents).toEqual([]);
  });
});
