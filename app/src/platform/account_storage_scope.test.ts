/*
 * Checks the process-wide account scope: how scope strings and keys are formed, when listeners are
 * told, and how the scope exception prints. The scope is static state shared by the tests, so
 * hooks clear it around each one, and a shared listener logs the scope it sees at each
 * notification.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../core/debug_log";
import { AccountScopeChangedException, AccountStorageScope } from "./account_storage_scope";

describe("AccountStorageScope", () => {
  const calls: string[] = [];
  const listener = () => calls.push(AccountStorageScope.current ?? "none");

  beforeEach(() => {
    AccountStorageScope.clear();
    calls.length = 0;
    AccountStorageScope.addChangeListener(listener);
  });

  afterEach(() => {
    // The listener goes before the clear, so resetting the scope adds nothing to the log.
    AccountStorageScope.removeChangeListener(listener);
    AccountStorageScope.clear();
  });

  it.each([
    [7, "user-7"],
    [42, "user-42"],
  ])("forUserId(%s) is %s", (id, scope) => {
    expect(AccountStorageScope.forUserId(id)).toBe(scope);
  });

  // 0 and -3 fail the positive check; 1.5 and NaN are already refused as not being safe integers.
  it.each([0, -3, 1.5, Number.NaN])("forUserId(%s) fails naming userId", (id) => {
    expect(() => AccountStorageScope.forUserId(id)).toThrow(expect.objectContaining({ name: "ArgumentError", argumentName: "userId", message: "must be positive" }));
  });

  it("builds per-account keys from the base key and the scope", () => {
    expect(AccountStorageScope.key("active_meeting", AccountStorageScope.forUserId(42))).toBe("active_meeting.account.user-42");
  });

  it("notifies only when the scope itself changes, not for the migrate flag alone", () => {
    AccountStorageScope.activate("user-1", false);
    // The scope is still "user-1", so the flag is stored but no listener is called.
    AccountStorageScope.activate("user-1", true);
    expect(AccountStorageScope.migrateLegacy).toBe(true);
    AccountStorageScope.activate("user-2", false);
    AccountStorageScope.clear();
    // The scope is already null here, so this second clear stays silent and "none" is logged once.
    AccountStorageScope.clear();
    expect(calls).toEqual(["user-1", "user-2", "none"]);
    expect(AccountStorageScope.migrateLegacy).toBe(false);
  });

  it("adds a listener once, and a failing listener is logged by its type only while the others still run", () => {
    // The setup hook has already registered this same function, so the adds here and below are
    // ignored and one activation logs one call.
    AccountStorageScope.addChangeListener(listener);
    class ProfileLookupError extends Error {
      override name = "ProfileLookupError";
    }
    const failing = () => {
      throw new ProfileLookupError("no profile for agent.kim@example.com");
    };
    AccountStorageScope.addChangeListener(failing);
    AccountStorageScope.addChangeListener(listener);
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      AccountStorageScope.activate("user-9", false);
    } finally {
      restore();
      // The shared hooks remove only their own listener; left in the static list, this one would
      // throw in later tests too.
      AccountStorageScope.removeChangeListener(failing);
    }
    expect(calls).toEqual(["user-9"]);
    expect(AccountStorageScope.current).toBe("user-9");
    // The exact match proves that the address in the error's message stays out of the log.
    expect(lines).toEqual(["[auth] account scope listener failed: ProfileLookupError"]);
  });

  it("the scope-changed exception has its name and text form", () => {
    const error = new AccountScopeChangedException("user-1", null);
    expect(error.name).toBe("AccountScopeChangedException");
    expect(String(error)).toBe("AccountScopeChangedException(expected: user-1, actual: null)");
    expect(String(new AccountScopeChangedException("verified-account", "user-2"))).toBe(
      "AccountScopeChangedException(expected: verified-account, actual: user-2)",
    );
  });
});
