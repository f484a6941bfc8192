/*
 * Checks AuthStore mostly against scripted collaborators, and for refused requests and identity
 * replies against the real client over an in-memory wire. The thread through the suites is the
 * generation: an answer that arrives after a newer sign-in or sign-out has begun must change
 * nothing. The tests compare the store's own memory, the token left in secure storage and the
 * shared AccountStorageScope, since these can drift apart. Deferred promises hold one step open
 * while another starts, and flushMicrotasks lets the held step get far enough first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../core/clock";
import { setDebugLogSink } from "../core/debug_log";
import { ApiClient, refreshedTokenReceiverOwner, refusedSessionReceiverOwner } from "../net/api_client";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { HttpTransportError } from "../platform/http";
import { jsonResponse } from "../platform/memory_http";
import { Deferred } from "../../test/deferred";
import { testPlatform } from "../../test/test_platform";
import { memorySecureStorage } from "../../test/memory_storage";
import { AccountStorageScope } from "../platform/account_storage_scope";
import type { AuthIdentityResolution, AuthStoreCollaborators } from "./auth_store";
import {
  AuthIdentity,
  AuthIdentityUnavailableException,
  AuthIdentityVerificationException,
  AuthStore,
  authIdentityResolutionFromReply,
  resolveAuthIdentity,
} from "./auth_store";
import type { LegacyOwnershipResolution } from "./legacy_account_ownership_store";
import { SessionTokenStorage, sessionTokenStorageKey } from "./session_token_storage";

const signedIn = (id: number, email?: string): AuthIdentityResolution => ({ status: "authenticated", identity: new AuthIdentity(id, email) });
/**
 * The two negative answers differ in what happens to the stored token: "unavailable" gives no
 * verdict, so the token stays for a retry, while "unauthenticated" is a definite no, so the token
 * is deleted.
 */
const unavailable: AuthIdentityResolution = { status: "unavailable" };
const unauthenticated: AuthIdentityResolution = { status: "unauthenticated" };

/**
 * A store over the in-memory secure storage (through the real token storage), with scripted identity
 * and legacy answers; `events` records the sign-out clean-up steps in order.
 */
function storeUnderTest(overrides: AuthStoreCollaborators & { identity?: (token: string) => Promise<AuthIdentityResolution> | AuthIdentityResolution } = {}) {
  const storage = memorySecureStorage();
  const tokens = SessionTokenStorage.forPlatform();
  const events: string[] = [];
  const identityCalls: string[] = [];
  // Unless a test scripts its own answer, any token belongs to user 7, which is where the scope
  // "user-7" in the expectations comes from.
  const identity = overrides.identity ?? (() => signedIn(7, "agent@example.com"));
  // The overrides are spread last and replace these defaults whole. A test that passes its own
  // deleteToken or resolveIdentity therefore gets no entry in `events` or `identityCalls` for that
  // step.
  const store = new AuthStore({
    readToken: () => tokens.read(),
    writeToken: (token) => tokens.write(token),
    deleteToken: async () => {
      events.push("delete-token");
      await tokens.delete();
    },
    clearWebSession: async () => {
      events.push("clear-web-session");
    },
    resolveIdentity: async (token) => {
      identityCalls.push(token);
      return identity(token);
    },
    resolveLegacyOwnership: async (): Promise<LegacyOwnershipResolution> => "fresh",
    decideLegacyOwnership: async (_scope, importLegacy) => importLegacy,
    purgeAccountData: async (scope) => {
      events.push(`purge:${scope}`);
    },
    ...overrides,
  });
  // Handed out as a function, because a plain number in the returned object would stay at its
  // value from this moment.
  let notifications = 0;
  store.addListener(() => notifications++);
  return { store, storage, events, identityCalls, notifications: () => notifications };
}

// The account scope is shared by the whole module, so one left active by a test would show up in
// the next test's expectations.
beforeEach(() => AccountStorageScope.clear());
afterEach(() => AccountStorageScope.clear());

