/*
 * Drives the connect coordinator through whole attempts using a fake clock, a gateway with
 * scripted replies and an in-memory browser. A typical case queues poll replies, taps, then
 * advances the clock so the poll timers fire, and reads the outcome from the snapshot, the
 * gateway's request counts and the windows the browser recorded. Replies have to be queued before
 * the clock reaches the poll that consumes them. Where a case ends an attempt, a pending timer
 * count of zero shows that polling has really stopped.
 */
import { describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { MemoryExternalBrowser } from "../../platform/memory_external_browser";
import { CalendarApiException } from "./calendar_api";
import { CalendarConnectCoordinator, ReservedWindowBrowserLauncher } from "./calendar_connect_coordinator";
import { CalendarConnectAttemptLaunch, CalendarConnectAttemptResult, type CalendarConnectAttemptStatus } from "./calendar_models";
import { FakeCalendarGateway, leaseA, leaseB } from "./calendar_test_fakes";

const consent = "https://accounts.ombrelay.test/o/oauth2/v2/auth?state=s1";

/**
 * Builds a fresh coordinator with its fakes. The attempt lives 900 s by default, longer than the
 * coordinator's own 600 s limit, so a case that needs the server's expiry to decide passes a
 * smaller expiresInMs.
 */
function setup(options: { expiresInMs?: number } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 9, 0));
  const gateway = new FakeCalendarGateway();
  gateway.launch = new CalendarConnectAttemptLaunch("att-1", clock.now() + (options.expiresInMs ?? 900_000), consent);
  const browser = new MemoryExternalBrowser();
  const launcher = new ReservedWindowBrowserLauncher(browser, "accounts.ombrelay.test");
  // Removing a lease from this set makes the ownership check fail from then on, which is how a
  // case simulates a lost session.
  const owned = new Set<AuthSessionLease>([leaseA, leaseB]);
  const connected: { lease: AuthSessionLease; connectionId: string }[] = [];
  const coordinator = new CalendarConnectCoordinator({
    launcher,
    clock,
    gatewayFactory: () => Promise.resolve(gateway),
    // The follow-up records its call and then rejects, so a case that ends as connected also shows
    // that a failing follow-up does not disturb the attempt.
    onConnected: ({ lease, connectionId }) => {
      connected.push({ lease, connectionId });
      return Promise.reject(new Error("follow-up failed"));
    },
  });
  const owns = (lease: AuthSessionLease) => owned.has(lease);
  const reply = (status: CalendarConnectAttemptStatus, extra: { connectionId?: string; errorCode?: string; expiresAt?: number } = {}) =>
    new CalendarConnectAttemptResult("att-1", status, extra.expiresAt ?? clock.now() + 900_000, extra.connectionId ?? null, extra.errorCode ?? null);
  // Mirrors the call order a real tap needs: the window is reserved synchronously, then start runs
  // without an await in between.
  const tap = (lease: AuthSessionLease = leaseA) => {
    coordinator.reserveBrowserWindow();
    return coordinator.start(lease, owns);
  };
  return { browser, clock, connected, coordinator, gateway, owned, owns, reply, tap };
}

