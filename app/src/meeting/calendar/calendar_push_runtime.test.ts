/*
 * Runs CalendarPushRuntime with the real installation controller and identity store, while the
 * push transport, the notification service and the server gateway are fakes. A test queues the
 * answers the fakes are to give, calls the runtime, and then checks the returned result, the
 * published snapshot and the requests the gateway logged. The lease in force is held by the setup
 * and not by the runtime, so a sign-out or an account change is played by calling setOwned before
 * the runtime hears of it. Tests that need a step to hang put a deferred promise in the queue and
 * settle it later, or leave it open.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import type { AppNotificationService } from "../../notifications/root_app_notification_service";
import { CalendarApiException } from "./calendar_api";
import { SecureCalendarInstallationIdentityStore } from "./calendar_push_installation_api";
import { CalendarPushInstallationController } from "./calendar_push_installation_controller";
import { CalendarPushRuntime } from "./calendar_push_runtime";
import { CalendarPushOsNotificationSettings, CalendarPushTransportUnavailableException } from "./calendar_push_runtime_types";
import type { CalendarPushPhaseLog } from "./calendar_push_runtime.test_support";
import { phaseLog } from "./calendar_push_runtime.test_support";
import { deferred, FakeInstallationGateway, FakeNotificationService, FakePushTransport, leaseOf } from "./calendar_push_test_fakes";

/**
 * The identity store's generator always returns this value, so the ready id and the gateway's
 * delete entry can be compared with a constant.
 */
const id = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";

/**
 * The handles a test steers or inspects. Fields such as device and stored are read when the
 * runtime needs them, so a change made after setup still takes effect.
 */
interface Setup {
  runtime: CalendarPushRuntime;
  transport: FakePushTransport;
  service: FakeNotificationService;
  gateway: FakeInstallationGateway;
  /**
   * Backs the identity store; a test can plant a malformed id under the account's key before the
   * runtime reads it.
   */
  stored: Map<string, string>;
  /**
   * An Error as zone makes the time zone read reject with it.
   */
  device: { locale: string; zone: string | Error };
  phases: CalendarPushPhaseLog;
  owns: (lease: AuthSessionLease) => boolean;
  /**
   * Changes only what owns answers. The runtime is not told, so null stands for a sign-out that
   * has happened before detachSession runs.
   */
  setOwned(lease: AuthSessionLease | null): void;
}

/**
 * Builds a fresh runtime with its own fakes for each test, with the default lease already owned.
 * Nothing is initialized yet, so queued answers meet the first bootstrap.
 */
function setup(): Setup {
  const transport = new FakePushTransport();
  const service = new FakeNotificationService();
  const gateway = new FakeInstallationGateway();
  const stored = new Map<string, string>();
  const device = { locale: "ko-KR", zone: "Asia/Seoul" as string | Error };
  let owned: AuthSessionLease | null = leaseOf();
  const identityStore = new SecureCalendarInstallationIdentityStore({
    // A missing key must come back as null and not undefined; the store then takes a new id from
    // the generator.
    reader: async (key) => stored.get(key) ?? null,
    writer: async (key, value) => void stored.set(key, value),
    uuidGenerator: () => id,
  });
  const runtime = new CalendarPushRuntime(service as unknown as AppNotificationService, {
    transport,
    controller: new CalendarPushInstallationController(async () => gateway),
    identityStore,
    device: {
      locale: () => device.locale,
      timezone: async () => {
        if (device.zone instanceof Error) throw device.zone;
        return device.zone;
      },
    },
  });
  // Compares by value, because tests call leaseOf() anew each time and pass different objects for
  // the same lease.
  const owns = (lease: AuthSessionLease) => owned !== null && owned.accountScope === lease.accountScope && owned.generation === lease.generation && owned.token === lease.token;
  // phaseLog subscribes here, before a test can start anything, so even the synchronous
  // initializing phase is recorded.
  return { runtime, transport, service, gateway, stored, device, phases: phaseLog(runtime), owns, setOwned: (lease) => (owned = lease) };
}

afterEach(() => {
  // Some tests switch to fake timers; left in place they would stall later tests that wait on a
  // real setTimeout.
  vi.useRealTimers();
});

