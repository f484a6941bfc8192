/*
 * Runs the home visit ledger against in-memory secure storage, with an account scope activated
 * before the tests and cleared after them. A ledger takes its scope and its migration flag when it
 * is constructed, so a test that needs another scope sets it before building one. Stored strings
 * are inspected and planted directly in the memory storage, and the captured debug lines show the
 * failures that a save swallows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { memorySecureStorage } from "../../../test/memory_storage";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { setDebugLogSink } from "../../core/debug_log";
import type { JsonFormatError } from "@ombrelay/common/json";
import { HomeVisitLedger } from "./home_visit_ledger";

const key = "home_last_visit_at.account.user-3";
let logs: string[] = [];
let restore: () => void = () => undefined;

beforeEach(() => {
  // False keeps the ledger from copying the single-account value; the last test activates the
  // scope again with true.
  AccountStorageScope.activate("user-3", false);
  logs = [];
  restore = setDebugLogSink((line) => logs.push(line));
});

afterEach(() => {
  restore();
  AccountStorageScope.clear();
});

describe("HomeVisitLedger", () => {
  it("keeps the visit per account as the same instant in UTC", async () => {
    await new HomeVisitLedger().save(Date.UTC(2026, 2, 1, 0, 30));
    expect(memorySecureStorage().values.get(key)).toBe("2026-03-01T00:30:00.000Z");
    // 09:30 at +09:00 is 00:30 UTC, so both spellings must load as one epoch value.
    memorySecureStorage().values.set(key, "2026-03-01T09:30:00+09:00");
    expect(await new HomeVisitLedger().load()).toBe(Date.UTC(2026, 2, 1, 0, 30));
  });

  it("uses the unverified key without a scope and writes no marker", async () => {
    AccountStorageScope.clear();
    await new HomeVisitLedger().save(0);
    // The exact key list also proves that no ".initialized" key was written: without a scope the
    // migration returns at once.
    expect([...memorySecureStorage().values.keys()]).toEqual(["home_last_visit_at.account.unverified"]);
  });

  it.each([
    ["absent", undefined, null],
    ["empty", "", null],
  ])("loads an %s value as none", async (_name, value, expected) => {
    if (value !== undefined) memorySecureStorage().values.set(key, value);
    expect(await new HomeVisitLedger().load()).toBe(expected);
  });

  it("fails and logs an unreadable value until a save overwrites it; a failed save only logs", async () => {
    memorySecureStorage().values.set(key, "어제");
    const error = await failureOf<JsonFormatError>(new HomeVisitLedger().load());
    expect(error.message).toContain("Invalid home visit payload");
    expect(logs).toContain("[persist] visit ledger load failed: JsonFormatError");
    const ledger = new HomeVisitLedger();
    await ledger.load().catch(() => undefined);
    // The loads above have already set the migration marker, so the next write is the visit itself
    // and the failure hits that.
    memorySecureStorage().failNext("write");
    await ledger.save(5);
    expect(logs).toContain("[persist] visit ledger save failed: Error");
    await ledger.save(5);
    expect(await ledger.load()).toBe(5);
  });

  it("copies the single-account value once, even after the scoped value was deleted", async () => {
    AccountStorageScope.activate("user-3", true);
    memorySecureStorage().values.set("home_last_visit_at", "2026-01-01T00:00:00.000Z");
    expect(await new HomeVisitLedger().load()).toBe(Date.UTC(2026, 0, 1));
    // The first load set the marker, so the next ledger skips the copy although the single-account
    // value is still there.
    memorySecureStorage().values.delete(key);
    expect(await new HomeVisitLedger().load()).toBeNull();
    expect(memorySecureStorage().values.get("home_last_visit_at")).toBe("2026-01-01T00:00:00.000Z");
  });
});
