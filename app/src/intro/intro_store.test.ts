/*
 * Runs an IntroStore on in-memory secure storage and checks what it shows, reads and writes while
 * accounts switch, the briefing is marked complete and storage calls fail. An account has a value
 * key of its own with an initialized marker beside it, and the bare introStorageKey holds the
 * device-wide value. Most tests get a store already bound and loaded from storeWith; those about
 * overlapping work build the store themselves and hold a read or write on a Deferred, so that the
 * account can change in the middle.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../test/deferred";
import { AccountScopeChangedException } from "../platform/account_storage_scope";
import { MemorySecureStorage } from "../platform/memory_secure_storage";
import { IntroStore, introStorageKey, parseIntroVersion } from "./intro_store";

const A = "user-7";
const B = "user-8";
const keyOf = (scope: string) => `${introStorageKey}.account.${scope}`;
/**
 * The marker is "1" once an account has been prepared, whether or not the device-wide value was
 * copied into it.
 */
const markerOf = (scope: string) => `${keyOf(scope)}.initialized`;

/** Counts writes per key, and can hold the next read until released (a slow disk). */
class CountingStorage extends MemorySecureStorage {
  readonly writes: string[] = [];
  heldRead: Deferred | null = null;

  override async write(key: string, value: string): Promise<void> {
    await super.write(key, value);
    // Recorded after the base write has finished, so a write that throws leaves no entry.
    this.writes.push(key);
  }

  override async read(key: string): Promise<string | null> {
    const held = this.heldRead;
    // Reads of the marker pass straight through, so the hold lands on the value itself.
    if (held && key.startsWith(introStorageKey) && !key.endsWith(".initialized")) {
      // Cleared before waiting, so one read is held and the read for the next account is not.
      this.heldRead = null;
      await held.promise;
    }
    return super.read(key);
  }
}