describe("CalendarConnectCoordinator", () => {
  it("creates, launches the reserved window, polls every 2 s and connects once", async () => {
    const { browser, clock, connected, coordinator, gateway, reply, tap } = setup();
    // One reply per poll: pending at 2 s, consumed at 4 s and connected at 6 s. Consumed is not an
    // end state, so polling goes on after it.
    gateway.attemptReplies = [reply("pending"), reply("consumed"), reply("connected", { connectionId: "c9" })];
    await tap();
    expect(coordinator.snapshot.phase).toBe("waitingForBrowser");
    expect(browser.reserved).toEqual([{ url: consent, closed: false }]);
    // The server allows 900 s, but the smaller 600 s limit becomes the deadline.
    expect(coordinator.snapshot.expiresAt).toBe(clock.now() + 600_000);
    await clock.advance(2_000);
    expect(coordinator.snapshot.attemptStatus).toBe("pending");
    await clock.advance(4_000);
    expect(coordinator.snapshot.phase).toBe("connected");
    expect(coordinator.snapshot.connectionId).toBe("c9");
    expect(connected).toEqual([{ lease: leaseA, connectionId: "c9" }]);
    expect(gateway.count("attempt")).toBe(3);
    expect(clock.pendingTimers).toBe(0);
  });

  // Without an error code in the reply, the failure carries the coordinator's default code for
  // that status; a code that is given passes through unchanged.
  it.each([
    ["denied", { errorCode: undefined }, "denied", "calendar_oauth_denied"],
    ["denied", { errorCode: "access_denied" }, "denied", "access_denied"],
    ["failed", {}, "failed", "calendar_oauth_failed"],
    ["expired", {}, "expired", "calendar_connect_attempt_expired"],
  ] as const)("a %s reply %j ends the attempt as %s", async (status, extra, phase, code) => {
    const { clock, coordinator, gateway, reply, tap } = setup();
    gateway.attemptReplies = [reply(status, extra)];
    await tap();
    await clock.advance(2_000);
    expect(coordinator.snapshot.phase).toBe(phase);
    expect(coordinator.snapshot.failure?.code).toBe(code);
    expect(coordinator.snapshot.failure?.kind).toBe("rejected");
    expect(clock.pendingTimers).toBe(0);
  });

  it("the deadline only ever moves earlier, the last poll is shortened, then it expires without a request", async () => {
    const { clock, coordinator, gateway, reply, tap } = setup({ expiresInMs: 5_000 });
    const start = clock.now();
    // The first reply pulls the deadline from 5 s to 3 s. At 2 s only 1 s is left, so the next
    // timer runs for 1 s instead of 2 s. At 3 s the deadline check comes before the request, so
    // the second reply is never asked for.
    gateway.attemptReplies = [reply("pending", { expiresAt: start + 3_000 }), reply("pending", { expiresAt: start + 900_000 })];
    await tap();
    expect(coordinator.snapshot.expiresAt).toBe(start + 5_000);
    await clock.advance(2_000);
    expect(coordinator.snapshot.expiresAt).toBe(start + 3_000);
    await clock.advance(999);
    expect(gateway.count("attempt")).toBe(1);
    await clock.advance(1);
    expect(coordinator.snapshot.phase).toBe("expired");
    expect(gateway.count("attempt")).toBe(1);
  });

  it("a connected reply after the deadline still connects", async () => {
    const { clock, coordinator, gateway, reply, tap } = setup();
    // The reply's expiry is already past, which would expire a pending attempt, but a connected
    // status is exempt from that check.
    gateway.attemptReplies = [reply("connected", { connectionId: "c1", expiresAt: clock.now() - 1 })];
    await tap();
    await clock.advance(2_000);
    expect(coordinator.snapshot.phase).toBe("connected");
  });

  it.each([
    ["a transient failure keeps waiting and shows it", new CalendarApiException("transport", "calendar_transport_unavailable", 0, true), "waitingForBrowser", "transport"],
    ["a forbidden reply that is not retryable fails", new CalendarApiException("forbidden", "calendar_http_403", 403, false), "failed", "permissionDenied"],
  ])("%s", async (_name, error, phase, kind) => {
    const { clock, coordinator, gateway, reply, tap } = setup();
    gateway.attemptReplies = [error, reply("pending")];
    await tap();
    await clock.advance(2_000);
    expect(coordinator.snapshot.phase).toBe(phase);
    expect(coordinator.snapshot.failure?.kind).toBe(kind);
    // Only the retryable failure leaves a timer running. The next successful poll publishes
    // without a failure, which removes the old one from the snapshot.
    if (phase === "waitingForBrowser") {
      await clock.advance(2_000);
      expect(coordinator.snapshot.failure).toBeNull();
    }
  });

  it("no polling in the background; resuming polls at once", async () => {
    const { clock, coordinator, gateway, reply, tap } = setup();
    gateway.attemptReplies = [reply("pending")];
    await tap();
    // Going to the background cancels the timer set after the launch, so ten seconds pass without
    // a request; the resume then polls without waiting for a new interval.
    coordinator.onAppBackgrounded();
    await clock.advance(10_000);
    expect(gateway.count("attempt")).toBe(0);
    await coordinator.onAppResumed();
    expect(gateway.count("attempt")).toBe(1);
  });

  it("returning during the launch gives one immediate poll right after it", async () => {
    const { clock, gateway, reply } = setup();
    gateway.attemptReplies = [reply("pending")];
    let releaseLaunch!: (opened: boolean) => void;
    const slow = new CalendarConnectCoordinator({
      clock,
      gatewayFactory: () => Promise.resolve(gateway),
      onConnected: () => Promise.resolve(),
      launcher: { launch: () => new Promise<boolean>((resolve) => (releaseLaunch = resolve)), release: () => undefined },
    });
    const started = slow.start(leaseA, () => true);
    // Lets the gateway factory and the create request settle so that the coordinator reaches the
    // launch.
    await flushMicrotasks();
    expect(slow.snapshot.phase).toBe("launchingBrowser");
    await slow.onAppResumed();
    expect(gateway.count("attempt")).toBe(0);
    releaseLaunch(true);
    // The start promise includes the immediate poll, so the request has been made by the time it
    // resolves, and exactly one timer for the following poll remains.
    await started;
    expect(gateway.count("attempt")).toBe(1);
    expect(clock.pendingTimers).toBe(1);
  });

  it("a joining start creates one attempt; a refused reservation fails as browserUnavailable", async () => {
    const { browser, coordinator, gateway, tap } = setup();
    const hold = gateway.hold("createGoogleConnectAttempt");
    const first = tap();
    // The second tap finds a window already waiting, so its own is closed at once, and its start
    // joins the attempt being created instead of making another.
    const second = tap();
    hold();
    await Promise.all([first, second]);
    expect(gateway.count("create")).toBe(1);
    expect(browser.reserved.map((w) => w.closed)).toEqual([false, true]);
    // The attempt has already used its window, so this tap reserves a new one successfully; start
    // then joins the running attempt and closes the window as unused.
    await tap();
    expect(browser.reserved.at(-1)!.closed).toBe(true);

    coordinator.clear();
    browser.refuseReservation = true;
    await tap();
    expect(coordinator.snapshot.phase).toBe("failed");
    expect(coordinator.snapshot.failure).toMatchObject({ kind: "browserUnavailable", code: "calendar_external_browser_unavailable" });
  });

  it("another lease abandons the old attempt; a lost lease clears to idle; an unused window is closed", async () => {
    const { browser, clock, coordinator, gateway, owned, reply, tap } = setup();
    gateway.attemptReplies = [reply("pending")];
    const hold = gateway.hold("createGoogleConnectAttempt");
    const first = tap(leaseA);
    await flushMicrotasks();
    // The first window is still waiting and passes to the new attempt. When the create request for
    // the old lease returns, its generation is stale and it stops before launching, so just one
    // window gets an address.
    const second = tap(leaseB);
    hold();
    await Promise.all([first, second]);
    expect(gateway.count("create")).toBe(2);
    expect(coordinator.snapshot.accountScope).toBe(leaseB.accountScope);
    expect(browser.reserved.filter((w) => w.url !== null)).toHaveLength(1);

    // Ownership is checked again after the poll's reply arrives, and the failed check resets the
    // coordinator to idle.
    owned.delete(leaseB);
    await clock.advance(2_000);
    expect(coordinator.snapshot.phase).toBe("idle");
    expect(clock.pendingTimers).toBe(0);

    coordinator.reserveBrowserWindow();
    coordinator.clear();
    expect(browser.reserved.at(-1)!.closed).toBe(true);
  });

  it("the launcher never opens an address that is not the authorisation endpoint", async () => {
    const browser = new MemoryExternalBrowser();
    const launcher = new ReservedWindowBrowserLauncher(browser, "accounts.ombrelay.test");
    launcher.reserve();
    await expect(launcher.launch("https://evil.example/o/oauth2/v2/auth")).resolves.toBe(false);
    expect(browser.reserved).toEqual([{ url: null, closed: true }]);
    // The rejected launch used up the reservation, so even a valid address cannot open without a
    // new reserve call.
    await expect(launcher.launch(consent)).resolves.toBe(false);
  });
});