describe("AuthStore.load", () => {
  it.each<[string, () => Promise<string | null>, string | null]>([
    ["a stored token", async () => "stored-token", "stored-token"],
    ["none", async () => null, null],
  ])("hands out the device's stored token (%s) before the identity service answers", async (_name, readToken, stored) => {
    // Assigned only when the identity question is asked. In the row without a token it is never
    // asked, hence the optional call further down.
    let answer!: (resolution: AuthIdentityResolution) => void;
    const { store } = storeUnderTest({ readToken, identity: () => new Promise((resolve) => (answer = resolve)) });
    const loading = store.load();
    // This resolves while the identity answer is still held back, so a caller can use the stored
    // token without waiting for the network.
    expect(await store.storedTokenRead).toBe(stored);
    // With a token the identity service is still being asked.
    expect(store.loading).toBe(stored !== null);
    answer?.(signedIn(7, "agent@example.com"));
    await loading;
  });

  it("without a stored token ends signed out, generation 1", async () => {
    const { store, identityCalls } = storeUnderTest();
    expect(store.loading).toBe(true);
    await store.load();
    expect(store.loading).toBe(false);
    expect(store.isAuthenticated).toBe(false);
    // The first load ends at generation 1 even with nobody signed in. Later expectations count
    // from here: a sign-in after the load gives 2.
    expect(store.generation).toBe(1);
    expect(identityCalls).toEqual([]);
  });

  it("verifies a stored token and activates the account scope", async () => {
    const { store, storage } = storeUnderTest();
    await storage.write(sessionTokenStorageKey, "tok-1");
    await store.load();
    expect(store.isAuthenticated).toBe(true);
    expect(store.token).toBe("tok-1");
    expect(store.accountScope).toBe("user-7");
    expect(AccountStorageScope.current).toBe("user-7");
    // A lease ties together the scope, the generation and the token, so work begun in this session
    // can later be checked against the one in force.
    expect(store.sessionLease).toEqual({ accountScope: "user-7", generation: 1, token: "tok-1" });
  });

  it.each<[string, AuthIdentityResolution, string | null, boolean]>([
    ["unavailable keeps the token and shows identity unavailable", unavailable, "tok-1", true],
    ["no user deletes the token", unauthenticated, null, false],
  ])("%s", async (_label, resolution, storedAfter, identityUnavailable) => {
    const { store, storage } = storeUnderTest({ identity: () => resolution });
    await storage.write(sessionTokenStorageKey, "tok-1");
    // A scope is already active before the load, so the null expected at the end proves that the
    // load clears it and does not merely leave it unset.
    AccountStorageScope.activate("user-7", false);
    await store.load();
    expect(await storage.read(sessionTokenStorageKey)).toBe(storedAfter);
    expect(store.identityUnavailable).toBe(identityUnavailable);
    // With the identity unavailable the store holds a token but no identity. Code that needs a
    // signed-in user must not take the token's presence as proof of one.
    expect(store.token).toBe(identityUnavailable ? "tok-1" : null);
    expect(store.identity).toBeNull();
    expect(AccountStorageScope.current).toBeNull();
  });

  it.each<[LegacyOwnershipResolution, string | null, boolean]>([
    ["pending", null, false],
    ["migrate", "user-7", true],
    ["fresh", "user-7", false],
  ])("legacy answer %s: account scope %s, migrate %s", async (answer, scope, migrate) => {
    const { store, storage } = storeUnderTest({ resolveLegacyOwnership: async () => answer });
    await storage.write(sessionTokenStorageKey, "tok-1");
    await store.load();
    // While the question about legacy data is open, the user is known but has no scope and no
    // lease, so no account-scoped storage can be opened under the wrong assumption. "migrate" and
    // "fresh" both activate "user-7" and differ only in the migrate flag.
    expect(store.legacyOwnershipPending).toBe(answer === "pending");
    expect(store.accountScope).toBe(scope);
    expect(AccountStorageScope.current).toBe(scope);
    expect(AccountStorageScope.migrateLegacy).toBe(migrate);
    expect(store.sessionLease === null).toBe(answer === "pending");
  });

  it("a storage failure ends signed out and does not fail", async () => {
    const { store, storage } = storeUnderTest();
    // The fault hits the load's read of the token. The load resolves all the same, so a caller at
    // start-up gets a signed-out store and not a rejection.
    storage.failNext("read");
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.loading).toBe(false);
    expect(store.isAuthenticated).toBe(false);
  });

  it("a load overtaken by a sign-in changes nothing", async () => {
    const slow = new Deferred<AuthIdentityResolution>();
    const { store, storage } = storeUnderTest({ identity: (token) => (token === "stored" ? slow.promise : signedIn(8)) });
    await storage.write(sessionTokenStorageKey, "stored");
    const loading = store.load();
    // Lets the load read "stored" and reach its identity question before the sign-in begins;
    // otherwise the two would not overlap at the intended point.
    await flushMicrotasks();
    await store.saveToken("fresh");
    slow.resolve(signedIn(7));
    await loading;
    // The load took generation 1 and the sign-in generation 2. When the answer for user 7 finally
    // arrives, it belongs to generation 1 and is dropped, so user 8 and "fresh" stay.
    expect(store.token).toBe("fresh");
    expect(store.identity?.id).toBe(8);
    expect(store.generation).toBe(2);
  });
});