describe("CalendarPushRuntime preparation", () => {
  it("bootstraps, registers and publishes initializing, preparing and ready", async () => {
    const s = setup();
    // Plays a message that opened the app; the bootstrap hands it to the notification service
    // after initializing that service, as the log below shows.
    s.transport.initial = { v: "1" };
    const result = await s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    expect(result.disposition).toBe("ready");
    expect(s.phases.phases()).toEqual(["initializing", "preparing", "ready"]);
    expect(s.gateway.calls).toEqual(["register token-1"]);
    expect(s.runtime.readyInstallationId(leaseOf())).toBe(id);
    expect(s.runtime.installationReadyFor(leaseOf())).toBe(true);
    expect(s.runtime.notificationSettings.authorization).toBe("authorized");
    expect(s.service.log).toEqual(["initialize", `initial {"v":"1"}`]);
    // The string form shows the disposition and says that the rest is redacted.
    expect(String(result)).toBe("CalendarPushRuntimePrepareResult(ready, sensitive=redacted)");
  });

  // Each row breaks one step on the way to the server, so the expected reason names that step and
  // the gateway must stay untouched. The locale "ko-K" gets as far as building the registration,
  // whose format check refuses it.
  it.each([
    ["configuration missing", (s: Setup) => s.transport.initializeAnswers.push(new CalendarPushTransportUnavailableException("messagingConfigurationMissing")), "messagingConfigurationMissing"],
    ["no messaging instance", (s: Setup) => s.transport.initializeAnswers.push(new Error("x")), "messagingUnavailable"],
    ["the notification service down", (s: Setup) => (s.service.initializeError = new Error("x")), "notificationServiceUnavailable"],
    ["a malformed stored id", (s: Setup) => s.stored.set(SecureCalendarInstallationIdentityStore.keyForAccount("user-1"), "X"), "secureIdentityUnavailable"],
    ["no time zone", (s: Setup) => (s.device.zone = new Error("tz")), "timezoneUnavailable"],
    ["no token", (s: Setup) => s.transport.tokenAnswers.push(null), "registrationTokenUnavailable"],
    ["a blank-padded token", (s: Setup) => s.transport.tokenAnswers.push(" token"), "registrationTokenUnavailable"],
    ["a locale off the pattern", (s: Setup) => (s.device.locale = "ko-K"), "invalidMetadata"],
    ["a token read that throws", (s: Setup) => s.transport.tokenAnswers.push(new CalendarPushTransportUnavailableException("messagingUnavailable")), "messagingUnavailable"],
  ])("%s is unavailable with its reason, published", async (_name, arrange, reason) => {
    const s = setup();
    arrange(s);
    const result = await s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    expect(result).toMatchObject({ disposition: "unavailable", unavailableReason: reason });
    // The snapshot still carries the account and generation it was made for, so a listener can
    // tell whose preparation ended.
    expect(s.runtime.snapshot).toMatchObject({ phase: "unavailable", unavailableReason: reason, accountScope: "user-1", sessionEpoch: 1 });
    expect(s.gateway.calls).toEqual([]);
  });

  it("a refusal of the server is failed with its calendar failure", async () => {
    const s = setup();
    // The refusal comes back inside a resolved result; the preparation promise does not reject.
    s.gateway.registerAnswers.push(new CalendarApiException("other", "push_token_invalid", 400, false));
    const result = await s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    expect(result.failure).toMatchObject({ code: "push_token_invalid", statusCode: 400 });
    expect(s.runtime.snapshot.phase).toBe("failed");
  });

  it("two calls for one lease share a future; another lease rebinds and the first is discarded", async () => {
    const s = setup();
    const gate = deferred<string | null>();
    s.transport.tokenAnswers.push(gate);
    const first = s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    // toBe asks for the very same promise object, not merely an equal result.
    expect(s.runtime.prepareForReminderEnable(leaseOf(), s.owns)).toBe(first);
    const other = leaseOf("user-2", 2, "token-b");
    // Ownership has to move first: a preparation for a lease that is not owned is discarded before
    // it binds anything.
    s.setOwned(other);
    const second = s.runtime.prepareForReminderEnable(other, s.owns);
    // The second call came in the same tick, so the first preparation is already stale after its
    // first await and never reads a token. The gate is therefore answered to user-2, and one
    // registration is sent.
    gate.resolve("token-1");
    expect((await first).disposition).toBe("discarded");
    expect((await second).disposition).toBe("ready");
    expect(s.gateway.calls).toEqual(["register token-1"]);
  });

  it("an ensure while a reminder preparation runs sends no second registration", async () => {
    const s = setup();
    const gate = deferred<string | null>();
    s.transport.tokenAnswers.push(gate);
    const reminder = s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    // The ensure waits on the reminder's running promise and takes the installation id from the
    // registration that one leaves behind.
    const ensure = s.runtime.ensureInstallation(leaseOf(), s.owns);
    gate.resolve("token-1");
    expect((await reminder).disposition).toBe("ready");
    expect(await ensure).toMatchObject({ disposition: "ready", installationId: id });
    expect(s.gateway.calls).toEqual(["register token-1"]);
  });

  it("after an ensure, a reminder preparation registers nothing and publishes ready", async () => {
    const s = setup();
    expect((await s.runtime.ensureInstallation(leaseOf(), s.owns)).disposition).toBe("ready");
    // An ensure on its own is silent: it registers, but moves no phase.
    expect(s.phases.phases()).toEqual([]);
    const result = await s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    expect(result.disposition).toBe("ready");
    // There is no preparing between the two, because the existing registration is promoted instead
    // of being made again.
    expect(s.phases.phases()).toEqual(["initializing", "ready"]);
    expect(s.gateway.calls).toEqual(["register token-1"]);
    // The ensure needs only the transport, so the notification service is first initialized by the
    // reminder preparation.
    expect(s.service.log).toContain("initialize");
  });

  it("an ensure publishes no phase, and goes on while only the notification service is down", async () => {
    const s = setup();
    // Subscribes to the message streams; without this the emitted message below would reach
    // nobody.
    await s.runtime.initialize();
    s.service.showError = new Error("show");
    s.transport.onMessageData.emit({ a: "1" });
    // Gives the rejected show a turn to mark the streams down. No lease is bound yet, so nothing
    // is published for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await s.runtime.ensureInstallation(leaseOf(), s.owns)).toMatchObject({ disposition: "ready", installationId: id });
    expect(s.phases.phases()).toEqual([]);
    // Still the first subscription: an ensure uses the transport as it is and does not repair the
    // message streams.
    expect(s.transport.onMessageData.listens).toBe(1);
    // The next token read answers null, which makes the ensure for user-2 fail without a phase
    // being shown.
    s.transport.tokenAnswers.push(null);
    const other = leaseOf("user-2", 2, "token-b");
    s.setOwned(other);
    expect(await s.runtime.ensureInstallation(other, s.owns)).toMatchObject({ disposition: "unavailable", unavailableReason: "registrationTokenUnavailable" });
    expect(s.phases.phases()).toEqual([]);
    // A full preparation first recovers the streams the failing show marked down, then registers.
    expect(await s.runtime.prepareForReminderEnable(other, s.owns)).toMatchObject({ disposition: "ready" });
    expect(s.transport.onMessageData.listens).toBe(2);
  });

  it("a token refresh while the token is read makes the preparation answer the refresh's registration", async () => {
    const s = setup();
    const gate = deferred<string | null>();
    s.transport.tokenAnswers.push(gate);
    const preparing = s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    await vi.waitFor(() => expect(s.runtime.snapshot.phase).toBe("preparing"));
    // The phase turns to preparing before the identity and time zone are read. This extra turn
    // lets the preparation reach the token read, since a refresh that arrives earlier finds no
    // context to register with.
    await new Promise((resolve) => setTimeout(resolve, 0));
    s.transport.onTokenRefresh.emit("token-2");
    gate.resolve("token-1");
    expect((await preparing).disposition).toBe("ready");
    // token-1 is read after the refresh has replaced it, so it is dropped and never sent.
    expect(s.gateway.calls).toEqual(["register token-2"]);
  });

  // 4096 is the last accepted length; one character more, or a blank at the front, is refused
  // without a request.
  it.each([
    ["4096 characters", "t".repeat(4096), "ready"],
    ["4097 characters", "t".repeat(4097), "unavailable"],
    ["a leading blank", " token", "unavailable"],
  ])("a refreshed token of %s", async (_name, token, phase) => {
    const s = setup();
    await s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    const revision = s.runtime.installationRevision;
    s.transport.onTokenRefresh.emit(token);
    // The refresh leaves the earlier ready phase synchronously, so this wait cannot be satisfied
    // by the old state.
    await vi.waitFor(() => expect(s.runtime.snapshot.phase).toBe(phase));
    if (phase === "ready") {
      expect(s.gateway.calls.at(-1)).toBe(`register ${token}`);
      // One step for dropping the authority at the refresh and one for regaining it, so a start of
      // n ends at n + 2.
      expect(s.runtime.installationRevision).toBe(revision + 2);
    } else {
      expect(s.runtime.snapshot.unavailableReason).toBe("registrationTokenUnavailable");
      expect(s.runtime.installationReady).toBe(false);
      // Only the drop is counted, since no registration follows.
      expect(s.runtime.installationRevision).toBe(revision + 1);
    }
  });

  it("a new lease of the same account keeps the authority, but no ready id until it registers", async () => {
    const s = setup();
    await s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    // Same account, next generation and another token: enough to be a different lease.
    const next = leaseOf("user-1", 2, "token-b");
    s.setOwned(next);
    const gate = deferred<string | null>();
    s.transport.tokenAnswers.push(gate);
    const preparing = s.runtime.prepareForReminderEnable(next, s.owns);
    // The authority belongs to the account and survives the change, while the id needs a
    // registration made under this very lease. Both are checked while the token read is still
    // held.
    expect(s.runtime.installationReady).toBe(true);
    expect(s.runtime.readyInstallationId(next)).toBeNull();
    gate.resolve("token-1");
    await preparing;
    expect(s.runtime.readyInstallationId(next)).toBe(id);
  });
});

