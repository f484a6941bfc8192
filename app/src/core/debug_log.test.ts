/*
 * Checks that the debug log's sink can be swapped and put back, and that `errorTypeName` describes
 * a thrown value by its type alone. The second suite plants one secret text in messages, names and
 * fields, then expects an exact type name without it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { debugLog, errorTypeName, setDebugLogSink } from "./debug_log";
import { ArgumentError, CodedError, OmbrelayError, StateError } from "@ombrelay/common/errors";
import { JsonFormatError } from "@ombrelay/common/json";

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

describe("debugLog", () => {
  it("writes one line with the area tag to the sink, and the old sink comes back", () => {
    const outer: string[] = [];
    const inner: string[] = [];
    restore = setDebugLogSink((line) => outer.push(line));
    // Sinks nest: undoing the inner one brings back the outer one set just before, which then
    // receives the second line.
    const restoreInner = setDebugLogSink((line) => inner.push(line));
    debugLog("auth", "identity verification failed: TypeError");
    restoreInner();
    debugLog("persist", "x");
    expect(inner).toEqual(["[auth] identity verification failed: TypeError"]);
    expect(outer).toEqual(["[persist] x"]);
  });
});

describe("errorTypeName", () => {
  const secret = "token=abc123 kim@example.com";
  // Sets no `name`, so it inherits `Error` from the prototype, and that is the answer expected,
  // not the class name.
  class LocalFailure extends Error {}
  class Plain {}
  // Reading a property of a revoked proxy throws, as does `instanceof` on it, so its row requires
  // `errorTypeName` to survive that and answer `unknown`.
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  const renamed = new Error(secret);
  // `name` is writable and can carry data, so a name that reads like a message must give way to
  // plain `Error`.
  renamed.name = `Failed for ${secret}`;

  // A plain object's own `constructor` key hides the real one, and an object without a prototype
  // has none; both must come out as `Object`.
  it.each([
    ["a TypeError", new TypeError(secret), "TypeError"],
    ["an app error with its explicit name", new CodedError("PcmOutboxException", "disk_full", secret), "PcmOutboxException"],
    ["a state error", new StateError(secret), "StateError"],
    ["an argument error", new ArgumentError("token", secret), "ArgumentError"],
    ["a JSON format error", new JsonFormatError("$.user", secret), "JsonFormatError"],
    ["a base app error", new OmbrelayError("AuthIdentityUnavailableException", secret), "AuthIdentityUnavailableException"],
    ["a DOMException", new DOMException(secret, "AbortError"), "AbortError"],
    ["an Error subclass without a name of its own", new LocalFailure(secret), "Error"],
    ["an error whose name reads like a message", renamed, "Error"],
    ["a thrown text", secret, "string"],
    ["a thrown number", 42, "number"],
    ["undefined", undefined, "undefined"],
    ["null", null, "null"],
    ["a class instance", new Plain(), "Plain"],
    ["a plain object carrying data", { message: secret }, "Object"],
    ["an object with its own constructor key", { constructor: { name: secret } }, "Object"],
    ["an object without a prototype", Object.create(null), "Object"],
    ["a revoked proxy", revoked.proxy, "unknown"],
  ])("names %s by type only", (_label, error, expected) => {
    const name = errorTypeName(error);
    expect(name).toBe(expected);
    expect(name).not.toContain("abc123");
  });
});