describe("AuthStore.saveToken", () => {
  it("a blank token fails and changes nothing", async () => {
    const { store } = storeUnderTest();
    await store.load();
    // U+0085 is a line break that JavaScript's own trim() leaves in place, so this token counts as
    // blank only under the wider text helpers. The generation stays at 1: a blank token is refused
    // before it can overtake a running load or sign-in.
    await expect(store.saveToken(" \u0085 ")).rejects.toBeInstanceOf(AuthIdentityVerificationException);
    expect(store.generation).toBe(1);
  });

  it("signs in: stores the trimmed token, sets the identity and a new generation", async () => {
    const { store, storage, identityCalls } = storeUnderTest();
    await store.load();
    await store.saveToken("  tok-2 ");
    // The token is trimmed before the identity question too, so the service is asked about exactly
    // the text that is stored.
    expect(identityCalls).toEqual(["tok-2"]);
    expect(await storage.read(sessionTokenStorageKey)).toBe("tok-2");
    expect(store.isAuthenticated).toBe(true);
    expect(store.generation).toBe(2);
    expect(store.loading).toBe(false);
  });

  it("an unavailable service keeps the token stored and fails with the unavailable exception", async () => {
    const { store, storage } = storeUnderTest({ identity: () => unavailable });
    await store.load();
    // The call rejects although the token has been kept. A caller must not read this rejection as
    // "nothing was saved": retryIdentityVerification can still turn the token into a session.
    await expect(store.saveToken("tok-2")).rejects.toBeInstanceOf(AuthIdentityUnavailableException);
    expect(await storage.read(sessionTokenStorageKey)).toBe("tok-2");
    expect(store.token).toBe("tok-2");
    expect(store.identityUnavailable).toBe(true);
    expect(store.loading).toBe(false);
  });

  it("a token the service does not know is not stored", async () => {
    const { store, storage } = storeUnderTest({ identity: () => unauthenticated });
    await store.load();
    await expect(store.saveToken("tok-2")).rejects.toBeInstanceOf(AuthIdentityVerificationException);
    // Only the end state is checked here: whatever happened on the way, nothing may remain in
    // storage that a later load would pick up.
    expect(await storage.read(sessionTokenStorageKey)).toBeNull();
    expect(store.isAuthenticated).toBe(false);
    expect(store.loading).toBe(false);
  });

  it("a failing token write leaves the user signed out and passes the storage failure on", async () => {
    const { store, storage } = storeUnderTest();
    await store.load();
    storage.failNext("write", new Error("disk"));
    // The storage error reaches the caller unchanged, and the store must still leave its loading
    // state; otherwise a failed write would keep the screens waiting.
    await expect(store.saveToken("tok-2")).rejects.toThrow("disk");
    expect(store.isAuthenticated).toBe(false);
    expect(store.loading).toBe(false);
    expect(AccountStorageScope.current).toBeNull();
  });

  it("of two overlapping sign-ins the newer wins and the older writes nothing", async () => {
    const first = new Deferred<AuthIdentityResolution>();
    const { store, storage } = storeUnderTest({ identity: (token) => (token === "a" ? first.promise : signedIn(8)) });
    await store.load();
    const older = store.saveToken("a");
    await flushMicrotasks();
    await store.saveToken("b");
    first.resolve(signedIn(7));
    // The overtaken sign-in resolves and does not reject, so its caller cannot conclude from
    // success that its own token is in force. The answer for user 7 comes last, yet "b" and user 8
    // remain.
    await older;
    expect(store.token).toBe("b");
    expect(store.identity?.id).toBe(8);
    expect(await storage.read(sessionTokenStorageKey)).toBe("b");
  });
});

describe("AuthStore.signOut", () => {
  it("two calls share one run and raise the generation once; the clean-up runs in order", async () => {
    const { store, storage, events } = storeUnderTest();
    await store.load();
    await store.saveToken("tok");
    const generation = store.generation;
    const first = store.signOut();
    const second = store.signOut();
    // The very same promise is returned, not an equal one, so both callers wait for one clean-up
    // and the purge cannot run twice side by side.
    expect(second).toBe(first);
    // Checked before anything is awaited: the generation, the signed-in state and the scope change
    // inside the call itself. Code that runs right after signOut() already sees no session, even
    // though the clean-up has not finished.
    expect(store.generation).toBe(generation + 1);
    expect(store.loading).toBe(true);
    expect(store.isAuthenticated).toBe(false);
    expect(AccountStorageScope.current).toBeNull();
    await first;
    // The purge names "user-7" although the active scope is already null, so the scope has to be
    // taken before it is cleared.
    expect(events).toEqual(["purge:user-7", "delete-token", "clear-web-session"]);
    expect(await storage.read(sessionTokenStorageKey)).toBeNull();
    expect(store.loading).toBe(false);
    // The shared promise is kept only while the run lasts; a call after its end starts a new run.
    expect(store.signOut()).not.toBe(first);
  });

  it("without an account (identity unavailable) purges nothing", async () => {
    const { store, storage, events } = storeUnderTest({ identity: () => unavailable });
    await storage.write(sessionTokenStorageKey, "tok");
    await store.load();
    await store.signOut();
    // Without a verified identity there is no scope to name, so the purge is skipped. The token
    // and the web session are still cleared, because a kept token would otherwise survive the
    // sign-out.
    expect(events).toEqual(["delete-token", "clear-web-session"]);
  });

  it.each(["purge", "delete", "web"] as const)("a failing %s step is logged by type and the others still run", async (failing) => {
    // Its own name sets it apart from a plain Error in the log, and its message holds a token-like
    // text that must not appear there.
    class CleanupFault extends Error {
      override name = "CleanupFault";
    }
    const done: string[] = [];
    const step = (name: typeof failing) => async () => {
      if (name === failing) throw new CleanupFault("tok secret");
      done.push(name);
    };
    const { store } = storeUnderTest({ purgeAccountData: step("purge"), deleteToken: step("delete"), clearWebSession: step("web") });
    await store.load();
    await store.saveToken("tok");
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      await expect(store.signOut()).resolves.toBeUndefined();
    } finally {
      restore();
    }
    // The surviving steps must also keep their order: with "delete" failing, the result is "purge"
    // then "web".
    expect(done).toEqual(["purge", "delete", "web"].filter((name) => name !== failing));
    const label = { purge: "account ephemeral cleanup", delete: "token delete", web: "web session clear" }[failing];
    // Comparing the whole list shows both that the failing step logs exactly one line and that the
    // other steps log none.
    expect(lines).toEqual([`[auth] ${label} failed: CleanupFault`]);
    expect(store.loading).toBe(false);
  });

  it("a sign-in started while a sign-out purges waits for the purge, the token delete and the cookie clearing", async () => {
    const purge = new Deferred();
    const webClear = new Deferred();
    const order: string[] = [];
    const { store, identityCalls } = storeUnderTest({
      purgeAccountData: async () => {
        order.push("purge:start");
        await purge.promise;
        order.push("purge:end");
      },
      clearWebSession: async () => {
        order.push("web:start");
        await webClear.promise;
        order.push("web:end");
      },
      identity: (token) => {
        order.push(`identity:${token}`);
        return signedIn(9);
      },
    });
    await store.load();
    await store.saveToken("old");
    // Drops the entries of the first sign-in, so the expectations below list only the overlapping
    // sign-out and sign-in.
    order.length = 0;
    const signingOut = store.signOut();
    // Neither call is awaited, so the sign-in begins while the purge is held open.
    const signingIn = store.saveToken("new");
    await flushMicrotasks();
    purge.resolve();
    await flushMicrotasks();
    // The purge is over and the cookie clearing is held, yet "new" has not been sent to the
    // identity service. If the sign-in went ahead, the rest of the old sign-out could delete the
    // token just stored or end the web session just opened.
    expect(order).toEqual(["purge:start", "purge:end", "web:start"]);
    expect(identityCalls).toEqual(["old"]);
    webClear.resolve();
    await signingOut;
    await signingIn;
    expect(order).toEqual(["purge:start", "purge:end", "web:start", "web:end", "identity:new"]);
    expect(store.token).toBe("new");
    expect(store.identity?.id).toBe(9);
  });
});