async function storeWith(values: Record<string, string> = {}, scope: string | null = A, migrate = false) {
  const storage = new CountingStorage();
  // Seeding the map directly bypasses write, so the recorded writes are the store's own.
  for (const [key, value] of Object.entries(values)) storage.values.set(key, value);
  const store = new IntroStore(storage);
  await store.switchAccount(scope, migrate);
  return { store, storage };
}

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers belong to the same then call, so the error thrown on success is not caught by
  // the second one and fails the test.
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("IntroStore loading", () => {
  // Text that is not a whole number, such as "1.5" or " 1", counts as version 0 and is not
  // reported as a load error.
  it.each<[string, string | undefined, number]>([
    ["no value", undefined, 0],
    ["version 1", "1", 1],
    ["version 2 counts as done", "2", 2],
    ["an empty value", "", 0],
    ["a real number", "1.5", 0],
    ["a word", "done", 0],
    ["a number with spaces", " 1", 0],
  ])("%s", async (_name, value, expected) => {
    const { store } = await storeWith(value === undefined ? {} : { [keyOf(A)]: value });
    expect(store.loading).toBe(false);
    expect(store.completedVersion).toBe(expected);
    expect(store.loadError).toBeNull();
  });

  it("starts unbound and loading, and reads only its own account's key", async () => {
    const store = new IntroStore(new MemorySecureStorage());
    expect(store.loading).toBe(true);
    expect(store.accountScope).toBeNull();
    // The seeded value belongs to B while the store is bound to A, so a version of 0 shows that
    // B's key was not used.
    const { store: other } = await storeWith({ [keyOf(B)]: "1" });
    expect(other.completedVersion).toBe(0);
  });

  it("copies the device-wide value once into an account that adopted the legacy data", async () => {
    const { store, storage } = await storeWith({ [introStorageKey]: "1" }, A, true);
    expect(store.completedVersion).toBe(1);
    expect(storage.values.get(keyOf(A))).toBe("1");
    expect(storage.values.get(markerOf(A))).toBe("1");

    // A later load does not copy again, even when the device-wide value changed meanwhile.
    storage.values.set(introStorageKey, "2");
    // With the account's own value gone, the marker is what stands against a second copy; if one
    // were made, the version would be 2 instead of 0.
    storage.values.delete(keyOf(A));
    // Switching to the scope already loaded does nothing, so the store has to leave A before it
    // will load A again.
    await store.switchAccount(null, false);
    await store.switchAccount(A, true);
    expect(store.completedVersion).toBe(0);
    expect(storage.values.has(keyOf(A))).toBe(false);
  });

  it("prepares an account that did not adopt the legacy data without copying", async () => {
    const { store, storage } = await storeWith({ [introStorageKey]: "1" }, A, false);
    expect(store.completedVersion).toBe(0);
    expect(storage.values.get(markerOf(A))).toBe("1");
    expect(storage.values.has(keyOf(A))).toBe(false);
  });

  it("keeps a failed load's error and loads again on retry, without the legacy copy", async () => {
    const storage = new MemorySecureStorage();
    storage.values.set(introStorageKey, "1");
    storage.failNext("read");
    const store = new IntroStore(storage);
    await store.switchAccount(A, true);
    expect(store.loading).toBe(false);
    expect(store.completedVersion).toBe(0);
    expect(store.loadError).toBeInstanceOf(Error);

    // The account is marked as prepared but has no value of its own, so 0 after the retry means
    // the device-wide "1" was left alone.
    storage.values.set(markerOf(A), "1");
    await store.retryCurrentAccountLoad();
    expect(store.loadError).toBeNull();
    expect(store.completedVersion).toBe(0);
  });

  it("a switch to the scope already loaded does nothing; a switch to no account clears it", async () => {
    const { store, storage } = await storeWith({ [keyOf(A)]: "1" });
    const writes = storage.writes.length;
    let notified = 0;
    store.addListener(() => notified++);
    await store.switchAccount(A, false);
    expect(notified).toBe(0);
    expect(storage.writes.length).toBe(writes);

    await store.switchAccount(null, false);
    // Clearing the account notifies once, with no loading state shown first, unlike a switch to an
    // account.
    expect(notified).toBe(1);
    expect(store).toMatchObject({ accountScope: null, completedVersion: 0, loading: false, loadError: null });
    // With no account to name, the exception carries the fixed word "verified-account" as the
    // expected scope.
    await expect(store.retryCurrentAccountLoad()).rejects.toMatchObject({ name: "AccountScopeChangedException", expected: "verified-account", actual: null });
  });

  it("lets only the newest load publish when the account switches during a load", async () => {
    // Only the storage is used from here. Its A is already prepared, and the helper's own load is
    // over before the hold is set, so the hold is left for the new store.
    const { storage } = await storeWith();
    storage.values.set(keyOf(A), "1");
    const store = new IntroStore(storage);
    const held = new Deferred();
    storage.heldRead = held;
    const shown: string[] = [];
    store.addListener(() => shown.push(`${store.accountScope}:${store.completedVersion}:${store.loading}`));
    const first = store.switchAccount(A, false);
    // Neither switch is awaited, so the scope and the loading flag must already belong to B while
    // the read is still held.
    const second = store.switchAccount(B, false);
    expect(store).toMatchObject({ accountScope: B, loading: true });
    held.resolve();
    await Promise.all([first, second]);
    // A's load read "1", but it was overtaken: B (never briefed) is what the store shows.
    expect(store).toMatchObject({ accountScope: B, completedVersion: 0, loading: false });
    // There is no entry for A with version 1: the overtaken load publishes nothing, and the two
    // loading entries come from the starts of the switches.
    expect(shown).toEqual([`${A}:0:true`, `${B}:0:true`, `${B}:0:false`]);
  });

  it("retry fails on a store that was never bound", async () => {
    const store = new IntroStore(new MemorySecureStorage());
    const error = await failureOf(store.retryCurrentAccountLoad());
    expect(error).toBeInstanceOf(AccountScopeChangedException);
  });
});

