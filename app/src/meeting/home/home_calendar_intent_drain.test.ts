/*
 * Drives the reminder drain from a tapped notification to its end, with a real inbox and calendar
 * store over a fake server and a hand-moved clock. A tap enters the inbox, the inbox listener
 * schedules a drain for the next frame, and the drain fetches the event and asks the fixture's
 * home for an operation. The fixture answers as `answers.next` says and records requests and
 * notices. Since frames and retries are timers on the one clock, nothing happens until a test
 * advances it. The last block checks the gate and retry decisions as pure functions.
 */
import { describe, expect, it } from "vitest";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { FakeClock } from "../../core/clock";
import { CalendarReminderNotificationPayload } from "../../notifications/calendar_reminder_notification_payload";
import { PendingAppIntentInbox } from "../../notifications/pending_app_intent_inbox";
import { CalendarApiException } from "../calendar/calendar_api";
import { seoulMorning } from "../calendar/calendar_screen_fixtures";
import { CalendarStore } from "../calendar/calendar_store";
import { FakeCalendarGateway, occurrence } from "../calendar/calendar_test_fakes";
import { HomeCalendarIntentDrain, homeCalendarIntentGate, homeCalendarIntentTexts, isRetryableCalendarIntentFailure } from "./home_calendar_intent_drain";
import type { HomeOperationState } from "./home_mission";
import type { HomeOperationRequestOptions } from "./home_operation_request";

/**
 * Used both for the gateway's event and in the tapped payload, so the drain's fetch finds the
 * event the reminder names.
 */
const eventId = "0b7f6a52-3c1e-4c8e-9a55-6f1b2d3c4e5f";
const deliveryId = "9d2c1b0a-8e7f-4a6b-9c5d-4e3f2a1b0c9d";
const clear: HomeOperationState = { recoveryLoadState: "empty", recoveryMeeting: false, observedRecovery: undefined, operationPreparing: false, operationActive: false };

/**
 * How the fake home ends a request: "open" reports the setup, "decline" reports the user's
 * refusal, and "leave" resolves with no callback, which the drain treats as a reason to release
 * the claim for a retry.
 */
type RequestAnswer = "open" | "decline" | "leave";