describe("AuthStore.signedOutElsewhere", () => {
  it("leaves the session in memory only, leaving the clean-up to the tab that signed out; another account's sign-out changes nothing", async () => {
    const { store, storage, events } = storeUnderTest();
    await store.load();
    await store.saveToken("tok");
    const generation = store.generation;
    // The store belongs to user 7, so the notice about user 8 must leave even the generation
    // alone.
    store.signedOutElsewhere("user-8");
    expect([store.isAuthenticated, store.generation]).toEqual([true, generation]);
    const lease = store.sessionLease!;
    store.signedOutElsewhere("user-7");
    // Read without awaiting anything: the session is gone as soon as the call returns, and the
    // store does not pass through a loading phase as it does in signOut().
    expect([store.isAuthenticated, store.loading, store.generation, store.ownsSessionLease(lease), AccountStorageScope.current]).toEqual([false, false, generation + 1, false, null]);
    await flushMicrotasks();
    // Given time to run, this store still purges and deletes nothing, and "tok" is left in storage
    // for whoever does the clean-up.
    expect(events).toEqual([]);
    expect(await storage.read(sessionTokenStorageKey)).toBe("tok");
  });
});

describe("AuthStore.retryIdentityVerification", () => {
  it.each<[string, AuthIdentityResolution, boolean, string | null]>([
    ["authenticated signs in", signedIn(7), false, "tok"],
    ["still unavailable keeps the token", unavailable, true, "tok"],
    ["no user deletes the token", unauthenticated, false, null],
  ])("%s", async (_label, retryAnswer, identityUnavailable, storedAfter) => {
    let answer: AuthIdentityResolution = unavailable;
    const { store, storage } = storeUnderTest({ identity: () => answer });
    await storage.write(sessionTokenStorageKey, "tok");
    await store.load();
    expect(store.identityUnavailable).toBe(true);
    answer = retryAnswer;
    await store.retryIdentityVerification();
    // The load took generation 1 and the retry takes 2 whatever the answer, so an answer that is
    // still under way for the load can no longer apply.
    expect(store.generation).toBe(2);
    expect(store.identityUnavailable).toBe(identityUnavailable);
    expect(store.isAuthenticated).toBe(retryAnswer.status === "authenticated");
    expect(await storage.read(sessionTokenStorageKey)).toBe(storedAfter);
    expect(store.loading).toBe(false);
  });

  it("a stored token read while a sign-out starts is dropped: no sign-in again, no rotation accepted", async () => {
    const read = new Deferred<string | null>();
    let reads = 0;
    // The first read belongs to the load and finds nothing. The second belongs to the retry and is
    // held open, so that the sign-out can start in the middle of it.
    const { store, storage, identityCalls } = storeUnderTest({ readToken: () => (++reads === 1 ? Promise.resolve(null) : read.promise) });
    await store.load();
    const retrying = store.retryIdentityVerification();
    await flushMicrotasks();
    const signingOut = store.signOut();
    read.resolve("tok");
    await Promise.all([retrying, signingOut]);
    expect(identityCalls).toEqual([]);
    expect(store.isAuthenticated).toBe(false);
    // The load gives 1 and the sign-out 2. A retry that carried on with the late "tok" would have
    // raised it further.
    expect(store.generation).toBe(2);
    // This would be accepted if the late read had been remembered as the stored token, and it
    // would put a token back on the device after the sign-out.
    await store.persistRefreshedToken("tok-2", "tok");
    expect(await storage.read(sessionTokenStorageKey)).toBeNull();
  });

  it("without any token changes and notifies nothing", async () => {
    const { store, notifications } = storeUnderTest();
    await store.load();
    const before = notifications();
    await store.retryIdentityVerification();
    // The retry looks for a token before it raises the generation, so pressing it while signed out
    // disturbs no listener.
    expect(store.generation).toBe(1);
    expect(notifications()).toBe(before);
  });
});

