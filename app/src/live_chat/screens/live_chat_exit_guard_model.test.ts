/*
 * Checks the exit guard's model without React, with ports that record what was asked and hand out
 * promises the test settles. A request goes from dialog to stop to pop or `onClose`, and the tests
 * hold it at one of these points to send in a second request, a rise of `autoStop` or a disposal.
 * Dialogs and stops are listed in call order. After settling one, a test has to await `settle`
 * before it reads what followed.
 */
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import type { LiveChatExitGuardInputs, LiveChatExitGuardPorts } from "./live_chat_exit_guard_model";
import { LiveChatExitGuardModel, LiveChatFloorChoice, liveChatPreselectedFloor, liveChatStopFailedNotice } from "./live_chat_exit_guard_model";

/**
 * `game` stands first, so a preselected `beauty` proves that the session's floor was matched
 * rather than the first one taken.
 */
const floors = [new LiveChatFloorChoice("game", "3F 게임"), new LiveChatFloorChoice("beauty", "4F 뷰티")];

/** A guard whose dialogs and stops the test answers by hand. */
function rig(inputs: Partial<LiveChatExitGuardInputs> = {}, { canPop = true } = {}) {
  // Both dialog kinds share this list, hence `unknown`: a test must resolve an entry with what
  // that dialog would answer, a boolean for the plain one, a domain for the floor one, or
  // undefined for a dismissal.
  const dialogs: Deferred<unknown>[] = [];
  const stops: Deferred<void>[] = [];
  const asked: { kind: "plain" | "floor"; preselected?: string; keys?: string[] }[] = [];
  const pop = vi.fn();
  const notice = vi.fn();
  const ports: LiveChatExitGuardPorts = {
    askPlain: () => {
      asked.push({ kind: "plain" });
      const d = new Deferred<unknown>();
      dialogs.push(d);
      return d.promise as Promise<boolean | undefined>;
    },
    askFloor: (choices, preselected) => {
      asked.push({ kind: "floor", preselected, keys: choices.map((c) => c.key!) });
      const d = new Deferred<unknown>();
      dialogs.push(d);
      return d.promise as Promise<string | undefined>;
    },
    takeNavigator: () => ({ canPop: () => canPop, pop }),
    notice,
  };
  const onStop = vi.fn((_floor: string | null) => {
    const d = new Deferred<void>();
    stops.push(d);
    return d.promise;
  });
  // Returned to the tests so that an update can spread it and change one input; its `autoStop` is
  // also the value the first update is compared with to detect a rise.
  const base: LiveChatExitGuardInputs = { autoStop: false, onStop, onClose: null, floorChoices: [], floorDomain: null, ...inputs };
  const model = new LiveChatExitGuardModel(base, ports);
  // A zero timeout fires after the pending promise callbacks, so the chain from a dialog's answer
  // through `requestExit` into `stopNow` has run by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { model, base, dialogs, stops, asked, pop, notice, onStop, settle };
}