describe("CalendarPushRuntime settings, messages and streams", () => {
  it("a settings read that never completes gives the unavailable settings after 3 s", async () => {
    vi.useFakeTimers();
    const s = setup();
    await s.runtime.initialize();
    // Queued after initialize, because the bootstrap reads the settings itself and would otherwise
    // take this answer.
    s.transport.settingsAnswers.push(deferred<CalendarPushOsNotificationSettings>());
    const refresh = s.runtime.refreshNotificationSettings();
    // One millisecond short of the limit, the settings read by the bootstrap must still stand.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(s.runtime.notificationSettings.authorization).toBe("authorized");
    await vi.advanceTimersByTimeAsync(1);
    expect(await refresh).toBe(CalendarPushOsNotificationSettings.unavailable);
  });

  it("routes foreground and opened messages without waiting for them", async () => {
    const s = setup();
    await s.runtime.initialize();
    s.transport.onMessageData.emit({ a: "1" });
    s.transport.onMessageOpenedAppData.emit({ b: "2" });
    // Checked without any await after the emits, which proves that both calls are made
    // synchronously. The slice skips the initialize entry.
    expect(s.service.log.slice(1)).toEqual([`show {"a":"1"}`, `warm {"b":"2"}`]);
  });

  it("a failing show publishes unavailable for the bound lease; the next initialize re-subscribes", async () => {
    const s = setup();
    await s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    s.service.showError = new Error("show");
    s.transport.onMessageData.emit({ a: "1" });
    // A lease is bound here, so the failing show is visible in the snapshot, unlike a failure
    // before any preparation.
    await vi.waitFor(() => expect(s.runtime.snapshot).toMatchObject({ phase: "unavailable", unavailableReason: "notificationServiceUnavailable" }));
    expect((await s.runtime.prepareForReminderEnable(leaseOf(), s.owns)).disposition).toBe("ready");
    // Two subscriptions over time but one live listener: recovery cancels the old one before it
    // listens again. Otherwise each message would be shown twice.
    expect(s.transport.onMessageData.listens).toBe(2);
    expect(s.transport.onMessageData.listeners.size).toBe(1);
    expect(s.transport.onTokenRefresh.listeners.size).toBe(1);
  });

  it("a token-stream error drops the authority and marks the streams unavailable", async () => {
    const s = setup();
    await s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    // The checks follow without waiting, so the id must be withdrawn within the error callback
    // itself.
    s.transport.onTokenRefresh.fail();
    expect(s.runtime.installationReady).toBe(false);
    expect(s.runtime.readyInstallationId(leaseOf())).toBeNull();
    expect(s.runtime.snapshot.unavailableReason).toBe("messagingUnavailable");
  });

  it("a failed bootstrap is forgotten, a successful one kept", async () => {
    const s = setup();
    s.transport.initializeAnswers.push(new Error("x"));
    // The settings are read even when the transport fails, so this answer is used by the same
    // failed bootstrap.
    s.transport.settingsAnswers.push(new Error("no settings either"));
    expect((await s.runtime.initialize()).disposition).toBe("unavailable");
    expect(s.runtime.notificationSettings).toBe(CalendarPushOsNotificationSettings.unavailable);
    expect((await s.runtime.initialize()).disposition).toBe("available");
    await s.runtime.initialize();
    // The failed attempt and the successful one; the third initialize is served by the bootstrap
    // that was kept.
    expect(s.transport.initializeCalls).toBe(2);
  });

  // The permission is the browser's own: push out of reach does not make a refused permission unknown.
  it.each(["initialize", "refreshNotificationSettings"] as const)("with push out of reach, %s still reads the permission", async (call) => {
    const s = setup();
    const denied = new CalendarPushOsNotificationSettings("denied", "disabled", "notSupported", "notSupported");
    s.transport.initializeAnswers.push(new Error("x"));
    s.transport.settingsAnswers.push(denied);
    // Both calls try the transport first and read the settings whatever comes of it.
    await s.runtime[call]();
    expect(s.runtime.notificationSettings).toEqual(denied);
  });
});

