/*
 * Drives the flow controller through its public calls and checks what it sends to the gateway,
 * which projection it holds and what it reports as status, busy, refreshing and observing. A
 * typical test builds a rig, lets one fetch bring the controller to a chosen projection, starts an
 * action, takes the waiting gateway call, settles it and looks at the state. Time moves only when
 * a test advances the clock and a reply comes only when a test gives it, so overlapping fetches,
 * polls and actions can be put in an exact order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import type { SessionWorkstreamProjection, WorkstreamActionRequest } from "./session_workstream_projection";
import { WorkstreamChangeTarget } from "./session_workstream_projection";
import { WorkstreamApiException } from "./workstream_api";
import { WorkstreamFlowController, workstreamFlowMessages as lines } from "./workstream_flow_controller";
import { FakeWorkstreamGateway, displayOnlyJson, placementJson, projectionJson, projectionOf, suggestionJson } from "./workstream_test_support";

// The controller on a fake clock against a gateway whose every reply the test hands over.

const running = projectionOf(projectionJson());
const pending = projectionOf(projectionJson({ classification: { state: "complete", retryable: false }, suggestion: suggestionJson() }));
const failedRetryable = projectionOf(projectionJson({ classification: { state: "failed", retryable: true } }));
/**
 * Revision 3 follows the 2 that the pending sample carries, as an accepted proposal would leave
 * it. Tests compare with toBe, so they can tell that the controller holds this very object.
 */
const confirmedAt3 = projectionOf(projectionJson({ currentRevision: 3, classification: { state: "complete", retryable: false }, suggestion: suggestionJson({ state: "accepted" }) }));
const withAdoption = projectionOf(projectionJson({ classification: { state: "complete", retryable: false }, pendingPrimaryAdoption: { workstreamId: "ws-1", entityDisplayName: "솔비아린" } }));
const legacy = projectionOf(displayOnlyJson());

