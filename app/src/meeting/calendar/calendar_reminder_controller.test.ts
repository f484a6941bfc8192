/*
 * Drives the reminder controller through loads, answers asked ahead and switch changes, with a
 * gateway that records its calls and can be held mid-request. Most checks compare two things: the
 * snapshot the controller shows and the list of GET and PUT calls that reached the gateway.
 * Ownership of a lease is a live set the tests can edit, which is how signing out in the middle of
 * a request is played. Holding the gateway opens the window in which a second load, a second
 * change or a sign-out can overlap the first request.
 */
import { describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import { flushMicrotasks } from "../../core/clock";
import { CalendarApiException } from "./calendar_api";
import type { CalendarReminderGateway } from "./calendar_reminder_api";
import { CalendarReminderController, CalendarReminderMutationResult, CalendarReminderSnapshot } from "./calendar_reminder_controller";
import { CalendarReminderPreference } from "./calendar_reminder_models";
import { leaseA, leaseA2, leaseB } from "./calendar_test_fakes";

/**
 * Plays the server: stored is its current preference, and a successful PUT replaces it. Failures
 * and the hold are read while the call runs, so a test may set them between calls, and they stay
 * in force until cleared.
 */
class FakeReminderGateway implements CalendarReminderGateway {
  stored = new CalendarReminderPreference(false, 10, null);
  readonly calls: string[] = [];
  fetchFailure: unknown = null;
  updateFailure: unknown = null;
  /** Answers a PUT with this instead of the wanted value. */
  replyOverride: CalendarReminderPreference | null = null;
  private _hold: Promise<void> | null = null;

  /**
   * Makes later calls wait and returns the function that lets them go. Use one hold at a time: a
   * second would replace the field, while calls already waiting stay on the first promise.
   */
  hold(): () => void {
    let release!: () => void;
    this._hold = new Promise((resolve) => (release = resolve));
    return () => {
      // Cleared before the waiters wake, so calls made after the release no longer wait.
      this._hold = null;
      release();
    };
  }

  async fetchPreference(): Promise<CalendarReminderPreference> {
    this.calls.push("GET");
    if (this._hold) await this._hold;
    // Checked after the wait, so the outcome is decided at release and not when the call was made.
    // The same goes for the stored value returned below.
    if (this.fetchFailure !== null) throw this.fetchFailure;
    return this.stored;
  }

  async updatePreference(enabled: boolean): Promise<CalendarReminderPreference> {
    this.calls.push(`PUT ${enabled}`);
    if (this._hold) await this._hold;
    if (this.updateFailure !== null) throw this.updateFailure;
    // Makes a new object and leaves the old one alone, so a snapshot still holding the previous
    // preference does not change under the test. The month is zero-based, so 5 is June.
    this.stored = this.replyOverride ?? new CalendarReminderPreference(enabled, 10, Date.UTC(2026, 5, 1));
    return this.stored;
  }
}

function setup() {
  const gateway = new FakeReminderGateway();
  // Holds leases by identity. owns reads the set at each call, so deleting a lease takes effect at
  // the controller's next check, even halfway through a change.
  const owned = new Set<AuthSessionLease>([leaseA, leaseA2, leaseB]);
  const controller = new CalendarReminderController({ gatewayFactory: () => Promise.resolve(gateway) });
  const owns = (lease: AuthSessionLease) => owned.has(lease);
  const order: string[] = [];
  // Builds the two steps that come before a switch-on. "throws" gives a rejected promise and
  // "missing" leaves the hook undefined, so the ways of not getting permission can share one test.
  const hooks = (permission: boolean | "throws" | "missing", delivery = true) => ({
    requestNotificationPermission:
      permission === "missing"
        ? undefined
        : () => {
            // Written in the call itself, before any promise settles, so order shows which hook
            // has started and not which has finished.
            order.push("permission");
            if (permission === "throws") return Promise.reject(new Error("denied"));
            return Promise.resolve(permission);
          },
    prepareReminderDelivery: () => {
      order.push("delivery");
      return Promise.resolve(delivery);
    },
  });
  return { controller, gateway, hooks, order, owned, owns };
}

describe("CalendarReminderController loads", () => {
  it("ensure loads once per lease; after a failed load only refresh reloads", async () => {
    const { controller, gateway, owns } = setup();
    gateway.fetchFailure = new CalendarApiException("server", "calendar_http_503", 503, true);
    const first = controller.ensure(leaseA, owns);
    // The same promise, not an equal one: callers during a load share it and cause no second GET.
    expect(controller.ensure(leaseA, owns)).toBe(first);
    await first;
    expect(controller.snapshot).toMatchObject({ phase: "failed", failureOrigin: "load" });
    // A failed load still counts as this lease's load, so ensure does not retry; the call list
    // stays at one GET until refresh asks again.
    await controller.ensure(leaseA, owns);
    expect(gateway.calls).toEqual(["GET"]);
    gateway.fetchFailure = null;
    await controller.refresh(leaseA, owns);
    expect(controller.snapshot).toMatchObject({ phase: "ready", failure: null, failureOrigin: null });
    expect(controller.snapshot.matches(leaseA)).toBe(true);
  });

  it("keeps the preference while a lease of the same account loads, not for another account", async () => {
    const { controller, gateway, owns } = setup();
    await controller.refresh(leaseA, owns);
    const release = gateway.hold();
    // Left unawaited on purpose: the gateway is held, so the snapshot can be read while the load
    // is running.
    void controller.refresh(leaseA2, owns);
    expect(controller.snapshot.preference).not.toBeNull();
    void controller.refresh(leaseB, owns);
    // Checked before the release, so the old account's preference must go as soon as the load
    // starts, not when the new answer arrives.
    expect(controller.snapshot.preference).toBeNull();
    release();
  });
});

describe("CalendarReminderController and a preference asked ahead", () => {
  it("a lease's load takes the answer asked ahead for it; a refresh after it asks the server again", async () => {
    const gateway = new FakeReminderGateway();
    const taken: AuthSessionLease[] = [];
    const ahead = new CalendarReminderPreference(true, 15, null);
    // Like the start-up's answer, it is there to be taken once.
    const controller = new CalendarReminderController({
      gatewayFactory: () => Promise.resolve(gateway),
      // Notes the lease on every call but gives the answer just to the first. Returning undefined
      // means nothing was asked ahead, and the controller then turns to the gateway.
      takeAhead: (lease) => (taken.push(lease), lease === leaseA && taken.length === 1 ? Promise.resolve(ahead) : undefined),
    });
    const owns = () => true;
    await controller.ensure(leaseA, owns);
    expect(controller.snapshot).toMatchObject({ phase: "ready", preference: ahead });
    // No GET at all: the answer asked ahead replaces the request instead of racing it.
    expect(gateway.calls).toEqual([]);
    await controller.refresh(leaseA, owns);
    expect(controller.snapshot.preference).toBe(gateway.stored);
    expect(gateway.calls).toEqual(["GET"]);
    // Refresh looks for an answer asked ahead too; it found none the second time, hence the single
    // GET above.
    expect(taken).toEqual([leaseA, leaseA]);
  });

  it("a failed answer asked ahead is the load's failure, and a refresh recovers", async () => {
    const gateway = new FakeReminderGateway();
    let first = true;
    const controller = new CalendarReminderController({
      gatewayFactory: () => Promise.resolve(gateway),
      // The comma expression flips first before handing out the rejection, so the refresh gets
      // undefined and reaches the working gateway.
      takeAhead: () => (first ? ((first = false), Promise.reject(new CalendarApiException("server", "calendar_http_503", 503, true))) : undefined),
    });
    await controller.ensure(leaseA, () => true);
    expect(controller.snapshot).toMatchObject({ phase: "failed", failureOrigin: "load" });
    await controller.refresh(leaseA, () => true);
    expect(controller.snapshot).toMatchObject({ phase: "ready", preference: gateway.stored });
  });

  it("a gateway a test gives is always asked itself", async () => {
    const { controller, gateway, owns } = setup();
    await controller.ensure(leaseA, owns);
    expect(gateway.calls).toEqual(["GET"]);
  });
});

describe("CalendarReminderController.setEnabled", () => {
  async function ready() {
    const context = setup();
    await context.controller.refresh(leaseA, context.owns);
    return context;
  }

  it("switching on asks the permission, then prepares delivery, then sends; nothing optimistic", async () => {
    const { controller, gateway, hooks, order, owns } = await ready();
    // Not awaited, so the next checks see the state right after the call: permission already
    // requested in the same turn, delivery not yet started, and the switch still showing the old
    // value.
    const change = controller.setEnabled(true, leaseA, owns, hooks(true));
    expect(order).toEqual(["permission"]);
    expect(controller.snapshot.phase).toBe("updating");
    expect(controller.snapshot.preference?.enabled).toBe(false);
    const result = await change;
    expect(order).toEqual(["permission", "delivery"]);
    expect(gateway.calls).toEqual(["GET", "PUT true"]);
    expect(result.preference?.enabled).toBe(true);
    expect(controller.snapshot).toMatchObject({ phase: "ready", failure: null });
  });

  it.each([
    ["refused", false],
    ["throwing", "throws"],
    ["missing", "missing"],
  ] as const)("a %s permission sends nothing and sets the flag; a later switch-on clears it, switching off keeps it", async (_name, permission) => {
    const { controller, gateway, hooks, owns } = await ready();
    const result = await controller.setEnabled(true, leaseA, owns, hooks(permission));
    // A refusal is not a failure: the result carries the unchanged preference and no error, and
    // the snapshot flag is what tells the user about the permission.
    expect(result).toEqual(new CalendarReminderMutationResult(gateway.stored));
    expect(controller.snapshot).toMatchObject({ phase: "ready", notificationPermissionRequired: true });
    expect(gateway.calls).toEqual(["GET"]);
    await controller.setEnabled(true, leaseA, owns, hooks(true));
    expect(controller.snapshot.notificationPermissionRequired).toBe(false);
  });

  it("switching off keeps the permission flag", async () => {
    const { controller, gateway, hooks, owns } = await ready();
    await controller.setEnabled(true, leaseA, owns, hooks(false));
    // Turns reminders on at the server behind the controller's back. Without it the preference
    // would already be off, and switching off would be answered at once without a change to test.
    gateway.stored = new CalendarReminderPreference(true, 10, null);
    await controller.refresh(leaseA, owns);
    expect(controller.snapshot).toMatchObject({ phase: "ready", notificationPermissionRequired: true });
    await controller.setEnabled(false, leaseA, owns, hooks(true));
    expect(controller.snapshot.preference?.enabled).toBe(false);
    expect(controller.snapshot.notificationPermissionRequired).toBe(true);
  });

  // The last column shows how far each change got. Undeliverable reminders stop it before the PUT,
  // so just the first GET is there; the other two fail after the PUT was sent. A reply of false to
  // a wanted true counts as an invalid response even though it is well formed.
  it.each([
    ["delivery not ready", { delivery: false }, "calendar_push_delivery_unavailable", ["GET"]],
    ["a reply with the other value", { reply: new CalendarReminderPreference(false, 10, null) }, "calendar_response_invalid", ["GET", "PUT true"]],
    ["a server refusal", { failure: new CalendarApiException("forbidden", "calendar_http_403", 403, false) }, "calendar_http_403", ["GET", "PUT true"]],
  ])("%s: phase failed, the previous preference kept", async (_name, script, code, calls) => {
    const { controller, gateway, hooks, owns } = await ready();
    if ("reply" in script) gateway.replyOverride = script.reply;
    if ("failure" in script) gateway.updateFailure = script.failure;
    // Delivery succeeds unless the row has a delivery key, so just the first row fails at that
    // step.
    const result = await controller.setEnabled(true, leaseA, owns, hooks(true, !("delivery" in script)));
    expect(result.failure?.code).toBe(code);
    expect(controller.snapshot).toMatchObject({ phase: "failed", failureOrigin: "change" });
    expect(controller.snapshot.preference?.enabled).toBe(false);
    expect(gateway.calls).toEqual(calls);
  });

  it("joins a running change, answers at once for the same value, and refuses without a preference", async () => {
    const { controller, gateway, hooks, owns } = await ready();
    const release = gateway.hold();
    const first = controller.setEnabled(true, leaseA, owns, hooks(true));
    // Asks for the opposite value and still gets the running change's promise: the second wish is
    // neither queued nor sent.
    expect(controller.setEnabled(false, leaseA, owns, hooks(true))).toBe(first);
    release();
    await first;
    const same = await controller.setEnabled(true, leaseA, owns, hooks(true));
    expect(same.preference?.enabled).toBe(true);
    expect(gateway.calls.filter((c) => c.startsWith("PUT"))).toHaveLength(1);

    // A separate controller whose first load never finishes, so it has no preference to change
    // from. The refusal must also leave the phase at loading and not disturb that load.
    const loading = setup();
    const hold = loading.gateway.hold();
    void loading.controller.refresh(leaseA, loading.owns);
    const refused = await loading.controller.setEnabled(true, leaseA, loading.owns, loading.hooks(true));
    expect(refused.failure?.code).toBe("calendar_response_invalid");
    expect(loading.controller.snapshot.phase).toBe("loading");
    // Despite its name this is the release function; it lets the waiting GET finish.
    hold();
  });

  it("a refresh supersedes a waiting change: its reply is dropped and its result empty", async () => {
    const { controller, gateway, hooks, owns } = await ready();
    const release = gateway.hold();
    const change = controller.setEnabled(true, leaseA, owns, hooks(true));
    // Lets the change get past permission and delivery to the held PUT. Without it the refresh
    // would overtake a change that had not yet sent anything.
    await flushMicrotasks();
    const reload = controller.refresh(leaseA, owns);
    release();
    // Compares identity with the shared empty result: no preference and no failure, since the
    // change no longer speaks for the current state.
    expect(await change).toBe(CalendarReminderMutationResult.empty);
    await reload;
    expect(controller.snapshot.phase).toBe("ready");
  });

  it("signing out during a change returns to the initial snapshot", async () => {
    const { controller, gateway, hooks, owned, owns } = await ready();
    const release = gateway.hold();
    const change = controller.setEnabled(true, leaseA, owns, hooks(true));
    await flushMicrotasks();
    // Withdrawn while the PUT is waiting, so the reply arrives for a lease that is no longer owned
    // and must not reach the snapshot.
    owned.delete(leaseA);
    release();
    expect(await change).toBe(CalendarReminderMutationResult.empty);
    expect(controller.snapshot).toEqual(new CalendarReminderSnapshot());
    // A lease that is not owned is turned away at the start as well, with the same empty result.
    expect(await controller.setEnabled(true, leaseA, owns, hooks(true))).toBe(CalendarReminderMutationResult.empty);
  });
});