describe("CalendarPushRuntime sessions", () => {
  it("detach after sign-out still deletes the installation, then clears the session", async () => {
    const s = setup();
    await s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    // From here owns refuses the lease, so the deletion below can only go through with the check
    // detachSession brings along.
    s.setOwned(null);
    await s.runtime.detachSession(leaseOf());
    expect(s.gateway.calls).toEqual(["register token-1", `delete ${id}`]);
    expect(s.runtime.snapshot.phase).toBe("idle");
    expect(s.runtime.installationReady).toBe(false);
  });

  it("a delete the server refuses (the session went with the sign-out) is harmless", async () => {
    const s = setup();
    await s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    s.setOwned(null);
    // Whichever way the refusal reaches detachSession, it must resolve and still clear the
    // session.
    s.gateway.deleteAnswers.push(new CalendarApiException("unauthorized", "unauthenticated", 401, false));
    await expect(s.runtime.detachSession(leaseOf())).resolves.toBeUndefined();
    expect(s.runtime.snapshot).toMatchObject({ phase: "idle", accountScope: null });
    expect(s.runtime.readyInstallationId(leaseOf())).toBeNull();
  });

  it("a deletion longer than 5 s clears the session anyway", async () => {
    vi.useFakeTimers();
    const s = setup();
    await s.runtime.prepareForReminderEnable(leaseOf(), s.owns);
    // Never settled, so only the time limit can end the wait for the deletion.
    s.gateway.deleteAnswers.push(deferred<void>());
    const detaching = s.runtime.detachSession(leaseOf());
    await vi.advanceTimersByTimeAsync(5_000);
    await detaching;
    expect(s.runtime.snapshot).toMatchObject({ phase: "idle", accountScope: null });
  });

  it("after dispose: preparations discarded, initialize disposed, no listener called", async () => {
    const s = setup();
    s.runtime.dispose();
    expect((await s.runtime.prepareForReminderEnable(leaseOf(), s.owns)).disposition).toBe("discarded");
    expect((await s.runtime.ensureInstallation(leaseOf(), s.owns)).disposition).toBe("discarded");
    expect(await s.runtime.initialize()).toMatchObject({ disposition: "unavailable", unavailableReason: "disposed" });
    expect(await s.runtime.refreshNotificationSettings()).toBe(CalendarPushOsNotificationSettings.unavailable);
    // Not a single notification, although four operations were called: after dispose each one only
    // returns a result.
    expect(s.phases.notifications()).toBe(0);
  });
});