/** A home with an inbox and a calendar store over a fake server, on a fake clock whose frames are 16 ms. */
async function fixture(options: { startMin?: number; changes?: Record<string, unknown>; state?: Partial<HomeOperationState> } = {}) {
  // Inbox, store and drain share this clock, because the drain subtracts its own `now` from the
  // inbox's `nextAttemptAt` to arm the retry timer.
  const clock = new FakeClock(seoulMorning);
  const auth = await signedInAuthStore("tok");
  const inbox = new PendingAppIntentInbox({ clock });
  const gateway = new FakeCalendarGateway();
  const start = options.startMin ?? 10;
  gateway.upcoming = [occurrence(eventId, seoulMorning, start, start + 60, options.changes)];
  const calendar = new CalendarStore({ clock, gatewayFactory: () => Promise.resolve(gateway) });
  let state: HomeOperationState = { ...clear, ...options.state };
  const seen = { notices: [] as string[], requests: [] as HomeOperationRequestOptions[] };
  const answers: { next: RequestAnswer } = { next: "open" };
  let mounted = true;
  const drain = new HomeCalendarIntentDrain({
    mounted: () => mounted,
    auth,
    inbox,
    calendar,
    clock,
    // A frame is a 16 ms timer here, so a scheduled drain waits for `clock.advance`.
    afterFrame: (run) => void clock.setTimeout(run, 16),
    operationState: () => state,
    requestOperation: async (request) => {
      seen.requests.push(request);
      // Called before the promise resolves, so the drain already sees `opened` when its await
      // returns.
      if (answers.next === "open") request.onSetupOpened?.();
      if (answers.next === "decline") {
        request.onPreflightCancelled?.();
        request.onCalendarDeclined?.();
      }
    },
    showNotice: (text) => seen.notices.push(text),
  });
  // Registers the inbox listener; without it a tap would be stored but would not schedule a drain.
  drain.start();
  const tap = () => inbox.enqueue(CalendarReminderNotificationPayload.fromRemoteData({ v: "1", type: "calendar_reminder", occurrenceId: eventId, deliveryId }));
  const reasons = () => inbox.snapshot.terminalEvents.map((e) => e.reason);
  const pending = () => inbox.snapshot.views.length;
  // `setState` and `unmount` only change what the drain reads next. Neither notifies it, so a test
  // that expects a reaction calls `homeChanged` or `stop` itself.
  return { clock, inbox, gateway, drain, seen, answers, tap, reasons, pending, setState: (next: Partial<HomeOperationState>) => (state = { ...state, ...next }), unmount: () => (mounted = false) };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/** Binds, taps and lets the frames and waits run. */
async function tapped(x: Fixture, ms = 100) {
  x.drain.bindAndSchedule();
  x.tap();
  // The default 100 ms covers the 16 ms frame and the follow-up drain scheduled when the first one
  // finishes, yet stays far below the retry delay of several seconds.
  await x.clock.advance(ms);
}

describe("the reminder drain", () => {
  it("opens the event's setup and acknowledges the claim once the setup shows", async () => {
    const x = await fixture();
    await tapped(x);
    expect(x.seen.requests.map((r) => r.calendarContext?.occurrenceId)).toEqual([eventId]);
    // An acknowledged claim leaves no terminal reason; reasons appear only for claims that were
    // ended.
    expect([x.pending(), x.reasons(), x.seen.notices]).toEqual([0, [], []]);
  });

  it("claims nothing while the recovery look runs; the look's end starts it", async () => {
    const x = await fixture({ state: { recoveryLoadState: "loading" } });
    await tapped(x);
    // The drain returns before claiming, so the reminder stays pending and the event is not
    // fetched.
    expect([x.seen.requests.length, x.pending(), x.gateway.count("occurrence")]).toEqual([0, 1, 0]);
    // The look is still loading, so this call must neither start a drain nor clear the waiting
    // mark that the later call depends on.
    x.drain.homeChanged();
    await x.clock.advance(100);
    expect(x.seen.requests.length).toBe(0);
    x.setState({ recoveryLoadState: "empty" });
    x.drain.homeChanged();
    await x.clock.advance(100);
    expect([x.seen.requests.length, x.pending()]).toEqual([1, 0]);
  });

  it.each([
    ["a failed recovery look", { recoveryLoadState: "error" as const }, homeCalendarIntentTexts.recoveryFirst],
    ["a saved operation", { recoveryLoadState: "available" as const, recoveryMeeting: true }, homeCalendarIntentTexts.recoveryFirst],
    ["a running operation", { operationActive: true }, homeCalendarIntentTexts.operationRunning],
    ["an operation being prepared", { operationPreparing: true }, homeCalendarIntentTexts.operationRunning],
  ])("%s consumes the claim with its message", async (_name, state, message) => {
    const x = await fixture();
    x.setState(state);
    await tapped(x);
    expect([x.seen.requests.length, x.pending(), x.seen.notices]).toEqual([0, 0, [message]]);
  });

  // The first event runs from minute -20 to 40 and is refused when its window is bound; the inbox
  // supplies that "expired" reason itself. The other two start at minute 10, pass the window and
  // fail `canOpenSetupAt`, where any status but "cancelled" is recorded as "expired".
  it.each([
    ["an event whose window has passed", { startMin: -20 }, homeCalendarIntentTexts.windowPassed, ["expired"]],
    ["a cancelled event", { changes: { status: "cancelled" } }, homeCalendarIntentTexts.cancelledOrExpired, ["cancelled"]],
    ["a declined event", { changes: { selfResponse: "declined" } }, homeCalendarIntentTexts.cancelledOrExpired, ["expired"]],
  ])("%s ends the claim with its reason", async (_name, options, message, reasons) => {
    const x = await fixture(options);
    await tapped(x);
    expect([x.seen.requests.length, x.pending(), x.reasons(), x.seen.notices]).toEqual([0, 0, reasons, [message]]);
  });

  it("a 503 keeps the claim and the retry timer tries again at its time", async () => {
    const x = await fixture();
    x.gateway.failures.set("fetchOccurrence", new CalendarApiException("server", "calendar_server_error", 503, true));
    await tapped(x);
    expect([x.pending(), x.seen.notices, x.gateway.count("occurrence")]).toEqual([1, [homeCalendarIntentTexts.retrying], 1]);
    x.gateway.failures.delete("fetchOccurrence");
    await x.clock.advance(4_000);
    expect(x.seen.requests.length).toBe(0);
    // The clock has now moved 100 + 4,000 + 1,200 = 5,300 ms. Nothing was requested by 4,100 ms,
    // so the retry falls between the two, and the second fetch proves the event was read afresh.
    await x.clock.advance(1_200);
    expect([x.seen.requests.length, x.pending(), x.gateway.count("occurrence")]).toEqual([1, 0, 2]);
  });

  // The cancelled code is matched before the error's kind, so a conflict still ends as
  // "cancelled". The 403 row is acknowledged rather than terminated, hence its empty reasons.
  it.each([
    ["a 404 removes it", new CalendarApiException("notFound", "calendar_occurrence_not_found", 404, false), ["connectionRemoved"], homeCalendarIntentTexts.removed],
    ["the server's cancelled code ends it as cancelled", new CalendarApiException("conflict", "calendar_occurrence_cancelled", 409, false), ["cancelled"], homeCalendarIntentTexts.cancelledOrExpired],
    ["a failure not worth a retry drops it", new CalendarApiException("forbidden", "calendar_forbidden", 403, false), [], homeCalendarIntentTexts.failed],
  ])("%s", async (_name, failure, reasons, message) => {
    const x = await fixture();
    x.gateway.failures.set("fetchOccurrence", failure);
    await tapped(x);
    expect([x.pending(), x.reasons(), x.seen.notices]).toEqual([0, reasons, [message]]);
  });

  it("a declined preparation is acknowledged and not asked again", async () => {
    const x = await fixture();
    x.answers.next = "decline";
    await tapped(x);
    // Far longer than the retry delay, so a claim wrongly put back would show up as a second
    // request.
    await x.clock.advance(60_000);
    expect([x.seen.requests.length, x.pending()]).toEqual([1, 0]);
  });

  it("a request that ends before the setup for another reason is put back for a retry", async () => {
    const x = await fixture();
    x.answers.next = "leave";
    await tapped(x);
    // Neither callback ran, so the claim went back to the inbox and is still pending after one
    // request.
    expect([x.seen.requests.length, x.pending()]).toEqual([1, 1]);
    x.answers.next = "open";
    await x.clock.advance(5_100);
    expect([x.seen.requests.length, x.pending()]).toEqual([2, 0]);
  });

  it("stop unbinds the inbox and cancels the retry timer", async () => {
    const x = await fixture();
    x.gateway.failures.set("fetchOccurrence", new CalendarApiException("server", "calendar_server_error", 503, true));
    await tapped(x);
    const timers = x.clock.pendingTimers;
    x.drain.stop();
    x.unmount();
    // Exactly one timer goes: the armed retry.
    expect(x.clock.pendingTimers).toBe(timers - 1);
    // With the failure still set, zero requests would prove nothing, since a surviving retry would
    // fail at the fetch. Removing it makes the final check meaningful.
    x.gateway.failures.delete("fetchOccurrence");
    await x.clock.advance(60_000);
    expect(x.seen.requests.length).toBe(0);
  });
});

describe("the drain's tables", () => {
  // Rows with two conditions fix the precedence: a failed look or a saved operation wins over a
  // running one, and a running one wins over one being prepared.
  it.each([
    [{ recoveryLoadState: "loading" as const }, "recoveryLoading"],
    [{ recoveryLoadState: "error" as const, operationActive: true }, "recoveryError"],
    [{ recoveryMeeting: true, operationActive: true }, "recoveryAvailable"],
    [{ operationActive: true, operationPreparing: true }, "live"],
    [{ operationPreparing: true }, "operationBusy"],
    [{}, "clear"],
  ])("%j is the gate %s", (state, gate) => {
    expect(homeCalendarIntentGate({ ...clear, ...state })).toBe(gate);
  });

  // The flag is necessary but not sufficient: "other" with 502 passes by its status, "other" with
  // 409 fails despite the flag, and a 503 without the flag fails despite its kind.
  it.each([
    ["transport", 0, true, true],
    ["server", 503, true, true],
    ["rateLimited", 429, true, true],
    ["other", 502, true, true],
    ["other", 409, true, false],
    ["server", 503, false, false],
  ] as const)("%s %s retryable-flag %s is worth a retry: %s", (kind, status, flag, expected) => {
    expect(isRetryableCalendarIntentFailure(new CalendarApiException(kind, "calendar_x", status, flag))).toBe(expected);
  });
});
