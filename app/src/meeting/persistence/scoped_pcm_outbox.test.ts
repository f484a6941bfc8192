/*
 * Tests the scoped outbox over a real base store: which windows it shows, which it refuses, and
 * when its guard is called. Most tests seed the base directly, act through the scope, then read
 * the base again to see what truly changed. Because guard calls are counted, a test can make the
 * guard fail at one chosen point of an operation and tell a refusal before the change from a
 * failure after it.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { StateError } from "@ombrelay/common/errors";
import type { PcmOutboxStore } from "./pcm_outbox_store";
import { ScopedPcmOutbox } from "./scoped_pcm_outbox";
import { memoryPlatform, testEvidence, testReceiptOf, testStore } from "./pcm_outbox_test_support";

const DAY = 86_400_000;

/** A guard that counts its calls and throws on the calls listed in `failOn` (1-based). */
function countingGuard(failOn: number[] = []) {
  // `check` closes over `guard` instead of using `this`, so it can be passed as a bare function
  // while the tests still read the running count.
  const guard = {
    calls: 0,
    check: () => {
      guard.calls++;
      if (failOn.includes(guard.calls)) throw new StateError("capture_generation_changed");
    },
  };
  return guard;
}

/** Base store with windows of runs a and b (session-1) and one of run a in another session. */
async function seeded(): Promise<PcmOutboxStore> {
  const base = testStore();
  // Stored out of order on purpose: a-200 goes in before a-0, yet the listing is expected to start
  // with a-0, so insertion order cannot pass for the base order.
  await base.put(testEvidence({ windowId: "b-0", captureRunId: "run-b", start: 0 }));
  await base.put(testEvidence({ windowId: "a-200", start: 200 }));
  await base.put(testEvidence({ windowId: "a-0", start: 0 }));
  await base.put(testEvidence({ windowId: "other-session", sessionId: "session-2", start: 100 }));
  return base;
}

describe("ScopedPcmOutbox", () => {
  it("lists only its own session and run, in the base order", async () => {
    const base = await seeded();
    const scoped = new ScopedPcmOutbox(base, "session-1", "run-a", () => {});
    expect((await scoped.list()).map((e) => e.windowId)).toEqual(["a-0", "a-200"]);
  });

  it.each([
    ["another capture run", "b-0"],
    ["another session", "other-session"],
    ["an id the base does not list", "never-stored"],
  ])("refuses a window of %s and leaves the base untouched", async (_, windowId) => {
    const base = await seeded();
    const before = await base.list();
    const scoped = new ScopedPcmOutbox(base, "session-1", "run-a", () => {});
    // These four share the same admission step, which throws before the base carries out the
    // operation. The unknown id gets the same error as a foreign one.
    for (const run of [
      () => scoped.acknowledge("mctr_x", windowId),
      () => scoped.discard(windowId),
      () => scoped.markBlocked("pcm_outbox_blocked", windowId),
      () => scoped.readEvidence(windowId),
    ]) {
      expect(await failureOf(run)).toEqual(new StateError("pending_capture_window_out_of_scope"));
    }
    expect(await base.list()).toEqual(before);
  });

  it("calls the guard before the listing, before the operation and after it", async () => {
    const base = await seeded();
    const guard = countingGuard();
    const scoped = new ScopedPcmOutbox(base, "session-1", "run-a", guard.check);
    await scoped.markBlocked("server_refused", "a-0");
    // One call on entry, one inside the admission callback and one after the base is done. `list`
    // has no admission step and adds two, which gives 5 below.
    expect(guard.calls).toBe(3);
    await scoped.list();
    expect(guard.calls).toBe(5);
  });

  it("fails a listing whose second guard call throws, although the base listed", async () => {
    const base = await seeded();
    const guard = countingGuard([2]);
    const scoped = new ScopedPcmOutbox(base, "session-1", "run-a", guard.check);
    expect(await failureOf(scoped.list())).toEqual(new StateError("capture_generation_changed"));
    expect(guard.calls).toBe(2);
  });

  it("fails a window operation at its second guard call before the base is changed", async () => {
    const base = await seeded();
    // The second call happens inside the admission callback, while the base is still deciding, so
    // the entry must remain pending.
    const scoped = new ScopedPcmOutbox(base, "session-1", "run-a", countingGuard([2]).check);
    expect(await failureOf(scoped.markBlocked("server_refused", "a-0"))).toEqual(new StateError("capture_generation_changed"));
    expect((await base.list()).find((e) => e.windowId === "a-0")!.deliveryState).toBe("pending");
  });

  it("keeps the effect of an acknowledgement whose last guard call throws, and still fails", async () => {
    const base = await seeded();
    const entry = (await base.list()).find((e) => e.windowId === "a-0")!;
    // Staged on the base directly, so it uses up no guard call and the third one is the check that
    // follows the acknowledgement.
    await base.stageReceipt(testReceiptOf(entry), "a-0");
    const scoped = new ScopedPcmOutbox(base, "session-1", "run-a", countingGuard([3]).check);
    // The caller sees a failure although the entry is gone, so an error from the scope does not
    // prove that nothing was done.
    expect(await failureOf(scoped.acknowledge(`mctr_a-0`, "a-0"))).toEqual(new StateError("capture_generation_changed"));
    expect((await base.list()).map((e) => e.windowId)).not.toContain("a-0");
  });

  it("lists and discards an expired tombstone of its scope", async () => {
    const base = testStore();
    await base.put(testEvidence({ windowId: "a-0", start: 0 }));
    // A full day turns the pending window into an expired entry, which still carries its session
    // and run and therefore still matches the scope.
    await memoryPlatform().clock.advance(DAY);
    const scoped = new ScopedPcmOutbox(base, "session-1", "run-a", () => {});
    expect((await scoped.list()).map((e) => [e.windowId, e.deliveryState])).toEqual([["a-0", "expired"]]);
    await scoped.discard("a-0");
    expect(await base.list()).toEqual([]);
  });

  it("passes the base store's own errors through", async () => {
    const base = await seeded();
    const scoped = new ScopedPcmOutbox(base, "session-1", "run-a", () => {});
    // The window is in scope, so admission passes and the refusal comes from the base, which has
    // no staged receipt for it.
    const error = await failureOf<{ code: string }>(scoped.acknowledge("mctr_not_staged", "a-0"));
    expect(error.code).toBe("receipt_required");
  });

  it("stores only windows of its scope", async () => {
    const base = testStore();
    const scoped = new ScopedPcmOutbox(base, "session-1", "run-a", () => {});
    await scoped.put(testEvidence({ windowId: "a-0" }));
    // A new window is not listed yet, so `put` compares the evidence's own ids. That check throws
    // inside an async wrapper and arrives as a rejection.
    expect(await failureOf(scoped.put(testEvidence({ windowId: "b-0", captureRunId: "run-b" })))).toEqual(
      new StateError("pending_capture_window_out_of_scope"),
    );
    expect((await base.list()).map((e) => e.windowId)).toEqual(["a-0"]);
  });
});
