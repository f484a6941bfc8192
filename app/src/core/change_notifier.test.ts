/*
 * Pins the listener rules of `ChangeNotifier` and `ValueNotifier`: call order, listeners added or
 * removed during a notification, failures, disposal, and when setting a value notifies. The tests
 * record calls in arrays or counters and compare the full result, so a missing, extra or misplaced
 * call fails. Log lines are read by swapping the debug log's sink, which `captureLog` does and the
 * `afterEach` hook undoes through `restoreSink`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier, ValueNotifier } from "./change_notifier";
import { setDebugLogSink } from "./debug_log";
import { OmbrelayError } from "@ombrelay/common/errors";

let restoreSink: (() => void) | null = null;
// Runs after a failed test too; otherwise later tests would go on logging into that test's array.
// The optional call leaves tests that captured nothing alone.
afterEach(() => {
  restoreSink?.();
  restoreSink = null;
});

function captureLog(): string[] {
  const lines: string[] = [];
  restoreSink = setDebugLogSink((line) => lines.push(line));
  return lines;
}

describe("ChangeNotifier", () => {
  it("calls listeners in the order they were added, and a removed one no more", () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push("a");
    const b = () => calls.push("b");
    const c = () => calls.push("c");
    // Added as b, a, c so that the order of adding differs from the order of declaration.
    notifier.addListener(b);
    notifier.addListener(a);
    notifier.addListener(c);
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(["b", "a", "c", "b", "c"]);
  });

  it("goes on past a throwing listener and logs only the failure's type", () => {
    const lines = captureLog();
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push("first"));
    notifier.addListener(() => {
      throw new OmbrelayError("SecretFailure", "token abc123 for kim@example.com");
    });
    // A thrown value need not be an `Error`. For a bare text the log gets only `string`, so its
    // content stays out.
    notifier.addListener(() => {
      throw "a thrown text with kim@example.com";
    });
    notifier.addListener(() => calls.push("last"));
    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(calls).toEqual(["first", "last"]);
    expect(lines).toEqual(["[core] listener failed: SecretFailure", "[core] listener failed: string"]);
  });

  it("leaves a listener added during a notification for the next one", () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push("late");
    notifier.addListener(() => {
      calls.push("first");
      notifier.addListener(late);
    });
    notifier.notifyListeners();
    expect(calls).toEqual(["first"]);
    // The first listener adds `late` again in this round. That second entry waits in its turn, so
    // `late` appears once, not twice.
    notifier.notifyListeners();
    expect(calls).toEqual(["first", "first", "late"]);
  });

  it("does not call a listener that an earlier listener removed during the same notification", () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push("second");
    // `second` is still in the copy of the list being walked; the check against the live list just
    // before each call is what skips it.
    notifier.addListener(() => {
      calls.push("first");
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(calls).toEqual(["first"]);
  });

  it("stops notifying and takes no listeners once disposed", () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    notifier.addListener(() => calls++);
    notifier.dispose();
    // Added after disposal, so it is ignored; if it were kept, `hasListeners` would be true.
    notifier.addListener(() => calls++);
    notifier.notifyListeners();
    expect([calls, notifier.disposed, notifier.hasListeners]).toEqual([0, true, false]);
  });

  it("counts notifications in changeVersion", () => {
    const notifier = new ChangeNotifier();
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(notifier.changeVersion).toBe(2);
  });
});

describe("ValueNotifier", () => {
  // Sameness is `Object.is`: NaN counts as the same value, which `===` would deny, while two
  // objects with equal fields are different values and notify once.
  it.each([
    ["the same text", "a", "a", 0],
    ["another text", "a", "b", 1],
    ["NaN again", NaN, NaN, 0],
    ["an equal but distinct object", { id: 1 }, { id: 1 }, 1],
  ])("notifies for %s only when the value is not the same", (_label, first, next, notifications) => {
    const notifier = new ValueNotifier<unknown>(first);
    let calls = 0;
    notifier.addListener(() => calls++);
    notifier.value = next;
    expect(calls).toBe(notifications);
    expect(notifier.value).toBe(next);
  });

  it("lets a listener read the new value", () => {
    const notifier = new ValueNotifier(1);
    const seen: number[] = [];
    notifier.addListener(() => seen.push(notifier.value));
    // The value is stored before the listeners run, so they read the new one. Setting 2 again adds
    // nothing to `seen`.
    notifier.value = 2;
    notifier.value = 2;
    notifier.value = 3;
    expect(seen).toEqual([2, 3]);
  });
});
