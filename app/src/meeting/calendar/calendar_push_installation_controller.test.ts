/*
 * Checks the push-installation controller against a fake gateway: the result of a call, the
 * requests sent and their order, and the snapshots published. Every test builds its own controller
 * through `setup`, which also counts notifications, records the tokens clients were made for and
 * can withdraw ownership of the lease. Answers queued on the gateway shape a reply, and a deferred
 * one holds a request open while the test acts.
 */
import { describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import { CalendarPushInstallationRegistration } from "./calendar_push_installation_api";
import { CalendarPushInstallationController } from "./calendar_push_installation_controller";
import { deferred, FakeInstallationGateway, installationFor, leaseOf, notFound } from "./calendar_push_test_fakes";

const id = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
/**
 * The token is the one thing that varies, so `registration("token-2")` differs from the default by
 * its token alone.
 */
const registration = (token = "token-1") => new CalendarPushInstallationRegistration({ installationId: id, locale: "ko-KR", platform: "web", registrationToken: token, timezone: "Asia/Seoul" });

function setup() {
  const gateway = new FakeInstallationGateway();
  // One entry per call of the factory, so the list shows both how many clients were made and for
  // which session.
  const made: string[] = [];
  const controller = new CalendarPushInstallationController(async (token) => {
    made.push(token);
    return gateway;
  });
  let notified = 0;
  controller.addListener(() => notified++);
  let owned = true;
  // Reads the variable at each call, so `disown` also affects a mutation that is already running.
  const owns = (_lease: AuthSessionLease) => owned;
  return {
    gateway,
    made,
    controller,
    owns,
    // A function, because a plain number would be copied when `setup` returns and stay at 0.
    notified: () => notified,
    disown() {
      owned = false;
    },
  };
}

describe("CalendarPushInstallationController", () => {
  it("joins an identical register in flight, then answers noChange without a request", async () => {
    const { controller, gateway, owns } = setup();
    const lease = leaseOf();
    const first = controller.register(lease, owns, registration());
    // `toBe` compares identity: the second caller gets the very same promise, not an equal result
    // of a second request.
    expect(controller.register(lease, owns, registration())).toBe(first);
    // No await lies between the call and this line, so the phase must have been published
    // synchronously.
    expect(controller.snapshot.phase).toBe("registering");
    expect((await first).disposition).toBe("registered");
    expect(controller.snapshot).toMatchObject({ phase: "registered", accountScope: "user-1", sessionEpoch: 1 });
    expect((await controller.register(lease, owns, registration())).disposition).toBe("noChange");
    expect((await controller.register(lease, owns, registration("token-2"))).disposition).toBe("registered");
    // Four calls to `register` but two requests: one was joined, one answered noChange, and the
    // new token had to be sent.
    expect(gateway.calls).toEqual(["register token-1", "register token-2"]);
  });

  it("a delete asked while a register runs is sent after it", async () => {
    const { controller, gateway, owns } = setup();
    const lease = leaseOf();
    // Holds the register open until the gate is resolved further down.
    const gate = deferred<null>();
    gateway.registerAnswers.push(gate);
    const registering = controller.register(lease, owns, registration());
    const deleting = controller.delete(id, lease, owns);
    // A timer runs after the pending promise callbacks, so the register has reached the gateway by
    // now and a delete sent too early would show in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gateway.calls).toEqual(["register token-1"]);
    gate.resolve(null);
    expect((await registering).disposition).toBe("registered");
    expect((await deleting).disposition).toBe("deleted");
    expect(gateway.calls).toEqual(["register token-1", `delete ${id}`]);
    expect(controller.snapshot).toMatchObject({ phase: "idle", installation: null });
  });

  // The last two columns are the phase expected right after the new lease is bound and whether the
  // installation survived that step.
  it.each([
    ["a new lease of the same account keeps the installation and shows registered", leaseOf("user-1", 2, "token-b"), "registered", true],
    ["a lease of another account drops it and shows idle", leaseOf("user-2", 2, "token-c"), "idle", false],
  ])("%s", async (_name, next, phase, kept) => {
    const { controller, owns, gateway, made } = setup();
    await controller.register(leaseOf(), owns, registration());
    // Listening starts after the first registration, so the list holds only what the delete under
    // the new lease publishes.
    const published: [string, boolean][] = [];
    controller.addListener(() => published.push([controller.snapshot.phase, controller.snapshot.installation !== null]));
    // This answer is left unresolved, which keeps the controller in "deleting"; for the same
    // reason the promise below is not awaited.
    gateway.deleteAnswers.push(deferred<void>());
    void controller.delete(id, next, owns);
    // The binding publishes first, then the delete starts with what the binding kept.
    expect(published).toEqual([
      [phase, kept],
      ["deleting", kept],
    ]);
    expect(controller.snapshot).toMatchObject({ accountScope: next.accountScope, sessionEpoch: 2 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The new lease gets a client of its own token.
    expect(made).toEqual(["token-a", next.token]);
  });

  it.each([
    ["a disabled installation", () => installationFor(registration(), { enabled: false })],
    ["a mismatching locale", () => installationFor(registration(), { locale: "en-US" })],
  ])("a 200 with %s fails as calendar_response_invalid, and the next register sends again", async (_name, reply) => {
    const { controller, gateway, owns } = setup();
    // One faulty answer is queued for the first request; the second `register` below succeeds.
    gateway.registerAnswers.push(reply());
    const result = await controller.register(leaseOf(), owns, registration());
    expect(result.disposition).toBe("failed");
    expect(result.failure).toMatchObject({ code: "calendar_response_invalid", kind: "invalidResponse", retryable: true });
    expect(controller.snapshot.phase).toBe("failed");
    // The refused reply was not recorded as accepted and the phase is "failed", so the identical
    // registration does not count as noChange.
    expect((await controller.register(leaseOf(), owns, registration())).disposition).toBe("registered");
    expect(gateway.calls).toHaveLength(2);
  });

  it("a refusal keeps the known installation in the failed snapshot", async () => {
    const { controller, gateway, owns } = setup();
    await controller.register(leaseOf(), owns, registration());
    gateway.deleteAnswers.push(notFound());
    const result = await controller.delete(id, leaseOf(), owns);
    expect(result).toMatchObject({ disposition: "failed", failure: { code: "push_installation_not_found", statusCode: 404 } });
    // A failed delete does not show that the installation is gone, so it stays visible beside the
    // failure.
    expect(controller.snapshot.installation?.id).toBe(id);
  });

  it("a lease lost during a request gives discarded and leaves the controller idle", async () => {
    const { controller, gateway, owns, disown } = setup();
    const gate = deferred<null>();
    gateway.registerAnswers.push(gate);
    const pending = controller.register(leaseOf(), owns, registration());
    // The controller is not told of the loss. It finds out at its next ownership check after an
    // await, and then clears itself.
    disown();
    gate.resolve(null);
    expect((await pending).disposition).toBe("discarded");
    expect(controller.snapshot).toMatchObject({ phase: "idle", accountScope: null, sessionEpoch: null, installation: null, failure: null });
  });

  it("an unowned lease changes nothing; after dispose nothing is sent or published", async () => {
    const { controller, gateway, owns, notified, disown } = setup();
    disown();
    expect((await controller.register(leaseOf(), owns, registration())).disposition).toBe("discarded");
    // Ownership is tested before the lease is bound, so not even the binding was published.
    expect(notified()).toBe(0);
    const fresh = setup();
    fresh.controller.dispose();
    expect((await fresh.controller.register(leaseOf(), fresh.owns, registration())).disposition).toBe("discarded");
    expect((await fresh.controller.delete(id, leaseOf(), fresh.owns)).disposition).toBe("discarded");
    expect(fresh.gateway.calls).toEqual([]);
    expect(fresh.notified()).toBe(0);
    expect(gateway.calls).toEqual([]);
  });

  it("clear forgets only its own lease", async () => {
    const { controller, owns } = setup();
    await controller.register(leaseOf(), owns, registration());
    // Same account but generation 9, so it is not the bound lease and nothing is cleared.
    controller.clear(leaseOf("user-1", 9));
    expect(controller.snapshot.phase).toBe("registered");
    // Leases are compared by account scope, generation and token, so one with the same values as
    // the bound lease matches.
    controller.clear(leaseOf());
    expect(controller.snapshot).toMatchObject({ phase: "idle", accountScope: null });
  });
});