describe("AuthStore.decideLegacyOwnership", () => {
  it("records the answer, leaves the question and activates the scope with the migrate flag", async () => {
    const { store, storage } = storeUnderTest({ resolveLegacyOwnership: async () => "pending" });
    await storage.write(sessionTokenStorageKey, "tok");
    await store.load();
    const lease = store.sessionLease;
    expect(lease).toBeNull();
    await store.decideLegacyOwnership(true);
    expect(store.legacyOwnershipPending).toBe(false);
    // Answering the question starts a new generation, 2 after the load's 1, and only then does the
    // user get a scope. The flag follows the answer handed back by the collaborator, here true.
    expect(store.generation).toBe(2);
    expect(AccountStorageScope.current).toBe("user-7");
    expect(AccountStorageScope.migrateLegacy).toBe(true);
  });

  it("a failed decision keeps the question open; without the question nothing happens", async () => {
    const { store, storage } = storeUnderTest({
      resolveLegacyOwnership: async () => "pending",
      decideLegacyOwnership: async () => {
        throw new Error("disk");
      },
    });
    await storage.write(sessionTokenStorageKey, "tok");
    await store.load();
    // The decision has to be recorded before the scope is activated. If recording fails, the
    // caller sees the error, the question stays open and can be answered again.
    await expect(store.decideLegacyOwnership(false)).rejects.toThrow("disk");
    expect(store.legacyOwnershipPending).toBe(true);
    expect(store.accountScope).toBeNull();
    const signedOut = storeUnderTest();
    await signedOut.store.load();
    await signedOut.store.decideLegacyOwnership(true);
    // With no question open the call returns without effect, so the generation stays at the load's
    // 1.
    expect(signedOut.store.generation).toBe(1);
  });
});

describe("AuthStore leases and token rotation", () => {
  async function signedInStore() {
    const fixture = storeUnderTest();
    await fixture.store.load();
    await fixture.store.saveToken("tok-1");
    return fixture;
  }

  it("a lease taken before a sign-out is not owned afterwards", async () => {
    const { store } = await signedInStore();
    const lease = store.sessionLease!;
    expect(store.ownsSessionLease(lease)).toBe(true);
    await store.signOut();
    // Signing out raises the generation, so the lease fails even though its scope and token are
    // the ones it was issued with.
    expect(store.ownsSessionLease(lease)).toBe(false);
  });

  it("a rotation stores the new token; the token in force, the generation and leases stay, nobody is notified", async () => {
    const { store, storage, notifications } = await signedInStore();
    const lease = store.sessionLease!;
    const before = notifications();
    await store.persistRefreshedToken(" tok-2 ", "tok-1");
    expect(await storage.read(sessionTokenStorageKey)).toBe("tok-2");
    // From here the stored token and the token in force differ on purpose: "tok-2" is for the next
    // start, while "tok-1" stays in the running session so that its leases remain valid.
    expect(store.token).toBe("tok-1");
    expect(store.ownsSessionLease(lease)).toBe(true);
    expect(notifications()).toBe(before);
    // A second rotation must name the stored token as its previous one.
    await store.persistRefreshedToken("tok-3", "tok-1");
    // Storage already holds "tok-2", so a rotation that names "tok-1" as its predecessor is out of
    // date and is dropped. The next one names "tok-2" and is stored. This keeps a late reply from
    // overwriting a newer token.
    expect(await storage.read(sessionTokenStorageKey)).toBe("tok-2");
    await store.persistRefreshedToken("tok-3", "tok-2");
    expect(await storage.read(sessionTokenStorageKey)).toBe("tok-3");
  });

  // Each row breaks one condition: the predecessor must match the stored token, the new token must
  // not be blank, and it must differ from the stored one.
  it.each<[string, string, string]>([
    ["for a token other than the stored one", "tok-2", "someone-else"],
    ["that is blank", " ", "tok-1"],
    ["that equals the stored token", "tok-1", "tok-1"],
  ])("a rotation %s is ignored", async (_label, refreshed, previous) => {
    const { store, storage } = await signedInStore();
    await store.persistRefreshedToken(refreshed, previous);
    expect(await storage.read(sessionTokenStorageKey)).toBe("tok-1");
  });

  it("a rotation after sign-out (no stored token) is ignored", async () => {
    const { store, storage } = await signedInStore();
    await store.signOut();
    // "tok-1" was the right predecessor until the sign-out. Accepting it now would sign the user
    // in again at the next start.
    await store.persistRefreshedToken("tok-2", "tok-1");
    expect(await storage.read(sessionTokenStorageKey)).toBeNull();
  });

  it("a failed save restores the previous stored token, so the next rotation still matches", async () => {
    const { store, storage } = await signedInStore();
    storage.failNext("write", new Error("disk"));
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      // A failed save does not reject; it only leaves a log line, since the running session still
      // works with its own token.
      await store.persistRefreshedToken("tok-2", "tok-1");
    } finally {
      restore();
    }
    expect(lines).toEqual(["[auth] refreshed token save failed: Error"]);
    // Names "tok-1" again. Had the store gone on treating the unsaved "tok-2" as the stored token,
    // this rotation would not match and later tokens would be lost.
    await store.persistRefreshedToken("tok-3", "tok-1");
    expect(await storage.read(sessionTokenStorageKey)).toBe("tok-3");
  });

  it("a client's observed rotation reaches the last bound store; dispose empties only its own slots", async () => {
    const { store, storage } = await signedInStore();
    testPlatform().httpHandler = (request) =>
      jsonResponse(request, 200, { ok: true }, [["set-cookie", "pivra_token=tok-2; Path=/; HttpOnly; Max-Age=3600"]]);
    const api = new ApiClient();
    await api.setAuthCookie("tok-1");
    await api.client.get("/api/anything");
    // The save runs apart from the request, so the storage is polled.
    await vi.waitFor(async () => expect(await storage.read(sessionTokenStorageKey)).toBe("tok-2"));
    // Constructing a store is enough to take over both receiver slots; no load is needed.
    const newer = new AuthStore({ readToken: async () => null });
    expect([refreshedTokenReceiverOwner(), refusedSessionReceiverOwner()]).toEqual([newer, newer]);
    store.dispose();
    // The older store no longer owns the slots, so its dispose must leave them alone; otherwise
    // rotations and refusals would stop reaching the newer store.
    expect([refreshedTokenReceiverOwner(), refusedSessionReceiverOwner()]).toEqual([newer, newer]);
    newer.dispose();
    expect([refreshedTokenReceiverOwner(), refusedSessionReceiverOwner()]).toEqual([null, null]);
  });
});