describe("IntroStore markings", () => {
  it("complete twice writes once; completeStrict after complete writes nothing", async () => {
    const { store, storage } = await storeWith();
    // Loading has already written the account's marker, so only the writes after this point are
    // compared.
    const before = storage.writes.length;
    await store.complete(A);
    await store.complete(A);
    await store.completeStrict(A);
    expect(storage.writes.slice(before)).toEqual([keyOf(A)]);
    expect(storage.values.get(keyOf(A))).toBe("1");
    expect(store.completedVersion).toBe(1);
  });

  it("complete shows the briefing as done at once and keeps a storage failure as the load error", async () => {
    const { store, storage } = await storeWith();
    storage.failNext("write");
    const seen: number[] = [];
    store.addListener(() => seen.push(store.completedVersion));
    await store.complete(A);
    expect(store.completedVersion).toBe(1);
    expect(store.loadError).toBeInstanceOf(Error);
    // Both notifications show version 1: the marking is visible although the write fails, and it
    // is not taken back afterwards.
    expect(seen).toEqual([1, 1]);
    expect(storage.values.has(keyOf(A))).toBe(false);
  });

  it("completeStrict stores first: a storage failure fails the call and changes nothing", async () => {
    const { store, storage } = await storeWith();
    storage.failNext("write", new Error("disk full"));
    let notified = 0;
    store.addListener(() => notified++);
    await expect(store.completeStrict(A)).rejects.toThrow("disk full");
    expect(store.completedVersion).toBe(0);
    expect(notified).toBe(0);
    // The failure was set for one write. As the failed call left the version at 0, this call is
    // not mistaken for a repeat and does write.
    await store.completeStrict(A);
    expect(store.completedVersion).toBe(1);
    expect(storage.values.get(keyOf(A))).toBe("1");
  });

  it("completeStrict fails when the account changes during the write, and leaves the new account alone", async () => {
    const storage = new MemorySecureStorage();
    const store = new IntroStore(storage);
    await store.switchAccount(A, false);
    const write = new Deferred();
    const original = storage.write.bind(storage);
    // Replaced after the switch to A has finished, so that load is not held up, while the marking
    // below waits at the gate until the account has changed.
    storage.write = async (key, value) => {
      await write.promise;
      return original(key, value);
    };
    const marking = store.completeStrict(A);
    const switching = store.switchAccount(B, false);
    write.resolve();
    const error = await failureOf(marking);
    await switching;
    expect(error).toMatchObject({ name: "AccountScopeChangedException", expected: A, actual: B });
    // The write for A still lands under A's key. The call fails because the scope moved on
    // meanwhile, so a rejected completeStrict does not prove that nothing was stored.
    expect(storage.values.get(keyOf(A))).toBe("1");
    expect(store).toMatchObject({ accountScope: B, completedVersion: 0 });
  });

  it.each<[string, (store: IntroStore) => Promise<void>]>([
    ["complete", (s) => s.complete(A)],
    ["completeStrict", (s) => s.completeStrict(A)],
  ])("%s refuses another account's scope and a store without one", async (_name, mark) => {
    const { store, storage } = await storeWith({}, B);
    const writes = storage.writes.length;
    expect(await failureOf(mark(store))).toMatchObject({ expected: A, actual: B });
    await store.switchAccount(null, false);
    expect(await failureOf(mark(store))).toMatchObject({ expected: A, actual: null });
    // Null is refused once a store has been switched to no account, whereas a store that was never
    // bound accepts it and marks the device-wide key.
    expect(await failureOf(store.complete(null))).toMatchObject({ expected: "verified-account", actual: null });
    expect(storage.writes.length).toBe(writes);
    expect(store.completedVersion).toBe(0);
  });

  it("a store never bound marks the device-wide key", async () => {
    const storage = new MemorySecureStorage();
    const store = new IntroStore(storage);
    await store.completeStrict(null);
    expect(storage.values.get(introStorageKey)).toBe("1");
  });
});

describe("parseIntroVersion", () => {
  it("reads whole numbers only", () => {
    // A sign is accepted, so "-1" gives -1 and "+2" gives 2. Exponent and hexadecimal forms give
    // 0, and so does the last number, which is beyond Number.MAX_SAFE_INTEGER.
    expect([null, "", "3", "-1", "+2", "1e3", "0x1", "99999999999999999"].map(parseIntroVersion)).toEqual([0, 0, 3, -1, 2, 0, 0, 0]);
  });
});
