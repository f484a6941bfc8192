/*
 * Drives the account binding through sign-in, preference, permission, lifecycle and account
 * changes against in-memory fakes. rig wires one binding to its fakes; a test then changes a fake,
 * lets it notify, runs the fake clock with settle and reads the calls that were recorded. Those
 * logs name leases by token, so they show both the order of the steps and the session each
 * belonged to. Deferred answers stop a run halfway, so that a test can change the state underneath
 * it.
 */
import { describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import { delay, FakeClock, flushMicrotasks } from "../../core/clock";
import { MemoryLifecycle } from "../../platform/memory_platform";
import { CalendarFailure } from "./calendar_store";
import type { CalendarLocalReminderSyncRequest } from "./calendar_local_reminder_scheduler";
import { CalendarLocalReminderSyncResult } from "./calendar_local_reminder_scheduler";
import { CalendarPushAccountBinding } from "./calendar_push_account_binding";
import { deferred } from "./calendar_push_test_fakes";
import type { Deferred } from "./calendar_push_test_fakes";
import type { CalendarPushOsAuthorization, CalendarPushRuntimeBindingTarget, CalendarPushRuntimeUnavailableReason } from "./calendar_push_runtime_types";
import {
  CalendarPushOsNotificationSettings,
  CalendarPushRuntimeBootstrapResult,
  CalendarPushRuntimePrepareResult,
  CalendarPushRuntimeSnapshot,
} from "./calendar_push_runtime_types";
import { CalendarReminderPreference } from "./calendar_reminder_models";

/**
 * The first two leases are successive sessions of one account: same scope, different generation
 * and token. leaseB belongs to another account, which the binding treats differently from a
 * renewed lease.
 */
const leaseA: AuthSessionLease = { accountScope: "user-a", generation: 1, token: "token-a" };
const leaseA2: AuthSessionLease = { accountScope: "user-a", generation: 2, token: "token-a2" };
const leaseB: AuthSessionLease = { accountScope: "user-b", generation: 3, token: "token-b" };
const installationId = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

class FakeAuth extends ChangeNotifier {
  /**
   * Changing this flag notifies nobody; a test has to call notifyListeners itself afterwards.
   */
  loading = false;
  sessionLease: AuthSessionLease | null = null;
  /**
   * Compares scope, generation and token, so leaseA stops being owned as soon as leaseA2 replaces
   * it, although the account is the same.
   */
  ownsSessionLease(lease: AuthSessionLease): boolean {
    const own = this.sessionLease;
    return own !== null && own.accountScope === lease.accountScope && own.generation === lease.generation && own.token === lease.token;
  }
  set(lease: AuthSessionLease | null): void {
    this.sessionLease = lease;
    this.notifyListeners();
  }
}

class FakeReminders extends ChangeNotifier {
  preference: CalendarReminderPreference | null = new CalendarReminderPreference(true, 10);
  private _lease: AuthSessionLease | null = null;
  /**
   * Serves as a count of synchronisation runs in the test about a preference change.
   */
  ensures = 0;
  hold: Deferred<void> | null = null;
  /**
   * Built anew at each read, with matches bound to the lease of that moment. The preference stays
   * null until ensure has received a lease, like one that has not been loaded yet.
   */
  get snapshot() {
    const lease = this._lease;
    const preference = this.preference;
    return {
      preference: lease === null ? null : preference,
      matches: (l: AuthSessionLease) => lease !== null && lease.accountScope === l.accountScope && lease.generation === l.generation,
    };
  }
  /**
   * The lease is stored before the hold, and the notice goes out after it. The first ensure for a
   * lease therefore notifies in the middle of the binding's own run, which makes the binding plan
   * a repeat; later calls for the same lease stay silent.
   */
  async ensure(lease: AuthSessionLease): Promise<void> {
    this.ensures++;
    // With no lease stored, the optional chain yields undefined, which differs from any
    // generation, so the right-hand side is reached only when a lease exists.
    const changed = this._lease?.generation !== lease.generation || this._lease.accountScope !== lease.accountScope;
    this._lease = lease;
    if (this.hold) await this.hold.promise;
    if (changed) this.notifyListeners();
  }
  /**
   * Notifies even when the value stays the same, so switchTo(true) on an enabled preference acts
   * as a mere trigger. The lead time is carried over, or set to 10 when there was no preference.
   */
  switchTo(enabled: boolean): void {
    this.preference = new CalendarReminderPreference(enabled, this.preference?.leadMinutes ?? 10);
    this.notifyListeners();
  }
}

type PrepareAnswer = CalendarPushRuntimePrepareResult | Deferred<CalendarPushRuntimePrepareResult>;

class FakeRuntime extends ChangeNotifier implements CalendarPushRuntimeBindingTarget {
  snapshot = CalendarPushRuntimeSnapshot.idle;
  readonly calls: string[] = [];
  /**
   * Taken from the front, one for each prepare call. Once the list is empty, the answer is ready,
   * so a test that wants lasting failure has to queue enough answers.
   */
  prepareAnswers: PrepareAnswer[] = [];
  authorization: CalendarPushOsAuthorization = "authorized";
  /**
   * Tokens of the leases that were prepared with a ready answer and not cleared or detached since.
   */
  private readonly _ready = new Set<string>();
  detachHold: Deferred<void> | null = null;

  async initialize() {
    this.calls.push("initialize");
    return CalendarPushRuntimeBootstrapResult.available;
  }
  async prepareForReminderEnable(lease: AuthSessionLease) {
    // Logged before the wait, so that a prepare call held by a deferred is already visible.
    this.calls.push(`prepare ${lease.token}`);
    const next = this.prepareAnswers.shift() ?? CalendarPushRuntimePrepareResult.ready;
    // Only a Deferred has a promise property, which tells a held answer from an immediate one.
    const result = "promise" in next ? await next.promise : next;
    if (result.disposition === "ready") this._ready.add(lease.token);
    return result;
  }
  /**
   * Null until a prepare call for this very lease has ended in ready. The scheduler tests depend
   * on this to cover the cases with and without an installation.
   */
  readyInstallationId(lease: AuthSessionLease): string | null {
    return this._ready.has(lease.token) ? installationId : null;
  }
  async refreshNotificationSettings() {
    return new CalendarPushOsNotificationSettings(this.authorization, "enabled", "enabled", "notSupported");
  }
  clearSession(lease: AuthSessionLease): void {
    this.calls.push(`clear ${lease.token}`);
    this._ready.delete(lease.token);
  }
  /**
   * The two log entries enclose the hold, so a test can tell a detach that has begun from one that
   * has finished. The installation stays available until the end.
   */
  async detachSession(lease: AuthSessionLease): Promise<void> {
    this.calls.push(`detach ${lease.token}`);
    if (this.detachHold) await this.detachHold.promise;
    this.calls.push(`detached ${lease.token}`);
    this._ready.delete(lease.token);
  }
  /**
   * The snapshot is replaced before the notice, because listeners read it when they are called.
   */
  publish(phase: "unavailable" | "failed" | "ready", lease: AuthSessionLease): void {
    this.snapshot = new CalendarPushRuntimeSnapshot(lease.accountScope, lease.generation, phase);
    this.notifyListeners();
  }
}

class FakeScheduler {
  readonly calls: string[] = [];
  readonly syncs: Omit<CalendarLocalReminderSyncRequest, "ownsLease">[] = [];
  /**
   * Given to every sync call until a test replaces it, unlike the prepare answers, which are used
   * up one by one.
   */
  answer: CalendarLocalReminderSyncResult = CalendarLocalReminderSyncResult.ready(0n, 0n);
  async sync(request: CalendarLocalReminderSyncRequest) {
    // ownsLease is left out because it is a function, and toEqual could not match it against a
    // literal; what remains can be compared as a whole.
    const { ownsLease: _owns, ...rest } = request;
    this.syncs.push(rest);
    this.calls.push(`sync ${request.lease.token} ${request.notificationsPermitted ? "permitted" : "empty"}`);
    return this.answer;
  }
  async clear() {
    this.calls.push("clear");
  }
}

/**
 * Leaving signedIn out means leaseA, while null means signed out. That is why undefined is tested
 * explicitly: the ?? operator would turn null into leaseA as well.
 */
function rig(options: { signedIn?: AuthSessionLease | null; enabled?: boolean | null } = {}) {
  const clock = new FakeClock();
  const auth = new FakeAuth();
  auth.sessionLease = options.signedIn === undefined ? leaseA : options.signedIn;
  const reminders = new FakeReminders();
  if (options.enabled === null) reminders.preference = null;
  else if (options.enabled === false) reminders.preference = new CalendarReminderPreference(false, 10);
  const runtime = new FakeRuntime();
  const scheduler = new FakeScheduler();
  const lifecycle = new MemoryLifecycle();
  const prompts: string[] = [];
  // Building the binding is enough to start it; no test calls a start method. The lease and the
  // preference are therefore set beforehand, whereas prepareAnswers can still be set after rig
  // returns, since the first prepare call comes in a later microtask.
  const binding = new CalendarPushAccountBinding({
    authStore: auth,
    reminderController: reminders,
    pushRuntime: runtime,
    scheduler,
    lifecycle,
    // Retry waits run on the fake clock, so they pass only when a test advances it.
    delay: (ms) => delay(ms, clock),
    // Records the prompt and reports a refusal, leaving the runtime's authorization as it was.
    requestNotificationPermission: async () => {
      prompts.push("ask");
      return false;
    },
  });
  // Ten seconds outlast the retry waits of 1 s and 2 s together, so a whole series of tries ends
  // within one call.
  const settle = () => clock.advance(10_000);
  const prepares = () => runtime.calls.filter((c) => c.startsWith("prepare"));
  return { clock, auth, reminders, runtime, scheduler, lifecycle, prompts, binding, settle, prepares };
}

const failed = () => CalendarPushRuntimePrepareResult.failed(CalendarFailure.from(new Error("x")));
const unavailable = (reason: CalendarPushRuntimeUnavailableReason) => CalendarPushRuntimePrepareResult.unavailable(reason);

describe("CalendarPushAccountBinding: signing in and synchronising", () => {
  // The first run also contains the notice sent by the reminder fake's first ensure. The repeat it
  // causes finds push ready and the schedule done, so it adds no call either.
  it("starts the runtime, prepares push once, then synchronises the local schedule once; a repeated notice for the same lease calls neither", async () => {
    const r = rig();
    await r.settle();
    expect(r.runtime.calls).toEqual(["initialize", "prepare token-a"]);
    expect(r.scheduler.syncs).toEqual([{ notificationsPermitted: true, installationId, leadMinutes: 10, lease: leaseA }]);
    r.auth.notifyListeners();
    await r.settle();
    expect(r.prepares()).toHaveLength(1);
    expect(r.scheduler.syncs).toHaveLength(1);
  });

  // One prepare call belongs to the sign-in. The three triggers that follow come without a wait
  // between them and add a single one, which makes 2 and not 4.
  it("folds many triggers in one turn into one synchronisation", async () => {
    const r = rig();
    await r.settle();
    r.runtime.publish("failed", leaseA);
    r.runtime.publish("failed", leaseA);
    r.auth.notifyListeners();
    await r.settle();
    expect(r.prepares()).toHaveLength(2);
  });

  it.each<[string, CalendarPushRuntimePrepareResult, number, number[]]>([
    ["failed is tried three times, waiting 1 s then 2 s", failed(), 3, [1000, 2000]],
    ["a retryable unavailable reason is tried three times", unavailable("messagingUnavailable"), 3, [1000, 2000]],
    ["messagingConfigurationMissing is tried once", unavailable("messagingConfigurationMissing"), 1, []],
    ["unsupportedPlatform is tried once", unavailable("unsupportedPlatform"), 1, []],
    ["invalidMetadata is tried once", unavailable("invalidMetadata"), 1, []],
    ["discarded is tried once", CalendarPushRuntimePrepareResult.discarded, 1, []],
  ])("%s", async (_name, answer, attempts, waits) => {
    const r = rig();
    // Four answers for at most three expected tries: a fourth try would meet the same answer and
    // be counted, instead of falling through to the default ready.
    r.runtime.prepareAnswers = [answer, answer, answer, answer];
    const times: number[] = [];
    // Bound to the runtime because the method uses this; the wrapper below only notes the time of
    // each try.
    const original = r.runtime.prepareForReminderEnable.bind(r.runtime);
    r.runtime.prepareForReminderEnable = (lease) => {
      times.push(r.clock.monotonic());
      return original(lease);
    };
    await r.settle();
    expect(r.prepares()).toHaveLength(attempts);
    // slice(1) shifts the list, so times[i] is the try before t. Tries at 0, 1000 and 3000 ms give
    // [1000, 2000].
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual(waits);
    // Without a ready push the run stops before the local schedule, whatever the reason was.
    expect(r.scheduler.syncs).toHaveLength(0);
  });

  it.each<[string, CalendarPushRuntimePrepareResult, number]>([
    ["ending with push ready: exactly one more synchronisation", CalendarPushRuntimePrepareResult.ready, 1],
    ["ending with push still failed for the same lease: none", failed(), 0],
  ])("a preference change during a synchronisation %s", async (_name, final, more) => {
    const r = rig();
    const held = deferred<CalendarPushRuntimePrepareResult>();
    r.runtime.prepareAnswers = [held, failed(), failed()];
    await flushMicrotasks();
    // Confirms that the run is waiting inside prepare; the preference notice below would otherwise
    // not arrive during a synchronisation.
    expect(r.prepares()).toHaveLength(1);
    r.reminders.switchTo(true);
    await flushMicrotasks();
    // The second row is answered with a reason that is tried once, so that no retry disturbs the
    // count of prepare calls. The row's own value just selects the branch.
    held.resolve(final.disposition === "ready" ? final : unavailable("messagingConfigurationMissing"));
    await r.settle();
    // A ready run synchronised the local schedule; the repeat found push ready and the schedule done.
    expect(r.prepares()).toHaveLength(1);
    // Each run calls ensure once: 2 in total when push became ready and the repeat took place, 1
    // when it was dropped.
    expect(r.reminders.ensures).toBe(1 + more);
  });

  it("with the authorization notDetermined asks once per lease across synchronisations, never with a new lease skipped", async () => {
    const r = rig();
    r.runtime.authorization = "notDetermined";
    await r.settle();
    // Leaving and returning forces a second run for the same lease, which has to synchronise again
    // without a second prompt.
    r.lifecycle.set("hidden");
    r.lifecycle.set("resumed");
    await r.settle();
    expect(r.prompts).toEqual(["ask"]);
    expect(r.scheduler.calls.filter((c) => c.startsWith("sync"))).toEqual(["sync token-a empty", "sync token-a empty"]);
    // leaseA2 is the same account, yet the prompt appears again, so the memory of having asked
    // belongs to the lease and not to the account.
    r.auth.set(leaseA2);
    await r.settle();
    expect(r.prompts).toEqual(["ask", "ask"]);
  });

  // Denied differs from notDetermined in that no prompt is shown. The empty synchronisation still
  // counts as done, so the later notice does not repeat it.
  it("with the permission denied synchronises with notificationsPermitted false and counts it as synced", async () => {
    const r = rig();
    r.runtime.authorization = "denied";
    await r.settle();
    expect(r.prompts).toEqual([]);
    expect(r.scheduler.calls).toEqual(["sync token-a empty"]);
    r.auth.notifyListeners();
    await r.settle();
    expect(r.scheduler.calls).toEqual(["sync token-a empty"]);
  });

  it("a scheduler answer other than ready leaves the schedule to be synchronised again", async () => {
    const r = rig();
    r.scheduler.answer = CalendarLocalReminderSyncResult.failed("upcomingUnavailable");
    await r.settle();
    // The preference's load notice asked for a repeat, which tried the schedule again.
    expect(r.scheduler.syncs).toHaveLength(2);
    // Push is already ready, so just the schedule is tried again: the prepare count stays at 1
    // while the syncs go from 2 to 3.
    r.auth.notifyListeners();
    await r.settle();
    expect(r.prepares()).toHaveLength(1);
    expect(r.scheduler.syncs).toHaveLength(3);
  });

  it("the runtime publishing unavailable or failed for the lease prepares again; other leases and phases do nothing", async () => {
    const r = rig();
    await r.settle();
    // Neither notice may count: the first has the right lease but a harmless phase, the second a
    // failing phase but a foreign lease.
    r.runtime.publish("ready", leaseA);
    r.runtime.publish("failed", leaseB);
    await r.settle();
    expect(r.prepares()).toHaveLength(1);
    r.runtime.publish("unavailable", leaseA);
    await r.settle();
    expect(r.prepares()).toHaveLength(2);
  });

  it("a return to resumed refreshes and synchronises from scratch", async () => {
    const r = rig();
    await r.settle();
    // Pausing alone triggers nothing. The return drops what was known about both push and the
    // schedule, so each is done a second time.
    r.lifecycle.set("paused");
    await r.settle();
    expect(r.prepares()).toHaveLength(1);
    r.lifecycle.set("resumed");
    await r.settle();
    expect(r.prepares()).toHaveLength(2);
    expect(r.scheduler.syncs).toHaveLength(2);
  });

  // With the preference off, push is not prepared, so there is no installation id to report an
  // empty schedule for, and the scheduler is told to clear instead of sync.
  it("with the preference off prepares nothing and clears the device's reminders without an installation", async () => {
    const r = rig({ enabled: false });
    await r.settle();
    expect(r.prepares()).toHaveLength(0);
    expect(r.scheduler.calls).toContain("clear");
    expect(r.scheduler.syncs).toHaveLength(0);
  });
});

describe("CalendarPushAccountBinding: switching off, signing out, changing account", () => {
  // The installation id from the first run is still known, so switching off goes through sync with
  // notificationsPermitted false. The lead of 10 minutes is kept, as switchTo carries it over.
  it("switching off with an installation clears and reports the empty schedule with the lead", async () => {
    const r = rig();
    await r.settle();
    r.reminders.switchTo(false);
    await r.settle();
    expect(r.scheduler.calls.at(-1)).toBe("sync token-a empty");
    expect(r.scheduler.syncs.at(-1)).toMatchObject({ notificationsPermitted: false, installationId, leadMinutes: 10 });
  });

  it("switching off with no installation still clears the range, reporting nothing", async () => {
    const r = rig();
    r.runtime.prepareAnswers = [unavailable("messagingConfigurationMissing")];
    await r.settle();
    r.reminders.switchTo(false);
    await r.settle();
    // The single entry shows two things: the first run did not reach the scheduler, and switching
    // off cleared without a sync.
    expect(r.scheduler.calls).toEqual(["clear"]);
  });

  it("sign-out clears the range with no installation and detaches the old session; no synchronisation follows", async () => {
    const r = rig();
    r.runtime.prepareAnswers = [unavailable("messagingConfigurationMissing")];
    await r.settle();
    r.auth.set(null);
    await r.settle();
    expect(r.scheduler.calls).toEqual(["clear"]);
    // slice(-2) checks that the detach also finished and that no runtime call came after it.
    expect(r.runtime.calls.slice(-2)).toEqual(["detach token-a", "detached token-a"]);
    expect(r.prepares()).toHaveLength(1);
  });

  // Within one account the old session gets clearSession, not a detach, and the device's reminders
  // are not cleared in between; the new synchronisation replaces them.
  it("a new lease of the same account clears the old one in the runtime and synchronises for the new one", async () => {
    const r = rig();
    await r.settle();
    r.auth.set(leaseA2);
    await r.settle();
    expect(r.runtime.calls).toEqual(["initialize", "prepare token-a", "clear token-a", "prepare token-a2"]);
    expect(r.scheduler.calls).toEqual(["sync token-a permitted", "sync token-a2 permitted"]);
  });

  it("an account change clears before the new account plans, and its synchronisation waits for the running detach", async () => {
    const r = rig();
    await r.settle();
    r.auth.set(null);
    // Set after the sign-out notice but in the same turn, which depends on the detach starting in
    // a later microtask and not inside the notice.
    r.runtime.detachHold = deferred<void>();
    await flushMicrotasks();
    r.auth.set(leaseB);
    await r.settle();
    // leaseB has been signed in for ten fake seconds, yet nothing is prepared for it while the
    // detach of leaseA is still held.
    expect(r.prepares()).toEqual(["prepare token-a"]);
    r.runtime.detachHold.resolve();
    await r.settle();
    expect(r.scheduler.calls).toEqual(["sync token-a permitted", "clear", "sync token-b permitted"]);
    expect(r.runtime.calls.slice(1)).toEqual(["prepare token-a", "detach token-a", "detached token-a", "prepare token-b"]);
  });

  // Here no signed-out state lies between the accounts, so the binding has to notice the change of
  // scope by itself and still finish the detach of leaseA before preparing leaseB.
  it("a direct switch to another account queues the detach and clears before planning", async () => {
    const r = rig();
    await r.settle();
    r.auth.set(leaseB);
    await r.settle();
    expect(r.scheduler.calls).toEqual(["sync token-a permitted", "clear", "sync token-b permitted"]);
    expect(r.runtime.calls.indexOf("detached token-a")).toBeLessThan(r.runtime.calls.indexOf("prepare token-b"));
  });

  // No earlier lease is known, so there is nothing to detach, but reminders from a former start
  // may still be on the device. The second notice must not clear them again.
  it("a start with the session already gone clears the device's reminders once, not at every notice", async () => {
    const r = rig({ signedIn: null });
    await r.settle();
    r.auth.notifyListeners();
    await r.settle();
    expect(r.scheduler.calls).toEqual(["clear"]);
    expect(r.runtime.calls).toEqual(["initialize"]);
  });

  it("a loading auth store is waited for", async () => {
    const r = rig({ signedIn: null });
    // Set before the lease arrives, so the notice sent by set finds the store loading and has to
    // be passed over.
    r.auth.loading = true;
    r.auth.set(leaseA);
    await r.settle();
    expect(r.prepares()).toHaveLength(0);
    r.auth.loading = false;
    r.auth.notifyListeners();
    await r.settle();
    expect(r.prepares()).toHaveLength(1);
  });

  it("a lease lost while push was prepared ends the run without a local schedule", async () => {
    const r = rig();
    const held = deferred<CalendarPushRuntimePrepareResult>();
    r.runtime.prepareAnswers = [held];
    await flushMicrotasks();
    // The lease goes before the held answer is released, so the run wakes up to a ready push for a
    // session that is no longer owned. The one scheduler entry is the clear caused by the
    // sign-out.
    r.auth.set(null);
    held.resolve(CalendarPushRuntimePrepareResult.ready);
    await r.settle();
    expect(r.scheduler.calls).toEqual(["clear"]);
  });
});

describe("CalendarPushAccountBinding.dispose", () => {
  it("stops every listener and clears the last lease in the runtime; a queued detach not started is skipped", async () => {
    const r = rig();
    await r.settle();
    r.binding.dispose();
    // A repeated dispose must be tolerated.
    r.binding.dispose();
    // Read without settle in between, so the lease has to be cleared within the dispose call
    // itself.
    expect(r.runtime.calls.at(-1)).toBe("clear token-a");
    // Each source the binding listens to is fired once: auth, reminders, runtime and lifecycle. A
    // listener left attached would show up as a further prepare or scheduler call.
    r.auth.set(leaseB);
    r.reminders.switchTo(false);
    r.runtime.publish("failed", leaseA);
    r.lifecycle.set("paused");
    r.lifecycle.set("resumed");
    await r.settle();
    expect(r.prepares()).toEqual(["prepare token-a"]);
    // The device's schedule is left in place: dispose ends the binding without clearing the
    // reminders it has set.
    expect(r.scheduler.calls).toEqual(["sync token-a permitted"]);
  });

  it("a synchronisation in flight at dispose does nothing more", async () => {
    const r = rig();
    const held = deferred<CalendarPushRuntimePrepareResult>();
    r.runtime.prepareAnswers = [held];
    await flushMicrotasks();
    r.binding.dispose();
    held.resolve(CalendarPushRuntimePrepareResult.ready);
    await r.settle();
    // The released answer is ready and the lease is still signed in, so it is the disposal alone
    // that keeps the run from reaching the scheduler.
    expect(r.scheduler.calls).toEqual([]);
  });
});