describe("AuthStore after a refused request", () => {
  // A function and not a ready response, so that a row can throw, delay its answer or build the
  // reply for the request at hand.
  type MeAnswer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  const me = (user: unknown): MeAnswer => (request) => jsonResponse(request, 200, { user });
  const refusedPath = "/api/meeting-copilot/minutes/3";

  /**
   * A store signed in as user 7 with "tok-1" over the in-memory wire: "/api/auth/me" answers with
   * `answer` once the sign-in is done, every other path 401; `asked` counts the identity questions.
   */
  async function refusedStore(options: { ownershipFails?: boolean } = {}) {
    let answer: MeAnswer = me({ id: 7, email: "agent@example.com" });
    let asked = 0;
    testPlatform().httpHandler = (request) => {
      if (new URL(request.url).pathname !== "/api/auth/me") return jsonResponse(request, 401, { ok: false, error: "unauthenticated" });
      asked++;
      return answer(request);
    };
    let signedIn = false;
    const fixture = storeUnderTest({
      resolveIdentity: (token) => resolveAuthIdentity(token),
      // The sign-in's own ownership read succeeds; a later one fails when asked to.
      resolveLegacyOwnership: async () => {
        if (signedIn && options.ownershipFails) throw new Error("storage");
        return "fresh";
      },
    });
    await fixture.store.load();
    await fixture.store.saveToken("tok-1");
    // From here the ownership read may fail, and the counter starts again at 0 so that the
    // sign-in's own identity question is not counted.
    signedIn = true;
    asked = 0;
    const lease = fixture.store.sessionLease!;
    // Makes a new client for each call, so the token sent is the one given here and not one left
    // over from an earlier request.
    const refuse = async (token = "tok-1") => {
      const api = new ApiClient();
      await api.setAuthCookie(token);
      return (await api.client.get(refusedPath)).status;
    };
    return {
      ...fixture,
      lease,
      refuse,
      asked: () => asked,
      answerWith: (next: MeAnswer) => void (answer = next),
    };
  }

  afterEach(() => {
    // Replaces the test's handler, whose closure would otherwise go on answering requests for a
    // finished test.
    testPlatform().httpHandler = (request) => jsonResponse(request, 404, {});
  });

  it.each<[string, MeAnswer, { signedIn: boolean; identityUnavailable: boolean; stored: string | null; sameSession: boolean }]>([
    ["no user: the session ends and the stored token goes", me(null), { signedIn: false, identityUnavailable: false, stored: null, sameSession: false }],
    ["a refusal of the question: identity unavailable, the token kept", (request) => jsonResponse(request, 401, { user: null }), { signedIn: false, identityUnavailable: true, stored: "tok-1", sameSession: false }],
    ["a server failure: identity unavailable, the token kept", (request) => jsonResponse(request, 503, {}), { signedIn: false, identityUnavailable: true, stored: "tok-1", sameSession: false }],
    [
      "no answer at all: identity unavailable, the token kept",
      () => {
        throw new HttpTransportError("network");
      },
      { signedIn: false, identityUnavailable: true, stored: "tok-1", sameSession: false },
    ],
    ["the same user: the session and its leases stay as they were", me({ id: 7, email: "agent@example.com" }), { signedIn: true, identityUnavailable: false, stored: "tok-1", sameSession: true }],
  ])("asks who the session is once and follows the answer: %s", async (_label, answer, expected) => {
    const f = await refusedStore();
    f.answerWith(answer);
    const before = f.notifications();
    // Three screens refused at once ask one question between them.
    expect(await Promise.all([f.refuse(), f.refuse(), f.refuse()])).toEqual([401, 401, 401]);
    await vi.waitFor(() => expect(f.asked()).toBe(1));
    await vi.waitFor(async () => expect(await f.storage.read(sessionTokenStorageKey)).toBe(expected.stored));
    // In the rows that keep "tok-1" the wait above succeeds at once, so this gives the answer time
    // to take effect before the state is compared.
    await flushMicrotasks();
    expect({
      signedIn: f.store.isAuthenticated,
      identityUnavailable: f.store.identityUnavailable,
      stored: await f.storage.read(sessionTokenStorageKey),
      sameSession: f.store.ownsSessionLease(f.lease),
    }).toEqual(expected);
    // Listeners hear of it only when the session changes; for the same user the question leaves no
    // trace.
    expect([f.store.loading, f.asked(), f.notifications() > before]).toEqual([false, 1, !expected.sameSession]);
    if (!expected.sameSession) expect(AccountStorageScope.current).toBeNull();
    // The question is asked again at the next refusal, not kept from the last one; a session that
    // ended sends nothing more, even from a client made afterwards.
    const next = await f.refuse().catch((error: unknown) => (error as { reason?: string }).reason);
    expect(next).toBe(expected.stored === null ? "session ended" : 401);
    // For the same user the second refusal asks again, which makes 2. In the other rows it stays
    // at 1: an ended session sends no request, and with the identity unavailable there is no
    // signed-in session to ask about.
    await vi.waitFor(() => expect(f.asked()).toBe(expected.signedIn ? 2 : 1));
  });

  it("a session that ended is in force again once signed in with anew", async () => {
    const f = await refusedStore();
    f.answerWith(me(null));
    await f.refuse();
    await vi.waitFor(() => expect(f.store.isAuthenticated).toBe(false));
    f.answerWith(me({ id: 7, email: "agent@example.com" }));
    await f.store.saveToken("tok-1");
    // The same token text that was refused is accepted again: the request goes out and gets its
    // 401, not the "session ended" error.
    expect([f.store.isAuthenticated, await f.refuse()]).toEqual([true, 401]);
  });

  it.each<[string, boolean, string | null, string[]]>([
    ["takes that user in, as the start would", false, "user-8", []],
    ["and a failed ownership read ends the session in memory, as the start's", true, null, ["[auth] identity switch failed: Error"]],
  ])("a token that now answers for another user %s", async (_label, ownershipFails, scope, logged) => {
    const f = await refusedStore({ ownershipFails });
    f.answerWith(me({ id: 8, email: "other@example.com" }));
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      await f.refuse();
      // The user switch goes on after the refused request has returned, so both the loading state
      // and the scope are polled.
      await vi.waitFor(() => expect(f.store.loading).toBe(false));
      await vi.waitFor(() => expect(f.store.accountScope).toBe(scope));
    } finally {
      restore();
    }
    // The old lease is lost in both rows, because it was issued for user 7. In the failing row
    // nobody is signed in: user 8 is not taken in without an ownership answer.
    expect([f.store.isAuthenticated, f.store.ownsSessionLease(f.lease), lines]).toEqual([scope !== null, false, logged]);
  });

  it("a refusal of a token no longer in force, or while signed out, asks nothing", async () => {
    const f = await refusedStore();
    f.answerWith(me(null));
    // The session's token is "tok-1", so a 401 for "tok-0" says nothing about it and must not put
    // the session in doubt.
    await f.refuse("tok-0");
    await f.store.signOut();
    await f.refuse("tok-1");
    await flushMicrotasks();
    expect(f.asked()).toBe(0);
  });

  it("an answer that a sign-out overtook changes nothing", async () => {
    const f = await refusedStore();
    const gate = new Deferred<void>();
    f.answerWith((request) => gate.promise.then(() => jsonResponse(request, 503, {})));
    await f.refuse();
    await vi.waitFor(() => expect(f.asked()).toBe(1));
    await f.store.signOut();
    // The held 503 would mark the identity as unavailable. Coming after the sign-out it must not,
    // or a signed-out user would be offered a retry.
    gate.resolve();
    await flushMicrotasks();
    expect([f.store.identityUnavailable, f.store.isAuthenticated, f.store.loading]).toEqual([false, false, false]);
  });
});