describe("exit guard", () => {
  it.each([
    ["the session's floor when offered", "beauty", "beauty"],
    ["the first floor when the session's is not offered", "food", "game"],
    ["the first floor without a session floor", null, "game"],
  ] as const)("preselects %s", (_name, domain, expected) => {
    expect(liveChatPreselectedFloor(floors, domain)).toBe(expected);
  });

  it("asks once for two requests in a row, then stops once and pops after the stop", async () => {
    const r = rig();
    void r.model.requestExit();
    // Turned away because the first call sets `_asking` before its first await, so no settling is
    // needed between the two.
    void r.model.requestExit();
    expect(r.asked).toHaveLength(1);
    r.dialogs[0]!.resolve(true);
    await r.settle();
    // Sent while the stop is still open: the stopping flag turns it away, so there is neither a
    // second dialog nor a second stop.
    void r.model.requestExit();
    expect(r.onStop.mock.calls).toEqual([[null]]);
    expect([r.model.phase, r.pop.mock.calls.length]).toEqual(["stopping", 0]);
    r.stops[0]!.resolve();
    await r.settle();
    expect([r.model.phase, r.pop.mock.calls.length, r.asked.length]).toEqual(["exited", 1, 1]);
  });

  it("asks for a floor with keyed rows and files the stop under the one chosen", async () => {
    const r = rig({ floorChoices: floors, floorDomain: "beauty" });
    void r.model.requestExit();
    expect(r.asked).toEqual([{ kind: "floor", preselected: "beauty", keys: ["live-chat-end-floor-game", "live-chat-end-floor-beauty"] }]);
    r.dialogs[0]!.resolve("game");
    await r.settle();
    expect(r.onStop.mock.calls).toEqual([["game"]]);
  });

  it.each([
    ["the plain dialog answering false", {}, false],
    ["the plain dialog dismissed", {}, undefined],
    ["the floor dialog dismissed", { floorChoices: floors }, undefined],
  ] as const)("keeps collecting after %s", async (_name, inputs, answer) => {
    const r = rig(inputs);
    void r.model.requestExit();
    r.dialogs[0]!.resolve(answer);
    await r.settle();
    // Only `true` confirms the plain dialog and only a defined domain the floor dialog, so false
    // and undefined both end in idle.
    expect([r.model.phase, r.onStop.mock.calls.length]).toEqual(["idle", 0]);
  });

  it("shows a notice when the stop fails, stays for a retry, and the retry leaves", async () => {
    const r = rig();
    void r.model.requestExit();
    r.dialogs[0]!.resolve(true);
    await r.settle();
    // `stopNow` catches the rejection itself, so the unawaited request does not surface as an
    // unhandled one.
    r.stops[0]!.reject(new TypeError("offline"));
    await r.settle();
    expect([r.model.phase, r.notice.mock.calls, r.pop.mock.calls.length]).toEqual(["idle", [[liveChatStopFailedNotice]], 0]);
    void r.model.requestExit();
    expect(r.asked).toHaveLength(2);
    r.dialogs[1]!.resolve(true);
    await r.settle();
    r.stops[1]!.resolve();
    await r.settle();
    expect([r.model.phase, r.pop.mock.calls.length]).toEqual(["exited", 1]);
  });

  it("calls onClose instead of popping, once the stop finished", async () => {
    const onClose = vi.fn();
    const r = rig({ onClose });
    // `stopNow` reaches `onStop` before its first await, so `stops[0]` already exists when the
    // call returns.
    void r.model.stopNow(null);
    expect(onClose).not.toHaveBeenCalled();
    r.stops[0]!.resolve();
    await r.settle();
    expect([onClose.mock.calls.length, r.pop.mock.calls.length, r.model.exited]).toEqual([1, 0, true]);
  });

  it("is idle again after a stop on a page that cannot be popped, and asks again", async () => {
    const r = rig({}, { canPop: false });
    void r.model.stopNow(null);
    r.stops[0]!.resolve();
    await r.settle();
    // The stop succeeded, but with neither `onClose` nor a page to pop the model clears its
    // stopping flag instead of exiting; otherwise later requests would be ignored.
    expect(r.model.phase).toBe("idle");
    void r.model.requestExit();
    expect(r.asked).toHaveLength(1);
  });

  describe("the automatic stop", () => {
    it("runs on a rise only, without a dialog, under the session's floor", async () => {
      const r = rig({ autoStop: true, floorChoices: floors, floorDomain: "beauty" });
      // True to true is no rise, so a guard made with the wish already set does not stop by
      // itself.
      r.model.update({ ...r.base });
      expect(r.onStop).not.toHaveBeenCalled();
      r.model.update({ ...r.base, autoStop: false });
      // The false before this makes it a rise. The stop starts inside `update`, so the call can be
      // checked without settling.
      r.model.update({ ...r.base, autoStop: true });
      expect([r.onStop.mock.calls, r.asked.length]).toEqual([[["beauty"]], 0]);
      r.model.update({ ...r.base, autoStop: true });
      expect(r.onStop).toHaveBeenCalledTimes(1);
    });

    it("files under none when the session has no floor", () => {
      const r = rig();
      r.model.update({ ...r.base, autoStop: true });
      expect(r.onStop.mock.calls).toEqual([[null]]);
    });

    it("waits for a dialog: runs after a cancel, never after the host's own stop", async () => {
      const cancelled = rig({ floorDomain: "game" });
      void cancelled.model.requestExit();
      // The open dialog holds the stop back, but the rise is kept in `_autoStopPending`; the
      // cancel below then runs it under `game`.
      cancelled.model.update({ ...cancelled.base, autoStop: true });
      expect(cancelled.onStop).not.toHaveBeenCalled();
      cancelled.dialogs[0]!.resolve(false);
      await cancelled.settle();
      expect(cancelled.onStop.mock.calls).toEqual([["game"]]);

      const confirmed = rig();
      void confirmed.model.requestExit();
      confirmed.model.update({ ...confirmed.base, autoStop: true });
      confirmed.dialogs[0]!.resolve(true);
      await confirmed.settle();
      confirmed.stops[0]!.resolve();
      await confirmed.settle();
      // The rise is still pending here, as the host's own stop never cleared it; what holds it
      // back is that the model has exited.
      confirmed.model.update({ ...confirmed.base, autoStop: true, floorDomain: "x" });
      expect(confirmed.onStop).toHaveBeenCalledTimes(1);
    });

    it("waiting behind a stop that fails, runs at the next change of the inputs", async () => {
      const r = rig();
      void r.model.stopNow(null);
      // This rise comes during a running stop, so it is only remembered.
      r.model.update({ ...r.base, autoStop: true });
      r.stops[0]!.reject(new Error("x"));
      await r.settle();
      // The failure branch does not look at the pending wish, so the count stays at one until the
      // inputs are updated again.
      expect(r.onStop).toHaveBeenCalledTimes(1);
      // `autoStop` was already true, so this is no new rise: the remembered one runs, under the
      // floor that arrives with this update.
      r.model.update({ ...r.base, autoStop: true, floorDomain: "game" });
      expect(r.onStop.mock.calls).toEqual([[null], ["game"]]);
    });
  });

  it("does nothing more once disposed while a dialog is open", async () => {
    const r = rig();
    void r.model.requestExit();
    r.model.dispose();
    // The answer still resumes `requestExit`, which checks `disposed` after the dialog and returns
    // before `stopNow`.
    r.dialogs[0]!.resolve(true);
    await r.settle();
    expect(r.onStop).not.toHaveBeenCalled();
  });
});
