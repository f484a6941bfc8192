/*
 * Checks that a calendar meeting gets a single local reminder five minutes before its end, and
 * that a newer meeting or a cancel takes the old one away. The notifier hands its request to the
 * real notification service, which writes to a memory driver. That driver shows a reminder when
 * fireDue() is called, so a test advances the clock first and then fires.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { MemoryLocalNotificationsDriver } from "../../platform/local_notifications";
import { PendingAppIntentInbox } from "../../notifications/pending_app_intent_inbox";
import { RootAppNotificationService, meetingEndCheckIdRange, meetingEndCheckNotificationId } from "../../notifications/root_app_notification_service";
import { MeetingEndCheckNotifier } from "./meeting_end_check_notifier";

const minute = 60_000;

/**
 * The inbox, the service and the notifier share one clock, so "now" is the same moment for all of
 * them.
 */
function rig() {
  const clock = new FakeClock(Date.UTC(2026, 4, 1, 1, 0, 0));
  const driver = new MemoryLocalNotificationsDriver();
  const service = new RootAppNotificationService(new PendingAppIntentInbox({ clock }), { clock, driver });
  const pendingIds = () => [...driver.scheduled.keys()];
  return { clock, driver, pendingIds, notifier: new MeetingEndCheckNotifier(service, clock) };
}

describe("meeting end-check notifier", () => {
  it("keys the reminder by session, occurrence and generation", () => {
    // The arguments run generation, occurrence, session, while the key puts the session first.
    // schedule() takes its last three in the same order.
    expect(MeetingEndCheckNotifier.keyFor(3, "o", "s")).toBe("s:o:3:t5");
  });

  it("an event ending in 30 minutes gets one reminder 25 minutes from now, with this meeting's key", async () => {
    const { clock, driver, pendingIds, notifier } = rig();
    await expect(notifier.schedule(clock.now() + 30 * minute, 2, "occ-1", "mcs_1")).resolves.toBe(true);
    expect(pendingIds()).toEqual([meetingEndCheckNotificationId("mcs_1:occ-1:2:t5")]);
    // 30 minus 5 gives 25 minutes. One millisecond earlier nothing may show; the next advance
    // reaches the exact moment.
    await clock.advance(25 * minute - 1);
    driver.fireDue(clock.now());
    expect(driver.shown).toEqual([]);
    await clock.advance(1);
    driver.fireDue(clock.now());
    expect(driver.shown.map((s) => s.request)).toEqual([
      {
        id: meetingEndCheckNotificationId("mcs_1:occ-1:2:t5"),
        channel: "meeting_radio",
        title: "회의 마무리 5분 전",
        body: "지난 회의에서 남긴 할 일을 마무리 전에 확인하세요.",
        payload: "meeting-end-check:v1:mcs_1:occ-1:2:t5",
      },
    ]);
  });

  it("an end four minutes away schedules nothing and withdraws an earlier meeting's reminder", async () => {
    const { clock, pendingIds, notifier } = rig();
    await notifier.schedule(clock.now() + 60 * minute, 1, "occ-0", "mcs_0");
    // 4 minus 5 minutes lies in the past, so the answer is false. The earlier reminder still has
    // to go, since it belongs to another meeting.
    await expect(notifier.schedule(clock.now() + 4 * minute, 1, "occ-1", "mcs_1")).resolves.toBe(false);
    expect(pendingIds()).toEqual([]);
  });

  it("a second calendar meeting replaces the first one's reminder; cancel withdraws it", async () => {
    const { clock, pendingIds, notifier } = rig();
    await notifier.schedule(clock.now() + 60 * minute, 1, "occ-0", "mcs_0");
    // The end may be given as a Date as well as in epoch milliseconds.
    await notifier.schedule(new Date(clock.now() + 90 * minute), 1, "occ-1", "mcs_1");
    expect(pendingIds()).toEqual([meetingEndCheckNotificationId("mcs_1:occ-1:1:t5")]);
    await notifier.cancel();
    expect(pendingIds()).toEqual([]);
  });

  it("a failing service is logged and answers false", async () => {
    // With now at 0 the reminder would be due at 55 minutes, so false comes from the rejection and
    // not from a late end.
    const notifier = new MeetingEndCheckNotifier({ reconcileMeetingEndCheck: () => Promise.reject(new TypeError("down")) }, { now: () => 0 });
    await expect(notifier.schedule(60 * minute, 1, "o", "s")).resolves.toBe(false);
    await expect(notifier.cancel()).resolves.toBeUndefined();
  });

  it("every end-check id lies in its range", () => {
    // A one-letter key, one of the real shape and one of 400 characters: the range has to hold
    // whatever the key's length.
    for (const key of ["a", "s:o:1:t5", "x".repeat(400)]) {
      const id = meetingEndCheckNotificationId(key);
      expect(id >= meetingEndCheckIdRange.first && id <= meetingEndCheckIdRange.last).toBe(true);
    }
  });
});
