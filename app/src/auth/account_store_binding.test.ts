/*
 * Drives both bindings with a fake session store and with stores that record each switch they are
 * asked to make. Tests change the scope through the fake, which updates the process-wide
 * AccountStorageScope and then notifies, and compare the recorded switches or count the resets.
 * Timing matters: the store binding applies its first state in a microtask, but reacts to
 * notifications synchronously.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../core/clock";
import { ChangeNotifier } from "../core/change_notifier";
import { setDebugLogSink } from "../core/debug_log";
import { AccountStorageScope } from "../platform/account_storage_scope";
import type { AccountSwitchable } from "./account_store_binding";
import { AccountStoreBinding, bindDomainProfileToAuth } from "./account_store_binding";

/** A session store stand-in: the account scope is set by the test, which then notifies. */
class FakeAuth extends ChangeNotifier {
  accountScope: string | null = null;

  /**
   * Both the fake's scope and the shared one must be set before notifying, because the binding
   * reads the scope and the migrate flag inside the notification. With a null scope the migrate
   * argument has no effect.
   */
  set(scope: string | null, migrate = false): void {
    this.accountScope = scope;
    if (scope === null) AccountStorageScope.clear();
    else AccountStorageScope.activate(scope, migrate);
    this.notifyListeners();
  }
}

class RecordingStore implements AccountSwitchable {
  readonly switches: [string | null, boolean][] = [];
  constructor(private readonly _fail = false) {}

  /**
   * The call is recorded before the failure, and since the method is async the throw becomes a
   * rejected promise, so the binding still goes on to call the remaining stores.
   */
  async switchAccount(scope: string | null, migrate: boolean): Promise<void> {
    this.switches.push([scope, migrate]);
    if (this._fail) throw new Error("switch failed");
  }
}

function bound() {
  const auth = new FakeAuth();
  const stores = [new RecordingStore(), new RecordingStore(), new RecordingStore()] as const;
  const binding = new AccountStoreBinding(auth, ...stores);
  const switches = () => stores.map((store) => store.switches);
  return { auth, stores, binding, switches };
}

// AccountStorageScope is static, so a scope or migrate flag left by one test would leak into the
// next.
afterEach(() => AccountStorageScope.clear());

describe("AccountStoreBinding", () => {
  it("switches all three stores to no scope in its first microtask, also without a session", async () => {
    const { switches } = bound();
    // Construction only queues the first switch. The last applied scope starts as undefined, not
    // null, so having no session still counts as a change once the microtask runs.
    expect(switches()).toEqual([[], [], []]);
    await flushMicrotasks();
    expect(switches()).toEqual([[[null, false]], [[null, false]], [[null, false]]]);
  });

  it("switches again for a new scope, and for the migrate flag alone", async () => {
    const { auth, stores } = bound();
    await flushMicrotasks();
    // From (null, false), this call changes the scope and the next only the flag, giving three
    // entries in all. No flush is needed, as the notification makes the switch calls
    // synchronously.
    auth.set("user-1");
    auth.set("user-1", true);
    expect(stores[0].switches).toEqual([
      [null, false],
      ["user-1", false],
      ["user-1", true],
    ]);
    expect(stores[2].switches).toEqual(stores[0].switches);
  });

  it("a notification that changes neither scope nor flag switches nothing", async () => {
    const { auth, stores } = bound();
    // Set before the first microtask, so the notification already applies ("user-1", false). The
    // queued run then finds nothing new, which is why no [null, false] entry appears.
    auth.set("user-1");
    await flushMicrotasks();
    auth.notifyListeners();
    auth.set("user-1");
    expect(stores[1].switches).toEqual([["user-1", false]]);
  });

  it("a binding disposed before its first microtask never switches, and stops listening", async () => {
    const { auth, binding, switches } = bound();
    // The queued microtask cannot be withdrawn; the disposed flag makes it do nothing when it
    // runs.
    binding.dispose();
    await flushMicrotasks();
    auth.set("user-2");
    expect(switches()).toEqual([[], [], []]);
    expect(auth.hasListeners).toBe(false);
  });

  it("a failing store does not keep the others from switching", async () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const auth = new FakeAuth();
      const ok = new RecordingStore();
      new AccountStoreBinding(auth, new RecordingStore(true), ok, new RecordingStore());
      auth.set("user-3");
      await flushMicrotasks();
      expect(ok.switches).toEqual([["user-3", false]]);
      // One rejection gives one line, carrying the error's type but not its message.
      expect(lines).toEqual(["[account-scope] account switch failed: Error"]);
    } finally {
      restore();
    }
  });
});

describe("bindDomainProfileToAuth", () => {
  it("resets the profiles only when the account scope changes", () => {
    const auth = new FakeAuth();
    // Set before binding, so "user-1" is the remembered scope and causes no reset. Later, null and
    // "user-2" each differ from the scope before them, which makes two.
    auth.set("user-1");
    let resets = 0;
    const stop = bindDomainProfileToAuth(auth, { reset: () => resets++ });
    auth.notifyListeners();
    auth.set("user-1", true);
    expect(resets).toBe(0);
    auth.set(null);
    auth.set("user-2");
    expect(resets).toBe(2);
    stop();
    auth.set("user-3");
    expect(resets).toBe(2);
  });
});
