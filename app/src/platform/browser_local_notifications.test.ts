/*
 * Runs the local notifications driver against an in-memory IndexedDB, a fake worker registration
 * and a clock moved by hand. Drivers built on one factory share their stored schedules, which is
 * how the tests play a reloaded page or two open tabs. Advancing the clock sets off work that
 * finishes asynchronously, so the tests wait for the expected outcome before they assert on it.
 * Drivers are disposed at the end of their test, or earlier where a successor takes over.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../core/clock";
import type { NotificationRegistration } from "./browser_local_notifications";
import { BrowserLocalNotificationsDriver } from "./browser_local_notifications";
import type { AppLifecycleState } from "./lifecycle";
import type { AppLocalNotificationRequest } from "./local_notifications";
import { rawPut } from "./indexeddb_test_support";
import { ServiceWorkerBridge } from "./service_worker_bridge";

const minute = 60_000;

/** The worker's registration: what was shown, by tag (a tag replaces the one shown before it). */
class FakeRegistration implements NotificationRegistration {
  /**
   * Closed entries stay in the list, so its length counts every notification shown so far; open
   * gives those still on screen.
   */
  readonly shown: { title: string; options: NotificationOptions & { data: unknown; requireInteraction?: boolean }; closed: boolean }[] = [];
  async showNotification(title: string, options: NotificationOptions & { data: { id: number; payload: string | null }; requireInteraction?: boolean }): Promise<void> {
    // Only the tag is compared, so a notification with another id but the same tag also replaces
    // the earlier one.
    for (const s of this.shown) if (s.options.tag === options.tag) s.closed = true;
    this.shown.push({ title, options, closed: false });
  }
  async getNotifications() {
    // close writes back to the stored record, which lets the cancel test see what the driver
    // closed.
    return this.shown.filter((s) => !s.closed).map((s) => ({ data: s.options.data, close: () => (s.closed = true) }));
  }
  get open() {
    return this.shown.filter((s) => !s.closed);
  }
}

