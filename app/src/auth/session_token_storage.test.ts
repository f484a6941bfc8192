/*
 * Checks how the stored session token and the remembered login provider behave over an in-memory
 * secure storage, chiefly when a storage operation fails. Token failures must reach the caller,
 * while provider failures are swallowed.
 */
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../test/test_platform";
import { memorySecureStorage } from "../../test/memory_storage";
import { LoginProviderMemory, loginProviderStorageKey } from "./login_provider_memory";
import { SessionTokenStorage, sessionTokenStorageKey } from "./session_token_storage";

describe("SessionTokenStorage", () => {
  it("keeps the token under \"pivra_token\"; a failed operation fails only its caller", async () => {
    const storage = memorySecureStorage();
    const tokens = SessionTokenStorage.forPlatform();
    storage.failNext("write", new Error("disk full"));
    // All three calls start before any is awaited, so the read is issued while both writes may
    // still be pending. It must nevertheless give "second": the order of calls counts, and the
    // rejected first write must not block what follows.
    const failed = tokens.write("first");
    const written = tokens.write("second");
    const read = tokens.read();
    await expect(failed).rejects.toThrow("disk full");
    await written;
    expect(await read).toBe("second");
    expect(await storage.read(sessionTokenStorageKey)).toBe("second");
    await tokens.delete();
    expect(await tokens.read()).toBeNull();
  });
});

describe("LoginProviderMemory", () => {
  // Matching is exact: "Google" with a capital reads as null, as does an empty string.
  it.each<[string | null, string | null]>([
    ["google", "google"],
    ["apple", "apple"],
    ["Google", null],
    ["", null],
    [null, null],
  ])("reads %j as %j", async (stored, expected) => {
    // Only null skips the write; the empty string is really stored.
    if (stored !== null) await testPlatform().secureStorage().write(loginProviderStorageKey, stored);
    expect(await new LoginProviderMemory().read()).toBe(expected);
  });

  it("reads a storage failure as none and ignores one when remembering", async () => {
    const storage = memorySecureStorage();
    const memory = new LoginProviderMemory();
    storage.failNext("read");
    expect(await memory.read()).toBeNull();
    storage.failNext("write");
    await expect(memory.remember("google")).resolves.toBeUndefined();
    // The injected failure hit only the previous write, so this one must persist.
    await memory.remember("apple");
    expect(await memory.read()).toBe("apple");
  });
});