describe("AuthIdentity", () => {
  it("keeps the e-mail trimmed and lower-cased, and is equal by id alone", () => {
    const a = new AuthIdentity(42, "  Agent.Kim@Example.COM ");
    expect(a.email).toBe("agent.kim@example.com");
    expect(a.accountScope).toBe("user-42");
    // The address may change while the account stays the same, so only the id decides equality,
    // and the scope is built from the id alone.
    expect(a.equals(new AuthIdentity(42, "other@example.com"))).toBe(true);
    expect(a.equals(new AuthIdentity(43, "agent.kim@example.com"))).toBe(false);
    expect(new AuthIdentity(1, "   ").email).toBeNull();
  });
});

describe("identity resolution over GET /api/auth/me", () => {
  const id = (resolution: AuthIdentityResolution) =>
    resolution.status === "authenticated" ? `${resolution.identity.id}:${resolution.identity.email}` : resolution.status;

  // The bodies are raw text because several rows depend on how the JSON is written. After a plain
  // JSON.parse, 4.0 would be 4, 1e3 would be 1000 and a duplicate key would silently keep its last
  // value, yet all three must give "unavailable". Only a 200 with a well-formed object and no user
  // means signed out; any doubt gives "unavailable", which keeps the token. A bad e-mail costs
  // only the e-mail, not the identity.
  it.each<[string, number, string, string]>([
    ["user null", 200, `{"user":null}`, "unauthenticated"],
    ["user absent", 200, `{"ok":true}`, "unauthenticated"],
    ["a plain user", 200, `{"user":{"id":42,"email":"a@b.kr"}}`, "42:a@b.kr"],
    ["an id text and an e-mail to tidy", 200, `{"user":{"id":"42","email":"  Foo@Example.COM "}}`, "42:foo@example.com"],
    ["no e-mail", 200, `{"user":{"id":5}}`, "5:null"],
    ["an e-mail that is not a text", 200, `{"user":{"id":5,"email":7}}`, "5:null"],
    ["a blank e-mail", 200, `{"user":{"id":5,"email":"  "}}`, "5:null"],
    ["user a text", 200, `{"user":"42"}`, "unavailable"],
    ["user a list", 200, `{"user":[42]}`, "unavailable"],
    ["id 0", 200, `{"user":{"id":0}}`, "unavailable"],
    ["a negative id", 200, `{"user":{"id":-3}}`, "unavailable"],
    ["a real id", 200, `{"user":{"id":4.0}}`, "unavailable"],
    ["an id in exponent form", 200, `{"user":{"id":1e3}}`, "unavailable"],
    ["an id beyond exact integers", 200, `{"user":{"id":18446744073709551617}}`, "unavailable"],
    ["an id text that is not a number", 200, `{"user":{"id":"4x"}}`, "unavailable"],
    ["an id text with blanks", 200, `{"user":{"id":" 4"}}`, "unavailable"],
    ["a boolean id", 200, `{"user":{"id":true}}`, "unavailable"],
    ["no id", 200, `{"user":{"email":"a@b.kr"}}`, "unavailable"],
    ["a body that is a list", 200, `[{"user":null}]`, "unavailable"],
    ["a body that is null", 200, `null`, "unavailable"],
    ["a body that is not JSON", 200, `<html>hi</html>`, "unavailable"],
    ["an empty body", 200, ``, "unavailable"],
    ["a duplicate key", 200, `{"user":null,"user":{"id":1}}`, "unavailable"],
    ["401", 401, `{"user":null}`, "unavailable"],
    ["403", 403, `{"user":{"id":1}}`, "unavailable"],
    ["204", 204, ``, "unavailable"],
    ["502", 502, `{"user":null}`, "unavailable"],
  ])("%s (%s %s) gives %s", async (_label, status, body, expected) => {
    testPlatform().httpHandler = (request, cookies) => {
      expect(request.url).toBe("https://ombrelay.test/api/auth/me");
      // The token travels as the session cookie and comes from the argument, so a token can be
      // checked before any store has adopted it.
      expect(cookies).toBe("pivra_token=tok-9");
      return jsonResponse(request, status, body);
    };
    expect(id(await resolveAuthIdentity("tok-9"))).toBe(expected);
  });

  it("a request that fails is unavailable and logged by type", async () => {
    testPlatform().httpHandler = () => {
      throw new HttpTransportError("network");
    };
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      expect((await resolveAuthIdentity("tok-9")).status).toBe("unavailable");
    } finally {
      restore();
    }
    expect(lines).toEqual(["[auth] identity verification failed: ApiTransportError"]);
  });

  it("reads the decoded reply value directly too", () => {
    expect(authIdentityResolutionFromReply(200, "text").status).toBe("unavailable");
    // An undefined body stands for a reply that could not be decoded. It must not be confused with
    // a missing user, which would delete the token.
    expect(authIdentityResolutionFromReply(200, undefined).status).toBe("unavailable");
  });

  it("at load, a 401 keeps the stored token; a 200 with user null deletes it", async () => {
    const storage = memorySecureStorage();
    for (const [status, storedAfter] of [
      [401, "tok"],
      [200, null],
    ] as const) {
      // Written anew on each turn, so that neither case depends on what the other left behind.
      await storage.write(sessionTokenStorageKey, "tok");
      testPlatform().httpHandler = (request) => jsonResponse(request, status, { user: null });
      // Only the two clean-up steps are stubbed; reading, deleting and the identity question use
      // the store's defaults. Both replies have the same body, so the status alone decides whether
      // the token survives.
      const store = new AuthStore({ clearWebSession: async () => undefined, purgeAccountData: async () => undefined });
      await store.load();
      expect(await storage.read(sessionTokenStorageKey)).toBe(storedAfter);
      expect(store.identityUnavailable).toBe(status === 401);
      store.dispose();
    }
  });
});