function lifecycle() {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    state: "resumed" as AppLifecycleState,
    listen(listener: (state: AppLifecycleState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Calls the listeners without changing state, which stays "resumed" throughout.
    emit(state: AppLifecycleState) {
      for (const l of listeners) l(state);
    },
  };
}

/**
 * The payload follows from the id, so id 7 carries "p7" and an expected entry can be checked
 * against the request it came from.
 */
function request(id: number, channel = "calendar_reminders_v1"): AppLocalNotificationRequest {
  return { id, channel, title: "회의 준비 시간입니다", body: "OMBRELAY에서 다음 작전을 확인하세요.", payload: `p${id}` };
}

/**
 * Each driver gets its own bridge and lifecycle. Passing the same factory shares the schedules,
 * and passing the same registration gathers the notifications of several drivers in one list.
 */
function makeDriver(factory: IDBFactory, clock: FakeClock, registration = new FakeRegistration()) {
  const bridge = new ServiceWorkerBridge(undefined, null);
  const life = lifecycle();
  const driver = new BrowserLocalNotificationsDriver({ registration: async () => registration, taps: bridge, lifecycle: life, indexedDb: () => factory, clock, badge: "/b.png" });
  return { driver, registration, life };
}

describe("BrowserLocalNotificationsDriver", () => {
  it("shows through the worker, tagged by channel and id unless a tag is passed", async () => {
    const clock = new FakeClock();
    const { driver, registration } = makeDriver(new IDBFactory(), clock);
    await driver.initialize(() => undefined);
    await driver.show({ id: 10_000, channel: "meeting_radio", title: "무전", body: null, payload: null });
    await driver.show(request(7), { tag: "calendar_reminders_v1:occ" });
    // Without a tag the first one gets channel and id, "meeting_radio:10000". toEqual ignores
    // undefined properties, so the missing body shows that null is not passed on as null.
    expect(registration.shown.map((s) => s.options)).toEqual([
      { tag: "meeting_radio:10000", icon: "/icons/icon-192.png", badge: "/b.png", data: { id: 10_000, payload: null } },
      { body: "OMBRELAY에서 다음 작전을 확인하세요.", tag: "calendar_reminders_v1:occ", icon: "/icons/icon-192.png", badge: "/b.png", data: { id: 7, payload: "p7" } },
    ]);
    await driver.dispose();
  });

  it("schedules survive a new driver on the same database, fire on time, and require interaction when asked to", async () => {
    const factory = new IDBFactory();
    const clock = new FakeClock();
    const first = makeDriver(factory, clock);
    await first.driver.initialize(() => undefined);
    await first.driver.scheduleAt(request(1_000_001), clock.now() + 3_000, { tag: "calendar_reminders_v1:occ", requireInteraction: true });
    await first.driver.scheduleAt(request(2_147_100_001, "meeting_radio"), clock.now() + 10 * minute);
    // The first driver is gone before the second starts, so the second can know the entries only
    // from the database.
    await first.driver.dispose();

    const second = makeDriver(factory, clock);
    await second.driver.initialize(() => undefined);
    expect(await second.driver.pending()).toEqual([
      { id: 1_000_001, payload: "p1000001" },
      { id: 2_147_100_001, payload: "p2147100001" },
    ]);
    // The entry is due at 3,000 ms: one millisecond earlier nothing may show, and the next advance
    // reaches the due time exactly.
    await clock.advance(2_999);
    expect(second.registration.shown).toEqual([]);
    await clock.advance(1);
    await vi.waitFor(() => expect(second.registration.shown).toHaveLength(1));
    expect(second.registration.shown[0]!.options).toMatchObject({ tag: "calendar_reminders_v1:occ", requireInteraction: true, data: { id: 1_000_001 } });
    expect(await second.driver.pending()).toEqual([{ id: 2_147_100_001, payload: "p2147100001" }]);
    // The clock already stands 3,000 ms after the start, so this goes past the second entry's due
    // time of 600,000 ms.
    await clock.advance(10 * minute);
    await vi.waitFor(() => expect(second.registration.shown).toHaveLength(2));
    expect(second.registration.shown[1]!.options.requireInteraction).toBeUndefined();
    await second.driver.dispose();
  });

  it("two drivers on one database fire an entry once", async () => {
    const factory = new IDBFactory();
    const clock = new FakeClock();
    // One registration for both drivers, so an entry fired twice would appear as two records.
    const registration = new FakeRegistration();
    const a = makeDriver(factory, clock, registration);
    const b = makeDriver(factory, clock, registration);
    await a.driver.initialize(() => undefined);
    await b.driver.initialize(() => undefined);
    await a.driver.scheduleAt(request(1_000_002), clock.now() + 3_000);
    // The other tab learns of it when it comes back to the front.
    b.life.emit("resumed");
    await vi.waitFor(async () => expect(await b.driver.pending()).toHaveLength(1));
    // Both drivers' timers armed for the entry.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(2));
    await clock.advance(3_000);
    await vi.waitFor(() => expect(registration.shown).toHaveLength(1));
    // A read queued after both drivers' takes answers once each has shown what it took.
    await Promise.all([a.driver.pending(), b.driver.pending()]);
    expect(registration.shown).toHaveLength(1);
    await a.driver.dispose();
    await b.driver.dispose();
  });

  // One event's reminder rung by a page's schedule and handed over again by a push (in that page or
  // another) is shown once within its window; after the window, or for another tag, it shows again.
  it("a tag shown once within its window is not shown again by any page or schedule", async () => {
    const factory = new IDBFactory();
    const clock = new FakeClock();
    const registration = new FakeRegistration();
    const a = makeDriver(factory, clock, registration);
    const b = makeDriver(factory, clock, registration);
    await a.driver.initialize(() => undefined);
    await b.driver.initialize(() => undefined);
    // Repeats are judged by tag, not by id: the requests below all have different ids.
    const once = { tag: "calendar_reminders_v1:occ", onceWithinMs: 15 * minute };
    await a.driver.scheduleAt(request(1_000_003), clock.now() + 3_000, once);
    await clock.advance(3_000);
    await vi.waitFor(() => expect(registration.shown).toHaveLength(1));
    // This read is queued behind the work of the fired schedule, so the shows below start after
    // that work is done.
    await a.driver.pending();

    // The first two are dropped, one from the page that rang and one from the other page. The
    // third has another tag, and the fourth has the same tag but no onceWithinMs, so both are
    // shown.
    await a.driver.show(request(1_000_004), once);
    await b.driver.show(request(1_000_005), once);
    await b.driver.show(request(1_000_006), { ...once, tag: "calendar_reminders_v1:other" });
    await b.driver.show(request(1_000_007), { tag: "calendar_reminders_v1:occ" });
    expect(registration.shown.map((s) => s.options.data)).toEqual([
      { id: 1_000_003, payload: "p1000003" },
      { id: 1_000_006, payload: "p1000006" },
      { id: 1_000_007, payload: "p1000007" },
    ]);

    // Exactly 900,000 ms have passed since the scheduled show, so a window is already over at its
    // full length. The new notification is the fourth after the three above.
    await clock.advance(15 * minute);
    await b.driver.show(request(1_000_008), once);
    expect(registration.shown).toHaveLength(4);
    await a.driver.dispose();
    await b.driver.dispose();
  });

  it("a show the worker refuses does not hold its tag", async () => {
    const clock = new FakeClock();
    const registration = new FakeRegistration();
    const { driver } = makeDriver(new IDBFactory(), clock, registration);
    await driver.initialize(() => undefined);
    const once = { tag: "calendar_reminders_v1:occ", onceWithinMs: 15 * minute };
    // The mocked call rejects without reaching the fake, so the refused notification is never
    // recorded in shown.
    const show = vi.spyOn(registration, "showNotification").mockRejectedValueOnce(new TypeError("no permission"));
    await expect(driver.show(request(1_000_009), once)).rejects.toThrow("no permission");
    show.mockRestore();
    // The clock has not moved, so this show would be dropped if the refused one had kept the tag
    // for its 15 minutes.
    await driver.show(request(1_000_010), once);
    expect(registration.shown.map((s) => s.options.data)).toEqual([{ id: 1_000_010, payload: "p1000010" }]);
    await driver.dispose();
  });

  it("at start-up drops entries more than a minute overdue, fires a just-due one, and skips unreadable records", async () => {
    const factory = new IDBFactory();
    const clock = new FakeClock();
    const first = makeDriver(factory, clock);
    await first.driver.initialize(() => undefined);
    await first.driver.scheduleAt(request(1_000_003), clock.now() + minute);
    await first.driver.scheduleAt(request(1_000_004), clock.now() + 3 * minute);
    // Disposed before the clock moves, so the first driver cannot fire the entries itself.
    await first.driver.dispose();
    // A record that is no schedule must not keep the driver from starting or from reading the
    // others.
    await rawPut(factory, "ombrelay-local-notifications", "schedules", "junk" as never, { nonsense: true });
    // The clock is now 210 s after the start. The entry due at 60 s is 150 s late and is dropped,
    // while the one due at 180 s is 30 s late and still fires.
    await clock.advance(3 * minute + 30_000);
    const second = makeDriver(factory, clock);
    await second.driver.initialize(() => undefined);
    // The due entry's timer waits 0 ms.
    await vi.waitFor(async () => {
      // The advance is repeated inside the wait because the timer may not be armed yet at the
      // first try.
      await clock.advance(0);
      expect(second.registration.shown.map((s) => s.options.data)).toEqual([{ id: 1_000_004, payload: "p1000004" }]);
    });
    // Neither the dropped entry, the fired one nor the junk record is listed as pending.
    expect(await second.driver.pending()).toEqual([]);
    await second.driver.dispose();
  });

  it("cancel deletes the schedule and closes a shown notification of that id", async () => {
    const clock = new FakeClock();
    const { driver, registration } = makeDriver(new IDBFactory(), clock);
    await driver.initialize(() => undefined);
    await driver.show(request(5));
    await driver.show(request(6));
    // Id 5 is now both shown and scheduled, so one cancel has to deal with both; id 6 must stay
    // untouched.
    await driver.scheduleAt(request(5), clock.now() + minute);
    await driver.cancel(5);
    expect(await driver.pending()).toEqual([]);
    expect(registration.open.map((s) => (s.options.data as { id: number }).id)).toEqual([6]);
    // Nothing is left to fire: no timer waits.
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(2 * minute);
    // Still the two shown at the start: the closed one counts here too, and the cancelled schedule
    // added none.
    expect(registration.shown).toHaveLength(2);
    await driver.dispose();
  });

  it("waits at most 2^31 - 1 ms at a time for a far entry", async () => {
    const clock = new FakeClock();
    const { driver, registration } = makeDriver(new IDBFactory(), clock);
    await driver.initialize(() => undefined);
    // Browsers hold a timer delay in a signed 32-bit number, at most 2,147,483,647 ms. This entry
    // lies 5,001 ms beyond that, so one timer cannot cover the whole wait.
    await driver.scheduleAt(request(1_000_005), clock.now() + 2 ** 31 + 5_000);
    await clock.advance(2 ** 31 - 1);
    // The first wait ran out with nothing due: the driver armed the next one and showed nothing.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    expect(registration.shown).toEqual([]);
    // The rest of the wait: 2^31 + 5,000 less the 2^31 - 1 already passed is 5,001 ms.
    await clock.advance(5_001);
    await vi.waitFor(() => expect(registration.shown).toHaveLength(1));
    await driver.dispose();
  });
});