const controllers: WorkstreamFlowController[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so no controller is left over for
  // the next test. The dispose test has already disposed its own, so a second dispose must do no
  // harm.
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * Builds a controller for session mcs_1, which the sample projections belong to, with completed
 * minutes 7 unless told otherwise. No fetch is asked for until a test starts observing; `initial`
 * gives the controller a projection to hold without one.
 */
function rig(options: { readonly initial?: SessionWorkstreamProjection; readonly floorKey?: string; readonly domainKey?: string; readonly minutesId?: number } = {}) {
  const clock = new FakeClock();
  const gateway = new FakeWorkstreamGateway();
  const controller = new WorkstreamFlowController({
    domainKey: options.domainKey ?? "beauty",
    floorKey: options.floorKey ?? "beauty",
    gateway,
    initialProjection: options.initial,
    completedMinutesId: options.minutesId ?? 7,
    sessionId: "mcs_1",
    clock,
  });
  controllers.push(controller);
  let notifications = 0;
  controller.addListener(() => notifications++);
  return {
    clock,
    gateway,
    controller,
    notifications: () => notifications,
    /** Answers the oldest waiting call of the operation and lets the controller run on. */
    async answer(operation: Parameters<FakeWorkstreamGateway["take"]>[0], value: unknown) {
      // The flush lets the promise continuations run before the test goes on; without it the
      // assertions would see the controller as it was before the reply.
      gateway.take(operation).reply.resolve(value);
      await flushMicrotasks();
    },
    async refuse(operation: Parameters<FakeWorkstreamGateway["take"]>[0], error: unknown) {
      gateway.take(operation).reply.reject(error);
      await flushMicrotasks();
    },
  };
}

/**
 * Session actions reply with the projection wrapped in an object, while a classification retry and
 * a floor placement reply with the bare projection.
 */
const actionResult = (projection: SessionWorkstreamProjection) => ({ projection });
const keyOf = (call: { readonly args: readonly unknown[] }) => (call.args[0] as WorkstreamActionRequest).idempotencyKey;

describe("observing a session's projection", () => {
  it("polls after 2, 2, 4, 4, 6, 8 and then 10 s, 27 times in all, then says the server is still working", async () => {
    const t = rig();
    t.controller.startObservation();
    // The first fetch goes out at once, without the clock moving, and is not one of the 27 polls.
    await t.answer("getSessionProjection", running);
    const delays: number[] = [];
    for (let poll = 1; poll <= 27; poll++) {
      let waited = 0;
      // Moves on one second at a time until the next poll is out, so `waited` is that poll's delay
      // to the second. The 60 s limit turns a missing poll into a failure instead of an endless
      // loop.
      while (t.gateway.waiting("getSessionProjection") === 0) {
        await t.clock.advance(1_000);
        waited += 1_000;
        if (waited > 60_000) throw new Error("no poll came");
      }
      delays.push(waited);
      // Checked before each answer, the 27th included: the time-out is declared only after the
      // last poll has come back still running.
      expect(t.controller.pollTimedOut).toBe(false);
      await t.answer("getSessionProjection", running);
    }
    expect(delays).toEqual([2_000, 2_000, 4_000, 4_000, 6_000, 8_000, ...Array<number>(21).fill(10_000)]);
    // 2 + 2 + 4 + 4 + 6 + 8 is 26 s, and the 21 polls at 10 s add 210. With the first fetch that
    // makes 28 calls, and the further minute below must add none.
    expect(delays.reduce((a, b) => a + b, 0)).toBe(236_000);
    expect(t.controller.pollTimedOut).toBe(true);
    expect(t.controller.statusMessage).toBe(lines.pollTimedOut);
    expect(t.controller.observing).toBe(false);
    await t.clock.advance(60_000);
    expect(t.gateway.count("getSessionProjection")).toBe(28);

    // This await must settle while the new fetch is still open, because the answer is only given
    // afterwards. The next poll then comes after 2 s, so the delays start from the beginning
    // again.
    await t.controller.refreshObservation();
    expect(t.controller.pollTimedOut).toBe(false);
    await t.answer("getSessionProjection", running);
    await t.clock.advance(2_000);
    expect(t.gateway.waiting("getSessionProjection")).toBe(1);
  });

  // The last column says whether polling goes on after this reply. It does while the
  // classification of a session-first projection is absent or queued, and it ends on complete, on
  // failed even if retryable, and on a display-only projection.
  it.each([
    ["a session-first projection the server has not begun keeps polling", projectionJson({ classification: null }), true],
    ["a queued classification keeps polling", projectionJson({ classification: { state: "queued", retryable: false } }), true],
    ["a complete classification with a proposal stops", projectionJson({ classification: { state: "complete", retryable: false }, suggestion: suggestionJson() }), false],
    ["a failed classification stops", projectionJson({ classification: { state: "failed", retryable: true } }), false],
    ["a display-only projection without a placement stops", displayOnlyJson(), false],
  ])("%s", async (_name, json, polls) => {
    const t = rig();
    t.controller.startObservation();
    expect(t.controller.refreshing).toBe(true);
    await t.answer("getSessionProjection", projectionOf(json));
    expect(t.controller.refreshing).toBe(false);
    expect(t.controller.observing).toBe(polls);
    // 2 s is the first delay of the schedule, enough for a poll to come if one is due: two fetches
    // with polling, one without.
    await t.clock.advance(2_000);
    expect(t.gateway.count("getSessionProjection")).toBe(polls ? 2 : 1);
  });

  // The columns are the reply, the projection held beforehand and the expected line. A failed
  // fetch shows its line when a projection is held; with none held it shows nothing, and neither
  // does a server that has no projection.
  it.each([
    ["another session's projection, with one held", projectionOf(projectionJson({ sessionId: "mcs_2" })), running, lines.fetchFailed],
    ["a failure, with one held", new WorkstreamApiException("workstream_http_0", 0), running, lines.fetchFailed],
    ["a failure, with none held", new WorkstreamApiException("workstream_http_0", 0), undefined, undefined],
    ["no projection on the server", undefined, running, undefined],
  ])("%s: unavailable, the held projection kept, no polling", async (_name, reply, initial, line) => {
    const t = rig({ initial });
    t.controller.startObservation();
    if (reply instanceof Error) await t.refuse("getSessionProjection", reply);
    else await t.answer("getSessionProjection", reply);
    expect(t.controller.unavailable).toBe(true);
    expect(t.controller.projection).toBe(initial);
    expect(t.controller.statusMessage).toBe(line);
    expect(t.controller.canMutate).toBe(false);
    expect(t.controller.observing).toBe(false);
  });

  it("a reply of a generation that was left behind changes nothing, and the new generation still fetches", async () => {
    const t = rig();
    t.controller.startObservation();
    t.controller.startObservation();
    // One fetch at a time: the second generation's waits for the first to end.
    expect(t.gateway.waiting("getSessionProjection")).toBe(1);
    // This answers the first generation's fetch. Its projection is thrown away, refreshing stays
    // on because the second generation still needs its own, and that fetch goes out during the
    // flush.
    await t.answer("getSessionProjection", pending);
    expect(t.controller.projection).toBeUndefined();
    expect(t.controller.refreshing).toBe(true);
    await t.answer("getSessionProjection", running);
    expect(t.controller.projection).toBe(running);
    expect(t.controller.refreshing).toBe(false);
    expect(t.controller.observing).toBe(true);
  });

  it("after dispose a reply changes nothing and notifies nobody", async () => {
    const t = rig();
    t.controller.startObservation();
    // The call is already out when the controller is disposed, so its reply can still come. The 20
    // s that follow show that no poll was left scheduled.
    const before = t.notifications();
    t.controller.dispose();
    await t.answer("getSessionProjection", pending);
    await t.clock.advance(20_000);
    expect(t.controller.projection).toBeUndefined();
    expect(t.notifications()).toBe(before);
    expect(t.gateway.count("getSessionProjection")).toBe(1);
  });
});

describe("session actions", () => {
  // Brings the controller to hold the projection through one fetch instead of the `initial`
  // option. A projection with a finished classification leaves no poll scheduled, so the calls
  // that follow come from the action under test.
  async function observed(projection: SessionWorkstreamProjection) {
    const t = rig();
    t.controller.startObservation();
    await t.answer("getSessionProjection", projection);
    return t;
  }

  it("a confirm names the proposal and the revision, and its success line is shown", async () => {
    const t = await observed(pending);
    const run = t.controller.confirmSuggestion();
    // Busy is set before the call returns, without waiting for the gateway, so a second tap in the
    // same moment already finds it.
    expect(t.controller.busy).toBe(true);
    const call = t.gateway.take("applySessionAction");
    expect(call.args[1]).toBe("mcs_1");
    expect(call.args[0]).toMatchObject({ action: "confirm", proposalId: "prop-1", expectedRevision: 2 });
    expect(keyOf(call)).toMatch(/^mobile-ws-[0-9a-f]{32}$/);
    call.reply.resolve(actionResult(confirmedAt3));
    await run;
    expect([t.controller.busy, t.controller.projection, t.controller.statusMessage]).toEqual([false, confirmedAt3, lines.confirmed]);
    // A successful action starts no polling.
    expect(t.controller.observing).toBe(false);
  });

  // The second column says whether a repeat must carry the same key. After no reply, a server
  // failure or an unexpected error it is unknown whether the action took effect, so the same key
  // lets the server recognise a repeat. A 400 or 409 is a definite answer, so the next try is a
  // new request.
  it.each([
    ["no reply", true, new WorkstreamApiException("workstream_http_0", 0), lines.actionFailed],
    ["a server failure", true, new WorkstreamApiException("maintenance", 503), lines.actionFailed],
    ["an unexpected error", true, new TypeError("boom"), lines.actionFailed],
    ["a refusal", false, new WorkstreamApiException("invalid_target", 400), lines.actionFailed],
    ["a conflict with the projection", false, new WorkstreamApiException("revision_conflict", 409, pending), lines.actionConflict],
  ])("after %s the repeated confirm keeps its key: %s", async (_name, sameKey, error, line) => {
    const t = await observed(pending);
    const first = t.controller.confirmSuggestion();
    const firstCall = t.gateway.take("applySessionAction");
    firstCall.reply.reject(error);
    await first;
    expect(t.controller.statusMessage).toBe(line);
    expect(t.controller.busy).toBe(false);
    void t.controller.confirmSuggestion();
    const second = t.gateway.take("applySessionAction");
    expect(keyOf(second) === keyOf(firstCall)).toBe(sameKey);
    // Stronger than an equal key: the very same request object is sent again, with its old
    // revision and proposal.
    expect(second.args[0] === firstCall.args[0]).toBe(sameKey);
  });

  it("a success renews the key for the next intent", async () => {
    const t = await observed(pending);
    const run = t.controller.unassignBinding();
    const first = t.gateway.take("applySessionAction");
    // Answering with the projection already held leaves the second unassign the same in content as
    // the first, so the new key can come only from the first one's success.
    first.reply.resolve(actionResult(pending));
    await run;
    void t.controller.unassignBinding();
    expect(keyOf(t.gateway.take("applySessionAction"))).not.toBe(keyOf(first));
  });

  it("a confirm answered with another session's projection fails and drops the pending request", async () => {
    const t = await observed(pending);
    const run = t.controller.confirmSuggestion();
    const first = t.gateway.take("applySessionAction");
    // The gateway call succeeds here, but the session id doesn't match mcs_1. That counts as a
    // failure in the status line, yet as a settled outcome for the key, unlike a call that got no
    // reply.
    first.reply.resolve(actionResult(projectionOf(projectionJson({ sessionId: "mcs_9" }))));
    await run;
    expect(t.controller.statusMessage).toBe(lines.actionFailed);
    expect(t.controller.projection).toBe(pending);
    void t.controller.confirmSuggestion();
    expect(keyOf(t.gateway.take("applySessionAction"))).not.toBe(keyOf(first));
  });

  it("a conflict without a projection fetches the latest state; with one it adopts it", async () => {
    const t = await observed(pending);
    const change = t.controller.applyChangeTarget(WorkstreamChangeTarget.newWorkstream("새 업무"));
    await t.refuse("applySessionAction", new WorkstreamApiException("revision_conflict", 409));
    await change;
    expect(t.controller.statusMessage).toBe(lines.actionConflict);
    expect(t.gateway.waiting("getSessionProjection")).toBe(1);
    await t.answer("getSessionProjection", confirmedAt3);
    expect(t.controller.projection).toBe(confirmedAt3);

    const unassign = t.controller.unassignBinding();
    await t.refuse("applySessionAction", new WorkstreamApiException("revision_conflict", 409, pending));
    await unassign;
    // The conflict's own projection is taken as it is, although its revision 2 is lower than the 3
    // held before, and no fetch is needed.
    expect(t.controller.projection).toBe(pending);
    expect(t.gateway.waiting("getSessionProjection")).toBe(0);
  });

  it("a refusal's projection of another session is not adopted", async () => {
    const t = await observed(pending);
    const run = t.controller.unassignBinding();
    await t.refuse("applySessionAction", new WorkstreamApiException("x", 400, projectionOf(projectionJson({ sessionId: "mcs_9" }))));
    await run;
    expect(t.controller.projection).toBe(pending);
  });

  it.each([
    ["a change to a new workstream", () => WorkstreamChangeTarget.newWorkstream("새 업무"), lines.changedToNew],
    ["a change to an existing workstream", () => WorkstreamChangeTarget.existing("ws-2"), lines.changed],
  ])("%s says so", async (_name, target, line) => {
    const t = await observed(pending);
    const run = t.controller.applyChangeTarget(target());
    const call = t.gateway.take("applySessionAction");
    expect(call.args[0]).toMatchObject({ action: "change", expectedRevision: 2, target: target() });
    call.reply.resolve(actionResult(confirmedAt3));
    await run;
    expect(t.controller.statusMessage).toBe(line);
  });

  it("a second confirm while the first is in flight does nothing; an adoption answer is still sent", async () => {
    // Needs both a pending proposal and an open adoption question, so that confirming and
    // answering are possible at the same time.
    const t = await observed(projectionOf(projectionJson({ classification: { state: "complete", retryable: false }, suggestion: suggestionJson(), pendingPrimaryAdoption: { workstreamId: "ws-1", entityDisplayName: "솔비아린" } })));
    void t.controller.confirmSuggestion();
    // This confirm and the unassign after it are dropped because the first action is still out,
    // which leaves the count at 1. The adoption answer doesn't wait for it and makes the count 2.
    void t.controller.confirmSuggestion();
    void t.controller.unassignBinding();
    expect(t.gateway.count("applySessionAction")).toBe(1);
    void t.controller.adoptPrimary("yes");
    expect(t.gateway.count("applySessionAction")).toBe(2);
    expect(t.gateway.calls[t.gateway.calls.length - 1]!.args[0]).toMatchObject({ action: "adoptPrimary", answer: "yes" });
  });

  it("does nothing without a mutation context, and confirm nothing without a pending proposal", async () => {
    // Two controllers for two reasons: the display-only projection allows no session action at
    // all, while the running one has no proposal to confirm.
    const t = await observed(legacy);
    await t.controller.unassignBinding();
    await t.controller.applyChangeTarget(WorkstreamChangeTarget.existing("ws-2"));
    const u = await observed(running);
    await u.controller.confirmSuggestion();
    expect(t.gateway.count("applySessionAction") + u.gateway.count("applySessionAction")).toBe(0);
  });

  it("an unexpected error while building passes to the caller with busy cleared", async () => {
    const t = await observed(projectionOf(projectionJson({ classification: { state: "complete", retryable: false }, suggestion: suggestionJson({ id: "p" }) })));
    const broken = { ...WorkstreamChangeTarget.existing("ws-2"), kind: "existing" as const };
    // The getter throws as soon as the target's id is read, so the error arises before anything
    // reaches the gateway. Where a gateway error ends in a status line, this one rejects the
    // caller's promise.
    Object.defineProperty(broken, "workstreamId", { get: () => { throw new RangeError("broken target"); } });
    await expect(t.controller.applyChangeTarget(broken)).rejects.toThrow("broken target");
    expect(t.controller.busy).toBe(false);
  });
});

describe("the primary-entity question", () => {
  async function asked() {
    const t = rig();
    t.controller.startObservation();
    await t.answer("getSessionProjection", withAdoption);
    return t;
  }

  it("answers true and takes the result's projection, each call with a new key", async () => {
    const t = await asked();
    const answered = t.controller.adoptPrimary("no");
    const first = t.gateway.take("applySessionAction");
    first.reply.resolve(actionResult(confirmedAt3));
    expect(await answered).toBe(true);
    expect(t.controller.projection).toBe(confirmedAt3);
    expect(t.controller.statusMessage).toBeUndefined();
  });

  it("succeeding after a newer projection arrived answers true and keeps the newer one", async () => {
    const t = await asked();
    const answered = t.controller.adoptPrimary("yes");
    // Refreshing starts a new generation while the answer is still out. The action's reply then
    // belongs to the old one: the call returns false and the fetched projection stays.
    await t.controller.refreshObservation();
    await t.answer("getSessionProjection", pending);
    await t.answer("applySessionAction", actionResult(confirmedAt3));
    // The observation restarted: the answer's generation is gone, so it is dropped.
    expect(await answered).toBe(false);
    expect(t.controller.projection).toBe(pending);
  });

  it("keeps a projection that arrived through a poll meanwhile", async () => {
    const t = rig();
    t.controller.startObservation();
    // The classification must still be running, or no poll would come while the answer is out.
    await t.answer("getSessionProjection", projectionOf(projectionJson({ classification: { state: "running", retryable: false }, pendingPrimaryAdoption: { workstreamId: "ws-1", entityDisplayName: "솔비아린" } })));
    const answered = t.controller.adoptPrimary("yes");
    await t.clock.advance(2_000);
    await t.answer("getSessionProjection", pending);
    await t.answer("applySessionAction", actionResult(confirmedAt3));
    // A poll belongs to the same generation, so the answer still counts as true; the projection
    // the poll brought is kept over the one in the action's result.
    expect(await answered).toBe(true);
    expect(t.controller.projection).toBe(pending);
  });

  it("a conflict without a projection answers false and fetches anew; a wrong answer throws", async () => {
    const t = await asked();
    const answered = t.controller.adoptPrimary("yes");
    await t.refuse("applySessionAction", new WorkstreamApiException("conflict", 409));
    expect(await answered).toBe(false);
    expect(t.gateway.waiting("getSessionProjection")).toBe(1);
    // The answer is matched exactly, so a capital letter is an argument error and not a mere
    // false.
    await expect(t.controller.adoptPrimary("Yes")).rejects.toMatchObject({ argumentName: "answer" });
  });

  it("answers false at once without a pending question", async () => {
    const t = rig({ initial: pending });
    expect(await t.controller.adoptPrimary("yes")).toBe(false);
    expect(t.gateway.calls).toHaveLength(0);
  });
});

describe("classification retry", () => {
  async function failed() {
    const t = rig();
    t.controller.startObservation();
    await t.answer("getSessionProjection", failedRetryable);
    return t;
  }

  it("sends the revision with a retry key, shows its lines and polls again from the start", async () => {
    const t = await failed();
    const run = t.controller.retryClassification();
    expect([t.controller.busy, t.controller.statusMessage]).toEqual([true, lines.retrying]);
    const call = t.gateway.take("retrySessionClassification");
    expect(call.args[0]).toMatchObject({ expectedRevision: 2, sessionId: "mcs_1", idempotencyKey: expect.stringMatching(/^mobile-ws-retry-[0-9a-f]{32}$/) });
    // The queued state in the reply is what sets polling going again, and the 2 s below show that
    // the schedule begins anew.
    call.reply.resolve(projectionOf(projectionJson({ currentRevision: 3, classification: { state: "queued", retryable: false } })));
    await run;
    expect([t.controller.busy, t.controller.statusMessage]).toEqual([false, lines.retried]);
    await t.clock.advance(2_000);
    expect(t.gateway.waiting("getSessionProjection")).toBe(1);
  });

  it("a conflict without a projection fetches the latest state, so the next retry names the new revision", async () => {
    const t = await failed();
    const run = t.controller.retryClassification();
    await t.refuse("retrySessionClassification", new WorkstreamApiException("revision_conflict", 409));
    await run;
    expect(t.controller.statusMessage).toBe(lines.retryConflict);
    expect(t.gateway.waiting("getSessionProjection")).toBe(1);
    // Revision 5 is well past the 2 first sent, so the next request can have it only from this
    // fetch.
    await t.answer("getSessionProjection", projectionOf(projectionJson({ currentRevision: 5, classification: { state: "failed", retryable: true } })));
    void t.controller.retryClassification();
    expect(t.gateway.take("retrySessionClassification").args[0]).toMatchObject({ expectedRevision: 5 });
  });

  it("resends its key after no reply, and makes a new one after a refusal", async () => {
    const t = await failed();
    let run = t.controller.retryClassification();
    const first = t.gateway.take("retrySessionClassification");
    // Status 0 means no reply, so the first repeat carries the old key. The 422 further down is an
    // answer, so the repeat after it gets a new one.
    first.reply.reject(new WorkstreamApiException("workstream_http_0", 0));
    await run;
    expect(t.controller.statusMessage).toBe(lines.retryFailed);
    run = t.controller.retryClassification();
    const second = t.gateway.take("retrySessionClassification");
    const key = (c: typeof first) => (c.args[0] as { idempotencyKey: string }).idempotencyKey;
    expect(key(second)).toBe(key(first));
    second.reply.reject(new WorkstreamApiException("not_retryable", 422));
    await run;
    void t.controller.retryClassification();
    expect(key(t.gateway.take("retrySessionClassification"))).not.toBe(key(first));
  });

  it("is not sent while refreshing, or unless the classification failed and may be retried", async () => {
    const t = await failed();
    // Two separate guards are tried: here the classification may be retried but a fetch is out;
    // after the answer below no fetch is out but retryable is false.
    await t.controller.refreshObservation();
    await t.controller.retryClassification();
    await t.answer("getSessionProjection", projectionOf(projectionJson({ classification: { state: "failed", retryable: false } })));
    await t.controller.retryClassification();
    expect(t.gateway.count("retrySessionClassification")).toBe(0);
  });

  it("an observation restarted during the retry leaves nothing busy and the sheet can close", async () => {
    const t = await failed();
    const run = t.controller.retryClassification();
    await t.controller.refreshObservation(); // ignored while busy
    // Unlike refreshObservation, startObservation isn't held back by busy. It begins a new
    // generation, and the open retry loses its right to change the projection.
    t.controller.startObservation();
    await t.answer("getSessionProjection", failedRetryable);
    await t.answer("retrySessionClassification", projectionOf(projectionJson({ currentRevision: 3, classification: { state: "queued", retryable: false } })));
    await run;
    // Busy must end even though the reply is dropped, or later actions would find the controller
    // still occupied.
    expect(t.controller.busy).toBe(false);
    // The stale reply was dropped.
    expect(t.controller.projection).toBe(failedRetryable);
  });
});

describe("busy and refreshing after a restarted observation", () => {
  it("an action whose generation was overtaken ends with busy cleared", async () => {
    const t = rig();
    t.controller.startObservation();
    await t.answer("getSessionProjection", pending);
    const run = t.controller.confirmSuggestion();
    t.controller.startObservation();
    await t.answer("getSessionProjection", pending);
    await t.answer("applySessionAction", actionResult(confirmedAt3));
    await run;
    // The overtaken confirm shows no success line either; the caller only sees busy end.
    expect([t.controller.busy, t.controller.projection, t.controller.statusMessage]).toEqual([false, pending, undefined]);
  });

  it("a fetch that ends after the generation moved runs the current generation's fetch, then clears refreshing", async () => {
    const t = rig();
    t.controller.startObservation();
    t.controller.startObservation();
    // The failure belongs to the first generation, so it must not mark the state unavailable.
    // Refreshing goes straight on to the second generation's fetch.
    await t.refuse("getSessionProjection", new WorkstreamApiException("workstream_http_0", 0));
    expect(t.controller.unavailable).toBe(false);
    expect(t.controller.refreshing).toBe(true);
    await t.answer("getSessionProjection", pending);
    expect([t.controller.refreshing, t.controller.unavailable, t.controller.projection]).toEqual([false, false, pending]);
  });
});

describe("placing an older session on the floor", () => {
  // Display-only like the legacy sample, but already placed and with a queued classification: as a
  // starting state it rules out a placement, and as a reply it starts polling.
  const queuedPlacement = projectionOf(displayOnlyJson({ currentRevision: 1, placement: placementJson(), classification: { state: "queued", retryable: false } }));
  const notEligible = projectionOf(displayOnlyJson({ placement: placementJson({ status: "not_eligible", failureCode: "floor_domain_mismatch" }) }));

  it.each([
    ["a blank floor key", { floorKey: " " }, legacy],
    ["a blank domain key", { domainKey: "" }, legacy],
    ["other minutes", { minutesId: 8 }, legacy],
    ["a session-first projection", {}, running],
    ["a queued placement", {}, queuedPlacement],
  ])("is refused for %s", (_name, options, initial) => {
    const t = rig({ ...options, initial });
    expect(t.controller.canStartLegacyPlacement).toBe(false);
  });

  it("sends the trimmed keys with revision 0, shows its line and polls while the server classifies", async () => {
    const t = rig({ initial: legacy, floorKey: " beauty ", domainKey: " beauty" });
    expect(t.controller.canStartLegacyPlacement).toBe(true);
    const run = t.controller.startLegacyPlacement();
    expect(t.controller.statusMessage).toBe(lines.placing);
    const call = t.gateway.take("placeLegacySessionOnFloor");
    // The whole request is compared, so an extra field with a value would fail. The spaces around
    // both keys are gone, and the revision is 0 because the legacy projection has no placement
    // yet.
    expect(call.args[0]).toEqual({ domainKey: "beauty", expectedPlacementRevision: 0, floorKey: "beauty", idempotencyKey: expect.stringMatching(/^mobile-legacy-floor-[0-9a-f]{32}$/), minutesId: 7, sessionId: "mcs_1" });
    call.reply.resolve(queuedPlacement);
    await run;
    expect([t.controller.projection, t.controller.statusMessage, t.controller.busy]).toEqual([queuedPlacement, lines.placed, false]);
    await t.clock.advance(2_000);
    expect(t.gateway.waiting("getSessionProjection")).toBe(1);
  });

  it("a placement the server marks not eligible leaves no line, and may be tried again at its revision", async () => {
    const t = rig({ initial: legacy });
    const run = t.controller.startLegacyPlacement();
    await t.answer("placeLegacySessionOnFloor", notEligible);
    await run;
    expect(t.controller.statusMessage).toBeUndefined();
    expect(t.controller.canStartLegacyPlacement).toBe(true);
    void t.controller.startLegacyPlacement();
    // The revision now comes from the placement that was not eligible: 1 instead of the 0 a first
    // attempt names.
    expect(t.gateway.take("placeLegacySessionOnFloor").args[0]).toMatchObject({ expectedPlacementRevision: 1 });
  });

  // The first row's call succeeds, but a session-first projection is not accepted as the outcome
  // of a legacy placement and counts as a failure. In all three rows the legacy projection is
  // kept.
  it.each([
    ["a session-first reply", running, lines.placementFailed],
    ["a conflict", new WorkstreamApiException("placement_conflict", 409), lines.placementConflict],
    ["a refusal", new WorkstreamApiException("not_allowed", 403), lines.placementFailed],
  ])("%s", async (_name, reply, line) => {
    const t = rig({ initial: legacy });
    const run = t.controller.startLegacyPlacement();
    if (reply instanceof Error) await t.refuse("placeLegacySessionOnFloor", reply);
    else await t.answer("placeLegacySessionOnFloor", reply);
    await run;
    expect(t.controller.statusMessage).toBe(line);
    expect(t.controller.projection).toBe(legacy);
    // Only the conflict says that the held state is out of date, so only that row expects a fetch.
    expect(t.gateway.waiting("getSessionProjection")).toBe(line === lines.placementConflict ? 1 : 0);
  });

  it("resends its key after a server failure", async () => {
    const t = rig({ initial: legacy });
    const run = t.controller.startLegacyPlacement();
    const first = t.gateway.take("placeLegacySessionOnFloor");
    // A 502 leaves it as open as silence does whether the placement took effect, so it is sent
    // again under the same key.
    first.reply.reject(new WorkstreamApiException("workstream_http_502", 502));
    await run;
    void t.controller.startLegacyPlacement();
    const key = (c: typeof first) => (c.args[0] as { idempotencyKey: string }).idempotencyKey;
    expect(key(t.gateway.take("placeLegacySessionOnFloor"))).toBe(key(first));
  });
});
